// A temporary copy of the program's data folder as KELVOR_DATA_DIR, so that no test reads a user's
// changes there or writes into it.
import fs from 'node:fs';
import { PROGRAM_DATA_DIR } from '../services/common/dataDir';
import { tempDir } from './tempDir';

/** Copies the data folder (with `files` written over it, JSON unless text) and makes it KELVOR_DATA_DIR. */
export function tempDataDir(files: Record<string, unknown> = {}): string {
  const dir = tempDir('kelvor-data-');
  fs.cpSync(PROGRAM_DATA_DIR, dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(`${dir}/${name}`, typeof content === 'string' ? content : JSON.stringify(content));
  }
  process.env.KELVOR_DATA_DIR = dir;
  return dir;
}
