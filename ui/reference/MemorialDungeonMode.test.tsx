// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { MemorialDungeonMode } from './MemorialDungeonMode';

/**
 * Renders the memorial-dungeon screen in jsdom against a fake bridge and checks what the user can
 * read and click. Before a test runs, a fresh fake that answers the master data with one monster
 * is installed, and it is removed again once the screen has been unmounted. The helpers look the
 * DOM up again on each call, so they see the screen as it stands after the latest click or answer.
 * The dungeon names, counts and percentages expected here come from the real catalogue, not from a
 * fixture, so a change to that data can change these results.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * An empty async act lets promise callbacks that are already due run and applies the state updates
 * they cause.
 */
const flush = () => act(async () => {});

/**
 * The level equals the one the catalogue gives this boss, so Lv165 reads the same from either
 * source. The two drops cover both looks of a rate: class 0 gets a label and a colour, class 9
 * gets "-".
 */
const JITTERBUG = {
  name: 'JITTERBUG',
  jname: 'ジターバグ',
  subJName: null,
  level: 165,
  hp: 12_345_678,
  element: '闇2',
  race: '昆虫',
  size: '大',
  atk: 5000,
  matk: 3000,
  def: 200,
  mdef: 100,
  hit100: 400,
  flee95: 500,
  baseExp: 1_500_000,
  jobExp: 900_000,
  skills: ['ヘルジャッジメント'],
  drops: [
    { itemId: '6000', name: 'ジターバグの羽', rateClass: 0 },
    { itemId: '6001', name: '謎の破片', rateClass: 9 },
  ],
};

beforeEach(() => {
  fake = createFakeBridge({
    getMasterData: { success: true, data: { monsters: { JITTERBUG }, items: {}, maps: {} } },
  });
  uninstall = fake.install();
});
afterEach(() => {
  // Unmounting comes first, so the component goes away while its bridge is still installed.
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

/**
 * Anchored at the start only, because the button's accessible name runs on with the category,
 * level and difficulty.
 */
const entry = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const detail = () => document.querySelector('.md-detail') as HTMLElement;
const boss = () => screen.queryByTestId('md-boss');

describe('the memorial-dungeon list', () => {
  it('shows all 60 at start, asks for the master data once, and asks to choose one', async () => {
    render(<MemorialDungeonMode />);
    await flush();
    expect(screen.getByRole('heading', { name: /MD一覧/ }).textContent).toBe('MD一覧 60件');
    // One inner array per call, holding its arguments: a single call with none.
    expect(fake.callsOf('getMasterData')).toEqual([[]]);
    expect(detail().textContent).toBe('📋MDを選択してください');
    fireEvent.change(screen.getByPlaceholderText('Lv'), { target: { value: '100' } });
    expect(screen.getByText('20件')).toBeTruthy();
  });

  it('shows the six cards, and a boss card before and after the master data arrives', async () => {
    const master = deferred();
    // Set before rendering, because the request goes out in the mount effect.
    fake.answer('getMasterData', () => master.promise);
    render(<MemorialDungeonMode />);
    fireEvent.click(entry('悪夢のジターバグ'));
    const titles = [...detail().querySelectorAll('.md-cards .md-card-title')].map((t) => t.textContent);
    expect(titles).toEqual(['入場条件', '難易度', '制限時間', 'CT', '人数', '入場場所']);
    const cards = [...detail().querySelectorAll('.md-cards .md-card')].map((c) => c.textContent);
    expect(cards).toEqual([
      '入場条件Lv100以上',
      '難易度中級',
      '制限時間60分',
      'CT1日',
      '人数1〜12人',
      '入場場所スプレンディッドニャンニャン',
    ]);
    // The master data is still pending, so this level comes from the catalogue record.
    expect(boss()?.textContent).toBe('BOSS ジターバグ Lv165');
    // Resolving inside an async act makes the card render again with the stats before the next
    // line reads it.
    await act(async () => master.resolve({ success: true, data: { monsters: { JITTERBUG } } }));
    const card = within(boss()!);
    expect(card.getByText('HP').nextSibling?.textContent).toBe('12,345,678');
    expect(card.getByText('Base経験値').nextSibling?.textContent).toBe('1,500,000');
    expect((card.getByText('闇2') as HTMLElement).style.color).toBe('var(--ink-shadow)');
    expect(card.getByText('ヘルジャッジメント')).toBeTruthy();
    expect(card.getByText('謎の破片').nextSibling?.textContent).toBe('-');
    expect(card.getByText('超レア').getAttribute('style')).toContain('background: rgb(156, 39, 176)');
    // Once the stats are in, the level moves out of the head and into the first stat row.
    expect(boss()?.querySelector('.md-boss-head')?.textContent).toBe('BOSS ジターバグ');
  });

  it('keeps boss cards to name and level when the master data fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.fail('getMasterData', new Error('boom'));
    render(<MemorialDungeonMode />);
    await flush();
    // The message text is logged, not the Error object itself.
    expect(error).toHaveBeenCalledWith('Failed to load master data:', 'boom');
    fireEvent.click(entry('悪夢のジターバグ'));
    expect(boss()?.textContent).toBe('BOSS ジターバグ Lv165');
  });

  it('clears the choice with "×" and with a second click on the entry', async () => {
    render(<MemorialDungeonMode />);
    await flush();
    fireEvent.click(entry('悪夢のジターバグ'));
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(detail().textContent).toBe('📋MDを選択してください');
    fireEvent.click(entry('悪夢のジターバグ'));
    expect(entry('悪夢のジターバグ').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(entry('悪夢のジターバグ'));
    expect(detail().textContent).toBe('📋MDを選択してください');
  });

  it("reads the reward remark from the record's own level band", async () => {
    render(<MemorialDungeonMode />);
    await flush();
    fireEvent.change(screen.getByRole('combobox', { name: 'カテゴリ' }), { target: { value: '幻想叢書' } });
    expect(screen.getByText('10件')).toBeTruthy();
    const first = document.querySelector('.md-entry') as HTMLElement;
    fireEvent.click(first);
    const rewards = detail().querySelector('.md-rewards')?.textContent ?? '';
    // Either band is accepted, because the test takes whichever record is listed first.
    expect(rewards).toMatch(/^クリア報酬経験値 \d+% \(Lv(180-219|220-239)\)/);
    // The second click on the same entry clears the choice, so the next click starts from an empty
    // pane.
    fireEvent.click(first);
    fireEvent.change(screen.getByRole('combobox', { name: 'カテゴリ' }), { target: { value: 'all' } });
    fireEvent.click(entry('悪夢のジターバグ'));
    // textContent joins the panel's parts without spaces: the title, the experience line with its
    // band, then the item names joined by "、".
    expect(detail().querySelector('.md-rewards')?.textContent).toBe(
      'クリア報酬経験値 2% (Lv180-199)ジターバグの羽、悪夢の欠片',
    );
  });
});
