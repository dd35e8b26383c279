// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { StorageMode } from './StorageMode';

/**
 * Both are set afresh before each test, so answers and recorded calls do not carry over to the
 * next one.
 */
let fake: FakeBridge;
let uninstall: () => void;

/**
 * The empty async act lets promise callbacks that are already waiting run, and applies the React
 * updates they cause.
 */
const flush = () => act(async () => {});
const NOW = Date.now();
/**
 * Item 501 lies in slots 0 and 1 so that the merged view has something to add up. Slot 0 is worth
 * 3 × 10 + 5000 = 5030, and slot 1 adds 4 × 10 for 5070 in total. Item 909 has no price and adds
 * nothing.
 */
const stored = {
  0: {
    timestamp: NOW,
    items: [
      { itemId: 501, itemName: '赤ポーション', count: 3, price: 10 },
      { itemId: 909, itemName: 'ゼロピー', count: 2 },
    ],
    equipment: [
      {
        itemId: 1101,
        itemName: 'ソード',
        isEquipment: true,
        enhanceLevel: 7,
        cards: [4001],
        cardNames: ['ポリンカード[1]'],
        _uniqueKey: 'a',
        price: 5000,
        priceKind: 'refine',
        priceSource: 'summary',
      },
    ],
  },
  1: {
    timestamp: NOW,
    items: [{ itemId: 501, itemName: '赤ポーション', count: 4, price: 10 }],
    equipment: [],
  },
};

/**
 * The second flush covers updates that follow only after the first round of bridge answers. The
 * default world matters too: the price window test expects noatun: true in its payload.
 */
async function renderScreen(world = 'noatun') {
  render(<StorageMode onSearchVendor={() => {}} currentWorld={world} currentAccount={7} />);
  await flush();
  await flush();
}

