// An item's two outside links: its page on the operator's item site and its vending search on Mirevale.

import type { MouseEvent } from 'react';
import { openExternal } from './bridge';
import { officialItemUrl } from './officialLinks';
import { MIREVALE_BASE_URL, UNSET_OPERATOR_TITLE, UNSET_WEB_TITLE } from './siteConfig';

/** An item's vending search on the web service; '' while that site is not configured. */
export const vendingSearchUrl = (itemId: number | string): string =>
  MIREVALE_BASE_URL ? `${MIREVALE_BASE_URL}/vending-search/${itemId}` : '';

function open(event: MouseEvent, url: string): void {
  // The row under the links has its own click.
  event.stopPropagation();
  if (url) void openExternal(url);
}

export function ItemLinks({ itemId }: { itemId: number | string }) {
  const official = officialItemUrl(itemId);
  const vending = vendingSearchUrl(itemId);
  return (
    <span className="item-links">
      <button
        type="button"
        className="item-link"
        title={official ? '公式サイトで見る' : UNSET_OPERATOR_TITLE}
        disabled={!official}
        onClick={(e) => open(e, official)}
      >
        公式
      </button>
      <button
        type="button"
        className="item-link"
        title={vending ? 'Mirevaleでこのアイテムの露店を見る' : UNSET_WEB_TITLE}
        disabled={!vending}
        onClick={(e) => open(e, vending)}
      >
        露店
      </button>
    </span>
  );
}
