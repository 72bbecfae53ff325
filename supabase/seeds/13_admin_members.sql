-- Members of the demo gym for the administration screens: one overdue, one inactive, one without a
-- plan, two sharing a surname (Gómez) of which one's e-mail sits inside the other's (ana@ in juana@),
-- one with a class booked ahead, and an account of no gym to incorporate. Dates are relative to the
-- gym's local today. Passwords exist only in this local seed.

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select
  '00000000-0000-0000-0000-000000000000', a.id, 'authenticated', 'authenticated', a.email,
  extensions.crypt(a.password, extensions.gen_salt('bf')), now(),
  '', '', '{"provider": "email", "providers": ["email"]}'::jsonb,
  jsonb_build_object('full_name', a.full_name), now(), now()
from (values
  ('13131313-1313-4313-8313-000000000001'::uuid, 'ana@pelvar.local', 'PelvarAna1', 'Ana Gómez'),
  ('13131313-1313-4313-8313-000000000002'::uuid, 'juana@pelvar.local', 'PelvarJuana1', 'Juana Gómez'),
  ('13131313-1313-4313-8313-000000000003'::uuid, 'carlos@pelvar.local', 'PelvarCarlos1', 'Carlos Díaz'),
  ('13131313-1313-4313-8313-000000000004'::uuid, 'bruno@pelvar.local', 'PelvarBruno1', 'Bruno Sosa'),
  ('13131313-1313-4313-8313-000000000005'::uuid, 'elena@pelvar.local', 'PelvarElena1', 'Elena Ríos'),
  ('13131313-1313-4313-8313-000000000006'::uuid, 'lucia@pelvar.local', 'PelvarLucia1', 'Lucía Martín')
) as a (id, email, password, full_name)
on conflict (id) do nothing;

do $$
begin
  if exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'email_change_token_new'
  ) then
    update auth.users
    set email_change = coalesce(email_change, ''),
        email_change_token_new = coalesce(email_change_token_new, '')
    where id::text like '13131313-1313-4313-8313-%';
  end if;

  if to_regclass('auth.identities') is not null and exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'identities' and column_name = 'provider_id'
  ) then
    insert into auth.identities (id, user_id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at)
    select gen_random_uuid(), u.id, u.id::text, 'email',
           jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
           now(), now(), now()
    from auth.users u
    where u.id::text like '13131313-1313-4313-8313-%'
    on conflict do nothing;
  end if;
end;
$$;

insert into public.profiles (id, full_name, email, active_gym_id)
select u.id, u.raw_user_meta_data ->> 'full_name', u.email, null
from auth.users u
where u.id::text like '13131313-1313-4313-8313-%'
on conflict (id) do update
  set full_name = excluded.full_name,
      email = excluded.email,
      active_gym_id = null;

-- Lucía (06) belongs to no gym: the one to incorporate.
insert into public.gym_members (gym_id, user_id, role)
select '11111111-1111-4111-8111-000000000001', u.id, 'member'
from auth.users u
where u.id in (
  '13131313-1313-4313-8313-000000000001', '13131313-1313-4313-8313-000000000002',
  '13131313-1313-4313-8313-000000000003', '13131313-1313-4313-8313-000000000004',
  '13131313-1313-4313-8313-000000000005'
)
on conflict (gym_id, user_id) do update set role = excluded.role;

update public.profiles
set active_gym_id = '11111111-1111-4111-8111-000000000001'
where id in (
  '13131313-1313-4313-8313-000000000001', '13131313-1313-4313-8313-000000000002',
  '13131313-1313-4313-8313-000000000003', '13131313-1313-4313-8313-000000000004',
  '13131313-1313-4313-8313-000000000005'
);

-- Ana overdue on Plan Libre; Juana up to date on the three-day plan; Carlos inactive; Bruno active
-- without a plan; Elena up to date on Plan Libre.
insert into public.memberships (id, gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
select m.id, g.id, m.user_id, m.plan_id, m.amount, (now() at time zone g.timezone)::date + m.due_in, m.active
from public.gyms g
cross join (values
  ('13131313-1313-4313-8313-100000000001'::uuid, '13131313-1313-4313-8313-000000000001'::uuid, 1::bigint, 25000, -5, true),
  ('13131313-1313-4313-8313-100000000002'::uuid, '13131313-1313-4313-8313-000000000002'::uuid, 2::bigint, 18000, 12, true),
  ('13131313-1313-4313-8313-100000000003'::uuid, '13131313-1313-4313-8313-000000000003'::uuid, 1::bigint, 25000, -40, false),
  ('13131313-1313-4313-8313-100000000004'::uuid, '13131313-1313-4313-8313-000000000004'::uuid, null::bigint, 0, null::integer, true),
  ('13131313-1313-4313-8313-100000000005'::uuid, '13131313-1313-4313-8313-000000000005'::uuid, 1::bigint, 25000, 25, true)
) as m (id, user_id, plan_id, amount, due_in, active)
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict (gym_id, user_id) do nothing;

-- A payment of Ana's last period and one of Juana's.
insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method, notes, recorded_by)
select g.id, p.user_id, p.amount, now() - make_interval(days => p.days_ago),
       (now() at time zone g.timezone)::date + p.period_in, p.method, p.notes, '22222222-2222-4222-8222-000000000002'
from public.gyms g
cross join (values
  ('13131313-1313-4313-8313-000000000001'::uuid, 25000, 36, -36, 'Efectivo', ''),
  ('13131313-1313-4313-8313-000000000002'::uuid, 18000, 18, -18, 'Transferencia', 'Pagó por home banking')
) as p (user_id, amount, days_ago, period_in, method, notes)
where g.id = '11111111-1111-4111-8111-000000000001'
  and not exists (select 1 from public.membership_payments x where x.user_id = p.user_id);

-- Elena's class booked ahead: day 8's 07:00 Funcional (day 9's when day 8 is a Sunday).
insert into public.gym_class_bookings (slot_id, user_id)
select s.id, '13131313-1313-4313-8313-000000000005'
from public.gym_class_slots s
where s.id in ('77777777-7777-4777-8777-000000000081', '77777777-7777-4777-8777-000000000091')
order by s.id
limit 1
on conflict do nothing;
