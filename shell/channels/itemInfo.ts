// Handlers of the item-information channels: names by id, the name search over the user's own items and
// the known names, effect texts, item details (the backend's curated row merged with the local details
// cache) and the random-option names. An item the backend lacks is reported once per run, under a name
// known locally.
import fs from 'node:fs';
import * as backendClient from '../../services/backend';
import { resolveKnownName } from '../../services/capture';
import { dataFile } from '../../services/common/dataDir';
import { message } from '../../services/common/errorMessage';
import { getAllCharacterData } from '../../services/stores/characterFiles';
import {
  type Details,
  getItemDetailsBatch,
  getItemDetailsFromCache,
  loadItemDetailsCache,
  mergeScrapeIntoDbDetails,
} from '../../services/stores/itemDetails';
import { getItemIdByName, ITEM_MAP_FILE } from '../../services/stores/itemNameLookup';
import { listStorageKeys, loadStorageData } from '../../services/stores/storageFiles';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

type Rec = Record<string, unknown>;

export interface CuratedEffect {
  itemId: number;
  description: string | null;
  registered: boolean;
}

/** What these handlers use of the backend client; tests put a stand-in of their own. */
export interface ItemInfoBackend {
  isAvailable(): boolean;
  getMasterData(): Promise<{ items: Record<string, Rec> } | null>;
  getItemNamesFromDb(ids: unknown): Promise<Record<string, string>>;
  getItemDescription(id: unknown): Promise<CuratedEffect | null>;
  getItemEffectByName(name: unknown): Promise<CuratedEffect | null>;
  getItemDetailsFromDB(id: unknown): Promise<Details | null>;
  getItemDetailsFromDBBatch(ids: unknown): Promise<Record<string, Details>>;
  getRandomOptionTypes(): Promise<unknown[]>;
  submitItemName(id: number, name: string, confidence: 'direct' | 'guessed'): Promise<unknown>;
}

/**
 * Built anew on each call from the client module's own functions. The casts only bridge differing
 * signatures for the compiler; nothing is converted at run time.
 */
const liveBackend = (): ItemInfoBackend => ({
  isAvailable: backendClient.isAvailable,
  getMasterData: backendClient.getMasterData,
  getItemNamesFromDb: backendClient.getItemNamesFromDb,
  getItemDescription: backendClient.getItemDescription,
  getItemEffectByName: backendClient.getItemEffectByName,
  getItemDetailsFromDB: backendClient.getItemDetailsFromDB as ItemInfoBackend['getItemDetailsFromDB'],
  getItemDetailsFromDBBatch:
    backendClient.getItemDetailsFromDBBatch as unknown as ItemInfoBackend['getItemDetailsFromDBBatch'],
  getRandomOptionTypes: backendClient.getRandomOptionTypes,
  submitItemName: backendClient.submitItemName,
});

/**
 * Handlers read this variable at the moment of use, so a replacement takes effect at once, even
 * for a submission already queued by submitDirect.
 */
let backend: ItemInfoBackend = liveBackend();
/** Ids reported as unregistered in this run. */
const submittedUnknownItemIds = new Set<string>();

/** Replaces the backend client (null: the real one) and forgets the ids reported (tests). */
export function setItemInfoBackend(next: ItemInfoBackend | null): void {
  backend = next ?? liveBackend();
  // Without this, an id reported to the previous backend would be skipped by
  // notifyUnregisteredItem for the new one.
  submittedUnknownItemIds.clear();
}

/**
 * Brings an id to one canonical text form, so that 501, '501' and '0501' all become '501' and
 * count as the same item in the result maps and in the set of reported ids. Zero, negatives,
 * fractions, text with anything but digits and numbers beyond the safe integer range give null,
 * which callers must check before use.
 */
const itemKey = (v: unknown): string | null => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? String(n) : null;
};
/**
 * Expects a key made by itemKey, so the conversion back to a number loses nothing.
 */
const knownName = (key: string): string | null => resolveKnownName(Number(key));

// The name search.

export type HitSource = 'inventory' | 'equipment' | 'storage' | 'local' | 'master';
export interface ItemSearchHit {
  itemId: number;
  itemName: string;
  source: HitSource;
  icon?: unknown;
}

/**
 * Sources that sortHits puts ahead of the known names.
 */
const OWN: ReadonlySet<HitSource> = new Set(['inventory', 'equipment', 'storage']);
const japanese = new Intl.Collator('ja');

