-- The owner's staff management: the current gym's owner, administrators and coaches; adding an
-- existing account by e-mail, switching between coach and administrator, and removal from the gym.
-- Only the owner calls these, nobody is ever made owner, and the owner's own row is never touched.

create or replace function private.staff_role_from_text(p_role text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_role is null or p_role not in ('coach', 'admin') then
    raise exception 'INVALID_ROLE: El rol debe ser coach o admin.';
  end if;
  return p_role;
end;
$$;
revoke execute on function private.staff_role_from_text(text) from public, anon, authenticated;

-- The owner first, then administrators and coaches by name.
create or replace function public.owner_list_staff()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_owner();
begin
  return coalesce((
    select jsonb_agg(
             jsonb_build_object(
               'user_id', m.user_id,
               'full_name', p.full_name,
               'email', p.email,
               'role', m.role,
               'is_active', true,
               'created_at', m.created_at
             )
             order by (m.role = 'owner') desc, lower(coalesce(p.full_name, '')), p.email, m.user_id)
    from public.gym_members m
    join public.profiles p on p.id = m.user_id
    where m.gym_id = v_gym and m.role in ('owner', 'admin', 'coach')
  ), '[]'::jsonb);
end;
$$;

-- An existing account joins the staff as coach or administrator: a member of this gym is promoted,
-- an account in no gym joins with this gym active. Staff already, or linked to another gym: refused.
create or replace function public.owner_add_staff_by_email(p_email text, p_role text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_owner();
  v_role text := private.staff_role_from_text(p_role);
  v_email text := lower(private.trim_blanks(p_email));
  v_profile public.profiles;
  v_current text;
begin
  if v_email is not null and v_email <> '' then
    select p.* into v_profile from public.profiles p where lower(p.email) = v_email for update;
  end if;
  if v_profile.id is null then
    raise exception 'ACCOUNT_NOT_FOUND: No existe una cuenta Zundo con ese email.';
  end if;

  select m.role into v_current from public.gym_members m where m.gym_id = v_gym and m.user_id = v_profile.id;
  if v_current in ('owner', 'admin', 'coach') then
    raise exception 'STAFF_ALREADY_EXISTS: Esa persona ya pertenece al staff de este gimnasio.';
  end if;
  if exists (select 1 from public.gym_members m where m.user_id = v_profile.id and m.gym_id <> v_gym) then
    raise exception 'USER_ALREADY_HAS_ACTIVE_GYM: Esa persona ya está vinculada a otro gimnasio.';
  end if;

  if v_current = 'member' then
    update public.gym_members set role = v_role where gym_id = v_gym and user_id = v_profile.id;
  else
    insert into public.gym_members (gym_id, user_id, role) values (v_gym, v_profile.id, v_role);
  end if;
  update public.profiles set active_gym_id = v_gym where id = v_profile.id and active_gym_id is distinct from v_gym;

  return jsonb_build_object('user_id', v_profile.id, 'email', v_profile.email, 'full_name', v_profile.full_name, 'role', v_role);
end;
$$;

-- The staff row of p_user_id in the current gym that the owner may change: an administrator or a
-- coach, never the caller. Locked for the change.
create or replace function private.changeable_staff_row(p_gym uuid, p_user_id text)
returns public.gym_members
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.request_id_from_text(p_user_id);
  v_row public.gym_members;
begin
  if v_user = auth.uid() then
    raise exception 'CANNOT_CHANGE_SELF: No podés cambiar tu propio lugar en el equipo.';
  end if;
  select m.* into v_row from public.gym_members m where m.gym_id = p_gym and m.user_id = v_user for update;
  if v_row.user_id is null or v_row.role not in ('admin', 'coach') then
    raise exception 'STAFF_NOT_FOUND: Esa persona no es administrador ni coach de este gimnasio.';
  end if;
  return v_row;
end;
$$;
revoke execute on function private.changeable_staff_row(uuid, text) from public, anon, authenticated;

create or replace function public.owner_set_staff_role(p_user_id text, p_role text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_owner();
  v_role text := private.staff_role_from_text(p_role);
  v_row public.gym_members := private.changeable_staff_row(v_gym, p_user_id);
begin
  update public.gym_members set role = v_role where gym_id = v_gym and user_id = v_row.user_id;
  return jsonb_build_object('user_id', v_row.user_id, 'role', v_role);
end;
$$;

-- Deletes the gym link only: the account, its profile and everything it wrote stay.
create or replace function public.owner_remove_staff(p_user_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_owner();
  v_row public.gym_members := private.changeable_staff_row(v_gym, p_user_id);
begin
  delete from public.gym_members where gym_id = v_gym and user_id = v_row.user_id;
  update public.profiles set active_gym_id = null where id = v_row.user_id and active_gym_id = v_gym;
  return jsonb_build_object('user_id', v_row.user_id, 'removed', true);
end;
$$;

revoke execute on function
  public.owner_list_staff(),
  public.owner_add_staff_by_email(text, text),
  public.owner_set_staff_role(text, text),
  public.owner_remove_staff(text)
from public, anon;
grant execute on function
  public.owner_list_staff(),
  public.owner_add_staff_by_email(text, text),
  public.owner_set_staff_role(text, text),
  public.owner_remove_staff(text)
to authenticated;
