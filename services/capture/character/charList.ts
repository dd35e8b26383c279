// The character-select lists: the older 0x006B and 0x082D lists fill the character details cache, the
// paged 0x0B72 list also builds the roster of the account's characters. A list that arrives while a
// character is selected back-fills that character's name, job and levels.
import { clock } from '../../common/clock';
import { diagLog } from '../base/diagnostics';
import { framePackets } from '../base/framing';
import { charProbe, probeSwitches } from '../base/probes';
import { emit, state } from '../base/state';
import { fixedAscii, fixedSjis, u16At, u32At } from '../base/fields';
import { setCharacterInfo } from '../base/infoCache';
import type { RosterCharacter } from '../base/characterRecords';
import { layoutRow } from '../base/headRow';

/** A record of the older lists; `level` is the base level there. */
export interface LegacyCharacter {
  charId: number;
  name: string;
  jobId: number;
  level: number;
}

/** The older list: 20 bytes at +4 are not read; 155-byte records from +24. */
export const CHAR_LIST_PACKET = Object.freeze({
  opcode: 0x006b,
  minLength: 26,
  packetLength: { at: 2, type: 'u16' },
  recordsFrom: 24,
  recordSize: 155,
} as const);

export const CHAR_LIST_RECORD = Object.freeze({
  charId: { at: 0, type: 'u32' },
  jobId: { at: 66, type: 'u16' },
  level: { at: 72, type: 'u16' },
  name: { at: 74, type: 'sjis', width: 24 },
} as const);

/** The list whose record size varies; it is probed. */
export const CHAR_LIST_PACKET_2 = Object.freeze({
  opcode: 0x082d,
  minLength: 10,
  packetLength: { at: 2, type: 'u16' },
  recordsFrom: 4,
  recordSizes: [175, 155, 147, 144, 131, 106],
  maxRecords: 15,
  /** A record id above this makes the record not count. */
  maxCharId: 100_000_000,
} as const);

export const CHAR_LIST_RECORD_2 = Object.freeze({
  charId: { at: 0, type: 'u32' },
  /** Job (u16) and level (u16) offsets, tried in this order; the first plausible pair wins. */
  jobLevelPairs: [
    [66, 72],
    [64, 70],
    [68, 74],
    [70, 76],
  ],
  name: { at: 74, type: 'sjis', width: 24 },
} as const);

/** One page of the character-select list: N records of 175 bytes from +4. */
export const CHAR_PAGE_PACKET = Object.freeze({
  opcode: 0x0b72,
  minLength: 8,
  packetLength: { at: 2, type: 'u16' },
  recordsFrom: 4,
  recordSize: 175,
  maxRecords: 15,
  /** The whole-chunk walk takes only pages this long or longer. */
  minScanLength: 179,
  maxCharId: 4_000_000_000,
} as const);

/** A 0x0B72 record; the bytes not listed are not read. */
export const CHAR_PAGE_RECORD = Object.freeze({
  charId: { at: 0, type: 'u32' },
  zeny: { at: 12, type: 'u32' },
  jobLevel: { at: 24, type: 'u16' },
  /** hp to maxSp: the low four bytes of 8-byte fields. */
  hp: { at: 50, type: 'u32' },
  maxHp: { at: 58, type: 'u32' },
  sp: { at: 66, type: 'u32' },
  maxSp: { at: 74, type: 'u32' },
  jobId: { at: 84, type: 'u16' },
  hairStyle: { at: 86, type: 'u16' },
  weaponView: { at: 90, type: 'u16' },
  baseLevel: { at: 92, type: 'u16' },
  headBottom: { at: 96, type: 'u16' },
  shieldView: { at: 98, type: 'u16' },
  headTop: { at: 100, type: 'u16' },
  headMid: { at: 102, type: 'u16' },
  hairColor: { at: 104, type: 'u16' },
  clothesColor: { at: 106, type: 'u16' },
  name: { at: 108, type: 'sjis', width: 24 },
  slot: { at: 138, type: 'u16' },
  mapName: { at: 142, type: 'ascii', width: 16 },
  robeView: { at: 162, type: 'u16' },
  sex: { at: 174, type: 'u8' },
} as const);

