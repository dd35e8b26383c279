// The screens' build as `npm start` runs it: it writes the page and says nothing unless it fails, and the
// warnings Vite gives at its own level (the config loader, the chunk size) stay away too.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/tempDir';

const ROOT = path.resolve(import.meta.dirname, '..');
const BUILD_TIMEOUT_MS = 120_000;

function build(outDir: string, ...args: string[]) {
  // Other test files start the program in this checkout meanwhile, and Vite refuses a second build of one
  // project while another runs: these builds go into folders of their own, so they leave the lock alone.
  const run = spawnSync('bash', [path.join(ROOT, 'scripts', 'buildScreens.sh'), '--bypass-lock', ...args], {
    cwd: ROOT,
    env: { ...process.env, KELVOR_UI_OUT_DIR: outDir, KELVOR_ENV_FILE: os.devNull, NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  return { status: run.status, said: `${run.stdout}${run.stderr}` };
}

describe('the screens build of npm start', () => {
  it.each([
    ['as npm start runs it', []],
    ['at the warning level', ['--logLevel', 'warn']],
  ])(
    'builds the page and prints nothing %s',
    (_name, args) => {
      const out = path.join(tempDir('kelvor-build-'), 'ui');
      expect(build(out, ...args)).toEqual({ status: 0, said: '' });
      expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    },
    BUILD_TIMEOUT_MS,
  );

  it(
    'still tells a failed build',
    () => {
      const run = build(path.join(os.devNull, 'ui'));
      expect(run.status).not.toBe(0);
      expect(run.said).toMatch(/error/i);
    },
    BUILD_TIMEOUT_MS,
  );
});
