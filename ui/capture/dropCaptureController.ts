// Runs the capture screen: holds its state, feeds it capture events and answers, and does what the reducer
// asks: the saves (visit saves one after another per visit), the saved-character lookups, the new-row timers,
// and the session's start (switches on, status, one event subscription) and end (four switches off).

import { isFailure } from '../common/bridgeCall';
import { createListeners } from '../common/listeners';
import { savedCharacters } from '../common/savedCharacters';
import { type PricedItem, refreshVariantPrice, variantKey } from '../common/variant';
import {
  getAllCharacterData,
  getCaptureStatus,
  getDropHistory,
  loadVendingHistory,
  onCaptureStatusChanged,
  onPacketData,
  saveMdVisit,
  sendSaving,
  setDamageCapture,
  setDropCapture,
  setGivenDamageCapture,
  setInventoryCapture,
  setVendingCapture,
  toggleOverlay,
} from './bridge';
import { formatLocalDateTime } from './captureFormat';
import { type CaptureScope, createCharacterEffects, realTimers, type Timers } from './characterEffects';
import { type DropCaptureAction, dropCaptureReducer, type SavedCharacter } from './dropCaptureReducer';
import type { DropCaptureEffect } from './dropCaptureTypes';
import { type DropCaptureState, emptyDropCaptureState, type ShopView } from './dropCaptureTypes';
import { createVendingEffects } from './vendingController';

/**
 * How long a freshly listed drop keeps its new mark before drop_seen goes out.
 */
export const NEW_MARK_MS = 500;
const TAG = '[DropCapture]';

export interface DropCaptureController {
  getState(): DropCaptureState;
  subscribe(listener: () => void): () => void;
  dispatch(action: DropCaptureAction): void;
  /** Mount: history, switches, capture status and the event subscription; answers the unmount. */
  start(): () => void;
  refreshDropHistory(): Promise<void>;
  toggleOverlay(): Promise<void>;
  /** A click on a ware's market price: the variant's price looked up again after a trade-log refresh. */
  refreshWarePrice(ware: PricedItem): Promise<void>;
  /** The world and game account of the view scope, as the root passes them. */
  setScope(scope: CaptureScope): void;
  /** The status tab's save button. */
  saveCurrentCharacter(): Promise<void>;
  loadMdVisitList(): Promise<void>;
}

/**
 * Turns a saved history row into the shape the shop list shows. Fields of the wrong type fall back
 * to an empty string, an empty list, 0 or a null position, so a row with x 150 and y "80" gets the
 * position 150, 80.
 */
function shopView(row: Record<string, unknown>, index: number): ShopView {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    _key: `saved-${index}`,
    timestamp: row.timestamp ? formatLocalDateTime(row.timestamp) : '-',
    vendorId: row.vendorId,
    accountId: row.accountId,
    shopName: text(row.shopName),
    vendorName: text(row.vendorName),
    mapName: text(row.mapName),
    items: Array.isArray(row.items) ? row.items : [],
    position: typeof row.x === 'number' ? { x: row.x, y: Number(row.y) } : null,
    totalValue: typeof row.totalValue === 'number' ? row.totalValue : 0,
  };
}

/**
 * Builds the state holder and wires the effect runners to it. dispatch reads character, which is
 * assigned further down, so nothing may dispatch while this function is still building.
 */
