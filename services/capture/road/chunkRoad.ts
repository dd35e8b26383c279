// The chunk road: every captured frame's headers, the game-server filter, world tracking, the storage
// hand-off, PSH-delimited chunk assembly and the fixed sequence of analysers on each complete chunk.
import { propagateWorldOnConnect, scanLoginServerList } from '../character/world';
import { resolveWorldFromIP } from '../base/serverWorlds';
import { offerStorageSegment, setStorageRoad } from '../items/storageStream';
import type { StorageWalkResult } from '../items/storageWalk';
import { decideExpBufferSuppression, forgetExpStream } from '../hunting/experience';
import { type CaptureEvent, emit, state } from '../base/state';
import { diagLog } from '../base/diagnostics';
import { analyzePacket } from './dispatcher';
import {
  decodeFrame,
  FrameKind,
  ipText,
  newSegment,
  TCP_FLAG_PSH,
  TCP_FLAG_RST,
  TCP_FLAG_SYN,
} from './frameHeader';
import { cutHandedOn, cutPieces } from '../base/handedOn';
import { scanCharListPackets } from '../character/charList';
import { scanEmbeddedInventoryAdds } from '../items/inventoryAdds';
import { scanInventoryListPackets } from '../items/inventoryCapture';
import { scanForItemDeleted } from '../items/storageDeltas';
import { peekAndSetStorageTitle, scanForStorageCount } from '../items/storageTitles';
import { analyzeStorageBuffer } from '../items/storageWalk';
import { dumpStorageChunk } from '../base/probes';

export const FRAME_BUFFER_SIZE = 65_535;
/** A chunk that grows past this without a PSH is dropped: nothing a game server sends is that long. */
export const CHUNK_BUFFER_MAX = 4 * 1024 * 1024;
const CHUNK_INITIAL_CAPACITY = 2048;
/**
 * Chunks are written one after another into a shared slab, never over bytes written before: one
 * allocation serves dozens of chunks, and views analysers kept of earlier chunks stay intact.
 */
const CHUNK_SLAB_SIZE = 64 * 1024;
/**
 * Sources logged once per capture. Any sender whose first number matches the prefix is one of them, so
 * the set stops growing at this many: a later new sender is neither kept nor logged.
 */
export const SEEN_SERVER_IPS_MAX = 1024;
const LOGIN_SERVER_PORT = 6900;
const RESTART_FLAGS = TCP_FLAG_SYN | TCP_FLAG_RST;
const LOGIN_LIST_MIN_PAYLOAD = 26;

const segment = newSegment();

export function frameTruncationCount(): number {
  return state.truncatedFrames;
}

type ChunkObserver = (chunk: Buffer, startSeq: number | null) => void;
let chunkObserver: ChunkObserver | null = null;

/** Watches every complete chunk before its analysers run (tests and tools); null removes it. */
export function setChunkObserver(observer: ChunkObserver | null): void {
  chunkObserver = observer;
}

let cutRetransmissions = true;

/** Whether resent bytes are cut before chunk assembly; off only to measure the road without it (benchmarks). */
export function setRetransmissionCut(on: boolean): void {
  cutRetransmissions = on;
}

/** Fixes the buffer the frames arrive in and the accepted prefix (as "a.b.c." text, or "" for none). */
export function prepareRoad(buffer: Buffer, prefix: string): void {
  state.frameBuffer = buffer;
  if (prefix === '') {
    state.serverNet = -1;
    state.serverFirstOctet = -1;
    return;
  }
  const [a, b, c] = prefix.split('.').map(Number);
  state.serverNet = ((a << 16) | (b << 8) | c) >>> 0;
  state.serverFirstOctet = a;
}

/** Empties the chunk under assembly. */
export function discardChunk(): void {
  state.packetLength = 0;
  state.appendMode = false;
}

/** The frame handler: one captured frame, read from the frame buffer. Never throws. */
export function handleFrame(nbytes: number): void {
  try {
    const kind = decodeFrame(state.frameBuffer, nbytes, segment);
    if (kind !== FrameKind.Segment) {
      if (kind === FrameKind.Truncated) noteTruncatedFrame(nbytes);
      else if (kind === FrameKind.NoPayload && (segment.flags & RESTART_FLAGS) !== 0) restartConnection();
      return;
    }
    handleSegment();
  } catch {
    // a frame that cannot be handled is dropped; capture goes on with the next
  }
}

/** A SYN or RST: the connection starts over, and what was kept of its bytes goes. */
function restartConnection(): void {
  state.handedOn.delete(segment);
  state.storageEarly.delete(segment);
  forgetExpStream(segment);
}

