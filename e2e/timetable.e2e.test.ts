// The class timetable end to end, with an administrator and a member each in a browser of their own:
// the administrator fills a free Sunday with hourly classes, the member books one, the administrator
// sees the booking, cancels the class with a reason, the member sees it cancelled, the administrator
// reactivates it and the member's inbox holds the notice.
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { createConfirmedUser, seededGyms, signInToShell, sql, type SeededGym } from './shellSession';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  // Locators look the page up again at each use, so one made before a screen opens still finds it
  // later. `exact` asks for the whole text with its case, so "RESERVAR" does not match a longer
  // label.
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
});

const REASON = 'Instructor ausente';
const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];

/** The last day of the first month from tomorrow on whose Sunday-first grid takes six weeks (January 2027: 1 is a Friday). */
function lastDayOfSixWeekMonth(now: Date): Date {
  // The constructor carries a day past the month's end into the next month: on 31 January this is
  // 1 February, so the search skips a month with no selectable day left.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  // No upper bound is needed: months past 11 roll into the following year, and a long enough month
  // starting late in the week turns up sooner or later.
  for (let month = tomorrow.getMonth(); ; month++) {
    const first = new Date(tomorrow.getFullYear(), month, 1);
    // Day 0 of the next month is the last day of this one.
    const last = new Date(tomorrow.getFullYear(), month + 1, 0);
    // `getDay()` counts the blank cells before the 1st and 35 is five full weeks. January 2027
    // gives 5 + 31 = 36, so the 31st falls in a sixth row; a 30-day month starting on a Friday
    // gives 35 and is passed over.
    if (first.getDay() + last.getDate() > 35) return last;
  }
}

