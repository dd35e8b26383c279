/*
 * Feeds built packets to `analyzePacket` and checks what comes out: the events at the capture
 * callback, the records at the taken-damage reporter, and the damage credited in
 * `state.entityMap`. A packet at the start of a chunk and one behind other bytes are read under
 * different rules, so many cases send the same hit both ways. The dispatcher works on the shared
 * `state`, which is why it is set up afresh before each test. The last group skips the dispatcher
 * and gives raw bytes to the parsers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { givenAttack, skillHit, takenAttack } from '../../../test/combatPackets';
import { skippedHead, unitAppearance, vanish } from '../../../test/huntingPackets';
import { hex, sizedPacket } from '../../../test/packets';
import { tempDir } from '../../../test/tempDir';
import { tempUserData } from '../../../test/tempUserData';
import { setUserDataDir } from '../../common/userData';
import { analyzePacket } from '../road/dispatcher';
import { type CaptureEvent, state } from '../base/state';
import {
  parseDamagePacket,
  parseGivenDamagePacket,
  parseSkillDamagePacket,
  setDamageTakenReporter,
  type TakenDamage,
} from './damage';
import { TAKEN_DEBUG_FILE, takenDebugSwitch } from './damageProbes';
import { clearKeys } from '../base/recentKeys';

const env = tempUserData();
const ME = 2_000_001;
const CHAR = 150_001;
const POring = 7001;
const OTHER = 7002;
let events: CaptureEvent[] = [];
let reports: TakenDamage[] = [];

// The maps, counters and repeat keys in `state` outlive a test. A repeat key left behind would
// swallow an equal hit in the next test, and a remembered target would suppress its probe line.
beforeEach(() => {
  events = [];
  reports = [];
  // The closure looks up `events` when it is called, so a test may assign a new array halfway and
  // still collect what follows.
  state.captureCallback = (e) => events.push(e);
  state.switches.givenDamageCaptureEnabled = true;
  state.switches.damageCaptureEnabled = true;
  state.playerAccountId = ME;
  state.playerCharacterId = CHAR;
  state.currentMapName = 'prt_fild08.gat';
  state.entityMap.clear();
  state.actorNameCache.clear();
  state.pendingVanishes.clear();
  clearKeys(state.processedSkillDamage);
  state.unknownTargetDumped.clear();
  state.droppedTakenNoChar = 0;
  state.takenDbgLines = 0;
  state.knownGidStats = { lowest: 0, highest: 0, count: 0 };
  takenDebugSwitch.on = false;
  setDamageTakenReporter((r: TakenDamage) => reports.push(r));
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test, so no sink or
  // switch stays on for the next one.
  return () => {
    state.captureCallback = null;
    state.switches.givenDamageCaptureEnabled = false;
    state.switches.damageCaptureEnabled = false;
    setDamageTakenReporter(null);
  };
});

/**
 * Puts a unit straight into the map without an appearance packet; `dmg` is the damage it counts as
 * having taken from the player already.
 */
const track = (id: number, monsterId: number | null, name: string | null, dmg = 0) =>
  state.entityMap.set(id, { monsterId, monsterName: name, dmgFromYou: dmg, spawnTime: env.clock.now() });
/**
 * Reads the `damage` field, so it suits the two damage event types; kills carry theirs in `kill`.
 */
const of = (type: string) =>
  events.filter((e) => e.type === type).map((e) => e.damage as Record<string, unknown>);
const given = () => of('given_damage');
const taken = () => of('damage') as unknown as TakenDamage[];
/** A 6-byte packet that the framed walk knows and no row decodes, so that what follows is not the head. */
const lead = () => sizedPacket(0x007f, 6);
/**
 * The lead is 6 bytes long, so the first packet given here starts at offset 6 of the chunk.
 */
const behind = (...packets: Buffer[]) => Buffer.concat([lead(), ...packets]);
const hit = (target: number, damage: number, more: Partial<Parameters<typeof givenAttack>[0]> = {}) =>
  givenAttack({ source: ME, target, damage, ...more });

