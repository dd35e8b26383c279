// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { jobDisplayName } from '../common/jobNames';
import { reloadPage } from '../common/page';
import { HOME_PAGE_URL } from '../common/siteConfig';
import { App, LOGIN_ENDED_TEXT, ONBOARDING_SEEN_KEY } from './App';

// The gates and the scoped screens stand in with markers that show what the root hands them.
vi.mock('./OnboardingSlides', () => ({
  OnboardingSlides: ({ onDone }: { onDone: () => void }) => (
    <button type="button" onClick={onDone}>
      slides-done
    </button>
  ),
}));
vi.mock('./LoginGate', () => ({
  LoginGate: ({
    notice,
    onSkip,
    onAuthed,
  }: {
    notice?: string;
    onSkip: () => void;
    onAuthed: () => void;
  }) => (
    <div>
      {notice && <p>{notice}</p>}
      <button type="button" onClick={onSkip}>
        login-skip
      </button>
      <button type="button" onClick={onAuthed}>
        login-authed
      </button>
    </div>
  ),
}));
vi.mock('../capture/StorageMode', () => ({
  StorageMode: (p: { currentWorld: string | null; currentAccount: number | null }) => (
    <div>{`scope:${p.currentWorld}|${p.currentAccount}`}</div>
  ),
}));
vi.mock('../capture/DropCaptureMode', () => ({
  DropCaptureMode: (p: { activeTab: string }) => <div>{`tab:${p.activeTab}`}</div>,
}));
// The event screen has tests of its own; its festival table would make every role query here walk its rows.
vi.mock('../events/EventMode', () => ({ EventMode: () => <div>event screen</div> }));
vi.mock('./VendorSearchMode', () => ({
  VendorSearchMode: (p: { initialQuery: string }) => <div>{`query:${p.initialQuery}`}</div>,
}));
vi.mock('../common/page', async (original) => ({
  ...(await original<typeof import('../common/page')>()),
  reloadPage: vi.fn(),
}));

let fake: FakeBridge;
let uninstall: () => void;

const flush = () => act(async () => {});
const pressed = (name: string) => screen.getByRole('button', { name, pressed: true });
const shownScreen = () =>
  [...document.querySelectorAll('section.screen:not([hidden])')].map((s) => s.getAttribute('data-screen'));

async function renderMain(answers: Record<string, unknown> = {}) {
  for (const [member, value] of Object.entries(answers)) fake.answer(member, value);
  localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
  fake.answer('authStatus', { loggedIn: true, handle: 'tester' });
  render(<App />);
  await flush();
}

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
  localStorage.clear();
  (globalThis as { __roAutoStarted?: boolean }).__roAutoStarted = true;
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up gates', () => {
  it('shows the backdrop, then the slides, then the login gate, then the main layout on 取得', async () => {
    const auth = deferred();
    fake.answer('authStatus', () => auth.promise);
    const { container } = render(<App />);
    await flush();
    expect(container.querySelector('.app-backdrop')).toBeTruthy();
    expect(container.textContent).toBe('');
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => auth.resolve({ loggedIn: false }));
    await userEvent.click(screen.getByRole('button', { name: 'slides-done' }));
    expect(localStorage.getItem(ONBOARDING_SEEN_KEY)).toBe('1');
    await userEvent.click(screen.getByRole('button', { name: 'login-skip' }));
    expect(pressed('取得')).toBeTruthy();
    expect(shownScreen()).toEqual(['capture']);
  });

  it('runs every start-up request while a gate is shown', async () => {
    fake.answer('authStatus', { loggedIn: false });
    render(<App />);
    await flush();
    expect(screen.getByRole('button', { name: 'slides-done' })).toBeTruthy();
    for (const member of ['authStatus', 'getAppVersion', 'getJobNames', 'getViewScope'])
      expect(fake.callsOf(member), member).toHaveLength(1);
  });

  it.each([
    ['a logged-in user who saw the slides', { loggedIn: true }, '1', 'main'],
    ['a failed auth-status', new Error('down'), '1', 'login'],
    ['an anonymous background login', { loggedIn: false, anonymous: true }, '1', 'login'],
    ['a logged-in user without the slides seen', { loggedIn: true }, null, 'slides'],
  ])('%s meets the %s', async (_name, answer, seen, expected) => {
    if (answer instanceof Error) fake.fail('authStatus', answer);
    else fake.answer('authStatus', answer);
    if (seen) localStorage.setItem(ONBOARDING_SEEN_KEY, seen);
    render(<App />);
    await flush();
    const shown = screen.queryByRole('button', { name: 'slides-done' })
      ? 'slides'
      : screen.queryByRole('button', { name: 'login-skip' })
        ? 'login'
        : 'main';
    expect(shown).toBe(expected);
  });

  it('tells a login the backend ended on the gate, and nothing of it otherwise', async () => {
    for (const [answer, told] of [
      [{ loggedIn: false, ended: true }, true],
      [{ loggedIn: false }, false],
    ] as const) {
      fake.answer('authStatus', answer);
      localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
      const { unmount } = render(<App />);
      await flush();
      expect(screen.getByRole('button', { name: 'login-skip' })).toBeTruthy();
      expect(screen.queryByText(LOGIN_ENDED_TEXT) !== null).toBe(told);
      unmount();
    }
  });

  it('shows the slides when local storage cannot be read', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    fake.answer('authStatus', { loggedIn: true });
    render(<App />);
    await flush();
    expect(screen.getByRole('button', { name: 'slides-done' })).toBeTruthy();
  });

  it('lets a sign-in from the login gate through to the main layout', async () => {
    localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
    render(<App />);
    await flush();
    await userEvent.click(screen.getByRole('button', { name: 'login-authed' }));
    expect(pressed('取得')).toBeTruthy();
  });
});

