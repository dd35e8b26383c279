// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { EventMode } from './EventMode';

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});
// 2026-04-25 06:00 local: festival day 5.
const day5 = () => new Date(2026, 3, 25, 6, 0);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakeBridge({
    loadEventProgress: {},
    getMasterData: { success: true, data: { items: { 1: { id: 1, name: 'おいしいゼリー' } }, monsters: {} } },
    getItemNameMap: { success: true, nameToId: {}, idToName: {} },
    loadStorageData: {
      0: { items: [{ itemName: 'おいしいゼリー', count: 2 }] },
      1: { items: [{ itemName: 'おいしいゼリー' }] },
    },
  });
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

// Entry 0 of the Fancy Party list is "合計一覧"; mission n follows at n.
const missionEntry = (id: number) =>
  document.querySelectorAll('.fancy-party .mission-item')[id] as HTMLElement;
const summary = () => document.querySelector('.event-summary')?.textContent;

describe('the event screen', () => {
  it('opens on the festival tab at day 5, loads once each, and saves the whole map on a tick', async () => {
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    for (const name of ['loadEventProgress', 'getMasterData', 'getItemNameMap', 'loadStorageData']) {
      expect(fake.callsOf(name)).toHaveLength(1);
    }
    expect(fake.callsOf('saveEventProgress')).toEqual([]);
    expect(screen.getByText(/Day 5 \|/)).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'No 1' }));
    await flush();
    expect(summary()).toBe('今日: 1/13件 (10,000pt) | 累計: 10,000pt');
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'rf-subj-5-1': true }]]);
  });

  it('holds a tick made before the stored map answers and saves it over that map', async () => {
    const stored = deferred<unknown>();
    fake.answer('loadEventProgress', () => stored.promise);
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'No 2' }));
    await flush();
    expect(fake.callsOf('saveEventProgress')).toEqual([]);
    stored.resolve({ 'rf-subj-4-1': true });
    await flush();
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'rf-subj-4-1': true, 'rf-subj-5-2': true }]]);
    expect(summary()).toBe('今日: 1/13件 (2,000pt) | 累計: 12,000pt');
  });

  it('the delivery tab opens on day 5 marked TODAY; an item name opens its modal with the summed stock', async () => {
    fake.answer('loadEventProgress', () => ({ 'rf-deliv-1-easy': true }));
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '納品' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('Day 5 納品');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('TODAY');
    fireEvent.click(screen.getByRole('button', { name: /^Day 1 ?4\/21/ }));
    expect(screen.getByRole('checkbox', { name: /Easy/ })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('button', { name: 'おいしいゼリー' }));
    expect(screen.getByRole('checkbox', { name: /Easy/ })).toHaveProperty('checked', true);
    // Opened from the festival tab: the Fancy Party missions needing the name, and a tag selects one.
    const modal = screen.getByRole('dialog', { name: 'おいしいゼリー' });
    expect(modal.textContent).toContain('倉庫: 3');
    fireEvent.click(screen.getByRole('button', { name: 'ミッション1: x41' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('Day 1 納品');
    fireEvent.click(screen.getByRole('tab', { name: 'ファンシーパーティ' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('ミッション 1');
  });

  it('the reset writes false under every key and saves it; a failed load is logged and asked again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail('loadEventProgress', new Error('boom'));
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to load event progress:', 'boom');
    fake.answer('loadEventProgress', () => ({ 'dd-x-0': true }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'No 3' }));
    await flush();
    expect(fake.callsOf('loadEventProgress')).toHaveLength(2);
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'dd-x-0': true, 'rf-subj-5-3': true }]]);
    fireEvent.click(screen.getByRole('tab', { name: 'ファンシーパーティ' }));
    fireEvent.click(screen.getByRole('button', { name: 'リセット' }));
    fireEvent.click(screen.getByRole('button', { name: 'リセットする' }));
    await flush();
    expect(fake.callsOf('saveEventProgress').at(-1)).toEqual([{ 'dd-x-0': false, 'rf-subj-5-3': false }]);
  });

  it('the Fancy Party summary sums the stock; "全完了" shows "✓", "全解除" writes false; the view survives tab changes', async () => {
    fake.answer('loadStorageData', () => ({
      0: { items: [{ itemName: 'ニンジン', count: 2 }] },
      2: { items: [{ itemName: 'ニンジン' }], equipment: [{ itemName: 'ニンジン', count: 9 }] },
    }));
    fake.answer('getItemNameMap', () => ({ success: true, nameToId: { ニンジン: 515 }, idToName: {} }));
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'ファンシーパーティ' }));
    expect(document.querySelector('.fancy-party .event-summary')?.textContent).toBe('全体進捗: 0/337 (0%)');
    const carrot = screen.getAllByRole('button', { name: 'ニンジン' })[0].closest('.fancy-row');
    expect(carrot?.textContent).toBe('ニンジン在庫:3不足:58x61M1:x20M17:x41');
    expect(carrot?.querySelector('img')?.getAttribute('src')).toBe('./item-icons/515.png');
    expect(carrot?.querySelector('.lacking')).not.toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'ニンジン' })[0]);
    expect(screen.getByRole('dialog', { name: 'ニンジン' }).textContent).toContain('合計必要数: 61 倉庫: 3');
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));

    fireEvent.click(missionEntry(2));
    fireEvent.click(screen.getByRole('button', { name: '全完了' }));
    await flush();
    const entry = () => missionEntry(2);
    expect(entry()?.querySelector('.mission-title')?.textContent).toBe('✓');
    const completed = fake.callsOf('saveEventProgress').at(-1)?.[0] as Record<string, boolean>;
    expect(Object.entries(completed).every(([k, v]) => k.startsWith('2-') && v)).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: '精錬祭' }));
    fireEvent.click(screen.getByRole('tab', { name: 'ファンシーパーティ' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('ミッション 2');
    fireEvent.click(screen.getByRole('button', { name: '全解除' }));
    await flush();
    expect(entry()?.querySelector('.mission-title')?.textContent).toBe('2');
    const cleared = fake.callsOf('saveEventProgress').at(-1)?.[0] as Record<string, boolean>;
    expect(Object.keys(cleared)).toEqual(Object.keys(completed));
    expect(Object.values(cleared).every((v) => v === false)).toBe(true);
  });

  it('"残りのみ" with the range narrows the summary, and the divider follows the pointer within 15–85 %', async () => {
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'ファンシーパーティ' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '残りのみ' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('納品・討伐 残り一覧');
    fireEvent.change(screen.getByRole('combobox', { name: '範囲' }), { target: { value: '1' } });
    expect(document.querySelector('.fancy-kinds')?.textContent).toMatch(/^納品: 6種類 討伐: 10種類$/);
    fireEvent.click(missionEntry(1));
    fireEvent.click(screen.getByRole('button', { name: '全完了' }));
    fireEvent.click(screen.getByRole('button', { name: '合計一覧' }));
    expect(document.querySelector('.fancy-kinds')?.textContent).toBe('納品: 0種類 討伐: 0種類');
    expect(screen.getByText('納品アイテム残り (0種類)')).toBeTruthy();

    fireEvent.click(missionEntry(3));
    const panes = document.querySelector('.fancy-panes') as HTMLElement;
    vi.spyOn(panes, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 400 } as DOMRect);
    const upper = () => (panes.firstElementChild as HTMLElement).style.height;
    fireEvent.mouseDown(document.querySelector('.fancy-divider') as Element);
    fireEvent.mouseMove(window, { clientY: 200 });
    expect(upper()).toBe('25%');
    fireEvent.mouseMove(window, { clientY: 600 });
    expect(upper()).toBe('85%');
    fireEvent.mouseUp(window);
    fireEvent.mouseMove(window, { clientY: 200 });
    expect(upper()).toBe('85%');
  });
});
