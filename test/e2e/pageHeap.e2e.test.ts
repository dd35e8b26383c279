// The main page over a long hunt, in Chromium with the real core: once the capture screen's lists hold their
// 200 rows, more fights and pickups with fresh unit and fall ids leave what the page keeps as it was. Read over
// the DevTools connection after forced collections: the JS objects and closures of a heap snapshot, the DOM
// nodes, the event listeners and the JS heap. Needs root or CAP_NET_RAW (the capture opens lo for real).
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expGain, givenAttack, takenAttack } from '../combatPackets';
import { itemFall, itemGone, unitAppearance, vanish } from '../huntingPackets';
import { addition } from '../inventoryPackets';
import { accountIdPacket, zoneServerPacket } from '../loginPackets';
import { gameServer } from './playOnLo';
import { coreWithBrowser, openLivePage } from './realCore';

const HOST = '127.64.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.64.0.' });

const ACCOUNT = 2_620_001;
const CHARACTER = 162_001;
// A spell of the hunt fills every list past its bound: 200 pickups, kills and hits dealt, 100 gains.
const FIGHTS = 240;
const PER_WRITE = 8;
// Items of the packaged name table (an unnamed item makes no pickup row). The last pickup of a spell is of
// another item than the spell before: its row on top says the page drew the whole spell.
const ITEMS = [501, 502, 503, 504];
const LAST_ITEMS = [512, 909, 512];

interface Kept {
  heap: number;
  nodes: number;
  listeners: number;
}

/**
 * The plain objects, arrays and closures that a heap snapshot (taken after a collection) finds alive: what the
 * page's records, state and listeners are made of.
 */
async function liveObjects(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes, strings } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [type, name] = [fields.indexOf('type'), fields.indexOf('name')];
  let count = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    const made = strings[nodes[i + name]];
    if (kind === 'closure' || (kind === 'object' && (made === 'Object' || made === 'Array'))) count++;
  }
  return count;
}

/** The live objects once two snapshots in a row agree (the last saves' answers may still be coming in). */
async function settledObjects(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 30_000;
  let last = await liveObjects(cdp);
  for (;;) {
    const now = await liveObjects(cdp);
    if (Math.abs(now - last) < FIGHTS / 8) return now;
    if (Date.now() > deadline) throw new Error(`the page's objects did not settle: ${last}, then ${now}`);
    last = now;
  }
}

async function readKept(cdp: CDPSession): Promise<Kept> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/**
 * What the page keeps once it has settled: the answers to the spell's saves are in and every row's icon has
 * found its picture or its "?" box (an icon's image element carries two listeners the box has not).
 */
async function kept(cdp: CDPSession): Promise<Kept> {
  const deadline = Date.now() + 30_000;
  let last = await readKept(cdp);
  for (;;) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await readKept(cdp);
    const still =
      now.nodes === last.nodes &&
      now.listeners === last.listeners &&
      Math.abs(now.heap - last.heap) < 64 * 1024;
    if (still) return now;
    if (Date.now() > deadline) throw new Error(`the page did not settle: ${JSON.stringify({ last, now })}`);
    last = now;
  }
}

/** One fight of a spell: a new monster hit, hitting back, killed, its item falling, the gain. */
function fight(unit: number, fall: number, itemId: number): Buffer {
  return Buffer.concat([
    unitAppearance({ objectType: 5, unitId: unit, job: 1002 + (unit % 40), name: 'ポリン' }),
    givenAttack({ source: ACCOUNT, target: unit, damage: 100 + (unit % 900) }),
    takenAttack({ source: unit, target: ACCOUNT, damage: 1 + (unit % 50) }),
    vanish(unit, 1),
    itemFall(fall, itemId, 100 + (unit % 50), 100, 1),
    expGain({ amount: 100 + (unit % 900), mobId: unit }),
  ]);
}

/** The fallen item picked up: a segment of its own, as the server sends it. */
const pickup = (fall: number, index: number, itemId: number) =>
  Buffer.concat([itemGone(fall), addition({ index, itemId })]);

async function newestItem(page: Page): Promise<string | null> {
  return page
    .locator('.capture-drops tbody tr')
    .first()
    .locator('td[data-item-id]')
    .getAttribute('data-item-id');
}

describe('the main page over a long hunt', () => {
  it('keeps no more once its lists are full, whatever more the hunt brings', async () => {
    const page = await openLivePage(suite.browser, suite.core);
    const server = await gameServer(HOST);
    try {
      await page.getByRole('button', { name: '取得', exact: true }).click();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await server.send(accountIdPacket(ACCOUNT));
      await server.send(zoneServerPacket(CHARACTER, 'pay_fild04.gat', HOST, server.port));
      let unit = 3_620_000;
      let fall = 4_620_000;
      const spell = async (lastItem: number) => {
        for (let n = 0; n < FIGHTS; n += PER_WRITE) {
          const fights: Buffer[] = [];
          const pickups: Buffer[] = [];
          for (let i = n; i < n + PER_WRITE; i++) {
            const itemId = i === FIGHTS - 1 ? lastItem : ITEMS[i % ITEMS.length];
            fights.push(fight(unit, fall, itemId));
            pickups.push(pickup(fall, 100 + (i % 80), itemId));
            unit++;
            fall++;
          }
          await server.send(Buffer.concat(fights));
          for (const p of pickups) await server.send(p);
        }
        await expect.poll(() => newestItem(page), { timeout: 30_000 }).toBe(String(lastItem));
        expect(await page.locator('.capture-drops tbody tr').count()).toBe(200);
      };
      await spell(LAST_ITEMS[0]);
      const full = await kept(cdp);
      const fullObjects = await settledObjects(cdp);
      // The same again past the full lists, and a third time: what the page keeps stays where it was.
      await spell(LAST_ITEMS[1]);
      await spell(LAST_ITEMS[2]);
      const later = await kept(cdp);
      const laterObjects = await settledObjects(cdp);
      // Far fewer than one a fight: the few that come and go belong to the engine and the test tool.
      expect(laterObjects - fullObjects).toBeLessThan(FIGHTS / 2);
      expect(later.nodes).toBeLessThanOrEqual(full.nodes);
      expect(later.listeners).toBeLessThanOrEqual(full.listeners);
      expect(later.heap - full.heap).toBeLessThan(1024 * 1024);
    } finally {
      await server.close();
      await page.close();
    }
  }, 180_000);
});