export function createDropCaptureController({
  timers: clock = realTimers,
}: {
  timers?: Timers;
} = {}): DropCaptureController {
  let state = emptyDropCaptureState();
  let scope: CaptureScope = { world: null, account: null };
  const listeners = createListeners();
  // Handles of the delays still pending, kept so that the unmount can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The last queued save of each visit, by session key; a new save chains onto it.
  const mdQueues = new Map<string, Promise<void>>();
  // Non-null exactly while the packet subscription is in place, which makes subscribing and
  // unsubscribing repeatable.
  let removePacket: (() => void) | null = null;
  let alive = false;
  const vending = createVendingEffects({
    getState: () => state,
    dispatch: (action) => dispatch(action),
    // The wait runs through later, so an unmount that clears the timers leaves the promise pending
    // and whatever awaits it does not go on.
    wait: (ms) => new Promise((resolve) => later(ms, resolve)),
  });

  // Replaces the state first, then tells the listeners, then runs the effects. An effect that
  // dispatches again therefore starts from the new state, and the inventory check at the end
  // compares the state from before this action with the newest one.
  function dispatch(action: DropCaptureAction): void {
    const before = state;
    const step = dropCaptureReducer(state, action, Date.now());
    state = step.state;
    // Capture events are applied as they come and drawn paced; everything else (a click, an answer) at once.
    if (state !== before) {
      if (action.type === 'event') listeners.notifyPaced();
      else listeners.notify();
    }
    for (const effect of step.effects) run(effect);
    character.inventoryChanged(before, state);
  }

  const character = createCharacterEffects({
    getState: () => state,
    dispatch,
    scope: () => scope,
    timers: clock,
  });

  // The handle leaves the set before the callback runs, so the set holds pending timers and
  // nothing that has already fired.
  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  // The answer carries the id it was asked for, because the character may change while the request
  // is under way and the reducer then drops it. A failed name-only lookup stays silent.
  async function loadCharacters(forId: number, nameOnly: boolean): Promise<void> {
    const answer = await getAllCharacterData();
    if (isFailure(answer)) {
      if (!nameOnly) console.error(`${TAG} Failed to load saved characters:`, answer.error);
      return;
    }
    const characters = savedCharacters(answer).characters as SavedCharacter[];
    dispatch({ type: 'characters', forId, nameOnly, characters });
  }

  // Chains a save behind the earlier ones of the same visit. If the entered save yields remote id
  // r9, the left save that was queued meanwhile reads r9 and sends it, where a parallel save would
  // still have sent null.
  function queueMdSave(sessionKey: string, visit: Record<string, unknown>): void {
    const previous = mdQueues.get(sessionKey) ?? Promise.resolve();
    const next = previous.then(async () => {
      // The remote id the earlier saves of this visit produced, read when this save's turn comes.
      const remoteId = state.mdRemoteIds[sessionKey]?.remoteId ?? null;
      // remoteId comes after the spread so that it wins over one already in the visit.
      const answer = await saveMdVisit({ ...visit, remoteId });
      if (isFailure(answer)) {
        console.error(`${TAG} Failed to save md visit:`, answer.error);
        return;
      }
      // A successful answer without an id leaves the stored one alone, since dispatching would
      // overwrite it with nothing.
      if (answer?.success && answer.remoteId !== undefined && answer.remoteId !== null)
        dispatch({ type: 'md_saved', sessionKey, remoteId: answer.remoteId });
    });
    mdQueues.set(sessionKey, next);
    // The entry is removed if this save is still the last one. When a newer save has been queued,
    // deleting here would break the chain the next save must join.
    void next.then(() => {
      if (mdQueues.get(sessionKey) === next) mdQueues.delete(sessionKey);
    });
  }

  function run(effect: DropCaptureEffect): void {
    switch (effect.type) {
      case 'request':
        void sendSaving(effect.member, ...effect.args).then((answer) => {
          if (isFailure(answer)) console.error(effect.failLog, answer.error);
        });
        return;
      case 'log':
        console[effect.level](effect.message);
        return;
      case 'mark_seen':
        // The key ties the timer to its drop, so drops that arrive meanwhile do not shift the mark
        // being cleared.
        later(NEW_MARK_MS, () => dispatch({ type: 'drop_seen', key: effect.key }));
        return;
      case 'load_characters':
        void loadCharacters(effect.forId, effect.nameOnly);
        return;
      case 'save_md_visit':
        queueMdSave(effect.sessionKey, effect.visit);
        return;
      case 'save_vending_shop':
      case 'name_shop_wares':
      case 'fetch_vending_prices':
        vending.run(effect);
        return;
      case 'schedule_auto_save':
        character.scheduleAutoSave(effect.reason);
        return;
      case 'cancel_auto_save':
        character.cancelAutoSave();
        return;
      default: {
        // The assignment to never makes the type check fail when an effect type is added without a
        // case here; the throw covers one that gets past the types at run time.
        const unknown: never = effect;
        throw new Error(`unknown capture effect ${(unknown as { type: string }).type}`);
      }
    }
  }

  // Both the status event and the status request can report an active capture. The guard makes the
  // second report harmless, where a second subscription would apply each event twice.
  function subscribePackets(): void {
    if (removePacket) return;
    removePacket = onPacketData((event) => dispatch({ type: 'event', event }));
  }

  function unsubscribePackets(): void {
    removePacket?.();
    removePacket = null;
  }

  // Keeps the subscription in step with the capture flag: events are received while capture is
  // active and not after it stops.
  function captureStatus(active: boolean): void {
    dispatch({ type: 'capture_status', active });
    if (active) subscribePackets();
    else unsubscribePackets();
  }

  // The loading flag is cleared after a failure as well as after an answer. A failure leaves the
  // earlier history on screen.
  async function refreshDropHistory(): Promise<void> {
    dispatch({ type: 'patch', patch: { dropHistoryLoading: true } });
    const answer = await getDropHistory();
    if (isFailure(answer)) console.error(`${TAG} Failed to load drop history:`, answer.error);
    else if (answer?.success && answer.data) dispatch({ type: 'patch', patch: { dropHistory: answer.data } });
    dispatch({ type: 'patch', patch: { dropHistoryLoading: false } });
  }

  async function loadShops(): Promise<void> {
    const answer = await loadVendingHistory();
    if (isFailure(answer)) {
      console.error(`${TAG} Failed to load vending history:`, answer.error);
      return;
    }
    const rows = answer?.success ? (answer.data?.items ?? []) : [];
    // An empty history leaves the list untouched, so shops already captured stay; a non-empty one
    // replaces the whole list.
    if (rows.length > 0)
      dispatch({ type: 'patch', patch: { vendingShops: rows.map((row, i) => shopView(row, i)) } });
  }

  function switches(on: boolean): void {
    void setDropCapture(on);
    void setDamageCapture(on);
    void setGivenDamageCapture(on);
    void setInventoryCapture(on);
    if (on) void setVendingCapture(true);
  }

  // The status listener is attached before the current status is asked for, so a change between
  // the two is not missed. The other loads are not awaited and fill the state as they answer.
  function start(): () => void {
    alive = true;
    void character.pickCaptureInterface();
    void refreshDropHistory();
    void loadShops();
    switches(true);
    const removeStatus = onCaptureStatusChanged((status) => captureStatus(status?.active === true));
    void getCaptureStatus().then((status) => {
      // An answer that comes after the unmount must not subscribe to packets, as nobody would be
      // left to remove that subscription.
      if (!alive) return;
      if (isFailure(status)) console.error(`${TAG} Failed to read capture status:`, status.error);
      else if (status?.active) captureStatus(true);
    });
    return () => {
      alive = false;
      removeStatus();
      unsubscribePackets();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      character.stop();
      // Vending capture is left on.
      switches(false);
    };
  }

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    dispatch,
    start,
    refreshDropHistory,
    // The price is filed under the ware's variant key. A failed refresh dispatches nothing.
    async refreshWarePrice(ware) {
      try {
        const price = await refreshVariantPrice(ware);
        dispatch({ type: 'vending_price', key: variantKey(ware), price });
      } catch {
        // The cell keeps what it showed.
      }
    },
    // The character effects read the scope through a function, so a new one counts from their next
    // read without rebuilding them.
    setScope(next) {
      scope = next;
    },
    saveCurrentCharacter: () => character.saveCurrentCharacter(),
    loadMdVisitList: () => character.loadMdVisitList(),
    // The flag follows the visibility the answer reports and is not flipped locally, so a failed
    // toggle leaves it unchanged.
    async toggleOverlay() {
      const answer = await toggleOverlay();
      if (isFailure(answer)) console.error(`${TAG} Failed to toggle overlay:`, answer.error);
      else if (typeof answer?.visible === 'boolean')
        dispatch({ type: 'patch', patch: { overlayVisible: answer.visible } });
    },
  };
}
