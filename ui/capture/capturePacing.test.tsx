// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { DRAW_PACE_MS, whenDrawn } from '../common/listeners';
import { DropCaptureMode, type DropCaptureModeProps } from './DropCaptureMode';

/**
 * The tabs the screen can be asked to show, without the undefined that the optional prop also
 * allows.
 */
type Tab = NonNullable<DropCaptureModeProps['activeTab']>;

/**
 * Made anew before each test. The first test replaces fake and uninstall halfway, so helpers read
 * them through these variables and must not keep a copy.
 */
let fake: FakeBridge;
let uninstall = () => {};
let draws = 0;

/**
 * Pushed ahead of the hunt in the tests, so the events that follow belong to a known character.
 */
const character = { type: 'character_id', characterId: 7, characterName: 'Aria' };
/**
 * A drop whose name and price follow from its id: item 501 is named 品501 and has the NPC price 501
 * % 7 = 4.
 */
const drop = (itemId: number) => ({
  type: 'drop_item',
  item: { itemId, itemName: `品${itemId}`, npcSellPrice: itemId % 7 },
});
/** Two kills of a fight: hits, a miss, the kill, its gains, a hit taken. */
const fight = (n: number) => [
  { type: 'given_damage', damage: { totalDamage: 100 + n, targetMonsterName: `モンスター${n}` } },
  { type: 'given_damage', damage: { totalDamage: 0, isMiss: true, targetMonsterId: 1000 + n } },
  { type: 'damage', damage: { totalDamage: 10 + n, monsterName: `モンスター${n}` } },
  { type: 'monster_killed', kill: { monsterId: 1000 + n, monsterName: `モンスター${n}` } },
  { type: 'exp_gain', expType: 'base', amount: n },
  { type: 'exp_gain', expType: 'job', amount: n + 1 },
];
/**
 * Kill numbers run from `from` up to but not including `to`. Every fourth kill drops item 500 + n,
 * and every eighth reprices the drop of four kills before: kill 8 prices item 504, dropped at kill
 * 4. Every tenth lists an inventory item. hunt(0, 40) therefore has 40 kills and 10 drops.
 */
const hunt = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => from + i).flatMap((n) => [
    ...fight(n),
    ...(n % 4 === 0 ? [drop(500 + n)] : []),
    ...(n % 8 === 0 ? [{ type: 'drop_price_update', itemId: 500 + n - 4, marketPrice: 1000 + n }] : []),
    ...(n % 10 === 0 ? [{ type: 'inventory_items', items: [{ index: n, itemId: 600 + n, count: n }] }] : []),
  ]);

