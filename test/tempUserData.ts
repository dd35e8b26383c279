// A fresh user-data folder and a manual clock for each test, the stores re-read from it; console quiet.
import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { setClock } from '../services/common/clock';
import { setUserDataDir } from '../services/common/userData';
import { initStorageData } from '../services/stores/storageData';
import { type ManualClock, manualClock } from './clock';
import { tempDir } from './tempDir';

export interface TempUserData {
  /** The current test's user-data folder. */
  readonly dir: string;
  readonly clock: ManualClock;
}

/** Call at the top of a test file; the returned object always names the running test's folder. */
export function tempUserData(start = 1_700_000_000_000): TempUserData {
  const current = { dir: '', clock: manualClock(start) };
  beforeEach(() => {
    current.dir = tempDir();
    current.clock = manualClock(start);
    setUserDataDir(current.dir);
    setClock(current.clock);
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    initStorageData();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setClock(null);
    setUserDataDir(null);
  });
  return current;
}

/** Every file write from now on stops halfway with "no space left", as a killed or starved process would. */
export function killWritesHalfway(): void {
  const realWrite = fs.writeSync;
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: Uint8Array) => {
    realWrite(fd, data.subarray(0, Math.floor(data.length / 2)));
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  }) as unknown as typeof fs.writeSync);
}
