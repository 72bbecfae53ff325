/*
 * Exercises the administrator's announcement pages, list and editor, through the rendered app
 * against a scripted backend. Each test scripts the answers by function name, opens the list,
 * presses and types as a user would, then checks the texts on screen, the current route and the
 * exact parameters that were sent. Scripts must be in place before the step that triggers the
 * call, since the check after each test fails on unscripted calls. The clock is set to one fixed
 * moment, on which the editor's default start and the date tests rest.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { logLines, openAdminPage, pagesDevice, pressBack, routeNames, settle, topRoute } from '../testing/renderAdminPages';

// Jest lifts this call above the imports, so the pages already see these local settings when their
// modules load.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

/**
 * Months count from zero, so 2 is March: 5 March 2026, 10:30 local time.
 */
const NOW = new Date(2026, 2, 5, 10, 30, 0);
/**
 * The plain case: active, for everyone, with no end and a numeric id.
 */
const HORARIOS = { id: 1, title: 'Horarios', short_text: 'Abrimos el 24', message: 'Largo', is_active: true, starts_at: '2026-03-01T03:00:00Z', ends_at: null, audience: 'all', target_plan_id: null };
/**
 * The awkward case: ids arrive as strings, the title is null and the short text is blank. Its
 * target plan 9 is deliberately not among `PLANS`, which the editing test relies on.
 */
const PLAN = { id: '4', title: null, short_text: '   ', message: 'Para el plan', is_active: false, starts_at: '2026-03-02T03:00:00Z', ends_at: '2026-03-20T02:59:59Z', audience: 'plan', target_plan_id: '9' };
/**
 * One plan for each way of reading the answer: a numeric id, a numeric string, an id that is no
 * number, and a missing name.
 */
const PLANS = [{ id: 2, name: 'Plan 3 veces' }, { id: '7', name: 'Plan Libre' }, { id: 'x', name: 'Plan Roto' }, { id: 3 }];

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await pagesDevice();
  // Set before any page opens, so a new announcement takes its default start from this moment.
  jest.setSystemTime(NOW);
});

