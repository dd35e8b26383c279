// Deposits and withdrawals while a warehouse is open, told as storage_delta so the listed slot stays true:
// a take-out (0x00F6, the cart's 0x0125) pairs with the next addition of its amount; a deposit is a
// deletion (0x07FA) with reason 4, looked up in the inventory index maps. The deletions also lower the
// inventory on the screens.
import { clock } from '../../common/clock';
import { u16At as u16, u32At as u32 } from '../base/fields';
import { hexHead } from '../base/debugPreview';
import { isHeadOffset } from '../base/headOffsets';
import type { FramedPacket } from '../base/framing';
import { emit, state } from '../base/state';
import { DELITEM_REASON, DELITEM_TO_STORAGE } from '../base/deletionReasons';
import type { InventoryAddItem } from '../base/itemRecords';
import { lookupInventoryItem } from './inventoryCapture';
import { headRow } from '../base/headRow';

export const STORAGE_TAKE_TTL_MS = 3000;
export const PUT_CANCEL_WINDOW_MS = 1000;
export const DELITEM_DEDUPE_MS = 800;
export const DELITEM_DUMP_LIMIT = 60;
const STORAGE_LABEL = '倉庫';
const TAKE_LENGTH = 8;
const DELETION_LENGTH = 8;
const REASON_MAX = 7;
const INDEX_MAX = 5000;
const AMOUNT_MAX = 30_000;
const NEAR_INDEX = 4;

/** The take-out opcodes and where they take from. */
export const STORAGE_TAKE_OPS: ReadonlyMap<number, string> = new Map([
  [0x00f6, STORAGE_LABEL],
  [0x0125, 'カート'],
]);

/** The range of the take-out opcodes: the framed scan looks up only the packets within it. */
const TAKE_OP_MIN = Math.min(...STORAGE_TAKE_OPS.keys());
const TAKE_OP_MAX = Math.max(...STORAGE_TAKE_OPS.keys());

/** Keeps the entries younger than `ttl`; the lists are in arrival order, so the old ones lead. */
function prune<T extends { at: number }>(list: T[], ttl: number): void {
  const now = clock().now();
  let n = 0;
  while (n < list.length && now - list[n].at >= ttl) n++;
  if (n > 0) list.splice(0, n);
}

/** One take-out of `amount` from `source`; the storage-side index only when the chunk was framed. */
export function notePendingTakeout(amount: number, source: string, index?: number | null): void {
  if (!(amount > 0)) return;
  prune(state.pendingTakeouts, STORAGE_TAKE_TTL_MS);
  state.pendingTakeouts.push({ amount, from: source, index: index ?? null, at: clock().now() });
  console.log(`[取得] ${source}から取り出し: 数量${amount} → 直後の追加は取得に含めない`);
}

/** The take-outs among a fully framed chunk's packets, with their storage-side index. */
export function scanFramedStorageOps(chunk: Uint8Array, packets: readonly FramedPacket[]): void {
  for (const { op, off } of packets) {
    if (op < TAKE_OP_MIN || op > TAKE_OP_MAX) continue;
    const source = STORAGE_TAKE_OPS.get(op);
    if (source && off + TAKE_LENGTH <= chunk.length)
      notePendingTakeout(u32(chunk, off + 4), source, u16(chunk, off + 2));
  }
}

/** Pairs an addition of `count` with the oldest take-out of that amount; answers its source, or null. */
export function consumePendingTakeout(count: number, item: InventoryAddItem | null): string | null {
  const list = state.pendingTakeouts;
  prune(list, STORAGE_TAKE_TTL_MS);
  const i = list.findIndex((t) => t.amount === count);
  if (i < 0) return null;
  const [take] = list.splice(i, 1);
  if (take.from === STORAGE_LABEL && item)
    emit({
      type: 'storage_delta',
      action: 'take',
      itemId: item.itemId,
      itemName: item.itemName,
      amount: item.count,
      storageIndex: take.index,
      isEquipment: item.isEquipment,
      equipSlot: item.equipSlot ?? null,
      refine: item.enhanceLevel ?? null,
      transcend: item.transcendLevel ?? null,
      cards: item.cards ?? [],
      cardNames: item.cardNames ?? [],
      options: item.options ?? [],
    });
  return take.from;
}

/** An addition that was no take-out: a deletion of the same item soon after is a refused deposit. */
export function noteInventoryAdd(item: InventoryAddItem): void {
  if (!item?.itemId) return;
  prune(state.recentInventoryAdds, PUT_CANCEL_WINDOW_MS);
  state.recentInventoryAdds.push({ itemId: item.itemId, index: item.index, at: clock().now() });
}

function removal(index: number, amount: number, reason: number): void {
  if (state.switches.inventoryCaptureEnabled)
    emit({ type: 'inventory_update', action: 'remove', index, amount, reason });
}

