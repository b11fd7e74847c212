import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup/give-way.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // Many suites start servers, browsers and displays of their own: with a worker per core the
    // machine is oversubscribed several times over, and a long synchronous test can then hold its
    // worker past the runner's own 60 s reporting timeout.
    maxWorkers: '50%',
    minWorkers: 1,
  },
});
