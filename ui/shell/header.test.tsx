// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { AccountSelector } from './AccountSelector';
import { CaptureControl, chooseInterface, SELECTED_INTERFACE_KEY } from './CaptureControl';
import { BEAT_STEPS_MS } from './useBeat';

let fake: FakeBridge;
let uninstall: () => void;
/**
 * The flag lives on the global object, so it outlasts an unmount; it is optional in the type so
 * that `delete` is allowed.
 */
const flags = globalThis as { __roAutoStarted?: boolean };
const flush = () => act(async () => {});

/**
 * Only `docker0` lacks an address and it comes first, so taking the first entry and taking the
 * first with an address give different results.
 */
const IFACES = [
  { name: 'docker0', displayName: 'docker0', address: null },
  { name: 'eth0', displayName: 'Intel(R) Ethernet Connection (7) I219-V', address: '192.168.1.5' },
  { name: 'lo', displayName: 'lo', address: '127.0.0.1' },
];

// The saved interface and the auto-start flag both steer what a mount does, so either one left
// over from an earlier test would change the next.
beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
  localStorage.clear();
  delete flags.__roAutoStarted;
});
// Components unmount first, while the bridge is still installed, so their effect cleanups can
// still reach it.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('choosing the capture interface', () => {
  // Both null and the empty string count as having no address, so the choice falls through to the
  // first entry.
  const noAddress = [
    { name: 'a', address: null },
    { name: 'b', address: '' },
  ];
  // The order is saved, recommended, first with an address, first of all, then null. For example,
  // "wlan9" is not in the list, so `eth0` is taken as recommended; with neither given, `docker0`
  // is skipped for want of an address.
  it.each([
    ['the saved one when listed', IFACES, 'lo', 'eth0', 'lo'],
    ['the recommended one when the saved one is gone', IFACES, 'wlan9', 'eth0', 'eth0'],
    ['the first with an address without saved or recommended', IFACES, null, null, 'eth0'],
    ['the first when none has an address', noAddress, null, undefined, 'a'],
    ['nothing from an empty list', [], 'lo', 'eth0', null],
  ])('takes %s', (_name, list, saved, recommended, chosen) => {
    expect(chooseInterface(list, saved, recommended)).toBe(chosen);
  });
});

