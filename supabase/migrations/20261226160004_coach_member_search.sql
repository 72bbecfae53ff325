-- The coach panel's search reads the folded name and e-mail kept beside each profile, bound and
-- escaped as the members list reads them, so both searches find the same members the same way.
create or replace function public.coach_list_members(p_search text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
-- Planned for each search: a generic plan cannot tell "all" from a pattern.
set plan_cache_mode = 'force_custom_plan'
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_search text := private.search_fold(left(private.trim_blanks(coalesce(p_search, '')), 100));
  v_pattern text := '%' || private.like_escape(v_search) || '%';
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('user_id', f.id::text, 'full_name', f.full_name, 'email', f.email)
                     order by f.search_name, f.search_email, f.id)
    from (
      select p.id, p.full_name, p.email, p.search_name, p.search_email
      from public.gym_members m
      join public.profiles p on p.id = m.user_id
      where m.gym_id = v_gym
        and m.role = 'member'
        and (v_search = '' or p.search_name like v_pattern escape '\' or p.search_email like v_pattern escape '\')
      order by p.search_name, p.search_email, p.id
      limit 100
    ) f
  ), '[]'::jsonb);
end;
$$;

revoke execute on function public.coach_list_members(text) from public, anon;
grant execute on function public.coach_list_members(text) to authenticated;
