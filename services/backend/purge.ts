// The purge of the active owner's play data on the backend, for the full data clear. The device,
// profile and setting rows and the data shared with other users stay.
import type { ResultEnvelope } from './login';
import { errorText, log, logError, state } from './state';

export async function purgeOwnerData(): Promise<ResultEnvelope & { deleted?: unknown }> {
  const client = state.client;
  if (!client) return { success: false, error: 'offline' };
  const ownerId = state.deviceUuid;
  if (!ownerId) return { success: false, error: 'No owner ID' };
  try {
    const { data, error } = await client.rpc('purge_owner_data', { p_owner_id: ownerId });
    if (error) {
      logError(`purge_owner_data RPC error: ${error.message}`);
      return { success: false, error: error.message };
    }
    const answer = (data && typeof data === 'object' ? data : {}) as {
      ok?: boolean;
      error?: string;
      deleted?: unknown;
    };
    if (!answer.ok) return { success: false, error: answer.error || 'failed' };
    log(`purged owner data: ${JSON.stringify(answer.deleted ?? null)}`);
    return { success: true, deleted: answer.deleted };
  } catch (err) {
    logError(`purgeOwnerData error: ${errorText(err)}`);
    return { success: false, error: errorText(err) };
  }
}
