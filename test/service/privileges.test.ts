// The application's migrations on the two layouts they meet: the stand-in's, and a hosted
// project's (auth and storage owned by the platform, every new object in public handed to the
// request roles, the migrations run by an owner that is not a superuser). On both, the client
// roles hold exactly the grants the program calls for, and user B and a caller without a session
// are refused everything of user A's. Tables and functions are read from the catalogue, so an
// object a later migration adds is checked without being listed here; only its grants are.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { asPgError, type Caller, Database } from '../../service/db';
import { applyMigrations, migrateService, serviceMigrationsDir } from '../../service/migrations';
import { applicationFunctions, applicationTables, CLIENT_ROLES, clientPrivileges, type ObjectName } from './catalogue';

/**
 * Everything a client role may do in the application's schemas: what the program calls, granted
 * to signed-in callers. Callers without a session, and everyone (PUBLIC), hold nothing at all.
 * A migration that grants more, or forgets its revokes, fails here; a new grant is added here.
 */
const CLIENT_GRANTS: Readonly<Record<ObjectName, readonly string[]>> = {
  'table public.kestrim_purchases': ['SELECT'],
  'table public.kestrim_stock_movements': ['SELECT'],
  'table public.kestrim_stock_counts': ['SELECT'],
  'table public.kestrim_stock_recounts': ['SELECT'],
  'function public.kestrim_record_stock_counts(text, jsonb, text, uuid)': ['EXECUTE'],
  'function public.kestrim_recount_stock(text, text, text, text, bigint, integer, text, uuid)': ['EXECUTE'],
  'table public.kestrim_reseller_preferences': ['INSERT', 'SELECT', 'UPDATE'],
  'table public.kestrim_setup_preferences': ['INSERT', 'SELECT', 'UPDATE'],
  'table public.kestrim_setup_milestones': ['INSERT', 'SELECT'],
  'table public.kestrim_expenses': ['SELECT'],
  'function public.kestrim_expenses_list(uuid, text)': ['EXECUTE'],
  'function public.kestrim_expenses_save(uuid, text, bigint, text, jsonb)': ['EXECUTE'],
  'function public.kestrim_financial_snapshot(uuid)': ['EXECUTE'],
  'function public.kestrim_check_access()': ['EXECUTE'],
  'function public.kestrim_listing_operation_status(text)': ['EXECUTE'],
  'function public.kestrim_purchase_snapshot(uuid)': ['EXECUTE'],
  'function public.kestrim_save_purchase(text, bigint, jsonb, jsonb, uuid)': ['EXECUTE'],
  'function public.kestrim_save_purchases(jsonb, uuid)': ['EXECUTE'],
  'table public.kestrim_listing_photo_sets': ['SELECT'],
  'function public.kestrim_save_listing_photo_set(text, text, text, bigint, jsonb, text, uuid)': ['EXECUTE'],
  'function public.kestrim_photo_lifecycle(text, uuid, jsonb)': ['EXECUTE'],
  'function public.kestrim_desktop_jobs(text, jsonb, uuid)': ['EXECUTE'],
  'function public.portal_my_deletion_request()': ['EXECUTE'],
  'function public.portal_request_deletion(uuid)': ['EXECUTE'],
  'function public.portal_withdraw_deletion(integer)': ['EXECUTE'],
  'function public.kestrim_my_partner_workspace()': ['EXECUTE'],
};

const HOSTED = path.join(import.meta.dirname, 'fixtures', 'hosted');
/**
 * The hosted layout runs the application's migrations as this role, and a later test compares the
 * owner of the migrated relations with this same name.
 */
const OWNER = 'kestrim_hosted_owner';
/**
 * A is the account whose rows are at stake. B is given an account but nothing is seeded for it, so
 * rows it could see here would be A's.
 */
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * The email has the same form that the setup stores in auth.users, and the role claim names the
 * role whose grants are compared below.
 */
const callerOf = (id: string): Caller => ({ userId: id, email: `${id}@example.com`, claims: { sub: id, role: 'authenticated' } });

/**
 * What differs between the two databases: how one is prepared, and how a user row is inserted.
 * Both inserts take the id as $1 and the email as $2, so the shared setup can run either without
 * knowing which layout it has.
 */
interface Layout {
  name: string;
  open(): Promise<Database>;
  addUser: string;
}

