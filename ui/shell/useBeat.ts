// The live beacon's pulse, as a few still steps in turn: each step costs the browser one frame. A CSS animation,
// even a stepped one, has it tick and draw up to 60 frames a second for as long as the dot is live.
import { useEffect, useState } from 'react';

/**
 * How long each step of one beat lasts: the halo swelling in three steps, fading out in three as it widens, then
 * gone until the next beat. Enough steps to read as a pulse, few enough to cost six frames a beat.
 */
export const BEAT_STEPS_MS = [120, 120, 160, 180, 200, 220, 1400] as const;
/** The steps in which the halo swells; the ones after it fade. */
export const SWELL_STEPS = 3;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotion(): boolean {
  return globalThis.matchMedia?.(REDUCED_MOTION).matches ?? false;
}

/**
 * The current step (1 to 6 while the halo shows, 0 between beats) while `on`; always 0 when it is off, when the
 * page is not visible (the main window in the tray) or when the platform asks for reduced motion.
 */
export function useBeat(on: boolean): number {
  const [step, setStep] = useState(0);
  const [still, setStill] = useState(() => reducedMotion() || document.hidden);

  useEffect(() => {
    const media = globalThis.matchMedia?.(REDUCED_MOTION);
    const update = () => setStill(reducedMotion() || document.hidden);
    media?.addEventListener('change', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      media?.removeEventListener('change', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);

  useEffect(() => {
    setStep(0);
    if (!on || still) return;
    let at = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      at = (at + 1) % BEAT_STEPS_MS.length;
      setStep(at === BEAT_STEPS_MS.length - 1 ? 0 : at + 1);
      timer = setTimeout(next, BEAT_STEPS_MS[at]);
    };
    // The first beat begins at once, so that the dot shows live straight away.
    setStep(1);
    timer = setTimeout(next, BEAT_STEPS_MS[0]);
    return () => clearTimeout(timer);
  }, [on, still]);

  return step;
}
