// Every text a user reads stands at a contrast of 4.5:1 or more (3:1 for large text) to what lies under it, read
// off the computed colours in Chromium with the real core: a local server on 127.63.0.1 (named a world by the
// shared server map) plays the game. First the values of the status and inventory panes, the figures on the
// gauges with the weight crossing into each of its colours, and the changelog's badges of every type; then a
// tour of every screen: the login gate, password reset, sign-up and the backup code, the main screens filled by a play session,
// the capture chip at each step of its pulse, the changelog, the settings screen logged in, with a failed update
// check, with the cloud not taking records and offline, the price, overlay, map and tray windows, and the
// first-run slides and the gate of the program with no backend set.
// Needs root or CAP_NET_RAW (the capture opens lo for real).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { badgeOf } from '../../ui/shell/changelog';
import { charPage, param } from '../characterPackets';
import { invEquipment, invStackables, listEnd, listStart } from '../inventoryPackets';
import { accountIdPacket, zoneServerPacket } from '../loginPackets';
import { gameServer } from './playOnLo';
import { coreWithBackend, openLivePage, SKIP_LOGIN, startRealCore } from './realCore';
import { playSampleSession } from './sampleSession';
import { showOnly } from './screenContainers';
import { atRest, HIDDEN_SCREENS, MAIN_SCREENS, openFurtherWindows, showScreen } from './screenTour';
import { type Steps, textContrasts, unreadable } from './textContrast';

const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_630_000 + RUN;
const CHAR_ID = 630_000 + RUN;
const HOST = '127.63.0.1';
const PARAM = { hp: 5, maxHp: 6, sp: 7, maxSp: 8, weight: 24, maxWeight: 25 };

const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.63.0.' }, async (backend) => {
  await backend.admin.query(
    'insert into public.server_world_map (server_ip, world, port) values ($1, $2, $3) on conflict (server_ip) do update set world = excluded.world',
    [HOST, 'breidablik', 5121],
  );
});