/** Pages of one visit to the select screen arrive less than this apart. */
export const ROSTER_SEQUENCE_GAP_MS = 5000;
/** A raw slot above this is no slot. */
const SLOT_MAX = 99;
/** The sizes the probe names when a page's body does not divide by 175. */
const PROBE_BLOCK_SIZES = [144, 147, 155, 156, 175, 178, 181];
const PROBE_HEX_FROM = 108;
const PROBE_HEX_BYTES = 68;

function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

// --- decoders ---

/** The 0x006B list; empty on any failure. */
export function parseCharacterListPacket(packet: Uint8Array): LegacyCharacter[] {
  try {
    const L = CHAR_LIST_PACKET;
    if (packet.length < L.minLength) return [];
    const length = u16At(packet, L.packetLength.at);
    if (packet.length < length) return [];
    const R = CHAR_LIST_RECORD;
    const out: LegacyCharacter[] = [];
    const n = Math.floor((length - L.recordsFrom) / L.recordSize);
    for (let i = 0; i < n; i++) {
      const at = L.recordsFrom + L.recordSize * i;
      const charId = u32At(packet, at + R.charId.at);
      const name = fixedSjis(packet, at + R.name.at, R.name.width);
      if (charId === 0 || name === '') continue;
      out.push({
        charId,
        name,
        jobId: u16At(packet, at + R.jobId.at),
        level: u16At(packet, at + R.level.at),
      });
    }
    return out;
  } catch (err) {
    console.log('[PacketCapture] Error parsing character list packet:', errorText(err));
    return [];
  }
}

/** Letters, digits, the underscore, kana and common kanji; 1 to 24 of them. */
const LIST_2_NAME = /^[A-Za-z0-9_\u3040-\u30ff\u4e00-\u9fff]{1,24}$/;

/** One 0x082D record of `size` bytes at `at`, or null when it does not count. */
function readListRecord2(packet: Uint8Array, at: number): LegacyCharacter | null {
  const R = CHAR_LIST_RECORD_2;
  const charId = u32At(packet, at + R.charId.at);
  if (charId === 0 || charId > CHAR_LIST_PACKET_2.maxCharId) return null;
  const name = fixedSjis(packet, at + R.name.at, R.name.width).trim();
  if (!LIST_2_NAME.test(name)) return null;
  let jobId = 0;
  let level = 0;
  for (const [jobAt, levelAt] of R.jobLevelPairs) {
    const job = u16At(packet, at + jobAt);
    const lv = u16At(packet, at + levelAt);
    if (job < 5000 && lv >= 1 && lv <= 200) {
      jobId = job;
      level = lv;
      break;
    }
  }
  return { charId, name, jobId, level };
}

/** The 0x082D list, its record size probed; empty when no size fits every record. */
export function parseCharacterListPacket2(packet: Uint8Array): LegacyCharacter[] {
  try {
    const L = CHAR_LIST_PACKET_2;
    if (packet.length < L.minLength) return [];
    const length = u16At(packet, L.packetLength.at);
    if (packet.length < length) return [];
    const body = length - L.recordsFrom;
    for (const size of L.recordSizes) {
      if (body <= 0 || body % size !== 0) continue;
      const n = body / size;
      if (n < 1 || n > L.maxRecords) continue;
      const out: LegacyCharacter[] = [];
      for (let i = 0; i < n; i++) {
        const record = readListRecord2(packet, L.recordsFrom + size * i);
        if (!record) break;
        out.push(record);
      }
      if (out.length === n) {
        console.log(`[PacketCapture] Parsed 0x082D with blockSize=${size}`);
        return out;
      }
    }
    return [];
  } catch (err) {
    console.log('[PacketCapture] Error parsing character list packet (0x082D):', errorText(err));
    return [];
  }
}

