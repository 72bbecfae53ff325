// The store back office through the real client: products, the sales of a span of local days, the
// month's summary, counter sales, the counter's barcode lookup, the settling of members' cash
// purchases (with the races a desk and many buyers make) and the gym's Mercado Pago account.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * The tests use these rows without inserting them, so they must exist once resetDb has run. The
 * ids have to stay equal to those of the seeded rows: a changed id would turn an expected sale or
 * refusal into PRODUCT_NOT_FOUND or SALE_NOT_FOUND.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const WATER = '33333333-3333-4333-8333-000000000001';
const BAR = '33333333-3333-4333-8333-000000000003';
const ISOTONIC = '33333333-3333-4333-8333-000000000002';
const SHAKER_INACTIVE = '33333333-3333-4333-8333-000000000006';
const OTHER_GYM_PRODUCT = '33333333-3333-4333-8333-000000000007';
const SOFIA = '22222222-2222-4222-8222-000000000004';
/**
 * The settling tests lean on what this purchase holds: two units of BAR and one of ISOTONIC. That
 * is where the expected bar + 2 and isotonic + 1 after a rejection come from, so a change to its
 * lines has to be carried there too.
 */
const PENDING_SOFIA = '19191919-1919-4919-8919-200000000001';
const PENDING_SECOND = '19191919-1919-4919-8919-200000000002';

type Role = 'owner' | 'admin' | 'coach' | 'member';
/**
 * Names the fields the tests read with a type. The Record part leaves other keys, such as
 * buyer_name or payment_method, readable as unknown. Nothing checks the shape at run time, because
 * ok() merely casts the answer.
 */
type Sale = Record<string, unknown> & { id: string; status: string; created_at: string; items: Record<string, unknown>[] };

/**
 * Hands back the error instead of throwing it. The race tests depend on this: they send many calls
 * through Promise.all, where one thrown refusal would reject the whole batch and hide the other
 * answers.
 */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(fn, args);
  return { data: data as unknown, error };
}

/**
 * For calls that must succeed. An error becomes an exception that carries the function's name, so
 * a failing setup step stops the test there and not at a later assertion.
 */
async function ok<T = unknown>(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await rpc(client, fn, args);
  if (error) throw new Error(`${fn}: ${error.message}`);
  return data as T;
}

/**
 * For calls that must be refused; a successful answer is itself the failure and is printed.
 * Message and SQLSTATE are joined into one string, so a test can match a raised code such as
 * ADMIN_REQUIRED, the state P0001 that a plain RAISE EXCEPTION gives, or 42501 for a missing
 * privilege.
 */
async function refusal(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await rpc(client, fn, args);
  if (!error) throw new Error(`${fn} answered ${JSON.stringify(data)} instead of refusing`);
  return `${error.message} ${error.code}`;
}

/**
 * Builds an account in three steps: the user, its membership with the role, then the gym made
 * active on its profile. The update relies on createUser leaving a profiles row behind; without
 * one it would match nothing and raise no error, and the account would have no active gym.
 */
