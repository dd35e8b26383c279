// A row's market price against its NPC sell price: the higher one is what the row is worth.

export interface PriceComparison {
  vendorPrice: number | null;
  npcSellPrice: number | null;
  effectivePrice: number | null;
  higherPrice: 'vendor' | 'npc' | null;
}

export type NpcPriceTable = Record<string, { buy?: number | null; sell?: number | null } | undefined>;

/** A price of 0 or none counts as absent on both sides; a tie goes to the market price. */
export function comparePrices(npcPrices: NpcPriceTable, itemId: unknown, price: unknown): PriceComparison {
  const sell = npcPrices[String(itemId)]?.sell;
  const npcSellPrice = typeof sell === 'number' && sell !== 0 ? sell : null;
  const vendorPrice = typeof price === 'number' && price > 0 ? price : null;
  if (vendorPrice !== null && npcSellPrice !== null) {
    const vendorWins = vendorPrice >= npcSellPrice;
    return {
      vendorPrice,
      npcSellPrice,
      effectivePrice: vendorWins ? vendorPrice : npcSellPrice,
      higherPrice: vendorWins ? 'vendor' : 'npc',
    };
  }
  if (vendorPrice !== null)
    return { vendorPrice, npcSellPrice, effectivePrice: vendorPrice, higherPrice: 'vendor' };
  if (npcSellPrice !== null)
    return { vendorPrice, npcSellPrice, effectivePrice: npcSellPrice, higherPrice: 'npc' };
  return { vendorPrice: null, npcSellPrice: null, effectivePrice: null, higherPrice: null };
}
