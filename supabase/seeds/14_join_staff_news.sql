-- Join requests: an account without a gym (not the demo "nuevo" one) waits for an answer from the
-- demo gym, so "SOLICITUDES DE SOCIOS" has something to accept. Password only in this local seed.

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
values (
  '00000000-0000-0000-0000-000000000000', '14141414-1414-4414-8414-000000000001', 'authenticated', 'authenticated',
  'valentina@pelvar.local', extensions.crypt('PelvarValen1', extensions.gen_salt('bf')), now(),
  '', '', '{"provider": "email", "providers": ["email"]}'::jsonb,
  jsonb_build_object('full_name', 'Valentina Castro'), now(), now()
)
on conflict (id) do nothing;

do $$
begin
  if exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'users' and column_name = 'email_change_token_new'
  ) then
    update auth.users
    set email_change = coalesce(email_change, ''), email_change_token_new = coalesce(email_change_token_new, '')
    where id = '14141414-1414-4414-8414-000000000001';
  end if;
  if to_regclass('auth.identities') is not null and exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'identities' and column_name = 'provider_id'
  ) then
    insert into auth.identities (id, user_id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at)
    select gen_random_uuid(), u.id, u.id::text, 'email',
           jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true), now(), now(), now()
    from auth.users u
    where u.id = '14141414-1414-4414-8414-000000000001'
    on conflict do nothing;
  end if;
end;
$$;

insert into public.profiles (id, full_name, email, active_gym_id)
values ('14141414-1414-4414-8414-000000000001', 'Valentina Castro', 'valentina@pelvar.local', null)
on conflict (id) do update set full_name = excluded.full_name, email = excluded.email, active_gym_id = null;

insert into public.gym_join_requests (id, user_id, gym_id, status, created_at)
values ('14141414-1414-4414-8414-0000000000a1', '14141414-1414-4414-8414-000000000001',
        '11111111-1111-4111-8111-000000000001', 'pending', now() - interval '2 hours')
on conflict (id) do nothing;
