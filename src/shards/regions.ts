/**
 * Regions of a sharded world and their leases. The ground is cut into squares of `REGION_M`
 * metres (16 × 16 chunks); each is ticked by the one shard that holds its lease, a key of a
 * JetStream key-value bucket whose entries live `LEASE_TTL_MS` unless renewed. A lease names
 * its owner and an epoch that grows with every claim (kept in a second bucket whose entries never
 * expire), so a shard that lost a region (it stalled past the lease and another took it) learns
 * it at its next renewal, and anything it says under the old epoch can be told apart.
 */
import type { KV, Kvm } from '@nats-io/kv';
import { CHUNK } from '../sim/world/constants.js';

/** The side of a region in metres: 16 chunks. */
export const REGION_M = 16 * CHUNK;
/** How long a lease lives without renewal, in ms. */
export const LEASE_TTL_MS = 3_000;
/** How often a shard renews what it holds, in ms: three chances inside one lease. */
export const LEASE_RENEW_MS = 1_000;
/** The bucket of the leases (entries expire). */
export const LEASE_BUCKET = 'velmor_regions';
/** The bucket of the last epoch of every region ever leased (entries stay). */
export const EPOCH_BUCKET = 'velmor_region_epochs';

/** A region by its column and row. */
export interface Region {
  rx: number;
  rz: number;
}

/** What a lease holds. */
export interface Lease {
  owner: string;
  epoch: number;
}

/**
 * The side of a region for this process: `QUIBB_VELMOR_REGION_M` when it is a whole number of
 * chunks, at least one, else `REGION_M` (tests cut small regions to cross borders quickly).
 */
export function regionSide(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.QUIBB_VELMOR_REGION_M);
  return Number.isInteger(n) && n >= CHUNK && n % CHUNK === 0 ? n : REGION_M;
}

/** The region a position stands in. */
export function regionOf(x: number, z: number, side: number = REGION_M): Region {
  return { rx: Math.floor(x / side), rz: Math.floor(z / side) };
}

/** The region of a chunk. */
export function regionOfChunk(cx: number, cz: number, side: number = REGION_M): Region {
  const per = side / CHUNK;
  return { rx: Math.floor(cx / per), rz: Math.floor(cz / per) };
}

/** The lease key of a region: `r.<rx>.<rz>` (the bucket's keys allow the minus sign). */
export function regionKey(r: Region): string {
  return `r.${r.rx}.${r.rz}`;
}

/** The region a lease key names, or null for any other text. */
export function regionOfKey(key: string): Region | null {
  const m = /^r\.(-?\d+)\.(-?\d+)$/.exec(key);
  if (m === null) return null;
  const rx = Number(m[1]);
  const rz = Number(m[2]);
  return Number.isSafeInteger(rx) && Number.isSafeInteger(rz) ? { rx, rz } : null;
}

function parseLease(bytes: Uint8Array): Lease | null {
  try {
    const v = JSON.parse(new TextDecoder().decode(bytes)) as Partial<Lease>;
    return typeof v.owner === 'string' && typeof v.epoch === 'number' ? { owner: v.owner, epoch: v.epoch } : null;
  } catch {
    return null;
  }
}

function leaseBytes(l: Lease): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(l));
}

/** A held lease: its epoch and the bucket revision the next renewal must match. */
interface Held {
  epoch: number;
  revision: number;
}

/** Opens (making them when missing) the two buckets of the leases. */
export async function openLeaseBuckets(kvm: Kvm, ttlMs: number = LEASE_TTL_MS): Promise<{ leases: KV; epochs: KV }> {
  const leases = await kvm.create(LEASE_BUCKET, { ttl: ttlMs, history: 1 });
  const epochs = await kvm.create(EPOCH_BUCKET, { history: 1 });
  return { leases, epochs };
}

/**
 * The leases one owner holds in the bucket. `claim` takes a free region (or keeps one already
 * held), `renew` keeps every held lease alive and answers those lost since, `release` gives one
 * back. Every change goes through the bucket's compare-and-set, so two owners never both win.
 */
export class LeaseBook {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly kv: KV,
    private readonly epochs: KV,
    readonly owner: string,
  ) {}

  /** The next epoch of a region, taken from the epoch bucket by compare-and-set. */
  private async nextEpoch(key: string): Promise<number> {
    for (;;) {
      const e = await this.epochs.get(key);
      const last = e !== null && e.operation === 'PUT' ? Number(new TextDecoder().decode(e.value)) || 0 : 0;
      const next = new TextEncoder().encode(String(last + 1));
      try {
        if (e === null) await this.epochs.create(key, next);
        else await this.epochs.update(key, next, e.revision);
        return last + 1;
      } catch {
        // Another claim took this epoch: read again.
      }
    }
  }

  /** The keys held, in the order they were taken. */
  keys(): string[] {
    return [...this.held.keys()];
  }

  holds(key: string): boolean {
    return this.held.has(key);
  }

  /** The epoch of a held lease, or -1. */
  epochOf(key: string): number {
    return this.held.get(key)?.epoch ?? -1;
  }

  /** The lease of a region as the bucket has it now, or null while nobody holds it. */
  async lookup(key: string): Promise<Lease | null> {
    const e = await this.kv.get(key);
    if (e === null || e.operation !== 'PUT') return null;
    return parseLease(e.value);
  }

  /**
   * Takes the lease of a free region and answers whether this owner holds it now. A region whose
   * lease expired or was released is taken with the next epoch; one another owner holds is left.
   */
  async claim(key: string): Promise<boolean> {
    if (this.held.has(key)) return true;
    const e = await this.kv.get(key);
    try {
      if (e === null) {
        const lease = { owner: this.owner, epoch: await this.nextEpoch(key) };
        const revision = await this.kv.create(key, leaseBytes(lease));
        this.held.set(key, { epoch: lease.epoch, revision });
        return true;
      }
      const last = e.operation === 'PUT' ? parseLease(e.value) : null;
      if (e.operation === 'PUT' && last !== null && last.owner !== this.owner) return false;
      // A released (deleted) lease, an unreadable one or our own from before a restart.
      const lease = { owner: this.owner, epoch: await this.nextEpoch(key) };
      const revision = await this.kv.update(key, leaseBytes(lease), e.revision);
      this.held.set(key, { epoch: lease.epoch, revision });
      return true;
    } catch {
      // Another owner changed it in between: theirs.
      return false;
    }
  }

  /** Renews every held lease; answers the keys lost (taken by another after an expiry, or gone). */
  async renew(): Promise<string[]> {
    const lost: string[] = [];
    for (const [key, h] of this.held) {
      try {
        h.revision = await this.kv.update(key, leaseBytes({ owner: this.owner, epoch: h.epoch }), h.revision);
      } catch {
        // Expired and gone: taken again at once when nobody else has it, with a new epoch.
        this.held.delete(key);
        if (!(await this.claim(key))) lost.push(key);
      }
    }
    return lost;
  }

  /** Gives a lease back so that another owner may take it at once. */
  async release(key: string): Promise<void> {
    const h = this.held.get(key);
    if (h === undefined) return;
    this.held.delete(key);
    try {
      await this.kv.delete(key, { previousSeq: h.revision });
    } catch {
      // Changed meanwhile: it is not ours to delete.
    }
  }
}
