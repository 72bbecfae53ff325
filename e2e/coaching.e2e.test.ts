// Coaching in the web build, on a gym of its own so the other files' demo gym stays as seeded: a coach
// finds a member from the profile's role row, adds a goal shared with its chip and a private note;
// the member's "Mi seguimiento" shows the goal alone; the administrator sees both in the member file's
// "SEGUIMIENTO", then switches HYROX off in "BIBLIOTECA / DISCIPLINAS" and the member's exercises tab,
// reloaded, no longer shows it.
import { openApp, SHOTS_DIR, type AppPage } from './browser';
import { createConfirmedUser, dialogTitled, signInToShell, sql } from './shellSession';

const SHOTS = SHOTS_DIR;
/**
 * The tests find the gym's rows on the profile by this name, as in "Panel Coach · Box
 * Seguimiento", so the inserted gym and the clicked labels have to share it.
 */
const GYM_NAME = 'Box Seguimiento';
/**
 * Written by the first test and looked up by the two after it, so both texts must stay distinct
 * enough for a row filter to tell the goal from the note.
 */
const GOAL = 'Llegar a 5 dominadas lastradas';
const NOTE = 'Cuidar el hombro derecho en los empujes';

// Pages below the top one stay in the document on web; act on what is shown.
const shown = (page: AppPage['page']) => ({
  // A string must match the whole text, case included. Without the visible filter, a copy on a
  // covered screen would count as a second match, and Playwright refuses to click or wait on a
  // locator that matches two elements.
  text: (text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
});

type Account = { id: string; email: string; password: string };

// The tests build on one another and run in order: the first writes the goal and the note, the
// second reads them and leaves the member's page open, the third picks that page up again. None of
// the later two can pass alone.
describe('coaching road', () => {
  let gymId: string;
  let coach: Account;
  let admin: Account;
  let member: Account;
  // Kept in the order of opening: coach at 0, member at 1, administrator at 2. The last test
  // reaches the member's page by its index, so a session opened earlier would shift it.
  const sessions: AppPage[] = [];

  // Needs gymId, so the gym is inserted first. The profile is an upsert because a row for the
  // account may already exist; the membership is a plain insert, made once per account.
  async function join(account: Account, fullName: string, role: string) {
    await sql(
      `insert into public.profiles (id, full_name, email, active_gym_id) values ($1, $2, $3, $4)
       on conflict (id) do update set full_name = excluded.full_name, active_gym_id = excluded.active_gym_id`,
      [account.id, fullName, account.email, gymId],
    );
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, account.id, role]);
  }

  async function session(account: Account): Promise<AppPage> {
    const app = await openApp();
    // Recorded before signing in, so that afterAll still closes the browser when the sign-in
    // fails.
    sessions.push(app);
    await signInToShell(app, account.email, account.password);
    return app;
  }

  beforeAll(async () => {
    // The destructuring assigns the id of the single returned row to the outer gymId. The time in
    // the join code keeps it different from one run to the next.
    [{ id: gymId }] = await sql<{ id: string }>(
      `insert into public.gyms (name, join_code, accepts_join_requests) values ($1, $2, false) returning id`,
      [GYM_NAME, `BOX-SEGUIMIENTO-${Date.now()}`],
    );
    // Exactly two disciplines start enabled: switching HYROX off leaves one, which is what the
    // check on the last active discipline needs.
    await sql(
      `insert into public.gym_library_disciplines (gym_id, discipline_code, enabled) values ($1, 'crossfit', true), ($1, 'hyrox', true)`,
      [gymId],
    );
    coach = await createConfirmedUser('Julián Coach');
    admin = await createConfirmedUser('Paula Admin');
    member = await createConfirmedUser('Camila Socia');
    await join(coach, 'Julián Coach', 'coach');
    await join(admin, 'Paula Admin', 'admin');
    await join(member, 'Camila Socia', 'member');
  });

  afterAll(async () => {
    // Each session launched its own browser, so each one is closed, in turn.
    for (const app of sessions) await app.close();
  });

  it('a coach finds the member from the role row and adds a shared goal and a private note', async () => {
    const app = await session(coach);
    const { page } = app;
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(page).text(`Panel Coach · ${GYM_NAME}`).click();
    await shown(page).testId('coach-panel-screen').waitFor({ timeout: 20000 });
    // The member must be listed before the search, so that the empty list seen next comes from the
    // search and not from a list still loading.
    await shown(page).text('Camila Socia').waitFor({ timeout: 20000 });

    // Only the search key searches: a name that matches nobody empties the list.
    await shown(page).testId('coach-member-search').fill('nadie así');
    // This search goes through the Enter key and the next through the "Buscar" button, so both
    // ways are exercised.
    await shown(page).testId('coach-member-search').press('Enter');
    await shown(page).text('No se encontraron socios.').waitFor({ timeout: 20000 });
    // Lower case and first name only: "camila" has to find "Camila Socia".
    await shown(page).testId('coach-member-search').fill('camila');
    await shown(page).button('Buscar').click();
    await shown(page).text('Camila Socia').click();

    // A locator is resolved again at each use, so it can be declared before the screen has
    // appeared.
    const tracking = shown(page).testId('coach-tracking-screen');
    await tracking.getByText('SEGUIMIENTO', { exact: true }).waitFor({ timeout: 20000 });
    // The member was created for this run, so both lists start empty; the goal and note added
    // below are the only entries.
    await tracking.getByText('Todavía no hay objetivos.', { exact: true }).waitFor({ timeout: 20000 });
    await tracking.getByText('Todavía no hay RM registrados.', { exact: true }).waitFor();

    // The button names itself on hover, and one click still opens one dialog (one goal is written below).
    await shown(page).button('Agregar objetivo').hover();
    // Looked up inside the tooltip's container, so the same words elsewhere on the page cannot
    // satisfy the wait.
    await page.getByTestId('tooltip-container').getByText('Agregar objetivo', { exact: true }).waitFor({ timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}/coach-tooltip.png` });
    await shown(page).button('Agregar objetivo').click();
    const goalDialog = await dialogTitled(app, 'NUEVO OBJETIVO');
    // The padding is deliberate: the table is later expected to hold GOAL without the two spaces
    // on either side, so this also covers trimming.
    await goalDialog.getByTestId('coach-entry-input').fill(`  ${GOAL}  `);
    await goalDialog.getByText('GUARDAR', { exact: true }).click();
    await shown(page).text('Objetivo agregado.').waitFor({ timeout: 20000 });
    // Filtered by the goal's text and not by its chip, so the same locator still finds the row
    // after the chip changes from "PRIVADO" to "VISIBLE PARA EL ALUMNO".
    const goalRow = shown(page).testId('coach-goal-row').filter({ hasText: GOAL });
    await goalRow.getByText('PENDIENTE', { exact: true }).waitFor({ timeout: 20000 });
    // The chip is itself the control: clicking "PRIVADO" shares the entry. The message and the new
    // chip are both awaited before going on.
    await goalRow.getByText('PRIVADO', { exact: true }).click();
    await shown(page).text('Ahora el alumno puede ver este registro.').waitFor({ timeout: 20000 });
    await goalRow.getByText('VISIBLE PARA EL ALUMNO', { exact: true }).waitFor({ timeout: 20000 });

    await shown(page).button('Agregar observación').click();
    const noteDialog = await dialogTitled(app, 'NUEVA OBSERVACIÓN');
    // Goal and note dialogs use the same input id, so the field is looked up within the dialog
    // just opened.
    await noteDialog.getByTestId('coach-entry-input').fill(NOTE);
    await noteDialog.getByText('GUARDAR', { exact: true }).click();
    const noteRow = shown(page).testId('coach-note-row').filter({ hasText: NOTE });
    // The note's chip is never clicked; the member's test relies on it staying private.
    await noteRow.getByText('PRIVADO', { exact: true }).waitFor({ timeout: 20000 });
    // The coach wrote both, so both can be deleted by them.
    expect(await goalRow.getByRole('button', { name: 'Eliminar objetivo' }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/coach-tracking.png` });

    // Ordered by id, so the goal, saved first, comes first. Comparing the whole array also fails
    // on a surplus row, such as one goal saved twice.
    const rows = await sql<{ entry_type: string; content: string; visible_to_member: boolean; author_user_id: string }>(
      'select entry_type, content, visible_to_member, author_user_id from public.coach_entries where member_user_id = $1 order by id', [member.id]);
    expect(rows).toEqual([
      { entry_type: 'goal', content: GOAL, visible_to_member: true, author_user_id: coach.id },
      { entry_type: 'note', content: NOTE, visible_to_member: false, author_user_id: coach.id },
    ]);

    // More than one "Volver" may be visible, and a click on several matches would throw, hence the
    // first.
    await shown(page).button('Volver').first().click();
    await shown(page).testId('coach-panel-screen').waitFor({ timeout: 20000 });
    await page.screenshot({ path: `${SHOTS}/coach-panel.png` });
  });

  it('the member\'s tracking shows the shared goal and not the private note', async () => {
    const app = await session(member);
    const { page } = app;
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(page).text('Mi seguimiento').click();
    const screen = shown(page).testId('my-tracking-screen');
    // The goal is awaited first because count() below does not wait: on a screen still loading,
    // the note would be absent for the wrong reason.
    await screen.getByText(GOAL, { exact: true }).waitFor({ timeout: 20000 });
    await screen.getByText('Asignado por Julián Coach', { exact: true }).waitFor();
    // Without the exact option this matches any text containing the note, whatever its case, which
    // makes the absence check stricter.
    expect(await screen.getByText(NOTE).count()).toBe(0);
    await screen.getByText('Todavía no hay mensajes para mostrar.', { exact: true }).waitFor();
  });

  it('the administrator sees both entries in the member file\'s tracking, switches HYROX off, and the member\'s library, reloaded, no longer shows it', async () => {
    // The member's page from the previous test, still signed in and on the tracking screen, hence
    // the "Volver" before changing tabs.
    const memberApp = sessions[1];
    await shown(memberApp.page).button('Volver').first().click();
    await memberApp.page.getByRole('tab', { name: 'Ejercicios' }).click();
    await shown(memberApp.page).testId('exercises-screen').waitFor({ timeout: 20000 });
    // Establishes that HYROX was listed beforehand; otherwise its absence at the end would prove
    // nothing.
    await shown(memberApp.page).text('HYROX').waitFor({ timeout: 20000 });

    const app = await session(admin);
    const { page } = app;
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await shown(page).text(`Administración · ${GYM_NAME}`).click();
    await shown(page).text('ADMIN PELVAR').waitFor({ timeout: 20000 });

    // The member file's "SEGUIMIENTO": the administrator sees the private note beside the shared goal.
    await shown(page).testId('member-search').fill(member.email);
    await shown(page).button('BUSCAR SOCIO').click();
    await shown(page).button('SEGUIMIENTO').click();
    const advanced = shown(page).testId('advanced-tracking-screen');
    await advanced.getByText('SEGUIMIENTO AVANZADO', { exact: true }).waitFor({ timeout: 20000 });
    await advanced.getByText('Camila Socia', { exact: true }).waitFor({ timeout: 20000 });
    // join() gave the member a role but no membership or payment, so the file must show no plan,
    // an inactive fee and an empty payment history.
    await advanced.getByText('SIN PLAN', { exact: true }).waitFor();
    await advanced.getByText('INACTIVA', { exact: true }).waitFor();
    await advanced.getByText('Todavía no hay pagos registrados.', { exact: true }).waitFor();
    const adminGoal = advanced.getByTestId('coach-goal-row').filter({ hasText: GOAL });
    await adminGoal.getByText('VISIBLE PARA EL ALUMNO', { exact: true }).waitFor({ timeout: 20000 });
    const adminNote = advanced.getByTestId('coach-note-row').filter({ hasText: NOTE });
    await adminNote.getByText('PRIVADO', { exact: true }).waitFor();
    // The administrator may delete any entry, the coach's included.
    expect(await adminNote.getByRole('button', { name: 'Eliminar observación' }).count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/advanced-tracking.png`, fullPage: true });
    await shown(page).button('Volver').first().click();
    // Going back may land on the member's file or on the panel, and either will do. With both
    // visible the combined locator has two matches, so the first is taken.
    await shown(page).text('FICHA DEL SOCIO').or(shown(page).text('ADMIN PELVAR')).first().waitFor({ timeout: 20000 });

    await shown(page).text('BIBLIOTECA / DISCIPLINAS').click();
    await shown(page).text('DISCIPLINAS VISIBLES').waitFor({ timeout: 20000 });
    const hyrox = page.getByRole('switch', { name: 'HYROX' }).filter({ visible: true });
    await hyrox.waitFor({ timeout: 20000 });
    expect(await hyrox.isChecked()).toBe(true);
    // The setup inserted no row for POWERLIFTING, so a discipline without one must read as off.
    expect(await page.getByRole('switch', { name: 'POWERLIFTING' }).filter({ visible: true }).isChecked()).toBe(false);
    await hyrox.click();
    // isChecked() reads the state once, without retrying, so the confirmation is awaited before
    // looking at the switch.
    await shown(page).text('HYROX dejó de mostrarse en la biblioteca.').waitFor({ timeout: 20000 });
    expect(await hyrox.isChecked()).toBe(false);
    await page.screenshot({ path: `${SHOTS}/library-disciplines.png` });
    // Selects enabled rows only, so it holds whether switching off updates the HYROX row or
    // deletes it.
    const enabled = await sql<{ discipline_code: string }>(
      'select discipline_code from public.gym_library_disciplines where gym_id = $1 and enabled order by discipline_code', [gymId]);
    expect(enabled.map((row) => row.discipline_code)).toEqual(['crossfit']);

    // The last one stays: CROSSFIT cannot go off.
    await page.getByRole('switch', { name: 'CROSSFIT' }).filter({ visible: true }).click();
    await shown(page).text('El gimnasio debe mantener al menos una disciplina activa.').waitFor({ timeout: 20000 });

    // The reload makes the open page fetch its library afresh. The navigation is awaited without
    // signing in again, so the session has to survive the reload.
    await memberApp.page.reload();
    await memberApp.page.getByTestId('main-navigation').waitFor({ timeout: 20000 });
    await memberApp.page.getByRole('tab', { name: 'Ejercicios' }).click();
    // CROSSFIT appearing shows that the list has been drawn; only then does a count of zero for
    // HYROX mean it was left out.
    await shown(memberApp.page).text('CROSSFIT').waitFor({ timeout: 20000 });
    expect(await shown(memberApp.page).text('HYROX').count()).toBe(0);
  });
});
