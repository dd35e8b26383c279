// The parameter packets that carry one field each of the own character's record.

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
