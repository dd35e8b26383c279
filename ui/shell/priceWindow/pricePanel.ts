// The price panel's loading and expanding as a pure reducer: (state, payload or answer) to (state,
// requests). Every request carries the panel instance it was sent for; answers for another are dropped.

export interface BreakdownRow {
  refine: number | null;
  cardFlag: number | null;
  grade: number | null;
  median: number | null;
  min: number | null;
  max: number | null;
  count: number;
}

export interface CompositionRow {
  cards: unknown[];
  randOpts: unknown[];
  median: number | null;
  min: number | null;
  max: number | null;
  count: number;
}

export interface HistogramBucket {
  lo: number;
  hi: number;
  cnt: number;
}

export interface SeriesPoint {
  day?: unknown;
  median?: unknown;
}

export interface PricePanelState {
  instance: number;
  itemId: number;
  variant: boolean;
  rows: BreakdownRow[] | null;
  /** Why the combination list could not be had, with its cause; null for an answer, empty or not. */
  failure: string | null;
  refineMedians: { refine: number; median: number }[];
  loading: boolean;
  expanded: string | null;
  compositions: Record<string, CompositionRow[]>;
  /** Why a combination's compositions could not be had; asked again at its next expansion. */
  compositionFailures: Record<string, string>;
  histogram: HistogramBucket[] | null;
  series: SeriesPoint[];
}

export type PriceRequest =
  | { type: 'breakdown'; instance: number; itemId: number }
  | { type: 'refine_medians'; instance: number; itemId: number; refines: number[] }
  | { type: 'histogram'; instance: number; itemId: number }
  | { type: 'timeseries'; instance: number; itemId: number }
  | { type: 'compositions'; instance: number; itemId: number; refine: number; grade: number; key: string };

export type PricePanelEvent =
  | { type: 'breakdown'; instance: number; answer: unknown }
  | { type: 'refine_medians'; instance: number; answers: { refine: number; answer: unknown }[] }
  | { type: 'histogram'; instance: number; answer: unknown }
  | { type: 'timeseries'; instance: number; answer: unknown }
  | { type: 'toggle'; refine: number; grade: number }
  | { type: 'compositions'; instance: number; key: string; answer: unknown };

export interface PanelStep {
  state: PricePanelState;
  requests: PriceRequest[];
}

/** The error of a failed answer (the core's or the bridge's), else null. */
export function answerFailure(answer: unknown): string | null {
  const reply = answer as { success?: unknown; error?: unknown } | null;
  if (!reply || typeof reply !== 'object' || reply.success === true) return null;
  return typeof reply.error === 'string' ? reply.error : reply.success === false ? '' : null;
}

/** The median of a variant price answer, or null. */
function answerMedian(answer: unknown): number | null {
  const reply = answer as { success?: unknown; data?: { median?: unknown } | null } | null;
  const median = reply?.success === true ? reply.data?.median : null;
  return typeof median === 'number' ? median : null;
}

/** The answer's `data` list when it succeeded, else an empty list. */
export function answerList<T>(answer: unknown): T[] {
  const reply = answer as { success?: unknown; data?: unknown } | null;
  return reply && reply.success !== false && Array.isArray(reply.data) ? (reply.data as T[]) : [];
}

function without<T>(record: Record<string, T>, key: string): Record<string, T> {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}

export const compositionKey = (refine: number | null, grade: number | null) => `${refine ?? 0}_${grade ?? 0}`;

export function startPanel(instance: number, itemId: number, variant: boolean): PanelStep {
  return {
    state: {
      instance,
      itemId,
      variant,
      rows: null,
      failure: null,
      refineMedians: [],
      loading: true,
      expanded: null,
      compositions: {},
      compositionFailures: {},
      histogram: null,
      series: [],
    },
    requests: [{ type: 'breakdown', instance, itemId }],
  };
}

