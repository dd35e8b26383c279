// The four windows (main, price, overlay, map): creating, reusing, showing, hiding, the world title and pushes.
import path from 'node:path';
import { appState, getPlatform } from './appState';
import { MAP_ALIASES } from './pages/map/mapModel.js';
import type { ShellWindow } from './platform/types';
import { services } from './services';

export const BASE_TITLE = 'Kelvor';

export const WORLD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  breidablik: 'Breidablik',
  noatun: 'Noatun(露店鯖)',
  unknown: 'ワールド不明',
});

export const MAP_WINDOW_SIZES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  prontera: [405, 555],
  izlude: [512, 555],
});

// One alias table with the map page, which draws these maps with the same picture.
export { MAP_ALIASES };

export interface MapWindowPayload {
  mapName: string;
  x: number;
  y: number;
  shopName: string;
}

const SHELL_DIR = path.dirname(new URL(import.meta.url).pathname);

let mainWindow: ShellWindow | null = null;
let priceWindow: ShellWindow | null = null;
let overlayWindow: ShellWindow | null = null;
/** The overlay that a toggle closed, until it has gone (its browser may take a moment to exit). */
let closingOverlay: ShellWindow | null = null;
let mapWindow: ShellWindow | null = null;
let pricePayload: unknown = null;
let mapPayload: MapWindowPayload | null = null;

function alive(win: ShellWindow | null): win is ShellWindow {
  return win !== null && !win.isDestroyed();
}

export function getMainWindow(): ShellWindow | null {
  return alive(mainWindow) ? mainWindow : null;
}
export function getPriceWindow(): ShellWindow | null {
  return alive(priceWindow) ? priceWindow : null;
}
export function getOverlayWindow(): ShellWindow | null {
  return alive(overlayWindow) ? overlayWindow : null;
}
export function getMapWindow(): ShellWindow | null {
  return alive(mapWindow) ? mapWindow : null;
}

/** Forgets every window (a new start-up). */
export function resetWindows(): void {
  mainWindow = priceWindow = overlayWindow = closingOverlay = mapWindow = null;
  pricePayload = mapPayload = null;
}

export function appIconPath(): string {
  return path.join(SHELL_DIR, appState.isTestBuild ? 'icon-staging.ico' : 'icon.ico');
}

/** Pushes to one window; dropped silently when it does not exist or is destroyed. */
export function pushTo(win: ShellWindow | null, channel: string, payload: unknown): void {
  if (alive(win)) win.send(channel, payload);
}

/** Pushes to every open window. */
export function broadcast(channel: string, payload: unknown): void {
  for (const win of getPlatform().windows()) pushTo(win, channel, payload);
}

/** Creates the main window: shown once its page is ready; its close hides it unless the program quits. */
export function createWindow(): ShellWindow {
  const win = getPlatform().createWindow({
    kind: 'main',
    title: BASE_TITLE,
    width: 850,
    height: 800,
    minWidth: 850,
    maxWidth: 850,
    minHeight: 600,
    show: false,
    icon: appIconPath(),
  });
  mainWindow = win;
  win.on('ready-to-show', () => win.show());
  win.on('close', (e) => {
    if (!appState.isQuitting) {
      e.preventDefault();
      win.hide();
      win.setSkipTaskbar(true);
      return;
    }
    // Closing the two always-on-top windows lets the last-window event come; stopping capture keeps its
    // timers from pushing into windows that are gone.
    try {
      if (alive(overlayWindow)) overlayWindow.close();
    } catch {}
    try {
      if (alive(mapWindow)) mapWindow.close();
    } catch {}
    try {
      Promise.resolve(services().capture.stopCapture()).catch(() => undefined);
    } catch {}
  });
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });
  return win;
}

/** Brings the main window forward, creating it when it has gone. */
export function showMainWindow(): void {
  if (!alive(mainWindow)) {
    createWindow();
    return;
  }
  if (mainWindow.isMinimized()) mainWindow.restore();
  mainWindow.setSkipTaskbar(false);
  mainWindow.show();
  mainWindow.focus();
}

/** "Kelvor — <label>" for a world, "Kelvor" alone without one. */
export function worldTitle(world?: string | null): string {
  return world ? `${BASE_TITLE} — ${WORLD_LABELS[world] ?? world}` : BASE_TITLE;
}

