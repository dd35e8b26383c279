/*
 * Checks the route search on three kinds of data: a shared travel fixture for the rules about
 * kinds, items and costs, tiny hand-made graphs for the hop limits and duplicate chains, and
 * generated graphs for the queue limit and general invariants. Most cases reduce routes to short
 * texts of step type and place, so one comparison covers both the content and the order of the
 * list. `searchWarpRoutes` is called directly where its stop flag matters or many graphs are
 * searched; elsewhere the plain list from `findWarpRoutes` is enough.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/random';
import { TRAVEL_FIXTURE } from '../../test/travelFixture';
import { generateWarpGraph } from '../../test/warpGraph';
import {
  findWarpRoutes,
  MAX_ROUTE_HOPS,
  ROUTE_QUEUE_LIMIT,
  type WarpRoute,
  searchWarpRoutes,
} from './findWarpRoutes';
import { TRAVEL_KIND_ORDER, type TravelData } from './travelData';
import { DEFAULT_TRAVEL_KINDS as DEFAULT_KINDS } from './warpMapTables';

/**
 * Names each kind as off. Leaving the switches out altogether would instead turn every kind on.
 */
const ALL_OFF = Object.fromEntries(TRAVEL_KIND_ORDER.map((k) => [k, false]));

const TOWNS = TRAVEL_FIXTURE;

/**
 * Each step is written as type and target, so the origin and the costs are left out; `summary`
 * gives the step count and total cost instead.
 */
const chains = (routes: WarpRoute[]) => routes.map((r) => r.path.map((s) => `${s.type}:${s.to}`).join(' '));
const summary = (routes: WarpRoute[]) => routes.map((r) => [r.path.length, r.totalCost]);