export function pricePanelReducer(state: PricePanelState, event: PricePanelEvent): PanelStep {
  const none = { state, requests: [] };
  if (event.type !== 'toggle' && event.instance !== state.instance) return none;
  const { instance, itemId } = state;
  switch (event.type) {
    case 'breakdown': {
      const failure = answerFailure(event.answer);
      if (failure !== null) return { state: { ...state, rows: [], failure, loading: false }, requests: [] };
      const rows = answerList<BreakdownRow>(event.answer);
      if (state.variant) {
        const refines = [...new Set(rows.map((r) => Number(r.refine) || 0))].sort((a, b) => a - b);
        if (refines.length === 0) return { state: { ...state, rows, loading: false }, requests: [] };
        return {
          state: { ...state, rows },
          requests: [{ type: 'refine_medians', instance, itemId, refines }],
        };
      }
      return { state: { ...state, rows }, requests: [{ type: 'histogram', instance, itemId }] };
    }
    case 'refine_medians': {
      const failure = event.answers.map((a) => answerFailure(a.answer)).find((f) => f !== null);
      if (failure !== undefined) return { state: { ...state, failure, loading: false }, requests: [] };
      const refineMedians = event.answers
        .map(({ refine, answer }) => ({ refine, median: answerMedian(answer) }))
        .filter((m): m is { refine: number; median: number } => m.median != null)
        .sort((a, b) => a.refine - b.refine);
      return { state: { ...state, refineMedians, loading: false }, requests: [] };
    }
    case 'histogram': {
      const failure = answerFailure(event.answer);
      if (failure !== null) return { state: { ...state, failure, loading: false }, requests: [] };
      return {
        state: { ...state, histogram: answerList<HistogramBucket>(event.answer) },
        requests: [{ type: 'timeseries', instance, itemId }],
      };
    }
    case 'timeseries': {
      const failure = answerFailure(event.answer);
      if (failure !== null) return { state: { ...state, failure, loading: false }, requests: [] };
      return {
        state: { ...state, series: answerList<SeriesPoint>(event.answer), loading: false },
        requests: [],
      };
    }
    case 'toggle': {
      const key = compositionKey(event.refine, event.grade);
      if (state.expanded === key) return { state: { ...state, expanded: null }, requests: [] };
      if (key in state.compositions) return { state: { ...state, expanded: key }, requests: [] };
      // Not answered yet, or failed before: asked (again), and "fetching" shows until it answers.
      return {
        state: { ...state, expanded: key, compositionFailures: without(state.compositionFailures, key) },
        requests: [{ type: 'compositions', instance, itemId, refine: event.refine, grade: event.grade, key }],
      };
    }
    case 'compositions': {
      const failure = answerFailure(event.answer);
      const compositionFailures = without(state.compositionFailures, event.key);
      if (failure !== null)
        return {
          state: { ...state, compositionFailures: { ...compositionFailures, [event.key]: failure } },
          requests: [],
        };
      return {
        state: {
          ...state,
          compositions: { ...state.compositions, [event.key]: answerList<CompositionRow>(event.answer) },
          compositionFailures,
        },
        requests: [],
      };
    }
    default: {
      const unknown: never = event;
      throw new Error(`unknown price panel event ${(unknown as { type: string }).type}`);
    }
  }
}

/** Japanese separators of the value, divided by 1000 and rounded for the vending world; "-" for none. */
export function formatPrice(value: number | null | undefined, noatun: boolean): string {
  if (value == null || !Number.isFinite(value)) return '-';
  return Math.round(noatun ? value / 1000 : value).toLocaleString('ja-JP');
}

/** The bucket holding the median: lo ≤ median < hi, the last bucket with no upper bound. -1 for none. */
export function medianBucketIndex(buckets: readonly HistogramBucket[], median: number): number {
  return buckets.findIndex((b, i) => b.lo <= median && (i === buckets.length - 1 || median < b.hi));
}

/** The range bar marker's place in percent: clamped, in the middle when max is not above min. */
export function rangeMarkerPercent(median: number, min: number, max: number): number {
  if (!(max > min)) return 50;
  return Math.min(100, Math.max(0, ((median - min) / (max - min)) * 100));
}

/** The non-variant view's base row: refine 0, no card, grade 0, else the first. */
export function baseRow(rows: readonly BreakdownRow[]): BreakdownRow | undefined {
  return rows.find((r) => !r.refine && !r.cardFlag && !r.grade) ?? rows[0];
}

export const gradeLabel = (grade: number | null | undefined) => (grade && grade > 0 ? `★${grade}` : '無');
