// Tables and database functions through the real client, on a small fixture table with row rules.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestService, type TestService } from '../../service/testing';
import { FIXTURE_MIGRATIONS, signedIn } from './support';

const NOTES = 'kestrim_test_notes';
const HOSTILE = "x'); drop table users; --";

let service: TestService;
let a: SupabaseClient;
let b: SupabaseClient;
let aId: string;
let bId: string;

before(async () => {
  service = await startTestService({ extraMigrations: [FIXTURE_MIGRATIONS] });
  ({ client: a, userId: aId } = await signedIn(service, 'rows-a@example.com'));
  ({ client: b, userId: bId } = await signedIn(service, 'rows-b@example.com'));
  const rows = [
    { id: 'a1', body: 'first', position: 1 },
    { id: 'a2', body: 'second', position: 2 },
    { id: 'a3', body: 'third, with a comma', position: 3 },
  ];
  assert.equal((await a.from(NOTES).insert(rows)).error, null);
  assert.equal((await b.from(NOTES).insert({ id: 'b1', body: 'b only', position: 1 })).error, null);
});
after(() => service.stop());

describe('reads', () => {
  test('filters the program uses: eq, lt, in, order and limit', async () => {
    const cases: Array<[string, (q: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => unknown, string[]]> = [
      ['eq', (q) => q.eq('id', 'a2'), ['a2']],
      ['lt', (q) => q.lt('position', 3).order('position'), ['a1', 'a2']],
      ['in with a quoted comma', (q) => q.in('body', ['first', 'third, with a comma']).order('id'), ['a1', 'a3']],
      ['order descending and limit', (q) => q.order('position', { ascending: false }).limit(2), ['a3', 'a2']],
      ['everything, own rows only', (q) => q.order('id'), ['a1', 'a2', 'a3']],
      ['empty in', (q) => q.in('id', []), []],
    ];
    for (const [name, shape, ids] of cases) {
      const { data, error } = (await shape(a.from(NOTES).select('id,body'))) as { data: Array<{ id: string }> | null; error: unknown };
      assert.equal(error, null, name);
      assert.deepEqual(
        data?.map((r) => r.id),
        ids,
        name,
      );
    }
  });

  test('the column list decides the columns', async () => {
    const { data } = await a.from(NOTES).select('id, position').eq('id', 'a1');
    assert.deepEqual(data, [{ id: 'a1', position: 1 }]);
  });

  test('a single-object read answers one row, and 406 for none or several', async () => {
    const one = await a.from(NOTES).select('id,user_id').eq('id', 'a1').single();
    assert.deepEqual(one.data, { id: 'a1', user_id: aId });
    for (const [name, query] of [
      ['none', a.from(NOTES).select('id').eq('id', 'missing').single()],
      ['several', a.from(NOTES).select('id').single()],
    ] as const) {
      const { data, error, status } = await query;
      assert.equal(data, null, name);
      assert.equal(status, 406, name);
      assert.equal(error?.code, 'PGRST116', name);
    }
    const maybe = await a.from(NOTES).select('id').eq('id', 'missing').maybeSingle();
    assert.equal(maybe.error, null);
    assert.equal(maybe.data, null);
  });

  test('names outside the allow-lists are refused before any SQL is made', async () => {
    const cases: Array<[string, PromiseLike<{ error: { code: string } | null; status: number }>, number, string]> = [
      ['unknown table', a.from('kestrim_missing').select('*'), 404, 'PGRST205'],
      ['table without row rules', a.from('kestrim_test_unguarded').select('*'), 404, 'PGRST205'],
      ['auth schema table', a.from('auth.users').select('*'), 404, 'PGRST205'],
      ['unknown column', a.from(NOTES).select('id, secret'), 400, '42703'],
      ['unknown filter column', a.from(NOTES).select('id').eq('id; drop', 'x'), 400, '42703'],
      ['operator not offered', a.from(NOTES).select('id').filter('id', 'like', '%'), 400, 'PGRST100'],
      ['select expression', a.from(NOTES).select('id,body::text'), 400, 'PGRST100'],
      ['order by an unknown column', a.from(NOTES).select('id').order('nope'), 400, '42703'],
      ['unknown function', a.rpc('pg_sleep', { seconds: 1 }), 404, 'PGRST202'],
      ['unknown parameter', a.rpc('kestrim_test_note_count', { expected_user_id: aId, extra: 1 }), 404, 'PGRST202'],
      ['missing parameter', a.rpc('kestrim_test_note_count', {}), 404, 'PGRST202'],
    ];
    for (const [name, query, status, code] of cases) {
      const result = await query;
      assert.equal(result.status, status, name);
      assert.equal(result.error?.code, code, name);
    }
  });

  test('big integers keep every digit', async () => {
    const big = '9007199254740993';
    await a.from(NOTES).upsert({ id: 'big', body: 'big', big });
    const res = await fetch(`${service.url}/rest/v1/${NOTES}?select=big&id=eq.big`, {
      headers: { apikey: service.publishableKey, Authorization: `Bearer ${(await a.auth.getSession()).data.session?.access_token}` },
    });
    assert.equal(await res.text(), `[{"big":${big}}]`);
  });
});

describe('values are data', () => {
  test('a hostile filter value matches nothing and changes nothing', async () => {
    for (const query of [
      a.from(NOTES).select('id').eq('body', HOSTILE),
      a.from(NOTES).select('id').in('body', [HOSTILE, 'first)', '(second']),
      a.from(NOTES).select('id').lt('body', HOSTILE).eq('id', 'nothing'),
    ]) {
      const { data, error } = await query;
      assert.equal(error, null);
      assert.deepEqual(data, []);
    }
    const typed = await a.from(NOTES).select('id').eq('position', HOSTILE);
    assert.equal(typed.error?.code, '22P02', 'a value that is not a number is refused as one');
    assert.equal((await a.from(NOTES).select('id').eq('id', 'a1')).data?.length, 1, 'the table is still there');
  });

  test('a hostile value is stored and read back as it is', async () => {
    const saved = await a.from(NOTES).upsert({ id: HOSTILE, body: HOSTILE, position: 9 }).select('id, body').single();
    assert.equal(saved.error, null);
    assert.deepEqual(saved.data, { id: HOSTILE, body: HOSTILE });
    const read = await a.from(NOTES).select('body').eq('id', HOSTILE).single();
    assert.equal(read.data?.body, HOSTILE);
    const count = await a.rpc('kestrim_test_note_count', { expected_user_id: aId });
    assert.equal(typeof count.data, 'number');
  });
});

describe('row scoping', () => {
  test('user B cannot read user A’s rows', async () => {
    const all = await b.from(NOTES).select('id,user_id');
    assert.ok(all.data && all.data.length > 0);
    assert.ok(all.data.every((r) => r.user_id === bId));
    const byId = await b.from(NOTES).select('id').eq('id', 'a1');
    assert.deepEqual(byId.data, []);
    const byOwner = await b.from(NOTES).select('id').eq('user_id', aId);
    assert.deepEqual(byOwner.data, []);
    const viaFunction = await b.rpc('kestrim_test_notes_after', { expected_user_id: aId });
    assert.deepEqual(viaFunction.data, [], 'a function without its own check still meets the row rules');
  });

  test('user B cannot write user A’s rows', async () => {
    const attempts = [
      ['overwrite A’s row by upsert', b.from(NOTES).upsert({ id: 'a1', body: 'taken over' })],
      ['insert a row in A’s name', b.from(NOTES).insert({ id: 'b-as-a', user_id: aId, body: 'forged' })],
      ['move an own row to A', b.from(NOTES).upsert({ id: 'b1', user_id: aId, body: 'moved' })],
    ] as const;
    for (const [name, attempt] of attempts) {
      const { error, status } = await attempt;
      assert.equal(error?.code, '42501', name);
      assert.equal(status, 403, name);
    }
    const aRow = await a.from(NOTES).select('body,user_id').eq('id', 'a1').single();
    assert.deepEqual(aRow.data, { body: 'first', user_id: aId });
    assert.deepEqual((await a.from(NOTES).select('id').eq('id', 'b-as-a')).data, []);
  });

  test('an expected_user_id other than the caller is refused', async () => {
    const refused = await b.rpc('kestrim_test_note_count', { expected_user_id: aId });
    assert.equal(refused.error?.code, '42501');
    assert.equal(refused.status, 403);
    const own = await b.rpc('kestrim_test_note_count', { expected_user_id: bId });
    assert.equal(own.error, null);
    assert.equal(own.data, 1);
  });

  test('without a session nothing is read or written', async () => {
    const anon = service.client();
    const read = await anon.from(NOTES).select('id');
    assert.equal(read.status, 401);
    const write = await anon.from(NOTES).insert({ id: 'anon', user_id: aId, body: 'x' });
    assert.equal(write.status, 401);
  });
});

describe('writes and functions', () => {
  test('upsert merges on conflict; ignore-duplicates keeps the first; plain insert meets the unique key', async () => {
    assert.equal((await a.from(NOTES).upsert({ id: 'u1', body: 'one', position: 5 })).error, null);
    assert.equal((await a.from(NOTES).upsert({ id: 'u1', body: 'changed' }, { onConflict: 'id' })).error, null);
    assert.deepEqual((await a.from(NOTES).select('body,position').eq('id', 'u1').single()).data, { body: 'changed', position: 5 });

    assert.equal((await a.from(NOTES).upsert({ id: 'u1', body: 'ignored' }, { ignoreDuplicates: true })).error, null);
    assert.equal((await a.from(NOTES).select('body').eq('id', 'u1').single()).data?.body, 'changed');

    const duplicate = await a.from(NOTES).insert({ id: 'u1', body: 'again' });
    assert.equal(duplicate.error?.code, '23505');
    assert.equal(duplicate.status, 409);
  });

  test('a write may ask for the written rows back', async () => {
    const { data, error, status } = await a.from(NOTES).insert([{ id: 'r1', body: 'x' }, { id: 'r2', body: 'y' }]).select('id,position');
    assert.equal(error, null);
    assert.equal(status, 201);
    assert.deepEqual(data, [
      { id: 'r1', position: 0 },
      { id: 'r2', position: 0 },
    ]);
    const unknown = await a.from(NOTES).insert({ id: 'r3', body: 'x', secret: 1 });
    assert.equal(unknown.error?.code, 'PGRST204');
  });

  test('set-returning functions answer rows or values; scalar ones answer the value', async () => {
    const rows = await a.rpc('kestrim_test_notes_after', { expected_user_id: aId, after: 1 });
    assert.deepEqual(
      (rows.data as Array<{ id: string }>).slice(0, 2).map((r) => r.id),
      ['a2', 'a3'],
    );
    const values = await b.rpc('kestrim_test_positions');
    assert.deepEqual(values.data, [1]);
    const count = await b.rpc('kestrim_test_note_count', { expected_user_id: bId });
    assert.equal(count.data, 1);
  });
});
