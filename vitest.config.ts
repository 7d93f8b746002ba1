import { defineConfig } from 'vitest/config';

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
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // A page on a busy machine can take seconds to show what a poll waits for.
          expect: { poll: { timeout: 10_000 } },
          // One Chromium per file is plenty on a shared machine.
          fileParallelism: false,
        },
      },
    ],
  },
});
