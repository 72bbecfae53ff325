/*
 * Drives the administrators' class timetable page from the outside: it scripts the backend's
 * answers, taps through the page, then checks the calls sent, the messages shown and the number of
 * loads. Each test runs on a fresh `backend` and a clock set before the page is drawn, so "today"
 * is a known day. The usual path is openTimetable(), then menu(), press() or choose() to reach a
 * dialog, then a look at backend.rpcCalls(). Since loads() is 1 after opening, 2 proves that an
 * action reloaded the timetable and 1 proves that it did not. Answers must be scripted before the
 * tap that needs them.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { advance, logLines, memberDevice, renderMemberPage, settle } from '@/member/testing/renderMember';

import { dayCell, layOutCalendar } from '@/training/testing/renderPhotos';
import { closeDevice } from '@/test-support/device';

import { AdminClassSlotsScreen } from './AdminClassSlotsScreen';

// Jest moves these mocks above the imports, so the factory has to fetch its fake with require();
// an imported binding would not be ready when it runs.
jest.mock('expo-camera', () => require('@/shell/testing/fakeCamera'));
// The settings are written out inside the factory for the same reason: a constant declared in this
// file could not be used there. Both hosts are on the local machine.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

/**
 * Assigned anew before each test. Code that runs while the tests are being declared, such as the
 * it.each tables, sees it undefined, which is why those tables hold functions that use it later.
 */
let backend: ScriptedBackend;

// The device has to come first: jest.setSystemTime() works only on fake timers, and nothing in
// this file installs them before memberDevice(). A test that needs another day sets the clock
// again before it opens the page.
beforeEach(async () => {
  backend = await memberDevice();
  // A Monday: the window runs from 5 January to 3 February 2026.
  jest.setSystemTime(new Date(2026, 0, 5, 10, 0));
});

// Waits for the device to close, so that work left over from one test does not run into the next
// one's backend.
afterEach(async () => {
  await closeDevice(backend);
});

/**
 * What both reading calls must send. Thirty days counting the first: 27 from 5 to 31 January and 3
 * in February, so the 3rd is the last day inside and the 4th is already outside.
 */
const WINDOW = { p_from_date: '2026-01-05', p_days: 30 };

/**
 * An active one-hour class at 08:00 with ten free places. `extra` is spread last and so wins over
 * the defaults, even with an explicit undefined: `{ title: undefined }` gives a slot without a
 * title, not one called "Clase 9".
 */
function slot(id: number | string | null, date: string | null, extra: Row = {}): Row {
  return { id, class_date: date, start_time: '08:00:00', title: `Clase ${id}`, capacity: 10, booked: 0, remaining: 10, is_full: false, duration_minutes: 60, ...extra };
}

/**
 * Scripts both answers before drawing the page, because the page loads as soon as it appears. The
 * parameters are `unknown` so that a test can pass a malformed answer; without `states`, no class
 * is cancelled through the second call.
 */
async function openTimetable(slots: unknown, states: unknown = []) {
  backend.rpc('get_gym_class_slots').answers(slots);
  backend.rpc('get_gym_class_slot_states').answers(states);
  renderMemberPage(<AdminClassSlotsScreen />);
  await settle();
}

/**
 * The query form returns an empty list when there are no cards, where the get form would throw.
 */
const cards = () => screen.queryAllByTestId('admin-slot-card');
/**
 * Takes the third non-empty text of each card as its title. This depends on the order in which the
 * card draws its texts: a new text placed before the title would shift the index.
 */
const cardTitles = () => cards().map((card) => within(card).getAllByText(/./)[2].props.children);
/**
 * Reads the prop itself, so the title must be drawn as one string for the comparisons with toBe()
 * to hold.
 */
const headerTitle = () => screen.getByTestId('list-header-title').props.children;
/**
 * Counts calls for the slots, failed ones included, so a load that ends in an error still adds
 * one.
 */
const loads = () => backend.rpcCalls('get_gym_class_slots').length;
/**
 * getByText() throws if the text is missing and also if it appears twice, so a message that is on
 * the page as well as in the snack bar needs getAllByText() instead.
 */
const snack = (text: string) => expect(screen.getByText(text)).toBeTruthy();
/**
 * Keeps white space as drawn. The week ranges have two spaces on both sides of their arrow, and
 * the default normalizer would collapse them before comparing, so the expected text would never
 * match.
 */
const exact = getDefaultNormalizer({ collapseWhitespace: false, trim: false });
const pull = () =>
  act(async () => {
    // The handler's result is not awaited here, so callers run settle() afterwards to let the
    // reload finish.
    screen.getByTestId('timetable-scroll').props.refreshControl.props.onRefresh();
  });

/**
 * Opens one card's menu and taps an entry. The match is case-sensitive, which keeps the entry
 * "Cancelar clase" apart from the dialog's button "CANCELAR CLASE". It settles twice: once for the
 * menu to appear, once for what the entry opens.
 */
async function menu(cardIndex: number, entry: string) {
  fireEvent.press(within(cards()[cardIndex]).getByTestId('slot-menu'));
  await settle();
  fireEvent.press(screen.getByText(entry));
  await settle();
}

/**
 * Taps the last match, because a dialog drawn after the page can repeat a text that the page
 * already shows. getAllByText() throws when there is no match, so the `!` cannot hide an
 * undefined.
 */
async function press(text: string) {
  fireEvent.press(screen.getAllByText(text).at(-1)!);
  await settle();
}

/**
 * Opens a drop-down by its test id and picks an option by its label. The last match is taken
 * because the same label can also be on screen as a field's current value, drawn before the open
 * list.
 */
async function choose(dropDown: string, label: string) {
  fireEvent.press(screen.getByTestId(dropDown));
  await settle();
  fireEvent.press(screen.getAllByText(label).at(-1)!);
  await settle();
}

