// Numbered SQL migrations in two folders, each its own sequence: the stand-in's
// (service/stand-in/migrations: what a hosted project already has, the auth and storage schemas)
// and then the application's (service/migrations: deployed to a hosted project unchanged). Before
// either, the roles every database of the cluster shares are made once (service/stand-in/roles.sql).
// Each migration runs in its own transaction and is recorded under its folder with a digest, so
// a migration edited after it was applied is caught at start.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Tx } from './db';

const NAME = /^\d{4}_[a-z0-9_]+\.sql$/;

/** The folder a record of an applied migration belongs to. */
export type MigrationFolder = 'stand-in' | 'application';

/** The service's folder, found from the source tree or from a bundle beside it. */
function serviceRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [here, path.join(here, '..', 'service')];
  const found = candidates.find((dir) => existsSync(path.join(dir, 'migrations')) && existsSync(path.join(dir, 'stand-in')));
  if (!found) throw new Error('The account service migrations folder was not found.');
  return found;
}

/** The application's migrations: what a hosted project is given. */
export function serviceMigrationsDir(): string {
  return path.join(serviceRoot(), 'migrations');
}

/** What only the stand-in makes: the cluster's roles, its migrations, its upgrade of old databases. */
export function standInDir(): string {
  return path.join(serviceRoot(), 'stand-in');
}

interface Migration {
  name: string;
  sql: string;
  digest: string;
}

function digestOf(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

async function listMigrations(dirs: string[]): Promise<Migration[]> {
  const out: Migration[] = [];
  const seen = new Set<string>();
  for (const dir of dirs) {
    const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
    for (const name of names) {
      if (!NAME.test(name)) throw new Error(`Migration file names look like 0001_name.sql: ${name}`);
      // A hosted project's migration tool keys each file on its number, so two files may not share one.
      const number = name.slice(0, 4);
      if (seen.has(number)) throw new Error(`Two migrations share the number ${number}: give ${name} the next free one.`);
      seen.add(number);
      const sql = await readFile(path.join(dir, name), 'utf8');
      out.push({ name, sql, digest: digestOf(sql) });
    }
  }
  return out;
}

const RECORDS = `
  create schema if not exists service_meta;
  revoke all on schema service_meta from public;
  create table if not exists service_meta.applied_migrations (
    folder text not null,
    name text not null,
    digest text not null,
    applied_at timestamptz not null default now(),
    primary key (folder, name)
  );`;

/**
 * Applies what is new in `dirs`, recorded under `folder`: in number order across the folders (file
 * names are unique among them), each once. Answers the names applied now.
 */
export async function applyMigrations(db: Database, folder: MigrationFolder, dirs: string[]): Promise<string[]> {
  const migrations = await listMigrations(dirs);
  const applied = await db.asService(async (tx) => {
    await tx.exec(RECORDS);
    const rows = (await tx.query<{ name: string; digest: string }>('select name, digest from service_meta.applied_migrations where folder = $1', [folder])).rows;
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
      await tx.query('insert into service_meta.applied_migrations (folder, name, digest) values ($1, $2, $3)', [folder, m.name, m.digest]);
    });
    done.push(m.name);
  }
  return done;
}

/**
 * The service's whole schema: the cluster's roles, then the stand-in's migrations, then the
 * application's and any further folders (tests add fixture tables) in one sequence with them.
 */
export async function migrateService(db: Database, extraDirs: string[] = []): Promise<void> {
  const standIn = standInDir();
  await db.onCluster(await readFile(path.join(standIn, 'roles.sql'), 'utf8'));
  await upgradeBeforeSplit(db);
  await applyMigrations(db, 'stand-in', [path.join(standIn, 'migrations')]);
  await followRenumbering(db);
  await applyMigrations(db, 'application', [serviceMigrationsDir(), ...extraDirs]);
}

/**
 * Application files that once shared a number with another, each with the name it has now. Their
 * text is unchanged, so a database that applied them under the old names keeps its records, renamed.
 */
