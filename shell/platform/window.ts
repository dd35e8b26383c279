// One window of the layer: its page's token and socket, its browser process (when there is a browser) and its state.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { AppWindow, BrowserSession } from './browserSession';
import type { PageServer, PageSource } from './server';
import type { PreventableEvent, ShellWindow, WindowKind, WindowOptions } from './types';

export type PageKind = WindowKind | 'tray' | 'dialog';

export interface PageMessage {
  t: string;
  [key: string]: unknown;
}

export interface LayerWindow extends ShellWindow {
  readonly page: PageKind;
  /** Closes; false when a `close` listener prevented it. */
  requestClose(): boolean;
  /** Ends the window at once, without `close` (the layer's own pages, and the exit). */
  destroy(): void;
  /** Sends a message of the layer itself to the page. */
  sendLayer(msg: Record<string, unknown>): void;
  /** Sends one raw message (a request's answer). */
  post(msg: Record<string, unknown>): void;
}

export interface WindowHost {
  server: PageServer;
  /** The one browser of every window; null prints each page's address instead. */
  browser: BrowserSession | null;
  /** True during the quit: a closing window is left to the browser's own close. */
  quitting(): boolean;
  log: (line: string) => void;
  source(page: PageKind): PageSource;
  onMessage(win: LayerWindow, msg: PageMessage): void;
  onClosed(win: LayerWindow): void;
  onSocket?(win: LayerWindow): void;
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

let nextId = 1;

/** The frame that carries several messages, in their order, either way. */
export const BATCH = 'batch';

/** Makes a window and starts its page; `keepAlive` windows come back minimised after a user's close. */
export function openLayerWindow(
  host: WindowHost,
  page: PageKind,
  options: WindowOptions,
  keepAlive = false,
): LayerWindow {
  const id = nextId++;
  const token = randomBytes(24).toString('base64url');
  const listeners = new Map<string, ((arg?: unknown) => void)[]>();
  let destroyed = false;
  let closing = false;
  let readyShown = false;
  let visible = options.show !== false;
  let minimized = !visible;
  let title = options.title;
  let size: [number, number] = [options.width, options.height];
  let onTop = options.alwaysOnTop === true;
  let skipTaskbar = options.skipTaskbar === true;
  let socket: WebSocket | null = null;
  let proc: AppWindow | null = null;

  const emit = (event: string, arg?: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(arg);
  };

  const finalize = () => {
    if (destroyed) return;
    flush();
    destroyed = true;
    host.server.unregister(token);
    socket?.close();
    socket = null;
    emit('closed');
    host.onClosed(win);
  };

  const applyWmStates = (p: AppWindow) => {
    if (onTop) p.setWmState('above', true);
    if (skipTaskbar) p.setWmState('skip_taskbar', true);
  };

  /** Lets go of the browser's window: closed now, or at the quit left to the browser's own close. */
  const dropProc = () => {
    if (!proc) return;
    if (host.quitting()) proc.release();
    else proc.close();
    proc = null;
  };

  const launch = () => {
    if (!host.browser) return;
    const launchedHidden = !visible;
    host.browser
      .open({ url: win.url, width: size[0], height: size[1], minimized: launchedHidden, title })
      .then((p) => {
        if (destroyed) {
          if (host.quitting()) p.release();
          else p.close();
          return;
        }
        proc = p;
        // What changed while the browser was starting.
        p.setTitle(title);
        if (visible === launchedHidden) visible ? p.activate() : p.minimize();
        applyWmStates(p);
        p.onGone((reason) => {
          proc = null;
          if (reason === 'closed' || destroyed) return finalize();
          // The browser ended under it: the window comes back as it was (hidden ones minimised).
          if (reason === 'crash') return closing ? finalize() : launch();
          // A user's close cannot be refused: ask, and open the window again if a listener said no.
          const e = preventable();
          if (keepAlive) e.preventDefault();
          else emit('close', e);
          if (e.defaultPrevented && !closing) launch();
          else finalize();
        });
      })
      .catch((error: Error) => {
        host.log(`[Shell] could not open the ${page} window: ${error.message}`);
        finalize();
      });
  };

  const onSocket = (ws: WebSocket) => {
    if (destroyed) {
      ws.close();
      return;
    }
    // One socket per page: a reload's new socket replaces the old one.
    if (socket && socket !== ws) {
      flush();
      socket.close();
    }
    socket = ws;
    const handle = (msg: PageMessage) => {
      // A failing handler is this message's problem alone, never the process's.
      try {
        if (msg.t === 'loaded') {
          if (!readyShown) {
            readyShown = true;
            emit('ready-to-show');
          }
          emit('did-finish-load');
        } else host.onMessage(win, msg);
      } catch (error) {
        host.log(
          `[Shell] ${page} page message ${String(msg.t)} failed: ${(error as Error)?.message ?? error}`,
        );
      }
    };
    ws.on('message', (data) => {
      let msg: PageMessage;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object' || ws !== socket) return;
      // What the page sent in one task comes as one batch, handled in its order.
      const list = msg.t === BATCH && Array.isArray(msg.m) ? (msg.m as PageMessage[]) : [msg];
      for (const one of list) if (one && typeof one === 'object' && ws === socket) handle(one);
    });
    ws.on('close', () => {
      if (socket === ws) socket = null;
    });
    host.onSocket?.(win);
  };

  // Messages of one tick go out as one frame: a hunt's events come in dozens a second, and each frame costs
  // the page a task of its own. The queue belongs to the socket it was meant for, never to a reload's.
  let outbox: { ws: WebSocket; texts: string[] } | null = null;
  const flush = () => {
    const box = outbox;
    outbox = null;
    if (!box || box.ws !== socket || box.ws.readyState !== box.ws.OPEN) return;
    box.ws.send(box.texts.length === 1 ? box.texts[0] : `{"t":"${BATCH}","m":[${box.texts.join(',')}]}`);
  };
  const post = (msg: Record<string, unknown>) => {
    if (destroyed || !socket || socket.readyState !== socket.OPEN) return;
    if (outbox && outbox.ws !== socket) flush();
    if (!outbox) {
      outbox = { ws: socket, texts: [] };
      setImmediate(flush);
    }
    outbox.texts.push(JSON.stringify(msg));
  };

  const win: LayerWindow = {
    id,
    kind: (page === 'tray' || page === 'dialog' ? 'main' : page) as WindowKind,
    page,
    url: '',
    isDestroyed: () => destroyed,
    isVisible: () => !destroyed && visible,
    isMinimized: () => minimized,
    show() {
      if (destroyed) return;
      visible = true;
      minimized = false;
      proc?.activate();
    },
    hide() {
      if (destroyed) return;
      visible = false;
      minimized = true;
      proc?.minimize();
    },
    focus() {
      if (destroyed || !visible) return;
      proc?.activate();
    },
    restore() {
      if (destroyed) return;
      minimized = false;
      visible = true;
      proc?.activate();
    },
    close() {
      win.requestClose();
    },
    requestClose() {
      if (destroyed || closing) return true;
      const e = preventable();
      emit('close', e);
      if (e.defaultPrevented) return false;
      closing = true;
      // At the quit the window goes at once; the browser closes all of them together.
      if (proc && !host.quitting()) proc.close();
      else {
        dropProc();
        finalize();
      }
      return true;
    },
    destroy() {
      if (destroyed) return;
      closing = true;
      dropProc();
      finalize();
    },
    setTitle(next) {
      title = next;
      proc?.setTitle(next);
    },
    getTitle: () => title,
    setSize(width, height) {
      size = [width, height];
      proc?.setSize(width, height);
    },
    getSize: () => [...size] as [number, number],
    setAlwaysOnTop(on) {
      onTop = on;
      proc?.setWmState('above', on);
    },
    setSkipTaskbar(skip) {
      skipTaskbar = skip;
      proc?.setWmState('skip_taskbar', skip);
    },
    send(channel, payload) {
      post({ t: 'push', ch: channel, payload });
    },
    sendLayer(msg) {
      post({ ...msg, t: 'layer' });
    },
    post,
    on: ((event: string, fn: (arg?: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, []);
      listeners.get(event)!.push(fn);
    }) as ShellWindow['on'],
  };

  const base = host.server.register(token, { source: host.source(page), onSocket });
  (win as { url: string }).url = options.hash ? `${base}#${options.hash}` : base;
  if (host.browser) launch();
  else host.log(`[Shell] ${page} page: ${win.url}`);
  return win;
}
