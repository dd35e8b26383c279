// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushCaptureEvents } from '../../test/capturePush';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { splitDateTime } from './captureFormat';
import { DropHistoryRow } from './captureRows';
import { DropCaptureMode, type DropCaptureModeProps } from './DropCaptureMode';
import type { DropCaptureController } from './dropCaptureController';
import { emptyDropCaptureState } from './dropCaptureTypes';
import { DropHistoryPane, FROM_FILE_NOTE } from './DropHistoryPane';
import { MdPane } from './MdPane';

/**
 * Mounts the capture panes in jsdom against a fake bridge and checks the text a user would see.
 * Most tests take the full path: a pushed event goes through the bridge into the screen's own
 * controller, and the redrawn DOM is read back. The history and dungeon panes are instead drawn
 * straight from a hand-built state, and the formatter and the history row are called alone. The
 * bridge is shared through two variables renewed before every test, so it must be installed before
 * the screen is rendered.
 */
let fake: FakeBridge;
let uninstall: () => void;

/**
 * An empty async act lets pending promises and the state updates they cause settle before the next
 * assertion.
 */
const flush = () => act(async () => {});
const push = (...events: unknown[]) => pushCaptureEvents(fake, ...events);
const character = { type: 'character_id', characterId: 7, characterName: 'Aria' };
/**
 * The name is derived from the id, so rows can be told apart by text; fields in more are spread
 * last and win over the defaults.
 */
const drop = (itemId: number, more: object = {}) => ({
  type: 'drop_item',
  item: { itemId, itemName: `品${itemId}`, ...more },
});
/**
 * Headings are put together from several text pieces and spans, so runs of white space are folded
 * to one space before comparing. A missing element gives undefined rather than throwing.
 */
