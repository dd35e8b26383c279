// An in-memory desktop-shell layer for tests: windows, pushes, requests, tray, dialogs and the quit, all recorded.
import type {
  MessageListener,
  Platform,
  PowerEvent,
  PreventableEvent,
  RequestHandler,
  ShellWindow,
  SpawnOptions,
  Tray,
  TrayMenuItem,
  WindowOptions,
} from '../shell/platform/types';
import { preventable } from '../shell/platform/window';

export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  /**
   * Payloads are cloned when sent, so an entry keeps the state of that moment even if the shell
   * goes on changing the object.
   */
  readonly pushes: { channel: string; payload: unknown }[];
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  focused: number;
  /** The page finished loading (first time: ready-to-show too). */
  load(): void;
  /** The user closes the window; a prevented close leaves it alive (the layer reopens it). */
  userClose(): void;
  userMinimize(): void;
}

export interface FakeTray extends Tray {
  tooltip: string;
  menu: TrayMenuItem[];
  icon: string;
  clickItem(label: string): void;
  emit(event: 'click' | 'double-click'): void;
}

export interface FakePlatform extends Platform {
  /**
   * Grows only: destroyed windows stay listed so that a test can still read their pushes.
   * `windows()` gives just the living ones, while `byKind` searches this whole list.
   */
  readonly created: FakeWindow[];
  readonly trays: FakeTray[];
  readonly opened: string[];
  readonly openedPaths: string[];
  readonly spawned: ({ command: string; args: string[] } & SpawnOptions)[];
  /** The start failure that the next `spawnDetached` answers ('' starts it). */
  spawnFailure: string;
  readonly powerEvents: PowerEvent[];
  /**
   * Null until the program has exited; `maybeExit` sets it once, together with resolving `exited`.
   */
  exitCode: number | null;
  /**
   * Counts each call of `quit`, including those a listener prevents and those ignored because a
   * quit is already under way.
   */
  quitRequests: number;
  /** Resolves when the process would have exited. */
  readonly exited: Promise<number>;
  lockHeld: boolean;
  /** Another start of the program (only after the lock was taken). */
  secondInstance(): void;
  /** A request from the window's page; throws as the page would see a failed call. */
  invoke(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message from the window's page. */
  sendFrom(win: ShellWindow, channel: string, ...args: unknown[]): void;
  readonly handlers: Map<string, RequestHandler>;
  readonly listeners: Map<string, MessageListener>;
  answerDialog(answer: { canceled: boolean; filePaths?: string[]; filePath?: string }): void;
  /**
   * A dialog is recorded before its answer is looked for, so one that fails for want of an answer
   * shows here too.
   */
  readonly dialogs: { kind: 'open' | 'save'; options: unknown }[];
  byKind(kind: WindowOptions['kind']): FakeWindow[];
}

export interface FakePlatformOptions {
  appName?: string;
  version?: string;
  appData?: string;
  lockHeld?: boolean;
  /** Pages load by themselves at once (default) or only on `load()`. */
  autoLoad?: boolean;
  trayFails?: boolean;
  powerEvents?: boolean;
}

export function fakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const beforeQuit: ((e: PreventableEvent) => void)[] = [];
  const allClosed: (() => void)[] = [];
  const second: (() => void)[] = [];
  const dialogAnswers: { canceled: boolean; filePaths?: string[]; filePath?: string }[] = [];
  // Set while `quit` closes the windows. It sends the last window's end to `maybeExit` instead of
  // the all-closed listeners, and stays set once a quit goes through.
  let closingAll = false;
  let nextId = 1;
  let resolveExit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((r) => {
    resolveExit = r;
  });
  let ready = false;

  const alive = () => fake.created.filter((w) => !w.isDestroyed());
  // Called after each window closed by a quit and once more at the end of `quit`. With two
  // windows, the first close finds one alive and does nothing, the second finds none and exits
  // with 0, and the final call sees the exit code set and does nothing.
  const maybeExit = () => {
    if (fake.exitCode === null && alive().length === 0) {
      fake.exitCode = 0;
      resolveExit(0);
    }
  };

