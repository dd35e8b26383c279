// The price window's root: the last item sent on `price-item`, its header and its price panel.

import { useSyncExternalStore } from 'react';
import { decodeHtmlEntities } from '../common/decodeHtmlEntities';
import { ItemIcon } from '../common/ItemIcon';
import { createListeners } from '../common/listeners';
import { onPriceItem } from './bridge';
import { PriceAnalysisPanel } from './priceWindow/PriceAnalysisPanel';
import { gradeLabel } from './priceWindow/pricePanel';
import './priceWindow/priceWindow.css';

export interface PriceWindowPayload {
  itemId: number;
  name: string;
  refine: number;
  cardFlag: number;
  grade: number;
  variant: boolean;
  noatun: boolean;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The payload as the window reads it: 0 for missing figures, `variant` true unless false, `noatun` false. */
export function readPayload(raw: unknown): PriceWindowPayload | null {
  if (!raw || typeof raw !== 'object') return null;
  const p = raw as Record<string, unknown>;
  const itemId = Number(p.itemId);
  if (!Number.isInteger(itemId)) return null;
  return {
    itemId,
    name: typeof p.name === 'string' && p.name ? p.name : `ID:${itemId}`,
    refine: count(p.refine),
    cardFlag: count(p.cardFlag) === 1 ? 1 : 0,
    grade: count(p.grade),
    variant: p.variant !== false,
    noatun: p.noatun === true,
  };
}

export interface PriceItems {
  current(): PriceWindowPayload | null;
  subscribe(onChange: () => void): () => void;
}

/**
 * Hears `price-item` from now on and keeps the last readable payload. The core pushes the item as soon as
 * the page has loaded, which can be before the first render's effects run: the page starts this first.
 */
export function listenForPriceItems(): PriceItems {
  let payload: PriceWindowPayload | null = null;
  const changed = createListeners();
  onPriceItem((raw) => {
    const read = readPayload(raw);
    if (!read) return;
    payload = read;
    changed.notify();
  });
  return { current: () => payload, subscribe: changed.subscribe };
}

export function PriceWindowApp({ items }: { items: PriceItems }) {
  const payload = useSyncExternalStore(items.subscribe, items.current);
  if (!payload)
    return (
      <div className="price-window price-window-empty">
        装備を選択すると、ここに精錬/カード/超越別の相場が表示されます。
      </div>
    );
  return (
    <div className="price-window">
      <header className="price-window-header">
        <ItemIcon itemId={payload.itemId} size={36} />
        <div>
          <div className="price-window-name">{decodeHtmlEntities(payload.name)}</div>
          {payload.variant && (
            <div className="price-window-variant">
              精錬 <b>+{payload.refine}</b>
              {'\u3000'}カード <b>{payload.cardFlag === 1 ? '有' : '無'}</b>
              {'\u3000'}超越 <b>{gradeLabel(payload.grade)}</b>
            </div>
          )}
          {payload.noatun && <div className="price-window-noatun">N鯖(Noatun)相場 ÷1000 表示</div>}
        </div>
      </header>
      <PriceAnalysisPanel key={payload.itemId} {...payload} />
    </div>
  );
}
