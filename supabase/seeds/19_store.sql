-- The demo gym's store: a month of sales in every state (counter sales by every method, the demo
-- member's purchases paid, cancelled, one still with Mercado Pago and two in cash waiting at the desk),
-- products low on stock and products that stopped selling, and the stock record behind all of it.
-- Dates are relative to the seeding.

-- The first shelf has been there for months; four products of the store's own.
update public.products
set created_at = now() - interval '120 days'
where id between '33333333-3333-4333-8333-000000000002' and '33333333-3333-4333-8333-000000000006';

insert into public.products (id, gym_id, barcode, name, category, sale_price, cost_price, stock_qty, low_stock_threshold, is_active, created_at)
values
  -- Never sold: slow rotation.
  ('19191919-1919-4919-8919-100000000001', '11111111-1111-4111-8111-000000000001', '7790001900012', 'Guantes de entrenamiento', 'Accesorios', 14000, 8000, 6, 2, true, now() - interval '90 days'),
  -- Last sold two months ago: slow rotation.
  ('19191919-1919-4919-8919-100000000002', '11111111-1111-4111-8111-000000000001', '7790001900029', 'Cinturón de levantamiento', 'Accesorios', 32000, 19000, 3, 1, true, now() - interval '100 days'),
  -- Selling well, nearly gone: low stock.
  ('19191919-1919-4919-8919-100000000003', '11111111-1111-4111-8111-000000000001', '7790001900036', 'Magnesio en polvo 200 g', 'Suplementos', 5200, 2600, 1, 4, true, now() - interval '100 days'),
  ('19191919-1919-4919-8919-100000000004', '11111111-1111-4111-8111-000000000001', '7790001900043', 'Creatina 300 g', 'Suplementos', 21000, 12500, 0, 3, true, now() - interval '100 days')
on conflict (id) do nothing;

-- The sales, one every seven hours back from the seeding: k = 1 is the newest. Each sells one or two
-- lines picked by k (the water is left to the shop's own tests: its stock record is its first stock
-- alone); k = 1 and 2 are the cash purchases waiting at the desk, k = 3 waits for Mercado
-- Pago, every 11th is a cancelled purchase; the rest are paid, at the counter or by members.
create temporary table seed_store_sales on commit drop as
select
  k,
  ('19191919-1919-4919-8919-2' || lpad(k::text, 11, '0'))::uuid as id,
  now() - (k * interval '7 hours') - interval '13 minutes' as created_at,
  case
    when k in (1, 2) then 'pending_cash'
    when k = 3 then 'pending_mp'
    when k % 11 = 0 then 'cancelled'
    else 'paid'
  end as status,
  case
    when k in (1, 2) or k % 11 = 0 or k % 5 = 0 then 'member'
    when k = 3 or k % 7 = 0 then 'mercado_pago'
    else 'counter'
  end as channel
from generate_series(1, 110) as k;

insert into seed_store_sales (k, id, created_at, status, channel)
values (500, '19191919-1919-4919-8919-200000000500', now() - interval '60 days', 'paid', 'counter');

create temporary table seed_store_items on commit drop as
select s.id as sale_id, s.k, s.created_at, s.status, line.product_id, line.quantity
from seed_store_sales s
cross join lateral (
  select * from (values
    (case s.k % 6
       when 0 then '33333333-3333-4333-8333-000000000002'
       when 1 then '33333333-3333-4333-8333-000000000003'
       when 2 then '33333333-3333-4333-8333-000000000002'
       when 3 then '33333333-3333-4333-8333-000000000003'
       when 4 then '19191919-1919-4919-8919-100000000003'
       else '33333333-3333-4333-8333-000000000003'
     end::uuid, 1 + (s.k % 3) / 2),
    (case s.k % 9
       when 0 then '33333333-3333-4333-8333-000000000004'
       when 4 then '19191919-1919-4919-8919-100000000004'
       when 7 then '33333333-3333-4333-8333-000000000005'
       else null
     end::uuid, 1)
  ) as v (product_id, quantity)
  where v.product_id is not null
) line
where s.k <> 500
union all
select s.id, s.k, s.created_at, s.status, '19191919-1919-4919-8919-100000000002'::uuid, 1
from seed_store_sales s where s.k = 500;

