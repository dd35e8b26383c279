// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { CharacterListMode } from './CharacterListMode';

/**
 * Replaced before each test, so answers and recorded calls do not carry over to the next one.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * An empty async act lets pending promise callbacks run and applies the state updates they cause
 * before the next assertion.
 */
const flush = () => act(async () => {});

/**
 * A character as the select screen reports it, with a numeric job id. The default 4054 is
 * displayed as ルーンナイト; a test passes another id to get an unknown job.
 */
const rosterChar = (charId: number, name: string, jobId = 4054) => ({
  charId,
  name,
  slot: 0,
  jobId,
  jobLevel: 50,
  baseLevel: 170,
  hp: 100,
  maxHp: 200,
  sp: 10,
  maxSp: 20,
  zeny: 1234,
  mapName: 'prontera',
});

/**
 * A stored character. `more` is spread last and replaces whole top-level fields: a playerStatus
 * given there would not be merged with this one. The weight of 950 out of 1000 is high enough for
 * the red bar.
 */
const saved = (characterId: number, name: string, more: Record<string, unknown> = {}) => ({
  characterId,
  characterName: name,
  characterJob: 'ナイト',
  profileId: 'default@@w_breidablik',
  estimatedLevel: 99,
  mapName: 'geffen.gat',
  playerStatus: {
    baseLevel: 99,
    jobLevel: 50,
    str: 90,
    strBonus: 12,
    matk1: 30,
    matk2: 200,
    critical: 44,
    weight: 950,
    maxWeight: 1000,
    zeny: 1_000_000,
  },
  equipment: [],
  inventory: [],
  ...more,
});

function renderList(
  props: Partial<{ isActive: boolean; world: string | null; account: number | null }> = {},
) {
  // Defaults replace only undefined, so a test can pass null for the world or account and have it
  // reach the component.
  const { isActive = true, world = 'breidablik', account = 7 } = props;
  const ui = (p: { isActive: boolean; world: string | null; account: number | null }) => (
    <CharacterListMode
      isActive={p.isActive}
      currentWorld={p.world}
      currentAccount={p.account}
      onSearchVendor={() => {}}
    />
  );
  const view = render(ui({ isActive, world, account }));
  return {
    ...view,
    // Renders the same component again, so its state and controllers survive and only the effects
    // whose inputs changed run. It takes all three props, as the defaults above do not apply here.
    rerenderWith: (p: { isActive: boolean; world: string | null; account: number | null }) =>
      view.rerender(ui(p)),
  };
}

/**
 * The up and down buttons sit in the same region, so the class separates the character rows from
 * them. Queried afresh on each call, which keeps the result current after a reload.
 */
const rows = () =>
  within(screen.getByRole('region', { name: 'キャラクター一覧' }))
    .getAllByRole('button', { pressed: undefined })
    .filter((b) => b.classList.contains('character-row'));

