-- Staff are added only from accounts whose e-mail was confirmed, as members are: an address someone
-- else pre-registered must not become an administrator before its owner has proved the mailbox.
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
    raise exception 'ACCOUNT_NOT_FOUND: No existe una cuenta Zundo con ese email.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_profile.id and u.email_confirmed_at is not null) then
    raise exception 'EMAIL_NOT_CONFIRMED: Esa persona todavía no confirmó su correo electrónico.' using errcode = 'P0001';
  end if;

  select m.role into v_current from public.gym_members m where m.gym_id = v_gym and m.user_id = v_profile.id;
  if v_current in ('owner', 'admin', 'coach') then
    raise exception 'STAFF_ALREADY_EXISTS: Esa persona ya pertenece al staff de este gimnasio.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.gym_members m where m.user_id = v_profile.id and m.gym_id <> v_gym) then
    raise exception 'USER_ALREADY_HAS_ACTIVE_GYM: Esa persona ya está vinculada a otro gimnasio.' using errcode = 'P0001';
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
