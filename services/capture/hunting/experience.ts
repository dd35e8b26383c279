// Experience: the current base and job values (0x00B0) and the gains (0x07F6, 0x0ACC), found anywhere in a
// chunk, each gain counted once per byte of the server's stream; and the re-analysis test the chunk road
// asks before each dispatch.
import { currentMapForHistory } from '../base/currentMap';
import { PARAM_PACKET } from '../base/playerStatus';
import { type FieldSpec, readField } from '../base/records';
import type { TcpConn } from '../base/connTable';
import { diagLogJson } from '../base/diagnostics';
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { emit, state } from '../base/state';
import {
  EXP_BUFSTART_TTL_MS,
  EXP_DEDUP_TTL_MS,
  forgetKeys,
  heldKeys,
  isRecent,
  noteKey,
} from '../base/recentKeys';

export { EXP_BUFSTART_TTL_MS, EXP_DEDUP_TTL_MS };

/** An experience gain. */
export const EXP_GAIN_PACKET = Object.freeze({
  opcode: 0x07f6,
  length: 14,
  /** Handed on as read. */
  mobId: { at: 2, type: 'u32' },
  amount: { at: 6, type: 'u32' },
  /** 1 base, 2 job. */
  expType: { at: 10, type: 'u16' },
  /** 0 normal, 1 quest. */
  flag: { at: 12, type: 'u16' },
} as const);

/** The newer gain: two amounts, whose sum is the gain; only the first is bounded. */
export const EXP_GAIN_PACKET_2 = Object.freeze({
  opcode: 0x0acc,
  length: 18,
  mobId: { at: 2, type: 'u32' },
  amount: { at: 6, type: 'u32' },
  amount2: { at: 10, type: 'u32' },
  expType: { at: 14, type: 'u16' },
  flag: { at: 16, type: 'u16' },
} as const);

/** A gain's (first) amount must lie strictly between 0 and this. */
export const EXP_AMOUNT_LIMIT = 100_000_000;
export const EXP_TYPE_BASE = 1;
export const EXP_TYPE_JOB = 2;

export interface ExpGain {
  expType: 'base' | 'job';
  amount: number;
  source: '通常' | 'クエスト';
  mobId: number;
  characterId: number | null;
  accountId: number | null;
  mapName: string | null;
}

const f = (b: Uint8Array, base: number, spec: { at: number; type: string }) =>
  readField(b, base, spec as FieldSpec);

// The sets are kept per connection: two connections, or one started again, may use the same numbers.
// A key is the address (u32) and source port (u16), and the destination port (u16) and position (u32).
const connHi = (c: TcpConn) => c.srcIp * 0x10000 + c.srcPort;
const connLo = (c: TcpConn) => c.dstPort * 0x100000000;
const streamHi = () => connHi(state.bufferConn);
const streamLo = (seq: number) => connLo(state.bufferConn) + seq;

/** Sets the suppression flag: true when this chunk start already yielded a gain within 3000 ms. */
export function decideExpBufferSuppression(bufStartSeq: number | null): void {
  state.suppressExpForBuffer =
    bufStartSeq !== null &&
    heldKeys(state.recentExpBufStarts) > 0 &&
    isRecent(state.recentExpBufStarts, streamHi(), streamLo(bufStartSeq));
}

/** Remembers a chunk start that yielded a gain, for 3000 ms (the time is not extended). */
export function markExpBufProcessed(bufStartSeq: number | null): void {
  if (bufStartSeq !== null) noteKey(state.recentExpBufStarts, streamHi(), streamLo(bufStartSeq));
}

/**
 * Whether a gain at stream position `streamSeq` was seen within 2000 ms; a new position is recorded (the
 * time of a known one is not extended). Null answers false and records nothing.
 */
export function expSeqIsDuplicate(streamSeq: number | null): boolean {
  if (streamSeq === null) return false;
  return noteKey(state.seenExpSeq, streamHi(), streamLo(streamSeq));
}

/** A connection that starts over (SYN or RST) begins a new stream: what it recorded goes. */
export function forgetExpStream(conn: TcpConn): void {
  const hi = connHi(conn);
  const lo = connLo(conn);
  const ofConn = (keyHi: number, keyLo: number) => keyHi === hi && keyLo >= lo && keyLo < lo + 0x100000000;
  forgetKeys(state.seenExpSeq, ofConn);
  forgetKeys(state.recentExpBufStarts, ofConn);
}

export const thousands = (n: number) => n.toLocaleString('en-US');

