-- The account's onboarding, carried across desktops: the setup choices (one row per account,
-- saved under an optimistic revision) and the setup milestones (the first draft review and the
-- first listing action, each recorded once). Read and written by the program directly; each
-- account sees and writes only its own rows, and never removes them.

create table public.kestrim_setup_preferences (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  revision bigint not null check (revision >= 1),
  markets text[] not null check (markets <@ array['eBay', 'Vinted']::text[] and cardinality(markets) between 1 and 2),
  region text not null check (region = 'GB'),
  deferred text[] not null default '{}' check (deferred <@ array['connection', 'stock', 'draft']::text[] and cardinality(deferred) <= 3),
  updated_at timestamptz not null default now()
);
alter table public.kestrim_setup_preferences enable row level security;
create policy "own setup choices: read" on public.kestrim_setup_preferences for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own setup choices: add" on public.kestrim_setup_preferences for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "own setup choices: change" on public.kestrim_setup_preferences for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
revoke all on table public.kestrim_setup_preferences from public, anon, authenticated;
grant select, insert, update on table public.kestrim_setup_preferences to authenticated;

-- The first row of a kind wins: the program inserts ignoring a duplicate of (user_id, kind).
create table public.kestrim_setup_milestones (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  kind text not null check (kind in ('first_review', 'first_listing_action')),
  market text not null check (market in ('eBay', 'Vinted')),
  method text not null check (method in ('saved_draft_review', 'manual_listing', 'ebay_publication')),
  reference text not null check (char_length(reference) <= 200),
  completed_at timestamptz not null default now(),
  primary key (user_id, kind)
);
alter table public.kestrim_setup_milestones enable row level security;
create policy "own setup milestones: read" on public.kestrim_setup_milestones for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own setup milestones: add" on public.kestrim_setup_milestones for insert to authenticated
  with check (user_id = (select auth.uid()));
revoke all on table public.kestrim_setup_milestones from public, anon, authenticated;
grant select, insert on table public.kestrim_setup_milestones to authenticated;
