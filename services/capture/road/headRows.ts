// The dispatcher's rows in their one order, for the packet at a chunk's head. Most are a feature's,
// declared beside its layouts; the road's own are the search behind a list start, the shop lists behind
// the head, the debug lines, and the hit and vanish rows built of the hunting decoders' parts. A new
// decoder is its feature's row and one line here.
import { ACCOUNT_ID_ROW, NAME_ANSWER_ROW, ZONE_SERVER_2_ROW, ZONE_SERVER_ROW } from '../character/identity';
import { CHAR_LIST_2_ROW, CHAR_LIST_ROW, CHAR_PAGE_ROW } from '../character/charList';
import { MAP_MOVE_ROW, SERVER_MOVE_ROW } from '../character/mapMoves';
import { STAT_BONUS_ROW, STATUS_BUNDLE_ROW, STATUS_HEAD_ROW } from '../character/status';
import {
  applyGivenDamage,
  applyTakenDamage,
  GIVEN_ATTACK_PACKET,
  parseDamagePacket,
  parseGivenDamagePacket,
  SKILL_DAMAGE_ROW,
  TAKEN_ATTACK_PACKET,
} from '../hunting/damage';
import { processVanish, VANISH_PACKET } from '../hunting/drops';
import { OLD_SPAWN_ROW, SPAWN_ROW } from '../hunting/units';
import {
  INVENTORY_ADD_ROW,
  ITEM_REMOVE_00AF_ROW,
  ITEM_USE_00A8_ROW,
  ITEM_USE_01C8_ROW,
} from '../items/inventoryAdds';
import {
  INVENTORY_DIRECT_ROWS,
  INVENTORY_LIST_HEAD_ROWS,
  INVENTORY_LIST_START_ROW,
  resetEquipListStat,
} from '../items/inventoryCapture';
import {
  CLASSIC_SHOP_0133_ROW,
  CLASSIC_SHOP_0800_ROW,
  SHOP_LIST_0B3D_ROW,
  SHOP_LIST_0B62_ROW,
  SHOP_SIGN_ROW,
  VENDOR_NAME_ROW,
} from '../items/shopRows';
import { SHOP_SEARCH_ROW } from '../items/shopSearch';
import { ITEM_DELETED_ROW } from '../items/storageDeltas';
import {
  GUILD_STORAGE_ROW,
  STORAGE_COUNT_ROW,
  STORAGE_DIALOGUE_ROW,
  STORAGE_TITLE_ROW,
} from '../items/storageTitles';
import { u32At } from '../base/fields';
import { type HeadRow, headRow, layoutRow, type RowPlace } from '../base/headRow';
import { logPacketDebug } from '../base/debugPreview';
import type { RowAnswer } from '../base/dispatchResult';
import { KNOWN_OPCODES } from '../base/opcodes';
import { state } from '../base/state';
import { logDebugLines, logSkillDebugLines } from './debugLines';
import { scanners } from './wholeChunkScans';

/** Opcodes too frequent for the debug fallback to show. */
const FREQUENT = new Set([0x0086, 0x0087, 0x0088, 0x007f, 0x0080, 0x0856, 0x09db, 0x09dc]);
const SKILL_DEBUG_HEADS = [0x01e1, 0x08a1, 0x0114, 0x0115, 0x0117];

/** A list start the list-start row left: the item data behind it, if any, is dispatched as a head. */
function searchBehindListStart(chunk: Uint8Array, _op: number, place: RowPlace): RowAnswer {
  const len = chunk.length;
  // A short start still begins a new inventory listing: its lists' completeness is counted anew.
  if (state.switches.inventoryCaptureEnabled && len >= 5 && chunk[4] === 0) resetEquipListStat();
  if (len > 10) console.log(`[PacketCapture] Storage header detected, length: ${len}`);
  for (let i = 2; i + 1 < len; i++) {
    if (chunk[i] === 0x09 && chunk[i + 1] === 0x0b) {
      console.log(`[PacketCapture] Found item data at offset ${i}`);
      return place.redispatch(chunk, i);
    }
  }
  return null;
}

