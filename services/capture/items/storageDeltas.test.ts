// Withdrawals paired with their additions and deposits read from deletions, as storage_delta; the
// deletions as inventory removals, once each, whatever the chunk's head.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clk, inventoryCaptureRun } from '../../../test/inventoryCaptureSetup';
import {
  addition,
  deletion,
  filler,
  invEquipment,
  invStackables,
  listEnd,
  skippedHead,
  takeOut,
} from '../../../test/inventoryPackets';
import { usedCount } from '../../../test/storageListing';
import { PICKUP_RESOLVE_MS } from '../hunting/drops';
import { completeChunk } from '../road/chunkRoad';
import { state } from '../base/state';
import { STORAGE_TAKE_TTL_MS } from './storageDeltas';

const cap = inventoryCaptureRun();
/**
 * Joins the parts into one chunk, so a packet placed after `filler()` is off the head and only the
 * scan can find it.
 */
const run = (...parts: Buffer[]) => completeChunk(Buffer.concat(parts));
const deltas = () => cap.of('storage_delta');
const removals = () => cap.of('inventory_update').filter((e) => e.action === 'remove');
/**
 * Moves the clock on by PICKUP_RESOLVE_MS first, so that pickups still waiting are told before
 * they are read. This shifts time for the rest of the test, so call it after the steps that depend
 * on timing.
 */
const dropIds = () => {
  clk.advance(PICKUP_RESOLVE_MS);
  return cap.of('drop_item').map((e) => (e.item as { itemId: number }).itemId);
};
/** Not in the length table: a chunk holding it never frames to its end. */
const unframed = () => listEnd();

beforeEach(() => {
  state.switches.dropCaptureEnabled = true;
  // the inventory as the last listing showed it: stackables at 2 and 3, a +7 piece at 200
  run(
    invStackables([
      { index: 2, itemId: 909, count: 30 },
      { index: 3, itemId: 512, count: 5 },
    ]),
    invEquipment([{ index: 200, itemId: 1101, refine: 7, grade: 1, wear: 0, cards: [4001] }]),
  );
  completeChunk(listEnd());
  // Drops whatever filling the maps emitted, so each test sees only its own events.
  cap.events.length = 0;
});

