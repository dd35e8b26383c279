// Kills, ground items and pickups: unit vanishes (0x0080) decide kills by the player and deaths in view,
// item falls (0x0ADD) and disappearances (0x00A1) are followed on the ground, and each pickup handed over
// by the inventory roads is tied to the ground item it came from and so to the monster that dropped it.
import { clock } from '../../common/clock';
import { currentMapForHistory } from '../base/currentMap';
import { type FieldSpec, readField } from '../base/records';
import { isHeadOffset } from '../base/headOffsets';
import { getItemName } from '../base/itemNames';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { noteFallen, noteGone, oldestGroundItem, settledGroundItems, settlesAfter } from './groundOrder';
import { emit, state } from '../base/state';
import { callReporter, reporterSlot } from '../base/reporterSlot';
import { rememberUnitName } from './units';
import { noteKnownGid } from '../base/knownUnits';
import type { GroundItem, PendingPickup, TrackedUnit } from '../base/huntingRecords';

/** A held vanish becomes a kill only when own damage to the unit comes within this time. */
export const VANISH_BUFFER_TIMEOUT = 500;
/** How long a pickup waits for its ground item's disappearance before it goes out without a source. */
export const PICKUP_RESOLVE_MS = 200;
/** A ground item older than this is settled as not picked up. */
export const GROUND_ITEM_TTL_MS = 300_000;
/** A disappeared ground item is settled this long after, so that a late pickup can still claim it. */
export const GROUND_GONE_GRACE_MS = 2000;
/** A pickup claims only a ground item that disappeared at most this long before. */
export const PICKUP_MATCH_WINDOW_MS = 1500;
export const GROUND_SWEEP_MS = 10_000;
/**
 * At most this many items held on the ground (the server clears a cell long before); past it the item
 * that fell first is settled at once, as at quit.
 */
export const GROUND_ITEMS_MAX = 5_000;
/** The vanish scan takes types 0 to 3 (1 = the unit died); the head takes any. */
export const VANISH_SCAN_TYPE_MAX = 3;

export const VANISH_PACKET = Object.freeze({
  opcode: 0x0080,
  length: 7,
  unitId: { at: 2, type: 'u32' },
  vanishType: { at: 6, type: 'u8' },
} as const);

/**
 * An item falling to the ground. The length table says 22; the scan takes it with 24 bytes from the
 * opcode on. Not read: +10 to +12, +17 and +18, +21 on.
 */
export const ITEM_FALL_PACKET = Object.freeze({
  opcode: 0x0add,
  minLength: 24,
  /** The item-instance id of the item on the ground. */
  itaid: { at: 2, type: 'u32' },
  itemId: { at: 6, type: 'u32' },
  x: { at: 13, type: 'u16' },
  y: { at: 15, type: 'u16' },
  /** 0 is taken as 1. */
  amount: { at: 19, type: 'u16' },
} as const);

export const ITEM_GONE_PACKET = Object.freeze({
  opcode: 0x00a1,
  length: 6,
  itaid: { at: 2, type: 'u32' },
} as const);

/** The unit whose vanish stood last before a fall in the same chunk. */
export interface FallOwner {
  entityId: number;
  monsterId: number | null;
  monsterName: string | null;
  byMe: boolean;
}

export interface MonsterKill {
  entityId: number;
  characterId: number | null;
  accountId: number | null;
  monsterId: number | null;
  monsterName: string | null;
  totalDamageDealt: number;
  mapName: string | null;
  byMe: boolean;
  killedAt: string;
}

export interface GroundDropReport {
  itaid: number;
  itemId: number;
  itemName: string;
  amount: number;
  x: number;
  y: number;
  mapName: string | null;
  monsterId: number | null;
  monsterName: string | null;
  byMyKill: boolean;
  pickedByMe: boolean;
  characterId: number | null;
  droppedAt: string;
}

export const groundDropReporter = reporterSlot();

/** Installs the ground-drop reporter; anything but a function clears it. */
export function setGroundDropReporter(fn: unknown): void {
  groundDropReporter.set(fn);
}

const f = (b: Uint8Array, base: number, spec: { at: number; type: string }) =>
  readField(b, base, spec as FieldSpec);