describe('loading', () => {
  // Checks how the two answers are joined. The state id "2" is text and still matches the slot
  // whose id is the number 2, while the state with an empty id is not applied to the slot with an
  // empty id.
  it('reads slots then states for 30 days, merges them by id and selects the earliest day, cancelled or not', async () => {
    await openTimetable(
      [slot(1, '2026-01-07'), slot(2, '2026-01-06', { start_time: '07:30:00' }), slot(3, '2026-01-07'), slot('', '2026-01-06', { is_cancelled: true, title: 'Sin id' })],
      [{ id: '2', is_cancelled: true, cancel_reason: ' Feriado ' }, { id: '', is_cancelled: true }, { id: 3, is_cancelled: 'true' }],
    );
    expect(screen.getByText('TURNOS Y CLASES')).toBeTruthy();
    // Comparing with a one-element list checks two things at once: the parameters, and that a load
    // makes this call exactly once.
    expect(backend.rpcCalls('get_gym_class_slots')).toEqual([WINDOW]);
    expect(backend.rpcCalls('get_gym_class_slot_states')).toEqual([WINDOW]);
    // The 6th holds only cancelled classes and is still the day chosen.
    expect(headerTitle()).toBe('MAR 6 ENE');
    // Both classes of the 6th are cancelled, so the count includes cancelled ones.
    expect(screen.getByText('2 turnos programados')).toBeTruthy();
    // The slot without an id is left as received, its own cancelled flag included.
    expect(cardTitles()).toEqual(['Clase 2 · CANCELADA', 'Sin id · CANCELADA']);
    // The reason arrived as " Feriado " and is shown trimmed.
    expect(within(cards()[0]).getByText('Motivo: Feriado')).toBeTruthy();
    // Slot 2 has no cancelled flag of its own, so CANCELLED=true in the log shows that the line is
    // written from the merged slot. Other log lines may surround these two.
    expect(logLines()).toEqual(expect.arrayContaining(['ADMIN SLOT 07:30:00 | CANCELLED=true', 'ADMIN SLOT 08:00:00 | CANCELLED=false']));
    // Guards against extra traffic: the load must not have made a call that no script covers.
    expect(backend.unscripted).toEqual([]);
  });

  // With no slots there is no earliest day to choose, so the header falls back to its general
  // title and the count loses the word "programados". The button to create a day must remain, as
  // it is the way out of an empty timetable.
  it('shows an empty timetable with the count of none', async () => {
    await openTimetable([]);
    expect(headerTitle()).toBe('PRÓXIMAS CLASES');
    expect(screen.getByText('0 turnos')).toBeTruthy();
    expect(screen.getByText('Todavía no hay turnos programados.')).toBeTruthy();
    expect(screen.getByText('CREAR DÍA')).toBeTruthy();
  });

  // Three ways a load can break. A single bad element, the 7 after a valid slot, fails the whole
  // load instead of being skipped. The cases are functions because `backend` does not exist yet
  // when this table is built.
  it.each([
    ['a slot that is not a map', () => backend.rpc('get_gym_class_slots').answersOnce([slot(1, '2026-01-06'), 7])],
    ['a states answer that is not a list', () => backend.rpc('get_gym_class_slot_states').answersOnce({ id: 1 })],
    ['a failed slots call', () => backend.rpc('get_gym_class_slots').failsOnce('boom')],
  ])('fails the load on %s; "REINTENTAR" loads again', async (_case, breakIt) => {
    // The good answers are scripted first and the fault is then added for one call. The first load
    // meets the fault and the retry falls back to the good answers.
    backend.rpc('get_gym_class_slots').answers([slot(1, '2026-01-06')]);
    backend.rpc('get_gym_class_slot_states').answers([]);
    breakIt();
    renderMemberPage(<AdminClassSlotsScreen />);
    await settle();
    expect(screen.getByText('No se pudieron cargar los turnos.')).toBeTruthy();
    // Exactly one line, so one failed load is logged once even though it is made of two calls.
    expect(logLines().filter((line) => line.startsWith('Error cargando turnos admin: '))).toHaveLength(1);
    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();
    expect(cardTitles()).toEqual(['Clase 1']);
  });

  // Follows one selection through four loads: the first, a failed one, one that cancels the day's
  // class, and one in which the day has no slot left. Only the last of these moves the selection.
  it('keeps the selected day on reload while it has a slot, even cancelled, and through a failed load', async () => {
    backend.rpc('get_gym_class_slots').answers([slot(1, '2026-01-06'), slot(2, '2026-01-08')]);
    backend.rpc('get_gym_class_slot_states').answers([]);
    renderMemberPage(<AdminClassSlotsScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('calendar-day-2026-01-08'));
    expect(headerTitle()).toBe('JUE 8 ENE');

    // Fails a single call, so the pull below gets the error and the next pull gets the slots
    // scripted at the top again.
    backend.rpc('get_gym_class_slots').failsOnce('boom');
    await pull();
    await settle();
    expect(screen.getByText('No se pudieron cargar los turnos.')).toBeTruthy();
    backend.rpc('get_gym_class_slot_states').answersOnce([{ id: 2, is_cancelled: true }]);
    await pull();
    await settle();
    expect(headerTitle()).toBe('JUE 8 ENE');
    expect(cardTitles()).toEqual(['Clase 2 · CANCELADA']);

    // The 8th is gone from this answer, so the selection cannot stay and goes back to the earliest
    // day, the 6th. The states answer is the empty list again, since the cancellation above was
    // scripted for one call.
    backend.rpc('get_gym_class_slots').answers([slot(1, '2026-01-06'), slot(3, '2026-01-09')]);
    await pull();
    await settle();
    expect(headerTitle()).toBe('MAR 6 ENE');
  });
});

