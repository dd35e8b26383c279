// The warp map's screen state and its one reducer: node dragging, panning and zoom in pointer arithmetic, the
// selection and hover, the filters, the two town choosers, the travel-kind and item toggles and the shown result.
import type { TravelKind } from './travelData';
import { DEFAULT_TRAVEL_KINDS, type MapPoint, TOWN_MAP_POSITIONS } from './warpMapTables';

/**
 * Staying above zero matters as well as looks: the pointer functions below divide by the zoom.
 */
export const MIN_ZOOM = 0.3;
export const MAX_ZOOM = 3;

export interface WarpMapState {
  positions: Readonly<Record<string, MapPoint>>;
  /**
   * The node being dragged. `grab` is in canvas units and stays fixed from the press to the
   * release; null when no node is held.
   */
  drag: { town: string; grab: MapPoint } | null;
  /**
   * In window pixels, unlike `pan`, which is in canvas units and is scaled by the zoom. Null when
   * the background is not held.
   */
  panAnchor: MapPoint | null;
  pan: MapPoint;
  zoom: number;
  selected: string | null;
  hovered: string | null;
  /**
   * Null means no region filter.
   */
  region: string | null;
  freeOnly: boolean;
  /** '' while not chosen. */
  origin: string;
  destination: string;
  filterOpen: boolean;
  enabledKinds: Readonly<Record<TravelKind, boolean>>;
  /** Item key → owned, keys in the order each toggle was first used. */
  ownedItems: Readonly<Record<string, boolean>>;
  resultIndex: number;
}

export type WarpMapAction =
  | { type: 'pressNode'; town: string; x: number; y: number }
  | { type: 'startPan'; x: number; y: number }
  | { type: 'pointerMove'; x: number; y: number }
  | { type: 'release' }
  | { type: 'clickNode'; town: string }
  | { type: 'wheel'; deltaY: number }
  | { type: 'resetLayout' }
  | { type: 'hover'; town: string }
  | { type: 'unhover' }
  | { type: 'clearSelection' }
  | { type: 'toggleRegion'; region: string }
  | { type: 'setFreeOnly'; on: boolean }
  | { type: 'setOrigin'; town: string }
  | { type: 'setDestination'; town: string }
  | { type: 'chooseCard'; to: string }
  | { type: 'toggleFilter' }
  | { type: 'toggleKind'; kind: TravelKind }
  | { type: 'toggleItem'; key: string }
  | { type: 'selectResult'; index: number };

/**
 * Builds a new object on each call, with every point and the kind switches copied, so no state
 * shares them with the constant tables.
 */
export function initialWarpMapState(): WarpMapState {
  return {
    positions: Object.fromEntries(Object.entries(TOWN_MAP_POSITIONS).map(([town, p]) => [town, { ...p }])),
    drag: null,
    panAnchor: null,
    pan: { x: 0, y: 0 },
    zoom: 1,
    selected: null,
    hovered: null,
    region: null,
    freeOnly: false,
    origin: '',
    destination: '',
    filterOpen: false,
    enabledKinds: { ...DEFAULT_TRAVEL_KINDS },
    ownedItems: {},
    resultIndex: 0,
  };
}

/** The zoom after one wheel step: ×0.9 for a positive vertical movement, else ×1.1, held within 30 % to 300 %. */
export function wheelZoom(zoom: number, deltaY: number): number {
  // The two steps do not cancel out: 1 goes to 0.9 and then to 0.99. Near a limit the step is cut
  // short, so 0.32 × 0.9 = 0.288 becomes 0.3.
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom * (deltaY > 0 ? 0.9 : 1.1)));
}

/** Where the pointer holds a node, in canvas units, for a pointer at (x, y) window pixels. */
export function grabOffset(pointer: MapPoint, node: MapPoint, pan: MapPoint, zoom: number): MapPoint {
  return { x: pointer.x / zoom - node.x - pan.x, y: pointer.y / zoom - node.y - pan.y };
}

/**
 * The inverse of `grabOffset`: with pan and zoom as they were at the press, the node stays under
 * the same point of the pointer. At zoom 2 and pan 10, a node at 200 pressed at pixel 500 has grab
 * 250 − 200 − 10 = 40; at pixel 540 it lands on 270 − 40 − 10 = 220, so 40 pixels move it 20
 * units.
 */
