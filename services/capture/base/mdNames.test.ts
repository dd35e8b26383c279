/*
 * Checks how dungeon names are decoded from raw bytes, filtered, and looked up by instance name or
 * map id. The lookup tests write small JSON files to a temporary folder, load them into the two
 * dictionaries in `state`, and then resolve names against them. Those dictionaries are shared by
 * the whole module, so they are emptied before each test. Loading clears them as well, which is
 * why the master has to be applied after the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sjis } from '../../../test/packets';
import { tempDir } from '../../../test/tempDir';
import { state } from './state';
import {
  applyMdNameMaster,
  isPlausibleMdInstanceName,
  isUsableMdInstanceName,
  loadMdNameFiles,
  mdDecodeInstanceName,
  normalizeInstanceMapId,
  resolveMdName,
} from './mdNames';

/**
 * The empty key and the empty value must be dropped on loading, and `.GAT` must be stripped
 * whatever its case. `_note` sits outside the two tables that are read.
 */
const ALIASES = {
  _note: 'examples',
  byInstanceName: { 'Cursed Knight': '呪われた騎士', '': 'empty key' },
  byMap: { '1@spa.GAT': 'スパ', '2@gl': '' },
};
/**
 * The row without `name` is skipped. The other three each give an English and a Japanese key, six
 * in total.
 */
const CATALOGUE = {
  memorialDungeons: [
    { name: '悪夢のジターバグ', nameEn: 'Nightmarish Jitterbug' },
    { name: '封印された騎士', nameEn: 'Cursed Knight' },
    { nameEn: 'Nameless' },
    { name: '古のグラストヘイム', nameEn: 'Old Glast Heim' },
  ],
};
/**
 * Only `1@glast` can come from here when the aliases are loaded too: `1@spa` is already taken,
 * `prontera` has no "@", and `3@x` has an empty name.
 */
const GAME_DATA = {
  maps: { '1@glast.gat': '古城(マップ)', '1@spa': 'スパ(マップ)', prontera: 'プロンテラ', '3@x': '' },
};

/**
 * A string is written as it stands, which lets a test supply malformed JSON; other values are
 * serialised.
 */
function folder(files: Record<string, unknown>): string {
  const dir = tempDir('md-names-');
  for (const [name, doc] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), typeof doc === 'string' ? doc : JSON.stringify(doc));
  }
  return dir;
}

// The log calls are replaced by spies because some tests assert the exact messages. Clearing the
// maps matters most to the map-id tests, whose results depend on which keys are present.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  state.mdNameByInstance.clear();
  state.mdNameByMap.clear();
});

/** A 61-byte name field holding `bytes` from its start. */
function field(bytes: Uint8Array | number[]): Uint8Array {
  const out = new Uint8Array(61);
  // Cutting to 61 bytes keeps `set` from throwing a RangeError on longer input.
  out.set(Uint8Array.from(bytes).subarray(0, 61));
  return out;
}

describe('the instance-name field', () => {
  it.each([
    ['ASCII before the first NUL', field(Buffer.from('Cursed Knight')), 'Cursed Knight'],
    ['Shift_JIS', field(sjis('悪夢のジターバグ')), '悪夢のジターバグ'],
    // the brackets and the comma count as readable, else the ASCII reading of the trail bytes wins
    [
      'Japanese with full-width brackets and a comma',
      field(sjis('試練の迷宮、（ハード）')),
      '試練の迷宮、（ハード）',
    ],
    ['zero bytes', field([]), ''],
    ['a NUL first, then text: the whole field', field([0, 0x61, 0x62, 0x63]), 'abc'],
    ['blanks around the name', field(Buffer.from('  glast_sara  ')), 'glast_sara'],
    // 0x82 0x20 is no Shift_JIS pair: the ASCII reading ("" + " A") is taken
    ['a byte pair that does not decode', field([0x82, 0x20, 0x41, 0x42]), 'AB'],
  ])('%s', (_what, bytes, want) => {
    // With a NUL at index 0 the decoder keeps the whole field and drops the zero bytes afterwards.
    // For 0x82 0x20 0x41 0x42 the strict decoder throws; clearing the top bit turns 0x82 into the
    // unprintable 0x02, and trimming " AB" leaves "AB".
    expect(mdDecodeInstanceName(bytes)).toBe(want);
  });

  it('reads a field without any NUL whole, which then is too long to use', () => {
    const name = mdDecodeInstanceName(Buffer.alloc(61, 0x41));
    expect(name).toHaveLength(61);
    expect(isUsableMdInstanceName(name, 'framed')).toBe(false);
    expect(isUsableMdInstanceName(name, 'scan')).toBe(false);
  });
});

describe('which names the visit tracker may use', () => {
  // A framed name only has to be non-blank, at most 60 characters and without control characters.
  // A scanned one must also look like a name: "Sea 1" passes with a space and 5 characters,
  // "Endless" fails with 7 and no space, and "EndlessTower" passes with 12. "glast_sara" has 10,
  // but the underscore is outside the English pattern and it holds no Japanese.
  it.each([
    ['Ab1', true, false],
    ['悪夢', true, false],
    ['試練', true, false],
    ['迷宮塔', true, true],
    ['試練の迷宮、（ハード）', true, true],
    ['Cursed Knight', true, true],
    ['Endless', true, false],
    ['EndlessTower', true, true],
    ['Sea 1', true, true],
    ['glast_sara', true, false],
    ['<b>迷宮</b>', true, false],
    ['迷宮{1}', true, false],
    ['迷宮\u00e9', true, false],
    ['123', true, false],
    ['a\u0001bc', false, false],
    ['', false, false],
    ['   ', false, false],
    ['あ'.repeat(60), true, true],
    ['あ'.repeat(61), false, false],
  ])('%j: framed %s, scanned %s', (name, framed, scanned) => {
    expect(isUsableMdInstanceName(name, 'framed')).toBe(framed);
    expect(isUsableMdInstanceName(name, 'scan')).toBe(scanned);
  });

  it('refuses a name that is not text', () => {
    expect(isUsableMdInstanceName(null, 'framed')).toBe(false);
    expect(isPlausibleMdInstanceName('ab')).toBe(false);
  });
});