  function makeWindow(options: WindowOptions): FakeWindow {
    const listeners = new Map<string, ((arg?: unknown) => void)[]>();
    const emit = (event: string, arg?: unknown) => {
      for (const fn of [...(listeners.get(event) ?? [])]) fn(arg);
    };
    let destroyed = false;
    let visible = options.show !== false;
    let minimized = false;
    let title = options.title;
    let size: [number, number] = [options.width, options.height];
    let loads = 0;
    // The window counts as destroyed before 'closed' is emitted, so listeners see it gone and
    // `alive()` leaves it out. Outside a quit, the last window only runs the all-closed listeners;
    // exiting is up to them, by calling `quit`.
    const finish = () => {
      destroyed = true;
      emit('closed');
      if (closingAll) maybeExit();
      else if (alive().length === 0) for (const fn of allClosed) fn();
    };
    // Using a window after its end throws, so a shell that keeps a stale reference fails the test
    // instead of passing unnoticed.
    const guard = (what: string) => {
      if (destroyed) throw new Error(`fake platform: ${what} on a destroyed ${options.kind} window`);
    };
    const win: FakeWindow = {
      id: nextId++,
      kind: options.kind,
      options,
      url: `http://127.0.0.1:0/k/fake-token-${nextId}/${options.hash ? `#${options.hash}` : ''}`,
      pushes: [],
      alwaysOnTop: options.alwaysOnTop === true,
      skipTaskbar: options.skipTaskbar === true,
      focused: 0,
      isDestroyed: () => destroyed,
      isVisible: () => !destroyed && visible,
      isMinimized: () => minimized,
      show() {
        guard('show');
        visible = true;
      },
      hide() {
        guard('hide');
        visible = false;
      },
      focus() {
        guard('focus');
        win.focused++;
      },
      // Also makes a hidden window visible, so after `hide` a `restore` is enough to show it
      // again.
      restore() {
        guard('restore');
        minimized = false;
        visible = true;
      },
      close() {
        if (destroyed) return;
        const e = preventable();
        emit('close', e);
        // A listener that prevents the close keeps the window alive with its state untouched,
        // unlike `userClose`, which also sets the minimised flag.
        if (!e.defaultPrevented) finish();
      },
      setTitle(next) {
        guard('setTitle');
        title = next;
      },
      getTitle: () => title,
      setSize(w, h) {
        guard('setSize');
        size = [w, h];
      },
      // Answers a copy, so a caller that changes the pair doesn't resize the window.
      getSize: () => [...size] as [number, number],
      setAlwaysOnTop(on) {
        guard('setAlwaysOnTop');
        win.alwaysOnTop = on;
      },
      setSkipTaskbar(skip) {
        guard('setSkipTaskbar');
        win.skipTaskbar = skip;
      },
      send(channel, payload) {
        if (destroyed) throw new Error(`fake platform: push "${channel}" to a destroyed window`);
        win.pushes.push({ channel, payload: structuredClone(payload) });
      },
      on: ((event: string, fn: (arg?: unknown) => void) => {
        if (!listeners.has(event)) listeners.set(event, []);
        listeners.get(event)!.push(fn);
      }) as ShellWindow['on'],
      load() {
        guard('load');
        // 'ready-to-show' comes before 'did-finish-load' and only on the first load; a second
        // `load()` acts as a reload and emits the latter alone.
        if (loads++ === 0) emit('ready-to-show');
        emit('did-finish-load');
      },
      userMinimize() {
        minimized = true;
      },
      userClose() {
        if (destroyed) return;
        // If the listener prevents the close and hides the window, `visible` is false and the
        // window ends up minimised; if it only prevents the close, a visible window stays
        // unminimised.
        const e = preventable();
        emit('close', e);
        // The real layer opens a prevented window again minimised; its state here is what the listener left.
        if (e.defaultPrevented) minimized = !visible;
        else finish();
      },
    };
    return win;
  }

