/*
 * Feeds built unit appearances to the parsers, the head rows and the embedded scan, and checks
 * what they leave in the shared `state`: tracked monsters, names, positions, character records and
 * emitted events. Monsters come back from the parser and are then recorded by the rows or the
 * scan, while players are recorded inside the parser, which answers null for them. `beforeEach`
 * therefore empties the tables first. The last block also runs whole chunks through
 * `analyzePacket`, to show that the head row and the scan do not both record one monster.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/clock';
import { oldAppearance, repeatedUnitId, skippedHead, unitAppearance } from '../../../test/huntingPackets';
import { hex } from '../../../test/packets';
import { setClock } from '../../common/clock';
import { analyzePacket } from '../road/dispatcher';
import { CHARACTER_INFO_CACHE_MAX } from '../base/infoCache';
import { type CaptureEvent, state } from '../base/state';
import {
  ACTOR_NAME_CACHE_LIMIT,
  decodePackedCoordinates,
  getEntityInfo,
  oldSpawnHeadRow,
  parseMonsterSpawnPacket,
  scanEmbeddedSpawns,
  spawnHeadRow,
  UNIT_POSITION_CACHE_MAX,
} from './units';

let log: { mock: { calls: unknown[][] } };
let events: CaptureEvent[] = [];
/**
 * Shared by all tests and not set back between them, so expected times are taken from `clk.now()`
 * rather than written as numbers.
 */
const clk = manualClock();
beforeEach(() => {
  // The parsers catch their read errors and log them, so with the log silenced such an error shows
  // only as a null result.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setClock(clk);
  events = [];
  state.captureCallback = (e) => events.push(e);
  state.entityMap.clear();
  state.actorNameCache.clear();
  state.entityPositionCache.clear();
  state.characterInfoCache.clear();
  state.vendorShopNameCache.clear();
  state.dirtyVendors.clear();
  state.playerAccountId = null;
  state.playerCharacterId = null;
  state.playerCharacterName = null;
  state.playerCharacterJob = null;
  state.currentMapName = '';
  // The warning limit counts for the whole process; without this reset, earlier tests would use up
  // part of the 30.
  state.nameSkipDumps = 0;
});
afterEach(() => {
  state.captureCallback = null;
  setClock(null);
});

/**
 * The `job` field holds the monster id for object type 5, so 1002 comes back as `monsterId`.
 */
const monster = (opcode: number, unitId: number, name: string | Uint8Array, extra = {}) =>
  unitAppearance({ opcode, objectType: 5, unitId, job: 1002, name, ...extra });
const warnings = () =>
  log.mock.calls.filter((c) => String(c[0]).includes('敵の名前を採らず')).map((c) => c[0]);

