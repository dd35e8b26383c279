// A fake `window.kelvor` for screen tests: the members the screens call, offline answers by default,
// scripted answers and failures per member, a log of every call, and emitters for the pushes.

type AnswerFn = (...args: unknown[]) => unknown;

/** Push channel heard through each listener member. */
const LISTENERS = {
  onPacketData: 'packet-data',
  onCaptureStatusChanged: 'capture-status-changed',
  onOwnerChanged: 'owner-changed',
  onPriceItem: 'price-item',
  onExternalSearchVendor: 'external-search-vendor',
  onUpdateAvailable: 'update-available',
  onUpdateDownloadProgress: 'update-download-progress',
  onUpdateDownloaded: 'update-downloaded',
  onUpdateError: 'update-error',
} as const;

/**
 * Derived from the values of LISTENERS, which `as const` keeps as literals, so a new listener
 * member widens this type by itself and a mistyped channel in `push` fails to compile.
 */
export type PushChannel = (typeof LISTENERS)[keyof typeof LISTENERS];
/**
 * Cleared together by `removeUpdateListeners`. The members for these channels answer no remover of
 * their own, so an update channel left out of this list would keep its listeners after the
 * removal.
 */
const UPDATE_PUSHES: PushChannel[] = [
  'update-available',
  'update-download-progress',
  'update-downloaded',
  'update-error',
];
/**
 * Members named here answer a function that takes off just the listener they added; a listener
 * member left out answers undefined.
 */
const RETURNS_REMOVER = new Set([
  'onPacketData',
  'onCaptureStatusChanged',
  'onOwnerChanged',
  'onPriceItem',
  'onExternalSearchVendor',
]);

const OFFLINE_ERROR = 'Supabase not available';
/**
 * One object shared by many members, which works because each answer is cloned before a caller
 * gets it.
 */
const ok = { success: true };
const STORAGE_OFFLINE = 'オフライン/未ログインです';

