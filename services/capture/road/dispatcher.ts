// The head dispatcher: the whole-chunk scanners, then the rows in their fixed order, most of which hand
// the packet at the chunk's head to its decoder. Two rows re-dispatch the rest of the chunk.
import {
  handleAccountIdPacket,
  handleNameAnswer,
  handleZoneServerPacket,
  handleZoneServerPacket2,
} from '../character/identity';
import { handleMapMove, handleServerMove } from '../character/mapMoves';
import {
  applyGivenDamage,
  applyTakenDamage,
  parseDamagePacket,
  parseGivenDamagePacket,
  skillDamageHeadRow,
  TAKEN_ATTACK_PACKET,
} from '../hunting/damage';
import { processVanish } from '../hunting/drops';
import { oldSpawnHeadRow, spawnHeadRow } from '../hunting/units';
import { state } from '../base/state';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { logDebugLines, logSkillDebugLines } from './debugLines';
import { logPacketDebug } from '../base/debugPreview';
import { type FramingResult, framePackets } from '../base/framing';
import { KNOWN_OPCODES } from '../base/opcodes';
import * as rows from './pendingRows';
import type { DispatchResult } from '../base/dispatchResult';
import { scanners } from './wholeChunkScans';
// The features' hooks, tied once before the first chunk comes.
import './hooks';

import { SKIPPED_HEAD, SKIPPED_HEAD_LENGTH } from '../base/headOffsets';

export { isHeadOffset, SKIPPED_HEAD, SKIPPED_HEAD_LENGTH } from '../base/headOffsets';
/** Opcodes too frequent for the debug fallback to show. */
const FREQUENT = new Set([0x0086, 0x0087, 0x0088, 0x007f, 0x0080, 0x0856, 0x09db, 0x09dc]);
const TITLED_LISTS = new Set([0x0995, 0x0996, 0x0975, 0x0976]);
const OLDER_INVENTORY_LISTS = new Set([0x0991, 0x0990, 0x0a0d, 0x0a0f]);
const SKILL_DEBUG_HEADS = new Set([0x01e1, 0x08a1, 0x0114, 0x0115, 0x0117]);

/**
 * Dispatches one chunk. `skipExpScan` is true for a slice that does not start at a packet boundary and
 * whose bytes the whole-chunk passes have seen already. Answers the result of the row that ended the
 * dispatch, or null.
 */
export function analyzePacket(chunk: Uint8Array, skipExpScan = false): DispatchResult | null {
  if (chunk.length < 2) return null;
  if (!skipExpScan) noteHeadOffsets(chunk);
  const shared = scanners.shared;
  const hits = shared ? walkChunk(chunk) : NO_HITS;
  const framing = shared ? framePackets(chunk) : NOT_FRAMED;
  runScanners(chunk, hits, framing, skipExpScan);
  return dispatch(chunk, hits, framing, skipExpScan);
}

/**
 * Records the offsets that the head rows will take as heads: 0, and behind each skipped 0x0446 the next
 * one (14, 28, …). The rows before the skip never end a dispatch, so the chain is known before the
 * scanners run, and every whole-chunk scan can leave those packets to the head rows.
 */
function noteHeadOffsets(chunk: Uint8Array): void {
  const offsets = state.headOffsets;
  offsets.length = 1;
  offsets[0] = 0;
  let at = 0;
  while (chunk.length - at > SKIPPED_HEAD_LENGTH && (chunk[at] | (chunk[at + 1] << 8)) === SKIPPED_HEAD) {
    at += SKIPPED_HEAD_LENGTH;
    offsets.push(at);
  }
}

/** What the dispatcher hands scanners that walk and frame the chunk themselves. */
const NO_HITS: ChunkHits = { at: new Int32Array(0), op: new Uint16Array(0), count: 0 };
const NOT_FRAMED: FramingResult = { packets: [], consumed: false, stopAt: 0, unknownOp: null };

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/**
 * The whole-chunk scanners, once per chunk, each over the chunk's one walk and one framing, one after
 * another in this order (their events never interleave): the packets behind skipped heads are in the
 * chunk they scan, and a scanner that leaves its input's head to the rows leaves every head offset to them.
 */
