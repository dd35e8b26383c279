// The write queues, the reports, the server → world table, name submissions and feedback against the
// stand-in, with two owners, logged in and anonymously.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../test/backend';
import { newOwner, signedInAs, type TestOwner } from '../../test/backendOwner';
import { freshProcess } from '../../test/backendProcess';
import { type FeedbackService, startFeedbackService } from '../../test/feedbackService';
import { manualClock } from '../../test/clock';
import { setClock } from '../common/clock';
import { submitFeedback } from './feedback';
import {
  anomalyParams,
  diagEventParams,
  getServerWorldMap,
  reportClientAnomaly,
  reportClientDiagEvent,
  reportUnknownJob,
  reportUnknownSkill,
  reportUnknownStatus,
  submitItemName,
  unknownSkillParams,
  unknownStatusParams,
  upsertServerWorld,
} from './reports';
import { state } from './state';
import {
  flushEquipmentEvents,
  flushGroundDrops,
  flushStatusEvents,
  migrateDropHistory,
  queueEquipmentEvent,
  queueGroundDrop,
  queueStatusEvent,
  resetWriteQueues,
} from './writeQueues';

/**
 * Drives the write queues, reports and feedback through the client and judges them by the value
 * answered and, for many, by the rows read back over the admin connection. One backend, two owners
 * and one upload service serve all tests, so rows of earlier tests remain and each test has to
 * find its own. Tests that call the backend first choose who is calling, with `signedInAs` for an
 * owner or `freshProcess` for an anonymous or offline client. Console output is captured because
 * several failures show only there.
 */
const backend = testBackendForFile();
let alice: TestOwner;
let bob: TestOwner;
let service: FeedbackService;
/**
 * Never reset, so the ids, addresses and signatures built from it do not collide with those of an
 * earlier test.
 */
let seq = 0;

beforeAll(async () => {
  alice = await newOwner(backend.current, 4101);
  bob = await newOwner(backend.current, 4202);
  service = await startFeedbackService();
});
afterAll(async () => {
  // `service` is still undefined when the setup failed before starting it, and the optional call
  // keeps that first error from being followed by a second one.
  await service?.close();
});

// Besides keeping the output quiet, these spies record the calls that `logged` and the log line
// checks read.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
// Queues, clock, environment and spies outlive a test unless undone here; a manual clock left in
// place, for example, would stop time for the next test.
afterEach(() => {
  resetWriteQueues();
  setClock(null);
  delete process.env.MIREVALE_API_BASE;
  vi.restoreAllMocks();
});

async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return (await backend.current.admin.query(sql, params)).rows;
}

/**
 * Works only while the console is spied on. The arguments of one call are joined with spaces
 * first, so a prefix and an error passed separately are searched as one line.
 */
const logged = (level: 'log' | 'error', text: string) =>
  (console[level] as unknown as { mock: { calls: unknown[][] } }).mock.calls.some((c) =>
    c.map(String).join(' ').includes(text),
  );

