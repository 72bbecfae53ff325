// A member's own purchase of one product: cash left pending, or Mercado Pago waiting for its Order.
// Stock is reserved in the sale's transaction at the product's price; the status reads only the
// caller's own sales.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * The tests count on this row starting at stock 24, price 1200 and cost 600, so buying 3 costs
 * 3600 and leaves 21.
 */
const WATER_ID = '33333333-3333-4333-8333-000000000001';
const TOWEL_ID = '33333333-3333-4333-8333-000000000005'; // stock 2, price 9500
const SHAKER_ID = '33333333-3333-4333-8333-000000000006'; // inactive
const OTHER_GYM_PRODUCT = '33333333-3333-4333-8333-000000000007';

/**
 * The purchase functions take no gym argument, so a buyer's gym has to be set up in the database
 * first: a membership row, then the profile's active gym. Each call creates a separate user with
 * its own signed-in client, which the concurrency test relies on.
 */
async function memberOf(gymId: string): Promise<{ id: string; client: SupabaseClient }> {
  const user = await createUser({ fullName: 'Socio de prueba' });
  await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [gymId, user.id]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * `items` is `unknown` so that malformed payloads reach the database function without a type
 * error. The result carries `error` beside `data`, and the tests inspect both.
 */
const buy = (client: SupabaseClient, fn: 'member_create_cash_store_sale' | 'member_create_mp_store_sale', items: unknown) =>
  client.rpc(fn, { p_items: items });
const stockOf = async (id: string) => (await sql<{ s: number }>('select stock_qty as s from public.products where id = $1', [id]))[0].s;
// The demo seed's month of store sales (ids of its own prefix) aside.
const saleCount = async () =>
  (await sql<{ n: number }>("select count(*)::int as n from public.store_sales where id::text not like '19191919-%'"))[0].n;

// The expected stocks and sale counts are absolute numbers, so every test has to start from
// freshly reset data.
beforeEach(resetDb);

// Both functions must keep the same rules, so the whole block runs once for each, with the sale
// status and payment method it should store. `as const` keeps the names literal, which `buy` needs
// for its `fn` parameter.
describe.each([
  ['member_create_cash_store_sale', 'pending_cash', 'cash'],
  ['member_create_mp_store_sale', 'pending_mp', 'mercado_pago'],
] as const)('%s', (fn, status, method) => {
  it.each(['member', 'coach', 'admin', 'owner'])('the %s buys at the product\'s price, ignoring a price in the item, and the stock is reserved', async (role) => {
    const client = await signInAs(role);
    const { data: me } = await client.auth.getUser();
    // The item carries false prices of 1. If either were honoured the total would be 3; the
    // expected 3600 is 3 × 1200 from the product row.
    const { data, error } = await buy(client, fn, [{ product_id: WATER_ID, quantity: 3, sale_price: 1, unit_price: 1 }]);
    expect(error).toBeNull();
    expect(data).toMatchObject({ sale_id: expect.any(String), status, total_amount: 3600 });
    if (fn === 'member_create_cash_store_sale') expect(data.message).toBe('Compra registrada. Dejá el efectivo en la caja del gimnasio.');
    expect(await stockOf(WATER_ID)).toBe(21);
    // The cast to float8 makes the amount arrive as a JavaScript number, so it can be compared
    // with 3600.
    const [sale] = await sql('select gym_id, buyer_user_id, created_by, status, payment_method, total_amount::float8 as total from public.store_sales where id = $1', [data.sale_id]);
    expect(sale).toEqual({ gym_id: DEMO_GYM, buyer_user_id: me.user!.id, created_by: me.user!.id, status, payment_method: method, total: 3600 });
    // The sale item keeps its own name, unit price and unit cost beside the product id.
    expect(await sql('select product_id, product_name, quantity, unit_price::float8 as price, unit_cost::float8 as cost from public.store_sale_items where sale_id = $1', [data.sale_id]))
      .toEqual([{ product_id: WATER_ID, product_name: 'Agua mineral 500 ml', quantity: 3, price: 1200, cost: 600 }]);
    // The stock change also leaves a movement row tied to the sale, and its `stock_after` must
    // agree with the product's stock: 24 - 3 = 21.
    expect(await sql('select kind, delta, stock_after from public.product_stock_movements where sale_id = $1', [data.sale_id]))
      .toEqual([{ kind: 'sale', delta: -3, stock_after: 21 }]);
  });

  // Together these cases pin the accepted shape: a list of exactly one object, with a text product
  // id and a quantity that is a positive whole JSON number. 1e30 is whole but far beyond any
  // Postgres integer, and must still give INVALID_ITEMS instead of a raw overflow error.
  it.each([
    ['no list', { product_id: WATER_ID, quantity: 1 }],
    ['an empty list', []],
    ['two items', [{ product_id: WATER_ID, quantity: 1 }, { product_id: TOWEL_ID, quantity: 1 }]],
    ['a quantity of 0', [{ product_id: WATER_ID, quantity: 0 }]],
    ['a negative quantity', [{ product_id: WATER_ID, quantity: -2 }]],
    ['a fractional quantity', [{ product_id: WATER_ID, quantity: 1.5 }]],
    ['a quantity as text', [{ product_id: WATER_ID, quantity: '2' }]],
    ['no quantity', [{ product_id: WATER_ID }]],
    ['a huge quantity', [{ product_id: WATER_ID, quantity: 1e30 }]],
    ['a product id that is a number', [{ product_id: 7, quantity: 1 }]],
    ['an item that is not a map', ['agua']],
  ])('refuses %s with INVALID_ITEMS and writes nothing', async (_label, items) => {
    const { error } = await buy(await signInAs('member'), fn, items);
    expect(error?.message).toContain('INVALID_ITEMS');
    expect(await saleCount()).toBe(0);
    expect(await stockOf(WATER_ID)).toBe(24);
  });

  // All four give the same code, so a buyer can't tell another gym's product from one that doesn't
  // exist. 'agua' is text and so passes the shape check, unlike the number 7 above; it must end as
  // not found, not as a uuid cast error.
  it.each([
    ['an inactive product', SHAKER_ID],
    ['another gym\'s product', OTHER_GYM_PRODUCT],
    ['an unknown product', '33333333-3333-4333-8333-999999999999'],
    ['a product id that is not a uuid', 'agua'],
  ])('refuses %s with PRODUCT_NOT_FOUND', async (_label, id) => {
    const { error } = await buy(await signInAs('member'), fn, [{ product_id: id, quantity: 1 }]);
    expect(error?.message).toContain('PRODUCT_NOT_FOUND');
    expect(await saleCount()).toBe(0);
  });

  it('refuses more units than the stock with INSUFFICIENT_STOCK, writing nothing', async () => {
    const { error } = await buy(await signInAs('member'), fn, [{ product_id: TOWEL_ID, quantity: 3 }]);
    expect(error?.message).toContain('INSUFFICIENT_STOCK');
    // P0001 is the code Postgres gives to an exception raised by a function without a code of its
    // own.
    expect(error?.code).toBe('P0001');
    expect(await stockOf(TOWEL_ID)).toBe(2);
    expect(await saleCount()).toBe(0);
  });

  it('many members buying the last units at once never take the stock below zero', async () => {
    const buyers = await Promise.all(Array.from({ length: 6 }, () => memberOf(DEMO_GYM)));
    // The six calls are sent together for 2 units. If checking and lowering the stock were not one
    // atomic step, several calls could read 2 and all succeed.
    const results = await Promise.all(buyers.map((b) => buy(b.client, fn, [{ product_id: TOWEL_ID, quantity: 1 }])));
    expect(results.filter((r) => r.error == null)).toHaveLength(2);
    // The four losers must fail for lack of stock, which rules out a deadlock or another error
    // passing as a refusal.
    expect(results.filter((r) => r.error?.message.includes('INSUFFICIENT_STOCK'))).toHaveLength(4);
    expect(await stockOf(TOWEL_ID)).toBe(0);
    expect(await saleCount()).toBe(2);
  });

  it('a user without a current gym is refused with its code, never NO_AUTH', async () => {
    const { error } = await buy(await signInAs('none'), fn, [{ product_id: WATER_ID, quantity: 1 }]);
    // NO_AUTH is kept for calls without a session; this user is signed in and only lacks a gym.
    expect(error?.message).toContain('NO_ACTIVE_GYM');
    expect(error?.message).not.toContain('NO_AUTH');
  });

  it('a member of another gym cannot buy the demo gym\'s product', async () => {
    const other = await memberOf(OTHER_GYM);
    const { error } = await buy(other.client, fn, [{ product_id: WATER_ID, quantity: 1 }]);
    // The answer depends on the order of checks. The Mercado Pago function looks at the gym's
    // connection before the product, and this gym has no usable one; the cash function goes
    // straight to the product, which it seeks only in the buyer's gym.
    expect(error?.message).toMatch(fn === 'member_create_mp_store_sale' ? /MP_GYM_NOT_CONNECTED/ : /PRODUCT_NOT_FOUND/);
    expect(await stockOf(WATER_ID)).toBe(24);
  });

  it('is refused without a session with NO_AUTH, writing nothing', async () => {
    const { data, error } = await buy(anonClient(), fn, [{ product_id: WATER_ID, quantity: 1 }]);
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(error?.message).toContain('NO_AUTH');
    expect(await saleCount()).toBe(0);
    expect(await stockOf(WATER_ID)).toBe(24);
  });
});

describe('member_create_mp_store_sale without a usable Mercado Pago account', () => {
  // Each statement breaks one condition of a usable connection: the row, its status, its token or
  // its expiry. They have no `where`, so they change every gym's row until the next reset.
  it.each([
    ['no connection', 'delete from public.gym_mp_connections'],
    ['a connection to re-authorise', "update public.gym_mp_connections set status = 'reauth_required'"],
    ['a connection without a token', 'update public.gym_mp_connections set access_token = null'],
    ['a token that has expired', "update public.gym_mp_connections set token_expires_at = now() - interval '1 minute'"],
  ])('%s gives MP_GYM_NOT_CONNECTED and reserves nothing', async (_label, statement) => {
    await sql(statement);
    const { error } = await buy(await signInAs('member'), 'member_create_mp_store_sale', [{ product_id: WATER_ID, quantity: 1 }]);
    expect(error?.message).toContain('MP_GYM_NOT_CONNECTED');
    expect(await stockOf(WATER_ID)).toBe(24);
    expect(await saleCount()).toBe(0);
  });
});

describe('member_get_store_sale_status', () => {
  it('answers the caller\'s own sale with the Mercado Pago texts', async () => {
    const client = await signInAs('member');
    const { data: sale } = await buy(client, 'member_create_mp_store_sale', [{ product_id: WATER_ID, quantity: 1 }]);
    // The Mercado Pago fields are written straight to the row, so the test needs no call to the
    // payment service.
    await sql("update public.store_sales set mp_status = 'action_required', mp_status_detail = 'waiting_payment' where id = $1", [sale.sale_id]);
    const { data, error } = await client.rpc('member_get_store_sale_status', { p_sale_id: sale.sale_id });
    expect(error).toBeNull();
    // `toEqual` fixes the whole answer, so an additional field would fail here. The sale's own
    // status stays `pending_mp` whatever `mp_status` says.
    expect(data).toEqual({
      sale_id: sale.sale_id, status: 'pending_mp', payment_method: 'mercado_pago', total_amount: 1200,
      mp_status: 'action_required', mp_status_detail: 'waiting_payment',
    });
  });

  it.each([
    ['another member\'s sale', 'theirs'],
    ['an unknown id', '00000000-0000-4000-8000-000000000000'],
    ['an id that is not a uuid', 'venta-1'],
  ])('answers SALE_NOT_FOUND for %s', async (_label, which) => {
    const other = await memberOf(DEMO_GYM);
    const { data: theirs } = await buy(other.client, 'member_create_cash_store_sale', [{ product_id: WATER_ID, quantity: 1 }]);
    // 'theirs' is a marker, because the other member's sale id exists only once the test has made
    // the purchase.
    const id = which === 'theirs' ? theirs.sale_id : which;
    // Admin and owner are included because running the gym gives no right to read a member's sale
    // through this function.
    for (const role of ['member', 'admin', 'owner']) {
      const { data, error } = await (await signInAs(role)).rpc('member_get_store_sale_status', { p_sale_id: id });
      expect(data).toBeNull();
      expect(error?.message).toContain('SALE_NOT_FOUND');
      expect(error?.message).not.toContain('NO_AUTH');
    }
  });

  it('is refused without a session with NO_AUTH', async () => {
    // Any well-formed uuid will do here: the session is checked before the lookup, or the answer
    // would be SALE_NOT_FOUND.
    const { data, error } = await anonClient().rpc('member_get_store_sale_status', { p_sale_id: WATER_ID });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(error?.message).toContain('NO_AUTH');
  });
});

describe('the web service\'s functions', () => {
  it.each(['member', 'admin', 'owner'])('are refused to the %s, and the sale, stock and connection tables stay out of reach', async (role) => {
    const client = await signInAs(role);
    const attempts = await Promise.all([
      client.rpc('service_mp_claim_sale', { p_sale_id: WATER_ID, p_user_id: WATER_ID }),
      client.rpc('service_mp_sale_for_order', { p_order_id: 'ORD1' }),
      client.rpc('service_mp_sweep_orderless_sales', { p_older_than_minutes: 1 }),
      client.from('gym_mp_connections').select('access_token'),
      client.from('store_sales').select('id'),
      client.from('store_sale_items').select('id'),
      client.from('product_stock_movements').select('id'),
      client.from('store_sales').update({ status: 'paid' }).eq('buyer_user_id', (await client.auth.getUser()).data.user!.id),
    ]);
    // 42501 is Postgres's insufficient privilege. Row policies alone would let the selects and the
    // update succeed with no rows and no error, so eight codes show that the privilege itself is
    // missing, even for marking one's own sale as paid.
    expect(attempts.map((a) => a.error?.code)).toEqual(Array(8).fill('42501'));
  });
});