describe('the calendar and the cards', () => {
  // The dates are chosen around the window's edges: 4 January is the day before it begins and 4
  // February the day after it ends. Both slots are still loaded and listed; what they lack is a
  // day that can be tapped.
  it('lets only the days in the window with classes be tapped, marks cancelled days, and "VER TODOS" shows all', async () => {
    await openTimetable(
      [slot(1, '2026-01-06'), slot(2, '2026-01-07', { is_full: true, booked: 10, remaining: 0 }), slot(3, '2026-01-07'), slot(4, '2026-01-04'), slot(5, '2026-02-04')],
      [{ id: 2, is_cancelled: true }],
    );
    const cell = (day: string) => screen.getByTestId(`calendar-day-${day}`);
    expect(screen.getByText('CALENDARIO DE TURNOS')).toBeTruthy();
    // The window touches two months, so the heading names both.
    expect(screen.getByText('ENERO / FEBRERO 2026')).toBeTruthy();
    // The earliest date is chosen even outside the window; the window's days are what can be tapped.
    expect(headerTitle()).toBe('DOM 4 ENE');
    expect(cell('2026-01-06').props.accessibilityState).toMatchObject({ disabled: false, selected: false });
    // Inside the window but without a class, so it cannot be tapped even though it is today.
    expect(cell('2026-01-05').props.accessibilityState).toMatchObject({ disabled: true });
    // After the 30th day, a slot does not make its day tappable.
    expect(cell('2026-02-04').props.accessibilityState).toMatchObject({ disabled: true });
    // Outside the window the day shows no count either, although a slot was received for it.
    expect(within(cell('2026-02-04')).queryByText('1')).toBeNull();
    // One cancelled class out of two is enough to mark the day, and the count next to the mark
    // still includes it.
    expect(within(cell('2026-01-07')).getByTestId('cancelled-mark')).toBeTruthy();
    expect(within(cell('2026-01-07')).getByText('2')).toBeTruthy();
    expect(within(cell('2026-01-06')).queryByTestId('cancelled-mark')).toBeNull();

    fireEvent.press(cell('2026-01-07'));
    expect(headerTitle()).toBe('MIÉ 7 ENE');
    // The cancelled full class: red title with its mark, full booking line, cancellation status.
    const cancelled = cards()[0];
    expect(within(cancelled).getByText('Clase 2 · CANCELADA')).toBeTruthy();
    expect(within(cancelled).getByText('10/10 reservas')).toHaveStyle({ color: '#FF1E2D' });
    expect(within(cancelled).getByText('CLASE CANCELADA')).toHaveStyle({ color: '#FF1E2D', fontWeight: '800' });
    expect(within(cards()[1]).getByText('10 lugares disponibles')).toBeTruthy();

    // Leaves the single-day view. The count of 5 takes in the two slots outside the window, and
    // the button disappears because there is no selected day left to leave.
    fireEvent.press(screen.getByText('VER TODOS'));
    expect(headerTitle()).toBe('PRÓXIMAS CLASES');
    expect(screen.getByText('5 turnos')).toBeTruthy();
    expect(screen.queryByText('VER TODOS')).toBeNull();
  });

  // The grid has no gap style to read, so the test looks for the padding around a cell. Two
  // neighbouring cells with 3.5 points each give the 7 between them; the weekday heading "L" must
  // have the same padding or the headings would not line up with their columns.
  it('sets its cells 7 points apart', async () => {
    await openTimetable([slot(1, '2026-01-06')]);
    // Half the gap on each side of every column.
    const gapAround = (node: ReturnType<typeof screen.getByTestId> | null): number | undefined => {
      // Climbs from the node towards the root and stops at the nearest numeric padding, because
      // the test id may sit on an element inside the padded one. Reaching the root gives
      // undefined, which fails the comparison.
      for (let at = node; at != null; at = at.parent) {
        const padding = StyleSheet.flatten(at.props.style)?.padding;
        if (typeof padding === 'number') return padding;
      }
      return undefined;
    };
    expect(gapAround(screen.getByTestId('calendar-day-2026-01-06'))).toBe(3.5);
    expect(gapAround(screen.getByText('L'))).toBe(3.5);
  });

  // Day 8 starts unselected, since the 6th is the earliest day. The fill is read before the tap,
  // 16 ms after it and 216 ms after it: the second reading must not have reached the accent yet,
  // and the third is past the 150 ms.
  it('moves a tapped cell\'s fill to the accent over 150 ms', async () => {
    await openTimetable([slot(1, '2026-01-06'), slot(2, '2026-01-08')]);
    const fill = () => {
      // The coloured box is found as the second ancestor of the day number, so wrapping that
      // number in another element would make this read the wrong style.
      const box = within(screen.getByTestId('calendar-day-2026-01-08')).getByText('8').parent?.parent;
      return StyleSheet.flatten(box?.props.style).backgroundColor;
    };
    expect(fill()).toBe('rgba(32, 32, 32, 1)');
    fireEvent.press(screen.getByTestId('calendar-day-2026-01-08'));
    await advance(16);
    expect(fill()).not.toBe('rgba(255, 30, 45, 1)');
    await advance(200);
    expect(fill()).toBe('rgba(255, 30, 45, 1)');
  });

  it('offers bookings, edit, cancel and delete for an active class, and bookings, reactivate and delete for a cancelled one', async () => {
    await openTimetable([slot(1, '2026-01-06'), slot(2, '2026-01-06')], [{ id: 2, is_cancelled: true }]);
    const entries = ['Ver reservas', 'Editar turno', 'Cancelar clase', 'Reactivar clase', 'Eliminar turno'];
    fireEvent.press(within(cards()[0]).getByTestId('slot-menu'));
    await settle();
    // Filtering keeps the order of `entries`, so this checks which entries are offered, not the
    // order in which the menu draws them.
    expect(entries.filter((e) => screen.queryByText(e))).toEqual(['Ver reservas', 'Editar turno', 'Cancelar clase', 'Eliminar turno']);
    fireEvent.press(screen.getByText('Ver reservas'));
    backend.rpc('admin_get_gym_class_bookings').answers([]);
    await settle();
    // The sheet opened by the entry is closed again before the second card's menu is used, so the
    // next list of texts comes from that menu alone.
    fireEvent.press(screen.getByTestId('close-members'));
    await settle();
    fireEvent.press(within(cards()[1]).getByTestId('slot-menu'));
    await settle();
    expect(entries.filter((e) => screen.queryByText(e))).toEqual(['Ver reservas', 'Reactivar clase', 'Eliminar turno']);
  });
});

describe('creating a day', () => {
  // The hours include both ends: 21 - 8 + 1 = 14 classes, which the answer splits into 12 created
  // and 2 skipped. The capacity typed as " 15 " is sent as the number 15.
  it('sends today, 8 to 21, the capacity, the default title and 60 minutes, reports and reloads', async () => {
    await openTimetable([]);
    backend.rpc('admin_create_gym_class_day').answers({ created: 12, skipped: 2 });
    await press('CREAR DÍA');
    expect(screen.getByTestId('create-day-box').props.children).toBe('Se crearán 14 turnos, uno por hora.');
    fireEvent.changeText(screen.getByTestId('create-day-capacity'), ' 15 ');
    fireEvent.press(screen.getByTestId('create-day-save'));
    await settle();
    expect(backend.rpcCalls('admin_create_gym_class_day')).toEqual([
      { p_class_date: '2026-01-05', p_from_hour: 8, p_to_hour: 21, p_capacity: 15, p_title: 'Clase ZUNDO', p_duration_minutes: 60 },
    ]);
    snack('12 turnos creados. 2 ya existían.');
    expect(loads()).toBe(2);
  });

  it('moves the last hour up with the first, and refuses reversed hours and a bad capacity with the dialog open', async () => {
    await openTimetable([]);
    await press('CREAR DÍA');
    // The last hour starts at 21, which would now lie before the first, so it is moved up to 22.
    // One class remains, 22 - 22 + 1, because equal hours are allowed.
    await choose('create-day-from', '22:00');
    expect(screen.getByTestId('create-day-to')).toHaveTextContent(/22:00/);
    expect(screen.getByTestId('create-day-box').props.children).toBe('Se crearán 1 turnos, uno por hora.');
    // Choosing the last hour does not move the first one in turn, so the range can be reversed;
    // the box then shows the reason in place of the count.
    await choose('create-day-to', '07:00');
    expect(screen.getByTestId('create-day-box').props.children).toBe('La hora final debe ser posterior a la inicial.');
    fireEvent.press(screen.getByTestId('create-day-save'));
    await settle();
    // In the box and in the snack bar.
    expect(screen.getAllByText('La hora final debe ser posterior a la inicial.')).toHaveLength(2);
    // Gives the first message time to leave the snack bar before the next one is expected.
    await advance(4500);
    // The hours are still reversed at this point, so getting the capacity message shows that the
    // capacity is checked before the hours.
    fireEvent.changeText(screen.getByTestId('create-day-capacity'), 'diez');
    fireEvent.press(screen.getByTestId('create-day-save'));
    await settle();
    snack('El cupo debe ser mayor a cero.');
    expect(screen.getByTestId('create-day-dialog')).toBeTruthy();
    await press('CANCELAR');
    expect(backend.rpcCalls('admin_create_gym_class_day')).toEqual([]);
    expect(loads()).toBe(1);
  });

  // In the second case the call itself succeeds, but a list cannot be read as a result, so it
  // counts as a failure just like a refusal.
  it.each([
    ['a refusal', () => backend.rpc('admin_create_gym_class_day').fails('INVALID_HOURS')],
    ['an answer that is not a map', () => backend.rpc('admin_create_gym_class_day').answers([{ created: 1 }])],
  ])('says it could not on %s and does not reload', async (_case, script) => {
    await openTimetable([]);
    script();
    await press('CREAR DÍA');
    fireEvent.press(screen.getByTestId('create-day-save'));
    await settle();
    snack('No se pudo crear el día.');
    expect(loads()).toBe(1);
    expect(logLines().some((l) => l.startsWith('Error creando día: '))).toBe(true);
  });
});

