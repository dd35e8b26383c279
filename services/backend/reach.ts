// A light call that tells whether the backend can be reached and holds the table the drops go to: one
// row id of the owner's drop history asked for, never retried, so that it answers within one call limit.
import { ownerSession } from './ownerRows';
import { logError } from './state';
import { lacksMigration } from './writeOutcome';

export type Reach = 'reached' | 'failed' | 'behind';

export async function probeBackend(): Promise<Reach> {
  const s = ownerSession();
  if (!s) return 'failed';
  try {
    const { error } = await s.client
      .from('drop_history')
      .select('id')
      .eq('device_id', s.owner)
      .limit(1)
      .retry(false);
    if (error) throw error;
    return 'reached';
  } catch (err) {
    logError('Backend check failed:', err);
    return lacksMigration(err) ? 'behind' : 'failed';
  }
}
