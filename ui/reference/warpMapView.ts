// What the warp map shows, worked out from the travel data and the screen state: the town lookup, the link list,
// the neighbours, the warp list, town counts, cost labels and colours, and how a link is drawn.
import type { RouteStep, WarpRoute } from './findWarpRoutes';
import { TRAVEL_KIND_ORDER, type TransportRecord, type TravelData, type TravelKind } from './travelData';
import { formatNumber } from '../common/format';
import {
  FREE_COLOR,
  FREE_DASH,
  ITEM_COLOR,
  type MapPoint,
  ROUTE_COLOR,
  TRAVEL_KIND_COLORS,
  TRAVEL_KIND_DASHES,
  TRAVEL_KIND_LABELS,
} from './warpMapTables';

export interface TownInfo {
  name: string;
  region: string;
}

/** A town's name and region; a place that is no town is named by its key, in region `other`. */
export function townOf(data: TravelData, key: string): TownInfo {
  const city = Object.hasOwn(data.cities, key) ? data.cities[key] : undefined;
  return city ? { name: city.name, region: city.region } : { name: key, region: 'other' };
}

function recordsOf(data: TravelData, town: string) {
  const warps = data.warps;
  return warps && Object.hasOwn(warps, town) ? warps[town] : undefined;
}

/** Each record of the nine kinds of a town, kinds in their fixed order, records in data order. */
function* kindRecords(data: TravelData, town: string): Generator<[TravelKind, TransportRecord]> {
  const byKind = recordsOf(data, town);
  if (!byKind) return;
  for (const kind of TRAVEL_KIND_ORDER) for (const record of byKind[kind] ?? []) yield [kind, record];
}

const isFree = (kind: string, cost: number | undefined) => kind === 'free' || cost === 0;

export interface WarpLink {
  from: string;
  to: string;
  cost: number;
  type: TravelKind;
  method?: string;
  currency?: string;
  note?: string;
  free: boolean;
}

/** One link per record of the nine kinds, one way each; records of any other kind give none. */
export function buildLinks(data: TravelData): WarpLink[] {
  const links: WarpLink[] = [];
  for (const from of Object.keys(data.warps ?? {})) {
    for (const [type, record] of kindRecords(data, from)) {
      links.push({
        from,
        to: record.to,
        cost: record.cost ?? 0,
        type,
        method: record.method,
        currency: record.currency,
        note: record.note,
        free: isFree(type, record.cost),
      });
    }
  }
  return links;
}

/** Every place at the other end of a link that leaves or reaches `town`. */
export function neighboursOf(links: readonly WarpLink[], town: string | null): Set<string> {
  const out = new Set<string>();
  if (!town) return out;
  for (const link of links) {
    if (link.from === town) out.add(link.to);
    else if (link.to === town) out.add(link.from);
  }
  return out;
}

export interface WarpListEntry extends Omit<TransportRecord, 'cost'> {
  cost: number;
  type: TravelKind;
  label: string;
}

/**
 * The records leaving the selected town, free ones only while `freeOnly`; null without a town or when the town
 * has no entry in the transport records (an entry whose records are all filtered out gives an empty list).
 */
export function warpListOf(data: TravelData, town: string | null, freeOnly: boolean): WarpListEntry[] | null {
  if (!town || !recordsOf(data, town)) return null;
  const list: WarpListEntry[] = [];
  for (const [type, record] of kindRecords(data, town)) {
    if (freeOnly && !isFree(type, record.cost)) continue;
    list.push({ ...record, cost: record.cost ?? 0, type, label: TRAVEL_KIND_LABELS[type] });
  }
  return list;
}

/** Records in all of a town's lists, kinds outside the nine included; undefined when the town has no entry. */
export function townCount(data: TravelData, town: string): number | undefined {
  const byKind = recordsOf(data, town);
  if (!byKind) return undefined;
  return Object.values(byKind).reduce((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
}

export { formatNumber };

type Priced = Pick<RouteStep, 'type' | 'cost' | 'method' | 'currency'>;

export function costColor({ type, cost }: Pick<Priced, 'type' | 'cost'>): string {
  if (type === 'item') return ITEM_COLOR;
  if (cost === 0 || type === 'free') return FREE_COLOR;
  return TRAVEL_KIND_COLORS[type as TravelKind] ?? FREE_COLOR;
}

export function costLabel({ type, cost, method, currency }: Priced): string {
  if (type === 'item') return method || 'アイテム';
  if (cost === 0 || type === 'free') return '無料';
  if (type === 'potari') return `${cost}${currency || '缶詰'}`;
  if (type === 'cat_hand') return currency ? `${cost}${currency}` : '信用P';
  return `${formatNumber(cost)}z`;
}

/** The result at `index`, or none once fewer results remain. */
export function shownRoute(results: readonly WarpRoute[], index: number): WarpRoute | undefined {
  return results[index];
}

export function routeLinkKeys(route: WarpRoute | undefined): Set<string> {
  return new Set(route?.path.map((step) => `${step.from}-${step.to}`) ?? []);
}

/** Towns drawn as on the route: every end of a shown step, and the chosen origin and destination. */
export function routeTowns(route: WarpRoute | undefined, origin: string, destination: string): Set<string> {
  const towns = new Set<string>();
  for (const step of route?.path ?? []) {
    towns.add(step.from);
    towns.add(step.to);
  }
  if (origin) towns.add(origin);
  if (destination) towns.add(destination);
  return towns;
}

export interface LinkLook {
  stroke: string;
  width: number;
  opacity: number;
  dash: string | undefined;
  onRoute: boolean;
}

export interface LinkContext {
  positions: Readonly<Record<string, MapPoint>>;
  regionOf: (town: string) => string;
  region: string | null;
  freeOnly: boolean;
  routeLinks: ReadonlySet<string>;
  selected: string | null;
}

/** How a link is drawn, or null when it is not drawn. */
export function linkLook(link: WarpLink, ctx: LinkContext): LinkLook | null {
  if (!Object.hasOwn(ctx.positions, link.from) || !Object.hasOwn(ctx.positions, link.to)) return null;
  if (ctx.region && ctx.regionOf(link.from) !== ctx.region && ctx.regionOf(link.to) !== ctx.region)
    return null;
  if (ctx.freeOnly && !link.free) return null;
  const onRoute = ctx.routeLinks.has(`${link.from}-${link.to}`);
  const touches = ctx.selected !== null && (link.from === ctx.selected || link.to === ctx.selected);
  return {
    stroke: onRoute ? ROUTE_COLOR : TRAVEL_KIND_COLORS[link.type],
    width: onRoute ? 3 : touches ? 2 : 1,
    opacity: onRoute ? 1 : touches ? 0.8 : 0.25,
    dash: link.free ? FREE_DASH : TRAVEL_KIND_DASHES[link.type],
    onRoute,
  };
}
