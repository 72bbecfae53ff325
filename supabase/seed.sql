-- Local demo data: the app branding, two gyms and one confirmed account per role.
-- The same accounts are listed in supabase/demo-accounts.json. Never run against a hosted project.

insert into public.app_branding (id, logo_path, login_background_path, primary_color, home_slogan)
values (1, 'logo.png', 'login_bg.png', '#FF1E2D', 'TU PROGRESO, SIEMPRE CONTIGO.')
on conflict (id) do update
  set logo_path = excluded.logo_path,
      login_background_path = excluded.login_background_path,
      primary_color = excluded.primary_color,
      home_slogan = excluded.home_slogan;

insert into public.gyms (id, name, home_slogan, primary_color, secondary_color, join_code, accepts_join_requests)
values
  ('11111111-1111-4111-8111-000000000001', 'PELVAR Demo Gym', 'DISCIPLINA HOY. RESULTADOS SIEMPRE.',
   '#1E90FF', '#FFFFFF', 'PELVAR-DEMO-GYM-2026', true),
  ('11111111-1111-4111-8111-000000000002', 'Fuerza Norte', 'ENTRENÁ CON NOSOTROS.',
   '#00AA55', null, 'FUERZA-NORTE-2026', true)
on conflict (id) do nothing;

-- Confirmed e-mail accounts; the sign-up trigger makes their profiles.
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
  ('22222222-2222-4222-8222-000000000001'::uuid, 'dueno@pelvar.local', 'PelvarDueno1', 'Diego Fernández'),
  ('22222222-2222-4222-8222-000000000002'::uuid, 'admin@pelvar.local', 'PelvarAdmin1', 'Laura Gómez'),
  ('22222222-2222-4222-8222-000000000003'::uuid, 'coach@pelvar.local', 'PelvarCoach1', 'Martín Ruiz'),
  ('22222222-2222-4222-8222-000000000004'::uuid, 'socio@pelvar.local', 'PelvarSocio1', 'Sofía Pérez'),
  ('22222222-2222-4222-8222-000000000005'::uuid, 'nuevo@pelvar.local', 'PelvarNuevo1', 'Nicolás Torres')
) as a (id, email, password, full_name)
on conflict (id) do nothing;

-- Hosted auth reads these token columns as text and refuses nulls; set them where the columns exist.
do $$
begin
  if exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'email_change_token_new'
  ) then
    update auth.users
    set email_change = coalesce(email_change, ''),
        email_change_token_new = coalesce(email_change_token_new, '')
    where id::text like '22222222-2222-4222-8222-%';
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
    where u.id::text like '22222222-2222-4222-8222-%'
    on conflict do nothing;
  end if;
end;
$$;

-- Also when the accounts already existed (a data reset that keeps auth.users).
insert into public.profiles (id, full_name, email, active_gym_id)
select u.id, u.raw_user_meta_data ->> 'full_name', u.email, null
from auth.users u
where u.id::text like '22222222-2222-4222-8222-%'
on conflict (id) do update
  set full_name = excluded.full_name,
      email = excluded.email,
      active_gym_id = null;

insert into public.gym_members (gym_id, user_id, role)
values
  ('11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000001', 'owner'),
  ('11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000002', 'admin'),
  ('11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000003', 'coach'),
  ('11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', 'member')
on conflict (gym_id, user_id) do update set role = excluded.role;

update public.profiles
set active_gym_id = '11111111-1111-4111-8111-000000000001'
where id in (
  '22222222-2222-4222-8222-000000000001', '22222222-2222-4222-8222-000000000002',
  '22222222-2222-4222-8222-000000000003', '22222222-2222-4222-8222-000000000004'
);

-- ---------------------------------------------------------------------------------------------------
-- Check-ins, shop products and join codes (the "SCAN" entry and the join screen).
-- Demo gym: attendance QR "ZUNDO-ATT-DEMO-2026", join code "PELVAR-DEMO-GYM-2026" (set above).
-- Fuerza Norte: attendance QR "FUERZA-NORTE-ATT-2026", join code "FUERZA-NORTE-2026"; takes requests.

update public.gyms
set attendance_code = 'ZUNDO-ATT-DEMO-2026', timezone = 'America/Argentina/Buenos_Aires'
where id = '11111111-1111-4111-8111-000000000001';

