// The staff's product writes: create and edit (with the barcode rule among active products) and the
// stock adjustment, each recorded in the stock record. Owner and admins of the current gym only.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * The seed gives this product a stock of 24 and a single 'initial' movement. The stock tests below
 * count from those two facts.
 */
const WATER_ID = '33333333-3333-4333-8333-000000000001';
const OTHER_GYM_PRODUCT = '33333333-3333-4333-8333-000000000007';

/**
 * The membership and the active gym are both written before signing in, so the returned client
 * acts for OTHER_GYM from its first call. Each call makes a new user.
 */
async function otherGymAdmin(): Promise<SupabaseClient> {
  const user = await createUser({ fullName: 'Admin Norte' });
  await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'admin')", [OTHER_GYM, user.id]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
  return signIn(user.email, user.password);
}

/**
 * A complete product that is accepted as it stands. The overrides are spread last and replace the
 * defaults, so a test names only what it changes; p_id stays null for a creation and is set for an
 * edit.
 */
const newProduct = (over: Record<string, unknown> = {}) => ({
  p_id: null,
  p_barcode: null,
  p_name: 'Banda elástica',
  p_category: 'Accesorios',
  p_sale_price: 4500.5,
  p_cost_price: 2000,
  p_initial_stock: 7,
  p_low_stock_threshold: 2,
  p_is_active: true,
  ...over,
});

/**
 * A refused call resolves with its error and does not throw, so callers must look at the error
 * field themselves.
 */
async function save(client: SupabaseClient, params: Record<string, unknown>) {
  return client.rpc('admin_save_gym_product', params);
}

/**
 * Gives undefined when the id has no product, which fails a comparison with any expected number.
 */
const stockOf = async (id: string) => (await sql<{ s: number }>('select stock_qty as s from public.products where id = $1', [id]))[0]?.s;
/**
 * Ordered by id, so the 'initial' movement comes first and later adjustments follow in the order
 * they were written.
 */
const movements = (id: string) =>
  sql<{ kind: string; delta: number; stock_after: number; note: string | null; created_by: string | null }>(
    'select kind, delta, stock_after, note, created_by from public.product_stock_movements where product_id = $1 order by id',
    [id],
  );

// The tests change stock, barcodes and active flags, and many expect absolute numbers such as 24,
// so each one needs a fresh seed.
beforeEach(resetDb);

