// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { doneProgress, manyQuests, smallTable } from '../../test/questTable';
import { QuestMode } from './QuestMode';

/**
 * Drives the quest screen in jsdom against a fake bridge that answers with a small quest table,
 * empty progress and two characters. The tests go from the loading sequence through the toolbar,
 * list, tree and detail pane to toggles that could not be stored. A test that needs other answers
 * calls the setup again before mounting, because the screen asks for its data at mount. Several
 * tests read the screen before the bridge has answered, to prove that a toggle shows at once, and
 * flush afterwards to see what the answer changed.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * Lets promise callbacks that are due run and applies their state updates. A request held by a
 * deferred stays open through it.
 */
const flush = () => act(async () => {});

/**
 * The first one is the character chosen after loading. The second has no name and no job, so its
 * label falls back to "ID: 150002".
 */
const CHARACTERS = [
  { characterId: 150001, characterName: 'アリス', characterJob: 'ナイト' },
  { characterId: 150002, characterName: '', characterJob: null },
];

/**
 * The given answers are spread last and so replace a default whole: a test that passes its own
 * table must supply all of it. It has to run before the screen mounts.
 */
function setup(answers: Record<string, unknown> = {}) {
  fake = createFakeBridge({
    loadQuestData: smallTable(),
    loadQuestProgress: {},
    getAllCharacterData: CHARACTERS,
    ...answers,
  });
  uninstall = fake.install();
}

/**
 * Returns once the load has gone as far as the scripted answers let it.
 */
async function mount() {
  render(<QuestMode />);
  await flush();
}

/**
 * Starts from the checkbox because its accessible name is exactly the quest's name, then climbs to
 * the row around it.
 */
const row = (name: string) => screen.getByRole('checkbox', { name }).closest('.quest-row') as HTMLElement;
const counts = () => document.querySelector('.quest-counts')?.textContent;

beforeEach(() => {
  // Keeps expected errors out of the output and doubles as the spy that the failure tests query.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setup();
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('loading at mount', () => {
  it('asks for the table, the progress and the characters one after another, with the loading text meanwhile', async () => {
    // Holding the first two answers back shows the order: a request that went out too early would
    // already be in the call list.
    const table = deferred();
    const progress = deferred();
    fake.answer('loadQuestData', () => table.promise);
    fake.answer('loadQuestProgress', () => progress.promise);
    render(<QuestMode />);
    expect(screen.getByText('クエストデータを読み込み中...')).toBeTruthy();
    await flush();
    // The other two requests wait for this one, even though pending callbacks have been run.
    expect(fake.calls.map((c) => c.member)).toEqual(['loadQuestData']);
    table.resolve(smallTable());
    await flush();
    expect(fake.calls.map((c) => c.member)).toEqual(['loadQuestData', 'loadQuestProgress']);
    // Progress is asked for without arguments, so the request is not tied to one character.
    expect(fake.callsOf('loadQuestProgress')).toEqual([[]]);
    progress.resolve({});
    await flush();
    expect(fake.calls.map((c) => c.member)).toEqual([
      'loadQuestData',
      'loadQuestProgress',
      'getAllCharacterData',
    ]);
    expect(screen.queryByText('クエストデータを読み込み中...')).toBeNull();
    // The character list's first id is selected without any action by the user.
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'キャラクター' }).value).toBe('150001');
  });

  it('stops at a failed load, keeps the table it has and shows no characters', async () => {
    // The second of the three requests fails, after the table has been received and before the
    // characters are asked for.
    fake.fail('loadQuestProgress', new Error('socket closed'));
    await mount();
    expect(console.error).toHaveBeenCalledWith('Failed to load quest data:', 'socket closed');
    expect(fake.callsOf('getAllCharacterData')).toEqual([]);
    // The table came before the failure, so its 14 quests stay listed.
    expect(screen.getByText('14 件')).toBeTruthy();
    // Without a character there is nobody to count for, so even the total is 0 and not 14.
    expect(counts()).toBe('0/0 (0%)');
    fireEvent.click(screen.getByRole('checkbox', { name: 'TheSign 1部' }));
    // The click went to a real checkbox, but with no character chosen nothing is sent.
    expect(fake.callsOf('updateQuestCompletion')).toEqual([]);
  });

  it('shows a failed table as an empty one', async () => {
    fake.fail('loadQuestData');
    await mount();
    expect(screen.getByText('0 件')).toBeTruthy();
    expect(screen.getByText('該当するクエストがありません')).toBeTruthy();
    expect(screen.getAllByRole('option', { name: '全カテゴリ' })).toHaveLength(1);
    // One option means "全カテゴリ" alone: an empty table offers no categories.
    expect(within(screen.getByRole('combobox', { name: 'カテゴリ' })).getAllByRole('option')).toHaveLength(1);
    expect(counts()).toBe('0/0 (0%)');
  });
});

