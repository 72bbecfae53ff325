-- Progress photos: each user's dated pictures, as private files under their own folder of
-- progress-photos and one row per picture. Only the owner lists, adds and removes them.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('progress-photos', 'progress-photos', false, 10485760,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create table public.progress_photos (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  storage_path text not null,
  photo_date date not null,
  created_at timestamptz not null default now(),
  -- The file sits in the owner's folder under a known image extension: <uid>/<name>.<ext>.
  constraint progress_photos_path_in_own_folder check (
    starts_with(storage_path, user_id::text || '/')
    and storage_path ~ '^[^/]+/[^/]+\.(jpg|jpeg|png|webp|heic|heif)$'
  ),
  -- Removing one row and then its file must not leave another row pointing at nothing.
  constraint progress_photos_storage_path_key unique (storage_path),
  constraint progress_photos_date_from_2000 check (photo_date >= date '2000-01-01')
);

comment on table public.progress_photos is 'One row per progress photo of a user: the file in progress-photos and the date it was taken. Owner only.';

-- The gallery's order: newest photo date first, then the one added later.
create index progress_photos_user_date_idx on public.progress_photos (user_id, photo_date desc, created_at desc);

alter table public.progress_photos enable row level security;

revoke all on table public.progress_photos from anon, authenticated;
grant select, delete on table public.progress_photos to authenticated;
grant insert (user_id, storage_path, photo_date) on table public.progress_photos to authenticated;
grant all on table public.progress_photos to service_role;

create policy "Users can read their own progress photos"
  on public.progress_photos for select
  to authenticated
  using (user_id = (select auth.uid()));

-- A row only for a file already uploaded (a row without its file would fail the whole gallery), and
-- no date after tomorrow (the picker stops at the phone's today, which may be ahead of the server's).
create policy "Users can add their own progress photos"
  on public.progress_photos for insert
  to authenticated
  with check (
    user_id = (select auth.uid())
    and photo_date <= current_date + 1
    and exists (
      select 1 from storage.objects o
      where o.bucket_id = 'progress-photos' and o.name = progress_photos.storage_path
    )
  );

-- The row may go before or after its file: the app removes the row first, so a failure in between
-- leaves at most a file no row points to, never a row the gallery cannot show.
create policy "Users can remove their own progress photos"
  on public.progress_photos for delete
  to authenticated
  using (user_id = (select auth.uid()));

-- Files: each user only inside their own folder, and only under a known image extension (the
-- extension comes from the picked file's name). No replacement: every photo gets a new name.
create policy "Users can read their own progress photo files"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'progress-photos' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy "Users can add progress photo files to their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'progress-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and private.is_image_object_name(name)
  );

create policy "Users can remove progress photo files from their own folder"
  on storage.objects for delete
  to authenticated
  using (bucket_id = 'progress-photos' and (storage.foldername(name))[1] = (select auth.uid()::text));
