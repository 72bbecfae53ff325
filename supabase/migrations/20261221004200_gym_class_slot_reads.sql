-- What the booking screen, the timetable and the workbook read: the current gym's slots of a window
-- of days, with occupancy and the caller's own booking, and the cancellation state of the same slots.

create or replace function public.get_gym_class_slots(p_from_date text, p_days integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.require_gym_member();
  v_from date := private.class_window_start(p_from_date);
  v_days integer := private.class_window_days(p_days);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', s.id::text,
        'class_date', s.class_date::text,
        'start_time', to_char(s.start_time, 'HH24:MI:SS'),
        'title', s.title,
        'duration_minutes', s.duration_minutes,
        'capacity', s.capacity,
        'booked', b.booked,
        'remaining', greatest(s.capacity - b.booked, 0),
        'is_full', b.booked >= s.capacity,
        'user_booked', b.mine
      ) order by s.class_date, s.start_time, s.title, s.id)
    from public.gym_class_slots s
    cross join lateral (
      select count(*)::integer as booked, coalesce(bool_or(k.user_id = v_user), false) as mine
      from public.gym_class_bookings k
      where k.slot_id = s.id
    ) b
    where s.gym_id = v_gym
      and s.class_date >= v_from
      and s.class_date < v_from + v_days
  ), '[]'::jsonb);
end;
$$;

create or replace function public.get_gym_class_slot_states(p_from_date text, p_days integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_member();
  v_from date := private.class_window_start(p_from_date);
  v_days integer := private.class_window_days(p_days);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', s.id::text,
        'is_cancelled', s.is_cancelled,
        'cancelled_at', s.cancelled_at,
        'cancel_reason', s.cancel_reason
      ) order by s.class_date, s.start_time, s.title, s.id)
    from public.gym_class_slots s
    where s.gym_id = v_gym
      and s.class_date >= v_from
      and s.class_date < v_from + v_days
  ), '[]'::jsonb);
end;
$$;

-- Who booked a slot of the caller's current gym, in booking order. The app marks its own row by user id.
create or replace function public.get_gym_class_booking_members(p_slot_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.require_gym_member();
  v_slot uuid;
begin
  select s.id into v_slot
  from public.gym_class_slots s
  where s.id = private.slot_id_from_text(p_slot_id) and s.gym_id = v_gym;
  if v_slot is null then
    raise exception 'SLOT_NOT_FOUND: La clase no existe.' using errcode = 'P0002';
  end if;

  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'user_id', k.user_id::text,
        'full_name', coalesce(p.full_name, ''),
        'is_me', k.user_id = v_user,
        'booked_at', k.created_at
      ) order by k.created_at, k.user_id)
    from public.gym_class_bookings k
    join public.profiles p on p.id = k.user_id
    where k.slot_id = v_slot
  ), '[]'::jsonb);
end;
$$;

revoke execute on function
  public.get_gym_class_slots(text, integer),
  public.get_gym_class_slot_states(text, integer),
  public.get_gym_class_booking_members(text)
from public, anon;

grant execute on function
  public.get_gym_class_slots(text, integer),
  public.get_gym_class_slot_states(text, integer),
  public.get_gym_class_booking_members(text)
to authenticated;
