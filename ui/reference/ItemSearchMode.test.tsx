// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { ItemSearchMode } from './ItemSearchMode';

vi.mock('../common/siteConfig', async (original) => ({
  ...(await original<typeof import('../common/siteConfig')>()),
  OPERATOR_SITE_BASE_URL: 'https://db.example',
  UNITRIX_BASE_URL: 'https://unitrix.example',
}));

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});
const onSearchVendor = vi.fn();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = createFakeBridge({
    getAllCharacterData: [
      { characterName: 'アリス', inventory: [{ itemId: 2207, itemName: 'ビレタ[1]', count: 0 }] },
    ],
    getProfiles: { profiles: [{ id: 'default' }], currentProfile: 'default' },
    loadStorageData: { '3': { items: [{ itemId: 501, itemName: '赤ポーション', count: 5 }] } },
    getItemDetailsBatch: { '501': { itemType: '回復剤' } },
  });
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

const box = () => screen.getByRole('textbox', { name: 'アイテム名' });

describe('the owned-item search', () => {
  it('loads characters, profiles, storage and details in turn, then lists matches by place', async () => {
    const details = deferred();
    fake.answer('getItemDetailsBatch', () => details.promise);
    render(<ItemSearchMode isActive={false} onSearchVendor={onSearchVendor} />);
    expect(screen.getByText('データを読み込み中...')).toBeTruthy();
    await flush();
    expect(fake.calls.map((c) => c.member)).toEqual([
      'getAllCharacterData',
      'getProfiles',
      'loadStorageData',
      'getItemDetailsBatch',
    ]);
    expect(fake.callsOf('getItemDetailsBatch')).toEqual([[[2207, 501]]]);
    details.resolve({ '501': { itemType: '回復剤' } });
    await flush();
    expect(screen.getByText('検索キーワードを入力するか、分類フィルターを選択してください')).toBeTruthy();
    expect(screen.getByText(/キャラクター: 1人 倉庫: 1スロット 総数: 2件/)).toBeTruthy();
    fireEvent.change(box(), { target: { value: '50' } });
    const storage = screen.getByRole('region', { name: 'サブ倉庫３' });
    expect(within(storage).getByText('回復剤')).toBeTruthy();
    expect(within(storage).getByText('x5')).toBeTruthy();
    fireEvent.change(box(), { target: { value: 'ビレタ' } });
    const inventory = screen.getByRole('region', { name: 'アリス - インベントリ' });
    expect(within(inventory).getByText('x1')).toBeTruthy();
    fireEvent.click(within(inventory).getByRole('button', { name: '露店' }));
    expect(onSearchVendor).toHaveBeenCalledWith('ビレタ');
    for (const link of inventory.querySelectorAll<HTMLButtonElement>('.ext-link')) fireEvent.click(link);
    expect(fake.callsOf('openExternal')).toEqual([
      ['https://db.example/item/2207/0/'],
      ['https://unitrix.example/?w=Breidablik&c=2207'],
    ]);
    fireEvent.change(box(), { target: { value: 'なし' } });
    expect(screen.getByText('「なし」に一致するアイテムが見つかりません')).toBeTruthy();
  });

  it('asks for the whole cache once after an answer, and again after a failure', async () => {
    fake.fail('getAllItemDetails', new Error('socket closed'));
    render(<ItemSearchMode />);
    await flush();
    const toggle = screen.getByRole('checkbox', { name: '全データ検索' });
    fireEvent.click(toggle);
    await flush();
    expect(screen.getByText('マスターデータ: 読込中...件')).toBeTruthy();
    fake.answer('getAllItemDetails', { '1101': { itemName: 'ソード', itemType: '片手剣' } });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await flush();
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await flush();
    expect(fake.callsOf('getAllItemDetails')).toHaveLength(2);
    expect(screen.getByText('マスターデータ: 1件')).toBeTruthy();
    fireEvent.change(box(), { target: { value: 'ソード' } });
    expect(screen.getByRole('region', { name: '片手剣' })).toBeTruthy();
  });

  it('loads again each time the screen turns active', async () => {
    const { rerender } = render(<ItemSearchMode isActive={false} />);
    await flush();
    rerender(<ItemSearchMode isActive />);
    await flush();
    rerender(<ItemSearchMode isActive={false} />);
    await flush();
    expect(fake.callsOf('getAllCharacterData')).toHaveLength(2);
  });
});
