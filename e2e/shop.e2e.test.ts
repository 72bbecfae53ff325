// The member's self-checkout end to end: a seeded product scanned with Chromium's fake camera, paid in
// cash at the desk, then through Mercado Pago on the local stand-in's checkout page in a new tab, with
// the web service settling the sale; every address reached is on this machine.
import type { Page } from 'playwright-core';

import { blockOffsiteTabs, returnToApp } from './appTabs';
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { fakeCameraArgs, removeCodeVideos, writeCodeVideo } from './fakeCamera';
import { dialogTitled, pressScan, signInToShell, sql, userId } from './shellSession';

/**
 * The totals below rest on this product's seeded price: one unit makes $ 1.500 and two make $
 * 3.000.
 */
const GEL = { barcode: '7790001000071', name: 'Gel energético 40 g' };

describe('the member\'s self-checkout', () => {
  const member = demoAccount('member');
  // One browser serves the three tests, as the camera shows the same barcode throughout. The first
  // two therefore end by closing the shop page, which leaves the bar free for the next scan.
  let app: AppPage;
  let offsite: string[] = [];

  // Reads the database afresh on each call. Tests compare it with a value taken at their own
  // start, since earlier purchases have already lowered the stock.
  const stock = async () => (await sql<{ s: number }>('select stock_qty as s from public.products where barcode = $1', [GEL.barcode]))[0].s;
  // The newest sale of the signed-in member, or undefined when there is none. The total is cast to
  // float8 because pg returns a numeric as a string, and the tests compare it with numbers such as
  // 1500.
  const lastSale = async () =>
    (await sql<{ id: string; status: string; payment_method: string; total: number; mp_order_id: string | null }>(
      `select s.id, s.status, s.payment_method, s.total_amount::float8 as total, s.mp_order_id
         from public.store_sales s where s.buyer_user_id = $1 order by s.created_at desc limit 1`,
      [await userId(member.email)],
    ))[0];

  beforeAll(async () => {
    app = await openApp({ launch: { args: fakeCameraArgs(writeCodeVideo('ean13', GEL.barcode)) } });
    // Tabs the app opens too: nothing may leave this machine.
    offsite = await blockOffsiteTabs(app);
    await signInToShell(app, member.email, member.password);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the app was assigned.
    await app?.close();
    removeCodeVideos();
    expect(app.offsite).toEqual([]);
    expect(offsite).toEqual([]);
  });

  // Leaves the app on the shop page with one unit of the gel in the purchase. The waits matter,
  // because the payment buttons belong to that page and not to the scanner.
  async function scanTheGel() {
    await pressScan(app);
    await app.page.getByText('PELVAR TIENDA').waitFor({ timeout: 20000 });
    await app.page.getByText(GEL.name, { exact: true }).waitFor();
  }

  async function payWithMercadoPago(): Promise<Page> {
    // The wait for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that had already opened and would run into its timeout.
    const [tab] = await Promise.all([app.context.waitForEvent('page', { timeout: 20000 }), app.page.getByText('PAGAR CON MERCADO PAGO').click()]);
    await tab.waitForLoadState();
    await tab.getByText('Mercado Pago (checkout local de prueba)').waitFor();
    return tab;
  }

  it('pays cash at the desk: the purchase is left pending with the stock reserved', async () => {
    const before = await stock();
    await scanTheGel();
    await app.page.getByText('PAGAR EN EFECTIVO').click();
    const dialog = await dialogTitled(app, 'EFECTIVO PENDIENTE');
    await dialog.getByText(/Total: \$ 1\.500/).waitFor();
    expect(await lastSale()).toMatchObject({ status: 'pending_cash', payment_method: 'cash', total: 1500 });
    // The unit leaves the stock while the sale is still pending_cash, before anyone has collected
    // the money.
    expect(await stock()).toBe(before - 1);
    await dialog.getByText('LISTO').click();
    await app.page.getByText('PELVAR TIENDA').waitFor({ state: 'detached' });
  });

  it('pays with Mercado Pago on the checkout page; back on the app the payment is confirmed', async () => {
    const before = await stock();
    await scanTheGel();
    // One press takes the quantity from 1 to 2, so the total goes from $ 1.500 to $ 3.000 and the
    // stock must fall by 2.
    await app.page.getByLabel('Más').click();
    await app.page.getByText('$ 3.000').waitFor();
    const tab = await payWithMercadoPago();
    await app.page.getByText('Pago pendiente. Mercado Pago confirmará la compra automáticamente.').waitFor();
    expect(await lastSale()).toMatchObject({ status: 'pending_mp', payment_method: 'mercado_pago', total: 3000, mp_order_id: expect.stringMatching(/^ORD/) });
    expect(await stock()).toBe(before - 2);
    await app.page.screenshot({ path: shot('pelvar-self-checkout-pending.png') });
    await tab.getByText('$ 3.000').waitFor();
    await tab.screenshot({ path: shot('pelvar-mp-standin-checkout.png') });

    await tab.getByRole('button', { name: 'PAGAR' }).click();
    await tab.getByText('Pago aprobado. Ya podés volver a la app.').waitFor();
    // Checked before going back to the app: the sale is settled without the app's page having to
    // come to the front.
    expect((await lastSale()).status).toBe('paid');

    await returnToApp(app);
    const dialog = await dialogTitled(app, 'PAGO ACREDITADO');
    await dialog.getByText('Mercado Pago confirmó la compra por $ 3.000. La venta ya quedó registrada en PELVAR.').waitFor();
    await app.page.screenshot({ path: shot('pelvar-self-checkout-paid.png') });
    await dialog.getByText('LISTO').click();
    await app.page.getByText('PELVAR TIENDA').waitFor({ state: 'detached' });
    // Still two below the start: approval keeps the units reserved at checkout and does not take
    // them a second time.
    expect(await stock()).toBe(before - 2);
    await tab.close();
  });

  it('a payment cancelled on the checkout page frees the screen and the stock', async () => {
    const before = await stock();
    await scanTheGel();
    const tab = await payWithMercadoPago();
    await app.page.getByText('VERIFICAR PAGO').waitFor();
    // The unit has to be seen as taken first; otherwise the final comparison with the starting
    // stock would also pass if nothing had ever been reserved.
    expect(await stock()).toBe(before - 1);
    await tab.getByRole('button', { name: 'CANCELAR' }).click();
    await tab.getByText('Pago cancelado. Ya podés volver a la app.').waitFor();
    await tab.close();

    await app.page.bringToFront();
    // The tab is closed by now, so the app learns of the cancellation by asking through this
    // button. The message, the vanished button and the restored stock all follow from that press.
    await app.page.getByText('VERIFICAR PAGO').click();
    await app.page.getByText('Pago cancelado. El stock fue restaurado.').waitFor();
    await app.page.getByText('VERIFICAR PAGO').waitFor({ state: 'detached' });
    expect(await lastSale()).toMatchObject({ status: 'cancelled' });
    expect(await stock()).toBe(before);
    // The cash button is free again.
    await app.page.getByText('PAGAR EN EFECTIVO').click();
    await dialogTitled(app, 'EFECTIVO PENDIENTE');
  });
});
