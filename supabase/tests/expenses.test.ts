// The expense book's functions on a gym of the test's own, so that every row and total is known; the
// demo gym's callers show who is refused.
import type { SupabaseClient } from '@supabase/supabase-js';

import { resetDb, sql } from '../../backend/test/harness';
import { adminRefusal, CALLERS, clientAs, OTHER_GYM, rpc, userInGym } from './staffClients';

type Json = Record<string, unknown>;

/**
 * These four are filled once by the file's first beforeAll and then shared by every block. The gym
 * is shared too, so blocks that write to it delete its rows or their own expense afterwards;
 * leftovers would break the exact lists and totals expected later.
 */
let gym: string;
let admin: SupabaseClient;
let adminId: string;
let owner: SupabaseClient;

/**
 * A complete set of arguments that the create function accepts. Tests spread it and put their own
 * keys after it, since the later key wins in a spread: { ...FIELDS, p_amount: 99 } sends 99, while
 * the reverse order would send 1500.5.
 */
const FIELDS = {
  p_amount: 1500.5,
  p_category: 'Servicios',
  p_description: 'Luz',
  p_expense_date: '2025-03-15',
  p_payment_method: 'Transferencia',
  p_supplier: 'Edenor',
  p_receipt_number: 'F-1',
  p_notes: '',
};

/**
 * Inserts straight into the table, so the list can be tested without relying on
 * admin_create_expense. Description, supplier, receipt number and notes are left to the column
 * defaults, which the list test expects to read back as empty texts. Number turns the id into the
 * form compared with expense_id.
 */
