// `npm run bench:members`: the members list and the member file at a chain's scale, on a scratch stack
// built from the migrations alone (no demo seed). SQL seeds the measured gym, 20,000 members (BENCH_MEMBERS)
// with plans, memberships and 1,000,000 check-ins over two years, beside other gyms holding as many rows
// again (BENCH_OTHER_GYMS, 1 by default), then VACUUM ANALYZE. Signed in as its administrator through
// supabase-js (PKCE, the gateway, PostgREST), it times the list's pages as the screen reads them (""
// first page, a fragment matching many, one whole e-mail, the last page), the whole list read in pages
// of 1,000 (the member search's chooser), and `admin_get_member`; each answer is checked against the seed,
// the count printed as the screen shows it ("N SOCIOS"), and a cut answer said. Then the statements'
// plans (auto_explain, nested, with ANALYZE): a sequential scan of a shared table fails the bench. With
// Chromium (BENCH_WEB=0 skips it), the web build's time from the tap on "VER TODOS LOS SOCIOS" to the
// list on screen with its true count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';

import { readConfig } from '../backend/config';
import { applyFile, migrationFiles, withClient } from '../backend/database';
import { PLATFORM_SQL } from '../backend/paths';
import { startPostgres } from '../backend/postgres';
import { loadSecrets } from '../backend/secrets';
import { stackKeys, startServices } from '../backend/stack';
import {
  expectEqual, explainCalls, header, launchChromium, openAdministration, percentile, reportScans, row, serveWebBuild, timeCall, wireClient,
} from './benchKit';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20000);
const CHECKINS = Number(process.env.BENCH_CHECKINS ?? 1000000);
const OTHER_GYMS = Number(process.env.BENCH_OTHER_GYMS ?? 1);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const PAGE = 50; // the screen's page
const MAX_ROWS = 1000; // PostgREST's db-max-rows, as hosted
const DB = 'bench_members';
const WIDTH = Math.max(5, String(MEMBERS).length);
const gymId = (g: number) => `bbbbbbbb-0000-4000-8000-${String(g + 1).padStart(12, '0')}`;
const GYM = gymId(0);
const ADMIN = { id: 'bbbbbbbb-0000-4000-8000-00000000000a', email: 'admin-bench@pelvar.local', password: 'BenchAdmin1' };
const email = (g: number, n: number) => `socio-${g}-${String(n).padStart(WIDTH, '0')}@bench.local`;
// A whole e-mail of one member: the width is fixed, so its number sits inside no other e-mail.
const ONE_EMAIL = email(0, 42);
const FIRST_NAMES = ['Ana', 'Juan', 'María', 'José', 'Lucía', 'Martín', 'Sofía', 'Diego', 'Valentina', 'Tomás'];
const SURNAMES = ['Gómez', 'Pérez', 'Rodríguez', 'Fernández', 'López', 'Díaz', 'Martínez', 'Sánchez', 'Romero', 'Sosa', 'Álvarez', 'Torres'];

const admin = `
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
values ('00000000-0000-0000-0000-000000000000', '${ADMIN.id}', 'authenticated', 'authenticated', '${ADMIN.email}',
        extensions.crypt('${ADMIN.password}', extensions.gen_salt('bf', 4)), now(),
        '{"provider": "email", "providers": ["email"]}', '{"full_name": "Admin Bench"}');
insert into auth.identities (provider_id, user_id, identity_data, provider)
values ('${ADMIN.id}', '${ADMIN.id}', jsonb_build_object('sub', '${ADMIN.id}', 'email', '${ADMIN.email}'), 'email');
insert into public.gym_members (gym_id, user_id, role) values ('${GYM}', '${ADMIN.id}', 'admin');
update public.profiles set active_gym_id = '${GYM}' where id = '${ADMIN.id}';
`;