describe('write queues', () => {
  it('writes rows under their owner only, one row for a ground item seen twice', async () => {
    const itaid = 70_000 + ++seq;
    await signedInAs(backend.current, alice, 'breidablik');
    const sighting = { itemId: 501, itaid, droppedAt: '2026-01-07T12:00:00.000Z', characterId: 150001 };
    // Both calls describe the same drop and differ only in `pickedByMe`, so together they may
    // produce one row.
    queueGroundDrop(sighting);
    queueGroundDrop({ ...sighting, pickedByMe: true });
    queueStatusEvent({ statusId: 0, on: true, characterId: 150001, durationMs: -1 });
    // Flushed before bob signs in, so alice's rows are written under her login and nothing of hers
    // is waiting when the owner changes.
    await flushGroundDrops();
    await flushStatusEvents();
    await signedInAs(backend.current, bob, 'noatun');
    queueGroundDrop({ ...sighting, characterId: 250001 });
    await flushGroundDrops();

    const drops = await rows(
      'select device_id, world, account_id, character_id from public.ground_drops where itaid = $1 order by device_id',
      [itaid],
    );
    // Three sightings were queued: alice's two fold into one, while bob's, with the same item and
    // `itaid`, stays a row of its own because it belongs to another owner.
    expect(drops).toHaveLength(2);
    // Order is left open because it follows the owners' ids. The account and character ids come
    // back from the query as strings, unlike the numeric status columns below.
    expect(drops).toEqual(
      expect.arrayContaining([
        { device_id: alice.ownerId, world: 'breidablik', account_id: '4101', character_id: '150001' },
        { device_id: bob.ownerId, world: 'noatun', account_id: '4202', character_id: '250001' },
      ]),
    );
    // Status id 0 and duration -1 must reach the table unchanged; a truthiness check on the id
    // would lose this event.
    expect(
      await rows('select status_id, duration_ms from public.status_events where device_id = $1', [
        alice.ownerId,
      ]),
    ).toEqual([{ status_id: 0, duration_ms: -1 }]);
  });

  it('refuses a row that names the other owner, logging it and writing nothing', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    // The login remains alice's while the owner id is now bob's, which is the mismatch the write
    // must be refused for.
    state.deviceUuid = bob.ownerId;
    queueEquipmentEvent({ itemId: 2301, equipSlot: 16, characterId: 150001, cards: [4001, 0] });
    await flushEquipmentEvents();
    // The flush does not throw on the refusal, so the log is the place where it shows.
    expect(logged('error', '[Supabase] flushEquipmentEvents error:')).toBe(true);
    expect(await rows('select 1 from public.equipment_events where device_id = $1', [bob.ownerId])).toEqual(
      [],
    );
  });

  it('uploads 250 drop records as 100, 100 and 50; a failing third batch answers false and keeps 200', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const tag = `mig${++seq}`;
    // Each record has its own `localId` and timestamp, so none of the 250 can pass for a duplicate
    // of another.
    const records = Array.from({ length: 250 }, (_, i) => ({
      itemId: 501,
      itemName: tag,
      localId: i + 1,
      timestamp: Date.UTC(2026, 0, 7) + i,
    }));
    const inserts: number[] = [];
    // Taken and bound before the spy replaces it; calling `state.client.from` inside the mock
    // would run the mock again without end.
    const from = state.client?.from.bind(state.client);
    vi.spyOn(state.client as NonNullable<typeof state.client>, 'from').mockImplementation((table: string) => {
      const builder = (from as NonNullable<typeof from>)(table);
      // The real upsert still runs after its batch size is noted, so the counts below come from
      // actual writes.
      const upsert = builder.upsert.bind(builder);
      builder.upsert = ((values: unknown[], options: never) => {
        inserts.push(values.length);
        return upsert(values as never, options);
      }) as never;
      return builder;
    });
    // The item id column may not be empty: the third batch fails at the database.
    const failing = records.map((r, i) => (i === 220 ? { ...r, itemId: null } : r));
    expect(await migrateDropHistory(failing)).toBe(false);
    expect(inserts).toEqual([100, 100, 50]);
    expect(logged('error', '[Supabase] Error migrating drop history:')).toBe(true);
    const kept = await rows('select count(*)::int as n from public.drop_history where item_name = $1', [tag]);
    expect(kept).toEqual([{ n: 200 }]);
    // An empty list also answers false, so false does not by itself mean that a write failed.
    expect(await migrateDropHistory([])).toBe(false);
    // Offered again whole, the batches already written are skipped, not stored a second time.
    expect(await migrateDropHistory(records)).toBe(true);
    const again = await rows('select count(*)::int as n from public.drop_history where item_name = $1', [
      tag,
    ]);
    // 200 rows were already there and the last 50 are new, which gives 250; storing the repeated
    // batches again would have given 450.
    expect(again).toEqual([{ n: 250 }]);
  });
});

