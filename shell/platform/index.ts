// The desktop-shell layer: the app's life (ready, quit, signals), windows over Chromium, requests, tray and dialogs.
import fs from 'node:fs';
import path from 'node:path';
import { defaultUserDataDir, getUserDataDir } from '../../services/common/userData';
import { type BrowserSession, browserSession } from './browserSession';
import { type DialogHost, runDialog } from './dialogs';
import { applyPageStorageChange, pageStorageScript } from './pageStorage';
import { type LayerFile, type PageServer, type PageSource, startPageServer } from './server';
import { type InstanceLock, takeInstanceLock } from './singleInstance';
import { openExternal, openPath, spawnDetached } from './system';
import { createLayerTray } from './tray';
import type { MessageListener, Platform, PreventableEvent, RequestHandler, Tray, WindowKind } from './types';
import { type LayerWindow, type PageKind, type PageMessage, openLayerWindow, preventable } from './window';

export type { Platform } from './types';

/**
 * Resolved from the module's own URL, so the pages are found whatever the working directory is.
 */
const PAGE_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), 'page');

export interface PlatformConfig {
  appName: string;
  version: string;
  isPackaged: boolean;
  /** Where each window's page comes from. */
  pages: Record<WindowKind, PageSource>;
  /** Further files of the layer served to pages (the request bridge), by name. */
  layerFiles?: Record<string, LayerFile>;
  /** The browser for app windows (or a function that finds it when the layer gets ready); null prints each
   * page's address instead. */
  browser: string | null | (() => string | null);
  log?: (line: string) => void;
  exit?: (code: number) => void;
  /** SIGINT and SIGTERM request the quit (default on). */
  signals?: boolean;
}

/**
 * Restores the arguments as the page passed them. JSON has no undefined, so the page sends null in
 * its place and lists the positions in `u`: args ["a", null] with u [1] becomes ["a", undefined],
 * while a null that is not listed stays null. Positions outside the array are skipped, so they
 * cannot lengthen it, and args that are not an array count as none.
 */
function decodeArgs(msg: PageMessage): unknown[] {
  const args = Array.isArray(msg.args) ? [...msg.args] : [];
  if (Array.isArray(msg.u))
    for (const i of msg.u) if (Number.isInteger(i) && i >= 0 && i < args.length) args[i] = undefined;
  return args;
}

/**
 * The HTML is read from disk at each call of `html`, not once at start.
 */
function layerPage(file: string): PageSource {
  return {
    dir: PAGE_DIR,
    html: () => fs.readFileSync(path.join(PAGE_DIR, file), 'utf8'),
    scripts: ['channel.js'],
  };
}

/**
 * All state lives in this closure and is shared by the returned methods and the callbacks given to
 * each window. Handlers, listeners and quit callbacks may be registered at any time, but windows,
 * tray and dialogs need whenReady to have resolved first. App windows go into `open` and decide
 * when the app may end; tray and dialog windows go into `internal` and do not.
 */
