// Migrations: two folders, each its own sequence, applied once each and in order, in their own
// transaction; the cluster's roles made once with starts taking their turn; and a database made
// before the stand-in's files and the application's were kept apart, brought up to today's.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Caller, Database, SERVER_SETTING } from '../../service/db';
import { applyMigrations, migrateService, RENUMBERED, serviceMigrationsDir, standInDir } from '../../service/migrations';
import { hashPassword } from '../../service/passwords';
import { startTestService } from '../../service/testing';
import { clientPrivileges, schemaShape } from './catalogue';
import { PASSWORD } from './support';

/**
 * The rows come back sorted by folder and then name, so two results can be compared directly. The
 * digest is included, so a difference in a file's content shows up as well; the time of applying
 * is left out, since it differs between databases.
 */
const records = (db: Database) =>
  db.asService(async (tx) => (await tx.query<{ folder: string; name: string; digest: string }>('select folder, name, digest from service_meta.applied_migrations order by 1, 2')).rows);

/**
 * Holds the migration files that the tests write and the data folder of the upgraded database, so
 * one removal at the end clears them.
 */
let dir: string;
// One database migrated as a new one is, shared by the tests below in order; what a new database
// looks like is taken before the runner's tests add their tables to it.
let db: Database;
/**
 * The measure for the upgrade tests at the end: a database brought up from an older state must
 * match these three in full. Because they are read from a real new database, a new migration needs
 * no edit here.
 */
let fresh: { shape: string[]; privileges: unknown; records: unknown };

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrim-migrations-'));
  db = await Database.open();
  await migrateService(db);
  fresh = { shape: await schemaShape(db), privileges: await clientPrivileges(db), records: await records(db) };
});
after(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the service’s migrations', () => {
  test('the stand-in’s folder and the application’s are recorded apart, each in its own sequence', async () => {
    const names = (await records(db)).map((r) => `${r.folder}/${r.name}`);
    // The expected names are read from the folders themselves, and other files beside the
    // migrations are passed over.
    const listed = async (folder: string, at: string) => (await readdir(at)).filter((n) => n.endsWith('.sql')).map((n) => `${folder}/${n}`);
    assert.deepEqual(names, [...(await listed('application', serviceMigrationsDir())), ...(await listed('stand-in', path.join(standInDir(), 'migrations')))].sort());
  });

  test('every table in public has row rules on and a user_id column', async () => {
    // The catalogue is asked for ordinary and partitioned tables, so views are not covered. A
    // dropped column keeps its entry in pg_attribute, hence the attisdropped condition. A new
    // public table without row rules or user_id fails here by name.
    const tables = await db.asService((tx) =>
      tx.query<{ name: string; rls: boolean; has_user: boolean }>(`
        select c.relname as name, c.relrowsecurity as rls,
               exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'user_id' and not a.attisdropped) as has_user
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')`),
    );
    // With no tables the loop below would pass without checking anything.
    assert.ok(tables.rows.length > 0);
    for (const t of tables.rows) {
      assert.ok(t.rls, `${t.name} has row level security`);
      assert.ok(t.has_user, `${t.name} has user_id`);
    }
  });

  test('migrating again changes nothing', async () => {
    const before = await records(db);
    await migrateService(db);
    assert.deepEqual(await records(db), before);
    // applyMigrations returns the names it applied in this run, so an empty list means that all
    // the files were already recorded.
    assert.deepEqual(await applyMigrations(db, 'application', [serviceMigrationsDir()]), []);
  });

  test('a database that applied files under their earlier numbers runs none of them again', async () => {
    const before = await records(db);
    await db.asService(async (tx) => {
      // Each pair holds the earlier name and today's. The loop turns the records back to the
      // earlier names while the tables stay as they are, which is the state such a database would
      // be in.
      for (const [earlier, now] of RENUMBERED) {
        await tx.query(`update service_meta.applied_migrations set name = $1 where folder = 'application' and name = $2`, [earlier, now]);
      }
    });
    await migrateService(db);
    // Equal records show that the names are back to today's and that no file gained a second row.
    assert.deepEqual(await records(db), before);
  });
});

