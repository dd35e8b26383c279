// The own character's parameter record: its 57 fields in their fixed order, all 0 when fresh. The capture
// fills it and the screens start from a fresh one, so it stands below both.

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
