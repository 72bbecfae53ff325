-- Following members: the coach panel's search, the coach's tracking of one person and the
-- administration's advanced tracking (which adds the fee and the payments, so owner and admins only).
-- Everything is scoped to the caller's current gym.

-- The gym's members (role member) whose name or e-mail holds the typed text, by name; at most 100.
-- Case and accents do not count; typed % and _ are letters to look for.
create or replace function public.coach_list_members(p_search text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_search text := coalesce(private.trim_blanks(p_search), '');
  v_pattern text;
begin
  -- Longer than any name or e-mail column holds: nothing can match.
  if char_length(v_search) > 320 then
    return '[]'::jsonb;
  end if;
  v_pattern := '%' || private.like_escape(private.search_fold(v_search)) || '%';
  return coalesce((
    select jsonb_agg(jsonb_build_object('user_id', f.user_id::text, 'full_name', f.full_name, 'email', f.email)
                     order by f.folded nulls last, f.user_id)
    from (
      select m.user_id, p.full_name, p.email, private.search_fold(p.full_name) as folded
      from public.gym_members m
      join public.profiles p on p.id = m.user_id
      where m.gym_id = v_gym
        and m.role = 'member'
        and (v_search = ''
             or private.search_fold(coalesce(p.full_name, '')) like v_pattern escape '\'
             or private.search_fold(coalesce(p.email, '')) like v_pattern escape '\')
      order by private.search_fold(p.full_name) nulls last, m.user_id
      limit 100
    ) f
  ), '[]'::jsonb);
end;
$$;

-- {"this_month": n, "last_checkin": instant or null} of one person in the gym; the month is the gym's local one.
create or replace function private.tracking_attendance(p_gym_id uuid, p_user_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with month as (
    select date_trunc('month', private.gym_local_date(p_gym_id))::date as first_day
  )
  select jsonb_build_object(
    'this_month', (
      select count(*)::integer
      from public.attendance a, month
      where a.gym_id = p_gym_id and a.user_id = p_user_id
        and a.checkin_date >= month.first_day
        and a.checkin_date < (month.first_day + interval '1 month')::date),
    'last_checkin', (
      select max(a.checked_in_at)
      from public.attendance a
      where a.gym_id = p_gym_id and a.user_id = p_user_id));
$$;

-- The 10 newest RM records of one person in the gym, weights as plain numbers (100, 102.5).
create or replace function private.tracking_recent_rms(p_gym_id uuid, p_user_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'movement', r.movement,
      'weight_kg', r.weight_kg::double precision,
      'recorded_at', r.recorded_at
    ) order by r.recorded_at desc, r.id desc), '[]'::jsonb)
  from (
    select * from public.rm_records r
    where r.gym_id = p_gym_id and r.user_id = p_user_id
    order by r.recorded_at desc, r.id desc
    limit 10
  ) r;
$$;

create or replace function private.tracking_member(p_user_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('user_id', p.id::text, 'full_name', p.full_name, 'email', p.email)
  from public.profiles p
  where p.id = p_user_id;
$$;

-- Called only from the public functions below, which check the caller first.
revoke execute on function
  private.tracking_attendance(uuid, uuid),
  private.tracking_recent_rms(uuid, uuid),
  private.tracking_member(uuid)
from public, anon, authenticated;

create or replace function public.coach_get_member_tracking(p_user_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_staff();
  v_member uuid := private.gym_person_from_text(v_gym, p_user_id);
begin
  return jsonb_build_object(
    'member', private.tracking_member(v_member),
    'attendance', private.tracking_attendance(v_gym, v_member),
    'recent_rms', private.tracking_recent_rms(v_gym, v_member));
end;
$$;

-- The coach's view plus the fee (overdue: active with a due date before the gym's local today) and the
-- 10 newest payments. membership is null without one.
create or replace function public.admin_get_advanced_member_tracking(p_user_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_member uuid := private.gym_person_from_text(v_gym, p_user_id);
  v_today date := private.gym_local_date(v_gym);
begin
  return jsonb_build_object(
    'member', private.tracking_member(v_member),
    'membership', (
      select jsonb_build_object(
        'plan_name', pl.name,
        'is_active', ms.is_active,
        'is_overdue', ms.is_active and ms.next_due_date is not null and ms.next_due_date < v_today,
        'next_due_date', ms.next_due_date,
        'monthly_amount', ms.monthly_amount::double precision)
      from public.memberships ms
      left join public.membership_plans pl on pl.id = ms.plan_id
      where ms.gym_id = v_gym and ms.user_id = v_member),
    'attendance', private.tracking_attendance(v_gym, v_member),
    'recent_rms', private.tracking_recent_rms(v_gym, v_member),
    'recent_payments', coalesce((
      select jsonb_agg(jsonb_build_object(
          'amount', pay.amount::double precision,
          'payment_method', pay.payment_method,
          'paid_at', pay.paid_at
        ) order by pay.paid_at desc, pay.id desc)
      from (
        select * from public.membership_payments mp
        where mp.gym_id = v_gym and mp.user_id = v_member
        order by mp.paid_at desc, mp.id desc
        limit 10
      ) pay
    ), '[]'::jsonb));
end;
$$;

revoke execute on function
  public.coach_list_members(text),
  public.coach_get_member_tracking(text),
  public.admin_get_advanced_member_tracking(text)
from public, anon;
grant execute on function
  public.coach_list_members(text),
  public.coach_get_member_tracking(text),
  public.admin_get_advanced_member_tracking(text)
to authenticated;
