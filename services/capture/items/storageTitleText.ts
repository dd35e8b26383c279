// The storage titles carried by titled list packets: which opcodes carry one, and how its 24 bytes read.

/** Titled list opcodes and the name events give them. */
export const storageTitleOpcodes: ReadonlyMap<number, string> = new Map([
  [0x0995, '0x0995'],
  [0x0996, '0x0996'],
  [0x0975, '0x0975'],
  [0x0976, '0x0976'],
]);

/** +0 opcode, +2 declared length, +4 the title; a titled packet shorter than this carries no title. */
export const STORAGE_TITLE_LAYOUT = Object.freeze({
  declaredLength: { at: 2, type: 'u16' },
  title: { at: 4, width: 24 },
  minLength: 28,
});

const sjis = new TextDecoder('shift_jis');

/**
 * The title in `bytes` (the 24 title bytes): Shift_JIS with every NUL removed and white space trimmed;
 * null for bytes that are not Shift_JIS, so callers can keep the title they had.
 */
export function readStorageTitle(bytes: Uint8Array): string | null {
  // The lenient decoder puts U+FFFD for every fault and no Shift_JIS character reads as U+FFFD: the
  // strict decoder's answer without the cost of its exception, which chance bytes raise most of the time.
  const text = sjis.decode(bytes);
  return text.includes('\uFFFD') ? null : text.replace(/\0/g, '').trim();
}
