// The store back office in Chromium against the local stack: the demo administrator opens it from the
// home, scans a code the gym does not know with the fake camera, creates that product in the editor,
// sells it with another one and settles members' cash purchases; the owner unlinks Mercado Pago and
// connects it again on the local stand-in's authorization page.
import { blockOffsiteTabs, returnToApp } from './appTabs';
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { fakeCameraArgs, removeCodeVideos, writeCodeVideo } from './fakeCamera';
import { dialogTitled, seededGyms, signInToShell, sql } from './shellSession';

jest.setTimeout(180_000);
// The fake camera's clips are a few megabytes each.
afterAll(removeCodeVideos);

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

/**
 * The owner of a new gym whose Mercado Pago account is connected (with the stand-in's demo token) and
 * has one payment waiting with its Order open.
 */
async function ownerOfNewGym(): Promise<{ id: string; email: string; password: string; gymId: string }> {
  const email = `owner-${Date.now().toString(36)}@e2e.local`;
  const password = 'DuenaTienda1';
  const [user] = await sql<{ id: string }>(
    `with u as (
       insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1::text, extensions.crypt($2::text, extensions.gen_salt('bf', 4)), now(),
               '{"provider": "email", "providers": ["email"]}', '{"full_name": "Dueña Tienda"}')
       returning id)
     insert into auth.identities (provider_id, user_id, identity_data, provider)
     select id::text, id, jsonb_build_object('sub', id::text, 'email', $1::text), 'email' from u
     returning user_id::text as id`, [email, password]);
  const [gym] = await sql<{ id: string }>("insert into public.gyms (name) values ('Tienda de Prueba') returning id::text");
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gym.id, user.id, 'owner']);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gym.id, user.id]);
  await sql("insert into public.gym_mp_connections (gym_id, status, mp_user_id, access_token) values ($1, 'connected', '5550001', 'APP_USR-STANDIN-DEMO-GYM')", [gym.id]);
  await sql(
    `insert into public.store_sales (gym_id, status, payment_method, total_amount, mp_order_id, mp_order_requested_at, mp_expires_at)
     values ($1, 'pending_mp', 'mercado_pago', 1500, $2, now(), now() + interval '1 day')`, [gym.id, `ORDE2E${Date.now()}`]);
  return { id: user.id, email, password, gymId: gym.id };
}

/** The row of a product in "PRODUCTOS / STOCK". */
const productRow = (app: AppPage, id: string) => app.page.getByTestId(`product-${id}`);

