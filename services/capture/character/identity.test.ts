import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountIdPacket,
  loginListEntry,
  nameAnswerPacket,
  zoneServerPacket,
  zoneServerPacket2,
} from '../../../test/loginPackets';
import { hex } from '../../../test/packets';
import { onMdMapChanged } from '../hunting/dungeons';
import '../road/hooks';
import { LENGTH_OF } from '../base/packetLengths';
import { type CaptureEvent, state } from '../base/state';
import {
  ACCOUNT_ID_PACKET,
  ACTOR_NAME_CACHE_MAX,
  handleAccountIdPacket,
  handleNameAnswer,
  handleZoneServerPacket,
  handleZoneServerPacket2,
  NAME_ANSWER_PACKET,
  parseZoneServerPacket,
  resetIdentityForCapture,
  ZONE_SERVER_PACKET,
  ZONE_SERVER_PACKET_2,
} from './identity';
import { MAP_MOVE_PACKET, SERVER_MOVE_PACKET } from './mapMoves';
import { resetWorldSession, scanLoginServerList } from './world';

vi.mock('../hunting/dungeons', async (importOriginal) => {
  const real = await importOriginal<typeof import('../hunting/dungeons')>();
  return { ...real, onMdMapChanged: vi.fn() };
});

const ACCOUNT = 2000001;
const CHAR_A = 150001;
const CHAR_B = 150002;
let events: CaptureEvent[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.mocked(onMdMapChanged).mockClear();
  events = [];
  state.captureCallback = (e) => events.push(e);
  resetIdentityForCapture();
  state.playerCharacterJob = null;
  state.currentMapName = '';
  state.characterInfoCache.clear();
  state.actorNameCache.clear();
  state.entityMap.clear();
  state.mdNameByMap.clear();
});

const mdCalls = () => vi.mocked(onMdMapChanged).mock.calls;

describe('account id (0x0283)', () => {
  it('emits account_id for a new id only; 0 and the same id again emit nothing', () => {
    handleAccountIdPacket(accountIdPacket(0));
    handleAccountIdPacket(accountIdPacket(ACCOUNT));
    handleAccountIdPacket(accountIdPacket(ACCOUNT));
    handleAccountIdPacket(hex('83 02 01 00'));
    expect(events).toEqual([{ type: 'account_id', accountId: ACCOUNT }]);
  });

  it('takes the own name cached before the id was known, and sends character_info first', () => {
    handleZoneServerPacket(zoneServerPacket(CHAR_A, 'prontera.gat', '192.0.2.80', 5121));
    handleNameAnswer(nameAnswerPacket(ACCOUNT, 'ミナ'));
    expect(state.playerCharacterName).toBeNull();
    events = [];
    handleAccountIdPacket(accountIdPacket(ACCOUNT));
    expect(events).toEqual([
      { type: 'character_info', characterId: CHAR_A, characterName: 'ミナ', jobId: 0 },
      { type: 'account_id', accountId: ACCOUNT },
    ]);
    expect(state.characterInfoCache.get(CHAR_A)).toEqual({ name: 'ミナ', jobId: 0, level: 0 });
  });
});

describe('name answers (0x0095)', () => {
  beforeEach(() => {
    handleAccountIdPacket(accountIdPacket(ACCOUNT));
    events = [];
  });

  it('names the player from the own account, cut at "#", and emits character_info', () => {
    handleNameAnswer(nameAnswerPacket(ACCOUNT, 'ミナ#guild'));
    expect(state.playerCharacterName).toBe('ミナ');
    expect(events).toEqual([{ type: 'character_info', characterId: null, characterName: 'ミナ', jobId: 0 }]);
    handleNameAnswer(nameAnswerPacket(ACCOUNT, 'ミナ'));
    expect(events).toHaveLength(1);
  });

  it("caches another player's name and names a tracked unit, but changes no identity", () => {
    state.entityMap.set(3000, { monsterId: 0, monsterName: '', dmgFromYou: 0, spawnTime: 0 });
    handleNameAnswer(nameAnswerPacket(3000, 'Other'));
    expect(state.actorNameCache.get(3000)).toBe('Other');
    expect(state.entityMap.get(3000)?.monsterName).toBe('Other');
    expect(state.playerCharacterName).toBeNull();
    expect(events).toEqual([]);
  });

  it('caches nothing for an empty name', () => {
    handleNameAnswer(nameAnswerPacket(3000, ''));
    handleNameAnswer(nameAnswerPacket(3001, '#tag'));
    expect(state.actorNameCache.size).toBe(0);
  });

  it(`keeps ${ACTOR_NAME_CACHE_MAX} names, evicting the earliest-inserted; a renamed unit evicts nothing`, () => {
    for (let id = 1; id <= ACTOR_NAME_CACHE_MAX; id++) handleNameAnswer(nameAnswerPacket(id, `u${id}`));
    handleNameAnswer(nameAnswerPacket(5, 'renamed'));
    expect(state.actorNameCache.size).toBe(ACTOR_NAME_CACHE_MAX);
    expect(state.actorNameCache.has(1)).toBe(true);
    handleNameAnswer(nameAnswerPacket(9999, 'new'));
    expect(state.actorNameCache.size).toBe(ACTOR_NAME_CACHE_MAX);
    expect(state.actorNameCache.has(1)).toBe(false);
    expect(state.actorNameCache.get(5)).toBe('renamed');
  });
});

