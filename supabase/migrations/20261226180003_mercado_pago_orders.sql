-- What the Mercado Pago web service does in the database, as the service role only: claim a
-- member's sale to create its Order, record the Order, settle the sale from Mercado Pago's answer,
-- and cancel sales whose Order never came. No app role may call these; the gym's token leaves the
-- database only towards the web service.

-- The user's current gym, as the app's own guards see it.
create or replace function private.user_current_gym(p_user_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.active_gym_id
  from public.profiles p
  join public.gym_members m on m.gym_id = p.active_gym_id and m.user_id = p.id
  where p.id = p_user_id;
$$;
revoke execute on function private.user_current_gym(uuid) from public, anon, authenticated;
grant execute on function private.user_current_gym(uuid) to service_role;

-- Claims the caller's pending Mercado Pago sale of their current gym, once. Answers what the Order
-- needs: the database's amount and lines, and the gym's token (null when the gym has none usable).
create or replace function public.service_mp_claim_sale(p_sale_id text, p_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid := private.uuid_or_null(p_sale_id);
  v_gym uuid := private.user_current_gym(p_user_id);
  v_sale public.store_sales;
  v_token text;
begin
  select s.* into v_sale from public.store_sales s
  where s.id = v_id and s.buyer_user_id = p_user_id and s.gym_id = v_gym;
  if not found then
    raise exception 'SALE_NOT_FOUND: La compra no existe.';
  end if;

  update public.store_sales s
  set mp_order_requested_at = now()
  where s.id = v_id and s.buyer_user_id = p_user_id and s.gym_id = v_gym
    and s.status = 'pending_mp' and s.mp_order_id is null and s.mp_order_requested_at is null
  returning s.* into v_sale;
  if not found then
    if (select s.status from public.store_sales s where s.id = v_id) is distinct from 'pending_mp' then
      raise exception 'SALE_NOT_PENDING: La compra no espera un pago de Mercado Pago.';
    end if;
    raise exception 'MP_ORDER_ALREADY_CREATED: La compra ya tiene su Order de Mercado Pago.';
  end if;

  select nullif(c.access_token, '') into v_token
  from public.gym_mp_connections c
  where c.gym_id = v_gym and c.status = 'connected';

  return jsonb_build_object(
    'sale_id', v_sale.id,
    'gym_id', v_sale.gym_id,
    'total_amount', to_char(v_sale.total_amount, 'FM9999999999990.00'),
    'items', coalesce((
      select jsonb_agg(jsonb_build_object(
        'title', i.product_name, 'quantity', i.quantity, 'unit_price', to_char(i.unit_price, 'FM9999999999990.00')
      ) order by i.id)
      from public.store_sale_items i where i.sale_id = v_sale.id
    ), '[]'::jsonb),
    'access_token', v_token
  );
end;
$$;

create or replace function public.service_mp_record_order(
  p_sale_id uuid, p_order_id text, p_mp_status text, p_mp_status_detail text, p_expires_at timestamptz
)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  with done as (
    update public.store_sales s
    set mp_order_id = p_order_id, mp_status = left(p_mp_status, 60), mp_status_detail = left(p_mp_status_detail, 120),
        mp_expires_at = p_expires_at
    where s.id = p_sale_id and s.mp_order_id is null and s.status = 'pending_mp'
    returning 1
  )
  select exists (select 1 from done);
$$;

-- A refused Order, a gym without a token: the sale cannot be paid, so its units go back now.
create or replace function public.service_mp_cancel_sale(p_sale_id uuid, p_mp_status text, p_mp_status_detail text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if (select s.status from public.store_sales s where s.id = p_sale_id) is distinct from 'pending_mp' then
    return false;
  end if;
  return private.cancel_pending_store_sale(p_sale_id, null, p_mp_status, p_mp_status_detail);
end;
$$;

-- Which sale an Order belongs to, and the token its gym reads the Order back with.
create or replace function public.service_mp_sale_for_order(p_order_id text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'sale_id', s.id,
    'gym_id', s.gym_id,
    'status', s.status,
    'access_token', (select nullif(c.access_token, '') from public.gym_mp_connections c where c.gym_id = s.gym_id)
  )
  from public.store_sales s
  where s.mp_order_id = p_order_id;
$$;

-- Settles a sale from the Order read back from Mercado Pago. The reference and the amount must be
-- the sale's own; only a pending sale changes, so a repeated notification changes nothing.
-- p_outcome: 'paid', 'cancelled' (units back), or 'pending' (only the Mercado Pago texts change).
create or replace function public.service_mp_settle_order(
  p_order_id text, p_external_reference text, p_amount numeric, p_outcome text, p_mp_status text, p_mp_status_detail text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_sale public.store_sales;
begin
  select s.* into v_sale from public.store_sales s where s.mp_order_id = p_order_id for update;
  if not found or v_sale.id::text is distinct from p_external_reference then
    raise exception 'SALE_NOT_FOUND: La Order no corresponde a ninguna compra.';
  end if;
  if p_amount is distinct from v_sale.total_amount then
    raise exception 'MP_AMOUNT_MISMATCH: El importe de la Order no es el de la compra.';
  end if;
  if v_sale.status <> 'pending_mp' then
    return v_sale.status;
  end if;

  if p_outcome = 'paid' then
    update public.store_sales s
    set status = 'paid', settled_at = now(), mp_status = left(p_mp_status, 60), mp_status_detail = left(p_mp_status_detail, 120)
    where s.id = v_sale.id;
    return 'paid';
  elsif p_outcome = 'cancelled' then
    perform private.cancel_pending_store_sale(v_sale.id, null, p_mp_status, p_mp_status_detail);
    return 'cancelled';
  end if;
  update public.store_sales s
  set mp_status = left(p_mp_status, 60), mp_status_detail = left(p_mp_status_detail, 120)
  where s.id = v_sale.id;
  return v_sale.status;
end;
$$;

-- Sales whose Order never came (the app closed, Mercado Pago unreachable) free their units.
create or replace function public.service_mp_sweep_orderless_sales(p_older_than_minutes integer)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_count integer := 0;
begin
  for v_id in
    select s.id from public.store_sales s
    where s.status = 'pending_mp' and s.mp_order_id is null
      and s.created_at < now() - make_interval(mins => greatest(p_older_than_minutes, 1))
  loop
    if private.cancel_pending_store_sale(v_id, null, 'expired', 'order_not_created') then
      v_count := v_count + 1;
    end if;
  end loop;
  return v_count;
end;
$$;

revoke execute on function
  public.service_mp_claim_sale(text, uuid),
  public.service_mp_record_order(uuid, text, text, text, timestamptz),
  public.service_mp_cancel_sale(uuid, text, text),
  public.service_mp_sale_for_order(text),
  public.service_mp_settle_order(text, text, numeric, text, text, text),
  public.service_mp_sweep_orderless_sales(integer)
from public, anon, authenticated;
grant execute on function
  public.service_mp_claim_sale(text, uuid),
  public.service_mp_record_order(uuid, text, text, text, timestamptz),
  public.service_mp_cancel_sale(uuid, text, text),
  public.service_mp_sale_for_order(text),
  public.service_mp_settle_order(text, text, numeric, text, text, text),
  public.service_mp_sweep_orderless_sales(integer)
to service_role;
grant execute on function private.uuid_or_null(text) to service_role;
