// The warp map's own tables: where each town node starts, the region names and colours, and the travel kinds'
// labels, colours, dash patterns and whether the route search uses them at start.
import type { TravelKind } from './travelData';

/**
 * Holds canvas units for nodes and the pan, but window pixels for pointers and the pan anchor, so
 * check which one a function expects.
 */
export interface MapPoint {
  x: number;
  y: number;
}

/** Starting node positions on a nominal 800 × 600 canvas, in drawing order. */
export const TOWN_MAP_POSITIONS: Readonly<Record<string, Readonly<MapPoint>>> = Object.freeze({
  prontera: { x: 400, y: 300 },
  izlude: { x: 480, y: 260 },
  geffen: { x: 280, y: 240 },
  payon: { x: 520, y: 400 },
  morocc: { x: 240, y: 480 },
  alberta: { x: 560, y: 340 },
  comodo: { x: 200, y: 560 },
  umbala: { x: 160, y: 520 },
  lasagna: { x: 600, y: 200 },
  niflheim: { x: 120, y: 580 },
  jawaii: { x: 320, y: 340 },
  aldebaran: { x: 360, y: 160 },
  lutie: { x: 440, y: 40 },
  juno: { x: 400, y: 100 },
  einbroch: { x: 480, y: 140 },
  einbech: { x: 520, y: 100 },
  lighthalzen: { x: 560, y: 80 },
  hugel: { x: 600, y: 120 },
  rachel: { x: 700, y: 100 },
  veins: { x: 740, y: 160 },
  midgard_camp: { x: 80, y: 120 },
  splendide: { x: 40, y: 180 },
  manuk: { x: 120, y: 180 },
  eclage: { x: 40, y: 240 },
  mora: { x: 80, y: 240 },
  el_dicastes: { x: 160, y: 220 },
  malangdo: { x: 640, y: 280 },
  dewata: { x: 700, y: 480 },
  portmalaya: { x: 760, y: 440 },
  brasilis: { x: 80, y: 480 },
  moscovia: { x: 200, y: 60 },
  louyang: { x: 720, y: 340 },
  amatsu: { x: 760, y: 300 },
  ayothaya: { x: 680, y: 420 },
  gonryun: { x: 760, y: 380 },
  rockridge: { x: 640, y: 380 },
  nameless_island: { x: 780, y: 200 },
  verus: { x: 560, y: 40 },
  barmunt: { x: 640, y: 60 },
});

/**
 * The starting positions lie inside this size, x from 40 to 780 and y from 40 to 580. Dragging
 * does not clamp to it, so a moved node may end up outside.
 */
export const CANVAS_WIDTH = 800;
export const CANVAS_HEIGHT = 600;

/**
 * CSS hex colours; in each region below `light` is the palest and `text` the darkest.
 */
export interface RegionColors {
  main: string;
  light: string;
  text: string;
}

/**
 * Has the same keys as `REGION_COLORS`, so a new region needs an entry in both. `other` must stay,
 * since `townOf` gives it to any place that is no town.
 */
export const REGION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  rune_midgarts: 'ルーンミッドガッツ',
  schwarzwald: 'シュバルツバルド',
  arunafeltz: 'アルナベルツ',
  other_world: '異世界',
  overseas: '海外都市',
  terra_gloria: 'テラグローリア',
  ilusion: 'イルシオン',
  other: 'その他',
});

export const REGION_COLORS: Readonly<Record<string, RegionColors>> = Object.freeze({
  rune_midgarts: { main: '#4CAF50', light: '#C8E6C9', text: '#2E7D32' },
  schwarzwald: { main: '#2196F3', light: '#BBDEFB', text: '#1565C0' },
  arunafeltz: { main: '#9C27B0', light: '#E1BEE7', text: '#7B1FA2' },
  other_world: { main: '#E91E63', light: '#F8BBD9', text: '#C2185B' },
  overseas: { main: '#FF9800', light: '#FFE0B2', text: '#C04400' },
  terra_gloria: { main: '#795548', light: '#D7CCC8', text: '#4E342E' },
  ilusion: { main: '#00BCD4', light: '#B2EBF2', text: '#007984' },
  other: { main: '#607D8B', light: '#CFD8DC', text: '#455A64' },
});

/** The nine kinds' labels, then the route finder's item steps, which have no toggle and no links. */
export const TRAVEL_KIND_LABELS: Readonly<Record<TravelKind | 'item', string>> = Object.freeze({
  kafra: 'カプラ',
  free: '無料',
  potari: 'ポタリ',
  airship: '飛行船',
  ship: '船',
  cool: 'クール',
  cat_hand: '猫の手',
  special: '特殊',
  eden: '楽園団',
  item: 'アイテム',
});

/**
 * The record type makes the compiler ask for a colour for each travel kind. Links take their
 * stroke from here even when free, while `costColor` answers `FREE_COLOR` first: a link of kind
 * `free` is drawn in #8BC34A but its cost is shown in #4CAF50.
 */
export const TRAVEL_KIND_COLORS: Readonly<Record<TravelKind | 'item', string>> = Object.freeze({
  kafra: '#4CAF50',
  free: '#8BC34A',
  potari: '#FF9800',
  airship: '#03A9F4',
  ship: '#00BCD4',
  cool: '#9C27B0',
  cat_hand: '#E91E63',
  special: '#607D8B',
  eden: '#FFC107',
  item: '#daa520',
});

/** SVG dash patterns; undefined draws a solid line. */
export const TRAVEL_KIND_DASHES: Readonly<Record<TravelKind, string | undefined>> = Object.freeze({
  kafra: undefined,
  free: '5,5',
  potari: undefined,
  airship: '10,4',
  ship: '8,4,2,4',
  cool: undefined,
  cat_hand: '3,3',
  special: '2,4',
  eden: '6,3,2,3',
});

/**
 * The start values of the kind switches, copied into each new state. The two that start off,
 * `potari` and `cat_hand`, are the ones whose costs `costLabel` does not give in z.
 */
export const DEFAULT_TRAVEL_KINDS: Readonly<Record<TravelKind, boolean>> = Object.freeze({
  kafra: true,
  free: true,
  potari: false,
  airship: true,
  ship: true,
  cool: true,
  cat_hand: false,
  special: true,
  eden: true,
});

/**
 * The same value as `TRAVEL_KIND_COLORS.item`; change both together.
 */
export const ITEM_COLOR = '#daa520';
/**
 * Colours the cost of anything free, whatever its kind. It equals the `kafra` colour, so a kafra
 * cost of 0 looks no different in colour from a paid one.
 */
export const FREE_COLOR = '#4CAF50';
/**
 * Replaces the kind's colour on links of the shown route; the dash pattern still follows the link.
 */
export const ROUTE_COLOR = '#b8860b';
/**
 * Used for any free link, so a kafra link at cost 0 is dashed although its kind is drawn solid.
 */
export const FREE_DASH = '5,5';
