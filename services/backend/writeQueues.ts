// The four write queues (items seen on the ground, hits taken, status and equipment changes), written
// in batches, and the batch upload of the local drop history.
import { createHash, randomUUID } from 'node:crypto';
import { clock, type TimerHandle } from '../common/clock';
import { getDeviceId } from './devices';
import { currentWorld } from './scope';
import { errorText, log, logError, state } from './state';
import { failedWrite, type WriteOutcome } from './writeOutcome';

export const GROUND_DROP_FLUSH_MS = 15_000;
export const GROUND_DROP_MAX_BATCH = 200;
export const DAMAGE_TAKEN_FLUSH_MS = 15_000;
export const DAMAGE_TAKEN_MAX_BATCH = 300;
export const STATUS_EVENT_FLUSH_MS = 5_000;
export const STATUS_EVENT_MAX_BATCH = 100;
export const EQUIP_EVENT_FLUSH_MS = 5_000;
export const EQUIP_EVENT_MAX_BATCH = 100;
export const DROP_HISTORY_BATCH = 100;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const SMALL_MAX = 32767;

type Rec = Record<string, unknown>;

/** The value as a number (what is none counts as 0), cut toward zero, held within low..high. */
export function clampIntGD(value: unknown, low: number, high: number): number {
  const n = Number(value);
  return Math.min(Math.max(Number.isNaN(n) ? 0 : Math.trunc(n), low), high);
}

const num = (v: unknown): number => Number(v);
/** NULL for an absent, empty or zero field, else the field. */
const orNull = (v: unknown): unknown => (v === undefined || v === null || v === '' || v === 0 ? null : v);
/** NULL only for an absent field, else the field as a number. */
const numOrNull = (v: unknown): number | null => (v === undefined || v === null ? null : Number(v));
const present = (v: unknown): boolean => v !== undefined && v !== null;
/** A finite number other than 0: an id that names something. */
const isId = (v: unknown): boolean => present(v) && Number.isFinite(Number(v)) && Number(v) !== 0;
const nowIso = () => new Date(clock().now()).toISOString();

/** The owner, account and world of a row, read when it is queued. */
function scopeColumns(owner: string): Rec {
  return { device_id: owner, account_id: state.activeAccountId ?? null, world: currentWorld() };
}

export function groundDropRow(p: Rec, owner: string): Rec {
  return {
    ...scopeColumns(owner),
    character_id: orNull(p.characterId),
    item_id: num(p.itemId),
    item_name: orNull(p.itemName),
    amount: clampIntGD(p.amount, 1, SMALL_MAX),
    map_name: orNull(p.mapName),
    x: clampIntGD(p.x, 0, SMALL_MAX),
    y: clampIntGD(p.y, 0, SMALL_MAX),
    monster_id: numOrNull(p.monsterId),
    monster_name: orNull(p.monsterName),
    by_my_kill: p.byMyKill === true,
    picked_by_me: p.pickedByMe === true,
    itaid: numOrNull(p.itaid),
    dropped_at: typeof p.droppedAt === 'string' && p.droppedAt !== '' ? p.droppedAt : nowIso(),
  };
}

export function damageTakenRow(p: Rec, owner: string): Rec {
  return {
    ...scopeColumns(owner),
    character_id: p.characterId,
    map_name: orNull(p.mapName),
    monster_id: numOrNull(p.monsterId),
    monster_name: orNull(p.monsterName),
    source_id: numOrNull(p.sourceId),
    attack_name: orNull(p.attackName),
    skill_id: numOrNull(p.skillId),
    is_skill: p.isSkill === true,
    damage: clampIntGD(p.totalDamage, 0, INT32_MAX),
    hit_count: clampIntGD(present(p.attackCount) ? p.attackCount : 1, 1, SMALL_MAX),
    taken_at: nowIso(),
  };
}

export function statusEventRow(p: Rec, owner: string): Rec {
  return {
    ...scopeColumns(owner),
    character_id: p.characterId,
    map_name: orNull(p.mapName),
    status_id: num(p.statusId),
    on_state: p.on === true,
    duration_ms: present(p.durationMs) ? clampIntGD(p.durationMs, INT32_MIN, INT32_MAX) : null,
    occurred_at: nowIso(),
  };
}

export function equipmentEventRow(p: Rec, owner: string): Rec {
  return {
    ...scopeColumns(owner),
    character_id: p.characterId,
    map_name: orNull(p.mapName),
    equipped: p.equipped === true,
    item_id: num(p.itemId),
    inv_index: numOrNull(p.invIndex),
    equip_slot: num(p.equipSlot),
    refine: present(p.refine) ? clampIntGD(p.refine, 0, SMALL_MAX) : null,
    transcend: present(p.transcend) ? clampIntGD(p.transcend, 0, SMALL_MAX) : null,
    cards: Array.isArray(p.cards) ? p.cards.map(Number).filter((c) => c > 0) : [],
    options: Array.isArray(p.options) ? p.options : [],
    occurred_at: nowIso(),
  };
}

