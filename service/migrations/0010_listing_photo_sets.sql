-- Cloud photo copies: one saved photo set per account, purchase, item and marketplace, its image
-- objects in the private bucket `kestrim-listing-photos` at "<user id>/<object key>", and the
-- lifecycle of those objects. An object key is the object's SHA-256, optionally followed by a
-- hyphen and a reserved id; `reserve` hands keys out with a lease of an hour, during which clean-up
-- never takes them, and a save may name only active keys. `review`, `claim` and `finish` remove
-- what no saved set names, all or nothing. The save and lifecycle functions take one lock per
-- account, so a clean-up never races a save naming the same objects. Every object's privileges
-- are set here (docs/architecture.md, "Application migrations").

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('kestrim-listing-photos', 'kestrim-listing-photos', false, 20000000, array['image/jpeg', 'image/png', 'image/webp']);

-- Objects are named by their bytes: one is never replaced (a removal and a new key instead).
create policy "listing photos: never replaced" on storage.objects as restrictive
  for update to authenticated
  using (bucket_id <> 'kestrim-listing-photos');

create table public.kestrim_listing_photo_sets (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  purchase_id text not null check (purchase_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  item_id text not null check (item_id ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
  market text not null check (market in ('eBay', 'Vinted')),
  revision bigint not null check (revision >= 1),
  photos jsonb not null check (jsonb_typeof(photos) = 'array' and jsonb_array_length(photos) <= 12),
  last_request text not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, purchase_id, item_id, market)
);
alter table public.kestrim_listing_photo_sets enable row level security;
create policy "own listing photo sets: read" on public.kestrim_listing_photo_sets for select to authenticated
  using (user_id = (select auth.uid()));
revoke all on table public.kestrim_listing_photo_sets from public, anon, authenticated;
grant select on table public.kestrim_listing_photo_sets to authenticated;

create table kestrim_private.photo_objects (
  user_id uuid not null references auth.users (id) on delete cascade,
  key text not null check (key ~ '^[0-9a-f]{64}(-[0-9a-f-]{36})?$'),
  sha256 text not null check (sha256 = left(key, 64)),
  state text not null check (state in ('active', 'deleting', 'removed')),
  lease_until timestamptz not null,
  primary key (user_id, key)
);
create index photo_objects_by_hash on kestrim_private.photo_objects (user_id, sha256) where state = 'active';
revoke all on table kestrim_private.photo_objects from public, anon, authenticated;

-- The object keys each saved set names, kept by the save, so "referenced" is one index probe.
create table kestrim_private.photo_references (
  user_id uuid not null,
  key text not null,
  purchase_id text not null,
  item_id text not null,
  market text not null,
  primary key (user_id, key, purchase_id, item_id, market),
  foreign key (user_id, purchase_id, item_id, market)
    references public.kestrim_listing_photo_sets (user_id, purchase_id, item_id, market) on delete cascade
);
revoke all on table kestrim_private.photo_references from public, anon, authenticated;

-- The original's and the preview's object keys of each photo (a missing key is the bare hash).
create function kestrim_private.photo_keys(photos jsonb) returns setof text
language sql immutable set search_path = ''
as $$
  select distinct k from jsonb_array_elements(photos) p,
    lateral (values (coalesce(p ->> 'originalKey', p ->> 'sha256')), (coalesce(p ->> 'previewKey', p ->> 'previewSha256'))) v(k)
$$;
revoke all on function kestrim_private.photo_keys(jsonb) from public, anon, authenticated;

create function kestrim_private.photo_set_json(s public.kestrim_listing_photo_sets) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object('revision', s.revision, 'photos', s.photos, 'last_request', s.last_request, 'updated_at', s.updated_at)
$$;
revoke all on function kestrim_private.photo_set_json(public.kestrim_listing_photo_sets) from public, anon, authenticated;

create function kestrim_private.lock_photos(uid uuid) returns void
language sql volatile set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('kestrim_listing_photos:' || uid::text, 0))
$$;
revoke all on function kestrim_private.lock_photos(uuid) from public, anon, authenticated;