function appearanceOf(c: RosterCharacter) {
  return {
    sex: c.sex,
    hairStyle: c.hairStyle,
    hairColor: c.hairColor,
    clothesColor: c.clothesColor,
    weaponView: c.weaponView,
    shieldView: c.shieldView,
    headTop: c.headTop,
    headMid: c.headMid,
    headBottom: c.headBottom,
    robeView: c.robeView,
  };
}

/** The 175-byte record at `at`. */
function readPageRecord(p: Uint8Array, at: number): { record: RosterCharacter; rawSlot: number } {
  const R = CHAR_PAGE_RECORD;
  const u16 = (f: { at: number }) => u16At(p, at + f.at);
  const u32 = (f: { at: number }) => u32At(p, at + f.at);
  const rawSlot = u16(R.slot);
  const jobLevel = u16(R.jobLevel);
  const record: RosterCharacter = {
    charId: u32(R.charId),
    name: fixedSjis(p, at + R.name.at, R.name.width),
    slot: rawSlot <= SLOT_MAX ? rawSlot : null,
    jobId: u16(R.jobId),
    jobLevel,
    baseLevel: u16(R.baseLevel),
    zeny: u32(R.zeny),
    hp: u32(R.hp),
    maxHp: u32(R.maxHp),
    sp: u32(R.sp),
    maxSp: u32(R.maxSp),
    mapName: fixedAscii(p, at + R.mapName.at, R.mapName.width).replace(/\.gat$/, ''),
    level: jobLevel,
    sex: p[at + R.sex.at],
    hairStyle: u16(R.hairStyle),
    hairColor: u16(R.hairColor),
    clothesColor: u16(R.clothesColor),
    weaponView: u16(R.weaponView),
    shieldView: u16(R.shieldView),
    headTop: u16(R.headTop),
    headMid: u16(R.headMid),
    headBottom: u16(R.headBottom),
    robeView: u16(R.robeView),
  };
  return { record, rawSlot };
}

/** A 0x0B72 page; empty on any failure. No plausibility test: that is the caller's. */
export function parseCharacterListPacketPerPage(packet: Uint8Array): RosterCharacter[] {
  try {
    const L = CHAR_PAGE_PACKET;
    if (packet.length < L.minLength) {
      charProbe('parse:短すぎる', { len: packet.length });
      return [];
    }
    const length = u16At(packet, L.packetLength.at);
    if (packet.length < length) {
      charProbe('parse:宣言長に届かない', { len: packet.length, packetLen: length });
      return [];
    }
    const body = length - L.recordsFrom;
    if (body <= 0 || body % L.recordSize !== 0) {
      const divides = PROBE_BLOCK_SIZES.filter((s) => body > 0 && body % s === 0);
      charProbe('parse:ブロック長で割り切れない', { packetLen: length, bodyLen: body, divides });
      return [];
    }
    const n = body / L.recordSize;
    if (n < 1 || n > L.maxRecords) {
      charProbe('parse:件数が範囲外', { packetLen: length, count: n });
      return [];
    }
    charProbe('parse:開始', { packetLen: length, count: n });
    const out: RosterCharacter[] = [];
    for (let i = 0; i < n; i++) {
      const at = L.recordsFrom + L.recordSize * i;
      const { record, rawSlot } = readPageRecord(packet, at);
      if (record.charId === 0 || record.charId > L.maxCharId) continue;
      const refused = record.slot === null ? ` (範囲外のため不採用: ${rawSlot})` : '';
      console.log(`[PacketCapture] char-select slot: ${record.name} → ${record.slot}${refused}`);
      if (i === 0) {
        console.log(`[PacketCapture] char-select appearance(先頭): ${JSON.stringify(appearanceOf(record))}`);
      }
      const hexFrom = at + PROBE_HEX_FROM;
      charProbe('record', {
        index: i,
        id: record.charId,
        name: record.name,
        rawSlot,
        slot: record.slot,
        mapName: record.mapName,
        appearance: appearanceOf(record),
        hex: Buffer.from(packet.subarray(hexFrom, Math.min(hexFrom + PROBE_HEX_BYTES, length))).toString(
          'hex',
        ),
      });
      out.push(record);
    }
    return out;
  } catch (err) {
    console.log('[PacketCapture] Error parsing character list packet (0x0B72):', errorText(err));
    return [];
  }
}

