// Cloud storage sync: the owner's warehouse slots per profile, game account and world (slot 4 per
// account alone), loaded back for the screen and replaced slot by slot through `replace_storage_slot`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { diagLog } from '../capture/index';
import { clock } from '../common/clock';
import type { StorageSnapshot } from '../stores/storageFiles';
import { getProfiles } from './profiles';
import { applyStorageScope, applyStorageScopeForSlot, currentWorld, isWorldStorageSlot } from './scope';
import { slotOrder, slotRows, slotSummary, snapshotFromRows } from './storageRows';
import type { StoredEquipmentRow, StoredItemRow } from './storageRows';
import { insertRowsResilient, readPaged } from './storageTables';
import { failureText } from './failureText';
import { errorText, log, logError, state } from './state';

export const STORAGE_DIAG = 'storage-save';

export interface StorageSaveOptions {
  /** Slot ids to rewrite; absent or empty means every slot of the snapshot. */
  slots?: unknown[];
  /** False writes no history row. */
  snapshot?: unknown;
}

export type StorageSaveReason = 'offline' | 'no_profile' | 'account_unknown' | 'error';

/** `skippedSlots` (held back: no world known) and `failedSlots` are slot ids as numbers, as the screen reads them. */
export type StorageSaveResult =
  | { success: true; skippedSlots: number[]; failedSlots: number[] }
  | { success: false; reason: StorageSaveReason; error?: string };

/** Set once the backend is found without the procedure; the direct path serves the rest of the run. */
let rpcReplaceUnavailable = false;

/** The tail of each slot's chain of replacements, so two saves of one slot never overlap. */
const slotChains = new Map<string, Promise<unknown>>();

/** Back to a program start (tests). */
export function resetStorageSyncState(): void {
  rpcReplaceUnavailable = false;
  slotChains.clear();
}

export function isRpcReplaceUnavailable(): boolean {
  return rpcReplaceUnavailable;
}

function diag(message: string, data?: unknown): void {
  try {
    diagLog(STORAGE_DIAG, message, data);
  } catch {
    // A diagnostic that cannot be written is no reason to stop a save.
  }
}

/** The given profile, else the owner's current one; null when there is none. */
async function resolveProfile(profileId: unknown): Promise<string | null> {
  if (typeof profileId === 'string' && profileId !== '') return profileId;
  return (await getProfiles()).currentProfile ?? null;
}

/**
 * The profile's stored slots: ordinary slots in the active account and current world, slot 4 in the
 * account alone. Null without a login or on a failed read; an empty snapshot when there is no profile.
 */
export async function loadStorageData(profileId?: string | null): Promise<StorageSnapshot | null> {
  const client = state.client;
  if (!client || !state.deviceUuid) return null;
  try {
    const profile = await resolveProfile(profileId);
    if (!profile) {
      log('No profile found for loading storage data');
      return {};
    }
    const read = async <T>(table: string) => {
      const regular = await readPaged<T>((from, to) =>
        applyStorageScope(client.from(table).select('*').eq('profile_id', profile).neq('slot_id', 4))
          .order('id')
          .range(from, to),
      );
      const shared = await readPaged<T>((from, to) =>
        applyStorageScopeForSlot(client.from(table).select('*').eq('profile_id', profile).eq('slot_id', 4), 4)
          .order('id')
          .range(from, to),
      );
      return [...regular, ...shared];
    };
    const items = await read<StoredItemRow>('storage_items');
    const equipment = await read<StoredEquipmentRow>('storage_equipment');
    log(`Loaded ${items.length} storage items, ${equipment.length} equipment`);
    return snapshotFromRows(items, equipment, clock().now());
  } catch (err) {
    logError('Error loading storage data:', err);
    return null;
  }
}

type SlotOutcome = 'rpc' | 'direct' | 'skipped';

interface SlotContext {
  client: SupabaseClient;
  profile: string;
  accountId: number;
  world: string | null;
}

/** A missing procedure, as PostgREST or PostgreSQL word it. */
function isMissingProcedure(error: { code?: string; message?: string }): boolean {
  if (error.code === 'PGRST202') return true;
  return /function.*replace_storage_slot.*does not exist/is.test(error.message ?? '');
}

