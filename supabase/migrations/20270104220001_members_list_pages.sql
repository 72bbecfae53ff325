-- The members list and a member's payments are read in pages: PostgREST cuts any answer at 1,000 rows,
-- so a chain's gym of 20,000 members would show 1,000 of them and a wrong count. Each list row carries
-- the whole count of matching members; with no page asked for, the whole list comes back as before.
-- The list starts from the gym's own members and reads each one's profile by its key, so its cost is
-- the gym's size, never that of every profile of every gym.

-- A page asked for: up to 1,000 rows (no limit: all of them), from an offset that is not negative.
create or replace function private.check_page(p_limit integer, p_offset integer)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_limit is not null and (p_limit < 1 or p_limit > 1000) then
    raise exception 'INVALID_PAGE: El tamaño de página debe estar entre 1 y 1000.' using errcode = 'P0001';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'INVALID_PAGE: El desplazamiento no puede ser negativo.' using errcode = 'P0001';
  end if;
end;
$$;
revoke execute on function private.check_page(integer, integer) from public, anon, authenticated;

drop function public.admin_list_current_members(text);

create function public.admin_list_current_members(p_search text, p_limit integer default null, p_offset integer default 0)
returns table (
  user_id uuid,
  email text,
  full_name text,
  plan_name text,
  next_due_date date,
  is_active boolean,
  attendance_this_month integer,
  total_count integer
)
language plpgsql
stable
security definer
set search_path = ''
-- Every read here is by the gym's keys: even a gym holding most of a table is read through its index,
-- so the cost is the gym's size and never a scan of every gym's rows.
set enable_seqscan = off
as $$
#variable_conflict use_column
declare
  v_gym uuid := private.require_gym_admin();
  v_search text := private.search_fold(left(private.trim_blanks(coalesce(p_search, '')), 100));
  v_pattern text := '%' || private.like_escape(v_search) || '%';
  v_first date;
  v_last date;
begin
  perform private.check_page(p_limit, p_offset);
  select b.first_day, b.last_day into v_first, v_last from private.gym_month_bounds(v_gym) b;
  return query
  with found as (
    select g.user_id as id, p.email, p.full_name, p.search_name, p.search_email
    -- The fences keep the plan on this gym's rows: each profile by its key, no scan of all profiles.
    from (select gm.user_id from public.gym_members gm where gm.gym_id = v_gym and gm.role = 'member' offset 0) g
    cross join lateral (
      select pr.email, pr.full_name, pr.search_name, pr.search_email
      from public.profiles pr where pr.id = g.user_id limit 1
    ) p
    where v_search = '' or p.search_name like v_pattern or p.search_email like v_pattern
  ),
  page as (
    select f.*, (count(*) over ())::integer as total
    from found f
    order by f.search_name, f.search_email, f.id
    limit p_limit offset p_offset
  ),
  month_visits as (
    select a.user_id, count(*)::integer as visits
    from public.attendance a
    where a.gym_id = v_gym and a.checkin_date between v_first and v_last
      and a.user_id in (select pg.id from page pg)
    group by a.user_id
  )
  select f.id, f.email, f.full_name, ms.plan_name, ms.next_due_date, coalesce(ms.is_active, true), coalesce(v.visits, 0), f.total
  from page f
  -- The page's memberships and plans by their keys, whatever the estimate of the page's size.
  left join lateral (
    select pl.name as plan_name, m.next_due_date, m.is_active
    from public.memberships m
    left join public.membership_plans pl on pl.id = m.plan_id and pl.gym_id = v_gym
    where m.gym_id = v_gym and m.user_id = f.id
    limit 1
  ) ms on true
  left join month_visits v on v.user_id = f.id
  order by f.search_name, f.search_email, f.id;
end;
$$;

drop function public.admin_get_member_payments(text);

-- One member's payments in this gym, newest first; a page of them when asked.
create function public.admin_get_member_payments(p_email text, p_limit integer default null, p_offset integer default 0)
returns table (
  payment_id bigint,
  amount numeric,
  paid_at timestamptz,
  period_due_date date,
  payment_method text,
  notes text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.gym_account_by_email(v_gym, p_email);
begin
  perform private.check_page(p_limit, p_offset);
  return query
  select mp.id, mp.amount, mp.paid_at, mp.period_due_date, mp.payment_method, mp.notes
  from public.membership_payments mp
  where mp.gym_id = v_gym and mp.user_id = v_user
  order by mp.paid_at desc, mp.id desc
  limit p_limit offset p_offset;
end;
$$;

-- A gym's members, by role, straight from an index of the gym's own rows.
create index if not exists gym_members_gym_role_user_idx on public.gym_members (gym_id, role, user_id);

-- A member's payments newest first, straight from the gym's own index.
create index if not exists membership_payments_gym_user_paid_idx on public.membership_payments (gym_id, user_id, paid_at desc, id desc);

revoke execute on function
  public.admin_list_current_members(text, integer, integer),
  public.admin_get_member_payments(text, integer, integer)
from public, anon;
grant execute on function
  public.admin_list_current_members(text, integer, integer),
  public.admin_get_member_payments(text, integer, integer)
to authenticated;
