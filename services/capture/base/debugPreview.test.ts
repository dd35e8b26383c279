/*
 * Checks the debug preview on both of its outputs, the console line and the debug_packet event.
 * Each test starts with an empty event list, a silenced console and debug mode on, because the
 * callback and the switch live in the shared state and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex, sizedPacket } from '../../../test/packets';
import { type CaptureEvent, state } from './state';
import { logPacketDebug } from './debugPreview';
import { KNOWN_OPCODES } from './opcodes';

let events: CaptureEvent[] = [];
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  events = [];
  state.captureCallback = (e) => events.push(e);
  state.switches.debugMode = true;
});
afterEach(() => {
  state.captureCallback = null;
  state.switches.debugMode = false;
  vi.restoreAllMocks();
});

const opOf = (b: Buffer) => b.readUInt16LE(0);

describe('the debug preview', () => {
  it('shows a 10-byte 0x0B41 with its description and ten hex pairs', () => {
    // The preview reports the bytes it is handed: this packet is 10 bytes long, although the
    // length table gives its opcode 70.
    const p = sizedPacket(0x0b41, 10, [['u16', 0x1234]]);
    logPacketDebug(0x0b41, p);
    expect(events).toEqual([
      {
        type: 'debug_packet',
        opcode: '0b41',
        description: 'ZC_INVENTORY_ADD (インベントリ追加)',
        length: 10,
        preview: '41 0b 34 12 00 00 00 00 00 00',
      },
    ]);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[DEBUG] 0x0b41 | ZC_INVENTORY_ADD (インベントリ追加) | 10bytes | 41 0b 34 12 00 00 00 00 00 00',
    );
  });

  it('cuts a 100-byte packet at 64 pairs followed by "..."', () => {
    logPacketDebug(0x1234, Buffer.alloc(100, 0xab));
    const preview = events[0].preview as string;
    expect(preview.endsWith('ab...')).toBe(true);
    // The dots follow the last pair without a space, so they are cut off before the split counts
    // pairs.
    expect(preview.slice(0, -3).split(' ')).toHaveLength(64);
    expect(events[0].description).toBe('不明');
  });

  it.each([
    ['0B 08', 'ITEM_STORAGE_START (倉庫開始)'],
    ['08 0B', 'ZC_ITEM_LIST_START (アイテムリスト開始)'],
  ])('describes a packet beginning %s by its little-endian opcode', (bytes, description) => {
    // The low byte comes first: 0B 08 reads as 0x080B and 08 0B as 0x0B08, two different entries
    // of the known table.
    const p = hex(`${bytes} 05 00 02`);
    logPacketDebug(opOf(p), p);
    expect(events[0].description).toBe(description);
  });

  it('writes only the console line without a sink, and nothing with debug mode off', () => {
    state.captureCallback = null;
    logPacketDebug(0x00b0, Buffer.alloc(8));
    expect(vi.mocked(console.log)).toHaveBeenCalledTimes(1);
    state.switches.debugMode = false;
    // The call count stays at 1 because the switch is tested before anything is printed.
    logPacketDebug(0x00b0, Buffer.alloc(8));
    expect(vi.mocked(console.log)).toHaveBeenCalledTimes(1);
    expect(KNOWN_OPCODES.size).toBe(37);
  });
});
