-- A saved cloud photo set is checked in full, as the desktop checks it before sending and after
-- reading: at most 12 photos with distinct ids, only the 13 known fields, the desktop photo rules
-- (name, type, hashes, pixel size, inclusion, edit settings in range), both sizes in range, and
-- object keys made of their own hash. A set another client writes can then never make the
-- desktop refuse to read the cloud copy.

-- A JSON number that is a whole number from `low` to `high`.
create function kestrim_private.whole_in(value jsonb, low numeric, high numeric) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_typeof(value) = 'number' and (value #>> '{}')::numeric = trunc((value #>> '{}')::numeric)
                  and (value #>> '{}')::numeric between low and high, false)
$$;

-- A setting that is absent, or a number from `low` to `high`.
create function kestrim_private.number_in(settings jsonb, name text, low numeric, high numeric) returns boolean
language sql immutable set search_path = ''
as $$
  select not settings ? name or (jsonb_typeof(settings -> name) = 'number' and (settings ->> name)::numeric between low and high)
$$;

-- Edit settings: only the seven known keys, each (where given) in its range; a missing key takes
-- its default on the desktop.
create function kestrim_private.photo_settings_valid(settings jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select jsonb_typeof(settings) = 'object'
     and not exists (select 1 from jsonb_object_keys(settings) k where k not in ('rotation', 'ratio', 'x', 'y', 'zoom', 'brightness', 'contrast'))
     and (not settings ? 'rotation' or (jsonb_typeof(settings -> 'rotation') = 'number' and (settings ->> 'rotation')::numeric in (0, 90, 180, 270)))
     and (not settings ? 'ratio' or (jsonb_typeof(settings -> 'ratio') = 'string' and settings ->> 'ratio' in ('original', 'square', 'landscape', 'portrait')))
     and kestrim_private.number_in(settings, 'x', 0, 100) and kestrim_private.number_in(settings, 'y', 0, 100)
     and kestrim_private.number_in(settings, 'zoom', 100, 300)
     and kestrim_private.number_in(settings, 'brightness', 50, 150) and kestrim_private.number_in(settings, 'contrast', 50, 150)
$$;

-- The whole photo list.
create function kestrim_private.cloud_photos_valid(photos jsonb) returns boolean
language sql immutable set search_path = ''
as $$
  select jsonb_typeof(photos) = 'array' and jsonb_array_length(photos) <= 12
     and (select count(distinct p ->> 'id') = count(*) from jsonb_array_elements(photos) p)
     and not exists (
       select 1 from jsonb_array_elements(photos) p
        where jsonb_typeof(p) <> 'object'
           or exists (select 1 from jsonb_object_keys(p) k
                       where k not in ('id', 'name', 'extension', 'sha256', 'width', 'height', 'settings', 'included',
                                       'previewSha256', 'originalSize', 'previewSize', 'originalKey', 'previewKey'))
           or jsonb_typeof(p -> 'id') is distinct from 'string' or p ->> 'id' !~ '^[0-9A-Fa-f-]{36}$'
           or jsonb_typeof(p -> 'name') is distinct from 'string' or char_length(p ->> 'name') > 512
           or jsonb_typeof(p -> 'extension') is distinct from 'string' or p ->> 'extension' not in ('jpg', 'png', 'webp')
           or jsonb_typeof(p -> 'sha256') is distinct from 'string' or p ->> 'sha256' !~ '^[0-9a-f]{64}$'
           or jsonb_typeof(p -> 'previewSha256') is distinct from 'string' or p ->> 'previewSha256' !~ '^[0-9a-f]{64}$'
           or jsonb_typeof(p -> 'included') is distinct from 'boolean'
           or not kestrim_private.whole_in(p -> 'width', 1, 20000)
           or not kestrim_private.whole_in(p -> 'height', 1, 20000)
           or not kestrim_private.whole_in(p -> 'originalSize', 1, 20000000)
           or not kestrim_private.whole_in(p -> 'previewSize', 1, 675000)
           or (p ? 'originalKey' and (jsonb_typeof(p -> 'originalKey') <> 'string'
                                      or p ->> 'originalKey' !~ '^[0-9a-f]{64}(-[0-9a-f-]{36})?$'
                                      or left(p ->> 'originalKey', 64) <> p ->> 'sha256'))
           or (p ? 'previewKey' and (jsonb_typeof(p -> 'previewKey') <> 'string'
                                     or p ->> 'previewKey' !~ '^[0-9a-f]{64}(-[0-9a-f-]{36})?$'
                                     or left(p ->> 'previewKey', 64) <> p ->> 'previewSha256'))
           or (p ? 'settings' and not kestrim_private.photo_settings_valid(p -> 'settings'))
     )
$$;

revoke all on function kestrim_private.cloud_photos_valid(jsonb) from public, anon, authenticated;
revoke all on function kestrim_private.whole_in(jsonb, numeric, numeric) from public, anon, authenticated;
revoke all on function kestrim_private.photo_settings_valid(jsonb) from public, anon, authenticated;
revoke all on function kestrim_private.number_in(jsonb, text, numeric, numeric) from public, anon, authenticated;

create or replace function public.kestrim_save_listing_photo_set(purchase_id text, item_id text, market text, expected_revision bigint, photos jsonb, request_id text, expected_user_id uuid)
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
  if not kestrim_private.cloud_photos_valid(photos) then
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
