// Item id → Japanese name for every capture decoder: the official mapping (direct entries), the name map
// with the names learned at run time, shifted official entries, the master data's names, else a miss text.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DATA_DIR = fileURLToPath(new URL('../../../data/', import.meta.url));

interface OfficialEntry {
  name: string;
  offset: number;
}

// Keyed by the id's decimal text, as the files are.
const officialItemMapping = new Map<string, OfficialEntry>();
const itemNameMap = new Map<string, string>();
const masterNameMap = new Map<string, string>();

function readJson(file: string): unknown | undefined {
  if (!fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function loadTable(file: string, failure: string, fill: (doc: unknown) => number, loaded: string): void {
  try {
    const doc = readJson(file);
    if (doc === undefined) return;
    console.log(`[PacketCapture] Loaded ${fill(doc)} ${loaded}`);
  } catch (err) {
    console.log(`[PacketCapture] ${failure}: ${(err as Error).message}`);
  }
}

/** (Re)loads the three tables from `dir`; each file on its own, a missing one silently, a broken one logged. */
export function loadItemNames(dir: string = DATA_DIR): void {
  itemNameMap.clear();
  officialItemMapping.clear();
  masterNameMap.clear();
  loadTable(
    path.join(dir, 'itemIdNameMap.json'),
    'Failed to load item name map',
    (doc) => {
      for (const [id, name] of Object.entries(doc as Record<string, unknown>)) {
        if (typeof name === 'string') itemNameMap.set(id, name);
      }
      return itemNameMap.size;
    },
    'item names',
  );
  loadTable(
    path.join(dir, 'officialItemMapping.json'),
    'Failed to load official item mapping',
    (doc) => {
      for (const [id, entry] of Object.entries(doc as Record<string, unknown>)) {
        const e = entry as Partial<OfficialEntry> | null;
        if (e && typeof e.name === 'string' && typeof e.offset === 'number')
          officialItemMapping.set(id, { name: e.name, offset: e.offset });
      }
      return officialItemMapping.size;
    },
    'official item mappings',
  );
  loadTable(
    path.join(dir, 'masterData.json'),
    'Failed to load master data names',
    (doc) => {
      const items = (doc as { items?: Record<string, { name?: unknown } | null> } | null)?.items ?? {};
      for (const [id, record] of Object.entries(items)) {
        if (record && typeof record.name === 'string' && record.name) masterNameMap.set(id, record.name);
      }
      return masterNameMap.size;
    },
    'master item names',
  );
}

/** The item's name when a table knows it, else null. */
export function resolveKnownName(itemId: number): string | null {
  const key = String(itemId);
  const official = officialItemMapping.get(key);
  if (official && official.offset === 0) return official.name;
  const named = itemNameMap.get(key);
  if (named) return named;
  if (official) return official.name;
  return masterNameMap.get(key) ?? null;
}

/** The item's Japanese name, or "Unknown (<id>)". Never fails. */
export function getItemName(itemId: number): string {
  return resolveKnownName(itemId) ?? `Unknown (${itemId})`;
}

/** Records a name learned elsewhere; an id of 0 or an empty name is ignored. */
export function updateItemName(itemId: number, itemName: string): void {
  if (!itemId || !itemName) return;
  itemNameMap.set(String(itemId), itemName);
}

loadItemNames();
