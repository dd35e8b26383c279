// The master-data browser's lists: the list entries of items, monsters and maps, filtered by the query and the
// item type, sorted by name in Japanese collation, and cut into pages.

import { DATABASE_PAGE_SIZE } from '../../common/constants';
import { compareJa } from '../../common/format';
import { type PlaceRef, toPlaceRefs } from '../placeRefs';

export type BrowserTab = 'items' | 'monsters' | 'maps';
type Rec = Record<string, unknown>;

export interface MasterData {
  items?: Record<string, Rec>;
  monsters?: Record<string, Rec>;
  maps?: Record<string, Rec>;
  monsterMaps?: Record<string, unknown>;
}

/** An item record as it stands, with its key as `id` when it carries none. */
export type ItemEntry = Rec & { id: string; name?: string };

export interface MonsterListEntry extends Rec {
  id: string;
  name: string;
  subName: string | null;
  skills: unknown[];
  drops: Rec[];
  maps: PlaceRef[];
}

export interface MapListEntry extends Rec {
  id: string;
  name: string;
  settings: Rec;
  monsters: Rec[];
}

export type ListEntry = ItemEntry | MonsterListEntry | MapListEntry;

const MONSTER_FIELDS = [
  'level',
  'hp',
  'element',
  'race',
  'size',
  'type',
  'baseExp',
  'jobExp',
  'atk',
  'matk',
  'def',
  'mdef',
  'res',
  'mres',
  'str',
  'agi',
  'vit',
  'int',
  'dex',
  'luk',
  'flee95',
  'hit100',
  'range',
  'moveSpeed',
  'senseRange',
  'chaseRange',
  'actionPattern',
] as const;
const MAP_FIELDS = ['displayName', 'category', 'bgmNo', 'bgmName', 'bgmArtist'] as const;

const text = (v: unknown): string => (v == null ? '' : String(v));
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A monster's maps: its own list when it has one (even empty), else the master's entry of its code. */
export function monsterMapsOf(record: Rec, monsterMaps: Record<string, unknown> | undefined): PlaceRef[] {
  return Array.isArray(record.maps)
    ? toPlaceRefs(record.maps)
    : toPlaceRefs(monsterMaps?.[text(record.name)]);
}

/** A monster's list entry; its maps by `monsterMapsOf`. */
export function monsterEntry(
  record: Rec,
  monsterMaps: Record<string, unknown> | undefined,
): MonsterListEntry {
  const id = text(record.name);
  const entry: MonsterListEntry = {
    id,
    name: text(record.jname),
    subName: record.subJName == null ? null : text(record.subJName),
    skills: list(record.skills),
    drops: list(record.drops),
    maps: monsterMapsOf(record, monsterMaps),
  };
  for (const field of MONSTER_FIELDS) entry[field] = record[field];
  return entry;
}

export function mapEntry(key: string, record: Rec): MapListEntry {
  const id = record.id == null ? key : text(record.id);
  const entry: MapListEntry = {
    id,
    name: record.name == null || record.name === '' ? id : text(record.name),
    settings: typeof record.settings === 'object' && record.settings !== null ? (record.settings as Rec) : {},
    monsters: list(record.monsters),
  };
  for (const field of MAP_FIELDS) entry[field] = record[field];
  return entry;
}

interface Sorted {
  entries: ListEntry[];
  /** The lower-cased fields the query is tested against, beside each entry. */
  keys: [string, string][];
}

// Built once per master data and tab: each keystroke then only filters an already sorted list.
const sortedCache = new WeakMap<MasterData, Partial<Record<BrowserTab, Sorted>>>();

function entriesOf(master: MasterData, tab: BrowserTab): ListEntry[] {
  if (tab === 'items') {
    return Object.entries(master.items ?? {}).map(([key, r]) => ({
      ...r,
      id: r.id == null ? key : text(r.id),
    }));
  }
  if (tab === 'monsters')
    return Object.values(master.monsters ?? {}).map((r) => monsterEntry(r, master.monsterMaps));
  return Object.entries(master.maps ?? {}).map(([key, r]) => mapEntry(key, r));
}

function sorted(master: MasterData, tab: BrowserTab): Sorted {
  const cached = sortedCache.get(master) ?? {};
  const hit = cached[tab];
  if (hit) return hit;
  // A stable sort: entries of equal name keep the master data's order.
  const entries = entriesOf(master, tab).sort((a, b) => compareJa(text(a.name), text(b.name)));
  const second = tab === 'items' ? 'description' : 'id';
  const keys = entries.map((e): [string, string] => [
    text(e.name).toLowerCase(),
    text(e[second]).toLowerCase(),
  ]);
  const made = { entries, keys };
  sortedCache.set(master, { ...cached, [tab]: made });
  return made;
}

const UNCLASSIFIED = new Set(['', 'null', 'undefined']);

/** The active tab's list, filtered and sorted; empty without master data. */
export function filterMasterData(
  master: MasterData | null,
  tab: BrowserTab,
  searchQuery: string,
  typeFilter = '',
): ListEntry[] {
  if (!master) return [];
  const { entries, keys } = sorted(master, tab);
  // trim() takes the ideographic space too.
  const query = searchQuery.toLowerCase().trim();
  const byType = tab === 'items' && typeFilter !== '';
  if (!query && !byType) return entries;
  return entries.filter((entry, i) => {
    if (query && !keys[i][0].includes(query) && !keys[i][1].includes(query)) return false;
    if (!byType) return true;
    const type = entry.itemType;
    return typeFilter === '未分類' ? type == null || UNCLASSIFIED.has(text(type)) : type === typeFilter;
  });
}

export interface ListPage {
  entries: ListEntry[];
  pages: number;
  first: number;
  last: number;
}

/** The entries of a page (from 1) of 100; `first` and `last` are 1-based. */
export function pageOf(entries: ListEntry[], page: number): ListPage {
  const start = (page - 1) * DATABASE_PAGE_SIZE;
  return {
    entries: entries.slice(start, start + DATABASE_PAGE_SIZE),
    pages: Math.ceil(entries.length / DATABASE_PAGE_SIZE),
    first: start + 1,
    last: Math.min(page * DATABASE_PAGE_SIZE, entries.length),
  };
}
