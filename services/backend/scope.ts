// The world and account scope of owner-scoped reads and writes: the current world, the view
// filter of the history tables, the strict filter of storage and characters, and the slot-4 rule.
import { getActiveWorld } from './activeWorld';
import { state } from './state';

/** The warehouse slot shared by every world of a game account. */
export const WORLD_STORAGE_SLOT = 4;

export interface ViewScope {
  auto: true;
  accountId: number | null;
  world: string | null;
}

/** The shape of a table query being built that the filters need. */
export interface ScopedQuery<Q> {
  eq(column: string, value: unknown): Q;
  is(column: string, value: null): Q;
}

export function setWorldResolver(fn: unknown): void {
  state.worldResolver = typeof fn === 'function' ? (fn as () => string | null) : null;
}

/** The active world, else the resolver's answer, else null ("unknown" never counts). */
export function currentWorld(): string | null {
  const active = getActiveWorld();
  if (active && active !== 'unknown') return active;
  if (state.worldResolver) {
    try {
      const resolved = state.worldResolver();
      if (resolved && resolved !== 'unknown') return resolved;
    } catch {
      // A failing resolver gives no world.
    }
  }
  return null;
}

export function getViewScope(): ViewScope {
  return { auto: true, accountId: state.activeAccountId, world: currentWorld() };
}

/** Filters only the axes that are known: an absent account or world matches all of them. */
export function applyViewScope<Q extends ScopedQuery<Q>>(query: Q): Q {
  const scope = getViewScope();
  let q = query;
  if (scope.accountId !== null) q = q.eq('account_id', scope.accountId);
  if (scope.world !== null) q = q.eq('world', scope.world);
  return q;
}

/** The view filter on a record this PC holds (`accountId`, `world`), as the backend's reads apply it. */
export function inViewScope(record: object): boolean {
  const { accountId, world } = record as { accountId?: unknown; world?: unknown };
  const scope = getViewScope();
  if (scope.accountId !== null && String(accountId ?? '') !== String(scope.accountId)) return false;
  return scope.world === null || world === scope.world;
}

function accountFilter<Q extends ScopedQuery<Q>>(query: Q): Q {
  return state.activeAccountId !== null
    ? query.eq('account_id', state.activeAccountId)
    : query.is('account_id', null);
}

/** Strict: an absent account or world matches only rows where it IS NULL. */
export function applyStorageScope<Q extends ScopedQuery<Q>>(query: Q): Q {
  const world = currentWorld();
  const q = accountFilter(query);
  return world !== null ? q.eq('world', world) : q.is('world', null);
}

export function isWorldStorageSlot(slotId: number | string): boolean {
  return Number.parseInt(String(slotId), 10) === WORLD_STORAGE_SLOT;
}

/** Slot 4 by account alone; every other slot by the strict filter. */
export function applyStorageScopeForSlot<Q extends ScopedQuery<Q>>(query: Q, slotId: number | string): Q {
  return isWorldStorageSlot(slotId) ? accountFilter(query) : applyStorageScope(query);
}
