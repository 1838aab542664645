// Numbered SQL migrations, applied once each and in order. Each runs in its own transaction and
// is recorded with a digest, so a migration edited after it was applied is caught at start.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db';

const NAME = /^\d{4}_[a-z0-9_]+\.sql$/;

/** The service's own migrations folder, found from the source tree or from a bundle beside it. */
export function serviceMigrationsDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, 'migrations'), path.join(here, '..', 'service', 'migrations')];
  const found = candidates.find((dir) => existsSync(path.join(dir, '0001_auth.sql')));
  if (!found) throw new Error('The account service migrations folder was not found.');
  return found;
}

interface Migration {
  name: string;
  sql: string;
  digest: string;
}

async function listMigrations(dirs: string[]): Promise<Migration[]> {
  const out: Migration[] = [];
  const seen = new Set<string>();
  for (const dir of dirs) {
    const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
    for (const name of names) {
      if (!NAME.test(name)) throw new Error(`Migration file names look like 0001_name.sql: ${name}`);
      if (seen.has(name)) throw new Error(`Two migrations are named ${name}.`);
      seen.add(name);
      const sql = await readFile(path.join(dir, name), 'utf8');
      out.push({ name, sql, digest: createHash('sha256').update(sql).digest('hex') });
    }
  }
  return out;
}

/** Applies what is new, in order; answers the names applied now. */
export async function applyMigrations(db: Database, dirs: string[]): Promise<string[]> {
  const migrations = await listMigrations(dirs);
  const applied = await db.asService(async (tx) => {
    await tx.exec(`
      create schema if not exists service_meta;
      revoke all on schema service_meta from public;
      create table if not exists service_meta.migrations (
        name text primary key,
        digest text not null,
        applied_at timestamptz not null default now()
      );
    `);
    const rows = (await tx.query<{ name: string; digest: string }>('select name, digest from service_meta.migrations')).rows;
    return new Map(rows.map((r) => [r.name, r.digest]));
  });
  const done: string[] = [];
  for (const m of migrations) {
    const digest = applied.get(m.name);
    if (digest !== undefined) {
      if (digest !== m.digest) throw new Error(`Migration ${m.name} changed after it was applied. Add a new migration instead.`);
      continue;
    }
    await db.asService(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into service_meta.migrations (name, digest) values ($1, $2)', [m.name, m.digest]);
    });
    done.push(m.name);
  }
  return done;
}
