// The official item database's item, monster and map pages under the operator-site setting.

import { OPERATOR_SITE_BASE_URL } from './siteConfig';

const page = (path: string, key: string | number): string =>
  OPERATOR_SITE_BASE_URL ? `${OPERATOR_SITE_BASE_URL}/${path}/${encodeURIComponent(String(key))}` : '';

/** An item's page; '' while the site is not configured (its links are then disabled). */
export const officialItemUrl = (itemId: string | number): string =>
  OPERATOR_SITE_BASE_URL ? `${page('item', itemId)}/0/` : '';
/** A monster's page by its code; '' while the site is not configured. */
export const officialMonsterUrl = (code: string): string => page('monster', code);
/** A map's page by its id; '' while the site is not configured. */
export const officialMapUrl = (mapId: string): string => page('map', mapId);