describe('hits dealt', () => {
  it('registers a never-seen unit struck at the head under its cached name, and drops the same hit further in', () => {
    state.actorNameCache.set(POring, 'ポリン');
    // The main hand's 120 and the off hand's 30 make the total of 150, and a hit count of 0 comes
    // out as 1. The name cache holds no monster id, hence the null id beside a known name.
    analyzePacket(hit(POring, 120, { second: 30, hits: 0, action: 10 }));
    expect(given()).toEqual([
      {
        sourceId: ME,
        targetId: POring,
        isPlayerAttack: true,
        damage: 120,
        dualDamage: 30,
        totalDamage: 150,
        attackCount: 1,
        actionType: 10,
        actionTypeName: 'クリティカル',
        isCritical: true,
        isMiss: false,
        isSkill: false,
        damageType: 'given',
        timestamp: env.clock.now(),
        characterId: CHAR,
        accountId: ME,
        targetMonsterId: null,
        targetMonsterName: 'ポリン',
        mapName: 'prt_fild08',
      },
    ]);
    expect(state.entityMap.get(POring)).toMatchObject({
      monsterId: null,
      monsterName: 'ポリン',
      dmgFromYou: 150,
    });

    events = [];
    // Five zero bytes move the hit away from offset 0. `OTHER` has no unit in the map, and a hit
    // found further in must not create one, since bytes that merely look like a hit would then add
    // units.
    analyzePacket(Buffer.concat([Buffer.alloc(5), hit(OTHER, 120)]));
    expect(given()).toEqual([]);
    expect(state.entityMap.has(OTHER)).toBe(false);
  });

  it('credits a tracked unit struck further in, with its monster, and sends the record to the sink', () => {
    track(POring, 1002, 'ポリン');
    analyzePacket(behind(hit(POring, 77)));
    expect(given()).toEqual([
      expect.objectContaining({ totalDamage: 77, targetMonsterId: 1002, targetMonsterName: 'ポリン' }),
    ]);
    expect(state.entityMap.get(POring)?.dmgFromYou).toBe(77);
  });

  // The first call must leave no repeat key behind: the second sends the same bytes at the same
  // clock time and still has to give its event.
  it.each([1, 2, 3])('drops action type %i further in and takes it at the head', (action) => {
    track(POring, 1002, 'ポリン');
    analyzePacket(behind(hit(POring, 50, { action })));
    expect(given()).toEqual([]);
    analyzePacket(hit(POring, 50, { action }));
    expect(given()).toEqual([expect.objectContaining({ actionType: action, totalDamage: 50 })]);
  });

  it.each([
    [0, 300, true],
    [4, 300, true],
    [8, 300, true],
    [10, 300, false],
  ])('takes an off-hand-only hit of action %i with isMiss %s', (action, second, miss) => {
    // The main hand deals 0 and the off hand 300, so the total is 300 and the hit is kept. The
    // miss flag follows the main hand, except for action 10, the critical.
    analyzePacket(hit(POring, 0, { action, second }));
    expect(given()).toEqual([expect.objectContaining({ totalDamage: 300, isMiss: miss })]);
  });

  it('takes nothing when neither hand hit, or the attack is not the player’s', () => {
    analyzePacket(hit(POring, 0));
    analyzePacket(givenAttack({ source: ME + 1, target: POring, damage: 10 }));
    expect(given()).toEqual([]);
  });

  it('drops a further-in hit on the player itself, by account or character id', () => {
    // Both ids are tracked as units so that the rule against untracked targets cannot be what
    // drops these hits.
    track(CHAR, 1, 'x');
    track(ME, 1, 'x');
    analyzePacket(behind(hit(ME, 10), hit(CHAR, 11)));
    expect(given()).toEqual([]);
  });

  it('drops a hit on a unit first seen in the same chunk: the appearance is read after the hit', () => {
    const spawn = unitAppearance({ objectType: 5, unitId: POring, job: 1002, name: 'ポリン' });
    analyzePacket(behind(hit(POring, 40), spawn));
    expect(given()).toEqual([]);
    expect(state.entityMap.get(POring)).toMatchObject({ monsterName: 'ポリン', dmgFromYou: 0 });
  });

  it('applies a hit behind a skipped head once: the scan of the chunk and the head row read it both', () => {
    track(POring, 1002, 'ポリン');
    // Two readers find the same bytes here. The unit must end at 64, not 128, so the second
    // reading has to be recognised as a repeat.
    analyzePacket(Buffer.concat([skippedHead(), hit(POring, 64)]));
    expect(given()).toHaveLength(1);
    expect(state.entityMap.get(POring)?.dmgFromYou).toBe(64);
  });

  // The window runs from the hit that was applied: 90 at 0 ms counts, 90 at 99 ms is dropped, 91
  // at 99 ms counts because its damage differs, and 90 at 100 ms counts again. The dropped repeat
  // does not extend the window. The credit is 90 + 91 + 90 = 271.
  it('drops an equal hit within 100 ms, even a real second one, and applies it 100 ms later', () => {
    track(POring, 1002, 'ポリン');
    analyzePacket(hit(POring, 90));
    env.clock.advance(99);
    analyzePacket(hit(POring, 90));
    analyzePacket(hit(POring, 91));
    env.clock.advance(1);
    analyzePacket(hit(POring, 90));
    expect(given().map((g) => g.totalDamage)).toEqual([90, 91, 90]);
    expect(state.entityMap.get(POring)?.dmgFromYou).toBe(271);
  });

  // Each packet has its own damage, 10 to 16, so none can be missing merely as a repeat of
  // another. With the callback null no event could arrive anyway; for that last hit it is the
  // credit of 0 that shows it was not applied.
  it('takes nothing before the account id is known, nor with the dealt switch off or no sink', () => {
    track(POring, 1002, 'ポリン');
    state.playerAccountId = null;
    analyzePacket(hit(POring, 10));
    analyzePacket(behind(hit(POring, 11), skillHit({ skill: 5, source: ME, target: POring, damage: 12 })));
    analyzePacket(takenAttack({ source: POring, target: ME, damage: 13 }));
    state.playerAccountId = ME;
    state.switches.givenDamageCaptureEnabled = false;
    analyzePacket(behind(hit(POring, 14), skillHit({ skill: 5, source: ME, target: POring, damage: 15 })));
    state.switches.givenDamageCaptureEnabled = true;
    state.captureCallback = null;
    analyzePacket(behind(hit(POring, 16)));
    expect(events).toEqual([]);
    expect(state.entityMap.get(POring)?.dmgFromYou).toBe(0);
  });
});

