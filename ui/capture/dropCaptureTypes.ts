// The capture screen's state: the current character, this session's drops, hits, kills and experience,
// dungeon visits, and the lists the later panes fill. Plain records; the reducer replaces them whole. And
// what a step of the reducer and its event families answers: the next state and the effects to run.

import { type PlayerStatus as StatusRecord, newPlayerStatus } from '../../services/common/playerStatus';

export const SESSION_LIST_MAX = 200;
export const EXP_LOG_MAX = 100;
export const MD_VISITS_MAX = 50;
export const VENDING_SHOPS_MAX = 50;
/** Variant prices of shop wares kept, the oldest priced going first: the wares of the shops kept, and some. */
export const VENDING_PRICES_MAX = 1000;

// The page shares the capture side's own record of the 57 status fields.
export type PlayerStatus = StatusRecord & Record<string, unknown>;

export function initialPlayerStatus(): PlayerStatus {
  return newPlayerStatus();
}

export interface DropItemRecord {
  itemId: number;
  itemName?: string | null;
  count?: number;
  npcSellPrice?: number;
  marketPrice?: number;
  noTrade?: boolean;
  characterId?: number | null;
  [field: string]: unknown;
}

export interface SessionDrop extends DropItemRecord {
  capturedAt: string;
  _key: string;
  _isNew: boolean;
}

export interface DropTotal {
  itemId: number;
  itemName: string | null;
  count: number;
  npcSellPrice: number;
  marketPrice: number;
  noTrade: boolean;
}

export interface TakenHit {
  time: string;
  totalDamage: number;
  damage: unknown;
  leftDamage: unknown;
  attackCount: unknown;
  sourceId: unknown;
  isSkill: unknown;
  skillName: unknown;
  skillId: unknown;
  skillLevel: unknown;
  monsterId: unknown;
  monsterName: unknown;
  attackName: unknown;
  mapName: unknown;
}

export interface DealtHit {
  time: string;
  totalDamage: number;
  damage: number;
  dualDamage: number;
  attackCount: number;
  targetId: number | null;
  targetMonsterId: number | null;
  targetMonsterName: string | null;
  mapName: string | null;
  actionTypeName: string;
  isCritical: boolean;
  isMiss: boolean;
  isSkill: boolean;
  skillId: number | null;
  skillName: string | null;
  skillLevel: number | null;
}

export interface KillEntry {
  time: string;
  monsterId: number | null;
  monsterName: string | null;
  totalDamageDealt: number;
  mapName: string | null;
}

export interface ExpEntry {
  time: string;
  expType: string;
  amount: number;
  source: string;
}

export interface PacketLogEntry {
  time: string;
  opcode: string;
  description: string;
  length: number;
  preview: string;
}

export interface MdVisitRecord {
  sessionKey: string;
  phase?: string;
  enteredAt?: string | number | null;
  characterId?: number | null;
  accountId?: number | null;
  remoteId?: string | number | null;
  [field: string]: unknown;
}

export interface RosterEntry {
  charId: number;
  zeny?: number;
  [field: string]: unknown;
}

/** An inventory or equipment entry as the inventory events give it; other fields are kept as they come. */
export interface InventoryEntry {
  index?: number | null;
  itemId: number;
  itemName?: string | null;
  count?: number | null;
  equipped?: boolean;
  equipSlot?: number | null;
  isEquipment?: boolean;
  enhanceLevel?: number | null;
  transcendLevel?: number | null;
  [field: string]: unknown;
}

export interface ShopView {
  /** Tells this shop apart from others of the same vendor, for answers that come back later. */
  _key: string;
  timestamp: string;
  vendorId: unknown;
  accountId: unknown;
  shopName: string;
  vendorName: string;
  mapName: string;
  items: unknown[];
  position: { x: number; y: number } | null;
  totalValue: number;
  [field: string]: unknown;
}

