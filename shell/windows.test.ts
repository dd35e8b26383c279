/*
 * Drives the shell's windows through a fake platform: requests go in as messages from a given
 * window, and the results are read from the fake windows' options, pushes, size and visibility.
 * The shared platform and main window are replaced before each test. A new price or map window
 * gets its payload only when its page has loaded, so those tests wait a tick before reading the
 * pushes, while a reused window is sent its payload at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform, FakeWindow } from '../test/fakePlatform';
import { fakeShell } from '../test/fakeShell';
import { getMapWindow, getPriceWindow } from './windows';

let platform: FakePlatform;
let main: FakeWindow;

beforeEach(async () => {
  ({ platform, main } = await fakeShell());
  await Promise.resolve();
});

/**
 * The load handlers are attached after the window has been created, so the load event must come
 * later; a zero-delay timer lets that pending work run first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the price window', () => {
  it('is created hidden, gets its item once loaded, and is reused (restored) for the next item', async () => {
    expect(await platform.invoke(main, 'open-price-window', { itemId: 501 })).toEqual({ success: true });
    const price = platform.byKind('price')[0];
    expect(price.options).toMatchObject({
      show: false,
      hash: 'price',
      title: '相場',
      width: 680,
      height: 660,
    });
    await tick();
    // Exactly one push: the first open only remembers the payload, and the load handler sends it.
    expect(price.pushes).toEqual([{ channel: 'price-item', payload: { itemId: 501 } }]);
    expect(price.isVisible()).toBe(true);

    price.userMinimize();
    // The window is still alive, so this takes the reuse path: a direct send, then restore, show
    // and focus. No tick is needed.
    await platform.invoke(main, 'open-price-window', { itemId: 909 });
    expect(platform.byKind('price')).toHaveLength(1);
    expect(price.pushes.at(-1)).toEqual({ channel: 'price-item', payload: { itemId: 909 } });
    expect(price.isMinimized()).toBe(false);

    price.userClose();
    expect(getPriceWindow()).toBeNull();
  });
});

describe('the map window', () => {
  // shop_st02 has no size of its own and reaches izlude's 512 by 555 through its alias; payon has
  // none either and ends at prontera's 405 by 555.
  it.each([
    ['shop_st02', [512, 555]],
    ['izlude', [512, 555]],
    ['prontera', [405, 555]],
    ['payon', [405, 555]],
  ])('for %s is %j', async (mapName, size) => {
    platform.sendFrom(main, 'show-map', { mapName, x: 10, y: 20, shopName: 'Shop' });
    const map = platform.byKind('map')[0];
    expect(map.getSize()).toEqual(size);
    expect(map.alwaysOnTop).toBe(true);
    await tick();
    // The page gets the received name, not the resolved one.
    expect(map.pushes).toEqual([
      { channel: 'update-map', payload: { mapName, x: 10, y: 20, shopName: 'Shop' } },
    ]);
  });

  it('is reused and resized by a second show-map; hide-map hides it and keeps it alive', async () => {
    platform.sendFrom(main, 'show-map', { mapName: 'prontera', x: 1, y: 2, shopName: 'A' });
    await tick();
    const map = platform.byKind('map')[0];
    platform.sendFrom(map, 'hide-map');
    expect(map.isVisible()).toBe(false);
    // Hiding keeps the reference, so the next show-map resizes and refills this same window
    // instead of creating a second one.
    expect(getMapWindow()).toBe(map);
    platform.sendFrom(main, 'show-map', { mapName: 'shop_st01', x: 3, y: 4, shopName: 'B' });
    expect(platform.byKind('map')).toHaveLength(1);
    expect(map.getSize()).toEqual([512, 555]);
    expect(map.isVisible()).toBe(true);
    expect(map.pushes.at(-1)?.payload).toEqual({ mapName: 'shop_st01', x: 3, y: 4, shopName: 'B' });
  });
});

describe('the overlay', () => {
  it('toggles open and closed; after its own close the status says not visible', async () => {
    expect(await platform.invoke(main, 'toggle-overlay')).toEqual({ visible: true });
    const overlay = platform.byKind('overlay')[0];
    expect(overlay.options).toMatchObject({
      alwaysOnTop: true,
      skipTaskbar: true,
      minWidth: 220,
      minHeight: 120,
    });
    expect(await platform.invoke(main, 'get-overlay-status')).toEqual({ visible: true });
    expect(await platform.invoke(main, 'toggle-overlay')).toEqual({ visible: false });
    expect(overlay.isDestroyed()).toBe(true);

    await platform.invoke(main, 'toggle-overlay');
    // The closed first overlay stays in the platform's list, so the new one is at index 1. It
    // closes here without a toggle, and the status must still follow.
    platform.byKind('overlay')[1].userClose();
    expect(await platform.invoke(main, 'get-overlay-status')).toEqual({ visible: false });
  });
});

describe('the overlay being closed', () => {
  it('counts as closed, and a second toggle meanwhile (a double click on its ×) does nothing', async () => {
    await platform.invoke(main, 'toggle-overlay');
    const overlay = platform.byKind('overlay')[0];
    // Its browser takes a while to exit: the page still answers clicks until then.
    const finishClose = overlay.close.bind(overlay);
    let closeAsked = 0;
    // Holds the window in the state between the close request and its end: the call is counted,
    // but the overlay stays alive until finishClose runs.
    overlay.close = () => {
      closeAsked++;
    };
    expect(await platform.invoke(overlay, 'toggle-overlay')).toEqual({ visible: false });
    // The first toggle moved the overlay into closingOverlay; while that is alive, a toggle
    // returns early, neither closing again nor opening another overlay.
    expect(await platform.invoke(overlay, 'toggle-overlay')).toEqual({ visible: false });
    expect(await platform.invoke(main, 'get-overlay-status')).toEqual({ visible: false });
    expect(platform.byKind('overlay')).toHaveLength(1);
    expect(closeAsked).toBe(1);

    finishClose();
    expect(await platform.invoke(main, 'toggle-overlay')).toEqual({ visible: true });
    expect(platform.byKind('overlay')).toHaveLength(2);
  });
});

describe('outside links and the vendor search', () => {
  // isWebAddress turns these down for different reasons: 42 is not a string, the bare path does
  // not parse as a URL without a base, and the file, javascript and ro-app addresses parse but
  // have another protocol.
  it.each([
    ['https://example.com/item/501/0/', true],
    ['http://example.com/', true],
    ['file:///etc/passwd', false],
    ['/home/user/file.txt', false],
    ['javascript:alert(1)', false],
    ['ro-app://launch', false],
    [42, false],
  ])('open-external %j opens: %s', async (url, opens) => {
    expect(await platform.invoke(main, 'open-external', url)).toEqual({ success: opens });
    expect(platform.opened).toEqual(opens ? [url] : []);
  });

  it('search-vendor-main pushes the name to the main window and brings it forward; always success', async () => {
    // Outside a quit, closing the main window only hides it and takes it off the taskbar, so it
    // can still receive the push, and the search has to undo both.
    main.userClose();
    expect(await platform.invoke(main, 'search-vendor-main', 'エルニウム')).toEqual({ success: true });
    expect(main.pushes).toEqual([{ channel: 'external-search-vendor', payload: 'エルニウム' }]);
    expect(main.isVisible()).toBe(true);
    expect(main.skipTaskbar).toBe(false);
  });
});
