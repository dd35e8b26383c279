// How a user passes the first start's screens in a page: the first-run slides, then the login gate.
import type { Page } from 'playwright-core';

/** How to pass the login gate: signing in with a handle made beforehand, or going on without login. */
export type GateStep = { handle: string; password: string } | 'offline';

export const SKIP_LOGIN = 'ログインせずに使う（このPCのみ・同期なし）';

/** Clicks through the first-run slides to their last button. */
export async function passSlides(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: '次へ' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'はじめる' }).click();
}

/**
 * Passes the login gate of a page that shows it and waits for the main layout: signs in (the core's
 * owner change then reloads the page) or goes on without login.
 */
export async function passLoginGate(page: Page, step: GateStep): Promise<void> {
  if (step === 'offline') {
    await page.getByRole('button', { name: SKIP_LOGIN }).click({ timeout: 15_000 });
  } else {
    await page.getByLabel('ハンドルネーム').fill(step.handle, { timeout: 15_000 });
    await page.getByLabel('パスワード', { exact: true }).fill(step.password);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'ログイン', exact: true }).click();
    await reloaded;
  }
  await page.getByRole('button', { name: '取得', pressed: true }).waitFor({ timeout: 15_000 });
  // A page that finds stored keys takes this version for an upgrade and opens its changelog once.
  const changelog = page.getByRole('dialog', { name: '更新履歴' });
  if (await changelog.isVisible()) await changelog.getByRole('button', { name: '閉じる' }).click();
}
