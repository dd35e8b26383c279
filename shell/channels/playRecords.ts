// Handlers of the play-record channels kept only in the backend: damage dealt, kills and experience gains,
// each passed to the backend client, which scopes them by the active owner, account and world.
import * as backend from '../../services/backend';
import { message } from '../../services/common/errorMessage';
import { answered } from './answered';
import type { PageHandler } from './pageHandler';

const NOT_AVAILABLE = { success: false, error: 'Supabase not available' } as const;

/** A write answering {success: its result}; without a backend the fixed refusal. */
function write(op: (record: unknown) => Promise<boolean>, what: string) {
  return async (record: unknown) => {
    if (!backend.isAvailable()) return { ...NOT_AVAILABLE };
    return answered(
      async () => {
        return { success: await op(record) };
      },
      (err) => console.error(`[Main] Error saving ${what}:`, message(err)),
    );
  };
}

/** A read answering {success true, data}; without a backend the empty answer. */
function read<T>(op: () => Promise<T>, empty: () => T, what: string) {
  return async () => {
    if (!backend.isAvailable()) return { success: true, data: empty() };
    return answered(
      async () => {
        return { success: true, data: await op() };
      },
      (err) => console.error(`[Main] Error loading ${what}:`, message(err)),
    );
  };
}

export const saveGivenDamageHandler = write(backend.saveGivenDamage, 'given damage');
export const saveMonsterKillHandler = write(backend.saveMonsterKill, 'monster kill');
export const saveExpGainHandler = write(backend.saveExpGain, 'exp gain');

export const loadGivenDamageHistoryHandler = read(
  () => backend.loadGivenDamageHistory(),
  () => ({ items: [] }),
  'given damage history',
);
export const loadMonsterKillSummaryHandler = read(
  () => backend.loadMonsterKillSummary(),
  () => ({ summary: [], totalKills: 0 }),
  'monster kill summary',
);

/** The backend's own answer is not looked at: the screen only empties its list. */
export async function clearGivenDamageHistoryHandler() {
  return answered(
    async () => {
      if (backend.isAvailable()) await backend.clearGivenDamageHistory();
      return { success: true };
    },
    (err) => console.error('[Main] Error clearing given damage history:', message(err)),
  );
}

export const playRecordChannelHandlers: Readonly<Record<string, PageHandler>> = Object.freeze({
  'save-given-damage': (damage) => saveGivenDamageHandler(damage),
  'load-given-damage-history': () => loadGivenDamageHistoryHandler(),
  'clear-given-damage-history': () => clearGivenDamageHistoryHandler(),
  'save-monster-kill': (kill) => saveMonsterKillHandler(kill),
  'load-monster-kill-summary': () => loadMonsterKillSummaryHandler(),
  'save-exp-gain': (expData) => saveExpGainHandler(expData),
});