beforeEach(() => {
  // The bridge has to be in place before a test renders, since the screen starts loading in its
  // mount effects.
  fake = createFakeBridge();
  uninstall = fake.install();
  localStorage.clear();
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the fake bridge is still installed, so no component outlives it.
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the character list screen', () => {
  // With both missing, the world's notice comes first.
  it.each([
    [null, null, 'サーバ（ワールド）が未選択です'],
    ['breidablik', null, 'アカウントが未検出です'],
  ])('shows the detection notice with world %j and account %j', async (world, account, text) => {
    renderList({ world, account });
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the loading panel, then the empty text', async () => {
    // Receives the resolver of the pending request, which keeps the screen in its loading state
    // until the test calls it. It is assigned only once the screen has asked for the data, so the
    // flush must come first.
    let answer: (v: unknown) => void = () => {};
    fake.answer('getAllCharacterData', () => new Promise((r) => (answer = r)));
    renderList();
    await flush();
    expect(screen.getByText('読み込み中...')).toBeTruthy();
    await act(async () => answer([]));
    expect(screen.getByText('保存されたキャラクターがありません')).toBeTruthy();
    expect(screen.getByText('キャラクターのステータスタブで保存したものが表示されます。')).toBeTruthy();
  });

  it("lists this PC's characters when the backend's could not be read, and says so", async () => {
    // A failed answer that still carries data: the rows must be listed and the error shown with
    // them, neither hiding the other.
    fake.answer('getAllCharacterData', {
      success: false,
      error: 'バックエンドに接続できませんでした',
      data: [saved(3, 'セーブ')],
      fromFile: true,
    });
    renderList();
    await flush();
    // textContent joins the name and the job without a space, as they are separate spans.
    expect(rows().map((r) => r.textContent)).toEqual(['セーブナイト Base 99 / Job 50']);
    expect(
      screen.getByText(
        'クラウドのキャラクターを読み込めないため、このPCに保存されたキャラクターだけを表示しています（バックエンドに接続できませんでした）',
      ),
    ).toBeTruthy();
  });

  it('lists roster characters as not saved, with their guarded buttons, and the saved one beside them', async () => {
    fake.answer('getCharacterRoster', [rosterChar(1, 'ロスター'), rosterChar(2, 'なぞ', 9999)]);
    fake.answer('getAllCharacterData', [saved(3, 'セーブ')]);
    renderList();
    await flush();
    expect(screen.getByRole('heading', { name: 'キャラ (3)' })).toBeTruthy();
    // These nodes stay valid after the selection changes, because the rows are keyed by character
    // id; list[2] can be clicked further down. The saved character comes before the two roster
    // ones.
    const list = rows();
    expect(list.map((r) => r.textContent)).toEqual([
      'セーブナイト Base 99 / Job 50',
      'ロスター未保存ルーンナイト Base 170 / Job 50',
      'なぞ未保存ID:9999 Base 170 / Job 50',
    ]);
    expect(screen.getAllByText('未保存')[0].getAttribute('title')).toBe('キャラ選択画面で取得（未保存）');
    // The first row is selected at the start, so there is nothing above it to move to.
    expect((screen.getByRole('button', { name: '上へ' }) as HTMLButtonElement).disabled).toBe(true);
    // The saved one is selected first: it can be deleted and re-saved.
    expect((screen.getByRole('button', { name: '削除' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('button', { name: '更新保存' })).toBeTruthy();
    await userEvent.click(list[2]);
    // Row 2 is the last of three, so moving down is blocked.
    expect((screen.getByRole('button', { name: '下へ' }) as HTMLButtonElement).disabled).toBe(true);
    const del = screen.getByRole('button', { name: '削除' }) as HTMLButtonElement;
    expect(del.disabled).toBe(true);
    expect(del.title).toBe(
      'ゲームに実在するキャラは削除できません（ゲームで削除すると削除可能に。直すなら「保存」で上書き）',
    );
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();

    // The unknown job id is saved as null.
    fake.answer('syncCharacterSummaries', { success: true, count: 1 });
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // One character is sent, as a list of one. The account id 7 is the default of renderList, not
    // part of the roster record.
    expect(fake.callsOf('syncCharacterSummaries')[0][0]).toEqual([
      expect.objectContaining({ characterId: 2, characterJob: null, accountId: 7 }),
    ]);
  });

  it('shows the status grids with the bonus additions, Matk the other way round, and the weight tone', async () => {
    fake.answer('getAllCharacterData', [saved(3, 'セーブ')]);
    renderList();
    await flush();
    const grid = screen.getByRole('region', { name: 'ステータス' });
    // Goes from the label up to its stat box and down to the value, so equal numbers elsewhere
    // cannot match. A missing box gives undefined and fails the comparison.
    const stat = (label: string) =>
      within(grid).getByText(label).closest('.character-stat')?.querySelector('.character-stat-value')
        ?.textContent;
    expect(stat('Str')).toBe('90 +12');
    // matk2 comes first and matk1 is the addition: 200 +30 from 30 and 200.
    expect(stat('Matk')).toBe('200 +30');
    expect(stat('Cri')).toBe('44');
    // The fixture has no Atk value, and a missing one shows as 0.
    expect(stat('Atk')).toBe('0');
    // Without trait values the whole section is left out, not shown with zeros.
    expect(screen.queryByRole('region', { name: '特性ステータス' })).toBeNull();
    // The stored map name is geffen.gat; the extension is dropped for display.
    expect(screen.getByText('geffen')).toBeTruthy();
    expect(screen.getByText('1,000,000 z')).toBeTruthy();
    expect(document.querySelector('.character-bar-fill.is-red')).toBeTruthy();
  });

  it('deletes after the confirmation and keeps the selection in the shortened list', async () => {
    fake.answer('getAllCharacterData', [saved(1, 'A'), saved(2, 'B'), saved(3, 'C')]);
    renderList();
    await flush();
    // Selecting the last row makes its index disappear with the deletion, which is the case the
    // final assertion needs.
    await userEvent.click(rows()[2]);
    await userEvent.click(screen.getByRole('button', { name: '削除' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toBe(
      'このキャラクターを一覧から削除しますか？C を一覧から削除します。ローカルと共有DBの両方から削除されます。キャンセル削除する',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'キャンセル' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancelling must close the dialog without any delete request.
    expect(fake.callsOf('deleteCharacterData')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: '削除' }));
    // Set before confirming, because the list is read again after the deletion and must then find
    // two characters.
    fake.answer('getAllCharacterData', [saved(1, 'A'), saved(2, 'B')]);
    // A string name is matched in full, so this finds the dialog's button and not the 削除 button
    // behind it.
    await userEvent.click(screen.getByRole('button', { name: '削除する' }));
    await flush();
    expect(fake.callsOf('deleteCharacterData')).toEqual([
      [3, 'default@@w_breidablik', 'breidablik', undefined],
    ]);
    // Index 2 no longer exists among two rows, so the selection lands on the new last row, index
    // 1.
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('reloads when shown and when the world or account changes while shown, not while hidden', async () => {
    const view = renderList({ isActive: false });
    await flush();
    const loads = () => fake.callsOf('getAllCharacterData').length;
    // The first load happens even when the screen is mounted hidden.
    expect(loads()).toBe(1);
    view.rerenderWith({ isActive: false, world: 'noatun', account: 7 });
    await flush();
    // A new world while hidden asks for nothing; the load is made up for when the screen is shown.
    expect(loads()).toBe(1);
    view.rerenderWith({ isActive: true, world: 'noatun', account: 7 });
    await flush();
    expect(loads()).toBe(2);
    view.rerenderWith({ isActive: true, world: 'breidablik', account: 7 });
    await flush();
    view.rerenderWith({ isActive: true, world: 'breidablik', account: 8 });
    await flush();
    // One load for the changed world and one for the changed account, on top of the two before.
    expect(loads()).toBe(4);
  });

  it('shows the items with market, NPC and subtotal prices and the totals, and opens the price window', async () => {
    // Each item covers one pricing case: the knife has only a market price, the shirt only an NPC
    // price, and the three ゼロピー have both, with the market price higher.
    fake.answer('getAllCharacterData', [
      saved(3, 'セーブ', {
        equipment: [
          { itemId: 1201, itemName: 'ナイフ[3]', isEquipment: true, equipped: true, enhanceLevel: 4 },
          { itemId: 2301, itemName: 'コットンシャツ', isEquipment: true, equipped: false },
        ],
        inventory: [{ itemId: 909, itemName: 'ゼロピー', count: 3, isEquipment: false }],
      }),
    ]);
    fake.answer('getNpcPrices', { success: true, prices: { 909: { sell: 5 }, 2301: { sell: 800 } } });
    fake.answer('getCachedPricesBatch', {
      909: { data: { median: 1000 }, cachedAt: new Date().toISOString() },
      1201: { data: { median: 2000 }, cachedAt: new Date().toISOString() },
    });
    renderList();
    await flush();
    expect(screen.getByRole('tab', { name: '装備中 (1)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '未装備 (1)' })).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'インベントリ (1)' }));
    // Prices arrive after the tab is opened, so the total is awaited: 3 × 1,000 = 3,000.
    await vi.waitFor(() => expect(screen.getByText('小計: 3,000 z')).toBeTruthy());
    // The total spans all tabs: 3,000 for the inventory, 2,000 for the knife at its market price
    // and 800 for the shirt at its NPC price.
    expect(screen.getByText('推定総額: 5,800 z')).toBeTruthy();
    const table = screen.getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['', '名称', '個数', '露店', 'NPC売(OC10)', '小計']);
    const cells = [...table.querySelectorAll('tbody td')].map((td) => td.textContent);
    // The first cell holds only the icon and is skipped.
    expect(cells.slice(1)).toEqual(['ゼロピー', '3', '1,000 z', '5 z', '3,000 z']);
    expect(table.querySelector('[data-column="vendor"]')?.classList.contains('is-higher')).toBe(true);

    await userEvent.click(screen.getByRole('tab', { name: '装備中 (1)' }));
    // The table shows the name without its slot suffix, while the price window below is given the
    // full ナイフ[3].
    await vi.waitFor(() => expect(screen.getByText('ナイフ')).toBeTruthy());
    expect(screen.getByText('+4')).toBeTruthy();
    await userEvent.click(screen.getByTitle('相場(精錬/カード/超越別)を別ウィンドウで表示'));
    // The refine value is the item's enhanceLevel, and noatun is false because the list was
    // rendered for breidablik.
    expect(fake.callsOf('openPriceWindow')[0][0]).toEqual({
      itemId: 1201,
      name: 'ナイフ[3]',
      refine: 4,
      cardFlag: 0,
      grade: 0,
      variant: true,
      noatun: false,
    });
  });
});
