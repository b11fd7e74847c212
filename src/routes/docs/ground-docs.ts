/*
 * Describes the two routes that hand out ground one chunk at a time, as plain data for the OpenAPI
 * document. The chunk route can refuse, so its answer is built with okOrError; the mesh route
 * reports an undug chunk as a null `mesh`, so okAnswer is enough. The answers are linked by
 * `volumetric`, which tells a client whether the second request is worth making.
 */
import { arr, bool, int, nullable, num, obj, okAnswer, okOrError, type RouteDocs } from './route-doc.js';

/**
 * Leaves `required` unset so each route decides: the chunk route spreads in true, while the mesh
 * route, which reads an unparsable coordinate as 0, stays optional. Flooring matters below zero: x
 * = -1 lies in chunk -1, x = 130 in chunk 2.
 */
const chunkCoord = (axis: string) => ({
  schema: { type: 'string', pattern: '^\\s*[+-]?\\d+' },
  description: `chunk ${axis} coordinate: floor(${axis === 'cx' ? 'x' : 'z'} / 64), an integer`,
});

/** Descriptions of the ground routes. */
export const GROUND_DOCS: RouteDocs = {
  routes: [
    {
      method: 'GET',
      path: '/api/world/chunk',
      operationId: 'chunk',
      summary: 'One 64 × 64 chunk of ground: heights and materials',
      description:
        'Heights and material ids of a 65 × 65 sample grid (the last row and column overlap the next chunk), row by row from the north-west corner. Refused with "cx and cz required" when a coordinate is missing.',
      query: { cx: { ...chunkCoord('cx'), required: true }, cz: { ...chunkCoord('cz'), required: true } },
      answer: okOrError(
        {
          chunk: obj(
            {
              cx: int(),
              cz: int(),
              version: int(),
              grid: int('samples per side'),
              height: arr(num()),
              material: arr(int('material id, see the snapshot')),
              volumetric: bool('whether dug ground covers this chunk: fetch its terrainmesh'),
            },
            ['cx', 'cz', 'version', 'grid', 'height', 'material', 'volumetric'],
          ),
        },
        ['chunk'],
      ),
    },
    {
      method: 'GET',
      path: '/api/world/terrainmesh',
      operationId: 'terrainmesh',
      summary: 'The dug-ground mesh of one chunk, or null when it has no digs',
      query: { cx: chunkCoord('cx'), cz: chunkCoord('cz') },
      answer: okAnswer(
        {
          mesh: nullable(
            obj(
              { cx: int(), cz: int(), positions: arr(num()), normals: arr(num()), indices: arr(int()) },
              ['cx', 'cz', 'positions', 'normals', 'indices'],
            ),
          ),
        },
        ['mesh'],
      ),
    },
  ],
};
