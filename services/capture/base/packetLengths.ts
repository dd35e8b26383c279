// The packet-length table: how many bytes each server-to-client packet takes, from packetLengths.json of
// the data folder plus the opcodes measured on live traffic.
import fs from 'node:fs';
import path from 'node:path';
import { dataFile, loadDataTable } from '../../common/dataDir';

/** Opcode → fixed length in bytes. */
export const PACKET_LEN_FIXED = new Map<number, number>();
/** Opcodes whose total length is the u16 at offset 2. */
export const PACKET_LEN_VAR = new Set<number>();

/** The effective table for the walk: > 0 fixed length, -1 variable, 0 unknown. Fixed wins over variable. */
export const LENGTH_OF = new Int32Array(0x10000);

export const PACKET_LENGTHS_FILE = 'packetLengths.json';

/** Lists that our decoders read at any length, and packets measured to carry a valid length at +2. */
const EXTRA_VARIABLE = [
  0x0131, 0x0818, 0x0b09, 0x0b0a, 0x0b39, 0x0b3d, 0x0b62, 0x0b64, 0x0a3b, 0x08ca, 0x09cf, 0x0bf6, 0x08b3,
  0x0b08, 0x0b72,
];

/** Lengths measured on live traffic; they win over the file. */
const MEASURED_FIXED: ReadonlyArray<[number, number]> = [
  [0x00b0, 8],
  [0x00b1, 8],
  [0x0141, 14],
  [0x0196, 9],
  [0x0983, 29],
  [0x0999, 11],
  [0x099a, 9],
  [0x09cb, 17],
  [0x0acb, 12],
  [0x0b41, 70],
];

/** (Re)loads both tables from `file`; a missing or broken file leaves only the measured entries. */
export function loadPacketLengths(file: string = dataFile(PACKET_LENGTHS_FILE)): void {
  PACKET_LEN_FIXED.clear();
  PACKET_LEN_VAR.clear();
  try {
    const table = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    let fixed = 0;
    let variable = 0;
    for (const [key, value] of Object.entries(table)) {
      const op = Number.parseInt(key, 16);
      if (!(op >= 0 && op <= 0xffff) || typeof value !== 'number') continue;
      if (value === -1) {
        PACKET_LEN_VAR.add(op);
        variable++;
      } else if (value > 0) {
        PACKET_LEN_FIXED.set(op, value);
        fixed++;
      }
    }
    console.log(`[PacketCapture] パケット長表を読込: 固定${fixed}件 / 可変${variable}件`);
  } catch (err) {
    PACKET_LEN_FIXED.clear();
    PACKET_LEN_VAR.clear();
    console.warn('[PacketCapture] パケット長表を読めず、枠刻みは無効:', (err as Error).message);
  }
  for (const op of EXTRA_VARIABLE) PACKET_LEN_VAR.add(op);
  for (const [op, len] of MEASURED_FIXED) PACKET_LEN_FIXED.set(op, len);
  LENGTH_OF.fill(0);
  for (const op of PACKET_LEN_VAR) LENGTH_OF[op] = -1;
  for (const [op, len] of PACKET_LEN_FIXED) LENGTH_OF[op] = len;
}

loadDataTable((dir) => loadPacketLengths(path.join(dir, PACKET_LENGTHS_FILE)));
