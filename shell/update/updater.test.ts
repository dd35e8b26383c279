/*
 * Drives the updater end to end: a shell started on a fake platform is asked through its real
 * update channels, while a fixture feed serves signed manifests and packages. Checks read four
 * things: the reply to a request, the pushes the main window received, the captured console lines,
 * and the files in the temporary program and updates folders. Time comes from a manual clock, so
 * scheduled checks run only when a test advances it. The feed server is shared by the whole run;
 * its files, cuts and request list are emptied before each test.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../../services/common/clock';
import { type ManualClock, manualClock } from '../../test/clock';
import { type FakePlatform, type FakeWindow, fakePlatform } from '../../test/fakePlatform';
import { fakeShellServices } from '../../test/fakeShellServices';
import { tempDir } from '../../test/tempDir';
import { type FixtureFeed, packageTgz, startFixtureFeed, tarGz } from '../../test/updateFeed';
import { appState } from '../appState';
import { appUpdateChannelHandlers } from '../channels/appUpdate';
import { registerChannels } from '../channels/register';
import { startShell } from '../startup';
import { clearUpdaterLog } from './updaterLog';
import { applyUpdateAtQuit, CHECK_INTERVAL_MS, registerUpdater, startUpdateChecks } from './updater';

let feed: FixtureFeed;
let logs: string[];
let clock: ManualClock;

beforeAll(async () => {
  feed = await startFixtureFeed();
});
afterAll(() => feed.close());

beforeEach(() => {
  logs = [];
  // Arguments are joined by spaces as the console would print them, so tests can compare whole log
  // lines.
  const keep = (...a: unknown[]) => logs.push(a.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  clearUpdaterLog();
  feed.files.clear();
  feed.cutAfter.clear();
  feed.requests.length = 0;
  clock = manualClock();
  // Must be in place before a test calls start(), because the update checks are scheduled during
  // startup.
  setClock(clock);
  vi.stubEnv('KELVOR_UPDATE_FEED_URL', feed.env.KELVOR_UPDATE_FEED_URL);
  vi.stubEnv('KELVOR_UPDATE_PUBLIC_KEY', feed.env.KELVOR_UPDATE_PUBLIC_KEY);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setClock(null);
});

/**
 * Nothing writes this file, so the feed settings come from the stubbed environment alone.
 */
const noEnv = path.join(tempDir(), 'absent.env');

interface Started {
  platform: FakePlatform;
  main: FakeWindow;
  programDir: string;
  updates: string;
  ask(channel: string): Promise<unknown>;
  pushes(channel: string): unknown[];
}

/** The shell on a fake layer with the real update channels, running `version` from a temporary program folder. */
async function start(version = '3.3.0'): Promise<Started> {
  const programDir = tempDir();
  // The installed version is written here and also given to the platform below; the two have to
  // agree for a test to tell the program before an update from the one after it.
  fs.writeFileSync(path.join(programDir, 'package.json'), JSON.stringify({ name: 'kelvor', version }));
  fs.mkdirSync(path.join(programDir, 'scripts'));
  // The text `old` marks the installed script, so a later test can find this very file again under
  // `previous/`.
  fs.writeFileSync(path.join(programDir, 'scripts', 'start.sh'), 'old');
  const platform = fakePlatform({ appData: tempDir(), version });
  const services = fakeShellServices();
  services.updater = {
    // Wrapped to pass the temporary program folder, so an install replaces entries there and not
    // in the folder the tests run from.
    registerUpdater: () => registerUpdater({ programDir }),
    startUpdateChecks,
    applyUpdateAtQuit,
  };
  await startShell({
    platform,
    services,
    envFile: noEnv,
    registerChannels: (p) => registerChannels(p, [appUpdateChannelHandlers]),
  });
  const main = platform.byKind('main')[0];
  return {
    platform,
    main,
    programDir,
    updates: path.join(platform.appDataDir(), 'kelvor', 'updates'),
    ask: (channel) => platform.invoke(main, channel),
    pushes: (channel) => main.pushes.filter((p) => p.channel === channel).map((p) => p.payload),
  };
}

/**
 * The version is written into the script as well as package.json, which shows after an install
 * that whole folders were swapped and not just the version number.
 */
