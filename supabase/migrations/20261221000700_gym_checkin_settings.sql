-- What a gym needs for check-ins: the code its attendance QR shows, and the time zone that decides
-- which calendar day a check-in belongs to (one check-in per member and local day).

alter table public.gyms
  add column timezone text not null default 'America/Argentina/Buenos_Aires',
  add column attendance_code text not null default ('ATT-' || replace(gen_random_uuid()::text, '-', '')),
  -- The QR is printed from it, so keep it to characters every scanner reads back unchanged.
  add constraint gyms_attendance_code_format check (attendance_code ~ '^[A-Za-z0-9_-]{8,80}$'),
  -- One code must not mean both "check me in" and "let me join".
  add constraint gyms_attendance_code_not_join_code check (attendance_code <> join_code);

comment on column public.gyms.timezone is 'IANA zone of the gym; a check-in belongs to the local day of this zone.';
comment on column public.gyms.attendance_code is 'Content of the gym''s attendance QR. Never granted to app users: only register_attendance compares it.';

-- AT TIME ZONE also takes abbreviations and POSIX offsets, whose meaning differs from what one expects
-- (POSIX signs are reversed); only full zone names are kept.
create or replace function private.check_gym_timezone()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.timezone) then
    raise exception 'INVALID_TIMEZONE' using errcode = '23514', detail = 'Zona horaria desconocida: ' || new.timezone;
  end if;
  return new;
end;
$$;
revoke execute on function private.check_gym_timezone() from public, anon, authenticated;

create trigger gyms_check_timezone
  before insert or update of timezone on public.gyms
  for each row execute function private.check_gym_timezone();

-- The gym's local date right now; the check-in day.
create or replace function private.gym_local_date(p_gym_id uuid)
returns date
language sql
stable
security definer
set search_path = ''
as $$
  select (now() at time zone g.timezone)::date from public.gyms g where g.id = p_gym_id;
$$;
revoke execute on function private.gym_local_date(uuid) from public, anon, authenticated;
