/*
 * Checks the pure functions behind the warp map against one shared travel fixture: the link list
 * and neighbours, the warp list and counts, cost labels and colours, link drawing and the shown
 * route. Most cases flatten results to short strings, so order and content are compared together.
 * The drawing cases feed the built links through `linkLook` with a context that each case
 * overrides in part. One case also runs the real route search, to set its total against the label
 * of the same link. The expected rows depend on the exact fixture records, so a change there has
 * to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { TRAVEL_FIXTURE } from '../../test/travelFixture';
import { findWarpRoutes, type WarpRoute } from './findWarpRoutes';
import { DEFAULT_TRAVEL_KINDS, TOWN_MAP_POSITIONS } from './warpMapTables';
import {
  buildLinks,
  costColor,
  costLabel,
  type LinkContext,
  linkLook,
  neighboursOf,
  routeLinkKeys,
  routeTowns,
  shownRoute,
  townCount,
  townOf,
  warpListOf,
} from './warpMapView';

/**
 * Read by all groups and never changed here, so the cases do not depend on their order.
 */
const DATA = TRAVEL_FIXTURE;

describe('the link list', () => {
  it('takes each town’s records kind by kind in the fixed order, one way each, and skips other kinds', () => {
    const links = buildLinks(DATA).map(
      (l) => `${l.from}>${l.to}:${l.type}:${l.cost}:${l.free ? 'free' : ''}`,
    );
    // Towns follow the key order of the data and kinds the fixed order within each town. The last
    // row has cost 0 yet is not free: its record has no cost, which is shown as 0 but does not
    // count as a stated price of 0. `izlude>lasagna` is the reverse, free by its kind despite a
    // cost of 500.
    expect(links).toEqual([
      'prontera>izlude:kafra:600:',
      'prontera>alberta:kafra:1800:',
      'prontera>lasagna:free:0:free',
      'prontera>malangdo:free:0:free',
      'prontera>prt_sewb1:special:0:free',
      'lasagna>izlude:kafra:0:free',
      'malangdo>prontera:potari:4:',
      'malangdo>izlude:ship:500:',
      'malangdo>juno:cat_hand:3:',
      'izlude>lasagna:free:500:free',
      'izlude>juno:airship:1200:',
      'alberta>gonryun:ship:10000:',
      'gonryun>gonryun_dungeon:special:0:',
    ]);
  });

  it('finds the neighbours at both ends of the selected town’s links', () => {
    const links = buildLinks(DATA);
    // `lasagna` is linked with `izlude` in both directions but appears once, since the result is a
    // set. Sorting removes the dependence on link order.
    expect([...neighboursOf(links, 'izlude')].sort()).toEqual(['juno', 'lasagna', 'malangdo', 'prontera']);
    expect(neighboursOf(links, null).size).toBe(0);
  });
});

describe('the warp list and town counts', () => {
  // The last rows separate two kinds of nothing: `alberta` has records but none are free, which
  // gives an empty list, while `juno` has no entry and gives null.
  it.each([
    [
      'prontera',
      false,
      [
        'izlude:kafra:カプラ',
        'alberta:kafra:カプラ',
        'lasagna:free:無料',
        'malangdo:free:無料',
        'prt_sewb1:special:特殊',
      ],
    ],
    ['prontera', true, ['lasagna:free:無料', 'malangdo:free:無料', 'prt_sewb1:special:特殊']],
    ['izlude', true, ['lasagna:free:無料']],
    ['alberta', true, []],
    ['juno', false, null],
    [null, false, null],
  ])('lists %s with free only %s', (town, freeOnly, expected) => {
    // The optional chain turns a null list into undefined, so `?? null` restores the value the
    // table expects.
    expect(warpListOf(DATA, town, freeOnly)?.map((e) => `${e.to}:${e.type}:${e.label}`) ?? null).toEqual(
      expected,
    );
  });

  it('gives a record without cost the cost 0 and keeps its other fields', () => {
    expect(warpListOf(DATA, 'prontera', false)?.[2]).toEqual({
      to: 'lasagna',
      method: 'カプラ職員',
      note: '無料',
      cost: 0,
      type: 'free',
      label: '無料',
    });
  });

  it('counts every record of a town, kinds outside the nine included', () => {
    // Two of the seven records are of kinds outside the nine, so the count is higher than the
    // length of the warp list.
    expect(townCount(DATA, 'prontera')).toBe(7);
    expect(warpListOf(DATA, 'prontera', false)).toHaveLength(5);
    expect(townCount(DATA, 'juno')).toBeUndefined();
  });

  it('names a place that is no town by its key, in the region other', () => {
    expect(townOf(DATA, 'malangdo')).toEqual({ name: 'マラン島', region: 'overseas' });
    expect(townOf(DATA, 'gonryun_dungeon')).toEqual({ name: 'gonryun_dungeon', region: 'other' });
    // `constructor` exists on every plain object through its prototype, so this fails if the
    // lookup stops checking for own keys.
    expect(townOf(DATA, 'constructor')).toEqual({ name: 'constructor', region: 'other' });
  });
});

