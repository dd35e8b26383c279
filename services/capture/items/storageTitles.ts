// Which warehouse is being opened, and how full it is: the title of a titled list, the keeper's line
// when the player picks a warehouse, and the server's used-slot counts (0x00F2, the guild's 0x09BB).
import { clock } from '../../common/clock';
import { asBuffer, u16At as u16 } from '../base/fields';
import { indexOfRun } from '../base/byteSearch';
import { hexHead } from '../base/debugPreview';
import { emit, state } from '../base/state';
import { clearStorageBuffer } from './storageWalk';
import { readStorageTitle, STORAGE_TITLE_LAYOUT as T, storageTitleOpcodes } from './storageTitleText';
import { STORAGE_LIST_LAYOUT } from './storageParse';
import { headRow } from '../base/headRow';

/** A count the scan saw this recently is a repeat; each repeat moves the window on. */
export const STORAGE_COUNT_DEDUPE_MS = 200;
/** The head row 0x00F2 keeps an earlier record of the same used count younger than this. */
const HEAD_COUNT_DEDUPE_MS = 200;
/** A warehouse holds a few hundred to 1,200 cells: the bound keeps chance byte pairs out of the scan. */
const COUNT_MAX_LIMIT = 2000;
const DIALOGUE_MIN_BYTES = 20;
const COUNT_LENGTH = 6;

/** The keeper's lines, tried in this order, and the title each sets. The digits are ASCII. */
export const storagePatterns: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['メイン倉庫を開きます', 'メイン倉庫'],
  ['サブ倉庫1を開きます', 'サブ倉庫1'],
  ['サブ倉庫2を開きます', 'サブ倉庫2'],
  ['サブ倉庫3を開きます', 'サブ倉庫3'],
]);

/** "倉庫" in Shift_JIS: no other bytes decode to these two characters, so a chunk without them holds no line. */
const WAREHOUSE_SJIS = Buffer.from([0x91, 0x71, 0x8c, 0xc9]);

const sjis = new TextDecoder('shift_jis');

let titleReading = true;

/** The benchmark's switch: off, the title peek and the keeper's line read nothing (the road without them). */
export function setStorageTitleReading(on: boolean): void {
  titleReading = on;
}
const utf8 = new TextDecoder('utf-8');

function titleOpcodeAt(chunk: Uint8Array, at: number): number | null {
  if (chunk[at + 1] !== 0x09) return null;
  const op = chunk[at] | 0x0900;
  return storageTitleOpcodes.has(op) ? op : null;
}

/** The 24 title bytes of the titled packet at `at`. */
const titleBytes = (chunk: Uint8Array, at = 0) =>
  chunk.subarray(at + T.title.at, at + T.title.at + T.title.width);

/**
 * The first titled list anywhere in the chunk (declared length 28 or more, within the chunk) names the
 * warehouse when its title is not empty. Silent: the events of this chunk carry the title it sets.
 */
export function peekAndSetStorageTitle(chunk: Uint8Array): void {
  if (!titleReading) return;
  const bytes = asBuffer(chunk);
  const n = bytes.length;
  // Every title opcode's high byte is 09: jumping between those bytes keeps the peek off most of the chunk.
  for (
    let hi = bytes.indexOf(0x09, 1);
    hi >= 0 && hi - 1 + T.minLength <= n;
    hi = bytes.indexOf(0x09, hi + 1)
  ) {
    const at = hi - 1;
    if (titleOpcodeAt(bytes, at) === null) continue;
    const declared = u16(bytes, at + T.declaredLength.at);
    if (declared < T.minLength || at + declared > n) continue;
    // not Shift_JIS: the title stays as it was
    const title = readStorageTitle(titleBytes(bytes, at));
    if (title) state.detectedStorageTitle = title;
    return;
  }
}

/** The keeper's line anywhere in the chunk (a phrase counts only on a character boundary of the decode). */
export function storageDialogueRow(chunk: Uint8Array): void {
  if (chunk.length < DIALOGUE_MIN_BYTES || !titleReading) return;
  // Decoding megabytes of item lists for a line that needs these four bytes would cost the road dearly.
  if (indexOfRun(asBuffer(chunk), WAREHOUSE_SJIS) < 0) return;
  const text = sjis.decode(chunk);
  const found = storagePatterns.find(([phrase]) => text.includes(phrase));
  if (!found) return;
  const title = found[1];
  state.detectedStorageTitle = title;
  console.log(`[PacketCapture] ★★★ 倉庫名検出: "${title}"`);
  emit({ type: 'storage_title', source: 'npc_dialogue', title });
}

