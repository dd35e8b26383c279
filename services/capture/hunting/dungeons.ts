// Memorial-dungeon visits: the four dungeon packets (0x02CB, 0x02CC, 0x02CD, 0x02CE) found by framing or
// by the byte scan, the map changes, the one visit's phases told as `md_event`, and the dungeon probe.
import { clock } from '../../common/clock';
import { getCurrentWorld } from '../base/serverWorlds';
import { currentMapForHistory } from '../base/currentMap';
import { readField } from '../base/records';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { type FramingResult, framePackets } from '../base/framing';
import { reportAnomaly, reportMdDiag } from '../base/reporters';
import { emit, state } from '../base/state';
import {
  isInstanceMapName,
  isUsableMdInstanceName,
  MD_NAME_FIELD_WIDTH,
  mdDecodeInstanceName,
  normalizeInstanceMapId,
  resolveMdName,
} from '../base/mdNames';
import { probeAppend, probeLog, probeWrite } from './probeLog';
import type { MdVisit } from '../base/huntingRecords';

export const MD_CREATE_NOTICE = Object.freeze({
  opcode: 0x02cb,
  length: 65,
  instanceName: { at: 2, type: 'bytes', width: MD_NAME_FIELD_WIDTH },
  // +63, two bytes: not read
} as const);

export const MD_PROGRESS = Object.freeze({
  opcode: 0x02cc,
  length: 4,
  progress: { at: 2, type: 'u8' },
  // +3: not read
} as const);

export const MD_INFO = Object.freeze({
  opcode: 0x02cd,
  length: 71,
  instanceName: { at: 2, type: 'bytes', width: MD_NAME_FIELD_WIDTH },
  /** Unix seconds; below 1,000,000,000 counts as absent. */
  keepLimit: { at: 63, type: 'u32' },
  idleLimit: { at: 67, type: 'u32' },
} as const);

export const MD_NOTICE = Object.freeze({
  opcode: 0x02ce,
  length: 10,
  code: { at: 2, type: 'u8' },
  // +3, seven bytes: not read
} as const);

/** The byte scan takes the opcodes in this order, each in a pass of its own. */
export const SCAN_ORDER = [MD_CREATE_NOTICE, MD_PROGRESS, MD_INFO, MD_NOTICE] as const;
export const LENGTH_BY_OP = new Map<number, number>(SCAN_ORDER.map((l) => [l.opcode, l.length]));
/** The range of the dungeon opcodes: framed packets outside it are passed without a lookup. */
const MD_OP_MIN = Math.min(...LENGTH_BY_OP.keys());
const MD_OP_MAX = Math.max(...LENGTH_BY_OP.keys());

export const MD_DESTROY_REASONS: ReadonlySet<string> = new Set([
  'destroy_timeout',
  'destroy_idle',
  'destroy_user',
]);
const DESTROY_BY_CODE: Readonly<Record<number, string>> = {
  1: 'destroy_timeout',
  2: 'destroy_idle',
  3: 'destroy_user',
};
const MIN_LIMIT_SECONDS = 1_000_000_000;
const IGNORED_NAME_SIGNATURE_CHARS = 40;

export const MD_PROBE_FILE = 'md-probe.log';
export const MD_PROBE_MAX_LINES = 8000;
/** The dungeon probe's switch, read once when the module loads. */
export const mdProbeSwitch = { on: process.env.RO_MD_PROBE === '1' };
const mdProbe = probeLog(MD_PROBE_FILE, 'MDProbe', 'MD probe', MD_PROBE_MAX_LINES);

const nowIso = () => new Date(clock().now()).toISOString();
const stripGat = (name: string) => name.replace(/\.gat$/i, '');
const known = (id: number | null) => (id !== null && id !== 0 ? id : null);
const visitName = (v: MdVisit) => v.mdName ?? v.instanceName;

/** A limit time of Unix seconds as ISO text; 0 and values below 1,000,000,000 are absent. */
export function unixSecToIso(seconds: number): string | null {
  return seconds >= MIN_LIMIT_SECONDS ? new Date(seconds * 1000).toISOString() : null;
}

