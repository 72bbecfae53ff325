/*
 * Runs the app from its "Main" route against a scripted backend and counts how often the fee tab
 * reads `memberships`. beforeEach scripts the answers for the whole shell, not just the fee tab,
 * because afterEach fails the test on a call that had none. The one test is a running tally, 1 on
 * opening and then 2, 3 and 4, so its steps depend on their order.
 */
import '@/test-support/screenMocks';
// The shell and the fee tab together: "Cuota" reloads the tab each time it is chosen, and so does
// the home's fee card. The profile and exercises pages are left as the shell's stand-ins; they have their own tests.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderRoot } from '@/shell/testing/renderShell';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { advance, dayText, daysFromToday, memberDevice, settle } from './testing/renderMember';

jest.mock('@/member/ProfileScreen', () => require('@/shell/testing/standInPages').standInProfile);
jest.mock('@/training/ExercisesScreen', () => require('@/shell/testing/standInPages').standInExercises);

const FRAME_MS = 16;
/**
 * Must match the fee tab's select text exactly: reads of `memberships` with other columns are not
 * counted.
 */
const FEE_COLUMNS = 'plan_id,monthly_amount,next_due_date,is_active';
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await memberDevice();
  backend.rpc('get_current_gym_role').answers('member');
  backend.table('app_branding').select.answers([]);
  backend.rpc('get_current_gym_branding').answers({});
  backend.table('profiles').select.answers([{ full_name: 'Ana' }]);
  backend.table('attendance').select.answers([]);
  backend.table('rm_records').select.answers([]);
  // With no plan, the amount shown can only come from `monthly_amount`: 12000 appears as
  // "$12.000".
  backend.table('memberships').select.answers([{ plan_id: null, monthly_amount: 12000, next_due_date: dayText(daysFromToday(2)), is_active: true }]);
  backend.rpc('get_current_user_announcements').answers([]);
  backend.table('notification_reads').select.answers([]);
  backend.table('notification_dismissals').select.answers([]);
  backend.table('user_notifications').select.answers([]);
  backend.table('membership_payments').select.answers([]);
});

afterEach(async () => {
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * Lets the label queries match elements that are hidden from accessibility too.
 */
const hidden = { includeHiddenElements: true };
const feeLoads = () => backend.table('memberships').select.calls.filter((call) => call.columns === FEE_COLUMNS).length;

it('reloads the fee tab on every selection of "Cuota" and from the home’s fee card', async () => {
  renderRoot('Main');
  await settle();
  // Built with the other pages when the shell opens.
  expect(feeLoads()).toBe(1);

  fireEvent.press(screen.getByLabelText('Cuota', hidden));
  await advance(FRAME_MS);
  await settle();
  expect(feeLoads()).toBe(2);
  expect(screen.getByText('$12.000')).toBeTruthy();

  // "Cuota" is already the selected tab here, and pressing it still has to load again.
  fireEvent.press(screen.getByLabelText('Cuota', hidden));
  await advance(FRAME_MS);
  await settle();
  expect(feeLoads()).toBe(3);

  fireEvent.press(screen.getByLabelText('Inicio', hidden));
  await settle();
  fireEvent.press(screen.getByLabelText('TU CUOTA', hidden));
  await advance(FRAME_MS);
  await settle();
  expect(feeLoads()).toBe(4);
  expect(screen.getByLabelText('Cuota', hidden)).toBeSelected();
});
