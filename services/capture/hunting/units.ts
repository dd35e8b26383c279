// Units on the map: the unit appearances (0x09FD, 0x09FE, 0x09FF and the older 0x0856, 0x0857) into the
// shared unit maps and the unit names.
import { setCapped, setNewestCapped } from '../base/cappedMap';
import { clock } from '../../common/clock';
import { asBuffer } from '../base/fields';
import { type FieldSpec, readField } from '../base/records';
import { isHeadOffset } from '../base/headOffsets';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { noteKnownGid, stripNameTag } from '../base/knownUnits';
import { emit, state } from '../base/state';
import type { TrackedUnit } from '../base/huntingRecords';
import { headRow } from '../base/headRow';
import { setCharacterInfo } from '../base/infoCache';

/**
 * A unit appearance, one layout for the three current opcodes (0x09FD walks into view, 0x09FE stands in
 * view, 0x09FF newly placed); they differ only in where the name starts (`UNIT_NAME_AT`). Not read: +13 to
 * +22, +25 to +62, and from +66 up to the name.
 */
export const UNIT_APPEARANCE_PACKET = Object.freeze({
  opcode: 0x09fe,
  minLength: 25,
  packetLength: { at: 2, type: 'u16' },
  /** 0 = player, 5 = monster; every other type is ignored. */
  objectType: { at: 4, type: 'u8' },
  /** A player's unit id is the game account id. */
  unitId: { at: 5, type: 'u32' },
  /** Players; 0 = none. */
  characterId: { at: 9, type: 'u32' },
  /** A monster's monster id; a player's job id. */
  job: { at: 23, type: 'u16' },
  /** Two 10-bit cells and a 4-bit direction (`decodePackedCoordinates`); read for players. */
  position: { at: 63, type: 'packed', width: 3 },
} as const);

/** Where the Shift_JIS name starts, by current appearance opcode; it runs to the end of the packet. */
export const UNIT_NAME_AT: Readonly<Record<number, number>> = Object.freeze({
  [0x09fd]: 90,
  [UNIT_APPEARANCE_PACKET.opcode]: 83,
  [0x09ff]: 84,
});
/** The current appearances: the opcodes with a name offset. */
const UNIT_APPEARANCE_OPCODES: readonly number[] = Object.freeze(Object.keys(UNIT_NAME_AT).map(Number));

/** The older appearance (0x0856, 0x0857), read for monsters only: no name, no position. Not read: +7 to +16. */
export const OLD_UNIT_APPEARANCE_PACKET = Object.freeze({
  opcode: 0x0856,
  minLength: 19,
  objectType: { at: 2, type: 'u8' },
  unitId: { at: 3, type: 'u32' },
  monsterId: { at: 17, type: 'u16' },
} as const);
/** The older appearances, read alike. */
const OLD_UNIT_APPEARANCE_OPCODES: readonly number[] = Object.freeze([
  OLD_UNIT_APPEARANCE_PACKET.opcode,
  0x0857,
]);

export const OBJECT_TYPE_PLAYER = 0;
export const OBJECT_TYPE_MONSTER = 5;
/** The spawn scan takes a current appearance only with a length in this range that ends inside the chunk. */
export const SPAWN_SCAN_MIN_LENGTH = UNIT_APPEARANCE_PACKET.minLength;
export const SPAWN_SCAN_MAX_LENGTH = 500;
/** Above this many tracked units, units first seen more than `UNIT_MAX_AGE_MS` ago are pruned. */
export const ENTITY_MAP_PRUNE_ABOVE = 500;
export const UNIT_MAX_AGE_MS = 1_800_000;
/** Warnings of monster names not taken, for the whole process. */
export const NAME_SKIP_DUMP_LIMIT = 30;
/**
 * Caps of the two tables that appearances fill for the life of the process: past them the entry
 * recorded longest ago goes (a busy town meets a few thousand players in an evening).
 */
