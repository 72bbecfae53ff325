// `npm run bench:members`: the members list and the member file at gym scale, on a scratch stack built
// from the migrations alone (no demo seed). SQL seeds one gym of 20,000 members with plans, memberships
// and 1,000,000 check-ins over two years; signed in as its administrator through supabase-js (PKCE, the
// gateway, PostgREST), it times `admin_list_current_members` with "", with a fragment matching many and
// with one whole e-mail, and `admin_get_member`. Then it prints the plans of each function's statements
// (auto_explain, nested, with ANALYZE) and fails when one of them scans `attendance` sequentially.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { readConfig } from '../backend/config';
import { applyFile, migrationFiles, withClient } from '../backend/database';
import { PLATFORM_SQL } from '../backend/paths';
import { startPostgres } from '../backend/postgres';
import { loadSecrets } from '../backend/secrets';
import { stackKeys, startServices } from '../backend/stack';

/**
 * Keep this between 42 and 99,999: the single e-mail searched for belongs to member 42, and lpad
 * cuts longer numbers to five digits, which would repeat addresses.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20000);
/**
 * A target, not an exact count: the seed gives each member the rounded-up share, 1,000,000 /
 * 20,000 = 50 by default.
 */
const CHECKINS = Number(process.env.BENCH_CHECKINS ?? 1000000);
/**
 * Timed calls per case. At least one is needed, as the percentiles are read from these samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const DB = 'bench_members';
const GYM = 'bbbbbbbb-0000-4000-8000-000000000001';
const ADMIN = { id: 'bbbbbbbb-0000-4000-8000-00000000000a', email: 'admin-bench@pelvar.local', password: 'BenchAdmin1' };
// A whole e-mail of one member (its number sits inside others' e-mails too: 00042 in 100042 is impossible, the width is fixed).
const ONE_EMAIL = 'socio-00042@bench.local';

/**
 * The statements depend on their order: accounts yield profiles, profiles become gym members, and
 * those receive memberships and check-ins. Member 42 gets first name 1 + 42 % 10 = 3 and surname 1
 * + 4 % 12 = 5, so "María López 42". Check-in days step back 13 at a time modulo 730; the two
 * share no factor, so a member's days repeat only after 730 check-ins. The first member's 50 fall
 * 13 to 650 days ago. Plan ids are taken as consecutive from the lowest.
 */
const SEED = `
insert into public.gyms (id, name, join_code) values ('${GYM}', 'Bench Gym', 'BENCH-GYM-CODE-0001');
insert into public.membership_plans (gym_id, name, current_price)
select '${GYM}', 'Plan ' || n, 10000 + n * 1000 from generate_series(1, 5) n;

-- Accounts straight into auth.users, as the seed does; the sign-up trigger makes the profiles.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
values ('00000000-0000-0000-0000-000000000000', '${ADMIN.id}', 'authenticated', 'authenticated', '${ADMIN.email}',
        extensions.crypt('${ADMIN.password}', extensions.gen_salt('bf', 4)), now(),
        '{"provider": "email", "providers": ["email"]}', '{"full_name": "Admin Bench"}');
insert into auth.identities (provider_id, user_id, identity_data, provider)
values ('${ADMIN.id}', '${ADMIN.id}', jsonb_build_object('sub', '${ADMIN.id}', 'email', '${ADMIN.email}'), 'email');

-- Names from a few first names and surnames, accents included, so fragments match many.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
       'socio-' || lpad(n::text, 5, '0') || '@bench.local', '', now(), '{"provider": "email", "providers": ["email"]}',
       jsonb_build_object('full_name',
         (array['Ana','Juan','María','José','Lucía','Martín','Sofía','Diego','Valentina','Tomás'])[1 + n % 10] || ' ' ||
         (array['Gómez','Pérez','Rodríguez','Fernández','López','Díaz','Martínez','Sánchez','Romero','Sosa','Álvarez','Torres'])[1 + (n / 10) % 12] || ' ' || n)
from generate_series(1, ${MEMBERS}) n;

update public.profiles set active_gym_id = '${GYM}';
insert into public.gym_members (gym_id, user_id, role)
select '${GYM}', p.id, case when p.id = '${ADMIN.id}' then 'admin' else 'member' end from public.profiles p;

insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
select '${GYM}', p.id, (select min(id) from public.membership_plans) + (row_number() over () % 5), 0,
       current_date + (row_number() over () % 60)::int - 30, row_number() over () % 17 <> 0
from public.profiles p where p.id <> '${ADMIN.id}';

-- ${CHECKINS} check-ins over two years, at most one per member and day.
insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
select '${GYM}', m.user_id, d.day, d.day + time '18:00'
from (select user_id, row_number() over (order by user_id) - 1 as k from public.gym_members where role = 'member') m
cross join lateral (
  select (current_date - ((m.k * 7 + i * 13) % 730)::int) as day
  from generate_series(1, ${Math.ceil(CHECKINS / MEMBERS)}) i
) d
on conflict do nothing;
`;

