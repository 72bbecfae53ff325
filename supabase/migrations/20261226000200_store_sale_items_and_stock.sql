-- What each sale sold (name, price and cost as sold, so later edits of a product leave history alone),
-- and the stock record: every change of a product's stock, with who made it and why. Both out of the
-- app's direct reach, like the sales.

create table public.store_sale_items (
  id bigint generated always as identity primary key,
  sale_id uuid not null references public.store_sales (id) on delete cascade,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  product_name text not null,
  barcode text,
  quantity integer not null,
  unit_price numeric(12, 2) not null,
  unit_cost numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  constraint store_sale_items_quantity_positive check (quantity >= 1),
  constraint store_sale_items_prices_not_negative check (unit_price >= 0 and unit_cost >= 0)
);

comment on table public.store_sale_items is 'Lines of a shop sale, as sold. Read and written through database functions only.';

create index store_sale_items_sale_idx on public.store_sale_items (sale_id);
create index store_sale_items_gym_product_idx on public.store_sale_items (gym_id, product_id, created_at desc);

alter table public.store_sale_items enable row level security;
revoke all on table public.store_sale_items from anon, authenticated;
grant all on table public.store_sale_items to service_role;

-- kind: 'initial' (stock a product was created with), 'adjustment' (by hand, with a note), 'sale'
-- (units taken by a sale, a reserved purchase included), 'sale_cancelled' (units given back).
create table public.product_stock_movements (
  id bigint generated always as identity primary key,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  kind text not null,
  delta integer not null,
  stock_after integer not null,
  sale_id uuid references public.store_sales (id) on delete set null,
  note text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint product_stock_movements_kind_known check (kind in ('initial', 'adjustment', 'sale', 'sale_cancelled')),
  constraint product_stock_movements_delta_not_zero check (delta <> 0 or kind = 'initial'),
  constraint product_stock_movements_stock_not_negative check (stock_after >= 0),
  constraint product_stock_movements_note_length check (note is null or char_length(note) <= 500)
);

comment on table public.product_stock_movements is 'Every change of a product''s stock. Written by the shop''s functions only.';

create index product_stock_movements_product_idx on public.product_stock_movements (product_id, created_at);
create index product_stock_movements_gym_created_idx on public.product_stock_movements (gym_id, created_at);

alter table public.product_stock_movements enable row level security;
revoke all on table public.product_stock_movements from anon, authenticated;
grant all on table public.product_stock_movements to service_role;