export function createPlatform(config: PlatformConfig): Platform {
  const log = config.log ?? ((line: string) => console.log(line));
  const exit = config.exit ?? ((code: number) => process.exit(code));
  const handlers = new Map<string, RequestHandler>();
  const messageListeners = new Map<string, MessageListener>();
  const beforeQuit: ((e: PreventableEvent) => void)[] = [];
  const allClosed: (() => void)[] = [];
  const secondInstance: (() => void)[] = [];
  // In order of creation. Once it is empty, either the all-closed callbacks run or, during a quit,
  // the exit goes on.
  const open: LayerWindow[] = [];
  // Tray and dialog windows. They speak only through layer messages: a "req" or "send" from one of
  // them is dropped.
  const internal = new Set<LayerWindow>();
  const layerHandlers = new Map<LayerWindow, (msg: PageMessage) => void>();
  const socketHandlers = new Map<LayerWindow, () => void>();
  let server: PageServer | null = null;
  let ready: Promise<void> | null = null;
  let lock: InstanceLock | null = null;
  // True from the moment a quit passes the before-quit callbacks; set back if a window refuses to
  // close.
  let closingAll = false;
  let exited = false;
  let browser: BrowserSession | null = null;

  // Made anew for each window. `server` and `browser` are read at that moment, while `quitting` is
  // a function so that a window opened earlier still sees the current state.
  const host = () => ({
    server: server!,
    browser,
    quitting: () => closingAll,
    log,
    source: (page: PageKind) =>
      page === 'tray'
        ? layerPage('tray.html')
        : page === 'dialog'
          ? layerPage('dialog.html')
          : config.pages[page],
    onMessage(win: LayerWindow, msg: PageMessage) {
      if (msg.t === 'layer') {
        // The screens' pages report their local storage; the layer's own pages speak to their handlers.
        if (msg.kind === 'storage' && (win.page === 'main' || win.page === 'price'))
          applyPageStorageChange(msg);
        else layerHandlers.get(win)?.(msg);
      } else if (msg.t === 'req' && !internal.has(win)) dispatchRequest(win, msg);
      else if (msg.t === 'send' && !internal.has(win)) {
        const listener = messageListeners.get(String(msg.ch));
        if (!listener) return;
        // The page awaits no answer to a "send", so a listener that throws is reported in the log
        // and the message handling goes on.
        try {
          listener(win, ...decodeArgs(msg));
        } catch (error) {
          log(`[Shell] listener of ${String(msg.ch)} failed: ${(error as Error).message}`);
        }
      }
    },
    onSocket(win: LayerWindow) {
      socketHandlers.get(win)?.();
    },
    onClosed(win: LayerWindow) {
      internal.delete(win);
      layerHandlers.delete(win);
      socketHandlers.delete(win);
      // A tray or dialog window is not in `open`, so closing one ends here and does not count as
      // the last window closing.
      const at = open.indexOf(win);
      if (at < 0) return;
      open.splice(at, 1);
      // During a quit the last window to go finishes it; the all-closed callbacks are skipped
      // then.
      if (closingAll) maybeExit();
      else if (open.length === 0) for (const fn of allClosed) fn();
    },
  });

  // Answers with the id of the request in success and failure alike, because the page keeps a
  // promise pending under that id. Request 7 on an unknown channel gets { t: 'res', id: 7, error:
  // "No handler registered for ..." }, which rejects the promise. Handlers may return a plain
  // value or a promise.
  async function dispatchRequest(win: LayerWindow, msg: PageMessage) {
    const channel = String(msg.ch);
    let answer: Record<string, unknown>;
    try {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      answer = { t: 'res', id: msg.id, value: await handler(win, ...decodeArgs(msg)) };
    } catch (error) {
      answer = { t: 'res', id: msg.id, error: error instanceof Error ? error.message : String(error) };
    }
    win.post(answer);
  }

  function openWindow(page: PageKind, options: Parameters<Platform['createWindow']>[0], keepAlive = false) {
    if (!server) throw new Error('the shell is not ready');
    return openLayerWindow(host(), page, options, keepAlive);
  }

  // Gives back a function, so the window opens only when the dialog supplies its callbacks. Both
  // are registered in the same synchronous run as the opening, and onClosed removes them.
  function dialogWindow(title: string): DialogHost {
    return (onLayer, onSocket) => {
      const win = openWindow('dialog', { kind: 'main', title, width: 640, height: 540 });
      internal.add(win);
      layerHandlers.set(win, onLayer);
      socketHandlers.set(win, onSocket);
      return win;
    };
  }

  // Reached from quit and from each app window closing during one. It goes on only when no app
  // window is left, and `exited` lets it through once.
  function maybeExit() {
    if (exited || open.length > 0) return;
    exited = true;
    // Loops over a copy, since onClosed deletes from the set.
    for (const w of [...internal]) w.destroy();
    lock?.release();
    // Passed for both outcomes below, so a failed close still ends the process. A server or
    // browser that was never started is undefined and does not hold up the wait.
    const done = () => exit(0);
    // The one browser closes with all its windows; its profile folder goes once it has exited.
    Promise.all([server?.close(), browser?.close()]).then(done, done);
  }

  const platform: Platform = {
    appName: config.appName,
    version: config.version,
    isPackaged: config.isPackaged,
    appDataDir: () => path.dirname(defaultUserDataDir('kelvor')),

    async requestSingleInstanceLock() {
      const dir = getUserDataDir() ?? defaultUserDataDir(config.appName);
      lock = await takeInstanceLock(dir, () => {
        // The list is read when another instance reports, so callbacks added after the lock was
        // taken run too.
        for (const fn of secondInstance) fn();
      });
      return lock.held;
    },
    onSecondInstance(fn) {
      secondInstance.push(fn);
    },

    whenReady() {
      // The promise is kept, so repeated calls share one server and one browser session, and a
      // browser function in the config is asked once.
      if (!ready) {
        const binary = typeof config.browser === 'function' ? config.browser() : config.browser;
        browser = binary ? browserSession(binary, log) : null;
        if (!browser)
          log('[Shell] no browser windows (KELVOR_BROWSER=none or no Chromium found): pages are served only');
        ready = startPageServer(
          {
            'channel.js': path.join(PAGE_DIR, 'channel.js'),
            'storage.js': pageStorageScript,
            ...config.layerFiles,
          },
          log,
        ).then((s) => {
          // Until this is set, openWindow throws.
          server = s;
          if (config.signals !== false) {
            // Signals take the same way as any quit, so a before-quit callback or a window can
            // still stop them.
            process.on('SIGINT', () => platform.quit());
            process.on('SIGTERM', () => platform.quit());
          }
        });
      }
      return ready;
    },
    onBeforeQuit(fn) {
      beforeQuit.push(fn);
    },
    onWindowAllClosed(fn) {
      allClosed.push(fn);
    },
    // Asks the before-quit callbacks, then the windows in order of creation. If the second of
    // three windows refuses, the third is not asked, the quit is called off and a later call can
    // try again.
    quit() {
      if (exited || closingAll) return;
      const e = preventable();
      for (const fn of beforeQuit) fn(e);
      if (e.defaultPrevented) return;
      // Set before the windows are asked, so that onClosed treats their closing as part of the
      // quit and does not run the all-closed callbacks.
      closingAll = true;
      // A copy, because onClosed takes windows out of `open`.
      for (const w of [...open]) {
        if (!w.requestClose()) {
          closingAll = false;
          // The windows that went before it are still on the screen.
          browser?.closeReleased();
          return;
        }
      }
      // Exits now if no window is left; otherwise the last onClosed does it.
      maybeExit();
    },
    onPowerEvent() {
      return false;
    },

    createWindow(options) {
      const win = openWindow(options.kind, options);
      open.push(win);
      return win;
    },
    windows: () => open.filter((w) => !w.isDestroyed()),

    handle(channel, handler) {
      // One handler for a channel: a second registration throws and the first stays.
      if (handlers.has(channel)) throw new Error(`a handler for '${channel}' exists already`);
      handlers.set(channel, handler);
    },
    listen(channel, listener) {
      if (messageListeners.has(channel)) throw new Error(`a listener for '${channel}' exists already`);
      messageListeners.set(channel, listener);
    },

    createTray(icon): Tray {
      // Opened hidden and with keepAlive set.
      const win = openWindow(
        'tray',
        { kind: 'main', title: 'Kelvor', width: 260, height: 180, show: false },
        true,
      );
      internal.add(win);
      return createLayerTray(
        win,
        icon,
        (fn) => layerHandlers.set(win, fn),
        (fn) => socketHandlers.set(win, fn),
      );
    },
    showOpenDialog(_parent, options) {
      return runDialog('open', options, dialogWindow(options.title ?? '開く')).then((r) => ({
        canceled: r.canceled,
        filePaths: r.paths,
      }));
    },
    // The parent is not used: the dialog is a window of its own. Without a chosen path, as after a
    // cancel, `filePath` is undefined.
    showSaveDialog(_parent, options) {
      return runDialog('save', options, dialogWindow(options.title ?? '保存')).then((r) => ({
        canceled: r.canceled,
        filePath: r.paths[0],
      }));
    },
    openExternal,
    openPath,
    async spawnDetached(command, args, options) {
      // A failed start is logged and also returned, so the caller has to look at the result.
      const failure = await spawnDetached(command, args, options);
      if (failure) log(`[Shell] could not start ${command}: ${failure}`);
      return failure;
    },
  };
  return platform;
}
