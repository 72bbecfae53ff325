// The expense book in the web build: the demo administrator opens "GESTIONAR GASTOS" from the home,
// adds an expense, edits and deletes it, and the reports' closing follows each change as the server
// computes it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { demoAccount, GATEWAY_URL, openApp, shot, type AppPage } from './browser';
import { dialogTitled, seededGyms, signInToShell, type SeededGym } from './shellSession';

/**
 * Test ids may also be a pattern here, because an expense's row carries an id that the test does
 * not know in advance.
 */
const shown = (page: AppPage['page']) => ({
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string | RegExp) => page.getByTestId(id).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
});

/**
 * Rounds to whole pesos and puts a dot before each group of three digits: 1500.5 becomes 1501,
 * then "1.501". The sign is dropped before rounding, so halves round away from zero: -2.5 gives
 * "3", where Math.round(-2.5) would give -2. The \B keeps a dot from leading the number, so 100000
 * gives "100.000". BigInt prints large values without an exponent and throws on NaN.
 */
const grouped = (amount: number) => BigInt(Math.round(Math.abs(amount))).toString().replace(/\B(?=(\d{3})+$)/g, '.');
/** The book's amounts: "$ 1.235". */
const ars = (amount: number) => `$ ${grouped(amount)}`;
/** The reports' amounts: "$ 1.235", "-$ 1.235", the sign the unrounded amount's. */
const reportMoney = (amount: number) => `${amount < 0 ? '-' : ''}$ ${grouped(amount)}`;

/**
 * The timestamp makes the text unique to the run, so the row can be told from the seeded ones and
 * from those of earlier runs.
 */
const DESCRIPTION = `Prueba de punta a punta ${Date.now()}`;

/**
 * First and last day of the current month by the local clock. Day 0 of the next month is the last
 * day of this one: in February 2024, new Date(2024, 2, 0) is 29 February. December works too,
 * since month 12 rolls over into January.
 */
function thisMonth() {
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  // Built from the local parts because toISOString converts to UTC and can land on the
  // neighbouring day. getMonth counts from 0, hence the + 1.
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return { from: day(first), to: day(last), period: day(first) };
}

