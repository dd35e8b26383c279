// The system's own openers (browser, file browser) and detached child processes.
import { spawn } from 'node:child_process';

function opener(): { command: string; args: string[] } {
  // Not `cmd /c start`: cmd reads "&", "|" and "^" in an address or a folder name as its own commands.
  if (process.platform === 'win32') return { command: 'explorer.exe', args: [] };
  if (process.platform === 'darwin') return { command: 'open', args: [] };
  return { command: 'xdg-open', args: [] };
}

/** Starts `command` detached, output ignored; answers the start failure's message, or '' once it started. */
export function spawnDetached(
  command: string,
  args: string[],
  options: { cwd?: string } = {},
): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { cwd: options.cwd, detached: true, stdio: 'ignore', windowsHide: false });
    } catch (error) {
      resolve((error as Error).message);
      return;
    }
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
