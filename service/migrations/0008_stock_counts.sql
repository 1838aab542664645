-- Stock counts and physical recounts: what the user found when counting a batch, kept beside the
-- movement journal. A count never changes stock, sales or costs. Counts are written only by these
-- functions, which work out the expected units from the stored record at the counted revision by
-- the journal's own figures (kestrim_private.stock_snapshots); signed-in callers read their own.
--
-- Movement ids stay below 2^53: the program reads them as JSON numbers, which are exact only so
-- far, and pages by them.

alter table public.kestrim_stock_movements alter column id set maxvalue 9007199254740991;

create table public.kestrim_stock_counts (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  batch_id text not null check (batch_id ~ '^[0-9A-Fa-f-]{36}$'),
  purchase_id text not null check (purchase_id ~ '^[0-9A-Fa-f-]{36}$'),
  item_id text not null check (item_id ~ '^[0-9A-Fa-f-]{36}$'),
  revision bigint not null check (revision >= 1),
  counted integer not null check (counted between 0 and 100000),
  expected integer not null check (expected >= 0),
  reserved integer not null check (reserved >= 0),
  incoming integer not null check (incoming >= 0),
  reason text not null check (char_length(reason) between 1 and 500),
  recorded_at timestamptz not null default now(),
  -- Write order: counts recorded at the same moment list newest-written first.
  position bigint generated always as identity,
  primary key (user_id, batch_id, purchase_id, item_id)
);
create index kestrim_stock_counts_batch on public.kestrim_stock_counts (user_id, purchase_id, item_id, recorded_at desc, position desc);
alter table public.kestrim_stock_counts enable row level security;
create policy "own stock counts: read" on public.kestrim_stock_counts for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on table public.kestrim_stock_counts from public, anon, authenticated;
revoke all on sequence public.kestrim_stock_counts_position_seq from public, anon, authenticated;
grant select on table public.kestrim_stock_counts to authenticated;

create table public.kestrim_stock_recounts (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  request_id text not null check (request_id ~ '^[0-9A-Fa-f-]{36}$'),
  original_batch_id text not null check (original_batch_id ~ '^[0-9A-Fa-f-]{36}$'),
  purchase_id text not null check (purchase_id ~ '^[0-9A-Fa-f-]{36}$'),
  item_id text not null check (item_id ~ '^[0-9A-Fa-f-]{36}$'),
  revision bigint not null check (revision >= 1),
  counted integer not null check (counted between 0 and 100000),
  expected integer not null check (expected >= 0),
  matched boolean not null,
  recorded_at timestamptz not null default now(),
  primary key (user_id, request_id),
  check (request_id <> original_batch_id)
);
-- At most one matching recount resolves a count.
create unique index kestrim_stock_recounts_resolution on public.kestrim_stock_recounts (user_id, original_batch_id) where matched;
alter table public.kestrim_stock_recounts enable row level security;
create policy "own stock recounts: read" on public.kestrim_stock_recounts for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on table public.kestrim_stock_recounts from public, anon, authenticated;
grant select on table public.kestrim_stock_recounts to authenticated;

-- Each count save's request, so that the same request again answers the same and records nothing.
create table kestrim_private.stock_count_requests (
  user_id uuid not null references auth.users (id) on delete cascade,
  batch_id text not null,
  request jsonb not null,
  saved integer not null,
  primary key (user_id, batch_id)
);
revoke all on table kestrim_private.stock_count_requests from public, anon, authenticated;

-- The figures of one batch at the stored revision, for a count: null when the purchase is not at
-- that revision; 'unavailable' when the item is gone or the purchase archived or sale-only.
create function kestrim_private.counted_batch(uid uuid, pid text, iid text, at_revision bigint)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  stored record;
  snap jsonb;
begin
  select p.revision, p.data into stored from public.kestrim_purchases p where p.user_id = uid and p.id = pid;
  if not found or stored.revision <> at_revision then
    raise exception 'Stock changed after counting.';
  end if;
  if stored.data -> 'archived' = 'true'::jsonb or stored.data -> 'saleOnly' = 'true'::jsonb then
    raise exception 'Stock batch unavailable';
  end if;
  select s.snap into snap from kestrim_private.stock_snapshots(stored.data) s where s.item_id = iid;
  if snap is null then
    raise exception 'Stock batch unavailable';
  end if;
  return snap;
end
$$;
revoke all on function kestrim_private.counted_batch(uuid, text, text, bigint) from public, anon, authenticated;

-- Stores one count per row, all or nothing, under the request id; the same request again answers
-- the same number, other content under that id is refused. Answers the number of counts saved.
create function public.kestrim_record_stock_counts(batch_id text, counts jsonb, reason text, expected_user_id uuid)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.lock_purchases(expected_user_id);
  note text := btrim(coalesce(reason, ''));
  request jsonb;
  prior record;
  entry jsonb;
  snap jsonb;
  saved integer := 0;
