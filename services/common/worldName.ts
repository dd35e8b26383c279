// One check for world names: they come from the network and end up in local file names.

const WORLD_NAME = /^[a-z0-9_-]{1,32}$/;

export const UNKNOWN_WORLD = 'unknown';

/** True for a world name that may be stored and used in a file name. */
export function isValidWorldName(name: unknown): name is string {
  return typeof name === 'string' && WORLD_NAME.test(name);
}

/** The name itself when valid, else "unknown". */
export function normalizeWorldName(name: unknown): string {
  if (typeof name !== 'string') return UNKNOWN_WORLD;
  const lower = name.trim().toLowerCase();
  return isValidWorldName(lower) ? lower : UNKNOWN_WORLD;
}
