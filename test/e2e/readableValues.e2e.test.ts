// Every value of the status and inventory panes, the figures drawn on the gauges among them, and every badge of
// the changelog stands at a contrast of 4.5:1 or more to what lies under it, read off the computed colours in
// Chromium with the real core: a local server on 127.63.0.1 (named a world by the shared server map) plays the
// character's entry, a complete inventory listing and its HP, SP and weight, the weight then crossing into each
// of its colours. Needs root or CAP_NET_RAW (the capture opens lo for real).
import { describe, expect, it } from 'vitest';
import { badgeOf } from '../../ui/shell/changelog';
import { charPage, param } from '../characterPackets';
import { invEquipment, invStackables, listEnd, listStart } from '../inventoryPackets';
import { accountIdPacket, zoneServerPacket } from '../loginPackets';
import { gameServer } from './playOnLo';
import { coreWithBackend, openLivePage } from './realCore';
import { textContrasts, unreadable } from './textContrast';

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
});