/** Saves the snapshot slot by slot; see `StorageSaveResult` for what comes back. Never throws. */
export async function saveStorageData(
  profileId: string | null | undefined,
  snapshot: StorageSnapshot,
  opts: StorageSaveOptions = {},
): Promise<StorageSaveResult> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner) {
    diag('skip: no supabase/owner', { hasSupabase: Boolean(client), owner });
    return { success: false, reason: 'offline' };
  }
  try {
    const profile = await resolveProfile(profileId);
    if (!profile) {
      log('No profile found for saving storage data');
      diag('skip: no profile');
      return { success: false, reason: 'no_profile' };
    }
    const world = currentWorld();
    const accountId = state.activeAccountId;
    if (accountId === null) {
      console.warn('[Supabase] アカウント未確定のため倉庫のクラウド保存を見送り(次の保存機会に再試行)');
      diag('skip: account unknown', { owner, profileId: profile, world });
      return { success: false, reason: 'account_unknown' };
    }
    const snap: StorageSnapshot = snapshot && typeof snapshot === 'object' ? snapshot : {};
    if (opts.snapshot !== false) await writeHistory(client, profile, snap, accountId, world);

    const wanted =
      Array.isArray(opts.slots) && opts.slots.length > 0 ? new Set(opts.slots.map(String)) : null;
    const failedSlots: number[] = [];
    const skippedSlots: number[] = [];
    const viaProcedure: string[] = [];
    for (const slot of slotOrder(snap)) {
      if (wanted && !wanted.has(slot)) continue;
      try {
        const outcome = await serialised(`${profile}:${slot}`, () =>
          replaceSlot({ client, profile, accountId, world }, slot, snap),
        );
        if (outcome === 'skipped') skippedSlots.push(Number(slot));
        else if (outcome === 'rpc') viaProcedure.push(slot);
      } catch (err) {
        const e = err as { code?: string; message?: string };
        console.error(
          `[Supabase] slot ${slot} の保存に失敗(他スロットは継続): ${e.code ?? ''} ${e.message ?? errorText(err)}`,
        );
        failedSlots.push(Number(slot));
      }
    }
    if (failedSlots.length > 0)
      console.error(
        `[Supabase] 保存できなかったスロット: ${failedSlots.join(',')} (DB制約等の可能性。マイグレーション042参照)`,
      );
    if (skippedSlots.length > 0)
      console.warn(`[Supabase] ワールド未確定のため見送ったスロット: ${skippedSlots.join(',')}`);
    if (viaProcedure.length > 0) log(`原子的に置き換えたスロット: ${viaProcedure.join(',')}`);
    let items = 0;
    let equips = 0;
    for (const s of Object.values(snap)) {
      items += Array.isArray(s?.items) ? s.items.length : 0;
      equips += Array.isArray(s?.equipment) ? s.equipment.length : 0;
    }
    diag('saved', {
      owner,
      profileId: profile,
      account_id: accountId,
      world,
      slots: Object.keys(snap),
      failedSlots,
      items,
      equips,
      skippedSlots,
    });
    return { success: true, skippedSlots, failedSlots };
  } catch (err) {
    logError('Error saving storage data:', err);
    diag('error', { owner, error: errorText(err) });
    return {
      success: false,
      reason: 'error',
      error: failureText(err, '倉庫データをクラウドに保存できませんでした'),
    };
  }
}

/** Runs `task` after every earlier task of the same key has settled. */
function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = slotChains.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => {});
  slotChains.set(key, tail);
  void tail.then(() => {
    if (slotChains.get(key) === tail) slotChains.delete(key);
  });
  return run;
}

async function writeHistory(
  client: SupabaseClient,
  profile: string,
  snapshot: StorageSnapshot,
  accountId: number,
  world: string | null,
): Promise<void> {
  const summary = slotSummary(snapshot);
  try {
    const { error } = await client.from('storage_history').insert({
      profile_id: profile,
      snapshot_data: snapshot,
      slot_summary: summary,
      account_id: accountId,
      world,
    });
    if (error) throw error;
    log(`Created history snapshot: ${summary}`);
  } catch (err) {
    logError('Error creating history snapshot:', err);
  }
}