describe('zone notices and a change of character', () => {
  it('parses the raw 0x0071 layout', () => {
    const raw = hex('71 00 11 22 03 00 70 72 6f 6e 74 65 72 61 2e 67 61 74 00 00 00 00 c0 00 02 50 01 14');
    expect(parseZoneServerPacket(raw)).toEqual({
      charId: 0x032211,
      mapName: 'prontera.gat',
      zoneIp: '192.0.2.80',
      zonePort: 0x1401,
    });
  });

  it('emits character_id with the cached details; the first notice after a start is no change', () => {
    state.characterInfoCache.set(CHAR_A, { name: 'ミナ', jobId: 4, level: 50, baseLevel: 99, jobLevel: 50 });
    handleZoneServerPacket(zoneServerPacket(CHAR_A, 'prontera.gat', '192.0.2.80', 5121));
    expect(events).toEqual([
      {
        type: 'character_id',
        characterId: CHAR_A,
        characterName: 'ミナ',
        jobId: 4,
        level: 50,
        baseLevel: 99,
        jobLevel: 50,
        mapName: 'prontera.gat',
        isChanged: false,
      },
    ]);
    expect(state.playerCharacterJob).toBe(4);
    expect(mdCalls()).toEqual([['0x0071', 'prontera.gat']]);
  });

  it('clears name, job and the previous ids’ cache entries on another character; the same id is no change', () => {
    handleAccountIdPacket(accountIdPacket(ACCOUNT));
    handleZoneServerPacket(zoneServerPacket(CHAR_A, 'prontera.gat', '192.0.2.80', 5121));
    handleNameAnswer(nameAnswerPacket(ACCOUNT, 'ミナ'));
    state.actorNameCache.set(CHAR_A, 'ミナ');
    state.playerCharacterJob = 4;
    events = [];
    handleZoneServerPacket(zoneServerPacket(CHAR_A, 'geffen.gat', '192.0.2.80', 5121));
    expect(events[0]).toMatchObject({ characterName: 'ミナ', isChanged: false });
    handleZoneServerPacket(zoneServerPacket(CHAR_B, 'payon.gat', '192.0.2.80', 5121));
    expect(events[1]).toMatchObject({
      characterId: CHAR_B,
      characterName: null,
      jobId: null,
      isChanged: true,
    });
    expect(state.playerCharacterName).toBeNull();
    expect(state.playerCharacterJob).toBeNull();
    expect(state.actorNameCache.has(ACCOUNT)).toBe(false);
    expect(state.actorNameCache.has(CHAR_A)).toBe(false);
    expect(state.characterInfoCache.has(CHAR_A)).toBe(false);
    expect(state.playerAccountId).toBe(ACCOUNT);
    expect(state.currentMapName).toBe('payon.gat');
  });

  it('finds the name in the unit-name cache under the character id, else the account id', () => {
    handleAccountIdPacket(accountIdPacket(ACCOUNT));
    state.actorNameCache.set(ACCOUNT, 'ByAccount');
    handleZoneServerPacket(zoneServerPacket(CHAR_A, 'prontera.gat', '192.0.2.80', 5121));
    expect(state.characterInfoCache.get(CHAR_A)).toEqual({ name: 'ByAccount', jobId: 0, level: 0 });
    state.actorNameCache.set(CHAR_B, 'ByChar');
    handleZoneServerPacket2(zoneServerPacket2(CHAR_B, 'payon.gat'));
    expect(state.playerCharacterName).toBe('ByChar');
  });

  it('empties the map for a 0x0071 without one, and calls no dungeon hook', () => {
    state.currentMapName = 'prontera.gat';
    handleZoneServerPacket(zoneServerPacket(CHAR_A, '', '192.0.2.80', 5121));
    expect(state.currentMapName).toBe('');
    expect(mdCalls()).toEqual([]);
    expect(events[0]).toMatchObject({ mapName: '' });
  });

  it('ignores a notice with character id 0', () => {
    handleZoneServerPacket(zoneServerPacket(0, 'prontera.gat', '192.0.2.80', 5121));
    handleZoneServerPacket2(zoneServerPacket2(0, 'prontera.gat'));
    expect(events).toEqual([]);
    expect(state.playerCharacterId).toBeNull();
  });

  it('learns the zone server under the world listed for the character server that sent the notice', () => {
    process.env.RO_SERVER_IP_PREFIX = '192.0.2.';
    try {
      resetWorldSession();
      scanLoginServerList(loginListEntry('192.0.2.50', 6121, 'Noatun'), '192.0.2.1');
      state.currentServerIP = '192.0.2.50';
      handleZoneServerPacket(zoneServerPacket(CHAR_A, 'prontera.gat', '192.0.2.80', 5121));
      expect(state.sessionWorld).toBe('noatun');
      expect(state.mapIpToWorld.get('192.0.2.80')).toBe('noatun');
    } finally {
      delete process.env.RO_SERVER_IP_PREFIX;
    }
  });

  it('keeps the map of 0x0AC5 for the same character when its name is not printable, and drops it on a change', () => {
    handleZoneServerPacket2(zoneServerPacket2(CHAR_A, 'prontera.gat'));
    handleZoneServerPacket2(zoneServerPacket2(CHAR_A, Buffer.from([0x01, 0x02])));
    expect(state.currentMapName).toBe('prontera.gat');
    handleZoneServerPacket2(zoneServerPacket2(CHAR_B, Buffer.from([0x01, 0x02])));
    expect(state.currentMapName).toBe('');
    expect(events.map((e) => [e.characterId, e.isChanged, 'mapName' in e])).toEqual([
      [CHAR_A, false, false],
      [CHAR_A, false, false],
      [CHAR_B, true, false],
    ]);
  });

  it('takes the short 6-byte 0x0AC5 without a map', () => {
    state.currentMapName = 'prontera.gat';
    handleZoneServerPacket2(zoneServerPacket2(CHAR_A, null));
    expect(state.playerCharacterId).toBe(CHAR_A);
    expect(state.currentMapName).toBe('prontera.gat');
  });
});

