/*
 * Runs the profile tab against a scripted backend and checks both what it shows and which requests
 * it sends. Answers are scripted first, because the tab starts its loaders on mount; openProfile
 * then renders and settles, and the test presses rows or dialog buttons where it needs to. An
 * answer replaced after mounting affects just the reads that follow, which is how a test moves the
 * server from one state to the next. The backend variable is shared: it is renewed before each
 * test, and afterwards its unscripted list must be empty before the device is closed.
 */
import '@/test-support/screenMocks';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { PelvarBranding } from '@/core/branding';
import { navigationRef } from '@/core/navigation';
import { ZundoUserRole } from '@/core/role';
import * as Snackbars from '@/core/ui/Snackbars';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { advance, logLines, renderProfileArea, routeNames, settle, shellCalls, signedInDevice, topRoute, USER_EMAIL, USER_ID } from './testing/renderProfileArea';

/**
 * Has to equal settings.privacyUrl under test, since the page hands that setting unchanged to
 * Linking.openURL and the whole string is compared.
 */
const PRIVACY_URL = 'http://127.0.0.1:54321/zundo-politica-de-privacidad/';

/**
 * Assigned in beforeEach and once more inside the signed-out test, so the helpers read it when
 * called and afterEach closes whichever device is current.
 */
let backend: ScriptedBackend;

// Tests assign ZundoUserRole.role directly on a shared object, so the role is put back to member
// here and no test depends on the one before it.
beforeEach(async () => {
  backend = await signedInDevice();
  ZundoUserRole.role = 'member';
});

// The page's loaders catch their errors and log them, so a request nobody scripted could otherwise
// go unnoticed. The empty list turns such a request into a failed test.
afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * For the three tables null means "no row", while a key left out takes the default in
 * givenProfile. The types of branding and join are unknown so that a malformed answer, such as an
 * array, can be scripted too.
 */
type Scripts = {
  profile?: Row | null;
  membership?: Row | null;
  plan?: Row | null;
  branding?: unknown;
  join?: unknown;
};

/**
 * The blanks around the name matter: the page trims them and the tests look for the bare name. As
 * avatar_path is null, no signed address is requested, and tests using this row as it stands need
 * no storage answer.
 */
const fullProfile: Row = { full_name: '  Ana Pérez ', email: 'ana@example.com', created_at: '2025-03-05T10:00:00Z', avatar_path: null };

/**
 * Parameter defaults replace undefined but not null, so membership: null reaches the body and
 * becomes an empty list, which the page's maybeSingle reads as no row. Called without arguments it
 * describes a member on plan 7, "Pase libre", with no gym link and an empty branding answer.
 */
function givenProfile({ profile = fullProfile, membership = { plan_id: 7 }, plan = { name: 'Pase libre' }, branding = {}, join = { state: 'none' } }: Scripts = {}) {
  backend.table('profiles').select.answers(profile === null ? [] : [profile]);
  backend.table('memberships').select.answers(membership === null ? [] : [membership]);
  backend.table('membership_plans').select.answers(plan === null ? [] : [plan]);
  backend.rpc('get_current_gym_branding').answers(branding);
  backend.rpc('member_get_gym_join_status').answers(join);
}

/**
 * Without the settle, the first assertions could still meet the loading view, because the tab
 * stays there until the profile read has ended.
 */
async function openProfile() {
  renderProfileArea('Main');
  await settle();
}

/**
 * getByText throws when the label is absent or appears twice, so a tap also proves that the row is
 * on screen exactly once. Settling afterwards gives a dialog or a pushed page time to appear.
 */
async function tapRow(label: string) {
  fireEvent.press(screen.getByText(label));
  await settle();
}