describe('findWarpRoutes over the telling records', () => {
  it('finds the one-step kafra trip to izlude first, then the free and the ship detours', () => {
    // Step count outranks cost: the direct trip for 600 comes before a free detour of two steps.
    // Cost only orders the two detours, 0 before 500.
    const routes = findWarpRoutes(TOWNS, 'prontera', 'izlude', 3, DEFAULT_KINDS, {});
    expect(chains(routes)).toEqual([
      'kafra:izlude',
      'free:lasagna kafra:izlude',
      'free:malangdo ship:izlude',
    ]);
    expect(summary(routes)).toEqual([
      [1, 600],
      [2, 0],
      [2, 500],
    ]);
    // The step carries the record's own fields, such as `npcId`, along with the `from` and `type`
    // that the search adds.
    expect(routes[0].path[0]).toEqual({
      from: 'prontera',
      to: 'izlude',
      type: 'kafra',
      cost: 600,
      npcId: 'prontera_kafra',
    });
    expect(routes[1].path[0]).toEqual({
      from: 'prontera',
      to: 'lasagna',
      type: 'free',
      cost: 0,
      method: 'カプラ職員',
      note: '無料',
    });
  });

  // The backpack leads to prontera, which is already visited at the start, so it opens nothing.
  // The `toString` key exists on every plain object by inheritance; the search looks up own keys
  // only, so it is not taken for an item.
  it.each([
    ['every kind off and no item', ALL_OFF, {}],
    ['only the item that leads back to the origin', ALL_OFF, { adventurer_backpack: true }],
    ['an owned item switched off again', ALL_OFF, { lasagna_can: false }],
    ['an item key that is no teleport item', ALL_OFF, { toString: true, unknown_item: true }],
  ])('finds nothing with %s', (_name, kinds, items) => {
    expect(findWarpRoutes(TOWNS, 'prontera', 'izlude', 3, kinds, items)).toEqual([]);
  });

  // These inputs are answered before the search begins. Without that check, equal ends would match
  // at once and give a route of no steps.
  it.each([
    ['no origin', '', 'izlude'],
    ['no destination', 'prontera', ''],
    ['the same place at both ends', 'prontera', 'prontera'],
  ])('answers an empty list for %s', (_name, from, to) => {
    expect(findWarpRoutes(TOWNS, from, to)).toEqual([]);
  });

  it('answers an empty list when the data has no transport records', () => {
    expect(findWarpRoutes({ cities: {} }, 'prontera', 'izlude')).toEqual([]);
  });

  it('uses an owned teleport item as a single step of its own', () => {
    const routes = findWarpRoutes(TOWNS, 'prontera', 'juno', 3, DEFAULT_KINDS, { peco_reins: true });
    // An item step comes from no transport record: the search builds it with cost 0, the item's
    // name as `method` and a fixed note.
    expect(routes[0]).toEqual({
      path: [
        {
          from: 'prontera',
          to: 'juno',
          type: 'item',
          cost: 0,
          method: 'ペコペコの手綱',
          note: 'アイテム転送',
        },
      ],
      totalCost: 0,
    });
    // Without the item the airship through izlude is the best there is.
    expect(chains(findWarpRoutes(TOWNS, 'prontera', 'juno', 3, DEFAULT_KINDS, {}))[0]).toBe(
      'kafra:izlude airship:juno',
    );
  });

  it('offers item steps at every place but never to the place itself or back to the origin', () => {
    const routes = findWarpRoutes(TOWNS, 'izlude', 'prontera', 5, ALL_OFF, {
      adventurer_backpack: true,
      lasagna_can: true,
    });
    // Five routes are allowed but only two exist. From lasagna the items are offered again, yet
    // izlude and lasagna are already visited, leaving prontera.
    expect(chains(routes)).toEqual(['item:prontera', 'item:lasagna item:prontera']);
  });

  it('keeps one destination for two items to one place, named after the later one, at the first one’s place', () => {
    // The key order matters. `eternal_loyalty` puts glast_heim first in the map, then lasagna
    // follows, and `elite_guard_ring` replaces the name under glast_heim without moving it. The
    // two detours tie at two steps and cost 0, so they keep that order.
    const owned = {
      eternal_loyalty: true,
      lasagna_can: true,
      elite_guard_ring: true,
      adventurer_backpack: true,
    };
    const routes = findWarpRoutes(TOWNS, 'izlude', 'prontera', 3, ALL_OFF, owned);
    expect(chains(routes)).toEqual([
      'item:prontera',
      'item:glast_heim item:prontera',
      'item:lasagna item:prontera',
    ]);
    expect(routes[1].path[0].method).toBe('精鋭守護騎士の指輪');
    // With the two keys swapped, the other item is written last and its name remains.
    const reversed = findWarpRoutes(TOWNS, 'izlude', 'glast_heim', 3, ALL_OFF, {
      elite_guard_ring: true,
      eternal_loyalty: true,
    });
    expect(reversed.map((r) => r.path[0].method)).toEqual(['永遠なる忠誠']);
  });

  it('never takes a record of a kind outside the nine, even with every kind on', () => {
    expect(findWarpRoutes(TOWNS, 'prontera', 'lighthalzen')).toEqual([]);
    // The search filters its own list of kinds by the switches, so a switch for a kind outside
    // that list adds nothing. Since only this one is given, the listed kinds are off here as well.
    expect(findWarpRoutes(TOWNS, 'prontera', 'lighthalzen', 3, { terra_gloria: true })).toEqual([]);
    const toJuno = findWarpRoutes(TOWNS, 'prontera', 'juno', 3, { ...DEFAULT_KINDS, terra_gloria: true });
    expect(toJuno.flatMap((r) => r.path.map((s) => s.type))).not.toContain('terra_gloria');
  });

  it('counts a kind only while its switch is on, and every kind when no switches are given', () => {
    // An omitted `kinds` reaches the search as undefined, which means every kind is on; that
    // differs from passing the defaults, which leave potari off.
    const fromMalangdo = (kinds?: Record<string, boolean>) =>
      chains(findWarpRoutes(TOWNS, 'malangdo', 'prontera', 3, kinds, {}));
    expect(fromMalangdo(DEFAULT_KINDS)).toEqual([]);
    expect(fromMalangdo({ potari: true })).toEqual(['potari:prontera']);
    expect(fromMalangdo()).toEqual(['potari:prontera']);
  });

  it('searches to a place that is no town like to a town', () => {
    // The search follows transport records alone and does not consult `cities`, so a destination
    // needs no town entry.
    const routes = findWarpRoutes(TOWNS, 'prontera', 'gonryun_dungeon', 3, DEFAULT_KINDS, {});
    expect(chains(routes)).toEqual(['kafra:alberta ship:gonryun special:gonryun_dungeon']);
    expect(routes[0].totalCost).toBe(11_800);
    expect(routes[0].path[2]).toEqual({
      from: 'gonryun',
      to: 'gonryun_dungeon',
      type: 'special',
      cost: 0,
      method: 'コンロン入口の案内人',
    });
  });

  it('adds the cost of a free-kind record that carries one', () => {
    // The cost comes from the record and not from its kind, so a step of kind free can still cost
    // 500.
    const routes = findWarpRoutes(TOWNS, 'izlude', 'lasagna', 3, DEFAULT_KINDS, {});
    expect(chains(routes)).toEqual(['free:lasagna']);
    expect(routes[0].totalCost).toBe(500);
  });
});