function noteTruncatedFrame(nbytes: number): void {
  state.truncatedFrames++;
  // Offloading NICs can cut frames by the thousand; entries at the 1st, 2nd, 4th, 8th … keep the count
  // visible without pushing everything else out of the ring.
  if ((state.truncatedFrames & (state.truncatedFrames - 1)) !== 0) return;
  diagLog('FRAME_TRUNCATED', `frame cut by the capture: ${segment.frameLength} > ${nbytes} bytes`, {
    frameLength: segment.frameLength,
    delivered: nbytes,
    count: state.truncatedFrames,
  });
}

function handleSegment(): void {
  const seg = segment;
  const src = seg.srcIp;
  const firstOctetMatch = src >>> 24 === state.serverFirstOctet;
  const accepted = state.serverNet >= 0 && src >>> 8 === state.serverNet;
  const isLogin = seg.srcPort === LOGIN_SERVER_PORT && seg.payloadLength >= LOGIN_LIST_MIN_PAYLOAD;
  if (!firstOctetMatch && !isLogin) return;
  const srcIP = ipText(src);
  const start = seg.payloadOffset;
  const end = start + seg.payloadLength;

  if (firstOctetMatch && state.seenServerIPs.size < SEEN_SERVER_IPS_MAX && !state.seenServerIPs.has(srcIP)) {
    state.seenServerIPs.add(srcIP);
    const world = resolveWorldFromIP(srcIP);
    console.log(`[PacketCapture] 接続先サーバーIP: ${srcIP} → world=${world} accepted=${accepted}`);
    diagLog('SERVER_IP', `srcIP=${srcIP} world=${world} accepted=${accepted}`, { srcIP, world, accepted });
  }
  if (isLogin) scanLoginServerList(state.frameBuffer.subarray(start, end), srcIP);
  if (!accepted) return;

  state.currentServerIP = srcIP;
  propagateWorldOnConnect(srcIP, seg.srcPort);
  const world = resolveWorldFromIP(srcIP);
  if (world !== state.lastEmittedWorld) {
    state.lastEmittedWorld = world;
    emit({ type: 'world_changed', world, serverIP: srcIP });
  }

  // A warehouse listing is joined by sequence number on its own connection; while one is being
  // assembled its segments go there, and the bytes beside it come back through `storageRoad`.
  const psh = (seg.flags & TCP_FLAG_PSH) !== 0;
  if ((seg.flags & RESTART_FLAGS) !== 0) restartConnection();
  if (offerStorageSegment(seg, seg.seq, state.frameBuffer.subarray(start, end), psh)) return;

  assembleNew(state.frameBuffer, start, end, seg.seq, psh);
}

/**
 * `assemble` for the bytes of `src[start, end)` (of the current segment's connection) that the road has
 * not handed on before: a retransmission adds only what it brings anew, and nothing when it brings nothing.
 */
function assembleNew(src: Uint8Array, start: number, end: number, seq: number, psh: boolean): void {
  if (!cutRetransmissions) {
    assemble(src, start, end, seq, psh);
    return;
  }
  const n = cutHandedOn(state.handedOn, segment, seq, end - start);
  if (n === 1) {
    const a = cutPieces[0];
    assemble(src, start + a, start + cutPieces[1], (seq + a) >>> 0, psh);
    return;
  }
  const pieces = cutPieces.slice(0, 2 * n);
  for (let i = 0; i < pieces.length; i += 2) {
    const a = pieces[i];
    assemble(src, start + a, start + pieces[i + 1], (seq + a) >>> 0, psh && i + 2 === pieces.length);
  }
}

/** Adds `src[start, end)`, which begins at `seq`, to the chunk; a PSH completes the chunk. */
function assemble(src: Uint8Array, start: number, end: number, seq: number, psh: boolean): void {
  if (!appendBytes(src, start, end, seq)) return;
  state.appendMode = !psh;
  if (psh && state.packetLength >= 2) runChunk();
}

function runChunk(): void {
  try {
    completeChunk(state.packetBuffer.subarray(state.packetStart, state.packetStart + state.packetLength));
  } catch {
    // a failing analyser ends the work on this chunk only
  }
}

