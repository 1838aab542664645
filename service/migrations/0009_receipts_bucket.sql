-- The private bucket of purchase receipts and invoices: PDF, PNG and JPEG files of at most 10 MiB,
-- each stored once under "<user id>/<receipt id>" and never replaced or removed. The own-folder
-- rules of migration 0001 keep every account to its own folder; the two restrictive rules here
-- take away, for this bucket only, the replacing and removing those general rules allow.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('kestrim-evidence', 'kestrim-evidence', false, 10485760, array['application/pdf', 'image/png', 'image/jpeg']);

create policy "receipts: never replaced" on storage.objects as restrictive
  for update to authenticated
  using (bucket_id <> 'kestrim-evidence');
create policy "receipts: never removed" on storage.objects as restrictive
  for delete to authenticated
  using (bucket_id <> 'kestrim-evidence');
