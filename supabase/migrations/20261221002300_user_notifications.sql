-- Personal notifications: messages for one user, written by the server (payments, bookings...).
-- The user reads their own, marks them read, and deletes them through delete_my_user_notification.

create table public.user_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  gym_id uuid references public.gyms (id) on delete set null,
  type text not null default 'general',
  title text,
  message text,
  -- Never null: the inbox and the home's unread count must agree on what is unread.
  is_read boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now(),
  constraint user_notifications_type_length check (char_length(type) between 1 and 40),
  constraint user_notifications_title_length check (title is null or char_length(title) <= 200),
  constraint user_notifications_message_length check (message is null or char_length(message) <= 5000)
);

comment on table public.user_notifications is 'Notifications for one user. Written by the server; the user may only mark them read.';

create index user_notifications_user_created_idx on public.user_notifications (user_id, created_at desc);

-- The moment of reading is the server's, whatever the client sends with it.
create or replace function private.set_notification_read_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.read_at := case
    when not new.is_read then null
    when old.is_read then old.read_at
    else now()
  end;
  return new;
end;
$$;
revoke execute on function private.set_notification_read_at() from public, anon, authenticated;

create trigger user_notifications_set_read_at
  before update on public.user_notifications
  for each row execute function private.set_notification_read_at();

alter table public.user_notifications enable row level security;

revoke all on table public.user_notifications from anon, authenticated;
grant select on table public.user_notifications to authenticated;
-- Marking read sends is_read with read_at; nothing else of the row is the user's to change.
grant update (is_read, read_at) on table public.user_notifications to authenticated;
grant all on table public.user_notifications to service_role;

create policy "Users can read their own notifications"
  on public.user_notifications for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Users can mark their own notifications as read"
  on public.user_notifications for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Deletes one of the caller's notifications; an id that is not theirs (or not an id) deletes nothing
-- and is refused.
create or replace function public.delete_my_user_notification(p_notification_id text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_id uuid;
begin
  begin
    v_id := private.trim_blanks(p_notification_id)::uuid;
  exception when invalid_text_representation then
    v_id := null;
  end;
  delete from public.user_notifications n where n.id = v_id and n.user_id = v_user;
  if not found then
    raise exception 'NOTIFICATION_NOT_FOUND' using detail = 'La notificación no existe.';
  end if;
end;
$$;

revoke execute on function public.delete_my_user_notification(text) from public, anon;
grant execute on function public.delete_my_user_notification(text) to authenticated;