export const UNIT_POSITION_CACHE_MAX = 20_000;
export const ACTOR_NAME_CACHE_LIMIT = 20_000;

export interface UnitSpawn {
  entityId: number;
  monsterId: number;
  objectType: number;
  monsterName: string | null;
}

export interface PackedPosition {
  x: number;
  y: number;
  dir: number;
}

const sjis = new TextDecoder('shift_jis');
const f = (b: Uint8Array, spec: { at: number; type: string }, base = 0) =>
  readField(b, base, spec as FieldSpec);
const errorText = (err: unknown) => (err as Error)?.message ?? String(err);

/** The cell and direction packed in three bytes at `offset`; null when fewer than three remain. */
export function decodePackedCoordinates(data: Uint8Array, offset: number): PackedPosition | null {
  if (offset < 0 || offset + 3 > data.length) return null;
  const b0 = data[offset];
  const b1 = data[offset + 1];
  const b2 = data[offset + 2];
  return { x: b0 * 4 + (b1 >> 6), y: (b1 & 0x3f) * 16 + (b2 >> 4), dir: b2 & 0x0f };
}

/** Caches a unit's or character's name from an appearance or a kill, within the name cache's cap. */
export function rememberUnitName(id: number, name: string): void {
  setCapped(state.actorNameCache, id, name, ACTOR_NAME_CACHE_LIMIT);
}

/** The tracked unit itself (changes to it are seen by every reader), or null. */
export function getEntityInfo(entityId: number): TrackedUnit | null {
  return state.entityMap.get(entityId) ?? null;
}

/** Removes every unit first seen more than 30 minutes ago; the age counts from the first sighting. */
export function cleanupOldEntities(): void {
  const oldest = clock().now() - UNIT_MAX_AGE_MS;
  for (const [id, unit] of state.entityMap) if (unit.spawnTime < oldest) state.entityMap.delete(id);
}

const unitIdBytes = Buffer.alloc(4);

/**
 * The first offset at or after `from` where the four little-endian bytes of `id` stand, or -1. Native:
 * without a repeat the search runs to the chunk's end, for every player in view.
 */
function findUnitId(data: Uint8Array, id: number, from: number): number {
  unitIdBytes.writeUInt32LE(id >>> 0);
  return asBuffer(data).indexOf(unitIdBytes, from);
}

/** The first offset in [from, to) holding a byte below 0x20, else `to`. */
function controlByteOrEnd(data: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i++) if (data[i] < 0x20) return i;
  return to;
}

/**
 * A player's name: it ends two bytes before the unit id repeated behind it, or else at its first byte
 * below 0x20; trailing bytes below 0x20 are dropped. "" when there is none.
 */
function playerName(data: Uint8Array, unitId: number, nameAt: number): string {
  if (data.length <= nameAt) return '';
  const repeated = findUnitId(data, unitId, nameAt);
  let end = repeated > nameAt + 2 ? repeated - 2 : controlByteOrEnd(data, nameAt, data.length);
  while (end > nameAt && data[end - 1] < 0x20) end--;
  return sjis.decode(data.subarray(nameAt, end));
}

