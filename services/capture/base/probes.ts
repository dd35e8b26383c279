// The investigation probes: the storage-operations log with its per-chunk dump (RO_STORAGE_DEBUG) and the
// character-select probe (RO_CHAR_PROBE). Off in a normal run; they never change what the decoders do.
import { state } from './state';
import fs from 'node:fs';
import { clock } from '../../common/clock';
import { userDataPath } from '../../common/userData';
import { u16At as u16, u32At as u32 } from './fields';
import { DELITEM_REASON, DELITEM_TO_STORAGE } from './deletionReasons';
import { framePackets } from './framing';
import { getItemName, resolveKnownName } from './itemNames';

export const STORAGE_DBG_FILE = 'storage-ops-debug.log';
export const CHAR_PROBE_FILE = 'char-probe.log';
/** Writes per process; one write may hold several lines. */
export const STORAGE_DBG_MAX_LINES = 4000;
export const CHAR_PROBE_MAX_LINES = 4000;
/** Chunks dumped whole after a deposit. */
export const STORAGE_DBG_FOLLOW = 3;
export const STORAGE_DBG_WHOLE_BYTES = 1500;
export const STORAGE_ITEM_SIZE = 34;
export const STORAGE_EQUIP_SIZE = 68;

/** The probe switches, read once when the module loads. */
export const probeSwitches = { storage: false, char: false };

/** Reads the switches from `env` (the module does so once, at load). */
export function readProbeSwitches(env: NodeJS.ProcessEnv = process.env): void {
  probeSwitches.storage = env.RO_STORAGE_DEBUG === '1';
  probeSwitches.char = env.RO_CHAR_PROBE === '1';
}
readProbeSwitches();

// Probe files live in the user-data folder only: with the folder unknown nothing is written (a fixed
// name in the shared temp folder could be planted by another user).
const paths = new Map<string, string>();
function probePath(file: string): string | null {
  const known = paths.get(file);
  if (known) return known;
  const resolved = userDataPath(file);
  if (resolved) paths.set(file, resolved);
  return resolved;
}

function appendProbe(file: string, text: string): void {
  const target = probePath(file);
  if (!target) return;
  try {
    fs.appendFileSync(target, `${text}\n`, { encoding: 'utf8', mode: 0o600 });
  } catch {
    // a probe never disturbs capture
  }
}

const counts = { storage: 0, char: 0 };

/** Probe counters and the remembered paths back to load state (tests). */
export function resetProbes(): void {
  counts.storage = 0;
  counts.char = 0;
  paths.clear();
  state.storageProbeFollow = 0;
  resetTally();
}

/** The folder the storage log lies in, or null while the user-data folder is unknown. */
export function storageDbgFolder(): string | null {
  return userDataPath();
}

/** Appends `text` and a line break to the storage-operations log (switch on, under 4000 writes). */
export function storageDbg(text: string): void {
  if (!probeSwitches.storage || counts.storage >= STORAGE_DBG_MAX_LINES) return;
  counts.storage++;
  appendProbe(STORAGE_DBG_FILE, text);
}

/** One line of the character-select probe: `at` and `event` first, the caller's fields after them. */
export function charProbe(event: string, data: Record<string, unknown> = {}): void {
  if (!probeSwitches.char || counts.char >= CHAR_PROBE_MAX_LINES) return;
  counts.char++;
  let text: string;
  try {
    text = JSON.stringify({ at: new Date(clock().now()).toISOString(), event, ...data });
  } catch {
    return;
  }
  appendProbe(CHAR_PROBE_FILE, text);
  console.log(`[CharProbe] ${text}`);
}

// --- the storage probe of one chunk ---

