-- The store back office's writes: a counter sale, the barcode lookup of the counter, the settling of a
-- member's cash purchase, and the gym's Mercado Pago account as the store sees it. Counter sales and
-- members' purchases race for the same last units, and the desk may tap twice: stock is only ever
-- taken by a conditional update, products are locked in id order, and a sale changes state in one
-- conditional update, so a second request finds it already settled.

create or replace function public.admin_register_gym_sale(p_items jsonb, p_payment_method text, p_note text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.require_gym_admin();
  v_method text := btrim(coalesce(p_payment_method, ''));
  v_note text := nullif(private.trim_blanks(coalesce(p_note, '')), '');
  v_item jsonb;
  v_amount numeric;
  v_lines jsonb := '{}'::jsonb;
  v_id uuid;
  v_qty integer;
  v_line record;
  v_product public.products%rowtype;
  v_sale public.store_sales%rowtype;
  v_total numeric := 0;
begin
  if v_method not in ('cash', 'transfer', 'card', 'other') then
    raise exception 'INVALID_PAYMENT_METHOD: El medio de pago no es válido.' using errcode = 'P0001';
  end if;
  if v_note is not null and char_length(v_note) > 500 then
    raise exception 'INVALID_NOTE: La nota es demasiado larga.' using errcode = 'P0001';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'EMPTY_SALE: La venta no tiene productos.' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_items) > 200 then
    raise exception 'INVALID_ITEMS: La venta tiene demasiadas líneas.' using errcode = 'P0001';
  end if;

  -- One line per product: repeats are summed.
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_amount := case when jsonb_typeof(v_item) = 'object' and jsonb_typeof(v_item -> 'quantity') = 'number'
                     then (v_item ->> 'quantity')::numeric end;
    if v_amount is null or v_amount <> trunc(v_amount) or v_amount < 1 or v_amount > 10000 then
      raise exception 'INVALID_QUANTITY: Cada producto necesita una cantidad entera de al menos 1.' using errcode = 'P0001';
    end if;
    v_id := case when jsonb_typeof(v_item -> 'product_id') = 'string' then private.store_uuid(v_item ->> 'product_id') end;
    if v_id is null then
      raise exception 'PRODUCT_NOT_FOUND: Uno de los productos ya no está disponible.' using errcode = 'P0001';
    end if;
    v_qty := coalesce((v_lines ->> v_id::text)::integer, 0) + v_amount::integer;
    if v_qty > 10000 then
      raise exception 'INVALID_QUANTITY: Cada producto necesita una cantidad entera de al menos 1.' using errcode = 'P0001';
    end if;
    v_lines := v_lines || jsonb_build_object(v_id::text, v_qty);
  end loop;

  insert into public.store_sales (gym_id, created_by, status, payment_method, total_amount, note)
  values (v_gym, v_user, 'paid', v_method, 0, v_note)
  returning * into v_sale;

  -- Products in id order, so two sales of the same products never wait for each other in a circle.
  for v_line in
    select key::uuid as product_id, value::integer as quantity
    from jsonb_each_text(v_lines)
    order by key::uuid
  loop
    update public.products p
       set stock_qty = p.stock_qty - v_line.quantity
     where p.id = v_line.product_id and p.gym_id = v_gym and p.is_active and p.stock_qty >= v_line.quantity
    returning p.* into v_product;
    if not found then
      if exists (select 1 from public.products p where p.id = v_line.product_id and p.gym_id = v_gym and p.is_active) then
        raise exception 'INSUFFICIENT_STOCK: No hay stock suficiente para uno de los productos.' using errcode = 'P0001';
      end if;
      raise exception 'PRODUCT_NOT_FOUND: Uno de los productos ya no está disponible.' using errcode = 'P0001';
    end if;

    insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, barcode, quantity, unit_price, unit_cost)
    values (v_sale.id, v_gym, v_product.id, v_product.name, v_product.barcode, v_line.quantity, v_product.sale_price, v_product.cost_price);
    insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, sale_id, created_by)
    values (v_gym, v_product.id, 'sale', -v_line.quantity, v_product.stock_qty, v_sale.id, v_user);
    v_total := v_total + v_line.quantity * v_product.sale_price;
  end loop;

  update public.store_sales s set total_amount = v_total where s.id = v_sale.id returning * into v_sale;
  return private.store_sale_json(v_sale);
end;
$$;

