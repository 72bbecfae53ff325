// Presses and focus as the browser delivers them on staff screens: a click on an announcement's switch only
// switches it, and screens with menus (the store, members, expenses, timetable, staff) open at their top with the focus left alone.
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

/** The demo gym's administration, signed in as its administrator or its owner. */
async function staffHome(role: 'admin' | 'owner' = 'admin'): Promise<AppPage> {
  const opened = await openApp();
  app = opened;
  await signInToShell(opened, demoAccount(role).email, demoAccount(role).password);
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
    const { page } = await staffHome();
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
  const { page } = await staffHome();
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

/** A second after something opened: the shown elements scrolled from their top, and what holds the focus. */
async function settled(page: AppPage['page']): Promise<{ scrolled: string[]; focused: string | null }> {
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const scrolled = Array.from(document.querySelectorAll('*')).filter((el) => el.scrollTop > 0 && el.checkVisibility());
    const active = document.activeElement;
    return {
      scrolled: scrolled.map((el) => el.getAttribute('data-testid') ?? el.tagName),
      focused: active == null || active === document.body ? null : (active.getAttribute('aria-label') ?? (active.textContent?.replace(/\p{Co}/gu, '').trim() || active.getAttribute('data-testid'))),
    };
  });
}

// A menu mounted closed used to take the focus a moment after its screen or dialog opened (the last one
// drawn winning), scrolling the page down to it.
describe('closed menus leave the scroll and the focus alone', () => {
  it('the members list opens at its top, typing a search keeps the focus in it, and a row\'s menu still opens', async () => {
    const { page } = await staffHome();
    await shown(page).button('VER TODOS LOS SOCIOS').click();
    await shown(page).button('Opciones del socio').first().waitFor({ timeout: 20000 });
    expect(await settled(page)).toEqual({ scrolled: [], focused: null });

    // Rows drawn again for the search bring new menus with them.
    const search = shown(page).testId('members-search');
    await search.pressSequentially('gomez');
    await shown(page).testId('member-row-juana@pelvar.local').waitFor({ timeout: 20000 });
    expect(await settled(page)).toEqual({ scrolled: [], focused: 'members-search' });

    await shown(page).testId('member-row-ana@pelvar.local').getByRole('button', { name: 'Opciones del socio' }).click();
    await page.getByRole('menuitem', { name: 'Eliminar del gimnasio' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Eliminar del gimnasio' }).waitFor({ state: 'detached' });
  });

  it('the member file\'s plan editor opens without handing the focus to its plan field, which still picks a plan', async () => {
    const { page } = await staffHome();
    await shown(page).button('VER TODOS LOS SOCIOS').click();
    await shown(page).testId('member-row-ana@pelvar.local').click({ timeout: 20000 });
    await shown(page).button('EDITAR CUOTA / PLAN').click({ timeout: 20000 });
    await shown(page).testId('plan-editor').waitFor();
    // The file scrolls its card into view on purpose; the focus stays on the button pressed, now its closing one.
    expect((await settled(page)).focused).toBe('CERRAR EDICIÓN DE CUOTA');
    const plan = page.getByRole('button', { name: 'Plan', exact: true }).filter({ visible: true });
    await plan.click();
    await page.getByRole('menuitem', { name: /^Plan Libre - / }).click();
    await plan.getByText(/^Plan Libre - /).waitFor();
  });

  it('the expense form opens at its top with nothing focused, and its payment picker still chooses, then holds the focus', async () => {
    const { page } = await staffHome();
    await shown(page).button('GESTIONAR GASTOS').click();
    await shown(page).testId('new-expense').click({ timeout: 20000 });
    await shown(page).text('REGISTRAR GASTO').waitFor();
    expect(await settled(page)).toEqual({ scrolled: [], focused: null });
    await shown(page).testId('expense-method').click();
    await page.getByRole('menuitem', { name: 'Transferencia' }).click();
    await shown(page).testId('expense-method-value').getByText('Transferencia', { exact: true }).waitFor();
    // After a choice the focus goes back to the field, to carry on from there with the keyboard.
    expect(await settled(page)).toEqual({ scrolled: [], focused: 'Medio de pago' });
  });

  it('the timetable opens at its top with nothing focused, and its create-day dialog keeps the focus on the button pressed', async () => {
    const { page } = await staffHome();
    await shown(page).text('TURNOS Y CLASES').first().click();
    await shown(page).testId('admin-calendar').waitFor({ timeout: 20000 });
    await shown(page).testId('slot-menu').first().waitFor({ timeout: 20000 });
    expect(await settled(page)).toEqual({ scrolled: [], focused: null });
    await shown(page).text('CREAR DÍA').first().click();
    await shown(page).testId('create-day-dialog').waitFor({ timeout: 20000 });
    expect((await settled(page)).focused).toBe('CREAR DÍA');
    await shown(page).testId('create-day-from').click();
    await page.getByRole('menuitem', { name: '08:00' }).click();
    await shown(page).testId('create-day-from').getByText('08:00', { exact: true }).waitFor();
  });

  it('an announcement for one plan opens its editor at the top with nothing focused, its plan drop-down still choosing', async () => {
    const [plan] = await sql<{ id: string; name: string }>('select id::text, name from public.membership_plans where gym_id = $1 order by name limit 1', [gym.id]);
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.gym_announcements (gym_id, title, short_text, message, is_active, starts_at, audience, target_plan_id)
       values ($1, $2, '', 'Solo para un plan.', true, now(), 'plan', $3) returning id::text`,
      [gym.id, `Para un plan ${Date.now()}`, plan.id],
    );
    try {
      const { page } = await staffHome();
      await shown(page).button('GESTIONAR NOVEDADES').click();
      await shown(page).testId(`announcement-${id}`).click({ timeout: 20000 });
      await shown(page).text('EDITAR NOVEDAD').waitFor();
      await shown(page).testId('plan-selector').waitFor({ timeout: 20000 });
      expect(await settled(page)).toEqual({ scrolled: [], focused: null });
      await shown(page).testId('plan-selector').click();
      await page.getByRole('menuitem', { name: plan.name, exact: true }).click();
      await shown(page).testId('plan-selector').getByText(plan.name, { exact: true }).waitFor();
    } finally {
      await sql('delete from public.gym_announcements where id = $1', [id]);
    }
  });

  it('the staff dialog keeps the focus on the button pressed, and its role drop-down still chooses', async () => {
    const opened = await staffHome('owner');
    const { page } = opened;
    await shown(page).button('EQUIPO / STAFF').click();
    await shown(page).text('STAFF DEL GIMNASIO').waitFor({ timeout: 20000 });
    await shown(page).button('AGREGAR INTEGRANTE').click();
    const add = await dialogTitled(opened, 'AGREGAR INTEGRANTE');
    expect((await settled(page)).focused).toBe('AGREGAR INTEGRANTE');
    await add.getByTestId('staff-role').click();
    await page.getByRole('menuitem', { name: 'ADMINISTRADOR' }).click();
    await add.getByRole('button', { name: 'ADMINISTRADOR' }).waitFor();
  });
});
