// The figures of an item row of the backend: the curated table and the item master name their columns
// alike, and each reads a number its own way.
import type { ItemFigures } from '../stores/itemPages';

type Row = Record<string, unknown>;

/** The row's figures in the details records' order; the yes-or-no columns as stored, null when absent. */
export function itemFigures<N>(row: Row, figure: (v: unknown) => N): ItemFigures<N, unknown> {
  return {
    slots: figure(row.slots),
    attack: figure(row.attack),
    magicAttack: figure(row.magic_attack),
    defense: figure(row.defense),
    magicDefense: figure(row.magic_defense),
    refineable: row.refineable ?? null,
    breakable: row.breakable ?? null,
    weight: figure(row.weight),
    weaponLevel: figure(row.weapon_level),
    equipLevel: figure(row.equip_level),
  };
}