const pkg = (version: string, name = 'kelvor') =>
  packageTgz({
    'package.json': JSON.stringify({ name, version }),
    'scripts/start.sh': `echo ${version}`,
    'shell/main.ts': `// ${version}`,
  });

/** What the updates folder holds besides the restart log and the previous version. */
const leftovers = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n !== 'previous' && n !== 'restart.log') : [];

describe('the update check', () => {
  it.each([
    ['a newer release', '3.3.0', 'latest', '3.3.1', true, '3.3.1'],
    ['the same release', '3.3.0', 'latest', '3.3.0', false, '3.3.0'],
    ['a pre-release on the default channel', '3.3.0', 'latest', '3.4.0-beta.1', false, '3.3.0'],
    ['a pre-release on its own channel', '3.4.0-rc.1', 'rc', '3.4.0-rc.2', true, '3.4.0-rc.2'],
  ])('%s', async (_, current, channel, offered, available, latest) => {
    // The channel follows the running version: 3.4.0-rc.1 reads rc.json, while 3.3.0 reads
    // latest.json. Where the offer is not taken, as with 3.4.0-beta.1 on `latest`, the reply gives
    // the running version as the latest one.
    const s = await start(current);
    feed.publish(channel, offered, pkg(offered));
    expect(await s.ask('check-for-updates')).toEqual({
      success: true,
      currentVersion: current,
      latestVersion: latest,
      updateAvailable: available,
    });
    // The exact list also proves that a check fetches no payload. fetchManifest starts both
    // requests together, the manifest first.
    expect(feed.requests).toEqual([`feed/${channel}.json`, `feed/${channel}.json.sig`]);
    expect(s.pushes('update-available')).toEqual(
      available ? [{ version: offered, releaseDate: '2027-01-01T00:00:00.000Z' }] : [],
    );
    expect(logs).toContain(available ? `Update available: ${offered}` : 'No update available');
  });

  it('without the two settings every check fails naming them, and nothing is pushed', async () => {
    vi.stubEnv('KELVOR_UPDATE_PUBLIC_KEY', '');
    const s = await start();
    const reply = (await s.ask('check-for-updates')) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain('KELVOR_UPDATE_PUBLIC_KEY');
    expect(await s.ask('download-update')).toMatchObject({ success: false });
    // Not even update-error is pushed: missing settings are told in the reply only, unlike a bad
    // signature.
    expect(s.main.pushes).toEqual([]);
    // feedSettings tests both settings before any fetch, so the feed is never contacted.
    expect(feed.requests).toEqual([]);
  });

  it('names an unreachable feed in Japanese and keeps the raw error for the log', async () => {
    // A loopback port just let go: nothing listens, the connection is refused.
    const closed = net.createServer();
    // Port 0 lets the system pick a free port; it has to be read before closing, as a closed
    // server has no address.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    vi.stubEnv('KELVOR_UPDATE_FEED_URL', `http://127.0.0.1:${port}/feed/`);
    const s = await start();
    const reply = (await s.ask('check-for-updates')) as { success: boolean; error: string };
    // fetch reports only a general failure and keeps ECONNREFUSED in its cause; networkCause looks
    // there first, which gives the second half of this message.
    expect(reply).toEqual({ success: false, error: '更新情報を取得できません: サーバーに接続できません' });
    expect(String(await s.ask('get-updater-log'))).toMatch(/fetch failed.*ECONNREFUSED/);
  });

  it('checks 3 s after start and then every 5 minutes from the same moment', async () => {
    // Each check then fails in feedSettings with the message expected below, leaving a log line to
    // count without any network.
    vi.stubEnv('KELVOR_UPDATE_FEED_URL', '');
    await start();
    // The match is on the start of the line and its capital letter, so `Periodic update check
    // failed:` is not counted here.
    const checks = () => logs.filter((l) => l.startsWith('Update check failed:')).length;
    const periodic = () => logs.filter((l) => l === '[AutoUpdater] Periodic update check').length;
    clock.advance(2_999);
    await vi.waitFor(() => expect(checks()).toBe(0));
    clock.advance(1);
    await vi.waitFor(() => expect(checks()).toBe(1));
    // 3,000 ms have passed, so this stops 1 ms short of one full interval: 3,000 + 296,999 =
    // 299,999 for five minutes. A timer counted from the first check instead of from the start
    // would fire 3 s too late for the next step.
    clock.advance(CHECK_INTERVAL_MS - 3_000 - 1);
    expect(periodic()).toBe(0);
    clock.advance(1);
    clock.advance(CHECK_INTERVAL_MS);
    // No waiting is needed, since this line is logged as the timer fires; the failures counted
    // next come later, from the asynchronous check.
    expect(periodic()).toBe(2);
    await vi.waitFor(() =>
      expect(
        logs.filter((l) => l.startsWith('Periodic update check failed: 更新フィードが設定されていません')),
      ).toHaveLength(2),
    );
    expect(checks()).toBe(1);
  });
});

