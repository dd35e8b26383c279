// The capture views' requests and pushes: capture status and events, profiles, warehouse load, save and
// sync, and the name and price lookups of the warehouse rows.

import { type Answer, call, listen } from '../common/bridgeCall';
import type { StorageScope, StorageSnapshot } from './storageTypes';

/**
 * Serves both as the answer to getCaptureStatus and as the pushed value of onCaptureStatusChanged,
 * so one handler can take either.
 */
export interface CaptureStatus {
  active: boolean;
  interface: string | null;
}

/**
 * Both fields may be absent, and the profiles are unknown values, so a caller has to check each
 * one before reading from it.
 */
export interface ProfilesReply {
  profiles?: unknown[];
  currentProfile?: string | null;
}

/**
 * A reply can arrive and still report a failure: success has to be read before updatedAt is used.
 */
export interface SaveReply {
  success: boolean;
  updatedAt?: number | null;
  reason?: string;
  error?: string;
}

/**
 * Both fields are optional. The request below adds the world and account of the snapshot to them,
 * and when no options are given at all, it is sent without any argument.
 */
export interface StorageSyncOptions {
  slots?: number[];
  snapshot?: boolean;
}

/** `sync-storage-to-db`'s answer; `skippedSlots` and `failedSlots` name slots the backend did not take. */
export interface StorageSyncReply {
  /**
   * Read it together with the two slot lists: it does not say by itself that each slot was taken.
   */
  success: boolean;
  skippedSlots?: number[];
  failedSlots?: number[];
  /** True when either list is not empty. */
  partial?: boolean;
  empty?: boolean;
  reason?: string;
  error?: string;
}

/**
 * The named fields are the ones with a known type. Through the index signature, any other field
 * can be read too, but as unknown, so it must be narrowed before use.
 */
export interface PriceSummary {
  itemId?: number;
  itemName?: string | null;
  median?: number | null;
  [field: string]: unknown;
}

/**
 * A cache entry may exist without data. The time can be a number or a string, so it must be
 * normalised before two entries are compared.
 */
export interface CachedPrice {
  data?: PriceSummary | null;
  cachedAt?: number | string | null;
}

/**
 * Unlike the batch lookup, which answers with a map of entries, a single lookup has its own
 * success flag and error text.
 */
export interface ItemPriceReply {
  success: boolean;
  data?: PriceSummary | null;
  error?: string;
}

export interface ItemNameReply {
  success: boolean;
  itemId?: number;
  itemName?: string | null;
  error?: string;
}

/**
 * The price map has string keys, as object keys are in JavaScript, and either side of an entry may
 * be missing. A missing sell price is not the same as a price of 0.
 */
export interface NpcPricesReply {
  success: boolean;
  prices?: Record<string, { buy?: number; sell?: number }>;
  source?: string;
}

/**
 * Read-only, so the lookups accept a caller's list, frozen or not, and cannot reorder or extend it
 * through this type.
 */
type Ids = readonly number[];

/**
 * The string is the member name on the bridge, and tests answer and count calls by that same
 * string. Renaming the constant alone is harmless, while changing the string breaks the request.
 */
export const getCaptureStatus = (): Promise<Answer<CaptureStatus>> => call('getCaptureStatus');
/**
 * Passes on what listen returns, so the caller can deal with the subscription itself; nothing is
 * kept in this module.
 */
export const onCaptureStatusChanged = (fn: (status: CaptureStatus) => void) =>
  listen('onCaptureStatusChanged', fn);
/**
 * The event is untyped on purpose of this signature: a handler has to check its shape before
 * reading a field.
 */
export const onPacketData = (fn: (event: unknown) => void) => listen('onPacketData', fn);

export const getProfiles = (): Promise<Answer<ProfilesReply>> => call('getProfiles');
/**
 * A null answer is part of the type, so the caller must handle a profile without a snapshot.
 */
export const loadStorageData = (profileId: string): Promise<Answer<StorageSnapshot | null>> =>
  call('loadStorageData', profileId);