/**
 * Collects the hits of one search. The first source to offer a matching row for an id keeps it, so
 * the order in which the caller offers its sources is their precedence. The query must already be
 * lower-cased, since only the item name is lowered here.
 */
class HitList {
  readonly hits: ItemSearchHit[] = [];
  private readonly taken = new Set<number>();
  constructor(private readonly query: string) {}

  /** Adds the row when its name holds the query and its id is not taken by an earlier source. */
  offer(itemId: unknown, itemName: unknown, source: HitSource, icon?: unknown): void {
    if (typeof itemName !== 'string' || itemName === '') return;
    // Text and numeric ids meet as numbers here, so '501' from one source and 501 from another are
    // one item. A missing id becomes NaN and is dropped on the next line.
    const id = Number(itemId);
    if (!Number.isFinite(id) || this.taken.has(id)) return;
    // Tested before the id is marked as taken: a source whose name for the id does not match
    // leaves it free, and a later source that knows it under a matching name can still supply the
    // hit.
    if (!itemName.toLowerCase().includes(this.query)) return;
    this.taken.add(id);
    this.hits.push(
      source === 'master' ? { itemId: id, itemName, source, icon } : { itemId: id, itemName, source },
    );
  }

  /**
   * Takes rows straight from stored data, so a value that is no array is passed over and empty
   * entries are skipped instead of ending the scan.
   */
  offerRows(rows: unknown, source: HitSource): void {
    if (!Array.isArray(rows)) return;
    for (const r of rows as Rec[]) if (r) this.offer(r.itemId, r.itemName, source);
  }
}

/**
 * Keeps one failing source from ending the whole search. Hits collected before the throw stay in
 * the list. It covers synchronous work only; a rejected promise would pass it by.
 */
function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(`[Main] Error searching ${what}:`, message(err));
  }
}

/** The item-name data file, read anew. Missing answers null. */
function readItemNameMap(): Record<string, unknown> | null {
  let text: string;
  try {
    text = fs.readFileSync(dataFile(ITEM_MAP_FILE), 'utf8');
  } catch (err) {
    // Only a missing file counts as having no names. Other read errors, such as a refused
    // permission, are thrown on and logged by guarded.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  // JSON.parse rejects a leading byte order mark, so it is cut off first.
  const doc: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  // Arrays need their own test because typeof calls them 'object' too; their indexes would
  // otherwise be taken for item ids.
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('not a JSON object');
  return doc as Record<string, unknown>;
}

/**
 * Ranks own items first, then exact names, then names starting with the query, then Japanese
 * collation order. It sorts indexes instead of the hits, so each name is lower-cased once and not
 * at every comparison, and the list passed in keeps its order.
 */
function sortHits(hits: ItemSearchHit[], query: string): ItemSearchHit[] {
  const lower = hits.map((h) => h.itemName.toLowerCase());
  const order = hits.map((_, i) => i);
  order.sort((a, b) => {
    // Each rank is b minus a, so a positive result puts b first. With a from 'local' and b from
    // 'storage' this is 1 - 0 = 1, and the stored item goes ahead even if the other name is an
    // exact match.
    const own = Number(OWN.has(hits[b].source)) - Number(OWN.has(hits[a].source));
    if (own) return own;
    const exact = Number(lower[b] === query) - Number(lower[a] === query);
    if (exact) return exact;
    const prefix = Number(lower[b].startsWith(query)) - Number(lower[a].startsWith(query));
    if (prefix) return prefix;
    // Names that compare as equal keep the order in which they were offered, because the sort is
    // stable.
    return japanese.compare(hits[a].itemName, hits[b].itemName);
  });
  return order.map((i) => hits[i]);
}

/**
 * Offers the user's own items, then the local name map, then the backend's master data to one
 * HitList. An item held in a bag and also listed in the master data therefore appears once, as the
 * user's own. A source that fails is logged and the others still answer.
 */
export async function searchItemsFuzzy(query: unknown, limit?: unknown) {
  return answered(async () => {
    // Every string includes the empty string, so an empty query would otherwise match all names.
    if (typeof query !== 'string' || query === '') return { success: true, data: [] };
    // A missing, non-numeric or infinite limit means 20. Zero and negative limits are kept here
    // and give an empty list at the final slice.
    const max = typeof limit === 'number' && Number.isFinite(limit) ? limit : 20;
    const q = query.toLowerCase();
    const list = new HitList(q);
    guarded('user items', () => {
      for (const c of getAllCharacterData()) {
        list.offerRows(c.inventory, 'inventory');
        list.offerRows(c.equipment, 'equipment');
      }
      for (const key of listStorageKeys()) {
        for (const slot of Object.values(loadStorageData(key))) {
          list.offerRows(slot?.items, 'storage');
          list.offerRows(slot?.equipment, 'storage');
        }
      }
    });
    guarded('local item map', () => {
      // A key that does not start with a number parses to NaN, which offer drops.
      for (const [key, name] of Object.entries(readItemNameMap() ?? {}))
        list.offer(Number.parseInt(key, 10), name, 'local');
    });
    if (backend.isAvailable()) {
      // This source is awaited, which guarded cannot cover, so it has its own catch with the same
      // effect.
      try {
        const master = await backend.getMasterData();
        for (const item of Object.values(master?.items ?? {}))
          list.offer(item?.id, item?.name, 'master', item?.icon);
      } catch (err) {
        console.error('[Main] Error searching master data:', message(err));
      }
    }
    // The cut comes after sorting, so a limit drops the lowest-ranked hits and not simply those of
    // the last source.
    return { success: true, data: sortHits(list.hits, q).slice(0, Math.max(0, max)) };
  });
}

// Names by id.

export function getItemNamesLocal(itemIds: unknown): Record<string, string> {
  // Invalid ids and ids without a known name are left out of the answer, so callers must expect
  // fewer keys than they asked for. The keys are canonical: asking for '0501' answers under '501'.
  try {
    const out: Record<string, string> = {};
    if (!Array.isArray(itemIds)) return out;
    for (const id of itemIds) {
      const key = itemKey(id);
      const name = key === null ? null : knownName(key);
      if (key !== null && name) out[key] = name;
    }
    return out;
  } catch (err) {
    console.error('[Main] get-item-names-local error:', message(err));
    return {};
  }
}

export async function getItemNamesDb(itemIds: unknown): Promise<Record<string, string>> {
  if (!backend.isAvailable()) return {};
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it past
    // the catch.
    return await backend.getItemNamesFromDb(itemIds);
  } catch (err) {
    console.error('[Main] get-item-names-db error:', message(err));
    return {};
  }
}

