import { describe, expect, it } from 'vitest';
import { bridgeMembers, CATALOGUE, CHANNELS, type ChannelFamily, memberName, NOT_BUILT } from './catalogue';

// The catalogue as the screens and the core know it: family → channels in order ("!" marks a member no screen
// calls; "~" a one-way channel; "^" a push).
const EXPECTED: Record<ChannelFamily, string[]> = {
  CaptureSession: [
    'get-network-interfaces',
    'start-capture',
    'stop-capture',
    'get-capture-status',
    'has-player-account-id!',
    '^packet-data',
    '^capture-status-changed',
    '^drop-item',
    '^drop-price-update',
  ],
  CaptureSwitch: [
    'set-debug-mode!',
    'get-debug-mode',
    'set-drop-capture',
    'get-drop-capture!',
    'set-damage-capture',
    'get-damage-capture!',
    'set-given-damage-capture',
    'get-given-damage-capture!',
    'set-inventory-capture',
    'get-inventory-capture!',
    'set-vending-capture',
    'get-vending-capture!',
  ],
  CaptureDriver: ['check-npcap', 'open-npcap-download'],
  Diagnostics: [
    'diag-log',
    'get-diagnostic-log!',
    'export-diagnostic-log!',
    'open-diagnostic-folder!',
    'submit-feedback',
  ],
  AppUpdate: [
    'get-app-version',
    'check-for-updates',
    'download-update',
    'install-update',
    'get-updater-log',
    '^update-available',
    '^update-download-progress',
    '^update-downloaded',
    '^update-error',
  ],
  SyncStatus: ['get-supabase-status', 'get-sync-status!', 'force-sync'],
  DataClear: ['clear-all-data'],
  Login: [
    'auth-sign-up',
    'auth-sign-in',
    'auth-sign-out',
    'auth-status',
    'auth-rename-handle',
    'auth-link-accounts!',
    'ensure-handle-owner!',
    'register-game-account!',
    'generate-recovery-code',
    'recovery-code-status',
    'reset-password-with-code',
  ],
  AccountScope: ['list-accounts', 'set-account-label', 'get-view-scope', '^owner-changed'],
  Profile: ['get-profiles', 'create-profile!', 'delete-profile!', 'rename-profile!', 'switch-profile!'],
  Storage: [
    'load-storage-data',
    'save-storage-data',
    'sync-storage-to-db',
    'list-storage-scopes',
    'list-storage-scope-items',
    'delete-storage-scope',
    'get-storage-history!',
  ],
  Character: [
    'save-character-data',
    'load-character-data!',
    'get-all-character-data',
    'get-character-roster',
    'delete-character-data',
    'sync-characters-to-db',
    'sync-character-summaries',
    'get-job-names',
  ],
  DropHistory: [
    'load-drop-history!',
    'save-drop-item',
    'clear-drop-history!',
    'get-drop-summary!',
    'get-drop-history',
  ],
  PlayRecord: [
    'save-given-damage',
    'load-given-damage-history!',
    'clear-given-damage-history!',
    'save-monster-kill',
    'load-monster-kill-summary!',
    'save-exp-gain',
    'save-quest-limits',
    'save-md-visit',
    'delete-md-visit',
    'load-md-visits',
  ],
  Vending: ['save-vending-shop', 'load-vending-history', 'clear-vending-history', 'load-vendor-live!'],
  Price: [
    'get-item-price',
    'get-variant-price',
    'get-local-variant-price',
    'ensure-item-trades',
    'get-price-breakdown',
    'get-card-breakdown',
    'get-price-histogram',
    'get-price-timeseries',
    'get-item-trade-history!',
    'get-npc-prices',
  ],
  PriceCache: ['get-cached-price!', 'get-cached-prices-batch', 'get-cache-stats', 'clear-cache!'],
  ItemInfo: [
    'search-item',
    'search-items-fuzzy',
    'fetch-item-name',
    'get-item-names-local',
    'get-item-names-db',
    'get-item-effect',
    'get-item-details',
    'get-item-details-batch',
    'get-item-details-cached!',
    'get-all-item-details',
    'get-random-option-types',
  ],
  GameData: [
    'get-master-data',
    'get-item-name-map',
    'get-monster-maps',
    'get-map-names',
    'export-game-data!',
    'get-game-data-stats',
    'rebuild-game-data!',
  ],
  QuestProgress: [
    'load-quest-data',
    'load-quest-progress',
    'save-quest-progress!',
    'update-quest-completion',
    'batch-update-quest-completions!',
    'get-quest-stats!',
  ],
  EventProgress: ['load-event-progress', 'save-event-progress'],
  Window: [
    'open-price-window',
    'search-vendor-main',
    '~show-map',
    '~hide-map',
    'toggle-overlay',
    'get-overlay-status!',
    'open-external',
    '^price-item',
    '^external-search-vendor',
    '^update-map',
  ],
  GameLaunch: ['get-ro-settings', 'save-ro-settings', 'select-ro-folder', 'launch-ro'],
  ChatLog: ['open-chatlog-dialog!', 'read-chatlog!'],
  IgnoreList: ['read-ignorelist!', 'save-ignorelist!'],
};

