// The world and game account a warehouse snapshot belongs to, as the page carries it with each save
// and sync, checked against the active ones so that a snapshot of one scope is never stored under another.
import { getActiveAccountId, getCurrentOwnerId, isAvailable } from '../../services/backend';
import { UNKNOWN_WORLD } from '../../services/common/worldName';
import { captureShell } from '../capture/state';
import { effectiveStorageWorld } from '../storageKeys';

export interface SnapshotScope {
  world: string | null;
  accountId: number | null;
}

export type ScopeRefusal = { success: false; reason: 'scope_missing' | 'scope_changed'; error: string };

export const SCOPE_TEXTS = {
  scope_missing: '倉庫のワールドとアカウントが分からないため保存を見送りました',
  scope_changed: 'ワールドまたはアカウントが切り替わったため、前の倉庫の保存を見送りました',
} as const;

/** The scope the screens are shown: the effective world, and the game account of the view scope. */
export function activeSnapshotScope(): SnapshotScope {
  let accountId: number | null = null;
  try {
    // As the view scope: the detected game account offline and while no owner is logged in.
    accountId =
      isAvailable() && (getActiveAccountId() !== null || getCurrentOwnerId() !== null)
        ? getActiveAccountId()
        : captureShell.lastSeenAccountId;
  } catch {
    accountId = null;
  }
  return { world: effectiveStorageWorld(), accountId };
}

function worldOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value !== UNKNOWN_WORLD ? value : null;
}

function accountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * Null when `carried` ({`world`, `accountId`}) names the active scope; otherwise the refusal to answer.
 * A missing world or account stands for "not known" and matches only an active one that is not known.
 */
export function checkSnapshotScope(carried: unknown): ScopeRefusal | null {
  if (carried === null || typeof carried !== 'object' || !('world' in carried) || !('accountId' in carried)) {
    return { success: false, reason: 'scope_missing', error: SCOPE_TEXTS.scope_missing };
  }
  const given = carried as { world: unknown; accountId: unknown };
  const active = activeSnapshotScope();
  if (worldOf(given.world) === active.world && accountOf(given.accountId) === active.accountId) return null;
  console.warn(
    `[Main] 倉庫の保存を見送り: snapshot world=${worldOf(given.world) ?? 'unknown'} account=${accountOf(given.accountId)} / active world=${active.world ?? 'unknown'} account=${active.accountId}`,
  );
  return { success: false, reason: 'scope_changed', error: SCOPE_TEXTS.scope_changed };
}
