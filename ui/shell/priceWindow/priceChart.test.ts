/*
 * Pins the geometry behind the trend chart and the hover boxes with worked numbers. Raw entries go
 * through chartPoints first, and the points it returns feed chartScale, while bands and box
 * placements are checked on plain numbers. No DOM is needed, since widths are passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  chartPoints,
  chartScale,
  dayLabel,
  hoverBands,
  hoverCardPlacement,
  tooltipPlacement,
} from './priceChart';

describe('the trend chart geometry', () => {
  it('puts one point at the middle, and equal medians on the middle line', () => {
    const one = chartPoints([{ day: '2026-03-01', median: 500 }]);
    const scale = chartScale(one, 600);
    expect([scale.x(one[0].t), scale.y(500)]).toEqual([300, 80]);
    const flat = chartPoints([
      { day: '2026-03-02', median: 7 },
      { day: '2026-03-01', median: 7 },
    ]);
    // Given newest first, so x values of 4 and 396 also prove the sorting.
    const flatScale = chartScale(flat, 400);
    expect(flat.map((p) => [flatScale.x(p.t), flatScale.y(p.median)])).toEqual([
      [4, 80],
      [396, 80],
    ]);
  });

  it('scales the highest median to the top and the lowest to the bottom, dropping unusable entries', () => {
    const points = chartPoints([
      { day: '2026-03-01', median: 100 },
      { day: '2026-03-03', median: 300 },
      { day: 'not a day', median: 5 },
      { day: '2026-03-04', median: null },
      { median: 9 },
    ]);
    // The null median must be dropped explicitly, because Number(null) is 0 and would pass as
    // finite.
    expect(points.map((p) => p.day)).toEqual(['2026-03-01', '2026-03-03']);
    const scale = chartScale(points, 600);
    expect([scale.y(300), scale.y(100)]).toEqual([10, 150]);
  });

  it('labels a day by its own calendar date', () => {
    expect(dayLabel('2026-03-01')).toBe('3/1');
    expect(dayLabel('2026-12-31')).toBe('12/31');
  });

  it('cuts hover bands at the midpoints and the edges', () => {
    expect(hoverBands([4, 100, 596], 600)).toEqual([
      { from: 0, to: 52 },
      { from: 52, to: 348 },
      { from: 348, to: 600 },
    ]);
  });

  // Centres are clamped to 63 and 800 − 63 = 737. A y of exactly 48 still opens below.
  it.each([
    [4, 100, 800, { centre: 63, above: true, offset: 91 }],
    [790, 30, 800, { centre: 737, above: false, offset: 41 }],
    [400, 48, 800, { centre: 400, above: false, offset: 59 }],
  ])('places the point tooltip of (%d, %d)', (x, y, width, expected) => {
    expect(tooltipPlacement(x, y, width)).toEqual(expected);
  });

  // A top of 130 opens below and 131 above; left 700 is clamped to 800 − 240 − 8 = 552.
  it.each([
    [
      { left: 2, top: 130, bottom: 148 },
      { left: 8, above: false, offset: 157 },
    ],
    [
      { left: 700, top: 131, bottom: 149 },
      { left: 552, above: true, offset: 122 },
    ],
  ])('opens the hover card of %o', (anchor, expected) => {
    expect(hoverCardPlacement(anchor, 800)).toEqual(expected);
  });
});