describe('the toolbar', () => {
  it('offers the categories, places and chains of the table (not the chain "all") and labels the characters', async () => {
    await mount();
    const options = (name: string) =>
      within(screen.getByRole('combobox', { name }))
        .getAllByRole('option')
        .map((o) => o.textContent);
    // Compared in order, so the select must keep the table's own sequence behind the "all" entry.
    expect(options('カテゴリ')).toEqual(['全カテゴリ', ...smallTable().categories]);
    expect(options('場所')).toEqual(['全ての場所', ...smallTable().locations]);
    // The table has a chain of its own called "all"; the select's first entry stands in for it, so
    // it must not show up twice.
    expect(options('系列')).toEqual(['全系列', 'TheSign系列', '異世界〜氷の城', 'ギルド系列']);
    expect(options('キャラクター')).toEqual(['-- 選択 --', 'アリス (ナイト)', 'ID: 150002']);
    expect(screen.getByRole('button', { name: 'リスト表示' }).getAttribute('aria-pressed')).toBe('true');
  });

  // A large table makes one quest less than half a percent: 1 / 443 is about 0.23%, shown as 0%.
  it('changes the counts at once on a toggle and sends it: 1 of 443 reads 1/443 (0%)', async () => {
    setup({ loadQuestData: manyQuests(443) });
    await mount();
    expect(counts()).toBe('0/443 (0%)');
    fireEvent.click(screen.getByRole('checkbox', { name: 'q5' }));
    // Read before any flush, so the count rises without waiting for the bridge.
    expect(counts()).toBe('1/443 (0%)');
    await flush();
    // The id is sent as a number, although the select holds it as the string "150001".
    expect(fake.callsOf('updateQuestCompletion')).toEqual([[150001, 'q5', true]]);
  });

  it('choosing "-- 選択 --" leaves no character: nothing is done and the counts read 0/0 (0%)', async () => {
    setup({ loadQuestProgress: doneProgress('150001', ['thesign_part1']) });
    await mount();
    // 1 / 14 is about 7.1%, shown as 7%.
    expect(counts()).toBe('1/14 (7%)');
    fireEvent.change(screen.getByRole('combobox', { name: 'キャラクター' }), { target: { value: '' } });
    expect(counts()).toBe('0/0 (0%)');
    // The quest is done for the character just left; with none chosen its box must be clear.
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'TheSign 1部' }).checked).toBe(false);
  });
});

describe('the list', () => {
  it('shows each row with its place, level and badge, tinted when done and dimmed when not available', async () => {
    // Marks a quest done while the quest before it is still open, so that being done and being
    // unavailable meet in one row.
    setup({ loadQuestProgress: doneProgress('150001', ['thesign_part3']) });
    await mount();
    // A level range is written with both ends; a quest with just a lower bound, as on the next
    // line, gets a plus sign.
    expect(row('TEダンジョンクエスト').textContent).toContain('ギルドギルド砦Lv70-99');
    expect(row('TheSign 1部').textContent).toContain('Lv40+');
    // Pairs the row's classes with its badge. The pattern also catches "前提未完了", because that text
    // contains "完了".
    const looks = (name: string) => [
      row(name).className,
      within(row(name)).getByText(/完了|実行可能/).textContent,
    ];
    // Both classes at once: the quest is done, yet its prerequisite "TheSign 2部" is not. The badge
    // shows the finished state.
    expect(looks('TheSign 3部')).toEqual(['quest-row is-done is-dimmed', '完了']);
    expect(looks('TheSign 1部')).toEqual(['quest-row', '実行可能']);
    expect(looks('TheSign 2部')).toEqual(['quest-row is-dimmed', '前提未完了']);
  });

  it('selects a quest by its row, while its checkbox only toggles', async () => {
    await mount();
    fireEvent.click(screen.getByRole('checkbox', { name: 'TheSign 1部' }));
    // The pane is the complementary landmark, so its absence proves that the click on the checkbox
    // did not also select the row.
    expect(screen.queryByRole('complementary')).toBeNull();
    fireEvent.click(within(row('鍵盤クエスト')).getByText('鍵盤クエスト'));
    expect(screen.getByRole('complementary', { name: '鍵盤クエスト' })).toBeTruthy();
  });

  // The filter works on the state on screen, not on what the bridge has confirmed: there is no
  // flush between the tick and the check, and 14 quests become 13.
  it('with "未完了のみ" on, a ticked quest leaves the list at once', async () => {
    await mount();
    fireEvent.click(screen.getByRole('checkbox', { name: '未完了のみ' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '夏祭り' }));
    expect(screen.queryByRole('checkbox', { name: '夏祭り' })).toBeNull();
    expect(screen.getByText('13 件')).toBeTruthy();
  });
});

