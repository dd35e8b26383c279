// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushCaptureEvents } from '../../test/capturePush';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { NO_SCOPE_TEXT } from './characterEffects';
import { StatusPane } from './CharacterPanes';
import { DropCaptureMode, type DropCaptureModeProps } from './DropCaptureMode';
import type { DropCaptureController } from './dropCaptureController';
import { emptyDropCaptureState, type InventoryEntry, type MdVisitRecord } from './dropCaptureTypes';
import { EquipmentLoadout } from './EquipmentLoadout';
import { MdPane, stayText } from './MdPane';

/**
 * Both are set anew before each test and used up after it, so no test sees bridge calls recorded
 * by another.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * Runs of whitespace collapse to one space, so an expected string need not follow how the markup
 * splits its text. A missing element gives undefined, which fails the comparison instead of
 * throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * StatusPane calls its controller only from click handlers, so two methods that do nothing are
 * enough to render it. The cast hides the members the stub lacks.
 */
const stub = { dispatch: () => {}, saveCurrentCharacter: async () => {} } as unknown as DropCaptureController;

/**
 * Mounts the whole capture mode and feeds it events the way the bridge would. The bridge must
 * already be installed, which beforeEach sees to.
 */
async function screenAt(
  tab: DropCaptureModeProps['activeTab'],
  currentWorld: string | null,
  currentAccount: number | null,
  events: unknown[] = [],
) {
  render(
    <DropCaptureMode
      onSearchVendor={() => {}}
      activeTab={tab}
      currentWorld={currentWorld}
      currentAccount={currentAccount}
    />,
  );
  // The empty act lets effects and promises started by mounting settle before any event is pushed.
  await act(async () => {});
  await pushCaptureEvents(fake, ...events);
}

/**
 * Renders the pane directly, without bridge or events. Fields that are not given keep the values
 * of the empty state, so a case names only what it tests.
 */
function status(fields: Record<string, number>) {
  const state = emptyDropCaptureState();
  state.playerStatus = { ...state.playerStatus, ...fields };
  render(<StatusPane state={state} controller={stub} currentWorld="breidablik" currentAccount={42} />);
}
const field = (label: string) => document.querySelector(`[data-field="${label}"] dd`);
/**
 * The grid's empty cells also carry the stat-cell class but have no label, hence the optional
 * chaining.
 */
const stat = (label: string) =>
  [...document.querySelectorAll('.stat-cell')].find(
    (c) => c.querySelector('.stat-label')?.textContent === label,
  );

beforeEach(() => {
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
});
// Unmounting comes first, so that teardown code of the components still runs with the fake bridge
// in place.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the world and account gates', () => {
  it.each(['inventory', 'character'] as const)(
    'the %s tab shows only the world notice without a world',
    async (tab) => {
      await screenAt(tab, null, 42);
      expect(screen.getByText('サーバ（ワールド）が未選択です')).toBeTruthy();
      expect(document.querySelector('.capture-pane')).toBeNull();
    },
  );

  it('with a world but no account the panes show and the save button is disabled with its tooltip', async () => {
    await screenAt('character', 'breidablik', null);
    const save = screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
    // The world is set here, so the null account alone must disable the button and give it the
    // tooltip.
    expect([save.disabled, save.title]).toEqual([true, NO_SCOPE_TEXT]);
    // Without this unmount both screens would be in the document and the queries below could match
    // the first one.
    cleanup();
    await screenAt('inventory', 'breidablik', null);
    expect(screen.getByText('ゲームでマップ移動すると表示されます')).toBeTruthy();
  });

  it('the dungeon tab needs both: the account notice with a world, then the current line', async () => {
    await screenAt('md', 'breidablik', null);
    expect(screen.getByText('アカウントが未検出です')).toBeTruthy();
    cleanup();
    await screenAt('md', 'breidablik', 42, [
      {
        type: 'md_event',
        event: 'create',
        visit: { sessionKey: 'k', instanceName: '迷宮', phase: 'ready', mapName: '1@mir' },
      },
    ]);
    expect(text(document.querySelector('.md-current'))).toBe('現在のMD：迷宮 準備完了 / 1@mir');
    // The fake has recorded calls since the start of the test, so this covers both screens:
    // together they load the visits exactly once.
    expect(fake.callsOf('loadMdVisits')).toEqual([[{ limit: 100 }]]);
  });
});

