import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const SCRIPTS = fileURLToPath(new URL('scripts/', import.meta.url));

// Without the timings of an earlier run (a clean clone) the files start largest first. The tests of scripts/
// are small files that run the program's own scripts (a whole npm ci among them) and take the longest: they
// start first, so that the others fill the workers beside them instead of waiting for them at the end.
class ScriptsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const script = (f: TestSpecification) => f.moduleId.startsWith(SCRIPTS);
    return [...sorted.filter(script), ...sorted.filter((f) => !script(f))];
  }
}

// The end-to-end tests capture real traffic on lo and start real cores, and they run side by side: so that no
// core takes another's game packets, each file plays its game server on an address prefix of its own
// ('127.N.0.1', the core's RO_SERVER_IP_PREFIX '127.N.0.'; a new file takes an N no other file uses), listens on
// port 0 and keeps its files in temporary folders. The files of E2E_SERIAL run one at a time after them:
// they measure time or memory on screen, which other work beside them would skew, or play on this machine's
// own address and the login server's fixed port, of which there is one each.
const E2E = 'test/e2e/**/*.test.ts';
const E2E_SERIAL = [
  'test/e2e/captureChip.e2e.test.ts',
  'test/e2e/pageHeap.e2e.test.ts',
  'test/e2e/readableValues.e2e.test.ts',
  'test/e2e/screenPacing.e2e.test.ts',
  'test/e2e/shell.e2e.test.ts',
  'test/e2e/reports.e2e.test.ts',
  'test/e2e/roster.e2e.test.ts',
];

export default defineConfig({
  test: {
    setupFiles: ['test/hermetic.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    sequence: { sequencer: ScriptsFirst },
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
          exclude: E2E_SERIAL,
          // Each file runs a core, Chromium and often a PostgreSQL cluster of its own.
          maxWorkers: 6,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-serial',
          include: E2E_SERIAL,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