begin
  if batch_id is null or batch_id !~ '^[0-9A-Fa-f-]{36}$' then
    raise exception 'Invalid stock count.';
  end if;
  if jsonb_typeof(counts) is distinct from 'array' or jsonb_array_length(counts) not between 1 and 100 then
    raise exception 'Invalid stock count.';
  end if;
  if char_length(note) not between 1 and 500 then
    raise exception 'Invalid stock count.';
  end if;
  for entry in select e from jsonb_array_elements(counts) e loop
    if jsonb_typeof(entry) is distinct from 'object'
       or coalesce(entry ->> 'purchaseId', '') !~ '^[0-9A-Fa-f-]{36}$'
       or coalesce(entry ->> 'itemId', '') !~ '^[0-9A-Fa-f-]{36}$'
       or jsonb_typeof(entry -> 'revision') is distinct from 'number'
       or jsonb_typeof(entry -> 'counted') is distinct from 'number'
       or (entry -> 'revision')::numeric <> trunc((entry -> 'revision')::numeric) or (entry -> 'revision')::numeric < 1
       or (entry -> 'counted')::numeric <> trunc((entry -> 'counted')::numeric) or (entry -> 'counted')::numeric not between 0 and 100000 then
      raise exception 'Invalid stock count.';
    end if;
  end loop;
  if (select count(distinct (e ->> 'purchaseId', e ->> 'itemId')) from jsonb_array_elements(counts) e) <> jsonb_array_length(counts) then
    raise exception 'Invalid stock count.';
  end if;
  request := jsonb_build_object(
    'reason', note,
    'counts', (select jsonb_agg(jsonb_build_object('purchaseId', e -> 'purchaseId', 'itemId', e -> 'itemId', 'revision', e -> 'revision', 'counted', e -> 'counted') order by o)
               from jsonb_array_elements(counts) with ordinality as c(e, o))
  );
  select r.request, r.saved into prior from kestrim_private.stock_count_requests r
   where r.user_id = uid and r.batch_id = kestrim_record_stock_counts.batch_id;
  if found then
    if prior.request = request then
      return prior.saved;
    end if;
    raise exception 'Stock count request changed';
  end if;
  for entry in select e from jsonb_array_elements(request -> 'counts') e loop
    snap := kestrim_private.counted_batch(uid, entry ->> 'purchaseId', entry ->> 'itemId', (entry -> 'revision')::bigint);
    insert into public.kestrim_stock_counts (user_id, batch_id, purchase_id, item_id, revision, counted, expected, reserved, incoming, reason)
    values (uid, kestrim_record_stock_counts.batch_id, entry ->> 'purchaseId', entry ->> 'itemId', (entry -> 'revision')::bigint,
            (entry -> 'counted')::integer, (snap ->> 'onHand')::integer, (snap ->> 'reserved')::integer, (snap ->> 'incoming')::integer, note);
    saved := saved + 1;
  end loop;
  insert into kestrim_private.stock_count_requests (user_id, batch_id, request, saved)
  values (uid, kestrim_record_stock_counts.batch_id, request, saved);
  return saved;
end
$$;
revoke all on function public.kestrim_record_stock_counts(text, jsonb, text, uuid) from public, anon, authenticated;
grant execute on function public.kestrim_record_stock_counts(text, jsonb, text, uuid) to authenticated;

-- A physical recount of a saved count: a new count of the batch under the request id and its
-- recount row, matched when the count equals the on-hand units now. The same request id again
-- answers the stored row; a count already resolved by a matching recount is refused.
create function public.kestrim_recount_stock(
  request_id text,
  original_batch_id text,
  purchase_id text,
  item_id text,
  expected_revision bigint,
  counted integer,
  reason text,
  expected_user_id uuid
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.lock_purchases(expected_user_id);
  note text := btrim(coalesce(reason, ''));
  found_row public.kestrim_stock_recounts;
  snap jsonb;
  expected_units integer;
begin
  if request_id is null or request_id !~ '^[0-9A-Fa-f-]{36}$'
     or original_batch_id is null or original_batch_id !~ '^[0-9A-Fa-f-]{36}$' or original_batch_id = request_id
     or purchase_id is null or purchase_id !~ '^[0-9A-Fa-f-]{36}$'
     or item_id is null or item_id !~ '^[0-9A-Fa-f-]{36}$'
     or expected_revision is null or expected_revision < 1
     or counted is null or counted not between 0 and 100000
     or char_length(note) not between 1 and 500 then
    raise exception 'Invalid stock recount.';
  end if;
  select * into found_row from public.kestrim_stock_recounts r where r.user_id = uid and r.request_id = kestrim_recount_stock.request_id;
  if found then
    return to_jsonb(found_row) - 'user_id';
  end if;
  if not exists (
    select 1 from public.kestrim_stock_counts c
     where c.user_id = uid and c.batch_id = original_batch_id and c.purchase_id = kestrim_recount_stock.purchase_id and c.item_id = kestrim_recount_stock.item_id
  ) then
    raise exception 'Stock check not found.';
  end if;
  if exists (
    select 1 from public.kestrim_stock_recounts r where r.user_id = uid and r.original_batch_id = kestrim_recount_stock.original_batch_id and r.matched
  ) then
    raise exception 'This stock check was already resolved.';
  end if;
  snap := kestrim_private.counted_batch(uid, purchase_id, item_id, expected_revision);
  expected_units := (snap ->> 'onHand')::integer;
  insert into public.kestrim_stock_counts (user_id, batch_id, purchase_id, item_id, revision, counted, expected, reserved, incoming, reason)
  values (uid, request_id, purchase_id, item_id, expected_revision, counted, expected_units, (snap ->> 'reserved')::integer, (snap ->> 'incoming')::integer, note);
  insert into public.kestrim_stock_recounts (user_id, request_id, original_batch_id, purchase_id, item_id, revision, counted, expected, matched)
  values (uid, request_id, original_batch_id, purchase_id, item_id, expected_revision, counted, expected_units, counted = expected_units)
  returning * into found_row;
  return to_jsonb(found_row) - 'user_id';
end
$$;
revoke all on function public.kestrim_recount_stock(text, text, text, text, bigint, integer, text, uuid) from public, anon, authenticated;
grant execute on function public.kestrim_recount_stock(text, text, text, text, bigint, integer, text, uuid) to authenticated;
