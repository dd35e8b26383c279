// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, deferred, type FakeBridge } from '../../test/fakeBridge';
import { forceSyncText } from './settingsLogic';
import { SettingsMode } from './SettingsMode';
import { StorageScopesPanel } from './StorageScopesPanel';
import { accountName, worldName } from './storageScopes';

/**
 * Both are set anew before each test, so answers and recorded calls do not carry over from one
 * test to the next.
 */
let fake: FakeBridge;
let uninstall: () => void;
/**
 * An empty async act lets effects and already settled promises finish and React render their
 * results. It moves no fake timer forward, so timed steps need advanceTimersByTimeAsync as well.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The screen reads saved settings from localStorage, so a value left by one test would change
  // the next.
  localStorage.clear();
  fake = createFakeBridge();
  uninstall = fake.install();
  // This keeps expected failures out of the test output and is also the spy on which some tests
  // check the logged raw message.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The components unmount while the fake bridge is still installed, so their clean-up can still
// reach it. Real timers come back here because the tests that fake them do not restore them.
afterEach(() => {
  cleanup();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The rows differ in what is known: no account with slot 0, a labelled account with slot 4, and an
// account without a label and with no slots. An empty slot list reads like slot 4, as the shared
// warehouse.
describe('the saved scope texts', () => {
  it.each([
    [null, [0], 'アカウント未記録', 'ワールド未記録'],
    [7, [4], 'メイン垢', 'ワールド倉庫（全ワールド共有）'],
    [9, [], 'ID:9', 'ワールド倉庫（全ワールド共有）'],
  ])('account %s with slots %j', (accountId, slots, account, world) => {
    // The label is stored under the string '7' while the row passes the number 7, so the match
    // must hold across the two types.
    expect(accountName(accountId, [{ accountId: '7', label: 'メイン垢' }])).toBe(account);
    expect(worldName(null, slots)).toBe(world);
  });
  it('capitalises a world', () => expect(worldName('breidablik')).toBe('Breidablik'));
});

/**
 * The account and world equal the active pair set below, which makes this the scope in use. Its
 * 600 items exceed the 500 rows the panel shows.
 */
const LIVE = {
  accountId: 7,
  world: 'breidablik',
  items: 600,
  equipment: 1,
  slots: [0, 4],
  lastSaved: '2026-03-04T05:06:00Z',
};
/**
 * This is the plain counterpart: no label for account 9, not in use, and never saved, so its date
 * shows as "-".
 */
const OTHER = { accountId: 9, world: 'noatun', items: 2, equipment: 0, slots: [1], lastSaved: null };

