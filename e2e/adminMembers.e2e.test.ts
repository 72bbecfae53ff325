// The administration of members in the web build: the demo administrator opens the home from the
// profile, picks a member in the chooser, gives her a plan and a due date, registers, corrects and
// deletes payments, deactivates another member from the list (her booking is cancelled), and is told
// only the owner edits the branding; the member sees the payment on "Cuota"; the owner's new slogan
// shows on the member's home.
import { demoAccount, openApp, shot, type AppPage } from './browser';
import { dialogTitled, signInToShell, sql } from './shellSession';

/**
 * Locators are lazy: each use searches the document again, so one kept in a constant follows its
 * element through re-renders. The visibility filter matters because Playwright refuses to click or
 * fill when a locator matches several elements, and a covered page can hold the same text or
 * button as the one in front.
 */
const shown = (page: AppPage['page']) => ({
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  testId: (id: string) => page.getByTestId(id).filter({ visible: true }),
});

/**
 * The address does three jobs: it signs her in, selects her rows in the SQL helpers and names her
 * button in the chooser.
 */
const ANA = { email: 'ana@pelvar.local', password: 'PelvarAna1' };
const ELENA = 'elena@pelvar.local';
/**
 * Stored exactly as written here, but shown in capitals on the member's home, so the screen checks
 * compare with `SLOGAN.toUpperCase()` and the database check with the constant itself.
 */
const SLOGAN = 'Entrenamos juntos, todo el año';

/**
 * The left join keeps a membership without a plan, giving `plan: null`. The date leaves SQL as
 * text, so no time zone can shift its day on the way. An address without a membership yields
 * undefined, and the property reads in the tests then throw.
 */
async function membershipOf(email: string) {
  const [row] = await sql<{ plan: string | null; next_due_date: string | null; is_active: boolean }>(
    `select pl.name as plan, to_char(ms.next_due_date, 'YYYY-MM-DD') as next_due_date, ms.is_active
       from public.memberships ms join public.profiles p on p.id = ms.user_id
       left join public.membership_plans pl on pl.id = ms.plan_id
      where p.email = $1`,
    [email],
  );
  return row;
}

/**
 * Amounts come as text so the decimals survive: 25000 reads '25000.00'. Sorting uses the id column
 * itself rather than its text form, and the payment test relies on that order when it takes the
 * last row as the newest and the first as the oldest.
 */
const paymentsOf = (email: string) =>
  sql<{ id: string; amount: string; method: string }>(
    `select mp.id::text, mp.amount::text, mp.payment_method as method from public.membership_payments mp
       join public.profiles p on p.id = mp.user_id where p.email = $1 order by mp.id`,
    [email],
  );

/**
 * Needs a signed-in shell whose tab bar is visible, and `gymName` exactly as stored, since the
 * profile entry contains it. Waiting for the members button as well as the title means the caller
 * can act on the home at once.
 */
async function openAdminHome(app: AppPage, gymName: string) {
  await app.page.getByRole('tab', { name: 'Perfil' }).click();
  await shown(app.page).text(`Administración · ${gymName}`).click();
  await shown(app.page).text('ADMIN PELVAR').waitFor({ timeout: 20000 });
  await shown(app.page).button('VER TODOS LOS SOCIOS').waitFor();
}

