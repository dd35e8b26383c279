/*
 * Starts real child processes through `spawnDetached` to check its answer and the log they write;
 * the first test needs a POSIX `sh`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/tempDir';
import { spawnDetached } from './system';

describe('a detached child', () => {
  it('gets the added environment and appends its output to the log file', async () => {
    const log = path.join(tempDir(), 'restart.log');
    fs.writeFileSync(log, 'earlier\n');
    expect(
      await spawnDetached('sh', ['-c', 'echo "$KELVOR_X"; echo err >&2'], {
        env: { KELVOR_X: 'added' },
        logFile: log,
      }),
    ).toBe('');
    // The answer comes at the child's start, not its end, so the log is polled.
    await vi.waitFor(() => expect(fs.readFileSync(log, 'utf8')).toBe('earlier\nadded\nerr\n'));
  });

  it('answers the start failure', async () => {
    expect(await spawnDetached(path.join(tempDir(), 'missing'), [], {})).toMatch(/ENOENT/);
  });
});
