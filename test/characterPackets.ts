// Builds the character-select lists and the own status packets from the decoders' own layouts.
import {
  CHAR_LIST_PACKET,
  CHAR_LIST_RECORD,
  CHAR_PAGE_PACKET,
  CHAR_PAGE_RECORD,
} from '../services/capture/character/charList';
import type { RosterCharacter } from '../services/capture/base/characterRecords';
import { STATUS_CHANGE_PACKET, STATUS_CHANGE_SHORT_PACKET } from '../services/capture/character/buffs';
import { BASE_STATS_PACKET, STAT_BONUS_PACKET } from '../services/capture/character/status';
import { PARAM_PACKET, PARAM_PACKET_64 } from '../services/capture/base/playerStatus';
import { sjis } from './packets';

export type PageCharacter = Partial<Omit<RosterCharacter, 'slot' | 'level'>> & {
  charId: number;
  /** The raw u16 at the slot's place. */
  slot?: number;
  /** Raw bytes of the 24-byte name field, instead of `name`. */
  nameBytes?: number[];
  /** Raw bytes of the 16-byte map field, instead of `mapName`. */
  mapBytes?: number[];
};

const PAGE_DEFAULTS = { jobId: 4001, jobLevel: 50, baseLevel: 99, name: 'キャラ' };

/** One 175-byte 0x0B72 record. */
export function pageRecord(c: PageCharacter): Buffer {
  const R = CHAR_PAGE_RECORD;
  const b = Buffer.alloc(CHAR_PAGE_PACKET.recordSize);
  const v = { ...PAGE_DEFAULTS, ...c };
  b.writeUInt32LE(v.charId >>> 0, R.charId.at);
  for (const f of ['zeny', 'hp', 'maxHp', 'sp', 'maxSp'] as const)
    b.writeUInt32LE((v[f] ?? 0) >>> 0, R[f].at);
  const u16s = [
    'jobLevel',
    'jobId',
    'hairStyle',
    'weaponView',
    'baseLevel',
    'headBottom',
    'shieldView',
    'headTop',
    'headMid',
    'hairColor',
    'clothesColor',
    'robeView',
  ] as const;
  for (const f of u16s) b.writeUInt16LE((v[f] ?? 0) & 0xffff, R[f].at);
  b.writeUInt16LE(v.slot ?? 0, R.slot.at);
  b[R.sex.at] = v.sex ?? 0;
  if (v.nameBytes) Buffer.from(v.nameBytes).copy(b, R.name.at, 0, R.name.width);
  else sjis(v.name, R.name.width).copy(b, R.name.at);
  const map = v.mapBytes ? Buffer.from(v.mapBytes) : Buffer.from(v.mapName ?? 'prontera.gat', 'latin1');
  map.copy(b, R.mapName.at, 0, R.mapName.width);
  return b;
}

/** A whole 0x0B72 page. */
export function charPage(characters: PageCharacter[]): Buffer {
  const body = Buffer.concat(characters.map(pageRecord));
  const head = Buffer.alloc(CHAR_PAGE_PACKET.recordsFrom);
  head.writeUInt16LE(CHAR_PAGE_PACKET.opcode, 0);
  head.writeUInt16LE(head.length + body.length, 2);
  return Buffer.concat([head, body]);
}

/** A 0x006B list; a record's name may be empty to leave the field zero. */
export function legacyList(
  records: { charId: number; name: string; jobId?: number; level?: number }[],
): Buffer {
  const L = CHAR_LIST_PACKET;
  const R = CHAR_LIST_RECORD;
  const b = Buffer.alloc(L.recordsFrom + L.recordSize * records.length);
  b.writeUInt16LE(L.opcode, 0);
  b.writeUInt16LE(b.length, 2);
  records.forEach((r, i) => {
    const at = L.recordsFrom + L.recordSize * i;
    b.writeUInt32LE(r.charId, at + R.charId.at);
    b.writeUInt16LE(r.jobId ?? 0, at + R.jobId.at);
    b.writeUInt16LE(r.level ?? 0, at + R.level.at);
    sjis(r.name, R.name.width).copy(b, at + R.name.at);
  });
  return b;
}

