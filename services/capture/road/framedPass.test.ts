import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedPacket, sizedPacket, variablePacket } from '../../../test/packets';
import * as quests from '../hunting/questLimits';
import { state } from '../base/state';
import { logFrameStats, scanFramedStatus } from './framedPass';
import * as status from '../character/status';
import * as inventory from '../items/inventoryCapture';
import * as deltas from '../items/storageDeltas';

vi.mock('../character/status', async (original) => {
  const real = await original<typeof import('../character/status')>();
  return { ...real, applyFramedStatus: vi.fn() };
});
vi.mock('../items/inventoryCapture', async (original) => {
  const real = await original<typeof import('../items/inventoryCapture')>();
  return { ...real, dispatchFramedInventory: vi.fn() };
});
vi.mock('../items/storageDeltas', async (original) => {
  const real = await original<typeof import('../items/storageDeltas')>();
  return { ...real, scanFramedStorageOps: vi.fn(), notePendingTakeout: vi.fn() };
});
vi.mock('../hunting/questLimits', async (original) => {
  const real = await original<typeof import('../hunting/questLimits')>();
  return { ...real, scanQuestLimits: vi.fn(), scanQuestProbe: vi.fn(), flushQuestLimits: vi.fn() };
});

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  state.frameTotal = 0;
  state.frameConsumed = 0;
  state.frameUnknownTally.clear();
  state.framedApplyTally.clear();
});

const cat = (...p: Buffer[]) => Buffer.concat(p);
const takeout = (op: number, amount: number) =>
  fixedPacket(op, [
    ['u16', 3],
    ['u32', amount],
  ]);
const lines = () => vi.mocked(console.log).mock.calls.map((c) => String(c[0]));

describe('the framed pass', () => {
  it('leaves the statistics alone for a chunk of 3 bytes', () => {
    scanFramedStatus(Buffer.from([0xb0, 0, 1]));
    expect([state.frameTotal, state.frameConsumed]).toEqual([0, 0]);
    expect(quests.scanQuestLimits).not.toHaveBeenCalled();
  });

  it('runs the status, inventory and take-out roads on a chunk framed to its end', () => {
    const chunk = cat(sizedPacket(0x00b0, 8), takeout(0x00f6, 5), sizedPacket(0x0acb, 12));
    scanFramedStatus(chunk);
    const packets = [
      { op: 0x00b0, off: 0, len: 8 },
      { op: 0x00f6, off: 8, len: 8 },
      { op: 0x0acb, off: 16, len: 12 },
    ];
    expect(status.applyFramedStatus).toHaveBeenCalledWith(chunk, packets);
    expect(inventory.dispatchFramedInventory).toHaveBeenCalledWith(chunk, packets);
    expect(deltas.scanFramedStorageOps).toHaveBeenCalledWith(chunk, packets);
    expect(deltas.notePendingTakeout).not.toHaveBeenCalled();
    expect([state.frameTotal, state.frameConsumed]).toEqual([1, 1]);
  });

  it.each([
    [
      'a storage take-out before 0x0B0B',
      cat(takeout(0x00f6, 12), fixedPacket(0x0b0b, [['u8', 0]])),
      '倉庫',
      { '0x0b0b': 1 },
    ],
    [
      'a cart take-out whose walk overruns',
      cat(takeout(0x0125, 7), takeout(0x0125, 1).subarray(0, 5)),
      'カート',
      {},
    ],
  ])('notes %s at the head without an index', (_name, chunk, source, tally) => {
    const amount = chunk.readUInt32LE(4);
    scanFramedStatus(chunk);
    expect(deltas.notePendingTakeout).toHaveBeenCalledWith(amount, source, null);
    expect(status.applyFramedStatus).not.toHaveBeenCalled();
    expect(Object.fromEntries(state.frameUnknownTally)).toEqual(tally);
    expect([state.frameTotal, state.frameConsumed]).toEqual([1, 0]);
  });

  it('gives the quest scanners the lists framed before a stop', () => {
    const chunk = cat(variablePacket(0x0aff, [['zero', 10]]), sizedPacket(0x0b0b, 4));
    scanFramedStatus(chunk);
    const framing = vi.mocked(quests.scanQuestLimits).mock.calls[0][1];
    expect(framing.packets).toEqual([{ op: 0x0aff, off: 0, len: 14 }]);
    expect(framing.unknownOp).toBe(0x0b0b);
    expect(quests.scanQuestProbe).toHaveBeenCalledTimes(1);
  });
});

describe('the framing statistics at stop', () => {
  it('prints nothing before any chunk was framed', () => {
    logFrameStats();
    expect(lines()).toEqual([]);
  });

  it('prints the ratio, the applied tally and the 25 most frequent unknown opcodes', () => {
    state.frameTotal = 3;
    state.frameConsumed = 2;
    state.framedApplyTally.set('hp', 1).set('zeny', 4).set('sp', 1);
    for (let i = 0; i < 30; i++)
      state.frameUnknownTally.set(`0x${(0x0b00 + i).toString(16).padStart(4, '0')}`, i < 2 ? 9 : 1);
    logFrameStats();
    const out = lines();
    expect(out.slice(0, 5)).toEqual([
      '[Framed] === 枠刻み成績: 2/3 チャンク完走 (66.7%) ===',
      '[Framed] 取り込んだ項目:',
      '[Framed]   zeny : 4件',
      '[Framed]   hp : 1件',
      '[Framed]   sp : 1件',
    ]);
    expect(out[5]).toBe('[Framed] 長さ表に無いopcode(多い順。ここを埋めると完走率が上がる):');
    expect(out.slice(6)).toHaveLength(25);
    expect(out.slice(6, 9)).toEqual([
      '[Framed]   0x0b00 : 9回',
      '[Framed]   0x0b01 : 9回',
      '[Framed]   0x0b02 : 1回',
    ]);
  });
});
