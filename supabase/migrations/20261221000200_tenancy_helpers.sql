-- Tenancy: the server decides the signed-in user's current gym and role there.
-- The current gym is the profile's active gym, and only while the user belongs to it.
-- Every later function and policy asks these helpers instead of repeating the lookup.

create or replace function private.current_user_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select auth.uid();
$$;

-- Every gym the caller belongs to, whatever the role (for policies: id in (select ...)).
create or replace function private.current_user_gym_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.gym_id
  from public.gym_members m
  where m.user_id = auth.uid();
$$;

create or replace function private.is_gym_member(p_gym_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.gym_members m
    where m.gym_id = p_gym_id and m.user_id = auth.uid()
  );
$$;

create or replace function private.has_gym_role(p_gym_id uuid, p_roles text[])
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.gym_members m
    where m.gym_id = p_gym_id and m.user_id = auth.uid() and m.role = any (p_roles)
  );
$$;

-- Null when the user names no gym, or names one they do not belong to.
create or replace function private.current_gym_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.active_gym_id
  from public.profiles p
  join public.gym_members m on m.gym_id = p.active_gym_id and m.user_id = p.id
  where p.id = auth.uid();
$$;

-- 'owner' | 'admin' | 'coach' | 'member', or null without a current gym.
create or replace function private.current_gym_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select m.role
  from public.profiles p
  join public.gym_members m on m.gym_id = p.active_gym_id and m.user_id = p.id
  where p.id = auth.uid();
$$;

-- Guards. Each answers what the caller may then use, or raises with the codes the app matches.

create or replace function private.require_user()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'NO_AUTH' using errcode = '42501', detail = 'Se requiere una sesión iniciada.';
  end if;
  return v_user;
end;
$$;

create or replace function private.require_current_gym()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid;
begin
  perform private.require_user();
  v_gym := private.current_gym_id();
  if v_gym is null then
    raise exception 'NO_ACTIVE_GYM' using detail = 'El usuario no tiene un gimnasio activo.';
  end if;
  return v_gym;
end;
$$;

-- Like require_current_gym, but tells a user who names a gym they left apart from one who names none.
create or replace function private.require_gym_member()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_named uuid;
  v_gym uuid := private.current_gym_id();
begin
  if v_gym is not null then
    return v_gym;
  end if;
  select p.active_gym_id into v_named from public.profiles p where p.id = v_user;
  if v_named is null then
    raise exception 'NO_ACTIVE_GYM' using detail = 'El usuario no tiene un gimnasio activo.';
  end if;
  raise exception 'GYM_MEMBER_REQUIRED' using detail = 'El usuario no pertenece a este gimnasio.';
end;
$$;

-- Owner, admin or coach of the current gym. The message carries every phrase the staff screens match.
create or replace function private.require_gym_staff()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_current_gym();
begin
  if coalesce(private.current_gym_role(), '') not in ('owner', 'admin', 'coach') then
    raise exception 'STAFF_REQUIRED: No autorizado (NO_AUTH). No tenés permisos para esta acción.'
      using errcode = '42501';
  end if;
  return v_gym;
end;
$$;

-- Owner or admin of the current gym. The screens match "No autorizado", "NO_AUTH" or "No tenés permisos".
create or replace function private.require_gym_admin()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_current_gym();
begin
  if coalesce(private.current_gym_role(), '') not in ('owner', 'admin') then
    raise exception 'ADMIN_REQUIRED: No autorizado (NO_AUTH). No tenés permisos de administrador en este gimnasio.'
      using errcode = '42501';
  end if;
  return v_gym;
end;
$$;

create or replace function private.require_gym_owner()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_current_gym();
begin
  if private.current_gym_role() is distinct from 'owner' then
    raise exception 'OWNER_REQUIRED: Solo el propietario del gimnasio puede realizar esta acción.'
      using errcode = '42501';
  end if;
  return v_gym;
end;
$$;

revoke execute on function
  private.current_user_id(),
  private.current_user_gym_ids(),
  private.is_gym_member(uuid),
  private.has_gym_role(uuid, text[]),
  private.current_gym_id(),
  private.current_gym_role(),
  private.require_user(),
  private.require_current_gym(),
  private.require_gym_member(),
  private.require_gym_staff(),
  private.require_gym_admin(),
  private.require_gym_owner()
from public, anon;

grant execute on function
  private.current_user_id(),
  private.current_user_gym_ids(),
  private.is_gym_member(uuid),
  private.has_gym_role(uuid, text[]),
  private.current_gym_id(),
  private.current_gym_role(),
  private.require_user(),
  private.require_current_gym(),
  private.require_gym_member(),
  private.require_gym_staff(),
  private.require_gym_admin(),
  private.require_gym_owner()
to authenticated;

-- A member sees the gyms they belong to (the branding columns only; see the grants on gyms).
create policy "Members can read the gyms they belong to"
  on public.gyms for select
  to authenticated
  using (id in (select private.current_user_gym_ids()));