// The tests run in order on shared state: the booking needs the classes of the first test, the
// cancellation needs the booking, the reactivation needs the cancelled class, and the edit dialog
// expects the 10:00 class with its capacity of 6. One of them run alone finds no class to act on.
describe('running the timetable as an administrator while a member books', () => {
  let admin: AppPage;
  let member: AppPage;
  let gym: SeededGym;
  let booker: { id: string; email: string; password: string };
  // The first Sunday five days ahead or later: the seed leaves Sundays free, past its special days 1 to 4.
  let sunday: { day: string; year: number; month: number; date: number };

  // A function rather than a constant, because `admin` is only assigned in `beforeAll`. The card
  // is found by its hour within the day selected in the calendar, so that day must stay selected
  // between tests.
  const adminCard = (time: string) => shown(admin.page).testId('admin-slot-card').filter({ hasText: time });
  const memberCard = (time: string) => shown(member.page).testId('slot-card').filter({ hasText: time });
  const snack = (app: AppPage, text: string) => shown(app.page).text(text).waitFor({ timeout: 20000 });

  // Starts from the tab bar, so the member must first leave any screen that covers it. The
  // calendar has to be drawn before the day can be tapped.
  async function openBooking() {
    await member.page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(member.page).text('Reservar clase').click();
    await shown(member.page).testId('booking-calendar').waitFor({ timeout: 20000 });
    await shown(member.page).testId(`calendar-day-${sunday.day}`).click();
  }

  async function slotMenu(time: string, entry: string) {
    // The button is looked up inside the card, since each class may have its own; the entry is
    // looked up on the whole page, wherever the open menu is drawn.
    await adminCard(time).getByTestId('slot-menu').click();
    await admin.page.getByRole('menuitem', { name: entry }).click();
  }

  beforeAll(async () => {
    gym = (await seededGyms(demoAccount('member').email)).demo;
    // Counted from the gym's local date, not the server's. `isodow` runs from 1 (Monday) to 7
    // (Sunday), so 7 minus it reaches the Sunday on or after day five: from Wednesday 6 January
    // 2027, d is Monday the 11th and adding 6 gives the 17th. The result lies 5 to 11 days ahead,
    // and comes back as text so no time zone can shift it.
    const [row] = await sql<{ day: string }>(
      `select to_char(d + (7 - extract(isodow from d)::integer), 'YYYY-MM-DD') as day
         from (select (now() at time zone timezone)::date + 5 as d from public.gyms where id = $1) t`,
      [gym.id],
    );
    // The month stays one-based here, as in the date text; the date picker's ids need it
    // zero-based.
    const [year, month, date] = row.day.split('-').map(Number);
    sunday = { day: row.day, year, month, date };
    // The day must start empty: the creation test compares its whole list of classes, so a
    // leftover one would fail there with a less obvious message.
    expect(await sql('select 1 from public.gym_class_slots where gym_id = $1 and class_date = $2::date', [gym.id, sunday.day])).toEqual([]);

    booker = await createConfirmedUser('Julieta Sosa');
    // The upsert works whether or not creating the account already made a profile, and makes the
    // demo gym the active one before the member signs in.
    await sql(
      `insert into public.profiles (id, full_name, email, active_gym_id) values ($1, 'Julieta Sosa', $2, $3)
       on conflict (id) do update set full_name = excluded.full_name, active_gym_id = excluded.active_gym_id`,
      [booker.id, booker.email, gym.id],
    );
    await sql(`insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')`, [gym.id, booker.id]);

    [admin, member] = await Promise.all([openApp(), openApp()]);
    const account = demoAccount('admin');
    await Promise.all([signInToShell(admin, account.email, account.password), signInToShell(member, booker.email, booker.password)]);
    // The administrator's home, then its launcher's "TURNOS Y CLASES".
    await admin.page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(admin.page).text(`Administración · ${gym.name}`).click();
    await shown(admin.page).text('TURNOS Y CLASES').first().click();
    await shown(admin.page).testId('admin-calendar').waitFor({ timeout: 20000 });
  });

  afterAll(async () => {
    // Jest runs this even when `beforeAll` failed, possibly before either browser was opened,
    // hence the optional calls.
    await admin?.close();
    await member?.close();
  });

  it('creates a day of hourly classes on the free Sunday', async () => {
    await admin.page.screenshot({ path: shot('timetable-opened.png') });
    await shown(admin.page).text('CREAR DÍA').first().click();
    await shown(admin.page).testId('create-day-dialog').waitFor({ timeout: 20000 });
    await shown(admin.page).testId('create-day-date').click();
    const picker = shown(admin.page).testId('create-day-date-picker');
    await picker.waitFor({ timeout: 20000 });
    // The id takes a zero-based month and an unpadded day: 17 January 2027 ends in `2027-0-17`.
    const cell = admin.page.getByTestId(`react-native-paper-dates-day-${sunday.year}-${sunday.month - 1}-${sunday.date}`).filter({ visible: true });
    // One step is enough, as a Sunday at most 11 days ahead is in this month or the next.
    // `count()` does not wait, which is why the picker is awaited first.
    if ((await cell.count()) === 0) await picker.getByRole('button', { name: /next|siguiente/i }).first().click();
    await cell.first().click();
    await shown(admin.page).testId('create-day-date-picker-confirm').click();
    await picker.waitFor({ state: 'detached', timeout: 20000 });

    await shown(admin.page).testId('create-day-from').click();
    await admin.page.getByRole('menuitem', { name: '08:00' }).click();
    await shown(admin.page).testId('create-day-to').click();
    await admin.page.getByRole('menuitem', { name: '10:00' }).click();
    // Both ends count: 08:00 to 10:00 makes classes at 08:00, 09:00 and 10:00.
    await shown(admin.page).text('Se crearán 3 turnos, uno por hora.').waitFor();
    await shown(admin.page).testId('create-day-capacity').fill('6');
    await admin.page.screenshot({ path: shot('timetable-create-day.png') });
    await shown(admin.page).testId('create-day-save').click();
    // The success message comes before the query, so the rows are not read while the save is still
    // under way.
    await snack(admin, '3 turnos creados correctamente.');

    const slots = await sql<{ start: string; title: string; capacity: number }>(
      `select to_char(start_time, 'HH24:MI') as start, title, capacity from public.gym_class_slots
        where gym_id = $1 and class_date = $2::date order by start_time`, [gym.id, sunday.day]);
    expect(slots).toEqual(['08:00', '09:00', '10:00'].map((start) => ({ start, title: 'Clase ZUNDO', capacity: 6 })));
    // Leaves the administrator's calendar on this Sunday, which the later `adminCard` and
    // `slotMenu` calls depend on.
    await shown(admin.page).testId(`calendar-day-${sunday.day}`).click();
    await adminCard('09:00').waitFor({ timeout: 20000 });
    await admin.page.screenshot({ path: shot('timetable-day.png') });
  });

  it('shows the member who booked in "Ver reservas"', async () => {
    await openBooking();
    await memberCard('09:00').getByRole('button', { name: 'RESERVAR', exact: true }).click();
    await snack(member, 'Reserva confirmada');

    // Opened only after the member's confirmation, so the list is requested once the booking
    // exists.
    await slotMenu('09:00', 'Ver reservas');
    const sheet = shown(admin.page).testId('slot-bookings-sheet');
    await sheet.waitFor({ timeout: 20000 });
    await sheet.getByText('1 / 6 reservas', { exact: true }).waitFor();
    const row = sheet.getByTestId('booking-row');
    expect(await row.count()).toBe(1);
    expect(await row.innerText()).toContain('Julieta Sosa');
    expect(await row.innerText()).toContain(booker.email);
    expect(await row.innerText()).toContain('RESERVADO');
    await admin.page.screenshot({ path: shot('timetable-bookings.png') });
    await sheet.getByTestId('close-members').click();
    // The sheet must be gone before the next test reaches for the card's menu beneath it.
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
  });

  it('cancels the class with a reason, keeping the booking, and the member sees it cancelled', async () => {
    await slotMenu('09:00', 'Cancelar clase');
    await shown(admin.page).testId('cancel-reason').fill(`  ${REASON} `);
    await admin.page.screenshot({ path: shot('timetable-cancel.png') });
    await shown(admin.page).testId('slot-confirm-yes').click();
    await snack(admin, 'Clase cancelada. Se conservaron 1 reservas.');
    await adminCard('09:00').getByText(`Motivo: ${REASON}`, { exact: true }).waitFor({ timeout: 20000 });
    expect(await adminCard('09:00').innerText()).toContain('Clase ZUNDO · CANCELADA');
    await admin.page.screenshot({ path: shot('timetable-cancelled.png') });

    // The member is still on the booking screen from the previous test; going back uncovers the
    // tabs `openBooking` starts from.
    await member.page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
    await openBooking();
    const card = memberCard('09:00');
    await card.getByText(`Motivo: ${REASON}`, { exact: true }).waitFor({ timeout: 20000 });
    expect(await card.innerText()).toContain('CANCELADA');
    // Checks that the booking's row outlives the cancellation; its status is not looked at.
    expect(await sql('select 1 from public.gym_class_bookings b join public.gym_class_slots s on s.id = b.slot_id where b.user_id = $1 and s.class_date = $2::date', [booker.id, sunday.day])).toHaveLength(1);
  });

  it('reactivates it, tells the administrator one member was notified, and the member reads the notice', async () => {
    await slotMenu('09:00', 'Reactivar clase');
    await shown(admin.page).testId('slot-confirm-yes').click();
    await snack(admin, 'Clase reactivada. Se avisó a 1 socio.');
    // Six places less the booking kept through the cancellation: 6 - 1 = 5.
    await adminCard('09:00').getByText('5 lugares disponibles', { exact: true }).waitFor({ timeout: 20000 });

    await member.page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
    await member.page.getByRole('tab', { name: 'Inicio' }).click();
    await member.page.getByRole('button', { name: 'Notificaciones', exact: true }).filter({ visible: true }).click();
    const list = shown(member.page).testId('notifications-list');
    await list.getByText('CLASE REACTIVADA', { exact: true }).waitFor({ timeout: 20000 });
    await member.page.screenshot({ path: shot('timetable-inbox.png') });
    const notes = await sql<{ title: string; message: string }>(
      "select title, message from public.user_notifications where user_id = $1 and type = 'class_reactivated'", [booker.id]);
    // The list must hold exactly one notice. The weekday is fixed because the class is on a
    // Sunday, while day number and month are left open because they depend on the run date: "DOM
    // 17 ENE" fits.
    expect(notes).toEqual([{ title: 'CLASE REACTIVADA', message: expect.stringMatching(/^Clase ZUNDO del DOM \d+ [A-Z]{3} a las 09:00 fue reactivada\. Tu reserva continúa vigente\.$/) }]);
    expect(admin.offsite).toEqual([]);
    expect(member.offsite).toEqual([]);
  });

  it('opens the edit, special-class and week-copy dialogs with their values, and their "CANCELAR" writes nothing', async () => {
    // Covers the classes of every gym, so nothing else may write classes until the second read.
    // Ordering by id makes the two lists comparable.
    const before = await sql('select id, class_date, start_time, title, capacity, duration_minutes from public.gym_class_slots order by id');

    await slotMenu('10:00', 'Editar turno');
    const edit = shown(admin.page).testId('edit-slot-dialog');
    await edit.waitFor({ timeout: 20000 });
    expect(await shown(admin.page).testId('edit-slot-hour').innerText()).toContain('10:00');
    expect(await shown(admin.page).testId('edit-slot-capacity').inputValue()).toBe('6');
    await admin.page.screenshot({ path: shot('timetable-edit.png') });
    // Looked up inside the dialog, so a "CANCELAR" elsewhere on the page cannot be taken for it.
    await edit.getByText('CANCELAR', { exact: true }).click();
    await edit.waitFor({ state: 'detached', timeout: 20000 });

    await shown(admin.page).text('CREAR TURNO ESPECIAL').click();
    const special = shown(admin.page).testId('special-slot-dialog');
    await special.waitFor({ timeout: 20000 });
    await shown(admin.page).testId('special-slot-hour').click();
    await admin.page.getByRole('menuitem', { name: '07:00' }).click();
    expect(await shown(admin.page).testId('special-slot-hour').innerText()).toContain('07:00');
    await admin.page.screenshot({ path: shot('timetable-special.png') });
    await special.getByText('CANCELAR', { exact: true }).click();
    await special.waitFor({ state: 'detached', timeout: 20000 });

    await shown(admin.page).text('DUPLICAR SEMANA').click();
    const copy = shown(admin.page).testId('duplicate-week-dialog');
    await copy.waitFor({ timeout: 20000 });
    await copy.getByText('ZUNDO tomará automáticamente de lunes a domingo.', { exact: true }).waitFor();
    // `textContent` gives the text as the document holds it, with repeated blanks kept; ` {2}`
    // asks for exactly two on each side of the arrow.
    expect(await shown(admin.page).testId('duplicate-week-source').textContent()).toMatch(/\d{2} [A-Z]{3} \d{4} {2}→ {2}\d{2} [A-Z]{3} \d{4}/);
    // As drawn, not only as held: the two blanks around the arrow stay visible.
    expect(await shown(admin.page).testId('duplicate-week-source').innerText()).toMatch(/\d{2} [A-Z]{3} \d{4} {2}→ {2}\d{2} [A-Z]{3} \d{4}/);
    await shown(admin.page).testId('duplicate-week-weeks').click();
    await admin.page.getByRole('menuitem', { name: '4 semanas' }).click();
    expect(await shown(admin.page).testId('duplicate-week-weeks').innerText()).toContain('4 semanas');
    await admin.page.screenshot({ path: shot('timetable-duplicate.png') });
    await copy.getByText('CANCELAR', { exact: true }).click();
    await copy.waitFor({ state: 'detached', timeout: 20000 });

    expect(await sql('select id, class_date, start_time, title, capacity, duration_minutes from public.gym_class_slots order by id')).toEqual(before);
  });

  it('picks the last day of a six-week month in "DÍA DE CLASES" and "FECHA DE LA CLASE"', async () => {
    const day = lastDayOfSixWeekMonth(new Date());
    // The picker's draft line is expected in English, for example "Sun, Jan 31, 2027", although
    // the form's own field shows Spanish months.
    const headline = day.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
    // One locator serves both pickers and each month paged through, since it is resolved anew at
    // every use. `getMonth()` is already zero-based, as the id needs.
    const cell = admin.page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`).filter({ visible: true });
    for (const { open, form, field, help } of [
      { open: 'CREAR DÍA', form: 'create-day-dialog', field: 'create-day-date', help: 'DÍA DE CLASES' },
      { open: 'CREAR TURNO ESPECIAL', form: 'special-slot-dialog', field: 'special-slot-date', help: 'FECHA DE LA CLASE' },
    ]) {
      await shown(admin.page).text(open).first().click();
      const dialog = shown(admin.page).testId(form);
      await dialog.waitFor({ timeout: 20000 });
      await shown(admin.page).testId(field).click();
      const picker = shown(admin.page).testId(`${field}-picker`);
      await picker.getByText(help, { exact: true }).waitFor({ timeout: 20000 });
      // The six-week month can be several months away, so this pages forward until its last day is
      // visible.
      while ((await cell.count()) === 0) await picker.getByRole('button', { name: /next/i }).first().click();
      // Nothing may lie over the sixth week: the click lands on the day itself.
      await cell.first().click({ timeout: 5000 });
      // Read before confirming: it shows that the tap chose this day and not a neighbour.
      expect(await shown(admin.page).testId(`${field}-picker-draft`).innerText()).toBe(headline);
      await admin.page.screenshot({ path: shot(`timetable-picker-${field}.png`) });
      await shown(admin.page).testId(`${field}-picker-confirm`).click();
      await picker.waitFor({ state: 'detached', timeout: 20000 });
      // The field pads the day to two digits and uses the Spanish abbreviation: "31 ENE 2027".
      expect(await shown(admin.page).testId(field).innerText()).toContain(`${String(day.getDate()).padStart(2, '0')} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`);
      // Nothing is saved; closing the form uncovers the timetable, where the next round finds its
      // button.
      await dialog.getByText('CANCELAR', { exact: true }).click();
      await dialog.waitFor({ state: 'detached', timeout: 20000 });
    }
  });
});