// Both paths are functions because this body runs before the `before` hook has set `dir`. The
// tests in this group depend on their order: they share one database and the `extra` folder, and
// the files written first must stay there unchanged for the later ones.
describe('the runner', () => {  const extra = () => path.join(dir, 'extra');
  const app = () => [serviceMigrationsDir(), extra()];

  test('applies new files in number order, each once, after the folders before them', async () => {
    await rm(extra(), { recursive: true, force: true });
    await mkdir(extra());
    // Written out of order on purpose: 9010 needs the table 9002 makes.
    await writeFile(path.join(extra(), '9010_fill.sql'), `insert into public.kestrim_order_probe (step) values ('second');`);
    await writeFile(path.join(extra(), '9002_make.sql'), `create table public.kestrim_order_probe (step text);`);
    const applied = await applyMigrations(db, 'application', app());
    // The list is in the order of applying. If 9010 had gone first, its insert would have failed
    // for want of the table.
    assert.deepEqual(applied, ['9002_make.sql', '9010_fill.sql']);
    assert.deepEqual(await applyMigrations(db, 'application', app()), []);
    const rows = await db.asService((tx) => tx.query('select step from public.kestrim_order_probe'));
    // One row shows that the insert did not run again in the second call.
    assert.equal(rows.rows.length, 1);
  });

  test('a name recorded under one folder is new to the other', async () => {
    const other = path.join(dir, 'other');
    await mkdir(other, { recursive: true });
    // The SQL runs twice on the same database, once for each folder name, so it needs `if not
    // exists` to succeed the second time.
    await writeFile(path.join(other, '9030_same.sql'), `create table if not exists public.kestrim_same_probe (x int);`);
    // The call passes this folder alone, although the database has records of many other
    // application files. Records whose files are not in the list do not stop a run.
    assert.deepEqual(await applyMigrations(db, 'application', [other]), ['9030_same.sql']);
    assert.deepEqual(await applyMigrations(db, 'stand-in', [other]), ['9030_same.sql']);
  });

  test('a migration edited after it was applied stops the start', async () => {
    // The table itself is not touched. The added column changes the file's digest, which no longer
    // matches the recorded one.
    await writeFile(path.join(extra(), '9002_make.sql'), `create table public.kestrim_order_probe (step text, more text);`);
    await assert.rejects(applyMigrations(db, 'application', app()), /9002_make\.sql changed after it was applied/);
    // The first text must come back exactly, or the next test's run would stop at this file before
    // reaching its own.
    await writeFile(path.join(extra(), '9002_make.sql'), `create table public.kestrim_order_probe (step text);`);
  });

  test('a failing migration leaves nothing of itself and is tried again next time', async () => {
    const file = path.join(extra(), '9020_half.sql');
    // The first statement succeeds and the second fails. Both belong to one transaction, so the
    // table created first must disappear too.
    await writeFile(file, `create table public.kestrim_half (x int); select 1/0;`);
    await assert.rejects(applyMigrations(db, 'application', app()), /division by zero/);
    // to_regclass gives null for a missing table, where naming it in a query would raise an error.
    const half = await db.asService((tx) => tx.query(`select to_regclass('public.kestrim_half') as t`));
    assert.deepEqual(half.rows, [{ t: null }]);
    // Editing this file is allowed, unlike 9002 above: the failed run left no record, so there is
    // no digest to hold it to.
    await writeFile(file, `create table public.kestrim_half (x int);`);
    // 9020 is applied although 9030 is already recorded for this folder name. A file counts as new
    // by its missing record, not by having the highest number.
    assert.deepEqual(await applyMigrations(db, 'application', app()), ['9020_half.sql']);
  });

  test('file names must be numbered', async () => {
    // The badly named file gets a folder of its own, so it cannot stop the runs that use `extra`.
    const odd = path.join(dir, 'odd');
    await mkdir(odd, { recursive: true });
    await writeFile(path.join(odd, 'notes.sql'), 'select 1;');
    await assert.rejects(applyMigrations(db, 'application', [odd]), /0001_name\.sql/);
  });

  test('two files may not share a number, even across folders', async () => {
    const one = path.join(dir, 'shared-one');
    const two = path.join(dir, 'shared-two');
    await mkdir(one, { recursive: true });
    await mkdir(two, { recursive: true });
    // The names differ, so a check for equal names would miss this pair. With a shared number
    // their order would not be settled by the numbering.
    await writeFile(path.join(one, '9040_first.sql'), 'select 1;');
    await writeFile(path.join(two, '9040_second.sql'), 'select 1;');
    // The message asks for a new number for the file in the later folder and leaves the earlier
    // one as it is.
    await assert.rejects(applyMigrations(db, 'application', [one, two]), /share the number 9040: give 9040_second\.sql the next free one/);
  });
});

