/*
 * Feeds built packets to `completeChunk` and checks the status record and the `character_status`
 * events that come out. A chunk can pass two roads: the framed one, which sends when a value
 * changed, and a row chosen by the first opcode, which can send even when the value was already
 * held. Expected event counts therefore add up over both roads and over the chunks sent since
 * `events` was last emptied. The record, the tally and the callback live in the shared `state`, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseStats, param, param64, statBonus } from '../../../test/characterPackets';
import { zoneServerPacket } from '../../../test/loginPackets';
import { completeChunk } from '../road/chunkRoad';
import { type CaptureEvent, state } from '../base/state';
import { resetIdentityForCapture } from './identity';
import type { PlayerStatus } from '../../common/playerStatus';
import { applyParChange, resetStatusForCapture } from './status';

let events: CaptureEvent[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  events = [];
  state.captureCallback = (e) => events.push(e);
  resetIdentityForCapture();
  resetStatusForCapture();
  state.framedApplyTally.clear();
});
afterEach(() => {
  state.captureCallback = null;
  vi.restoreAllMocks();
});

const statuses = () => events.filter((e) => e.type === 'character_status');
/**
 * Reads the record afresh on each call: `resetStatusForCapture` puts a new object in `state`, and
 * a kept reference would go on showing the old one.
 */
const status = () => state.playerStatus;
/** Bytes that stop the length table's walk, so the chunk does not frame. */
const UNFRAMED_TAIL = Buffer.from([0xff, 0xff]);