describe('creating a special slot', () => {
  // The date starts at tomorrow, 6 January, where creating a whole day starts at today. A title of
  // blanks is replaced by the default, not sent as it is.
  it('sends tomorrow, the hour as 07:00:00 and the default title for a blank one, then reloads', async () => {
    await openTimetable([]);
    backend.rpc('admin_create_gym_class_slot').answers({ id: 'n' });
    await press('CREAR TURNO ESPECIAL');
    await choose('special-slot-hour', '07:00');
    fireEvent.changeText(screen.getByTestId('special-slot-title'), '   ');
    fireEvent.changeText(screen.getByTestId('special-slot-duration'), '45');
    fireEvent.press(screen.getByTestId('special-slot-save'));
    // The save is still busy 250 ms after the tap and over after 450 ms. The tests of this dialog
    // therefore advance the clock by set amounts; changing how long the save takes means changing
    // these steps too.
    await advance(250);
    expect(screen.getByTestId('special-slot-save-busy')).toBeTruthy();
    await advance(200);
    expect(backend.rpcCalls('admin_create_gym_class_slot')).toEqual([
      { p_class_date: '2026-01-06', p_start_time: '07:00:00', p_capacity: 10, p_title: 'Clase ZUNDO', p_duration_minutes: 45 },
    ]);
    expect(screen.queryByTestId('special-slot-dialog')).toBeNull();
    snack('Turno creado correctamente.');
    expect(loads()).toBe(2);
  });

  // The code before the colon decides the message. The third error says nearly the same as the
  // first but has no code, so it gets the general text. In the second, the other code inside the
  // sentence makes no difference.
  it.each([
    ['SLOT_EXISTS: Ya existe un turno para ese día y horario.', 'Ya existe un turno para ese día y horario.'],
    ['ADMIN_REQUIRED: No autorizado (NO_AUTH). No tenés permisos de administrador en este gimnasio.', 'Tu cuenta no tiene permisos de administrador.'],
    ['ya existe un turno', 'No se pudo crear el turno.'],
  ])('on %p shows %p and keeps the dialog open with its values', async (error, message) => {
    await openTimetable([]);
    backend.rpc('admin_create_gym_class_slot').failsOnce(error);
    await press('CREAR TURNO ESPECIAL');
    fireEvent.changeText(screen.getByTestId('special-slot-title'), 'Yoga');
    fireEvent.press(screen.getByTestId('special-slot-save'));
    await advance(500);
    snack(message);
    // The typed title must survive the refusal, so that the user can correct the date or hour and
    // try again without retyping.
    expect(screen.getByTestId('special-slot-title').props.value).toBe('Yoga');
    expect(screen.queryByTestId('special-slot-save-busy')).toBeNull();
    expect(loads()).toBe(1);
  });

  it('opens idle with its first values again after a success', async () => {
    await openTimetable([]);
    backend.rpc('admin_create_gym_class_slot').answers({ id: 'n' });
    await press('CREAR TURNO ESPECIAL');
    fireEvent.changeText(screen.getByTestId('special-slot-title'), 'Yoga');
    fireEvent.press(screen.getByTestId('special-slot-save'));
    await advance(500);
    // Lets the success message go before the dialog is opened again.
    await advance(4500);
    await press('CREAR TURNO ESPECIAL');
    // The "Yoga" typed the first time must not come back. A refusal keeps the values, a success
    // drops them.
    expect(screen.getByTestId('special-slot-title').props.value).toBe('Clase ZUNDO');
    expect(screen.getByTestId('special-slot-date')).toHaveTextContent(/06 ENE 2026/);
    expect(screen.queryByTestId('special-slot-save-busy')).toBeNull();
  });

  // The second row has both values wrong and expects the capacity message, which fixes the order
  // of the checks: capacity first, then duration.
  it.each([
    ['', '60', 'El cupo debe ser mayor a cero.'],
    ['0', '', 'El cupo debe ser mayor a cero.'],
    ['10', '0', 'La duración debe ser mayor a cero.'],
  ])('refuses capacity %p with duration %p before any call', async (capacity, duration, message) => {
    await openTimetable([]);
    await press('CREAR TURNO ESPECIAL');
    fireEvent.changeText(screen.getByTestId('special-slot-capacity'), capacity);
    fireEvent.changeText(screen.getByTestId('special-slot-duration'), duration);
    fireEvent.press(screen.getByTestId('special-slot-save'));
    // As long as a real save needs in the tests above, so the empty list of calls below means that
    // nothing was sent, not that it was still on its way.
    await advance(500);
    snack(message);
    expect(backend.rpcCalls('admin_create_gym_class_slot')).toEqual([]);
    expect(screen.getByTestId('special-slot-dialog')).toBeTruthy();
  });
});

