/*
 * Drives captureRouter with hand-made events against fake ports and reads back what the fakes
 * recorded: window pushes, price lookups, backend registrations and roster save reasons. The
 * router starts its lookups and registrations without waiting for them, so a test calls settle()
 * before it checks their results and skips it to check what happens at once. The remembered
 * account lives in captureShell, which is reset before each test together with the ports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred, type FakeCapturePorts, fakeCapturePorts, settle } from '../../test/captureShellFakes';
import { resetCapturePorts, setCapturePorts } from './ports';
import { broadcastOwnerChanged, captureRouter } from './router';
import { captureShell, resetCaptureShell } from './state';

let p: FakeCapturePorts;

/**
 * Called again inside a test, this replaces the default ports of beforeEach, and p then points at
 * the new fakes.
 */
function use(opts: Parameters<typeof fakeCapturePorts>[0] = {}) {
  p = fakeCapturePorts(opts);
  setCapturePorts(p);
}

beforeEach(() => {
  resetCaptureShell();
  use();
});
afterEach(() => resetCapturePorts());

/** One `owner-changed` per change: counted at the main window. */
const ownerChanges = () => p.windows.on('owner-changed').filter((x) => x.window === 'main');

/**
 * Builds a new object on each call, because pricing writes its fields into event.item and a shared
 * item would carry prices from one event to the next.
 */
const drop = (itemId: number, itemName = 'ゼロピー') => ({
  type: 'drop_item',
  item: { itemId, itemName, count: 1, timestamp: 1 },
});

describe('pricing a picked-up item', () => {
  it.each([
    ['a fresh cached median', 12000, 12000, false],
    ['a cached median of 0 (no trades)', 0, null, true],
  ])('uses %s without a lookup', async (_case, median, marketPrice, noTrade) => {
    // Zero is a cached answer, not a missing one: a median of 0 becomes marketPrice null with
    // noTrade true, while 12000 passes through with noTrade false. Neither starts a lookup.
    p.prices.cache.set(909, median);
    p.prices.npc.set(909, 3);
    const event = drop(909);
    captureRouter(event);
    await settle();
    const expected = { itemId: 909, itemName: 'ゼロピー', npcSellPrice: 3, marketPrice, noTrade };
    // The order is part of the check: pricing pushes to the overlay before the router forwards the
    // event, so the main window receives an item that already has its prices.
    expect(p.windows.pushes).toEqual([
      { window: 'overlay', channel: 'drop-item', payload: expect.objectContaining(expected) },
      { window: 'main', channel: 'packet-data', payload: event },
    ]);
    expect(event.item).toMatchObject(expected);
    expect(p.prices.fetched).toEqual([]);
  });

  it('forwards an uncached item at once and sends its late price to the main window and the overlay', async () => {
    const answer = deferred<{ median: number; noTrade: boolean }>();
    p.prices.fetchAndCachePrice = async (id) => {
      p.prices.fetched.push(id);
      return answer.promise;
    };
    const event = drop(607);
    captureRouter(event);
    // No settle() comes before these checks. The item must go out with placeholder prices, and the
    // lookup must have started, before captureRouter returns.
    expect(event.item).toMatchObject({ npcSellPrice: 0, marketPrice: null, noTrade: false });
    expect(p.windows.pushes.map((x) => x.channel)).toEqual(['drop-item', 'packet-data']);
    expect(p.prices.fetched).toEqual([607]);

    answer.resolve({ median: 25000, noTrade: false });
    await settle();
    const update = { type: 'drop_price_update', itemId: 607, marketPrice: 25000, noTrade: false };
    // The first two pushes were the event itself, so slice(2) leaves just the late price.
    expect(p.windows.pushes.slice(2)).toEqual([
      { window: 'main', channel: 'packet-data', payload: update },
      { window: 'overlay', channel: 'drop-price-update', payload: update },
    ]);
  });

  it('sends "no trades" only when the lookup says so, and nothing when it found no price', async () => {
    // Three outcomes are compared: item 909 is answered with no trades, item 1 fails, and item 2
    // has no answer set. Just 909 leads to an update, and its late marketPrice is 0, where a
    // cached 0 gives null.
    p.prices.lookups.set(909, { median: 0, noTrade: true });
    p.prices.lookups.set(1, new Error('site down'));
    captureRouter(drop(909));
    captureRouter(drop(1));
    captureRouter(drop(2));
    await settle();
    expect(p.windows.on('drop-price-update').map((x) => x.payload)).toEqual([
      { type: 'drop_price_update', itemId: 909, marketPrice: 0, noTrade: true },
    ]);
  });

  it('pushes nothing to a window that does not exist', async () => {
    use({ windows: ['main'] });
    p.prices.lookups.set(607, { median: 100, noTrade: false });
    captureRouter(drop(607));
    await settle();
    // Both pushes go to the main window: the event first, then the late price. The overlay
    // counterparts are dropped because that window isn't open.
    expect(p.windows.pushes.map((x) => `${x.window}:${x.channel}`)).toEqual([
      'main:packet-data',
      'main:packet-data',
    ]);
  });
});

