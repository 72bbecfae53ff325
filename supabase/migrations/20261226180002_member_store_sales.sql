-- A member's own purchase of one scanned product: cash left pending at the desk, or Mercado Pago
-- waiting for the payment. The stock is reserved in the sale's own transaction, at the product's
-- price; the web service (service role) creates the Order and settles the sale.

alter table public.store_sales
  add column mp_order_id text,
  add column mp_status text,
  add column mp_status_detail text,
  -- Set when the web service claims the sale to create its Order: one Order per sale.
  add column mp_order_requested_at timestamptz,
  add column mp_expires_at timestamptz,
  add column settled_at timestamptz,
  add constraint store_sales_payment_method_known
    check (payment_method is null or payment_method in ('cash', 'transfer', 'card', 'mercado_pago', 'other')),
  add constraint store_sales_mp_texts_length
    check (char_length(coalesce(mp_order_id, '')) <= 100 and char_length(coalesce(mp_status, '')) <= 60
           and char_length(coalesce(mp_status_detail, '')) <= 120);

create unique index store_sales_mp_order_key on public.store_sales (mp_order_id) where mp_order_id is not null;
create index store_sales_buyer_idx on public.store_sales (buyer_user_id, created_at desc);
create index store_sales_orderless_idx on public.store_sales (created_at) where status = 'pending_mp' and mp_order_id is null;

-- Gives a sale's units back to stock, once: only a pending sale moves to cancelled, in one statement.
-- Answers whether it was this call that cancelled it.
create or replace function private.cancel_pending_store_sale(p_sale_id uuid, p_by uuid, p_mp_status text, p_mp_status_detail text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid;
  v_item record;
  v_stock integer;
begin
  update public.store_sales s
  set status = 'cancelled', settled_at = now(),
      mp_status = coalesce(left(p_mp_status, 60), s.mp_status),
      mp_status_detail = coalesce(left(p_mp_status_detail, 120), s.mp_status_detail)
  where s.id = p_sale_id and s.status in ('pending_cash', 'pending_mp')
  returning s.gym_id into v_gym;
  if not found then
    return false;
  end if;
  for v_item in
    select i.product_id, sum(i.quantity)::integer as quantity
    from public.store_sale_items i
    where i.sale_id = p_sale_id and i.product_id is not null
    group by i.product_id
  loop
    update public.products p set stock_qty = p.stock_qty + v_item.quantity
    where p.id = v_item.product_id
    returning p.stock_qty into v_stock;
    if found then
      insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, sale_id, created_by)
      values (v_gym, v_item.product_id, 'sale_cancelled', v_item.quantity, v_stock, p_sale_id, p_by);
    end if;
  end loop;
  return true;
end;
$$;
revoke execute on function private.cancel_pending_store_sale(uuid, uuid, text, text) from public, anon, authenticated;
grant execute on function private.cancel_pending_store_sale(uuid, uuid, text, text) to service_role;

