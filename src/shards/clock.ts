/**
 * The one clock of a sharded world: the tick count every shard steps to, kept by the gateway in
 * a key-value bucket as the moment a tick was reached. Shards read it and step to the tick the
 * moment stands for, so day and night, and every count by ticks, agree across shards.
 */
import type { KV } from '@nats-io/kv';
import { decode, encode } from './wire.js';

export const CLOCK_BUCKET = 'velmor_world';
export const CLOCK_KEY = 'clock';

/** Tick `startTick` was reached at `startMs` (ms since the epoch). */
export interface WorldClock {
  startMs: number;
  startTick: number;
  /** The tick last noted while running: where a restarted world goes on from. */
  noted?: number;
}

/** The tick the clock stands at, at `nowMs`. */
export function tickAt(clock: WorldClock, nowMs: number, tickRate: number): number {
  return clock.startTick + Math.max(0, Math.floor(((nowMs - clock.startMs) * tickRate) / 1000));
}

/** The clock in the bucket, or null while there is none. */
export async function readClock(kv: KV): Promise<WorldClock | null> {
  const e = await kv.get(CLOCK_KEY);
  if (e === null || e.operation !== 'PUT') return null;
  const c = decode<WorldClock>(e.value);
  return c && Number.isFinite(c.startMs) && Number.isFinite(c.startTick) ? c : null;
}

/** Sets the clock to run on from `tick`, now. */
export async function setClock(kv: KV, tick: number, nowMs: number = Date.now()): Promise<WorldClock> {
  const c = { startMs: nowMs, startTick: Math.max(0, Math.floor(tick)) };
  await kv.put(CLOCK_KEY, encode(c));
  return c;
}
