-- The publication history of one listing operation, as the desktop reads it before it publishes
-- or links a listing: the caller's own state under the reference from the marketplace relay's
-- publication states (kestrim_ebay.publications). The caller comes from the verified token only;
-- another account's reference reads as nothing recorded. A reference of any other form is refused.
create function public.kestrim_listing_operation_status(operation_ref text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  pub record;
begin
  if uid is null then
    raise exception 'Sign in to use this account.' using errcode = '42501';
  end if;
  if operation_ref is null or operation_ref !~ '^(draft:[0-9a-f]{32}|listing:[0-9]{9,15})$' then
    raise exception 'Choose a saved draft or listing.' using errcode = '22023';
  end if;
  select p.state, p.kind, p.item_id, p.attempted_at, p.updated_at into pub
    from kestrim_ebay.publications p
    where p.user_id = uid and p.operation_ref = kestrim_listing_operation_status.operation_ref;
  if pub is null then
    return jsonb_build_object('state', 'none', 'kind', null, 'itemId', null, 'attemptedAt', null, 'updatedAt', null);
  end if;
  return jsonb_build_object(
    'state', pub.state,
    'kind', pub.kind,
    'itemId', pub.item_id,
    'attemptedAt', to_char(pub.attempted_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'updatedAt', to_char(pub.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  );
end
$$;
revoke all on function public.kestrim_listing_operation_status(text) from public, anon, authenticated;
grant execute on function public.kestrim_listing_operation_status(text) to authenticated;
