/*
 * Exercises the members screen against a scripted backend and a fixed clock: loading, debounced
 * search, paging, status changes and removal. Each test scripts the answers before the action that
 * asks for them, drives the rendered screen, then checks both the visible text and the exact
 * arguments of the calls. The backend is rebuilt before each test, and the check afterwards fails
 * a test that left anything in its unscripted list. Call counts carry much of the meaning, since
 * they show whether the screen reloaded or left the list alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { AdminMembersScreen } from './AdminMembersScreen';
import { adminDevice, advance, logLines, renderAdmin, routeNames, settle, topRoute } from './testing/renderAdmin';

/**
 * Shared by the tests and helpers, and replaced before each test so that scripted answers and
 * recorded calls do not carry over.
 */
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await adminDevice();
  // Fixes today as 10 March 2025 at noon (months count from 0, so 2 is March). Ana's due date is
  // this very day and Carlos's is the day before, so a moving clock would change the status the
  // first test expects.
  jest.setSystemTime(new Date(2025, 2, 10, 12, 0));
  // The screen refreshes the role on mount, so this answer has to be in place before any test
  // renders it.
  backend.rpc('get_current_gym_role').answers('admin');
});

// A call nobody scripted fails the test here, even when the screen itself would have swallowed the
// error.
afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * Two contrasting rows. Ana has every field filled, with her attendance as a numeric string.
 * Carlos has no name or plan, is inactive, and carries the attendance '3.0', which the list shows
 * as 0 and not as 3.
 */
const ANA: Row = { user_id: 'u-ana', email: 'ana@pelvar.local', full_name: 'Ana Gómez', plan_name: 'Plan Libre', next_due_date: '2025-03-10', is_active: true, attendance_this_month: '7' };
const CARLOS: Row = { user_id: 'u-carlos', email: 'carlos@pelvar.local', full_name: null, plan_name: null, next_due_date: '2025-03-09', is_active: false, attendance_this_month: '3.0' };

/**
 * The answer is scripted before rendering because the screen asks for the list as soon as it
 * mounts. It is valid once, so a test that causes a reload has to script the next answer itself.
 */
async function openList(rows: unknown = [ANA, CARLOS]) {
  backend.rpc('admin_list_current_members').answersOnce(rows);
  renderAdmin('AdminMembers', undefined, { AdminMembers: AdminMembersScreen });
  await settle();
}

/**
 * A dialog's title can carry the same words as its button, as ELIMINAR DEL GIMNASIO does, so the
 * last match is the one pressed.
 */
