-- The demo gym's books for the reports: members whose fees this month and last are paid, partly paid,
-- overdue and pending, a payment made ahead for next month, the month's expenses, check-ins, and
-- classes already held, cancelled and still to come. Dates are relative to the seeding, in the gym's
-- calendar; nobody here signs in (random passwords).

create temporary table seed_report_members (id uuid, full_name text, email text) on commit drop;
insert into seed_report_members values
  ('20202020-2020-4020-8020-000000000001', 'Julia Medina', 'julia.medina@pelvar.local'),
  ('20202020-2020-4020-8020-000000000002', 'Tomás Acosta', 'tomas.acosta@pelvar.local'),
  ('20202020-2020-4020-8020-000000000003', 'Lucía Ferreyra', 'lucia.ferreyra@pelvar.local'),
  ('20202020-2020-4020-8020-000000000004', 'Pedro Giménez', 'pedro.gimenez@pelvar.local'),
  ('20202020-2020-4020-8020-000000000005', 'Marta Quiroga', 'marta.quiroga@pelvar.local');

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select '00000000-0000-0000-0000-000000000000', m.id, 'authenticated', 'authenticated', m.email,
       extensions.crypt(gen_random_uuid()::text, extensions.gen_salt('bf')), now(), '', '',
       '{"provider": "email", "providers": ["email"]}'::jsonb, jsonb_build_object('full_name', m.full_name),
       now() - interval '200 days', now()
from seed_report_members m
on conflict (id) do nothing;

insert into public.profiles (id, full_name, email, active_gym_id)
select m.id, m.full_name, m.email, '11111111-1111-4111-8111-000000000001' from seed_report_members m
on conflict (id) do update set full_name = excluded.full_name, email = excluded.email, active_gym_id = excluded.active_gym_id;

insert into public.gym_members (gym_id, user_id, role)
select '11111111-1111-4111-8111-000000000001', m.id, 'member' from seed_report_members m
on conflict do nothing;

-- The gym's calendar: this month's first day, last month's, today, and a moment of today not in the future.
create temporary table seed_report_days on commit drop as
select d.month_start,
       (d.month_start - interval '1 month')::date as last_month,
       (d.month_start + interval '1 month')::date as next_month,
       d.today
from (
  select date_trunc('month', (now() at time zone g.timezone))::date as month_start, (now() at time zone g.timezone)::date as today
  from public.gyms g where g.id = '11111111-1111-4111-8111-000000000001'
) d;

-- Plan Libre (25.000) for everybody; Tomás has a fee of his own.
insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
select '11111111-1111-4111-8111-000000000001', m.id, p.id,
       case when m.full_name = 'Tomás Acosta' then 22000 else 0 end,
       case m.full_name
         -- Paid this month's fee: due next month now.
         when 'Julia Medina' then (d.next_month + 4)
         -- Paid part of this month's fee.
         when 'Tomás Acosta' then (d.month_start + 2)
         -- Never paid last month's.
         when 'Lucía Ferreyra' then (d.last_month + 9)
         -- Due at the end of this month.
         when 'Pedro Giménez' then (d.next_month - 1)
         -- Paid next month's ahead.
         else (d.next_month + interval '1 month')::date + 4
       end,
       true
from seed_report_members m
cross join seed_report_days d
join public.membership_plans p on p.gym_id = '11111111-1111-4111-8111-000000000001' and p.name = 'Plan Libre'
on conflict (gym_id, user_id) do nothing;

insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method, notes, recorded_by)
select '11111111-1111-4111-8111-000000000001', x.user_id, x.amount, t.paid_at, x.period, x.method, x.notes,
       '22222222-2222-4222-8222-000000000002'
