import os from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files at once: half the cores, at least two, as each file drives a Chromium of its
 * own and the machine may be shared; `PARXIS_TEST_WORKERS` sets another number.
 */
function browserWorkers(): number {
  const asked = process.env.PARXIS_TEST_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`PARXIS_TEST_WORKERS must be a whole number of at least 1, not "${asked}"`);
    return n;
  }
  return Math.max(2, Math.floor(os.availableParallelism() / 2));
}

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Reconnecting after a dropped socket waits up to a second of the client's backoff.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['e2e/isolate.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // A page on a busy machine can take seconds to show what a poll waits for.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: browserWorkers(),
          // A project with its own number of workers runs as a group of its own, after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
