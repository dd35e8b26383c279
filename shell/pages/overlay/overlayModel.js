// The overlay's pickup list and its arithmetic: adding pickups, late prices, summing per item, totals
// and the price text. No DOM here, so the rules can be checked on their own.

export const HIGHLIGHT_AT = 10000;

/** Zeny as the overlay shows it: "1.3Mz", "12kz", "1.5kz", "850z" (halves rounded up). */
export function formatPrice(zeny) {
  const n = Number(zeny) || 0;
  const round = (value, places) => {
    const f = 10 ** places;
    // The epsilon keeps exact halves (1.25 × 10) from falling below the half by binary rounding.
    return (Math.floor(value * f + 0.5 + 1e-9) / f).toFixed(places);
  };
  if (n >= 1_000_000) return `${round(n / 1_000_000, 1)}Mz`;
  if (n >= 10_000) return `${round(n / 1000, 0)}kz`;
  if (n >= 1000) return `${round(n / 1000, 1)}kz`;
  return `${n}z`;
}

const positive = (v) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** A new list with the pickup in front (newest first); a market price of 0 counts as missing. */
export function addDrop(list, item, now) {
  const drop = {
    itemId: Number(item?.itemId),
    itemName: item?.itemName == null ? '' : String(item.itemName),
    marketPrice: positive(item?.marketPrice),
    npcSellPrice: positive(item?.npcSellPrice) ?? 0,
    noTrade: item?.noTrade === true,
    addedAt: now,
  };
  return [drop, ...list];
}

/**
 * Gives the late price to every pickup of the item still without a price and not marked as without
 * trades; answers whether any pickup changed.
 */
export function applyPriceUpdate(list, update) {
  const itemId = Number(update?.itemId);
  let changed = false;
  for (const drop of list) {
    if (drop.itemId !== itemId || drop.marketPrice !== null || drop.noTrade) continue;
    drop.marketPrice = positive(update.marketPrice);
    drop.noTrade = update.noTrade === true;
    changed = true;
  }
  return changed;
}

/** One group per item in first-met order (newest first); the oldest non-zero price decides; sorted by value. */
export function aggregateDrops(list) {
  const groups = new Map();
  for (const drop of list) {
    let g = groups.get(drop.itemId);
    if (!g) {
      g = {
        itemId: drop.itemId,
        itemName: drop.itemName,
        count: 0,
        npcUnit: 0,
        marketUnit: 0,
        noTrade: false,
      };
      groups.set(drop.itemId, g);
    }
    g.count++;
    if (drop.npcSellPrice) g.npcUnit = drop.npcSellPrice;
    if (drop.marketPrice) g.marketUnit = drop.marketPrice;
    if (drop.noTrade) g.noTrade = true;
  }
  // Array.prototype.sort is stable, so equal values keep the first-met order.
  return [...groups.values()].sort((a, b) => b.marketUnit * b.count - a.marketUnit * a.count);
}

export function totals(list) {
  let npc = 0;
  let market = 0;
  for (const drop of list) {
    npc += drop.npcSellPrice || 0;
    market += drop.marketPrice || 0;
  }
  return { npc, market };
}

/** What a market cell shows: a price, "取引なし" for an item without trades, "..." while unknown. */
export function marketText(value, noTrade) {
  if (value > 0) return formatPrice(value);
  return noTrade ? '取引なし' : '...';
}

/** The operator's item page, or null without a usable site address. */
export function itemPageUrl(siteBase, itemId) {
  if (typeof siteBase !== 'string' || !/^https?:\/\//i.test(siteBase) || !Number.isFinite(itemId))
    return null;
  return `${siteBase.replace(/\/+$/, '')}/item/${itemId}/0/`;
}
