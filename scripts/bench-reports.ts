// `npm run bench:reports`: the reports on a scratch stack, for a gym of its own with 20,000 members and
// a year of books, last month holding 5,000 payments, 10,000 sales and 1,000 expenses, beside other gyms
// holding as many rows again (BENCH_OTHER_GYMS, 1 by default), then VACUUM ANALYZE. Prints the reports
// functions' p50/p95 over at least 20 calls and their answers' bytes on the wire through the real client,
// each answer checked against the seed, and the plans of every statement (a sequential scan of a shared
// table fails the bench); then for that month the workbook's build time in Node and in headless Chromium
// (same answers), the export from the button to the download in the web build, and the file's size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance as clock } from 'node:perf_hooks';

import * as ExcelJS from 'exceljs';
import { Client } from 'pg';

import { startStack } from '../backend/stack';
import { _mapList } from '../src/finance/reportsFormat';
import { type ClosingWorkbookInput, writeClosingWorkbook } from '../src/finance/workbook/closingWorkbook';
import { classFigures, productRows, salesFigures, workbookNetResult } from '../src/finance/workbook/exportFigures';
import {
  expectEqual, explainCalls, header, launchChromium, openAdministration, percentile, reportScans, row, serveWebBuild, timeCall, wireClient,
} from './benchKit';

const ROOT = path.resolve(__dirname, '..');
/**
 * Only as many payments a month are seeded as there are members to join them to, so BENCH_PAYMENTS
 * should not exceed BENCH_MEMBERS: with 1000 members and 5000 payments the join in seed leaves
 * 1000 rows a month.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 5_000);
const SALES = Number(process.env.BENCH_SALES ?? 10_000);
const EXPENSES = Number(process.env.BENCH_EXPENSES ?? 1_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/**
 * Zero is allowed: the loop in main then seeds nothing before the measured gym, and the tables
 * hold that gym alone.
 */
const OTHER_GYMS = Number(process.env.BENCH_OTHER_GYMS ?? 1);
/**
 * The seed writes its timestamps in this zone and main cuts the month in it. targetMonth counts on
 * the same zone through its offset of three hours, so the two must change together.
 */
const TIMEZONE = 'America/Argentina/Buenos_Aires';

/**
 * Sorts a copy, leaving the caller's array in run order. The comparator is needed because the
 * default sort compares as text and would put 1000 before 200.
 */
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

/** Last month in the gym's calendar: its first day and how many days it has. */
function targetMonth() {
  // Moves the clock back three hours so that the UTC getters read the gym's wall time whatever the
  // machine's zone. At 01:00 UTC on 1 March it is still 28 February at the gym, so the target is
  // January.
  const local = new Date(Date.now() - 3 * 3600 * 1000);
  // In January the month index becomes -1, which Date.UTC rolls back to December of the year
  // before.
  const first = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - 1, 1));
  // Day 0 of the following month is the last day of this one: 29 for February 2024. main uses it
  // to ask for the month's classes and to check their number.
  const days = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  const period = `${first.getUTCFullYear()}-${String(first.getUTCMonth() + 1).padStart(2, '0')}-01`;
  // Built from local parts, unlike first, so local getters give this month too. West of UTC, the
  // UTC midnight in first would read as the last day of the month before.
  return { period, days, date: new Date(first.getUTCFullYear(), first.getUTCMonth(), 1) };
}

/**
 * Fills one gym and returns what main needs to sign in as its administrator. The tag goes into the
 * emails, so each call needs its own; the empty tag marks the measured gym. Later statements read
 * back rows inserted by earlier ones (members, plans, products, sales), so their order matters.
 */
