// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { ConfirmModal } from './ConfirmModal';
import { DetectionNotice } from './DetectionNotice';
import { ItemIcon } from './ItemIcon';
import { PriceCell } from './PriceCell';
import { StatusBadge } from './StatusBadge';
import { lookupVariantPrice, refreshVariantPrice } from './variant';

// Fixed icon hosts, so the addresses expected below depend on no setting. Vitest hoists this call
// above the imports, so the components already load with these values.
vi.mock('./siteConfig', () => ({
  ITEM_ICON_BASE_URL: 'https://icons.example/img/',
  ITEM_ICON_FALLBACK_BASE_URL: 'https://backend.example/storage/v1/object/public/item-icons/',
}));

let fake: FakeBridge;
let uninstall: () => void;
// A new fake bridge for each test, so the recorded calls and prepared answers start empty.
beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
});
// Views are unmounted first, while the fake bridge is still installed for anything their cleanup
// may call.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('ItemIcon', () => {
  // Queried anew at each use, because the image is gone once its last source has failed.
  const img = () => document.querySelector('img');

  it('falls back from the packaged file to both hosts and then to the "?" box', () => {
    render(<ItemIcon itemId={501} size={32} />);
    const seen: (string | null)[] = [];
    // Each error moves the icon one source further. The third leaves no source, so the image gives
    // way to the box, which keeps the requested 32 pixels.
    for (let i = 0; i < 3; i++) {
      seen.push(img()!.getAttribute('src'));
      fireEvent.error(img()!);
    }
    expect(seen).toEqual([
      './item-icons/501.png',
      'https://icons.example/img/501.png',
      'https://backend.example/storage/v1/object/public/item-icons/501.png',
    ]);
    expect(img()).toBeNull();
    expect(screen.getByText('?').style.width).toBe('32px');
  });

  it('starts again at the packaged file when the item changes', () => {
    const { rerender } = render(<ItemIcon itemId={501} />);
    fireEvent.error(img()!);
    // The error has already moved item 501 on to the second source. The same mounted component
    // must forget that for item 502, or it would skip the packaged file.
    rerender(<ItemIcon itemId={502} />);
    expect(img()!.getAttribute('src')).toBe('./item-icons/502.png');
    expect(img()!.getAttribute('alt')).toBe('');
    expect(img()!.style.imageRendering).toBe('pixelated');
  });

  it('shows the "?" box at once without an item id', () => {
    render(<ItemIcon itemId={null} />);
    expect(img()).toBeNull();
    expect(screen.getByText('?')).toBeTruthy();
  });
});

describe('ConfirmModal', () => {
  // Fresh spies per test, so the call counts start at 0.
  const props = () => ({ onConfirm: vi.fn(), onCancel: vi.fn() });

  it('draws nothing while closed', () => {
    render(<ConfirmModal open={false} title="削除" {...props()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws over the page with default labels; the overlay cancels, the box does not', () => {
    const p = props();
    const { container } = render(
      <ConfirmModal open title="削除しますか" {...p}>
        本文
      </ConfirmModal>,
    );
    const dialog = screen.getByRole('dialog');
    // The dialog is rendered outside the component's own container, so it has to be found through
    // the whole document.
    expect(container.contains(dialog)).toBe(false);
    // A click on the body text bubbles upwards, so this shows that clicks from inside the box do
    // not count as clicks on the overlay, which is the dialog's parent.
    fireEvent.click(screen.getByText('本文'));
    expect(p.onCancel).not.toHaveBeenCalled();
    fireEvent.click(dialog.parentElement!);
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(p.onConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'キャンセル' }));
    // Two in total: one from the overlay and one from this button.
    expect(p.onCancel).toHaveBeenCalledTimes(2);
  });

  it('disables both buttons and ignores the overlay while busy; danger colours the title', () => {
    const p = props();
    render(<ConfirmModal open busy danger title="全削除" confirmLabel="削除する" {...p} />);
    expect((screen.getByRole('button', { name: '削除する' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'キャンセル' }) as HTMLButtonElement).disabled).toBe(true);
    // The overlay is no button, so disabling the two buttons does not cover it; busy has to stop
    // its click separately.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(p.onCancel).not.toHaveBeenCalled();
    expect(screen.getByText('全削除').className).toContain('is-danger');
  });
});

