/*
 * Applies the bootstrap and the migrations to real PostgreSQL databases and checks what the system
 * catalogues and a few live queries then answer. The first four cases share one client on one
 * database, and only the first of them calls applySchema, so the other three rely on it having run
 * before them. The last case takes a database of its own, because it replays the files by hand
 * under a restricted role instead of going through applySchema.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/backend';
import { applySchema, migrationFiles } from './schema';

/**
 * Compared after sorting, so the order here is free. A migration that adds or drops a table in
 * public has to change this list and the expected length of 38 together.
 */
const TABLES = [
  'devices',
  'profiles',
  'account_owners',
  'settings',
  'storage_items',
  'storage_equipment',
  'storage_history',
  'characters',
  'vending_shops',
  'vendor_live',
  'price_cache',
  'variant_price_cache',
  'npc_prices',
  'grf_items',
  'event_progress',
  'drop_history',
  'given_damage',
  'monster_kills',
  'exp_history',
  'md_visits',
  'memorial_dungeons',
  'md_entry_quests',
  'character_quest_limits',
  'ground_drops',
  'damage_taken',
  'status_events',
  'equipment_events',
  'master_items',
  'master_monsters',
  'master_maps',
  'job_names',
  'skill_names',
  'status_names',
  'random_option_types',
  'item_name_submissions',
  'server_world_map',
  'client_reports',
  'feedback',
];

let database: Awaited<ReturnType<typeof testDatabase>>;
let db: pg.Client;

beforeAll(async () => {
  database = await testDatabase();
  db = new pg.Client({ connectionString: database.url });
  await db.connect();
});

// The client ends first because PostgreSQL refuses a plain drop of a database that still has
// connections. The optional chaining lets the teardown get through when beforeAll failed before
// everything was assigned.
afterAll(async () => {
  await db?.end();
  await database?.drop();
  await database?.cluster?.stop();
});

describe('the schema', () => {
  it('applies to an empty database from nothing, and again without error', async () => {
    await applySchema(db);
    await applySchema(db);
    // relkind 'r' keeps ordinary tables only, so views, indexes and sequences in public do not
    // disturb the comparison.
    const { rows } = await db.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'r' order by c.relname`,
    );
    expect(TABLES).toHaveLength(38);
    expect(rows.map((r) => r.relname).sort()).toEqual([...TABLES].sort());
    // Comparing the filtered rows with an empty list, not just a count, makes a failure name the
    // tables that lack row-level security.
    expect(rows.filter((r) => !r.relrowsecurity)).toEqual([]);
  });

  it('treats a null world as one value in the characters key', async () => {
    const dev = await db.query<{ id: string }>(
      "insert into public.devices (device_id) values ('k1') returning id",
    );
    // A plain unique key counts nulls as distinct, so the second insert would miss the conflict
    // and add a row. Here both inserts carry (device, 5, null, 7): the first creates the row, the
    // second must land in the update branch and leave one row named 'second'.
    const insert = `insert into public.characters (device_id, account_id, world, character_id, character_name)
      values ($1, 5, null, 7, $2)
      on conflict (device_id, account_id, world, character_id) do update set character_name = excluded.character_name`;
    await db.query(insert, [dev.rows[0].id, 'first']);
    await db.query(insert, [dev.rows[0].id, 'second']);
    const { rows } = await db.query('select character_name from public.characters where device_id = $1', [
      dev.rows[0].id,
    ]);
    expect(rows).toEqual([{ character_name: 'second' }]);
  });

  it('keeps extension functions out of the exposed schema', async () => {
    const { rows } = await db.query(
      "select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname = 'crypt'",
    );
    expect(rows).toEqual([]);
  });

  it('gives the storage tables a backend-made id', async () => {
    // is_identity is 'YES' only where PostgreSQL itself generates the value, so a plain integer id
    // filled in by the client would drop out of this result.
    const { rows } = await db.query<{ table_name: string }>(
      `select table_name from information_schema.columns
        where table_schema = 'public' and column_name = 'id' and is_identity = 'YES'
          and table_name like 'storage_%' order by table_name`,
    );
    expect(rows.map((r) => r.table_name)).toEqual(['storage_equipment', 'storage_history', 'storage_items']);
  });

  it('applies as a hosted project applies it: by a role that is no superuser and grants everything by default', async () => {
    const other = await testDatabase();
    const c = new pg.Client({ connectionString: other.url });
    await c.connect();
    // Roles belong to the whole cluster, not to one database, so the random suffix keeps this role
    // from clashing with one left by another run.
    const role = `migrator_${crypto.randomBytes(4).toString('hex')}`;
    try {
      // Runs as the connecting role, before the switch below, since the grants that follow name
      // auth.users, anon and authenticated, which must exist by then.
      await c.query(
        fs.readFileSync(path.join(path.dirname(migrationFiles()[0]), '..', 'bootstrap.sql'), 'utf8'),
      );
      const database = (await c.query('select current_database() as d')).rows[0].d;
      // Default privileges touch only objects this role creates later. Each table and function the
      // migrations make therefore starts open to anon and authenticated, and a migration has to
      // revoke whatever should be closed. The references right is what a foreign key to auth.users
      // needs.
      await c.query(`create role ${role} nologin nosuperuser nobypassrls;
        grant create, usage on schema public to ${role}; grant create on database "${database}" to ${role};
        grant usage on schema auth to ${role}; grant select, references on auth.users to ${role};
        alter default privileges for role ${role} in schema public grant all on tables to anon, authenticated;
        alter default privileges for role ${role} in schema public grant all on functions to anon, authenticated;`);
      // Inserted before the role switch, as the migrating role is granted only select and
      // references on auth.users.
      const uid = (await c.query("insert into auth.users (email) values ('m@x.test') returning id")).rows[0]
        .id;
      await c.query(`set role ${role}`);
      for (let run = 0; run < 2; run++)
        for (const file of migrationFiles()) await c.query(fs.readFileSync(file, 'utf8'));
      await c.query('reset role');

      // The third argument of set_config makes a setting local to the transaction. Without this
      // begin, the role and the claims would be gone after the statement that set them.
      await c.query('begin');
      await c.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [JSON.stringify({ sub: uid, role: 'authenticated' })],
      );
      const owner = (await c.query('select public.ensure_handle_owner() as r')).rows[0].r;
      expect(owner).toMatchObject({ ok: true });
      await c.query("insert into public.settings (device_id, key) values ($1, 'k')", [owner.owner_id]);
      expect((await c.query('select count(*)::int as n from public.settings')).rows[0].n).toBe(1);
      await c.query("select set_config('role', 'anon', true)");
      // 42501 is a missing privilege. Row-level security alone would have answered an empty
      // result, so this shows that anon's default grant was taken back. The error also aborts the
      // transaction, which leaves rollback as the next step.
      await expect(c.query('select * from public.settings')).rejects.toMatchObject({ code: '42501' });
      await c.query('rollback');
    } finally {
      await c.query('rollback').catch(() => {});
      // A role cannot be dropped while it owns objects or holds grants, so drop owned comes first.
      // Failures are swallowed so that the connection and the database are still released.
      await c.query(`reset role; drop owned by ${role}; drop role ${role}`).catch(() => {});
      await c.end();
      await other.drop();
      await other.cluster?.stop();
    }
  });
});