const text = (el: HTMLElement | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Renders with no world or account, which the drops, damage and experience tabs do not need. The
 * flush lets the asynchronous work begun on mount finish before a test pushes events.
 */
async function renderScreen(tab: DropCaptureModeProps['activeTab']) {
  const view = render(
    <DropCaptureMode onSearchVendor={() => {}} activeTab={tab} currentWorld={null} currentAccount={null} />,
  );
  await flush();
  return view;
}

beforeEach(() => {
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the screen's effects are torn down while the fake bridge is still
  // installed.
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the drops pane', () => {
  it('shows the banner until the character is known, then per-row and summed totals', async () => {
    const user = userEvent.setup();
    await renderScreen('current');
    expect(screen.getByText('キャラクターIDが取得できていません')).toBeTruthy();
    expect((screen.getByText('クリア') as HTMLButtonElement).disabled).toBe(true);
    // One pickup of five pieces separates the two sums: the row view counts the unit price once
    // (100z and 10z), the aggregate multiplies by the count (500z and 50z).
    await push(character, drop(501, { count: 5, marketPrice: 100, npcSellPrice: 10 }));
    expect(screen.queryByText('キャラクターIDが取得できていません')).toBeNull();
    expect(text(screen.getByRole('heading'))).toBe('取得アイテム (1件) 取引: 100z / 店売: 10z');
    await user.click(screen.getByText('集計'));
    expect(text(screen.getByRole('heading'))).toBe('集計 (1種 / 5個) 取引: 500z / 店売: 50z');
  });

  it('"..." turns into the late price, "取引なし" when none; the aggregate orders by count then item id', async () => {
    const user = userEvent.setup();
    await renderScreen('current');
    // Item 30 is picked up twice so that it leads the aggregate with a count of 2. Items 20 and 10
    // tie at 1, and arrive in descending id order so that arrival order alone could not give the
    // expected result.
    await push(character, drop(30), drop(20), drop(10, { noTrade: true }), drop(30, { npcSellPrice: 5 }));
    const cells = () => [...document.querySelectorAll('td[data-item-id]')].map((td) => td.textContent);
    // Rows are newest first, so the cells belong to items 30, 10, 20 and 30. The one marked
    // noTrade is the second.
    expect(cells()).toEqual(['...', '取引なし', '...', '...']);
    expect(text(screen.getByRole('heading'))).toBe('取得アイテム (4件) 店売: 5z');
    // The late price carries just an item id and lands in the row already drawn for item 20, the
    // third cell; the other rows keep their text.
    await push({ type: 'drop_price_update', itemId: 20, marketPrice: 1234 });
    expect(cells()).toEqual(['...', '取引なし', '1,234z', '...']);
    await user.click(screen.getByText('集計'));
    const names = [...document.querySelectorAll('tbody tr td:nth-child(2)')].map((td) => td.textContent);
    expect(names).toEqual(['品30', '品10', '品20']);
  });

  it('clears the list and follows the overlay answer', async () => {
    const user = userEvent.setup();
    // The answer is set before the click because the button label follows what the bridge replies,
    // not the click itself.
    fake.answer('toggleOverlay', { visible: true });
    await renderScreen('current');
    await push(character, drop(501));
    await user.click(screen.getByText('クリア'));
    expect(screen.getByText('アイテムを拾うとここに表示されます')).toBeTruthy();
    await user.click(screen.getByText('オーバーレイ OFF'));
    expect(screen.getByText('オーバーレイ ON')).toBeTruthy();
  });
});

describe('the damage and experience tabs', () => {
  it('shows hit kinds, targets, MISS, the rounded average, the footer and the kills title', async () => {
    const user = userEvent.setup();
    await renderScreen('damage');
    // The three hits cover the fallbacks in turn: a skill without a name aimed at a bare entity
    // id, a critical hit with a named target, and a miss that knows just the monster id.
    await push(
      character,
      {
        type: 'given_damage',
        damage: { totalDamage: 100, isSkill: true, skillId: 5, attackCount: 3, targetId: 90 },
      },
      {
        type: 'given_damage',
        damage: { totalDamage: 101, isCritical: true, actionTypeName: '連打', targetMonsterName: 'ポリン' },
      },
      { type: 'given_damage', damage: { totalDamage: 0, isMiss: true, targetMonsterId: 1002 } },
      { type: 'monster_killed', kill: { monsterId: 1002, monsterName: 'ポリン' } },
      { type: 'monster_killed', kill: { monsterId: 1113 } },
    );
    // The miss adds nothing to the damage but counts as a hit: (100 + 101 + 0) / 3 = 67. Leaving
    // it out would give 100.5, shown as 101.
    expect(text(screen.getByRole('heading'))).toBe('与ダメージ 201 / 3HIT 平均 67 最大 101');
    // The slice keeps kind, target and damage, leaving out the time, which varies from run to run,
    // and the map.
    const rows = [...document.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(1, 4).map((td) => td.textContent),
    );
    // Newest first, so the miss leads. The critical row reads 通常攻撃 ★ although its event named the
    // action 連打, since a critical normal attack replaces that name.
    expect(rows).toEqual([
      ['通常攻撃', '#1002', 'MISS'],
      ['通常攻撃 ★', 'ポリン', '101'],
      ['Skill#5 (3hit)', 'entity#90', '100'],
    ]);
    expect([...document.querySelectorAll('.capture-footer > span')].map((el) => el.textContent)).toEqual([
      'キャラ: Aria',
      'ID: 7',
    ]);
    await user.click(screen.getByRole('button', { name: '撃破' }));
    // The second kill has no name and is told apart by its id, so two kills make two kinds.
    expect(text(screen.getByRole('heading'))).toBe('撃破 2体 種類 2');
  });

  it('keeps each row as it was while new hits push the oldest out of a full list', async () => {
    await renderScreen('damage');
    const hit = (n: number) => ({
      type: 'given_damage',
      damage: { totalDamage: n, targetMonsterName: `m${n}` },
    });
    // Fills the list to its limit of 200, with m200 in front.
    await push(character, ...Array.from({ length: 200 }, (_, i) => hit(i + 1)));
    const rows = () => [...document.querySelectorAll('tbody tr')];
    const newest = rows()[0];
    await push(hit(201), hit(202));
    expect(rows()).toHaveLength(200);
    // toBe compares the DOM node itself. Two newer hits move the row from index 0 to 2, and it
    // must be the same element; keys taken from the index would reuse the front node for m202 and
    // fail here.
    expect(rows()[2]).toBe(newest);
    expect(rows()[2].textContent).toContain('m200');
  });

  it('lists base and job gains in their own columns with their totals', async () => {
    await renderScreen('exp');
    // The job gains are pushed last, so they are the newest entries when the log overflows.
    await push(
      character,
      ...Array.from({ length: 150 }, () => ({ type: 'exp_gain', expType: 'base', amount: 2 })),
      ...Array.from({ length: 10 }, () => ({ type: 'exp_gain', expType: 'job', amount: 1 })),
    );
    const [base, job] = [...document.querySelectorAll('.capture-exp-column')];
    expect(text(base.querySelector('h3'))).toBe('Base経験値 300');
    // Both kinds share one log of 100 entries: the 10 job gains leave room for 90 of the 150 base
    // gains. The total still counts all of them, 150 × 2 = 300.
    expect(base.querySelectorAll('tbody tr')).toHaveLength(90);
    expect(job.querySelectorAll('tbody tr')).toHaveLength(10);
    expect(text(job.querySelector('tbody td:last-child'))).toBe('+1');
  });
});

describe('splitDateTime', () => {
  it('gives the local date and time with leading zeros, "-" for no time', () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // text the same in every time zone.
    expect(splitDateTime(new Date(2025, 2, 1, 9, 5, 7).getTime())).toEqual({
      date: '2025/03/01',
      time: '09:05:07',
    });
    expect(splitDateTime('')).toEqual({ date: '-', time: '-' });
    expect(splitDateTime('not a date')).toEqual({ date: '-', time: '-' });
  });
});