// The tests depend on their order: the payment test works on the member card that the plan test
// leaves open, and the "Cuota" test looks for the amount the payment test corrected. Running one
// of those alone fails.
describe('the administration of members', () => {
  let gymName: string;
  let originalSlogan: string | null;

  // Runs before the nested `beforeAll`, which needs `gymName` to find the administration entry.
  // The slogan is read now, before the owner's test overwrites it.
  beforeAll(async () => {
    const [gym] = await sql<{ name: string; home_slogan: string | null }>(
      `select g.name, g.home_slogan from public.gyms g join public.gym_members m on m.gym_id = g.id
         join public.profiles p on p.id = m.user_id where p.email = $1`,
      [demoAccount('admin').email],
    );
    gymName = gym.name;
    originalSlogan = gym.home_slogan;
  });
  // Puts the slogan back even when a test failed. A gym that had none gets its null back, because
  // the value travels as a query parameter.
  afterAll(async () => {
    await sql(`update public.gyms set home_slogan = $2 where name = $1`, [gymName, originalSlogan]);
  });

  describe('as the demo administrator', () => {
    let app: AppPage;
    // One session serves all the tests of this block, so each has to finish on a page where the
    // next can start, in practice the administration home.
    beforeAll(async () => {
      app = await openApp();
      await signInToShell(app, demoAccount('admin').email, demoAccount('admin').password);
      await openAdminHome(app, gymName);
    });
    afterAll(async () => {
      // The optional call covers a failed `openApp`, which leaves `app` unset; without it the
      // teardown would add a second error over the real one.
      await app?.close();
    });

    it('finds a member through the chooser and saves her plan and due date', async () => {
      const page = app.page;
      // Typed in lower case and without the accent, yet it must find both Juana Gómez and Ana
      // Gómez. Two matches are what bring up the chooser instead of a single result.
      await shown(page).testId('member-search').fill('gomez');
      await shown(page).button('BUSCAR SOCIO').click();
      // The chooser's surface carries its own test id.
      const chooser = page.getByTestId('member-chooser');
      await chooser.getByText('SELECCIONAR SOCIO', { exact: true }).waitFor({ timeout: 20000 });
      await chooser.getByText('Juana Gómez', { exact: true }).waitFor();
      await page.screenshot({ path: shot('pelvar-admin-chooser.png') });
      // The surname is shared, so the e-mail address picks the right person.
      await chooser.getByRole('button', { name: ANA.email, exact: true }).click();
      // Kept for the whole test: the same locator sees the badge go from VENCIDA to AL DÍA after
      // saving.
      const card = shown(page).testId('member-card');
      await card.getByText('Ana Gómez', { exact: true }).waitFor({ timeout: 20000 });
      await card.getByText('VENCIDA', { exact: true }).waitFor();

      await shown(page).button('EDITAR CUOTA / PLAN').click();
      await shown(page).button('Plan').click();
      // Anchored at the start and open at the end, so whatever follows the dash can change without
      // breaking the choice.
      await page.getByRole('menuitem', { name: /^Plan Libre - / }).click();
      await shown(page).button('PRÓXIMO VENCIMIENTO').click();
      // Confirmed without touching a day, so the saved date is the one the picker opened at. The
      // last expectation of this test depends on that.
      await page.getByTestId('due-date-picker-confirm').click();
      await page.screenshot({ path: shot('pelvar-admin-file.png') });
      await shown(page).button('GUARDAR CUOTA / PLAN').click();
      const done = await dialogTitled(app, 'Membresía actualizada');
      await done.getByText('Ana Gómez ahora tiene el plan Plan Libre.').waitFor();
      await done.getByRole('button', { name: 'ACEPTAR' }).click();
      await card.getByText('AL DÍA', { exact: true }).waitFor({ timeout: 20000 });

      const membership = await membershipOf(ANA.email);
      expect(membership).toMatchObject({ plan: 'Plan Libre', is_active: true });
      // The picker opened at the device's today for a due date gone by (the browser's date, which is not
      // the gym's in the hours when the two zones' days differ).
      expect(membership.next_due_date).toBe(await page.evaluate(() => {
        // Evaluated in the browser and built from local getters, because `toISOString` would give
        // the UTC day. Months count from zero and need padding: March is 2, becomes 3, then '03'.
        const now = new Date();
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      }));
    });

    // Starts on Ana's card from the test before and expects her to have exactly one earlier
    // payment. The history counter therefore reads 2 after registering and 1 after deleting.
    it('registers a payment, then corrects the new one and deletes the old one', async () => {
      const page = app.page;
      const before = await paymentsOf(ANA.email);
      await shown(page).button('REGISTRAR PAGO').click();
      const confirm = await dialogTitled(app, 'Registrar pago');
      // The dot groups thousands: '$25.000' on screen is '25000.00' in the table.
      await confirm.getByText('Importe: $25.000').waitFor();
      await confirm.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
      const paid = await dialogTitled(app, 'Pago registrado');
      await paid.getByText('PRÓXIMO VENCIMIENTO').waitFor();
      await paid.getByRole('button', { name: 'ACEPTAR' }).click();
      // Read after the success dialog, when the payment has been saved; an earlier read could
      // still miss the row.
      const after = await paymentsOf(ANA.email);
      expect(after).toHaveLength(before.length + 1);
      const added = after[after.length - 1];
      expect(added).toMatchObject({ amount: '25000.00', method: 'Manual' });

      await shown(page).button('HISTORIAL DE PAGOS').click();
      await shown(page).text('PAGOS DEL SOCIO').waitFor({ timeout: 20000 });
      await shown(page).text(`${after.length} PAGOS REGISTRADOS`).waitFor({ timeout: 20000 });
      // Found by id rather than by amount or method, since the correction changes both and the
      // same locator is used again afterwards.
      const newest = shown(page).testId(`payment-${added.id}`);
      await newest.getByRole('button', { name: /CORREGIR/ }).click();
      await shown(page).text('CORREGIR PAGO').waitFor({ timeout: 20000 });
      // Entered the local way, with a currency sign, a dot for thousands and a comma for decimals.
      // It must be stored as 24000.50, while the history shows whole pesos, rounding 24000.50 up
      // to '$24.001'.
      await shown(page).testId('payment-amount').fill('$ 24.000,50');
      await shown(page).testId('payment-method').fill('Transferencia');
      // The click by visible text runs only if the click by role and exact name is rejected.
      await shown(page).button('GUARDAR CAMBIOS').click().catch(async () => page.getByText('GUARDAR CAMBIOS').filter({ visible: true }).click());
      const corrected = await dialogTitled(app, 'Pago corregido');
      await corrected.getByRole('button', { name: 'ACEPTAR' }).click();
      await shown(page).text('PAGOS DEL SOCIO').waitFor({ timeout: 20000 });
      await newest.getByText('$24.001', { exact: true }).waitFor({ timeout: 20000 });
      await newest.getByText('Método: Transferencia', { exact: true }).waitFor();

      const old = shown(page).testId(`payment-${before[0].id}`);
      await old.getByRole('button', { name: /ELIMINAR/ }).click();
      const ask = await dialogTitled(app, 'Eliminar pago');
      // Searched inside the dialog, because the payment rows behind it have ELIMINAR buttons too.
      await ask.getByRole('button', { name: /ELIMINAR/ }).click();
      const deleted = await dialogTitled(app, 'Pago eliminado');
      await deleted.getByRole('button', { name: 'ACEPTAR' }).click();
      await shown(page).text(`${after.length - 1} PAGOS REGISTRADOS`).waitFor({ timeout: 20000 });
      await page.screenshot({ path: shot('pelvar-admin-payments.png') });

      // Comparing the whole list proves three things at once: the old payment is gone, the
      // correction changed the existing row instead of adding one, and the cents survived the
      // rounding seen on screen.
      expect(await paymentsOf(ANA.email)).toEqual([{ id: added.id, amount: '24000.50', method: 'Transferencia' }]);
      await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
      await shown(page).testId('member-card').waitFor({ timeout: 20000 });
    });

    it('deactivates another member from the list, cancelling her booking ahead', async () => {
      const page = app.page;
      const [{ n: bookedBefore }] = await sql<{ n: number }>(
        `select count(*)::int n from public.gym_class_bookings b join public.profiles p on p.id = b.user_id where p.email = $1`, [ELENA]);
      // A fixed starting point: the notice below quotes one cancelled booking, and the final zero
      // would prove nothing if there had been none to cancel.
      expect(bookedBefore).toBe(1);
      await shown(page).button('VER TODOS LOS SOCIOS').click();
      await shown(page).text('SOCIOS PELVAR').waitFor({ timeout: 20000 });
      const row = shown(page).testId(`member-row-${ELENA}`);
      await row.waitFor({ timeout: 20000 });
      await page.screenshot({ path: shot('pelvar-admin-members.png') });
      await row.getByRole('button', { name: 'Opciones del socio' }).click();
      // The menu is looked up on the page rather than inside the row. The mixed-case pattern
      // matches the menu entry, whereas the dialog's button is in capitals.
      await page.getByRole('menuitem', { name: /Dar de baja/ }).click();
      const ask = await dialogTitled(app, 'DAR DE BAJA');
      await ask.getByRole('button', { name: 'DAR DE BAJA' }).click();
      await shown(page).text('Elena Ríos fue dado de baja. Se cancelaron 1 reserva futura.').waitFor({ timeout: 20000 });
      // The row stays in the list with a new badge, so a deactivated member is marked and not
      // removed.
      await row.getByText('INACTIVA', { exact: true }).waitFor({ timeout: 20000 });

      expect((await membershipOf(ELENA)).is_active).toBe(false);
      // Counts all her bookings, with no filter on date or state. Zero means the row was deleted,
      // not just flagged as cancelled.
      const [{ n }] = await sql<{ n: number }>(
        `select count(*)::int n from public.gym_class_bookings b join public.profiles p on p.id = b.user_id where p.email = $1`, [ELENA]);
      expect(n).toBe(0);
      await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
      await shown(page).text('ADMIN PELVAR').waitFor({ timeout: 20000 });
    });

    it('opens a member\'s file from the list with her card scrolled into view', async () => {
      const page = app.page;
      await shown(page).button('VER TODOS LOS SOCIOS').click();
      const row = shown(page).testId(`member-row-${ANA.email}`);
      await row.waitFor({ timeout: 20000 });
      await row.click();
      await shown(page).text('FICHA DEL SOCIO').waitFor({ timeout: 20000 });
      await shown(page).testId('member-card').getByText('Ana Gómez', { exact: true }).waitFor({ timeout: 20000 });
      const list = shown(page).testId('member-file-scroll');
      // The slide takes 280 ms once the card is laid out: wait until the list stops moving.
      let last = -1;
      // Waits at most 30 × 200 ms, about 6 seconds. Two equal readings end it only above zero,
      // because the list also rests at 0 before the slide begins. If it never settles, the loop
      // simply ends and the expectations below decide.
      for (let tries = 0; tries < 30; tries++) {
        await page.waitForTimeout(200);
        const now = await list.evaluate((el) => el.scrollTop);
        if (now > 0 && now === last) break;
        last = now;
      }
      // All values are taken in one call so they belong to the same moment. Adding `scrollTop`
      // turns the card's place on screen into its place in the content: 30 px below the list's top
      // after scrolling 900 gives 930, however far the list has moved.
      const where = await list.evaluate((el) => {
        const card = el.querySelector('[data-testid="member-card"]')!;
        const cardTop = card.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
        return { cardTop, height: el.clientHeight, scrollTop: el.scrollTop, maxScroll: el.scrollHeight - el.clientHeight };
      });
      await page.screenshot({ path: shot('pelvar-admin-file-from-list.png') });
      // The card's top 4 % down the visible area, or as near as the end of the list lets it.
      expect(where.cardTop).toBeGreaterThan(where.height);
      expect(where.scrollTop).toBeGreaterThan(0);
      // With a height of 800 and the card at 1000, the target is 1000 − 32 = 968; if the list can
      // scroll only 900, the target is 900. One pixel of slack absorbs fractional positions.
      expect(Math.abs(where.scrollTop - Math.min(where.maxScroll, where.cardTop - where.height * 0.04))).toBeLessThanOrEqual(1);

      // Two steps back, from the file to the list and from there to the home, where the next test
      // looks for its button.
      await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
      await shown(page).text('SOCIOS PELVAR').waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
      await shown(page).text('ADMIN PELVAR').waitFor({ timeout: 20000 });
    });

    it('is told that only the owner edits the branding', async () => {
      // For the owner the same button leads to the slogan form; here it must open a dialog and
      // leave the administrator on the home.
      await shown(app.page).button('PERSONALIZACIÓN').click();
      const dialog = await dialogTitled(app, 'SOLO OWNER');
      await dialog.getByText('La personalización del gimnasio puede ser modificada únicamente por el propietario.').waitFor();
      await app.page.screenshot({ path: shot('pelvar-admin-home.png') });
      await dialog.getByRole('button', { name: 'ENTENDIDO' }).click();
      await shown(app.page).text('ADMIN PELVAR').waitFor();
    });
  });

  it('the member sees her corrected payment on "Cuota"', async () => {
    const app = await openApp();
    try {
      await signInToShell(app, ANA.email, ANA.password);
      await app.page.getByRole('tab', { name: 'Cuota' }).click();
      // `first()` is there because the amount may appear more than once on the page, and waiting
      // on several matches would throw.
      await shown(app.page).text('$24.001').first().waitFor({ timeout: 20000 });
    } finally {
      await app.close();
    }
  });

  it('the owner\'s new slogan shows on the member\'s home', async () => {
    const owner = await openApp();
    try {
      await signInToShell(owner, demoAccount('owner').email, demoAccount('owner').password);
      await openAdminHome(owner, gymName);
      await shown(owner.page).button('PERSONALIZACIÓN').click();
      await shown(owner.page).testId('slogan-field').waitFor({ timeout: 20000 });
      // The surrounding blanks are deliberate: the stored value is later compared with the bare
      // slogan, so the test fails unless they are trimmed.
      await shown(owner.page).testId('slogan-field').fill(`  ${SLOGAN} `);
      // `hasText` ignores case, so this shows that the typed text reached the preview. The
      // capitals are proved by the exact match on the member's home.
      await shown(owner.page).testId('slogan-preview').filter({ hasText: SLOGAN.toUpperCase() }).waitFor();
      await owner.page.screenshot({ path: shot('pelvar-branding.png') });
      await owner.page.getByText('GUARDAR SLOGAN').filter({ visible: true }).click();
      await shown(owner.page).text('Slogan actualizado correctamente.').waitFor({ timeout: 20000 });
    } finally {
      await owner.close();
    }
    const [{ home_slogan }] = await sql<{ home_slogan: string }>('select home_slogan from public.gyms where name = $1', [gymName]);
    expect(home_slogan).toBe(SLOGAN);

    // A session of its own, opened after the save, so the slogan it shows has been loaded afresh
    // and is not left over from the owner's page.
    const member = await openApp();
    try {
      await signInToShell(member, demoAccount('member').email, demoAccount('member').password);
      await shown(member.page).text(SLOGAN.toUpperCase()).waitFor({ timeout: 20000 });
    } finally {
      await member.close();
    }
  });
});
