-- The marketplace relay's own state (the server function kestrim-ebay): each account's eBay
-- connection, the consents it is waiting for, the status of its last download, the sync window,
-- the reviews a commit spends once, the offer answers already sent and the state of every listing
-- publication. Only the relay reads or writes it, as the service; no request role reaches this
-- schema, so /rest/v1 cannot list or change any of it. Every object's privileges are set here,
-- whatever the database hands new objects.

create schema kestrim_ebay;
revoke all on schema kestrim_ebay from public, anon, authenticated;

-- The seller reference is what the marketplace's consent gave (a token in a hosted relay).
create table kestrim_ebay.connections (
  user_id uuid primary key references auth.users (id) on delete cascade,
  seller text not null,
  scopes text[] not null,
  connected_at timestamptz not null
);
revoke all on table kestrim_ebay.connections from public, anon, authenticated;

-- A sign-in link handed out and not yet completed; the state comes back with the consent.
create table kestrim_ebay.consents (
  state text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  scope text not null check (scope in ('connect', 'finance', 'analytics')),
  requested_at timestamptz not null
);
revoke all on table kestrim_ebay.consents from public, anon, authenticated;
create index consents_by_account on kestrim_ebay.consents (user_id, requested_at);

-- The last successful download, answered by `status` as it was stored (json keeps its text).
create table kestrim_ebay.statuses (
  user_id uuid primary key references auth.users (id) on delete cascade,
  seller text not null,
  synced_at timestamptz not null,
  snapshot json not null
);
revoke all on table kestrim_ebay.statuses from public, anon, authenticated;

-- When the running or last successful download started: another sync within two minutes waits.
create table kestrim_ebay.sync_windows (
  user_id uuid primary key references auth.users (id) on delete cascade,
  started_at timestamptz not null
);
revoke all on table kestrim_ebay.sync_windows from public, anon, authenticated;

-- A change the relay checked and priced, spent once by listing-commit before its expiry.
create table kestrim_ebay.reviews (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  connected_at timestamptz not null,
  kind text not null check (kind in ('stock', 'listing')),
  item_id text,
  detail jsonb not null,
  expires_at timestamptz not null,
  spent_at timestamptz
);
revoke all on table kestrim_ebay.reviews from public, anon, authenticated;
create index reviews_by_account on kestrim_ebay.reviews (user_id);

-- One answer per offer version: a retried answer is refused, never sent twice.
create table kestrim_ebay.offer_answers (
  user_id uuid not null references auth.users (id) on delete cascade,
  item_id text not null,
  offer_id text not null,
  version text not null,
  decision text not null,
  answered_at timestamptz not null,
  primary key (user_id, item_id, offer_id, version)
);
revoke all on table kestrim_ebay.offer_answers from public, anon, authenticated;

-- Each publication attempt under its reference: "draft:" and the draft id in 32 hexadecimal
-- digits for a new listing, "listing:" and the item id for a revision.
create table kestrim_ebay.publications (
  user_id uuid not null references auth.users (id) on delete cascade,
  operation_ref text not null check (operation_ref ~ '^(draft:[0-9a-f]{32}|listing:[0-9]{9,15})$'),
  state text not null check (state in ('sending', 'check', 'done')),
  kind text not null check (kind in ('new', 'revise')),
  item_id text check (item_id ~ '^[0-9]{9,15}$'),
  attempted_at timestamptz not null,
  updated_at timestamptz not null,
  primary key (user_id, operation_ref)
);
revoke all on table kestrim_ebay.publications from public, anon, authenticated;
