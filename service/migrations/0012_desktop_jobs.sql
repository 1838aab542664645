-- Scheduled eBay refreshes shared by an account's signed-in desktops. The service keeps the task
-- list and hands each due task to exactly one desktop (a claim); the desktop runs the refresh and
-- reports the outcome for its claim. Nothing here runs a refresh. A claim that reports nothing
-- within 30 minutes becomes an unconfirmed outcome, which holds back every further task of the
-- account until the user has reviewed it. Only kestrim_desktop_jobs reads or writes the table.

create table kestrim_private.desktop_jobs (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null check (id ~ '^[0-9A-Fa-f-]{36}$'),
  source text not null check (source ~ '^[0-9a-f]{64}$'),
  binding jsonb,
  scheduled_at timestamptz not null,
  created_at timestamptz not null default now(),
  state text not null check (state in ('queued', 'paused', 'running', 'done', 'check', 'cancelled')),
  attempts integer not null default 0 check (attempts in (0, 1)),
  reason text not null default '' check (reason in ('', 'unknown', 'stale', 'connection', 'rate_limit', 'access', 'review')),
  message text not null check (char_length(message) <= 1000),
  finished_at timestamptz,
  reviewed_at timestamptz,
  claim uuid,
  claimed_at timestamptz,
  -- Insertion order: tasks made in one transaction still list in the order they were added.
  position bigint generated always as identity,
  primary key (user_id, id),
  check ((claim is null) = (claimed_at is null))
);
create index desktop_jobs_order on kestrim_private.desktop_jobs (user_id, position);
revoke all on table kestrim_private.desktop_jobs from public, anon, authenticated;
revoke all on sequence kestrim_private.desktop_jobs_position_seq from public, anon, authenticated;

