-- The expense book: the owner and the administrators list one period of their current gym's expenses
-- and add, change and delete them. The gym is always the caller's current one, never a parameter, and
-- every write is checked whole before anything is stored.

-- A 'YYYY-MM-DD' text that names a real calendar day, or the refusal `p_code`.
create or replace function private.expense_day(p_text text, p_code text, p_message text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_day date;
begin
  if p_text is null or p_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception '%: %', p_code, p_message using errcode = 'P0001';
  end if;
  begin
    v_day := p_text::date;
  exception when others then
    raise exception '%: %', p_code, p_message using errcode = 'P0001';
  end;
  return v_day;
end;
$$;

-- An expense as the book lists it.
create or replace function private.expense_json(p_expense public.gym_expenses)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select jsonb_build_object(
    'expense_id', p_expense.id,
    'amount', p_expense.amount,
    'category', p_expense.category,
    'description', p_expense.description,
    'expense_date', to_char(p_expense.expense_date, 'YYYY-MM-DD'),
    'payment_method', p_expense.payment_method,
    'supplier', p_expense.supplier,
    'receipt_number', p_expense.receipt_number,
    'notes', p_expense.notes
  );
$$;

-- The fields of a create or an update, checked and normalised: the amount kept to cents, the
-- category and method trimmed, missing texts as empty ones. Raises on the first fault.
create or replace function private.checked_expense(
  p_amount numeric,
  p_category text,
  p_description text,
  p_expense_date text,
  p_payment_method text,
  p_supplier text,
  p_receipt_number text,
  p_notes text
)
returns public.gym_expenses
language plpgsql
immutable
set search_path = ''
as $$
declare
  v public.gym_expenses;
begin
  if p_amount is null then
    raise exception 'AMOUNT_REQUIRED: Ingresá el importe del gasto.' using errcode = 'P0001';
  end if;
  -- NaN and infinity compare above every number, so the upper bound refuses them too.
  v.amount := round(p_amount, 2);
  if not (v.amount > 0 and v.amount <= 999999999.99) then
    raise exception 'INVALID_AMOUNT: El importe debe ser mayor a 0 y menor a 1.000.000.000.' using errcode = 'P0001';
  end if;
  v.expense_date := private.expense_day(p_expense_date, 'INVALID_EXPENSE_DATE', 'La fecha del gasto no es válida (AAAA-MM-DD).');
  v.category := btrim(coalesce(p_category, ''));
  if v.category = '' then
    raise exception 'CATEGORY_REQUIRED: Elegí una categoría.' using errcode = 'P0001';
  end if;
  v.payment_method := btrim(coalesce(p_payment_method, ''));
  if v.payment_method = '' then
    raise exception 'PAYMENT_METHOD_REQUIRED: Elegí un medio de pago.' using errcode = 'P0001';
  end if;
  v.description := coalesce(p_description, '');
  v.supplier := coalesce(p_supplier, '');
  v.receipt_number := coalesce(p_receipt_number, '');
  v.notes := coalesce(p_notes, '');
  if char_length(v.category) > 60 or char_length(v.payment_method) > 60
     or char_length(v.description) > 500 or char_length(v.supplier) > 500
     or char_length(v.receipt_number) > 500 or char_length(v.notes) > 2000 then
    raise exception 'TEXT_TOO_LONG: Un texto del gasto es demasiado largo.' using errcode = 'P0001';
  end if;
  return v;
end;
$$;

-- The current gym's expenses dated from `p_from` to `p_to`, both included, newest first.
create or replace function public.admin_list_expenses(p_from text, p_to text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_from date := private.expense_day(p_from, 'INVALID_DATE_RANGE', 'Las fechas del período no son válidas (AAAA-MM-DD).');
  v_to date := private.expense_day(p_to, 'INVALID_DATE_RANGE', 'Las fechas del período no son válidas (AAAA-MM-DD).');
begin
  if v_from > v_to or v_to > (v_from + interval '1 year')::date then
    raise exception 'INVALID_DATE_RANGE: El período debe ir de una fecha a otra posterior, con un año como máximo.' using errcode = 'P0001';
  end if;
  return coalesce((
    select jsonb_agg(private.expense_json(e) order by e.expense_date desc, e.id desc)
    from public.gym_expenses e
    where e.gym_id = v_gym and e.expense_date between v_from and v_to
  ), '[]'::jsonb);
end;
$$;

create or replace function public.admin_create_expense(
  p_amount numeric,
  p_category text,
  p_description text,
  p_expense_date text,
  p_payment_method text,
  p_supplier text,
  p_receipt_number text,
  p_notes text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v public.gym_expenses := private.checked_expense(
    p_amount, p_category, p_description, p_expense_date, p_payment_method, p_supplier, p_receipt_number, p_notes);
  v_row public.gym_expenses;
begin
  insert into public.gym_expenses (gym_id, amount, category, description, expense_date, payment_method, supplier, receipt_number, notes, recorded_by)
  values (v_gym, v.amount, v.category, v.description, v.expense_date, v.payment_method, v.supplier, v.receipt_number, v.notes, auth.uid())
  returning * into v_row;
  return private.expense_json(v_row);
end;
$$;

-- Changes every field but who recorded the expense. An id that is no expense of the current gym
-- (0, a deleted one, another gym's) is refused.
create or replace function public.admin_update_expense(
  p_expense_id bigint,
  p_amount numeric,
  p_category text,
  p_description text,
  p_expense_date text,
  p_payment_method text,
  p_supplier text,
  p_receipt_number text,
  p_notes text
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v public.gym_expenses := private.checked_expense(
    p_amount, p_category, p_description, p_expense_date, p_payment_method, p_supplier, p_receipt_number, p_notes);
  v_row public.gym_expenses;
begin
  update public.gym_expenses e
  set amount = v.amount, category = v.category, description = v.description, expense_date = v.expense_date,
      payment_method = v.payment_method, supplier = v.supplier, receipt_number = v.receipt_number, notes = v.notes
  where e.id = p_expense_id and e.gym_id = v_gym
  returning * into v_row;
  if not found then
    raise exception 'EXPENSE_NOT_FOUND: El gasto no existe en este gimnasio.' using errcode = 'P0001';
  end if;
  return private.expense_json(v_row);
end;
$$;

create or replace function public.admin_delete_expense(p_expense_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
begin
  delete from public.gym_expenses e where e.id = p_expense_id and e.gym_id = v_gym;
  if not found then
    raise exception 'EXPENSE_NOT_FOUND: El gasto no existe en este gimnasio.' using errcode = 'P0001';
  end if;
end;
$$;

revoke execute on function
  private.expense_day(text, text, text),
  private.expense_json(public.gym_expenses),
  private.checked_expense(numeric, text, text, text, text, text, text, text)
from public, anon, authenticated;

revoke execute on function
  public.admin_list_expenses(text, text),
  public.admin_create_expense(numeric, text, text, text, text, text, text, text),
  public.admin_update_expense(bigint, numeric, text, text, text, text, text, text, text),
  public.admin_delete_expense(bigint)
from public, anon;

grant execute on function
  public.admin_list_expenses(text, text),
  public.admin_create_expense(numeric, text, text, text, text, text, text, text),
  public.admin_update_expense(bigint, numeric, text, text, text, text, text, text, text),
  public.admin_delete_expense(bigint)
to authenticated;
