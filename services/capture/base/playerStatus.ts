// The own character's parameter record: its 57 fields in their fixed order, all 0 when fresh; and the
// parameter packets that carry one field each.

/** Field names in record order. */
export const PLAYER_STATUS_FIELDS = [
  'str',
  'agi',
  'vit',
  'int',
  'dex',
  'luk',
  'strBonus',
  'agiBonus',
  'vitBonus',
  'intBonus',
  'dexBonus',
  'lukBonus',
  'statusPoint',
  'skillPoint',
  'hp',
  'maxHp',
  'sp',
  'maxSp',
  'weight',
  'maxWeight',
  'baseLevel',
  'jobLevel',
  'atk1',
  'atk2',
  'matk1',
  'matk2',
  'def1',
  'def2',
  'mdef1',
  'mdef2',
  'hit',
  'flee1',
  'flee2',
  'critical',
  'aspd',
  'zeny',
  'pow',
  'sta',
  'wis',
  'spl',
  'con',
  'crt',
  'powBonus',
  'staBonus',
  'wisBonus',
  'splBonus',
  'conBonus',
  'crtBonus',
  'pAtk',
  'sMatk',
  'res',
  'mres',
  'hPlus',
  'cRate',
  'traitPoint',
  'ap',
  'maxAp',
] as const;

export type StatusField = (typeof PLAYER_STATUS_FIELDS)[number];
export type PlayerStatus = Record<StatusField, number>;

/** A record with every field 0, `critical` included. */
export function newPlayerStatus(): PlayerStatus {
  const s = {} as PlayerStatus;
  for (const f of PLAYER_STATUS_FIELDS) s[f] = 0;
  return s;
}

/** One parameter: type and value. */
export const PARAM_PACKET = Object.freeze({
  opcode: 0x00b0,
  length: 8,
  type: { at: 2, type: 'u16' },
  value: { at: 4, type: 'u32' },
} as const);

/** One long parameter (zeny and levels on the head road). */
export const LONG_PARAM_PACKET = Object.freeze({
  opcode: 0x00b1,
  length: 8,
  type: { at: 2, type: 'u16' },
  value: { at: 4, type: 'u32' },
} as const);

/** One parameter with an 8-byte value, of which the low four bytes are read. */
export const PARAM_PACKET_64 = Object.freeze({
  opcode: 0x0acb,
  length: 12,
  type: { at: 2, type: 'u16' },
  value: { at: 4, type: 'u32' },
} as const);