// Effects and details.

/** Submits the name without waiting; its failure is no concern of the screen. */
function submitDirect(id: number, name: string): void {
  // Starting from a resolved promise turns a synchronous throw of submitItemName into a rejection
  // as well, so the catch below covers both and the caller never sees either.
  Promise.resolve()
    .then(() => backend.submitItemName(id, name, 'direct'))
    .catch(() => undefined);
}

/**
 * Resolves the name to an id locally first and asks the backend by id when that works, by name
 * otherwise. In the second case the id comes from the row found. If neither side knows the name,
 * the answer is still a success, with a null id.
 */
export async function getItemEffect(name: unknown) {
  return answered(async () => {
    // Null and undefined become an empty name; other values are turned into text, so 501 is looked
    // up as '501'.
    const asked = typeof name === 'string' ? name : String(name ?? '');
    let id: number | null = asked ? getItemIdByName(asked) : null;
    let row: CuratedEffect | null = null;
    const online = backend.isAvailable();
    if (online) {
      row = id !== null ? await backend.getItemDescription(id) : await backend.getItemEffectByName(asked);
      if (id === null && row) id = row.itemId;
    }
    if (id === null)
      return { success: true, data: { id: null, name: asked, description: null, registered: false } };
    const registered = row?.registered === true;
    // Offline, registered is false merely for want of a row, so nothing is submitted then. This
    // road does not consult the set of reported ids; that set belongs to notifyUnregisteredItem.
    if (online && !registered) submitDirect(id, asked);
    return { success: true, data: { id, name: asked, description: row?.description ?? null, registered } };
  });
}

/** Reports an item the backend lacks, once per run per id, under the given or a locally known name. */
export function notifyUnregisteredItem(itemId: unknown, name?: unknown): void {
  const key = itemKey(itemId);
  // Leaving before the id is marked means an item met while the backend is unavailable can still
  // be reported later in the same run.
  if (key === null || !backend.isAvailable() || submittedUnknownItemIds.has(key)) return;
  // Marked before the name is looked up and before the submission runs, so repeated calls cannot
  // submit twice. Neither a missing name nor a failed submission leads to a second attempt in this
  // run.
  submittedUnknownItemIds.add(key);
  const known = typeof name === 'string' && name !== '' ? name : knownName(key);
  if (known) submitDirect(Number(key), known);
}

