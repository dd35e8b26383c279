/*
 * Feeds hand-made packets to the character-list decoders and checks both what they return and what
 * they leave in the shared capture state. The early groups call the parsers directly, where a
 * refused packet shows up as an empty list. The later groups mostly push whole chunks through
 * completeChunk, so head handling, the scan after it, the roster, the details cache and the sent
 * events are tested together. Time comes from a manual clock, because the gap between pages
 * decides whether a roster is continued or started over. The state outlives a test, so the reset
 * before each one matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { charPage, legacyList, legacyList2, param } from '../../../test/characterPackets';
import { type ManualClock, manualClock } from '../../../test/clock';
import { accountIdPacket, zoneServerPacket } from '../../../test/loginPackets';
import { setClock } from '../../common/clock';
import { completeChunk } from '../road/chunkRoad';
import { type CaptureEvent, state } from '../base/state';
import {
  getCharacterRoster,
  isCharacterRosterConfirmed,
  isPlausibleRosterChar,
  parseCharacterListPacket,
  parseCharacterListPacket2,
  parseCharacterListPacketPerPage,
  resetRoster,
} from './charList';
import type { RosterCharacter } from '../base/characterRecords';
import { handleAccountIdPacket, resetIdentityForCapture } from './identity';
import { CHARACTER_INFO_CACHE_MAX, setCharacterInfo } from '../base/infoCache';

let events: CaptureEvent[];
let clock: ManualClock;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  clock = manualClock();
  setClock(clock);
  events = [];
  // The callback has to be set even where events are not checked: without one, the back-fill
  // returns before it names the selected character.
  state.captureCallback = (e) => events.push(e);
  // Sets the last page time to 0 as well, so the first page counts as a new visit if the clock
  // reads more than 5000. It leaves the two caches alone, hence the separate clears below.
  resetRoster();
  resetIdentityForCapture();
  state.characterInfoCache.clear();
  state.actorNameCache.clear();
});
afterEach(() => {
  setClock(null);
  state.captureCallback = null;
  vi.restoreAllMocks();
});

const ofType = (type: string) => events.filter((e) => e.type === type);
const rosterIds = () => getCharacterRoster().map((c) => c.charId);
/** A chunk the length table does not frame: an unknown opcode stands at its head. */
const unframed = (...parts: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xff, 0x00, 0x00]), ...parts]);

