/*
 * Covers the profile handlers in two settings: no backend, where the local list answers, and a
 * configured backend with nobody logged in. In both, the current profile is local state, so the
 * tests read it from the store after a switch as well as checking the handler's answer. Backend
 * state is module-wide, hence the reset around each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setActiveWorld } from '../../services/backend/activeWorld';
import { initSupabase } from '../../services/backend/client';
import { resetBackendState, state } from '../../services/backend/state';
import { getCurrentProfile } from '../../services/stores/storageData';
import { tempUserData } from '../../test/tempUserData';
import {
  createProfileHandler,
  deleteProfileHandler,
  getProfilesHandler,
  renameProfileHandler,
  switchProfileHandler,
} from './profiles';

const user = tempUserData();

// The reset runs before and after each test, since the last one configures a client that must not
// reach other tests. Its token refresh is stopped first, while the state still holds the client; a
// rejection from that is ignored.
beforeEach(() => {
  resetBackendState();
  setActiveWorld(null);
  return () => {
    state.client?.auth.stopAutoRefresh().catch(() => {});
    resetBackendState();
  };
});

describe('profiles without a backend', () => {
  it('lists the default profile, creates, renames and deletes local ones, never the default', async () => {
    expect(await getProfilesHandler()).toEqual({
      profiles: [{ id: 'default', name: 'デフォルト' }],
      currentProfile: 'default',
    });
    const made = await createProfileHandler('倉庫2');
    // The id is built from the clock, which the test controls, so it can be predicted exactly.
    expect(made).toEqual({ id: `profile_${user.clock.now()}`, name: '倉庫2' });
    // Without a backend, rename and delete answer a plain boolean instead of an object with a
    // success field.
    expect(await renameProfileHandler(made!.id, '倉庫B')).toBe(true);
    expect(await deleteProfileHandler('default')).toBe(false);
    expect(await deleteProfileHandler(made!.id)).toBe(true);
    expect((await getProfilesHandler()).profiles).toEqual([{ id: 'default', name: 'デフォルト' }]);
  });

  it('switches to an id that is not in the list, and refuses one that cannot be a key', async () => {
    // Switching checks only that the id can serve as a key, not that such a profile exists.
    expect(await switchProfileHandler('profile_99')).toEqual({ success: true });
    expect(getCurrentProfile()).toBe('profile_99');
    expect(await getProfilesHandler()).toMatchObject({ currentProfile: 'profile_99' });
    expect(await switchProfileHandler('../../x')).toMatchObject({ success: false, reason: 'invalid-key' });
    // The refusal comes before the store is touched, so the earlier switch still holds.
    expect(getCurrentProfile()).toBe('profile_99');
    expect(fs.existsSync(path.join(user.dir, 'x.json'))).toBe(false);
  });
});

describe('profiles with a backend and nobody logged in', () => {
  it('answers no profiles with "default", creates none, and switching stays local', async () => {
    // Configured, but the address is never reached: nothing here needs a login.
    initSupabase({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'key' });
    // The list now comes from the backend branch, so the local default profile is absent from it.
    expect(await getProfilesHandler()).toEqual({ profiles: [], currentProfile: 'default' });
    expect(await createProfileHandler('x')).toBeNull();
    // The switch handler never asks the backend, so it works while logged out, although creating a
    // profile just above gave null.
    expect(await switchProfileHandler('profile_1')).toEqual({ success: true });
    expect(getCurrentProfile()).toBe('profile_1');
  });
});