/** The end reason of a notice code, or null for a code that ends nothing. */
export function destroyReasonLabel(code: number): string | null {
  return DESTROY_BY_CODE[code] ?? null;
}

/** A copy of the current visit, or null. */
export function mdVisitSnapshot(): MdVisit | null {
  return state.activeMdVisit ? { ...state.activeMdVisit } : null;
}

function isOpen(v: MdVisit | null): v is MdVisit {
  return v !== null && v.phase !== 'left';
}

/** The incoming name is the current visit's instance: the same text, or a lookup giving its dungeon name. */
function isSameInstance(v: MdVisit, name: string): boolean {
  return name === v.instanceName || (v.mdName !== null && resolveMdName(name, null) === v.mdName);
}

function refreshIds(v: MdVisit): void {
  const character = known(state.playerCharacterId);
  const account = known(state.playerAccountId);
  if (character !== null) v.characterId = character;
  if (account !== null) v.accountId = account;
}

/** One probe line of the dungeon tracking; nothing unless RO_MD_PROBE is "1". */
export function mdProbeWrite(entry: Record<string, unknown>): void {
  if (!mdProbeSwitch.on) return;
  if (typeof entry.op === 'string') {
    const key = typeof entry.source === 'string' ? `${entry.op}:${entry.source}` : entry.op;
    state.mdProbeHits.set(key, (state.mdProbeHits.get(key) ?? 0) + 1);
  }
  probeWrite(mdProbe, { ...entry, map: currentMapForHistory() });
}

/** The diagnostic event (all but "map_update") and the `md_event` for the current visit. */
export function emitMdEvent(event: string): void {
  const v = state.activeMdVisit;
  if (!v) return;
  if (event !== 'map_update') {
    reportMdDiag(event, {
      sessionKey: v.sessionKey,
      instanceName: v.instanceName,
      mdName: v.mdName,
      mapName: v.mapName,
      phase: v.phase,
      endReason: v.endReason,
      keepLimitAt: v.keepLimitAt,
      idleLimitAt: v.idleLimitAt,
      createdAt: v.createdAt,
      enteredAt: v.enteredAt,
      leftAt: v.leftAt,
    });
  }
  emit({ type: 'md_event', event, visit: mdVisitSnapshot() });
}

/** Opens a visit; `extra` takes the place of the defaults (`mdName` of the map road, `openedBy`). */
export function beginMdVisit(name: string, extra: Partial<Pick<MdVisit, 'mdName' | 'openedBy'>> = {}): void {
  const current = state.activeMdVisit;
  if (current?.phase === 'entered' && !isSameInstance(current, name)) {
    console.log(`[PacketCapture] MD作成を無視(入場中): "${name}"`);
    reportMdDiag('ignore_create', {
      reason: 'entered_other',
      ignoredName: name,
      activeInstance: current.instanceName,
      activeMdName: current.mdName,
      mapName: current.mapName,
    });
    reportAnomaly(
      'md_ignore_create',
      `entered:${Array.from(name).slice(0, IGNORED_NAME_SIGNATURE_CHARS).join('')}`,
      {
        ignoredName: name,
        activeInstance: current.instanceName,
        activeMdName: current.mdName,
        mapName: current.mapName,
        world: getCurrentWorld(),
      },
    );
    return;
  }
  const now = clock().now();
  const at = new Date(now).toISOString();
  if (isOpen(current)) {
    if (current.enteredAt === null) {
      reportMdDiag('discard', {
        reason: 'replaced_before_enter',
        sessionKey: current.sessionKey,
        instanceName: current.instanceName,
        mdName: current.mdName,
      });
      emit({
        type: 'md_event',
        event: 'discard',
        visit: { ...current, phase: 'left', leftAt: at, endReason: 'replaced' },
      });
    } else {
      current.phase = 'left';
      current.leftAt = at;
      current.endReason = current.endReason ?? 'replaced';
      emitMdEvent('leave');
    }
  }
  state.mdVisitSeq++;
  const visit: MdVisit = {
    sessionKey: `${now}_${state.mdVisitSeq}`,
    instanceName: name,
    mdName: resolveMdName(name, currentMapForHistory()),
    mapName: null,
    characterId: state.playerCharacterId,
    accountId: state.playerAccountId,
    characterName: state.playerCharacterName,
    phase: 'created',
    createdAt: at,
    enteredAt: null,
    leftAt: null,
    keepLimitAt: null,
    idleLimitAt: null,
    endReason: null,
    progressState: null,
  };
  if ('mdName' in extra) visit.mdName = extra.mdName ?? null;
  if (extra.openedBy) visit.openedBy = extra.openedBy;
  visit.mdName ??= resolveMdName(name, null);
  state.activeMdVisit = visit;
  console.log(`[PacketCapture] MD作成: "${name}" → ${visit.mdName ?? '(未解決)'}`);
  emitMdEvent('create');
}

