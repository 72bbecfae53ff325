-- The gym's Mercado Pago account: the tokens its checkout runs with. No app role reads or writes it;
-- the web service (service role) keeps the tokens and the shop's functions answer only the status.

create table public.gym_mp_connections (
  gym_id uuid primary key references public.gyms (id) on delete cascade,
  -- 'connected', or 'reauth_required' once Mercado Pago refused the token.
  status text not null default 'connected',
  mp_user_id text,
  access_token text,
  refresh_token text,
  token_expires_at timestamptz,
  connected_by uuid references auth.users (id) on delete set null,
  connected_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint gym_mp_connections_status_known check (status in ('connected', 'reauth_required'))
);

comment on table public.gym_mp_connections is 'Mercado Pago account of a gym. Tokens never leave the server side.';

create trigger gym_mp_connections_set_updated_at
  before update on public.gym_mp_connections
  for each row execute function private.set_updated_at();

alter table public.gym_mp_connections enable row level security;
revoke all on table public.gym_mp_connections from anon, authenticated;
grant all on table public.gym_mp_connections to service_role;