async function answerDialog(label: string) {
  const buttons = screen.getAllByText(label);
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

/**
 * The arguments expected for one list call. The limit is written as 50 rather than imported from
 * the screen, so a changed page size makes these tests fail.
 */
const page = (search: string, offset = 0) => ({ p_search: search, p_limit: 50, p_offset: offset });
const row = (email: string) => within(screen.getByTestId(`member-row-${email}`));

/**
 * Settles after each press, because the items can be found only once the row's menu has opened.
 * Looking up the button within the row matters, as each row has one with the same label.
 */
async function chooseFromMenu(email: string, item: string) {
  fireEvent.press(row(email).getByLabelText('Opciones del socio'));
  await settle();
  fireEvent.press(screen.getByText(item));
  await settle();
}

describe('the list', () => {
  // Checks the fallbacks as well: Carlos gets a default name and plan text, and INACTIVA wins
  // although his due date has also passed. Ana, due today, still counts as AL DÍA.
  it('refreshes the role and loads every member with an empty search, in the server\'s order', async () => {
    await openList();
    expect(backend.rpcCalls('get_current_gym_role')).toHaveLength(1);
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([page('')]);
    expect(screen.getByText('SOCIOS PELVAR')).toBeTruthy();
    expect(screen.getByText('2 SOCIOS')).toBeTruthy();
    for (const text of ['Ana Gómez', 'ana@pelvar.local', 'Plan Libre', '7 asistencias este mes', 'AL DÍA']) expect(row('ana@pelvar.local').getByText(text)).toBeTruthy();
    for (const text of ['Socio PELVAR', 'Sin plan asignado', '0 asistencias este mes', 'INACTIVA']) expect(row('carlos@pelvar.local').getByText(text)).toBeTruthy();
  });

  it('says so with no members, and keeps the word SOCIOS for one', async () => {
    await openList([]);
    expect(screen.getByText('0 SOCIOS')).toBeTruthy();
    expect(screen.getByText('No encontramos socios.')).toBeTruthy();
    screen.unmount();
    await openList([ANA]);
    expect(screen.getByText('1 SOCIOS')).toBeTruthy();
  });

  // An object where a list is expected is treated as a failed load. The screen must then show the
  // message and log it, yet keep both the rows and the count it had.
  it('keeps the previous rows when a load fails', async () => {
    await openList();
    backend.rpc('admin_list_current_members').answersOnce({ rows: [] });
    fireEvent.changeText(screen.getByTestId('members-search'), 'x');
    await advance(400);
    expect(screen.getByText('No se pudo cargar el listado de socios.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando socios ADMIN: '))).toBe(true);
    expect(screen.getByText('2 SOCIOS')).toBeTruthy();
    expect(screen.getByText('Ana Gómez')).toBeTruthy();
  });

  // The second text arrives 300 ms after the first and restarts the wait. At 399 ms after it there
  // is still just the opening call, and one more millisecond sends 'ana' without its spaces, so '
  // an' is never searched.
  it('makes one trimmed call for text extended within 400 ms; the clear control loads at once', async () => {
    await openList();
    backend.rpc('admin_list_current_members').answers([ANA]);
    fireEvent.changeText(screen.getByTestId('members-search'), ' an');
    await advance(300);
    fireEvent.changeText(screen.getByTestId('members-search'), ' ana ');
    await advance(399);
    expect(backend.rpcCalls('admin_list_current_members')).toHaveLength(1);
    await advance(1);
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([page(''), page('ana')]);
    expect(screen.getByText('1 SOCIOS')).toBeTruthy();

    fireEvent.press(screen.getByTestId('members-search-clear'));
    await settle();
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([page(''), page('ana'), page('')]);
    expect(screen.getByTestId('members-search').props.value).toBe('');
  });

  // The list call count stays at the one made on mount, though 500 ms is past the 400 ms wait.
  it('does nothing when the debounce fires after the screen closed', async () => {
    await openList();
    fireEvent.changeText(screen.getByTestId('members-search'), 'ana');
    screen.unmount();
    await advance(500);
    expect(backend.rpcCalls('admin_list_current_members')).toHaveLength(1);
  });

  it('opens the member file with the row\'s e-mail and reloads when it closes', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('member-row-ana@pelvar.local'));
    await settle();
    expect(topRoute()).toMatchObject({ name: 'AdminMembership', params: { email: 'ana@pelvar.local' } });
    backend.rpc('admin_list_current_members').answersOnce([ANA]);
    fireEvent.press(screen.getByText(/^page:AdminMembership/));
    await settle();
    expect(routeNames()).toEqual(['AdminMembers']);
    expect(backend.rpcCalls('admin_list_current_members')).toHaveLength(2);
  });
});