/** One gym's members, plans, memberships and check-ins; every gym alike, so the others hold as many rows. */
const gymSeed = (g: number) => `
insert into public.gyms (id, name, join_code) values ('${gymId(g)}', 'Bench Gym ${g}', 'BENCH-GYM-CODE-${String(g).padStart(4, '0')}');
insert into public.membership_plans (gym_id, name, current_price)
select '${gymId(g)}', 'Plan ' || n, 10000 + n * 1000 from generate_series(1, 5) n;

-- Accounts straight into auth.users, as the seed does; the sign-up trigger makes the profiles.
-- Names from a few first names and surnames, accents included, so fragments match many.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
       'socio-${g}-' || lpad(n::text, ${WIDTH}, '0') || '@bench.local', '', now(), '{"provider": "email", "providers": ["email"]}',
       jsonb_build_object('full_name',
         (array[${FIRST_NAMES.map((x) => `'${x}'`).join(',')}])[1 + n % 10] || ' ' ||
         (array[${SURNAMES.map((x) => `'${x}'`).join(',')}])[1 + (n / 10) % 12] || ' ' || n)
from generate_series(1, ${MEMBERS}) n;

insert into public.gym_members (gym_id, user_id, role)
select '${gymId(g)}', p.id, 'member' from public.profiles p where p.email like 'socio-${g}-%@bench.local';
update public.profiles set active_gym_id = '${gymId(g)}' where email like 'socio-${g}-%@bench.local';

insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
select '${gymId(g)}', m.user_id, (select min(id) from public.membership_plans where gym_id = '${gymId(g)}') + (m.k % 5), 0,
       current_date + (m.k % 60)::int - 30, m.k % 17 <> 0
from (select user_id, row_number() over (order by user_id) as k from public.gym_members where gym_id = '${gymId(g)}' and role = 'member') m;

-- ${CHECKINS} check-ins over two years, at most one per member and day.
insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
select '${gymId(g)}', m.user_id, d.day, d.day + time '18:00'
from (select user_id, row_number() over (order by user_id) - 1 as k from public.gym_members where gym_id = '${gymId(g)}' and role = 'member') m
cross join lateral (
  select (current_date - ((m.k * 7 + i * 13) % 730)::int) as day
  from generate_series(1, ${Math.ceil(CHECKINS / MEMBERS)}) i
) d
on conflict do nothing;
`;

