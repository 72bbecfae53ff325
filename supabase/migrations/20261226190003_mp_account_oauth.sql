-- The owner connects the gym's Mercado Pago account through Mercado Pago's authorization page. The web
-- service (service role only) keeps a random state per attempt, bound to the gym and its owner, spent
-- once and short-lived, so a callback can only ever connect the gym whose owner asked; only the
-- state's hash is stored. A token Mercado Pago later refuses marks the account for reauthorization.

create table public.gym_mp_oauth_states (
  state_hash text primary key,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  owner_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

comment on table public.gym_mp_oauth_states is 'Pending Mercado Pago authorizations of gym owners. Web service only.';

create index gym_mp_oauth_states_gym_idx on public.gym_mp_oauth_states (gym_id, created_at);

alter table public.gym_mp_oauth_states enable row level security;
revoke all on table public.gym_mp_oauth_states from anon, authenticated;
grant all on table public.gym_mp_oauth_states to service_role;

create or replace function private.mp_oauth_state_hash(p_state text)
returns text
language sql
immutable
set search_path = ''
as $$
  select encode(extensions.digest(convert_to(coalesce(p_state, ''), 'UTF8'), 'sha256'), 'hex');
$$;
revoke execute on function private.mp_oauth_state_hash(text) from public, anon, authenticated;

-- The owner of their current gym, or OWNER_REQUIRED. With a lifetime, also a new state for them.
create or replace function public.service_mp_oauth_begin(p_user_id uuid, p_minutes integer default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.user_current_gym(p_user_id);
  v_state text;
begin
  if v_gym is null or not exists (
    select 1 from public.gym_members m where m.gym_id = v_gym and m.user_id = p_user_id and m.role = 'owner'
  ) then
    raise exception 'OWNER_REQUIRED: Solo el propietario del gimnasio puede conectar Mercado Pago.' using errcode = 'P0001';
  end if;
  if p_minutes is null then
    return jsonb_build_object('gym_id', v_gym);
  end if;
  if p_minutes < 1 or p_minutes > 30 then
    raise exception 'INVALID_MINUTES: La autorización dura entre 1 y 30 minutos.' using errcode = 'P0001';
  end if;
  -- Spent and expired attempts are of no further use.
  delete from public.gym_mp_oauth_states s where s.gym_id = v_gym and (s.used_at is not null or s.expires_at <= now());
  v_state := translate(encode(extensions.gen_random_bytes(32), 'base64'), '+/=', '-_');
  insert into public.gym_mp_oauth_states (state_hash, gym_id, owner_id, expires_at)
  values (private.mp_oauth_state_hash(v_state), v_gym, p_user_id, now() + make_interval(mins => p_minutes));
  return jsonb_build_object('gym_id', v_gym, 'state', v_state);
end;
$$;

-- Spends a state: once, before it expires, and only while its owner still owns the gym.
create or replace function public.service_mp_oauth_consume(p_state text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_row public.gym_mp_oauth_states%rowtype;
begin
  update public.gym_mp_oauth_states s
     set used_at = now()
   where s.state_hash = private.mp_oauth_state_hash(p_state) and s.used_at is null and s.expires_at > now()
  returning s.* into v_row;
  if not found or not exists (
    select 1 from public.gym_members m where m.gym_id = v_row.gym_id and m.user_id = v_row.owner_id and m.role = 'owner'
  ) then
    raise exception 'OAUTH_STATE_INVALID: La autorización venció o ya fue usada.' using errcode = 'P0001';
  end if;
  return jsonb_build_object('gym_id', v_row.gym_id, 'owner_id', v_row.owner_id);
end;
$$;

-- Keeps the account Mercado Pago authorized for the gym, replacing any earlier one.
create or replace function public.service_mp_oauth_connect(
  p_gym_id uuid, p_owner_id uuid, p_mp_user_id text, p_access_token text, p_refresh_token text, p_expires_in integer
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if nullif(btrim(coalesce(p_access_token, '')), '') is null then
    raise exception 'MP_TOKEN_MISSING: Mercado Pago no entregó el token.' using errcode = 'P0001';
  end if;
  insert into public.gym_mp_connections (gym_id, status, mp_user_id, access_token, refresh_token, token_expires_at, connected_by, connected_at)
  values (p_gym_id, 'connected', nullif(btrim(coalesce(p_mp_user_id, '')), ''), p_access_token, p_refresh_token,
          case when p_expires_in > 0 then now() + make_interval(secs => p_expires_in) end, p_owner_id, now())
  on conflict (gym_id) do update
    set status = 'connected', mp_user_id = excluded.mp_user_id, access_token = excluded.access_token,
        refresh_token = excluded.refresh_token, token_expires_at = excluded.token_expires_at,
        connected_by = excluded.connected_by, connected_at = excluded.connected_at;
  return jsonb_build_object('gym_id', p_gym_id, 'status', 'connected');
end;
$$;

-- Mercado Pago refused the gym's token: the owner must authorize again. Only the token that was
-- refused is marked, so a reconnection made meanwhile stays.
create or replace function public.service_mp_mark_reauth(p_gym_id uuid, p_access_token text)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  with marked as (
    update public.gym_mp_connections c set status = 'reauth_required'
    where c.gym_id = p_gym_id and c.access_token = p_access_token and c.status = 'connected'
    returning 1
  )
  select exists (select 1 from marked);
$$;

revoke execute on function
  public.service_mp_oauth_begin(uuid, integer),
  public.service_mp_oauth_consume(text),
  public.service_mp_oauth_connect(uuid, uuid, text, text, text, integer),
  public.service_mp_mark_reauth(uuid, text)
from public, anon, authenticated;

grant execute on function
  public.service_mp_oauth_begin(uuid, integer),
  public.service_mp_oauth_consume(text),
  public.service_mp_oauth_connect(uuid, uuid, text, text, text, integer),
  public.service_mp_mark_reauth(uuid, text)
to service_role;
grant execute on function private.mp_oauth_state_hash(text) to service_role;
