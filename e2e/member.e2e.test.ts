// A member's day in the web build: fee tab, check-in from the attendance list through the fake
// camera, the inbox, the profile editor, the deletion request and signing out. The member is made
// for this file, so the demo member's check-ins and inbox stay as the other files expect them.
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { fakeCameraArgs, removeCodeVideos, writeCodeVideo } from './fakeCamera';
import { createConfirmedUser, dialogTitled, seededGyms, signInToShell, sql, userId, type SeededGym } from './shellSession';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  // Exact matching keeps case apart: "Cerrar sesión" finds the profile's row and not a button
  // reading "CERRAR SESIÓN".
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
});

// A 2×2 opaque PNG.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM/////w8AH+4F+7C4l8kAAAAASUVORK5CYII=', 'base64');

// All the tests share one page and one member, and each begins where the last one stopped: the
// inbox opened by the third is still open for the fourth, and the last one signs out. Their order
// is therefore part of the test.
describe('the member area of a gym member', () => {
  let app: AppPage;
  let gym: SeededGym;
  let member: { id: string; email: string; password: string };
  // Fixed in advance because the card's test id and the database check are both built from it.
  const ownNotification = '77777777-7777-4777-8777-000000000001';

  // The same rows the seed gives the demo member: Plan Libre, up to date, one payment, one unread note.
  async function seedMember(): Promise<void> {
    // The seeded administrator stands as the one who recorded the payment below.
    const adminId = await userId(demoAccount('admin').email);
    await sql(
      `insert into public.profiles (id, full_name, email, active_gym_id) values ($1, 'Lucía Gómez', $2, $3)
       on conflict (id) do update set full_name = excluded.full_name, active_gym_id = excluded.active_gym_id`,
      [member.id, member.email, gym.id],
    );
    await sql(`insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')`, [gym.id, member.id]);
    // Inserted by selecting the plan, so a gym without a "Plan Libre" would get no membership and
    // no error here. The due date counts from the gym's local day, which can differ from the
    // server's around midnight.
    await sql(
      `insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
       select g.id, $2, p.id, 25000, (now() at time zone g.timezone)::date + 20, true
         from public.gyms g join public.membership_plans p on p.gym_id = g.id and p.name = 'Plan Libre'
        where g.id = $1`,
      [gym.id, member.id],
    );
    // The paid period is the one before the membership's next due date. On 10 June, for example,
    // the next due date is 30 June, the paid period's is 30 May and the payment falls on 31 May.
    await sql(
      `insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method, recorded_by)
       select g.id, $2, 25000, now() - interval '10 days', (now() at time zone g.timezone)::date + 20 - interval '1 month', 'Efectivo', $3
         from public.gyms g where g.id = $1`,
      [gym.id, member.id, adminId],
    );
    // Inserted unread, as one of the three unread items the inbox test counts.
    await sql(
      `insert into public.user_notifications (id, user_id, gym_id, type, title, message, is_read, created_at)
       values ($1, $2, $3, 'general', 'Recordatorio de prueba', 'Traé tu toalla a la clase del sábado.', false, now() - interval '2 days')`,
      [ownNotification, member.id, gym.id],
    );
  }

  const tab = (name: string) => app.page.getByRole('tab', { name }).click();
  // Waits for the card's wording, where a partial match accepts singular and plural alike, then
  // reads the one text made of digits alone: "3" gives 3. It reads once, so a caller expecting a
  // new value must wait for that value first.
  const homeCount = async () => {
    const card = shown(app.page).testId('card-ASISTENCIA ESTE MES');
    await card.getByText('entrenamiento', { exact: false }).waitFor();
    return Number(await card.getByText(/^\d+$/).innerText());
  };
  // A function and not a constant, since app is only assigned in beforeAll.
  const unreadBadge = () => shown(app.page).testId('unread-badge');

  beforeAll(async () => {
    // The order matters: the gym supplies the code for the video, the member's rows must exist
    // before the sign-in, and the video must be written before the browser starts, because
    // Chromium takes its path as a launch flag.
    gym = (await seededGyms(demoAccount('member').email)).demo;
    member = await createConfirmedUser('Lucía Gómez');
    await seedMember();
    // The camera shows this gym's attendance QR for the whole life of the browser, so whenever the
    // app opens its scanner it sees the same code.
    app = await openApp({ launch: { args: fakeCameraArgs(writeCodeVideo('qr', gym.attendanceCode)) } });
    await signInToShell(app, member.email, member.password);
  });
  afterAll(async () => {
    // app is still undefined if the setup failed before opening it. The browser is closed first,
    // as it plays the video from the folder removed next.
    await app?.close();
    removeCodeVideos();
  });

  it('shows the fee card and the payment history on the "Cuota" tab', async () => {
    // A retry starts from the tab its first try left open.
    await tab('Inicio');
    await shown(app.page).testId('home-screen').waitFor({ timeout: 20000 });
    // The number is not used; the call makes sure the card has its count before the screenshot.
    await homeCount();
    await app.page.screenshot({ path: shot('member-home.png') });

    await tab('Cuota');
    const fee = shown(app.page).testId('fee-screen');
    await fee.getByText('AL DÍA', { exact: true }).waitFor({ timeout: 20000 });
    await fee.getByText('PLAN LIBRE', { exact: true }).waitFor();
    // The amount can appear on the fee card and again in the payment's tile, so one match is
    // enough.
    await fee.getByText('$25.000', { exact: true }).first().waitFor();
    // Counted once a tile is drawn, not at the first frame that shows the card.
    await fee.getByText('PAGADA', { exact: true }).first().waitFor();
    // seedMember recorded a single payment, so a second tile would mean a duplicate or another
    // member's payment.
    expect(await fee.getByText('PAGADA', { exact: true }).count()).toBe(1);
    // The payment is dated ten days before the run, so the day, month and year are matched by
    // shape and not by value.
    await fee.getByText(/^Pagada el \d{1,2} [A-Z]{3} \d{4} · Efectivo$/).waitFor();
    await app.page.screenshot({ path: shot('member-fee.png') });
  });

  it('checks in from the attendance list with the camera, and the home counts it', async () => {
    await tab('Inicio');
    // Later checks are relative to this reading: if it is 0, the list and the home must both show
    // 1 after the check-in.
    const before = await homeCount();
    await shown(app.page).testId('card-ASISTENCIA ESTE MES').click();
    const attendance = shown(app.page).testId('attendance-screen');
    await attendance.getByText('ENTRENAMIENTOS ESTE MES').waitFor();
    await attendance.getByText(String(before), { exact: true }).waitFor();

    await attendance.getByText('REGISTRAR ASISTENCIA').click();
    // Nothing is typed or simulated here: the scanner has to read the code from the looping video,
    // so the dialog gets longer than the 20 seconds used elsewhere.
    const done = await dialogTitled(app, 'ASISTENCIA REGISTRADA', 30000);
    await done.getByRole('button', { name: 'LISTO' }).click();
    // The list reloads once the scanner closes with a check-in.
    await attendance.getByText(String(before + 1), { exact: true }).waitFor({ timeout: 20000 });
    await attendance.getByText('Entrada registrada').first().waitFor();
    // The day is the gym's own, as worked out by the database. The cast to int matters because
    // count(*) is a bigint, which Node drivers commonly return as a string, and toBe(1) would then
    // fail.
    const [{ n }] = await sql<{ n: number }>(
      `select count(*)::int as n from public.attendance where user_id = $1 and gym_id = $2 and checkin_date = private.gym_local_date($2)`,
      [member.id, gym.id],
    );
    expect(n).toBe(1);

    await attendance.getByRole('button', { name: 'Volver' }).click();
    await shown(app.page).testId('home-screen').waitFor();
    // Awaits the new number before homeCount() reads it: the old one is already on the card and
    // would be picked up at once.
    await shown(app.page).testId('card-ASISTENCIA ESTE MES').getByText(String(before + 1), { exact: true }).waitFor({ timeout: 20000 });
    expect(await homeCount()).toBe(before + 1);
  });

  it('marks an announcement read when it is opened from the inbox', async () => {
    // Two current announcements for everyone and Plan Libre, and the personal note: three unread.
    await unreadBadge().getByText('3', { exact: true }).waitFor({ timeout: 20000 });
    await shown(app.page).button('Notificaciones').click();
    const list = shown(app.page).testId('notifications-list');
    await list.getByText('3 sin leer', { exact: true }).waitFor({ timeout: 20000 });

    // The id is looked up by title because the card's test id contains it; the message serves to
    // recognise the opened announcement.
    const [announcement] = await sql<{ id: number; message: string }>(
      `select id, message from public.gym_announcements where gym_id = $1 and title = 'Horarios de fin de año'`,
      [gym.id],
    );
    await list.getByTestId(`announcement-${announcement.id}`).click();
    await shown(app.page).text(announcement.message).waitFor();
    await shown(app.page).button('Volver').click();
    // Opening one of three leaves two. Waiting for that figure also makes sure the list has
    // refreshed before the dot is counted, since count() does not wait.
    await list.getByText('2 sin leer', { exact: true }).waitFor({ timeout: 20000 });
    expect(await list.getByTestId(`announcement-${announcement.id}`).getByTestId('unread-dot').count()).toBe(0);
    // Reading an announcement is stored as a row per member, because the announcement itself is
    // shared by the gym.
    const reads = await sql('select 1 from public.notification_reads where user_id = $1 and announcement_id = $2', [member.id, announcement.id]);
    expect(reads).toHaveLength(1);
  });

  it('removes a personal notification after confirming', async () => {
    // The previous test left the inbox open with two unread items; this one starts there.
    const list = shown(app.page).testId('notifications-list');
    const card = list.getByTestId(`notification-${ownNotification}`);
    // The bin and the card's open area are side by side: no button inside a button.
    expect(await list.locator('button button, [role="button"] [role="button"]').count()).toBe(0);
    await card.getByRole('button', { name: 'Eliminar' }).click();
    const confirm = await dialogTitled(app, 'ELIMINAR NOTIFICACIÓN');
    await confirm.getByRole('button', { name: 'ELIMINAR', exact: true }).click();
    // Detached means gone from the document, which is stricter than no longer visible.
    await card.waitFor({ state: 'detached', timeout: 20000 });
    await list.getByText('1 sin leer', { exact: true }).waitFor();
    // The row itself must be deleted, not merely hidden from the list.
    expect(await sql('select 1 from public.user_notifications where id = $1', [ownNotification])).toHaveLength(0);

    // The home's count follows the inbox once it is closed.
    await shown(app.page).button('Volver').click();
    await unreadBadge().getByText('1', { exact: true }).waitFor({ timeout: 20000 });
  });

  it('changes the avatar and the name in the profile editor', async () => {
    await tab('Perfil');
    await shown(app.page).text('Lucía Gómez').waitFor({ timeout: 20000 });
    await shown(app.page).text('Editar perfil').click();
    await shown(app.page).text('EDITAR PERFIL').waitFor();

    // The web image picker opens a file input.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), shown(app.page).text('CAMBIAR FOTO').click()]);
    // The file is handed over from memory, so nothing has to exist on disk. Its type and extension
    // are what the stored path is checked against below.
    await chooser.setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: TINY_PNG });
    await shown(app.page).text('Foto de perfil actualizada.').waitFor({ timeout: 20000 });
    await shown(app.page).testId('avatar').waitFor();
    const [{ avatar_path }] = await sql<{ avatar_path: string | null }>('select avatar_path from public.profiles where id = $1', [member.id]);
    // The path must be the member's id as folder, then a number and the original extension, as in
    // "<id>/avatar_123.png".
    expect(avatar_path).toMatch(new RegExp(`^${member.id}/avatar_\\d+\\.png$`));
    // The profile's path and the stored object are written separately, so both are checked: a path
    // without its object would show no photo.
    expect(await sql(`select 1 from storage.objects where bucket_id = 'profile-photos' and name = $1`, [avatar_path])).toHaveLength(1);

    const name = app.page.getByLabel('Nombre y apellido', { exact: true }).filter({ visible: true });
    // Spaces on both sides, to be trimmed on saving: the table is expected to hold "Lucía
    // Fernández" alone.
    await name.fill('  Lucía Fernández ');
    await shown(app.page).button('GUARDAR CAMBIOS').click();
    const saved = await dialogTitled(app, 'Perfil actualizado');
    await saved.getByRole('button', { name: 'ACEPTAR' }).click();

    await shown(app.page).text('Lucía Fernández').waitFor({ timeout: 20000 });
    // Saving the name must leave the photo in place.
    await shown(app.page).testId('avatar').waitFor();
    const [{ full_name }] = await sql<{ full_name: string }>('select full_name from public.profiles where id = $1', [member.id]);
    expect(full_name).toBe('Lucía Fernández');
  });

  it('takes one account-deletion request and answers a second with the pending one', async () => {
    // Goes only as far as confirming, because the answers differ: the first request gets a dialog,
    // the second a message on the screen.
    const ask = async () => {
      await shown(app.page).text('Eliminar cuenta').click();
      const confirm = await dialogTitled(app, 'ELIMINAR CUENTA');
      await confirm.getByRole('button', { name: 'SOLICITAR ELIMINACIÓN' }).click();
    };
    await ask();
    const received = await dialogTitled(app, 'SOLICITUD RECIBIDA');
    await received.getByText('Tu solicitud de eliminación fue registrada correctamente.').waitFor();
    await received.getByRole('button', { name: 'ACEPTAR' }).click();
    // The first answer has to be gone before asking again, or the open dialog could catch the
    // click meant for the row beneath it.
    await received.waitFor({ state: 'detached' });

    await ask();
    await shown(app.page).text('Ya tenés una solicitud de eliminación en proceso.').waitFor({ timeout: 20000 });
    const requests = await sql<{ status: string; email: string }>('select status, email from public.account_deletion_requests where user_id = $1', [member.id]);
    // Comparing the whole array shows that the second attempt added no row and left the first one
    // pending.
    expect(requests).toEqual([{ status: 'pending', email: member.email }]);
  });

  it('signs out to the sign-in screen alone', async () => {
    await shown(app.page).text('Cerrar sesión').click();
    const confirm = await dialogTitled(app, 'Cerrar sesión');
    // The row, the dialog's title and its button share the same words, so the button is looked up
    // inside the dialog.
    await confirm.getByRole('button', { name: 'CERRAR SESIÓN' }).click();
    await app.page.getByTestId('login-button').waitFor({ timeout: 20000 });
    // Both waits come before the counts, which do not wait: by then the signed-in screens have had
    // time to leave the document, where hidden ones would still be counted.
    await app.page.getByTestId('main-navigation').waitFor({ state: 'detached' });
    expect(await app.page.getByTestId('login-button').count()).toBe(1);
    expect(await app.page.getByTestId('home-screen').count()).toBe(0);
    expect(await app.page.getByTestId('modal-surface').count()).toBe(0);
    // openApp() blocks and records each request to another host. As the page is shared, an empty
    // list here covers the whole file, sign-in included.
    expect(app.offsite).toEqual([]);
  });
});