/**
 * The answer for an item found in neither place: every list and map is present but empty. The
 * itemId is handed back as it was passed, not in canonical form.
 */
function minimalDetails(itemId: unknown, itemName: string | null): Details {
  return {
    itemId,
    itemName,
    description: null,
    dropMonsters: [],
    dropMaps: [],
    moveRestrictions: { character: {}, storage: {} },
    registered: false,
  };
}

/**
 * Reads the local cache first because both outcomes need it: a backend row is merged with the
 * cached entry, and without a row the cached entry is the answer itself. A failed backend read
 * leaves the row null and ends in the local answer.
 */
export async function getItemDetailsHandler(itemId: unknown) {
  return answered(async () => {
    const cached = getItemDetailsFromCache(itemId) as unknown as Details | null;
    let db: Details | null = null;
    if (backend.isAvailable()) {
      try {
        db = await backend.getItemDetailsFromDB(itemId);
      } catch {
        db = null;
      }
    }
    if (db) return { success: true, data: mergeScrapeIntoDbDetails(db, cached), fromDB: true };
    const key = itemKey(itemId);
    // An empty cached name counts as none, since ?? on the next step would keep an empty string
    // and never reach the locally known name.
    const cachedName =
      typeof cached?.itemName === 'string' && cached.itemName !== '' ? cached.itemName : null;
    const name = cachedName ?? (key === null ? null : knownName(key));
    notifyUnregisteredItem(itemId, name);
    return { success: true, data: cached ?? minimalDetails(itemId, name), fromDB: false };
  });
}

/**
 * Unlike the single-item handler it answers a bare map by id, without a success flag. The cached
 * map alone is the answer when there is no backend, when the ids are no array or when the batch
 * read fails.
 */
export async function getItemDetailsBatchHandler(itemIds: unknown): Promise<Record<string, Details>> {
  const cached = getItemDetailsBatch(itemIds) as unknown as Record<string, Details>;
  if (!backend.isAvailable() || !Array.isArray(itemIds)) return cached;
  try {
    const db = await backend.getItemDetailsFromDBBatch(itemIds);
    // A copy, so that the catch below still returns the cached entries unmerged if something
    // throws halfway. Ids known only to the cache stay in the answer through it.
    const out: Record<string, Details> = { ...cached };
    for (const [id, details] of Object.entries(db)) out[id] = mergeScrapeIntoDbDetails(details, cached[id]);
    for (const id of itemIds) {
      const key = itemKey(id);
      // With 501 and 502 asked and only 501 answered by the backend, 502 is reported. The
      // comparison uses the canonical key, because the backend's map is keyed by text while the
      // page may send numbers.
      if (key !== null && !Object.hasOwn(db, key)) notifyUnregisteredItem(key, cached[key]?.itemName);
    }
    return out;
  } catch {
    return cached;
  }
}

export async function getRandomOptionTypesHandler(): Promise<unknown[]> {
  if (!backend.isAvailable()) return [];
  try {
    return await backend.getRandomOptionTypes();
  } catch (err) {
    console.error('[Main] get-random-option-types error:', message(err));
    return [];
  }
}

/**
 * Each entry passes its arguments on by position, so the parameter order here is what the page
 * must send.
 */
export const itemInfoChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'search-items-fuzzy': (query, limit) => searchItemsFuzzy(query, limit),
  'get-item-names-local': (itemIds) => getItemNamesLocal(itemIds),
  'get-item-names-db': (itemIds) => getItemNamesDb(itemIds),
  'get-item-effect': (name) => getItemEffect(name),
  'get-item-details': (itemId) => getItemDetailsHandler(itemId),
  'get-item-details-batch': (itemIds) => getItemDetailsBatchHandler(itemIds),
  'get-item-details-cached': (itemId) => {
    // Answers from the local cache alone: it neither asks the backend nor reports an unknown item,
    // and a miss is a plain success: false.
    const data = getItemDetailsFromCache(itemId);
    return data ? { success: true, data } : { success: false };
  },
  'get-all-item-details': () => loadItemDetailsCache(),
  'get-random-option-types': () => getRandomOptionTypesHandler(),
});
