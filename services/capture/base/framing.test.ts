/*
 * Checks the packet-length table and the walk that cuts a chunk into packets with it. The table is
 * shared module state that each load fills anew, so tests that load another file must load the
 * shipped one again before later tests frame anything. In the table a positive number is a fixed
 * length, -1 means the packet carries its own length in bytes 2 and 3, and 0 means unknown.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fixedPacket, sizedPacket, variablePacket } from '../../../test/packets';
import { tempDataDir } from '../../../test/tempDataDir';
import { tempDir } from '../../../test/tempDir';
import { reloadMovedDataTables } from '../../common/dataDir';
import { framePackets } from './framing';
import { LENGTH_OF, loadPacketLengths, PACKET_LEN_FIXED, PACKET_LEN_VAR } from './packetLengths';

// Runs even when a test fails halfway, so the table does not stay on a temporary file's lengths.
afterAll(() => loadPacketLengths());

const cat = (...parts: Buffer[]) => Buffer.concat(parts);

describe('the packet-length table', () => {
  it('loads the shipped file with its counts and logs them', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    loadPacketLengths();
    expect(log).toHaveBeenCalledWith('[PacketCapture] パケット長表を読込: 固定570件 / 可変450件');
    log.mockRestore();
  });

  it('adds the measured lengths and the list opcodes, the fixed length winning', () => {
    expect(PACKET_LEN_FIXED.get(0x0b41)).toBe(70);
    expect(PACKET_LEN_FIXED.get(0x09cb)).toBe(17);
    for (const op of [0x0b08, 0x0b09, 0x0b0a, 0x0b39, 0x0b3d, 0x0b62, 0x0b64, 0x0b72, 0x0818, 0x0a3b]) {
      expect(LENGTH_OF[op]).toBe(-1);
    }
    // This opcode is in both tables, and the fixed length must win: read as variable, its bytes 2
    // and 3 would be taken for a length.
    expect(PACKET_LEN_VAR.has(0x0131)).toBe(true);
    expect(LENGTH_OF[0x0131]).toBe(86);
  });

  // A length for any of these would let the walk step over them, where it now stops and reports
  // the opcode.
  const mustStayUnknown = [
    0x0b0b, 0x08c8, 0x0ac5, 0x082d, 0x0a30, 0x09bb, 0x0995, 0x0996, 0x0975, 0x0976, 0x0990, 0x0991, 0x0a0d,
    0x0a0f, 0x08a1, 0x0b02, 0x099d,
  ];
  it.each(mustStayUnknown.map((op) => [op.toString(16).padStart(4, '0'), op]))(
    'keeps 0x%s without a length, so walks stop there',
    (_hex, op) => {
      expect(LENGTH_OF[op]).toBe(0);
    },
  );

  it('reads the file of the data folder KELVOR_DATA_DIR names, and again when the folder moves', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const shipped = process.env.KELVOR_DATA_DIR;
    try {
      tempDataDir({ 'packetLengths.json': { '0x00f6': 12, '0x0a00': -1 } });
      loadPacketLengths();
      // The line counts the file's own entries only; the measured lengths added to them are not in
      // these numbers.
      expect(log).toHaveBeenLastCalledWith('[PacketCapture] パケット長表を読込: 固定1件 / 可変1件');
      expect(LENGTH_OF[0x00f6]).toBe(12);
      tempDataDir({ 'packetLengths.json': { '0x00f6': 9 } });
      reloadMovedDataTables();
      expect(LENGTH_OF[0x00f6]).toBe(9);
      // The second file does not name this opcode, so its -1 must go: a reload replaces the
      // earlier entries and does not merge with them.
      expect(LENGTH_OF[0x0a00]).toBe(0);
    } finally {
      process.env.KELVOR_DATA_DIR = shipped;
      reloadMovedDataTables();
      log.mockRestore();
    }
    // Back to the shipped length, neither the 12 nor the 9 of the temporary files.
    expect(LENGTH_OF[0x00f6]).toBe(8);
  });

  it('works from the measured entries alone when the file cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dir = tempDir();
    const broken = path.join(dir, 'broken.json');
    fs.writeFileSync(broken, '{ not json');
    loadPacketLengths(broken);
    expect(warn.mock.calls[0][0]).toBe('[PacketCapture] パケット長表を読めず、枠刻みは無効:');
    expect(PACKET_LEN_FIXED.size + PACKET_LEN_VAR.size).toBe(25);
    expect(framePackets(sizedPacket(0x0b41, 70)).consumed).toBe(true);
    // The shipped file gives this opcode 8 bytes, so stopping here shows that a failed load also
    // drops what was loaded before it.
    expect(framePackets(sizedPacket(0x00f6, 8)).unknownOp).toBe(0x00f6);
    loadPacketLengths();
    warn.mockRestore();
  });
});

describe('framing a chunk', () => {
  // The walk can stop short in two ways. An opcode without a length, or a variable length below 4,
  // is named in unknownOp; a packet merely cut off by the end of the chunk leaves it null. In both
  // cases stopAt is the start of the packet that could not be framed, so the 8-byte packet in
  // front gives 8, and the list of 4 + 1 + 34 bytes gives 39.
  it.each([
    ['an empty chunk', Buffer.alloc(0), { consumed: true, stopAt: 0, unknownOp: null, count: 0 }],
    ['one byte', Buffer.from([0xb0]), { consumed: false, stopAt: 0, unknownOp: null, count: 0 }],
    [
      'a whole packet and one more byte',
      cat(sizedPacket(0x00b0, 8), Buffer.from([1])),
      { consumed: false, stopAt: 8, unknownOp: null, count: 1 },
    ],
    [
      'a variable packet whose length field says 3',
      cat(sizedPacket(0x00b0, 8), Buffer.from([0x09, 0x0b, 3, 0, 0, 0])),
      { consumed: false, stopAt: 8, unknownOp: 0x0b09, count: 1 },
    ],
    [
      'a variable packet starting 3 bytes before the end',
      cat(sizedPacket(0x00b0, 8), Buffer.from([0x09, 0x0b, 0x40])),
      { consumed: false, stopAt: 8, unknownOp: null, count: 1 },
    ],
    [
      'a declared length past the end',
      cat(sizedPacket(0x00b0, 8), variablePacket(0x0b09, [['zero', 40]]).subarray(0, 20)),
      { consumed: false, stopAt: 8, unknownOp: null, count: 1 },
    ],
    [
      'an inventory list followed by its end 0x0B0B',
      cat(
        variablePacket(0x0b09, [
          ['u8', 0],
          ['zero', 34],
        ]),
        fixedPacket(0x0b0b, [['u8', 0]]),
      ),
      { consumed: false, stopAt: 39, unknownOp: 0x0b0b, count: 1 },
    ],
  ])('%s', (_name, chunk, want) => {
    const r = framePackets(chunk);
    expect({
      consumed: r.consumed,
      stopAt: r.stopAt,
      unknownOp: r.unknownOp,
      count: r.packets.length,
    }).toEqual(want);
  });

  it('walks 0x00B0, 0x00B1 and 0x0ACB to the end at offsets 0, 8 and 16', () => {
    const r = framePackets(cat(sizedPacket(0x00b0, 8), sizedPacket(0x00b1, 8), sizedPacket(0x0acb, 12)));
    expect(r).toEqual({
      packets: [
        { op: 0x00b0, off: 0, len: 8 },
        { op: 0x00b1, off: 8, len: 8 },
        { op: 0x0acb, off: 16, len: 12 },
      ],
      consumed: true,
      stopAt: 28,
      unknownOp: null,
    });
  });

  it('frames 0x0131 as 86 bytes whatever its bytes 2 and 3 say, and 0x0B41 as 70', () => {
    // Bytes 2 and 3 hold 9, which a variable reading would take as the length; the second packet
    // is found at 86 only if they are ignored.
    const sign = sizedPacket(0x0131, 86, [['u16', 9]]);
    expect(framePackets(cat(sign, sizedPacket(0x0b41, 70))).packets).toEqual([
      { op: 0x0131, off: 0, len: 86 },
      { op: 0x0b41, off: 86, len: 70 },
    ]);
  });
});