async function expense(gymId: string, amount: number, date: string, category = 'Alquiler'): Promise<number> {
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.gym_expenses (gym_id, amount, category, expense_date, payment_method) values ($1, $2, $3, $4, 'Efectivo') returning id`,
    [gymId, amount, category, date]);
  return Number(id);
}

/**
 * The casts give plain numbers and a YYYY-MM-DD text, so whole rows can be compared with toEqual.
 * Without them the result would depend on how the driver hands over numerics and dates.
 */
const rowsOf = async (gymId: string) =>
  sql<Json>(`select id::int as id, amount::float as amount, category, description, expense_date::text as expense_date, payment_method,
                    supplier, receipt_number, notes, recorded_by::text as recorded_by
             from public.gym_expenses where gym_id = $1 order by id`, [gymId]);

/**
 * For calls that must succeed: the error is checked before the data is handed on, so a refusal
 * fails here and not later on a missing field. Tests that expect a refusal call rpc directly.
 */
async function ok<T = Json>(client: SupabaseClient, fn: string, args: Json = {}): Promise<T> {
  const { data, error } = await rpc(client, fn, args);
  expect(error).toBeNull();
  return data as T;
}

beforeAll(async () => {
  await resetDb();
  [{ id: gym }] = await sql<{ id: string }>(`insert into public.gyms (name) values ('Gimnasio de Gastos') returning id`);
  const a = await userInGym(gym, 'admin', 'Admin Gastos');
  admin = a.client;
  adminId = a.id;
  owner = (await userInGym(gym, 'owner', 'Dueño Gastos')).client;
});

describe('who may keep the book', () => {
  // Shared by the caller cases and replaced along the way, because a case that is allowed to
  // delete this expense would leave the next one pointing at a missing row.
  let demoExpense: number;
  beforeAll(async () => {
    const [{ id }] = await sql<{ id: string }>(`select id from public.gym_expenses where gym_id = '11111111-1111-4111-8111-000000000001' order by id limit 1`);
    demoExpense = Number(id);
  });

  it.each(CALLERS)('%s', async (caller) => {
    const client = await clientAs(caller);
    const before = await sql<{ n: number; total: number }>('select count(*)::int as n, sum(amount)::float as total from public.gym_expenses');
    // The order matters. The update needs the demo expense to exist, so the delete comes last; for
    // an allowed caller one create and one delete cancel out in the row count.
    const calls: [string, Json][] = [
      ['admin_list_expenses', { p_from: '2020-01-01', p_to: '2020-12-31' }],
      ['admin_create_expense', FIELDS],
      ['admin_update_expense', { p_expense_id: demoExpense, ...FIELDS }],
      ['admin_delete_expense', { p_expense_id: demoExpense }],
    ];
    for (const [fn, args] of calls) {
      const { error } = await rpc(client, fn, args);
      if (caller === 'admin' || caller === 'owner') {
        expect(error).toBeNull();
      } else if (caller === 'other gym admin' && fn !== 'admin_list_expenses' && fn !== 'admin_create_expense') {
        // Passes the guard, but the demo gym's expense is not one of its gym's.
        expect(error?.message).toContain('EXPENSE_NOT_FOUND');
      } else if (caller === 'other gym admin') {
        // Listing and creating name no expense, so they work on this admin's own gym and succeed.
        // Only the two calls that carry the demo gym's expense id fail.
        expect(error).toBeNull();
      } else {
        expect(error?.message).toMatch(adminRefusal(caller));
      }
    }
    const after = await sql('select count(*)::int as n, sum(amount)::float as total from public.gym_expenses');
    // The sum is compared along with the count, so a refused update that still changed an amount
    // would be noticed even though the number of rows stayed the same.
    if (caller === 'anon' || caller === 'member' || caller === 'coach') expect(after).toEqual(before);
    if (caller === 'admin' || caller === 'owner') {
      // Created one, then updated and deleted the demo expense: the count stays.
      expect(after[0].n).toBe(before[0].n);
      // Picks the lowest remaining id as the next caller's target. The demo gym cannot have run
      // out of rows here, since this caller has just added one.
      const [{ id }] = await sql<{ id: string }>(`select id from public.gym_expenses where gym_id = '11111111-1111-4111-8111-000000000001' order by id limit 1`);
      demoExpense = Number(id);
    }
    if (caller === 'other gym admin') {
      // Of the four calls only the create writes anything, hence one row more. The exact count of
      // 1 also relies on the other gym having no expenses before this case, so inserting some for
      // it earlier would break the check.
      expect(after[0].n).toBe(before[0].n + 1);
      expect(await sql('select count(*)::int as n from public.gym_expenses where gym_id = $1', [OTHER_GYM])).toEqual([{ n: 1 }]);
    }
  });
});

describe('the list', () => {
  let ids: Record<string, number>;
  beforeAll(async () => {
    // The dates sit on both sides of March's edges: 28 February and 1 April must stay out, 1 and
    // 31 March must be in. Two expenses share 15 March to fix the order within a day, and they are
    // awaited one after another so that middleNew is the later insert.
    ids = {
      before: await expense(gym, 1, '2025-02-28'),
      first: await expense(gym, 100, '2025-03-01'),
      middleOld: await expense(gym, 250.75, '2025-03-15', 'Limpieza'),
      middleNew: await expense(gym, 300, '2025-03-15', 'Sueldos'),
      last: await expense(gym, 400, '2025-03-31'),
      after: await expense(gym, 2, '2025-04-01'),
    };
    // Falls inside March but belongs to another gym, so it would show up in the lists below if
    // they were not limited to the caller's gym.
    await expense(OTHER_GYM, 999, '2025-03-10');
  });
  afterAll(async () => {
    await sql('delete from public.gym_expenses where gym_id = $1', [gym]);
  });

  it('gives the period\'s expenses, both days included, newest first, with the book\'s keys', async () => {
    const rows = await ok<Json[]>(admin, 'admin_list_expenses', { p_from: '2025-03-01', p_to: '2025-03-31' });
    expect(rows.map((r) => r.expense_id)).toEqual([ids.last, ids.middleNew, ids.middleOld, ids.first]);
    // Comparing the whole object also fixes the set of keys: recorded_by is a column of the table
    // but must not appear in the list.
    expect(rows[2]).toEqual({
      expense_id: ids.middleOld, amount: 250.75, category: 'Limpieza', description: '', expense_date: '2025-03-15',
      payment_method: 'Efectivo', supplier: '', receipt_number: '', notes: '',
    });
  });

  it('answers one day, and an empty period, as lists', async () => {
    expect((await ok<Json[]>(owner, 'admin_list_expenses', { p_from: '2025-03-31', p_to: '2025-03-31' })).map((r) => r.expense_id)).toEqual([ids.last]);
    expect(await ok(owner, 'admin_list_expenses', { p_from: '2030-01-01', p_to: '2030-01-31' })).toEqual([]);
    // From 1 January 2025 to 1 January 2026 is 365 days, the longest span tried that is accepted;
    // one day more is refused in the table below. All six of the gym's expenses fall inside it,
    // and the other gym's does not.
    expect((await ok<Json[]>(owner, 'admin_list_expenses', { p_from: '2025-01-01', p_to: '2026-01-01' })).length).toBe(6);
  });

  it.each([
    ['a day that does not exist', '2025-02-29', '2025-03-31'],
    ['a month that does not exist', '2025-13-01', '2025-13-31'],
    ['a short form', '2025-3-1', '2025-03-31'],
    ['no date at all', 'marzo', '2025-03-31'],
    ['an empty text', '', '2025-03-31'],
    ['a null', null, '2025-03-31'],
    ['an end before the start', '2025-03-31', '2025-03-01'],
    ['more than a year', '2025-01-01', '2026-01-02'],
    ['text that tries SQL', "2025-03-01'; delete from public.gym_expenses; --", '2025-03-31'],
  ])('refuses %s', async (_label, from, to) => {
    const { error } = await rpc(admin, 'admin_list_expenses', { p_from: from, p_to: to });
    expect(error?.message).toContain('INVALID_DATE_RANGE');
    // P0001 is PostgreSQL's code for an exception raised by a function. Checking it shows that the
    // bad text was caught on purpose and did not surface as a date conversion error, which has a
    // different code.
    expect(error?.code).toBe('P0001');
  });
});

describe('creating and changing an expense', () => {
  afterEach(async () => {
    await sql('delete from public.gym_expenses where gym_id = $1', [gym]);
  });

  it('records the fields as sent, in the current gym, with who recorded it', async () => {
    // Three decimals go in to show the rounding: 1234.567 becomes 1234.57, and both the stored row
    // and the returned answer must carry the rounded value.
    const made = await ok(admin, 'admin_create_expense', { ...FIELDS, p_amount: 1234.567 });
    const rows = await rowsOf(gym);
    expect(rows).toEqual([{
      id: made.expense_id, amount: 1234.57, category: 'Servicios', description: 'Luz', expense_date: '2025-03-15',
      payment_method: 'Transferencia', supplier: 'Edenor', receipt_number: 'F-1', notes: '', recorded_by: adminId,
    }]);
    expect(made).toMatchObject({ amount: 1234.57, expense_date: '2025-03-15' });
  });

  it('changes every field but who recorded it', async () => {
    const { expense_id: id } = await ok(admin, 'admin_create_expense', FIELDS);
    // The owner changes what the admin created, so recorded_by staying at adminId proves that an
    // update does not overwrite it. 29 February 2024 is a real day, unlike the 2025 one refused
    // below.
    await ok(owner, 'admin_update_expense', {
      p_expense_id: id, p_amount: 99, p_category: 'Otros', p_description: '', p_expense_date: '2024-02-29',
      p_payment_method: 'Efectivo', p_supplier: '', p_receipt_number: '', p_notes: 'corregido',
    });
    expect(await rowsOf(gym)).toEqual([{
      id, amount: 99, category: 'Otros', description: '', expense_date: '2024-02-29', payment_method: 'Efectivo',
      supplier: '', receipt_number: '', notes: 'corregido', recorded_by: adminId,
    }]);
  });

  const long = (n: number) => 'x'.repeat(n);
  // Amounts are judged after rounding to cents: 0.004 becomes 0.00 and 999999999.995 becomes
  // 1000000000.00, so both are refused. The text lengths are one above the longest accepted in the
  // bounds test: 61, 501 and 2001.
  it.each([
    ['no amount', { p_amount: null }, 'AMOUNT_REQUIRED'],
    ['an amount of 0', { p_amount: 0 }, 'INVALID_AMOUNT'],
    ['a negative amount', { p_amount: -10 }, 'INVALID_AMOUNT'],
    ['an amount that rounds to 0', { p_amount: 0.004 }, 'INVALID_AMOUNT'],
    ['an amount above the bound', { p_amount: 1000000000 }, 'INVALID_AMOUNT'],
    ['an amount that rounds above the bound', { p_amount: 999999999.995 }, 'INVALID_AMOUNT'],
    ['a day that does not exist', { p_expense_date: '2025-02-29' }, 'INVALID_EXPENSE_DATE'],
    ['a date with a time', { p_expense_date: '2025-03-01T10:00:00' }, 'INVALID_EXPENSE_DATE'],
    ['no date', { p_expense_date: '' }, 'INVALID_EXPENSE_DATE'],
    ['a blank category', { p_category: '   ' }, 'CATEGORY_REQUIRED'],
    ['no category', { p_category: null }, 'CATEGORY_REQUIRED'],
    ['a blank payment method', { p_payment_method: '' }, 'PAYMENT_METHOD_REQUIRED'],
    ['a category of 61 characters', { p_category: long(61) }, 'TEXT_TOO_LONG'],
    ['a payment method of 61 characters', { p_payment_method: long(61) }, 'TEXT_TOO_LONG'],
    ['a description of 501 characters', { p_description: long(501) }, 'TEXT_TOO_LONG'],
    ['a supplier of 501 characters', { p_supplier: long(501) }, 'TEXT_TOO_LONG'],
    ['a receipt of 501 characters', { p_receipt_number: long(501) }, 'TEXT_TOO_LONG'],
    ['notes of 2001 characters', { p_notes: long(2001) }, 'TEXT_TOO_LONG'],
  ])('refuses %s, writing nothing', async (_label, change, code) => {
    const { expense_id: id } = await ok(admin, 'admin_create_expense', FIELDS);
    const before = await rowsOf(gym);
    // Each bad value goes through both functions. The update also sends 7 in place of the stored
    // 1500.5, so a partial write would show in the rows; the change is spread last so that the bad
    // amounts replace that 7.
    for (const [fn, args] of [
      ['admin_create_expense', { ...FIELDS, ...change }],
      ['admin_update_expense', { p_expense_id: id, ...FIELDS, p_amount: 7, ...change }],
    ] as const) {
      const { error } = await rpc(admin, fn, args);
      expect(error?.message).toContain(code);
      expect(error?.code).toBe('P0001');
    }
    expect(await rowsOf(gym)).toEqual(before);
  });

  it('takes texts at their bounds', async () => {
    await ok(admin, 'admin_create_expense', {
      ...FIELDS, p_amount: 999999999.99, p_category: long(60), p_payment_method: long(60),
      p_description: long(500), p_supplier: long(500), p_receipt_number: long(500), p_notes: long(2000),
    });
    expect((await rowsOf(gym))[0]).toMatchObject({ amount: 999999999.99, notes: long(2000) });
  });

  it('refuses to change or delete an expense that is not one of the current gym\'s', async () => {
    const mine = await ok<Json>(admin, 'admin_create_expense', FIELDS);
    const theirs = await expense(OTHER_GYM, 555, '2025-03-10');
    const gone = await ok<Json>(admin, 'admin_create_expense', FIELDS);
    await ok(admin, 'admin_delete_expense', { p_expense_id: gone.expense_id });
    const before = await sql('select id::int, amount::float from public.gym_expenses order by id');
    // An id that was not created here, another gym's expense and a deleted one must all give the
    // same error, so the answer does not reveal whether the id exists elsewhere.
    for (const id of [0, theirs, gone.expense_id]) {
      const update = await rpc(admin, 'admin_update_expense', { p_expense_id: id, ...FIELDS, p_amount: 1 });
      expect(update.error?.message).toContain('EXPENSE_NOT_FOUND');
      expect(update.error?.code).toBe('P0001');
      const del = await rpc(admin, 'admin_delete_expense', { p_expense_id: id });
      expect(del.error?.message).toContain('EXPENSE_NOT_FOUND');
      expect(del.error?.code).toBe('P0001');
    }
    expect(await sql('select id::int, amount::float from public.gym_expenses order by id')).toEqual(before);
    expect((await rowsOf(gym)).map((r) => r.id)).toEqual([mine.expense_id]);
    // The afterEach only clears this test's own gym, so the row added to the other gym has to be
    // removed here.
    await sql('delete from public.gym_expenses where id = $1', [theirs]);
  });
});

describe('the closing follows the book', () => {
  const closing = async () => ok<Json>(admin, 'admin_get_monthly_closing', { p_period: '2025-05-01' });

  it('adds a created expense, moves an updated one and drops a deleted one', async () => {
    expect(await closing()).toMatchObject({ expenses: 0, expenses_by_category: [] });
    const made = await ok<Json>(admin, 'admin_create_expense', { ...FIELDS, p_amount: 1500.5, p_expense_date: '2025-05-10' });
    expect(await closing()).toMatchObject({ expenses: 1500.5, expenses_by_category: [{ category: 'Servicios', amount: 1500.5 }] });
    // 31 May is the month's last day and must still count. Amount and category change together, so
    // the old category has to vanish from the breakdown, not just shrink.
    await ok(admin, 'admin_update_expense', { p_expense_id: made.expense_id, ...FIELDS, p_amount: 2000, p_category: 'Limpieza', p_expense_date: '2025-05-31' });
    expect(await closing()).toMatchObject({ expenses: 2000, expenses_by_category: [{ category: 'Limpieza', amount: 2000 }] });
    const exported = await ok<Json>(admin, 'admin_get_monthly_export_data', { p_period: '2025-05-01' });
    expect(exported.expenses).toEqual([expect.objectContaining({ amount: 2000, category: 'Limpieza', expense_date: '2025-05-31' })]);
    // One day past the month takes the expense out of May, and the next update to 1 May brings it
    // back. Both send FIELDS without an amount of their own, so the total returns as 1500.5 and
    // not as the earlier 2000.
    await ok(admin, 'admin_update_expense', { p_expense_id: made.expense_id, ...FIELDS, p_expense_date: '2025-06-01' });
    expect(await closing()).toMatchObject({ expenses: 0 });
    await ok(admin, 'admin_update_expense', { p_expense_id: made.expense_id, ...FIELDS, p_expense_date: '2025-05-01' });
    expect((await closing()).expenses).toBe(1500.5);
    await ok(admin, 'admin_delete_expense', { p_expense_id: made.expense_id });
    expect(await closing()).toMatchObject({ expenses: 0, expenses_by_category: [] });
  });
});
