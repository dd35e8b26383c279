// The item and monster pages' field rules, on small pages written as the site writes them.
import { describe, expect, it } from 'vitest';
import { itemDetailPage, monsterPage } from '../../test/itemPages';
import { parseItemDetails, parseMonsterDetails } from './itemPages';

/**
 * The lines mix `<br>`, `<br />` and `<BR/>`, an underscore rule and a trailing `&nbsp;`, so the
 * cleaning of the description is exercised along with the field rules.
 */
const SWORD_LINES = [
  '片手剣の一種。<br>',
  '_______________<br />',
  '系列 : 片手剣<BR/>',
  '位置 : -<br>',
  '属性 : 無<br>',
  '魔法攻撃 : 5<br>',
  'Matk + 12<br>',
  'def : 20<br>',
  '重量 : 50<br>',
  '武器レベル : 2<br>',
  '装備レベル : 18<br>',
  '精錬 : 不可<br>',
  '破損 : しない<br>',
  '装備 :  ソードマン、マーチャント &nbsp;<br>',
].join('\n');

describe('an item page', () => {
  // No line here is labelled スロット, so slots 3 comes from the `[3]` that ends the name. The
  // location `-` reads as null, and magicAttack is taken from the `Matk + 12` line, not from 魔法攻撃.
  it('gives every field by its label', () => {
    const d = parseItemDetails(itemDetailPage({ lines: SWORD_LINES }), 1101);
    expect(d).toMatchObject({
      itemId: 1101,
      itemName: 'ソード[3]',
      description:
        '片手剣の一種。\n系列 : 片手剣\n位置 : -\n属性 : 無\n魔法攻撃 : 5\nMatk + 12\ndef : 20\n重量 : 50\n' +
        '武器レベル : 2\n装備レベル : 18\n精錬 : 不可\n破損 : しない\n装備 :  ソードマン、マーチャント',
      itemType: '片手剣',
      location: null,
      element: '無',
      slots: 3,
      // "攻撃" also matches inside a longer label that ends in it
      attack: 5,
      magicAttack: 12,
      defense: 20,
      magicDefense: null,
      refineable: false,
      breakable: false,
      weight: 50,
      weaponLevel: 2,
      equipLevel: 18,
      jobs: 'ソードマン、マーチャント',
    });
  });

  // Each pair of rival sources shows which one wins: the slot line beats the name's bracket, 防御
  // beats Def, and 要求レベル beats 装備レベル.
  it.each([
    ['スロット : 1', { slots: 1 }],
    ['防御 : 7<br>Def : 20', { defense: 7 }],
    ['要求レベル : 99<br>装備レベル : 1', { equipLevel: 99 }],
    ['精錬 : 可<br>破損 : する', { refineable: true, breakable: true }],
  ])('reads %s', (lines, expected) => {
    expect(parseItemDetails(itemDetailPage({ lines }), 1)).toMatchObject(expected);
  });

  // The name ends in `[2]`, yet slots stays null: the bracket is a fallback that counts only once
  // a description block has been found.
  it('without the description block leaves every field of it null, slots too', () => {
    const d = parseItemDetails(itemDetailPage({ name: 'シールド[2]', lines: null }), 2101);
    expect(d.itemName).toBe('シールド[2]');
    for (const k of ['description', 'itemType', 'slots', 'attack', 'defense', 'weight', 'jobs'] as const)
      expect(d[k]).toBeNull();
  });

  // `?` is neither mark, so cart stays unset. The エキスパート row has one cell where two are needed, so
  // worldExpert is dropped whole.
  it('reads the move restrictions, leaving a missing row unset', () => {
    const rows = `
      <tr><th>地面へのドロップ</th> <td> 〇 </td></tr>
      <tr><th>アイテム交換制限</th><td>×</td></tr>
      <tr><th>カート移動制限</th><td>?</td></tr>
      <tr><th>倉庫</th> <th>メイン・サブ</th><td>〇</td> <td>×</td></tr>
      <tr><th>スタンダード</th><td>×</td><td>〇</td></tr>
      <tr><th>エキスパート</th><td>〇</td></tr>`;
    const d = parseItemDetails(itemDetailPage({ rows }), 1);
    expect(d.moveRestrictions).toEqual({
      character: { groundDrop: true, trade: false },
      storage: {
        mainSub: { canStore: true, canRetrieve: false },
        worldStandard: { canStore: false, canRetrieve: true },
      },
    });
    // `toEqual` treats a key holding undefined like a missing key, so the absence of the key needs
    // its own check.
    expect('npcSell' in d.moveRestrictions.character).toBe(false);
  });

  // A monster entry must end at its link, so the one followed by `(x)` is left out. A map entry
  // must have the bracketed tail, so フェイヨン without one is left out.
  it('lists drop monsters and maps of the exact entry forms, in page order', () => {
    const drops = `
      <div id="item-drop-monster-list"> <ul>
        <li><a href="/monster/PORING"> ポリン </a></li>
        <li><a href="/monster/LUNATIC">ルナティック</a> (x)</li>
        <li><a href="/monster/FABRE">ファブル</a></li>
      </ul> </div>
      <div id="item-drop-map-list"><ul>
        <li><a href="/map/prt_fild08">プロンテラフィールド08</a>(prt_fild08)</li>
        <li><a href="/map/pay_fild01">フェイヨン</a></li>
      </ul></div>`;
    const d = parseItemDetails(itemDetailPage({ drops }), 1);
    expect(d.dropMonsters).toEqual([
      { id: 'PORING', name: 'ポリン' },
      { id: 'FABRE', name: 'ファブル' },
    ]);
    expect(d.dropMaps).toEqual([{ id: 'prt_fild08', name: 'プロンテラフィールド08' }]);
  });
});

describe('a monster page', () => {
  // The second list holds `b` and then `a` again, so prt_fild08 comes back twice. The `/x` link is
  // no map link and adds nothing, and a page without a title gives an empty name rather than null.
  it('names the monster from the title and lists every list’s maps, repeats included', () => {
    const a = '<li><a href="/map/prt_fild08">プロンテラフィールド08</a>(prt_fild08)</li>';
    const b =
      '<li><a href="/map/gef_fild10">ゲフェンフィールド10</a>(gef_fild10)</li><li><a href="/x">x</a></li>';
    const d = parseMonsterDetails(monsterPage(' ポリン ', [a, `${b}${a}`]), 'PORING');
    expect(d.monsterName).toBe('ポリン');
    expect(d.habitatMaps.map((m) => m.id)).toEqual(['prt_fild08', 'gef_fild10', 'prt_fild08']);
    expect(parseMonsterDetails(monsterPage(null, []), 'X')).toMatchObject({
      monsterName: '',
      habitatMaps: [],
    });
  });
});