export function setWindowWorldTitle(world?: string | null): void {
  if (alive(mainWindow)) mainWindow.setTitle(worldTitle(world));
}

/** Shows one item in the price window, reusing the window when it exists. */
export function openPriceWindow(payload: unknown): void {
  pricePayload = payload;
  if (alive(priceWindow)) {
    priceWindow.send('price-item', payload);
    if (priceWindow.isMinimized()) priceWindow.restore();
    priceWindow.show();
    priceWindow.focus();
    return;
  }
  const win = getPlatform().createWindow({
    kind: 'price',
    title: '相場',
    width: 680,
    height: 660,
    minWidth: 480,
    minHeight: 400,
    show: false,
    hash: 'price',
    icon: appIconPath(),
  });
  priceWindow = win;
  win.on('did-finish-load', () => pushTo(win, 'price-item', pricePayload));
  win.on('ready-to-show', () => {
    win.show();
    win.focus();
  });
  win.on('closed', () => {
    if (priceWindow === win) priceWindow = null;
  });
}

/** "site=<operator's site>" for the overlay page, or nothing without the setting. */
export function overlayPageHash(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const site = env.OPERATOR_SITE_BASE_URL?.trim();
  return site ? `site=${encodeURIComponent(site)}` : undefined;
}

export function createOverlayWindow(): void {
  if (alive(overlayWindow)) {
    overlayWindow.show();
    return;
  }
  const win = getPlatform().createWindow({
    kind: 'overlay',
    title: 'Drop Overlay',
    width: 340,
    height: 420,
    minWidth: 220,
    minHeight: 120,
    resizable: true,
    frameless: true,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    // The page links prices to the operator's item pages under this address.
    hash: overlayPageHash(),
  });
  overlayWindow = win;
  win.on('closed', () => {
    if (overlayWindow === win) overlayWindow = null;
    if (closingOverlay === win) closingOverlay = null;
  });
}

/** The window size of a map, through its alias; the prontera size for a map without one. */
export function mapWindowSize(mapName: string): readonly [number, number] {
  const resolved = MAP_ALIASES[mapName] ?? mapName;
  return MAP_WINDOW_SIZES[resolved] ?? MAP_WINDOW_SIZES.prontera;
}

export function createMapWindow(mapName: string, x: number, y: number, shopName: string): void {
  const [width, height] = mapWindowSize(mapName);
  mapPayload = { mapName, x, y, shopName };
  if (alive(mapWindow)) {
    mapWindow.setSize(width, height);
    mapWindow.send('update-map', mapPayload);
    mapWindow.show();
    mapWindow.setAlwaysOnTop(true);
    mapWindow.focus();
    return;
  }
  const win = getPlatform().createWindow({
    kind: 'map',
    title: 'Map',
    width,
    height,
    resizable: true,
    frameless: true,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
  });
  mapWindow = win;
  win.on('did-finish-load', () => pushTo(win, 'update-map', mapPayload));
  win.on('closed', () => {
    if (mapWindow === win) mapWindow = null;
  });
}

export function hideMapWindow(): void {
  if (alive(mapWindow)) mapWindow.hide();
}

/**
 * Closes the overlay when it is open, else opens it; answers whether it is open afterwards. An overlay
 * whose close has begun counts as closed until it has gone, and a toggle meanwhile does nothing.
 */
export function toggleOverlay(): { visible: boolean } {
  if (alive(closingOverlay)) return { visible: false };
  if (alive(overlayWindow)) {
    closingOverlay = overlayWindow;
    overlayWindow = null;
    closingOverlay.close();
    return { visible: false };
  }
  createOverlayWindow();
  return { visible: true };
}

export function overlayStatus(): { visible: boolean } {
  return { visible: alive(overlayWindow) };
}

/** Pushes a vendor search to the main window and brings it forward; never fails. */
export function searchVendorMain(name: unknown): { success: true } {
  try {
    if (alive(mainWindow)) {
      mainWindow.send('external-search-vendor', name);
      mainWindow.show();
      mainWindow.setSkipTaskbar(false);
      mainWindow.focus();
    }
  } catch {}
  return { success: true };
}

/** Only http and https addresses. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