const LAYOUTS: Layout[] = [
  {
    name: 'the stand-in',
    async open() {
      const db = await Database.open();
      await migrateService(db);
      return db;
    },
    addUser: `insert into auth.users (id, email, encrypted_password, created_at, updated_at) values ($1, $2, '', now(), now())`,
  },
  {
    name: 'a hosted project',
    // The order matters: cluster roles first, then the platform's own objects, then the
    // application's migrations over a session of OWNER. Running that last step as the service
    // instead would give the tables another owner and defeat the ownership test.
    async open() {
      const db = await Database.open();
      await db.onCluster(await readFile(path.join(HOSTED, 'roles.sql'), 'utf8'));
      await db.asService(async (tx) => tx.exec(await readFile(path.join(HOSTED, 'platform.sql'), 'utf8')));
      const owner = db.asRole(OWNER);
      // Only the owner's session ends here, even when a migration throws. The returned database
      // stays open for the tests, and the suite's after hook closes it.
      try {
        await applyMigrations(owner, 'application', [serviceMigrationsDir()]);
      } finally {
        await owner.close();
      }
      return db;
    },
    addUser: 'insert into auth.users (id, email) values ($1, $2)',
  },
];

/**
 * Item and sale ids are built from the purchase id, giving for example "<id>-item" and
 * "<id>-sale-0". Two purchases made with the same order line therefore share that line but no ids,
 * so the link is what clashes. Each line sells one of the three lamps.
 */
function purchase(id: string, lines: Array<[string, string]>) {
  return {
    id,
    data: {
      date: '2026-01-02',
      items: [{ id: `${id}-item`, name: 'Lamp', quantity: 3, cost: 500, status: 'received' }],
      sales: lines.map(([orderId, lineId], i) => ({
        id: `${id}-sale-${i}`,
        itemId: `${id}-item`,
        quantity: 1,
        date: '2026-01-03',
        platform: 'ebay',
        source: { platform: 'ebay', orderId, lineId },
      })),
    },
  };
}

/**
 * Expected revision 0 means the purchase must not exist yet, so each successful use needs an id
 * that is new to the account. $2 is JSON text and $3 is the account the caller claims to save for.
 */
const SAVE = `select public.kestrim_save_purchase(purchase_id => $1, expected_revision => 0, purchase_data => $2::jsonb,
  purchase_images => '{}'::jsonb, expected_user_id => $3::uuid) as revision`;

/**
 * The account is the one parameter and the ids are fixed, so one run gives A the single expense
 * that the later count of own expenses expects.
 */
const SAVE_EXPENSE = `select public.kestrim_expenses_save($1::uuid, 'aaaaaaaa-1111-4111-8111-111111111111', 0, 'aaaaaaaa-2222-4222-8222-222222222222',
  '{"date": "2026-01-02", "category": "travel", "description": "Train", "amount": 1250, "reference": "", "notes": "", "archived": false}'::jsonb)`;

/**
 * The photo list is empty, yet the call must still leave a row in the photo set table: the refusal
 * test insists that A has something there for B to be refused.
 */
const SAVE_PHOTOS = `select public.kestrim_save_listing_photo_set('aaaaaaaa-3333-4333-8333-333333333333', 'aaaaaaaa-4444-4444-8444-444444444444', 'eBay', 0,
  '[]'::jsonb, 'aaaaaaaa-5555-4555-8555-555555555555', $1::uuid)`;

/**
 * The purchase, the count and the recount all name this item, which is what ties the three setup
 * steps together.
 */
const COUNTED_ITEM = '55555555-5555-4555-8555-666666666666';
/**
 * Revision 1 is what the first save of the purchase gives, so this has to run straight after that
 * save. The cast on $1 is needed because jsonb_build_object accepts values of any type, and
 * Postgres could not otherwise settle the parameter's type.
 */
const COUNT = `select public.kestrim_record_stock_counts('cccccccc-0000-4000-8000-000000000001',
  jsonb_build_array(jsonb_build_object('purchaseId', $1::text, 'itemId', '${COUNTED_ITEM}', 'revision', 1, 'counted', 1)), 'Shelf check', $2::uuid)`;
/**
 * The second id is the one COUNT records, so COUNT has to come first. The numbers follow on from
 * it: one was counted, two more were found, and the recount gives 3.
 */