/** A 0x082D list of `size`-byte records with job and level at one of the probed pairs. */
export function legacyList2(
  size: number,
  records: {
    charId: number;
    name: string;
    job?: [at: number, jobId: number, levelAt: number, level: number];
  }[],
): Buffer {
  const b = Buffer.alloc(4 + size * records.length);
  b.writeUInt16LE(0x082d, 0);
  b.writeUInt16LE(b.length, 2);
  records.forEach((r, i) => {
    const at = 4 + size * i;
    b.writeUInt32LE(r.charId, at);
    if (r.job) {
      b.writeUInt16LE(r.job[1], at + r.job[0]);
      b.writeUInt16LE(r.job[3], at + r.job[2]);
    }
    sjis(r.name, 24).copy(b, at + 74);
  });
  return b;
}

/** 0x00B0 (or 0x00B1) with one parameter. */
export function param(type: number, value: number, opcode: number = PARAM_PACKET.opcode): Buffer {
  const b = Buffer.alloc(PARAM_PACKET.length);
  b.writeUInt16LE(opcode, 0);
  b.writeUInt16LE(type, PARAM_PACKET.type.at);
  b.writeUInt32LE(value >>> 0, PARAM_PACKET.value.at);
  return b;
}

/** 0x0ACB with an 8-byte value. */
export function param64(type: number, value: number): Buffer {
  const b = Buffer.alloc(PARAM_PACKET_64.length);
  b.writeUInt16LE(PARAM_PACKET_64.opcode, 0);
  b.writeUInt16LE(type, PARAM_PACKET_64.type.at);
  b.writeUInt32LE(value >>> 0, PARAM_PACKET_64.value.at);
  return b;
}

/** 0x00BD of `length` bytes with the base stats [str, agi, vit, int, dex, luk]. */
export function baseStats(
  stats: number[],
  statusPoint = 0,
  length: number = BASE_STATS_PACKET.length,
): Buffer {
  const L = BASE_STATS_PACKET;
  const b = Buffer.alloc(length);
  b.writeUInt16LE(L.opcode, 0);
  b.writeUInt16LE(statusPoint, L.statusPoint.at);
  (['str', 'agi', 'vit', 'int', 'dex', 'luk'] as const).forEach((f, i) => {
    b[L[f].at] = stats[i] ?? 0;
  });
  return b;
}

/** 0x0141: a stat type with its base and bonus values. */
export function statBonus(type: number, base: number, bonus: number): Buffer {
  const L = STAT_BONUS_PACKET;
  const b = Buffer.alloc(L.length);
  b.writeUInt16LE(L.opcode, 0);
  b.writeUInt32LE(type, L.type.at);
  b.writeUInt32LE(base, L.base.at);
  b.writeUInt32LE(bonus, L.bonus.at);
  return b;
}

/** 0x0983 (with durations) or, without them, 0x0196. */
export function statusChange(
  statusId: number,
  unitId: number,
  on: boolean | number,
  durations?: { total?: number; tick: number; vals?: [number, number, number] },
): Buffer {
  const flag = typeof on === 'number' ? on : on ? 1 : 0;
  const S = durations ? STATUS_CHANGE_PACKET : STATUS_CHANGE_SHORT_PACKET;
  const b = Buffer.alloc(S.length);
  b.writeUInt16LE(S.opcode, 0);
  b.writeUInt16LE(statusId, S.statusId.at);
  b.writeUInt32LE(unitId >>> 0, S.unitId.at);
  b[S.state.at] = flag;
  if (!durations) return b;
  const L = STATUS_CHANGE_PACKET;
  b.writeInt32LE(durations.total ?? durations.tick, L.totalTick.at);
  b.writeInt32LE(durations.tick, L.tick.at);
  const [v1, v2, v3] = durations.vals ?? [0, 0, 0];
  b.writeInt32LE(v1, L.val1.at);
  b.writeInt32LE(v2, L.val2.at);
  b.writeInt32LE(v3, L.val3.at);
  return b;
}
