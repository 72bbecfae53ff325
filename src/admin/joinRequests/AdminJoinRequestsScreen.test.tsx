/*
 * Drives the pending join requests page through the rendered screen, against a backend whose
 * remote functions are scripted per test. A test scripts the list answer first, then opens the
 * page, because opening it triggers the load, and then presses buttons and reads texts, recorded
 * calls, routes and log lines. Accepting closes the page and hands an e-mail to the opener, while
 * rejecting stays on the page and reloads. The shared `backend` is replaced before each test, and
 * the check after it demands that no call went without a script.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { pagesDevice, logLines, openAdminPage, pressBack, routeNames, settle, type Opened } from '../testing/renderAdminPages';

// Jest hoists this call above the imports, so modules that read the settings while loading already
// get these values. For the same reason the factory must not use variables declared in this file.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await pagesDevice();
});

afterEach(async () => {
  // A remote call that the test did not script fails it here, even when the screen swallowed the
  // error.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * The two rows cover the naming and date rules: the first name needs trimming, the second is blank
 * after trimming and has a date that cannot be read. The blank one falls back to a generic name on
 * the card but to the e-mail in dialogs.
 */
const ANA = { request_id: 'r1', full_name: '  Ana Paz ', email: 'ana@x.com', created_at: '2025-03-05T12:07:00Z' };
const NAMELESS = { request_id: 'r2', full_name: '   ', email: 'sin.nombre@x.com', created_at: 'cuando sea' };

/**
 * The opener is looked up inside the callback, so it is read when the page opens and not when this
 * line runs. The result records whether the page has closed and with what value.
 */
const open = () => openAdminPage(() => laterAdminScreens.openJoinRequests!());
/**
 * Scopes queries to one card, since the button labels repeat from card to card.
 */
const card = (id: string) => within(screen.getByTestId(`join-request-${id}`));

async function press(node: Parameters<typeof fireEvent.press>[0]) {
  // The async act flushes the state updates of the press; settling afterwards gives scripted
  // answers time to reach the screen before the next expectation.
  await act(async () => {
    fireEvent.press(node);
  });
  await settle();
}

describe('the list', () => {
  it('shows each request\'s card in the answer\'s order, with its names and date', async () => {
    // The nameless row comes first, so sorting by name, date or id would show up as a changed
    // order.
    backend.rpc('admin_list_gym_join_requests').answers([NAMELESS, ANA]);
    await open();
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toEqual([{}]);
    expect(screen.getByText('SOLICITUDES DE SOCIOS')).toBeTruthy();
    // The dash after "request" matters: the list's own id, join-requests-list, has an "s" there
    // and is not matched.
    const cards = screen.getAllByTestId(/^join-request-/).map((c) => c.props.testID);
    expect(cards).toEqual(['join-request-r2', 'join-request-r1']);
    expect(card('r1').getByText('Ana Paz')).toBeTruthy();
    expect(card('r1').getByText('ana@x.com')).toBeTruthy();
    // The day and hour come from the local clock, as the screen's do, so the expectation moves
    // with the machine's time zone. In UTC it reads 05/03/2025 12:07. The month can stay literal
    // because midday on the 5th is in March everywhere.
    const d = new Date('2025-03-05T12:07:00Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(card('r1').getByTestId('request-date').props.children).toBe(`${pad(d.getDate())}/03/2025 ${pad(d.getHours())}:07`);
    expect(card('r2').getByText('Socio PELVAR')).toBeTruthy();
    expect(card('r2').getByTestId('request-date').props.children).toBe('');
    // No counter of pending requests is shown. The pattern covers singular and plural, and would
    // also match the empty-state sentence, so this rules that out too.
    expect(screen.queryByText(/solicitudes? pendientes?/i)).toBeNull();
  });

  // A wrong shape counts as no rows, not as a failure. The list must still carry its refresh
  // control, or an empty page could not be pulled to reload.
  it.each([['an empty list', []], ['an answer that is not a list', { n: 1 }], ['null', null]])('shows the empty state for %s', async (_label, answer) => {
    backend.rpc('admin_list_gym_join_requests').answers(answer as never);
    await open();
    expect(screen.getByText('No hay solicitudes pendientes.')).toBeTruthy();
    expect(screen.getByTestId('join-requests-list').props.refreshControl).toBeTruthy();
  });

  it('keeps the previous list when a reload fails, and says so', async () => {
    // The first load gets the row and the second fails, so what is on screen afterwards can only
    // come from the first.
    backend.rpc('admin_list_gym_join_requests').answersOnce([ANA]).failsOnce('boom');
    await open();
    await act(async () => {
      // Calls the handler straight from the prop, which stands for the pull gesture.
      screen.getByTestId('join-requests-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('No se pudieron cargar las solicitudes.')).toBeTruthy();
    expect(card('r1').getByText('Ana Paz')).toBeTruthy();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error cargando solicitudes admin: boom/));
  });

  // One bad element fails the whole answer: the valid row before it is not shown either. With no
  // earlier list to keep, the error message and the empty state appear together.
  it('fails the load on an element that is not a map', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA, 'x'] as never);
    await open();
    expect(screen.getByText('No se pudieron cargar las solicitudes.')).toBeTruthy();
    expect(screen.getByText('No hay solicitudes pendientes.')).toBeTruthy();
  });
});

