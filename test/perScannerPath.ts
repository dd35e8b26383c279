// The dispatcher's whole-chunk scanners as each walked the chunk on its own, byte by byte: the oracle
// that the differential test holds the one shared walk against. Only the tests use it.
import { fixedAscii } from '../services/capture/base/fields';
import { MAP_FILE, MAP_SCAN_SPAN, setMap } from '../services/capture/character/mapMoves';
import {
  applyStatusChange,
  parseStatusChange,
  STATUS_CHANGE_PACKET,
  STATUS_CHANGE_SHORT_PACKET,
} from '../services/capture/character/buffs';
import { PARAM_PACKET } from '../services/capture/base/playerStatus';
import {
  applyGivenDamage,
  DAMAGE_ACTION_TYPES,
  GIVEN_ATTACK_PACKET,
  parseGivenDamagePacket,
  parseSkillDamagePacket,
  SKILL_DAMAGE_PACKET,
  SKILL_ZERO_DEDUP_ID,
  TAKEN_ATTACK_PACKET,
  TAKEN_SCAN_MIN,
  takeHit,
} from '../services/capture/hunting/damage';
import { dumpUnknownTarget } from '../services/capture/hunting/damageProbes';
import {
  ITEM_FALL_PACKET,
  ITEM_GONE_PACKET,
  type FallOwner,
  markGroundItemGone,
  processVanish,
  registerGroundItem,
  VANISH_PACKET,
  VANISH_SCAN_TYPE_MAX,
} from '../services/capture/hunting/drops';
import { handleMdPacket, LENGTH_BY_OP, SCAN_ORDER } from '../services/capture/hunting/dungeons';
import {
  EXP_GAIN_PACKET,
  EXP_GAIN_PACKET_2,
  EXP_TYPE_BASE,
  EXP_TYPE_JOB,
  plausible,
  takeGain,
  thousands,
} from '../services/capture/hunting/experience';
import { noteSelfSkillCast, USE_SKILL_PACKET } from '../services/capture/hunting/skills';
import {
  OLD_UNIT_APPEARANCE_PACKET,
  parseMonsterSpawnPacket,
  parseMonsterSpawnPacketOld,
  recordMonster,
  recordOldMonster,
  SPAWN_SCAN_MAX_LENGTH,
  SPAWN_SCAN_MIN_LENGTH,
  UNIT_APPEARANCE_PACKET,
} from '../services/capture/hunting/units';
import {
  BUYING_STORE_LIST,
  BUYING_STORE_ROW,
  completeHeld,
  emitBuyingStore,
  MIN_CANDIDATE_LENGTH,
  VENDOR_ID_MAX,
  VENDOR_ID_MIN,
} from '../services/capture/items/buyingStores';
import { MIN_CHUNK, takeAt } from '../services/capture/items/embeddedShops';
import { EQUIP_ACK_DEFS, readAck, SHORTEST_ACK } from '../services/capture/items/equipAcks';
import { type FieldSpec, readField } from '../services/capture/base/records';
import { framePackets } from '../services/capture/base/framing';
import { isHeadOffset } from '../services/capture/base/headOffsets';
import { scanFramedStatus } from '../services/capture/road/framedPass';
import type { WholeChunkScanners } from '../services/capture/road/wholeChunkScans';
import { emit, state } from '../services/capture/base/state';
import type { DamageRecord } from '../services/capture/base/huntingRecords';

/**
 * Reads one field of a packet: `at` is the packet's first byte in the buffer, and the field's own
 * offset counts from there. The cast lets the layouts' plain field objects pass as a FieldSpec.
 */
const f = (b: Uint8Array, at: number, spec: { at: number; type: string }) =>
  readField(b, at, spec as FieldSpec);
/**
 * Both conditions are read anew on each call, so flipping the switch or dropping the callback
 * takes effect at the next chunk.
 */
const dealtRoadOpen = () => state.switches.givenDamageCaptureEnabled && state.captureCallback !== null;
const takenRoadOpen = () => state.switches.damageCaptureEnabled && state.captureCallback !== null;
/**
 * `||` replaces a skill id of 0 with the reserved id, so such hits reach applyGivenDamage under a
 * key of their own; 737 stays 737.
 */
const skillDedupId = (hit: DamageRecord) => hit.skillId || SKILL_ZERO_DEDUP_ID;
/**
 * Lookup by byte value, 1 where the byte can be the high half of a shop list's opcode. Opcodes are
 * little-endian, so it is tested against the second byte of each candidate.
 */
