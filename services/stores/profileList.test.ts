import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { setUserDataDir } from '../common/userData';
import { tempDir } from '../../test/tempDir';
import { killWritesHalfway, tempUserData } from '../../test/tempUserData';
import {
  createProfile,
  deleteProfile,
  getCurrentProfile,
  getProfiles,
  initStorageData,
  renameProfile,
  saveCharacterData,
  saveStorageData,
  setCurrentProfile,
} from './storageData';

const env = tempUserData(1_700_000_000_000);
const profilesDir = () => path.join(env.dir, 'profiles');
const listFile = () => path.join(profilesDir(), '_profiles.json');
const readList = () => JSON.parse(fs.readFileSync(listFile(), 'utf8'));
const writeList = (doc: unknown) => {
  fs.mkdirSync(profilesDir(), { recursive: true });
  fs.writeFileSync(listFile(), JSON.stringify(doc));
};

describe('the profile list', () => {
  it('answers the default entry without a file and writes it with the first created profile', () => {
    expect(getProfiles()).toEqual([{ id: 'default', name: 'デフォルト' }]);
    expect(fs.existsSync(listFile())).toBe(false);

    expect(createProfile('サブ')).toEqual({ id: 'profile_1700000000000', name: 'サブ' });

    expect(fs.readFileSync(listFile(), 'utf8')).toBe(
      JSON.stringify(
        {
          profiles: [
            { id: 'default', name: 'デフォルト' },
            { id: 'profile_1700000000000', name: 'サブ' },
          ],
          currentProfile: 'default',
        },
        null,
        2,
      ),
    );
  });

  it('answers an empty list for a file without profiles', () => {
    writeList({ currentProfile: 'default' });
    expect(getProfiles()).toEqual([]);
  });

  it('renames a listed profile and refuses an unknown one', () => {
    const made = createProfile('a');
    expect(renameProfile(made!.id, 'b')).toBe(true);
    expect(getProfiles()[1]).toEqual({ id: made!.id, name: 'b' });
    expect(renameProfile('profile_9', 'x')).toBe(false);
  });

  it('moves an unparsable list aside, answers the default list, and the next write starts clean', () => {
    fs.mkdirSync(profilesDir(), { recursive: true });
    fs.writeFileSync(listFile(), '{"profiles": [');
    expect(getProfiles()).toEqual([{ id: 'default', name: 'デフォルト' }]);
    expect(fs.readdirSync(profilesDir()).some((n) => n.startsWith('_profiles.json.corrupt-'))).toBe(true);
    expect(setCurrentProfile('default')).toBe(true);
    expect(readList().profiles).toEqual([{ id: 'default', name: 'デフォルト' }]);
  });
});

describe('the current profile', () => {
  it('switches to an id that is not in the list, writes it, and is read back at start-up', () => {
    expect(getCurrentProfile()).toBe('default');
    expect(setCurrentProfile('cloud-3f2a')).toBe(true);
    expect(readList()).toEqual({
      profiles: [{ id: 'default', name: 'デフォルト' }],
      currentProfile: 'cloud-3f2a',
    });

    initStorageData();
    expect(getCurrentProfile()).toBe('cloud-3f2a');
  });

  it.each(['../../etc', 'a/b', 'a@@shared', '', 'x'.repeat(65)])('refuses the id %j', (id) => {
    expect(setCurrentProfile(id)).toBe(false);
    expect(getCurrentProfile()).toBe('default');
    expect(fs.existsSync(listFile())).toBe(false);
  });

  it('starts as "default" when the saved current profile cannot be a key', () => {
    writeList({ profiles: [], currentProfile: '../x' });
    initStorageData();
    expect(getCurrentProfile()).toBe('default');
  });
});

describe('deleting a profile', () => {
  it('removes only the bare-key storage file, keeps the world and shared files and the current id', () => {
    const made = createProfile('b')!;
    setCurrentProfile(made.id);
    for (const key of [made.id, `${made.id}@@w_breidablik`, `${made.id}@@shared`]) saveStorageData({}, key);

    expect(deleteProfile(made.id)).toBe(true);

    expect(getProfiles()).toEqual([{ id: 'default', name: 'デフォルト' }]);
    expect(fs.readdirSync(profilesDir()).sort()).toEqual(
      ['_profiles.json', `${made.id}@@shared.json`, `${made.id}@@w_breidablik.json`].sort(),
    );
    expect(getCurrentProfile()).toBe(made.id);
  });

  it.each([
    ['the default profile', 'default'],
    ['an id not in the list', 'profile_1'],
    ['an id that leaves the folder', '../profiles/x'],
  ])('answers false for %s and changes nothing', (_name, id) => {
    createProfile('b');
    const before = fs.readFileSync(listFile(), 'utf8');
    expect(deleteProfile(id)).toBe(false);
    expect(fs.readFileSync(listFile(), 'utf8')).toBe(before);
  });

  it('keeps the profile listed when its storage file cannot be removed', () => {
    const made = createProfile('b')!;
    // A folder in the file's place makes the removal fail.
    fs.mkdirSync(path.join(profilesDir(), `${made.id}.json`, 'inner'), { recursive: true });

    expect(deleteProfile(made.id)).toBe(false);
    expect(getProfiles().map((p) => p.id)).toEqual(['default', made.id]);
  });
});