describe('0x0B72 page decoding', () => {
  it('reads every field of a record from its place in the 175 bytes', () => {
    // Filled at literal offsets instead of through charPage, so a wrong offset in the record
    // layout cannot be hidden by a helper that shares it. Neighbouring fields get different values
    // (7, 8, 9, 10 from +96), which makes a swapped pair visible.
    const rec = Buffer.alloc(175);
    rec.writeUInt32LE(150001, 0);
    rec.writeUInt32LE(1234567, 12);
    // One u16 feeds two fields of the result: both jobLevel and level come out as 45, while the
    // base level is the 175 at +92.
    rec.writeUInt16LE(45, 24);
    rec.writeUInt32LE(9000, 50);
    rec.writeUInt32LE(0xffffffff, 54); // high half of the 8-byte hp: not read
    rec.writeUInt32LE(9500, 58);
    rec.writeUInt32LE(800, 66);
    rec.writeUInt32LE(900, 74);
    rec.writeUInt16LE(4060, 84);
    rec.writeUInt16LE(12, 86);
    rec.writeUInt16LE(1101, 90);
    rec.writeUInt16LE(175, 92);
    rec.writeUInt16LE(7, 96);
    rec.writeUInt16LE(8, 98);
    rec.writeUInt16LE(9, 100);
    rec.writeUInt16LE(10, 102);
    rec.writeUInt16LE(3, 104);
    rec.writeUInt16LE(2, 106);
    Buffer.from([0x83, 0x65, 0x83, 0x58, 0x83, 0x67]).copy(rec, 108); // テスト
    rec.writeUInt16LE(4, 138);
    Buffer.from('prontera.gat', 'latin1').copy(rec, 142);
    rec.writeUInt16LE(21, 162);
    rec[174] = 1;
    // The length field counts the 4-byte head too: 4 + 175 = 179.
    const head = Buffer.from([0x72, 0x0b, 179, 0]);
    expect(parseCharacterListPacketPerPage(Buffer.concat([head, rec]))).toEqual([
      {
        charId: 150001,
        name: 'テスト',
        slot: 4,
        jobId: 4060,
        jobLevel: 45,
        baseLevel: 175,
        zeny: 1234567,
        hp: 9000,
        maxHp: 9500,
        sp: 800,
        maxSp: 900,
        mapName: 'prontera',
        level: 45,
        sex: 1,
        hairStyle: 12,
        hairColor: 3,
        clothesColor: 2,
        weaponView: 1101,
        shieldView: 8,
        headTop: 9,
        headMid: 10,
        headBottom: 7,
        robeView: 21,
      } satisfies RosterCharacter,
    ]);
  });

  const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ charId: 1000 + i }));
  // A bad count or length refuses the whole page, not just the surplus. 16 records pass the
  // division by 175 but exceed the limit of 15; two records declare 4 + 350 = 354 bytes, more than
  // the 200 left; 7 bytes fall short of the minimum of 8.
  it.each([
    ['15 records', charPage(ids(15)), 15],
    ['16 records', charPage(ids(16)), 0],
    [
      'a body that does not divide by 175',
      Buffer.concat([Buffer.from([0x72, 0x0b, 104, 0]), Buffer.alloc(100)]),
      0,
    ],
    ['a length field past the packet', charPage(ids(2)).subarray(0, 200), 0],
    ['7 bytes', Buffer.from([0x72, 0x0b, 7, 0, 0, 0, 0]), 0],
  ])('%s', (_case, packet, count) => {
    expect(parseCharacterListPacketPerPage(packet)).toHaveLength(count);
  });

  // Slots up to 99 are kept and higher ones become null, so 0 must not be mistaken for "none". The
  // 24-letter name leaves no room for a terminating zero, so the width alone has to end it.
  it.each([
    ['a raw slot of 120 is no slot', { slot: 120 }, { slot: null }],
    ['slot 0 is a slot', { slot: 0 }, { slot: 0 }],
    ['"prontera.gat" loses ".gat"', { mapName: 'prontera.gat' }, { mapName: 'prontera' }],
    ['an all-zero map field is ""', { mapBytes: [] }, { mapName: '' }],
    [
      'zeroed fields stay 0',
      { jobId: 0, jobLevel: 0, baseLevel: 0 },
      { jobId: 0, jobLevel: 0, level: 0, baseLevel: 0, zeny: 0 },
    ],
    [
      'a name filling its field is taken whole',
      { name: 'ABCDEFGHIJKLMNOPQRSTUVWX' },
      { name: 'ABCDEFGHIJKLMNOPQRSTUVWX' },
    ],
  ])('%s', (_case, given, expected) => {
    const [record] = parseCharacterListPacketPerPage(charPage([{ charId: 7, ...given }]));
    expect(record).toMatchObject(expected);
  });

  // Both ends of the id range are tested: 4,000,000,000 itself passes because the limit is
  // inclusive. A refused record is skipped without costing the page its other records.
  it('skips records whose id is 0 or above 4,000,000,000 and keeps the others', () => {
    const page = charPage([{ charId: 0 }, { charId: 4_000_000_001 }, { charId: 4_000_000_000 }]);
    expect(parseCharacterListPacketPerPage(page).map((c) => c.charId)).toEqual([4_000_000_000]);
  });
});

