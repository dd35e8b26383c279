// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { createDropCaptureController, type DropCaptureController } from './dropCaptureController';

let fake: FakeBridge;
let uninstall: () => void;
let controller: DropCaptureController;
let stop: () => void;
/**
 * Moves the fake clock and lets waiting promises settle. `at(0)` is used to let the bridge answers
 * through without passing any time.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Sends one packet event to whatever is subscribed at that moment. Before `mount` there is no
 * subscriber.
 */
const push = (event: unknown) => fake.push('packet-data', event);

/**
 * Answers and failures must be set on the fake bridge before this call, since the calls made at
 * start are answered here.
 */
async function mount() {
  controller = createDropCaptureController();
  stop = controller.start();
  await at(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 1, 12) });
  // Capture is reported as active, so the controller subscribes to packets as soon as it has
  // started.
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('capture screen session', () => {
  it('turns five switches on at start and four off at the end; one subscription after stop and start', async () => {
    await mount();
    // The vending switch is kept out of this list because it is turned on at start like the others
    // but gets no call at the end.
    const switches = ['setDropCapture', 'setDamageCapture', 'setGivenDamageCapture', 'setInventoryCapture'];
    for (const member of [...switches, 'setVendingCapture']) expect(fake.callsOf(member)).toEqual([[true]]);
    expect(fake.listenerCount('packet-data')).toBe(1);
    // Inactive capture drops the packet subscription but not the one for status changes, which is
    // how the next event can bring it back.
    fake.push('capture-status-changed', { active: false, interface: null });
    expect([fake.listenerCount('packet-data'), controller.getState().capturing]).toEqual([0, false]);
    fake.push('capture-status-changed', { active: true, interface: 'lo' });
    // The second active event in a row must not add a second subscription, or each packet would be
    // handled twice.
    fake.push('capture-status-changed', { active: true, interface: 'lo' });
    expect([fake.listenerCount('packet-data'), controller.getState().capturing]).toEqual([1, true]);
    stop();
    await at(0);
    for (const member of switches) expect(fake.callsOf(member)).toEqual([[true], [false]]);
    expect(fake.callsOf('setVendingCapture')).toEqual([[true]]);
    expect(fake.listenerCount('packet-data') + fake.listenerCount('capture-status-changed')).toBe(0);
  });

  it('drops the saved-character answer that arrives after a character change', async () => {
    // Held open so that the character can change while the answer is still on its way.
    const answer = deferred();
    fake.answer('getAllCharacterData', () => answer.promise);
    await mount();
    push({ type: 'character_id', characterId: 7 });
    push({ type: 'character_id', characterId: 8, isChanged: true });
    // The answer belongs to character 7, but 8 is current by now, so the name must stay null.
    answer.resolve([{ characterId: 7, characterName: 'Old' }]);
    await at(0);
    expect(controller.getState().characterName).toBeNull();
  });

  it('sends each save with its argument, clears a drop mark after 500 ms, and logs failures', async () => {
    // Only this save fails. The others in the same test must still go through.
    fake.fail('saveGivenDamage');
    await mount();
    // The two ids come first because later saves are filled in from them: the drop arrives with a
    // null `characterId` and is saved with 7.
    push({ type: 'character_id', characterId: 7 });
    push({ type: 'account_id', accountId: 42 });
    push({ type: 'drop_item', item: { itemId: 501, count: 1, characterId: null } });
    push({ type: 'given_damage', damage: { totalDamage: 10, targetId: 3 } });
    push({ type: 'monster_killed', kill: { monsterId: 1002, byMe: true } });
    push({ type: 'exp_gain', expType: 'job', amount: 5 });
    push({ type: 'quest_limits', rows: [] });
    await at(0);
    expect(fake.callsOf('saveDropItem')).toEqual([[{ itemId: 501, count: 1, characterId: 7 }]]);
    expect(fake.callsOf('saveGivenDamage')).toEqual([[{ totalDamage: 10, targetId: 3, characterId: 7 }]]);
    // The kill is passed on as it came, without the character id that the drop and the damage get.
    expect(fake.callsOf('saveMonsterKill')).toEqual([[{ monsterId: 1002, byMe: true }]]);
    expect(fake.callsOf('saveExpGain')).toEqual([
      [{ expType: 'job', amount: 5, source: 'normal', characterId: 7, accountId: 42, mapName: null }],
    ]);
    expect(fake.callsOf('saveQuestLimits')).toEqual([[{ characterId: 7, accountId: 42, rows: [] }]]);
    expect(console.error).toHaveBeenCalledWith(
      '[DropCapture] Failed to save damage to DB:',
      'saveGivenDamage failed',
    );
    // The hit is counted in the session although its save failed.
    expect(controller.getState().dealtTotals.hitCount).toBe(1);
    expect(controller.getState().sessionDrops[0]._isNew).toBe(true);
    // The mark is cleared by a timer, so exactly 500 ms on the fake clock are enough.
    await at(500);
    expect(controller.getState().sessionDrops[0]._isNew).toBe(false);
  });

  it('saves one visit in order, each save carrying the remote id the earlier one produced', async () => {
    const first = deferred();
    let n = 0;
    // The first save hangs until the test resolves it, and later ones answer at once.
    fake.answer('saveMdVisit', () => (++n === 1 ? first.promise : { success: true, remoteId: 'r1' }));
    await mount();
    const visit = (phase: string) => ({
      type: 'md_event',
      event: 'update',
      visit: { sessionKey: 'k', phase, enteredAt: 'T' },
    });
    push(visit('entered'));
    // Both events have the same `sessionKey`, so they belong to one visit and the second save has
    // to wait for the first.
    push(visit('left'));
    await at(0);
    // Still one call. Sent right away, the second save would carry no remote id.
    expect(fake.callsOf('saveMdVisit')).toHaveLength(1);
    first.resolve({ success: true, remoteId: 'r1' });
    await at(0);
    // The first save has no remote id yet; the second carries the "r1" that the first one
    // returned.
    expect(fake.callsOf('saveMdVisit').map(([v]) => (v as { remoteId: unknown }).remoteId)).toEqual([
      null,
      'r1',
    ]);
  });

  it('a failed history read is logged and changes nothing; the overlay follows the answer', async () => {
    fake.fail('getDropHistory');
    fake.answer('toggleOverlay', { visible: true });
    await mount();
    // The history stays null and not an empty list, and the loading flag is down again after the
    // failure.
    expect([controller.getState().dropHistory, controller.getState().dropHistoryLoading]).toEqual([
      null,
      false,
    ]);
    expect(console.error).toHaveBeenCalledWith(
      '[DropCapture] Failed to load drop history:',
      'getDropHistory failed',
    );
    // The state takes `visible` from the bridge's answer.
    await controller.toggleOverlay();
    expect(controller.getState().overlayVisible).toBe(true);
  });
});
