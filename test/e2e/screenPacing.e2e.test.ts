// The capture screen's paced drawing with the real core when the page's wall clock is set back (a time sync
// after a resume): a local server on 127.62.0.1 plays pickups, the page's clock goes back a minute in a pause
// of the hunt, and the next pickups still reach the drops table within a draw's pace. Needs root or
// CAP_NET_RAW (the capture opens lo for real).
import { describe, expect, it } from 'vitest';
import { itemFall, itemGone } from '../huntingPackets';
import { addition } from '../inventoryPackets';
import { accountIdPacket, zoneServerPacket2 } from '../loginPackets';
import { gameServer } from './playOnLo';
import { coreWithBrowser, openLivePage } from './realCore';

const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_620_000 + RUN;
const CHARACTER = 620_000 + RUN;
const ITAID = 4_620_000 + RUN;
/** Known items: the first pickups, then the one after the clock went back, the newest. */
const BEFORE = [909, 909, 909];
const NEWEST = 512;
const AFTER = [NEWEST];

// Outside the prefixes the other live tests keep.
const HOST = '127.62.0.1';
const suite = coreWithBrowser({ RO_SERVER_IP_PREFIX: '127.62.0.' });

const fall = (n: number, itemId: number) => itemFall(ITAID + n, itemId, 150, 100, 1);
const pickup = (n: number, itemId: number) =>
  Buffer.concat([itemGone(ITAID + n), addition({ index: 40 + n, itemId, count: 1 })]);

describe('the drops table with the page clock set back', () => {
  it('shows the newest pickup within 250 ms of its arrival after the wall clock went back a minute', async () => {
    const { core, browser } = suite;
    const page = await openLivePage(browser, core);
    const game = await gameServer(HOST);
    try {
      await game.send(accountIdPacket(ACCOUNT));
      await game.send(zoneServerPacket2(CHARACTER, 'prt_fild08.gat'));
      for (const [n, item] of [...BEFORE, ...AFTER].entries()) await game.send(fall(n, item));
      for (const [n, item] of BEFORE.entries()) await game.send(pickup(n, item));
      // The pause: the first pickups drawn and no longer marked new, nothing left to draw.
      const rows = page.locator('.capture-drops tbody tr');
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(BEFORE.length);
      await expect
        .poll(() => page.locator('.capture-drops .capture-new-row').count(), { timeout: 5_000 })
        .toBe(0);

      // From the newest pickup's arrival, its row on top of the table with a deadline of 250 ms.
      await page.evaluate(
        ({ newest }) => {
          const w = window as unknown as {
            __newest: Promise<string>;
            kelvor: { onPacketData(fn: (e: { type: string; item?: { itemId: number } }) => void): void };
          };
          const onTop = () =>
            document.querySelector(`.capture-drops tbody tr:first-child td[data-item-id="${newest}"]`) !==
            null;
          w.__newest = new Promise((resolve) => {
            w.kelvor.onPacketData((e) => {
              if (e.type !== 'drop_item' || e.item?.itemId !== newest) return;
              if (onTop()) return resolve('shown');
              const seen = new MutationObserver(() => {
                if (onTop()) resolve('shown');
              });
              seen.observe(document.body, { subtree: true, childList: true, attributes: true });
              setTimeout(() => resolve('not shown in 250 ms'), 250);
            });
          });
          // The wall clock a minute back, as a time sync sets it; the page's steady clock goes on.
          const Real = Date;
          const back = 60_000;
          globalThis.Date = class extends Real {
            constructor(...args: unknown[]) {
              super(...((args.length > 0 ? args : [Real.now() - back]) as [number]));
            }
            static override now() {
              return Real.now() - back;
            }
          } as DateConstructor;
        },
        { newest: NEWEST },
      );
      // One pickup after the pause: drawn at once after a quiet spell, with no later draw of its own (a row's
      // end of "new", a second pickup's paced draw) to help it, nor a spell's wait to count against it.
      await game.send(Buffer.concat(AFTER.map((item, n) => pickup(BEFORE.length + n, item))));
      expect(await page.evaluate(() => (window as unknown as { __newest: Promise<string> }).__newest)).toBe(
        'shown',
      );
      await expect.poll(() => rows.count(), { timeout: 5_000 }).toBe(BEFORE.length + AFTER.length);
    } finally {
      await game.close();
      await page.close();
    }
  }, 90_000);
});