export const RENUMBERED: ReadonlyArray<[string, string]> = [
  ['0010_listing_prepare_jobs.sql', '0011_listing_prepare_jobs.sql'],
  ['0011_desktop_jobs.sql', '0012_desktop_jobs.sql'],
  ['0012_account_privacy.sql', '0013_account_privacy.sql'],
  ['0012_ai_listing_batches.sql', '0014_ai_listing_batches.sql'],
  ['0013_listing_photo_checks.sql', '0015_listing_photo_checks.sql'],
  ['0013_setup_progress.sql', '0016_setup_progress.sql'],
];

async function followRenumbering(db: Database): Promise<void> {
  await db.asService(async (tx) => {
    await tx.exec(RECORDS);
    for (const [before, now] of RENUMBERED) {
      await tx.query(`update service_meta.applied_migrations set name = $2 where folder = 'application' and name = $1`, [before, now]);
    }
  });
}

/**
 * The files a database made before the two folders were kept apart recorded, each with what it
 * is now. Their objects are the same; before-split.sql gives them the privileges of today's files.
 */
const BEFORE_SPLIT: ReadonlyMap<string, { digest: string; now: ReadonlyArray<[MigrationFolder, string]> }> = new Map([
  ['0001_auth.sql', { digest: '5d5d762179850ae8b3aef78411c64576e6f4e44d6c35ebe8d8e204ceed813c80', now: [['stand-in', '0001_auth.sql']] }],
  [
    '0002_storage.sql',
    {
      digest: '9a79b05448a5e5febf1874a22fb651c72b2ad77f4a831e60280015c1c1453ca2',
      now: [
        ['stand-in', '0002_storage.sql'],
        ['application', '0001_own_folders.sql'],
      ],
    },
  ],
  ['0003_account_access.sql', { digest: 'a070b60699a4c0ce52845dfb6b6ca4e954ab36ac908c9d71978311f5a46e3eb1', now: [['application', '0002_account_access.sql']] }],
  ['0004_purchase_records.sql', { digest: '7cfa975dd61dd9ddcc5b7c34f607ceda223b839886e5905909cc7138045eb76f', now: [['application', '0003_purchase_records.sql']] }],
  ['0005_reseller_preferences.sql', { digest: '50035797ede1f90baba04cdabf7bec55ce350d54bcb6459aafc38796fc221af8', now: [['application', '0004_reseller_preferences.sql']] }],
]);

const UNKNOWN_BUILD = 'The account service database was made by a build this one does not know, so it was left as it is.';

/**
 * A database made before the split kept its records in service_meta.migrations under the old
 * names. In one transaction: the records move to today's folders and names (with today's
 * digests), the old objects get today's privileges, and the old records go.
 */
async function upgradeBeforeSplit(db: Database): Promise<void> {
  const standIn = standInDir();
  const digests = new Map<string, string>();
  const digestIn = async (folder: MigrationFolder, name: string) => {
    const key = `${folder}/${name}`;
    if (!digests.has(key)) {
      const dir = folder === 'stand-in' ? path.join(standIn, 'migrations') : serviceMigrationsDir();
      digests.set(key, digestOf(await readFile(path.join(dir, name), 'utf8')));
    }
    return digests.get(key) as string;
  };
  const bridge = await readFile(path.join(standIn, 'before-split.sql'), 'utf8');
  await db.asService(async (tx: Tx) => {
    const old = (await tx.query<{ t: string | null }>(`select to_regclass('service_meta.migrations')::text as t`)).rows[0].t;
    if (old === null) return;
    const rows = (await tx.query<{ name: string; digest: string }>('select name, digest from service_meta.migrations order by name')).rows;
    await tx.exec(RECORDS);
    for (const row of rows) {
      const known = BEFORE_SPLIT.get(row.name);
      // Anything else was a further folder's (a test's fixtures): it keeps its name and digest.
      const now: Array<[MigrationFolder, string, string]> = known
        ? await Promise.all(known.now.map(async ([folder, name]) => [folder, name, await digestIn(folder, name)] as [MigrationFolder, string, string]))
        : [['application', row.name, row.digest]];
      if (known && known.digest !== row.digest) throw new Error(UNKNOWN_BUILD);
      for (const [folder, name, digest] of now) {
        await tx.query('insert into service_meta.applied_migrations (folder, name, digest) values ($1, $2, $3)', [folder, name, digest]);
      }
    }
    await tx.exec(bridge);
    await tx.exec('drop table service_meta.migrations');
  });
}
