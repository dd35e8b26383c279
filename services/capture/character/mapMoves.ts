// The current map: moves at the head of a chunk (0x0091, 0x0092) and the early scan that finds them
// anywhere in a chunk, so that packets of the same chunk are stamped with the new map.
import { type ChunkHits, walkChunk } from '../base/chunkWalk';
import { state } from '../base/state';
import { fixedAscii, isPrintableAscii } from '../base/fields';
import { layoutRow } from '../base/headRow';

/** A move to another map; the position behind the name is not read. */
export const MAP_MOVE_PACKET = Object.freeze({
  opcode: 0x0091,
  minLength: 22,
  mapName: { at: 2, type: 'ascii', width: 16 },
} as const);

/** A move to another zone server; its address and port are not read (the connection shows them). */
export const SERVER_MOVE_PACKET = Object.freeze({
  opcode: 0x0092,
  minLength: 22,
  length: 28,
  mapName: { at: 2, type: 'ascii', width: 16 },
} as const);

export const MAP_SCAN_SPAN = 18;
export const MAP_FILE = /^[\x20-\x7e]+\.gat$/;

export function setMap(name: string, source: string, line: string): void {
  state.currentMapName = name;
  console.log(`[PacketCapture] ${line}: ${name}`);
  for (const hook of state.hooks.onMapChange) hook(source, name);
}

/**
 * Finds map moves (91 00 / 92 00 with a printable name ending ".gat") among the chunk's candidates, so
 * that a move sharing a chunk with shop lists takes effect before they are stamped with the map. A taken
 * move's bytes are not looked at again.
 */
export function scanForMapChange(data: Uint8Array, hits: ChunkHits = walkChunk(data)): void {
  let next = 0;
  for (let k = 0; k < hits.count; k++) {
    const i = hits.at[k];
    const op = hits.op[k];
    if ((op !== 0x0091 && op !== 0x0092) || i < next) continue;
    if (i + MAP_SCAN_SPAN > data.length) break;
    const name = fixedAscii(data, i + 2, 16);
    if (!MAP_FILE.test(name)) continue;
    if (name !== state.currentMapName) setMap(name, 'early_scan', 'Map changed (early scan)');
    next = i + MAP_SCAN_SPAN;
  }
}

/** Head 0x0091: any non-empty name is the new map, even one the scan just took. */
export function handleMapMove(data: Uint8Array): void {
  try {
    const L = MAP_MOVE_PACKET;
    if (data.length < L.minLength) return;
    const name = fixedAscii(data, L.mapName.at, L.mapName.width);
    if (name !== '') setMap(name, '0x0091', 'Map changed (0x0091)');
  } catch {
    // a misread map move changes nothing
  }
}

/** Head 0x0092: the new map when its name is 1 to 16 printable characters. */
export function handleServerMove(data: Uint8Array): void {
  try {
    const L = SERVER_MOVE_PACKET;
    if (data.length < L.minLength) return;
    const name = fixedAscii(data, L.mapName.at, L.mapName.width);
    if (isPrintableAscii(name)) setMap(name, '0x0092', 'Map changed (0x0092 server move)');
  } catch {
    // a misread server move changes nothing
  }
}

// --- the dispatcher's rows: the rows behind a move still run ---

export const MAP_MOVE_ROW = layoutRow(MAP_MOVE_PACKET, 'pass', handleMapMove);
export const SERVER_MOVE_ROW = layoutRow(SERVER_MOVE_PACKET, 'pass', handleServerMove);
