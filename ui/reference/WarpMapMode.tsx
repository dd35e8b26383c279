// The warp map: the towns as draggable nodes on a pannable, zoomable map, the transport links between them, the
// selected town's transports, and up to three routes between two chosen places.
import { type Dispatch, useEffect, useMemo, useReducer, useRef } from 'react';
import { findWarpRoutes, type WarpRoute } from './findWarpRoutes';
import { TELEPORT_ITEMS, TRAVEL_KIND_ORDER, type TravelData } from './travelData';
import { WarpCityNode } from './WarpCityNode';
import { initialWarpMapState, type WarpMapAction, type WarpMapState, warpMapReducer } from './warpMapReducer';
import {
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  FREE_COLOR,
  ITEM_COLOR,
  REGION_COLORS,
  REGION_NAMES,
  ROUTE_COLOR,
  TRAVEL_KIND_COLORS,
  TRAVEL_KIND_LABELS,
} from './warpMapTables';
import {
  buildLinks,
  costColor,
  costLabel,
  formatNumber,
  linkLook,
  neighboursOf,
  routeLinkKeys,
  routeTowns,
  shownRoute,
  type TownInfo,
  townCount,
  townOf,
  type WarpListEntry,
  warpListOf,
} from './warpMapView';
import './warpMap.css';

/**
 * Keeps the whole screen in one reducer and passes its state and dispatch down to the toolbar,
 * route bar, filter panel, map and side panel. Links, neighbours, the selected town's list and the
 * search results are derived from the travel data and that state. The chosen result becomes the
 * route, which the strip and the map both draw. A press on a node or on the map begins a drag or
 * pan, and listeners on the window then carry it on until release. The region and free-only
 * filters affect what is shown but not the route search.
 */
export interface WarpMapModeProps {
  warpData: TravelData;
  /** Handed over with the travel data; the screen does not read it. */
  portalData: unknown;
  /** Handed over with the travel data; the screen does not read it. */
  dungeonData: unknown;
}

/**
 * The legend explains only the first six kinds, so reordering TRAVEL_KIND_ORDER also changes which
 * kinds it shows.
 */
const LEGEND_KINDS = TRAVEL_KIND_ORDER.slice(0, 6);

export function WarpMapMode({ warpData }: WarpMapModeProps) {
  const [state, dispatch] = useReducer(warpMapReducer, undefined, initialWarpMapState);
  // Created here and not in MapArea because the wheel effect below needs the element; MapArea
  // attaches it to the canvas div.
  const mapRef = useRef<HTMLDivElement>(null);

  // Drags and pans follow the pointer anywhere in the window, and end at any release.
  useEffect(() => {
    // Sent for every pointer move, also when nothing is being dragged, so the reducer has to cope
    // with moves that belong to no gesture. React keeps dispatch stable, so the effect needs no
    // dependencies.
    const move = (e: MouseEvent) => dispatch({ type: 'pointerMove', x: e.clientX, y: e.clientY });
    const release = () => dispatch({ type: 'release' });
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
    // Must pass the same function objects that were added, or the listeners would stay on the
    // window after unmounting.
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
    };
  }, []);

  // Not passive, so turning the wheel over the map zooms without scrolling the page too.
  useEffect(() => {
    // Refs are set before effects run, and MapArea is rendered unconditionally, so this single run
    // finds the element. If the map were rendered only at times, the listener would be missing
    // after it reappeared.
    const map = mapRef.current;
    if (!map) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      dispatch({ type: 'wheel', deltaY: e.deltaY });
    };
    map.addEventListener('wheel', wheel, { passive: false });
    return () => map.removeEventListener('wheel', wheel);
  }, []);

  // Keyed on the data alone, so hovering and dragging do not rebuild the links; their coordinates
  // are looked up in positions at drawing time.
  const links = useMemo(() => buildLinks(warpData), [warpData]);
  const neighbours = useMemo(() => neighboursOf(links, state.selected), [links, state.selected]);
  // The panel below is left out when this is falsy, but an empty array counts as true: a town
  // whose transports are all filtered away keeps its panel with a count of 0.
  const warpList = useMemo(
    () => warpListOf(warpData, state.selected, state.freeOnly),
    [warpData, state.selected, state.freeOnly],
  );
  // Taken out of the state one by one so that the search depends on just these fields. With the
  // whole state as a dependency, each hover or pointer move that changed it would search again.
  const { origin, destination, enabledKinds, ownedItems } = state;
  // An empty string stands for an end that is not chosen, so nothing is searched until both are
  // set. At most three routes are asked for.
  const results = useMemo(
    () =>
      origin && destination ? findWarpRoutes(warpData, origin, destination, 3, enabledKinds, ownedItems) : [],
    [warpData, origin, destination, enabledKinds, ownedItems],
  );
  // Can be undefined although there are results, when the chosen index lies past the end of a
  // shortened list. The strip is then left out and the map draws no route.
  const route = shownRoute(results, state.resultIndex);
  const town = (key: string) => townOf(warpData, key);

  return (
    <div className="warp-map">
      <Toolbar state={state} dispatch={dispatch} />
      <RouteBar state={state} dispatch={dispatch} warpData={warpData} results={results} />
      {state.filterOpen && <FilterPanel state={state} dispatch={dispatch} town={town} />}
      {route && <RouteStrip route={route} origin={state.origin} town={town} />}
      <div className="warp-body">
        <MapArea
          state={state}
          dispatch={dispatch}
          mapRef={mapRef}
          warpData={warpData}
          links={links}
          neighbours={neighbours}
          route={route}
        />
        {state.selected && warpList && (
          <SidePanel
            selected={state.selected}
            info={town(state.selected)}
            list={warpList}
            town={town}
            dispatch={dispatch}
          />
        )}
      </div>
    </div>
  );
}

