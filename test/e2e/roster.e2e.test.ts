// The character-select roster and the own status with the real core, logged in to the backend stand-in:
// local servers on lo play a login list naming the world, two roster pages, the zone entry of one of
// their characters, the account id and the status packets. Needs root or CAP_NET_RAW (the capture opens
// lo) and an IPv4 address of this machine outside 127/8: a login list never names a loopback server, and
// traffic to the machine's own address runs over lo too.
import os from 'node:os';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpHandle, type TestBackend, startTestBackend } from '../backend';
import { baseStats, charPage, param, statBonus } from '../characterPackets';
import { accountIdPacket, loginServerList, zoneServerPacket } from '../loginPackets';
import { gameServer } from './playOnLo';
import { CHROMIUM, openLivePage, type RealCore, startRealCore } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time, and this core
// captures all of them.
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_100_000 + RUN;
const CHAR_IDS = [[1, 2, 3].map((i) => 300_000 + RUN * 10 + i), [300_000 + RUN * 10 + 4]];
const ZENY = 1_000_000 + RUN;
/** The login list stands on a loopback address of its own; the game server on the machine's address. */
const LOGIN_HOST = '127.0.0.69';
const GAME_HOST = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
const ROSTER_SAVE_LINE = /\[Diag:char-save\] ロスター自動保存 \|/g;

let backend: TestBackend;
let core: RealCore;
let browser: Browser;

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: Record<string, unknown>[] }).__seen ?? []);

beforeAll(async () => {
  if (!GAME_HOST) return;
  backend = await startTestBackend();
  core = await startRealCore({
    RO_SERVER_IP_PREFIX: GAME_HOST.replace(/\d+$/, ''),
    RO_ROSTER_FLUSH_MS: '100',
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await backend?.stop();
});

describe('the character-select roster with the real core', () => {
  it('is served, saved once as summaries, and the own status reaches the page', async () => {
    if (!GAME_HOST)
      throw new Error(
        'this test needs an IPv4 address of this machine outside 127/8 (a network interface up)',
      );
    const host = GAME_HOST;
    const handle = `roster_${RUN}`;
    await signUpHandle(backend, handle, 'password1');
    const page = await openLivePage(browser, core, { handle, password: 'password1' });
    await page.evaluate(() => {
      const w = window as unknown as {
        __seen: unknown[];
        kelvor: { onPacketData(fn: (e: unknown) => void): unknown };
      };
      w.__seen = [];
      w.kelvor.onPacketData((e) => w.__seen.push(e));
    });

    const game = await gameServer(host);
    const login = await gameServer(LOGIN_HOST, 6900);
    try {
      await login.send(loginServerList([[host, game.port, 'Breidablik']]));
      await game.send(charPage(CHAR_IDS[0].map((charId, i) => ({ charId, name: `キャラ${i}`, slot: i }))));
      await game.send(charPage([{ charId: CHAR_IDS[1][0], name: 'キャラ3', slot: 3, baseLevel: 150 }]));
      await game.send(zoneServerPacket(CHAR_IDS[0][1], 'prontera.gat', host, game.port));
      await game.send(accountIdPacket(ACCOUNT));

      const roster = (await page.evaluate(() =>
        (
          window as unknown as { kelvor: { getCharacterRoster(): Promise<{ charId: number }[]> } }
        ).kelvor.getCharacterRoster(),
      )) as { charId: number }[];
      expect(roster.map((c) => c.charId)).toEqual([...CHAR_IDS[0], ...CHAR_IDS[1]]);

      const rows = async () =>
        (
          await backend.admin.query(
            'select character_id, world, slot, base_level from public.characters where account_id = $1 order by character_id',
            [ACCOUNT],
          )
        ).rows.map((r) => [Number(r.character_id), r.world, r.slot, r.base_level]);
      await expect
        .poll(rows, { timeout: 20_000, message: `the characters rows\n${core.log()}` })
        .toHaveLength(4);
      expect(await rows()).toEqual([
        [CHAR_IDS[0][0], 'breidablik', 0, 99],
        [CHAR_IDS[0][1], 'breidablik', 1, 99],
        [CHAR_IDS[0][2], 'breidablik', 2, 99],
        [CHAR_IDS[1][0], 'breidablik', 3, 150],
      ]);

      // The status packets as the head of a chunk each, where their rows read them.
      await game.send(param(20, ZENY));
      await game.send(baseStats([91, 82, 73, 64, 55, 46], 7));
      await game.send(statBonus(14, 82, 12));
      await expect
        .poll(
          async () =>
            (await seen(page)).some(
              (e) => e.type === 'character_status' && (e.status as { agiBonus?: number })?.agiBonus === 12,
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      const events = await seen(page);
      const last = events.filter((e) => e.type === 'character_status').at(-1) as {
        characterId: number;
        status: Record<string, number>;
      };
      expect(last.characterId).toBe(CHAR_IDS[0][1]);
      expect(last.status).toMatchObject({
        zeny: ZENY,
        str: 91,
        agi: 82,
        vit: 73,
        int: 64,
        dex: 55,
        luk: 46,
        statusPoint: 7,
        agiBonus: 12,
      });
      expect(core.log().match(ROSTER_SAVE_LINE), core.log()).toHaveLength(1);
    } finally {
      await login.close();
      await game.close();
      await page.close();
    }
  }, 90_000);
});
