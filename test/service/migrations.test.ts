// Migrations: applied once each, in order, in their own transaction; and the rules every
// migration of the service keeps (row rules and user_id on each table, no function open to
// callers without a session).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Database } from '../../service/db';
import { applyMigrations, serviceMigrationsDir } from '../../service/migrations';

let db: Database;
let dir: string;

before(async () => {
  db = await Database.open();
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrim-migrations-'));
});
after(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the service’s migrations', () => {
  before(() => applyMigrations(db, [serviceMigrationsDir()]));

  test('every table in public has row rules on and a user_id column', async () => {
    const tables = await db.asService((tx) =>
      tx.query<{ name: string; rls: boolean; has_user: boolean }>(`
        select c.relname as name, c.relrowsecurity as rls,
               exists (select 1 from pg_attribute a where a.attrelid = c.oid and a.attname = 'user_id' and not a.attisdropped) as has_user
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')`),
    );
    for (const t of tables.rows) {
      assert.ok(t.rls, `${t.name} has row level security`);
      assert.ok(t.has_user, `${t.name} has user_id`);
    }
  });

  test('no function in public can be called without a session', async () => {
    const open = await db.asService((tx) =>
      tx.query<{ name: string }>(`
        select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('anon', p.oid, 'execute')`),
    );
    assert.deepEqual(open.rows, []);
    const signedIn = await db.asService((tx) =>
      tx.query<{ ok: boolean }>(`select has_function_privilege('authenticated', 'public.kestrim_check_access()', 'execute') as ok`),
    );
    assert.equal(signedIn.rows[0].ok, true);
  });

  test('applying again changes nothing', async () => {
    assert.deepEqual(await applyMigrations(db, [serviceMigrationsDir()]), []);
  });
});

describe('the runner', () => {
  const extra = () => path.join(dir, 'extra');

  test('applies new files in number order, each once, after the folders before them', async () => {
    await rm(extra(), { recursive: true, force: true });
    await mkdir(extra());
    // Written out of order on purpose: 9010 needs the table 9002 makes.
    await writeFile(path.join(extra(), '9010_fill.sql'), `insert into public.kestrim_order_probe (step) values ('second');`);
    await writeFile(path.join(extra(), '9002_make.sql'), `create table public.kestrim_order_probe (step text);`);
    const applied = await applyMigrations(db, [serviceMigrationsDir(), extra()]);
    assert.deepEqual(applied, ['9002_make.sql', '9010_fill.sql']);
    assert.deepEqual(await applyMigrations(db, [serviceMigrationsDir(), extra()]), []);
    const rows = await db.asService((tx) => tx.query('select step from public.kestrim_order_probe'));
    assert.equal(rows.rows.length, 1);
  });

  test('a migration edited after it was applied stops the start', async () => {
    await writeFile(path.join(extra(), '9002_make.sql'), `create table public.kestrim_order_probe (step text, more text);`);
    await assert.rejects(applyMigrations(db, [serviceMigrationsDir(), extra()]), /9002_make\.sql changed after it was applied/);
    await writeFile(path.join(extra(), '9002_make.sql'), `create table public.kestrim_order_probe (step text);`);
  });

  test('a failing migration leaves nothing of itself and is tried again next time', async () => {
    const file = path.join(extra(), '9020_half.sql');
    await writeFile(file, `create table public.kestrim_half (x int); select 1/0;`);
    await assert.rejects(applyMigrations(db, [serviceMigrationsDir(), extra()]), /division by zero/);
    const half = await db.asService((tx) => tx.query(`select to_regclass('public.kestrim_half') as t`));
    assert.deepEqual(half.rows, [{ t: null }]);
    await writeFile(file, `create table public.kestrim_half (x int);`);
    assert.deepEqual(await applyMigrations(db, [serviceMigrationsDir(), extra()]), ['9020_half.sql']);
  });

  test('file names must be numbered', async () => {
    const odd = path.join(dir, 'odd');
    await mkdir(odd, { recursive: true });
    await writeFile(path.join(odd, 'notes.sql'), 'select 1;');
    await assert.rejects(applyMigrations(db, [odd]), /0001_name\.sql/);
  });
});
