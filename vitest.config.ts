import { defineConfig } from 'vitest/config';

// The end-to-end tests capture real traffic on lo and start real cores: run together, one would take the
// other's game packets, so they run one at a time after the rest.
const E2E = 'test/e2e/**/*.test.ts';

export default defineConfig({
  test: {
    setupFiles: ['test/hermetic.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'services/**/*.test.ts',
            'shell/**/*.test.ts',
            'ui/**/*.test.{ts,tsx}',
            'backend/**/*.test.ts',
            'test/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [E2E],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: [E2E],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
