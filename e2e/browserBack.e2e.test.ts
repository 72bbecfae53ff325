// The browser's Back in the web build closes the top page, as a device's back key does.
import { openApp, shot, type AppPage } from './browser';
import { createConfirmedUser, signInToShell, sql } from './shellSession';

/**
 * Finders narrowed to visible elements. Covered pages can stay in the document on web, and
 * Playwright refuses to act on a locator that matches several elements. A locator is a query run
 * again at each use, so one stays usable after its page closes and reopens.
 */
const shown = (page: AppPage['page']) => ({
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  placeholder: (text: string) => page.getByPlaceholder(text, { exact: true }).filter({ visible: true }),
});

describe('browser Back', () => {
  let app: AppPage | undefined;
  // Runs after a failing test too, so no browser is left behind. The optional call covers openApp
  // throwing before app was assigned, and the reset stops a later failure from closing an old
  // browser again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('closes the sign-up page back to the sign-in screen', async () => {
    app = await openApp();
    const { page } = app;
    await page.getByTestId('login-button').waitFor({ timeout: 20000 });
    await page.getByText('CREAR CUENTA').last().click();
    await shown(page).placeholder('Repetir contraseña').waitFor();

    await page.goBack();
    // With the visible filter, "detached" means that no visible match remains; a hidden copy of
    // the field would satisfy it too.
    await shown(page).placeholder('Repetir contraseña').waitFor({ state: 'detached' });
    await shown(page).testId('login-button').waitFor();
    expect(page.url()).toBe(`${process.env.E2E_APP_URL}/`);
  });

  it('closes the notification, then the inbox, and leaves the shell in place', async () => {
    const user = await createConfirmedUser('Vuelta Atrás');
    await sql(`insert into public.profiles (id, full_name, email) values ($1, 'Vuelta Atrás', $2) on conflict (id) do nothing`, [user.id, user.email]);
    // The returned id is needed below, because the row and its open button carry it in their test
    // ids.
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.user_notifications (user_id, type, title, message) values ($1, 'general', 'Aviso de prueba', 'Volvé con el botón del navegador.') returning id`,
      [user.id],
    );
    app = await openApp();
    const { page } = app;
    await signInToShell(app, user.email, user.password);

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(page).text('Notificaciones').click();
    const list = shown(page).testId('notifications-list');
    await list.getByTestId(`notification-${id}`).waitFor({ timeout: 20000 });
    await list.getByTestId(`notification-${id}-open`).click();
    // Exact matching is case-sensitive, so the capitals matter: the title as inserted, "Aviso de
    // prueba", would not satisfy this wait.
    await shown(page).text('AVISO DE PRUEBA').waitFor({ timeout: 20000 });

    await page.goBack();
    await shown(page).text('AVISO DE PRUEBA').waitFor({ state: 'detached', timeout: 10000 });
    // The row must be visible again: one Back may close the detail but not the inbox under it.
    await list.getByTestId(`notification-${id}`).waitFor({ timeout: 20000 });

    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await shown(page).testId('main-navigation').waitFor();
    await shown(page).text('Notificaciones').waitFor();
    expect(page.url()).toBe(`${process.env.E2E_APP_URL}/`);
    await page.screenshot({ path: shot('i12-back-shell.png') });

    // Pages closed in the app take their entries along: after the detail's own back arrow, one
    // browser Back closes the inbox.
    await shown(page).text('Notificaciones').click();
    await list.getByTestId(`notification-${id}-open`).click();
    await shown(page).text('AVISO DE PRUEBA').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
    await list.getByTestId(`notification-${id}`).waitFor({ timeout: 20000 });
    // If the arrow had left the detail's history entry behind, this Back would be spent on it, the
    // list would stay and the next wait would time out.
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    await shown(page).testId('main-navigation').waitFor();
  });
});
