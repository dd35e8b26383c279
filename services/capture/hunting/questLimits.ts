// Dungeon entry limits from the all-quest list (0x0AFF): the quests of the backend's entry-quest master
// gathered into one `quest_limits` snapshot 2 s after the last list packet, and the quest probe.
import { clock } from '../../common/clock';
import { readField } from '../base/records';
import { hexHead } from '../base/debugPreview';
import type { FramingResult } from '../base/framing';
import { opcodeKey } from '../base/opcodes';
import { emit, state } from '../base/state';
import { probeLog, probeWrite } from './probeLog';

export const QUEST_LIST_OP = 0x0aff;
export const QUEST_LIST = Object.freeze({
  opcode: QUEST_LIST_OP,
  length: { at: 2, type: 'u16' },
  count: { at: 4, type: 'u32' },
  /** The entries start here and fill the packet to its last byte. */
  entriesAt: 8,
} as const);

/** One entry of the list, 15 bytes plus its hunt blocks. */
export const QUEST_ENTRY = Object.freeze({
  size: 15,
  questId: { at: 0, type: 'u32' },
  // +4, five bytes: not read
  /** Unix seconds; 0 when the quest has none. */
  endTime: { at: 9, type: 'u32' },
  huntBlocks: { at: 13, type: 'u16' },
} as const);

export const QUEST_HUNT_ENTRY_LEN = 48;
export const QUEST_LIST_MAX_ENTRIES = 5000;
export const QUEST_SNAPSHOT_WAIT_MS = 2000;

export interface QuestLimitRow {
  questId: number;
  expiresAt: string | null;
}

export const QUEST_PROBE_FILE = 'quest-probe.log';
export const QUEST_PROBE_MAX_LINES = 4000;
const PROBE_HEX_BYTES = 16_384;
const PROBE_STOP_HEX_BYTES = 4096;
const PROBE_BIG_PACKET = 200;
const PROBE_BIG_PER_OP = 2;
const PROBE_STOPS_WRITTEN = 5;
const PROBE_SUMMARY_ROWS = 40;

/** The quest opcodes the probe writes whole, with their protocol names. */
export const QUEST_OPS: ReadonlyMap<number, string> = new Map([
  [0x02b1, 'ZC_ALL_QUEST_LIST'],
  [0x02b2, 'ZC_ALL_QUEST_MISSION'],
  [0x02b3, 'ZC_ADD_QUEST'],
  [0x02b4, 'ZC_DEL_QUEST'],
  [0x02b5, 'ZC_UPDATE_MISSION_HUNT'],
  [0x02b7, 'ZC_ACTIVE_QUEST'],
  [0x097a, 'ZC_ALL_QUEST_LIST2'],
  [0x09f8, 'ZC_ALL_QUEST_LIST3'],
  [0x09f9, 'ZC_ADD_QUEST_EX'],
  [0x09fa, 'ZC_UPDATE_MISSION_HUNT_EX'],
  [0x0aff, 'ZC_ALL_QUEST_LIST4'],
]);

/** The quest probe's switch, read once when the module loads. */
export const questProbeSwitch = { on: process.env.RO_QUEST_PROBE === '1' };
const questProbe = probeLog(QUEST_PROBE_FILE, 'QuestProbe', 'quest probe', QUEST_PROBE_MAX_LINES);

/** Replaces the dungeon-entry quest ids with the backend's master; anything but a list keeps the set. */
export function applyQuestLimitMaster(master: { questIds?: unknown } | null | undefined): void {
  const ids = master?.questIds;
  if (Array.isArray(ids)) {
    state.mdEntryQuestIds = new Set(ids.map(Number).filter((id) => Number.isFinite(id)));
  }
  console.log(`[PacketCapture] MD入場制限: 対応表 ${state.mdEntryQuestIds.size}件`);
}

/** Whether a snapshot is waiting to be sent. */
export function questLimitsPending(): boolean {
  return state.questSnapshotPending;
}

