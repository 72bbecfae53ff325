-- Core tables: gyms, the profile of every account, and who belongs to which gym with which role.
-- The app never writes gyms or gym_members; database functions do, after checking the caller.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;
-- Functions in private are internal: nobody gets execute unless granted per function.
alter default privileges in schema private revoke execute on functions from public;

create or replace function private.set_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;
revoke execute on function private.set_updated_at() from public;

-- Gyms -----------------------------------------------------------------------

create table public.gyms (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  logo_path text,
  home_banner_path text,
  home_slogan text,
  primary_color text,
  secondary_color text,
  join_code text not null default replace(gen_random_uuid()::text, '-', ''),
  accepts_join_requests boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint gyms_name_present check (char_length(btrim(name)) between 1 and 120),
  constraint gyms_home_slogan_length check (home_slogan is null or char_length(home_slogan) <= 100),
  -- The app reads 6 digits as opaque RRGGBB and 8 as AARRGGBB; other lengths would paint it transparent.
  constraint gyms_primary_color_hex check (primary_color is null or primary_color ~ '^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$'),
  constraint gyms_secondary_color_hex check (secondary_color is null or secondary_color ~ '^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$'),
  -- Same alphabet and length that the join screen accepts for a bare code.
  constraint gyms_join_code_format check (join_code ~ '^[A-Za-z0-9_-]{12,80}$'),
  constraint gyms_join_code_key unique (join_code)
);

comment on table public.gyms is 'A gym (tenant). Read by its members through functions; written only by the server.';

create trigger gyms_set_updated_at
  before update on public.gyms
  for each row execute function private.set_updated_at();

alter table public.gyms enable row level security;

revoke all on table public.gyms from anon, authenticated;
-- Members may see the public face of their gyms; the join code is handed out by staff functions only.
grant select (id, name, logo_path, home_banner_path, home_slogan, primary_color, secondary_color, created_at)
  on table public.gyms to authenticated;
grant all on table public.gyms to service_role;

-- Profiles -------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  email text,
  avatar_path text,
  active_gym_id uuid references public.gyms (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_full_name_length check (full_name is null or char_length(full_name) <= 200),
  -- Avatars live under the owner's own folder in profile-photos.
  constraint profiles_avatar_in_own_folder check (avatar_path is null or starts_with(avatar_path, id::text || '/'))
);

comment on table public.profiles is 'One row per account, made from the sign-up data. active_gym_id counts only while the user belongs to that gym.';

create index profiles_active_gym_id_idx on public.profiles (active_gym_id);
create index profiles_email_idx on public.profiles (lower(email));

-- updated_at is the server's clock, whatever the client sends.
create trigger profiles_set_updated_at
  before update on public.profiles
  for each row execute function private.set_updated_at();

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
-- The profile editor writes the name and the photo; the active gym and the e-mail copy are the server's.
grant update (full_name, avatar_path, updated_at) on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

create policy "Users can read their own profile"
  on public.profiles for select
  to authenticated
  using (id = (select auth.uid()));

create policy "Users can update their own profile"
  on public.profiles for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Gym members ----------------------------------------------------------------

create table public.gym_members (
  gym_id uuid not null references public.gyms (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (gym_id, user_id),
  constraint gym_members_role_check check (role in ('owner', 'admin', 'coach', 'member'))
);

comment on table public.gym_members is 'Who belongs to which gym, and their role there. Written only by the server.';

create index gym_members_user_id_idx on public.gym_members (user_id);
-- A gym has at most one owner.
create unique index gym_members_one_owner_idx on public.gym_members (gym_id) where role = 'owner';

create trigger gym_members_set_updated_at
  before update on public.gym_members
  for each row execute function private.set_updated_at();

alter table public.gym_members enable row level security;

revoke all on table public.gym_members from anon, authenticated;
grant select on table public.gym_members to authenticated;
grant all on table public.gym_members to service_role;

create policy "Users can read their own gym memberships"
  on public.gym_members for select
  to authenticated
  using (user_id = (select auth.uid()));