/** The answers of a core without a backend and without capture running (the channels' offline forms). */
export const OFFLINE_ANSWERS: Record<string, unknown> = {
  // capture session, switches, driver
  getNetworkInterfaces: { success: true, interfaces: [], recommended: null },
  startCapture: ok,
  stopCapture: ok,
  getCaptureStatus: { active: false, interface: null },
  setDropCapture: ok,
  setDamageCapture: ok,
  setGivenDamageCapture: ok,
  setInventoryCapture: ok,
  setVendingCapture: ok,
  getDebugMode: { success: true, enabled: false },
  checkNpcap: { installed: true, usable: true, reason: 'ok', message: '' },
  openNpcapDownload: ok,
  // diagnostics, feedback, update
  diagLog: ok,
  submitFeedback: { success: false, error: 'offline' },
  getAppVersion: '1.0.0',
  checkForUpdates: { success: false, error: 'offline' },
  downloadUpdate: ok,
  installUpdate: undefined,
  getUpdaterLog: '',
  getSupabaseStatus: { available: false, deviceUuid: null, sync: { lastSyncedAt: null } },
  forceSync: { success: false, error: 'offline', results: {} },
  clearAllData: { success: true, clearedAt: null, purged: false },
  // login and account scope
  authSignUp: { success: false, error: 'offline' },
  authSignIn: { success: false, error: 'offline' },
  authSignOut: { success: false, error: 'offline' },
  authStatus: { loggedIn: false },
  authRenameHandle: { success: false, error: 'offline' },
  generateRecoveryCode: { ok: false, error: 'offline' },
  recoveryCodeStatus: { ok: false, error: 'offline' },
  resetPasswordWithCode: { ok: false, error: 'offline' },
  listAccounts: { accounts: [], activeAccountId: null, activeOwnerId: null },
  setAccountLabel: { success: false, available: false },
  getViewScope: {
    available: false,
    worlds: [
      { value: 'breidablik', label: 'Breidablik' },
      { value: 'noatun', label: 'Noatun(露店鯖)' },
    ],
  },
  // profiles, storage, characters
  getProfiles: { profiles: [], currentProfile: 'default' },
  loadStorageData: {},
  saveStorageData: { success: true, updatedAt: null },
  syncStorageToDb: { success: false, error: STORAGE_OFFLINE },
  listStorageScopes: { success: false, reason: 'offline', scopes: [] },
  listStorageScopeItems: { success: false, reason: 'offline', items: [], equipment: [] },
  deleteStorageScope: { success: false, reason: 'offline', error: STORAGE_OFFLINE },
  saveCharacterData: { success: true, updatedAt: null, totalCharacters: 0 },
  getAllCharacterData: [],
  getCharacterRoster: [],
  deleteCharacterData: { success: true, totalCharacters: 0 },
  syncCharactersToDb: { success: false, error: OFFLINE_ERROR },
  syncCharacterSummaries: { success: false, error: OFFLINE_ERROR },
  getJobNames: {},
  // play records, vending
  getDropHistory: { success: true, data: { items: [], total: 0 } },
  saveDropItem: { success: true, localId: 'local-1' },
  saveGivenDamage: { success: false, error: OFFLINE_ERROR },
  saveMonsterKill: { success: false, error: OFFLINE_ERROR },
  saveExpGain: { success: false, error: OFFLINE_ERROR },
  saveQuestLimits: { success: false, error: OFFLINE_ERROR },
  saveMdVisit: { success: false, error: OFFLINE_ERROR },
  deleteMdVisit: { success: false, error: OFFLINE_ERROR },
  loadMdVisits: { success: true, data: [] },
  saveVendingShop: { success: false, error: OFFLINE_ERROR },
  loadVendingHistory: { success: true, data: { items: [] } },
  clearVendingHistory: ok,
  // prices and item info
  getItemPrice: { success: false, error: 'offline' },
  getVariantPrice: { success: true, data: { median: null, hasData: false }, source: 'summary' },
  getLocalVariantPrice: { success: true, data: null },
  ensureItemTrades: { success: true, fetched: false },
  getPriceBreakdown: { success: true, data: [] },
  getCardBreakdown: { success: true, data: [] },
  getPriceHistogram: { success: true, data: [] },
  getPriceTimeseries: { success: true, data: [] },
  getNpcPrices: { success: true, prices: {}, source: 'local' },
  getCachedPricesBatch: {},
  getCacheStats: { total: 0, fresh: 0, stale: 0, limitDays: 7 },
  searchItem: { success: false, error: 'not found' },
  searchItemsFuzzy: { success: true, data: [] },
  fetchItemName: { success: true, itemId: 0, itemName: null },
  getItemNamesLocal: {},
  getItemNamesDb: {},
  getItemEffect: { success: false, error: 'not found' },
  getItemDetails: { success: false, error: 'not found' },
  getItemDetailsBatch: {},
  getAllItemDetails: {},
  getMonsterMaps: { success: true, data: [] },
  getRandomOptionTypes: [],
  getMasterData: { success: true, data: { items: [], monsters: [], maps: [] }, source: 'local' },
  getItemNameMap: { success: true, data: {} },
  getMapNames: {},
  getGameDataStats: { itemsCount: 0, monstersCount: 0, mapsCount: 0, exportedAt: null },
  // quests, events, windows, game launch
  loadQuestData: { quests: [] },
  loadQuestProgress: {},
  updateQuestCompletion: { success: true, updatedAt: null },
  loadEventProgress: {},
  saveEventProgress: true,
  openPriceWindow: ok,
  searchVendorMain: ok,
  toggleOverlay: { visible: true },
  openExternal: ok,
  getRoSettings: { success: true, settings: {} },
  saveRoSettings: ok,
  selectRoFolder: { success: false, canceled: true },
  launchRo: { success: false, error: 'ragnarok.exe が見つかりません' },
};

/**
 * For the request members the arguments are cloned at the call, so an object the screen changes
 * afterwards still shows here as it was sent.
 */
export interface BridgeCall {
  member: string;
  args: unknown[];
}

export interface FakeBridge {
  /** The object to install as `window.kelvor`. */
  readonly bridge: Record<string, (...args: unknown[]) => unknown>;
  /** Every call of a request member or the one-way sender, in order. */
  readonly calls: BridgeCall[];
  /** The argument lists of one member's calls. */
  callsOf(member: string): unknown[][];
  /** Scripts a member's answer: a value, or a function of the arguments (which may return a promise). */
  answer(member: string, value: unknown): void;
  /** Makes a member's calls reject. */
  fail(member: string, error?: unknown): void;
  /** Calls every listener of a push channel with the payload. */
  push(channel: PushChannel, payload: unknown): void;
  listenerCount(channel: PushChannel): number;
  /** Sets `window.kelvor`; answers the undo. */
  install(): () => void;
}

