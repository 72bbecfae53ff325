/*
 * Drives the progress screen through its visible texts and buttons against a scripted backend.
 * Each group builds a new device in its beforeEach and stores the backend in a shared variable,
 * which the afterEach closes. A test scripts the answers for rm_records before rendering, because
 * the screen reads as soon as it mounts, then settles and checks both the cards and the recorded
 * calls. The groups cover the summary and its reloads, failed loads, a missing user, and the trip
 * to a movement's history and back.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { logLines, routeNames, settle } from '@/test-support/screenTest';
import { closeDevice } from '@/test-support/device';

import { memberDevice, renderProgress, USER_ID } from './testing/renderRm';

/**
 * The expected lifts in display order. Bench Press is deliberately absent from the list, so the
 * tests can use it as a lift the summary has to ignore.
 */
const SUMMARY = [
  'Snatch',
  'Power Snatch',
  'Hang Snatch',
  'Clean',
  'Power Clean',
  'Clean & Jerk',
  'Back Squat',
  'Front Squat',
  'Overhead Squat',
  'Deadlift',
  'Strict Press / Shoulder Press',
  'Push Press',
  'Push Jerk',
  'Thruster',
];

/**
 * Movement and weight are typed unknown so that tests can pass nulls, text or numbers. Noon UTC
 * keeps the calendar day the same in zones from UTC-12 to UTC+11, so 2025-02-01 reads as 01 FEB
 * 2025 on such machines.
 */
const record = (movement: unknown, weight: unknown, day: string): Row => ({ movement, weight_kg: weight, recorded_at: `${day}T12:00:00+00:00` });

/**
 * Reassigned before each test, so helpers must read it when called and not keep a copy.
 */
let backend: ScriptedBackend;

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * For tests that begin with a loaded page: the rows become the answer to the reads, the screen is
 * rendered, and pending work is allowed to finish.
 */
async function openSummary(rows: unknown, onBack: () => void = () => undefined) {
  backend.table('rm_records').select.answers(rows as Row[]);
  renderProgress(onBack);
  await settle();
}

/**
 * Finds a card by its label so that a value is checked in the right card. Throwing with the label
 * says more than a later failure on undefined.
 */
const summaryValue = (label: string) => {
  const card = screen.getAllByTestId('progress-summary-card').find((c) => within(c).queryByText(label) !== null);
  if (!card) throw new Error(`no summary card ${label}`);
  return card;
};

/**
 * A string query matches the complete text, so asking for Snatch does not return the Power Snatch
 * card, nor Clean the Clean & Jerk one.
 */
const movementCard = (name: string) => {
  const card = screen.getAllByTestId('rm-movement-card').find((c) => within(c).queryByText(name) !== null);
  if (!card) throw new Error(`no card for ${name}`);
  return card;
};

