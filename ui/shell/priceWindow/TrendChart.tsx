// The daily median trend chart: inline SVG measured to the panel's width, with hover bands per point.

import { useEffect, useId, useRef, useState } from 'react';
import { ChartPointTooltip } from './HoverBoxes';
import {
  CHART_DEFAULT_WIDTH,
  CHART_HEIGHT,
  type ChartPoint,
  chartScale,
  dayLabel,
  hoverBands,
} from './priceChart';
import { formatPrice } from './pricePanel';

/**
 * Used for the line, fill and dots here, and passed on by PriceAnalysisPanel as a CSS variable.
 */
export const PRICE_WINDOW_GOLD = '#b8860b';

/**
 * The index of the hovered point, with its position in window pixels and not in chart units.
 */
interface Hovered {
  index: number;
  x: number;
  y: number;
}

/**
 * Returns a ref to attach to the box and the box's width in whole pixels. The default width holds
 * until the first measurement after mounting.
 */
function useMeasuredWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(CHART_DEFAULT_WIDTH);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const measured = Math.round(el.getBoundingClientRect().width);
      // A box that is not laid out measures 0. Keeping the previous width avoids a scale with no
      // room, since chartScale takes 8 off the width for its margins.
      if (measured > 0) setWidth(measured);
    };
    // Measured once directly, so the width is right even where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

/**
 * Needs at least one point, sorted by time as chartPoints returns them: the day labels read the
 * first and last entries unguarded, and the hover bands assume rising x values. A single point
 * gets a dot but no line or fill.
 */
export function TrendChart({ points, noatun }: { points: ChartPoint[]; noatun: boolean }) {
  const [box, W] = useMeasuredWidth();
  const [hovered, setHovered] = useState<Hovered | null>(null);
  // SVG ids are shared by the whole document, so a fixed one would clash between two charts.
  const gradient = useId();
  // The same `W` sets the scale and the viewBox, so one chart unit is one pixel once the box is
  // measured.
  const { x, y, mMin, mMax } = chartScale(points, W);
  const xs = points.map((p) => x(p.t));
  const ys = points.map((p) => y(p.median));
  const bands = hoverBands(xs, W);
  const line = xs.map((px, i) => `${i === 0 ? 'M' : 'L'}${px},${ys[i]}`).join(' ');
  // The line, closed along the bottom edge. Points (4,150) and (596,10) give "M4,150 L596,10
  // L596,160 L4,160 Z".
  const area = `${line} L${xs[xs.length - 1]},${CHART_HEIGHT} L${xs[0]},${CHART_HEIGHT} Z`;
  const last = points.length - 1;
  // The hovered index can outlive a change of `points`. If it no longer exists this is undefined
  // and the tooltip is left out.
  const hoveredPoint = hovered ? points[hovered.index] : undefined;

  // Turns a point's chart units into window pixels, which the tooltip needs. The box may differ
  // from `W` until a resize has been redrawn: with `W` 600 and a box 300 wide, x 100 lies 50
  // pixels from the box's left edge.
  const hover = (index: number) => {
    const rect = box.current?.getBoundingClientRect();
    const scaleX = rect && rect.width > 0 ? rect.width / W : 1;
    const scaleY = rect && rect.height > 0 ? rect.height / CHART_HEIGHT : 1;
    setHovered({
      index,
      x: (rect?.left ?? 0) + xs[index] * scaleX,
      y: (rect?.top ?? 0) + ys[index] * scaleY,
    });
  };

  return (
    <div className="price-chart">
      <div className="price-chart-title">価格推移（日別中央値）</div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the point tooltip is a pointer-only extra */}
      <div ref={box} className="price-chart-area" onMouseLeave={() => setHovered(null)}>
        <svg
          width="100%"
          height={CHART_HEIGHT}
          viewBox={`0 0 ${W} ${CHART_HEIGHT}`}
          preserveAspectRatio="none"
        >
          <title>価格推移</title>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={PRICE_WINDOW_GOLD} stopOpacity={0.28} />
              <stop offset="100%" stopColor={PRICE_WINDOW_GOLD} stopOpacity={0.03} />
            </linearGradient>
          </defs>
          {[0.25, 0.5, 0.75].map((f) => (
            <line
              key={f}
              x1={0}
              x2={W}
              y1={CHART_HEIGHT * f}
              y2={CHART_HEIGHT * f}
              stroke="#000"
              strokeOpacity={0.07}
            />
          ))}
          {points.length >= 2 && (
            <>
              <path className="price-chart-fill" d={area} fill={`url(#${gradient})`} />
              <path
                className="price-chart-line"
                d={line}
                fill="none"
                stroke={PRICE_WINDOW_GOLD}
                strokeWidth={1.6}
                strokeLinejoin="round"
                strokeLinecap="round"
                vectorEffect="non-scaling-stroke"
              />
            </>
          )}
          {points.map((p, i) => (
            <circle
              key={p.t}
              className="price-chart-dot"
              cx={xs[i]}
              cy={ys[i]}
              r={hovered?.index === i ? 3.2 : i === last ? 3 : 1.7}
              fill={PRICE_WINDOW_GOLD}
            />
          ))}
          {bands.map((band, i) => (
            // biome-ignore lint/a11y/noStaticElementInteractions: as above
            <rect
              key={points[i].t}
              className="price-chart-band"
              x={band.from}
              y={0}
              width={Math.max(0, band.to - band.from)}
              height={CHART_HEIGHT}
              fill="transparent"
              onMouseEnter={() => hover(i)}
            />
          ))}
        </svg>
      </div>
      {/* The values' scale stands in a column of its own beside the plot, never over the line. */}
      <div className="price-chart-axis">
        <span className="price-chart-max">{formatPrice(mMax, noatun)}</span>
        {mMin !== mMax && <span className="price-chart-min">{formatPrice(mMin, noatun)}</span>}
      </div>
      <div className="price-chart-days">
        <span>{dayLabel(points[0].day)}</span>
        {points[last].t > points[0].t && <span>{dayLabel(points[last].day)}</span>}
      </div>
      {hovered && hoveredPoint && (
        <ChartPointTooltip x={hovered.x} y={hovered.y}>
          {dayLabel(hoveredPoint.day)} {formatPrice(hoveredPoint.median, noatun)} z
        </ChartPointTooltip>
      )}
    </div>
  );
}
