// The owned-item search's lists: entries gathered from characters and storage slots, the all-data list of the
// details cache, the filter, the grouping by place and the names a row shows and searches the vendors with.

import { storageSlotName } from '../../common/storageSlots';
import { findCategoryFilter, ITEM_SEARCH_JOB_GROUPS } from './itemSearchTables';

/**
 * Loaded records are untyped: a field is unknown until it is tested or converted, which is what
 * the small helpers below are for.
 */
type Rec = Record<string, unknown>;

export type OwnedItemEntry = Rec & { locationLabel: string };
/**
 * Keyed by the item id as text, so ids go through `text` before a lookup.
 */
export type DetailsMap = Record<string, Rec>;

export interface Gathered {
  entries: OwnedItemEntry[];
  characters: number;
  storageSlots: number;
}

/**
 * Makes a list out of whatever was loaded. A value that is not an array gives an empty list, and
 * null or primitive elements are dropped, so callers can read fields without further checks.
 */
const records = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((e): e is Rec => typeof e === 'object' && e !== null) : [];
/**
 * Copies each record before adding the place, leaving the loaded data unchanged.
 */
const label = (list: Rec[], locationLabel: string): OwnedItemEntry[] =>
  list.map((e) => ({ ...e, locationLabel }));

/** A character's inventory, then its worn equipment, then the rest of its equipment. */
export function gatherCharacter(character: Rec): OwnedItemEntry[] {
  const name =
    typeof character.characterName === 'string' && character.characterName
      ? character.characterName
      : '(名前なし)';
  const equipment = records(character.equipment);
  return [
    ...label(records(character.inventory), `${name} - インベントリ`),
    ...label(
      equipment.filter((e) => e.equipped === true),
      `${name} - 装備中`,
    ),
    ...label(
      equipment.filter((e) => e.equipped !== true),
      `${name} - 未装備`,
    ),
  ];
}

/** A storage snapshot's present slots by ascending number, items before equipment; the slots counted. */
export function gatherStorage(snapshot: unknown): { entries: OwnedItemEntry[]; slots: number } {
  if (typeof snapshot !== 'object' || snapshot === null) return { entries: [], slots: 0 };
  // Null slots are removed before counting, so `slots` means slots present, including empty ones.
  // The numeric sort puts '3' before '10', which a text sort would reverse.
  const keys = Object.keys(snapshot)
    .filter((k) => (snapshot as Rec)[k] != null)
    .sort((a, b) => Number(a) - Number(b));
  const entries = keys.flatMap((key) => {
    const slot = (snapshot as Rec)[key] as Rec;
    const name = storageSlotName(Number(key));
    return [...label(records(slot.items), name), ...label(records(slot.equipment), name)];
  });
  return { entries, slots: keys.length };
}

/** The distinct item ids of the entries, in order of first appearance. */
export function distinctItemIds(entries: OwnedItemEntry[]): (number | string)[] {
  const seen = new Set<string>();
  const ids: (number | string)[] = [];
  for (const e of entries) {
    // Ids are compared as text: 501 and '501' count as one item, and the form met first is
    // returned. Entries without an id are skipped.
    if (e.itemId == null || seen.has(String(e.itemId))) continue;
    seen.add(String(e.itemId));
    ids.push(e.itemId as number | string);
  }
  return ids;
}

/** One entry per cached record, by ascending item id. */
export function allDataEntries(cache: DetailsMap | null): OwnedItemEntry[] {
  if (!cache) return [];
  return Object.keys(cache)
    .map((key) => ({ key, id: Number.parseInt(key, 10) }))
    .sort((a, b) => a.id - b.id)
    .map(({ key, id }) => {
      const r = cache[key];
      // `||` rather than `??` makes an empty name fall through to the next choice as well.
      const itemName = (r.itemName as string) || (r.rathenaName as string) || `Unknown(${id})`;
      return { itemId: id, itemName, count: 1, locationLabel: '' };
    });
}

export interface ItemFilters {
  category: string | null;
  jobGroup: string | null;
  /**
   * Kept as typed. `filterOwnedItems` parses it, and text that gives no positive number leaves the
   * level out.
   */
  levelText: string;
  attackElement: string | null;
  attackElementMode: 'physical' | 'magic';
  resistElement: string | null;
  raceDamage: string | null;
  raceDamageMode: 'physical' | 'magic';
  resistRace: string | null;
  range: 'short' | 'long' | null;
  cashOnly: boolean;
}

export const NO_FILTERS: ItemFilters = {
  category: null,
  jobGroup: null,
  levelText: '',
  attackElement: null,
  attackElementMode: 'physical',
  resistElement: null,
  raceDamage: null,
  raceDamageMode: 'physical',
  resistRace: null,
  range: null,
  cashOnly: false,
};

/**
 * The two modes are not looked at: they choose which bonus is read and restrict nothing until an
 * element or race is picked.
 */
export function anyFilterSet(f: ItemFilters): boolean {
  return (
    f.category != null ||
    f.jobGroup != null ||
    f.levelText !== '' ||
    f.attackElement != null ||
    f.resistElement != null ||
    f.raceDamage != null ||
    f.resistRace != null ||
    f.range != null ||
    f.cashOnly
  );
}

/**
 * True when a list of records has one whose field equals the value exactly; a missing or non-list
 * bonus gives false.
 */
