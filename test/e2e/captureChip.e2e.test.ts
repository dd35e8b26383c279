// The header's capture chip in Chromium with the real core and capture live on lo: the beacon beats green in
// still steps drawn by its style rules, with no animation running between them, and stands still when the
// platform asks for reduced motion.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BEAT_STEPS_MS, SWELL_STEPS } from '../../ui/shell/useBeat';
import { coreWithBrowser, openLivePage } from './realCore';

const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '10.255.254.' });
const BEAT_MS = BEAT_STEPS_MS.reduce((a, b) => a + b, 0);

interface Look {
  beacon: string;
  background: string;
  halo: { display: string; opacity: string; transform: string };
}

/** The beacon's class and colour and its halo's computed style at each change of its class, for `ms`. */
function watchBeacon(page: Page, ms: number): Promise<Look[]> {
  return page.evaluate((ms) => {
    const beacon = document.querySelector('.capture-chip.is-live .capture-beacon') as HTMLElement;
    const look = () => {
      const halo = getComputedStyle(beacon, '::after');
      return {
        beacon: beacon.className,
        background: getComputedStyle(beacon).backgroundColor,
        halo: { display: halo.display, opacity: halo.opacity, transform: halo.transform },
      };
    };
    const seen = [look()];
    const observer = new MutationObserver(() => seen.push(look()));
    observer.observe(beacon, { attributes: true, attributeFilter: ['class'] });
    return new Promise<Look[]>((resolve) =>
      setTimeout(() => {
        observer.disconnect();
        resolve(seen);
      }, ms),
    );
  }, ms);
}

/** Animations running in the chip (a CSS animation there has the browser draw every frame). */
const chipAnimations = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) =>
          ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.capture-chip'),
        ).length,
  );

describe('the capture chip with capture live on lo', () => {
  it('beats its green beacon in still steps from its style rules, with no animation running', async () => {
    const page = await openLivePage(suite.browser, suite.core);
    const looks = await watchBeacon(page, 2 * BEAT_MS + 200);
    const byClass = new Map(looks.map((l) => [l.beacon, l]));
    const steps = BEAT_STEPS_MS.slice(1).map((_, i) => `capture-beacon is-beat-${i + 1}`);
    expect([...byClass.keys()].sort()).toEqual(['capture-beacon', ...steps]);
    expect(new Set(looks.map((l) => l.background))).toEqual(new Set(['rgb(60, 207, 60)']));
    // A swell and a fade: the halo's opacity rises step by step to its height, then falls step by step.
    const opacities = steps.map((c) => Number(byClass.get(c)!.halo.opacity));
    expect(Number(byClass.get('capture-beacon')!.halo.opacity)).toBe(0);
    const rise = opacities.slice(0, SWELL_STEPS);
    const fall = opacities.slice(SWELL_STEPS - 1);
    expect(rise).toEqual([...rise].sort((a, b) => a - b));
    expect(fall).toEqual([...fall].sort((a, b) => b - a));
    expect(new Set(opacities).size).toBe(opacities.length);
    expect(Math.min(...opacities)).toBeGreaterThan(0);
    expect(new Set(steps.map((c) => byClass.get(c)!.halo.transform)).size).toBe(steps.length);
    expect(await chipAnimations(page)).toBe(0);
    await page.close();
  });

  it('stands still when reduced motion is asked for', async () => {
    const page = await openLivePage(suite.browser, suite.core, 'offline', { reducedMotion: 'reduce' });
    const looks = await watchBeacon(page, 2 * BEAT_MS);
    expect(looks).toHaveLength(1);
    expect(looks[0].beacon).toBe('capture-beacon');
    expect(looks[0].background).toBe('rgb(60, 207, 60)');
    expect(looks[0].halo.display).toBe('none');
    expect(await chipAnimations(page)).toBe(0);
    await page.close();
  });
});