describe('a list that cannot be written', () => {
  it('is answered as a failure by every change, leaving the old list whole', () => {
    const made = createProfile('b')!;
    const before = fs.readFileSync(listFile(), 'utf8');
    killWritesHalfway();

    expect(createProfile('c')).toBeNull();
    expect(renameProfile(made.id, 'z')).toBe(false);
    expect(setCurrentProfile(made.id)).toBe(false);
    expect(getCurrentProfile()).toBe('default');
    expect(deleteProfile(made.id)).toBe(false);

    expect(fs.readFileSync(listFile(), 'utf8')).toBe(before);
    expect(fs.readdirSync(profilesDir())).toEqual(['_profiles.json']);
  });
});

describe('loading the module', () => {
  it('reads no list from the working directory while the user-data folder is not fixed', async () => {
    const cwd = tempDir();
    fs.mkdirSync(path.join(cwd, 'profiles'));
    fs.writeFileSync(path.join(cwd, 'profiles', '_profiles.json'), '{"currentProfile": "profile_9"');
    const before = process.cwd();
    setUserDataDir(null);
    process.chdir(cwd);
    try {
      vi.resetModules();
      const fresh = await import('./profileList');
      expect(fresh.getCurrentProfile()).toBe('default');
      expect(fs.readdirSync(path.join(cwd, 'profiles'))).toEqual(['_profiles.json']);
    } finally {
      process.chdir(before);
    }
  });
});

describe('start-up after a killed write', () => {
  it('removes the temporary files whose process is gone and keeps everything else', () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const alive = process.ppid;
    const leftovers = [
      path.join(profilesDir(), `default@@shared.json.tmp-${gone}-3`),
      path.join(profilesDir(), `_profiles.json.tmp-${process.pid}-1`),
      path.join(env.dir, `dropHistory.json.tmp-${gone}-999999`),
    ];
    const kept = [
      path.join(profilesDir(), `default@@w_breidablik.json.tmp-${alive}-2`),
      path.join(profilesDir(), 'default@@shared.json'),
      path.join(profilesDir(), 'notes.tmp-1-x'),
      path.join(env.dir, `eventProgress.json.tmp-0-1`),
    ];
    for (const file of [...leftovers, ...kept]) fs.writeFileSync(file, '{"half":');
    fs.mkdirSync(path.join(profilesDir(), `folder.tmp-${gone}-1`));

    initStorageData();

    for (const file of leftovers) expect(fs.existsSync(file), file).toBe(false);
    for (const file of kept) expect(fs.existsSync(file), file).toBe(true);
    expect(fs.existsSync(path.join(profilesDir(), `folder.tmp-${gone}-1`))).toBe(true);
  });
});

describe('a file named "profiles" where the folder should be', () => {
  it.each([
    ['fails every save while the working directory has no such folder', false],
    ["saves into the working directory's existing folder", true],
  ])('%s, and makes no folder', (_name, cwdHasFolder) => {
    fs.rmSync(profilesDir(), { recursive: true });
    fs.writeFileSync(profilesDir(), 'not a folder');
    const cwd = tempDir();
    if (cwdHasFolder) fs.mkdirSync(path.join(cwd, 'profiles'));
    const before = process.cwd();
    process.chdir(cwd);
    try {
      const snapshot = { '0': { timestamp: 1, items: [], equipment: [] } };
      const saved = saveStorageData(snapshot, 'default@@w_breidablik');
      const character = saveCharacterData({ characterId: 7, characterName: 'a' }, 'default@@w_breidablik');
      const profile = createProfile('b');
      if (cwdHasFolder) {
        expect(saved.success && character.success && profile !== null).toBe(true);
        expect(fs.readdirSync(path.join(cwd, 'profiles')).sort()).toEqual([
          '_profiles.json',
          'default@@w_breidablik.json',
          'default@@w_breidablik_characters.json',
        ]);
      } else {
        expect([saved.success, character.success, profile]).toEqual([false, false, null]);
        expect(fs.readdirSync(cwd)).toEqual([]);
      }
      expect(fs.readFileSync(profilesDir(), 'utf8')).toBe('not a folder');
    } finally {
      process.chdir(before);
    }
  });
});
