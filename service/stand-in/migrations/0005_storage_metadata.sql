-- A hosted project's storage objects carry their size in `metadata`; application functions read
-- it there, so the stand-in's objects carry it too.
alter table storage.objects add column metadata jsonb generated always as (('{"size": ' || size::text || '}')::jsonb) stored;
