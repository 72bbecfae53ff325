-- The administrators' class timetable: filling days with hourly classes, special classes, editing,
-- cancelling and reactivating (bookings kept), deleting slots and days without bookings, copying a
-- week forward, who booked a class, and the notice to its booked members after a reactivation.
-- Every function is for the owner and administrators of the caller's current gym and touches only
-- that gym's slots. Refusals are raised with errcode P0001 and a code followed by the phrase the
-- screens match.

-- One class per gym, day and start time. Racing creations meet here, so exactly one of them wins; a
-- cancelled class keeps its hour until it is deleted.
create unique index gym_class_slots_gym_day_time_key on public.gym_class_slots (gym_id, class_date, start_time);

-- A day as the app writes it (year-month-day); anything else is refused before a query uses it.
create or replace function private.admin_class_date(p_date text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_date date;
begin
  if p_date ~ '^\d{4}-\d{2}-\d{2}$' then
    begin
      v_date := p_date::date;
    exception
      when datetime_field_overflow or invalid_datetime_format then v_date := null;
    end;
  end if;
  if v_date is null then
    raise exception 'INVALID_DATE: La fecha no es válida.' using errcode = 'P0001';
  end if;
  return v_date;
end;
$$;

-- A start time "HH:MM" or "HH:MM:SS" of a real time of day.
create or replace function private.admin_class_time(p_time text)
returns time
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_time ~ '^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$' then
    return p_time::time;
  end if;
  raise exception 'INVALID_TIME: El horario no es válido.' using errcode = 'P0001';
end;
$$;

-- The values every slot carries; the trimmed title is answered.
create or replace function private.admin_class_values(p_title text, p_capacity integer, p_duration_minutes integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_title text := private.trim_blanks(p_title);
begin
  if v_title is null or v_title = '' or char_length(v_title) > 120 then
    raise exception 'INVALID_TITLE: El nombre de la clase debe tener entre 1 y 120 caracteres.' using errcode = 'P0001';
  end if;
  if p_capacity is null or p_capacity < 1 or p_capacity > 1000 then
    raise exception 'INVALID_CAPACITY: El cupo debe estar entre 1 y 1000.' using errcode = 'P0001';
  end if;
  if p_duration_minutes is null or p_duration_minutes < 1 or p_duration_minutes > 1440 then
    raise exception 'INVALID_DURATION: La duración debe estar entre 1 y 1440 minutos.' using errcode = 'P0001';
  end if;
  return v_title;
end;
$$;

-- The gym's slot named by the app's id text, locked as book_gym_class locks it, so a booking and a
-- write of the same slot are decided one after the other.
create or replace function private.admin_locked_class_slot(p_slot_id text, p_gym uuid)
returns public.gym_class_slots
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_slot public.gym_class_slots%rowtype;
begin
  select s.* into v_slot
  from public.gym_class_slots s
  where s.id = private.slot_id_from_text(p_slot_id) and s.gym_id = p_gym
  for update;
  if v_slot.id is null then
    raise exception 'SLOT_NOT_FOUND: El turno no existe en este gimnasio.' using errcode = 'P0001';
  end if;
  return v_slot;
end;
$$;

revoke execute on function
  private.admin_class_date(text),
  private.admin_class_time(text),
  private.admin_class_values(text, integer, integer),
  private.admin_locked_class_slot(text, uuid)
from public, anon, authenticated;

-- One slot per whole hour from p_from_hour to p_to_hour, both included; hours already taken are skipped.
create or replace function public.admin_create_gym_class_day(
  p_class_date text,
  p_from_hour integer,
  p_to_hour integer,
  p_capacity integer,
  p_title text,
  p_duration_minutes integer
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_date date := private.admin_class_date(p_class_date);
  v_title text := private.admin_class_values(p_title, p_capacity, p_duration_minutes);
  v_created integer;
begin
  if p_from_hour is null or p_to_hour is null or p_from_hour not between 0 and 23 or p_to_hour not between 0 and 23 then
    raise exception 'INVALID_HOURS: Las horas deben estar entre 0 y 23.' using errcode = 'P0001';
  end if;
  if p_to_hour < p_from_hour then
    raise exception 'INVALID_HOURS: La hora final debe ser posterior a la inicial.' using errcode = 'P0001';
  end if;

  insert into public.gym_class_slots (gym_id, class_date, start_time, title, duration_minutes, capacity, created_by)
  select v_gym, v_date, make_time(h, 0, 0), v_title, p_duration_minutes, p_capacity, auth.uid()
  from generate_series(p_from_hour, p_to_hour) as h
  on conflict (gym_id, class_date, start_time) do nothing;
  get diagnostics v_created = row_count;

  return jsonb_build_object('created', v_created, 'skipped', (p_to_hour - p_from_hour + 1) - v_created);
end;
$$;

create or replace function public.admin_create_gym_class_slot(
  p_class_date text,
  p_start_time text,
  p_capacity integer,
  p_title text,
  p_duration_minutes integer
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_date date := private.admin_class_date(p_class_date);
  v_time time := private.admin_class_time(p_start_time);
  v_title text := private.admin_class_values(p_title, p_capacity, p_duration_minutes);
  v_id uuid;
begin
  insert into public.gym_class_slots (gym_id, class_date, start_time, title, duration_minutes, capacity, created_by)
  values (v_gym, v_date, v_time, v_title, p_duration_minutes, p_capacity, auth.uid())
  on conflict (gym_id, class_date, start_time) do nothing
  returning id into v_id;
  if v_id is null then
    raise exception 'SLOT_EXISTS: Ya existe un turno para ese día y horario.' using errcode = 'P0001';
  end if;
  return jsonb_build_object('id', v_id::text);
end;
$$;

-- The capacity is checked against the bookings under the slot's lock: a booking racing the edit
-- either lands first (and is counted) or waits and then meets the new capacity.
create or replace function public.admin_update_gym_class_slot(
  p_slot_id text,
  p_class_date text,
  p_start_time text,
  p_capacity integer,
  p_title text,
  p_duration_minutes integer
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_date date := private.admin_class_date(p_class_date);
  v_time time := private.admin_class_time(p_start_time);
  v_title text := private.admin_class_values(p_title, p_capacity, p_duration_minutes);
  v_slot public.gym_class_slots%rowtype := private.admin_locked_class_slot(p_slot_id, v_gym);
  v_booked integer;
begin
  select count(*)::integer into v_booked from public.gym_class_bookings k where k.slot_id = v_slot.id;
  if p_capacity < v_booked then
    raise exception 'CAPACITY_BELOW_BOOKINGS: El cupo no puede ser menor a las reservas existentes (%).', v_booked
      using errcode = 'P0001';
  end if;

  begin
    update public.gym_class_slots s
    set class_date = v_date, start_time = v_time, title = v_title, capacity = p_capacity,
        duration_minutes = p_duration_minutes, updated_at = now()
    where s.id = v_slot.id;
  exception when unique_violation then
    raise exception 'SLOT_EXISTS: Ya existe otro turno para ese día y horario.' using errcode = 'P0001';
  end;
  return jsonb_build_object('id', v_slot.id::text);
end;
$$;

-- The class stops taking bookings; the ones it holds stay, and their number is answered.
create or replace function public.admin_cancel_gym_class_slot(p_slot_id text, p_reason text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_reason text := nullif(private.trim_blanks(p_reason), '');
  v_slot public.gym_class_slots%rowtype;
  v_booked integer;
begin
  if char_length(v_reason) > 500 then
    raise exception 'INVALID_REASON: El motivo no puede superar 500 caracteres.' using errcode = 'P0001';
  end if;
  v_slot := private.admin_locked_class_slot(p_slot_id, v_gym);

  update public.gym_class_slots s
  set is_cancelled = true, cancelled_at = now(), cancel_reason = v_reason, updated_at = now()
  where s.id = v_slot.id;

  select count(*)::integer into v_booked from public.gym_class_bookings k where k.slot_id = v_slot.id;
  return jsonb_build_object('id', v_slot.id::text, 'bookings', v_booked);
end;
$$;

create or replace function public.admin_reopen_gym_class_slot(p_slot_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_slot public.gym_class_slots%rowtype := private.admin_locked_class_slot(p_slot_id, v_gym);
  v_booked integer;
begin
  update public.gym_class_slots s
  set is_cancelled = false, cancelled_at = null, cancel_reason = null, updated_at = now()
  where s.id = v_slot.id;

  select count(*)::integer into v_booked from public.gym_class_bookings k where k.slot_id = v_slot.id;
  return jsonb_build_object('id', v_slot.id::text, 'bookings', v_booked);
end;
$$;

-- Who booked, in booking order, with the e-mail and plan the administrator needs to reach them.
-- Attendance is not recorded per class, so every row is "booked".
create or replace function public.admin_get_gym_class_bookings(p_slot_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_slot uuid;
begin
  select s.id into v_slot
  from public.gym_class_slots s
  where s.id = private.slot_id_from_text(p_slot_id) and s.gym_id = v_gym;
  if v_slot is null then
    raise exception 'SLOT_NOT_FOUND: El turno no existe en este gimnasio.' using errcode = 'P0001';
  end if;

  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'user_id', k.user_id::text,
        'full_name', coalesce(p.full_name, ''),
        'email', coalesce(p.email, ''),
        'plan_name', coalesce(mp.name, ''),
        'booking_status', 'booked',
        'booked_at', k.created_at
      ) order by k.created_at, k.user_id)
    from public.gym_class_bookings k
    join public.profiles p on p.id = k.user_id
    left join public.memberships m on m.gym_id = v_gym and m.user_id = k.user_id
    left join public.membership_plans mp on mp.id = m.plan_id and mp.gym_id = v_gym
    where k.slot_id = v_slot
  ), '[]'::jsonb);
end;
$$;

create or replace function public.admin_delete_gym_class_slot(p_slot_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_slot public.gym_class_slots%rowtype := private.admin_locked_class_slot(p_slot_id, v_gym);
begin
  if exists (select 1 from public.gym_class_bookings k where k.slot_id = v_slot.id) then
    raise exception 'SLOT_HAS_BOOKINGS: Este turno tiene reservas registradas.' using errcode = 'P0001';
  end if;
  delete from public.gym_class_slots s where s.id = v_slot.id;
  return jsonb_build_object('deleted', 1);
end;
$$;

-- Every slot of the day or none: all of them are locked first, and one with any booking (a cancelled
-- class's too) stops the whole deletion.
create or replace function public.admin_delete_gym_class_day(p_class_date text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_date date := private.admin_class_date(p_class_date);
  v_ids uuid[];
  v_deleted integer;
begin
  select coalesce(array_agg(s.id order by s.id), '{}') into v_ids
  from (
    select s.id from public.gym_class_slots s
    where s.gym_id = v_gym and s.class_date = v_date
    order by s.id
    for update
  ) s;

  if exists (select 1 from public.gym_class_bookings k where k.slot_id = any (v_ids)) then
    raise exception 'DAY_HAS_BOOKINGS: El día tiene reservas registradas.' using errcode = 'P0001';
  end if;
  delete from public.gym_class_slots s where s.id = any (v_ids);
  get diagnostics v_deleted = row_count;
  return jsonb_build_object('deleted', v_deleted);
end;
$$;

-- Copies the active classes of the Monday-to-Sunday week into the p_weeks weeks that follow it, in
-- one statement; a copy whose day and hour are taken is skipped.
create or replace function public.admin_duplicate_gym_week(p_source_week_start text, p_weeks integer)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_monday date := private.admin_class_date(p_source_week_start);
  v_sources integer;
  v_created integer;
begin
  if extract(isodow from v_monday) <> 1 then
    raise exception 'NOT_A_MONDAY: La semana origen debe empezar un lunes.' using errcode = 'P0001';
  end if;
  if p_weeks is null or p_weeks not in (1, 2, 4, 8) then
    raise exception 'INVALID_WEEKS: Se pueden crear 1, 2, 4 u 8 semanas.' using errcode = 'P0001';
  end if;

  select count(*)::integer into v_sources
  from public.gym_class_slots s
  where s.gym_id = v_gym and s.class_date between v_monday and v_monday + 6 and not s.is_cancelled;
  if v_sources = 0 then
    raise exception 'WEEK_WITHOUT_SLOTS: La semana seleccionada no tiene turnos activos.' using errcode = 'P0001';
  end if;

  insert into public.gym_class_slots (gym_id, class_date, start_time, title, duration_minutes, capacity, created_by)
  select v_gym, s.class_date + 7 * w, s.start_time, s.title, s.duration_minutes, s.capacity, auth.uid()
  from public.gym_class_slots s
  cross join generate_series(1, p_weeks) as w
  where s.gym_id = v_gym and s.class_date between v_monday and v_monday + 6 and not s.is_cancelled
  on conflict (gym_id, class_date, start_time) do nothing;
  get diagnostics v_created = row_count;

  return jsonb_build_object('created', v_created, 'skipped', v_sources * p_weeks - v_created);
end;
$$;

-- The notice after a reactivation goes to the members booked in that class of the caller's gym,
-- never to addresses the app names: one personal notification each. Answers how many were written.
create or replace function public.admin_notify_class_reactivated(p_slot_id text, p_title text, p_message text)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_title text := private.trim_blanks(p_title);
  v_message text := private.trim_blanks(p_message);
  v_slot public.gym_class_slots%rowtype;
  v_sent integer;
begin
  if v_title is null or v_title = '' or char_length(v_title) > 120 then
    raise exception 'INVALID_TITLE: El título del aviso debe tener entre 1 y 120 caracteres.' using errcode = 'P0001';
  end if;
  if v_message is null or v_message = '' or char_length(v_message) > 1000 then
    raise exception 'INVALID_MESSAGE: El mensaje del aviso debe tener entre 1 y 1000 caracteres.' using errcode = 'P0001';
  end if;

  select s.* into v_slot
  from public.gym_class_slots s
  where s.id = private.slot_id_from_text(p_slot_id) and s.gym_id = v_gym;
  if v_slot.id is null then
    raise exception 'SLOT_NOT_FOUND: El turno no existe en este gimnasio.' using errcode = 'P0001';
  end if;
  if v_slot.is_cancelled then
    raise exception 'SLOT_CANCELLED: La clase sigue cancelada.' using errcode = 'P0001';
  end if;

  insert into public.user_notifications (user_id, gym_id, type, title, message)
  select k.user_id, v_gym, 'class_reactivated', v_title, v_message
  from public.gym_class_bookings k
  join public.gym_members gm on gm.gym_id = v_gym and gm.user_id = k.user_id
  where k.slot_id = v_slot.id;
  get diagnostics v_sent = row_count;
  return v_sent;
end;
$$;

revoke execute on function
  public.admin_create_gym_class_day(text, integer, integer, integer, text, integer),
  public.admin_create_gym_class_slot(text, text, integer, text, integer),
  public.admin_update_gym_class_slot(text, text, text, integer, text, integer),
  public.admin_cancel_gym_class_slot(text, text),
  public.admin_reopen_gym_class_slot(text),
  public.admin_get_gym_class_bookings(text),
  public.admin_delete_gym_class_slot(text),
  public.admin_delete_gym_class_day(text),
  public.admin_duplicate_gym_week(text, integer),
  public.admin_notify_class_reactivated(text, text, text)
from public, anon;

grant execute on function
  public.admin_create_gym_class_day(text, integer, integer, integer, text, integer),
  public.admin_create_gym_class_slot(text, text, integer, text, integer),
  public.admin_update_gym_class_slot(text, text, text, integer, text, integer),
  public.admin_cancel_gym_class_slot(text, text),
  public.admin_reopen_gym_class_slot(text),
  public.admin_get_gym_class_bookings(text),
  public.admin_delete_gym_class_slot(text),
  public.admin_delete_gym_class_day(text),
  public.admin_duplicate_gym_week(text, integer),
  public.admin_notify_class_reactivated(text, text, text)
to authenticated;