describe('monster appearances', () => {
  it.each([
    [0x09fd, 90],
    [0x09fe, 83],
    [0x09ff, 84],
  ])('take the name of 0x%s from offset %i', (opcode, at) => {
    const p = monster(opcode, 700, 'ポリン');
    // Three katakana take two bytes each in Shift_JIS, and the name runs to the end of the packet.
    expect(p.length).toBe(at + 6);
    expect(parseMonsterSpawnPacket(p, opcode)).toEqual({
      entityId: 700,
      monsterId: 1002,
      objectType: 5,
      monsterName: 'ポリン',
    });
  });

  it('bounds a 12-byte name by the packet length, not by the packet behind it', () => {
    // No byte of the tail is below 0x20, so only the packet length can stop the name; reading on
    // would add XYZ to it.
    const chunk = Buffer.concat([monster(0x09fe, 700, 'ABCDEFGHIJKL'), Buffer.from('XYZ#tail')]);
    spawnHeadRow(chunk, 0x09fe);
    expect(getEntityInfo(700)).toMatchObject({ monsterId: 1002, monsterName: 'ABCDEFGHIJKL', dmgFromYou: 0 });
    expect(state.actorNameCache.get(700)).toBe('ABCDEFGHIJKL');
  });

  // In order: a tag is cut off, a name that is only a tag becomes null, a control byte ends the
  // name, and 0x80, which decodes to a control character, is removed before the spaces are
  // trimmed.
  it.each([
    ['ポリン#12', 'ポリン'],
    ['#tag', null],
    [Buffer.concat([Buffer.from('Wolf'), Buffer.from([0x05]), Buffer.from('junk')]), 'Wolf'],
    [Buffer.from([0x20, 0x80, 0x4f, 0x72, 0x63, 0x20, 0x20]), 'Orc'],
  ])('reads the name %# as %s', (name, want) => {
    expect(parseMonsterSpawnPacket(monster(0x09fe, 700, name), 0x09fe)?.monsterName).toBe(want);
  });

  it('records no name for a length not beyond the name offset or a packet past the chunk, warning 30 times only', () => {
    // The length field says 80 although the name starts at 83, so there is no room for a name.
    const short = monster(0x09fe, 701, 'X', { length: 80 });
    const past = monster(0x09fe, 702, 'ポリン');
    spawnHeadRow(short, 0x09fe);
    // The packet still claims 89 bytes but only 87 are left. The monster is tracked anyway, just
    // without a name.
    spawnHeadRow(past.subarray(0, past.length - 2), 0x09fe);
    expect(getEntityInfo(701)).toMatchObject({ monsterId: 1002, monsterName: null });
    expect(getEntityInfo(702)).toMatchObject({ monsterId: 1002, monsterName: null });
    expect(warnings()).toEqual([
      '[PacketCapture] 敵の名前を採らず: 0x9fe packetLen=80 chunk=84 off=83 (packetLenが異常)',
      '[PacketCapture] 敵の名前を採らず: 0x9fe packetLen=89 chunk=87 off=83 (パケットがチャンクをはみ出している)',
    ]);
    // Two warnings are already out, so 28 of these 40 calls log and the rest stay silent.
    for (let i = 0; i < 40; i++) spawnHeadRow(short, 0x09fe);
    expect(warnings()).toHaveLength(30);
  });

  it('keeps the damage and first sighting of a unit announced again; 0x0856 keeps the earlier name', () => {
    spawnHeadRow(monster(0x09fe, 700, 'ポリン'), 0x09fe);
    const first = clk.now();
    // `getEntityInfo` hands out the tracked record itself, so this write is what the next
    // appearance must carry over.
    getEntityInfo(700)!.dmgFromYou = 5000;
    clk.advance(1000);
    oldSpawnHeadRow(oldAppearance(5, 700, 1031));
    expect(getEntityInfo(700)).toEqual({
      monsterId: 1031,
      monsterName: 'ポリン',
      dmgFromYou: 5000,
      spawnTime: first,
    });
    // An empty name makes the packet end at the name offset. A current appearance replaces the
    // earlier name even with null, unlike the older one above.
    spawnHeadRow(monster(0x09fe, 700, Buffer.alloc(0)), 0x09fe);
    expect(getEntityInfo(700)).toEqual({
      monsterId: 1002,
      monsterName: null,
      dmgFromYou: 5000,
      spawnTime: first,
    });
  });

  it('names an older appearance from the name cache, writes none, and ignores other object types', () => {
    state.actorNameCache.set(800, 'ルナティック');
    oldSpawnHeadRow(oldAppearance(5, 800, 1063, 0x0857));
    oldSpawnHeadRow(oldAppearance(5, 801, 1063));
    oldSpawnHeadRow(oldAppearance(1, 802, 1063));
    expect(getEntityInfo(800)?.monsterName).toBe('ルナティック');
    expect(getEntityInfo(801)?.monsterName).toBeNull();
    expect(state.actorNameCache.has(801)).toBe(false);
    expect(getEntityInfo(802)).toBeNull();
  });

  it('reads a monster written as raw hex', () => {
    // Written without the packet builder, so it checks the offsets on their own: 13 bytes and 10
    // zeros put the monster id (ea 03 = 1002) at +23, and 58 more zeros put the name at +83.
    const p = hex(
      `fe 09 59 00 05 bc 02 00 00 00 00 00 00 ${'00 '.repeat(10)} ea 03 ${'00 '.repeat(58)} 50 6f 72 69 6e 67`,
    );
    expect(p.length).toBe(89);
    expect(parseMonsterSpawnPacket(p, 0x09fe)).toEqual({
      entityId: 700,
      monsterId: 1002,
      objectType: 5,
      monsterName: 'Poring',
    });
  });

  it('prunes units first seen more than 30 minutes ago once the table passes 500', () => {
    for (let id = 1; id <= 300; id++) spawnHeadRow(monster(0x09fe, id, 'old'), 0x09fe);
    // One millisecond over the age limit, since a unit exactly 30 minutes old is kept.
    clk.advance(1_800_001);
    for (let id = 301; id <= 500; id++) spawnHeadRow(monster(0x09fe, id, 'new'), 0x09fe);
    // The 300 old units are overdue here but stay, because pruning starts only above 500.
    expect(state.entityMap.size).toBe(500);
    // The 501st unit sets off the pruning: 501 - 300 = 201.
    spawnHeadRow(monster(0x09fe, 501, 'new'), 0x09fe);
    expect(state.entityMap.size).toBe(201);
    expect(getEntityInfo(1)).toBeNull();
    expect(getEntityInfo(301)).not.toBeNull();
  });
});

