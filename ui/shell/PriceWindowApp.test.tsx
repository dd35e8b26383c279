// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { listenForPriceItems, PriceWindowApp } from './PriceWindowApp';

/**
 * Both are rebound before each test, so an answer overridden in one test and the calls it made
 * stay with that test's own bridge.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * The empty async act lets promise callbacks that are already queued run and React apply the state
 * they set, so the next assertion sees the settled screen.
 */
const flush = () => act(async () => {});

/**
 * Spread after `median` in the rows below; it has no `median` key of its own, so each row keeps
 * its own value.
 */
const figures = { min: 1000, max: 3000, count: 4, lastDate: null };
/**
 * The two rows differ in refine, card flag and grade, so a payload of 7/1/1 matches only the
 * second and one of 0/0/0 only the first.
 */
const breakdown = [
  { refine: 0, cardFlag: 0, grade: 0, median: 2000, ...figures },
  { refine: 7, cardFlag: 1, grade: 1, median: 123_456_789, ...figures },
];

/**
 * The push runs in its own act so the new item renders first. Two flushes follow, because a read
 * can be started by the render that an earlier answer caused.
 */
async function send(payload: Record<string, unknown>) {
  act(() => fake.push('price-item', payload));
  await flush();
  await flush();
}

beforeEach(() => {
  fake = createFakeBridge({
    getPriceBreakdown: { success: true, data: breakdown },
    // Answers by refine alone, whatever the item: 5000 for +7 and 1000 for any other value.
    getLocalVariantPrice: (_id: unknown, scope: { refine: number }) => ({
      success: true,
      data: { median: scope.refine === 7 ? 5000 : 1000 },
    }),
  });
  uninstall = fake.install();
});
// Unmounting comes before the bridge is removed, so effect cleanups still run with the bridge in
// place. Restoring the mocks also gives back a `console.error` that a test silenced.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

/**
 * Drops the header row, so index 0 is the +0 row and index 1 the +7 row.
 */
const tableRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);

