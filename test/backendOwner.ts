// Test helper: a handle owner on the test backend with a registered game account, signed in as a
// freshly started program would be, with its default profile.
import { registerGameAccount } from '../services/backend/accounts';
import { setActiveWorld } from '../services/backend/activeWorld';
import { authSignIn, authSignUp } from '../services/backend/login';
import { getProfiles } from '../services/backend/profiles';
import { state } from '../services/backend/state';
import type { TestBackend } from './backend';
import { freshProcess } from './backendProcess';

export interface TestOwner {
  handle: string;
  password: string;
  accountId: number;
  ownerId: string;
  profileId: string;
}

let n = 0;

/** Signs up a new handle, registers `accountId` under it and answers who it is. */
export async function newOwner(backend: TestBackend, accountId: number): Promise<TestOwner> {
  freshProcess(backend);
  const handle = `owner_${process.pid}_${++n}`;
  const password = 'password1';
  const up = await authSignUp(handle, password);
  if (!up.success) throw new Error(`sign-up failed: ${up.error}`);
  const reg = await registerGameAccount(accountId);
  if (!reg.ok) throw new Error(`account registration failed: ${reg.error}`);
  const profileId = (await getProfiles()).currentProfile;
  if (!profileId || !state.deviceUuid) throw new Error('no owner or profile after sign-up');
  return { handle, password, accountId, ownerId: state.deviceUuid, profileId };
}

/**
 * Starts the program afresh signed in as `owner` in `world` (null: no world known), with its game
 * account active unless `account` is false. Answers the user-data folder.
 */
export async function signedInAs(
  backend: TestBackend,
  owner: TestOwner,
  world: string | null,
  opts: { account?: boolean; dir?: string } = {},
): Promise<string> {
  const dir = freshProcess(backend, opts.dir);
  const signIn = await authSignIn(owner.handle, owner.password);
  if (!signIn.success) throw new Error(`sign-in failed: ${signIn.error}`);
  if (opts.account !== false) {
    const reg = await registerGameAccount(owner.accountId);
    if (!reg.ok) throw new Error(`account registration failed: ${reg.error}`);
  }
  setActiveWorld(world);
  return dir;
}