describe('PriceCell', () => {
  // The cell shows price times count: 1500 × 3 gives 4,500. A missing count leaves the price as it
  // is, while a count of 0 gives "0 z". Only a missing price shows the dash and the empty style; a
  // price of 0 is a real price.
  it.each<[number | null | undefined, number | undefined, string]>([
    [1500, 3, '4,500 z'],
    [1234, 3, '3,702 z'],
    [0, undefined, '0 z'],
    [250, 0, '0 z'],
    [1234567, undefined, '1,234,567 z'],
    [null, 5, '-'],
    [undefined, undefined, '-'],
  ])('price %s × count %s shows %s', (price, count, text) => {
    const { container } = render(<PriceCell price={price} count={count} />);
    expect(container.textContent).toBe(text);
    expect(container.firstElementChild!.classList.contains('is-empty')).toBe(text === '-');
  });
});

describe('StatusBadge', () => {
  // The badge follows plain truthiness, so a status object lights it even when empty.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [{}, true],
    [1, true],
  ])('on = %o is %s', (on, lit) => {
    const { container } = render(<StatusBadge on={on} onLabel="接続中" offLabel="オフライン" />);
    const badge = container.firstElementChild!;
    expect(badge.className).toBe(lit ? 'status-badge is-on' : 'status-badge is-off');
    expect(badge.firstElementChild!.className).toBe('status-dot');
    expect(badge.textContent).toBe(lit ? '接続中' : 'オフライン');
  });

  it('shows the dot alone without a label', () => {
    const { container } = render(<StatusBadge on />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('.status-dot')).toBeTruthy();
  });
});

