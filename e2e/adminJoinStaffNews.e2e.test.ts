// The administration's roads in the web build: the join QR's link scanned by a new person, the
// request accepted from the home and the new member given a plan; an announcement for overdue fees reaching only overdue members;
// the owner adding a coach, and an administrator kept out of the staff screen.
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { fakeCameraArgs, removeCodeVideos, writeCodeVideo } from './fakeCamera';
import { createConfirmedUser, dialogTitled, pressScan, seededGyms, signInToShell, sql, type SeededGym } from './shellSession';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  // Matches the whole text, so a title is not found inside a longer sentence.
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  // Icons are glyph text on web: a button's name may carry one besides its label.
  button: (name: string) => page.getByRole('button', { name }).filter({ visible: true }),
});

/**
 * Read once in beforeAll; the tests compare against its id, name and join code.
 */
let gym: SeededGym;
/**
 * Every app signedIn opens is listed here, for afterEach to close and check.
 */
let apps: AppPage[] = [];

/**
 * Opens an app of its own for each account, so several people can be signed in side by side within
 * one test.
 */
async function signedIn(account: { email: string; password: string }, options: { cameraShows?: string } = {}): Promise<AppPage> {
  // The camera's picture is a launch argument and cannot change later: whatever the app is to scan
  // must be known before it opens.
  const app = await openApp(options.cameraShows == null ? {} : { launch: { args: fakeCameraArgs(writeCodeVideo('qr', options.cameraShows)) } });
  // Listed before signing in, so that an app whose sign-in fails is closed as well.
  apps.push(app);
  await signInToShell(app, account.email, account.password);
  return app;
}

/** From the profile's role row to the administrator's home. */
async function openAdminHome(app: AppPage): Promise<void> {
  await app.page.getByRole('tab', { name: 'Perfil' }).click();
  // The row names the gym, which also shows that the right one is active. It appears once the
  // profile has loaded, hence the longer wait.
  await shown(app.page).text(`Administración · ${gym.name}`).click({ timeout: 20000 });
  await shown(app.page).testId('admin-launcher').waitFor();
}

/**
 * `text` has to be something the page behind shows; waiting for it keeps the next step from acting
 * on the page being left.
 */
async function backTo(app: AppPage, text: string): Promise<void> {
  await shown(app.page).button('Volver').first().click();
  await shown(app.page).text(text).first().waitFor();
}

/** A new account in the demo gym as a member, its membership due `dueInDays` from the gym's today. */
async function memberOfDemoGym(fullName: string, dueInDays: number) {
  const user = await createConfirmedUser(fullName);
  await sql(`insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')`, [gym.id, user.id]);
  // Membership alone does not choose the gym a profile has open; this sets it.
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gym.id, user.id]);
  // The due date counts from the gym's own date and not from the test machine's, so the result
  // does not shift around midnight: -3 is three days overdue, 10 is ten days ahead. There is no
  // plan, so the amount is given directly.
  await sql(
    `insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
     select g.id, $2, null, 20000, private.gym_local_date(g.id) + $3::int, true from public.gyms g where g.id = $1`,
    [gym.id, user.id, dueInDays],
  );
  return user;
}

beforeAll(async () => {
  gym = (await seededGyms(demoAccount('member').email)).demo;
});
// The fake camera's clips are a few megabytes each.
afterAll(removeCodeVideos);
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()));
  // Checked after closing, when no further request can be added: none of the apps may have reached
  // outside.
  for (const app of apps) expect(app.offsite).toEqual([]);
  apps = [];
});

