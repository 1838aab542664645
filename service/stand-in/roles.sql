-- The request roles of a hosted project. Roles belong to the whole cluster, not to one database,
-- so they are made once, before any database migrates, with starts taking their turn.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
end
$$;
