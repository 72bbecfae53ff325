-- Join requests: a signed-in user asks a gym to take them in; the gym's administrators decide later.
-- A request never links the account by itself. At most one pending request per user.

create table public.gym_join_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  -- Who approved or rejected it (the user themselves for a cancellation).
  decided_by uuid references public.profiles (id) on delete set null,
  constraint gym_join_requests_status_check check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  constraint gym_join_requests_decided_when_closed check ((status = 'pending') = (decided_at is null))
);

comment on table public.gym_join_requests is 'Requests to join a gym. Written only by database functions.';

-- The one pending request of a user; also what makes two simultaneous requests end in one.
create unique index gym_join_requests_one_pending_idx on public.gym_join_requests (user_id) where status = 'pending';
create index gym_join_requests_gym_pending_idx on public.gym_join_requests (gym_id, created_at) where status = 'pending';
create index gym_join_requests_user_idx on public.gym_join_requests (user_id, created_at);

alter table public.gym_join_requests enable row level security;

revoke all on table public.gym_join_requests from anon, authenticated;
grant select on table public.gym_join_requests to authenticated;
grant all on table public.gym_join_requests to service_role;

create policy "Users can read their own join requests"
  on public.gym_join_requests for select
  to authenticated
  using (user_id = (select auth.uid()));

-- Join-code syntax ----------------------------------------------------------------------------------
-- The same reading of a scanned or typed text as the app's join screen, so that the whole text of the
-- gym's join QR (a link) finds the gym as well as the bare code does.

-- decodeURIComponent: a part with a broken escape or bytes that are not UTF-8 is kept as it is.
create or replace function private.uri_component_decode(p_text text, p_plus_is_space boolean)
returns text
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  v_text text := case when p_plus_is_space then replace(p_text, '+', ' ') else p_text end;
  v_bytes bytea;
begin
  if v_text is null or strpos(v_text, '%') = 0 then
    return v_text;
  end if;
  if v_text ~ '%(?![0-9A-Fa-f]{2})' then
    return v_text;
  end if;
  select string_agg(
           case when t.m[1] is not null then decode(substr(t.m[1], 2), 'hex') else convert_to(t.m[2], 'UTF8') end,
           ''::bytea order by t.n)
    into v_bytes
    from regexp_matches(v_text, '(%[0-9A-Fa-f]{2})|([^%]+)', 'g') with ordinality as t (m, n);
  return convert_from(v_bytes, 'UTF8');
exception
  when character_not_in_repertoire or untranslatable_character then
    return v_text;
end;
$$;

-- The value of the first `p_key` parameter of a query text ('' for a key without "="), or null.
create or replace function private.uri_query_param(p_query text, p_key text)
returns text
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  v_pair text;
  v_at integer;
begin
  foreach v_pair in array string_to_array(coalesce(p_query, ''), '&') loop
    continue when v_pair = '';
    v_at := strpos(v_pair, '=');
    if private.uri_component_decode(case when v_at = 0 then v_pair else left(v_pair, v_at - 1) end, true) = p_key then
      return case when v_at = 0 then '' else private.uri_component_decode(substr(v_pair, v_at + 1), true) end;
    end if;
  end loop;
  return null;
end;
$$;

-- The join code in a text: the `join` query parameter of any link; for a pelvar://join link its `code`
-- parameter or else its first path segment; else the whole text when it is a bare code of 12 to 80
-- letters, digits, "_" and "-". Null when there is none.
create or replace function private.extract_join_code(p_text text)
returns text
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  v_text text := private.trim_blanks(p_text);
  v_parts text[];
  v_scheme text;
  v_host text;
  v_path text;
  v_value text;
begin
  if v_text is null or v_text = '' then
    return null;
  end if;

  -- RFC 3986 appendix B; a fragment runs to the end of the line, as the app's reading has it.
  v_parts := regexp_match(v_text,
    E'^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?://([^/?#]*))?([^?#]*)(?:\\?([^#]*))?(?:#[^\n\r\u2028\u2029]*)?$');
  if v_parts is not null then
    v_value := private.trim_blanks(private.uri_query_param(v_parts[4], 'join'));
    if v_value <> '' then
      return v_value;
    end if;

    v_scheme := lower(coalesce(v_parts[1], ''));
    -- The host without user info and port.
    v_host := lower(private.uri_component_decode(
      regexp_replace(regexp_replace(coalesce(v_parts[2], ''), '^[^@]*@', ''), ':[0-9]*$', ''), false));
    if v_scheme = 'pelvar' and v_host = 'join' then
      v_value := private.trim_blanks(private.uri_query_param(v_parts[4], 'code'));
      if v_value <> '' then
        return v_value;
      end if;
      v_path := coalesce(v_parts[3], '');
      if v_path <> '' then
        v_value := private.trim_blanks(private.uri_component_decode(
          split_part(case when left(v_path, 1) = '/' then substr(v_path, 2) else v_path end, '/', 1), false));
        if v_value <> '' then
          return v_value;
        end if;
      end if;
    end if;
  end if;

  if v_text ~ '^[A-Za-z0-9_-]{12,80}$' then
    return v_text;
  end if;
  return null;
