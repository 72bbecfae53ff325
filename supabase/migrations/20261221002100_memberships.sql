-- Fees: a gym's plans, each member's one membership in that gym, and the payments recorded for it.
-- Members read their own rows directly (fee tab, home, profile); the administration writes them
-- through its functions. A member sees only what belongs to their current gym, so the app's
-- single-row reads of `memberships` filtered by the user alone find at most one row.

-- Plans -----------------------------------------------------------------------------------------

create table public.membership_plans (
  id bigint generated always as identity primary key,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  name text not null,
  current_price numeric(12, 2) not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint membership_plans_name_present check (char_length(btrim(name)) between 1 and 80),
  constraint membership_plans_price_not_negative check (current_price >= 0),
  constraint membership_plans_id_gym_key unique (id, gym_id)
);

comment on table public.membership_plans is 'A gym''s fee plans. Read by the gym''s users; written by the administration''s functions.';

-- The administration picks a plan by its name among the gym's active plans.
create unique index membership_plans_gym_active_name_idx on public.membership_plans (gym_id, name) where is_active;

create trigger membership_plans_set_updated_at
  before update on public.membership_plans
  for each row execute function private.set_updated_at();

-- Memberships -----------------------------------------------------------------------------------

create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  gym_id uuid not null references public.gyms (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  plan_id bigint,
  -- 0 means "the plan's price" to the screens.
  monthly_amount numeric(12, 2) not null default 0,
  next_due_date date,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint memberships_one_per_gym unique (gym_id, user_id),
  -- A membership's plan is always one of its own gym's plans.
  constraint memberships_plan_of_same_gym foreign key (plan_id, gym_id)
    references public.membership_plans (id, gym_id) on delete set null (plan_id),
  constraint memberships_amount_not_negative check (monthly_amount >= 0)
);

comment on table public.memberships is 'A member''s fee in one gym: plan, amount, next due date, active flag. One row per user and gym.';

create index memberships_user_id_idx on public.memberships (user_id);
create index memberships_plan_id_idx on public.memberships (plan_id);

create trigger memberships_set_updated_at
  before update on public.memberships
  for each row execute function private.set_updated_at();

-- Payments --------------------------------------------------------------------------------------

create table public.membership_payments (
  id bigint generated always as identity primary key,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount numeric(12, 2) not null,
  paid_at timestamptz not null default now(),
  -- The due date this payment settled (the month it pays for).
  period_due_date date,
  payment_method text,
  notes text,
  recorded_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint membership_payments_amount_not_negative check (amount >= 0),
  constraint membership_payments_method_length check (payment_method is null or char_length(payment_method) <= 60),
  constraint membership_payments_notes_length check (notes is null or char_length(notes) <= 500)
);

comment on table public.membership_payments is 'Fee payments recorded by the administration. Members read their own.';

create index membership_payments_user_paid_idx on public.membership_payments (user_id, paid_at desc);
create index membership_payments_gym_paid_idx on public.membership_payments (gym_id, paid_at desc);

-- Access ----------------------------------------------------------------------------------------

alter table public.membership_plans enable row level security;
alter table public.memberships enable row level security;
alter table public.membership_payments enable row level security;

revoke all on table public.membership_plans, public.memberships, public.membership_payments from anon, authenticated;
grant select on table public.membership_plans, public.memberships, public.membership_payments to authenticated;
grant all on table public.membership_plans, public.memberships, public.membership_payments to service_role;

-- The plans of the current gym: the staff pick among them, a member reads their own plan's name.
create policy "Users can read the plans of their current gym"
  on public.membership_plans for select
  to authenticated
  using (gym_id = (select private.current_gym_id()));

create policy "Users can read their own membership in their current gym"
  on public.memberships for select
  to authenticated
  using (user_id = (select auth.uid()) and gym_id = (select private.current_gym_id()));

create policy "Users can read their own payments in their current gym"
  on public.membership_payments for select
  to authenticated
  using (user_id = (select auth.uid()) and gym_id = (select private.current_gym_id()));
