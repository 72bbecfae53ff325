-- The administration's switch of one catalogue discipline for the current gym. A gym that has
-- enabled none shows the app's default, crossfit: the first switch records that default too, so the
-- members see what the administrator's switches showed. Hiding the last enabled discipline is refused.

create or replace function public.admin_set_gym_library_discipline(p_discipline_code text, p_enabled boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := auth.uid();
  v_enabled text[];
  v_first boolean;
begin
  if p_discipline_code is null or not (p_discipline_code = any (private.library_discipline_codes())) then
    raise exception 'UNKNOWN_DISCIPLINE: La disciplina no existe en la biblioteca.';
  end if;
  if p_enabled is null then
    raise exception 'INVALID_VALUE: Falta indicar si la disciplina se muestra.';
  end if;

  -- Two switches saved at once must see each other's rows when they count.
  perform 1 from public.gyms g where g.id = v_gym for update;

  select coalesce(array_agg(d.discipline_code), '{}') into v_enabled
  from public.gym_library_disciplines d
  where d.gym_id = v_gym and d.enabled and d.discipline_code = any (private.library_discipline_codes());
  v_first := cardinality(v_enabled) = 0;
  if v_first then
    v_enabled := array['crossfit'];
  end if;
  if not p_enabled and cardinality(array_remove(v_enabled, p_discipline_code)) = 0 then
    raise exception 'LAST_DISCIPLINE: El gimnasio debe mantener al menos una disciplina activa.';
  end if;

  if v_first then
    insert into public.gym_library_disciplines (gym_id, discipline_code, enabled, updated_by)
    values (v_gym, 'crossfit', true, v_user)
    on conflict (gym_id, discipline_code) do update set enabled = true, updated_by = excluded.updated_by;
  end if;
  insert into public.gym_library_disciplines (gym_id, discipline_code, enabled, updated_by)
  values (v_gym, p_discipline_code, p_enabled, v_user)
  on conflict (gym_id, discipline_code) do update set enabled = excluded.enabled, updated_by = excluded.updated_by;

  return public.get_current_gym_library_disciplines();
end;
$$;

revoke execute on function public.admin_set_gym_library_discipline(text, boolean) from public, anon;
grant execute on function public.admin_set_gym_library_discipline(text, boolean) to authenticated;
