// Memorial-dungeon packets (0x02CB, 0x02CC, 0x02CD, 0x02CE) and the dungeon probe. The visit tracking
// is not built yet; the scanner already keeps its promise of never failing the dispatch.

/** Whole-chunk scanner of the dungeon packets; catches its own failures. */
export function scanMdPackets(chunk: Uint8Array): void {
  try {
    if (chunk.length < 2) return;
  } catch (err) {
    console.log('[PacketCapture] MD scan error:', (err as Error)?.message ?? String(err));
  }
}

/** Writes the dungeon probe's session summary when that probe wrote lines; the probe is not built yet. */
export function mdProbeFlushSummary(_reason: string): void {}
