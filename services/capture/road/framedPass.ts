// The framed pass: frames each chunk by the length table and reads status values, inventory lists and
// take-outs at true packet boundaries; keeps the framing statistics that show holes in the table.
import {
  flushQuestLimits,
  questLimitsPending,
  scanQuestLimits,
  scanQuestProbe,
} from '../hunting/questLimits';
import { state } from '../base/state';
import { type FramingResult, framePackets } from '../base/framing';
import { opcodeKey } from '../base/opcodes';
import { applyFramedStatus } from '../character/status';
import { dispatchFramedInventory } from '../items/inventoryCapture';
import { notePendingTakeout, scanFramedStorageOps, STORAGE_TAKE_OPS } from '../items/storageDeltas';

const UNKNOWN_TALLY_SHOWN = 25;

/** The dispatcher's last whole-chunk scanner; run on the chunk itself, never on a re-dispatched slice. */
export function scanFramedStatus(chunk: Uint8Array, framing?: FramingResult): void {
  if (questLimitsPending() && state.playerCharacterId !== null) flushQuestLimits();
  if (chunk.length < 4) return;
  framing ??= framePackets(chunk);
  scanQuestProbe(chunk, framing);
  scanQuestLimits(chunk, framing);
  state.frameTotal++;
  if (framing.consumed) {
    state.frameConsumed++;
    applyFramedStatus(chunk, framing.packets);
    dispatchFramedInventory(chunk, framing.packets);
    scanFramedStorageOps(chunk, framing.packets);
    return;
  }
  const source = STORAGE_TAKE_OPS.get(chunk[0] | (chunk[1] << 8));
  if (source && chunk.length >= 8) {
    const amount = (chunk[4] | (chunk[5] << 8) | (chunk[6] << 16) | (chunk[7] << 24)) >>> 0;
    notePendingTakeout(amount, source, null);
  }
  if (framing.unknownOp !== null) {
    const key = opcodeKey(framing.unknownOp);
    state.frameUnknownTally.set(key, (state.frameUnknownTally.get(key) ?? 0) + 1);
  }
}

/** Highest count first; equal counts keep the order in which their keys were first counted. */
function byCount(tally: Map<string, number>): [string, number][] {
  return [...tally].sort((a, b) => b[1] - a[1]);
}

/** Prints the statistics since the program started; nothing before the first framed chunk. */
export function logFrameStats(): void {
  const total = state.frameTotal;
  if (total === 0) return;
  const pct = ((state.frameConsumed / total) * 100).toFixed(1);
  console.log(`[Framed] === 枠刻み成績: ${state.frameConsumed}/${total} チャンク完走 (${pct}%) ===`);
  if (state.framedApplyTally.size > 0) {
    console.log('[Framed] 取り込んだ項目:');
    for (const [name, n] of byCount(state.framedApplyTally)) console.log(`[Framed]   ${name} : ${n}件`);
  }
  if (state.frameUnknownTally.size > 0) {
    console.log('[Framed] 長さ表に無いopcode(多い順。ここを埋めると完走率が上がる):');
    for (const [key, n] of byCount(state.frameUnknownTally).slice(0, UNKNOWN_TALLY_SHOWN)) {
      console.log(`[Framed]   ${key} : ${n}回`);
    }
  }
}