-- One save of a set. A request id equal to the row's last one answers the stored row when the
-- photos are the same and is refused otherwise; another revision than the row's (0 for none) is
-- refused as changed elsewhere; every object key named must be an active object of the account.
create function public.kestrim_save_listing_photo_set(purchase_id text, item_id text, market text, expected_revision bigint, photos jsonb, request_id text, expected_user_id uuid)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  pattern constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  pid text := lower(purchase_id);
  iid text := lower(item_id);
  rid text := lower(request_id);
  stored public.kestrim_listing_photo_sets;
  saved public.kestrim_listing_photo_sets;
begin
  if pid is null or pid !~ pattern or iid is null or iid !~ pattern or market is null or market not in ('eBay', 'Vinted')
     or rid is null or rid !~ pattern or expected_revision is null or expected_revision < 0 then
    raise exception 'Invalid cloud photo set.' using errcode = '22023';
  end if;
  if jsonb_typeof(photos) is distinct from 'array' or jsonb_array_length(photos) > 12
     or exists (select 1 from jsonb_array_elements(photos) p
                 where jsonb_typeof(p) <> 'object'
                    or coalesce(p ->> 'sha256', '') !~ '^[0-9a-f]{64}$'
                    or coalesce(p ->> 'previewSha256', '') !~ '^[0-9a-f]{64}$'
                    or left(coalesce(p ->> 'originalKey', p ->> 'sha256'), 64) <> p ->> 'sha256'
                    or left(coalesce(p ->> 'previewKey', p ->> 'previewSha256'), 64) <> p ->> 'previewSha256') then
    raise exception 'Invalid cloud photo set.' using errcode = '22023';
  end if;
  perform kestrim_private.lock_photos(uid);
  select * into stored from public.kestrim_listing_photo_sets s
   where s.user_id = uid and s.purchase_id = pid and s.item_id = iid and s.market = $3;
  if found and stored.last_request = rid then
    if stored.photos = photos then
      return kestrim_private.photo_set_json(stored);
    end if;
    raise exception 'This save request has different photos.' using errcode = 'P0001';
  end if;
  if coalesce(stored.revision, 0) <> expected_revision then
    raise exception 'These cloud photos changed elsewhere.' using errcode = 'P0001';
  end if;
  if exists (select 1 from kestrim_private.photo_keys(photos) k
              where not exists (select 1 from kestrim_private.photo_objects o
                                 where o.user_id = uid and o.key = k and o.state = 'active')) then
    raise exception 'A cloud photo object is not reserved.' using errcode = 'P0001';
  end if;
  insert into public.kestrim_listing_photo_sets as s (user_id, purchase_id, item_id, market, revision, photos, last_request, updated_at)
  values (uid, pid, iid, $3, expected_revision + 1, photos, rid, now())
  on conflict on constraint kestrim_listing_photo_sets_pkey do update
    set revision = s.revision + 1, photos = excluded.photos, last_request = excluded.last_request, updated_at = excluded.updated_at
  returning * into saved;
  delete from kestrim_private.photo_references r
   where r.user_id = uid and r.purchase_id = pid and r.item_id = iid and r.market = $3;
  insert into kestrim_private.photo_references (user_id, key, purchase_id, item_id, market)
  select uid, k, pid, iid, $3 from kestrim_private.photo_keys(photos) k;
  return kestrim_private.photo_set_json(saved);
end
$$;
revoke all on function public.kestrim_save_listing_photo_set(text, text, text, bigint, jsonb, text, uuid) from public, anon, authenticated;
grant execute on function public.kestrim_save_listing_photo_set(text, text, text, bigint, jsonb, text, uuid) to authenticated;

-- The object lifecycle: `reserve` (hashes), `review`, `claim` and `finish` (keys).
create function public.kestrim_photo_lifecycle(action text, expected_user_id uuid, details jsonb default '[]'::jsonb)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  lease constant interval := interval '1 hour';
  bucket constant text := 'kestrim-listing-photos';
  asked text[];
  answer jsonb;
