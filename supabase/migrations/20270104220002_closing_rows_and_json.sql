-- The monthly closing, built as text JSON: each member's row is one json row, with the keys in the order
-- the closing has always answered them (jsonb's own order: shorter keys first), and no jsonb objects
-- built per member nor a copy of the whole answer to merge its parts. A fee row is a member with a fee in
-- the month: a membership with nothing due and nothing paid is no fee, neither paid nor pending.

create or replace function private.closing_fee_rows(p_gym_id uuid, p_month date)
returns table (
  user_id uuid,
  full_name text,
  email text,
  plan_id bigint,
  plan_name text,
  due_date date,
  amount_due numeric,
  paid_amount numeric,
  pending_amount numeric,
  status text
)
language sql
stable
security definer
set search_path = ''
as $$
  with bounds as (
    select p_month as first_day, (p_month + interval '1 month')::date as next_first, private.gym_local_date(p_gym_id) as today
  ),
  imputed as (
    select p.user_id, sum(p.amount) as paid, min(p.period_due_date) as first_due
    from public.membership_payments p, bounds b
    where p.gym_id = p_gym_id and p.period_due_date >= b.first_day and p.period_due_date < b.next_first
    group by p.user_id
  ),
  due_now as (
    select m.user_id
    from public.memberships m, bounds b
    where m.gym_id = p_gym_id and m.is_active and m.next_due_date >= b.first_day and m.next_due_date < b.next_first
  ),
  candidates as (
    select d.user_id from due_now d
    union
    select i.user_id from imputed i
  ),
  fees as (
    select c.user_id,
           m.plan_id,
           case when coalesce(m.monthly_amount, 0) > 0 then m.monthly_amount else coalesce(pl.current_price, 0) end as due,
           coalesce(i.first_due, m.next_due_date) as due_date,
           coalesce(i.paid, 0) as paid
    from candidates c
    left join public.memberships m on m.gym_id = p_gym_id and m.user_id = c.user_id
    left join public.membership_plans pl on pl.id = m.plan_id
    left join imputed i on i.user_id = c.user_id
  )
  select f.user_id, pr.full_name, pr.email, f.plan_id, pl.name, f.due_date, f.due, f.paid,
         greatest(f.due - f.paid, 0),
         case
           when f.paid >= f.due then 'paid'
           when f.paid > 0 then 'partial'
           when f.due_date < b.today then 'overdue'
           else 'pending'
         end
  from fees f
  cross join bounds b
  -- Each member's profile by its key (the fence keeps it so): never a scan of every gym's profiles.
  left join lateral (select x.full_name, x.email from public.profiles x where x.id = f.user_id limit 1) pr on true
  left join public.membership_plans pl on pl.id = f.plan_id
  where f.due > 0 or f.paid > 0
  order by lower(coalesce(pr.full_name, '')), pr.email, f.user_id;
$$;
revoke execute on function private.closing_fee_rows(uuid, date) from public, anon, authenticated;

drop function public.admin_get_monthly_closing(text);

create function public.admin_get_monthly_closing(p_period text)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_month date := private.report_period(p_period);
  v_next date := (v_month + interval '1 month')::date;
  v_from timestamptz := private.gym_day_start(v_gym, v_month);
  v_to timestamptz := private.gym_day_start(v_gym, v_next);
  v_cash numeric;
  v_expenses numeric;
  v_sales record;
  v_result json;
begin
  select coalesce(sum(p.amount), 0) into v_cash
  from public.membership_payments p
  where p.gym_id = v_gym and p.paid_at >= v_from and p.paid_at < v_to;

  select coalesce(sum(e.amount), 0) into v_expenses
  from public.gym_expenses e
  where e.gym_id = v_gym and e.expense_date >= v_month and e.expense_date < v_next;

  select * into v_sales from private.store_month_figures(v_gym, v_from, v_to);

  -- The rows' columns are named and ordered as each member's map is answered.
  with rows as (
    select f.email, f.status, f.user_id, to_char(f.due_date, 'YYYY-MM-DD') as due_date, f.full_name, f.plan_name,
           f.amount_due, f.paid_amount, f.pending_amount
    from private.closing_fee_rows(v_gym, v_month) f
  ),
  totals as (
    select coalesce(sum(r.amount_due), 0) as expected_billing,
           coalesce(sum(r.paid_amount), 0) as paid_for_period,
           coalesce(sum(r.pending_amount), 0) as pending_amount,
           count(*)::integer as members_expected,
           (count(*) filter (where r.status = 'paid'))::integer as members_paid,
           (count(*) filter (where r.status = 'partial'))::integer as members_partial,
           (count(*) filter (where r.status = 'overdue'))::integer as members_overdue,
           (count(*) filter (where r.status = 'pending'))::integer as members_pending,
           coalesce(json_agg(r order by lower(coalesce(r.full_name, '')), r.email, r.user_id), '[]'::json) as member_details
    from rows r
  )
  select json_build_object(
    'period', to_char(v_month, 'YYYY-MM-DD'),
    'expenses', v_expenses,
    'attendance', (select count(*) from public.attendance a
                   where a.gym_id = v_gym and a.checkin_date >= v_month and a.checkin_date < v_next)::integer,
    'net_result', v_cash + v_sales.revenue - v_expenses - v_sales.cost,
    'cash_income', v_cash,
    'members_paid', t.members_paid,
    'member_details', t.member_details,
    'pending_amount', t.pending_amount,
    'members_overdue', t.members_overdue,
    'members_partial', t.members_partial,
    'members_pending', t.members_pending,
    'paid_for_period', t.paid_for_period,
    'expected_billing', t.expected_billing,
    'members_expected', t.members_expected,
    'expenses_by_category', coalesce((
      select json_agg(json_build_object('amount', c.amount, 'category', c.category) order by c.amount desc, c.category)
      from (
        select e.category, sum(e.amount) as amount
        from public.gym_expenses e
        where e.gym_id = v_gym and e.expense_date >= v_month and e.expense_date < v_next
        group by e.category
      ) c), '[]'::json)
  ) into v_result
  from totals t;
  return v_result;
end;
$$;

revoke execute on function public.admin_get_monthly_closing(text) from public, anon;
grant execute on function public.admin_get_monthly_closing(text) to authenticated;
