// The reports, the monthly closing and its export data, on a gym of the test's own so that the
// figures are known to the peso: March 2025 in Buenos Aires (UTC−3).
import type { SupabaseClient } from '@supabase/supabase-js';

import { resetDb, sql } from '../../backend/test/harness';
import { CALLERS, clientAs, rpc, userInGym } from './staffClients';

type Json = Record<string, unknown>;

/**
 * Filled by the beforeAll below and read by every helper, so no helper may run before the gym has
 * been inserted.
 */
let gym: string;
let admin: SupabaseClient;
let owner: SupabaseClient;
/**
 * User ids by full name. A name used twice keeps only the later id.
 */
const members: Record<string, string> = {};

async function member(name: string) {
  const user = await userInGym(gym, 'member', name);
  members[name] = user.id;
  return user.id;
}

/**
 * An amount of 0 means no fee of the member's own, and the closing then takes the plan's price:
 * Ana has 0 on a plan of 20000 and owes 20000, while Beto's 15000 stands against the same plan.
 */
async function membership(userId: string, planId: number | null, amount: number, due: string | null, active = true) {
  await sql(
    `insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active) values ($1, $2, $3, $4, $5, $6)`,
    [gym, userId, planId, amount, due, active]);
}

/**
 * The two dates do different work: paidAt decides the month whose cash the payment joins, and
 * period is the due date of the fee it settles. A payment can therefore count as March cash
 * without paying any March fee.
 */
async function payment(userId: string, amount: number, paidAt: string, period: string | null, method = 'Efectivo') {
  await sql(
    `insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method) values ($1, $2, $3, $4, $5, $6)`,
    [gym, userId, amount, paidAt, period, method]);
}

/**
 * The date is a plain calendar day, so no time zone shift applies to expenses as it does to
 * payments and check-ins.
 */
async function expense(amount: number, date: string, category: string) {
  await sql(
    `insert into public.gym_expenses (gym_id, amount, category, expense_date, payment_method) values ($1, $2, $3, $4, 'Efectivo')`,
    [gym, amount, category, date]);
}

/**
 * Derives the day from the same instant in Buenos Aires time, so the two columns agree:
 * 2025-04-01T02:00Z is stored with the date 2025-03-31.
 */
async function checkIn(userId: string, at: string) {
  await sql(
    `insert into public.attendance (gym_id, user_id, checked_in_at, checkin_date)
     values ($1, $2, $3::timestamptz, ($3::timestamptz at time zone 'America/Argentina/Buenos_Aires')::date)`,
    [gym, userId, at]);
}

/**
 * The total is worked out from the lines, so the two cannot disagree: 2 × 1200 + 1 × 3000 gives
 * 5400. The lines get the sale's own time. Stock movements are not written here; the setup adds
 * them through movement().
 */
async function sale(status: string, at: string, lines: { product: string; name: string; qty: number; price: number; cost: number }[]) {
  const total = lines.reduce((sum, l) => sum + l.qty * l.price, 0);
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.store_sales (gym_id, status, payment_method, total_amount, created_at) values ($1, $2, 'cash', $3, $4) returning id`,
    [gym, status, total, at]);
  for (const l of lines) {
    await sql(
      `insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, quantity, unit_price, unit_cost, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [id, gym, l.product, l.name, l.qty, l.price, l.cost, at]);
  }
}

/**
 * The caller gives both the change and the stock it leaves, and nothing here checks one against
 * the other. Each after must be the previous one plus delta, or the replayed month will not add
 * up.
 */
async function movement(product: string, kind: string, delta: number, after: number, at: string) {
  await sql(
    `insert into public.product_stock_movements (gym_id, product_id, kind, delta, stock_after, created_at) values ($1, $2, $3, $4, $5, $6)`,
    [gym, product, kind, delta, after, at]);
}

let water: string;
let bar: string;