/** Presses a dialog's button (the last one with that text: dialogs are drawn above the page). */
async function answerDialog(label: string) {
  // "CANCELAR SOLICITUD", for example, stands on the pending card, in the dialog's title and on
  // its confirm button, so getByText would throw here.
  const buttons = screen.getAllByText(label);
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

describe('who is signed in', () => {
  it('reads the profile, the photo, the membership and its plan for the signed-in user', async () => {
    givenProfile({ profile: { ...fullProfile, avatar_path: `${USER_ID}/avatar_1.jpg` } });
    backend.storage('profile-photos').createSignedUrl.answers();
    await openProfile();

    const [profile] = backend.table('profiles').select.calls;
    // The page writes this column list with blanks after the commas; the client strips them before
    // sending, hence the compact form.
    expect(profile.columns).toBe('full_name,email,created_at,avatar_path');
    expect(profile.filters).toEqual([{ column: 'id', op: 'eq', value: USER_ID }]);
    // The lifetime is written out as 3600 instead of importing SIGNED_URL_SECONDS, so a change to
    // that constant fails this line.
    expect(backend.storage('profile-photos').createSignedUrl.calls.map((c) => [c.path, c.expiresIn])).toEqual([[`${USER_ID}/avatar_1.jpg`, 3600]]);
    const [membership] = backend.table('memberships').select.calls;
    expect([membership.columns, membership.filters]).toEqual(['plan_id', [{ column: 'user_id', op: 'eq', value: USER_ID }]]);
    const [plan] = backend.table('membership_plans').select.calls;
    // The membership row holds the number 7, yet the filter carries the text '7', because the page
    // converts the id before it queries.
    expect([plan.columns, plan.filters]).toEqual(['name', [{ column: 'id', op: 'eq', value: '7' }]]);

    expect(screen.getByText('MI PERFIL')).toBeTruthy();
    // '  Ana Pérez ' is shown trimmed, 'Pase libre' in capitals, and 2025-03-05T10:00:00Z as month
    // and year alone. The day is far enough from either end of the month for the time zone not to
    // matter.
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    expect(screen.getByText('PASE LIBRE')).toBeTruthy();
    expect(screen.getByText('Socio desde marzo 2025')).toBeTruthy();
    expect(screen.getByTestId('avatar').props.source).toEqual({ uri: backend.storage('profile-photos').signedUrlFor(`${USER_ID}/avatar_1.jpg`) });
  });

  it('falls back to "Socio ZUNDO" and the account e-mail, with no chip and no date', async () => {
    // Each field takes a different way out: three blanks trim to '' and bring the fallback name, a
    // null e-mail gives way to the session's address, and 'ayer' is no date, so that line is left
    // out.
    givenProfile({ profile: { full_name: '   ', email: null, created_at: 'ayer' }, membership: null });
    await openProfile();

    expect(screen.getByText('Socio ZUNDO')).toBeTruthy();
    expect(screen.getByText(USER_EMAIL)).toBeTruthy();
    expect(screen.queryByTestId('plan-chip')).toBeNull();
    expect(screen.queryByText(/^Socio desde/)).toBeNull();
    // With no membership there is no plan_id to look up, so the plan answer that givenProfile
    // scripted stays unused.
    expect(backend.table('membership_plans').select.calls).toHaveLength(0);
  });

  it('shows the profile without a picture when only the photo address fails', async () => {
    givenProfile({ profile: { ...fullProfile, avatar_path: `${USER_ID}/avatar_1.jpg` } });
    // The photo address is requested inside its own try block, so this failure costs the picture
    // and a log line while the rest of the load goes on.
    backend.storage('profile-photos').createSignedUrl.fails('Object not found');
    await openProfile();

    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(logLines().some((l) => l.startsWith('Error cargando avatar: '))).toBe(true);
  });

  it('paints the plan chip in the gym colour and shows the gym logo, without touching the app accent', async () => {
    givenProfile({ branding: { logo_path: ' gym-1/logo.png ', primary_color: '#00AA55' } });
    await openProfile();

    expect(screen.getByTestId('plan-chip')).toHaveStyle({ backgroundColor: '#00AA55' });
    // The scripted path ' gym-1/logo.png ' has blanks at both ends; the expected address is built
    // from the trimmed one.
    expect(screen.getByTestId('gym-logo').props.source).toEqual({ uri: backend.storage('gym-branding').publicUrlFor('gym-1/logo.png') });
    // The gym's colour is kept in the page's own state, so the app-wide accent must still have its
    // default value after the chip was painted.
    expect(PelvarBranding.primary).toBe(0xffff1e2d);
  });

  it('shows the error view when the membership cannot be read, and "REINTENTAR" reads the profile alone again', async () => {
    givenProfile();
    // The failure is used up by the first read, so the retry meets the membership that
    // givenProfile scripted.
    backend.table('memberships').select.failsOnce('permission denied');
    await openProfile();

    expect(screen.getByText('No se pudo cargar tu perfil.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando perfil: '))).toBe(true);

    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();

    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    // Two profile reads, one from mounting and one from the button, against a single status read:
    // the retry runs loadProfile and neither of the other loaders.
    expect(backend.table('profiles').select.calls).toHaveLength(2);
    expect(backend.rpcCalls('member_get_gym_join_status')).toHaveLength(1);
  });

  it('says nobody is signed in without any call', async () => {
    // beforeEach has already opened a signed-in device. It is closed before the signed-out one
    // takes its place in the shared variable, and afterEach then closes the new one.
    await closeDevice(backend);
    backend = await signedInDevice({ signedIn: false });
    // Branding and join status are requested whether or not there is a session, so both need an
    // answer even here. The table reads do not: loadProfile stops before the first of them.
    backend.rpc('get_current_gym_branding').answers({});
    backend.rpc('member_get_gym_join_status').answers({});
    await openProfile();

    expect(screen.getByText('No hay un usuario autenticado.')).toBeTruthy();
    expect(backend.calls.filter((c) => c.kind === 'select')).toEqual([]);
  });
});

