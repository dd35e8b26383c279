// Types of the map window's arithmetic (the page loads mapModel.js as it is).

export interface MapEntry {
  image: string;
  a: number;
  b: number;
  c: number;
  d: number;
}

export interface MapView {
  image: string;
  /**
   * Unrounded pixels from the picture's top-left corner; cells near the edge can give negative
   * values.
   */
  marker: { x: number; y: number };
  mapLabel: string;
  coordsLabel: string;
  shopLabel: string;
  title: string;
}

export const MAP_ALIASES: Readonly<Record<string, string>>;
export const MAP_CONFIG: Readonly<Record<'prontera' | 'izlude', MapEntry>>;
/**
 * Does not answer undefined: payon, which has no entry, gets prontera's.
 */
export function mapEntry(mapName: string): MapEntry;
export function coordToPixel(x: number, y: number, entry: MapEntry): { x: number; y: number };
/**
 * Accepts unknown values because the page passes the payload's fields on unchecked.
 */
export function mapView(mapName: unknown, x: unknown, y: unknown, shopName: unknown): MapView;
