/*
 * Exercises the row builders, the upload key and the batching queues against a fake client and a
 * hand-driven clock. A queueing test calls `online` to put client, owner and account into the
 * shared state, queues payloads, then moves the clock or flushes, and reads the recorded writes or
 * `writeQueueSizes`. The queues live at module level, so rows and timers would leak into the next
 * test without the cleanup after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, type ManualClock } from '../../test/clock';
import { setClock } from '../common/clock';
import { setActiveWorld } from './activeWorld';
import { resetBackendState, state } from './state';
import {
  damageTakenRow,
  dropHistoryRow,
  dropUploadKey,
  equipmentEventRow,
  flushDamageTaken,
  flushGroundDrops,
  groundDropRow,
  queueDamageTaken,
  queueEquipmentEvent,
  queueGroundDrop,
  queueStatusEvent,
  resetWriteQueues,
  statusEventRow,
  writeQueueSizes,
} from './writeQueues';

const OWNER = '11111111-2222-3333-4444-555555555555';

interface Write {
  table: string;
  op: 'insert' | 'upsert';
  rows: Record<string, unknown>[];
  options?: unknown;
}

/** A client that records each batch write; `failing` tables answer an error. */
function fakeClient(failing: Set<string> = new Set()) {
  const writes: Write[] = [];
  // A failure is a resolved answer carrying `error`, not a rejected promise, so the code under
  // test has to look at the field itself.
  const answer = (table: string) =>
    Promise.resolve({ error: failing.has(table) ? { message: 'boom' } : null });
  const client = {
    from: (table: string) => ({
      insert: (rows: Write['rows']) => {
        // The write is recorded as soon as the method is called, before its answer is awaited, so
        // tests can count writes right after the last row is queued or the clock is moved.
        writes.push({ table, op: 'insert', rows });
        return answer(table);
      },
      upsert: (rows: Write['rows'], options: unknown) => {
        writes.push({ table, op: 'upsert', rows, options });
        return answer(table);
      },
    }),
  };
  return { client, writes };
}

let clock: ManualClock;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetBackendState();
  setActiveWorld('breidablik');
  // Time stands at noon UTC until a test advances it, which makes the generated timestamps exact.
  clock = manualClock(Date.UTC(2026, 0, 7, 12));
  setClock(clock);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The queues must be emptied while the manual clock is still set, because their timers are
  // cancelled through `clock()` and belong to that clock.
  resetWriteQueues();
  setClock(null);
  setActiveWorld(null);
  vi.restoreAllMocks();
});

function online(failing?: Set<string>) {
  const fake = fakeClient(failing);
  state.client = fake.client as never;
  state.deviceUuid = OWNER;
  state.activeAccountId = 3101;
  return fake.writes;
}

/**
 * `n` varies `itaid`, part of the ground drops' conflict target, so the rows of one batch differ
 * in their key.
 */
