// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { EventMode, MONSTER_DB } from './EventMode';
import { buildMonsterIndex } from './progress';

let fake: FakeBridge;
let uninstall: () => void;
/**
 * Awaiting an empty async callback inside act lets bridge promises that have already settled run
 * their handlers, and React applies the resulting state before the next assertion.
 */
const flush = () => act(async () => {});
// 2026-04-25 06:00 local: festival day 5.
const day5 = () => new Date(2026, 3, 25, 6, 0);

// The fake bridge has to be in place before a test renders, because EventMode sends its loads from
// an effect on mounting. console.log is muted since the screen logs the size of its monster index.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // These are the default answers, and a test replaces single ones with fake.answer before it
  // renders. The second stock row has no count on purpose: the delivery test expects 2 + 1 = 3, so
  // a missing count has to add one.
  fake = createFakeBridge({
    loadEventProgress: {},
    getMasterData: { success: true, data: { items: { 1: { id: 1, name: 'おいしいゼリー' } }, monsters: {} } },
    getItemNameMap: { success: true, nameToId: {}, idToName: {} },
    loadStorageData: {
      0: { items: [{ itemName: 'おいしいゼリー', count: 2 }] },
      1: { items: [{ itemName: 'おいしいゼリー' }] },
    },
  });
  uninstall = fake.install();
});
// The screen is unmounted while the bridge is still installed, so nothing mounted outlives the
// fake it talks to.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

// Role queries walk the whole tree, which the festival table and the Fancy Party summary make large; these
// query by selector instead.
function button(text: string | RegExp): HTMLElement {
  // A string must equal the button's whole text, which keeps "リセット" apart from "リセットする". With
  // several matches the first in document order wins.
  const found = [...document.querySelectorAll('button')].find((b) =>
    typeof text === 'string' ? b.textContent === text : text.test(b.textContent ?? ''),
  );
  // Throwing here names the text that was looked for, instead of letting a later click fail on
  // undefined.
  if (!found) throw new Error(`no button ${text}`);
  return found;
}
const tab = (text: string) => screen.getByText(text, { selector: '[role="tab"]' });
const checkbox = (label: string) =>
  document.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
/**
 * Reads the first h3 in the document, so it tells which view is showing only while that view's
 * heading comes first.
 */
const heading = () => document.querySelector('h3')?.textContent;
/**
 * Despite the cast this is null when no modal is open, and the delivery test relies on that to see
 * one close.
 */
const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement;
// Entry 0 of the Fancy Party list is "合計一覧"; mission n follows at n.
const missionEntry = (id: number) =>
  document.querySelectorAll('.fancy-party .mission-item')[id] as HTMLElement;
const summary = () => document.querySelector('.event-summary')?.textContent;

