// Temporary folders that are removed after the test file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const made: string[] = [];
let hooked = false;

/** A new empty folder, removed when the test file ends. */
export function tempDir(prefix = 'kelvor-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  if (!hooked) {
    hooked = true;
    afterAll(() => {
      for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}
