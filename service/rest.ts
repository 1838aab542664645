// The database routes (/rest/v1): table reads and writes, and database function calls. Each runs
// as the caller, so the tables' row rules decide what is seen and written. Result JSON is made
// by Postgres and passed on as it is (large numbers keep every digit).
import type { Caller, Database, Tx } from './db';
import { ident, requestRole } from './db';
import { decodePart, emptyReply, isPlainObject, parseJsonBody, rawJsonReply, type Reply, ReplyError } from './http';
import { replyForDatabaseFailure, restError } from './rest-errors';
import { readQuery, selectList } from './rest-query';
import type { FunctionInfo, Schema, TableInfo } from './schema';

/**
 * Work that runs in a database function's transaction just before it, with the call's named
 * parameters: rules written in TypeScript that the stand-in adds to the function. It runs with the
 * caller's claims and the service's own rights, as the body of a function that runs as its owner
 * does, and only for a caller allowed to call the function. A throw ends the call.
 */
export type FunctionCheck = (tx: Tx, args: Record<string, unknown>) => Promise<void>;

export interface RestRequest {
  method: string;
  /** The path after /rest/v1/ */
  route: string;
  query: URLSearchParams;
  headers: { accept: string; prefer: string; profile: string };
  body: Buffer;
  caller: Caller;
}

const OBJECT = 'application/vnd.pgrst.object+json';
const invalidBody = () => restError(400, 'PGRST102', 'Empty or invalid json');

interface Aggregate {
  n: number;
  body: string;
  first: string | null;
}

/** Counts the rows of `inner` and turns them into one JSON array (and its first element). */
function aggregate(inner: string, element = '_r'): string {
  return `select count(*)::int as n, coalesce(json_agg(${element}), '[]')::text as body, (json_agg(${element}) -> 0)::text as first from (${inner}) _r`;
}

function wantsObject(accept: string): boolean {
  return accept.split(',').some((part) => part.trim().startsWith(OBJECT));
}

