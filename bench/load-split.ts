/**
 * Where the load benchmark's slow perceives spent their time: behind a step of the world (the
 * part of a perceive's way from sending to answer during which the server's thread was stepping),
 * on their own work, or queued behind the other requests (and the compressing threads).
 */

/** Steps as [start, end] pairs (ms since the epoch), in the order they ran. */
export type StepSpans = readonly number[];

/** How long the steps in `spans` ran within [from, to]. */
export function stepOverlap(spans: StepSpans, from: number, to: number): number {
  // The first step that ends after `from`: spans are in order and never overlap.
  let lo = 0;
  let hi = spans.length >> 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[2 * mid + 1]! <= from) lo = mid + 1;
    else hi = mid;
  }
  let sum = 0;
  for (let i = lo; 2 * i < spans.length && spans[2 * i]! < to; i++) {
    sum += Math.min(to, spans[2 * i + 1]!) - Math.max(from, spans[2 * i]!);
  }
  return sum;
}

export interface PerceiveSplit {
  /** Perceives that met no step on their way, and their p99. */
  clearShare: number;
  clearP99: number;
  /** The slowest 1 %: their mean latency and the mean of it spent behind steps. */
  tailMean: number;
  tailStep: number;
}

function quantileOfSorted(s: readonly number[], q: number): number {
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

/** Splits perceives (latency and the moment each was sent, ms) by the steps they met. */
export function splitPerceives(latency: readonly number[], sent: readonly number[], spans: StepSpans): PerceiveSplit {
  const met = latency.map((ms, i) => stepOverlap(spans, sent[i]!, sent[i]! + ms));
  const clear = latency.filter((_, i) => met[i] === 0).sort((a, b) => a - b);
  const order = latency.map((_, i) => i).sort((a, b) => latency[b]! - latency[a]!);
  const tail = order.slice(0, Math.max(1, Math.ceil(latency.length / 100)));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return {
    clearShare: clear.length / Math.max(1, latency.length),
    clearP99: quantileOfSorted(clear, 0.99),
    tailMean: mean(tail.map((i) => latency[i]!)),
    tailStep: mean(tail.map((i) => met[i]!)),
  };
}
