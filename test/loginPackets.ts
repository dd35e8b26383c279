// Builds the login handshake's packets (world-list entries, zone notices, account id, name answers,
// map moves) from the decoders' own layouts.
import {
  ACCOUNT_ID_PACKET,
  NAME_ANSWER_PACKET,
  ZONE_SERVER_PACKET,
  ZONE_SERVER_PACKET_2,
} from '../services/capture/character/identity';
import { MAP_MOVE_PACKET, SERVER_MOVE_PACKET } from '../services/capture/character/mapMoves';
import { LOGIN_LIST_ENTRY } from '../services/capture/character/world';
import { sjis } from './packets';

function ipBytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

function asciiField(text: string | Uint8Array, width: number): Buffer {
  const out = Buffer.alloc(width);
  Buffer.from(typeof text === 'string' ? Buffer.from(text, 'latin1') : text).copy(out, 0, 0, width);
  return out;
}

/** One 26-byte world-list entry; `name` may be raw bytes to build broken fields. */
export function loginListEntry(ip: string, port: number, name: string | Uint8Array): Buffer {
  const L = LOGIN_LIST_ENTRY;
  const b = Buffer.alloc(L.size);
  b.set(ipBytes(ip), L.charIp.at);
  b.writeUInt16LE(port, L.charPort.at);
  asciiField(name, L.worldName.width).copy(b, L.worldName.at);
  return b;
}

/** A world-list segment: a header that the scan does not read, then the entries back to back. */
export function loginServerList(entries: Array<[ip: string, port: number, name: string]>): Buffer {
  const body = Buffer.concat(entries.map(([ip, port, name]) => loginListEntry(ip, port, name)));
  const head = Buffer.alloc(8);
  head.writeUInt16LE(head.length + body.length, 2);
  return Buffer.concat([head, body]);
}

export function zoneServerPacket(charId: number, mapName: string, zoneIp: string, zonePort: number): Buffer {
  const L = ZONE_SERVER_PACKET;
  const b = Buffer.alloc(L.length);
  b.writeUInt16LE(L.opcode, 0);
  b.writeUInt32LE(charId >>> 0, L.charId.at);
  asciiField(mapName, L.mapName.width).copy(b, L.mapName.at);
  b.set(ipBytes(zoneIp), L.zoneIp.at);
  b.writeUInt16LE(zonePort, L.zonePort.at);
  return b;
}

/** 0x0AC5; `mapName` null gives the short 6-byte form. */
export function zoneServerPacket2(charId: number, mapName: string | Uint8Array | null): Buffer {
  const L = ZONE_SERVER_PACKET_2;
  const b = Buffer.alloc(mapName === null ? L.minLength : L.mapName.at + L.mapName.width + 8);
  b.writeUInt16LE(L.opcode, 0);
  b.writeUInt32LE(charId >>> 0, L.charId.at);
  if (mapName !== null) asciiField(mapName, L.mapName.width).copy(b, L.mapName.at);
  return b;
}

export function accountIdPacket(accountId: number): Buffer {
  const b = Buffer.alloc(ACCOUNT_ID_PACKET.minLength);
  b.writeUInt16LE(ACCOUNT_ID_PACKET.opcode, 0);
  b.writeUInt32LE(accountId >>> 0, ACCOUNT_ID_PACKET.accountId.at);
  return b;
}

export function nameAnswerPacket(unitId: number, name: string): Buffer {
  const L = NAME_ANSWER_PACKET;
  const b = Buffer.alloc(L.minLength);
  b.writeUInt16LE(L.opcode, 0);
  b.writeUInt32LE(unitId >>> 0, L.unitId.at);
  sjis(name, L.name.width).copy(b, L.name.at);
  return b;
}

/** 0x0091 (with its position bytes) or, with `serverMove`, 0x0092 (with address and port). */
export function mapMovePacket(mapName: string | Uint8Array, serverMove = false): Buffer {
  const L = serverMove ? SERVER_MOVE_PACKET : MAP_MOVE_PACKET;
  const b = Buffer.alloc(serverMove ? SERVER_MOVE_PACKET.length : MAP_MOVE_PACKET.minLength);
  b.writeUInt16LE(L.opcode, 0);
  asciiField(mapName, L.mapName.width).copy(b, L.mapName.at);
  return b;
}