describe('the inventory pane', () => {
  it('lists items and equipment with grade, refine, worn mark and a count of 0', async () => {
    await screenAt('inventory', 'breidablik', 42, [
      {
        type: 'inventory_items',
        items: [
          { index: 1, itemId: 501, itemName: '赤ポーション', count: 0 },
          { index: 2, itemId: 502 },
        ],
      },
      {
        type: 'inventory_equipment',
        items: [
          { index: 9, itemId: 1101, itemName: 'ソード', enhanceLevel: 7, transcendLevel: 2, equipped: true },
        ],
      },
    ]);
    expect(text(screen.getByRole('heading', { level: 2 }))).toBe('インベントリ アイテム: 2件 / 装備: 1件');
    // Rows come in document order, items before equipment, so rows[2] is the sword. Cell 0 holds
    // the icon, cell 1 the name, and the last cell the count or the worn mark.
    const rows = [...document.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => text(td)),
    );
    // A count of 0 must stay 0, while an entry with no count at all reads as 1. Replacing the type
    // check in the pane with a truthiness test would turn the first into 1.
    expect(rows.map((r) => [r[1], r.at(-1)])).toEqual([
      ['赤ポーション', '0'],
      ['Unknown', '1'],
      ['★2 ソード', '●'],
    ]);
    expect(rows[2][2]).toBe('+7');
  });
});

describe('the status pane', () => {
  // With no captured level the text comes from the estimate: 10 trait points give 201 and the
  // fourth-job tone, and no data at all gives 1.
  it.each([
    ['no level and no points', {}, '1', 'level-normal'],
    ['no level, trait points', { traitPoint: 10 }, '201', 'level-4th'],
    ['a known level with a job level', { baseLevel: 150, jobLevel: 50 }, '150 / Job 50', 'level-normal'],
    ['a level of 200', { baseLevel: 200 }, '200', 'level-4th'],
  ])('Lv: %s', (_, fields, shown, tone) => {
    status(fields);
    const lv = field('Lv')?.firstElementChild;
    expect([text(lv), lv?.className]).toEqual([shown, tone]);
  });

  // The limits are exclusive: 50 of 100 is a ratio of exactly 0.5 and stays green, while 51 turns
  // orange. The 0 of 0 case covers the guard against dividing by zero.
  it.each([
    [51, 100, 'orange', '51%'],
    [91, 100, 'red', '91%'],
    [50, 100, 'green', '50%'],
    [0, 0, 'green', '0%'],
  ])('a weight of %i of %i is %s', (weight, maxWeight, tone, width) => {
    status({ weight, maxWeight });
    const bar = document.querySelector('[data-gauge="Wt"] .gauge-bar') as HTMLElement;
    expect(bar.className).toBe(`gauge-bar is-${tone}`);
    expect((bar.querySelector('.gauge-fill') as HTMLElement).style.width).toBe(width);
    expect(text(bar)).toBe(`${weight} / ${maxWeight}`);
  });

  it('shows Matk base first, bonuses only above 0, name, map and zeny', () => {
    status({
      matk2: 300,
      matk1: 0,
      atk1: 300,
      atk2: 0,
      str: 50,
      strBonus: 12,
      zeny: 1234567,
      flee1: 90,
      flee2: 5,
    });
    // A bonus of 0 must leave no "+0" behind, while flee1 90 with flee2 5 reads "90+5".
    expect(['Matk', 'Atk', 'Str', 'Flee'].map((l) => text(stat(l)?.querySelector('.stat-value')))).toEqual([
      '300',
      '300',
      '50+12',
      '90+5',
    ]);
    cleanup();
    status({ matk2: 300, matk1: 40 });
    // Only unequal, non-zero figures reveal the order: with the two fields swapped this would read
    // "40+300".
    expect(text(stat('Matk')?.querySelector('.stat-value'))).toBe('300+40');
    expect([text(field('名前')), text(field('Zeny')), text(field('マップ'))]).toEqual(['-', '-', '-']);
  });
});

