// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { type CaptureScope, NO_SCOPE_TEXT } from './characterEffects';
import { createDropCaptureController, type DropCaptureController } from './dropCaptureController';

/**
 * Shared by the tests: beforeEach installs the bridge, and mount() fills controller and stop, so a
 * test has to call mount() before it pushes or reads state.
 */
let fake: FakeBridge;
let uninstall: () => void;
let controller: DropCaptureController;
let stop: () => void;
/**
 * Moves the fake clock and lets promise callbacks run in between, so awaited bridge answers are
 * handled before the next expectation.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Delivers the events synchronously and in order, with no time passing between them.
 */
const push = (...events: unknown[]) => {
  for (const event of events) fake.push('packet-data', event);
};
const SCOPE = { world: 'breidablik', account: 42 };

/**
 * Job 4252 is what the saved record later shows as ドラゴンナイト.
 */
const character = { type: 'character_id', characterId: 7, characterName: 'Aria', jobId: 4252 };
/**
 * Starts unequipped. Equip changes find it by its index 5, not by its item id.
 */
const sword = { index: 5, itemId: 1101, itemName: 'ソード', equipped: false, equipSlot: 0 };
/**
 * A full listing: items, equipment, then the end mark with equipmentComplete true. That last event
 * is what arms the automatic save, so tests that leave it out expect none.
 */
const listing = (equipment: object[]) => [
  { type: 'inventory_items', items: [{ index: 1, itemId: 501, itemName: '赤ポーション', count: 3 }] },
  { type: 'inventory_equipment', items: equipment },
  { type: 'inventory_end', equipmentComplete: true },
];
const equip = (equipSlot: number) => ({ type: 'equip_change', action: 'equip', index: 5, equipSlot });

/**
 * The scope is set before the start, and advancing by 0 ms lets the bridge answers requested at
 * start arrive before the test goes on.
 */
async function mount(scope: CaptureScope = SCOPE) {
  controller = createDropCaptureController();
  controller.setScope(scope);
  stop = controller.start();
  await at(0);
}

