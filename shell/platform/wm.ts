// Window-manager states (always on top, no task-bar entry) through wmctrl, which the DevTools protocol cannot set.
import { execFile } from 'node:child_process';

function run(args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('wmctrl', args, { timeout: 3000 }, (error, stdout) => resolve(error ? null : stdout));
  });
}

/** The X window ids whose owning process is `pid` (Chromium sets _NET_WM_PID to its browser process). */
async function windowsOf(pid: number): Promise<string[] | null> {
  const out = await run(['-l', '-p']);
  if (out === null) return null;
  return out
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 3 && Number(cols[2]) === pid)
    .map((cols) => cols[0]);
}

/**
 * Adds or removes one state ("above", "skip_taskbar") on the windows of `pid`, waiting a little for the window
 * to be mapped. Answers false when wmctrl is absent or no window of that process appeared.
 */
export async function setWindowState(pid: number, state: string, on: boolean): Promise<boolean> {
  for (let i = 0; i < 20; i++) {
    const ids = await windowsOf(pid);
    if (ids === null) return false;
    if (ids.length > 0) {
      for (const id of ids) await run(['-i', '-r', id, '-b', `${on ? 'add' : 'remove'},${state}`]);
      return true;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
