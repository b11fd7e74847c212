/**
 * A repeating timer that holds its rate while the thread is busy. `setInterval` counts each
 * period from the moment its last run began, so every late run (behind a burst of requests,
 * say) pushes all later ones back and a 10 Hz loop runs at 9. This one looks often and runs
 * when the time of the next run has come, counted from the runs' own schedule: a late run is
 * followed by an earlier one. After a stall longer than a period the missed runs are not made
 * up in a burst; the schedule starts afresh from the late run.
 */

/** How often the schedule is looked at, as a share of the period. */
const LOOKS_PER_PERIOD = 10;

/** Runs `fn` every `periodMs` on average; the handle stops with `clearInterval`. */
export function steadyInterval(fn: () => void, periodMs: number): ReturnType<typeof setInterval> {
  let due = Date.now() + periodMs;
  return setInterval(
    () => {
      const now = Date.now();
      // A clock set back: the schedule starts from now.
      if (due - now > periodMs) due = now + periodMs;
      if (now < due) return;
      // After a stall of more than a period, too.
      due = now - due >= periodMs ? now + periodMs : due + periodMs;
      fn();
    },
    Math.max(1, periodMs / LOOKS_PER_PERIOD),
  );
}
