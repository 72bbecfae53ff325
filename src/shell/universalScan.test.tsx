/*
 * Runs the SCAN flow end to end: each test scripts the backend's answers, renders the root stack,
 * presses SCAN, makes the fake camera emit a code, then checks the dialogs, the route names and
 * the arguments of the recorded RPC calls. The resolver's answer decides the path: attendance
 * leads to a check-in, a product to the self-checkout, and a missing gym to the join fallback.
 * Answers must be scripted before the scan, because the flow calls the resolver as soon as the
 * scanner page returns its text. The backend is replaced before each test, so scripts and call
 * lists do not carry over.
 */
import '@/test-support/screenMocks';
import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { fakeCamera } from './testing/fakeCamera';
import { advance, logLines, renderRoot, routeNames, scan, settle, signedInDevice, topRoute } from './testing/renderShell';
import { UNIVERSAL_SCAN_HINT } from './universalScan';

// The shell's own rules, over stand-in tab pages.
jest.mock('@/member/HomeScreen', () => require('@/shell/testing/standInPages').standInHome);
jest.mock('@/member/FeeScreen', () => require('@/shell/testing/standInPages').standInFee);
jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ExercisesScreen', () => require('@/shell/testing/standInPages').standInExercises);
jest.mock('@/training/ProgressScreen', () => require('@/shell/testing/standInPages').standInProgress);

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await signedInDevice();
  // Both branding calls get an answer that carries no branding, an empty list and a null colour.
  // They are scripted before any render because one test below expects backend.unscripted to stay
  // empty.
  backend.table('app_branding').select.answers([]);
  backend.rpc('get_current_gym_branding').answers({ primary_color: null });
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Settles after rendering, so a test continues with the shell's first work done and the tab bar
 * ready to press.
 */
async function openShell() {
  renderRoot('Main');
  await settle();
}

/** "SCAN", then the camera reads `code`. */
async function scanFromShell(code: string) {
  fireEvent.press(screen.getByRole('tab', { name: 'SCAN' }));
  await settle();
  // Confirms the scanner is on top before a code is emitted, so a scanner that did not open fails
  // here and not later as a missing dialog.
  expect(routeNames()).toEqual(['Main', 'UniversalScanner']);
  await scan(code);
  // Gives the page time to close and the RPC calls time to finish. The tests that expect no dialog
  // depend on this, since they would otherwise pass before the flow had got that far.
  await settle();
}

/**
 * findByText retries until the title appears, which suits a dialog that comes only after the page
 * result and one or more RPC answers have been awaited.
 */
const dialogTitle = (title: string) => screen.findByText(title);

async function pressDialogButton(label: string) {
  fireEvent.press(screen.getByText(label));
  // Moves the fake clock on by 500 ms so the closed dialog has left the tree; callers assert right
  // afterwards that its text is gone, or look for the next dialog.
  await advance(500);
}

