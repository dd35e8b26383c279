// The debug preview: while debug mode is on, one console line and one debug_packet event per packet
// the dispatcher shows, with a hex preview of its first 64 bytes.
import { emit, state } from './state';
import { KNOWN_OPCODES, opcodeHex } from './opcodes';

export const PREVIEW_BYTES = 64;

/** The first 64 bytes as spaced lower-case hex, followed by "..." when there are more. */
export function hexPreview(data: Uint8Array): string {
  const n = Math.min(data.length, PREVIEW_BYTES);
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) parts[i] = data[i].toString(16).padStart(2, '0');
  return parts.join(' ') + (data.length > PREVIEW_BYTES ? '...' : '');
}

/** Lower-case hex of the first `n` bytes (fewer when the data is shorter), without separators. */
export function hexHead(data: Uint8Array, n: number): string {
  return Buffer.from(data.buffer, data.byteOffset, Math.min(n, data.length)).toString('hex');
}

/** Shows one packet when debug mode is on; `description` falls back to the known table, then "不明". */
export function logPacketDebug(opcode: number, data: Uint8Array, description?: string): void {
  if (!state.switches.debugMode) return;
  const preview = hexPreview(data);
  const text = description || KNOWN_OPCODES.get(opcode) || '不明';
  const op = opcodeHex(opcode);
  console.log(`[DEBUG] 0x${op} | ${text} | ${data.length}bytes | ${preview}`);
  emit({ type: 'debug_packet', opcode: op, description: text, length: data.length, preview });
}