describe('player appearances', () => {
  const player = (extra: Partial<Parameters<typeof unitAppearance>[0]> = {}) =>
    unitAppearance({
      objectType: 0,
      unitId: 2_000_001,
      characterId: 150_001,
      job: 4054,
      name: 'ミナ',
      ...extra,
    });

  // For 25 86 42: x = 37 * 4 + 2 = 150, y = 6 * 16 + 4 = 100, and the low four bits give direction
  // 2.
  it.each([
    [[0x25, 0x86, 0x42], { x: 150, y: 100, dir: 2 }],
    [[0xff, 0xff, 0xff], { x: 1023, y: 1023, dir: 15 }],
  ])('unpacks the cell %j', (bytes, want) => {
    expect(decodePackedCoordinates(Uint8Array.from(bytes), 0)).toEqual(want);
  });

  it('records the position of a player, but not with x or y 0', () => {
    expect(decodePackedCoordinates(Uint8Array.from([1, 2]), 0)).toBeNull();
    expect(parseMonsterSpawnPacket(player({ position: [0x25, 0x86, 0x42] }), 0x09fe)).toBeNull();
    expect(state.entityPositionCache.get(2_000_001)).toEqual({ x: 150, y: 100, dir: 2, lastSeen: clk.now() });
    // These bytes unpack to x 0 and y 100; one zero coordinate is enough to leave the position
    // out.
    parseMonsterSpawnPacket(player({ unitId: 9, position: [0x00, 0x06, 0x42] }), 0x09fe);
    expect(state.entityPositionCache.has(9)).toBe(false);
    expect(state.entityMap.size).toBe(0);
  });

  it('bounds the name by the repeated unit id, else by its first byte below 0x20', () => {
    // The repeated id wins over the control-byte rule, and the name ends two bytes before it. It
    // is cached under both the unit id and the character id.
    parseMonsterSpawnPacket(player({ opcode: 0x09fd, tail: repeatedUnitId(2_000_001) }), 0x09fd);
    expect(state.actorNameCache.get(2_000_001)).toBe('ミナ');
    expect(state.actorNameCache.get(150_001)).toBe('ミナ');
    expect(state.characterInfoCache.get(150_001)).toEqual({ name: 'ミナ', jobId: 4054, level: 0 });
    parseMonsterSpawnPacket(
      player({ unitId: 5, characterId: 0, name: 'Bob', tail: Buffer.from([0, 1, 2]) }),
      0x09fe,
    );
    expect(state.actorNameCache.get(5)).toBe('Bob');
  });

  it('sends character_info for the own spawn only when its name is new', () => {
    state.playerAccountId = 2_000_001;
    parseMonsterSpawnPacket(player(), 0x09fe);
    // The name now equals `playerCharacterName`, so this second spawn sends nothing.
    parseMonsterSpawnPacket(player(), 0x09fe);
    expect(events).toEqual([
      { type: 'character_info', characterId: 150_001, characterName: 'ミナ', jobId: 4054 },
    ]);
    expect([state.playerCharacterName, state.playerCharacterJob]).toEqual(['ミナ', 4054]);
    // With no account id, the own character is recognised by its character id alone, whatever its
    // unit id.
    state.playerAccountId = null;
    state.playerCharacterId = 150_001;
    parseMonsterSpawnPacket(player({ unitId: 3, name: 'ミナ改' }), 0x09fe);
    expect(events.at(-1)).toEqual({
      type: 'character_info',
      characterId: 150_001,
      characterName: 'ミナ改',
      jobId: 4054,
    });
  });

  it('keeps the 20,000 players and names recorded last', () => {
    // Character id 0 keeps it to one cached name per player; otherwise each would take two places
    // under the cap.
    for (let id = 1; id <= UNIT_POSITION_CACHE_MAX + 1; id++)
      parseMonsterSpawnPacket(player({ unitId: id, characterId: 0, position: [0x25, 0x86, 0x42] }), 0x09fe);
    // Seeing player 2 again moves its position entry to the end, so 3 is now the oldest.
    parseMonsterSpawnPacket(player({ unitId: 2, characterId: 0, position: [0x26, 0x86, 0x42] }), 0x09fe);
    expect(state.entityPositionCache.size).toBe(UNIT_POSITION_CACHE_MAX);
    expect(state.actorNameCache.size).toBe(ACTOR_NAME_CACHE_LIMIT);
    expect([...state.entityPositionCache.keys()].slice(0, 2)).toEqual([3, 4]);
    expect(state.entityPositionCache.get(2)?.x).toBe(154);
    expect(state.actorNameCache.has(1)).toBe(false);
  });

  it('keeps the 1,000 player characters seen last, and the own one seen first', () => {
    state.playerCharacterId = 900_001;
    parseMonsterSpawnPacket(player({ unitId: 1, characterId: 900_001 }), 0x09fe);
    // With the own character this makes 10 more than the cap. The own one is spared, so 900,002 to
    // 900,011 go instead.
    for (let id = 2; id <= CHARACTER_INFO_CACHE_MAX + 10; id++)
      parseMonsterSpawnPacket(player({ unitId: id, characterId: 900_000 + id }), 0x09fe);
    expect(state.characterInfoCache.size).toBe(CHARACTER_INFO_CACHE_MAX);
    expect(state.characterInfoCache.has(900_001)).toBe(true);
    expect(state.characterInfoCache.has(900_011)).toBe(false);
    expect(state.characterInfoCache.has(900_012)).toBe(true);
    expect(state.characterInfoCache.get(900_000 + CHARACTER_INFO_CACHE_MAX + 10)?.level).toBe(0);
  });

  it("moves a known vendor's live record and tells the screens, with the vending switch off; without a sink only the record", () => {
    state.switches.vendingCaptureEnabled = false;
    // An entry in this table is what makes a player a known vendor; without it only the position
    // is recorded.
    state.vendorShopNameCache.set(2_000_001, '露店');
    state.currentMapName = 'prontera.gat';
    parseMonsterSpawnPacket(player({ position: [0x25, 0x86, 0x42] }), 0x09fe);
    expect(events).toEqual([
      {
        type: 'vending_position_update',
        vendorId: 2_000_001,
        position: { x: 150, y: 100 },
        mapName: 'prontera.gat',
      },
    ]);
    // The `onVendorSeen` hooks run before the event is emitted and do not depend on a sink, so the
    // record must still move to x 154.
    state.captureCallback = null;
    state.dirtyVendors.clear();
    parseMonsterSpawnPacket(player({ position: [0x26, 0x86, 0x42] }), 0x09fe);
    expect(state.dirtyVendors.get(2_000_001)).toEqual({
      vendor_id: 2_000_001,
      map_name: 'prontera.gat',
      x: 154,
      y: 100,
    });
    expect(events).toHaveLength(1);
  });
});

