/*
 * Checks which command lines `isWrapper` takes for a launcher standing between `npm start` and the
 * program.
 */
import { describe, expect, it } from 'vitest';
import { isWrapper } from '../../shell/wrapper-watch.js';

describe('the launchers npm start goes through', () => {
  // The program name alone does not decide: `sh -c` counts when its command runs `tsx` but not for
  // `make all`, and `node` with `tsx` only as an `--import` does not count.
  it.each([
    [['npm', 'start'], true],
    [['/usr/bin/node', '/usr/lib/node_modules/npm/bin/npm-cli.js', 'start'], true],
    [['node', '/repo/node_modules/.bin/tsx', 'shell/main.ts'], true],
    [['/usr/bin/node', '/repo/node_modules/tsx/dist/cli.mjs', 'shell/main.ts'], true],
    [['sh', '-c', 'tsx shell/main.ts'], true],
    [['/repo/node_modules/.bin/tsx', 'shell/main.ts'], true],
    // The shell itself, a terminal's shell and a test runner are no launchers to watch.
    [['/usr/bin/node', '--import', 'tsx', 'shell/main.ts'], false],
    [['bash'], false],
    [['sh', '-c', 'make all'], false],
    [['node', '/repo/node_modules/vitest/vitest.mjs', 'run'], false],
  ])('%j: %s', (args, wrapper) => {
    expect(isWrapper(args)).toBe(wrapper);
  });
});