/** Applies an information packet: opens, resumes or readies the visit and takes its limits. */
export function updateMdReady(info: {
  instanceName: string;
  keepLimitAt: string | null;
  idleLimitAt: string | null;
}): void {
  const name = info.instanceName;
  const before = state.activeMdVisit;
  if (!before || before.phase === 'left') {
    if (canResumeMdVisitByName(name)) resumeMdVisit(before?.mapName ?? null);
    else beginMdVisit(name, { openedBy: 'status' });
  }
  let v = state.activeMdVisit;
  if (!v) return;
  if (!isSameInstance(v, name)) {
    if (v.phase === 'entered') {
      reportMdDiag('ignore_ready_rename', {
        reason: 'entered_other',
        ignoredName: name,
        activeInstance: v.instanceName,
        activeMdName: v.mdName,
      });
      return;
    }
    beginMdVisit(name);
    v = state.activeMdVisit;
    if (!v) return;
  }
  const phase = v.phase;
  const keep = v.keepLimitAt;
  const idle = v.idleLimitAt;
  if (info.keepLimitAt !== null) v.keepLimitAt = info.keepLimitAt;
  if (info.idleLimitAt !== null) v.idleLimitAt = info.idleLimitAt;
  if (v.phase === 'created') v.phase = 'ready';
  v.mdName ??= resolveMdName(v.instanceName, v.mapName);
  refreshIds(v);
  if (v.phase === 'entered') return;
  if (phase !== v.phase || keep !== v.keepLimitAt || idle !== v.idleLimitAt) emitMdEvent('ready');
}

/** An entry to an instance map: the first sends "enter", a move to another map "map_update". */
export function markMdEntered(map: string): void {
  const v = state.activeMdVisit;
  if (!isOpen(v)) return;
  const id = normalizeInstanceMapId(stripGat(map));
  const first = v.enteredAt === null;
  const previous = v.mapName;
  v.mapName = id;
  v.mdName ??= resolveMdName(v.instanceName, id);
  if (first) v.enteredAt = nowIso();
  v.phase = 'entered';
  refreshIds(v);
  if (first) {
    console.log(`[PacketCapture] MD入場: ${visitName(v)} @ ${id}`);
    emitMdEvent('enter');
  } else if (id !== previous) {
    emitMdEvent('map_update');
  }
}

/** Leaves the open visit, which stays current so that it can be resumed. */
export function markMdLeft(reason?: string): void {
  const v = state.activeMdVisit;
  if (!isOpen(v)) return;
  v.phase = 'left';
  v.leftAt = nowIso();
  v.endReason = reason ?? 'unknown';
  console.log(`[PacketCapture] MD退出: ${visitName(v)} reason=${v.endReason}`);
  emitMdEvent('leave');
}

/** The left visit may come back: not destroyed, its lifetime still running, the same character. */
export function mdResumeGuardsOk(): boolean {
  const v = state.activeMdVisit;
  if (v?.phase !== 'left') return false;
  if (v.endReason !== null && MD_DESTROY_REASONS.has(v.endReason)) return false;
  const keep = v.keepLimitAt === null ? Number.NaN : Date.parse(v.keepLimitAt);
  if (!(keep > clock().now())) return false;
  const now = known(state.playerCharacterId);
  const then = known(v.characterId);
  return now === null || then === null || Number(now) === Number(then);
}