describe('the tree', () => {
  it('marks each quest by status, with arrows and branch marks below the roots', async () => {
    setup({ loadQuestProgress: doneProgress('150001', ['thesign_part1']) });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'ツリー表示' }));
    // The pattern finds the element whatever the root count, so a wrong count fails with a
    // readable comparison instead of a failed lookup.
    expect(screen.getByText(/14 件 \(ルート: \d+\)/).textContent).toBe('14 件 (ルート: 9)');
    expect(document.querySelector('.quest-tree-legend')?.textContent).toBe(
      '✓ 完了● 実行可能○ 前提未完了→ 後続クエスト',
    );
    const item = (id: string) =>
      document.querySelector(`.quest-tree-item[data-quest-id="${id}"]`) as HTMLElement;
    // The tree shows the lower level alone, without the plus sign or the upper end that the list
    // uses.
    expect([item('thesign_part1').className, item('thesign_part1').textContent]).toEqual([
      'quest-tree-item is-completed',
      '✓TheSign 1部Lv40',
    ]);
    expect(item('te_dungeon').textContent).toBe('●TEダンジョンクエストLv70');
    // Still blocked although "TheSign 1部" is done, because it has two more prerequisites that are
    // not.
    expect(item('thesign_part2').textContent).toBe('○TheSign 2部Lv50');
    const branch = item('thesign_part2').closest('.quest-tree-branch') as HTMLElement;
    expect(branch.querySelector('.quest-tree-branch-mark')?.textContent).toBe('└');
    expect(branch.querySelector('.quest-tree-arrow')?.textContent).toBe('→');
    // A root is drawn without an arrow; its parent element is checked so that one beside the item
    // would be noticed.
    expect(item('thesign_part1').parentElement?.querySelector('.quest-tree-arrow')).toBeNull();
    fireEvent.click(item('isekai_gate'));
    expect(screen.getByRole('complementary', { name: '次元の狭間' })).toBeTruthy();
  });

  // A dependent hangs below its prerequisite. When the filter drops the ticked prerequisite, the
  // dependent must move up to the top level, or it would vanish together with it.
  it('turns a ticked quest\'s dependents into roots while "未完了のみ" is on', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'ツリー表示' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '未完了のみ' }));
    fireEvent.click(document.querySelector('.quest-tree-item[data-quest-id="isekai"]') as HTMLElement);
    // Ticked through the pane, since a click on a tree item selects the quest and doesn't toggle
    // it.
    fireEvent.click(screen.getByRole('button', { name: 'クリア済みにする' }));
    expect(document.querySelector('.quest-tree-item[data-quest-id="isekai"]')).toBeNull();
    const gate = document.querySelector('.quest-tree-item[data-quest-id="isekai_gate"]') as HTMLElement;
    // Having no branch around it is what marks the item as a root.
    expect(gate.closest('.quest-tree-branch')).toBeNull();
  });
});