describe('test-build banner', () => {
  const BANNER = 'テスト版 (TEST BUILD) v3.4.0-beta.1 — 本番ではありません';

  it('stands over the backdrop, the gates and the main layout for a version with a hyphen', async () => {
    const auth = deferred();
    fake.answer('getAppVersion', '3.4.0-beta.1');
    fake.answer('authStatus', () => auth.promise);
    render(<App />);
    await flush();
    expect(screen.getByText(BANNER)).toBeTruthy();
    await act(async () => auth.resolve({ loggedIn: false }));
    expect(screen.getByText(BANNER)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'slides-done' }));
    expect(screen.getByText(BANNER)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'login-skip' }));
    expect(screen.getByText(BANNER)).toBeTruthy();
    expect(document.querySelector('.app')!.classList.contains('has-banner')).toBe(true);
    expect(screen.getByText(/v3\.4\.0-beta\.1 •/)).toBeTruthy();
  });

  it.each([['3.3.0'], [new Error('no version')]])('is absent for %s', async (version) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    if (version instanceof Error) fake.fail('getAppVersion', version);
    await renderMain(version instanceof Error ? {} : { getAppVersion: version });
    expect(screen.queryByText(/TEST BUILD/)).toBeNull();
    expect(screen.getByText(version instanceof Error ? /v1\.0\.0/ : /v3\.3\.0 •/)).toBeTruthy();
  });
});

describe('navigation', () => {
  it('highlights the selected header button and shows one screen', async () => {
    await renderMain();
    const user = userEvent.setup();
    const steps: [string, string[], string][] = [
      ['経験値', ['capture'], 'tab:exp'],
      ['MD', ['capture'], 'tab:md'],
      ['ダメージ', ['capture'], 'tab:damage'],
      ['露店', ['capture'], 'tab:vending'],
      ['倉庫', ['storage'], 'tab:current'],
      ['設定', ['settings'], 'tab:current'],
      ['取得', ['capture'], 'tab:current'],
    ];
    // Queried in the header: the role queries over every mounted screen take seconds each.
    const header = within(document.querySelector('.app-header') as HTMLElement);
    for (const [button, shown, tab] of steps) {
      await user.click(header.getByRole('button', { name: button }));
      expect(
        header
          .getAllByRole('button', { pressed: true })
          .map((b) => b.getAttribute('aria-label') ?? b.textContent),
      ).toEqual([button]);
      expect(shownScreen()).toEqual(shown);
      expect(screen.getByText(tab)).toBeTruthy();
    }
  });

  it('lands キャラ on the status pill, also after 一覧, and hides the pills on 一覧', async () => {
    await renderMain();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'キャラ' }));
    expect(pressed('キャラ')).toBeTruthy();
    expect(pressed('現在のキャラ')).toBeTruthy();
    expect(pressed('ステータス')).toBeTruthy();
    expect(screen.getByText('tab:character')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'インベントリ' }));
    expect(screen.getByText('tab:inventory')).toBeTruthy();
    expect(pressed('現在のキャラ')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '一覧' }));
    expect(shownScreen()).toEqual(['characters']);
    expect(pressed('キャラ')).toBeTruthy();
    expect(pressed('一覧')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ステータス' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'キャラ' }));
    expect(pressed('ステータス')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '倉庫' }));
    expect(screen.queryByRole('button', { name: '現在のキャラ' })).toBeNull();
  });

  it('offers "Mirevale" only with the web address set, and never selects it', async () => {
    await renderMain();
    const mirevale = screen.getByRole('button', { name: 'Mirevale' }) as HTMLButtonElement;
    // The tests' screens are built without MIREVALE_WEB_BASE: no placeholder address stands in, and the
    // disabled button says why.
    expect(HOME_PAGE_URL).toBe('');
    expect(mirevale.disabled).toBe(true);
    expect(mirevale.title).toBe('MIREVALE_WEB_BASE が未設定です（.env に設定すると開けます）');
    await userEvent.click(mirevale);
    expect(fake.callsOf('openExternal')).toEqual([]);
    expect(pressed('取得')).toBeTruthy();
  });

  it('mounts every screen once and keeps the hidden ones mounted', async () => {
    await renderMain();
    const screens = [...document.querySelectorAll('section.screen')].map((s) =>
      s.getAttribute('data-screen'),
    );
    expect(screens).toEqual([
      'capture',
      'storage',
      'characters',
      'settings',
      'vendor',
      'launch',
      'dropfinder',
      'database',
      'event',
      'quest',
      'itemSearch',
      'warp',
      'exp',
      'md',
      'element',
    ]);
    await userEvent.click(screen.getByRole('button', { name: '倉庫' }));
    expect(screen.getByText('tab:current')).toBeTruthy();
  });

  it('opens the vendor search with the pushed item name', async () => {
    await renderMain();
    act(() => fake.push('external-search-vendor', 'イグドラシルの実'));
    expect(shownScreen()).toEqual(['vendor']);
    expect(screen.getByText('query:イグドラシルの実')).toBeTruthy();
  });
});