describe('the cluster’s roles', () => {
  // Each embedded database is a cluster of its own; on a server, databases share the cluster's roles.
  const server = Boolean(process.env[SERVER_SETTING]);
  // With the setting present, `skip` is false and the test runs. Without it, `skip` is the text,
  // which the runner shows as the reason.
  test('starts that make a role together take their turn, and the role is made once', { skip: !server && 'only a server shares roles' }, async () => {
    // A role belongs to the whole server and would outlast a run that was cut short, so a random
    // ending keeps runs from meeting each other's role.
    const role = `kestrim_probe_${randomBytes(4).toString('hex')}`;
    // Looking and then creating are two steps. Two sessions could both find no role, and the
    // slower create would then fail. The statement does not prevent this itself, so the test
    // depends on onCluster letting one caller in at a time.
    const make = `do $$ begin if not exists (select 1 from pg_roles where rolname = '${role}') then create role ${role} nologin; end if; end $$;`;
    const dbs = await Promise.all(Array.from({ length: 6 }, () => Database.open()));
    try {
      // One failed create would reject here, so reaching the count already means that all six
      // starts got through.
      await Promise.all(dbs.map((db) => db.onCluster(make)));
      // pg_roles covers the whole cluster, so one connection can count for the six. The cast to
      // int makes the count compare as a plain number.
      const found = await dbs[0].asService((tx) => tx.query<{ n: number }>('select count(*)::int as n from pg_roles where rolname = $1', [role]));
      assert.equal(found.rows[0].n, 1);
    } finally {
      // The role is dropped before the connections close, because the drop needs one of them.
      await dbs[0].onCluster(`drop role if exists ${role}`);
      await Promise.all(dbs.map((db) => db.close()));
    }
  });
});

// The five files of the build before the split, byte for byte, and its record of them.
const BEFORE_SPLIT = path.join(import.meta.dirname, 'fixtures', 'before-split');

/**
 * Rebuilds the older state by hand: the roles, one table of records without a folder column, then
 * the first `files` fixtures in name order. The caller gets the database open and has to close it.
 */
async function madeBeforeSplit(dataDir: string | undefined, files: number): Promise<Database> {
  const db = await Database.open(dataDir);
  // Roles belong to the cluster and not to one database, so they go through onCluster before the
  // schema work starts.
  await db.onCluster(await readFile(path.join(standInDir(), 'roles.sql'), 'utf8'));
  await db.asService((tx) =>
    tx.exec(`create schema service_meta;
      revoke all on schema service_meta from public;
      create table service_meta.migrations (name text primary key, digest text not null, applied_at timestamptz not null default now());`),
  );
  // Sorted because readdir promises no order, and the cut must take the lowest numbers: 2 gives
  // the state after the second file, 5 the full set.
  for (const name of (await readdir(BEFORE_SPLIT)).sort().slice(0, files)) {
    const sql = await readFile(path.join(BEFORE_SPLIT, name), 'utf8');
    await db.asService(async (tx) => {
      await tx.exec(sql);
      // The digest is taken from the exact text that was run. The upgrade compares such digests
      // with those it knows, so a changed fixture would be refused, as the last test shows. The
      // record shares a transaction with its file.
      await tx.query('insert into service_meta.migrations (name, digest) values ($1, $2)', [name, createHash('sha256').update(sql).digest('hex')]);
    });
  }
  return db;
}

