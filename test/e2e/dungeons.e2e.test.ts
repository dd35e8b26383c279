// Memorial dungeons with the real core, logged in to the backend stand-in seeded with one dungeon and
// its entry quests: a local server on lo plays the account id, a zone entry, the creation notice,
// progress, instance information, a move onto the instance map and the quest list; the page saves the
// entered visit and the entry limits through the bridge. Needs root or CAP_NET_RAW (the capture opens lo).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpHandle } from '../backend';
import { mdCreate, mdInfo, mdProgress } from '../huntingPackets';
import { accountIdPacket, mapMovePacket, zoneServerPacket } from '../loginPackets';
import { fieldBytes, variablePacket } from '../packets';
import { playBursts } from './playOnLo';
import { callBridge, coreWithBackend, openLivePage, until } from './realCore';

// Random per run: other tests on this machine play game packets on lo at the same time.
const RUN = Math.floor(Math.random() * 90_000);
const ACCOUNT = 2_500_000 + RUN;
const CHAR_ID = 500_000 + RUN;
const INSTANCE = `E2E Dungeon ${RUN}`;
const MD_NAME = `E2Eの迷宮${RUN}`;
const MAP_ID = `1@e${RUN}`;
const QUESTS = [7_000_000 + RUN * 10, 7_000_000 + RUN * 10 + 1];
const KEEP = Math.floor(Date.now() / 1000) + 3600;

/**
 * The game server stands on a loopback address of its own, outside the prefixes that the other live
 * tests' cores keep: its zone entry must not change their character, nor theirs this core's.
 */
const HOST = '127.77.0.1';

const questEntry = (id: number, end: number): Buffer =>
  fieldBytes([
    ['u32', id],
    ['zero', 5],
    ['u32', end],
    ['u16', 0],
  ]);

const PACKETS: Buffer[] = [
  accountIdPacket(ACCOUNT),
  zoneServerPacket(CHAR_ID, 'prontera.gat', HOST, 5121),
  mdCreate(INSTANCE),
  mdProgress(1),
  mdInfo(INSTANCE, KEEP, KEEP - 1800),
  mapMovePacket(`0xk${MAP_ID}.gat`),
  variablePacket(0x0aff, [
    ['u32', 3],
    ['bytes', questEntry(QUESTS[0], KEEP + 86_400)],
    ['bytes', questEntry(1234, 0)],
    ['bytes', questEntry(QUESTS[1], 0)],
  ]),
];

type Seen = Record<string, unknown> & { type: string };
const seen = (page: Page): Promise<Seen[]> =>
  page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen.slice());

const suite = coreWithBackend({ RO_SERVER_IP_PREFIX: '127.77.0.' }, async (backend) => {
  await backend.admin.query(
    'insert into public.memorial_dungeons (id, name, instance_names, map_ids) values ($1, $2, $3, $4)',
    [RUN + 1, MD_NAME, [INSTANCE], [MAP_ID]],
  );
  for (const q of QUESTS) {
    await backend.admin.query(
      'insert into public.md_entry_quests (quest_id, md_id, kind) values ($1, $2, $3)',
      [q, RUN + 1, 'entry'],
    );
  }
});

describe('memorial dungeons with the real core', () => {
  it('tells the visit with the master name, saves and lists it, and saves the entry limits', async () => {
    const { backend, core, browser } = suite;
    const handle = `md_${RUN}`;
    await signUpHandle(backend, handle, 'password1');
    const page = await openLivePage(browser, core, { handle, password: 'password1' });
    try {
      await page.evaluate(() => {
        const w = window as unknown as {
          __seen: unknown[];
          kelvor: { onPacketData(fn: (e: unknown) => void): unknown };
        };
        w.__seen = [];
        w.kelvor.onPacketData((e) => w.__seen.push({ ...(e as object), seenAt: Date.now() }));
      });
      await playBursts(
        PACKETS.map((p) => [p]),
        HOST,
      );
      const listSent = Date.now();
      const mine = (events: Seen[]) =>
        events.filter(
          (e) => e.type === 'md_event' && (e.visit as { instanceName?: string })?.instanceName === INSTANCE,
        );
      const visits = await until(
        core,
        'the dungeon events',
        async () => mine(await seen(page)),
        (v) => v.length >= 4,
      );
      // ready on the progress value 1, again when the information packet brings the limits
      expect(visits.map((e) => e.event)).toEqual(['create', 'ready', 'ready', 'enter']);
      for (const e of visits)
        expect(e.visit).toMatchObject({ mdName: MD_NAME, characterId: CHAR_ID, accountId: ACCOUNT });
      const entered = visits[3].visit as Record<string, unknown>;
      expect(entered).toMatchObject({
        phase: 'entered',
        mapName: MAP_ID,
        keepLimitAt: new Date(KEEP * 1000).toISOString(),
      });

      const saved = await callBridge<{ success: boolean; remoteId: unknown }>(page, 'saveMdVisit', entered);
      expect(saved, core.log()).toMatchObject({ success: true, remoteId: expect.anything() });
      const { rows } = await backend.admin.query(
        'select id, md_name, map_name, account_id from public.md_visits where session_key = $1',
        [entered.sessionKey],
      );
      expect(rows).toHaveLength(1);
      expect(String(rows[0].id)).toBe(String(saved.remoteId));
      const listed = await callBridge<{ success: boolean; data: Record<string, unknown>[] }>(
        page,
        'loadMdVisits',
        { limit: 10 },
      );
      expect(listed.data.map((v) => [v.sessionKey, v.mdName])).toEqual([[entered.sessionKey, MD_NAME]]);

      const limits = await until(
        core,
        'the quest_limits event',
        async () => (await seen(page)).filter((e) => e.type === 'quest_limits' && e.characterId === CHAR_ID),
        (l) => l.length > 0,
      );
      expect(limits).toHaveLength(1);
      // one event for the list, about 2 s after it (the page clock and this one are the same machine's)
      expect(Number(limits[0].seenAt)).toBeGreaterThanOrEqual(listSent + 1500);
      expect(limits[0].rows).toEqual([
        { questId: QUESTS[0], expiresAt: new Date((KEEP + 86_400) * 1000).toISOString() },
        { questId: QUESTS[1], expiresAt: null },
      ]);
      expect(await callBridge(page, 'saveQuestLimits', limits[0])).toEqual({ success: true, count: 2 });
      const stored = await backend.admin.query(
        'select quest_id, expires_at from public.character_quest_limits where character_id = $1 order by quest_id',
        [CHAR_ID],
      );
      expect(stored.rows.map((r) => r.quest_id)).toEqual(QUESTS);
    } finally {
      await page.close();
    }
  }, 90_000);
});