/** 0x07FA at the head: the removal, without a range test; the deposit is the scan's to decide. */
export function itemDeletedRow07FA(chunk: Uint8Array): void {
  const reason = u16(chunk, 2);
  const index = u16(chunk, 4);
  const amount = u16(chunk, 6);
  console.log(
    `[PacketCapture] Item deleted (0x07FA): index=${index}, amount=${amount}, reason=${reason}, hex=${hexHead(chunk, 16)}`,
  );
  removal(index, amount, reason);
}

/** Every plausible 0x07FA in the chunk, a repeat within the sliding window aside. */
export function scanForItemDeleted(chunk: Uint8Array): void {
  if (!state.switches.inventoryCaptureEnabled || chunk.length < DELETION_LENGTH) return;
  const len = chunk.length;
  for (let at = 0; at + DELETION_LENGTH <= len; ) {
    const hit = chunk.indexOf(0xfa, at);
    if (hit < 0 || hit + DELETION_LENGTH > len) return;
    at = hit;
    const reason = u16(chunk, at + 2);
    const index = u16(chunk, at + 4);
    const amount = u16(chunk, at + 6);
    if (
      chunk[at + 1] !== 0x07 ||
      reason > REASON_MAX ||
      index < 1 ||
      index > INDEX_MAX ||
      amount < 1 ||
      amount > AMOUNT_MAX
    ) {
      at++;
      continue;
    }
    const key = `${reason}:${index}:${amount}`;
    const now = clock().now();
    const last = state.lastDelItem;
    if (last && last.key === key && now - last.at < DELITEM_DEDUPE_MS) last.at = now;
    else {
      state.lastDelItem = { key, at: now };
      noteItemDeleted(index, amount, reason, at);
    }
    at += DELETION_LENGTH;
  }
}

/** One deletion the scan found at `offset`; at a head offset the head row has told the removal already. */
export function noteItemDeleted(index: number, amount: number, reason: number, offset: number): void {
  if (state.delItemDumps < DELITEM_DUMP_LIMIT) {
    state.delItemDumps++;
    console.log(
      `[持ち物減少#${state.delItemDumps}] index=${index} 数量=${amount} 理由=${reason}(${DELITEM_REASON.get(reason)}) off=${offset}`,
    );
  }
  if (!isHeadOffset(offset)) removal(index, amount, reason);
  if (reason === DELITEM_TO_STORAGE) notePutToStorage(index, amount);
}

const indexRange = (keys: number[]) =>
  keys.length === 0 ? '-〜-' : `${Math.min(...keys)}〜${Math.max(...keys)}`;

/** A deposit of what lies at `index`, unless the item came back just before (the server refused it). */
export function notePutToStorage(index: number, amount: number): void {
  const entry = lookupInventoryItem(index);
  if (!entry) {
    const stack = [...state.invIndexMap.keys()];
    const equip = [...state.equipIndexMap.keys()];
    const near = stack.filter((k) => Math.abs(k - index) <= NEAR_INDEX).sort((a, b) => a - b);
    console.warn(
      [
        `[倉庫] 預け入れを反映できず: 持ち物index=${index} (数量${amount})`,
        `        消耗品の対応表 ${stack.length}件 index範囲=${indexRange(stack)}`,
        `        装備の対応表   ${equip.length}件 index範囲=${indexRange(equip)}`,
        `        近いindex: ${near.length ? near.join(',') : 'なし'}`,
      ].join('\n'),
    );
    return;
  }
  const recent = state.recentInventoryAdds;
  prune(recent, PUT_CANCEL_WINDOW_MS);
  const back = recent.findIndex((a) => a.itemId === entry.itemId);
  if (back >= 0) {
    const [returned] = recent.splice(back, 1);
    let withdrawn = false;
    for (const hook of state.hooks.onPickupReturned) if (hook(entry.itemId)) withdrawn = true;
    console.log(
      `[倉庫] 預け入れは失敗とみなします: ${entry.itemName} (直前に手元へ戻っている index=${returned.index} → 倉庫へ index=${index})${withdrawn ? ' / 取得としての記録も取り消しました' : ' / 取得の記録は既に確定済み'}`,
    );
    return;
  }
  const e = entry as Partial<Record<'refine' | 'transcend' | 'equipSlot', number | null>> & typeof entry;
  const extra = entry as { cards?: number[]; cardNames?: string[]; options?: unknown[] };
  console.log(
    `[倉庫] 預け入れ: ${entry.itemName} x${amount} (持ち物index=${index}${entry.isEquipment ? '・装備' : ''})`,
  );
  emit({
    type: 'storage_delta',
    action: 'put',
    itemId: entry.itemId,
    itemName: entry.itemName,
    amount,
    isEquipment: entry.isEquipment,
    equipSlot: e.equipSlot ?? null,
    refine: e.refine ?? null,
    transcend: e.transcend ?? null,
    cards: extra.cards ?? [],
    cardNames: extra.cardNames ?? [],
    options: extra.options ?? [],
  });
}

export const ITEM_DELETED_ROW = headRow(0x07fa, 8, 'end', itemDeletedRow07FA);
