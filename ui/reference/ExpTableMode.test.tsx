// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';

let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.doUnmock('../common/siteConfig');
});

/** The screen built with the game site set or not (the address is fixed when the screens are built). */
async function mount(gameSite?: string) {
  vi.resetModules();
  vi.doMock('../common/siteConfig', async (original) => ({
    ...(await original<typeof import('../common/siteConfig')>()),
    GAME_SITE_BASE_URL: gameSite ?? null,
  }));
  const { ExpTableMode } = await import('./ExpTableMode');
  render(<ExpTableMode />);
}

const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const select = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('combobox', { name }), { target: { value } });
const tableTitle = () => document.querySelector('.exp-table h3')?.textContent;
const rows = () => document.querySelectorAll('.exp-table tbody tr');

describe('the EXP screen', () => {
  it('starts at Base 通常 1 → 99 with the whole 275-level table', async () => {
    await mount();
    expect([text('exp-required'), text('exp-short')]).toEqual(['18,645,446', '18.65M']);
    expect(tableTitle()).toBe('Base経験値 (通常) Lv1-275');
    expect(rows()).toHaveLength(275);
    expect(rows()[0].textContent).toBe('10');
    expect([text('exp-kills'), text('exp-runs')]).toEqual([null, null]);
    fireEvent.change(screen.getByPlaceholderText('例: 50000'), { target: { value: '50000' } });
    expect(text('exp-kills')).toBe('373体');
  });

  it('keeps the chosen dungeon through kind switches and shows no dungeon row for Job経験値', async () => {
    await mount();
    select('メモリアルダンジョン', '悪夢のジターバグ');
    expect(text('exp-runs')).toBe('4,900周');
    select('テーブル種別', 'job');
    expect(tableTitle()).toBe('Job経験値 (3次職・上位特殊1次職) Lv1-70');
    expect(screen.queryByRole('combobox', { name: 'メモリアルダンジョン' })).toBeNull();
    expect(text('exp-runs')).toBeNull();
    expect((screen.getByRole('spinbutton', { name: '目標Lv' }) as HTMLInputElement).value).toBe('70');
    select('テーブル種別', 'base');
    expect((screen.getByRole('combobox', { name: 'メモリアルダンジョン' }) as HTMLSelectElement).value).toBe(
      '悪夢のジターバグ',
    );
    expect(text('exp-runs')).toBe('4,900周');
    select('ベース種別', 'transcendent');
    expect(tableTitle()).toBe('Base経験値 (転生) Lv1-99');
    expect(screen.getByRole('spinbutton', { name: '現在Lv' }).getAttribute('max')).toBe('98');
    expect(rows()).toHaveLength(99);
    select('メモリアルダンジョン', '');
    expect(text('exp-runs')).toBeNull();
  });

  it('shows 0 runs for an empty range and none for a dungeon at 0 %', async () => {
    await mount();
    fireEvent.change(screen.getByRole('spinbutton', { name: '現在Lv' }), { target: { value: '150' } });
    select('メモリアルダンジョン', '悪夢のジターバグ');
    expect([text('exp-required'), text('exp-short'), text('exp-runs')]).toEqual(['0', '0', '0周']);
    const none = [...document.querySelectorAll('option')].find((o) => o.textContent?.endsWith('(0%)'));
    select('メモリアルダンジョン', none!.getAttribute('value')!);
    expect(text('exp-runs')).toBeNull();
  });

  it('opens the source page through openExternal, and disables the link while the site is unset', async () => {
    await mount('https://game.example');
    fireEvent.click(screen.getByRole('button', { name: '公式サイト' }));
    expect(fake.callsOf('openExternal')).toEqual([
      ['https://game.example/gameguide/character/exp-table.html'],
    ]);
    cleanup();
    await mount();
    const link = screen.getByRole('button', { name: '公式サイト' }) as HTMLButtonElement;
    expect(link.disabled).toBe(true);
  });
});
