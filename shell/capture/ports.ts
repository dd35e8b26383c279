// What the capture orchestration uses of the capture module, the price and name lookups, the backend
// client, the windows and the roster save, each behind a small interface that tests replace.
import * as backend from '../../services/backend';
import * as cloudCharacters from '../../services/backend/characters';
import type { CharacterSaveResult } from '../../services/backend/characters';
import { getMdEntryQuestMaster, getMdNameMaster } from '../../services/backend/dungeons';
import { syncVendorLive } from '../../services/backend/vendorLive';
import * as capture from '../../services/capture/index';
import type {
  CaptureInterface,
  CaptureSink,
  LiveVendorUpdate,
  MdNameMaster,
  NpcapStatus,
  RosterCharacter,
  VendorLiveItem,
} from '../../services/capture/index';
import * as prices from '../../services/backend/priceLookup';
import * as names from '../../services/stores/itemNameLookup';
import { getPlatform } from '../appState';
import * as shellWindows from '../windows';

/** The four windows of the program, as the desktop-shell layer names them. */
export type WindowKind = 'main' | 'price' | 'overlay' | 'map';

export interface CapturePort {
  startCapture(interfaceName: string, mode: string | undefined, sink: CaptureSink): void;
  stopCapture(): void;
  getNetworkInterfaces(): CaptureInterface[];
  getPrimaryIPv4(): Promise<string | null>;
  getNpcapStatus(): NpcapStatus;
  readonly DOWNLOAD_URL: string;
  getDirtyVendorData(): LiveVendorUpdate[];
  remarkDirtyVendors(rows: readonly LiveVendorUpdate[]): void;
  getCurrentWorld(): string;
  setSharedWorldMap(rows: unknown): void;
  applyMdNameMaster(master: unknown): void;
  applyQuestLimitMaster(master: { questIds?: unknown }): void;
  getPlayerAccountId(): number | null;
  hasPlayerAccountId(): boolean;
  getCharacterRoster(): RosterCharacter[];
  /** Whether an account id packet has followed the roster's visit. */
  isCharacterRosterConfirmed(): boolean;
  switches: Record<SwitchName, { set(on: boolean): void; get(): boolean }>;
}

export type SwitchName =
  | 'debugMode'
  | 'dropCapture'
  | 'damageCapture'
  | 'givenDamageCapture'
  | 'inventoryCapture'
  | 'vendingCapture';

export interface PriceResult {
  median: number;
  noTrade: boolean;
}

export interface PricePort {
  preloadNpcPrices(): unknown;
  /** The NPC sell price with the overcharge applied; 0 when the table is not loaded or lacks the item. */
  getNpcSellPrice(itemId: number): number;
  /** The local cache's entry younger than 7 days, or null. */
  getCache(itemId: number): { median?: unknown } | null;
  fetchAndCachePrice(itemId: number): Promise<PriceResult | null>;
  getItemNameWithFetch(itemId: number): Promise<string | null>;
}

export interface RegisterAnswer {
  ok?: boolean;
  owner_id?: string | null;
  error?: string;
  [field: string]: unknown;
}

export interface BackendScope {
  auto?: boolean;
  accountId?: number | null;
  world?: string | null;
}

export interface BackendPort {
  isAvailable(): boolean;
  registerGameAccount(accountId: number): Promise<RegisterAnswer>;
  getCurrentOwnerId(): string | null;
  getDeviceUuid(): string | null;
  setActiveWorld(world: string | null): void;
  getActiveWorld(): string | null;
  getActiveAccountId(): number | null;
  getViewScope(): BackendScope;
  setWorldResolver(resolver: () => string): void;
  getServerWorldMap(): Promise<unknown[]>;
  getMdNameMaster(force?: boolean): Promise<unknown | null>;
  getMdEntryQuestMaster(force?: boolean): Promise<{ questIds?: unknown } | null>;
  syncVendorLive(entries: LiveVendorUpdate[], ownerId: string | null): Promise<boolean>;
  saveCharacterSummaries(summaries: CharacterSummary[]): Promise<CharacterSaveResult>;
  reportUnknownJob(report: UnknownJobReport): unknown;
}

export interface UnknownJobReport {
  jobId: number;
  baseLevel: number | null;
  appVersion: string;
}

export interface WindowPort {
  /** Pushes to one window when it exists and is not destroyed; dropped otherwise. */
  pushTo(window: WindowKind, channel: string, payload: unknown): void;
  /** Pushes to every window that exists. */
  pushToAll(channel: string, payload: unknown): void;
  setWindowWorldTitle(world?: string | null): void;
  openExternal(url: string): Promise<void>;
}

export type RosterSaveReason = 'world_changed' | 'account_id' | 'roster';

/** One character-select summary, as the backend's summary save takes it (the roster's and the character list's). */
export interface CharacterSummary {
  characterId: number;
  characterName: string | null;
  characterJob: string | null;
  accountId: number | null;
  baseLevel: number | null;
  jobLevel: number | null;
  hp: number | null;
  maxHp: number | null;
  sp: number | null;
  maxSp: number | null;
  zeny: number | null;
  mapName: string | null;
  slot: number | null;
  sex: number | null;
  hairStyle: number | null;
  hairColor: number | null;
  clothesColor: number | null;
  weaponView: number | null;
  shieldView: number | null;
  headTop: number | null;
  headMid: number | null;
  headBottom: number | null;
  robeView: number | null;
}

export interface RosterPort {
  flushCharacterRoster(reason: RosterSaveReason): unknown;
}

export interface CapturePorts {
  capture: CapturePort;
  prices: PricePort;
  backend: BackendPort;
  windows: WindowPort;
  roster: RosterPort;
}