it('a new person scans the join link the admin copied, and the admin accepts the request from the home', async () => {
  const admin = await signedIn(demoAccount('admin'));
  // Needed before the link is copied, since the test later reads the clipboard from the page.
  await admin.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openAdminHome(admin);
  await shown(admin.page).button('QR DE VINCULACIÓN').click();
  await shown(admin.page).text(gym.name).waitFor();
  // The container alone could still be empty; the svg inside it shows that the code was drawn.
  await shown(admin.page).testId('join-qr').locator('svg').waitFor();
  await admin.page.screenshot({ path: shot('i14-join-qr.png') });
  await shown(admin.page).button('COPIAR ENLACE').click();
  await shown(admin.page).text('Enlace de vinculación copiado.').waitFor();
  // Taken from the clipboard rather than built from the gym, so the newcomer's camera shows
  // exactly what the administrator copied.
  const link = await admin.page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`pelvar://join?code=${gym.joinCode}`);
  // Headless Chromium has no share sheet: the refusal is ignored.
  await shown(admin.page).button('COMPARTIR').click();
  // The absence of an error has no event to wait for, so a short pause gives one time to appear.
  await admin.page.waitForTimeout(300);
  expect(admin.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  await shown(admin.page).testId('join-qr').waitFor();
  await backTo(admin, 'SOLICITUDES DE SOCIOS');

  // This person can come only now: the camera's clip is made from the copied link.
  const person = await createConfirmedUser('Renata Escaneo');
  const newcomer = await signedIn(person, { cameraShows: link });
  await pressScan(newcomer);
  const confirm = await dialogTitled(newcomer, 'VINCULARME AL GIMNASIO');
  await confirm.getByRole('button', { name: 'ENVIAR SOLICITUD' }).click();
  await dialogTitled(newcomer, 'SOLICITUD ENVIADA');

  // The badge is read when the home opens.
  const pending = async () => (await sql<{ n: number }>(`select count(*)::int as n from public.gym_join_requests where gym_id = $1 and status = 'pending'`, [gym.id]))[0].n;
  // Counted in the database because other requests may be pending too; the badge has to show the
  // total, not 1.
  const expected = await pending();
  expect(expected).toBeGreaterThanOrEqual(1);
  // Leaves the administration and enters it again, so that the home opens anew and reads the count
  // with the new request in it.
  await backTo(admin, `Administración · ${gym.name}`);
  await openAdminHome(admin);
  const requestsButton = shown(admin.page).button('SOLICITUDES DE SOCIOS');
  await requestsButton.getByText(String(expected), { exact: true }).waitFor();
  await requestsButton.click();
  // The card is found by the name inside it, so that with several requests the button pressed
  // below is this person's.
  const requestCard = admin.page.getByTestId(/^join-request-/).filter({ has: admin.page.getByText('Renata Escaneo', { exact: true }) });
  await requestCard.getByText(person.email, { exact: true }).waitFor();
  await admin.page.screenshot({ path: shot('i14-join-requests.png') });
  await requestCard.getByRole('button', { name: 'ACEPTAR' }).click();
  // The card and the dialog both have a button ACEPTAR; searching inside the dialog picks the one
  // that confirms.
  const accept = await dialogTitled(admin, 'ACEPTAR SOLICITUD');
  await accept.getByText('Renata Escaneo quedará incorporado como socio de este gimnasio.').waitFor();
  await accept.getByRole('button', { name: 'ACEPTAR' }).click();
  await shown(admin.page).text('Renata Escaneo fue incorporado al gimnasio.').waitFor();
  // Back on the home, the badge read again and the new member's file open with the plan editor.
  await shown(admin.page).testId('admin-launcher').waitFor();
  // With 3 pending before, the badge has to show 2. If this was the last request, no number is
  // waited for.
  if (expected > 1) await shown(admin.page).button('SOLICITUDES DE SOCIOS').getByText(String(expected - 1), { exact: true }).waitFor();
  expect(await sql('select role from public.gym_members where user_id = $1 and gym_id = $2', [person.id, gym.id])).toEqual([{ role: 'member' }]);
  await shown(admin.page).testId('member-card').getByText('Renata Escaneo', { exact: true }).waitFor({ timeout: 20000 });
  await shown(admin.page).testId('plan-editor').waitFor();
  // A name given as text matches any part of a label in either case, so without `exact` this would
  // also find GUARDAR CUOTA / PLAN.
  await admin.page.getByRole('button', { name: 'Plan', exact: true }).filter({ visible: true }).click();
  // The option's label goes on after the dash; the pattern leaves that part open.
  await admin.page.getByRole('menuitem', { name: /^Plan Libre - / }).click();
  await admin.page.getByRole('button', { name: 'PRÓXIMO VENCIMIENTO', exact: true }).filter({ visible: true }).click();
  // Takes the date the picker proposes, which is why the check further down asks for some due date
  // and not for a particular one.
  await admin.page.getByTestId('due-date-picker-confirm').click();
  await admin.page.screenshot({ path: shot('i14-accepted-file.png') });
  await admin.page.getByRole('button', { name: 'GUARDAR CUOTA / PLAN', exact: true }).filter({ visible: true }).click();
  const saved = await dialogTitled(admin, 'Membresía actualizada');
  await saved.getByText('Renata Escaneo ahora tiene el plan Plan Libre.').waitFor();
  // The join leaves out a membership without a plan, so a row here already shows that the plan was
  // saved.
  const [membership] = await sql<{ plan: string; due: string | null; is_active: boolean }>(
    `select pl.name as plan, to_char(ms.next_due_date, 'YYYY-MM-DD') as due, ms.is_active
       from public.memberships ms join public.membership_plans pl on pl.id = ms.plan_id
      where ms.user_id = $1 and ms.gym_id = $2`,
    [person.id, gym.id],
  );
  expect(membership).toMatchObject({ plan: 'Plan Libre', is_active: true });
  expect(membership.due).not.toBeNull();

  // The new member sees the gym and the plan once the app loads again.
  await newcomer.page.reload();
  await newcomer.page.getByTestId('main-navigation').waitFor({ timeout: 20000 });
  await newcomer.page.getByRole('tab', { name: 'Perfil' }).click();
  await shown(newcomer.page).testId('join-card-linked').getByText(gym.name, { exact: true }).waitFor();
  await newcomer.page.getByRole('tab', { name: 'Cuota' }).click();
  // The same membership from the member's side: the plan under its name in capitals, and up to
  // date with the date just confirmed.
  const fee = shown(newcomer.page).testId('fee-screen');
  await fee.getByText('PLAN LIBRE', { exact: true }).waitFor({ timeout: 20000 });
  await fee.getByText('AL DÍA', { exact: true }).waitFor();
});

