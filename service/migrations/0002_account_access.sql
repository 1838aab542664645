-- Account access: whether an account may use the workspace now, and the caller check that
-- account functions use before touching any account's data. Every object's privileges are set
-- here, whatever the database hands new objects (docs/architecture.md, "Application migrations").

-- Private helpers are reached only through the functions that run as their owner.
create schema kestrim_private;
revoke all on schema kestrim_private from public, anon, authenticated;

create table kestrim_private.account_access (
  user_id uuid primary key references auth.users (id) on delete cascade,
  allowed boolean not null default true,
  changed_at timestamptz not null default now()
);
revoke all on table kestrim_private.account_access from public, anon, authenticated;

-- Every new account starts with access.
create function kestrim_private.open_new_account() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into kestrim_private.account_access (user_id) values (new.id) on conflict do nothing;
  return new;
end
$$;
revoke all on function kestrim_private.open_new_account() from public, anon, authenticated;

create trigger open_new_account after insert on auth.users
  for each row execute function kestrim_private.open_new_account();

-- The signed-in caller, refusing a request made for any other account.
create function kestrim_private.caller(expected_user_id uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Sign in to use this account.' using errcode = '42501';
  end if;
  if expected_user_id is distinct from uid then
    raise exception 'This request is for a different account.' using errcode = '42501';
  end if;
  return uid;
end
$$;
revoke all on function kestrim_private.caller(uuid) from public, anon, authenticated;

create function public.kestrim_check_access() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select a.allowed from kestrim_private.account_access a where a.user_id = auth.uid()),
    false
  )
$$;
revoke all on function public.kestrim_check_access() from public, anon, authenticated;
grant execute on function public.kestrim_check_access() to authenticated;
