-- The owner's and administrators' reports: this month's figures and the six-month evolution, the
-- monthly closing with each member's fee of the month, and the closing's export data. Months are the
-- gym's own (gyms.timezone): a payment at 02:30 UTC on the 1st belongs, in Buenos Aires, to the month
-- before. Every function serves only the owner and the administrators of the caller's current gym.

create index if not exists attendance_gym_date_user_idx on public.attendance (gym_id, checkin_date, user_id);
create index if not exists membership_payments_gym_period_idx on public.membership_payments (gym_id, period_due_date);
create index if not exists memberships_gym_due_idx on public.memberships (gym_id, next_due_date);
create index if not exists store_sale_items_product_created_idx on public.store_sale_items (product_id, created_at);

-- The first day of the month named by 'YYYY-MM-01'; anything else is refused.
create or replace function private.report_period(p_period text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_month date;
begin
  if p_period is null or p_period !~ '^[0-9]{4}-[0-9]{2}-01$' then
    raise exception 'INVALID_PERIOD: El período debe ser el primer día de un mes (AAAA-MM-01).' using errcode = 'P0001';
  end if;
  begin
    v_month := p_period::date;
  exception when others then
    raise exception 'INVALID_PERIOD: El período debe ser el primer día de un mes (AAAA-MM-01).' using errcode = 'P0001';
  end;
  return v_month;
end;
$$;

-- Where a local day of the gym begins, as an instant.
create or replace function private.gym_day_start(p_gym_id uuid, p_day date)
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select (p_day::timestamp at time zone g.timezone) from public.gyms g where g.id = p_gym_id;
$$;

-- One row per member with a fee in the month: an active membership due in it, or payments imputed to
-- it. The fee is the membership's amount, the plan's price when that is 0.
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
  left join public.profiles pr on pr.id = f.user_id
  left join public.membership_plans pl on pl.id = f.plan_id
  order by lower(coalesce(pr.full_name, '')), pr.email, f.user_id;
$$;

-- The month's paid shop sales: revenue, and the cost of what they sold as it was sold.
create or replace function private.store_month_figures(p_gym_id uuid, p_from timestamptz, p_to timestamptz, out revenue numeric, out cost numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select
    coalesce((select sum(s.total_amount) from public.store_sales s
              where s.gym_id = p_gym_id and s.status = 'paid' and s.created_at >= p_from and s.created_at < p_to), 0),
    coalesce((select sum(i.quantity * i.unit_cost) from public.store_sales s
              join public.store_sale_items i on i.sale_id = s.id
              where s.gym_id = p_gym_id and s.status = 'paid' and s.created_at >= p_from and s.created_at < p_to), 0);
$$;

revoke execute on function
  private.report_period(text),
  private.gym_day_start(uuid, date),
  private.closing_fee_rows(uuid, date),
  private.store_month_figures(uuid, timestamptz, timestamptz)
from public, anon, authenticated;

-- This month's figures and the last six months, oldest first (a month without activity as zeros).
create or replace function public.get_current_gym_advanced_reports()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_today date := private.gym_local_date(v_gym);
  v_month date := date_trunc('month', v_today)::date;
  v_result jsonb;
begin
  with months as (
    select m::date as first_day, (m + interval '1 month')::date as next_first
    from generate_series(v_month - interval '5 months', v_month, interval '1 month') as m
  ),
  evolution as (
    select mo.first_day,
           coalesce((select sum(p.amount) from public.membership_payments p
                     where p.gym_id = v_gym
                       and p.paid_at >= private.gym_day_start(v_gym, mo.first_day)
                       and p.paid_at < private.gym_day_start(v_gym, mo.next_first)), 0) as revenue,
           (select count(*) from public.attendance a
             where a.gym_id = v_gym and a.checkin_date >= mo.first_day and a.checkin_date < mo.next_first)::integer as attendance
    from months mo
  )
  select jsonb_build_object(
    'active_members', (select count(*) from public.memberships m where m.gym_id = v_gym and m.is_active)::integer,
    'overdue_memberships', (select count(*) from public.memberships m
                             where m.gym_id = v_gym and m.is_active and m.next_due_date < v_today)::integer,
    'attendance_this_month', (select e.attendance from evolution e where e.first_day = v_month),
    'revenue_this_month', (select e.revenue from evolution e where e.first_day = v_month),
    'monthly_evolution', (select jsonb_agg(jsonb_build_object('month', to_char(e.first_day, 'YYYY-MM'), 'revenue', e.revenue,
                                                              'attendance', e.attendance) order by e.first_day)
                          from evolution e)
  ) into v_result;
  return v_result;
end;
$$;

-- The monthly closing: each member's fee of the month and its totals, the month's real cash (fees
-- collected by payment date, shop sales, expenses) and its net result.
create or replace function public.admin_get_monthly_closing(p_period text)
returns jsonb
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
  v_fees jsonb;
begin
  select coalesce(sum(p.amount), 0) into v_cash
  from public.membership_payments p
  where p.gym_id = v_gym and p.paid_at >= v_from and p.paid_at < v_to;

  select coalesce(sum(e.amount), 0) into v_expenses
  from public.gym_expenses e
  where e.gym_id = v_gym and e.expense_date >= v_month and e.expense_date < v_next;

  select * into v_sales from private.store_month_figures(v_gym, v_from, v_to);

  select jsonb_build_object(
    'expected_billing', coalesce(sum(f.amount_due), 0),
    'paid_for_period', coalesce(sum(f.paid_amount), 0),
    'pending_amount', coalesce(sum(f.pending_amount), 0),
    'members_expected', count(*)::integer,
    'members_paid', (count(*) filter (where f.status = 'paid'))::integer,
    'members_partial', (count(*) filter (where f.status = 'partial'))::integer,
    'members_overdue', (count(*) filter (where f.status = 'overdue'))::integer,
    'members_pending', (count(*) filter (where f.status = 'pending'))::integer,
    'member_details', coalesce(jsonb_agg(jsonb_build_object(
      'user_id', f.user_id, 'full_name', f.full_name, 'email', f.email, 'plan_name', f.plan_name,
      'due_date', to_char(f.due_date, 'YYYY-MM-DD'), 'amount_due', f.amount_due, 'paid_amount', f.paid_amount,
      'pending_amount', f.pending_amount, 'status', f.status)
      order by lower(coalesce(f.full_name, '')), f.email, f.user_id), '[]'::jsonb)
  ) into v_fees
  from private.closing_fee_rows(v_gym, v_month) f;

  return v_fees || jsonb_build_object(
    'period', to_char(v_month, 'YYYY-MM-DD'),
    'cash_income', v_cash,
    'expenses', v_expenses,
    'expenses_by_category', coalesce((
      select jsonb_agg(jsonb_build_object('category', c.category, 'amount', c.amount) order by c.amount desc, c.category)
      from (
        select e.category, sum(e.amount) as amount
        from public.gym_expenses e
        where e.gym_id = v_gym and e.expense_date >= v_month and e.expense_date < v_next
        group by e.category
      ) c), '[]'::jsonb),
    'attendance', (select count(*) from public.attendance a
                   where a.gym_id = v_gym and a.checkin_date >= v_month and a.checkin_date < v_next)::integer,
    'net_result', v_cash + v_sales.revenue - v_expenses - v_sales.cost
  );
end;
$$;

-- The closing's rows for the workbook: the month's payments, expenses, check-ins and the fees by plan.
-- They add up to the closing's own figures.
create or replace function public.admin_get_monthly_export_data(p_period text)
returns jsonb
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
begin
  return jsonb_build_object(
    'payments', coalesce((
      select jsonb_agg(jsonb_build_object(
        'paid_at', p.paid_at, 'full_name', pr.full_name, 'email', pr.email, 'amount', p.amount,
        'period_due_date', to_char(p.period_due_date, 'YYYY-MM-DD'), 'payment_method', p.payment_method, 'notes', p.notes)
        order by p.paid_at, p.id)
      from public.membership_payments p
      left join public.profiles pr on pr.id = p.user_id
      where p.gym_id = v_gym and p.paid_at >= v_from and p.paid_at < v_to), '[]'::jsonb),
    'expenses', coalesce((
      select jsonb_agg(jsonb_build_object(
        'expense_id', e.id, 'expense_date', to_char(e.expense_date, 'YYYY-MM-DD'), 'category', e.category,
        'description', e.description, 'amount', e.amount, 'payment_method', e.payment_method, 'supplier', e.supplier,
        'receipt_number', e.receipt_number, 'notes', e.notes)
        order by e.expense_date, e.id)
      from public.gym_expenses e
      where e.gym_id = v_gym and e.expense_date >= v_month and e.expense_date < v_next), '[]'::jsonb),
    'attendance', coalesce((
      select jsonb_agg(jsonb_build_object(
        'checkin_date', to_char(a.checkin_date, 'YYYY-MM-DD'), 'checked_in_at', a.checked_in_at,
        'full_name', pr.full_name, 'email', pr.email)
        order by a.checked_in_at, a.id)
      from public.attendance a
      left join public.profiles pr on pr.id = a.user_id
      where a.gym_id = v_gym and a.checkin_date >= v_month and a.checkin_date < v_next), '[]'::jsonb),
    'plans', coalesce((
      select jsonb_agg(jsonb_build_object(
        'plan_id', g.plan_id, 'plan_name', g.plan_name, 'members', g.members, 'expected', g.expected,
        'collected', g.collected, 'pending', g.pending)
        order by g.plan_name nulls last, g.plan_id)
      from (
        select f.plan_id, f.plan_name, count(*)::integer as members, sum(f.amount_due) as expected,
               sum(f.paid_amount) as collected, sum(f.pending_amount) as pending
        from private.closing_fee_rows(v_gym, v_month) f
        group by f.plan_id, f.plan_name
      ) g), '[]'::jsonb)
  );
end;
$$;

-- The shop's month for the workbook: every line sold (any state), the active products, each product's
-- month replayed from the stock record, and the store's own monthly summary.
create or replace function public.admin_get_sales_export(p_period text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_month date := private.report_period(p_period);
  v_from timestamptz := private.gym_day_start(v_gym, v_month);
  v_to timestamptz := private.gym_day_start(v_gym, (v_month + interval '1 month')::date);
begin
  return jsonb_build_object(
    'items', coalesce((
      select jsonb_agg(jsonb_build_object(
        'created_at', s.created_at, 'product_name', i.product_name, 'barcode', i.barcode, 'quantity', i.quantity,
        'unit_price', i.unit_price, 'unit_cost', i.unit_cost, 'subtotal', i.quantity * i.unit_price,
        'cost_total', i.quantity * i.unit_cost, 'profit', i.quantity * (i.unit_price - i.unit_cost),
        'sale_status', s.status)
        order by s.created_at, i.id)
      from public.store_sales s
      join public.store_sale_items i on i.sale_id = s.id
      where s.gym_id = v_gym and s.created_at >= v_from and s.created_at < v_to), '[]'::jsonb),
    'products', coalesce((
      select jsonb_agg(jsonb_build_object(
        'product_id', p.id, 'name', p.name, 'barcode', p.barcode, 'category', p.category, 'sale_price', p.sale_price,
        'cost_price', p.cost_price, 'stock_qty', p.stock_qty, 'low_stock_threshold', p.low_stock_threshold)
        order by lower(p.name), p.id)
      from public.products p
      where p.gym_id = v_gym and p.is_active), '[]'::jsonb),
    'product_performance', coalesce((
      with sold as (
        select i.product_id, sum(i.quantity)::integer as units, sum(i.quantity * i.unit_price) as revenue,
               sum(i.quantity * i.unit_cost) as cost, max(s.created_at) as last_sale_at
        from public.store_sales s
        join public.store_sale_items i on i.sale_id = s.id
        where s.gym_id = v_gym and s.status = 'paid' and s.created_at >= v_from and s.created_at < v_to
          and i.product_id is not null
        group by i.product_id
      ),
      month_moves as (
        select m.product_id, sum(m.delta) filter (where m.delta > 0 and m.kind in ('initial', 'adjustment')) as stock_in
        from public.product_stock_movements m
        where m.gym_id = v_gym and m.created_at >= v_from and m.created_at < v_to
        group by m.product_id
      ),
      -- The stock record's last row before the month, and before its end.
      before_month as (
        select distinct on (m.product_id) m.product_id, m.stock_after
        from public.product_stock_movements m
        where m.gym_id = v_gym and m.created_at < v_from
        order by m.product_id, m.created_at desc, m.id desc
      ),
      by_month_end as (
        select distinct on (m.product_id) m.product_id, m.stock_after
        from public.product_stock_movements m
        where m.gym_id = v_gym and m.created_at < v_to
        order by m.product_id, m.created_at desc, m.id desc
      ),
      x as (
        select p.id, p.name, p.barcode, p.category, p.low_stock_threshold, p.sale_price, p.cost_price,
               -- A product with no stock record by the month's end keeps its present stock at both ends.
               coalesce(b.stock_after, case when e.product_id is not null then 0 else p.stock_qty end) as stock_start,
               coalesce(e.stock_after, p.stock_qty) as stock_end,
               coalesce(mm.stock_in, 0) as stock_in,
               coalesce(sd.units, 0) as units_sold,
               coalesce(sd.revenue, 0) as revenue,
               coalesce(sd.cost, 0) as sold_cost,
               sd.last_sale_at
        from public.products p
        left join sold sd on sd.product_id = p.id
        left join month_moves mm on mm.product_id = p.id
        left join before_month b on b.product_id = p.id
        left join by_month_end e on e.product_id = p.id
        where p.gym_id = v_gym and (p.is_active or sd.product_id is not null)
      )
      select jsonb_agg(jsonb_build_object(
        'product_id', x.id, 'name', x.name, 'barcode', x.barcode, 'category', x.category,
        'stock_start', x.stock_start, 'stock_in', x.stock_in, 'units_sold', x.units_sold, 'stock_end', x.stock_end,
        'low_stock_threshold', x.low_stock_threshold, 'sale_price', x.sale_price, 'cost_price', x.cost_price,
        'revenue', x.revenue, 'sold_cost', x.sold_cost, 'profit', x.revenue - x.sold_cost,
        'margin', case when x.revenue > 0 then round((x.revenue - x.sold_cost) / x.revenue * 100, 1) else 0 end,
        'last_sale_at', x.last_sale_at,
        'stock_status', case when x.stock_end <= x.low_stock_threshold then 'STOCK BAJO' else 'OK' end)
        order by lower(x.name), x.id)
      from x), '[]'::jsonb),
    'summary', public.admin_get_sales_monthly_summary(p_period)
  );
end;
$$;

revoke execute on function
  public.get_current_gym_advanced_reports(),
  public.admin_get_monthly_closing(text),
  public.admin_get_monthly_export_data(text),
  public.admin_get_sales_export(text)
from public, anon;
grant execute on function
  public.get_current_gym_advanced_reports(),
  public.admin_get_monthly_closing(text),
  public.admin_get_monthly_export_data(text),
  public.admin_get_sales_export(text)
to authenticated;
