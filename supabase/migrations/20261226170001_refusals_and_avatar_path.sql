-- Refusals answer as the client's fault (HTTP 400), never with P0002, which PostgREST turns into a 500
-- that reads as a server fault. The message texts stay as they were: the app matches on them.

create or replace function public.book_gym_class(p_slot_id text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.require_gym_member();
  v_slot public.gym_class_slots%rowtype;
  v_booked integer;
  v_timezone text;
begin
  select s.* into v_slot
  from public.gym_class_slots s
  where s.id = private.slot_id_from_text(p_slot_id) and s.gym_id = v_gym
  for update;
  if v_slot.id is null then
    raise exception 'SLOT_NOT_FOUND: La clase no existe.' using errcode = 'P0001';
  end if;

  if exists (select 1 from public.gym_class_bookings k where k.slot_id = v_slot.id and k.user_id = v_user) then
    raise exception 'ALREADY_BOOKED: Ya tenés una reserva en esta clase.' using errcode = '23505';
  end if;
  if v_slot.is_cancelled then
    raise exception 'SLOT_CANCELLED: La clase está cancelada.' using errcode = 'P0001';
  end if;

  select g.timezone into v_timezone from public.gyms g where g.id = v_gym;
  if (v_slot.class_date + v_slot.start_time) <= (now() at time zone v_timezone) then
    raise exception 'SLOT_STARTED: La clase ya comenzó.' using errcode = 'P0001';
  end if;

  select count(*)::integer into v_booked from public.gym_class_bookings k where k.slot_id = v_slot.id;
  if v_booked >= v_slot.capacity then
    raise exception 'SLOT_FULL: Este turno ya está completo.' using errcode = 'P0001';
  end if;

  insert into public.gym_class_bookings (slot_id, user_id) values (v_slot.id, v_user);
end;
$$;

create or replace function public.cancel_gym_class_booking(p_slot_id text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.require_gym_member();
  v_slot public.gym_class_slots%rowtype;
  v_timezone text;
begin
  select s.* into v_slot
  from public.gym_class_slots s
  where s.id = private.slot_id_from_text(p_slot_id) and s.gym_id = v_gym
  for update;
  if v_slot.id is null then
    raise exception 'SLOT_NOT_FOUND: La clase no existe.' using errcode = 'P0001';
  end if;

  select g.timezone into v_timezone from public.gyms g where g.id = v_gym;
  if (v_slot.class_date + v_slot.start_time) <= (now() at time zone v_timezone) then
    raise exception 'SLOT_STARTED: La clase ya comenzó.' using errcode = 'P0001';
  end if;

  delete from public.gym_class_bookings k where k.slot_id = v_slot.id and k.user_id = v_user;
  if not found then
    raise exception 'BOOKING_NOT_FOUND: No tenés una reserva en esta clase.' using errcode = 'P0001';
  end if;
end;
$$;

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
    raise exception 'SLOT_NOT_FOUND: La clase no existe.' using errcode = 'P0001';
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

-- One path segment below the user's own folder: no "..", no leading, trailing or doubled slash.
alter table public.profiles drop constraint profiles_avatar_in_own_folder;
alter table public.profiles add constraint profiles_avatar_in_own_folder check (
  avatar_path is null
  or (avatar_path ~ ('^' || id::text || '/[^/]+$') and split_part(avatar_path, '/', 2) not in ('.', '..'))
);
