/*
 * Drives the owner's staff page through the rendered screen, against a backend whose remote
 * functions are scripted per test. The list answer must be scripted before the page opens, since
 * opening loads it. Adding, switching a role and removing each go through a dialog, then one
 * remote call, then a message; a success loads the list a second time and a failure does not. The
 * tests tell those two apart by counting the list calls. `backend` is set up again before each
 * test, so the counts do not carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { pagesDevice, logLines, openAdminPage, routeNames, settle } from '../testing/renderAdminPages';

// Hoisted by Jest above the imports, so the settings are already replaced when the page's modules
// load.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

const OWNER = { user_id: 'u-owner', full_name: 'Diego Fernández', email: 'dueno@x.com', role: 'owner', is_active: true };
const ADMIN = { user_id: 'u-admin', full_name: 'Laura Gómez', email: 'admin@x.com', role: 'admin', is_active: true };
/**
 * This row carries two edge cases: an empty e-mail, and an active flag that is the text "true" and
 * not a boolean.
 */
const COACH = { user_id: 'u-coach', full_name: 'Martín Ruiz', email: '', role: 'coach', is_active: 'true' };

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await pagesDevice();
});

afterEach(async () => {
  // Fails the test when the page made a remote call that had no script, even if nothing showed on
  // screen.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

const open = () => openAdminPage(() => laterAdminScreens.openStaffManagement!());
/**
 * Limits queries to one person's card; the role and action texts can repeat across cards.
 */
const card = (userId: string) => within(screen.getByTestId(`staff-${userId}`));

/**
 * Waits for the scripted answers after the press, so the expectations that follow see the finished
 * screen.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
  await settle();
}

const disabled = (node: ReturnType<typeof screen.getByText>) => {
  // Paper's Button carries the state on its pressable ancestor.
  let at: typeof node | null = node;
  // Climbs from the text to the nearest ancestor that has an accessibility state. If none has one,
  // the loop ends at null and the result is false, so a missing state reads as enabled.
  while (at && at.props.accessibilityState === undefined) at = at.parent;
  return at?.props.accessibilityState?.disabled === true;
};

describe('the list', () => {
  it('shows the staff in the answer\'s order; the owner\'s card has no actions', async () => {
    // The owner is placed in the middle, so a list that moved the owner to the top or sorted by
    // role would fail.
    backend.rpc('owner_list_staff').answers([ADMIN, OWNER, COACH]);
    await open();
    expect(backend.rpcCalls('owner_list_staff')).toEqual([{}]);
    expect(routeNames()).toEqual(['Main', 'StaffManagement']);
    expect(screen.getByText('EQUIPO')).toBeTruthy();
    // The pattern includes the "u-" of the test ids because the list and the role picker also have
    // ids starting with "staff-".
    expect(screen.getAllByTestId(/^staff-u-/).map((c) => c.props.testID)).toEqual(['staff-u-admin', 'staff-u-owner', 'staff-u-coach']);

    expect(card('u-owner').getByText('OWNER')).toBeTruthy();
    expect(card('u-owner').getByText('PROPIETARIO')).toBeTruthy();
    expect(card('u-owner').getByText('ACTIVO')).toBeTruthy();
    // The pattern covers both directions of the switch, so the owner's card may offer neither.
    expect(card('u-owner').queryByText(/CAMBIAR A/)).toBeNull();
    expect(card('u-owner').queryByText('ELIMINAR DEL STAFF')).toBeNull();

    expect(card('u-admin').getByText('ADMIN')).toBeTruthy();
    expect(card('u-admin').getByText('admin@x.com')).toBeTruthy();
    expect(card('u-admin').getByText('CAMBIAR A COACH')).toBeTruthy();
    expect(card('u-admin').queryByText('PROPIETARIO')).toBeNull();
    // A text "true" is not the boolean true; an empty e-mail draws no line.
    expect(card('u-coach').getByText('INACTIVO')).toBeTruthy();
    // The button names the role to change to, not the current one: a coach is offered admin.
    expect(card('u-coach').getByText('CAMBIAR A ADMIN')).toBeTruthy();
    expect(card('u-coach').getByTestId('role-icon-dumbbell')).toBeTruthy();
  });

  // An unfamiliar role is not rejected: it is shown in capitals, accent included, with the general
  // icon. Its switch offers coach, as an administrator's does.
  it('shows an unknown role upper-cased with a person icon, and a missing name as "Usuario Zundo"', async () => {
    backend.rpc('owner_list_staff').answers([{ user_id: 'u-x', role: 'recepción', is_active: true }]);
    await open();
    expect(card('u-x').getByText('RECEPCIÓN')).toBeTruthy();
    expect(card('u-x').getByText('Usuario Zundo')).toBeTruthy();
    expect(card('u-x').getByTestId('role-icon-account')).toBeTruthy();
    expect(card('u-x').getByText('CAMBIAR A COACH')).toBeTruthy();
  });

  // Both actions send the user id, so a row without one is still listed but cannot be acted on.
  // The empty argument finds its card, whose testID ends at the dash.
  it('disables both actions of a row without user_id', async () => {
    backend.rpc('owner_list_staff').answers([{ full_name: 'Sin Id', role: 'coach', is_active: true }]);
    await open();
    expect(disabled(card('').getByText('CAMBIAR A ADMIN'))).toBe(true);
    expect(disabled(card('').getByText('ELIMINAR DEL STAFF'))).toBe(true);
  });

  // A wrong shape is treated like an empty list and raises no error message; the section heading
  // stays in both cases.
  it.each([['an answer that is not a list', { a: 1 }], ['an empty list', []]])('says there is nobody for %s, without an error', async (_label, answer) => {
    backend.rpc('owner_list_staff').answers(answer as never);
    await open();
    expect(screen.getByText('Todavía no hay integrantes del staff.')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar el equipo.')).toBeNull();
    expect(screen.getByText('STAFF DEL GIMNASIO')).toBeTruthy();
  });

  it('keeps the previous rows when a reload fails', async () => {
    // The first load succeeds and the refresh fails, so the card still visible at the end is the
    // kept one.
    backend.rpc('owner_list_staff').answersOnce([OWNER]).failsOnce('OWNER_REQUIRED');
    await open();
    await act(async () => {
      // Runs the pull-to-refresh handler directly from the prop.
      screen.getByTestId('staff-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('No se pudo cargar el equipo.')).toBeTruthy();
    expect(card('u-owner').getByText('OWNER')).toBeTruthy();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error cargando staff: OWNER_REQUIRED/));
  });

  // When the very first load fails there are no rows to keep, so the error and the empty text show
  // together. The server's own wording is not displayed.
  it('refused to an administrator, shows the failure message', async () => {
    backend.rpc('owner_list_staff').fails('OWNER_REQUIRED: Solo el propietario');
    await open();
    expect(screen.getByText('No se pudo cargar el equipo.')).toBeTruthy();
    expect(screen.getByText('Todavía no hay integrantes del staff.')).toBeTruthy();
  });
});

describe('adding', () => {
  async function openDialog() {
    // Opens the dialog only; the tests fill it in and confirm it themselves.
    await press(screen.getByText('AGREGAR INTEGRANTE'));
  }

  it('sends the e-mail trimmed and lower-cased with the chosen role, then reloads', async () => {
    backend.rpc('owner_list_staff').answers([OWNER]);
    // The answer's content is not needed: null is enough for the success message and the reload.
    backend.rpc('owner_add_staff_by_email').answers(null as never);
    await open();
    await openDialog();
    expect(screen.getByText('La persona debe tener una cuenta Zundo creada.')).toBeTruthy();
    // Tests both clean-ups at once: the outer spaces go and the capitals become lower case, while
    // the dot inside the name stays.
    fireEvent.changeText(screen.getByLabelText('Email'), '  Ana.Paz@Gmail.COM ');
    await press(screen.getByTestId('staff-role'));
    await press(screen.getByText('ADMINISTRADOR'));
    // A string query matches the whole text, so this finds the dialog's button and not the one
    // that opened it.
    await press(screen.getByText('AGREGAR'));
    expect(backend.rpcCalls('owner_add_staff_by_email')).toEqual([{ p_email: 'ana.paz@gmail.com', p_role: 'admin' }]);
    expect(screen.getByText('Administrador agregado al equipo.')).toBeTruthy();
    // One call for opening the page and one for the reload after the addition.
    expect(backend.rpcCalls('owner_list_staff')).toHaveLength(2);
    // The hint sentence appears just in the dialog, so its absence means the dialog has closed.
    expect(screen.queryByText('La persona debe tener una cuenta Zundo creada.')).toBeNull();
  });

  // The role picker is not touched here, so the role sent is the dialog's initial one.
  it('starts on COACH', async () => {
    backend.rpc('owner_list_staff').answers([OWNER]);
    backend.rpc('owner_add_staff_by_email').answers(null as never);
    await open();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Email'), 'coach@x.com');
    await press(screen.getByText('AGREGAR'));
    expect(backend.rpcCalls('owner_add_staff_by_email')).toEqual([{ p_email: 'coach@x.com', p_role: 'coach' }]);
    expect(screen.getByText('Coach agregado al equipo.')).toBeTruthy();
  });

  // Blanks trim to nothing, so confirming neither sends a call nor closes the dialog. Cancelling
  // then closes it, which shows it was not stuck.
  it('keeps the dialog open on "AGREGAR" with only blanks, and sends nothing', async () => {
    backend.rpc('owner_list_staff').answers([OWNER]);
    await open();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    await press(screen.getByText('AGREGAR'));
    expect(screen.getByText('La persona debe tener una cuenta Zundo creada.')).toBeTruthy();
    await press(screen.getByText('CANCELAR'));
    expect(screen.queryByText('La persona debe tener una cuenta Zundo creada.')).toBeNull();
    expect(backend.rpcCalls('owner_add_staff_by_email')).toEqual([]);
  });

  // The missing-account code has its own message; the other code falls through to the general one,
  // and its name reaches the log but not the user.
  it.each([
    ['ACCOUNT_NOT_FOUND: No existe una cuenta Zundo con ese email.', 'No existe una cuenta Zundo con ese email.'],
    ['STAFF_ALREADY_EXISTS', 'No se pudo agregar al integrante.'],
  ])('on %j shows %j and does not reload', async (failure, message) => {
    backend.rpc('owner_list_staff').answers([OWNER]);
    backend.rpc('owner_add_staff_by_email').fails(failure);
    await open();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Email'), 'nadie@x.com');
    await press(screen.getByText('AGREGAR'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('owner_list_staff')).toHaveLength(1);
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error agregando integrante del staff: /));
  });
});

describe('switching the role and removing', () => {
  // Each row gives the person, the button, the question, the role sent and the message. The role
  // travels as the lower-case code, while the texts use the capitalised label.
  it.each([
    [COACH, 'CAMBIAR A ADMIN', '¿Querés convertir a Martín Ruiz en ADMINISTRADOR?', 'admin', 'El integrante ahora es ADMINISTRADOR.'],
    [ADMIN, 'CAMBIAR A COACH', '¿Querés convertir a Laura Gómez en COACH?', 'coach', 'El integrante ahora es COACH.'],
  ])('asks and switches %j', async (row, button, question, role, message) => {
    // The same rows are answered again on the reload, so the test relies on the number of list
    // calls and not on a changed card.
    backend.rpc('owner_list_staff').answers([OWNER, row]);
    backend.rpc('owner_set_staff_role').answers(null as never);
    await open();
    await press(card(row.user_id).getByText(button));
    expect(screen.getByText('CAMBIAR ROL')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    // The exact match keeps this apart from the dialog's title and from the cards' buttons, which
    // contain the same word.
    await press(screen.getByText('CAMBIAR'));
    expect(backend.rpcCalls('owner_set_staff_role')).toEqual([{ p_user_id: row.user_id, p_role: role }]);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('owner_list_staff')).toHaveLength(2);
  });

  it('does nothing when the switch is answered no, and says so when it fails', async () => {
    backend.rpc('owner_list_staff').answers([COACH]);
    // The failure is scripted from the start but has no effect on the first round, because
    // cancelling sends nothing; the second round confirms and meets it.
    backend.rpc('owner_set_staff_role').fails('STAFF_NOT_FOUND');
    await open();
    await press(card('u-coach').getByText('CAMBIAR A ADMIN'));
    await press(screen.getByText('CANCELAR'));
    expect(backend.rpcCalls('owner_set_staff_role')).toEqual([]);
    await press(card('u-coach').getByText('CAMBIAR A ADMIN'));
    await press(screen.getByText('CAMBIAR'));
    expect(screen.getByText('No se pudo cambiar el rol.')).toBeTruthy();
    // A failed switch leaves the loaded rows alone: there is still just the opening call.
    expect(backend.rpcCalls('owner_list_staff')).toHaveLength(1);
  });

  it('asks and removes, naming the card\'s name', async () => {
    // The person has no name, so the question must use the card's fallback name. The later list
    // answer lacks the row, which makes the card vanish on reload.
    backend.rpc('owner_list_staff').answersOnce([OWNER, { user_id: 'u-n', role: 'coach', is_active: true }]).answers([OWNER]);
    backend.rpc('owner_remove_staff').answers(null as never);
    await open();
    await press(card('u-n').getByText('ELIMINAR DEL STAFF'));
    expect(screen.getByText('¿Querés quitar a Usuario Zundo del equipo?\n\nPerderá el acceso como integrante del staff de este gimnasio.\n\nSu cuenta y su historial no serán eliminados.')).toBeTruthy();
    // Matches the dialog's button alone, as the card's button has a longer text.
    await press(screen.getByText('ELIMINAR'));
    expect(backend.rpcCalls('owner_remove_staff')).toEqual([{ p_user_id: 'u-n' }]);
    expect(screen.getByText('Integrante eliminado del staff.')).toBeTruthy();
    expect(screen.queryByTestId('staff-u-n')).toBeNull();
  });

  // The reason given by the server goes to the log, while the screen shows one general sentence.
  it('says so when the removal fails', async () => {
    backend.rpc('owner_list_staff').answers([ADMIN]);
    backend.rpc('owner_remove_staff').fails('CANNOT_CHANGE_SELF');
    await open();
    await press(card('u-admin').getByText('ELIMINAR DEL STAFF'));
    await press(screen.getByText('ELIMINAR'));
    expect(screen.getByText('No se pudo eliminar al integrante.')).toBeTruthy();
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error eliminando integrante del staff: CANNOT_CHANGE_SELF/));
  });
});
