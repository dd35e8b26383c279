// The /rest/v1 routes: table reads and writes and procedure calls, each in one transaction as the
// caller's role so that the row access rules decide what is seen and changed.
import type http from 'node:http';
import { type Catalog, EXPOSED_SCHEMA, type FunctionDef, ident, type Relation } from './catalog';
import { asCaller, type Caller, pgErrorToHttp, restCaller, type StandinContext } from './context';
import { type HttpError, parseJsonBody, readBody, restError, sendJson } from './http';
import { parseQuery, type ReadQuery } from './restQuery';
import {
  bodyColumnOf,
  columnOf,
  countSql,
  jsonRowsSql,
  Params,
  qualified,
  readSql,
  relationOf,
  rowsJson,
  selectListSql,
  whereSql,
  writeRowsSql,
} from './restSql';

/** The most rows one answer carries, whatever the request asks. */
export const MAX_ROWS = 1000;

/**
 * A caller asks for one bare object instead of an array by naming this type in Accept; the same
 * type then labels the answer of a table request.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

/**
 * With nothing sent, all three stay off: no rows come back, no total is given, and a null
 * resolution makes a POST a plain insert with no ON CONFLICT clause.
 */
interface Prefer {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * Node gives a header as a string, an array or undefined. Arrays are joined with commas and a
 * missing header becomes an empty string, so callers can split or match without testing first.
 */
function headerText(req: http.IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v.join(',') : v) ?? '';
}

/**
 * Unknown preferences are skipped and a repeated one takes its last value. For example,
 * `return=representation,resolution=merge-duplicates` gives representation true and resolution
 * 'merge', with count left false.
 */
function parsePrefer(req: http.IncomingMessage): Prefer {
  const prefer: Prefer = { representation: false, count: false, resolution: null };
  for (const part of headerText(req, 'prefer').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === 'return') prefer.representation = v === 'representation';
    else if (k === 'count') prefer.count = ['exact', 'planned', 'estimated'].includes(v);
    else if (k === 'resolution')
      prefer.resolution = v === 'merge-duplicates' ? 'merge' : v === 'ignore-duplicates' ? 'ignore' : null;
  }
  return prefer;
}

/**
 * Writes name their schema in Content-Profile, reads in Accept-Profile. A missing header passes,
 * since only one schema is served.
 */
function checkSchema(req: http.IncomingMessage, write: boolean): void {
  const profile = headerText(req, write ? 'content-profile' : 'accept-profile');
  if (profile && profile !== EXPOSED_SCHEMA) {
    throw restError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
  }
}

/**
 * A substring test, so the type is also found beside other accepted types or with parameters after
 * it.
 */
function wantsObject(req: http.IncomingMessage): boolean {
  return headerText(req, 'accept').includes(OBJECT_TYPE);
}

function singleError(n: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** Optional `Range: a-b` (rows a to b inclusive), as PostgREST also takes it. */
function applyRange(req: http.IncomingMessage, q: ReadQuery): void {
  // Anything but `a-b` or `a-`, such as a range with a unit in front, leaves the query as it was.
  // Nine digits at most keep the arithmetic exact.
  const m = /^(\d{1,9})-(\d{1,9})?$/.exec(headerText(req, 'range').trim());
  if (!m) return;
  const from = Number(m[1]);
  // The start of the range replaces an offset from the query string, while the limit below can
  // only be tightened.
  q.offset = from;
  if (m[2] !== undefined) {
    // Both ends count, hence the + 1: `10-19` gives 10 rows, and with `limit=5` in the query the
    // smaller 5 stays. `5-4` gives a limit of 0.
    const size = Number(m[2]) - from + 1;
    if (size >= 0) q.limit = q.limit === null ? size : Math.min(q.limit, size);
  }
}

/**
 * A table missing from the cached catalogue causes one refresh, so a table created since the last
 * load is found. If it is still missing, relationOf has to deal with it.
 */
async function relationFor(ctx: StandinContext, table: string): Promise<{ catalog: Catalog; rel: Relation }> {
  let catalog = await ctx.catalog();
  if (!catalog.relations.has(table)) catalog = await ctx.refreshCatalog();
  return { catalog, rel: relationOf(catalog, table) };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * A lone object counts as one row. An empty array passes with no rows, and the POST branch answers
 * it before building SQL, where an empty column list would be invalid.
 */
function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) {
      throw restError(400, 'PGRST102', 'All object keys must match', 'Each row must be a JSON object');
    }
  }
  return rows as Record<string, unknown>[];
}

