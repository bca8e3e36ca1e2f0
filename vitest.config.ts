import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Native modules (sharp, better-sqlite3) are safest in child processes, not worker threads.
    pool: 'forks',
    // Many tests start real processes (scan child, browser, outside programs) of their own: half the
    // cores for test files leaves the other half to those processes.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A loaded machine may take seconds for what a poll waits for (a page update, a child's log line);
    // a poll that holds returns at once, so only a failure waits the full time.
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ['test/global-setup.ts'],
  },
});