function recordPlayer(data: Uint8Array, unitId: number, job: number, nameAt: number): void {
  const L = UNIT_APPEARANCE_PACKET;
  const characterId = f(data, L.characterId);
  const pos = decodePackedCoordinates(data, L.position.at);
  if (pos && pos.x > 0 && pos.y > 0) {
    // Moved to the end, so that the cap drops the player seen longest ago.
    setNewestCapped(
      state.entityPositionCache,
      unitId,
      { ...pos, lastSeen: clock().now() },
      UNIT_POSITION_CACHE_MAX,
    );
    if (state.vendorShopNameCache.has(unitId)) {
      const mapName = state.currentMapName;
      for (const hook of state.hooks.onVendorSeen) hook(unitId, mapName, pos.x, pos.y);
      emit({ type: 'vending_position_update', vendorId: unitId, position: { x: pos.x, y: pos.y }, mapName });
    }
  }
  const name = playerName(data, unitId, nameAt);
  if (!name) return;
  noteKnownGid(unitId);
  rememberUnitName(unitId, name);
  if (characterId !== 0) {
    noteKnownGid(characterId);
    rememberUnitName(characterId, name);
    setCharacterInfo(characterId, { name, jobId: job, level: 0 });
  }
  const own =
    (state.playerAccountId !== null && state.playerAccountId === unitId) ||
    (state.playerCharacterId !== null && characterId !== 0 && characterId === state.playerCharacterId);
  if (!own || state.playerCharacterName === name) return;
  const old = state.playerCharacterName;
  state.playerCharacterName = name;
  state.playerCharacterJob = job;
  console.log(
    old
      ? `[PacketCapture] Player spawn name UPDATED: ${old} -> ${name} (Job: ${job})`
      : `[PacketCapture] Player spawn detected: ${name} (Job: ${job})`,
  );
  emit({
    type: 'character_info',
    characterId: state.playerCharacterId ?? characterId,
    characterName: name,
    jobId: job,
  });
}

/** A monster's name, bounded by the packet's length; null when it cannot be bounded or is empty. */
function monsterName(data: Uint8Array, opcode: number, packetLen: number, nameAt: number): string | null {
  if (packetLen <= nameAt || packetLen > data.length) {
    if (state.nameSkipDumps < NAME_SKIP_DUMP_LIMIT) {
      state.nameSkipDumps++;
      console.log(
        `[PacketCapture] 敵の名前を採らず: 0x${opcode.toString(16)} packetLen=${packetLen} chunk=${data.length} off=${nameAt} ` +
          (packetLen <= nameAt ? '(packetLenが異常)' : '(パケットがチャンクをはみ出している)'),
      );
    }
    return null;
  }
  const end = controlByteOrEnd(data, nameAt, packetLen);
  if (end === nameAt) return null;
  try {
    const text = sjis
      .decode(data.subarray(nameAt, end))
      .replace(/[\u0000-\u001f\u007f-\u009f\ufffd]/g, '')
      .trim();
    return stripNameTag(text) || null;
  } catch (err) {
    console.log('[PacketCapture] Failed to decode monster name:', errorText(err));
    return null;
  }
}

/**
 * A current unit appearance; `data` runs from the packet to the chunk's end. Answers the monster; a
 * player is recorded (position, names, the own character) and answers null, as do other object types,
 * fewer than 25 bytes and a read error.
 */
export function parseMonsterSpawnPacket(data: Uint8Array, opcode: number): UnitSpawn | null {
  try {
    const L = UNIT_APPEARANCE_PACKET;
    if (data.length < L.minLength) return null;
    const nameAt = UNIT_NAME_AT[opcode] ?? UNIT_NAME_AT[L.opcode];
    const packetLen = f(data, L.packetLength);
    const objectType = f(data, L.objectType);
    const entityId = f(data, L.unitId);
    const job = f(data, L.job);
    if (objectType === OBJECT_TYPE_PLAYER) {
      recordPlayer(data, entityId, job, nameAt);
      return null;
    }
    if (objectType !== OBJECT_TYPE_MONSTER) return null;
    return {
      entityId,
      monsterId: job,
      objectType,
      monsterName: monsterName(data, opcode, packetLen, nameAt),
    };
  } catch (err) {
    console.log('[PacketCapture] Error parsing monster spawn packet:', errorText(err));
    return null;
  }
}

/** An older appearance of a monster, without a name; null for fewer than 19 bytes or another object type. */
export function parseMonsterSpawnPacketOld(data: Uint8Array): UnitSpawn | null {
  try {
    const L = OLD_UNIT_APPEARANCE_PACKET;
    if (data.length < L.minLength) return null;
    const objectType = f(data, L.objectType);
    if (objectType !== OBJECT_TYPE_MONSTER) return null;
    return { entityId: f(data, L.unitId), monsterId: f(data, L.monsterId), objectType, monsterName: null };
  } catch (err) {
    console.log('[PacketCapture] Error parsing old spawn packet:', errorText(err));
    return null;
  }
}

