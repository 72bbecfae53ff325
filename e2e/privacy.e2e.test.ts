// The profile's "Política de privacidad" row opens a real page: the local stack's stand-in.
import { GATEWAY_URL, openApp, type AppPage } from './browser';
import { createConfirmedUser, signInToShell } from './shellSession';

describe('the privacy page', () => {
  let app: AppPage | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('opens from the profile in a new tab', async () => {
    const user = await createConfirmedUser('Privacidad Prueba');
    app = await openApp();
    await signInToShell(app, user.email, user.password);
    await app.page.getByRole('tab', { name: 'Perfil' }).click();

    const opened = app.context.waitForEvent('page');
    await app.page.getByText('Política de privacidad', { exact: true }).filter({ visible: true }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${GATEWAY_URL()}/zundo-politica-de-privacidad/`);
    await tab.getByRole('heading', { name: 'Política de privacidad' }).waitFor();
    // The app stays where it was, with no failure message.
    expect(await app.page.getByText('No se pudo abrir la política de privacidad.').count()).toBe(0);
  });
});