describe('CaptureControl', () => {
  // Queries afresh on each call, so an assertion after a pushed event reads the current element.
  const chip = () => document.querySelector('.capture-chip') as HTMLElement;

  it('starts capture once per page load on the chosen interface', async () => {
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: null });
    localStorage.setItem(SELECTED_INTERFACE_KEY, 'lo');
    render(<CaptureControl />);
    await flush();
    // `lo` is the saved interface; the address rule alone would have picked `eth0`, so this also
    // shows that the stored choice was read.
    expect(fake.callsOf('startCapture')).toEqual([['lo', 'all']]);
    expect(flags.__roAutoStarted).toBe(true);
    // Unmounting leaves the global flag set, so the second mount stands for a remount within the
    // same page and must not start capture again.
    cleanup();
    render(<CaptureControl />);
    await flush();
    expect(fake.callsOf('startCapture')).toHaveLength(1);
  });

  it('shows a running capture at once and asks no second start', async () => {
    fake.answer('getCaptureStatus', { active: true, interface: 'eth0' });
    // The recommendation differs from the running interface on purpose: the chip must show `eth0`,
    // which is being captured, and not the one it would have chosen.
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: 'lo' });
    render(<CaptureControl />);
    await flush();
    expect(fake.callsOf('startCapture')).toHaveLength(0);
    expect(chip().classList.contains('is-live')).toBe(true);
    // The chip shortens the long adapter name, while its title below keeps the full one.
    expect(chip().textContent).toBe('Ethernet I219-V');
    expect(chip().title).toBe('トラッキング中のネットワーク: Intel(R) Ethernet Connection (7) I219-V');
  });

  it('retries on a later page load when the first start failed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: 'eth0' });
    fake.answer('startCapture', { success: false, error: 'Npcap がありません' });
    render(<CaptureControl />);
    await flush();
    expect(error).toHaveBeenCalledWith('[CaptureControl] auto-start failed:', 'Npcap がありません');
    expect(chip().classList.contains('is-live')).toBe(false);
    expect(chip().classList.contains('is-error')).toBe(true);
    expect(chip().title).toBe('Npcap がありません');

    cleanup();
    delete flags.__roAutoStarted; // a reload starts with a fresh page
    fake.answer('startCapture', { success: true });
    render(<CaptureControl />);
    await flush();
    // One entry per page load: the failed start was not repeated within the first mount.
    expect(fake.callsOf('startCapture')).toEqual([
      ['eth0', 'all'],
      ['eth0', 'all'],
    ]);
  });

  it('shows a start refused for the missing server prefix as its error state until capture runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused =
      'RO_SERVER_IP_PREFIX が未設定のため、ゲームの通信を取り込めません。.env に設定してください';
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: 'lo' });
    fake.answer('startCapture', { success: false, error: refused });
    render(<CaptureControl />);
    await flush();
    // Comparing the whole class string, unlike `contains`, also proves that no other state class
    // is set beside the error.
    expect(chip().className).toBe('capture-chip is-error');
    expect(chip().title).toBe(refused);
    expect(chip().textContent).toBe('lo');
    act(() => fake.push('capture-status-changed', { active: true, interface: 'lo' }));
    expect(chip().className).toBe('capture-chip is-live');
    // Once capture has run, stopping returns the chip to its plain state; the earlier refusal does
    // not come back.
    act(() => fake.push('capture-status-changed', { active: false, interface: null }));
    expect(chip().className).toBe('capture-chip');
    expect(chip().title).toBe('準備中: lo');
  });

  // The scripts are functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `fake`.
  it.each([
    ['a bridge failure', () => fake.fail('startCapture', new Error('gone')), 'gone'],
    [
      'an answer without a message',
      () => fake.answer('startCapture', { success: false }),
      'キャプチャを開始できませんでした',
    ],
  ])('shows the error state after %s', async (_name, script, title) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: 'lo' });
    script();
    render(<CaptureControl />);
    await flush();
    expect(chip().classList.contains('is-error')).toBe(true);
    expect(chip().title).toBe(title);
  });

  it('follows capture-status-changed and stops listening when unmounted', async () => {
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: 'eth0' });
    render(<CaptureControl />);
    await flush();
    // The pushed interface differs from the recommended `eth0`, so the "lo" below can only come
    // from the event.
    act(() => fake.push('capture-status-changed', { active: true, interface: 'lo' }));
    expect(chip().classList.contains('is-live')).toBe(true);
    expect(chip().textContent).toBe('lo');
    act(() => fake.push('capture-status-changed', { active: false, interface: null }));
    expect(chip().classList.contains('is-live')).toBe(false);
    // The stop event carries a null interface, yet the chip keeps the last captured one instead of
    // going back to the recommended `eth0`.
    expect(chip().title).toBe('準備中: lo');
    cleanup();
    expect(fake.listenerCount('capture-status-changed')).toBe(0);
  });

  // A rejected call, an empty list and a refused answer must all end the same way: without an
  // interface there is nothing to start on.
  it.each([
    ['a failed listing', () => fake.fail('getNetworkInterfaces')],
    [
      'an empty listing',
      () => fake.answer('getNetworkInterfaces', { success: true, interfaces: [], recommended: null }),
    ],
    [
      'a listing error',
      () => fake.answer('getNetworkInterfaces', { success: false, error: 'x', interfaces: [] }),
    ],
  ])('shows "検出中…" and starts nothing after %s', async (_name, script) => {
    script();
    render(<CaptureControl />);
    await flush();
    expect(chip().textContent).toBe('検出中…');
    expect(fake.callsOf('startCapture')).toHaveLength(0);
  });
});

