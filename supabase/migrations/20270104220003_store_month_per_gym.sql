-- The store's month reads only its gym's rows of that month: sales by gym, state and date, and sale lines
-- by gym and their own date, which is their sale's (a line is written with its sale, and triggers keep
-- it so), instead of joining every line of every gym to find the month's. A sale's state is one of the
-- four its check allows, so the month's lines less those of its sales not paid are the paid ones.

-- Both carry what the month's figures read, so neither needs the table's rows.
create index if not exists store_sales_gym_status_created_idx on public.store_sales (gym_id, status, created_at) include (id, total_amount);
create index if not exists store_sale_items_gym_created_idx on public.store_sale_items (gym_id, created_at)
  include (sale_id, product_id, quantity, unit_cost);
-- Lines of products since deleted, read by their own name.
create index if not exists store_sale_items_gym_created_orphan_idx on public.store_sale_items (gym_id, created_at)
  where product_id is null;

-- A line's date is its sale's, whatever the insert says.
create or replace function private.store_sale_items_sale_date()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select s.created_at into new.created_at from public.store_sales s where s.id = new.sale_id;
  return new;
end;
$$;
revoke execute on function private.store_sale_items_sale_date() from public, anon, authenticated;

create trigger store_sale_items_sale_date
  before insert or update of sale_id, created_at on public.store_sale_items
  for each row execute function private.store_sale_items_sale_date();

-- And a sale moved to another date takes its lines along.
create or replace function private.store_sales_move_lines()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.store_sale_items set created_at = new.created_at where sale_id = new.id and created_at is distinct from new.created_at;
  return null;
end;
$$;
revoke execute on function private.store_sales_move_lines() from public, anon, authenticated;

create trigger store_sales_move_lines
  after update of created_at on public.store_sales
  for each row when (old.created_at is distinct from new.created_at)
  execute function private.store_sales_move_lines();

update public.store_sale_items i set created_at = s.created_at
from public.store_sales s where s.id = i.sale_id and i.created_at is distinct from s.created_at;

