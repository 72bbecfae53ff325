/*
 * Drives the booking screen through its rendered text and controls, with a scripted backend
 * standing behind the remote calls. A test scripts the answers, renders the page and lets pending
 * work settle, then presses something and settles again. It checks both what the page shows and
 * which calls went out with which arguments. Call counts carry much of the proof: a second slots
 * call means a reload took place, and a count of one means the page kept what it had. The clock is
 * fixed, so the date window, the weekday labels and the calendar cells are exact values.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { logLines, memberDevice, renderMemberPage, settle, USER_ID } from '@/member/testing/renderMember';
import { closeDevice } from '@/test-support/device';

import { ClassBookingScreen } from './ClassBookingScreen';

/**
 * Assigned before every test and closed after it. The helpers below read it when they run, so they
 * work only inside a test and not while the suites are being declared.
 */
let backend: ScriptedBackend;

// jest.setSystemTime needs fake timers in force by then. The date is built from local parts, with
// month 0 for January, so the local day is the 5th in whatever time zone the tests run.
beforeEach(async () => {
  backend = await memberDevice();
  // A Monday: the window runs from 5 January to 3 February 2026.
  jest.setSystemTime(new Date(2026, 0, 5, 10, 0));
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * The 30 days include the first one: 5 January plus 29 days is 3 February. A class on 4 February
 * is therefore just outside, which the calendar test uses.
 */
const WINDOW = { p_from_date: '2026-01-05', p_days: 30 };

/**
 * Builds an open class that the member has not booked, with consistent numbers: 3 booked and 7
 * remaining make 10. The extra fields are spread last, so they win even when null. Nothing is
 * recomputed from them: overriding is_full alone leaves remaining at 7, so a case that shows the
 * remaining places has to set both.
 */
function slot(id: number, date: string | null, extra: Row = {}): Row {
  return { id, class_date: date, start_time: '08:00:00', title: `Clase ${id}`, capacity: 10, booked: 3, remaining: 7, is_full: false, user_booked: false, ...extra };
}

/**
 * The answers must be scripted before rendering, because the screen starts loading as it mounts.
 * They also serve later reloads. Both parameters are unknown so that a test may pass rows of any
 * shape.
 */
async function openBooking(slots: unknown, states: unknown = []) {
  backend.rpc('get_gym_class_slots').answers(slots);
  backend.rpc('get_gym_class_slot_states').answers(states);
  renderMemberPage(<ClassBookingScreen />);
  await settle();
}

/**
 * Reads the raw children of the text, so it compares equal to a string only while the header has
 * one single string child.
 */
const selectedDay = () => screen.getByTestId('selected-day').props.children;
/**
 * The query form returns an empty list where the get form would throw, so a test can assert that
 * no card is shown.
 */
const cards = () => screen.queryAllByTestId('slot-card');
/**
 * The pattern is case-sensitive and needs "Clase " at the start, so the button label "CLASE
 * CANCELADA" is not taken for a title. A card titled otherwise, such as "Funcional", yields
 * undefined.
 */
const cardTitles = () => cards().map((card) => within(card).queryAllByText(/^Clase /).map((t) => t.props.children)[0]);
/**
 * Calls the refresh handler directly in place of a gesture. It is wrapped in act so that the state
 * updates it starts are applied before the test goes on.
 */
const pull = () =>
  act(async () => {
    screen.getByTestId('booking-scroll').props.refreshControl.props.onRefresh();
  });

describe('loading the timetable', () => {
  it('reads slots then states for 30 days from today, and selects the earliest day with an active class', async () => {
    // The slots arrive out of date order, and the state carries the id '4' as a string while the
    // slot has the number 4. The class on the 5th is recognised as cancelled only if the merge
    // matches ids across the two types.
    await openBooking(
      [slot(1, '2026-01-07'), slot(2, '2026-01-06'), slot(3, '2026-01-07', { start_time: '7:30' }), slot(4, '2026-01-05')],
      [{ id: '4', is_cancelled: true, cancel_reason: ' Feriado ' }],
    );
    expect(screen.getByText('RESERVAR CLASE')).toBeTruthy();
    // Comparing the full list of names pins the order as well as the number of calls: one for
    // slots, then one for states.
    expect(backend.calls.filter((c) => c.kind === 'rpc').map((c) => (c as { name: string }).name)).toEqual(['get_gym_class_slots', 'get_gym_class_slot_states']);
    expect(backend.rpcCalls('get_gym_class_slots')).toEqual([WINDOW]);
    expect(backend.rpcCalls('get_gym_class_slot_states')).toEqual([WINDOW]);
    // The 5th only has a cancelled class, so the 6th is chosen.
    expect(selectedDay()).toBe('MAR 6 ENE');
    expect(screen.getByText('1 horario')).toBeTruthy();
    expect(cardTitles()).toEqual(['Clase 2']);
    // The log keeps start_time as it was received: '7:30' is not padded to the form of '08:00:00'.
    // The order of the lines is left open here.
    expect(logLines()).toEqual(expect.arrayContaining(['ZUNDO SLOT 08:00:00 | ID=4 | CANCELLED=true', 'ZUNDO SLOT 7:30 | ID=3 | CANCELLED=false']));
    expect(backend.unscripted).toEqual([]);
  });

  it('falls back to the days of all slots when every class is cancelled', async () => {
    // No active class is left, so the earliest day among all slots wins: the 8th, although its row
    // comes after that of the 9th. Here the state ids are numbers.
    await openBooking([slot(1, '2026-01-09'), slot(2, '2026-01-08')], [{ id: 1, is_cancelled: true }, { id: 2, is_cancelled: true }]);
    expect(selectedDay()).toBe('JUE 8 ENE');
    expect(cardTitles()).toEqual(['Clase 2 · CANCELADA']);
  });

  it('says there are no classes when the answer is empty', async () => {
    await openBooking([]);
    expect(screen.getByText('No hay clases disponibles durante los próximos días.')).toBeTruthy();
    expect(screen.queryByTestId('booking-calendar')).toBeNull();
  });

  // Each fault is a function because this table is built before any beforeEach has run, when
  // backend is still unassigned.
  it.each([
    ['a slot that is not a map', () => backend.rpc('get_gym_class_slots').answersOnce([slot(1, '2026-01-06'), 7])],
    ['a slots answer that is not a list', () => backend.rpc('get_gym_class_slots').answersOnce({ id: 1 })],
    ['a state that is not a map', () => backend.rpc('get_gym_class_slot_states').answersOnce(['x'])],
    ['a failed states call', () => backend.rpc('get_gym_class_slot_states').failsOnce('boom')],
  ])('fails the load on %s, and "REINTENTAR" loads again', async (_case, breakIt) => {
    backend.rpc('get_gym_class_slots').answers([slot(1, '2026-01-06')]);
    backend.rpc('get_gym_class_slot_states').answers([]);
    // Runs after the good answers are in place, so the single bad answer covers the first load
    // only and the retry finds the good ones.
    breakIt();
    renderMemberPage(<ClassBookingScreen />);
    await settle();
    expect(screen.getByText('No se pudieron cargar los turnos.')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(logLines().filter((line) => line.startsWith('Error cargando turnos: '))).toHaveLength(1);

    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();
    expect(screen.queryByText('No se pudieron cargar los turnos.')).toBeNull();
    expect(cardTitles()).toEqual(['Clase 1']);
    // Two slots calls also in the cases where only the states were bad: a retry starts from the
    // first request and reuses nothing of the failed load.
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(2);
  });
});

describe('the slot card', () => {
  // The columns after the name are the slot's overrides, the states, the button label, the status
  // line and whether a press may write. A full class that is the member's own keeps an enabled
  // button, since being full must not stop anyone from leaving. Cancellation disables the button
  // whoever booked.
  it.each([
    ['open', {}, [], 'RESERVAR', '7 lugares disponibles', true],
    ['full and not mine', { is_full: true, remaining: 0 }, [], 'COMPLETO', 'Sin lugares disponibles', false],
    ['full and mine', { is_full: true, remaining: 0, user_booked: true }, [], 'CANCELAR RESERVA', '0 lugares disponibles', true],
    ['mine', { user_booked: true }, [], 'CANCELAR RESERVA', '7 lugares disponibles', true],
    ['cancelled and mine, with a reason', { user_booked: true }, [{ id: '1', is_cancelled: true, cancel_reason: '  Lluvia ' }], 'CLASE CANCELADA', 'Motivo: Lluvia', false],
    ['cancelled and full, not mine', { is_full: true }, [{ id: '1', is_cancelled: true }], 'CLASE CANCELADA', 'Sin lugares disponibles', false],
  ])('%s shows its button and status line', async (_case, extra, states, buttonLabel, status, enabled) => {
    // Both writes are scripted in every case, so a press that wrongly gets through is counted like
    // any other call.
    backend.rpc('book_gym_class').answers(null);
    backend.rpc('cancel_gym_class_booking').answers(null);
    await openBooking([slot(1, '2026-01-06', extra)], states);
    const [card] = cards();
    expect(within(card).getByText(status)).toBeTruthy();
    // The cancelled label is none of these three, so for a cancelled class all three must be
    // absent.
    for (const other of ['RESERVAR', 'COMPLETO', 'CANCELAR RESERVA'].filter((label) => label !== buttonLabel)) {
      expect(within(card).queryByText(other)).toBeNull();
    }
    // Takes the last match because the button is the last child of the card, after the title and
    // the status line.
    fireEvent.press(within(card).getAllByText(buttonLabel).at(-1)!);
    await settle();
    // The sum separates one write from none. Which function is called, and with what id, is
    // checked in the booking tests below.
    const writes = backend.rpcCalls('book_gym_class').length + backend.rpcCalls('cancel_gym_class_booking').length;
    expect(writes).toBe(enabled ? 1 : 0);
  });

  it('shows the day, the time, the occupancy and the cancelled title', async () => {
    // Null time and title exercise the fallbacks "--:--" and "Clase ZUNDO". The pill reads booked
    // over capacity, here 7/10.
    await openBooking([slot(1, '2026-01-06', { start_time: null, title: null, booked: 7 })], [{ id: 1, is_cancelled: true }]);
    const [card] = cards();
    expect(within(card).getByText('MAR 6 ENE')).toBeTruthy();
    expect(within(card).getByText('--:--')).toBeTruthy();
    expect(within(card).getByText('7/10')).toBeTruthy();
    expect(within(card).getByText('Clase ZUNDO · CANCELADA')).toBeTruthy();
  });
});

describe('booking and cancelling', () => {
  // The 6th is what a fresh load would select, so a test that picks the 8th can tell a kept choice
  // from a default one. The 8th holds one class to book and one already booked.
  const twoDays = () => [slot(1, '2026-01-06'), slot(2, '2026-01-08'), slot(3, '2026-01-08', { user_booked: true })];

  it('books with the slot id, confirms and reloads, keeping the picked day', async () => {
    await openBooking(twoDays());
    fireEvent.press(screen.getByTestId('calendar-day-2026-01-08'));
    await settle();
    expect(cardTitles()).toEqual(['Clase 2', 'Clase 3']);

    backend.rpc('book_gym_class').answers(null);
    fireEvent.press(within(cards()[0]).getByText('RESERVAR'));
    await settle();
    // The slot was sent with the number 2 but is booked with the string '2'.
    expect(backend.rpcCalls('book_gym_class')).toEqual([{ p_slot_id: '2' }]);
    expect(screen.getByText('Reserva confirmada')).toBeTruthy();
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(2);
    expect(backend.rpcCalls('get_gym_class_slot_states')).toHaveLength(2);
    // Had the reload not been given the picked day, the header would have gone back to "MAR 6
    // ENE".
    expect(selectedDay()).toBe('JUE 8 ENE');
  });

  it('cancels without asking, then reloads', async () => {
    await openBooking([slot(3, '2026-01-06', { user_booked: true })]);
    backend.rpc('cancel_gym_class_booking').answers(null);
    fireEvent.press(screen.getByText('CANCELAR RESERVA'));
    await settle();
    expect(backend.rpcCalls('cancel_gym_class_booking')).toEqual([{ p_slot_id: '3' }]);
    expect(screen.getByText('Reserva cancelada')).toBeTruthy();
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(2);
  });

  // The columns are the function, the button to press, the server's error text, the message shown
  // and the start of the log line. Only the booking error that speaks of "turno completo" gets its
  // own message; the other refusals get a general one.
  it.each([
    ['book_gym_class', 'RESERVAR', 'La clase está completa: turno completo', 'Este turno ya está completo.', 'Error reservando turno: '],
    ['book_gym_class', 'RESERVAR', 'permission denied', 'No se pudo realizar la reserva.', 'Error reservando turno: '],
    ['cancel_gym_class_booking', 'CANCELAR RESERVA', 'boom', 'No se pudo cancelar la reserva.', 'Error cancelando turno: '],
  ])('a refused %s (%s, "%s") says "%s" and does not reload', async (fn, label, serverText, message, logContext) => {
    // The label decides whose class it is: "CANCELAR RESERVA" appears only on a class the member
    // has booked.
    await openBooking([slot(1, '2026-01-06', { user_booked: label !== 'RESERVAR' })]);
    backend.rpc(fn).fails(serverText);
    fireEvent.press(screen.getByText(label));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The one call is the initial load; a refusal leaves the listed slots as they were.
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(1);
    expect(logLines().filter((line) => line.startsWith(logContext))).toHaveLength(1);
  });
});

describe('the calendar', () => {
  it('filters by the picked day, lists all after "VER TODAS", and a pull selects the earliest day again', async () => {
    // Two rows are hard to reach through the calendar: one has no date, and the one on 4 February
    // falls a day after the window ends. Both remain loaded and appear once all classes are
    // listed.
    await openBooking([slot(1, '2026-01-06'), slot(2, '2026-01-08'), slot(3, null), slot(5, '2026-02-04')]);
    expect(screen.getByText('CALENDARIO DE CLASES')).toBeTruthy();
    expect(screen.getByText('ENERO / FEBRERO 2026')).toBeTruthy();
    // Six letters cover seven weekdays because "M" stands for both martes and miércoles, so only
    // presence is tested and not a count.
    expect(['L', 'M', 'J', 'V', 'S', 'D'].every((letter) => screen.queryAllByText(letter).length > 0)).toBe(true);
    // Monday-first from today: 35 cells from 5 January to 8 February.
    expect(screen.getByTestId('calendar-day-2026-01-05')).toBeTruthy();
    expect(screen.getByTestId('calendar-day-2026-02-08')).toBeTruthy();
    expect(screen.queryByTestId('calendar-day-2026-01-04')).toBeNull();
    expect(cardTitles()).toEqual(['Clase 1']);

    // Days outside the window or without classes do not react.
    for (const day of ['2026-02-04', '2026-01-07']) {
      // 4 February has a class but lies past the window; 7 January is inside it but has no class.
      // Each fails one of the two conditions for a press to count.
      fireEvent.press(screen.getByTestId(`calendar-day-${day}`));
      await settle();
      expect(cardTitles()).toEqual(['Clase 1']);
    }

    fireEvent.press(screen.getByTestId('calendar-day-2026-01-08'));
    await settle();
    expect(selectedDay()).toBe('JUE 8 ENE');
    expect(cardTitles()).toEqual(['Clase 2']);
    // Picking a day filters the slots already loaded and sends no request.
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(1);

    fireEvent.press(screen.getByText('VER TODAS'));
    await settle();
    expect(selectedDay()).toBe('PRÓXIMAS CLASES');
    expect(screen.getByText('4 horarios')).toBeTruthy();
    expect(screen.queryByText('VER TODAS')).toBeNull();
    expect(cards()).toHaveLength(4);

    // With all classes listed there is no previous day to keep, so the reload chooses the earliest
    // one again and does not stay on the full list.
    await pull();
    await settle();
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(2);
    expect(selectedDay()).toBe('MAR 6 ENE');
    expect(cardTitles()).toEqual(['Clase 1']);
  });

  it('marks a day booked only for an active booking, and counts cancelled classes', async () => {
    // On the 7th the member's own class is cancelled and the active one is not theirs, so the day
    // has no mark although it still counts 2 classes.
    await openBooking(
      [slot(1, '2026-01-06', { user_booked: true }), slot(2, '2026-01-07', { user_booked: true }), slot(3, '2026-01-07')],
      [{ id: 2, is_cancelled: true }],
    );
    const booked = screen.getByTestId('calendar-day-2026-01-06');
    const cancelled = screen.getByTestId('calendar-day-2026-01-07');
    expect(within(booked).getByTestId('booked-mark')).toBeTruthy();
    expect(within(booked).getByText('1')).toBeTruthy();
    expect(within(cancelled).queryByTestId('booked-mark')).toBeNull();
    expect(within(cancelled).getByText('2')).toBeTruthy();
  });
});

describe('the booked-members sheet', () => {
  it('lists who booked, marks the own row "VOS" and shows initials', async () => {
    await openBooking([slot(9, '2026-01-06', { title: 'Funcional', start_time: '18:30:00' })]);
    backend.rpc('get_gym_class_booking_members').answers([
      { full_name: 'Ana María López', user_id: 'other' },
      { full_name: '  ', user_id: 'x' },
      { full_name: 'yo', user_id: USER_ID },
    ]);
    fireEvent.press(screen.getByTestId('occupancy-pill'));
    await settle();
    expect(backend.rpcCalls('get_gym_class_booking_members')).toEqual([{ p_slot_id: '9' }]);
    const sheet = screen.getByTestId('booked-members-sheet');
    expect(within(sheet).getByText('RESERVADOS')).toBeTruthy();
    expect(within(sheet).getByText('MAR 6 ENE · 18:30')).toBeTruthy();
    expect(within(sheet).getByText('Funcional')).toBeTruthy();
    expect(within(sheet).getByText('3 / 10 reservas')).toBeTruthy();
    const rows = within(sheet).getAllByTestId('booked-member');
    // Each row's texts in tree order: initials, name and the optional tag. Initials take the first
    // and last words, so "Ana María López" gives AL, and a single word gives one letter. A blank
    // name becomes "Socio PELVAR" before its initials SP are formed. The tag follows the user id,
    // not the name.
    expect(rows.map((row) => within(row).queryAllByText(/./).map((t) => t.props.children))).toEqual([
      ['AL', 'Ana María López'],
      ['SP', 'Socio PELVAR'],
      ['Y', 'yo', 'VOS'],
    ]);

    fireEvent.press(within(sheet).getByTestId('close-members'));
    await settle();
    expect(screen.queryByTestId('booked-members-sheet')).toBeNull();
    expect(backend.rpcCalls('get_gym_class_slots')).toHaveLength(1);
  });

  it('says so when nobody booked', async () => {
    // Without a readable date nothing is selected and the card is listed under all days.
    await openBooking([slot(9, null, { capacity: 12 })]);
    expect(selectedDay()).toBe('PRÓXIMAS CLASES');
    backend.rpc('get_gym_class_booking_members').answers([]);
    fireEvent.press(screen.getByTestId('occupancy-pill'));
    await settle();
    const sheet = screen.getByTestId('booked-members-sheet');
    // The slot itself says 3 booked, so the 0 shows that this count comes from the loaded member
    // list, while 12 is the slot's capacity.
    expect(within(sheet).getByText('0 / 12 reservas')).toBeTruthy();
    // With no date the header holds the time alone, without the " · " separator.
    expect(within(sheet).getByText('08:00')).toBeTruthy();
    expect(within(sheet).getByText('Todavía no hay personas reservadas.')).toBeTruthy();
  });

  // One malformed row rejects the whole list: "Ana" is readable, yet no partial sheet opens.
  it.each([
    ['a failed call', () => backend.rpc('get_gym_class_booking_members').fails('boom')],
    ['a row that is not a map', () => backend.rpc('get_gym_class_booking_members').answers([{ full_name: 'Ana' }, 3])],
  ])('on %s opens no sheet and says so', async (_case, script) => {
    await openBooking([slot(9, '2026-01-06')]);
    script();
    fireEvent.press(screen.getByTestId('occupancy-pill'));
    await settle();
    expect(screen.queryByTestId('booked-members-sheet')).toBeNull();
    expect(screen.getByText('No se pudo cargar la lista de reservas.')).toBeTruthy();
    expect(logLines().filter((line) => line.startsWith('Error cargando personas reservadas: '))).toHaveLength(1);
  });

  it('opens nothing for a slot without an id', async () => {
    // The id is replaced after the spread because the helper accepts only a number for it.
    await openBooking([{ ...slot(0, '2026-01-06'), id: null }]);
    fireEvent.press(screen.getByTestId('occupancy-pill'));
    await settle();
    expect(backend.rpcCalls('get_gym_class_booking_members')).toEqual([]);
    expect(screen.queryByTestId('booked-members-sheet')).toBeNull();
  });
});
