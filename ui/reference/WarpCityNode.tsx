// One town node of the warp map: halo, shadow, disc, inner dot, name and the count badge.
import type { Dispatch } from 'react';
import type { WarpMapAction } from './warpMapReducer';
import { ITEM_COLOR, type MapPoint, REGION_COLORS, ROUTE_COLOR } from './warpMapTables';

/**
 * Draws one town as an SVG group around its own origin, so moving a node changes only the group's
 * transform. It keeps no state: the flags in the props choose radius, ring and text style, and
 * presses, clicks and hovers leave as actions. A press only reports where it began; following the
 * pointer is left to the owner of dispatch.
 */
export const NODE_RADIUS = 18;

export interface WarpCityNodeProps {
  town: string;
  position: MapPoint;
  name: string;
  region: string;
  /** Records of the town, shown as a badge; undefined when it has none. */
  count: number | undefined;
  hidden: boolean;
  selected: boolean;
  hovered: boolean;
  neighbour: boolean;
  onRoute: boolean;
  dragged: boolean;
  dispatch: Dispatch<WarpMapAction>;
}

/**
 * Selection and hover win over being a neighbour, and the factors do not add up: 18 becomes 23.4
 * when selected or hovered, 19.8 for a neighbour.
 */
export function nodeRadius(selected: boolean, hovered: boolean, neighbour: boolean): number {
  if (selected || hovered) return NODE_RADIUS * 1.3;
  return neighbour ? NODE_RADIUS * 1.1 : NODE_RADIUS;
}

export function WarpCityNode(props: WarpCityNodeProps) {
  const { town, position, name, region, count, selected, hovered, neighbour, onRoute, dragged, dispatch } =
    props;
  // A hidden node leaves no element behind, so it cannot be pressed or hovered either.
  if (props.hidden) return null;
  // A region without its own colours is drawn like other.
  const colors = REGION_COLORS[region] ?? REGION_COLORS.other;
  const r = nodeRadius(selected, hovered, neighbour);
  // Selection comes before the route here, but the halo's fill tests the route first. A selected
  // town on the route therefore has the region's text colour as its ring and the item colour as
  // its halo.
  const ring = selected
    ? { stroke: colors.text, width: 3 }
    : onRoute
      ? { stroke: ROUTE_COLOR, width: 3 }
      : { stroke: colors.main, width: 2 };
  const strong = selected || hovered;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a node is dragged and clicked with the pointer on the map
    <g
      className="warp-node"
      data-town={town}
      transform={`translate(${position.x},${position.y})`}
      style={{ cursor: dragged ? 'grabbing' : 'pointer' }}
      onMouseDown={(e) => {
        if (e.button !== 0) return;
        // Keeps the press from the map's own handler, which would start a pan when Shift is held.
        e.stopPropagation();
        dispatch({ type: 'pressNode', town, x: e.clientX, y: e.clientY });
      }}
      onClick={() => dispatch({ type: 'clickNode', town })}
      onMouseEnter={() => dispatch({ type: 'hover', town })}
      onMouseLeave={() => dispatch({ type: 'unhover' })}
    >
      {(selected || onRoute) && (
        <circle className="warp-halo" r={r + 12} fill={onRoute ? ITEM_COLOR : colors.main} opacity={0.15}>
          <animate
            attributeName="r"
            values={`${r + 8};${r + 16};${r + 8}`}
            dur="2s"
            repeatCount="indefinite"
          />
        </circle>
      )}
      <circle r={r} cx={2} cy={2} fill="rgba(0,0,0,0.2)" />
      <circle
        className="warp-node-disc"
        r={r}
        fill={colors.light}
        stroke={ring.stroke}
        strokeWidth={ring.width}
        style={strong ? { filter: `drop-shadow(0 0 6px ${colors.main})` } : undefined}
      />
      <circle r={r * 0.6} fill={colors.main} opacity={0.8} />
      <text
        y={r + 14}
        textAnchor="middle"
        fill={strong || onRoute ? colors.text : '#5d4e37'}
        fontSize={strong ? 12 : 10}
        fontWeight={strong ? 'bold' : undefined}
      >
        {name}
      </text>
      {count !== undefined && (
        <g className="warp-badge" transform={`translate(${0.7 * r},${-0.7 * r})`}>
          <circle r={8} fill="#fff" stroke={colors.main} />
          <text textAnchor="middle" dy="0.35em" fontSize={9} fill={colors.text}>
            {count}
          </text>
        </g>
      )}
    </g>
  );
}