describe('take-outs', () => {
  // The chunk frames to its end, so scanFramedStorageOps reads index 182 and amount 40 from it.
  // The addition's index 50 is the inventory side and is not told.
  it('pairs a framed take-out with the next addition of its amount, with the storage-side index', () => {
    completeChunk(takeOut(182, 40));
    completeChunk(addition({ index: 50, itemId: 909, count: 40 }));
    expect(deltas()).toEqual([
      {
        type: 'storage_delta',
        action: 'take',
        itemId: 909,
        itemName: 'ゼロピー',
        amount: 40,
        storageIndex: 182,
        isEquipment: false,
        equipSlot: null,
        refine: null,
        transcend: null,
        cards: [],
        cardNames: [],
        options: [],
      },
    ]);
    expect(dropIds()).toEqual([]);
  });

  it('reads a take-out at the head of a chunk that does not frame to its end, without its index', () => {
    // The trailing list end keeps the chunk from framing, so the take-out is noted with a null
    // index; pairing needs only the amount.
    run(takeOut(182, 40), unframed());
    run(filler(), addition({ index: 50, itemId: 909, count: 40 }));
    expect(deltas().map((d) => [d.amount, d.storageIndex])).toEqual([[40, null]]);
  });

  // Transcend comes out as 0, not null, because `??` replaces only null and undefined.
  it('takes equipment out with its wear positions, refine and cards', () => {
    completeChunk(takeOut(7, 1));
    completeChunk(addition({ index: 201, itemId: 2301, wear: 0x10, refine: 4, cards: [4001] }));
    expect(deltas()[0]).toMatchObject({
      isEquipment: true,
      equipSlot: 0x10,
      refine: 4,
      transcend: 0,
      cards: [4001],
    });
  });

  // 0x0125 maps to the cart, so consumePendingTakeout uses up the entry and answers its source
  // without emitting; the addition still does not count as a pickup.
  it('gives no storage_delta and no pickup for a take-out from the cart', () => {
    completeChunk(takeOut(3, 40, 0x0125));
    completeChunk(addition({ index: 50, itemId: 909, count: 40 }));
    expect(deltas()).toEqual([]);
    expect(dropIds()).toEqual([]);
  });

  // Pairing ignores the item id: the two take-outs of 5 are spent on 909 and 512, so the third
  // addition of 5 finds none left and 501 is told as a pickup.
  it('pairs by amount, oldest first, one take-out per addition', () => {
    completeChunk(takeOut(10, 5));
    clk.advance(10);
    completeChunk(takeOut(11, 5));
    completeChunk(addition({ index: 50, itemId: 909, count: 5 }));
    completeChunk(addition({ index: 51, itemId: 512, count: 5 }));
    completeChunk(addition({ index: 52, itemId: 501, count: 5 }));
    expect(deltas().map((d) => d.storageIndex)).toEqual([10, 11]);
    expect(dropIds()).toEqual([501]);
  });

  it('leaves a take-out pending through an addition of another amount, until it expires', () => {
    completeChunk(takeOut(10, 40));
    completeChunk(addition({ index: 50, itemId: 909, count: 6 }));
    expect(state.pendingTakeouts).toHaveLength(1);
    // The first take-out is now younger than 3000 ms and still pairs. The second is exactly 3000
    // ms old when its addition comes, and prune drops an entry whose age equals the limit.
    clk.advance(STORAGE_TAKE_TTL_MS - 1 - PICKUP_RESOLVE_MS);
    completeChunk(addition({ index: 51, itemId: 909, count: 40 }));
    completeChunk(takeOut(11, 40));
    clk.advance(STORAGE_TAKE_TTL_MS);
    completeChunk(addition({ index: 52, itemId: 909, count: 40 }));
    expect(deltas().map((d) => d.storageIndex)).toEqual([10]);
    expect(state.pendingTakeouts).toEqual([]);
  });

  it('ignores a take-out of amount 0', () => {
    completeChunk(takeOut(10, 0));
    expect(state.pendingTakeouts).toEqual([]);
  });

  // consumePendingTakeout does not look at the switch, while scanForItemDeleted returns at once,
  // so the deletion with reason 4 gives neither a removal nor a put.
  it('still gives "take" with the inventory switch off', () => {
    state.switches.inventoryCaptureEnabled = false;
    completeChunk(takeOut(182, 3));
    completeChunk(addition({ index: 50, itemId: 909, count: 3 }));
    run(usedCount(100, 600), deletion(4, 2, 30));
    const told = cap.events.filter((e) => e.type === 'storage_delta' || e.type === 'inventory_update');
    expect(told.map((e) => [e.type, e.action])).toEqual([['storage_delta', 'take']]);
  });
});

describe('deposits', () => {
  // A deletion carries only reason, index and amount; the item, its refine and its cards come from
  // the index maps filled in beforeEach.
  it('reads a deletion with reason 4 behind a used count as a put of what lies at its index', () => {
    run(usedCount(100, 600), deletion(4, 200, 1));
    expect(deltas()).toEqual([
      {
        type: 'storage_delta',
        action: 'put',
        itemId: 1101,
        itemName: 'ソード',
        amount: 1,
        isEquipment: true,
        equipSlot: 0,
        refine: 7,
        transcend: 1,
        cards: [4001],
        cardNames: ['ポリンカード'],
        options: [],
      },
    ]);
    // The amount told is the deletion's 10, not the 30 held. Its key 4:2:10 differs from 4:200:1,
    // so the repeat window does not swallow it.
    run(usedCount(101, 600), deletion(4, 2, 10));
    expect(deltas()[1]).toMatchObject({
      itemId: 909,
      amount: 10,
      isEquipment: false,
      refine: null,
      cards: [],
    });
  });

  it('takes a deletion right after the item came back as a refused deposit, withdrawing its pickup', () => {
    completeChunk(addition({ index: 60, itemId: 512, count: 1 }));
    // One millisecond before the pickup resolves it can still be withdrawn, which the end of the
    // log line confirms. The returned item is matched by its id.
    clk.advance(PICKUP_RESOLVE_MS - 1);
    run(usedCount(100, 600), deletion(4, 60, 1));
    expect(deltas()).toEqual([]);
    expect(dropIds()).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain(
      '[倉庫] 預け入れは失敗とみなします: リンゴ (直前に手元へ戻っている index=60 → 倉庫へ index=60) / 取得としての記録も取り消しました',
    );
  });

  // At exactly PUT_CANCEL_WINDOW_MS the addition is pruned, so the same deletion now counts as a
  // real deposit.
  it('takes a deletion a second after the addition as a deposit', () => {
    completeChunk(addition({ index: 60, itemId: 512, count: 1 }));
    clk.advance(1000);
    run(usedCount(100, 600), deletion(4, 60, 1));
    expect(deltas().map((d) => d.action)).toEqual(['put']);
  });

  // Near indexes are those within 4 of the missing one, taken from the stackables map only: 2 and
  // 3 lie 3 and 2 away from 5.
  it('warns with the maps’ ranges for an index that neither map holds', () => {
    run(filler(), deletion(4, 5, 1));
    expect(deltas()).toEqual([]);
    expect(String(vi.mocked(console.warn).mock.calls.at(-1)?.[0])).toBe(
      [
        '[倉庫] 預け入れを反映できず: 持ち物index=5 (数量1)',
        '        消耗品の対応表 2件 index範囲=2〜3',
        '        装備の対応表   1件 index範囲=200〜200',
        '        近いindex: 2,3',
      ].join('\n'),
    );
  });
});

