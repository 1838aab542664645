-- Storage buckets and objects for the local service, as a hosted project already has them: the
-- tables, the folder reader and row level security on objects. Which objects an account reaches
-- is the application's rule (its own-folder policies).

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

grant select on storage.buckets to authenticated;
grant select, insert, update, delete on storage.objects to authenticated;