function runScanners(chunk: Uint8Array, hits: ChunkHits, framing: FramingResult, recursive: boolean): void {
  const s = scanners;
  // First, so that shop lists of the chunk are stamped with the new map.
  s.mapChange(chunk, hits, framing);
  s.dungeons(chunk, hits, framing);
  s.dealtAttacks(chunk, hits, framing);
  s.ownCasts(chunk, hits, framing);
  // Before the vanish scan, so that a killing blow in the chunk of the vanish counts toward the kill; after
  // the casts, so that an unnamed skill's parent cast in the same chunk is known.
  if (state.switches.givenDamageCaptureEnabled) s.dealtSkillHits(chunk, hits, framing);
  s.takenHits(chunk, hits, framing);
  s.vanishes(chunk, hits, framing);
  // After the casts, so that a skill just cast is a candidate for the status.
  s.statusChanges(chunk, hits, framing);
  s.equipAcks(chunk, hits, framing);
  if (!recursive) s.framedPass(chunk, hits, framing);
}

function previewKnownHead(head: Uint8Array): void {
  if (!state.switches.debugMode) return;
  const op = head[0] | (head[1] << 8);
  const description = KNOWN_OPCODES.get(op);
  if (description) logPacketDebug(op, head, description);
}

/**
 * The rows before the skipped head run on the whole chunk; the skipped 0x0446 heads are then stepped
 * over (a chain of thousands is one loop, not as many nested calls), and the head rows take the first
 * packet that is not one.
 */
function dispatch(
  chunk: Uint8Array,
  hits: ChunkHits,
  framing: FramingResult,
  recursive: boolean,
): DispatchResult | null {
  const len = chunk.length;
  const sw = state.switches;
  const s = scanners;
  if (sw.vendingCaptureEnabled && !recursive) s.buyingStores(chunk, hits, framing);
  previewKnownHead(chunk);
  if (!recursive) {
    s.expValues(chunk, hits, framing);
    s.expGains07F6(chunk, hits, framing);
    s.expGains0ACC(chunk, hits, framing);
  }
  s.spawns(chunk, hits, framing);

  let at = 0;
  while ((chunk[at] | (chunk[at + 1] << 8)) === SKIPPED_HEAD) {
    if (len - at <= SKIPPED_HEAD_LENGTH) return null;
    at += SKIPPED_HEAD_LENGTH;
    if (len - at >= 2) previewKnownHead(chunk.subarray(at));
  }
  return at === 0 ? headRows(chunk, recursive, hits, 0) : headRows(chunk.subarray(at), true, hits, at);
}

/**
 * The rows from the item-list start on, for the packet at the head of `chunk`, which is the part of the
 * walked chunk from `base` on.
 */