const RECOUNT = `select public.kestrim_recount_stock('cccccccc-0000-4000-8000-000000000002', 'cccccccc-0000-4000-8000-000000000001',
  $1::text, '${COUNTED_ITEM}', 1, 3, 'Found two more', $2::uuid)`;

/** What one statement did: its error code, or how many rows it counted, touched or answered. */
async function outcome(db: Database, caller: Caller, sql: string, params: unknown[] = []): Promise<string> {
  // A null caller stands for someone without a session. Failures become return values here, so one
  // refused statement does not end the test and the caller can compare it with what was expected.
  try {
    const result = await db.asCaller(caller, (tx) => tx.query<{ n?: number }>(sql, params));
    // This check has to come before the next one, since a count also starts with "select ". A
    // count returns one row whatever it finds, so the figure is read from n and not from the
    // number of rows.
    if (/^select count/.test(sql)) return `${result.rows[0].n} rows`;
    // For a function call it is enough that it returned; its value, even null, is not looked at.
    if (/^select /.test(sql)) return 'answered';
    return `${result.affectedRows ?? 0} rows`;
  } catch (error) {
    // An error that is not from Postgres comes back as its own text. It can then never pass for an
    // expected code such as 42501, and the text shows up in the failure.
    return asPgError(error)?.code ?? String(error);
  }
}

/** Every row of every application table, as the platform sees them. */
async function everything(db: Database): Promise<Record<string, unknown>> {
  // Taken before and after the refused statements, this is how the test shows that none of them
  // changed data, whatever they reported.
  const out: Record<string, unknown> = {};
  for (const table of await applicationTables(db)) {
    // Rows are sorted by their own text, so two snapshots differ only when contents differ and not
    // when Postgres returns rows in another order. jsonb_agg gives null for an empty table, hence
    // the fallback to an empty array.
    out[table.name] = await db.asService(
      async (tx) => (await tx.query<{ rows: unknown }>(`select coalesce(jsonb_agg(to_jsonb(t) order by to_jsonb(t)::text), '[]') as rows from ${table.sql} t`)).rows[0].rows,
    );
  }
  return out;
}

/**
 * Public functions that take no expected_user_id answer for the caller alone; each has its own
 * case here, with the outcomes the program's rules give.
 */