describe('download and install', () => {
  it('downloads with progress, stages the package, and installs it at the quit with a restart', async () => {
    const s = await start();
    feed.publish('latest', '3.3.1', pkg('3.3.1'));
    await s.ask('check-for-updates');
    expect(await s.ask('download-update')).toEqual({ success: true });
    const progress = s.pushes('update-download-progress') as {
      percent: number;
      transferred: number;
      total: number;
    }[];
    // downloadPayload reports once more after the last chunk, so there is at least one report even
    // for a tiny file, and the last one stands at exactly 100.
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: progress[0].total });
    expect(s.pushes('update-downloaded')).toEqual([
      { version: '3.3.1', releaseDate: '2027-01-01T00:00:00.000Z' },
    ]);
    // The downloaded archive itself is gone by now; only the unpacked tree and its record remain,
    // the pair readStagedUpdate needs.
    expect(leftovers(s.updates).sort()).toEqual(['staged', 'staged.json']);
    // Asked again (a reloaded page): no second download, the finished one is told again.
    const fetched = feed.requests.length;
    expect(await s.ask('download-update')).toEqual({ success: true });
    expect(feed.requests).toHaveLength(fetched);
    expect(s.pushes('update-downloaded')).toHaveLength(2);
    // Not yet installed: that waits for the quit.
    expect(JSON.parse(fs.readFileSync(path.join(s.programDir, 'package.json'), 'utf8')).version).toBe(
      '3.3.0',
    );

    await s.ask('install-update');
    expect(appState.isQuitting).toBe(true);
    // The files are swapped during the quit, so they may be read only after the exit has resolved.
    expect(await s.platform.exited).toBe(0);
    expect(JSON.parse(fs.readFileSync(path.join(s.programDir, 'package.json'), 'utf8')).version).toBe(
      '3.3.1',
    );
    expect(fs.readFileSync(path.join(s.programDir, 'scripts', 'start.sh'), 'utf8')).toBe('echo 3.3.1');
    // applyStagedUpdate moves top-level entries whole, so the old script is found inside the moved
    // `scripts` folder.
    expect(fs.readFileSync(path.join(s.updates, 'previous', 'scripts', 'start.sh'), 'utf8')).toBe('old');
    expect(leftovers(s.updates)).toEqual([]);
    // The path is the installed one, so after the swap the restart runs the new version's script.
    // Its log lies in the updates folder under the one file name discardStagedUpdate spares.
    expect(s.platform.spawned).toEqual([
      {
        command: 'bash',
        args: [path.join(s.programDir, 'scripts', 'start.sh')],
        cwd: s.programDir,
        env: { KELVOR_RESTART_AFTER_PID: String(process.pid) },
        logFile: path.join(s.updates, 'restart.log'),
      },
    ]);
  });

  it('install-update without a downloaded update changes nothing', async () => {
    const s = await start();
    // The reply is the same empty one as for any caller; the only trace of the refusal is the
    // warning in the updater's log.
    expect(await s.ask('install-update')).toBeUndefined();
    expect(appState.isQuitting).toBe(false);
    expect(s.platform.quitRequests).toBe(0);
    expect(s.platform.spawned).toEqual([]);
    expect(await s.ask('get-updater-log')).toMatch(/\[warn\] install-update: no downloaded update/);
  });

  // Each row holds a title, a function turning the good package into the payload served, manifest
  // fields to override, and the text expected in the error. The first two rows keep the payload
  // good and announce it wrongly. An announced 1,000,000 bytes is more than the package has, so
  // the stream ends short and the final size comparison fails. The other rows serve a payload that
  // matches its manifest, so the fault shows only once the archive is unpacked or its package.json
  // is compared with the announced version.
  const payloadFaults: [string, (payload: Buffer) => Buffer, Record<string, unknown>, string][] = [
    ['a wrong SHA-256', (p) => p, { sha256: 'a'.repeat(64) }, 'SHA-256 が一致しません'],
    ['a size that does not match', (p) => p, { size: 1_000_000 }, 'サイズが一致しません'],
    ['a tar with "../x"', () => tarGz([{ name: 'package/../x', data: 'x' }]), {}, 'フォルダの外'],
    [
      'a tar with a link',
      () => tarGz([{ name: 'package/data', type: 'symlink', linkname: '/etc' }]),
      {},
      '通常のファイルとフォルダ以外',
    ],
    ['a package of another version', () => pkg('3.3.2'), {}, 'package.json'],
  ];

  it.each(payloadFaults)('%s ends in update-error with nothing staged', async (_, make, manifest, text) => {
    const s = await start();
    feed.publish('latest', '3.3.1', make(pkg('3.3.1')), manifest);
    await s.ask('check-for-updates');
    const reply = (await s.ask('download-update')) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain(text);
    const [error] = s.pushes('update-error') as { message: string; log: string[] }[];
    // The window is pushed the same text the caller gets, together with the newest log entries,
    // the error being the last and the list holding 40 at most.
    expect(error.message).toBe(reply.error);
    expect(error.log.at(-1)).toMatch(/\[error\] Error: /);
    expect(error.log.length).toBeLessThanOrEqual(40);
    // Holds for faults found after unpacking began too: neither the download nor a half-written
    // tree may stay behind, or a later quit could meet it.
    expect(leftovers(s.updates)).toEqual([]);
    expect(s.pushes('update-downloaded')).toEqual([]);
  });

  it('a cut download ends in update-error with nothing staged', async () => {
    const s = await start();
    const payload = pkg('3.3.1');
    feed.publish('latest', '3.3.1', payload);
    // Half the payload arrives before the cut. downloadPayload has then already written to its
    // target and must remove it when it throws.
    feed.cutAfter.set('feed/kelvor-3.3.1.tgz', Math.floor(payload.length / 2));
    await s.ask('check-for-updates');
    expect(await s.ask('download-update')).toMatchObject({ success: false });
    expect(s.pushes('update-error')).toHaveLength(1);
    expect(leftovers(s.updates)).toEqual([]);
  });

  it('a manifest changed after signing is refused before it is read; the error reaches a hidden window', async () => {
    const s = await start();
    s.main.hide();
    feed.publish('latest', '3.3.1', pkg('3.3.1'));
    const signed = feed.files.get('feed/latest.json') as Buffer;
    // The .sig file stays as published, so the signature no longer fits the bytes. The higher
    // version would count as an update if the manifest were parsed first, which is why no
    // update-available push may appear.
    feed.files.set('feed/latest.json', Buffer.from(signed.toString().replace('3.3.1', '9.9.9')));
    expect(await s.ask('check-for-updates')).toEqual({
      success: false,
      error: '更新情報の署名が一致しません',
    });
    expect(s.pushes('update-available')).toEqual([]);
    expect(s.pushes('update-error')).toMatchObject([{ message: '更新情報の署名が一致しません' }]);
    // A refused manifest is not remembered, so there is nothing a download could start from.
    expect(await s.ask('download-update')).toMatchObject({ success: false });
    expect(leftovers(s.updates)).toEqual([]);
  });

  it('a staged update of an earlier run installs at the next normal quit, without a restart', async () => {
    const first = await start();
    feed.publish('latest', '3.3.1', pkg('3.3.1'));
    await first.ask('check-for-updates');
    await first.ask('download-update');
    // The next run from the same folders: the tray's quit installs it.
    registerUpdater({ programDir: first.programDir });
    // No install-update was asked in this run: the staged record on disk is enough for the
    // install, and without that request the quit does not start the program again.
    await applyUpdateAtQuit();
    expect(JSON.parse(fs.readFileSync(path.join(first.programDir, 'package.json'), 'utf8')).version).toBe(
      '3.3.1',
    );
    expect(first.platform.spawned).toEqual([]);
  });
});
