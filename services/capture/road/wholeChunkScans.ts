// The whole-chunk scanners as the dispatcher calls them, each given the chunk's one walk (and framing):
// one table, so that the tests and the benchmarks can put each scanner's own byte-by-byte walk in its
// place and hold the two against each other.
import { scanForMapChange } from '../character/mapMoves';
import { scanEmbeddedSkillHits, scanForGivenDamage, scanForTakenDamage } from '../hunting/damage';
import { scanForVanish } from '../hunting/drops';
import { scanMdPackets } from '../hunting/dungeons';
import { scanExpGains07F6, scanExpGains0ACC, scanExpValues } from '../hunting/experience';
import { scanForUseSkill } from '../hunting/skills';
import { scanEmbeddedSpawns } from '../hunting/units';
import type { ChunkHits } from '../base/chunkWalk';
import { scanFramedStatus } from './framedPass';
import type { FramingResult } from '../base/framing';
import { scanForStatusChange } from '../character/buffs';
import { buyingStoreRow } from '../items/buyingStores';
import { scanEmbeddedVendingLists } from '../items/embeddedShops';
import { scanForEquipAck } from '../items/equipAcks';

type Scan = (chunk: Uint8Array, hits: ChunkHits, framing: FramingResult) => void;

export interface WholeChunkScanners {
  /** False when the scanners walk the chunk themselves: the dispatcher's walk is then left out. */
  shared: boolean;
  mapChange: Scan;
  dungeons: Scan;
  dealtAttacks: Scan;
  ownCasts: Scan;
  dealtSkillHits: Scan;
  takenHits: Scan;
  vanishes: Scan;
  statusChanges: Scan;
  equipAcks: Scan;
  framedPass: Scan;
  buyingStores: Scan;
  expValues: Scan;
  expGains07F6: Scan;
  expGains0ACC: Scan;
  spawns: Scan;
  /** `chunk` is the part of the walked chunk from `base` on. */
  shopLists: (chunk: Uint8Array, hits: ChunkHits, base: number) => void;
}

const SHARED: WholeChunkScanners = {
  shared: true,
  mapChange: (c, h) => scanForMapChange(c, h),
  dungeons: (c, h, f) => scanMdPackets(c, f, h),
  dealtAttacks: (c, h) => scanForGivenDamage(c, h),
  ownCasts: (c, h) => scanForUseSkill(c, h),
  dealtSkillHits: (c, h) => scanEmbeddedSkillHits(c, h),
  takenHits: (c, h, f) => scanForTakenDamage(c, f, h),
  vanishes: (c, h) => scanForVanish(c, h),
  statusChanges: (c, h) => scanForStatusChange(c, h),
  equipAcks: (c, h) => scanForEquipAck(c, h),
  framedPass: (c, _h, f) => scanFramedStatus(c, f),
  buyingStores: (c, h) => buyingStoreRow(c, h),
  expValues: (c, h) => scanExpValues(c, h),
  expGains07F6: (c, h) => scanExpGains07F6(c, h),
  expGains0ACC: (c, h) => scanExpGains0ACC(c, h),
  spawns: (c, h) => scanEmbeddedSpawns(c, h),
  shopLists: (c, h, base) => scanEmbeddedVendingLists(c, h, base),
};

export let scanners: WholeChunkScanners = SHARED;

/** Puts other scanners in place of the shared walk's (null: back to those). For tests and benchmarks. */
export function setWholeChunkScanners(table: WholeChunkScanners | null): void {
  scanners = table ?? SHARED;
}