describe('DetectionNotice', () => {
  // A missing world comes first: with neither world nor account the notice asks for the world, and
  // the account text appears only once the world is there.
  it.each([
    [true, 'アカウントが未検出です', 'キャラクターを選択するとアカウントが検出され、ここに表示されます。'],
    [false, 'サーバ（ワールド）が未選択です', 'ゲームでサーバ（ワールド）を選択するとここに表示されます。'],
  ])('world %s shows its two lines', (world, title, line) => {
    render(<DetectionNotice world={world} account={false} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('variant price lookup', () => {
  const item = { itemId: 501, enhanceLevel: 7, cards: [4001], transcendLevel: 2 };
  // Without a source the answer counts as coming from the summary, as the "same refine" row
  // expects.
  const hit = (median: number, source?: string) => ({
    success: true,
    data: { median, hasData: true },
    source,
  });
  const miss = { success: true, data: { median: null, hasData: false } };

  // The lookup asks for the exact variant, then the refine alone, then the item overall, and stops
  // at the first answer with data. In the third row a miss and an unsuccessful answer are both
  // passed over, so the 500 of the third request is taken as "overall".
  it.each([
    ['the exact variant', [hit(900, 'local')], { value: 900, kind: 'exact', source: 'local' }],
    ['the same refine', [miss, hit(700)], { value: 700, kind: 'refine', source: 'summary' }],
    [
      'the overall price',
      [miss, { success: false }, hit(500, 'summary')],
      { value: 500, kind: 'overall', source: 'summary' },
    ],
    ['nothing', [miss, miss, miss], { value: null, kind: 'none', source: null }],
  ])('falls through to %s', async (_name, answers, expected) => {
    let n = 0;
    // Answers are handed out by call number; calls beyond the list get a miss.
    fake.answer('getVariantPrice', () => answers[n++] ?? miss);
    expect(await lookupVariantPrice(item)).toEqual(expected);
    expect(fake.callsOf('getVariantPrice').slice(0, answers.length)).toEqual(
      [
        [501, { refine: 7, cardFlag: 1, grade: 2 }],
        [501, { refine: 7 }],
        [501, {}],
      ].slice(0, answers.length),
    );
  });

  // The median of 100 is ignored since hasData decides, and all three steps end without a price.
  it('does not count a median reported without hasData', async () => {
    fake.answer('getVariantPrice', { success: true, data: { median: 100, hasData: false } });
    expect((await lookupVariantPrice(item)).kind).toBe('none');
  });

  // An answer with success false only moves the lookup on, but a request that throws ends it, so
  // callers must handle the rejection.
  it('lets a failed request reach the caller', async () => {
    fake.fail('getVariantPrice', new Error('socket closed'));
    await expect(lookupVariantPrice(item)).rejects.toThrow('socket closed');
  });

  it('refreshes the trade log first and ignores its failure', async () => {
    fake.fail('ensureItemTrades');
    fake.answer('getVariantPrice', hit(1200, 'local'));
    await expect(refreshVariantPrice(item)).resolves.toEqual({ value: 1200, kind: 'exact', source: 'local' });
    // The order matters: the price is read after the trade log request, so that it can reflect the
    // refreshed trades.
    expect(fake.calls.map((c) => c.member)).toEqual(['ensureItemTrades', 'getVariantPrice']);
  });
});

/**
 * Takes the module as a prop because each test imports its own copy; a static import would read a
 * different cache.
 */
function MapLabel({ names }: { names: typeof import('./mapNames') }) {
  const table = names.useMapNames();
  return <span>{table ? names.mapDisplayName('prontera.gat', table) : '…'}</span>;
}

describe('page-wide lookups', () => {
  // The lookup caches live in their modules. Without the reset, a table loaded by one test would
  // answer the next, and the request counts would be wrong.
  beforeEach(() => vi.resetModules());

  it('shares one request between concurrent first users and keeps the table', async () => {
    fake.answer('getRandomOptionTypes', [
      { id: 2, name_ja: '被ダメージ', unit: '%', is_reduction: true, show_value: true },
    ]);
    const { loadRandomOptionTypes, formatRandomOption } = await import('./randomOptions');
    const [a, b] = await Promise.all([loadRandomOptionTypes(), loadRandomOptionTypes()]);
    // Both callers get the very same map, which shows that they waited for one request.
    expect(a).toBe(b);
    expect(await loadRandomOptionTypes()).toBe(a);
    expect(fake.callsOf('getRandomOptionTypes')).toHaveLength(1);
    expect(formatRandomOption({ id: 2, value: 12 }, a)).toBe('被ダメージ -12%');
  });

  it('keeps an empty table for the page life after a failed first load', async () => {
    fake.fail('getMapNames');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { loadMapNames } = await import('./mapNames');
    expect(await loadMapNames()).toEqual({});
    // The bridge would answer properly now, but the cache keeps its first promise, already settled
    // with the empty table, so no second request goes out.
    fake.answer('getMapNames', { prontera: 'プロンテラ' });
    expect(await loadMapNames()).toEqual({});
    expect(fake.callsOf('getMapNames')).toHaveLength(1);
  });

  it('gives the table to a view once loaded, and at once to a later view', async () => {
    fake.answer('getMapNames', { prontera: 'プロンテラ' });
    const names = await import('./mapNames');
    render(<MapLabel names={names} />);
    expect(screen.getByText('…')).toBeTruthy();
    // Lets the pending load settle and the state change it causes be drawn.
    await act(async () => {});
    expect(screen.getByText('プロンテラ')).toBeTruthy();
    cleanup();
    // The new view takes the loaded table as its initial state, so the name is there on the first
    // draw with nothing to wait for.
    render(<MapLabel names={names} />);
    expect(screen.getByText('プロンテラ')).toBeTruthy();
  });
});