describe('skill hits', () => {
  it('reads a skill hit of the player as dealt, named from the skill names', () => {
    track(POring, 1002, 'ポリン');
    // The damage of 400 is already the sum over the 3 hits, so the total stays 400 and is not
    // multiplied by the count.
    analyzePacket(
      behind(skillHit({ skill: 5, source: ME, target: POring, damage: 400, level: 10, hits: 3 })),
    );
    expect(given()).toEqual([
      expect.objectContaining({
        skillId: 5,
        skillName: 'バッシュ',
        skillLevel: 10,
        damage: 400,
        leftDamage: 0,
        totalDamage: 400,
        attackCount: 3,
        actionTypeName: 'スキル',
        isCritical: false,
        isSkill: true,
        damageType: 'given',
      }),
    ]);
  });

  it.each([
    ['level 21', { level: 21 }],
    ['0 hits', { hits: 0 }],
    ['101 hits', { hits: 101 }],
    ['aimed at the player', { target: ME }],
    ['a heal', { damage: -500 }],
  ])('does not deal a skill hit at %s', (_name, more) => {
    track(POring, 1002, 'ポリン');
    // `more` is spread last and replaces one good value, so each row fails for a single reason.
    // The packet is then tried both behind the lead and at the head.
    const packet = skillHit({ skill: 5, source: ME, target: POring, damage: 400, ...more });
    analyzePacket(behind(packet));
    analyzePacket(packet);
    expect(given()).toEqual([]);
  });

  it('reads a skill aimed at the player as taken, and a heal on either side as nothing', () => {
    // Being the source does not make this a dealt hit: the target decides, so it is reported as
    // received although `isPlayerAttack` is true.
    analyzePacket(skillHit({ skill: 5, source: ME, target: ME, damage: 30 }));
    analyzePacket(skillHit({ skill: 6, source: POring, target: ME, damage: -30 }));
    expect(taken()).toEqual([
      expect.objectContaining({
        skillId: 5,
        isPlayerAttack: true,
        damageType: 'received',
        attackName: 'バッシュ',
      }),
    ]);
  });

  it('prints an untracked target of the scan once and skips the hit', () => {
    // `vi.mocked` changes only the type; `console.log` must already be a mock when this line runs.
    const log = vi.mocked(console.log);
    analyzePacket(behind(skillHit({ skill: 5, source: ME, target: OTHER, damage: 9 })));
    // The damage differs from the first hit's, so the repeat window cannot explain the single
    // line; the target has to be remembered. The expected `off=6` is the length of the lead.
    analyzePacket(behind(skillHit({ skill: 5, source: ME, target: OTHER, damage: 8 })));
    expect(given()).toEqual([]);
    const probes = log.mock.calls
      .map((c) => String(c[0]))
      .filter((l) => l.startsWith('[Probe:target] 0x01DE/scan'));
    expect(probes).toEqual([expect.stringContaining(`off=6 target=${OTHER} src=${ME} skill=5(バッシュ)`)]);
  });
});