describe('the universal scanner page', () => {
  it('shows the scan title, the fixed panel text and the hint, and opens as a full-screen dialog', async () => {
    await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'SCAN' }));
    await settle();
    expect(screen.getByRole('header', { name: 'PELVAR SCAN' })).toBeTruthy();
    expect(screen.getByText(UNIVERSAL_SCAN_HINT)).toBeTruthy();
    // These are the params openUniversalScan passes to pushForResult. toMatchObject lets the hint
    // be left out here, since its text is checked on the page itself.
    expect(topRoute().params).toMatchObject({ title: 'PELVAR SCAN', fullScreenDialog: true });
    expect(fakeCamera.running).toBe(true);
    expect(fakeCamera.props?.barcodeScannerSettings?.barcodeTypes).toEqual(expect.arrayContaining(['qr', 'ean13', 'code128']));
  });

  it('ignores blank codes, keeps reading, and returns the first real code trimmed, once', async () => {
    // The type "other" is neither attendance nor product, so the flow ends in the
    // unrecognised-code dialog and the only RPC of interest is the resolver call.
    backend.rpc('member_resolve_pelvar_scan').answers({ type: 'other' });
    await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'SCAN' }));
    await settle();
    await scan('   ');
    await scan(null);
    await settle();
    // openUniversalScan has a blank check of its own, so it is the route names and the running
    // camera that show the page itself ignored both readings and stayed open.
    expect(routeNames()).toEqual(['Main', 'UniversalScanner']);
    expect(fakeCamera.running).toBe(true);

    await scan('  ZUNDO-ATT-1  ');
    // Emitted before anything settles, while the first code is still being handed back. The single
    // resolver call with "ZUNDO-ATT-1" shows that this second reading is dropped.
    await scan('SECOND');
    await settle();
    expect(fakeCamera.running).toBe(false);
    expect(routeNames()).toEqual(['Main']);
    expect(backend.rpcCalls('member_resolve_pelvar_scan')).toEqual([{ p_code: 'ZUNDO-ATT-1' }]);
  });

  it('returns nothing when left with the back arrow', async () => {
    await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'SCAN' }));
    await settle();
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['Main']);
    // Leaving by the arrow yields no text, so openUniversalScan returns before it reaches the
    // resolver and no dialog follows.
    expect(backend.rpcCalls('member_resolve_pelvar_scan')).toEqual([]);
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });
});