describe('findWarpRoutes hop window and de-duplication', () => {
  // Builds a one-way chain t0 → t1 → … → tn with a single record per place, so each later place
  // can be reached from t0 by exactly one route, with as many steps as its number.
  const line = (n: number): TravelData => ({
    cities: {},
    warps: Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`t${i}`, { kafra: [{ to: `t${i + 1}`, cost: 1 }] }]),
    ),
  });

  // Six steps are still within `MAX_ROUTE_HOPS`. An entry with seven is dropped before it is
  // compared with the destination.
  it.each([
    [6, 1],
    [7, 0],
  ])('a destination %i steps away gives %i routes', (steps, count) => {
    const routes = findWarpRoutes(line(10), 't0', `t${steps}`);
    expect(routes).toHaveLength(count);
    expect(routes.every((r) => r.path.length <= MAX_ROUTE_HOPS)).toBe(true);
  });

  it('keeps routes up to two steps longer than the shortest and no longer', () => {
    // Routes of 1, 2, 3 and 4 steps lead from a to z. The shortest has 1, so the window ends at 3
    // and the route through d is dropped. Ten routes are allowed, so the window and not the cap
    // shortens the list, and the direct route leads despite its cost of 900.
    const ladder: TravelData = {
      cities: {},
      warps: {
        a: { kafra: [{ to: 'z', cost: 900 }, { to: 'b' }] },
        b: { kafra: [{ to: 'c' }, { to: 'z' }] },
        c: { kafra: [{ to: 'd' }, { to: 'z' }] },
        d: { kafra: [{ to: 'z' }] },
      },
    };
    expect(chains(findWarpRoutes(ladder, 'a', 'z', 10))).toEqual([
      'kafra:z',
      'kafra:b kafra:z',
      'kafra:b kafra:c kafra:z',
    ]);
  });

  it('keeps one route per chain of places: the cheapest, or the first found at equal cost', () => {
    // All three records give the same chain of places. Sorting comes before the duplicates are
    // removed, so the 600 trip loses although it is listed first. The two at 300 keep the order
    // they were found in.
    const twice: TravelData = {
      cities: {},
      warps: {
        a: {
          kafra: [{ to: 'b', cost: 600 }],
          ship: [{ to: 'b', cost: 300, method: 'first' }],
          eden: [{ to: 'b', cost: 300, method: 'second' }],
        },
      },
    };
    const routes = findWarpRoutes(twice, 'a', 'b', 3);
    expect(routes).toHaveLength(1);
    expect(routes[0].path[0]).toMatchObject({ type: 'ship', method: 'first', cost: 300 });
  });

  it('caps the list at the greatest number asked for', () => {
    // The same search with room for three gives three routes; the cap cuts the list after sorting,
    // so the best two remain.
    expect(findWarpRoutes(TOWNS, 'prontera', 'izlude', 2, DEFAULT_KINDS, {})).toHaveLength(2);
  });
});

describe('findWarpRoutes on generated graphs', () => {
  const towns = Array.from({ length: 39 }, (_, i) => `town_${i}`);

  it('stops past the queue limit on a dense graph and sorts what it found', () => {
    const dense = generateWarpGraph({ towns: towns.slice(0, 30), kindMix: { kafra: 900 }, toPlaces: 0 });
    // The limit applies to entries still waiting, and is tested once all steps of an entry are
    // queued. Stopping only ends the loop: routes found so far are still sorted and returned.
    const { routes, stoppedByLimit } = searchWarpRoutes(dense, 'town_0', 'town_29', 50);
    expect(stoppedByLimit).toBe(true);
    expect(routes.length).toBeGreaterThan(1);
    const keys = routes.map((r) => [r.path.length, r.totalCost]);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(keys).toEqual([...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });

  it('keeps its invariants on random graphs of the full size', () => {
    // A fixed seed draws the same pairs and item choices on each run, so a failure can be
    // repeated.
    const random = seededRandom(99);
    for (let seed = 1; seed <= 6; seed++) {
      const graph = generateWarpGraph({ towns, seed });
      for (let n = 0; n < 20; n++) {
        // Both ends are drawn independently and may be the same town; the list must then be empty,
        // and the route loop below has nothing to check.
        const from = towns[Math.floor(random() * towns.length)];
        const to = towns[Math.floor(random() * towns.length)];
        const owned: Record<string, boolean> = random() < 0.5 ? { peco_reins: true, fairy_wing: true } : {};
        const { routes } = searchWarpRoutes(graph, from, to, 50, undefined, owned);
        if (from === to) expect(routes).toEqual([]);
        // The list is sorted by step count, so its first route is the shortest. The 0 for an empty
        // list is not used, since the loop then does not run.
        const shortest = routes[0]?.path.length ?? 0;
        for (const route of routes) {
          // The origin followed by the target of each step. Equal set and list sizes mean that no
          // place is visited twice.
          const places = [from, ...route.path.map((s) => s.to)];
          expect(new Set(places).size).toBe(places.length);
          expect(route.path.length).toBeLessThanOrEqual(Math.min(MAX_ROUTE_HOPS, shortest + 2));
          expect(route.path.at(-1)?.to).toBe(to);
          expect(route.totalCost).toBe(route.path.reduce((sum, s) => sum + s.cost, 0));
          route.path.forEach((step, i) => {
            // `places[i]` is where the step before ended, or the origin for the first, so the
            // steps join without a gap.
            expect(step.from).toBe(places[i]);
          });
        }
      }
    }
  });

  it('has a queue limit of ten thousand entries', () => {
    // The search stops only above this number: 10,000 waiting entries still go on, 10,001 do not.
    expect(ROUTE_QUEUE_LIMIT).toBe(10_000);
  });
});
