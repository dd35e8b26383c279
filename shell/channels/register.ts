// Registers the channels on the layer.
import type { Platform } from '../platform/types';
import {
  getOverlayStatusHandler,
  hideMapListener,
  openExternalHandler,
  openPriceWindowHandler,
  searchVendorMainHandler,
  showMapListener,
  toggleOverlayHandler,
} from './windowChannels';

export function registerWindowChannels(platform: Platform): void {
  platform.handle('open-price-window', (_s, payload) => openPriceWindowHandler(payload));
  platform.handle('search-vendor-main', (_s, name) => searchVendorMainHandler(name));
  platform.handle('toggle-overlay', () => toggleOverlayHandler());
  platform.handle('get-overlay-status', () => getOverlayStatusHandler());
  platform.handle('open-external', (_s, url) => openExternalHandler(url));
  platform.listen('show-map', (_s, payload) => showMapListener(payload));
  platform.listen('hide-map', () => hideMapListener());
}