describe('the gym link card', () => {
  it.each([
    ['linked', { state: 'linked', gym_name: 'Box Norte' }, ['VINCULADO A TU GIMNASIO', 'Box Norte']],
    ['linked, without a name', { state: 'linked' }, ['VINCULADO A TU GIMNASIO', 'Gimnasio PELVAR']],
    ['pending', { state: 'pending', gym_name: 'Box Norte', request_id: 'r-1' }, ['SOLICITUD PENDIENTE', 'Box Norte', 'El gimnasio ya recibió tu solicitud. Solo falta que la acepte.', 'CANCELAR SOLICITUD']],
    ['invite', { state: 'none' }, ['¿ENTRENÁS EN UN GIMNASIO PELVAR?', 'Enviá la solicitud desde tu cuenta y el gimnasio podrá incorporarte con un solo clic.', 'VINCULARME A UN GIMNASIO']],
    ['invite', ['not', 'a', 'map'], ['¿ENTRENÁS EN UN GIMNASIO PELVAR?']],
    ['invite', { state: 'rejected', gym_name: 'Box Norte' }, ['VINCULARME A UN GIMNASIO']],
  ])('shows the %s card for %j', async (kind, join, texts) => {
    givenProfile({ join });
    await openProfile();

    // The part of the case name before the comma picks the card, so 'linked, without a name' looks
    // for join-card-linked. Searching within the card keeps texts elsewhere on the page from
    // satisfying the check.
    const card = within(screen.getByTestId(`join-card-${kind.split(',')[0]}`));
    for (const text of texts) expect(card.getByText(text)).toBeTruthy();
  });

  it('keeps the invitation when the status cannot be read', async () => {
    givenProfile();
    // The join state starts as 'none' and a failed read changes nothing but the loading flag, so
    // the invitation is what remains.
    backend.rpc('member_get_gym_join_status').fails('boom');
    await openProfile();

    expect(screen.getByTestId('join-card-invite')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando estado de vinculación: '))).toBe(true);
  });

  it('cancels a pending request after asking, then reads the status again', async () => {
    givenProfile({ join: { state: 'pending', gym_name: 'Box Norte', request_id: 'r-1' } });
    backend.rpc('member_cancel_gym_join_request').answers(null);
    await openProfile();

    fireEvent.press(screen.getByText('CANCELAR SOLICITUD'));
    await settle();
    expect(screen.getByText('¿Querés cancelar tu solicitud a Box Norte?')).toBeTruthy();
    // Replaced between the first read and the confirmation: scripted earlier, the pending card
    // would not have appeared; later, the second read would still say pending.
    backend.rpc('member_get_gym_join_status').answers({ state: 'none' });
    await answerDialog('CANCELAR SOLICITUD');

    expect(backend.rpcCalls('member_cancel_gym_join_request')).toEqual([{ p_request_id: 'r-1' }]);
    expect(screen.getByText('Solicitud cancelada.')).toBeTruthy();
    // One read from mounting and one after the successful cancellation.
    expect(backend.rpcCalls('member_get_gym_join_status')).toHaveLength(2);
    expect(screen.getByTestId('join-card-invite')).toBeTruthy();
  });

  it.each([
    ['"VOLVER" in the dialog', { state: 'pending', request_id: 'r-1' }, 'VOLVER'],
    ['a pending request without an id', { state: 'pending', gym_name: 'Box Norte' }, null],
  ])('cancels nothing after %s', async (_, join, answer) => {
    givenProfile({ join });
    await openProfile();

    fireEvent.press(screen.getByText('CANCELAR SOLICITUD'));
    await settle();
    // A null answer marks the case without a request id, where the handler returns before it opens
    // a dialog. The other case has no gym_name, which is why its question says "este gimnasio".
    if (answer) {
      expect(screen.getByText('¿Querés cancelar tu solicitud a este gimnasio?')).toBeTruthy();
      await answerDialog(answer);
    } else {
      expect(screen.queryByText(/^¿Querés cancelar/)).toBeNull();
    }

    expect(backend.rpcCalls('member_cancel_gym_join_request')).toEqual([]);
  });

  it('says so when the cancellation fails', async () => {
    givenProfile({ join: { state: 'pending', request_id: 'r-1' } });
    // The error comes back inside the answer and dataOf throws it, so the success message and the
    // second status read are both skipped.
    backend.rpc('member_cancel_gym_join_request').fails('NOT_PENDING');
    await openProfile();

    fireEvent.press(screen.getByText('CANCELAR SOLICITUD'));
    await settle();
    await answerDialog('CANCELAR SOLICITUD');

    expect(screen.getByText('No se pudo cancelar la solicitud.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cancelando solicitud: '))).toBe(true);
  });

  it.each([
    ['reads the status again after a request was sent', true, 2],
    ['reads nothing when the join page is left by back', false, 1],
  ])('%s', async (_, sent, statusReads) => {
    givenProfile();
    await openProfile();

    await tapRow('VINCULARME A UN GIMNASIO');
    expect(topRoute().name).toBe('GymJoinRequest');
    // Pressing the stub page ends it with true, the result that makes the tab read the status
    // again. Going back yields no true, so the count stays at the one read from mounting.
    if (sent) fireEvent.press(screen.getByText('page:GymJoinRequest'));
    else act(() => navigationRef.goBack());
    await settle();

    expect(routeNames()).toEqual(['Main']);
    expect(backend.rpcCalls('member_get_gym_join_status')).toHaveLength(statusReads);
  });
});

