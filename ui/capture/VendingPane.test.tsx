// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pushCaptureEvents } from '../../test/capturePush';
import { screenBridge } from '../../test/screenBridge';
import { DropCaptureMode } from './DropCaptureMode';

const bridge = screenBridge();

const flush = () => act(async () => {});
const push = (...events: unknown[]) => pushCaptureEvents(bridge.fake, ...events);
/**
 * Collapses runs of white space, so expected texts do not depend on how the markup is split. A
 * missing element gives undefined instead of throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
const rows = () => screen.getAllByRole('row').slice(1);
/**
 * The indexes used below follow the row's columns: 0 icon, 1 name, 2 refine, 3 amount, 4 the
 * shop's price, 5 market price, 6 link.
 */
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((c) => text(c));

/**
 * The default world is one without the division by 1000, so a test that wants the Noatun view has
 * to ask for it.
 */
async function renderPane(currentWorld: string | null = 'breidablik') {
  render(
    <DropCaptureMode
      onSearchVendor={() => {}}
      activeTab="vending"
      currentWorld={currentWorld}
      currentAccount={null}
    />,
  );
  await flush();
}

/**
 * The refine level and the card make this ware a variant whose market price may be an estimate.
 * The zeros in cards are slots without a card, and cardNames is shorter than cards.
 */
const sword = {
  itemId: 1101,
  itemName: 'ソード',
  price: 1_234_567,
  amount: 2,
  refine: 7,
  cards: [4001, 0, 0, 0],
  cardNames: ['ポリンカード'],
};
/**
 * Without refine and cards it is not a variant, so a price found for it counts as confirmed.
 */
const potion = { itemId: 501, itemName: '赤ポーション', price: 50, amount: 1000 };

beforeEach(() => {
  bridge.fake.answer('getCaptureStatus', { active: true, interface: 'lo' });
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

describe('the vending pane', () => {
  it('shows its placeholder until a shop arrives', async () => {
    await renderPane();
    expect(
      screen.getByText('他プレイヤーの露店を開くと、アイテム一覧と相場をここで比較できます'),
    ).toBeTruthy();
  });

  it('shows a buying shop’s badge and price column, "(看板なし)", and a map without coordinates', async () => {
    await renderPane();
    // The '.gat' ending has to vanish from the shown map name, and a null position must leave no
    // empty parentheses behind.
    await push({
      type: 'buying_store_items',
      vendorId: 8,
      shopName: '',
      mapName: 'payon.gat',
      position: null,
      items: [potion],
    });
    expect(screen.getByText('買取露店')).toBeTruthy();
    expect(screen.getByText('(看板なし)')).toBeTruthy();
    expect(screen.getByText('payon')).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: '買取価格' })).toBeTruthy();
    expect(screen.queryByText('(N鯖÷1000)')).toBeNull();
  });

  it('on Noatun divides the market price by 1000 with "≈" for an estimate, never the shop’s own price', async () => {
    // For the sword, the fake has data only when asked without a cardFlag, so its price stays an
    // estimate. The potion gets data for any request.
    bridge.fake.answer('getVariantPrice', (id: number, v: { cardFlag?: number }) =>
      id === 1101
        ? { success: true, data: { median: 2_500_000, hasData: v.cardFlag === undefined }, source: 'summary' }
        : { success: true, data: { median: 123_456_789, hasData: true }, source: 'summary' },
    );
    await renderPane('noatun');
    await push({
      type: 'vending_items',
      vendorId: 5,
      shopName: '安売り',
      mapName: 'prontera',
      position: { x: 150, y: 80 },
      items: [sword, potion],
    });
    await flush();
    expect(text(screen.getByText('prontera (150, 80)'))).toBe('prontera (150, 80)');
    expect(screen.getByRole('columnheader', { name: '相場 (N鯖÷1000)' })).toBeTruthy();
    const [swordRow, potionRow] = rows();
    // The market price 2,500,000 becomes ≈2,500, while the shop's own 1,234,567 stays undivided.
    expect(cells(swordRow)).toEqual(['', 'ソード[ポリンカード]', '+7', '2', '1,234,567', '≈2,500', '公式']);
    expect(within(swordRow).getByTitle('概算(暫定値)。クリックで確定値に更新')).toBeTruthy();
    // A ware priced the same for every piece is confirmed: shown emphasized, without "≈".
    expect(cells(potionRow).slice(3, 6)).toEqual(['1,000', '50', '123,457']);
    expect(within(potionRow).getByText('123,457').tagName).toBe('STRONG');
  });

  it('a search result turns the Noatun view on anywhere; a click on one market cell fills that variant', async () => {
    const user = userEvent.setup();
    await renderPane('breidablik');
    // Neither the current world nor the event's world is Noatun, so the divided view must come
    // from the kind of event. The potion is listed twice to give two rows with the same variant.
    await push({
      type: 'vending_search',
      world: 'breidablik',
      shopType: 'sell',
      mapName: 'prontera',
      shops: [{ vendorId: 11, shopName: 'one', items: [potion, potion, sword] }],
    });
    expect(screen.getByText('売り露店')).toBeTruthy();
    expect(screen.getByRole('columnheader', { name: '露店価格' })).toBeTruthy();
    // Rows without a price show a bare '-'. The next check makes sure that the search result asked
    // for no prices by itself.
    expect(rows().map((r) => cells(r)[5])).toEqual(['-', '-', '-']);
    expect(bridge.fake.callsOf('getVariantPrice')).toEqual([]);
    // Answered only now, after the check that no price had been requested yet.
    bridge.fake.answer('getVariantPrice', {
      success: true,
      data: { median: 4000, hasData: true },
      source: 'local',
    });
    await user.click(within(rows()[0]).getByTitle('相場(精錬/カード別)を別ウィンドウで表示'));
    await flush();
    expect(bridge.fake.callsOf('openPriceWindow')).toEqual([
      [{ itemId: 501, name: '赤ポーション', refine: 0, cardFlag: 0, grade: 0, variant: false, noatun: true }],
    ]);
    // 4000 / 1000 gives 4. Both potion rows fill from one click because they share a variant key,
    // and the sword keeps its '-'.
    expect(rows().map((r) => cells(r)[5])).toEqual(['4', '4', '-']);
  });

  it('"クリア" goes back to the placeholder and deletes the stored shops', async () => {
    const user = userEvent.setup();
    await renderPane();
    await push({ type: 'buying_store_items', vendorId: 8, shopName: 'x', items: [potion] });
    await user.click(screen.getByRole('button', { name: 'クリア' }));
    expect(
      screen.getByText('他プレイヤーの露店を開くと、アイテム一覧と相場をここで比較できます'),
    ).toBeTruthy();
    // The outer list holds the calls and the inner one the arguments: one call without arguments.
    expect(bridge.fake.callsOf('clearVendingHistory')).toEqual([[]]);
  });
});
