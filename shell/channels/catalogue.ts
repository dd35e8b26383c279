// The catalogue of every named channel between the pages and the core: requests, one-way messages and pushes,
// in their families, with the bridge member of each and the answer a request gives until its handler is built.

export type ChannelKind = 'request' | 'one-way' | 'push';

/** Who hears a push. */
export type PushTarget = 'main' | 'price' | 'overlay' | 'map' | 'every';

/**
 * `families()` types its running `family` variable with this union, so a misspelt family fails
 * type checking, and a new family has to be added here before a group can use it.
 */
export type ChannelFamily =
  | 'CaptureSession'
  | 'CaptureSwitch'
  | 'CaptureDriver'
  | 'Diagnostics'
  | 'AppUpdate'
  | 'SyncStatus'
  | 'DataClear'
  | 'Login'
  | 'AccountScope'
  | 'Profile'
  | 'Storage'
  | 'Character'
  | 'DropHistory'
  | 'PlayRecord'
  | 'Vending'
  | 'Price'
  | 'PriceCache'
  | 'ItemInfo'
  | 'GameData'
  | 'QuestProgress'
  | 'EventProgress'
  | 'Window'
  | 'GameLaunch'
  | 'ChatLog'
  | 'IgnoreList';

/**
 * One flat shape serves all three kinds, so the fields of a single kind are optional: `push` sets
 * `to` and `remover`, `req` sets `neutral`. The type does not tie them to `kind`, so code reading
 * one of them has to allow for undefined.
 */
export interface ChannelSpec {
  /**
   * The key of `CHANNELS`, so it has to be unique: of two specs with one name both stay in
   * `CATALOGUE`, but the map keeps only the later.
   */
  readonly name: string;
  readonly family: ChannelFamily;
  readonly kind: ChannelKind;
  /** The bridge member (request member, one-way sender or listener); null where no bridge carries it. */
  readonly member: string | null;
  /** The arguments in order (a one-way sender sends them as one record with these fields). */
  readonly params: readonly string[];
  /** No screen calls the member. */
  readonly noCaller: boolean;
  /** Pushes: who hears it, and whether its listener member answers a remover. */
  readonly to?: PushTarget;
  /**
   * A boolean on every push, since the builder defaults it to false, and undefined on requests and
   * one-way messages.
   */
  readonly remover?: boolean;
  /** Requests: the answer in the channel's own form while its handler is not built. */
  readonly neutral?: () => unknown;
}

/** The neutral error of a request whose handler is not built yet. */
export const NOT_BUILT = '未実装';

/**
 * A function rather than a constant, so each call gives a fresh object and a caller that changes
 * its answer cannot alter the next one.
 */
const notBuilt = () => ({ success: false, error: NOT_BUILT });
const offline = () => ({ success: false, error: 'offline' });
/**
 * The same answer as `offline` with the flag named `ok`. The flag's name is part of a channel's
 * form, so the two cannot be swapped without breaking the page that reads it.
 */
const okOffline = () => ({ ok: false, error: 'offline' });
/**
 * The same object that the character uploads answer when the backend is unavailable, so a page
 * needs one check for both cases.
 */
const unavailable = () => ({ success: false, error: 'Supabase not available' });
const storageOffline = 'オフライン/未ログインです';

/**
 * Keyed by channel name. The general rule capitalises only the letter after a hyphen, so
 * `read-chatlog` would give `readChatlog` and `show-map` would give `showMap`. A channel renamed
 * without its key here falls back to the general rule, and its member changes with it.
 */
const MEMBER_EXCEPTIONS: Readonly<Record<string, string>> = {
  'open-chatlog-dialog': 'openChatLogDialog',
  'read-chatlog': 'readChatLog',
  'read-ignorelist': 'readIgnoreList',
  'save-ignorelist': 'saveIgnoreList',
  'show-map': 'showMapWindow',
};

