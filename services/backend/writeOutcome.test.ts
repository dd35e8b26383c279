/*
 * Pins down how a failed write is classified and how `sendByHalves` uses such outcomes to separate
 * bad records from good ones. The first group feeds error objects straight to `failedWrite`; the
 * second replaces the backend with a function that refuses, fails or accepts a batch of numbers.
 * The recorded batches show the order and number of sends as well as the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedWrite, sendByHalves, type WriteOutcome } from './writeOutcome';

describe('what a failed write means', () => {
  it.each([
    ['a missing value (not-null violation)', { code: '23502' }, 'refused'],
    ['a value of the wrong kind', { code: '22P02' }, 'refused'],
    ['a body the server could not read', { code: 'PGRST102' }, 'refused'],
    ['a column the backend lacks (schema cache)', { code: 'PGRST204' }, 'behind'],
    ['a column the backend lacks (database)', { code: '42703' }, 'behind'],
    ['a function the backend lacks', { code: 'PGRST202' }, 'behind'],
    ['a table the backend lacks (schema cache)', { code: 'PGRST205' }, 'behind'],
    ['a table the backend lacks (database)', { code: '42P01' }, 'behind'],
    ['the access rules (a lost session)', { code: '42501' }, 'failed'],
    ['a statement cut by the server', { code: '57014' }, 'failed'],
    ['no connection', { code: '', message: 'TypeError: fetch failed' }, 'failed'],
    ['no answer within the limit', new DOMException('no answer within 8000 ms', 'AbortError'), 'failed'],
    ['no error object at all', undefined, 'failed'],
  ])('%s', (_, err, outcome) => {
    // Only the `code` decides. The `DOMException` has a numeric legacy code that fits none of the
    // patterns, and a missing error reads as an empty code, so both end as `failed`.
    expect(failedWrite(err)).toBe(outcome);
  });

  it('logs a schema behind the program as a missing migration, not as bad rows', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    failedWrite({ code: 'PGRST204', message: "Could not find the 'upload_key' column" });
    failedWrite({ code: '23502', message: 'null value in column "item_id"' });
    // The lines are copied before `mockRestore`, which may clear the recorded calls; restoring
    // before the assertion keeps a failure here from leaving the console silenced.
    const lines = logged.mock.calls.map((c) => String(c[0]));
    logged.mockRestore();
    expect(lines.filter((l) => l.includes('lacks a migration'))).toEqual([
      "[Supabase] The backend lacks a migration of this program (backend/migrations): Could not find the 'upload_key' column",
    ]);
  });
});

describe('a batch refused as invalid, sent by halves', () => {
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  /** A backend refusing any batch that holds a bad number, failing once `failAt` calls were made. */
  const backend = (bad: number[], failAt = Number.POSITIVE_INFINITY) => {
    const calls: number[][] = [];
    const send = async (batch: number[]): Promise<WriteOutcome> => {
      calls.push(batch);
      // The current call is already in `calls`, so `failAt` counts from 1 and a failure takes
      // precedence over a refusal.
      if (calls.length >= failAt) return 'failed';
      return batch.some((n) => bad.includes(n)) ? 'refused' : 'written';
    };
    return { calls, send };
  };

  it.each([
    ['one bad of 100', 100, [37], 15],
    ['two bad of 7, side by side', 7, [3, 4], 9],
    ['every one bad', 3, [1, 2, 3], 5],
    ['none bad', 100, [], 1],
  ])('%s: the good ones sent, only the bad ones refused', async (_, n, bad, calls) => {
    const b = backend(bad);
    const out = await sendByHalves(numbers(n), b.send, () => false);
    expect(out.refused).toEqual(bad);
    expect(out.sent.sort((x, y) => x - y)).toEqual(numbers(n).filter((x) => !bad.includes(x)));
    // The count is an upper bound. For 3 records all bad the sends are [1,2,3], [1,2], [1], [2],
    // [3], which makes 5.
    expect(b.calls.length).toBeLessThanOrEqual(calls);
  });

  it('ends at a failure or when stopped, the rest neither sent nor refused', async () => {
    const failing = backend([1], 3);
    expect(await sendByHalves(numbers(4), failing.send, () => false)).toEqual({
      sent: [],
      refused: [],
      failure: 'failed',
    });
    // The front half goes first, so the third call is [1]; its failure leaves 2, 3 and 4 unjudged.
    expect(failing.calls).toEqual([[1, 2, 3, 4], [1, 2], [1]]);
    let calls = 0;
    const stopping = backend([1]);
    // `stopped` is asked before each send: the third question answers true, after two sends.
    const out = await sendByHalves(numbers(4), stopping.send, () => ++calls > 2);
    expect(out).toEqual({ sent: [], refused: [], failure: 'stopped' });
    expect(stopping.calls).toHaveLength(2);
  });
});