/** The information road: the same instance name, or one whose lookup gives the visit's dungeon. */
export function canResumeMdVisitByName(instanceName: string): boolean {
  const v = state.activeMdVisit;
  if (!v || !mdResumeGuardsOk()) return false;
  const name = instanceName.trim();
  if (name === '') return false;
  if (name === v.instanceName) return true;
  const looked = resolveMdName(name, null);
  return looked !== null && v.mdName !== null && looked === v.mdName;
}

/** The map road, with the map's normalised id. */
export function canResumeMdVisit(mapNorm: string): boolean {
  const v = state.activeMdVisit;
  if (!v || !mdResumeGuardsOk()) return false;
  const incoming = state.mdNameByMap.get(mapNorm) ?? mapNorm;
  const previous = v.mdName ?? v.instanceName;
  if (incoming === previous || v.mapName === mapNorm || v.instanceName === mapNorm) return true;
  const resolved = resolveMdName(v.instanceName, mapNorm);
  return resolved !== null && (resolved === incoming || resolved === v.mdName);
}

/** Brings the left visit back ("ready", then entered on `map`); its first entry time stays. */
export function resumeMdVisit(map: string | null): void {
  const v = state.activeMdVisit;
  if (!v) return;
  v.leftAt = null;
  v.endReason = null;
  v.phase = 'ready';
  console.log(`[PacketCapture] MD再入場(同一インスタンス): ${visitName(v)} keepまで ${v.keepLimitAt ?? '?'}`);
  reportMdDiag('resume', {
    sessionKey: v.sessionKey,
    instanceName: v.instanceName,
    mdName: v.mdName,
    mapName: map === null ? null : stripGat(map),
    keepLimitAt: v.keepLimitAt,
  });
  if (map !== null) markMdEntered(map);
}

/** A map change reported by the map decoders (`source` is only for the probe). */
export function onMdMapChanged(source: string, map: string | null | undefined): void {
  const name = (map ?? '').replace(/\0/g, '').trim();
  if (name === '') return;
  const instance = isInstanceMapName(name);
  mdProbeWrite({ type: 'map_change', source, mapName: name, isInstanceLike: instance });
  const v = state.activeMdVisit;
  if (!instance) {
    if (v?.phase === 'entered') markMdLeft('map_leave');
    return;
  }
  const id = normalizeInstanceMapId(stripGat(name));
  if (isOpen(v)) {
    markMdEntered(name);
  } else if (canResumeMdVisit(id)) {
    resumeMdVisit(name);
  } else {
    beginMdVisit(id, { mdName: resolveMdName(null, id) });
    markMdEntered(name);
    const opened = state.activeMdVisit;
    console.log(`[PacketCapture] MD入場(マップ検知): ${opened?.mdName ?? id} @ ${id}`);
  }
}

