import { ChunkAnswerCache, chunkAnswerText } from './chunk-answer.js';
import { sendCompressedOnce } from '../http/compression.js';
import type { RouteGroup } from './context.js';
import { parseChunkCoord } from './query-int.js';

const CHUNK_REQUIRED = 'cx and cz required';

type CoordQuery = { cx?: unknown; cz?: unknown };

/**
 * GET /api/world/chunk and GET /api/world/terrainmesh: the ground, one chunk at a time.
 * Chunk answers are served from a cache of their JSON text, and of its compressed forms, while
 * the ground is unchanged.
 */
export const registerGround: RouteGroup = (app, { world }) => {
  const answers = new ChunkAnswerCache();

  app.get<{ Querystring: CoordQuery }>('/api/world/chunk', async (request, reply) => {
    const cx = parseChunkCoord(request.query.cx);
    const cz = parseChunkCoord(request.query.cz);
    if (cx === null || cz === null) return { ok: false, error: CHUNK_REQUIRED };
    const key = `${cx},${cz}`;
    const store = world.chunks;
    const answer = answers.get(key, store, world.terrainVersion) ?? answers.set(key, store, world.terrainVersion, chunkAnswerText(world.chunkData(cx, cz)));
    return sendCompressedOnce(request, reply, answer, 'application/json; charset=utf-8');
  });

  app.get<{ Querystring: CoordQuery }>('/api/world/terrainmesh', async (request) => {
    const cx = parseChunkCoord(request.query.cx) ?? 0;
    const cz = parseChunkCoord(request.query.cz) ?? 0;
    return { ok: true, mesh: world.terrainMesh(cx, cz, 1) };
  });
};
