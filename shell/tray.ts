// The tray: "開く" and "終了", click and double-click bring the main window forward.
import { appState, getPlatform } from './appState';
import type { Tray } from './platform/types';
import { appIconPath, showMainWindow } from './windows';

export const TRAY_TOOLTIP = 'Kelvor(露店情報を収集中)';

let tray: Tray | null = null;

export function resetTray(): void {
  tray = null;
}

/** The tray's "終了": a real quit, held once for the flush. */
export function quitFromTray(): void {
  appState.isQuitting = true;
  getPlatform().quit();
}

/** Creates the tray once; a tray that cannot be made is logged and the program goes on without it. */
export function createTray(): void {
  if (tray) return;
  try {
    tray = getPlatform().createTray(appIconPath());
  } catch (error) {
    console.log('[Tray] Failed to create tray:', (error as Error).message);
    return;
  }
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu([
    { label: '開く', click: showMainWindow },
    { type: 'separator' },
    { label: '終了', click: quitFromTray },
  ]);
  tray.on('click', showMainWindow);
  tray.on('double-click', showMainWindow);
}
