// `npm run bench:shop`: the store back office's reads through the real client on a scratch stack, for
// a gym of its own with 50,000 sales this month (hundreds of products, every status, one to three
// lines each) on top of older months: the month's summary, the month's sales (30 and 100, the store
// and the administrator's home) and the cash purchases waiting at the desk. Prints p50 and p95, and
// the plan of each read's heaviest statement.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';

import { startStack } from '../backend/stack';

/**
 * The `??` fallback covers only an unset variable: an empty BENCH_SALES becomes 0. This count goes
 * to SQL as an integer, so text that is no number makes the seed fail.
 */
const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const OLDER_SALES = Number(process.env.BENCH_OLDER_SALES ?? 100_000);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 400);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
/**
 * The gym's zone, and also the zone in which the seed and the count in `main` cut the month. Both
 * must use the same one, or sales near midnight on the 1st would be counted in the wrong month.
 */
const TIMEZONE = 'America/Argentina/Buenos_Aires';

/**
 * Needs an ascending array. With 40 samples p50 takes index 20 and p95 index 38; the `Math.min`
 * keeps p = 100 on the last element. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Fills the gym in one transaction, in the order the references need: gym, owner, members,
 * products, sales, lines, and then the totals worked out from the lines. The credentials it
 * returns are what `main` signs in with.
 */
async function seed(db: Client): Promise<{ email: string; password: string }> {
  const email = 'bench-owner@bench.local';
  const password = 'BenchShop1';
  await db.query('begin');
  const { rows: [gym] } = await db.query<{ id: string }>(`insert into public.gyms (name, timezone) values ('Bench Shop', $1) returning id`, [TIMEZONE]);
  // The password is stored as a bcrypt hash of cost 4, the lowest bcrypt allows, which keeps
  // hashing quick.
  const { rows: [user] } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now(),
             '{"provider": "email", "providers": ["email"]}', '{"full_name": "Dueño Bench"}') returning id`, [email, password]);
  // The user's id serves both as the provider's id (text) and as the reference to the user (uuid),
  // hence the two casts of one parameter.
  await db.query(`insert into auth.identities (provider_id, user_id, identity_data, provider)
                  values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`, [user.id, email]);
  await db.query('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gym.id, user.id, 'owner']);
  // An update and not an insert, so the profile row has to exist by now; nothing here creates it.
  await db.query('update public.profiles set active_gym_id = $1, full_name = $2 where id = $3', [gym.id, 'Dueño Bench', user.id]);
  // Buyers: a hundred members.
  await db.query(
    `with u as (
       insert into auth.users (instance_id, aud, role, email, encrypted_password, raw_user_meta_data)
       select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', 'socio' || k || '@bench.local', '', jsonb_build_object('full_name', 'Socio ' || k)
       from generate_series(1, 100) k returning id)
     insert into public.gym_members (gym_id, user_id, role) select $1, id, 'member' from u`, [gym.id]);
  // Everything derives from k, so each seed gives the same catalogue. Product 7 gets barcode
  // 0000000000007, price 500 + 7 * 100 = 1200, cost 550 and stock 7. Stock runs from 0 to 39
  // against a threshold of 5, so some products are out of stock or low.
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
       select $3::integer + k, (select t from month_start) - interval '365 days' * (k::float / $4::integer) from generate_series(1, $4::integer) k
     )
     insert into public.store_sales (gym_id, buyer_user_id, status, payment_method, total_amount, created_at)
     select $1, case when k % 4 = 0 then (select ids[1 + k % 100] from buyers) end,
            case when k % 97 = 0 then 'pending_cash' when k % 89 = 0 then 'pending_mp' when k % 23 = 0 then 'cancelled' else 'paid' end,
            (array['cash', 'transfer', 'card', 'mercado_pago', 'other'])[1 + k % 5], 0, at
     from spans`, [gym.id, TIMEZONE, SALES, OLDER_SALES]);
  // A hash of the sale's id fixes its line count and quantities. A hash of 7 gives 1 + 7 % 3 = 2
  // lines, with quantities 1 + (1 + 7) % 3 = 3 and 1 + (2 + 7) % 3 = 1. Products are numbered from
  // 0 to match the remainder, so every line finds one. Name, barcode and prices are copied into
  // the line.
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
  // Sales go in with a total of 0, because their lines need the sale's id first. Each sale has at
  // least one line, so this update reaches them all.
  await db.query(
    `update public.store_sales s set total_amount = t.total
     from (select sale_id, sum(quantity * unit_price) as total from public.store_sale_items where gym_id = $1 group by sale_id) t
     where t.sale_id = s.id`, [gym.id]);
  // The reads run on other connections, which see the rows only once they are committed.
  await db.query('commit');
  // Fresh statistics after the bulk load, so the planner chooses its plans by the real table sizes
  // and not by those of near-empty tables.
  await db.query('analyze');
  return { email, password };
}

/**
 * Calls one read in sequence and leaves the first three calls out of the samples as warm-up: with
 * 40 runs it makes 43 calls. `size` is the length in characters of the last answer written as
 * JSON.
 */