update public.gyms
set attendance_code = 'FUERZA-NORTE-ATT-2026', timezone = 'America/Argentina/Buenos_Aires'
where id = '11111111-1111-4111-8111-000000000002';

-- EAN-13 barcodes with valid check digits. The shaker is inactive: scanning it finds no product.
insert into public.products (id, gym_id, barcode, name, category, sale_price, cost_price, stock_qty, low_stock_threshold, is_active)
values
  ('33333333-3333-4333-8333-000000000001', '11111111-1111-4111-8111-000000000001', '7790001000019', 'Agua mineral 500 ml', 'Bebidas', 1200, 600, 24, 6, true),
  ('33333333-3333-4333-8333-000000000002', '11111111-1111-4111-8111-000000000001', '7790001000026', 'Bebida isotónica 500 ml', 'Bebidas', 2500, 1300, 12, 4, true),
  ('33333333-3333-4333-8333-000000000003', '11111111-1111-4111-8111-000000000001', '7790001000033', 'Barra de proteína 40 g', 'Suplementos', 1800, 900, 30, 5, true),
  ('33333333-3333-4333-8333-000000000004', '11111111-1111-4111-8111-000000000001', '7790001000040', 'Proteína whey 1 kg', 'Suplementos', 38000, 24000, 5, 2, true),
  ('33333333-3333-4333-8333-000000000005', '11111111-1111-4111-8111-000000000001', '7790001000057', 'Toalla PELVAR', 'Accesorios', 9500, 5000, 2, 3, true),
  ('33333333-3333-4333-8333-000000000006', '11111111-1111-4111-8111-000000000001', '7790001000064', 'Shaker PELVAR 600 ml', 'Accesorios', 6500, 3000, 0, 3, false),
  ('33333333-3333-4333-8333-000000000007', '11111111-1111-4111-8111-000000000002', '7790002000018', 'Agua saborizada 500 ml', 'Bebidas', 1400, 700, 10, 3, true)
on conflict (id) do nothing;

-- The demo member's past check-ins at 08:30 gym time, 1 to 40 days before the day the seed runs: most
-- fall in the current month (fewer early in a month), two in earlier ones; none today, so a check-in
-- today succeeds.
insert into public.attendance (id, gym_id, user_id, checkin_date, checked_in_at)
select d.id, g.id, '22222222-2222-4222-8222-000000000004', d.day, (d.day + time '08:30') at time zone g.timezone
from public.gyms g
cross join lateral (
  select v.id, (now() at time zone g.timezone)::date - v.days_ago as day
  from (values
    ('44444444-4444-4444-8444-000000000001'::uuid, 1),
    ('44444444-4444-4444-8444-000000000002'::uuid, 3),
    ('44444444-4444-4444-8444-000000000003'::uuid, 6),
    ('44444444-4444-4444-8444-000000000004'::uuid, 10),
    ('44444444-4444-4444-8444-000000000005'::uuid, 35),
    ('44444444-4444-4444-8444-000000000006'::uuid, 40)
  ) as v (id, days_ago)
) as d
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict do nothing;

-- ---------------------------------------------------------------------------------------------------
-- Member area: fee, announcements and personal notifications of the demo member (Sofía Pérez), so the
-- fee tab, the inbox, the home and the profile show real data. Dates are relative to the day the seed
-- runs. Plans 1-2 and announcements 1-4 belong to the demo gym; plan 3 and announcement 5 to Fuerza Norte.

insert into public.membership_plans (id, gym_id, name, current_price, is_active)
overriding system value
values
  (1, '11111111-1111-4111-8111-000000000001', 'Plan Libre', 25000, true),
  (2, '11111111-1111-4111-8111-000000000001', 'Plan 3 veces por semana', 18000, true),
  (3, '11111111-1111-4111-8111-000000000002', 'Plan Mensual', 20000, true)
on conflict (id) do nothing;

