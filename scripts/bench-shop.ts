// `npm run bench:shop`: the store back office's reads through the real client on a scratch stack, for
// a gym of its own with 50,000 sales this month (hundreds of products, every status, one to three
// lines each) on top of 50,000 a month over the two years before (BENCH_OLDER_SALES), beside other gyms
// holding as many rows again (BENCH_OTHER_GYMS, 1 by default), then VACUUM ANALYZE: the month's summary,
// the month's sales (30 and 100, the store and the administrator's home), the cash purchases waiting at
// the desk and the products. Each answer is checked against the seed; prints p50 and p95 over at least
// 20 calls and the answer's bytes on the wire, then the plans of every statement (auto_explain): a
// sequential scan of a shared table fails the bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';

import { startStack } from '../backend/stack';
import { expectEqual, explainCalls, header, reportScans, row, timeCall, wireClient } from './benchKit';

const SALES = Number(process.env.BENCH_SALES ?? 50_000);
/**
 * The default is 1,200,000 older sales. It does not follow BENCH_SALES, so raising this month's
 * count alone leaves the history at the same size.
 */
const OLDER_SALES = Number(process.env.BENCH_OLDER_SALES ?? 24 * 50_000);
/**
 * Another gym goes through the same `seed`, so with the defaults it holds 1,250,000 sales too and
 * the shared table reaches 2,500,000. Zero leaves the measured gym alone in the tables.
 */
const OTHER_GYMS = Number(process.env.BENCH_OTHER_GYMS ?? 1);
/**
 * This is both the number of products inserted and the modulus that picks a product for a sale
 * line. The two must stay equal, or a line could point at a position with no product and be
 * dropped by the join.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 400);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
/**
 * The gym row, the spread of the month's sales and the expected figures all use this zone, so the
 * seed and its check cut the month at the same instant.
 */
const TIMEZONE = 'America/Argentina/Buenos_Aires';

/**
 * Fills one gym and returns the login of its owner. `tag` goes into the emails and the gym's name,
 * so it has to differ between calls on one database.
 */
