/*
 * Checks the capture reducer as a pure function: events and actions go in, and the resulting state
 * and the list of requested effects are compared with what is expected. The clock and the random
 * source are fixed, so keys and times repeat from run to run. Effects are collected but not
 * carried out, which means that answers such as a saved visit's remote id are fed back by hand as
 * actions. Shared starting states are built once at the top and reused, which works because the
 * reducer returns copies and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import { type DropCaptureAction, dropCaptureReducer, handleCapturePacket } from './dropCaptureReducer';
import { type DropCaptureState, emptyDropCaptureState, initialPlayerStatus } from './dropCaptureTypes';

const NOW = 1_700_000_000_000;
/**
 * In base 36 this value begins 0.4fzz, and the reducer takes four characters after the point, so
 * the expected drop keys end in -4fzz.
 */
const random = () => 0.123456789;

/**
 * Feeds the events in order, each to the state the previous one left, and gathers the effects of
 * the whole sequence. It calls the packet handler directly, so actions that are not capture events
 * go through act instead.
 */
function run(events: unknown[], start: DropCaptureState = emptyDropCaptureState()) {
  let state = start;
  const effects = [];
  for (const event of events) {
    const step = handleCapturePacket(state, event, NOW, random);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}
/**
 * For the actions that are not capture events: answers, clears and seen marks.
 */
const act = (state: DropCaptureState, action: DropCaptureAction) =>
  dropCaptureReducer(state, action, NOW, random);
/**
 * Keeps the requests sent by member name and leaves out logs, timers, lookups and visit saves. An
 * empty result therefore does not mean that there were no effects.
 */
const requests = (effects: { type: string }[]) =>
  effects.filter((e) => e.type === 'request') as unknown as { member: string; args: unknown[] }[];

/**
 * Character 7 is known here. The lookup that the id event asks for is dropped with the effects, so
 * the fields not given by the event are still at their defaults.
 */
const withChar = run([{ type: 'character_id', characterId: 7, characterName: 'Aria' }]).state;
/**
 * The extra fields are spread last and may add to or replace the two defaults.
 */
const drop = (itemId: number, extra: object = {}) => ({
  type: 'drop_item',
  item: { itemId, itemName: `i${itemId}`, ...extra },
});
/**
 * One entry in each of the main lists plus a status and an account, so that a reset test can tell
 * a cleared field from one that was empty all along.
 */
const busy = run(
  [
    drop(501, { count: 2 }),
    { type: 'damage', damage: { totalDamage: 30 } },
    { type: 'given_damage', damage: { totalDamage: 90 } },
    { type: 'monster_killed', kill: { monsterId: 1002 } },
    { type: 'exp_gain', expType: 'base', amount: 10 },
    { type: 'character_status', status: { str: 9, critical: 4, pow: 3, zeny: 100 } },
    { type: 'debug_packet', opcode: 0x9f, description: 'x', length: 4, preview: '' },
    { type: 'account_id', accountId: 42 },
  ],
  withChar,
).state;

describe('capture screen dispatch', () => {
  it.each([
    ['drop_item without item', { type: 'drop_item' }],
    ['drop_price_update without itemId', { type: 'drop_price_update', marketPrice: 5 }],
    ['damage without a record', { type: 'damage' }],
    ['given_damage without a record', { type: 'given_damage' }],
    ['character_roster without a list', { type: 'character_roster', characters: 'x' }],
    ['monster_killed without kill', { type: 'monster_killed' }],
    ['quest_limits without rows', { type: 'quest_limits', characterId: 7 }],
    ['md_event without visit', { type: 'md_event', event: 'update' }],
    ['a storage event', { type: 'storage_items', items: [] }],
    ['exp_update', { type: 'exp_update', baseExp: 1 }],
    ['not an event', 'drop_item'],
  ])('ignores %s', (_name, event) => {
    // The comparison is by identity, not by content. The controller redraws when the state object
    // differs, so an ignored event has to hand back the very same object.
    const step = handleCapturePacket(withChar, event, NOW, random);
    expect(step.state).toBe(withChar);
    expect(step.effects).toEqual([]);
  });

  it('error shows the message and marks capture stopped; packet log keeps 200 with hex opcodes', () => {
    // Capture starts as running here, otherwise the false at the end would prove nothing.
    const stopped = run([{ type: 'error', message: 'boom' }], { ...withChar, capturing: true }).state;
    expect([stopped.captureError, stopped.capturing]).toEqual(['boom', false]);
    // Opcodes 0 to 200 make 201 entries with the newest in front. 200 is C8 in hex, padded to
    // 00C8, and the entry for 0 falls off, which leaves 0001 last.
    const logged = run(
      Array.from({ length: 201 }, (_, i) => ({ type: 'debug_packet', opcode: i, length: 2 })),
    ).state;
    expect(logged.packetLog).toHaveLength(200);
    expect(logged.packetLog[0].opcode).toBe('00C8');
    expect(logged.packetLog.at(-1)?.opcode).toBe('0001');
  });
});

describe('world changes and the two resets', () => {
  // The names are sent one after another on top of busy, whose own events include no world, so the
  // first known name is a first sighting and not a switch.
  const worlds = (...names: (string | undefined)[]) =>
    run(
      names.map((world) => ({ type: 'world_changed', world })),
      busy,
    );
  // A reset needs two different known worlds. An unknown or missing name is skipped without being
  // remembered, so breidablik, unknown, breidablik counts as no change, while breidablik, unknown,
  // noatun still counts as one.
  it.each([
    [['breidablik', 'noatun'], 1, 'noatun'],
    [['breidablik', 'unknown', 'breidablik'], 0, 'breidablik'],
    [['breidablik', 'unknown', 'noatun'], 1, 'noatun'],
    [['unknown', 'noatun'], 0, 'noatun'],
    [[undefined, 'breidablik'], 0, 'breidablik'],
  ])('%j resets %i time(s)', (names, resets, last) => {
    const { state, effects } = worlds(...names);
    // Each reset writes one log line, and that makes the log effects a count of resets.
    expect(effects.filter((e) => e.type === 'log')).toHaveLength(resets);
    // busy holds one drop, so one left means that no reset happened.
    expect(state.sessionDrops).toHaveLength(resets ? 0 : 1);
    expect(state.lastKnownWorld).toBe(last);
  });

  it('the world reset clears the session and keeps the character id, account, visits, packet log', () => {
    // Shops and a visit are added because busy has neither, and the test must show the shops going
    // and the visit staying.
    const before = {
      ...busy,
      mdVisits: [{ sessionKey: 'a' }],
      vendingShops: [{} as never],
      currentShop: {} as never,
    };
    const { state, effects } = run(
      [
        { type: 'world_changed', world: 'breidablik' },
        { type: 'world_changed', world: 'noatun' },
      ],
      before,
    );
    expect(effects[0]).toMatchObject({
      message: '[DropCapture] ワールド切替 breidablik → noatun: セッション表示をリセット',
    });
    // The whole state is compared with a fresh one plus the fields that may survive. A filled
    // field that newly outlives the reset, or one that is newly wiped, fails here.
    expect(state).toEqual({
      ...emptyDropCaptureState(),
      characterId: 7,
      accountId: 42,
      lastKnownWorld: 'noatun',
      mdVisits: [{ sessionKey: 'a' }],
      packetLog: busy.packetLog,
      // the auto-save state stays as the status left it
      lastZeny: 100,
      statusSignature: busy.statusSignature,
    });
    expect(state.playerStatus).toEqual(initialPlayerStatus());
  });

  it('a character change keeps drops, taken damage, visits and the packet log, and disarms the auto-save', () => {
    // The auto-save is armed on purpose so that the change has something to disarm.
    const before = { ...busy, autoSaveArmed: true, lastZeny: 100, mdVisits: [{ sessionKey: 'a' }] };
    const { state, effects } = run([{ type: 'character_id', characterId: 8, isChanged: true }], before);
    // Compared whole, as in the world reset, but here the drops and the taken damage are among the
    // survivors and the dealt damage, kills and experience are not.
    expect(state).toEqual({
      ...emptyDropCaptureState(),
      characterId: 8,
      accountId: 42,
      sessionDrops: before.sessionDrops,
      dropTotals: before.dropTotals,
      takenHits: before.takenHits,
      takenTotals: before.takenTotals,
      mdVisits: before.mdVisits,
      packetLog: before.packetLog,
      statusSignature: busy.statusSignature,
    });
    // The order counts: the old character's pending save is cancelled before the new character is
    // looked up.
    expect(effects).toEqual([
      { type: 'cancel_auto_save' },
      { type: 'load_characters', forId: 8, nameOnly: false },
    ]);
    // Without the isChanged flag a new id alone clears nothing, not even the name, although it
    // differs from the old id.
    const kept = run([{ type: 'character_id', characterId: 8 }], busy).state;
    expect([kept.dealtHits.length, kept.killCount, kept.expTotals.count, kept.characterName]).toEqual([
      1,
      1,
      1,
      'Aria',
    ]);
  });
});

describe('the current character', () => {
  it('a known level wins over the event, the roster fills zeny only when it is 0', () => {
    // The event brings base level 150 and job level 50. The base level is already 149 and stays,
    // while the job level is still 0 and takes the 50.
    const at149 = { ...withChar, playerStatus: { ...initialPlayerStatus(), baseLevel: 149 } };
    const s = run(
      [{ type: 'character_id', characterId: 7, baseLevel: 150, jobLevel: 50, jobId: 4008 }],
      at149,
    ).state;
    expect([s.playerStatus.baseLevel, s.playerStatus.jobLevel, s.characterJob]).toEqual([149, 50, 4008]);
    const roster = { type: 'character_roster', characters: [{ charId: 7, zeny: 5000 }] };
    const filled = run([roster], withChar).state;
    // lastZeny is filled along with the visible amount.
    expect([filled.playerStatus.zeny, filled.lastZeny]).toEqual([5000, 5000]);
    // The 10 already known is kept although the roster says 5000.
    const had = { ...withChar, playerStatus: { ...initialPlayerStatus(), zeny: 10 } };
    expect(run([roster], had).state.playerStatus.zeny).toBe(10);
    // The roster read before the character id fills it when the id arrives.
    const later = run([roster, { type: 'character_id', characterId: 7 }]).state;
    expect(later.playerStatus.zeny).toBe(5000);
  });

  it('the saved-character answer fills empty fields only, and is dropped after a character change', () => {
    // The id arrives without a name or job, which leaves both open for the saved record to fill.
    const s = run([{ type: 'character_id', characterId: 7 }]).state;
    const saved = {
      characterId: 7,
      characterName: 'Saved',
      characterJob: 'Warlock',
      playerStatus: { str: 50, zeny: 9, baseLevel: 0 },
    };
    const answer = {
      type: 'characters',
      forId: 7,
      nameOnly: false,
      characters: [saved],
    } satisfies DropCaptureAction;
    // A strength of 1 is set beforehand and must survive the saved 50, while the zeny still at 0
    // takes the saved 9.
    const pre = { ...s, playerStatus: { ...s.playerStatus, str: 1 } };
    const filled = act(pre, answer).state;
    expect([
      filled.characterName,
      filled.characterJob,
      filled.playerStatus.str,
      filled.playerStatus.zeny,
    ]).toEqual(['Saved', 'Warlock', 1, 9]);
    // The answer was asked for character 7 and comes back when 8 is current, so the same state
    // object is returned.
    const moved = run([{ type: 'character_id', characterId: 8, isChanged: true }], s).state;
    expect(act(moved, answer).state).toBe(moved);
  });

  it('character_status: zeny 0 and level 0 keep the old values, another character is ignored, the name fill is guarded', () => {
    const rich = { ...withChar, playerStatus: { ...initialPlayerStatus(), zeny: 300, baseLevel: 99 } };
    // Zero is treated as not reported for zeny and levels, so 300 and 99 stay, while the hp of 5
    // is taken as sent.
    const s = run(
      [{ type: 'character_status', characterId: 7, status: { zeny: 0, hp: 5, baseLevel: 0 } }],
      rich,
    ).state;
    expect([s.playerStatus.zeny, s.playerStatus.hp, s.playerStatus.baseLevel]).toEqual([300, 5, 99]);
    const other = handleCapturePacket(
      rich,
      { type: 'character_status', characterId: 8, status: { hp: 1 } },
      NOW,
    );
    expect(other.state).toBe(rich);
    // With the name gone, even an empty status is enough to request a name-only lookup.
    const nameless = { ...withChar, characterName: null };
    const asked = handleCapturePacket(nameless, { type: 'character_status', status: {} }, NOW);
    expect(asked.effects).toEqual([{ type: 'load_characters', forId: 7, nameOnly: true }]);
    // Plays back a name-only answer for the given id and returns the name left on screen. It is
    // tried against an empty name, a name filled meanwhile and an id that is not current.
    const answer = (state: DropCaptureState, forId: number) =>
      act(state, {
        type: 'characters',
        forId,
        nameOnly: true,
        characters: [{ characterId: forId, characterName: 'N' }],
      }).state.characterName;
    expect(answer(nameless, 7)).toBe('N');
    expect(answer({ ...nameless, characterName: 'Typed' }, 7)).toBe('Typed');
    expect(answer(nameless, 8)).toBeNull();
  });
});

describe('drops', () => {
  it('a drop before the character is known is dropped; after, shown, totalled and saved with the screen id', () => {
    // No character is known yet, so the drop is neither listed nor saved.
    const before = run([drop(501)]);
    expect(before.state.sessionDrops).toEqual([]);
    expect(requests(before.effects)).toEqual([]);
    // The event claims character 99, but the saved record must carry 7, the character on screen.
    const after = run([drop(501, { characterId: 99, count: 3 })], withChar);
    expect(after.state.sessionDrops[0]).toMatchObject({ itemId: 501, _isNew: true, _key: `${NOW}-4fzz` });
    expect(after.state.dropTotals['501']).toMatchObject({ count: 3 });
    expect(requests(after.effects)).toEqual([
      expect.objectContaining({
        member: 'saveDropItem',
        args: [{ itemId: 501, itemName: 'i501', count: 3, characterId: 7 }],
      }),
    ]);
  });

  it('late prices: 1200 kept on the second drop, 1500 fills the first and the total', () => {
    // The first drop has no price, so the total starts at 0 and takes 1200 from the second drop.
    let s = run([drop(501), drop(501, { marketPrice: 1200, npcSellPrice: 10 })], withChar).state;
    expect(s.dropTotals['501']).toEqual({
      itemId: 501,
      itemName: 'i501',
      count: 2,
      npcSellPrice: 10,
      marketPrice: 1200,
      noTrade: false,
    });
    s = run([{ type: 'drop_price_update', itemId: 501, marketPrice: 1500 }], s).state;
    // The newest drop comes first: it keeps its own 1200, and the older one without a price
    // receives 1500. The total, unlike the list, takes the late price even though it already had
    // one.
    expect(s.sessionDrops.map((d) => d.marketPrice)).toEqual([1200, 1500]);
    expect(s.dropTotals['501'].marketPrice).toBe(1500);
  });

  it('each drop has its own new mark, cleared by its own key; the list keeps 200', () => {
    const two = run([drop(1), drop(2)], withChar);
    const keys = two.effects.filter((e) => e.type === 'mark_seen').map((e) => (e as { key: string }).key);
    expect(keys).toHaveLength(2);
    let s = two.state;
    for (const key of keys) s = act(s, { type: 'drop_seen', key }).state;
    expect(s.sessionDrops.map((d) => d._isNew)).toEqual([false, false]);
    // Items 0 to 200 make 201 drops. The list loses item 0 and ends with item 1, but the totals
    // are not capped and keep all 201 items.
    const many = run(
      Array.from({ length: 201 }, (_, i) => drop(i)),
      withChar,
    ).state;
    expect([
      many.sessionDrops.length,
      many.sessionDrops.at(-1)?.itemId,
      Object.keys(many.dropTotals).length,
    ]).toEqual([200, 1, 201]);
  });
});

describe('hits, kills and experience', () => {
  it('a miss adds a hit and no damage; taken damage is never saved; dealt damage is saved with the screen id', () => {
    const { state, effects } = run(
      [
        { type: 'given_damage', damage: { totalDamage: 120, characterId: 1 } },
        { type: 'given_damage', damage: { totalDamage: 0, isMiss: true } },
        { type: 'damage', damage: { totalDamage: 40 } },
      ],
      withChar,
    );
    // The miss raises the hit count to 2 and leaves the sum and the maximum at 120.
    expect(state.dealtTotals).toEqual({ totalDamage: 120, hitCount: 2, maxDamage: 120 });
    // The newest hit is the miss; its missing fields show the defaults the reducer puts in.
    expect(state.dealtHits[0]).toMatchObject({ isMiss: true, actionTypeName: '通常攻撃', dualDamage: 0 });
    expect(state.takenTotals).toEqual({ totalDamage: 40, hitCount: 1 });
    // The hit taken from the monster produces no request. Both dealt hits are saved as they came,
    // with character 7 in place of any id they carried.
    expect(requests(effects).map((r) => [r.member, r.args])).toEqual([
      ['saveGivenDamage', [{ totalDamage: 120, characterId: 7 }]],
      ['saveGivenDamage', [{ totalDamage: 0, isMiss: true, characterId: 7 }]],
    ]);
    // Dealt damage without a known character is ignored altogether.
    expect(run([{ type: 'given_damage', damage: { totalDamage: 5 } }]).effects).toEqual([]);
  });

  it('an observed kill is saved but neither listed nor counted', () => {
    const kill = { monsterId: 1002, byMe: false };
    // The kill is sent unchanged and needs no known character.
    const { state, effects } = run([{ type: 'monster_killed', kill }]);
    expect([state.kills.length, state.killCount]).toEqual([0, 0]);
    expect(requests(effects)).toEqual([expect.objectContaining({ member: 'saveMonsterKill', args: [kill] })]);
    // A kill that does not say who made it counts as the player's own.
    expect(run([{ type: 'monster_killed', kill: { monsterId: 1 } }]).state.killCount).toBe(1);
  });

  it('experience totals keep counting past the 100-entry log; saves use the screen ids and "normal"', () => {
    const start = { ...withChar, accountId: 42 };
    const { state, effects } = run(
      [
        {
          type: 'exp_gain',
          expType: 'base',
          amount: 100,
          characterId: 1,
          accountId: 2,
          mapName: 'prt_fild08',
        },
        { type: 'exp_gain', expType: 'job', amount: 50, source: 'quest' },
        ...Array.from({ length: 99 }, () => ({ type: 'exp_gain', expType: 'base', amount: 1 })),
      ],
      start,
    );
    // The base sum is 100 plus 99 times 1, which gives 199, and the count covers all 101 gains.
    expect(state.expTotals).toEqual({ baseExp: 199, jobExp: 50, count: 101 });
    expect(state.expLog).toHaveLength(100);
    // The oldest entry, the 100 base gain, has dropped out of the capped log, so the quest gain is
    // now last, yet the totals still include what was dropped.
    expect(state.expLog.at(-1)).toMatchObject({ expType: 'job', source: 'quest' });
    expect(state.expLog[0].source).toBe('通常');
    expect(state.expStartedAt).toBe(NOW);
    // The same missing source is shown in Japanese on screen and saved as normal. The ids 1 and 2
    // from the event give way to the screen's 7 and 42.
    expect(requests(effects)[0].args).toEqual([
      {
        expType: 'base',
        amount: 100,
        source: 'normal',
        characterId: 7,
        accountId: 42,
        mapName: 'prt_fild08',
      },
    ]);
    // Without a character the gain is not even counted.
    expect(run([{ type: 'exp_gain', expType: 'base', amount: 1 }]).state.expTotals.count).toBe(0);
  });

  it('quest limits are saved with the event ids, else the screen ids, and dropped without a character', () => {
    const rows = [{ questId: 1 }];
    // The event names no ids here, so the screen's are used; in the next case the event names its
    // own and no character is known.
    expect(
      requests(run([{ type: 'quest_limits', rows }], { ...withChar, accountId: 42 }).effects)[0].args,
    ).toEqual([{ characterId: 7, accountId: 42, rows }]);
    expect(
      requests(run([{ type: 'quest_limits', rows, characterId: 3, accountId: 4 }]).effects)[0].args,
    ).toEqual([{ characterId: 3, accountId: 4, rows }]);
    expect(run([{ type: 'quest_limits', rows }]).effects).toEqual([]);
  });

  it('the dealt-damage clear also empties kills and experience', () => {
    const s = act(busy, { type: 'clear', what: 'dealtDamage' }).state;
    // The final 1 is the drop, which this clear must leave alone.
    expect([s.dealtHits, s.kills, s.expLog, s.killCount, s.expStartedAt, s.sessionDrops.length]).toEqual([
      [],
      [],
      [],
      0,
      null,
      1,
    ]);
  });
});

describe('dungeon visits', () => {
  // Builds one visit event. A null enteredAt means that the dungeon has not been entered, which
  // decides whether leaving counts as a discard.
  const md = (phase: string, enteredAt: string | null = null, event = 'update', sessionKey = 'k1') => ({
    type: 'md_event',
    event,
    visit: { sessionKey, phase, enteredAt },
  });

  it('create and ready save nothing, enter and leave each queue one save; listed once', () => {
    const { state, effects } = run([md('created'), md('ready'), md('entered', 'T1'), md('left', 'T1')], {
      ...withChar,
      accountId: 42,
    });
    // The visits carry the character and account added by the reducer but no remote id, since the
    // controller looks that up when the save is due.
    expect(effects).toEqual([
      {
        type: 'save_md_visit',
        sessionKey: 'k1',
        visit: { sessionKey: 'k1', phase: 'entered', enteredAt: 'T1', characterId: 7, accountId: 42 },
      },
      {
        type: 'save_md_visit',
        sessionKey: 'k1',
        visit: { sessionKey: 'k1', phase: 'left', enteredAt: 'T1', characterId: 7, accountId: 42 },
      },
    ]);
    // The left event replaces the entered one under the same key instead of adding a second row.
    expect(state.mdVisits).toHaveLength(1);
    expect(state.currentMdVisit).toBeNull();
  });

  it('a discard before entry clears the current visit and sends nothing; one with a row deletes it', () => {
    const current = run([md('ready')], withChar).state;
    expect(current.currentMdVisit).toMatchObject({ sessionKey: 'k1' });
    // Leaving without having entered and an explicit discard must come to the same result.
    for (const ended of [md('left'), md('ready', null, 'discard')]) {
      const { state, effects } = run([ended], current);
      expect([state.currentMdVisit, state.mdVisits, effects]).toEqual([null, [], []]);
    }
    // A remote id is on record here, so the discard now has a stored row to delete.
    const saved = act(run([md('entered', 'T1')], withChar).state, {
      type: 'md_saved',
      sessionKey: 'k1',
      remoteId: 'r9',
    }).state;
    const gone = run([md('entered', 'T1', 'discard')], saved);
    // The id is forgotten together with the visit, so a later visit under the same key starts
    // without one.
    expect(gone.state.mdRemoteIds).toEqual({});
    expect(requests(gone.effects)).toEqual([
      expect.objectContaining({ member: 'deleteMdVisit', args: ['r9'] }),
    ]);
  });

  it('the list keeps its 50 newest visits', () => {
    // Keys k0 to k50 are entered in turn with the newest placed in front, so k0 is the one that
    // falls off.
    const s = run(Array.from({ length: 51 }, (_, i) => md('entered', 'T', 'update', `k${i}`))).state;
    expect([s.mdVisits.length, s.mdVisits[0].sessionKey, s.mdVisits.at(-1)?.sessionKey]).toEqual([
      50,
      'k50',
      'k1',
    ]);
  });
});