describe('the saved warehouse panel', () => {
  // This runs after the outer beforeEach, so the answers go to the fresh bridge. A test may
  // replace an answer before it renders.
  beforeEach(() => {
    fake.answer('listStorageScopes', {
      success: true,
      scopes: [LIVE, OTHER],
      activeAccountId: 7,
      activeWorld: 'breidablik',
    });
    fake.answer('listAccounts', { accounts: [{ accountId: 7, label: 'メイン垢' }] });
  });

  // The first two messages are recognised and get a text of their own. 'boom' stands for
  // everything else and gets the general text that points to the log.
  it.each([
    ['connection to the core was lost', 'コアとの接続が切れました。少し待ってからもう一度お試しください。'],
    ['window.kelvor.listStorageScopes is not available', 'この画面ではこの機能を使えません。'],
    ['boom', 'コアが要求に応えられませんでした（詳細は動作ログ）。'],
  ])(
    'tells a list that failed on its way (%s) in Japanese, the raw message in the log',
    async (raw, shown) => {
      fake.fail('listStorageScopes', new Error(raw));
      render(<StorageScopesPanel />);
      await flush();
      expect(screen.getByRole('status').textContent).toBe(shown);
      expect(console.error).toHaveBeenCalledWith('[Bridge] listStorageScopes failed:', raw);
    },
  );

  it('names the scopes, asks contents once per key and shows 500 of 600 rows with the notice', async () => {
    // Odd indexes go to slot 4 and even ones to slot 0, so both slots of the scope hold 300 items.
    const items = Array.from({ length: 600 }, (_, i) => ({
      slot_id: i % 2 ? 4 : 0,
      item_id: i,
      item_name: null,
      count: 1,
    }));
    fake.answer('listStorageScopeItems', {
      success: true,
      items,
      equipment: [{ slot_id: 0, item_id: 5, item_name: '剣', enhance_level: 7 }],
    });
    render(<StorageScopesPanel />);
    await flush();
    // The attribute joins account and world with "|", which finds a scope without relying on its
    // shown name.
    const live = document.querySelector('[data-scope="7|breidablik"]') as HTMLElement;
    expect(live.textContent).toContain('メイン垢 / Breidablik使用中');
    // The total adds both kinds, 600 + 1 = 601, and slots 0 and 4 are told by name.
    expect(live.textContent).toContain('601点（アイテム 600 / 装備 1）・メイン、ワールド');
    const other = document.querySelector('[data-scope="9|noatun"]') as HTMLElement;
    expect(other.textContent).toContain('ID:9 / Noatun');
    expect(other.textContent).not.toContain('使用中');
    expect(other.textContent).toContain('最終保存 -');

    // The button's name changes between open and closed, so it is looked up again at each click
    // with a pattern that fits both.
    const toggle = () => fireEvent.click(within(live).getByRole('button', { name: /確認|閉じる/ }));
    toggle();
    await flush();
    // 500 item rows plus the one equipment row make 501: the cut of the items leaves the equipment
    // in place.
    expect(live.querySelectorAll('.scope-row')).toHaveLength(501);
    expect(live.textContent).toContain('+7 剣');
    expect(live.textContent).toContain('※ 先頭500件のみ表示');
    // Closing and opening again must use the contents already held, so the bridge still counts a
    // single request afterwards.
    toggle();
    toggle();
    await flush();
    expect(fake.callsOf('listStorageScopeItems')).toEqual([[{ accountId: 7, world: 'breidablik' }]]);
  });

  it('deletes one scope at a time, tells the warehouse screen and reloads the list', async () => {
    // The deletion stays open until the test resolves it, which makes the state in between
    // visible.
    const gone = deferred();
    fake.answer('deleteStorageScope', () => gone.promise);
    const heard: unknown[] = [];
    const hear = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('ro:storage-scope-deleted', hear);
    render(<StorageScopesPanel />);
    await flush();
    const live = document.querySelector('[data-scope="7|breidablik"]') as HTMLElement;
    fireEvent.click(within(live).getByRole('button', { name: '削除' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('アイテム 600件・装備 1件（メイン、ワールド）');
    expect(dialog.textContent).toContain('今使っている倉庫です。');
    fireEvent.click(within(dialog).getByRole('button', { name: '削除する' }));
    // With the request unanswered, the row's own button shows the progress and cannot be pressed
    // again.
    expect(within(live).getByRole('button', { name: '削除中…' })).toHaveProperty('disabled', true);
    // A second confirmation while the first runs does nothing.
    const other = document.querySelector('[data-scope="9|noatun"]') as HTMLElement;
    // The other scope's dialog still opens while the first deletion runs, but confirming it must
    // send nothing. The call list therefore holds only the first scope.
    fireEvent.click(within(other).getByRole('button', { name: '削除' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '削除する' }));
    expect(fake.callsOf('deleteStorageScope')).toEqual([[{ accountId: 7, world: 'breidablik' }]]);

    // The shorter list must be in place before the deletion resolves, because the panel asks for
    // the list again right after that.
    fake.answer('listStorageScopes', {
      success: true,
      scopes: [OTHER],
      activeAccountId: 7,
      activeWorld: 'breidablik',
    });
    gone.resolve({ success: true });
    await flush();
    window.removeEventListener('ro:storage-scope-deleted', hear);
    // The event names just the deleted pair, which is what a listener needs to tell whether its
    // own scope is gone.
    expect(heard).toEqual([{ accountId: 7, world: 'breidablik' }]);
    expect(screen.getByRole('status').textContent).toBe('メイン垢 / Breidablik を削除しました');
    expect(document.querySelector('[data-scope="7|breidablik"]')).toBeNull();
    // One request comes from the first render and one from the reload after the deletion.
    expect(fake.callsOf('listStorageScopes')).toHaveLength(2);
  });
});

describe('the settings screen', () => {
  it('shows the version, the connection and the last sync, and polls the status', async () => {
    // The timers are faked before the render, so that the screen's polling runs on them from the
    // start.
    vi.useFakeTimers();
    fake.answer('getAppVersion', '1.2.3');
    fake.answer('getSupabaseStatus', {
      available: true,
      deviceUuid: 'owner-1',
      sync: { lastSyncedAt: '2026-03-04T05:06:00Z' },
    });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    expect(screen.getByText('v1.2.3')).toBeTruthy();
    expect(screen.getByText('接続中')).toBeTruthy();
    expect(screen.getByText('owner-1')).toBeTruthy();
    // The expected text is the stamp's UTC reading. syncTime formats in the local zone, so the
    // check needs a run whose zone has no offset.
    expect(document.querySelector('.settings-last-sync')?.textContent).toBe('2026/03/04 05:06');
    // One request at the start and one at 10 s and at 20 s make three, in step with
    // STATUS_POLL_MS.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(fake.callsOf('getSupabaseStatus')).toHaveLength(3);
  });

  // available is true here, yet failing must win: being set up is not enough for the connected
  // badge.
  it('tells a backend that keeps failing to take the pending records, not "接続中"', async () => {
    fake.answer('getSupabaseStatus', {
      available: true,
      deviceUuid: 'owner-1',
      sync: { lastSyncedAt: null, failing: true },
    });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    expect(screen.queryByText('接続中')).toBeNull();
    expect(screen.getByText('接続できません')).toBeTruthy();
    expect(screen.getByText(/このPCに残し、接続が戻りしだい自動で送ります/)).toBeTruthy();
  });

  // Each row takes another way through cloudBadge. The second sets schemaBehind and failing
  // together to fix their order, and the third shows that refused drops add a line without turning
  // the badge off.
  it.each([
    [
      'the last call went unanswered, nothing pending',
      { reached: false },
      '接続できません',
      /接続が戻ると自動で再開します/,
    ],
    [
      'the schema behind',
      { reached: true, sync: { schemaBehind: true, failing: true } },
      '更新が必要',
      /マイグレーションの適用が必要です/,
    ],
    [
      'drops refused as invalid, the backend answering',
      { reached: true, sync: { refusedDrops: 2 } },
      '接続中',
      /受け付けなかったドロップ記録が2件あります\(記録の内容の問題で、接続の問題ではありません\)/,
    ],
  ])('tells %s', async (_, given, label, line) => {
    fake.answer('getSupabaseStatus', { available: true, deviceUuid: 'owner-1', ...given });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    expect(document.querySelector('.status-badge')?.textContent).toBe(label);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Builds a reply that succeeded as a whole, with synced following from error. Storage is
  // unsynced without an error on purpose, since that alone must not turn the text into a failure.
  const drops = (count: number, error: string | null) => ({
    success: true,
    results: { storage: { synced: false, error: null }, dropHistory: { synced: !error, count, error } },
  });
  // With an error, a count of 100 speaks of the rest and a count of 0 of all drops. A storage
  // error without any drop result gives the partial text, and an unknown error of the whole run
  // gives the general one, not its raw message.
  it.each([
    [
      drops(100, 'not_accepted'),
      'ドロップ100件を送信しましたが、残りはクラウドに届きませんでした。このPCに残し、接続が戻りしだい送ります',
    ],
    [
      drops(0, 'not_accepted'),
      'ドロップはクラウドに届きませんでした。このPCに残し、接続が戻りしだい送ります',
    ],
    [drops(3, null), '同期しました(ドロップ3件を送信)'],
    [
      {
        success: true,
        results: { storage: { synced: false, error: 'Failed to sync storage for profile x' } },
      },
      '一部のデータを同期できませんでした',
    ],
    [{ success: false, error: 'offline', results: {} }, 'クラウドに接続していないため同期できません'],
    [{ success: false, error: 'in_progress', results: {} }, '同期中です。少し待ってからお試しください'],
    [{ success: false, error: 'TypeError: fetch failed', results: {} }, '同期できませんでした'],
    [
      { success: false, error: 'unreachable', results: {} },
      'クラウドに接続できませんでした。接続が戻ってからお試しください',
    ],
    [
      { success: true, results: { dropHistory: { synced: true, count: 20, refused: 1, error: null } } },
      '同期しました(ドロップ20件を送信)。クラウドが受け付けなかったドロップ1件はこのPCに残しました',
    ],
  ])('tells the forced sync %j in Japanese', (answer, text) => {
    // Only the text is compared here, so a change to the ok flag would not fail these rows.
    expect(forceSyncText(answer).text).toBe(text);
  });

  it('offers no forced sync without a backend, and says why', async () => {
    // No status answer is set, and the screen has to treat that as having no backend.
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    const button = screen.getByRole('button', { name: '今すぐ同期' }) as HTMLButtonElement;
    expect([button.disabled, button.title]).toEqual([true, 'クラウドに接続していないため同期できません']);
  });

  it('runs the forced sync from its button, tells what was not sent and reads the status again', async () => {
    fake.answer('getSupabaseStatus', {
      available: true,
      deviceUuid: 'owner-1',
      sync: { lastSyncedAt: null },
    });
    // The reply says success but its drops carry an error, so the button must report what stayed
    // behind and not a plain success.
    fake.answer('forceSync', drops(100, 'not_accepted'));
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '今すぐ同期' }));
    await flush();
    expect(fake.callsOf('forceSync')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toContain('ドロップ100件を送信しましたが');
    // The first request belongs to the render, the second follows the sync so that the badge and
    // the last sync time are current.
    expect(fake.callsOf('getSupabaseStatus')).toHaveLength(2);
  });

  // The answer comes at 100 ms but its badge waits for MIN_SPIN_MS. The checks fall at 150, 650
  // and 710 ms, on both sides of the 700 ms limit.
  it('keeps the spinner 700 ms and hands a found version to the root at once', async () => {
    vi.useFakeTimers();
    const found = vi.fn();
    // The timer is created when the call is made, so it runs on the faked clock and answers 100 ms
    // after the click.
    fake.answer(
      'checkForUpdates',
      () =>
        new Promise((r) =>
          setTimeout(() => r({ success: true, updateAvailable: true, latestVersion: '2.0.0' }), 100),
        ),
    );
    render(<SettingsMode onUpdateFound={found} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '更新を確認' }));
    await act(async () => vi.advanceTimersByTimeAsync(150));
    // At 150 ms the version has already been handed on, though the button still spins: the root
    // does not wait for the badge.
    expect(found).toHaveBeenCalledWith('2.0.0');
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('button', { name: /確認中…/ })).toHaveProperty('disabled', true);
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(screen.getByText('新版あり（右下からDL）')).toBeTruthy();
  });

  // The rows take the bridge as a parameter because the table is built before beforeEach has
  // assigned fake. One row is a reply that refuses, the other a call that fails, and both must end
  // in the same badge.
  it.each([
    [
      'the core refuses with its reason',
      (f: FakeBridge) =>
        f.answer('checkForUpdates', {
          success: false,
          error: '更新フィードが設定されていません (KELVOR_UPDATE_FEED_URL, KELVOR_UPDATE_PUBLIC_KEY)',
        }),
      '更新フィードが設定されていません (KELVOR_UPDATE_FEED_URL, KELVOR_UPDATE_PUBLIC_KEY)',
    ],
    [
      'the request fails',
      (f: FakeBridge) => f.fail('checkForUpdates', new Error('bridge gone')),
      'bridge gone',
    ],
  ])('shows why a check failed under its badge: %s', async (_name, answer, reason) => {
    vi.useFakeTimers();
    answer(fake);
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '更新を確認' }));
    // 800 ms goes past the minimum spin of 700 ms, before which the result is not shown.
    await act(async () => vi.advanceTimersByTimeAsync(800));
    const badge = screen.getByText('確認できませんでした');
    expect(badge.className).toBe('settings-check is-error');
    expect(document.querySelector('.settings-check-reason')?.textContent).toContain(reason);
  });

  it('shows no reason after a check that succeeded', async () => {
    vi.useFakeTimers();
    // The check succeeded and found nothing newer, so checkResult gives the ok state without a
    // reason and the line below the badge must be absent.
    fake.answer('checkForUpdates', { success: true, updateAvailable: false });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '更新を確認' }));
    await act(async () => vi.advanceTimersByTimeAsync(800));
    expect(screen.getByText('最新です').className).toBe('settings-check is-ok');
    expect(document.querySelector('.settings-check-reason')).toBe(null);
  });

  it('reads "false" as on, and the switch writes off and tells the warehouse screen', async () => {
    // The stored text 'false' does not switch saving off. The click below shows that the value
    // written for off is 'off'.
    localStorage.setItem('storageAutoSyncDb', 'false');
    const heard: unknown[] = [];
    const hear = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('storage-autosync-changed', hear);
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '自動 ON' }));
    window.removeEventListener('storage-autosync-changed', hear);
    expect(localStorage.getItem('storageAutoSyncDb')).toBe('off');
    // The event carries the new state itself as a boolean, not the stored text.
    expect(heard).toEqual([false]);
    expect(screen.getByText('倉庫画面の「DB保存」ボタンで手動保存します')).toBeTruthy();
  });

  it('limits the feedback, refuses bad images keeping the previous one, and sends the form', async () => {
    // feedbackUploads has to be true here, otherwise the image and log controls would be disabled.
    fake.answer('getSupabaseStatus', { available: true, feedbackUploads: true });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    // The log goes with the feedback when ticked: the form says whose play it records.
    expect(screen.getByText(/動作ログには、ゲームのアカウントID・キャラクター名/)).toBeTruthy();
    const area = screen.getByRole('textbox', { name: 'フィードバック' }) as HTMLTextAreaElement;
    const send = screen.getByRole('button', { name: '送信する' });
    // Spaces alone count as an empty message, so sending stays disabled.
    fireEvent.change(area, { target: { value: '   ' } });
    expect(send).toHaveProperty('disabled', true);
    // Text over the limit is cut, not refused: 4100 characters become 4000, and below 201 become
    // 200 for the contact.
    fireEvent.change(area, { target: { value: 'あ'.repeat(4100) } });
    expect(area.value).toHaveLength(4000);
    const contact = screen.getByRole('textbox', { name: '連絡先' }) as HTMLInputElement;
    fireEvent.change(contact, { target: { value: 'x'.repeat(201) } });
    expect(contact.value).toHaveLength(200);

    const picker = screen.getByLabelText('画像ファイル');
    fireEvent.change(picker, { target: { files: [new File(['png'], 'a.png', { type: 'image/png' })] } });
    // Reading the file ends at a time that flush does not cover, so the test waits until the
    // preview appears.
    await vi.waitFor(() => expect(screen.getByAltText('添付画像')).toBeTruthy());
    const big = new File(['x'], 'b.png', { type: 'image/png' });
    // The size is overridden to 6 MB without building such a file. The type is an accepted one, so
    // imageRefusal gets as far as its size check.
    Object.defineProperty(big, 'size', { value: 6 * 1024 * 1024 });
    fireEvent.change(screen.getByLabelText('画像ファイル'), { target: { files: [big] } });
    expect(screen.getByRole('status').textContent).toBe('画像が大きすぎます(5MBまで)');
    fireEvent.change(screen.getByLabelText('画像ファイル'), {
      target: { files: [new File(['b'], 'c.bmp', { type: 'image/bmp' })] },
    });
    expect(screen.getByRole('status').textContent).toBe('対応していない画像形式です(PNG/JPEG/WebP/GIF)');
    // The first image must survive both refusals, the one for size and the one for format.
    expect(screen.getByAltText('添付画像')).toBeTruthy();

    // The first attempt is refused to show that the form keeps its contents, so the user can send
    // again without typing anew.
    fake.answer('submitFeedback', { success: false, error: 'rate_limited' });
    fireEvent.click(send);
    await flush();
    expect(screen.getByRole('status').textContent).toBe(
      '短時間に送信されすぎています。少し時間をおいてからお試しください。',
    );
    expect(area.value).toHaveLength(4000);
    fake.answer('submitFeedback', { success: true });
    fireEvent.click(send);
    await flush();
    // Index 1 is the second attempt, after the refused one. The log is included though the test
    // never ticked it, so it is on by default when uploads are possible.
    expect(fake.callsOf('submitFeedback')[1]).toEqual([
      {
        message: 'あ'.repeat(4000),
        contact: 'x'.repeat(200),
        includeLog: true,
        image: { base64: btoa('png'), mime: 'image/png' },
      },
    ]);
    // Only the accepted attempt empties the form, the text as well as the image.
    expect(area.value).toBe('');
    expect(screen.queryByAltText('添付画像')).toBeNull();
  });

  // Both rows block attachments but differ in why sending is blocked: with a backend the empty
  // text is the cause, without one the missing connection.
  it.each([
    ['with no upload address', { available: true, feedbackUploads: false }, '内容を入力してください'],
    ['offline', { available: false }, 'クラウドに接続していないため送信できません'],
  ])('%s, offers no attachment and says why its controls cannot be used', async (_, status, emptyTitle) => {
    fake.answer('getSupabaseStatus', status);
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    // The log choice must be off as well as disabled, so that nothing promises a log that cannot
    // be sent.
    const log = screen.getByRole('checkbox', { name: '動作ログを添付する(推奨)' }) as HTMLInputElement;
    expect([log.checked, log.disabled, log.title]).toEqual([
      false,
      true,
      'MIREVALE_API_BASE が未設定のため、動作ログは添付できません',
    ]);
    const attach = screen.getByRole('button', { name: '画像を添付(貼り付けも可)' }) as HTMLButtonElement;
    expect([attach.disabled, attach.title]).toEqual([
      true,
      'MIREVALE_API_BASE が未設定のため、画像は添付できません',
    ]);
    const send = screen.getByRole('button', { name: '送信する' }) as HTMLButtonElement;
    expect([send.disabled, send.title]).toEqual([true, emptyTitle]);
    // The text that invites an attachment says why there is none now.
    expect(screen.getByText(/動作ログを添付すると原因調査に役立ちます/).textContent).toMatch(
      status.available ? /MIREVALE_API_BASE が未設定のため/ : /クラウドに接続していないため/,
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'フィードバック' }), { target: { value: '要望' } });
    // Offline, typing a text does not free the button and its reason stays the same, so that row
    // ends here. With a backend the text alone can be sent.
    if (!status.available) return expect(send.title).toBe(emptyTitle);
    fake.answer('submitFeedback', { success: true });
    fireEvent.click(send);
    await flush();
    // The untouched contact goes as null, not as an empty string, and the disabled attachments go
    // as false and null.
    expect(fake.callsOf('submitFeedback')[0]).toEqual([
      { message: '要望', contact: null, includeLog: false, image: null },
    ]);
  });

  // Known causes are matched whole or by their beginning, so details after the colon are not
  // shown. 'fetch failed' is plain ASCII and is withheld, while a Japanese cause is passed on
  // after the prefix.
  it.each([
    ['offline', '送信に失敗しました: クラウドに接続していません'],
    ['log upload failed: MIREVALE_API_BASE is not set', '送信に失敗しました: 動作ログを送れませんでした'],
    ['image upload failed: HTTP 500', '送信に失敗しました: 画像を送れませんでした'],
    ['fetch failed', '送信に失敗しました'],
    [
      'バックエンドがエラーを返しました（HTTP 500）',
      '送信に失敗しました: バックエンドがエラーを返しました（HTTP 500）',
    ],
  ])('tells a refused feedback (%s) in Japanese and logs the raw reason', async (error, shown) => {
    fake.answer('getSupabaseStatus', { available: true, feedbackUploads: true });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    fireEvent.change(screen.getByRole('textbox', { name: 'フィードバック' }), { target: { value: '要望' } });
    fake.answer('submitFeedback', { success: false, error });
    fireEvent.click(screen.getByRole('button', { name: '送信する' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(shown);
    // The log keeps the raw reason in every row, including those where the user sees only the
    // general text.
    expect(console.error).toHaveBeenCalledWith('submitFeedback failed:', error);
  });

  it('applies a chosen interface, and the reset falls back to the first one leaving no saved name', async () => {
    // Nothing is recommended and no interface has an address, so fallbackInterface comes down to
    // its last choice, the first entry, eth0.
    fake.answer('getNetworkInterfaces', {
      success: true,
      interfaces: [
        { name: 'eth0', displayName: 'Ethernet' },
        { name: 'lo', displayName: 'Loopback' },
      ],
      recommended: null,
    });
    // The running capture uses lo and no name is saved, so the preselected entry must come from
    // the capture status.
    fake.answer('getCaptureStatus', { active: true, interface: 'lo' });
    render(<SettingsMode onUpdateFound={() => {}} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '開く' }));
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.value).toBe('lo');
    fireEvent.change(select, { target: { value: 'eth0' } });
    await flush();
    // A choice by hand is saved under this key, which the reset below has to remove again.
    expect(localStorage.getItem('selectedNetworkInterface')).toBe('eth0');
    fireEvent.click(screen.getByRole('button', { name: '自動(推奨)に戻す' }));
    await flush();
    // Both starts name eth0, the first by choice and the second through the fallback. The reset
    // therefore restarts the capture even when the interface stays the same, with one stop for
    // each start.
    expect(fake.callsOf('startCapture')).toEqual([
      ['eth0', 'all'],
      ['eth0', 'all'],
    ]);
    expect(fake.callsOf('stopCapture')).toHaveLength(2);
    expect(localStorage.getItem('selectedNetworkInterface')).toBeNull();
  });
});
