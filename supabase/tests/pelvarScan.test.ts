// What a scanned code is: the current gym's attendance QR, one of its active products, or unknown.
// Only members of the current gym (staff included) may ask; products are never read directly.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, serviceClient, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const DEMO_CODE = 'ZUNDO-ATT-DEMO-2026';
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };

type Role = 'owner' | 'admin' | 'coach' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'coach', 'member'];

/**
 * Mirrors a product row that exists after the reset, and the tests compare answers with these
 * values, so both must change together. The barcode is what gets scanned; it isn't part of the
 * answer.
 */
const WATER = {
  id: '33333333-3333-4333-8333-000000000001',
  barcode: '7790001000019',
  name: 'Agua mineral 500 ml',
  category: 'Bebidas',
  sale_price: 1200,
  stock_qty: 24,
};
/** What a scan answers of a product: what the self-checkout shows and sells, nothing of the gym's books. */
const SCANNED_WATER = { id: WATER.id, name: WATER.name, category: WATER.category, sale_price: WATER.sale_price, stock_qty: WATER.stock_qty };

/**
 * Sets membership and active gym separately, so that the two can disagree. With one argument both
 * name the same gym; `userOf(DEMO_GYM, null)` is a member with no active gym, and `userOf(null,
 * DEMO_GYM)` names a gym without belonging to it. An explicit null doesn't trigger the default,
 * only a left-out argument does.
 */