/**
 * The `columns` parameter wins over the keys of the body. Otherwise the keys of all rows are
 * merged in order of first sight: `[{"a":1},{"b":2,"a":3}]` gives a, b. The bodyColumnOf calls
 * serve only as a check, as their result is dropped.
 */
function writeColumns(rel: Relation, q: ReadQuery, rows: Record<string, unknown>[]): string[] {
  const names = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const n of names) bodyColumnOf(rel, n);
  return names;
}

/** A request body: its parsed value (for its shape and keys) and its text, which is what goes to SQL. */
interface JsonBody {
  value: unknown;
  text: string;
}

/** The media type of the body; none given counts as JSON, as PostgREST takes it. */
function isJsonContent(type: string): boolean {
  return type === '' || type === 'application/json' || type.endsWith('+json');
}

/**
 * The media type matters only once parsing has failed: it decides between 400 for bad JSON and 415
 * for another type. Valid JSON is therefore taken under any Content-Type.
 */
async function readBodyJson(req: http.IncomingMessage): Promise<JsonBody> {
  const raw = await readBody(req, () => restError(413, 'PGRST413', 'Payload Too Large'));
  const type = headerText(req, 'content-type').split(';')[0].trim().toLowerCase();
  const value = parseJsonBody(raw, (msg) =>
    isJsonContent(type)
      ? restError(400, 'PGRST102', 'Empty or invalid json', msg)
      : restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`),
  );
  return { value, text: raw.toString('utf8') };
}

/**
 * A body nested deeper than PostgreSQL's JSON parser takes fails there with 54001; that is a
 * request fault, answered as invalid JSON rather than as a server failure.
 */
function bodyTooDeep(err: unknown): HttpError | null {
  // Null for any other error lets callers write `bodyTooDeep(err) || err` and rethrow the original
  // unchanged. The optional access allows for a thrown null or undefined.
  const e = err as { code?: unknown; message?: unknown };
  if (e?.code !== '54001') return null;
  return restError(400, 'PGRST102', 'Empty or invalid json', 'the body is nested too deeply');
}

function noFilterError(method: 'PATCH' | 'DELETE'): HttpError {
  return restError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
}

/**
 * Callers pass the status that fits an answer with rows; without a body, the 200 of a PATCH or
 * DELETE becomes 204 here. The row count in `result` is not used, so headers built from it come in
 * through extraHeaders.
 */
function finishRows(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  result: { n: number; body: string },
  extraHeaders: Record<string, string>,
  includeBody: boolean,
): void {
  if (!includeBody) {
    // A write without a representation answers 201 or 204; HEAD keeps its 200.
    res.writeHead(req.method === 'HEAD' || status === 201 ? status : 204, extraHeaders);
    res.end();
    return;
  }
  const text = result.body;
  const type = wantsObject(req) ? `${OBJECT_TYPE}; charset=utf-8` : 'application/json; charset=utf-8';
  // The length is in bytes, not characters: `é` is one character but two bytes in UTF-8, and a
  // length that is too short would cut the answer off.
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(Buffer.byteLength(text)),
    ...extraHeaders,
  });
  res.end(text);
}

/** GET/HEAD/POST/PATCH/DELETE on /rest/v1/<table>. */
export async function handleTable(
  ctx: StandinContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  table: string,
  search: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Declared outside the try so that the catch can tell which role met the error. It is still null
  // when restCaller itself throws, and 'anon' is used then.
  let caller: Caller | null = null;
  try {
    caller = restCaller(ctx, req);
    const write = method !== 'GET' && method !== 'HEAD';
    // The schema, query string and table are checked before a body is read or a transaction
    // opened, so a request refused here has changed nothing.
    checkSchema(req, write);
    const q = parseQuery(search);
    const prefer = parsePrefer(req);
    const { rel } = await relationFor(ctx, table);
    const single = wantsObject(req);
    const who = caller;

    if (!write) {
      applyRange(req, q);
      // No limit gives 1000, `limit=5000` is cut to 1000 and `limit=20` stays. An explicit 0 is
      // kept, because ?? replaces only null.
      const limit = Math.min(q.limit ?? MAX_ROWS, MAX_ROWS);
      const params = new Params();
      const sql = readSql(rel, q, limit, params, single);
      // The count is a statement of its own with its own list of values, so its placeholders must
      // not share numbering with the row query.
      const countParams = new Params();
      const count = prefer.count ? countSql(rel, q, countParams) : null;
      // Both queries run inside one asCaller call, so the total is counted under the same role as
      // the rows. A null total later shows as `*`.
      const out = await asCaller(ctx, who, async (db) => {
        const rows = await db.query<{ n: number; body: string }>(sql, params.values);
        const total = count ? (await db.query<{ n: number }>(count, countParams.values)).rows[0].n : null;
        return { value: { ...rows.rows[0], total } };
      });
      // Tested before any header is written, while the status can still become 406. Both no row
      // and several rows fail.
      if (single && out.n !== 1) throw singleError(out.n);
      finishRows(
        res,
        req,
        200,
        out,
        { 'content-range': contentRange(q.offset, out.n, out.total) },
        method === 'GET',
      );
      return;
    }

    const body = method === 'DELETE' ? null : await readBodyJson(req);
    const value = body?.value;
    const params = new Params();
    // RETURNING needs an expression even when no rows are wanted. The constant 1 still yields one
    // row for each row written, so they can be counted, and reads no column, so the caller needs
    // no SELECT right for it.
    const returning = prefer.representation ? selectListSql(rel, q.select) : '1';
    let source: string;
    let status: number;
    if (method === 'POST') {
      if (value === undefined) throw restError(400, 'PGRST102', 'Empty or invalid json');
      const rows = bodyRows(value);
      // Nothing to insert, so the answer is given without touching the database: 201, with `[]`
      // only if a representation was asked for.
      if (rows.length === 0) {
        finishRows(res, req, 201, { n: 0, body: '[]' }, {}, prefer.representation);
        return;
      }
      // These names form both the insert list and the select list, so values line up by position.
      // A column that no row names is left out and takes its default; one that only some rows name
      // is null in the others.
      const cols = writeColumns(rel, q, rows);
      const colList = cols.map((c) => columnOf(rel, c)).join(', ');
      // The body's own text, so that numbers and nesting reach PostgreSQL as sent.
      const data = params.add(Array.isArray(value) ? body?.text : `[${body?.text}]`);
      let conflict = '';
      if (prefer.resolution) {
        // Without `on_conflict` the primary key is the target. A table that has neither is refused
        // here, as an empty target list would not be valid SQL.
        const target = q.onConflict ?? rel.primaryKey;
        if (target.length === 0)
          throw restError(
            400,
            '42P10',
            'there is no unique or exclusion constraint matching the ON CONFLICT specification',
          );
        const targetList = target.map((c) => columnOf(rel, c)).join(', ');
        // Target columns already match the existing row, so they are not set again. With columns
        // id and name and target id, the clause sets only `name = excluded.name`. If nothing
        // remains, an empty SET would be a syntax error, so it becomes DO NOTHING, which returns
        // no row for a conflict.
        const updates = cols.filter((c) => !target.includes(c));
        conflict =
          prefer.resolution === 'ignore' || updates.length === 0
            ? ` on conflict (${targetList}) do nothing`
            : ` on conflict (${targetList}) do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
      source =
        `insert into ${qualified(rel)} (${colList}) select ${colList} ` +
        `from json_populate_recordset(null::${qualified(rel)}, ${data}::json)${conflict} returning ${returning}`;
      status = 201;
    } else if (method === 'PATCH') {
      // The array test is needed because typeof also says 'object' for arrays.
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        throw restError(400, 'PGRST102', 'Empty or invalid json', 'PATCH takes one JSON object');
      }
      // Nulling `columns` makes the keys of the body alone decide what is set. A key left out
      // keeps its stored value, while a key sent as null writes null.
      const cols = writeColumns(rel, { ...q, columns: null }, [value as Record<string, unknown>]);
      // An empty object sets nothing and is answered before the filter check, so no SQL is built
      // with an empty SET list.
      if (cols.length === 0) {
        finishRows(res, req, 200, { n: 0, body: '[]' }, {}, prefer.representation);
        return;
      }
      // Refused as a hosted project refuses it (its safe-update guard), before anything runs.
      if (q.filters.length === 0) throw noFilterError('PATCH');
      const colList = cols.map((c) => columnOf(rel, c)).join(', ');
      const data = params.add(body?.text);
      // The table type given to json_populate_record converts each value to its column's type.
      // Inside the sub-select the column names mean the row made from the body, not the row being
      // updated.
      source =
        `update ${qualified(rel)} set (${colList}) = (select ${colList} from json_populate_record(null::${qualified(rel)}, ${data}::json))` +
        `${whereSql(rel, q.filters, params)} returning ${returning}`;
      status = 200;
    } else if (method === 'DELETE') {
      // With no filter the WHERE clause would be missing and the statement would reach every row
      // the caller may delete.
      if (q.filters.length === 0) throw noFilterError('DELETE');
      source = `delete from ${qualified(rel)}${whereSql(rel, q.filters, params)} returning ${returning}`;
      status = 200;
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const out = await asCaller(ctx, who, async (db) => {
      const r = await db.query<{ n: number; body: string }>(
        writeRowsSql(source, single && prefer.representation),
        params.values,
      );
      const row = r.rows[0];
      // A single-object answer that cannot be given undoes the write, as PostgREST does.
      return { value: row, rollback: single && prefer.representation && row.n !== 1 };
    }).catch((err) => {
      // A DELETE has no body, so a 54001 from it cannot be blamed on nesting and goes on
      // unchanged.
      throw (body && bodyTooDeep(err)) || err;
    });
    if (single && prefer.representation && out.n !== 1) throw singleError(out.n);
    const headers: Record<string, string> = prefer.count ? { 'content-range': `*/${out.n}` } : {};
    finishRows(res, req, status, out, headers, prefer.representation);
  } catch (err) {
    // Errors thrown above and errors from PostgreSQL both end here and leave as one kind of
    // answer. HEAD gets the status and headers without a body.
    const e = pgErrorToHttp(err, caller?.role ?? 'anon');
    sendJson(res, e.status, method === 'HEAD' ? undefined : e.body, e.headers);
  }
}

