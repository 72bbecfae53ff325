-- The gym shop's products. App users never read or write the table: the scan resolver and the shop's
-- functions answer the product maps.

create table public.products (
  id uuid primary key default gen_random_uuid(),
  gym_id uuid not null references public.gyms (id) on delete cascade,
  barcode text,
  name text not null,
  category text,
  sale_price numeric(12, 2) not null default 0,
  cost_price numeric(12, 2) not null default 0,
  stock_qty integer not null default 0,
  low_stock_threshold integer not null default 3,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A barcode is compared with the trimmed scanned text, so it is stored trimmed.
  constraint products_barcode_format check (
    barcode is null or (char_length(barcode) between 1 and 64 and barcode = private.trim_blanks(barcode))
  ),
  constraint products_name_present check (char_length(btrim(name)) between 1 and 120),
  constraint products_category_length check (category is null or char_length(category) <= 60),
  constraint products_prices_not_negative check (sale_price >= 0 and cost_price >= 0),
  constraint products_stock_not_negative check (stock_qty >= 0),
  constraint products_low_stock_threshold_not_negative check (low_stock_threshold >= 0),
  -- Several products without a barcode are fine; the same barcode twice in one gym is not.
  constraint products_gym_barcode_key unique (gym_id, barcode)
);

-- The barcode check calls the trim helper as whoever writes the row (the shop's functions, scripts).
grant execute on function private.trim_blanks(text) to service_role;

comment on table public.products is 'Shop products of a gym. Read and written through database functions only.';

create trigger products_set_updated_at
  before update on public.products
  for each row execute function private.set_updated_at();

alter table public.products enable row level security;

-- No policy and no grant: denied to every app user.
revoke all on table public.products from anon, authenticated;
grant all on table public.products to service_role;

-- The map the app builds its product record from.
create or replace function private.product_json(p public.products)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'gym_id', p.gym_id,
    'barcode', p.barcode,
    'name', p.name,
    'category', p.category,
    'sale_price', p.sale_price,
    'cost_price', p.cost_price,
    'stock_qty', p.stock_qty,
    'low_stock_threshold', p.low_stock_threshold,
    'is_active', p.is_active
  );
$$;
revoke execute on function private.product_json(public.products) from public, anon, authenticated;
