-- The administration's announcements: the current gym's list, save (create or update), switch on or
-- off, delete, and the gym's active plans for the audience "plan". The save repeats every check the
-- editor makes; who sees an announcement stays with private.current_user_announcements.

create or replace function private.announcement_json(p_row public.gym_announcements)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_row.id,
    'title', p_row.title,
    'short_text', p_row.short_text,
    'message', p_row.message,
    'is_active', p_row.is_active,
    'starts_at', p_row.starts_at,
    'ends_at', p_row.ends_at,
    'audience', p_row.audience,
    'target_plan_id', p_row.target_plan_id,
    'created_at', p_row.created_at,
    'updated_at', p_row.updated_at
  );
$$;
revoke execute on function private.announcement_json(public.gym_announcements) from public, anon, authenticated;

-- Every announcement of the current gym, newest first.
create or replace function public.admin_list_announcements()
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
    select jsonb_agg(private.announcement_json(a) order by a.created_at desc, a.id desc)
    from public.gym_announcements a
    where a.gym_id = v_gym
  ), '[]'::jsonb);
end;
$$;

-- Creates an announcement (p_id null) or updates the current gym's p_id. Nothing is written unless
-- every check passes.
create or replace function public.admin_save_announcement_v2(
  p_title text,
  p_short_text text default '',
  p_message text default null,
  p_is_active boolean default true,
  p_starts_at timestamptz default null,
  p_ends_at timestamptz default null,
  p_id bigint default null,
  p_audience text default 'all',
  p_target_plan_id bigint default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_user();
  v_gym uuid := private.require_gym_admin();
  v_title text := coalesce(private.trim_blanks(p_title), '');
  v_short text := coalesce(private.trim_blanks(p_short_text), '');
  v_message text := coalesce(private.trim_blanks(p_message), '');
  v_audience text := coalesce(p_audience, 'all');
  v_existing public.gym_announcements;
  v_starts timestamptz;
  v_row public.gym_announcements;
begin
  if v_title = '' then
    raise exception 'TITLE_REQUIRED: Ingresá un título.';
  end if;
  if char_length(v_title) > 120 then
    raise exception 'TITLE_TOO_LONG: El título admite hasta 120 caracteres.';
  end if;
  if v_message = '' then
    raise exception 'MESSAGE_REQUIRED: Ingresá el mensaje de la novedad.';
  end if;
  if char_length(v_message) > 5000 then
    raise exception 'MESSAGE_TOO_LONG: El mensaje admite hasta 5000 caracteres.';
  end if;
  if char_length(v_short) > 100 then
    raise exception 'SHORT_TEXT_TOO_LONG: El texto corto admite hasta 100 caracteres.';
  end if;
  if v_audience not in ('all', 'active', 'overdue', 'plan') then
    raise exception 'INVALID_AUDIENCE: Los destinatarios deben ser all, active, overdue o plan.';
  end if;
  if v_audience = 'plan' then
    if p_target_plan_id is null then
      raise exception 'PLAN_REQUIRED: Seleccioná el plan que recibirá la novedad.';
    end if;
    -- Any plan of this gym, also one no longer offered: an edited announcement keeps its plan.
    if not exists (select 1 from public.membership_plans mp where mp.id = p_target_plan_id and mp.gym_id = v_gym) then
      raise exception 'PLAN_NOT_FOUND: El plan no existe en este gimnasio.';
    end if;
  elsif p_target_plan_id is not null then
    raise exception 'PLAN_NOT_ALLOWED: Solo los destinatarios por plan llevan un plan.';
  end if;

  if p_id is not null then
    select a.* into v_existing from public.gym_announcements a where a.id = p_id and a.gym_id = v_gym for update;
    if v_existing.id is null then
      raise exception 'ANNOUNCEMENT_NOT_FOUND: La novedad no existe en este gimnasio.';
    end if;
  end if;
  v_starts := coalesce(p_starts_at, v_existing.starts_at, now());
  if p_ends_at is not null and p_ends_at < v_starts then
    raise exception 'INVALID_DATE_RANGE: La fecha de finalización no puede ser anterior al inicio.';
  end if;

  if p_id is null then
    insert into public.gym_announcements (gym_id, title, short_text, message, is_active, starts_at, ends_at,
                                          audience, target_plan_id, created_by)
    values (v_gym, v_title, v_short, v_message, coalesce(p_is_active, true), v_starts, p_ends_at,
            v_audience, p_target_plan_id, v_admin)
    returning * into v_row;
  else
    update public.gym_announcements
    set title = v_title, short_text = v_short, message = v_message, is_active = coalesce(p_is_active, is_active),
        starts_at = v_starts, ends_at = p_ends_at, audience = v_audience, target_plan_id = p_target_plan_id
    where id = v_existing.id
    returning * into v_row;
  end if;
  return private.announcement_json(v_row);
end;
$$;

create or replace function public.admin_toggle_announcement(p_id bigint, p_is_active boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_row public.gym_announcements;
begin
  if p_is_active is null then
    raise exception 'INVALID_STATE: Indicá si la novedad queda activa.';
  end if;
  update public.gym_announcements a set is_active = p_is_active
  where a.id = p_id and a.gym_id = v_gym
  returning a.* into v_row;
  if v_row.id is null then
    raise exception 'ANNOUNCEMENT_NOT_FOUND: La novedad no existe en este gimnasio.';
  end if;
  return private.announcement_json(v_row);
end;
$$;

create or replace function public.admin_delete_announcement(p_id bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_id bigint;
begin
  delete from public.gym_announcements a where a.id = p_id and a.gym_id = v_gym returning a.id into v_id;
  if v_id is null then
    raise exception 'ANNOUNCEMENT_NOT_FOUND: La novedad no existe en este gimnasio.';
  end if;
  return jsonb_build_object('id', v_id, 'deleted', true);
end;
$$;

-- The current gym's active plans, cheapest first.
create or replace function public.admin_list_membership_plans()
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
    select jsonb_agg(jsonb_build_object('id', mp.id, 'name', mp.name, 'current_price', mp.current_price)
                     order by mp.current_price, mp.name, mp.id)
    from public.membership_plans mp
    where mp.gym_id = v_gym and mp.is_active
  ), '[]'::jsonb);
end;
$$;

revoke execute on function
  public.admin_list_announcements(),
  public.admin_save_announcement_v2(text, text, text, boolean, timestamptz, timestamptz, bigint, text, bigint),
  public.admin_toggle_announcement(bigint, boolean),
  public.admin_delete_announcement(bigint),
  public.admin_list_membership_plans()
from public, anon;
grant execute on function
  public.admin_list_announcements(),
  public.admin_save_announcement_v2(text, text, text, boolean, timestamptz, timestamptz, bigint, text, bigint),
  public.admin_toggle_announcement(bigint, boolean),
  public.admin_delete_announcement(bigint),
  public.admin_list_membership_plans()
to authenticated;
