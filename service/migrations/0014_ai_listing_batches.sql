-- AI batch suggestions (the server function kestrim-ai-listings): per account, the quoted
-- batches with the facts of their items and the hash of their quote token, and once a quote is
-- accepted the outcome of every item. Accepting a quote twice answers the same batch. Only the
-- function reads or writes these tables, as the service; no request role reaches this schema.

create schema kestrim_ai;
revoke all on schema kestrim_ai from public, anon, authenticated;

create table kestrim_ai.batches (
  user_id uuid not null references auth.users (id) on delete cascade,
  batch uuid not null,
  quote_hash text not null unique,
  expires_at timestamptz not null,
  accepted_at timestamptz,
  created_at timestamptz not null,
  primary key (user_id, batch)
);
revoke all on table kestrim_ai.batches from public, anon, authenticated;

create table kestrim_ai.items (
  user_id uuid not null,
  batch uuid not null,
  item uuid not null,
  position integer not null check (position >= 0 and position < 50),
  title text not null check (char_length(title) <= 160),
  marketplace text not null check (marketplace in ('ebay', 'vinted')),
  facts jsonb not null,
  state text check (state in ('queued', 'running', 'unknown', 'succeeded', 'failed', 'cancelled')),
  result jsonb,
  cancel_requested boolean not null default false,
  updated_at timestamptz not null,
  primary key (user_id, batch, item),
  unique (user_id, batch, position),
  foreign key (user_id, batch) references kestrim_ai.batches (user_id, batch) on delete cascade,
  check ((state = 'succeeded') = (result is not null))
);
revoke all on table kestrim_ai.items from public, anon, authenticated;
