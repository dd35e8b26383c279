// The request handlers of the capture session, switch and driver channels and of `get-view-scope`,
// keyed by channel; each takes the page's arguments unchanged.
import { message } from '../../services/common/errorMessage';
import type { Platform } from '../platform/types';
import { ports, type SwitchName } from './ports';
import {
  getCaptureStatus,
  getNetworkInterfacesHandler,
  startCaptureHandler,
  stopCaptureHandler,
} from './session';
import { getViewScope } from './viewScope';

/** Set channel, get channel and the capture module's switch behind them. */
export const SWITCH_CHANNELS: readonly [string, string, SwitchName][] = [
  ['set-debug-mode', 'get-debug-mode', 'debugMode'],
  ['set-drop-capture', 'get-drop-capture', 'dropCapture'],
  ['set-damage-capture', 'get-damage-capture', 'damageCapture'],
  ['set-given-damage-capture', 'get-given-damage-capture', 'givenDamageCapture'],
  ['set-inventory-capture', 'get-inventory-capture', 'inventoryCapture'],
  ['set-vending-capture', 'get-vending-capture', 'vendingCapture'],
];

/**
 * Page input arrives unchecked, hence `unknown`; the answer may be a plain value or a promise.
 */
export type PageHandler = (...args: unknown[]) => unknown;

/**
 * Makes two handlers per row of SWITCH_CHANNELS, each closing over its own row's `name`: the
 * second row yields `set-drop-capture` and `get-drop-capture`, both working on `dropCapture`.
 */
function switchHandlers(): Record<string, PageHandler> {
  const table: Record<string, PageHandler> = {};
  for (const [setChannel, getChannel, name] of SWITCH_CHANNELS) {
    table[setChannel] = (enabled: unknown) => {
      try {
        // Just the boolean true switches on; 1, 'true' or a missing argument switches off. The
        // ports are read per request, so ports bound after this table was built are the ones used.
        ports().capture.switches[name].set(enabled === true);
        return { success: true };
      } catch (err) {
        return { success: false, error: message(err) };
      }
    };
    table[getChannel] = () => {
      try {
        return { success: true, enabled: ports().capture.switches[name].get() };
      } catch (err) {
        return { success: false, error: message(err) };
      }
    };
  }
  return table;
}

/**
 * `start-capture` makes its arguments fit before passing them on: a null or missing interface name
 * becomes '', and a mode that is not a string becomes undefined.
 */
export const captureChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'get-network-interfaces': () => getNetworkInterfacesHandler(),
  'start-capture': (interfaceName: unknown, mode: unknown) =>
    startCaptureHandler(String(interfaceName ?? ''), typeof mode === 'string' ? mode : undefined),
  'stop-capture': () => stopCaptureHandler(),
  'get-capture-status': () => getCaptureStatus(),
  'has-player-account-id': () => {
    try {
      const { capture } = ports();
      return {
        success: true,
        hasAccountId: capture.hasPlayerAccountId(),
        accountId: capture.getPlayerAccountId(),
      };
    } catch (err) {
      return { success: false, error: message(err) };
    }
  },
  ...switchHandlers(),
  'check-npcap': () => ports().capture.getNpcapStatus(),
  'open-npcap-download': async () => {
    // The await inside the try matters: returned without it, a rejected `openExternal` would
    // reject the whole request instead of giving `success: false`.
    try {
      const { capture, windows } = ports();
      await windows.openExternal(capture.DOWNLOAD_URL);
      return { success: true };
    } catch (err) {
      return { success: false, error: message(err) };
    }
  },
  'get-view-scope': () => getViewScope(),
});

/** Registers every handler above on the layer, each with the page's arguments. */
export function registerCaptureChannels(platform: Pick<Platform, 'handle'>): void {
  // Drops the sender, so the page's first argument is the handler's first. A channel added to the
  // table needs no further registration.
  for (const [channel, handler] of Object.entries(captureChannelHandlers)) {
    platform.handle(channel, (_sender, ...args) => handler(...args));
  }
}