// The clock is faked before a controller exists, so timers it starts later run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 6, 1, 12) });
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  for (const level of ['error', 'warn', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

// The controller is stopped while its bridge and clock are still in place, then both are taken
// away.
afterEach(() => {
  stop?.();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the automatic character save', () => {
  it('is not armed by equip changes alone; after a listing three changes in 4 s give one save', async () => {
    await mount();
    // Equipment arrives and changes here, but no listing has ended, so even 10 s later nothing may
    // be saved.
    push(character, { type: 'inventory_equipment', items: [sword] }, equip(2), equip(34));
    await at(10_000);
    expect(fake.callsOf('saveCharacterData')).toEqual([]);

    // The listing starts a 4 s wait. The changes come 1, 2.5 and 4 s after it and each restarts
    // the wait, so the save falls 4 s after the unequip. Without the restarts the listing's own
    // timer would already have fired.
    push(...listing([sword]));
    await at(1000);
    push(equip(2));
    await at(1500);
    push(equip(34));
    await at(1500);
    push({ type: 'equip_change', action: 'unequip', index: 5, equipSlot: 34 });
    await at(3999);
    expect(fake.callsOf('saveCharacterData')).toEqual([]);
    await at(1);
    const saved = fake.callsOf('saveCharacterData');
    expect(saved).toHaveLength(1);
    // The record is built when the timer fires, so it shows the sword after the unequip: not
    // equipped, slot 0.
    expect(saved[0][0]).toMatchObject({
      characterId: 7,
      characterName: 'Aria',
      characterJob: 'ドラゴンナイト',
      equipment: [{ index: 5, equipped: false, equipSlot: 0 }],
      inventory: [{ index: 1, count: 3 }],
    });
    // The sync gets a list holding the same record that was saved, once.
    expect(fake.callsOf('syncCharactersToDb')).toEqual([[[saved[0][0]]]]);
    // The sync has no answer set up here and is logged as failed, yet the save counts. The reason
    // is that of the last change, not of the listing.
    expect(console.log).toHaveBeenCalledWith('[DropCapture] 自動保存 (装備変更): 装備1点 / DB同期失敗');
    expect(controller.getState().saveMessage).toBeNull();
  });

  // Both cases do arm and schedule the save; it is given up when the timer fires, because
  // equipment or account is missing by then.
  it.each([
    ['without equipment', SCOPE, []],
    ['without an account', { world: 'breidablik', account: null }, [sword]],
  ])('is skipped %s, showing nothing', async (_, scope, equipment) => {
    await mount(scope);
    push(character, ...listing(equipment), { type: 'character_status', status: { zeny: 900 } });
    await at(10_000);
    expect(fake.callsOf('saveCharacterData')).toEqual([]);
    expect(controller.getState().saveMessage).toBeNull();
  });

  it('follows a new zeny amount and a changed status; zeny 0 and the first status ask nothing', async () => {
    fake.answer('syncCharactersToDb', { success: true });
    await mount();
    push(character, ...listing([sword]));
    await at(5000);
    // The first status and a zeny of 0 only set the values to compare with, so the count stays at
    // the one save made by the listing.
    push(
      { type: 'character_status', status: { maxHp: 100 } },
      { type: 'character_status', status: { zeny: 0, maxHp: 100 } },
    );
    await at(5000);
    expect(fake.callsOf('saveCharacterData')).toHaveLength(1);
    // Zeny goes from 0 to 700 and asks for a save; 4 s later maxHp goes from 100 to 130 and asks
    // for another. With the listing's that makes three.
    push({ type: 'character_status', status: { zeny: 700, maxHp: 100 } });
    await at(4000);
    push({ type: 'character_status', status: { zeny: 700, maxHp: 130 } });
    await at(4000);
    expect(fake.callsOf('saveCharacterData')).toHaveLength(3);
    const lines = vi
      .mocked(console.log)
      .mock.calls.map((c) => c[0])
      .filter((l) => String(l).includes('自動保存'));
    expect(lines).toEqual([
      '[DropCapture] 自動保存 (一覧受信完了): 装備1点 / DB同期成功',
      '[DropCapture] 自動保存 (Zeny変動): 装備1点 / DB同期成功',
      '[DropCapture] 自動保存 (ステータス変動): 装備1点 / DB同期成功',
    ]);
  });
});

describe('the save button', () => {
  // Columns: the save answer, the sync answer, then the success flag and message expected. A
  // refused sync still counts as success, because the record was saved; a refused save ends before
  // the sync is asked.
  it.each([
    ['saved and synced', { success: true }, { success: true }, true, '保存しDB同期しました'],
    [
      'saved, sync refused',
      { success: true },
      { success: false, error: 'Supabase not available' },
      true,
      '保存しました(DB未接続)',
    ],
    ['not saved', { success: false }, { success: true }, false, '保存に失敗しました'],
  ])('%s', async (_, save, sync, success, message) => {
    fake.answer('saveCharacterData', save);
    fake.answer('syncCharactersToDb', sync);
    await mount();
    push(character);
    const done = controller.saveCurrentCharacter();
    // The flag is already up before the first await, so the button can react at once.
    expect(controller.getState().saving).toBe(true);
    await done;
    expect([controller.getState().saving, controller.getState().saveMessage]).toEqual([
      false,
      { success, message },
    ]);
    // Awaiting the save does not move the fake clock, so the message must last through 2,999 ms
    // and be gone at 3,000.
    await at(2999);
    expect(controller.getState().saveMessage).not.toBeNull();
    await at(1);
    expect(controller.getState().saveMessage).toBeNull();
  });

  // The second attempt stops at the scope check, before the bridge, so the count of save calls
  // stays at 1. Its message replaces the first and gets a full 3 s of its own.
  it('a failing request shows its error; without the scope it saves nothing and says why', async () => {
    fake.fail('saveCharacterData', new Error('disk full'));
    await mount();
    await controller.saveCurrentCharacter();
    expect(controller.getState().saveMessage).toEqual({ success: false, message: 'エラー: disk full' });
    controller.setScope({ world: 'breidablik', account: null });
    await controller.saveCurrentCharacter();
    expect(controller.getState().saveMessage).toEqual({ success: false, message: NO_SCOPE_TEXT });
    expect(fake.callsOf('saveCharacterData')).toHaveLength(1);
    await at(3000);
    expect(controller.getState().saveMessage).toBeNull();
  });
});

describe('the inventory name pass', () => {
  it('asks local, then shared, then at most 40 site lookups 150 ms apart, each id once per screen life', async () => {
    // 45 ids from 20000 to 20044. One is named locally and one by the shared names, which leaves
    // 43 for the site, three more than one pass may ask.
    const ids = Array.from({ length: 45 }, (_, i) => 20_000 + i);
    fake.answer('getItemNamesLocal', { 20000: 'ローカル名' });
    fake.answer('getItemNamesDb', (asked: unknown) =>
      (asked as number[]).includes(20001) ? { 20001: '共有名' } : {},
    );
    fake.answer('fetchItemName', (id: unknown) => ({
      success: true,
      itemId: id,
      itemName: id === 20002 ? 'サイト名' : null,
    }));
    await mount();
    push({
      type: 'inventory_items',
      items: ids.map((itemId, index) => ({ index, itemId, itemName: `Unknown (${itemId})` })),
    });
    await at(799);
    expect(fake.callsOf('getItemNamesLocal')).toEqual([]);
    await at(1);
    // The local names are asked for all 45 ids, the shared ones for the 44 still unnamed. The
    // first site lookup goes out without a wait.
    expect(fake.callsOf('getItemNamesLocal')).toEqual([[ids]]);
    expect(fake.callsOf('getItemNamesDb')).toEqual([[ids.slice(1)]]);
    expect(fake.callsOf('fetchItemName')).toHaveLength(1);
    await at(150);
    expect(fake.callsOf('fetchItemName')).toHaveLength(2);
    // 38 lookups remain and need 5.7 s; 6 s also shows that the pass stops at 40.
    await at(150 * 40);
    expect(fake.callsOf('fetchItemName').map(([id]) => id)).toEqual(ids.slice(2, 42));
    const names = controller
      .getState()
      .inventoryItems.slice(0, 3)
      .map((e) => e.itemName);
    expect(names).toEqual(['ローカル名', '共有名', 'サイト名']);

    // The applied names restart the wait; the next pass asks the site only for the ids never asked.
    await at(800 + 150 * 5);
    expect(fake.callsOf('getItemNamesLocal')).toHaveLength(2);
    expect(
      fake
        .callsOf('fetchItemName')
        .slice(40)
        .map(([id]) => id),
    ).toEqual(ids.slice(42));
    // Id 20003 was asked before and got no name. Its empty name puts it through another pass, but
    // the site is not asked again, so the total stays 40 + 3.
    push({ type: 'inventory_items', items: [{ index: 0, itemId: 20003, itemName: '' }] });
    await at(800 + 150 * 5);
    expect(fake.callsOf('fetchItemName')).toHaveLength(43);
  });
});

describe('the dungeon visit list', () => {
  it('loads 100 visits, remembers their remote ids and names the characters', async () => {
    fake.answer('loadMdVisits', {
      success: true,
      data: [
        { sessionKey: 'a', remoteId: 'r-a', characterId: 7 },
        { sessionKey: 'b', characterId: 8 },
      ],
    });
    fake.answer('getAllCharacterData', [
      { characterId: 8, characterName: '保存名' },
      { character_id: '9', character_name: '旧形式' },
    ]);
    await mount();
    // Id 8 is in both the saved data and the roster, to show that the saved name wins; id 10 is in
    // the roster alone.
    push(
      {
        type: 'character_roster',
        characters: [
          { charId: 8, name: 'ロスター名' },
          { charId: 10, name: '十' },
        ],
      },
      character,
    );
    await controller.loadMdVisitList();
    const s = controller.getState();
    expect(fake.callsOf('loadMdVisits')).toEqual([[{ limit: 100 }]]);
    // Visit b has no remote id and so gets no entry.
    expect([s.mdVisits.length, s.mdRemoteIds, s.mdVisitsLoading]).toEqual([
      2,
      { a: { remoteId: 'r-a' } },
      false,
    ]);
    // Id 9 comes from a record with snake_case keys and a text id, and id 7 from the current
    // character.
    expect(s.characterNames).toEqual({ 7: 'Aria', 8: '保存名', 9: '旧形式', 10: '十' });
  });

  it('a failed read is kept for the pane, and the characters of this PC still name', async () => {
    fake.answer('loadMdVisits', { success: false, error: 'バックエンドに接続できませんでした' });
    // The answer is marked failed but still carries the characters read from the file, and those
    // must be used for naming.
    fake.answer('getAllCharacterData', {
      success: false,
      error: 'バックエンドに接続できませんでした',
      data: [{ characterId: 8, characterName: '保存名' }],
      fromFile: true,
    });
    await mount();
    await controller.loadMdVisitList();
    const s = controller.getState();
    expect(s.mdVisitsError).toBe('MD入場履歴を読み込めませんでした（バックエンドに接続できませんでした）');
    expect(s.characterNames[8]).toBe('保存名');
  });

  it('a failed interface list shows its error above the panes', async () => {
    // The interface check runs as part of the start, so mounting alone is enough to bring up the
    // error, in the bridge's own words.
    fake.answer('getNetworkInterfaces', { success: false, error: 'npcap missing', interfaces: [] });
    await mount();
    expect(controller.getState().captureError).toBe('npcap missing');
  });
});
