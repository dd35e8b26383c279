// Random-option display texts with the page's one table of option types.

import { getRandomOptionTypes, type RandomOptionType } from './bridge';
import { isFailure } from './bridgeCall';
import { pageCache, usePageCache } from './pageCache';

export type RandomOptionTypes = Map<number, RandomOptionType>;

/**
 * An option as an item carries it; only its id and value enter the text.
 */
export interface RandomOptionLike {
  id: number;
  value: number;
  param?: number;
}

const cache = pageCache<RandomOptionTypes>(async () => {
  const rows = await getRandomOptionTypes();
  const types: RandomOptionTypes = new Map();
  if (isFailure(rows)) {
    console.error('[RandomOptions] load failed:', rows.error);
    return types;
  }
  // Ids become numbers here and again at the lookup, so an id given as text still matches. For a
  // repeated id the last row wins.
  for (const row of Array.isArray(rows) ? rows : []) types.set(Number(row.id), row);
  return types;
});

/** The page's option types; an empty map for the page's life when the first load fails. */
export function loadRandomOptionTypes(): Promise<RandomOptionTypes> {
  return cache.load();
}

/**
 * Undefined until the load ends; option texts made meanwhile take the "#" form.
 */
export function useRandomOptionTypes(): RandomOptionTypes | undefined {
  return usePageCache(cache);
}

export function formatRandomOption(option: RandomOptionLike, types: RandomOptionTypes | undefined): string {
  const type = types?.get(Number(option.id));
  // A negative number brings its own sign, so only zero and above get a plus: "#999 +0", "#998
  // -3".
  if (!type) return `#${option.id} ${option.value >= 0 ? '+' : ''}${option.value}`;
  if (!type.show_value) return type.name_ja;
  // The sign comes from the type, not the value: 12 on a reduction in percent ends in "-12%".
  return `${type.name_ja} ${type.is_reduction ? '-' : '+'}${option.value}${type.unit ?? ''}`;
}

export function formatRandomOptions(
  options: readonly RandomOptionLike[] | null | undefined,
  types: RandomOptionTypes | undefined,
): string[] {
  return (options ?? []).map((option) => formatRandomOption(option, types));
}