describe('without a tab from the root', () => {
  it('shows its own strip with the pickup count and switches panes', async () => {
    const user = userEvent.setup();
    // Without activeTab the screen draws its own strip and starts on the current pickups.
    render(<DropCaptureMode onSearchVendor={() => {}} currentWorld={null} currentAccount={null} />);
    await flush();
    await push(character, drop(501), drop(502));
    expect(screen.getByRole('tab', { name: '今回の取得 2' }).getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('tab', { name: '経験値' }));
    expect(screen.getByText('Base経験値を取得すると表示されます')).toBeTruthy();
  });
});

describe('the drop-history row', () => {
  it('falls back to "Unknown", a count of 1 and "-" for what the record lacks', () => {
    render(
      <table>
        <tbody>
          <DropHistoryRow record={{ itemId: 909, timestamp: 'x' }} />
        </tbody>
      </table>,
    );
    const cells = [...document.querySelectorAll('td')].map((td) => td.textContent);
    // Cells 1 and 4 hold the icon and the links, which have no fallback text to compare. The first
    // cell is a dash because the timestamp x cannot be parsed.
    expect([cells[0], cells[2], cells[3], cells[5], cells[6], cells[7]]).toEqual([
      '-',
      'Unknown',
      '909',
      '1',
      '-',
      '-',
    ]);
  });
});

describe('the drop-history pane', () => {
  it("says so when the backend's read failed and the drops shown are this PC's", () => {
    const controller = { refreshDropHistory: async () => {} } as DropCaptureController;
    const items = [{ itemId: 909, itemName: '品909', timestamp: 1 }];
    for (const [fromFile, noted] of [
      [true, true],
      [undefined, false],
    ] as const) {
      const state = { ...emptyDropCaptureState(), dropHistory: { items, total: 1, fromFile } };
      render(<DropHistoryPane state={state} controller={controller} />);
      expect(screen.queryByText(FROM_FILE_NOTE) !== null).toBe(noted);
      expect(screen.getByText('品909')).toBeTruthy();
      // Both cases run within one test, so each render is removed by hand. Otherwise the note of
      // the first case would still be found in the second, and the item name would match twice.
      cleanup();
    }
  });
});

describe('the dungeon visit pane', () => {
  it('tells a failed read in place of the empty history', () => {
    const failed = 'MD入場履歴を読み込めませんでした（バックエンドに接続できませんでした）';
    for (const [mdVisitsError, shown] of [
      [failed, failed],
      [null, 'MD入場履歴はまだありません'],
    ] as const) {
      const state = { ...emptyDropCaptureState(), mdVisitsError };
      render(<MdPane state={state} currentWorld="breidablik" currentAccount={1} />);
      expect(screen.getByText(shown)).toBeTruthy();
      // Removes this case's pane so that the next query sees one render alone.
      cleanup();
    }
  });
});
