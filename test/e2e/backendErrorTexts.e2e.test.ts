// The real core in Chromium against the stand-in through a gateway that answers every request with an
// HTML error page (HTTP 500): the settings screen (saved warehouse scopes, login, backup code, feedback)
// and the login gate (sign-in, sign-up, password reset) tell the cause in Japanese, and no HTML page or
// English text of the backend reaches the screen; the backend's page goes to the core's log.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, startTestBackend, type TestBackend } from '../backend';
import { type HtmlErrorProxy, startHtmlErrorProxy } from '../faultProxy';
import { CHROMIUM, callBridge, passLoginGate, type RealCore, startRealCore } from './realCore';

const RUN = Math.floor(Math.random() * 90_000);
const HANDLE = `texts_${RUN}`;
const PASSWORD = 'password1';
const ACCOUNT = 4_200_000 + RUN;

let backend: TestBackend;
let gateway: HtmlErrorProxy;
let core: RealCore;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  backend = await startTestBackend();
  await signUpHandle(backend, HANDLE, PASSWORD);
  gateway = await startHtmlErrorProxy(backend.url);
  core = await startRealCore({ SUPABASE_URL: gateway.url, SUPABASE_ANON_KEY: backend.anonKey });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
  page = await browser.newPage({ viewport: { width: 1100, height: 900 }, locale: 'ja-JP' });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await gateway?.close();
  await backend?.stop();
});

/** Three English words in a row: a sentence of the backend, not a name or "HTTP 500". */
const ENGLISH = /[A-Za-z]+(?:[\s,.:'-]+[A-Za-z]+){2,}/;

/** The element's text once it is there: Japanese, with `cause` in it, and nothing of the backend's page. */
async function toldInJapanese(where: Locator, cause: RegExp): Promise<string> {
  await where.waitFor({ timeout: 20_000 });
  const text = (await where.textContent()) ?? '';
  expect(text).toMatch(cause);
  expect(text).not.toMatch(/[<>]|DOCTYPE|Bad Gateway/);
  expect(text).not.toMatch(ENGLISH);
  return text;
}

async function noBackendPageOnScreen(): Promise<void> {
  const shown = await page.locator('body').innerText();
  expect(shown).not.toMatch(/DOCTYPE|Bad Gateway|upstream server|<\/?[a-z]+>/i);
}

const ANSWERED = /バックエンドがエラーを返し.*（HTTP 500）/;

describe('an HTML error page from the backend', () => {
  it('is told in Japanese on the settings screen', async () => {
    await page.goto(core.pageUrl);
    await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
    const { deviceUuid } = await callBridge<{ deviceUuid: string }>(page, 'getSupabaseStatus');
    const { rows } = await backend.admin.query('select id from public.profiles where device_id = $1', [
      deviceUuid,
    ]);
    await backend.admin.query(
      `insert into public.storage_items (profile_id, slot_id, item_id, item_name, count, account_id, world)
       values ($1, 0, 501, '赤ポーション', 3, $2, 'breidablik')`,
      [rows[0].id, ACCOUNT],
    );
    await page.getByRole('button', { name: '設定' }).click();
    const settings = page.locator('.settings-mode');
    const panel = settings.locator('.storage-scopes-panel');
    await panel.getByRole('button', { name: '更新', exact: true }).click();
    const card = panel.locator(`.scope-card[data-scope="${ACCOUNT}|breidablik"]`);
    await card.waitFor({ timeout: 15_000 });

    gateway.answerWith(500);
    // The saved warehouse scopes: the contents, a deletion, the list read again.
    await card.getByRole('button', { name: '確認' }).click();
    await toldInJapanese(card.locator('.scope-contents[role="alert"]'), /倉庫データの中身を読めませんでした/);
    await card.getByRole('button', { name: '削除' }).click();
    await page.getByRole('button', { name: '削除する' }).click();
    const message = panel.locator('.login-error[role="status"]');
    await toldInJapanese(message.filter({ hasText: '削除できませんでした' }), ANSWERED);
    await panel.getByRole('button', { name: '更新', exact: true }).click();
    await toldInJapanese(message.filter({ hasText: '保存されている倉庫データ' }), ANSWERED);

    // The login section: a new handle name.
    await settings.getByRole('button', { name: 'ハンドル名を変更' }).click();
    await settings.getByLabel('新しいハンドル名').fill(`${HANDLE}_2`);
    await settings.getByRole('button', { name: '保存', exact: true }).click();
    await toldInJapanese(
      settings.locator('.login-error').filter({ hasText: '変更に失敗しました' }),
      ANSWERED,
    );

    // The backup code and the feedback form.
    await settings.locator('.recovery-code-panel button.btn-primary').click();
    await toldInJapanese(settings.locator('.recovery-code-panel [role="alert"]'), ANSWERED);
    await settings.getByRole('textbox', { name: 'フィードバック' }).fill('要望です');
    await settings.getByRole('button', { name: '送信する' }).click();
    await toldInJapanese(settings.getByRole('status').filter({ hasText: '送信に失敗しました' }), ANSWERED);

    await noBackendPageOnScreen();
    // The backend's own page is in the core's log.
    expect(core.log()).toContain('500 Bad Gateway');
  }, 120_000);

  it('is told in Japanese on the login gate, and a 73-byte password is refused before any request', async () => {
    // A local sign-out completes whatever the backend answers; the page reloads to the gate.
    const reloaded = page.waitForEvent('load');
    void callBridge(page, 'authSignOut').catch(() => undefined);
    await reloaded;
    const login = page.getByRole('button', { name: 'ログイン', exact: true });
    await page.getByLabel('ハンドルネーム').fill(HANDLE, { timeout: 15_000 });
    await page.getByLabel('パスワード', { exact: true }).fill(PASSWORD);
    await login.click();
    await toldInJapanese(page.getByRole('alert').filter({ hasText: 'ログインできませんでした' }), ANSWERED);

    await page.getByRole('tab', { name: '新規登録' }).click();
    const signUp = page.getByRole('button', { name: '新規登録して始める' });
    const tooLong = `${'あ'.repeat(24)}a`;
    await page.getByLabel('パスワード', { exact: true }).fill(tooLong);
    await page.getByLabel('パスワード(確認)').fill(tooLong);
    const before = core.log().length;
    await signUp.click();
    await toldInJapanese(page.getByRole('alert'), /パスワードは72バイト以内にしてください/);
    expect(core.log().slice(before)).not.toContain('authSignUp');

    await page.getByLabel('ハンドルネーム').fill(`${HANDLE}_new`);
    await page.getByLabel('パスワード', { exact: true }).fill(PASSWORD);
    await page.getByLabel('パスワード(確認)').fill(PASSWORD);
    await signUp.click();
    await toldInJapanese(page.getByRole('alert').filter({ hasText: '登録できませんでした' }), ANSWERED);

    await page.getByRole('tab', { name: 'ログイン' }).click();
    await page.getByRole('button', { name: 'パスワードをお忘れですか？' }).click();
    await page.getByLabel('ハンドルネーム').fill(HANDLE);
    await page.getByLabel('バックアップコード').fill('ABCD-EFGH-JKLM-NPQR');
    await page.getByLabel('新しいパスワード', { exact: true }).fill('password2');
    await page.getByLabel('新しいパスワード(確認)').fill('password2');
    await page.getByRole('button', { name: 'パスワードを再設定' }).click();
    await toldInJapanese(page.getByRole('alert').filter({ hasText: '再設定に失敗しました' }), ANSWERED);
    await noBackendPageOnScreen();
  }, 120_000);
});
