// A saved login that the backend no longer takes (the account removed, the session ended, a refresh
// refused): the owner goes, the login status says it ended until the next sign-in, and the pages are told.
import { clearOwner, log, state } from './state';

/** The login is gone for good; the caller has removed the saved session (or the auth client has). */
export function tellLoginEnded(reason: string): void {
  log(`login ended by the backend: ${reason}`);
  clearOwner();
  state.loginEnded = true;
  try {
    // The main page reloads on "auto" and shows the login gate.
    state.ownerChangedHook?.({ ownerId: null, accountId: null, source: 'auto' });
  } catch {
    // A failing hook does not undo the end.
  }
}
