// The drops pane: this session's pickups one by one or summed per item, with NPC and market values.

import { memo } from 'react';
import { ItemIcon } from '../common/ItemIcon';
import { formatNumber } from '../common/format';
import { ItemLinks } from '../common/ItemLinks';
import { MissingCharacterBanner, NOTHING_TO_CLEAR } from './captureFrame';
import type { DropCaptureController } from './dropCaptureController';
import type { DropCaptureState, DropTotal, SessionDrop } from './dropCaptureTypes';

/**
 * Turns the session's pickups into a table and a heading with their trade and shop values. The
 * capture state holds two parallel sources: the list of single pickups and the totals per item;
 * dropView picks which of them feeds both the heading and the table. Button presses go to the
 * controller, and the resulting state comes back as new props, so nothing is stored here. Prices
 * may be missing or arrive late, so sums pass through a helper that counts unusable values as 0.
 */
const price = (n: number) => `${formatNumber(n)}z`;
/**
 * Missing, negative, NaN and non-number prices all become 0, so one bad record cannot turn a whole
 * sum into NaN.
 */
const positive = (n: unknown): number => (typeof n === 'number' && n > 0 ? n : 0);

/**
 * A known price wins even when noTrade is set: 1234 gives 1,234z. At 0 the flag decides between
 * 取引なし and the dots that stand for a price not yet known.
 */
function tradeCell(market: number, noTrade: boolean | undefined) {
  if (market > 0) return price(market);
  return noTrade ? '取引なし' : '...';
}

/**
 * A side worth 0 is left out together with the slash, so a shop value of 5 alone reads 店売: 5z.
 */
function Totals({ trade, shop }: { trade: number; shop: number }) {
  return (
    <>
      {trade > 0 && ` 取引: ${price(trade)}`}
      {trade > 0 && shop > 0 && ' / '}
      {shop > 0 && <span className="capture-muted">{` 店売: ${price(shop)}`}</span>}
    </>
  );
}

/** Largest count first; equal counts in ascending item id. */
export function sortedTotals(totals: Record<string, DropTotal>): DropTotal[] {
  // Object.values builds a new array, so sorting in place leaves the state untouched. Counts of 2,
  // 1 and 1 for items 30, 20 and 10 come out as 30, 10, 20.
  return Object.values(totals).sort((a, b) => b.count - a.count || a.itemId - b.itemId);
}

function Name({ name }: { name: string | null | undefined }) {
  return name ? name : <span className="capture-muted">Unknown</span>;
}

const NPC_TIP = 'オーバーチャージLv10でNPCに売ったときの金額';

// Drawn once per record: a new pickup in front leaves the other rows as they were.
const DropRow = memo(function DropRow({ drop: d }: { drop: SessionDrop }) {
  // memo compares the drop by reference, so a late price shows only if the state replaces the
  // record with a new object; changing it in place would leave the old cell standing.
  return (
    <tr className={d._isNew ? 'capture-new-row' : undefined}>
      <td>{d.capturedAt}</td>
      <td>
        <ItemIcon itemId={d.itemId} size={24} />
      </td>
      <td>
        <Name name={d.itemName} />
      </td>
      <td>
        <ItemLinks itemId={d.itemId} />
      </td>
      <td className="num">{positive(d.npcSellPrice) > 0 ? price(positive(d.npcSellPrice)) : '-'}</td>
      <td className="num" data-item-id={d.itemId}>
        {tradeCell(positive(d.marketPrice), d.noTrade)}
      </td>
    </tr>
  );
});

/**
 * A state field newly read here must also be listed for the current tab in paneOf, or a change to
 * it alone will not redraw the pane.
 */
