// Composes game packets: little-endian fields, Shift_JIS names in fixed zero-padded fields.
import iconv from 'iconv-lite';

export type Field =
  | ['u8' | 'i8' | 'u16' | 'i16' | 'u32' | 'i32', number]
  | ['u64', bigint | number]
  | ['sjis', string, number]
  | ['bytes', Uint8Array | number[]]
  | ['zero', number];

/** Encodes `text` as Shift_JIS into a field of `width` bytes, cut or zero-padded. */
export function sjis(text: string, width?: number): Buffer {
  const raw = iconv.encode(text, 'Shift_JIS');
  if (width === undefined) return raw;
  const out = Buffer.alloc(width);
  raw.copy(out, 0, 0, Math.min(width, raw.length));
  return out;
}

export function fieldBytes(fields: Field[]): Buffer {
  const parts: Buffer[] = [];
  for (const f of fields) {
    const b = (n: number) => Buffer.alloc(n);
    switch (f[0]) {
      case 'u8': {
        const x = b(1);
        x.writeUInt8(f[1] & 0xff);
        parts.push(x);
        break;
      }
      case 'i8': {
        const x = b(1);
        x.writeInt8(f[1]);
        parts.push(x);
        break;
      }
      case 'u16': {
        const x = b(2);
        x.writeUInt16LE(f[1] & 0xffff);
        parts.push(x);
        break;
      }
      case 'i16': {
        const x = b(2);
        x.writeInt16LE(f[1]);
        parts.push(x);
        break;
      }
      case 'u32': {
        const x = b(4);
        x.writeUInt32LE(f[1] >>> 0);
        parts.push(x);
        break;
      }
      case 'i32': {
        const x = b(4);
        x.writeInt32LE(f[1]);
        parts.push(x);
        break;
      }
      case 'u64': {
        const x = b(8);
        x.writeBigUInt64LE(BigInt(f[1]));
        parts.push(x);
        break;
      }
      case 'sjis':
        parts.push(sjis(f[1], f[2]));
        break;
      case 'bytes':
        parts.push(Buffer.from(f[1]));
        break;
      case 'zero':
        parts.push(b(f[1]));
        break;
    }
  }
  return Buffer.concat(parts);
}

/** A fixed-length packet: the opcode, then the fields. */
export function fixedPacket(opcode: number, fields: Field[] = []): Buffer {
  return Buffer.concat([fieldBytes([['u16', opcode]]), fieldBytes(fields)]);
}

/** A variable-length packet: the opcode, its total length at offset 2, then the fields. */
export function variablePacket(opcode: number, fields: Field[] = []): Buffer {
  const body = fieldBytes(fields);
  return Buffer.concat([
    fieldBytes([
      ['u16', opcode],
      ['u16', body.length + 4],
    ]),
    body,
  ]);
}

/** A packet of exactly `length` bytes: the opcode, the fields, zero padding (or cut). */
export function sizedPacket(opcode: number, length: number, fields: Field[] = []): Buffer {
  const out = Buffer.alloc(length);
  fixedPacket(opcode, fields).copy(out, 0, 0, length);
  return out;
}

/** Parses "0B 41 00 ..." or "0b4100..." into bytes (for fixtures written as raw hex). */
export function hex(text: string): Buffer {
  return Buffer.from(text.replace(/[^0-9a-fA-F]/g, ''), 'hex');
}
