// Time limits on the core's clock: a limit that settles once reached, and work raced against one.
import { clock, type TimerHandle } from './clock';

/** Settles after `ms` on the core's clock, or when cancelled. */
export function timeLimit(ms: number): { reached: Promise<void>; cancel(): void } {
  let timer: TimerHandle | undefined;
  let end = () => {};
  const reached = new Promise<void>((resolve) => {
    end = resolve;
    timer = clock().setTimeout(resolve, ms);
  });
  return {
    reached,
    cancel() {
      clock().clearTimeout(timer);
      end();
    },
  };
}

/** The error of work that ran past its limit: an "AbortError", as fetch gives for an aborted request. */
export function timedOut(ms: number): DOMException {
  return new DOMException(`no answer within ${ms} ms`, 'AbortError');
}

/** `work`'s outcome, or a rejection with `timedOut` once `ms` have passed first. */
export async function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  const limit = timeLimit(ms);
  try {
    return await Promise.race([
      work,
      limit.reached.then(() => {
        throw timedOut(ms);
      }),
    ]);
  } finally {
    limit.cancel();
  }
}
