// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { DropFinderMode } from './DropFinderMode';

vi.mock('../common/siteConfig', async (original) => ({
  ...(await original<typeof import('../common/siteConfig')>()),
  OPERATOR_SITE_BASE_URL: 'https://db.example',
}));

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});

const DETAILS = {
  itemId: 501,
  itemName: '赤ポーション',
  dropMonsters: [
    { id: 'PORING', name: 'ポリン' },
    { id: 'LUNATIC', name: 'ルナティック' },
  ],
  dropMaps: [{ id: 'prt_fild08', name: 'プロンテラ南' }],
};
const MAPS: Record<string, unknown[]> = {
  PORING: [
    { id: 'prt_fild08', name: 'プロンテラ南' },
    { id: 'pay_fild01', name: 'フェイヨン平原' },
  ],
  LUNATIC: [],
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = createFakeBridge({
    searchItem: { success: true, data: { itemId: 501 } },
    getItemDetails: { success: true, data: DETAILS },
    getMonsterMaps: (code: unknown) => ({ success: true, data: MAPS[String(code)] }),
  });
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

const box = () => screen.getByRole('textbox', { name: 'アイテム名' });
async function search(text: string) {
  fireEvent.change(box(), { target: { value: text } });
  fireEvent.keyDown(box(), { key: 'Enter' });
  await flush();
}
const column = (name: string) => screen.getByRole('region', { name });

describe('the drop finder', () => {
  it('shows the idle panel, keeps the button disabled for a blank text, and ignores Enter then', async () => {
    render(<DropFinderMode />);
    expect(screen.getByText('アイテム名を入力して検索')).toBeTruthy();
    await search('\u3000 ');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '検索' }).disabled).toBe(true);
    expect(fake.calls).toEqual([]);
  });

  it('shows "検索中..." while searching, then the item, its monsters with their map counts and its maps', async () => {
    const maps = deferred();
    fake.answer('getMonsterMaps', (code: unknown) =>
      code === 'PORING' ? maps.promise : { success: true, data: [] },
    );
    render(<DropFinderMode />);
    fireEvent.change(box(), { target: { value: '赤ポーション' } });
    fireEvent.click(screen.getByRole('button', { name: '検索' }));
    expect(screen.getByRole('button', { name: '検索中...' })).toBeTruthy();
    await flush();
    expect(screen.getByText('赤ポーション')).toBeTruthy();
    expect(screen.getByText('マップ情報読み込み中...')).toBeTruthy();
    expect(fake.callsOf('getMonsterMaps')).toEqual([['PORING']]);
    maps.resolve({ success: true, data: MAPS.PORING });
    await flush();
    expect(fake.callsOf('getMonsterMaps')).toEqual([['PORING'], ['LUNATIC']]);
    expect(screen.queryByText('マップ情報読み込み中...')).toBeNull();
    expect(within(column('モンスター')).getByText('モンスター (2)')).toBeTruthy();
    expect(within(column('モンスター')).getByText('2箇所に出現')).toBeTruthy();
    expect(within(column('マップ')).getByText('マップ (1)')).toBeTruthy();
  });
});

describe('narrowing and links', () => {
  it('narrows the monsters by a map, the maps by a monster, and opens both pages through openExternal', async () => {
    render(<DropFinderMode />);
    await search('赤ポーション');
    fireEvent.click(within(column('モンスター')).getByRole('button', { name: /ポリン/ }));
    expect(within(column('マップ')).getByText('マップ (2)')).toBeTruthy();
    expect(within(column('マップ')).getByText('← ポリンで絞込中')).toBeTruthy();
    fireEvent.click(within(column('マップ')).getByRole('button', { name: /フェイヨン平原/ }));
    expect(within(column('モンスター')).getByText('モンスター (1)')).toBeTruthy();
    expect(within(column('モンスター')).queryByRole('button', { name: /ルナティック/ })).toBeNull();
    const links = document.querySelectorAll<HTMLButtonElement>('.ext-link');
    expect([...links].map((l) => l.textContent)).toEqual([
      'ポリンを公式ツールで開く',
      'フェイヨン平原を公式ツールで開く',
    ]);
    for (const link of links) fireEvent.click(link);
    expect(fake.callsOf('openExternal')).toEqual([
      ['https://db.example/monster/PORING'],
      ['https://db.example/map/pay_fild01'],
    ]);
    fireEvent.click(within(column('モンスター')).getByRole('button', { name: '✕ 解除' }));
    expect(within(column('モンスター')).getByText('モンスター (2)')).toBeTruthy();
  });

  it.each([
    ['not found', { searchItem: { success: false, error: 'not found' } }, 'アイテムが見つかりませんでした'],
    ['a thrown request', { getItemDetails: 'throw' }, '検索エラーが発生しました'],
  ])('shows the error panel for %s', async (_name, answers, text) => {
    for (const [member, value] of Object.entries(answers)) {
      if (value === 'throw') fake.fail(member, new Error('socket closed'));
      else fake.answer(member, value);
    }
    render(<DropFinderMode />);
    await search('赤ポーション');
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the empty texts of an item without drops and loads no maps', async () => {
    fake.answer('getItemDetails', { success: true, data: { itemName: '謎の石' } });
    render(<DropFinderMode />);
    await search('謎の石');
    expect(screen.getByText('ドロップモンスターなし')).toBeTruthy();
    expect(screen.getByText('マップ情報なし')).toBeTruthy();
    expect(fake.callsOf('getMonsterMaps')).toEqual([]);
  });
});
