// One registration per channel of the catalogue: the family's handler where it is built, else the channel's
// neutral answer; every request and one-way message is first checked against the asking page's allow-list.
import { asOneRequest } from '../../services/backend/timedFetch';
import type { Platform, ShellWindow } from '../platform/types';
import { captureChannelHandlers } from './capture';
import { accountChannelHandlers } from './account';
import { appUpdateChannelHandlers } from './appUpdate';
import { CATALOGUE, CHANNELS } from './catalogue';
import { characterChannelHandlers } from './characters';
import { diagnosticsChannelHandlers } from './diagnostics';
import { dropHistoryChannelHandlers } from './dropHistory';
import { dungeonChannelHandlers } from './dungeons';
import { eventProgressChannelHandlers } from './eventProgress';
import { gameDataChannelHandlers } from './gameData';
import { itemInfoChannelHandlers } from './itemInfo';
import { playRecordChannelHandlers } from './playRecords';
import { priceChannelHandlers } from './prices';
import { profileChannelHandlers } from './profiles';
import { questChannelHandlers } from './quests';
import { syncStatusChannelHandlers } from './syncStatus';
import { gameLaunchChannelHandlers } from './gameLaunch';
import { storageChannelHandlers } from './storage';
import { vendingChannelHandlers } from './vending';
import { mayUse } from './allowList';
import type { PageHandler } from './pageHandler';
import {
  getOverlayStatusHandler,
  hideMapListener,
  openExternalHandler,
  openPriceWindowHandler,
  searchVendorMainHandler,
  showMapListener,
  toggleOverlayHandler,
} from './windowChannels';

/**
 * Each wrapper passes on only the arguments its channel takes, so extra values sent by a page
 * never reach the window functions.
 */
export const windowChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'open-price-window': (payload) => openPriceWindowHandler(payload),
  'search-vendor-main': (name) => searchVendorMainHandler(name),
  'toggle-overlay': () => toggleOverlayHandler(),
  'get-overlay-status': () => getOverlayStatusHandler(),
  'open-external': (url) => openExternalHandler(url),
  'show-map': (payload) => showMapListener(payload),
  'hide-map': () => hideMapListener(),
});

/**
 * Logs and returns the error without throwing it, so that each caller decides: a request throws it
 * to the asker, a one-way message drops it.
 */
function refuse(sender: ShellWindow, channel: string): Error {
  console.log(`[Shell] refused ${channel} from the ${sender.kind} window`);
  return new Error(`'${channel}' is not open to the ${sender.kind} window`);
}

/**
 * Registers every request and one-way channel once. `tables` hold the built handlers by channel; a name that is
 * not a request or one-way channel of the catalogue, or one given twice, is a programming fault and throws.
 */
export function registerChannels(
  platform: Platform,
  tables: readonly Readonly<Record<string, PageHandler>>[],
): void {
  // All tables are checked and gathered before the platform is touched, so a fault in any of them
  // throws with no channel registered.
  const built = new Map<string, PageHandler>();
  for (const table of tables) {
    for (const [name, handler] of Object.entries(table)) {
      const spec = CHANNELS.get(name);
      // Also catches a misspelt name, which would otherwise leave its real channel quietly giving
      // the neutral answer.
      if (!spec || spec.kind === 'push') throw new Error(`'${name}' is not a request or one-way channel`);
      // Without this the later table would silently replace the earlier handler in the map.
      // Because duplicates throw, the order of the tables has no effect.
      if (built.has(name)) throw new Error(`two handlers for '${name}'`);
      built.set(name, handler);
    }
  }
  // Walks the catalogue, not the tables, so a channel without a built handler is registered too.
  // Push channels match neither branch and are skipped.
  for (const spec of CATALOGUE) {
    const { name } = spec;
    if (spec.kind === 'request') {
      // Chosen once at registration; a table changed afterwards has no effect on the channel.
      const handler = built.get(name) ?? (spec.neutral as PageHandler);
      platform.handle(name, (sender, ...args) => {
        // Checked on every call, as the sender is known only then, and ahead of the handler, so a
        // refused request has no side effects.
        if (!mayUse(sender.kind, name)) throw refuse(sender, name);
        // The handler is started inside the callback, not before it, so that all its work falls
        // within `asOneRequest`.
        return asOneRequest(() => handler(...args));
      });
    } else if (spec.kind === 'one-way') {
      // May be undefined, as one-way channels have no neutral answer; a permitted message is then
      // ignored.
      const listener = built.get(name);
      platform.listen(name, (sender, ...args) => {
        if (!mayUse(sender.kind, name)) {
          // Called for its log line alone: the sender of a one-way message waits for no answer, so
          // the returned error is discarded.
          refuse(sender, name);
          return;
        }
        listener?.(...args);
      });
    }
  }
}

/** The channels of the program as built so far. */
export function registerAllChannels(platform: Platform): void {
  // The account handlers come from a function and are built anew at each registration; the other
  // tables are shared constants.
  registerChannels(platform, [
    windowChannelHandlers,
    appUpdateChannelHandlers,
    captureChannelHandlers,
    accountChannelHandlers(),
    profileChannelHandlers,
    storageChannelHandlers,
    characterChannelHandlers,
    questChannelHandlers,
    priceChannelHandlers,
    dungeonChannelHandlers,
    diagnosticsChannelHandlers,
    itemInfoChannelHandlers,
    gameDataChannelHandlers,
    playRecordChannelHandlers,
    vendingChannelHandlers,
    dropHistoryChannelHandlers,
    syncStatusChannelHandlers,
    eventProgressChannelHandlers,
    gameLaunchChannelHandlers,
  ]);
}
