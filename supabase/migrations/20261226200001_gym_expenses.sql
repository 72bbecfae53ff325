-- The gym's expense book. Out of the app's direct reach: the owner and the administrators read and write
-- it through the expense functions, and the monthly closing and its export read it.

create table public.gym_expenses (
  id bigint generated always as identity primary key,
  gym_id uuid not null references public.gyms (id) on delete cascade,
  amount numeric(12, 2) not null,
  category text not null,
  description text not null default '',
  expense_date date not null,
  payment_method text not null,
  supplier text not null default '',
  receipt_number text not null default '',
  notes text not null default '',
  recorded_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint gym_expenses_amount_range check (amount > 0 and amount <= 999999999.99),
  constraint gym_expenses_category_present check (char_length(btrim(category)) between 1 and 60),
  constraint gym_expenses_method_present check (char_length(btrim(payment_method)) between 1 and 60),
  constraint gym_expenses_texts_bounded check (
    char_length(description) <= 500 and char_length(supplier) <= 500
    and char_length(receipt_number) <= 500 and char_length(notes) <= 2000
  )
);

comment on table public.gym_expenses is 'A gym''s expenses. Read and written through database functions only.';

create index gym_expenses_gym_date_idx on public.gym_expenses (gym_id, expense_date desc, id desc);

create trigger gym_expenses_set_updated_at
  before update on public.gym_expenses
  for each row execute function private.set_updated_at();

alter table public.gym_expenses enable row level security;
revoke all on table public.gym_expenses from anon, authenticated;
grant all on table public.gym_expenses to service_role;
