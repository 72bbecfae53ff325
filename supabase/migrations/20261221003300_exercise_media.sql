-- Demonstration media of the catalogue's movements, found by the movement's media key: one video
-- per key in exercise-videos, and numbered step images listed in exercise_images and stored in
-- exercise-images. Every signed-in user reads them; only the server adds or changes them.

create table public.exercise_images (
  id bigint generated always as identity primary key,
  -- The media key the app derives from the movement's name: lower-case words joined by "-".
  exercise_key text not null,
  position integer not null default 1,
  -- An object path in the exercise-images bucket.
  storage_path text not null,
  created_at timestamptz not null default now(),
  constraint exercise_images_key_format check (exercise_key ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  constraint exercise_images_position_not_negative check (position >= 0),
  constraint exercise_images_path_format check (
    char_length(storage_path) between 1 and 300
    and storage_path !~ '^/'
    and storage_path !~ '//'
    and storage_path !~ '(^|/)\.\.?(/|$)'
  ),
  constraint exercise_images_key_position_key unique (exercise_key, position)
);

comment on table public.exercise_images is 'Step images of a movement by media key, in position order. Read by every signed-in user; written by the server.';

alter table public.exercise_images enable row level security;

revoke all on table public.exercise_images from anon, authenticated;
grant select on table public.exercise_images to authenticated;
grant all on table public.exercise_images to service_role;

create policy "Signed-in users can read the exercise step images"
  on public.exercise_images for select
  to authenticated
  using (true);

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('exercise-videos', 'exercise-videos', true, 52428800, array['video/mp4']),
  ('exercise-images', 'exercise-images', true, 10485760, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Neither bucket has a policy on storage.objects: their files are served by their public address
-- and no app user can add, replace or remove one.
