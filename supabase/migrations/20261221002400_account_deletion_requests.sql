-- Requests to delete an account, taken from the profile tab and processed by the operator. The user
-- inserts a pending request for themselves; the e-mail and the time are the server's.

create table public.account_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  email text,
  status text not null default 'pending',
  requested_at timestamptz not null default now(),
  processed_at timestamptz,
  constraint account_deletion_requests_status_check
    check (status in ('pending', 'processing', 'completed', 'rejected', 'cancelled'))
);

comment on table public.account_deletion_requests is 'Account deletion requests. Users insert their own pending one; the operator handles the rest.';

-- One open request per user, also when two are sent at the same moment.
create unique index account_deletion_requests_one_open_idx
  on public.account_deletion_requests (user_id) where status in ('pending', 'processing');
create index account_deletion_requests_user_requested_idx
  on public.account_deletion_requests (user_id, requested_at desc);

-- The e-mail is the account's own, not what the client says it is.
create or replace function private.fill_account_deletion_request()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select lower(u.email) into new.email from auth.users u where u.id = new.user_id;
  new.requested_at := now();
  new.processed_at := null;
  return new;
end;
$$;
revoke execute on function private.fill_account_deletion_request() from public, anon, authenticated;

create trigger account_deletion_requests_fill
  before insert on public.account_deletion_requests
  for each row execute function private.fill_account_deletion_request();

alter table public.account_deletion_requests enable row level security;

revoke all on table public.account_deletion_requests from anon, authenticated;
grant select on table public.account_deletion_requests to authenticated;
grant insert (user_id, email, status) on table public.account_deletion_requests to authenticated;
grant all on table public.account_deletion_requests to service_role;

create policy "Users can read their own deletion requests"
  on public.account_deletion_requests for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Users can ask for the deletion of their own account"
  on public.account_deletion_requests for insert
  to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');
