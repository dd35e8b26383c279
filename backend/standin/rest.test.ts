import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, testBackendForFile } from '../../test/backend';
import { MAX_BODY_BYTES } from './http';

const backend = testBackendForFile();

// A plain table without row rules, to exercise the query language on its own.
beforeAll(async () => {
  await backend.current.admin.query(`
    create table public.scratch (id integer primary key, name text, score integer, note text,
      grp integer, sub integer, unique (grp, sub));
    grant select, insert, update, delete on public.scratch to anon, authenticated;
    insert into public.scratch (id, name, score, note) values
      (1, 'apple', 10, null), (2, 'Apricot', 20, 'x,y'), (3, 'banana', 30, 'he said "hi"'),
      (4, 'cherry', 40, null), (5, 'date', 50, 'plain');
    insert into public.skill_names (skill_id, name_ja) select g, 'skill ' || g from generate_series(1, 1001) g;
    create table public.wide (id integer primary key, big bigint, num numeric, doc jsonb, label varchar(20));
    grant select, insert, update, delete on public.wide to anon, authenticated;
    insert into public.wide (id, label) values (1, 'abc'), (2, 'xyz');
    create function public.wide_echo(p_big bigint, p_doc jsonb) returns text
    language sql as $$ select p_big::text || ' ' || (p_doc ->> 'n') $$;
  `);
  backend.current.standin.reloadCatalog();
});

const anon = () => testClient(backend.current);
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);
const untouched = async () => {
  const { data } = await anon().from('scratch').select('id, name').lte('id', 5).order('id');
  expect(data?.map((r) => r.name)).toEqual(['apple', 'Apricot', 'banana', 'cherry', 'date']);
};

/** A request as written by hand, with the anon key; the answer's text is kept as sent. */
async function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${backend.current.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: backend.current.anonKey,
      authorization: `Bearer ${backend.current.anonKey}`,
      'content-type': 'application/json',
      ...headers,
    },
    body: body as BodyInit | undefined,
  });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, text, body: parsed as Record<string, unknown> | null };
}
type Query = ReturnType<ReturnType<typeof anon>['from']>;
type Filtered = ReturnType<Query['select']>;

describe('reads with filters', () => {
  it.each<[string, (q: Filtered) => Filtered, number[]]>([
    ['eq', (q) => q.eq('name', 'apple'), [1]],
    ['neq', (q) => q.neq('score', 10), [2, 3, 4, 5]],
    ['gt and lte', (q) => q.gt('score', 20).lte('score', 40), [3, 4]],
    ['gte and lt', (q) => q.gte('score', 20).lt('score', 30), [2]],
    ['like with a wildcard', (q) => q.like('name', 'a%'), [1]],
    ['ilike', (q) => q.ilike('name', 'a%'), [1, 2]],
    ['is null', (q) => q.is('note', null), [1, 4]],
    ['not is null', (q) => q.not('note', 'is', null), [2, 3, 5]],
    ['in with quoted values', (q) => q.in('note', ['x,y', 'he said "hi"', 'plain']), [2, 3, 5]],
    ['in with an empty list', (q) => q.in('id', []), []],
    ['or', (q) => q.or('id.eq.1,score.gte.50'), [1, 5]],
    ['or with a nested and', (q) => q.or('id.eq.1,and(score.gt.20,score.lt.50)'), [1, 3, 4]],
    ['not in', (q) => q.not('id', 'in', '(1,2,3)'), [4, 5]],
    ['order, offset and limit', (q) => q.order('score', { ascending: false }).range(1, 2), [4, 3]],
  ])('%s', async (_name, build, expected) => {
    const q = build(anon().from('scratch').select('id'));
    const { data, error } = await q.order('id');
    expect(error).toBeNull();
    const got = ids(data as { id: number }[]);
    expect(_name.startsWith('order') ? got : [...got].sort()).toEqual(expected);
  });

  it('answers aliases and at most 1000 rows, with the exact count when asked', async () => {
    const { data, count } = await anon()
      .from('skill_names')
      .select('id:skill_id, name:name_ja', { count: 'exact' })
      .order('skill_id');
    expect(data).toHaveLength(1000);
    expect(data?.[0]).toEqual({ id: 1, name: 'skill 1' });
    expect(count).toBe(1001);
    const page = await anon().from('skill_names').select('skill_id').order('skill_id').range(1000, 1999);
    expect(page.data).toEqual([{ skill_id: 1001 }]);
    const head = await anon().from('skill_names').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ data: null, count: 1001 });
  });

  it('answers one object, or 406 PGRST116 when there is not exactly one row', async () => {
    expect((await anon().from('scratch').select('name').eq('id', 3).single()).data).toEqual({
      name: 'banana',
    });
    const none = await anon().from('scratch').select().eq('id', 99).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });
});

