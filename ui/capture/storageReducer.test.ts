/*
 * Drives the storage reducer with hand-made events and actions, then checks the resulting state
 * and the effects it hands back. `play` wraps capture events as `packet` actions with explicit
 * times, and `act` sends other actions; both thread the state from step to step and gather the
 * effects in order. Because time and randomness are passed in, row keys and time limits can be
 * checked to the millisecond. Many checks use `toBe` on a state or snapshot, so they depend on the
 * reducer returning the same object when nothing changes. The last two groups call plain functions
 * for toast text and price choice.
 */
import { describe, expect, it } from 'vitest';
import { storageComplete } from '../../test/storageEvents';
import { ALL_STORAGES } from '../common/storageSlots';
import { comparePrices } from './priceComparison';
import { PARTIAL_TOAST, UNDETECTED_TOAST } from './storagePacket';
import { manualSyncToast, type Step, type StorageAction, storageReducer } from './storageReducer';
import {
  type CaptureEventLike,
  emptyStorageState,
  type ListingRecord,
  type StorageSlot,
  type StorageSnapshot,
  type StorageState,
  usedCellCount,
} from './storageTypes';

/**
 * Far above the timestamp 1 of slots built by `slotOf`, so a slot whose timestamp equals T0 must
 * have been written by the event under test.
 */
const T0 = 1_700_000_000_000;

/**
 * Leaves out `isEquipment`: in a `storage_items` piece, a record whose flag is not exactly true is
 * merged into the stackable rows by item id.
 */
const stack = (itemId: number, count = 1): ListingRecord => ({ itemId, itemName: `品${itemId}`, count });
/**
 * The `isEquipment` flag is what sends a record of a `storage_items` piece to the equipment rows.
 * A complete listing instead carries equipment in its own array.
 */
const piece = (itemId: number, enhanceLevel = 0, cards: number[] = []): ListingRecord => ({
  itemId,
  itemName: `装備${itemId}`,
  isEquipment: true,
  enhanceLevel,
  cards,
});
/**
 * The second argument is a length, not an end: `range(7, 4)` gives 7, 8, 9, 10.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** A stored slot holding one stackable row per id. */
function slotOf(ids: number[], extra: Partial<StorageSlot> = {}): StorageSlot {
  // Sets no `slotCount`, so the cell totals expected after a delta start from the number of rows:
  // two rows plus two deposited pieces give 4.
  return {
    timestamp: 1,
    items: ids.map((id) => ({ itemId: id, itemName: `品${id}`, count: 1 })),
    equipment: [],
    ...extra,
  };
}

function stateWith(snapshot: StorageSnapshot = {}, more: Partial<StorageState> = {}): StorageState {
  // `more` is spread last, so it overrides both the empty state's defaults and `snapshot`.
  return { ...emptyStorageState({ world: 'breidablik', accountId: 1 }), snapshot, ...more };
}

const complete = (ids: number[], more: Record<string, unknown> = {}): CaptureEventLike =>
  storageComplete(ids, more);