const CALLER_ONLY: Record<ObjectName, (db: Database) => Promise<Array<[what: string, who: string, got: string, want: string]>>> = {
  'function public.kestrim_listing_operation_status(text)': async (db) => {
    // The insert, both questions and the cleanup use this one reference, so B asks about exactly
    // the row that A holds.
    const ref = `draft:${'a'.repeat(32)}`;
    // Written as the service because the client roles are granted nothing in this schema.
    await db.asService((tx) =>
      tx.query(
        `insert into kestrim_ebay.publications (user_id, operation_ref, state, kind, item_id, attempted_at, updated_at) values ($1, $2, 'done', 'new', '123456789012', now(), now())`,
        [A, ref],
      ),
    );
    const ask = async (who: string) => {
      const answer = await db.asCaller(callerOf(who), (tx) => tx.query<{ s: { state: string } }>('select public.kestrim_listing_operation_status($1) as s', [ref]));
      return answer.rows[0].s.state;
    };
    // Both answers are awaited while the array is built, so the row is still there for each of
    // them. The delete that follows runs even if a call throws, and it is needed because the
    // calling test later compares the tables with a snapshot taken earlier.
    try {
      // A's "done" gives B's "none" its meaning: the row exists and is found for its owner, so B's
      // answer comes from who is asking.
      return [
        ['kestrim_listing_operation_status of A’s draft', 'B', await ask(B), 'none'],
        ['kestrim_listing_operation_status of A’s draft', 'A', await ask(A), 'done'],
      ];
    } finally {
      await db.asService((tx) => tx.query('delete from kestrim_ebay.publications where user_id = $1 and operation_ref = $2', [A, ref]));
    }
  },
  'function public.portal_my_deletion_request()': async (db) => {
    // The function answers null when the caller has no request, and that is reported as "none".
    const status = async (who: string) => {
      const answer = await db.asCaller(callerOf(who), (tx) => tx.query<{ r: { status: string } | null }>('select public.portal_my_deletion_request() as r'));
      return answer.rows[0].r?.status ?? 'none';
    };
    // Any error becomes "refused", so these cases assert that a call failed and not with which
    // code.
    const change = async (who: string, sql: string, param: unknown) => {
      try {
        const answer = await db.asCaller(callerOf(who), (tx) => tx.query<{ r: { status: string } }>(sql, [param]));
        return answer.rows[0].r.status;
      } catch {
        return 'refused';
      }
    };
    // This one case also exercises the request and withdrawal functions, whose own entries return
    // no rows. Those entries still have to exist, because the calling loop fails for a function
    // without one.
    try {
      const requested = await change(A, 'select public.portal_request_deletion($1::uuid) as r', '99999999-9999-4999-8999-999999999999');
      // The entries run from top to bottom and the order carries the meaning: A's status is read
      // again after B's attempt, which shows that the withdrawal left A's request standing.
      return [
        ['portal_request_deletion', 'A', requested, 'requested'],
        ['portal_my_deletion_request of A’s request', 'B', await status(B), 'none'],
        ['portal_withdraw_deletion of A’s request', 'B', await change(B, 'select public.portal_withdraw_deletion($1::integer) as r', 1), 'refused'],
        ['portal_my_deletion_request after B’s withdrawal', 'A', await status(A), 'requested'],
      ];
    } finally {
      await db.asService((tx) => tx.query('delete from kestrim_private.deletion_requests where user_id = $1', [A]));
      await db.asService((tx) => tx.query('delete from kestrim_private.deletion_request_ids where user_id = $1', [A]));
    }
  },
  'function public.portal_request_deletion(uuid)': async () => [],
  'function public.portal_withdraw_deletion(integer)': async () => [],
  'function public.kestrim_my_partner_workspace()': async (db) => {
    const state = async (who: string) => {
      const answer = await db.asCaller(callerOf(who), (tx) => tx.query<{ r: { state: string } }>('select public.kestrim_my_partner_workspace() as r'));
      return answer.rows[0].r.state;
    };
    // A gets a stored record and B gets none, so an answer of "invited" for B would mean that A's
    // record had leaked.
    await db.asService((tx) => tx.query(`insert into kestrim_private.partner_workspaces (user_id, record) values ($1, '{"state":"invited"}')`, [A]));
    try {
      return [
        ['kestrim_my_partner_workspace with A’s stored record', 'B', await state(B), 'not_enrolled'],
        ['kestrim_my_partner_workspace with A’s stored record', 'A', await state(A), 'invited'],
      ];
    } finally {
      await db.asService((tx) => tx.query('delete from kestrim_private.partner_workspaces where user_id = $1', [A]));
    }
  },
  'function public.kestrim_check_access()': async (db) => {
    const ask = async (who: string) => {
      const answer = await db.asCaller(callerOf(who), (tx) => tx.query<{ ok: boolean }>('select public.kestrim_check_access() as ok'));
      return String(answer.rows[0].ok);
    };
    // This updates an existing row and inserts nothing. If A had no access row, the switch would
    // do nothing and the expected "false" for A would not come.
    const switchA = (allowed: boolean) =>
      db.asService((tx) => tx.query('update kestrim_private.account_access set allowed = $2 where user_id = $1', [A, allowed]));
    await switchA(false);
    try {
      return [
        ['kestrim_check_access with A switched off', 'B', await ask(B), 'true'],
        ['kestrim_check_access with A switched off', 'A', await ask(A), 'false'],
      ];
    } finally {
      // A is switched back on before the calling test goes on to A's own reads and to the
      // comparison of the tables with their earlier state.
      await switchA(true);
    }
  },
};