/** Whether a decoded record looks like a real character (the whole-chunk walk's test of a match). */
export function isPlausibleRosterChar(c: RosterCharacter): boolean {
  if (!(c.charId > 0)) return false;
  const name = c.name.trim();
  if (name === '' || /[\u0000-\u001f\u007f]/.test(name)) return false;
  return (
    c.jobId >= 0 &&
    c.jobId <= 5000 &&
    c.baseLevel >= 1 &&
    c.baseLevel <= 300 &&
    c.jobLevel >= 0 &&
    c.jobLevel <= 300
  );
}

// --- cache, roster, back-fill ---

/** Writes the cache entries of one list; its ids become the latest list's. */
function cacheList(records: readonly (LegacyCharacter | RosterCharacter)[]): void {
  state.latestCharacterListIds = new Set(records.map((r) => r.charId));
  for (const r of records) {
    if ('baseLevel' in r) {
      setCharacterInfo(r.charId, {
        name: r.name,
        jobId: r.jobId,
        level: r.jobLevel,
        jobLevel: r.jobLevel,
        baseLevel: r.baseLevel,
      });
    } else {
      setCharacterInfo(r.charId, { name: r.name, jobId: r.jobId, level: r.level });
    }
  }
}

/** Takes a page's records into the roster; answers whether the roster was emptied first (a new visit). */
function takeIntoRoster(records: readonly RosterCharacter[]): boolean {
  const now = clock().now();
  const sequenceReset = now - state.lastRosterPacketAt > ROSTER_SEQUENCE_GAP_MS;
  if (sequenceReset) {
    state.characterRoster.clear();
    // A new visit belongs to the game account whose id packet follows it, not to the one before.
    state.rosterConfirmed = false;
  }
  state.lastRosterPacketAt = now;
  for (const r of records) state.characterRoster.set(r.charId, r);
  return sequenceReset;
}

/** The roster's characters in roster order, as a new list; empty before the first page. */
export function getCharacterRoster(): RosterCharacter[] {
  return Array.from(state.characterRoster.values());
}

/** Whether the roster's visit has been followed by an account id packet. */
export function isCharacterRosterConfirmed(): boolean {
  return state.rosterConfirmed;
}

function emitRoster(): void {
  emit({ type: 'character_roster', characters: getCharacterRoster() });
}

/**
 * An account id packet arrived: the roster now belongs to that account. When it is the account already
 * known, no account event follows, so the roster is sent once more for its save.
 */
export function noteRosterAccount(sameAccount: boolean): void {
  if (state.rosterConfirmed) return;
  state.rosterConfirmed = true;
  if (sameAccount && state.characterRoster.size > 0) emitRoster();
}

const nullIfZero = (n: number | undefined): number | null => (n ? n : null);

/** Sends `character_info` for the selected character when the list holds it. */
export function backfillSelectedCharacterInfo(list: readonly (LegacyCharacter | RosterCharacter)[]): void {
  const selected = state.playerCharacterId;
  if (selected === null || !state.captureCallback) return;
  const record = list.find((r) => r.charId === selected);
  if (!record) return;
  if (!state.playerCharacterName && record.name) state.playerCharacterName = record.name;
  console.log(
    `[PacketCapture] 選択済みキャラの情報を後追いで補完: ${record.name} (ID:${record.charId}, Job:${record.jobId})`,
  );
  const paged = 'baseLevel' in record ? record : null;
  emit({
    type: 'character_info',
    characterId: record.charId,
    characterName: record.name || null,
    jobId: nullIfZero(record.jobId),
    baseLevel: nullIfZero(paged?.baseLevel),
    jobLevel: nullIfZero(paged?.jobLevel),
  });
}

// --- head rows and the whole-chunk scan ---