describe('the framed status road and the head rows', () => {
  it('three framed 0x00B0 send two events; the same chunk again sends only the head row one', () => {
    const chunk = Buffer.concat([param(5, 4200), param(7, 310), param(20, 123456)]);
    completeChunk(chunk);
    // One event comes from each road. On the repeat the framed road finds 4200, 310 and 123456
    // already held and stays silent, while the head walk counts values without comparing them.
    expect(statuses()).toHaveLength(2);
    expect(status()).toMatchObject({ hp: 4200, sp: 310, zeny: 123456 });
    expect(Object.fromEntries(state.framedApplyTally)).toEqual({ HP: 1, SP: 1, Zeny: 1 });
    expect(console.log).toHaveBeenCalledWith('[Framed] Zeny = 123,456 を取り込み (@16)');
    completeChunk(chunk);
    expect(statuses()).toHaveLength(3);
  });

  it('sends the character and a copy of the whole record', () => {
    state.playerCharacterId = 150001;
    state.playerCharacterName = 'ミナ';
    completeChunk(param(6, 9000));
    const [event] = statuses();
    expect(event).toMatchObject({ characterId: 150001, characterName: 'ミナ' });
    const sent = event.status as PlayerStatus;
    expect(Object.keys(sent)).toHaveLength(57);
    expect(sent.maxHp).toBe(9000);
    // Changes the live record after sending. The event keeps 9000 because `emitStatus` spreads the
    // record into a new object.
    status().maxHp = 1;
    expect(sent.maxHp).toBe(9000);
  });

  // Scaled rows land on a half: 12345 / 10 = 1234.5 gives 1235, 200 - 155.5 = 44.5 gives 45, and
  // 800.5 gives 801.
  it.each([
    ['weight 12345 → 1235', 24, 12345, 'weight', 1235, true],
    ['aspd 1555 → 45', 53, 1555, 'aspd', 45, true],
    ['hp 0 is ignored', 5, 0, 'hp', 777, false],
    ['zeny 0 is taken', 20, 0, 'zeny', 0, true],
    ['max weight 8005 → 801 (halves upward)', 25, 8005, 'maxWeight', 801, true],
    ['critical 0 is taken', 52, 0, 'critical', 0, true],
    ['a type outside the table', 1, 5000, 'hp', 777, false],
  ] as const)('%s', (_case, type, value, field, expected, changed) => {
    // Non-zero starting values let a refused 0 (hp stays 777) be told from a taken one (zeny 5 to
    // 0, critical 3 to 0).
    status().hp = 777;
    status().zeny = 5;
    status().critical = 3;
    expect(applyParChange(type, value)).toBe(changed);
    expect(status()[field]).toBe(expected);
  });

  it('an unchanged value is no change', () => {
    expect(applyParChange(6, 9000)).toBe(true);
    expect(applyParChange(6, 9000)).toBe(false);
  });

  it('head 0x00B0 takes a base level of 450 that a bundle which does not frame ignores', () => {
    completeChunk(Buffer.concat([param(11, 450), UNFRAMED_TAIL]));
    expect(status().baseLevel).toBe(450);
    resetStatusForCapture();
    // The bundle row refuses 450 because it is above 300, skips type 13 among the parameters and
    // takes the 5 skill points. It does not read the leading 0x0ACB itself, so the trait points
    // stay 0 when the chunk does not frame.
    completeChunk(
      Buffer.concat([param64(231, 4), param(11, 450), param(13, 99), param(12, 5), UNFRAMED_TAIL]),
    );
    expect(status()).toMatchObject({ baseLevel: 0, str: 0, skillPoint: 5, traitPoint: 0 });
    expect(statuses()).toHaveLength(2);
  });

  it('a bundle whose last 8 bytes are an 0x00B0 takes it', () => {
    // The tail sits in the middle so that the parameter ends exactly at the chunk's end, the last
    // offset the second pass still reads.
    completeChunk(Buffer.concat([param64(231, 4), UNFRAMED_TAIL, statBonus(13, 50, 3), param(55, 70)]));
    expect(status()).toMatchObject({ jobLevel: 70, str: 50, strBonus: 3 });
  });

  it('0x0141 type 220 sets sta in a bundle, but only shows its line at the head; type 20 at the head is sta, not zeny', () => {
    // In a bundle 220 gives index 220 - 219 + 6 = 7, which is sta.
    completeChunk(Buffer.concat([param64(231, 4), statBonus(220, 50, 7), UNFRAMED_TAIL]));
    expect(status()).toMatchObject({ sta: 50, staBonus: 7 });
    resetStatusForCapture();
    events.length = 0;
    completeChunk(statBonus(220, 50, 7));
    expect(status().sta).toBe(0);
    expect(statuses()).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(
      '[PacketCapture] 0x0141 COUPLESTATUS: type=220(UNKNOWN) base=50 bonus=7',
    );
    // 0x0141 has its own numbering: 20 - 13 = 7 is sta here, while a parameter of type 20 is zeny.
    completeChunk(statBonus(20, 61, 9));
    expect(status()).toMatchObject({ sta: 61, staBonus: 9, zeny: 0 });
    expect(statuses()).toHaveLength(1);
  });

  it('a bundle reads embedded base stats and its second pass numbers 0x0141 as the head row does', () => {
    // The first pass passes over type 19; the second turns it into index 6, pow. Both packets add
    // to one count, hence a single event.
    completeChunk(
      Buffer.concat([
        param64(231, 4),
        baseStats([90, 80, 70, 60, 50, 40], 12),
        statBonus(19, 11, 2),
        UNFRAMED_TAIL,
      ]),
    );
    expect(status()).toMatchObject({ str: 90, luk: 40, statusPoint: 12, pow: 11, powBonus: 2 });
    expect(statuses()).toHaveLength(1);
  });

  it('an 8-byte 0x00B1 is the framed road’s only; at 10 bytes or more the head row takes it too', () => {
    completeChunk(param(20, 1000, 0x00b1));
    expect(statuses()).toHaveLength(1);
    expect(status().zeny).toBe(1000);
    // Now 16 bytes long, the chunk reaches the 10-byte limit of the head row, so each road sends
    // once: 1 + 2 = 3 events.
    completeChunk(Buffer.concat([param(20, 2000, 0x00b1), param(5, 100)]));
    expect(statuses()).toHaveLength(3);
    expect(status().zeny).toBe(2000);
  });

  it('head 0x00BD is read from 44 bytes; 43 are not', () => {
    completeChunk(baseStats([1, 2, 3, 4, 5, 6], 7, 43));
    expect(statuses()).toHaveLength(0);
    completeChunk(baseStats([9, 8, 7, 6, 5, 4], 3, 44));
    expect(status()).toMatchObject({ str: 9, agi: 8, vit: 7, int: 6, dex: 5, luk: 4, statusPoint: 3 });
    expect(statuses()).toHaveLength(1);
  });

  it('after a character change the first event shows every field the new character has not set as 0', () => {
    completeChunk(zoneServerPacket(150001, 'prontera.gat', '192.0.2.20', 5121));
    for (const [type, value] of [
      [5, 100],
      [52, 35],
      [255, 8],
      [11, 99],
    ])
      completeChunk(param(type, value));
    // The second character id must drop hp 100, critical 35, pow 8 and base level 99 before the
    // next event is sent.
    completeChunk(zoneServerPacket(150002, 'izlude.gat', '192.0.2.20', 5121));
    events.length = 0;
    completeChunk(param(6, 500));
    const sent = statuses()[0].status as PlayerStatus;
    expect(sent.maxHp).toBe(500);
    expect(Object.entries(sent).filter(([k, v]) => k !== 'maxHp' && v !== 0)).toEqual([]);
  });
});