// Each layout gets its own suite and its own database. The tests inside share that database and
// the rows seeded below, so the one that saves a purchase for B comes last.
for (const layout of LAYOUTS) {
  describe(`the application's migrations on ${layout.name}`, () => {
    let db: Database;

    before(async () => {
      db = await layout.open();
      for (const id of [A, B]) await db.asService((tx) => tx.query(layout.addUser, [id, `${id}@example.com`]));
      // The last test links this same order line again from another purchase, so changing it here
      // would remove the clash that test depends on.
      const p = purchase('11111111-1111-4111-8111-111111111111', [['order-1', 'line-1']]);
      await db.asCaller(callerOf(A), (tx) => tx.query(SAVE, [p.id, JSON.stringify(p.data), A]));
      // Signed-in callers hold INSERT on this table, so A writes the row directly instead of going
      // through a function. The setup preferences and milestones below are written the same way.
      await db.asCaller(callerOf(A), (tx) =>
        tx.query(`insert into public.kestrim_reseller_preferences (user_id, sales_start_date) values ($1, '2026-01-01')`, [A]),
      );
      await db.asCaller(callerOf(A), (tx) => tx.query(SAVE_EXPENSE, [A]));
      await db.asCaller(callerOf(A), (tx) =>
        tx.query(`insert into public.kestrim_setup_preferences (user_id, revision, markets, region) values ($1, 1, array['Vinted'], 'GB')`, [A]),
      );
      await db.asCaller(callerOf(A), (tx) =>
        tx.query(`insert into public.kestrim_setup_milestones (user_id, kind, market, method, reference) values ($1, 'first_review', 'eBay', 'saved_draft_review', 'p:i:1')`, [A]),
      );
      // A counted batch (1 found of 3 expected) and the recount that resolved it.
      const counted = { id: '55555555-5555-4555-8555-555555555555', data: { date: '2026-01-03', items: [{ id: COUNTED_ITEM, name: 'Vase', quantity: 3, cost: 500, status: 'ready' }], sales: [] } };
      // The next three calls depend on each other: the save creates the item at revision 1, the
      // count refers to that revision, and the recount refers to the count.
      await db.asCaller(callerOf(A), (tx) => tx.query(SAVE, [counted.id, JSON.stringify(counted.data), A]));
      await db.asCaller(callerOf(A), (tx) => tx.query(COUNT, [counted.id, A]));
      await db.asCaller(callerOf(A), (tx) => tx.query(RECOUNT, [counted.id, A]));
      // A reserved cloud photo object and a saved (empty) cloud photo set.
      await db.asCaller(callerOf(A), (tx) => tx.query(`select public.kestrim_photo_lifecycle('reserve', $1::uuid, jsonb_build_array(repeat('a', 64)))`, [A]));
      await db.asCaller(callerOf(A), (tx) => tx.query(SAVE_PHOTOS, [A]));
    });
    after(() => db.close());

    test('client roles hold exactly the grants the program calls for, and nothing anywhere else', async () => {
      const held = await clientPrivileges(db);
      const differences: string[] = [];
      // Both sets of names are walked. An object found only in the catalogue reveals a grant
      // nobody listed, and one found only in the list reveals a grant that is missing or an object
      // that was renamed.
      for (const object of new Set([...Object.keys(held), ...Object.keys(CLIENT_GRANTS)])) {
        for (const role of CLIENT_ROLES) {
          const has = held[object]?.[role] ?? [];
          // The lists are compared as joined text, so order counts: INSERT, SELECT and UPDATE must
          // come in alphabetical order. The copy keeps the sort from reordering the shared
          // constant. For roles other than authenticated the expected list is empty.
          const should = role === 'authenticated' ? [...(CLIENT_GRANTS[object] ?? [])].sort() : [];
          if (has.join() !== should.join()) differences.push(`${object}: ${role} holds [${has.join(', ')}], should hold [${should.join(', ')}]`);
        }
      }
      assert.deepEqual(differences, []);
    });

    test('each table signed-in callers are granted has row rules on, with a policy for each granted command', async () => {
      // A policy counts when it applies to PUBLIC, which the catalogue stores as role 0, or to
      // authenticated by name. The name is formatted like the keys of CLIENT_GRANTS, so the two
      // can be matched as plain text.
      const policies = await db.asService(
        async (tx) =>
          (
            await tx.query<{ name: string; rls: boolean; commands: string[] }>(
              `select format('table %I.%I', n.nspname, c.relname) as name, c.relrowsecurity as rls,
                      array(select p.polcmd::text from pg_policy p where p.polrelid = c.oid
                             and (0 = any (p.polroles) or 'authenticated'::regrole = any (p.polroles))) as commands
                 from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.relkind in ('r', 'p')`,
            )
          ).rows,
      );
      // These are the letters pg_policy stores for each command. A policy written for all commands
      // is stored as "*", which is why the check below accepts that as well.
      const letter: Record<string, string> = { SELECT: 'r', INSERT: 'a', UPDATE: 'w', DELETE: 'd' };
      for (const [object, privileges] of Object.entries(CLIENT_GRANTS)) {
        if (!object.startsWith('table ')) continue;
        const table = policies.find((p) => p.name === object);
        // Both halves are needed. A grant without row level security would open the whole table to
        // each signed-in caller, while row level security without a matching policy would let the
        // granted command reach no rows.
        assert.ok(table?.rls, `${object} has row level security on`);
        for (const privilege of privileges) {
          assert.ok(table.commands.some((c) => c === letter[privilege] || c === '*'), `${object} has a ${privilege} policy for signed-in callers`);
        }
      }
    });

    if (layout.name === 'a hosted project') {
      test('the application was migrated by its owner, who is no superuser', async () => {
        // Because the owners are made distinct, one relation with another owner adds a second row
        // and fails the comparison. That the owner is no superuser matters because a superuser
        // skips permission checks, so the migrations would prove little about a hosted project.
        const owners = await db.asService(
          async (tx) =>
            (
              await tx.query<{ owner: string; superuser: boolean }>(
                `select distinct r.rolname as owner, r.rolsuper as superuser from pg_class c
                   join pg_namespace n on n.oid = c.relnamespace join pg_roles r on r.oid = c.relowner
                  where n.nspname in ('public', 'kestrim_private')`,
              )
            ).rows,
        );
        assert.deepEqual(owners, [{ owner: OWNER, superuser: false }]);
      });
    }

    test('user B and a caller without a session are refused everything of user A’s', async () => {
      const before = await everything(db);
      // An object missing from the list counts as not granted, so a table added by a later
      // migration is expected to refuse B outright.
      const granted = (object: string, privilege: string) => CLIENT_GRANTS[object]?.includes(privilege) ?? false;
      const wrong: string[] = [];
      // Mismatches are gathered and asserted once at the end, so a single run reports each
      // statement that went wrong.
      const row = (what: string, who: string, got: string, want: string) => {
        if (got !== want) wrong.push(`${what}, as ${who}: ${got}, should be ${want}`);
      };

      const tables = await applicationTables(db);
      const functions = await applicationFunctions(db);
      const seen = new Set([...tables, ...functions].map((o) => o.name));
      // The loops below walk the catalogue, so a listed object that does not exist would be passed
      // over in silence. This check makes it fail instead.
      assert.deepEqual(Object.keys(CLIENT_GRANTS).filter((object) => !seen.has(object)), [], 'every granted object is in the table');

      for (const table of tables) {
        // With a user_id column the statements aim at A's rows alone; without one they cover the
        // whole table. The parameter list must then be empty, because Postgres rejects a parameter
        // that the statement does not use.
        const mine = table.hasUserId ? ' where user_id = $1' : '';
        const owned = table.hasUserId ? [A] : [];
        const sample = await db.asService(
          async (tx) => (await tx.query<{ row: string }>(`select to_jsonb(t)::text as row from ${table.sql} t${mine} limit 1`, owned)).rows[0]?.row ?? '{}',
        );
        // Without a row of A's, a count of 0 for B would prove nothing. A new table with a SELECT
        // grant therefore also needs a row in the setup above.
        if (granted(table.name, 'SELECT')) assert.notEqual(sample, '{}', `A has a row in ${table.name} to test with`);
        const columns = table.writable.map((c) => `"${c}"`).join(', ');
        // The last value says whether B's privilege lets the statement through to the row rules.
        // It is false for the insert even where INSERT is granted, because the row carries A's id
        // and the policy's refusal has the same code, 42501. Truncate is not subject to row rules
        // at all, so only the missing privilege stops it.
        const statements: Array<[string, string, unknown[], boolean]> = [
          ['select', `select count(*)::int as n from ${table.sql}${mine}`, owned, granted(table.name, 'SELECT')],
          ['insert A’s row', `insert into ${table.sql} (${columns}) select ${columns} from json_populate_record(null::${table.sql}, $1::json)`, [sample], false],
          ['update', `update ${table.sql} set "${table.writable[0]}" = "${table.writable[0]}"${mine}`, owned, granted(table.name, 'UPDATE')],
          ['delete', `delete from ${table.sql}${mine}`, owned, granted(table.name, 'DELETE')],
          ['truncate', `truncate ${table.sql}`, [], false],
        ];
        for (const [what, sql, params, reaches] of statements) {
          // UPDATE is granted on kestrim_reseller_preferences, so B's update runs there and must
          // touch 0 rows. On kestrim_purchases it is not granted, so the same statement must fail
          // with 42501.
          row(`${what} ${table.name}`, 'B', await outcome(db, callerOf(B), sql, params), reaches ? '0 rows' : '42501');
          row(`${what} ${table.name}`, 'signed out', await outcome(db, null, sql, params), '42501');
        }
      }

      for (const fn of functions) {
        // Postgres checks the right to execute before the function body runs, so null arguments
        // are enough to show the refusal.
        row(`call ${fn.name}`, 'signed out', await outcome(db, null, `select ${fn.nullCall}`), '42501');
        if (fn.schema !== 'public') {
          row(`call ${fn.name}`, 'B', await outcome(db, callerOf(B), `select ${fn.nullCall}`), '42501');
        } else if (fn.args.some((a) => a.name === 'expected_user_id')) {
          // Only expected_user_id gets a value, A's id, and the rest are typed nulls. For
          // kestrim_purchase_snapshot this gives "select
          // public.kestrim_purchase_snapshot($1::uuid)". Expecting 42501 means a function must
          // compare the accounts before it complains about its other arguments.
          const args = fn.args.map((a) => (a.name === 'expected_user_id' ? `$1::uuid` : `null::${a.type}`));
          const call = `select ${fn.nullCall.slice(0, fn.nullCall.indexOf('('))}(${args.join(', ')})`;
          row(`call ${fn.name} for A`, 'B', await outcome(db, callerOf(B), call, [A]), '42501');
        } else {
          // These functions have no account argument to put A's id in, so a generic call could not
          // show a leak. A new one fails here until someone writes down what it should answer.
          const own = CALLER_ONLY[fn.name];
          assert.ok(own, `${fn.name} takes no expected_user_id: give it a case in CALLER_ONLY`);
          for (const [what, who, got, want] of await own(db)) row(what, who, got, want);
        }
      }

      // A's own reads still answer: the grants are not revoked past what the program calls.
      row('select own purchases', 'A', await outcome(db, callerOf(A), 'select count(*)::int as n from public.kestrim_purchases'), '2 rows');
      row('select own stock counts', 'A', await outcome(db, callerOf(A), 'select count(*)::int as n from public.kestrim_stock_counts'), '2 rows');
      row('select own preferences', 'A', await outcome(db, callerOf(A), 'select count(*)::int as n from public.kestrim_reseller_preferences'), '1 rows');
      row('own snapshot', 'A', await outcome(db, callerOf(A), 'select public.kestrim_purchase_snapshot($1::uuid)', [A]), 'answered');
      row('own expenses', 'A', await outcome(db, callerOf(A), 'select count(*)::int as n from public.kestrim_expenses'), '1 rows');
      row('own financial snapshot', 'A', await outcome(db, callerOf(A), 'select public.kestrim_financial_snapshot($1::uuid)', [A]), 'answered');

      assert.deepEqual(wrong, []);
      assert.deepEqual(await everything(db), before, 'nothing of A’s changed');
    });

    test('an order line linked twice in one account answers 23505, as the program expects', async () => {
      // A new purchase id with the order line that the setup already linked, so only the link can
      // be at fault.
      const again = purchase('22222222-2222-4222-8222-222222222222', [['order-1', 'line-1']]);
      // Order 2 is not linked anywhere yet, so the clash has to be found between the two members
      // of the batch itself.
      const twice = [purchase('33333333-3333-4333-8333-333333333333', [['order-2', 'line-2']]), purchase('44444444-4444-4444-8444-444444444444', [['order-2', 'line-2']])];
      // The batch function takes one flat object per purchase, with id, revision and images beside
      // the data fields, where the single save takes them as separate arguments.
      const batch = JSON.stringify(twice.map((p) => ({ id: p.id, revision: 0, images: {}, ...p.data })));
      const cases: Array<[string, string, unknown[]]> = [
        ['a second purchase linking a line another purchase links', SAVE, [again.id, JSON.stringify(again.data), A]],
        ['a batch linking one line twice', 'select public.kestrim_save_purchases(purchases => $1::jsonb, expected_user_id => $2::uuid)', [batch, A]],
      ];
      for (const [what, sql, params] of cases) assert.equal(await outcome(db, callerOf(A), sql, params), '23505', what);
      // B may link the same line in B's own account.
      assert.equal(await outcome(db, callerOf(B), SAVE, [again.id, JSON.stringify(again.data), B]), 'answered');
    });
  });
}