begin
  if jsonb_typeof(details) is distinct from 'array' or jsonb_array_length(details) > 200
     or exists (select 1 from jsonb_array_elements(details) d where jsonb_typeof(d) <> 'string') then
    raise exception 'Invalid cloud photo lifecycle details.' using errcode = '22023';
  end if;
  select coalesce(array_agg(d), '{}') into asked from jsonb_array_elements_text(details) d;
  perform kestrim_private.lock_photos(uid);
  if action = 'reserve' then
    if exists (select 1 from unnest(asked) h where h !~ '^[0-9a-f]{64}$') then
      raise exception 'Invalid photo reference.' using errcode = '22023';
    end if;
    -- An active key of the hash gets a renewed lease; a hash without one gets a new key.
    update kestrim_private.photo_objects o set lease_until = greatest(o.lease_until, now() + lease)
     where o.user_id = uid and o.state = 'active' and o.sha256 = any (asked);
    insert into kestrim_private.photo_objects (user_id, key, sha256, state, lease_until)
    select uid, h || '-' || gen_random_uuid()::text, h, 'active', now() + lease
      from (select distinct h from unnest(asked) h) n
     where not exists (select 1 from kestrim_private.photo_objects o where o.user_id = uid and o.state = 'active' and o.sha256 = n.h);
    select coalesce(jsonb_agg(jsonb_build_object('sha256', n.h, 'key', k.key) order by n.first), '[]'::jsonb) into answer
      from (select h, min(i) as first from unnest(asked) with ordinality u(h, i) group by h) n,
      lateral (select o.key from kestrim_private.photo_objects o
                where o.user_id = uid and o.state = 'active' and o.sha256 = n.h order by o.key limit 1) k;
    return answer;
  end if;
  if action = 'review' then
    select coalesce(jsonb_agg(jsonb_build_object('key', r.key, 'state', r.state, 'bytes', r.bytes) order by r.key), '[]'::jsonb) into answer
      from (select o.key, o.state,
                   coalesce((select (s.metadata ->> 'size')::bigint from storage.objects s
                              where s.bucket_id = bucket and s.name = uid::text || '/' || o.key), 0) as bytes
              from kestrim_private.photo_objects o
             where o.user_id = uid and o.state <> 'removed' and (o.state = 'deleting' or o.lease_until < now())
               and not exists (select 1 from kestrim_private.photo_references r where r.user_id = uid and r.key = o.key)
             order by o.key
             limit 200) r;
    return answer;
  end if;
  if action not in ('claim', 'finish') then
    raise exception 'Unknown cloud photo lifecycle action.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(asked) k
              where not exists (select 1 from kestrim_private.photo_objects o where o.user_id = uid and o.key = k)
                 or exists (select 1 from kestrim_private.photo_references r where r.user_id = uid and r.key = k)) then
    raise exception 'A cloud photo file is in use or unknown.' using errcode = 'P0001';
  end if;
  if action = 'claim' then
    if exists (select 1 from kestrim_private.photo_objects o
                where o.user_id = uid and o.key = any (asked) and o.state = 'active' and o.lease_until >= now()) then
      raise exception 'A cloud photo file is still reserved.' using errcode = 'P0001';
    end if;
    update kestrim_private.photo_objects o set state = 'deleting'
     where o.user_id = uid and o.key = any (asked) and o.state <> 'removed';
  else
    if exists (select 1 from kestrim_private.photo_objects o
                where o.user_id = uid and o.key = any (asked)
                  and not (o.state = 'removed'
                           or (o.state = 'deleting'
                               and not exists (select 1 from storage.objects s
                                                where s.bucket_id = bucket and s.name = uid::text || '/' || o.key)))) then
      raise exception 'A cloud photo file has not been removed.' using errcode = 'P0001';
    end if;
    update kestrim_private.photo_objects o set state = 'removed' where o.user_id = uid and o.key = any (asked);
  end if;
  return '[]'::jsonb;
end
$$;
revoke all on function public.kestrim_photo_lifecycle(text, uuid, jsonb) from public, anon, authenticated;
grant execute on function public.kestrim_photo_lifecycle(text, uuid, jsonb) to authenticated;