function givenDamageRow(chunk: Uint8Array, _op: number, place: RowPlace): RowAnswer {
  const hit = parseGivenDamagePacket(chunk);
  if (!hit) return undefined;
  if (place.recursive && !state.entityMap.has(hit.targetId)) return null;
  if (!state.captureCallback) return undefined;
  applyGivenDamage(hit, 'head');
  return { type: 'given_damage', damage: hit };
}

function takenDamageRow(chunk: Uint8Array): RowAnswer {
  const hit = parseDamagePacket(chunk);
  if (!hit || !state.captureCallback) return null;
  applyTakenDamage(hit, 'head', chunk.subarray(0, TAKEN_ATTACK_PACKET.length));
  return { type: 'damage', damage: hit };
}

const vanishRow = (chunk: Uint8Array) =>
  processVanish(u32At(chunk, VANISH_PACKET.unitId.at), chunk[VANISH_PACKET.vanishType.at], 'head');

function debugFallback(chunk: Uint8Array, op: number): void {
  if (!FREQUENT.has(op) && !KNOWN_OPCODES.has(op)) logPacketDebug(op, chunk);
}

export const HEAD_ROWS: readonly HeadRow[] = [
  INVENTORY_LIST_START_ROW,
  headRow(INVENTORY_LIST_START_ROW.ops, 2, 'answer', searchBehindListStart),
  ...INVENTORY_LIST_HEAD_ROWS,
  STORAGE_DIALOGUE_ROW,
  STORAGE_COUNT_ROW,
  GUILD_STORAGE_ROW,
  VENDOR_NAME_ROW,
  CLASSIC_SHOP_0133_ROW,
  // The shop lists behind the head, before the head's own shop rows.
  headRow(null, 2, 'pass', (c, _op, p) => scanners.shopLists(c, p.hits, p.base), 'vendingCaptureEnabled'),
  SHOP_LIST_0B3D_ROW,
  SHOP_SEARCH_ROW,
  SHOP_LIST_0B62_ROW,
  SHOP_SIGN_ROW,
  CLASSIC_SHOP_0800_ROW,
  STORAGE_TITLE_ROW,
  INVENTORY_ADD_ROW,
  ITEM_USE_00A8_ROW,
  ITEM_USE_01C8_ROW,
  ITEM_DELETED_ROW,
  ITEM_REMOVE_00AF_ROW,
  STATUS_HEAD_ROW,
  STATUS_BUNDLE_ROW,
  STAT_BONUS_ROW,
  headRow(null, 2, 'pass', logDebugLines),
  NAME_ANSWER_ROW,
  CHAR_LIST_ROW,
  CHAR_LIST_2_ROW,
  CHAR_PAGE_ROW,
  ACCOUNT_ID_ROW,
  MAP_MOVE_ROW,
  SERVER_MOVE_ROW,
  ZONE_SERVER_ROW,
  ZONE_SERVER_2_ROW,
  SPAWN_ROW,
  OLD_SPAWN_ROW,
  layoutRow(VANISH_PACKET, 'end', vanishRow),
  layoutRow(GIVEN_ATTACK_PACKET, 'answer', givenDamageRow, 'givenDamageCaptureEnabled'),
  headRow(TAKEN_ATTACK_PACKET.opcode, 2, 'answer', takenDamageRow, 'damageCaptureEnabled'),
  SKILL_DAMAGE_ROW,
  headRow(SKILL_DEBUG_HEADS, 2, 'pass', logSkillDebugLines, 'givenDamageCaptureEnabled'),
  ...INVENTORY_DIRECT_ROWS,
  // An unknown head over 20 bytes, shown in debug mode.
  headRow(null, 21, 'pass', debugFallback, 'debugMode'),
];

const byOpcode = new Map<number, readonly HeadRow[]>();

/** The rows that may take a head of `op`, in the list's order. */
export function headRowsOf(op: number): readonly HeadRow[] {
  let rows = byOpcode.get(op);
  if (rows === undefined) {
    rows = HEAD_ROWS.filter((r) => r.ops === null || r.ops.includes(op));
    byOpcode.set(op, rows);
  }
  return rows;
}