// The gym comes first because userInGym and the helpers use its id. Expected figures throughout
// the file are sums of these rows, so a row added here changes several tests.
beforeAll(async () => {
  await resetDb();
  [{ id: gym }] = await sql<{ id: string }>(`insert into public.gyms (name) values ('Gimnasio de Reportes') returning id`);
  admin = (await userInGym(gym, 'admin', 'Admin Reportes')).client;
  owner = (await userInGym(gym, 'owner', 'Dueña Reportes')).client;
  const [{ id: plan }] = await sql<{ id: number }>(
    `insert into public.membership_plans (gym_id, name, current_price) values ($1, 'Plan Full', 20000) returning id`, [gym]);

  // Paid in full: the payment moved the due date on to April.
  await membership(await member('Ana Paga'), plan, 0, '2025-04-10');
  // Paid one day early, and tied to the fee by its period of 10 March. The membership itself
  // already says April, so the March fee can only be found through this payment.
  await payment(members['Ana Paga'], 20000, '2025-03-09T13:00:00Z', '2025-03-10', 'Transferencia');
  // Partly paid, a fee of her own.
  await membership(await member('Beto Parcial'), plan, 15000, '2025-03-05');
  // 15000 less 5000 leaves 10000 pending.
  await payment(members['Beto Parcial'], 5000, '2025-03-06T13:00:00Z', '2025-03-05');
  // Due in March, nothing paid, long past.
  await membership(await member('Caro Vencida'), plan, 0, '2025-03-20');
  // Not due in March; pays February late in March, and April early on 1 April at 02:30 UTC
  // (still 31 March in Buenos Aires).
  await membership(await member('Dani Atrasado'), plan, 0, '2025-05-01');
  // Adds 20000 to March's cash but nothing to what was paid for March, which keeps those two
  // figures apart.
  await payment(members['Dani Atrasado'], 20000, '2025-03-02T13:00:00Z', '2025-02-01');
  await payment(members['Dani Atrasado'], 20000, '2025-04-01T02:30:00Z', '2025-04-01');
  // Inactive: a due date in March does not make a fee.
  await membership(await member('Eli Inactiva'), plan, 0, '2025-03-15', false);
  // A payment at 02:30 UTC on 1 March belongs to February.
  await payment(members['Eli Inactiva'], 999, '2025-03-01T02:30:00Z', '2025-02-15');

  // The first and last days of March are both inside the month: 30000 + 4500.5 + 1000 = 35500.5.
  // The rows of 28 February and 1 April lie just outside, with amounts that would show at once in
  // a wrong total.
  await expense(30000, '2025-03-01', 'Alquiler');
  await expense(4500.5, '2025-03-31', 'Limpieza');
  await expense(1000, '2025-03-15', 'Limpieza');
  await expense(7777, '2025-02-28', 'Alquiler');
  await expense(8888, '2025-04-01', 'Alquiler');

  // The first three fall in March by local date and the fourth does not, so March counts 3.
  // Counting by UTC date would lose the third and take in the fourth, giving the same total.
  await checkIn(members['Ana Paga'], '2025-03-03T12:00:00Z');
  await checkIn(members['Beto Parcial'], '2025-03-31T23:00:00Z'); // 20:00 of the 31st
  await checkIn(members['Ana Paga'], '2025-04-01T02:00:00Z'); // 23:00 of the 31st
  await checkIn(members['Ana Paga'], '2025-03-01T02:00:00Z'); // 28 February

  // The present stock of 5 is what the last April movement leaves. It equals the low-stock
  // threshold, whereas the 9 left at the end of March is above it.
  [{ id: water }] = await sql<{ id: string }>(
    `insert into public.products (gym_id, barcode, name, sale_price, cost_price, stock_qty, low_stock_threshold) values ($1, '111', 'Agua', 1000, 400, 5, 5) returning id`, [gym]);
  // Gets no movements, so the export has to fall back on this stock of 9.
  [{ id: bar }] = await sql<{ id: string }>(
    `insert into public.products (gym_id, barcode, name, sale_price, cost_price, stock_qty, low_stock_threshold) values ($1, '222', 'Barra', 3000, 1000, 9, 2) returning id`, [gym]);
  // The stock runs 10, 7, 11, 9 and then 5. March therefore opens at 10, set in February, and
  // closes at 9; the last step belongs to April.
  await movement(water, 'initial', 10, 10, '2025-02-01T12:00:00Z');
  await movement(water, 'sale', -3, 7, '2025-03-04T12:00:00Z');
  await movement(water, 'adjustment', 4, 11, '2025-03-10T12:00:00Z');
  await movement(water, 'sale', -2, 9, '2025-03-20T12:00:00Z');
  await movement(water, 'sale', -4, 5, '2025-04-02T12:00:00Z');
  // The paid sales of water match the movements in time and quantity: 3 on 4 March, 2 on 20 March
  // and 4 on 2 April.
  await sale('paid', '2025-03-04T12:00:00Z', [{ product: water, name: 'Agua', qty: 3, price: 1000, cost: 400 }]);
  // Water sells here at 1200 although the product's price is 1000, so revenue has to come from the
  // line and not from the product.
  await sale('paid', '2025-03-20T12:00:00Z', [{ product: water, name: 'Agua', qty: 2, price: 1200, cost: 400 }, { product: bar, name: 'Barra', qty: 1, price: 3000, cost: 1000 }]);
  // Unpaid, so its 15000 stays out of revenue and units sold, though the export still lists the
  // line.
  await sale('pending_cash', '2025-03-21T12:00:00Z', [{ product: bar, name: 'Barra', qty: 5, price: 3000, cost: 1000 }]);
  // The name looks like a spreadsheet formula; the export data is expected to carry it unchanged
  // as text.
  await sale('cancelled', '2025-03-22T12:00:00Z', [{ product: water, name: '=HYPERLINK("x")', qty: 1, price: 1000, cost: 400 }]);
  // Outside March. It gives April a revenue of 4000 and a cost of 1600, which the test of the
  // moved sale builds on.
  await sale('paid', '2025-04-02T12:00:00Z', [{ product: water, name: 'Agua', qty: 4, price: 1000, cost: 400 }]);
});

