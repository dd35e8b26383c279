// One item's market details: refine medians and the combination table for a variant item, else the
// median box with the trend chart and the distribution or range bar.

import { Fragment, useEffect, useRef, useState } from 'react';
import { isFailure } from '../../common/bridgeCall';
import {
  getCardBreakdown,
  getLocalVariantPrice,
  getPriceBreakdown,
  getPriceHistogram,
  getPriceTimeseries,
} from '../bridge';
import { EffectNameHover } from './EffectNameHover';
import { chartPoints } from './priceChart';
import {
  type BreakdownRow,
  baseRow,
  compositionKey,
  formatPrice,
  gradeLabel,
  type HistogramBucket,
  medianBucketIndex,
  type PricePanelEvent,
  type PricePanelState,
  type PriceRequest,
  pricePanelReducer,
  rangeMarkerPercent,
  startPanel,
} from './pricePanel';
import { PRICE_WINDOW_GOLD, TrendChart } from './TrendChart';

/**
 * Only `itemId` decides what is loaded first, and a change of it alone starts a new panel.
 * `refine`, `cardFlag` and `grade` filter nothing: they mark the row of the current combination.
 * PriceAnalysisPanel fills in the optional ones.
 */
export interface PriceAnalysisPanelProps {
  itemId: number;
  refine?: number;
  cardFlag?: number;
  grade?: number;
  variant?: boolean;
  noatun?: boolean;
}

/**
 * Shared by the whole module, so each started panel gets a number of its own. Requests and their
 * events carry it, and the reducer drops an event whose number is not that of its state.
 */
let instances = 0;

/** The cause shown when the window could not reach the core at all; the raw error goes to the log. */
const CORE_UNREACHABLE_TEXT = 'Kelvor 本体に接続できなかったため、取引データを読めませんでした。';

/** The core's answer, or a failed one with a Japanese cause when the call itself failed. */
function envelope(answer: unknown, what: string): unknown {
  // An answer that did arrive passes through untouched, including one with `success: false`, whose
  // own error text then becomes the cause.
  if (!isFailure(answer)) return answer;
  console.error(`[PriceWindow] ${what} failed:`, answer.error);
  return { success: false, error: CORE_UNREACHABLE_TEXT };
}

/**
 * Carries out one request and resolves to the event that answers it. The event has the request's
 * type and instance, so the reducer can match it to the panel that asked.
 */
async function send(request: PriceRequest): Promise<PricePanelEvent> {
  const { instance, itemId } = request;
  switch (request.type) {
    case 'breakdown':
      // A failed call is a failure, not "no trades".
      return {
        type: 'breakdown',
        instance,
        answer: envelope(await getPriceBreakdown(itemId, 0), 'breakdown'),
      };
    case 'refine_medians': {
      // The medians are read in parallel and reported in a single event, so the bars wait for the
      // slowest read. Each answer is wrapped on its own and stays paired with its refine.
      const answers = await Promise.all(
        request.refines.map(async (refine) => ({
          refine,
          answer: envelope(await getLocalVariantPrice(itemId, { refine }), 'refine median'),
        })),
      );
      return { type: 'refine_medians', instance, answers };
    }
    case 'histogram':
      return {
        type: 'histogram',
        instance,
        answer: envelope(await getPriceHistogram(itemId, 0), 'histogram'),
      };
    case 'timeseries':
      return {
        type: 'timeseries',
        instance,
        answer: envelope(await getPriceTimeseries(itemId, 0, 365), 'time series'),
      };
    // The key travels with the answer because several rows may be waiting at once. It tells the
    // reducer which row's compositions, or whose failure, arrived.
    case 'compositions': {
      const answer = await getCardBreakdown(itemId, { refine: request.refine, grade: request.grade });
      return { type: 'compositions', instance, key: request.key, answer: envelope(answer, 'compositions') };
    }
  }
}

/** "Could not get the prices" with its cause, drawn as an error. */
function PriceFailure({ cause }: { cause: string }) {
  // An empty cause leaves out the second line and keeps the general message.
  return (
    <div className="price-failure" role="alert">
      <div>相場を取得できませんでした。</div>
      {cause && <div className="price-failure-cause">{cause}</div>}
    </div>
  );
}

