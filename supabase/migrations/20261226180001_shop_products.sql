-- Products written by the gym's staff: create, edit, deactivate (the store's delete) and stock
-- adjustments. Stock only moves by adjustments and sales, each one recorded in the stock record.

-- A deleted (inactive) product keeps its barcode, and the code must serve a new product again:
-- unique among the gym's active products only.
alter table public.products drop constraint products_gym_barcode_key;
create unique index products_gym_active_barcode_key on public.products (gym_id, barcode)
  where is_active and barcode is not null;

-- A product id as the app sends it (text); null for anything that is not a uuid.
create or replace function private.uuid_or_null(p_text text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return p_text::uuid;
exception when invalid_text_representation then
  return null;
end;
$$;
revoke execute on function private.uuid_or_null(text) from public, anon;
grant execute on function private.uuid_or_null(text) to authenticated, service_role;

-- A money amount the table can hold: present, finite, not negative, within numeric(12, 2).
create or replace function private.valid_money(p_amount numeric)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_amount is not null and p_amount >= 0 and p_amount < 10000000000;
$$;
revoke execute on function private.valid_money(numeric) from public, anon;
grant execute on function private.valid_money(numeric) to authenticated;

create or replace function public.admin_save_gym_product(
  p_id text,
  p_barcode text,
  p_name text,
  p_category text,
  p_sale_price numeric,
  p_cost_price numeric,
  p_initial_stock integer,
  p_low_stock_threshold integer,
  p_is_active boolean
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := auth.uid();
  v_barcode text := nullif(private.trim_blanks(p_barcode), '');
  v_name text := private.trim_blanks(p_name);
  v_category text := nullif(private.trim_blanks(p_category), '');
  v_id uuid;
  v_product public.products;
begin
  if p_id is not null then
    v_id := private.uuid_or_null(p_id);
    if v_id is null or not exists (select 1 from public.products p where p.id = v_id and p.gym_id = v_gym) then
      raise exception 'PRODUCT_NOT_FOUND: El producto no existe en este gimnasio.';
    end if;
  end if;

  if v_name is null or char_length(v_name) not between 2 and 120
    or (v_barcode is not null and char_length(v_barcode) > 64)
    or (v_category is not null and char_length(v_category) > 60)
    or not private.valid_money(p_sale_price) or not private.valid_money(p_cost_price)
    or p_low_stock_threshold is null or p_low_stock_threshold < 0
    or (v_id is null and (p_initial_stock is null or p_initial_stock < 0)) then
    raise exception 'INVALID_PRODUCT: Revisá los datos del producto.';
  end if;

  begin
    if v_id is null then
      insert into public.products (gym_id, barcode, name, category, sale_price, cost_price, stock_qty, low_stock_threshold, is_active)
      values (v_gym, v_barcode, v_name, v_category, p_sale_price, p_cost_price, p_initial_stock, p_low_stock_threshold, coalesce(p_is_active, true))
      returning * into v_product;
      insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, created_by)
      values (v_gym, v_product.id, 'initial', v_product.stock_qty, v_product.stock_qty, v_user);
    else
      -- The stock is left alone: the editor sends what it saw at opening, which may be stale.
      update public.products p
      set barcode = v_barcode, name = v_name, category = v_category, sale_price = p_sale_price,
          cost_price = p_cost_price, low_stock_threshold = p_low_stock_threshold, is_active = coalesce(p_is_active, true)
      where p.id = v_id and p.gym_id = v_gym
      returning * into v_product;
    end if;
  exception when unique_violation then
    raise exception 'BARCODE_ALREADY_EXISTS: Otro producto activo del gimnasio usa ese código de barras.';
  end;

  return private.product_json(v_product);
end;
$$;

create or replace function public.admin_adjust_product_stock(p_product_id text, p_delta integer, p_note text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_id uuid := private.uuid_or_null(p_product_id);
  v_note text := nullif(private.trim_blanks(p_note), '');
  v_stock integer;
begin
  if p_delta is null or p_delta = 0 then
    raise exception 'INVALID_DELTA: La cantidad debe ser un número entero distinto de 0.';
  end if;
  if v_note is not null and char_length(v_note) > 500 then
    raise exception 'INVALID_NOTE: La nota admite hasta 500 caracteres.';
  end if;
  if v_id is null or not exists (select 1 from public.products p where p.id = v_id and p.gym_id = v_gym) then
    raise exception 'PRODUCT_NOT_FOUND: El producto no existe en este gimnasio.';
  end if;

  -- One conditional update: two adjustments at once can never take the stock below zero.
  update public.products p
  set stock_qty = p.stock_qty + p_delta
  where p.id = v_id and p.gym_id = v_gym and p.stock_qty::bigint + p_delta between 0 and 2147483647
  returning p.stock_qty into v_stock;
  if not found then
    raise exception 'INSUFFICIENT_STOCK: El ajuste dejaría el stock en negativo.';
  end if;

  insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, note, created_by)
  values (v_gym, v_id, 'adjustment', p_delta, v_stock, v_note, auth.uid());

  return jsonb_build_object('product_id', v_id, 'delta', p_delta, 'new_stock', v_stock);
end;
$$;

revoke execute on function
  public.admin_save_gym_product(text, text, text, text, numeric, numeric, integer, integer, boolean),
  public.admin_adjust_product_stock(text, integer, text)
from public, anon;
grant execute on function
  public.admin_save_gym_product(text, text, text, text, numeric, numeric, integer, integer, boolean),
  public.admin_adjust_product_stock(text, integer, text)
to authenticated;
