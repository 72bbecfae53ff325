-- The reports read their gym's rows only: the export's payments and check-ins take each member's profile
-- by its key (the fence keeps the plan so) instead of joining every gym's profiles, and the active
-- memberships of a gym, counted by the reports, have an index of their own.

create index if not exists memberships_gym_active_due_idx on public.memberships (gym_id, next_due_date) where is_active;

create or replace function public.admin_get_monthly_export_data(p_period text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_gym uuid := private.require_gym_admin();
  v_month date := private.report_period(p_period);
  v_next date := (v_month + interval '1 month')::date;
  v_from timestamptz := private.gym_day_start(v_gym, v_month);
  v_to timestamptz := private.gym_day_start(v_gym, v_next);
begin
  return jsonb_build_object(
    'payments', coalesce((
      select jsonb_agg(jsonb_build_object(
        'paid_at', p.paid_at, 'full_name', pr.full_name, 'email', pr.email, 'amount', p.amount,
        'period_due_date', to_char(p.period_due_date, 'YYYY-MM-DD'), 'payment_method', p.payment_method, 'notes', p.notes)
        order by p.paid_at, p.id)
      from public.membership_payments p
      left join lateral (select x.full_name, x.email from public.profiles x where x.id = p.user_id limit 1) pr on true
      where p.gym_id = v_gym and p.paid_at >= v_from and p.paid_at < v_to), '[]'::jsonb),
    'expenses', coalesce((
      select jsonb_agg(jsonb_build_object(
        'expense_id', e.id, 'expense_date', to_char(e.expense_date, 'YYYY-MM-DD'), 'category', e.category,
        'description', e.description, 'amount', e.amount, 'payment_method', e.payment_method, 'supplier', e.supplier,
        'receipt_number', e.receipt_number, 'notes', e.notes)
        order by e.expense_date, e.id)
      from public.gym_expenses e
      where e.gym_id = v_gym and e.expense_date >= v_month and e.expense_date < v_next), '[]'::jsonb),
    'attendance', coalesce((
      select jsonb_agg(jsonb_build_object(
        'checkin_date', to_char(a.checkin_date, 'YYYY-MM-DD'), 'checked_in_at', a.checked_in_at,
        'full_name', pr.full_name, 'email', pr.email)
        order by a.checked_in_at, a.id)
      from public.attendance a
      left join lateral (select x.full_name, x.email from public.profiles x where x.id = a.user_id limit 1) pr on true
      where a.gym_id = v_gym and a.checkin_date >= v_month and a.checkin_date < v_next), '[]'::jsonb),
    'plans', coalesce((
      select jsonb_agg(jsonb_build_object(
        'plan_id', g.plan_id, 'plan_name', g.plan_name, 'members', g.members, 'expected', g.expected,
        'collected', g.collected, 'pending', g.pending)
        order by g.plan_name nulls last, g.plan_id)
      from (
        select f.plan_id, f.plan_name, count(*)::integer as members, sum(f.amount_due) as expected,
               sum(f.paid_amount) as collected, sum(f.pending_amount) as pending
        from private.closing_fee_rows(v_gym, v_month) f
        group by f.plan_id, f.plan_name
      ) g), '[]'::jsonb)
  );
end;
$$;
