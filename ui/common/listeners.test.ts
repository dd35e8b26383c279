/*
 * Follows one listener through a burst of paced notices on fake timers, recording when each draw
 * happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createListeners, DRAW_PACE_MS, whenDrawn } from './listeners';

afterEach(() => vi.useRealTimers());

describe('paced notices', () => {
  it('go at once after a quiet spell, once at its end for a burst, and a plain notice takes them along', async () => {
    vi.useFakeTimers();
    const l = createListeners();
    const seen: number[] = [];
    l.subscribe(() => seen.push(Date.now()));
    const t0 = Date.now();
    l.notifyPaced();
    // The notice before these went out at once; the fifty share a single timer.
    for (let i = 0; i < 50; i++) l.notifyPaced();
    expect(seen).toEqual([t0]);
    let drawn = false;
    void whenDrawn().then(() => {
      drawn = true;
    });
    await vi.advanceTimersByTimeAsync(DRAW_PACE_MS - 1);
    expect([seen.length, drawn]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([seen, drawn]).toEqual([[t0, t0 + DRAW_PACE_MS], true]);

    l.notifyPaced();
    // The plain notice cancels the waiting timer, so the time advanced below brings no fourth
    // draw.
    l.notify();
    await vi.advanceTimersByTimeAsync(DRAW_PACE_MS * 2);
    expect(seen).toEqual([t0, t0 + DRAW_PACE_MS, t0 + DRAW_PACE_MS]);
  });
});