describe('a gym of thousands', () => {
  // Builds a slice of a larger gym: members(50, 50, 120) gives socio-50 to socio-99, each row
  // carrying the total of 120.
  const members = (from: number, count: number, total: number): Row[] =>
    Array.from({ length: count }, (_, i) => ({ ...ANA, user_id: `u-${from + i}`, email: `socio-${from + i}@pelvar.local`, full_name: `Socio ${from + i}`, total_count: total }));

  it('shows the server\'s whole count, not the rows of the first page', async () => {
    await openList(members(0, 50, 1669));
    expect(screen.getByText('1669 SOCIOS')).toBeTruthy();
    expect(screen.getByTestId('member-row-socio-0@pelvar.local')).toBeTruthy();
  });

  // Three scrolls to the end but only two more calls, at offsets 50 and 100. After the second, 120
  // of 120 rows are held, so the third must ask for nothing.
  it('reads the next pages as the list scrolls to its end, in the server\'s order, up to the last member', async () => {
    await openList(members(0, 50, 120));
    backend.rpc('admin_list_current_members').answersOnce(members(50, 50, 120)).answersOnce(members(100, 20, 120));
    fireEvent(screen.getByTestId('members-list'), 'onEndReached');
    await settle();
    fireEvent(screen.getByTestId('members-list'), 'onEndReached');
    await settle();
    fireEvent(screen.getByTestId('members-list'), 'onEndReached');
    await settle();
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([page(''), page('', 50), page('', 100)]);
    // Read from the list's data prop because a virtualised list need not render all 120 rows.
    const held = screen.getByTestId('members-list').props.data as { email: string }[];
    expect(held.map((r) => r.email)).toEqual(Array.from({ length: 120 }, (_, i) => `socio-${i}@pelvar.local`));
    expect(screen.getByText('120 SOCIOS')).toBeTruthy();
  });

  // The page at offset 50 is left unanswered while a search replaces the list. When it finally
  // arrives, its 50 rows belong to the old list, so the single search result and its count must
  // stand.
  it('drops a page of a list that a new search has replaced', async () => {
    await openList(members(0, 50, 300));
    const late = backend.rpc('admin_list_current_members').pending();
    fireEvent(screen.getByTestId('members-list'), 'onEndReached');
    await settle();
    backend.rpc('admin_list_current_members').answersOnce([{ ...ANA, total_count: 1 }]);
    fireEvent.changeText(screen.getByTestId('members-search'), 'ana');
    await advance(400);
    await act(async () => late.resolve(members(50, 50, 300)));
    await settle();
    expect(screen.getByText('1 SOCIOS')).toBeTruthy();
    expect((screen.getByTestId('members-list').props.data as unknown[]).length).toBe(1);
  });
});

// The counts 0, 1 and 2 cover the three wordings: no mention of bookings, the singular and the
// plural.
describe('deactivating and reactivating', () => {
  it.each([
    [0, 'Ana Gómez fue dado de baja correctamente.'],
    [1, 'Ana Gómez fue dado de baja. Se cancelaron 1 reserva futura.'],
    [2, 'Ana Gómez fue dado de baja. Se cancelaron 2 reservas futuras.'],
  ])('with %p bookings cancelled', async (n, text) => {
    await openList();
    await chooseFromMenu('ana@pelvar.local', 'Dar de baja');
    expect(screen.getByText(/Se conservará todo su historial/)).toBeTruthy();
    backend.rpc('admin_set_member_active').answers({ cancelled_future_bookings: n });
    backend.rpc('admin_list_current_members').answersOnce([{ ...ANA, is_active: false }, CARLOS]);
    await answerDialog('DAR DE BAJA');
    expect(backend.rpcCalls('admin_set_member_active')).toEqual([{ p_user_id: 'u-ana', p_is_active: false }]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(backend.rpcCalls('admin_list_current_members')).toHaveLength(2);
  });

  // The answer reports 4 cancelled bookings on purpose, to show that the number is ignored in this
  // direction.
  it('reactivation never mentions bookings', async () => {
    await openList();
    await chooseFromMenu('carlos@pelvar.local', 'Reactivar socio');
    backend.rpc('admin_set_member_active').answers({ cancelled_future_bookings: 4 });
    backend.rpc('admin_list_current_members').answersOnce([ANA, CARLOS]);
    await answerDialog('REACTIVAR');
    expect(backend.rpcCalls('admin_set_member_active')).toEqual([{ p_user_id: 'u-carlos', p_is_active: true }]);
    expect(screen.getByText('Socio PELVAR fue reactivado correctamente.')).toBeTruthy();
  });

  it('tapping outside the status dialog cancels the change', async () => {
    await openList();
    await chooseFromMenu('ana@pelvar.local', 'Dar de baja');
    // Finds the dialog by its props and calls its dismiss handler directly, in place of a tap on
    // the backdrop. No status call may follow.
    const dialog = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => node.props.dismissable === true && typeof node.props.onDismiss === 'function');
    await act(async () => (dialog[0].props.onDismiss as () => void)());
    await settle();
    expect(screen.queryByText(/Se conservará todo su historial/)).toBeNull();
    expect(backend.rpcCalls('admin_set_member_active')).toEqual([]);
  });

  // The first error contains both known phrases, so it also fixes their precedence: the staff
  // message must win over the permission one. 'offline' matches neither and gets the general text.
  // One list call in total means no reload followed.
  it.each([
    ['Solo se pueden gestionar socios. No autorizado', 'Este usuario pertenece al staff y no puede darse de baja desde Socios.'],
    ['ADMIN_REQUIRED: No autorizado (NO_AUTH)', 'No tenés permisos para realizar esta acción.'],
    ['offline', 'No se pudo dar de baja al socio.'],
  ])('a failure with "%s" leaves the list as it was', async (error, message) => {
    await openList();
    await chooseFromMenu('ana@pelvar.local', 'Dar de baja');
    backend.rpc('admin_set_member_active').fails(error);
    await answerDialog('DAR DE BAJA');
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('admin_list_current_members')).toHaveLength(1);
  });
});