const plain = (entry: string) => entry.replace(/^[~^]/, '').replace(/!$/, '');

describe('the channel catalogue', () => {
  it('holds 153 channels: 139 requests, 2 one-way, 12 pushes, in 25 families, each name once', () => {
    const kinds = (k: string) => CATALOGUE.filter((c) => c.kind === k).length;
    expect([CATALOGUE.length, kinds('request'), kinds('one-way'), kinds('push')]).toEqual([153, 139, 2, 12]);
    expect(new Set(CATALOGUE.map((c) => c.family)).size).toBe(25);
    expect(CHANNELS.size).toBe(153);
  });

  it.each(Object.entries(EXPECTED))('family %s has its channels, kinds and callers', (family, entries) => {
    const got = CATALOGUE.filter((c) => c.family === family);
    expect(got.map((c) => c.name)).toEqual(entries.map(plain));
    for (const [i, entry] of entries.entries()) {
      const kind = entry.startsWith('^') ? 'push' : entry.startsWith('~') ? 'one-way' : 'request';
      expect([got[i].name, got[i].kind, got[i].noCaller]).toEqual([plain(entry), kind, entry.endsWith('!')]);
    }
  });

  it('names each request member in camelCase, with the five names of their own', () => {
    const exceptions: Record<string, string> = {
      'open-chatlog-dialog': 'openChatLogDialog',
      'read-chatlog': 'readChatLog',
      'read-ignorelist': 'readIgnoreList',
      'save-ignorelist': 'saveIgnoreList',
      'show-map': 'showMapWindow',
    };
    for (const c of CATALOGUE.filter((x) => x.kind !== 'push')) {
      const camel = c.name
        .split('-')
        .map((w, i) => (i === 0 ? w : w[0].toUpperCase() + w.slice(1)))
        .join('');
      expect(c.member ?? null).toBe(c.name === 'hide-map' ? null : (exceptions[c.name] ?? camel));
    }
    expect(memberName('get-item-price')).toBe('getItemPrice');
  });

  it('has 151 bridge members: requests, the map sender, nine listeners (five give a remover) and two removers', () => {
    const members = bridgeMembers();
    expect(members).toHaveLength(151);
    expect(new Set(members).size).toBe(151);
    const listeners = CATALOGUE.filter((c) => c.kind === 'push' && c.member);
    expect(listeners.map((c) => [c.member, c.to, c.remover === true])).toEqual([
      ['onPacketData', 'main', true],
      ['onCaptureStatusChanged', 'main', true],
      ['onUpdateAvailable', 'main', false],
      ['onUpdateDownloadProgress', 'main', false],
      ['onUpdateDownloaded', 'main', false],
      ['onUpdateError', 'main', false],
      ['onOwnerChanged', 'every', true],
      ['onPriceItem', 'price', true],
      ['onExternalSearchVendor', 'main', true],
    ]);
    const direct = CATALOGUE.filter((c) => c.kind === 'push' && !c.member).map((c) => [c.name, c.to]);
    expect(direct).toEqual([
      ['drop-item', 'overlay'],
      ['drop-price-update', 'overlay'],
      ['update-map', 'map'],
    ]);
    expect(members.slice(-2)).toEqual(['removePacketDataListener', 'removeUpdateListeners']);
    // 41 requests no screen calls, and removePacketDataListener.
    expect(CATALOGUE.filter((c) => c.noCaller).length + 1).toBe(42);
  });

  it.each([
    ['get-item-price', ['itemId', 'cacheLimitDays']],
    ['delete-character-data', ['characterId', 'profileId', 'world', 'accountId']],
    ['update-quest-completion', ['characterId', 'questId', 'completed', 'profileId']],
    ['reset-password-with-code', ['handle', 'code', 'newPassword']],
    ['get-price-timeseries', ['itemId', 'makeFlag', 'days']],
    ['load-vendor-live', ['mapName', 'maxAgeMinutes']],
    ['diag-log', ['category', 'message', 'data']],
    ['show-map', ['mapName', 'x', 'y', 'shopName']],
    ['get-drop-history', ['options']],
    ['get-view-scope', []],
  ])('%s takes %j', (name, params) => {
    expect(CHANNELS.get(name)?.params).toEqual(params);
  });
});