interface PartProps {
  state: WarpMapState;
  dispatch: Dispatch<WarpMapAction>;
}

function Toolbar({ state, dispatch }: PartProps) {
  return (
    <div className="warp-toolbar">
      <h2 className="warp-title">NPC転送マップ</h2>
      {Object.entries(REGION_NAMES).map(([region, name]) => {
        // The state holds a single region or null, so at most one pill is pressed at a time.
        const on = state.region === region;
        const colors = REGION_COLORS[region];
        return (
          <button
            type="button"
            key={region}
            className="warp-pill"
            aria-pressed={on}
            style={
              on ? { background: colors.light, color: colors.text, borderColor: colors.main } : undefined
            }
            onClick={() => dispatch({ type: 'toggleRegion', region })}
          >
            {name}
          </button>
        );
      })}
      <label className="warp-check">
        <input
          type="checkbox"
          checked={state.freeOnly}
          onChange={(e) => dispatch({ type: 'setFreeOnly', on: e.target.checked })}
        />
        無料のみ
      </label>
      <button type="button" className="btn" onClick={() => dispatch({ type: 'resetLayout' })}>
        配置リセット
      </button>
      <span className="warp-hint">Shift+ドラッグ: パン | ホイール: ズーム</span>
    </div>
  );
}

function RouteBar({
  state,
  dispatch,
  warpData,
  results,
}: PartProps & { warpData: TravelData; results: WarpRoute[] }) {
  // A place that is no town can become the destination through a card; it is listed while it is chosen.
  const offList = state.destination && !Object.hasOwn(warpData.cities, state.destination);
  // Without the extra option the destination's select would have a value that matches none of its
  // entries, and the chosen place would not be shown.
  return (
    <div className="warp-routebar">
      <span className="warp-routebar-label">ルート検索</span>
      <TownChooser
        label="出発地"
        value={state.origin}
        cities={warpData.cities}
        onChoose={(town) => dispatch({ type: 'setOrigin', town })}
      />
      <span>→</span>
      <TownChooser
        label="目的地"
        value={state.destination}
        cities={warpData.cities}
        extra={offList ? state.destination : undefined}
        onChoose={(town) => dispatch({ type: 'setDestination', town })}
      />
      <button
        type="button"
        className={state.filterOpen ? 'btn is-active' : 'btn'}
        aria-expanded={state.filterOpen}
        onClick={() => dispatch({ type: 'toggleFilter' })}
      >
        フィルター {state.filterOpen ? '▲' : '▼'}
      </button>
      {results.length > 0 && (
        <>
          <span className="warp-found">{results.length}ルート発見</span>
          {results.map((result, i) => {
            // The index counts from 0 and the label from 1: result 0 with one step for 600 reads
            // #1 1ステップ 600z. If the chosen index is past the end, no button is pressed.
            const on = i === state.resultIndex;
            return (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: results are identified by their place in the list
                key={i}
                className="warp-result"
                aria-pressed={on}
                style={on ? { background: FREE_COLOR, color: '#fff', borderColor: FREE_COLOR } : undefined}
                onClick={() => dispatch({ type: 'selectResult', index: i })}
              >
                #{i + 1} {result.path.length}ステップ {formatNumber(result.totalCost)}z
              </button>
            );
          })}
        </>
      )}
    </div>
  );
}

