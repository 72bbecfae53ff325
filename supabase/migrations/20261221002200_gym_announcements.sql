-- The gym's announcements ("novedades"), with an audience and a date window, and what each user did
-- with them: read (a row the app inserts) and dismissed (a row only dismiss_my_announcement writes).
-- Users never read the announcements table itself: get_current_user_announcements answers what the
-- caller may see now.

create table public.gym_announcements (
  id bigint generated always as identity primary key,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  title text not null,
  short_text text not null default '',
  message text not null,
  is_active boolean not null default true,
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  audience text not null default 'all',
  target_plan_id bigint,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint gym_announcements_title_present check (char_length(btrim(title)) between 1 and 120),
  constraint gym_announcements_short_text_length check (char_length(short_text) <= 100),
  constraint gym_announcements_message_present check (char_length(btrim(message)) between 1 and 5000),
  constraint gym_announcements_window check (ends_at is null or ends_at >= starts_at),
  constraint gym_announcements_audience_check check (audience in ('all', 'active', 'overdue', 'plan')),
  constraint gym_announcements_plan_when_plan check ((audience = 'plan') = (target_plan_id is not null)),
  -- A plan audience names one of the same gym's plans; deleting the plan deletes what only it could see.
  constraint gym_announcements_plan_of_same_gym foreign key (target_plan_id, gym_id)
    references public.membership_plans (id, gym_id) on delete cascade
);

comment on table public.gym_announcements is 'A gym''s announcements. Written by the administration''s functions; members read them through get_current_user_announcements.';

create index gym_announcements_gym_starts_idx on public.gym_announcements (gym_id, starts_at desc);

create trigger gym_announcements_set_updated_at
  before update on public.gym_announcements
  for each row execute function private.set_updated_at();

alter table public.gym_announcements enable row level security;
revoke all on table public.gym_announcements from anon, authenticated;
grant all on table public.gym_announcements to service_role;

-- Reads and dismissals ----------------------------------------------------------------------------

create table public.notification_reads (
  user_id uuid not null references public.profiles (id) on delete cascade,
  announcement_id bigint not null references public.gym_announcements (id) on delete cascade,
  read_at timestamptz not null default now(),
  primary key (user_id, announcement_id)
);

comment on table public.notification_reads is 'Announcements a user has opened. The app inserts its own rows.';

create index notification_reads_announcement_idx on public.notification_reads (announcement_id);

create table public.notification_dismissals (
  user_id uuid not null references public.profiles (id) on delete cascade,
  announcement_id bigint not null references public.gym_announcements (id) on delete cascade,
  dismissed_at timestamptz not null default now(),
  primary key (user_id, announcement_id)
);

comment on table public.notification_dismissals is 'Announcements a user removed from their inbox. Written by dismiss_my_announcement only.';

create index notification_dismissals_announcement_idx on public.notification_dismissals (announcement_id);

-- True when p_announcement_id is an announcement of the caller's current gym (whatever its window).
create or replace function private.is_current_gym_announcement(p_announcement_id bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.gym_announcements a
    where a.id = p_announcement_id and a.gym_id = private.current_gym_id()
  );
$$;

-- Opening an announcement twice (two devices, a double tap) records one read and raises nothing.
create or replace function private.skip_repeated_read()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Only for the caller's own rows: a row naming someone else still meets the policy's check.
  if new.user_id = auth.uid() and exists (
    select 1 from public.notification_reads r
    where r.user_id = new.user_id and r.announcement_id = new.announcement_id
  ) then
    return null;
  end if;
  new.read_at := now();
  return new;
end;
$$;

revoke execute on function private.is_current_gym_announcement(bigint) from public, anon;
grant execute on function private.is_current_gym_announcement(bigint) to authenticated;
revoke execute on function private.skip_repeated_read() from public, anon, authenticated;

create trigger notification_reads_skip_repeated
  before insert on public.notification_reads
  for each row execute function private.skip_repeated_read();

alter table public.notification_reads enable row level security;
alter table public.notification_dismissals enable row level security;

revoke all on table public.notification_reads, public.notification_dismissals from anon, authenticated;
grant select on table public.notification_reads, public.notification_dismissals to authenticated;
grant insert (user_id, announcement_id) on table public.notification_reads to authenticated;
grant all on table public.notification_reads, public.notification_dismissals to service_role;

create policy "Users can read their own announcement reads"
  on public.notification_reads for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "Users can mark announcements of their current gym as read"
  on public.notification_reads for insert
  to authenticated
  with check (user_id = (select auth.uid()) and private.is_current_gym_announcement(announcement_id));

create policy "Users can read their own dismissals"
  on public.notification_dismissals for select
  to authenticated
  using (user_id = (select auth.uid()));

-- Visibility ------------------------------------------------------------------------------------

-- The announcements the caller may see right now: their current gym's, switched on, inside their
-- window, and meant for the caller's membership there (dismissals are not applied here).
-- Audiences: everybody in the gym; an active membership; an active membership whose due date is
-- past in the gym's calendar; a membership on the target plan.
create or replace function private.current_user_announcements()
returns setof public.gym_announcements
language sql
stable
security definer
set search_path = ''
as $$
  select a.*
  from public.gym_announcements a
  left join public.memberships ms on ms.gym_id = a.gym_id and ms.user_id = auth.uid()
  where a.gym_id = private.current_gym_id()
    and a.is_active
    and a.starts_at <= now()
    and (a.ends_at is null or a.ends_at >= now())
    and case a.audience
          when 'all' then true
          when 'active' then coalesce(ms.is_active, false)
          when 'overdue' then coalesce(ms.is_active and ms.next_due_date < private.gym_local_date(a.gym_id), false)
          when 'plan' then coalesce(ms.plan_id = a.target_plan_id, false)
          else false
        end;
$$;

revoke execute on function private.current_user_announcements() from public, anon, authenticated;

-- Functions -------------------------------------------------------------------------------------

-- A JSON array, newest first, of what the inbox and the home show: the caller's visible
-- announcements that they have not dismissed, each with whether they have read it. A user without
-- a current gym gets an empty array, so their personal notifications still load.
create or replace function public.get_current_user_announcements()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    jsonb_agg(
      jsonb_build_object(
        'id', a.id,
        'title', a.title,
        'short_text', a.short_text,
        'message', a.message,
        'starts_at', a.starts_at,
        'ends_at', a.ends_at,
        'is_read', exists (
          select 1 from public.notification_reads r
          where r.user_id = auth.uid() and r.announcement_id = a.id
        )
      )
      order by a.starts_at desc, a.id desc
    ),
    '[]'::jsonb
  )
  from private.current_user_announcements() a
  where not exists (
    select 1 from public.notification_dismissals d
    where d.user_id = auth.uid() and d.announcement_id = a.id
  );
$$;

-- Hides one announcement of the caller's current gym from the caller's inbox. Dismissing it again
-- changes nothing.
create or replace function public.dismiss_my_announcement(p_announcement_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_announcement_id is null or not private.is_current_gym_announcement(p_announcement_id) then
    raise exception 'ANNOUNCEMENT_NOT_FOUND' using detail = 'La novedad no existe en tu gimnasio.';
  end if;
  insert into public.notification_dismissals (user_id, announcement_id)
  values (v_user, p_announcement_id)
  on conflict (user_id, announcement_id) do nothing;
end;
$$;

revoke execute on function
  public.get_current_user_announcements(),
  public.dismiss_my_announcement(bigint)
from public, anon;
grant execute on function
  public.get_current_user_announcements(),
  public.dismiss_my_announcement(bigint)
to authenticated;
