// What the catalogue says about the application's objects, for the privilege and migration tests.
// The application's schemas are every schema but the system's and the platform's (auth, storage):
// a schema or object a later migration adds is read here without anyone listing it.
import type { Database } from '../../service/db';

/** The roles a client can be: everyone, a caller without a session, a signed-in caller. */
export const CLIENT_ROLES = ['public', 'anon', 'authenticated'] as const;
export type ClientRole = (typeof CLIENT_ROLES)[number];

/**
 * Bound as $1 wherever APPLICATION is used. The schemaShape query does not take this list, so auth
 * and storage do show up in its lines.
 */
const PLATFORM_SCHEMAS = ['pg_catalog', 'information_schema', 'auth', 'storage'];
/**
 * A where fragment that needs pg_namespace under the alias n and the schema list as $1; a query
 * using it without either fails. The doubled backslash reaches SQL as pg\_%, where the underscore
 * is literal: pg_toast is left out, while a schema named pgx would stay in.
 */
const APPLICATION = `n.nspname <> all ($1::text[]) and n.nspname not like 'pg\\_%'`;

/** An object's name as the privilege table writes it: `table public.x`, `function public.f(uuid)`. */
export type ObjectName = string;

/** Every privilege a client role holds on an object of the application's schemas. */
export async function clientPrivileges(db: Database): Promise<Record<ObjectName, Partial<Record<ClientRole, string[]>>>> {
  const rows = await db.asService(async (tx) => {
    // The setting is the version as digits, for example 170002 for 17.2, so one numeric comparison
    // is enough.
    const version = Number((await tx.query<{ v: string }>(`select current_setting('server_version_num') as v`)).rows[0].v);
    // MAINTAIN exists from PostgreSQL 17 on. has_table_privilege raises an error for a privilege
    // name it does not know, so on an older server the name must stay out of the list or the whole
    // query fails.
    const tablePrivileges = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER', ...(version >= 170000 ? ['MAINTAIN'] : [])];
    // Each branch pairs every object with every role and privilege and keeps the pairs the
    // has_..._privilege function confirms. Those functions count what a role gets through PUBLIC
    // or membership, so one grant to PUBLIC appears under all three roles. The columns branch
    // reports only what the table branch does not: SELECT on two columns alone becomes 'SELECT
    // (columns)'. The schema branch skips the public schema itself.
    return (
      await tx.query<{ object: string; role: ClientRole; privilege: string }>(
        `select format('table %I.%I', n.nspname, c.relname) as object, r.role, p.privilege
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          cross join unnest($2::text[]) r(role) cross join unnest($3::text[]) p(privilege)
          where ${APPLICATION} and c.relkind in ('r', 'p', 'v', 'm', 'f') and has_table_privilege(r.role, c.oid, p.privilege)
         union all
         select format('table %I.%I', n.nspname, c.relname), r.role, p.privilege || ' (columns)'
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          cross join unnest($2::text[]) r(role) cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'REFERENCES']) p(privilege)
          where ${APPLICATION} and c.relkind in ('r', 'p', 'v', 'm', 'f')
            and has_any_column_privilege(r.role, c.oid, p.privilege) and not has_table_privilege(r.role, c.oid, p.privilege)
         union all
         select format('sequence %I.%I', n.nspname, c.relname), r.role, p.privilege
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          cross join unnest($2::text[]) r(role) cross join unnest(array['USAGE', 'SELECT', 'UPDATE']) p(privilege)
          where ${APPLICATION} and c.relkind = 'S' and has_sequence_privilege(r.role, c.oid, p.privilege)
         union all
         select format('function %I.%I(%s)', n.nspname, f.proname, oidvectortypes(f.proargtypes)), r.role, 'EXECUTE'
           from pg_proc f join pg_namespace n on n.oid = f.pronamespace
          cross join unnest($2::text[]) r(role)
          where ${APPLICATION} and has_function_privilege(r.role, f.oid, 'EXECUTE')
         union all
         select format('schema %I', n.nspname), r.role, p.privilege
           from pg_namespace n cross join unnest($2::text[]) r(role) cross join unnest(array['USAGE', 'CREATE']) p(privilege)
          where ${APPLICATION} and n.nspname <> 'public' and has_schema_privilege(r.role, n.oid, p.privilege)`,
        [PLATFORM_SCHEMAS, [...CLIENT_ROLES], tablePrivileges],
      )
    ).rows;
  });
  // An object on which no client role holds anything gets no key, and a role that holds nothing is
  // missing from its object's entry, so a reader must allow for undefined at both levels.
  const out: Record<ObjectName, Partial<Record<ClientRole, string[]>>> = {};
  for (const { object, role, privilege } of rows) {
    // Rows for one object may come from different roles and branches; the first creates the entry
    // and later ones add to it. The rows (table public.x, anon, SELECT) and (table public.x, anon,
    // INSERT) end as one anon list of two.
    const roles = (out[object] ??= {});
    (roles[role] ??= []).push(privilege);
  }
  // The union has no order by, so the rows may arrive in any order. Sorting makes the lists
  // comparable with a written-out table, where INSERT comes before SELECT.
  for (const roles of Object.values(out)) for (const list of Object.values(roles)) list.sort();
  return out;
}

