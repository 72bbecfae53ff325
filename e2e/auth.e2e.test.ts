/*
 * Drives the account screens in a browser against the auth service behind the gateway, from
 * sign-up to a changed password. Tests that need an account of their own create it under a fresh
 * address, through the form or straight through the service, and confirm it by fetching the link
 * from the captured mail. Confirmation has to come before sign-in or recovery can succeed. Each
 * test opens its own app, which is recorded in a shared list and closed after the test. Refusals
 * are checked by their message first and by what must be absent afterwards.
 */
import { APP_URL, GATEWAY_URL, keptOnMiss, latestMail, openApp, shot, type AppPage, type Mail } from './browser';
import { rounds } from './repeat';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  // Exact matching is essential: by default a placeholder matches on part of its text in any case,
  // so 'Contraseña' would also find 'Repetir contraseña' and 'Nueva contraseña'.
  placeholder: (text: string) => page.getByPlaceholder(text, { exact: true }).filter({ visible: true }),
});

/**
 * The time plus a random part keeps addresses apart across runs and repeated rounds. A reused one
 * would be refused at sign-up, and the mail lookups, which go by recipient, would find older
 * messages.
 */
const unique = () => `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@pelvar.local`;

/**
 * Submits without waiting for a result, so callers can expect either a refusal or the main
 * navigation. `fill` replaces what a field holds, which lets a test call this again on the same
 * form after a refusal.
 */
async function signIn(app: AppPage, email: string, password: string) {
  const { page } = app;
  await shown(page).placeholder('Email').fill(email);
  await shown(page).placeholder('Contraseña').fill(password);
  await page.getByTestId('login-button').click();
}

/**
 * Goes past the app's screens. `fetch` does not reject on an HTTP error status, so callers have to
 * check `status` themselves.
 */
