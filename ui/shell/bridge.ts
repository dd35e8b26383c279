// The root's and the header's requests and pushes: login state, version, scope, accounts, capture, links.

import { type Answer, call, hasMember, isFailure, listen } from '../common/bridgeCall';
import type { ItemSearchHit, VendorSearchAnswer } from './vendorSearchReducer';

/**
 * Gives the screens typed functions over the backend's members, so that names and argument orders
 * are written down in one place. Requests go through call and resolve to an Answer, which the
 * screens test with isFailure before they read the reply; pushes go through listen and take a
 * callback. The reply types describe what the backend is expected to send and check nothing at run
 * time, so optional members have to be read with a fallback. searchUnitrix differs from the other
 * requests: it throws on failure.
 */
export interface CaptureStatus {
  active: boolean;
  interface: string | null;
}

export interface CaptureInterface {
  name: string;
  displayName?: string;
  address?: string | null;
}

/**
 * The list is optional even beside success, so a reader needs a default for it.
 */
export interface InterfacesReply {
  success: boolean;
  interfaces?: CaptureInterface[];
  recommended?: string | null;
  error?: string;
}

/**
 * Every member is optional, and the ids and worlds may also be null, so a reader has to cope with
 * both a missing value and null.
 */
export interface ViewScopeReply {
  available?: boolean;
  auto?: boolean;
  accountId?: number | null;
  world?: string | null;
  activeAccountId?: number | null;
  activeWorld?: string | null;
  worlds?: { value: string; label: string }[];
}

export interface AccountEntry {
  /**
   * May be a number or a string, while activeAccountId in the list is a number or null. A strict
   * comparison of the two fails for '12' and 12, so bring both to one type first.
   */
  accountId: number | string;
  label: string;
  rawLabel?: string | null;
  isActive?: boolean;
}

/**
 * Has no success member: a list that could not be read shows by its error, and accounts may then
 * be missing.
 */
export interface AccountList {
  accounts?: AccountEntry[];
  activeAccountId?: number | null;
  activeOwnerId?: string | null;
  /** The backend's list could not be read: why, in Japanese. */
  error?: string;
}

export interface AuthStatus {
  /**
   * Optional, and a missing value counts as logged out wherever it is tested for truth, as the
   * login section does.
   */
  loggedIn?: boolean;
  handle?: string;
  anonymous?: boolean;
  error?: string;
  /** Logged out because the backend no longer took the saved login. */
  ended?: boolean;
}

/**
 * Shared by signing in, signing up, signing out and renaming, so some members matter to one of
 * them only: unchanged is read after a rename and stopped after a sign-out.
 */
export interface LoginReply {
  success: boolean;
  handle?: string;
  unchanged?: boolean;
  /** A sign-out stopped so as not to lose unsent records: still logged in, nothing wiped. */
  stopped?: boolean;
  error?: string;
}

/** The answer of a backend procedure: `ok` and its own members, or `error`. */
export interface OkReply {
  /**
   * These replies say ok where the others say success. Testing success on them would find
   * undefined and take every answer for a refusal.
   */
  ok: boolean;
  error?: string;
  code?: string;
  exists?: boolean;
  used?: boolean;
  created_at?: string | null;
  used_at?: string | null;
}

/**
 * Both ids may be null, so a listener can't take for granted that an owner or an account is set
 * after the change.
 */
export interface OwnerChange {
  ownerId: string | null;
  accountId: number | null;
  source: 'auto' | 'account' | 'session-expired';
}

interface Ack {
  success: boolean;
  error?: string;
}

/**
 * Like the other requests here, it resolves to an Answer, which can be a failed call instead of
 * the reply. The login section tests isFailure first and still allows for an empty answer after
 * that.
 */
export const authStatus = (): Promise<Answer<AuthStatus>> => call('authStatus');
export const authSignIn = (handle: string, password: string): Promise<Answer<LoginReply>> =>
  call('authSignIn', handle, password);
export const authSignUp = (handle: string, password: string): Promise<Answer<LoginReply>> =>
  call('authSignUp', handle, password);
/**
 * A resolved answer doesn't yet mean logged out: stopped has to be checked before the page is
 * treated as signed out.
 */
export const authSignOut = (): Promise<Answer<LoginReply>> => call('authSignOut');
export const authRenameHandle = (newHandle: string): Promise<Answer<LoginReply>> =>
  call('authRenameHandle', newHandle);
export const generateRecoveryCode = (): Promise<Answer<OkReply>> => call('generateRecoveryCode');
export const recoveryCodeStatus = (): Promise<Answer<OkReply>> => call('recoveryCodeStatus');
/**
 * All three arguments are strings, so the compiler can't notice two of them swapped. They are
 * passed on by position, in this order.
 */
export const resetPasswordWithCode = (
  handle: string,
  code: string,
  newPassword: string,
): Promise<Answer<OkReply>> => call('resetPasswordWithCode', handle, code, newPassword);
export const getAppVersion = (): Promise<Answer<string>> => call('getAppVersion');
export const getJobNames = (): Promise<Answer<Record<string, string> | null>> => call('getJobNames');
export const getViewScope = (): Promise<Answer<ViewScopeReply>> => call('getViewScope');
export const listAccounts = (): Promise<Answer<AccountList>> => call('listAccounts');
export const setAccountLabel = (accountId: number | string, label: string): Promise<Answer<Ack>> =>
  call('setAccountLabel', accountId, label);