async function seed(db: Client, period: string, tag: string): Promise<{ email: string; password: string; gym: string; admin: string }> {
  const email = `bench-admin-${tag || 'measured'}@bench.local`;
  const password = 'BenchReports1';
  // One transaction for the whole gym: if a statement fails, the error reaches main, whose finally
  // closes the connection, and nothing of this gym is kept.
  await db.query('begin');
  // With an empty tag the name is exactly 'Bench Reportes', the name main passes to
  // openAdministration later, so change both together.
  const { rows: [gym] } = await db.query<{ id: string }>(`insert into public.gyms (name, timezone) values ($2, $1) returning id`, [TIMEZONE, `Bench Reportes${tag ? ` ${tag}` : ''}`]);
  // The password is hashed in the database with bcrypt at cost 4, which keeps the insert quick.
  // The plain text is returned at the end, because main signs in with it.
  const { rows: [admin] } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now(),
             '{"provider": "email", "providers": ["email"]}', '{"full_name": "Admin Bench"}') returning id`, [email, password]);
  await db.query(`insert into auth.identities (provider_id, user_id, identity_data, provider)
                  values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`, [admin.id, email]);
  await db.query('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gym.id, admin.id, 'admin']);
  // An update, not an insert: the profile row has to exist by now, and if none matched, no error
  // would be raised here. The report calls in main pass no gym id, so the gym has to follow from
  // the signed-in user.
  await db.query('update public.profiles set active_gym_id = $1, full_name = $2 where id = $3', [gym.id, 'Admin Bench', admin.id]);
  // Prices run from 20000 to 35000. The returned ids become the array the memberships pick from
  // with 1 + n % 4, since SQL arrays start at 1: member 5 gets the second id. Nine members in ten
  // carry a monthly amount of 0, which the check in main reads as "use the plan's price".
  const { rows: plans } = await db.query<{ id: number }>(
    `insert into public.membership_plans (gym_id, name, current_price)
     select $1, 'Plan ' || k, 15000 + k * 5000 from generate_series(1, 4) k returning id`, [gym.id]);
  // Creates the users and enrols them in one statement, passing the new ids through the CTE. The
  // members get an empty password field, as only the administrator signs in.
  await db.query(
    `with u as (
       insert into auth.users (instance_id, aud, role, email, encrypted_password, raw_user_meta_data)
       select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', 'socio-' || $3 || '-' || k || '@bench.local', '',
              jsonb_build_object('full_name', 'Socio ' || k)
       from generate_series(1, $2::integer) k returning id)
     insert into public.gym_members (gym_id, user_id, role) select $1, id, 'member' from u`, [gym.id, MEMBERS, tag || 'measured']);
  // Every member's fee falls due in the month; a quarter of them inactive.
  await db.query(
    `insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
     select $1, m.user_id, ($3::bigint[])[1 + n % 4], case when n % 10 = 0 then 12000 else 0 end,
            $2::date + (n % 28)::integer, n % 4 <> 0
     from (select user_id, row_number() over (order by user_id) as n from public.gym_members where gym_id = $1 and role = 'member') m`,
    [gym.id, period, plans.map((p) => p.id)]);
  // A year of payments, the month's imputed to it.
  await db.query(
    `insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method, notes)
     select $1, m.user_id, 15000 + (k % 4) * 5000,
            ($2::date - (mo * interval '1 month') + ((k % 28) * interval '1 day') + interval '15 hours') at time zone $4,
            ($2::date - (mo * interval '1 month'))::date + (k % 28),
            (array['Efectivo', 'Transferencia', 'Mercado Pago'])[1 + k % 3], case when k % 50 = 0 then 'Pago parcial' end
     from generate_series(0, 11) mo
     cross join generate_series(1, $3::integer) k
     join (select user_id, row_number() over (order by user_id) as n from public.gym_members where gym_id = $1 and role = 'member') m on m.n = k`,
    [gym.id, period, PAYMENTS, TIMEZONE]);
  // Repeats the same rows for the target month and the eleven before it. k % 28 keeps each date
  // inside its month, February included: expense 30 is 1030 for 'Alquiler' on day 3.
  await db.query(
    `insert into public.gym_expenses (gym_id, amount, category, description, expense_date, payment_method, supplier)
     select $1, 1000 + k % 90000, (array['Alquiler', 'Servicios', 'Sueldos', 'Limpieza', 'Insumos'])[1 + k % 5], 'Gasto ' || k,
            ($2::date - (mo * interval '1 month'))::date + (k % 28), 'Transferencia', 'Proveedor ' || (k % 40)
     from generate_series(0, 11) mo cross join generate_series(1, $3::integer) k`, [gym.id, period, EXPENSES]);
  // Check-ins: about 40 a day over the year.
  await db.query(
    `insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
     select $1, m.user_id, d::date, (d::date + interval '18 hours') at time zone $3
     from generate_series($2::date - interval '11 months', $2::date + interval '1 month' - interval '1 day', interval '1 day') d
     join (select user_id, row_number() over (order by user_id) as n from public.gym_members where gym_id = $1 and role = 'member') m
       on m.n % 500 = (extract(doy from d)::integer % 500)
     on conflict do nothing`, [gym.id, period, TIMEZONE]);
  // The count of 300 is tied to the % 300 that picks a product for each sale line below; with
  // fewer products some sales would get no line. Creation 400 days ago comes before the oldest
  // seeded sale. Cost stays under price: product 7 sells at 1200 and costs 550.
  await db.query(
    `insert into public.products (gym_id, barcode, name, category, sale_price, cost_price, stock_qty, low_stock_threshold, created_at)
     select $1, lpad((990000 + k)::text, 13, '0'), 'Producto ' || k, (array['Bebidas', 'Suplementos', 'Accesorios'])[1 + k % 3],
            500 + (k % 50) * 100, 200 + (k % 50) * 50, 100 + k % 40, 5, now() - interval '400 days'
     from generate_series(1, 300) k`, [gym.id]);
  // The total starts at 0 and is filled in once the lines exist. The order of the cases counts:
  // sale 2231, divisible by both 97 and 23, is pending and not cancelled. Of 10000 sales a month,
  // 103 are pending, 430 cancelled and 9467 paid.
  await db.query(
    `insert into public.store_sales (gym_id, status, payment_method, total_amount, created_at)
     select $1, case when k % 97 = 0 then 'pending_cash' when k % 23 = 0 then 'cancelled' else 'paid' end,
            (array['cash', 'transfer', 'card', 'mercado_pago', 'other'])[1 + k % 5], 0,
            ($2::date - (mo * interval '1 month') + ((k % 28) * interval '1 day') + interval '12 hours') at time zone $4
     from generate_series(0, 11) mo cross join generate_series(1, $3::integer) k`, [gym.id, period, SALES, TIMEZONE]);
  // Each sale gets one line, with product and quantity both taken from the hash of its id: a hash
  // of 301 gives the product at position 1 (positions start at 0) and a quantity of 2. The line
  // copies the sale's time, so both fall in the same month.
  await db.query(
    `with p as (select id, name, barcode, sale_price, cost_price, row_number() over (order by id) - 1 as n from public.products where gym_id = $1)
     insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, barcode, quantity, unit_price, unit_cost, created_at)
     select s.id, $1, p.id, p.name, p.barcode, 1 + abs(hashtext(s.id::text)) % 3, p.sale_price, p.cost_price, s.created_at
     from public.store_sales s join p on p.n = abs(hashtext(s.id::text)) % 300
     where s.gym_id = $1`, [gym.id]);
  // Has to follow the insert of the lines, from which it adds up quantity times price for each
  // sale.
  await db.query(
    `update public.store_sales s set total_amount = t.total
     from (select sale_id, sum(quantity * unit_price) as total from public.store_sale_items where gym_id = $1 group by sale_id) t
     where t.sale_id = s.id`, [gym.id]);
  // One opening movement for each product, from nothing to its stock and dated at its creation.
  await db.query(
    `insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, created_at)
     select $1, p.id, 'initial', p.stock_qty, p.stock_qty, p.created_at from public.products p where p.gym_id = $1`, [gym.id]);
  // Classes exist only in the target month, five a day, and main expects exactly 5 times the
  // number of days. A row dropped by the conflict clause would make that check fail.
  await db.query(
    `insert into public.gym_class_slots (gym_id, class_date, start_time, title, capacity)
     select $1, d::date, t, 'Clase ' || extract(hour from t), 20
     from generate_series($2::date, $2::date + interval '1 month' - interval '1 day', interval '1 day') d
     cross join (values (time '07:00'), (time '09:00'), (time '18:00'), (time '19:00'), (time '20:00')) as h(t)
     on conflict do nothing`, [gym.id, period]);
  // Must come before main's vacuum, which PostgreSQL refuses to run inside a transaction block.
  await db.query('commit');
  return { email, password, gym: gym.id, admin: admin.id };
}

/** The same layout module for the browser, with the writer's own browser build beside it. */
function browserBundle(dir: string): string {
  const entry = path.join(dir, 'entry.ts');
  // The page gets its input as JSON, where dates turn into strings, so both dates are rebuilt
  // before the writer sees them; another Date added to the input would need the same. ExcelJS is
  // read from window at call time, so its script must be loaded before buildClosing is called.
  // JSON.stringify quotes and escapes the module's path.
  fs.writeFileSync(entry, `import { writeClosingWorkbook } from ${JSON.stringify(path.join(ROOT, 'src/finance/workbook/closingWorkbook.ts'))};