function rpcNotFound(name: string, keys: string[]): HttpError {
  const list = keys.join(', ');
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}(${list}) in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name} with parameters ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * A definition fits when it knows every key sent and every argument without a default is among
 * them. With a required and b optional, {a} and {a, b} fit, but {b} and {a, c} do not. Among
 * overloads the first fit wins.
 */
function pickFunction(defs: FunctionDef[] | undefined, keys: string[]): FunctionDef | null {
  for (const def of defs ?? []) {
    const names = new Set(def.args.map((a) => a.name));
    if (!keys.every((k) => names.has(k))) continue;
    if (def.args.every((a) => a.hasDefault || keys.includes(a.name))) return def;
  }
  return null;
}

/**
 * The arguments as one row read from the JSON text of the body, each typed as the function
 * declares it, so that PostgreSQL converts the values from the text as sent.
 */
function argsSource(def: FunctionDef, keys: string[], text: string, params: Params): string {
  const given = def.args.filter((a) => keys.includes(a.name));
  // json_to_record needs at least one declared column, so a call without arguments selects from a
  // dummy row instead. It must be exactly one row for the function to run once.
  if (given.length === 0) return '(values (1)) _a(_)';
  return `json_to_record(${params.add(text)}::json) _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
}

/** POST (or GET) /rest/v1/rpc/<fn> with named arguments. */
export async function handleRpc(
  ctx: StandinContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  name: string,
  search: URLSearchParams,
): Promise<void> {
  let caller: Caller | null = null;
  try {
    caller = restCaller(ctx, req);
    const method = req.method ?? 'POST';
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    checkSchema(req, method === 'POST');
    const q = parseQuery(search, true);
    let args: Record<string, unknown>;
    let argsText: string;
    if (method === 'POST') {
      const body = await readBodyJson(req);
      const value = body.value;
      // Undefined is let through and stands for a call without arguments; an explicit null, an
      // array or a bare value is refused.
      if (value !== undefined && (typeof value !== 'object' || value === null || Array.isArray(value))) {
        throw restError(400, 'PGRST102', 'Empty or invalid json', 'arguments must be one JSON object');
      }
      args = (value as Record<string, unknown>) ?? {};
      argsText = value === undefined ? '{}' : body.text;
    } else {
      // Query values are all strings, and a repeated key keeps its last one. Rewritten as JSON
      // they take the same path as a POST body, where PostgreSQL turns `"5"` into 5 for an integer
      // argument.
      args = Object.fromEntries(q.extra);
      argsText = JSON.stringify(args);
    }
    const keys = Object.keys(args);
    let catalog = await ctx.catalog();
    // As with tables, a miss causes one refresh and a second try, which covers a function added or
    // given new arguments since the catalogue was loaded.
    let def = pickFunction(catalog.functions.get(name), keys);
    if (!def) {
      catalog = await ctx.refreshCatalog();
      def = pickFunction(catalog.functions.get(name), keys);
    }
    if (!def) throw rpcNotFound(name, keys);
    // Checked after the lookup, since only the chosen definition tells whether the function is
    // volatile.
    if (method !== 'POST' && def.volatile) {
      throw restError(405, 'PGRST101', 'A function that changes data must be called with POST');
    }
    const params = new Params();
    const from = argsSource(def, keys, argsText, params);
    // Arguments are passed by name, as in `a => _a.a`, so those with defaults can be left out
    // wherever they stand in the declaration.
    const named = def.args
      .filter((a) => keys.includes(a.name))
      .map((a) => `${ident(a.name)} => _a.${ident(a.name)}`)
      .join(', ');
    const call = `${ident(EXPOSED_SCHEMA)}.${ident(def.name)}(${named})`;
    // One composite row answers as an object, a set as an array (or one object when asked).
    const single = def.returnsSet ? wantsObject(req) : def.returns === 'composite';
    // Each shape of result must yield one row with `n` and a text `body`. A set of scalars is
    // wrapped as column `v`, composites are expanded through a lateral join that lets the call
    // read `_a`, and void or a null scalar answers JSON null.
    let sql: string;
    if (def.returnsSet && def.returns === 'scalar') {
      sql = `select count(*)::int as n, ${rowsJson('_r.v', single)} as body from (select ${call} as v from ${from}) _r`;
    } else if (def.returnsSet || def.returns === 'composite')
      sql = jsonRowsSql(`select _f.* from ${from} cross join lateral ${call} _f`, single);
    else if (def.returns === 'void')
      sql = `select 1 as n, 'null' as body from (select ${call} from ${from}) _v`;
    else sql = `select 1 as n, coalesce(to_json(${call}), 'null')::text as body from ${from}`;
    const out = await asCaller(ctx, caller, async (db) => {
      const r = await db.query<{ n: number; body: string }>(sql, params.values);
      return { value: r.rows[0] };
    }).catch((err) => {
      throw (method === 'POST' && bodyTooDeep(err)) || err;
    });
    // Only sets are counted: for a lone composite, `single` follows from the return type and not
    // from the Accept header.
    if (def.returnsSet && single && out.n !== 1) throw singleError(out.n);
    const text = out.body;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
    });
    res.end(method === 'HEAD' ? undefined : text);
  } catch (err) {
    const e = pgErrorToHttp(err, caller?.role ?? 'anon');
    // PostgreSQL can still report an unknown function after the catalogue offered a match, for
    // instance when it was dropped in between. If the message names this function, the answer is
    // the same 404 as for a failed lookup; the keys are out of scope here, so the list is empty.
    if (e.body.code === '42883' && String(e.body.message).includes(name)) {
      const fallback = rpcNotFound(name, []);
      sendJson(res, fallback.status, fallback.body);
      return;
    }
    sendJson(res, e.status, e.body, e.headers);
  }
}
