// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { ItemDetailModal, MonsterDetailModal } from './DetailModals';

let base = 'https://db.example';
vi.mock('../common/siteConfig', async (original) => ({
  ...(await original<typeof import('../common/siteConfig')>()),
  get OPERATOR_SITE_BASE_URL() {
    return base;
  },
}));

let fake: FakeBridge;
let uninstall: () => void;
beforeEach(() => {
  base = 'https://db.example';
  fake = createFakeBridge({ openExternal: { success: true } });
  uninstall = fake.install();
});
afterEach(() => {
  cleanup();
  uninstall();
});

const opened = () => fake.callsOf('openExternal').map(([url]) => url);
const dialog = () => screen.getByRole('dialog');

const ITEM = {
  id: 515,
  name: 'ニンジン',
  description: '甘い野菜',
  dropMonsters: [{ id: 'PORING', name: 'ポリン' }],
  dropMaps: [{ id: 'prt_fild08', name: 'プロンテラフィールド08' }],
};

function item(props: Partial<Parameters<typeof ItemDetailModal>[0]> = {}) {
  const calls = { close: vi.fn(), vendor: vi.fn(), mission: vi.fn() };
  render(
    <ItemDetailModal
      itemName="ニンジン"
      itemData={ITEM}
      missions={[
        { id: 1, count: 20 },
        { id: 17, count: 41 },
      ]}
      storageCount={61}
      onClose={calls.close}
      onSearchVendor={calls.vendor}
      onShowMission={calls.mission}
      {...props}
    />,
  );
  return calls;
}

describe('the item modal', () => {
  it('shows the record, opens its pages, and a mission tag selects the mission and closes', () => {
    const calls = item();
    expect(dialog().textContent).toContain('説明甘い野菜');
    fireEvent.click(screen.getByRole('button', { name: 'ポリン' }));
    fireEvent.click(screen.getByRole('button', { name: 'プロンテラフィールド08' }));
    fireEvent.click(screen.getByRole('button', { name: '公式サイトで見る' }));
    expect(opened()).toEqual([
      'https://db.example/monster/PORING',
      'https://db.example/map/prt_fild08',
      'https://db.example/item/515/0/',
    ]);
    expect(screen.getByText('ドロップモンスター (1)')).toBeTruthy();
    expect(document.querySelector('.event-modal-title img')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ミッション17: x41' }));
    expect(calls.mission).toHaveBeenCalledWith(17);
    expect(calls.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    [61, 'stock-enough'],
    [60, 'stock-short'],
  ])('stock %i against a need of 61 is marked %s', (storageCount, mark) => {
    item({ storageCount });
    expect(screen.getByText(`倉庫: ${storageCount}`).className).toBe(mark);
    expect(dialog().textContent).toContain('合計必要数: 61');
  });

  it('a record without drops shows the shop hint and no list sections', () => {
    item({ itemData: { id: 515, name: 'ニンジン', dropMonsters: [] } });
    expect(dialog().textContent).toContain('ドロップ情報がありません（店売り・クエスト報酬等の可能性）');
    expect(dialog().textContent).not.toContain('ドロップモンスター');
    expect(dialog().textContent).not.toContain('入手マップ');
  });

  it('a name no record matches: the not-found lines, no icon, no official page, but missions and the vendor search', () => {
    const calls = item({ itemData: null });
    expect(dialog().textContent).toContain('データベースに該当アイテムが見つかりませんでした');
    expect(dialog().textContent).toContain('※ アイテム名の表記揺れの可能性があります');
    expect(
      document.querySelector('.event-modal-title img, .event-modal-title .item-icon-missing'),
    ).toBeNull();
    expect(screen.queryByRole('button', { name: '公式サイトで見る' })).toBeNull();
    expect(screen.getByText('必要ミッション')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '露店で検索' }));
    expect(calls.vendor).toHaveBeenCalledWith('ニンジン');
    expect(calls.close).toHaveBeenCalledTimes(1);
  });

  it('closes on the dimmed layer and "×", not on a click inside; no missions, no mission section', () => {
    const calls = item({ missions: null, onSearchVendor: undefined });
    fireEvent.click(dialog());
    expect(calls.close).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.event-modal-overlay') as Element);
    fireEvent.click(screen.getByText('×'));
    expect(calls.close).toHaveBeenCalledTimes(2);
    expect(dialog().textContent).not.toContain('必要ミッション');
    expect(screen.queryByRole('button', { name: '露店で検索' })).toBeNull();
  });

  it('with the site unset the official button is disabled and the tags open nothing', () => {
    base = '';
    item();
    expect((screen.getByRole('button', { name: '公式サイトで見る' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ポリン' }));
    expect(opened()).toEqual([]);
  });
});

const MONSTER = {
  name: 'PORING',
  jname: 'ポリン',
  subJName: 'ぷるぷる',
  level: 0,
  hp: 0,
  element: '水1',
  race: '植物',
  size: '中',
  type: '一般',
  baseExp: 0,
  jobExp: 0,
  atk: 0,
  matk: 12,
  def: 0,
  mdef: 5,
  hit100: 0,
  flee95: 0,
  drops: [
    { itemId: '909', name: 'ゼロピー', rateClass: 10 },
    { itemId: '512', name: '', rateClass: 3 },
  ],
  maps: [{ id: 'prt_fild08', name: '' }],
};

const cell = (label: string) =>
  [...document.querySelectorAll('.event-cell')].find((c) => c.firstChild?.textContent === label)?.lastChild
    ?.textContent;

describe('the monster modal', () => {
  it('shows "-" for level and combat zeros, "0" for HP, no experience section while both are 0', () => {
    render(<MonsterDetailModal monsterName="ポリン" monsterData={MONSTER} onClose={() => undefined} />);
    expect(screen.getByText('ぷるぷる')).toBeTruthy();
    expect([cell('Lv'), cell('HP'), cell('属性'), cell('ATK'), cell('MATK'), cell('HIT100')]).toEqual([
      '-',
      '0',
      '水1',
      '-',
      '12',
      '-',
    ]);
    expect(dialog().textContent).not.toContain('経験値');
    cleanup();
    render(
      <MonsterDetailModal
        monsterName="ポリン"
        monsterData={{ ...MONSTER, level: 3, hp: 12345, baseExp: 1500, jobExp: 0 }}
        onClose={() => undefined}
      />,
    );
    expect([cell('Lv'), cell('HP'), cell('Base'), cell('Job')]).toEqual(['3', '12,345', '1,500', '0']);
  });

  it('a drop without a name shows its id and opens its page; maps and the monster page by code', () => {
    render(<MonsterDetailModal monsterName="ポリン" monsterData={MONSTER} onClose={() => undefined} />);
    expect(screen.getByText('ドロップアイテム (2)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '512' }));
    fireEvent.click(screen.getByRole('button', { name: 'prt_fild08' }));
    fireEvent.click(screen.getByRole('button', { name: '公式サイトで見る' }));
    expect(opened()).toEqual([
      'https://db.example/item/512/0/',
      'https://db.example/map/prt_fild08',
      'https://db.example/monster/PORING',
    ]);
  });

  it('no record: the not-found lines and no official page', () => {
    render(<MonsterDetailModal monsterName="謎の影" monsterData={null} onClose={() => undefined} />);
    expect(dialog().textContent).toContain('データベースに該当モンスターが見つかりませんでした');
    expect(dialog().textContent).toContain('※ モンスター名の表記揺れの可能性があります');
    expect(screen.queryByRole('button', { name: '公式サイトで見る' })).toBeNull();
  });
});