describe('the event screen', () => {
  it('opens on the festival tab at day 5, loads once each, and saves the whole map on a tick', async () => {
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    // The loads belong to the mounting and not to a render: the state changes their answers cause
    // must not send them again.
    for (const name of ['loadEventProgress', 'getMasterData', 'getItemNameMap', 'loadStorageData']) {
      expect(fake.callsOf(name)).toHaveLength(1);
    }
    // Taking in the stored map is not a change by the user, so it must not be written straight
    // back.
    expect(fake.callsOf('saveEventProgress')).toEqual([]);
    expect(screen.getByText(/Day 5 \|/)).toBeTruthy();
    fireEvent.click(checkbox('No 1'));
    await flush();
    expect(summary()).toBe('今日: 1/13件 (10,000pt) | 累計: 10,000pt');
    // The outer array lists the calls and the inner one the arguments of a call: one save, given
    // the whole map.
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'rf-subj-5-1': true }]]);
  });

  it('holds a tick made before the stored map answers and saves it over that map', async () => {
    // The promise stays open until the test resolves it, which leaves a gap between the request
    // and the answer for the tick to fall into.
    const stored = deferred<unknown>();
    fake.answer('loadEventProgress', () => stored.promise);
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(checkbox('No 2'));
    await flush();
    // Saving now would send a map without the stored ticks and so lose them; the tick has to wait.
    expect(fake.callsOf('saveEventProgress')).toEqual([]);
    stored.resolve({ 'rf-subj-4-1': true });
    await flush();
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'rf-subj-4-1': true, 'rf-subj-5-2': true }]]);
    // The day's figure counts only No 2 with 2,000pt, while the running total adds the 10,000pt of
    // No 1 stored for day 4, giving 12,000pt.
    expect(summary()).toBe('今日: 1/13件 (2,000pt) | 累計: 12,000pt');
  });

  it('the delivery tab opens on day 5 marked TODAY; an item name opens its modal with the summed stock', async () => {
    fake.answer('loadEventProgress', () => ({ 'rf-deliv-1-easy': true }));
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(button('納品'));
    expect(heading()).toContain('Day 5 納品');
    expect(heading()).toContain('TODAY');
    // textContent joins neighbouring elements without a gap, so "Day 1" followed by "4/21" may
    // read "Day 14/21"; the optional space accepts both forms.
    fireEvent.click(button(/^Day 1 ?4\/21/));
    expect(document.querySelector('.delivery-row input') as HTMLInputElement).toHaveProperty('checked', true);
    // Clicking the name must open the modal and leave the row's tick as it was, which the next
    // assertion checks.
    fireEvent.click(button('おいしいゼリー'));
    expect(document.querySelector('.delivery-row input') as HTMLInputElement).toHaveProperty('checked', true);
    // Opened from the festival tab: the Fancy Party missions needing the name, and a tag selects one.
    const modal = dialog();
    expect(modal.textContent).toContain('倉庫: 3');
    fireEvent.click(button('ミッション1: x41'));
    // Picking a mission tag closes the modal but stays on the festival tab. The choice goes into
    // the shared view state and shows once the Fancy Party tab is opened.
    expect(dialog()).toBeNull();
    expect(heading()).toContain('Day 1 納品');
    fireEvent.click(tab('ファンシーパーティ'));
    expect(heading()).toBe('ミッション 1');
  });

  it('the reset writes false under every key and saves it; a failed load is logged and asked again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.fail('loadEventProgress', new Error('boom'));
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    expect(error).toHaveBeenCalledWith('Failed to load event progress:', 'boom');
    // The answer is swapped before the tick, because it is the tick that makes the screen ask
    // again; the failed load is not retried by itself.
    fake.answer('loadEventProgress', () => ({ 'dd-x-0': true }));
    fireEvent.click(checkbox('No 3'));
    await flush();
    expect(fake.callsOf('loadEventProgress')).toHaveLength(2);
    // Only one save goes out, after the second load has answered, and it holds both the stored key
    // and the new tick.
    expect(fake.callsOf('saveEventProgress')).toEqual([[{ 'dd-x-0': true, 'rf-subj-5-3': true }]]);
    fireEvent.click(tab('ファンシーパーティ'));
    fireEvent.click(button('リセット'));
    fireEvent.click(button('リセットする'));
    await flush();
    // The keys stay in the map with false as their value; a reset does not send an empty map.
    expect(fake.callsOf('saveEventProgress').at(-1)).toEqual([{ 'dd-x-0': false, 'rf-subj-5-3': false }]);
  });

  it('the Fancy Party summary sums the stock; "全完了" shows "✓", "全解除" writes false; the view survives tab changes', async () => {
    // Two carrots in one storage and one row without a count in another make 3. The 9 listed under
    // equipment must not be added, or the stock would read 12.
    fake.answer('loadStorageData', () => ({
      0: { items: [{ itemName: 'ニンジン', count: 2 }] },
      2: { items: [{ itemName: 'ニンジン' }], equipment: [{ itemName: 'ニンジン', count: 9 }] },
    }));
    fake.answer('getItemNameMap', () => ({ success: true, nameToId: { ニンジン: 515 }, idToName: {} }));
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(tab('ファンシーパーティ'));
    expect(document.querySelector('.fancy-party .event-summary')?.textContent).toBe('全体進捗: 0/337 (0%)');
    const carrot = button('ニンジン').closest('.fancy-row');
    // The row's parts run together in textContent: the missions need 20 + 41 = 61, the stock is 3,
    // so 58 are lacking.
    expect(carrot?.textContent).toBe('ニンジン在庫:3不足:58x61M1:x20M17:x41');
    expect(carrot?.querySelector('img')?.getAttribute('src')).toBe('./item-icons/515.png');
    expect(carrot?.querySelector('.lacking')).not.toBeNull();
    fireEvent.click(button('ニンジン'));
    expect(dialog().textContent).toContain('合計必要数: 61 倉庫: 3');
    fireEvent.click(button('閉じる'));

    fireEvent.click(missionEntry(2));
    fireEvent.click(button('全完了'));
    await flush();
    // The entry is queried afresh on each use, because switching tabs unmounts the list and an
    // element kept from before would be stale.
    const entry = () => missionEntry(2);
    expect(entry()?.querySelector('.mission-title')?.textContent).toBe('✓');
    const completed = fake.callsOf('saveEventProgress').at(-1)?.[0] as Record<string, boolean>;
    expect(Object.entries(completed).every(([k, v]) => k.startsWith('2-') && v)).toBe(true);
    // Leaving the tab unmounts it, so mission 2 can still be selected afterwards only because
    // EventMode holds the view state.
    fireEvent.click(tab('精錬祭'));
    fireEvent.click(tab('ファンシーパーティ'));
    expect(heading()).toBe('ミッション 2');
    fireEvent.click(button('全解除'));
    await flush();
    expect(entry()?.querySelector('.mission-title')?.textContent).toBe('2');
    const cleared = fake.callsOf('saveEventProgress').at(-1)?.[0] as Record<string, boolean>;
    // Clearing must touch the same keys in the same order as completing did, now with false
    // instead of true.
    expect(Object.keys(cleared)).toEqual(Object.keys(completed));
    expect(Object.values(cleared).every((v) => v === false)).toBe(true);
  });

  it('"残りのみ" with the range narrows the summary, and the divider follows the pointer within 15–85 %', async () => {
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(tab('ファンシーパーティ'));
    fireEvent.click(screen.getByLabelText('残りのみ'));
    expect(heading()).toBe('納品・討伐 残り一覧');
    fireEvent.change(document.querySelector('select[aria-label="範囲"]') as HTMLSelectElement, {
      target: { value: '1' },
    });
    expect(document.querySelector('.fancy-kinds')?.textContent).toMatch(/^納品: 6種類 討伐: 10種類$/);
    fireEvent.click(missionEntry(1));
    fireEvent.click(button('全完了'));
    // The filter and the range were set before mission 1 was opened and still hold on return, so
    // with that mission complete nothing remains in the range.
    fireEvent.click(button('合計一覧'));
    expect(document.querySelector('.fancy-kinds')?.textContent).toBe('納品: 0種類 討伐: 0種類');
    expect(screen.getByText('納品アイテム残り (0種類)')).toBeTruthy();

    fireEvent.click(missionEntry(3));
    const panes = document.querySelector('.fancy-panes') as HTMLElement;
    // jsdom does no layout and reports empty boxes, so the container gets a fixed one: top 100 and
    // height 400.
    vi.spyOn(panes, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 400 } as DOMRect);
    const upper = () => (panes.firstElementChild as HTMLElement).style.height;
    fireEvent.mouseDown(document.querySelector('.fancy-divider') as Element);
    // The pointer is 200 - 100 = 100 below the top, and 100 / 400 gives 25%.
    fireEvent.mouseMove(window, { clientY: 200 });
    expect(upper()).toBe('25%');
    // Here (600 - 100) / 400 would be 125%, which is held at the upper bound of 85%.
    fireEvent.mouseMove(window, { clientY: 600 });
    expect(upper()).toBe('85%');
    fireEvent.mouseUp(window);
    // This position gave 25% during the drag; after the release it must change nothing.
    fireEvent.mouseMove(window, { clientY: 200 });
    expect(upper()).toBe('85%');
  });

  it("carries the master data's monster table keyed by code, and a hunt name opens its record", async () => {
    const index = buildMonsterIndex(MONSTER_DB.monsters);
    // The lookup key is the Japanese name the screen displays, while the record's own name is the
    // code.
    expect(index.get('デワタドラゴン')?.name).toBe('DEWATA_DRAGON');
    expect(index.get('ナイトメア')?.name).toBe('NIGHTMARE');
    render(<EventMode onSearchVendor={() => undefined} now={day5} />);
    await flush();
    fireEvent.click(tab('ファンシーパーティ'));
    fireEvent.click(missionEntry(1));
    // The default master data answer has an empty monster table, so the level and HP shown here
    // come from the table built into the screen.
    const row = button('デワタドラゴン').closest('.fancy-row');
    expect(row?.textContent).toBe('デワタドラゴンLv.62HP:4,800x70');
    fireEvent.click(button('デワタドラゴン'));
    expect(dialog().textContent).toContain('Lv62HP4,800');
  });
});
