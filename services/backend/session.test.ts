/*
 * Checks how the login session is restored, judged, refreshed and given up, and which filters the
 * world and account scope puts on a query. No network is used: a scripted client placed in
 * state.client hands out prepared answers in order, and a web-auth.json in a temporary folder
 * plays the stored login. Time comes from a manual clock where waits or expiry matter, so a test
 * has to move that clock itself while the code under test is waiting. The modules share one state
 * object and one active world, which is why both are reset before each test.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../test/clock';
import { tempDir } from '../../test/tempDir';
import { diagnosticEntries } from '../capture/base/diagnostics';
import { setClock } from '../common/clock';
import { setUserDataDir } from '../common/userData';
import { setActiveWorld } from './activeWorld';
import { AUTH_STORAGE_KEY, setOwnerChangedHook } from './client';
import {
  applyStorageScope,
  applyStorageScopeForSlot,
  applyViewScope,
  currentWorld,
  type ScopedQuery,
  setWorldResolver,
} from './scope';
import { checkAuthedSession, downgradeToAnon, ensureSessionRestored, isPermanentAuthError } from './session';
import { resetBackendState, state } from './state';

// The active world is cleared by its own call beside the state reset. The fresh data folder holds
// no web-auth.json, so a test has a stored login only after writeWebAuth. The console spies
// silence the output and also record it for the log assertions.
beforeEach(() => {
  resetBackendState();
  setActiveWorld(null);
  setUserDataDir(tempDir());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Without this, a manual clock left by one test would stop the timers of the next one.
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('permanent auth errors', () => {
  // The rows follow the order of the checks: a retryable fetch error is temporary whatever its
  // status, then the code is compared in lower case, then status 400 counts as permanent even with
  // an unlisted code. The 401 and 403 rows are therefore permanent by their code alone.
  it.each<[string, unknown, boolean]>([
    ['none', null, false],
    ['a network failure', new AuthRetryableFetchError('fetch failed', 0), false],
    ['a 503 answer', new AuthRetryableFetchError('unavailable', 503), false],
    ['a reused refresh token', new AuthApiError('Already Used', 400, 'refresh_token_already_used'), true],
    ['an unknown refresh token in capitals', new AuthApiError('x', 401, 'REFRESH_TOKEN_NOT_FOUND'), true],
    ['a bad JWT', new AuthApiError('x', 403, 'bad_jwt'), true],
    ['any 400', new AuthApiError('x', 400, 'validation_failed'), true],
    ['rate limiting', new AuthApiError('x', 429, 'over_request_rate_limit'), false],
    ['a server failure', new AuthApiError('x', 500, 'unexpected_failure'), false],
    ['a missing session', new AuthSessionMissingError(), true],
    ['a plain error', new Error('boom'), false],
  ])('%s', (_name, err, permanent) => {
    expect(isPermanentAuthError(err)).toBe(permanent);
  });
});

/**
 * A bare Error is thrown by the call, while an error inside the object is returned beside the
 * data; the session code handles the two on separate paths.
 */
type Answer = { data: { session: unknown }; error: unknown } | Error;

/** A client whose session reads and refreshes answer from scripts. */
function scriptedClient(reads: Answer[], refreshes: Answer[] = []) {
  const next = (list: Answer[]) => async () => {
    const a = list.shift();
    // The session code catches this error like any other failure, so it may not surface by itself.
    // The tests count the calls to notice an extra read or refresh.
    if (!a) throw new Error('script ran out');
    if (a instanceof Error) throw a;
    return a;
  };
  const auth = { getSession: vi.fn(next(reads)), refreshSession: vi.fn(next(refreshes)) };
  // The cast is needed because this client has just the two auth methods the tested paths call.
  state.client = { auth } as never;
  return auth;
}

const user = (anonymous = false) => ({ id: 'u1', is_anonymous: anonymous });
/**
 * expires_at is in seconds since the epoch, while the clock counts milliseconds.
 */
const session = (expiresAt: number, anonymous = false) => ({
  data: { session: { user: user(anonymous), expires_at: expiresAt } },
  error: null,
});
const noSession = (error: unknown = null) => ({ data: { session: null }, error });

