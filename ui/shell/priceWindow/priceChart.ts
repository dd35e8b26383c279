// The trend chart's and hover boxes' geometry: points, scales, hover bands and box placements. Pure.

export const CHART_HEIGHT = 160;
export const CHART_DEFAULT_WIDTH = 600;
export const TOOLTIP_HALF_WIDTH = 63;
export const HOVER_CARD_WIDTH = 240;

export interface ChartPoint {
  t: number;
  median: number;
  day: string;
}

/** A "YYYY-MM-DD" day as the local midnight of that calendar date (other texts as the date reads). */
function dayTime(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Date.parse(day);
}

/** "<month>/<day>" of the day text's own calendar date, whatever the local time zone. */
export function dayLabel(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (m) return `${Number(m[2])}/${Number(m[3])}`;
  const date = new Date(day);
  return Number.isFinite(date.getTime()) ? `${date.getMonth() + 1}/${date.getDate()}` : '';
}

/** Entries with a day and a finite median, sorted by time. */
export function chartPoints(series: readonly { day?: unknown; median?: unknown }[]): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const entry of series) {
    if (typeof entry?.day !== 'string' || entry.median == null) continue;
    const t = dayTime(entry.day);
    const median = Number(entry.median);
    if (Number.isFinite(t) && Number.isFinite(median)) points.push({ t, median, day: entry.day });
  }
  return points.sort((a, b) => a.t - b.t);
}

export interface ChartScale {
  x: (t: number) => number;
  y: (m: number) => number;
  mMin: number;
  mMax: number;
}

export function chartScale(points: readonly ChartPoint[], width: number): ChartScale {
  const t0 = points[0]?.t ?? 0;
  const t1 = points[points.length - 1]?.t ?? 0;
  const medians = points.map((p) => p.median);
  const mMin = Math.min(...medians);
  const mMax = Math.max(...medians);
  return {
    x: (t) => (t1 > t0 ? 4 + ((t - t0) / (t1 - t0)) * (width - 8) : width / 2),
    y: (m) => (mMax > mMin ? 10 + (1 - (m - mMin) / (mMax - mMin)) * 140 : 80),
    mMin,
    mMax,
  };
}

/** Each point's hover band [from, to): midpoints with its neighbours, the area's edges at the ends. */
export function hoverBands(xs: readonly number[], width: number): { from: number; to: number }[] {
  return xs.map((x, i) => ({
    from: i === 0 ? 0 : (xs[i - 1] + x) / 2,
    to: i === xs.length - 1 ? width : (x + xs[i + 1]) / 2,
  }));
}

/** The point tooltip: centred on x within 63 px of the edges, above the point when it is low enough. */
export function tooltipPlacement(
  x: number,
  y: number,
  windowWidth: number,
): { centre: number; above: boolean; offset: number } {
  const centre = Math.min(Math.max(x, TOOLTIP_HALF_WIDTH), windowWidth - TOOLTIP_HALF_WIDTH);
  return y > 48 ? { centre, above: true, offset: y - 9 } : { centre, above: false, offset: y + 11 };
}

/** The hover card: 240 wide, its left within 8..W−248; above the anchor unless it is near the top. */
export function hoverCardPlacement(
  anchor: { left: number; top: number; bottom: number },
  windowWidth: number,
): { left: number; above: boolean; offset: number } {
  const left = Math.min(Math.max(anchor.left, 8), windowWidth - HOVER_CARD_WIDTH - 8);
  return anchor.top > 130
    ? { left, above: true, offset: anchor.top - 9 }
    : { left, above: false, offset: anchor.bottom + 9 };
}