-- The newest two, as the desk sees them: Sofía's bars and isotonic drink, and one more isotonic drink.
delete from seed_store_items where k in (1, 2);
insert into seed_store_items (sale_id, k, created_at, status, product_id, quantity)
select s.id, s.k, s.created_at, s.status, v.product_id::uuid, v.quantity
from seed_store_sales s
join (values
  (1, '33333333-3333-4333-8333-000000000003', 2),
  (1, '33333333-3333-4333-8333-000000000002', 1),
  (2, '33333333-3333-4333-8333-000000000002', 1)
) as v (k, product_id, quantity) on v.k = s.k;

insert into public.store_sales (id, gym_id, buyer_user_id, created_by, status, payment_method, total_amount, created_at, updated_at)
select
  s.id, '11111111-1111-4111-8111-000000000001',
  case when s.channel <> 'counter' then
    '22222222-2222-4222-8222-000000000004'::uuid
  end,
  case
    when s.channel <> 'counter' then
      '22222222-2222-4222-8222-000000000004'::uuid
    when s.k % 3 = 0 then '22222222-2222-4222-8222-000000000001'::uuid
    else '22222222-2222-4222-8222-000000000002'::uuid
  end,
  s.status,
  case
    when s.channel = 'member' then 'cash'
    when s.channel = 'mercado_pago' then 'mercado_pago'
    else (array['cash', 'transfer', 'card', 'cash', 'other'])[1 + s.k % 5]
  end,
  coalesce((select sum(i.quantity * p.sale_price) from seed_store_items i join public.products p on p.id = i.product_id where i.sale_id = s.id), 0),
  s.created_at, s.created_at
from seed_store_sales s
on conflict (id) do nothing;

-- The Mercado Pago one has its Order, still open on Mercado Pago's side, so the web service's sweeps
-- leave it waiting (and the owner's unlink shows that a payment is pending).
update public.store_sales
set mp_order_id = 'ORDSEED1919000000000003', mp_status = 'action_required', mp_status_detail = 'waiting_payment',
    mp_order_requested_at = created_at, mp_expires_at = now() + interval '60 days'
where id = '19191919-1919-4919-8919-200000000003';

insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, barcode, quantity, unit_price, unit_cost, created_at)
select i.sale_id, p.gym_id, p.id, p.name, p.barcode, i.quantity, p.sale_price, p.cost_price, i.created_at
from seed_store_items i
join public.products p on p.id = i.product_id
order by i.created_at, p.id;

-- The stock record, rebuilt for the demo gym's products: each product's first stock, then every unit taken by a sale not cancelled, ending
-- at the shelf's stock (a cancelled purchase's units came back, so it leaves no trace here).
delete from public.product_stock_movements m
where m.gym_id = '11111111-1111-4111-8111-000000000001' and m.kind = 'initial'
  and not exists (select 1 from public.product_stock_movements o where o.product_id = m.product_id and o.kind <> 'initial');

with taken as (
  select i.product_id, i.sale_id, i.created_at, i.quantity,
         sum(i.quantity) over (partition by i.product_id order by i.created_at, i.sale_id) as taken_so_far,
         sum(i.quantity) over (partition by i.product_id) as taken_total
  from seed_store_items i
  where i.status <> 'cancelled'
),
firsts as (
  select p.id as product_id, p.gym_id, p.created_at, p.stock_qty + coalesce(max(t.taken_total), 0) as first_stock
  from public.products p
  left join taken t on t.product_id = p.id
  where p.gym_id = '11111111-1111-4111-8111-000000000001'
  group by p.id
)
insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, sale_id, note, created_by, created_at)
select f.gym_id, f.product_id, 'initial', f.first_stock, f.first_stock, null, 'Stock inicial', '22222222-2222-4222-8222-000000000001'::uuid, f.created_at
from firsts f
union all
select f.gym_id, t.product_id, 'sale', -t.quantity, f.first_stock - t.taken_so_far, t.sale_id, null, null, t.created_at
from taken t
join firsts f on f.product_id = t.product_id;
