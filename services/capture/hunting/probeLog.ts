// A JSON-lines investigation log in the user-data folder (the dungeon and quest probes): a header line
// on the first entry of the process, then one appended line per entry up to a cap.
import fs from 'node:fs';
import { clock } from '../../common/clock';
import { userDataPath } from '../../common/userData';

export interface ProbeLog {
  readonly file: string;
  readonly tag: string;
  readonly note: string;
  readonly maxLines: number;
  /** Entries written in this process (the summary line is not counted). */
  lines: number;
  started: boolean;
}

export function probeLog(file: string, tag: string, note: string, maxLines: number): ProbeLog {
  return { file, tag, note, maxLines, lines: 0, started: false };
}

const nowIso = () => new Date(clock().now()).toISOString();

/**
 * Appends one entry with its time. The first entry first rewrites the file with the header; a header
 * that cannot be written drops the entry. Answers whether the entry was written; never throws.
 */
export function probeWrite(log: ProbeLog, entry: Record<string, unknown>): boolean {
  // Only in the user-data folder: a fixed name in the shared temp folder could be planted by another user.
  const target = userDataPath(log.file);
  if (!target || log.lines >= log.maxLines) return false;
  if (!log.started) {
    try {
      fs.writeFileSync(
        target,
        `${JSON.stringify({ type: 'session_start', at: nowIso(), note: log.note })}\n`,
        {
          mode: 0o600,
        },
      );
      log.started = true;
      console.log(`[${log.tag}] 有効: ${target}`);
    } catch (err) {
      console.log(`[${log.tag}] ログ開始に失敗:`, (err as Error)?.message ?? String(err));
      return false;
    }
  }
  log.lines++;
  return probeAppend(log, { ...entry, at: nowIso() });
}

/** Appends a line outside the cap (the summary at a stop); only once the log has started. */
export function probeAppend(log: ProbeLog, entry: Record<string, unknown>): boolean {
  const target = userDataPath(log.file);
  if (!target || !log.started) return false;
  try {
    fs.appendFileSync(target, `${JSON.stringify(entry)}\n`, 'utf8');
    return true;
  } catch {
    return false;
  }
}
