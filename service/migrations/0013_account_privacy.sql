-- Account privacy and the partner programme, read and changed only through these functions; the
-- caller always comes from the verified token (kestrim_private.caller of auth.uid() refuses a
-- caller without one).
--
-- A deletion request is one row per account: the Kestrim team reviews it (in_review, completed),
-- nothing is erased here. Every request id a desktop sent is kept, so the retry of a request
-- whose reply was lost changes nothing.

create table kestrim_private.deletion_requests (
  user_id uuid primary key references auth.users (id) on delete cascade,
  status text not null check (status in ('requested', 'in_review', 'withdrawn', 'completed')),
  revision integer not null check (revision >= 1),
  updated_at timestamptz not null default now()
);
revoke all on table kestrim_private.deletion_requests from public, anon, authenticated;

create table kestrim_private.deletion_request_ids (
  user_id uuid not null references auth.users (id) on delete cascade,
  request_id uuid not null,
  primary key (user_id, request_id)
);
revoke all on table kestrim_private.deletion_request_ids from public, anon, authenticated;

create function kestrim_private.deletion_reply(r kestrim_private.deletion_requests) returns jsonb
language sql immutable set search_path = ''
as $$
  select case when r.user_id is null then null else jsonb_build_object(
    'status', r.status,
    'revision', r.revision,
    'updated_at', to_char(r.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  ) end
$$;
revoke all on function kestrim_private.deletion_reply(kestrim_private.deletion_requests) from public, anon, authenticated;

create function public.portal_my_deletion_request() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(auth.uid());
  r kestrim_private.deletion_requests;
begin
  select * into r from kestrim_private.deletion_requests d where d.user_id = uid;
  return kestrim_private.deletion_reply(r);
end
$$;
revoke all on function public.portal_my_deletion_request() from public, anon, authenticated;
grant execute on function public.portal_my_deletion_request() to authenticated;

create function public.portal_request_deletion(p_request_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(auth.uid());
  r kestrim_private.deletion_requests;
  fresh boolean;
begin
  if p_request_id is null then
    raise exception 'Reopen account privacy and try again.' using errcode = '22023';
  end if;
  -- One change at a time per account, also while it has no row yet.
  perform pg_advisory_xact_lock(hashtextextended('kestrim_deletion:' || uid::text, 0));
  select * into r from kestrim_private.deletion_requests d where d.user_id = uid for update;
  insert into kestrim_private.deletion_request_ids (user_id, request_id) values (uid, p_request_id)
    on conflict do nothing;
  get diagnostics fresh = row_count;
  if not fresh or r.status in ('requested', 'in_review', 'completed') then
    return kestrim_private.deletion_reply(r);
  end if;
  insert into kestrim_private.deletion_requests as d (user_id, status, revision, updated_at)
    values (uid, 'requested', 1, now())
    on conflict (user_id) do update set status = 'requested', revision = d.revision + 1, updated_at = now()
    returning * into r;
  return kestrim_private.deletion_reply(r);
end
$$;
revoke all on function public.portal_request_deletion(uuid) from public, anon, authenticated;
grant execute on function public.portal_request_deletion(uuid) to authenticated;

create function public.portal_withdraw_deletion(p_revision integer) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(auth.uid());
  r kestrim_private.deletion_requests;
begin
  perform pg_advisory_xact_lock(hashtextextended('kestrim_deletion:' || uid::text, 0));
  select * into r from kestrim_private.deletion_requests d where d.user_id = uid for update;
  if r.status = 'withdrawn' then
    return kestrim_private.deletion_reply(r);
  end if;
  if r.user_id is null or r.status not in ('requested', 'in_review') or p_revision is distinct from r.revision then
    raise exception 'The request changed. Refresh before withdrawing it.' using errcode = '40001';
  end if;
  update kestrim_private.deletion_requests d set status = 'withdrawn', revision = d.revision + 1, updated_at = now()
    where d.user_id = uid returning * into r;
  return kestrim_private.deletion_reply(r);
end
$$;
revoke all on function public.portal_withdraw_deletion(integer) from public, anon, authenticated;
grant execute on function public.portal_withdraw_deletion(integer) to authenticated;

-- The partner programme is not active: every account reads an inactive record with no code, link
-- or terms, unless the programme's own records hold another one for it.
create table kestrim_private.partner_workspaces (
  user_id uuid primary key references auth.users (id) on delete cascade,
  record jsonb not null check (jsonb_typeof(record) = 'object'),
  updated_at timestamptz not null default now()
);
revoke all on table kestrim_private.partner_workspaces from public, anon, authenticated;

create function public.kestrim_my_partner_workspace() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(auth.uid());
  stored jsonb;
  checked text := to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
begin
  select p.record into stored from kestrim_private.partner_workspaces p where p.user_id = uid;
  if stored is not null then
    return stored || jsonb_build_object('checkedAt', checked);
  end if;
  return jsonb_build_object(
    'active', false,
    'payoutsActive', false,
    'state', 'not_enrolled',
    'checkedAt', checked,
    'code', null,
    'referralUrl', null,
    'totals', jsonb_build_object('clicks', 0, 'registrations', 0, 'paidConversions', 0,
      'pendingMinor', 0, 'approvedMinor', 0, 'reversedMinor', 0, 'paidMinor', 0),
    'commissions', '[]'::jsonb,
    'payouts', '[]'::jsonb,
    'terms', null
  );
end
$$;
revoke all on function public.kestrim_my_partner_workspace() from public, anon, authenticated;
grant execute on function public.kestrim_my_partner_workspace() to authenticated;
