// Vending and buying shops met in town: every sighting stored as one raw row (under the owner with a
// valid session, else through the anonymous procedure), the owner's recent sightings read back and
// cleared, and the shared live-vendor table read by map and age.
import { throwAnswered } from './backendRead';
import { diagLog } from '../capture/index';
import { clock } from '../common/clock';
import { getDeviceId } from './devices';
import { clearOwned } from './ownerRows';
import { currentWorld } from './scope';
import { checkAuthedSession, downgradeToAnon } from './session';
import { log, logError, state } from './state';

type Rec = Record<string, unknown>;

export const VENDING_HISTORY_LIMIT = 200;
export const VENDOR_LIVE_MAX_AGE_MINUTES = 30;

/** The row both write paths store; the owner path adds `device_id` and `collected_by`. */
export interface VendingRow {
  vendor_id: unknown;
  account_id: unknown;
  shop_name: unknown;
  vendor_name: unknown;
  map_name: unknown;
  x: unknown;
  y: unknown;
  items: unknown[];
  total_value: unknown;
  shop_type: unknown;
  world: unknown;
  source: unknown;
}

/** A shop as the history and the live table answer it. */
interface ShopFields {
  vendorId: unknown;
  accountId: unknown;
  shopName: unknown;
  vendorName: unknown;
  mapName: unknown;
  x: unknown;
  y: unknown;
  items: unknown[];
  totalValue: unknown;
}

export interface VendingHistoryEntry extends ShopFields {
  timestamp: unknown;
}

export interface LiveVendor extends ShopFields {
  updatedAt: unknown;
}

const recOf = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
/** An absent, empty, 0 or false value takes the default (so a coordinate or an account of 0 is null). */
const or = (v: unknown, fallback: unknown): unknown =>
  v === undefined || v === null || v === '' || v === 0 || v === false ? fallback : v;

export function buildVendingRow(record: unknown): VendingRow {
  const r = recOf(record);
  return {
    vendor_id: or(r.vendorId, 0),
    account_id: or(r.accountId, null),
    shop_name: or(r.shopName, null),
    vendor_name: or(r.vendorName, null),
    map_name: or(r.mapName, null),
    x: or(r.x, null),
    y: or(r.y, null),
    items: Array.isArray(r.items) ? r.items : [],
    total_value: or(r.totalValue, 0),
    shop_type: or(r.shopType, 'sell'),
    world: or(r.world, 'unknown'),
    source: or(r.source, 'walk'),
  };
}

const describeRow = (row: VendingRow) =>
  `world=${row.world}, type=${row.shop_type}, vendorId=${row.vendor_id}, pos=${
    row.x !== null ? `${row.x},${row.y}` : 'none'
  }, shop="${row.shop_name ?? ''}"`;

/**
 * Stores one sighting: under the owner while its session is valid, otherwise anonymously with this PC's
 * local id (clearing an owner whose session is gone for good). True when stored; false without a client
 * or when the write fails.
 */
export async function saveVendingShop(record: unknown): Promise<boolean> {
  const client = state.client;
  if (!client) return false;
  const row = buildVendingRow(record);
  try {
    const owner = state.deviceUuid;
    const session = owner ? await checkAuthedSession() : 'expired';
    if (session === 'authed' && owner) {
      const { error, status } = await client
        .from('vending_shops')
        .insert({ ...row, device_id: owner, collected_by: owner });
      throwAnswered(error, status);
      log(`Saved vending shop (owner): ${describeRow(row)}`);
      return true;
    }
    if (session === 'expired' && owner) downgradeToAnon('vending-save');
    else if (session === 'transient')
      console.warn(
        '[Supabase] vending-save: セッション検証が一時的に失敗。ログイン維持のまま anon 経路で保存します。',
      );
    const { error, status } = await client.rpc('submit_vending_shop_anon', {
      p_local_device_id: getDeviceId(),
      p_data: row,
    });
    throwAnswered(error, status);
    log(`Saved vending shop (anon RPC): ${describeRow(row)}`);
    return true;
  } catch (err) {
    logError('Error saving vending shop:', err);
    const e = recOf(err);
    diagLog('VENDING_SAVE', 'Supabase保存エラー', {
      loggedIn: state.deviceUuid !== null,
      message: e.message ?? String(err),
      code: e.code ?? null,
      details: e.details ?? null,
      hint: e.hint ?? null,
    });
    return false;
  }
}

const shopFields = (r: Rec): ShopFields => ({
  vendorId: r.vendor_id,
  accountId: r.account_id,
  shopName: r.shop_name,
  vendorName: r.vendor_name,
  mapName: r.map_name,
  x: r.x,
  y: r.y,
  items: Array.isArray(r.items) ? r.items : [],
  totalValue: r.total_value ?? 0,
});

/** The owner's sightings of the current world (every world while it is unknown), newest first; a failed read throws. */
export async function loadVendingHistory(
  limit: number = VENDING_HISTORY_LIMIT,
): Promise<{ items: VendingHistoryEntry[] }> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) return { items: [] };
  try {
    let q = client
      .from('vending_shops')
      .select(
        'vendor_id, account_id, shop_name, vendor_name, map_name, x, y, items, total_value, captured_at',
      )
      .eq('device_id', owner);
    const world = currentWorld();
    if (world !== null) q = q.eq('world', world);
    const { data, error, status } = await q
      .order('captured_at', { ascending: false })
      .limit(Math.max(1, Math.floor(Number(limit) || VENDING_HISTORY_LIMIT)));
    throwAnswered(error, status);
    const items = (data ?? []).map((r: Rec) => ({ ...shopFields(r), timestamp: r.captured_at }));
    log(`Loaded ${items.length} vending shops`);
    return { items };
  } catch (err) {
    logError('Error loading vending history:', err);
    throw err;
  }
}

/** Deletes the owner's sightings in every world; the anonymous ones stay. False offline, logged out or on failure. */
export const clearVendingHistory = () => clearOwned('vending_shops', 'Error clearing vending history:');

/** The shared live vendors updated in the last `maxAgeMinutes`, on one map when given, newest first; a failed read throws. */
export async function loadVendorLive(
  mapName?: string | null,
  maxAgeMinutes?: number | null,
): Promise<LiveVendor[]> {
  const client = state.client;
  if (!client) return [];
  try {
    const minutes =
      maxAgeMinutes != null && Number.isFinite(Number(maxAgeMinutes))
        ? Number(maxAgeMinutes)
        : VENDOR_LIVE_MAX_AGE_MINUTES;
    const cutoff = new Date(clock().now() - minutes * 60_000).toISOString();
    let q = client.from('vendor_live').select('*').gte('updated_at', cutoff);
    if (typeof mapName === 'string' && mapName !== '') q = q.eq('map_name', mapName);
    const { data, error, status } = await q.order('updated_at', { ascending: false });
    throwAnswered(error, status);
    return (data ?? []).map((r: Rec) => ({ ...shopFields(r), updatedAt: r.updated_at }));
  } catch (err) {
    logError('Error loading vendor_live:', err);
    throw err;
  }
}
