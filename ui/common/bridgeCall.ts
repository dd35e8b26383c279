// The one road to `window.kelvor`: calls and listeners that never throw. Only the areas' bridge files use it.

type Member = (...args: unknown[]) => unknown;

/** What a bridge function answers when the call itself failed (missing member, rejection). */
export interface BridgeFailure {
  error: string;
}

const failures = new WeakSet<object>();

export type Answer<T> = T | BridgeFailure;

export function isFailure(value: unknown): value is BridgeFailure {
  return typeof value === 'object' && value !== null && failures.has(value);
}

function failure(cause: unknown): BridgeFailure {
  const made = { error: cause instanceof Error ? cause.message : String(cause) };
  failures.add(made);
  return made;
}

function member(name: string): Member | undefined {
  const bridge = (globalThis as { kelvor?: Record<string, unknown> }).kelvor;
  const found = bridge?.[name];
  return typeof found === 'function' ? (found as Member).bind(bridge) : undefined;
}

/** The page's channel to the core closed while the call was under way (it connects again by itself). */
export function isConnectionLost(value: unknown): boolean {
  return isFailure(value) && value.error === 'connection to the core was lost';
}

/**
 * What a user reads for a call that failed on its way (the raw message is logged here): the cause, in Japanese.
 */
export function failureText(failure: BridgeFailure, what: string): string {
  console.error(`[Bridge] ${what} failed:`, failure.error);
  if (isConnectionLost(failure)) return 'コアとの接続が切れました。少し待ってからもう一度お試しください。';
  if (failure.error.endsWith('is not available')) return 'この画面ではこの機能を使えません。';
  return 'コアが要求に応えられませんでした（詳細は動作ログ）。';
}

/** Whether the bridge has the member at all. */
export function hasMember(name: string): boolean {
  return member(name) !== undefined;
}

/** Calls one request member; the answer unchanged, or a `BridgeFailure`. */
export async function call<T>(name: string, ...args: unknown[]): Promise<Answer<T>> {
  const fn = member(name);
  if (!fn) return failure(`window.kelvor.${name} is not available`);
  try {
    return (await fn(...args)) as T;
  } catch (err) {
    return failure(err);
  }
}

/** Adds a push listener; answers a remover (a no-op when the bridge has no such member). */
export function listen<P>(name: string, callback: (payload: P) => void): () => void {
  const fn = member(name);
  if (!fn) {
    console.error(`[Bridge] window.kelvor.${name} is not available`);
    return () => {};
  }
  const remove = fn(callback);
  return typeof remove === 'function' ? (remove as () => void) : () => {};
}
