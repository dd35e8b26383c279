/*
 * Drives the own-cast scan, the unknown-skill tallies and reports, and the suppression of repeated
 * experience chunks, mostly by calling the hooks directly and once through `analyzePacket`.
 * Everything works on the shared `state`, so the tests set the account id, clock and reporter they
 * need and `afterEach` puts those back. The unknown-skill tallies and the times of the last
 * reports are not reset there, so those tests must keep to skill ids of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/clock';
import { skippedHead } from '../../../test/huntingPackets';
import { fixedPacket } from '../../../test/packets';
import { setClock } from '../../common/clock';
import { analyzePacket } from '../road/dispatcher';
import { state } from '../base/state';
import { decideExpBufferSuppression, markExpBufProcessed } from './experience';
import {
  noteSelfSkillCast,
  noteUnknownSkillDealt,
  noteUnknownSkillTaken,
  scanForUseSkill,
  setUnknownSkillReporter,
  type UnknownSkillReport,
} from './skills';

/**
 * The 8 zero bytes behind the skill id at +2 put the unit id at +12, where the scan reads it.
 */
const cast = (skillId: number, unitId: number) =>
  fixedPacket(0x09cb, [
    ['u16', skillId],
    ['zero', 8],
    ['u32', unitId],
    ['u8', 1],
  ]);

afterEach(() => {
  state.playerAccountId = null;
  state.lastSelfSkill = null;
  state.selfCasts.length = 0;
  state.activeSelfStatuses.clear();
  setUnknownSkillReporter(null);
  setClock(null);
});

