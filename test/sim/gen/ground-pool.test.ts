/*
 * Checks that GroundPool's worker threads make the same ground as the calling thread, and what
 * callers get when a thread fails, hangs or has no room. Jobs go through ask, which turns the
 * pool's callback and its refusal into one promise. Every pool made here is recorded and shut
 * after the last test. The final suite covers standardSeedOf, which gives the seed of an unaltered
 * generator and null for a changed one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GroundPool, type GroundMade } from '../../../src/sim/gen/ground-pool.js';
import { makeWorldGen, standardSeedOf } from '../../../src/sim/worldgen.js';

/** Asks the pool for one chunk and waits for its answer (null when the pool refused the job). */
function ask(pool: GroundPool, seed: number, cx: number, cz: number, scenery = true): Promise<GroundMade | null | 'refused'> {
  // Two outcomes must stay apart: null comes through the callback when an accepted job ends
  // without ground, while 'refused' means generate returned false and the job was not taken.
  return new Promise((resolve) => {
    if (!pool.generate(seed, cx, cz, scenery, resolve)) resolve('refused');
  });
}

const pools: GroundPool[] = [];
function pool(options: ConstructorParameters<typeof GroundPool>[0] = {}): GroundPool {
  const p = new GroundPool(options);
  pools.push(p);
  return p;
}

afterAll(async () => {
  // This also reaches the pool that its own test has already shut, so shut has to bear a second
  // call.
  await Promise.all(pools.map((p) => p.shut()));
});

describe('ground made on the ground-making threads', () => {
  it('is bit for bit the ground and scenery this thread makes, for every kind of chunk', async () => {
    const p = pool({ size: 2 });
    const seed = 1337;
    const gen = makeWorldGen(seed);
    const site = gen.province(0, 0).site!;
    const cases: Array<[string, number, number]> = [
      ['the origin settlement', Math.floor(site.x / 64), Math.floor(site.z / 64)],
      ['negative coordinates', -3, -7],
      ['far out', 40_123, -17_311],
      ['a chunk at zero', 0, 0],
      ['open country', 57, 12],
    ];
    // All five jobs are handed over at once to two threads. Promise.all keeps the order of the
    // cases, so answers[i] belongs to cases[i] whichever thread finishes first.
    const answers = await Promise.all(cases.map(([, cx, cz]) => ask(p, seed, cx, cz)));
    for (let i = 0; i < cases.length; i++) {
      const [label, cx, cz] = cases[i]!;
      const made = answers[i];
      expect(made, label).not.toBeNull();
      expect(made, label).not.toBe('refused');
      const { chunk, specs } = made as GroundMade;
      const here = gen.generateChunk(cx, cz);
      // The heights are compared through their underlying buffer, because Buffer.from on the array
      // itself would cut each height down to one byte. The materials are bytes already.
      expect(Buffer.from(chunk.height.buffer).equals(Buffer.from(here.height.buffer)), label).toBe(true);
      expect(Buffer.from(chunk.material).equals(Buffer.from(here.material)), label).toBe(true);
      // Comparing the JSON text also fixes the order of the specs and of their fields.
      expect(JSON.stringify(specs), label).toBe(JSON.stringify(gen.scenerySpecs(cx, cz)));
    }
    // The settlement and the open country grow something: the specs compared are not all empty.
    expect(answers.some((a) => typeof a === 'object' && a !== null && (a.specs?.length ?? 0) > 0)).toBe(true);
    // Another seed on the same threads makes that seed's ground.
    const other = (await ask(p, 99, 5, 5, false)) as GroundMade;
    expect(Buffer.from(other.chunk.height.buffer).equals(Buffer.from(makeWorldGen(99).generateChunk(5, 5).height.buffer))).toBe(true);
    expect(other.specs).toBeNull();
  }, 60_000);

  it('answers nothing when a thread dies or hangs, and starts it again later', async () => {
    const crash = pool({ size: 1, script: new URL('../../fixtures/ground-worker-crash.mjs', import.meta.url), restartMs: 50 });
    expect(await ask(crash, 1, 0, 0)).toBeNull();
    expect(crash.failed).toBe(1);
    // Straight after the failure the thread is resting; later it is started anew.
    expect(await ask(crash, 1, 0, 0)).toBe('refused');
    // The wait of 80 ms outlasts the restart pause of 50 ms, so the next job is accepted and
    // starts the thread a second time.
    await new Promise((r) => setTimeout(r, 80));
    expect(await ask(crash, 1, 0, 0)).toBeNull();
    expect(crash.started).toBe(2);

    const silent = pool({ size: 1, script: new URL('../../fixtures/ground-worker-silent.mjs', import.meta.url), stuckMs: 100, restartMs: 10 });
    // Not awaited yet: the answer to this job comes only once the next job is offered, after the
    // 100 ms limit has passed.
    const hung = ask(silent, 1, 0, 0);
    await new Promise((r) => setTimeout(r, 150));
    // The next job finds the first one too old: that thread is stopped and its job answered with nothing.
    expect(await ask(silent, 1, 1, 1)).toBe('refused');
    expect(await hung).toBeNull();
    expect(silent.pending).toBe(0);
  }, 60_000);

  it('refuses jobs beyond the room of its threads and after it is shut', async () => {
    const silent = pool({ size: 1, script: new URL('../../fixtures/ground-worker-silent.mjs', import.meta.url) });
    let taken = 0;
    // The silent thread finishes nothing, so no room is freed and the loop ends at the first
    // refusal, after jobs 0 to 15.
    while (silent.generate(1, taken, 0, false, () => undefined)) taken++;
    expect(taken).toBe(16);
    await silent.shut();
    expect(silent.generate(1, 0, 0, false, () => undefined)).toBe(false);
  });
});

describe('standardSeedOf', () => {
  it('names the seed of a plain generator only while its members are its own', () => {
    const gen = makeWorldGen(4242);
    expect(standardSeedOf(gen)).toBe(4242);
    expect(standardSeedOf(makeWorldGen(4242, []))).toBeNull();
    const own = gen.generateChunk;
    // The wrapper gives the same chunks, yet replacing the member is enough to lose the seed.
    // Putting the first function back restores it, so the answer follows the generator's present
    // state.
    gen.generateChunk = (cx, cz) => own(cx, cz);
    expect(standardSeedOf(gen)).toBeNull();
    gen.generateChunk = own;
    expect(standardSeedOf(gen)).toBe(4242);
  });
});
