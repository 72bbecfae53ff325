// The store back office in Chromium against the local stack: the demo administrator opens it from the
// home, scans a code the gym does not know with the fake camera, creates that product in the editor,
// sells it with another one and settles members' cash purchases; the owner unlinks Mercado Pago and
// connects it again on the local stand-in's authorization page.
import { demoAccount, openApp, type AppPage } from './browser';
import { fakeCameraArgs, writeCodeVideo } from './fakeCamera';
import { dialogTitled, seededGyms, signInToShell, sql } from './shellSession';

jest.setTimeout(180_000);

const BAR = '33333333-3333-4333-8333-000000000003';
const ISOTONIC = '33333333-3333-4333-8333-000000000002';
const TOWEL = '33333333-3333-4333-8333-000000000005';

// A valid EAN-13 that no seeded product carries.
const UNKNOWN_CODE = '7790001999993';

const stockOf = async (id: string) => (await sql<{ stock_qty: number }>('select stock_qty from public.products where id = $1', [id]))[0].stock_qty;

async function openStore(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByRole('tab', { name: 'PERFIL' }).click();
  await page.getByText(/^Administración · /).first().click();
  await page.getByText('TIENDA / STOCK', { exact: true }).first().click();
  await page.getByText('TIENDA DEL GIMNASIO', { exact: true }).waitFor({ timeout: 20_000 });
}

/** The row of a product in "PRODUCTOS / STOCK". */
const productRow = (app: AppPage, id: string) => app.page.getByTestId(`product-${id}`);