describe('cost labels and colours', () => {
  // The rows fix the order of the checks: an item with cost 0 is still labelled as an item, and
  // the `free` kind wins over its cost of 500. Without a currency, `potari` falls back to a
  // default unit, while `cat_hand` shows a fixed text without the number.
  it.each([
    [{ type: 'item', cost: 0, method: 'ペコペコの手綱' }, 'ペコペコの手綱', '#daa520'],
    [{ type: 'item', cost: 0 }, 'アイテム', '#daa520'],
    [{ type: 'free', cost: 500 }, '無料', '#4CAF50'],
    [{ type: 'kafra', cost: 0 }, '無料', '#4CAF50'],
    [{ type: 'potari', cost: 4, currency: '缶詰' }, '4缶詰', '#FF9800'],
    [{ type: 'potari', cost: 4 }, '4缶詰', '#FF9800'],
    [{ type: 'cat_hand', cost: 3 }, '信用P', '#E91E63'],
    [{ type: 'cat_hand', cost: 3, currency: 'pt' }, '3pt', '#E91E63'],
    [{ type: 'airship', cost: 1200 }, '1,200z', '#03A9F4'],
    [{ type: 'ship', cost: 10000 }, '10,000z', '#00BCD4'],
  ])('labels %o as %s in %s', (step, label, color) => {
    expect(costLabel(step)).toBe(label);
    expect(costColor(step)).toBe(color);
  });

  it('shows the free izlude→lasagna link as free in green while a route through it adds 500', () => {
    const link = buildLinks(DATA).find((l) => l.from === 'izlude' && l.to === 'lasagna')!;
    expect(link.free).toBe(true);
    expect([costLabel(link), costColor(link)]).toEqual(['無料', '#4CAF50']);
    // The search adds up the cost of the record and takes no notice of the link's free mark.
    const [route] = findWarpRoutes(DATA, 'izlude', 'lasagna', 3, DEFAULT_TRAVEL_KINDS, {});
    expect(route.totalCost).toBe(500);
  });
});

describe('drawing links', () => {
  const regionOf = (town: string) => townOf(DATA, town).region;
  // A context with no filter, route or selection; the overrides come last in the spread, so a case
  // names only what it changes.
  const ctx = (over: Partial<LinkContext> = {}): LinkContext => ({
    positions: TOWN_MAP_POSITIONS,
    regionOf,
    region: null,
    freeOnly: false,
    routeLinks: new Set(),
    selected: null,
    ...over,
  });
  const links = buildLinks(DATA);
  const drawn = (c: LinkContext) => links.filter((l) => linkLook(l, c)).map((l) => `${l.from}>${l.to}`);

  // Two of the 13 links lead to places without a map position, which leaves 11. A region keeps a
  // link when either end lies in it, so the four `malangdo` links are among the five overseas
  // ones. `other` gives none, as the places that fall into it have no position.
  it.each([
    ['no filter', ctx(), 11],
    ['free only', ctx({ freeOnly: true }), 4],
    ['the region overseas', ctx({ region: 'overseas' }), 5],
    ['the region other', ctx({ region: 'other' }), 0],
  ])('draws the links between towns with %s', (_name, c, count) => {
    expect(drawn(c)).toHaveLength(count);
    expect(drawn(c)).not.toContain('prontera>prt_sewb1');
  });

  it('draws route, selection and plain links in their weights, and free links dashed 5,5', () => {
    const looks = (c: LinkContext) =>
      Object.fromEntries(links.map((l) => [`${l.from}>${l.to}`, linkLook(l, c)]));
    // Route keys are written from-to, so only that direction is marked. `malangdo` is selected to
    // get the middle weight on its links.
    const all = looks(ctx({ routeLinks: new Set(['prontera-izlude']), selected: 'malangdo' }));
    expect(all['prontera>izlude']).toEqual({
      stroke: '#b8860b',
      width: 3,
      opacity: 1,
      dash: undefined,
      onRoute: true,
    });
    expect(all['malangdo>izlude']).toMatchObject({
      stroke: '#00BCD4',
      width: 2,
      opacity: 0.8,
      dash: '8,4,2,4',
    });
    expect(all['izlude>juno']).toMatchObject({ stroke: '#03A9F4', width: 1, opacity: 0.25, dash: '10,4' });
    // A kafra link at cost 0: the stroke stays the kind's colour and only the dash shows that it
    // is free.
    expect(all['lasagna>izlude']).toMatchObject({ stroke: '#4CAF50', dash: '5,5' });
    expect(all['prontera>prt_sewb1']).toBeNull();
  });
});

describe('the shown route', () => {
  const routes: WarpRoute[] = [
    { path: [{ from: 'prontera', to: 'izlude', type: 'kafra', cost: 600 }], totalCost: 600 },
    {
      path: [
        { from: 'prontera', to: 'malangdo', type: 'free', cost: 0 },
        { from: 'malangdo', to: 'izlude', type: 'ship', cost: 500 },
      ],
      totalCost: 500,
    },
  ];

  it('shows the result at the index, or nothing once the index is past the results', () => {
    // `toBe` checks that the very same route object comes back, not a copy.
    expect(shownRoute(routes, 1)).toBe(routes[1]);
    expect(shownRoute(routes, 2)).toBeUndefined();
    expect(routeLinkKeys(shownRoute(routes, 2)).size).toBe(0);
  });

  it('marks the route’s links and towns, and the chosen ends even without a route', () => {
    expect([...routeLinkKeys(routes[1])]).toEqual(['prontera-malangdo', 'malangdo-izlude']);
    expect([...routeTowns(routes[1], 'prontera', 'izlude')].sort()).toEqual([
      'izlude',
      'malangdo',
      'prontera',
    ]);
    // A destination not yet chosen is an empty string and must not be added as a town.
    expect([...routeTowns(undefined, 'prontera', '')]).toEqual(['prontera']);
  });
});