-- Up to date: the next due date is 20 days ahead in the gym's calendar.
insert into public.memberships (id, gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
select '55555555-5555-4555-8555-000000000001', g.id, '22222222-2222-4222-8222-000000000004', 1, 25000,
       (now() at time zone g.timezone)::date + 20, true
from public.gyms g
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict (gym_id, user_id) do nothing;

-- The last three months' payments, each settling the due date one month before the next.
insert into public.membership_payments (id, gym_id, user_id, amount, paid_at, period_due_date, payment_method, recorded_by)
overriding system value
select p.id, g.id, '22222222-2222-4222-8222-000000000004', p.amount,
       now() - make_interval(days => p.days_ago),
       (now() at time zone g.timezone)::date + 20 - make_interval(months => p.months_back),
       p.method, '22222222-2222-4222-8222-000000000002'
from public.gyms g
cross join (values
  (1, 25000, 10, 1, 'Efectivo'),
  (2, 25000, 40, 2, 'Transferencia'),
  (3, 22000, 70, 3, 'Manual')
) as p (id, amount, days_ago, months_back, method)
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict (id) do nothing;

-- 1: everybody, current. 2: overdue fees only (the demo member is up to date and does not see it).
-- 3: everybody, but its window closed five days ago. 4: the members of Plan Libre, current.
-- 5: Fuerza Norte's, never shown to the demo gym.
insert into public.gym_announcements (id, gym_id, title, short_text, message, is_active, starts_at, ends_at, audience, target_plan_id, created_by)
overriding system value
values
  (1, '11111111-1111-4111-8111-000000000001', 'Horarios de fin de año', 'Abrimos el 24 y el 31 hasta las 14 h',
   'Durante las fiestas el gimnasio abre el 24 y el 31 de diciembre de 8 a 14 h. El 25 y el 1 de enero permanece cerrado.',
   true, now() - interval '2 days', now() + interval '30 days', 'all', null, '22222222-2222-4222-8222-000000000002'),
  (2, '11111111-1111-4111-8111-000000000001', 'Tu cuota está vencida', 'Regularizá tu cuota en recepción',
   'Tenés la cuota vencida. Acercate a recepción para regularizarla y seguir entrenando sin interrupciones.',
   true, now() - interval '1 day', null, 'overdue', null, '22222222-2222-4222-8222-000000000002'),
  (3, '11111111-1111-4111-8111-000000000001', 'Torneo de invierno', 'Inscripciones cerradas',
   'Gracias a todos los que participaron del torneo de invierno.',
   true, now() - interval '20 days', now() - interval '5 days', 'all', null, '22222222-2222-4222-8222-000000000002'),
  (4, '11111111-1111-4111-8111-000000000001', 'Clase especial Plan Libre', '',
   'Este sábado a las 10 h hay una clase abierta de movilidad para los socios del Plan Libre.',
   true, now() - interval '3 hours', now() + interval '7 days', 'plan', 1, '22222222-2222-4222-8222-000000000001'),
  (5, '11111111-1111-4111-8111-000000000002', 'Bienvenidos a Fuerza Norte', '',
   'Nuevos equipos en la sala de musculación.',
   true, now() - interval '1 day', null, 'all', null, null)
on conflict (id) do nothing;

-- One read and two unread, all within the inbox's 30 days.
insert into public.user_notifications (id, user_id, gym_id, type, title, message, is_read, read_at, created_at)
values
  ('66666666-6666-4666-8666-000000000001', '22222222-2222-4222-8222-000000000004', '11111111-1111-4111-8111-000000000001',
   'payment', 'Pago registrado', 'Registramos tu pago de $25.000. ¡Gracias!', true, now() - interval '9 days', now() - interval '10 days'),
  ('66666666-6666-4666-8666-000000000002', '22222222-2222-4222-8222-000000000004', '11111111-1111-4111-8111-000000000001',
   'general', 'Bienvenida', 'Ya podés registrar tu asistencia escaneando el QR de recepción.', false, null, now() - interval '5 days'),
  ('66666666-6666-4666-8666-000000000003', '22222222-2222-4222-8222-000000000004', '11111111-1111-4111-8111-000000000001',
   'booking', 'Turno confirmado', 'Tu lugar en la clase de mañana a las 19 h está reservado.', false, null, now() - interval '1 day')
on conflict (id) do nothing;

-- Rows given fixed ids above: the next ones the server makes must not collide with them.
select setval(pg_get_serial_sequence('public.membership_plans', 'id'), greatest((select max(id) from public.membership_plans), 1));
select setval(pg_get_serial_sequence('public.membership_payments', 'id'), greatest((select max(id) from public.membership_payments), 1));
select setval(pg_get_serial_sequence('public.gym_announcements', 'id'), greatest((select max(id) from public.gym_announcements), 1));

-- ---------------------------------------------------------------------------------------------------
-- Class timetable and coach entries (the booking screen and "Mi seguimiento").
-- Dates are relative to the demo gym's local today, so the month ahead always has classes:
-- Monday to Saturday a 07:00 Funcional and a 19:00 CrossFit, from tomorrow for 30 days.
-- Fixed slots: tomorrow 20:00 Movilidad (full, not the demo member's), the day after 20:00 Yoga
-- (full, with the demo member), day 3 18:00 Funcional (cancelled), day 4's CrossFit booked by the member.

insert into public.gym_class_slots (id, gym_id, class_date, start_time, title, duration_minutes, capacity)
select ('77777777-7777-4777-8777-' || lpad((d.n * 10 + k.n)::text, 12, '0'))::uuid, g.id,
       (now() at time zone g.timezone)::date + d.n, k.start_time, k.title, 60, k.capacity
from public.gyms g
cross join generate_series(1, 30) as d(n)
cross join (values (1, time '07:00', 'Funcional', 12), (2, time '19:00', 'CrossFit', 10)) as k(n, start_time, title, capacity)
where g.id = '11111111-1111-4111-8111-000000000001'
  and extract(isodow from (now() at time zone g.timezone)::date + d.n) <> 7
on conflict (id) do nothing;

insert into public.gym_class_slots (id, gym_id, class_date, start_time, title, duration_minutes, capacity,
                                    is_cancelled, cancelled_at, cancel_reason)
select s.id, g.id, (now() at time zone g.timezone)::date + s.days, s.start_time, s.title, s.duration, s.capacity,
       s.cancelled, case when s.cancelled then now() - interval '2 hours' end, s.reason
from public.gyms g
cross join (values
  ('77777777-7777-4777-8777-100000000001'::uuid, 1, time '20:00', 'Movilidad', 45, 3, false, null::text),
  ('77777777-7777-4777-8777-100000000002'::uuid, 2, time '20:00', 'Yoga', 60, 4, false, null::text),
  ('77777777-7777-4777-8777-100000000003'::uuid, 3, time '18:00', 'Funcional', 60, 8, true, 'Mantenimiento de la sala')
) as s(id, days, start_time, title, duration, capacity, cancelled, reason)
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict (id) do nothing;

insert into public.gym_class_bookings (slot_id, user_id)
values
  ('77777777-7777-4777-8777-100000000001', '22222222-2222-4222-8222-000000000001'),
  ('77777777-7777-4777-8777-100000000001', '22222222-2222-4222-8222-000000000002'),
  ('77777777-7777-4777-8777-100000000001', '22222222-2222-4222-8222-000000000003'),
  ('77777777-7777-4777-8777-100000000002', '22222222-2222-4222-8222-000000000001'),
  ('77777777-7777-4777-8777-100000000002', '22222222-2222-4222-8222-000000000002'),
  ('77777777-7777-4777-8777-100000000002', '22222222-2222-4222-8222-000000000003'),
  ('77777777-7777-4777-8777-100000000002', '22222222-2222-4222-8222-000000000004'),
  ('77777777-7777-4777-8777-100000000003', '22222222-2222-4222-8222-000000000004')
on conflict do nothing;

-- Day 4's CrossFit, or day 5's when day 4 is a Sunday.
insert into public.gym_class_bookings (slot_id, user_id)
select s.id, '22222222-2222-4222-8222-000000000004'
from public.gym_class_slots s
where s.id in ('77777777-7777-4777-8777-000000000042', '77777777-7777-4777-8777-000000000052')
order by s.id
limit 1
on conflict do nothing;

-- Shared with the member: two goals (one achieved) and two notes. Private to staff: one goal, one note.
insert into public.coach_entries (id, gym_id, member_user_id, author_user_id, entry_type, content,
                                  visible_to_member, is_completed, completed_at, created_at)
overriding system value
values
  (1, '11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000003',
   'goal', 'Bajar el tiempo de los 5 km a 25 minutos.', true, true, now() - interval '3 days', now() - interval '20 days'),
  (2, '11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000003',
   'goal', 'Llegar a 10 dominadas seguidas.', true, false, null, now() - interval '10 days'),
  (3, '11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000003',
   'note', 'Muy buena técnica en la sentadilla. Sumá movilidad de tobillo antes de cada clase.', true, false, null, now() - interval '6 days'),
  (4, '11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000002',
   'note', '¡Felicitaciones por el mes completo de asistencia!', true, false, null, now() - interval '1 day'),
  (5, '11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000003',
   'goal', 'Subir el peso muerto a 100 kg.', false, false, null, now() - interval '4 days'),
  (6, '11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000003',
   'note', 'Consultar con el médico por la rodilla antes de subir cargas.', false, false, null, now() - interval '2 days')
on conflict (id) do nothing;

select setval(pg_get_serial_sequence('public.coach_entries', 'id'), greatest((select max(id) from public.coach_entries), 1));

-- ---------------------------------------------------------------------------------------------------
-- Training: the exercise library, RM records and progress photos of the demo member (Sofía Pérez).
-- The demo gym shows four of the catalogue's disciplines. The stored media come from
-- supabase/seed-storage: exercise-videos/back-squat.mp4 (scripts/make-seed-video.ts), the step
-- drawings under exercise-images/<media key>/ and the member's photo under progress-photos/<uid>/
-- (backend/make-seed-images.ts training).

insert into public.gym_library_disciplines (gym_id, discipline_code, enabled)
values
  ('11111111-1111-4111-8111-000000000001', 'crossfit', true),
  ('11111111-1111-4111-8111-000000000001', 'hyrox', true),
  ('11111111-1111-4111-8111-000000000001', 'musculacion', true),
  ('11111111-1111-4111-8111-000000000001', 'halterofilia', true)
on conflict (gym_id, discipline_code) do nothing;

-- Recorded at 18:30 gym time some days ago: the Back Squat rises three times over five months (its
-- best is the latest, 115 kg), the Snatch twice; one Deadlift and one Bench Press.
insert into public.rm_records (id, user_id, gym_id, movement, weight_kg, recorded_at)
overriding system value
select r.id, '22222222-2222-4222-8222-000000000004', g.id, r.movement, r.weight_kg,
       (((now() at time zone g.timezone)::date - r.days) + time '18:30') at time zone g.timezone
from public.gyms g
cross join (values
  (1, 'Back Squat', 100.0, 150),
  (2, 'Back Squat', 107.5, 90),
  (3, 'Back Squat', 115.0, 30),
  (4, 'Snatch', 55.0, 120),
  (5, 'Snatch', 60.0, 45),
  (6, 'Deadlift', 140.0, 60),
  (7, 'Bench Press', 70.0, 20)
) as r(id, movement, weight_kg, days)
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict (id) do nothing;

select setval(pg_get_serial_sequence('public.rm_records', 'id'), greatest((select max(id) from public.rm_records), 1));

-- Numbered step images of three movements without a video, by media key (the movement's name in
-- lower case, words joined by "-").
insert into public.exercise_images (exercise_key, position, storage_path)
values
  ('snatch', 1, 'snatch/1.png'),
  ('snatch', 2, 'snatch/2.png'),
  ('snatch', 3, 'snatch/3.png'),
  ('deadlift', 1, 'deadlift/1.png'),
  ('deadlift', 2, 'deadlift/2.png'),
  ('deadlift', 3, 'deadlift/3.png'),
  ('air-squat', 1, 'air-squat/1.png'),
  ('air-squat', 2, 'air-squat/2.png')
on conflict (exercise_key, position) do nothing;

-- One progress photo a month ago; its file is in the member's own folder of the private bucket.
insert into public.progress_photos (id, user_id, storage_path, photo_date)
overriding system value
select 1, '22222222-2222-4222-8222-000000000004', '22222222-2222-4222-8222-000000000004/1763640000000.jpg',
       (now() at time zone g.timezone)::date - 30
from public.gyms g
where g.id = '11111111-1111-4111-8111-000000000001'
on conflict (id) do nothing;

select setval(pg_get_serial_sequence('public.progress_photos', 'id'), greatest((select max(id) from public.progress_photos), 1));
