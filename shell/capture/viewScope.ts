// The live world and game account the data screens are scoped to (`get-view-scope`).
import { ports } from './ports';
import { captureShell } from './state';

/** The worlds offered to the screens, in this order. */
export const VIEW_WORLDS = Object.freeze([
  Object.freeze({ value: 'breidablik', label: 'Breidablik' }),
  Object.freeze({ value: 'noatun', label: 'Noatun(露店鯖)' }),
]);

export interface ViewScopeReply {
  available: boolean;
  auto?: boolean;
  accountId?: number | null;
  world?: string | null;
  activeAccountId?: number | null;
  activeWorld?: string | null;
  worlds: typeof VIEW_WORLDS;
}

function known(world: string | null | undefined): string | null {
  return world && world !== 'unknown' ? world : null;
}

function captureWorld(): string | null {
  try {
    const world = ports().capture.getCurrentWorld();
    return world && world !== 'unknown' ? world : null;
  } catch {
    return null;
  }
}

/**
 * With a backend: its scope (the last detected game account while no owner is logged in), the capture side's world standing in when it has none (and becoming the
 * active world when that is empty), and the title set from the world. Offline: not available, but
 * with the capture side's world and the last detected game account, so the screens work from local files.
 */
export function getViewScope(): ViewScopeReply {
  const { backend, windows } = ports();
  if (!backend.isAvailable()) {
    return {
      available: false,
      worlds: VIEW_WORLDS,
      // The world the storage keys use (the last world_changed first), so saves match the scope shown.
      world: known(backend.getActiveWorld()) ?? captureWorld(),
      accountId: captureShell.lastSeenAccountId,
    };
  }
  const scope = backend.getViewScope() ?? {};
  // Without a logged-in owner no game account is registered: the detected one scopes the local files.
  const accountId =
    scope.accountId ?? (backend.getCurrentOwnerId() === null ? captureShell.lastSeenAccountId : null);
  let world = scope.world ?? null;
  let activeWorld = backend.getActiveWorld();
  if (!world) {
    const live = captureWorld();
    if (live) {
      world = live;
      if (!activeWorld) {
        backend.setActiveWorld(live);
        activeWorld = live;
      }
    }
  }
  try {
    windows.setWindowWorldTitle(world);
  } catch {
    // the title follows on the next answer
  }
  return {
    available: true,
    auto: scope.auto,
    accountId,
    world,
    activeAccountId: backend.getActiveAccountId(),
    activeWorld,
    worlds: VIEW_WORLDS,
  };
}