/** Capture start: a snapshot of the last capture (whose character may never have been known) is dropped. */
export function resetQuestLimitsForCapture(): void {
  clock().clearTimeout(state.questSnapshotTimer);
  state.questSnapshotTimer = null;
  state.questSnapshot.clear();
  state.questSnapshotPending = false;
}

/**
 * The rows of the list at `offset`, in packet order; null unless the packet reads exactly (entries that
 * overrun its end or stop short of it, a length beyond the chunk, more than 5,000 entries).
 */
export function parseAllQuestList(chunk: Uint8Array, offset: number): QuestLimitRow[] | null {
  if (chunk.length - offset < QUEST_LIST.entriesAt) return null;
  const end = offset + readField(chunk, offset, QUEST_LIST.length);
  const count = readField(chunk, offset, QUEST_LIST.count);
  if (end > chunk.length || count > QUEST_LIST_MAX_ENTRIES) return null;
  const rows: QuestLimitRow[] = [];
  let at = offset + QUEST_LIST.entriesAt;
  for (let i = 0; i < count; i++) {
    if (end - at < QUEST_ENTRY.size) return null;
    const endTime = readField(chunk, at, QUEST_ENTRY.endTime);
    rows.push({
      questId: readField(chunk, at, QUEST_ENTRY.questId),
      expiresAt: endTime === 0 ? null : new Date(endTime * 1000).toISOString(),
    });
    at += QUEST_ENTRY.size + QUEST_HUNT_ENTRY_LEN * readField(chunk, at, QUEST_ENTRY.huntBlocks);
  }
  return at === end ? rows : null;
}

/** Notes the master's quests of the rows and starts the 2 s wait afresh. */
export function noteQuestLimits(rows: readonly QuestLimitRow[]): void {
  let matched = false;
  for (const row of rows) {
    if (!state.mdEntryQuestIds.has(row.questId)) continue;
    // A quest noted again keeps its place in the map and takes the later value.
    state.questSnapshot.set(row.questId, row.expiresAt);
    matched = true;
  }
  if (!matched) return;
  state.questSnapshotPending = true;
  const c = clock();
  c.clearTimeout(state.questSnapshotTimer);
  state.questSnapshotTimer = c.setTimeout(() => {
    state.questSnapshotTimer = null;
    flushQuestLimits();
  }, QUEST_SNAPSHOT_WAIT_MS);
}

/** Sends the snapshot once the wait is over and the character is known; without a sink it is dropped. */
export function flushQuestLimits(): void {
  if (state.questSnapshotTimer !== null) return;
  if (!state.questSnapshotPending || state.questSnapshot.size === 0) return;
  const characterId = state.playerCharacterId;
  if (characterId === null || characterId === 0) return;
  const rows = [...state.questSnapshot].map(([questId, expiresAt]) => ({ questId, expiresAt }));
  state.questSnapshot.clear();
  state.questSnapshotPending = false;
  const now = clock().now();
  const live = rows.filter((r) => r.expiresAt !== null && Date.parse(r.expiresAt) > now).length;
  console.log(`[PacketCapture] MD入場制限 ${rows.length}件(有効 ${live}件) をキャラ${characterId}で記録`);
  emit({ type: 'quest_limits', characterId, accountId: state.playerAccountId ?? null, rows });
}

/** Reads every framed 0x0AFF of the chunk; nothing without a sink or an entry-quest master. */
export function scanQuestLimits(chunk: Uint8Array, framing: FramingResult): void {
  if (!state.captureCallback || state.mdEntryQuestIds.size === 0) return;
  for (const p of framing.packets) {
    if (p.op !== QUEST_LIST_OP) continue;
    const rows = parseAllQuestList(chunk, p.off);
    if (rows === null) {
      console.warn('[PacketCapture] クエスト一覧を読み違えたので捨てました(構造が変わった可能性)');
      continue;
    }
    noteQuestLimits(rows);
  }
}

function questProbeWrite(entry: Record<string, unknown>): void {
  probeWrite(questProbe, entry);
}

