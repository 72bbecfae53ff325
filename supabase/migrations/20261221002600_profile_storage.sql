-- Pictures of the member area: each user's avatars in a private bucket, under their own folder, and
-- the gyms' logos and banners in a public one that the app only reads.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('profile-photos', 'profile-photos', false, 10485760,
   array['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']),
  ('gym-branding', 'gym-branding', true, 5242880,
   array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- gym-branding has no policy on storage.objects: its files are served by their public address and
-- no app user can add, replace or remove one.

-- The object name comes partly from a picked file's name: only a known image extension is stored.
create or replace function private.is_image_object_name(p_name text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select storage.extension(p_name) in ('jpg', 'jpeg', 'png', 'webp', 'heic', 'heif');
$$;
revoke execute on function private.is_image_object_name(text) from public, anon;
grant execute on function private.is_image_object_name(text) to authenticated;

create policy "Users can read their own profile photos"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy "Users can add profile photos to their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'profile-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and private.is_image_object_name(name)
  );

create policy "Users can replace profile photos in their own folder"
  on storage.objects for update
  to authenticated
  using (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (
    bucket_id = 'profile-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and private.is_image_object_name(name)
  );

create policy "Users can remove profile photos from their own folder"
  on storage.objects for delete
  to authenticated
  using (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid()::text));