describe('answers while a handler is not built', () => {
  const neutral = (name: string) => CHANNELS.get(name)?.neutral?.();

  it.each([
    // The offline answers of a program without a backend.
    ['auth-sign-in', { success: false, error: 'offline' }],
    ['auth-sign-out', { success: false, error: 'offline' }],
    ['auth-link-accounts', { linked: 0, error: 'offline' }],
    ['ensure-handle-owner', { ok: false, error: 'offline' }],
    ['reset-password-with-code', { ok: false, error: 'offline' }],
    ['save-given-damage', { success: false, error: 'Supabase not available' }],
    ['save-vending-shop', { success: false, error: 'Supabase not available' }],
    ['sync-character-summaries', { success: false, error: 'Supabase not available' }],
    ['load-given-damage-history', { success: true, data: { items: [] } }],
    ['load-monster-kill-summary', { success: true, data: { summary: [], totalKills: 0 } }],
    ['load-md-visits', { success: true, data: [] }],
    ['clear-vending-history', { success: true }],
    ['auth-status', { loggedIn: false }],
    ['list-accounts', { accounts: [], activeAccountId: null, activeOwnerId: null }],
    ['set-account-label', { success: false, available: false }],
    ['sync-storage-to-db', { success: false, error: 'オフライン/未ログインです' }],
    ['list-storage-scopes', { success: false, reason: 'offline', scopes: [] }],
    ['get-storage-history', { success: false, history: [], error: 'Supabase is not available' }],
    // The neutral values of the other forms.
    ['start-capture', { success: false, error: NOT_BUILT }],
    ['clear-all-data', { success: false, error: NOT_BUILT }],
    ['get-network-interfaces', { success: false, error: NOT_BUILT, interfaces: [] }],
    ['get-all-character-data', []],
    ['get-item-names-local', {}],
    ['load-character-data', null],
    ['save-event-progress', false],
    ['get-updater-log', ''],
  ])('%s answers %j', (name, answer) => {
    expect(neutral(name)).toEqual(answer);
  });

  it('the view scope without a backend still lists the selectable worlds', () => {
    expect(neutral('get-view-scope')).toEqual({
      available: false,
      worlds: [
        { value: 'breidablik', label: 'Breidablik' },
        { value: 'noatun', label: 'Noatun(露店鯖)' },
      ],
    });
  });

  it('every request has an answer in its own form, and nothing claims a write it did not do', () => {
    for (const c of CATALOGUE.filter((x) => x.kind === 'request')) {
      expect(typeof c.neutral, c.name).toBe('function');
      const answer = c.neutral!() as { success?: boolean } | null;
      if (/^(save|delete|sync|set|clear-all|launch|export|submit|start|stop)-/.test(c.name) && answer) {
        expect(answer.success, c.name).not.toBe(true);
      }
    }
  });
});