describe('attendance codes', () => {
  beforeEach(() => {
    // Jest runs this after the file-level beforeEach, so backend is already the new one for the
    // test.
    backend.rpc('member_resolve_pelvar_scan').answers({ type: 'attendance' });
  });

  // The rows follow the order of the branches: success first, then already registered, then a
  // plain refusal. Without a message of its own a repeated check-in shows the refusal text. In the
  // last row both flags are the string "true", which counts for neither, so the title is the plain
  // "ASISTENCIA".
  it.each([
    ['a success', { success: true }, 'ASISTENCIA REGISTRADA', 'Asistencia registrada correctamente.'],
    ['a success with its message', { success: true, message: '¡Bienvenida, Ana!' }, 'ASISTENCIA REGISTRADA', '¡Bienvenida, Ana!'],
    ['a repeated check-in', { success: false, already_registered: true }, 'ASISTENCIA YA REGISTRADA', 'No se pudo registrar la asistencia.'],
    ['a repeated check-in with its message', { success: false, already_registered: true, message: 'Ya registraste hoy.' }, 'ASISTENCIA YA REGISTRADA', 'Ya registraste hoy.'],
    ['a refusal', { success: false }, 'ASISTENCIA', 'No se pudo registrar la asistencia.'],
    ['a refusal with its message', { success: false, message: 'Tu cuota está vencida.' }, 'ASISTENCIA', 'Tu cuota está vencida.'],
    ['a success flag that is not the boolean true', { success: 'true', already_registered: 'true' }, 'ASISTENCIA', 'No se pudo registrar la asistencia.'],
  ])('shows %s', async (_label, answer, title, message) => {
    backend.rpc('register_attendance').answers(answer);
    await openShell();
    await scanFromShell(' GYM-ATT ');
    expect(await dialogTitle(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.rpcCalls('register_attendance')).toEqual([{ p_code: 'GYM-ATT' }]);
    await pressDialogButton('ACEPTAR');
    expect(screen.queryByText(title)).toBeNull();
  });

  // An answer that is not a map ends the flow silently, without an error. The call count of 1
  // proves the check-in was reached, so the missing dialog is not due to an earlier exit.
  it.each([
    ['a list', [{ success: true }]],
    ['nothing', undefined],
    ['a text', 'ok'],
  ])('shows nothing when the check-in answer is %s', async (_label, answer) => {
    backend.rpc('register_attendance').answers(answer);
    await openShell();
    await scanFromShell('GYM-ATT');
    expect(backend.rpcCalls('register_attendance')).toHaveLength(1);
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });

  it('shows the generic failure when the check-in call fails', async () => {
    // The error is thrown inside registerScannedAttendance and caught in openUniversalScan. Its
    // text contains neither of the two gym codes, so the join fallback is skipped and the generic
    // message stays.
    backend.rpc('register_attendance').fails('connection reset');
    await openShell();
    await scanFromShell('GYM-ATT');
    expect(await dialogTitle('PELVAR SCAN')).toBeTruthy();
    expect(screen.getByText('No pudimos procesar este código.')).toBeTruthy();
    expect(logLines()).toContain('PELVAR SCAN: connection reset (code: P0001)');
  });
});

describe('product codes', () => {
  it('opens the self-checkout on the root stack with the product record and shows nothing after it', async () => {
    backend.rpc('member_resolve_pelvar_scan').answers({
      type: 'product',
      product: { id: 'p-9', barcode: '7790001', name: 'Proteína 1 kg', sale_price: '25000', stock_qty: 4, is_active: true },
    });
    await openShell();
    await scanFromShell('7790001');
    expect(routeNames()).toEqual(['Main', 'SelfCheckout']);
    // The record is normalised on its way to the route: the price "25000" arrives as the number
    // 25000, the absent cost and threshold become 0, and the absent category becomes null.
    expect(topRoute().params).toMatchObject({
      product: {
        id: 'p-9',
        barcode: '7790001',
        name: 'Proteína 1 kg',
        category: null,
        salePrice: 25000,
        costPrice: 0,
        stockQty: 4,
        lowStockThreshold: 0,
        isActive: true,
      },
    });
    expect(screen.getByText('Proteína 1 kg')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['Main']);
    // openScannedProduct waits for the checkout to close and then simply returns, so coming back
    // must leave the shell without a dialog.
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });

  it.each([
    ['a list', [{ name: 'Agua' }]],
    ['missing', undefined],
    ['a text', 'Agua'],
  ])('shows "PRODUCTO NO DISPONIBLE" when the product is %s', async (_label, product) => {
    backend.rpc('member_resolve_pelvar_scan').answers({ type: 'product', product });
    await openShell();
    await scanFromShell('7790001');
    expect(await dialogTitle('PRODUCTO NO DISPONIBLE')).toBeTruthy();
    expect(screen.getByText('No pudimos obtener los datos del producto.')).toBeTruthy();
    expect(routeNames()).toEqual(['Main']);
  });
});

describe('other answers', () => {
  // All three rows reach the last branch of the type check: "coupon" matches neither known type,
  // and a missing or null type gives nothing to match.
  it.each([
    ['an unknown type', { type: 'coupon' }],
    ['no type', {}],
    ['a null type', { type: null }],
  ])('shows "CÓDIGO NO RECONOCIDO" for %s', async (_label, answer) => {
    backend.rpc('member_resolve_pelvar_scan').answers(answer);
    await openShell();
    await scanFromShell('XYZ');
    expect(await dialogTitle('CÓDIGO NO RECONOCIDO')).toBeTruthy();
    expect(screen.getByText('Este código no corresponde al QR de asistencia ni a un producto cargado en este gimnasio.')).toBeTruthy();
    expect(backend.rpcCalls('register_attendance')).toEqual([]);
  });

  // Unlike a map with an unknown type, an answer that is no map gets no dialog at all. The empty
  // unscripted list shows that no further call was tried either.
  it.each([
    ['a list', [{ type: 'attendance' }]],
    ['nothing', undefined],
    ['a number', 3],
  ])('shows nothing when the resolver answers %s', async (_label, answer) => {
    backend.rpc('member_resolve_pelvar_scan').answers(answer);
    await openShell();
    await scanFromShell('XYZ');
    expect(backend.rpcCalls('member_resolve_pelvar_scan')).toHaveLength(1);
    expect(screen.queryByText('ACEPTAR')).toBeNull();
    expect(backend.unscripted).toEqual([]);
  });

  it('shows the generic failure, without trying a join, for any other error', async () => {
    // The fallback runs only for texts containing NO_ACTIVE_GYM or GYM_MEMBER_REQUIRED. This code
    // has neither, so the join lookup must not be called.
    backend.rpc('member_resolve_pelvar_scan').fails('GYM_NOT_AVAILABLE');
    await openShell();
    await scanFromShell('XYZ');
    expect(await dialogTitle('PELVAR SCAN')).toBeTruthy();
    expect(screen.getByText('No pudimos procesar este código.')).toBeTruthy();
    expect(backend.rpcCalls('member_get_gym_by_join_code')).toEqual([]);
    expect(logLines()).toContain('PELVAR SCAN: GYM_NOT_AVAILABLE (code: P0001)');
  });
});

describe('the join fallback', () => {
  const link = 'pelvar://join?code=ABCDEF123456';

  // The gym code is found anywhere in the error text, so the suffix ": sin gimnasio" does not
  // matter. The link goes to the lookup whole, with only the outer spaces removed.
  it.each(['NO_ACTIVE_GYM', 'GYM_MEMBER_REQUIRED'])('on %s sends the whole trimmed text, confirms, and sends the request', async (code) => {
    backend.rpc('member_resolve_pelvar_scan').fails(`${code}: sin gimnasio`);
    backend.rpc('member_get_gym_by_join_code').answers({ gym_id: 'gym-7', gym_name: 'CrossBox Norte', request_status: null });
    backend.rpc('member_send_gym_join_request').answers();
    await openShell();
    await scanFromShell(`  ${link} `);
    expect(backend.rpcCalls('member_get_gym_by_join_code')).toEqual([{ p_join_code: link }]);
    expect(await dialogTitle('VINCULARME AL GIMNASIO')).toBeTruthy();
    expect(screen.getByText('Este QR pertenece a CrossBox Norte. ¿Querés enviar tu solicitud de vinculación?')).toBeTruthy();
    // Checked while the confirmation is still open: the lookup alone must not send a join request.
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([]);

    await pressDialogButton('ENVIAR SOLICITUD');
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([{ p_gym_id: 'gym-7' }]);
    expect(await dialogTitle('SOLICITUD ENVIADA')).toBeTruthy();
    expect(
      screen.getByText('CrossBox Norte recibió tu solicitud. Cuando la acepten, tu cuenta quedará vinculada automáticamente.'),
    ).toBeTruthy();
    await pressDialogButton('ACEPTAR');
    // tryJoinGymFromScannedCode returns true after a sent request, so openUniversalScan stops
    // there and its own "PELVAR SCAN" dialog must not follow.
    expect(screen.queryByText('PELVAR SCAN')).toBeNull();
    expect(logLines()).toContain(`PELVAR SCAN: ${code}: sin gimnasio (code: P0001)`);
  });

  it('shows "SOLICITUD PENDIENTE" and sends nothing for a gym already asked', async () => {
    backend.rpc('member_resolve_pelvar_scan').fails('NO_ACTIVE_GYM');
    // The answer has no gym_name, so the message falls back to "este gimnasio".
    backend.rpc('member_get_gym_by_join_code').answers({ gym_id: 'gym-7', request_status: 'pending' });
    await openShell();
    await scanFromShell(link);
    expect(await dialogTitle('SOLICITUD PENDIENTE')).toBeTruthy();
    expect(screen.getByText('Ya enviaste una solicitud para vincularte a este gimnasio. El gimnasio todavía debe aceptarla.')).toBeTruthy();
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([]);
    await pressDialogButton('ACEPTAR');
    expect(screen.queryByText('ACEPTAR')).toBeNull();
  });

  // A null button stands for the tap on the backdrop. Both ways of refusing count as dealt with,
  // so the "not joinable" message does not appear afterwards.
  it.each([
    ['declined', 'CANCELAR'],
    ['dismissed by tapping outside', null],
  ])('sends nothing and shows nothing more when the confirmation is %s', async (_label, button) => {
    backend.rpc('member_resolve_pelvar_scan').fails('GYM_MEMBER_REQUIRED');
    backend.rpc('member_get_gym_by_join_code').answers({ gym_id: 'gym-7', gym_name: 'CrossBox Norte' });
    await openShell();
    await scanFromShell(link);
    await dialogTitle('VINCULARME AL GIMNASIO');
    if (button) await pressDialogButton(button);
    else {
      // The dialog's backdrop.
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      await advance(500);
    }
    expect(screen.queryByText('VINCULARME AL GIMNASIO')).toBeNull();
    expect(screen.queryByText('ACEPTAR')).toBeNull();
    expect(backend.rpcCalls('member_send_gym_join_request')).toEqual([]);
  });

  // The scripts are wrapped in functions because Jest evaluates this table while collecting tests,
  // before beforeEach has assigned backend. Each one is run inside its test.
  it.each([
    ['the gym has no id', () => backend.rpc('member_get_gym_by_join_code').answers({ gym_id: '', gym_name: 'X' })],
    ['the gym id is null', () => backend.rpc('member_get_gym_by_join_code').answers({ gym_id: null })],
    ['the lookup answers a list', () => backend.rpc('member_get_gym_by_join_code').answers([{ gym_id: 'gym-7' }])],
    ['the lookup fails', () => backend.rpc('member_get_gym_by_join_code').fails('GYM_NOT_AVAILABLE')],
    [
      'the request is refused',
      () => {
        backend.rpc('member_get_gym_by_join_code').answers({ gym_id: 'gym-7', gym_name: 'CrossBox Norte' });
        backend.rpc('member_send_gym_join_request').fails('ALREADY_LINKED');
      },
    ],
  ])('ends in the "not joinable" message when %s', async (label, script) => {
    backend.rpc('member_resolve_pelvar_scan').fails('NO_ACTIVE_GYM');
    script();
    await openShell();
    await scanFromShell(link);
    // Only this row gets as far as the confirmation; in the others the lookup fails or gives no
    // usable gym id, so there is no dialog to answer first.
    if (label === 'the request is refused') {
      await dialogTitle('VINCULARME AL GIMNASIO');
      await pressDialogButton('ENVIAR SOLICITUD');
    }
    expect(await dialogTitle('PELVAR SCAN')).toBeTruthy();
    expect(screen.getByText('Este código no corresponde a un gimnasio disponible para vincularte.')).toBeTruthy();
  });

  it('logs a failed join with its own context', async () => {
    backend.rpc('member_resolve_pelvar_scan').fails('NO_ACTIVE_GYM');
    backend.rpc('member_get_gym_by_join_code').fails('boom');
    await openShell();
    await scanFromShell(link);
    await dialogTitle('PELVAR SCAN');
    // The resolver's failure is logged under "PELVAR SCAN: " and the lookup's under this prefix,
    // which tells the two steps apart in the log.
    expect(logLines()).toContain('PELVAR JOIN desde scanner: boom (code: P0001)');
  });
});

describe('the shell while scanning', () => {
  it('keeps the selected entry while the scan runs and after it', async () => {
    backend.rpc('member_resolve_pelvar_scan').answers({ type: 'other' });
    await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Ejercicios' }));
    await settle();
    await scanFromShell('XYZ');
    await dialogTitle('CÓDIGO NO RECONOCIDO');
    await pressDialogButton('ACEPTAR');
    // SCAN pushes a page over the shell and selects no tab, so the entry chosen before the scan
    // must still be selected after it.
    expect(screen.getByRole('tab', { name: 'Ejercicios' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'SCAN' })).not.toBeSelected();
  });

  it('shows nothing when the shell has closed before the answer', async () => {
    const answer = backend.rpc('member_resolve_pelvar_scan').pending();
    await openShell();
    await scanFromShell('XYZ');
    await advance(0);
    // Makes sure the resolver call is in flight before the unmount; otherwise the test would cover
    // a flow that never started.
    expect(answer.waiting).toBe(true);
    screen.unmount();
    answer.resolve({ type: 'other' });
    await settle();
    // The unmount took the dialog host with it, so a new root is rendered to supply one. A dialog
    // raised by the late answer would show up there.
    renderRoot('GymJoinRequest');
    await settle();
    expect(screen.queryByText('CÓDIGO NO RECONOCIDO')).toBeNull();
  });
});
