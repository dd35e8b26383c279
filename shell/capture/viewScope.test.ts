/*
 * Checks which world and game account `get-view-scope` answers, both with a backend and offline.
 * Each test sets fields on fresh fake ports, in some cases sends an event through `captureRouter`,
 * and then compares the reply and the recorded window titles. The ports and `captureShell` are
 * module-level state, so they are reset around the tests; otherwise an account seen in one test
 * would answer in the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeCapturePorts, fakeCapturePorts } from '../../test/captureShellFakes';
import { captureChannelHandlers as handlers } from '../channels/capture';
import { resetCapturePorts, setCapturePorts } from './ports';
import { captureRouter } from './router';
import { resetCaptureShell } from './state';
import { VIEW_WORLDS } from './viewScope';

let p: FakeCapturePorts;

beforeEach(() => {
  resetCaptureShell();
  p = fakeCapturePorts();
  setCapturePorts(p);
});
afterEach(() => resetCapturePorts());

const worlds = [
  { value: 'breidablik', label: 'Breidablik' },
  { value: 'noatun', label: 'Noatun(露店鯖)' },
];

describe('the view scope', () => {
  it('offers the two worlds in order', () => {
    expect(VIEW_WORLDS).toEqual(worlds);
  });

  it('with a backend and no world yet: no world, no active world, the base title', () => {
    expect(handlers['get-view-scope']()).toEqual({
      available: true,
      auto: true,
      accountId: null,
      world: null,
      activeAccountId: null,
      activeWorld: null,
      worlds,
    });
    // The title is set even when no world is known: one call with null, not an empty list.
    expect(p.windows.titles).toEqual([null]);
  });

  it('takes the capture side world when the backend has none, and makes it the active world', () => {
    p.capture.world = 'breidablik';
    p.backend.activeAccountId = 2000001;
    expect(handlers['get-view-scope']()).toMatchObject({
      available: true,
      accountId: 2000001,
      world: 'breidablik',
      activeWorld: 'breidablik',
      activeAccountId: 2000001,
    });
    // The answer also has a side effect: with no active world, `getViewScope` stores the capture
    // side's world in the backend.
    expect(p.backend.activeWorld).toBe('breidablik');
    expect(p.windows.titles).toEqual(['breidablik']);
  });

  it('with a backend but no owner logged in: the detected game account, which no registration gives', () => {
    p.backend.ownerId = null;
    // Queued before the event, so the registration it triggers is refused. The account is still
    // remembered as last seen, which is where 2000001 in the reply comes from.
    p.backend.registerAnswers.push({ ok: false, error: 'permission denied' });
    captureRouter({ type: 'account_id', accountId: 2000001 });
    expect(handlers['get-view-scope']()).toMatchObject({
      available: true,
      accountId: 2000001,
      activeAccountId: null,
    });
    // Only the owner changes. `lastSeenAccountId` still holds 2000001, but it stands in only while
    // the owner is null, so the answer falls back to null.
    p.backend.ownerId = 'owner-1';
    expect(handlers['get-view-scope']()).toMatchObject({ available: true, accountId: null });
  });

  it('keeps the backend world over the capture side one', () => {
    p.backend.activeWorld = 'noatun';
    p.capture.world = 'breidablik';
    expect(handlers['get-view-scope']()).toMatchObject({ world: 'noatun', activeWorld: 'noatun' });
  });

  it('offline: not available, but with the capture side world and the last detected account; title untouched', () => {
    p.backend.available = false;
    // The whole reply is compared, so the online-only fields such as `auto` and `activeWorld` must
    // not carry a value here.
    expect(handlers['get-view-scope']()).toEqual({ available: false, worlds, world: null, accountId: null });
    p.capture.world = 'noatun';
    captureRouter({ type: 'account_id', accountId: 2000001 });
    expect(handlers['get-view-scope']()).toEqual({
      available: false,
      worlds,
      world: 'noatun',
      accountId: 2000001,
    });
    // The offline branch returns before the title is set, so no call is recorded, not even one
    // with null.
    expect(p.windows.titles).toEqual([]);
    expect(p.backend.registrations).toEqual([]);
  });

  it('offline: the world of the last world_changed, which the storage keys use, wins over a newer resolution', () => {
    p.backend.available = false;
    // The event leaves its world as the backend's active world even while offline. That one is
    // read before `captureWorld()`, so `breidablik` wins although the capture side now says
    // `noatun`.
    captureRouter({ type: 'world_changed', world: 'breidablik', serverIP: '192.0.2.10' });
    p.capture.world = 'noatun';
    expect(handlers['get-view-scope']()).toMatchObject({ available: false, world: 'breidablik' });
  });
});
