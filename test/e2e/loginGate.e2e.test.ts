// A first start through the real core against the backend stand-in: the slides once, the login gate, a
// sign-up with its backup code, a rename and sign-out from the settings screen, and a password reset
// with the code.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coreWithBackend, ROOT } from './realCore';

/**
 * A random suffix from 0 to 89999 makes it unlikely that the two handles built from it meet a name
 * from another run.
 */
const RUN = Math.floor(Math.random() * 90_000);
const SCREENSHOTS = path.join(ROOT, 'dist', 'test-screens');

/**
 * The empty setup seeds nothing: the account used below is made through the page itself, and
 * `firstRun` is what lets the slides appear.
 */
const suite = coreWithBackend({}, async () => {}, { firstRun: true });

/** Clicks and waits for the page load that the click causes. */
async function clickAndReload(page: Page, name: string): Promise<void> {
  // The wait starts before the click, because a load that finishes before anyone listens would be
  // missed and the helper would hang until its timeout.
  const reloaded = page.waitForEvent('load');
  // `exact` keeps ログイン from also matching longer names such as ログインせずに使う.
  await page.getByRole('button', { name, exact: true }).click();
  await reloaded;
}

/**
 * Waiting for ログイン中 makes sure the signed-in part is drawn before callers read the handle, since a
 * plain `textContent` read is not retried.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '設定' }).click();
  await page.getByText('ログイン中').waitFor({ timeout: 10_000 });
}

describe('the login gate with the real core', () => {
  it('shows the slides once, signs up with a backup code, renames, signs out and resets the password', async () => {
    const { core, browser } = suite;
    const handle = `gate_${RUN}`;
    const renamed = `gate_new_${RUN}`;
    const page = await browser.newPage({ viewport: { width: 1100, height: 760 }, locale: 'ja-JP' });
    await page.goto(core.pageUrl);

    await page.getByRole('heading', { name: 'Kelvor へようこそ' }).waitFor({ timeout: 15_000 });
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'e2e-onboarding.png') });
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '次へ' }).click();
    await page.getByRole('button', { name: 'はじめる' }).click();
    await page.getByText('ハンドルとパスワードでログインします').waitFor();
    // Reads the file afresh at each poll, as the save may reach the disk after the click; a
    // missing or half-written file throws and is simply polled again.
    const stored = () =>
      JSON.parse(fs.readFileSync(path.join(core.userDataDir, 'page-storage.json'), 'utf8'));
    await expect.poll(stored).toMatchObject({ kelv_onboarding_seen: '1' });

    await page.getByRole('tab', { name: '新規登録' }).click();
    await page.getByLabel('ハンドルネーム').fill(handle);
    // Without `exact` the label would also match パスワード(確認), and Playwright refuses to fill when
    // two fields match.
    await page.getByLabel('パスワード', { exact: true }).fill('password1');
    await page.getByLabel('パスワード(確認)').fill('password1');
    await page.getByRole('button', { name: '新規登録して始める' }).click();
    const box = page.locator('.recovery-code-value');
    await box.waitFor({ timeout: 15_000 });
    const shownCode = (await box.textContent()) ?? '';
    // Four groups of four from A-Z and 2-9, so ABCD-EFGH-JKLM-NPQR passes while a 0 or 1 fails, as
    // does the empty fallback.
    expect(shownCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    // The code alone can reset the password, so it must not reach the log.
    expect(core.log()).not.toContain(shownCode.replaceAll('-', ''));
    await page.screenshot({ path: path.join(SCREENSHOTS, 'e2e-backup-code.png') });

    await clickAndReload(page, '保管しました・はじめる');
    await page.getByRole('button', { name: '取得', pressed: true }).waitFor({ timeout: 15_000 });
    await openSettings(page);
    expect(await page.locator('.web-link-handle').textContent()).toBe(handle);
    await page.getByText('✓ バックアップコードは発行済み（未使用）です。').waitFor();

    await page.getByRole('button', { name: 'ハンドル名を変更' }).click();
    await page.getByRole('textbox', { name: '新しいハンドル名' }).fill(renamed);
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText(`「${renamed}」に変更しました`).waitFor({ timeout: 10_000 });
    expect(await page.locator('.web-link-handle').textContent()).toBe(renamed);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'e2e-settings-login.png') });

    await clickAndReload(page, 'ログアウト');
    await page.getByText('ハンドルとパスワードでログインします').waitFor({ timeout: 15_000 });
    // `count` does not wait, so it counts only after the gate's text is up; the stored seen flag
    // outlives the sign-out.
    expect(await page.getByRole('heading', { name: 'Kelvor へようこそ' }).count()).toBe(0);

    // The user tries the old password first, then resets it.
    await page.getByLabel('パスワード', { exact: true }).fill('password1');
    await page.getByRole('button', { name: 'パスワードをお忘れですか？' }).click();
    await page.getByLabel('ハンドルネーム').fill(renamed);
    await page.getByLabel('バックアップコード').fill(shownCode);
    await page.getByLabel('新しいパスワード', { exact: true }).fill('password2');
    await page.getByLabel('新しいパスワード(確認)').fill('password2');
    await page.getByRole('button', { name: 'パスワードを再設定' }).click();
    await page
      .getByText('パスワードを再設定しました。新しいパスワードでログインしてください。')
      .waitFor({ timeout: 15_000 });
    // The field held password1 before the reset, so an empty value proves it was cleared.
    expect(await page.getByLabel('パスワード', { exact: true }).inputValue()).toBe('');

    await page.getByLabel('ハンドルネーム').fill(renamed);
    await page.getByLabel('パスワード', { exact: true }).fill('password1');
    // A refused login loads no page, so `clickAndReload` would time out here.
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await page.getByText('ハンドルかパスワードが違います').waitFor({ timeout: 15_000 });
    await page.getByLabel('パスワード', { exact: true }).fill('password2');
    await clickAndReload(page, 'ログイン');
    await page.getByRole('button', { name: '取得', pressed: true }).waitFor({ timeout: 15_000 });
    await openSettings(page);
    expect(await page.locator('.web-link-handle').textContent()).toBe(renamed);
    // The reset spent the code that this same screen called 未使用 earlier.
    await page.getByText(/このコードは使用済み/).waitFor();
    await page.close();
  });
});
