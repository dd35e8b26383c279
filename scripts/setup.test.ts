// The set-up run as a new user runs it: a fresh copy of the checkout, a HOME of its own (no ~/.npmrc, no
// node-gyp cache) and no npm settings inherited from the npm that runs the tests. It must end with the
// capture binding loading, without a download of Node's headers.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureSetupCommand } from '../services/capture/road/driverStatus';
import { tempDir } from '../test/tempDir';

const ROOT = path.resolve(import.meta.dirname, '..');
const SETUP_TIMEOUT_MS = 240_000;
// The packages come from this machine's npm cache (as a user's own earlier installs would), not the network.
const NPM_CACHE = process.env.npm_config_cache || path.join(os.homedir(), '.npm');

/** The checkout's tracked files as they stand, copied into a new folder. */
function freshCopy(): string {
  const dir = path.join(tempDir('kelvor-setup-'), 'kelvor');
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0');
  for (const f of files) {
    if (!f || !fs.existsSync(path.join(ROOT, f))) continue;
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, f), path.join(dir, f));
  }
  return dir;
}

function userEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const home = tempDir('kelvor-home-');
  const globalRc = path.join(home, 'empty-global-npmrc');
  fs.writeFileSync(globalRc, '');
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    // npm hands its own settings (nodedir among them) to the scripts it runs
    if (!/^npm_/i.test(k)) env[k] = v;
  }
  return {
    ...env,
    HOME: home,
    npm_config_globalconfig: globalRc,
    npm_config_cache: NPM_CACHE,
    npm_config_prefer_offline: 'true',
    ...extra,
  };
}

function run(command: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const run = spawnSync(command[0], command.slice(1), { cwd, env, encoding: 'utf8' });
  expect(run.status, run.stdout + run.stderr).toBe(0);
  return run.stdout;
}

const setup = (dir: string, env: NodeJS.ProcessEnv) => run(['bash', 'scripts/setup.sh'], dir, env);

const capLoads = (dir: string, env: NodeJS.ProcessEnv) =>
  spawnSync('node', ['-e', 'require("cap")'], { cwd: dir, env, encoding: 'utf8' }).status === 0;

describe('the set-up on a fresh checkout with a HOME of its own', () => {
  it(
    'builds the capture binding against the headers installed with Node',
    () => {
      const dir = freshCopy();
      const env = userEnv();
      const out = setup(dir, env);
      expect(out).toContain('[Setup] npm ci');
      expect(out).not.toContain('capture will not work');
      expect(capLoads(dir, env)).toBe(true);
      expect(fs.existsSync(path.join(env.HOME as string, '.cache', 'node-gyp'))).toBe(false);
    },
    SETUP_TIMEOUT_MS,
  );

  it(
    'says in one line what a failed build lacks, and the next run builds the binding alone',
    () => {
      const dir = freshCopy();
      const env = userEnv();
      const lacking = setup(dir, { ...env, CXX: 'kelvor-no-such-compiler' });
      const said = lacking.split('\n').filter((l) => l.includes('capture will not work'));
      const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
      expect(said).toEqual([
        '[Setup] capture will not work: the cap binding did not build (missing: g++); ' +
          `fix: ${sudo}apt-get install g++ && bash scripts/setup.sh (or npm start again)`,
      ]);
      expect(capLoads(dir, env)).toBe(false);

      // what was missing is there now; the user runs the capture notice's command from their home folder
      const again = run(['bash', '-c', captureSetupCommand(dir)], env.HOME as string, env);
      expect(again).not.toContain('[Setup] npm ci');
      expect(again).not.toContain('capture will not work');
      expect(capLoads(dir, env)).toBe(true);
      // and a run with nothing to do leaves the binding as it is
      expect(setup(dir, env)).toBe('');
    },
    SETUP_TIMEOUT_MS,
  );
});
