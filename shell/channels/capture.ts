// Handlers of the capture session, switch and driver channels and of `get-view-scope`, keyed by channel;
// each takes the page's arguments unchanged.
import { ports, type SwitchName } from '../capture/ports';
import { getCaptureStatus, networkInterfaces, startCapture, stopCapture } from '../capture/session';
import { getViewScope } from '../capture/viewScope';
import type { Platform } from '../platform/types';
import { answered, answeredNow } from './answered';
import type { PageHandler } from './pageHandler';

/** Set channel, get channel and the capture module's switch behind them. */
export const SWITCH_CHANNELS: readonly [string, string, SwitchName][] = [
  ['set-debug-mode', 'get-debug-mode', 'debugMode'],
  ['set-drop-capture', 'get-drop-capture', 'dropCapture'],
  ['set-damage-capture', 'get-damage-capture', 'damageCapture'],
  ['set-given-damage-capture', 'get-given-damage-capture', 'givenDamageCapture'],
  ['set-inventory-capture', 'get-inventory-capture', 'inventoryCapture'],
  ['set-vending-capture', 'get-vending-capture', 'vendingCapture'],
];

function switchHandlers(): Record<string, PageHandler> {
  const table: Record<string, PageHandler> = {};
  for (const [setChannel, getChannel, name] of SWITCH_CHANNELS) {
    table[setChannel] = (enabled: unknown) =>
      answeredNow(() => {
        ports().capture.switches[name].set(enabled === true);
        return { success: true };
      });
    table[getChannel] = () =>
      answeredNow(() => ({ success: true, enabled: ports().capture.switches[name].get() }));
  }
  return table;
}

export const captureChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  // A list that cannot be read still answers an empty one.
  'get-network-interfaces': () =>
    answered(async () => ({ success: true, ...(await networkInterfaces()) }), undefined, { interfaces: [] }),
  'start-capture': (interfaceName: unknown, mode: unknown) =>
    answered(async () => ({
      success: true,
      ...(await startCapture(String(interfaceName ?? ''), typeof mode === 'string' ? mode : undefined)),
    })),
  'stop-capture': () =>
    answered(async () => {
      await stopCapture();
      return { success: true };
    }),
  'get-capture-status': () => getCaptureStatus(),
  'has-player-account-id': () =>
    answeredNow(() => {
      const { capture } = ports();
      return {
        success: true,
        hasAccountId: capture.hasPlayerAccountId(),
        accountId: capture.getPlayerAccountId(),
      };
    }),
  ...switchHandlers(),
  'check-npcap': () => ports().capture.getNpcapStatus(),
  'open-npcap-download': () =>
    answered(async () => {
      const { capture, windows } = ports();
      await windows.openExternal(capture.DOWNLOAD_URL);
      return { success: true };
    }),
  'get-view-scope': () => getViewScope(),
});

/** Registers every handler above on the layer, each with the page's arguments. */
export function registerCaptureChannels(platform: Pick<Platform, 'handle'>): void {
  for (const [channel, handler] of Object.entries(captureChannelHandlers)) {
    platform.handle(channel, (_sender, ...args) => handler(...args));
  }
}
