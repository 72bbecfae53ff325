-- App-wide branding: one row, read before sign-in, and the public bucket of its pictures.

create table public.app_branding (
  id smallint primary key default 1,
  logo_path text,
  login_background_path text,
  primary_color text,
  home_banner_path text,
  home_slogan text,
  secondary_color text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint app_branding_single_row check (id = 1),
  constraint app_branding_home_slogan_length check (home_slogan is null or char_length(home_slogan) <= 100),
  constraint app_branding_primary_color_hex check (primary_color is null or primary_color ~ '^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$'),
  constraint app_branding_secondary_color_hex check (secondary_color is null or secondary_color ~ '^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$')
);

comment on table public.app_branding is 'The app-wide branding (row id 1). Readable by anyone; changed only by the operator.';

create trigger app_branding_set_updated_at
  before update on public.app_branding
  for each row execute function private.set_updated_at();

alter table public.app_branding enable row level security;

revoke all on table public.app_branding from anon, authenticated;
grant select on table public.app_branding to anon, authenticated;
grant all on table public.app_branding to service_role;

create policy "Anyone can read the app branding"
  on public.app_branding for select
  to anon, authenticated
  using (true);

-- The sign-in screen asks for exactly one row, so the row exists from the start.
insert into public.app_branding (id) values (1) on conflict (id) do nothing;

-- Public bucket: pictures are served by their public address. With no policy on storage.objects
-- for it, no app user can upload, replace or remove them.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('app-branding', 'app-branding', true, 5242880, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;
