// Class booking in the web build: a new member of the demo gym picks a day on the calendar, books a
// class, sees who booked, leaves it again, and finds the full class of tomorrow closed.
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { createConfirmedUser, seededGyms, signInToShell, sql, type SeededGym } from './shellSession';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
});

// The seed's full class of tomorrow.
const MOVILIDAD = '77777777-7777-4777-8777-100000000001';

/**
 * The day is text like "2030-01-15", the form used in the calendar's test ids. The booked count is
 * the one read during setup and is never refreshed, so the tests expect it plus one while the
 * member holds her place.
 */
type Slot = { id: string; day: string; booked: number; capacity: number };

// The tests share one page and one class and build on each other: the second needs the booking
// made by the first, and the third cancels it. None of those can run alone.
describe('booking a class as a new member', () => {
  let app: AppPage;
  let gym: SeededGym;
  let member: { id: string; email: string; password: string };
  let slot: Slot;

  // Asks the database anew on each call, for this member and this class only: one row while
  // booked, none otherwise.
  const bookings = () => sql('select 1 from public.gym_class_bookings where slot_id = $1 and user_id = $2', [slot.id, member.id]);
  // Title and hour together single out the class, as the same title may be given at several hours
  // of a day. The card does not say which day is meant, so the right day has to be picked first.
  const crossFitCard = () => shown(app.page).testId('slot-card').filter({ hasText: 'CrossFit' }).filter({ hasText: '19:00' });
  const dayCell = (day: string) => shown(app.page).testId(`calendar-day-${day}`);

  beforeAll(async () => {
    gym = (await seededGyms(demoAccount('member').email)).demo;
    // A new account has no bookings, so the marks and counts below start from a known state.
    member = await createConfirmedUser('Martina Ruiz');
    // The profile may already exist once the user is created, so a conflict updates it. Either way
    // the demo gym becomes the active one.
    await sql(
      `insert into public.profiles (id, full_name, email, active_gym_id) values ($1, 'Martina Ruiz', $2, $3)
       on conflict (id) do update set full_name = excluded.full_name, active_gym_id = excluded.active_gym_id`,
      [member.id, member.email, gym.id],
    );
    // Written before the sign-in, so the app finds her already a member when it loads.
    await sql(`insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')`, [gym.id, member.id]);
    // A regular evening class some days ahead, clear of the seed's special days 1 to 4.
    const [row] = await sql<Slot>(
      `select s.id, to_char(s.class_date, 'YYYY-MM-DD') as day, s.capacity,
              (select count(*) from public.gym_class_bookings b where b.slot_id = s.id)::int as booked
         from public.gym_class_slots s join public.gyms g on g.id = s.gym_id
        where s.gym_id = $1 and s.title = 'CrossFit' and s.start_time = time '19:00' and not s.is_cancelled
          and s.class_date >= (now() at time zone g.timezone)::date + 5
        order by s.class_date limit 1`,
      [gym.id],
    );
    // Stops with a clear reason here; otherwise the first use of the slot's id would fail with a
    // puzzling error.
    if (!row) throw new Error('the seed has no CrossFit class five days ahead');
    slot = row;

    app = await openApp();
    await signInToShell(app, member.email, member.password);
    await app.page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(app.page).text('Reservar clase').click();
    await shown(app.page).testId('class-booking-screen').waitFor({ timeout: 20000 });
    await shown(app.page).testId('booking-calendar').waitFor({ timeout: 20000 });
  });
  afterAll(async () => {
    // The app may be missing if the setup failed before opening it.
    await app?.close();
  });

  it('books a class of the day picked on the calendar and marks the day', async () => {
    const header = shown(app.page).testId('selected-day');
    // Kept to notice the change of day. The class is at least five days ahead, so its heading must
    // differ from the first one.
    const firstDay = await header.innerText();
    await dayCell(slot.day).click();
    // Runs inside the browser and cannot see the test's variables, so the old heading is passed as
    // an argument. Without this wait, a CrossFit card at 19:00 of the day shown before could be
    // taken for the right one.
    await app.page.waitForFunction(
      (before) => Array.from(document.querySelectorAll('[data-testid="selected-day"]')).some((e) => (e as HTMLElement).innerText !== before),
      firstDay,
    );
    const card = crossFitCard();
    await card.waitFor({ timeout: 20000 });
    // The cards shown are the picked day's.
    expect(await card.innerText()).toContain(await header.innerText());
    // With 3 of 12 places taken, say, this reads "3/12", then "4/12" after booking, and "3/12"
    // again after the cancellation.
    await card.getByTestId('occupancy-pill').getByText(`${slot.booked}/${slot.capacity}`, { exact: true }).waitFor();
    expect(await dayCell(slot.day).getByTestId('booked-mark').count()).toBe(0);
    expect(await bookings()).toHaveLength(0);

    await card.getByRole('button', { name: 'RESERVAR', exact: true }).click();
    await shown(app.page).text('Reserva confirmada').waitFor({ timeout: 20000 });
    await card.getByRole('button', { name: 'CANCELAR RESERVA', exact: true }).waitFor({ timeout: 20000 });
    // The cancel button must replace the booking one, not join it; the count is read only after
    // the former has appeared.
    expect(await card.getByRole('button', { name: 'RESERVAR', exact: true }).count()).toBe(0);
    await card.getByTestId('occupancy-pill').getByText(`${slot.booked + 1}/${slot.capacity}`, { exact: true }).waitFor();
    await dayCell(slot.day).getByTestId('booked-mark').waitFor();
    expect(await bookings()).toHaveLength(1);
    await app.page.screenshot({ path: shot('booking-booked.png') });
  });

  it('lists the member as "VOS" among who booked, and the sheet closes', async () => {
    // The pill with the count is also what opens the list of who booked.
    await crossFitCard().getByTestId('occupancy-pill').click();
    const sheet = app.page.getByTestId('booked-members-sheet');
    await sheet.waitFor({ timeout: 20000 });
    await sheet.getByText('RESERVADOS', { exact: true }).waitFor();
    const own = sheet.getByTestId('booked-member').filter({ hasText: 'VOS' });
    expect(await own.count()).toBe(1);
    expect(await own.innerText()).toContain('Martina Ruiz');
    // The initials of "Martina Ruiz".
    expect(await own.innerText()).toContain('MR');
    // Those booked at setup plus the new member, so nobody is missing or listed twice.
    expect(await sheet.getByTestId('booked-member').count()).toBe(slot.booked + 1);
    await sheet.getByText(`${slot.booked + 1} / ${slot.capacity} reservas`, { exact: true }).waitFor();

    await sheet.getByTestId('close-members').click();
    // Waits until the sheet has left the document; one that was merely hidden would time out.
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
  });

  it('cancels the booking at once and the class is bookable again', async () => {
    const card = crossFitCard();
    // No dialog comes between this click and the message: cancelling asks for no confirmation.
    await card.getByRole('button', { name: 'CANCELAR RESERVA', exact: true }).click();
    await shown(app.page).text('Reserva cancelada').waitFor({ timeout: 20000 });
    await card.getByRole('button', { name: 'RESERVAR', exact: true }).waitFor({ timeout: 20000 });
    await card.getByTestId('occupancy-pill').getByText(`${slot.booked}/${slot.capacity}`, { exact: true }).waitFor();
    expect(await dayCell(slot.day).getByTestId('booked-mark').count()).toBe(0);
    expect(await bookings()).toHaveLength(0);
  });

  it('shows tomorrow\'s full class as full, with no way to book it', async () => {
    // The figures are read from the database, so the test follows the seed's date and capacity and
    // fixes only the class's id.
    const [{ day, booked, capacity }] = await sql<{ day: string; booked: number; capacity: number }>(
      `select to_char(s.class_date, 'YYYY-MM-DD') as day, s.capacity,
              (select count(*) from public.gym_class_bookings b where b.slot_id = s.id)::int as booked
         from public.gym_class_slots s where s.id = $1`,
      [MOVILIDAD],
    );
    // A condition on the seed: if a place were free, the checks below would fail for a reason
    // unrelated to the screen.
    expect(booked).toBe(capacity);
    await dayCell(day).click();
    const card = shown(app.page).testId('slot-card').filter({ hasText: 'Movilidad' });
    await card.waitFor({ timeout: 20000 });
    await card.getByText('Sin lugares disponibles', { exact: true }).waitFor();
    await card.getByTestId('occupancy-pill').getByText(`${capacity}/${capacity}`, { exact: true }).waitFor();
    const full = card.getByRole('button', { name: 'COMPLETO', exact: true });
    await full.waitFor();
    // The button stays on the card under another name, so it must be disabled as well as renamed.
    expect(await full.isDisabled()).toBe(true);
    expect(await card.getByRole('button', { name: 'RESERVAR', exact: true }).count()).toBe(0);
    await app.page.screenshot({ path: shot('booking-full.png') });
    // The page is shared, so this covers the requests of the whole suite and not just this test's.
    expect(app.offsite).toEqual([]);
  });
});
