/*
 * Drives the price panel's reducer without React or a bridge: events are written by hand, and the
 * tests check both the resulting state and the requests it asks for. A panel begins with
 * startPanel, and the `play` helper then applies the events in order, each to the state left by
 * the one before. An event must carry the instance number given to startPanel, or it is ignored.
 * The second group checks the figures that are drawn and the reading of the window's payload.
 */
import { describe, expect, it } from 'vitest';
import { readPayload } from '../PriceWindowApp';
import {
  formatPrice,
  medianBucketIndex,
  type PricePanelEvent,
  type PricePanelState,
  pricePanelReducer,
  rangeMarkerPercent,
  startPanel,
} from './pricePanel';

/**
 * A breakdown row as the core answers it; the tests vary mainly refine, card flag and grade.
 */
const row = (refine: number, cardFlag: number, grade = 0, median: number | null = 1000) => ({
  refine,
  cardFlag,
  grade,
  median,
  min: 500,
  max: 2000,
  count: 3,
});

/**
 * Returns the last state and the requests of the played steps in order. The breakdown request from
 * startPanel is not among them.
 */
function play(state: PricePanelState, events: PricePanelEvent[]) {
  let step = { state, requests: [] as ReturnType<typeof pricePanelReducer>['requests'] };
  const requests = [];
  for (const event of events) {
    step = pricePanelReducer(step.state, event);
    requests.push(...step.requests);
  }
  return { state: step.state, requests };
}

describe('the price panel', () => {
  it('loads a variant item: the breakdown, then one median per distinct refine', () => {
    const start = startPanel(1, 1101, true);
    expect(start.requests).toEqual([{ type: 'breakdown', instance: 1, itemId: 1101 }]);
    const { state, requests } = play(start.state, [
      { type: 'breakdown', instance: 1, answer: { success: true, data: [row(7, 1), row(0, 0), row(7, 0)] } },
    ]);
    // Refine 7 occurs twice in the rows but is asked for once, and the list comes out ascending
    // although 7 was answered first.
    expect(requests).toEqual([{ type: 'refine_medians', instance: 1, itemId: 1101, refines: [0, 7] }]);
    const done = play(state, [
      {
        type: 'refine_medians',
        instance: 1,
        answers: [
          { refine: 7, answer: { success: true, data: { median: 900 } } },
          { refine: 0, answer: { success: true, data: null } },
        ],
      },
    ]).state;
    // Refine 0 was answered successfully but without data, so it is left out and does not count as
    // a failure.
    expect(done).toMatchObject({ loading: false, refineMedians: [{ refine: 7, median: 900 }] });
  });

  it('loads a non-variant item: the histogram, then the time series', () => {
    const start = startPanel(2, 909, false).state;
    const { state, requests } = play(start, [
      { type: 'breakdown', instance: 2, answer: null },
      { type: 'histogram', instance: 2, answer: { success: true, data: [] } },
      {
        type: 'timeseries',
        instance: 2,
        answer: { success: true, data: [{ day: '2026-03-01', median: 5 }] },
      },
    ]);
    // The reads follow one another: the breakdown's answer asks for the histogram, the histogram's
    // for the time series, and the last answer asks for nothing.
    expect(requests.map((r) => r.type)).toEqual(['histogram', 'timeseries']);
    expect(state).toMatchObject({ rows: [], histogram: [], loading: false, series: [{ median: 5 }] });
  });

  const failed = { success: false, error: '原因' };
  const ok = (data: unknown) => ({ success: true, data });
  // Each case ends with one failed read after the successful ones that lead up to it. A single
  // failed refine median is enough to fail the panel, even though the other one was read.
  it.each<[string, boolean, PricePanelEvent[]]>([
    ['the breakdown', true, [{ type: 'breakdown', instance: 6, answer: failed }]],
    [
      'one refine median',
      true,
      [
        { type: 'breakdown', instance: 6, answer: ok([row(0, 0), row(4, 0)]) },
        {
          type: 'refine_medians',
          instance: 6,
          answers: [
            { refine: 0, answer: ok({ median: 10 }) },
            { refine: 4, answer: failed },
          ],
        },
      ],
    ],
    [
      'the histogram',
      false,
      [
        { type: 'breakdown', instance: 6, answer: ok([row(0, 0)]) },
        { type: 'histogram', instance: 6, answer: failed },
      ],
    ],
    [
      'the time series',
      false,
      [
        { type: 'breakdown', instance: 6, answer: ok([row(0, 0)]) },
        { type: 'histogram', instance: 6, answer: ok([]) },
        { type: 'timeseries', instance: 6, answer: failed },
      ],
    ],
  ])('shows a failed read of %s as the failure with its cause', (_case, variant, events) => {
    const { state } = play(startPanel(6, 1101, variant).state, events);
    expect(state).toMatchObject({ failure: '原因', loading: false });
  });

  it('keeps a failed composition read as a failure of its row and asks again at the next expansion', () => {
    const loaded = play(startPanel(7, 1101, true).state, [
      { type: 'breakdown', instance: 7, answer: ok([row(7, 1, 2)]) },
    ]).state;
    // The key joins refine and grade, so refine 7 with grade 2 gives '7_2'.
    const request = { type: 'compositions', instance: 7, itemId: 1101, refine: 7, grade: 2, key: '7_2' };
    const first = play(loaded, [
      { type: 'toggle', refine: 7, grade: 2 },
      { type: 'compositions', instance: 7, key: '7_2', answer: failed },
    ]);
    // The panel's own `failure` stays null, so the table remains in view and just this row shows
    // the cause.
    expect(first.state).toMatchObject({ failure: null, compositionFailures: { '7_2': '原因' } });
    // The row is still expanded after the failure, so the first toggle closes it and the second
    // opens it and asks again.
    const again = play(first.state, [
      { type: 'toggle', refine: 7, grade: 2 },
      { type: 'toggle', refine: 7, grade: 2 },
    ]);
    expect(again.requests).toEqual([request]);
    // Asking again clears the old cause, which lets the row show as pending.
    expect(again.state.compositionFailures).toEqual({});
    const answered = play(again.state, [{ type: 'compositions', instance: 7, key: '7_2', answer: ok([]) }]);
    expect(answered.state).toMatchObject({ compositions: { '7_2': [] }, compositionFailures: {} });
  });

  it('drops answers sent for a replaced instance', () => {
    const start = startPanel(4, 1101, true).state;
    const late = play(start, [
      { type: 'breakdown', instance: 3, answer: { success: true, data: [row(0, 0)] } },
    ]);
    // Compared by identity: a late answer returns the very same state object, not an equal copy.
    expect(late.state).toBe(start);
    expect(late.requests).toEqual([]);
  });

  it('expands a card row once: one request, an empty answer kept, collapse and expand without asking again', () => {
    const loaded = play(startPanel(5, 1101, true).state, [
      { type: 'breakdown', instance: 5, answer: { success: true, data: [row(7, 1, 2)] } },
    ]).state;
    const { state, requests } = play(loaded, [
      { type: 'toggle', refine: 7, grade: 2 },
      { type: 'compositions', instance: 5, key: '7_2', answer: { success: true, data: [] } },
      { type: 'toggle', refine: 7, grade: 2 },
      { type: 'toggle', refine: 7, grade: 2 },
    ]);
    // Of three toggles only the first sends a request. The stored empty list counts as an answer,
    // so reopening the row does not ask again.
    expect(requests).toEqual([
      { type: 'compositions', instance: 5, itemId: 1101, refine: 7, grade: 2, key: '7_2' },
    ]);
    expect(state).toMatchObject({ expanded: '7_2', compositions: { '7_2': [] } });
  });
});

