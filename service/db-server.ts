// The service's data on a PostgreSQL server (the setting KESTRIM_SERVICE_POSTGRES, which names
// the server and its maintenance database). Each open works in a database of its own, made from
// the maintenance database: a throwaway one, dropped at close, or one named after the data
// folder and kept. Results read as PGlite reads them, so the service sees one kind of row.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Client, Pool, PoolClient } from 'pg';
import { type Engine, ident, SERVER_SETTING, type Tx } from './db';

type Pg = typeof import('pg');

const INT8 = 20;
const DATE = 1082;
// Opens that start together take their turn on the cluster's shared work under this lock.
const CLUSTER_LOCK = 7_245_010_022;

async function loadPg(): Promise<Pg> {
  try {
    const loaded = (await import('pg')) as Pg & { default?: Pg };
    return loaded.default ?? loaded;
  } catch {
    throw new Error(`${SERVER_SETTING} needs the pg package (npm install pg).`);
  }
}

/** Whole numbers within JavaScript's safe range as numbers, larger ones as bigint; days as dates. */
function typeParsers(pg: Pg) {
  const parseInt8 = (text: string) => {
    const n = BigInt(text);
    return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
  };
  const parseDate = (text: string) => (text === 'infinity' ? Infinity : text === '-infinity' ? -Infinity : new Date(text));
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (format !== 'binary' && oid === INT8) return parseInt8;
      if (format !== 'binary' && oid === DATE) return parseDate;
      return pg.types.getTypeParser(oid, format);
    }) as never,
  };
}

function serverAddress(setting: string): URL {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`${SERVER_SETTING} is a postgres:// address.`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`${SERVER_SETTING} is a postgres:// address.`);
  return url;
}

function addressOf(server: URL, database: string, role: string | null): string {
  const url = new URL(server.href);
  url.pathname = `/${encodeURIComponent(database)}`;
  if (role !== null) {
    url.username = encodeURIComponent(role);
    url.password = '';
  }
  return url.href;
}

async function withClient<T>(pg: Pg, address: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: address, connectionTimeoutMillis: 10_000, application_name: 'kestrim-account-service' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function txOf(client: PoolClient): Tx {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const result = await client.query(sql, params);
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? undefined };
    },
    exec: (sql) => client.query(sql),
  };
}

interface Place {
  pg: Pg;
  server: URL;
  database: string;
}

class ServerEngine implements Engine {
  private readonly pool: Pool;

  constructor(
    private readonly place: Place,
    private readonly role: string | null,
    private readonly dropAtClose: boolean,
  ) {
    this.pool = new place.pg.Pool({
      connectionString: addressOf(place.server, place.database, role),
      max: 4,
      connectionTimeoutMillis: 10_000,
      application_name: 'kestrim-account-service',
      types: typeParsers(place.pg),
    });
    // A connection lost while idle is dropped from the pool; the next transaction opens another.
    this.pool.on('error', () => {});
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const result = await work(txOf(client));
      await client.query('commit');
      return result;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch (lost) {
        broken = lost instanceof Error ? lost : new Error(String(lost));
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async onCluster(sql: string): Promise<void> {
    const { pg, server } = this.place;
    await withClient(pg, server.href, async (client) => {
      await client.query('select pg_advisory_lock($1)', [CLUSTER_LOCK]);
      try {
        await client.query(sql);
      } finally {
        await client.query('select pg_advisory_unlock($1)', [CLUSTER_LOCK]);
      }
    });
  }

  asRole(role: string): Engine {
    return new ServerEngine(this.place, role, false);
  }

  async close(): Promise<void> {
    await this.pool.end();
    if (!this.dropAtClose) return;
    const { pg, server, database } = this.place;
    await withClient(pg, server.href, (client) => client.query(`drop database if exists ${ident(database)} with (force)`));
  }
}

/** Opens the database for one service: named after `dataDir` and kept, or a throwaway one. */
export async function openServerEngine(setting: string, dataDir?: string): Promise<Engine> {
  const server = serverAddress(setting);
  const pg = await loadPg();
  const database = dataDir
    ? `kestrim_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`
    : `kestrim_run_${randomBytes(8).toString('hex')}`;
  await withClient(pg, server.href, async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [database]);
    if (found.rowCount) return;
    try {
      await client.query(`create database ${ident(database)}`);
    } catch (error) {
      // Another start for the same folder made it first.
      const code = (error as { code?: unknown }).code;
      if (code !== '42P04' && code !== '23505') throw error;
    }
  });
  return new ServerEngine({ pg, server, database }, null, !dataDir);
}
