-- Mends of stored text and member reads: a former member added by e-mail starts again without a plan;
-- payment and announcement saves refuse what their columns cannot hold (instead of cutting or
-- rounding it); an expired Mercado Pago token reads as needing reauthorization; a sale or an Order
-- that depends on the gym's account reads its row with a share lock, so the owner's unlink either
-- waits for it or is seen by it; and the scan answers a member only the product's shop fields.

create or replace function public.admin_add_member_by_email(p_email text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_caller uuid := auth.uid();
  v_email text := lower(private.trim_blanks(coalesce(p_email, '')));
  v_user uuid;
  v_confirmed timestamptz;
  v_role text;
  v_active_gym uuid;
  v_result jsonb;
begin
  if v_email <> '' and v_email = (select lower(p.email) from public.profiles p where p.id = v_caller) then
    raise exception 'CANNOT_ADD_SELF: No podés incorporarte a vos mismo.' using errcode = 'P0001';
  end if;
  if v_email = '' or char_length(v_email) > 320 then
    raise exception 'ACCOUNT_NOT_FOUND: No existe una cuenta con ese email.' using errcode = 'P0001';
  end if;
  select u.id, u.email_confirmed_at into v_user, v_confirmed
  from auth.users u
  where lower(u.email) = v_email
  order by u.created_at
  limit 1
  for update;
  if v_user is null or not exists (select 1 from public.profiles p where p.id = v_user) then
    raise exception 'ACCOUNT_NOT_FOUND: No existe una cuenta con ese email.' using errcode = 'P0001';
  end if;
  if v_confirmed is null then
    raise exception 'EMAIL_NOT_CONFIRMED: La cuenta todavía no confirmó su correo.' using errcode = 'P0001';
  end if;
  select gm.role into v_role from public.gym_members gm where gm.gym_id = v_gym and gm.user_id = v_user;
  if v_role = 'member' then
    raise exception 'ALREADY_MEMBER: La cuenta ya es socia de este gimnasio.' using errcode = 'P0001';
  elsif v_role is not null then
    raise exception 'STAFF_ALREADY_EXISTS: La cuenta ya pertenece al staff de este gimnasio.' using errcode = 'P0001';
  end if;
  select p.active_gym_id into v_active_gym
  from public.profiles p
  join public.gym_members gm on gm.gym_id = p.active_gym_id and gm.user_id = p.id
  where p.id = v_user;
  if v_active_gym is not null then
    raise exception 'USER_ALREADY_HAS_ACTIVE_GYM: La cuenta ya está vinculada a otro gimnasio.' using errcode = 'P0001';
  end if;

  insert into public.gym_members (gym_id, user_id, role) values (v_gym, v_user, 'member');
  update public.profiles set active_gym_id = v_gym where id = v_user;
  -- A former member's old row starts again without a plan, as an accepted request does.
  insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
  values (v_gym, v_user, null, 0, null, true)
  on conflict (gym_id, user_id) do update
    set plan_id = null, monthly_amount = 0, next_due_date = null, is_active = true;
  update public.gym_join_requests r
  set status = 'approved', decided_at = now(), decided_by = v_caller
  where r.user_id = v_user and r.gym_id = v_gym and r.status = 'pending';

  select jsonb_build_object('user_id', p.id, 'email', p.email, 'full_name', coalesce(p.full_name, ''))
  into v_result
  from public.profiles p
  where p.id = v_user;
  return v_result;
end;
$$;

-- A payment's method as stored: trimmed, null when blank, refused past the column's 60 characters
-- (and when blank, if one is required) instead of cut.
create or replace function private.payment_method_from_text(p_text text, p_required boolean)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_method text := nullif(private.trim_blanks(coalesce(p_text, '')), '');
begin
  if (p_required and v_method is null) or char_length(v_method) > 60 then
    raise exception 'INVALID_METHOD: Ingresá el método de pago (hasta 60 caracteres).' using errcode = 'P0001';
  end if;
  return v_method;
end;
$$;
revoke execute on function private.payment_method_from_text(text, boolean) from public, anon, authenticated;

create or replace function public.admin_register_payment(p_email text, p_payment_method text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.gym_account_by_email(v_gym, p_email);
  v_method text := private.payment_method_from_text(p_payment_method, false);
  v_membership public.memberships%rowtype;
  v_price numeric(12, 2);
  v_period date;
  v_next date;
  v_payment bigint;
begin
  select ms.* into v_membership
  from public.memberships ms
  where ms.gym_id = v_gym and ms.user_id = v_user
  for update;
  if v_membership.id is null or v_membership.plan_id is null then
    raise exception 'NO_PLAN: El socio no tiene un plan asignado.' using errcode = 'P0001';
  end if;
  select pl.current_price into v_price from public.membership_plans pl where pl.id = v_membership.plan_id;
  v_price := case when v_membership.monthly_amount > 0 then v_membership.monthly_amount else coalesce(v_price, 0) end;

  v_period := coalesce(v_membership.next_due_date, private.gym_local_date(v_gym));
  v_next := (v_period + interval '1 month')::date;

  insert into public.membership_payments (gym_id, user_id, amount, period_due_date, payment_method, recorded_by)
  values (v_gym, v_user, v_price, v_period, coalesce(v_method, 'Manual'), auth.uid())
  returning id into v_payment;

  update public.memberships set next_due_date = v_next where id = v_membership.id;

  return jsonb_build_object('payment_id', v_payment, 'amount', v_price, 'period_due_date', v_period, 'next_due_date', v_next);
end;
$$;

create or replace function public.admin_update_payment(
  p_payment_id bigint,
  p_amount numeric,
  p_paid_at text,
  p_period_due_date text,
  p_payment_method text,
  p_notes text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_method text;
  v_notes text := private.trim_blanks(coalesce(p_notes, ''));
  v_paid_at timestamptz;
  v_period date;
  v_id bigint;
begin
  -- Cents at most: the column would round anything finer away.
  if not private.valid_money(p_amount) or p_amount <> round(p_amount, 2) then
    raise exception 'INVALID_AMOUNT: El importe no es válido.' using errcode = 'P0001';
  end if;
  v_method := private.payment_method_from_text(p_payment_method, true);
  if char_length(v_notes) > 500 then
    raise exception 'INVALID_NOTES: Las observaciones pueden tener hasta 500 caracteres.' using errcode = 'P0001';
  end if;
  begin
    v_paid_at := private.trim_blanks(p_paid_at)::timestamptz;
  exception when others then
    v_paid_at := null;
  end;
  if v_paid_at is null or v_paid_at < timestamptz '2000-01-01 00:00Z' or v_paid_at > now() + interval '5 years' then
    raise exception 'INVALID_DATE: La fecha de pago no es válida.' using errcode = 'P0001';
  end if;
  if p_period_due_date is not null then
    v_period := private.date_from_text(p_period_due_date);
  end if;

  update public.membership_payments mp
  set amount = p_amount,
      paid_at = v_paid_at,
      period_due_date = v_period,
      payment_method = v_method,
      notes = v_notes
  where mp.id = p_payment_id and mp.gym_id = v_gym
  returning mp.id into v_id;
  if v_id is null then
    raise exception 'PAYMENT_NOT_FOUND: El pago no existe en este gimnasio.' using errcode = 'P0001';
  end if;
  return jsonb_build_object('payment_id', v_id);
end;
$$;

create or replace function public.admin_save_announcement_v2(
  p_title text,
  p_short_text text default '',
  p_message text default null,
  p_is_active boolean default true,
  p_starts_at timestamptz default null,
  p_ends_at timestamptz default null,
  p_id bigint default null,
  p_audience text default 'all',
  p_target_plan_id bigint default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_user();
  v_gym uuid := private.require_gym_admin();
  v_title text := coalesce(private.trim_blanks(p_title), '');
  v_short text := coalesce(private.trim_blanks(p_short_text), '');
  v_message text := coalesce(private.trim_blanks(p_message), '');
  v_audience text := coalesce(p_audience, 'all');
  v_existing public.gym_announcements;
  v_starts timestamptz;
  v_row public.gym_announcements;
  -- The editor's pickers: 1 January of last year to 31 December five years on, a day's margin for
  -- the device's time zone.
  v_year integer := extract(year from now() at time zone 'UTC')::integer;
  v_first timestamptz := make_timestamptz(v_year - 1, 1, 1, 0, 0, 0, 'UTC') - interval '1 day';
  v_last timestamptz := make_timestamptz(v_year + 6, 1, 1, 0, 0, 0, 'UTC') + interval '1 day';
begin
  if v_title = '' then
    raise exception 'TITLE_REQUIRED: Ingresá un título.';
  end if;
  if char_length(v_title) > 120 then
    raise exception 'TITLE_TOO_LONG: El título admite hasta 120 caracteres.';
  end if;
  if v_message = '' then
    raise exception 'MESSAGE_REQUIRED: Ingresá el mensaje de la novedad.';
  end if;
  if char_length(v_message) > 5000 then
    raise exception 'MESSAGE_TOO_LONG: El mensaje admite hasta 5000 caracteres.';
  end if;
  if char_length(v_short) > 100 then
    raise exception 'SHORT_TEXT_TOO_LONG: El texto corto admite hasta 100 caracteres.';
  end if;
  if v_audience not in ('all', 'active', 'overdue', 'plan') then
    raise exception 'INVALID_AUDIENCE: Los destinatarios deben ser all, active, overdue o plan.';
  end if;
  if v_audience = 'plan' then
    if p_target_plan_id is null then
      raise exception 'PLAN_REQUIRED: Seleccioná el plan que recibirá la novedad.';
    end if;
    -- Any plan of this gym, also one no longer offered: an edited announcement keeps its plan.
    if not exists (select 1 from public.membership_plans mp where mp.id = p_target_plan_id and mp.gym_id = v_gym) then
      raise exception 'PLAN_NOT_FOUND: El plan no existe en este gimnasio.';
    end if;
  elsif p_target_plan_id is not null then
    raise exception 'PLAN_NOT_ALLOWED: Solo los destinatarios por plan llevan un plan.';
  end if;

  if p_id is not null then
    select a.* into v_existing from public.gym_announcements a where a.id = p_id and a.gym_id = v_gym for update;
    if v_existing.id is null then
      raise exception 'ANNOUNCEMENT_NOT_FOUND: La novedad no existe en este gimnasio.';
    end if;
  end if;
  -- A date kept from the stored row may be older than the pickers reach.
  if p_starts_at is not null and p_starts_at is distinct from v_existing.starts_at
     and not (p_starts_at >= v_first and p_starts_at < v_last) then
    raise exception 'INVALID_START_DATE: La fecha de inicio no es válida.';
  end if;
  if p_ends_at is not null and p_ends_at is distinct from v_existing.ends_at
     and not (p_ends_at >= v_first and p_ends_at < v_last) then
    raise exception 'INVALID_END_DATE: La fecha de finalización no es válida.';
  end if;
  v_starts := coalesce(p_starts_at, v_existing.starts_at, now());
  if p_ends_at is not null and p_ends_at < v_starts then
    raise exception 'INVALID_DATE_RANGE: La fecha de finalización no puede ser anterior al inicio.';
  end if;

  if p_id is null then
    insert into public.gym_announcements (gym_id, title, short_text, message, is_active, starts_at, ends_at,
                                          audience, target_plan_id, created_by)
    values (v_gym, v_title, v_short, v_message, coalesce(p_is_active, true), v_starts, p_ends_at,
            v_audience, p_target_plan_id, v_admin)
    returning * into v_row;
  else
    update public.gym_announcements
    set title = v_title, short_text = v_short, message = v_message, is_active = coalesce(p_is_active, is_active),
        starts_at = v_starts, ends_at = p_ends_at, audience = v_audience, target_plan_id = p_target_plan_id
    where id = v_existing.id
    returning * into v_row;
  end if;
  return private.announcement_json(v_row);
end;
$$;

-- Whether the gym's account can take payments now: connected, with a token that has not expired.
create or replace function private.mp_connection_usable(p_connection public.gym_mp_connections)
returns boolean
language sql
stable
set search_path = ''
as $$
  select p_connection.status = 'connected'
    and nullif(p_connection.access_token, '') is not null
    and (p_connection.token_expires_at is null or p_connection.token_expires_at > now());
$$;
revoke execute on function private.mp_connection_usable(public.gym_mp_connections) from public, anon, authenticated;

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

  -- Shared lock: an unlink holding the row finishes first (and this sale then sees no account), or
  -- waits for this sale and sees it pending.
  if p_method = 'mercado_pago' and not exists (
    select 1 from public.gym_mp_connections c
    where c.gym_id = v_gym and private.mp_connection_usable(c)
    for share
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

  -- Shared lock, as the sale's creation: the Order is only ever made with a token no unlink is removing.
  select c.access_token into v_token
  from public.gym_mp_connections c
  where c.gym_id = v_gym and private.mp_connection_usable(c)
  for share;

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
  v_usable boolean;
begin
  select c.* into v_connection from public.gym_mp_connections c where c.gym_id = v_gym;
  v_usable := coalesce(private.mp_connection_usable(v_connection), false);
  return jsonb_build_object(
    'connected', v_usable,
    'status', case
                when v_connection.gym_id is null then 'disconnected'
                when v_usable then 'connected'
                else 'reauth_required'
              end,
    'mp_user_id', v_connection.mp_user_id,
    'connected_at', v_connection.connected_at,
    'is_owner', private.current_gym_role() = 'owner'
  );
end;
$$;

create or replace function public.member_resolve_pelvar_scan(p_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  -- Raises NO_ACTIVE_GYM or GYM_MEMBER_REQUIRED: the app then tries the code as a join code.
  v_gym uuid := private.require_gym_member();
  v_code text;
  v_product public.products;
begin
  -- Longer than any code the gym issues: nothing to look up.
  v_code := case when char_length(p_code) <= 500 then private.trim_blanks(p_code) end;
  if v_code is null or v_code = '' then
    return jsonb_build_object('type', 'unknown');
  end if;

  if exists (select 1 from public.gyms g where g.id = v_gym and g.attendance_code = v_code) then
    return jsonb_build_object('type', 'attendance');
  end if;

  select p.* into v_product
  from public.products p
  where p.gym_id = v_gym and p.barcode = v_code and p.is_active;
  if found then
    -- What the self-checkout shows and sells: never the cost, the stock alert or the gym.
    return jsonb_build_object('type', 'product', 'product', jsonb_build_object(
      'id', v_product.id,
      'name', v_product.name,
      'category', v_product.category,
      'sale_price', v_product.sale_price,
      'stock_qty', v_product.stock_qty
    ));
  end if;

  return jsonb_build_object('type', 'unknown');
end;
$$;
