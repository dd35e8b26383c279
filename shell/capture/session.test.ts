/*
 * Exercises the capture channel handlers from start to stop against fake ports and a manual clock:
 * loading masters, opening the capture, status pushes, the timed vendor upload, the interface
 * choice and the switches. Two tests leave out the capture port so that the real capture module
 * answers. The running state sits in captureShell and is shared by the handlers, so it is reset
 * before each test. Timers move just when a test advances the clock, and settle() then lets the
 * asynchronous work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeCapturePorts, fakeCapturePorts, settle } from '../../test/captureShellFakes';
import { manualClock } from '../../test/clock';
import { capBinding, loadCap, setCaptureBinding } from '../../services/capture/road/binding';
import { setClock } from '../../services/common/clock';
import { captureChannelHandlers as handlers } from '../channels/capture';
import { resetCapturePorts, setCapturePorts } from './ports';
import { captureRouter } from './router';
import { recommendInterface } from './session';
import { captureShell, resetCaptureShell } from './state';

let p: FakeCapturePorts;
let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  resetCaptureShell();
  p = fakeCapturePorts();
  setCapturePorts(p);
  clock = manualClock();
  setClock(clock);
});
// The binding, the clock and the environment variable are global to the process, so a value left
// here would leak into the next test.
afterEach(() => {
  resetCapturePorts();
  setCaptureBinding(null);
  setClock(null);
  delete process.env.RO_SERVER_IP_PREFIX;
  vi.restoreAllMocks();
});

/**
 * Keeps the window name beside each payload, so a status sent to a second window would show up as
 * an extra pair.
 */
const statusPushes = () => p.windows.on('capture-status-changed').map((x) => [x.window, x.payload]);