/** A channel's request member: its name in camelCase, but for five names of their own. */
export function memberName(channel: string): string {
  // For example `get-ro-settings` has no entry above and becomes `getRoSettings`. Only a hyphen
  // before a lower-case letter is replaced; one before a digit would stay in the member name.
  return MEMBER_EXCEPTIONS[channel] ?? channel.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

type Opts = { noCaller?: boolean };

/**
 * Builds the list in the order it is written, which is also the order of `bridgeMembers()`. The
 * three helpers read `family` at the moment they are called, so each group has to assign it before
 * its first entry; an entry moved above the assignment lands in the previous family.
 */
function families(): ChannelSpec[] {
  const out: ChannelSpec[] = [];
  let family: ChannelFamily = 'CaptureSession';
  // `neutral` is a required argument, so no request can be listed without an answer. The member is
  // derived from the name and cannot be given here; a different one goes into `MEMBER_EXCEPTIONS`.
  const req = (name: string, params: string[], neutral: () => unknown, opts: Opts = {}) =>
    out.push({
      name,
      family,
      kind: 'request',
      member: memberName(name),
      params,
      noCaller: !!opts.noCaller,
      neutral,
    });
  // The listener member is written out because `memberName` would turn `packet-data` into
  // `packetData`, without the leading `on`. `params` is left empty for each push, so the catalogue
  // says nothing of what a push carries.
  const push = (name: string, to: PushTarget, member: string | null, remover = false, opts: Opts = {}) =>
    out.push({ name, family, kind: 'push', member, params: [], noCaller: !!opts.noCaller, to, remover });
  // Without a member the channel is still found in `CATALOGUE` and `CHANNELS`, but
  // `bridgeMembers()` leaves it out. There is no `neutral`, as nobody waits for an answer.
  const oneWay = (name: string, params: string[], withMember: boolean) =>
    out.push({
      name,
      family,
      kind: 'one-way',
      member: withMember ? memberName(name) : null,
      params,
      noCaller: false,
    });
  // One object can be shared by all these entries because `req` only reads the flag and stores a
  // boolean of its own.
  const nc = { noCaller: true };

  family = 'CaptureSession';
  // The empty `interfaces` stands beside the error so that code going through the list meets an
  // array, not undefined.
  req('get-network-interfaces', [], () => ({ success: false, error: NOT_BUILT, interfaces: [] }));
  req('start-capture', ['interfaceName', 'mode'], notBuilt);
  req('stop-capture', [], notBuilt);
  req('get-capture-status', [], () => ({ active: false, interface: null }));
  req('has-player-account-id', [], notBuilt, nc);
  push('packet-data', 'main', 'onPacketData', true);
  push('capture-status-changed', 'main', 'onCaptureStatusChanged', true);
  // The overlay is not among `BRIDGE_PAGES`, so its two pushes have no listener member.
  push('drop-item', 'overlay', null);
  push('drop-price-update', 'overlay', null);

  family = 'CaptureSwitch';
  // Each row is the name, then `noCaller` for the setter, then `noCaller` for the getter.
  // `debug-mode` is the reverse of the others: its getter is called and its setter is not.
  const switches: [string, boolean, boolean][] = [
    ['debug-mode', true, false],
    ['drop-capture', false, true],
    ['damage-capture', false, true],
    ['given-damage-capture', false, true],
    ['inventory-capture', false, true],
    ['vending-capture', false, true],
  ];
  // Channel names are put together here, so a text search for a full name does not find it. The
  // row `drop-capture` gives `set-drop-capture` with member `setDropCapture`, and
  // `get-drop-capture` with `getDropCapture` and `noCaller` true.
  for (const [name, setNoCaller, getNoCaller] of switches) {
    req(`set-${name}`, ['enabled'], notBuilt, { noCaller: setNoCaller });
    req(`get-${name}`, [], notBuilt, { noCaller: getNoCaller });
  }

  family = 'CaptureDriver';
  // This form has no `success` or `error`: the text goes into `message`, and `reason` holds a
  // code.
  req('check-npcap', [], () => ({
    installed: false,
    usable: false,
    reason: 'load_failed',
    message: NOT_BUILT,
  }));
  req('open-npcap-download', [], notBuilt);

  family = 'Diagnostics';
  req('diag-log', ['category', 'message', 'data'], notBuilt);
  req('get-diagnostic-log', [], notBuilt, nc);
  req('export-diagnostic-log', [], notBuilt, nc);
  req('open-diagnostic-folder', [], notBuilt, nc);
  req('submit-feedback', ['payload'], offline);

  family = 'AppUpdate';
  // A plain string, as a version is, because an error object would end up where the page expects
  // text.
  req('get-app-version', [], () => '0.0.0');
  req('check-for-updates', [], notBuilt);
  req('download-update', [], notBuilt);
  // Its own form is no answer at all (the program quits to install); until then it answers nothing.
  req('install-update', [], () => undefined);
  req('get-updater-log', [], () => '');
  // These four leave `remover` false: `removeUpdateListeners` in `REMOVER_MEMBERS` takes their
  // listeners off together. A further update push has to be named there too.
  push('update-available', 'main', 'onUpdateAvailable');
  push('update-download-progress', 'main', 'onUpdateDownloadProgress');
  push('update-downloaded', 'main', 'onUpdateDownloaded');
  push('update-error', 'main', 'onUpdateError');

  family = 'SyncStatus';
  req('get-supabase-status', [], () => ({
    available: false,
    deviceId: null,
    deviceUuid: null,
    sync: null,
    feedbackUploads: false,
  }));
  // The nested flags are all spelt out so that reading `pendingChanges.profiles` works before the
  // handler exists, and `hasPendingChanges` has to agree with them.
  req(
    'get-sync-status',
    [],
    () => ({
      isOnline: false,
      syncInProgress: false,
      lastSyncedAt: null,
      pendingChanges: { profiles: false, storage: false, dropHistory: false, eventProgress: false },
      hasPendingChanges: false,
      failing: false,
    }),
    nc,
  );
  req('force-sync', [], () => ({ success: false, error: 'offline', results: {} }));

  family = 'DataClear';
  req('clear-all-data', [], notBuilt);

  family = 'Login';
  req('auth-sign-up', ['handle', 'password'], offline);
  req('auth-sign-in', ['handle', 'password'], offline);
  req('auth-sign-out', [], offline);
  req('auth-status', [], () => ({ loggedIn: false }));
  req('auth-rename-handle', ['newHandle'], offline);
  req('auth-link-accounts', [], () => ({ linked: 0, error: 'offline' }), nc);
  req('ensure-handle-owner', [], okOffline, nc);
  req('register-game-account', ['accountId'], okOffline, nc);
  req('generate-recovery-code', [], okOffline);
  req('recovery-code-status', [], okOffline);
  req('reset-password-with-code', ['handle', 'code', 'newPassword'], okOffline);

  family = 'AccountScope';
  req('list-accounts', [], () => ({ accounts: [], activeAccountId: null, activeOwnerId: null }));
  req('set-account-label', ['accountId', 'label'], () => ({ success: false, available: false }));
  req('get-view-scope', [], () => ({
    available: false,
    worlds: [
      { value: 'breidablik', label: 'Breidablik' },
      { value: 'noatun', label: 'Noatun(露店鯖)' },
    ],
  }));
  // The only push addressed to `every`.
  push('owner-changed', 'every', 'onOwnerChanged', true);

  family = 'Profile';
  req('get-profiles', [], () => ({ profiles: [], currentProfile: null }));
  // This and the next two answer bare values. An object such as `notBuilt()` gives is truthy, so a
  // caller testing the answer directly would take the failure for success.
  req('create-profile', ['name'], () => null, nc);
  req('delete-profile', ['profileId'], () => false, nc);
  req('rename-profile', ['profileId', 'newName'], () => false, nc);
  req('switch-profile', ['profileId'], notBuilt, nc);

  family = 'Storage';
  req('load-storage-data', ['profileId'], () => ({}));
  req('save-storage-data', ['storages', 'profileId', 'scope'], notBuilt);
  req('sync-storage-to-db', ['opts'], () => ({ success: false, error: storageOffline }));
  req('list-storage-scopes', [], () => ({ success: false, reason: 'offline', scopes: [] }));
  req('list-storage-scope-items', ['opts'], () => ({
    success: false,
    error: NOT_BUILT,
    items: [],
    equipment: [],
  }));
  req('delete-storage-scope', ['opts'], () => ({ success: false, reason: 'offline', error: storageOffline }));
  req(
    'get-storage-history',
    ['profileId'],
    () => ({ success: false, history: [], error: 'Supabase is not available' }),
    nc,
  );

  family = 'Character';
  req('save-character-data', ['characterData', 'profileId'], notBuilt);
  // The same null that the built handler gives for a refused key.
  req('load-character-data', ['profileId'], () => null, nc);
  req('get-all-character-data', [], () => []);
  req('get-character-roster', [], () => []);
  req('delete-character-data', ['characterId', 'profileId', 'world', 'accountId'], notBuilt);
  req('sync-characters-to-db', ['characters'], unavailable);
  req('sync-character-summaries', ['summaries'], unavailable);
  // The answer is a map such as `{ 0: 'ノービス' }`. An error object here would read as two more jobs,
  // called `success` and `error`.
  req('get-job-names', [], () => ({}));

  family = 'DropHistory';
  req('load-drop-history', [], notBuilt, nc);
  req('save-drop-item', ['item'], notBuilt);
  req('clear-drop-history', [], notBuilt, nc);
  req('get-drop-summary', ['options'], notBuilt, nc);
  req('get-drop-history', ['options'], notBuilt);

  family = 'PlayRecord';
  // In this family the loads and the clear succeed with nothing in them, while the saves and the
  // delete fail, so a record that was not stored is never reported as stored.
  req('save-given-damage', ['damage'], unavailable);
  req('load-given-damage-history', [], () => ({ success: true, data: { items: [] } }), nc);
  req('clear-given-damage-history', [], () => ({ success: true }), nc);
  req('save-monster-kill', ['kill'], unavailable);
  req('load-monster-kill-summary', [], () => ({ success: true, data: { summary: [], totalKills: 0 } }), nc);
  req('save-exp-gain', ['expData'], unavailable);
  req('save-quest-limits', ['payload'], unavailable);
  req('save-md-visit', ['visit'], unavailable);
  req('delete-md-visit', ['remoteId'], unavailable);
  req('load-md-visits', ['options'], () => ({ success: true, data: [] }));

  family = 'Vending';
  req('save-vending-shop', ['vendingData'], unavailable);
  // `data` holds an `items` list here, but is itself the list in `load-vendor-live` below.
  req('load-vending-history', [], () => ({ success: true, data: { items: [] } }));
  req('clear-vending-history', [], () => ({ success: true }));
  req('load-vendor-live', ['mapName', 'maxAgeMinutes'], () => ({ success: true, data: [] }), nc);

  family = 'Price';
  req('get-item-price', ['itemId', 'cacheLimitDays'], notBuilt);
  req('get-variant-price', ['itemId', 'variant'], notBuilt);
  req('get-local-variant-price', ['itemId', 'scope'], notBuilt);
  req('ensure-item-trades', ['itemId', 'makeFlag'], notBuilt);
  req('get-price-breakdown', ['itemId', 'makeFlag'], notBuilt);
  req('get-card-breakdown', ['itemId', 'scope'], notBuilt);
  req('get-price-histogram', ['itemId', 'makeFlag', 'buckets'], notBuilt);
  req('get-price-timeseries', ['itemId', 'makeFlag', 'days'], notBuilt);
  req('get-item-trade-history', ['itemId', 'days'], notBuilt, nc);
  req('get-npc-prices', [], notBuilt);

  family = 'PriceCache';
  req('get-cached-price', ['itemId'], () => ({ success: false }), nc);
  req('get-cached-prices-batch', ['itemIds'], () => ({}));
  // A `neutral` takes no arguments, so `limitDays` is 7 even when the caller passed another limit.
  req('get-cache-stats', ['limitDays'], () => ({ total: 0, fresh: 0, stale: 0, limitDays: 7 }));
  req('clear-cache', [], notBuilt, nc);

  family = 'ItemInfo';
  req('search-item', ['itemName'], notBuilt);
  req('search-items-fuzzy', ['query', 'limit'], notBuilt);
  req('fetch-item-name', ['itemId'], notBuilt);
  req('get-item-names-local', ['itemIds'], () => ({}));
  req('get-item-names-db', ['itemIds'], () => ({}));
  req('get-item-effect', ['name'], notBuilt);
  req('get-item-details', ['itemId', 'maxAgeDays'], notBuilt);
  req('get-item-details-batch', ['itemIds'], () => ({}));
  req('get-item-details-cached', ['itemId'], () => ({ success: false }), nc);
  req('get-all-item-details', [], () => ({}));
  req('get-random-option-types', [], () => []);

  family = 'GameData';
  req('get-master-data', [], notBuilt);
  req('get-item-name-map', [], notBuilt);
  req('get-monster-maps', ['monsterId'], notBuilt);
  req('get-map-names', [], () => ({}));
  req('export-game-data', [], notBuilt, nc);
  req('get-game-data-stats', [], () => ({ itemsCount: 0, monstersCount: 0, mapsCount: 0, exportedAt: null }));
  req('rebuild-game-data', [], () => ({ monstersCount: 0, mapsCount: 0 }), nc);

  family = 'QuestProgress';
  req('load-quest-data', [], () => ({
    quests: [],
    questChains: [],
    questRelations: [],
    categories: [],
    locations: [],
  }));
  req('load-quest-progress', ['profileId'], () => ({}));
  req('save-quest-progress', ['progress', 'profileId'], notBuilt, nc);
  req('update-quest-completion', ['characterId', 'questId', 'completed', 'profileId'], notBuilt);
  req('batch-update-quest-completions', ['characterId', 'questUpdates', 'profileId'], notBuilt, nc);
  // `total` stays 0 whatever `totalQuests` the caller passes, and `percentage` is given outright,
  // so nothing is divided by zero.
  req(
    'get-quest-stats',
    ['characterId', 'totalQuests', 'profileId'],
    () => ({ completed: 0, total: 0, percentage: 0 }),
    nc,
  );

  family = 'EventProgress';
  req('load-event-progress', [], () => ({}));
  req('save-event-progress', ['progress'], () => false);

  family = 'Window';
  req('open-price-window', ['payload'], notBuilt);
  req('search-vendor-main', ['name'], () => ({ success: true }));
  // The only one-way channel with a member, which comes from `MEMBER_EXCEPTIONS` as
  // `showMapWindow`.
  oneWay('show-map', ['mapName', 'x', 'y', 'shopName'], true);
  oneWay('hide-map', [], false);
  req('toggle-overlay', [], () => ({ visible: false }));
  req('get-overlay-status', [], () => ({ visible: false }), nc);
  req('open-external', ['url'], () => ({ success: false }));
  push('price-item', 'price', 'onPriceItem', true);
  push('external-search-vendor', 'main', 'onExternalSearchVendor', true);
  push('update-map', 'map', null);

  family = 'GameLaunch';
  req('get-ro-settings', [], notBuilt);
  req('save-ro-settings', ['settings'], notBuilt);
  req('select-ro-folder', [], notBuilt);
  req('launch-ro', [], notBuilt);

  family = 'ChatLog';
  req('open-chatlog-dialog', [], () => [], nc);
  req('read-chatlog', ['filePaths'], notBuilt, nc);

  family = 'IgnoreList';
  // The empty `list` is kept beside the error for the same reason as `interfaces` above.
  req('read-ignorelist', [], () => ({ success: false, error: NOT_BUILT, list: [] }), nc);
  req('save-ignorelist', ['list'], notBuilt, nc);

  return out;
}

/**
 * `families()` runs once, while the module loads, so the constants it uses, `MEMBER_EXCEPTIONS`
 * among them, have to stay above this line. The freeze covers the array and each spec; the
 * `params` arrays are read-only by type alone.
 */
export const CATALOGUE: readonly ChannelSpec[] = Object.freeze(families().map((c) => Object.freeze(c)));

/**
 * Holds the same frozen specs as `CATALOGUE`. A name that is not in the catalogue gives undefined.
 */
export const CHANNELS: ReadonlyMap<string, ChannelSpec> = new Map(CATALOGUE.map((c) => [c.name, c]));

/** Bridge members that remove every listener of their channels. */
export const REMOVER_MEMBERS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  removePacketDataListener: ['packet-data'],
  removeUpdateListeners: [
    'update-available',
    'update-download-progress',
    'update-downloaded',
    'update-error',
  ],
});

/** The pages that carry the request bridge (the overlay and map pages speak on their own channels). */
export const BRIDGE_PAGES = ['main', 'price'] as const;

/** Every bridge member, in catalogue order, then the removers. */
export function bridgeMembers(): string[] {
  // The filter drops specs whose member is null, and the cast is there because the type still
  // includes null afterwards. Members with `noCaller` stay in. The removers are added from their
  // own table since they belong to no single channel.
  return [
    ...CATALOGUE.filter((c) => c.member).map((c) => c.member as string),
    ...Object.keys(REMOVER_MEMBERS),
  ];
}
