-- The account's sales tracking choice: the day from which marketplace sales are imported. Read and
-- upserted by the program directly; each account sees and writes only its own row, and never
-- removes it.

create table public.kestrim_reseller_preferences (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  sales_start_date date
);
alter table public.kestrim_reseller_preferences enable row level security;
create policy "own preferences: read" on public.kestrim_reseller_preferences for select to authenticated
  using (user_id = (select auth.uid()));
create policy "own preferences: add" on public.kestrim_reseller_preferences for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "own preferences: change" on public.kestrim_reseller_preferences for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
revoke all on table public.kestrim_reseller_preferences from public, anon, authenticated;
grant select, insert, update on table public.kestrim_reseller_preferences to authenticated;
