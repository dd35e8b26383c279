import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempUserData } from '../test/tempUserData';
import { setActiveWorld } from '../services/backend/activeWorld';
import { getCurrentWorld } from '../services/capture/base/serverWorlds';
import { setCurrentProfile } from '../services/stores/storageData';
import { isStoreKeyError, isValidStoreKey } from '../services/stores/storeKeys';
import {
  effectiveStorageWorld,
  sharedStorageKey,
  splitStoragesBySlot,
  WORLD_STORAGE_SLOT,
  worldStorageKey,
} from './storageKeys';

vi.mock('../services/capture/base/serverWorlds', () => ({ getCurrentWorld: vi.fn(() => 'unknown') }));
const captureWorld = vi.mocked(getCurrentWorld);

tempUserData();
afterEach(() => setActiveWorld(null));

describe('the effective world', () => {
  it.each([
    ['the active world first', 'breidablik', 'noatun', 'breidablik'],
    ['the capture side’s world when no active one', 'unknown', 'noatun', 'noatun'],
    ['none when neither is known', '', 'unknown', null],
    ['none for an empty capture answer', null, '', null],
  ])('takes %s', (_name, active, current, expected) => {
    setActiveWorld(active);
    captureWorld.mockReturnValue(current as string);
    expect(effectiveStorageWorld()).toBe(expected);
  });

  it('answers none when asking fails', () => {
    captureWorld.mockImplementationOnce(() => {
      throw new Error('capture module not loaded');
    });
    expect(effectiveStorageWorld()).toBeNull();
  });
});

describe('storage keys', () => {
  it.each([
    ['profile_1700000000000', 'breidablik', 'profile_1700000000000@@w_breidablik'],
    ['3f2a9c1e-0b7d-4c55-9e3a-7d1f00a1b2c3', 'noatun', '3f2a9c1e-0b7d-4c55-9e3a-7d1f00a1b2c3@@w_noatun'],
    ['default', null, 'default@@w_unknown'],
    ['default', '', 'default@@w_unknown'],
    ['default', 'unknown', 'default@@w_unknown'],
  ])('world key of %s on %j is %s', (profile, world, key) => {
    expect(worldStorageKey(profile, world)).toBe(key);
    expect(isValidStoreKey(key)).toBe(true);
  });

  it('shares slot 4 per profile, and takes the current profile when none is given', () => {
    expect(sharedStorageKey('profile_1')).toBe('profile_1@@shared');
    setCurrentProfile('profile_7');
    expect(sharedStorageKey()).toBe('profile_7@@shared');
    expect(worldStorageKey(undefined, 'idun')).toBe('profile_7@@w_idun');
  });

  it.each([
    ['a profile with a path', '../x', 'breidablik'],
    ['a profile that already holds "@@"', 'a@@w_b', 'breidablik'],
    ['a world with a path', 'default', '../../x'],
    ['a world in capitals', 'default', 'Breidablik'],
    ['a world too long', 'default', 'w'.repeat(33)],
  ])('refuses %s', (_name, profile, world) => {
    let thrown: unknown;
    try {
      worldStorageKey(profile, world);
    } catch (err) {
      thrown = err;
    }
    expect(isStoreKeyError(thrown)).toBe(true);
    expect(() => sharedStorageKey('a/b')).toThrow(/invalid storage key/);
  });
});

describe('splitting a snapshot by slot', () => {
  it('puts slot 4 alone in the shared part and keeps every record unchanged', () => {
    const slot = (n: number) => ({ timestamp: n, items: [], equipment: [] });
    const snapshot = { '0': slot(0), '3': slot(3), '4': slot(4), '1': slot(1) };
    const { regular, shared } = splitStoragesBySlot(snapshot);
    expect(regular).toEqual({ '0': slot(0), '1': slot(1), '3': slot(3) });
    expect(shared).toEqual({ '4': slot(4) });
    expect(shared['4']).toBe(snapshot['4']);
    expect(WORLD_STORAGE_SLOT).toBe(4);
  });

  it('answers two empty parts for an absent snapshot', () => {
    expect(splitStoragesBySlot(undefined)).toEqual({ regular: {}, shared: {} });
  });
});