describe('report parameters', () => {
  // The builders are called directly, without a client. The name limit counts characters, not
  // bytes: 100 of `ポ` are kept, which take 300 bytes in UTF-8.
  it.each([
    [
      'a kind of 80 characters is cut to 64, a text sample sent as {}',
      anomalyParams,
      { kind: 'k'.repeat(80), signature: 's', sample: 'text' },
      { p_kind: 'k'.repeat(64), p_sample: {}, p_item_id: null, p_app_version: null },
    ],
    ['an empty signature is not sent', anomalyParams, { kind: 'k', signature: '' }, null],
    [
      'a diagnostic character id 0 is sent, an absent account as NULL',
      diagEventParams,
      { category: 'md', event: 'e', characterId: 0, world: 'w'.repeat(50) },
      { p_character_id: 0, p_account_id: null, p_world: 'w'.repeat(40), p_payload: {} },
    ],
    [
      '4 parents → 3, no buffs → NULL, a long monster name cut to 100',
      unknownSkillParams,
      { skillId: 5, parents: [1, 2, 3, 4], buffs: [], monsterName: 'ポ'.repeat(120) },
      { p_parents: [1, 2, 3], p_buffs: null, p_monster_name: 'ポ'.repeat(100), p_monster_id: null },
    ],
    [
      'status id 0 is sent with its duration held at int32',
      unknownStatusParams,
      { statusId: 0, durationMs: -3e9 },
      { p_status_id: 0, p_duration_ms: -2147483648, p_skill_name: null },
    ],
  ])('%s', (_name, params, report, expected) => {
    const built = params(report as Record<string, unknown>);
    // Null means the builder found the report unfit to send. Otherwise only the listed fields are
    // compared, so a parameter missing from a case is not checked by it.
    if (expected === null) expect(built).toBeNull();
    else expect(built).toMatchObject(expected);
  });
});

