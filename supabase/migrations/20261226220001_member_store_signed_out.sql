-- A signed-out caller must hear the guard's NO_AUTH (the app reads it as an expired sign-in), not the
-- grant's "permission denied": each of these refuses an anonymous caller before reading anything.
grant execute on function
  public.member_create_cash_store_sale(jsonb),
  public.member_create_mp_store_sale(jsonb),
  public.member_get_store_sale_status(text)
to anon;