describe('starting capture', () => {
  it('loads the masters, starts with the router as sink, then reports the status to the main window', async () => {
    // With a second window open, the later check on statusPushes proves that the status goes to
    // the main window alone.
    p.windows.open.add('price');
    expect(await handlers['start-capture']('eth0', 'all')).toEqual({ success: true });
    expect(p.prices.preloads).toBe(1);
    expect(p.backend.calls).toEqual([
      'getServerWorldMap',
      'setWorldResolver',
      'getMdNameMaster:true',
      'getMdEntryQuestMaster:true',
    ]);
    // The world map is not waited for; the two masters are, before the capture opens.
    expect(p.capture.calls).toContain('setSharedWorldMap');
    // The world map may arrive at any point, so it is filtered out here; what remains must be in
    // this exact order, with both masters applied before the capture opens.
    expect(p.capture.calls.filter((c) => c !== 'setSharedWorldMap')).toEqual([
      'applyMdNameMaster',
      'applyQuestLimitMaster:[12345]',
      'startCapture:eth0:all',
    ]);
    expect(p.capture.sink).toBe(captureRouter);
    expect(statusPushes()).toEqual([['main', { active: true, interface: 'eth0' }]]);
    expect(handlers['get-capture-status']()).toEqual({ active: true, interface: 'eth0' });
    // The resolver answers the capture side's world.
    p.capture.world = 'noatun';
    // The resolver is asked after the world was changed, so it must read the capture side's world
    // at call time and not keep the value from the start.
    expect(p.backend.resolver?.()).toBe('noatun');
  });

  it('answers alreadyRunning while running: no second start, timer or status push, same interface', async () => {
    await handlers['start-capture']('eth0', 'all');
    // A different interface is requested on purpose: the running capture keeps eth0, and the
    // caller learns from alreadyRunning that its choice wasn't applied.
    expect(await handlers['start-capture']('wlan0', 'all')).toEqual({ success: true, alreadyRunning: true });
    expect(p.capture.calls.filter((c) => c.startsWith('startCapture'))).toHaveLength(1);
    expect(statusPushes()).toHaveLength(1);
    // One pending timer is the upload timer of the first start. A second one would upload twice as
    // often and could outlive the stop.
    expect(clock.pending()).toBe(1);
    expect(handlers['get-capture-status']()).toEqual({ active: true, interface: 'eth0' });
  });

  it('opens one capture when two starts arrive together', async () => {
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // loading its masters. It must still answer alreadyRunning, which a check made just after the
    // capture has opened would miss.
    const [a, b] = await Promise.all([
      handlers['start-capture']('eth0', 'all'),
      handlers['start-capture']('eth0', 'all'),
    ]);
    expect([a, b]).toEqual([{ success: true }, { success: true, alreadyRunning: true }]);
    expect(p.capture.calls.filter((c) => c.startsWith('startCapture'))).toHaveLength(1);
  });

  it('answers the capture module message when it cannot start, and stays idle without a timer', async () => {
    p.capture.startError = new Error('Npcapがインストールされていません。');
    // The module's message is handed on word for word, since it is what the user gets to read.
    expect(await handlers['start-capture']('eth9', 'all')).toEqual({
      success: false,
      error: 'Npcapがインストールされていません。',
    });
    expect(handlers['get-capture-status']()).toEqual({ active: false, interface: null });
    expect(statusPushes()).toEqual([]);
    // A failed start must not leave the upload timer behind, or it would keep ticking with no
    // capture to serve.
    expect(clock.pending()).toBe(0);
  });

  it('answers the capture module wording for an interface that does not exist (real libpcap)', async () => {
    // Fails early with a setup hint when the native binding isn't built; otherwise the test would
    // stop later on a less clear message.
    expect(
      loadCap(),
      'the cap binding is not built: run `bash scripts/setup.sh` after installing libpcap-dev',
    ).not.toBe(null);
    resetCapturePorts();
    // The capture port is left out, so the default one with the real module is used, while
    // windows, backend, prices and roster stay fake.
    setCapturePorts({ windows: p.windows, backend: p.backend, prices: p.prices, roster: p.roster });
    setCaptureBinding(capBinding);
    // A prefix has to be set here, because without one the start fails for that reason, as the
    // next test shows, and the missing interface would never be reported.
    process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
    const answer = await handlers['start-capture']('kelvor-missing0', 'all');
    expect(answer).toEqual({
      success: false,
      error: expect.stringMatching(
        /^パケットキャプチャを開始できませんでした\(.+\)。管理者として実行しているか、ネットワークアダプタの選択が正しいかを確認してください。$/,
      ),
    });
    expect(handlers['get-capture-status']()).toEqual({ active: false, interface: null });
    expect(clock.pending()).toBe(0);
  });

  it("answers failure in Japanese without the game servers' prefix and stays idle (real capture module)", async () => {
    // The spy keeps the line out of the test output and also lets the test check that it was
    // logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    resetCapturePorts();
    setCapturePorts({ windows: p.windows, backend: p.backend, prices: p.prices, roster: p.roster });
    delete process.env.RO_SERVER_IP_PREFIX;
    expect(await handlers['start-capture']('lo', 'all')).toEqual({
      success: false,
      error: 'RO_SERVER_IP_PREFIX が未設定のため、ゲームの通信を取り込めません。.env に設定してください',
    });
    expect(log).toHaveBeenCalledWith(
      '[PacketCapture] RO_SERVER_IP_PREFIX is not set: no game-server traffic is kept (set it in .env)',
    );
    expect(handlers['get-capture-status']()).toEqual({ active: false, interface: null });
    expect(statusPushes()).toEqual([]);
  });

  it('starts offline without the world map and with the masters missing', async () => {
    p.backend.available = false;
    // One master answers null and the other throws; both must be treated as missing.
    p.backend.getMdNameMaster = async () => null;
    p.backend.getMdEntryQuestMaster = async () => {
      throw new Error('offline');
    };
    expect(await handlers['start-capture']('eth0', 'all')).toEqual({ success: true });
    expect(p.backend.calls).not.toContain('getServerWorldMap');
    // The exact list shows that neither master nor the world map was applied, and that the capture
    // was opened all the same.
    expect(p.capture.calls).toEqual(['startCapture:eth0:all']);
  });
});

describe('stopping capture', () => {
  it('forwards the flushed storage listing before the status push reports inactive, and resets the title', async () => {
    await handlers['start-capture']('eth0', 'all');
    const listing = {
      type: 'storage_complete',
      items: [{ itemId: 501 }],
      equipment: [],
      totalItems: 1,
      totalEquip: 0,
    };
    // The fake hands this event to the sink during the stop, as a listing that was still being
    // collected.
    p.capture.flushAtStop.push(listing);
    expect(await handlers['stop-capture']()).toEqual({ success: true });
    const mainPushes = p.windows.pushes.filter((x) => x.window === 'main').map((x) => [x.channel, x.payload]);
    // The listing has to reach the main window before the inactive status, so the sink must still
    // be connected while the capture stops.
    expect(mainPushes.slice(-2)).toEqual([
      ['packet-data', listing],
      ['capture-status-changed', { active: false, interface: null }],
    ]);
    expect(p.windows.titles.at(-1)).toBe(null);
    expect(clock.pending()).toBe(0);
    expect(captureShell.vendorLiveSyncTimer).toBe(null);
  });

  it('stops and reports even when nothing runs', async () => {
    expect(await handlers['stop-capture']()).toEqual({ success: true });
    // The stop is passed on to the capture module even when nothing was started, and the window
    // still gets an inactive status.
    expect(p.capture.calls).toEqual(['stopCapture']);
    expect(statusPushes()).toEqual([['main', { active: false, interface: null }]]);
  });
});

