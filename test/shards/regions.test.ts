/*
 * Checks how the world is cut into regions and how owners hold them. The first group covers the
 * arithmetic and needs no server. The second runs lease books for two owners, a and b, against one
 * real NATS server, so they compete through the bucket as separate shards would. Each change of
 * owner must raise the region's epoch, which tells an old hold from a newer one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '@nats-io/transport-node';
import type { NatsConnection } from '@nats-io/transport-node';
import { Kvm } from '@nats-io/kv';
import { LeaseBook, REGION_M, openLeaseBuckets, regionKey, regionOf, regionOfChunk, regionOfKey, regionSide } from '../../src/shards/regions.js';
import { HAVE_NATS, natsForTest } from './nats-fixture.js';

describe('regions', () => {
  // A region is 1024 m, and division rounds down, not towards zero, so z = -0.1 lies in region -1
  // and -1025 in region -2. The chunk route must agree: -1025 is in chunk -17, and 16 chunks make
  // a region, which gives -2 again.
  it.each([
    [0, 0, 0, 0],
    [1023.9, 0, 0, 0],
    [1024, -0.1, 1, -1],
    [-1024, -1025, -1, -2],
  ])('the position (%d, %d) stands in region (%d, %d)', (x, z, rx, rz) => {
    expect(regionOf(x, z)).toEqual({ rx, rz });
    expect(regionOfChunk(Math.floor(x / 64), Math.floor(z / 64))).toEqual({ rx, rz });
  });

  it('names a region by a key it can read back, and reads nothing else as one', () => {
    expect(regionOfKey(regionKey({ rx: -3, rz: 12 }))).toEqual({ rx: -3, rz: 12 });
    // Refused are a wrong number of parts, parts that are not numbers, another prefix, and a
    // number too large to be held exactly.
    for (const k of ['r.1', 'r.a.b', 'x.1.2', 'r.1.2.3', 'r.99999999999999999999.0']) expect(regionOfKey(k)).toBeNull();
  });

  it('cuts regions a whole number of chunks on a side, else keeps the default', () => {
    // Chunks are 64 m, so 128 makes two a side, while 100 would cut through a chunk and falls back
    // to the default.
    expect(regionSide({ QUIBB_VELMOR_REGION_M: '128' })).toBe(128);
    for (const v of ['100', '0', '-64', 'x', undefined]) expect(regionSide({ QUIBB_VELMOR_REGION_M: v })).toBe(REGION_M);
  });
});

describe.skipIf(!HAVE_NATS)('region leases in the bucket', () => {
  let nats: Awaited<ReturnType<typeof natsForTest>>;
  let nc: NatsConnection;
  let kvm: Kvm;
  beforeAll(async () => {
    nats = await natsForTest();
    nc = await connect({ servers: nats.url });
    kvm = new Kvm(nc);
  }, 30_000);
  afterAll(async () => {
    // The client closes before its server goes. The optional calls let cleanup run when the setup
    // failed early.
    await nc?.close();
    await nats?.stop();
  });

  it('lets one owner of two hold a region, keeps it through renewals and hands it over once released', async () => {
    // A lease life of 60 s, so that nothing here changes hands by running out.
    const { leases, epochs } = await openLeaseBuckets(kvm, 60_000);
    const a = new LeaseBook(leases, epochs, 'a');
    const b = new LeaseBook(leases, epochs, 'b');
    const key = regionKey({ rx: 0, rz: 0 });
    // Claimed at the same moment, so either may win; the rest of the test works from whichever
    // did.
    const both = await Promise.all([a.claim(key), b.claim(key)]);
    expect(both.filter(Boolean)).toHaveLength(1);
    const [winner, loser] = both[0] ? [a, b] : [b, a];
    // The answer lists the regions lost since the last renewal, so an empty list means the hold
    // stands.
    expect(await winner.renew()).toEqual([]);
    expect(await loser.claim(key)).toBe(false);
    expect(await loser.lookup(key)).toEqual({ owner: winner.owner, epoch: winner.epochOf(key) });
    const epoch = winner.epochOf(key);
    await winner.release(key);
    expect(await loser.claim(key)).toBe(true);
    expect(loser.epochOf(key)).toBeGreaterThan(epoch);
    expect(winner.holds(key)).toBe(false);
  });

  it('gives a lease that was not renewed in time to the next claimer, and the old owner learns it lost the region', async () => {
    // Drops the bucket left by the test before, so that the leases are opened afresh with a life
    // of 1 s and not 60 s.
    await kvm.create('velmor_regions').then((kv) => kv.destroy());
    const { leases, epochs } = await openLeaseBuckets(kvm, 1_000);
    const a = new LeaseBook(leases, epochs, 'a');
    const b = new LeaseBook(leases, epochs, 'b');
    const key = regionKey({ rx: 5, rz: -2 });
    expect(await a.claim(key)).toBe(true);
    const first = a.epochOf(key);
    expect(await b.claim(key)).toBe(false);
    // Owner a does not renew during these 1.6 s, which is longer than the 1 s life of its lease.
    await new Promise((r) => setTimeout(r, 1_600));
    expect(await b.claim(key)).toBe(true);
    expect(b.epochOf(key)).toBeGreaterThan(first);
    // The old owner is not told when its lease runs out; it finds out here, at its next renewal,
    // and drops the region from its keys.
    expect(await a.renew()).toEqual([key]);
    expect(a.keys()).toEqual([]);
    expect(await b.renew()).toEqual([]);
  }, 20_000);
});
