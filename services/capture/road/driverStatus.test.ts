/*
 * Checks which status getNpcapStatus reports for made-up machines: windows() describes one by its
 * files and load result, unix() by whether the binding loads and whether capture rights exist. A
 * successful load is remembered in module state, so it is forgotten after each test. The last two
 * tests leave the made-up machines and run the set-up command in a real shell and read the status
 * of the host.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROGRAM_DIR } from '../../common/programDir';
import { tempDir } from '../../../test/tempDir';
import {
  captureSetupCommand,
  type DriverPlatform,
  getNpcapStatus,
  LINUX_NO_RIGHTS_MESSAGE,
  LINUX_NOT_INSTALLED_MESSAGE,
  resetNpcapStatus,
} from './driverStatus';

// Without this, one remembered success would make later Windows cases answer "ok" without trying
// their binding.
afterEach(() => resetNpcapStatus());

/** A Windows machine with the given files under its system root; the binding loads when `loads()` says so. */
function windows(files: string[], opts: { env?: NodeJS.ProcessEnv; loads?: () => boolean } = {}) {
  // Both sides are lower-cased because Windows paths ignore case.
  const present = new Set(files.map((f) => f.toLowerCase()));
  const tried: string[] = [];
  const p: DriverPlatform = {
    platform: 'win32',
    env: opts.env ?? { SystemRoot: 'D:\\Win' },
    exists: (f) => {
      tried.push(f);
      // Stands for an existence check that fails; a root containing this word makes each lookup
      // throw.
      if (f.includes('boom')) throw new Error('denied');
      return present.has(f.toLowerCase());
    },
    // Without a loads option the load fails, which the file checks need: a success returns before
    // they are reached.
    loadBinding: () => (opts.loads?.() ? null : new Error('The specified module could not be found.')),
    hasCaptureRights: () => true,
  };
  return { p, tried };
}

/**
 * The win32 join gives backslashes on any host, matching the paths the status code builds.
 */
const at = (...parts: string[]) => path.win32.join('D:\\Win', ...parts);

describe('the driver status on Windows', () => {
  // The folder alone is a sign of the driver, but wpcap.dll directly in System32 decides between
  // no_winpcap_mode and load_failed. The last row shows that this library is enough without a
  // driver folder.
  it.each([
    ['nothing installed', [], 'not_installed', false],
    ['the driver without the compatible library', [at('System32', 'Npcap')], 'no_winpcap_mode', true],
    ['only the 32-bit driver folder', [at('SysWOW64', 'Npcap')], 'no_winpcap_mode', true],
    ['only the compatible library, and the load fails', [at('System32', 'wpcap.dll')], 'load_failed', true],
  ])('%s answers %s', (_name, files, reason, installed) => {
    const s = getNpcapStatus(windows(files).p);
    expect(s).toMatchObject({ reason, installed, usable: false });
  });

  it('names the load failure in the message and the error', () => {
    const s = getNpcapStatus(windows([at('System32', 'wpcap.dll'), at('System32', 'Npcap')]).p);
    expect(s.message).toBe(
      'Npcap は見つかりましたが、パケットキャプチャの初期化に失敗しました: The specified module could not be found.',
    );
    expect(s.error).toBe('The specified module could not be found.');
  });

  it('tries again after a failure and remembers a success', () => {
    let installed = false;
    const { p } = windows([], { loads: () => installed });
    expect(getNpcapStatus(p).reason).toBe('not_installed');
    installed = true;
    expect(getNpcapStatus(p)).toEqual({
      installed: true,
      usable: true,
      reason: 'ok',
      message: '',
      driver: 'npcap',
    });
    // The binding would fail again now, but the remembered success answers before it is tried.
    installed = false;
    expect(getNpcapStatus(p).reason).toBe('ok');
  });

  it('looks under C:\\Windows without SystemRoot or windir, and counts a failing check as absent', () => {
    const { p, tried } = windows([], { env: {} });
    getNpcapStatus(p);
    expect(tried[0]).toBe('C:\\Windows\\System32\\Npcap\\wpcap.dll');
    // windir is used since SystemRoot is missing; each check throws, counts as absent, and so ends
    // in not_installed.
    const failing = windows([], { env: { windir: 'E:\\boom' } });
    expect(getNpcapStatus(failing.p).reason).toBe('not_installed');
  });
});

describe('the driver status elsewhere (libpcap through cap)', () => {
  const unix = (loads: boolean, rights: boolean): DriverPlatform => ({
    platform: 'linux',
    env: {},
    exists: () => false,
    loadBinding: () => (loads ? null : new Error("Cannot find module 'cap'")),
    hasCaptureRights: () => rights,
  });

  // The binding is tried before the rights are asked for, so the first row fails even with rights
  // granted.
  it.each([
    [
      'a binding that does not load',
      false,
      true,
      { reason: 'not_installed', installed: false, usable: false, driver: 'libpcap' },
    ],
    ['missing capture rights', true, false, { reason: 'load_failed', installed: true, usable: false }],
    ['a loading binding with rights', true, true, { reason: 'ok', installed: true, usable: true }],
  ])('%s', (_name, loads, rights, want) => {
    expect(getNpcapStatus(unix(loads, rights))).toMatchObject(want);
  });

  it('names the fix in each message', () => {
    expect(getNpcapStatus(unix(false, true)).message).toBe(LINUX_NOT_INSTALLED_MESSAGE);
    expect(LINUX_NOT_INSTALLED_MESSAGE).toContain(captureSetupCommand(PROGRAM_DIR));
    const noRights = getNpcapStatus(unix(true, false));
    expect(noRights.message).toBe(LINUX_NO_RIGHTS_MESSAGE);
    expect(noRights.message).toContain('cap_net_raw,cap_net_admin');
    expect(noRights.error).toBe('Operation not permitted');
  });

  it('gives a set-up command that runs from any folder, whatever the program folder is named', () => {
    // The space, the apostrophe and $HOME each break a carelessly quoted path: the shell must
    // neither split the name, end the quote early nor expand the variable.
    const dir = path.join(tempDir(), "Kelvor's copy $HOME");
    fs.mkdirSync(path.join(dir, 'scripts'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'scripts', 'setup.sh'), 'pwd\n');
    // Started from another folder, so pwd prints dir only if the command's own cd worked.
    const run = spawnSync('bash', ['-c', captureSetupCommand(dir)], { cwd: tempDir(), encoding: 'utf8' });
    expect(run.stdout.trim()).toBe(dir);
  });

  // Both expected reasons require a binding that loads; without it the answer would be
  // not_installed.
  it('reports this machine as usable when run as root with cap built', () => {
    expect(getNpcapStatus().reason).toBe(process.getuid?.() === 0 ? 'ok' : 'load_failed');
  });
});