describe('cancelling and reactivating', () => {
  // A reason of blanks is sent as null and any other is trimmed. The number of bookings kept may
  // arrive as text: "1" is read as 1 and changes the message, while 0 gives the plain one.
  it.each([
    ['   ', null, 0, 'Clase cancelada correctamente.'],
    ['  Instructor ausente ', 'Instructor ausente', '1', 'Clase cancelada. Se conservaron 1 reservas.'],
  ])('sends the reason %p as %p and reports the bookings kept', async (typed, sent, bookings, message) => {
    await openTimetable([slot(9, '2026-01-06')]);
    backend.rpc('admin_cancel_gym_class_slot').answers({ bookings });
    await menu(0, 'Cancelar clase');
    expect(screen.getByText('La clase quedará cancelada, pero las reservas existentes se conservarán.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('cancel-reason'), typed);
    await press('CANCELAR CLASE');
    // The slot's id is the number 9 in the answer and goes out as the text "9".
    expect(backend.rpcCalls('admin_cancel_gym_class_slot')).toEqual([{ p_slot_id: '9', p_reason: sent }]);
    snack(message);
    expect(loads()).toBe(2);
  });

  // The number 3 is not a map, so no bookings count can be read from it; the page reports a
  // failure and leaves the timetable as it was.
  it.each([
    ['a refusal', () => backend.rpc('admin_cancel_gym_class_slot').fails('boom')],
    ['an answer that is not a map', () => backend.rpc('admin_cancel_gym_class_slot').answers(3)],
  ])('says it could not cancel on %s and does not reload', async (_case, script) => {
    await openTimetable([slot(9, '2026-01-06')]);
    script();
    await menu(0, 'Cancelar clase');
    await press('CANCELAR CLASE');
    snack('No se pudo cancelar la clase.');
    expect(loads()).toBe(1);
  });

  it('sends nothing when the confirmation says "VOLVER"', async () => {
    await openTimetable([slot(9, '2026-01-06')]);
    await menu(0, 'Cancelar clase');
    await press('VOLVER');
    expect(backend.rpcCalls('admin_cancel_gym_class_slot')).toEqual([]);
  });

  // Four rows, one without an address and two with the same address once trimmed, which leaves two
  // distinct ones. The notices below answer 1 and "3", numbers that match neither 4 nor 2, so the
  // message must take its count from the notice's answer.
  const bookedRows = [
    { full_name: 'Ana', email: ' ana@x.com ' }, { full_name: 'Beto', email: '' }, { full_name: 'Ana', email: 'ana@x.com' }, { full_name: 'Caro', email: 'caro@x.com' },
  ];

  // After reopening the class the page reads its bookings, and sends the notice only if there are
  // any. The answer's count sets singular or plural; an empty answer falls back to the plain
  // message.
  it.each([
    ['no bookings', [], undefined, 'Clase reactivada correctamente.'],
    ['a notice to one', bookedRows, 1, 'Clase reactivada. Se avisó a 1 socio.'],
    ['a notice to three', bookedRows, '3', 'Clase reactivada. Se avisó a 3 socios.'],
    ['an empty notice answer', bookedRows, null, 'Clase reactivada correctamente.'],
  ])('reactivates with %s and reloads', async (_case, rows, notified, message) => {
    await openTimetable([slot(9, '2026-01-06', { title: undefined })], [{ id: 9, is_cancelled: true }]);
    // This says 2 bookings in every row of the table, yet no notice is sent when the rows read are
    // empty: the rows decide, not this number.
    backend.rpc('admin_reopen_gym_class_slot').answers({ bookings: 2 });
    backend.rpc('admin_get_gym_class_bookings').answers(rows);
    backend.rpc('admin_notify_class_reactivated').answers(notified ?? null);
    await menu(0, 'Reactivar clase');
    expect(screen.getByText('La clase volverá a estar disponible para reservas.')).toBeTruthy();
    await press('REACTIVAR');
    expect(backend.rpcCalls('admin_reopen_gym_class_slot')).toEqual([{ p_slot_id: '9' }]);
    // The slot was built without a title, so the text uses the default one. Its date and time come
    // from the slot as well: 2026-01-06 becomes MAR 6 ENE and 08:00:00 becomes 08:00.
    expect(backend.rpcCalls('admin_notify_class_reactivated')).toEqual(rows.length === 0 ? [] : [{
      p_slot_id: '9', p_title: 'CLASE REACTIVADA', p_message: 'Clase ZUNDO del MAR 6 ENE a las 08:00 fue reactivada. Tu reserva continúa vigente.',
    }]);
    snack(message);
    expect(loads()).toBe(2);
  });

  // By the time these calls fail the class is already open again. The message must therefore still
  // say that it was reactivated, and the timetable must reload to show it.
  it.each([
    ['the bookings read', () => backend.rpc('admin_get_gym_class_bookings').fails('boom')],
    ['a bookings answer that is not a list', () => backend.rpc('admin_get_gym_class_bookings').answers({})],
    ['the notice', () => backend.rpc('admin_notify_class_reactivated').fails('SLOT_CANCELLED')],
  ])('says the notice failed when %s fails, and still reloads', async (_case, breakIt) => {
    await openTimetable([slot(9, '2026-01-06')], [{ id: 9, is_cancelled: true }]);
    backend.rpc('admin_reopen_gym_class_slot').answers({});
    backend.rpc('admin_get_gym_class_bookings').answers([{ email: 'ana@x.com' }]);
    // Runs after the good answers are scripted, so that its fault replaces one of them and the
    // other calls keep working.
    breakIt();
    await menu(0, 'Reactivar clase');
    await press('REACTIVAR');
    snack('Clase reactivada, pero no se pudo enviar el aviso.');
    expect(logLines().some((l) => l.startsWith('Clase reactivada, pero falló la notificación a socios: '))).toBe(true);
    expect(loads()).toBe(2);
  });

  // Reopening is the first step and the rest depends on it: on failure neither the bookings are
  // read nor the timetable reloaded.
  it('does not reload nor notify when the reactivation fails', async () => {
    await openTimetable([slot(9, '2026-01-06')], [{ id: 9, is_cancelled: true }]);
    backend.rpc('admin_reopen_gym_class_slot').fails('boom');
    await menu(0, 'Reactivar clase');
    await press('REACTIVAR');
    snack('No se pudo reactivar la clase.');
    expect(backend.rpcCalls('admin_get_gym_class_bookings')).toEqual([]);
    expect(loads()).toBe(1);
  });

  // The check comes before the dialog, so the user is not asked for a reason that could not be
  // sent.
  it('cannot identify a slot without id', async () => {
    await openTimetable([slot(null, '2026-01-06')]);
    await menu(0, 'Cancelar clase');
    snack('No se pudo identificar el turno.');
    expect(screen.queryByTestId('slot-confirm-dialog')).toBeNull();
  });
});

describe('deleting', () => {
  // The code for existing bookings has its own message; any other text, like "boom", gets the
  // general one. Neither reloads, as nothing has changed.
  it.each([
    ['SLOT_HAS_BOOKINGS: Este turno tiene reservas registradas.', 'Este turno tiene reservas y no puede eliminarse.'],
    ['boom', 'No se pudo eliminar el turno.'],
  ])('refuses a slot on %p with %p', async (error, message) => {
    await openTimetable([slot(9, '2026-01-06')]);
    backend.rpc('admin_delete_gym_class_slot').fails(error);
    await menu(0, 'Eliminar turno');
    expect(screen.getByText('¿Seguro que querés eliminar este turno?')).toBeTruthy();
    await press('ELIMINAR');
    snack(message);
    expect(loads()).toBe(1);
  });

  // Deleting does not share the id check that stops a cancellation: the dialog opens and a null id
  // goes out as an empty text.
  it('deletes a slot, sending an empty id as it is, and reloads', async () => {
    await openTimetable([slot(null, '2026-01-06')]);
    backend.rpc('admin_delete_gym_class_slot').answers({ deleted: 1 });
    await menu(0, 'Eliminar turno');
    await press('ELIMINAR');
    expect(backend.rpcCalls('admin_delete_gym_class_slot')).toEqual([{ p_slot_id: '' }]);
    snack('Turno eliminado.');
    expect(loads()).toBe(2);
  });

  // The page decides this from the slots it has already loaded. A booking counts even in a
  // cancelled class, because cancelling keeps the bookings.
  it('refuses a day whose cancelled class holds a booking before any dialog', async () => {
    await openTimetable([slot(1, '2026-01-06'), slot(2, '2026-01-06', { booked: 1 })], [{ id: 2, is_cancelled: true }]);
    fireEvent.press(screen.getByTestId('delete-day'));
    await settle();
    snack('No se puede eliminar el día porque existen reservas. Cancelá primero las clases correspondientes.');
    expect(screen.queryByTestId('slot-confirm-dialog')).toBeNull();
    expect(backend.rpcCalls('admin_delete_gym_class_day')).toEqual([]);
  });

  // The count in the message comes from the answer when there is one: "1" gives the singular
  // although two classes were on screen. With a null answer the page uses its own count of the
  // day, 2.
  it.each([
    [{ deleted: 2 }, 'Día eliminado. 2 turnos eliminados.'],
    [{ deleted: '1' }, 'Día eliminado. 1 turno eliminado.'],
    [null, 'Día eliminado. 2 turnos eliminados.'],
  ])('deletes the day on answer %p, says %p and selects the earliest remaining day', async (answer, message) => {
    await openTimetable([slot(1, '2026-01-06'), slot(2, '2026-01-06'), slot(3, '2026-01-09'), slot(4, '2026-01-07')]);
    backend.rpc('admin_delete_gym_class_day').answers(answer);
    fireEvent.press(screen.getByTestId('calendar-day-2026-01-07'));
    // Goes back to the 6th by a tap, so the day deleted is one the user selected and not just the
    // one chosen on loading.
    fireEvent.press(screen.getByTestId('calendar-day-2026-01-06'));
    fireEvent.press(screen.getByTestId('delete-day'));
    await settle();
    expect(screen.getByText('Se eliminarán 2 turnos de este día.')).toBeTruthy();
    expect(screen.getByText('Esta acción no se puede deshacer.')).toBeTruthy();
    // Has to be in place before the confirmation, which triggers the reload. The 9th is listed
    // before the 7th on purpose: the day selected next must be the earliest by date, not the first
    // in the answer.
    backend.rpc('get_gym_class_slots').answers([slot(3, '2026-01-09'), slot(4, '2026-01-07')]);
    await press('ELIMINAR DÍA');
    expect(backend.rpcCalls('admin_delete_gym_class_day')).toEqual([{ p_class_date: '2026-01-06' }]);
    snack(message);
    expect(headerTitle()).toBe('MIÉ 7 ENE');
  });

  // The second error has no code, but it mentions bookings and gets the same message as the coded
  // one. The server can still refuse after the page's own check, since bookings may arrive after
  // the last load.
  it.each([
    ['DAY_HAS_BOOKINGS: El día tiene reservas registradas.', 'No se puede eliminar el día porque existen reservas. Cancelá primero las clases correspondientes.'],
    ['Hay reservas nuevas', 'No se puede eliminar el día porque existen reservas. Cancelá primero las clases correspondientes.'],
    ['boom', 'No se pudo eliminar el día.'],
  ])('refuses the day on %p with %p, keeping the day', async (error, message) => {
    await openTimetable([slot(1, '2026-01-06'), slot(2, '2026-01-07')]);
    backend.rpc('admin_delete_gym_class_day').fails(error);
    fireEvent.press(screen.getByTestId('delete-day'));
    await settle();
    await press('ELIMINAR DÍA');
    snack(message);
    expect(headerTitle()).toBe('MAR 6 ENE');
    expect(loads()).toBe(1);
  });
});

describe('the bookings sheet', () => {
  // Covers the fallbacks of a row: blank name, blank address, missing plan and a status the page
  // does not know.
  it('lists the rows in order with their chips, and closes', async () => {
    await openTimetable([slot(9, '2026-01-06', { start_time: '18:30:00', title: 'Funcional' })]);
    backend.rpc('admin_get_gym_class_bookings').answers([
      { full_name: ' ana ', email: ' ana@x.com ', plan_name: ' Libre ', booking_status: 'attended' },
      { full_name: '', email: '', booking_status: 'absent' },
      { full_name: 'Beto', email: 'b@x.com', plan_name: '', booking_status: 'booked' },
      { full_name: 'Caro', email: 'c@x.com', booking_status: 'otro' },
    ]);
    await menu(0, 'Ver reservas');
    expect(backend.rpcCalls('admin_get_gym_class_bookings')).toEqual([{ p_slot_id: '9' }]);
    const sheet = screen.getByTestId('slot-bookings-sheet');
    expect(within(sheet).getByText('RESERVAS')).toBeTruthy();
    expect(within(sheet).getByText('MAR 6 ENE · 18:30')).toBeTruthy();
    // The slot itself says 0 booked, so the 4 is the number of rows read; the 10 is the slot's
    // capacity.
    expect(within(sheet).getByText('4 / 10 reservas')).toBeTruthy();
    const rows = within(sheet).getAllByTestId('booking-row');
    expect(rows.map((row) => within(row).queryAllByText(/./).map((t) => t.props.children))).toEqual([
      ['A', 'ana', 'ana@x.com', 'Libre', 'ASISTIÓ'],
      ['?', 'Socio PELVAR', 'AUSENTE'],
      ['B', 'Beto', 'b@x.com', 'RESERVADO'],
      ['C', 'Caro', 'c@x.com', 'RESERVADO'],
    ]);
    expect(within(rows[0]).getByText('ASISTIÓ')).toHaveStyle({ color: '#4CAF50' });
    expect(within(rows[1]).getByText('AUSENTE')).toHaveStyle({ color: '#FF9800' });
    expect(within(rows[2]).getByText('RESERVADO')).toHaveStyle({ color: '#FF1E2D' });
    fireEvent.press(within(sheet).getByTestId('close-members'));
    await settle();
    expect(screen.queryByTestId('slot-bookings-sheet')).toBeNull();
  });

  // A slot without a title gets the sheet's own default here, which is not the default title that
  // the saving dialogs send.
  it('shows an empty sheet with the capacity and the default title', async () => {
    await openTimetable([slot(9, '2026-01-06', { title: undefined, capacity: 12 })]);
    backend.rpc('admin_get_gym_class_bookings').answers([]);
    await menu(0, 'Ver reservas');
    const sheet = screen.getByTestId('slot-bookings-sheet');
    expect(within(sheet).getByText('0 / 12 reservas')).toBeTruthy();
    expect(within(sheet).getByText('Clase PELVAR')).toBeTruthy();
    expect(within(sheet).getByText('Todavía no hay reservas.')).toBeTruthy();
  });

  // One element that is not a map makes the whole read fail, even though the row before it is
  // fine; a partial list is not shown.
  it('says it could not load them and opens nothing', async () => {
    await openTimetable([slot(9, '2026-01-06')]);
    backend.rpc('admin_get_gym_class_bookings').answers([{ full_name: 'A' }, 'x']);
    await menu(0, 'Ver reservas');
    snack('No se pudieron cargar las reservas.');
    expect(screen.queryByTestId('slot-bookings-sheet')).toBeNull();
  });
});

describe('several overlays at once', () => {
  // One way to have a dialog open while the bookings are still being read: how to open it, a test
  // id that is present while it is open, how to complete it, and the call and message that follow.
  type Road = { open: () => Promise<void>; testID: string; finish: () => Promise<void>; call: string; message: string };
  const roads: [string, Road][] = [
    ['"CREAR DÍA"', {
      open: () => press('CREAR DÍA'), testID: 'create-day-save',
      // Completed by test id, not by text, since the button that opened the dialog is still on the
      // page beneath it.
      finish: async () => {
        fireEvent.press(screen.getByTestId('create-day-save'));
        await settle();
      },
      call: 'admin_create_gym_class_day', message: '12 turnos creados. 2 ya existían.',
    }],
    ['an edit', { open: () => menu(0, 'Editar turno'), testID: 'edit-slot-capacity', finish: () => press('GUARDAR'), call: 'admin_update_gym_class_slot', message: 'Turno actualizado correctamente.' }],
    ['a confirmation', { open: () => menu(0, 'Eliminar turno'), testID: 'slot-confirm-dialog', finish: () => press('ELIMINAR'), call: 'admin_delete_gym_class_slot', message: 'Turno eliminado.' }],
  ];

  // The sheet appears late, over a dialog opened in the meantime. Neither may replace the other,
  // so the page has to keep them as separate pieces of state.
  it.each(roads)('keeps %s opened while the bookings are read, and lets it finish', async (_label, road) => {
    await openTimetable([slot(9, '2026-01-06')]);
    backend.rpc('admin_create_gym_class_day').answers({ created: 12, skipped: 2 });
    backend.rpc('admin_update_gym_class_slot').answers({ id: '9' });
    backend.rpc('admin_delete_gym_class_slot').answers({ deleted: 1 });
    // Holds the answer back until the test resolves it, which creates the gap in which the second
    // overlay is opened.
    const bookings = backend.rpc('admin_get_gym_class_bookings').pending();
    await menu(0, 'Ver reservas');
    await road.open();
    // Resolving inside act() lets React apply the state changes that the answer causes before the
    // checks run.
    await act(async () => bookings.resolve([{ full_name: 'Ana', email: 'ana@x.com', booking_status: 'booked' }]));
    await settle();
    expect(within(screen.getByTestId('slot-bookings-sheet')).getByText('Ana')).toBeTruthy();
    expect(screen.getByTestId(road.testID)).toBeTruthy();

    // The sheet, opened last, closes alone; the dialog under it is still there and finishes.
    fireEvent.press(screen.getByTestId('close-members'));
    await settle();
    expect(screen.queryByTestId('slot-bookings-sheet')).toBeNull();
    expect(screen.getByTestId(road.testID)).toBeTruthy();
    await road.finish();
    expect(backend.rpcCalls(road.call)).toHaveLength(1);
    snack(road.message);
    // One load from opening and one from finishing the dialog; closing the sheet adds none.
    expect(loads()).toBe(2);
    expect(screen.queryByTestId(road.testID)).toBeNull();
  });
});

describe('editing a slot', () => {
  // The hour field works in whole hours, so a class at 07:30 opens as 07:00 and is saved as
  // 07:00:00 even if the user touches nothing. A capacity of 12.7 is cut to 12, not rounded to 13.
  it('opens with the slot\'s values at its whole hour and sends them back unchanged as 07:00:00', async () => {
    await openTimetable([slot(9, '2026-01-06', { start_time: '07:30:00', title: 'Yoga', capacity: 12.7, duration_minutes: 45 })]);
    backend.rpc('admin_update_gym_class_slot').answers({ id: '9' });
    await menu(0, 'Editar turno');
    expect(screen.getByText('EDITAR TURNO')).toBeTruthy();
    expect(screen.getByTestId('edit-slot-date')).toHaveTextContent(/06 ENE 2026/);
    expect(screen.getByTestId('edit-slot-hour')).toHaveTextContent(/07:00/);
    expect(screen.getByTestId('edit-slot-capacity').props.value).toBe('12');
    await press('GUARDAR');
    expect(backend.rpcCalls('admin_update_gym_class_slot')).toEqual([
      { p_slot_id: '9', p_class_date: '2026-01-06', p_start_time: '07:00:00', p_capacity: 12, p_title: 'Yoga', p_duration_minutes: 45 },
    ]);
    snack('Turno actualizado correctamente.');
    expect(loads()).toBe(2);
  });

  // A missing start time opens as 08:00, a missing capacity as 10 and a missing duration as 60.
  // The last two are sent as they stand, so saving fills in what the slot lacked.
  it('fills 10 and 60 for missing values and saves a cleared title as the default', async () => {
    await openTimetable([slot(9, '2026-01-06', { start_time: undefined, capacity: undefined, duration_minutes: undefined })]);
    backend.rpc('admin_update_gym_class_slot').answers(null);
    await menu(0, 'Editar turno');
    expect(screen.getByTestId('edit-slot-hour')).toHaveTextContent(/08:00/);
    fireEvent.changeText(screen.getByTestId('edit-slot-title'), '  ');
    await choose('edit-slot-hour', '21:00');
    await press('GUARDAR');
    expect(backend.rpcCalls('admin_update_gym_class_slot')).toEqual([
      { p_slot_id: '9', p_class_date: '2026-01-06', p_start_time: '21:00:00', p_capacity: 10, p_title: 'Clase ZUNDO', p_duration_minutes: 60 },
    ]);
  });

  // Known codes get a fixed text: the number of bookings in the second error, 3, is not carried
  // over. The missing-permission code has no message of its own here, unlike when creating a
  // special slot or copying a week.
  it.each([
    ['SLOT_EXISTS: Ya existe otro turno para ese día y horario.', 'Ya existe otro turno para ese día y horario.'],
    ['CAPACITY_BELOW_BOOKINGS: El cupo no puede ser menor a las reservas existentes (3).', 'El cupo no puede ser menor a las reservas existentes.'],
    ['ADMIN_REQUIRED: No tenés permisos', 'No se pudo modificar el turno.'],
  ])('on %p shows %p and does not reload', async (error, message) => {
    await openTimetable([slot(9, '2026-01-06')]);
    backend.rpc('admin_update_gym_class_slot').fails(error);
    await menu(0, 'Editar turno');
    await press('GUARDAR');
    snack(message);
    expect(loads()).toBe(1);
  });

  // Capacity is checked first, so the duration message can be reached only after the capacity is
  // corrected to 5. The "x" is not a number and is refused like a zero.
  it('refuses a zero capacity, then a zero duration, with the dialog open', async () => {
    await openTimetable([slot(9, '2026-01-06')]);
    await menu(0, 'Editar turno');
    fireEvent.changeText(screen.getByTestId('edit-slot-capacity'), '0');
    await press('GUARDAR');
    snack('El cupo debe ser mayor a cero.');
    fireEvent.changeText(screen.getByTestId('edit-slot-capacity'), '5');
    fireEvent.changeText(screen.getByTestId('edit-slot-duration'), 'x');
    await press('GUARDAR');
    // The second message is looked for after this wait, once the first has had its time in the
    // snack bar.
    await advance(4500);
    expect(screen.getByText('La duración debe ser mayor a cero.')).toBeTruthy();
    expect(screen.getByTestId('edit-slot-dialog')).toBeTruthy();
    await press('CANCELAR');
    expect(backend.rpcCalls('admin_update_gym_class_slot')).toEqual([]);
  });
});

describe('copying a week', () => {
  it('sends this week\'s Monday and the weeks chosen, shows the result and reloads after "ACEPTAR"', async () => {
    // A Thursday, moved before the page opens. The source week must go back to its Monday, the
    // 5th, and end on Sunday the 11th.
    jest.setSystemTime(new Date(2026, 0, 8, 10, 0));
    await openTimetable([]);
    backend.rpc('admin_duplicate_gym_week').answers({ created: 14, skipped: 2 });
    await press('DUPLICAR SEMANA');
    expect(within(screen.getByTestId('duplicate-week-source')).getByText('05 ENE 2026  →  11 ENE 2026', { normalizer: exact })).toBeTruthy();
    expect(screen.getByText('ZUNDO tomará automáticamente de lunes a domingo.')).toBeTruthy();
    await choose('duplicate-week-weeks', '4 semanas');
    fireEvent.press(screen.getByTestId('duplicate-week-save'));
    await settle();
    expect(backend.rpcCalls('admin_duplicate_gym_week')).toEqual([{ p_source_week_start: '2026-01-05', p_weeks: 4 }]);
    expect(screen.getByText('SEMANA DUPLICADA')).toBeTruthy();
    expect(screen.getByText('14 turnos creados')).toBeTruthy();
    expect(screen.getByText('2 turnos ya existían y fueron omitidos.')).toBeTruthy();
    // No reload while the result is on screen: it waits for "ACEPTAR", which is why the count is
    // checked on both sides of that tap.
    expect(loads()).toBe(1);
    await press('ACEPTAR');
    expect(loads()).toBe(2);
  });

  // A missing "created" is read as 0 and still shown, while a "skipped" of 0 hides its line.
  it('shows only the created line when nothing was skipped, 0 without created', async () => {
    await openTimetable([]);
    backend.rpc('admin_duplicate_gym_week').answers({ skipped: 0 });
    await press('DUPLICAR SEMANA');
    fireEvent.press(screen.getByTestId('duplicate-week-save'));
    await settle();
    expect(screen.getByText('0 turnos creados')).toBeTruthy();
    expect(screen.queryByText(/ya existían/)).toBeNull();
  });

  // The week around New Year spans two years: Wednesday 1 January 2025 belongs to the week of
  // Monday 30 December 2024. The picker opens on the 1st and not on that Monday, and cancelling it
  // must leave the source week as it was.
  it('opens its picker on 1 January 2025 when the source week starts on 30 December 2024, keeping that week', async () => {
    jest.setSystemTime(new Date(2025, 0, 1, 9, 0));
    await openTimetable([]);
    backend.rpc('admin_duplicate_gym_week').answers({ created: 1 });
    await press('DUPLICAR SEMANA');
    expect(within(screen.getByTestId('duplicate-week-source')).getByText('30 DIC 2024  →  05 ENE 2025', { normalizer: exact })).toBeTruthy();
    fireEvent.press(screen.getByTestId('duplicate-week-source'));
    await settle();
    expect(screen.getByTestId('duplicate-week-source-picker-draft')).toHaveTextContent('Wed, Jan 1, 2025');
    await press('CANCELAR');
    fireEvent.press(screen.getByTestId('duplicate-week-save'));
    await settle();
    expect(backend.rpcCalls('admin_duplicate_gym_week')).toEqual([{ p_source_week_start: '2024-12-30', p_weeks: 1 }]);
  });

  it('picks the source week by any of its days', async () => {
    await openTimetable([]);
    backend.rpc('admin_duplicate_gym_week').answers({ created: 1 });
    await press('DUPLICAR SEMANA');
    fireEvent.press(screen.getByTestId('duplicate-week-source'));
    await settle();
    expect(screen.getByText('ELEGÍ CUALQUIER DÍA DE LA SEMANA')).toBeTruthy();
    // No native layout runs under Jest, so the calendar is given its layout by hand before one of
    // its day cells is looked up.
    layOutCalendar('duplicate-week-source-picker');
    await settle();
    // The 15th is a Thursday; the dialog turns it into the week from Monday the 12th to Sunday the
    // 18th and sends the Monday.
    fireEvent.press(dayCell(new Date(2026, 0, 15)));
    fireEvent.press(screen.getByTestId('duplicate-week-source-picker-confirm'));
    await settle();
    expect(within(screen.getByTestId('duplicate-week-source')).getByText('12 ENE 2026  →  18 ENE 2026', { normalizer: exact })).toBeTruthy();
    fireEvent.press(screen.getByTestId('duplicate-week-save'));
    await settle();
    expect(backend.rpcCalls('admin_duplicate_gym_week')).toEqual([{ p_source_week_start: '2026-01-12', p_weeks: 1 }]);
  });

  // The first two errors are known by their codes and the last falls to the general text. The 8
  // weeks chosen must still be there afterwards, so the user can try again with another source
  // week.
  it.each([
    ['WEEK_WITHOUT_SLOTS: La semana seleccionada no tiene turnos activos.', 'La semana seleccionada no tiene turnos para duplicar.'],
    ['ADMIN_REQUIRED: No tenés permisos de administrador', 'Tu cuenta no tiene permisos de administrador.'],
    ['boom', 'No se pudo duplicar la semana.'],
  ])('on %p shows %p and keeps the dialog open with its choices', async (error, message) => {
    await openTimetable([]);
    backend.rpc('admin_duplicate_gym_week').failsOnce(error);
    await press('DUPLICAR SEMANA');
    await choose('duplicate-week-weeks', '8 semanas');
    fireEvent.press(screen.getByTestId('duplicate-week-save'));
    await settle();
    snack(message);
    expect(screen.getByTestId('duplicate-week-weeks')).toHaveTextContent(/8 semanas/);
    expect(screen.queryByTestId('duplicate-week-save-busy')).toBeNull();
    expect(loads()).toBe(1);
  });

  // As with creating a day, a successful call whose answer is not a map has no counts to show, so
  // the dialog stays open and no result is displayed.
  it('counts an answer that is not a map as a failure', async () => {
    await openTimetable([]);
    backend.rpc('admin_duplicate_gym_week').answers(5);
    await press('DUPLICAR SEMANA');
    fireEvent.press(screen.getByTestId('duplicate-week-save'));
    await settle();
    snack('No se pudo duplicar la semana.');
    expect(screen.getByTestId('duplicate-week-dialog')).toBeTruthy();
  });
});
