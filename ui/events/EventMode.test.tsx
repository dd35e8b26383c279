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
    expect(screen.getByRole('dialog', { name: 'おいしいゼリー' }).textContent).toContain('所持数: 3');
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
});
