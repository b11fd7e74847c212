/*
 * Drives the chunk manager through a fake route whose answers the tests hold back, reorder or
 * spoil. An update asks for chunks round a world position, an answer turns into a stored chunk and
 * a mesh under the parent group, and sampling reads the stored grids. The tests therefore follow a
 * fixed rhythm: update, answer, let the promises run, then look at the chunk map, the requests and
 * the group. The last part checks that the render origin shared with the manager moves meshes
 * without changing their world places.
 */
import { Group, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../../src/public/viewport/api-client.js';
import { ChunkManager } from '../../../../src/public/viewport/ground/chunk-manager.js';
import { GroundPalette } from '../../../../src/public/viewport/ground/ground-palette.js';
import { maybeRebase, type RenderOrigin } from '../../../../src/public/viewport/ground/origin.js';

/**
 * Ids missing from this list, such as 9, make a chunk uncolourable, which the failure test relies
 * on.
 */
const MATERIALS = [
  { id: 0, color: [0.1, 0.45, 0.82] },
  { id: 2, color: [0.3, 0.75, 0.28] },
  { id: 4, color: [0.62, 0.58, 0.52] },
];

/** Heights in cm as a function of world cell (x, z): a plane, so bilinear sampling is exact. */
const plane = (x: number, z: number) => 100 * x + 10 * z;

/**
 * The 65 samples span 64 cells, so a chunk's last row and column repeat the first ones of its
 * neighbour. Samples are stored row by row along z: point (i, j) is at j · 65 + i.
 */
function wireChunk(cx: number, cz: number, opts: { material?: number; height?: (x: number, z: number) => number } = {}) {
  const W = 65;
  const height: number[] = [];
  const material: number[] = [];
  for (let j = 0; j < W; j++) {
    for (let i = 0; i < W; i++) {
      height.push((opts.height ?? plane)(cx * 64 + i, cz * 64 + j));
      material.push(opts.material ?? 2);
    }
  }
  return { ok: true, chunk: { cx, cz, version: 1, grid: W, height, material, volumetric: false } };
}

/** A chunk route whose answers the test releases by hand. */
function harness(origin: RenderOrigin = { x: 0, z: 0 }, firstRingInFlight = 4) {
  const asked: { cx: number; cz: number; answer: (r: ApiResult) => void }[] = [];
  const parent = new Group();
  const mgr = new ChunkManager({
    parent,
    chunkSize: 64,
    palette: new GroundPalette(MATERIALS),
    origin,
    // The promise's resolver is kept with the coordinates, so a request stays in flight until the
    // test calls answer.
    fetchChunk: (cx, cz) => new Promise<ApiResult>((answer) => asked.push({ cx, cz, answer })),
    firstRingInFlight,
  });
  // A zero timeout runs after the waiting promise callbacks, so the manager has dealt with an
  // answer by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Answers every open request with a good chunk, until none is left open. */
  const serveAll = async (make = (cx: number, cz: number): ApiResult => ({ ok: true, data: wireChunk(cx, cz) })) => {
    for (let guard = 0; guard < 1000; guard++) {
      // Taking the whole list and emptying it keeps requests started by these answers for the next
      // round. The guard ends the loop if the manager never stops asking.
      const open = asked.splice(0);
      if (open.length === 0) return;
      for (const a of open) a.answer(make(a.cx, a.cz));
      await settle();
    }
  };
  return { mgr, parent, asked, settle, serveAll, origin };
}

describe('ring streaming', () => {
  it('starts at most four fetches, nearest first, and refills a slot as soon as a chunk arrives', async () => {
    const h = harness();
    h.mgr.update(10, 10);
    expect(h.asked.map((a) => [a.cx, a.cz])).toEqual([[0, 0], [-1, -1], [0, -1], [1, -1]]);
    expect(h.mgr.inFlight).toBe(4);
    expect([...h.mgr.pending].sort()).toEqual(['-1,-1', '0,-1', '0,0', '1,-1']);
    // With all four slots taken, a repeated update must not ask for anything twice or queue more.
    h.mgr.update(10, 10);
    expect(h.asked).toHaveLength(4);
    h.asked.shift()!.answer({ ok: true, data: wireChunk(0, 0) });
    await h.settle();
    expect(h.mgr.chunks.has('0,0')).toBe(true);
    // The freed slot goes to the next chunk in ring order, (−1, 0), without another update.
    expect(h.asked.map((a) => [a.cx, a.cz])).toEqual([[-1, -1], [0, -1], [1, -1], [-1, 0]]);
    await h.serveAll();
    expect(h.mgr.chunks.size).toBe(81);
    expect(h.parent.children).toHaveLength(81);
    expect(h.mgr.inFlight).toBe(0);
    expect(h.mgr.pending.size).toBe(0);
  });

  it('lets more fetches fly until the first ring is whole, then four', async () => {
    const h = harness({ x: 0, z: 0 }, 81);
    h.mgr.update(10, 10);
    expect(h.asked).toHaveLength(81);
    expect(h.mgr.firstRingAt).toBeNull();
    await h.serveAll();
    expect(h.mgr.ringLoaded()).toBe(81);
    expect(h.mgr.firstRingAt).not.toBeNull();
    // Moving three chunks east leaves 3 · 9 = 27 chunks of the new ring missing, yet only four are
    // asked for, since the larger allowance ended with the first full ring.
    h.mgr.update(3 * 64 + 10, 10);
    expect(h.mgr.inFlight).toBe(4);
  });

  it('leaves a refused, failed or uncolourable chunk absent, to be asked for again by the next pass', async () => {
    const h = harness();
    h.mgr.update(10, 10);
    const [a, b, c, d] = h.asked.splice(0);
    // The four answers fail at different depths: the request itself, the server's refusal, a
    // material without a colour, and a grid of 65 with only two heights.
    a!.answer({ ok: false, error: 'offline' });
    b!.answer({ ok: true, data: { ok: false, error: 'cx and cz required' } });
    c!.answer({ ok: true, data: wireChunk(0, -1, { material: 9 }) });
    d!.answer({ ok: true, data: { ok: true, chunk: { grid: 65, height: [1, 2], material: [2, 2] } } });
    await h.settle();
    expect(h.mgr.chunks.size).toBe(0);
    expect(h.mgr.inFlight).toBe(0);
    // A failure frees its slot but starts no new fetch, so a dead route is not asked in a tight
    // loop; the next update begins again with the same four.
    expect(h.asked).toHaveLength(0);
    h.mgr.update(10, 10);
    expect(h.asked.map((x) => [x.cx, x.cz])).toEqual([[0, 0], [-1, -1], [0, -1], [1, -1]]);
  });

  it('keeps a chunk five away, drops one six away, and drops even while four fetches are in flight', async () => {
    const h = harness();
    h.mgr.update(10, 10);
    await h.serveAll();
    // Move the centre to chunk (5, 0): chunk -1 is 6 away, chunk 0 is 5 away.
    h.mgr.update(5 * 64 + 10, 10);
    expect(h.mgr.inFlight).toBe(4);
    // The ring loads up to 4 away but chunks stay up to 5 away, so stepping back and forth over
    // one chunk border does not drop and reload them.
    expect(h.mgr.chunks.has('0,0')).toBe(true);
    expect(h.mgr.chunks.has('-1,0')).toBe(false);
    expect([...h.mgr.chunks.values()].every((c) => c.cx >= 0)).toBe(true);
    // A dropped chunk must take its mesh out of the group too, or the two counts would drift
    // apart.
    expect(h.parent.children).toHaveLength(h.mgr.chunks.size);
  });
});

describe('sampling', () => {
  it('answers nothing where no chunk is loaded', () => {
    const h = harness();
    expect(h.mgr.heightAt(10, 10)).toBeUndefined();
    expect(h.mgr.materialAt(10, 10)).toBeUndefined();
    expect(h.mgr.ready(10, 10)).toBe(false);
  });

  it('reads x = −0.5 in chunk −1 at local 63.5, and x = 64 in chunk 1 at local 0', async () => {
    const h = harness();
    h.mgr.update(0, 0);
    // Distinct ground per chunk, so the chunk that answered shows in the height.
    await h.serveAll((cx, cz) => ({ ok: true, data: wireChunk(cx, cz, { height: (x, z) => plane(x, z) + 1000 * cx }) }));
    // The offset shows who answered: −50 − 1000 cm gives −10.5 from chunk −1. At x = 64 chunk 1
    // gives 74.5, where chunk 0's own edge sample would give 64.5.
    expect(h.mgr.heightAt(-0.5, 0)).toBeCloseTo((plane(-0.5, 0) - 1000) / 100, 9);
    expect(h.mgr.heightAt(64, 5)).toBeCloseTo((plane(64, 5) + 1000) / 100, 9);
    // Local 63.9995 is clamped to 63.999 inside chunk 0.
    expect(h.mgr.heightAt(63.9995, 5)).toBeCloseTo(plane(63.999, 5) / 100, 9);
  });

  it('interpolates bilinearly between grid vertices and takes the nearest vertex material', async () => {
    const h = harness();
    h.mgr.update(0, 0);
    await h.serveAll((cx, cz) => {
      const w = wireChunk(cx, cz, { height: (x, z) => x * z });
      // This is the vertex at x = 2, z = 3, the only one with material 4.
      if (cx === 0 && cz === 0) (w.chunk.material as number[])[3 * 65 + 2] = 4;
      return { ok: true, data: w };
    });
    // Heights x·z in cm: bilinear at (2.5, 3.5) is the mean of the four corners.
    expect(h.mgr.heightAt(2.5, 3.5)).toBeCloseTo((6 + 9 + 8 + 12) / 4 / 100, 12);
    // The point (2.4, 2.6) rounds to vertex (2, 3). The next two points miss it by one in x: 1.4
    // rounds to 1, and 2.5 rounds up to 3.
    expect(h.mgr.materialAt(2.4, 2.6)).toBe(4);
    expect(h.mgr.materialAt(1.4, 2.6)).toBe(2);
    expect(h.mgr.materialAt(2.5, 3.4)).toBe(2);
  });
});

describe('re-sync and local refetch', () => {
  it('drops every chunk on resync and discards answers to requests sent before it', async () => {
    const h = harness();
    h.mgr.update(10, 10);
    // These requests were sent before the resync and are answered with good data after it, so only
    // their age can be the reason to discard them.
    const early = h.asked.splice(0);
    h.mgr.resync();
    for (const a of early) a.answer({ ok: true, data: wireChunk(a.cx, a.cz) });
    await h.settle();
    expect(h.mgr.chunks.size).toBe(0);
    await h.serveAll();
    h.mgr.update(10, 10);
    await h.serveAll();
    expect(h.mgr.chunks.size).toBe(81);
    h.mgr.resync();
    expect(h.mgr.chunks.size).toBe(0);
    expect(h.parent.children).toHaveLength(0);
  });

  it('refetches the chunks a radius touches, adding the new mesh before the old one goes', async () => {
    const h = harness();
    h.mgr.update(10, 10);
    await h.serveAll();
    const old = h.mgr.chunks.get('0,0')!.mesh;
    let disposed = false;
    old.geometry.addEventListener('dispose', () => {
      // The old mesh is released only once its replacement is drawn.
      const replacement = h.parent.children.find((m) => m !== old && m.position.x === 0 && m.position.z === 0);
      // If the old mesh were released first, no replacement would be found and this would fail, as
      // the ground would show a hole for a moment.
      expect((replacement as Mesh | undefined)?.userData.ground).toBe(true);
      disposed = true;
    });
    // The radius reaches from x = 57 to 69, over the border at 64, but from z = 4 to 16 inside one
    // row, so exactly two chunks are asked for.
    h.mgr.refetchAround(63, 10, 6);
    expect(h.asked.map((a) => [a.cx, a.cz])).toEqual([[0, 0], [1, 0]]);
    // Refetches of chunks already present are not listed as pending.
    expect(h.mgr.pending.size).toBe(0);
    await h.serveAll((cx, cz) => ({ ok: true, data: wireChunk(cx, cz, { height: () => 500 }) }));
    // Without this check the test would pass even if the old geometry were never released, since
    // the listener's expectations would not run.
    expect(disposed).toBe(true);
    expect(h.mgr.chunks.get('0,0')!.mesh).not.toBe(old);
    expect(h.mgr.heightAt(10, 10)).toBe(5);
    expect(h.parent.children).toHaveLength(81);
  });

  it('never lets an older answer replace newer ground', async () => {
    const h = harness();
    h.mgr.update(10, 10);
    const ring = h.asked.splice(0);
    // Two requests for chunk (0, 0) are now open, the ring's and this later one, and they are
    // answered in reverse order.
    h.mgr.refetchAround(10, 10, 1);
    const fresh = h.asked.splice(0);
    fresh[0]!.answer({ ok: true, data: wireChunk(0, 0, { height: () => 700 }) });
    await h.settle();
    ring[0]!.answer({ ok: true, data: wireChunk(0, 0, { height: () => 100 }) });
    await h.settle();
    // The late answer of 100 cm would give a height of 1; it is ignored and adds no second mesh.
    expect(h.mgr.heightAt(10, 10)).toBe(7);
    expect(h.parent.children).toHaveLength(1);
  });
});

describe('placement in render space', () => {
  it('places each chunk at its world corner minus the origin and keeps world positions through a rebase', async () => {
    const h = harness({ x: 1000, z: -500 });
    h.mgr.update(1010, -490);
    await h.serveAll();
    const c = h.mgr.chunks.get('15,-8')!;
    // Position (1010, −490) lies in chunk (15, −8), whose corner (960, −512) becomes (−40, −12) in
    // render space.
    expect([c.mesh.position.x, c.mesh.position.y, c.mesh.position.z]).toEqual([15 * 64 - 1000, 0, -8 * 64 + 500]);
    const camera = { x: 4096, y: 30, z: 0 };
    // The camera's 4096 moves into the origin, 1000 + 4096 = 5096, and the mesh goes to 960 − 5096
    // = −4136, so position plus origin still gives 960.
    expect(maybeRebase(h.origin, camera, [h.mgr])).toBe(true);
    expect(h.origin).toEqual({ x: 5096, z: -500 });
    expect(camera).toEqual({ x: 0, y: 30, z: 0 });
    expect(c.mesh.position.x + h.origin.x).toBe(15 * 64);
    expect(c.mesh.position.z + h.origin.z).toBe(-8 * 64);
  });
});