describe('the live beacon', () => {
  const beacon = () => (document.querySelector('.capture-beacon') as HTMLElement).className;
  /** The beacon's class at the start of each step of two beats. */
  const twoBeats = () => {
    const seen = [beacon()];
    // Each step is advanced in its own `act`, so React can render and set the next timer before
    // the clock moves again. The starting class plus one entry per step of two beats makes up the
    // result.
    for (const ms of [...BEAT_STEPS_MS, ...BEAT_STEPS_MS]) {
      act(() => vi.advanceTimersByTime(ms));
      seen.push(beacon());
    }
    return seen;
  };
  // The answers must be scripted before the render, because the component asks for them when it
  // mounts.
  const live = async () => {
    fake.answer('getCaptureStatus', { active: true, interface: 'lo' });
    fake.answer('getNetworkInterfaces', { success: true, interfaces: IFACES, recommended: 'lo' });
    render(<CaptureControl />);
    await flush();
  };
  // Stands in for `matchMedia` and must be called before the component mounts. Other queries get a
  // result that never matches; the reduced-motion query gets one shared object, whose `matches`
  // the returned function can change later.
  const reducedMotion = (matches: boolean) => {
    const listeners = new Set<() => void>();
    const media = {
      matches,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    };
    vi.stubGlobal('matchMedia', (query: string) =>
      query === '(prefers-reduced-motion: reduce)' ? media : { matches: false, addEventListener() {} },
    );
    return (next: boolean) => {
      // The value changes before the listeners run, so one that rereads `matches` sees the new
      // setting.
      media.matches = next;
      for (const fn of listeners) act(fn);
    };
  };
  const hidden = (on: boolean) => {
    // An own property on `document` shadows the built-in getter; `configurable` lets a later call
    // define it again.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => on });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
  };
  beforeEach(() => {
    // Only the two timeout functions are faked; other scheduling stays real, so the async `flush`
    // still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The `hidden` override sits on the shared document and would otherwise carry over into the
    // following tests.
    hidden(false);
  });

  it('beats in still steps while live: swelling, fading, then gone until the next beat', async () => {
    await live();
    const plain = 'capture-beacon';
    const beat = [1, 2, 3, 4, 5, 6].map((n) => `capture-beacon is-beat-${n}`);
    // Two beats of six visible steps, each followed by a plain one, then the first step of a third
    // beat: 15 entries, so `BEAT_STEPS_MS` must hold seven durations.
    expect(twoBeats()).toEqual([...beat, plain, ...beat, plain, beat[0]]);
    act(() => fake.push('capture-status-changed', { active: false, interface: null }));
    expect(twoBeats().every((c) => c === plain)).toBe(true);
    // Looking still is not enough: a stopped beacon must leave no timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['reduced motion is asked for', () => reducedMotion(true)],
    ['the page is hidden (the main window in the tray)', () => hidden(true)],
  ])('stays still and sets no timer while %s', async (_name, still) => {
    // Applied before the mount, so the component has to read the condition at the start and not
    // just react to changes.
    still();
    await live();
    // The chip still counts as live; only the beat is held back.
    expect(document.querySelector('.capture-chip')?.className).toBe('capture-chip is-live');
    expect(twoBeats().every((c) => c === 'capture-beacon')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at once when reduced motion is turned on, and beats again when it is turned off', async () => {
    const setReduced = reducedMotion(false);
    await live();
    expect(beacon()).toBe('capture-beacon is-beat-1');
    setReduced(true);
    expect(beacon()).toBe('capture-beacon');
    expect(vi.getTimerCount()).toBe(0);
    setReduced(false);
    // Turning the beat back on starts it at its first step.
    expect(beacon()).toBe('capture-beacon is-beat-1');
    // Hiding the page during a running beat must cancel the pending timer as well.
    hidden(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AccountSelector', () => {
  // The active world is the second in the list, so a label taken from the first entry would show
  // up as wrong.
  const SCOPE = {
    available: true,
    auto: true,
    activeAccountId: 123,
    activeWorld: 'noatun',
    worlds: [
      { value: 'breidablik', label: 'Breidablik' },
      { value: 'noatun', label: 'Noatun(露店鯖)' },
    ],
  };
  // Matches on the leading icon alone, because the rest of the caption changes with world and
  // account.
  const button = () => screen.getByRole('button', { name: /^👤/ });
  // Opening the menu loads scope and accounts again; the flush lets that load finish before the
  // menu is read.
  const openMenu = async () => {
    await userEvent.click(button());
    await flush();
  };

  // The account listed as the string "123" still matches the numeric id 123. When only account 9
  // is listed, the caption falls back to "ID:123". The dot appears in the rows where a world is
  // known, even without an account.
  it.each([
    ['offline', { available: false, worlds: [] }, [], '👤 オフライン ▾'],
    ['without a world', { ...SCOPE, activeWorld: null }, [], '👤 ワールド未検出 ▾'],
    ['without an account', { ...SCOPE, activeAccountId: null }, [], '👤 未検出● ▾'],
    ['with a labelled account', SCOPE, [{ accountId: '123', label: 'メイン垢' }], '👤 メイン垢● ▾'],
    ['with an unlisted account', SCOPE, [{ accountId: 9, label: '別垢' }], '👤 ID:123● ▾'],
  ])('reads %s', async (_name, scope, accounts, text) => {
    fake.answer('getViewScope', scope);
    fake.answer('listAccounts', { accounts, activeAccountId: 123, activeOwnerId: 'o' });
    render(<AccountSelector />);
    await flush();
    expect(button().textContent).toBe(text);
    expect(button().title).toBe('表示中のワールド・アカウント');
  });

  // No answer is scripted here, so the fake bridge's defaults are what put the selector offline.
  it('offers only the offline line when offline', async () => {
    render(<AccountSelector />);
    await flush();
    await openMenu();
    expect(screen.getByRole('menu').textContent).toBe('オフライン（ログインするとデータを表示）');
  });

  it('offers the web link and the guide when no world is known', async () => {
    fake.answer('getViewScope', { ...SCOPE, activeWorld: null });
    render(<AccountSelector myPageUrl="https://web.example/mypage" />);
    await flush();
    await openMenu();
    expect(screen.getByText('ROを起動すると、今プレイ中のワールドのデータが表示されます。')).toBeTruthy();
    expect(
      screen.getByText('過去・他のワールド・他アカウントのデータは「Web ↗」で確認できます。'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Web ↗' }));
    expect(fake.callsOf('openExternal')).toEqual([['https://web.example/mypage']]);
  });

  it('disables the web link while the web service has no address, and it and the note say why', async () => {
    fake.answer('getViewScope', { ...SCOPE, activeWorld: null });
    render(<AccountSelector />);
    await flush();
    await openMenu();
    const web = screen.getByRole('button', { name: 'Web ↗' }) as HTMLButtonElement;
    expect([web.disabled, web.title]).toEqual([
      true,
      'MIREVALE_WEB_BASE が未設定です（.env に設定すると開けます）',
    ]);
    expect(document.querySelector('.account-menu-note')?.textContent).toContain(
      'MIREVALE_WEB_BASE が未設定のため',
    );
  });

  it('shows the world label and waits for the account', async () => {
    fake.answer('getViewScope', { ...SCOPE, activeAccountId: null });
    render(<AccountSelector />);
    await flush();
    await openMenu();
    expect(screen.getByText('Noatun(露店鯖)')).toBeTruthy();
    expect(screen.getByText('検出待ち')).toBeTruthy();
    // Without a detected account there is no id to save a label for, so renaming is not offered.
    expect(screen.queryByRole('button', { name: '表示名を変更' })).toBeNull();
  });

  // The "ID:123" case stands for an account without a stored label, so its account list is left
  // empty. Blanks alone are trimmed to an empty string, which is still sent.
  it.each([
    ['a label with blanks around it', 'メイン垢', '  サブ垢  ', 'サブ垢'],
    ['blanks only, which clears the label', 'メイン垢', '   ', ''],
    ['a first label for an "ID:" account', 'ID:123', '倉庫番', '倉庫番'],
  ])('saves %s trimmed', async (_name, label, typed, saved) => {
    const accounts = label.startsWith('ID:') ? [] : [{ accountId: 123, label }];
    fake.answer('getViewScope', SCOPE);
    fake.answer('listAccounts', { accounts });
    render(<AccountSelector />);
    await flush();
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: '表示名を変更' }));
    const field = screen.getByRole('textbox', { name: '表示名' }) as HTMLInputElement;
    // The "ID:123" fallback is offered as the placeholder only, never as the field's value, so it
    // cannot be saved as a label by accident.
    expect(field.value).toBe(label.startsWith('ID:') ? '' : label);
    expect(field.placeholder).toBe('ID:123');
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    // `{Enter}` is user-event's notation for pressing the key, which submits the label without the
    // save button.
    await userEvent.type(field, `${typed}{Enter}`);
    await flush();
    expect(fake.callsOf('setAccountLabel')).toEqual([[123, saved]]);
    // Three loads: at mount, on opening the menu and after the save.
    expect(fake.callsOf('getViewScope')).toHaveLength(3);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Both ways out are tried in turn, the first with a changed text, and neither may send a label.
  it('cancels the editing with Escape and with ×, asking nothing', async () => {
    fake.answer('getViewScope', SCOPE);
    render(<AccountSelector />);
    await flush();
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: '表示名を変更' }));
    await userEvent.type(screen.getByRole('textbox'), 'x{Escape}');
    expect(screen.queryByRole('textbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '表示名を変更' }));
    await userEvent.click(screen.getByRole('button', { name: '×' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(fake.callsOf('setAccountLabel')).toHaveLength(0);
  });

  it('ends the editing after a failed save and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('getViewScope', SCOPE);
    fake.fail('setAccountLabel', new Error('not allowed'));
    render(<AccountSelector />);
    await flush();
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: '表示名を変更' }));
    // Saved without typing anything: the rejected call must still close the field, so the user is
    // not left in the editor.
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await flush();
    expect(error).toHaveBeenCalledWith('[AccountSelector] setAccountLabel failed:', 'not allowed');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('loads at mount, on owner-changed and on each opening, and closes on a press outside', async () => {
    render(
      <div>
        <AccountSelector />
        <p>outside</p>
      </div>,
    );
    await flush();
    act(() => fake.push('owner-changed', { ownerId: 'o', accountId: 1, source: 'account' }));
    await flush();
    await openMenu();
    // Mount, `owner-changed` and opening the menu give one load each, and every load asks for both
    // scope and accounts.
    expect(fake.callsOf('getViewScope')).toHaveLength(3);
    expect(fake.callsOf('listAccounts')).toHaveLength(3);
    // A press inside the menu must not count as outside, or its own buttons would close it before
    // their click arrived.
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
    await openMenu();
    // The fourth load comes from reopening; closing the menu added none.
    expect(fake.callsOf('getViewScope')).toHaveLength(4);
  });

  it('keeps the old values and logs when a load fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('getViewScope', SCOPE);
    fake.answer('listAccounts', { accounts: [{ accountId: 123, label: 'メイン垢' }] });
    render(<AccountSelector />);
    await flush();
    // The first load has already succeeded, so only the one triggered by opening the menu fails.
    fake.fail('getViewScope', new Error('gone'));
    await openMenu();
    expect(error).toHaveBeenCalledWith('[AccountSelector] load failed:', 'gone');
    // The caption still has its label, so a failed load does not reset the selector to its offline
    // text.
    expect(button().textContent).toBe('👤 メイン垢● ▾');
  });
});