describe('the options', () => {
  it.each([
    ['member', 'Mi seguimiento'],
    ['coach', 'Panel Coach · Box Norte'],
    ['admin', 'Administración · Box Norte'],
    ['owner', 'Administración · Box Norte'],
  ] as const)('heads the list with the role row of a %s', async (role, label) => {
    ZundoUserRole.role = role;
    givenProfile({ branding: { name: 'Box Norte' } });
    await openProfile();

    // Reduces each button to its string children joined together. A button without such text gives
    // '', so the array keeps one entry per button, in screen order.
    const labels = screen.getAllByRole('button').map((b) => within(b).queryAllByText(/./).map((t) => t.props.children).filter((c) => typeof c === 'string').join(''));
    const first = labels.indexOf(label);
    expect(first).toBeGreaterThanOrEqual(0);
    // Buttons above the role row, such as the one on the gym card, are cut off by the slice. From
    // there on the list must match in full, so an added, missing or moved row fails.
    expect(labels.slice(first)).toEqual([
      label,
      'Editar perfil',
      'Mis récords personales',
      'Fotos de progreso',
      'Mis asistencias',
      'Mi cuota',
      'Reservar clase',
      'Notificaciones',
      'Cambiar contraseña',
      'Política de privacidad',
      'Eliminar cuenta',
      'Cerrar sesión',
    ]);
  });

  it.each([
    ['admin', 'Administración · Box Norte', 'AdminMembership'],
    ['owner', 'Administración · Box Norte', 'AdminMembership'],
    ['member', 'Mi seguimiento', 'MyTracking'],
  ] as const)('the role row of a %s opens its page without an argument', async (role, label, page) => {
    ZundoUserRole.role = role;
    givenProfile({ branding: { name: 'Box Norte' } });
    await openProfile();

    await tapRow(label);

    expect(topRoute().name).toBe(page);
    expect(topRoute().params).toBeUndefined();
    // The row works from the role already held in ZundoUserRole; opening the page must not ask the
    // server for it again.
    expect(backend.rpcCalls('get_current_gym_role')).toHaveLength(0);
  });

  it.each([
    ['a branding answer without a name', { logo_path: null }, 'Administración · Gimnasio'],
    ['a branding answer that is not a map', [{ name: 'Box Norte' }], 'Administración · Gimnasio'],
  ])('names the gym "Gimnasio" on %s', async (_, branding, label) => {
    // The second case wraps a map that does have a name in an array. The name must not be dug out
    // of it: an answer that is not itself a map counts as having none.
    ZundoUserRole.role = 'admin';
    givenProfile({ branding });
    await openProfile();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows no role row for a role outside the four', async () => {
    // The cast gets past the declared type, which does not admit 'guest'.
    (ZundoUserRole as { role: string }).role = 'guest';
    givenProfile({ branding: { name: 'Box Norte' } });
    await openProfile();
    expect(screen.queryByText(/Administración|Panel Coach|Mi seguimiento/)).toBeNull();
  });

  it.each([
    ['Mi cuota', 'openMembership'],
    ['Mis récords personales', 'openRecords'],
  ] as const)('"%s" hands over to the shell', async (label, call) => {
    givenProfile();
    await openProfile();

    await tapRow(label);

    expect(shellCalls[call]).toBe(1);
    // The tab calls the callback it was given and pushes nothing itself, so the route list is
    // unchanged.
    expect(routeNames()).toEqual(['Main']);
  });

  it('opens the password change and the inbox as pages', async () => {
    givenProfile();
    // The inbox makes these reads when it opens further down, so they are scripted before the tap;
    // otherwise the unscripted check would fail the test.
    backend.rpc('get_current_user_announcements').answers([]);
    for (const table of ['notification_reads', 'notification_dismissals', 'user_notifications']) backend.table(table).select.answers([]);
    await openProfile();

    await tapRow('Cambiar contraseña');
    expect(topRoute().name).toBe('ChangePassword');
    act(() => navigationRef.goBack());
    await settle();
    await tapRow('Notificaciones');
    expect(topRoute().name).toBe('Notifications');
    act(() => navigationRef.goBack());
    await settle();

    // Nothing is read again on return.
    expect(backend.table('profiles').select.calls).toHaveLength(1);
  });

  it('shows the attendance in place of the whole tab, and its back returns without reloading', async () => {
    givenProfile();
    backend.table('attendance').select.answers([]);
    await openProfile();

    await tapRow('Mis asistencias');
    expect(screen.getByText('MI ASISTENCIA')).toBeTruthy();
    expect(screen.queryByText('MI PERFIL')).toBeNull();
    // Attendance is drawn by the profile component in place of its own content, not pushed as a
    // route. The component stays mounted, which is why the loaded profile is still there on return
    // and the read count remains 1.
    expect(routeNames()).toEqual(['Main']);

    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();

    expect(screen.getByText('MI PERFIL')).toBeTruthy();
    expect(backend.table('profiles').select.calls).toHaveLength(1);
  });

  it.each([
    ['opens the privacy page in the browser', () => Promise.resolve(true), false],
    ['says so when the browser cannot open it', () => Promise.reject(new Error('no browser')), true],
  ])('%s', async (_, outcome, failed) => {
    // The outcome is a function, so the rejected promise is created when the page calls openURL
    // and not while the table is built, where nobody would handle the rejection.
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(outcome as () => Promise<true>);
    givenProfile();
    await openProfile();

    await tapRow('Política de privacidad');

    expect(open).toHaveBeenCalledWith(PRIVACY_URL);
    expect(screen.queryByText('No se pudo abrir la política de privacidad.') !== null).toBe(failed);
  });
});