  const fake: FakePlatform = {
    appName: opts.appName ?? 'kelvor',
    version: opts.version ?? '0.1.0',
    isPackaged: false,
    appDataDir: () => opts.appData ?? '/fake-app-data',
    created: [],
    trays: [],
    opened: [],
    openedPaths: [],
    spawned: [],
    spawnFailure: '',
    powerEvents: [],
    dialogs: [],
    exitCode: null,
    quitRequests: 0,
    exited,
    lockHeld: opts.lockHeld ?? true,
    handlers: new Map(),
    listeners: new Map(),

    async requestSingleInstanceLock() {
      return fake.lockHeld;
    },
    onSecondInstance(fn) {
      second.push(fn);
    },
    secondInstance() {
      for (const fn of second) fn();
    },
    // Must run before `createWindow`, which throws until this has set the flag.
    async whenReady() {
      ready = true;
    },
    onBeforeQuit(fn) {
      beforeQuit.push(fn);
    },
    onWindowAllClosed(fn) {
      allClosed.push(fn);
    },
    quit() {
      fake.quitRequests++;
      // Keeps a 'closed' listener that calls `quit` from starting a second round inside the loop
      // below.
      if (fake.exitCode !== null || closingAll) return;
      const e = preventable();
      // The listeners share one event and all of them run, even after one has prevented the quit.
      for (const fn of beforeQuit) fn(e);
      if (e.defaultPrevented) return;
      closingAll = true;
      for (const w of alive()) {
        w.close();
        // A window that prevents its close calls off the whole quit. With three windows and the
        // second refusing, the first is gone, the second and third live on, and the cleared flag
        // lets a later `quit` start afresh.
        if (!w.isDestroyed()) {
          closingAll = false;
          return;
        }
      }
      // Needed when no window was open: the loop closes nothing, so no window's end has led to the
      // exit.
      maybeExit();
    },
    onPowerEvent(event) {
      // Without the option the event is refused and left out of `powerEvents`.
      if (!opts.powerEvents) return false;
      fake.powerEvents.push(event);
      return true;
    },
    createWindow(options) {
      if (!ready) throw new Error('fake platform: createWindow before whenReady()');
      const win = makeWindow(options);
      fake.created.push(win);
      // The load waits for a microtask, so listeners attached in the same synchronous run as
      // `createWindow` still hear 'ready-to-show'. A window destroyed before then is skipped,
      // since `load` would throw.
      if (opts.autoLoad !== false) queueMicrotask(() => !win.isDestroyed() && win.load());
      return win;
    },
    windows: () => alive(),
    byKind: (kind) => fake.created.filter((w) => w.kind === kind),
    handle(channel, handler) {
      if (fake.handlers.has(channel)) throw new Error(`fake platform: second handler for "${channel}"`);
      fake.handlers.set(channel, handler);
    },
    listen(channel, listener) {
      if (fake.listeners.has(channel)) throw new Error(`fake platform: second listener for "${channel}"`);
      fake.listeners.set(channel, listener);
    },
    async invoke(win, channel, ...args) {
      const handler = fake.handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Arguments and result are both cloned, so page and handler share no objects, and a value
      // that can't be cloned, such as a function, rejects the call.
      return structuredClone(await handler(win, ...structuredClone(args)));
    },
    sendFrom(win, channel, ...args) {
      // Without a listener the message is dropped silently, where `invoke` rejects.
      fake.listeners.get(channel)?.(win, ...structuredClone(args));
    },
    createTray(icon) {
      if (opts.trayFails) throw new Error('no tray here');
      const clicks: Record<string, (() => void)[]> = { click: [], 'double-click': [] };
      const tray: FakeTray = {
        icon,
        tooltip: '',
        menu: [],
        setToolTip(text) {
          tray.tooltip = text;
        },
        setContextMenu(items) {
          tray.menu = items;
        },
        on(event, fn) {
          clicks[event].push(fn);
        },
        destroy() {},
        clickItem(label) {
          // Looks only at the top level of the menu set last, and takes the first item with that
          // label.
          const item = tray.menu.find((i) => i.label === label);
          if (!item) throw new Error(`fake platform: no tray item "${label}"`);
          item.click?.();
        },
        emit(event) {
          for (const fn of clicks[event]) fn();
        },
      };
      fake.trays.push(tray);
      return tray;
    },
    answerDialog(answer) {
      // One queue serves open and save dialogs alike, first in, first out, so answers must be
      // given in the order in which the dialogs will appear.
      dialogAnswers.push(answer);
    },
    async showOpenDialog(_parent, options) {
      fake.dialogs.push({ kind: 'open', options });
      const answer = dialogAnswers.shift();
      if (!answer)
        throw new Error('fake platform: an open dialog without an answer (call answerDialog first)');
      return { canceled: answer.canceled, filePaths: answer.filePaths ?? [] };
    },
    async showSaveDialog(_parent, options) {
      fake.dialogs.push({ kind: 'save', options });
      const answer = dialogAnswers.shift();
      if (!answer)
        throw new Error('fake platform: a save dialog without an answer (call answerDialog first)');
      return { canceled: answer.canceled, filePath: answer.filePath };
    },
    async openExternal(url) {
      fake.opened.push(url);
    },
    async openPath(target) {
      fake.openedPaths.push(target);
      return '';
    },
    async spawnDetached(command, args, options) {
      // Recorded before the failure is answered, so a start that fails is still listed with its
      // command and options.
      fake.spawned.push({ command, args, ...options });
      return fake.spawnFailure;
    },
  };
  return fake;
}