/** A chooser of the towns by name; its first entry, named like the chooser, means none. */
function TownChooser(props: {
  label: string;
  value: string;
  cities: TravelData['cities'];
  /**
   * A key outside cities, added as a last entry and shown as it is because it has no name there.
   */
  extra?: string;
  onChoose: (town: string) => void;
}) {
  // Choosing the first entry passes an empty string to onChoose, which is the value the search
  // treats as no town.
  return (
    <select aria-label={props.label} value={props.value} onChange={(e) => props.onChoose(e.target.value)}>
      <option value="">{props.label}</option>
      {Object.entries(props.cities).map(([key, city]) => (
        <option key={key} value={key}>
          {city.name}
        </option>
      ))}
      {props.extra && <option value={props.extra}>{props.extra}</option>}
    </select>
  );
}

/**
 * When off, no inline style is set at all, so the look comes from the stylesheet; an inline colour
 * would override it.
 */
function Toggle(props: { on: boolean; color: string; onClick: () => void; children: React.ReactNode }) {
  const { on, color } = props;
  return (
    <button
      type="button"
      className="warp-toggle"
      aria-pressed={on}
      style={on ? { background: color, borderColor: color, color: '#fff' } : undefined}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

function FilterPanel({ state, dispatch, town }: PartProps & { town: (key: string) => TownInfo }) {
  // An item missing from ownedItems counts as not owned, and the comparison with true keeps
  // aria-pressed a real boolean. The destination's name comes from town, so an item whose target
  // is not in the data shows the key, as in 永遠なる忠誠→glast_heim.
  return (
    <div className="warp-filters">
      <div className="warp-filter-group">
        <span className="warp-filter-title">転送タイプ</span>
        {TRAVEL_KIND_ORDER.map((kind) => (
          <Toggle
            key={kind}
            on={state.enabledKinds[kind]}
            color={TRAVEL_KIND_COLORS[kind]}
            onClick={() => dispatch({ type: 'toggleKind', kind })}
          >
            {TRAVEL_KIND_LABELS[kind]}
          </Toggle>
        ))}
      </div>
      <div className="warp-filter-group">
        <span className="warp-filter-title">所持アイテム（チェックでルートに追加）</span>
        {Object.entries(TELEPORT_ITEMS).map(([key, item]) => (
          <Toggle
            key={key}
            on={state.ownedItems[key] === true}
            color={ITEM_COLOR}
            onClick={() => dispatch({ type: 'toggleItem', key })}
          >
            {item.name}→{town(item.to).name}
          </Toggle>
        ))}
      </div>
    </div>
  );
}

function RouteStrip({
  route,
  origin,
  town,
}: {
  route: WarpRoute;
  /**
   * Needed separately because the strip reads only the cost and the destination from each step.
   * Two steps thus give three names: プロンテラ→無料→マラン島→500z→イズルード.
   */
  origin: string;
  town: (key: string) => TownInfo;
}) {
  return (
    <div className="warp-strip" data-testid="warp-strip">
      <span className="warp-strip-town">{town(origin).name}</span>
      {route.path.map((step, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a step is identified by its place in the route
        <span key={i} className="warp-strip-step">
          <span className="warp-strip-cost" style={{ color: costColor(step) }}>
            →{costLabel(step)}→
          </span>
          <span className="warp-strip-town">{town(step.to).name}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * SVG paints in document order, so the grid comes first, then the links, then the nodes; moving
 * the links after the nodes would draw lines across the discs. The hover card, legend and zoom
 * figure are HTML elements beside the svg and do not scale with it.
 */
function MapArea({
  state,
  dispatch,
  mapRef,
  warpData,
  links,
  neighbours,
  route,
}: PartProps & {
  mapRef: React.RefObject<HTMLDivElement | null>;
  warpData: TravelData;
  links: ReturnType<typeof buildLinks>;
  neighbours: Set<string>;
  route: WarpRoute | undefined;
}) {
  // The view box is the window onto the map: its corner is the negated pan and its size is the
  // canvas divided by the zoom. A pan of (20, -10) at zoom 1 gives -20 10 800 600, and a smaller
  // zoom shows more of the map.
  const { pan, zoom, positions, region } = state;
  const routeLinks = routeLinkKeys(route);
  // Gets the two ends as well as the route, so the chosen towns are marked even when no route
  // connects them.
  const onRoute = routeTowns(route, state.origin, state.destination);
  const regionOf = (key: string) => townOf(warpData, key).region;
  // Gathered once per render, since every link is judged against the same positions, filters,
  // route and selection.
  const linkCtx = {
    positions,
    regionOf,
    region,
    freeOnly: state.freeOnly,
    routeLinks,
    selected: state.selected,
  };
  // The hovered town stays in the state during a drag, so the card is only held back here, and the
  // node itself is still drawn as hovered.
  const hovered = state.hovered && !state.drag ? state.hovered : null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: panning the map is a pointer gesture
    <div
      className="warp-canvas"
      ref={mapRef}
      onMouseDown={(e) => {
        // The middle button pans by itself, the primary one only with Shift. A primary press on a
        // node does not get here because the node stops it, but a middle press does, so panning
        // can start on top of a town.
        if (e.button === 1 || (e.button === 0 && e.shiftKey)) {
          // Holds back the browser's own reaction to the press, such as autoscroll on the middle
          // button or selecting text.
          e.preventDefault();
          dispatch({ type: 'startPan', x: e.clientX, y: e.clientY });
        }
      }}
    >
      <svg
        role="img"
        aria-label="NPC転送マップ"
        viewBox={`${-pan.x} ${-pan.y} ${CANVAS_WIDTH / zoom} ${CANVAS_HEIGHT / zoom}`}
        preserveAspectRatio="xMidYMid meet"
      >
        <defs>
          <pattern id="warp-grid" width={50} height={50} patternUnits="userSpaceOnUse">
            <path d="M 50 0 L 0 0 0 50" fill="none" stroke="#e8e0d0" strokeWidth={1} />
          </pattern>
        </defs>
        <rect x={-1000} y={-1000} width={3000} height={3000} fill="url(#warp-grid)" />
        {links.map((link, i) => {
          // Null means the link is not to be drawn under the current filters.
          const look = linkLook(link, linkCtx);
          if (!look) return null;
          // Both ends need an entry in positions from here on, because their coordinates are read
          // without a further check.
          const from = positions[link.from];
          const to = positions[link.to];
          // Shared by both lines, so the animated dashes lie exactly on the link, also while one
          // of its towns is dragged.
          const ends = { x1: from.x, y1: from.y, x2: to.x, y2: to.y };
          // The dash pattern of 10 and 20 repeats every 30 units and the offset runs from 0 to
          // -30, so each cycle ends where it began and the motion shows no jump. Changing the
          // dashes means changing the end value too.
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: links are a fixed list made once from the data
            <g key={i} className="warp-link" data-link={`${link.from}-${link.to}`} data-kind={link.type}>
              <line
                {...ends}
                stroke={look.stroke}
                strokeWidth={look.width}
                strokeOpacity={look.opacity}
                strokeDasharray={look.dash}
                style={look.onRoute ? { filter: `drop-shadow(0 0 4px ${ROUTE_COLOR})` } : undefined}
              />
              {look.onRoute && (
                <line
                  {...ends}
                  stroke={ITEM_COLOR}
                  strokeWidth={1}
                  strokeDasharray="10,20"
                  strokeOpacity={0.8}
                >
                  <animate
                    attributeName="stroke-dashoffset"
                    from="0"
                    to="-30"
                    dur="1s"
                    repeatCount="indefinite"
                  />
                </line>
              )}
            </g>
          );
        })}
        {Object.entries(positions).map(([key, position]) => {
          // Nodes come from positions and not from the cities in the data, so a place with a
          // position but no city still gets a node, described by what townOf returns for it.
          const info = townOf(warpData, key);
          return (
            <WarpCityNode
              key={key}
              town={key}
              position={position}
              name={info.name}
              region={info.region}
              count={townCount(warpData, key)}
              hidden={region !== null && info.region !== region}
              selected={state.selected === key}
              hovered={state.hovered === key}
              neighbour={neighbours.has(key)}
              onRoute={onRoute.has(key)}
              dragged={state.drag?.town === key}
              dispatch={dispatch}
            />
          );
        })}
      </svg>
      {hovered && positions[hovered] && (
        <HoverCard
          info={townOf(warpData, hovered)}
          count={townCount(warpData, hovered)}
          left={(positions[hovered].x + pan.x) * zoom + 30}
          top={(positions[hovered].y + pan.y) * zoom - 20}
        />
      )}
      <Legend />
      <div className="warp-zoom">{Math.round(zoom * 100)}%</div>
    </div>
  );
}

/**
 * The card is placed by undoing the view box: pan is added to the map position, the sum is
 * multiplied by the zoom, and the card is shifted 30 right and 20 up. A node at (400, 300) with no
 * pan and zoom 1 gives left 430 and top 280.
 */
function HoverCard({
  info,
  count,
  left,
  top,
}: {
  info: TownInfo;
  /**
   * When undefined, the count line is left out and the card shows only name and region.
   */
  count: number | undefined;
  left: number;
  top: number;
}) {
  const colors = REGION_COLORS[info.region] ?? REGION_COLORS.other;
  return (
    <div className="warp-hover" role="tooltip" style={{ left, top, borderColor: colors.main }}>
      <div className="warp-hover-name" style={{ color: colors.text }}>
        {info.name}
      </div>
      <div className="warp-hover-region">{REGION_NAMES[info.region] ?? info.region}</div>
      {count !== undefined && <div>転送先: {count}件</div>}
    </div>
  );
}

/**
 * Takes no props, so it stays the same whichever filters are set. The region other is left out
 * here, although the toolbar has a pill for it.
 */
function Legend() {
  return (
    <div className="warp-legend">
      <div className="warp-legend-title">地域</div>
      {Object.entries(REGION_NAMES)
        .filter(([region]) => region !== 'other')
        .map(([region, name]) => (
          <div key={region} className="warp-legend-row">
            <span className="warp-legend-dot" style={{ background: REGION_COLORS[region].main }} />
            {name}
          </div>
        ))}
      <div className="warp-legend-title">転送タイプ</div>
      {LEGEND_KINDS.map((kind) => (
        <div key={kind} className="warp-legend-row">
          <span className="warp-legend-bar" style={{ background: TRAVEL_KIND_COLORS[kind] }} />
          {TRAVEL_KIND_LABELS[kind]}
        </div>
      ))}
    </div>
  );
}

function SidePanel({
  selected,
  info,
  list,
  town,
  dispatch,
}: {
  selected: string;
  info: TownInfo;
  /**
   * Already thinned by the free-only filter, so the count in the panel is the number of cards
   * shown and not the number of records the town has.
   */
  list: WarpListEntry[];
  town: (key: string) => TownInfo;
  dispatch: Dispatch<WarpMapAction>;
}) {
  const colors = REGION_COLORS[info.region] ?? REGION_COLORS.other;
  return (
    <aside className="warp-side" aria-label={`${info.name}の転送先`} data-town={selected}>
      <div className="warp-side-head" style={{ background: colors.light }}>
        <div>
          <div className="warp-side-name" style={{ color: colors.text }}>
            {info.name}
          </div>
          <div className="warp-side-region">{REGION_NAMES[info.region] ?? info.region}</div>
        </div>
        <button
          type="button"
          className="warp-side-close"
          aria-label="閉じる"
          onClick={() => dispatch({ type: 'clearSelection' })}
        >
          ×
        </button>
      </div>
      <div className="warp-side-count">転送先: {list.length}件</div>
      <div className="warp-side-list">
        {list.map((entry, i) => {
          // One colour serves twice: as the background of the cost and as a custom property on the
          // card. An inline style cannot hold a hover rule, so the property hands the value to the
          // stylesheet; the cast is there because CSSProperties does not know that name.
          const color = costColor(entry);
          // A card sends only its destination, so the reducer has to take the start from the
          // selected town. An entry without a method simply omits that last line.
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is a fixed walk over the town's records
              key={i}
              className="warp-card"
              style={{ '--warp-card-hover': color } as React.CSSProperties}
              onClick={() => dispatch({ type: 'chooseCard', to: entry.to })}
            >
              <span className="warp-card-head">
                <span className="warp-card-to">{town(entry.to).name}</span>
                <span className="warp-card-cost" style={{ background: color }}>
                  {costLabel(entry)}
                </span>
              </span>
              <span className="warp-card-kind">{entry.label}</span>
              {entry.method && <span className="warp-card-method">{entry.method}</span>}
            </button>
          );
        })}
      </div>
    </aside>
  );
}
