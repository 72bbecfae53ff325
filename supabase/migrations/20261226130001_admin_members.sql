-- The administration of a gym's members: one member's file, the members list and search, plans and
-- due dates, manual payments, activation, incorporation of an existing account and removal.
-- Every function checks that the caller is the owner or an administrator of their current gym and that
-- every target (an e-mail, a user id, a payment id, a plan name) belongs to that gym.

create extension if not exists pg_trgm with schema extensions;

-- A month's check-ins of a gym.
create index if not exists attendance_gym_date_user_idx on public.attendance (gym_id, checkin_date, user_id);

-- The members list searches and sorts by name and e-mail with case and accents folded. The folded texts
-- are kept beside the originals, so a search of thousands of members folds nothing per row, and their
-- trigram indexes serve the "contains" search. A trigger of the server's keeps them (no app role may
-- write them, nor needs the folding function).
alter table public.profiles
  add column if not exists search_name text not null default '',
  add column if not exists search_email text not null default '';

create or replace function private.profiles_set_search_texts()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.search_name := private.search_fold(coalesce(new.full_name, ''));
  new.search_email := private.search_fold(coalesce(new.email, ''));
  return new;
end;
$$;
revoke execute on function private.profiles_set_search_texts() from public, anon, authenticated;

create trigger profiles_set_search_texts
  before insert or update of full_name, email on public.profiles
  for each row execute function private.profiles_set_search_texts();

update public.profiles set search_name = private.search_fold(coalesce(full_name, '')), search_email = private.search_fold(coalesce(email, ''));
create index if not exists profiles_search_name_trgm_idx on public.profiles using gin (search_name extensions.gin_trgm_ops);
create index if not exists profiles_search_email_trgm_idx on public.profiles using gin (search_email extensions.gin_trgm_ops);
create index if not exists membership_payments_gym_user_idx on public.membership_payments (gym_id, user_id, id desc);

-- Helpers ----------------------------------------------------------------------------------------------