async function userOf(gymId: string | null, activeGymId: string | null = gymId) {
  const user = await createUser({ fullName: 'Prueba Escaneo' });
  if (gymId) await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [gymId, user.id]);
  if (activeGymId) await sql('update public.profiles set active_gym_id = $1 where id = $2', [activeGymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * Asserts that there is no error, which makes "unknown" an ordinary answer and not a failure.
 * Tests that expect a refusal must call the function directly. The code is typed `unknown` so that
 * null can be sent too.
 */
async function resolve(client: SupabaseClient, code: unknown) {
  const { data, error } = await client.rpc('member_resolve_pelvar_scan', { p_code: code });
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

// One reset serves the whole file, so rows written by one test are still there in the next. A test
// that changes a row others rely on has to put it back itself.
beforeAll(resetDb);

describe('member_resolve_pelvar_scan', () => {
  it.each(ROLES)('the %s\'s scan of the attendance QR is an attendance code, and registers nothing', async (role) => {
    const client = await signInAs(role);
    const { data: me } = await client.auth.getUser();
    const before = await sql('select id from public.attendance where user_id = $1', [me.user!.id]);
    expect(await resolve(client, DEMO_CODE)).toEqual({ type: 'attendance' });
    // A blank before and a line break after the code must not matter: the text is trimmed before
    // it is compared.
    expect(await resolve(client, ` ${DEMO_CODE}\n`)).toEqual({ type: 'attendance' });
    // Compares the ids from before and after the two scans. Recognising the code must stay free of
    // side effects, so not one attendance row may have been added.
    expect(await sql('select id from public.attendance where user_id = $1', [me.user!.id])).toEqual(before);
  });

  it.each(ROLES)('the %s\'s scan of an active product answers its shop fields only', async (role) => {
    const client = await signInAs(role);
    const answer = await resolve(client, WATER.barcode);
    // No expected value may contain the digits 600, or the text search below would fail on a
    // correct answer. A price of 1600, for example, would do that.
    expect(answer).toEqual({ type: 'product', product: SCANNED_WATER });
    // Never the cost (600), the stock alert or the gym.
    expect(JSON.stringify(answer)).not.toMatch(/cost_price|low_stock_threshold|gym_id|600/);
  });

  it('answers prices with their decimals as numbers', async () => {
    // A price with a fraction shows whether the answer carries a number: the text "1500.50" would
    // not equal 1500.5 in the comparison below.
    await sql("update public.products set sale_price = 1500.5, cost_price = 0.25 where id = $1", [WATER.id]);
    const answer = await resolve(await signInAs('member'), WATER.barcode);
    expect(answer.product).toEqual({ ...SCANNED_WATER, sale_price: 1500.5 });
    // Puts the prices back because the database isn't reset between tests, and the check of the
    // products table further down expects 1200 again.
    await sql('update public.products set sale_price = 1200, cost_price = 600 where id = $1', [WATER.id]);
  });

  // Codes that exist but don't count here (inactive, another gym's, a join code) get the same
  // answer as nonsense, so a scan doesn't reveal them. The shortened barcode and '779%' would hit
  // a product under prefix or pattern matching, so the match has to be exact. The huge text has 13
  // × 2000 = 26,000 characters and must still be answered without an error.
  it.each([
    ['an inactive product', '7790001000064'],
    ['another gym\'s product', '7790002000018'],
    ['the gym\'s join code', 'PELVAR-DEMO-GYM-2026'],
    ['another gym\'s attendance code', 'FUERZA-NORTE-ATT-2026'],
    ['the attendance code in lower case', DEMO_CODE.toLowerCase()],
    ['a barcode with one digit less', WATER.barcode.slice(0, -1)],
    ['a LIKE pattern', '779%'],
    ['SQL', "7790001000019' or '1'='1"],
    ['empty', ''],
    ['only blanks', ' \t '],
    ['a huge text', WATER.barcode.repeat(2000)],
    ['null', null],
  ])('%s is answered as unknown', async (_label, code) => {
    expect(await resolve(await signInAs('member'), code)).toEqual({ type: 'unknown' });
  });

  it('a barcode that two gyms use finds each gym\'s own product', async () => {
    // The insert succeeds although the demo gym already uses this barcode: a barcode is unique
    // within a gym, not across gyms. No category is given, which is why null is expected for it
    // below.
    const [theirs] = await sql<{ id: string }>(
      "insert into public.products (gym_id, barcode, name, sale_price) values ($1, $2, 'Agua del norte', 900) returning id",
      [OTHER_GYM, WATER.barcode]);
    const other = await userOf(OTHER_GYM);
    expect(await resolve(await signInAs('member'), WATER.barcode)).toMatchObject({ type: 'product', product: { id: WATER.id } });
    expect(await resolve(other.client, WATER.barcode)).toMatchObject({
      type: 'product', product: { id: theirs.id, name: 'Agua del norte', category: null },
    });
    // The same barcode is unknown to the demo gym's member in the table above, so the product
    // exists and only the gym asking decides the answer.
    const [norte] = await sql<{ id: string }>("select id::text from public.products where barcode = '7790002000018'");
    expect(await resolve(other.client, '7790002000018')).toMatchObject({ type: 'product', product: { id: norte.id } });
    expect(await resolve(other.client, DEMO_CODE)).toEqual({ type: 'unknown' });
  });

  it('follows the active gym of a user of two gyms', async () => {
    const user = await userOf(OTHER_GYM);
    await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'coach')", [DEMO_GYM, user.id]);
    // The user now belongs to both gyms, but belonging isn't enough: while the other gym is the
    // active one, the demo gym's code stays unknown.
    expect(await resolve(user.client, DEMO_CODE)).toEqual({ type: 'unknown' });
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [DEMO_GYM, user.id]);
    // Uses the same client as before the update, so the active gym is read at each call and a
    // switch takes effect without signing in again.
    expect(await resolve(user.client, DEMO_CODE)).toEqual({ type: 'attendance' });
  });

  it.each([
    ['a user without a gym', async () => signIn(GYMLESS.email, GYMLESS.password), 'NO_ACTIVE_GYM'],
    ['a user who belongs to a gym but names none', async () => (await userOf(DEMO_GYM, null)).client, 'NO_ACTIVE_GYM'],
    ['a user who names a gym they left', async () => (await userOf(null, DEMO_GYM)).client, 'GYM_MEMBER_REQUIRED'],
  ])('%s gets %s, so the app tries the code as a join code', async (_label, open, code) => {
    // The code sent is a real join code, yet the caller gets an error and not "unknown". The error
    // text tells two states apart: no active gym at all, or an active gym the user isn't a member
    // of.
    const { data, error } = await (await open()).rpc('member_resolve_pelvar_scan', { p_code: 'PELVAR-DEMO-GYM-2026' });
    expect(data).toBeNull();
    expect(error?.message).toContain(code);
  });

  it('is refused without a session', async () => {
    const { data, error } = await anonClient().rpc('member_resolve_pelvar_scan', { p_code: DEMO_CODE });
    expect(data).toBeNull();
    // 42501 is Postgres's code for insufficient privilege.
    expect(error?.code).toBe('42501');
  });
});

describe('the products table', () => {
  it.each([...ROLES, 'none'])('the %s can neither read nor write it directly', async (role) => {
    const client = await signInAs(role);
    const attempts = await Promise.all([
      client.from('products').select('id'),
      client.from('products').insert({ gym_id: DEMO_GYM, name: 'Producto pirata', barcode: '0000000000000' }),
      client.from('products').update({ sale_price: 1 }).eq('id', WATER.id),
      client.from('products').delete().eq('id', WATER.id),
    ]);
    // A row policy alone would answer the select, the update and the delete with zero rows and no
    // error. An error on each of the four means that the table privileges themselves are withheld.
    expect(attempts.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501', '42501']);
    // Reads the price past the refused client to confirm that the update and the delete did
    // nothing. The cast to float8 is needed because the driver returns a numeric as a string.
    const [row] = await sql('select sale_price::float8 as price from public.products where id = $1', [WATER.id]);
    expect(row.price).toBe(1200);
  });

  it('is refused without a session', async () => {
    const { error } = await anonClient().from('products').select('id');
    expect(error?.code).toBe('42501');
  });

  it('the service key may write products (the barcode check runs as the writer)', async () => {
    const { data, error } = await serviceClient().from('products')
      .insert({ gym_id: OTHER_GYM, barcode: '7790002000025', name: 'Barra de cereal', sale_price: 700 }).select('barcode').single();
    expect(error).toBeNull();
    expect(data).toEqual({ barcode: '7790002000025' });
  });

  it('takes several products without a barcode in one gym', async () => {
    // Both rows leave the barcode null, and nulls don't collide in a unique constraint, so a gym
    // can hold any number of such products.
    await expect(sql("insert into public.products (gym_id, name) values ($1, 'Clase suelta'), ($1, 'Pase diario')", [DEMO_GYM]))
      .resolves.toBeDefined();
  });

  it.each([
    ['a barcode already used in the gym', `insert into public.products (gym_id, barcode, name) values ('${DEMO_GYM}', '7790001000019', 'Duplicado')`],
    ['a barcode with blanks around it', `insert into public.products (gym_id, barcode, name) values ('${DEMO_GYM}', ' 123 ', 'Con blancos')`],
    ['an empty barcode', `insert into public.products (gym_id, barcode, name) values ('${DEMO_GYM}', '', 'Vacío')`],
    ['a blank name', `insert into public.products (gym_id, name) values ('${DEMO_GYM}', '   ')`],
    ['a negative stock', `update public.products set stock_qty = -1 where id = '${WATER.id}'`],
    ['a negative price', `update public.products set sale_price = -0.01 where id = '${WATER.id}'`],
    ['a negative low-stock threshold', `update public.products set low_stock_threshold = -1 where id = '${WATER.id}'`],
  ])('the schema refuses %s', async (_label, statement) => {
    // Postgres uses the word "violates" for unique and for check constraints alike, so one pattern
    // covers the duplicate as well as the bad values. A syntax error or an unknown column would
    // not match it.
    await expect(sql(statement)).rejects.toThrow(/violates/);
  });
});
