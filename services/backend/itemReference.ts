// The curated item table: effect texts by id or by a name from the trade log, the registration flag of
// the operator's item site, and item details one by one or in chunks. Read only; no login needed.
import { clock } from '../common/clock';
import type { ItemFigures } from '../stores/itemPages';
import { getClient } from './client';
import { itemFigures } from './itemFigures';

const GRF_EFFECT_COLUMNS = 'item_id, display_name, description, in_rotool';
const GRF_DETAIL_COLUMNS =
  'item_id, display_name, description, item_type, equip_position, element, slots, attack, magic_attack, ' +
  'defense, magic_defense, weight, refineable, breakable, weapon_level, equip_level, jobs, in_rotool';
const DETAIL_CHUNK = 500;
const NAME_CANDIDATES = 200;

type Row = Record<string, unknown>;

export interface CuratedItemEffect {
  itemId: number;
  displayName: string | null;
  description: string | null;
  registered: boolean;
}

/**
 * The curated row in the screens' details form. Not the page-parsed record of stores/itemPages: drops and
 * restrictions come empty here, jobs is a list rather than text, and the channel merges the two.
 */
export interface CuratedItemDetails extends ItemFigures<number | null, unknown> {
  itemId: number;
  itemName: string | null;
  description: string | null;
  itemType: string | null;
  location: string | null;
  element: string | null;
  jobs: unknown[] | null;
  dropMonsters: unknown[];
  dropMaps: unknown[];
  moveRestrictions: { character: Record<string, never>; storage: Record<string, never> };
  registered: boolean;
  source: 'db';
  fetchedAt: number;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const count = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export function shapeGrfEffect(row: Row): CuratedItemEffect {
  return {
    itemId: Number(row.item_id),
    displayName: text(row.display_name),
    description: text(row.description),
    registered: row.in_rotool === true,
  };
}

export function shapeGrfDetails(row: Row): CuratedItemDetails {
  return {
    itemId: Number(row.item_id),
    itemName: text(row.display_name),
    description: text(row.description),
    itemType: text(row.item_type),
    location: text(row.equip_position),
    element: text(row.element),
    ...itemFigures(row, count),
    jobs: Array.isArray(row.jobs) ? row.jobs : null,
    dropMonsters: [],
    dropMaps: [],
    moveRestrictions: { character: {}, storage: {} },
    registered: row.in_rotool === true,
    source: 'db',
    fetchedAt: clock().now(),
  };
}

/** NFC, then every whitespace removed. */
export function normalizeItemName(name: string): string {
  return name.normalize('NFC').replace(/\s+/gu, '');
}

const hasId = (itemId: unknown) => itemId !== null && itemId !== undefined && itemId !== '';

/** The item's one row of `columns`, or null on none or any failure. */
async function oneRow(itemId: unknown, columns: string): Promise<Row | null> {
  const client = getClient();
  if (!client || !hasId(itemId)) return null;
  try {
    const { data, error } = await client
      .from('grf_items')
      .select(columns)
      .eq('item_id', Number(itemId))
      .maybeSingle();
    return error || !data ? null : (data as unknown as Row);
  } catch {
    return null;
  }
}

export async function getItemDescription(itemId: unknown): Promise<CuratedItemEffect | null> {
  const row = await oneRow(itemId, GRF_EFFECT_COLUMNS);
  return row ? shapeGrfEffect(row) : null;
}

export async function isItemRegistered(itemId: unknown): Promise<boolean> {
  const row = await oneRow(itemId, 'item_id, in_rotool');
  return row?.in_rotool === true;
}

export async function getItemDetailsFromDB(itemId: unknown): Promise<CuratedItemDetails | null> {
  const row = await oneRow(itemId, GRF_DETAIL_COLUMNS);
  return row ? shapeGrfDetails(row) : null;
}

/** The text before the first whitespace, "+", "-", digit or "%". */
const firstWord = (name: string) => /^[^\s+\-0-9%]*/u.exec(name)?.[0] ?? '';

/** A trade-log name's curated effect: the exact name, else a match ignoring spaces among the first word's candidates. */
export async function getItemEffectByName(name: unknown): Promise<CuratedItemEffect | null> {
  const client = getClient();
  if (!client || typeof name !== 'string' || name === '') return null;
  try {
    const exact = await client.from('grf_items').select(GRF_EFFECT_COLUMNS).eq('display_name', name).limit(1);
    if (exact.error) return null;
    if (exact.data?.[0]) return shapeGrfEffect(exact.data[0] as Row);
    const word = firstWord(name);
    if ([...word].length < 2) return null;
    // "%" ends the word, so only "_" (and the escape itself) need escaping to match literally.
    const pattern = `${word.replace(/[\\_%]/g, (c) => `\\${c}`)}%`;
    const found = await client
      .from('grf_items')
      .select(GRF_EFFECT_COLUMNS)
      .ilike('display_name', pattern)
      .limit(NAME_CANDIDATES);
    if (found.error) return null;
    const wanted = normalizeItemName(name);
    const hit = ((found.data ?? []) as Row[]).find(
      (row) => typeof row.display_name === 'string' && normalizeItemName(row.display_name) === wanted,
    );
    return hit ? shapeGrfEffect(hit) : null;
  } catch {
    return null;
  }
}

/** Details of many ids, 500 a request; a failed chunk is skipped, so the map may be partial. */
export async function getItemDetailsFromDBBatch(
  itemIds: unknown,
): Promise<Record<string, CuratedItemDetails>> {
  const out: Record<string, CuratedItemDetails> = {};
  const client = getClient();
  if (!client || !Array.isArray(itemIds)) return out;
  const ids = [...new Set(itemIds.map((id) => Number(id)).filter((id) => Number.isFinite(id)))];
  try {
    for (let at = 0; at < ids.length; at += DETAIL_CHUNK) {
      const { data, error } = await client
        .from('grf_items')
        .select(GRF_DETAIL_COLUMNS)
        .in('item_id', ids.slice(at, at + DETAIL_CHUNK));
      if (error) continue;
      for (const row of (data ?? []) as unknown as Row[]) out[String(row.item_id)] = shapeGrfDetails(row);
    }
  } catch {
    // what was gathered stands
  }
  return out;
}
