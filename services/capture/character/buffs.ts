// Status effects on the own character (0x0983 with durations, 0x0196 without), found at any offset of
// every chunk: the set of active own statuses, the status-event and unknown-status reports, the
// status names from the shared table, and a debug log of the first changes of each run.
import { appendNoFollow } from '../../common/appendNoFollow';
import { clock } from '../../common/clock';
import { userDataPath } from '../../common/userData';
import { callReporter } from '../base/reporterSlot';
import { getAppVersion } from '../base/diagnostics';
import { opcodeHex } from '../base/opcodes';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { state } from '../base/state';
import { u16At, u32At } from '../base/fields';
import { currentMapForHistory } from '../base/currentMap';
import type {
  StatusEventReport,
  StatusEventReporter,
  StatusName,
  UnknownStatusReporter,
} from '../base/characterRecords';

/** A status switched on or off, with its durations. */
export const STATUS_CHANGE_PACKET = Object.freeze({
  opcode: 0x0983,
  length: 29,
  /** 1 to 4000. */
  statusId: { at: 2, type: 'u16' },
  /** An account id: the own unit is named by the account, never by the character. */
  unitId: { at: 4, type: 'u32' },
  /** 1 on, 0 off. */
  state: { at: 8, type: 'u8' },
  totalTick: { at: 9, type: 'i32' },
  /** Negative: without limit. */
  tick: { at: 13, type: 'i32' },
  val1: { at: 17, type: 'i32' },
  val2: { at: 21, type: 'i32' },
  val3: { at: 25, type: 'i32' },
} as const);

/** The same without durations. */
export const STATUS_CHANGE_SHORT_PACKET = Object.freeze({
  opcode: 0x0196,
  length: 9,
  statusId: { at: 2, type: 'u16' },
  unitId: { at: 4, type: 'u32' },
  state: { at: 8, type: 'u8' },
} as const);

export interface StatusChange {
  opcode: number;
  index: number;
  aid: number;
  on: boolean;
  totalTick: number | null;
  tick: number | null;
  vals: [number, number, number] | null;
}

/** A last cast at most this old is the likely source of an own status that switches on. */
export const SKILL_CANDIDATE_WINDOW_MS = 1500;

const STATUS_ID_MAX = 4000;
/** The same switch of the same status within this is a repeat. */
export const STATUS_DUPLICATE_MS = 500;
/** The duplicate guard is emptied whole when an insertion makes it hold more than this. */
export const STATUS_SEEN_MAX = 300;
export const UNKNOWN_STATUS_COOLDOWN_MS = 600_000;
export const STATUS_LOG_MAX = 400;
export const STATUS_LOG_FILE = 'status-change-debug.log';

function i32At(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);
}

/** A change from the bytes at a match; null when too short or malformed. */
export function parseStatusChange(bytes: Uint8Array): StatusChange | null {
  if (bytes.length < STATUS_CHANGE_SHORT_PACKET.length) return null;
  const opcode = u16At(bytes, 0);
  const long = opcode === STATUS_CHANGE_PACKET.opcode;
  if (long && bytes.length < STATUS_CHANGE_PACKET.length) return null;
  const L = STATUS_CHANGE_PACKET;
  const flag = bytes[L.state.at];
  const index = u16At(bytes, L.statusId.at);
  if ((flag !== 0 && flag !== 1) || index === 0 || index > STATUS_ID_MAX) return null;
  return {
    opcode,
    index,
    aid: u32At(bytes, L.unitId.at),
    on: flag === 1,
    totalTick: long ? i32At(bytes, L.totalTick.at) : null,
    tick: long ? i32At(bytes, L.tick.at) : null,
    vals: long ? [i32At(bytes, L.val1.at), i32At(bytes, L.val2.at), i32At(bytes, L.val3.at)] : null,
  };
}

/**
 * The scan: every offset of the chunk, matches not skipped over. No head row reads these packets, so
 * the head offsets are scanned too; the duplicate guard takes a change seen twice once.
 */
export function scanForStatusChange(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  const len = chunk.length;
  for (let k = 0; k < hits.count; k++) {
    const i = hits.at[k];
    if (i + STATUS_CHANGE_SHORT_PACKET.length > len) break;
    const op = hits.op[k];
    const long = op === 0x0983 && len - i >= STATUS_CHANGE_PACKET.length;
    if (!long && op !== 0x0196) continue;
    const bytes = chunk.subarray(i);
    const change = parseStatusChange(bytes);
    if (change) applyStatusChange(change, bytes, i === 0 ? 'head' : `scan@${i}`);
  }
}

/** The own skill cast at most 1500 ms before `now`, or null. */
function recentSelfSkill(now: number) {
  const skill = state.lastSelfSkill;
  if (!skill) return null;
  const ago = now - skill.at;
  return ago >= 0 && ago <= SKILL_CANDIDATE_WINDOW_MS ? skill : null;
}