describe('the summary', () => {
  beforeEach(async () => {
    backend = await memberDevice();
  });

  it('lists the fourteen lifts in order with their best weight, from every gym', async () => {
    // Back Squat goes from 100 to 110, the latter given as text, and the second 110 in March does
    // not replace it. The 200 and 210 rows differ in case or a trailing space and are ignored.
    // Deadlift has an unreadable weight, a missing weight and a missing date, so none of its rows
    // count.
    await openSummary([
      record('Back Squat', 100, '2025-01-01'),
      record('Bench Press', 150, '2025-01-02'),
      record('Back Squat', '110', '2025-02-01'),
      record('back squat', 200, '2025-02-02'),
      record('Back Squat ', 210, '2025-02-03'),
      record('Back Squat', 110, '2025-03-01'),
      record('Deadlift', 'pesado', '2025-03-02'),
      record('Deadlift', null, '2025-03-03'),
      { movement: 'Deadlift', weight_kg: 140, recorded_at: null },
      record(null, 90, '2025-03-04'),
      record('Snatch', 62.5, '2025-03-05'),
    ]);

    expect(screen.getByText('MI PROGRESO')).toBeTruthy();
    expect(screen.getByText('Tus récords máximos de fuerza')).toBeTruthy();
    expect(screen.getByText('MIS RM')).toBeTruthy();
    expect(screen.getByText('Todos los valores se registran en kilogramos.')).toBeTruthy();

    const cards = screen.getAllByTestId('rm-movement-card');
    // Each card is mapped to the lift name it contains, so this one comparison checks the names,
    // their number and their order.
    expect(cards.map((card) => SUMMARY.find((name) => within(card).queryByText(name) !== null))).toEqual(SUMMARY);

    // The first of the two 110 kg records is the best one; other spellings and lifts stay out.
    expect(within(movementCard('Back Squat')).getByText('110 KG')).toBeTruthy();
    expect(within(movementCard('Back Squat')).getByText('01 FEB 2025')).toBeTruthy();
    expect(within(movementCard('Snatch')).getByText('62.5 KG')).toBeTruthy();
    expect(within(movementCard('Snatch')).getByText('05 MAR 2025')).toBeTruthy();
    // The other twelve lifts still get a card, with placeholders. Deadlift is among them despite
    // its three rows.
    for (const name of SUMMARY.filter((n) => n !== 'Back Squat' && n !== 'Snatch')) {
      expect(within(movementCard(name)).getByText('Sin registro')).toBeTruthy();
      expect(within(movementCard(name)).getByText('-- KG')).toBeTruthy();
    }
    // Only Back Squat and Snatch count as registered, and the heaviest load ignores the 150 kg of
    // Bench Press.
    expect(within(summaryValue('RM REGISTRADOS')).getByText('2')).toBeTruthy();
    expect(within(summaryValue('MAYOR CARGA')).getByText('110 KG')).toBeTruthy();

    const [read] = backend.table('rm_records').select.calls;
    // The ascending date order matters for ties: the earlier of two equal weights comes first. The
    // user is the only filter, which is what brings in the records of every gym.
    expect(read).toMatchObject({
      columns: 'movement,weight_kg,recorded_at',
      filters: [{ column: 'user_id', op: 'eq', value: USER_ID }],
      order: [{ column: 'recorded_at', ascending: true, nulls: 'last' }],
      userId: USER_ID,
    });
    // A single call besides authentication shows that the summary does not look up a gym first.
    expect(backend.calls.filter((call) => call.kind !== 'auth')).toHaveLength(1);
    expect(backend.unscripted).toEqual([]);
  });

  // A record of 0 kg still counts as registered, yet the heaviest load shows the placeholder. In
  // the second case 150 kg of Bench Press changes neither figure, leaving 1 and 120 KG.
  it.each([
    ['no records', [], '0', '-- KG'],
    ['only Back Squat and Bench Press', [record('Bench Press', 150, '2025-01-01'), record('Back Squat', 120, '2025-01-02')], '1', '120 KG'],
    ['only records of 0 kg', [record('Clean', 0, '2025-01-01')], '1', '-- KG'],
  ])('with %s counts and shows the heaviest load', async (_case, rows, count, heaviest) => {
    await openSummary(rows);
    expect(screen.getAllByTestId('rm-movement-card')).toHaveLength(14);
    expect(within(summaryValue('RM REGISTRADOS')).getByText(count)).toBeTruthy();
    expect(within(summaryValue('MAYOR CARGA')).getByText(heaviest)).toBeTruthy();
  });

  it('keeps the list on screen while a pull reloads it', async () => {
    await openSummary([record('Clean', 80, '2025-01-01')]);
    // Holds the next read open, so the page can be inspected while the reload is still running.
    const pending = backend.table('rm_records').select.pending();
    await act(async () => {
      // Calls the control's handler directly in place of a pull gesture; act applies the state
      // updates it causes.
      screen.getByTestId('progress-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(within(movementCard('Clean')).getByText('80 KG')).toBeTruthy();
    // The new answer adds 85 kg to the earlier 80, so the changed card proves that the second read
    // was used.
    pending.resolve([record('Clean', 80, '2025-01-01'), record('Clean', 85, '2025-02-01')]);
    await settle();
    expect(within(movementCard('Clean')).getByText('85 KG')).toBeTruthy();
    expect(backend.table('rm_records').select.calls).toHaveLength(2);
  });

  it('shows the spinner and the back button until the first answer', async () => {
    const onBack = jest.fn();
    // Set up before rendering, since the first read starts on mount.
    const pending = backend.table('rm_records').select.pending();
    renderProgress(onBack);
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(1);
    pending.resolve([]);
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    // Pressed a second time because the loaded page places the button elsewhere, inside its title
    // row.
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe('a failed summary', () => {
  beforeEach(async () => {
    backend = await memberDevice();
  });

  // The first case fails in the query, the other three while the rows are being read. A null date
  // or movement is merely skipped in the summary test, but the text 'ayer' or the number 7 fails
  // the whole load.
  it.each([
    ['a failed read', () => backend.table('rm_records').select.failsOnce('boom')],
    ['an unreadable date', () => backend.table('rm_records').select.answersOnce([{ movement: 'Clean', weight_kg: 80, recorded_at: 'ayer' }])],
    ['a movement that is not text', () => backend.table('rm_records').select.answersOnce([{ movement: 7, weight_kg: 80, recorded_at: '2025-01-01T12:00:00Z' }])],
    ['a row that is not a map', () => backend.table('rm_records').select.answersOnce(['texto'] as unknown as Row[])],
  ])('on %s shows the error view, logs, and REINTENTAR loads again', async (_case, script) => {
    const onBack = jest.fn();
    script();
    // The failing script serves one read only; this answer is what REINTENTAR receives.
    backend.table('rm_records').select.answers([record('Thruster', 70, '2025-01-01')]);
    renderProgress(onBack);
    await settle();

    expect(screen.getByText('No se pudieron cargar los RM.')).toBeTruthy();
    expect(screen.queryByTestId('rm-movement-card')).toBeNull();
    expect(logLines().filter((line) => line.startsWith('Error cargando RM: '))).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();
    expect(screen.queryByText('No se pudieron cargar los RM.')).toBeNull();
    expect(within(movementCard('Thruster')).getByText('70 KG')).toBeTruthy();
    expect(backend.table('rm_records').select.calls).toHaveLength(2);
  });

  // Complements the successful pull: once a reload fails, the 80 kg card loaded earlier is no
  // longer shown.
  it('a failed pull replaces the list by the error view', async () => {
    await openSummary([record('Clean', 80, '2025-01-01')]);
    backend.table('rm_records').select.failsOnce('boom');
    await act(async () => {
      screen.getByTestId('progress-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('No se pudieron cargar los RM.')).toBeTruthy();
    expect(screen.queryByTestId('rm-movement-card')).toBeNull();
  });
});

describe('without a signed-in user', () => {
  beforeEach(async () => {
    backend = await memberDevice({ signedIn: false });
  });

  it('says so, makes no call, and offers REINTENTAR', async () => {
    renderProgress();
    await settle();
    expect(screen.getByText('No hay un usuario autenticado.')).toBeTruthy();
    // The retry checks for a user again and ends in the same message, still without a data call.
    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();
    expect(screen.getByText('No hay un usuario autenticado.')).toBeTruthy();
    expect(backend.calls.filter((call) => call.kind !== 'auth')).toEqual([]);
  });
});

describe('opening a movement', () => {
  beforeEach(async () => {
    backend = await memberDevice();
  });

  it('pushes its history on the root stack and reloads the summary when it closes', async () => {
    backend.table('profiles').select.answers({ active_gym_id: 'gym-1' });
    // The two one-time answers are used in order: the first by the summary, the second by the
    // history, whose rows carry no movement.
    backend.table('rm_records').select.answersOnce([record('Front Squat', 90, '2025-01-01')]);
    backend.table('rm_records').select.answersOnce([{ weight_kg: 90, recorded_at: '2025-01-01T12:00:00Z' }]);
    renderProgress();
    await settle();

    fireEvent.press(movementCard('Front Squat'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'RmDetail']);
    const history = backend.table('rm_records').select.calls[1];
    expect(history.filters).toContainEqual({ column: 'movement', op: 'eq', value: 'Front Squat' });
    expect(within(screen.getByTestId('rm-current-panel')).getByText('90 KG')).toBeTruthy();

    // Must be scripted before going back, as closing the history starts the reload.
    backend.table('rm_records').select.answers([record('Front Squat', 90, '2025-01-01'), record('Front Squat', 95, '2025-02-01')]);
    // The search is limited to the detail screen because the summary has a button with the same
    // label.
    fireEvent.press(within(screen.getByTestId('rm-detail-screen')).getByLabelText('Volver'));
    await settle();
    expect(routeNames()).toEqual(['Main']);
    // The summary's own read comes again, without a gym filter.
    const reads = backend.table('rm_records').select.calls;
    // Summary, history, then summary again.
    expect(reads).toHaveLength(3);
    expect(reads[2].filters).toEqual([{ column: 'user_id', op: 'eq', value: USER_ID }]);
    expect(within(movementCard('Front Squat')).getByText('95 KG')).toBeTruthy();
    expect(backend.unscripted).toEqual([]);
  });
});
