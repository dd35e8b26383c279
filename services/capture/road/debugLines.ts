// The dispatcher's fixed console lines for packets still being worked out (quests, 0x0Bxx, map entry,
// levels, spawns) and for other skill packets. They change no state.
import { state } from '../base/state';
import { lastIndexOfRun } from '../base/byteSearch';
import { hexHead } from '../base/debugPreview';
import { opcodeHex } from '../base/opcodes';

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const log = (line: string) => console.log(`[PacketCapture] ${line}`);

/** 0x0Bxx heads that have decoders or are too frequent to print. */
const QUIET_0B = new Set([
  0x0b09, 0x0b0a, 0x0b0b, 0x0b39, 0x0b18, 0x0b20, 0x0b72, 0x0b02, 0x0bbb, 0x0b41, 0x0bf2,
]);
const MAP_ENTER = new Set([0x0071, 0x0073, 0x02eb, 0x0b02]);
const LEVEL_MATCH_MIN = 20;
const LEVEL_MATCH_SPAN = 20;

const U16_38 = Buffer.from([38, 0]);
const U16_33 = Buffer.from([33, 0]);

/**
 * First bytes 38 or 33 looked at one by one before one native search for the pair does the rest: most
 * chunks hold the byte a few times at most.
 */
const BYTE_STOPS_MAX = 256;

/** The last byte offsets at which the u16 values 38 and 33 stand, or null when either stands nowhere. */
function lastLevelPair(chunk: Uint8Array): [number, number] | null {
  const pos38 = lastIndexOfRun(chunk, U16_38, BYTE_STOPS_MAX);
  if (pos38 < 0) return null;
  const pos33 = lastIndexOfRun(chunk, U16_33, BYTE_STOPS_MAX);
  return pos33 < 0 ? null : [pos38, pos33];
}

// A field is written only when the chunk holds its bytes.
function field16(b: Uint8Array, at: number): string | null {
  return b.length >= at + 2 ? String(u16(b, at)) : null;
}
function field32(b: Uint8Array, at: number): string | null {
  return b.length >= at + 4 ? String(u32(b, at)) : null;
}
function fields(...f: [string, string | null][]): string {
  return f
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${k}=${v}`)
    .join(', ');
}

/** Row 34: printed on every matching chunk, whatever the switches. */
export function logDebugLines(chunk: Uint8Array, op: number): void {
  const len = chunk.length;
  const h = opcodeHex(op);
  switch (op) {
    case 0x0229:
    case 0x010f:
      log(`DEBUG SKILL: 0x${h}, len=${len}`);
      break;
    case 0x097a:
      log(`★ QUEST_LIST (0x097a): ${fields(['len', field16(chunk, 2)], ['questCount', field32(chunk, 4)])}`);
      console.log(`  -> hex(first 100): ${hexHead(chunk, 100)}`);
      break;
    case 0x09f8:
      log(`★ QUEST_LIST3 (0x09f8): ${fields(['len', field16(chunk, 2)])}`);
      console.log(`  -> hex(first 100): ${hexHead(chunk, 100)}`);
      break;
    case 0x02b3:
    case 0x09f9:
      log(
        `★ ${op === 0x02b3 ? 'QUEST_ADD' : 'QUEST_ADD_EX'} (0x${h}): ${fields(['questId', field32(chunk, 2)], ['len', String(len)])}`,
      );
      console.log(`  -> hex: ${hexHead(chunk, 60)}`);
      break;
    case 0x02b5:
    case 0x08fe:
      log(
        `★ ${op === 0x02b5 ? 'QUEST_HUNT_UPDATE' : 'HUNTING_QUEST_INFO'} (0x${h}): ${fields(['len', field16(chunk, 2)])}`,
      );
      console.log(`  -> hex: ${hexHead(chunk, 60)}`);
      break;
    case 0x02b4:
      log(`★ QUEST_DEL (0x02b4): ${fields(['questId', field32(chunk, 2)])}`);
      break;
  }
  if ((op & 0xff00) === 0x0b00 && len > 8 && !QUIET_0B.has(op)) {
    log(`DEBUG 0x0B?? (0x${h}): len=${len}`);
    console.log(`  -> hex(first 60): ${hexHead(chunk, 60)}`);
  }
  if (len >= LEVEL_MATCH_MIN) {
    const pair = lastLevelPair(chunk);
    if (pair && Math.abs(pair[0] - pair[1]) < LEVEL_MATCH_SPAN) {
      const [pos38, pos33] = pair;
      log(`LEVEL MATCH: 0x${h} len=${len} pos38=${pos38} pos33=${pos33}`);
      console.log(`  -> hex: ${hexHead(chunk, 60)}`);
    }
  }
  if (MAP_ENTER.has(op)) log(`DEBUG MAP_ENTER: 0x${h}, len=${len}, hex=${hexHead(chunk, 40)}`);
  if (op === 0x0b02 && len > 10) {
    log(`DEBUG 0x0B02: len=${len}, hex=${hexHead(chunk, 80)}`);
    if (len >= 16) console.log(`  -> 0x0B02 charId: ${u32(chunk, 2)}`);
  }
  if (op === 0x099d && len > 40) log(`DEBUG SPAWN 0x099D: len=${len}, first40=${hexHead(chunk, 40)}`);
  if (op === 0x09fd && len > 30) {
    const id = u32(chunk, 2);
    if (id === state.playerAccountId || id === state.playerCharacterId) {
      log(`DEBUG 0x09FD SELF: len=${len}, first50=${hexHead(chunk, 50)}`);
    }
  }
}

/** Row 50, with the given-damage switch on: other skill packets. */
export function logSkillDebugLines(chunk: Uint8Array, op: number): void {
  const data = hexHead(chunk, 40);
  const len = chunk.length;
  if (op === 0x01e1) log(`DEBUG 0x01e1 (SKILL2): len=${len} data=${data}`);
  else if (op === 0x08a1) log(`DEBUG 0x08a1: len=${len} data=${data}`);
  else if (op === 0x0114 || op === 0x0115 || op === 0x0117)
    log(`DEBUG 0x01${(op & 0xff).toString(16).padStart(2, '0')}: len=${len} data=${data}`);
}
