// The storage screen's state as its controller holds it, and the slot as the local file of the unknown
// world's key holds it, for the end-to-end tests that play warehouse traffic on lo.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RealCore } from './realCore';

/** Offline with the world and the game account not detected (a loopback server names no world). */
export const KEY_FILE = path.join('profiles', 'default@@w_unknown.json');

export interface ShownRow {
  itemId: number;
  count?: number;
  /** The market price the lookups wrote into the row. */
  price?: number;
  enhanceLevel?: number | null;
  cards?: number[];
}

export interface ShownSlot {
  items: ShownRow[];
  equipment: ShownRow[];
}

export interface ShownState {
  scope: { world: string | null; accountId: number | null };
  profile: string;
  slot: ShownSlot | null;
  heldListing: unknown;
  countWarning: { slot: number; got: number; expected: number } | null;
  toast: { text: string } | null;
  /** The NPC prices the screen loaded: item id → {buy, sell}. */
  npcPrices: Record<string, { buy?: number; sell?: number }>;
}

/**
 * The storage screen's own state, read from its controller in the mounted component: with the world not
 * detected the screen shows only the detection notice, while its consumer and saving run all the same.
 */
export function storageScreenState(page: Page, shown: string): Promise<ShownState | null> {
  return page.evaluate((slot) => {
    type Hook = { memoizedState: unknown; next: Hook | null };
    type Fiber = { memoizedState: unknown; return: Fiber | null };
    type Controller = { getState: () => Record<string, unknown> };
    const root = document.querySelector('.storage-mode') as unknown as Record<string, Fiber> | null;
    const key = root ? Object.keys(root).find((k) => k.startsWith('__reactFiber$')) : undefined;
    let controller: Controller | null = null;
    // Up from the screen's root element to the component whose hooks hold the controller.
    for (let fiber = root && key ? root[key] : null; fiber && !controller; fiber = fiber.return) {
      const first = fiber.memoizedState as Hook | null;
      let hook = first && typeof first === 'object' && Object.hasOwn(first, 'next') ? first : null;
      for (; hook && !controller; hook = hook.next) {
        const value = hook.memoizedState as Partial<Controller> | null;
        if (value && typeof value.getState === 'function') controller = value as Controller;
      }
    }
    if (!controller) return null;
    const s = controller.getState() as Omit<ShownState, 'slot'> & { snapshot: Record<string, ShownSlot> };
    return {
      scope: s.scope,
      profile: s.profile,
      slot: s.snapshot[slot] ?? null,
      heldListing: s.heldListing,
      countWarning: s.countWarning,
      toast: s.toast,
      npcPrices: s.npcPrices,
    };
  }, shown);
}

/** The slot as the local file of the key holds it, or null before the first save. */
export function storedSlot(core: RealCore, slot: string): ShownSlot | null {
  const file = path.join(core.userDataDir, KEY_FILE);
  if (!fs.existsSync(file)) return null;
  try {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as { storages?: Record<string, unknown> };
    return (doc.storages?.[slot] as ShownSlot | undefined) ?? null;
  } catch {
    // caught between two writes; the next poll reads it whole
    return null;
  }
}