async function userOf(gymId: string, role: Role = 'member', fullName = 'Prueba Tienda') {
  const user = await createUser({ fullName });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/** A gym of its own for a fixture, with an administrator signed in. */
async function freshGym(timezone = 'America/Argentina/Buenos_Aires') {
  // Tests that compare whole lists or totals use a new gym, so the seeded products and sales of
  // the demo gym can't enter the result. The zone is stored on the gym because the sales functions
  // cut days and months by it.
  const [gym] = await sql<{ id: string }>(`insert into public.gyms (name, timezone) values ('Gimnasio de prueba', $1) returning id::text`, [timezone]);
  const admin = await userOf(gym.id, 'admin');
  return { gymId: gym.id, admin };
}

/**
 * Writes the product straight into the table and returns its id. The defaults use ??, so an
 * explicit 0 is kept: stock: 0 gives an empty shelf and price: 0 a free product, where || would
 * have put 10 and 1000 in their place.
 */
async function product(gymId: string, options: { name?: string; stock?: number; price?: number; cost?: number; threshold?: number; active?: boolean; barcode?: string | null; createdDaysAgo?: number } = {}) {
  const [row] = await sql<{ id: string }>(
    `insert into public.products (gym_id, name, barcode, sale_price, cost_price, stock_qty, low_stock_threshold, is_active, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, now() - make_interval(days => $9::integer)) returning id::text`,
    [gymId, options.name ?? 'Producto de prueba', options.barcode ?? null, options.price ?? 1000, options.cost ?? 400,
      options.stock ?? 10, options.threshold ?? 2, options.active ?? true, options.createdDaysAgo ?? 0]);
  return row.id;
}

/** A sale written as the shop's functions write it (stock already taken for it). */
async function sale(gymId: string, options: { status?: string; at?: string; method?: string; buyer?: string | null; lines?: [string, number][] } = {}) {
  // The total starts at 0 because the lines need the sale's id before they can be written, and the
  // total is summed from the lines afterwards. Without options.at the sale is dated now.
  const [row] = await sql<{ id: string }>(
    `insert into public.store_sales (gym_id, buyer_user_id, status, payment_method, total_amount, created_at)
     values ($1, $2, $3, $4, 0, coalesce($5::timestamptz, now())) returning id::text`,
    [gymId, options.buyer ?? null, options.status ?? 'paid', options.method ?? 'cash', options.at ?? null]);
  // Lines go in one after another, in the order given. Each copies the product's name, price and
  // cost as they are at this moment, and the sale's own date, so later changes to the product
  // leave the line alone. An unknown product id selects no row and adds no line, without an error.
  for (const [productId, quantity] of options.lines ?? []) {
    await sql(
      `insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, quantity, unit_price, unit_cost, created_at)
       select $1, p.gym_id, p.id, p.name, $3, p.sale_price, p.cost_price, s.created_at
       from public.products p, public.store_sales s where p.id = $2 and s.id = $1`, [row.id, productId, quantity]);
  }
  // Sums quantity times price over the lines: 1 and 3 units at 1000 give 4000. A sale without
  // lines sums to null, which coalesce turns into 0.
  await sql(
    `update public.store_sales s set total_amount = coalesce((select sum(i.quantity * i.unit_price) from public.store_sale_items i where i.sale_id = s.id), 0)
     where s.id = $1`, [row.id]);
  return row.id;
}

/**
 * Reads the table directly through sql, not through the function under test, so an answer can be
 * checked against what was stored. An id without a row makes this throw, since there is no first
 * element to read.
 */
const stockOf = async (productId: string) =>
  (await sql<{ stock_qty: number }>('select stock_qty from public.products where id = $1', [productId]))[0].stock_qty;
const statusOf = async (saleId: string) =>
  (await sql<{ status: string }>('select status from public.store_sales where id = $1', [saleId]))[0].status;
/**
 * Ordered by id, so that at(-1) is the movement recorded last. The sale id is cast to text to
 * compare directly with the ids the functions return.
 */
const movementsOf = (productId: string) =>
  sql<{ kind: string; delta: number; stock_after: number; sale_id: string | null }>(
    'select kind, delta, stock_after, sale_id::text from public.product_stock_movements where product_id = $1 order by id', [productId]);

/** Local midnight of a day of the gym's zone, shifted by minutes, as an ISO instant. */
async function localInstant(day: string, minutes: number, timezone = 'America/Argentina/Buenos_Aires'): Promise<string> {
  // AT TIME ZONE binds tighter than +, so local midnight becomes an instant first and the minutes
  // are added to that. For 2026-03-01 in Buenos Aires, midnight is 03:00 UTC, and -1 gives 02:59
  // UTC. Taking the JSON string out with #>> '{}' yields ISO text without quotes. Its offset can
  // vary with the session, so compare results as instants, not as text.
  const [row] = await sql<{ at: string }>(
    `select to_json(($1::date)::timestamp at time zone $3 + make_interval(mins => $2::integer)) #>> '{}' as at`, [day, minutes, timezone]);
  return row.at;
}

/**
 * Arguments that are valid for the demo gym, so a refusal can come from the caller alone. The same
 * list is run for the owner and the administrator, where every entry must succeed.
 */
const ADMIN_READS: [string, Record<string, unknown>][] = [
  ['admin_list_gym_products', { p_search: null, p_include_inactive: false }],
  ['admin_list_gym_sales', { p_from: '2026-12-01', p_to: '2026-12-31', p_limit: 30 }],
  ['admin_list_pending_cash_sales', {}],
  ['admin_get_sales_monthly_summary', { p_period: '2026-12-01' }],
  ['admin_lookup_product_by_barcode', { p_barcode: '7790001000019' }],
  ['admin_get_mp_connection_status', {}],
];
/**
 * Kept apart from the reads because these would change the seeded data if an administrator ran
 * them. They appear only in the refusal test; the purchases they name are expected to be still
 * pending afterwards.
 */
const ADMIN_WRITES: [string, Record<string, unknown>][] = [
  ['admin_register_gym_sale', { p_items: [{ product_id: WATER, quantity: 1 }], p_payment_method: 'cash', p_note: null }],
  ['admin_confirm_store_cash_sale', { p_sale_id: PENDING_SOFIA }],
  ['admin_reject_store_cash_sale', { p_sale_id: PENDING_SECOND }],
];

describe('who may use the store back office', () => {
  // One reset serves the whole group, which works because the refused calls must leave products
  // and sales as they were. A test added here that sells or settles something would disturb those
  // after it.
  beforeAll(resetDb);

  it.each([...ADMIN_READS, ...ADMIN_WRITES])('%s refuses the anonymous caller, the member and the coach, and changes nothing', async (fn, args) => {
    // Snapshots of stock and sale status, taken before the first refused call and compared after
    // the last. The order by id matters, as the arrays are compared position by position.
    const before = await sql('select id, stock_qty from public.products order by id');
    const sales = await sql('select id, status from public.store_sales order by id');
    // The callers are stopped at different points. The anonymous one lacks the privilege to run
    // the function at all, hence 42501, while signed-in accounts get in and are refused by a
    // raised code: ADMIN_REQUIRED for the wrong role, NO_ACTIVE_GYM when no gym is active.
    expect(await refusal(anonClient(), fn, args)).toMatch(/permission denied|42501/);
    for (const role of ['member', 'coach'] as const) {
      expect(await refusal(await signInAs(role), fn, args)).toContain('ADMIN_REQUIRED');
    }
    const gymless = await signIn('nuevo@pelvar.local', 'PelvarNuevo1');
    expect(await refusal(gymless, fn, args)).toContain('NO_ACTIVE_GYM');
    expect(await sql('select id, stock_qty from public.products order by id')).toEqual(before);
    expect(await sql('select id, status from public.store_sales order by id')).toEqual(sales);
  });

  it.each(['owner', 'admin'] as const)('the %s reads every list of the demo gym', async (role) => {
    const client = await signInAs(role);
    for (const [fn, args] of ADMIN_READS) {
      const { error } = await rpc(client, fn, args);
      expect(error).toBeNull();
    }
  });

  // An administrator passes the other functions of this suite, so it is the case that matters
  // here: it must be turned away with OWNER_REQUIRED like the coach and the member. The last check
  // makes sure the connection row outlived all four attempts.
  it('the owner alone unlinks Mercado Pago', async () => {
    for (const role of ['admin', 'coach', 'member'] as const) {
      expect(await refusal(await signInAs(role), 'owner_disconnect_mp_connection')).toMatch(/OWNER_REQUIRED/);
    }
    expect(await refusal(anonClient(), 'owner_disconnect_mp_connection')).toMatch(/permission denied|42501/);
    expect(await sql('select gym_id from public.gym_mp_connections where gym_id = $1', [DEMO_GYM])).toHaveLength(1);
  });

  it('another gym\'s administrator sees only that gym and finds the demo gym\'s rows nowhere', async () => {
    const other = await userOf(OTHER_GYM, 'admin');
    const products = await ok<Record<string, unknown>[]>(other.client, 'admin_list_gym_products', { p_search: null, p_include_inactive: true });
    // Inactive products are included, so this is the other gym's whole list, and toEqual fails if
    // a single row of the demo gym slips in.
    expect(products.map((p) => p.id)).toEqual([OTHER_GYM_PRODUCT]);
    expect(await ok<unknown[]>(other.client, 'admin_list_pending_cash_sales')).toEqual([]);
    const [{ today }] = await sql<{ today: string }>("select (now() at time zone 'America/Argentina/Buenos_Aires')::date::text as today");
    expect(await ok<unknown[]>(other.client, 'admin_list_gym_sales', { p_from: '2000-01-01', p_to: today, p_limit: 200 })).toEqual([]);
    expect(await ok(other.client, 'admin_get_sales_monthly_summary', { p_period: today })).toMatchObject({ sales_count: 0, items_sold: 0 });
    expect(await ok(other.client, 'admin_get_mp_connection_status')).toEqual({ connected: false, status: 'disconnected', mp_user_id: null, connected_at: null, is_owner: false });

    // Ids and codes that exist in the demo gym get the same answer as ones that exist nowhere. A
    // code of its own for another gym's row would tell the caller that the row exists.
    expect(await refusal(other.client, 'admin_lookup_product_by_barcode', { p_barcode: '7790001000019' })).toContain('PRODUCT_NOT_FOUND');
    expect(await refusal(other.client, 'admin_register_gym_sale', { p_items: [{ product_id: WATER, quantity: 1 }], p_payment_method: 'cash' })).toContain('PRODUCT_NOT_FOUND');
    expect(await refusal(other.client, 'admin_confirm_store_cash_sale', { p_sale_id: PENDING_SOFIA })).toContain('SALE_NOT_FOUND');
    expect(await refusal(other.client, 'admin_reject_store_cash_sale', { p_sale_id: PENDING_SOFIA })).toContain('SALE_NOT_FOUND');
    expect(await statusOf(PENDING_SOFIA)).toBe('pending_cash');
  });
});

describe('the demo seed', () => {
  beforeAll(resetDb);

  it('has two cash purchases waiting, one Mercado Pago payment, cancelled and paid sales, and a connected account', async () => {
    const admin = await signInAs('admin');
    const pending = await ok<Sale[]>(admin, 'admin_list_pending_cash_sales');
    expect(pending.map((s) => [s.id, s.buyer_user_id, s.buyer_name, s.total_amount])).toEqual([
      [PENDING_SOFIA, SOFIA, 'Sofía Pérez', 6100],
      [PENDING_SECOND, SOFIA, 'Sofía Pérez', 2500],
    ]);
    expect(pending[0].items).toEqual([
      expect.objectContaining({ product_name: 'Bebida isotónica 500 ml', quantity: 1 }),
      expect.objectContaining({ product_name: 'Barra de proteína 40 g', quantity: 2 }),
    ]);
    // The count is typed as text and turned into a number before comparing. The pending counts are
    // exact because other tests build on them: two cash purchases to settle and one Mercado Pago
    // payment that blocks unlinking. Cancelled and paid sales only have a lower bound.
    const counts = await sql<{ status: string; n: string }>('select status, count(*) as n from public.store_sales where gym_id = $1 group by status', [DEMO_GYM]);
    const byStatus = Object.fromEntries(counts.map((c) => [c.status, Number(c.n)]));
    expect(byStatus.pending_cash).toBe(2);
    expect(byStatus.pending_mp).toBe(1);
    expect(byStatus.cancelled).toBeGreaterThan(3);
    expect(byStatus.paid).toBeGreaterThan(80);
    expect(await ok(admin, 'admin_get_mp_connection_status')).toMatchObject({ connected: true, status: 'connected', mp_user_id: '1818000001', is_owner: false });
  });

  it('shows low-stock and slow-rotation products and a stock record that ends at each shelf\'s stock', async () => {
    const owner = await signInAs('owner');
    const [{ today }] = await sql<{ today: string }>("select (now() at time zone 'America/Argentina/Buenos_Aires')::date::text as today");
    const summary = await ok<Record<string, unknown>>(owner, 'admin_get_sales_monthly_summary', { p_period: today });
    const names = (key: string) => (summary[key] as { product_name: string }[]).map((p) => p.product_name);
    expect(names('low_stock_products')).toEqual(['Creatina 300 g', 'Magnesio en polvo 200 g', 'Toalla PELVAR']);
    expect(names('slow_rotation_products')).toEqual(['Guantes de entrenamiento', 'Cinturón de levantamiento']);
    // Finds products whose stock disagrees with their movements in either of two ways: with the
    // stock_after of the latest movement, or with the sum of all deltas. AND binds tighter than
    // OR, so the gym filter has to stand in both halves. A product without movements falls back to
    // its own stock and passes.
    const drift = await sql(
      `select p.name from public.products p
       where p.gym_id = $1 and p.stock_qty <> coalesce((select m.stock_after from public.product_stock_movements m where m.product_id = p.id order by m.created_at desc, m.id desc limit 1), p.stock_qty)
          or p.gym_id = $1 and p.stock_qty <> coalesce((select sum(m.delta) from public.product_stock_movements m where m.product_id = p.id), p.stock_qty)`, [DEMO_GYM]);
    expect(drift).toEqual([]);
    // The deltas can add up to the present stock only if the opening quantity is itself a
    // movement, so the seed must have rows of kind initial.
    expect(await sql('select 1 from public.product_stock_movements where gym_id = $1 and kind = $2 limit 1', [DEMO_GYM, 'initial'])).toHaveLength(1);
  });
});

describe('admin_list_gym_products', () => {
  beforeAll(resetDb);

  it('answers the active products by name, with the keys of the product record, and the inactive ones on request', async () => {
    const admin = await signInAs('admin');
    const active = await ok<Record<string, unknown>[]>(admin, 'admin_list_gym_products', { p_search: null, p_include_inactive: false });
    // The expected order is worked out from the answer itself: the same names sorted in lower case
    // by Spanish rules. New seeded products therefore need no edit here, but a plain byte order,
    // which puts accented letters after z, could fail.
    expect(active.map((p) => p.name)).toEqual([...active.map((p) => p.name as string)].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'es')));
    expect(active.every((p) => p.is_active === true)).toBe(true);
    expect(active.map((p) => p.id)).not.toContain(SHAKER_INACTIVE);
    expect(Object.keys(active[0]).sort()).toEqual(['barcode', 'category', 'cost_price', 'gym_id', 'id', 'is_active', 'low_stock_threshold', 'name', 'sale_price', 'stock_qty']);
    const all = await ok<Record<string, unknown>[]>(admin, 'admin_list_gym_products', { p_search: null, p_include_inactive: true });
    expect(all.map((p) => p.id)).toContain(SHAKER_INACTIVE);
    // Exactly one product of the demo gym is inactive, so asking for the inactive ones must
    // lengthen the list by one and no more.
    expect(all).toHaveLength(active.length + 1);
  });

  // The percent sign and the underscore are wildcards in LIKE: passed through unescaped, each
  // would match practically every product. Taken literally they match none, hence the empty lists.
  // An expected null marks the blank search, which must behave as if no filter had been given.
  it.each([
    ['a name without its accent', 'cinturon', ['Cinturón de levantamiento']],
    ['a category', 'BEBIDAS', ['Agua mineral 500 ml', 'Bebida isotónica 500 ml']],
    ['a barcode\'s part', '1000033', ['Barra de proteína 40 g']],
    ['a percent sign, literally', '%', []],
    ['an underscore, literally', '_', []],
    ['blanks only (no filter)', '   ', null],
  ])('searches by %s', async (_what, search, expected) => {
    const admin = await signInAs('admin');
    const found = await ok<Record<string, unknown>[]>(admin, 'admin_list_gym_products', { p_search: search, p_include_inactive: false });
    if (expected === null) expect(found.length).toBeGreaterThan(5);
    else expect(found.map((p) => p.name)).toEqual(expected);
  });
});