/** Not yet properly named: no entry, kind or name, or a name that is an internal identifier. */
function isProvisional(entry: StatusName | undefined): boolean {
  if (!entry?.kind || !entry.name) return true;
  return /^[A-Z0-9_]+$/.test(entry.name);
}

const message = (err: unknown) => (err as Error)?.message ?? String(err);

/** The own-status logic for one parsed change. */
export function applyStatusChange(change: StatusChange, bytes: Uint8Array, source: string): void {
  if (state.playerAccountId === null || state.playerAccountId !== change.aid) return;
  const now = clock().now();
  const key = `${change.index}:${change.on ? 1 : 0}`;
  const last = state.statusSeen.get(key);
  if (last !== undefined && now - last < STATUS_DUPLICATE_MS) return;
  state.statusSeen.set(key, now);
  if (state.statusSeen.size > STATUS_SEEN_MAX) state.statusSeen.clear();

  if (change.on) {
    const skill = recentSelfSkill(now);
    state.activeSelfStatuses.set(change.index, {
      since: now,
      skillId: skill?.id ?? null,
      skillName: skill?.name ?? null,
    });
  } else {
    state.activeSelfStatuses.delete(change.index);
  }

  const entry = state.statusNameMap.get(String(change.index));
  const label = entry?.name || `Status#${change.index}`;
  const duration =
    change.tick === null ? '' : change.tick < 0 ? ' 無期限' : ` ${Math.round(change.tick / 1000)}秒`;
  console.log(
    `[PacketCapture] 状態変化: ${label}(${change.index}) ${change.on ? '付与' : '解除'}${duration} (0x${opcodeHex(change.opcode)}, ${source})`,
  );

  if (entry?.kind !== 'system') {
    const reporter = state.statusEventReporter;
    if (reporter) {
      const report: StatusEventReport = {
        statusId: change.index,
        on: change.on,
        durationMs: change.tick,
        characterId: state.playerCharacterId,
        mapName: currentMapForHistory(),
      };
      callReporter(reporter, report, (err) =>
        console.log(`[PacketCapture] statusEventReporter: ${message(err)}`),
      );
    }
    if (isProvisional(entry) && change.on) reportUnknownStatus(change.index, change.tick);
  }
  writeStatusLog(change, bytes, source);
}

/** The unknown-status report, at most once per status id in 10 minutes. */
export function reportUnknownStatus(statusId: number, durationMs: number | null): void {
  const reporter = state.unknownStatusReporter;
  if (!reporter || !statusId) return;
  const now = clock().now();
  const last = state.unknownStatusSeen.get(statusId);
  if (last !== undefined && now - last < UNKNOWN_STATUS_COOLDOWN_MS) return;
  state.unknownStatusSeen.set(statusId, now);
  const skill = recentSelfSkill(now);
  callReporter(
    reporter,
    { statusId, skillName: skill?.name ?? null, durationMs, appVersion: getAppVersion() },
    () => undefined,
  );
}

/** Where the log goes: the user-data folder only; null (nothing written) while it is unknown. */
export function statusLogPath(): string | null {
  return userDataPath(STATUS_LOG_FILE);
}

function writeStatusLog(change: StatusChange, bytes: Uint8Array, source: string): void {
  if (state.statusLogCount >= STATUS_LOG_MAX) return;
  const target = statusLogPath();
  if (!target) return;
  state.statusLogCount++;
  if (state.statusLogCount === 1) console.log(`[PacketCapture] ★ 状態変化ログ: ${target}`);
  const map = currentMapForHistory() ?? '?';
  const head =
    `[${new Date(clock().now()).toISOString()}] index=${change.index} ${change.on ? 'ON ' : 'OFF'}` +
    ` tick=${change.tick ?? '-'} total=${change.totalTick ?? '-'} vals=${change.vals?.join(',') ?? ''}` +
    ` op=0x${opcodeHex(change.opcode)} src=${source} map=${map}`;
  const hex = Buffer.from(bytes.subarray(0, STATUS_CHANGE_PACKET.length)).toString('hex');
  try {
    appendNoFollow(target, `${head}\n  hex=${hex}\n`);
  } catch (err) {
    console.log(`[PacketCapture] status log error: ${message(err)}`);
  }
}

/** Merges the shared status names; answers how many entries it took (0, silently, without a map). */
export function mergeStatusNames(map: unknown): number {
  if (!map || typeof map !== 'object') return 0;
  let n = 0;
  for (const [id, value] of Object.entries(map as Record<string, StatusName>)) {
    state.statusNameMap.set(String(id), value);
    n++;
  }
  console.log(`[PacketCapture] Loaded ${n} status names`);
  return n;
}

export function setStatusEventReporter(fn: unknown): void {
  state.statusEventReporter = typeof fn === 'function' ? (fn as StatusEventReporter) : null;
}

export function setUnknownStatusReporter(fn: unknown): void {
  state.unknownStatusReporter = typeof fn === 'function' ? (fn as UnknownStatusReporter) : null;
}
