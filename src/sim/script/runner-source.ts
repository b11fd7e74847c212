/**
 * The runner that lives inside the behaviour sandbox: the instances' `self` records and their
 * `state`, the compiled behaviours, the `world` surface behaviours see, and the loop that calls
 * every instance of a tick in one go. The host crosses into the sandbox a few times per tick:
 * once with the tick's header and poses, once to collect what changed, and only when needed for
 * reports, ground chunks and the few questions answered outside.
 *
 * The text below is evaluated inside the sandbox as one function expression; the host calls it
 * with its callbacks and the configuration and keeps the control object it returns. Nothing of
 * the runner is reachable from behaviours: it lives in this closure, and the built-in objects
 * are frozen first so that no behaviour can change what the runner calls.
 *
 * A tick's buffer (doubles): tick, tickRate, t, phase index, dayTicks, ground store id, terrain
 * version, instance count n, count d of poses the host changed; then the n slots in run order as
 * 32-bit integers, padded to whole doubles; then d times slot, x, y, z, rot, scale, signal (0/1).
 * The host holds every instance's pose and checks what comes back: the collected buffer is, per instance in run order, x, y, z, rot,
 * scale and signal as the behaviour left them (NaN for what is not a number), then a flag that a
 * report is waiting.
 */
import { RUNNER_LOCKDOWN } from './runner-lockdown.js';
import { RUNNER_GROUND } from './runner-ground.js';
import { RUNNER_SURFACE } from './runner-surface.js';
import { RUNNER_TICK } from './runner-tick.js';
import { RUNNER_WHERE } from './runner-where.js';

export const RUNNER_SOURCE = `(function (host, configText) {
${RUNNER_LOCKDOWN}
${RUNNER_TICK}
${RUNNER_WHERE}
${RUNNER_GROUND}
${RUNNER_SURFACE}
  return ctl;
})`;
