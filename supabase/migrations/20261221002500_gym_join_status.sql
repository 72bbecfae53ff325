-- The profile tab's gym-link card: whether the signed-in user belongs to a gym, waits for an answer
-- to a request, or neither; and the withdrawal of their own pending request.

-- {state: 'linked' | 'pending' | 'none', gym_id, gym_name, request_id}. Linked wins over a request:
-- belonging to a gym is what the card reports first. The linked gym is the current one when there
-- is one, else the gym joined first.
create or replace function public.member_get_gym_join_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym_id uuid;
  v_gym_name text;
  v_request_id uuid;
begin
  select g.id, g.name into v_gym_id, v_gym_name
  from public.gym_members m
  join public.gyms g on g.id = m.gym_id
  where m.user_id = v_user
  order by (m.gym_id = private.current_gym_id()) desc nulls last, m.created_at, m.gym_id
  limit 1;
  if v_gym_id is not null then
    return jsonb_build_object('state', 'linked', 'gym_id', v_gym_id, 'gym_name', v_gym_name, 'request_id', null);
  end if;

  select r.id, g.id, g.name into v_request_id, v_gym_id, v_gym_name
  from public.gym_join_requests r
  join public.gyms g on g.id = r.gym_id
  where r.user_id = v_user and r.status = 'pending';
  if v_request_id is not null then
    return jsonb_build_object('state', 'pending', 'gym_id', v_gym_id, 'gym_name', v_gym_name, 'request_id', v_request_id);
  end if;

  return jsonb_build_object('state', 'none', 'gym_id', null, 'gym_name', null, 'request_id', null);
end;
$$;

-- Withdraws the caller's own pending request. Another user's request, a decided one or an id that
-- is not one are all refused alike.
create or replace function public.member_cancel_gym_join_request(p_request_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_id uuid;
  v_request public.gym_join_requests;
begin
  begin
    v_id := private.trim_blanks(p_request_id)::uuid;
  exception when invalid_text_representation then
    v_id := null;
  end;

  update public.gym_join_requests r
  set status = 'cancelled', decided_at = now(), decided_by = v_user
  where r.id = v_id and r.user_id = v_user and r.status = 'pending'
  returning r.* into v_request;

  if v_request.id is null then
    raise exception 'JOIN_REQUEST_NOT_FOUND' using detail = 'No tenés una solicitud pendiente con ese identificador.';
  end if;
  return jsonb_build_object('request_id', v_request.id, 'gym_id', v_request.gym_id, 'status', v_request.status);
end;
$$;

revoke execute on function
  public.member_get_gym_join_status(),
  public.member_cancel_gym_join_request(text)
from public, anon;
grant execute on function
  public.member_get_gym_join_status(),
  public.member_cancel_gym_join_request(text)
to authenticated;