/**
 * Fails the test on any error before handing the data back. T is only a cast: the shape of the
 * answer is not checked here.
 */
async function ok<T = Json>(client: SupabaseClient, fn: string, args: Json = {}): Promise<T> {
  const { data, error } = await rpc(client, fn, args);
  expect(error).toBeNull();
  return data as T;
}

describe('who may read the reports', () => {
  // Each function is paired with valid arguments, so a refusal comes from the caller's role and
  // not from the period.
  const calls: [string, Json][] = [
    ['get_current_gym_advanced_reports', {}],
    ['admin_get_monthly_closing', { p_period: '2025-03-01' }],
    ['admin_get_monthly_export_data', { p_period: '2025-03-01' }],
    ['admin_get_sales_export', { p_period: '2025-03-01' }],
  ];
  // Pairs every caller with every function, one test for each pair. Clients are made inside the
  // test, since the table is built before the database is ready.
  it.each(CALLERS.flatMap((caller) => calls.map(([fn, args]) => [caller, fn, args] as const)))(
    '%s calling %s', async (caller, fn, args) => {
      const { data, error } = await rpc(await clientAs(caller), fn, args);
      // An administrator of another gym reads that gym's figures (below: none of this gym's).
      if (caller === 'admin' || caller === 'owner' || caller === 'other gym admin') {
        expect(error).toBeNull();
        expect(data).toEqual(expect.any(Object));
      } else {
        // A caller without a session may be stopped by the function itself or already by the
        // missing grant, so either message will do. Signed-in callers must reach the role check.
        expect(error?.message).toMatch(caller === 'anon' ? /NO_AUTH|permission denied/ : /ADMIN_REQUIRED/);
      }
    });

  it('gives another gym\'s administrators none of this gym\'s rows', async () => {
    // The caller named 'admin' administers a different gym from the admin client above, so both of
    // these callers are outsiders to the test's gym.
    for (const caller of ['admin', 'other gym admin'] as const) {
      const client = await clientAs(caller);
      const closing = await ok(client, 'admin_get_monthly_closing', { p_period: '2025-03-01' });
      expect(closing).toMatchObject({ member_details: [], cash_income: 0, expenses: 0, attendance: 0 });
      const data = await ok(client, 'admin_get_monthly_export_data', { p_period: '2025-03-01' });
      expect(data).toMatchObject({ payments: [], expenses: [], attendance: [], plans: [] });
    }
  });

  // The first is a real date but not the first of a month; the others are an impossible month, a
  // month without its zero, a word, an empty string and a date with SQL after it.
  it.each(['2025-03-02', '2025-13-01', '2025-3-01', 'marzo', '', "2025-03-01'; drop table public.gym_expenses; --"])(
    'refuses the period %p', async (period) => {
      for (const fn of ['admin_get_monthly_closing', 'admin_get_monthly_export_data', 'admin_get_sales_export']) {
        const { error } = await rpc(admin, fn, { p_period: period });
        expect(error?.message).toContain('INVALID_PERIOD');
        // P0001 shows that the function refused the text itself. A failed cast to a date would
        // carry a different code.
        expect(error?.code).toBe('P0001');
      }
    });
});

