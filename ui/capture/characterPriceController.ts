// Runs the character list's price loaders on injectable timers: the cached medians in one batch, then
// paced fresh lookups; variant prices paced apart; the NPC table; a price click's window and refresh.

import { isFailure } from '../common/bridgeCall';
import { createListeners } from '../common/listeners';
import { lookupVariantPrice, type ResolvedPrice, refreshVariantPrice, variantKey } from '../common/variant';
import { getCachedPricesBatch, getNpcPrices, openPriceWindow } from './bridge';
import type { CharacterItem, CharacterListEntry } from './characterList';
import {
  type CharacterPriceState,
  characterItemIds,
  emptyPriceState,
  isVariantLike,
  type PriceAction,
  type PriceEffect,
  priceReducer,
  variantItemsToFetch,
} from './characterPrices';
import {
  cachedMedians,
  fetchMediansPaced,
  staleMedianIds,
  VARIANT_LOOKUP_PAUSE_MS,
} from './storageEnrichment';
import { priceWindowPayload } from './storageView';

const TAG = '[CharacterList]';

/**
 * The clock and the pause the loaders use. A caller that passes its own pair decides when a cached
 * median counts as old and how long the loaders wait between lookups.
 */
export interface PriceHost {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realHost: PriceHost = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface CharacterPriceController {
  getState(): CharacterPriceState;
  subscribe(listener: () => void): () => void;
  dispatch(action: PriceAction): void;
  loadNpcPrices(): Promise<void>;
  /** Both loaders for the character; a loader still running takes it up when it ends. */
  loadFor(character: CharacterListEntry): void;
  /** Opens the item in the price window; a variant-like item's price is refreshed and kept. */
  openPrice(item: CharacterItem, world: string | null): Promise<void>;
  /** Resolves once no loader runs (tests). */
  idle(): Promise<void>;
}

/**
 * One controller holds one state and its own run set. The loaders, the price click and the caller
 * all change that state through `dispatch`, so two controllers share neither prices nor the record
 * of what was asked.
 */
export function createCharacterPriceController(host: PriceHost = realHost): CharacterPriceController {
  let state = emptyPriceState();
  const listeners = createListeners();
  // Holds the promise of each loader still running; `idle` waits on it.
  const runs = new Set<Promise<void>>();

  function dispatch(action: PriceAction): void {
    // The new state is stored before the effects run, because a loader starts at once inside `run`
    // and reads `state`, for example `requestedKeys`. Started earlier, it would work from the old
    // state.
    const step = priceReducer(state, action);
    if (step.state !== state) {
      state = step.state;
      listeners.notify();
    }
    for (const effect of step.effects) run(effect);
  }

  function run(effect: PriceEffect): void {
    const body = effect.loader === 'items' ? loadItemPrices : loadVariantPrices;
    // A rejected loader is logged and still reaches the `finally`, so `load_done` frees the
    // loader. Without that step its `running` flag would stay true and each later request would
    // only wait.
    const done = body(effect.character)
      .catch((err) => console.error(`${TAG} price load failed:`, err))
      .finally(() => {
        // The finished run leaves the set first. The dispatch after it may start the waiting
        // character, which adds a new promise to `runs` before this one resolves.
        runs.delete(done);
        dispatch({ type: 'load_done', loader: effect.loader });
      });
    runs.add(done);
  }

  async function loadItemPrices(character: CharacterListEntry): Promise<void> {
    const ids = characterItemIds(character);
    if (ids.length === 0) return;
    const answer = await getCachedPricesBatch(ids);
    // A failed or empty answer counts as an empty batch, so the fresh lookups still go ahead.
    const batch = isFailure(answer) || !answer ? {} : answer;
    dispatch({ type: 'medians', medians: cachedMedians(batch) });
    // `state` is read again after the await, so the ids already asked are those known now and not
    // when the run began.
    const chosen = staleMedianIds(ids, batch, state.requestedIds, host.now());
    const found = await fetchMediansPaced(chosen, host.sleep, (id) =>
      dispatch({ type: 'ids_requested', ids: [id] }),
    );
    dispatch({ type: 'medians', medians: found });
  }

  async function loadVariantPrices(character: CharacterListEntry): Promise<void> {
    const found: Record<string, ResolvedPrice> = {};
    for (const item of variantItemsToFetch(character, state.requestedKeys)) {
      const key = variantKey(item);
      // The key is marked before the lookup is awaited, so it stays marked when the lookup fails.
      dispatch({ type: 'keys_requested', keys: [key] });
      try {
        found[key] = await lookupVariantPrice(item);
      } catch {
        // Asked once: a failed lookup is not repeated.
      }
      // The pause also follows the last lookup. With 30 keys and 250 ms the prices are dispatched
      // 7.5 seconds after the start at the earliest.
      await host.sleep(VARIANT_LOOKUP_PAUSE_MS);
    }
    // One dispatch for the whole run means one notification instead of one per price.
    if (Object.keys(found).length > 0) dispatch({ type: 'variants', prices: found });
  }

  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    dispatch,
    async loadNpcPrices() {
      const answer = await getNpcPrices();
      // On a failure or an unsuccessful answer the table in the state stays as it was.
      if (isFailure(answer)) console.error(`${TAG} Failed to load NPC prices:`, answer.error);
      else if (answer?.success && answer.prices) dispatch({ type: 'npc_prices', prices: answer.prices });
    },
    loadFor(character) {
      dispatch({ type: 'load_asked', loader: 'items', character });
      dispatch({ type: 'load_asked', loader: 'variants', character });
    },
    async openPrice(item, world) {
      // Not awaited, so the refresh below does not wait for the window.
      void openPriceWindow(priceWindowPayload(item, world));
      if (!isVariantLike(item)) return;
      try {
        const price = await refreshVariantPrice(item);
        dispatch({ type: 'variants', prices: { [variantKey(item)]: price } });
      } catch {
        // The cell keeps what it showed.
      }
    },
    async idle() {
      // One pass is not enough: a run that ends can start the waiting one, so the set is looked at
      // again until it is empty.
      while (runs.size > 0) await Promise.all([...runs]);
    },
  };
}