beforeEach(() => {
  // The fake has to be installed before a test renders, since the screen asks for its data on
  // mounting. A test that needs other data replaces an answer before calling renderScreen.
  fake = createFakeBridge({ loadStorageData: stored, getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The screen is unmounted first, while the bridge is still in place. Real timers are restored here
// because the toast test switches to fake ones and could fail before undoing that itself.
afterEach(() => {
  cleanup();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves out the heading row and joins each row's cells into one string. getByRole throws when it
 * finds more than one table, so this works only while a single table is on screen.
 */
const rowsOf = () =>
  within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.textContent);

describe('the warehouse views', () => {
  it('shows the tabs with badges, the merged rows and the total, without DB保存 under automatic sync', async () => {
    const user = userEvent.setup();
    await renderScreen();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    // The badges count stored entries and not merged rows: slot 0 has 2 items and 1 equipment,
    // slot 1 has 1 item, so the total is 4 although item 501 appears twice. Empty slots carry no
    // number.
    expect(tabs).toEqual([
      '全倉庫4',
      'メイン倉庫3',
      'サブ倉庫１1',
      'サブ倉庫２',
      'サブ倉庫３',
      'ワールド倉庫',
    ]);
    expect(screen.queryByRole('button', { name: 'DB保存' })).toBeNull();
    expect(screen.getByText('推定総額: 5,030 z')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: '全倉庫4' }));
    expect(rowsOf()[0]).toContain('赤ポーション');
    // The cell texts run together: 3 in the main slot, 4 in slot 1, '-' for slots 2 and 3, then
    // the sum 7.
    expect(rowsOf()[0]).toMatch(/34--7/);
    expect(screen.getByText('推定総額: 5,070 z')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'サブ倉庫２' }));
    expect(screen.getByText('サブ倉庫２のデータがありません。')).toBeTruthy();
  });

  it('shows the capture side\'s "Unknown (<id>)" as the muted id and sorts it with the unnamed rows', async () => {
    const user = userEvent.setup();
    fake.answer('loadStorageData', {
      0: {
        timestamp: NOW,
        items: [
          { itemId: 4001, itemName: 'Unknown (4001)', count: 1 },
          { itemId: 11014, itemName: 'Apple', count: 1 },
          { itemId: 7001, count: 1 },
          { itemId: 501, itemName: '赤ポーション', count: 1 },
        ],
        equipment: [],
      },
    });
    await renderScreen();
    const names = () => [...document.querySelectorAll('.storage-table tbody .storage-row-name')];
    // The space after the number keeps the prefix from matching a longer id that also begins with
    // 4001.
    const unknown = names().find((n) => n.getAttribute('title')?.startsWith('ID: 4001 '));
    expect(unknown?.textContent).toBe('ID:4001');
    expect(unknown?.querySelector('.is-unnamed')?.textContent).toBe('ID:4001');
    const sortButtons = [...document.querySelectorAll('.storage-table .sort-button')];
    await user.click(sortButtons.find((b) => b.textContent?.startsWith('名称')) as Element);
    // One click on 名称 sorts ascending. Both unnamed rows come first, in id order, and 'Unknown
    // (4001)' is not sorted under the letter U.
    expect(names().map((n) => n.textContent)).toEqual(['ID:4001', 'ID:7001', 'Apple', '赤ポーション']);
  });

  it('opens the price window for an equipment price cell and refreshes that variant', async () => {
    const user = userEvent.setup();
    await renderScreen();
    await user.click(screen.getByRole('button', { name: /装備品/ }));
    // The stored card name is 'ポリンカード[1]'; the line shows it without the slot suffix.
    expect(rowsOf()[0]).toContain('[ポリンカード]');
    const cell = screen.getByTitle(/^概算/);
    expect(cell.textContent).toBe('≈5,000 z');
    await user.click(cell);
    // The payload follows from the stored row: refine 7 is its enhanceLevel, cardFlag is 1 because
    // a card is set, and grade is 0 because no transcendLevel is stored.
    expect(fake.callsOf('openPriceWindow')).toEqual([
      [{ itemId: 1101, name: 'ソード', refine: 7, cardFlag: 1, grade: 0, variant: true, noatun: true }],
    ]);
    // This request may come some time after the click, so the check is repeated until it holds.
    await vi.waitFor(() => expect(fake.callsOf('ensureItemTrades')).toEqual([[1101]]));
  });

  it.each([
    ['a description', { success: true, description: '体力を回復する。\n少し' }, '説明体力を回復する。\n少し'],
    ['no description', { success: true }, '詳細情報がありません'],
    ['a failed answer', { success: false, error: 'x' }, '情報を取得できませんでした'],
  ])('shows the detail popup while loading, then %s', async (_case, reply, text) => {
    // The answer is held back until the test resolves it; otherwise the loading text could be gone
    // before it is checked.
    const answer = deferred();
    fake.answer('getItemDetails', () => answer.promise);
    const user = userEvent.setup();
    await renderScreen();
    await user.click(screen.getByTitle('ID: 909 - クリックで詳細表示'));
    const popup = screen.getByRole('dialog', { name: 'ゼロピー' });
    expect(popup.textContent).toContain('読み込み中...');
    await act(async () => answer.resolve(reply));
    // In the first case 説明 is the heading in front of the description, and the line break in the
    // text has to survive.
    expect(popup.querySelector('.item-detail-body')?.textContent).toBe(text);
    expect(fake.callsOf('getItemDetails')).toEqual([[909]]);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['a slot', 'メイン倉庫3', 'アイテム (2)'],
    ["a slot's equipment", 'メイン倉庫3', '装備品 (1)'],
    ['the merged view', '全倉庫4', 'アイテム (2)'],
  ])('aligns each heading of %s as the values below it', async (_, tab, table) => {
    const user = userEvent.setup();
    await renderScreen();
    await user.click(screen.getByRole('tab', { name: tab }));
    // The parentheses in the label are escaped because they would form a group in the pattern:
    // 'アイテム (2)' becomes '^アイテム \(2\)'.
    await user.click(screen.getByRole('button', { name: new RegExp(`^${table.replace(/[()]/g, '\\$&')}`) }));
    // One boolean for each heading, compared with the cells of the first row by position. A column
    // missing on one side fails too, because the lists then differ in length.
    const heads = [...document.querySelectorAll('.storage-table thead th')].map((th) =>
      th.classList.contains('num'),
    );
    const cells = [...document.querySelectorAll('.storage-table tbody tr:first-child > td')].map((td) =>
      td.classList.contains('num'),
    );
    expect(heads).toEqual(cells);
    // Without this check, the comparison would also pass if no column were aligned right at all.
    expect(heads).toContain(true);
  });

  it('clears the selected slot after the confirmation', async () => {
    const user = userEvent.setup();
    await renderScreen();
    await user.click(screen.getByRole('button', { name: 'クリア' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('メイン倉庫のデータをクリアしますか？');
    // The screen's own button is also named クリア, so the search is limited to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'クリア' }));
    expect(screen.getByText('メイン倉庫のデータがありません。')).toBeTruthy();
    // Slot 0 held 3 of the 4 entries, so the badge of the merged tab drops to 1.
    expect(screen.getAllByRole('tab')[0].textContent).toBe('全倉庫1');
  });

  it('shows the interface error banner of a refused listing', async () => {
    fake.answer('getNetworkInterfaces', { success: false, interfaces: [] });
    await renderScreen();
    expect(screen.getByRole('alert').textContent).toBe('インターフェースの取得に失敗');
  });

  it('hides the toast 3000 ms after it was shown', async () => {
    // Faked before rendering so that the toast's timer runs on the fake clock. Only the two
    // timeout functions are replaced. The click uses fireEvent, since userEvent waits on
    // setTimeout between its steps and would hang here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With automatic sync the DB保存 button is absent, as the first test shows. The setting must be
    // written after beforeEach clears the storage and before the screen renders.
    localStorage.setItem('storageAutoSyncDb', 'off');
    fake.answer('syncStorageToDb', { success: true, skippedSlots: [] });
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'DB保存' }));
    await flush();
    expect(screen.getByRole('status').textContent).toContain('DB保存が完了しました');
    // Stopping at 2999 ms and then adding 1 ms pins the limit from both sides.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