describe('following the world', () => {
  it('sets the title and the active world, starts the roster save and forwards the event', () => {
    const event = { type: 'world_changed', world: 'noatun', serverIP: '10.0.0.1' };
    captureRouter(event);
    expect(p.windows.titles).toEqual(['noatun']);
    expect(p.backend.activeWorld).toBe('noatun');
    expect(p.roster.reasons).toEqual(['world_changed']);
    expect(p.windows.pushes).toEqual([{ window: 'main', channel: 'packet-data', payload: event }]);
  });

  it('still forwards when the backend and the roster save throw', () => {
    // Both fakes throw synchronously, so this covers the try blocks around the calls, not the
    // handler for a rejected promise.
    p.backend.setActiveWorld = () => {
      throw new Error('boom');
    };
    p.roster.flushCharacterRoster = () => {
      throw new Error('boom');
    };
    captureRouter({ type: 'world_changed', world: 'unknown', serverIP: '10.0.0.1' });
    captureRouter({ type: 'character_roster', characters: [] });
    expect(p.windows.on('packet-data')).toHaveLength(2);
  });
});

describe('registering the game account', () => {
  const account = (accountId: unknown) => ({ type: 'account_id', accountId });

  it('registers a new account once and, on ok, tells every window and saves the roster', async () => {
    use({ windows: ['main', 'price', 'overlay', 'map'] });
    captureRouter(account(2000001));
    await settle();
    // The second event matches both the remembered account and its owner, so it is forwarded but
    // starts no registration.
    captureRouter(account(2000001));
    await settle();
    expect(p.backend.registrations).toEqual([2000001]);
    const change = { ownerId: 'owner-1', accountId: 2000001, source: 'account' };
    expect(p.windows.on('owner-changed')).toEqual(
      ['main', 'price', 'overlay', 'map'].map((window) => ({
        window,
        channel: 'owner-changed',
        payload: change,
      })),
    );
    expect(p.roster.reasons).toEqual(['account_id']);
    expect(p.windows.on('packet-data')).toHaveLength(2);
  });

  it('starts nothing for the same id while its registration is under way', async () => {
    const answer = deferred<{ ok: boolean }>();
    p.backend.registerAnswers.push(answer.promise);
    captureRouter(account(2000001));
    captureRouter(account(2000001));
    // The id is turned into a number before the set of running registrations is checked, so the
    // string '2000001' counts as the same account.
    captureRouter(account('2000001'));
    expect(p.backend.registrations).toEqual([2000001]);
    answer.resolve({ ok: true });
    await settle();
    expect(ownerChanges()).toHaveLength(1);
  });

  it.each([
    ['refused', { ok: false, error: 'not_authenticated' }],
    ['failed', new Error('network down')],
  ])('tries a %s registration again when the id comes back', async (_case, first) => {
    p.backend.registerAnswers.push(first);
    captureRouter(account(2000001));
    await settle();
    expect(ownerChanges()).toEqual([]);
    // A failed attempt must leave nothing remembered and must also clear the running mark; either
    // one left behind would block the second attempt below.
    expect(captureShell.lastRegisteredAccountId).toBe(null);
    captureRouter(account(2000001));
    await settle();
    expect(p.backend.registrations).toEqual([2000001, 2000001]);
    expect(ownerChanges()).toHaveLength(1);
  });

  it('registers again after any owner change, and a different id at once', async () => {
    captureRouter(account(2000001));
    await settle();
    // A change whose source isn't 'account' clears the remembered account, so 2000001 registers a
    // second time. 2000002 then differs from the remembered id and needs no owner change.
    broadcastOwnerChanged({ ownerId: 'owner-2', accountId: null, source: 'auto' });
    captureRouter(account(2000001));
    await settle();
    captureRouter(account(2000002));
    await settle();
    expect(p.backend.registrations).toEqual([2000001, 2000001, 2000002]);
  });

  it('registers again when the backend owner changed without a broadcast', async () => {
    captureRouter(account(2000001));
    await settle();
    // Nothing is broadcast here, so just the comparison of the current owner with the remembered
    // one can notice the change. The third event finds owner-2 remembered and registers nothing.
    p.backend.ownerId = 'owner-2';
    captureRouter(account(2000001));
    await settle();
    captureRouter(account(2000001));
    await settle();
    expect(p.backend.registrations).toEqual([2000001, 2000001]);
    expect(ownerChanges().map((x) => (x.payload as { ownerId: string }).ownerId)).toEqual([
      'owner-1',
      'owner-2',
    ]);
  });

  it('does not remember a registration whose owner changed while it ran', async () => {
    const answer = deferred<{ ok: boolean }>();
    p.backend.registerAnswers.push(answer.promise);
    captureRouter(account(2000001));
    // This raises the owner generation after the registration has noted it. The two numbers then
    // differ when the answer arrives, so the account is forgotten again even though the backend
    // said ok.
    broadcastOwnerChanged({ ownerId: null, accountId: null, source: 'session-expired' });
    answer.resolve({ ok: true });
    await settle();
    captureRouter(account(2000001));
    // No settle() is needed, because the backend call is made before registerAccount first waits.
    expect(p.backend.registrations).toEqual([2000001, 2000001]);
  });

  it('registers nothing without a backend, and ignores an empty id', async () => {
    use({ backend: false });
    captureRouter(account(2000001));
    captureRouter(account(null));
    captureRouter(account(''));
    await settle();
    expect(p.backend.registrations).toEqual([]);
    expect(p.windows.on('owner-changed')).toEqual([]);
    // Null and '' return before the id is stored. Without that check Number('') would give 0 and
    // overwrite 2000001. The valid id is stored although there is no backend to register it with.
    expect(captureShell.lastSeenAccountId).toBe(2000001);
    expect(p.windows.on('packet-data')).toHaveLength(3);
  });
});

describe('forwarding', () => {
  it('forwards every event unchanged to the main window only, whatever its type', () => {
    use({ windows: ['main', 'price', 'overlay', 'map'] });
    const events = [
      { type: 'character_roster', characters: [{ charId: 1 }] },
      { type: 'storage_complete', items: [], equipment: [], totalItems: 0, totalEquip: 0 },
      { type: 'something_new', x: 1 },
    ];
    for (const e of events) captureRouter(e);
    expect(p.windows.pushes).toEqual(
      events.map((payload) => ({ window: 'main', channel: 'packet-data', payload })),
    );
    // Of the three events just character_roster starts a save; the other two match no case in the
    // router and are simply forwarded.
    expect(p.roster.reasons).toEqual(['roster']);
  });
});
