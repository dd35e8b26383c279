// Parses the PostgREST query language that supabase-js writes: select lists, column filters with
// not/or/and trees, order, limit and offset. Pure: names are checked later against the catalogue.
import { restError } from './http';

/**
 * One list serves both the runtime check in parseCondition and the Operator type, so an operator
 * added here is accepted by the parser at once and must also be handled where filters become SQL.
 */
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * Leaves are conditions and branches are and/or groups, each with its own negation. The value is
 * an array exactly when the operator is `in`, possibly an empty one.
 */
export type Filter =
  | { kind: 'cond'; column: string; negate: boolean; op: Operator; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface SelectItem {
  column: string;
  alias: string;
}

export interface OrderItem {
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * Null in select, limit, onConflict or columns means the request left it open, which differs from
 * a limit of 0. Names are unquoted but not yet checked against a table.
 */
export interface ReadQuery {
  /** null means `*`. */
  select: SelectItem[] | null;
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Keys left over (the arguments of a GET procedure call). */
  extra: [string, string][];
}

function parseError(message: string, details: string | null = null) {
  return restError(400, 'PGRST100', message, details);
}

/** Splits at commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  // `a,(b,c),"d,e"` gives the three parts `a`, `(b,c)` and `"d,e"`, quotes kept for unquote to
  // remove later. Empty text gives one empty part, not none.
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the character after a backslash, so that `\"` inside a quoted value does not end it.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once, because `)(` would be back at depth 0 by the end and pass the final test.
      if (depth < 0) throw parseError(`unexpected ")" in "${text}"`);
    } else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  out.push(text.slice(start));
  return out;
}

/**
 * Only a full pair of quotes is removed, and `\"` inside becomes `"`. A lone quote has length 1
 * and stays as it is.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseName(raw: string): string {
  const name = unquote(raw.trim());
  if (!name) throw parseError('empty column name');
  // PostgreSQL cannot carry a NUL in a name; sent on, it would break the connection's protocol.
  if (name.includes('\0')) throw parseError('a name must not contain a NUL character');
  return name;
}

/** `op.value` or `not.op.value` for `column`. */
export function parseCondition(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator, so `eq.1.5` compares with `1.5`. `not.in.(1,2)`
  // first loses its prefix and then gives a negated `in` with the values 1 and 2.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw parseError(
      `failed to parse filter (${text})`,
      `unknown or malformed operator in "${column}=${text}"`,
    );
  }
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse filter (${text})`);
    const inner = raw.slice(1, -1);
    // `()` needs its own case: splitting empty text would give one empty string and so match empty
    // values instead of nothing.
    const values = inner === '' ? [] : splitTopLevel(inner).map((v) => unquote(v));
    return { kind: 'cond', column: parseName(column), negate, op, value: values };
  }
  // Case is ignored for the check, but the value is passed on as written, so later code must not
  // rely on lower case.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(raw.toLowerCase())) {
    throw parseError(`failed to parse filter (${text})`, 'is takes null, not_null, true, false or unknown');
  }
  return { kind: 'cond', column: parseName(column), negate, op, value: unquote(raw) };
}

/** The inside of `or=(…)` / `and=(…)`: conditions `col.op.value` and nested `and(…)`, `or(…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Filter {
  // The depth starts at 0 and grows by one per nested group, so ten levels below the outermost are
  // accepted. The bound keeps a long query string from driving the recursion without end.
  if (depth > 10) throw parseError('logic tree nested too deeply');
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`);
  const children = splitTopLevel(text.slice(1, -1)).map((part): Filter => {
    const item = part.trim();
    // A group needs its parenthesis right after the word, so `or.eq.1` is still a condition on a
    // column named or. The `s` flag lets a value inside contain line breaks.
    // `(a.eq.1,not.and(b.gt.2,c.is.null))` gives one condition and one negated group.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3], depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`);
    return parseCondition(item.slice(0, dot), item.slice(dot + 1));
  });
  if (children.length === 0) throw parseError('empty logic tree');
  return { kind: 'logic', op, negate, children };
}

function parseSelect(text: string): SelectItem[] | null {
  const items = splitTopLevel(text)
    .map((s) => s.trim())
    .filter(Boolean);
  // Blank items are dropped first, so an empty select means the same as `*`.
  if (items.length === 0 || (items.length === 1 && items[0] === '*')) return null;
  const out: SelectItem[] = [];
  for (const item of items) {
    if (item === '*') throw parseError('"*" must stand alone in select');
    if (/[()]|->|::/.test(item)) {
      throw parseError(`unsupported select item "${item}"`, 'only plain columns and alias:column are served');
    }
    // The alias stands before the colon: `label:name` reads column name and returns it as label.
    // Without a colon the column is its own alias.
    const colon = item.indexOf(':');
    const column = parseName(colon < 0 ? item : item.slice(colon + 1));
    const alias = colon < 0 ? column : parseName(item.slice(0, colon));
    out.push({ column, alias });
  }
  return out;
}

function parseOrder(text: string): OrderItem[] {
  return splitTopLevel(text).map((part) => {
    // The first piece is the column and the rest are modifiers in any order: `name.desc.nullslast`
    // sorts descending with nulls last. Of two that contradict each other, the later one holds.
    const bits = part.trim().split('.');
    const column = parseName(bits[0]);
    let desc = false;
    let nulls: OrderItem['nulls'] = null;
    for (const bit of bits.slice(1)) {
      if (bit === 'asc') desc = false;
      else if (bit === 'desc') desc = true;
      else if (bit === 'nullsfirst') nulls = 'first';
      else if (bit === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${text})`);
    }
    return { column, desc, nulls };
  });
}

function parseCount(name: string, text: string): number {
  // Signs, fractions, exponents and empty text all fail. Nine digits allow at most 999999999,
  // which fits a PostgreSQL integer.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${name}" must be a non-negative whole number`);
  return Number(text);
}

function parseColumnList(text: string): string[] {
  return splitTopLevel(text).map(parseName);
}

/** Parses a request's query string; `rpc` leaves unknown keys as arguments instead of filters. */
export function parseQuery(search: URLSearchParams, rpc = false): ReadQuery {
  const q: ReadQuery = {
    select: null,
    filters: [],
    order: [],
    limit: null,
    offset: 0,
    onConflict: null,
    columns: null,
    extra: [],
  };
  // Filters pile up, so `age=gte.18&age=lt.65` gives two conditions, while a repeated select,
  // order or limit keeps its last value. The reserved keys are tested before `rpc`, so what
  // remains for a procedure call, even `or`, becomes an argument.
  for (const [key, value] of search) {
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order = parseOrder(value);
    else if (key === 'limit') q.limit = parseCount(key, value);
    else if (key === 'offset') q.offset = parseCount(key, value);
    else if (key === 'on_conflict') q.onConflict = parseColumnList(value);
    else if (key === 'columns') q.columns = parseColumnList(value);
    else if (rpc) q.extra.push([key, value]);
    else if (key === 'or' || key === 'and') q.filters.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      q.filters.push(parseLogic(key.slice(4) as 'and' | 'or', true, value));
    else q.filters.push(parseCondition(key, value));
  }
  return q;
}
