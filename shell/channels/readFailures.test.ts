// Every channel that reads the user's records from the backend, with the backend refusing connections
// (the stand-in behind a proxy that drops every call): each answers within 2 s, and tells the failure
// in Japanese or answers this PC's records, never what an account with nothing stored would get.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { type FaultProxy, startFaultProxy } from '../../test/faultProxy';
import { accountChannelHandlers } from './account';
import { characterChannelHandlers } from './characters';
import { dropHistoryChannelHandlers } from './dropHistory';
import { dungeonChannelHandlers } from './dungeons';
import { eventProgressChannelHandlers } from './eventProgress';
import type { PageHandler } from './pageHandler';
import { playRecordChannelHandlers } from './playRecords';
import { profileChannelHandlers } from './profiles';
import { storageChannelHandlers } from './storage';
import { vendingChannelHandlers } from './vending';

const backend = testBackendForFile();
let proxy: FaultProxy;
let owner: TestOwner;

const handlers: Record<string, PageHandler> = {
  ...accountChannelHandlers(),
  ...profileChannelHandlers,
  ...storageChannelHandlers,
  ...characterChannelHandlers,
  ...dungeonChannelHandlers,
  ...playRecordChannelHandlers,
  ...vendingChannelHandlers,
  ...dropHistoryChannelHandlers,
  ...eventProgressChannelHandlers,
};

const IN_VIEW = 30_001;
const OTHER_WORLD = 30_002;

beforeAll(async () => {
  proxy = await startFaultProxy(backend.current.url);
  const through = { ...backend.current, url: proxy.url };
  owner = await newOwner(through, 8300);
  await signedInAs(through, owner, 'breidablik');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // What this PC holds: a character, a drop of the world in view and one of another world, an event mark.
  await handlers['save-character-data']({ characterId: 150001, characterName: 'たろう' });
  for (const [itemId, world] of [
    [IN_VIEW, 'breidablik'],
    [OTHER_WORLD, 'noatun'],
  ] as const)
    await handlers['save-drop-item']({ itemId, itemName: `i${itemId}`, accountId: owner.accountId, world });
  await handlers['save-event-progress']({ 'spring:1': true });
  await proxy.set('refuse');
});
afterAll(async () => {
  vi.restoreAllMocks();
  await proxy?.close();
});

/** The answer, or a failure of the test once 2 s have passed without one. */
async function within2s(answer: unknown): Promise<Record<string, unknown>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer within 2 s')), 2_000);
  });
  try {
    return (await Promise.race([answer, late])) as Record<string, unknown>;
  } finally {
    clearTimeout(timer);
  }
}

const UNREACHABLE = /バックエンドに接続でき(ませんでした|なかった)/;
const itemIds = (items: unknown) => (items as { itemId: unknown }[]).map((d) => d.itemId);

type Check = (answer: Record<string, unknown>) => void;
/** Told as a failure, its cause in Japanese. */
const failed: Check = (a) => {
  expect(a.success === false || a.ok === false || 'error' in a).toBe(true);
  expect(String(a.error)).toMatch(UNREACHABLE);
};
/** The drops of this PC's file, marked as such, within the account and world in view. */
const dropsFromFile: Check = (a) => {
  const data = a.data as Record<string, unknown>;
  expect(data.fromFile).toBe(true);
  if (data.items) expect(itemIds(data.items)).toEqual([IN_VIEW]);
  else expect((data.summary as { itemId: unknown }[]).map((e) => e.itemId)).toEqual([IN_VIEW]);
};

describe('a backend that refuses connections', () => {
  it.each<[string, unknown[], Check]>([
    ['load-md-visits', [{ limit: 100 }], failed],
    ['load-vending-history', [], failed],
    ['load-vendor-live', [null, 30], failed],
    ['load-given-damage-history', [], failed],
    ['load-monster-kill-summary', [], failed],
    ['list-storage-scopes', [], failed],
    ['list-storage-scope-items', [{ accountId: 8300, world: 'breidablik' }], failed],
    ['get-storage-history', [], failed],
    ['list-accounts', [], failed],
    ['get-profiles', [], failed],
    ['recovery-code-status', [], failed],
    [
      'get-all-character-data',
      [],
      (a) => {
        failed(a);
        expect(a.fromFile).toBe(true);
        expect((a.data as { characterId: unknown }[]).map((c) => c.characterId)).toEqual([150001]);
      },
    ],
    ['get-drop-history', [{}], dropsFromFile],
    ['get-drop-summary', [{}], dropsFromFile],
    // Their own first source is this PC's store.
    [
      'load-drop-history',
      [],
      (a) => expect(itemIds((a.data as { items: unknown }).items)).toContain(IN_VIEW),
    ],
    ['load-storage-data', [owner?.profileId], (a) => expect(a).toEqual({})],
    ['load-event-progress', [], (a) => expect(a).toEqual({ 'spring:1': true })],
  ])('%s answers within 2 s, the failure told', async (channel, args, check) => {
    check(await within2s(handlers[channel](...args)));
  });
});
