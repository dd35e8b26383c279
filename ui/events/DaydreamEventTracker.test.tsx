// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { EventMode } from './EventMode';

/**
 * Drives the doll-display tab from the outside: each test renders the whole EventMode screen in
 * jsdom over a fake bridge, acts through roles and labels, and checks either the DOM or the
 * arguments recorded for saveEventProgress. The fake is built and installed anew before each test,
 * so marks and recorded calls start empty. Every test goes through openTab first, since the list,
 * toolbar and card helpers look inside elements that exist only while this tab is shown.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * An empty async act lets pending promises settle and React apply the updates they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The progress is empty, so the counts start at 0. HIGH_ORC is the one monster with a record, so
  // it alone can show a level and HP.
  fake = createFakeBridge({
    loadEventProgress: {},
    getMasterData: {
      success: true,
      data: {
        items: {},
        monsters: { HIGH_ORC: { name: 'HIGH_ORC', jname: 'ハイオーク', level: 52, hp: 12345 } },
      },
    },
    getItemNameMap: { success: true, nameToId: {}, idToName: {} },
    loadStorageData: {},
  });
  uninstall = fake.install();
});
afterEach(() => {
  // Unmounts before the bridge is removed, so no rendered component outlives the bridge it was
  // given.
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

async function openTab() {
  render(<EventMode onSearchVendor={() => undefined} />);
  // The answers loaded on mount are applied before the tab is clicked.
  await flush();
  fireEvent.click(screen.getByRole('tab', { name: 'デイドリーム討伐' }));
}

/**
 * A list row's accessible name is its label followed directly by its count, as in "仕丁1/5", hence
 * the patterns anchored at the start. The search stays inside the list because set cards and tags
 * can repeat the same words.
 */
const item = (name: RegExp) =>
  within(document.querySelector('.dd-list') as HTMLElement).getByRole('button', { name });
const overall = () => document.querySelector('.daydream .event-summary')?.textContent;
/**
 * The map given to the latest save; undefined when nothing was saved yet.
 */
const lastSave = () => fake.callsOf('saveEventProgress').at(-1)?.[0] as Record<string, boolean>;
/**
 * Scoped to the toolbar because "セット" is also the name of a button inside the planner's pane.
 */
const toolbar = (name: string) =>
  within(document.querySelector('.event-toolbar') as HTMLElement).getByRole('button', { name });
const card = (name: string) => document.querySelector(`.dd-set-card[data-set="${name}"]`) as HTMLElement;

