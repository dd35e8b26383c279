/*
 * Pins the embedded travel, portal and dungeon tables to fixed figures and checks them against the
 * tables kept in code: town positions, region names and teleport items. A small path walker turns
 * the dotted names listed in `exampleRows` into lookups, so a listed row that does not exist shows
 * up by name. The later tests run the route finder and the town list on the same data, so an edit
 * to the JSON can fail here even when its shape is still right.
 */
import { describe, expect, it } from 'vitest';
import { findWarpRoutes } from './findWarpRoutes';
import { DUNGEON_PORTAL_DATA, PORTAL_DATA, TELEPORT_ITEMS, TRAVEL_DATA } from './travelData';
import { DEFAULT_TRAVEL_KINDS, REGION_NAMES, TOWN_MAP_POSITIONS } from './warpMapTables';
import { townCount, warpListOf } from './warpMapView';

/** Follows a dotted path with optional [i] indexes ("warps.prontera.kafra.geffen" ends at a record's `to`). */
function resolves(root: unknown, path: string): boolean {
  let at: unknown = root;
  for (const part of path.split('.')) {
    // "portals[0]" splits into key "portals" and index "0"; a part without brackets leaves `index`
    // undefined, and the index step below is skipped.
    const [, key, index] = /^([^[]+)(?:\[(\d+)\])?$/.exec(part) ?? [];
    if (at === null || typeof at !== 'object') return false;
    // A list of records is searched by destination: at `kafra`, "geffen" is no property of the
    // array, so the record whose `to` is "geffen" is taken. No match gives undefined and ends in
    // false.
    if (Array.isArray(at) && !(key in at)) {
      at = at.find((r) => (r as { to?: string }).to === key);
    } else {
      at = (at as Record<string, unknown>)[key];
    }
    if (index !== undefined) at = Array.isArray(at) ? at[Number(index)] : undefined;
    // Only undefined counts as missing. A null at the end of the path still resolves, while a null
    // with parts left to follow fails at the object check.
    if (at === undefined) return false;
  }
  return true;
}

describe('the shipped travel data', () => {
  it('holds every section in order, 39 towns and one warps entry per town', () => {
    // Array equality makes the order of the JSON's top-level keys part of the check.
    expect(Object.keys(TRAVEL_DATA)).toEqual([
      'version',
      'lastUpdated',
      'sources',
      'regions',
      'cities',
      'warps',
      'special_npcs',
      'items',
      'dungeonEntrances',
      'memorialDungeons',
      'eventHall',
      'seasonalEvents',
      'newRegions',
      'guildCastles',
      'notes',
      'npcs',
      'exampleRows',
    ]);
    const towns = Object.keys(TRAVEL_DATA.cities);
    expect(towns).toHaveLength(39);
    // Both sides are sorted because only the set of towns matters here; `towns` is copied first
    // since `sort` works in place.
    expect(Object.keys(TOWN_MAP_POSITIONS).sort()).toEqual([...towns].sort());
    expect(Object.keys(TRAVEL_DATA.warps ?? {}).sort()).toEqual([...towns].sort());
    expect(Object.keys(TRAVEL_DATA.regions)).toEqual(Object.keys(REGION_NAMES).slice(0, 7));
    // The lengths add up to 39, the number of towns. As the loop below finds each town in its own
    // region's list, no list has room for a duplicate or a stranger.
    expect(Object.values(TRAVEL_DATA.regions).map((r) => r.cities.length)).toEqual([11, 7, 3, 6, 10, 1, 1]);
    for (const [town, city] of Object.entries(TRAVEL_DATA.cities)) {
      expect(TRAVEL_DATA.regions[city.region as keyof typeof TRAVEL_DATA.regions].cities).toContain(town);
    }
  });

  it('names every made-up row in exampleRows, and each names a row that exists', () => {
    for (const [table, data] of [
      ['warpData', TRAVEL_DATA],
      ['portalData', PORTAL_DATA],
      ['dungeonData', DUNGEON_PORTAL_DATA],
    ] as const) {
      const missing = data.exampleRows.filter((row) => !resolves(data, row));
      // Comparing the table name along with the rows makes a failure say which table holds the
      // unresolved ones.
      expect({ table, missing }).toEqual({ table, missing: [] });
    }
    const named = new Set(TRAVEL_DATA.exampleRows);
    for (const telling of [
      'warps.prontera.kafra.izlude',
      'warps.prontera.free.lasagna',
      'warps.malangdo.potari.prontera',
      'warps.izlude.airship.juno',
      'warps.prontera.terra_gloria.juno',
    ]) {
      // Without this check a misspelt path would pass the next line, since it would not be in the
      // set either.
      expect(resolves(TRAVEL_DATA, telling)).toBe(true);
      expect(named.has(telling)).toBe(false);
    }
    expect(named.has('warps.prontera.kafra.geffen')).toBe(true);
  });

  it('gives every npcId of a record an entry in npcs, and the 13 teleport items their names', () => {
    const npcs = TRAVEL_DATA.npcs as Record<string, unknown>;
    for (const byKind of Object.values(TRAVEL_DATA.warps ?? {}))
      for (const record of Object.values(byKind).flat())
        if (record.npcId) expect(Object.hasOwn(npcs, record.npcId)).toBe(true);
    // `_description` sits among the items as a plain entry and has to be dropped before the
    // comparison.
    const items = [TRAVEL_DATA.items.non_consumable, TRAVEL_DATA.items.equipment].flatMap((c) =>
      Object.entries(c).filter(([k]) => k !== '_description'),
    );
    // Whole objects are compared, so an item missing from or added to either side fails;
    // `destination` in the JSON corresponds to `to` in `TELEPORT_ITEMS`.
    expect(
      Object.fromEntries(
        items.map(([k, v]) => [
          k,
          [(v as { name: string }).name, (v as { destination: string }).destination],
        ]),
      ),
    ).toEqual(Object.fromEntries(Object.entries(TELEPORT_ITEMS).map(([k, v]) => [k, [v.name, v.to]])));
  });

  it('keeps the telling route results and prontera’s count of 26 against its list of 24', () => {
    const routes = findWarpRoutes(TRAVEL_DATA, 'prontera', 'izlude', 3, DEFAULT_TRAVEL_KINDS, {});
    // Fewer steps come before a lower price: the 600 trip leads the free one.
    expect(routes.map((r) => [r.path.map((s) => s.to).join('|'), r.path.length, r.totalCost])).toEqual([
      ['izlude', 1, 600],
      ['lasagna|izlude', 2, 0],
      ['malangdo|izlude', 2, 500],
    ]);
    const [peco] = findWarpRoutes(TRAVEL_DATA, 'prontera', 'juno', 3, DEFAULT_TRAVEL_KINDS, {
      peco_reins: true,
    });
    expect(peco.path.map((s) => [s.type, s.method])).toEqual([['item', 'ペコペコの手綱']]);
    const [dungeon] = findWarpRoutes(TRAVEL_DATA, 'prontera', 'gonryun_dungeon', 3, DEFAULT_TRAVEL_KINDS, {});
    expect([dungeon.path.map((s) => s.to).join('|'), dungeon.totalCost]).toEqual([
      'alberta|gonryun|gonryun_dungeon',
      11_800,
    ]);
    expect(townCount(TRAVEL_DATA, 'prontera')).toBe(26);
    expect(warpListOf(TRAVEL_DATA, 'prontera', false)).toHaveLength(24);
  });

  it('holds the telling alberta and abbey portals', () => {
    expect(PORTAL_DATA.maps.alberta.portals[0]).toEqual({
      x: 15,
      y: 234,
      to: 'pay_fild03',
      toX: 388,
      toY: 63,
      toName: 'フェイヨンフィールド03',
    });
    expect(DUNGEON_PORTAL_DATA.dungeons.abbey.portals[0]).toEqual({
      fromMap: 'abbey01',
      fromName: '修道院1F',
      x: 51,
      y: 9,
      toMap: 'nameless_n',
      toName: '名もなき島',
      toX: 160,
      toY: 184,
    });
  });
});