/**
 * Runs the reducer for one item. The reducer returns the next state plus the requests it wants;
 * this hook sends them and feeds each answer back as an event, until a step asks for nothing more.
 * The newest state lives in the `current` ref, and the React state is a copy that triggers
 * drawing.
 */
function usePricePanel(itemId: number, variant: boolean) {
  const [state, setState] = useState<PricePanelState | null>(null);
  const current = useRef<PricePanelState | null>(null);
  const dispatchRef = useRef<(event: PricePanelEvent) => void>(() => {});

  // A new item starts a new panel; the same item keeps what it loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the item id starts a panel
  useEffect(() => {
    // Belongs to this run of the effect. After an item change or unmount it is false, and answers
    // still on their way are not dispatched.
    let alive = true;
    const run = (requests: PriceRequest[]) => {
      for (const request of requests) void send(request).then((event) => alive && dispatchRef.current(event));
    };
    // Set anew for each item, while the returned `dispatch` looks it up through the ref at call
    // time. A click handler from an earlier render therefore still reaches the present panel.
    dispatchRef.current = (event) => {
      if (!current.current) return;
      // Reduces from the ref and not from `state`, which is only as new as the last render. Two
      // answers arriving before a redraw would otherwise both start from the same state, and the
      // second would wipe out the first.
      const step = pricePanelReducer(current.current, event);
      current.current = step.state;
      setState(step.state);
      run(step.requests);
    };
    // Counted up before startPanel so the first request already carries the new number.
    instances += 1;
    const step = startPanel(instances, itemId, variant);
    current.current = step.state;
    setState(step.state);
    run(step.requests);
    return () => {
      alive = false;
    };
  }, [itemId]);
  // Until the effect has run, the ref holds an empty function and an event does nothing.
  return { state, dispatch: (event: PricePanelEvent) => dispatchRef.current(event) };
}

/**
 * One bar per price bucket, with the bucket that holds the median marked. NonVariantView draws it
 * only when some bucket has a count above 0.
 */
function Distribution({
  buckets,
  median,
  noatun,
}: {
  buckets: HistogramBucket[];
  median: number;
  noatun: boolean;
}) {
  // Bars are relative to the fullest bucket: counts 1, 2, 1 give 50%, 100%, 50%. Buckets that tie
  // for the largest count are each highlighted.
  const largest = Math.max(...buckets.map((b) => b.cnt));
  // May be -1 when no bucket holds the median; no index equals that, so nothing is marked.
  const marked = medianBucketIndex(buckets, median);
  return (
    <div className="price-histogram">
      <div className="price-section-title">価格帯の分布</div>
      {buckets.map((b, i) => {
        // The last bucket shows its lower bound and the others their upper one. Buckets 0 to 100,
        // 100 to 200 and 200 to 300 read 〜100, 〜200 and 200〜.
        const label =
          i === buckets.length - 1 ? `${formatPrice(b.lo, noatun)}〜` : `〜${formatPrice(b.hi, noatun)}`;
        const isMedian = i === marked;
        return (
          <div
            key={`${b.lo}_${b.hi}`}
            className={isMedian ? 'price-bucket is-median' : 'price-bucket'}
            title={isMedian ? `中央値 ${formatPrice(median, noatun)} を含む価格帯` : undefined}
          >
            <span className="price-bucket-label">
              {isMedian && '◆'}
              {label}
            </span>
            <span className="price-bar">
              <span
                className={b.cnt === largest ? 'price-bar-fill is-largest' : 'price-bar-fill'}
                style={{ width: `${largest > 0 ? (b.cnt / largest) * 100 : 0}%` }}
              />
            </span>
            <span className="price-bucket-count">{b.cnt.toLocaleString('ja-JP')}</span>
          </div>
        );
      })}
    </div>
  );
}