// The second test edits and deletes the expense that the first one adds, so they must run in
// order. baseExpenses, read once before either, is what the closing must return to at the end.
describe('the expense book', () => {
  let app: AppPage;
  let gym: SeededGym;
  let client: SupabaseClient;
  let baseExpenses: number;

  /** The closing as the reports screen shows it: the shop's month merged in when it answers. */
  async function serverClosing() {
    const { period } = thisMonth();
    const { data: closing, error } = await client.rpc('admin_get_monthly_closing', { p_period: period });
    expect(error).toBeNull();
    const { data: summary, error: summaryError } = await client.rpc('admin_get_sales_monthly_summary', { p_period: period });
    // An error in the shop's summary is tolerated, unlike one in the closing: anything but a plain
    // object counts as no shop data.
    const shop = !summaryError && summary && typeof summary === 'object' && !Array.isArray(summary) ? (summary as Record<string, unknown>) : null;
    // The shop's fields are spread last, so they win where both answers have the same key.
    const merged = { ...(closing as Record<string, unknown>), ...(shop ?? {}) };
    const n = (key: string) => Number(merged[key] ?? 0);
    // With shop data the net is worked out here: income 1000, sales 500, expenses 300 and cost of
    // sales 200 give 1000. Without it, the closing's own net_result is taken.
    const net = shop ? n('cash_income') + n('sales_revenue') - n('expenses') - n('sales_cost') : n('net_result');
    return { expenses: n('expenses'), net };
  }

  // The server's view of the month, read through the API and not from the screen, so that the
  // book's figures have something independent to be compared with.
  async function listed() {
    const { from, to } = thisMonth();
    const { data, error } = await client.rpc('admin_list_expenses', { p_from: from, p_to: to });
    expect(error).toBeNull();
    return data as { expense_id: number; amount: number; description: string }[];
  }

  async function openBook() {
    await shown(app.page).button('GESTIONAR GASTOS').click();
    await shown(app.page).testId('expenses-total').waitFor({ timeout: 20000 });
    // The total can be on screen while the list is still loading. Callers read it once with
    // innerText, so the loading mark must be gone first.
    await app.page.getByTestId('expenses-loading').waitFor({ state: 'detached', timeout: 20000 });
  }

  async function backToHome() {
    await app.page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await shown(app.page).testId('admin-launcher').waitFor();
  }

  /** Opens the reports, checks "GASTOS" and "RESULTADO NETO" against the server, and goes back. */
  async function expectReports(expectedExpenses: number) {
    const server = await serverClosing();
    // Compares to the cent, because adding decimals to the baseline can leave a tiny
    // floating-point remainder.
    expect(server.expenses).toBeCloseTo(expectedExpenses, 2);
    await shown(app.page).button('REPORTES AVANZADOS').click();
    await shown(app.page).testId('net-result').waitFor({ timeout: 20000 });
    const gastos = shown(app.page).testId('closing-metric-GASTOS');
    await expect(gastos.innerText()).resolves.toContain(reportMoney(server.expenses));
    await expect(shown(app.page).testId('net-result').innerText()).resolves.toContain(reportMoney(server.net));
    await backToHome();
    return server;
  }

  // These are functions because app is not assigned until beforeAll, and because each call must
  // read the screen anew after a change.
  const total = () => shown(app.page).testId('expenses-total').innerText();
  const count = () => shown(app.page).testId('expenses-count').innerText();
  const row = () => shown(app.page).testId(/^expense-row-/).filter({ hasText: DESCRIPTION });

  beforeAll(async () => {
    gym = (await seededGyms(demoAccount('member').email)).demo;
    const admin = demoAccount('admin');
    // A second session of the same administrator, apart from the browser's, used to query the
    // server directly. It is kept in memory and not persisted, and ws supplies the WebSocket for
    // the realtime part.
    client = createClient(GATEWAY_URL(), process.env.E2E_PUBLISHABLE_KEY ?? '', {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    expect((await client.auth.signInWithPassword({ email: admin.email, password: admin.password })).error).toBeNull();
    // Must follow the sign-in, since the figures are asked for as the administrator, and must
    // precede the first added expense.
    baseExpenses = (await serverClosing()).expenses;
    app = await openApp();
    await signInToShell(app, admin.email, admin.password);
    await app.page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(app.page).text(`Administración · ${gym.name}`).click({ timeout: 20000 });
    await shown(app.page).testId('admin-launcher').waitFor();
  });
  afterAll(async () => {
    // The page must not have requested any host but this machine. The fallbacks let this hook run
    // when beforeAll failed before app or client existed.
    expect(app?.offsite ?? []).toEqual([]);
    await app?.close();
    await client?.auth.signOut();
  });

  it('adds an expense typed as "1.500,50": listed, the total and count up, and the closing with it', async () => {
    await openBook();
    // Expectations are built from what the book already holds, so neither test needs an empty
    // month.
    const before = await listed();
    const beforeTotal = before.reduce((sum, e) => sum + Number(e.amount), 0);
    expect(await total()).toBe(ars(beforeTotal));
    expect(await count()).toBe(`${before.length} movimientos`);

    await shown(app.page).testId('new-expense').click();
    await shown(app.page).text('REGISTRAR GASTO').waitFor();
    // Argentine notation: the dot groups thousands and the comma marks decimals, so the server
    // must end up with 1500.5.
    await shown(app.page).testId('expense-amount').fill('1.500,50');
    // The date picker speaks the toolkit's English; cancelling it keeps today.
    const today = await shown(app.page).testId('expense-date-text').innerText();
    await shown(app.page).testId('expense-date').click();
    await shown(app.page).text('Select date').waitFor();
    await app.page.screenshot({ path: shot('i21-expense-date.png'), fullPage: true });
    await shown(app.page).button('Cancel').click();
    await shown(app.page).text('Select date').waitFor({ state: 'detached' });
    expect(await shown(app.page).testId('expense-date-text').innerText()).toBe(today);
    await shown(app.page).testId('expense-category').click();
    await app.page.getByRole('menuitem', { name: 'Software' }).click();
    await shown(app.page).testId('expense-description').fill(DESCRIPTION);
    await shown(app.page).testId('expense-method').click();
    await app.page.getByRole('menuitem', { name: 'Mercado Pago' }).click();
    await shown(app.page).testId('expense-supplier').fill('  Proveedor E2E ');
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: shot('i21-expense-form.png'), fullPage: true });
    await shown(app.page).testId('expense-save').click();

    await row().waitFor({ timeout: 20000 });
    // The total is rounded once, after adding. With 1000.5 already in the book it reads "$ 2.501",
    // while adding the displayed "$ 1.001" and "$ 1.501" would give 2502.
    expect(await total()).toBe(ars(beforeTotal + 1500.5));
    expect(await count()).toBe(`${before.length + 1} movimientos`);
    await expect(row().innerText()).resolves.toContain('Software');
    await expect(row().innerText()).resolves.toContain(ars(1500.5));
    const mine = (await listed()).find((e) => e.description === DESCRIPTION);
    // Checks the stored values: the amount keeps its cents although the row shows it rounded, and
    // the supplier has lost the spaces typed around it.
    expect(mine).toMatchObject({ amount: 1500.5, category: 'Software', payment_method: 'Mercado Pago', supplier: 'Proveedor E2E' });
    await app.page.screenshot({ path: shot('i21-expense-book.png'), fullPage: true });

    await backToHome();
    await expectReports(baseExpenses + 1500.5);
  });

  it('edits the amount, then deletes the expense through the dialog: the total back, and the closing too', async () => {
    await openBook();
    const before = await listed();
    // The sum without this test's expense, taken before the edit. It serves twice: plus 2000 after
    // the edit, and alone after the deletion.
    const othersTotal = before.filter((e) => e.description !== DESCRIPTION).reduce((sum, e) => sum + Number(e.amount), 0);

    await row().click();
    await shown(app.page).text('GUARDAR CAMBIOS').waitFor();
    // The form opens with the amount in whole pesos and no grouping dot, 1501 for the stored
    // 1500.5.
    expect(await shown(app.page).testId('expense-amount').inputValue()).toBe('1501');
    // The dot must be read as grouping: the server check below expects 2000, not 2.
    await shown(app.page).testId('expense-amount').fill('2.000');
    await shown(app.page).testId('expense-save').click();
    // Waits for the edited row before the total is read, since the total is read once and could
    // still be the old one.
    await shown(app.page).text('$ 2.000').waitFor({ timeout: 20000 });
    expect(await total()).toBe(ars(othersTotal + 2000));
    expect((await listed()).find((e) => e.description === DESCRIPTION)?.amount).toBe(2000);

    await row().getByRole('button', { name: 'Eliminar gasto' }).click();
    const dialog = await dialogTitled(app, 'Eliminar gasto');
    await dialog.getByText('Esta acción no se puede deshacer.').waitFor();
    await app.page.screenshot({ path: shot('i21-expense-delete.png'), fullPage: true });
    // The pattern is case-sensitive, so it picks the capitalised confirm button and not a button
    // named "Eliminar gasto".
    await dialog.getByRole('button', { name: /ELIMINAR/ }).click();
    await shown(app.page).text('Gasto eliminado correctamente.').waitFor({ timeout: 20000 });
    await row().waitFor({ state: 'detached', timeout: 20000 });
    expect(await total()).toBe(ars(othersTotal));
    // "before" still includes the expense, hence one fewer.
    expect(await count()).toBe(`${before.length - 1} movimientos`);
    expect((await listed()).some((e) => e.description === DESCRIPTION)).toBe(false);

    await backToHome();
    // Back to the figure read in beforeAll, which shows that the edit and the deletion left
    // nothing behind in the closing.
    await expectReports(baseExpenses);
  });
});