/** One dungeon packet at `offset`; `source` is "framed" or "scan". A packet that does not fit is ignored. */
export function handleMdPacket(
  chunk: Uint8Array,
  opcode: number,
  offset: number,
  source: 'framed' | 'scan',
): void {
  const length = LENGTH_BY_OP.get(opcode);
  if (length === undefined || offset + length > chunk.length) return;
  const chunkLen = chunk.length;
  const off = offset;
  switch (opcode) {
    case MD_CREATE_NOTICE.opcode: {
      const f = MD_CREATE_NOTICE.instanceName;
      const name = mdDecodeInstanceName(chunk.subarray(off + f.at, off + f.at + f.width));
      if (!isUsableMdInstanceName(name, source)) return;
      mdProbeWrite({ type: 'md_packet', op: '0x02cb', name, off, chunkLen, source });
      beginMdVisit(name);
      return;
    }
    case MD_PROGRESS.opcode: {
      const v = state.activeMdVisit;
      if (!isOpen(v)) return;
      const value = readField(chunk, off, MD_PROGRESS.progress);
      if (source === 'scan' && chunkLen !== MD_PROGRESS.length && !(value >= 1 && value <= 7)) return;
      v.progressState = value;
      mdProbeWrite({ type: 'md_packet', op: '0x02cc', state: value, off, chunkLen, source });
      if (value === 1 && v.phase === 'created') {
        v.phase = 'ready';
        emitMdEvent('ready');
      }
      return;
    }
    case MD_INFO.opcode: {
      const f = MD_INFO.instanceName;
      const name = mdDecodeInstanceName(chunk.subarray(off + f.at, off + f.at + f.width));
      if (!isUsableMdInstanceName(name, source)) return;
      const keepLimitAt = unixSecToIso(readField(chunk, off, MD_INFO.keepLimit));
      const idleLimitAt = unixSecToIso(readField(chunk, off, MD_INFO.idleLimit));
      if (keepLimitAt === null && idleLimitAt === null) return;
      mdProbeWrite({
        type: 'md_packet',
        op: '0x02cd',
        name,
        keepLimitAt,
        idleLimitAt,
        off,
        chunkLen,
        source,
      });
      updateMdReady({ instanceName: name, keepLimitAt, idleLimitAt });
      const map = currentMapForHistory();
      const v = state.activeMdVisit;
      if (map !== null && isInstanceMapName(map) && v && v.enteredAt === null) markMdEntered(map);
      return;
    }
    case MD_NOTICE.opcode: {
      const code = readField(chunk, off, MD_NOTICE.code);
      mdProbeWrite({ type: 'md_packet', op: '0x02ce', reason: code, off, chunkLen, source });
      if (source === 'scan') return;
      const reason = destroyReasonLabel(code);
      if (reason !== null && isOpen(state.activeMdVisit)) markMdLeft(reason);
      return;
    }
  }
}

/**
 * The byte scan of the candidates from `start`: each opcode in a pass of its own, in the fixed order; a
 * taken packet's bytes are not looked at again by its own pass.
 */
function scanMdCandidates(chunk: Uint8Array, start: number, hits: ChunkHits): void {
  // The candidates are mostly other scanners' opcodes: the passes begin at the first dungeon one, if any.
  let first = 0;
  while (first < hits.count && !LENGTH_BY_OP.has(hits.op[first])) first++;
  if (first === hits.count) return;
  for (const layout of SCAN_ORDER) {
    let next = start;
    for (let k = first; k < hits.count; k++) {
      const off = hits.at[k];
      if (hits.op[k] !== layout.opcode || off < next) continue;
      if (off + layout.length > chunk.length) break;
      handleMdPacket(chunk, layout.opcode, off, 'scan');
      next = off + layout.length;
    }
  }
}

/**
 * The dungeon scan of one chunk: the framed dungeon packets, then, when framing stopped short, the byte
 * scan of the rest. Called once per chunk with its framing and candidates; catches its own failures.
 */
export function scanMdPackets(
  chunk: Uint8Array,
  framing: FramingResult = framePackets(chunk),
  hits: ChunkHits = walkChunk(chunk),
): void {
  try {
    if (chunk.length < 2) return;
    state.mdFrameTotal++;
    if (framing.consumed) state.mdFrameConsumed++;
    for (const p of framing.packets) {
      if (p.op >= MD_OP_MIN && p.op <= MD_OP_MAX && LENGTH_BY_OP.has(p.op))
        handleMdPacket(chunk, p.op, p.off, 'framed');
    }
    if (framing.consumed) return;
    scanMdCandidates(chunk, framing.stopAt, hits);
  } catch (err) {
    console.log('[PacketCapture] MD scan error:', (err as Error)?.message ?? String(err));
  }
}

/** Writes the dungeon probe's session end when the probe started in this process. */
export function mdProbeFlushSummary(reason?: string): void {
  if (!mdProbe.started) return;
  const hits = Object.fromEntries(state.mdProbeHits);
  probeAppend(mdProbe, {
    type: 'session_end',
    at: nowIso(),
    reason: reason ?? 'stop',
    lines: mdProbe.lines,
    hits,
    framing: { total: state.mdFrameTotal, consumed: state.mdFrameConsumed },
    characterId: state.playerCharacterId,
    characterName: state.playerCharacterName,
    lastMap: currentMapForHistory(),
  });
  console.log(`[MDProbe] 終了(${reason ?? 'stop'}): hits=${JSON.stringify(hits)}`);
}
