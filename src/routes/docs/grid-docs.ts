import { num, obj, okOrError, str, type RouteDocs } from './route-doc.js';

/** Description of the grid view route. */
export const GRID_DOCS: RouteDocs = {
  routes: [
    {
      method: 'GET',
      path: '/api/world/grid',
      operationId: 'grid',
      summary: 'A top-down text map around a body, with an elevation map',
      description:
        'North up, west left; "@" is the body. The legend line names every symbol. Refused with "unknown inhabitant". Not a sign of life: it does not keep a body from timing out.',
      query: {
        id: { schema: { type: 'string' }, description: 'the inhabitant id', required: true },
        radius: { schema: { type: 'string' }, description: 'metres, clamped to 6–120; 30 when not a number' },
        step: { schema: { type: 'string' }, description: 'metres per cell, clamped to 1–12; 3 when not a number' },
      },
      answer: okOrError(
        {
          text: str('the whole view, lines joined by line feeds'),
          facing: { enum: ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] },
          center: obj({ x: num(), z: num() }, ['x', 'z']),
          step: num(),
          radius: num(),
          warnings: { $ref: '#/components/schemas/Warnings' },
        },
        ['text', 'facing', 'center', 'step', 'radius'],
      ),
    },
  ],
};
