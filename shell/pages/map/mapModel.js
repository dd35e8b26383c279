// The map window's cell-to-pixel arithmetic and its map tables; the core sizes the window from the same aliases.
// No DOM here, so the rules can be checked on their own.

/** Maps drawn with another map's picture. */
export const MAP_ALIASES = Object.freeze({
  shop_st01: 'izlude',
  shop_st02: 'izlude',
  shop_st03: 'izlude',
});

/** Per picture: pixel x = a·x + b, pixel y = c·y + d (cells grow east and north). */
export const MAP_CONFIG = Object.freeze({
  prontera: Object.freeze({
    image: './images/prontera_unitrix.jpg',
    a: 292 / 215,
    b: -2053 / 215,
    c: -404 / 299,
    d: 155211 / 299,
  }),
  izlude: Object.freeze({
    image: './images/izlude_unitrix.jpg',
    a: 35 / 17,
    b: -350 / 17,
    c: -62 / 35,
    d: 3463 / 7,
  }),
});

/** The picture's entry for a map: through the aliases, the prontera entry for a map without one. */
export function mapEntry(mapName) {
  const resolved = MAP_ALIASES[mapName] ?? mapName;
  return Object.hasOwn(MAP_CONFIG, resolved) ? MAP_CONFIG[resolved] : MAP_CONFIG.prontera;
}

/** The pixel of a cell from the picture's top-left corner, unrounded. */
export function coordToPixel(x, y, entry) {
  return { x: entry.a * x + entry.b, y: entry.c * y + entry.d };
}

/** What the page shows for a position: the picture, the marker's centre, the three labels and the title. */
export function mapView(mapName, x, y, shopName) {
  const name = String(mapName ?? '');
  const entry = mapEntry(name);
  const coords = `(${x}, ${y})`;
  return {
    image: entry.image,
    marker: coordToPixel(Number(x), Number(y), entry),
    mapLabel: name,
    coordsLabel: coords,
    shopLabel: shopName ? String(shopName) : '',
    title: `${name} ${coords}`,
  };
}
