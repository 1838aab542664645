// The allow-lists the gateway works from, read from the catalogue after the migrations ran:
// the exposed tables with their columns and types, and the callable database functions.
// Names in a request are looked up here; SQL only ever contains names found here.
import type { Database } from './db';

export interface TableInfo {
  name: string;
  /** Column name → its type as the catalogue writes it (e.g. "uuid", "text[]"). */
  columns: Map<string, string>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /** The function's object id, for privilege checks. */
  oid: number;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns rows (a table type, a record or OUT parameters) rather than single values. */
  returnsRows: boolean;
}

export interface Schema {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Tables of the public schema are exposed only with row level security on: a table a migration
 * forgot to protect stays out of reach instead of being open to every account.
 */
export async function readSchema(db: Database): Promise<Schema> {
  return db.asService(async (tx) => {
    const columns = await tx.query<{ table: string; column: string; type: string }>(`
      select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'p') and c.relrowsecurity
      order by c.relname, a.attnum`);
    const keys = await tx.query<{ table: string; column: string }>(`
      select c.relname as table, a.attname as column
      from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
      join lateral unnest(i.indkey) with ordinality as k(attnum, position) on true
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, k.position`);
    const functions = await tx.query<FunctionRow>(`
      select p.proname as name, p.oid, p.proargnames as argnames, p.proargmodes as argmodes,
             array(select format_type(t, null) from unnest(p.proargtypes) t) as types,
             p.pronargdefaults as ndefaults, p.proretset as retset, format_type(p.prorettype, null) as ret,
             (select t.typtype from pg_type t where t.oid = p.prorettype)::text as rettype
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`);

    const tables = new Map<string, TableInfo>();
    for (const row of columns.rows) {
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, columns: new Map(), primaryKey: [] };
        tables.set(row.table, table);
      }
      table.columns.set(row.column, row.type);
    }
    for (const row of keys.rows) tables.get(row.table)?.primaryKey.push(row.column);

    const byName = new Map<string, FunctionInfo[]>();
    for (const f of functions.rows) {
      const info = functionInfo(f);
      if (!info) continue;
      byName.set(f.name, [...(byName.get(f.name) ?? []), info]);
    }
    return { tables, functions: byName };
  });
}

/** One public function as `pg_proc` describes it (a row of the functions query above). */
interface FunctionRow {
  name: string;
  oid: number;
  argnames: string[] | null;
  argmodes: string[] | null;
  types: string[];
  ndefaults: number;
  retset: boolean;
  ret: string;
  rettype: string;
}

function functionInfo(f: FunctionRow): FunctionInfo | null {
  // proargtypes holds the input arguments only; names and modes cover every argument.
  const names = f.argnames ?? [];
  const modes = f.argmodes ?? names.map(() => 'i');
  const inputNames = names.filter((_, i) => modes[i] === 'i' || modes[i] === 'b');
  if (modes.includes('v')) return null; // variadic functions cannot be called with named parameters here
  if (inputNames.length !== f.types.length || inputNames.some((n) => n === '')) return null;
  const firstDefault = f.types.length - f.ndefaults;
  return {
    name: f.name,
    oid: Number(f.oid),
    args: f.types.map((type, i) => ({ name: inputNames[i], type, hasDefault: i >= firstDefault })),
    returnsSet: f.retset,
    returnsVoid: f.ret === 'void',
    returnsRows: f.rettype === 'c' || f.ret === 'record',
  };
}