end;
$$;

revoke execute on function
  private.uri_component_decode(text, boolean),
  private.uri_query_param(text, text),
  private.extract_join_code(text)
from public, anon, authenticated;

-- 'pending' when the signed-in user has a pending request to that gym, else null.
create or replace function private.join_request_status(p_gym_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case when exists (
    select 1 from public.gym_join_requests r
    where r.user_id = auth.uid() and r.gym_id = p_gym_id and r.status = 'pending'
  ) then 'pending' end;
$$;
revoke execute on function private.join_request_status(uuid) from public, anon, authenticated;

-- Functions ----------------------------------------------------------------------------------------

-- The gym a join code (or the whole text of its join QR) belongs to, if it takes requests.
create or replace function public.member_get_gym_by_join_code(p_join_code text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_code text;
  v_gym public.gyms;
begin
  -- No join code or link is this long; parse nothing.
  if char_length(p_join_code) <= 500 then
    v_code := private.extract_join_code(p_join_code);
  end if;
  if v_code is not null then
    select g.* into v_gym from public.gyms g where g.join_code = v_code and g.accepts_join_requests;
  end if;
  if v_gym.id is null then
    raise exception 'GYM_NOT_AVAILABLE' using detail = 'Ningún gimnasio disponible tiene ese código de vinculación.';
  end if;
  return jsonb_build_object(
    'gym_id', v_gym.id,
    'gym_name', v_gym.name,
    'request_status', private.join_request_status(v_gym.id)
  );
end;
$$;

-- A pending request of the signed-in user to p_gym_id. Checked in this order: the gym takes requests,
-- the user belongs to no gym yet, the user has no pending request (to any gym).
create or replace function public.member_send_gym_join_request(p_gym_id text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_gym_id uuid;
  v_gym public.gyms;
  v_request public.gym_join_requests;
begin
  begin
    v_gym_id := private.trim_blanks(p_gym_id)::uuid;
  exception when invalid_text_representation then
    v_gym_id := null;
  end;
  if v_gym_id is not null then
    select g.* into v_gym from public.gyms g where g.id = v_gym_id and g.accepts_join_requests;
  end if;
  if v_gym.id is null then
    raise exception 'GYM_NOT_AVAILABLE' using detail = 'Ese gimnasio no está disponible para nuevas solicitudes.';
  end if;

  -- Linked means belonging to any gym, whatever the role or the active gym.
  if exists (select 1 from public.gym_members m where m.user_id = v_user) then
    raise exception 'ALREADY_LINKED' using detail = 'Tu cuenta ya está vinculada a un gimnasio.';
  end if;

  if exists (select 1 from public.gym_join_requests r where r.user_id = v_user and r.status = 'pending') then
    raise exception 'PENDING_REQUEST_EXISTS' using detail = 'Ya tenés una solicitud de vinculación pendiente.';
  end if;

  -- A request sent at the same moment from another device wins the unique index; this one then stops.
  insert into public.gym_join_requests (user_id, gym_id)
  values (v_user, v_gym.id)
  on conflict (user_id) where status = 'pending' do nothing
  returning * into v_request;
  if v_request.id is null then
    raise exception 'PENDING_REQUEST_EXISTS' using detail = 'Ya tenés una solicitud de vinculación pendiente.';
  end if;

  return jsonb_build_object(
    'request_id', v_request.id,
    'gym_id', v_gym.id,
    'gym_name', v_gym.name,
    'status', v_request.status,
    'created_at', v_request.created_at
  );
end;
$$;

revoke execute on function
  public.member_get_gym_by_join_code(text),
  public.member_send_gym_join_request(text)
from public, anon;
grant execute on function
  public.member_get_gym_by_join_code(text),
  public.member_send_gym_join_request(text)
to authenticated;
