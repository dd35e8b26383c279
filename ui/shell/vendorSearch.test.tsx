// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenBridge } from '../../test/screenBridge';
import { VendorSearchMode } from './VendorSearchMode';
import { listingDeviation, type VendorSearchResult } from './vendorSearchReducer';

const bridge = screenBridge();
const NO_SOURCE = '検索中にエラーが発生しました: 露店情報の取得元がありません';

beforeEach(() => {
  // With fake timers the waits of 100 and 200 ms can be tested to the millisecond; time moves only
  // through advance.
  vi.useFakeTimers();
});

/**
 * The async act lets promises settle and React render before the next check. advance(0) is used
 * for just that, after a click or key press whose answer needs no delay.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const input = () => screen.getByRole('textbox', { name: 'アイテム名' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * One hit for each source: the first three get a tag for where the item is held, and the nameMap
 * hit gets none.
 */
const HITS = [
  { itemId: 501, itemName: '赤ポーション', source: 'inventory' },
  { itemId: 502, itemName: 'オレンジポーション', source: 'equipment' },
  { itemId: 503, itemName: '黄ポーション', source: 'storage' },
  { itemId: 504, itemName: '白ポーション', source: 'nameMap' },
];

/**
 * The prices lie 10% below, 10% above and exactly on the average, so each row shows a different
 * deviation. The rows also differ in coordinates and map name to cover the link cases.
 */
const RESULT: VendorSearchResult = {
  query: '赤ポーション',
  totalCount: 3,
  minPrice: 9000,
  maxPrice: 11000,
  avgPrice: 10000,
  vendors: [
    { price: 9000, amount: 5, shopName: '安売り', dateTime: '12:00', coordinates: { x: 150, y: 0 } },
    {
      price: 11000,
      amount: 1,
      shopName: '高い店',
      dateTime: '12:01',
      coordinates: { x: 0, y: 0 },
      mapName: 'izlude',
    },
    {
      price: 10000,
      amount: 2,
      shopName: '普通',
      dateTime: '12:02',
      coordinates: { x: 131, y: 111 },
      mapName: 'shop_st01',
    },
  ],
};

describe('the item candidates', () => {
  it('ask once, 200 ms after the last keystroke, tag own items, and clear on an empty query with no request', async () => {
    bridge.fake.answer('searchItemsFuzzy', { success: true, data: HITS });
    render(<VendorSearchMode initialQuery="" onQueryUsed={() => {}} />);
    expect(screen.getByText('アイテム名を入力してください')).toBeTruthy();
    type('ポ');
    await advance(100);
    type('ポー');
    await advance(100);
    type('ポーシ');
    // Each change restarts the wait. The last keystroke came at 200 ms, so nothing may be sent at
    // 399 ms, and the next millisecond sends a single request with the final text.
    await advance(199);
    expect(bridge.fake.callsOf('searchItemsFuzzy')).toEqual([]);
    await advance(1);
    expect(bridge.fake.callsOf('searchItemsFuzzy')).toEqual([['ポーシ', 500]]);
    const rows = within(screen.getByRole('list', { name: 'アイテム候補' })).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      '赤ポーション所持',
      'オレンジポーション装備',
      '黄ポーション倉庫',
      '白ポーション',
    ]);
    expect(screen.getByText(/\(4件\)/)).toBeTruthy();

    type('');
    // Well past the 200 ms wait, so a request still pending for the empty text would have shown up
    // by now.
    await advance(500);
    expect(bridge.fake.callsOf('searchItemsFuzzy')).toHaveLength(1);
    expect(screen.queryByRole('list', { name: 'アイテム候補' })).toBeNull();
    expect(screen.getByText('アイテム名を入力してください')).toBeTruthy();
  });
});

