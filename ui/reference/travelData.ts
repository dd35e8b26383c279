// The embedded travel, portal and dungeon tables handed to the warp map: empty until they are built.

export const TRAVEL_DATA: unknown = { cities: [], warps: [] };
export const PORTAL_DATA: unknown = {};
export const DUNGEON_PORTAL_DATA: unknown = {};