it('an announcement for overdue fees reaches an overdue member\'s inbox and home, not an up-to-date one', async () => {
  const overdue = await memberOfDemoGym('Octavio Vencido', -3);
  const upToDate = await memberOfDemoGym('Ulises Al Día', 10);
  // The time makes the title unique, so an announcement from an earlier run cannot be mistaken for
  // this one.
  const title = `Cuota vencida ${Date.now()}`;

  const admin = await signedIn(demoAccount('admin'));
  await openAdminHome(admin);
  await shown(admin.page).button('GESTIONAR NOVEDADES').click();
  await shown(admin.page).text('NOVEDADES ZUNDO').waitFor();
  await shown(admin.page).button('NUEVA').click();
  await shown(admin.page).text('NUEVA NOVEDAD').waitFor();
  await admin.page.getByLabel('Título', { exact: true }).fill(title);
  await admin.page.getByLabel('Texto corto', { exact: true }).fill('Pasá por recepción');
  await admin.page.getByLabel('Mensaje completo', { exact: true }).fill('Tu cuota está vencida: regularizala en recepción.');
  await admin.page.getByRole('radio', { name: 'CUOTA VENCIDA' }).click();
  await admin.page.screenshot({ path: shot('i14-announcement-editor.png') });
  await shown(admin.page).button('GUARDAR NOVEDAD').click();
  const created = await dialogTitled(admin, 'Novedad creada');
  // The dialog is closed first, so that the title is then looked for in the list behind it.
  await created.getByRole('button', { name: 'ACEPTAR' }).click();
  await shown(admin.page).text(title).waitFor();
  await admin.page.screenshot({ path: shot('i14-announcements.png') });
  // The radio button has to arrive as the audience `overdue`, tied to no plan and active from the
  // start.
  expect(await sql('select audience, target_plan_id, is_active from public.gym_announcements where title = $1', [title]))
    .toEqual([{ audience: 'overdue', target_plan_id: null, is_active: true }]);

  // Signs in after the announcement was saved, so its first load already has to bring it.
  const late = await signedIn(overdue);
  const card = shown(late.page).testId('card-NOVEDADES');
  await card.getByText(title, { exact: true }).waitFor({ timeout: 20000 });
  await shown(late.page).button('Notificaciones').click();
  await shown(late.page).testId('notifications-list').getByText(title, { exact: true }).waitFor();

  const fine = await signedIn(upToDate);
  const fineCard = shown(fine.page).testId('card-NOVEDADES');
  // Waits until the card has some content of its own. count() does not wait, so on a card still
  // loading the zero below would prove nothing.
  await fineCard.getByText(/Horarios de fin de año|Sin novedades|Clase especial/).first().waitFor({ timeout: 20000 });
  expect(await fineCard.getByText(title, { exact: true }).count()).toBe(0);
  await shown(fine.page).button('Notificaciones').click();
  await shown(fine.page).testId('notifications-list').waitFor();
  expect(await shown(fine.page).testId('notifications-list').getByText(title, { exact: true }).count()).toBe(0);
});

