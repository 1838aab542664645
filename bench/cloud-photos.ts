// The cloud photo clean-up in the account service's database: the lifecycle's `review`, and a
// `claim` of 200 keys, for users with 5,000 and 10,000 saved cloud photo sets (each naming two
// objects, plus 400 unused ones), as multiples of selecting that user's sets once; then each at
// 10,000 over 5,000, to show that the reference checks do not grow with the account.
import { Database, type Caller } from '../service/db';
import { migrateService } from '../service/migrations';
import { fastestAsyncMs, type Benchmark, type BenchLine } from './harness';

const callerOf = (id: string): Caller => ({ userId: id, email: `${id}@example.com`, claims: { sub: id, role: 'authenticated' } });
const userOf = (sets: number) => `00000000-0000-4000-8000-${String(sets).padStart(12, '0')}`;
const UNUSED = 400;

/** A user with `sets` saved sets (one photo each, both objects referenced) and 400 unused objects past their lease. */
async function seed(db: Database, sets: number): Promise<string> {
  const uid = userOf(sets);
  await db.asService(async (tx) => {
    await tx.query(`insert into auth.users (id, email, encrypted_password, created_at, updated_at) values ($1, $2, '', now(), now())`, [uid, `${uid}@example.com`]);
    await tx.query(
      `insert into kestrim_private.photo_objects (user_id, key, sha256, state, lease_until)
       select $1::uuid, kestrim_bench_key(n), left(kestrim_bench_key(n), 64), 'active', now() - interval '2 hours'
         from generate_series(1, $2::int * 2 + ${UNUSED}) n`,
      [uid, sets],
    );
    await tx.query(
      `insert into public.kestrim_listing_photo_sets (user_id, purchase_id, item_id, market, revision, photos, last_request, updated_at)
       select $1::uuid, '0c000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0'), '0d000000-0000-4000-8000-000000000001', 'eBay', 1,
              jsonb_build_array(jsonb_build_object('originalKey', kestrim_bench_key(2 * n - 1), 'previewKey', kestrim_bench_key(2 * n))),
              '0e000000-0000-4000-8000-000000000001', now()
         from generate_series(1, $2::int) n`,
      [uid, sets],
    );
    await tx.query(
      `insert into kestrim_private.photo_references (user_id, key, purchase_id, item_id, market)
       select s.user_id, k, s.purchase_id, s.item_id, s.market from public.kestrim_listing_photo_sets s,
              lateral kestrim_private.photo_keys(s.photos) k where s.user_id = $1::uuid`,
      [uid],
    );
  });
  return uid;
}

interface Timings {
  select: number;
  review: number;
  claim: number;
}

async function time(db: Database, sets: number): Promise<Timings> {
  const uid = await seed(db, sets);
  const as = callerOf(uid);
  const select = await fastestAsyncMs(() =>
    db.asCaller(as, (tx) => tx.query('select revision, photos, last_request, updated_at from public.kestrim_listing_photo_sets where user_id = $1', [uid])),
  );
  const review = await fastestAsyncMs(() => db.asCaller(as, (tx) => tx.query(`select public.kestrim_photo_lifecycle('review', $1::uuid, '[]'::jsonb)`, [uid])));
  const listed = await db.asCaller(as, (tx) => tx.query<{ r: Array<{ key: string }> }>(`select public.kestrim_photo_lifecycle('review', $1::uuid, '[]'::jsonb) as r`, [uid]));
  const keys = JSON.stringify(listed.rows[0].r.map((row) => row.key));
  if (listed.rows[0].r.length !== 200) throw new Error('The review should list 200 unused files.');
  // A claim of keys already claimed claims them again: each run does the same work.
  const claim = await fastestAsyncMs(() => db.asCaller(as, (tx) => tx.query(`select public.kestrim_photo_lifecycle('claim', $1::uuid, $2::jsonb)`, [uid, keys])));
  return { select, review, claim };
}

export const cloudPhotos: Benchmark = {
  name: 'cloud photo clean-up',
  about: 'The lifecycle review and a claim of 200 keys for users with 5,000 and 10,000 saved cloud photo sets, as multiples of selecting those sets once, and their growth at double the sets.',
  async run(): Promise<BenchLine[]> {
    const db = await Database.open();
    try {
      await migrateService(db);
      // The object key of the n-th object of a benchmark user: its hash and a fixed reserved id.
      await db.asService((tx) =>
        tx.query(`create function public.kestrim_bench_key(n int) returns text language sql immutable
          as $$ select encode(sha256(convert_to(n::text, 'utf8')), 'hex') || '-00000000-0000-4000-8000-' || lpad(to_hex(n), 12, '0') $$`),
      );
      const small = await time(db, 5_000);
      const large = await time(db, 10_000);
      return [
        { label: '5,000 sets: review', value: small.review / small.select, unit: '× select' },
        { label: '5,000 sets: claim of 200', value: small.claim / small.select, unit: '× select' },
        { label: '10,000 sets: review', value: large.review / large.select, unit: '× select' },
        { label: '10,000 sets: claim of 200', value: large.claim / large.select, unit: '× select' },
        { label: 'growth of review', value: large.review / small.review, unit: '× at double sets', target: 2.2 },
        { label: 'growth of claim', value: large.claim / small.claim, unit: '× at double sets', target: 2.2 },
      ];
    } finally {
      await db.close();
    }
  },
};
