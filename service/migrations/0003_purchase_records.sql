-- Purchase records, the marketplace order lines their sales link, the stock movement journal that
-- every purchase save writes in its own transaction, and the account's purchase snapshot.
--
-- What these functions enforce themselves: the caller, the account lock, revisions, the record's
-- outer shape, order lines linked once per account, and the journal. The record checks (the
-- record gate, and the rules that keep loss, reservation, opening-stock and return-group history)
-- are the program's shared TypeScript rules: the program runs them before every save, and the
-- local stand-in runs them again in the same transaction just before these functions
-- (service/purchase-rules.ts). On a hosted project these functions alone answer.
--
-- Signed-in callers read their own purchases and movements; every write goes through the save
-- functions, which run as their owner. Every object's privileges are set here
-- (docs/architecture.md, "Application migrations").

create table public.kestrim_purchases (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  id text not null check (id ~ '^[0-9A-Fa-f-]{36}$'),
  revision bigint not null check (revision >= 1),
  data jsonb not null check (jsonb_typeof(data) = 'object'),
  images jsonb not null default '{}'::jsonb check (jsonb_typeof(images) = 'object'),
  -- Insertion order: the snapshot lists purchases in the order they were first saved.
  position bigint generated always as identity,
  saved_at timestamptz not null default now(),
  primary key (user_id, id)
);
create index kestrim_purchases_order on public.kestrim_purchases (user_id, position);
alter table public.kestrim_purchases enable row level security;
create policy "own purchases: read" on public.kestrim_purchases for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on table public.kestrim_purchases from public, anon, authenticated;
revoke all on sequence public.kestrim_purchases_position_seq from public, anon, authenticated;
grant select on table public.kestrim_purchases to authenticated;

create table public.kestrim_stock_movements (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  purchase_id text not null,
  item_id text not null,
  revision bigint not null,
  kind text not null check (kind in ('baseline', 'opening', 'change')),
  recorded_at timestamptz not null default now(),
  before_state jsonb,
  after_state jsonb
);
create index kestrim_stock_movements_batch on public.kestrim_stock_movements (user_id, purchase_id, item_id, id desc);
alter table public.kestrim_stock_movements enable row level security;
create policy "own movements: read" on public.kestrim_stock_movements for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on table public.kestrim_stock_movements from public, anon, authenticated;
revoke all on sequence public.kestrim_stock_movements_id_seq from public, anon, authenticated;
grant select on table public.kestrim_stock_movements to authenticated;

-- Each marketplace order line linked by a sale, so that no line is linked twice in one account
-- (archived purchases included). A line may be split between batches by allocation id; an
-- unallocated link takes the whole line.
create table kestrim_private.purchase_order_lines (
  user_id uuid not null,
  purchase_id text not null,
  sale_id text not null,
  line_key text not null,
  allocation_id text not null,
  foreign key (user_id, purchase_id) references public.kestrim_purchases (user_id, id) on delete cascade
);
create unique index purchase_order_lines_once on kestrim_private.purchase_order_lines (user_id, line_key, allocation_id);
create index purchase_order_lines_purchase on kestrim_private.purchase_order_lines (user_id, purchase_id);
revoke all on table kestrim_private.purchase_order_lines from public, anon, authenticated;

-- The caller, with the account's saves serialised: revisions and order lines are checked
-- against settled rows.
create function kestrim_private.lock_purchases(expected_user_id uuid) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
begin
  perform pg_advisory_xact_lock(hashtextextended('kestrim_purchases:' || uid::text, 0));
  return uid;
end
$$;
revoke all on function kestrim_private.lock_purchases(uuid) from public, anon, authenticated;

create function kestrim_private.number_or_zero(value jsonb) returns numeric
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(value) = 'number' then value::numeric else 0 end
$$;
revoke all on function kestrim_private.number_or_zero(jsonb) from public, anon, authenticated;

create function kestrim_private.text_or_empty(value jsonb) returns text
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(value) = 'string' then value #>> '{}' else '' end
$$;
revoke all on function kestrim_private.text_or_empty(jsonb) from public, anon, authenticated;