const holds = (list: unknown, field: string, value: string) =>
  Array.isArray(list) && list.some((e) => typeof e === 'object' && e !== null && (e as Rec)[field] === value);
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * Tests one item against the filters, which must all hold. `details` may be undefined, and then
 * each filter that needs a stated value rejects the item; the level filter lets it through, as
 * does 未分類.
 */
function passes(details: Rec | undefined, f: ItemFilters, level: number): boolean {
  if (f.category != null) {
    const type = text(details?.itemType);
    if (f.category === '未分類') {
      if (details && type !== '') return false;
    } else {
      const found = findCategoryFilter(f.category);
      // A sub-filter's rule takes precedence over its category's. An unknown key leaves no rule,
      // and the next line then rejects the item.
      const rule = found?.sub?.rule ?? found?.category.rule;
      if (!details || type === '' || !rule?.(type, text(details.location))) return false;
    }
  }
  if (f.cashOnly && details?.isCash !== true) return false;
  if (f.jobGroup != null) {
    const jobs = details?.jobs;
    const names = ITEM_SEARCH_JOB_GROUPS.find((g) => g.key === f.jobGroup)?.jobs ?? [];
    // Only a real list is accepted, so `jobs: '全職業'` as plain text fails. Either name for every
    // job passes whichever group is chosen.
    if (
      !Array.isArray(jobs) ||
      !jobs.some((j) => names.includes(j) || j === '全職業' || j === '全ての職業')
    ) {
      return false;
    }
  }
  if (level > 0) {
    // An item without a required level, or with one that is not a number, is not held back. At
    // level 85 a need of 85 passes and 90 does not.
    const need = Number(details?.equipLevel ?? 0);
    if (need && need > level) return false;
  }
  const bonuses = (details?.bonuses ?? {}) as Rec;
  if (f.attackElement != null) {
    // The physical element is a single value on the item, while the magic one is a list of
    // records, hence the two different tests.
    const ok =
      f.attackElementMode === 'physical'
        ? bonuses.atkElement === f.attackElement
        : holds(bonuses.magicAtkEle, 'element', f.attackElement);
    if (!ok) return false;
  }
  if (f.resistElement != null && !holds(bonuses.elementResist, 'element', f.resistElement)) return false;
  if (f.raceDamage != null) {
    const list = f.raceDamageMode === 'physical' ? bonuses.raceDamage : bonuses.magicAddRace;
    if (!holds(list, 'race', f.raceDamage)) return false;
  }
  if (f.resistRace != null && !holds(bonuses.raceResist, 'race', f.resistRace)) return false;
  if (f.range != null) {
    const rate = bonuses[f.range === 'short' ? 'shortAtkRate' : 'longAtkRate'];
    // A rate of zero counts as no bonus.
    if (rate == null || Number(rate) === 0) return false;
  }
  return true;
}

/** The entries matching the text and every set filter; empty for a blank text with no filter. */
export function filterOwnedItems(
  source: OwnedItemEntry[],
  details: DetailsMap,
  searchText: string,
  filters: ItemFilters,
): OwnedItemEntry[] {
  const query = searchText.trim().toLowerCase();
  if (!query && !anyFilterSet(filters)) return [];
  // `parseInt` reads leading digits, so '85abc' means 85; empty or non-numeric text gives NaN,
  // which becomes 0 and switches the level test off.
  const level = Number.parseInt(filters.levelText, 10) || 0;
  return source.filter((entry) => {
    // The text may match either the name or the id, and anywhere within it: '1101' also finds item
    // 11011.
    if (query && !text(entry.itemName).toLowerCase().includes(query) && !text(entry.itemId).includes(query)) {
      return false;
    }
    return passes(details[text(entry.itemId)], filters, level);
  });
}

export interface ItemGroup {
  label: string;
  entries: OwnedItemEntry[];
}

/** Groups in the order of their first entries: by place, or in all-data search by item type. */
export function groupOwnedItems(
  result: OwnedItemEntry[],
  details: DetailsMap,
  allData: boolean,
): ItemGroup[] {
  // A Map keeps insertion order, and that gives the groups the order of their first entries
  // without sorting.
  const groups = new Map<string, OwnedItemEntry[]>();
  for (const entry of result) {
    const key = allData ? text(details[text(entry.itemId)]?.itemType) || 'その他' : entry.locationLabel;
    const list = groups.get(key);
    if (list) list.push(entry);
    else groups.set(key, [entry]);
  }
  return [...groups].map(([label, entries]) => ({ label, entries }));
}

/**
 * A prefix test, so 'Unknown Item' and the generated 'Unknown(90)' are both treated as having no
 * name.
 */
const isUnknown = (name: string) => name === '' || name.startsWith('Unknown');

export function displayName(entry: OwnedItemEntry): string {
  const name = text(entry.itemName);
  if (isUnknown(name)) return `Unknown(${text(entry.itemId)})`;
  // A missing or zero level adds no prefix; level 7 on 'ソード' gives '+7 ソード'.
  const enhance = Number(entry.enhanceLevel ?? 0);
  return enhance > 0 ? `+${enhance} ${name}` : name;
}

/** The vendor search's text: the name less a trailing slot count ("[1]"); null for an unknown name. */
export function vendorQuery(entry: OwnedItemEntry): string | null {
  const name = text(entry.itemName);
  if (isUnknown(name)) return null;
  // Strips digits in brackets at the very end alone: 'ビレタ[1]' becomes 'ビレタ', while brackets
  // earlier in the name stay.
  return name.replace(/\[\d+\]\s*$/, '').trim();
}