describe('writes', () => {
  it('inserts rows and answers them with select', async () => {
    const one = await anon()
      .from('scratch')
      .insert({ id: 10, name: 'fig', grp: 1, sub: 1 })
      .select('id, name')
      .single();
    expect(one.data).toEqual({ id: 10, name: 'fig' });
    const many = await anon()
      .from('scratch')
      .insert([
        { id: 11, grp: 1, sub: 2 },
        { id: 12, name: 'kiwi', grp: 1, sub: 3 },
      ]);
    expect(many.error).toBeNull();
    expect(many.status).toBe(201);
  });

  it('answers 409 with code 23505 for a duplicate key, and changes nothing', async () => {
    const { error, status } = await anon()
      .from('scratch')
      .insert([
        { id: 20, grp: 2, sub: 1 },
        { id: 1, name: 'dup' },
      ]);
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
    expect((await anon().from('scratch').select('id').eq('id', 20)).data).toEqual([]);
  });

  it('upserts on a composite key, merging or ignoring duplicates', async () => {
    await anon().from('scratch').insert({ id: 30, name: 'old', grp: 3, sub: 1 });
    const merged = await anon()
      .from('scratch')
      .upsert(
        [
          { id: 30, grp: 3, sub: 1, name: 'new' },
          { id: 31, grp: 3, sub: 2, name: 'added' },
        ],
        { onConflict: 'grp,sub' },
      )
      .select('id, name');
    expect(merged.data).toEqual([
      { id: 30, name: 'new' },
      { id: 31, name: 'added' },
    ]);
    await anon()
      .from('scratch')
      .upsert({ id: 30, grp: 3, sub: 1, name: 'ignored' }, { onConflict: 'grp,sub', ignoreDuplicates: true });
    expect((await anon().from('scratch').select('name').eq('id', 30).single()).data).toEqual({ name: 'new' });
  });

  it('updates the filtered rows and deletes with an exact count', async () => {
    await anon()
      .from('scratch')
      .insert([
        { id: 40, grp: 4, sub: 1 },
        { id: 41, grp: 4, sub: 2 },
        { id: 42, grp: 4, sub: 3 },
      ]);
    const upd = await anon().from('scratch').update({ name: 'four' }).eq('grp', 4).select('id');
    expect(ids(upd.data).sort()).toEqual([40, 41, 42]);
    const del = await anon().from('scratch').delete({ count: 'exact' }).eq('grp', 4).neq('id', 42);
    expect(del).toMatchObject({ error: null, count: 2, status: 204 });
    expect(ids((await anon().from('scratch').select('id').eq('grp', 4)).data)).toEqual([42]);
  });

  it('answers PGRST202 for a procedure that does not exist', async () => {
    const { error, status } = await anon().rpc('no_such_procedure', { p_x: 1 });
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
  });

  it('calls a procedure with named arguments and answers its value', async () => {
    await backend.current.admin.query(`
      create function public.scratch_sum(p_a integer, p_b integer default 1) returns jsonb
      language sql as $$ select jsonb_build_object('sum', p_a + p_b) $$;
      create function public.scratch_rows(p_min integer) returns setof public.scratch
      language sql stable as $$ select * from public.scratch where score >= p_min order by id $$;
      create function public.scratch_ids() returns setof integer
      language sql stable as $$ select id from public.scratch where id <= 2 order by id $$;
      create function public.scratch_touch(p_id integer) returns void
      language sql as $$ update public.scratch set note = 'touched' where id = p_id $$;`);
    backend.current.standin.reloadCatalog();
    expect((await anon().rpc('scratch_sum', { p_a: 2, p_b: 3 })).data).toEqual({ sum: 5 });
    expect((await anon().rpc('scratch_sum', { p_a: 2 })).data).toEqual({ sum: 3 });
    expect(ids((await anon().rpc('scratch_rows', { p_min: 40 })).data)).toEqual([4, 5]);
    expect((await anon().rpc('scratch_ids')).data).toEqual([1, 2]);
    expect(await anon().rpc('scratch_touch', { p_id: 5 })).toMatchObject({ error: null, data: null });
    expect((await anon().from('scratch').select('note').eq('id', 5).single()).data).toEqual({
      note: 'touched',
    });
    await backend.current.admin.query("update public.scratch set note = 'plain' where id = 5");
  });
});