describe('hits taken', () => {
  const from = (source: number, damage: number, more: Partial<Parameters<typeof takenAttack>[0]> = {}) =>
    takenAttack({ source, target: ME, damage, ...more });

  it('names the attacker from its unit, reports the hit, and reads a 0 hit count as one', () => {
    // The total is 25 + 5 = 30, and action 8 supplies the attack name because no skill is
    // involved. The event and the reporter must receive equal records.
    track(POring, 1002, 'ポリン');
    analyzePacket(from(POring, 25, { hits: 0, action: 8, second: 5 }));
    const record = {
      sourceId: POring,
      targetId: ME,
      damage: 25,
      leftDamage: 5,
      totalDamage: 30,
      attackCount: 1,
      actionType: 8,
      actionTypeName: '連続攻撃',
      timestamp: env.clock.now(),
      monsterId: 1002,
      monsterName: 'ポリン',
      attackName: '連続攻撃',
      mapName: 'prt_fild08',
      characterId: CHAR,
    };
    expect(taken()).toEqual([record]);
    expect(reports).toEqual([record]);
  });

  // The limit for the left hand is ten times the main damage, here 10 × 25 = 250, so 251 is the
  // first value past it.
  it.each([
    ['65535 hits', { hits: 65535 }],
    ['a left hand above ten times the damage', { second: 251 }],
    ['a negative left hand', { second: -1 }],
    ['a miss', { damage: 0 }],
  ])('drops an attack taken with %s', (_name, more) => {
    analyzePacket(from(POring, 25, more));
    expect(taken()).toEqual([]);
  });

  it('names an attacker that never appeared from the name cache, without a probe entry', () => {
    state.actorNameCache.set(OTHER, 'ルナティック');
    analyzePacket(from(OTHER, 12));
    expect(taken()).toEqual([expect.objectContaining({ monsterId: null, monsterName: 'ルナティック' })]);
    expect(vi.mocked(console.warn)).not.toHaveBeenCalled();
  });

  it('reads the hits taken behind the head by the framed walk and, past where it stops, byte by byte', () => {
    track(POring, 1002, 'ポリン');
    // the walk frames the first two; an opcode without a length stops it before the third
    analyzePacket(behind(from(POring, 1), sizedPacket(0x7777, 10), from(POring, 2)));
    expect(taken().map((t) => t.totalDamage)).toEqual([1, 2]);
  });

  // 737 is 0x02E1, stored as the bytes e1 02, the same two that open an attack taken. A
  // byte-by-byte reader therefore meets a false start at offset 2 of the skill packet.
  it('does not read the skill id 737 of a skill hit as a second attack', () => {
    const packet = skillHit({ skill: 737, source: POring, target: ME, damage: 500 });
    // The opcode without a known length stops the framed walk, so the skill hit is reached byte by
    // byte. A false 33-byte attack starting at offset 2 would end 2 bytes past the 33-byte skill
    // packet; the four zero bytes give it that room, so it cannot fail just for being cut short.
    analyzePacket(Buffer.concat([sizedPacket(0x7777, 10), packet, Buffer.alloc(4)]));
    expect(taken().map((t) => [t.skillId, t.totalDamage])).toEqual([[737, 500]]);
  });

  it('applies an attack behind a skipped head once', () => {
    analyzePacket(Buffer.concat([skippedHead(), from(POring, 33)]));
    expect(taken()).toHaveLength(1);
  });

  it('sends hits before the zone entry but does not report them, warning at the 1st, 50th and 100th', () => {
    state.playerCharacterId = null;
    // The damages 1 to 100 all differ, so the repeat window drops none although the clock stands
    // still. The attacker has no name and may cause warnings of its own, which is why the warnings
    // are filtered by their text below.
    for (let i = 1; i <= 100; i++) analyzePacket(from(POring, i));
    expect(taken()).toHaveLength(100);
    expect(taken()[0].characterId).toBeNull();
    expect(reports).toEqual([]);
    const warned = vi
      .mocked(console.warn)
      .mock.calls.map((c) => String(c[0]))
      .filter((l) => l.includes('被ダメージをDBに記録しませんでした'));
    expect(warned.map((l) => /累計(\d+)件/.exec(l)?.[1])).toEqual(['1', '50', '100']);
    expect(state.droppedTakenNoChar).toBe(100);
  });

  it('logs a failing reporter, thrown or rejected, and goes on', async () => {
    const log = vi.mocked(console.log);
    setDamageTakenReporter(() => {
      throw new Error('boom');
    });
    analyzePacket(from(POring, 5));
    setDamageTakenReporter(() => Promise.reject(new Error('later')));
    analyzePacket(from(POring, 6));
    // The rejection is handled in a microtask; waiting for one turn of the event loop lets its
    // line be logged before the log is read.
    await new Promise((r) => setImmediate(r));
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('damageTakenReporter'));
    expect(lines).toEqual([
      '[PacketCapture] damageTakenReporter: boom',
      '[PacketCapture] damageTakenReporter: later',
    ]);
    expect(taken()).toHaveLength(2);
  });

  it('probes a nameless attacker, and with the debug switch writes the entry to the user-data folder', () => {
    takenDebugSwitch.on = true;
    // The attacker 7002 lies inside 7000 to 7100, which gives the "within range" wording in the
    // entry. The nameless unit 7010 is there to be listed as the near id.
    state.knownGidStats = { lowest: 7000, highest: 7100, count: 3 };
    track(7010, null, null);
    analyzePacket(from(OTHER, 44, { action: 10 }));
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith(
      `[被ダメージ] 名前が引けない送信元: ${OTHER}(出現パケット未受信) dmg=44 クリティカル`,
    );
    const text = fs.readFileSync(path.join(env.dir, TAKEN_DEBUG_FILE), 'utf8');
    const packet = from(OTHER, 44, { action: 10 }).toString('hex');
    expect(text.split('\n')).toEqual([
      `[${new Date(env.clock.now()).toISOString()}] 送信元=${OTHER} (実在IDの範囲内) 登録=★なし entityMap1件 近いID=[7010]`,
      '既知ID範囲=7000〜7100',
      '   ダメージ=44 技=-(クリティカル) hit=1 lv=- 経路=head',
      `   対象=${ME} (自分=${ME})`,
      `   hex=${packet}`,
      '',
    ]);
  });

  it('writes nothing while the user-data folder is unknown, and never through a link', () => {
    takenDebugSwitch.on = true;
    const tmp = tempDir();
    // Pointing the temporary folder at an empty directory exposes a fallback: if the entry were
    // written there for want of a user-data folder, the directory would no longer be empty.
    vi.spyOn(os, 'tmpdir').mockReturnValue(tmp);
    const victim = path.join(env.dir, 'victim.txt');
    fs.writeFileSync(victim, 'keep');
    fs.symlinkSync(victim, path.join(env.dir, TAKEN_DEBUG_FILE));
    analyzePacket(from(OTHER, 1));
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
    setUserDataDir(null);
    analyzePacket(from(OTHER + 1, 2));
    expect(fs.readdirSync(tmp)).toEqual([]);
    // Failing to write an entry must not cost the hit itself, so both events are still expected.
    expect(taken()).toHaveLength(2);
  });

  it('makes at most 200 probe entries in a process', () => {
    // The 210 attackers have neither a unit nor a cached name, and each deals a different damage,
    // so only the limit can hold back the last ten entries.
    for (let i = 0; i < 210; i++) analyzePacket(from(OTHER + i, 1 + i));
    const probes = vi
      .mocked(console.warn)
      .mock.calls.filter((c) => String(c[0]).startsWith('[被ダメージ] 名前が引けない'));
    expect(probes).toHaveLength(200);
  });
});