describe('the doll-display tab', () => {
  it('ticks a monster of 亀 into the shared map and the overall progress', async () => {
    await openTab();
    expect(item(/^亀/).textContent).toContain('0/12');
    fireEvent.click(item(/^亀/));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('亀 0/12');
    // The toolbar's 未完了のみ is a checkbox too, so only those inside a monster row are kept.
    fireEvent.click(screen.getAllByRole('checkbox').filter((c) => c.closest('.dd-row'))[0]);
    await flush();
    expect(item(/^亀/).textContent).toContain('1/12');
    // One of 419 is about 0.24%, which shows as 0%.
    expect(overall()).toBe('全体進捗: 1/419 (0%)');
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'dd-turtle-0': true }]]);
  });

  it('全完了 turns the group green and empties 未完了のみ; 全解除 saves false under each key', async () => {
    await openTab();
    fireEvent.click(item(/^亀/));
    fireEvent.click(screen.getByRole('button', { name: '全完了' }));
    await flush();
    expect(item(/^亀/).querySelector('.dd-status')?.className).toContain('complete');
    fireEvent.click(screen.getByRole('checkbox', { name: '未完了のみ' }));
    expect(screen.getByText('全て完了しています')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全解除' }));
    await flush();
    const saved = lastSave();
    // Clearing writes false under all 12 keys of the group and does not drop them from the map.
    expect(Object.keys(saved)).toHaveLength(12);
    expect(Object.values(saved).every((v) => v === false)).toBe(true);
  });

  it('searches over all groups with tags, shows a found level and HP, and a group click clears the search', async () => {
    await openTab();
    const search = screen.getByRole('searchbox', { name: 'モンスター名で検索' });
    fireEvent.change(search, { target: { value: 'ハイオーク' } });
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('検索結果');
    const row = screen.getByRole('button', { name: 'ハイオーク' }).closest('li') as HTMLElement;
    expect(row.textContent).toContain('オーク');
    expect(row.textContent).toContain('Lv.52');
    expect(row.textContent).toContain('HP:12,345');
    // The hiragana spelling finds nothing: the search does not match it to the katakana names.
    fireEvent.change(search, { target: { value: 'おーく' } });
    expect(screen.getByText('該当するモンスターが見つかりません')).toBeTruthy();
    // Choosing a group leaves the search, so the heading goes from the results back to the group.
    fireEvent.click(item(/^オーク/));
    expect((search as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('オーク 0/13');
  });

  it('the set view shows 雅人形 completing 上品でおちつく, alternatives with signs and the stored 42', async () => {
    await openTab();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '雅人形' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '雅人形' }));
    await flush();
    fireEvent.click(toolbar('セット'));
    expect(card('上品でおちつく').className).toContain('complete');
    expect(card('上品でおちつく').textContent).toContain('3/3');
    expect(card('上品でおちつく').textContent).toContain('35pt');
    expect(card('勇壮').textContent).toContain('代替: データルザウルス→');
    // Three alternatives on one card, separated by commas, with their signed differences rising
    // from +2 to +4.
    expect(card('勇壮').textContent).toMatch(/\(\+2\), .*\(\+3\), .*\(\+4\)/);
    // A difference of zero is written "(0)", without a sign; one such alternative on some card is
    // enough.
    const bare = [...document.querySelectorAll('.dd-alternatives')].some((a) =>
      /\(0\)/.test(a.textContent ?? ''),
    );
    expect(bare).toBe(true);
    expect(card('オリエンタル').querySelector('.dd-set-points')?.textContent).toBe('42pt');
    // The complete set comes first among all 36.
    expect(document.querySelector('.dd-set-card')?.getAttribute('data-set')).toBe('上品でおちつく');
    expect(document.querySelectorAll('.dd-set-card')).toHaveLength(36);
    // The count here is of sets, not monsters: one of the five 仕丁 sets is complete after the
    // single tick.
    fireEvent.click(item(/^仕丁1\/5$/));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('仕丁');
    expect(document.querySelectorAll('.dd-set-card')).toHaveLength(5);
    // Once the list is narrowed to one section, its cards carry no tag.
    expect(document.querySelector('.dd-set-card .dd-tag')).toBeNull();
  });

  it('the single list narrows by section and role, and the bonuses show without their ending', async () => {
    await openTab();
    fireEvent.click(toolbar('セット'));
    fireEvent.click(item(/^全役職/));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('単品 グレード点順 (419件)');
    fireEvent.click(item(/^内裏雛0\/68/));
    // The role row is looked up after its section was clicked; its 34 entries are half of the
    // section's 68.
    fireEvent.click(item(/^└ 女雛/));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('単品 - 女雛 グレード点順 (34件)');
    // Nothing is marked as hunted, so the owned filter leaves no entry.
    fireEvent.click(screen.getByRole('button', { name: '所持のみ' }));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('単品 - 女雛 グレード点順 (0件)');
    // The bonus rows are plain div elements, which sets them apart from the clickable rows that
    // the item helper finds.
    const bonuses = [...document.querySelectorAll('div.dd-item .dd-item-label')].map((e) => e.textContent);
    expect(bonuses).toHaveLength(17);
    expect(bonuses.slice(14)).toEqual(['厄', '蛇', '鳥']);
  });

  it('the planner scores a set and a single pick, and starts afresh when the tab opens again', async () => {
    await openTab();
    fireEvent.click(toolbar('構成'));
    // A function, not a stored element, because the pane is replaced when the view changes during
    // this test.
    const pane = () => document.querySelector('.dd-pane') as HTMLElement;
    fireEvent.click(within(pane()).getByRole('button', { name: '単品' }));
    fireEvent.click(pane().querySelector('.dd-plan-row[data-pick="orc-4"]') as HTMLElement);
    fireEvent.click(item(/^仕丁\(3枠\)/));
    fireEvent.click(document.querySelector('.dd-plan-card[data-set="上品でおちつく"]') as HTMLElement);
    // The set view shows this set at 35pt, which leaves 6pt for the single pick orc-4.
    expect(document.querySelector('.dd-plan-total')?.textContent).toBe('合計: 41pt');
    // The earlier pick still counts under its own section while another section is selected.
    expect(item(/^内裏雛\(2枠\)/).textContent).toContain('単品×1');
    // The views keep the plan; leaving the tab does not.
    fireEvent.click(toolbar('討伐進捗'));
    fireEvent.click(toolbar('構成'));
    expect(document.querySelector('.dd-plan-total')?.textContent).toBe('合計: 41pt');
    fireEvent.click(screen.getByRole('tab', { name: '精錬祭' }));
    fireEvent.click(screen.getByRole('tab', { name: 'デイドリーム討伐' }));
    // Opening the tab again also resets the view, the section and the planner's mode, not just the
    // picks.
    expect(toolbar('討伐進捗').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toolbar('構成'));
    expect(document.querySelector('.dd-plan-total')?.textContent).toBe('合計: 0pt');
    expect(item(/^内裏雛\(2枠\)/).getAttribute('aria-pressed')).toBe('true');
    expect(within(pane()).getByRole('button', { name: 'セット' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a sixth 五人囃子 pick until one is unpicked', async () => {
    await openTab();
    fireEvent.click(toolbar('構成'));
    fireEvent.click(item(/^五人囃子/));
    const pane = document.querySelector('.dd-pane') as HTMLElement;
    fireEvent.click(within(pane).getByRole('button', { name: '単品' }));
    // Queried at each call, so that the checks see the current rows and their disabled state.
    const rows = () => [...pane.querySelectorAll<HTMLButtonElement>('.dd-plan-row')];
    for (const r of rows().slice(0, 5)) fireEvent.click(r);
    expect(pane.querySelector('.dd-plan-count')?.textContent).toBe('5枠選択（選択中: 5/5）');
    // With 5/5 picked, an unpicked row is disabled, while the picked ones stay clickable so that a
    // slot can be freed.
    expect(rows()[5].disabled).toBe(true);
    fireEvent.click(rows()[0]);
    expect(rows()[5].disabled).toBe(false);
    fireEvent.click(rows()[5]);
    expect(pane.querySelector('.dd-plan-count')?.textContent).toBe('5枠選択（選択中: 5/5）');
  });
});