type ListRow = { user_id: string; email: string; full_name: string; total_count: number };
const rowsOf = (answer: unknown) => answer as ListRow[];
/** The count line as the screen draws it from a page. */
const countLine = (answer: unknown) => `${rowsOf(answer)[0]?.total_count ?? 0} SOCIOS`;
const cut = (answer: unknown) => (rowsOf(answer).length >= MAX_ROWS && rowsOf(answer)[0].total_count > rowsOf(answer).length ? '  CUT at the row limit' : '');

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-members-'));
  fs.chmodSync(dataDir, 0o755);
  const secrets = loadSecrets(dataDir);
  const pg = await startPostgres({ pgdata: path.join(dataDir, 'pgdata'), password: secrets.superuserPassword, durable: false });
  let services: Awaited<ReturnType<typeof startServices>> | null = null;
  try {
    await withClient(pg.url('postgres'), (c) => c.query(`create database ${DB}`));
    const started = performance.now();
    await withClient(pg.url(DB), async (c) => {
      for (const file of [PLATFORM_SQL, ...migrationFiles()]) await applyFile(c, file);
      await c.query(`alter role authenticator with login password ${c.escapeLiteral(secrets.authenticatorPassword)}`);
      // The other gyms first, so the measured gym's rows are not the first ones of each table.
      for (let g = 1; g <= OTHER_GYMS; g++) await c.query(gymSeed(g));
      await c.query(gymSeed(0));
      await c.query(admin);
    });
    // As autovacuum leaves a table at rest: statistics and the visibility map.
    await withClient(pg.url(DB), (c) => c.query('vacuum analyze'));
    const counts = await withClient(pg.url(DB), (c) =>
      c.query<{ gym: string; members: number; checkins: number }>(
        `select g.name as gym, (select count(*)::int from public.gym_members m where m.gym_id = g.id and m.role = 'member') members,
                (select count(*)::int from public.attendance a where a.gym_id = g.id) checkins
         from public.gyms g order by g.name`));
    console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(0)} s: ${counts.rows.map((r) => `${r.gym} ${r.members} members, ${r.checkins} check-ins`).join('; ')} (measured: Bench Gym 0)`);

    // What the seed says the answers are.
    const gomez = Array.from({ length: MEMBERS }, (_, i) => i + 1).filter((n) => Math.floor(n / 10) % 12 === 0).length;
    const visits = await withClient(pg.url(DB), (c) => c.query<{ n: number }>(
      `select count(*)::int as n from public.attendance a join public.profiles p on p.id = a.user_id
       where a.gym_id = $1 and p.email = $2 and a.checkin_date >= date_trunc('month', current_date) and a.checkin_date < date_trunc('month', current_date) + interval '1 month'`,
      [GYM, ONE_EMAIL]));

    services = await startServices({
      pg, secrets, database: DB, config: readConfig(), port: 0,
      postgrestConf: path.join(dataDir, 'postgrest.conf'), storageRoot: path.join(dataDir, 'storage'),
    });
    const { publishableKey } = await stackKeys(secrets);
    const client = wireClient(services.gateway.url, publishableKey);
    const signedIn = await client.auth.signInWithPassword({ email: ADMIN.email, password: ADMIN.password });
    if (signedIn.error) throw signedIn.error;

    const page = (search: string, offset = 0) => ({ p_search: search, p_limit: PAGE, p_offset: offset });
    const lastOffset = Math.max(0, MEMBERS - PAGE);
    const listCheck = (total: number, length: number, first?: string) => (answer: unknown) => {
      expectEqual('rows of the page', rowsOf(answer).length, length);
      expectEqual('the whole count', rowsOf(answer)[0]?.total_count ?? 0, total);
      if (first) expectEqual('the row', rowsOf(answer)[0].email, first);
    };
    const calls: [string, string, Record<string, unknown>, (answer: unknown) => void, (answer: unknown) => string][] = [
      ['list, "" first page', 'admin_list_current_members', page(''), listCheck(MEMBERS, Math.min(PAGE, MEMBERS)), (a) => countLine(a)],
      ['list, fragment "gomez" first page', 'admin_list_current_members', page('gomez'), listCheck(gomez, Math.min(PAGE, gomez)), (a) => countLine(a)],
      ['list, one whole e-mail', 'admin_list_current_members', page(ONE_EMAIL), listCheck(1, 1, ONE_EMAIL), (a) => countLine(a)],
      ['list, "" last page', 'admin_list_current_members', page('', lastOffset), listCheck(MEMBERS, MEMBERS - lastOffset), (a) => `${rowsOf(a).length} rows from ${lastOffset}`],
      ['list, "" without a page (old call)', 'admin_list_current_members', { p_search: '' }, listCheck(MEMBERS, Math.min(MAX_ROWS, MEMBERS)), (a) => `${rowsOf(a).length} rows of ${countLine(a)}${cut(a)}`],
      ['file, admin_get_member', 'admin_get_member', { p_email: ONE_EMAIL },
        (a) => expectEqual('check-ins this month', (a as { attendance_this_month: number }).attendance_this_month, visits.rows[0].n),
        (a) => `${(a as { attendance_this_month: number }).attendance_this_month} check-ins this month`],
    ];
    console.log(`\nthrough supabase-js and the gateway, ${Math.max(20, RUNS)} calls each after 3 warm-up calls; every answer checked against the seed`);
    header('call');
    for (const [label, name, params, check, describe] of calls) {
      const t = await timeCall(client, name, params, RUNS, check);
      // The aim is set for a gym of 20,000 members.
      row(label, t, describe(t.answer), MEMBERS === 20000 && label.startsWith('list') && !label.includes('old call') ? 50 : undefined);
    }

    // The whole list, as the member search's chooser reads it: pages of 1,000 until a short one.
    const whole: number[] = [];
    let reached = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const ids: string[] = [];
      for (;;) {
        const { data, error } = await client.rpc('admin_list_current_members', { p_search: '', p_limit: MAX_ROWS, p_offset: ids.length });
        if (error) throw error;
        ids.push(...rowsOf(data).map((r) => r.user_id));
        if (rowsOf(data).length < MAX_ROWS) break;
      }
      whole.push(performance.now() - t0);
      reached = new Set(ids);
    }
    expectEqual('members reached through the pages', reached.size, MEMBERS);
    whole.sort((a, b) => a - b);
    console.log(`whole list in pages of ${MAX_ROWS}: every one of ${reached.size} members reached; p50 ${percentile(whole, 50).toFixed(0)} ms, worst ${whole[whole.length - 1].toFixed(0)} ms (n=5)`);

    console.log('\nindexes used:');
    const indexes = await withClient(pg.url(DB), (c) =>
      c.query<{ indexdef: string }>(`select indexdef from pg_indexes where indexname in
        ('attendance_gym_date_user_idx', 'gym_members_gym_role_user_idx', 'profiles_pkey', 'memberships_one_per_gym') order by indexname`));
    for (const r of indexes.rows) console.log(`  ${r.indexdef}`);

    // The statements inside each function, with their real row counts, as the administrator.
    const plans = new Client({ connectionString: pg.url(DB) });
    await plans.connect();
    try {
      reportScans(await explainCalls(plans, ADMIN.id, calls.map(([label, name, params]) => [label, name, params])));
    } finally {
      await plans.end();
    }

    if (process.env.BENCH_WEB !== '0') await timeToScreen(services.gateway.url, publishableKey, dataDir);
  } finally {
    await services?.stop().catch(() => undefined);
    await pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The web build in headless Chromium: from the tap on the launcher to the count and the first row drawn. */
async function timeToScreen(url: string, key: string, dataDir: string) {
  const server = await serveWebBuild(path.join(dataDir, 'web'), url, key);
  const browser = await launchChromium();
  try {
    const app = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    await openAdministration(app, server.url, ADMIN, 'Bench Gym 0');
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const launcher = app.getByText('VER TODOS LOS SOCIOS', { exact: true }).filter({ visible: true });
      await launcher.waitFor({ timeout: 30000 });
      // Measured in the page: from the tap's pointerdown to the frame in which the count and a row are both drawn.
      // Page scripts as text: the bench's own compiler would wrap their functions in helpers the page lacks.
      await app.evaluate(`(() => {
        window.tapAt = null;
        document.addEventListener('pointerdown', () => { if (window.tapAt === null) window.tapAt = performance.now(); }, { capture: true, once: true });
      })()`);
      await launcher.click();
      const ms = await app.evaluate<number>(`new Promise((resolve) => {
        const tick = () => {
          const counted = [...document.querySelectorAll('div')].some((d) => d.textContent === ${JSON.stringify(`${MEMBERS} SOCIOS`)} && d.offsetParent !== null);
          const drawn = document.querySelector('[data-testid^="member-row-"]');
          if (counted && drawn && window.tapAt !== null) resolve(performance.now() - window.tapAt);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })`);
      times.push(ms);
      await app.getByLabel('Volver').filter({ visible: true }).first().click();
    }
    const warm = times.slice(1).sort((a, b) => a - b);
    console.log(`\nChromium, web build: tap on "VER TODOS LOS SOCIOS" to "${MEMBERS} SOCIOS" and the first rows on screen: first ${times[0].toFixed(0)} ms, then p50 ${percentile(warm, 50).toFixed(0)} ms, worst ${warm[warm.length - 1].toFixed(0)} ms (n=${warm.length}; aim ≤ 300 ms: ${warm[warm.length - 1] <= 300 ? 'met' : 'MISSED'})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
