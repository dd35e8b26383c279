// The event screen's shared progress map and its load/save protocol, the stock table and the name lookups.

export type EventProgress = Record<string, boolean>;
export type ProgressUpdate = (progress: EventProgress) => EventProgress;

export interface ProgressState {
  map: EventProgress;
  /** "pending" until the stored map has answered; "failed" after its load failed. */
  load: 'pending' | 'loaded' | 'failed';
  /** Changes made before the stored map arrived, replayed over it when it does. */
  queued: ProgressUpdate[];
}

export interface ProgressStep {
  state: ProgressState;
  /** The whole map to send to the core, when one must be sent. */
  save?: EventProgress;
  /** The stored map must be asked for (again). */
  reload?: boolean;
}

export const initialProgress = (): ProgressState => ({ map: {}, load: 'pending', queued: [] });

/** A tick: the key becomes the negation of its value, so an unticked key stays, holding false. */
export const toggleKey =
  (key: string): ProgressUpdate =>
  (progress) => ({ ...progress, [key]: !progress[key] });

/** Every key set to one value; a clear writes false rather than deleting, so it is saved and reaches the backend. */
export const setKeys =
  (keys: string[], value: boolean): ProgressUpdate =>
  (progress) => {
    const next = { ...progress };
    for (const k of keys) next[k] = value;
    return next;
  };

/**
 * Completed × 100 ÷ total as a whole percentage, a half going up; 0 when the total is 0. Multiplying first
 * keeps an exact half exact (23 ÷ 40 × 100 is 57.4999… in binary, 2300 ÷ 40 is 57.5).
 */
export const percent = (done: number, total: number) => (total > 0 ? Math.round((done * 100) / total) : 0);

const hasKeys = (map: EventProgress) => Object.keys(map).length > 0;

/** Keeps only true/false values of a stored answer; anything else is no map. */
export function storedMap(answer: unknown): EventProgress {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return {};
  const out: EventProgress = {};
  for (const [k, v] of Object.entries(answer)) if (typeof v === 'boolean') out[k] = v;
  return out;
}

/** One change of the map. Nothing is saved before the stored map has been read. */
export function changeProgress(state: ProgressState, update: ProgressUpdate): ProgressStep {
  const map = update(state.map);
  if (state.load === 'loaded') return { state: { ...state, map }, save: hasKeys(map) ? map : undefined };
  const next: ProgressState = { map, load: 'pending', queued: [...state.queued, update] };
  return { state: next, reload: state.load === 'failed' };
}

/** The stored map arrived: it replaces the map, the queued changes are replayed over it, and the result saved once. */
export function progressLoaded(state: ProgressState, answer: unknown): ProgressStep {
  const stored = storedMap(answer);
  const map = state.queued.reduce((m, update) => update(m), stored);
  const next: ProgressState = { map, load: 'loaded', queued: [] };
  return { state: next, save: hasKeys(map) ? map : undefined };
}

export const progressLoadFailed = (state: ProgressState): ProgressState => ({ ...state, load: 'failed' });

/** The reset writes false under every key, so the backend's rows are overwritten too. */
export const resetAll: ProgressUpdate = (progress) =>
  Object.fromEntries(Object.keys(progress).map((k) => [k, false]));

/** A reset is saved even when it leaves nothing ticked. */
export function resetProgress(state: ProgressState): ProgressStep {
  const step = changeProgress(state, resetAll);
  return state.load === 'loaded' ? { ...step, save: step.state.map } : step;
}

// ---- stock ----

interface StockEntry {
  itemName?: unknown;
  name?: unknown;
  count?: unknown;
}

/** Item name → count over every slot's `items`; no count counts as 1; equipment lists are not counted. */
export function buildStockTable(snapshot: unknown): Map<string, number> {
  const stock = new Map<string, number>();
  if (typeof snapshot !== 'object' || snapshot === null) return stock;
  for (const slot of Object.values(snapshot as Record<string, unknown>)) {
    const items = (slot as { items?: unknown } | null)?.items;
    if (!Array.isArray(items)) continue;
    for (const entry of items as StockEntry[]) {
      const name = entry?.itemName || entry?.name;
      if (typeof name !== 'string' || name === '') continue;
      const count = typeof entry.count === 'number' && entry.count > 0 ? entry.count : 1;
      stock.set(name, (stock.get(name) ?? 0) + count);
    }
  }
  return stock;
}