describe('removing from the gym', () => {
  it('asks in a dialog that only its buttons close, then reports the bookings and reloads', async () => {
    await openList();
    await chooseFromMenu('ana@pelvar.local', 'Eliminar del gimnasio');
    expect(screen.getByText(/Su cuenta PELVAR NO será eliminada/)).toBeTruthy();
    // Here the dialog must be marked as not dismissable, the opposite of the status dialog above.
    const dialogs = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => node.props.dismissable === false && typeof node.props.onDismiss === 'function');
    expect(dialogs.length).toBeGreaterThan(0);
    backend.rpc('admin_remove_member_from_gym').answers({ cancelled_future_bookings: 1 });
    backend.rpc('admin_list_current_members').answersOnce([CARLOS]);
    await answerDialog('ELIMINAR DEL GIMNASIO');
    expect(backend.rpcCalls('admin_remove_member_from_gym')).toEqual([{ p_user_id: 'u-ana' }]);
    expect(screen.getByText('Ana Gómez fue eliminado del gimnasio. Se cancelaron 1 reserva futura.')).toBeTruthy();
    expect(screen.getByText('1 SOCIOS')).toBeTruthy();
  });

  // Each known code has its own message, and the last case falls through to the general one. A
  // refusal must not reload the list, so the count of list calls stays at 1.
  it.each([
    ['ADMIN_REQUIRED: No autorizado (NO_AUTH)', 'No tenés permisos para realizar esta acción.'],
    ['MEMBER_NOT_FOUND', 'El socio ya no pertenece a este gimnasio.'],
    ['STAFF_ACCOUNT_PROTECTED', 'Las cuentas del staff no se eliminan desde Socios.'],
    ['CANNOT_REMOVE_SELF: No podés eliminar tu propia cuenta del gimnasio.', 'No podés eliminar tu propia cuenta desde esta pantalla.'],
    ['offline', 'No se pudo eliminar al socio del gimnasio.'],
  ])('a refusal with "%s"', async (error, message) => {
    await openList();
    await chooseFromMenu('ana@pelvar.local', 'Eliminar del gimnasio');
    backend.rpc('admin_remove_member_from_gym').fails(error);
    await answerDialog('ELIMINAR DEL GIMNASIO');
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('admin_list_current_members')).toHaveLength(1);
  });
});
