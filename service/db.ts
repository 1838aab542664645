// The service's Postgres (PGlite: in memory, or a data folder). Every piece of work is one
// transaction, either as the service itself or as the request's caller with row rules applied.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { mkdir } from 'node:fs/promises';

export type Tx = Transaction;

/** The caller of one request: the verified token's claims, or nobody (the publishable key alone). */
export type Caller = { userId: string; email: string; claims: Record<string, unknown> } | null;

export class Database {
  private constructor(private readonly pg: PGlite) {}

  static async open(dataDir?: string): Promise<Database> {
    if (dataDir) await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const pg = await PGlite.create(dataDir ? { dataDir } : {});
    return new Database(pg);
  }

  /** Work done by the service itself (auth records, test control): no row rules. */
  asService<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(work);
  }

  /**
   * Work done for a caller: the transaction takes the caller's role and claims, so row rules and
   * `auth.uid()` see exactly who asked. Both settings end with the transaction.
   */
  asCaller<T>(caller: Caller, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      if (caller) {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
        await tx.query('set local role authenticated');
      } else {
        await tx.query('set local role anon');
      }
      return work(tx);
    });
  }

  async close(): Promise<void> {
    await this.pg.close();
  }
}

/** A Postgres error as PGlite reports it. */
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
