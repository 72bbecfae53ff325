-- Searching gyms by name to send a join request: only gyms that take requests, their public name only.

create or replace function public.member_search_gyms(p_search text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_search text;
  v_result jsonb;
begin
  if p_search is null or char_length(p_search) > 500 then
    return '[]'::jsonb;
  end if;
  v_search := private.trim_blanks(p_search);
  -- Fewer than 2 characters matches too much; more than a gym name can hold matches nothing.
  if char_length(v_search) < 2 or char_length(v_search) > 120 then
    return '[]'::jsonb;
  end if;

  -- Typed % and _ are letters to look for, not wildcards; case and accents do not count.
  select coalesce(jsonb_agg(jsonb_build_object(
           'gym_id', f.id,
           'gym_name', f.name,
           'request_status', private.join_request_status(f.id)
         ) order by f.folded, f.name, f.id), '[]'::jsonb)
    into v_result
    from (
      select g.id, g.name, private.search_fold(g.name) as folded
      from public.gyms g
      where g.accepts_join_requests
        and private.search_fold(g.name) like '%' || private.like_escape(private.search_fold(v_search)) || '%' escape '\'
      order by private.search_fold(g.name), g.name, g.id
      limit 20
    ) f;
  return v_result;
end;
$$;

revoke execute on function public.member_search_gyms(text) from public, anon;
grant execute on function public.member_search_gyms(text) to authenticated;