describe('reports and submissions', () => {
  it('answers every procedure anonymously and logged in', async () => {
    for (const who of ['anonymous', 'logged in'] as const) {
      if (who === 'anonymous') freshProcess(backend.current);
      else await signedInAs(backend.current, alice, 'breidablik');
      // A new number for each round keeps the second one from meeting the first one's address,
      // which would answer `changed: false` instead of revision 1.
      const n = ++seq;
      expect(
        await Promise.all([
          reportClientAnomaly({
            kind: 'k',
            signature: `sig${n}`,
            itemId: 501,
            sample: { a: 1 },
            appVersion: '1',
          }),
          reportClientDiagEvent({ category: 'md', event: `e${n}`, payload: {}, characterId: 0, world: 'x' }),
          reportUnknownSkill({
            skillId: 90_000 + n,
            origin: 'taken',
            parents: [{ skillId: 1, name: 'a', count: 2 }],
          }),
          reportUnknownJob({ jobId: 9000 + n, baseLevel: 10, appVersion: '1' }),
          reportUnknownStatus({ statusId: 0, skillName: 'x', durationMs: 5 }),
          submitItemName(600_000 + n, `名前${n}**`, 'guessed'),
        ]),
        who,
      ).toEqual([true, true, true, true, true, true]);
      expect(await upsertServerWorld(`10.9.${n}.1`, 'breidablik', 5121), who).toEqual({
        changed: true,
        revision: 1,
        prev_world: null,
      });
      // The table also holds addresses from other rounds, so only the presence of this one is
      // required.
      expect(await getServerWorldMap(), who).toEqual(
        expect.arrayContaining([expect.objectContaining({ server_ip: `10.9.${n}.1`, world: 'breidablik' })]),
      );
      expect(await submitFeedback({ message: ` hello ${n} `, contact: '  ' }), who).toEqual({
        success: true,
      });
    }
    // The newest row is the logged-in round's, whose number equals `seq`. It shows the message
    // trimmed and the blank contact stored as null.
    const [fb] = await rows('select message, contact, source from public.feedback order by id desc limit 1');
    expect(fb).toEqual({ message: `hello ${seq}`, contact: null, source: 'desktop' });
    const names = await rows('select name, confidence from public.item_name_submissions where item_id = $1', [
      600_000 + seq,
    ]);
    // The name was sent with `**` at its end and is stored without it.
    expect(names).toEqual([{ name: `名前${seq}`, confidence: 'guessed' }]);
  });

  it('folds reports by key and keeps a reporter only when it is an owner of the login', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const job = 8000 + ++seq;
    expect(await reportUnknownJob({ jobId: job, baseLevel: 1 })).toBe(true);
    // The login is still alice's, so bob's id is not an owner of it. The next call meets alice's
    // existing row, the one after creates a new row.
    state.deviceUuid = bob.ownerId;
    expect(await reportUnknownJob({ jobId: job, baseLevel: 2 })).toBe(true);
    expect(await reportUnknownJob({ jobId: job + 1 })).toBe(true);
    const found = await rows(
      `select report_key, reporter, report_count, details->>'base_level' as level from public.client_reports
        where report_type = 'unknown_job' and report_key in ($1, $2) order by report_key`,
      [String(job), String(job + 1)],
    );
    // The repeated job keeps alice as reporter, counts 2 and takes the later base level; `->>`
    // yields text, hence '2'. The new job gets no reporter at all. Both keys have four digits, so
    // sorting them as text matches their numeric order.
    expect(found).toEqual([
      { report_key: String(job), reporter: alice.ownerId, report_count: 2, level: '2' },
      { report_key: String(job + 1), reporter: null, report_count: 1, level: null },
    ]);
  });

  it('stores the cut parameters: 3 parents, a 64-character kind, a text sample as {}', async () => {
    freshProcess(backend.current);
    const sig = `cut${++seq}`;
    const parents = [1, 2, 3, 4].map((i) => ({ skillId: i, name: `p${i}`, count: i }));
    expect(await reportUnknownSkill({ skillId: 95_000 + seq, parents, buffs: [] })).toBe(true);
    expect(await reportClientAnomaly({ kind: 'k'.repeat(80), signature: sig, sample: 'text' })).toBe(true);
    const [skill] = await rows(
      `select details from public.client_reports where report_type = 'unknown_skill' and report_key = $1`,
      [String(95_000 + seq)],
    );
    expect(skill.details).toMatchObject({ parents: parents.slice(0, 3), buffs: null });
    // An anomaly's key ends in a colon and the signature, so the pattern finds the row without
    // spelling out the part before it.
    const [anomaly] = await rows(
      `select details from public.client_reports where report_type = 'anomaly' and report_key like $1`,
      [`%:${sig}`],
    );
    expect(anomaly.details).toMatchObject({ kind: 'k'.repeat(64), sample: {} });
  });

  it('gives each address a revision: changed, revision and prev_world, logged only on a change', async () => {
    freshProcess(backend.current);
    const ip = `10.8.${++seq}.7`;
    expect(await upsertServerWorld(ip, 'noatun', 0)).toEqual({
      changed: true,
      revision: 1,
      prev_world: null,
    });
    // Only the port differs from the first call. That is no change of world, so the revision stays
    // at 1, yet the new port is stored, as the query below shows.
    expect(await upsertServerWorld(ip, 'noatun', 5121)).toEqual({
      changed: false,
      revision: 1,
      prev_world: 'noatun',
    });
    expect(await upsertServerWorld(ip, 'breidablik', 5121)).toEqual({
      changed: true,
      revision: 2,
      prev_world: 'noatun',
    });
    const lines = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) =>
      String(c[0]),
    );
    // Three accepted calls leave two lines: the one that kept the world is silent, and the first
    // has no previous world to name.
    expect(lines.filter((l) => l.includes(ip))).toEqual([
      `[Supabase] server_world upsert: ${ip} → noatun (rev 1)`,
      `[Supabase] server_world upsert: ${ip} → breidablik (rev 2, 旧:noatun)`,
    ]);
    expect(await rows('select port from public.server_world_map where server_ip = $1', [ip])).toEqual([
      { port: 5121 },
    ]);
    // An empty world and a malformed address both answer undefined, not an envelope with `changed:
    // false`.
    expect(await upsertServerWorld(ip, '', 1)).toBeUndefined();
    expect(await upsertServerWorld('not an address', 'noatun', 1)).toBeUndefined();
    expect(logged('error', '[Supabase] Error upserting server_world:')).toBe(true);
  });

  it.each([
    ['upsert_server_world', { p_ip: '10.1.1.999', p_world: 'x', p_port: null }],
    ['upsert_server_world', { p_ip: '10.1.1.1', p_world: '  ', p_port: null }],
    ['submit_item_name', { p_item_id: 501, p_name: 'x', p_confidence: 'sure' }],
    ['submit_item_name', { p_item_id: 0, p_name: 'x', p_confidence: 'direct' }],
    ['submit_feedback', { p_message: '   ', p_source: 'desktop' }],
    ['report_client_anomaly', { p_kind: '', p_signature: 's' }],
  ])('refuses %s with %j', async (rpc, params) => {
    freshProcess(backend.current);
    // Calls the procedures directly, past the checks in the report functions, so the refusal has
    // to come from the database. 22023 is PostgreSQL's code for an invalid parameter value.
    const { error } = await (state.client as NonNullable<typeof state.client>).rpc(rpc, params);
    expect(error?.code).toBe('22023');
  });

  it('answers false without a call for a missing required field, and offline for everything', async () => {
    freshProcess(backend.current);
    // The spy still passes calls through; it is there to prove that the missing fields were
    // noticed before anything was sent.
    const rpc = vi.spyOn(state.client as NonNullable<typeof state.client>, 'rpc');
    // For a status the missing case is `{}`, because id 0 is valid there, while skill, job and
    // item ids of 0 count as missing. The name `***` has nothing left once its asterisks are
    // removed.
    expect(
      await Promise.all([
        reportClientAnomaly({ kind: 'k', signature: '' }),
        reportClientDiagEvent({ category: 'md' }),
        reportUnknownSkill({ skillId: 0 }),
        reportUnknownJob({ jobId: 0 }),
        reportUnknownStatus({}),
        submitItemName(501, '***'),
        submitItemName(0, 'x'),
      ]),
    ).toEqual([false, false, false, false, false, false, false]);
    expect(rpc).not.toHaveBeenCalled();
    // Without a client each function keeps its own kind of answer: false, an empty list, undefined
    // or an error envelope.
    freshProcess(null);
    expect(await reportUnknownStatus({ statusId: 1 })).toBe(false);
    expect(await getServerWorldMap()).toEqual([]);
    expect(await upsertServerWorld('10.0.0.1', 'x', 1)).toBeUndefined();
    expect(await submitFeedback({ message: 'x' })).toEqual({ success: false, error: 'offline' });
  });
});

