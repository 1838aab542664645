-- Storage: every bucket is private, and each signed-in account reads and writes only under the
-- folder named by its own user id: "<user id>/<object key>". The storage tables are the
-- platform's; these are the application's rules on them.

create policy "own folder: read" on storage.objects
  for select to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text);
create policy "own folder: add" on storage.objects
  for insert to authenticated
  with check ((storage.foldername(name))[1] = (select auth.uid())::text and owner = (select auth.uid()));
create policy "own folder: replace" on storage.objects
  for update to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text)
  with check ((storage.foldername(name))[1] = (select auth.uid())::text and owner = (select auth.uid()));
create policy "own folder: remove" on storage.objects
  for delete to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text);
