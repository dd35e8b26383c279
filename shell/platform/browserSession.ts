// All app windows in one browser process: the first window starts it, each further one is a second start that
// hands its window over; each window is its page target on the one DevTools pipe. A browser that ends while
// windows are open is started again and its windows reopened; quit closes it once.
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import type { CdpClient, CdpEvent } from './cdp';
import { handOver, killGroup, makeProfile, removeProfile, startBrowser } from './chromium';
import { findWindowByTitle, setWindowState } from './wm';

export interface LaunchOptions {
  url: string;
  width: number;
  height: number;
  minimized?: boolean;
  title?: string;
}

/** Why a window went: the user closed it, `close` closed it, or the browser ended under it. */
export type GoneReason = 'user' | 'closed' | 'crash';

export interface AppWindow {
  minimize(): Promise<void>;
  /** Un-minimises and brings the window forward. */
  activate(): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** A window-manager state ("above", "skip_taskbar"); false where it cannot be set. */
  setWmState(state: string, on: boolean): Promise<boolean>;
  /** Closes the window ourselves; `onGone` then reports "closed". */
  close(): void;
  /** Forgets the window without closing it: the browser's own close takes it (the quit). */
  release(): void;
  /** Called once, when the window has gone (not after `release`). */
  onGone(fn: (reason: GoneReason) => void): void;
}

export interface BrowserSession {
  /** Opens an app window; resolves once it can be driven. Throws when the browser cannot show it. */
  open(opts: LaunchOptions): Promise<AppWindow>;
  /** Closes the windows released by a quit that was then called off. */
  closeReleased(): void;
  /** Closes the browser once, waits for it (killing it after `limitMs`) and removes its profile. */
  close(limitMs?: number): Promise<void>;
}

// A crash soon after the last one waits this long before the browser is started again.
const CRASH_WINDOW_MS = 60_000;
const TARGET_LIMIT_MS = 15_000;
// CDP's top places the client area: below this the title bar would be off the screen.
const MIN_TOP = 32;
const CASCADE = 32;

interface Running {
  child: ChildProcess;
  cdp: CdpClient;
  exited: Promise<void>;
  ended: boolean;
  /** Page targets seen, by id, with their address. */
  pages: Map<string, string>;
  windows: Map<string, WindowEntry>;
  released: Set<string>;
  waiters: Set<() => void>;
}

interface WindowEntry {
  sessionId: string;
  gone(reason: GoneReason): void;
  titleChanged(): void;
}