async function time(client: SupabaseClient, fn: string, args: Record<string, unknown>): Promise<{ p50: number; p95: number; size: number }> {
  const samples: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS + 3; i++) {
    const started = performance.now();
    const { data, error } = await client.rpc(fn, args);
    const ms = performance.now() - started;
    // supabase-js returns a failure in `error` instead of throwing. Without this check a quick
    // refusal would count as a fast read.
    if (error) throw new Error(`${fn}: ${error.message}`);
    size = JSON.stringify(data).length;
    if (i >= 3) samples.push(ms);
  }
  // `percentile` relies on this order. The comparator matters, since the default sort compares
  // numbers as text and puts 10 before 9.
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), size };
}

/** The plans of every statement inside each read, with their times (auto_explain, as the owner). */
async function explain(db: Client, email: string, reads: [string, string, Record<string, unknown>][]) {
  const { rows: [user] } = await db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  // The plans arrive as notices on this connection, so the listener has to be in place before the
  // first read. Each message is cut at 4000 characters.
  db.on('notice', (msg) => console.log(String(msg.message).slice(0, 4000)));
  for (const [fn, label, args] of reads) {
    console.log(`\n=== ${label}`);
    const names = Object.keys(args);
    // The settings, claims and role below last only for this transaction. The rollback gives the
    // connection its own role back, which the next read needs for its `load`.
    await db.query('begin');
    await db.query(`load 'auto_explain'`);
    // Statements under 5 ms print no plan. Nested logging is what shows the statements inside the
    // function; without it only the outer select would appear. Lowering `client_min_messages` to
    // log sends the plans to this client.
    await db.query(`set local auto_explain.log_min_duration = 5; set local auto_explain.log_analyze = on; set local auto_explain.log_nested_statements = on; set local client_min_messages = log`);
    // Puts the owner's id in the claims and switches to the role of a signed-in user, so the read
    // runs under that role's rights and row policies and not under those of the connecting user.
    await db.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify({ sub: user.id, role: 'authenticated' })]);
    // Builds a call with named arguments, such as `p_from => $1, p_to => $2, p_limit => $3`; an
    // empty `args` gives empty brackets. Function and argument names go into the SQL as text, so
    // they must come from the fixed list in `main`; the values travel as parameters.
    await db.query(`select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`, names.map((n) => args[n]));
    await db.query('rollback');
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-shop-'));
  // `mkdtempSync` opens the directory to its owner alone; 0755 lets other system users enter and
  // read it too.
  fs.chmodSync(dataDir, 0o755);
  const stack = await startStack({ dataDir, fresh: true, port: 0 });
  const db = new Client({ connectionString: stack.dbUrl });
  try {
    // Connecting inside the `try` means a failed connection still stops the stack and removes its
    // directory.
    await db.connect();
    const seeded = performance.now();
    const owner = await seed(db);
    // `count(*)` is a bigint, which pg hands over as a string, hence the type of `n`. The month's
    // start is cut in local time and turned back into an instant: midnight on the 1st in Buenos
    // Aires is 03:00 UTC.
    const counts = (await db.query<{ status: string; n: string }>(
      `select s.status, count(*) as n from public.store_sales s join public.gyms g on g.id = s.gym_id
       where g.name = 'Bench Shop' and s.created_at >= date_trunc('month', now() at time zone $1) at time zone $1 group by s.status order by s.status`, [TIMEZONE])).rows;
    console.log(`seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s: this month ${counts.map((c) => `${c.status} ${c.n}`).join(', ')}; ${OLDER_SALES} older sales, ${PRODUCTS} products`);

    const client = createClient(stack.url, stack.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword(owner);
    if (error) throw error;
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const from = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
    // Day 0 of the next month is the last day of this one, leap years included. In December the
    // month index 12 rolls into January, and day 0 steps back to 31 December.
    const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const to = `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`;

    // Function, label and arguments of each read, shared by `explain` and `time`. Both pass
    // arguments by name, so the keys must match the SQL parameter names.
    const reads: [string, string, Record<string, unknown>][] = [
      ['admin_get_sales_monthly_summary', 'summary of the month', { p_period: from }],
      ['admin_list_gym_sales', 'month\'s sales, 30', { p_from: from, p_to: to, p_limit: 30 }],
      ['admin_list_gym_sales', 'month\'s sales, 100', { p_from: from, p_to: to, p_limit: 100 }],
      ['admin_list_pending_cash_sales', 'pending cash purchases', {}],
      ['admin_list_gym_products', 'products', { p_search: null, p_include_inactive: false }],
    ];
    // Any non-empty value turns the plans on, even 0.
    if (process.env.BENCH_EXPLAIN) await explain(db, owner.email, reads);
    console.log(`\n${RUNS} calls each, through the gateway (supabase-js, signed in as the gym's owner):`);
    console.log('read                        p50 ms   p95 ms   answer');
    for (const [fn, label, args] of reads) {
      const { p50, p95, size } = await time(client, fn, args);
      console.log(`${label.padEnd(26)} ${p50.toFixed(1).padStart(7)} ${p95.toFixed(1).padStart(8)}   ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    // A failed close is swallowed so that the two steps after it still run. The stack stops before
    // its data directory is deleted.
    await db.end().catch(() => undefined);
    await stack.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
