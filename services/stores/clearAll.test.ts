/*
 * Fills a temporary user-data folder through the stores, runs the full clear and compares what is
 * left on disk and what the stores answer afterwards. The directory listings are compared whole,
 * so a file left behind fails the test just as a file wrongly deleted does. The other cases cover
 * a folder without a drop history and a failing write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { killWritesHalfway, tempUserData } from '../../test/tempUserData';
import {
  clearAllData,
  createProfile,
  getCurrentProfile,
  getProfiles,
  saveCharacterData,
  saveDropItem,
  saveEventProgress,
  saveQuestProgress,
  saveStorageData,
  setCurrentProfile,
} from './storageData';

const env = tempUserData(1_700_000_000_000);
const profiles = () => path.join(env.dir, 'profiles');

function fillEverything(): void {
  const made = createProfile('サブ')!;
  // Makes the new profile current, so that the later check for "default" proves the reset.
  setCurrentProfile(made.id);
  saveStorageData({ '0': { timestamp: 1, items: [], equipment: [] } }, `${made.id}@@w_breidablik`);
  saveStorageData({ '4': { timestamp: 1, items: [], equipment: [] } }, `${made.id}@@shared`);
  saveCharacterData({ characterId: 1 }, `${made.id}@@w_breidablik`);
  saveQuestProgress({}, made.id);
  saveEventProgress({ a: 1 });
  // These take the numbers 1 to 3, which is why the emptied history must hold 3 and the next drop
  // gets 4.
  for (let i = 0; i < 3; i++) saveDropItem({ itemId: i });
  // Files of other modules, a sub-folder, and copies moved aside earlier.
  fs.writeFileSync(path.join(env.dir, 'syncState.json'), '{}');
  fs.writeFileSync(path.join(env.dir, 'price-cache.json'), '{}');
  // The clear removes plain files only, so a folder inside profiles survives with its contents.
  fs.mkdirSync(path.join(profiles(), 'backup'));
  fs.writeFileSync(path.join(profiles(), 'backup', 'keep.json'), '{}');
  // Removed by its prefix "dropHistory.json."; the one in profiles goes because there every file
  // but the list is deleted.
  fs.writeFileSync(path.join(env.dir, 'dropHistory.json.corrupt-2023-01-01T00-00-00-000Z'), '{');
  fs.writeFileSync(path.join(profiles(), 'x.json.corrupt-2023-01-01T00-00-00-000Z'), '{');
}

describe('clearing all local data', () => {
  it('leaves the default list, an emptied drop history with its last number, and the other files', () => {
    fillEverything();

    expect(clearAllData()).toEqual({ success: true });

    expect(fs.readdirSync(env.dir).sort()).toEqual([
      'dropHistory.journal',
      'dropHistory.json',
      'price-cache.json',
      'profiles',
      'syncState.json',
    ]);
    expect(fs.readFileSync(path.join(env.dir, 'dropHistory.json'), 'utf8')).toBe(
      '{"items":[],"lastLocalId":3}',
    );
    expect(fs.readFileSync(path.join(env.dir, 'dropHistory.journal'), 'utf8')).toBe('');
    expect(fs.readdirSync(profiles()).sort()).toEqual(['_profiles.json', 'backup']);
    expect(JSON.parse(fs.readFileSync(path.join(profiles(), '_profiles.json'), 'utf8'))).toEqual({
      profiles: [{ id: 'default', name: 'デフォルト' }],
      currentProfile: 'default',
    });
    expect(getCurrentProfile()).toBe('default');
    expect(saveDropItem({ itemId: 9 })).toEqual({ success: true, localId: 4 });
  });

  it('creates no drop history when there was none', () => {
    saveStorageData({}, 'default@@shared');
    // With no document, journal or loaded history the clear skips the emptying, which would itself
    // write a document.
    expect(clearAllData()).toEqual({ success: true });
    expect(fs.readdirSync(env.dir)).toEqual(['profiles']);
    expect(getProfiles()).toEqual([{ id: 'default', name: 'デフォルト' }]);
  });

  it('answers a failure when the profile list cannot be written', () => {
    createProfile('サブ');
    // No drop was saved here, so the history step is skipped and the failure comes from resetting
    // the profile list.
    killWritesHalfway();
    expect(clearAllData()).toMatchObject({ success: false, error: expect.any(String) });
  });
});