describe('live scope', () => {
  it('refreshes every 3000 ms, at once on a mode change and on owner-changed; a failure keeps the values', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await renderMain({
      getViewScope: { available: true, world: 'breidablik', accountId: null, activeAccountId: 42 },
    });
    expect(screen.getByText('scope:breidablik|42')).toBeTruthy();

    fake.answer('getViewScope', { available: true, world: 'noatun', accountId: 7, activeAccountId: 42 });
    await act(async () => vi.advanceTimersByTime(2999));
    expect(screen.getByText('scope:breidablik|42')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByText('scope:noatun|7')).toBeTruthy();

    fake.answer('getViewScope', { available: true, world: 'breidablik', accountId: 8 });
    await userEvent.click(screen.getByRole('button', { name: '倉庫' }));
    await flush();
    expect(screen.getByText('scope:breidablik|8')).toBeTruthy();

    fake.answer('getViewScope', { available: false, worlds: [] });
    act(() => fake.push('owner-changed', { ownerId: 'o1', accountId: null, source: 'account' }));
    await flush();
    expect(screen.getByText('scope:null|null')).toBeTruthy();

    fake.fail('getViewScope');
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByText('scope:null|null')).toBeTruthy();
  });

  it('stops polling when the root unmounts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await renderMain();
    cleanup();
    const before = fake.callsOf('getViewScope').length;
    await act(async () => vi.advanceTimersByTime(9000));
    expect(fake.callsOf('getViewScope')).toHaveLength(before);
    expect(fake.listenerCount('owner-changed')).toBe(0);
  });
});

describe('owner changes and job names', () => {
  it('reloads the page for source "auto" only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await renderMain();
    act(() => fake.push('owner-changed', { ownerId: 'o1', accountId: 5, source: 'session-expired' }));
    expect(reloadPage).not.toHaveBeenCalled();
    const change = { ownerId: 'o2', accountId: null, source: 'auto' };
    act(() => fake.push('owner-changed', change));
    expect(reloadPage).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[App] Owner changed (auto), reloading:', change);
  });

  it('hands the shared job names to the job lookup once per page', async () => {
    await renderMain({ getJobNames: { 4100: 'テスト職', 1: '' } });
    expect(jobDisplayName(4100)).toBe('テスト職');
    expect(jobDisplayName(1)).toBe('ソードマン');
    expect(fake.callsOf('getJobNames')).toHaveLength(1);
  });
});

describe('footer', () => {
  it('names the web service, the version and the changelog, and the fan-tool notice', async () => {
    await renderMain({ getAppVersion: '3.3.0' });
    const footer = within(document.querySelector('footer')!);
    expect(footer.getByText(/Mirevale • v3\.3\.0 •/)).toBeTruthy();
    expect(footer.getByRole('button', { name: '更新履歴' })).toBeTruthy();
    expect(footer.getByText('本アプリはラグナロクオンラインの非公式ファンツールです。')).toBeTruthy();
  });
});
