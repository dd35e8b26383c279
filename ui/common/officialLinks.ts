// The official item database's item, monster and map pages under the operator-site setting, and an item's
// listing on the outside vending-search site.

import { OPERATOR_SITE_BASE_URL, UNITRIX_BASE_URL } from './siteConfig';

const page = (path: string, key: string | number): string =>
  OPERATOR_SITE_BASE_URL ? `${OPERATOR_SITE_BASE_URL}/${path}/${encodeURIComponent(String(key))}` : '';

/** An item's page; '' while the site is not configured (its links are then disabled). */
export const officialItemUrl = (itemId: string | number): string =>
  OPERATOR_SITE_BASE_URL ? `${page('item', itemId)}/0/` : '';
/** A monster's page by its code; '' while the site is not configured. */
export const officialMonsterUrl = (code: string): string => page('monster', code);
/** A map's page by its id; '' while the site is not configured. */
export const officialMapUrl = (mapId: string): string => page('map', mapId);

/** An item on the vending-search site (world, then item id); '' while that site is not configured. */
export function unitrixItemUrl(itemId: string | number): string {
  if (!UNITRIX_BASE_URL) return '';
  const url = new URL(UNITRIX_BASE_URL);
  url.search = new URLSearchParams([
    ['w', 'Breidablik'],
    ['c', String(itemId)],
  ]).toString();
  return url.toString();
}