describe('the price window', () => {
  it('waits for an item, then shows the variant view; the same item again only moves the highlight', async () => {
    render(<PriceWindowApp items={listenForPriceItems()} />);
    expect(screen.getByText('装備を選択すると、ここに精錬/カード/超越別の相場が表示されます。')).toBeTruthy();
    // The name carries an HTML entity, which `readPayload` leaves alone and the header decodes
    // when rendering.
    await send({ itemId: 1101, name: 'ソード&amp;盾', refine: 7, cardFlag: 1, grade: 1, noatun: true });
    expect(screen.getByText('ソード&盾')).toBeTruthy();
    expect(screen.getByText('N鯖(Noatun)相場 ÷1000 表示')).toBeTruthy();
    expect(document.querySelector('.price-window-variant')?.textContent).toBe(
      '精錬 +7\u3000カード 有\u3000超越 ★1',
    );
    expect(document.querySelectorAll('.price-refine')).toHaveLength(2);
    // The cells run together without separators: the marker, +7, 有, ★1, then min, median, max and
    // count. With `noatun` the prices are divided by 1000: 1000 gives 1, 123,456,789 gives 123,457
    // after rounding, 3000 gives 3; the count 4 stays as it is.
    expect(tableRows()[1].textContent).toBe('▸+7有★11123,45734');
    expect(tableRows()[1].className).toContain('is-current');
    // One read for each refine value in the breakdown, scoped by refine only, without card flag or
    // grade.
    expect(fake.callsOf('getLocalVariantPrice')).toEqual([
      [1101, { refine: 0 }],
      [1101, { refine: 7 }],
    ]);
    // The same item id keeps the panel's `key`, so the panel is not remounted: only its props
    // change, and the breakdown is still read just once.
    await send({ itemId: 1101, name: 'ソード', refine: 0, cardFlag: 0, grade: 0 });
    expect(tableRows()[0].className).toContain('is-current');
    expect(fake.callsOf('getPriceBreakdown')).toHaveLength(1);
  });

  it('expands a card row into its compositions with effect texts on hover', async () => {
    // Held open by hand so the loading line can be seen before the answer arrives.
    const cards = deferred();
    fake.answer('getCardBreakdown', () => cards.promise);
    fake.answer('getItemEffect', { success: true, description: 'ATK + 10' });
    render(<PriceWindowApp items={listenForPriceItems()} />);
    await send({ itemId: 1101, name: 'ソード', refine: 7, cardFlag: 1, grade: 1 });
    fireEvent.click(tableRows()[1]);
    expect(screen.getByText('構成を取得中…')).toBeTruthy();
    // Resolving inside an async act lets the awaiting code continue and render before the next
    // line checks that the loading text is gone.
    await act(async () =>
      cards.resolve({
        success: true,
        data: [{ cards: ['ポリンカード'], randOpts: ['ATK+3%'], median: 4000, ...figures }],
      }),
    );
    expect(screen.queryByText('構成を取得中…')).toBeNull();
    // The scope names refine and grade of the clicked row; its card flag is not passed.
    expect(fake.callsOf('getCardBreakdown')).toEqual([[1101, { refine: 7, grade: 1 }]]);
    const name = screen.getByText('ポリンカード');
    expect(name.parentElement?.textContent).toContain('ポリンカード ＋ ATK+3%');
    fireEvent.mouseEnter(name);
    // The tooltip opens at once with a loading text, and the effect replaces it after the flush.
    expect(screen.getByRole('tooltip').textContent).toContain('読み込み中…');
    await flush();
    expect(screen.getByRole('tooltip').textContent).toBe('ポリンカードATK + 10');
    expect(fake.callsOf('getItemEffect')).toEqual([['ポリンカード']]);
    fireEvent.mouseLeave(name);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A second click on the same row closes it again.
    fireEvent.click(tableRows()[1]);
    expect(screen.queryByText('ポリンカード')).toBeNull();
  });

  it('shows the non-variant view with its chart and distribution', async () => {
    // The buckets meet at 2000, which is also the first row's median. The assertions below expect
    // the mark on the bucket that starts there, so a lower bound counts as inside.
    fake.answer('getPriceHistogram', {
      success: true,
      data: [
        { bucket: 0, lo: 1000, hi: 2000, cnt: 1 },
        { bucket: 1, lo: 2000, hi: 3000, cnt: 3 },
      ],
    });
    // Two days with a gap between them: the chart is expected to draw a dot for each day given and
    // none for the days between.
    fake.answer('getPriceTimeseries', {
      success: true,
      data: [
        { day: '2026-03-01', median: 1500, cnt: 1 },
        { day: '2026-03-05', median: 2500, cnt: 2 },
      ],
    });
    render(<PriceWindowApp items={listenForPriceItems()} />);
    await send({ itemId: 909, name: 'ゼロピー', variant: false });
    await flush();
    expect(document.querySelector('.price-window-variant')).toBeNull();
    expect(screen.getByText('価格推移（日別中央値）')).toBeTruthy();
    expect(document.querySelectorAll('.price-chart-dot')).toHaveLength(2);
    // Two labels read as one string: 3/1 followed by 3/5.
    expect(document.querySelector('.price-chart-days')?.textContent).toBe('3/13/5');
    const median = document.querySelector('.price-bucket.is-median');
    expect(median?.textContent).toContain('◆2,000〜');
    expect(median?.getAttribute('title')).toBe('中央値 2,000 を含む価格帯');
    expect(fake.callsOf('getPriceTimeseries')).toEqual([[909, 0, 365]]);
    // The second band belongs to 3/5 with its median of 2500. Leaving the whole chart area, not
    // just the band, is what closes the tooltip.
    fireEvent.mouseEnter(document.querySelectorAll('.price-chart-band')[1]);
    expect(screen.getByRole('tooltip').textContent).toBe('3/5 2,500 z');
    fireEvent.mouseLeave(document.querySelector('.price-chart-area') as Element);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the item the core pushed before the first render', async () => {
    // The core sends the item once the page has loaded, which can come before the first effects run.
    const items = listenForPriceItems();
    // Nothing is mounted yet, so the payload waits in the listener's closure until the first
    // render reads it through `current`.
    fake.push('price-item', { itemId: 1101, name: 'ソード', refine: 7, cardFlag: 1 });
    // A missing id becomes NaN, `readPayload` returns null, and the item before it stays.
    fake.push('price-item', { name: 'no id' });
    render(<PriceWindowApp items={items} />);
    await flush();
    expect(screen.getByText('ソード')).toBeTruthy();
    expect(fake.callsOf('getPriceBreakdown')).toEqual([[1101, 0]]);
  });

  // A reply with `success: false` brings its own cause, shown word for word; a rejected call gets
  // a fixed text instead of its raw message.
  it.each([
    [
      'the core could not fetch the log',
      {
        success: false,
        error:
          '設定 OPERATOR_SITE_BASE_URL（公式サイトのアドレス）が設定されていないため、取引ログを取得できませんでした。',
      },
      '設定 OPERATOR_SITE_BASE_URL（公式サイトのアドレス）が設定されていないため、取引ログを取得できませんでした。',
    ],
    [
      'the call itself failed',
      new Error('the core went away'),
      'Kelvor 本体に接続できなかったため、取引データを読めませんでした。',
    ],
  ])('shows a failure with its cause when %s, never "no trades"', async (_case, answer, cause) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is made only when the call happens; a promise rejected in advance could be
    // reported as unhandled before anything awaits it.
    fake.answer('getPriceBreakdown', answer instanceof Error ? () => Promise.reject(answer) : answer);
    render(<PriceWindowApp items={listenForPriceItems()} />);
    await send({ itemId: 5, name: 'x', variant: false });
    expect(screen.getByRole('alert').textContent).toBe(`相場を取得できませんでした。${cause}`);
    expect(screen.queryByText('露店取引の実績がまだありません。')).toBeNull();
    // The histogram is not asked for once the breakdown has failed.
    expect(fake.callsOf('getPriceHistogram')).toEqual([]);
    // The raw message goes to the log only.
    if (answer instanceof Error)
      expect(logged).toHaveBeenCalledWith('[PriceWindow] breakdown failed:', 'the core went away');
  });

  // The breakdown still succeeds with the default answer, so its min and max are known; even so
  // the failure must win over a bar drawn from them.
  it('shows a failed histogram read as the failure, not as a range bar', async () => {
    const cause = 'バックエンドに接続できなかったため、取引データを読めませんでした。';
    fake.answer('getPriceHistogram', { success: false, error: cause });
    render(<PriceWindowApp items={listenForPriceItems()} />);
    await send({ itemId: 5, name: 'x', variant: false });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(`相場を取得できませんでした。${cause}`);
    expect(document.querySelector('.price-range-bar')).toBeNull();
  });

  // A successful but empty answer is the one case that may say there are no trades, unlike the
  // failures above.
  it('shows no trades for an empty breakdown', async () => {
    fake.answer('getPriceBreakdown', { success: true, data: [] });
    render(<PriceWindowApp items={listenForPriceItems()} />);
    await send({ itemId: 5, name: 'x' });
    expect(screen.getByText('露店取引の実績がまだありません。')).toBeTruthy();
  });
});