describe('the monthly closing', () => {
  let closing: Json;
  // Read once for the tests that only look. Tests that add rows ask for a closing of their own,
  // because this one does not change.
  beforeAll(async () => {
    closing = await ok(admin, 'admin_get_monthly_closing', { p_period: '2025-03-01' });
  });

  it('has one fee row per member with a fee in the month, with the four statuses', () => {
    const rows = closing.member_details as Json[];
    // The comparison fixes the row order too: by name, not by due date, since Beto's 5 March comes
    // after Ana's 10 March. Beto is past due as well, yet having paid a part makes him partial and
    // not overdue.
    expect(rows.map((r) => [r.full_name, r.status, r.amount_due, r.paid_amount, r.pending_amount, r.due_date])).toEqual([
      ['Ana Paga', 'paid', 20000, 20000, 0, '2025-03-10'],
      ['Beto Parcial', 'partial', 15000, 5000, 10000, '2025-03-05'],
      ['Caro Vencida', 'overdue', 20000, 0, 20000, '2025-03-20'],
    ]);
  });

  it('sums those rows into the billing figures and counts', () => {
    // Billing is 20000 + 15000 + 20000 and paid is 20000 + 5000; the 30000 pending is the
    // difference. Dani's February payment and Eli's inactive membership are in none of them.
    expect(closing).toMatchObject({
      expected_billing: 55000, paid_for_period: 25000, pending_amount: 30000,
      members_expected: 3, members_paid: 1, members_partial: 1, members_overdue: 1, members_pending: 0,
    });
  });

  it('takes cash by payment date in the gym\'s month, expenses by date and the month\'s check-ins', () => {
    // 20000 + 5000 + 20000 (February's fee paid in March) + 20000 (31 March, local); not 1 March 02:30 UTC.
    expect(closing.cash_income).toBe(65000);
    expect(closing.expenses).toBe(35500.5);
    // Limpieza joins its two expenses, 4500.5 and 1000. The order of the categories is part of the
    // check.
    expect(closing.expenses_by_category).toEqual([{ category: 'Alquiler', amount: 30000 }, { category: 'Limpieza', amount: 5500.5 }]);
    expect(closing.attendance).toBe(3);
  });

  it('answers the net result as fees plus paid sales less expenses and their cost', () => {
    // Paid sales in March: 3000 + (2400 + 3000); their cost 1200 + (800 + 1000).
    expect(closing.net_result).toBeCloseTo(65000 + 8400 - 35500.5 - 3000, 6);
  });

  it('marks a fee due today and unpaid as pending, not overdue', async () => {
    // Today is asked of the database in the gym's zone. The test machine's own date could be a day
    // off around midnight and turn pending into overdue.
    const [{ today }] = await sql<{ today: string }>(`select (now() at time zone 'America/Argentina/Buenos_Aires')::date::text as today`);
    const userId = await member('Fede Hoy');
    // Without a plan, the fee is the membership's own amount.
    await membership(userId, null, 12000, today);
    const current = await ok(admin, 'admin_get_monthly_closing', { p_period: `${today.slice(0, 7)}-01` });
    expect((current.member_details as Json[]).find((r) => r.full_name === 'Fede Hoy')).toMatchObject({ status: 'pending', amount_due: 12000 });
    expect(current.members_pending).toBe(1);
    // The later count of active memberships expects four, and this row would make it five.
    await sql('delete from public.memberships where user_id = $1', [userId]);
  });

  it('answers its keys, and each row\'s, in the order the closing has always sent them', () => {
    // Object.keys is compared because toEqual on objects ignores key order. The list follows the
    // order in which jsonb keeps its keys: shorter names first, and names of equal length
    // alphabetically.
    expect(Object.keys(closing)).toEqual([
      'period', 'expenses', 'attendance', 'net_result', 'cash_income', 'members_paid', 'member_details', 'pending_amount',
      'members_overdue', 'members_partial', 'members_pending', 'paid_for_period', 'expected_billing', 'members_expected',
      'expenses_by_category',
    ]);
    for (const row of closing.member_details as Json[]) {
      expect(Object.keys(row)).toEqual(['email', 'status', 'user_id', 'due_date', 'full_name', 'plan_name', 'amount_due', 'paid_amount', 'pending_amount']);
    }
    // Ana's due date is the period of her payment, 10 March, and not the 10 April that her
    // membership now holds.
    expect((closing.member_details as Json[])[0]).toEqual({
      email: expect.stringContaining('@'), status: 'paid', user_id: members['Ana Paga'], due_date: '2025-03-10', full_name: 'Ana Paga',
      plan_name: 'Plan Full', amount_due: 20000, paid_amount: 20000, pending_amount: 0,
    });
    for (const row of closing.expenses_by_category as Json[]) expect(Object.keys(row)).toEqual(['amount', 'category']);
  });

  // Two ways to reach a fee of zero: no plan to take a price from, or a plan whose price is itself
  // 0.
  it.each([
    ['no plan', null],
    ['a plan of price 0', 0],
  ])('has no fee row for a membership of amount 0 and %s due in the month: nothing due is no fee paid', async (_, price) => {
    let plan: number | null = null;
    if (price !== null) {
      [{ id: plan }] = await sql<{ id: number }>(
        `insert into public.membership_plans (gym_id, name, current_price) values ($1, 'Plan Gratis', $2) returning id`, [gym, price]);
    }
    const userId = await member('Gabi Gratis');
    await membership(userId, plan, 0, '2025-03-12');
    try {
      // Due on 12 March and active, this membership would be a fourth row if a zero fee counted,
      // and with nothing pending it could pass for paid.
      const again = await ok(admin, 'admin_get_monthly_closing', { p_period: '2025-03-01' });
      expect((again.member_details as Json[]).map((r) => r.full_name)).toEqual(['Ana Paga', 'Beto Parcial', 'Caro Vencida']);
      expect(again).toMatchObject({ members_expected: 3, members_paid: 1, members_pending: 0, expected_billing: 55000 });
      const data = await ok(admin, 'admin_get_monthly_export_data', { p_period: '2025-03-01' });
      // The plans of the export must leave it out too, or their member counts would add up to 4.
      expect((data.plans as Json[]).reduce((n, p) => n + Number(p.members), 0)).toBe(3);
    } finally {
      // Runs even when an expectation fails, since the tests after this one count on the original
      // three fees. The plan goes last because the membership refers to it.
      await sql('delete from public.memberships where user_id = $1', [userId]);
      await sql('delete from public.gym_members where user_id = $1', [userId]);
      if (plan !== null) await sql('delete from public.membership_plans where id = $1', [plan]);
    }
  });

  it('gives an empty month its zeros', async () => {
    // A SQL sum over no rows is null, so the zeros and empty lists show that the function fills
    // them in. Asking as the owner also covers that role in its own gym.
    expect(await ok(owner, 'admin_get_monthly_closing', { p_period: '2020-01-01' })).toMatchObject({
      expected_billing: 0, members_expected: 0, member_details: [], cash_income: 0, expenses: 0, expenses_by_category: [], attendance: 0, net_result: 0,
    });
  });
});

