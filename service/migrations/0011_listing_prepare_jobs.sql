-- The jobs of automatic listing preparation (the server function kestrim-listing-prepare): one
-- row per request identity of an account, holding the input it was started with, its state and,
-- once finished, its result. A repeated start with the same identity answers this row and never
-- generates again. Only the function reads or writes it, as the service; no request role reaches
-- this schema.

create schema kestrim_prepare;
revoke all on schema kestrim_prepare from public, anon, authenticated;

create table kestrim_prepare.jobs (
  user_id uuid not null references auth.users (id) on delete cascade,
  batch uuid not null,
  item uuid not null,
  product jsonb not null,
  state text not null check (state in ('queued', 'running', 'unknown', 'succeeded', 'failed', 'cancelled')),
  result jsonb,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  primary key (user_id, batch, item),
  check ((state = 'succeeded') = (result is not null))
);
revoke all on table kestrim_prepare.jobs from public, anon, authenticated;
