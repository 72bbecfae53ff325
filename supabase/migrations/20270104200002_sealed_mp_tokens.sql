-- The gyms' Mercado Pago tokens are kept sealed: the web service encrypts them with a key only it
-- holds, and the database stores and hands back the sealed text ("pvt1:…"), never needing the key.
-- Rows written before (and the local demo seed) hold plain tokens until the service seals them.

create or replace function private.mp_token_sealed(p_token text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_token ~ '^pvt1:[A-Za-z0-9_-]+:[A-Za-z0-9_-]+:[A-Za-z0-9_-]+$', false);
$$;
revoke execute on function private.mp_token_sealed(text) from public, anon, authenticated;

-- A token kept in the clear: one is there, and it is not sealed.
create or replace function private.mp_token_plain(p_token text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select nullif(p_token, '') is not null and not private.mp_token_sealed(p_token);
$$;
revoke execute on function private.mp_token_plain(text) from public, anon, authenticated;

-- Rows that still hold a plain token, of one gym or of all.
create or replace function public.service_mp_legacy_connections(p_gym_id uuid default null)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'gym_id', c.gym_id, 'access_token', c.access_token, 'refresh_token', c.refresh_token
  ) order by c.gym_id), '[]'::jsonb)
  from public.gym_mp_connections c
  where (p_gym_id is null or c.gym_id = p_gym_id)
    and (private.mp_token_plain(c.access_token) or private.mp_token_plain(c.refresh_token));
$$;

-- Replaces a row's plain tokens by their sealed texts, only while the row still holds what the
-- service read; answers the access token stored afterwards (the sealed one, or a newer one).
create or replace function public.service_mp_seal_connection_tokens(
  p_gym_id uuid, p_access_token_was text, p_refresh_token_was text, p_access_token text, p_refresh_token text
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_now text;
begin
  if private.mp_token_plain(p_access_token) or private.mp_token_plain(p_refresh_token) then
    raise exception 'MP_TOKEN_NOT_SEALED: Los tokens se guardan cifrados por el servicio web.' using errcode = 'P0001';
  end if;
  update public.gym_mp_connections c
     set access_token = p_access_token, refresh_token = p_refresh_token
   where c.gym_id = p_gym_id
     and c.access_token is not distinct from p_access_token_was
     and c.refresh_token is not distinct from p_refresh_token_was
  returning c.access_token into v_now;
  if not found then
    select c.access_token into v_now from public.gym_mp_connections c where c.gym_id = p_gym_id;
  end if;
  return v_now;
end;
$$;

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
  if not private.mp_token_sealed(p_access_token) or (p_refresh_token is not null and not private.mp_token_sealed(p_refresh_token)) then
    raise exception 'MP_TOKEN_NOT_SEALED: Los tokens se guardan cifrados por el servicio web.' using errcode = 'P0001';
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

create or replace function public.service_mp_overdue_orders(p_grace_minutes integer)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'sale_id', s.id,
    'gym_id', s.gym_id,
    'order_id', s.mp_order_id,
    'access_token', (select nullif(c.access_token, '') from public.gym_mp_connections c where c.gym_id = s.gym_id)
  ) order by s.mp_expires_at), '[]'::jsonb)
  from public.store_sales s
  where s.status = 'pending_mp' and s.mp_order_id is not null
    and s.mp_expires_at < now() - make_interval(mins => greatest(p_grace_minutes, 0));
$$;

revoke execute on function
  public.service_mp_legacy_connections(uuid),
  public.service_mp_seal_connection_tokens(uuid, text, text, text, text)
from public, anon, authenticated;
grant execute on function
  public.service_mp_legacy_connections(uuid),
  public.service_mp_seal_connection_tokens(uuid, text, text, text, text)
to service_role;