describe('layouts', () => {
  const fields = (layout: object) =>
    Object.values(layout).filter(
      (v): v is { at: number; type: string; width?: number } => typeof v === 'object',
    );
  const size = (f: { type: string; width?: number }) =>
    f.width ?? ({ u16: 2, u32: 4, ipv4: 4 } as Record<string, number>)[f.type];

  it.each([
    ['0x0283', ACCOUNT_ID_PACKET, 6],
    ['0x0071', ZONE_SERVER_PACKET, 28],
    ['0x0091', MAP_MOVE_PACKET, 22],
    ['0x0092', SERVER_MOVE_PACKET, 28],
    ['0x0095', NAME_ANSWER_PACKET, 30],
  ])('%s matches the length table and its fields fit without overlap', (_op, layout, length) => {
    expect(LENGTH_OF[layout.opcode]).toBe(length);
    const spans = fields(layout)
      .map((f) => [f.at, f.at + size(f)])
      .sort((a, b) => a[0] - b[0]);
    for (let i = 0; i < spans.length; i++) {
      expect(spans[i][1]).toBeLessThanOrEqual(length);
      if (i > 0) expect(spans[i][0]).toBeGreaterThanOrEqual(spans[i - 1][1]);
    }
  });

  it('keeps 0x0AC5 out of the length table', () => {
    expect(LENGTH_OF[ZONE_SERVER_PACKET_2.opcode]).toBe(0);
  });
});