describe('own skill casts', () => {
  it("records the player's cast found anywhere in a chunk, with its name", () => {
    setClock(manualClock(5000));
    state.playerAccountId = 2000001;
    // Unit 7 casts first and must be passed over without ending the scan.
    scanForUseSkill(Buffer.concat([Buffer.from([1, 2, 3]), cast(28, 7), cast(28, 2000001)]));
    expect(state.lastSelfSkill).toEqual({ id: 28, name: 'ヒール', at: 5000 });
    scanForUseSkill(cast(6573, 2000001));
    expect(state.lastSelfSkill?.name).toBe('Skill#6573');
  });

  it('keeps the last eight casts, and a cast in a chunk once', () => {
    setClock(manualClock(5000));
    state.playerAccountId = 2000001;
    // Nine casts go into a ring of eight, so 100 is shifted out and 101 to 108 stay.
    scanForUseSkill(Buffer.concat(Array.from({ length: 9 }, (_, i) => cast(100 + i, 2000001))));
    expect(state.selfCasts.map((c) => c.id)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    expect(state.lastSelfSkill?.id).toBe(108);
    state.selfCasts.length = 0;
    analyzePacket(Buffer.concat([skippedHead(), cast(28, 2000001)]));
    expect(state.selfCasts.map((c) => c.id)).toEqual([28]);
  });

  it('records nothing while the account id is unknown', () => {
    // Unit id 0 would match if the null account id were ever compared as 0.
    scanForUseSkill(cast(28, 0));
    expect(state.lastSelfSkill).toBeNull();
  });
});

describe('experience re-analysis', () => {
  it('suppresses a chunk whose start yielded a gain within 3000 ms', () => {
    const clk = manualClock();
    setClock(clk);
    markExpBufProcessed(1234);
    decideExpBufferSuppression(1234);
    expect(state.suppressExpForBuffer).toBe(true);
    decideExpBufferSuppression(null);
    expect(state.suppressExpForBuffer).toBe(false);
    // The window excludes its end: at exactly 3000 ms the chunk counts again.
    clk.advance(3000);
    decideExpBufferSuppression(1234);
    expect(state.suppressExpForBuffer).toBe(false);
  });
});

describe('unknown skills', () => {
  const clk = manualClock();
  let sent: UnknownSkillReport[] = [];
  beforeEach(() => {
    setClock(clk);
    sent = [];
    setUnknownSkillReporter((r: UnknownSkillReport) => {
      sent.push(r);
      // The report time is noted before the reporter is called, so this failure does not reopen
      // the cooldown.
      return Promise.reject(new Error('offline'));
    });
  });
  const dealt = (id: number) => noteUnknownSkillDealt({ skillId: id, skillName: `Skill#${id}` });

  it('reports the first sighting, then only the 5th, 25th and 100th within the cooldown, then after it', () => {
    const reportedAt: number[] = [];
    for (let n = 1; n <= 101; n++) {
      const before = sent.length;
      dealt(9001);
      if (sent.length > before) reportedAt.push(n);
    }
    expect(reportedAt).toEqual([1, 5, 25, 100]);
    // Only a difference below 600,000 ms blocks, so exactly that much is enough. Blocked sightings
    // were tallied all the same, hence 102.
    clk.advance(600_000);
    dealt(9001);
    expect(sent.at(-1)?.parents).toEqual([{ skillId: null, name: null, count: 102 }]);
  });

  it('shares the cooldown between both origins; a taken report carries the attacker only', () => {
    noteUnknownSkillTaken({ skillId: 9002, skillName: 'Skill#9002' }, 1002, 'ポリン');
    // A first dealt sighting has a total of 1, which is not forced, so the taken report's cooldown
    // holds it back.
    dealt(9002);
    expect(sent).toEqual([
      {
        skillId: 9002,
        monsterId: 1002,
        monsterName: 'ポリン',
        appVersion: expect.any(String),
        origin: 'taken',
        parents: null,
        buffs: null,
      },
    ]);
    dealt(9003);
    noteUnknownSkillTaken({ skillId: 9003, skillName: 'Skill#9003' }, 1002, 'ポリン');
    expect(sent.map((r) => r.origin)).toEqual(['taken', 'given']);
  });

  it('takes the newest other own cast within 3 s as the parent, and own buffs a cast granted', () => {
    noteSelfSkillCast(9004);
    noteSelfSkillCast(5);
    noteSelfSkillCast(5);
    clk.advance(100);
    noteSelfSkillCast(28);
    // The newest cast is the unknown skill itself, which cannot be its own parent, so the search
    // goes on to 28.
    noteSelfSkillCast(9004);
    state.activeSelfStatuses.set(46, { since: 0, skillId: 28, skillName: 'ヒール' });
    state.activeSelfStatuses.set(47, { since: 0, skillId: null, skillName: null });
    dealt(9004);
    expect(sent[0]).toMatchObject({
      origin: 'given',
      monsterId: null,
      parents: [{ skillId: 28, name: 'ヒール', count: 1 }],
      buffs: [{ skillId: 28, name: 'ヒール', count: 1 }],
    });
    // The newest casts are now 3001 ms old, just past the window, so later sightings go to the
    // no-parent entry.
    clk.advance(3_001);
    setUnknownSkillReporter((r: UnknownSkillReport) => sent.push(r));
    // These are sightings 2 to 5: the cooldown blocks three, and the fifth is forced.
    for (let i = 0; i < 4; i++) dealt(9004);
    expect(sent).toHaveLength(2);
    expect(sent[1].parents).toEqual([
      { skillId: null, name: null, count: 4 },
      { skillId: 28, name: 'ヒール', count: 1 },
    ]);
  });

  it.each([
    [{ skillId: 28, skillName: 'ヒール' }],
    [{ skillId: 0, skillName: 'Skill#0' }],
    [{ skillId: 9005, skillName: 'Skill#9005x' }],
  ])('leaves a named skill, skill 0 and odd names alone: %j', (hit) => {
    noteUnknownSkillDealt(hit);
    noteUnknownSkillTaken(hit, null, null);
    expect(sent).toEqual([]);
  });

  it('tallies without a reporter and sends nothing', () => {
    setUnknownSkillReporter(null);
    // The tally comes before the check for a reporter, and the report time after it, so these four
    // count but start no cooldown.
    for (let i = 0; i < 4; i++) dealt(9006);
    setUnknownSkillReporter((r: UnknownSkillReport) => sent.push(r));
    dealt(9006);
    expect(sent.map((r) => r.parents?.[0].count)).toEqual([5]);
  });
});