describe('the account deletion request', () => {
  // Goes as far as confirming the dialog, so the select answer has to be scripted before the call,
  // and the insert answer too wherever the latest status lets a new request through.
  async function askForDeletion() {
    await tapRow('Eliminar cuenta');
    expect(screen.getByText('ELIMINAR CUENTA')).toBeTruthy();
    expect(
      screen.getByText('¿Querés solicitar la eliminación de tu cuenta?\n\nTu solicitud será registrada y procesada junto con los datos asociados a tu cuenta.'),
    ).toBeTruthy();
    await answerDialog('SOLICITAR ELIMINACIÓN');
  }

  it.each([['pending'], ['processing']])('refuses a second request while the latest one is %s', async (status) => {
    givenProfile();
    backend.table('account_deletion_requests').select.answers([{ status }]);
    await openProfile();

    await askForDeletion();

    expect(screen.getByText('Ya tenés una solicitud de eliminación en proceso.')).toBeTruthy();
    expect(backend.table('account_deletion_requests').insert.calls).toEqual([]);
    const [latest] = backend.table('account_deletion_requests').select.calls;
    expect(latest.columns).toBe('status');
    expect(latest.filters).toEqual([{ column: 'user_id', op: 'eq', value: USER_ID }]);
    // Newest first with undated rows at the end; together with the limit of 1 this makes the
    // single row returned the most recent request.
    expect(latest.order).toEqual([{ column: 'requested_at', ascending: false, nulls: 'last' }]);
    expect(latest.limit).toBe(1);
  });

  it.each([
    ['no earlier request', []],
    ['a closed one', [{ status: 'rejected' }]],
  ])('records a pending request after %s', async (_, rows) => {
    givenProfile();
    backend.table('account_deletion_requests').select.answers(rows);
    backend.table('account_deletion_requests').insert.answers([]);
    await openProfile();

    await askForDeletion();

    // The e-mail comes from the session, not from the profile row. The whole list is compared, so
    // a second insert would fail as well.
    expect(backend.table('account_deletion_requests').insert.calls.map((c) => c.body)).toEqual([{ user_id: USER_ID, email: USER_EMAIL, status: 'pending' }]);
    expect(screen.getByText('SOLICITUD RECIBIDA')).toBeTruthy();
    expect(screen.getByText('Tu solicitud de eliminación fue registrada correctamente.')).toBeTruthy();
    expect(routeNames()).toEqual(['Main']);
  });

  it('does nothing when the dialog is cancelled', async () => {
    givenProfile();
    await openProfile();

    await tapRow('Eliminar cuenta');
    await answerDialog('CANCELAR');

    // The question is answered before anything is sent, so even the check for an earlier request
    // must be missing.
    expect(backend.table('account_deletion_requests').select.calls).toEqual([]);
  });

  it('says so when the request cannot be recorded', async () => {
    givenProfile();
    backend.table('account_deletion_requests').select.answers([]);
    // 23505 is PostgreSQL's code for a unique violation. The page does not tell it apart from
    // other errors and shows its general message.
    backend.table('account_deletion_requests').insert.fails('duplicate key value', { code: '23505' });
    await openProfile();

    await askForDeletion();

    expect(screen.getByText('No se pudo registrar la solicitud. Intentá nuevamente.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error solicitando eliminación de cuenta: '))).toBe(true);
  });
});

