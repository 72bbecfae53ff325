-- Check-ins: one row per member, gym and local day, written only by register_attendance.
-- Members read their own rows directly (this month's list and count).

create table public.attendance (
  id uuid primary key default gen_random_uuid(),
  gym_id uuid not null references public.gyms (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  checked_in_at timestamptz not null default now(),
  -- The gym's local day of the check-in (see gyms.timezone); the screens filter the month on it.
  checkin_date date not null,
  constraint attendance_one_per_day unique (gym_id, user_id, checkin_date)
);

comment on table public.attendance is 'One check-in per member, gym and local day. Written by register_attendance only.';

create index attendance_user_date_idx on public.attendance (user_id, checkin_date);

alter table public.attendance enable row level security;

revoke all on table public.attendance from anon, authenticated;
grant select on table public.attendance to authenticated;
grant all on table public.attendance to service_role;

create policy "Users can read their own check-ins"
  on public.attendance for select
  to authenticated
  using (user_id = (select auth.uid()));

-- The check-in of the signed-in user at their current gym, when p_code is that gym's attendance code.
-- Every outcome the member should read is answered, not raised: the attendance scanner keeps the camera
-- running after an error and would send the same code again at once.
create or replace function public.register_attendance(p_code text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.current_gym_id();
  v_code text;
  v_expected text;
  v_day date;
  v_id uuid;
begin
  if v_gym is null then
    if exists (select 1 from public.profiles p where p.id = v_user and p.active_gym_id is not null) then
      return jsonb_build_object('success', false, 'already_registered', false, 'code', 'GYM_MEMBER_REQUIRED',
        'message', 'Ya no pertenecés a este gimnasio.');
    end if;
    return jsonb_build_object('success', false, 'already_registered', false, 'code', 'NO_ACTIVE_GYM',
      'message', 'Vinculate a un gimnasio para registrar tu asistencia.');
  end if;

  -- Longer than any attendance code: not compared at all.
  v_code := case when char_length(p_code) <= 500 then private.trim_blanks(p_code) end;
  select g.attendance_code into v_expected from public.gyms g where g.id = v_gym;
  if v_code is null or v_code is distinct from v_expected then
    return jsonb_build_object('success', false, 'already_registered', false, 'code', 'INVALID_CODE',
      'message', 'Este código no es el QR de asistencia de tu gimnasio.');
  end if;

  v_day := private.gym_local_date(v_gym);
  -- Two scans at once: the unique key lets exactly one insert through; the other sees no row.
  insert into public.attendance (gym_id, user_id, checkin_date)
  values (v_gym, v_user, v_day)
  on conflict on constraint attendance_one_per_day do nothing
  returning id into v_id;

  if v_id is null then
    return jsonb_build_object('success', false, 'already_registered', true, 'code', 'ALREADY_REGISTERED',
      'message', 'Ya registraste tu asistencia hoy.');
  end if;
  return jsonb_build_object('success', true, 'already_registered', false, 'attendance_id', v_id,
    'checkin_date', v_day, 'message', 'Asistencia registrada correctamente.');
end;
$$;

revoke execute on function public.register_attendance(text) from public, anon;
grant execute on function public.register_attendance(text) to authenticated;
