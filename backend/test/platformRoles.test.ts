// The stand-in set up as the hosted platform is: migrations run as `postgres`, no superuser, which owns
// neither auth nor storage; the platform's allowances (policies on the storage tables, dropping triggers
// on the auth tables) hold, and what needs ownership there fails here as it would when deployed.
import { Client } from 'pg';

import { runAsPlatform } from '../migrate';
import { migratorUrl, sql } from './harness';

describe('the roles', () => {
  // A superuser passes membership checks for every role, so the two owner columns can only be
  // false while `super` is false too. The three API roles are joined with `and`: losing one
  // membership turns `api_roles` false.
  it('postgres is no superuser, bypasses RLS, and is a member of the API roles but not of the auth and storage owners', async () => {
    const [row] = await sql(`
      select r.rolsuper as super, r.rolbypassrls as bypassrls,
             pg_has_role('postgres', 'anon', 'member') and pg_has_role('postgres', 'authenticated', 'member')
               and pg_has_role('postgres', 'service_role', 'member') as api_roles,
             pg_has_role('postgres', 'supabase_auth_admin', 'member') as auth_owner,
             pg_has_role('postgres', 'supabase_storage_admin', 'member') as storage_owner
        from pg_roles r where r.rolname = 'postgres'`);
    expect(row).toEqual({ super: false, bypassrls: true, api_roles: true, auth_owner: false, storage_owner: false });
  });

  it('auth and storage belong to roles of their own; service_role has no rights on auth tables', async () => {
    // `distinct` folds the ordinary tables (relkind `r`) to one row per schema and owner, so a
    // single table with a different owner adds a row and breaks the comparison below.
    const owners = await sql(`
      select distinct n.nspname as schema, pg_get_userbyid(c.relowner) as owner
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('auth', 'storage') and c.relkind = 'r' order by 1`);
    expect(owners).toEqual([{ schema: 'auth', owner: 'supabase_auth_admin' }, { schema: 'storage', owner: 'supabase_storage_admin' }]);
    // With a list of privileges, `has_table_privilege` is true if the role holds at least one of
    // them, and `bool_or` is true if that happens for at least one table. False therefore means
    // none of the four rights on any table. With no tables at all the result would be null, which
    // also fails the check.
    const [rights] = await sql(`
      select bool_or(has_table_privilege('service_role', c.oid, 'select,insert,update,delete')) as any
        from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'auth' and c.relkind = 'r'`);
    expect(rights.any).toBe(false);
  });

  it('storage.buckets has row-level security on and no policies', async () => {
    // Row-level security with no policy denies all rows to roles that are subject to it. A policy
    // added to this table by a migration would raise the count and fail here.
    const [row] = await sql(`
      select c.relrowsecurity as rls, (select count(*)::int from pg_policies p where p.schemaname = 'storage' and p.tablename = 'buckets') as policies
        from pg_class c where c.oid = 'storage.buckets'::regclass`);
    expect(row).toEqual({ rls: true, policies: 0 });
  });

  it('the migrations\' objects belong to postgres', async () => {
    // Covers tables, views and sequences in both schemas. The query returns the objects that break
    // the rule, so a failure prints their names and owners.
    const others = await sql(`
      select n.nspname || '.' || c.relname as name, pg_get_userbyid(c.relowner) as owner
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('public', 'private') and c.relkind in ('r', 'v', 'S') and pg_get_userbyid(c.relowner) <> 'postgres'`);
    expect(others).toEqual([]);
  });
});

// Each case is a label, the SQL to run, and the expected refusal: null means the statement must
// succeed, a pattern means it must fail with a matching message.
describe('a migration statement run as the platform runs it', () => {
  const BUCKET_RULE = `bucket_id = 'h17-none'`;
  it.each([
    ['a policy on storage.objects', `create policy "h17 a" on storage.objects for select to authenticated using (${BUCKET_RULE})`, null],
    ['a policy on storage.objects dropped again', `create policy "h17 b" on storage.objects for select using (${BUCKET_RULE});\n-- gone\ndrop policy if exists "h17 b" on storage.objects`, null],
    ['a policy on storage.buckets', `create policy "h17 c" on "storage"."buckets" for select to authenticated using (public)`, null],
    ['a bucket', `insert into storage.buckets (id, name, public) values ('h17-none', 'h17-none', false)`, null],
    ['a trigger on auth.users, dropped and made again',
      `create function public.h17_noop() returns trigger language plpgsql as $$ begin return new; end $$;
       create trigger h17_t after insert on auth.users for each row execute function public.h17_noop();
       drop trigger if exists h17_t on auth.users;
       create trigger h17_t after insert on auth.users for each row execute function public.h17_noop()`, null],
    ['a security definer function reading auth.users',
      `create function public.h17_count() returns bigint language sql security definer set search_path = '' as $$ select count(*) from auth.users $$;
       revoke execute on function public.h17_count() from public, anon; grant execute on function public.h17_count() to authenticated`, null],
    ['a grant on an auth table', 'grant select on auth.users to authenticated', /permission denied|no privileges were granted/],
    ['a change to an auth table', 'alter table auth.users add column h17 int', /must be owner/],
    ['row-level security switched off on storage.objects', 'alter table storage.objects disable row level security', /must be owner/],
    ['a policy on an auth table', `create policy "h17 d" on auth.users for select using (true)`, /must be owner/],
    ['a change to a storage function', `create or replace function storage.foldername(name text) returns text[] language sql as $$ select null::text[] $$`, /must be owner|permission denied/],
  ])('%s', async (_label, statement, refused) => {
    // Connects through `migratorUrl`, not the harness's `sql`: that one is a superuser, whom
    // Postgres never refuses for lack of ownership.
    const client = new Client({ connectionString: migratorUrl });
    await client.connect();
    try {
      // Both triggers' cases and the policies create real schema objects. Postgres DDL is
      // transactional, so running each case between begin and rollback leaves the database as it
      // was for the next one.
      await client.query('begin');
      // Turns success into null and failure into the error's message, so one value serves both
      // kinds of case and an expected refusal does not leave the block as an exception.
      const outcome = await runAsPlatform(client, statement).then(() => null, (error: Error) => error.message);
      if (refused) expect(outcome).toMatch(refused);
      else expect(outcome).toBeNull();
    } finally {
      // Works after a refused statement too: the failed transaction accepts nothing but its end.
      // It runs before the connection closes, and also when an expectation above has thrown.
      await client.query('rollback');
      await client.end();
    }
  });

  // Calls the database function directly, without `runAsPlatform`. The same `alter table` is
  // refused in the table above for lack of ownership; here the function itself has to reject the
  // text, with its own message.
  it('refuses anything else sent as an allowed statement', async () => {
    const client = new Client({ connectionString: migratorUrl });
    await client.connect();
    try {
      await expect(client.query(`select platform_local.allowed_statement('alter table storage.objects disable row level security')`))
        .rejects.toThrow(/not a statement the platform allows/);
    } finally {
      await client.end();
    }
  });
});