describe('admin_list_gym_sales', () => {
  beforeAll(resetDb);

  it('takes the gym\'s local days whole, answers newest first with the keys the store reads, at most the limit', async () => {
    // Five sales sit on and around the edges of March in local time. One is a minute before the
    // 1st begins, one exactly at its start, one mid-month, one at minute 1439 of the 31st (23:59),
    // and one at the first instant of April. Cutting the range by UTC days would move the sales at
    // the edges into the wrong month.
    const { gymId, admin } = await freshGym('America/Argentina/Buenos_Aires');
    const item = await product(gymId, { name: 'Agua', price: 1000 });
    const buyer = await userOf(gymId, 'member', 'Ana Compradora');
    // Buenos Aires is UTC-3: 02:30 UTC on the 1st is still the last day of the month before.
    const ids = {
      before: await sale(gymId, { at: await localInstant('2026-03-01', -1), lines: [[item, 1]] }),
      first: await sale(gymId, { at: await localInstant('2026-03-01', 0), lines: [[item, 2]], buyer: buyer.id, status: 'pending_cash' }),
      middle: await sale(gymId, { at: await localInstant('2026-03-15', 600), method: 'card', lines: [[item, 1], [item, 3]] }),
      last: await sale(gymId, { at: await localInstant('2026-03-31', 24 * 60 - 1), status: 'cancelled', method: 'mercado_pago' }),
      after: await sale(gymId, { at: await localInstant('2026-04-01', 0) }),
    };
    const march = await ok<Sale[]>(admin.client, 'admin_list_gym_sales', { p_from: '2026-03-01', p_to: '2026-03-31', p_limit: 30 });
    // The first and last minutes of the range are both in, and the neighbours on either side are
    // out. The list includes cancelled and pending sales, unlike the monthly summary.
    expect(march.map((s) => s.id)).toEqual([ids.last, ids.middle, ids.first]);
    expect(Object.keys(march[0]).sort()).toEqual(['buyer_name', 'buyer_user_id', 'created_at', 'id', 'items', 'note', 'payment_method', 'status', 'total_amount']);
    expect(march[2]).toMatchObject({ status: 'pending_cash', payment_method: 'cash', buyer_name: 'Ana Compradora', total_amount: 2000, items: [{ product_name: 'Agua', quantity: 2 }] });
    expect(march[1]).toMatchObject({ buyer_name: null, payment_method: 'card', total_amount: 4000 });
    // Two lines of the same product stay two lines here, in the order they were written. It is the
    // counter sale that merges repeats, not this list.
    expect(march[1].items.map((i) => i.quantity)).toEqual([1, 3]);
    expect(march[0]).toMatchObject({ status: 'cancelled', items: [] });
    expect(Date.parse(march[0].created_at)).toBe(Date.parse(await localInstant('2026-03-31', 24 * 60 - 1)));

    // The limit cuts from the old end: with 2, the sale of the 1st drops out. Below, a range whose
    // start lies after its end is not an error and simply holds no sales.
    expect((await ok<Sale[]>(admin.client, 'admin_list_gym_sales', { p_from: '2026-03-01', p_to: '2026-03-31', p_limit: 2 })).map((s) => s.id)).toEqual([ids.last, ids.middle]);
    expect((await ok<Sale[]>(admin.client, 'admin_list_gym_sales', { p_from: '2026-02-28', p_to: '2026-02-28', p_limit: 30 })).map((s) => s.id)).toEqual([ids.before]);
    expect(await ok(admin.client, 'admin_list_gym_sales', { p_from: '2026-03-31', p_to: '2026-03-01', p_limit: 30 })).toEqual([]);
  });

  it('answers at most 200, newest first, however many are asked for', async () => {
    const { gymId, admin } = await freshGym();
    // Writes 230 sales a minute apart, with k as both the age in minutes and the total. The total
    // thus tells how old a sale is, and newest first must read 1, 2, 3 and so on up to 200.
    await sql(`insert into public.store_sales (gym_id, status, payment_method, total_amount, created_at)
               select $1, 'paid', 'cash', k, now() - make_interval(mins => k) from generate_series(1, 230) k`, [gymId]);
    const [{ today }] = await sql<{ today: string }>("select (now() at time zone 'America/Argentina/Buenos_Aires')::date::text as today");
    // The sales reach back 230 minutes, almost four hours, so shortly after local midnight some of
    // them belong to yesterday. Starting the range two days back keeps the test independent of the
    // hour it runs.
    const [{ from }] = await sql<{ from: string }>("select ((now() at time zone 'America/Argentina/Buenos_Aires')::date - 2)::text as from");
    const many = await ok<Sale[]>(admin.client, 'admin_list_gym_sales', { p_from: from, p_to: today, p_limit: 1000 });
    // A limit above 200 is lowered to 200 and not refused, whereas a limit of 0 is refused with
    // INVALID_LIMIT.
    expect(many).toHaveLength(200);
    expect(many.map((s) => s.total_amount)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(await ok<Sale[]>(admin.client, 'admin_list_gym_sales', { p_from: from, p_to: today, p_limit: 100 })).toHaveLength(100);
  });

  // The dates must be real days written year first: a 30th of February, a day-first date and a
  // missing end are refused with the function's own code. P0001 shows that the refusal was raised
  // on purpose and is not a date error of the database leaking out.
  it.each([
    [{ p_from: '2026-02-30', p_to: '2026-03-31', p_limit: 30 }, 'INVALID_DATE'],
    [{ p_from: '01/03/2026', p_to: '2026-03-31', p_limit: 30 }, 'INVALID_DATE'],
    [{ p_from: '2026-03-01', p_to: null, p_limit: 30 }, 'INVALID_DATE'],
    [{ p_from: '2026-03-01', p_to: '2026-03-31', p_limit: 0 }, 'INVALID_LIMIT'],
  ])('refuses %j with %s', async (args, code) => {
    const admin = await signInAs('admin');
    const message = await refusal(admin, 'admin_list_gym_sales', args);
    expect(message).toContain(code);
    expect(message).toContain('P0001');
  });
});

describe('admin_get_sales_monthly_summary', () => {
  beforeAll(resetDb);

  it('counts the month\'s paid sales only, in the gym\'s time zone, with cost as sold, margin and rankings', async () => {
    const { gymId, admin } = await freshGym('America/Argentina/Buenos_Aires');
    const agua = await product(gymId, { name: 'Agua', price: 1000, cost: 400, stock: 50 });
    const barra = await product(gymId, { name: 'Barra', price: 2000, cost: 1500, stock: 50 });
    const cafe = await product(gymId, { name: 'café', price: 500, cost: 100, stock: 50 });
    const at = (day: string, minutes: number) => localInstant(day, minutes);
    await sale(gymId, { at: await at('2026-03-01', 0), lines: [[agua, 3], [barra, 1]] });
    await sale(gymId, { at: await at('2026-03-31', 24 * 60 - 1), lines: [[barra, 2], [cafe, 3]] });
    // Three sales inside March that must not count because they are pending or cancelled, then two
    // paid ones just outside it, a minute before the month begins and at the instant the next one
    // does. Any of them counted would raise the 9 units sold: the cancelled one alone would double
    // them to 18.
    await sale(gymId, { at: await at('2026-03-10', 60), lines: [[agua, 1]], status: 'pending_cash' });
    await sale(gymId, { at: await at('2026-03-10', 60), lines: [[agua, 1]], status: 'pending_mp' });
    await sale(gymId, { at: await at('2026-03-10', 60), lines: [[agua, 9]], status: 'cancelled' });
    await sale(gymId, { at: await at('2026-03-01', -1), lines: [[agua, 5]] });
    await sale(gymId, { at: await at('2026-04-01', 0), lines: [[agua, 5]] });
    // Prices and costs changed after the sales: the month keeps what they sold at.
    await sql('update public.products set cost_price = 9999, sale_price = 9999, name = $2 where id = $1', [barra, 'Barra nueva']);

    // Any day of the month selects the whole month, and period answers with its first day. Margin
    // is profit over revenue as a percentage with two decimals: 4500 / 10500 is 42.857, rounded to
    // 42.86. Units are 3 + 1 + 2 + 3 = 9.
    const summary = await ok<Record<string, unknown>>(admin.client, 'admin_get_sales_monthly_summary', { p_period: '2026-03-17' });
    // Revenue 3000 + 2000 + 4000 + 1500 = 10500; cost 1200 + 1500 + 3000 + 300 = 6000.
    expect(summary).toMatchObject({
      period: '2026-03-01', sales_count: 2, sales_revenue: 10500, sales_cost: 6000, sales_profit: 4500, sales_margin: 42.86, items_sold: 9,
    });
    // Ties by name: three units each of Agua, Barra (named as it is now) and café.
    expect(summary.top_products).toEqual([
      { product_name: 'Agua', quantity: 3 }, { product_name: 'Barra nueva', quantity: 3 }, { product_name: 'café', quantity: 3 },
    ]);
    // With all three tied at 3 units, the least sold list is not the top list reversed: ties are
    // settled by name in ascending order in both.
    expect(summary.least_products).toEqual(summary.top_products);
  });

  it('ranks by units, most and least, and gives 0 margin without revenue', async () => {
    const { gymId, admin } = await freshGym();
    const a = await product(gymId, { name: 'A', price: 0, cost: 0 });
    const b = await product(gymId, { name: 'B', price: 0, cost: 0 });
    const c = await product(gymId, { name: 'C', price: 0, cost: 0 });
    // Everything is sold at price 0, so the units count while revenue stays 0. The margin would
    // then divide by zero, and the summary must answer 0, not null or an error.
    await sale(gymId, { at: await localInstant('2026-02-10', 0), lines: [[b, 5], [a, 1], [c, 2]] });
    const summary = await ok<Record<string, unknown>>(admin.client, 'admin_get_sales_monthly_summary', { p_period: '2026-02-01' });
    expect(summary).toMatchObject({ sales_count: 1, sales_revenue: 0, sales_margin: 0, items_sold: 8 });
    expect((summary.top_products as { product_name: string }[]).map((p) => p.product_name)).toEqual(['B', 'C', 'A']);
    expect((summary.least_products as { product_name: string }[]).map((p) => p.product_name)).toEqual(['A', 'C', 'B']);
  });

  it('keeps the lines of products since deleted apart, each under the name it was sold with', async () => {
    const { gymId, admin } = await freshGym();
    const a = await product(gymId, { name: 'Agua', price: 100, cost: 40 });
    const b = await product(gymId, { name: 'Barra', price: 200, cost: 50 });
    const c = await product(gymId, { name: 'Cafe', price: 300, cost: 60 });
    await sale(gymId, { at: await localInstant('2026-02-10', 0), lines: [[a, 4], [b, 2], [c, 1]] });
    await sale(gymId, { at: await localInstant('2026-02-11', 0), lines: [[b, 3], [c, 5]] });
    // Deleted for good: their lines keep their own names, each its own row.
    await sql('delete from public.products where id = any($1::uuid[])', [[b, c]]);
    const summary = await ok<Record<string, unknown>>(admin.client, 'admin_get_sales_monthly_summary', { p_period: '2026-02-01' });
    // Units are Agua 4, Barra 2 + 3 = 5 and Cafe 1 + 5 = 6, together 15, and the cost is 160 + 250
    // + 360 = 770. If the lines of the two deleted products were grouped as one, a single row of
    // 11 units would take the place of the 5 and the 6.
    expect(summary).toMatchObject({ sales_count: 2, items_sold: 15, sales_cost: 4 * 40 + 5 * 50 + 6 * 60 });
    expect(summary.top_products).toEqual([
      { product_name: 'Cafe', quantity: 6 }, { product_name: 'Barra', quantity: 5 }, { product_name: 'Agua', quantity: 4 },
    ]);
  });

  it('answers an empty month with zeros and empty lists', async () => {
    const { admin } = await freshGym();
    // Compared with toEqual, so this also fixes the full set of keys the summary answers. Sums
    // over no rows must come out as 0 and lists as [], never as null.
    expect(await ok(admin.client, 'admin_get_sales_monthly_summary', { p_period: '2024-02-29' })).toEqual({
      period: '2024-02-01', sales_count: 0, sales_revenue: 0, sales_cost: 0, sales_profit: 0, sales_margin: 0, items_sold: 0,
      low_stock_count: 0, low_stock_products: [], top_products: [], least_products: [], slow_rotation_products: [],
    });
  });

  it('lists the active products at or below their threshold, fewest first', async () => {
    const { gymId, admin } = await freshGym();
    // The threshold itself counts as low: 3 of 3 and 0 of 0 are listed, 4 of 3 is not. An inactive
    // product is left out even with an empty shelf. No sale exists in this gym, so the list comes
    // from the shelves alone.
    await product(gymId, { name: 'Justo', stock: 3, threshold: 3 });
    await product(gymId, { name: 'Uno más', stock: 4, threshold: 3 });
    await product(gymId, { name: 'Vacío', stock: 0, threshold: 0 });
    await product(gymId, { name: 'Inactivo', stock: 0, threshold: 5, active: false });
    const summary = await ok<Record<string, unknown>>(admin.client, 'admin_get_sales_monthly_summary', { p_period: '2026-03-01' });
    expect(summary.low_stock_count).toBe(2);
    expect(summary.low_stock_products).toEqual([
      expect.objectContaining({ product_name: 'Vacío', stock_qty: 0 }), expect.objectContaining({ product_name: 'Justo', stock_qty: 3 }),
    ]);
  });

  it('calls slow the active products in stock unsold for 45 days, from their creation when never sold', async () => {
    const { gymId, admin } = await freshGym();
    // The extra minute puts each date clearly on one side of the limit. A sale 45 days and a
    // minute old is past 45 days when the summary runs, and one 44 days and a minute old is still
    // within them.
    const ago = async (days: number) => (await sql<{ at: string }>("select (now() - make_interval(days => $1::integer) - interval '1 minute')::text as at", [days]))[0].at;
    // The product is created 200 days ago, long before its sale, so that a sale is what keeps it
    // from being slow. A cancelled sale doesn't do that: the product then counts as unsold since
    // its creation.
    const soldAt = async (name: string, days: number, status = 'paid') => {
      const id = await product(gymId, { name, createdDaysAgo: 200 });
      await sale(gymId, { at: await ago(days), lines: [[id, 1]], status });
      return id;
    };
    await soldAt('Vendido hace 44 días', 44);
    await soldAt('Vendido hace 45 días', 45);
    await soldAt('Cancelado hace 10 días', 10, 'cancelled');
    await product(gymId, { name: 'Nuevo hace 44 días', createdDaysAgo: 44 });
    await product(gymId, { name: 'Nunca vendido', createdDaysAgo: 60 });
    await product(gymId, { name: 'Sin stock', createdDaysAgo: 60, stock: 0 });
    await product(gymId, { name: 'Inactivo', createdDaysAgo: 60, active: false });
    const summary = await ok<Record<string, unknown>>(admin.client, 'admin_get_sales_monthly_summary', { p_period: '2026-03-01' });
    // The expected order runs from the longest idle to the shortest: 200 days since creation, 60
    // days since creation, 45 days since the last sale. Those idle for 44 days, without stock or
    // inactive are missing.
    expect((summary.slow_rotation_products as { product_name: string }[]).map((p) => p.product_name)).toEqual([
      'Cancelado hace 10 días', 'Nunca vendido', 'Vendido hace 45 días',
    ]);
  });

  it.each([['2026-13-01'], ['marzo'], [null]])('refuses the period %p', async (period) => {
    expect(await refusal(await signInAs('admin'), 'admin_get_sales_monthly_summary', { p_period: period })).toContain('INVALID_DATE');
  });
});

describe('admin_register_gym_sale', () => {
  // These tests take stock and write sales, so each one starts from a fresh seed, unlike the
  // reading groups that reset once.
  beforeEach(resetDb);

  it('sells the lines at the products\' prices, sums repeats, takes the stock and records each movement', async () => {
    const admin = await signInAs('admin');
    const [water, bar] = [await stockOf(WATER), await stockOf(BAR)];
    // BAR comes in two lines, 1 and 2 units, around the WATER line. The sale must merge them into
    // one line of 3, which also means a single movement of -3 and not two. The total is 5400 +
    // 2400 = 7800, taken from the stored prices, as the request carries none.
    const sold = await ok<Sale>(admin, 'admin_register_gym_sale', {
      p_items: [{ product_id: BAR, quantity: 1 }, { product_id: WATER, quantity: 2 }, { product_id: BAR, quantity: 2 }],
      p_payment_method: 'other', p_note: null,
    });
    expect(sold).toMatchObject({ status: 'paid', payment_method: 'other', total_amount: 3 * 1800 + 2 * 1200, buyer_name: null });
    expect(sold.items.map((i) => [i.product_name, i.quantity])).toEqual([['Agua mineral 500 ml', 2], ['Barra de proteína 40 g', 3]]);
    expect(await stockOf(WATER)).toBe(water - 2);
    expect(await stockOf(BAR)).toBe(bar - 3);
    expect((await movementsOf(BAR)).at(-1)).toEqual({ kind: 'sale', delta: -3, stock_after: bar - 3, sale_id: sold.id });
    // The sale must record who sold it and in which gym, though the request names neither; both
    // have to come from the signed-in caller. Price and cost are then checked on the line itself,
    // since the monthly summary reads the cost as sold from there.
    const [row] = await sql('select created_by::text, gym_id::text from public.store_sales where id = $1', [sold.id]);
    expect(row).toEqual({ created_by: '22222222-2222-4222-8222-000000000002', gym_id: DEMO_GYM });
    const [item] = await sql('select unit_price::float, unit_cost::float from public.store_sale_items where sale_id = $1 and product_id = $2', [sold.id, BAR]);
    expect(item).toEqual({ unit_price: 1800, unit_cost: 900 });
  });

  // Each entry builds its lines from the bar's current stock s, so the cases hold whatever the
  // seed contains. In the second one, the lines of s and 1 each fit on their own and only their
  // sum, s + 1, is too much. Several cases put a valid WATER line first, so that a sale taken line
  // by line would leave a trace.
  it.each([
    ['more than the stock of one line', (s: number) => [{ product_id: WATER, quantity: 1 }, { product_id: BAR, quantity: s + 1 }], 'INSUFFICIENT_STOCK'],
    ['repeats that together pass the stock', (s: number) => [{ product_id: BAR, quantity: s }, { product_id: BAR, quantity: 1 }], 'INSUFFICIENT_STOCK'],
    ['an inactive product', () => [{ product_id: WATER, quantity: 1 }, { product_id: SHAKER_INACTIVE, quantity: 1 }], 'PRODUCT_NOT_FOUND'],
    ['another gym\'s product', () => [{ product_id: WATER, quantity: 1 }, { product_id: OTHER_GYM_PRODUCT, quantity: 1 }], 'PRODUCT_NOT_FOUND'],
    ['an id that is not one', () => [{ product_id: 'agua', quantity: 1 }], 'PRODUCT_NOT_FOUND'],
    ['a quantity of 0', () => [{ product_id: WATER, quantity: 0 }], 'INVALID_QUANTITY'],
    ['a quantity of 1.5', () => [{ product_id: WATER, quantity: 1.5 }], 'INVALID_QUANTITY'],
    ['a quantity as text', () => [{ product_id: WATER, quantity: '2' }], 'INVALID_QUANTITY'],
    ['no lines', () => [], 'EMPTY_SALE'],
  ])('refuses %s as a whole: nothing sold, no stock taken', async (_what, items, code) => {
    const admin = await signInAs('admin');
    const bar = await stockOf(BAR);
    // The counts cover all gyms and products. They show that neither a sale nor a movement was
    // left behind, including one for the WATER line, whose stock is not read back here.
    const [{ n: salesBefore }] = await sql<{ n: string }>('select count(*) as n from public.store_sales');
    const [{ n: movesBefore }] = await sql<{ n: string }>('select count(*) as n from public.product_stock_movements');
    const message = await refusal(admin, 'admin_register_gym_sale', { p_items: items(bar), p_payment_method: 'cash', p_note: null });
    expect(message).toContain(code);
    expect(message).toContain('P0001');
    expect(await stockOf(BAR)).toBe(bar);
    expect((await sql<{ n: string }>('select count(*) as n from public.store_sales'))[0].n).toBe(salesBefore);
    expect((await sql<{ n: string }>('select count(*) as n from public.product_stock_movements'))[0].n).toBe(movesBefore);
  });

  // A counter sale can't be marked as mercado_pago, although sales with that method exist
  // elsewhere, and the names are case-sensitive: CASH is refused where cash is accepted. A missing
  // method is refused too, not taken as cash.
  it.each([['mercado_pago'], ['CASH'], [''], [null]])('refuses the payment method %p', async (method) => {
    expect(await refusal(await signInAs('owner'), 'admin_register_gym_sale', { p_items: [{ product_id: WATER, quantity: 1 }], p_payment_method: method, p_note: null }))
      .toContain('INVALID_PAYMENT_METHOD');
  });
});

describe('admin_lookup_product_by_barcode', () => {
  beforeAll(resetDb);

  it('finds the gym\'s active product by the trimmed code', async () => {
    const admin = await signInAs('admin');
    // The code is wrapped in a plain space and a no-break space. SQL's trim removes only plain
    // spaces unless told otherwise, so the function has to strip the second kind explicitly.
    expect(await ok(admin, 'admin_lookup_product_by_barcode', { p_barcode: ' 7790001000019\u00A0' })).toMatchObject({ id: WATER, name: 'Agua mineral 500 ml', is_active: true });
  });

  it.each([
    ['a deleted (inactive) product\'s code', '7790001000064'],
    ['another gym\'s code', '7790002000018'],
    ['an unknown code', '0000000000000'],
    ['a blank code', '   '],
  ])('answers PRODUCT_NOT_FOUND for %s', async (_what, code) => {
    // An inactive product, another gym's product and an unknown code all get the same answer, so
    // the caller can't tell which of them it was.
    const message = await refusal(await signInAs('admin'), 'admin_lookup_product_by_barcode', { p_barcode: code });
    expect(message).toContain('PRODUCT_NOT_FOUND');
    expect(message).toContain('P0001');
  });
});

describe('settling a member\'s cash purchase', () => {
  beforeEach(resetDb);

  it('confirms: the purchase becomes paid, its stock stays taken; a second confirm changes nothing', async () => {
    const admin = await signInAs('admin');
    const bar = await stockOf(BAR);
    // The units left the shelf when the member placed the purchase, so confirming must not take
    // them again: the bar's stock is the same before and after. Confirming a paid purchase answers
    // it as paid without an error, which makes a repeated click harmless.
    expect(await ok(admin, 'admin_confirm_store_cash_sale', { p_sale_id: PENDING_SOFIA })).toMatchObject({ id: PENDING_SOFIA, status: 'paid', payment_method: 'cash' });
    expect(await ok(admin, 'admin_confirm_store_cash_sale', { p_sale_id: PENDING_SOFIA })).toMatchObject({ status: 'paid' });
    expect(await statusOf(PENDING_SOFIA)).toBe('paid');
    expect(await stockOf(BAR)).toBe(bar);
    expect((await ok<Sale[]>(admin, 'admin_list_pending_cash_sales')).map((s) => s.id)).toEqual([PENDING_SECOND]);
  });

  it('rejects: the purchase is cancelled and its units come back once, recorded; a second reject changes nothing', async () => {
    const owner = await signInAs('owner');
    const [bar, isotonic] = [await stockOf(BAR), await stockOf(ISOTONIC)];
    expect(await ok(owner, 'admin_reject_store_cash_sale', { p_sale_id: PENDING_SOFIA })).toMatchObject({ status: 'cancelled' });
    expect(await ok(owner, 'admin_reject_store_cash_sale', { p_sale_id: PENDING_SOFIA })).toMatchObject({ status: 'cancelled' });
    // The purchase held two bars and one isotonic drink, and both come back once despite the two
    // calls. The bar's record must show this as a single sale_cancelled movement of +2 tied to the
    // purchase.
    expect([await stockOf(BAR), await stockOf(ISOTONIC)]).toEqual([bar + 2, isotonic + 1]);
    expect((await movementsOf(BAR)).filter((m) => m.sale_id === PENDING_SOFIA && m.kind === 'sale_cancelled')).toEqual([
      { kind: 'sale_cancelled', delta: 2, stock_after: bar + 2, sale_id: PENDING_SOFIA },
    ]);
  });

  // Repeating the same decision is accepted, but the opposite one is not: once settled, a purchase
  // keeps its first outcome. The stock is read after the first call so that the refused second
  // call can be shown to leave it alone.
  it.each([
    ['a confirm after a rejection', 'admin_reject_store_cash_sale', 'admin_confirm_store_cash_sale', 'cancelled'],
    ['a rejection after a confirm', 'admin_confirm_store_cash_sale', 'admin_reject_store_cash_sale', 'paid'],
  ])('refuses %s with SALE_NOT_PENDING', async (_what, first, second, status) => {
    const admin = await signInAs('admin');
    const bar = await stockOf(BAR);
    await ok(admin, first, { p_sale_id: PENDING_SOFIA });
    const stockAfterFirst = await stockOf(BAR);
    expect(await refusal(admin, second, { p_sale_id: PENDING_SOFIA })).toContain('SALE_NOT_PENDING');
    expect(await statusOf(PENDING_SOFIA)).toBe(status);
    expect(await stockOf(BAR)).toBe(stockAfterFirst);
    expect(stockAfterFirst).toBe(status === 'cancelled' ? bar + 2 : bar);
  });

  it.each([
    ['a Mercado Pago payment', 'pending_mp'],
    ['a cancelled sale, confirmed', 'cancelled'],
  ])('refuses to confirm %s', async (_what, status) => {
    const { gymId, admin } = await freshGym();
    const id = await sale(gymId, { status });
    expect(await refusal(admin.client, 'admin_confirm_store_cash_sale', { p_sale_id: id })).toContain('SALE_NOT_PENDING');
    expect(await statusOf(id)).toBe(status);
  });

  // A malformed id and a missing one get the same SALE_NOT_FOUND as a well-formed id without a
  // row, so the caller doesn't see a uuid conversion error.
  it.each([['not-an-id'], ['00000000-0000-4000-8000-000000000000'], [null]])('answers SALE_NOT_FOUND for the id %p', async (id) => {
    const admin = await signInAs('admin');
    expect(await refusal(admin, 'admin_confirm_store_cash_sale', { p_sale_id: id })).toContain('SALE_NOT_FOUND');
    expect(await refusal(admin, 'admin_reject_store_cash_sale', { p_sale_id: id })).toContain('SALE_NOT_FOUND');
  });

  it('lists every pending cash purchase, however old, newest first, and nothing else', async () => {
    const { gymId, admin } = await freshGym();
    const old = await sale(gymId, { status: 'pending_cash', at: '2025-01-31T23:00:00Z' });
    const recent = await sale(gymId, { status: 'pending_cash' });
    await sale(gymId, { status: 'pending_mp' });
    await sale(gymId, { status: 'paid' });
    expect((await ok<Sale[]>(admin.client, 'admin_list_pending_cash_sales')).map((s) => s.id)).toEqual([recent, old]);
  });
});

describe('races', () => {
  beforeEach(resetDb);

  it('counter sales and members\' purchases of a product\'s last units at once never take more than there is', async () => {
    const { gymId, admin } = await freshGym();
    const owner = await userOf(gymId, 'owner');
    const members = await Promise.all(Array.from({ length: 8 }, (_, i) => userOf(gymId, 'member', `Socio ${i}`)));
    // Five units against sixteen buyers, eight at the counter and eight members, so exactly five
    // can win and eleven must be refused. The second product has plenty of stock and appears in
    // the counter sales alone.
    const last = await product(gymId, { name: 'Últimas', stock: 5, price: 100 });
    const spare = await product(gymId, { name: 'De sobra', stock: 100, price: 10 });
    // Half of the members pay through Mercado Pago, so the gym gets a connected account before
    // they buy.
    await sql("insert into public.gym_mp_connections (gym_id, status, mp_user_id, access_token) values ($1, 'connected', '1', 'APP_USR-TEST')", [gymId]);
    const counter = Array.from({ length: 8 }, (_, i) =>
      rpc(i % 2 ? owner.client : admin.client, 'admin_register_gym_sale', {
        // Lines in both orders, so the locks are asked for both ways round.
        p_items: i % 2 ? [{ product_id: last, quantity: 1 }, { product_id: spare, quantity: 1 }] : [{ product_id: spare, quantity: 1 }, { product_id: last, quantity: 1 }],
        p_payment_method: 'cash',
      }));
    const bought = members.map((m, i) =>
      rpc(m.client, i % 2 ? 'member_create_cash_store_sale' : 'member_create_mp_store_sale', { p_items: [{ product_id: last, quantity: 1 }] }));
    const attempts = await Promise.all([...counter, ...bought]);
    const won = attempts.filter((a) => a.error === null);
    // The refused calls must all fail for lack of stock. A deadlock between two sales that locked
    // the products in opposite orders would come back as another error and fail the loop below.
    expect(won).toHaveLength(5);
    for (const a of attempts.filter((x) => x.error)) expect(a.error?.message).toContain('INSUFFICIENT_STOCK');
    expect(await stockOf(last)).toBe(0);
    const moves = await movementsOf(last);
    // Each winner must have seen a different remaining stock: 4, 3, 2, 1 and 0, once each. A
    // repeated number would mean that two sales started from the same value. The default sort
    // compares as text, which is fine for single digits.
    expect(moves.filter((m) => m.kind === 'sale').map((m) => m.stock_after).sort()).toEqual([0, 1, 2, 3, 4]);
    const [{ units }] = await sql<{ units: string }>('select coalesce(sum(quantity), 0) as units from public.store_sale_items where product_id = $1', [last]);
    expect(Number(units)).toBe(5);
    // The counter's calls were put first, so the first eight attempts are theirs. A counter sale
    // that lost the last units must not keep its unit of the other product either, so that stock
    // falls by the number of winning counter sales and no more.
    const counterWins = attempts.slice(0, 8).filter((a) => a.error === null).length;
    expect(await stockOf(spare)).toBe(100 - counterWins);
  });

  it('confirms and rejections of one purchase sent together settle it once, giving stock back at most once', async () => {
    for (let round = 0; round < 3; round++) {
      // Every round settles the purchase for good, so it has to be seeded again, and both clients
      // sign in anew after that reset.
      await resetDb();
      const admin = await signInAs('admin');
      const owner = await signInAs('owner');
      const bar = await stockOf(BAR);
      // Four confirms and four rejections alternate. In rounds 0 and 2 the administrator confirms
      // and the owner rejects; in round 1 they swap, so the outcome can't hang on which of the two
      // is calling.
      const calls = Array.from({ length: 8 }, (_, i) =>
        rpc(i % 2 ? owner : admin, i % 2 === round % 2 ? 'admin_confirm_store_cash_sale' : 'admin_reject_store_cash_sale', { p_sale_id: PENDING_SOFIA }));
      const answers = await Promise.all(calls);
      const status = await statusOf(PENDING_SOFIA);
      expect(['paid', 'cancelled']).toContain(status);
      // Either side may win the race. Calls that agree with the final status answer with it, as
      // repeats do, and the others get SALE_NOT_PENDING. No answer may report a status that
      // differs from the stored one.
      for (const a of answers) {
        if (a.error) expect(a.error.message).toContain('SALE_NOT_PENDING');
        else expect(a.data).toMatchObject({ status });
      }
      expect(await stockOf(BAR)).toBe(status === 'cancelled' ? bar + 2 : bar);
      const restored = (await movementsOf(BAR)).filter((m) => m.sale_id === PENDING_SOFIA && m.kind === 'sale_cancelled');
      expect(restored).toHaveLength(status === 'cancelled' ? 1 : 0);
    }
  });
});

describe('the gym\'s Mercado Pago account', () => {
  beforeEach(resetDb);

  it('shows the owner and the administrators the status, never a token', async () => {
    const owner = await ok<Record<string, unknown>>(await signInAs('owner'), 'admin_get_mp_connection_status');
    expect(owner).toMatchObject({ connected: true, status: 'connected', mp_user_id: '1818000001', is_owner: true });
    // The exact list of keys is the stronger check: a token added to the answer under any name
    // would fail here. The test on the text below also catches one placed inside an allowed field.
    expect(Object.keys(owner).sort()).toEqual(['connected', 'connected_at', 'is_owner', 'mp_user_id', 'status']);
    expect(JSON.stringify(owner)).not.toContain('APP_USR');
    await sql("update public.gym_mp_connections set status = 'reauth_required' where gym_id = $1", [DEMO_GYM]);
    expect(await ok(await signInAs('admin'), 'admin_get_mp_connection_status')).toMatchObject({ connected: false, status: 'reauth_required', is_owner: false });
  });

  it.each([
    ['an expired token', "now() - interval '1 second'", { connected: false, status: 'reauth_required' }],
    ['a token that expires later', "now() + interval '1 day'", { connected: true, status: 'connected' }],
    ['a token without an expiry', 'null', { connected: true, status: 'connected' }],
  ])('reads %s as it can take payments', async (_label, expiresAt, status) => {
    // The expiry is SQL text from the table above and is put into the statement as it stands,
    // because a bound parameter would pass now() as a string and not as an expression. Only the
    // expiry changes, so the stored status stays connected and reauth_required has to be derived
    // when reading.
    await sql(`update public.gym_mp_connections set token_expires_at = ${expiresAt} where gym_id = $1`, [DEMO_GYM]);
    for (const role of ['owner', 'admin'] as const) {
      expect(await ok(await signInAs(role), 'admin_get_mp_connection_status')).toMatchObject({ ...status, mp_user_id: '1818000001' });
    }
  });

  it('refuses to unlink while a Mercado Pago payment of the gym waits, and then forgets the tokens', async () => {
    const owner = await signInAs('owner');
    // The seed leaves one Mercado Pago payment pending in the demo gym, and that alone blocks the
    // owner. The row must still be there after the refusal.
    expect(await refusal(owner, 'owner_disconnect_mp_connection')).toContain('MP_PENDING_PAYMENTS');
    expect(await sql('select 1 from public.gym_mp_connections where gym_id = $1', [DEMO_GYM])).toHaveLength(1);
    // Cancelling the payment directly in the table removes the obstacle, so the second attempt
    // differs from the first in nothing else the demo gym owns.
    await sql("update public.store_sales set status = 'cancelled' where gym_id = $1 and status = 'pending_mp'", [DEMO_GYM]);
    // Another gym's waiting payment does not hold this one.
    await sale(OTHER_GYM, { status: 'pending_mp' });
    expect(await ok(owner, 'owner_disconnect_mp_connection')).toEqual({ connected: false, status: 'disconnected' });
    // The whole row is gone, and the stored tokens with it. From then on the status has no row to
    // read and must answer disconnected with a null account, while is_owner still follows the
    // caller.
    expect(await sql('select 1 from public.gym_mp_connections where gym_id = $1', [DEMO_GYM])).toEqual([]);
    expect(await ok(owner, 'admin_get_mp_connection_status')).toMatchObject({ connected: false, status: 'disconnected', mp_user_id: null, is_owner: true });
  });
});
