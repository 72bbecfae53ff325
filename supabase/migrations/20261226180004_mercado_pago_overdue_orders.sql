-- Orders past their expiry whose outcome never arrived (a lost notification): the web service reads
-- each back from Mercado Pago and settles the sale, so no reservation outlives its Order.
create or replace function public.service_mp_overdue_orders(p_grace_minutes integer)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'sale_id', s.id,
    'order_id', s.mp_order_id,
    'access_token', (select nullif(c.access_token, '') from public.gym_mp_connections c where c.gym_id = s.gym_id)
  ) order by s.mp_expires_at), '[]'::jsonb)
  from public.store_sales s
  where s.status = 'pending_mp' and s.mp_order_id is not null
    and s.mp_expires_at < now() - make_interval(mins => greatest(p_grace_minutes, 0));
$$;

revoke execute on function public.service_mp_overdue_orders(integer) from public, anon, authenticated;
grant execute on function public.service_mp_overdue_orders(integer) to service_role;
