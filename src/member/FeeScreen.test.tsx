/*
 * Renders the fee tab against a scripted backend and checks both the text on screen and the
 * requests behind it. The screen starts loading as soon as it mounts, so a test scripts its
 * answers first, renders, and awaits `settle` before it asserts. `backend` is shared by the whole
 * file: the `beforeEach` of each describe block replaces it and `afterEach` closes it. One block
 * covers a signed-in member, with status, amounts, payments, failures and reloads; the other
 * covers a device without a session.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { formatDate } from '@/core/format';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { FeeScreen, type FeeScreenHandle } from './FeeScreen';
import { dayText, daysFromToday, logLines, memberDevice, renderMemberPage, settle, USER_ID } from './testing/renderMember';

let backend: ScriptedBackend;

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * The overrides are spread last, so they win even when they are null. Left alone, the row is
 * active, due in five days and has an own amount of 0, which makes the screen fall back to the
 * plan price.
 */
const membership = (row: Row = {}): Row => ({ plan_id: 'plan-1', monthly_amount: 0, next_due_date: dayText(daysFromToday(5)), is_active: true, ...row });

/**
 * The defaults apply only to options left out, so `member: []` really scripts "no membership row".
 * The returned ref lets a test call `loadMembership` the way the navigation does.
 */
async function openFee({ member = [membership()], plan = [{ name: 'Plan Full', current_price: 15000 }] as Row[], payments = [] as Row[] } = {}) {
  backend.rpc('get_current_gym_role').answers('member');
  backend.table('memberships').select.answers(member);
  backend.table('membership_plans').select.answers(plan);
  backend.table('membership_payments').select.answers(payments);
  const handle = createRef<FeeScreenHandle>();
  renderMemberPage(<FeeScreen ref={handle} />);
  await settle();
  return handle;
}

/**
 * The style prop can be an array with the colour in its last entry, so it is flattened before the
 * colour is read.
 */
const colorOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

