-- The store back office's reads: the gym's products, its sales of a span of local days, the members'
-- cash purchases waiting at the desk (whatever their date) and the month's summary. Owner and
-- administrators of the current gym only: the answers carry costs and profit.

-- A counter sale may carry a short note; the app sends none today.
alter table public.store_sales
  add column if not exists note text;
alter table public.store_sales
  drop constraint if exists store_sales_note_length,
  add constraint store_sales_note_length check (note is null or char_length(note) <= 500);

-- A year-month-day text as a date; INVALID_DATE for anything else (an impossible day included).
create or replace function private.store_date(p_text text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_date date;
begin
  if p_text ~ '^\d{4}-\d{2}-\d{2}$' then
    begin
      v_date := p_text::date;
    exception
      when datetime_field_overflow or invalid_datetime_format then v_date := null;
    end;
  end if;
  if v_date is null then
    raise exception 'INVALID_DATE: La fecha no es válida.' using errcode = 'P0001';
  end if;
  return v_date;
end;
$$;

-- The id the app sends as text; null when it is not a uuid (then nothing matches).
create or replace function private.store_uuid(p_text text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when btrim(p_text) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then btrim(p_text)::uuid
  end;
$$;

-- Midnight of a local day of the gym, as an instant.
create or replace function private.store_day_start(p_gym_id uuid, p_day date)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select (p_day::timestamp) at time zone g.timezone from public.gyms g where g.id = p_gym_id;
$$;

-- One sale as the store lists it, with its buyer's name and what it sold.
create or replace function private.store_sale_json(p_sale public.store_sales)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_sale.id,
    'created_at', p_sale.created_at,
    'total_amount', p_sale.total_amount,
    'payment_method', p_sale.payment_method,
    'status', p_sale.status,
    'buyer_user_id', p_sale.buyer_user_id,
    'buyer_name', (select nullif(btrim(pr.full_name), '') from public.profiles pr where pr.id = p_sale.buyer_user_id),
    'note', p_sale.note,
    'items', coalesce((
      select jsonb_agg(jsonb_build_object(
               'product_id', i.product_id, 'product_name', i.product_name, 'quantity', i.quantity,
               'unit_price', i.unit_price)
             order by i.id)
      from public.store_sale_items i where i.sale_id = p_sale.id
    ), '[]'::jsonb)
  );
$$;

create or replace function public.admin_list_gym_products(p_search text default null, p_include_inactive boolean default false)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_search text := nullif(private.trim_blanks(coalesce(p_search, '')), '');
  v_pattern text;
begin
  if v_search is not null then
    if char_length(v_search) > 100 then
      raise exception 'INVALID_SEARCH: La búsqueda es demasiado larga.' using errcode = 'P0001';
    end if;
    v_pattern := '%' || private.like_escape(private.search_fold(v_search)) || '%';
  end if;
  return coalesce((
    select jsonb_agg(private.product_json(p) order by lower(p.name), p.id)
    from public.products p
    where p.gym_id = v_gym
      and (coalesce(p_include_inactive, false) or p.is_active)
      and (v_pattern is null
           or private.search_fold(p.name) like v_pattern
           or private.search_fold(coalesce(p.category, '')) like v_pattern
           or coalesce(p.barcode, '') like '%' || private.like_escape(v_search) || '%')
  ), '[]'::jsonb);
end;
$$;

-- The sales of the gym's local days p_from to p_to, both whole, newest first, at most p_limit (1 to 200).
create or replace function public.admin_list_gym_sales(p_from text, p_to text, p_limit integer default 30)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_from date := private.store_date(p_from);
  v_to date := private.store_date(p_to);
  v_limit integer := least(coalesce(p_limit, 30), 200);
  v_start timestamptz;
  v_end timestamptz;
begin
  if v_limit < 1 then
    raise exception 'INVALID_LIMIT: La cantidad de ventas debe estar entre 1 y 200.' using errcode = 'P0001';
  end if;
  if v_to < v_from then
    return '[]'::jsonb;
  end if;
  v_start := private.store_day_start(v_gym, v_from);
  v_end := private.store_day_start(v_gym, v_to + 1);
  return coalesce((
    select jsonb_agg(private.store_sale_json(s) order by s.created_at desc, s.id desc)
    from (
      select s.* from public.store_sales s
      where s.gym_id = v_gym and s.created_at >= v_start and s.created_at < v_end
      order by s.created_at desc, s.id desc
      limit v_limit
    ) s
  ), '[]'::jsonb);
end;
$$;

-- Every cash purchase of the gym still waiting at the desk, whatever its date, newest first.
create or replace function public.admin_list_pending_cash_sales()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
begin
  return coalesce((
    select jsonb_agg(private.store_sale_json(s) order by s.created_at desc, s.id desc)
    from public.store_sales s
    where s.gym_id = v_gym and s.status = 'pending_cash'
  ), '[]'::jsonb);
end;
$$;

-- The month of p_period (any day of it) in the gym's time zone: its paid sales with revenue, cost as
-- sold, profit and margin; the rankings by units among the products sold then; and, as of now, the
-- active products low on stock and those in stock that went 45 days without a sale.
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
  with totals as (
    select i.product_id, max(i.product_name) as sold_name,
           sum(i.quantity)::integer as quantity, sum(i.quantity * i.unit_cost) as cost
    from public.store_sales s
    join public.store_sale_items i on i.sale_id = s.id
    where s.gym_id = v_gym and s.status = 'paid' and s.created_at >= v_start and s.created_at < v_end
    -- Lines of a product since deleted for good keep their own name apart.
    group by i.product_id, case when i.product_id is null then i.product_name end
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

revoke execute on function
  private.store_date(text),
  private.store_uuid(text),
  private.store_day_start(uuid, date),
  private.store_sale_json(public.store_sales)
from public, anon, authenticated;

revoke execute on function
  public.admin_list_gym_products(text, boolean),
  public.admin_list_gym_sales(text, text, integer),
  public.admin_list_pending_cash_sales(),
  public.admin_get_sales_monthly_summary(text)
from public, anon;

grant execute on function
  public.admin_list_gym_products(text, boolean),
  public.admin_list_gym_sales(text, text, integer),
  public.admin_list_pending_cash_sales(),
  public.admin_get_sales_monthly_summary(text)
to authenticated;
