-- What a hosted project already has of its auth, for the local service: the request roles' use
-- of public and the privileges it hands new objects there, the auth schema with its users,
-- sessions, refresh tokens and one-time tokens, and the claim readers that row rules use.

grant usage on schema public to anon, authenticated;

-- A hosted project gives the request roles every privilege on each new table, sequence and
-- function in public (and Postgres lets everyone run a new function). The stand-in does the same,
-- so an application migration that forgets its revokes is as open here as there.
alter default privileges in schema public grant all on tables to anon, authenticated;
alter default privileges in schema public grant all on sequences to anon, authenticated;
alter default privileges in schema public grant all on functions to anon, authenticated;

create schema auth;
grant usage on schema auth to anon, authenticated;

-- The verified token's claims, set by the gateway for the length of one request's transaction.
create function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

-- Row rules call these as the requesting role.
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated;

create table auth.users (
  id uuid primary key,
  email text not null unique,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null,
  updated_at timestamptz not null
);

create table auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null,
  refreshed_at timestamptz
);
create index sessions_user_id on auth.sessions (user_id);

-- Only digests of refresh tokens are kept: a copy of this table hands out no sessions.
create table auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null,
  revoked_at timestamptz
);
create index refresh_tokens_session_id on auth.refresh_tokens (session_id);

-- E-mailed codes and link tokens, also kept as digests; each is used once.
create table auth.one_time_tokens (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'recovery')),
  code_hash text not null,
  link_hash text not null unique,
  failed_attempts integer not null default 0,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index one_time_tokens_user on auth.one_time_tokens (user_id, token_type);
