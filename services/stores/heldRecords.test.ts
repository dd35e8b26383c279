import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempUserData } from '../../test/tempUserData';
import { forgetHeldDrops, heldRecordsPath, holdParts, loadHeldParts } from './heldRecords';

const env = tempUserData();
const OWNER = '2a7d5a46-1bf4-4b70-a0e0-2712a3744135';
const drop = (localId: number, timestamp = 1000 + localId) => ({ localId, timestamp, itemId: localId });

describe('the holding file of an owner', () => {
  it('is named by the owner id inside the user-data folder, and refuses ids that are no plain name', () => {
    expect(heldRecordsPath(OWNER)).toBe(path.join(env.dir, `unsent-${OWNER}.json`));
    for (const bad of ['../x', 'a/b', 'a\\b', '', '.', 'x'.repeat(65), null, 7])
      expect([bad, heldRecordsPath(bad)]).toEqual([bad, null]);
    expect(() => holdParts('../x', [{ kind: 'drops', records: [drop(1)] }])).toThrow(/file name/);
    expect(fs.readdirSync(env.dir).filter((f) => f.startsWith('unsent-'))).toEqual([]);
  });

  it('is read only for its own owner', () => {
    holdParts(OWNER, [{ kind: 'eventProgress', progress: { summer: true } }]);
    const other = '9e2fd65a-d51a-489a-9992-377c04e5f234';
    fs.copyFileSync(heldRecordsPath(OWNER) as string, heldRecordsPath(other) as string);
    expect(loadHeldParts(other)).toEqual([]);
    expect(loadHeldParts(OWNER)).toEqual([{ id: 1, kind: 'eventProgress', progress: { summer: true } }]);
  });

  it('forgets drops the backend took by number and time, and goes when nothing is left', () => {
    holdParts(OWNER, [
      { kind: 'drops', records: [drop(1), drop(2)] },
      { kind: 'drops', records: [drop(3)] },
    ]);
    // Same number, another time: a drop saved after the history was started afresh, not the held one.
    forgetHeldDrops(OWNER, [drop(1), drop(3, 5)]);
    expect(loadHeldParts(OWNER).map((p) => p.kind === 'drops' && p.records.map((r) => r.localId))).toEqual([
      [2],
      [3],
    ]);
    forgetHeldDrops(null, [drop(2)]);
    expect(loadHeldParts(OWNER)).toHaveLength(2);
    forgetHeldDrops(OWNER, [drop(2), drop(3)]);
    expect(fs.existsSync(heldRecordsPath(OWNER) as string)).toBe(false);
  });
});
