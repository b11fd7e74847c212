import { afterEach, describe, expect, it, vi } from 'vitest';
import { steadyInterval } from '../../../src/sim/world/steady-interval.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Drives the timer on a clock of its own: the thread is looked at every `stepMs`, and each run
 * takes `runMs` of the clock (as a busy tick behind a flood of requests would). Answers the runs
 * and the time that passed.
 */
function drive(periodMs: number, stepMs: number, runMs: number, steps: number, jump?: (i: number) => number): { runs: number; elapsed: number } {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  let clock = 1_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
  let runs = 0;
  const timer = steadyInterval(() => {
    runs++;
    clock += runMs;
  }, periodMs);
  const start = clock;
  for (let i = 0; i < steps; i++) {
    clock += stepMs + (jump?.(i) ?? 0);
    vi.advanceTimersByTime(stepMs);
  }
  clearInterval(timer);
  vi.advanceTimersByTime(10 * periodMs);
  return { runs, elapsed: clock - start };
}

describe('a steady interval', () => {
  it.each([
    ['an idle thread', 0],
    ['runs that take a third of the period', 33],
    ['runs that take most of the period', 80],
  ])('holds its rate with %s', (_, runMs) => {
    const { runs, elapsed } = drive(100, 10, runMs, 300);
    expect(Math.abs(runs - elapsed / 100)).toBeLessThanOrEqual(1);
  });

  it('makes up no missed runs after a stall, and starts afresh after the clock was set back', () => {
    // A stall of a second after the 50th look, then the clock set back an hour after the 150th.
    const { runs } = drive(100, 10, 0, 300, (i) => (i === 50 ? 1000 : i === 150 ? -3_600_000 : 0));
    // 3 s of looks at 10 Hz, less what the stall and the jump cost (at most a period each), and
    // not the ten runs a burst would have made up.
    expect(runs).toBeGreaterThanOrEqual(28);
    expect(runs).toBeLessThanOrEqual(31);
  });

  it('stops with clearInterval', () => {
    const { runs } = drive(100, 10, 0, 0);
    expect(runs).toBe(0);
  });
});
