// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pushCaptureEvents } from '../../test/capturePush';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { storageComplete } from '../../test/storageEvents';
import { AUTO_SYNC_KEY } from './storageController';
import { StorageMode } from './StorageMode';
import { UNDETECTED_TOAST } from './storagePacket';

/**
 * Both are set anew in beforeEach, so calls recorded by the fake bridge in one test do not count
 * in the next.
 */
let fake: FakeBridge;
let uninstall: () => void;

/**
 * An empty async act lets settled promises run their callbacks, and the state updates they cause
 * are applied before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * A tab's text is its name followed directly by its badge, hence startsWith: "メイン倉庫1" is the main
 * tab with one used cell, and the bare name means no badge. The result is undefined when no tab
 * matches.
 */
const tabText = (name: string) =>
  screen.getAllByRole('tab').find((tab) => tab.textContent?.startsWith(name))?.textContent;
/**
 * The tests vary one listing through more: its title, whether it is complete, and the count the
 * game announced.
 */
const listing = (more: Record<string, unknown>) => storageComplete([501], more);

/**
 * Defaults to a detected world and account; passing null for either brings up the notice. The
 * flush lets the bridge calls made on mount be answered before a test goes on.
 */
async function renderScreen(world: string | null = 'breidablik', account: number | null = 7) {
  const view = render(
    <StorageMode onSearchVendor={() => {}} currentWorld={world} currentAccount={account} />,
  );
  await flush();
  return view;
}

// The bridge has to be in place before a render, since the screen calls it on mount. Clearing
// localStorage keeps the switched-off automatic sync of one test from reaching the others.
beforeEach(() => {
  fake = createFakeBridge({ getCaptureStatus: { active: true, interface: 'lo' } });
  uninstall = fake.install();
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Unmounting comes first, so that the screen's cleanup still finds the bridge installed.
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

describe('the warehouse screen', () => {
  // The toast is rendered outside the branch that picks notice or warehouse, which is why it can
  // be seen here with no tabs on screen.
  it('applies events while only the detection notice shows', async () => {
    await renderScreen(null, null);
    expect(screen.getByText('サーバ（ワールド）が未選択です')).toBeTruthy();
    await pushCaptureEvents(fake, listing({}));
    expect(screen.getByRole('status').textContent).toContain(UNDETECTED_TOAST);
  });

  // The save runs on a real timer, so the wait is given 3000 ms, beyond the 1000 ms default of
  // vi.waitFor.
  it('shows the account notice with a world known while the consumer places and saves a listing', async () => {
    const view = await renderScreen('breidablik', null);
    expect(screen.getByText('アカウントが未検出です')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    await pushCaptureEvents(fake, listing({ storageTitle: 'メイン倉庫' }));
    // The consumer placed it: the timed save sends the slot though nothing of it is shown.
    await vi.waitFor(() => expect(fake.callsOf('saveStorageData')).toHaveLength(1), { timeout: 3000 });
    // The first argument of the first save is keyed by slot id as a string; the title メイン倉庫 ends
    // up under "0".
    expect(fake.callsOf('saveStorageData')[0][0]).toHaveProperty('0');
    view.unmount();
  });

  // Without a title the listing goes to the selected tab, here the main one, and the toast tells
  // the user that the warehouse was not recognised.
  it('places an undetected listing in the tab shown, with the error toast that × closes', async () => {
    const user = userEvent.setup();
    await renderScreen();
    await pushCaptureEvents(fake, listing({}));
    expect(screen.queryByRole('region', { name: '未保存の倉庫一覧' })).toBeNull();
    expect(tabText('メイン倉庫')).toBe('メイン倉庫1');
    expect(screen.getByRole('status').textContent).toContain(UNDETECTED_TOAST);
    await user.click(screen.getByRole('button', { name: '閉じる' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The title comes with a half-width 2 while the slot is named with a full-width ２, so the match
  // between them is covered too. The missing badge shows that a held listing does not enter the
  // slot.
  it('shows a part-received listing with its rows above the slots until a complete one replaces it', async () => {
    await renderScreen();
    await pushCaptureEvents(fake, listing({ storageTitle: 'サブ倉庫2', complete: false }));
    const held = screen.getByRole('region', { name: '未保存の倉庫一覧' }).textContent;
    expect(held).toContain('未保存の倉庫一覧（一部のみ受信）');
    expect(held).toContain('サブ倉庫２をもう一度開く');
    expect(held).toContain('品501');
    expect(tabText('サブ倉庫２')).toBe('サブ倉庫２');
    // One record against an expected count of 2: the listing is still placed, as the badge 1
    // shows, and the banner reports the mismatch.
    await pushCaptureEvents(fake, listing({ storageTitle: 'サブ倉庫2', expectedCount: 2 }));
    expect(screen.queryByRole('region', { name: '未保存の倉庫一覧' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('サブ倉庫２ の件数がゲーム内と一致しません');
    expect(tabText('サブ倉庫２')).toBe('サブ倉庫２1');
  });

  // The deferred answer holds the sync open, so the disabled state can be observed before the test
  // resolves it. The first query finds no button because nothing is stored yet, even with
  // automatic sync off.
  it('offers DB保存 while the automatic sync is off, disabled while it runs', async () => {
    localStorage.setItem(AUTO_SYNC_KEY, 'off');
    const answer = deferred();
    fake.answer('syncStorageToDb', () => answer.promise);
    const user = userEvent.setup();
    await renderScreen();
    expect(screen.queryByRole('button', { name: 'DB保存' })).toBeNull();
    await pushCaptureEvents(fake, listing({ storageTitle: 'メイン倉庫' }));
    await user.click(screen.getByRole('button', { name: 'DB保存' }));
    expect((screen.getByRole('button', { name: 'DB同期中...' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve({ success: true, skippedSlots: [] }));
    expect(screen.getByRole('status').textContent).toContain('DB保存が完了しました');
  });

  // Exactly one load after mounting proves that the initial scope does not trigger a second; the
  // new world then adds one.
  it('reloads when the scope changes after mount, not for the scope at mount', async () => {
    const view = await renderScreen();
    expect(fake.callsOf('loadStorageData')).toHaveLength(1);
    view.rerender(<StorageMode onSearchVendor={() => {}} currentWorld="noatun" currentAccount={7} />);
    await flush();
    expect(fake.callsOf('loadStorageData')).toHaveLength(2);
  });
});