function legacyRow(records: LegacyCharacter[], opcode: '0x006B' | '0x082D'): void {
  if (records.length === 0) return;
  cacheList(records);
  const tag = opcode === '0x082D' ? ' (0x082D)' : '';
  console.log(`[PacketCapture] Character list cached${tag}: ${records.length} characters`);
  for (const r of records) console.log(`  - ${r.name} (ID:${r.charId}, Job:${r.jobId}, Lv:${r.level})`);
  backfillSelectedCharacterInfo(records);
  diagLog('char-roster', `${opcode} legacy charlist (ロスター非投入)`, {
    count: records.length,
    ids: records.map((r) => r.charId),
  });
}

/** Head 0x006B: the cache only. */
export function charListRow006B(chunk: Uint8Array): void {
  legacyRow(parseCharacterListPacket(chunk), '0x006B');
}

/** Head 0x082D: the cache only. */
export function charListRow082D(chunk: Uint8Array): void {
  legacyRow(parseCharacterListPacket2(chunk), '0x082D');
}

const slotsOf = (records: readonly RosterCharacter[]) => records.map((r) => r.slot);

/** Head 0x0B72: the cache, the back-fill and the roster, then the whole roster as an event. */
export function charPageRow0B72(chunk: Uint8Array): void {
  const records = parseCharacterListPacketPerPage(chunk);
  if (records.length === 0) {
    const packetLen = chunk.length >= 4 ? u16At(chunk, CHAR_PAGE_PACKET.packetLength.at) : null;
    const bodyLen = packetLen === null ? null : packetLen - CHAR_PAGE_PACKET.recordsFrom;
    diagLog('char-roster', '0x0B72 per-page parse EMPTY(取りこぼし)', {
      dataLen: chunk.length,
      packetLen,
      blockSize: CHAR_PAGE_PACKET.recordSize,
      bodyLen,
      modulo175: bodyLen === null ? null : bodyLen % CHAR_PAGE_PACKET.recordSize,
    });
    return;
  }
  cacheList(records);
  console.log(`[PacketCapture] Character list cached (0x0B72): ${records.length} characters`);
  for (const r of records) {
    console.log(
      `  - ${r.name} (ID:${r.charId}, Job:${r.jobId}, BaseLv:${r.baseLevel}, JobLv:${r.jobLevel}, Zeny:${r.zeny}, HP:${r.hp}/${r.maxHp}, SP:${r.sp}/${r.maxSp}, Map:${r.mapName})`,
    );
  }
  backfillSelectedCharacterInfo(records);
  const sequenceReset = takeIntoRoster(records);
  diagLog('char-roster', '0x0B72 per-page parsed', {
    parsed: records.length,
    sequenceReset,
    rosterSize: state.characterRoster.size,
    chars: records.map((r) => ({
      id: r.charId,
      job: r.jobId,
      base: r.baseLevel,
      name: r.name,
      slot: r.slot,
      sex: r.sex,
      hair: r.hairStyle,
    })),
  });
  charProbe('単発:ロスター更新', {
    parsed: records.length,
    rosterSize: state.characterRoster.size,
    sequenceReset,
    配信先あり: state.captureCallback !== null,
    slots: slotsOf(records),
  });
  emitRoster();
}

/** Counts the places where the bytes 72 0B stand. */
function countPageOpcodes(chunk: Uint8Array): number {
  let n = 0;
  for (let i = chunk.indexOf(0x72); i !== -1 && i + 1 < chunk.length; i = chunk.indexOf(0x72, i + 1)) {
    if (chunk[i + 1] === 0x0b) n++;
  }
  return n;
}

/**
 * Whether a page can stand at some 72 0B of the chunk, framed or walked: only where the declared length
 * fits in the chunk and leaves whole records.
 */
function mayHoldPage(chunk: Uint8Array): boolean {
  const L = CHAR_PAGE_PACKET;
  for (let i = chunk.indexOf(0x72); i !== -1 && i + 1 < chunk.length; i = chunk.indexOf(0x72, i + 1)) {
    if (chunk[i + 1] !== 0x0b) continue;
    const body = u16At(chunk, i + L.packetLength.at) - L.recordsFrom;
    if (body > 0 && body % L.recordSize === 0 && i + L.recordsFrom + body <= chunk.length) return true;
  }
  return false;
}

