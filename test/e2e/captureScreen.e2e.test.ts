// The capture screen with the real core: a local server on 127.26.0.1 plays the account id, a zone entry, a
// monster's appearance, a hit dealt and one taken, the kill, an item falling and picked up, and an
// experience gain (0x0ACC); the user sees the pickup in the drops pane, the hit and the kill in the damage
// tab and the gain in the experience tab. Needs root or CAP_NET_RAW (the capture opens lo for real).
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expGain2, givenAttack, takenAttack } from '../combatPackets';
import { itemFall, itemGone, unitAppearance, vanish } from '../huntingPackets';
import { addition } from '../inventoryPackets';
import { accountIdPacket, zoneServerPacket } from '../loginPackets';
import { fixedPacket } from '../packets';
import { playBursts } from './playOnLo';
import { shareMarketPrice, signUpHandle } from '../backend';
import { callBridge, coreWithBackend, openLivePage, ROOT, until } from './realCore';

// Random per run: other tests play game packets on lo at the same time; this run's monster name and
// damage figures tell its rows apart.
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_300_000 + RUN;
const CHARACTER = 180_000 + RUN;
const UNIT = 3_300_000 + RUN;
const ITAID = 4_300_000 + RUN;
const MONSTER_NAME = `ポポリン${RUN}`;
const DEALT = 1000 + (RUN % 5000);
// A known item (the pickup is matched through the item table); the core captures only its own prefix.
const ITEM = 909;
const INDEX = 2 + (RUN % 900);
const filler = fixedPacket(0x0086, [['zero', 14]]);
const HANDLE = `capture_${RUN}`;
const PASSWORD = 'password1';

// Outside the prefixes the other live tests keep.
const HOST = '127.26.0.1';
const MEDIAN = 4_321;
// Another user's lookup shared through the backend gives the market value, the backend's table the NPC price.
const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.26.0.' }, async (backend) => {
  await backend.admin.query(
    'insert into public.npc_prices (item_id, buy_price, sell_price) values ($1, 100, 25)',
    [ITEM],
  );
  await shareMarketPrice(backend, {
    item_id: ITEM,
    item_name: 'ゼロピー',
    median_price: MEDIAN,
    min_price: 4000,
    max_price: 5000,
    volume: 3,
  });
  await signUpHandle(backend, HANDLE, PASSWORD);
});

const PACKETS: Buffer[] = [
  accountIdPacket(ACCOUNT),
  zoneServerPacket(CHARACTER, 'pay_fild04.gat', HOST, 5121),
  unitAppearance({ objectType: 5, unitId: UNIT, job: 1031, name: MONSTER_NAME }),
  givenAttack({ source: ACCOUNT, target: UNIT, damage: DEALT }),
  takenAttack({ source: UNIT, target: ACCOUNT, damage: 17 }),
  Buffer.concat([filler, vanish(UNIT, 1), itemFall(ITAID, ITEM, 150, 100, 1)]),
  Buffer.concat([itemGone(ITAID), addition({ index: INDEX, itemId: ITEM, count: 1 })]),
  expGain2({ amount: 400, amount2: 40, mobId: 5_000_000 + RUN }),
];

describe('the capture screen on lo with the real core', () => {
  it('shows the pickup with its values, the hit and the kill, and the experience total', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core, { handle: HANDLE, password: PASSWORD });
    try {
      await page.getByRole('button', { name: '取得', exact: true }).click();
      await playBursts(
        PACKETS.map((p) => [p]),
        HOST,
      );
      const row = page
        .locator('.capture-table tbody tr')
        .filter({ has: page.locator(`td[data-item-id="${ITEM}"]`) });
      await row.first().waitFor({ timeout: 15_000 });
      const cells = await row.first().locator('td').allTextContents();
      expect(cells[2]).toMatch(/\S/);
      // The NPC value, and the market value or "取引なし" (or pending while the price is looked up).
      expect(cells[4]).toMatch(/^[\d,]+z$/);
      await expect
        .poll(async () => (await row.first().locator('td').nth(5).textContent()) ?? '', { timeout: 15_000 })
        .toBe(`${MEDIAN.toLocaleString('ja-JP')}z`);
      mkdirSync(path.join(ROOT, 'dist', 'test-screens'), { recursive: true });
      await page.screenshot({ path: path.join(ROOT, 'dist', 'test-screens', 'e2e-capture-drops.png') });

      await page.getByRole('button', { name: 'ダメージ', exact: true }).click();
      const hit = page.locator('.capture-table tbody tr').filter({ hasText: MONSTER_NAME });
      await hit.first().waitFor({ timeout: 15_000 });
      expect(await hit.first().locator('td').nth(3).textContent()).toBe(DEALT.toLocaleString('ja-JP'));
      await page.getByRole('button', { name: '撃破', exact: true }).click();
      await expect
        .poll(() => page.locator('.capture-pane h2').first().textContent())
        .toMatch(/^撃破 [1-9]\d*体/);
      await page.locator('.capture-table tbody tr').filter({ hasText: MONSTER_NAME }).first().waitFor();

      await page.getByRole('button', { name: '経験値', exact: true }).click();
      await expect
        .poll(() => page.locator('.capture-exp-column h3').first().textContent())
        .toMatch(/^Base経験値 [\d,]+$/);
      const base = (await page.locator('.capture-exp-column h3').first().textContent()) ?? '';
      expect(Number(base.replace(/\D/g, ''))).toBeGreaterThanOrEqual(440);

      // The pickup is kept locally (the history file or its journal) and reaches drop_history.
      const local = () =>
        ['dropHistory.json', 'dropHistory.journal']
          .map((name) => path.join(core.userDataDir, name))
          .filter(existsSync)
          .map((file) => readFileSync(file, 'utf8'))
          .join('\n');
      // The journal's lines are compact; the history file it is folded into a second later is indented.
      const saved = new RegExp(`"itemId":\\s*${ITEM}\\b`);
      await until(core, 'the local drop save', local, (text) => saved.test(text));
      const owner = String((await callBridge<{ deviceUuid: unknown }>(page, 'getSupabaseStatus')).deviceUuid);
      await until(
        core,
        'the drop upload to drop_history',
        async () => {
          await callBridge(page, 'forceSync');
          const { rows } = await suite.backend.admin.query(
            'select item_id from public.drop_history where device_id = $1',
            [owner],
          );
          return rows;
        },
        (rows) => rows.some((r) => r.item_id === ITEM),
        45_000,
      );
    } finally {
      await page.close();
    }
  }, 150_000);
});