describe('as a hosted project answers', () => {
  it('refuses an update or a delete without a filter, and changes nothing', async () => {
    const update = await anon().from('scratch').update({ name: 'all' });
    expect(update).toMatchObject({
      status: 400,
      error: { code: '21000', message: 'UPDATE requires a WHERE clause' },
    });
    const del = await anon().from('scratch').delete();
    expect(del).toMatchObject({
      status: 400,
      error: { code: '21000', message: 'DELETE requires a WHERE clause' },
    });
    await untouched();
  });

  it.each<[string, (q: Filtered) => Filtered]>([
    ['like', (q) => q.like('score', '1%')],
    ['ilike', (q) => q.ilike('id', '1%')],
    ['not like', (q) => q.not('score', 'like', '1%')],
  ])('answers 42883 for %s on a column that is not text', async (_name, build) => {
    const { error, status } = await build(anon().from('scratch').select('id'));
    expect(status).toBe(404);
    expect(error?.code).toBe('42883');
  });

  it('takes like on a character varying column', async () => {
    const { data, error } = await anon().from('wide').select('id').like('label', 'a%');
    expect(error).toBeNull();
    expect(ids(data)).toEqual([1]);
  });

  it('passes a body to the database as its text: big and huge numbers and deep nesting stay as sent', async () => {
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const doc = `{"n": 12345678901234567890, "deep": ${deep}}`;
    const posted = await raw(
      'POST',
      'wide',
      `{"id": 3, "big": 9007199254740993, "num": 1e400, "doc": ${doc}}`,
    );
    expect(posted.status).toBe(201);
    const patched = await raw(
      'PATCH',
      'wide?id=eq.1',
      `{"big": -9007199254740993, "num": 1e400, "doc": ${doc}}`,
    );
    expect(patched.status).toBe(204);
    const rows = await backend.current.admin.query(
      `select id, big::text, num = 1e400 as huge, doc ->> 'n' as n, length((doc -> 'deep')::text) as deep
         from public.wide where id in (1, 3) order by id`,
    );
    expect(rows.rows).toEqual([
      { id: 1, big: '-9007199254740993', huge: true, n: '12345678901234567890', deep: 20_000 },
      { id: 3, big: '9007199254740993', huge: true, n: '12345678901234567890', deep: 20_000 },
    ]);
    const called = await raw('POST', 'rpc/wide_echo', `{"p_big": 9007199254740993, "p_doc": ${doc}}`);
    expect(called).toMatchObject({ status: 200, text: '"9007199254740993 12345678901234567890"' });
    // One object answered as it left the database.
    const one = await raw('GET', 'wide?id=eq.3&select=big', undefined, {
      accept: 'application/vnd.pgrst.object+json',
    });
    expect(one).toMatchObject({ status: 200, text: '{"big":9007199254740993}' });
  });
});