describe('accepting', () => {
  async function accept(id: string) {
    // This only opens the confirmation; nothing is sent until the dialog's own button is pressed.
    await press(card(id).getByLabelText('ACEPTAR'));
  }

  // Traces `acceptedEmail`: the answer's address wins after trimming, with its capitals kept; a
  // map without one, or null, falls back to the listed address.
  it.each<[string, unknown, string]>([
    ['the answer\'s e-mail, trimmed', { email: '  Nueva@X.com  ' }, 'Nueva@X.com'],
    ['the listed e-mail when the answer has none', { request_id: 'r1' }, 'ana@x.com'],
    ['the listed e-mail when the answer is no map', null, 'ana@x.com'],
  ])('asks, accepts and closes handing back %s', async (_label, answer, email) => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA]);
    backend.rpc('admin_approve_gym_join_request').answers(answer as never);
    const opened = await open();
    await accept('r1');
    expect(screen.getByText('ACEPTAR SOLICITUD')).toBeTruthy();
    expect(screen.getByText('Ana Paz quedará incorporado como socio de este gimnasio.')).toBeTruthy();
    // The card's button and the dialog's share this word, so the last match is taken; the dialog
    // is expected after the cards in the tree.
    await press(screen.getAllByText('ACEPTAR').at(-1)!);
    expect(backend.rpcCalls('admin_approve_gym_join_request')).toEqual([{ p_request_id: 'r1' }]);
    expect(screen.getByText('Ana Paz fue incorporado al gimnasio.')).toBeTruthy();
    expect(routeNames()).toEqual(['Main']);
    // The opener's promise resolves with the e-mail once the page has left the stack.
    expect(opened).toEqual<Opened>({ settled: true, value: email });
    // Not reloaded.
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(1);
  });

  it('asks with the green accent person icon, the title and the text centred and a green "ACEPTAR"', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA]);
    await open();
    await accept('r1');
    expect(screen.getByText('ACEPTAR SOLICITUD')).toHaveStyle({ textAlign: 'center' });
    expect(screen.getByText('Ana Paz quedará incorporado como socio de este gimnasio.')).toHaveStyle({ textAlign: 'center' });
    // Matching by props can find several nested components for one icon, hence a check for at
    // least one and not for exactly one.
    expect(screen.UNSAFE_getAllByProps({ icon: 'account-plus', color: '#69F0AE' }).length).toBeGreaterThan(0);
    const [yes] = screen.UNSAFE_getAllByProps({ mode: 'contained', buttonColor: '#4CAF50' });
    expect(within(yes).getByText('ACEPTAR')).toBeTruthy();
    await press(screen.getByText('CANCELAR'));
    expect(screen.queryByText('ACEPTAR SOLICITUD')).toBeNull();
    expect(backend.rpcCalls('admin_approve_gym_join_request')).toEqual([]);
  });

  // The dialog and the message use `dialogName`, so a blank name becomes the e-mail here, not the
  // generic name shown on the card.
  it('names a request without a name by its e-mail in the dialog and the message', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([NAMELESS]);
    backend.rpc('admin_approve_gym_join_request').answers({});
    await open();
    await accept('r2');
    expect(screen.getByText('sin.nombre@x.com quedará incorporado como socio de este gimnasio.')).toBeTruthy();
    await press(screen.getAllByText('ACEPTAR').at(-1)!);
    expect(screen.getByText('sin.nombre@x.com fue incorporado al gimnasio.')).toBeTruthy();
  });

  it('does nothing when the dialog is answered no', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA]);
    await open();
    await accept('r1');
    await press(screen.getByText('CANCELAR'));
    expect(backend.rpcCalls('admin_approve_gym_join_request')).toEqual([]);
    // Declining leaves the page open, with nothing sent.
    expect(routeNames()).toEqual(['Main', 'AdminJoinRequests']);
  });

  // The codes are found inside a longer text, as the first row shows. When both kinds appear, the
  // membership message wins over the already-processed one, so the order of the checks matters.
  // Other failures get the general text.
  it.each<[string, string]>([
    ['REQUEST_NOT_PENDING: ya', 'La solicitud ya fue procesada.'],
    ['ALREADY_MEMBER', 'Este usuario ya está vinculado a un gimnasio.'],
    ['USER_ALREADY_HAS_ACTIVE_GYM', 'Este usuario ya está vinculado a un gimnasio.'],
    ['ALREADY_MEMBER REQUEST_NOT_PENDING', 'Este usuario ya está vinculado a un gimnasio.'],
    ['boom', 'No se pudo aceptar la solicitud.'],
  ])('on %j shows %j and reloads the list', async (failure, message) => {
    // The second answer lacks the first request, so its card can only vanish if the failure
    // triggered a reload.
    backend.rpc('admin_list_gym_join_requests').answersOnce([ANA, NAMELESS]).answers([NAMELESS]);
    backend.rpc('admin_approve_gym_join_request').fails(failure);
    const opened = await open();
    await accept('r1');
    await press(screen.getAllByText('ACEPTAR').at(-1)!);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(2);
    expect(screen.queryByTestId('join-request-r1')).toBeNull();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error aceptando solicitud: /));
    // A failed acceptance must not close the page or hand anything back.
    expect(opened.settled).toBe(false);
    // Both cards' buttons work again.
    expect(card('r2').getByLabelText('ACEPTAR').props.accessibilityState.disabled).toBe(false);
  });

  it('processes one request at a time: the card shows a spinner, the others do nothing meanwhile', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA, NAMELESS]);
    // Holds the approval open, so the screen can be examined while it is running.
    const approval = backend.rpc('admin_approve_gym_join_request').pending();
    await open();
    await accept('r1');
    await press(screen.getAllByText('ACEPTAR').at(-1)!);
    expect(card('r1').getByTestId('accept-spinner')).toBeTruthy();
    expect(card('r1').getByLabelText('RECHAZAR').props.accessibilityState.disabled).toBe(true);
    // The other card's button is not disabled, so the presses below do reach it; it is the handler
    // that must ignore them while a request is in progress.
    expect(card('r2').getByLabelText('ACEPTAR').props.accessibilityState.disabled).toBe(false);
    await press(card('r2').getByLabelText('ACEPTAR'));
    await press(card('r2').getByLabelText('RECHAZAR'));
    expect(screen.queryByText('ACEPTAR SOLICITUD')).toBeNull();
    expect(screen.queryByText('RECHAZAR SOLICITUD')).toBeNull();
    // Resolving inside act lets the finish of the approval render before the calls are counted.
    await act(async () => approval.resolve({ email: 'ana@x.com' }));
    await settle();
    expect(backend.rpcCalls('admin_approve_gym_join_request')).toEqual([{ p_request_id: 'r1' }]);
    expect(backend.rpcCalls('admin_reject_gym_join_request')).toEqual([]);
  });

  it('leaves the buttons of a request without request_id inert', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([{ full_name: 'Sin Id', email: 'x@x.com' }]);
    await open();
    // Without an id the card's testID stops after its last dash, which is what the empty argument
    // looks up.
    const sinId = card('');
    await press(sinId.getByLabelText('ACEPTAR'));
    await press(sinId.getByLabelText('RECHAZAR'));
    expect(screen.queryByText('ACEPTAR SOLICITUD')).toBeNull();
    expect(screen.queryByText('RECHAZAR SOLICITUD')).toBeNull();
  });

  it('hands back nothing when left with back', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA]);
    const opened = await open();
    // Going back still settles the opener's promise, but with undefined, so callers can tell it
    // from an acceptance.
    await pressBack();
    expect(opened).toEqual<Opened>({ settled: true, value: undefined });
  });
});