/** A titled list at the chunk's head: its title (empty clears the detected one), told as storage_title. */
export function storageTitleRow(chunk: Uint8Array): void {
  const op = titleOpcodeAt(chunk, 0);
  if (op === null || chunk.length < T.minLength) return;
  const bytes = titleBytes(chunk);
  const title = readStorageTitle(bytes) ?? utf8.decode(bytes).replace(/\0/g, '').trim();
  state.detectedStorageTitle = title || null;
  const name = storageTitleOpcodes.get(op) as string;
  const titleHex = hexHead(bytes, T.title.width);
  console.log(`[PacketCapture] ★★★ 倉庫タイトル検出 (${name}): "${title}"`);
  console.log(
    `[PacketCapture]   Packet length: ${u16(chunk, T.declaredLength.at)}, data length: ${chunk.length}`,
  );
  console.log(`[PacketCapture]   Title hex: ${titleHex}`);
  console.log(`[PacketCapture]   Full packet (first 64 bytes): ${hexHead(chunk, 64)}`);
  emit({ type: 'storage_title', packetId: name, title, titleHex });
}

/** 0x00F2 at the head: recorded for the next transfer's expected rows, told as storage_info. No range test. */
export function storageCountRow00F2(chunk: Uint8Array): void {
  if (chunk.length < COUNT_LENGTH) return;
  const used = u16(chunk, 2);
  const max = u16(chunk, 4);
  console.log(`[PacketCapture] ★ 倉庫オープン (0x00F2): items=${used}, max=${max}`);
  const now = clock().now();
  const last = state.lastStorageCountInfo;
  if (!(last && last.used === used && now - last.at < HEAD_COUNT_DEDUPE_MS))
    state.lastStorageCountInfo = { used, max, at: now };
  console.log(`[PacketCapture]   Packet hex: ${hexHead(chunk, 32)}`);
  emit({ type: 'storage_info', packetId: '0x00F2', itemCount: used, maxItems: max });
}

/** 0x09BB at the head: the guild storage opened. Its count serves no transfer. */
export function guildStorageRow09BB(chunk: Uint8Array): void {
  if (chunk.length < COUNT_LENGTH) return;
  const count = u16(chunk, 2);
  const max = u16(chunk, 4);
  console.log(`[PacketCapture] ★ ギルド倉庫オープン (0x09BB): items=${count}, max=${max}`);
  console.log(`[PacketCapture]   Packet hex: ${hexHead(chunk, 32)}`);
  emit({ type: 'storage_info', packetId: '0x09BB', storageType: 'guild', itemCount: count, maxItems: max });
}

/** Every plausible 0x00F2 in the chunk as storage_count, a repeat within the sliding window aside. */
export function scanForStorageCount(chunk: Uint8Array): void {
  if (!state.captureCallback) return;
  const bytes = asBuffer(chunk);
  const last = bytes.length - COUNT_LENGTH;
  for (let at = bytes.indexOf(0xf2); at >= 0 && at <= last; at = bytes.indexOf(0xf2, at)) {
    const used = u16(bytes, at + 2);
    const max = u16(bytes, at + 4);
    if (bytes[at + 1] !== 0x00 || max < 1 || max > COUNT_MAX_LIMIT || used > max) {
      at++;
      continue;
    }
    noteCount(used, max);
    at += COUNT_LENGTH;
  }
}

function noteCount(used: number, max: number): void {
  const now = clock().now();
  const key = `${used}/${max}`;
  const last = state.lastStorageCount;
  if (last && last.key === key && now - last.at < STORAGE_COUNT_DEDUPE_MS) {
    last.at = now;
    return;
  }
  state.lastStorageCount = { key, at: now };
  state.lastStorageCountInfo = { used, max, at: now };
  emit({ type: 'storage_count', used, max });
}

/** Capture start: no warehouse named, nothing buffered by the walk. */
export function resetStorageForCapture(): void {
  state.detectedStorageTitle = null;
  clearStorageBuffer();
}

// --- the dispatcher's rows ---

export const STORAGE_DIALOGUE_ROW = headRow(null, DIALOGUE_MIN_BYTES, 'pass', storageDialogueRow);
export const STORAGE_COUNT_ROW = headRow(STORAGE_LIST_LAYOUT.count, COUNT_LENGTH, 'end', storageCountRow00F2);
export const GUILD_STORAGE_ROW = headRow(0x09bb, COUNT_LENGTH, 'end', guildStorageRow09BB);
export const STORAGE_TITLE_ROW = headRow(
  [...storageTitleOpcodes.keys()],
  T.minLength,
  'pass',
  storageTitleRow,
);