/** Pages found by a byte walk in a chunk that does not frame: each match must hold only plausible characters. */
function walkForPages(chunk: Uint8Array): RosterCharacter[] {
  const L = CHAR_PAGE_PACKET;
  const out: RosterCharacter[] = [];
  let at = 0;
  while (chunk.length - at >= 4) {
    if (chunk[at] !== 0x72 || chunk[at + 1] !== 0x0b) {
      const next = chunk.indexOf(0x72, at + 1);
      if (next < 0) break;
      at = next;
      continue;
    }
    const length = u16At(chunk, at + L.packetLength.at);
    if (
      length < L.minScanLength ||
      at + length > chunk.length ||
      (length - L.recordsFrom) % L.recordSize !== 0
    ) {
      at++;
      continue;
    }
    const records = parseCharacterListPacketPerPage(chunk.subarray(at, at + length));
    if (records.length > 0 && records.every(isPlausibleRosterChar)) {
      out.push(...records);
      at += length;
      continue;
    }
    if (records.length > 0) {
      const listed = records.map((r) => `${r.charId}(${r.name || '名前なし'})`).join(', ');
      console.warn(`[PacketCapture] キャラ一覧の誤検出を除外 @${at}: ${listed}`);
    }
    at++;
  }
  return out;
}

/**
 * The whole-chunk scan for 0x0B72 pages, after the dispatcher. A page at the head is collected again
 * here (the roster holds each character once, and the screens expect the second event).
 */
export function scanCharListPackets(chunk: Uint8Array): void {
  if (chunk.length < CHAR_PAGE_PACKET.minLength) return;
  const seen = countPageOpcodes(chunk);
  // Every page, framed or walked, begins with 72 0B: a chunk without the pair holds none.
  if (seen === 0) return;
  charProbe('scan:入口', { bufLen: chunk.length, b72出現: seen });
  // With the probe off, a chunk where no page can stand yields nothing to tell: it is not framed for it.
  if (!probeSwitches.char && !mayHoldPage(chunk)) return;
  const framing = framePackets(chunk);
  let collected: RosterCharacter[];
  if (framing.consumed) {
    collected = [];
    for (const p of framing.packets) {
      if (p.op === CHAR_PAGE_PACKET.opcode) {
        collected.push(...parseCharacterListPacketPerPage(chunk.subarray(p.off, p.off + p.len)));
      }
    }
  } else {
    collected = walkForPages(chunk);
  }
  if (collected.length === 0) {
    charProbe('scan:収穫ゼロ', { bufLen: chunk.length, framed: framing.consumed, b72出現: seen });
    return;
  }
  cacheList(collected);
  const sequenceReset = takeIntoRoster(collected);
  diagLog('char-roster', '0x0B72 full-buffer scan', {
    parsedInBuffer: collected.length,
    sequenceReset,
    rosterSize: state.characterRoster.size,
    chars: collected.map((r) => ({
      id: r.charId,
      name: r.name,
      job: r.jobId,
      base: r.baseLevel,
      slot: r.slot,
      sex: r.sex,
      hair: r.hairStyle,
    })),
  });
  charProbe('scan:ロスター更新', {
    collected: collected.length,
    rosterSize: state.characterRoster.size,
    sequenceReset,
    配信先あり: state.captureCallback !== null,
    slots: slotsOf(collected),
  });
  emitRoster();
}

/** Back to a fresh process: no roster, no page seen (tests). */
export function resetRoster(): void {
  state.characterRoster.clear();
  state.lastRosterPacketAt = 0;
  state.rosterConfirmed = false;
  state.latestCharacterListIds.clear();
}

// --- the dispatcher's rows ---

export const CHAR_LIST_ROW = layoutRow(CHAR_LIST_PACKET, 'end', charListRow006B);
export const CHAR_LIST_2_ROW = layoutRow(CHAR_LIST_PACKET_2, 'end', charListRow082D);
export const CHAR_PAGE_ROW = layoutRow(CHAR_PAGE_PACKET, 'end', charPageRow0B72);