describe('instance map ids', () => {
  // Digits before the first "@" are added one at a time and the first dictionary hit wins, so
  // `12@ab` gives `2@ab` when that key exists. Without a hit the longest digit run stays, as in
  // `01@glast`. In `ab@c1@x` no digit precedes the first "@", so the pattern search finds `1@x`
  // instead.
  it.each([
    ['0qw1@spa', [], '1@spa'],
    ['0o01@glast', ['1@glast'], '1@glast'],
    ['0o01@glast', [], '01@glast'],
    ['12@ab', ['2@ab'], '2@ab'],
    ['12@ab', [], '12@ab'],
    ['ab@c1@x', [], '1@x'],
    ['prontera', [], 'prontera'],
    ['@start', [], '@start'],
    ['', [], ''],
  ])('%s with the dictionary %j gives %s', (id, keys, want) => {
    // Only the presence of the key matters here; the value is never read.
    for (const k of keys) state.mdNameByMap.set(k, 'ダンジョン');
    expect(normalizeInstanceMapId(id)).toBe(want);
  });
});

describe('dungeon names from the data files and the master', () => {
  it('resolves instance names in any letter case, Japanese names, and instance maps with or without .gat', () => {
    loadMdNameFiles(
      folder({ 'mdInstanceAliases.json': ALIASES, 'mdData.json': CATALOGUE, 'gameData.json': GAME_DATA }),
    );
    // Keys are lower-cased both when stored and when looked up, so neither side's letter case
    // matters.
    expect(resolveMdName('CURSED knight', null)).toBe('呪われた騎士');
    expect(resolveMdName('nightmarish JITTERBUG', null)).toBe('悪夢のジターバグ');
    expect(resolveMdName('古のグラストヘイム', null)).toBe('古のグラストヘイム');
    expect(resolveMdName(null, '0o01@glast')).toBe('古城(マップ)');
    expect(resolveMdName(undefined, '0o01@glast.gat')).toBe('古城(マップ)');
    // the aliases win over the game's map names; the instance name over the map
    expect(resolveMdName(null, '0ab1@spa.gat')).toBe('スパ');
    expect(resolveMdName('Old Glast Heim', '1@spa')).toBe('古のグラストヘイム');
    // `prontera` is in the game data but never enters the map dictionary, as ids without "@" are
    // skipped.
    expect(resolveMdName('unknown', 'prontera')).toBeNull();
    expect(resolveMdName(null, null)).toBeNull();
    expect([...state.mdNameByMap.keys()].sort()).toEqual(['1@glast', '1@spa']);
  });

  it('lets the master replace the files, keeps what only the files hold, and counts what it set', () => {
    loadMdNameFiles(folder({ 'mdInstanceAliases.json': ALIASES, 'mdData.json': CATALOGUE }));
    // The empty value is skipped, leaving one instance name and one map. The result is counted
    // from the entries set, not taken from the `count` field.
    const count = applyMdNameMaster({
      byInstance: { 'Cursed Knight': '呪いの騎士(マスタ)', skipped: '' },
      byMap: { '1@spa': 'スパ(マスタ)' },
      count: 2,
    });
    expect(count).toBe(2);
    expect(resolveMdName('cursed knight', null)).toBe('呪いの騎士(マスタ)');
    expect(resolveMdName(null, '0x1@spa')).toBe('スパ(マスタ)');
    expect(resolveMdName('Nightmarish Jitterbug', null)).toBe('悪夢のジターバグ');
    expect(applyMdNameMaster(null)).toBe(0);
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] MD名マスタを反映: 2件(同梱辞書より優先)');
  });

  it('keeps the entries set before a malformed file and skips missing ones', () => {
    // The parse error ends the loading at the second file, so the aliases stay but the game data
    // is never read; that is why `1@glast` is unknown below.
    loadMdNameFiles(
      folder({ 'mdInstanceAliases.json': ALIASES, 'mdData.json': '{ not json', 'gameData.json': GAME_DATA }),
    );
    expect(resolveMdName('Cursed Knight', null)).toBe('呪われた騎士');
    expect(resolveMdName('Old Glast Heim', null)).toBeNull();
    expect(resolveMdName(null, '1@glast')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[PacketCapture] MD名辞書の読込に失敗:', expect.any(String));

    // This second load starts from empty dictionaries, so the alias for Cursed Knight is gone and
    // the catalogue's name takes its place. The absent files add nothing, hence map=0.
    loadMdNameFiles(folder({ 'mdData.json': CATALOGUE }));
    expect(resolveMdName('Cursed Knight', null)).toBe('封印された騎士');
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] MD名辞書: instance=6 map=0');
  });

  it('loads the shipped files from the data folder', () => {
    // The environment variable must point to the data folder. If it is unset, the loader catches
    // the path error and leaves both dictionaries empty, so the lookups give null.
    loadMdNameFiles(process.env.KELVOR_DATA_DIR as string);
    expect(resolveMdName('Old Glast Heim', null)).toBe('古のグラストヘイム');
    expect(resolveMdName(null, '0x1@spa')).toBe('悪夢のジターバグ');
  });
});
