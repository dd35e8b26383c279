// The event screen with the real core, logged in against the backend stand-in, the page in Tokyo time on
// festival day 5: a warehouse saved first, a festival quest ticked into the local file and the owner's rows,
// the delivery day marked, the stock summed in the item dialog, a mission's clear saved as false, the tick
// kept over a restart and gone after the reset and another restart. No navigation leads to the screen, so the
// test unhides it.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpHandle } from '../backend';
import { backendEnv, callBridge, coreWithBackend, passLoginGate, startRealCore, until } from './realCore';
import { showOnly, snapScreen } from './screenContainers';

const HANDLE = `events_${process.pid}`;
const PASSWORD = 'password1';
// 06:00 in Tokyo on 2026-04-25: the festival's fifth day.
const DAY_5 = new Date('2026-04-25T06:00:00+09:00');
const QUEST_1 = 'rf-subj-5-1';
const HUNT_1 = '1-hunt-0';

const suite = coreWithBackend({}, (backend) => signUpHandle(backend, HANDLE, PASSWORD));
let owner = '';

/** The main page in Tokyo time at day 5, logged in (signing in when the gate shows). */
async function openMain(): Promise<Page> {
  const page = await suite.browser.newPage({
    viewport: { width: 1280, height: 900 },
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
  });
  await page.clock.setFixedTime(DAY_5);
  await page.goto(suite.core.pageUrl);
  const gate = page.getByLabel('ハンドルネーム');
  const main = page.getByRole('button', { name: '取得', pressed: true });
  await gate.or(main).first().waitFor({ timeout: 20_000 });
  if (await gate.isVisible()) await passLoginGate(page, { handle: HANDLE, password: PASSWORD });
  return page;
}

/** The event screen's container unhidden, its festival tab loaded. */
async function showEventScreen(page: Page) {
  const screen = page.locator('section[data-screen="event"]');
  await screen.waitFor({ state: 'attached', timeout: 15_000 });
  await showOnly(page, ['event']);
  await screen.locator('.today-box').waitFor({ timeout: 15_000 });
  return screen;
}

const localMap = () => {
  const file = path.join(suite.core.userDataDir, 'eventProgress.json');
  return fs.existsSync(file)
    ? ((JSON.parse(fs.readFileSync(file, 'utf8')) as { progress: Record<string, boolean> }).progress ?? {})
    : {};
};

async function ownerRow(key: string): Promise<boolean | null> {
  const { rows } = await suite.backend.admin.query(
    'select completed from public.event_progress where device_id = $1 and event_key = $2',
    [owner, key],
  );
  return rows.length ? (rows[0].completed as boolean) : null;
}

async function restart(): Promise<void> {
  await suite.core.stop();
  suite.core = await startRealCore(backendEnv(suite.backend), suite.core.home);
}

describe('the event screen with the real core', () => {
  it('ticks a festival quest into the file and the backend, keeps it over a restart, and the reset clears it', async () => {
    let page = await openMain();
    owner = String((await callBridge(page, 'getSupabaseStatus')).deviceUuid);
    expect(owner).toMatch(/^[0-9a-f-]{36}$/);
    // The warehouse first: ニンジン in two slots, then the page again so the screens load it.
    await callBridge(page, 'loadStorageData');
    const saved = await callBridge(
      page,
      'saveStorageData',
      {
        0: { items: [{ itemId: 515, itemName: 'ニンジン', count: 3 }], equipment: [] },
        1: { items: [{ itemId: 515, itemName: 'ニンジン', count: 4 }], equipment: [] },
      },
      undefined,
      { world: null, accountId: null },
    );
    expect(saved).toMatchObject({ success: true });
    await page.reload();
    await page.getByRole('button', { name: '取得', pressed: true }).waitFor({ timeout: 15_000 });

    let screen = await showEventScreen(page);
    expect(await screen.locator('.today-box').textContent()).toContain('Day 5 |');
    await screen.getByRole('checkbox', { name: 'No 1', exact: true }).check();
    await screen.locator('.event-summary', { hasText: '今日: 1/13件 (10,000pt)' }).waitFor();
    await until(suite.core, 'the tick in eventProgress.json', localMap, (m) => m[QUEST_1] === true);
    expect(
      await until(
        suite.core,
        "the owner's row",
        () => ownerRow(QUEST_1),
        (v) => v === true,
      ),
    ).toBe(true);

    await screen.getByRole('button', { name: '納品', exact: true }).click();
    const dayHeading = screen.locator('.mission-details h3');
    expect(await dayHeading.textContent()).toMatch(/^Day 5 納品.*TODAY$/);

    await screen.getByRole('tab', { name: 'ファンシーパーティ' }).click();
    await screen.getByRole('button', { name: 'ニンジン', exact: true }).first().click();
    const dialog = page.getByRole('dialog', { name: 'ニンジン' });
    expect(await dialog.textContent()).toContain('倉庫: 7');
    expect(await dialog.getByRole('button', { name: /^ミッション\d+: x\d+$/ }).count()).toBe(2);
    await snapScreen(page, 'event');
    await dialog.getByRole('button', { name: '閉じる' }).click();
    // Mission 1 ticked whole, then cleared: the clear is saved as false, in the file and the owner's rows.
    await screen.locator('.fancy-party .mission-item').nth(1).click();
    await screen.getByRole('button', { name: '全完了' }).click();
    await until(
      suite.core,
      "mission 1's ticks in the owner's rows",
      () => ownerRow(HUNT_1),
      (v) => v === true,
    );
    await screen.getByRole('button', { name: '全解除' }).click();
    await until(suite.core, "mission 1's clear in the file", localMap, (m) => m[HUNT_1] === false);
    await until(
      suite.core,
      "mission 1's clear in the owner's rows",
      () => ownerRow(HUNT_1),
      (v) => v === false,
    );
    await page.close();

    await restart();
    page = await openMain();
    screen = await showEventScreen(page);
    expect(await screen.getByRole('checkbox', { name: 'No 1', exact: true }).isChecked()).toBe(true);
    expect(await screen.locator('.event-summary').textContent()).toContain('今日: 1/13件 (10,000pt)');
    await screen.getByRole('tab', { name: 'ファンシーパーティ' }).click();
    const mission1 = screen.locator('.fancy-party .mission-item').nth(1);
    expect(await mission1.locator('.mission-title').textContent()).toBe('1');
    expect(await mission1.locator('.mission-status').textContent()).toBe('0/16');
    await screen.getByRole('button', { name: 'リセット', exact: true }).click();
    await page.getByRole('button', { name: 'リセットする' }).click();
    await until(suite.core, 'the reset in eventProgress.json', localMap, (m) => m[QUEST_1] === false);
    expect(
      await until(
        suite.core,
        "the owner's row cleared",
        () => ownerRow(QUEST_1),
        (v) => v === false,
      ),
    ).toBe(false);
    await page.close();

    await restart();
    page = await openMain();
    screen = await showEventScreen(page);
    expect(await screen.locator('.event-summary').textContent()).toContain('今日: 0/13件 (0pt)');
    expect(await screen.getByRole('checkbox', { name: 'No 1', exact: true }).isChecked()).toBe(false);
    await page.close();
  }, 180_000);
});
