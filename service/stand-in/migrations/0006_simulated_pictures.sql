-- Pictures sellers upload for their listings. The simulated marketplace serves them back from the
-- stand-in's own address, as the marketplace's picture host serves the real ones; a hosted project
-- has the real marketplace instead.
create table marketplace_sim.pictures (
  name text primary key check (name ~ '^[0-9a-f]{24}$'),
  jpeg bytea not null,
  created_at timestamptz not null default now()
);
revoke all on table marketplace_sim.pictures from public, anon, authenticated;
