-- What every screen asks about the signed-in user's current gym.

-- Bare text, so the app can trim and compare it; null without a current gym.
create or replace function public.get_current_gym_role()
returns text
language sql
stable
security invoker
set search_path = ''
as $$
  select private.current_gym_role();
$$;

-- One object describing the current gym's branding. A user without a current gym gets NO_ACTIVE_GYM:
-- every caller treats an error like a missing answer and keeps the app's branding.
create or replace function public.get_current_gym_branding()
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_gym uuid := private.require_current_gym();
  v_result jsonb;
begin
  select jsonb_build_object(
    'gym_id', g.id,
    'name', g.name,
    'logo_path', g.logo_path,
    'home_banner_path', g.home_banner_path,
    'home_slogan', g.home_slogan,
    'primary_color', g.primary_color,
    'secondary_color', g.secondary_color
  )
  into v_result
  from public.gyms g
  where g.id = v_gym;
  return v_result;
end;
$$;

revoke execute on function public.get_current_gym_role() from public, anon;
revoke execute on function public.get_current_gym_branding() from public, anon;
grant execute on function public.get_current_gym_role() to authenticated;
grant execute on function public.get_current_gym_branding() to authenticated;