describe('the live-vendor upload', () => {
  const row = (vendor_id: number, extra = {}) => ({ vendor_id, shop_name: `shop ${vendor_id}`, ...extra });

  it('uploads every 15 s while capturing and once at stop, with the owner id', async () => {
    await handlers['start-capture']('eth0', 'all');
    p.capture.dirty.push(row(1));
    // 14,999 ms is one short of the period, so nothing is sent; the next single millisecond
    // reaches 15,000 and uploads row 1.
    clock.advance(14_999);
    await settle();
    expect(p.backend.uploads).toEqual([]);
    clock.advance(1);
    await settle();
    expect(p.backend.uploads).toEqual([{ entries: [row(1)], ownerId: 'owner-1' }]);

    clock.advance(15_000);
    await settle();
    // A second full period passes with nothing new marked, so the tick must not send an empty
    // upload.
    expect(p.backend.uploads).toHaveLength(1);

    p.capture.dirty.push(row(2));
    // Row 2 has not waited for a tick; the stop itself must upload it.
    await handlers['stop-capture']();
    expect(p.backend.uploads.at(-1)).toEqual({ entries: [row(2)], ownerId: 'owner-1' });
    p.capture.dirty.push(row(3));
    // Four periods pass after the stop. Row 3 stays where it is, so the count of two proves that
    // the timer is gone.
    clock.advance(60_000);
    await settle();
    expect(p.backend.uploads).toHaveLength(2);
  });

  it.each([
    ['answers false', false],
    ['throws', new Error('network down')],
  ])('re-marks the taken entries when the upload %s', async (_case, answer) => {
    await handlers['start-capture']('eth0', 'all');
    p.backend.syncAnswer = answer;
    p.capture.dirty.push(row(1), row(2));
    clock.advance(15_000);
    await settle();
    // Taking the entries empties the dirty list, so without this they would be lost after a failed
    // upload. Both rows come back in one call and in their order.
    expect(p.capture.remarked).toEqual([[row(1), row(2)]]);
  });

  it('drops the taken entries without a backend', async () => {
    p.backend.available = false;
    await handlers['start-capture']('eth0', 'all');
    p.capture.dirty.push(row(1));
    clock.advance(15_000);
    await settle();
    // The entries are still taken, but neither uploaded nor marked again, which sets a missing
    // backend apart from a failed upload.
    expect(p.capture.dirty).toEqual([]);
    expect(p.backend.uploads).toEqual([]);
    expect(p.capture.remarked).toEqual([]);
  });

  it('fills unknown ware and card names before the upload', async () => {
    await handlers['start-capture']('eth0', 'all');
    p.prices.names.set(501, '赤ポーション').set(4001, 'ポリンカード');
    p.capture.dirty.push(
      row(1, {
        items: [
          { itemId: 501, itemName: 'Unknown Item 501', cards: [4001, 12, 0], cardNames: ['', '', undefined] },
          { itemId: 501, itemName: '' },
          { itemId: 502, itemName: '黄ポーション' },
          { itemId: 999, itemName: '' },
        ],
      }),
    );
    clock.advance(15_000);
    await settle();
    // Item 501 appears twice but is looked up once, and 502 not at all because it has a name.
    // Cards 12 and 0 cause no lookup either, and their names stay as they were.
    expect(p.prices.nameLookups).toEqual([501, 4001, 999]);
    expect(p.backend.uploads[0].entries[0].items).toEqual([
      {
        itemId: 501,
        itemName: '赤ポーション',
        cards: [4001, 12, 0],
        cardNames: ['ポリンカード', '', undefined],
      },
      { itemId: 501, itemName: '赤ポーション' },
      { itemId: 502, itemName: '黄ポーション' },
      { itemId: 999, itemName: '' },
    ]);
  });
});

