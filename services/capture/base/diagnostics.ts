// The diagnostic ring of the whole core: the last 500 entries, each printed as it is added, with the
// snapshot and the JSON export the user can attach to a report.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { clock } from '../../common/clock';
import { state } from './state';

export const MAX_DIAGNOSTIC_LOG_SIZE = 500;

export interface DiagnosticEntry {
  timestamp: string;
  category: string;
  message: string;
  /** Compact JSON text of the caller's data at the moment of the call; null when none was given. */
  data: string | null;
}

export interface DiagnosticSnapshot {
  exportedAt: string;
  appVersion: string;
  playerInfo: {
    accountId: number | null;
    characterId: number | null;
    characterName: string | null;
    characterJob: number | null;
  };
  cacheInfo: { actorNameCacheSize: number; characterInfoCacheSize: number };
  entries: DiagnosticEntry[];
}

// A fixed ring: `next` is where the next entry goes, `count` how many are held. The time is kept as a
// number and written out only when the entries are read: gains and hits add entries by the hundred.
type HeldEntry = Omit<DiagnosticEntry, 'timestamp'> & { at: number };
const ring: (HeldEntry | undefined)[] = new Array(MAX_DIAGNOSTIC_LOG_SIZE);
let next = 0;
let count = 0;

/**
 * Adds one entry and prints "[Diag:<category>] <message>" (with " | <json>" when there is data).
 * Every value given is kept, 0, false and "" included; only a missing value is stored as null.
 */
export function diagLog(category: string, message: string, data?: unknown): void {
  let json: string | null = null;
  if (data !== undefined && data !== null) {
    try {
      json = JSON.stringify(data) ?? null;
    } catch (err) {
      json = JSON.stringify({ unserializable: (err as Error).message });
    }
  }
  diagLogJson(category, message, json);
}

/** `diagLog` with the data given as its JSON text already: a road that adds entries by the hundred writes it itself. */
export function diagLogJson(category: string, message: string, json: string | null): void {
  ring[next] = { at: clock().now(), category, message, data: json };
  next = (next + 1) % MAX_DIAGNOSTIC_LOG_SIZE;
  if (count < MAX_DIAGNOSTIC_LOG_SIZE) count++;
  console.log(json === null ? `[Diag:${category}] ${message}` : `[Diag:${category}] ${message} | ${json}`);
}

/** The entries, oldest first. */
export function diagnosticEntries(): DiagnosticEntry[] {
  const out: DiagnosticEntry[] = [];
  const first = (next - count + MAX_DIAGNOSTIC_LOG_SIZE) % MAX_DIAGNOSTIC_LOG_SIZE;
  for (let i = 0; i < count; i++) {
    const { at, category, message, data } = ring[(first + i) % MAX_DIAGNOSTIC_LOG_SIZE] as HeldEntry;
    out.push({ timestamp: new Date(at).toISOString(), category, message, data });
  }
  return out;
}

// Identity and unit caches belong to the character and hunting decoders; read them when present.
interface IdentityView {
  playerAccountId?: number | null;
  playerCharacterId?: number | null;
  playerCharacterName?: string | null;
  playerCharacterJob?: number | null;
  actorNameCache?: { size: number };
  characterInfoCache?: { size: number };
}

/** A fresh snapshot; never fails, unknown values are null. */
export function getDiagnosticLog(): DiagnosticSnapshot {
  const s = state as IdentityView;
  return {
    exportedAt: new Date(clock().now()).toISOString(),
    appVersion: getAppVersion(),
    playerInfo: {
      accountId: s.playerAccountId ?? null,
      characterId: s.playerCharacterId ?? null,
      characterName: s.playerCharacterName ?? null,
      characterJob: s.playerCharacterJob ?? null,
    },
    cacheInfo: {
      actorNameCacheSize: s.actorNameCache?.size ?? 0,
      characterInfoCacheSize: s.characterInfoCache?.size ?? 0,
    },
    entries: diagnosticEntries(),
  };
}

export type ExportResult = { success: true; path: string } | { success: false; error: string };

/** Writes a snapshot to `outputPath` (JSON, two-space indent); failures come back in the result. */
export function exportDiagnosticLog(outputPath: string): ExportResult {
  try {
    fs.writeFileSync(outputPath, JSON.stringify(getDiagnosticLog(), null, 2), 'utf8');
    console.log(`[PacketCapture] Diagnostic log exported to: ${outputPath}`);
    return { success: true, path: outputPath };
  } catch (err) {
    const message = (err as Error).message;
    console.error(`[PacketCapture] Failed to export diagnostic log: ${message}`);
    return { success: false, error: message };
  }
}

/** The export's file name for time `now`: "diagnostic_YYYY-MM-DDTHH-MM-SS.json". */
export function diagnosticFileName(now: number = clock().now()): string {
  return `diagnostic_${new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19)}.json`;
}

let appVersionSource: (() => string) | null = null;
let manifestVersion: string | null = null;
const MANIFEST = fileURLToPath(new URL('../../../package.json', import.meta.url));

/** The shell hands in its application version here; null leaves the package manifest's. */
export function setAppVersionSource(source: (() => string) | null): void {
  appVersionSource = source;
}

/** The shell's version, else the package manifest's, else "unknown"; asked anew at every call. */
export function getAppVersion(): string {
  if (appVersionSource) {
    try {
      const v = appVersionSource();
      if (typeof v === 'string' && v) return v;
    } catch {
      // outside the shell: fall through to the manifest
    }
  }
  if (manifestVersion === null) {
    try {
      const v = (JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as { version?: unknown }).version;
      if (typeof v === 'string' && v) manifestVersion = v;
    } catch {
      return 'unknown';
    }
  }
  return manifestVersion ?? 'unknown';
}