describe('the store back office', () => {
  let app: AppPage | undefined;
  afterEach(async () => {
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
    // Other files' members may be buying at the desk meanwhile: the seed's two cards are found by their totals.
    await page.getByTestId('pending-alert').waitFor();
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
    await page.getByTestId('sale-row').filter({ hasText: '$ 14.000' }).getByText(/ · 2 ítems · TARJETA · PAGADA$/).first().waitFor();
    const [sale] = await sql<{ status: string; payment_method: string; total_amount: string }>(
      `select s.status, s.payment_method, s.total_amount::text from public.store_sales s join auth.users u on u.id = s.created_by
        where s.gym_id = $1 and u.email = $2 order by s.created_at desc limit 1`, [demo.id, admin.email]);
    expect(sale).toEqual({ status: 'paid', payment_method: 'card', total_amount: '14000.00' });
    await page.screenshot({ path: shot('pelvar-store-after-sale.png') });

    // Sofía's bars and isotonic drink are confirmed: their stock stays taken.
    const cards = page.getByTestId('pending-cash-card');
    await cards.filter({ hasText: '$ 6.100' }).getByText('CONFIRMAR', { exact: true }).click();
    await page.getByText('Cobro en efectivo confirmado.', { exact: true }).waitFor();
    await page.getByText('TIENDA DEL GIMNASIO', { exact: true }).waitFor();
    expect(await cards.filter({ hasText: '$ 6.100' }).count()).toBe(0);
    expect(await sql("select status from public.store_sales where id = '19191919-1919-4919-8919-200000000001'")).toEqual([{ status: 'paid' }]);
    expect([await stockOf(BAR), await stockOf(ISOTONIC)]).toEqual([bar, isotonic]);

    // Her other purchase is rejected: its unit comes back.
    await cards.filter({ hasText: '$ 2.500' }).getByText('RECHAZAR', { exact: true }).click();
    const reject = await dialogTitled(app, 'RECHAZAR COMPRA');
    await reject.getByText('RECHAZAR', { exact: true }).click();
    await page.getByText('Compra cancelada y stock restaurado.', { exact: true }).waitFor();
    await page.getByText('TIENDA DEL GIMNASIO', { exact: true }).waitFor();
    expect(await cards.filter({ hasText: '$ 2.500' }).count()).toBe(0);
    expect(await sql("select status from public.store_sales where id = '19191919-1919-4919-8919-200000000002'")).toEqual([{ status: 'cancelled' }]);
    expect(await stockOf(ISOTONIC)).toBe(isotonic + 1);
    await page.screenshot({ path: shot('pelvar-store-after-settling.png') });
  });

  it('lets the owner unlink Mercado Pago once no payment waits, and connect it again', async () => {
    // A gym of its own, so that the other files' Mercado Pago payments never meet the unlinked account.
    const owner = await ownerOfNewGym();
    app = await openApp();
    // Tabs the app opens too: nothing may leave this machine.
    const offsite = await blockOffsiteTabs(app);
    await signInToShell(app, owner.email, owner.password);
    await openStore(app);
    const { page } = app;
    const card = page.getByTestId('mp-card');
    await card.getByText('CONECTADO', { exact: true }).waitFor();

    // Its Mercado Pago payment still waits.
    await card.getByText('DESVINCULAR', { exact: true }).click();
    await (await dialogTitled(app, 'DESVINCULAR MERCADO PAGO')).getByText('DESVINCULAR', { exact: true }).click();
    const refused = await dialogTitled(app, 'NO SE PUEDE DESVINCULAR');
    await refused.getByText('ENTENDIDO', { exact: true }).click();
    await card.getByText('CONECTADO', { exact: true }).waitFor();

    await sql("update public.store_sales set status = 'cancelled' where gym_id = $1 and status = 'pending_mp'", [owner.gymId]);
    await card.getByText('DESVINCULAR', { exact: true }).click();
    await (await dialogTitled(app, 'DESVINCULAR MERCADO PAGO')).getByText('DESVINCULAR', { exact: true }).click();
    await page.getByText('Mercado Pago fue desvinculado de este gimnasio.', { exact: true }).waitFor();
    await card.getByText('NO CONECTADO', { exact: true }).waitFor();
    expect(await sql('select 1 from public.gym_mp_connections where gym_id = $1', [owner.gymId])).toEqual([]);
    await page.screenshot({ path: shot('pelvar-store-unlinked.png') });

    // Connecting opens the authorization page in a new tab; the owner authorizes there.
    const [tab] = await Promise.all([
      app.context.waitForEvent('page', { timeout: 20_000 }),
      card.getByText('CONECTAR MI MERCADO PAGO', { exact: true }).click(),
    ]);
    await tab.waitForLoadState();
    await tab.getByText('AUTORIZAR', { exact: true }).click();
    await tab.getByText('MERCADO PAGO CONECTADO', { exact: true }).waitFor({ timeout: 20_000 });
    const [connected] = await sql<{ status: string; connected_by: string }>('select status, connected_by::text from public.gym_mp_connections where gym_id = $1', [owner.gymId]);
    expect(connected).toEqual({ status: 'connected', connected_by: owner.id });
    await tab.close();

    // Back in the app, the card reads the status again shortly after.
    await returnToApp(app);
    await card.getByText('CONECTADO', { exact: true }).waitFor({ timeout: 10_000 });
    await card.getByText('DESVINCULAR', { exact: true }).waitFor();
    await page.screenshot({ path: shot('pelvar-store-reconnected.png') });
    expect(offsite).toEqual([]);
  });
});