/** Opcodes the storage probe looks for, in the order it tests them. */
export const STORAGE_DBG_OPS: ReadonlyArray<readonly [number, string]> = Object.freeze([
  [0x00f2, '倉庫の総数'],
  [0x00f4, '倉庫へ追加(候補)'],
  [0x00f6, '倉庫から取り出し'],
  [0x00f8, '倉庫を閉じる'],
  [0x0125, 'カートから取り出し'],
  [0x01c4, '倉庫へ追加(候補)'],
  [0x0a0a, '倉庫へ追加(候補)'],
  [0x07fa, '持ち物から削除'],
  [0x0b41, '持ち物へ追加'],
  [0x0995, '倉庫のタイトル'],
  [0x0b09, '倉庫アイテム一覧'],
  [0x0b39, '倉庫装備一覧'],
  [0x0b0b, '一覧の終了'],
] as const);

interface Hit {
  off: number;
  op: number;
  name: string;
}

// The list tally runs until the next list end; the follow counter says how many more chunks go whole.

function resetTally(): void {
  state.storageProbeTally.items = 0;
  state.storageProbeTally.equips = 0;
  state.storageProbeTally.itemPkts = 0;
  state.storageProbeTally.equipPkts = 0;
  state.storageProbeTally.split = 0;
  state.storageProbeTally.splitRows = 0;
}

const inside = (v: number, lo: number, hi: number) => v >= lo && v <= hi;
const hex4 = (op: number) => op.toString(16).padStart(4, '0');

function listRowSize(op: number): number {
  return op === 0x0b09 ? STORAGE_ITEM_SIZE : op === 0x0b39 ? STORAGE_EQUIP_SIZE : 0;
}

/** Whether the bytes at `at` pass the probe's test for `op`. */
function passes(c: Uint8Array, at: number, op: number): boolean {
  const room = c.length - at;
  switch (op) {
    case 0x00f6:
    case 0x0125:
      return room >= 8 && inside(u16(c, at + 2), 1, 5000) && inside(u32(c, at + 4), 1, 30000);
    case 0x07fa:
      return (
        room >= 8 &&
        DELITEM_REASON.has(u16(c, at + 2)) &&
        inside(u16(c, at + 4), 1, 5000) &&
        inside(u16(c, at + 6), 1, 30000)
      );
    case 0x0b41: {
      if (room < 12) return false;
      const id = u32(c, at + 6);
      return (
        inside(u16(c, at + 4), 1, 30000) &&
        id > 100 &&
        id < 2_000_000 &&
        c[at + 10] <= 1 &&
        c[at + 11] <= 1 &&
        resolveKnownName(id) !== null
      );
    }
    case 0x0b09:
    case 0x0b39: {
      if (room < 5) return false;
      const len = u16(c, at + 2);
      return len > 5 && inside(c[at + 4], 2, 4) && (len - 5) % listRowSize(op) === 0;
    }
    default:
      return true;
  }
}

function fieldsOf(c: Uint8Array, at: number, op: number): string {
  switch (op) {
    case 0x00f6:
    case 0x0125:
      return `倉庫index=${u16(c, at + 2)} 数量=${u32(c, at + 4)}`;
    case 0x07fa: {
      const reason = u16(c, at + 2);
      return `理由=${reason}(${DELITEM_REASON.get(reason)}) 持ち物index=${u16(c, at + 4)} 数量=${u16(c, at + 6)}`;
    }
    case 0x0b41: {
      const id = u32(c, at + 6);
      return `持ち物index=${u16(c, at + 2)} 数量=${u16(c, at + 4)} id=${id}(${getItemName(id)}) 鑑定=${c[at + 10]} 破損=${c[at + 11]}`;
    }
    case 0x00f2:
      return c.length - at >= 6 ? `使用=${u16(c, at + 2)} 上限=${u16(c, at + 4)}` : '';
    case 0x0b09:
    case 0x0b39: {
      const len = u16(c, at + 2);
      const rows = (len - 5) / listRowSize(op);
      const have = c.length - at;
      const fit =
        at + len <= c.length
          ? '【完全】このチャンクに収まっている'
          : `【★途中で切れている】このチャンクには ${have}B しか無い(不足 ${len - have}B)`;
      return `len=${len} invType=${c[at + 4]} → ${rows}件  ${fit}`;
    }
    default:
      return '';
  }
}

/**
 * The storage probe of one complete chunk (switch on, 2 bytes or more): every storage-related packet it
 * finds, how the framing reaches it, and the whole chunk around a deposit. Never throws.
 */
