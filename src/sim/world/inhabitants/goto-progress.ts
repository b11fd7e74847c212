/**
 * Progress of a "goto": the body must keep getting closer to where it aims (the goal, or the
 * waypoint of its route). Side steps along a shore always succeed, so a body whose goal lies in
 * a lake or inside a cliff is never fully blocked, and without this count it would slide back
 * and forth for ever. A goto that gains nothing for more than the give-up limit gives up.
 */
import type { GroundXZ } from './intents.js';
import type { Inhabitant, Intent } from '../types.js';

/** Metres by which the best distance to the aim must shrink to count as progress. */
export const PROGRESS_EPS = 0.1;

/** The working fields of the count, kept on the body between ticks and never sent. */
interface ProgressBody extends Inhabitant {
  /** The intent record and aim the count belongs to; a new one starts it afresh. */
  _progressOf?: Intent | null;
  _progressAim?: GroundXZ | null;
  /** The smallest distance to the aim reached so far. */
  _progressBest?: number;
  /** Ticks since the best distance last shrank. */
  _stalled?: number;
}

/**
 * Counts one tick of a goto aiming at `aim` from the body's position and answers how many ticks
 * in a row it has now gone without progress.
 */
export function stalledTicks(inh: Inhabitant, intent: Intent, aim: GroundXZ): number {
  const b = inh as ProgressBody;
  const d = Math.hypot(aim.x - b.pose.x, aim.z - b.pose.z);
  const same = b._progressOf === intent && b._progressAim?.x === aim.x && b._progressAim?.z === aim.z;
  if (!same || typeof b._progressBest !== 'number' || d < b._progressBest - PROGRESS_EPS) {
    b._progressOf = intent;
    b._progressAim = { x: aim.x, z: aim.z };
    b._progressBest = d;
    b._stalled = 0;
    return 0;
  }
  b._stalled = (b._stalled ?? 0) + 1;
  return b._stalled;
}