describe('a database made before the stand-in and the application were kept apart', () => {
  test('opens with its accounts, purchases, journal, preferences and files, and ends up as a new one is made', async () => {
    // A folder on disk, because the same data is opened three times: to fill it, by the service
    // that upgrades it, and at the end to inspect the result.
    const dataDir = path.join(dir, 'before-split');
    const old = await madeBeforeSplit(dataDir, 5);
    const userId = '5e11e700-0000-4000-8000-000000000001';
    const email = 'before@example.com';
    // Stands in for a signed-in user. No service is running yet, so the identity that a token
    // would carry is written out here.
    const caller: Caller = { userId, email, claims: { sub: userId, role: 'authenticated' } };
    const purchase = { date: '2026-01-02', items: [{ id: 'item-1', name: 'Lamp', quantity: 2, cost: 500, status: 'received' }] };
    try {
      // The row is written directly, with a real hash of PASSWORD and a confirmed address, so that
      // the ordinary sign-in after the upgrade can succeed.
      await old.asService(async (tx) =>
        tx.query(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at, created_at, updated_at) values ($1, $2, $3, now(), now(), now())`,
          [userId, email, await hashPassword(PASSWORD)],
        ),
      );
      // Saved through the function and not by a plain insert, so that the older schema makes its
      // own journal entry. That entry is what the opening movement below is read from.
      await old.asCaller(caller, (tx) =>
        tx.query(
          `select public.kestrim_save_purchase(purchase_id => $1, expected_revision => 0, purchase_data => $2::jsonb, purchase_images => '{}'::jsonb, expected_user_id => $3::uuid)`,
          ['66666666-6666-4666-8666-666666666666', JSON.stringify(purchase), userId],
        ),
      );
      // The insert names no user, yet the row must be found under this account after the upgrade.
      await old.asCaller(caller, (tx) => tx.query(`insert into public.kestrim_reseller_preferences (sales_start_date) values ('2026-01-01')`));
      await old.asService((tx) => tx.query(`insert into storage.buckets (id, name) values ('kestrim-kept', 'kestrim-kept')`));
      // The path starts with the user's id and the owner is set to match, so the same user can
      // download the file later. The size of 4 is the byte length of 'kept'.
      await old.asCaller(caller, (tx) =>
        tx.query(`insert into storage.objects (bucket_id, name, owner, content, content_type, size) values ('kestrim-kept', $1, $2, $3, 'text/plain', 4)`, [
          `${userId}/note.txt`,
          userId,
          Buffer.from('kept'),
        ]),
      );
    } finally {
      // The service opens the same folder next, so this database has to let go of it first, even
      // when a step above failed.
      await old.close();
    }

    // Starting the service on the old folder is what runs the upgrade; the checks that follow use
    // the ordinary client.
    const service = await startTestService({ dataDir });
    try {
      const client = service.client();
      assert.equal((await client.auth.signInWithPassword({ email, password: PASSWORD })).error, null);
      assert.equal((await client.rpc('kestrim_check_access')).data, true);
      const snapshot = await client.rpc('kestrim_purchase_snapshot', { expected_user_id: userId });
      assert.equal(snapshot.error, null);
      // Id, revision and data are compared as they were saved. Revision 1 shows that the upgrade
      // did not save the purchase anew.
      assert.deepEqual(
        snapshot.data.records.map((r: { id: string; revision: number; data: unknown }) => [r.id, r.revision, r.data]),
        [['66666666-6666-4666-8666-666666666666', 1, purchase]],
      );
      // Exactly one opening movement is expected. A second would mean that the upgrade had entered
      // the existing stock again.
      assert.deepEqual((await client.from('kestrim_stock_movements').select('item_id,kind')).data, [{ item_id: 'item-1', kind: 'opening' }]);
      assert.deepEqual((await client.from('kestrim_reseller_preferences').select('sales_start_date')).data, [{ sales_start_date: '2026-01-01' }]);
      const file = await client.storage.from('kestrim-kept').download(`${userId}/note.txt`);
      assert.equal(await file.data?.text(), 'kept');
    } finally {
      await service.stop();
    }

    // Opened directly once the service has stopped, because the records and the catalogue are not
    // read through the client.
    const upgraded = await Database.open(dataDir);
    try {
      // The old table knew no folders, so equal records mean that its rows were sorted into the
      // two sequences under today's names and digests.
      assert.deepEqual(await records(upgraded), fresh.records);
      assert.deepEqual(await clientPrivileges(upgraded), fresh.privileges);
      // The data checks above would pass even with a missing index or a leftover table, so the
      // schema as a whole is compared with that of a new database.
      assert.deepEqual(await schemaShape(upgraded), fresh.shape);
      const left = await upgraded.asService((tx) => tx.query<{ t: string | null }>(`select to_regclass('service_meta.migrations')::text as t`));
      assert.equal(left.rows[0].t, null, 'the old records are gone');
    } finally {
      await upgraded.close();
    }
  });

  test('one made by an earlier build, before the account tables, ends up as a new one too', async () => {
    // Two files: the stand-in's two and the storage rules, but no private schema or purchases yet.
    const db = await madeBeforeSplit(undefined, 2);
    try {
      // With two of the five files applied, the upgrade has to carry over the existing records and
      // also run what was never applied.
      await migrateService(db);
      assert.deepEqual(await records(db), fresh.records);
      assert.deepEqual(await clientPrivileges(db), fresh.privileges);
      assert.deepEqual(await schemaShape(db), fresh.shape);
    } finally {
      await db.close();
    }
  });

  test('records this build does not know stop the start and are left as they were', async () => {
    const db = await madeBeforeSplit(undefined, 5);
    try {
      // One digest out of five is changed while the tables stay intact, so the record alone must
      // be enough to stop the upgrade.
      await db.asService((tx) => tx.query(`update service_meta.migrations set digest = 'edited' where name = '0004_purchase_records.sql'`));
      await assert.rejects(migrateService(db), /made by a build this one does not know/);
      // Both facts are read in one query. Five old rows and no new table mean that the refusal
      // came before anything was converted, so the build that made the database would find its
      // records as it left them.
      const kept = await db.asService(
        async (tx) =>
          (await tx.query<{ old: number; now: string | null }>(`select (select count(*)::int from service_meta.migrations) as old, to_regclass('service_meta.applied_migrations')::text as now`)).rows[0],
      );
      assert.deepEqual(kept, { old: 5, now: null });
    } finally {
      await db.close();
    }
  });
});
