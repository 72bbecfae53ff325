-- What a scanned code is, for the signed-in user's current gym: its attendance QR, one of its active
-- products, or nothing known. Any member of the gym may scan, staff included.

create or replace function public.member_resolve_pelvar_scan(p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  -- Raises NO_ACTIVE_GYM or GYM_MEMBER_REQUIRED: the app then tries the code as a join code.
  v_gym uuid := private.require_gym_member();
  v_code text;
  v_product public.products;
begin
  -- Longer than any code the gym issues: nothing to look up.
  v_code := case when char_length(p_code) <= 500 then private.trim_blanks(p_code) end;
  if v_code is null or v_code = '' then
    return jsonb_build_object('type', 'unknown');
  end if;

  if exists (select 1 from public.gyms g where g.id = v_gym and g.attendance_code = v_code) then
    return jsonb_build_object('type', 'attendance');
  end if;

  select p.* into v_product
  from public.products p
  where p.gym_id = v_gym and p.barcode = v_code and p.is_active;
  if found then
    return jsonb_build_object('type', 'product', 'product', private.product_json(v_product));
  end if;

  return jsonb_build_object('type', 'unknown');
end;
$$;

revoke execute on function public.member_resolve_pelvar_scan(text) from public, anon;
grant execute on function public.member_resolve_pelvar_scan(text) to authenticated;
