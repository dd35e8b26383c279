import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCapture } from '../../../test/fakeCapture';
import { serverStream } from '../../../test/frames';
import { state } from '../base/state';
import { setCaptureBinding } from './binding';
import { CAPTURE_BUFFER_BYTES, startCapture, stopCapture } from './captureSession';
import { type DriverPlatform, resetNpcapStatus, setDriverPlatform } from './driverStatus';
import * as inventory from '../items/inventoryCapture';
import * as storage from '../items/storageWalk';

vi.mock('../items/storageWalk', async (original) => {
  const real = await original<typeof import('../items/storageWalk')>();
  return { ...real, flushStorageBuffer: vi.fn(() => null) };
});
vi.mock('../items/inventoryCapture', async (original) => {
  const real = await original<typeof import('../items/inventoryCapture')>();
  return { ...real, flushInventoryBuffer: vi.fn() };
});

let fake = fakeCapture();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
  fake = fakeCapture();
  setCaptureBinding(fake);
});
afterEach(() => {
  stopCapture();
  setCaptureBinding(null);
  setDriverPlatform(null);
  resetNpcapStatus();
  vi.restoreAllMocks();
});

describe('starting capture', () => {
  it('opens the named device with the tcp filter, a 10 MiB buffer and a 65,535-byte frame buffer', () => {
    startCapture('eth7', 'live', () => undefined);
    expect(fake.opened).toEqual([
      { device: 'eth7', filter: 'tcp', bufferSize: CAPTURE_BUFFER_BYTES, frameBufferSize: 65_535 },
    ]);
    expect(CAPTURE_BUFFER_BYTES).toBe(10_485_760);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[PacketCapture] Started on eth7');
  });

  it('resets the per-capture session state and empties the chunk', () => {
    startCapture('lo', 'live', () => undefined);
    const s = serverStream('192.0.2.10', 5000);
    fake.deliver(s.next(Buffer.alloc(4), { psh: false }));
    stopCapture();
    state.lastEmittedWorld = 'noatun';
    state.detectedStorageTitle = 'サブ倉庫1';
    state.playerAccountId = 2000001;
    startCapture('lo', 'live', () => undefined);
    expect(state.detectedStorageTitle).toBeNull();
    expect(state.playerAccountId).toBeNull();
    expect(state.seenServerIPs.size).toBe(0);
    expect(state.lastEmittedWorld).toBeNull();
    expect(state.appendMode).toBe(false);
    expect(state.packetLength).toBe(0);
  });

  const platform = (over: Partial<DriverPlatform>): DriverPlatform => ({
    platform: 'win32',
    env: { SystemRoot: 'C:\\Windows' },
    exists: () => false,
    loadBinding: () => null,
    hasCaptureRights: () => true,
    ...over,
  });

  it.each([
    [
      'the driver is not installed',
      platform({ loadBinding: () => new Error('missing') }),
      'Npcapがインストールされていません。パケットキャプチャを使用するにはNpcapをインストールしてください。',
    ],
    [
      'the driver lacks its compatible mode',
      platform({ loadBinding: () => new Error('missing'), exists: (p) => p.endsWith('Npcap') }),
      'Npcap は入っていますが「WinPcap API-compatible Mode」が有効になっていません。このモードを有効にして入れ直してください。',
    ],
    [
      'the driver is usable',
      platform({}),
      'パケットキャプチャを開始できませんでした(No such device exists)。管理者として実行しているか、ネットワークアダプタの選択が正しいかを確認してください。',
    ],
    [
      'capture rights are missing (libpcap)',
      platform({ platform: 'linux', hasCaptureRights: () => false }),
      'パケットキャプチャの権限がありません(Operation not permitted)。root で実行するか、node のコピーに cap_net_raw,cap_net_admin を与えてください。',
    ],
  ])('raises the right message when the open fails and %s', (_name, p, message) => {
    setDriverPlatform(p);
    fake.failNextOpen(new Error('No such device exists'));
    const sink = () => undefined;
    expect(() => startCapture('eth9', 'live', sink)).toThrow(message);
    expect(vi.mocked(console.error)).toHaveBeenCalledWith(
      '[PacketCapture] Failed to start:',
      'No such device exists',
    );
    expect(state.captureCallback).toBe(sink);
    expect(state.captureSession).toBeNull();
  });

  it.each([
    [
      'missing',
      undefined,
      'RO_SERVER_IP_PREFIX が未設定のため、ゲームの通信を取り込めません。.env に設定してください',
      '[PacketCapture] RO_SERVER_IP_PREFIX is not set: no game-server traffic is kept (set it in .env)',
    ],
    [
      'malformed',
      '192.0.2',
      'RO_SERVER_IP_PREFIX の値「192.0.2」が正しくないため、ゲームの通信を取り込めません。.env に 3つの数字をそれぞれ点で終えて(例: 192.0.2.)設定してください',
      '[PacketCapture] RO_SERVER_IP_PREFIX "192.0.2" is not three numbers each followed by a dot (for example 192.0.2.): no traffic is kept',
    ],
  ])('refuses to start with the prefix setting %s, and logs why', (_name, setting, message, logLine) => {
    if (setting === undefined) delete process.env.RO_SERVER_IP_PREFIX;
    else process.env.RO_SERVER_IP_PREFIX = setting;
    expect(() => startCapture('lo', 'live', () => undefined)).toThrow(message);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(logLine);
    expect(fake.opened).toEqual([]);
    expect(state.captureSession).toBeNull();
  });
});

describe('stopping capture', () => {
  it('flushes the inventory, then a half-buffered listing as storage_complete without a title, then drops later events', () => {
    const events: { type: string }[] = [];
    startCapture('lo', 'live', (e) => events.push(e));
    vi.mocked(inventory.flushInventoryBuffer).mockImplementation(() => {
      state.captureCallback?.({ type: 'inventory_end' });
    });
    const row = { itemId: 501, itemName: '', count: 1, isEquipment: false as const };
    vi.mocked(storage.flushStorageBuffer).mockReturnValueOnce({
      items: [row],
      equipment: [],
      totalItems: 1,
      totalEquip: 0,
      invType: 3,
    });
    stopCapture();
    expect(inventory.flushInventoryBuffer).toHaveBeenCalledWith('stop');
    expect(storage.flushStorageBuffer).toHaveBeenCalledWith('stop');
    expect(events).toEqual([
      { type: 'inventory_end' },
      {
        type: 'storage_complete',
        items: [row],
        equipment: [],
        totalItems: 1,
        totalEquip: 0,
        complete: false,
        invType: 3,
      },
    ]);
    expect(fake.isOpen).toBe(false);
  });

  it('runs without an open session and ignores a failing close', () => {
    stopCapture();
    setCaptureBinding({
      deviceList: () => [],
      open: () => ({
        close() {
          throw new Error('gone');
        },
      }),
    });
    startCapture('lo', 'live', () => undefined);
    expect(() => stopCapture()).not.toThrow();
    expect(state.captureSession).toBeNull();
    expect(vi.mocked(console.log)).toHaveBeenLastCalledWith('[PacketCapture] Stopped');
  });
});