describe('the equipment loadout', () => {
  // Builds a worn piece by default. The extra fields are spread last, so a case can override the
  // name or take the piece off.
  const piece = (index: number, equipSlot: number, extra: Partial<InventoryEntry> = {}): InventoryEntry => ({
    index,
    itemId: 1000 + index,
    itemName: `品${index}`,
    equipped: true,
    equipSlot,
    ...extra,
  });
  const cells = () =>
    [...document.querySelectorAll('.loadout-row')].map((r) => [...r.children].map((c) => text(c)));

  it('shows a two-handed weapon in the right hand alone; costume and shadow rows only when worn', () => {
    render(
      <EquipmentLoadout
        equipment={[
          piece(1, 2 | 32, { enhanceLevel: 9, itemName: 'ツーハンドソード[2]', slot1: 4001 }),
          piece(2, 256 | 512, { transcendLevel: 1, itemName: 'ヘルム[12]' }),
          piece(3, 32, { equipped: false }),
        ]}
      />,
    );
    // equipSlot is a set of bits. 256 | 512 fills both cells of the first row, but 2 | 32 shows in
    // the first hand cell only. Piece 3 also has bit 32, yet it is not worn and must not fill the
    // other cell. A card without a name appears by its id.
    expect(cells()).toEqual([
      ['★1 ヘルム[12]', '★1 ヘルム[12]'],
      ['-', '-'],
      ['+9 ツーハンドソードID:4001', '-'],
      ['-', '-'],
      ['-', '-'],
    ]);
    expect(document.querySelectorAll('h4')).toHaveLength(0);
    cleanup();
    render(
      <EquipmentLoadout
        equipment={[piece(1, 32), piece(2, 1024, { cardNames: ['ポリンカード[1]'] }), piece(3, 65536)]}
      />,
    );
    expect([...document.querySelectorAll('h4')].map((h) => h.textContent)).toEqual([
      '補助装備（衣装）',
      'シャドウ装備',
    ]);
    // Rows 0 to 4 are the regular ones, so the costume piece first appears at index 5. The h4
    // headings are not rows and do not shift these indexes.
    expect(cells()[2]).toEqual(['-', '品1']);
    expect(cells()[5]).toEqual(['品2ポリンカード', '-']);
    expect(cells()[7]).toEqual(['品3', '-']);
    expect(document.querySelectorAll('.loadout-row')[2].children[1].className).toBe(
      'loadout-cell is-reverse',
    );
  });

  it('says where equipment comes from when nothing is worn', () => {
    // The list is not empty, but its one piece is not worn, which must count as nothing to show.
    render(<EquipmentLoadout equipment={[piece(1, 2, { equipped: false })]} />);
    expect(screen.getByText('装備情報がありません（ゲームでマップ移動すると取得できます）')).toBeTruthy();
  });
});

describe('the dungeon visits', () => {
  const T = Date.UTC(2026, 0, 1, 10);
  const iso = (ms: number) => new Date(ms).toISOString();
  // Minutes are rounded before they are split into hours: 3,580,000 ms is about 59.7 minutes,
  // becomes 60 and reads as 1 hour 0 minutes. A stay of 20 s still shows 1 minute. Inverted times
  // give "-" once the visit has ended, but the entered phase wins over them.
  it.each([
    ['20 s', { enteredAt: iso(T), leftAt: iso(T + 20_000), phase: 'left' }, '1分'],
    ['59 min 40 s', { enteredAt: iso(T), leftAt: iso(T + 3_580_000), phase: 'left' }, '1時間0分'],
    ['65 min', { enteredAt: iso(T), leftAt: iso(T + 3_900_000), phase: 'left' }, '1時間5分'],
    ['inverted times', { enteredAt: iso(T), leftAt: iso(T - 1000), phase: 'left' }, '-'],
    ['inverted times while inside', { enteredAt: iso(T), leftAt: iso(T - 1000), phase: 'entered' }, '入場中'],
    ['still inside', { enteredAt: iso(T), phase: 'entered' }, '入場中'],
    ['no times', { phase: 'ready' }, '-'],
  ])('a stay of %s', (_, visit, shown) => {
    expect(stayText({ sessionKey: 'k', ...visit })).toBe(shown);
  });

  it('names the characters it knows, else "#" and the id, and puts the map under a nameless dungeon', () => {
    // Only id 7 has a known name, so id 8 must fall back to "#8". The first visit has both names,
    // which proves that mdName is preferred to instanceName.
    const state = {
      ...emptyDropCaptureState(),
      characterNames: { 7: 'Aria' },
      mdVisits: [
        { sessionKey: 'a', mdName: '迷宮', instanceName: 'Maze', characterId: 7, enteredAt: iso(T) },
        { sessionKey: 'b', instanceName: 'Maze', mapName: '1@maze', characterId: 8 },
      ] as MdVisitRecord[],
    };
    render(<MdPane state={state} currentWorld="breidablik" currentAccount={42} />);
    const rows = [...document.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => text(td)),
    );
    expect(rows[0].slice(0, 2)).toEqual(['迷宮', 'Aria']);
    // The map sits in the same cell as the name, so textContent joins the two without a space.
    expect(rows[1]).toEqual(['Maze1@maze', '#8', '-', '-']);
  });
});