describe('deletions', () => {
  // The head row and the scan can both meet the same deletion. noteItemDeleted leaves the removal
  // to the head row at a head offset; without that, the inventory would drop by 4 instead of 2.
  it.each<[string, Buffer[]]>([
    ['behind another packet, from the scan', [filler(), deletion(0, 3, 2)]],
    ['at the head, from the head row', [deletion(0, 3, 2)]],
    ['behind a skipped head, from the head row', [skippedHead(), deletion(0, 3, 2)]],
    ['behind two skipped heads', [skippedHead(), skippedHead(), deletion(0, 3, 2)]],
  ])('lower the inventory once: %s', (_name, parts) => {
    run(...parts);
    expect(removals()).toEqual([
      { type: 'inventory_update', action: 'remove', index: 3, amount: 2, reason: 0 },
    ]);
  });

  // The removal comes from the head row and the put from the scan, so neither path may tell both.
  it('run the deposit step once for a deposit at a head offset', () => {
    run(skippedHead(), deletion(4, 2, 5));
    expect(removals()).toHaveLength(1);
    expect(deltas().map((d) => [d.action, d.amount])).toEqual([['put', 5]]);
  });

  // Each repeat renews the window: the one at 1000 ms is only 500 ms after the last and stays
  // silent. The one at 1800 ms is a full 800 ms later and is told again.
  it('are handled once within the sliding 800 ms window', () => {
    run(filler(), deletion(0, 3, 2));
    clk.advance(500);
    run(filler(), deletion(0, 3, 2));
    clk.advance(500);
    run(filler(), deletion(0, 3, 2));
    expect(removals()).toHaveLength(1);
    clk.advance(800);
    run(filler(), deletion(0, 3, 2));
    expect(removals()).toHaveLength(2);
  });

  // Each case is one step outside a bound of the scan: reasons end at 7, indexes start at 1 and
  // amounts end at 30000.
  it.each([
    ['reason 8', deletion(8, 3, 2)],
    ['index 0', deletion(0, 0, 2)],
    ['amount 30001', deletion(0, 3, 30001)],
  ])('are passed over by the scan with %s', (_name, packet) => {
    run(filler(), packet);
    expect(removals()).toEqual([]);
  });

  // The scan rejects these values, so the single removal comes from the head row.
  it('at the head are reported without a range test', () => {
    completeChunk(deletion(9, 0, 0));
    expect(removals()).toEqual([
      { type: 'inventory_update', action: 'remove', index: 0, amount: 0, reason: 9 },
    ]);
  });

  it('give nothing with the inventory switch off', () => {
    state.switches.inventoryCaptureEnabled = false;
    completeChunk(deletion(4, 2, 5));
    run(filler(), deletion(4, 200, 1));
    expect(cap.events).toEqual([]);
  });
});
