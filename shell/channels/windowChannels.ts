// Handlers of the window family: the price window, the vendor search, the map and overlay windows, outside links.
import { getPlatform } from '../appState';
import {
  createMapWindow,
  hideMapWindow,
  isWebAddress,
  openPriceWindow,
  overlayStatus,
  searchVendorMain,
  toggleOverlay,
} from '../windows';

export async function openPriceWindowHandler(payload: unknown) {
  openPriceWindow(payload);
  return { success: true };
}

export async function searchVendorMainHandler(name: unknown) {
  return searchVendorMain(name);
}

export async function toggleOverlayHandler() {
  return toggleOverlay();
}

export async function getOverlayStatusHandler() {
  return overlayStatus();
}

/** Opens only http and https addresses; anything else answers `success` false and opens nothing. */
export async function openExternalHandler(url: unknown) {
  if (!isWebAddress(url)) return { success: false };
  await getPlatform().openExternal(url);
  return { success: true };
}

export function showMapListener(payload: unknown): void {
  const p = (payload ?? {}) as { mapName: string; x: number; y: number; shopName: string };
  createMapWindow(p.mapName, p.x, p.y, p.shopName);
}

export function hideMapListener(): void {
  hideMapWindow();
}
