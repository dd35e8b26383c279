/*
 * Checks the map arithmetic without a browser, by comparing mapView's picture, marker and labels
 * with worked positions for direct, aliased and unknown maps. A second test covers the exact pixel
 * value, the missing shop name, a map name that is also an Object property, and the alias list the
 * core uses.
 */
import { describe, expect, it } from 'vitest';
import { MAP_ALIASES as CORE_ALIASES } from '../../windows';
import { coordToPixel, MAP_CONFIG, mapView } from './mapModel.js';

describe('the map arithmetic', () => {
  it.each([
    ['prontera', 150, 150, 'prontera', 194.17, 316.42],
    ['prontera', 0, 0, 'prontera', -9.55, 519.1],
    ['izlude', 128, 128, 'izlude', 242.94, 267.97],
    ['shop_st01', 131, 111, 'izlude', 249.12, 298.09],
    ['payon', 150, 150, 'prontera', 194.17, 316.42],
  ])('%s (%d, %d) is drawn on the %s picture at about (%d, %d)', (mapName, x, y, picture, px, py) => {
    const view = mapView(mapName, x, y, 'みせ');
    expect(view.image).toBe(`./images/${picture}_unitrix.jpg`);
    // Two places mean within 0.005; prontera (0, 0) gives −2053 / 215 = −9.55, left of the
    // picture.
    expect(view.marker.x).toBeCloseTo(px, 2);
    expect(view.marker.y).toBeCloseTo(py, 2);
    expect(view).toMatchObject({
      mapLabel: mapName,
      coordsLabel: `(${x}, ${y})`,
      shopLabel: 'みせ',
      title: `${mapName} (${x}, ${y})`,
    });
  });

  it('leaves the pixel unrounded, shows no shop name as empty, and shares its aliases with the core', () => {
    // toBe compares exactly, so any rounding inside coordToPixel would fail here.
    expect(coordToPixel(1, 0, MAP_CONFIG.izlude).x).toBe(35 / 17 - 350 / 17);
    expect(mapView('izlude', 1, 2, null).shopLabel).toBe('');
    // A name of Object's own does not reach into the prototype.
    expect(mapView('constructor', 0, 0, '').image).toBe('./images/prontera_unitrix.jpg');
    expect(CORE_ALIASES).toEqual({ shop_st01: 'izlude', shop_st02: 'izlude', shop_st03: 'izlude' });
  });
});