/**
 * Nearest-rank percentile over values already sorted upwards. With 40 samples p50 reads index 19
 * and p95 index 37; the result is always a measured time, not an interpolated one.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-members-'));
  // mkdtemp makes a directory that only its owner can enter; this mode lets other system accounts
  // read and enter it.
  fs.chmodSync(dataDir, 0o755);
  const secrets = loadSecrets(dataDir);
  const pg = await startPostgres({ pgdata: path.join(dataDir, 'pgdata'), password: secrets.superuserPassword });
  // Declared outside the try so that the finally block can stop the services, and left null when
  // the run fails before they start.
  let services: Awaited<ReturnType<typeof startServices>> | null = null;
  try {
    await withClient(pg.url('postgres'), (c) => c.query(`create database ${DB}`));
    const started = performance.now();
    await withClient(pg.url(DB), async (c) => {
      for (const file of [PLATFORM_SQL, ...migrationFiles()]) await applyFile(c, file);
      // ALTER ROLE takes no bind parameters, so the password is quoted with escapeLiteral. The
      // services are later started with the same secrets.
      await c.query(`alter role authenticator with login password ${c.escapeLiteral(secrets.authenticatorPassword)}`);
      await c.query(SEED);
    });
    // As autovacuum leaves a table at rest: statistics and the visibility map.
    await withClient(pg.url(DB), (c) => c.query('vacuum analyze'));
    // Counted from the tables because "on conflict do nothing" and the rounding can make the
    // totals differ from the requested ones.
    const counts = await withClient(pg.url(DB), (c) =>
      c.query<{ members: number; checkins: number }>(
        `select (select count(*)::int from public.gym_members where role = 'member') members, (select count(*)::int from public.attendance) checkins`));
    console.log(`seeded ${counts.rows[0].members} members and ${counts.rows[0].checkins} check-ins in ${((performance.now() - started) / 1000).toFixed(0)} s`);

    // Port 0 lets the system choose a free port, so the client takes the address from
    // services.gateway.url.
    services = await startServices({
      pg, secrets, database: DB, config: readConfig(), port: 0,
      postgrestConf: path.join(dataDir, 'postgrest.conf'), storageRoot: path.join(dataDir, 'storage'),
    });
    const { publishableKey } = await stackKeys(secrets);
    const client = createClient(services.gateway.url, publishableKey, {
      auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await client.auth.signInWithPassword({ email: ADMIN.email, password: ADMIN.password });
    if (signedIn.error) throw signedIn.error;

    // Each entry holds a label, the function, its parameters and a formatter for the answer. The
    // plan loop below reuses the table and reads only the first parameter, so an entry with two
    // would need a change there.
    const calls: [string, string, Record<string, unknown>, (data: unknown) => string][] = [
      ['list, "" (all members)', 'admin_list_current_members', { p_search: '' }, (d) => `${(d as unknown[]).length} rows`],
      ['list, fragment "gomez"', 'admin_list_current_members', { p_search: 'gomez' }, (d) => `${(d as unknown[]).length} rows`],
      ['list, one whole e-mail', 'admin_list_current_members', { p_search: ONE_EMAIL }, (d) => `${(d as unknown[]).length} rows`],
      ['file, admin_get_member', 'admin_get_member', { p_email: ONE_EMAIL }, (d) => `${(d as { attendance_this_month: number }).attendance_this_month} check-ins this month`],
    ];
    console.log(`\nthrough supabase-js and the gateway, ${RUNS} calls each after 5 warm-up calls`);
    console.log('call                          p50 ms   p95 ms   answer');
    for (const [label, name, params, describe] of calls) {
      // The warm-up answers are not looked at. supabase-js returns errors instead of throwing
      // them, so a failing function surfaces in the timed loop, where the error is checked.
      for (let i = 0; i < 5; i++) await client.rpc(name, params);
      const times: number[] = [];
      let last: unknown;
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        const { data, error } = await client.rpc(name, params);
        // The clock stops before the error check and covers the whole round trip, including the
        // parsing of the answer.
        times.push(performance.now() - t0);
        if (error) throw new Error(`${name}: ${error.message}`);
        last = data;
      }
      // The numeric comparator is needed because the default sort compares text and would put 10
      // before 9, breaking percentile.
      times.sort((a, b) => a - b);
      console.log(`${label.padEnd(30)}${percentile(times, 50).toFixed(1).padStart(6)}   ${percentile(times, 95).toFixed(1).padStart(6)}   ${describe(last)}`);
    }

    console.log('\nindexes used:');
    const indexes = await withClient(pg.url(DB), (c) =>
      c.query<{ indexdef: string }>(`select indexdef from pg_indexes where indexname in
        ('attendance_gym_date_user_idx', 'profiles_search_name_trgm_idx', 'profiles_search_email_trgm_idx') order by indexname`));
    for (const row of indexes.rows) console.log(`  ${row.indexdef}`);

    // The statements inside each function, with their real row counts, as the administrator.
    const plans = new Client({ connectionString: pg.url(DB) });
    // One connection is kept for the whole loop, since the loaded module, the settings, the claims
    // and the role all belong to the session.
    await plans.connect();
    const notices: string[] = [];
    plans.on('notice', (n) => notices.push(n.message ?? ''));
    let seqScan = false;
    try {
      await plans.query(`load 'auto_explain'`);
      // A minimum duration of 0 logs every statement, and nested logging reaches those inside the
      // functions. Both notice levels are needed for the plans to arrive at the listener above.
      // This has to run before the role changes, because ordinary roles may not set these options.
      await plans.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_analyze = on; set auto_explain.log_nested_statements = on;
        set auto_explain.log_level = notice; set client_min_messages = notice; set auto_explain.log_format = text`);
      // Stands in for PostgREST, which sets the caller's claims on each request. The false makes
      // them last for the session and not just for one transaction.
      await plans.query(`select set_config('request.jwt.claims', $1, false)`, [JSON.stringify({ sub: ADMIN.id, role: 'authenticated' })]);
      await plans.query('set role authenticated');
      for (const [label, name, params] of calls) {
        // Emptied in place, because the notice listener keeps pushing to this same array.
        notices.length = 0;
        const [key, value] = Object.entries(params)[0];
        await plans.query(`select * from public.${name}(${key} => $1)`, [value]);
        const statements = notices.filter((n) => /attendance|profiles|gym_members/.test(n));
        console.log(`\n== ${label}: ${statements.length} statement plan(s) touching the members' tables`);
        for (const plan of statements) {
          // The cuts to 30 lines and 150 characters affect the printout only; the sequential-scan
          // test below reads the full plan.
          const lines = plan.split('\n').filter((l) => /Scan|Join|Aggregate|Query Text|Sort|Function/.test(l)).slice(0, 30);
          console.log(lines.map((l) => `  ${l.trim().slice(0, 150)}`).join('\n'));
          if (/Seq Scan on attendance/.test(plan)) seqScan = true;
        }
      }
    } finally {
      await plans.end();
    }
    console.log(seqScan ? '\nFAIL: a statement scans attendance sequentially' : '\nno sequential scan of attendance in any statement');
    // Setting exitCode instead of calling exit lets the finally block stop the servers and remove
    // the data first.
    if (seqScan) process.exitCode = 1;
  } finally {
    // The services stop before the database they use. A failure there is swallowed so that
    // Postgres is still stopped, and the directory goes last because it holds the cluster's files.
    await services?.stop().catch(() => undefined);
    await pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
