-- Business expenses as numbered revisions (never changed or removed: a correction or an archiving
-- is a new revision), the save and list functions, and the financial snapshot: every purchase and
-- every current expense of the account from one read.
--
-- The save function checks the caller, serialises the account's saves (two saves racing at one
-- revision store one; the other is told the expense changed elsewhere), remembers every request
-- id with its outcome, and checks the details' outer rules itself. The program's own expense rules
-- (`body` of the expense model) run before every save, and the local stand-in runs them again in
-- the same transaction (service/expense-rules.ts). Every object's privileges are set here
-- (docs/architecture.md, "Application migrations").

create table public.kestrim_expenses (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null check (id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  revision bigint not null check (revision >= 1 and revision <= 1000001),
  request_id text not null check (request_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now(),
  -- Save order: lists give expenses in the order they were first saved.
  position bigint generated always as identity,
  primary key (user_id, id, revision),
  unique (user_id, request_id)
);
create index kestrim_expenses_order on public.kestrim_expenses (user_id, position);
alter table public.kestrim_expenses enable row level security;
create policy "own expenses: read" on public.kestrim_expenses for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on table public.kestrim_expenses from public, anon, authenticated;
revoke all on sequence public.kestrim_expenses_position_seq from public, anon, authenticated;
grant select on table public.kestrim_expenses to authenticated;

-- The outer rules of one expense's details: exactly the seven fields, a known category, an amount
-- of 1p to £1,000,000, an archive flag, a real day from 1900 on, and the text limits (counted in
-- characters here; the program counts UTF-16 units, which the stand-in's check holds exactly).
create function kestrim_private.expense_details_ok(details jsonb) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  day text := details ->> 'date';
begin
  if jsonb_typeof(details) is distinct from 'object'
     or (select count(*) from jsonb_object_keys(details)) <> 7
     or not (details ?& array['date', 'category', 'description', 'amount', 'reference', 'notes', 'archived'])
     or jsonb_typeof(details -> 'category') <> 'string'
     or details ->> 'category' not in ('software', 'storage', 'travel', 'equipment', 'services', 'other')
     or jsonb_typeof(details -> 'amount') <> 'number'
     or (details ->> 'amount') !~ '^[0-9]+$'
     or (details ->> 'amount')::numeric not between 1 and 100000000
     or jsonb_typeof(details -> 'archived') <> 'boolean'
     or jsonb_typeof(details -> 'date') <> 'string' or day !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' or day < '1900-01-01'
     or jsonb_typeof(details -> 'description') <> 'string' or char_length(details ->> 'description') > 300
     or btrim(details ->> 'description') = ''
     or jsonb_typeof(details -> 'reference') <> 'string' or char_length(details ->> 'reference') > 160
     or jsonb_typeof(details -> 'notes') <> 'string' or char_length(details ->> 'notes') > 2000 then
    return false;
  end if;
  return to_char(day::date, 'YYYY-MM-DD') = day;
exception when others then
  -- A date that is no calendar day.
  return false;
end
$$;
revoke all on function kestrim_private.expense_details_ok(jsonb) from public, anon, authenticated;

create function kestrim_private.expense_json(e public.kestrim_expenses) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object('id', e.id, 'revision', e.revision, 'data', e.data, 'createdAt', e.created_at)
$$;
revoke all on function kestrim_private.expense_json(public.kestrim_expenses) from public, anon, authenticated;

-- The highest revision of every expense of the account (archived ones included), in the order
-- the expenses were first saved.
create function kestrim_private.current_expenses(uid uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'revision', c.revision, 'data', c.data, 'createdAt', c.created_at) order by c.first_position), '[]'::jsonb)
    from (
      select distinct on (e.id) e.id, e.revision, e.data, e.created_at, min(e.position) over (partition by e.id) as first_position
        from public.kestrim_expenses e where e.user_id = uid
        order by e.id, e.revision desc
    ) c
$$;
revoke all on function kestrim_private.current_expenses(uuid) from public, anon, authenticated;

-- One save request. A request id seen before answers with the row it stored when it asks for the
-- same expense, revision and details, and is refused otherwise; a revision other than the
-- expense's highest (0 for a new one) is refused as changed elsewhere.
create function public.kestrim_expenses_save(expected_user_id uuid, expense_id text, expected_revision bigint, request_id text, details jsonb)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  eid text := lower(expense_id);
  rid text := lower(request_id);
  pattern constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  seen public.kestrim_expenses;
  highest bigint;
  saved public.kestrim_expenses;
begin
  if eid is null or eid !~ pattern or rid is null or rid !~ pattern
     or expected_revision is null or expected_revision < 0 or expected_revision > 1000000 then
    raise exception 'Invalid expense revision.' using errcode = '22023';
  end if;
  if not kestrim_private.expense_details_ok(details) then
    raise exception 'Invalid expense details.' using errcode = '22023';
  end if;
  -- One save at a time per account: a racing save reads the settled revision.
  perform pg_advisory_xact_lock(hashtextextended('kestrim_expenses:' || uid::text, 0));
  select * into seen from public.kestrim_expenses e where e.user_id = uid and e.request_id = rid;
  if found then
    if seen.id = eid and seen.revision = expected_revision + 1 and seen.data = details then
      return kestrim_private.expense_json(seen);
    end if;
    raise exception 'This save request has different details.' using errcode = 'P0001';
  end if;
  select coalesce(max(e.revision), 0) into highest from public.kestrim_expenses e where e.user_id = uid and e.id = eid;
  if highest <> expected_revision then
    raise exception 'This expense changed elsewhere.' using errcode = 'P0001';
  end if;
  if expected_revision = 0 and (details ->> 'archived')::boolean then
    raise exception 'Save an expense before archiving it.' using errcode = 'P0001';
  end if;
  insert into public.kestrim_expenses (user_id, id, revision, request_id, data)
    values (uid, eid, expected_revision + 1, rid, details)
    returning * into saved;
  return kestrim_private.expense_json(saved);
end
$$;
revoke all on function public.kestrim_expenses_save(uuid, text, bigint, text, jsonb) from public, anon, authenticated;
grant execute on function public.kestrim_expenses_save(uuid, text, bigint, text, jsonb) to authenticated;

-- The current expenses, or, with an id, every revision of that expense, newest first.
create function public.kestrim_expenses_list(expected_user_id uuid, expense_id text default null) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  rows jsonb;
begin
  if expense_id is null then
    rows := kestrim_private.current_expenses(uid);
  else
    select coalesce(jsonb_agg(kestrim_private.expense_json(e) order by e.revision desc), '[]'::jsonb) into rows
      from public.kestrim_expenses e where e.user_id = uid and e.id = lower(expense_id);
  end if;
  return rows;
end
$$;
revoke all on function public.kestrim_expenses_list(uuid, text) from public, anon, authenticated;
grant execute on function public.kestrim_expenses_list(uuid, text) to authenticated;

-- Every purchase and every current expense of the account, stamped with one time. The function is
-- stable, so all its statements read the one snapshot of the calling statement: purchases and
-- expenses describe the same moment.
create function public.kestrim_financial_snapshot(expected_user_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  at jsonb := to_jsonb(now());
  stored bigint;
  size bigint;
  expense_count bigint;
  records jsonb;
  expenses jsonb;
begin
  select count(*), coalesce(sum(octet_length(p.data::text)), 0) into stored, size
    from public.kestrim_purchases p where p.user_id = uid;
  select count(distinct e.id) into expense_count from public.kestrim_expenses e where e.user_id = uid;
  if stored > 50000 or size > 100000000 or expense_count > 50000 then
    raise exception 'The financial snapshot exceeds supported size.' using errcode = 'program_limit_exceeded';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object('id', p.id, 'revision', p.revision, 'data', p.data) order by p.position), '[]'::jsonb)
    into records
    from public.kestrim_purchases p where p.user_id = uid;
  expenses := kestrim_private.current_expenses(uid);
  return jsonb_build_object(
    'owner', uid,
    'capturedAt', at,
    'purchases', jsonb_build_object('owner', uid, 'rowCount', jsonb_array_length(records), 'records', records, 'capturedAt', at),
    'expenses', expenses,
    'expenseCount', jsonb_array_length(expenses)
  );
end
$$;
revoke all on function public.kestrim_financial_snapshot(uuid) from public, anon, authenticated;
grant execute on function public.kestrim_financial_snapshot(uuid) to authenticated;