describe('values a user reads on coloured ground', () => {
  it('draws the status and inventory panes, the gauges in every weight colour and the changelog’s badges at 4.5:1 or more', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);
    const game = await gameServer(HOST, 5121);
    try {
      await game.send(
        charPage([{ charId: CHAR_ID, name: `読${RUN}`, slot: 0, baseLevel: 99, jobLevel: 50 }]),
      );
      await game.send(zoneServerPacket(CHAR_ID, 'prontera.gat', HOST, 5121));
      await game.send(accountIdPacket(ACCOUNT));
      // An unnamed item and a graded sword worn: the muted and the gold values.
      await game.send(
        Buffer.concat([
          listStart(0),
          invStackables([
            { index: 2, itemId: 501, count: 7 },
            { index: 3, itemId: 99_999 },
          ]),
          invEquipment([{ index: 30, itemId: 1101, refine: 7, grade: 2, wear: 0x02 }]),
        ]),
      );
      await game.send(listEnd());
      // HP wholly over its fill, SP spanning fill and track.
      for (const [type, value] of [
        [PARAM.maxHp, 5000],
        [PARAM.hp, 4200],
        [PARAM.maxSp, 800],
        [PARAM.sp, 400],
        [PARAM.maxWeight, 10_000],
      ])
        await game.send(param(type, value));
      await page.getByRole('button', { name: 'キャラ', exact: true }).click();
      await page.getByRole('button', { name: 'ステータス', exact: true }).click();
      await page.getByText('4200 / 5000').waitFor({ timeout: 15_000 });

      const weightBar = page.locator('[data-gauge="Wt"] .gauge-bar');
      const seen: Record<string, string[]> = {};
      for (const [tone, weight] of [
        ['red', 9_500],
        ['orange', 6_000],
        ['green', 1_000],
      ] as const) {
        await game.send(param(PARAM.weight, weight));
        await expect
          .poll(() => weightBar.getAttribute('class'), { timeout: 10_000 })
          .toBe(`gauge-bar is-${tone}`);
        const pane = await textContrasts(page, '.status-pane');
        expect((await textContrasts(page, '.gauge-bar')).map((f) => f.text)).toEqual([
          '4200 / 5000',
          '400 / 800',
          expect.stringMatching(/^\d+ \/ \d+$/),
          '0 / 0',
        ]);
        seen[`status, weight ${tone}`] = unreadable(pane);
      }

      await page.getByRole('button', { name: 'インベントリ', exact: true }).click();
      await page.getByText('★2').waitFor({ timeout: 15_000 });
      seen.inventory = unreadable(await textContrasts(page, '.capture-pane'));

      await page.getByRole('button', { name: '更新履歴', exact: true }).click();
      await page.locator('.changelog-badge').first().waitFor();
      // Today's notes hold new features only: a badge of every other type, drawn as the list draws one.
      await page.evaluate((others) => {
        const first = document.querySelector('.changelog-badge') as HTMLElement;
        for (const badge of others) {
          const made = first.cloneNode() as HTMLElement;
          made.textContent = badge.label;
          made.style.background = badge.color;
          made.style.color = badge.ink;
          first.after(made);
        }
      }, ['fix', 'improve', 'other'].map(badgeOf));
      const badges = await textContrasts(page, '.changelog-badge');
      expect(new Set(badges.map((b) => b.text))).toEqual(new Set(['新機能', '修正', '改善', 'other']));
      seen.changelog = unreadable(badges);

      expect(seen).toEqual({
        'status, weight red': [],
        'status, weight orange': [],
        'status, weight green': [],
        inventory: [],
        changelog: [],
      });
    } finally {
      await game.close();
      await page.close();
    }
  }, 120_000);

  it('draws every text of every screen and window readable on what lies under it', async () => {
    const { core, browser } = suite;
    const unread: Record<string, string[]> = {};
    const read = async (where: string, page: Page, selector?: string, steps?: Steps) => {
      await atRest(page);
      unread[where] = unreadable(await textContrasts(page, selector, steps));
    };
    const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
    const page = await browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
    await page.addInitScript(() => localStorage.setItem('selectedNetworkInterface', 'lo'));
    await page.goto(core.pageUrl);

    await button(page, 'ログイン').click({ timeout: 15_000 });
    await page.getByText('ハンドルとパスワードを入力してください').waitFor();
    await read('login gate, refused', page);
    await page.getByRole('button', { name: 'パスワードをお忘れですか？' }).click();
    await read('password reset', page);
    await button(page, '← ログインに戻る').click();
    await page.getByRole('tab', { name: '新規登録' }).click();
    await page.getByLabel('ハンドルネーム').fill(`読む_${RUN}`);
    await read('sign-up', page);
    await page.getByLabel('パスワード', { exact: true }).fill('password1');
    await page.getByLabel('パスワード(確認)').fill('password1');
    await button(page, '新規登録して始める').click();
    await page.locator('.recovery-code-value').waitFor({ timeout: 15_000 });
    await read('backup code', page);
    const reloaded = page.waitForEvent('load');
    await button(page, '保管しました・はじめる').click();
    await reloaded;
    await page.locator('.capture-chip.is-live').waitFor({ timeout: 15_000 });
    const changelog = page.getByRole('dialog', { name: '更新履歴' });
    if (await changelog.isVisible()) await changelog.getByRole('button', { name: '閉じる' }).click();

    await playSampleSession(HOST, { world: false });
    await page.locator('.capture-table tbody tr').first().waitFor({ timeout: 15_000 });
    for (const screen of MAIN_SCREENS.filter((s) => s.name !== 'settings')) {
      await showScreen(page, screen.clicks);
      await read(screen.name, page);
    }
    const beats = [1, 2, 3, 4, 5, 6].map((n) => `is-beat-${n}`);
    await read('capture chip, each step of its pulse', page, '.capture-chip', {
      of: '.capture-beacon',
      classes: beats,
    });
    await page.getByRole('button', { name: /^👤/ }).click();
    await read('account menu', page, '.account-menu');
    await page.getByRole('button', { name: /^👤/ }).click();
    await button(page, '更新履歴').click();
    await read('changelog', page, '[role="dialog"]');
    await changelog.getByRole('button', { name: '閉じる' }).click();

    await showScreen(page, ['設定']);
    await page.getByText('ログイン中').waitFor({ timeout: 15_000 });
    await page.getByText('✓ バックアップコードは発行済み（未使用）です。').waitFor({ timeout: 15_000 });
    await page.getByText('接続中').waitFor({ timeout: 15_000 });
    await read('settings, logged in', page);
    await button(page, '更新を確認').click();
    await page.getByText('確認できませんでした').waitFor({ timeout: 15_000 });
    await read('settings, update check failed', page, '.settings-mode');

    // Last on this page: a container shown here stays shown whatever screen is chosen after.
    for (const id of HIDDEN_SCREENS) {
      await showOnly(page, [id]);
      await read(`hidden ${id}`, page);
    }
    for (const window of await openFurtherWindows(browser, core, page)) {
      await read(`${window.name} window`, window.page);
      await window.page.close();
    }
    await page.close();

    // Records refused until a retry fails take the core's 30 s network tick: the core's own status answer
    // comes marked failing on the page's channel instead.
    const failing = await browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
    await failing.routeWebSocket(/\/ws$/, (ws) => {
      const server = ws.connectToServer();
      const asked = new Set<number>();
      const each = (text: string | Buffer) => {
        const msg = JSON.parse(String(text));
        return msg.t === 'batch' ? msg.m : [msg];
      };
      ws.onMessage((text) => {
        for (const m of each(text)) if (m.t === 'req' && m.ch === 'get-supabase-status') asked.add(m.id);
        server.send(text);
      });
      server.onMessage((text) => {
        const msgs = each(text).map((m: { t: string; id: number; value?: { sync?: object } }) =>
          m.t === 'res' && asked.has(m.id) && m.value
            ? { ...m, value: { ...m.value, sync: { ...m.value.sync, failing: true } } }
            : m,
        );
        ws.send(JSON.stringify(msgs.length === 1 ? msgs[0] : { t: 'batch', m: msgs }));
      });
    });
    await failing.goto(core.pageUrl);
    await showScreen(failing, ['設定']);
    await failing.getByText('接続できません', { exact: true }).waitFor({ timeout: 15_000 });
    await read('settings, cloud not taking records', failing, '.settings-mode');
    await failing.close();

    // The same program with no backend set, its first-run slides not seen yet.
    await core.stop();
    const stored = path.join(core.userDataDir, 'page-storage.json');
    const { kelv_onboarding_seen: _, ...kept } = JSON.parse(fs.readFileSync(stored, 'utf8'));
    fs.writeFileSync(stored, JSON.stringify(kept));
    const offline = await startRealCore({ RO_SERVER_IP_PREFIX: '127.63.0.' }, core.home);
    try {
      const gate = await browser.newPage({ viewport: { width: 850, height: 800 }, locale: 'ja-JP' });
      await gate.goto(offline.pageUrl);
      for (let slide = 1; slide <= 4; slide++) {
        await button(gate, slide < 4 ? '次へ' : 'はじめる').waitFor({ timeout: 15_000 });
        await read(`first-run slide ${slide}`, gate);
        await button(gate, slide < 4 ? '次へ' : 'はじめる').click();
      }
      await gate.getByLabel('ハンドルネーム').fill(`読む_${RUN}`, { timeout: 15_000 });
      await gate.getByLabel('パスワード', { exact: true }).fill('password1');
      await button(gate, 'ログイン').click();
      await gate.getByRole('alert').waitFor({ timeout: 15_000 });
      await read('login gate, no backend', gate);
      await button(gate, SKIP_LOGIN).click();
      await showScreen(gate, ['設定']);
      await gate.locator('.status-badge', { hasText: 'オフライン' }).waitFor({ timeout: 15_000 });
      await read('settings, offline', gate);
      await gate.close();
    } finally {
      await offline.stop();
    }

    expect(unread).toEqual(Object.fromEntries(Object.keys(unread).map((k) => [k, []])));
  }, 180_000);
});
