/*
 * Runs the plain helpers of ui/common against tables of inputs and expected results, from variant
 * keys and entity decoding to job names, map names and site addresses. Each table row becomes its
 * own test and calls the helper directly, with nothing rendered and no bridge installed. The tests
 * share one piece of state, the job names stored by the last jobDisplayName test, which stay for
 * the rest of the run. The ids it stores, 1 and 4100, do not occur in the rows before it.
 */
import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities } from './decodeHtmlEntities';
import { applyDbJobNames, jobDisplayName } from './jobNames';
import { mapDisplayName } from './mapNames';
import { mergeByIndex } from './mergeByIndex';
import { httpBase } from './siteConfig';
import { formatRandomOption, formatRandomOptions, type RandomOptionTypes } from './randomOptions';
import { ALL_STORAGES, storageSlotFromTitle, storageSlotName } from './storageSlots';
import { isEquipmentVariant, isLocalExactPrice, type PricedItem, variantKey, variantParts } from './variant';

describe('variant keys', () => {
  // A key reads item id, refine, card flag, grade. Refine 7, card 4001 and grade 2 on item 501
  // give 501_7_1_2: the flag is 1 for a card, not its id, and stays 0 for a list of zeros. An
  // enhanceLevel of 0 still hides refine 5; only a null or absent one lets refine through.
  it.each<[string, PricedItem, string]>([
    [
      'refine, one card and grade',
      { itemId: 501, enhanceLevel: 7, cards: [4001, 0, 0, 0], transcendLevel: 2 },
      '501_7_1_2',
    ],
    ['a plain item', { itemId: 501 }, '501_0_0_0'],
    ['a card list of zeros', { itemId: 501, cards: [0, 0, 0, 0] }, '501_0_0_0'],
    [
      'a present enhanceLevel of 0 wins over refine',
      { itemId: 501, enhanceLevel: 0, refine: 5 },
      '501_0_0_0',
    ],
    ['vending fields refine and grade', { itemId: 1201, refine: 4, grade: 1 }, '1201_4_0_1'],
    [
      'a null enhanceLevel gives way to refine',
      { itemId: 1201, enhanceLevel: null, refine: 9 },
      '1201_9_0_0',
    ],
    ['text that is no number counts as 0', { itemId: 7, refine: 'x', transcendLevel: '' }, '7_0_0_0'],
  ])('%s', (_name, item, key) => {
    expect(variantKey(item)).toBe(key);
  });

  // The card sits in the second place here, so the flag must come from the whole list and not from
  // its first entry.
  it('gives the exact selector of the same variant', () => {
    expect(variantParts({ itemId: 501, enhanceLevel: 7, cards: [0, 4001], transcendLevel: 2 })).toEqual({
      refine: 7,
      cardFlag: 1,
      grade: 2,
    });
  });

  // The rows fix an order of precedence. A costume is refused even with cards; a refine or a card
  // then outweighs isEquipment false; an explicit isEquipment false outweighs item type 4. Unlike
  // in the variant key, an enhanceLevel of 0 gives way to refine 5 here.
  it.each<[string, PricedItem | null, boolean]>([
    ['no item', null, false],
    ['a costume with cards', { itemName: '[衣装]天使のヘアバンド', cards: [4001] }, false],
    ['isEquipment false with refine 3', { isEquipment: false, refine: 3 }, true],
    ['enhanceLevel 0 gives way to refine 5', { enhanceLevel: 0, refine: 5, isEquipment: false }, true],
    ['a card without refine', { cards: [0, 4001], isEquipment: false }, true],
    ['isEquipment true, plain', { isEquipment: true }, true],
    ['isEquipment false, plain', { isEquipment: false, itemType: 4 }, false],
    ['item type 4', { itemType: 4 }, true],
    ['item type 5 under `type`', { type: 5 }, true],
    ['item type 3', { itemType: 3 }, false],
    ['nothing known', { itemId: 909 }, false],
  ])('isEquipmentVariant: %s', (_name, item, expected) => {
    expect(isEquipmentVariant(item)).toBe(expected);
  });

  // Both parts must match: an exact price from the summary and a local price for the refine alone
  // are each refused.
  it.each([
    [{ kind: 'exact', source: 'local' }, true],
    [{ kind: 'exact', source: 'summary' }, false],
    [{ kind: 'refine', source: 'local' }, false],
    [null, false],
  ])('isLocalExactPrice(%o) is %s', (price, expected) => {
    expect(isLocalExactPrice(price)).toBe(expected);
  });
});

