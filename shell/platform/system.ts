// The system's own openers (browser, file browser) and detached child processes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { SpawnOptions } from './types';

function opener(): { command: string; args: string[] } {
  // Not `cmd /c start`: cmd reads "&", "|" and "^" in an address or a folder name as its own commands.
  if (process.platform === 'win32') return { command: 'explorer.exe', args: [] };
  if (process.platform === 'darwin') return { command: 'open', args: [] };
  return { command: 'xdg-open', args: [] };
}

/** Starts `command` detached, its output ignored or appended to `logFile`; answers the start failure's message, or '' once it started. */
export function spawnDetached(command: string, args: string[], options: SpawnOptions = {}): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    let out: number | null = null;
    try {
      out = options.logFile ? fs.openSync(options.logFile, 'a') : null;
      child = spawn(command, args, {
        cwd: options.cwd,
        env: options.env ? { ...process.env, ...options.env } : process.env,
        detached: true,
        stdio: out === null ? 'ignore' : ['ignore', out, out],
        windowsHide: false,
      });
    } catch (error) {
      if (out !== null) fs.closeSync(out);
      resolve((error as Error).message);
      return;
    }
    // The child holds its own copy of the log's descriptor.
    if (out !== null) fs.closeSync(out);
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

/** Opens an http or https address in the system browser; throws for any other address or when no opener runs. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`not a web address: ${url}`);
  const { command, args } = opener();
  const failure = await spawnDetached(command, [...args, parsed.href]);
  if (failure) throw new Error(failure);
}

/** Opens a folder in the file browser; answers the failure's text, '' on success. */
export function openPath(target: string): Promise<string> {
  const { command, args } = opener();
  return spawnDetached(command, [...args, target]);
}