/** Saves locally; `scope` is the world and game account the snapshot belongs to (the core refuses another). */
export const saveStorageData = (
  snapshot: StorageSnapshot,
  profileId: string,
  scope: StorageScope,
): Promise<Answer<SaveReply>> => call('saveStorageData', snapshot, profileId, scope);
/** Uploads the stored slots; the options carry the scope the screen's snapshot belongs to. */
export const syncStorageToDb = (
  opts?: StorageSyncOptions & Partial<StorageScope>,
): Promise<Answer<StorageSyncReply>> => (opts ? call('syncStorageToDb', opts) : call('syncStorageToDb'));
export const getCacheStats = (days: number): Promise<Answer<unknown>> => call('getCacheStats', days);
export const getGameDataStats = (): Promise<Answer<unknown>> => call('getGameDataStats');

/**
 * Has the same argument and answer type as getItemNamesDb below, so a caller can ask one and then
 * pass the ids still without a name to the other.
 */
export const getItemNamesLocal = (ids: Ids): Promise<Answer<Record<string, string> | null>> =>
  call('getItemNamesLocal', ids);
export const getItemNamesDb = (ids: Ids): Promise<Answer<Record<string, string> | null>> =>
  call('getItemNamesDb', ids);
export const fetchItemName = (itemId: number): Promise<Answer<ItemNameReply>> =>
  call('fetchItemName', itemId);
/**
 * Answers for many ids at once. An id may be missing from the map, so each lookup in it needs a
 * check.
 */
export const getCachedPricesBatch = (ids: Ids): Promise<Answer<Record<string, CachedPrice> | null>> =>
  call('getCachedPricesBatch', ids);
export const getItemPrice = (itemId: number, days: number): Promise<Answer<ItemPriceReply>> =>
  call('getItemPrice', itemId, days);
export const getNpcPrices = (): Promise<Answer<NpcPricesReply>> => call('getNpcPrices');
export const getItemDetailsBatch = (ids: Ids): Promise<Answer<Record<string, unknown> | null>> =>
  call('getItemDetailsBatch', ids);

// ---- the capture screen ----

export interface DropHistoryReply {
  success: boolean;
  /** `fromFile`: the backend's read failed, the drops are this PC's. */
  data?: { items: unknown[]; total: number; fromFile?: boolean } | null;
  error?: string;
}

/**
 * The list sits inside data, which may be null or absent even in a typed reply. Its items are
 * loose records whose fields need narrowing.
 */
export interface VendingHistoryReply {
  success: boolean;
  data?: { items: Record<string, unknown>[] } | null;
  error?: string;
}

/**
 * Extra fields are allowed but unknown, because different saves share this one reply type.
 */