function NonVariantView({ state, noatun }: { state: PricePanelState; noatun: boolean }) {
  // Without a base row, or with null figures in it, median, min and max fall back to 0.
  const base = baseRow(state.rows ?? []);
  const median = base?.median ?? 0;
  const min = base?.min ?? 0;
  const max = base?.max ?? 0;
  // TrendChart reads the first point without a check, so the chart is drawn only when at least one
  // usable point is left.
  const points = chartPoints(state.series);
  // Until the histogram has been answered, and also when its buckets hold no trades, the range bar
  // with the median marker stands in for the distribution.
  const buckets = state.histogram ?? [];
  return (
    <div className="price-box">
      <div className="price-section-title">相場</div>
      <div>
        中央値 <span className="price-median-large">{formatPrice(median, noatun)}</span> z
      </div>
      {points.length > 0 && <TrendChart points={points} noatun={noatun} />}
      {buckets.some((b) => b.cnt > 0) ? (
        <Distribution buckets={buckets} median={median} noatun={noatun} />
      ) : (
        <div className="price-range-bar">
          <span
            className="price-range-marker"
            title={`中央値 ${formatPrice(median, noatun)}`}
            style={{ left: `${rangeMarkerPercent(median, min, max)}%` }}
          />
        </div>
      )}
      <div className="price-range-ends">
        <span>最低 {formatPrice(min, noatun)}</span>
        <span>最高 {formatPrice(max, noatun)}</span>
      </div>
    </div>
  );
}

function PriceFigures({
  row,
  noatun,
}: {
  row: Pick<BreakdownRow, 'min' | 'median' | 'max' | 'count'>;
  noatun: boolean;
}) {
  // Exactly four cells. The table has seven columns, so a combination row puts three cells before
  // these and a composition row one cell spanning three. Adding a figure here means changing the
  // header and the `colSpan` of 7 as well.
  return (
    <>
      <td className="num">{formatPrice(row.min, noatun)}</td>
      <td className="num price-median">{formatPrice(row.median, noatun)}</td>
      <td className="num">{formatPrice(row.max, noatun)}</td>
      <td className="num">{row.count}</td>
    </>
  );
}

/**
 * Drops entries that are not text or are empty, so no separator is drawn for a blank slot.
 */
const names = (list: unknown[]) => list.filter((n): n is string => typeof n === 'string' && n !== '');