/** The quest probe's look at one framed chunk: the opcode tallies and the packets worth keeping. */
export function scanQuestProbe(chunk: Uint8Array, framing: FramingResult): void {
  if (!questProbeSwitch.on) return;
  for (const p of framing.packets) {
    const t = state.questProbeOps.get(p.op);
    if (t) {
      t.n++;
      t.min = Math.min(t.min, p.len);
      t.max = Math.max(t.max, p.len);
    } else {
      state.questProbeOps.set(p.op, { n: 1, min: p.len, max: p.len });
    }
    const name = QUEST_OPS.get(p.op);
    const packet = chunk.subarray(p.off, p.off + p.len);
    if (name !== undefined) {
      state.questProbeHits.set(p.op, (state.questProbeHits.get(p.op) ?? 0) + 1);
      questProbeWrite({
        type: 'quest_packet',
        op: opcodeKey(p.op),
        name,
        len: p.len,
        chunkLen: chunk.length,
        hex: hexHead(packet, PROBE_HEX_BYTES),
        truncated: p.len > PROBE_HEX_BYTES,
      });
    } else if (p.len >= PROBE_BIG_PACKET) {
      const seq = (state.questProbeBigWritten.get(p.op) ?? 0) + 1;
      if (seq <= PROBE_BIG_PER_OP) {
        state.questProbeBigWritten.set(p.op, seq);
        questProbeWrite({
          type: 'big_packet',
          op: opcodeKey(p.op),
          len: p.len,
          seq,
          hex: hexHead(packet, PROBE_HEX_BYTES),
        });
      }
    }
  }
  if (framing.unknownOp !== null) {
    const op = framing.unknownOp;
    const n = (state.questProbeUnknownStops.get(op) ?? 0) + 1;
    state.questProbeUnknownStops.set(op, n);
    if (n <= PROBE_STOPS_WRITTEN) {
      questProbeWrite({
        type: 'unknown_op',
        op: opcodeKey(op),
        name: QUEST_OPS.get(op) ?? null,
        stopAt: framing.stopAt,
        chunkLen: chunk.length,
        hex: hexHead(chunk.subarray(framing.stopAt), PROBE_STOP_HEX_BYTES),
      });
    }
  }
}

/** Most first; ties keep the order in which the opcodes were first seen (the sort is stable). */
const mostFirst = <T>(rows: T[], by: (row: T) => number) => [...rows].sort((a, b) => by(b) - by(a));

/** Writes the quest probe's summary at a stop, when the probe started in this process. */
export function questProbeFlushSummary(reason: string): void {
  if (!questProbe.started) return;
  const hits = mostFirst([...state.questProbeHits], ([, n]) => n).map(([op, n]) => ({
    op: opcodeKey(op),
    name: QUEST_OPS.get(op) ?? null,
    n,
  }));
  const unknown = mostFirst([...state.questProbeUnknownStops], ([, n]) => n)
    .slice(0, PROBE_SUMMARY_ROWS)
    .map(([op, n]) => ({ op: opcodeKey(op), name: QUEST_OPS.get(op) ?? null, n }));
  const bigPackets = mostFirst(
    [...state.questProbeOps].filter(([, t]) => t.max >= PROBE_BIG_PACKET),
    ([, t]) => t.max,
  )
    .slice(0, PROBE_SUMMARY_ROWS)
    .map(([op, t]) => ({ op: opcodeKey(op), n: t.n, min: t.min, max: t.max }));
  questProbeWrite({ type: 'summary', reason, hits, unknown, bigPackets, opKinds: state.questProbeOps.size });
  console.log('[QuestProbe] まとめ:', JSON.stringify({ hits, unknown: unknown.slice(0, 10) }));
}

/** The probe's tallies back to load state (tests). */
export function resetQuestProbe(): void {
  for (const m of [
    state.questProbeOps,
    state.questProbeHits,
    state.questProbeUnknownStops,
    state.questProbeBigWritten,
  ])
    m.clear();
  questProbe.lines = 0;
  questProbe.started = false;
}