describe('the spawn scan', () => {
  // Recording a named monster from a current appearance notes its id twice, so the count rises by
  // 2 for each recording.
  const notes = () => state.knownGidStats.count;

  // The packet is really 84 bytes and starts at offset 3, so a claimed 90 would end at 93 in a
  // chunk of 87. With `undefined` the real length stands.
  it.each([
    ['a length of 600', 600, false],
    ['a length of 24', 24, false],
    ['a packet past the chunk', 90, false],
    ['a length of 84', undefined, true],
  ])('behind other bytes, with %s: tracked %s', (_what, length, tracked) => {
    const packet = monster(0x09fe, 900, 'A', { length });
    scanEmbeddedSpawns(Buffer.concat([Buffer.from([1, 2, 3]), packet]));
    expect(getEntityInfo(900) !== null).toBe(tracked);
  });

  it('takes an older appearance with a unit id, and leaves offset 0 to the head', () => {
    // 901 stands at offset 0, which the scan never takes, and the last one has unit id 0, so only
    // 902 is tracked.
    scanEmbeddedSpawns(
      Buffer.concat([
        oldAppearance(5, 901, 1002),
        Buffer.from([0]),
        oldAppearance(5, 902, 1002),
        oldAppearance(5, 0, 1002),
      ]),
    );
    expect([...state.entityMap.keys()]).toEqual([902]);
  });

  it('records a monster behind a skipped head once, through the head row', () => {
    state.knownGidStats = { lowest: 0, highest: 0, count: 0 };
    analyzePacket(Buffer.concat([skippedHead(), monster(0x09fe, 903, 'ポリン')]));
    expect(getEntityInfo(903)?.monsterName).toBe('ポリン');
    // A rise of 4 would mean that the head row and the scan had both recorded the monster.
    expect(notes()).toBe(2);
    analyzePacket(Buffer.concat([Buffer.from([0x88, 0x00, 0, 0]), monster(0x09fe, 904, 'ポポリン')]));
    expect(getEntityInfo(904)?.monsterName).toBe('ポポリン');
    expect(notes()).toBe(4);
  });
});
