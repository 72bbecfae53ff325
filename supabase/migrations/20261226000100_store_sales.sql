-- The gym shop's sales: counter sales of the staff and members' own purchases (cash at the desk or
-- Mercado Pago). Out of the app's direct reach: the shop's functions write and answer them. The shop's
-- migrations add the items, the stock record and the payment columns.

create table public.store_sales (
  id uuid primary key default gen_random_uuid(),
  gym_id uuid not null references public.gyms (id) on delete cascade,
  -- The member who bought (self-checkout); null for a counter sale.
  buyer_user_id uuid references auth.users (id) on delete set null,
  -- Who registered it (the staff member at the counter, or the buyer).
  created_by uuid references auth.users (id) on delete set null,
  status text not null default 'paid',
  payment_method text,
  total_amount numeric(12, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint store_sales_status_known check (status in ('paid', 'pending_cash', 'pending_mp', 'cancelled')),
  constraint store_sales_total_not_negative check (total_amount >= 0)
);

comment on table public.store_sales is 'Shop sales of a gym. Read and written through database functions only.';

create index store_sales_gym_created_idx on public.store_sales (gym_id, created_at desc);
create index store_sales_gym_pending_idx on public.store_sales (gym_id, created_at desc) where status in ('pending_cash', 'pending_mp');

create trigger store_sales_set_updated_at
  before update on public.store_sales
  for each row execute function private.set_updated_at();

alter table public.store_sales enable row level security;

-- No policy and no grant: denied to every app user.
revoke all on table public.store_sales from anon, authenticated;
grant all on table public.store_sales to service_role;
