-- Every new account gets its profile from the sign-up data, since sign-up may end without a session.

create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := regexp_replace(coalesce(new.raw_user_meta_data ->> 'full_name', ''), '^\s+|\s+$', '', 'g');
begin
  insert into public.profiles (id, full_name, email)
  values (new.id, nullif(left(v_name, 200), ''), lower(new.email))
  on conflict (id) do nothing;
  return new;
end;
$$;

-- The profile keeps a copy of the e-mail for the screens and the staff look-ups.
create or replace function private.sync_user_email()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = lower(new.email) where id = new.id;
  return new;
end;
$$;

revoke execute on function private.handle_new_user() from public, anon, authenticated;
revoke execute on function private.sync_user_email() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function private.sync_user_email();