describe('decodeHtmlEntities', () => {
  // The order of replacements shows in the first two rows. "&amp;lt;" stops at "&lt;" because
  // "&amp;" is decoded last, while "&#38;amp;" becomes "&amp;" in the numeric pass and then "&".
  // Hex references need a small x, so "&#X44;" stays, and 1114112 (0x110000) is one past the last
  // code point, so that reference stays as written.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#38;amp;', '&'],
    ['&#65;&#0066;&#x43;&#X44;', 'ABC&#X44;'],
    ['&#x110000;', '&#x110000;'],
    ['&#1114112;', '&#1114112;'],
    ['&#x1F600;', '😀'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', '<b> "x" \'y\''],
    ['ポーション&amp;エリクサー', 'ポーション&エリクサー'],
    ['&unknown; & plain', '&unknown; & plain'],
  ])('%s becomes %s', (input, output) => {
    expect(decodeHtmlEntities(input)).toBe(output);
  });

  it.each([null, undefined])('answers %s unchanged', (input) => {
    expect(decodeHtmlEntities(input)).toBe(input);
  });
});

describe('random option texts', () => {
  // The four types differ in the fields that steer the text: a null unit, a reduction, a hidden
  // value and a plain percentage.
  const types: RandomOptionTypes = new Map([
    [1, { id: 1, name_ja: 'MaxHP', unit: null, is_reduction: false, show_value: true }],
    [2, { id: 2, name_ja: '被ダメージ', unit: '%', is_reduction: true, show_value: true }],
    [3, { id: 3, name_ja: '詠唱中断なし', unit: '%', is_reduction: false, show_value: false }],
    [4, { id: 4, name_ja: 'ATK', unit: '%', is_reduction: false, show_value: true }],
  ]);

  // For a known type the sign comes from is_reduction, so value 12 of type 2 reads -12%. For an
  // unknown type it comes from the number itself: 0 gets a plus, and -3 brings its own minus.
  it.each([
    ['a value without unit', { id: 1, value: 300 }, 'MaxHP +300'],
    ['a reduction with unit', { id: 2, value: 12 }, '被ダメージ -12%'],
    ['a type that hides its value', { id: 3, value: 1 }, '詠唱中断なし'],
    ['a unit', { id: 4, value: 5 }, 'ATK +5%'],
    ['an unknown type, positive', { id: 999, value: 7 }, '#999 +7'],
    ['an unknown type, zero', { id: 999, value: 0 }, '#999 +0'],
    ['an unknown type, negative', { id: 998, value: -3 }, '#998 -3'],
  ])('%s', (_name, option, text) => {
    expect(formatRandomOption(option, types)).toBe(text);
  });

  it('formats a list in order, null as empty, and without a table in the "#" form', () => {
    expect(
      formatRandomOptions(
        [
          { id: 4, value: 5 },
          { id: 1, value: 10 },
        ],
        types,
      ),
    ).toEqual(['ATK +5%', 'MaxHP +10']);
    expect(formatRandomOptions(null, types)).toEqual([]);
    expect(formatRandomOptions([{ id: 4, value: 5 }], undefined)).toEqual(['#4 +5']);
  });
});

describe('warehouse slots', () => {
  // A full-width digit counts like an ASCII one. "ワールド倉庫 メイン" also contains the main warehouse's
  // word yet must give 4, so the world warehouse takes precedence over slot 0. Null means no known
  // slot, which differs from slot 0.
  it.each([
    ['倉庫 - サブ倉庫２ (共有)', 2],
    ['サブ倉庫1', 1],
    ['サブ倉庫３', 3],
    ['メイン倉庫', 0],
    ['ワールド倉庫 メイン', 4],
    ['カプラ倉庫', null],
    ['', null],
    [null, null],
  ])('title %s maps to %s', (title, slot) => {
    expect(storageSlotFromTitle(title)).toBe(slot);
  });

  it.each([
    [ALL_STORAGES, '全倉庫'],
    [0, 'メイン倉庫'],
    [4, 'ワールド倉庫'],
    [7, '倉庫7'],
  ])('slot %s is named %s', (slot, name) => {
    expect(storageSlotName(slot)).toBe(name);
  });
});

