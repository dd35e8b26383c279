// The active owner's rows: the client and owner together, and the delete of every row the owner has in
// a table.
import { throwAnswered } from './backendRead';
import { logError, state } from './state';

/** The client and owner, or null offline or logged out. */
export function ownerSession() {
  const client = state.client;
  const owner = state.deviceUuid;
  return client && owner ? { client, owner } : null;
}

/** Deletes every row of the owner, whatever account or world; false offline, logged out or on failure. */
export async function clearOwned(table: string, failure: string): Promise<boolean> {
  const s = ownerSession();
  if (!s) return false;
  try {
    const { error, status } = await s.client.from(table).delete().eq('device_id', s.owner);
    throwAnswered(error, status);
    return true;
  } catch (err) {
    logError(failure, err);
    return false;
  }
}
