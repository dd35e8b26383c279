// The route examples and the record figures of the travel table, on the shipped data itself.
import { describe, expect, it } from 'vitest';
import { findWarpRoutes, type KindSwitches, searchWarpRoutes, type WarpRoute } from './findWarpRoutes';
import { TRAVEL_DATA, TRAVEL_KIND_ORDER, type TransportRecord, type WarpTable } from './travelData';
import { FULL_KIND_MIX } from '../../test/warpGraph';
import { DEFAULT_TRAVEL_KINDS } from './warpMapTables';

/**
 * The wider type lets the tests index by any town and kind held in a string variable.
 */
const warps: WarpTable = TRAVEL_DATA.warps;
const towns = new Set(Object.keys(TRAVEL_DATA.cities));
/**
 * One flat list with a row per record, each carrying the town and kind it was filed under, which
 * the record itself does not hold.
 */
const records = Object.entries(warps).flatMap(([from, byKind]) =>
  Object.entries(byKind).flatMap(([kind, list]) => list.map((r) => ({ from, kind, ...r }))),
);
/**
 * Reduces a route to the four fields compared below, leaving out method and note texts.
 */
const steps = (route: WarpRoute) => route.path.map((s) => [s.from, s.to, s.type, s.cost]);
/**
 * `terra_gloria` is added by hand because it is not in `TRAVEL_KIND_ORDER`; the test that uses
 * this shows that even an explicit true does not open it.
 */
const allKinds: KindSwitches = Object.fromEntries(
  [...TRAVEL_KIND_ORDER, 'terra_gloria'].map((k) => [k, true]),
);
const noKinds: KindSwitches = Object.fromEntries(TRAVEL_KIND_ORDER.map((k) => [k, false]));

describe('the route examples on the shipped travel data', () => {
  it('finds the kafra trip to izlude first, then the free and the ship detours', () => {
    const routes = findWarpRoutes(TRAVEL_DATA, 'prontera', 'izlude', 3, DEFAULT_TRAVEL_KINDS, {});
    expect(routes.map(steps)).toEqual([
      [['prontera', 'izlude', 'kafra', 600]],
      [
        ['prontera', 'lasagna', 'free', 0],
        ['lasagna', 'izlude', 'kafra', 0],
      ],
      [
        ['prontera', 'malangdo', 'free', 0],
        ['malangdo', 'izlude', 'ship', 500],
      ],
    ]);
    expect(routes.map((r) => r.totalCost)).toEqual([600, 0, 500]);
  });

  it('finds the three routes to gonryun_dungeon, the queue limit stopping before the cheaper one', () => {
    const search = searchWarpRoutes(TRAVEL_DATA, 'prontera', 'gonryun_dungeon', 3, DEFAULT_TRAVEL_KINDS, {});
    // The last two steps are the same in all three routes, so the results differ only in how they
    // reach alberta.
    const toDungeon: [string, string, string, number][] = [
      ['alberta', 'gonryun', 'ship', 10_000],
      ['gonryun', 'gonryun_dungeon', 'special', 0],
    ];
    // The three-step route costs 1,800 + 10,000 = 11,800 and still precedes the four-step one at
    // 600 + 500 + 10,000 = 11,100. The argument 3 therefore does not cap a path at three steps.
    expect(search.routes.map(steps)).toEqual([
      [['prontera', 'alberta', 'kafra', 1800], ...toDungeon],
      [['prontera', 'izlude', 'kafra', 600], ['izlude', 'alberta', 'kafra', 500], ...toDungeon],
      [['prontera', 'payon', 'kafra', 1200], ['payon', 'alberta', 'kafra', 1200], ...toDungeon],
    ]);
    expect(search.routes.map((r) => r.totalCost)).toEqual([11_800, 11_100, 12_400]);
    expect(search.stoppedByLimit).toBe(true);
    // The four steps through lasagna and alberta cost 10,000, less than both four-step results: only the
    // limit keeps them out.
    const viaLasagna = [
      ['prontera', 'free', 'lasagna'],
      ['lasagna', 'kafra', 'alberta'],
      ['alberta', 'ship', 'gonryun'],
      ['gonryun', 'special', 'gonryun_dungeon'],
    ].map(([from, kind, to]) => warps[from][kind].find((r) => r.to === to));
    // A missing record would count as 0 in the sum below, so all four have to be proved present
    // first.
    expect(viaLasagna.every(Boolean)).toBe(true);
    expect(viaLasagna.reduce((n, r) => n + (r?.cost ?? 0), 0)).toBe(10_000);
  });

  it('finds nothing with every kind off and no items', () => {
    // The same trip has a direct kafra record, so the empty result comes from the switches and not
    // from a lack of connections.
    expect(findWarpRoutes(TRAVEL_DATA, 'prontera', 'izlude', 3, noKinds, {})).toEqual([]);
  });

  it('uses owned items: one step to juno, one destination for two items to glast_heim, none to the origin', () => {
    const [peco] = findWarpRoutes(TRAVEL_DATA, 'prontera', 'juno', 3, DEFAULT_TRAVEL_KINDS, {
      peco_reins: true,
    });
    // An item trip becomes an ordinary step of type `item` at no cost, with the item's name as its
    // method.
    expect(peco.path).toEqual([
      { from: 'prontera', to: 'juno', type: 'item', cost: 0, method: 'ペコペコの手綱', note: 'アイテム転送' },
    ]);
    const owned = { eternal_loyalty: true, elite_guard_ring: true };
    const toGlast = findWarpRoutes(TRAVEL_DATA, 'prontera', 'glast_heim', 3, DEFAULT_TRAVEL_KINDS, owned);
    // Both items lead to glast_heim, and the step carries the name of the ring, which stands after
    // the other in `owned` and in `TELEPORT_ITEMS` alike.
    expect(toGlast[0].path.map((s) => [s.type, s.method])).toEqual([['item', '精鋭守護騎士の指輪']]);
    const home = findWarpRoutes(TRAVEL_DATA, 'prontera', 'izlude', 3, DEFAULT_TRAVEL_KINDS, {
      adventurer_backpack: true,
    });
    // The backpack leads to prontera, which is the origin here, so using it would only close a
    // loop.
    expect(home.flatMap((r) => r.path).some((s) => s.to === 'prontera')).toBe(false);
  });

  it('never takes the two terra_gloria records, even with every kind on', () => {
    // These are the destinations of the two `terra_gloria` records, both filed under prontera. A
    // one-step route would mean that such a record had been used, hence the check that each path
    // has more than one step.
    for (const to of ['lighthalzen', 'juno']) {
      const routes = findWarpRoutes(TRAVEL_DATA, 'prontera', to, 3, allKinds, {});
      expect(routes.flatMap((r) => r.path).some((s) => s.type === 'terra_gloria')).toBe(false);
      expect(routes.every((r) => r.path.length > 1)).toBe(true);
    }
  });
});

