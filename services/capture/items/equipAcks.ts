// Wearing and taking off (0x0999, 0x099A), found at any offset of a chunk: read against the equipment
// index map, told as equip_change and handed to the equipment reporter for the backend.
import { clock } from '../../common/clock';
import { u16At as u16, u32At as u32 } from '../base/fields';
import { reporterSlot } from '../base/reporterSlot';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { emit, state } from '../base/state';
import { equipSlotLabel, WEAR_BITS_MAX } from '../base/records';

export const EQUIP_ACK_DEDUPE_MS = 1500;

export interface EquipAckDef {
  name: string;
  action: 'equip' | 'unequip';
  length: number;
  resultAt: number;
}

/** By the opcode's low byte; the high byte of both is 09. */
export const EQUIP_ACK_DEFS: ReadonlyMap<number, EquipAckDef> = new Map([
  [0x99, { name: '0x0999', action: 'equip', length: 11, resultAt: 10 }],
  [0x9a, { name: '0x099a', action: 'unequip', length: 9, resultAt: 8 }],
]);
export const SHORTEST_ACK = 9;

export const equipmentEventReporter = reporterSlot();

/** Installs the equipment reporter (the backend's queue); anything but a function removes it. */
export function setEquipmentEventReporter(fn: unknown): void {
  equipmentEventReporter.set(fn);
}

/** True when this acknowledgement repeats the last one within the window; each repeat moves the window on. */
export function isDuplicateEquipAck(action: string, index: number, wear: number): boolean {
  const key = `${action}:${index}:${wear}`;
  const now = clock().now();
  const last = state.lastEquipAck;
  if (last && last.key === key && now - last.at < EQUIP_ACK_DEDUPE_MS) {
    state.equipAckDupDropped++;
    console.log(
      `[EquipAck] 重複を除外: ${action} index=${index} slot=0x${wear.toString(16)} (累計${state.equipAckDupDropped})`,
    );
    last.at = now;
    return true;
  }
  state.lastEquipAck = { key, at: now };
  return false;
}

/** Every acknowledgement in the chunk, one byte on after each candidate. */
export function scanForEquipAck(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  if (!state.switches.inventoryCaptureEnabled) return;
  const len = chunk.length;
  for (let k = 0; k < hits.count; k++) {
    const at = hits.at[k];
    if (at + SHORTEST_ACK > len) break;
    if (hits.op[k] >> 8 !== 0x09) continue;
    const def = EQUIP_ACK_DEFS.get(chunk[at]);
    if (def && at + def.length <= len) readAck(chunk, at, def);
  }
}

export function readAck(chunk: Uint8Array, at: number, def: EquipAckDef): void {
  const index = u16(chunk, at + 2);
  const wear = u32(chunk, at + 4);
  const result = chunk[at + def.resultAt];
  const entry = state.equipIndexMap.get(index);
  if (result !== 0 || !entry || wear < 1 || wear > WEAR_BITS_MAX) {
    console.warn(
      `[EquipAck] 除外: ${def.name} ${def.action} index=${index} slot=0x${wear.toString(16)} result=${result}${entry ? '' : ' (装備リストに無いindex)'}`,
    );
    return;
  }
  const verb = def.action === 'equip' ? '装備' : '解除';
  console.log(`[EquipAck] ${verb}: ${entry.itemName} (index=${index}, ${equipSlotLabel(wear)})`);
  if (!state.captureCallback || isDuplicateEquipAck(def.action, index, wear)) return;
  emit({
    type: 'equip_change',
    action: def.action,
    index,
    equipSlot: wear,
    itemId: entry.itemId,
    itemName: entry.itemName,
    refine: entry.refine,
    transcend: entry.transcend,
    cards: entry.cards,
    options: entry.options,
  });
  const report = equipmentEventReporter.get();
  if (!report) return;
  try {
    report({
      equipped: def.action === 'equip',
      itemId: entry.itemId,
      invIndex: index,
      equipSlot: wear,
      refine: entry.refine,
      transcend: entry.transcend,
      cards: entry.cards,
      options: entry.options,
      characterId: state.playerCharacterId,
      mapName: state.currentMapName || null,
    });
  } catch (err) {
    console.warn('[EquipAck] 記録に失敗:', (err as Error)?.message ?? err);
  }
}
