// Test helper: the backend client as a freshly started program sees it, on a given user-data folder.
import { tempDir } from './tempDir';
import type { TestBackend } from './backend';
import { setUserDataDir } from '../services/common/userData';
import { setActiveWorld } from '../services/backend/activeWorld';
import { initSupabase } from '../services/backend/client';
import { resetBackendState, state } from '../services/backend/state';

/** Forgets the module state (a restart of the program) and starts the client against `backend`. */
export function freshProcess(backend: TestBackend | null, dir: string = tempDir()): string {
  state.client?.auth.stopAutoRefresh().catch(() => {});
  resetBackendState();
  setActiveWorld(null);
  setUserDataDir(dir);
  if (backend) initSupabase({ SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey });
  return dir;
}