async function replaceSlot(ctx: SlotContext, slot: string, snapshot: StorageSnapshot): Promise<SlotOutcome> {
  const slotId = Number.parseInt(slot, 10);
  const shared = isWorldStorageSlot(slotId);
  if (!shared && ctx.world === null) {
    diag('slot skipped: world unknown', { slotId, accountId: ctx.accountId });
    return 'skipped';
  }
  const world = shared ? null : ctx.world;
  const { items, equipment } = slotRows(snapshot[slot]);
  const started = clock().now();
  if (!rpcReplaceUnavailable) {
    const { data, error } = await ctx.client.rpc('replace_storage_slot', {
      p_profile_id: ctx.profile,
      p_slot_id: slotId,
      p_account_id: ctx.accountId,
      p_world: world,
      p_items: items,
      p_equipment: equipment,
    });
    if (!error) {
      const answer = (data ?? {}) as { changed?: boolean; items?: number; equipment?: number };
      const ms = clock().now() - started;
      const counts = {
        slotId,
        ms,
        items: answer.items ?? 0,
        equipment: answer.equipment ?? 0,
        sent: { items: items.length, equipment: equipment.length },
      };
      if (answer.changed === false) {
        log(`slot${slot} をRPCで保存: ${ms}ms (中身が同じなので書き込みなし)`);
        diag('slot unchanged (skipped)', counts);
      } else {
        log(
          `slot${slot} をRPCで保存: ${ms}ms (アイテム${answer.items ?? '?'}件 / 装備${answer.equipment ?? '?'}件)`,
        );
        diag('rpc replace ok', counts);
      }
      return 'rpc';
    }
    if (error.code === '42501') {
      // The backend refused this profile or game account for the caller; the table path must not
      // write what the procedure refused.
      diag('rpc replace refused', { slotId, code: error.code, message: error.message });
      throw Object.assign(new Error(error.message), { code: error.code });
    }
    if (isMissingProcedure(error)) {
      rpcReplaceUnavailable = true;
      console.warn('[Supabase] replace_storage_slot が未適用のため従来の書き込み経路を使います');
    }
    diag('rpc replace failed → 従来経路', { slotId, code: error.code, message: error.message });
  }
  await replaceDirect(ctx, slotId, world, items, equipment);
  const ms = clock().now() - started;
  log(
    `slot${slot} を従来経路で保存: ${ms}ms (アイテム${items.length}件 / 装備${equipment.length}件・通信6往復)`,
  );
  diag('legacy replace ok', { slotId, ms, items: items.length, equipment: equipment.length });
  return 'direct';
}

/**
 * The table path: the new rows go in first, then the slot's other rows are deleted. Rows the backend
 * rejects are left out and reported in the diagnostics; the slot holds the rows it took. When a
 * deletion fails the rows just added are taken out again, so the slot is never held twice.
 */
async function replaceDirect(
  ctx: SlotContext,
  slotId: number,
  world: string | null,
  items: object[],
  equipment: object[],
): Promise<void> {
  const { client, profile, accountId } = ctx;
  const scoped = (row: object): Record<string, unknown> => ({
    ...row,
    profile_id: profile,
    slot_id: slotId,
    account_id: accountId,
    world,
  });
  const added: Record<string, number[]> = { storage_items: [], storage_equipment: [] };
  const undo = async () => {
    for (const [table, ids] of Object.entries(added)) {
      if (ids.length > 0) await client.from(table).delete().in('id', ids);
    }
  };
  const lists: [string, object[], string][] = [
    ['storage_items', items, 'slot items rows dropped'],
    ['storage_equipment', equipment, 'slot equipment rows dropped'],
  ];
  for (const [table, rows, dropped] of lists) {
    const result = await insertRowsResilient(client, table, rows.map(scoped), { slotId });
    added[table] = result.ids;
    if (result.failed.length > 0) {
      diag(dropped, {
        slotId,
        dropped: result.failed.length,
        inserted: result.ids.length,
        samples: result.failed.slice(0, 3),
      });
    }
  }
  try {
    for (const table of ['storage_items', 'storage_equipment']) {
      const legacy = await client
        .from(table)
        .delete()
        .eq('profile_id', profile)
        .eq('slot_id', slotId)
        .is('account_id', null);
      if (legacy.error) throw legacy.error;
      // The scope of this save, not of the moment: the world may change while a save runs.
      let older = client
        .from(table)
        .delete()
        .eq('profile_id', profile)
        .eq('slot_id', slotId)
        .eq('account_id', accountId);
      if (world !== null) older = older.eq('world', world);
      if (added[table].length > 0) older = older.not('id', 'in', `(${added[table].join(',')})`);
      const { error } = await older;
      if (error) throw error;
    }
  } catch (err) {
    await undo().catch((e) => logError('Error undoing a partial slot insert:', e));
    throw err;
  }
}