/** Copies `src[start, end)` onto the chunk; false when the chunk ran past its cap and was dropped. */
function appendBytes(src: Uint8Array, start: number, end: number, seq: number): boolean {
  const len = end - start;
  if (!state.appendMode) {
    const room = Math.max(len, CHUNK_INITIAL_CAPACITY);
    if (state.chunkSlab.length - state.chunkSlabUsed < room) {
      state.chunkSlab = Buffer.allocUnsafeSlow(Math.max(CHUNK_SLAB_SIZE, room));
      state.chunkSlabUsed = 0;
    }
    state.packetBuffer = state.chunkSlab;
    state.packetStart = state.chunkSlabUsed;
    state.packetLength = 0;
    state.bufferStartSeq = seq;
    const conn = state.bufferConn;
    conn.srcIp = segment.srcIp;
    conn.srcPort = segment.srcPort;
    conn.dstPort = segment.dstPort;
  }
  const needed = state.packetLength + len;
  if (needed > CHUNK_BUFFER_MAX) {
    diagLog('CHUNK_LIMIT', 'PSHの無いまま上限を超えたチャンクを破棄', {
      bytes: needed,
      limit: CHUNK_BUFFER_MAX,
    });
    discardChunk();
    return false;
  }
  const from = state.packetStart;
  if (from + needed > state.packetBuffer.length) {
    // The chunk outgrew the room it had: it moves to a buffer of its own.
    const grown = Buffer.allocUnsafe(
      Math.min(CHUNK_BUFFER_MAX, Math.max(needed, (state.packetBuffer.length - from) * 2)),
    );
    state.packetBuffer.copy(grown, 0, from, from + state.packetLength);
    state.packetBuffer = grown;
    state.packetStart = 0;
  }
  const at = state.packetStart + state.packetLength;
  if (Buffer.isBuffer(src)) src.copy(state.packetBuffer, at, start, end);
  else state.packetBuffer.set(src.subarray(start, end), at);
  state.packetLength = needed;
  // the next chunk begins past these bytes, on an 8-byte boundary as pooled buffers do
  if (state.packetBuffer === state.chunkSlab) state.chunkSlabUsed = (at + len + 7) & ~7;
  return true;
}

/** What the storage stream hands back to the road: the bytes beside a listing. */
// The stream calls back while a segment of its connection is handled, so the bytes are that
// connection's, and are cut like any segment's.
export const storageRoad = {
  /** Ends the chunk under assembly with the new ones of `bytes` (or makes them a chunk), runs it, and empties it. */
  completeChunkWith(bytes: Uint8Array, seq: number): void {
    const pieces = cutPieces.slice(0, 2 * cutHandedOn(state.handedOn, segment, seq, bytes.length));
    for (let i = 0; i < pieces.length; i += 2) {
      if (!appendBytes(bytes, pieces[i], pieces[i + 1], (seq + pieces[i]) >>> 0)) return;
      state.appendMode = true;
    }
    const pending = state.appendMode;
    state.appendMode = false;
    if (pending && state.packetLength >= 2) runChunk();
    discardChunk();
  },
  /** `bytes` as one segment at `seq`. */
  assemble(bytes: Uint8Array, seq: number, psh: boolean): void {
    assembleNew(bytes, 0, bytes.length, seq, psh);
  },
};
setStorageRoad(storageRoad);

/**
 * The analysers of one complete chunk, in their fixed order; none of them changes the chunk. A failure
 * ends the sequence for this chunk (the caller's guard).
 */
export function completeChunk(chunk: Buffer): void {
  chunkObserver?.(chunk, state.bufferStartSeq);
  peekAndSetStorageTitle(chunk);
  for (const result of analyzeStorageBuffer(chunk)) emitStorageResult(result);
  decideExpBufferSuppression(state.bufferStartSeq);
  const result = analyzePacket(chunk);
  // Inventory lists leave twice: once from their row with a packetType, once here without.
  if (result && typeof result.type === 'string' && Array.isArray(result.items)) {
    emit({ type: result.type, items: result.items });
  }
  scanEmbeddedInventoryAdds(chunk, 2);
  scanCharListPackets(chunk);
  scanInventoryListPackets(chunk);
  scanForItemDeleted(chunk);
  scanForStorageCount(chunk);
  dumpStorageChunk(chunk);
}

/** The boundary walk's results as events; equipment lists leave as storage_items too. */
function emitStorageResult(r: StorageWalkResult): void {
  if (!state.captureCallback) return;
  const storageTitle = state.detectedStorageTitle;
  switch (r.type) {
    case 'storage_items':
    case 'storage_equipment':
      if (Array.isArray(r.items) && r.items.length > 0)
        // the screen must know a guild listing's pieces, which no slot takes
        emit({ type: 'storage_items', items: r.items, storageTitle, invType: r.invType });
      break;
    case 'storage_complete':
      emit({
        type: 'storage_complete',
        items: r.items,
        equipment: r.equipment,
        totalItems: r.totalItems,
        totalEquip: r.totalEquip,
        storageTitle,
        // only a listing begun at a list start is whole; a fragment's rows must not replace a slot
        complete: r.complete,
        invType: r.invType,
      });
      break;
    case 'storage_info':
      emit(r as CaptureEvent);
      break;
  }
}
