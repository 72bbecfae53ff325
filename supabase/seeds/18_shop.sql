-- The shop's demo data: two more products to scan, the stock record of every seeded product, and the
-- demo gym's Mercado Pago account, connected to the local Mercado Pago stand-in (its token is the
-- stand-in's, accepted nowhere else). The token is plain here: the local web service seals it with its
-- own key when it starts or first reads the row.

insert into public.products (id, gym_id, barcode, name, category, sale_price, cost_price, stock_qty, low_stock_threshold, is_active)
values
  ('33333333-3333-4333-8333-000000000008', '11111111-1111-4111-8111-000000000001', '7790001000071', 'Gel energético 40 g', 'Suplementos', 1500, 700, 40, 5, true),
  ('33333333-3333-4333-8333-000000000009', '11111111-1111-4111-8111-000000000001', '7790001000088', 'Muñequeras PELVAR', 'Accesorios', 7000, 3500, 6, 2, true)
on conflict (id) do nothing;

insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, note)
select p.gym_id, p.id, 'initial', p.stock_qty, p.stock_qty, 'Stock inicial de la demo'
from public.products p
where not exists (select 1 from public.product_stock_movements m where m.product_id = p.id);

insert into public.gym_mp_connections (gym_id, status, mp_user_id, access_token, connected_by)
values ('11111111-1111-4111-8111-000000000001', 'connected', '1818000001', 'APP_USR-STANDIN-DEMO-GYM', '22222222-2222-4222-8222-000000000001')
on conflict (gym_id) do nothing;