describe('the panel figures', () => {
  it('divides by 1000 for the vending world', () => {
    // 123,456,789 / 1000 is 123,456.789, which is rounded to 123,457.
    expect(formatPrice(123_456_789, true)).toBe('123,457');
    expect(formatPrice(123_456_789, false)).toBe('123,456,789');
    expect(formatPrice(null, false)).toBe('-');
  });

  it('marks the median bucket, the last one taking its upper bound', () => {
    const buckets = [
      { lo: 0, hi: 100, cnt: 1 },
      { lo: 100, hi: 200, cnt: 2 },
      { lo: 200, hi: 300, cnt: 1 },
    ];
    // A bucket takes its lower bound but not its upper one, so 100 falls in the second. The last
    // also takes its upper bound, or a median of 300 would be in none.
    expect(medianBucketIndex(buckets, 100)).toBe(1);
    expect(medianBucketIndex(buckets, 300)).toBe(2);
    // With the third bucket cut off, the second is the last and so takes 200.
    expect(medianBucketIndex(buckets.slice(0, 2), 200)).toBe(1);
    expect(medianBucketIndex(buckets, -1)).toBe(-1);
  });

  it('places the range marker, centred when min equals max', () => {
    // Equal ends would divide by zero, hence the fixed 50. Otherwise it is the share of the range,
    // (75 − 50) / (150 − 50) = 25%, and 999 is held at 100.
    expect(rangeMarkerPercent(5, 5, 5)).toBe(50);
    expect(rangeMarkerPercent(75, 50, 150)).toBe(25);
    expect(rangeMarkerPercent(999, 50, 150)).toBe(100);
  });

  it('reads a payload without variant as a variant item, and missing figures as 0', () => {
    expect(readPayload({ itemId: 1101, name: 'ソード' })).toEqual({
      itemId: 1101,
      name: 'ソード',
      refine: 0,
      cardFlag: 0,
      grade: 0,
      variant: true,
      noatun: false,
    });
    // Without a name the item id stands in for it. The id itself has no substitute: a payload
    // lacking it reads as null.
    expect(readPayload({ itemId: 909, variant: false })).toMatchObject({ name: 'ID:909', variant: false });
    expect(readPayload({ name: 'x' })).toBeNull();
  });
});
