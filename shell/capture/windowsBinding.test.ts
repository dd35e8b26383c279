// The router and the capture channels on the program's real windows, over the in-memory shell layer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeCapturePorts, fakeCapturePorts, settle } from '../../test/captureShellFakes';
import { type FakePlatform, fakePlatform } from '../../test/fakePlatform';
import { setPlatform } from '../appState';
import { createOverlayWindow, createWindow, overlayPageHash, resetWindows } from '../windows';
import { registerAllChannels } from '../channels/register';
import { registerCaptureChannels } from '../channels/capture';
import { resetCapturePorts, setCapturePorts } from './ports';
import { broadcastOwnerChanged, captureRouter } from './router';
import { resetCaptureShell } from './state';

let platform: FakePlatform;
let p: FakeCapturePorts;

beforeEach(async () => {
  resetCaptureShell();
  resetWindows();
  platform = fakePlatform();
  setPlatform(platform);
  await platform.whenReady();
  p = fakeCapturePorts();
  // Everything but the windows is faked: the pushes go through the shell's own window handles.
  setCapturePorts({ capture: p.capture, prices: p.prices, backend: p.backend, roster: p.roster });
});
afterEach(() => {
  resetCapturePorts();
  setPlatform(null);
});

/**
 * Reads the first window of the kind. A window that was never created gives an empty list, the
 * same as one that received nothing.
 */
const pushesOf = (kind: 'main' | 'overlay') => platform.byKind(kind)[0]?.pushes ?? [];

describe('pushes to the program windows', () => {
  it('sends drops to the overlay and every event to the main window, and nothing to missing windows', async () => {
    createWindow();
    captureRouter({ type: 'drop_item', item: { itemId: 607, itemName: 'x' } });
    // No overlay exists yet, so the drop must pass without an error. The exact match also shows
    // that `drop-item` itself does not go to the main window.
    expect(pushesOf('main').map((x) => x.channel)).toEqual(['packet-data']);
    createOverlayWindow();
    // Cached only after the first drop, so the `marketPrice` of 25000 expected below can belong
    // only to the second one.
    p.prices.cache.set(607, 25000);
    captureRouter({ type: 'drop_item', item: { itemId: 607, itemName: 'x' } });
    // Exactly one push: the drop that came before the overlay existed is not delivered later.
    expect(pushesOf('overlay')).toEqual([
      { channel: 'drop-item', payload: expect.objectContaining({ itemId: 607, marketPrice: 25000 }) },
    ]);
    broadcastOwnerChanged({ ownerId: null, accountId: null, source: 'auto' });
    expect(pushesOf('overlay').at(-1)?.channel).toBe('owner-changed');
    expect(pushesOf('main').at(-1)?.channel).toBe('owner-changed');
  });

  it('answers the capture channels registered on the layer and titles the main window', async () => {
    registerCaptureChannels(platform);
    const main = createWindow();
    expect(await platform.invoke(main, 'start-capture', 'eth0', 'all')).toEqual({ success: true });
    expect(await platform.invoke(main, 'get-capture-status')).toEqual({ active: true, interface: 'eth0' });
    // `start-capture` has to come first, since it hands the router to the capture module as its
    // sink. The title then shows the world's label, not the bare value `noatun`.
    p.capture.emit({ type: 'world_changed', world: 'noatun', serverIP: '10.0.0.1' });
    expect(main.getTitle()).toBe('Kelvor — Noatun(露店鯖)');
    expect(await platform.invoke(main, 'stop-capture')).toEqual({ success: true });
    await settle();
    expect(main.getTitle()).toBe('Kelvor');
    // Other events reach the main window too, hence the filter. Both `runStart` and `stopCapture`
    // change the flags before they broadcast, so each payload already shows the new state.
    expect(
      pushesOf('main')
        .filter((x) => x.channel === 'capture-status-changed')
        .map((x) => x.payload),
    ).toEqual([
      { active: true, interface: 'eth0' },
      { active: false, interface: null },
    ]);
    expect(await platform.invoke(main, 'open-npcap-download')).toEqual({ success: true });
    expect(platform.opened).toEqual(['https://driver.example/download']);
  });

  it("hands the overlay page the operator's site for its item links", () => {
    // The setting is trimmed before it is percent-encoded: the outer spaces vanish, while `:` and
    // `/` become `%3A` and `%2F`. Without the setting there is no hash at all, rather than an
    // empty one.
    expect(overlayPageHash({ OPERATOR_SITE_BASE_URL: ' https://items.example/ ' })).toBe(
      'site=https%3A%2F%2Fitems.example%2F',
    );
    expect(overlayPageHash({})).toBe(undefined);
  });

  it('answers the offline scope with the real backend client when no backend is configured', async () => {
    // Drops the fakes bound in `beforeEach`, so the real backend client answers. It has no
    // configured backend and reports itself as unavailable.
    resetCapturePorts();
    registerCaptureChannels(platform);
    const main = createWindow();
    expect(await platform.invoke(main, 'get-view-scope')).toEqual({
      available: false,
      worlds: [
        { value: 'breidablik', label: 'Breidablik' },
        { value: 'noatun', label: 'Noatun(露店鯖)' },
      ],
      world: null,
      accountId: null,
    });
    // Nothing can be registered offline, yet the router notes the account in `captureShell`, and
    // the next scope answer reads it from there.
    captureRouter({ type: 'account_id', accountId: 2000001 });
    expect(await platform.invoke(main, 'get-view-scope')).toMatchObject({
      available: false,
      accountId: 2000001,
    });
  });

  it('is registered in the program channel table, for the main page only', async () => {
    // Uses the full channel table instead of the capture channels alone, because the restriction
    // to the main page is checked as part of that registration.
    registerAllChannels(platform);
    const main = createWindow();
    createOverlayWindow();
    const overlay = platform.byKind('overlay')[0];
    expect(await platform.invoke(main, 'start-capture', 'eth0', 'all')).toEqual({ success: true });
    expect(await platform.invoke(main, 'get-capture-status')).toEqual({ active: true, interface: 'eth0' });
    await expect(platform.invoke(overlay, 'stop-capture')).rejects.toThrow();
    // The rejection alone would not prove that the handler stayed idle; the missing call shows
    // that the overlay's request never stopped the capture.
    expect(p.capture.calls).not.toContain('stopCapture');
  });
});