export function dumpStorageChunk(chunk: Uint8Array): void {
  if (!probeSwitches.storage || chunk.length < 2) return;
  try {
    dumpChunk(chunk);
  } catch (err) {
    console.log(`[PacketCapture] dumpStorageChunk error: ${(err as Error).message}`);
  }
}

function dumpChunk(c: Uint8Array): void {
  const framed = framePackets(c);
  const framedAt = new Set(framed.packets.map((p) => p.off));
  const hits: Hit[] = [];
  for (const [op, name] of STORAGE_DBG_OPS) {
    const lo = op & 0xff;
    const hi = op >> 8;
    for (let at = c.indexOf(lo); at >= 0 && at + 1 < c.length; at = c.indexOf(lo, at + 1)) {
      if (c[at + 1] === hi && passes(c, at, op)) hits.push({ off: at, op, name });
    }
  }
  const hadFollow = state.storageProbeFollow > 0;
  if (hits.length === 0 && !hadFollow) return;
  hits.sort((a, b) => a.off - b.off);

  const walk = framed.consumed
    ? '完走'
    : `未完走(off=${framed.stopAt}で停止${framed.unknownOp !== null ? ` 不明op=0x${hex4(framed.unknownOp)}` : ''})`;
  storageDbg(
    `\n[${new Date(clock().now()).toISOString()}] --- chunk ${c.length}B  枠刻み=${walk}  該当=${hits.length}件`,
  );

  for (const h of hits) {
    let reach = '';
    if (h.op === 0x00f6 || h.op === 0x0125) {
      reach =
        framed.consumed && framedAt.has(h.off)
          ? ' 拾える(枠)'
          : h.off === 0
            ? ' 拾える(先頭)'
            : ' ★取りこぼし';
    }
    const head = `  off=${String(h.off).padStart(4)}${h.off === 0 ? '(先頭)' : '      '} 0x${hex4(h.op)} ${h.name}${reach}`;
    const shown = c.subarray(h.off, Math.min(c.length, h.off + (h.op === 0x0b41 ? 80 : 24)));
    storageDbg(`${head}\n      ${fieldsOf(c, h.off, h.op)}\n      hex=${Buffer.from(shown).toString('hex')}`);
  }

  let deposit = false;
  for (const h of hits) {
    const size = listRowSize(h.op);
    if (size > 0) {
      const len = u16(c, h.off + 2);
      const rows = (len - 5) / size;
      if (h.op === 0x0b09) {
        state.storageProbeTally.items += rows;
        state.storageProbeTally.itemPkts++;
      } else {
        state.storageProbeTally.equips += rows;
        state.storageProbeTally.equipPkts++;
      }
      if (h.off + len > c.length) {
        state.storageProbeTally.split++;
        state.storageProbeTally.splitRows += rows;
      }
    } else if (h.op === 0x0b0b) {
      storageDbg(
        `  ▼ 一覧の終了までに届いた合計: アイテム${state.storageProbeTally.items}件(${state.storageProbeTally.itemPkts}パケット) / 装備${state.storageProbeTally.equips}件(${state.storageProbeTally.equipPkts}パケット)\n` +
          `     うち途中で切れていたパケット: ${state.storageProbeTally.split}本 (${state.storageProbeTally.splitRows}件ぶん) ← ここが今のアプリで落ちている分  ※アプリが採用した件数と比べる`,
      );
      resetTally();
    } else if (h.op === 0x07fa && u16(c, h.off + 2) === DELITEM_TO_STORAGE) {
      deposit = true;
    }
  }

  if (deposit) state.storageProbeFollow = STORAGE_DBG_FOLLOW;
  else if (hadFollow) state.storageProbeFollow--;
  if (deposit || hadFollow) {
    const whole = Buffer.from(c.subarray(0, STORAGE_DBG_WHOLE_BYTES)).toString('hex');
    storageDbg(`  [全体] ${whole}${c.length > STORAGE_DBG_WHOLE_BYTES ? '…(切詰)' : ''}`);
  }
}