/** Runs events (each with its own time) through the reducer, collecting every effect. */
function play(state: StorageState, events: [CaptureEventLike, number][]): Step {
  const effects: Step['effects'] = [];
  // Draws run 0.25, 0.5, 0.75 and start over with each call of `play`. Equipment keys from
  // `storage_items` therefore differ within a run yet stay predictable; the first three draws
  // begin with `0.`, which the key pattern in the pieces test relies on.
  let random = 0;
  for (const [event, now] of events) {
    const step = storageReducer(state, { type: 'packet', event, now, random: () => (random += 0.25) });
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * All actions must be known before the call. A load answer needs the `loadSeq` that `load_started`
 * produced, so such tests call `act` twice and read the id in between.
 */
const act = (state: StorageState, ...actions: StorageAction[]): Step => {
  const effects: Step['effects'] = [];
  for (const action of actions) {
    const step = storageReducer(state, action);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
};

/**
 * Leaves out price refreshes and other effects, so a test can compare the exact list of warnings
 * without listing what else the step emitted.
 */
const warnings = (step: Step) =>
  step.effects.flatMap((e) => (e.type === 'log' && e.level === 'warn' ? [e.message] : []));

describe('the slot a complete listing goes to', () => {
  const slot1 = slotOf(range(1000, 60)); // shares 1000..1005 with the listing below
  const slot2 = slotOf(range(2000, 20)); // shares 2000..2001
  // Ten ids: six held by slot 1, two by slot 2 and two by neither. The score divides by the
  // listing's ids, not the slot's: slot 1 gets 6/10 = 0.6 although it stores 60 ids.
  const matchListing = [...range(1000, 6), ...range(2000, 2), 3001, 3002];

  // Rows run from the strongest evidence to the weakest: inventory type, then title, then
  // contents. A match by contents needs more than four shared ids and a lead of at least 0.2 over
  // the runner-up. The row with exactly 0.2 matters because 0.6 - 0.4 is slightly below 0.2 in
  // floating point, so a plain subtraction compared with 0.2 would reject it.
  it.each<[string, StorageSnapshot, CaptureEventLike, number | null]>([
    [
      'inventory type 4 wins over a sub-storage title',
      {},
      complete([1], { invType: 4, storageTitle: 'サブ倉庫２' }),
      4,
    ],
    ['a title names the slot (full-width digit)', {}, complete([1], { storageTitle: 'サブ倉庫２' }), 2],
    ['a title with ワールド names the world storage', {}, complete([1], { storageTitle: 'ワールド倉庫' }), 4],
    [
      'the contents: 6 of 10 shared with slot 1 (0.6), 2 with slot 2 (0.2)',
      { 1: slot1, 2: slot2 },
      complete(matchListing),
      1,
    ],
    [
      'a lead of exactly 0.2 (0.6 against 0.4) is enough',
      { 0: slotOf([...range(1, 6), ...range(100, 10)]), 3: slotOf([...range(7, 4), ...range(200, 10)]) },
      complete(range(1, 10)),
      0,
    ],
    [
      'two slots with the same best score: neither leads',
      { 0: slotOf(range(1, 10)), 1: slotOf(range(1, 10)) },
      complete(range(1, 10)),
      null,
    ],
    [
      'a lead below 0.2 (0.7 against 0.6)',
      { 0: slotOf([...range(1, 7), ...range(100, 10)]), 1: slotOf([...range(1, 6), ...range(200, 10)]) },
      complete(range(1, 10)),
      null,
    ],
    ['a perfect score with only 4 shared ids', { 2: slotOf(range(1, 4)) }, complete(range(1, 4)), null],
    [
      'the world storage is never matched by contents',
      { 4: slotOf(range(1, 10)) },
      complete(range(1, 10)),
      null,
    ],
    ['a listing whose ids are all 0', { 0: slotOf(range(1, 10)) }, complete([0, 0]), null],
  ])('%s', (_name, snapshot, event, expected) => {
    // Slot 3 is shown: an undetected listing goes there, with the toast.
    const { state } = play(stateWith(snapshot, { selectedSlot: 3 }), [[event, T0]]);
    // An expected `null` means no rule found a slot, and the listing then falls to the tab shown,
    // which is 3 here.
    const slot = expected ?? 3;
    expect(state.snapshot[String(slot)].timestamp).toBe(T0);
    expect(state.openSlot).toBe(slot);
    // Checks both directions at once: the toast must appear when detection fails and must be
    // absent when it succeeds.
    expect(state.toast?.text === UNDETECTED_TOAST).toBe(expected === null);
    expect(state.heldListing).toBeNull();
  });

  // Starts from the merged view to show that the title decides the slot and the selection follows
  // it. `lastItemsAt` is set as well, so a `storage_items` piece for slot 3 within the next 2000
  // ms would be added to this listing rather than start the slot afresh.
  it('a placed listing selects and opens its slot and marks it for the save and the snapshot sync', () => {
    const { state, effects } = play(stateWith({}, { selectedSlot: ALL_STORAGES }), [
      [complete([5, 6], { storageTitle: 'サブ倉庫3' }), T0],
    ]);
    expect(state).toMatchObject({
      selectedSlot: 3,
      openSlot: 3,
      changeMark: true,
      snapshotMark: true,
      pendingSlots: [3],
      lastItemsAt: { 3: T0 },
    });
    expect(effects).toContainEqual({ type: 'refresh_slot_prices', slot: 3 });
  });
});

describe('rows of a complete listing', () => {
  // Item 501 arrives in three records of 30, 30 and no count. The missing count adds 0 but the
  // record still takes a cell, giving count 60 and `slots` 3. The cell total is four stackable
  // records plus two pieces of equipment, 6, although only four rows remain. The number ending
  // each equipment key is the record's position in the listing, which keeps equal pieces apart.
  it('merges the records of one stackable into a row whose cells are counted by record', () => {
    const event = complete([], {
      storageTitle: 'メイン倉庫',
      items: [stack(501, 30), stack(502, 1), stack(501, 30), { itemId: 501 }],
      equipment: [piece(1201, 7), piece(1202)],
    });
    const slot = play(stateWith(), [[event, T0]]).state.snapshot['0'];
    expect(slot.items.map(({ itemId, count, slots }) => ({ itemId, count, slots }))).toEqual([
      { itemId: 501, count: 60, slots: 3 },
      { itemId: 502, count: 1, slots: 1 },
    ]);
    expect(slot.equipment.map((row) => row._uniqueKey)).toEqual([`1201-7-${T0}-0`, `1202-0-${T0}-1`]);
    expect(slot.slotCount).toBe(6);
    expect(usedCellCount(slot)).toBe(6);
  });

  // Each placed listing sets `countWarning` anew, so a match clears what the one before left: 3
  // records against 4 warn, 4 against 4 do not. An `expectedCount` of null is no number and is not
  // compared.
  it('warns of a count that differs from the server’s and clears the warning when the next one matches', () => {
    let { state } = play(stateWith(), [
      [complete([1, 2, 3], { storageTitle: 'メイン', expectedCount: 4 }), T0],
    ]);
    expect(state.countWarning).toEqual({ slot: 0, got: 3, expected: 4 });
    state = play(state, [
      [complete([1, 2, 3, 4], { storageTitle: 'メイン', expectedCount: 4 }), T0 + 10],
    ]).state;
    expect(state.countWarning).toBeNull();
    state = play(stateWith(), [[complete([1], { storageTitle: 'メイン', expectedCount: null }), T0]]).state;
    expect(state.countWarning).toBeNull();
  });
});

describe('a complete listing that no rule places', () => {
  // Neither slot shares an id with the listing of 900 to 907 used below, so contents cannot place
  // it, and it carries no title either.
  const saved = { 0: slotOf(range(1, 10)), 2: slotOf(range(50, 10)) };
  const keeper = (title: string): CaptureEventLike => ({
    type: 'storage_title',
    source: 'npc_dialogue',
    title,
  });

  // A keeper's line selects its slot and sets `titleNamedSlot`, which silences the toast for the
  // next undetected listing. Placing any listing resets that flag: in the fourth row, slot 1 is
  // still selected after the listing at T0 - 40, but the user is warned again. A title that names
  // no slot leaves the state as it was, so the toast appears.
  it.each<[string, Partial<StorageState>, [CaptureEventLike, number][], number, boolean]>([
    ['goes to the tab shown, with the toast', { selectedSlot: 2 }, [], 2, true],
    ['goes to slot 0 from the merged view, with the toast', { selectedSlot: ALL_STORAGES }, [], 0, true],
    [
      "goes without a toast to the slot the keeper's line named",
      { selectedSlot: 0 },
      [[keeper('サブ倉庫1'), T0 - 50]],
      1,
      false,
    ],
    [
      'is warned of again once a placed listing came between',
      {},
      [
        [keeper('サブ倉庫1'), T0 - 50],
        [complete([7], { storageTitle: 'サブ倉庫1' }), T0 - 40],
      ],
      1,
      true,
    ],
    ['is warned of when the title named no slot', {}, [[keeper('ギルド倉庫'), T0 - 50]], 0, true],
  ])('%s', (_name, more, before, slot, toast) => {
    // The earlier events run in a separate `play`, so `effects` below holds just what the
    // undetected listing caused.
    const prior = play(stateWith(saved, more), before).state;
    const { state, effects } = play(prior, [[complete(range(900, 8), { expectedCount: 9 }), T0]]);
    expect(state.snapshot[String(slot)].items.map((r) => r.itemId)).toEqual(range(900, 8));
    expect(state).toMatchObject({
      selectedSlot: slot,
      openSlot: slot,
      changeMark: true,
      snapshotMark: true,
      heldListing: null,
      countWarning: { slot, got: 8, expected: 9 },
    });
    expect(state.pendingSlots).toContain(slot);
    expect(state.toast?.text === UNDETECTED_TOAST && state.toast.tone === 'error').toBe(toast);
    expect(effects).toContainEqual({ type: 'refresh_slot_prices', slot });
  });
});

// The guild check comes before the title, the contents and the completeness check. The listing
// here carries slot 0's title and exactly the ids slot 0 holds, so if that order changed it would
// overwrite slot 0, or be held as partial when `complete` is false.
describe('guild storage listings', () => {
  const saved = { 0: slotOf(range(1, 10)), 2: slotOf(range(50, 10)) };

  const pieces: [CaptureEventLike, number][] = [
    [
      { type: 'storage_items', items: [stack(1, 5), stack(99, 1)], storageTitle: 'メイン倉庫', invType: 3 },
      T0,
    ],
    [{ type: 'storage_items', items: [piece(1201, 4)], storageTitle: 'メイン倉庫', invType: 3 }, T0],
  ];

  it.each([
    ['complete', {}, []],
    ['part-received', { complete: false }, []],
    ['read in pieces from its list start', {}, pieces],
    ['read in pieces, cut short', { complete: false }, pieces],
  ])('replace no slot and close the open one (%s)', (_name, more, earlier) => {
    // Slot 0 starts open so that closing it can be seen. Were it left open, the withdrawal of item
    // 1 further down would remove a row from the personal slot.
    const before = stateWith(saved, { selectedSlot: 0, openSlot: 0 });
    const listing = complete(range(1, 10), { invType: 3, storageTitle: 'メイン倉庫', ...more });
    const step = play(before, [...earlier, [listing, T0 + 1]]);
    // Compared by identity: neither the pieces nor the final listing may even copy the snapshot.
    expect(step.state.snapshot).toBe(before.snapshot);
    expect(step.state).toMatchObject({ openSlot: null, heldListing: null, toast: null, pendingSlots: [] });
    expect(warnings(step)[0]).toMatch('ギルド倉庫');
    const after = play(step.state, [
      [{ type: 'storage_delta', action: 'take', itemId: 1, itemName: 'x', amount: 1 }, T0 + 5],
    ]);
    expect(after.state.snapshot).toBe(before.snapshot);
    expect(warnings(after)[0]).toMatch('倉庫未オープン');
  });
});

describe('listings held back from the slots', () => {
  const saved = { 0: slotOf(range(1, 10)), 2: slotOf(range(50, 10)) };

  // Anything but `complete: true` is held, a missing field included. Both rows name slot 2 by
  // title, yet placing their two records would wipe out the ten rows saved there.
  it.each([
    ['complete false', { complete: false }],
    ['complete absent (the flush at capture stop)', { complete: undefined }],
  ])('holds a listing with %s as partial, even when its slot is known', (_name, more) => {
    const before = stateWith(saved);
    const step = play(before, [[complete([50, 51], { storageTitle: 'サブ倉庫2', ...more }), T0]]);
    expect(step.state.snapshot).toBe(before.snapshot);
    expect(step.state.heldListing).toMatchObject({ slot: 2, recordCount: 2 });
    expect(step.state.toast?.text).toBe(PARTIAL_TOAST);
    expect(PARTIAL_TOAST).toContain('一部のみ受信');
    // Holding a listing leaves the pending set alone, since no slot's contents changed. `openSlot`
    // does become 2, and that is what lets the withdrawal that follows find its slot.
    expect(step.state.pendingSlots).toEqual([]);
    // The game's window is known: a withdrawal still edits the saved slot.
    const took = play(step.state, [
      [{ type: 'storage_delta', action: 'take', itemId: 50, itemName: 'x', amount: 1 }, T0 + 1],
    ]);
    expect(took.state.snapshot['2'].items.map((r) => r.itemId)).not.toContain(50);
  });

  // The empty effect list shows that nothing outside the state is told of the clearing. Clearing a
  // slot that is already absent returns the very same state object.
  it('clears the selected slot from the shown snapshot only', () => {
    const before = { ...stateWith(saved), selectedSlot: 2 };
    const { state, effects } = act(before, { type: 'clear_selected_slot' });
    expect(Object.keys(state.snapshot)).not.toContain('2');
    expect(Object.keys(state.snapshot).length).toBe(Object.keys(saved).length - 1);
    expect(effects).toEqual([]);
    expect(act(state, { type: 'clear_selected_slot' }).state).toBe(state);
  });

  // The held listing is dropped because its slot, 2, equals the slot just placed. One held with
  // slot `null` equals no slot number and would stay.
  it('drops a held partial listing once a complete listing of its slot arrives', () => {
    const held = play(stateWith(saved), [
      [complete([50], { storageTitle: 'サブ倉庫2', complete: false }), T0],
    ]).state;
    const { state } = play(held, [[complete([50, 51], { storageTitle: 'サブ倉庫2' }), T0 + 1]]);
    expect(state.heldListing).toBeNull();
  });
});

describe('storage_items pieces', () => {
  const piece1 = (title: string | null = null): CaptureEventLike => ({
    type: 'storage_items',
    items: [stack(1, 2), piece(1201, 4)],
    storageTitle: title,
  });

  // The limit is inclusive. At 2000 ms the second piece is added to the first: count 2 + 2 = 4 and
  // two equipment rows, the first keyed with T0. At 2001 ms the slot is rebuilt from the second
  // piece alone: count 2, one equipment row, keyed with T0 + 2001.
  it.each([
    [2000, 'appends', 4],
    [2001, 'starts the slot afresh', 2],
  ])('a piece %i ms after the previous one %s', (gap, _what, count) => {
    const { state } = play(stateWith(), [
      [piece1(), T0],
      [piece1(), T0 + gap],
    ]);
    expect(state.snapshot['0'].items[0].count).toBe(count);
    expect(state.snapshot['0'].equipment).toHaveLength(count / 2);
    expect(state.snapshot['0'].equipment[0]._uniqueKey).toMatch(
      new RegExp(`^1201-4-${T0 + (gap > 2000 ? gap : 0)}-0\\.`),
    );
  });

  // Pieces change which tab is selected but not which slot is open. The deposit at the end is
  // therefore dropped, although slots 0 and 1 both hold item 1; deltas follow `openSlot`, not
  // `selectedSlot`.
  it('goes to the titled slot, or slot 0 from the merged view, and sets no mark nor open slot', () => {
    let step = play(stateWith({}, { selectedSlot: ALL_STORAGES }), [[piece1(), T0]]);
    expect(step.state.selectedSlot).toBe(0);
    step = play(step.state, [[piece1('サブ倉庫１'), T0 + 10]]);
    expect(Object.keys(step.state.snapshot)).toEqual(['0', '1']);
    expect(step.state).toMatchObject({
      selectedSlot: 1,
      openSlot: null,
      changeMark: false,
      pendingSlots: [],
    });
    expect(step.effects).toContainEqual({ type: 'refresh_slot_prices', slot: 1 });
    const delta = play(step.state, [
      [{ type: 'storage_delta', action: 'put', itemId: 1, itemName: 'x', amount: 1 }, T0 + 20],
    ]);
    expect(delta.state.snapshot).toBe(step.state.snapshot);
  });
});

describe('deposits and withdrawals', () => {
  // Deltas need `openSlot` to be set, so it is given directly here instead of playing a complete
  // listing first.
  const open = (slot: StorageSlot) => stateWith({ 1: slot }, { openSlot: 1 });
  const delta = (more: Record<string, unknown>): CaptureEventLike => ({
    type: 'storage_delta',
    action: 'take',
    itemName: '品',
    amount: 1,
    ...more,
  });

  // The whole state is compared, so a dropped delta must leave no change mark, no pending slot and
  // no `lastDeltaAt` behind.
  it('drops a delta before any complete listing, with the warning', () => {
    const step = play(stateWith({ 1: slotOf([1]) }), [[delta({ itemId: 1 }), T0]]);
    expect(step.state).toEqual(stateWith({ 1: slotOf([1]) }));
    expect(warnings(step)).toEqual(['[Storage] 倉庫未オープンのため増減を適用できず: take 品']);
  });

  // Equipment does not stack: an amount of 2 becomes two rows, told apart by the index that ends
  // the key. A null refine is stored as level 0 and absent options as an empty list.
  it('adds two rows and two cells for a deposit of two pieces of equipment', () => {
    const { state } = play(open(slotOf([1, 2])), [
      [delta({ action: 'put', itemId: 1300, isEquipment: true, amount: 2, refine: null, cards: [4001] }), T0],
    ]);
    const slot = state.snapshot['1'];
    expect(slot.equipment.map((r) => [r._uniqueKey, r.enhanceLevel, r.cards, r.options])).toEqual([
      [`1300-0-${T0}-0`, 0, [4001], []],
      [`1300-0-${T0}-1`, 0, [4001], []],
    ]);
    expect(slot).toMatchObject({ slotCount: 4, timestamp: T0 });
    expect(state).toMatchObject({ changeMark: true, pendingSlots: [1], lastDeltaAt: T0 });
  });

  // A cell is freed or taken only when a row disappears or appears. Taking 2 of 5 leaves 3, and
  // the row's total is recomputed from its unit price: 3 x 100 = 300. Taking all 5 removes the row
  // and lowers the count from 2 to 1.
  it.each([
    ['the last of a stackable removes its row and a cell', { itemId: 1, amount: 5 }, [2], 1, undefined],
    ['part of a stackable keeps the cell and reprices the row', { itemId: 1, amount: 2 }, [1, 2], 2, 300],
    [
      'a deposit onto a stored stackable keeps the cells',
      { action: 'put', itemId: 2, amount: 4 },
      [1, 2],
      2,
      undefined,
    ],
    [
      'a deposit of a new stackable adds a row and a cell',
      { action: 'put', itemId: 3, amount: 4 },
      [1, 2, 3],
      3,
      undefined,
    ],
  ])('%s', (_name, more, ids, slotCount, totalPrice) => {
    const slot = slotOf([1, 2]);
    // Writing into the slot is harmless because `slotOf` builds a new one for each row of the
    // table.
    slot.items[0] = { ...slot.items[0], count: 5, price: 100, totalPrice: 500 };
    const { state } = play(open(slot), [[delta(more), T0]]);
    expect(state.snapshot['1'].items.map((r) => r.itemId)).toEqual(ids);
    expect(state.snapshot['1'].slotCount).toBe(slotCount);
    if (totalPrice) expect(state.snapshot['1'].items[0]).toMatchObject({ count: 3, totalPrice });
  });

  describe('which piece of equipment a withdrawal takes', () => {
    // Shared by all rows of the table below, so applying a withdrawal must copy the slot rather
    // than edit it; otherwise a piece taken in one case would be gone in the next.
    const stored: StorageSlot = {
      timestamp: 1,
      items: [],
      equipment: [
        { itemId: 1300, isEquipment: true, enhanceLevel: 7, cards: [4001], _uniqueKey: 'A' },
        { itemId: 1300, isEquipment: true, enhanceLevel: 7, cards: [], _uniqueKey: 'B' },
        { itemId: 1300, isEquipment: true, cards: [0, 4001], _uniqueKey: 'C' },
        { itemId: 1300, isEquipment: true, enhanceLevel: 4, cards: [4002, 4001], _uniqueKey: 'D' },
      ],
    };
    // A piece must match on both refine and cards; if none does, the first row with the item id is
    // taken. Cards [0, 4001, 4002] and D's [4002, 4001] both reduce to 4001, 4002, so D matches.
    // Refine 9 with no cards matches nothing and falls back to A.
    it.each([
      ['a null refine matches any refine with the same cards', { refine: null, cards: [4001] }, 'A'],
      ['a row without a refine counts as 0', { refine: 0, cards: [4001] }, 'C'],
      ['card sets compare sorted, without zeros', { refine: 4, cards: [0, 4001, 4002] }, 'D'],
      ['no card match: the refine alone does not do', { refine: 7, cards: [4003] }, 'A'],
      ['no full match falls back to the first of the item', { refine: 9, cards: [] }, 'A'],
      ['an empty card set', { refine: 7, cards: [] }, 'B'],
    ])('%s', (_name, more, taken) => {
      const { state } = play(open(stored), [[delta({ itemId: 1300, isEquipment: true, ...more }), T0]]);
      const left = state.snapshot['1'].equipment.map((r) => r._uniqueKey);
      expect(['A', 'B', 'C', 'D'].filter((k) => !left.includes(k))).toEqual([taken]);
      expect(state.snapshot['1'].slotCount).toBe(3);
    });
  });

  // The slot is kept by identity, yet the marks are still set: `onDelta` marks the open slot
  // before it tries the change and returns the marked state even when no new slot results.
  it.each([
    ['a stackable', { itemId: 9, amount: 2 }, '[Storage] 記録に無い品の取り出し: 品 x2'],
    ['equipment', { itemId: 9, isEquipment: true }, '[Storage] 記録に無い装備の取り出し: 品'],
  ])(
    'keeps the slot and warns on a withdrawal of %s it does not hold, still marking it',
    (_n, more, text) => {
      const before = open(slotOf([1]));
      const step = play(before, [[delta(more), T0]]);
      expect(step.state.snapshot).toBe(before.snapshot);
      expect(warnings(step)).toEqual([text]);
      expect(step.state).toMatchObject({ changeMark: true, pendingSlots: [1] });
    },
  );
});

describe('used-cell counts from the server', () => {
  const count = (used: number): CaptureEventLike => ({ type: 'storage_count', used, max: 600 });
  const put: CaptureEventLike = { type: 'storage_delta', action: 'put', itemId: 5, itemName: 'x', amount: 1 };

  // The deposit of a new item turns one row into two, so `slotCount` is 2 before the count
  // arrives. The limit is exclusive: at 2999 ms the server's 42 replaces it, at 3000 ms the 2
  // stays.
  it.each([
    [2999, 42],
    [3000, 2],
  ])('a count %i ms after a deposit leads to slotCount %i', (gap, expected) => {
    const { state } = play(stateWith({ 1: slotOf([1]) }, { openSlot: 1 }), [
      [put, T0],
      [count(42), T0 + gap],
    ]);
    expect(state.snapshot['1'].slotCount).toBe(expected);
  });

  // The slot has no `slotCount`, so 42 differs from it and the age of the last delta is all that
  // blocks the correction. The empty state's `lastDeltaAt` must therefore lie at least 3000 ms
  // before T0.
  it('changes nothing without a recent deposit or withdrawal', () => {
    const before = stateWith({ 1: slotOf([1]) }, { openSlot: 1 });
    expect(play(before, [[count(42), T0]]).state).toBe(before);
  });
});

describe('load answers', () => {
  const loaded = { 0: slotOf([1, 2]), 1: slotOf([3]), 7: slotOf([9]) };

  it('keeps slots 0 to 4, drops other keys with a warning and refreshes each kept slot', () => {
    const started = act(stateWith(), { type: 'load_started' }).state;
    const step = act(started, {
      type: 'load_answered',
      id: started.loadSeq,
      answer: loaded,
      refreshPrices: true,
    });
    expect(Object.keys(step.state.snapshot)).toEqual(['0', '1']);
    expect(warnings(step)).toEqual(['[StorageObserve] Removing invalid storage slot key: 7']);
    expect(step.effects.filter((e) => e.type === 'refresh_slot_prices')).toHaveLength(2);
    expect(step.state.loading).toBeNull();
  });

  // The stored copy of slot 0 holds 1 and 2, but the listing captured during the load wins with 7
  // and 8. Slot 1 was not touched meanwhile and comes from the answer.
  it('keeps a listing captured while the load was pending over the stored copy of its slot', () => {
    let state = act(stateWith(), { type: 'load_started' }).state;
    state = play(state, [[complete([7, 8], { storageTitle: 'メイン' }), T0]]).state;
    state = act(state, {
      type: 'load_answered',
      id: state.loadSeq,
      answer: loaded,
      refreshPrices: true,
    }).state;
    expect(state.snapshot['0'].items.map((r) => r.itemId)).toEqual([7, 8]);
    expect(state.snapshot['1'].items.map((r) => r.itemId)).toEqual([3]);
  });

  // The scope change empties the snapshot but leaves slot 1 open. The deposit finds no slot there
  // and, as a load is running, is queued with its time and slot. When the answer brings slot 1
  // with item 3, the queued deposit adds item 4. Without `load_started` before the deposit, it
  // would set the marks but not be replayed.
  it('applies a deposit captured before the new scope’s slots came to the slot the load brings', () => {
    let state = stateWith({ 1: slotOf([3]) }, { openSlot: 1 });
    state = act(
      state,
      { type: 'scope_changed', scope: { world: 'noatun', accountId: 1 } },
      { type: 'load_started' },
    ).state;
    state = play(state, [
      [{ type: 'storage_delta', action: 'put', itemId: 4, itemName: 'x', amount: 2 }, T0],
    ]).state;
    state = act(state, {
      type: 'load_answered',
      id: state.loadSeq,
      answer: loaded,
      refreshPrices: true,
    }).state;
    expect(state.snapshot['1'].items.map((r) => [r.itemId, r.count])).toEqual([
      [3, 1],
      [4, 2],
    ]);
    expect(state.pendingSlots).toEqual([1]);
  });

  // Answers are matched by id: the first load's answer leaves the second one still pending. An
  // empty answer to the current load keeps the very same snapshot object instead of blanking what
  // is shown.
  it('drops the answer of a load that a newer load replaced, and keeps the snapshot on an empty answer', () => {
    let state = act(stateWith(), { type: 'load_started' }).state;
    const old = state.loadSeq;
    state = act(state, { type: 'load_started' }).state;
    const afterOld = act(state, {
      type: 'load_answered',
      id: old,
      answer: loaded,
      refreshPrices: true,
    }).state;
    expect(afterOld.snapshot).toEqual({});
    expect(afterOld.loading).not.toBeNull();
    const shown = { ...state, snapshot: { 3: slotOf([5]) } };
    expect(
      act(shown, { type: 'load_answered', id: state.loadSeq, answer: {}, refreshPrices: true }).state
        .snapshot,
    ).toBe(shown.snapshot);
  });

  // Slot 0 was pending before the listing marked it again, and it still appears once. A scope
  // change leaves the marks standing, while a deletion clears them and closes the slot.
  it('empties the snapshot, the held listing and keeps marks on a scope change; a deletion clears the marks', () => {
    const held = play(stateWith({ 0: slotOf([1]) }, { openSlot: 0, pendingSlots: [0], changeMark: true }), [
      [complete([900]), T0],
    ]).state;
    const changed = act(held, { type: 'scope_changed', scope: { world: 'noatun', accountId: 2 } }).state;
    expect(changed).toMatchObject({ snapshot: {}, heldListing: null, pendingSlots: [0], changeMark: true });
    const deleted = act(held, { type: 'scope_deleted' }).state;
    expect(deleted).toMatchObject({ snapshot: {}, pendingSlots: [], changeMark: false, openSlot: null });
  });
});

describe('sync marks after a save', () => {
  // Leaves slot 1 pending with both `changeMark` and `snapshotMark` set; the tests below switch
  // off one condition at a time from there.
  const afterListing = () => play(stateWith(), [[complete([1], { storageTitle: 'サブ倉庫1' }), T0]]).state;

  it('syncs a complete listing’s slot at once with a history snapshot', () => {
    const { state, effects } = act(afterListing(), { type: 'saved' });
    expect(effects).toEqual([{ type: 'sync', opts: { slots: [1], snapshot: true } }]);
    expect(state).toMatchObject({
      changeMark: false,
      snapshotMark: false,
      pendingSlots: [],
      syncInFlight: true,
    });
  });

  // An immediate sync needs `snapshotMark` set and no sync in flight. Failing either, the save
  // only schedules one. In the busy case slot 1 stays pending for that later sync, while
  // `snapshotMark` is dropped.
  it('arms the 20-second sync after deltas, and defers a listing’s sync while another is in flight', () => {
    const deltaOnly = { ...afterListing(), snapshotMark: false };
    expect(act(deltaOnly, { type: 'saved' }).effects).toEqual([{ type: 'schedule_sync' }]);
    const busy = { ...afterListing(), syncInFlight: true };
    const step = act(busy, { type: 'saved' });
    expect(step.effects).toEqual([{ type: 'schedule_sync' }]);
    expect(step.state).toMatchObject({ pendingSlots: [1], snapshotMark: false });
  });

  it('sends nothing while the automatic sync is off, keeping the marks', () => {
    const off = { ...afterListing(), autoSync: false };
    expect(act(off, { type: 'saved' })).toEqual({ state: off, effects: [] });
  });

  // Skipped and failed slots are merged into one pending list, and the entry 'x' is discarded
  // because it is no slot number. The offline answer names no slots, so nothing returns to the
  // pending set.
  it('puts slots the backend held back or failed back into the pending set', () => {
    const inFlight = act(afterListing(), { type: 'saved' }).state;
    const done = act(inFlight, {
      type: 'sync_done',
      answer: { success: true, skippedSlots: [1], failedSlots: [4, 'x'] },
    });
    expect(done.state).toMatchObject({ syncInFlight: false, pendingSlots: [1, 4] });
    const offline = act(inFlight, {
      type: 'sync_done',
      answer: { success: false, error: 'オフライン/未ログインです' },
    });
    expect(offline.state.pendingSlots).toEqual([]);
  });
});

describe('the manual sync’s toast', () => {
  // `success: true` alone does not earn the success toast: slots listed as skipped or failed turn
  // it into an error that names them. With a null answer, the text comes from the thrown message.
  it.each<[string, unknown, string | undefined, 'success' | 'error', string]>([
    ['success', { success: true, skippedSlots: [] }, undefined, 'success', 'DB保存が完了しました'],
    ['an empty local store', { success: true, empty: true }, undefined, 'success', 'DB保存が完了しました'],
    [
      'held-back slots',
      { success: true, skippedSlots: [0, 2] },
      undefined,
      'error',
      'スロット0,2を保留しました。キャラクター選択画面を経由してから倉庫を開き直してください',
    ],
    [
      'failed slots are named',
      { success: true, failedSlots: [1, 3] },
      undefined,
      'error',
      'スロット1,3のDB保存に失敗しました',
    ],
    [
      'a failure',
      { success: false, reason: 'offline', error: 'オフライン/未ログインです' },
      undefined,
      'error',
      'DB保存に失敗しました: オフライン/未ログインです',
    ],
    ['a thrown request', null, 'socket closed', 'error', 'DB保存に失敗しました: socket closed'],
  ])('%s', (_name, answer, thrown, tone, text) => {
    expect(manualSyncToast(answer, thrown)).toEqual({ tone, text });
  });
});

describe('comparePrices', () => {
  const npc = { 1: { sell: 1000 }, 2: { sell: 0 } };
  // The higher of the two prices wins, and a tie goes to the vendor: 1000 against 1000 gives
  // `vendor`, 900 against 1000 gives `npc`. An item with neither an NPC entry nor a price yields
  // null for both fields rather than 0.
  it.each([
    [1, 1000, 1000, 'vendor'],
    [1, 900, 1000, 'npc'],
    [1, 0, 1000, 'npc'],
    [2, 500, 500, 'vendor'],
    [3, undefined, null, null],
  ])('item %i at %s: %s, %s', (itemId, price, effective, higher) => {
    expect(comparePrices(npc, itemId, price)).toMatchObject({
      effectivePrice: effective,
      higherPrice: higher,
    });
  });
});