describe('signing out', () => {
  it('resets the accent, signs out and leaves the sign-in screen as the only page', async () => {
    givenProfile();
    await openProfile();
    // Set after the page has loaded and to a colour other than the default, so the later
    // comparison proves that signing out reset it.
    PelvarBranding.primary = 0xff00aa55;

    await tapRow('Cerrar sesión');
    expect(screen.getByText('¿Querés cerrar tu sesión en ZUNDO?')).toBeTruthy();
    await answerDialog('CERRAR SESIÓN');

    expect(PelvarBranding.primary).toBe(0xffff1e2d);
    expect(backend.auth.signOut.calls).toHaveLength(1);
    // With Login as the single route left, going back cannot return to the account's pages.
    expect(routeNames()).toEqual(['Login']);
  });

  it.each([
    ['a server failure', 500],
    ['an unreachable service', 503],
  ])('keeps every page and shows nothing when the logout call meets %s', async (_case, status) => {
    backend.auth.signOut.fails('upstream unavailable', { status });
    givenProfile();
    await openProfile();
    // The spies cover all three message helpers, so "shows nothing" does not depend on which of
    // them a message would use. They are set after loading and therefore count calls from the
    // sign-out on.
    const snacks = [jest.spyOn(Snackbars, 'showMessage'), jest.spyOn(Snackbars, 'showRedMessage'), jest.spyOn(Snackbars, 'showAccentMessage')];

    await tapRow('Cerrar sesión');
    await answerDialog('CERRAR SESIÓN');
    // Gives a late message or navigation time to happen before its absence is checked.
    await advance(100);

    expect(backend.auth.signOut.calls).toHaveLength(1);
    expect(routeNames()).toEqual(['Main']);
    expect(screen.queryByText('INICIAR SESIÓN')).toBeNull();
    for (const snack of snacks) expect(snack).not.toHaveBeenCalled();
    // The client kept the session: the next start goes straight back in, as the screen shows.
    expect(await AsyncStorage.getItem(backend.auth.storageKey)).not.toBeNull();
  });

  it('stays signed in when the dialog is cancelled', async () => {
    givenProfile();
    await openProfile();
    PelvarBranding.primary = 0xff00aa55;

    await tapRow('Cerrar sesión');
    await answerDialog('CANCELAR');

    // The accent is reset in logout, which runs after a yes, so the gym colour set above must
    // survive a cancelled dialog.
    expect(PelvarBranding.primary).toBe(0xff00aa55);
    expect(backend.auth.signOut.calls).toHaveLength(0);
    expect(routeNames()).toEqual(['Main']);
  });
});