const authApi = (path: string, body: object) =>
  fetch(`${GATEWAY_URL()}/auth/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: process.env.E2E_PUBLISHABLE_KEY ?? '' },
    body: JSON.stringify(body),
  });

/** A confirmed account made straight through the auth service. */
async function confirmedAccount(email: string, password: string) {
  // The status is checked first, because a refused sign-up would otherwise surface later as a
  // missing mail.
  expect((await authApi('/signup', { email, password, data: { full_name: 'Enlace Prueba' } })).status).toBe(200);
  // Requesting the link is what confirms the address. The redirect back to the app is left
  // unfollowed, since nothing here needs that page.
  await fetch((await latestMail(email, 'signup')).link, { redirect: 'manual' });
}

/**
 * Takes the outbox as it is at that moment, without waiting, and returns an empty list when
 * nothing matches. The order of the outbox is kept.
 */
const mailsTo = async (to: string, type: string) =>
  ((await (await fetch(`${GATEWAY_URL()}/_outbox.json`)).json()) as Mail[]).filter((m) => m.to === to && m.type === type);

describe('sign-up, sign-in and password recovery', () => {
  let apps: AppPage[] = [];
  // The app is recorded before the wait, so it gets closed even if the sign-in screen never
  // appears.
  const open = async (path?: string) => {
    const app = await openApp({ path });
    apps.push(app);
    await app.page.getByText('INICIAR SESIÓN').waitFor({ timeout: 20000 });
    return app;
  };
  // Emptying the list keeps the next test from closing the same apps a second time.
  afterEach(async () => {
    await Promise.all(apps.map((a) => a.close()));
    apps = [];
  });

  it('creates an account, confirms it through the e-mailed link and signs in', async () => {
    const email = unique();
    const app = await open();
    const { page } = app;
    // The text occurs more than once on the sign-in screen, and text matching ignores case;
    // `last()` settles on one match, where a plain click would throw.
    await page.getByText('CREAR CUENTA').last().click();
    await shown(page).placeholder('Nombre y apellido').fill('  Ana Prueba ');
    await shown(page).placeholder('Correo electrónico').fill(email);
    await shown(page).placeholder('Contraseña').fill('clave123');
    await shown(page).placeholder('Repetir contraseña').fill('clave123');
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
    await page.getByText('¡Cuenta creada!').waitFor();
    await page.getByText('Te enviamos un correo para confirmar tu cuenta.', { exact: false }).waitFor();
    await page.getByText('CONTINUAR').click();
    await page.getByTestId('login-button').waitFor();

    // Not confirmed yet: the service's own message.
    await signIn(app, email, 'clave123');
    await page.getByText('Email not confirmed').waitFor();

    // The link is opened elsewhere (another browser): it confirms the address.
    const mail = await latestMail(email, 'signup');
    // Leaving the redirect unfollowed keeps the 303 visible. This request shares no storage with
    // the page, so the app is not signed in by it and the form has to be used again.
    const confirmed = await fetch(mail.link, { redirect: 'manual' });
    expect(confirmed.status).toBe(303);

    await signIn(app, email, 'clave123');
    await page.getByTestId('main-navigation').waitFor({ timeout: 20000 });
    expect(app.offsite).toEqual([]);
  });

  it('refuses a sign-up with a taken e-mail instead of announcing an account', async () => {
    const app = await open();
    const { page } = app;
    await page.getByText('CREAR CUENTA').last().click();
    await shown(page).placeholder('Nombre y apellido').fill('Otra Sofía');
    await shown(page).placeholder('Correo electrónico').fill('socio@pelvar.local');
    await shown(page).placeholder('Contraseña').fill('clave123');
    await shown(page).placeholder('Repetir contraseña').fill('clave123');
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
    await page.getByText('No se pudo crear la cuenta. Es posible que ese correo ya esté registrado.').waitFor();
    // `count()` does not wait, so it means something only after the refusal has appeared; asked
    // earlier, it would be zero in any case.
    expect(await page.getByText('¡Cuenta creada!').count()).toBe(0);
    expect(await mailsTo('socio@pelvar.local', 'signup')).toEqual([]);
    // Still on the sign-up page, the form kept.
    expect(await shown(page).placeholder('Repetir contraseña').count()).toBe(1);
  });

  // Asking twice for recovery makes the first link invalid, which gives an expired link without
  // waiting for one to age.
  it('lands on the sign-in screen with a message when a superseded recovery link is opened, also after a reload', async () => {
    const email = unique();
    await confirmedAccount(email, 'enlace123');
    // Encoded where it is used below, because a whole address inside a query string would
    // otherwise be split at its own special characters.
    const redirectTo = `${APP_URL()}/reset-password`;
    for (let i = 0; i < 2; i++) {
      expect((await authApi(`/recover?redirect_to=${encodeURIComponent(redirectTo)}`, { email })).status).toBe(200);
    }
    const links = await mailsTo(email, 'recovery');
    expect(links).toHaveLength(2);
    // The last entry counts as the older one, so this relies on the outbox listing the newest mail
    // first.
    const older = links[links.length - 1];

    // Opened without the `open` helper, so it has to be added to the list by hand or it would stay
    // open after the test.
    const app = await openApp();
    apps.push(app);
    const { page } = app;
    const started = Date.now();
    await page.goto(older.link);
    await page.getByText('El enlace puede haber vencido. Solicitá uno nuevo.').waitFor({ timeout: 8000 });
    await page.getByTestId('login-button').waitFor();
    // Each wait has its own limit; this caps their sum, page load included, at 8 seconds.
    expect(Date.now() - started).toBeLessThan(8000);
    await page.screenshot({ path: shot('expired-link.png') });
    // The failure is gone from the address, so a reload is a plain visit.
    expect(page.url()).not.toMatch(/error|otp_expired/);
    expect(app.consoleLines).toContain('Error de autenticación Supabase: AuthImplicitGrantRedirectError (otp_expired)');
    // The failure has to be reported as an authentication error, as the line above expects, and
    // must not count as a failed start of the app.
    expect(app.consoleLines.some((line) => line.startsWith('Error durante el inicio de PELVAR'))).toBe(false);

    await page.reload();
    await page.getByTestId('login-button').waitFor({ timeout: 8000 });
    // With the sign-in button present, a remaining splash logo would mean that the start never
    // finished.
    expect(await page.getByTestId('splash-logo').count()).toBe(0);
  });

  it('shows the service message for a wrong password', async () => {
    const app = await open();
    await signIn(app, 'socio@pelvar.local', 'no-es-la-clave');
    await app.page.getByText('Invalid login credentials').waitFor();
    expect(await app.page.getByTestId('main-navigation').count()).toBe(0);
  });

  // The whole flow runs once for each entry of `rounds()`, whose text fills the `%s` in the title.
  // Address and app are created inside, so rounds share nothing.
  it.each(rounds())('resets a forgotten password through the e-mailed link and signs in with the new one%s', async () => {
    // A fresh, confirmed account of its own, so other tests keep the demo passwords.
    const email = unique();
    const app = await open();
    const { page } = app;
    await keptOnMiss(app, 'password-recovery', async () => {
      await page.getByText('CREAR CUENTA').last().click();
      await shown(page).placeholder('Nombre y apellido').fill('Reset Prueba');
      await shown(page).placeholder('Correo electrónico').fill(email);
      await shown(page).placeholder('Contraseña').fill('vieja123');
      await shown(page).placeholder('Repetir contraseña').fill('vieja123');
      await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
      await page.getByText('CONTINUAR').click();
      // Without this step the final sign-in would be refused as unconfirmed, whatever the
      // password.
      await fetch((await latestMail(email, 'signup')).link, { redirect: 'manual' });

      await page.getByText('¿OLVIDASTE TU CONTRASEÑA?').click();
      await shown(page).placeholder('Correo electrónico').fill(email);
      await page.getByRole('button', { name: /ENVIAR/ }).click();
      // As a user would, the link is opened once the app says the mail went out: leaving the page while the
      // request is still unanswered aborts it, and the client then drops the flow's verifier (its catch does).
      await page.getByText('REVISÁ TU CORREO').waitFor();
      const mail = await latestMail(email, 'recovery');

      // The link returns to this browser, which holds the flow's verifier.
      await page.goto(mail.link);
      await shown(page).placeholder('Nueva contraseña').waitFor({ timeout: 20000 });
      await shown(page).placeholder('Nueva contraseña').fill('nueva456');
      await shown(page).placeholder('Repetir contraseña').fill('nueva456');
      await page.getByRole('button', { name: /GUARDAR|ACTUALIZAR|CAMBIAR/ }).click();
      await page.getByText('Tu nueva contraseña fue guardada correctamente.').waitFor();
      await page.getByText('CONTINUAR').click();
      await page.getByTestId('login-button').waitFor();

      // The old password goes first because a successful sign-in leaves this form. Its refusal
      // shows that the new password replaced it.
      await signIn(app, email, 'vieja123');
      await page.getByText('Invalid login credentials').waitFor();
      await signIn(app, email, 'nueva456');
      await page.getByTestId('main-navigation').waitFor({ timeout: 20000 });
    });
  });

  it('changes the password from the profile: refused with a wrong current one, then accepted', async () => {
    const email = unique();
    const app = await open();
    const { page } = app;
    await page.getByText('CREAR CUENTA').last().click();
    await shown(page).placeholder('Nombre y apellido').fill('Cambio Prueba');
    await shown(page).placeholder('Correo electrónico').fill(email);
    await shown(page).placeholder('Contraseña').fill('primera123');
    await shown(page).placeholder('Repetir contraseña').fill('primera123');
    await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
    await page.getByText('CONTINUAR').click();
    await fetch((await latestMail(email, 'signup')).link, { redirect: 'manual' });
    await signIn(app, email, 'primera123');
    await page.getByTestId('main-navigation').waitFor({ timeout: 20000 });

    // Exact, because the match would otherwise include longer texts containing the word.
    await page.getByText('Perfil', { exact: true }).click();
    await page.getByText('Cambiar contraseña').click();
    await shown(page).placeholder('Contraseña actual').fill('no-es-esta');
    await shown(page).placeholder('Nueva contraseña').fill('segunda123');
    await shown(page).placeholder('Repetir nueva contraseña').fill('segunda123');
    await page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }).click();
    await page.getByText('La contraseña actual no es correcta o la nueva contraseña no cumple los requisitos.').waitFor();

    // Just the current password is typed again: the form must have kept the new one and its
    // repetition after the refusal, or this submit would fail.
    await shown(page).placeholder('Contraseña actual').fill('primera123');
    await page.getByRole('button', { name: 'ACTUALIZAR CONTRASEÑA' }).click();
    await page.getByText('Tu contraseña fue cambiada correctamente.').waitFor();

    // The new password is the one the service now takes.
    const check = await fetch(`${GATEWAY_URL()}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: process.env.E2E_PUBLISHABLE_KEY ?? '' },
      body: JSON.stringify({ email, password: 'segunda123' }),
    });
    // Asked of the service directly because the page is still signed in, so nothing on screen
    // would show which password now works.
    expect(check.status).toBe(200);
  });
});
