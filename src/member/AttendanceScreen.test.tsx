/*
 * Drives the attendance screen against a scripted backend: a test queues answers, renders the
 * page, lets pending work settle, then checks the texts on screen and the calls that were sent.
 * Answers have to be queued before the step that triggers the call, because the screen starts
 * loading as soon as it mounts. The signed-in group pins the clock to the last evening of 2025,
 * which fixes the month window the screen asks for.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { AttendanceScreen } from './AttendanceScreen';
import { advance, logLines, memberDevice, renderMemberPage, routeNames, scan, settle, USER_ID } from './testing/renderMember';

let backend: ScriptedBackend;
let onBack: jest.Mock;

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * Three rows, of which two are expected on screen: the one whose checkin_date is null is dropped
 * without an error.
 */
const checkIns: Row[] = [
  { checked_in_at: '2025-12-03T10:05:00', checkin_date: '2025-12-03' },
  { checked_in_at: '2025-12-02T07:30:00', checkin_date: '2025-12-02' },
  { checked_in_at: '2025-12-01T08:00:00', checkin_date: null },
];

/**
 * The answer is queued first because mounting starts the load. The onBack mock is renewed here, so
 * a test may read it only after this call.
 */
async function openAttendance(rows: Row[] = checkIns) {
  backend.table('attendance').select.answers(rows);
  onBack = jest.fn();
  renderMemberPage(<AttendanceScreen onBack={onBack} />);
  await settle();
}

describe('the attendance list, signed in', () => {
  beforeEach(async () => {
    backend = await memberDevice();
    // Months count from zero, so 11 is December. On the last day of the year a slip in working out
    // the month's end would show up as a date in January 2026.
    jest.setSystemTime(new Date(2025, 11, 31, 22, 0));
  });

  it("lists this month's check-ins newest first, counting only the rows shown, and reads only the user's month", async () => {
    await openAttendance();
    expect(screen.getByText('MI ASISTENCIA')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('ENTRENAMIENTOS ESTE MES')).toBeTruthy();
    expect(screen.getByText('03 DIC 2025')).toBeTruthy();
    expect(screen.getByText('10:05')).toBeTruthy();
    expect(screen.getByText('02 DIC 2025')).toBeTruthy();
    expect(screen.getByText('07:30')).toBeTruthy();
    expect(screen.getAllByText('Entrada registrada')).toHaveLength(2);

    // The screen's select text has a space after the comma; the Supabase client strips it before
    // sending, hence the columns without one.
    const [call] = backend.table('attendance').select.calls;
    expect(call).toMatchObject({
      columns: 'checked_in_at,checkin_date',
      filters: [
        { column: 'user_id', op: 'eq', value: USER_ID },
        // On the 31st of December the window is the whole of December of the same year.
        { column: 'checkin_date', op: 'gte', value: '2025-12-01' },
        { column: 'checkin_date', op: 'lte', value: '2025-12-31' },
      ],
      order: [{ column: 'checked_in_at', ascending: false }],
    });
    expect(backend.unscripted).toEqual([]);
  });

  it('says so when there are no check-ins', async () => {
    await openAttendance([]);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('Todavía no registraste asistencias este mes.')).toBeTruthy();
  });

  // Unlike a null date, which drops one row, text that cannot be read fails the whole load. The
  // list then stays at its initial empty value and one line is logged.
  it.each([
    ['an unreadable checked_in_at', [{ checked_in_at: 'temprano', checkin_date: '2025-12-03' }]],
    ['an unreadable checkin_date', [{ checked_in_at: '2025-12-03T10:00:00', checkin_date: 'hoy' }]],
  ])('on %s logs, clears the spinner and shows the empty list without a message', async (_case, rows) => {
    await openAttendance(rows);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByText('Todavía no registraste asistencias este mes.')).toBeTruthy();
    expect(logLines().filter((line) => line.startsWith('Error cargando asistencias: '))).toHaveLength(1);
  });

  it('reloads after a registered check-in, keeping the old list on screen until the new one arrives', async () => {
    await openAttendance();
    backend.rpc('register_attendance').answers({ success: true });
    fireEvent.press(screen.getByText('REGISTRAR ASISTENCIA'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'ZundoQrScanner']);

    // Taken before the scan so that the coming reload stays unanswered until the test resolves it,
    // which leaves time to look at the screen in between.
    const reload = backend.table('attendance').select.pending();
    await scan('ZUNDO-ATT-1');
    await settle();
    fireEvent.press(screen.getByText('LISTO'));
    await advance(500);
    expect(routeNames()).toEqual(['Main']);
    // The second read has been sent but not answered, and the count is still 2: a reload neither
    // empties the list nor brings the spinner back.
    expect(backend.table('attendance').select.calls).toHaveLength(2);
    expect(screen.getByText('2')).toBeTruthy();

    // Four rows are sent and the one with the null date is dropped again, so the count becomes 3.
    reload.resolve([...checkIns, { checked_in_at: '2025-12-31T21:59:00', checkin_date: '2025-12-31' }]);
    await settle();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('31 DIC 2025')).toBeTruthy();
  });

  it('keeps the previous list when a reload fails', async () => {
    await openAttendance();
    backend.rpc('register_attendance').answers({ success: true });
    // Set after the first load has been answered, so the failure hits the reload.
    backend.table('attendance').select.fails('boom');
    fireEvent.press(screen.getByText('REGISTRAR ASISTENCIA'));
    await settle();
    await scan('ZUNDO-ATT-1');
    await settle();
    fireEvent.press(screen.getByText('LISTO'));
    await advance(500);
    expect(backend.table('attendance').select.calls).toHaveLength(2);
    expect(screen.getByText('03 DIC 2025')).toBeTruthy();
    expect(logLines().some((line) => line.startsWith('Error cargando asistencias: '))).toBe(true);
  });

  // Going back hands the screen no true result, so the single read from mounting remains the only
  // one.
  it('reloads nothing when the scanner is left with the back arrow', async () => {
    await openAttendance();
    fireEvent.press(screen.getByText('REGISTRAR ASISTENCIA'));
    await settle();
    act(() => navigationRef.goBack());
    await settle();
    expect(routeNames()).toEqual(['Main']);
    expect(backend.table('attendance').select.calls).toHaveLength(1);
  });

  it('runs its back callback from the app bar', async () => {
    await openAttendance();
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the attendance list, signed out', () => {
  beforeEach(async () => {
    backend = await memberDevice({ signedIn: false });
  });

  it('makes no call and shows the empty list without a message', async () => {
    renderMemberPage(<AttendanceScreen onBack={() => {}} />);
    await settle();
    expect(screen.getByText('Todavía no registraste asistencias este mes.')).toBeTruthy();
    // Looking up the session may show among the auth calls, so those are left out; what must not
    // appear is a read of the table.
    expect(backend.calls.filter((call) => call.kind !== 'auth')).toEqual([]);
  });
});
