// The desktop-shell layer's one interface: windows, pushes, requests, tray, dialogs, the lock and the app's life.

/** Which page a window shows; it also decides what the page may ask of the core. */
export type WindowKind = 'main' | 'price' | 'overlay' | 'map';

export interface WindowOptions {
  kind: WindowKind;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  resizable?: boolean;
  /** Asked for by the overlay and the map; an app window always has its frame here. */
  frameless?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** false: created hidden (minimised), shown by the caller. */
  show?: boolean;
  /** The location hash without "#" ("price"). */
  hash?: string;
  icon?: string;
}

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ShellWindow {
  readonly id: number;
  readonly kind: WindowKind;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  /** Asks the window to close: `close` is emitted first and may be prevented. */
  close(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setSize(width: number, height: number): void;
  getSize(): [number, number];
  setAlwaysOnTop(on: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  /** Pushes one message to this window's page; dropped when the page is not connected. */
  send(channel: string, payload: unknown): void;
  /** The page's address (with its token). */
  readonly url: string;
  on(event: 'close', fn: (e: PreventableEvent) => void): void;
  on(event: 'ready-to-show' | 'did-finish-load' | 'closed', fn: () => void): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click' | 'double-click', fn: () => void): void;
  destroy(): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[];
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** A request handler: gets the window whose page asked, then the page's arguments unchanged. */
export type RequestHandler = (sender: ShellWindow, ...args: unknown[]) => unknown;
export type MessageListener = (sender: ShellWindow, ...args: unknown[]) => void;

export interface SpawnOptions {
  cwd?: string;
  /** Added to this process's environment. */
  env?: Record<string, string>;
  logFile?: string;
}

export type PowerEvent = 'suspend' | 'resume' | 'unlock-screen';

export interface Platform {
  /** The program's name (a test build's contains "Test"), its version and whether it runs installed. */
  readonly appName: string;
  readonly version: string;
  readonly isPackaged: boolean;
  /** The per-user application-data folder of the system. */
  appDataDir(): string;

  /** Takes the single-instance lock in the user-data folder; false when another instance holds it (it was told). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(fn: () => void): void;

  whenReady(): Promise<void>;
  /** Every quit request passes here first; preventing it cancels that request. */
  onBeforeQuit(fn: (e: PreventableEvent) => void): void;
  /** The last window closed outside a quit. */
  onWindowAllClosed(fn: () => void): void;
  /** Requests the quit: before-quit, then every window is closed, then the process exits. */
  quit(): void;
  /** Registers a power event; false when this system offers none. */
  onPowerEvent(event: PowerEvent, fn: () => void): boolean;

  createWindow(options: WindowOptions): ShellWindow;
  /** Every window still alive. */
  windows(): ShellWindow[];

  /** One handler per request channel; the answer (or a thrown error) goes back to the asking page. */
  handle(channel: string, handler: RequestHandler): void;
  /** One listener per one-way channel. */
  listen(channel: string, listener: MessageListener): void;

  /** Throws when no tray can be made. */
  createTray(icon: string): Tray;
  showOpenDialog(
    parent: ShellWindow | null,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(
    parent: ShellWindow | null,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }>;
  /** Opens a web address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file browser; answers an error text, empty on success. */
  openPath(target: string): Promise<string>;
  /**
   * Starts a program detached from this one, never through a shell, its output ignored or appended to
   * `logFile`; answers once the start or its failure is known: the failure's message, or '' once it started.
   */
  spawnDetached(command: string, args: string[], options: SpawnOptions): Promise<string>;
}