export type { CaptureInterface, LiveVendorUpdate, VendorLiveItem };

const captureModule: CapturePort = {
  startCapture: capture.startCapture,
  stopCapture: capture.stopCapture,
  getNetworkInterfaces: capture.getNetworkInterfaces,
  getPrimaryIPv4: capture.getPrimaryIPv4,
  getNpcapStatus: () => capture.getNpcapStatus(),
  DOWNLOAD_URL: capture.DOWNLOAD_URL,
  getDirtyVendorData: capture.getDirtyVendorData,
  remarkDirtyVendors: capture.remarkDirtyVendors,
  getCurrentWorld: capture.getCurrentWorld,
  setSharedWorldMap: capture.setSharedWorldMap,
  applyMdNameMaster: (master) => {
    capture.applyMdNameMaster(master as MdNameMaster);
  },
  applyQuestLimitMaster: capture.applyQuestLimitMaster,
  getPlayerAccountId: capture.getPlayerAccountId,
  hasPlayerAccountId: capture.hasPlayerAccountId,
  getCharacterRoster: capture.getCharacterRoster,
  isCharacterRosterConfirmed: capture.isCharacterRosterConfirmed,
  switches: {
    debugMode: { set: capture.setDebugMode, get: capture.isDebugMode },
    dropCapture: { set: capture.setDropCaptureEnabled, get: capture.isDropCaptureEnabled },
    damageCapture: { set: capture.setDamageCaptureEnabled, get: capture.isDamageCaptureEnabled },
    givenDamageCapture: {
      set: capture.setGivenDamageCaptureEnabled,
      get: capture.isGivenDamageCaptureEnabled,
    },
    inventoryCapture: { set: capture.setInventoryCaptureEnabled, get: capture.isInventoryCaptureEnabled },
    vendingCapture: { set: capture.setVendingCaptureEnabled, get: capture.isVendingCaptureEnabled },
  },
};

const priceLookups: PricePort = {
  preloadNpcPrices: prices.preloadNpcPrices,
  getNpcSellPrice: prices.getNpcSellPrice,
  getCache: (id) => prices.getCache(id),
  fetchAndCachePrice: prices.fetchAndCachePrice,
  getItemNameWithFetch: names.getItemNameWithFetch,
};

/** The backend client. */
const backendClient: BackendPort = {
  isAvailable: backend.isAvailable,
  registerGameAccount: (accountId) => backend.registerGameAccount(accountId),
  getCurrentOwnerId: backend.getCurrentOwnerId,
  getDeviceUuid: backend.getDeviceUuid,
  setActiveWorld: backend.setActiveWorld,
  getActiveWorld: backend.getActiveWorld,
  getActiveAccountId: backend.getActiveAccountId,
  getViewScope: backend.getViewScope,
  setWorldResolver: backend.setWorldResolver,
  getServerWorldMap: backend.getServerWorldMap,
  getMdNameMaster: (force) => getMdNameMaster(force),
  getMdEntryQuestMaster: (force) => getMdEntryQuestMaster(force),
  syncVendorLive: (entries, ownerId) => syncVendorLive(entries, ownerId),
  saveCharacterSummaries: (summaries) => cloudCharacters.saveCharacterSummaries(summaries),
  reportUnknownJob: backend.reportUnknownJob,
};

/** No backend configured: every call answers its offline value. */
export const offlineBackend: BackendPort = {
  isAvailable: () => false,
  registerGameAccount: async () => ({ ok: false, error: 'offline' }),
  getCurrentOwnerId: () => null,
  getDeviceUuid: () => null,
  setActiveWorld: () => undefined,
  getActiveWorld: () => null,
  getActiveAccountId: () => null,
  getViewScope: () => ({ auto: true, accountId: null, world: null }),
  setWorldResolver: () => undefined,
  getServerWorldMap: async () => [],
  getMdNameMaster: async () => null,
  getMdEntryQuestMaster: async () => null,
  syncVendorLive: async () => false,
  saveCharacterSummaries: async () => ({ success: false, error: 'Supabase not available' }),
  reportUnknownJob: () => undefined,
};

const windowOf = {
  main: shellWindows.getMainWindow,
  price: shellWindows.getPriceWindow,
  overlay: shellWindows.getOverlayWindow,
  map: shellWindows.getMapWindow,
} as const;

/** The program's four windows; a push to one that does not exist is dropped. */
const programWindows: WindowPort = {
  pushTo: (window, channel, payload) => shellWindows.pushTo(windowOf[window](), channel, payload),
  pushToAll: (channel, payload) => shellWindows.broadcast(channel, payload),
  setWindowWorldTitle: (world) => shellWindows.setWindowWorldTitle(world),
  openExternal: (url) => getPlatform().openExternal(url),
};

// The roster save reads the ports, so they cannot import it: it hands its flush in when it loads.
let rosterFlush: RosterPort['flushCharacterRoster'] = () => undefined;

/** The roster save's flush, which the default roster port calls. */
export function bindRosterSave(flush: RosterPort['flushCharacterRoster']): void {
  rosterFlush = flush;
}

const rosterSave: RosterPort = { flushCharacterRoster: (reason) => rosterFlush(reason) };

const defaults = (): CapturePorts => ({
  capture: captureModule,
  prices: priceLookups,
  backend: backendClient,
  windows: programWindows,
  roster: rosterSave,
});

let current: CapturePorts = defaults();

export function ports(): CapturePorts {
  return current;
}

/** Binds some of the ports (start-up binds the windows and the backend; tests bind fakes). */
export function setCapturePorts(next: Partial<CapturePorts>): void {
  current = { ...current, ...next };
}

/** Back to the module defaults. */
export function resetCapturePorts(): void {
  current = defaults();
}
