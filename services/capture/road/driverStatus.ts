// The capture driver's status: whether a capture can be started and, when not, why, with a message
// for the user. On Windows it looks for Npcap; elsewhere it reports the libpcap binding and capture rights.
import fs from 'node:fs';
import path from 'node:path';
import { PROGRAM_DIR } from '../../common/programDir';
import { capLoadFailure } from './binding';

export type NpcapReason = 'ok' | 'not_installed' | 'no_winpcap_mode' | 'load_failed' | 'unsupported_platform';

export interface NpcapStatus {
  installed: boolean;
  usable: boolean;
  reason: NpcapReason;
  message: string;
  /** Only with "load_failed": the loading failure's text. */
  error?: string;
  /** Which capture library the status is about: Npcap on Windows, libpcap elsewhere. */
  driver?: 'npcap' | 'libpcap';
}

export const DOWNLOAD_URL = 'https://npcap.com/#download';

export interface DriverPlatform {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Existence test; an error while checking counts as absent. */
  exists(p: string): boolean;
  /** Loads the capture binding; null on success, else the failure. */
  loadBinding(): Error | null;
  /** Off Windows: whether this process may open a live capture (CAP_NET_RAW). */
  hasCaptureRights(): boolean;
}

const CAP_NET_RAW_BIT = 13n;

function processHasNetRaw(): boolean {
  try {
    const m = /^CapEff:\s*([0-9a-f]+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
    if (m) return ((BigInt(`0x${m[1]}`) >> CAP_NET_RAW_BIT) & 1n) === 1n;
  } catch {
    // no /proc: only root can be told apart
  }
  return process.getuid?.() === 0;
}

export const systemDriverPlatform: DriverPlatform = {
  platform: process.platform,
  env: process.env,
  exists: (p) => fs.existsSync(p),
  loadBinding: () => capLoadFailure(),
  hasCaptureRights: processHasNetRaw,
};

let current: DriverPlatform = systemDriverPlatform;

/** The platform the status is read from (tests inject one; null restores the real one). */
export function setDriverPlatform(p: DriverPlatform | null): void {
  current = p ?? systemDriverPlatform;
}

export function driverPlatform(): DriverPlatform {
  return current;
}

let loadedOnce = false;

/** Forgets a remembered success (tests). */
export function resetNpcapStatus(): void {
  loadedOnce = false;
}

const OK: NpcapStatus = { installed: true, usable: true, reason: 'ok', message: '' };

/**
 * The command that builds the capture binding in the program folder `dir`: the set-up, which builds it
 * against Node's installed headers (a bare `npm rebuild cap` would download them, and npm ci drops a
 * binding that failed to build).
 */
export function captureSetupCommand(dir: string = PROGRAM_DIR): string {
  return `cd '${dir.replaceAll("'", "'\\''")}' && bash scripts/setup.sh`;
}

export const LINUX_NOT_INSTALLED_MESSAGE =
  'パケットキャプチャのライブラリ(libpcap)または cap が使えません。' +
  `libpcap-dev を入れてから、端末で ${captureSetupCommand()} を実行してください(次の起動でも作り直します)。`;
export const LINUX_NO_RIGHTS_MESSAGE =
  'パケットキャプチャの権限がありません(Operation not permitted)。root で実行するか、node のコピーに cap_net_raw,cap_net_admin を与えてください。';

/** The driver's status; never fails. A success is remembered for the process, a failure is retried. */
export function getNpcapStatus(p: DriverPlatform = current): NpcapStatus {
  if (p.platform !== 'win32') return { ...unixStatus(p), driver: 'libpcap' };
  return { ...windowsStatus(p), driver: 'npcap' };
}

function windowsStatus(p: DriverPlatform): NpcapStatus {
  if (loadedOnce) return { ...OK };
  const failure = p.loadBinding();
  if (!failure) {
    loadedOnce = true;
    return { ...OK };
  }
  const root = p.env.SystemRoot || p.env.windir || 'C:\\Windows';
  const has = (...parts: string[]) => {
    try {
      return p.exists(path.win32.join(root, ...parts));
    } catch {
      return false;
    }
  };
  const driverSign =
    has('System32', 'Npcap', 'wpcap.dll') || has('System32', 'Npcap') || has('SysWOW64', 'Npcap');
  const compatLibrary = has('System32', 'wpcap.dll');
  if (!driverSign && !compatLibrary) {
    return {
      installed: false,
      usable: false,
      reason: 'not_installed',
      message: 'Npcap がインストールされていません。',
    };
  }
  if (!compatLibrary) {
    return {
      installed: true,
      usable: false,
      reason: 'no_winpcap_mode',
      message:
        'Npcap は入っていますが「WinPcap API-compatible Mode」が有効になっていません。' +
        'このモードを有効にして入れ直してください。',
    };
  }
  const text = failure.message || String(failure);
  return {
    installed: true,
    usable: false,
    reason: 'load_failed',
    message: `Npcap は見つかりましたが、パケットキャプチャの初期化に失敗しました: ${text}`,
    error: text,
  };
}

// libpcap through `cap`: a binding that does not load means the library or the build is missing;
// missing capture rights make every open fail with "Operation not permitted".
function unixStatus(p: DriverPlatform): NpcapStatus {
  if (!loadedOnce) {
    if (p.loadBinding()) {
      return {
        installed: false,
        usable: false,
        reason: 'not_installed',
        message: LINUX_NOT_INSTALLED_MESSAGE,
      };
    }
    loadedOnce = true;
  }
  if (!p.hasCaptureRights()) {
    return {
      installed: true,
      usable: false,
      reason: 'load_failed',
      message: LINUX_NO_RIGHTS_MESSAGE,
      error: 'Operation not permitted',
    };
  }
  return { ...OK };
}