const drop = (n: number) => ({ itemId: 501, itaid: 9000 + n, droppedAt: '2026-01-07T12:00:00.000Z' });
const hit = (extra: Record<string, unknown> = {}) => ({ totalDamage: 120, characterId: 150001, ...extra });
/**
 * Lets pending promise callbacks run, for what happens only after a write's answer, such as the
 * success log.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('row builders', () => {
  it.each([
    [
      'amount 0 → 1, x −5 → 0, no character → NULL',
      groundDropRow,
      { itemId: 501, amount: 0, x: -5 },
      {
        amount: 1,
        x: 0,
        y: 0,
        character_id: null,
        monster_id: null,
        by_my_kill: false,
      },
    ],
    [
      'amount above the column is held, a text amount counts',
      groundDropRow,
      { itemId: '501', amount: '40000' },
      {
        item_id: 501,
        amount: 32767,
      },
    ],
    [
      'damage 3,000,000,000 is held at int32, no attackCount → 1 hit',
      damageTakenRow,
      { totalDamage: 3e9, characterId: 7 },
      {
        damage: 2147483647,
        hit_count: 1,
        is_skill: false,
        source_id: null,
      },
    ],
    [
      'a fractional damage is cut toward zero',
      damageTakenRow,
      { totalDamage: 99.9, characterId: 7, attackCount: 0 },
      {
        damage: 99,
        hit_count: 1,
      },
    ],
    [
      'durationMs −1 is kept',
      statusEventRow,
      { statusId: 0, on: true, durationMs: -1, characterId: 7 },
      {
        status_id: 0,
        on_state: true,
        duration_ms: -1,
      },
    ],
    [
      'no durationMs → NULL',
      statusEventRow,
      { statusId: 12, characterId: 7 },
      { duration_ms: null, on_state: false },
    ],
    [
      'cards [4001,0,0,0] → [4001], no refine → NULL',
      equipmentEventRow,
      {
        itemId: 1201,
        equipSlot: 2,
        characterId: 7,
        cards: [4001, 0, 0, 0],
        transcend: -3,
      },
      { cards: [4001], options: [], refine: null, transcend: 0, inv_index: null },
    ],
  ] as const)('%s', (_name, build, payload, expected) => {
    // The builders are called directly, without the queue's acceptance check, and only the listed
    // columns are compared. An absent `y` turns into NaN and then 0, while an absent `monsterId`
    // stays NULL.
    const row = build(payload as Record<string, unknown>, OWNER);
    expect(row).toMatchObject({ device_id: OWNER, ...expected });
  });

  it('stamps owner, account, world and the queueing time', () => {
    state.activeAccountId = 3101;
    expect(statusEventRow({ statusId: 1, characterId: 7 }, OWNER)).toMatchObject({
      device_id: OWNER,
      account_id: 3101,
      world: 'breidablik',
      occurred_at: '2026-01-07T12:00:00.000Z',
    });
    // Without an active world the row is still built, with a NULL world.
    setActiveWorld(null);
    expect(groundDropRow({ itemId: 1 }, OWNER)).toMatchObject({
      world: null,
      dropped_at: '2026-01-07T12:00:00.000Z',
    });
  });

  it('builds a drop-history row with the record’s own scope, else the active one, and the upload time', () => {
    state.activeAccountId = 3101;
    // `toEqual` covers the whole row, so a new column has to be added here too. A count of 0 is
    // treated as absent and becomes 1.
    expect(dropHistoryRow({ itemId: 501, itemName: 'リンゴ', count: 0 }, OWNER)).toEqual({
      device_id: OWNER,
      item_id: 501,
      item_name: 'リンゴ',
      count: 1,
      monster_id: null,
      monster_name: null,
      character_id: null,
      map_name: null,
      account_id: 3101,
      world: 'breidablik',
      dropped_at: '2026-01-07T12:00:00.000Z',
    });
    // A timestamp of 0, unlike a count of 0, is a real value: it gives the epoch, where a
    // truthiness test would have put the present time.
    expect(
      dropHistoryRow({ itemId: 2, count: 3, accountId: 9, world: 'noatun', timestamp: 0 }, OWNER),
    ).toMatchObject({ count: 3, account_id: 9, world: 'noatun', dropped_at: '1970-01-01T00:00:00.000Z' });
  });
});

describe("an uploaded drop's key", () => {
  const keyOn = (device: string, r: Record<string, unknown>) => {
    state.deviceId = device;
    return dropUploadKey(r);
  };
  const drop = { itemId: 501, localId: 1, timestamp: 1_700_000_000_000 };

  it('is the same for the same pickup, and apart for another PC or a drop numbered again after a clear', () => {
    const key = keyOn('device_a', drop);
    // The copy shows that the key depends on the field values, not on the object, so a retry
    // produces the same key and the backend can skip the row.
    expect(keyOn('device_a', { ...drop })).toBe(key);
    expect(keyOn('device_b', drop)).not.toBe(key);
    // The local number is still 1 here; the save time alone keeps the two drops apart.
    expect(keyOn('device_a', { ...drop, timestamp: drop.timestamp + 60_000 })).not.toBe(key);
    expect(keyOn('device_a', { ...drop, localId: 2 })).not.toBe(key);
  });
});

describe('queueing', () => {
  it.each([
    ['a ground drop without an item id', () => queueGroundDrop({ itemId: 0 }), 'ground_drops', 0],
    ['a ground drop without a character', () => queueGroundDrop({ itemId: 5 }), 'ground_drops', 1],
    ['damage without a character', () => queueDamageTaken({ totalDamage: 5 }), 'damage_taken', 0],
    ['damage of 0', () => queueDamageTaken(hit({ totalDamage: 0 })), 'damage_taken', 0],
    ['status id 0', () => queueStatusEvent({ statusId: 0, characterId: 7 }), 'status_events', 1],
    ['a status without an id', () => queueStatusEvent({ characterId: 7 }), 'status_events', 0],
    [
      'equip slot 0',
      () => queueEquipmentEvent({ itemId: 1, equipSlot: 0, characterId: 7 }),
      'equipment_events',
      0,
    ],
    [
      'item id 0 on a slot',
      () => queueEquipmentEvent({ itemId: 0, equipSlot: 16, characterId: 7 }),
      'equipment_events',
      1,
    ],
    ['no payload', () => queueStatusEvent(null), 'status_events', 0],
  ])('%s', (_name, queue, table, rows) => {
    online();
    queue();
    // Zero is judged per field: status id 0 and item id 0 on a slot are accepted, while a ground
    // drop's item id 0 and equip slot 0 are not. The first accepted row also starts the timer.
    expect(writeQueueSizes()[table]).toEqual({ rows, timer: rows > 0 });
  });

  it('the 200th ground drop writes the batch at once and leaves no timer', async () => {
    const writes = online();
    for (let i = 0; i < 199; i++) queueGroundDrop(drop(i));
    expect(writes).toHaveLength(0);
    queueGroundDrop(drop(199));
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({
      table: 'ground_drops',
      op: 'upsert',
      options: { onConflict: 'device_id,itaid,dropped_at', ignoreDuplicates: true },
    });
    expect(writes[0].rows).toHaveLength(200);
    // The rows leave the queue before the answer arrives, and the timer started by the first drop
    // is cancelled, so no second flush follows.
    expect(writeQueueSizes().ground_drops).toEqual({ rows: 0, timer: false });
    expect(clock.pending()).toBe(0);
    await settle();
    expect(console.log).toHaveBeenCalledWith('[Supabase] Saved 200 ground drops');
  });

  it('writes the first damage row 15 s after it was queued, with every row queued since', () => {
    const writes = online();
    queueDamageTaken(hit({ totalDamage: 1 }));
    clock.advance(10_000);
    queueDamageTaken(hit({ totalDamage: 2 }));
    clock.advance(4_999);
    queueDamageTaken(hit({ totalDamage: 3 }));
    expect(writes).toHaveLength(0);
    // Later rows do not restart the timer: 10,000 + 4,999 + 1 ms make the 15,000 counted from the
    // first row. The third row, queued 1 ms earlier, still goes along.
    clock.advance(1);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ table: 'damage_taken', op: 'upsert' });
    expect(writes[0].rows.map((r) => r.damage)).toEqual([1, 2, 3]);
    // The time is the one of queueing, not of the write 15 s later.
    expect(writes[0].rows[0].taken_at).toBe('2026-01-07T12:00:00.000Z');
    expect(clock.pending()).toBe(0);
  });

  it('logs a failed batch and drops it: the next row starts a batch of its own', async () => {
    const writes = online(new Set(['damage_taken']));
    queueDamageTaken(hit({ totalDamage: 1 }));
    queueDamageTaken(hit({ totalDamage: 2 }));
    // The flush resolves even though the write fails; the error is only logged, and the rows were
    // already taken out of the queue.
    await flushDamageTaken();
    expect(errors).toHaveBeenCalledWith('[Supabase] Error saving damage taken: boom');
    expect(writeQueueSizes().damage_taken).toEqual({ rows: 0, timer: false });
    queueDamageTaken(hit({ totalDamage: 3 }));
    clock.advance(15_000);
    // Rows 1 and 2 do not come back with row 3, which started a new timer of its own.
    expect(writes.map((w) => w.rows.map((r) => r.damage))).toEqual([[1, 2], [3]]);
  });

  it('does nothing offline or without an owner, and an offline flush writes nothing', async () => {
    online();
    state.deviceUuid = null;
    queueGroundDrop(drop(1));
    expect(writeQueueSizes().ground_drops.rows).toBe(0);
    state.deviceUuid = OWNER;
    queueGroundDrop(drop(2));
    state.client = null;
    queueGroundDrop(drop(3));
    await flushGroundDrops();
    // Only drop 2 was queued, since drop 1 had no owner and drop 3 no client. The offline flush
    // cancels the timer but returns before taking rows out, so that row stays queued without a
    // timer.
    expect(writeQueueSizes().ground_drops).toEqual({ rows: 1, timer: false });
    expect(clock.pending()).toBe(0);
  });
});