afterEach(async () => {
  // This is why every test that opens the editor also scripts `admin_list_membership_plans`, even
  // when plans play no part in it.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * The opener is optional in its type; the assertion holds only once the device set-up has wired
 * the announcement pages in.
 */
const open = () => openAdminPage(() => laterAdminScreens.openAnnouncements!());
/**
 * Limits queries to one row, as texts such as "ACTIVA" can occur in several.
 */
const card = (id: number) => within(screen.getByTestId(`announcement-${id}`));

/**
 * Waits for `settle` after the press, so that callers can check the outcome of the calls and
 * navigation it started straight away.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
  await settle();
}

/**
 * Reads the calls afresh each time, oldest first, so `.at(-1)` is the latest save.
 */
const savedCalls = () => backend.rpcCalls('admin_save_announcement_v2');

describe('the list', () => {
  it('shows each announcement in the answer\'s order with its title, short text and state', async () => {
    // 4 comes before 1 on purpose: a list sorted by id would fail the order check below.
    backend.rpc('admin_list_announcements').answers([PLAN, HORARIOS]);
    await open();
    expect(routeNames()).toEqual(['Main', 'AdminAnnouncements']);
    expect(screen.getByText('NOVEDADES ZUNDO')).toBeTruthy();
    // The hyphen in the pattern matters: it keeps out the list's own id, `announcements-list`.
    expect(screen.getAllByTestId(/^announcement-/).map((c) => c.props.testID)).toEqual(['announcement-4', 'announcement-1']);
    expect(card(1).getByText('Horarios')).toBeTruthy();
    expect(card(1).getByText('Abrimos el 24')).toBeTruthy();
    expect(card(1).getByText('ACTIVA')).toBeTruthy();
    expect(card(4).getByText('Sin título')).toBeTruthy();
    expect(card(4).getByText('INACTIVA')).toBeTruthy();
    // A short text of only blanks is not shown; nor are the audience and the dates.
    expect(card(4).queryByText('   ')).toBeNull();
    // "MAR" is the month as the app writes March dates, for example "10 MAR 2026", so a match
    // would mean that a date is shown on a row.
    expect(screen.queryByText(/POR PLAN|MAR/)).toBeNull();
    expect(screen.getByText('NUEVA')).toBeTruthy();
  });

  // An answer of the wrong shape is treated as an empty list, not as a failed load, hence the
  // check that the error text is absent.
  it.each([['an answer that is not a list', { x: 1 }], ['an empty list', []]])('says there are none for %s', async (_label, answer) => {
    backend.rpc('admin_list_announcements').answers(answer as never);
    await open();
    expect(screen.getByText('Todavía no hay novedades.')).toBeTruthy();
    expect(screen.queryByText('No se pudieron cargar las novedades.')).toBeNull();
  });

  it('keeps the list when a reload fails, and fails on an element that is not a map', async () => {
    // The second answer holds one good row and one bad. The bad one fails the whole reload, so the
    // rows of the first load must stay.
    backend.rpc('admin_list_announcements').answersOnce([HORARIOS]).answersOnce([HORARIOS, 'x'] as never);
    await open();
    await act(async () => {
      // Calls the refresh handler directly in place of a pull gesture.
      screen.getByTestId('announcements-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('No se pudieron cargar las novedades.')).toBeTruthy();
    expect(card(1).getByText('Horarios')).toBeTruthy();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error cargando novedades ADMIN: /));
  });

  it('switches an announcement at once, without a dialog, then reloads', async () => {
    // The first load gets the active row and later ones get it inactive, as if the server had
    // stored the switch.
    backend.rpc('admin_list_announcements').answersOnce([HORARIOS]).answers([{ ...HORARIOS, is_active: false }]);
    backend.rpc('admin_toggle_announcement').answers(null as never);
    await open();
    await act(async () => {
      fireEvent(screen.getByTestId('toggle-1'), 'valueChange', false);
    });
    await settle();
    expect(backend.rpcCalls('admin_toggle_announcement')).toEqual([{ p_id: 1, p_is_active: false }]);
    // One call for opening the page and one for the reload after the switch.
    expect(backend.rpcCalls('admin_list_announcements')).toHaveLength(2);
    expect(card(1).getByText('INACTIVA')).toBeTruthy();
  });

  it('says so when the switch fails, and does not reload', async () => {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    backend.rpc('admin_toggle_announcement').fails('ANNOUNCEMENT_NOT_FOUND');
    await open();
    await act(async () => {
      fireEvent(screen.getByTestId('toggle-1'), 'valueChange', false);
    });
    await settle();
    expect(screen.getByText('No se pudo cambiar el estado.')).toBeTruthy();
    expect(backend.rpcCalls('admin_list_announcements')).toHaveLength(1);
    // The switch returns to the listed value, so the row does not claim a state the server
    // refused.
    expect(screen.getByTestId('toggle-1').props.value).toBe(true);
  });

  it.each([
    ['the switch', 'toggle-1'],
    ['the space around the controls', 'controls-1'],
  ])('a press on %s opens no editor', async (_label, testID) => {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    // Needed for the last step, where the press on the card does open the editor.
    backend.rpc('admin_list_membership_plans').answers([]);
    await open();
    await press(screen.getByTestId(testID));
    expect(routeNames()).toEqual(['Main', 'AdminAnnouncements']);
    // The card itself still opens it.
    await press(card(1).getByText('Horarios'));
    expect(topRoute().name).toBe('AdminAnnouncementEditor');
  });

  it('opens the editor on the state the switch asked for while that call runs, and saves it', async () => {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    backend.rpc('admin_list_membership_plans').answers([]);
    // Held open so that the editor is reached before the server has answered the switch.
    const toggled = backend.rpc('admin_toggle_announcement').pending();
    await open();
    await act(async () => {
      fireEvent(screen.getByTestId('toggle-1'), 'valueChange', false);
    });
    await press(card(1).getByText('Horarios'));
    expect(screen.getByText('EDITAR NOVEDAD')).toBeTruthy();
    expect(screen.getByText('La novedad quedará oculta.')).toBeTruthy();
    // The list script still answers `is_active: true`, so this also shows that no reload behind
    // the open editor overwrites its form: the save below must send false.
    await act(async () => toggled.resolve(null as never));
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await press(screen.getByText('GUARDAR NOVEDAD'));
    expect(savedCalls()).toEqual([expect.objectContaining({ p_id: 1, p_is_active: false })]);
  });

  it('keeps the switched row when the reload after a switch fails, so the editor shows it as it now is', async () => {
    // With the reload failing, "INACTIVA" can come only from the row kept on the page, not from an
    // answer.
    backend.rpc('admin_list_announcements').answersOnce([HORARIOS]).fails('offline');
    backend.rpc('admin_toggle_announcement').answers(null as never);
    backend.rpc('admin_list_membership_plans').answers([]);
    await open();
    await act(async () => {
      fireEvent(screen.getByTestId('toggle-1'), 'valueChange', false);
    });
    await settle();
    expect(screen.getByText('No se pudieron cargar las novedades.')).toBeTruthy();
    expect(card(1).getByText('INACTIVA')).toBeTruthy();
    await press(card(1).getByText('Horarios'));
    expect(screen.getByText('La novedad quedará oculta.')).toBeTruthy();
  });

  it('opens the editor on the listed state after a switch that failed', async () => {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    backend.rpc('admin_toggle_announcement').fails('ANNOUNCEMENT_NOT_FOUND');
    backend.rpc('admin_list_membership_plans').answers([]);
    await open();
    await act(async () => {
      fireEvent(screen.getByTestId('toggle-1'), 'valueChange', false);
    });
    await settle();
    await press(card(1).getByText('Horarios'));
    // The listed row is active, so this text proves that the refused `false` was dropped and did
    // not reach the editor.
    expect(screen.getByText('Los socios podrán verla.')).toBeTruthy();
  });

  it('asks before deleting, deletes and reloads', async () => {
    // The row is there for the first load and gone afterwards, so the empty-list text at the end
    // proves that the reload took place.
    backend.rpc('admin_list_announcements').answersOnce([HORARIOS]).answers([]);
    backend.rpc('admin_delete_announcement').answers(null as never);
    await open();
    await press(card(1).getByLabelText('Eliminar novedad'));
    expect(screen.getByText('ELIMINAR NOVEDAD')).toBeTruthy();
    expect(screen.getByText('¿Querés eliminar "Horarios"?\n\nEsta acción no se puede deshacer.')).toBeTruthy();
    await press(screen.getByText('CANCELAR'));
    // Cancelling must send nothing; the dialog is then opened a second time to confirm.
    expect(backend.rpcCalls('admin_delete_announcement')).toEqual([]);
    await press(card(1).getByLabelText('Eliminar novedad'));
    await press(screen.getByText('ELIMINAR'));
    expect(backend.rpcCalls('admin_delete_announcement')).toEqual([{ p_id: 1 }]);
    expect(screen.getByText('Novedad eliminada.')).toBeTruthy();
    expect(screen.getByText('Todavía no hay novedades.')).toBeTruthy();
  });

  it('says so when the deletion fails', async () => {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    backend.rpc('admin_delete_announcement').fails('boom');
    await open();
    await press(card(1).getByLabelText('Eliminar novedad'));
    await press(screen.getByText('ELIMINAR'));
    expect(screen.getByText('No se pudo eliminar la novedad.')).toBeTruthy();
    // The person sees a general message, while the server's own text goes to the log.
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error eliminando novedad ADMIN: boom/));
  });
});

describe('the editor', () => {
  // Goes through the list and its "NUEVA" button, so one list call has already been made when it
  // returns. A save needs its own script in the test.
  async function openNew(plans: unknown = PLANS) {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    backend.rpc('admin_list_membership_plans').answers(plans as never);
    await open();
    await press(screen.getByText('NUEVA'));
    expect(screen.getByText('NUEVA NOVEDAD')).toBeTruthy();
  }

  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  // Finds the button by its resting label, so it throws while a save is running and the label
  // reads "GUARDANDO...".
  const save = () => press(screen.getByText('GUARDAR NOVEDAD'));

  /** Picks a day of March 2026 in the open date picker (its calendar draws once it is measured). */
  async function pickMarch(day: number) {
    const dialog = screen.getByTestId('date-picker');
    await act(async () => {
      // No real layout happens in tests, so a size is sent to each node that listens for one. The
      // check for a string type keeps to host nodes; otherwise a wrapper passing the same handler
      // down would fire it again.
      for (const sized of dialog.findAll((node: { props: Record<string, unknown>; type: unknown }) => typeof node.props.onLayout === 'function' && typeof node.type === 'string')) {
        fireEvent(sized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 340 } } });
      }
    });
    await settle();
    // The month in the picker's test id also counts from zero: 10 March is `2026-2-10`.
    await press(screen.getByTestId(`react-native-paper-dates-day-2026-2-${day}`));
    await press(screen.getByTestId('date-picker-confirm'));
  }

  it('saves a new announcement without touching the dates: now, no end; then the list reloads', async () => {
    backend.rpc('admin_list_announcements').answers([HORARIOS]);
    backend.rpc('admin_list_membership_plans').answers(PLANS);
    await open();
    // Read right around the press, which is why this test does not use `openNew`: the default
    // start must fall between the two readings. `after` is taken before `settle`, which may move
    // the clock.
    const before = Date.now();
    await act(async () => {
      fireEvent.press(screen.getByText('NUEVA'));
    });
    const after = Date.now();
    await settle();
    expect(backend.rpcCalls('admin_list_membership_plans')).toEqual([{}]);
    type('Título', '  Feriado ');
    type('Texto corto', ' Cerramos ');
    type('Mensaje completo', ' El lunes cerramos. ');
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await save();
    // Compared as a whole, so an extra or missing parameter fails too. The texts arrive trimmed,
    // and a null `p_id` marks a new announcement.
    expect(savedCalls()).toEqual([{
      p_title: 'Feriado', p_short_text: 'Cerramos', p_message: 'El lunes cerramos.', p_is_active: true,
      p_starts_at: expect.any(String), p_ends_at: null, p_id: null, p_audience: 'all', p_target_plan_id: null,
    }]);
    // The moment the editor opened, in UTC.
    const start = savedCalls()[0].p_starts_at as string;
    expect(start).toMatch(/Z$/);
    expect(Date.parse(start)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(start)).toBeLessThanOrEqual(after);
    expect(screen.getByText('Novedad creada')).toBeTruthy();
    expect(screen.getByText('La nueva novedad ya fue guardada en ZUNDO.')).toBeTruthy();
    await press(screen.getByText('ACEPTAR'));
    expect(topRoute().name).toBe('AdminAnnouncements');
    // The second call is the reload that follows a save; leaving with back, tested below, stays at
    // one.
    expect(backend.rpcCalls('admin_list_announcements')).toHaveLength(2);
  });

  it('opens an announcement for editing with its values, keeps a plan no longer listed and sends its id', async () => {
    backend.rpc('admin_list_announcements').answers([PLAN]);
    backend.rpc('admin_list_membership_plans').answers(PLANS);
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await open();
    await press(screen.getByText('Sin título'));
    expect(screen.getByText('EDITAR NOVEDAD')).toBeTruthy();
    expect(screen.getByLabelText('Título').props.value).toBe('Sin título');
    expect(screen.getByLabelText('Mensaje completo').props.value).toBe('Para el plan');
    expect(screen.getByText('La novedad quedará oculta.')).toBeTruthy();
    expect(screen.getByLabelText('POR PLAN').props.accessibilityState).toEqual({ checked: true });
    // Plan 9 is not offered any more, so the selector shows its prompt, yet the id must survive in
    // the form and be sent below.
    expect(screen.getByTestId('plan-selector')).toHaveTextContent(/SELECCIONAR PLAN/);
    const start = new Date('2026-03-02T03:00:00Z');
    await save();
    // The string ids "4" and "9" go out as numbers. Untouched dates keep their instant and differ
    // only in form: `02:59:59Z` becomes `02:59:59.000Z`.
    expect(savedCalls()).toEqual([expect.objectContaining({
      p_id: 4, p_title: 'Sin título', p_is_active: false, p_audience: 'plan', p_target_plan_id: 9,
      p_starts_at: start.toISOString(), p_ends_at: '2026-03-20T02:59:59.000Z',
    })]);
    expect(screen.getByText('Novedad actualizada')).toBeTruthy();
    expect(screen.getByText('Los cambios fueron guardados correctamente.')).toBeTruthy();
  });

  it('leaving with back saves nothing and does not reload the list', async () => {
    await openNew();
    type('Título', 'Algo');
    await pressBack();
    expect(topRoute().name).toBe('AdminAnnouncements');
    expect(savedCalls()).toEqual([]);
    expect(backend.rpcCalls('admin_list_announcements')).toHaveLength(1);
  });

  // The checks run title, message, plan, and the first failure wins. In the second row both
  // message and plan are missing, and the message is the one asked for.
  it.each<[string, Record<string, string>, string, string]>([
    ['a title of blanks, even with an empty message', { 'Título': '   ' }, 'all', 'Ingresá un título.'],
    ['an empty message before a missing plan', { 'Título': 'T' }, 'plan', 'Ingresá el mensaje de la novedad.'],
    ['the audience plan without a plan', { 'Título': 'T', 'Mensaje completo': 'M' }, 'plan', 'Seleccioná el plan que recibirá la novedad.'],
  ])('refuses %s, in order, sending nothing', async (_label, fields, audience, message) => {
    await openNew();
    // Fields a row does not name stay empty, which is how the missing message is produced.
    for (const [label, text] of Object.entries(fields)) type(label, text);
    if (audience === 'plan') await press(screen.getByLabelText('POR PLAN'));
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(savedCalls()).toEqual([]);
  });

  it('sends a chosen plan only for "POR PLAN"; tapping it again or another audience clears the plan', async () => {
    await openNew();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    await press(screen.getByLabelText('POR PLAN'));
    await press(screen.getByTestId('plan-selector'));
    // "7" is offered as 7; the plan whose id is not a whole number is not offered; no name gives "Plan".
    expect(screen.getByText('Plan Libre')).toBeTruthy();
    expect(screen.queryByText('Plan Roto')).toBeNull();
    expect(screen.getByText('Plan')).toBeTruthy();
    await press(screen.getByText('Plan Libre'));
    expect(screen.getByTestId('plan-selector')).toHaveTextContent(/Plan Libre/);
    // The audience is already "POR PLAN", so this second tap changes nothing but the plan, which
    // goes back to unchosen and makes the save below fail.
    await press(screen.getByLabelText('POR PLAN'));
    expect(screen.getByTestId('plan-selector')).toHaveTextContent(/SELECCIONAR PLAN/);
    await save();
    expect(screen.getByText('Seleccioná el plan que recibirá la novedad.')).toBeTruthy();

    await press(screen.getByTestId('plan-selector'));
    await press(screen.getByText('Plan Libre'));
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await save();
    // The plan's id was the string "7" in the answer and is sent as the number 7.
    expect(savedCalls().at(-1)).toMatchObject({ p_audience: 'plan', p_target_plan_id: 7 });
    await press(screen.getByText('ACEPTAR'));
  });

  it.each(['TODOS', 'SOCIOS ACTIVOS', 'CUOTA VENCIDA'])('sends no plan for %s after one was chosen', async (label) => {
    await openNew();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    await press(screen.getByLabelText('POR PLAN'));
    await press(screen.getByTestId('plan-selector'));
    await press(screen.getByText('Plan Libre'));
    await press(screen.getByLabelText(label));
    expect(screen.queryByTestId('plan-selector')).toBeNull();
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await save();
    // The plan chosen earlier must not leak into an audience that has no use for one.
    expect(savedCalls().at(-1)).toMatchObject({ p_target_plan_id: null });
  });

  // A failed load of plans leaves the editor open and looks the same as a gym without plans; the
  // log alone tells them apart.
  it('says the gym has no plans when the plans cannot be loaded', async () => {
    backend.rpc('admin_list_announcements').answers([]);
    backend.rpc('admin_list_membership_plans').fails('boom');
    await open();
    await press(screen.getByText('NUEVA'));
    await press(screen.getByLabelText('POR PLAN'));
    expect(screen.getByText('Este gimnasio no tiene planes disponibles.')).toBeTruthy();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error cargando planes para novedades: boom/));
  });

  it('keeps the form and says so when the save fails', async () => {
    await openNew();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    // The error code is not shown: whatever the cause, the person gets one message, and the typed
    // text stays for another try.
    backend.rpc('admin_save_announcement_v2').fails('PLAN_NOT_FOUND');
    await save();
    expect(screen.getByText('No se pudo guardar la novedad.')).toBeTruthy();
    expect(screen.getByLabelText('Título').props.value).toBe('T');
    expect(screen.getByText('GUARDAR NOVEDAD')).toBeTruthy();
    expect(topRoute().name).toBe('AdminAnnouncementEditor');
  });

  it('shows "GUARDANDO..." and ignores the button while saving', async () => {
    await openNew();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    // Left unanswered so that the form stays in its saving state while the button is pressed
    // again.
    const pending = backend.rpc('admin_save_announcement_v2').pending();
    await save();
    expect(screen.getByText('GUARDANDO...')).toBeTruthy();
    await press(screen.getByText('GUARDANDO...'));
    // Still one call: the second press was ignored and not queued.
    expect(savedCalls()).toHaveLength(1);
    await act(async () => pending.resolve(null as never));
    await settle();
    expect(screen.getByText('Novedad creada')).toBeTruthy();
  });

  it('picks days: the start at local midnight, the end at 23:59:59, the same day passing', async () => {
    await openNew();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    await press(screen.getByLabelText('FECHA DE INICIO'));
    expect(screen.getByText('INICIO DE LA NOVEDAD')).toBeTruthy();
    await pickMarch(10);
    expect(screen.getByText('10 MAR 2026')).toBeTruthy();
    await press(screen.getByLabelText('FECHA DE FINALIZACIÓN'));
    expect(screen.getByText('FIN DE LA NOVEDAD')).toBeTruthy();
    await pickMarch(10);
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await save();
    // The expected values are built from local time, so the test holds in any time zone. Start and
    // end share 10 March, and the pair passes because 23:59:59 lies after midnight.
    expect(savedCalls().at(-1)).toMatchObject({
      p_starts_at: new Date(2026, 2, 10, 0, 0, 0).toISOString(),
      p_ends_at: new Date(2026, 2, 10, 23, 59, 59).toISOString(),
    });
  });

  it('refuses an end before a start moved past it; clearing the end lets the save pass', async () => {
    await openNew();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    await press(screen.getByLabelText('FECHA DE FINALIZACIÓN'));
    // Valid when picked, as the start is still 5 March; moving the start to the 20th afterwards is
    // what puts the end of the 12th before it.
    await pickMarch(12);
    await press(screen.getByLabelText('FECHA DE INICIO'));
    await pickMarch(20);
    // The end picker opens on the start day, not on the earlier end outside its range.
    await press(screen.getByLabelText('FECHA DE FINALIZACIÓN'));
    expect(screen.getByTestId('date-picker-draft')).toHaveTextContent('Fri, Mar 20, 2026');
    // Cancelling leaves the end at 12 March, so the save below is refused.
    await press(screen.getByText('CANCELAR'));
    await save();
    expect(screen.getByText('La fecha de finalización no puede ser anterior al inicio.')).toBeTruthy();
    expect(savedCalls()).toEqual([]);
    await press(screen.getByLabelText('Quitar FECHA DE FINALIZACIÓN'));
    expect(screen.getByText('SIN FECHA')).toBeTruthy();
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await save();
    // The list holds one entry because the refused attempt sent nothing.
    expect(savedCalls()).toEqual([expect.objectContaining({ p_starts_at: new Date(2026, 2, 20).toISOString(), p_ends_at: null })]);
  });

  it('opens the start picker of an old announcement on the first day of its range', async () => {
    // The start in 2020 lies before the picker's range, so the draft moves up to its first day, 1
    // January 2025.
    backend.rpc('admin_list_announcements').answers([{ ...HORARIOS, starts_at: '2020-01-15T12:00:00Z' }]);
    backend.rpc('admin_list_membership_plans').answers([]);
    await open();
    await press(screen.getByText('Horarios'));
    await press(screen.getByLabelText('FECHA DE INICIO'));
    expect(screen.getByTestId('date-picker-draft')).toHaveTextContent('Wed, Jan 1, 2025');
  });

  // `admin_toggle_announcement` is not scripted here, so a call to it from the form's switch would
  // fail the check after the test.
  it('switches the active flag in the form only', async () => {
    await openNew();
    expect(screen.getByText('Los socios podrán verla.')).toBeTruthy();
    await act(async () => {
      fireEvent(screen.getByTestId('active-switch'), 'valueChange', false);
    });
    expect(screen.getByText('La novedad quedará oculta.')).toBeTruthy();
    type('Título', 'T');
    type('Mensaje completo', 'M');
    backend.rpc('admin_save_announcement_v2').answers(null as never);
    await save();
    expect(savedCalls().at(-1)).toMatchObject({ p_is_active: false });
  });
});