const SECOND_BYTE = new Uint8Array(256);
SECOND_BYTE[0x0b] = SECOND_BYTE[0x01] = SECOND_BYTE[0x08] = 1;

function scanForMapChange(data: Uint8Array): void {
  // The header has no increment because the step varies: a recognised map packet is jumped whole,
  // anything else moves on by one byte.
  for (let i = 0; i + MAP_SCAN_SPAN <= data.length; ) {
    const op = data[i];
    if ((op === 0x91 || op === 0x92) && data[i + 1] === 0x00) {
      const name = fixedAscii(data, i + 2, 16);
      // Two opcode bytes can turn up by chance inside other data, so the 16 bytes behind them must
      // also read as a map file name.
      if (MAP_FILE.test(name)) {
        // A repeat of the current map is not announced again, but its bytes are still skipped.
        if (name !== state.currentMapName) setMap(name, 'early_scan', 'Map changed (early scan)');
        i += MAP_SCAN_SPAN;
        continue;
      }
    }
    i++;
  }
}

/**
 * Walks the chunk once per layout, so packets are handled in SCAN_ORDER first and by offset only
 * within one layout. Merging the loops would change that order.
 */
function scanMdPacketsByScan(chunk: Uint8Array, start: number): void {
  for (const layout of SCAN_ORDER) {
    const lo = layout.opcode & 0xff;
    const hi = layout.opcode >> 8;
    let off = start;
    while (off + layout.length <= chunk.length) {
      if (chunk[off] === lo && chunk[off + 1] === hi) {
        handleMdPacket(chunk, layout.opcode, off, 'scan');
        // Skipping the packet's body keeps this layout from matching inside it; the next layout
        // starts again from `start` and does look there.
        off += layout.length;
      } else {
        off++;
      }
    }
  }
}

/**
 * Takes the packets the framing recognises, then searches byte by byte only what the framing could
 * not walk. An exception ends this scan for the chunk and is logged instead of reaching the
 * caller.
 */
function scanMdPackets(chunk: Uint8Array): void {
  try {
    if (chunk.length < 2) return;
    const framing = framePackets(chunk);
    // Counted before any packet is handled, so a later exception does not lose the chunk; chunks
    // under two bytes are not counted.
    state.mdFrameTotal++;
    if (framing.consumed) state.mdFrameConsumed++;
    for (const p of framing.packets) {
      if (LENGTH_BY_OP.has(p.op)) handleMdPacket(chunk, p.op, p.off, 'framed');
    }
    if (framing.consumed) return;
    // Starting where framing stopped keeps the packets handled above from being handled a second
    // time.
    scanMdPacketsByScan(chunk, framing.stopAt);
  } catch (err) {
    console.log('[PacketCapture] MD scan error:', (err as Error)?.message ?? String(err));
  }
}

/**
 * Looks for 0x08C8 at every offset and accepts a match only if it parses, has a damage action type
 * and hits a known unit other than the player. Without the account id the player's own hits cannot
 * be told apart, so nothing is scanned.
 */
function scanForGivenDamage(chunk: Uint8Array): void {
  if (!dealtRoadOpen() || state.playerAccountId === null) return;
  const L = GIVEN_ATTACK_PACKET;
  for (let i = 0; i + L.minLength <= chunk.length; i++) {
    if (chunk[i] !== 0xc8 || chunk[i + 1] !== 0x08) continue;
    const hit = parseGivenDamagePacket(chunk.subarray(i, i + L.minLength));
    if (!hit || !DAMAGE_ACTION_TYPES.has(hit.actionType)) continue;
    const target = hit.targetId;
    // A hit on the player is damage taken, which scanForTakenDamage handles.
    if (target === state.playerAccountId || target === state.playerCharacterId) continue;
    // Requiring a unit already in the entity map also discards chance matches with a random target
    // id.
    if (!state.entityMap.has(target)) continue;
    applyGivenDamage(hit, `scan@${i}`);
  }
}