describe('the record figures of the shipped travel data', () => {
  it('holds 267 records in the mix of kinds, with their fields as often as the table gives them', () => {
    const byKind: Record<string, number> = {};
    for (const r of records) byKind[r.kind] = (byKind[r.kind] ?? 0) + 1;
    expect(records).toHaveLength(267);
    expect(byKind).toEqual(FULL_KIND_MIX);
    const having = (field: keyof TransportRecord) => records.filter((r) => r[field] !== undefined);
    // The figures account for the whole table: 203 records with a cost, plus 62 free and 2 special
    // ones without, make 267.
    expect(having('cost')).toHaveLength(203);
    const costless = records.filter((r) => r.cost === undefined);
    expect(costless.filter((r) => r.kind === 'free')).toHaveLength(62);
    expect(costless.filter((r) => r.kind === 'special')).toHaveLength(2);
    expect([having('method').length, having('note').length, having('npcId').length]).toEqual([199, 197, 209]);
    // Comparing with 24 equal rows checks the count and the content at once: a currency on any
    // other kind or town fails.
    expect(having('currency').map((r) => [r.kind, r.from, r.currency])).toEqual(
      Array.from({ length: 24 }, () => ['potari', 'malangdo', '缶詰']),
    );
    expect(Object.keys(TRAVEL_DATA.npcs)).toHaveLength(89);
    // These are the exceptions to free trips having no cost. The default sort compares the rows as
    // text, which fixes their order whatever the order in the table.
    expect(
      records
        .filter((r) => r.kind === 'free' && r.cost !== undefined)
        .map((r) => [r.from, r.to, r.cost])
        .sort(),
    ).toEqual([
      ['einbech', 'einbroch', 200],
      ['einbroch', 'einbech', 200],
      ['izlude', 'lasagna', 500],
    ]);
    expect(records.filter((r) => r.kind === 'terra_gloria').map((r) => [r.from, r.to])).toEqual([
      ['prontera', 'lighthalzen'],
      ['prontera', 'juno'],
    ]);
  });

  it('leads 43 records to 39 places that are no towns, and gives 192 of the 222 town trips a way back', () => {
    // Taking these 43 from 267 leaves 224 records that lead to towns. Two of those are of a kind
    // outside `TRAVEL_KIND_ORDER`, which gives the 222 trips below.
    const toPlaces = records.filter((r) => !towns.has(r.to));
    expect([toPlaces.length, new Set(toPlaces.map((r) => r.to)).size]).toEqual([43, 39]);
    // None of these places has records of its own, so a route can end there but not pass through.
    expect(toPlaces.some((r) => Object.hasOwn(warps, r.to))).toBe(false);
    const trips = records.filter(
      (r) => towns.has(r.to) && (TRAVEL_KIND_ORDER as readonly string[]).includes(r.kind),
    );
    // Looks among the destination's own records for one that leads back. The einbech to einbroch
    // trip counts with either setting, as both directions are free. With `sameKind` off, a return
    // by any kind will do, which adds 38 trips to the 154.
    const back = (r: (typeof records)[number], sameKind: boolean) =>
      Object.entries(warps[r.to] ?? {}).some(
        ([kind, list]) => (!sameKind || kind === r.kind) && list.some((x) => x.to === r.from),
      );
    expect(trips).toHaveLength(222);
    expect(trips.filter((r) => back(r, false))).toHaveLength(192);
    expect(trips.filter((r) => back(r, true))).toHaveLength(154);
  });

  it('keeps the telling records', () => {
    // Gives the first match only; `toMatchObject` then checks just the named fields, so other
    // fields of the record may change freely.
    const find = (from: string, kind: string, to: string) => warps[from][kind].find((r) => r.to === to);
    expect(find('prontera', 'kafra', 'izlude')).toMatchObject({ cost: 600, npcId: 'prontera_kafra' });
    expect(find('prontera', 'free', 'lasagna')).toMatchObject({ method: 'カプラ職員', note: '無料' });
    expect(find('malangdo', 'potari', 'prontera')).toMatchObject({ cost: 4, currency: '缶詰' });
    expect(find('izlude', 'airship', 'juno')).toMatchObject({
      cost: 1200,
      method: '飛行船(205,55)',
      note: '国内線',
    });
  });
});