/**
 * Covers more than plain tables: the relkind filter also lets in partitioned tables, views,
 * materialized views and foreign tables.
 */
export interface TableFacts {
  /** `schema.table`, quoted where needed: usable in SQL as it is. */
  sql: string;
  /**
   * Built with the same format call as in clientPrivileges, so it can be used as a key into that
   * record.
   */
  name: ObjectName;
  /** Columns a row may be given (not generated). */
  writable: string[];
  /**
   * Goes by the exact column name user_id; the column's type and references are not looked at.
   */
  hasUserId: boolean;
}

/** Every table of the application's schemas. */
export async function applicationTables(db: Database): Promise<TableFacts[]> {
  // Positive attnum skips system columns such as ctid, and the attisdropped test is needed because
  // a dropped column keeps its row in pg_attribute. An identity column is left out when it is
  // generated always; one generated by default accepts a value and stays.
  const rows = await db.asService(
    async (tx) =>
      (
        await tx.query<{ sql: string; name: string; writable: string[]; has_user_id: boolean }>(
          `select format('%I.%I', n.nspname, c.relname) as sql, format('table %I.%I', n.nspname, c.relname) as name,
                  array(select a.attname::text from pg_attribute a
                         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and a.attidentity <> 'a' and a.attgenerated = ''
                         order by a.attnum) as writable,
                  exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'user_id' and not a.attisdropped) as has_user_id
             from pg_class c join pg_namespace n on n.oid = c.relnamespace
            where ${APPLICATION} and c.relkind in ('r', 'p', 'v', 'm', 'f')
            order by 1`,
          [PLATFORM_SCHEMAS],
        )
      ).rows,
  );
  return rows.map((r) => ({ sql: r.sql, name: r.name, writable: r.writable, hasUserId: r.has_user_id }));
}

/**
 * An overloaded function gives one entry per signature, since the name carries the input types.
 */
export interface FunctionFacts {
  name: ObjectName;
  schema: string;
  /** A call with every argument null, typed: `schema.f(null::uuid, ...)`. */
  nullCall: string;
  /**
   * The inputs in call order; name is empty for an argument declared without one.
   */
  args: Array<{ name: string; type: string }>;
}

