// Item id → Japanese name for every capture decoder: the official mapping (direct entries), the name map
// with the names learned at run time, shifted official entries, the master data's names, else a miss text.
// Loaded once from the program's data folder; never goes to the network.
import fs from 'node:fs';
import path from 'node:path';
import { dataDir, loadDataTable } from '../../common/dataDir';

// Keyed by the id as a number, so a lookup allocates nothing: the files' decimal keys are the ids' own
// text, and a key that is not an id's canonical text ("0501") could never be looked up and is skipped.
/** Official mapping: a direct entry (offset 0) wins over everything; a shifted one is trusted less. */
const officialDirect = new Map<number, string>();
const officialShifted = new Map<number, string>();
/** itemIdNameMap.json plus the names learned at run time. */
const itemNameMap = new Map<number, string>();
/** The `name`s of masterData.json's `items`; the rest of that large document is dropped after parsing. */
const masterNameMap = new Map<number, string>();

/** The number whose own decimal text `key` is, else null ("0501" is no id's text). */
export function idFromKey(key: string): number | null {
  const id = Number(key);
  return String(id) === key ? id : null;
}

function loadTable(file: string, failure: string, loaded: string, fill: (doc: unknown) => number): void {
  try {
    if (!fs.existsSync(file)) return;
    const n = fill(JSON.parse(fs.readFileSync(file, 'utf8')));
    console.log(`[PacketCapture] Loaded ${n} ${loaded}`);
  } catch (err) {
    console.log(`[PacketCapture] ${failure}: ${(err as Error).message}`);
  }
}

function fillNameMap(doc: unknown): number {
  for (const [key, name] of Object.entries(doc as Record<string, unknown>)) {
    const id = idFromKey(key);
    if (id !== null && typeof name === 'string' && name !== '') itemNameMap.set(id, name);
  }
  return itemNameMap.size;
}

function fillOfficialMapping(doc: unknown): number {
  let n = 0;
  for (const [key, entry] of Object.entries(
    doc as Record<string, { name?: unknown; offset?: unknown } | null>,
  )) {
    const id = idFromKey(key);
    if (id === null || !entry || typeof entry.name !== 'string' || entry.name === '') continue;
    (entry.offset === 0 ? officialDirect : officialShifted).set(id, entry.name);
    n++;
  }
  return n;
}

function fillMasterNames(doc: unknown): number {
  const items = (doc as { items?: Record<string, { name?: unknown } | null> } | null)?.items ?? {};
  for (const [key, record] of Object.entries(items)) {
    const id = idFromKey(key);
    const name = record?.name;
    if (id !== null && typeof name === 'string' && name !== '') masterNameMap.set(id, name);
  }
  return masterNameMap.size;
}

/** (Re)loads the three tables from `dir`; each file on its own, a missing one silently, a broken one logged. */
export function loadItemNames(dir: string = dataDir()): void {
  for (const table of [officialDirect, officialShifted, itemNameMap, masterNameMap]) table.clear();
  loadTable(path.join(dir, 'itemIdNameMap.json'), 'Failed to load item name map', 'item names', fillNameMap);
  loadTable(
    path.join(dir, 'officialItemMapping.json'),
    'Failed to load official item mapping',
    'official item mappings',
    fillOfficialMapping,
  );
  loadTable(
    path.join(dir, 'masterData.json'),
    'Failed to load master data names',
    'master item names',
    fillMasterNames,
  );
}

/** The item's name when a table knows it, else null. */
export function resolveKnownName(itemId: number): string | null {
  return (
    officialDirect.get(itemId) ??
    itemNameMap.get(itemId) ??
    officialShifted.get(itemId) ??
    masterNameMap.get(itemId) ??
    null
  );
}

/** The item's Japanese name, or "Unknown (<id>)". Never fails. */
export function getItemName(itemId: number): string {
  return resolveKnownName(itemId) ?? `Unknown (${itemId})`;
}

/** Records a name learned elsewhere; an id of 0 or an empty name is ignored. */
export function updateItemName(itemId: number, itemName: string): void {
  if (!itemId || typeof itemName !== 'string' || itemName === '') return;
  itemNameMap.set(itemId, itemName);
}

loadDataTable(loadItemNames);
