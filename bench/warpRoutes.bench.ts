// The route finder for every ordered pair of the 39 towns, with all nine kinds on and all 13 teleport items
// owned, over the shipped travel data and over a generated table of the full size (267 records in the full
// kind mix, 43 of them to places that are no towns): time per search and the share stopped by the queue limit,
// against a plain breadth-first pass over the same graph (each place once, no path copies) in the same run.
import { generateWarpGraph } from '../test/warpGraph';
import { searchWarpRoutes } from '../ui/reference/findWarpRoutes';
import { DEFAULT_TRAVEL_KINDS } from '../ui/reference/warpMapTables';
import { TELEPORT_ITEMS, TRAVEL_DATA, TRAVEL_KIND_ORDER, type TravelData } from '../ui/reference/travelData';

const TOWNS = Object.keys(TRAVEL_DATA.cities);
const ALL_KINDS = Object.fromEntries(TRAVEL_KIND_ORDER.map((k) => [k, true]));
const ALL_ITEMS = Object.fromEntries(Object.keys(TELEPORT_ITEMS).map((k) => [k, true]));

/** Hop count from `origin` to `destination` over the same steps, each place visited once. */
function plainBfs(
  data: TravelData,
  origin: string,
  destination: string,
  kinds: readonly string[],
  itemPlaces: readonly string[],
): number {
  const warps = data.warps ?? {};
  const seen = new Set([origin]);
  let frontier = [origin];
  for (let hops = 0; frontier.length > 0; hops++) {
    const next: string[] = [];
    for (const place of frontier) {
      if (place === destination) return hops;
      const byKind = warps[place];
      const tos = byKind ? kinds.flatMap((k) => (byKind[k] ?? []).map((r) => r.to)) : [];
      for (const to of [...tos, ...itemPlaces]) {
        if (seen.has(to)) continue;
        seen.add(to);
        next.push(to);
      }
    }
    frontier = next;
  }
  return -1;
}

function run(name: string, data: TravelData, kinds: Record<string, boolean> = ALL_KINDS, items = ALL_ITEMS) {
  const pairs = TOWNS.flatMap((a) => TOWNS.filter((b) => b !== a).map((b) => [a, b] as const));
  let stopped = 0;
  let routes = 0;
  const t0 = performance.now();
  for (const [a, b] of pairs) {
    const result = searchWarpRoutes(data, a, b, 3, kinds, items);
    if (result.stoppedByLimit) stopped++;
    routes += result.routes.length;
  }
  const search = (performance.now() - t0) / pairs.length;
  const onKinds = TRAVEL_KIND_ORDER.filter((k) => kinds[k]);
  const itemPlaces = [
    ...new Set(Object.entries(TELEPORT_ITEMS).flatMap(([key, item]) => (items[key] ? [item.to] : []))),
  ];
  let reached = 0;
  const t1 = performance.now();
  // The plain pass is far quicker; a few rounds give it a measurable time.
  const ROUNDS = 20;
  for (let r = 0; r < ROUNDS; r++)
    for (const [a, b] of pairs) if (plainBfs(data, a, b, onKinds, itemPlaces) >= 0) reached++;
  const plain = (performance.now() - t1) / (pairs.length * ROUNDS);
  console.log(
    `${name}: ${pairs.length} searches, ${(search * 1000).toFixed(0)} µs each, ` +
      `${((100 * stopped) / pairs.length).toFixed(1)}% stopped by the queue limit, ` +
      `${(routes / pairs.length).toFixed(2)} routes each; plain pass ${(plain * 1000).toFixed(1)} µs ` +
      `(the search costs ${(search / plain).toFixed(0)}× that; ${((100 * reached) / (pairs.length * ROUNDS)).toFixed(0)}% of pairs connected)`,
  );
}

run('shipped data', TRAVEL_DATA);
run('generated, full size', generateWarpGraph({ towns: TOWNS }));
// For comparison: the screen's starting state, the default kinds and no item owned.
run('shipped data, default kinds, no items', TRAVEL_DATA, { ...DEFAULT_TRAVEL_KINDS }, {});