async function seed(db: Client, tag: string): Promise<{ email: string; password: string; gym: string }> {
  const email = `bench-owner-${tag}@bench.local`;
  const password = 'BenchShop1';
  // One transaction, so no other session sees sales whose total is still zero. It also freezes
  // `now()`: every statement below works from the same instant, and the month start cannot shift
  // midway.
  await db.query('begin');
  // The parameters are swapped against the column list: $1 is the timezone and $2 the name.
  const { rows: [gym] } = await db.query<{ id: string }>(`insert into public.gyms (name, timezone) values ($2, $1) returning id`, [TIMEZONE, `Bench Shop ${tag}`]);
  // The owner signs in with this password later, so it is stored as a real bcrypt hash. Cost 4 is
  // the lowest bcrypt takes, which keeps seeding quick.
  const { rows: [user] } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now(),
             '{"provider": "email", "providers": ["email"]}', '{"full_name": "Dueño Bench"}') returning id`, [email, password]);
  await db.query(`insert into auth.identities (provider_id, user_id, identity_data, provider)
                  values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`, [user.id, email]);
  await db.query('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gym.id, user.id, 'owner']);
  // An update, not an insert: it counts on the profile row existing once the account does, and
  // would change nothing, without an error, if it did not. The reads in `main` pass no gym id.
  await db.query('update public.profiles set active_gym_id = $1, full_name = $2 where id = $3', [gym.id, 'Dueño Bench', user.id]);
  // Buyers: a hundred members.
  await db.query(
    `with u as (
       insert into auth.users (instance_id, aud, role, email, encrypted_password, raw_user_meta_data)
       select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', 'socio-' || $2 || '-' || k || '@bench.local', '', jsonb_build_object('full_name', 'Socio ' || k)
       from generate_series(1, 100) k returning id)
     insert into public.gym_members (gym_id, user_id, role) select $1, id, 'member' from u`, [gym.id, tag]);
  // Everything derives from k, so the catalogue is the same in each gym. Product 1 costs 250 and
  // sells at 600 with 1 in stock; product 50 is back to 200 and 500 with 10 in stock. The cost
  // stays below the price throughout.
  await db.query(
    `insert into public.products (gym_id, barcode, name, category, sale_price, cost_price, stock_qty, low_stock_threshold, created_at)
     select $1, lpad(k::text, 13, '0'), 'Producto ' || k, (array['Bebidas', 'Suplementos', 'Accesorios'])[1 + k % 3],
            500 + (k % 50) * 100, 200 + (k % 50) * 50, k % 40, 5, now() - interval '200 days'
     from generate_series(1, $2::integer) k`, [gym.id, PRODUCTS]);
  // This month's sales spread from its first local day to now; older ones over the year before.
  await db.query(
    `with month_start as (select (date_trunc('month', now() at time zone $2) at time zone $2) as t),
     buyers as (select array_agg(m.user_id order by m.user_id) as ids from public.gym_members m where m.gym_id = $1 and m.role = 'member'),
     spans as (
       select k, (select t from month_start) + (now() - (select t from month_start)) * (k::float / ($3::integer + 1)) as at from generate_series(1, $3::integer) k
       union all
       select $3::integer + k, (select t from month_start) - interval '730 days' * (k::float / $4::integer) from generate_series(1, $4::integer) k
     )
     insert into public.store_sales (gym_id, buyer_user_id, status, payment_method, total_amount, created_at)
     select $1, case when k % 4 = 0 then (select ids[1 + k % 100] from buyers) end,
            case when k % 97 = 0 then 'pending_cash' when k % 89 = 0 then 'pending_mp' when k % 23 = 0 then 'cancelled' else 'paid' end,
            (array['cash', 'transfer', 'card', 'mercado_pago', 'other'])[1 + k % 5], 0, at
     from spans`, [gym.id, TIMEZONE, SALES, OLDER_SALES]);
  // Hashing the sale's id decides its lines. A hash leaving remainder 1 by 3 gives two lines, with
  // quantities 1 + (1 + 1) % 3 = 3 and 1 + (2 + 1) % 3 = 1. `n` counts products from 0 to match
  // the modulus. Price and cost are copied from the product into the line.
  await db.query(
    `with p as (select id, name, barcode, sale_price, cost_price, row_number() over (order by id) - 1 as n from public.products where gym_id = $1),
     lines as (
       select s.id as sale_id, s.created_at, ((abs(hashtext(s.id::text || l::text)) % $2::integer)) as n, 1 + (l + abs(hashtext(s.id::text))) % 3 as quantity
       from public.store_sales s, generate_series(1, 3) l
       where s.gym_id = $1 and l <= 1 + abs(hashtext(s.id::text)) % 3
     )
     insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, barcode, quantity, unit_price, unit_cost, created_at)
     select lines.sale_id, $1, p.id, p.name, p.barcode, lines.quantity, p.sale_price, p.cost_price, lines.created_at
     from lines join p on p.n = lines.n`, [gym.id, PRODUCTS]);
  // Sales went in with a total of 0 because their lines did not exist yet, so this has to follow
  // the lines. The hash gives every sale at least one line, hence every sale gets a total.
  await db.query(
    `update public.store_sales s set total_amount = t.total
     from (select sale_id, sum(quantity * unit_price) as total from public.store_sale_items where gym_id = $1 group by sale_id) t
     where t.sale_id = s.id`, [gym.id]);
  // The gateway's own connections see the rows from here on, and the VACUUM in `main` cannot run
  // inside an open transaction.
  await db.query('commit');
  return { email, password, gym: gym.id };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-shop-'));
  // `mkdtemp` creates the directory for its owner alone; this lets other accounts enter and read
  // it, while writing stays with the owner.
  fs.chmodSync(dataDir, 0o755);
  const stack = await startStack({ dataDir, fresh: true, port: 0 });
  const db = new Client({ connectionString: stack.dbUrl });
  try {
    // Connecting inside the `try` means a failed connection still stops the stack and removes the
    // directory.
    await db.connect();
    const seeded = performance.now();
    // The gyms are seeded one after another because `seed` opens and commits a transaction on this
    // single connection; parallel calls would mix their statements.
    for (let g = 1; g <= OTHER_GYMS; g++) await seed(db, `other-${g}`);
    const owner = await seed(db, 'measured');
    // The totals update left a dead version of each sale behind. This clears them, gives the
    // planner fresh statistics and refreshes `relpages`, which `explainCalls` reads to tell a
    // small table from a big one.
    await db.query('vacuum analyze');
    // The join repeats a sale once per line, so sales are counted distinct. The counts are bigint,
    // which pg hands over as strings.
    const counts = (await db.query<{ gym: string; sales: string; lines: string }>(
      `select g.name as gym, count(distinct s.id) as sales, count(i.id) as lines
       from public.gyms g join public.store_sales s on s.gym_id = g.id left join public.store_sale_items i on i.sale_id = s.id
       where g.name like 'Bench Shop %' group by g.name order by g.name`)).rows;
    console.log(`seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s: ${counts.map((c) => `${c.gym} ${c.sales} sales, ${c.lines} lines`).join('; ')}; ${PRODUCTS} products each`);

    // What the seed says, read straight from the tables.
    const monthStart = `date_trunc('month', now() at time zone '${TIMEZONE}') at time zone '${TIMEZONE}'`;
    // Counts are cast to int so pg returns numbers: `expectEqual` compares JSON, where 5 and "5"
    // differ. Revenue is summed without joining the lines, which would repeat a total per line.
    // `pending_cash` has no month limit: with the defaults every 97th of 1,250,000 sales waits,
    // 12,886 in all.
    const [truth] = (await db.query<{ paid: number; revenue: string; items: number; cost: string; pending_cash: number; products: number; month_sales: number }>(
      `select (select count(*)::int from public.store_sales s where s.gym_id = $1 and s.status = 'paid' and s.created_at >= ${monthStart}) as paid,
              (select coalesce(sum(total_amount), 0)::text from public.store_sales s where s.gym_id = $1 and s.status = 'paid' and s.created_at >= ${monthStart}) as revenue,
              (select coalesce(sum(i.quantity), 0)::int from public.store_sales s join public.store_sale_items i on i.sale_id = s.id
                where s.gym_id = $1 and s.status = 'paid' and s.created_at >= ${monthStart}) as items,
              (select coalesce(sum(i.quantity * i.unit_cost), 0)::text from public.store_sales s join public.store_sale_items i on i.sale_id = s.id
                where s.gym_id = $1 and s.status = 'paid' and s.created_at >= ${monthStart}) as cost,
              (select count(*)::int from public.store_sales s where s.gym_id = $1 and s.status = 'pending_cash') as pending_cash,
              (select count(*)::int from public.products p where p.gym_id = $1 and p.is_active) as products,
              (select count(*)::int from public.store_sales s where s.gym_id = $1 and s.created_at >= ${monthStart}) as month_sales`,
      [owner.gym])).rows;

    const client = wireClient(stack.url, stack.publishableKey);
    const { error } = await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    // supabase-js returns a failed sign-in instead of throwing it; without this the reads would go
    // on with no session.
    if (error) throw error;
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const from = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
    // Day 0 of the next month is the last day of this one: in February 2024, `new Date(2024, 2,
    // 0)` is the 29th. In December the month index 12 rolls over to January and day 0 steps back
    // to the 31st.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const to = `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`;

    type Json = Record<string, unknown>;
    const length = (a: unknown) => (a as unknown[]).length;
    // Each entry holds the function, its label, its arguments, the check, the text for the printed
    // row and an optional p95 aim in ms. The same list feeds the timings and the plans, so both
    // cover identical calls.
    const reads: [string, string, Json, (a: unknown) => void, (a: unknown) => string, number?][] = [
      ['admin_get_sales_monthly_summary', 'summary of the month', { p_period: from }, (a) => {
        const x = a as Json;
        expectEqual('sales_count', x.sales_count, truth.paid);
        // Money is turned into a number on both sides, because the expected sum is text and
        // "1000.00" would not equal 1000 as JSON.
        expectEqual('sales_revenue', Number(x.sales_revenue), Number(truth.revenue));
        expectEqual('items_sold', x.items_sold, truth.items);
        expectEqual('sales_cost', Number(x.sales_cost), Number(truth.cost));
      }, (a) => `${(a as Json).sales_count} paid sales, ${(a as Json).items_sold} items`, 50],
      ['admin_list_gym_sales', 'month\'s sales, 30', { p_from: from, p_to: to, p_limit: 30 }, (a) => expectEqual('rows', length(a), Math.min(30, truth.month_sales)), (a) => `${length(a)} sales`],
      ['admin_list_gym_sales', 'month\'s sales, 100', { p_from: from, p_to: to, p_limit: 100 }, (a) => expectEqual('rows', length(a), Math.min(100, truth.month_sales)), (a) => `${length(a)} sales`],
      ['admin_list_pending_cash_sales', 'pending cash purchases', {}, (a) => expectEqual('rows', length(a), truth.pending_cash), (a) => `${length(a)} sales`],
      ['admin_list_gym_products', 'products', { p_search: null, p_include_inactive: false }, (a) => expectEqual('rows', length(a), truth.products), (a) => `${length(a)} products`],
    ];
    console.log(`\nthrough the gateway (supabase-js, signed in as the gym's owner), ${Math.max(20, RUNS)} calls each after 3 warm-up calls:`);
    header('read');
    for (const [fn, label, args, check, describe, aim] of reads) {
      // Awaited one by one, so the reads do not compete with each other. A wrong answer throws
      // here and ends the bench.
      const t = await timeCall(client, fn, args, RUNS, check);
      // A missed aim is printed but does not change the exit code.
      row(label, t, describe(t.answer), aim);
    }
    const { rows: [ownerRow] } = await db.query<{ id: string }>('select id from auth.users where email = $1', [owner.email]);
    // Plans come after the timings, so the cost of EXPLAIN ANALYZE is not in the figures. A scan
    // found sets the exit code without throwing, and the clean-up below still runs.
    reportScans(await explainCalls(db, ownerRow.id, reads.map(([fn, label, args]) => [label, fn, args])));
  } finally {
    // An error while closing is swallowed so that it cannot skip stopping the stack and deleting
    // its files.
    await db.end().catch(() => undefined);
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // The rejection arrives after `finally` has finished, so exiting at once cuts no clean-up short.
  process.exit(1);
});