describe('rejecting', () => {
  it('asks, rejects, says so and reloads: the card is gone', async () => {
    // The reload after the rejection returns just the other request, which is why the card
    // disappears.
    backend.rpc('admin_list_gym_join_requests').answersOnce([ANA, NAMELESS]).answers([ANA]);
    backend.rpc('admin_reject_gym_join_request').answers(null as never);
    await open();
    await press(card('r2').getByLabelText('RECHAZAR'));
    expect(screen.getByText('RECHAZAR SOLICITUD')).toBeTruthy();
    expect(screen.getByText('¿Querés rechazar la solicitud de sin.nombre@x.com?')).toBeTruthy();
    await press(screen.getAllByText('RECHAZAR').at(-1)!);
    expect(backend.rpcCalls('admin_reject_gym_join_request')).toEqual([{ p_request_id: 'r2' }]);
    expect(screen.getByText('Solicitud rechazada.')).toBeTruthy();
    expect(screen.queryByTestId('join-request-r2')).toBeNull();
    // Unlike an acceptance, a rejection keeps the page open for the remaining requests.
    expect(routeNames()).toEqual(['Main', 'AdminJoinRequests']);
  });

  // Differs from a failed acceptance in two ways: the list is not loaded again, and the
  // not-pending code gets no message of its own. The code is still found in the log.
  it('on failure says so and leaves the list as it was', async () => {
    backend.rpc('admin_list_gym_join_requests').answers([ANA]);
    backend.rpc('admin_reject_gym_join_request').fails('REQUEST_NOT_PENDING');
    await open();
    await press(card('r1').getByLabelText('RECHAZAR'));
    await press(screen.getAllByText('RECHAZAR').at(-1)!);
    expect(screen.getByText('No se pudo rechazar la solicitud.')).toBeTruthy();
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(1);
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error rechazando solicitud: REQUEST_NOT_PENDING/));
  });
});