/** As the core's pushes come: each event a task of its own, none waiting for a draw. */
async function deliver(events: unknown[]): Promise<void> {
  for (const event of events) {
    fake.push('packet-data', event);
    // A zero timeout ends the current task, so draws that are due can run between two events.
    // Pushing in a plain loop would make the whole hunt a single task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The last events may still be waiting for their paced draw, so the screen is read after that
  // draw and one further task.
  await whenDrawn();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Mounts the screen inside a Profiler whose callback counts commits in `draws`. Rerendering passes
 * the same tree with another tab, so React keeps the mounted screen and the hunt it has gathered.
 */
function renderScreen(tab: Tab) {
  const props = { onSearchVendor: () => {}, currentWorld: 'breidablik', currentAccount: 1 };
  const tree = (t: Tab) => (
    <Profiler id="capture" onRender={() => draws++}>
      <DropCaptureMode {...props} activeTab={t} />
    </Profiler>
  );
  const view = render(tree(tab));
  // Events pushed before the screen listens would be lost, so tests await this promise before
  // their first push.
  const subscribed = vi.waitFor(() => expect(fake.listenerCount('packet-data')).toBe(1));
  return {
    subscribed,
    rerender: (t: Tab) => view.rerender(tree(t)),
  };
}

/** What every tab and sub-view shows of the hunt, the rows' arrival times left out. */
async function everything(show: (tab: Tab) => void): Promise<string[]> {
  // Joins the child texts of each heading and table row with "|". A child element holding a clock
  // text such as 12:34:56 is dropped whole, because two runs get their events at different times.
  const shown = () =>
    [...document.querySelectorAll('.capture-screen h2, .capture-screen h3, .capture-screen tr')].map((el) =>
      [...el.childNodes]
        .filter((c) => !(c instanceof HTMLElement && /\d:\d\d:\d\d/.test(c.textContent ?? '')))
        .map((c) => c.textContent)
        .join('|'),
    );
  const out: string[] = [];
  // The tab name goes in ahead of its rows, so a mismatch tells which tab differs. 'damage' has to
  // stay last, since the buttons clicked next are looked up on that tab.
  for (const tab of ['current', 'exp', 'inventory', 'damage'] as Tab[]) {
    show(tab);
    out.push(tab, ...shown());
  }
  for (const view of ['被ダメージ', '撃破']) {
    fireEvent.click(screen.getByRole('button', { name: view }));
    out.push(view, ...shown());
  }
  // The 集計 view is opened from the drop tab, so that tab is brought back first.
  show('current');
  fireEvent.click(screen.getByText('集計'));
  out.push('集計', ...shown());
  return out;
}

beforeEach(() => {
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  draws = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounts before the bridge is removed, then runs timers still pending on the fake clock before
// real time returns. The act flag is set back because the second test turns it off.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
  if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
  vi.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

describe('the capture screen under a burst of events', () => {
  it('shows a burst as it shows the same events drawn one at a time', async () => {
    const events = [character, ...hunt(0, 40)];
    const burst = renderScreen('current');
    await act(() => burst.subscribed);
    await act(() => deliver(events));
    const fromBurst = await everything(burst.rerender);
    // The second screen gets a fresh bridge and mount, so nothing from the burst can leak into the
    // run it is compared with.
    cleanup();
    uninstall();
    fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
    uninstall = fake.install();
    // One at a time: each event drawn before the next comes (the clock moved past the pace each time).
    vi.useFakeTimers();
    const single = renderScreen('current');
    await act(() => single.subscribed);
    for (const event of events)
      await act(async () => {
        fake.push('packet-data', event);
        await vi.advanceTimersByTimeAsync(DRAW_PACE_MS);
      });
    // Reads the tabs in the same order as for the burst, so the two lists can be compared entry by
    // entry.
    expect(await everything(single.rerender)).toEqual(fromBurst);
    // Equal lists could both be empty, so two headings are checked by value. Damage is 40 × 100 +
    // (0 + … + 39) = 4,780. The 40 misses count as hits, so the average is 4,780 / 80 = 59.75,
    // shown as 60, and the largest hit is 139.
    expect(fromBurst).toEqual(
      expect.arrayContaining(['与ダメージ 4,780 / 80HIT| 平均 60 最大 139', '撃破 40体| 種類 40']),
    );
  }, 20_000);

  it('draws a few times a second at most, a new drop within the pace, and not at all for a hidden change', async () => {
    const view = renderScreen('current');
    await act(() => view.subscribed);
    await act(() => deliver([character, drop(501)]));
    // From here React schedules its draws itself, as in the window.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    draws = 0;
    // Kills 1 to 3 bring damage, kills and experience but no drop, price or inventory list. The
    // drop tab shows none of these, so no commit is expected.
    await deliver(hunt(1, 4).filter((e) => e.type !== 'drop_item'));
    expect(draws).toBe(0);

    const started = Date.now();
    await deliver(hunt(4, 40));
    const took = Date.now() - started;
    // Item 501 from the start plus the nine drops of kills 4, 8, … 36 make ten rows.
    expect(document.querySelectorAll('.capture-screen tbody tr')).toHaveLength(10);
    expect(draws).toBeGreaterThan(0);
    // One draw per started pace plus one for the edge: a burst lasting 2.5 paces may draw at most
    // 3 + 1 = 4 times.
    expect(draws).toBeLessThanOrEqual(Math.ceil(took / DRAW_PACE_MS) + 1);

    const before = Date.now();
    fake.push('packet-data', drop(999));
    // Polls every 5 ms, so the measured delay is close to the real one; the 50 ms added below
    // allows for scheduling.
    await vi.waitFor(() => expect(screen.getByText('品999')).toBeTruthy(), { timeout: 2000, interval: 5 });
    expect(Date.now() - before).toBeLessThanOrEqual(DRAW_PACE_MS + 50);
  });

  it('draws the newest drop within the pace when the wall clock is set back a minute during a burst', async () => {
    vi.useFakeTimers();
    const view = renderScreen('current');
    await act(() => view.subscribed);
    const every50ms = async (events: unknown[]) => {
      for (const event of events) {
        fake.push('packet-data', event);
        await vi.advanceTimersByTimeAsync(50);
      }
    };
    await act(async () => {
      await every50ms([character, ...hunt(1, 2)]);
      // A pause between two kills, the clock set back in it (a time sync), then pickups.
      await vi.advanceTimersByTimeAsync(400);
      // Moves Date back without moving the pending timers. A wait worked out from Date differences
      // would now be about a minute too long, and the drops below would stay undrawn.
      vi.setSystemTime(Date.now() - 60_000);
      await every50ms([drop(601), drop(602), drop(603)]);
      // The helper already waited 50 ms after the last drop, so the check falls 250 ms after 品603
      // was pushed.
      await vi.advanceTimersByTimeAsync(250 - 50);
    });
    expect(screen.getByText('品603')).toBeTruthy();
  });
});
