// Types of the overlay's list arithmetic (the page loads overlayModel.js as it is).

export interface OverlayDrop {
  itemId: number;
  itemName: string;
  /** Zeny, or null while missing. */
  marketPrice: number | null;
  /**
   * 0 when missing, unlike marketPrice, which is null.
   */
  npcSellPrice: number;
  noTrade: boolean;
  addedAt: number;
  /**
   * Not set by addDrop; the page numbers the pickup afterwards and uses it as the row key.
   */
  seq?: number;
}

export interface OverlayGroup {
  itemId: number;
  itemName: string;
  count: number;
  /**
   * Price of one piece, 0 while unknown; the page multiplies by count.
   */
  npcUnit: number;
  marketUnit: number;
  noTrade: boolean;
}

export const HIGHLIGHT_AT: number;
export function formatPrice(zeny: number): string;
/**
 * Returns a new array and leaves the given one as it was.
 */
export function addDrop(list: OverlayDrop[], item: unknown, now: number): OverlayDrop[];
/**
 * Changes the pickups inside the given list; true means a redraw is due.
 */
export function applyPriceUpdate(
  list: OverlayDrop[],
  update: { itemId: number; marketPrice: number; noTrade: boolean },
): boolean;
export function aggregateDrops(list: OverlayDrop[]): OverlayGroup[];
export function totals(list: OverlayDrop[]): { npc: number; market: number };
export function marketText(value: number, noTrade: boolean): string;
export function itemPageUrl(siteBase: unknown, itemId: number): string | null;