create function kestrim_private.list_or_empty(value jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(value) = 'array' then value else '[]'::jsonb end
$$;
revoke all on function kestrim_private.list_or_empty(jsonb) from public, anon, authenticated;

-- The stock figures of one item of a purchase (the desktop's StockSnapshot).
create function kestrim_private.item_stock(purchase jsonb, item jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  quantity numeric := kestrim_private.number_or_zero(item -> 'quantity');
  status text := coalesce(case when jsonb_typeof(item -> 'status') = 'string' then item ->> 'status' end, 'awaiting');
  received numeric;
  sold numeric;
  returned numeric;
  lost numeric;
  reserved numeric;
  remaining numeric;
  on_hand numeric;
  incoming numeric;
  sales jsonb;
begin
  received := case
    when jsonb_typeof(item -> 'receivedQuantity') = 'number' then (item -> 'receivedQuantity')::numeric
    when item -> 'status' = '"awaiting"'::jsonb then 0
    else quantity
  end;
  select coalesce(sum(kestrim_private.number_or_zero(s -> 'quantity')) filter (where s -> 'returned' is distinct from 'true'::jsonb), 0),
         coalesce(sum(kestrim_private.number_or_zero(s -> 'quantity')) filter (where s -> 'returned' = 'true'::jsonb), 0),
         coalesce(jsonb_agg(jsonb_build_object(
           'id', s -> 'id',
           'quantity', s -> 'quantity',
           'returned', coalesce(s -> 'returned' = 'true'::jsonb, false),
           'date', s -> 'date',
           'platform', to_jsonb(kestrim_private.text_or_empty(s -> 'platform')),
           'source', coalesce(s -> 'source', 'null'::jsonb),
           'stockUnits', coalesce(s -> 'stockUnits', 'null'::jsonb)
         ) order by (s ->> 'id') collate "C"), '[]'::jsonb)
    into sold, returned, sales
    from jsonb_array_elements(kestrim_private.list_or_empty(purchase -> 'sales')) s
   where s -> 'itemId' = item -> 'id';
  select coalesce(sum(kestrim_private.number_or_zero(a -> 'quantity')), 0) into lost
    from jsonb_array_elements(kestrim_private.list_or_empty(item -> 'adjustments')) a
   where coalesce(a -> 'reversal', 'null'::jsonb) = 'null'::jsonb;
  select coalesce(sum(kestrim_private.number_or_zero(r -> 'quantity')), 0) into reserved
    from jsonb_array_elements(kestrim_private.list_or_empty(item -> 'reservations')) r
   where coalesce(r -> 'releasedAt', 'null'::jsonb) = 'null'::jsonb;
  remaining := case
    when purchase -> 'archived' = 'true'::jsonb or purchase -> 'saleOnly' = 'true'::jsonb
      or status in ('kept', 'written-off', 'returned') then 0
    else quantity - sold - lost
  end;
  on_hand := greatest(0, least(remaining, received - sold - lost));
  incoming := greatest(0, least(remaining, quantity - greatest(received, sold)));
  return jsonb_build_object(
    'name', kestrim_private.text_or_empty(item -> 'name'),
    'productId', kestrim_private.text_or_empty(item -> 'productId'),
    'date', kestrim_private.text_or_empty(purchase -> 'date'),
    'lost', lost,
    'adjustments', kestrim_private.list_or_empty(item -> 'adjustments'),
    'quantity', quantity,
    'received', received,
    'sold', sold,
    'returned', returned,
    'onHand', on_hand,
    'incoming', incoming,
    'reserved', reserved,
    'available', greatest(0, on_hand - reserved),
    'status', status,
    'archived', coalesce(purchase -> 'archived' = 'true'::jsonb, false),
    'saleOnly', coalesce(purchase -> 'saleOnly' = 'true'::jsonb, false),
    'location', kestrim_private.text_or_empty(item -> 'location'),
    'sku', kestrim_private.text_or_empty(item -> 'reference'),
    'cost', kestrim_private.number_or_zero(item -> 'cost'),
    'refund', kestrim_private.number_or_zero(item -> 'refund'),
    'delivery', kestrim_private.number_or_zero(purchase -> 'delivery'),
    'other', kestrim_private.number_or_zero(purchase -> 'other'),
    'costUnknown', coalesce(item -> 'costUnknown' = 'true'::jsonb, false),
    'sales', sales,
    'reservations', kestrim_private.list_or_empty(item -> 'reservations')
  );
end
$$;
revoke all on function kestrim_private.item_stock(jsonb, jsonb) from public, anon, authenticated;

-- Every item of a purchase (none for no purchase) with its figures, in item order.
create function kestrim_private.stock_snapshots(purchase jsonb)
returns table (item_id text, ord bigint, snap jsonb)
language sql immutable set search_path = ''
as $$
  select e.item ->> 'id', e.ord, kestrim_private.item_stock(purchase, e.item)
  from jsonb_array_elements(kestrim_private.list_or_empty(purchase -> 'items')) with ordinality as e(item, ord)
  where jsonb_typeof(e.item -> 'id') = 'string'
$$;
revoke all on function kestrim_private.stock_snapshots(jsonb) from public, anon, authenticated;

-- The journal rows of one save. A batch that existed before and has no row yet gets a baseline
-- (its figures before this save); a batch whose figures changed gets an opening row (new purchase)
-- or a change row. Figures compare as jsonb, so key order never makes an unchanged save write.
create function kestrim_private.write_movements(uid uuid, pid text, old_data jsonb, new_data jsonb, old_revision bigint, new_revision bigint)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  entry record;
  existed boolean := old_data is not null;
begin
  for entry in
    select coalesce(n.item_id, o.item_id) as item_id, o.snap as before_state, n.snap as after_state
    from kestrim_private.stock_snapshots(new_data) n
    full join kestrim_private.stock_snapshots(old_data) o on o.item_id = n.item_id
    order by n.ord nulls last, o.ord
  loop
    if existed and entry.before_state is not null and not exists (
      select 1 from public.kestrim_stock_movements m
      where m.user_id = uid and m.purchase_id = pid and m.item_id = entry.item_id
    ) then
      insert into public.kestrim_stock_movements (user_id, purchase_id, item_id, revision, kind, before_state, after_state)
      values (uid, pid, entry.item_id, old_revision, 'baseline', null, entry.before_state);
    end if;
    if entry.before_state is distinct from entry.after_state then
      insert into public.kestrim_stock_movements (user_id, purchase_id, item_id, revision, kind, before_state, after_state)
      values (uid, pid, entry.item_id, new_revision, case when existed then 'change' else 'opening' end, entry.before_state, entry.after_state);
    end if;
  end loop;
end
$$;
revoke all on function kestrim_private.write_movements(uuid, text, jsonb, jsonb, bigint, bigint) from public, anon, authenticated;

-- Replaces the order lines of one purchase; a line already linked elsewhere in the account (or
-- twice in this purchase) is refused as a unique violation. Return segments share their original
-- sale's line and are skipped.
create function kestrim_private.link_order_lines(uid uuid, pid text, purchase jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  sale jsonb;
  source jsonb;
  line text;
  allocation text;
begin
  delete from kestrim_private.purchase_order_lines l where l.user_id = uid and l.purchase_id = pid;
  for sale in select s from jsonb_array_elements(kestrim_private.list_or_empty(purchase -> 'sales')) s loop
    source := sale -> 'source';
    continue when jsonb_typeof(source) is distinct from 'object';
    continue when kestrim_private.text_or_empty(source -> 'returnRoot') <> '';
    allocation := kestrim_private.text_or_empty(source -> 'allocationId');
    if allocation <> '' and allocation is distinct from (sale ->> 'itemId') then
      raise exception 'Invalid stock allocation.';
    end if;
    line := jsonb_build_array(source -> 'platform', source -> 'orderId', source -> 'lineId')::text;
    if exists (
      select 1 from kestrim_private.purchase_order_lines l
      where l.user_id = uid and l.line_key = line
        and (l.allocation_id = '' or allocation = '' or l.allocation_id = allocation)
    ) then
      raise exception 'This marketplace order item is already linked to a sale.' using errcode = 'unique_violation';
    end if;
    insert into kestrim_private.purchase_order_lines (user_id, purchase_id, sale_id, line_key, allocation_id)
    values (uid, pid, coalesce(sale ->> 'id', ''), line, allocation);
  end loop;
end
$$;
revoke all on function kestrim_private.link_order_lines(uuid, text, jsonb) from public, anon, authenticated;

-- One save at its expected revision: the record stored, its order lines linked and its stock
-- movements journalled, all in the caller's transaction. Answers the new revision.
create function kestrim_private.save_purchase(uid uuid, pid text, expected_revision bigint, purchase_data jsonb, purchase_images jsonb)
returns bigint
language plpgsql security definer set search_path = ''
as $$
declare
  stored_revision bigint;
  stored_data jsonb;
  saved bigint;
begin
  if pid is null or pid !~ '^[0-9A-Fa-f-]{36}$' then
    raise exception 'Invalid purchase reference.';
  end if;
  if expected_revision is null or expected_revision < 0 then
    raise exception 'Invalid record version.';
  end if;
  if jsonb_typeof(purchase_data) is distinct from 'object' then
    raise exception 'Invalid purchase record.';
  end if;
  -- A save always carries the photo map; without one the stored photos would be lost.
  if jsonb_typeof(purchase_images) is distinct from 'object' then
    raise exception 'The purchase photos are missing from this save.';
  end if;
  select p.revision, p.data into stored_revision, stored_data
    from public.kestrim_purchases p where p.user_id = uid and p.id = pid;
  if coalesce(stored_revision, 0) <> expected_revision then
    raise exception 'This purchase changed elsewhere.';
  end if;
  saved := expected_revision + 1;
  if stored_revision is null then
    insert into public.kestrim_purchases (user_id, id, revision, data, images)
    values (uid, pid, saved, purchase_data, purchase_images);
  else
    update public.kestrim_purchases p
       set revision = saved, data = purchase_data, images = purchase_images, saved_at = now()
     where p.user_id = uid and p.id = pid;
  end if;
  perform kestrim_private.link_order_lines(uid, pid, purchase_data);
  perform kestrim_private.write_movements(uid, pid, stored_data, purchase_data, expected_revision, saved);
  return saved;
end
$$;
revoke all on function kestrim_private.save_purchase(uuid, text, bigint, jsonb, jsonb) from public, anon, authenticated;

create function public.kestrim_save_purchase(
  purchase_id text,
  expected_revision bigint,
  purchase_data jsonb,
  purchase_images jsonb,
  expected_user_id uuid
) returns bigint
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.lock_purchases(expected_user_id);
begin
  return kestrim_private.save_purchase(uid, purchase_id, expected_revision, purchase_data, purchase_images);
end
$$;
revoke all on function public.kestrim_save_purchase(text, bigint, jsonb, jsonb, uuid) from public, anon, authenticated;
grant execute on function public.kestrim_save_purchase(text, bigint, jsonb, jsonb, uuid) to authenticated;

-- Up to 100 whole records (with id, revision and images), saved in order; any refusal undoes
-- them all. Answers each record id with its new revision.
create function public.kestrim_save_purchases(purchases jsonb, expected_user_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.lock_purchases(expected_user_id);
  entry jsonb;
  revisions jsonb := '{}'::jsonb;
begin
  if jsonb_typeof(purchases) is distinct from 'array' then
    raise exception 'Invalid purchase batch.';
  end if;
  if jsonb_array_length(purchases) not between 1 and 100
     or (select count(distinct e ->> 'id') from jsonb_array_elements(purchases) e) <> jsonb_array_length(purchases) then
    raise exception 'Invalid purchase batch.';
  end if;
  for entry in select e from jsonb_array_elements(purchases) e loop
    if jsonb_typeof(entry) is distinct from 'object' or jsonb_typeof(entry -> 'revision') is distinct from 'number' then
      raise exception 'Invalid purchase batch.';
    end if;
    revisions := revisions || jsonb_build_object(
      entry ->> 'id',
      kestrim_private.save_purchase(uid, entry ->> 'id', (entry -> 'revision')::bigint, entry - 'id' - 'revision' - 'images', entry -> 'images')
    );
  end loop;
  return revisions;
end
$$;
revoke all on function public.kestrim_save_purchases(jsonb, uuid) from public, anon, authenticated;
grant execute on function public.kestrim_save_purchases(jsonb, uuid) to authenticated;

-- Every record of the account in one answer, or a refusal when the account holds more than one
-- answer can carry (no partial lists).
create function public.kestrim_purchase_snapshot(expected_user_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  stored bigint;
  size bigint;
  records jsonb;
begin
  select count(*), coalesce(sum(octet_length(p.data::text)), 0) into stored, size
    from public.kestrim_purchases p where p.user_id = uid;
  if stored > 50000 or size > 100000000 then
    raise exception 'The purchase snapshot exceeds supported size.' using errcode = 'program_limit_exceeded';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object('id', p.id, 'revision', p.revision, 'data', p.data) order by p.position), '[]'::jsonb)
    into records
    from public.kestrim_purchases p where p.user_id = uid;
  return jsonb_build_object('owner', uid, 'rowCount', jsonb_array_length(records), 'records', records, 'capturedAt', now());
end
$$;
revoke all on function public.kestrim_purchase_snapshot(uuid) from public, anon, authenticated;
grant execute on function public.kestrim_purchase_snapshot(uuid) to authenticated;