describe('the store back office', () => {
  let app: AppPage | undefined;
  let restore: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await restore?.();
    restore = undefined;
    if (app) {
      expect(app.offsite).toEqual([]);
      await app.close();
    }
    app = undefined;
  });

  it('creates a scanned unknown product in the editor, sells it with another, then settles two cash purchases', async () => {
    const admin = demoAccount('admin');
    const { demo } = await seededGyms(demoAccount('member').email);
    app = await openApp({ launch: { args: fakeCameraArgs(writeCodeVideo('ean13', UNKNOWN_CODE)) } });
    await signInToShell(app, admin.email, admin.password);
    await openStore(app);
    const { page } = app;
    await page.getByText('2 COBROS EN EFECTIVO PENDIENTES', { exact: true }).waitFor();
    const [towel, bar, isotonic] = [await stockOf(TOWEL), await stockOf(BAR), await stockOf(ISOTONIC)];

    // The camera reads a code the gym does not know: the editor opens with it.
    await page.getByText('ESCANEAR CÓDIGO DE BARRAS', { exact: true }).click();
    await page.getByText('NUEVO PRODUCTO', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByLabel('Código de barras · opcional').inputValue()).toBe(UNKNOWN_CODE);
    await page.getByLabel('Nombre del producto').fill('Banda elástica');
    await page.getByLabel('Precio de venta').fill('4500');
    await page.getByLabel('Stock inicial').fill('10');
    await page.getByText('GUARDAR PRODUCTO', { exact: true }).click();
    await page.getByText('TIENDA DEL GIMNASIO', { exact: true }).waitFor({ timeout: 20_000 });
    const [created] = await sql<{ id: string; stock_qty: number }>('select id, stock_qty from public.products where gym_id = $1 and barcode = $2', [demo.id, UNKNOWN_CODE]);
    expect(created.stock_qty).toBe(10);
    const cart = page.getByTestId('cart');
    await cart.getByTestId(`cart-line-${created.id}`).waitFor();

    // Another one tapped, paid by card.
    await productRow(app, TOWEL).click();
    await cart.getByText('$ 14.000', { exact: true }).waitFor();
    await page.getByLabel('Medio de pago').click();
    await page.getByRole('menuitem', { name: 'Tarjeta' }).click();
    await page.getByText('CONFIRMAR VENTA', { exact: true }).click();
    await page.getByText('Venta registrada · $ 14.000', { exact: true }).waitFor();
    await page.getByText('TIENDA DEL GIMNASIO', { exact: true }).waitFor();
    expect([await stockOf(created.id), await stockOf(TOWEL)]).toEqual([9, towel - 1]);
    await productRow(app, created.id).getByText('Stock 9', { exact: true }).waitFor();
    await page.getByTestId('sale-row').first().getByText(/ · 2 ítems · TARJETA · PAGADA$/).waitFor();
    const [sale] = await sql<{ status: string; payment_method: string; total_amount: string }>(
      'select status, payment_method, total_amount::text from public.store_sales where gym_id = $1 order by created_at desc limit 1', [demo.id]);
    expect(sale).toEqual({ status: 'paid', payment_method: 'card', total_amount: '14000.00' });
    await page.screenshot({ path: '/tmp/pelvar-store-after-sale.png' });

    // The newest waiting purchase (Sofía's bars and isotonic drink) is confirmed: its stock stays taken.
    const cards = page.getByTestId('pending-cash-card');
    await cards.first().getByText('$ 6.100', { exact: true }).waitFor();
    await cards.first().getByText('CONFIRMAR', { exact: true }).click();
    await page.getByText('Cobro en efectivo confirmado.', { exact: true }).waitFor();
    await page.getByText('1 COBRO EN EFECTIVO PENDIENTE', { exact: true }).waitFor();
    expect([await stockOf(BAR), await stockOf(ISOTONIC)]).toEqual([bar, isotonic]);

    // The other is rejected: its unit comes back.
    await cards.first().getByText('RECHAZAR', { exact: true }).click();
    const reject = await dialogTitled(app, 'RECHAZAR COMPRA');
    await reject.getByText('RECHAZAR', { exact: true }).click();
    await page.getByText('Compra cancelada y stock restaurado.', { exact: true }).waitFor();
    await page.getByText('TIENDA DEL GIMNASIO', { exact: true }).waitFor();
    expect(await page.getByTestId('pending-alert').count()).toBe(0);
    expect(await stockOf(ISOTONIC)).toBe(isotonic + 1);
    await page.screenshot({ path: '/tmp/pelvar-store-after-settling.png' });
  });

  it('lets the owner unlink Mercado Pago once no payment waits, and connect it again', async () => {
    const owner = demoAccount('owner');
    const { demo } = await seededGyms(demoAccount('member').email);
    app = await openApp();
    // Tabs the app opens too: nothing may leave this machine.
    const offsite: string[] = [];
    await app.context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      if (host === '127.0.0.1' || host === 'localhost') return route.continue();
      offsite.push(route.request().url());
      return route.abort();
    });
    await signInToShell(app, owner.email, owner.password);
    await openStore(app);
    const { page } = app;
    const card = page.getByTestId('mp-card');
    await card.getByText('CONECTADO', { exact: true }).waitFor();

    // The seeded Mercado Pago payment still waits.
    await card.getByText('DESVINCULAR', { exact: true }).click();
    await (await dialogTitled(app, 'DESVINCULAR MERCADO PAGO')).getByText('DESVINCULAR', { exact: true }).click();
    const refused = await dialogTitled(app, 'NO SE PUEDE DESVINCULAR');
    await refused.getByText('ENTENDIDO', { exact: true }).click();
    await card.getByText('CONECTADO', { exact: true }).waitFor();

    // Other end-to-end files pay through this account: it is put back when this test ends.
    const [saved] = await sql<Record<string, unknown>>('select * from public.gym_mp_connections where gym_id = $1', [demo.id]);
    restore = async () => {
      await sql(
        `insert into public.gym_mp_connections select * from jsonb_populate_record(null::public.gym_mp_connections, $1::jsonb)
         on conflict (gym_id) do update set status = excluded.status, mp_user_id = excluded.mp_user_id, access_token = excluded.access_token,
           refresh_token = excluded.refresh_token, token_expires_at = excluded.token_expires_at`, [JSON.stringify(saved)]);
    };
    await sql("update public.store_sales set status = 'cancelled' where gym_id = $1 and status = 'pending_mp'", [demo.id]);
    await card.getByText('DESVINCULAR', { exact: true }).click();
    await (await dialogTitled(app, 'DESVINCULAR MERCADO PAGO')).getByText('DESVINCULAR', { exact: true }).click();
    await page.getByText('Mercado Pago fue desvinculado de este gimnasio.', { exact: true }).waitFor();
    await card.getByText('NO CONECTADO', { exact: true }).waitFor();
    expect(await sql('select 1 from public.gym_mp_connections where gym_id = $1', [demo.id])).toEqual([]);
    await page.screenshot({ path: '/tmp/pelvar-store-unlinked.png' });

    // Connecting opens the authorization page in a new tab; the owner authorizes there.
    const [tab] = await Promise.all([
      app.context.waitForEvent('page', { timeout: 20_000 }),
      card.getByText('CONECTAR MI MERCADO PAGO', { exact: true }).click(),
    ]);
    await tab.waitForLoadState();
    await tab.getByText('AUTORIZAR', { exact: true }).click();
    await tab.getByText('MERCADO PAGO CONECTADO', { exact: true }).waitFor({ timeout: 20_000 });
    const [connected] = await sql<{ status: string; connected_by: string }>('select status, connected_by::text from public.gym_mp_connections where gym_id = $1', [demo.id]);
    expect(connected.status).toBe('connected');
    await tab.close();

    // Back in the app, the card reads the status again shortly after.
    await page.bringToFront();
    await page.evaluate(() => {
      const set = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    await card.getByText('CONECTADO', { exact: true }).waitFor({ timeout: 10_000 });
    await card.getByText('DESVINCULAR', { exact: true }).waitFor();
    await page.screenshot({ path: '/tmp/pelvar-store-reconnected.png' });
    expect(offsite).toEqual([]);
  });
});
