-- The administration's side of joining: the current gym's pending requests, accepting or rejecting
-- one, and the gym's join link for the desk QR. Ids of another gym are treated as unknown.

-- A request id as text, or null when it is no uuid.
create or replace function private.request_id_from_text(p_text text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return private.trim_blanks(p_text)::uuid;
exception when invalid_text_representation then
  return null;
end;
$$;
revoke execute on function private.request_id_from_text(text) from public, anon, authenticated;

-- The pending requests of the current gym, oldest first.
create or replace function public.admin_list_gym_join_requests()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
begin
  return coalesce((
    select jsonb_agg(
             jsonb_build_object(
               'request_id', r.id,
               'user_id', r.user_id,
               'full_name', p.full_name,
               'email', p.email,
               'status', r.status,
               'created_at', r.created_at
             )
             order by r.created_at, r.id)
    from public.gym_join_requests r
    join public.profiles p on p.id = r.user_id
    where r.gym_id = v_gym and r.status = 'pending'
  ), '[]'::jsonb);
end;
$$;

-- Accepts a pending request of the current gym: the requester becomes a member with this gym active
-- and an active membership without a plan. The request row is locked first, so of two administrators
-- accepting at once one wins and the other finds it no longer pending.
create or replace function public.admin_approve_gym_join_request(p_request_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_user();
  v_gym uuid := private.require_gym_admin();
  v_request public.gym_join_requests;
  v_profile public.profiles;
begin
  select r.* into v_request
  from public.gym_join_requests r
  where r.id = private.request_id_from_text(p_request_id) and r.gym_id = v_gym
  for update;
  if v_request.id is null then
    raise exception 'REQUEST_NOT_FOUND: La solicitud no existe en este gimnasio.';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'REQUEST_NOT_PENDING: La solicitud ya fue procesada.';
  end if;

  -- Serialises with anything else linking the same account at this moment.
  select p.* into v_profile from public.profiles p where p.id = v_request.user_id for update;
  if exists (select 1 from public.gym_members m where m.user_id = v_request.user_id and m.gym_id = v_gym) then
    raise exception 'ALREADY_MEMBER: La persona ya pertenece a este gimnasio.';
  end if;
  if exists (select 1 from public.gym_members m where m.user_id = v_request.user_id) then
    raise exception 'USER_ALREADY_HAS_ACTIVE_GYM: La persona ya está vinculada a otro gimnasio.';
  end if;

  insert into public.gym_members (gym_id, user_id, role) values (v_gym, v_request.user_id, 'member');
  update public.profiles set active_gym_id = v_gym where id = v_request.user_id;
  -- Someone who once left the gym keeps their old row: it starts again, without a plan.
  insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
  values (v_gym, v_request.user_id, null, 0, null, true)
  on conflict (gym_id, user_id) do update
    set plan_id = null, monthly_amount = 0, next_due_date = null, is_active = true;
  update public.gym_join_requests
  set status = 'approved', decided_at = now(), decided_by = v_admin
  where id = v_request.id;

  return jsonb_build_object(
    'request_id', v_request.id,
    'user_id', v_request.user_id,
    'email', v_profile.email,
    'full_name', v_profile.full_name,
    'status', 'approved'
  );
end;
$$;

-- Closes a pending request of the current gym without linking anybody.
create or replace function public.admin_reject_gym_join_request(p_request_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_user();
  v_gym uuid := private.require_gym_admin();
  v_request public.gym_join_requests;
begin
  select r.* into v_request
  from public.gym_join_requests r
  where r.id = private.request_id_from_text(p_request_id) and r.gym_id = v_gym
  for update;
  if v_request.id is null then
    raise exception 'REQUEST_NOT_FOUND: La solicitud no existe en este gimnasio.';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'REQUEST_NOT_PENDING: La solicitud ya fue procesada.';
  end if;

  update public.gym_join_requests
  set status = 'rejected', decided_at = now(), decided_by = v_admin
  where id = v_request.id;
  return jsonb_build_object('request_id', v_request.id, 'status', 'rejected');
end;
$$;

-- The current gym's name and join link. The link carries the code in the form the join screen and
-- member_get_gym_by_join_code read; join codes are letters, digits, "_" and "-", so nothing needs escaping.
create or replace function public.admin_get_gym_join_qr()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_name text;
  v_code text;
begin
  select g.name, g.join_code into v_name, v_code from public.gyms g where g.id = v_gym;
  return jsonb_build_object(
    'gym_name', v_name,
    'join_code', v_code,
    'join_url', 'pelvar://join?code=' || v_code
  );
end;
$$;

revoke execute on function
  public.admin_list_gym_join_requests(),
  public.admin_approve_gym_join_request(text),
  public.admin_reject_gym_join_request(text),
  public.admin_get_gym_join_qr()
from public, anon;
grant execute on function
  public.admin_list_gym_join_requests(),
  public.admin_approve_gym_join_request(text),
  public.admin_reject_gym_join_request(text),
  public.admin_get_gym_join_qr()
to authenticated;