export interface SavingReply {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

/**
 * The remote id may be a string or a number, so comparing it strictly with a stored id of the
 * other type would fail.
 */
export interface MdVisitSaveReply {
  success: boolean;
  remoteId?: string | number | null;
  error?: string;
}

export const getDropHistory = (): Promise<Answer<DropHistoryReply>> => call('getDropHistory');
export interface VendingSaveReply {
  /**
   * When it is true, items may still be absent, in which case the caller has to keep the wares it
   * sent.
   */
  success: boolean;
  /** The wares with their unknown names looked up. */
  items?: unknown[];
  world?: string;
  error?: string;
}

export const loadVendingHistory = (): Promise<Answer<VendingHistoryReply>> => call('loadVendingHistory');
/**
 * The record is not checked by the compiler, so its shape is the caller's responsibility.
 */
export const saveVendingShop = (record: unknown): Promise<Answer<VendingSaveReply>> =>
  call('saveVendingShop', record);
/**
 * This and the four switches after it send the wanted state and not a toggle, so repeating a call
 * with the same value asks for nothing new. The current state is not remembered here.
 */
export const setDropCapture = (on: boolean): Promise<Answer<unknown>> => call('setDropCapture', on);
export const setDamageCapture = (on: boolean): Promise<Answer<unknown>> => call('setDamageCapture', on);
export const setGivenDamageCapture = (on: boolean): Promise<Answer<unknown>> =>
  call('setGivenDamageCapture', on);
export const setInventoryCapture = (on: boolean): Promise<Answer<unknown>> => call('setInventoryCapture', on);
export const setVendingCapture = (on: boolean): Promise<Answer<unknown>> => call('setVendingCapture', on);
export const getAllCharacterData = (): Promise<Answer<unknown>> => call('getAllCharacterData');
/**
 * In contrast to the switches above, this takes no target state. Calling it twice asks for two
 * changes, and visible in the answer may be missing.
 */
export const toggleOverlay = (): Promise<Answer<{ visible?: boolean }>> => call('toggleOverlay');
export const saveMdVisit = (visit: unknown): Promise<Answer<MdVisitSaveReply>> => call('saveMdVisit', visit);
/** The fire-and-forget saves of play records, by member name. */
export const sendSaving = (member: string, ...args: unknown[]): Promise<Answer<SavingReply>> =>
  call(member, ...args);

// ---- the warehouse screen's rows ----

export interface ItemDetailsReply {
  success: boolean;
  /**
   * Missing text with success true is a normal answer: the popup then shows 詳細情報がありません, while
   * success false leads to 情報を取得できませんでした.
   */
  description?: string | null;
  error?: string;
  [field: string]: unknown;
}

export const getItemDetails = (itemId: number): Promise<Answer<ItemDetailsReply>> =>
  call('getItemDetails', itemId);
/**
 * The payload is unknown to the compiler. The vending row sends itemId, name, refine, cardFlag,
 * grade, variant and noatun, and a misspelt field would not be reported here.
 */
export const openPriceWindow = (payload: unknown): Promise<Answer<unknown>> =>
  call('openPriceWindow', payload);
/**
 * Here success is optional, so an absent flag and an explicit false are different answers. An
 * explicit false makes the warehouse screen show its error banner.
 */
export const getNetworkInterfaces = (): Promise<Answer<{ success?: boolean; error?: string }>> =>
  call('getNetworkInterfaces');

// ---- the current character, its inventory names and the dungeon visits ----

export interface CharacterSaveReply {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

/**
 * The list is null or absent when there is nothing to give, so it needs a fallback before it is
 * looped over.
 */
export interface MdVisitsReply {
  success: boolean;
  data?: Record<string, unknown>[] | null;
  error?: string;
}

export const saveCharacterData = (character: unknown): Promise<Answer<CharacterSaveReply>> =>
  call('saveCharacterData', character);
/**
 * Takes a list, while saveCharacterData takes a single character; both answer with the same reply
 * type.
 */
export const syncCharactersToDb = (characters: unknown[]): Promise<Answer<CharacterSaveReply>> =>
  call('syncCharactersToDb', characters);
/**
 * The limit travels inside an object and not as a bare number, unlike the days argument of
 * getItemPrice.
 */
export const loadMdVisits = (options: { limit: number }): Promise<Answer<MdVisitsReply>> =>
  call('loadMdVisits', options);

// ---- the character list ----

export const getCharacterRoster = (): Promise<Answer<unknown[] | null>> => call('getCharacterRoster');
export const syncCharacterSummaries = (summaries: unknown[]): Promise<Answer<CharacterSaveReply>> =>
  call('syncCharacterSummaries', summaries);
/**
 * Four positional arguments, each typed unknown, so the compiler does not notice two of them
 * swapped. The order is character, profile, world, account.
 */
export const deleteCharacterData = (
  characterId: unknown,
  profileId: unknown,
  world: unknown,
  accountId: unknown,
): Promise<Answer<{ success: boolean; error?: string }>> =>
  call('deleteCharacterData', characterId, profileId, world, accountId);
/**
 * The third argument is passed on even when it is left out, so the bridge then receives undefined
 * in that place.
 */
export const diagLog = (category: string, message: string, data?: unknown): Promise<Answer<unknown>> =>
  call('diagLog', category, message, data);
