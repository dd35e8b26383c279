// The price window's floating boxes: the chart point tooltip and the hover card of a name. Neither takes
// the pointer.

import type { ReactNode } from 'react';
import { hoverCardPlacement, tooltipPlacement } from './priceChart';

/**
 * Drawn while a chart point is hovered. `x` and `y` are window coordinates in pixels, which
 * tooltipPlacement clamps against the window width.
 */
export function ChartPointTooltip({ x, y, children }: { x: number; y: number; children: ReactNode }) {
  const place = tooltipPlacement(x, y, window.innerWidth);
  // The offset counts from the window's top, but CSS `bottom` counts from its lower edge. Offset
  // 91 in a window 800 high gives bottom 709, so the box grows upward from 91 whatever its height.
  const vertical = place.above ? { bottom: window.innerHeight - place.offset } : { top: place.offset };
  return (
    <div
      className="price-chart-tooltip"
      role="tooltip"
      style={{ left: place.centre, transform: 'translateX(-50%)', ...vertical }}
    >
      {children}
    </div>
  );
}

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
}

export function HoverCard({ anchor, children }: { anchor: AnchorRect | null; children: ReactNode }) {
  // A null anchor means nothing is hovered.
  if (!anchor) return null;
  const place = hoverCardPlacement(anchor, window.innerWidth);
  const vertical = place.above ? { bottom: window.innerHeight - place.offset } : { top: place.offset };
  return (
    <div className="price-hover-card" role="tooltip" style={{ left: place.left, ...vertical }}>
      {children}
    </div>
  );
}