describe('the vendor search without a listing source', () => {
  it('ends every path in the error and asks no search-item; a handed-over name is searched 100 ms later', async () => {
    bridge.fake.answer('searchItemsFuzzy', { success: true, data: HITS });
    const used = vi.fn();
    render(<VendorSearchMode initialQuery=" 赤ポーション " onQueryUsed={used} />);
    expect(input().value).toBe(' 赤ポーション ');
    await advance(99);
    // The handed-over name must not be reported as used before its search starts at 100 ms, and
    // then only once.
    expect(used).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByText(NO_SOURCE)).toBeTruthy();
    expect(used).toHaveBeenCalledTimes(1);

    // The handed-over text also brings up the candidates, after their own longer wait; the list
    // must be there before one can be clicked.
    await advance(200);
    fireEvent.click(screen.getByText('黄ポーション'));
    await advance(0);
    expect(screen.getByText(NO_SOURCE)).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Enter' });
    await advance(0);
    expect(screen.getByText(NO_SOURCE)).toBeTruthy();
    // The handed-over name, a clicked candidate and Enter have all been tried by now, and none of
    // them may have asked for an item id.
    expect(bridge.fake.callsOf('searchItem')).toEqual([]);
    // "クリア" empties the input and the candidates and keeps the right panel.
    fireEvent.click(screen.getByRole('button', { name: 'クリア' }));
    expect(input().value).toBe('');
    expect(screen.getByText('アイテム名を入力してください')).toBeTruthy();
    expect(screen.getByText(NO_SOURCE)).toBeTruthy();
  });
});

describe('the vendor listings from a listing source', () => {
  it('show the price line, the deviations and the map links, and learn the typed name’s id', async () => {
    // Putting searchUnitrix on the bridge is what gives the panel a listing source here.
    bridge.fake.bridge.searchUnitrix = async () => ({ success: true, data: RESULT });
    bridge.fake.answer('searchItem', { success: true, data: { itemId: 501 } });
    render(<VendorSearchMode initialQuery="" onQueryUsed={() => {}} />);
    type('赤ポーション');
    fireEvent.click(screen.getByRole('button', { name: '検索' }));
    // No time passes, so the button searches at once without waiting for the candidates' 200 ms.
    await advance(0);
    expect(bridge.fake.callsOf('searchItem')).toEqual([['赤ポーション']]);
    expect(screen.getByText('3件')).toBeTruthy();
    expect(screen.getByText('最安: 9,000 z 最高: 11,000 z 平均: 10,000 z')).toBeTruthy();
    // Looks only inside the listing, because the summary line with the lowest, highest and average
    // price also ends in " z". The parent of each price is its row.
    const rows = within(screen.getByLabelText('露店一覧'))
      .getAllByText(/ z$/)
      .map((p) => p.parentElement!);
    expect(rows.map((r) => r.className)).toEqual([
      'vendor-row cheap',
      'vendor-row expensive shaded',
      'vendor-row fair',
    ]);
    expect(rows.map((r) => r.querySelector('.deviation')?.textContent)).toEqual(['-10%', '+10%', '0%']);
    expect(rows[0].textContent).toContain('x5');
    // An amount of 1 is left out, while 5 is shown as "x5".
    expect(rows[1].textContent).not.toContain('x1');
    // (0, 0) has no map link; a listing without a map opens prontera.
    expect(rows[1].querySelector('button')).toBeNull();
    // The first listing sits at (150, 0) and still has a link, so a single zero coordinate does
    // not remove it.
    fireEvent.click(within(rows[0]).getByRole('button'));
    fireEvent.click(within(rows[2]).getByRole('button', { name: 'shop_st01 (131, 111)' }));
    expect(bridge.fake.callsOf('showMapWindow')).toEqual([
      ['prontera', 150, 0, '安売り'],
      ['shop_st01', 131, 111, '普通'],
    ]);
  });

  // Label and tone are separate: 9500 against 10000 is -5%, still fair but already green. An
  // average of 0 gives unknown with an empty text, as no percentage can be worked out from it.
  it.each([
    [9000, 10000, 'cheap', '-10%', 'green'],
    [11000, 10000, 'expensive', '+10%', 'red'],
    [10000, 10000, 'fair', '0%', 'grey'],
    [9500, 10000, 'fair', '-5%', 'green'],
    [500, 0, 'unknown', '', 'none'],
  ])('a listing at %d against an average of %d is %s (%s)', (price, average, deviation, text, tone) => {
    expect(listingDeviation(price, average)).toMatchObject({ deviation, text, tone });
  });
});
