/*
 * Checks how channels are registered and which page may use which, by sending calls through a fake
 * platform that keeps the registered handlers and listeners in maps. Every test starts from reset
 * app and window state with one window per page kind, because the sender's kind decides whether a
 * call goes through. Registration is left to the tests: some pass a small table of their own,
 * while the allow-list group registers the whole program first. A refused request rejects, whereas
 * a refused one-way message shows only by the effect it fails to have.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, type FakeWindow, fakePlatform } from '../../test/fakePlatform';
import { resetAppState, setPlatform } from '../appState';
import type { WindowKind } from '../platform/types';
import { resetWindows } from '../windows';
import { MAIN_PAGE_ONLY, mayUse, PAGE_CHANNELS } from './allowList';
import { CATALOGUE } from './catalogue';
import { registerAllChannels, registerChannels } from './register';

let platform: FakePlatform;
/**
 * Refilled before each test, so a window never belongs to an earlier test's platform.
 */
const page: Partial<Record<WindowKind, FakeWindow>> = {};

beforeEach(async () => {
  resetAppState();
  resetWindows();
  // The version is handed to the platform here and expected back from `get-app-version` below.
  platform = fakePlatform({ version: '2.13.0-beta.3' });
  setPlatform(platform);
  await platform.whenReady();
  for (const kind of ['main', 'price', 'overlay', 'map'] as const) {
    page[kind] = platform.createWindow({ kind, title: kind, width: 1, height: 1 }) as FakeWindow;
  }
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('registration', () => {
  it('registers one handler per request channel and one listener per one-way channel', () => {
    registerAllChannels(platform);
    const requests = CATALOGUE.filter((c) => c.kind === 'request').map((c) => c.name);
    const oneWay = CATALOGUE.filter((c) => c.kind === 'one-way').map((c) => c.name);
    // Comparing the full sorted name lists catches a missing channel and a surplus one alike; a
    // push channel must turn up in neither map.
    expect([...platform.handlers.keys()].sort()).toEqual([...requests].sort());
    expect([...platform.listeners.keys()].sort()).toEqual([...oneWay].sort());
  });

  it('answers with the built handler where there is one, else with the neutral answer, passing arguments unchanged', async () => {
    const seen: unknown[][] = [];
    registerChannels(platform, [
      {
        'get-drop-history': (...args) => {
          seen.push(args);
          return { success: true };
        },
      },
    ]);
    await platform.invoke(page.main!, 'get-drop-history');
    await platform.invoke(page.main!, 'get-drop-history', { limit: 5 }, undefined);
    // The argument count matters: a call without arguments arrives as an empty list, and a
    // trailing undefined still arrives as a second argument.
    expect(seen).toEqual([[], [{ limit: 5 }, undefined]]);
    // The table above has no handler for this channel, so the answer is the neutral one from the
    // catalogue.
    expect(await platform.invoke(page.main!, 'save-drop-item', {})).toEqual({
      success: false,
      error: '未実装',
    });
  });

  it('get-app-version answers the package version', async () => {
    registerAllChannels(platform);
    expect(await platform.invoke(page.main!, 'get-app-version')).toBe('2.13.0-beta.3');
  });

  it.each(['packet-data', 'get-everything'])(
    'refuses a handler for %s (a push, or no channel at all)',
    (name) => {
      expect(() => registerChannels(platform, [{ [name]: () => 1 }])).toThrow(
        `'${name}' is not a request or one-way channel`,
      );
    },
  );

  it('refuses two handlers for one channel', () => {
    const table = { 'diag-log': () => 1 };
    // Even the very same function given twice is refused, since the check goes by channel name.
    expect(() => registerChannels(platform, [table, table])).toThrow("two handlers for 'diag-log'");
  });
});

describe('the per-page allow-list', () => {
  // Runs after the outer hook, so it registers on the platform created for the current test.
  beforeEach(() => registerAllChannels(platform));

  // The calls carry no arguments: the refusal comes before any handler runs, so none would be
  // looked at.
  it.each([
    ['overlay', 'clear-all-data'],
    ['overlay', 'get-item-price'],
    ['price', 'delete-storage-scope'],
    ['price', 'start-capture'],
    ['price', 'search-vendor-main'],
    ['price', 'open-price-window'],
    ['map', 'open-external'],
  ] as const)('the %s page cannot call %s', async (kind, channel) => {
    await expect(platform.invoke(page[kind]!, channel)).rejects.toThrow(
      `'${channel}' is not open to the ${kind} window`,
    );
  });

  // Two rows expect a failure, because no backend and no user-data folder are set up here. Getting
  // the handler's own failure text instead of a rejection is what proves the call was let through.
  it.each([
    ['overlay', 'toggle-overlay', { visible: true }],
    [
      'price',
      'get-price-breakdown',
      {
        success: false,
        error:
          'バックエンド（SUPABASE_URL と SUPABASE_ANON_KEY）が設定されていないため、取引データを読めませんでした。',
      },
    ],
    ['price', 'get-map-names', { prt_fild08: 'プロンテラフィールド08' }],
    ['main', 'get-ro-settings', { success: false, error: 'the user-data folder is not known' }],
  ] as const)('the %s page may call %s', async (kind, channel, answer) => {
    expect(await platform.invoke(page[kind]!, channel)).toEqual(answer);
  });

  it('only the map page (and the main page) may send hide-map; show-map from the map page is dropped', () => {
    platform.sendFrom(page.main!, 'show-map', { mapName: 'prontera', x: 1, y: 2, shopName: 's' });
    // Index 0 is the map window from the hook; the `show-map` just sent opened a second one, and
    // that is the window to watch.
    const map = platform.byKind('map')[1];
    platform.sendFrom(page.overlay!, 'hide-map');
    // Still visible, so the overlay's message was dropped without an error to the sender.
    expect(map.isVisible()).toBe(true);
    platform.sendFrom(page.map!, 'hide-map');
    expect(map.isVisible()).toBe(false);
    platform.sendFrom(page.map!, 'show-map', { mapName: 'izlude', x: 1, y: 2, shopName: 's' });
    // Had the map page's own `show-map` been accepted, the hidden window would be visible again.
    expect(map.isVisible()).toBe(false);
  });

  it('keeps every destructive or file-touching channel to the main page', () => {
    for (const kind of ['price', 'overlay', 'map'] as const) {
      for (const channel of MAIN_PAGE_ONLY) expect(mayUse(kind, channel), `${kind} ${channel}`).toBe(false);
      // A misspelt name in either list would match no channel and so go unnoticed, hence the check
      // of every entry against the catalogue.
      for (const channel of PAGE_CHANNELS[kind])
        expect(
          CATALOGUE.some((c) => c.name === channel),
          channel,
        ).toBe(true);
    }
    for (const channel of MAIN_PAGE_ONLY)
      expect(
        CATALOGUE.some((c) => c.name === channel),
        channel,
      ).toBe(true);
  });
});