/** The rows as an array, or as one object when asked, refusing anything but exactly one row. */
function rowsReply(status: number, result: Aggregate, accept: string, headers: Record<string, string> = {}): Reply {
  if (wantsObject(accept)) {
    if (result.n !== 1) {
      return restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${result.n} rows`);
    }
    return rawJsonReply(status, result.first as string, headers);
  }
  return rawJsonReply(status, result.body, headers);
}

function preferences(prefer: string): Set<string> {
  return new Set(
    prefer
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  );
}

export class RestService {
  constructor(
    private readonly db: Database,
    private readonly schema: Schema,
    private readonly checks: Readonly<Record<string, FunctionCheck>> = {},
  ) {}

  async handle(request: RestRequest): Promise<Reply> {
    try {
      if (request.headers.profile !== '' && request.headers.profile !== 'public') {
        return restError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      if (request.route.startsWith('rpc/')) {
        if (request.method !== 'POST') return restError(405, 'PGRST117', 'Unsupported HTTP method for database functions');
        return await this.call(decodePart(request.route.slice(4)), request);
      }
      const name = decodePart(request.route);
      const table = this.schema.tables.get(name);
      if (!table || name.includes('/')) {
        return restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      }
      if (request.method === 'GET') return await this.select(table, request);
      if (request.method === 'POST') return await this.insert(table, request);
      if (request.method === 'PATCH') return await this.update(table, request);
      return restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    } catch (error) {
      if (error instanceof ReplyError) return error.reply;
      return replyForDatabaseFailure(error, request.caller !== null);
    }
  }

  private run<T>(caller: Caller, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.asCaller(caller, work);
  }

  private async select(table: TableInfo, request: RestRequest): Promise<Reply> {
    const q = readQuery(table, request.query);
    const inner =
      `select ${q.columns} from public.${ident(table.name)} where ${q.where}` +
      (q.order ? ` order by ${q.order}` : '') +
      (q.limit ? ` limit ${q.limit}` : '');
    const result = await this.run(request.caller, async (tx) => (await tx.query<Aggregate>(aggregate(inner), q.params)).rows[0]);
    const end = result.n === 0 ? '*' : `0-${result.n - 1}`;
    return rowsReply(200, result, request.headers.accept, { 'Content-Range': `${end}/*` });
  }

  /** Insert, or upsert when the request asks to resolve duplicates. */
  private async insert(table: TableInfo, request: RestRequest): Promise<Reply> {
    const parsed = parseJsonBody(request.body, invalidBody);
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    if (parsed === undefined || !rows.every(isPlainObject)) throw new ReplyError(invalidBody());

    const named = request.query.get('columns');
    const keys = named !== null ? named.split(',').map((c) => c.trim().replace(/^"|"$/g, '')) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const key of keys) {
      if (!table.columns.has(key)) {
        throw new ReplyError(restError(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`));
      }
    }
    const prefer = preferences(request.headers.prefer);
    const merge = prefer.has('resolution=merge-duplicates');
    const ignore = prefer.has('resolution=ignore-duplicates');
    const representation = prefer.has('return=representation');
    if (rows.length === 0 || keys.length === 0) {
      return representation ? rawJsonReply(201, '[]') : emptyReply(201);
    }

    const cols = keys.map(ident).join(', ');
    let conflict = '';
    if (merge || ignore) {
      const target = request.query.get('on_conflict');
      const targetColumns = target ? target.split(',').map((c) => c.trim()) : table.primaryKey;
      if (targetColumns.length === 0 || targetColumns.some((c) => !table.columns.has(c))) {
        throw new ReplyError(restError(400, '42P10', 'No unique key matches the on_conflict columns'));
      }
      const updates = keys.filter((k) => !targetColumns.includes(k)).map((k) => `${ident(k)} = excluded.${ident(k)}`);
      conflict =
        ` on conflict (${targetColumns.map(ident).join(', ')})` + (ignore || updates.length === 0 ? ' do nothing' : ` do update set ${updates.join(', ')}`);
    }
    const returning = representation ? ` returning ${selectList(table, request.query.get('select'))}` : '';
    const statement =
      `insert into public.${ident(table.name)} (${cols}) ` +
      `select ${cols} from json_populate_recordset(null::public.${ident(table.name)}, cast($1 as json))${conflict}${returning}`;
    const json = JSON.stringify(rows);

    if (!representation) {
      await this.run(request.caller, (tx) => tx.query(statement, [json]));
      return emptyReply(201);
    }
    const result = await this.run(request.caller, async (tx) => (await tx.query<Aggregate>(`with _w as (${statement}) ${aggregate('select * from _w')}`, [json])).rows[0]);
    return rowsReply(201, result, request.headers.accept);
  }

  /** An update of the rows the filters select, with the columns the body names. */
  private async update(table: TableInfo, request: RestRequest): Promise<Reply> {
    const parsed = parseJsonBody(request.body, invalidBody);
    if (!isPlainObject(parsed)) throw new ReplyError(invalidBody());
    const keys = Object.keys(parsed);
    for (const key of keys) {
      if (!table.columns.has(key)) {
        throw new ReplyError(restError(400, 'PGRST204', `Could not find the '${key}' column of '${table.name}' in the schema cache`));
      }
    }
    const representation = preferences(request.headers.prefer).has('return=representation');
    if (keys.length === 0) return representation ? rawJsonReply(200, '[]') : emptyReply(204);
    // The body is $1; the filters' values follow it.
    const q = readQuery(table, request.query, 2);
    const cols = keys.map(ident).join(', ');
    const returning = representation ? ` returning ${q.columns}` : '';
    const statement =
      `update public.${ident(table.name)} set (${cols}) = (select ${cols} from json_populate_record(null::public.${ident(table.name)}, cast($1 as json))) ` +
      `where ${q.where}${returning}`;
    const params = [JSON.stringify(parsed), ...q.params];
    if (!representation) {
      await this.run(request.caller, (tx) => tx.query(statement, params));
      return emptyReply(204);
    }
    const result = await this.run(request.caller, async (tx) => (await tx.query<Aggregate>(`with _w as (${statement}) ${aggregate('select * from _w')}`, params)).rows[0]);
    return rowsReply(200, result, request.headers.accept);
  }

  /** A database function called with named parameters from the JSON body. */
  private async call(name: string, request: RestRequest): Promise<Reply> {
    const parsed = parseJsonBody(request.body, invalidBody);
    const args = parsed === undefined ? {} : parsed;
    if (!isPlainObject(args)) throw new ReplyError(invalidBody());
    const given = Object.keys(args);
    const fn = this.pick(this.schema.functions.get(name) ?? [], given);
    if (!fn) {
      return restError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${given.join(', ') || 'none'}, but no matches were found in the schema cache.`,
      );
    }
    const check = Object.hasOwn(this.checks, fn.name) ? this.checks[fn.name] : undefined;
    const definer = check
      ? async (tx: Tx) => {
          const allowed = await tx.query<{ ok: boolean }>('select has_function_privilege($1, $2::oid, $3) as ok', [
            requestRole(request.caller),
            fn.oid,
            'execute',
          ]);
          if (allowed.rows[0].ok) await check(tx, args);
        }
      : undefined;
    const run = <T>(work: (tx: Tx) => Promise<T>) => this.db.asCaller(request.caller, work, definer);
    const used = fn.args.filter((a) => given.includes(a.name));
    const call = `public.${ident(fn.name)}(${used.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
    // The parameters arrive as one JSON object; Postgres converts each to its declared type.
    const source = used.length ? `json_to_record(cast($1 as json)) as _a(${used.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})` : '';
    const params = used.length ? [JSON.stringify(args)] : [];

    if (fn.returnsSet) {
      const from = `${source ? `${source}, lateral ` : ''}${call} _f`;
      // Rows become objects; a set of single values becomes an array of those values.
      const sql = fn.returnsRows ? aggregate(`select _f.* from ${from}`) : aggregate(`select _f as _v from ${from}`, '_r._v');
      const result = await run(async (tx) => (await tx.query<Aggregate>(sql, params)).rows[0]);
      return rowsReply(200, result, request.headers.accept);
    }
    if (fn.returnsVoid) {
      await run((tx) => tx.query(`select ${call}${source ? ` from ${source}` : ''}`, params));
      return emptyReply(204);
    }
    const result = await run(
      async (tx) => (await tx.query<{ body: string | null }>(`select to_json(${call})::text as body${source ? ` from ${source}` : ''}`, params)).rows[0],
    );
    return rawJsonReply(200, result.body ?? 'null');
  }

  /** The overload whose parameters cover the given names and whose required ones are all given. */
  private pick(candidates: FunctionInfo[], given: string[]): FunctionInfo | undefined {
    return candidates.find((fn) => {
      const names = new Set(fn.args.map((a) => a.name));
      return given.every((g) => names.has(g)) && fn.args.every((a) => a.hasDefault || given.includes(a.name));
    });
  }
}