from seed_report_days d
cross join lateral (values
  ('20202020-2020-4020-8020-000000000001'::uuid, 25000::numeric, (d.last_month + 3)::timestamp + time '10:30', d.last_month + 4, 'Transferencia', null::text),
  ('20202020-2020-4020-8020-000000000001'::uuid, 25000::numeric, d.month_start::timestamp + time '11:00', d.month_start + 4, 'Efectivo', null::text),
  ('20202020-2020-4020-8020-000000000002'::uuid, 22000::numeric, (d.last_month + 1)::timestamp + time '18:15', d.last_month + 2, 'Efectivo', null::text),
  ('20202020-2020-4020-8020-000000000002'::uuid, 10000::numeric, d.month_start::timestamp + time '12:40', d.month_start + 2, 'Mercado Pago', 'Paga el resto a fin de mes'),
  ('20202020-2020-4020-8020-000000000005'::uuid, 25000::numeric, (d.last_month + 5)::timestamp + time '09:00', d.last_month + 4, 'Transferencia', null::text),
  ('20202020-2020-4020-8020-000000000005'::uuid, 25000::numeric, d.month_start::timestamp + time '09:10', d.month_start + 4, 'Transferencia', null::text),
  ('20202020-2020-4020-8020-000000000005'::uuid, 25000::numeric, d.month_start::timestamp + time '09:12', d.next_month + 4, 'Transferencia', 'Adelanta el mes que viene')
) as x(user_id, amount, local_time, period, method, notes)
cross join lateral (
  -- A local wall-clock time of the gym, never later than now.
  select least(now(), x.local_time at time zone 'America/Argentina/Buenos_Aires') as paid_at
) t
where not exists (
  select 1 from public.membership_payments p where p.user_id = x.user_id and p.period_due_date = x.period and p.amount = x.amount
);

insert into public.gym_expenses (gym_id, amount, category, description, expense_date, payment_method, supplier, receipt_number, notes, recorded_by)
select '11111111-1111-4111-8111-000000000001', x.amount, x.category, x.description, x.day, x.method, x.supplier, x.receipt, '',
       '22222222-2222-4222-8222-000000000001'
from seed_report_days d
cross join lateral (values
  (180000::numeric, 'Alquiler', 'Alquiler del salón', d.month_start, 'Transferencia', 'Inmobiliaria Centro', 'A-0001-00001234'),
  (15000.5::numeric, 'Limpieza', 'Productos de limpieza', least(d.today, d.month_start + 9), 'Efectivo', 'Limpia Todo', ''),
  (42000::numeric, 'Servicios', 'Luz y agua', d.last_month + 11, 'Débito', 'Edenor', 'F-778812'),
  (300000::numeric, 'Sueldos', 'Coaches', d.last_month + 27, 'Transferencia', '', '')
) as x(amount, category, description, day, method, supplier, receipt)
where not exists (select 1 from public.gym_expenses e where e.gym_id = '11111111-1111-4111-8111-000000000001' and e.description = x.description and e.expense_date = x.day);

-- Check-ins on the days of this month and last before today, a few per member (today stays free).
insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
select '11111111-1111-4111-8111-000000000001', m.id, day::date,
       least(now(), (day::date::timestamp + time '18:00') at time zone 'America/Argentina/Buenos_Aires')
from seed_report_members m
cross join seed_report_days d
cross join generate_series(d.last_month, d.today - 1, interval '1 day') as day
where (extract(day from day)::integer + ascii(m.full_name)) % 4 = 0
on conflict (gym_id, user_id, checkin_date) do nothing;

-- This month's classes already held (with bookings) and one cancelled, at an hour the timetable's
-- later classes do not use.
insert into public.gym_class_slots (id, gym_id, class_date, start_time, title, duration_minutes, capacity, is_cancelled, cancelled_at, cancel_reason)
select x.id, '11111111-1111-4111-8111-000000000001', greatest(d.month_start, d.today - x.days_ago), time '06:30', x.title, 60, 10,
       x.cancelled, case when x.cancelled then now() - interval '3 days' end, x.reason
from seed_report_days d
cross join (values
  ('20202020-2020-4020-8020-100000000001'::uuid, 1, 'Funcional temprano', false, null::text),
  ('20202020-2020-4020-8020-100000000002'::uuid, 2, 'CrossFit temprano', false, null::text),
  ('20202020-2020-4020-8020-100000000003'::uuid, 3, 'Movilidad temprano', true, 'Corte de luz')
) as x(id, days_ago, title, cancelled, reason)
where d.today - x.days_ago >= d.month_start
on conflict do nothing;

insert into public.gym_class_bookings (slot_id, user_id)
select s.id, m.id
from public.gym_class_slots s
cross join seed_report_members m
where s.id in ('20202020-2020-4020-8020-100000000001', '20202020-2020-4020-8020-100000000002')
  and m.full_name <> 'Lucía Ferreyra'
on conflict do nothing;