const now = () => clock().now();
const errorText = (err: unknown) => (err as Error)?.message ?? String(err);
const unitLabel = (name: string | null, monsterId: number | null) => name || `mob#${monsterId}`;

/** The largest time a Date holds. */
const MAX_DATE_MS = 8.64e15;
let isoSecond = Number.NaN;
let isoSecondText = '';

/**
 * `new Date(ms).toISOString()`, with the text of the latest second kept: kills come many a second, and
 * writing the whole date out for each cost more than the rest of a kill.
 */
function isoTime(ms: number): string {
  const t = Math.trunc(ms);
  const second = Math.floor(t / 1000);
  if (second !== isoSecond || !(Math.abs(t) <= MAX_DATE_MS)) {
    const text = new Date(t).toISOString();
    isoSecond = second;
    isoSecondText = text.slice(0, -4);
    return text;
  }
  const milli = t - second * 1000;
  return `${isoSecondText}${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
}

// --- kills ---

function killOf(entityId: number, unit: TrackedUnit, byMe: boolean): MonsterKill {
  return {
    entityId,
    characterId: state.playerCharacterId,
    accountId: state.playerAccountId,
    monsterId: unit.monsterId,
    monsterName: unit.monsterName ?? null,
    totalDamageDealt: byMe ? unit.dmgFromYou : 0,
    mapName: currentMapForHistory(),
    byMe,
    killedAt: isoTime(now()),
  };
}

const killsEmitted = () => state.switches.givenDamageCaptureEnabled && state.captureCallback !== null;

/** A removed unit leaves its name cached under its id; a unit without one leaves the cache alone. */
function forgetUnit(entityId: number, unit: TrackedUnit): void {
  if (unit.monsterName) {
    noteKnownGid(entityId);
    rememberUnitName(entityId, unit.monsterName);
  }
  state.entityMap.delete(entityId);
}

function hold(entityId: number, vanishType: number): void {
  state.pendingVanishes.set(entityId, {
    vanishType,
    timestamp: now(),
    unit: state.entityMap.get(entityId) ?? null,
  });
}

/** One unit vanish; `src` ("head" or "scan@<offset>") is only for the log line. */
export function processVanish(entityId: number, vanishType: number, src: string): void {
  const unit = state.entityMap.get(entityId);
  console.log(
    `[PacketCapture] Vanish(0080)[${src}]: entity=${entityId} type=${vanishType} tracked=${unit !== undefined}` +
      (unit ? ` dmg=${unit.dmgFromYou} name=${unit.monsterName}` : ''),
  );
  if (!unit) {
    hold(entityId, vanishType);
    return;
  }
  if (unit.dmgFromYou > 0) {
    if (killsEmitted()) {
      const kill = killOf(entityId, unit, true);
      const seen = state.entityPositionCache.get(entityId);
      console.log(
        `[PacketCapture] 撃破: ${unitLabel(unit.monsterName, unit.monsterId)} (総ダメージ: ${unit.dmgFromYou}, ` +
          `type=${vanishType}, ${src}, pos=${seen ? `${seen.x},${seen.y}` : '?'})`,
      );
      emit({ type: 'monster_killed', kill });
    }
    forgetUnit(entityId, unit);
    state.pendingVanishes.delete(entityId);
    return;
  }
  if (vanishType === 1) {
    if (killsEmitted() && unit.monsterId !== null)
      emit({ type: 'monster_killed', kill: killOf(entityId, unit, false) });
    forgetUnit(entityId, unit);
    return;
  }
  hold(entityId, vanishType);
}

/**
 * After own damage to `entityId`: a vanish held for it at most 500 ms ago becomes a kill by the player.
 * Answers true when it counted one; a held vanish found too old is dropped.
 */
export function checkPendingVanish(entityId: number): boolean {
  const held = state.pendingVanishes.get(entityId);
  if (!held) return false;
  if (now() - held.timestamp > VANISH_BUFFER_TIMEOUT) {
    state.pendingVanishes.delete(entityId);
    return false;
  }
  const unit = state.entityMap.get(entityId);
  if (!unit || !(unit.dmgFromYou > 0)) return false;
  if (killsEmitted()) {
    console.log(
      `[PacketCapture] 撃破(遅延): ${unitLabel(unit.monsterName, unit.monsterId)} (総ダメージ: ${unit.dmgFromYou})`,
    );
    emit({ type: 'monster_killed', kill: killOf(entityId, unit, true) });
  }
  forgetUnit(entityId, unit);
  state.pendingVanishes.delete(entityId);
  return true;
}

/** Adds one own hit's total damage to a tracked unit; an untracked one is left as it is. */
export function addDamageToEntity(entityId: number, damage: number): void {
  const unit = state.entityMap.get(entityId);
  if (!unit) {
    console.log(`[PacketCapture] addDamage FAILED: entity=${entityId} not in entityMap`);
    return;
  }
  unit.dmgFromYou = (unit.dmgFromYou || 0) + damage;
  console.log(
    `[PacketCapture] addDamage: entity=${entityId} +${damage} total=${unit.dmgFromYou} name=${unit.monsterName ?? 'unknown'}`,
  );
}

// --- ground items ---

export interface ItemFall {
  itaid: number;
  itemId: number;
  x: number;
  y: number;
  amount: number;
}

/**
 * No ground item of `items` settles at or before `at`: the cleanup, run behind every fall, walks the
 * items only once one may have. A lower bound; a walk makes it exact again.
 */
const settleBound = { items: null as Map<number, GroundItem> | null, at: Number.NEGATIVE_INFINITY };

const lowerSettleBound = (at: number) => {
  if (at < settleBound.at) settleBound.at = at;
};

/**
 * Holds one fall under its itaid with its owner. A fall already held with the same item, cell and
 * amount changes nothing: one chunk can carry a fall twice, and replacing the record would strip its
 * monster and its pickup mark.
 */
export function registerGroundItem(g: ItemFall, owner: FallOwner | null): void {
  if (!g.itemId || !g.itaid) return;
  const amount = g.amount || 1;
  const held = state.groundItems.get(g.itaid);
  if (held && held.itemId === g.itemId && held.x === g.x && held.y === g.y && held.amount === amount) return;
  state.groundItems.delete(g.itaid);
  const t = now();
  lowerSettleBound(t + GROUND_ITEM_TTL_MS);
  const item: GroundItem = {
    itemId: g.itemId,
    x: g.x,
    y: g.y,
    amount,
    monsterId: owner?.monsterId ?? null,
    monsterName: owner?.monsterName ?? null,
    byMe: owner?.byMe ?? false,
    t,
  };
  state.groundItems.set(g.itaid, item);
  noteFallen(state.groundItems, g.itaid, item);
  if (state.groundItems.size > GROUND_ITEMS_MAX) {
    const [oldest, first] = oldestGroundItem(state.groundItems) as [number, GroundItem];
    report(oldest, first);
    state.groundItems.delete(oldest);
  }
  const from = owner ? unitLabel(owner.monsterName, owner.monsterId) : '(不明)';
  console.log(
    `[PacketCapture] 落下: ${getItemName(g.itemId)} x${amount} @${g.x},${g.y} ← ${from}${owner && !owner.byMe ? '(他者討伐)' : ''}`,
  );
  cleanupGroundItems();
}

/**
 * Notes a ground item's disappearance and lets it settle the oldest pickup of its item still waiting.
 * An item that a pickup has claimed already is never the source of a second one.
 */
export function markGroundItemGone(itaid: number): void {
  const g = state.groundItems.get(itaid);
  if (!g) return;
  g.goneAt = now();
  noteGone(state.groundItems, itaid, g);
  lowerSettleBound(g.goneAt + GROUND_GONE_GRACE_MS);
  if (g.pickedByMe) return;
  const p = state.pendingPickups.find((x) => !x.done && x.item.itemId === g.itemId);
  if (!p) return;
  g.pickedByMe = true;
  flushPendingPickup(p, g);
}

function report(itaid: number, g: GroundItem): void {
  const reporter = groundDropReporter.get();
  if (!reporter || !g.itemId) return;
  const fail = (err: unknown) => console.log(`[PacketCapture] groundDropReporter error: ${errorText(err)}`);
  try {
    const rep: GroundDropReport = {
      itaid,
      itemId: g.itemId,
      itemName: getItemName(g.itemId),
      amount: g.amount,
      x: g.x,
      y: g.y,
      mapName: currentMapForHistory(),
      monsterId: g.monsterId || null,
      monsterName: g.monsterName ?? null,
      byMyKill: Boolean(g.byMe),
      pickedByMe: Boolean(g.pickedByMe),
      characterId: state.playerCharacterId,
      droppedAt: new Date(g.t).toISOString(),
    };
    callReporter(reporter, rep, fail);
  } catch (err) {
    fail(err);
  }
}

/** Reports and removes every ground item gone more than 2 s ago or fallen more than 5 minutes ago. */
export function cleanupGroundItems(): void {
  const t = now();
  const items = state.groundItems;
  if (settleBound.items === items && t <= settleBound.at) return;
  const settled = settledGroundItems(items, t, GROUND_GONE_GRACE_MS, GROUND_ITEM_TTL_MS);
  if (settled) {
    for (const [itaid, g] of settled) {
      report(itaid, g);
      items.delete(itaid);
    }
    // Nothing else settles before the oldest fall or disappearance held comes due.
    settleBound.items = items;
    settleBound.at = settlesAfter(items, GROUND_GONE_GRACE_MS, GROUND_ITEM_TTL_MS);
    return;
  }
  let next = Number.POSITIVE_INFINITY;
  for (const [itaid, g] of items) {
    const settled =
      (g.goneAt !== undefined && t - g.goneAt > GROUND_GONE_GRACE_MS) || t - g.t > GROUND_ITEM_TTL_MS;
    if (!settled) {
      const settles = g.t + GROUND_ITEM_TTL_MS;
      next = Math.min(
        next,
        g.goneAt === undefined ? settles : Math.min(settles, g.goneAt + GROUND_GONE_GRACE_MS),
      );
      continue;
    }
    report(itaid, g);
    items.delete(itaid);
  }
  settleBound.items = items;
  settleBound.at = next;
}

/**
 * The timed sweep: ground items, and held vanishes that no own hit can turn into a kill any more. A unit
 * whose held vanish ran out goes with it unless it was seen again or hit meanwhile: out of view, it can
 * only come back with an appearance, which records it anew.
 */
function sweep(): void {
  try {
    cleanupGroundItems();
    const oldest = now() - VANISH_BUFFER_TIMEOUT;
    for (const [id, held] of state.pendingVanishes) {
      if (held.timestamp >= oldest) continue;
      state.pendingVanishes.delete(id);
      const unit = state.entityMap.get(id);
      if (unit && unit === held.unit && !(unit.dmgFromYou > 0)) state.entityMap.delete(id);
    }
  } catch {
    // the next sweep tries again
  }
}

/**
 * (Re)starts the 10 s sweep on the current clock; it runs for the life of the process, capture running
 * or not, and never holds the process open.
 */
export function startGroundSweep(): void {
  if (state.groundSweep) state.groundSweep.on.clearInterval(state.groundSweep.handle);
  const on = clock();
  const handle = on.setInterval(sweep, GROUND_SWEEP_MS);
  handle.unref?.();
  state.groundSweep = { on, handle };
}
startGroundSweep();

/**
 * The vanish scan: falls and disappearances at every offset, vanishes of tracked units (types 0 to 3)
 * from offset 1. Each later fall in the chunk belongs to the unit whose vanish stood last before it. A
 * vanish at a head offset is the head row's; behind a skipped head it still owns the falls after it.
 */
export function scanForVanish(data: Uint8Array, hits: ChunkHits = walkChunk(data)): void {
  const len = data.length;
  let owner: FallOwner | null = null;
  for (let k = 0; k < hits.count; k++) {
    const i = hits.at[k];
    if (len - i < 6) break;
    const op = hits.op[k];
    if (op === 0x0add) {
      if (len - i >= ITEM_FALL_PACKET.minLength) {
        const L = ITEM_FALL_PACKET;
        registerGroundItem(
          {
            itaid: f(data, i, L.itaid),
            itemId: f(data, i, L.itemId),
            x: f(data, i, L.x),
            y: f(data, i, L.y),
            amount: f(data, i, L.amount),
          },
          owner,
        );
      }
      continue;
    }
    if (op === 0x00a1) {
      markGroundItemGone(f(data, i, ITEM_GONE_PACKET.itaid));
      continue;
    }
    if (op !== 0x0080 || i === 0 || len - i < VANISH_PACKET.length) continue;
    const vanishType = f(data, i, VANISH_PACKET.vanishType);
    if (vanishType > VANISH_SCAN_TYPE_MAX) continue;
    const entityId = f(data, i, VANISH_PACKET.unitId);
    const unit = state.entityMap.get(entityId);
    if (!unit) continue;
    owner = { entityId, monsterId: unit.monsterId, monsterName: unit.monsterName, byMe: unit.dmgFromYou > 0 };
    if (!isHeadOffset(i)) processVanish(entityId, vanishType, `scan@${i}`);
  }
}

// --- pickups ---

/**
 * Among the ground items of `itemId` not yet claimed and gone at most 1500 ms ago, the one gone last
 * (the earlier fallen on equal times); null when none.
 */
export function findJustGoneGroundItem(itemId: number): GroundItem | null {
  const t = now();
  let best: GroundItem | null = null;
  for (const g of state.groundItems.values()) {
    if (g.itemId !== itemId || g.pickedByMe || g.goneAt === undefined) continue;
    if (t - g.goneAt > PICKUP_MATCH_WINDOW_MS) continue;
    if (!best || g.goneAt > (best.goneAt as number)) best = g;
  }
  return best;
}

/** Emits `drop_item`; with a ground item it carries the dropping monster and whether the player killed it. */
export function emitDropItemWith(item: Record<string, unknown>, ground: GroundItem | null): void {
  const drop = ground
    ? {
        ...item,
        monsterId: ground.monsterId ?? null,
        monsterName: ground.monsterName ?? null,
        droppedByMyKill: ground.byMe,
      }
    : item;
  emit({ type: 'drop_item', item: drop });
}

/** Settles a waiting pickup once, with its ground item or without one; a settled pickup is left alone. */
export function flushPendingPickup(p: PendingPickup, ground: GroundItem | null): void {
  if (p.done) return;
  p.done = true;
  clock().clearTimeout(p.timer);
  const i = state.pendingPickups.indexOf(p);
  if (i >= 0) state.pendingPickups.splice(i, 1);
  emitDropItemWith(p.item, ground);
}

/**
 * Hands one pickup over. It goes out at once when a ground item of its kind has just disappeared, else
 * at that item's disappearance or after 200 ms without a source. Without a sink, nothing.
 */
export function emitDropItem(item: Record<string, unknown>): void {
  if (!state.captureCallback) return;
  const ground = findJustGoneGroundItem(item.itemId as number);
  if (ground) {
    ground.pickedByMe = true;
    emitDropItemWith(item, ground);
    return;
  }
  const p: PendingPickup = { item, t: now(), done: false, timer: null };
  p.timer = clock().setTimeout(() => flushPendingPickup(p, null), PICKUP_RESOLVE_MS);
  p.timer.unref?.();
  state.pendingPickups.push(p);
}

/** Withdraws the oldest pickup of `itemId` still waiting; true when one was withdrawn. */
export function cancelPendingPickup(itemId: number): boolean {
  const p = state.pendingPickups.find((x) => !x.done && x.item.itemId === itemId);
  if (!p) return false;
  p.done = true;
  clock().clearTimeout(p.timer);
  state.pendingPickups.splice(state.pendingPickups.indexOf(p), 1);
  return true;
}

/**
 * The quit flush: every waiting pickup goes out without a source, in arrival order, then every ground
 * item is reported at once, gone or not, and nothing stays held.
 */
export function flushGroundItemsNow(): void {
  for (const p of [...state.pendingPickups]) flushPendingPickup(p, null);
  for (const [itaid, g] of [...state.groundItems]) {
    report(itaid, g);
    state.groundItems.delete(itaid);
  }
}
