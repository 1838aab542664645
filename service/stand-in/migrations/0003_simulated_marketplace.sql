-- The stand-in's simulated marketplace: sellers that tests script (or the demo seller), their live
-- listings, orders with shipments, offers and finance facts, the consents they granted and every
-- write the relay made to them. A hosted project has the real marketplace instead.

create schema marketplace_sim;
revoke all on schema marketplace_sim from public, anon, authenticated;

create table marketplace_sim.settings (
  id boolean primary key default true check (id),
  configured boolean not null default true
);
revoke all on table marketplace_sim.settings from public, anon, authenticated;
insert into marketplace_sim.settings default values;

-- `account` is the Kestrim account whose consent signs in as this seller.
create table marketplace_sim.sellers (
  ref text primary key,
  account uuid not null unique,
  finance jsonb,
  offers_error text not null default '',
  -- Set when the seller's downloads fail (the marketplace is down for them).
  download_error text not null default '',
  created_at timestamptz not null
);
revoke all on table marketplace_sim.sellers from public, anon, authenticated;

create table marketplace_sim.listings (
  seller text not null references marketplace_sim.sellers (ref) on delete cascade,
  id text not null check (id ~ '^[0-9]{9,15}$'),
  position bigint generated always as identity,
  quantity integer not null check (quantity >= 0),
  draft_id text,
  data jsonb not null,
  primary key (seller, id)
);
revoke all on table marketplace_sim.listings from public, anon, authenticated;

create table marketplace_sim.orders (
  seller text not null references marketplace_sim.sellers (ref) on delete cascade,
  id text not null,
  position bigint generated always as identity,
  data jsonb not null,
  shipments jsonb not null default '[]'::jsonb,
  primary key (seller, id)
);
revoke all on table marketplace_sim.orders from public, anon, authenticated;
create index orders_in_order on marketplace_sim.orders (seller, position);

create table marketplace_sim.offers (
  seller text not null references marketplace_sim.sellers (ref) on delete cascade,
  id text not null,
  item_id text not null,
  position bigint generated always as identity,
  version integer not null,
  state text not null check (state in ('open', 'countered', 'accepted', 'declined')),
  data jsonb not null,
  primary key (seller, id)
);
revoke all on table marketplace_sim.offers from public, anon, authenticated;

-- A consent code, spent once by the relay's exchange.
create table marketplace_sim.grants (
  code text primary key,
  seller text not null references marketplace_sim.sellers (ref) on delete cascade,
  scopes text[] not null,
  issued_at timestamptz not null,
  spent boolean not null default false
);
revoke all on table marketplace_sim.grants from public, anon, authenticated;

create table marketplace_sim.writes (
  id bigint generated always as identity primary key,
  seller text not null references marketplace_sim.sellers (ref) on delete cascade,
  kind text not null,
  item_id text,
  detail jsonb not null,
  at timestamptz not null
);
revoke all on table marketplace_sim.writes from public, anon, authenticated;