describe('admin_save_gym_product', () => {
  it.each(['owner', 'admin'])('the %s creates a product of the current gym, answers its map and records the initial stock', async (role) => {
    const client = await signInAs(role);
    // The blanks are deliberate: barcode and name must come back trimmed, and a category of only
    // blanks must become null.
    const { data, error } = await save(client, newProduct({ p_barcode: ' 7790009990001 ', p_name: '  Banda elástica ', p_category: ' ' }));
    expect(error).toBeNull();
    expect(data).toEqual({
      id: expect.any(String), gym_id: DEMO_GYM, barcode: '7790009990001', name: 'Banda elástica', category: null,
      sale_price: 4500.5, cost_price: 2000, stock_qty: 7, low_stock_threshold: 2, is_active: true,
    });
    const { data: me } = await client.auth.getUser();
    // The stock of 7 is recorded as a movement from nothing, so delta and stock_after are equal,
    // and the author is the signed-in caller.
    expect(await movements(data.id)).toEqual([{ kind: 'initial', delta: 7, stock_after: 7, note: null, created_by: me.user!.id }]);
  });

  it('an edit changes the fields but ignores the stock it was sent', async () => {
    const client = await signInAs('admin');
    // The barcode sent is the one the water already has; an edit that keeps its own code must not
    // count as a collision with itself.
    const { data, error } = await save(client, newProduct({ p_id: WATER_ID, p_name: 'Agua 500', p_initial_stock: 999, p_is_active: false, p_barcode: '7790001000019' }));
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: WATER_ID, name: 'Agua 500', stock_qty: 24, is_active: false, sale_price: 4500.5 });
    expect(await stockOf(WATER_ID)).toBe(24);
    // The seeded movement is still the only one, so the ignored 999 left no trace in the stock
    // record either.
    expect(await movements(WATER_ID)).toEqual([expect.objectContaining({ kind: 'initial' })]);
  });

  it('refuses a barcode of another active product, but a deleted product\'s barcode serves again', async () => {
    const client = await signInAs('admin');
    const taken = await save(client, newProduct({ p_barcode: '7790001000019' }));
    expect(taken.error?.message).toContain('BARCODE_ALREADY_EXISTS');
    // The inactive shaker's code, and the other gym's.
    const reused = await save(client, newProduct({ p_barcode: '7790001000064' }));
    expect(reused.error).toBeNull();
    // The other gym's active product has this code, yet the save succeeds: uniqueness holds within
    // one gym.
    expect((await save(client, newProduct({ p_barcode: '7790002000018' }))).error).toBeNull();
    // Reactivating the shaker now collides with the new product.
    const shaker = await save(client, newProduct({ p_id: '33333333-3333-4333-8333-000000000006', p_name: 'Shaker', p_barcode: '7790001000064' }));
    expect(shaker.error?.message).toContain('BARCODE_ALREADY_EXISTS');
    // P0001 is the code of an exception raised by a database function. A bare unique index
    // violation would arrive as 23505, so this pins the function's own answer.
    expect(shaker.error?.code).toBe('P0001');
  });

  it('two saves racing for one barcode give one product and one BARCODE_ALREADY_EXISTS', async () => {
    const [a, b] = await Promise.all([signInAs('admin'), signInAs('owner')]);
    // Both requests are sent before either answer is awaited, so a check that merely looks for the
    // barcode before inserting could let both through. Either caller may win; the test fixes only
    // that one does.
    const results = await Promise.all([save(a, newProduct({ p_barcode: '7790009990002' })), save(b, newProduct({ p_barcode: '7790009990002' }))]);
    expect(results.filter((r) => r.error == null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toContain('BARCODE_ALREADY_EXISTS');
  });

  // Each row spoils one field of an otherwise valid product, so the refusal can only come from
  // that field. The lengths 121 and 65 are there to fall just past the limits.
  it.each([
    ['a name of one character', { p_name: 'A' }],
    ['a blank name', { p_name: '   ' }],
    ['a name of 121 characters', { p_name: 'x'.repeat(121) }],
    ['a negative price', { p_sale_price: -1 }],
    ['no price', { p_sale_price: null }],
    ['a price too large for the table', { p_sale_price: 1e12 }],
    ['a negative cost', { p_cost_price: -5 }],
    ['a negative stock', { p_initial_stock: -1 }],
    ['a negative threshold', { p_low_stock_threshold: -1 }],
    ['a barcode of 65 characters', { p_barcode: '1'.repeat(65) }],
  ])('refuses %s and writes nothing', async (_label, over) => {
    // Counted before the call and compared after it, so a product that was written in spite of the
    // error would show.
    const [{ n: before }] = await sql<{ n: number }>('select count(*)::int as n from public.products');
    const { data, error } = await save(await signInAs('admin'), newProduct(over));
    expect(data).toBeNull();
    expect(error?.message).toContain('INVALID_PRODUCT');
    expect((await sql<{ n: number }>('select count(*)::int as n from public.products'))[0].n).toBe(before);
  });

  // All three get the same answer, so a caller cannot learn that an id exists in another gym. The
  // malformed id also has to end in this message and not in a raw uuid conversion error.
  it.each([
    ['another gym\'s product', OTHER_GYM_PRODUCT],
    ['an unknown id', '33333333-3333-4333-8333-999999999999'],
    ['an id that is not a uuid', 'agua'],
  ])('answers PRODUCT_NOT_FOUND for %s', async (_label, id) => {
    const { error } = await save(await signInAs('owner'), newProduct({ p_id: id }));
    expect(error?.message).toContain('PRODUCT_NOT_FOUND');
    // Checked after every case, though only the first one aims at this product: its name must not
    // have become the one that was sent.
    expect((await sql('select name from public.products where id = $1', [OTHER_GYM_PRODUCT]))[0]).toEqual({ name: 'Agua saborizada 500 ml' });
  });

  it.each(['coach', 'member', 'none'])('refuses the %s', async (role) => {
    // The product is valid, so the caller's role is the only ground for refusing it.
    const { error } = await save(await signInAs(role), newProduct());
    expect(error).not.toBeNull();
    expect(error?.message).not.toContain('BARCODE');
  });

  it('refuses without a session, and another gym\'s admin cannot touch the demo gym\'s product', async () => {
    // 42501 is Postgres's code for insufficient privilege.
    expect((await save(anonClient(), newProduct())).error?.code).toBe('42501');
    // This caller is an administrator, so the role passes; the product is simply not one of their
    // gym's.
    const { error } = await save(await otherGymAdmin(), newProduct({ p_id: WATER_ID }));
    expect(error?.message).toContain('PRODUCT_NOT_FOUND');
  });
});

