// Small readers for the fields of game packets: little-endian numbers, IPv4 addresses and fixed-width
// names that end at their first NUL (or fill the field).

const sjisDecoder = new TextDecoder('shift_jis');

/** The same bytes as a Buffer, for its native searches; no copy. */
export function asBuffer(b: Uint8Array): Buffer {
  return Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.length);
}

export function u16At(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

export function u32At(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** Four bytes a, b, c, d as dotted-decimal text. */
export function ipv4At(b: Uint8Array, at: number): string {
  return `${b[at]}.${b[at + 1]}.${b[at + 2]}.${b[at + 3]}`;
}

/** The bytes of a fixed-width field before its first NUL; the whole field when it has none. Never reads past `b`. */
export function fieldBytes(b: Uint8Array, at: number, width: number): Uint8Array {
  const end = Math.min(at + width, b.length);
  const start = Math.min(at, end);
  const nul = b.subarray(start, end).indexOf(0);
  return b.subarray(start, nul === -1 ? end : start + nul);
}

/** A fixed-width ASCII field, each byte one character. */
export function fixedAscii(b: Uint8Array, at: number, width: number): string {
  return String.fromCharCode(...fieldBytes(b, at, width));
}

/** A fixed-width Shift_JIS (code page 932) field; bytes that do not decode become U+FFFD. */
export function fixedSjis(b: Uint8Array, at: number, width: number): string {
  return sjisDecoder.decode(fieldBytes(b, at, width));
}

/** True for 1 to 16 characters, each printable ASCII (0x20-0x7E). */
export function isPrintableAscii(text: string): boolean {
  return /^[\x20-\x7e]{1,16}$/.test(text);
}