/**
 * structuredClone throws on a function, so an argument or answer that holds a callback makes the
 * request reject instead of passing through.
 */
const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** A fake bridge with the offline answers, overridden by `answers`. */
export function createFakeBridge(answers: Record<string, unknown> = {}): FakeBridge {
  const scripted = new Map<string, AnswerFn>();
  const calls: BridgeCall[] = [];
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};

  const answer = (member: string, value: unknown) => {
    // A function is run at each call with the arguments; anything else is handed back as it is. A
    // promise counts as a plain value here, so `deferred().promise` can be given directly and the
    // call waits for it.
    scripted.set(member, typeof value === 'function' ? (value as AnswerFn) : () => value);
  };
  // `answers` is spread last, so it replaces offline answers of the same name, and a name found
  // only there becomes a member too.
  for (const [member, value] of Object.entries({ ...OFFLINE_ANSWERS, ...answers })) answer(member, value);

  // The request members are fixed here, from the names scripted so far. Later scripting changes
  // what a member answers but can't add one.
  for (const member of scripted.keys()) {
    bridge[member] = async (...args: unknown[]) => {
      // Logged before the first await, so `calls` follows the order of the calls and already shows
      // one whose answer is still pending.
      calls.push({ member, args: copy(args) });
      // The script is looked up at the call, so `answer` and `fail` work on an installed bridge
      // from the next call on, while a pending call keeps the answer it started with. Cloning the
      // result keeps a screen that edits its answer from changing OFFLINE_ANSWERS for later tests.
      return copy(await scripted.get(member)!(...args));
    };
  }
  // One-way, so it returns no promise and has no scripted answer. The log entry has four arguments
  // whatever was passed: a call with only a map name logs that name and three undefined.
  bridge.showMapWindow = (mapName, x, y, shopName) => {
    calls.push({ member: 'showMapWindow', args: [mapName, x, y, shopName] });
  };
  for (const [member, channel] of Object.entries(LISTENERS)) {
    bridge[member] = (callback: unknown) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A new wrapper for each registration, because a Set would merge the same callback added
      // twice. Two registrations count as two listeners, and each remover takes off its own.
      const fn = (payload: unknown) => (callback as (p: unknown) => void)(payload);
      set.add(fn);
      return RETURNS_REMOVER.has(member) ? () => set.delete(fn) : undefined;
    };
  }
  // The set is emptied but stays in the map, so a remover handed out earlier still works on it and
  // simply finds nothing to delete.
  bridge.removePacketDataListener = () => listeners.get('packet-data')?.clear();
  bridge.removeUpdateListeners = () => {
    for (const channel of UPDATE_PUSHES) listeners.get(channel)?.clear();
  };

  return {
    bridge,
    calls,
    callsOf: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    answer(member, value) {
      // Turns a mistyped or unknown member into an error at the scripting line, where a silent
      // entry in `scripted` would never be read.
      if (!bridge[member]) throw new Error(`fake bridge has no member ${member}: add it to OFFLINE_ANSWERS`);
      // Calls the `answer` constant above, not this method: a shorthand method's name is not in
      // scope inside its own body.
      answer(member, value);
    },
    fail(member, error = new Error(`${member} failed`)) {
      // The rejection is made at each call, so a failure scripted for a member that is never
      // called leaves no unhandled rejection. Going through `this.answer` gives the same
      // unknown-member check, and means `fail` must be called on the object, not detached from it.
      this.answer(member, () => Promise.reject(error));
    },
    push(channel, payload) {
      // Walks a snapshot, so listeners may remove themselves or add others during a push; one
      // added meanwhile hears only the next push. Each listener gets its own clone of the payload.
      for (const fn of [...(listeners.get(channel) ?? [])]) fn(copy(payload));
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    install() {
      const holder = globalThis as { kelvor?: unknown };
      // The undo puts back what was here at install time, so nested installs must be undone in
      // reverse order, or an earlier bridge comes back.
      const before = holder.kelvor;
      holder.kelvor = bridge;
      return () => {
        holder.kelvor = before;
      };
    },
  };
}

/** A promise with its resolve and reject at hand, for answers that arrive when a test says so. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are set before the
  // return; that is what the `!` on their declarations relies on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
