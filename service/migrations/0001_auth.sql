-- The parts of the hosted platform the program relies on, for the local service: the request
-- roles, the auth schema with its users, sessions, refresh tokens and one-time tokens, and the
-- claim readers that row rules use. A hosted project already has these.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
end
$$;

grant usage on schema public to anon, authenticated;

-- Tables made later in public are reachable by signed-in callers; row rules decide which rows.
-- The gateway only exposes tables that have row level security switched on.
alter default privileges in schema public grant select, insert, update, delete on tables to authenticated;
alter default privileges in schema public grant usage, select on sequences to authenticated;
-- Functions are callable by nobody unless granted (Postgres would let everyone call them); those
-- in public are granted to signed-in callers, so a function a later migration adds there is
-- closed to callers without a session.
alter default privileges revoke execute on functions from public;
alter default privileges in schema public grant execute on functions to authenticated;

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
