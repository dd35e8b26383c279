// The user-data folder, fixed once by the shell at start-up before any service opens its files.
import { homedir } from 'node:os';
import path from 'node:path';

let userDataDir: string | null = null;

/** The folder, or null while the shell has not fixed it (then nothing is written there). */
export function getUserDataDir(): string | null {
  return userDataDir;
}

export function setUserDataDir(dir: string | null): void {
  userDataDir = dir;
}

/** The platform's per-user folder for an application named `appName`. */
export function defaultUserDataDir(appName: string, env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32' && env.APPDATA) return path.join(env.APPDATA, appName);
  const base = env.XDG_CONFIG_HOME || path.join(homedir(), '.config');
  return path.join(base, appName);
}

/** A path inside the user-data folder, or null when the folder is not known. */
export function userDataPath(...parts: string[]): string | null {
  return userDataDir ? path.join(userDataDir, ...parts) : null;
}