/** Every 0x00B0 of the chunk with type 1 or 2 is the current base or job experience. */
export function scanExpValues(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  const L = PARAM_PACKET;
  for (let k = 0; k < hits.count; k++) {
    if (hits.op[k] !== 0x00b0) continue;
    const i = hits.at[k];
    if (i + L.length > chunk.length) break;
    const type = f(chunk, i, L.type);
    if (type !== EXP_TYPE_BASE && type !== EXP_TYPE_JOB) continue;
    const value = f(chunk, i, L.value);
    const base = type === EXP_TYPE_BASE;
    console.log(`[PacketCapture] ★ ${base ? 'Base' : 'Job'}経験値(現在): ${thousands(value)} @offset=${i}`);
    emit({ type: 'exp_update', expType: base ? 'base' : 'job', value, isGain: false });
  }
}

export interface GainMatch {
  offset: number;
  mobId: number;
  amount1: number;
  amount2: number | null;
  expType: number;
  flag: number;
}

/**
 * One accepted gain: a repeat is told by the chunk start or the stream position, every match goes to
 * the diagnostic ring, and a new one goes out as `exp_gain`.
 */
export function takeGain(chunk: Uint8Array, m: GainMatch): void {
  const amount = m.amount1 + (m.amount2 ?? 0);
  const base = m.expType === EXP_TYPE_BASE;
  const expType = base ? 'base' : 'job';
  const source = m.flag === 1 ? 'クエスト' : '通常';
  const newer = m.amount2 !== null;
  console.log(
    `[PacketCapture] ★ 経験値獲得(${newer ? '0ACC' : '07F6'}): ${base ? 'Base' : 'Job'} +${newer ? `${m.amount1}/${m.amount2}` : m.amount1} (${source}) @offset=${m.offset}`,
  );
  const start = state.bufferStartSeq;
  const streamSeq = start === null ? null : (start + m.offset) >>> 0;
  const dup = state.suppressExpForBuffer || expSeqIsDuplicate(streamSeq);
  // The entry's JSON written out: stringifying the object cost as much as the rest of a gain. Every
  // value is an integer, a boolean or null, which read the same in JSON as in a template.
  const json =
    `{"op":"${newer ? '0ACC' : '07F6'}","offset":${m.offset},"expType":"${expType}","amount":${amount}` +
    (newer ? `,"amount1":${m.amount1},"amount2":${m.amount2}` : '') +
    `,"flag":${m.flag},"mobId":${m.mobId},"charId":${state.playerCharacterId},"bufLen":${chunk.length}` +
    `,"bufStartSeq":${start},"streamSeq":${streamSeq},"dup":${dup}}`;
  diagLogJson('exp', newer ? '0x0ACC exp gain' : '0x07F6 exp gain', json);
  if (dup) return;
  markExpBufProcessed(start);
  // Written out rather than spread from an ExpGain: this V8 builds a literal with a spread slowly.
  emit({
    type: 'exp_gain',
    expType,
    amount,
    source,
    mobId: m.mobId,
    characterId: state.playerCharacterId,
    accountId: state.playerAccountId,
    mapName: currentMapForHistory(),
  } satisfies { type: string } & ExpGain);
}

export const plausible = (amount: number, expType: number, flag: number) =>
  amount > 0 &&
  amount < EXP_AMOUNT_LIMIT &&
  (expType === EXP_TYPE_BASE || expType === EXP_TYPE_JOB) &&
  (flag === 0 || flag === 1);

/** Every plausible gain of one of the two layouts in the chunk, from offset 0. */
function scanExpGains(
  chunk: Uint8Array,
  hits: ChunkHits,
  L: typeof EXP_GAIN_PACKET | typeof EXP_GAIN_PACKET_2,
): void {
  for (let k = 0; k < hits.count; k++) {
    if (hits.op[k] !== L.opcode) continue;
    const i = hits.at[k];
    if (i + L.length > chunk.length) break;
    const amount1 = f(chunk, i, L.amount);
    const expType = f(chunk, i, L.expType);
    const flag = f(chunk, i, L.flag);
    if (!plausible(amount1, expType, flag)) continue;
    const amount2 = 'amount2' in L ? f(chunk, i, L.amount2) : null;
    takeGain(chunk, { offset: i, mobId: f(chunk, i, L.mobId), amount1, amount2, expType, flag });
  }
}

/** Every plausible 0x07F6 gain of the chunk, from offset 0. */
export function scanExpGains07F6(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  scanExpGains(chunk, hits, EXP_GAIN_PACKET);
}

/** Every plausible 0x0ACC gain of the chunk, from offset 0. */
export function scanExpGains0ACC(chunk: Uint8Array, hits: ChunkHits = walkChunk(chunk)): void {
  scanExpGains(chunk, hits, EXP_GAIN_PACKET_2);
}