export interface DropCaptureState {
  characterId: number | null;
  characterName: string | null;
  characterJob: number | string | null;
  mapName: string | null;
  accountId: number | null;
  playerStatus: PlayerStatus;
  lastKnownWorld: string | null;
  roster: RosterEntry[];
  capturing: boolean;
  captureError: string | null;
  sessionDrops: SessionDrop[];
  dropTotals: Record<string, DropTotal>;
  dropView: 'individual' | 'aggregate';
  overlayVisible: boolean;
  dropHistory: { items: unknown[]; total: number; fromFile?: boolean } | null;
  dropHistoryLoading: boolean;
  takenHits: TakenHit[];
  takenTotals: { totalDamage: number; hitCount: number };
  dealtHits: DealtHit[];
  dealtTotals: { totalDamage: number; hitCount: number; maxDamage: number };
  damageView: 'given' | 'taken' | 'kills';
  kills: KillEntry[];
  killCount: number;
  expLog: ExpEntry[];
  expTotals: { baseExp: number; jobExp: number; count: number };
  expStartedAt: number | null;
  currentMdVisit: MdVisitRecord | null;
  mdVisits: MdVisitRecord[];
  mdVisitsLoading: boolean;
  /** Why the last read of the visits failed, in Japanese; null after one that answered. */
  mdVisitsError: string | null;
  characterNames: Record<string, string>;
  mdRemoteIds: Record<string, { remoteId: string | number }>;
  inventoryItems: InventoryEntry[];
  inventoryEquipment: InventoryEntry[];
  vendingShops: ShopView[];
  currentShop: ShopView | null;
  vendingPrices: Record<string, unknown>;
  vendingPricesLoading: boolean;
  autoSaveArmed: boolean;
  lastZeny: number;
  statusSignature: string | null;
  saving: boolean;
  saveMessage: { success: boolean; message: string } | null;
  infoOpen: boolean;
  packetLog: PacketLogEntry[];
  packetLogVisible: boolean;
}

export function emptyDropCaptureState(): DropCaptureState {
  return {
    characterId: null,
    characterName: null,
    characterJob: null,
    mapName: null,
    accountId: null,
    playerStatus: initialPlayerStatus(),
    lastKnownWorld: null,
    roster: [],
    capturing: false,
    captureError: null,
    sessionDrops: [],
    dropTotals: {},
    dropView: 'individual',
    overlayVisible: false,
    dropHistory: null,
    dropHistoryLoading: false,
    takenHits: [],
    takenTotals: { totalDamage: 0, hitCount: 0 },
    dealtHits: [],
    dealtTotals: { totalDamage: 0, hitCount: 0, maxDamage: 0 },
    damageView: 'given',
    kills: [],
    killCount: 0,
    expLog: [],
    expTotals: { baseExp: 0, jobExp: 0, count: 0 },
    expStartedAt: null,
    currentMdVisit: null,
    mdVisits: [],
    mdVisitsLoading: false,
    mdVisitsError: null,
    characterNames: {},
    mdRemoteIds: {},
    inventoryItems: [],
    inventoryEquipment: [],
    vendingShops: [],
    currentShop: null,
    vendingPrices: {},
    vendingPricesLoading: false,
    autoSaveArmed: false,
    lastZeny: 0,
    statusSignature: null,
    saving: false,
    saveMessage: null,
    infoOpen: false,
    packetLog: [],
    packetLogVisible: false,
  };
}

/** A shop as the screen saves it; the saving side fills what a kind of shop does not send. */
export interface VendingShopRecord {
  vendorId: unknown;
  accountId: unknown;
  shopName: string;
  vendorName: string;
  mapName: string;
  x: number | null;
  y: number | null;
  items: unknown[];
  totalValue: number;
  shopType?: string;
  world?: unknown;
  source?: string;
}

export type VendingEffect =
  /** Save the shop; with `applyAnswer`, the answer's wares replace the shop's. */
  | {
      type: 'save_vending_shop';
      shopKey: string;
      record: VendingShopRecord;
      failLog: string;
      applyAnswer: boolean;
    }
  /** Look up the walk-in shop's unnamed wares one by one, then price its wares. */
  | { type: 'name_shop_wares'; shopKey: string; items: unknown[] }
  | { type: 'fetch_vending_prices'; items: unknown[] };

export type DropCaptureEffect =
  /** A request sent without waiting; a failed one is logged with `failLog`. */
  | { type: 'request'; member: string; args: unknown[]; failLog: string }
  | { type: 'log'; level: 'log' | 'warn' | 'error'; message: string }
  /** Clear the new mark of this drop 500 ms from now. */
  | { type: 'mark_seen'; key: string }
  /** Ask the saved characters for this character: the full fill, or only the name. */
  | { type: 'load_characters'; forId: number; nameOnly: boolean }
  /** Queue a visit save behind the earlier saves of its `sessionKey`. */
  | { type: 'save_md_visit'; sessionKey: string; visit: MdVisitRecord }
  | { type: 'schedule_auto_save'; reason: string }
  | { type: 'cancel_auto_save' }
  | VendingEffect;

export interface DropCaptureStep {
  state: DropCaptureState;
  effects: DropCaptureEffect[];
}
