-- A database made before the stand-in's migrations and the application's were kept apart: its
-- objects are those of today's files, but their privileges came from the defaults the stand-in
-- then set. This gives them the privileges today's files give, and the stand-in's defaults for
-- new objects those of a hosted project. Data is untouched. Runs once, in the transaction that
-- moves the database's records of applied files to today's names.

alter default privileges in schema public revoke all on tables from authenticated;
alter default privileges in schema public revoke all on sequences from authenticated;
alter default privileges in schema public revoke all on functions from authenticated;
alter default privileges grant execute on functions to public;
alter default privileges in schema public grant all on tables to anon, authenticated;
alter default privileges in schema public grant all on sequences to anon, authenticated;
alter default privileges in schema public grant all on functions to anon, authenticated;

do $$
declare
  target text;
begin
  for target in
    select format('%s %s', case c.relkind when 'S' then 'sequence' else 'table' end, c.oid::regclass)
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'kestrim_private') and c.relkind in ('r', 'p', 'v', 'm', 'f', 'S')
    union all
    select format('function %s', p.oid::regprocedure)
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'kestrim_private')
    union all
    select 'schema kestrim_private' where to_regnamespace('kestrim_private') is not null
  loop
    execute format('revoke all on %s from public, anon, authenticated', target);
  end loop;

  -- What signed-in callers are granted, for the files this database had applied.
  if to_regprocedure('public.kestrim_check_access()') is not null then
    grant execute on function public.kestrim_check_access() to authenticated;
  end if;
  if to_regclass('public.kestrim_purchases') is not null then
    grant select on table public.kestrim_purchases to authenticated;
    grant select on table public.kestrim_stock_movements to authenticated;
    grant execute on function public.kestrim_save_purchase(text, bigint, jsonb, jsonb, uuid) to authenticated;
    grant execute on function public.kestrim_save_purchases(jsonb, uuid) to authenticated;
    grant execute on function public.kestrim_purchase_snapshot(uuid) to authenticated;
  end if;
  if to_regclass('public.kestrim_reseller_preferences') is not null then
    grant select, insert, update on table public.kestrim_reseller_preferences to authenticated;
  end if;
end
$$;