function scanEmbeddedSkillHits(chunk: Uint8Array): void {
  if (!dealtRoadOpen() || state.playerAccountId === null) return;
  const L = SKILL_DAMAGE_PACKET;
  for (let i = 0; i + L.length <= chunk.length; i++) {
    if (chunk[i] !== 0xde || chunk[i + 1] !== 0x01) continue;
    const hit = parseSkillDamagePacket(chunk.subarray(i, i + L.length), true);
    if (!hit) continue;
    if (!state.entityMap.has(hit.targetId)) {
      // An unknown target is dumped for diagnosis only when found past the chunk's first byte;
      // either way the hit is not applied.
      if (i > 0) dumpUnknownTarget('0x01DE/scan', chunk, i, hit);
      continue;
    }
    applyGivenDamage(hit, `scan@${i}`, skillDedupId(hit));
  }
}

/**
 * Framed packets come first, then a byte search over the rest. Offset 0 is left out of both
 * passes, so a hit at the head of the chunk is not taken here.
 */
function scanForTakenDamage(chunk: Uint8Array): void {
  if (!takenRoadOpen() || state.playerAccountId === null) return;
  const len = chunk.length;
  const whole = TAKEN_ATTACK_PACKET.length;
  const framing = framePackets(chunk);
  for (const p of framing.packets) {
    if (p.off < 1) continue;
    if (p.op === 0x02e1 && len - p.off >= whole) takeHit(chunk, p.off, false, 'frame');
    else if (p.op === 0x01de) takeHit(chunk, p.off, true, 'frame');
  }
  if (framing.consumed) return;
  // With framing stopped at 0 the search still begins at 1, which also keeps `chunk[i - 1]` below
  // within the chunk.
  for (let i = Math.max(1, framing.stopAt); i + TAKEN_SCAN_MIN <= len; i++) {
    const hi = chunk[i + 1];
    const lo = chunk[i];
    const attack = lo === 0xe1 && hi === 0x02;
    if (!attack && !(lo === 0xde && hi === 0x01)) continue;
    // e1 02 right behind de 01 is the skill id 737 of a skill hit, not an attack.
    if (i >= 2 && chunk[i - 2] === 0xde && chunk[i - 1] === 0x01) continue;
    // The loop bound only guarantees TAKEN_SCAN_MIN bytes, so a plain attack needs its own check
    // for the full length.
    if (attack && len - i < whole) continue;
    takeHit(chunk, i, !attack, 'scan');
  }
}

function scanForUseSkill(chunk: Uint8Array): void {
  const self = state.playerAccountId;
  if (self === null) return;
  const L = USE_SKILL_PACKET;
  for (let i = 0; i + L.length <= chunk.length; i++) {
    if (chunk[i] !== 0xcb || chunk[i + 1] !== 0x09) continue;
    const at = i + L.unitId.at;
    // `<< 24` gives a negative number once the top byte is 0x80 or more; `>>> 0` makes it unsigned
    // again. Bytes 00 00 00 80 give 2147483648, not -2147483648, and so can equal the stored id.
    const unit = (chunk[at] | (chunk[at + 1] << 8) | (chunk[at + 2] << 16) | (chunk[at + 3] << 24)) >>> 0;
    if (unit === self) noteSelfSkillCast(chunk[i + L.skillId.at] | (chunk[i + L.skillId.at + 1] << 8));
  }
}

/**
 * Walks forward and remembers the last vanished unit it knew, so that items falling later in the
 * same chunk are credited to it. Order matters: an item ahead of the first such vanish gets a null
 * owner.
 */