create or replace function public.admin_get_sales_monthly_summary(p_period text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
-- A busy month's lines are grouped in memory rather than sorted on disk, with plans made for the
-- gym and month at hand (a generic plan guesses the month's size and sorts).
set work_mem = '32MB'
set plan_cache_mode = 'force_custom_plan'
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_month date := date_trunc('month', private.store_date(p_period))::date;
  v_start timestamptz := private.store_day_start(v_gym, v_month);
  v_end timestamptz := private.store_day_start(v_gym, (v_month + interval '1 month')::date);
  v_count integer;
  v_revenue numeric;
  v_cost numeric;
  v_items integer;
  v_ranked jsonb;
  v_least jsonb;
  v_low jsonb;
  v_low_count integer;
  v_slow jsonb;
begin
  select count(*)::integer, coalesce(sum(s.total_amount), 0)
    into v_count, v_revenue
  from public.store_sales s
  where s.gym_id = v_gym and s.status = 'paid' and s.created_at >= v_start and s.created_at < v_end;

  -- Both rankings hold the first ten: the screen shows five, the closing three.
  with lines as (
    -- A line carries its sale's date, so the gym's lines of the month come from their own index, and
    -- the month's sales not paid (few) are the ones whose lines are left out. A product still there is
    -- named from its row; only a deleted one's lines (their own index) need their own name.
    select i.product_id, null::text as sold_name, i.quantity, i.unit_cost
    from public.store_sale_items i
    where i.gym_id = v_gym and i.created_at >= v_start and i.created_at < v_end and i.product_id is not null
      and not exists (
        select 1 from public.store_sales s
        where s.id = i.sale_id and s.gym_id = v_gym and s.created_at >= v_start and s.created_at < v_end
          and s.status in ('pending_cash', 'pending_mp', 'cancelled'))
    union all
    select null, i.product_name, i.quantity, i.unit_cost
    from public.store_sale_items i
    where i.gym_id = v_gym and i.created_at >= v_start and i.created_at < v_end and i.product_id is null
      and not exists (
        select 1 from public.store_sales s
        where s.id = i.sale_id and s.gym_id = v_gym and s.created_at >= v_start and s.created_at < v_end
          and s.status in ('pending_cash', 'pending_mp', 'cancelled'))
  ),
  totals as (
    -- Lines of a product since deleted for good keep their own name apart.
    select l.product_id, l.sold_name, sum(l.quantity)::integer as quantity, sum(l.quantity * l.unit_cost) as cost
    from lines l
    group by l.product_id, l.sold_name
  ),
  named as (
    select coalesce(p.name, t.sold_name) as product_name, t.quantity, t.cost
    from totals t
    left join public.products p on p.id = t.product_id
  ),
  ranked as (
    select t.*,
           row_number() over (order by t.quantity desc, lower(t.product_name), t.product_name) as top_rank,
           row_number() over (order by t.quantity asc, lower(t.product_name), t.product_name) as least_rank
    from named t
  )
  select coalesce(sum(r.cost), 0), coalesce(sum(r.quantity), 0)::integer,
         coalesce(jsonb_agg(jsonb_build_object('product_name', r.product_name, 'quantity', r.quantity) order by r.top_rank)
                    filter (where r.top_rank <= 10), '[]'::jsonb),
         coalesce(jsonb_agg(jsonb_build_object('product_name', r.product_name, 'quantity', r.quantity) order by r.least_rank)
                    filter (where r.least_rank <= 10), '[]'::jsonb)
    into v_cost, v_items, v_ranked, v_least
  from ranked r;

  -- The counts are whole; the lists hold the first fifty (the screen shows eight and six).
  select count(*)::integer into v_low_count
  from public.products p
  where p.gym_id = v_gym and p.is_active and p.stock_qty <= p.low_stock_threshold;

  select coalesce(jsonb_agg(jsonb_build_object('product_id', p.id, 'product_name', p.name, 'stock_qty', p.stock_qty,
                                               'low_stock_threshold', p.low_stock_threshold)
                            order by p.stock_qty, lower(p.name), p.id), '[]'::jsonb)
    into v_low
  from (
    select p.* from public.products p
    where p.gym_id = v_gym and p.is_active and p.stock_qty <= p.low_stock_threshold
    order by p.stock_qty, lower(p.name), p.id
    limit 50
  ) p;

  -- Longest without a sale first.
  select coalesce(jsonb_agg(jsonb_build_object('product_id', x.id, 'product_name', x.name, 'stock_qty', x.stock_qty,
                                               'last_sold_at', x.last_sold_at)
                            order by x.idle_since, lower(x.name), x.id), '[]'::jsonb)
    into v_slow
  from (
    select y.* from (
      select p.id, p.name, p.stock_qty, last_sale.created_at as last_sold_at,
             coalesce(last_sale.created_at, p.created_at) as idle_since
      from public.products p
      left join lateral (
        -- A line is written with its sale, so the product's lines newest first meet its last sale soon.
        select s.created_at
        from public.store_sale_items i
        join public.store_sales s on s.id = i.sale_id and s.status = 'paid'
        where i.gym_id = v_gym and i.product_id = p.id
        order by i.created_at desc
        limit 1
      ) last_sale on true
      where p.gym_id = v_gym and p.is_active and p.stock_qty > 0
    ) y
    where y.idle_since <= now() - interval '45 days'
    order by y.idle_since, lower(y.name), y.id
    limit 50
  ) x;

  return jsonb_build_object(
    'period', to_char(v_month, 'YYYY-MM-DD'),
    'sales_count', v_count,
    'sales_revenue', v_revenue,
    'sales_cost', v_cost,
    'sales_profit', v_revenue - v_cost,
    'sales_margin', case when v_revenue > 0 then round((v_revenue - v_cost) / v_revenue * 100, 2) else 0 end,
    'items_sold', v_items,
    'low_stock_count', v_low_count,
    'low_stock_products', v_low,
    'top_products', v_ranked,
    'least_products', v_least,
    'slow_rotation_products', v_slow
  );
end;
$$;

create or replace function private.store_month_figures(p_gym_id uuid, p_from timestamptz, p_to timestamptz, out revenue numeric, out cost numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select
    coalesce((select sum(s.total_amount) from public.store_sales s
              where s.gym_id = p_gym_id and s.status = 'paid' and s.created_at >= p_from and s.created_at < p_to), 0),
    -- The month's lines by their own date, less those of the month's sales not paid (as the summary).
    coalesce((select sum(i.quantity * i.unit_cost) from public.store_sale_items i
              where i.gym_id = p_gym_id and i.created_at >= p_from and i.created_at < p_to
                and not exists (
                  select 1 from public.store_sales s
                  where s.id = i.sale_id and s.gym_id = p_gym_id and s.created_at >= p_from and s.created_at < p_to
                    and s.status in ('pending_cash', 'pending_mp', 'cancelled'))), 0);
$$;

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
      where i.gym_id = v_gym and i.created_at >= v_from and i.created_at < v_to
        and s.gym_id = v_gym and s.created_at >= v_from and s.created_at < v_to), '[]'::jsonb),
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
        where i.gym_id = v_gym and i.created_at >= v_from and i.created_at < v_to
          and s.gym_id = v_gym and s.status = 'paid' and s.created_at >= v_from and s.created_at < v_to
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
