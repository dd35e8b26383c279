// The embedded travel tables: the data folder's travel, portal and dungeon files built in whole, the nine travel
// kinds the warp map and the route finder know, and the teleport items the route finder may use.
import dungeonData from '../../data/dungeonData.json';
import portalData from '../../data/portalData.json';
import warpData from '../../data/warpData.json';

/** One transport record: one way, from the town it is filed under to `to`. */
export interface TransportRecord {
  to: string;
  cost?: number;
  method?: string;
  note?: string;
  npcId?: string;
  currency?: string;
}

export interface TravelCity {
  name: string;
  map?: string;
  region: string;
}

/** Town key → travel kind → records; kinds outside `TRAVEL_KIND_ORDER` may appear and are passed over. */
export type WarpTable = Readonly<Record<string, Readonly<Record<string, readonly TransportRecord[]>>>>;

/** The part of the travel data that the screen and the route finder read. */
export interface TravelData {
  cities: Readonly<Record<string, TravelCity>>;
  warps?: WarpTable;
}

export const TRAVEL_DATA: TravelData & typeof warpData = warpData;
export const PORTAL_DATA = portalData;
export const DUNGEON_PORTAL_DATA = dungeonData;

export const TRAVEL_KIND_ORDER = [
  'kafra',
  'free',
  'potari',
  'airship',
  'ship',
  'cool',
  'cat_hand',
  'special',
  'eden',
] as const;

export type TravelKind = (typeof TRAVEL_KIND_ORDER)[number];

export interface TeleportItem {
  name: string;
  to: string;
  category: 'non_consumable' | 'equipment';
}

export const TELEPORT_ITEMS: Readonly<Record<string, TeleportItem>> = Object.freeze({
  peco_reins: { name: 'ペコペコの手綱', to: 'juno', category: 'non_consumable' },
  camel_flute: { name: 'ラクダの呼び笛', to: 'rockridge', category: 'non_consumable' },
  dandelion_ring: { name: 'タンポポリング', to: 'rachel', category: 'non_consumable' },
  lasagna_can: { name: 'ラザーニャ特産缶詰', to: 'lasagna', category: 'non_consumable' },
  eternal_loyalty: { name: '永遠なる忠誠', to: 'glast_heim', category: 'non_consumable' },
  adventurer_backpack: { name: '冒険者のリュック', to: 'prontera', category: 'equipment' },
  grudge_bracelet: { name: '怨嗟の腕輪', to: 'lighthalzen', category: 'equipment' },
  el_dicastes_light: { name: 'エルディカスティスの光', to: 'el_dicastes', category: 'equipment' },
  guardian_pendant: { name: '守護者のペンダント', to: 'mora', category: 'equipment' },
  fairy_wing: { name: '妖精の羽', to: 'eclage', category: 'equipment' },
  niflheim_bunny_hat: { name: 'ニブルヘイムバニーハット', to: 'niflheim', category: 'equipment' },
  crescent_moon_hat: { name: '薄月夜の帽子', to: 'thanatos_tower', category: 'equipment' },
  elite_guard_ring: { name: '精鋭守護騎士の指輪', to: 'glast_heim', category: 'equipment' },
});
