// Generated travel data for route-finder tests and benchmarks: towns joined by seeded random transport records
// in a given mix of kinds, some of them to places that are no towns.
import type { TransportRecord, TravelData } from '../ui/reference/travelData';
import { seededRandom } from './random';

/** The record count per kind of the full travel table: 267 records. */
export const FULL_KIND_MIX: Readonly<Record<string, number>> = {
  free: 65,
  special: 51,
  kafra: 44,
  ship: 31,
  airship: 24,
  potari: 24,
  cat_hand: 19,
  eden: 5,
  cool: 2,
  terra_gloria: 2,
};

export interface WarpGraphOptions {
  towns: readonly string[];
  kindMix?: Readonly<Record<string, number>>;
  /** How many records lead to places that are no towns (spread over the kinds, never potari). */
  toPlaces?: number;
  places?: number;
  seed?: number;
}

/** A travel table over `towns`: records of each kind from random towns (potari only from the first town). */
export function generateWarpGraph(options: WarpGraphOptions): TravelData {
  const { towns, kindMix = FULL_KIND_MIX, toPlaces = 43, places = 39, seed = 7 } = options;
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const cities = Object.fromEntries(towns.map((t) => [t, { name: t, region: 'rune_midgarts' }]));
  const warps: Record<string, Record<string, TransportRecord[]>> = Object.fromEntries(
    towns.map((t) => [t, {}]),
  );
  const placeKeys = Array.from({ length: places }, (_, i) => `field_${i}`);
  const kinds = Object.entries(kindMix).flatMap(([kind, n]) => Array<string>(n).fill(kind));
  // A seeded shuffle of the records that may lead off the map (potari never does); the first `toPlaces` do.
  const candidates = kinds.flatMap((kind, i) => (kind === 'potari' ? [] : [i]));
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
  }
  const toPlace = new Set(candidates.slice(0, toPlaces));
  let offMap = 0;
  kinds.forEach((kind, i) => {
    const from = kind === 'potari' ? towns[0] : pick(towns);
    let to: string;
    if (toPlace.has(i)) {
      to = placeKeys[offMap++ % placeKeys.length];
    } else {
      do to = pick(towns);
      while (to === from);
    }
    const record: TransportRecord = { to };
    if (!(kind === 'free' && random() < 0.95))
      record.cost = kind === 'potari' ? 1 + Math.floor(random() * 8) : Math.floor(random() * 20) * 100;
    if (kind === 'potari') record.currency = '缶詰';
    warps[from][kind] = [...(warps[from][kind] ?? []), record];
  });
  return { cities, warps };
}
