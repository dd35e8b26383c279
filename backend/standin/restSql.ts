// Builds parameterised SQL for table requests from a parsed query. Every name is looked up in the
// catalogue first; values only ever travel as parameters.
import { type Catalog, EXPOSED_SCHEMA, ident, type Relation } from './catalog';
import { restError } from './http';
import type { Filter, OrderItem, ReadQuery, SelectItem } from './restQuery';

/** Collects parameter values and answers their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function relationOf(catalog: Catalog, table: string): Relation {
  const rel = catalog.relations.get(table);
  if (!rel) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${table}' in the schema cache`,
      null,
      null,
    );
  }
  return rel;
}

export function qualified(rel: Relation): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(rel.name)}`;
}

export function columnOf(rel: Relation, name: string): string {
  if (!rel.columns.has(name)) {
    throw restError(400, '42703', `column ${rel.name}.${name} does not exist`);
  }
  return ident(name);
}

/** A column named in a request body (PostgREST's wording for an unknown one). */
export function bodyColumnOf(rel: Relation, name: string): string {
  if (!rel.columns.has(name)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
    );
  }
  return ident(name);
}

function likePattern(value: string): string {
  return value.replace(/\*/g, '%');
}

function condition(rel: Relation, f: Extract<Filter, { kind: 'cond' }>, params: Params): string {
  const col = columnOf(rel, f.column);
  let sql: string;
  switch (f.op) {
    case 'eq':
      sql = `${col} = ${params.add(f.value)}`;
      break;
    case 'neq':
      sql = `${col} <> ${params.add(f.value)}`;
      break;
    case 'gt':
      sql = `${col} > ${params.add(f.value)}`;
      break;
    case 'gte':
      sql = `${col} >= ${params.add(f.value)}`;
      break;
    case 'lt':
      sql = `${col} < ${params.add(f.value)}`;
      break;
    case 'lte':
      sql = `${col} <= ${params.add(f.value)}`;
      break;
    // No cast: on a column that is not text PostgreSQL refuses the operator (42883), as it does
    // behind PostgREST.
    case 'like':
      sql = `${col} like ${params.add(likePattern(f.value as string))}`;
      break;
    case 'ilike':
      sql = `${col} ilike ${params.add(likePattern(f.value as string))}`;
      break;
    case 'is': {
      const v = (f.value as string).toLowerCase();
      sql =
        v === 'not_null'
          ? `${col} is not null`
          : `${col} is ${v === 'null' ? 'null' : v === 'true' ? 'true' : v === 'false' ? 'false' : 'unknown'}`;
      break;
    }
    case 'in': {
      const list = f.value as string[];
      sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => params.add(v)).join(', ')})`;
      break;
    }
  }
  return f.negate ? `not (${sql})` : sql;
}

export function filterSql(rel: Relation, f: Filter, params: Params): string {
  if (f.kind === 'cond') return condition(rel, f, params);
  const inner = f.children
    .map((c) => `(${filterSql(rel, c, params)})`)
    .join(f.op === 'and' ? ' and ' : ' or ');
  return f.negate ? `not (${inner})` : inner;
}

export function whereSql(rel: Relation, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => `(${filterSql(rel, f, params)})`).join(' and ')}`;
}

export function selectListSql(rel: Relation, select: SelectItem[] | null): string {
  if (!select) return '*';
  return select.map((s) => `${columnOf(rel, s.column)} as ${ident(s.alias)}`).join(', ');
}

export function orderSql(rel: Relation, order: OrderItem[]): string {
  if (order.length === 0) return '';
  const parts = order.map(
    (o) => `${columnOf(rel, o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${parts.join(', ')}`;
}

/**
 * The JSON text of aggregated rows (or values): an array, or with `single` the first alone, so that the
 * answer leaves PostgreSQL as it is and is never parsed and written again here.
 */
export function rowsJson(alias: string, single: boolean): string {
  return single
    ? `coalesce(json_agg(${alias}) -> 0, 'null')::text`
    : `coalesce(json_agg(${alias}), '[]')::text`;
}

/** Wraps a row source so PostgreSQL answers the count and the rows as one JSON text. */
export function jsonRowsSql(source: string, single = false): string {
  return `select count(*)::int as n, ${rowsJson('_r', single)} as body from (${source}) _r`;
}

/** The same for a data-modifying statement, which must stand at the top of its WITH. */
export function writeRowsSql(statement: string, single = false): string {
  return `with _w as (${statement}) select count(*)::int as n, ${rowsJson('_w', single)} as body from _w`;
}

export function readSql(rel: Relation, q: ReadQuery, limit: number, params: Params, single = false): string {
  const from = `select ${selectListSql(rel, q.select)} from ${qualified(rel)}`;
  const where = whereSql(rel, q.filters, params);
  return jsonRowsSql(`${from}${where}${orderSql(rel, q.order)} limit ${limit} offset ${q.offset}`, single);
}

export function countSql(rel: Relation, q: ReadQuery, params: Params): string {
  return `select count(*)::int as n from ${qualified(rel)}${whereSql(rel, q.filters, params)}`;
}
