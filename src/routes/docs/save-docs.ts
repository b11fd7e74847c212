import { bool, constant, int, obj, okOrError, type RouteDocs } from './route-doc.js';

/** Descriptions of the regenerate and save routes. */
export const SAVE_DOCS: RouteDocs = {
  routes: [
    {
      method: 'POST',
      path: '/api/world/regenerate',
      operationId: 'regenerate',
      summary: 'A new world, or the saved world of a seed played before',
      description:
        'Only the machine hosting the world may call it. Every attached inhabitant is kept and moved to the new spawn point. Refusals: "only the machine hosting this world can replace it", "a seed is a whole number, e.g. 1337".',
      gate: 'remote refused',
      body: obj({ seed: { type: ['integer', 'string'], description: 'absent for a fresh random seed' } }),
      answer: okOrError({ seed: int(), worldVersion: int(), restored: constant(true) }, ['seed', 'worldVersion']),
    },
    {
      method: 'POST',
      path: '/api/world/save',
      operationId: 'save',
      summary: 'Save the world now',
      answer: obj({ ok: bool('whether the save was written'), tick: int() }, ['ok', 'tick']),
    },
  ],
};
