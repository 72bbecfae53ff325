-- The staff side of coach_entries: owner, admins and coaches of the current gym list, add, show or
-- hide, complete and delete the goals and notes about one of the gym's people. A new entry is the
-- caller's, private and pending. Coaches delete only what they wrote; owner and admins any entry.
-- Every refusal is raised before anything is written.

-- The user id given as text when that user belongs to the gym; MEMBER_NOT_FOUND otherwise (a malformed
-- id included, so a foreign id and a typo read alike).
create or replace function private.gym_person_from_text(p_gym_id uuid, p_user_id text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid;
begin
  if p_user_id is null or p_user_id !~* '^\s*[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\s*$' then
    raise exception 'MEMBER_NOT_FOUND: El socio no pertenece a este gimnasio.';
  end if;
  select m.user_id into v_user
  from public.gym_members m
  where m.gym_id = p_gym_id and m.user_id = btrim(p_user_id)::uuid;
  if v_user is null then
    raise exception 'MEMBER_NOT_FOUND: El socio no pertenece a este gimnasio.';
  end if;
  return v_user;
end;
$$;

revoke execute on function private.gym_person_from_text(uuid, text) from public, anon, authenticated;

-- The gym's entry with that id, locked for the caller's change; ENTRY_NOT_FOUND for another gym's or none.
create or replace function private.staff_coach_entry(p_gym_id uuid, p_entry_id bigint)
returns public.coach_entries
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_entry public.coach_entries;
begin
  if p_entry_id is not null then
    select * into v_entry
    from public.coach_entries e
    where e.id = p_entry_id and e.gym_id = p_gym_id
    for update;
  end if;
  if v_entry.id is null then
    raise exception 'ENTRY_NOT_FOUND: El registro no existe en este gimnasio.';
  end if;
  return v_entry;
end;
$$;

revoke execute on function private.staff_coach_entry(uuid, bigint) from public, anon, authenticated;

-- Every entry about the person, private ones included, newest first.
create or replace function public.admin_list_member_coach_entries(p_member_user_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_member uuid := private.gym_person_from_text(v_gym, p_member_user_id);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', e.id,
        'entry_type', e.entry_type,
        'content', e.content,
        'author_user_id', e.author_user_id::text,
        'author_name', p.full_name,
        'visible_to_member', e.visible_to_member,
        'is_completed', e.is_completed,
        'completed_at', e.completed_at,
        'created_at', e.created_at
      ) order by e.created_at desc, e.id desc)
    from public.coach_entries e
    left join public.profiles p on p.id = e.author_user_id
    where e.gym_id = v_gym and e.member_user_id = v_member
  ), '[]'::jsonb);
end;
$$;

-- A new goal or note by the caller: private and pending. Answers the new entry's id.
create or replace function public.admin_add_member_coach_entry(p_member_user_id text, p_entry_type text, p_content text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_member uuid := private.gym_person_from_text(v_gym, p_member_user_id);
  v_content text := private.trim_blanks(p_content);
  v_id bigint;
begin
  if p_entry_type is null or p_entry_type not in ('goal', 'note') then
    raise exception 'INVALID_ENTRY_TYPE: El tipo de registro debe ser objetivo u observación.';
  end if;
  if v_content is null or v_content = '' then
    raise exception 'EMPTY_CONTENT: El registro no puede estar vacío.';
  end if;
  if char_length(v_content) > 4000 then
    raise exception 'CONTENT_TOO_LONG: El registro no puede superar los 4000 caracteres.';
  end if;
  insert into public.coach_entries (gym_id, member_user_id, author_user_id, entry_type, content)
  values (v_gym, v_member, auth.uid(), p_entry_type, v_content)
  returning id into v_id;
  return jsonb_build_object('id', v_id);
end;
$$;

-- Staff share an entry with the member or make it private again; the same value twice is harmless.
create or replace function public.admin_set_member_coach_entry_visibility(p_entry_id bigint, p_visible_to_member boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_entry public.coach_entries;
begin
  if p_visible_to_member is null then
    raise exception 'INVALID_VALUE: Falta indicar la visibilidad.';
  end if;
  v_entry := private.staff_coach_entry(v_gym, p_entry_id);
  update public.coach_entries
  set visible_to_member = p_visible_to_member, updated_at = now()
  where id = v_entry.id;
end;
$$;

-- Goals only: a note is never completed.
create or replace function public.admin_set_member_coach_goal_completed(p_entry_id bigint, p_is_completed boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_entry public.coach_entries;
begin
  if p_is_completed is null then
    raise exception 'INVALID_VALUE: Falta indicar el estado del objetivo.';
  end if;
  v_entry := private.staff_coach_entry(v_gym, p_entry_id);
  if v_entry.entry_type <> 'goal' then
    raise exception 'NOT_A_GOAL: Solo los objetivos se marcan como cumplidos.';
  end if;
  update public.coach_entries
  set is_completed = p_is_completed,
      completed_at = case when p_is_completed then coalesce(v_entry.completed_at, now()) end,
      updated_at = now()
  where id = v_entry.id;
end;
$$;

-- The coach's screen offers deletion of their own entries only; the rule is kept here.
create or replace function public.admin_delete_member_coach_entry(p_entry_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_entry public.coach_entries := private.staff_coach_entry(v_gym, p_entry_id);
begin
  if private.current_gym_role() = 'coach' and v_entry.author_user_id is distinct from auth.uid() then
    raise exception 'NOT_ENTRY_AUTHOR: Solo podés eliminar los registros que escribiste.';
  end if;
  delete from public.coach_entries where id = v_entry.id;
end;
$$;

revoke execute on function
  public.admin_list_member_coach_entries(text),
  public.admin_add_member_coach_entry(text, text, text),
  public.admin_set_member_coach_entry_visibility(bigint, boolean),
  public.admin_set_member_coach_goal_completed(bigint, boolean),
  public.admin_delete_member_coach_entry(bigint)
from public, anon;

grant execute on function
  public.admin_list_member_coach_entries(text),
  public.admin_add_member_coach_entry(text, text, text),
  public.admin_set_member_coach_entry_visibility(bigint, boolean),
  public.admin_set_member_coach_goal_completed(bigint, boolean),
  public.admin_delete_member_coach_entry(bigint)
to authenticated;