-- The account of the current gym with this e-mail (any case, blanks around ignored), whatever its role.
create or replace function private.gym_account_by_email(p_gym_id uuid, p_email text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_email text := lower(private.trim_blanks(coalesce(p_email, '')));
  v_user uuid;
begin
  if v_email = '' or char_length(v_email) > 320 then
    v_user := null;
  else
    select p.id into v_user
    from public.profiles p
    join public.gym_members m on m.user_id = p.id and m.gym_id = p_gym_id
    where lower(p.email) = v_email
    order by p.created_at
    limit 1;
  end if;
  if v_user is null then
    raise exception 'MEMBER_NOT_FOUND: No encontramos un socio con ese correo en este gimnasio.' using errcode = 'P0001';
  end if;
  return v_user;
end;
$$;

-- A user id sent as text: null when it is not a uuid.
create or replace function private.uuid_from_text(p_text text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  return private.trim_blanks(p_text)::uuid;
exception when others then
  return null;
end;
$$;

-- A calendar date sent as year-month-day text; refused with INVALID_DATE otherwise.
create or replace function private.date_from_text(p_text text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_parts text[] := regexp_match(private.trim_blanks(coalesce(p_text, '')), '^(\d{1,4})-(\d{2})-(\d{2})$');
  v_date date;
begin
  if v_parts is not null then
    begin
      v_date := make_date(v_parts[1]::integer, v_parts[2]::integer, v_parts[3]::integer);
    exception when others then
      v_date := null;
    end;
  end if;
  if v_date is null or v_date < date '2000-01-01' or v_date > date '2100-12-31' then
    raise exception 'INVALID_DATE: La fecha no es válida.' using errcode = 'P0001';
  end if;
  return v_date;
end;
$$;

-- First and last day of the gym's current local month.
create or replace function private.gym_month_bounds(p_gym_id uuid, out first_day date, out last_day date)
language sql
stable
security definer
set search_path = ''
as $$
  select date_trunc('month', private.gym_local_date(p_gym_id))::date,
         (date_trunc('month', private.gym_local_date(p_gym_id)) + interval '1 month - 1 day')::date;
$$;

-- Cancels a member's bookings of the gym's classes that have not started yet (and are not cancelled).
create or replace function private.cancel_future_bookings(p_gym_id uuid, p_user_id uuid)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer;
  v_timezone text;
begin
  select g.timezone into v_timezone from public.gyms g where g.id = p_gym_id;
  with gone as (
    delete from public.gym_class_bookings k
    using public.gym_class_slots s
    where k.slot_id = s.id
      and k.user_id = p_user_id
      and s.gym_id = p_gym_id
      and not s.is_cancelled
      and (s.class_date + s.start_time) > (now() at time zone v_timezone)
    returning 1
  )
  select count(*)::integer into v_count from gone;
  return v_count;
end;
$$;

revoke execute on function
  private.gym_account_by_email(uuid, text),
  private.uuid_from_text(text),
  private.date_from_text(text),
  private.gym_month_bounds(uuid),
  private.cancel_future_bookings(uuid, uuid)
from public, anon, authenticated;

-- One member's file --------------------------------------------------------------------------------------

-- `price` is the member's own fee, or the plan's price when that fee is 0.
create or replace function public.admin_get_member(p_email text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.gym_account_by_email(v_gym, p_email);
  v_first date;
  v_last date;
  v_result jsonb;
begin
  select b.first_day, b.last_day into v_first, v_last from private.gym_month_bounds(v_gym) b;
  select jsonb_build_object(
    'user_id', p.id,
    'email', p.email,
    'full_name', p.full_name,
    'role', gm.role,
    'plan', pl.name,
    'price', case when coalesce(ms.monthly_amount, 0) > 0 then ms.monthly_amount else coalesce(pl.current_price, 0) end,
    'next_due_date', ms.next_due_date,
    'is_active', coalesce(ms.is_active, true),
    'attendance_this_month', (
      select count(*) from public.attendance a
      where a.gym_id = v_gym and a.checkin_date between v_first and v_last and a.user_id = p.id
    )
  )
  into v_result
  from public.profiles p
  join public.gym_members gm on gm.user_id = p.id and gm.gym_id = v_gym
  left join public.memberships ms on ms.user_id = p.id and ms.gym_id = v_gym
  left join public.membership_plans pl on pl.id = ms.plan_id and pl.gym_id = v_gym
  where p.id = v_user;
  return v_result;
end;
$$;

-- The gym's members (accounts with role member, active or not) whose name or e-mail holds the search,
-- case and accents ignored, "%" and "_" taken literally; "" lists them all. Ordered by name.
create or replace function public.admin_list_current_members(p_search text)
returns table (
  user_id uuid,
  email text,
  full_name text,
  plan_name text,
  next_due_date date,
  is_active boolean,
  attendance_this_month integer
)
language plpgsql
stable
security definer
set search_path = ''
-- Planned for each search: a generic plan cannot tell "all" from a pattern and would fold no index in.
set plan_cache_mode = 'force_custom_plan'
as $$
#variable_conflict use_column
declare
  v_gym uuid := private.require_gym_admin();
  v_search text := private.search_fold(left(private.trim_blanks(coalesce(p_search, '')), 100));
  v_pattern text := '%' || private.like_escape(v_search) || '%';
  v_first date;
  v_last date;
begin
  select b.first_day, b.last_day into v_first, v_last from private.gym_month_bounds(v_gym) b;
  return query
  with found as (
    select p.id, p.email, p.full_name, p.search_name, p.search_email
    from public.gym_members gm
    join public.profiles p on p.id = gm.user_id
    where gm.gym_id = v_gym
      and gm.role = 'member'
      and (v_search = '' or p.search_name like v_pattern or p.search_email like v_pattern)
  ),
  month_visits as (
    select a.user_id, count(*)::integer as visits
    from public.attendance a
    where a.gym_id = v_gym and a.checkin_date between v_first and v_last
      and a.user_id in (select f.id from found f)
    group by a.user_id
  )
  select f.id, f.email, f.full_name, pl.name, ms.next_due_date, coalesce(ms.is_active, true), coalesce(v.visits, 0)
  from found f
  left join public.memberships ms on ms.user_id = f.id and ms.gym_id = v_gym
  left join public.membership_plans pl on pl.id = ms.plan_id and pl.gym_id = v_gym
  left join month_visits v on v.user_id = f.id
  order by f.search_name, f.search_email, f.id;
end;
$$;

-- Plan and due date --------------------------------------------------------------------------------------

-- Writes the member's one membership row: the active plan of that name, its price as the fee, the due date.
create or replace function public.admin_assign_membership(p_email text, p_plan_name text, p_next_due_date text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.gym_account_by_email(v_gym, p_email);
  v_due date := private.date_from_text(p_next_due_date);
  v_plan public.membership_plans%rowtype;
begin
  select pl.* into v_plan
  from public.membership_plans pl
  where pl.gym_id = v_gym and pl.is_active and pl.name = p_plan_name;
  if v_plan.id is null then
    raise exception 'PLAN_NOT_FOUND: El plan no existe o no está activo en este gimnasio.' using errcode = 'P0001';
  end if;

  insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
  values (v_gym, v_user, v_plan.id, v_plan.current_price, v_due, true)
  on conflict (gym_id, user_id) do update
    set plan_id = excluded.plan_id,
        monthly_amount = excluded.monthly_amount,
        next_due_date = excluded.next_due_date;

  return jsonb_build_object('user_id', v_user, 'plan', v_plan.name, 'price', v_plan.current_price, 'next_due_date', v_due);
end;
$$;

-- Payments -------------------------------------------------------------------------------------------------

-- Records the member's current fee for the due date (today in the gym's calendar when none) and moves
-- the due date a month on. The membership row's lock makes two payments at once settle two months.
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
  v_method text := nullif(left(private.trim_blanks(coalesce(p_payment_method, '')), 60), '');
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

-- One member's payments in this gym, newest first.
create or replace function public.admin_get_member_payments(p_email text)
returns table (
  payment_id bigint,
  amount numeric,
  paid_at timestamptz,
  period_due_date date,
  payment_method text,
  notes text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.gym_account_by_email(v_gym, p_email);
begin
  return query
  select mp.id, mp.amount, mp.paid_at, mp.period_due_date, mp.payment_method, mp.notes
  from public.membership_payments mp
  where mp.gym_id = v_gym and mp.user_id = v_user
  order by mp.paid_at desc, mp.id desc;
end;
$$;

-- Corrects a payment of this gym; the member's due date is left as it is.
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
  v_method text := private.trim_blanks(coalesce(p_payment_method, ''));
  v_notes text := private.trim_blanks(coalesce(p_notes, ''));
  v_paid_at timestamptz;
  v_period date;
  v_id bigint;
begin
  if p_amount is null or p_amount < 0 or p_amount > 9999999999.99 then
    raise exception 'INVALID_AMOUNT: El importe no es válido.' using errcode = 'P0001';
  end if;
  if v_method = '' or char_length(v_method) > 60 then
    raise exception 'INVALID_METHOD: Ingresá el método de pago (hasta 60 caracteres).' using errcode = 'P0001';
  end if;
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

-- Deletes a payment of this gym. When it is the member's latest payment and the due date is still the
-- one it set (its period a month on), the due date goes back to that period.
create or replace function public.admin_delete_payment(p_payment_id bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_payment public.membership_payments%rowtype;
  v_membership public.memberships%rowtype;
  v_latest bigint;
  v_changed boolean := false;
begin
  select mp.* into v_payment from public.membership_payments mp where mp.id = p_payment_id and mp.gym_id = v_gym;
  if v_payment.id is null then
    raise exception 'PAYMENT_NOT_FOUND: El pago no existe en este gimnasio.' using errcode = 'P0001';
  end if;

  -- The same lock as a new payment's, so a deletion and a payment of one member take turns.
  select ms.* into v_membership
  from public.memberships ms
  where ms.gym_id = v_gym and ms.user_id = v_payment.user_id
  for update;

  select mp.id into v_latest
  from public.membership_payments mp
  where mp.gym_id = v_gym and mp.user_id = v_payment.user_id
  order by mp.id desc
  limit 1;

  delete from public.membership_payments where id = v_payment.id;

  if v_latest = v_payment.id
     and v_membership.id is not null
     and v_payment.period_due_date is not null
     and v_membership.next_due_date = (v_payment.period_due_date + interval '1 month')::date then
    update public.memberships set next_due_date = v_payment.period_due_date where id = v_membership.id;
    v_membership.next_due_date := v_payment.period_due_date;
    v_changed := true;
  end if;

  return jsonb_build_object('deleted', true, 'due_date_changed', v_changed, 'next_due_date', v_membership.next_due_date);
end;
$$;

-- Activation, incorporation, removal ---------------------------------------------------------------------

-- Deactivating keeps the whole history and cancels the member's bookings of classes not started.
-- Staff accounts and the owner are not managed here.
create or replace function public.admin_set_member_active(p_user_id text, p_is_active boolean)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.uuid_from_text(p_user_id);
  v_role text;
  v_cancelled integer := 0;
begin
  if p_is_active is null then
    raise exception 'INVALID_STATE: Falta el estado del socio.' using errcode = 'P0001';
  end if;
  select gm.role into v_role from public.gym_members gm where gm.gym_id = v_gym and gm.user_id = v_user;
  if v_role is null then
    raise exception 'MEMBER_NOT_FOUND: El socio no pertenece a este gimnasio.' using errcode = 'P0001';
  end if;
  if v_role <> 'member' then
    raise exception 'STAFF_ACCOUNT: Solo se pueden gestionar socios desde esta pantalla.' using errcode = 'P0001';
  end if;

  insert into public.memberships (gym_id, user_id, is_active)
  values (v_gym, v_user, p_is_active)
  on conflict (gym_id, user_id) do update set is_active = excluded.is_active;

  if not p_is_active then
    v_cancelled := private.cancel_future_bookings(v_gym, v_user);
  end if;
  return jsonb_build_object('user_id', v_user, 'is_active', p_is_active, 'cancelled_future_bookings', v_cancelled);
end;
$$;

-- Links an existing, confirmed account to this gym as an active member without a plan; its pending
-- request to this gym, if any, is closed as approved.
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
  insert into public.memberships (gym_id, user_id, plan_id, is_active)
  values (v_gym, v_user, null, true)
  on conflict (gym_id, user_id) do update set is_active = true;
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

-- Takes the account out of this gym: only the gym link goes; payments, check-ins and marks stay, the
-- membership stays inactive, and bookings of classes not started are cancelled.
create or replace function public.admin_remove_member_from_gym(p_user_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_user uuid := private.uuid_from_text(p_user_id);
  v_role text;
  v_cancelled integer;
begin
  if v_user = auth.uid() then
    raise exception 'CANNOT_REMOVE_SELF: No podés eliminar tu propia cuenta del gimnasio.' using errcode = 'P0001';
  end if;
  select gm.role into v_role from public.gym_members gm where gm.gym_id = v_gym and gm.user_id = v_user for update;
  if v_role is null then
    raise exception 'MEMBER_NOT_FOUND: El socio no pertenece a este gimnasio.' using errcode = 'P0001';
  end if;
  if v_role <> 'member' then
    raise exception 'STAFF_ACCOUNT_PROTECTED: Las cuentas del staff no se eliminan como socios.' using errcode = 'P0001';
  end if;

  v_cancelled := private.cancel_future_bookings(v_gym, v_user);
  update public.memberships set is_active = false where gym_id = v_gym and user_id = v_user;
  delete from public.gym_members where gym_id = v_gym and user_id = v_user;
  update public.profiles set active_gym_id = null where id = v_user and active_gym_id = v_gym;

  return jsonb_build_object('user_id', v_user, 'removed', true, 'cancelled_future_bookings', v_cancelled);
end;
$$;

-- The home slogan ---------------------------------------------------------------------------------------

create or replace function public.owner_update_home_slogan(p_home_slogan text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_owner();
  v_slogan text := private.trim_blanks(coalesce(p_home_slogan, ''));
begin
  if char_length(v_slogan) < 3 or char_length(v_slogan) > 100 then
    raise exception 'INVALID_SLOGAN: El slogan debe tener entre 3 y 100 caracteres.' using errcode = 'P0001';
  end if;
  update public.gyms set home_slogan = v_slogan where id = v_gym;
  return jsonb_build_object('home_slogan', v_slogan);
end;
$$;

revoke execute on function
  public.admin_get_member(text),
  public.admin_list_current_members(text),
  public.admin_assign_membership(text, text, text),
  public.admin_register_payment(text, text),
  public.admin_get_member_payments(text),
  public.admin_update_payment(bigint, numeric, text, text, text, text),
  public.admin_delete_payment(bigint),
  public.admin_set_member_active(text, boolean),
  public.admin_add_member_by_email(text),
  public.admin_remove_member_from_gym(text),
  public.owner_update_home_slogan(text)
from public, anon;

grant execute on function
  public.admin_get_member(text),
  public.admin_list_current_members(text),
  public.admin_assign_membership(text, text, text),
  public.admin_register_payment(text, text),
  public.admin_get_member_payments(text),
  public.admin_update_payment(bigint, numeric, text, text, text, text),
  public.admin_delete_payment(bigint),
  public.admin_set_member_active(text, boolean),
  public.admin_add_member_by_email(text),
  public.admin_remove_member_from_gym(text),
  public.owner_update_home_slogan(text)
to authenticated;