it('the owner adds a new account as coach, whose profile then leads to the coach panel; an admin gets "SOLO OWNER"', async () => {
  const person = await createConfirmedUser('Camila Nueva Coach');
  const owner = await signedIn(demoAccount('owner'));
  await openAdminHome(owner);
  await shown(owner.page).button('EQUIPO / STAFF').click();
  await shown(owner.page).text('STAFF DEL GIMNASIO').waitFor();
  await shown(owner.page).text('PROPIETARIO').waitFor();
  await shown(owner.page).button('AGREGAR INTEGRANTE').click();
  const add = await dialogTitled(owner, 'AGREGAR INTEGRANTE');
  // Spaces around the address and capital letters: the account has to be found all the same.
  await add.getByLabel('Email').fill(`  ${person.email.toUpperCase()} `);
  // No role was chosen, so this also shows that the dialog starts at coach.
  await add.getByRole('button', { name: 'AGREGAR' }).click();
  await shown(owner.page).text('Coach agregado al equipo.').waitFor();
  await shown(owner.page).text('Camila Nueva Coach').waitFor();
  await owner.page.screenshot({ path: shot('i14-staff.png') });
  expect(await sql('select role from public.gym_members where user_id = $1 and gym_id = $2', [person.id, gym.id])).toEqual([{ role: 'coach' }]);

  // The role drop-down on web: a second account joins as an administrator.
  const second = await createConfirmedUser('Bruno Nuevo Admin');
  await shown(owner.page).button('AGREGAR INTEGRANTE').click();
  const addAdmin = await dialogTitled(owner, 'AGREGAR INTEGRANTE');
  await addAdmin.getByLabel('Email').fill(second.email);
  await addAdmin.getByRole('button', { name: 'COACH' }).click();
  // The options are looked up on the page and not inside the dialog, unlike the button that opens
  // them.
  await owner.page.getByRole('menuitem', { name: 'ADMINISTRADOR' }).click();
  // The drop-down's button bears the chosen role; waiting for it makes sure the choice has taken
  // hold before the form is sent.
  await addAdmin.getByRole('button', { name: 'ADMINISTRADOR' }).waitFor();
  await addAdmin.getByRole('button', { name: 'AGREGAR' }).click();
  await shown(owner.page).text('Administrador agregado al equipo.').waitFor();
  expect(await sql('select role from public.gym_members where user_id = $1 and gym_id = $2', [second.id, gym.id])).toEqual([{ role: 'admin' }]);

  // Signs in for the first time after the role was given, so the profile row comes from the stored
  // role.
  const coach = await signedIn(person);
  await coach.page.getByRole('tab', { name: 'Perfil' }).click();
  await shown(coach.page).text(`Panel Coach · ${gym.name}`).waitFor({ timeout: 20000 });

  const admin = await signedIn(demoAccount('admin'));
  await openAdminHome(admin);
  // An administrator has the button as well; pressing it has to bring the refusal instead of the
  // screen.
  await shown(admin.page).button('EQUIPO / STAFF').click();
  const refused = await dialogTitled(admin, 'SOLO OWNER');
  await refused.getByText('La gestión de Equipo / Staff puede ser administrada únicamente por el propietario.').waitFor();
  // Counted once the refusal is showing, so the press has already had its effect.
  expect(await shown(admin.page).text('STAFF DEL GIMNASIO').count()).toBe(0);
});
