// The service's Postgres. Every piece of work is one transaction, either as the service itself or
// as the request's caller with row rules applied. The engine is PGlite (in memory, or a data
// folder) unless the setting KESTRIM_SERVICE_POSTGRES names a PostgreSQL server
// (`postgres://user@127.0.0.1:5432/postgres`): then each open works in a database of its own on
// that server (service/db-server.ts).
import type { PGlite } from '@electric-sql/pglite';
import { chmod, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';

/** The setting that moves the service's data to a PostgreSQL server. */
export const SERVER_SETTING = 'KESTRIM_SERVICE_POSTGRES';

/** One transaction: a statement with parameters, or a script of statements without. */
export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>;
  exec(sql: string): Promise<unknown>;
}

/** What the two engines do; `Database` adds the service's roles and claims on top. */
export interface Engine {
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Work on what the whole cluster shares (roles), done once for every database the cluster
   * holds: on a server, opens that start together take their turn.
   */
  onCluster(sql: string): Promise<void>;
  /** The same database, worked on as another role (a login role on a server). */
  asRole(role: string): Engine;
  close(): Promise<void>;
}

/** The caller of one request: the verified token's claims, or nobody (the publishable key alone). */
export type Caller = { userId: string; email: string; claims: Record<string, unknown> } | null;

/** The role a caller's work takes. */
export function requestRole(caller: Caller): 'authenticated' | 'anon' {
  return caller ? 'authenticated' : 'anon';
}

/**
 * Makes every folder of the data folder 0700 and every file 0600: the embedded engine unpacks its
 * files readable by anyone, and makes some later the same way.
 */
async function keepPrivate(dir: string): Promise<void> {
  await chmod(dir, 0o700);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await keepPrivate(full);
    else if (entry.isFile()) await chmod(full, 0o600);
  }
}

class EmbeddedEngine implements Engine {
  constructor(
    private readonly pg: PGlite,
    private readonly role: string | null = null,
    private readonly dataDir: string | null = null,
  ) {}

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const role = this.role;
    if (role === null) return this.pg.transaction(work);
    return this.pg.transaction(async (tx) => {
      await tx.query('select set_config($1, $2, true)', ['role', role]);
      return work(tx);
    });
  }

  async onCluster(sql: string): Promise<void> {
    // One database per PGlite: its cluster is its own.
    await this.pg.exec(sql);
  }

  asRole(role: string): Engine {
    return new EmbeddedEngine(this.pg, role);
  }

  async close(): Promise<void> {
    // A role's view shares the database of the engine it came from, which closes it.
    if (this.role !== null) return;
    await this.pg.close();
    if (this.dataDir) await keepPrivate(this.dataDir);
  }
}

export class Database {
  private constructor(private readonly engine: Engine) {}

  /**
   * The service's database: kept in `dataDir` when given, otherwise a throwaway one. On a server
   * (the setting above) the data folder names a database kept there; a throwaway one is dropped
   * at close.
   */
  static async open(dataDir?: string): Promise<Database> {
    if (dataDir) await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const server = process.env[SERVER_SETTING]?.trim();
    if (server) {
      const { openServerEngine } = await import('./db-server');
      return new Database(await openServerEngine(server, dataDir));
    }
    // Loaded on first use: the program's start does not wait for the database engine.
    const { PGlite } = await import('@electric-sql/pglite');
    if (!dataDir) return new Database(new EmbeddedEngine(await PGlite.create({})));
    const pg = await PGlite.create({ dataDir });
    try {
      await keepPrivate(dataDir);
    } catch (error) {
      await pg.close();
      throw error;
    }
    return new Database(new EmbeddedEngine(pg, null, dataDir));
  }

  /** Work done by the service itself (auth records, test control): no row rules. */
  asService<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.engine.transaction(work);
  }

  /**
   * Work done for a caller: the transaction takes the caller's role and claims, so row rules and
   * `auth.uid()` see exactly who asked. Both settings end with the transaction. `definer` runs
   * first, with the caller's claims but the service's own rights, as the body of a database
   * function that runs as its owner does.
   */
  asCaller<T>(caller: Caller, work: (tx: Tx) => Promise<T>, definer?: (tx: Tx) => Promise<void>): Promise<T> {
    return this.engine.transaction(async (tx) => {
      if (caller) await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
      if (definer) await definer(tx);
      await tx.query(`set local role ${requestRole(caller)}`);
      return work(tx);
    });
  }

  /** Runs SQL once for the whole cluster (the roles every database shares), before it migrates. */
  onCluster(sql: string): Promise<void> {
    return this.engine.onCluster(sql);
  }

  /** The same database worked on as another role: a platform's migration owner, in tests. */
  asRole(role: string): Database {
    return new Database(this.engine.asRole(role));
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}

/** A Postgres error as either engine reports it. */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asPgError(error: unknown): PgError | null {
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') {
    const e = error as { code: string; message?: unknown; detail?: unknown; hint?: unknown };
    if (/^[0-9A-Z]{5}$/.test(e.code)) {
      return {
        code: e.code,
        message: typeof e.message === 'string' ? e.message : '',
        detail: typeof e.detail === 'string' ? e.detail : undefined,
        hint: typeof e.hint === 'string' ? e.hint : undefined,
      };
    }
  }
  return null;
}

/** A double-quoted SQL identifier. Only ever given names read from the catalogue. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
