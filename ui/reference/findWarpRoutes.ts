// The route finder over the transport records: a breadth-first search for up to a few routes between two places,
// over the enabled travel kinds and the teleport items marked as owned.
import {
  TELEPORT_ITEMS,
  TRAVEL_KIND_ORDER,
  type TeleportItem,
  type TransportRecord,
  type TravelData,
} from './travelData';

/** The search stops once its queue holds more than this many entries. */
export const ROUTE_QUEUE_LIMIT = 10_000;
/** No route is longer than this many steps. */
export const MAX_ROUTE_HOPS = 6;
/** Routes up to this many steps longer than the shortest one are kept. */
export const EXTRA_HOPS = 2;

export interface RouteStep extends Omit<TransportRecord, 'cost'> {
  from: string;
  to: string;
  type: string;
  cost: number;
}

export interface WarpRoute {
  path: RouteStep[];
  totalCost: number;
}

export type KindSwitches = Readonly<Record<string, boolean>>;
/** Item key → owned; the key order is the order the user first used each item's toggle. */
export type OwnedItems = Readonly<Record<string, boolean>>;

export interface RouteSearch {
  routes: WarpRoute[];
  /** True when the queue limit ended the search before the queue ran dry. */
  stoppedByLimit: boolean;
}

interface Entry {
  place: string;
  path: RouteStep[];
  visited: Set<string>;
  cost: number;
}

/** Place → the item that teleports there; two items to one place leave the later one's name in the first one's slot. */
function itemDestinations(ownedItems: OwnedItems, items: Readonly<Record<string, TeleportItem>>) {
  const byPlace = new Map<string, string>();
  for (const [key, owned] of Object.entries(ownedItems)) {
    const item = Object.hasOwn(items, key) ? items[key] : undefined;
    if (owned && item) byPlace.set(item.to, item.name);
  }
  return byPlace;
}

/** The search with the report of whether the queue limit stopped it; an empty list when a route cannot exist. */
export function searchWarpRoutes(
  warpData: TravelData,
  origin: string,
  destination: string,
  maxRoutes = 3,
  enabledKinds?: KindSwitches,
  ownedItems: OwnedItems = {},
): RouteSearch {
  const warps = warpData.warps;
  if (!origin || !destination || !warps || origin === destination)
    return { routes: [], stoppedByLimit: false };
  const kinds = TRAVEL_KIND_ORDER.filter((kind) => !enabledKinds || enabledKinds[kind] === true);
  const items = itemDestinations(ownedItems, TELEPORT_ITEMS);

  const found: WarpRoute[] = [];
  let shortest: number | null = null;
  let stoppedByLimit = false;
  const queue: Entry[] = [{ place: origin, path: [], visited: new Set([origin]), cost: 0 }];
  // A moving head keeps taking the first entry cheap; the array is never shifted.
  let head = 0;
  while (head < queue.length) {
    const entry = queue[head];
    queue[head++] = undefined as unknown as Entry;
    const hops = entry.path.length;
    if ((shortest !== null && hops > shortest + EXTRA_HOPS) || hops > MAX_ROUTE_HOPS) continue;
    if (entry.place === destination) {
      found.push({ path: entry.path, totalCost: entry.cost });
      if (shortest === null) shortest = hops;
      continue;
    }
    const steps: RouteStep[] = [];
    const byKind = Object.hasOwn(warps, entry.place) ? warps[entry.place] : undefined;
    if (byKind) {
      for (const kind of kinds) {
        for (const record of byKind[kind] ?? []) {
          if (entry.visited.has(record.to)) continue;
          steps.push({ from: entry.place, ...record, type: kind, cost: record.cost ?? 0 });
        }
      }
    }
    for (const [place, name] of items) {
      if (entry.visited.has(place) || place === entry.place) continue;
      steps.push({ from: entry.place, to: place, type: 'item', cost: 0, method: name, note: 'アイテム転送' });
    }
    for (const step of steps) {
      const visited = new Set(entry.visited);
      visited.add(step.to);
      queue.push({ place: step.to, path: [...entry.path, step], visited, cost: entry.cost + step.cost });
    }
    if (queue.length - head > ROUTE_QUEUE_LIMIT) {
      stoppedByLimit = true;
      break;
    }
  }

  // Array sort is stable: routes equal in hops and cost keep the order they were found in.
  found.sort((a, b) => a.path.length - b.path.length || a.totalCost - b.totalCost);
  const routes: WarpRoute[] = [];
  const chains = new Set<string>();
  for (const route of found) {
    if (routes.length >= maxRoutes) break;
    const chain = route.path.map((step) => step.to).join('|');
    if (chains.has(chain)) continue;
    chains.add(chain);
    routes.push(route);
  }
  return { routes, stoppedByLimit };
}

/**
 * Up to `maxRoutes` routes from `origin` to `destination` (arguments as for `searchWarpRoutes`), fewest steps
 * first, then cheapest; empty when either end is missing, both are the same place, the data has no transport
 * records, or nothing connects them.
 */
export function findWarpRoutes(...search: Parameters<typeof searchWarpRoutes>): WarpRoute[] {
  return searchWarpRoutes(...search).routes;
}