describe('feedback with attachments', () => {
  const snapshot = { exportedAt: '2026-01-07T12:00:00.000Z', entries: [{ message: 'ログ' }] };
  // Picks the newest row by id, so it gives a test's own feedback only if that test stored one;
  // after a refused request it returns the row from before.
  const lastFeedback = async () =>
    (await rows('select * from public.feedback order by id desc limit 1'))[0] as Record<string, unknown>;

  beforeEach(() => {
    // Emptied before each test because the keys below are numbered by the count of uploads, and
    // the tests expect the first to be 1.
    service.uploads.length = 0;
    service.answer = (u) => ({
      body: JSON.stringify({ ok: true, key: `${u.body.kind}/${service.uploads.length}` }),
    });
    // The base ends in a slash here, yet the path expected below has a single one, so joining the
    // two must not double it.
    process.env.MIREVALE_API_BASE = `${service.base}/`;
  });

  it('keeps nothing that names a caller logged in, as the form says it is sent anonymously', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    const userId = (await state.client?.auth.getUser())?.data.user?.id;
    // Without this check a missing user id would be searched for as the text "undefined" and the
    // test would pass without proving anything.
    expect(userId).toBeTruthy();
    expect(await submitFeedback({ message: '匿名のはず', appVersion: '1.0.0' })).toEqual({ success: true });
    const stored = await lastFeedback();
    expect(stored.message).toBe('匿名のはず');
    const values = Object.values(stored).map(String);
    // Compares by substring, so an id embedded in a longer text value is found as well.
    for (const identity of [userId, alice.ownerId, alice.handle, String(alice.accountId)])
      expect(values.filter((v) => v.includes(String(identity)))).toEqual([]);
  });

  it('uploads the image as image/png by default, then the log, and records both keys', async () => {
    await signedInAs(backend.current, alice, 'breidablik');
    // 5000 characters go in and the stored row is expected to hold the first 4000; the overlong
    // message is cut, not refused.
    const message = 'あ'.repeat(5000);
    const answer = await submitFeedback({
      message,
      contact: ' me@example.com ',
      logData: snapshot,
      appVersion: ' 1.2.3 ',
      image: { base64: 'iVBORw0K' },
    });
    expect(answer).toEqual({ success: true });
    expect(service.uploads.map((u) => [u.path, u.contentType, u.body.kind, u.body.mime])).toEqual([
      ['/api/feedback/upload', 'application/json', 'image', 'image/png'],
      ['/api/feedback/upload', 'application/json', 'log', undefined],
    ]);
    expect(service.uploads[0].body.dataBase64).toBe('iVBORw0K');
    // The log travels as base64 of indented JSON. The Japanese entry in the snapshot would come
    // back garbled if the text were not encoded as UTF-8.
    const log = Buffer.from(service.uploads[1].body.dataBase64 ?? '', 'base64').toString('utf8');
    expect(log).toBe(JSON.stringify(snapshot, null, 2));
    expect(await lastFeedback()).toMatchObject({
      message: 'あ'.repeat(4000),
      contact: 'me@example.com',
      image_path: 'image/1',
      log_path: 'log/2',
      app_version: '1.2.3',
      source: 'desktop',
    });
  });

  it.each([
    ['a blank message', { message: '  ', image: { base64: 'x' } }, 'message required', 0],
    [
      'a failed image',
      { message: 'm', image: { base64: 'x' }, logData: snapshot },
      'image upload failed: full',
      1,
    ],
    [
      'a failed log after an image',
      { message: 'm', image: { base64: 'x', mime: 'image/jpeg' }, logData: snapshot },
      'log upload failed: HTTP 500',
      2,
    ],
  ])('%s: ends the feedback with its error and records nothing', async (_name, request, error, uploads) => {
    freshProcess(backend.current);
    // The request decides which step fails: an image without a type goes out as PNG and is refused
    // with `full`, a JPEG is accepted so that the log upload is reached, and the log gets a 500
    // whose body is not JSON.
    service.answer = (u) =>
      u.body.kind === 'image' && u.body.mime === 'image/png'
        ? { body: JSON.stringify({ ok: false, error: 'full' }) }
        : u.body.kind === 'log'
          ? { status: 500, body: 'not json' }
          : { body: JSON.stringify({ ok: true, key: 'img' }) };
    const before = await lastFeedback();
    const rpc = vi.spyOn(state.client as NonNullable<typeof state.client>, 'rpc');
    expect(await submitFeedback(request)).toEqual({ success: false, error });
    // A refused image ends the request after one upload, so the log is not sent after it; a blank
    // message ends it before any.
    expect(service.uploads).toHaveLength(uploads);
    expect(rpc).not.toHaveBeenCalled();
    expect(await lastFeedback()).toEqual(before);
  });

  it('fails an upload without MIREVALE_API_BASE and one that takes longer than 30 s; feedback without attachments still goes', async () => {
    freshProcess(backend.current);
    delete process.env.MIREVALE_API_BASE;
    expect(await submitFeedback({ message: 'm', logData: snapshot })).toEqual({
      success: false,
      error: 'log upload failed: MIREVALE_API_BASE is not set',
    });
    expect(await submitFeedback({ message: 'no attachments' })).toEqual({ success: true });
    process.env.MIREVALE_API_BASE = service.base;
    const clock = manualClock();
    // Set before the request starts, so that its time limit runs on this clock and the test need
    // not wait 30 real seconds.
    setClock(clock);
    service.answer = () => 'silent';
    const pending = submitFeedback({ message: 'm', image: { base64: 'x' } });
    // The clock may move only once the request has arrived; a time limit started after the advance
    // would still have its full 30 seconds to run.
    await vi.waitFor(() => expect(service.uploads).toHaveLength(1));
    clock.advance(30_000);
    expect(await pending).toEqual({ success: false, error: 'image upload failed: timeout' });
  });

  it('turns a procedure refusal for sending too often into rate_limited', async () => {
    freshProcess(backend.current);
    // The refusal is a resolved answer carrying an error, not a rejected promise. Its message has
    // capitals and a trailing text, while the caller gets the fixed code `rate_limited`.
    vi.spyOn(state.client as NonNullable<typeof state.client>, 'rpc').mockResolvedValue({
      data: null,
      error: { message: 'Rate Limited: try later', code: 'P0001', details: '', hint: '' },
    } as never);
    expect(await submitFeedback({ message: 'm' })).toEqual({ success: false, error: 'rate_limited' });
  });
});
