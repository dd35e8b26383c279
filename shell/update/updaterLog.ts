// The updater's last 300 log lines, kept in memory so that a failed update can be explained and copied.

export type UpdaterLevel = 'info' | 'warn' | 'error' | 'debug';

export const UPDATER_LOG_LINES = 300;
const log: string[] = [];

function asText(value: unknown): string {
  if (value instanceof Error && value.stack) return value.stack;
  if (typeof value === 'object' && value !== null && typeof (value as { stack?: unknown }).stack === 'string')
    return (value as { stack: string }).stack;
  return String(value);
}

/** Appends "<ISO time> [<level>] <values>" to the ring and prints it. */
export function noteUpdater(level: UpdaterLevel, ...values: unknown[]): string {
  const line = `${new Date().toISOString()} [${level}] ${values.map(asText).join(' ')}`;
  log.push(line);
  if (log.length > UPDATER_LOG_LINES) log.shift();
  console.log('[AutoUpdater]', line);
  return line;
}

/** The ring, oldest first; `last` limits it to the newest lines. */
export function updaterLog(last?: number): string[] {
  return last === undefined ? [...log] : log.slice(-last);
}

/** Empties the ring (tests). */
export function clearUpdaterLog(): void {
  log.length = 0;
}
