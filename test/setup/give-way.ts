import { beforeEach } from 'vitest';

/**
 * Before every test the worker gives the thread back for a full turn of its event loop. A file
 * of synchronous tests otherwise holds the thread from its first test to its last: the runner's
 * own messages go unanswered meanwhile, and on a loaded machine a minute of that fails the run
 * ("Timeout calling onTaskUpdate") although every test passed. Taken before any test can fake
 * the timers.
 */
const immediate = globalThis.setImmediate;
const turn = () => new Promise<void>((resolve) => immediate(resolve));

beforeEach(async () => {
  // Two turns: the first may end in the same pass of the loop, the second comes after its poll.
  await turn();
  await turn();
});
