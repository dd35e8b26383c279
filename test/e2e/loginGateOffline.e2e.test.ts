// The login gate of a real core started without a backend, as a new user meets it before filling .env: a
// login, a sign-up and a password reset each say in Japanese why they cannot be done and what to do, the
// fields behave across the tabs, and "ログインせずに使う" opens the main screens.
import { describe, expect, it } from 'vitest';
import { coreWithBrowser, SKIP_LOGIN } from './realCore';

// No backend whatever the environment holds; the chip's capture listens on a prefix of this file's own.
const suite = coreWithBrowser({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '', RO_SERVER_IP_PREFIX: '127.160.0.' });

describe('the login gate without a backend', () => {
  it('tells a login and a sign-up what to do, and lets the user in without a login', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
    await page.goto(suite.core.pageUrl);
    const password = page.getByLabel('パスワード', { exact: true });
    const alert = page.locator('.gate-card [role="alert"]');
    const toldWhatToDo = async () => {
      await alert.waitFor({ timeout: 15_000 });
      const text = (await alert.textContent()) ?? '';
      expect(text).not.toMatch(/offline/i);
      for (const step of [
        'SUPABASE_URL',
        'SUPABASE_ANON_KEY',
        '.env',
        '起動し直す',
        `「ログインせずに使う」`,
      ])
        expect(text).toContain(step);
    };

    await page.getByLabel('ハンドルネーム').fill('newcomer', { timeout: 15_000 });
    await password.fill('password1');
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await toldWhatToDo();

    // The password typed once on the login tab does not stand unconfirmed on the sign-up tab.
    await page.getByRole('tab', { name: '新規登録' }).click();
    expect(await password.inputValue()).toBe('');
    expect(await page.getByLabel('パスワード(確認)').inputValue()).toBe('');
    await password.fill('password1');
    await page.getByLabel('パスワード(確認)').fill('password1');
    await page.getByRole('button', { name: '新規登録して始める' }).click();
    await toldWhatToDo();

    await page.getByRole('tab', { name: 'ログイン' }).click();
    await page.getByRole('button', { name: 'パスワードをお忘れですか？' }).click();
    await page.getByLabel('ハンドルネーム').fill('newcomer');
    await page.getByLabel('バックアップコード').fill('ABCD-EFGH-JKLM-NPQR');
    await page.getByLabel('新しいパスワード', { exact: true }).fill('password2');
    const confirm = page.getByLabel('新しいパスワード(確認)');
    await confirm.fill('password2');
    await page.getByRole('button', { name: 'パスワードを表示' }).nth(1).click();
    expect(await confirm.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'パスワードを再設定' }).click();
    await page.getByText('オフラインのため再設定できません。').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: '← ログインに戻る' }).click();
    await page.getByRole('button', { name: SKIP_LOGIN }).click();
    await page.getByRole('button', { name: '取得', pressed: true }).waitFor({ timeout: 15_000 });
    await page.close();
  });
});
