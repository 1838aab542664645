-- Storage buckets and objects for the local service, as the hosted platform provides them.
-- Every bucket is private, and each signed-in account reads and writes only under the folder
-- named by its own user id: "<user id>/<object key>".

create schema storage;
grant usage on schema storage to authenticated;

create table storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid default auth.uid(),
  content bytea not null,
  content_type text not null,
  size bigint not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

-- The folders of an object name, without the file name.
create function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:greatest(cardinality(string_to_array(name, '/')) - 1, 0)]
$$;

grant execute on function storage.foldername(text) to authenticated;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

create policy "buckets are listed to signed-in callers" on storage.buckets
  for select to authenticated using (true);

create policy "own folder: read" on storage.objects
  for select to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text);
create policy "own folder: add" on storage.objects
  for insert to authenticated
  with check ((storage.foldername(name))[1] = (select auth.uid())::text and owner = (select auth.uid()));
create policy "own folder: replace" on storage.objects
  for update to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text)
  with check ((storage.foldername(name))[1] = (select auth.uid())::text and owner = (select auth.uid()));
create policy "own folder: remove" on storage.objects
  for delete to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text);

grant select on storage.buckets to authenticated;
grant select, insert, update, delete on storage.objects to authenticated;
