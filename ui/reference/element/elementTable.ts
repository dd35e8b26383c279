// The element table built in from the data folder: the ten elements, the damage ratios per defence level,
// and the cell value and colour rules.
import elementTable from '../../../data/elementTable.json';

export interface ElementRow {
  id: number;
  name: string;
  nameEn: string;
  color: string;
}

/** Defence element → attack element → damage in % at defence levels 1 to 4. */
export type DamageData = Readonly<Record<string, Readonly<Record<string, readonly number[]>>>>;

export const ELEMENTS: readonly ElementRow[] = elementTable.elements;

export const ELEMENT_TABLE: { elements: readonly ElementRow[]; damageTable: { data: DamageData } } = {
  elements: ELEMENTS,
  damageTable: { data: elementTable.damageTable.data },
};

export const DEFENCE_LEVELS: readonly number[] = [1, 2, 3, 4];

/** data[defence][attack][level − 1]; 100 where the table has no value. */
export function cellValue(data: DamageData, attack: string, defence: string, level: number): number {
  const value = data[defence]?.[attack]?.[level - 1];
  return typeof value === 'number' ? value : 100;
}

/** A cell's background and text colour by value; null at exactly 100 (the table's own). The red and green
 *  that carry white are darkened in their hue to 4.6:1. */
export function cellColors(value: number): { background: string; color: string } | null {
  if (value <= 0) return { background: '#d32f2f', color: 'white' };
  if (value < 50) return { background: '#e61c0d', color: 'white' };
  if (value < 100) return { background: '#ff9800', color: 'black' };
  if (value === 100) return null;
  if (value <= 150) return { background: '#8bc34a', color: 'black' };
  return { background: '#39843c', color: 'white' };
}
