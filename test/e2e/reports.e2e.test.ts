// What capture writes to the backend, with the real core logged in to the stand-in: a login server on lo
// lists the world, the game server names its map server, a ground item falls and a hit is taken; the
// tray's "終了" flushes the queues, and a second start reads the learned map server back from the shared
// table. Needs root or CAP_NET_RAW (the capture opens lo) and an IPv4 address of this machine outside
// 127/8: a login list never names a loopback server, and traffic to the machine's own address runs over lo.
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { signUpHandle } from '../backend';
import { takenAttack } from '../combatPackets';
import { itemFall } from '../huntingPackets';
import { accountIdPacket, loginServerList, zoneServerPacket } from '../loginPackets';
import { gameServer } from './playOnLo';
import { backendEnv, coreWithBackend, openLivePage, type RealCore, startRealCore, until } from './realCore';

const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_700_000 + RUN;
const CHAR_ID = 700_000 + RUN;
const ITAID = 7_100_000 + RUN;
const ATTACKER = 3_700_000 + RUN;
const LOGIN_HOST = '127.0.0.69';
const GAME_HOST = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
const SHARED_MAP_LINE = '[PacketCapture] 共有ワールドマップ読込: 1件';

const ENV = {
  RO_SERVER_IP_PREFIX: (GAME_HOST ?? '192.0.2.1').replace(/\d+$/, ''),
  RO_LOGIN_SERVER_IP_PREFIX: '127.0.0.',
};
const suite = coreWithBackend(ENV);

describe('records sent to the backend by the real core', () => {
  it('writes the ground item, the hit taken and the learned world at the tray quit, and reads the world back at the next start', async () => {
    if (!GAME_HOST)
      throw new Error(
        'this test needs an IPv4 address of this machine outside 127/8 (a network interface up)',
      );
    const { backend, core, browser } = suite;
    const handle = `reports_${RUN}`;
    await signUpHandle(backend, handle, 'password1');
    const page = await openLivePage(browser, core, { handle, password: 'password1' });
    await page.evaluate(async () => {
      const k = (
        window as unknown as {
          kelvor: {
            setDropCapture(on: boolean): Promise<unknown>;
            setDamageCapture(on: boolean): Promise<unknown>;
          };
        }
      ).kelvor;
      await k.setDropCapture(true);
      await k.setDamageCapture(true);
    });

    const game = await gameServer(GAME_HOST);
    const login = await gameServer(LOGIN_HOST, 6900);
    try {
      await login.send(loginServerList([[GAME_HOST, game.port, 'Breidablik']]));
      await game.send(zoneServerPacket(CHAR_ID, 'prontera.gat', GAME_HOST, game.port));
      await game.send(accountIdPacket(ACCOUNT));
      await game.send(itemFall(ITAID, 909, 150, 100, 3));
      await game.send(takenAttack({ source: ATTACKER, target: ACCOUNT, damage: 77 }));
      await until(
        core,
        'the hit taken in the capture log',
        () =>
          core.log().includes('被ダメージ[') &&
          core.log().includes(`server_world upsert: ${GAME_HOST} → breidablik`),
        (seen) => seen,
      );
    } finally {
      await login.close();
      await game.close();
    }

    const one = async (sql: string, params: unknown[]) => (await backend.admin.query(sql, params)).rows;
    // Nothing is written before the flush delay or the quit.
    expect(await one('select 1 from public.ground_drops where itaid = $1', [ITAID])).toEqual([]);
    const trayUrl = /\[Shell\] tray page: (\S+)/.exec(core.log())?.[1];
    expect(trayUrl, core.log()).toBeTruthy();
    const tray = await browser.newPage();
    await tray.goto(trayUrl as string);
    await tray.getByRole('button', { name: '終了' }).click();
    await until(
      core,
      'the queued rows in the backend',
      async () => [
        await one('select item_id, amount, x, y, world from public.ground_drops where itaid = $1', [ITAID]),
        await one(
          'select damage, hit_count, source_id, world from public.damage_taken where character_id = $1',
          [CHAR_ID],
        ),
      ],
      ([drops, hits]) => drops.length > 0 && hits.length > 0,
    );
    expect(
      await one('select item_id, amount, x, y, world from public.ground_drops where itaid = $1', [ITAID]),
    ).toEqual([{ item_id: 909, amount: 3, x: 150, y: 100, world: 'breidablik' }]);
    expect(
      await one(
        'select damage, hit_count, source_id, world from public.damage_taken where character_id = $1',
        [CHAR_ID],
      ),
    ).toEqual([{ damage: 77, hit_count: 1, source_id: String(ATTACKER), world: 'breidablik' }]);
    expect(
      await one('select world, port, revision from public.server_world_map where server_ip = $1', [
        GAME_HOST,
      ]),
    ).toEqual([{ world: 'breidablik', port: game.port, revision: 1 }]);
    await tray.close().catch(() => undefined);
    await core.stop();
    expect(core.log()).not.toContain(SHARED_MAP_LINE);

    let again: RealCore | null = null;
    try {
      again = await startRealCore({ ...ENV, ...backendEnv(backend) }, core.home);
      const second = again;
      await until(
        second,
        'the shared map read back at start-up',
        () => second.log().includes(SHARED_MAP_LINE),
        (seen) => seen,
      );
    } finally {
      await again?.stop();
    }
  }, 120_000);
});