export { openExternal } from '../common/bridge';

export const getCaptureStatus = (): Promise<Answer<CaptureStatus>> => call('getCaptureStatus');
export const getNetworkInterfaces = (): Promise<Answer<InterfacesReply>> => call('getNetworkInterfaces');
/**
 * The mode's type allows the one value 'all', so a different mode is refused at compile time until
 * the type is widened. The reply adds alreadyRunning to the plain acknowledgement.
 */
export const startCapture = (
  interfaceName: string,
  mode: 'all',
): Promise<Answer<Ack & { alreadyRunning?: boolean }>> => call('startCapture', interfaceName, mode);

/**
 * Hands back what listen returns. The login section keeps it and calls it on unmounting to end the
 * subscription, and other listeners with a limited life need to do the same.
 */
export const onOwnerChanged = (fn: (change: OwnerChange) => void) => listen('onOwnerChanged', fn);
export const onExternalSearchVendor = (fn: (name: string) => void) => listen('onExternalSearchVendor', fn);
export const onCaptureStatusChanged = (fn: (status: CaptureStatus) => void) =>
  listen('onCaptureStatusChanged', fn);

// ---- the price window ----

export const onPriceItem = (fn: (payload: unknown) => void) => listen('onPriceItem', fn);
/**
 * The reply is typed unknown, as are several others of the price window, so the compiler makes the
 * caller check its shape before reading a member.
 */
export const getPriceBreakdown = (itemId: number, makeFlag: number): Promise<Answer<unknown>> =>
  call('getPriceBreakdown', itemId, makeFlag);
/**
 * The price can be missing at three levels: no data, data that is null, or a median that is null.
 * A reader needs a fallback that covers them all.
 */
export const getLocalVariantPrice = (
  itemId: number,
  scope: { refine: number },
): Promise<Answer<{ success?: boolean; data?: { median?: number | null } | null }>> =>
  call('getLocalVariantPrice', itemId, scope);
export const getPriceHistogram = (itemId: number, makeFlag: number): Promise<Answer<unknown>> =>
  call('getPriceHistogram', itemId, makeFlag);
export const getPriceTimeseries = (
  itemId: number,
  makeFlag: number,
  days: number,
): Promise<Answer<unknown>> => call('getPriceTimeseries', itemId, makeFlag, days);
export const getCardBreakdown = (
  itemId: number,
  scope: { refine: number; grade: number },
): Promise<Answer<unknown>> => call('getCardBreakdown', itemId, scope);
export const getItemEffect = (
  name: string,
): Promise<Answer<{ success?: boolean; description?: string | null }>> => call('getItemEffect', name);

export interface RoSettingsReply {
  success: boolean;
  settings?: Record<string, unknown>;
  error?: string;
}
/**
 * Being canceled and having an error are separate members, so a reply without success need not
 * carry a text to show.
 */
export interface FolderReply {
  success: boolean;
  path?: string;
  canceled?: boolean;
  error?: string;
}
/**
 * Also the reply of saveRoSettings, so a member added for launching would appear there as well.
 */
export interface LaunchReply {
  success: boolean;
  error?: string;
}
export const getRoSettings = (): Promise<Answer<RoSettingsReply>> => call('getRoSettings');
export const saveRoSettings = (settings: Record<string, unknown>): Promise<Answer<LaunchReply>> =>
  call('saveRoSettings', settings);
export const selectRoFolder = (): Promise<Answer<FolderReply>> => call('selectRoFolder');
export const launchRo = (): Promise<Answer<LaunchReply>> => call('launchRo');

export interface ItemSearchReply {
  success: boolean;
  data?: ItemSearchHit[];
  error?: string;
}
/**
 * The id is optional even beside success, which is why the vendor screen checks that it is a
 * number before using it.
 */
export interface ItemLookupReply {
  success: boolean;
  data?: { itemId?: number };
  error?: string;
}
export const searchItemsFuzzy = (query: string, limit: number): Promise<Answer<ItemSearchReply>> =>
  call('searchItemsFuzzy', query, limit);
export const searchItem = (name: string): Promise<Answer<ItemLookupReply>> => call('searchItem', name);
/**
 * Returns nothing and drops the promise on purpose, so a click handler can call it without
 * waiting. The void operator marks that for the linter.
 */
export const showMapWindow = (mapName: string, x: number, y: number, shopName: string): void => {
  void call('showMapWindow', mapName, x, y, shopName);
};

/** Nothing in the program provides vendor listings: without the member the search fails with this text. */
export const NO_VENDOR_SOURCE = '露店情報の取得元がありません';

/** The vendor listings of an item by name; throws without a listing source or when the call fails. */
export async function searchUnitrix(name: string): Promise<VendorSearchAnswer> {
  // Asked before the call, so that a missing listing source gets its own text instead of the
  // general one of a failed call.
  if (!hasMember('searchUnitrix')) throw new Error(NO_VENDOR_SOURCE);
  const answer = await call<VendorSearchAnswer>('searchUnitrix', name);
  // Turns a failed call into an exception, so the vendor screen handles it in the same catch as a
  // missing source.
  if (isFailure(answer)) throw new Error(answer.error);
  // An empty answer becomes one without success, so the caller gets an object in any case and can
  // read success without a null check.
  return answer ?? { success: false };
}