/** Every function of the application's schemas. */
export async function applicationFunctions(db: Database): Promise<FunctionFacts[]> {
  // PostgreSQL leaves proargnames null when no argument is named and proargmodes null when all are
  // plain inputs, hence the two nullable fields.
  const rows = await db.asService(
    async (tx) =>
      (
        await tx.query<{ name: string; schema: string; fn: string; names: string[] | null; modes: string[] | null; types: string[] }>(
          `select format('function %I.%I(%s)', n.nspname, f.proname, oidvectortypes(f.proargtypes)) as name, n.nspname as schema,
                  format('%I.%I', n.nspname, f.proname) as fn, f.proargnames as names, f.proargmodes::text[] as modes,
                  array(select format_type(t, null) from unnest(f.proargtypes) t) as types
             from pg_proc f join pg_namespace n on n.oid = f.pronamespace
            where ${APPLICATION}
            order by 1`,
          [PLATFORM_SCHEMAS],
        )
      ).rows,
  );
  return rows.map((r) => {
    // Names cover every argument, types only the inputs.
    const names = (r.names ?? []).filter((_, i) => !r.modes || r.modes[i] === 'i' || r.modes[i] === 'b');
    // For f(a uuid, out b int, inout c text) the names are a, b, c and the types uuid, text.
    // Dropping b first lines both up by index, and nullCall becomes f(null::uuid, null::text). The
    // casts let PostgreSQL pick the right overload, which bare nulls may leave ambiguous.
    return {
      name: r.name,
      schema: r.schema,
      nullCall: `${r.fn}(${r.types.map((t) => `null::${t}`).join(', ')})`,
      args: r.types.map((type, i) => ({ name: names[i] ?? '', type })),
    };
  });
}

/**
 * The definitions of every schema but the system's, as sorted lines: columns, constraints,
 * indexes, functions, triggers, policies and the defaults for new objects. Two databases with the
 * same lines were made alike.
 */
export async function schemaShape(db: Database): Promise<string[]> {
  // Bodies are compared by md5 of their source, so even a change of white space alters the line.
  // Internal triggers are skipped because they come from constraints, which have their own lines.
  // The entries of a default grant are sorted, so the order in which grants were made does not
  // count. No parameter is bound here, as the schema filter is written out in the query.
  const rows = await db.asService(
    async (tx) =>
      (
        await tx.query<{ line: string }>(
          `with ours as (select oid, nspname from pg_namespace where nspname not in ('pg_catalog', 'information_schema') and nspname not like 'pg\\_%')
           select format('column %I.%I.%I %s not null %s default %s', o.nspname, c.relname, a.attname, format_type(a.atttypid, a.atttypmod), a.attnotnull,
                         coalesce(pg_get_expr(d.adbin, d.adrelid), '-')) as line
             from pg_attribute a join pg_class c on c.oid = a.attrelid join ours o on o.oid = c.relnamespace
             left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
            where a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'p', 'v', 'm', 'f')
           union all
           select format('constraint %I.%I %s', o.nspname, c.relname, pg_get_constraintdef(k.oid))
             from pg_constraint k join pg_class c on c.oid = k.conrelid join ours o on o.oid = c.relnamespace
           union all
           select format('index %s', pg_get_indexdef(i.indexrelid)) from pg_index i join pg_class c on c.oid = i.indrelid join ours o on o.oid = c.relnamespace
           union all
           select format('function %I.%I(%s) returns %s definer %s config %s body %s', o.nspname, f.proname, oidvectortypes(f.proargtypes),
                         format_type(f.prorettype, null), f.prosecdef, coalesce(f.proconfig::text, '-'), md5(f.prosrc))
             from pg_proc f join ours o on o.oid = f.pronamespace
           union all
           select format('trigger %s', pg_get_triggerdef(t.oid)) from pg_trigger t join pg_class c on c.oid = t.tgrelid join ours o on o.oid = c.relnamespace
            where not t.tgisinternal
           union all
           select format('policy %I.%I %I %s to %s using %s check %s', p.schemaname, p.tablename, p.policyname, p.cmd, p.roles::text,
                         coalesce(p.qual, '-'), coalesce(p.with_check, '-'))
             from pg_policies p
           union all
           select format('defaults %s in %s for %s: %s', pg_get_userbyid(d.defaclrole), coalesce(d.defaclnamespace::regnamespace::text, 'every schema'),
                         d.defaclobjtype, array(select x::text from unnest(d.defaclacl) x order by 1)::text)
             from pg_default_acl d
           order by 1`,
        )
      ).rows,
  );
  return rows.map((r) => r.line);
}