interface WriteQueue {
  table: string;
  delayMs: number;
  maxBatch: number;
  /** Refuses a payload that leaves no trace. */
  accepts(p: Rec): boolean;
  row(p: Rec, owner: string): Rec;
  /** The upsert's conflict target whose rows already present are skipped. */
  skipConflicts: string;
  /** Each row gets a key of its own when queued, the conflict target's, for a queue without a natural one. */
  keyed?: boolean;
  saved: string;
  failed: string;
  rows: Rec[];
  timer: TimerHandle | null;
}

function writeQueue(spec: Omit<WriteQueue, 'rows' | 'timer'>): WriteQueue {
  return { ...spec, rows: [], timer: null };
}

/** The key that marks one uploaded row, so that a row sent again is skipped by the backend. */
const UPLOAD_KEY = 'device_id,upload_key';

// A missing id would fail the whole batch at the database, so a row must name its item.
const groundDropQueue = writeQueue({
  table: 'ground_drops',
  delayMs: GROUND_DROP_FLUSH_MS,
  maxBatch: GROUND_DROP_MAX_BATCH,
  accepts: (p) => isId(p.itemId),
  row: groundDropRow,
  skipConflicts: 'device_id,itaid,dropped_at',
  saved: 'Saved <n> ground drops',
  failed: 'Error saving ground drops: ',
});
const damageTakenQueue = writeQueue({
  table: 'damage_taken',
  delayMs: DAMAGE_TAKEN_FLUSH_MS,
  maxBatch: DAMAGE_TAKEN_MAX_BATCH,
  accepts: (p) => Number(p.totalDamage) > 0 && isId(p.characterId),
  row: damageTakenRow,
  skipConflicts: UPLOAD_KEY,
  keyed: true,
  saved: 'Saved <n> damage taken',
  failed: 'Error saving damage taken: ',
});
const statusEventQueue = writeQueue({
  table: 'status_events',
  delayMs: STATUS_EVENT_FLUSH_MS,
  maxBatch: STATUS_EVENT_MAX_BATCH,
  accepts: (p) => present(p.statusId) && Number.isFinite(Number(p.statusId)) && isId(p.characterId),
  row: statusEventRow,
  skipConflicts: UPLOAD_KEY,
  keyed: true,
  saved: 'Saved <n> status events',
  failed: 'flushStatusEvents error: ',
});
const equipmentEventQueue = writeQueue({
  table: 'equipment_events',
  delayMs: EQUIP_EVENT_FLUSH_MS,
  maxBatch: EQUIP_EVENT_MAX_BATCH,
  accepts: (p) =>
    present(p.itemId) && Number.isFinite(Number(p.itemId)) && isId(p.equipSlot) && isId(p.characterId),
  row: equipmentEventRow,
  skipConflicts: UPLOAD_KEY,
  keyed: true,
  saved: 'Saved <n> equipment events',
  failed: 'flushEquipmentEvents error: ',
});

const QUEUES = [groundDropQueue, damageTakenQueue, statusEventQueue, equipmentEventQueue];

function enqueue(queue: WriteQueue, payload: unknown): void {
  try {
    const owner = state.deviceUuid;
    if (!state.client || !owner || !payload || typeof payload !== 'object') return;
    const p = payload as Rec;
    if (!queue.accepts(p)) return;
    const row = queue.row(p, owner);
    queue.rows.push(queue.keyed ? { ...row, upload_key: randomUUID() } : row);
    if (queue.rows.length >= queue.maxBatch) {
      void flush(queue);
      return;
    }
    if (!queue.timer) {
      const timer = clock().setTimeout(() => {
        void flush(queue);
      }, queue.delayMs);
      timer.unref?.();
      queue.timer = timer;
    }
  } catch (err) {
    logError(`${queue.failed}${errorText(err)}`);
  }
}

/** Writes one batch of the queue's rows: whether the backend has them, or why not. */
async function writeBatch(queue: WriteQueue, batch: Rec[]): Promise<WriteOutcome> {
  const client = state.client;
  if (!client) return 'failed';
  try {
    const table = client.from(queue.table);
    const { error } = await table.upsert(batch, { onConflict: queue.skipConflicts, ignoreDuplicates: true });
    if (error) throw error;
    log(queue.saved.replace('<n>', String(batch.length)));
    return 'written';
  } catch (err) {
    logError(`${queue.failed}${errorText(err)}`);
    return failedWrite(err);
  }
}

async function flush(queue: WriteQueue): Promise<void> {
  if (queue.timer) {
    clock().clearTimeout(queue.timer);
    queue.timer = null;
  }
  if (!state.client || queue.rows.length === 0) return;
  // A batch that fails is dropped: these rows are never written again.
  await writeBatch(queue, queue.rows.splice(0, queue.maxBatch));
}

