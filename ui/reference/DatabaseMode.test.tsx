// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { DatabaseMode } from './DatabaseMode';

vi.mock('../common/siteConfig', async (original) => ({
  ...(await original<typeof import('../common/siteConfig')>()),
  OPERATOR_SITE_BASE_URL: 'https://db.example',
}));

let fake: FakeBridge;
let uninstall: () => void;
const flush = () => act(async () => {});

const drops = Array.from({ length: 25 }, (_, i) => ({
  id: i ? `M${i}` : 'PORING',
  name: i ? `モンスター${i}` : 'ポリン',
}));
const MASTER = {
  items: {
    '501': {
      name: '赤ポーション',
      itemType: '回復剤',
      slots: 0,
      weight: 7,
      description: '一行目\n二行目',
      dropMonsters: drops,
    },
  },
  monsters: {
    PORING: { name: 'PORING', jname: 'ポリン', level: 1, hp: 50, baseExp: 0, jobExp: 0, atk: 7 },
    'A/B': { name: 'A/B', jname: 'スラッシュ', level: 0 },
  },
  maps: {
    prt_fild08: {
      name: 'プロンテラ南',
      settings: { teleport: true, memo: null, deathPenalty: null, damageDisplay: null },
    },
    pay_fild01: {
      name: 'フェイヨン',
      settings: { teleport: null, memo: null, deathPenalty: null, damageDisplay: null },
    },
  },
  monsterMaps: {
    PORING: [
      { id: 'prt_fild08', name: 'プロンテラ南' },
      { id: 'pay_fild01', name: 'フェイヨン' },
    ],
  },
};

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = createFakeBridge({ getMasterData: { success: true, data: MASTER } });
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

const onSearchVendor = vi.fn();
async function mount() {
  render(<DatabaseMode onSearchVendor={onSearchVendor} />);
  await flush();
}
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the master-data browser', () => {
  it('loads the master data once behind the loading text, then shows the tab counts and the prompt', async () => {
    const answer = deferred();
    fake.answer('getMasterData', () => answer.promise);
    render(<DatabaseMode />);
    expect(screen.getByText('データを読み込み中...')).toBeTruthy();
    answer.resolve({ success: true, data: MASTER });
    await flush();
    expect(fake.callsOf('getMasterData')).toEqual([[]]);
    expect(['アイテム (1)', 'モンスター (2)', 'マップ (2)'].map((n) => button(n).className)).toEqual([
      'btn-primary',
      'btn-secondary',
      'btn-secondary',
    ]);
    expect(screen.getByText('左のリストから項目を選択してください')).toBeTruthy();
  });

  it('shows zero counts and "該当なし" when the master data failed', async () => {
    fake.fail('getMasterData', new Error('socket closed'));
    await mount();
    expect(console.error).toHaveBeenCalledWith('Failed to load master data:', 'socket closed');
    expect(button('アイテム (0)')).toBeTruthy();
    expect(screen.getByText('該当なし')).toBeTruthy();
  });

  it('shows the item pane with 20 of 25 drops, expands a monster to its maps and opens every page', async () => {
    await mount();
    fireEvent.click(button(/赤ポーション/));
    expect(screen.getByText('ドロップモンスター (25)')).toBeTruthy();
    expect(screen.getByText('...他5件')).toBeTruthy();
    expect(screen.getAllByTitle('モンスタータブで開く')).toHaveLength(20);
    expect(screen.getByText('スロット')).toBeTruthy();
    fireEvent.click(button('▶ ポリン'));
    expect(screen.getByText('出現マップ (2)')).toBeTruthy();
    fireEvent.click(button('▶ フェイヨン'));
    fireEvent.click(button('露店で検索'));
    expect(onSearchVendor).toHaveBeenCalledWith('赤ポーション');
    for (const link of document.querySelectorAll<HTMLButtonElement>('.ext-link')) fireEvent.click(link);
    expect(fake.callsOf('openExternal')).toEqual([
      ['https://db.example/map/pay_fild01'],
      ['https://db.example/monster/PORING'],
      ['https://db.example/item/501/0/'],
    ]);
  });

  it('opens the monsters tab from a drop, shows its boxes by their conditions, and encodes codes in the address', async () => {
    await mount();
    fireEvent.click(button(/赤ポーション/));
    fireEvent.click(screen.getAllByTitle('モンスタータブで開く')[0]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '検索' }).value).toBe('ポリン');
    expect(screen.getByText('1 件')).toBeTruthy();
    fireEvent.click(button(/ポリン/));
    expect(screen.getByText('戦闘ステータス')).toBeTruthy();
    expect(screen.queryByText('経験値')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: '検索' }), { target: { value: 'a/b' } });
    fireEvent.click(button(/スラッシュ/));
    expect(screen.queryByText('Lv')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '公式ツールで開く' }));
    expect(fake.callsOf('openExternal')).toEqual([['https://db.example/monster/A%2FB']]);
  });

  it('shows the map settings box only for a set value, in green for a true one', async () => {
    await mount();
    fireEvent.click(button(/マップ \(2\)/));
    fireEvent.click(button(/プロンテラ南/));
    const box = screen.getByText('マップ設定').parentElement as HTMLElement;
    expect(box.textContent).toBe('マップ設定テレポート可');
    expect((within(box).getByText('可') as HTMLElement).style.color).toBe('rgb(46, 125, 50)');
    fireEvent.click(button(/フェイヨン/));
    expect(screen.queryByText('マップ設定')).toBeNull();
  });
});