// ---- name lookups ----

export interface MonsterRecord {
  name: string;
  jname?: string;
  subJName?: string | null;
  level?: number;
  hp?: number;
  [field: string]: unknown;
}

export interface ItemRecord {
  id?: number | string;
  name?: string;
  [field: string]: unknown;
}

export interface MasterTables {
  items?: Record<string, ItemRecord>;
  monsters?: Record<string, MonsterRecord>;
}

/** Records in table order: whole-number keys ascending first, then the others as the file holds them. */
export function inTableOrder<T>(table: Record<string, T>): T[] {
  // Object key order already puts canonical integer keys first, ascending; others keep insertion order.
  return Object.values(table);
}

/** Japanese name → record; a later record replaces an earlier one under the same `jname` or `subJName`. */
export function buildMonsterIndex(monsters: Record<string, MonsterRecord>): Map<string, MonsterRecord> {
  const index = new Map<string, MonsterRecord>();
  for (const m of inTableOrder(monsters)) {
    if (m.jname) index.set(m.jname, m);
    if (m.subJName) index.set(m.subJName, m);
  }
  return index;
}

/** The master data's monster steps: `jname`, then `subJName`, then the first `jname` within the name over half its length. */
function scanMonsters(records: MonsterRecord[], name: string): MonsterRecord | null {
  return (
    records.find((m) => m.jname === name) ??
    records.find((m) => m.subJName === name) ??
    records.find((m) => !!m.jname && m.jname.length > name.length * 0.5 && name.includes(m.jname)) ??
    null
  );
}

export function findMonster(
  index: Map<string, MonsterRecord>,
  master: MasterTables | null,
  name: string,
): MonsterRecord | null {
  const hit = index.get(name);
  if (hit) return hit;
  return master?.monsters ? scanMonsters(inTableOrder(master.monsters), name) : null;
}

const SLOT_SUFFIX = /\[\d+\]$/;
const withoutSlots = (name: string) => name.replace(SLOT_SUFFIX, '').trim();

type NamedItem = ItemRecord & { name: string };

interface ItemTable {
  records: NamedItem[];
  /** Each record's name without its trailing slot count, made on the first lookup that needs it. */
  bare?: string[];
}

const itemTable = (items: Record<string, ItemRecord>): ItemTable => ({
  records: inTableOrder(items).filter((r): r is NamedItem => typeof r?.name === 'string'),
});

function scanItems(table: ItemTable, name: string): ItemRecord | null {
  const { records } = table;
  const exact = records.find((r) => r.name === name);
  if (exact) return exact;
  const partial = records.find((r) => r.name.includes(name) || name.includes(r.name));
  if (partial) return partial;
  table.bare ??= records.map((r) => withoutSlots(r.name));
  const i = table.bare.indexOf(withoutSlots(name));
  return i >= 0 ? records[i] : null;
}

export function findItem(master: MasterTables | null, name: string): ItemRecord | null {
  return master?.items ? scanItems(itemTable(master.items), name) : null;
}

export interface Lookups {
  findMonsterByName: (name: string) => MonsterRecord | null;
  findItemByName: (name: string) => ItemRecord | null;
}

/** The lookups, remembering each name's answer once the master data is there (it cannot change after). */
export function createLookups(index: Map<string, MonsterRecord>, master: MasterTables | null): Lookups {
  if (!master) {
    return { findMonsterByName: (name) => findMonster(index, null, name), findItemByName: () => null };
  }
  const monsters = new Map<string, MonsterRecord | null>();
  const items = new Map<string, ItemRecord | null>();
  // The tables in table order, taken once for every lookup of this master data.
  const monsterRecords = master.monsters ? inTableOrder(master.monsters) : null;
  const itemRecords = master.items ? itemTable(master.items) : null;
  const remember =
    <T>(memo: Map<string, T>, find: (name: string) => T) =>
    (name: string): T => {
      if (memo.has(name)) return memo.get(name) as T;
      const found = find(name);
      memo.set(name, found);
      return found;
    };
  return {
    findMonsterByName: remember(
      monsters,
      (name) => index.get(name) ?? (monsterRecords ? scanMonsters(monsterRecords, name) : null),
    ),
    findItemByName: remember(items, (name) => (itemRecords ? scanItems(itemRecords, name) : null)),
  };
}