export function draggedPosition(pointer: MapPoint, grab: MapPoint, pan: MapPoint, zoom: number): MapPoint {
  return { x: pointer.x / zoom - grab.x - pan.x, y: pointer.y / zoom - grab.y - pan.y };
}

/**
 * The pointer position at which the pan would be zero. `pannedOffset` turns it back: at zoom 2 and
 * pan 20, a press at pixel 300 gives 300 − 40 = 260, and moving to 340 gives a pan of (340 − 260)
 * / 2 = 40.
 */
export function panAnchorOf(pointer: MapPoint, pan: MapPoint, zoom: number): MapPoint {
  return { x: pointer.x - pan.x * zoom, y: pointer.y - pan.y * zoom };
}

export function pannedOffset(pointer: MapPoint, anchor: MapPoint, zoom: number): MapPoint {
  return { x: (pointer.x - anchor.x) / zoom, y: (pointer.y - anchor.y) / zoom };
}

/** The index goes back to the first result only when an end of the search really changes. */
function withEnds(state: WarpMapState, origin: string, destination: string): WarpMapState {
  // Handing back the same object keeps the chosen result when the same town is picked again.
  if (origin === state.origin && destination === state.destination) return state;
  return { ...state, origin, destination, resultIndex: 0 };
}

export function warpMapReducer(state: WarpMapState, action: WarpMapAction): WarpMapState {
  switch (action.type) {
    case 'pressNode': {
      const node = state.positions[action.town];
      // A town without a position cannot be dragged, so no drag starts.
      if (!node) return state;
      return { ...state, drag: { town: action.town, grab: grabOffset(action, node, state.pan, state.zoom) } };
    }
    case 'startPan':
      return { ...state, panAnchor: panAnchorOf(action, state.pan, state.zoom) };
    case 'pointerMove':
      // A held node wins over a pan, so the canvas stays still while a node moves, even if both
      // were started.
      if (state.drag) {
        const { town, grab } = state.drag;
        const at = draggedPosition(action, grab, state.pan, state.zoom);
        return { ...state, positions: { ...state.positions, [town]: at } };
      }
      if (state.panAnchor) return { ...state, pan: pannedOffset(action, state.panAnchor, state.zoom) };
      return state;
    case 'release':
      // Ends both gestures at once, and keeps the same state object when neither was running.
      return state.drag || state.panAnchor ? { ...state, drag: null, panAnchor: null } : state;
    case 'clickNode':
      // A second click on the selected town clears the selection.
      return { ...state, selected: state.selected === action.town ? null : action.town };
    case 'wheel':
      return { ...state, zoom: wheelZoom(state.zoom, action.deltaY) };
    case 'resetLayout':
      // Only the nodes go back; pan, zoom, selection and filters stay as they are.
      return { ...state, positions: initialWarpMapState().positions };
    case 'hover':
      return { ...state, hovered: action.town };
    case 'unhover':
      return { ...state, hovered: null };
    case 'clearSelection':
      return { ...state, selected: null };
    case 'toggleRegion':
      return { ...state, region: state.region === action.region ? null : action.region };
    case 'setFreeOnly':
      return { ...state, freeOnly: action.on };
    case 'setOrigin':
      return withEnds(state, action.town, state.destination);
    case 'setDestination':
      return withEnds(state, state.origin, action.town);
    case 'chooseCard':
      // The selected town becomes the origin and the card's town the destination, in one step.
      // Without a selection there is no origin to take, so nothing changes.
      return state.selected ? withEnds(state, state.selected, action.to) : state;
    case 'toggleFilter':
      return { ...state, filterOpen: !state.filterOpen };
    case 'toggleKind':
      return {
        ...state,
        enabledKinds: { ...state.enabledKinds, [action.kind]: !state.enabledKinds[action.kind] },
      };
    case 'toggleItem':
      // A key not seen before reads as undefined, so its first toggle gives true. Switching off
      // stores false and keeps the key in its place.
      return { ...state, ownedItems: { ...state.ownedItems, [action.key]: !state.ownedItems[action.key] } };
    case 'selectResult':
      return { ...state, resultIndex: action.index };
    default: {
      // A compile-time check: an action type added to the union without a case here no longer fits
      // `never`.
      const unknown: never = action;
      return unknown;
    }
  }
}