export const queueGroundDrop = (report: unknown): void => enqueue(groundDropQueue, report);
export const queueDamageTaken = (report: unknown): void => enqueue(damageTakenQueue, report);
export const queueStatusEvent = (report: unknown): void => enqueue(statusEventQueue, report);
export const queueEquipmentEvent = (report: unknown): void => enqueue(equipmentEventQueue, report);
export const flushGroundDrops = (): Promise<void> => flush(groundDropQueue);
export const flushDamageTaken = (): Promise<void> => flush(damageTakenQueue);
export const flushStatusEvents = (): Promise<void> => flush(statusEventQueue);
export const flushEquipmentEvents = (): Promise<void> => flush(equipmentEventQueue);

/** The four flushes one after the other, in the quit's order. */
export async function flushWriteQueues(): Promise<void> {
  for (const queue of QUEUES) await flush(queue);
}

/** Rows queued and timers pending, per table (tests). */
export function writeQueueSizes(): Record<string, { rows: number; timer: boolean }> {
  return Object.fromEntries(QUEUES.map((q) => [q.table, { rows: q.rows.length, timer: q.timer !== null }]));
}

/** One queue's rows as a batch that can wait outside the queue, and be written later as the queue would. */
export interface QueuedRows {
  table: string;
  rows: Rec[];
}

/** Copies of the rows waiting in the queues, in batches of each queue's size. */
export function queuedRows(): QueuedRows[] {
  const out: QueuedRows[] = [];
  for (const q of QUEUES)
    for (let at = 0; at < q.rows.length; at += q.maxBatch)
      out.push({ table: q.table, rows: q.rows.slice(at, at + q.maxBatch) });
  return out;
}

/** Writes a batch that `queuedRows` handed out, as its queue would: whether the backend has it, or why not. */
export async function writeQueuedRows(batch: QueuedRows): Promise<WriteOutcome> {
  const queue = QUEUES.find((q) => q.table === batch.table);
  if (!queue || !Array.isArray(batch.rows) || batch.rows.length === 0) return 'refused';
  return writeBatch(queue, batch.rows);
}

/** Empties every queue and cancels its timer (once their rows were handed on, and tests). */
export function resetWriteQueues(): void {
  for (const queue of QUEUES) {
    clock().clearTimeout(queue.timer);
    queue.timer = null;
    queue.rows.length = 0;
  }
}

export function dropHistoryRow(r: Rec, owner: string): Rec {
  const ts = r.timestamp;
  return {
    device_id: owner,
    item_id: r.itemId,
    item_name: r.itemName,
    count: orNull(r.count) ?? 1,
    monster_id: r.monsterId ?? null,
    monster_name: r.monsterName ?? null,
    character_id: r.characterId ?? null,
    map_name: r.mapName ?? null,
    account_id: r.accountId ?? state.activeAccountId ?? null,
    world: r.world ?? currentWorld() ?? null,
    dropped_at: present(ts) && Number.isFinite(Number(ts)) ? new Date(Number(ts)).toISOString() : nowIso(),
  };
}

/**
 * The key of one pickup: this PC's device id with the drop's save time and local serial number, so that
 * it stays apart from the drops of the owner's other PCs and from those numbered again after a clear.
 */
export function dropUploadKey(r: Rec): string {
  const mark = `${getDeviceId()}|${r.timestamp ?? ''}|${r.localId ?? ''}|${r.itemId ?? ''}`;
  return createHash('sha256').update(mark).digest('hex').slice(0, 32);
}

/**
 * Uploads local drop records in batches of 100, one write each, one after the other: whether every record
 * was written, or why not. A failed batch stops the upload; the batches before it stay written.
 */
export async function uploadDrops(records: unknown): Promise<WriteOutcome> {
  const client = state.client;
  const owner = state.deviceUuid;
  if (!client || !owner || !Array.isArray(records) || records.length === 0) return 'failed';
  try {
    for (let at = 0; at < records.length; at += DROP_HISTORY_BATCH) {
      const rows = records
        .slice(at, at + DROP_HISTORY_BATCH)
        .map((r) => (r && typeof r === 'object' ? r : {}) as Rec)
        .map((r) => ({ ...dropHistoryRow(r, owner), upload_key: dropUploadKey(r) }));
      // A drop the backend already holds (its answer lost on the way) is skipped, never stored twice.
      const { error } = await client
        .from('drop_history')
        .upsert(rows, { onConflict: UPLOAD_KEY, ignoreDuplicates: true });
      if (error) throw error;
    }
    log(`Migrated ${records.length} drop history items`);
    return 'written';
  } catch (err) {
    logError('Error migrating drop history:', err);
    return failedWrite(err);
  }
}

/** `uploadDrops`, true when every record was written. */
export async function migrateDropHistory(records: unknown): Promise<boolean> {
  return (await uploadDrops(records)) === 'written';
}