describe('kills from hits', () => {
  const kills = () => events.filter((e) => e.type === 'monster_killed').map((e) => e.kill);

  it('gives a kill with the sum of the hits when the struck unit vanishes', () => {
    track(POring, 1002, 'ポリン');
    // The hits and the vanish share one chunk, so both hits must be credited before the vanish is
    // settled: 100 + 150 = 250.
    analyzePacket(behind(hit(POring, 100), hit(POring, 150, { action: 10 }), vanish(POring, 1)));
    expect(kills()).toEqual([
      expect.objectContaining({ entityId: POring, totalDamageDealt: 250, byMe: true }),
    ]);
  });

  it.each([
    ['a skill hit at the head', () => skillHit({ skill: 5, source: ME, target: POring, damage: 700 }), false],
    ['a skill hit further in', () => skillHit({ skill: 5, source: ME, target: POring, damage: 700 }), true],
    ['an attack at the head', () => hit(POring, 700), false],
  ])('counts %s before the vanish in the same chunk toward the kill', (_name, blow, further) => {
    // The unit starts with 300, so a total of 1000 shows that the blow of 700 was added once and
    // before the kill was made up. A head hit can register an unknown unit, so the case also
    // checks that the struck one is gone from the map afterwards.
    track(POring, 1002, 'ポリン', 300);
    const packets = [blow(), vanish(POring, 1)];
    analyzePacket(further ? behind(...packets) : Buffer.concat(packets));
    expect(kills()).toEqual([
      expect.objectContaining({ entityId: POring, totalDamageDealt: 1000, byMe: true }),
    ]);
    expect(given()).toEqual([expect.objectContaining({ totalDamage: 700 })]);
    expect(state.entityMap.has(POring)).toBe(false);
  });

  it('credits a held vanish to a head hit that comes within 500 ms', () => {
    track(POring, 1002, 'ポリン');
    // A vanish of type 0 gives no kill by itself while the unit has no damage from the player. It
    // is held, and the hit 300 ms later, inside the 500 ms limit, completes it with 700.
    analyzePacket(vanish(POring, 0));
    expect(kills()).toEqual([]);
    env.clock.advance(300);
    analyzePacket(skillHit({ skill: 5, source: ME, target: POring, damage: 700 }));
    expect(kills()).toEqual([
      expect.objectContaining({ entityId: POring, totalDamageDealt: 700, byMe: true }),
    ]);
    expect(state.entityMap.has(POring)).toBe(false);
  });
});

