// The environment file: `KELVOR_ENV_FILE` when set (tests name one of their own), else `.env` beside the
// program. The core's start-up and the screens' build both read this one file.
import fs from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import { PROGRAM_DIR } from './programDir';

export const DEFAULT_ENV_FILE = path.join(PROGRAM_DIR, '.env');

export function envFilePath(env: NodeJS.ProcessEnv = process.env): string {
  return env.KELVOR_ENV_FILE || DEFAULT_ENV_FILE;
}

/** The file's settings; none when it is missing or unreadable. */
export function readEnvFile(file: string = envFilePath()): Record<string, string> {
  try {
    return dotenv.parse(fs.readFileSync(file));
  } catch {
    return {};
  }
}