describe('the older lists', () => {
  // The third record has a name but id 0, which is enough to drop it. The 25-byte cut is one short
  // of the 26-byte minimum, so it is refused before the length field is read.
  it('0x006B: 155-byte records from +24, a record with an all-zero name dropped', () => {
    const packet = legacyList([
      { charId: 11, name: 'アルファ', jobId: 7, level: 88 },
      { charId: 12, name: '' },
      { charId: 0, name: 'ゼロ' },
    ]);
    expect(parseCharacterListPacket(packet)).toEqual([{ charId: 11, name: 'アルファ', jobId: 7, level: 88 }]);
    expect(parseCharacterListPacket(packet.subarray(0, 25))).toEqual([]);
  });

  // Sizes are tried from 175 downwards. Four records of 155 make a body of 620; 620 leaves 95 over
  // when divided by 175, so that size is passed over and 155 is the first to be read.
  it('0x082D: kana and kanji names decode with the first block size that fits every record', () => {
    const names = ['ひらがな', 'カタカナ', '漢字名', 'Abc_123'];
    const packet = legacyList2(
      155,
      names.map((name, i) => ({
        charId: 100 + i,
        name,
        job: [66, 4008, 72, 150] as [number, number, number, number],
      })),
    );
    expect(parseCharacterListPacket2(packet)).toEqual(
      names.map((name, i) => ({ charId: 100 + i, name, jobId: 4008, level: 150 })),
    );
    expect(console.log).toHaveBeenCalledWith('[PacketCapture] Parsed 0x082D with blockSize=155');
  });

  // One bad record spoils its block size, and a body of 175 bytes divides by none of the other
  // sizes, so nothing is left to try. Trimming removes blanks at the ends of a name, not the one
  // inside "ab cd".
  it.each([
    ['a name with ☆', [{ charId: 1, name: '星☆' }], []],
    ['a space inside a name', [{ charId: 1, name: 'ab cd' }], []],
    ['an id above 100,000,000', [{ charId: 100_000_001, name: 'ok' }], []],
  ])('0x082D: %s makes the packet yield nothing', (_case, records, expected) => {
    expect(parseCharacterListPacket2(legacyList2(175, records))).toEqual(expected);
  });

  // The body is 2 × 147 = 294 bytes, which neither 175 nor 155 divides. The first record has its
  // job at +64 and level at +70, the second pair tried. In the second, job 6000 is not below 5000,
  // and the last two pairs take their level from +74 and +76, inside the name, where letters give
  // numbers far above 200.
  it('0x082D: the later job and level pairs are tried, and a record where none fits keeps 0 and still counts', () => {
    const packet = legacyList2(147, [
      { charId: 1, name: 'first', job: [64, 23, 70, 60] },
      { charId: 2, name: 'second', job: [66, 6000, 72, 0] },
    ]);
    expect(parseCharacterListPacket2(packet)).toEqual([
      { charId: 1, name: 'first', jobId: 23, level: 60 },
      { charId: 2, name: 'second', jobId: 0, level: 0 },
    ]);
  });
});

describe('plausibility of a walked match', () => {
  // Runs while the tests are being collected, before beforeEach has installed the manual clock and
  // the console spies. The cases spread their change over this one record, so it must itself be
  // plausible.
  const good = parseCharacterListPacketPerPage(charPage([{ charId: 5, baseLevel: 99, jobLevel: 50 }]))[0];
  it.each([
    ['a real character', {}, true],
    ['base level 0', { baseLevel: 0 }, false],
    ['base level 301', { baseLevel: 301 }, false],
    ['base level 300, job level 0', { baseLevel: 300, jobLevel: 0 }, true],
    ['job level 301', { jobLevel: 301 }, false],
    ['job id 5001', { jobId: 5001 }, false],
    ['a name of blanks', { name: '   ' }, false],
    ['a control character in the name', { name: 'a\u0001b' }, false],
    ['DEL in the name', { name: 'a\u007fb' }, false],
    ['id 0', { charId: 0 }, false],
  ])('%s', (_case, change, expected) => {
    expect(isPlausibleRosterChar({ ...good, ...change })).toBe(expected);
  });
});