function delay(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

export function browserSession(browser: string, log: (line: string) => void): BrowserSession {
  let profile: string | null = null;
  let running: Running | null = null;
  let starting: Promise<Running> | null = null;
  let closed = false;
  let lastCrash = Number.NEGATIVE_INFINITY;
  let notBefore = 0;

  const onEvent = (r: Running, e: CdpEvent) => {
    const info = e.params.targetInfo as { targetId: string; type: string; url: string } | undefined;
    if ((e.method === 'Target.targetCreated' || e.method === 'Target.targetInfoChanged') && info) {
      if (info.type !== 'page') return;
      r.pages.set(info.targetId, info.url);
      for (const wake of [...r.waiters]) wake();
    } else if (e.method === 'Target.targetDestroyed') {
      const id = String(e.params.targetId);
      r.pages.delete(id);
      r.released.delete(id);
      r.windows.get(id)?.gone('user');
    } else if (e.method === 'Target.targetCrashed') {
      // A renderer's crash: the page comes back by a reload.
      const entry = r.windows.get(String(e.params.targetId));
      if (entry) r.cdp.send('Page.reload', {}, entry.sessionId).catch(() => undefined);
    } else if (e.method === 'Page.domContentEventFired') {
      for (const entry of r.windows.values()) if (entry.sessionId === e.sessionId) entry.titleChanged();
    }
  };

  const onEnd = (r: Running) => {
    if (r.ended) return;
    r.ended = true;
    if (running === r) running = null;
    killGroup(r.child);
    for (const wake of [...r.waiters]) wake();
    const orphans = [...r.windows.values()];
    r.windows.clear();
    if (closed || orphans.length === 0) {
      // Gone with its last window, or at the quit: nothing to reopen.
      for (const entry of orphans) entry.gone('closed');
      return;
    }
    const now = Date.now();
    const wait = now - lastCrash < CRASH_WINDOW_MS ? CRASH_WINDOW_MS : 0;
    lastCrash = now;
    notBefore = now + wait;
    log(
      `[Shell] the browser ended unexpectedly: reopening its ${orphans.length} window(s)${wait ? ` in ${wait / 1000} s` : ''}`,
    );
    for (const entry of orphans) entry.gone('crash');
  };

  const start = async (first: LaunchOptions): Promise<Running> => {
    // Waits out the pause after repeated crashes, but not past a quit.
    while (!closed && Date.now() < notBefore) await delay(Math.min(250, notBefore - Date.now()));
    if (closed) throw new Error('the program is quitting');
    profile ??= makeProfile();
    const { child, cdp } = startBrowser(browser, profile, first);
    const r: Running = {
      child,
      cdp,
      exited: new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.once('error', () => resolve());
      }),
      ended: false,
      pages: new Map(),
      windows: new Map(),
      released: new Set(),
      waiters: new Set(),
    };
    child.once('exit', () => onEnd(r));
    child.once('error', () => onEnd(r));
    cdp.onEnd(() => onEnd(r));
    cdp.onEvent((e) => onEvent(r, e));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    running = r;
    return r;
  };

  /** The running browser, or one started now with `first` as its first window (`fresh`). */
  const browserFor = async (first: LaunchOptions): Promise<{ r: Running; fresh: boolean }> => {
    if (running && !running.ended) return { r: running, fresh: false };
    if (starting) return { r: await starting, fresh: false };
    starting = start(first);
    try {
      return { r: await starting, fresh: true };
    } finally {
      starting = null;
    }
  };

  /** The page target at `url` (its token tells it apart) that no window owns yet. */
  const targetFor = (r: Running, url: string): Promise<string> => {
    const prefix = url.split('#')[0];
    const find = () => {
      for (const [id, at] of r.pages) if (at.startsWith(prefix) && !r.windows.has(id)) return id;
      return null;
    };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => settle(new Error('the browser opened no window for the page')),
        TARGET_LIMIT_MS,
      );
      timer.unref();
      const settle = (error: Error | null, id?: string) => {
        clearTimeout(timer);
        r.waiters.delete(check);
        if (error) reject(error);
        else resolve(id!);
      };
      const check = () => {
        const id = find();
        if (id) settle(null, id);
        else if (r.ended) settle(new Error('the browser ended'));
      };
      r.waiters.add(check);
      check();
    });
  };

  const attach = async (r: Running, targetId: string, opts: LaunchOptions, fresh: boolean) => {
    const { cdp } = r;
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    await cdp.send('Page.enable', {}, sessionId);
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as {
      windowId: number;
      bounds: { left?: number; top?: number };
    };

    let title = opts.title ?? '';
    let gone = false;
    let closing = false;
    let xid: Promise<string | null> | null = null;
    const goneListeners: ((reason: GoneReason) => void)[] = [];

    const evaluate = (expression: string) =>
      cdp.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId).catch(() => null);
    const applyTitle = () =>
      title ? evaluate(`document.title = ${JSON.stringify(title)}`) : Promise.resolve();

    const entry: WindowEntry = {
      sessionId,
      gone(reason) {
        if (gone) return;
        gone = true;
        r.windows.delete(targetId);
        for (const fn of goneListeners) fn(closing && reason === 'user' ? 'closed' : reason);
      },
      titleChanged: () => void applyTitle(),
    };
    r.windows.set(targetId, entry);

    // The window manager takes a state change a moment later, and one that comes while another is under way
    // can be lost: changes run one at a time, each until the browser reports the state it asked for.
    let stateChain: Promise<void> = Promise.resolve();
    const currentState = async () => {
      const reply = await cdp.send('Browser.getWindowBounds', { windowId }).catch(() => null);
      return (reply?.bounds as { windowState?: string } | undefined)?.windowState;
    };
    // "normal" only un-minimises: a window the user maximised stays maximised when it is brought forward.
    const reached = (state: string | undefined, wanted: string) =>
      wanted === 'normal' ? state !== undefined && state !== 'minimized' : state === wanted;
    const applyState = async (windowState: string) => {
      if (reached(await currentState(), windowState)) return;
      for (let attempt = 0; attempt < 10 && !gone; attempt++) {
        await cdp
          .send('Browser.setWindowBounds', { windowId, bounds: { windowState } })
          .catch(() => undefined);
        await delay(30 + attempt * 50);
        if (reached(await currentState(), windowState)) return;
      }
    };
    const setState = (windowState: string) => {
      stateChain = stateChain.then(() => applyState(windowState));
      return stateChain;
    };
    const setBounds = (next: Record<string, number>) =>
      cdp.send('Browser.setWindowBounds', { windowId, bounds: next }).then(
        () => undefined,
        () => undefined,
      );

    // The X window of this one: every window shares the browser's process id, so a passing title finds it.
    const findXid = async (): Promise<string | null> => {
      const marker = `kelvor-${randomBytes(6).toString('hex')}`;
      const before = await evaluate('document.title');
      let found: string | null = null;
      for (let attempt = 0; attempt < 3 && !gone && !found; attempt++) {
        await evaluate(`document.title = ${JSON.stringify(marker)}`);
        const id = await findWindowByTitle(marker);
        if (id === null) break;
        found = id ?? null;
      }
      const shown = title || (before?.result as { value?: unknown } | undefined)?.value;
      if (typeof shown === 'string') await evaluate(`document.title = ${JSON.stringify(shown)}`);
      return found;
    };

    // The hand-over ignores --window-size and opens the window where the first one is: size it and move it
    // a little down and right of that, with its title bar on the screen.
    if (!fresh) {
      const step = CASCADE * (r.windows.size - 1);
      await setBounds({
        left: Math.max(0, (bounds.left ?? 0) + step),
        top: Math.max(MIN_TOP, (bounds.top ?? 0) + step),
        width: opts.width,
        height: opts.height,
      });
    }
    if (opts.minimized) void setState('minimized');

    const win: AppWindow = {
      minimize: () => setState('minimized').catch(() => undefined),
      async activate() {
        await setState('normal').catch(() => undefined);
        await cdp.send('Target.activateTarget', { targetId }).catch(() => undefined);
      },
      async setSize(width, height) {
        await setState('normal').catch(() => undefined);
        await setBounds({ width, height });
      },
      async setTitle(next) {
        title = next;
        await applyTitle();
      },
      async setWmState(state, on) {
        xid ??= findXid();
        const id = await xid;
        return id ? setWindowState(id, state, on) : false;
      },
      close() {
        if (gone || closing) return;
        closing = true;
        cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
        setTimeout(() => entry.gone('closed'), 2000).unref();
      },
      release() {
        if (gone) return;
        gone = true;
        r.windows.delete(targetId);
        r.released.add(targetId);
      },
      onGone(fn) {
        goneListeners.push(fn);
      },
    };
    return win;
  };

  return {
    async open(opts) {
      // A browser that ends between its start and this window's target is started again for it.
      for (let attempt = 0; ; attempt++) {
        if (closed) throw new Error('the program is quitting');
        const { r, fresh } = await browserFor(opts);
        const handed = fresh ? null : handOver(browser, profile!, opts.url);
        try {
          const found = targetFor(r, opts.url);
          found.catch(() => undefined);
          if (handed) {
            // A browser that ends meanwhile (its last window was just closed) fails this at once.
            handed.done.catch(() => undefined);
            await Promise.race([handed.done, found]);
          }
          return await attach(r, await found, opts, fresh);
        } catch (error) {
          handed?.cancel();
          if (!r.ended || attempt >= 2) throw error;
        }
      }
    },
    closeReleased() {
      const r = running;
      if (!r) return;
      for (const targetId of r.released)
        r.cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
      r.released.clear();
    },
    async close(limitMs = 3000) {
      closed = true;
      await starting?.catch(() => undefined);
      const r = running;
      if (r && !r.ended) {
        r.cdp.send('Browser.close').catch(() => undefined);
        await Promise.race([r.exited, delay(limitMs)]);
        if (!r.ended) {
          r.child.kill('SIGKILL');
          // Still give it a moment to be gone, so its last writes do not land in a folder being removed.
          await Promise.race([r.exited, delay(1000)]);
        }
      }
      if (r) killGroup(r.child);
      if (profile) removeProfile(profile);
    },
  };
}