describe('the export data', () => {
  it('adds up to the closing\'s own figures', async () => {
    const closing = await ok(admin, 'admin_get_monthly_closing', { p_period: '2025-03-01' });
    const data = await ok(admin, 'admin_get_monthly_export_data', { p_period: '2025-03-01' });
    // Number() lets amounts arrive as numbers or as strings; a plain + on strings would join them.
    const sum = (rows: unknown, key: string) => (rows as Json[]).reduce((s, r) => s + Number(r[key]), 0);
    // The payments include Dani's 20000 for February, so they match the cash income of 65000 and
    // not the 25000 paid for the period.
    expect(sum(data.payments, 'amount')).toBe(closing.cash_income);
    expect(sum(data.expenses, 'amount')).toBe(closing.expenses);
    expect((data.attendance as Json[]).length).toBe(closing.attendance);
    expect(sum(data.plans, 'expected')).toBe(closing.expected_billing);
    expect(sum(data.plans, 'collected')).toBe(closing.paid_for_period);
    expect(sum(data.plans, 'pending')).toBe(closing.pending_amount);
    // All three fees hang on one plan, so a single row has to carry the whole billing. Dani and
    // Eli are on the same plan but have no fee in March and are not among its members.
    expect(data.plans).toEqual([{ plan_id: expect.any(Number), plan_name: 'Plan Full', members: 3, expected: 55000, collected: 25000, pending: 30000 }]);
  });

  it('writes the rows the workbook reads', async () => {
    const data = await ok(admin, 'admin_get_monthly_export_data', { p_period: '2025-03-01' });
    // Payments come by payment time: Dani's of 2 March is first although it was inserted third.
    // Eli's of 1 March 02:30 UTC is February in the gym's zone and must not appear before it.
    expect((data.payments as Json[])[0]).toEqual({
      paid_at: '2025-03-02T13:00:00+00:00', full_name: 'Dani Atrasado', email: expect.any(String), amount: 20000,
      period_due_date: '2025-02-01', payment_method: 'Efectivo', notes: null,
    });
    // The expenses were inserted as the 1st, 31st and 15th, so this order is the function's own.
    expect((data.expenses as Json[]).map((e) => e.expense_date)).toEqual(['2025-03-01', '2025-03-15', '2025-03-31']);
    // Ana's check-in at 23:00 follows Beto's at 20:00 on the same day, so the time decides within
    // a day.
    expect((data.attendance as Json[])[2]).toMatchObject({ checkin_date: '2025-03-31', full_name: 'Ana Paga' });
  });
});