describe('the roster on the chunk road', () => {
  // The page is handled twice, once as the head of the chunk and once by the scan, and each pass
  // sends the roster. The second pass stores the same ids again, so the roster does not grow.
  it('a one-page chunk sends two character_roster events and holds each character once', () => {
    completeChunk(charPage([{ charId: 1 }, { charId: 2 }]));
    const rosters = ofType('character_roster');
    expect(rosters).toHaveLength(2);
    for (const r of rosters) expect((r.characters as RosterCharacter[]).map((c) => c.charId)).toEqual([1, 2]);
    expect(rosterIds()).toEqual([1, 2]);
  });

  // The gap is measured from the last page, not the first, and must exceed 5000 to start over. The
  // third page comes 6000 ms after the first but exactly 5000 after the second, so it still joins.
  it('pages less than 5000 ms apart build one roster; 5001 ms later a new one begins', () => {
    completeChunk(charPage([{ charId: 1 }]));
    clock.advance(1000);
    completeChunk(charPage([{ charId: 2 }]));
    clock.advance(5000);
    completeChunk(charPage([{ charId: 3 }, { charId: 1 }]));
    expect(rosterIds()).toEqual([1, 2, 3]);
    clock.advance(5001);
    completeChunk(charPage([{ charId: 4 }]));
    expect(rosterIds()).toEqual([4]);
  });

  // The roster is a Map: setting an existing key replaces the value but keeps its position, so 30
  // stays first with base level 120. The returned array is new, and popping it leaves the roster
  // untouched.
  it('answers the roster in first-stored order; a record stored again keeps its place and is replaced', () => {
    completeChunk(charPage([{ charId: 30 }, { charId: 10 }]));
    completeChunk(charPage([{ charId: 20 }, { charId: 30, baseLevel: 120 }]));
    expect(rosterIds()).toEqual([30, 10, 20]);
    expect(getCharacterRoster()[0].baseLevel).toBe(120);
    const copy = getCharacterRoster();
    copy.pop();
    expect(rosterIds()).toHaveLength(3);
  });

  // Pages located by framing skip the plausibility test, which would refuse base level 0. That
  // test applies to the byte walk.
  it('a framed page whose record has base level 0 still enters the roster', () => {
    completeChunk(Buffer.concat([charPage([{ charId: 9, baseLevel: 0 }]), param(5, 100)]));
    expect(rosterIds()).toEqual([9]);
  });

  // The page starts at offset 7, after the 4-byte unknown head and 3 stray bytes. No page stands
  // at the head, so the scan alone sends the roster and there is one event instead of two.
  it('in a chunk that does not frame, a page of plausible characters is found at any offset', () => {
    completeChunk(unframed(Buffer.from([1, 2, 3]), charPage([{ charId: 41 }, { charId: 42 }])));
    expect(ofType('character_roster')).toHaveLength(1);
    expect(rosterIds()).toEqual([41, 42]);
  });

  it('in a chunk that does not frame, a false match with an implausible record is refused', () => {
    completeChunk(
      unframed(
        charPage([
          { charId: 51, name: 'ok' },
          { charId: 52, name: 'bad', baseLevel: 0 },
        ]),
      ),
    );
    expect(ofType('character_roster')).toEqual([]);
    expect(rosterIds()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[PacketCapture] キャラ一覧の誤検出を除外 @4: 51(ok), 52(bad)');
  });

  it('fills the cache without a selected character and sends no character_info; a later zone entry names it', () => {
    completeChunk(charPage([{ charId: 61, name: 'ミナ', jobId: 4002, baseLevel: 150, jobLevel: 60 }]));
    expect(ofType('character_info')).toEqual([]);
    // For a paged record the cached level is the job level, hence 60 twice; the base level has its
    // own field.
    expect(state.characterInfoCache.get(61)).toEqual({
      name: 'ミナ',
      jobId: 4002,
      level: 60,
      jobLevel: 60,
      baseLevel: 150,
    });
    completeChunk(zoneServerPacket(61, 'prontera.gat', '192.0.2.20', 5121));
    expect(ofType('character_id')[0]).toMatchObject({ characterId: 61, characterName: 'ミナ', jobId: 4002 });
  });

  // One event per chunk, although the page is also scanned: the scan does not back-fill. The older
  // record has no baseLevel field, so both levels go out as null and its 141 is not reported.
  it('back-fills the selected character from each list that holds it: job 0 as null, older lists without levels', () => {
    state.playerCharacterId = 71;
    completeChunk(
      charPage([{ charId: 70 }, { charId: 71, name: 'ユキ', jobId: 0, baseLevel: 140, jobLevel: 0 }]),
    );
    completeChunk(legacyList([{ charId: 71, name: 'ユキ', jobId: 4008, level: 141 }]));
    expect(ofType('character_info')).toEqual([
      {
        type: 'character_info',
        characterId: 71,
        characterName: 'ユキ',
        jobId: null,
        baseLevel: 140,
        jobLevel: null,
      },
      {
        type: 'character_info',
        characterId: 71,
        characterName: 'ユキ',
        jobId: 4008,
        baseLevel: null,
        jobLevel: null,
      },
    ]);
    expect(state.playerCharacterName).toBe('ユキ');
    // the older list fills the cache, never the roster
    expect(rosterIds()).toEqual([70, 71]);
  });
});

describe('whose roster it is', () => {
  it('a new visit is unconfirmed until an account id follows; the same account again sends the roster once more', () => {
    handleAccountIdPacket(accountIdPacket(2000001));
    completeChunk(charPage([{ charId: 1 }]));
    expect(isCharacterRosterConfirmed()).toBe(false);
    // Emptied so that the counts below cover just what the account packets send.
    events.length = 0;
    handleAccountIdPacket(accountIdPacket(2000001));
    expect(isCharacterRosterConfirmed()).toBe(true);
    expect(events.map((e) => e.type)).toEqual(['character_roster']);
    // The roster is already confirmed, so a repeat of the packet does not send it again.
    handleAccountIdPacket(accountIdPacket(2000001));
    expect(events).toHaveLength(1);
  });

  // The roster is not sent again here: that happens when the account is the one already known,
  // where no account event would follow.
  it('another account confirms it too, and only its account_id event follows', () => {
    handleAccountIdPacket(accountIdPacket(2000001));
    clock.advance(60_000);
    completeChunk(charPage([{ charId: 2 }]));
    events.length = 0;
    handleAccountIdPacket(accountIdPacket(2000002));
    expect(isCharacterRosterConfirmed()).toBe(true);
    expect(events).toEqual([{ type: 'account_id', accountId: 2000002 }]);
  });

  it('pages of the same visit after the account id keep the roster confirmed', () => {
    completeChunk(charPage([{ charId: 1 }]));
    handleAccountIdPacket(accountIdPacket(2000001));
    clock.advance(1000);
    completeChunk(charPage([{ charId: 2 }]));
    expect(isCharacterRosterConfirmed()).toBe(true);
  });
});

// The loop brings the total to the limit plus 3, so three entries must go. Ids 1, 2 and 3 are the
// oldest but protected, which makes 10, 11 and 12 the ones dropped and 13 the oldest unprotected
// survivor.
describe('the details cache bound', () => {
  it(`keeps ${CHARACTER_INFO_CACHE_MAX} entries, dropping the oldest but never the latest list's or the selected character's`, () => {
    state.playerCharacterId = 1;
    setCharacterInfo(1, { name: 'selected', jobId: 0, level: 0 });
    completeChunk(charPage([{ charId: 2 }, { charId: 3 }]));
    for (let id = 10; id < 10 + CHARACTER_INFO_CACHE_MAX; id++)
      setCharacterInfo(id, { name: `u${id}`, jobId: 0, level: 0 });
    const cache = state.characterInfoCache;
    expect(cache.size).toBe(CHARACTER_INFO_CACHE_MAX);
    for (const kept of [1, 2, 3, 10 + CHARACTER_INFO_CACHE_MAX - 1]) expect(cache.has(kept)).toBe(true);
    expect(cache.has(10)).toBe(false);
    expect(cache.has(12)).toBe(false);
    expect(cache.has(13)).toBe(true);
  });
});