describe('malformed requests get an error and change nothing', () => {
  it.each<[string, () => ReturnType<typeof raw>, number, string]>([
    ['an unknown operator', () => raw('PATCH', 'scratch?id=zz.1', '{"name":"x"}'), 400, 'PGRST100'],
    ['an unbalanced or tree', () => raw('DELETE', 'scratch?or=(id.eq.1'), 400, 'PGRST100'],
    ['an unknown filter column', () => raw('DELETE', 'scratch?nope=eq.1'), 400, '42703'],
    ['an unknown body column', () => raw('PATCH', 'scratch?id=eq.1', '{"nope":1}'), 400, 'PGRST204'],
    ['an unknown table', () => raw('DELETE', 'nope?id=eq.1'), 404, 'PGRST205'],
    ['a broken percent-encoding in the path', () => raw('DELETE', 'scr%E0%A4%A?id=eq.1'), 400, 'PGRST100'],
    ['broken JSON', () => raw('POST', 'scratch', '{"id": 50,'), 400, 'PGRST102'],
    ['a value of the wrong type', () => raw('PATCH', 'scratch?id=eq.1', '{"score":"many"}'), 400, '22P02'],
    ['an embedded relation', () => raw('GET', 'scratch?select=id,owner(x)'), 400, 'PGRST100'],
    [
      'a body that is not JSON, sent as text',
      () => raw('POST', 'scratch', 'id=50', { 'content-type': 'text/plain' }),
      415,
      'PGRST107',
    ],
    [
      'a procedure body that is not JSON, sent as a form',
      () => raw('POST', 'rpc/wide_echo', 'p_big=1', { 'content-type': 'application/x-www-form-urlencoded' }),
      415,
      'PGRST107',
    ],
    [
      'a body nested deeper than the database parses',
      () => raw('POST', 'wide', `{"id": 9, "doc": ${'['.repeat(50_000)}${']'.repeat(50_000)}}`),
      400,
      'PGRST102',
    ],
    ['a NUL in a select alias', () => raw('GET', 'scratch?select=na%00me:name'), 400, 'PGRST100'],
    ['a NUL in a selected column name', () => raw('GET', 'scratch?select=id%00'), 400, 'PGRST100'],
    ['a NUL in a filter column name', () => raw('DELETE', 'scratch?id%00=eq.1'), 400, 'PGRST100'],
    ['a NUL in an order column name', () => raw('GET', 'scratch?order=name%00'), 400, 'PGRST100'],
    ['a NUL in a filter value', () => raw('GET', 'scratch?name=eq.a%00b'), 400, '22021'],
    [
      'a forged token',
      () =>
        raw('DELETE', 'scratch?id=eq.1', undefined, {
          authorization: `Bearer ${backend.current.anonKey.slice(0, -2)}xx`,
        }),
      401,
      'PGRST301',
    ],
    [
      'an expired token',
      () =>
        raw('DELETE', 'scratch?id=eq.1', undefined, {
          authorization: `Bearer ${backend.current.standin.sign({ role: 'authenticated', sub: crypto.randomUUID(), exp: 1 })}`,
        }),
      401,
      'PGRST303',
    ],
    [
      'a token whose sub is not a UUID',
      () =>
        raw('DELETE', 'scratch?id=eq.1', undefined, {
          authorization: `Bearer ${backend.current.standin.sign({ role: 'authenticated', sub: 'alice' })}`,
        }),
      401,
      'PGRST303',
    ],
    [
      'a token of another role',
      () =>
        raw('DELETE', 'scratch?id=eq.1', undefined, {
          authorization: `Bearer ${backend.current.standin.sign({ role: 'postgres' })}`,
        }),
      401,
      'PGRST301',
    ],
  ])('%s', async (_name, send, status, code) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
    expect(Object.keys(res.body ?? {}).sort()).toEqual(['code', 'details', 'hint', 'message']);
    await untouched();
  });

  it('refuses a body above 8 MiB', async () => {
    const big = Buffer.alloc(MAX_BODY_BYTES + 1, 0x20);
    const res = await raw('POST', 'scratch', big);
    expect(res.status).toBe(413);
    await untouched();
  });

  it('refuses another schema', async () => {
    const res = await raw('GET', 'scratch', undefined, { 'accept-profile': 'auth' });
    expect(res.body).toMatchObject({ code: 'PGRST106' });
  });
});
