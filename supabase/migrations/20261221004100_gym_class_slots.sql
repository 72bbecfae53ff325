-- Class timetable: one row per class slot of a gym, and one per member's place in it.
-- Clients read and write both only through the booking functions; the tables stay closed.

create table public.gym_class_slots (
  id uuid primary key default gen_random_uuid(),
  gym_id uuid not null references public.gyms (id) on delete cascade,
  -- The gym's local day and time of day (see gyms.timezone).
  class_date date not null,
  start_time time not null,
  title text not null,
  duration_minutes integer not null default 60,
  capacity integer not null,
  is_cancelled boolean not null default false,
  cancelled_at timestamptz,
  cancel_reason text,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint gym_class_slots_title_check check (char_length(btrim(title)) between 1 and 120),
  constraint gym_class_slots_duration_check check (duration_minutes between 1 and 1440),
  constraint gym_class_slots_capacity_check check (capacity > 0),
  constraint gym_class_slots_reason_check check (cancel_reason is null or char_length(cancel_reason) <= 500),
  -- A cancelled class always says when; reactivation clears the flag and may keep the rest.
  constraint gym_class_slots_cancelled_check check (not is_cancelled or cancelled_at is not null)
);

comment on table public.gym_class_slots is 'Class slots of a gym''s timetable. Read and written through functions only.';

create index gym_class_slots_gym_day_idx on public.gym_class_slots (gym_id, class_date, start_time);

alter table public.gym_class_slots enable row level security;

revoke all on table public.gym_class_slots from anon, authenticated;
grant all on table public.gym_class_slots to service_role;

create table public.gym_class_bookings (
  -- A slot holding bookings cannot be deleted; it is cancelled instead.
  slot_id uuid not null references public.gym_class_slots (id) on delete restrict,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint gym_class_bookings_pkey primary key (slot_id, user_id)
);

comment on table public.gym_class_bookings is 'One place per member and class slot. Written by book_gym_class and cancel_gym_class_booking only.';

create index gym_class_bookings_user_idx on public.gym_class_bookings (user_id);

alter table public.gym_class_bookings enable row level security;

revoke all on table public.gym_class_bookings from anon, authenticated;
grant all on table public.gym_class_bookings to service_role;

-- The slot id as the app sends it: text, null when it is not a uuid (then no slot matches).
create or replace function private.slot_id_from_text(p_slot_id text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when btrim(p_slot_id) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then btrim(p_slot_id)::uuid
  end;
$$;

-- The window of the slot reads: a year-month-day text and a day count, checked before any query uses them.
create or replace function private.class_window_start(p_from_date text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_date date;
begin
  if p_from_date ~ '^\d{4}-\d{2}-\d{2}$' then
    begin
      v_date := p_from_date::date;
    exception
      when datetime_field_overflow or invalid_datetime_format then v_date := null;
    end;
  end if;
  if v_date is null then
    raise exception 'INVALID_DATE: La fecha no es válida.' using errcode = '22007';
  end if;
  return v_date;
end;
$$;

create or replace function private.class_window_days(p_days integer)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_days is null or p_days < 1 or p_days > 62 then
    raise exception 'INVALID_DAYS: La cantidad de días debe estar entre 1 y 62.' using errcode = '22023';
  end if;
  return p_days;
end;
$$;

revoke execute on function
  private.slot_id_from_text(text),
  private.class_window_start(text),
  private.class_window_days(integer)
from public, anon, authenticated;