describe('mergeByIndex', () => {
  it('replaces entries by index in place and appends the rest', () => {
    const current = [
      { index: 1, v: 'a' },
      { index: 2, v: 'b' },
    ];
    const merged = mergeByIndex(current, [
      { index: 2, v: 'B' },
      { index: 3, v: 'c' },
    ]);
    expect(merged).toEqual([
      { index: 1, v: 'a' },
      { index: 2, v: 'B' },
      { index: 3, v: 'c' },
    ]);
    // The merge writes into a copy, so the list passed in still holds "b" at index 2.
    expect(current).toEqual([
      { index: 1, v: 'a' },
      { index: 2, v: 'b' },
    ]);
  });

  // The first entry is appended at position 0 and that position is noted under index 5; the second
  // finds it there and overwrites it. Without the note the result would hold index 5 twice.
  it('notes appended indexes so that a later addition of the same batch replaces them', () => {
    expect(
      mergeByIndex(
        [],
        [
          { index: 5, v: 1 },
          { index: 5, v: 2 },
        ],
      ),
    ).toEqual([{ index: 5, v: 2 }]);
  });

  // Entries without an index cannot be matched, so two equal ones both stay.
  it('always appends entries without an index and treats a non-list as empty', () => {
    expect(mergeByIndex([{ v: 1 }], [{ v: 1 }])).toEqual([{ v: 1 }, { v: 1 }]);
    expect(mergeByIndex(null, [{ index: 1 }])).toEqual([{ index: 1 }]);
    expect(mergeByIndex([{ index: 1 }], undefined)).toEqual([{ index: 1 }]);
  });
});

describe('jobDisplayName', () => {
  // Digits are looked up whether they come as a number or as text. The built-in rows count up from
  // a first id: 4060 starts its list again at ルーンナイト, and 4079 is 4073 + 6, the seventh name of
  // the other list.
  it.each<[number | string | null, string]>([
    [4351, 'ドルイド'],
    ['4351', 'ドルイド'],
    [4060, 'ルーンナイト'],
    [4079, 'シャドウチェイサー'],
    ['ナイト', 'ナイト'],
    [77, 'ID:77'],
    [null, ''],
    ['', ''],
  ])('%s shows as %s', (job, text) => {
    expect(jobDisplayName(job)).toBe(text);
  });

  it('prefers the shared names and stores only non-empty ones', () => {
    // The empty name for 77 is skipped, hence 2 and not 3, and 77 keeps its "ID:77" form below. Id
    // 1 shows the stored name in place of the built-in ソードマン.
    expect(applyDbJobNames({ 1: '剣士', 77: '', 4100: 'テスト職' })).toBe(2);
    expect(applyDbJobNames(null)).toBe(0);
    expect(jobDisplayName(1)).toBe('剣士');
    expect(jobDisplayName(4100)).toBe('テスト職');
    expect(jobDisplayName(77)).toBe('ID:77');
  });
});

describe('mapDisplayName', () => {
  const table = { prontera: 'プロンテラ' };
  // The ".gat" ending is cut before the lookup, so a map missing from the table still shows
  // without it.
  it.each([
    ['prontera.gat', 'プロンテラ'],
    ['prontera', 'プロンテラ'],
    ['1@tower.gat', '1@tower'],
    [null, null],
  ])('%s shows as %s', (map, name) => {
    expect(mapDisplayName(map, table)).toBe(name);
  });
});

describe('site addresses from the settings', () => {
  // A trailing slash goes but a path stays, so callers can append "/item/..." to the base.
  // Settings with a scheme other than http or https give null, like text that does not parse.
  it.each([
    ['https://game.example/', 'https://game.example'],
    ['http://game.example/jp/', 'http://game.example/jp'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (setting, base) => {
    expect(httpBase(setting)).toBe(base);
  });
});
