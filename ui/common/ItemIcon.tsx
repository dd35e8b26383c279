// An item's icon: the packaged file, then the two remote hosts, then a "?" box.

import { useState } from 'react';
import { ITEM_ICON_BASE_URL, ITEM_ICON_FALLBACK_BASE_URL } from './siteConfig';

export function itemIconSources(itemId: number | string): string[] {
  return [`./item-icons/${itemId}.png`, ITEM_ICON_BASE_URL, ITEM_ICON_FALLBACK_BASE_URL]
    .filter((base, i) => i === 0 || base !== '')
    .map((base, i) => (i === 0 ? base : `${base}${itemId}.png`));
}

export function ItemIcon({ itemId, size = 24 }: { itemId?: number | string | null; size?: number }) {
  // Failures are counted per item: a new item starts again at the packaged file.
  const [failed, setFailed] = useState({ itemId, count: 0 });
  const attempt = failed.itemId === itemId ? failed.count : 0;

  const sources = itemId == null || itemId === '' ? [] : itemIconSources(itemId);
  const src = sources[attempt];
  if (!src) {
    return (
      <span
        className="item-icon-missing"
        style={{ width: size, height: size, fontSize: Math.max(9, size / 2.4) }}
      >
        ?
      </span>
    );
  }
  return (
    <img
      className="item-icon"
      src={src}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, imageRendering: 'pixelated' }}
      onError={() => setFailed({ itemId, count: attempt + 1 })}
    />
  );
}