describe('the sales export', () => {
  let exported: Json;
  // Taken before the test below adds a sale for a while, so it keeps describing the original five
  // lines.
  beforeAll(async () => {
    exported = await ok(admin, 'admin_get_sales_export', { p_period: '2025-03-01' });
  });

  it('lists every line sold in the month with its sale\'s state', () => {
    // Lines come in order of sale, whatever the state. Subtotal is quantity × unit price and
    // profit is subtotal less cost: 2 × 1200 − 2 × 400 = 1600. The state column is what tells
    // income from the rest.
    expect((exported.items as Json[]).map((i) => [i.product_name, i.quantity, i.subtotal, i.cost_total, i.profit, i.sale_status])).toEqual([
      ['Agua', 3, 3000, 1200, 1800, 'paid'],
      ['Agua', 2, 2400, 800, 1600, 'paid'],
      ['Barra', 1, 3000, 1000, 2000, 'paid'],
      ['Barra', 5, 15000, 5000, 10000, 'pending_cash'],
      ['=HYPERLINK("x")', 1, 1000, 400, 600, 'cancelled'],
    ]);
  });

  it('replays each product\'s month from the stock record', () => {
    const byName = Object.fromEntries((exported.product_performance as Json[]).map((p) => [p.name, p]));
    // Revenue is 3000 + 2400 and cost 5 × 400, so the margin is 3400 / 5400, or 63 percent. The
    // cancelled sale of 22 March counts neither as a unit sold nor as the last sale.
    expect(byName.Agua).toMatchObject({
      stock_start: 10, stock_in: 4, units_sold: 5, stock_end: 9, revenue: 5400, sold_cost: 2000, profit: 3400,
      margin: 63, stock_status: 'OK', last_sale_at: '2025-03-20T12:00:00+00:00',
    });
    // No stock record at all: its present stock at both ends.
    expect(byName.Barra).toMatchObject({ stock_start: 9, stock_end: 9, stock_in: 0, units_sold: 1, revenue: 3000, margin: 66.7 });
  });

  it('counts a line in its sale\'s month whatever date it was written with, in the summary, the closing and the export', async () => {
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.store_sales (gym_id, status, payment_method, total_amount, created_at) values ($1, 'paid', 'cash', 7000, '2025-03-25T12:00:00Z') returning id`, [gym]);
    // Written with an April date: the line takes its sale's.
    await sql(
      `insert into public.store_sale_items (sale_id, gym_id, product_id, product_name, quantity, unit_price, unit_cost, created_at)
       values ($1, $2, $3, 'Barra', 1, 7000, 2500, '2025-04-15T12:00:00Z')`, [id, gym, bar]);
    try {
      const [line] = await sql<{ created_at: string }>(`select created_at::text from public.store_sale_items where sale_id = $1`, [id]);
      // The line was inserted with 15 April and must read back with its sale's 25 March.
      expect(line.created_at).toBe('2025-03-25 12:00:00+00');
      const summary = await ok(admin, 'admin_get_sales_monthly_summary', { p_period: '2025-03-01' });
      // The original 8400 and 3000 plus this sale's 7000 and 2500.
      expect(summary).toMatchObject({ sales_revenue: 15400, sales_cost: 5500 });
      const closing = await ok(admin, 'admin_get_monthly_closing', { p_period: '2025-03-01' });
      expect(closing.net_result).toBeCloseTo(65000 + 15400 - 35500.5 - 5500, 6);
      const again = await ok(admin, 'admin_get_sales_export', { p_period: '2025-03-01' });
      // The five original lines and the new one.
      expect((again.items as Json[]).length).toBe(6);
      // A sale moved to April takes its line along.
      await sql(`update public.store_sales set created_at = '2025-04-03T12:00:00Z' where id = $1`, [id]);
      // March falls back to its original figures, while April has its own sale of 4000 and the
      // moved 7000, at a cost of 1600 + 2500.
      expect(await ok(admin, 'admin_get_sales_monthly_summary', { p_period: '2025-03-01' })).toMatchObject({ sales_revenue: 8400, sales_cost: 3000 });
      expect(await ok(admin, 'admin_get_sales_monthly_summary', { p_period: '2025-04-01' })).toMatchObject({ sales_revenue: 11000, sales_cost: 4100 });
    } finally {
      // The next test compares a fresh March summary with the export read at the start. If a
      // failure above left the sale in March, those two would differ.
      await sql('delete from public.store_sales where id = $1', [id]);
    }
  });

  it('carries the store\'s own summary of the month, whose figures the closing\'s net result uses', async () => {
    const summary = await ok(admin, 'admin_get_sales_monthly_summary', { p_period: '2025-03-01' });
    // Equality with the store's own function keeps the two from drifting apart; the fixed figures
    // below keep both from being wrong together.
    expect(exported.summary).toEqual(summary);
    expect(summary).toMatchObject({ sales_revenue: 8400, sales_cost: 3000 });
  });
});

describe('the current month\'s reports', () => {
  it('answers six months of evolution, oldest first, with empty months as zeros', async () => {
    const reports = await ok(admin, 'get_current_gym_advanced_reports');
    const months = reports.monthly_evolution as Json[];
    expect(months).toHaveLength(6);
    // The month is taken in the gym's zone, since in the last hours of a month UTC is already in
    // the next one.
    const [{ month }] = await sql<{ month: string }>(`select to_char(now() at time zone 'America/Argentina/Buenos_Aires', 'YYYY-MM') as month`);
    expect(months[5].month).toBe(month);
    // Months written as YYYY-MM sort as text in time order. The list is copied first because sort
    // changes its array in place.
    expect([...months.map((m) => m.month as string)].sort()).toEqual(months.map((m) => m.month));
    // The gym's payments and check-ins end in March 2025, so zeros are right once the six-month
    // window starts after that.
    for (const m of months) expect(m).toEqual({ month: expect.stringMatching(/^\d{4}-\d{2}$/), revenue: 0, attendance: 0 });
    expect(reports).toMatchObject({ revenue_this_month: 0, attendance_this_month: 0 });
    // Active memberships, all four past due by now (Eli is inactive).
    expect(reports.active_members).toBe(4);
    // Due dates run from 5 March to 1 May 2025. The count also relies on the earlier tests having
    // deleted the memberships they added.
    expect(reports.overdue_memberships).toBe(4);
  });
});

describe('the demo seed', () => {
  it('gives this month and last fee rows of every status, expenses and check-ins', async () => {
    // The seed is measured against the current date, so both periods are worked out at run time,
    // as first days of the month in Buenos Aires time.
    const [{ month, previous }] = await sql<{ month: string; previous: string }>(
      `select to_char(date_trunc('month', now() at time zone 'America/Argentina/Buenos_Aires'), 'YYYY-MM-DD') as month,
              to_char(date_trunc('month', now() at time zone 'America/Argentina/Buenos_Aires') - interval '1 month', 'YYYY-MM-DD') as previous`);
    const demoAdmin = await clientAs('admin');
    // Gathers the statuses of both months, so neither has to show all four by itself. The
    // comparison below also fails on a fifth.
    const statuses = new Set<string>();
    for (const period of [month, previous]) {
      const closing = await ok(demoAdmin, 'admin_get_monthly_closing', { p_period: period });
      for (const row of closing.member_details as Json[]) statuses.add(String(row.status));
      expect(closing.expenses as number).toBeGreaterThan(0);
      expect(closing.cash_income as number).toBeGreaterThan(0);
    }
    expect([...statuses].sort()).toEqual(['overdue', 'paid', 'partial', 'pending']);
    // Check-ins are asked of last month only: the seed puts them on past days, and on the first of
    // a month the current one has none yet.
    const data = await ok(demoAdmin, 'admin_get_monthly_export_data', { p_period: previous });
    expect((data.attendance as Json[]).length).toBeGreaterThan(0);
  });
});