describe('admin_adjust_product_stock', () => {
  // delta and note are typed unknown so that a test can also send null or another invalid value.
  const adjust = (client: SupabaseClient, id: string, delta: unknown, note: unknown = null) =>
    client.rpc('admin_adjust_product_stock', { p_product_id: id, p_delta: delta, p_note: note });

  it.each(['owner', 'admin'])('the %s adds and removes units, with the user and the note recorded', async (role) => {
    const client = await signInAs(role);
    const { data: me } = await client.auth.getUser();
    // 24 + 12 = 36, and the next call removes all 36. Reaching exactly 0 is allowed; only going
    // below is refused.
    expect((await adjust(client, WATER_ID, 12, '  Reposición ')).data).toEqual({ product_id: WATER_ID, delta: 12, new_stock: 36 });
    expect((await adjust(client, WATER_ID, -36)).data).toMatchObject({ new_stock: 0 });
    // slice(1) drops the seeded 'initial' movement. The note is stored trimmed, and an omitted one
    // is stored as null.
    expect((await movements(WATER_ID)).slice(1)).toEqual([
      { kind: 'adjustment', delta: 12, stock_after: 36, note: 'Reposición', created_by: me.user!.id },
      { kind: 'adjustment', delta: -36, stock_after: 0, note: null, created_by: me.user!.id },
    ]);
  });

  // The stock is 24, so -25 would leave -1, the smallest shortage there is.
  it.each([
    ['a delta below the stock', -25, 'INSUFFICIENT_STOCK'],
    ['a delta of 0', 0, 'INVALID_DELTA'],
    ['no delta', null, 'INVALID_DELTA'],
  ])('refuses %s and leaves the stock', async (_label, delta, code) => {
    const { error } = await adjust(await signInAs('admin'), WATER_ID, delta);
    expect(error?.message).toContain(code);
    expect(await stockOf(WATER_ID)).toBe(24);
    // A refused adjustment leaves no movement behind, so only the seeded one is there.
    expect(await movements(WATER_ID)).toHaveLength(1);
  });

  it('many removals at once never take the stock below zero', async () => {
    const clients = await Promise.all([signInAs('admin'), signInAs('owner'), signInAs('admin'), signInAs('owner')]);
    // Four clients send two removals of 5 each, 40 units in all against a stock of 24. Four fit
    // (19, 14, 9, 4) and the fifth would need one unit more than is left, so the split is four and
    // four in whatever order they run.
    const results = await Promise.all(clients.flatMap((c) => [adjust(c, WATER_ID, -5), adjust(c, WATER_ID, -5)]));
    expect(results.filter((r) => r.error == null)).toHaveLength(4);
    expect(results.filter((r) => r.error?.message.includes('INSUFFICIENT_STOCK'))).toHaveLength(4);
    expect(await stockOf(WATER_ID)).toBe(4);
  });

  it('another gym\'s product is PRODUCT_NOT_FOUND for the demo admin and the demo product for theirs', async () => {
    expect((await adjust(await signInAs('admin'), OTHER_GYM_PRODUCT, 1)).error?.message).toContain('PRODUCT_NOT_FOUND');
    // The refusal works both ways, so the check follows the caller's current gym and not one fixed
    // gym.
    expect((await adjust(await otherGymAdmin(), WATER_ID, 1)).error?.message).toContain('PRODUCT_NOT_FOUND');
    expect(await stockOf(WATER_ID)).toBe(24);
  });

  it.each(['coach', 'member'])('refuses the %s', async (role) => {
    const { error } = await adjust(await signInAs(role), WATER_ID, 1);
    // Coaches and members belong to the gym, so they are turned away by role and not with
    // PRODUCT_NOT_FOUND.
    expect(error?.message).toContain('ADMIN_REQUIRED');
    expect(await stockOf(WATER_ID)).toBe(24);
  });

  it('refuses without a session', async () => {
    expect((await adjust(anonClient(), WATER_ID, 1)).error?.code).toBe('42501');
  });
});