function headRows(
  chunk: Uint8Array,
  recursive: boolean,
  hits: ChunkHits,
  base: number,
): DispatchResult | null {
  const len = chunk.length;
  if (len < 2) return null;
  const sw = state.switches;
  const op = chunk[0] | (chunk[1] << 8);
  if (op === 0x0b08) {
    if (len > 100 && sw.inventoryCaptureEnabled) return rows.inventoryListStartRow(chunk);
    // A short start still begins a new inventory listing: its lists' completeness is counted anew.
    if (sw.inventoryCaptureEnabled && len >= 5 && chunk[4] === 0) rows.resetEquipListStat();
    if (len > 10) console.log(`[PacketCapture] Storage header detected, length: ${len}`);
    for (let i = 2; i + 1 < len; i++) {
      if (chunk[i] === 0x09 && chunk[i + 1] === 0x0b) {
        console.log(`[PacketCapture] Found item data at offset ${i}`);
        const slice = chunk.subarray(i);
        previewKnownHead(slice);
        return headRows(slice, true, hits, base + i);
      }
    }
    return null;
  }
  if (sw.inventoryCaptureEnabled && len > 50) {
    let answer: DispatchResult | null | undefined;
    if (op === 0x0b09) answer = rows.inventoryStackableRow(chunk);
    else if (op === 0x0b0a) answer = rows.inventoryEquipRow0B0A(chunk);
    else if (op === 0x0b39) answer = rows.inventoryEquipRow0B39(chunk);
    if (answer !== undefined) return answer;
  }
  if (len >= 20) rows.storageDialogueRow(chunk);
  if (op === 0x00f2 && len >= 6) return end(rows.storageCountRow00F2(chunk));
  if (op === 0x09bb && len >= 6) return end(rows.guildStorageRow09BB(chunk));
  if (op === 0x0a30 && len >= 86) rows.vendorNameRow0A30(chunk);
  if (op === 0x0133 && len >= 12 && sw.vendingCaptureEnabled) return end(rows.classicShopRow0133(chunk));
  if (sw.vendingCaptureEnabled) scanners.shopLists(chunk, hits, base);
  if (op === 0x0b3d && len >= 16) return end(rows.shopListRow0B3D(chunk));
  if (op === 0x0b64 && len >= 149) return end(rows.shopSearchRow0B64(chunk));
  if (op === 0x0b62 && len >= 24) return end(rows.shopListRow0B62(chunk));
  if (op === 0x0131 && len >= 86) return end(rows.shopSignRow0131(chunk));
  if (op === 0x0800 && len >= 12 && sw.vendingCaptureEnabled) return end(rows.classicShopRow0800(chunk));
  if (TITLED_LISTS.has(op) && len >= 28) rows.storageTitleRow(chunk);
  if (op === 0x0b41) return rows.inventoryAddRow(chunk);
  if (op === 0x00a8 && len >= 7) return end(rows.itemUseRow00A8(chunk));
  if (op === 0x01c8 && len >= 13) return end(rows.itemUseRow01C8(chunk));
  if (op === 0x07fa && len >= 8) return end(rows.itemDeletedRow07FA(chunk));
  if (op === 0x00af && len >= 6) return end(rows.itemRemoveRow00AF(chunk));
  if (op === 0x00bd || op === 0x00b0 || op === 0x00b1) rows.statusHeadRow(chunk);
  if (op === 0x0acb && len > 20) rows.statusBundleRow0ACB(chunk);
  if (op === 0x0141 && len >= 14) return end(rows.statRow0141(chunk));
  logDebugLines(chunk, op);
  if (op === 0x0095 && len >= 30) return end(handleNameAnswer(chunk));
  if (op === 0x006b && len >= 26) return end(rows.charListRow006B(chunk));
  if (op === 0x082d && len >= 10) return end(rows.charListRow082D(chunk));
  if (op === 0x0b72 && len >= 8) return end(rows.charPageRow0B72(chunk));
  if (op === 0x0283) return end(handleAccountIdPacket(chunk));
  if (op === 0x0091 && len >= 22) handleMapMove(chunk);
  if (op === 0x0092 && len >= 22) handleServerMove(chunk);
  if (op === 0x0071 && len >= 28) return end(handleZoneServerPacket(chunk));
  if (op === 0x0ac5 && len >= 6) return end(handleZoneServerPacket2(chunk));
  if ((op === 0x09fd || op === 0x09fe || op === 0x09ff) && len >= 25) return end(spawnHeadRow(chunk, op));
  if ((op === 0x0856 || op === 0x0857) && len >= 19) return end(oldSpawnHeadRow(chunk));
  if (op === 0x0080 && len >= 7) return end(processVanish(u32(chunk, 2), chunk[6], 'head'));
  if (op === 0x08c8 && len >= 34 && sw.givenDamageCaptureEnabled) {
    const hit = parseGivenDamagePacket(chunk);
    if (hit) {
      if (recursive && !state.entityMap.has(hit.targetId)) return null;
      if (state.captureCallback) {
        applyGivenDamage(hit, 'head');
        return { type: 'given_damage', damage: hit };
      }
    }
  }
  if (op === 0x02e1 && sw.damageCaptureEnabled) {
    const hit = parseDamagePacket(chunk);
    if (!hit || !state.captureCallback) return null;
    applyTakenDamage(hit, 'head', chunk.subarray(0, TAKEN_ATTACK_PACKET.length));
    return { type: 'damage', damage: hit };
  }
  if (op === 0x01de) return skillDamageHeadRow(chunk, recursive);
  if (sw.givenDamageCaptureEnabled && SKILL_DEBUG_HEADS.has(op)) logSkillDebugLines(chunk, op);
  if (sw.inventoryCaptureEnabled) {
    if (op === 0x0b09) return rows.inventoryDirectRow0B09(chunk);
    if (op === 0x0b0a) return rows.inventoryDirectRow0B0A(chunk);
    if (op === 0x0b0b) return end(rows.inventoryEndRow0B0B(chunk));
    if (OLDER_INVENTORY_LISTS.has(op)) return rows.inventoryOlderRow(chunk, op);
  }
  if (sw.debugMode && len > 20 && !FREQUENT.has(op) && !KNOWN_OPCODES.has(op)) logPacketDebug(op, chunk);
  return null;
}

/** A row that ends the dispatch with none, whatever its decoder did. */
function end(_decoded: unknown): null {
  return null;
}