export function DropsPane({
  state,
  controller,
}: {
  state: DropCaptureState;
  controller: DropCaptureController;
}) {
  // An empty pickup list brings up the hint in both views and disables the clear button, whatever
  // the totals hold.
  const drops = state.sessionDrops;
  const aggregate = state.dropView === 'aggregate';
  // Sorted on every draw, in the row view too, though just the aggregate uses the result.
  const totals = sortedTotals(state.dropTotals);
  let title: string;
  let trade = 0;
  let shop = 0;
  if (aggregate) {
    // Pieces, not pickups: one pickup with a count of 5 reads 1種 / 5個.
    const pieces = totals.reduce((sum, t) => sum + t.count, 0);
    title = `集計 (${totals.length}種 / ${pieces}個)`;
    for (const t of totals) {
      // Unit price times count, matching the row's own cell: 100 × 5 adds 500, and an item without
      // a price adds nothing.
      trade += positive(t.marketPrice) * t.count;
      shop += positive(t.npcSellPrice) * t.count;
    }
  } else {
    title = `取得アイテム (${drops.length}件)`;
    // Unit prices once per row, whatever the count: the sums of what the rows show.
    for (const d of drops) {
      // A pickup of five pieces at 100 adds 100 here and 500 in the aggregate, so the two headings
      // can differ for the same drops.
      trade += positive(d.marketPrice);
      shop += positive(d.npcSellPrice);
    }
  }
  // The chosen view is patched into the shared state, so it survives this pane being unmounted
  // when another tab is shown.
  const setView = (dropView: DropCaptureState['dropView']) =>
    controller.dispatch({ type: 'patch', patch: { dropView } });
  return (
    <section className="capture-pane">
      <MissingCharacterBanner state={state} />
      <div className="capture-pane-head">
        <h2>
          {title}
          {(aggregate ? totals.length > 0 : drops.length > 0) && <Totals trade={trade} shop={shop} />}
        </h2>
        <div className="capture-controls">
          <button type="button" aria-pressed={!aggregate} onClick={() => setView('individual')}>
            個別
          </button>
          <button type="button" aria-pressed={aggregate} onClick={() => setView('aggregate')}>
            集計
          </button>
          <button
            type="button"
            disabled={drops.length === 0}
            title={drops.length === 0 ? NOTHING_TO_CLEAR : undefined}
            onClick={() => controller.dispatch({ type: 'clear', what: 'drops' })}
          >
            クリア
          </button>
          <button
            type="button"
            title="ドロップ価格オーバーレイの表示/非表示"
            aria-pressed={state.overlayVisible}
            onClick={() => void controller.toggleOverlay()}
          >
            {state.overlayVisible ? 'オーバーレイ ON' : 'オーバーレイ OFF'}
          </button>
        </div>
      </div>
      {drops.length === 0 ? (
        <div className="capture-empty">アイテムを拾うとここに表示されます</div>
      ) : aggregate ? (
        <div className="capture-scroll">
          <table className="capture-table">
            <thead>
              <tr>
                <th />
                <th>名称</th>
                <th>リンク</th>
                <th className="num">個数</th>
                <th className="num" title={NPC_TIP}>
                  店売計(OC10)
                </th>
                <th className="num">取引計</th>
              </tr>
            </thead>
            <tbody>
              {totals.map((t) => (
                <tr key={t.itemId}>
                  <td>
                    <ItemIcon itemId={t.itemId} size={24} />
                  </td>
                  <td>
                    <Name name={t.itemName} />
                  </td>
                  <td>
                    <ItemLinks itemId={t.itemId} />
                  </td>
                  <td className="num">
                    <strong>{formatNumber(t.count)}</strong>
                  </td>
                  <td className="num">{t.npcSellPrice > 0 ? price(t.npcSellPrice * t.count) : '-'}</td>
                  <td className="num">
                    {t.marketPrice > 0 ? price(t.marketPrice * t.count) : tradeCell(0, t.noTrade)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <div className="capture-scroll">
          <table className="capture-table capture-drops">
            <thead>
              <tr>
                <th>時刻</th>
                <th />
                <th>名称</th>
                <th>リンク</th>
                <th className="num" title={NPC_TIP}>
                  店売(OC10)
                </th>
                <th className="num">取引</th>
              </tr>
            </thead>
            <tbody>
              {drops.map((d) => (
                <DropRow key={d._key} drop={d} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