(window as unknown as Record<string, unknown>).buildClosing = async (input: Parameters<typeof writeClosingWorkbook>[1]) => {
  const bytes = await writeClosingWorkbook((window as unknown as { ExcelJS: never }).ExcelJS, { ...input, closingMonth: new Date(input.closingMonth), generatedAt: new Date(input.generatedAt) });
  return bytes.byteLength;
};`);
  const out = path.join(dir, 'bundle.js');
  // ExcelJS stays out of the bundle because the writer receives it as an argument; a runtime
  // import of it in the layout module would become a require that the page cannot resolve. The
  // entry lies outside the repository, hence the explicit tsconfig. A failing build throws, but
  // its messages are discarded.
  execFileSync(path.join(ROOT, 'node_modules/.bin/esbuild'), [entry, '--bundle', `--outfile=${out}`, '--format=iife', `--tsconfig=${path.join(ROOT, 'tsconfig.json')}`, '--external:exceljs'], { cwd: ROOT, stdio: 'ignore' });
  return out;
}

/**
 * Seeds, reads the expected figures by plain SQL, then times and checks the report functions.
 * Their checked answers are kept and become the workbook's input, so the build times rest on real
 * answers. Any mismatch or error rejects the promise, after the finally blocks have cleaned up.
 */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-reports-'));
  // mkdtemp makes a directory only its owner can enter; this lets processes of another user read
  // and pass through it.
  fs.chmodSync(dataDir, 0o755);
  const stack = await startStack({ dataDir, fresh: true, port: 0, throwaway: true });
  const db = new Client({ connectionString: stack.dbUrl });
  // Worked out once, so seed, expected figures and calls agree on the month even if the run passes
  // midnight.
  const month = targetMonth();
  try {
    await db.connect();
    const seeding = clock.now();
    // The other gyms go in first, one after another on the same connection, each with its own tag
    // and the same number of rows as the measured one.
    for (let g = 1; g <= OTHER_GYMS; g++) await seed(db, month.period, `other-${g}`);
    const admin = await seed(db, month.period, '');
    // Refreshes the planner's statistics and the visibility map after the bulk load, so timings
    // and plans reflect the tables as filled.
    await db.query('vacuum analyze');
    console.log(`seeded in ${((clock.now() - seeding) / 1000).toFixed(1)} s: ${1 + OTHER_GYMS} gyms alike, each ${MEMBERS} members; ${month.period}: ${PAYMENTS} payments, ${SALES} sales, ${EXPENSES} expenses (and eleven months before)`);

    // What the seed says, straight from the tables (the month in the gym's zone).
    const bounds = `($2::date at time zone '${TIMEZONE}')`;
    // The month is added to the local date before the zone is applied, and the range excludes its
    // end. For 2024-02-01 it runs from 03:00 UTC on 1 February up to 03:00 UTC on 1 March. Columns
    // of type date are compared with plain dates instead.
    const next = `(($2::date + interval '1 month') at time zone '${TIMEZONE}')`;
    // The union counts a member once, whether found by due date, by payment or by both. Inactive
    // members with a payment imputed to the month stay in. At the default sizes the first 5000
    // members all have one, and of the other 15000 three quarters are active, so fee_rows is 5000
    // + 11250 = 16250. Sale lines are counted whatever the sale's status, while paid_sales counts
    // paid ones only.
    const [truth] = (await db.query<Record<string, string>>(
      `select (select coalesce(sum(amount), 0)::text from public.membership_payments where gym_id = $1 and paid_at >= ${bounds} and paid_at < ${next}) as cash,
              (select count(*)::text from public.membership_payments where gym_id = $1 and paid_at >= ${bounds} and paid_at < ${next}) as payments,
              (select coalesce(sum(amount), 0)::text from public.gym_expenses where gym_id = $1 and expense_date >= $2::date and expense_date < $2::date + interval '1 month') as expenses,
              (select count(*)::text from public.gym_expenses where gym_id = $1 and expense_date >= $2::date and expense_date < $2::date + interval '1 month') as expense_rows,
              (select count(*)::text from public.attendance where gym_id = $1 and checkin_date >= $2::date and checkin_date < $2::date + interval '1 month') as attendance,
              (select count(*)::text from public.store_sales where gym_id = $1 and status = 'paid' and created_at >= ${bounds} and created_at < ${next}) as paid_sales,
              (select count(*)::text from public.store_sales s join public.store_sale_items i on i.sale_id = s.id
                where s.gym_id = $1 and s.created_at >= ${bounds} and s.created_at < ${next}) as sale_lines,
              (select count(*)::text from public.memberships where gym_id = $1 and is_active) as active,
              -- Fee rows: an active membership due in the month, or payments imputed to it; with something due or paid.
              (select count(*)::text from (
                 select c.user_id from (
                   select user_id from public.memberships where gym_id = $1 and is_active and next_due_date >= $2::date and next_due_date < $2::date + interval '1 month'
                   union select user_id from public.membership_payments where gym_id = $1 and period_due_date >= $2::date and period_due_date < $2::date + interval '1 month') c
                 left join public.memberships m on m.gym_id = $1 and m.user_id = c.user_id
                 left join public.membership_plans pl on pl.id = m.plan_id
                 where coalesce(nullif(m.monthly_amount, 0), pl.current_price, 0) > 0
                    or exists (select 1 from public.membership_payments p where p.gym_id = $1 and p.user_id = c.user_id
                               and p.period_due_date >= $2::date and p.period_due_date < $2::date + interval '1 month' and p.amount > 0)) f) as fee_rows`,
      [admin.gym, month.period])).rows;
    // The query returns its figures as text, so they are turned into numbers here. A key the query
    // lacks gives NaN.
    const n = (key: string) => Number(truth[key]);

    const client = wireClient(stack.url, stack.publishableKey);
    const { error } = await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
    // supabase-js returns a failed sign-in as a value instead of throwing, so it is thrown here to
    // stop the run.
    if (error) throw error;

    type Json = Record<string, unknown>;
    const length = (a: unknown) => (a as unknown[]).length;
    const p = { p_period: month.period };
    // Each entry holds the function's name, its arguments, the check on its answer, a short
    // description for the printed row and, for two of them, an aim passed to row. The name is also
    // the key under which the answer is stored and read below, so renaming one means changing both
    // places.
    const reads: [string, Json, (a: unknown) => void, (a: unknown) => string, number?][] = [
      ['get_current_gym_advanced_reports', {}, (a) => expectEqual('active_members', (a as Json).active_members, n('active')),
        (a) => `${(a as Json).active_members} active members`],
      ['admin_get_monthly_closing', p, (a) => {
        const x = a as Json;
        expectEqual('cash_income', Number(x.cash_income), n('cash'));
        expectEqual('expenses', Number(x.expenses), n('expenses'));
        expectEqual('attendance', x.attendance, n('attendance'));
        expectEqual('members_expected', x.members_expected, n('fee_rows'));
        expectEqual('fee rows', length(x.member_details), n('fee_rows'));
        // Compares the answer with itself: the amounts due on the fee rows must add up to the
        // expected billing. Both sides are rounded to whole units, so floating-point residue from
        // the sum does not fail the check.
        const billed = (x.member_details as Json[]).reduce((sum, r) => sum + Number(r.amount_due), 0);
        expectEqual('expected_billing', Math.round(Number(x.expected_billing)), Math.round(billed));
      }, (a) => `${length((a as Json).member_details)} fee rows`, 200],
      ['admin_get_sales_monthly_summary', p, (a) => expectEqual('sales_count', (a as Json).sales_count, n('paid_sales')),
        (a) => `${(a as Json).sales_count} paid sales`, 50],
      ['admin_get_monthly_export_data', p, (a) => {
        // Here expenses is a list of rows, compared by length with expense_rows; in the closing
        // above the same key is a sum of money.
        const x = a as Json;
        expectEqual('payments', length(x.payments), n('payments'));
        expectEqual('expenses', length(x.expenses), n('expense_rows'));
        expectEqual('attendance', length(x.attendance), n('attendance'));
      }, (a) => `${length((a as Json).payments)} payments, ${length((a as Json).attendance)} check-ins`],
      ['admin_get_sales_export', p, (a) => expectEqual('lines', length((a as Json).items), n('sale_lines')),
        (a) => `${length((a as Json).items)} sale lines`],
      ['get_gym_class_slots', { p_from_date: month.period, p_days: month.days }, (a) => expectEqual('classes', length(a), 5 * month.days),
        (a) => `${length(a)} classes`],
    ];
    console.log(`\nthrough the gateway (supabase-js, the gym's administrator), ${Math.max(20, RUNS)} calls each after 3 warm-up calls:`);
    header('function');
    const answers: Record<string, unknown> = {};
    for (const [fn, args, check, describe, aim] of reads) {
      const t = await timeCall(client, fn, args, RUNS, check);
      answers[fn] = t.answer;
      row(fn, t, describe(t.answer), aim);
    }
    // Explains the same functions with the same arguments as those just timed, for the same
    // administrator.
    reportScans(await explainCalls(db, admin.admin, reads.map(([fn, args]) => [fn, fn, args])));

    const closing = answers.admin_get_monthly_closing as Record<string, unknown>;
    const exportData = answers.admin_get_monthly_export_data as Record<string, unknown>;
    const salesExport = answers.admin_get_sales_export as Record<string, unknown>;
    // The sales summary is spread last, so where both answers share a key its value wins.
    const summary = { ...closing, ...(answers.admin_get_sales_monthly_summary as Record<string, unknown>) };
    const slots = _mapList(answers.get_gym_class_slots);
    const sales = salesFigures(salesExport.summary as Record<string, unknown>);
    // One input serves both the Node and the Chromium builds, which makes their times comparable.
    const input: ClosingWorkbookInput = {
      gymName: 'Bench Reportes', closingMonth: month.date, closing: summary, memberDetails: _mapList(closing.member_details),
      payments: _mapList(exportData.payments), expenses: _mapList(exportData.expenses), attendance: _mapList(exportData.attendance),
      plans: _mapList(exportData.plans), salesItems: _mapList(salesExport.items),
      productRows: productRows(_mapList(salesExport.product_performance), _mapList(salesExport.products)),
      sales, netResult: workbookNetResult(summary, sales), classes: classFigures(slots), slots, generatedAt: new Date(),
    };
    console.log(`\nthe month's workbook: ${input.memberDetails.length} fee rows, ${input.payments.length} payments, ${input.attendance.length} check-ins, ${input.salesItems.length} sale lines`);
    const nodeTimes: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const started = clock.now();
      // bytes ends up holding the size from the last of the three builds.
      bytes = (await writeClosingWorkbook(ExcelJS, input)).byteLength;
      nodeTimes.push(clock.now() - started);
    }
    console.log(`built in Node: median ${median(nodeTimes).toFixed(0)} ms of 3, ${(bytes / 1024).toFixed(0)} KB`);

    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.setContent('<html><body></body></html>');
      // This build puts ExcelJS on window, where the bundle added next looks for it.
      await page.addScriptTag({ path: path.join(ROOT, 'node_modules/exceljs/dist/exceljs.min.js') });
      await page.addScriptTag({ path: browserBundle(dataDir) });
      const chromeTimes: number[] = [];
      for (let i = 0; i < 3; i++) {
        // The callback runs inside the page, so performance is the browser's own clock and nothing
        // from this module is in reach except the JSON argument. Parsing that JSON counts in the
        // time; sending it to the page does not.
        const ms = await page.evaluate(async (json) => {
          const started = performance.now();
          await (window as unknown as { buildClosing: (i: unknown) => Promise<number> }).buildClosing(JSON.parse(json));
          return performance.now() - started;
        }, JSON.stringify(input));
        chromeTimes.push(ms);
      }
      console.log(`built in headless Chromium: median ${median(chromeTimes).toFixed(0)} ms of 3`);

      // The web build against this stack: the button on the closing card to the file downloaded.
      const server = await serveWebBuild(path.join(dataDir, 'web'), stack.url, stack.publishableKey);
      try {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
        const app = await context.newPage();
        await openAdministration(app, server.url, admin, 'Bench Reportes');
        // Restricting the match to visible elements keeps a hidden one with the same name or test
        // id from being picked, or from making the locator ambiguous, which Playwright rejects.
        await app.getByRole('button', { name: 'REPORTES AVANZADOS' }).filter({ visible: true }).click();
        await app.getByTestId('net-result').filter({ visible: true }).waitFor({ timeout: 60000 });
        // One step back from the current month, because the seed filled last month.
        await app.getByTestId('Mes anterior').filter({ visible: true }).click();
        await app.getByTestId('net-result').filter({ visible: true }).waitFor({ timeout: 60000 });
        const started = clock.now();
        // The wait is set up before the click and awaited after it, so a download that starts at
        // once is not missed.
        const download = app.waitForEvent('download', { timeout: 120000 });
        await app.getByTestId('export-button').filter({ visible: true }).click();
        const file = await download;
        const saved = path.join(dataDir, file.suggestedFilename());
        // saveAs waits until the download has finished, so the time printed covers the whole file
        // and its copy into dataDir.
        await file.saveAs(saved);
        console.log(`web build, button to download: ${(clock.now() - started).toFixed(0)} ms; ${file.suggestedFilename()} ${(fs.statSync(saved).size / 1024).toFixed(0)} KB`);
      } finally {
        await server.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    // A failed close, for example after a connection that never opened, is swallowed so that the
    // stack is still stopped. The directory goes last, because the stack keeps its data there.
    await db.end().catch(() => undefined);
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // A non-zero exit code makes the npm script fail, and leaving explicitly ends the process even
  // if some handle is still open.
  process.exit(1);
});