-- The counter's scan: an active product of the gym, else PRODUCT_NOT_FOUND (a deleted product's code
-- then leads to the editor, as an unknown one does).
create or replace function public.admin_lookup_product_by_barcode(p_barcode text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_code text := private.trim_blanks(coalesce(p_barcode, ''));
  v_product public.products%rowtype;
begin
  if v_code <> '' and char_length(v_code) <= 64 then
    select p.* into v_product from public.products p
    where p.gym_id = v_gym and p.barcode = v_code and p.is_active;
  end if;
  if v_product.id is null then
    raise exception 'PRODUCT_NOT_FOUND: No hay un producto activo con ese código.' using errcode = 'P0001';
  end if;
  return private.product_json(v_product);
end;
$$;

-- The state of one sale of the gym, for the answer of a settle that changed nothing.
create or replace function private.store_sale_settle_refusal(p_gym_id uuid, p_sale_id uuid, p_target text)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  v_status text;
begin
  select s.status into v_status from public.store_sales s where s.id = p_sale_id and s.gym_id = p_gym_id;
  if v_status is null then
    raise exception 'SALE_NOT_FOUND: La venta no existe en este gimnasio.' using errcode = 'P0001';
  end if;
  if v_status <> p_target then
    raise exception 'SALE_NOT_PENDING: La venta ya no está pendiente de cobro.' using errcode = 'P0001';
  end if;
end;
$$;

-- The desk got the cash: pending_cash becomes paid. A sale already paid answers as done.
create or replace function public.admin_confirm_store_cash_sale(p_sale_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_id uuid := private.store_uuid(p_sale_id);
  v_sale public.store_sales%rowtype;
begin
  update public.store_sales s
     set status = 'paid', payment_method = coalesce(s.payment_method, 'cash'), settled_at = now()
   where s.id = v_id and s.gym_id = v_gym and s.status = 'pending_cash'
  returning s.* into v_sale;
  if not found then
    perform private.store_sale_settle_refusal(v_gym, v_id, 'paid');
    select s.* into v_sale from public.store_sales s where s.id = v_id;
  end if;
  return private.store_sale_json(v_sale);
end;
$$;

-- The purchase is cancelled and its units go back to stock, in the same transaction and only by the
-- request that cancelled it. A sale already cancelled answers as done.
create or replace function public.admin_reject_store_cash_sale(p_sale_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym uuid := private.require_gym_admin();
  v_id uuid := private.store_uuid(p_sale_id);
  v_sale public.store_sales%rowtype;
  v_line record;
  v_stock integer;
begin
  update public.store_sales s
     set status = 'cancelled', settled_at = now()
   where s.id = v_id and s.gym_id = v_gym and s.status = 'pending_cash'
  returning s.* into v_sale;
  if not found then
    perform private.store_sale_settle_refusal(v_gym, v_id, 'cancelled');
    select s.* into v_sale from public.store_sales s where s.id = v_id;
    return private.store_sale_json(v_sale);
  end if;

  for v_line in
    select i.product_id, sum(i.quantity)::integer as quantity
    from public.store_sale_items i
    where i.sale_id = v_sale.id and i.product_id is not null
    group by i.product_id
    order by i.product_id
  loop
    update public.products p set stock_qty = p.stock_qty + v_line.quantity
     where p.id = v_line.product_id
    returning p.stock_qty into v_stock;
    if found then
      insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, sale_id, created_by)
      values (v_gym, v_line.product_id, 'sale_cancelled', v_line.quantity, v_stock, v_sale.id, v_user);
    end if;
  end loop;
  return private.store_sale_json(v_sale);
end;
$$;

-- What the store's card shows of the gym's Mercado Pago account; never a token.
create or replace function public.admin_get_mp_connection_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_connection public.gym_mp_connections%rowtype;
begin
  select c.* into v_connection from public.gym_mp_connections c where c.gym_id = v_gym;
  return jsonb_build_object(
    'connected', coalesce(v_connection.status = 'connected' and v_connection.access_token is not null, false),
    'status', case
                when v_connection.gym_id is null then 'disconnected'
                when v_connection.status = 'connected' and v_connection.access_token is null then 'reauth_required'
                else v_connection.status
              end,
    'mp_user_id', v_connection.mp_user_id,
    'connected_at', v_connection.connected_at,
    'is_owner', private.current_gym_role() = 'owner'
  );
end;
$$;

-- The owner unlinks the account: its tokens are forgotten. Refused while a Mercado Pago payment of
-- the gym is still waiting, since its result would reach an account the gym no longer uses.
create or replace function public.owner_disconnect_mp_connection()
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_owner();
begin
  -- Taken first, so a checkout starting now waits for the unlink or sees it.
  perform 1 from public.gym_mp_connections c where c.gym_id = v_gym for update;
  if exists (select 1 from public.store_sales s where s.gym_id = v_gym and s.status = 'pending_mp') then
    raise exception 'MP_PENDING_PAYMENTS: Hay pagos de Mercado Pago pendientes de confirmación.' using errcode = 'P0001';
  end if;
  delete from public.gym_mp_connections c where c.gym_id = v_gym;
  return jsonb_build_object('connected', false, 'status', 'disconnected');
end;
$$;

revoke execute on function private.store_sale_settle_refusal(uuid, uuid, text) from public, anon, authenticated;

revoke execute on function
  public.admin_register_gym_sale(jsonb, text, text),
  public.admin_lookup_product_by_barcode(text),
  public.admin_confirm_store_cash_sale(text),
  public.admin_reject_store_cash_sale(text),
  public.admin_get_mp_connection_status(),
  public.owner_disconnect_mp_connection()
from public, anon;

grant execute on function
  public.admin_register_gym_sale(jsonb, text, text),
  public.admin_lookup_product_by_barcode(text),
  public.admin_confirm_store_cash_sale(text),
  public.admin_reject_store_cash_sale(text),
  public.admin_get_mp_connection_status(),
  public.owner_disconnect_mp_connection()
to authenticated;