-- One item of the gym's active products, an integer quantity of at least 1; the price is the
-- product's own (any other key of the item is ignored). Nothing is written on a refusal.
create or replace function private.create_member_store_sale(p_items jsonb, p_status text, p_method text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_member();
  v_user uuid := auth.uid();
  v_item jsonb;
  v_product_id uuid;
  v_quantity integer;
  v_product public.products;
  v_sale_id uuid;
  v_total numeric(12, 2);
begin
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) <> 1
    or jsonb_typeof(p_items -> 0) <> 'object' then
    raise exception 'INVALID_ITEMS: La compra lleva un producto y su cantidad.';
  end if;
  v_item := p_items -> 0;
  if jsonb_typeof(v_item -> 'product_id') is distinct from 'string' or jsonb_typeof(v_item -> 'quantity') is distinct from 'number' then
    raise exception 'INVALID_ITEMS: La compra lleva un producto y su cantidad.';
  end if;
  -- Checked apart: the cast only runs on a JSON number.
  if (v_item ->> 'quantity')::numeric <> trunc((v_item ->> 'quantity')::numeric)
    or (v_item ->> 'quantity')::numeric not between 1 and 10000 then
    raise exception 'INVALID_ITEMS: La cantidad debe ser un número entero mayor que 0.';
  end if;
  v_quantity := (v_item ->> 'quantity')::numeric::integer;
  v_product_id := private.uuid_or_null(v_item ->> 'product_id');

  if p_method = 'mercado_pago' and not exists (
    select 1 from public.gym_mp_connections c
    where c.gym_id = v_gym and c.status = 'connected' and nullif(c.access_token, '') is not null
  ) then
    raise exception 'MP_GYM_NOT_CONNECTED: El gimnasio no conectó su cuenta de Mercado Pago.';
  end if;

  if v_product_id is null or not exists (
    select 1 from public.products p where p.id = v_product_id and p.gym_id = v_gym and p.is_active
  ) then
    raise exception 'PRODUCT_NOT_FOUND: El producto no está disponible en este gimnasio.';
  end if;

  -- The reservation: one conditional update, so buyers racing for the last units never oversell.
  update public.products p
  set stock_qty = p.stock_qty - v_quantity
  where p.id = v_product_id and p.gym_id = v_gym and p.is_active and p.stock_qty >= v_quantity
  returning p.* into v_product;
  if not found then
    raise exception 'INSUFFICIENT_STOCK: No queda stock suficiente para esta cantidad.';
  end if;

  v_total := v_product.sale_price * v_quantity;
  insert into public.store_sales (gym_id, buyer_user_id, created_by, status, payment_method, total_amount)
  values (v_gym, v_user, v_user, p_status, p_method, v_total)
  returning id into v_sale_id;
  insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, barcode, quantity, unit_price, unit_cost)
  values (v_sale_id, v_gym, v_product.id, v_product.name, v_product.barcode, v_quantity, v_product.sale_price, v_product.cost_price);
  insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, sale_id, created_by)
  values (v_gym, v_product.id, 'sale', -v_quantity, v_product.stock_qty, v_sale_id, v_user);

  return jsonb_build_object('sale_id', v_sale_id, 'status', p_status, 'total_amount', v_total);
end;
$$;
revoke execute on function private.create_member_store_sale(jsonb, text, text) from public, anon;
grant execute on function private.create_member_store_sale(jsonb, text, text) to authenticated;

create or replace function public.member_create_cash_store_sale(p_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  return private.create_member_store_sale(p_items, 'pending_cash', 'cash')
    || jsonb_build_object('message', 'Compra registrada. Dejá el efectivo en la caja del gimnasio.');
end;
$$;

create or replace function public.member_create_mp_store_sale(p_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  return private.create_member_store_sale(p_items, 'pending_mp', 'mercado_pago');
end;
$$;

-- The caller's own sale only; any other id reads as not found.
create or replace function public.member_get_store_sale_status(p_sale_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_sale public.store_sales;
begin
  select s.* into v_sale
  from public.store_sales s
  where s.id = private.uuid_or_null(p_sale_id) and s.buyer_user_id = v_user;
  if not found then
    raise exception 'SALE_NOT_FOUND: La compra no existe.';
  end if;
  return jsonb_build_object(
    'sale_id', v_sale.id,
    'status', v_sale.status,
    'payment_method', v_sale.payment_method,
    'total_amount', v_sale.total_amount,
    'mp_status', v_sale.mp_status,
    'mp_status_detail', v_sale.mp_status_detail
  );
end;
$$;

revoke execute on function
  public.member_create_cash_store_sale(jsonb),
  public.member_create_mp_store_sale(jsonb),
  public.member_get_store_sale_status(text)
from public, anon;
grant execute on function
  public.member_create_cash_store_sale(jsonb),
  public.member_create_mp_store_sale(jsonb),
  public.member_get_store_sale_status(text)
to authenticated;
