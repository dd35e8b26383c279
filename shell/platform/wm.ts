// Window-manager states (always on top, no task-bar entry) through wmctrl, which the DevTools protocol cannot set.
import { execFile } from 'node:child_process';

function run(args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile('wmctrl', args, { timeout: 3000 }, (error, stdout) => resolve(error ? null : stdout));
  });
}

/**
 * The X window id of the one window titled `title`, waiting a little for it to be mapped and renamed:
 * undefined when none appeared, null when wmctrl is absent. Every window of the browser shares its process
 * id, so the title is what tells them apart.
 */
export async function findWindowByTitle(title: string, waitMs = 2000): Promise<string | null | undefined> {
  const end = Date.now() + waitMs;
  for (;;) {
    const out = await run(['-l']);
    if (out === null) return null;
    for (const line of out.split('\n')) {
      const cols = line.trim().split(/\s+/);
      // id, desktop, host, then the title
      if (cols.length >= 4 && cols.slice(3).join(' ') === title) return cols[0];
    }
    if (Date.now() > end) return undefined;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Adds or removes one state ("above", "skip_taskbar") on an X window; false when wmctrl failed. */
export async function setWindowState(xid: string, state: string, on: boolean): Promise<boolean> {
  return (await run(['-i', '-r', xid, '-b', `${on ? 'add' : 'remove'},${state}`])) !== null;
}