-- One task as the desktop reads it; `with_source` adds the source check, for a claim or a source review.
create function kestrim_private.desktop_job_json(j kestrim_private.desktop_jobs, with_source boolean) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', j.id, 'action', 'ebay-sync', 'location', 'desktop',
    'createdAt', to_char(j.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'scheduledAt', to_char(j.scheduled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'state', j.state, 'attempts', j.attempts, 'reason', j.reason, 'message', j.message,
    'finishedAt', to_char(j.finished_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'reviewedAt', to_char(j.reviewed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  ) || case when with_source then jsonb_build_object('source', j.source, 'binding', j.binding) || coalesce(jsonb_build_object('claim', j.claim), '{}'::jsonb) else '{}'::jsonb end
$$;
revoke all on function kestrim_private.desktop_job_json(kestrim_private.desktop_jobs, boolean) from public, anon, authenticated;

create function public.kestrim_desktop_jobs(action text, details jsonb, expected_user_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := kestrim_private.caller(expected_user_id);
  d jsonb := coalesce(details, '{}'::jsonb);
  job_id text := d ->> 'id';
  due_at timestamptz;
  found_job kestrim_private.desktop_jobs;
  kept integer;
begin
  if jsonb_typeof(d) is distinct from 'object' then
    raise exception 'Unknown task action.';
  end if;
  -- One change at a time per account, so two desktops never claim the same task.
  perform pg_advisory_xact_lock(hashtextextended('kestrim_desktop_jobs:' || uid::text, 0));

  -- A claim that reported nothing for 30 minutes has an unknown outcome; its late report is refused.
  update kestrim_private.desktop_jobs j
     set state = 'check', reason = 'unknown', claim = null, claimed_at = null, finished_at = now(),
         message = 'No desktop confirmed this refresh within 30 minutes. Check Activity and marketplace records before scheduling again.'
   where j.user_id = uid and j.state = 'running' and j.claimed_at < now() - interval '30 minutes';

  if action in ('import', 'enqueue', 'cancel', 'resume', 'review', 'get', 'finish') then
    if job_id is null or job_id !~ '^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$' then
      raise exception 'Choose an existing task.';
    end if;
    select * into found_job from kestrim_private.desktop_jobs j where j.user_id = uid and j.id = job_id;
  end if;

  if action in ('import', 'enqueue') then
    if coalesce(d ->> 'source', '') !~ '^[0-9a-f]{64}$' then
      raise exception 'Choose a time within the next 30 days.';
    end if;
    begin
      due_at := (d ->> 'scheduledAt')::timestamptz;
    exception when others then
      raise exception 'Choose a time within the next 30 days.';
    end;
    if due_at is null or (d -> 'binding' is not null and jsonb_typeof(d -> 'binding') not in ('object', 'null')) then
      raise exception 'Choose a time within the next 30 days.';
    end if;
  end if;

  case action
  when 'import' then
    -- A task of the desktop's older local queue; an import repeated after a lost reply is accepted.
    if found_job.id is null then
      insert into kestrim_private.desktop_jobs (user_id, id, source, binding, scheduled_at, state, attempts, reason, message, finished_at)
      values (uid, job_id, d ->> 'source', nullif(d -> 'binding', 'null'::jsonb), due_at,
              case when d -> 'unknown' = 'true'::jsonb then 'check' else 'paused' end,
              case when d -> 'unknown' = 'true'::jsonb then 1 else 0 end,
              case when d -> 'unknown' = 'true'::jsonb then 'unknown' else '' end,
              case when d -> 'unknown' = 'true'::jsonb
                   then 'Kestrim closed before completion was confirmed. Check the current records before scheduling this work again.'
                   else 'Paused after restart. Review and resume when ready.' end,
              case when d -> 'unknown' = 'true'::jsonb then now() end);
    end if;
    return jsonb_build_object('id', job_id);

  when 'enqueue' then
    if d -> 'confirmed' is distinct from 'true'::jsonb then
      raise exception 'Confirm the scheduled refresh and existing reconciliation settings.';
    end if;
    if due_at < now() - interval '60 seconds' or due_at > now() + interval '30 days' then
      raise exception 'Choose a time within the next 30 days.';
    end if;
    if found_job.id is not null then
      if found_job.source <> d ->> 'source' or found_job.scheduled_at <> due_at then
        raise exception 'This task reference was already used. Review again.';
      end if;
      return jsonb_build_object('id', found_job.id);
    end if;
    if exists (select 1 from kestrim_private.desktop_jobs j where j.user_id = uid and j.state = 'check' and j.reason = 'unknown' and j.reviewed_at is null) then
      raise exception 'Review the unconfirmed task outcome before scheduling more work.';
    end if;
    if (select count(*) from kestrim_private.desktop_jobs j where j.user_id = uid and j.state in ('queued', 'paused', 'running')) >= 20 then
      raise exception 'Cancel or finish queued work before adding more.';
    end if;
    -- Resolved tasks stay only among the newest 200; unresolved ones always stay.
    delete from kestrim_private.desktop_jobs j
     where j.user_id = uid
       and (j.state in ('done', 'cancelled') or (j.state = 'check' and j.reviewed_at is not null))
       and j.position < coalesce((select min(r.position) from (select k.position from kestrim_private.desktop_jobs k where k.user_id = uid order by k.position desc limit 200) r), 0);
    select count(*) into kept from kestrim_private.desktop_jobs j where j.user_id = uid;
    if kept >= 500 then
      raise exception 'Scheduled work history is full.';
    end if;
    insert into kestrim_private.desktop_jobs (user_id, id, source, binding, scheduled_at, state, message)
    values (uid, job_id, d ->> 'source', nullif(d -> 'binding', 'null'::jsonb), due_at, 'queued', 'Waiting for its scheduled time. Keep Kestrim open.');
    return jsonb_build_object('id', job_id);

  when 'cancel' then
    if found_job.id is null or found_job.state not in ('queued', 'paused') then
      raise exception 'Only waiting work can be cancelled. Running work must finish or be checked.';
    end if;
    update kestrim_private.desktop_jobs j set state = 'cancelled', finished_at = now(), message = 'Cancelled before execution.'
     where j.user_id = uid and j.id = job_id;
    return jsonb_build_object('id', job_id);

  when 'resume' then
    if found_job.id is null or found_job.state <> 'paused' then
      raise exception 'Choose paused work.';
    end if;
    update kestrim_private.desktop_jobs j set state = 'queued', message = 'Resumed. Original connection and stock versions will be checked before execution.'
     where j.user_id = uid and j.id = job_id;
    return jsonb_build_object('id', job_id);

  when 'review' then
    if found_job.id is null or found_job.state <> 'check' or d -> 'confirmed' is distinct from 'true'::jsonb then
      raise exception 'Confirm that you checked the current outcome.';
    end if;
    update kestrim_private.desktop_jobs j set reviewed_at = now() where j.user_id = uid and j.id = job_id;
    return jsonb_build_object('id', job_id);

  when 'get' then
    if found_job.id is null then
      return null;
    end if;
    return kestrim_private.desktop_job_json(found_job, true) - 'claim';

  when 'list' then
    return jsonb_build_object(
      'shared', true,
      'jobs', coalesce((select jsonb_agg(kestrim_private.desktop_job_json(j, false) order by j.position desc)
                          from kestrim_private.desktop_jobs j where j.user_id = uid), '[]'::jsonb),
      'warning', case when exists (select 1 from kestrim_private.desktop_jobs j where j.user_id = uid and j.state = 'check' and j.reason = 'unknown' and j.reviewed_at is null)
                      then 'An earlier task has an unconfirmed outcome. Check and review it before waiting tasks can run.' else '' end);

  when 'claim' then
    -- Nothing while an outcome is unconfirmed or another desktop runs a refresh of this account.
    if exists (select 1 from kestrim_private.desktop_jobs j
                where j.user_id = uid and (j.state = 'running' or (j.state = 'check' and j.reason = 'unknown' and j.reviewed_at is null))) then
      return null;
    end if;
    update kestrim_private.desktop_jobs j
       set state = 'running', attempts = 1, claim = gen_random_uuid(), claimed_at = now(),
           message = 'Checking the connection and current stock before refreshing.'
     where j.user_id = uid
       and j.id = (select k.id from kestrim_private.desktop_jobs k
                    where k.user_id = uid and k.state = 'queued' and k.scheduled_at <= now()
                    order by k.position limit 1)
    returning * into found_job;
    if found_job.id is null then
      return null;
    end if;
    return kestrim_private.desktop_job_json(found_job, true);

  when 'finish' then
    if found_job.id is null or found_job.state <> 'running' or found_job.claim is null
       or found_job.claim::text <> coalesce(d ->> 'claim', '') then
      raise exception 'This refresh is no longer claimed by this desktop. Check shared work before scheduling again.';
    end if;
    if coalesce(d ->> 'state', '') not in ('done', 'check')
       or coalesce(d ->> 'reason', '') not in ('', 'unknown', 'stale', 'connection', 'rate_limit', 'access', 'review')
       or jsonb_typeof(d -> 'message') is distinct from 'string' or char_length(d ->> 'message') > 1000 then
      raise exception 'The desktop outcome could not be read.';
    end if;
    update kestrim_private.desktop_jobs j
       set state = d ->> 'state',
           reason = case when d ->> 'state' = 'done' then '' else coalesce(nullif(d ->> 'reason', ''), 'review') end,
           message = d ->> 'message', finished_at = now(), claim = null, claimed_at = null
     where j.user_id = uid and j.id = job_id;
    return jsonb_build_object('id', job_id);

  else
    raise exception 'Unknown task action.';
  end case;
end
$$;
revoke all on function public.kestrim_desktop_jobs(text, jsonb, uuid) from public, anon, authenticated;
grant execute on function public.kestrim_desktop_jobs(text, jsonb, uuid) to authenticated;