/**
 * Tracks a monster under `name`, keeping the damage and first sighting of an earlier record. A current
 * appearance's name also goes to the name cache.
 */
export function recordMonster(spawn: UnitSpawn, name: string | null, current: boolean): void {
  const id = spawn.entityId;
  noteKnownGid(id);
  const earlier = state.entityMap.get(id);
  state.entityMap.set(id, {
    monsterId: spawn.monsterId,
    monsterName: name,
    dmgFromYou: earlier?.dmgFromYou ?? 0,
    spawnTime: earlier?.spawnTime ?? clock().now(),
  });
  if (current && name !== null) {
    noteKnownGid(id);
    rememberUnitName(id, name);
  }
  if (state.entityMap.size > ENTITY_MAP_PRUNE_ABOVE) cleanupOldEntities();
}

/** An older appearance keeps the name known for the unit: its record's, else the cached one. */
export function recordOldMonster(spawn: UnitSpawn): void {
  const known = state.entityMap.get(spawn.entityId)?.monsterName ?? state.actorNameCache.get(spawn.entityId);
  recordMonster(spawn, known ?? null, false);
}

/** The head row of a current appearance: the parsed name replaces an earlier one, null included. */
export function spawnHeadRow(chunk: Uint8Array, opcode: number): void {
  const spawn = parseMonsterSpawnPacket(chunk, opcode);
  if (spawn) recordMonster(spawn, spawn.monsterName, true);
}

/** The head row of an older appearance. */
export function oldSpawnHeadRow(chunk: Uint8Array): void {
  const spawn = parseMonsterSpawnPacketOld(chunk);
  if (spawn) recordOldMonster(spawn);
}

/**
 * The appearances behind the chunk's head, at every offset from 1 that is not a head offset (the head
 * rows take those). A current appearance counts only with a length of 25 to 500 that ends inside the
 * chunk; the scan steps one byte at a time, so a match inside an accepted packet is looked at too.
 */
export function scanEmbeddedSpawns(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  const len = chunk.length;
  for (let k = 0; k < hits.count; k++) {
    const i = hits.at[k];
    if (i < 1) continue;
    if (len - i < OLD_UNIT_APPEARANCE_PACKET.minLength) break;
    const op = hits.op[k];
    const old = OLD_UNIT_APPEARANCE_OPCODES.includes(op);
    const current = UNIT_APPEARANCE_OPCODES.includes(op);
    if ((!old && !current) || isHeadOffset(i)) continue;
    if (old) {
      const spawn = parseMonsterSpawnPacketOld(chunk.subarray(i));
      if (spawn && spawn.entityId !== 0) recordOldMonster(spawn);
      continue;
    }
    if (len - i < UNIT_APPEARANCE_PACKET.minLength) continue;
    const packetLen = chunk[i + 2] | (chunk[i + 3] << 8);
    if (packetLen < SPAWN_SCAN_MIN_LENGTH || packetLen > SPAWN_SCAN_MAX_LENGTH || i + packetLen > len)
      continue;
    const spawn = parseMonsterSpawnPacket(chunk.subarray(i), op);
    if (spawn) recordMonster(spawn, spawn.monsterName, true);
  }
}

// --- the dispatcher's rows ---

export const SPAWN_ROW = headRow(
  UNIT_APPEARANCE_OPCODES,
  UNIT_APPEARANCE_PACKET.minLength,
  'end',
  spawnHeadRow,
);
export const OLD_SPAWN_ROW = headRow(
  OLD_UNIT_APPEARANCE_OPCODES,
  OLD_UNIT_APPEARANCE_PACKET.minLength,
  'end',
  oldSpawnHeadRow,
);
