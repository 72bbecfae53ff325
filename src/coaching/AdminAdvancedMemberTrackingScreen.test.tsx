// The administration's advanced tracking of one member, over the scripted backend.
import { screen, within } from '@testing-library/react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { coachingDevice, logLines, MEMBER_ID, openFromMain, pull, routeNames, settle } from './testing/renderCoaching';

// Jest lifts this call above the imports, so modules that read the settings while loading already
// get these local values.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

const TRACKING = 'admin_get_advanced_member_tracking';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await coachingDevice();
  // The screen loads the coach entries as soon as it opens, so every test needs a reply for them.
  // An empty list lets the tests script only the tracking.
  backend.rpc('admin_list_member_coach_entries').answers([]);
});
afterEach(async () => {
  await closeDevice(backend);
});

/** Opens it as the member file does, through its opener. */
async function openTracking(answer?: unknown) {
  // Left out when the test has already scripted the call itself, as the failure cases do.
  if (answer !== undefined) backend.rpc(TRACKING).answers(answer);
  // The opener is optional. If none were registered nothing would open, and the checks that follow
  // would fail.
  await openFromMain(() => laterAdminScreens.openAdvancedTracking?.(MEMBER_ID));
  await settle();
}

/**
 * Turns each card into one line of label and value, such as "PLAN | Plan Libre". The pattern keeps
 * only texts holding a plain letter or digit.
 */
const infoValues = () => screen.getAllByTestId('advanced-info-card').map((card) => within(card).getAllByText(/[A-Za-z0-9]/).map((t) => t.props.children).join(' | '));

it('is opened by the member file\'s opener with the member\'s id', async () => {
  await openTracking({});
  expect(routeNames()).toEqual(['Main', 'AdminAdvancedMemberTracking']);
  expect(screen.getByText('SEGUIMIENTO AVANZADO')).toBeTruthy();
  // The two calls name the member differently, p_user_id and p_member_user_id, so each is checked
  // with its own key.
  expect(backend.rpcCalls(TRACKING)).toEqual([{ p_user_id: MEMBER_ID }]);
  expect(backend.rpcCalls('admin_list_member_coach_entries')).toEqual([{ p_member_user_id: MEMBER_ID }]);
});

it('shows the member, the summary, the RMs, the payments and then the goals and notes', async () => {
  // The membership is active and overdue at once, to show which one wins. The stray "x" and 7 are
  // not objects and must be dropped without spoiling the rest of their lists.
  await openTracking({
    member: { full_name: 'Sofía Pérez', email: 'socio@pelvar.local' },
    membership: { plan_name: 'Plan Libre', is_active: true, is_overdue: true },
    attendance: { this_month: 4, last_checkin: '2025-03-05' },
    recent_rms: [{ movement: 'Back Squat', weight_kg: 100 }, { movement: 'Snatch', weight_kg: 102.5 }, 'x'],
    recent_payments: [{ amount: 15000, payment_method: 'Efectivo', paid_at: '2025-03-01' }, 7],
  });
  expect(screen.getByText('Sofía Pérez')).toBeTruthy();
  expect(screen.getByText('socio@pelvar.local')).toBeTruthy();
  expect(screen.getByText('RESUMEN')).toBeTruthy();
  // Overdue beats active, giving VENCIDA, and 2025-03-05 is shown day first as 05/03/2025.
  expect(infoValues()).toEqual(['PLAN | Plan Libre', 'ESTADO | VENCIDA', 'ASISTENCIAS ESTE MES | 4', 'ÚLTIMA ASISTENCIA | 05/03/2025']);
  const rms = screen.getAllByTestId('advanced-rm-card');
  // Three items went in and two cards come out, because the text item is skipped.
  expect(rms).toHaveLength(2);
  expect(within(rms[0]).getByText('100 KG')).toBeTruthy();
  // A half kilo keeps its decimal, while the whole 100 above is shown without one.
  expect(within(rms[1]).getByText('102.5 KG')).toBeTruthy();
  const payments = screen.getAllByTestId('advanced-payment-card');
  expect(payments).toHaveLength(1);
  // The amount 15000 gets a dot as its thousands separator.
  for (const text of ['$ 15.000', 'Efectivo', '01/03/2025']) expect(within(payments[0]).getByText(text)).toBeTruthy();
  expect(screen.getByText('Todavía no hay objetivos cargados.')).toBeTruthy();
});

it('shows the defaults for an empty answer', async () => {
  await openTracking({});
  expect(screen.getByText('SOCIO ZUNDO')).toBeTruthy();
  // With every section absent, each card still shows a readable default instead of a gap.
  expect(infoValues()).toEqual(['PLAN | SIN PLAN', 'ESTADO | INACTIVA', 'ASISTENCIAS ESTE MES | 0', 'ÚLTIMA ASISTENCIA | SIN REGISTRO']);
  expect(screen.getByText('Todavía no hay registros de RM.')).toBeTruthy();
  expect(screen.getByText('Todavía no hay pagos registrados.')).toBeTruthy();
});

// The second case is a successful call with the wrong shape: a list is refused even though its
// item looks like a valid answer. The scripts are functions because this table is built before
// beforeEach has assigned the backend.
it.each([
  ['a failed call', () => backend.rpc(TRACKING).fails('ADMIN_REQUIRED')],
  ['an answer that is a list', () => backend.rpc(TRACKING).answers([{ member: {} }])],
])('on %s shows only its message, with no retry and no section', async (_label, script) => {
  script();
  await openTracking();
  expect(screen.getByText('No pudimos cargar el seguimiento del socio.')).toBeTruthy();
  expect(screen.queryByText('REINTENTAR')).toBeNull();
  expect(screen.queryByText('RESUMEN')).toBeNull();
  expect(screen.queryByText('OBJETIVOS')).toBeNull();
  expect(screen.queryByTestId('advanced-tracking-list')).toBeNull();
  // Only the catch writes this line, so both cases are shown to end there.
  expect(logLines().some((line) => line.startsWith('Error cargando seguimiento avanzado: '))).toBe(true);
});

it('a pull shows the spinner, then the new tracking, and reloads the tracking only', async () => {
  await openTracking({ member: { full_name: 'Sofía Pérez' } });
  // Scripted after the first load has finished, so it is the reload that waits.
  const next = backend.rpc(TRACKING).pending();
  await pull('advanced-tracking-list');
  await settle();
  // The full loading view takes the place of the list while the reload is running.
  expect(screen.getByTestId('loading')).toBeTruthy();
  next.resolve({ member: { full_name: 'Sofía P.' }, membership: { is_active: true } });
  await settle();
  expect(screen.getByText('Sofía P.')).toBeTruthy();
  // The second card is the status. Active with no overdue flag reads as AL DÍA.
  expect(infoValues()[1]).toBe('ESTADO | AL DÍA');
  expect(backend.rpcCalls(TRACKING)).toHaveLength(2);
  // Still the single call made on opening: a pull does not fetch the goals and notes again.
  expect(backend.rpcCalls('admin_list_member_coach_entries')).toHaveLength(1);
});