describe('the detail pane', () => {
  it('lists the facts, the prerequisites and the dependents, and toggles and links out', async () => {
    setup({ loadQuestProgress: doneProgress('150001', ['thesign_part1']) });
    await mount();
    fireEvent.click(within(row('TheSign 2部')).getByText('TheSign 2部'));
    const pane = screen.getByRole('complementary', { name: 'TheSign 2部' });
    // The labels and values run together in the text, so this one string fixes both their order
    // and their wording.
    expect(pane.querySelector('.quest-detail-facts')?.textContent).toBe(
      'カテゴリ:メインストーリー場所:プロンテラレベル:50+要アイテム:あり要Zeny:なし報酬(アイテム):あり報酬(経験値):あり',
    );
    expect(within(pane).getByText('前提クエスト (3)')).toBeTruthy();
    // Collects the links of both sections in page order: the first three are the prerequisites,
    // the last is the one dependent.
    const entries = [...pane.querySelectorAll('.quest-detail-link')].map((b) => [b.textContent, b.className]);
    expect(entries).toEqual([
      ['✓ TheSign 1部', 'quest-detail-link is-done'],
      ['○ 言語習得', 'quest-detail-link'],
      ['○ 鍵盤クエスト', 'quest-detail-link'],
      ['○ TheSign 3部', 'quest-detail-link'],
    ]);
    expect(within(pane).getByText('このクエストが前提のクエスト (1)')).toBeTruthy();
    fireEvent.click(within(pane).getByRole('button', { name: 'クリア済みにする' }));
    // Looked up in the same pane element, so the toggle must change the button without closing or
    // replacing the pane.
    expect(within(pane).getByRole('button', { name: '完了を取り消す' })).toBeTruthy();
    fireEvent.click(within(pane).getByRole('button', { name: '詳細を見る (外部リンク)' }));
    await flush();
    expect(fake.callsOf('openExternal')).toEqual([['https://guide.example/?thesign_part2']]);
    // An entry is also a way to move on: clicking it swaps the pane to that quest.
    fireEvent.click(within(pane).getByText('○ 言語習得'));
    expect(screen.getByRole('complementary', { name: '言語習得' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('shows " (転生以上)" after the level, leaves out ids that name no quest, and stays open across filters', async () => {
    // Adds one quest to the small table, with a prerequisite id that matches no quest, a reborn
    // requirement and no link.
    setup({
      loadQuestData: {
        ...smallTable(),
        quests: [
          ...smallTable().quests,
          {
            id: 'guard',
            name: '守護者',
            category: 'x',
            location: 'y',
            levelMin: 70,
            requiresReborn: true,
            prerequisites: ['gone', 'keyboard'],
          },
        ],
      },
    });
    await mount();
    fireEvent.click(within(row('守護者')).getByText('守護者'));
    const pane = screen.getByRole('complementary', { name: '守護者' });
    expect(within(pane).getByText('70+ (転生以上)')).toBeTruthy();
    // Two ids are given but "gone" matches nothing, so the heading counts the one quest that can
    // be shown.
    expect(within(pane).getByText('前提クエスト (1)')).toBeTruthy();
    expect(within(pane).queryByRole('button', { name: '詳細を見る (外部リンク)' })).toBeNull();
    // The quest's category is "x", so this filter takes it out of the list while its pane must
    // remain.
    fireEvent.change(screen.getByRole('combobox', { name: 'カテゴリ' }), { target: { value: 'イベント' } });
    expect(screen.getByRole('complementary', { name: '守護者' })).toBeTruthy();
  });
});

describe('a toggle the core did not store', () => {
  // The bridge can refuse in two ways, by a normal answer that says no or by a failed request, and
  // both must end the same on screen. The first entry of each pair fills the test's title.
  it.each([
    ['answered success false', (f: FakeBridge) => f.answer('updateQuestCompletion', { success: false })],
    ['failed outright', (f: FakeBridge) => f.fail('updateQuestCompletion')],
  ])('is put back on screen when %s, and logged', async (_, script) => {
    setup({ loadQuestProgress: doneProgress('150001', ['summer']) });
    // Changes the fake that the setup has just made, so it has to come after the setup and before
    // the mount.
    script(fake);
    await mount();
    // One toggle in each direction: this quest was done and becomes open, the next was open and
    // becomes done.
    fireEvent.click(screen.getByRole('checkbox', { name: '夏祭り' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '鍵盤クエスト' }));
    // 1 - 1 + 1 leaves one done. The count is the same after both are put back, so the two boxes
    // below are what show the return.
    expect(counts()).toBe('1/14 (7%)');
    await flush();
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: '夏祭り' }).checked).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: '鍵盤クエスト' }).checked).toBe(false);
    expect(counts()).toBe('1/14 (7%)');
    expect(console.error).toHaveBeenCalledWith('Failed to update quest completion:', expect.anything());
  });

  // Undoing a late failure blindly would overwrite the user's newer choice, so a refusal may
  // change the screen just while its toggle is still the latest for that quest.
  it('is not put back when the same quest was toggled again since', async () => {
    const first = deferred();
    // Taken from the front, one per call, so the held answer belongs to the first toggle.
    const answers = [first.promise, { success: true, updatedAt: 1 }, { success: true, updatedAt: 2 }];
    fake.answer('updateQuestCompletion', () => answers.shift());
    await mount();
    const box = () => screen.getByRole<HTMLInputElement>('checkbox', { name: '鍵盤クエスト' });
    // The box is looked up again for each click, and each click is rendered before the next,
    // giving on, off, on.
    for (let i = 0; i < 3; i++) fireEvent.click(box());
    await flush();
    // The first toggle is refused after two newer ones. Putting it back would clear the box, which
    // the next check rules out.
    first.resolve({ success: false });
    await flush();
    expect(box().checked).toBe(true);
    expect(fake.callsOf('updateQuestCompletion')).toEqual([
      [150001, 'keyboard', true],
      [150001, 'keyboard', false],
      [150001, 'keyboard', true],
    ]);
  });
});
