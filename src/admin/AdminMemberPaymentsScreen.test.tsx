/*
 * Tests the payment history and the correction form together, with real navigation between them
 * and a scripted backend in place of the server. A test queues the answers it expects to be
 * needed, acts through what is on screen, then checks the texts, the calls sent and the open
 * routes. Answers must be queued before the press that asks for them. The clock is set to a fixed
 * day before each test, and a call with no script fails the test afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { AdminEditPaymentScreen } from './AdminEditPaymentScreen';
import { AdminMemberPaymentsScreen } from './AdminMemberPaymentsScreen';
import { adminDevice, logLines, renderAdmin, routeNames, settle, topRoute } from './testing/renderAdmin';

/**
 * Replaced before each test, so neither queued answers nor recorded calls carry over.
 */
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await adminDevice();
  // Months count from 0, so this is noon on 10 March 2025 in local time.
  jest.setSystemTime(new Date(2025, 2, 10, 12, 0));
});

afterEach(async () => {
  // The screens catch their own failures, so a call nobody scripted could otherwise pass as an
  // ordinary error message.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * A payment with every field filled. Its paid time has seconds, so tests can tell whether the time
 * of day survives a correction.
 */
const PAID: Row = { payment_id: 12, amount: 25000, paid_at: '2025-03-01T15:30:45+00:00', period_due_date: '2025-03-05', payment_method: 'Efectivo', notes: 'Pagó en recepción' };
/**
 * The opposite case: the id comes as text, the amount is 0, the notes are blank and the rest is
 * null. Its card is still found as `payment-13`.
 */
const FREE: Row = { payment_id: '13', amount: 0, paid_at: null, period_due_date: null, payment_method: null, notes: '  ' };

/**
 * `rows` is typed unknown so that malformed answers can be passed too. Both screens are registered
 * because the form is reached from a card of the history.
 */
async function openHistory(rows: unknown = [PAID, FREE], fullName = 'Ana Gómez') {
  // Queued before rendering, since the history loads as it opens. The answer serves one load; a
  // test that causes a reload queues another.
  backend.rpc('admin_get_member_payments').answersOnce(rows);
  renderAdmin('AdminMemberPayments', { email: ' Ana@pelvar.local', fullName }, { AdminMemberPayments: AdminMemberPaymentsScreen, AdminEditPayment: AdminEditPaymentScreen });
  await settle();
}

/**
 * A card and the dialog above it can carry the same label, as with ELIMINAR. The dialog comes
 * later in the tree, so the last match is its button.
 */
async function answerDialog(label: string) {
  const buttons = screen.getAllByText(label);
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

/**
 * Limits a query to one card, since the cards repeat the same button labels.
 */
const card = (id: number) => within(screen.getByTestId(`payment-${id}`));

describe('the history', () => {
  it('asks with the e-mail as given and shows each payment as the server orders them', async () => {
    await openHistory();
    // The leading space in the e-mail shows that it is sent untrimmed.
    expect(backend.rpcCalls('admin_get_member_payments')).toEqual([{ p_email: ' Ana@pelvar.local', p_limit: 1000, p_offset: 0 }]);
    expect(screen.getByText('PAGOS DEL SOCIO')).toBeTruthy();
    expect(screen.getByText('2 PAGOS REGISTRADOS')).toBeTruthy();
    for (const text of ['$25.000', 'Cuota: 05 MAR 2025', 'Pagado: 01 MAR 2025', 'Método: Efectivo', 'Pagó en recepción']) expect(card(12).getByText(text)).toBeTruthy();
    // An amount of 0 reads as no amount on the card, and each null field has its own wording.
    for (const text of ['SIN IMPORTE', 'Cuota: sin fecha', 'Pago: sin fecha', 'Método: Sin especificar']) expect(card(13).getByText(text)).toBeTruthy();
    // Notes of blanks are left out, not drawn as an empty line.
    expect(card(13).queryByText('  ')).toBeNull();
  });

  it('says so when there are none, and names a blank member "SOCIO ZUNDO"', async () => {
    await openHistory([], '  ');
    expect(screen.getByText('0 PAGOS REGISTRADOS')).toBeTruthy();
    expect(screen.getByText('Este socio todavía no tiene pagos registrados.')).toBeTruthy();
    expect(screen.getByText('SOCIO ZUNDO')).toBeTruthy();
  });

  // In the second case the first row is good: one bad row fails the whole load, so a partial
  // history is never shown as complete.
  it.each([
    ['an answer that is not a list', { rows: [] }],
    ['a row that is not a map', [PAID, 'x']],
  ])('fails the load on %s', async (_, answer) => {
    await openHistory(answer);
    expect(screen.getByText('No se pudo cargar el historial de pagos.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando pagos ADMIN: '))).toBe(true);
  });
});

describe('deleting a payment', () => {
  it('asks with the amount as money even when 0, and cancelling sends nothing', async () => {
    await openHistory();
    fireEvent.press(card(13).getByText('ELIMINAR'));
    await settle();
    expect(screen.getByText('Eliminar pago')).toBeTruthy();
    // The card says SIN IMPORTE for this same payment, but the confirmation spells the 0 out as
    // money.
    expect(screen.getByText('$0')).toBeTruthy();
    expect(screen.getByText('Esta acción no se puede deshacer.')).toBeTruthy();
    await answerDialog('CANCELAR');
    expect(backend.rpcCalls('admin_delete_payment')).toEqual([]);
  });

  // The last column says whether the new due date should appear. That takes both the flag and a
  // date: the second row has a date without the flag, the third the flag without a date.
  it.each([
    ['shows the new due date when the server moved it', { deleted: true, due_date_changed: true, next_due_date: '2025-03-05' }, true],
    ['shows only the success without a change', { deleted: true, due_date_changed: false, next_due_date: '2025-04-05' }, false],
    ['shows only the success on "true" without a date', { due_date_changed: true, next_due_date: null }, false],
    ['counts an answer that is not a map as done', 'ok', false],
  ])('%s, then reloads', async (_, answer, newDue) => {
    await openHistory();
    backend.rpc('admin_delete_payment').answers(answer);
    // The list after the deletion, queued now because the reload follows the dialogs without
    // another chance to script it.
    backend.rpc('admin_get_member_payments').answersOnce([FREE]);
    fireEvent.press(card(12).getByText('ELIMINAR'));
    await settle();
    await answerDialog('ELIMINAR');

    expect(backend.rpcCalls('admin_delete_payment')).toEqual([{ p_payment_id: 12 }]);
    expect(screen.getByText('Pago eliminado')).toBeTruthy();
    expect(screen.getByText('El pago fue eliminado correctamente.')).toBeTruthy();
    expect(screen.queryByText('NUEVO VENCIMIENTO') !== null).toBe(newDue);
    if (newDue) expect(screen.getByText('05 MAR 2025')).toBeTruthy();
    await answerDialog('ACEPTAR');
    // The first load and the reload.
    expect(backend.rpcCalls('admin_get_member_payments')).toHaveLength(2);
    expect(screen.getByText('1 PAGOS REGISTRADOS')).toBeTruthy();
  });

  it('disables only the card under deletion while it runs, and reports a failure without reloading', async () => {
    await openHistory();
    // Holds the request open, so the cards can be looked at while the deletion is still running.
    const deletion = backend.rpc('admin_delete_payment').pending();
    fireEvent.press(card(12).getByText('ELIMINAR'));
    await settle();
    await answerDialog('ELIMINAR');
    const disabled = (id: number, label: string) => card(id).getByRole('button', { name: new RegExp(label) }).props.accessibilityState?.disabled;
    expect(disabled(12, 'ELIMINAR')).toBe(true);
    expect(disabled(12, 'CORREGIR')).toBe(true);
    expect(disabled(13, 'ELIMINAR')).toBe(false);
    // Rejected inside `act` so that React applies the resulting state changes before the checks.
    await act(async () => deletion.reject('offline'));
    await settle();
    expect(screen.getByText('No se pudo eliminar el pago.')).toBeTruthy();
    expect(disabled(12, 'ELIMINAR')).toBe(false);
    // Still only the first load: a failed deletion changed nothing, so the list isn't asked for
    // again.
    expect(backend.rpcCalls('admin_get_member_payments')).toHaveLength(1);
  });
});

describe('the correction form', () => {
  // Opens the form the way a user does, from a card. A single row keeps CORREGIR unique on screen,
  // and the route check stops a test early if the form didn't open.
  async function openForm(row: Row = PAID) {
    await openHistory([row]);
    fireEvent.press(screen.getByText('CORREGIR'));
    await settle();
    expect(topRoute().name).toBe('AdminEditPayment');
  }

  const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
  const save = async () => {
    fireEvent.press(screen.getByText('GUARDAR CAMBIOS'));
    await settle();
  };

  it('opens with the payment\'s values', async () => {
    await openForm({ ...PAID, amount: 12500.5 });
    expect(screen.getByText('CORREGIR PAGO')).toBeTruthy();
    // The field uses a point for decimals and no thousands separator, unlike the $25.000 style of
    // the cards.
    expect(screen.getByTestId('payment-amount').props.value).toBe('12500.50');
    expect(screen.getByTestId('payment-method').props.value).toBe('Efectivo');
    expect(screen.getByTestId('payment-notes').props.value).toBe('Pagó en recepción');
    expect(screen.getByTestId('period-due-date').props.children).toBe('05 MAR 2025');
  });

  // With a comma present, points separate thousands and the comma marks decimals; without one, the
  // point marks decimals, so "12.500" is twelve and a half. Zero is accepted.
  it.each([
    ['$ 12.500,50', 12500.5],
    ['12,5', 12.5],
    ['12.500', 12.5],
    ['0', 0],
  ])('sends %p as %p with the rest, then reloads the history', async (text, amount) => {
    await openForm();
    type('payment-amount', text);
    type('payment-notes', '   ');
    backend.rpc('admin_update_payment').answers(null);
    backend.rpc('admin_get_member_payments').answersOnce([PAID]);
    await save();
    // The untouched paid time comes back as the same instant, written in UTC with milliseconds,
    // and the blank notes become an empty string.
    expect(backend.rpcCalls('admin_update_payment')).toEqual([
      { p_payment_id: 12, p_amount: amount, p_paid_at: '2025-03-01T15:30:45.000Z', p_period_due_date: '2025-03-05', p_payment_method: 'Efectivo', p_notes: '' },
    ]);
    expect(screen.getByText('Pago corregido')).toBeTruthy();
    await answerDialog('ACEPTAR');
    // The form has left the stack, and not merely been covered by another page.
    expect(routeNames()).toEqual(['AdminMemberPayments']);
    expect(backend.rpcCalls('admin_get_member_payments')).toHaveLength(2);
  });

  // In the last row both fields are wrong, which proves the order: only the amount's message
  // appears.
  it.each([
    ['a negative amount', '-5', 'Efectivo'],
    ['an empty amount', '', 'Efectivo'],
    ['letters', 'doce', '   '],
  ])('refuses %s before the method', async (_, amount, method) => {
    await openForm();
    type('payment-amount', amount);
    type('payment-method', method);
    await save();
    expect(screen.getByText('Ingresá un importe válido.')).toBeTruthy();
    expect(screen.queryByText('Ingresá el método de pago.')).toBeNull();
    expect(backend.rpcCalls('admin_update_payment')).toEqual([]);
  });

  it('refuses a method of blanks', async () => {
    await openForm();
    type('payment-method', '   ');
    // The amount is valid here, so the check reaches the method, which is trimmed before it is
    // tested.
    await save();
    expect(screen.getByText('Ingresá el método de pago.')).toBeTruthy();
  });

  it('a payment without time, method or period sends now, "Sin especificar" and null', async () => {
    // The other fields are absent rather than null, and have to fall back in the same way.
    await openForm({ payment_id: 7, amount: 100 });
    backend.rpc('admin_update_payment').answers(null);
    backend.rpc('admin_get_member_payments').answersOnce([]);
    await save();
    // The clock may move while the screens settle, so the time is matched by pattern. Starting
    // from noon keeps the UTC date on the 10th for offsets from -11 to +12 hours.
    expect(backend.rpcCalls('admin_update_payment')).toEqual([
      { p_payment_id: 7, p_amount: 100, p_paid_at: expect.stringMatching(/^2025-03-10T\d\d:\d\d:\d\d\.\d{3}Z$/), p_period_due_date: null, p_payment_method: 'Sin especificar', p_notes: '' },
    ]);
    const sent = Date.parse(backend.rpcCalls('admin_update_payment')[0].p_paid_at as string);
    // The pattern alone would accept any time that day; this ties it to the moment the form was
    // open, within five seconds.
    expect(Math.abs(sent - new Date(2025, 2, 10, 12, 0).getTime())).toBeLessThan(5000);
  });

  it('a new payment day keeps the previous time of day', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('FECHA DE PAGO'));
    await settle();
    // The card behind the picker shows the same title, so the query is limited to the dialog.
    const picker = within(screen.getByTestId('paid-picker'));
    expect(picker.getByText('FECHA DE PAGO')).toBeTruthy();
    // The calendar lays out no days without a window size here: pick through its own callback.
    const [calendar] = screen.UNSAFE_root.findAll((node: { props: Record<string, unknown> }) => node.props.mode === 'single' && typeof node.props.onChange === 'function');
    await act(async () => (calendar.props.onChange as (change: { date: Date }) => void)({ date: new Date(2025, 1, 20) }));
    await settle();
    // Choosing a day changes only the picker's draft; the form takes it on confirm.
    expect(screen.getByTestId('paid-picker-draft').props.children).toBe('Thu, Feb 20, 2025');
    fireEvent.press(screen.getByTestId('paid-picker-confirm'));
    await settle();
    backend.rpc('admin_update_payment').answers(null);
    backend.rpc('admin_get_member_payments').answersOnce([]);
    await save();
    const sent = new Date(backend.rpcCalls('admin_update_payment')[0].p_paid_at as string);
    const before = new Date('2025-03-01T15:30:45Z');
    // Compared in local time, because the day was picked and the time kept in local terms. A
    // comparison in UTC would break wherever the two dates have different offsets.
    expect([sent.getFullYear(), sent.getMonth(), sent.getDate()]).toEqual([2025, 1, 20]);
    expect([sent.getHours(), sent.getMinutes(), sent.getSeconds()]).toEqual([before.getHours(), before.getMinutes(), before.getSeconds()]);
  });

  it('a stored period before 2020 opens the picker at its first day', async () => {
    await openForm({ ...PAID, period_due_date: '2018-06-01' });
    fireEvent.press(screen.getByLabelText('CUOTA / VENCIMIENTO PAGADO'));
    await settle();
    // The draft moves to the first day the picker allows, and not to today, even though the stored
    // day lies outside the window.
    expect(screen.getByTestId('period-picker-draft').props.children).toBe('Wed, Jan 1, 2020');
  });

  it('a failed save stays on the form; back reloads nothing', async () => {
    await openForm();
    // The server's error code isn't shown; the form has one message for every failed save.
    backend.rpc('admin_update_payment').fails('INVALID_AMOUNT');
    await save();
    expect(screen.getByText('No se pudo corregir el pago.')).toBeTruthy();
    expect(topRoute().name).toBe('AdminEditPayment');
    act(() => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['AdminMemberPayments']);
    // Going back gives the history no true, so it keeps its list and makes no second call.
    expect(backend.rpcCalls('admin_get_member_payments')).toHaveLength(1);
  });
});