function scanForVanish(data: Uint8Array): void {
  const len = data.length;
  let owner: FallOwner | null = null;
  // Six bytes is the only length check the item-gone branch has; the fall and vanish branches test
  // their own lengths.
  for (let i = 0; len - i >= 6; i++) {
    const lo = data[i];
    const hi = data[i + 1];
    if (lo === 0xdd && hi === 0x0a) {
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
    if (lo === 0xa1 && hi === 0x00) {
      markGroundItemGone(f(data, i, ITEM_GONE_PACKET.itaid));
      continue;
    }
    if (lo !== 0x80 || hi !== 0x00 || i === 0 || len - i < VANISH_PACKET.length) continue;
    const vanishType = f(data, i, VANISH_PACKET.vanishType);
    if (vanishType > VANISH_SCAN_TYPE_MAX) continue;
    const entityId = f(data, i, VANISH_PACKET.unitId);
    const unit = state.entityMap.get(entityId);
    // An unknown unit leaves the previous owner in place.
    if (!unit) continue;
    owner = { entityId, monsterId: unit.monsterId, monsterName: unit.monsterName, byMe: unit.dmgFromYou > 0 };
    // The owner is set even at a head offset; only the vanish processing is skipped there.
    if (!isHeadOffset(i)) processVanish(entityId, vanishType, `scan@${i}`);
  }
}

function scanForStatusChange(chunk: Uint8Array): void {
  const len = chunk.length;
  for (let i = 0; i + STATUS_CHANGE_SHORT_PACKET.length <= len; i++) {
    const lo = chunk[i];
    const hi = chunk[i + 1];
    // The loop bound covers only the short form, so the long one (0x0983) must prove its full
    // length before it is parsed.
    const long = lo === 0x83 && hi === 0x09 && len - i >= STATUS_CHANGE_PACKET.length;
    if (!long && !(lo === 0x96 && hi === 0x01)) continue;
    const bytes = chunk.subarray(i);
    const change = parseStatusChange(bytes);
    if (change) applyStatusChange(change, bytes, i === 0 ? 'head' : `scan@${i}`);
  }
}

/**
 * Jumps between 0x09 bytes, the high half of the opcodes sought, instead of testing each offset.
 * The search starts at 1 so that the low byte before it exists: a 0x09 at 5 means a packet
 * starting at 4.
 */
function scanForEquipAck(chunk: Uint8Array): void {
  if (!state.switches.inventoryCaptureEnabled) return;
  const len = chunk.length;
  for (
    let hi = chunk.indexOf(0x09, 1);
    hi >= 0 && hi - 1 + SHORTEST_ACK <= len;
    hi = chunk.indexOf(0x09, hi + 1)
  ) {
    const at = hi - 1;
    const def = EQUIP_ACK_DEFS.get(chunk[at]);
    // SHORTEST_ACK in the loop bound fits only the shortest layout, so each match is checked
    // against its own length too.
    if (def && at + def.length <= len) readAck(chunk, at, def);
  }
}

function buyingStoreRow(chunk: Uint8Array): void {
  // Runs before the search below, which may overwrite the held list with a new one.
  completeHeld(chunk);
  const P = BUYING_STORE_LIST;
  const len = chunk.length;
  for (let i = chunk.indexOf(0x18); i >= 0 && i + 8 <= len; i = chunk.indexOf(0x18, i + 1)) {
    if (chunk[i + 1] !== 0x08) continue;
    const declared = f(chunk, i, P.packetLength);
    // The declared length must be the header plus a whole number of rows; anything else is a
    // chance match.
    if (declared < MIN_CANDIDATE_LENGTH || (declared - P.headerLength) % BUYING_STORE_ROW.size !== 0)
      continue;
    const vendorId = f(chunk, i, P.vendorId);
    if (vendorId < VENDOR_ID_MIN || vendorId > VENDOR_ID_MAX) continue;
    if (i + declared <= len) {
      emitBuyingStore(chunk.subarray(i, i + declared));
      continue;
    }
    const bytes = chunk.slice(i);
    // There is one slot, so a later cut-off list in this chunk replaces an earlier one. With 200
    // bytes declared and 150 received, 50 are still awaited.
    state.pendingBuyingStore = { bytes, length: declared, failedChunks: 0 };
    console.log(
      `[PacketCapture] 買取露店ヘッダ保留: lenField=${declared}, 受信済=${bytes.length}B (残り=${declared - bytes.length}B待ち)`,
    );
  }
}

function scanExpValues(chunk: Uint8Array): void {
  const L = PARAM_PACKET;
  for (let i = 0; i + L.length <= chunk.length; i++) {
    if (chunk[i] !== 0xb0 || chunk[i + 1] !== 0x00) continue;
    const type = f(chunk, i, L.type);
    if (type !== EXP_TYPE_BASE && type !== EXP_TYPE_JOB) continue;
    const value = f(chunk, i, L.value);
    const base = type === EXP_TYPE_BASE;
    console.log(`[PacketCapture] ★ ${base ? 'Base' : 'Job'}経験値(現在): ${thousands(value)} @offset=${i}`);
    // This packet carries the current total, hence `isGain: false`; gains come from the two
    // scanners below.
    emit({ type: 'exp_update', expType: base ? 'base' : 'job', value, isGain: false });
  }
}

function scanExpGains07F6(chunk: Uint8Array): void {
  const L = EXP_GAIN_PACKET;
  for (let i = 0; i + L.length <= chunk.length; i++) {
    if (chunk[i] !== 0xf6 || chunk[i + 1] !== 0x07) continue;
    const amount1 = f(chunk, i, L.amount);
    const expType = f(chunk, i, L.expType);
    const flag = f(chunk, i, L.flag);
    // The opcode alone is weak evidence at an arbitrary offset, so amount, type and flag must be
    // plausible together before the gain is taken.
    if (!plausible(amount1, expType, flag)) continue;
    takeGain(chunk, { offset: i, mobId: f(chunk, i, L.mobId), amount1, amount2: null, expType, flag });
  }
}

function scanExpGains0ACC(chunk: Uint8Array): void {
  const L = EXP_GAIN_PACKET_2;
  for (let i = 0; i + L.length <= chunk.length; i++) {
    if (chunk[i] !== 0xcc || chunk[i + 1] !== 0x0a) continue;
    const amount1 = f(chunk, i, L.amount);
    const expType = f(chunk, i, L.expType);
    const flag = f(chunk, i, L.flag);
    if (!plausible(amount1, expType, flag)) continue;
    // The second amount exists only in this form and is not part of the plausibility test.
    const amount2 = f(chunk, i, L.amount2);
    takeGain(chunk, { offset: i, mobId: f(chunk, i, L.mobId), amount1, amount2, expType, flag });
  }
}

function scanEmbeddedSpawns(chunk: Uint8Array): void {
  const len = chunk.length;
  for (let i = 1; len - i >= OLD_UNIT_APPEARANCE_PACKET.minLength; i++) {
    const hi = chunk[i + 1];
    if (hi !== 0x08 && hi !== 0x09) continue;
    const lo = chunk[i];
    const old = hi === 0x08 && (lo === 0x56 || lo === 0x57);
    // `lo` is a byte, so this covers exactly 0x09FD, 0x09FE and 0x09FF.
    const current = hi === 0x09 && lo >= 0xfd;
    if ((!old && !current) || isHeadOffset(i)) continue;
    if (old) {
      const spawn = parseMonsterSpawnPacketOld(chunk.subarray(i));
      if (spawn && spawn.entityId !== 0) recordOldMonster(spawn);
      continue;
    }
    // The loop bound is the old packet's minimum, so the current form is measured separately.
    if (len - i < UNIT_APPEARANCE_PACKET.minLength) continue;
    const packetLen = chunk[i + 2] | (chunk[i + 3] << 8);
    // The declared length must lie in the accepted range and end inside the chunk; a spawn cut off
    // by the chunk's end is dropped, not held.
    if (packetLen < SPAWN_SCAN_MIN_LENGTH || packetLen > SPAWN_SCAN_MAX_LENGTH || i + packetLen > len)
      continue;
    const spawn = parseMonsterSpawnPacket(chunk.subarray(i), lo | (hi << 8));
    if (spawn) recordMonster(spawn, spawn.monsterName, true);
  }
}

function scanEmbeddedVendingLists(chunk: Uint8Array): void {
  if (!state.switches.vendingCaptureEnabled || chunk.length < MIN_CHUNK) return;
  // One set serves every takeAt call for this chunk and starts empty with the next.
  const emitted = new Set<number>();
  for (let i = 1; i + 14 <= chunk.length; i++) {
    if (SECOND_BYTE[chunk[i + 1]] === 0) continue;
    const step = takeAt(chunk, i, emitted);
    // The loop adds the last byte itself: a step of 20 at offset 10 sets `i` to 29, and the search
    // resumes at 30. A step of 0 or 1 just moves on by one.
    if (step > 1) i += step - 1;
  }
}

/** The dispatcher's scanners, each walking and framing the chunk on its own. */
export const perScannerPath: WholeChunkScanners = {
  shared: false,
  mapChange: scanForMapChange,
  dungeons: scanMdPackets,
  dealtAttacks: scanForGivenDamage,
  ownCasts: scanForUseSkill,
  dealtSkillHits: scanEmbeddedSkillHits,
  takenHits: scanForTakenDamage,
  vanishes: scanForVanish,
  statusChanges: scanForStatusChange,
  equipAcks: scanForEquipAck,
  // Unlike its neighbours this has no separate walk here: it calls the imported scanner, so a
  // difference inside that scanner would not show up against this path.
  framedPass: (chunk) => scanFramedStatus(chunk),
  buyingStores: buyingStoreRow,
  expValues: scanExpValues,
  expGains07F6: scanExpGains07F6,
  expGains0ACC: scanExpGains0ACC,
  spawns: scanEmbeddedSpawns,
  shopLists: scanEmbeddedVendingLists,
};