describe('the packets as the servers send them', () => {
  it('reads the three layouts from raw bytes', () => {
    // These bytes are written out by hand, so a mistake shared by the packet builders and the
    // parsers would show here. Numbers are little-endian: 81841e00 is 0x001E8481, or 2,000,001,
    // and 591b0000 is 0x1B59, or 7001. Further on, 78000000 is the damage of 120 and 1e000000 the
    // off hand's 30.
    const dealt = hex('c808 81841e00 591b0000 000000000000000000000000 78000000 00 0200 0a 1e000000');
    // The hit count is 0000 here, yet the parser is expected to return 1.
    const hitTaken = hex('e102 591b0000 81841e00 000000000000000000000000 19000000 0000 08 05000000');
    const skill = hex('de01 0500 81841e00 591b0000 000000000000000000000000 90010000 0a00 0300 06');
    expect(parseGivenDamagePacket(dealt)).toMatchObject({
      sourceId: ME,
      targetId: POring,
      damage: 120,
      dualDamage: 30,
      attackCount: 2,
      actionType: 10,
    });
    expect(parseDamagePacket(hitTaken)).toMatchObject({
      sourceId: POring,
      targetId: ME,
      damage: 25,
      leftDamage: 5,
      attackCount: 1,
      actionType: 8,
    });
    expect(parseSkillDamagePacket(skill, true)).toMatchObject({
      skillId: 5,
      sourceId: ME,
      targetId: POring,
      damage: 400,
      skillLevel: 10,
      attackCount: 3,
      actionType: 6,
    });
    expect([dealt.length, hitTaken.length, skill.length]).toEqual([34, 33, 33]);
  });
});