function VariantView({
  state,
  props,
  onToggle,
}: {
  state: PricePanelState;
  props: Required<PriceAnalysisPanelProps>;
  onToggle: (row: BreakdownRow) => void;
}) {
  const { noatun } = props;
  // The 1 keeps the divisor above zero when the medians are 0 or the list is empty. Medians 900
  // and 450 give bars of 100% and 50%, and a bar is never narrower than 2% so that a very low
  // median stays visible.
  const largest = Math.max(1, ...state.refineMedians.map((m) => m.median));
  return (
    <>
      {state.refineMedians.length > 0 && (
        <div className="price-refines">
          <div className="price-section-title">
            精錬別 中央値 <span className="price-note">カード・超越は問わない全体傾向</span>
          </div>
          {state.refineMedians.map((m) => (
            <div
              key={m.refine}
              className={m.refine === props.refine ? 'price-refine is-current' : 'price-refine'}
            >
              <span>+{m.refine}</span>
              <span className="price-bar">
                <span
                  className="price-bar-fill"
                  style={{ width: `${Math.max(2, (m.median / largest) * 100)}%` }}
                />
              </span>
              <span className="price-median">{formatPrice(m.median, noatun)}</span>
            </div>
          ))}
        </div>
      )}
      <div className="price-section-title">
        組合せ別の相場 <span className="price-note">カード有の行を押すと構成を表示</span>
      </div>
      <table className="price-table">
        <thead>
          <tr>
            <th>精錬</th>
            <th>カード</th>
            <th>超越</th>
            <th className="num">最低</th>
            <th className="num">中央値</th>
            <th className="num">最高</th>
            <th className="num">件数</th>
          </tr>
        </thead>
        <tbody>
          {(state.rows ?? []).map((row) => {
            // Built from refine and grade without the card flag, so a row with a card and one
            // without can share a key.
            const key = compositionKey(row.refine, row.grade);
            const hasCard = row.cardFlag === 1;
            // `hasCard` is needed here because of that shared key: without it the cardless twin
            // would open too.
            const expanded = hasCard && state.expanded === key;
            // Missing figures in a row count as 0, the same value the props default to, so a plain
            // item matches a row with nulls.
            const current =
              (row.refine ?? 0) === props.refine &&
              (row.cardFlag ?? 0) === props.cardFlag &&
              (row.grade ?? 0) === props.grade;
            // Undefined until an answer is stored. An empty list counts as answered: it draws no
            // composition row, but also no waiting text. While it is undefined, a key in
            // `compositionFailures` tells a failed read from a pending one.
            const compositions = state.compositions[key];
            return (
              <Fragment key={`${row.refine}_${row.cardFlag}_${row.grade}`}>
                <tr
                  className={
                    [current ? 'is-current' : '', hasCard ? 'is-expandable' : ''].join(' ').trim() ||
                    undefined
                  }
                  onClick={hasCard ? () => onToggle(row) : undefined}
                >
                  <td>
                    {hasCard && (expanded ? '▾' : '▸')}+{row.refine ?? 0}
                  </td>
                  <td className={hasCard ? 'price-card-yes' : undefined}>{hasCard ? '有' : '無'}</td>
                  <td>{gradeLabel(row.grade)}</td>
                  <PriceFigures row={row} noatun={noatun} />
                </tr>
                {expanded && !compositions && (
                  <tr className="price-composition">
                    <td colSpan={7}>
                      {key in state.compositionFailures ? (
                        <PriceFailure cause={state.compositionFailures[key]} />
                      ) : (
                        '構成を取得中…'
                      )}
                    </td>
                  </tr>
                )}
                {expanded &&
                  compositions?.map((c, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: compositions are shown in the order answered and never reordered
                    <tr key={i} className="price-composition">
                      <td colSpan={3}>
                        {[...names(c.cards ?? []), ...names(c.randOpts ?? [])].map((name, j) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: the same name may stand twice
                          <Fragment key={j}>
                            {j > 0 && ' ＋ '}
                            <EffectNameHover name={name} />
                          </Fragment>
                        ))}
                      </td>
                      <PriceFigures row={c} noatun={noatun} />
                    </tr>
                  ))}
              </Fragment>
            );
          })}
        </tbody>
      </table>
      <div className="price-note">
        金＝中央値。ハイライト行がこの装備の組合せ。カード/エンチャ名はホバーで効果を表示。
      </div>
    </>
  );
}

export function PriceAnalysisPanel(input: PriceAnalysisPanelProps) {
  // The defaults stand first and the input is spread last, so given values win. An item passed
  // without `variant` is treated as a variant item.
  const props: Required<PriceAnalysisPanelProps> = {
    refine: 0,
    cardFlag: 0,
    grade: 0,
    variant: true,
    noatun: false,
    ...input,
  };
  const { state, dispatch } = usePricePanel(props.itemId, props.variant);
  // `state` is null on the first render, before the effect has started the panel. Once the rows
  // are in, the panel is drawn even if `loading` is still set, so the table need not wait for the
  // later reads.
  if (!state || (state.loading && !state.rows))
    return (
      <div className="price-loading">
        <div className="price-spinner" aria-hidden="true" />
        <div>相場を読み込み中…</div>
        <div>取引データを取得しています（初回は少し時間がかかります）</div>
      </div>
    );
  // Tested before the rows, so a failed read is not mistaken for an item without trades. It also
  // replaces a panel whose rows had already loaded.
  if (state.failure !== null) return <PriceFailure cause={state.failure} />;
  if (!state.rows || state.rows.length === 0)
    return <div className="price-empty">露店取引の実績がまだありません。</div>;
  // `--price-gold` hands the chart's colour to the stylesheet. The key is cast because React's
  // style type does not know custom properties. Which view is drawn follows the panel's state, the
  // same state that decided which reads were made.
  return (
    <div
      className="price-panel"
      style={{ fontVariantNumeric: 'tabular-nums', ['--price-gold' as string]: PRICE_WINDOW_GOLD }}
    >
      {state.variant ? (
        <VariantView
          state={state}
          props={props}
          onToggle={(row) => dispatch({ type: 'toggle', refine: row.refine ?? 0, grade: row.grade ?? 0 })}
        />
      ) : (
        <NonVariantView state={state} noatun={props.noatun} />
      )}
    </div>
  );
}
