// Presses and focus as the browser delivers them on two staff screens: a click on an announcement's
// switch only switches it, and the store opens at its top with its payment menu still working.
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { dialogTitled, seededGyms, signInToShell, sql, type SeededGym } from './shellSession';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name }).filter({ visible: true }),
});

let gym: SeededGym;
let app: AppPage | undefined;

beforeAll(async () => {
  gym = (await seededGyms(demoAccount('member').email)).demo;
});
afterEach(async () => {
  await app?.close();
  expect(app?.offsite ?? []).toEqual([]);
  app = undefined;
});

async function adminHome(): Promise<AppPage> {
  const opened = await openApp();
  app = opened;
  await signInToShell(opened, demoAccount('admin').email, demoAccount('admin').password);
  await opened.page.getByRole('tab', { name: 'Perfil' }).click();
  await shown(opened.page).text(`Administración · ${gym.name}`).click({ timeout: 20000 });
  await shown(opened.page).testId('admin-launcher').waitFor();
  return opened;
}

const isActive = async (id: string) => (await sql<{ is_active: boolean }>('select is_active from public.gym_announcements where id = $1', [id]))[0].is_active;

it('a click on an announcement\'s switch turns it off without opening the editor, which then shows it off', async () => {
  const title = `Interruptor ${Date.now()}`;
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.gym_announcements (gym_id, title, short_text, message, is_active, starts_at, audience)
     values ($1, $2, '', 'Solo para probar el interruptor.', true, now(), 'all') returning id::text`,
    [gym.id, title],
  );
  try {
    const { page } = await adminHome();
    await shown(page).button('GESTIONAR NOVEDADES').click();
    const card = shown(page).testId(`announcement-${id}`);
    await card.getByText('ACTIVA', { exact: true }).waitFor({ timeout: 20000 });
    await shown(page).testId(`toggle-${id}`).click();
    // The list reads the row again and shows it off; no editor came up over it.
    await card.getByText('INACTIVA', { exact: true }).waitFor({ timeout: 20000 });
    expect(await page.getByText('EDITAR NOVEDAD', { exact: true }).count()).toBe(0);
    expect(await isActive(id)).toBe(false);
    await page.screenshot({ path: shot('announcement-switched-off.png') });

    // The editor opens on the row as it now is, and saving it keeps it off.
    await card.getByText(title, { exact: true }).click();
    await shown(page).text('EDITAR NOVEDAD').waitFor();
    await shown(page).text('La novedad quedará oculta.').waitFor();
    await shown(page).button('GUARDAR NOVEDAD').click();
    const saved = await dialogTitled(app!, 'Novedad actualizada');
    await saved.getByRole('button', { name: 'ACEPTAR' }).click();
    await card.getByText('INACTIVA', { exact: true }).waitFor({ timeout: 20000 });
    expect(await isActive(id)).toBe(false);
  } finally {
    await sql('delete from public.gym_announcements where id = $1', [id]);
  }
});

it('the store opens at its top, nothing focused, and its payment menu still picks a method', async () => {
  const { page } = await adminHome();
  await shown(page).button('TIENDA / STOCK').click();
  await shown(page).text('TIENDA DEL GIMNASIO').waitFor({ timeout: 20000 });
  const list = shown(page).testId('store-list');
  await list.getByTestId('cart').waitFor();
  // A closed menu used to hand the focus to its field a moment after opening, scrolling down to the cart.
  await page.waitForTimeout(1000);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await page.screenshot({ path: shot('store-opens-at-top.png') });

  const field = shown(page).button('Medio de pago');
  await field.click();
  await page.getByRole('menuitem', { name: 'Transferencia' }).click();
  await field.getByText('Transferencia', { exact: true }).waitFor();
  expect(await page.getByRole('menuitem').count()).toBe(0);
});