function writeWebAuth(content: unknown) {
  const dir = tempDir();
  setUserDataDir(dir);
  fs.writeFileSync(
    path.join(dir, 'web-auth.json'),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/**
 * Each turn first lets pending promise steps run, so that the next wait is registered before the
 * clock moves by 100 ms. A hundred turns cover 10 s, more than the 6.1 s of all restore waits, and
 * the bound turns a hang into a failed expectation.
 */
async function settle(clock: ReturnType<typeof manualClock>, until: () => boolean) {
  for (let i = 0; i < 100 && !until(); i++) {
    await new Promise((r) => setImmediate(r));
    clock.advance(100);
  }
}

describe('the session restore at start-up', () => {
  // The file maps the storage key to a JSON text, so the session is encoded once here and again
  // when the file is written.
  const stored = { [AUTH_STORAGE_KEY]: JSON.stringify({ refresh_token: 'r1', access_token: 'a' }) };

  // The script is empty, but a read that ran out would be swallowed by the retry loop, so the
  // proof is that getSession was not called.
  it('returns at once when the stored session has an empty refresh token', async () => {
    writeWebAuth({ [AUTH_STORAGE_KEY]: JSON.stringify({ refresh_token: '' }) });
    const auth = scriptedClient([]);
    await ensureSessionRestored();
    expect(auth.getSession).not.toHaveBeenCalled();
  });

  it('retries after 800 and 1800 ms and logs how many retries it took', async () => {
    writeWebAuth(stored);
    const clock = manualClock();
    setClock(clock);
    // One returned network error and one thrown error: both must lead to another attempt.
    const auth = scriptedClient([
      noSession(new AuthRetryableFetchError('down', 0)),
      new Error('offline'),
      session(2e9),
    ]);
    const started = clock.now();
    let done = false;
    // Not awaited, since the promise can settle only while settle() moves the clock.
    void ensureSessionRestored().then(() => {
      done = true;
    });
    await settle(clock, () => done);
    expect(auth.getSession).toHaveBeenCalledTimes(3);
    // 0 + 800 + 1800 = 2600 ms. The test asks for at least that, because settle() may step the
    // clock once more before it sees the end.
    expect(clock.now() - started).toBeGreaterThanOrEqual(2600);
    expect(console.log).toHaveBeenCalledWith('[Supabase] session restored after 2 retry(ies)');
  });

  // No manual clock is set, because the first attempt has no wait and a permanent error must end
  // the loop before the second.
  it('stops after the first attempt on a permanent error code', async () => {
    writeWebAuth(stored);
    const auth = scriptedClient([
      noSession(new AuthApiError('Already Used', 400, 'refresh_token_already_used')),
    ]);
    await ensureSessionRestored();
    expect(auth.getSession).toHaveBeenCalledTimes(1);
  });

  // An anonymous session comes without an error yet does not count as restored, so the loop uses
  // up all its waits, 6100 ms in total, before the closing log line.
  it('makes four attempts for an anonymous session and then warns', async () => {
    writeWebAuth(stored);
    const clock = manualClock();
    setClock(clock);
    const auth = scriptedClient([
      session(2e9, true),
      session(2e9, true),
      session(2e9, true),
      session(2e9, true),
    ]);
    let done = false;
    void ensureSessionRestored().then(() => {
      done = true;
    });
    await settle(clock, () => done);
    expect(auth.getSession).toHaveBeenCalledTimes(4);
    expect(vi.mocked(console.log).mock.calls.at(-1)?.[0]).toMatch(
      /^\[Supabase\] session restore: 起動時に有効化できず/,
    );
  });
});

describe('the session check', () => {
  const now = 1_700_000_000;
  // Runs after the outer set-up, so the clock stands at exactly `now` and the expiry rows are
  // exact to the second.
  beforeEach(() => setClock(manualClock(now * 1000)));

  // The columns are the session reads, the refresh answers, the expected state and the number of
  // refresh calls. The margin is strict: 60 s left is not below 60 and needs no refresh, 59 s
  // does. After a failed refresh only a permanent error gives "expired"; 503 and 429 stay
  // "transient".
  it.each<[string, Answer[], Answer[], string, number]>([
    ['a read error', [noSession(new AuthRetryableFetchError('x', 0))], [], 'transient', 0],
    ['no session', [noSession()], [], 'expired', 0],
    ['an anonymous user', [session(now + 3600, true)], [], 'expired', 0],
    ['60 s to expiry', [session(now + 60)], [], 'authed', 0],
    ['59 s to expiry and a good refresh', [session(now + 59)], [session(now + 3600)], 'authed', 1],
    [
      'a refresh answered 503',
      [session(now + 59)],
      [noSession(new AuthRetryableFetchError('x', 503))],
      'transient',
      1,
    ],
    [
      'a refresh answered 429',
      [session(now + 10)],
      [noSession(new AuthApiError('x', 429, 'over_request_rate_limit'))],
      'transient',
      1,
    ],
    [
      'a reused refresh token',
      [session(now + 10)],
      [noSession(new AuthApiError('x', 400, 'refresh_token_already_used'))],
      'expired',
      1,
    ],
  ])('%s gives %s', async (_name, reads, refreshes, expected, refreshCalls) => {
    const auth = scriptedClient(reads, refreshes);
    expect(await checkAuthedSession()).toBe(expected);
    expect(auth.refreshSession).toHaveBeenCalledTimes(refreshCalls);
  });
});

describe('the downgrade to anonymous', () => {
  it('clears owner and account, notes it in the diagnostic ring and calls the hook once', () => {
    const hook = vi.fn();
    setOwnerChangedHook(hook);
    state.deviceUuid = 'owner-1';
    state.activeAccountId = 5;
    setActiveWorld('breidablik');
    downgradeToAnon('refresh refused');
    // The first call cleared the owner, so this one returns before logging, noting or calling the
    // hook.
    downgradeToAnon('again');
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledWith({ ownerId: null, accountId: null, source: 'session-expired' });
    // The world survives the downgrade: it belongs to the running game, not to the login.
    expect([state.deviceUuid, state.activeAccountId, currentWorld()]).toEqual([null, null, 'breidablik']);
    // The newest entry still carries the first reason, so the second call added none. The data is
    // compared as JSON text, which makes the key order matter.
    expect(diagnosticEntries().at(-1)).toMatchObject({
      category: 'AUTH',
      data: JSON.stringify({ reason: 'refresh refused', prevOwner: 'owner-1' }),
    });
  });
});

describe('scope filters', () => {
  // A query that notes each filter as text and returns itself, so chained filters land in one list
  // in the order they were applied.
  function recorder() {
    const calls: string[] = [];
    interface Rec extends ScopedQuery<Rec> {}
    const q: Rec = {
      eq(c, v) {
        calls.push(`${c}=${v}`);
        return q;
      },
      is(c) {
        calls.push(`${c} is null`);
        return q;
      },
    };
    return { q, calls };
  }

  it('falls back to the resolver, and gives no world for "unknown" or a throwing resolver', () => {
    // An active world of "unknown" counts as absent, which is what lets the resolver be asked at
    // all.
    setActiveWorld('unknown');
    setWorldResolver(() => 'noatun');
    expect(currentWorld()).toBe('noatun');
    setWorldResolver(() => 'unknown');
    expect(currentWorld()).toBeNull();
    setWorldResolver(() => {
      throw new Error('no capture');
    });
    expect(currentWorld()).toBeNull();
  });

  // With nothing known, the view adds no filter and matches everything, while the strict scope
  // asks for NULL in both columns. Slot 4 drops the world filter whether it comes as text or as a
  // number; slot 3 keeps it.
  it.each<[string, number | null, string | null, (q: ScopedQuery<never>) => unknown, string[]]>([
    ['view, nothing known', null, null, (q) => applyViewScope(q as never), []],
    ['view, both known', 7, 'noatun', (q) => applyViewScope(q as never), ['account_id=7', 'world=noatun']],
    [
      'strict, nothing known',
      null,
      null,
      (q) => applyStorageScope(q as never),
      ['account_id is null', 'world is null'],
    ],
    ['slot 4 as text', 7, 'noatun', (q) => applyStorageScopeForSlot(q as never, '4'), ['account_id=7']],
    ['slot 4 as a number', 7, 'noatun', (q) => applyStorageScopeForSlot(q as never, 4), ['account_id=7']],
    [
      'slot 3 as text',
      7,
      'noatun',
      (q) => applyStorageScopeForSlot(q as never, '3'),
      ['account_id=7', 'world=noatun'],
    ],
  ])('%s', (_name, account, world, apply, expected) => {
    state.activeAccountId = account;
    setActiveWorld(world);
    const { q, calls } = recorder();
    apply(q as never);
    expect(calls).toEqual(expected);
  });
});