describe('the fee tab, signed in', () => {
  beforeEach(async () => {
    backend = await memberDevice();
  });

  it('shows the status, plan, amount, due date and payments, and reads only the user’s rows', async () => {
    // The same five days as in the default row of `membership`, so the expected text names the
    // same day.
    const due = daysFromToday(5);
    await openFee({
      payments: [
        { amount: 14000, paid_at: '2025-03-05T13:00:00+00:00', period_due_date: '2025-03-10', payment_method: 'Efectivo' },
        { amount: '12000', paid_at: '2025-02-04T13:00:00+00:00', period_due_date: null, payment_method: null },
      ],
    });
    expect(screen.getByText('MI CUOTA')).toBeTruthy();
    expect(screen.getByText('Estado de tu membresía PELVAR')).toBeTruthy();
    expect(screen.getByText('AL DÍA')).toBeTruthy();
    expect(screen.getByText('PLAN FULL')).toBeTruthy();
    expect(screen.getByText('$15.000')).toBeTruthy();
    expect(screen.getByText(formatDate(due))).toBeTruthy();
    expect(screen.getByText('MAR 2025')).toBeTruthy();
    expect(screen.getByText('Pagada el 05 MAR 2025 · Efectivo')).toBeTruthy();
    expect(screen.getByText('CUOTA')).toBeTruthy();
    expect(screen.getByText('Pagada el 04 FEB 2025')).toBeTruthy();
    expect(screen.getByText('$14.000')).toBeTruthy();
    // This amount was scripted as the text '12000', so it also shows that text amounts are parsed
    // before they are formatted.
    expect(screen.getByText('$12.000')).toBeTruthy();
    expect(screen.getAllByText('PAGADA')).toHaveLength(2);

    const [member] = backend.table('memberships').select.calls;
    // The screen writes its column lists with spaces after the commas; the recorded request has
    // none, so the expected strings are compact.
    expect(member).toMatchObject({ columns: 'plan_id,monthly_amount,next_due_date,is_active', filters: [{ column: 'user_id', op: 'eq', value: USER_ID }] });
    expect(backend.table('membership_plans').select.calls[0]).toMatchObject({ columns: 'name,current_price', filters: [{ column: 'id', op: 'eq', value: 'plan-1' }] });
    const [payments] = backend.table('membership_payments').select.calls;
    expect(payments).toMatchObject({
      columns: 'amount,paid_at,period_due_date,payment_method',
      filters: [{ column: 'user_id', op: 'eq', value: USER_ID }],
      order: [{ column: 'paid_at', ascending: false }],
    });
    // The history is requested whole. A limit added to the query would silently cut the list.
    expect(payments.limit).toBeUndefined();
    expect(backend.rpcCalls('get_current_gym_role')).toEqual([{}]);
    expect(backend.unscripted).toEqual([]);
  });

  // The active flag is looked at before the date: the first row is three days late and still reads
  // "INACTIVA". The due day itself is not late, so 0 days gives "AL DÍA" and -1 gives "VENCIDA".
  // Only the boolean true counts as active, so the text 'true' does not.
  it.each([
    ['inactive with a past due date', { is_active: false, next_due_date: dayText(daysFromToday(-3)) }, 'INACTIVA', 'rgba(255,255,255,0.702)'],
    ['active without a due date', { is_active: true, next_due_date: null }, 'ACTIVA', 'rgba(255,255,255,0.702)'],
    ['due yesterday', { is_active: true, next_due_date: dayText(daysFromToday(-1)) }, 'VENCIDA', '#FF1E2D'],
    ['due today', { is_active: true, next_due_date: dayText(daysFromToday(0)) }, 'AL DÍA', '#69F0AE'],
    ['active only as text', { is_active: 'true', next_due_date: dayText(daysFromToday(3)) }, 'INACTIVA', 'rgba(255,255,255,0.702)'],
  ])('a membership %s shows %s', async (_case, row, label, colour) => {
    await openFee({ member: [membership(row)] });
    expect(screen.getByText(label)).toBeTruthy();
    expect(colorOf(label)).toBe(colour);
  });

  // The unreadable date becomes null, so the label is the same as for a membership without a due
  // date. An unreadable `paid_at`, tested further down, does fail the load.
  it('shows "SIN FECHA" for an unreadable due date, which does not fail the load', async () => {
    await openFee({ member: [membership({ next_due_date: 'pronto' })] });
    expect(screen.getByText('SIN FECHA')).toBeTruthy();
    expect(screen.getByText('ACTIVA')).toBeTruthy();
  });

  // An own amount of 0 or null gives way to the plan price. In the last row the plan query finds
  // nothing, the price stays at its starting 0, and "$0" is shown.
  it.each([
    ['the plan price when the own amount is 0', { monthly_amount: 0 }, [{ name: 'Plan', current_price: 15000 }], '$15.000'],
    ['its own amount given as text', { monthly_amount: '18000' }, [{ name: 'Plan', current_price: 15000 }], '$18.000'],
    ['the plan price given as text', { monthly_amount: null }, [{ name: 'Plan', current_price: '9500' }], '$9.500'],
    ['0 without an amount or a plan row', { monthly_amount: null }, [], '$0'],
  ])('shows %s', async (_case, row, plan, amount) => {
    await openFee({ member: [membership(row)], plan });
    expect(screen.getByText(amount)).toBeTruthy();
  });

  // The last column tells apart cases that look alike on screen: a null `plan_id` skips the plan
  // query, while a missing or nameless plan row still costs one read.
  it.each([
    ['without a plan', { plan_id: null }, [], 0],
    ['with a plan row without a name', {}, [{ name: null, current_price: 1 }], 1],
    ['with a missing plan row', {}, [], 1],
  ])('shows "PLAN ZUNDO" %s', async (_case, row, plan, planReads) => {
    await openFee({ member: [membership(row)], plan });
    expect(screen.getByText('PLAN ZUNDO')).toBeTruthy();
    expect(backend.table('membership_plans').select.calls).toHaveLength(planReads);
  });

  it('titles a payment without a period "CUOTA", hides a zero amount and a blank method', async () => {
    await openFee({ payments: [{ amount: 0, paid_at: '2025-03-05T12:00:00', period_due_date: 'x', payment_method: '   ' }, { paid_at: null, amount: 99999 }] });
    expect(screen.getByText('CUOTA')).toBeTruthy();
    // The match is on the whole text, so a separator left behind by the blank method would fail
    // it.
    expect(screen.getByText('Pagada el 05 MAR 2025')).toBeTruthy();
    // The row without paid_at is left out, and the zero amount is not shown.
    expect(screen.getAllByText('PAGADA')).toHaveLength(1);
    expect(screen.queryByText('$0')).toBeNull();
    expect(screen.queryByText('$99.999')).toBeNull();
  });

  it('says so when there are no payments', async () => {
    await openFee();
    expect(screen.getByText('Todavía no hay pagos registrados.')).toBeTruthy();
  });

  it('shows "No tenés una cuota asignada." without a membership, and "REINTENTAR" loads again', async () => {
    await openFee({ member: [] });
    expect(screen.getByText('No tenés una cuota asignada.')).toBeTruthy();
    // Without a membership row the load stops before it reaches the payments query.
    expect(backend.table('membership_payments').select.calls).toHaveLength(0);

    backend.table('memberships').select.answers([membership()]);
    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();
    expect(screen.getByText('AL DÍA')).toBeTruthy();
    expect(backend.table('memberships').select.calls).toHaveLength(2);
  });

  // The scripts are functions because `backend` does not exist yet when this table is built;
  // `beforeEach` assigns it later.
  it.each([
    ['two memberships rows', () => backend.table('memberships').select.answers([membership(), membership()])],
    ['an unreadable paid_at', () => backend.table('membership_payments').select.answers([{ amount: 1, paid_at: 'ayer' }])],
    ['a failed plan read', () => backend.table('membership_plans').select.fails('boom')],
    ['a failed payments read', () => backend.table('membership_payments').select.fails('boom')],
    ['a failed membership read', () => backend.table('memberships').select.fails('boom')],
  ])('fails the whole tab on %s', async (_case, script) => {
    backend.rpc('get_current_gym_role').answers('member');
    backend.table('memberships').select.answers([membership()]);
    backend.table('membership_plans').select.answers([{ name: 'Plan', current_price: 1 }]);
    backend.table('membership_payments').select.answers([]);
    // Has to come after the good answers above, so that it replaces just one of them and the load
    // fails for that reason alone.
    script();
    renderMemberPage(<FeeScreen />);
    await settle();
    expect(screen.getByText('No se pudo cargar la información de tu cuota.')).toBeTruthy();
    expect(screen.getByText('REINTENTAR')).toBeTruthy();
    expect(logLines().some((line) => line.startsWith('Error cargando cuota/suscripción: '))).toBe(true);
  });

  it('passes through the spinner on every load from its handle and keeps its data between loads', async () => {
    const handle = await openFee();
    expect(screen.getByText('AL DÍA')).toBeTruthy();
    backend.table('memberships').select.answers([membership({ is_active: false })]);
    // The payments read is the last request of a load, so holding it stops the load after the new
    // membership has been read and before anything is stored.
    const gate = backend.table('membership_payments').select.pending();
    let done = false;
    act(() => {
      void handle.current!.loadMembership().then(() => (done = true));
    });
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The promise of the handle must cover the whole load, not just its start.
    expect(done).toBe(false);
    gate.resolve([]);
    await settle();
    expect(done).toBe(true);
    expect(screen.getByText('INACTIVA')).toBeTruthy();
    expect(backend.table('memberships').select.calls).toHaveLength(2);
  });
});

describe('the fee tab, signed out', () => {
  beforeEach(async () => {
    backend = await memberDevice({ signedIn: false });
  });

  it('says "No hay un usuario autenticado." and makes no call', async () => {
    renderMemberPage(<FeeScreen />);
    await settle();
    expect(screen.getByText('No hay un usuario autenticado.')).toBeTruthy();
    // Calls of kind 'auth' are set aside, since looking for the session may make one. Everything
    // else must be absent, the role lookup included.
    expect(backend.calls.filter((call) => call.kind !== 'auth')).toEqual([]);
  });
});
