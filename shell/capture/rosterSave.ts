// The roster auto-save: once world and game account are known, the character-select roster is saved as
// character summaries (slot and appearance included, which reach the backend by no other road). An
// unchanged roster is written again only after an interval.
import { diagLog, getAppVersion, type RosterCharacter } from '../../services/capture/index';
import { clock } from '../../services/common/clock';
import { getJobName } from '../characterSources';
import { bindRosterSave, type CharacterSummary, ports, type RosterSaveReason } from './ports';

export const ROSTER_FLUSH_DEFAULT_MS = 60_000;

/** The key and time of the last successful save; the interval, read once. */
const last = { key: null as string | null, at: 0, intervalMs: null as number | null };

/** `RO_ROSTER_FLUSH_MS` as a number (text that is none makes every trigger save), else one minute. */
export function rosterFlushInterval(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.RO_ROSTER_FLUSH_MS;
  return raw === undefined || raw === '' ? ROSTER_FLUSH_DEFAULT_MS : Number(raw);
}

/** Forgets the last save and the interval read (tests). */
export function resetRosterSave(): void {
  last.key = null;
  last.at = 0;
  last.intervalMs = null;
}

/** World, account and the character ids sorted as text. */
export function rosterKey(world: string, accountId: number, roster: readonly RosterCharacter[]): string {
  const ids = roster.map((c) => String(c.charId)).sort();
  return `${world}:${accountId}:${ids.join(',')}`;
}

const orNull = <T>(v: T | null | undefined): T | null => (v === undefined || v === null ? null : v);
const textOrNull = (v: string | null | undefined) => (v ? v : null);

export function characterSummary(c: RosterCharacter, accountId: number): CharacterSummary {
  const jobId = orNull(c.jobId);
  return {
    characterId: c.charId,
    characterName: textOrNull(c.name),
    characterJob: jobId === null ? null : getJobName(jobId),
    accountId,
    baseLevel: orNull(c.baseLevel),
    jobLevel: orNull(c.jobLevel),
    hp: orNull(c.hp),
    maxHp: orNull(c.maxHp),
    sp: orNull(c.sp),
    maxSp: orNull(c.maxSp),
    zeny: orNull(c.zeny),
    mapName: textOrNull(c.mapName),
    slot: orNull(c.slot),
    sex: orNull(c.sex),
    hairStyle: orNull(c.hairStyle),
    hairColor: orNull(c.hairColor),
    clothesColor: orNull(c.clothesColor),
    weaponView: orNull(c.weaponView),
    shieldView: orNull(c.shieldView),
    headTop: orNull(c.headTop),
    headMid: orNull(c.headMid),
    headBottom: orNull(c.headBottom),
    robeView: orNull(c.robeView),
  };
}

function known<T>(read: () => T | null | undefined): T | null {
  try {
    return orNull(read());
  } catch {
    return null;
  }
}

const errorText = (err: unknown) => (err as Error)?.message ?? String(err);

/** Saves the roster when it can and should be; started without waiting, it never throws. */
export async function flushCharacterRoster(reason: RosterSaveReason): Promise<void> {
  try {
    await flush(reason);
  } catch (err) {
    try {
      diagLog('char-save', 'ロスター自動保存 例外', { reason, error: errorText(err) });
    } catch {
      // breadcrumbs only
    }
    console.error('[Main] ロスター自動保存に失敗:', err);
  }
}

async function flush(reason: RosterSaveReason): Promise<void> {
  const { backend, capture } = ports();
  if (!backend.isAvailable()) return;
  const roster = capture.getCharacterRoster();
  if (!Array.isArray(roster) || roster.length === 0) return;
  const world = known(() => backend.getActiveWorld());
  const accountId = known(() => backend.getActiveAccountId());
  if (world === null || accountId === null) return;
  // The roster belongs to the game account whose id followed its visit; while that account is not
  // the active one (a switch of accounts under way), saving would file it under the previous one.
  if (!capture.isCharacterRosterConfirmed() || capture.getPlayerAccountId() !== accountId) return;

  const key = rosterKey(world, accountId, roster);
  const now = clock().now();
  last.intervalMs ??= rosterFlushInterval();
  if (key === last.key && now - last.at < last.intervalMs) return;

  for (const c of roster) {
    if (orNull(c.jobId) === null || getJobName(c.jobId) !== null) continue;
    const report = { jobId: c.jobId, baseLevel: orNull(c.baseLevel), appVersion: getAppVersion() };
    Promise.resolve()
      .then(() => backend.reportUnknownJob(report))
      .catch(() => undefined);
  }
  const summaries = roster.map((c) => characterSummary(c, accountId));
  const answer = await backend.saveCharacterSummaries(summaries);
  if (answer?.success) {
    last.key = key;
    last.at = clock().now();
  }
  const failure = answer && !answer.success ? answer.error : null;
  diagLog('char-save', 'ロスター自動保存', {
    reason,
    world,
    accountId,
    count: summaries.length,
    success: orNull(answer?.success),
    saved: answer?.success ? orNull(answer.count) : null,
    error: orNull(failure),
    slots: summaries.map((s) => s.slot),
  });
}

bindRosterSave(flushCharacterRoster);
