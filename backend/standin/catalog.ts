// What the exposed schema holds, read from PostgreSQL's catalogue: every table and column name and
// every function signature a request may name is checked against it before any SQL is built.
import type pg from 'pg';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The type as PostgreSQL prints it (from the catalogue, never from a request). */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionDef {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'scalar', 'composite' (one row as an object) or 'void'. */
  returns: 'scalar' | 'composite' | 'void';
  volatile: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, FunctionDef[]>;
}

export async function loadCatalog(db: pg.Pool, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  const relations = new Map<string, Relation>();
  const cols = await db.query<{ relname: string; attname: string; type: string }>(
    `select c.relname, a.attname, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [schema],
  );
  for (const row of cols.rows) {
    let rel = relations.get(row.relname);
    if (!rel) {
      rel = { name: row.relname, columns: new Map(), primaryKey: [] };
      relations.set(row.relname, rel);
    }
    rel.columns.set(row.attname, { name: row.attname, type: row.type });
  }
  const keys = await db.query<{ relname: string; cols: string[] }>(
    `select c.relname,
            array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                  join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord)::text[] as cols
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisprimary`,
    [schema],
  );
  for (const row of keys.rows) {
    const rel = relations.get(row.relname);
    if (rel) rel.primaryKey = row.cols;
  }

  const functions = new Map<string, FunctionDef[]>();
  const procs = await db.query<{
    proname: string;
    proretset: boolean;
    rettype: string;
    typtype: string;
    provolatile: string;
    pronargdefaults: number;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
  }>(
    `select p.proname, p.proretset, format_type(p.prorettype, null) as rettype, t.typtype, p.provolatile,
            p.pronargdefaults, p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) x)::text[] as argtypes
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`,
    [schema],
  );
  for (const p of procs.rows) {
    const inArgs: { name: string; type: string }[] = [];
    p.argtypes.forEach((type, i) => {
      const mode = p.argmodes ? p.argmodes[i] : 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name: p.argnames?.[i] ?? '', type });
    });
    const firstDefault = inArgs.length - p.pronargdefaults;
    const def: FunctionDef = {
      name: p.proname,
      args: inArgs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      returnsSet: p.proretset,
      returns:
        p.rettype === 'void' ? 'void' : p.typtype === 'c' || p.rettype === 'record' ? 'composite' : 'scalar',
      volatile: p.provolatile === 'v',
    };
    const list = functions.get(p.proname) ?? [];
    list.push(def);
    functions.set(p.proname, list);
  }
  return { relations, functions };
}

/** A quoted SQL identifier; only ever given names that the catalogue holds. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
