// Which page may use which channel: the main page all of them, the others only what their own scripts need.
import type { WindowKind } from '../platform/types';

/**
 * What the price window's screens ask for (its panel, the trend chart, hover cards and the shared pieces).
 * It offers no vendor search and opens no other price window.
 */
const PRICE_PAGE = [
  'get-price-breakdown',
  'get-local-variant-price',
  'get-price-histogram',
  'get-price-timeseries',
  'get-card-breakdown',
  'get-item-effect',
  'get-variant-price',
  'ensure-item-trades',
  'get-random-option-types',
  'get-map-names',
];

export const PAGE_CHANNELS: Readonly<Record<Exclude<WindowKind, 'main'>, ReadonlySet<string>>> =
  Object.freeze({
    price: new Set(PRICE_PAGE),
    // Its market cells open the item page outside; its "×" closes it through the toggle.
    overlay: new Set(['open-external', 'toggle-overlay']),
    map: new Set(['hide-map']),
  });

/** Channels that delete, wipe, write files, run programs or read the disk: the main page's alone. */
export const MAIN_PAGE_ONLY: ReadonlySet<string> = new Set([
  'clear-all-data',
  'clear-drop-history',
  'clear-given-damage-history',
  'clear-vending-history',
  'clear-cache',
  'delete-storage-scope',
  'delete-character-data',
  'delete-profile',
  'delete-md-visit',
  'auth-sign-out',
  'save-ro-settings',
  'select-ro-folder',
  'launch-ro',
  'open-chatlog-dialog',
  'read-chatlog',
  'read-ignorelist',
  'save-ignorelist',
  'export-diagnostic-log',
  'open-diagnostic-folder',
  'export-game-data',
  'rebuild-game-data',
  'download-update',
  'install-update',
]);

/** Whether a page of this kind may send on the channel. */
export function mayUse(kind: WindowKind, channel: string): boolean {
  if (kind === 'main') return true;
  if (MAIN_PAGE_ONLY.has(channel)) return false;
  return PAGE_CHANNELS[kind]?.has(channel) ?? false;
}