describe('the interface list and its recommendation', () => {
  const eth = { name: 'eth0', displayName: 'eth0', address: '192.168.1.5' };
  const wlan = { name: 'wlan0', displayName: 'wlan0', address: '10.0.0.7' };
  // An empty address marks an interface that can't be chosen by address; it comes first in the
  // lists so that merely taking the first entry would give the wrong answer.
  const bare = { name: 'any', displayName: 'any', address: '' };

  it.each([
    ['the interface of the outward address', [bare, eth, wlan], '10.0.0.7', 'wlan0'],
    ['else the first with an address', [bare, eth, wlan], '172.16.0.1', 'eth0'],
    ['else the first with an address (no outward address)', [bare, wlan], null, 'wlan0'],
    ['else the first', [bare, { ...bare, name: 'nflog' }], null, 'any'],
    ['else none', [], '10.0.0.7', null],
  ])('recommends %s', (_case, list, primary, expected) => {
    // The choice falls through three steps. An outward address that belongs to wlan0 picks wlan0,
    // one that matches nothing picks eth0 as the first with an address, and a list without
    // addresses gives its first entry. An empty list gives null.
    expect(recommendInterface(list, primary)).toBe(expected);
  });

  it('answers the list with the recommendation, and a null recommendation when the address lookup fails', async () => {
    p.capture.getNetworkInterfaces = () => [bare, eth];
    p.capture.getPrimaryIPv4 = async () => '192.168.1.5';
    expect(await handlers['get-network-interfaces']()).toEqual({
      success: true,
      interfaces: [bare, eth],
      recommended: 'eth0',
    });
    p.capture.getPrimaryIPv4 = async () => {
      throw new Error('no socket');
    };
    // A lookup that throws differs from one that finds no address: eth0 has an address and would
    // be recommended for a null result, but here the recommendation is null and the list is still
    // delivered.
    expect(await handlers['get-network-interfaces']()).toMatchObject({ success: true, recommended: null });
    p.capture.getNetworkInterfaces = () => {
      throw new Error('no list');
    };
    // When the list itself fails, the answer still carries an empty array, so a caller can loop
    // over interfaces without checking success first.
    expect(await handlers['get-network-interfaces']()).toEqual({
      success: false,
      error: 'no list',
      interfaces: [],
    });
  });
});

describe('switches and the driver', () => {
  it.each([
    ['set-debug-mode', 'get-debug-mode', 'debugMode'],
    ['set-drop-capture', 'get-drop-capture', 'dropCapture'],
    ['set-damage-capture', 'get-damage-capture', 'damageCapture'],
    ['set-given-damage-capture', 'get-given-damage-capture', 'givenDamageCapture'],
    ['set-inventory-capture', 'get-inventory-capture', 'inventoryCapture'],
    ['set-vending-capture', 'get-vending-capture', 'vendingCapture'],
  ] as const)('%s and %s flip and answer one switch', (set, get, name) => {
    expect(handlers[get]()).toEqual({ success: true, enabled: false });
    expect(handlers[set](true)).toEqual({ success: true });
    expect(p.capture.switchState[name]).toBe(true);
    expect(handlers[get]()).toEqual({ success: true, enabled: true });
    // Exactly one switch may be on afterwards; a handler wired to a second or wrong switch would
    // fail here.
    expect(Object.values(p.capture.switchState).filter(Boolean)).toHaveLength(1);
  });

  it('answers the driver status unchanged and opens the download page', async () => {
    expect(handlers['check-npcap']()).toEqual({ installed: true, usable: true, reason: 'ok', message: '' });
    expect(await handlers['open-npcap-download']()).toEqual({ success: true });
    // The page is opened through the windows port, so the fake records the address and no browser
    // starts.
    expect(p.windows.opened).toEqual(['https://driver.example/download']);
  });

  it('answers whether the capture side knows the account', () => {
    // Without an account the id is an explicit null next to hasAccountId false. The second call
    // must see the id set in between, so the handler may not keep its first answer.
    expect(handlers['has-player-account-id']()).toEqual({
      success: true,
      hasAccountId: false,
      accountId: null,
    });
    p.capture.accountId = 2000001;
    expect(handlers['has-player-account-id']()).toEqual({
      success: true,
      hasAccountId: true,
      accountId: 2000001,
    });
  });
});
