-- Which disciplines of the built-in exercise catalogue each gym shows its members. The members'
-- library reads its own gym's choice through get_current_gym_library_disciplines; the table itself
-- is written only by the administration's function, and read by nobody directly.

-- The catalogue's codes, in catalogue order: the only codes a gym can enable, and the answer's order.
create or replace function private.library_discipline_codes()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['crossfit', 'hyrox', 'musculacion', 'calistenia', 'powerlifting', 'halterofilia', 'funcional'];
$$;
revoke execute on function private.library_discipline_codes() from public, anon;
grant execute on function private.library_discipline_codes() to authenticated;

create table public.gym_library_disciplines (
  gym_id uuid not null references public.gyms (id) on delete cascade,
  discipline_code text not null,
  enabled boolean not null default true,
  updated_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (gym_id, discipline_code),
  constraint gym_library_disciplines_code_known check (discipline_code = any (private.library_discipline_codes()))
);

comment on table public.gym_library_disciplines is 'The catalogue disciplines each gym shows in the members'' exercise library. One row per gym and code once switched; written only by the administration''s function.';

create trigger gym_library_disciplines_set_updated_at
  before update on public.gym_library_disciplines
  for each row execute function private.set_updated_at();

alter table public.gym_library_disciplines enable row level security;

-- No policy and no grant for app users: the current gym's codes are answered by the function below.
revoke all on table public.gym_library_disciplines from anon, authenticated;
grant all on table public.gym_library_disciplines to service_role;

-- [{"discipline_code": "crossfit"}, …]: the enabled codes of the caller's current gym, in catalogue
-- order; [] when the gym has enabled none (the app then shows its default). NO_ACTIVE_GYM without one.
create or replace function public.get_current_gym_library_disciplines()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_current_gym();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('discipline_code', d.discipline_code)
                     order by array_position(private.library_discipline_codes(), d.discipline_code))
    from public.gym_library_disciplines d
    where d.gym_id = v_gym and d.enabled
  ), '[]'::jsonb);
end;
$$;

revoke execute on function public.get_current_gym_library_disciplines() from public, anon;
grant execute on function public.get_current_gym_library_disciplines() to authenticated;
