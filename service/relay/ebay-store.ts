// The relay's own records (schema kestrim_ebay): connections, consents, the stored status, the
// sync window, reviews, offer answers and publication states. Every function works in the
// transaction it is given, as the service.
import type { Tx } from '../db';
import type { Scope } from '../marketplace/marketplace';

export interface Connection {
  seller: string;
  scopes: Scope[];
  connectedAt: Date;
}

export interface StoredStatus {
  seller: string;
  syncedAt: Date;
  /** The snapshot's JSON text, exactly as stored. */
  snapshot: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

export async function connection(tx: Tx, user: string): Promise<Connection | null> {
  const found = await tx.query<{ seller: string; scopes: Scope[]; connected_at: Date }>(
    'select seller, scopes, connected_at from kestrim_ebay.connections where user_id = $1',
    [user],
  );
  const row = found.rows[0];
  return row ? { seller: row.seller, scopes: row.scopes, connectedAt: row.connected_at } : null;
}

export async function storedStatus(tx: Tx, user: string): Promise<StoredStatus | null> {
  const found = await tx.query<{ seller: string; synced_at: Date; snapshot: string }>(
    'select seller, synced_at, snapshot::text as snapshot from kestrim_ebay.statuses where user_id = $1',
    [user],
  );
  const row = found.rows[0];
  return row ? { seller: row.seller, syncedAt: row.synced_at, snapshot: row.snapshot } : null;
}

export async function storeStatus(tx: Tx, user: string, seller: string, syncedAt: number, snapshot: string): Promise<void> {
  await tx.query(
    `insert into kestrim_ebay.statuses (user_id, seller, synced_at, snapshot) values ($1, $2, $3::timestamptz, $4::json)
     on conflict (user_id) do update set seller = excluded.seller, synced_at = excluded.synced_at, snapshot = excluded.snapshot`,
    [user, seller, iso(syncedAt), snapshot],
  );
}

export const SYNC_WINDOW_MS = 120_000;

/**
 * Claims the sync window at `at`: false while another sync started less than two minutes ago.
 * Answers the window it replaced, so a failed download can give it back.
 */
export async function claimSync(tx: Tx, user: string, at: number): Promise<{ claimed: boolean; previous: Date | null }> {
  const found = await tx.query<{ started_at: Date }>('select started_at from kestrim_ebay.sync_windows where user_id = $1 for update', [user]);
  const previous = found.rows[0]?.started_at ?? null;
  if (previous) {
    const elapsed = at - previous.getTime();
    if (elapsed >= 0 && elapsed < SYNC_WINDOW_MS) return { claimed: false, previous };
  }
  await tx.query(
    `insert into kestrim_ebay.sync_windows (user_id, started_at) values ($1, $2::timestamptz)
     on conflict (user_id) do update set started_at = excluded.started_at`,
    [user, iso(at)],
  );
  return { claimed: true, previous };
}

/** Gives back a window claimed at `at` (only if no later sync claimed it since). */
export async function releaseSync(tx: Tx, user: string, at: number, previous: Date | null): Promise<void> {
  if (previous) {
    await tx.query('update kestrim_ebay.sync_windows set started_at = $3 where user_id = $1 and started_at = $2::timestamptz', [user, iso(at), previous]);
  } else {
    await tx.query('delete from kestrim_ebay.sync_windows where user_id = $1 and started_at = $2::timestamptz', [user, iso(at)]);
  }
}

export async function requestConsent(tx: Tx, user: string, scope: Scope, state: string, at: number): Promise<void> {
  await tx.query('insert into kestrim_ebay.consents (state, user_id, scope, requested_at) values ($1, $2, $3, $4::timestamptz)', [state, user, scope, iso(at)]);
}

/** The account's latest consent still waiting. */
export async function pendingConsent(tx: Tx, user: string): Promise<{ state: string; scope: Scope } | null> {
  const found = await tx.query<{ state: string; scope: Scope }>(
    'select state, scope from kestrim_ebay.consents where user_id = $1 order by requested_at desc limit 1',
    [user],
  );
  return found.rows[0] ?? null;
}

export const CONSENT_MS = 30 * 60_000;

/** Spends a waiting consent; null when it is unknown or older than half an hour. */
export async function takeConsent(tx: Tx, state: string, at: number): Promise<{ user: string; scope: Scope } | null> {
  const found = await tx.query<{ user_id: string; scope: Scope; requested_at: Date }>(
    'delete from kestrim_ebay.consents where state = $1 returning user_id, scope, requested_at',
    [state],
  );
  const row = found.rows[0];
  if (!row || at - row.requested_at.getTime() > CONSENT_MS) return null;
  // One sign-in ends every other consent of the account.
  await tx.query('delete from kestrim_ebay.consents where user_id = $1', [row.user_id]);
  return { user: row.user_id, scope: row.scope };
}

/**
 * Makes the connection a consent gave. Every consent is a new connection, with a `connectedAt`
 * later than the last one's; scopes already granted to the same seller are kept, and a different
 * seller's stored status is dropped.
 */
export async function connect(tx: Tx, user: string, seller: string, scopes: Scope[], at: number): Promise<Date> {
  const before = await connection(tx, user);
  const kept = before && before.seller === seller ? before.scopes : [];
  const all = [...new Set<Scope>(['connect', ...kept, ...scopes])];
  const connectedAt = before ? Math.max(at, before.connectedAt.getTime() + 1) : at;
  await tx.query(
    `insert into kestrim_ebay.connections (user_id, seller, scopes, connected_at) values ($1, $2, $3, $4::timestamptz)
     on conflict (user_id) do update set seller = excluded.seller, scopes = excluded.scopes, connected_at = excluded.connected_at`,
    [user, seller, all, iso(connectedAt)],
  );
  await tx.query('delete from kestrim_ebay.statuses where user_id = $1 and seller <> $2', [user, seller]);
  return new Date(connectedAt);
}

/** Drops the connection with its stored status, waiting consents and unspent reviews. */
export async function disconnect(tx: Tx, user: string): Promise<void> {
  await tx.query('delete from kestrim_ebay.connections where user_id = $1', [user]);
  await tx.query('delete from kestrim_ebay.statuses where user_id = $1', [user]);
  await tx.query('delete from kestrim_ebay.consents where user_id = $1', [user]);
  await tx.query('delete from kestrim_ebay.reviews where user_id = $1 and spent_at is null', [user]);
}

export const REVIEW_MS = 10 * 60_000;

export async function addReview(
  tx: Tx,
  review: { id: string; user: string; connectedAt: Date; kind: 'stock' | 'listing'; itemId: string | null; detail: unknown; at: number },
): Promise<void> {
  await tx.query(
    `insert into kestrim_ebay.reviews (id, user_id, connected_at, kind, item_id, detail, expires_at)
     values ($1, $2, $3, $4, $5, $6::jsonb, $7::timestamptz)`,
    [review.id, review.user, review.connectedAt, review.kind, review.itemId, JSON.stringify(review.detail), iso(review.at + REVIEW_MS)],
  );
}

/**
 * Spends a review once: only the caller's own, under the current connection, before it expires.
 * Null for any other: used, expired, unknown or another account's.
 */
export async function spendReview(
  tx: Tx,
  user: string,
  id: string,
  connectedAt: Date,
  at: number,
): Promise<{ kind: 'stock' | 'listing'; itemId: string | null; detail: Record<string, unknown> } | null> {
  const found = await tx.query<{ kind: 'stock' | 'listing'; item_id: string | null; detail: Record<string, unknown> }>(
    `update kestrim_ebay.reviews set spent_at = $4::timestamptz
     where id = $1 and user_id = $2 and connected_at = $3 and spent_at is null and expires_at > $4::timestamptz
     returning kind, item_id, detail`,
    [id, user, connectedAt, iso(at)],
  );
  const row = found.rows[0];
  return row ? { kind: row.kind, itemId: row.item_id, detail: row.detail } : null;
}

/** Records an offer answer before it is sent; false when this version was answered already. */
export async function recordAnswer(tx: Tx, user: string, answer: { itemId: string; offerId: string; version: string; decision: string }, at: number): Promise<boolean> {
  const inserted = await tx.query(
    `insert into kestrim_ebay.offer_answers (user_id, item_id, offer_id, version, decision, answered_at)
     values ($1, $2, $3, $4, $5, $6::timestamptz) on conflict do nothing`,
    [user, answer.itemId, answer.offerId, answer.version, answer.decision, iso(at)],
  );
  return (inserted.affectedRows ?? 0) > 0;
}

/** Forgets an answer the marketplace refused for certain, so it can be sent again. */
export async function forgetAnswer(tx: Tx, user: string, answer: { itemId: string; offerId: string; version: string }): Promise<void> {
  await tx.query('delete from kestrim_ebay.offer_answers where user_id = $1 and item_id = $2 and offer_id = $3 and version = $4', [
    user,
    answer.itemId,
    answer.offerId,
    answer.version,
  ]);
}

export type PublicationState = 'sending' | 'check' | 'done';

export interface PublicationRecord {
  state: PublicationState;
  kind: 'new' | 'revise';
  itemId: string | null;
  attemptedAt: Date;
  updatedAt: Date;
}

export async function publication(tx: Tx, user: string, ref: string): Promise<PublicationRecord | null> {
  const found = await tx.query<{ state: PublicationState; kind: 'new' | 'revise'; item_id: string | null; attempted_at: Date; updated_at: Date }>(
    'select state, kind, item_id, attempted_at, updated_at from kestrim_ebay.publications where user_id = $1 and operation_ref = $2',
    [user, ref],
  );
  const row = found.rows[0];
  return row ? { state: row.state, kind: row.kind, itemId: row.item_id, attemptedAt: row.attempted_at, updatedAt: row.updated_at } : null;
}

export async function putPublication(tx: Tx, user: string, ref: string, record: PublicationRecord): Promise<void> {
  await tx.query(
    `insert into kestrim_ebay.publications (user_id, operation_ref, state, kind, item_id, attempted_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (user_id, operation_ref) do update set state = excluded.state, kind = excluded.kind, item_id = excluded.item_id,
       attempted_at = excluded.attempted_at, updated_at = excluded.updated_at`,
    [user, ref, record.state, record.kind, record.itemId, record.attemptedAt, record.updatedAt],
  );
}

export async function dropPublication(tx: Tx, user: string, ref: string): Promise<void> {
  await tx.query('delete from kestrim_ebay.publications where user_id = $1 and operation_ref = $2', [user, ref]);
}

/** Everything the relay keeps for one account, for tests to read. */
export async function relayState(tx: Tx, user: string) {
  const one = async <T>(sql: string): Promise<T[]> => (await tx.query<T>(sql, [user])).rows;
  const status = await storedStatus(tx, user);
  return {
    connection: await connection(tx, user),
    consents: await one<{ scope: string; requested_at: Date }>('select scope, requested_at from kestrim_ebay.consents where user_id = $1 order by requested_at'),
    status: status ? { seller: status.seller, syncedAt: status.syncedAt.toISOString(), snapshot: JSON.parse(status.snapshot) as unknown } : null,
    syncWindow: (await one<{ started_at: Date }>('select started_at from kestrim_ebay.sync_windows where user_id = $1'))[0]?.started_at.toISOString() ?? null,
    reviews: await one<{ id: string; kind: string; item_id: string | null; detail: unknown; expires_at: Date; spent_at: Date | null }>(
      'select id, kind, item_id, detail, expires_at, spent_at from kestrim_ebay.reviews where user_id = $1 order by expires_at',
    ),
    offerAnswers: await one<{ item_id: string; offer_id: string; version: string; decision: string }>(
      'select item_id, offer_id, version, decision from kestrim_ebay.offer_answers where user_id = $1 order by answered_at',
    ),
    publications: await one<{ operation_ref: string; state: string; kind: string; item_id: string | null }>(
      'select operation_ref, state, kind, item_id from kestrim_ebay.publications where user_id = $1 order by operation_ref',
    ),
  };
}
