/*
 * Renders the member home against a scripted backend and checks its greeting, cards, unread badge,
 * branding and navigation, along with the requests it sends. `givenHome` scripts a complete
 * dashboard, a test then replaces the answers it cares about, and `openHome` renders and waits;
 * scripts for the first load must be in place before that call. Much of the file shows that the
 * loaders are independent: one can fail, hang or be repeated without disturbing the others. The
 * branding block also watches `PelvarBranding.primary`, a value shared by the whole app that
 * outlives a single render. The last block covers a device without a session.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PelvarBranding } from '@/core/branding';
import { DEFAULT_ACCENT } from '@/core/color';
import { formatDate } from '@/core/format';
import { navigationRef } from '@/core/navigation';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { HomeScreen } from './HomeScreen';
import { dayText, daysFromToday, logLines, memberDevice, renderMemberPage, routeNames, settle, USER_ID } from './testing/renderMember';

let backend: ScriptedBackend;
/**
 * Replaced on every `openHome`, so its call count starts from zero in each test.
 */
let onOpenMembership: jest.Mock;

afterEach(async () => {
  await closeDevice(backend);
});

const DAY_MS = 86_400_000;
/**
 * Gives UTC text, the form in which the tests hand start dates to the screen.
 */
const isoAgo = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The spaces around `short_text` are deliberate, since the card must show it trimmed. A start one
 * day ago lies inside the 30-day window, so the announcement counts as unread.
 */
const ANNOUNCEMENT = { id: 7, title: 'Horario de verano', short_text: '  Abrimos 7 hs  ', message: 'Desde el lunes abrimos a las 7.', starts_at: isoAgo(DAY_MS) };

/** Every read of the home answered with a full dashboard; tests override what they look at. */
function givenHome() {
  backend.rpc('get_current_gym_role').answers('member');
  // The stray spaces test the greeting, which must find "Ana" as the first word.
  backend.table('profiles').select.answers([{ full_name: '  Ana   María López ' }]);
  backend.table('attendance').select.answers([{ id: 1 }, { id: 2 }, { id: 3 }]);
  backend.table('rm_records').select.answers([{ movement: 'Back Squat', weight_kg: 102.5, recorded_at: isoAgo(DAY_MS) }]);
  backend.table('memberships').select.answers([{ next_due_date: dayText(daysFromToday(3)), is_active: true }]);
  // One answer serves two loaders: the news card and the unread count each make this call.
  backend.rpc('get_current_user_announcements').answers([ANNOUNCEMENT]);
  backend.table('notification_reads').select.answers([]);
  backend.table('notification_dismissals').select.answers([]);
  backend.table('user_notifications').select.answers([]);
  // No app row here and an empty map below leave the default slogan and the built-in banner in
  // place.
  backend.table('app_branding').select.answers([]);
  backend.rpc('get_current_gym_branding').answers({});
}

/**
 * `settle` also returns while a scripted request is still pending, which is how tests look at a
 * half-loaded home.
 */
async function openHome() {
  onOpenMembership = jest.fn();
  renderMemberPage(<HomeScreen onOpenMembership={onOpenMembership} />);
  await settle();
}

/**
 * Limits a query to one card, because the same text, such as a title, can stand elsewhere on the
 * page.
 */
const card = (label: string) => within(screen.getByTestId(`card-${label}`));
const colorOf = (element: { props: { style?: unknown } }) => (StyleSheet.flatten(element.props.style as never) as { color?: string; backgroundColor?: string });
/**
 * Compares only the start of each line, since the error itself follows the context text.
 */
const logged = (context: string) => logLines().filter((line) => line.startsWith(context));

describe('the home, signed in', () => {
  beforeEach(async () => {
    backend = await memberDevice();
    givenHome();
  });

  it('greets by first name and fills every card', async () => {
    const due = daysFromToday(3);
    await openHome();
    expect(screen.getByText('Hola, Ana 👋')).toBeTruthy();
    expect(screen.getByText('Seguimos más fuertes')).toBeTruthy();
    expect(screen.getByText('TU PROGRESO, SIEMPRE CONTIGO.')).toBeTruthy();
    expect(card('TU CUOTA').getByText('AL DÍA')).toBeTruthy();
    expect(colorOf(card('TU CUOTA').getByText('AL DÍA')).color).toBe('#69F0AE');
    expect(card('TU CUOTA').getByText(`Vence ${formatDate(due)}`)).toBeTruthy();
    expect(card('ÚLTIMO RM').getByText('102.5 KG')).toBeTruthy();
    expect(card('ÚLTIMO RM').getByText('Back Squat')).toBeTruthy();
    expect(card('ASISTENCIA ESTE MES').getByText('3')).toBeTruthy();
    expect(card('ASISTENCIA ESTE MES').getByText('entrenamientos')).toBeTruthy();
    expect(card('NOVEDADES').getByText('Abrimos 7 hs')).toBeTruthy();
    expect(card('NOVEDADES').getByText('Horario de verano')).toBeTruthy();
    // The announcement is unread and inside the window.
    expect(within(screen.getByTestId('unread-badge')).getByText('1')).toBeTruthy();
    expect(screen.getByTestId('banner-built-in')).toBeTruthy();
    // Neither branding answer carries a banner path, so no remote image may be rendered.
    expect(screen.queryByTestId('banner-remote')).toBeNull();
    expect(backend.unscripted).toEqual([]);
  });

  it("sends each read with the user's id, its columns, its order and its limit", async () => {
    // Taken before the home opens, so that the moment of the read lies between this value and the
    // `Date.now()` checked at the end.
    const before = Date.now();
    await openHome();
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The month is built from local date parts. Going through `toISOString` could land on another
    // day near midnight.
    const first = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
    // Day 0 of the next month is the last day of this one: `new Date(2025, 2, 0)` is 28 February
    // 2025. It holds in December too, where month 12 rolls over into the next year.
    const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0);
    const last = `${lastDay.getFullYear()}-${pad(lastDay.getMonth() + 1)}-${pad(lastDay.getDate())}`;
    const byUser = { column: 'user_id', op: 'eq', value: USER_ID };

    expect(backend.rpcCalls('get_current_gym_role')).toEqual([{}]);
    expect(backend.table('profiles').select.calls[0]).toMatchObject({ columns: 'full_name', filters: [{ column: 'id', op: 'eq', value: USER_ID }] });
    // Both ends are inclusive, so check-ins on the first and on the last day of the month are
    // counted.
    expect(backend.table('attendance').select.calls[0]).toMatchObject({
      columns: 'id',
      filters: [byUser, { column: 'checkin_date', op: 'gte', value: first }, { column: 'checkin_date', op: 'lte', value: last }],
    });
    // With a limit of 1 the place of nulls matters: a descending Postgres sort puts them first by
    // default, and an undated record would then be taken for the latest.
    expect(backend.table('rm_records').select.calls[0]).toMatchObject({
      columns: 'movement,weight_kg,recorded_at',
      filters: [byUser],
      order: [{ column: 'recorded_at', ascending: false, nulls: 'last' }],
      limit: 1,
    });
    expect(backend.table('memberships').select.calls[0]).toMatchObject({ columns: 'next_due_date,is_active', filters: [byUser] });
    // Two calls on opening, one for the news card and one for the unread count.
    expect(backend.rpcCalls('get_current_user_announcements')).toEqual([{}, {}]);
    expect(backend.table('notification_reads').select.calls[0]).toMatchObject({ columns: 'announcement_id', filters: [byUser] });
    expect(backend.table('notification_dismissals').select.calls[0]).toMatchObject({ columns: 'announcement_id', filters: [byUser] });
    const [personal] = backend.table('user_notifications').select.calls;
    expect(personal).toMatchObject({ columns: 'id' });
    // The value is the text 'false' because filters travel in the URL of the request.
    expect(personal.filters.slice(0, 2)).toEqual([byUser, { column: 'is_read', op: 'eq', value: 'false' }]);
    expect(personal.filters[2]).toMatchObject({ column: 'created_at', op: 'gte' });
    // The cutoff is sent as UTC text, 30 × 24 hours before the moment of the read.
    const cutoff = String(personal.filters[2].value);
    expect(cutoff).toMatch(/Z$/);
    // The exact moment of the read is unknown, so the cutoff is held between two bounds, each
    // moved back by the same 30 days.
    expect(Date.parse(cutoff)).toBeGreaterThanOrEqual(before - 30 * DAY_MS);
    expect(Date.parse(cutoff)).toBeLessThanOrEqual(Date.now() - 30 * DAY_MS);
    expect(backend.table('app_branding').select.calls[0]).toMatchObject({
      columns: 'logo_path,home_banner_path,home_slogan,primary_color,secondary_color',
      filters: [{ column: 'id', op: 'eq', value: '1' }],
    });
    expect(backend.rpcCalls('get_current_gym_branding')).toEqual([{}]);
  });

  it('shows its loading texts until each loader answers', async () => {
    // Holding the role lookup holds everything else, so all the loading texts can be seen at once.
    const role = backend.rpc('get_current_gym_role').pending();
    await openHome();
    expect(screen.getByText('Hola 👋')).toBeTruthy();
    // Exact counts, so a card that skips its loading text or keeps it too long is noticed.
    expect(screen.getAllByText('...')).toHaveLength(3);
    expect(screen.getAllByText('Cargando...')).toHaveLength(4);
    expect(screen.getByText('Actualizando')).toBeTruthy();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    // Nothing else starts before the role lookup ends.
    expect(backend.table('profiles').select.calls).toHaveLength(0);
    role.resolve('member');
    await settle();
    expect(screen.getByText('Hola, Ana 👋')).toBeTruthy();
  });

  // Each row holds a name, a script that breaks one loader, the log contexts expected, a check of
  // the fallback and the cards to leave out of the final comparison. The scripts are functions
  // because `backend` is assigned later, in `beforeEach`. The announcements row expects two
  // contexts, as two loaders depend on that call.
  it.each<[string, () => void, string[], () => void, string[]]>([
    [
      'the name',
      () => backend.table('profiles').select.fails('boom'),
      ['Error cargando nombre del usuario: '],
      () => expect(screen.getByText('Hola, Socio 👋')).toBeTruthy(),
      [],
    ],
    [
      'the attendance count',
      () => backend.table('attendance').select.fails('boom'),
      ['Error cargando asistencia del Home: '],
      () => expect(card('ASISTENCIA ESTE MES').getByText('0')).toBeTruthy(),
      ['ASISTENCIA ESTE MES'],
    ],
    [
      'the latest RM',
      () => backend.table('rm_records').select.answers([{ movement: 'Deadlift', weight_kg: 'mucho' }]),
      ['Error cargando último RM del Home: '],
      () => {
        // The movement 'Deadlift' was readable, yet it is not shown: a weight that is no number
        // fails the whole loader, and value and subtitle both keep their initial texts.
        expect(card('ÚLTIMO RM').getByText('-- KG')).toBeTruthy();
        expect(card('ÚLTIMO RM').getByText('Sin registros')).toBeTruthy();
      },
      ['ÚLTIMO RM'],
    ],
    [
      'the fee status',
      () => backend.table('memberships').select.answers([{ is_active: true }, { is_active: false }]),
      ['Error cargando cuota/suscripción del Home: '],
      () => {
        // "--" marks a failed read. A read that succeeds without finding a row shows "SIN CUOTA"
        // instead.
        expect(card('TU CUOTA').getByText('--')).toBeTruthy();
        expect(colorOf(card('TU CUOTA').getByText('--')).color).toBe('#FFFFFF');
        expect(card('TU CUOTA').getByText('Sin vencimiento')).toBeTruthy();
      },
      ['TU CUOTA'],
    ],
    [
      'the unread count',
      () => backend.table('notification_dismissals').select.fails('boom'),
      ['Error contando notificaciones: '],
      () => expect(screen.queryByTestId('unread-badge')).toBeNull(),
      [],
    ],
    [
      'the announcements, which the news card and the count both read',
      () => backend.rpc('get_current_user_announcements').fails('boom'),
      ['Error cargando novedades del Home: ', 'Error contando notificaciones: '],
      () => {
        expect(card('NOVEDADES').getByText('Sin novedades')).toBeTruthy();
        expect(card('NOVEDADES').getByText('Todo tranquilo por ahora')).toBeTruthy();
        expect(screen.queryByTestId('unread-badge')).toBeNull();
      },
      ['NOVEDADES'],
    ],
  ])('when %s fails, logs it, shows its initial value and the rest still loads', async (_case, fail, contexts, check, failedCards) => {
    // Runs after `givenHome`, so it replaces one good answer and leaves the rest of the dashboard
    // intact.
    fail();
    await openHome();
    // Exactly one line per context: a failure must be neither swallowed nor logged twice.
    for (const context of contexts) expect(logged(context)).toHaveLength(1);
    check();
    const others: [string, string][] = [
      ['TU CUOTA', 'AL DÍA'],
      ['ÚLTIMO RM', '102.5 KG'],
      ['ASISTENCIA ESTE MES', '3'],
      ['NOVEDADES', 'Abrimos 7 hs'],
    ];
    for (const [label, value] of others) {
      // Cards outside `failedCards` must show their normal values, which proves that the failure
      // did not spread.
      if (!failedCards.includes(label)) expect(card(label).getByText(value)).toBeTruthy();
    }
    // The greeting is not a card, so it is checked on its own and skipped only when the name
    // itself failed.
    if (!contexts.includes('Error cargando nombre del usuario: ')) expect(screen.getByText('Hola, Ana 👋')).toBeTruthy();
  });

  // The due day still counts as paid up and the day after it does not. An inactive membership
  // stays "INACTIVA" even with a due date ten days ahead, and an unreadable date is treated like
  // none.
  it.each([
    ['a due date of today', [{ next_due_date: dayText(daysFromToday(0)), is_active: true }], 'AL DÍA', '#69F0AE'],
    ['a due date of yesterday', [{ next_due_date: dayText(daysFromToday(-1)), is_active: true }], 'VENCIDA', '#FF1E2D'],
    ['an inactive membership', [{ next_due_date: dayText(daysFromToday(10)), is_active: false }], 'INACTIVA', '#FFFFFF'],
    ['no due date', [{ next_due_date: null, is_active: true }], 'ACTIVA', '#FFFFFF'],
    ['an unreadable due date', [{ next_due_date: 'pronto', is_active: true }], 'ACTIVA', '#FFFFFF'],
    ['no membership', [], 'SIN CUOTA', '#FFFFFF'],
  ])('the fee card shows %s as %s', async (_case, rows, label, colour) => {
    backend.table('memberships').select.answers(rows);
    await openHome();
    expect(colorOf(card('TU CUOTA').getByText(label)).color).toBe(colour);
  });

  // A weight may arrive as text, and whole numbers get no decimals: 100 becomes "100 KG". A row of
  // nulls looks the same as no row at all.
  it.each([
    [[{ movement: 'Snatch', weight_kg: 100 }], '100 KG', 'Snatch'],
    [[{ movement: 'Snatch', weight_kg: '102.5' }], '102.5 KG', 'Snatch'],
    [[{ movement: null, weight_kg: null }], '-- KG', 'Sin registros'],
    [[], '-- KG', 'Sin registros'],
  ])('the RM card shows %j as %s / %s', async (rows, value, subtitle) => {
    backend.table('rm_records').select.answers(rows);
    await openHome();
    expect(card('ÚLTIMO RM').getByText(value)).toBeTruthy();
    expect(card('ÚLTIMO RM').getByText(subtitle)).toBeTruthy();
  });

  // Only a count of 1 takes the singular; 0 is worded like the larger numbers.
  it.each([
    ['one check-in', [{ id: 1 }], '1', 'entrenamiento'],
    ['none', [], '0', 'entrenamientos'],
  ])('the attendance card words %s', async (_case, rows, count, word) => {
    backend.table('attendance').select.answers(rows);
    await openHome();
    expect(card('ASISTENCIA ESTE MES').getByText(count)).toBeTruthy();
    expect(card('ASISTENCIA ESTE MES').getByText(word)).toBeTruthy();
  });

  // The rows try one rule each. A future start still counts, and so does a missing one; an id
  // given as text is accepted if it is a number, so '2' counts and 'x' does not. Id 3 is read, id
  // 4 is dismissed, and id 5 started 31 days ago, one day outside the window.
  it('counts unread items by the inbox rules and adds the personal ones', async () => {
    backend.rpc('get_current_user_announcements').answers([
      { id: 1, title: 'Primera', starts_at: isoAgo(DAY_MS) },
      { id: '2', title: 'Mañana', starts_at: new Date(Date.now() + DAY_MS).toISOString() },
      { id: 3, title: 'Leída', starts_at: isoAgo(DAY_MS) },
      { id: 4, title: 'Descartada', starts_at: isoAgo(DAY_MS) },
      { id: 5, title: 'Vieja', starts_at: isoAgo(31 * DAY_MS) },
      { id: 'x', title: 'Sin id' },
      { id: 6, title: 'Sin fecha' },
    ]);
    // The text '3' has to match the numeric id 3, and a row with a null id must not disturb the
    // count.
    backend.table('notification_reads').select.answers([{ announcement_id: '3' }, { announcement_id: null }]);
    backend.table('notification_dismissals').select.answers([{ announcement_id: 4 }]);
    backend.table('user_notifications').select.answers([{ id: 'n1' }, { id: 'n2' }]);
    await openHome();
    // 1, 2 and 6 among the announcements, plus two personal notifications.
    expect(within(screen.getByTestId('unread-badge')).getByText('5')).toBeTruthy();
    // The news card takes the first row as it comes, whatever its state.
    expect(card('NOVEDADES').getAllByText('Primera')).toHaveLength(2);
  });

  // The cap begins above 99: 99 is printed as it is, 100 becomes "99+", and 0 removes the badge
  // altogether.
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, null],
  ])('shows %d unread items as %p', async (count, text) => {
    // Without announcements the total is exactly the number of personal notifications.
    backend.rpc('get_current_user_announcements').answers([]);
    backend.table('user_notifications').select.answers(Array.from({ length: count }, (_, i) => ({ id: `n${i}` })));
    await openHome();
    if (text === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(within(screen.getByTestId('unread-badge')).getByText(text)).toBeTruthy();
  });

  it('fails the count, and only the count, on an unreadable start date', async () => {
    backend.rpc('get_current_user_announcements').answers([{ id: 1, title: 'Rota', starts_at: 'ayer' }]);
    backend.table('user_notifications').select.answers([{ id: 'n1' }]);
    await openHome();
    // One valid personal notification was there to count, but no partial total of 1 is shown: the
    // count fails as a whole.
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(logged('Error contando notificaciones: ')).toHaveLength(1);
    // The news card does not depend on the start date, so the same row still appears there.
    expect(card('NOVEDADES').getAllByText('Rota')).toHaveLength(2);
  });

  it('shows the title twice for a blank short text, and opens the announcement whole', async () => {
    // Three spaces are blank once trimmed, so the card falls back to the title for both lines.
    backend.rpc('get_current_user_announcements').answers([{ id: 1, title: 'Cierre', short_text: '   ', message: 'Cerrado el lunes.' }]);
    await openHome();
    expect(card('NOVEDADES').getAllByText('Cierre')).toHaveLength(2);
    // Remembered before the tap, so that any request made by opening the detail page shows up as a
    // longer list.
    const calls = backend.calls.length;
    fireEvent.press(screen.getByTestId('card-NOVEDADES'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'AnnouncementDetail']);
    expect(screen.getByText('NOVEDADES')).toBeTruthy();
    expect(screen.getByText('CIERRE')).toBeTruthy();
    expect(screen.getByText('Cerrado el lunes.')).toBeTruthy();
    // The detail page reads nothing and marks nothing as read.
    expect(backend.calls).toHaveLength(calls);
  });

  it('does nothing on a tap of the news card without an announcement', async () => {
    backend.rpc('get_current_user_announcements').answers([]);
    await openHome();
    fireEvent.press(screen.getByTestId('card-NOVEDADES'));
    await settle();
    expect(routeNames()).toEqual(['Main']);
  });

  it('runs its membership callback from the fee card', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('TU CUOTA'));
    expect(onOpenMembership).toHaveBeenCalledTimes(1);
  });

  it('reloads only the unread count when the inbox closes', async () => {
    await openHome();
    // Scripted after the home has loaded, so only a later read can see the two notifications. The
    // badge then goes from 1 to 3: one announcement plus these two.
    backend.table('user_notifications').select.answers([{ id: 'n1' }, { id: 'n2' }]);
    fireEvent.press(screen.getByLabelText('Notificaciones'));
    await settle();
    expect(routeNames()).toEqual(['Main', 'Notifications']);
    fireEvent.press(screen.getByText('CERRAR BANDEJA'));
    await settle();
    expect(routeNames()).toEqual(['Main']);
    expect(within(screen.getByTestId('unread-badge')).getByText('3')).toBeTruthy();
    // Two calls came from opening the home and the third from the recount.
    expect(backend.rpcCalls('get_current_user_announcements')).toHaveLength(3);
    // The name, the fee and the role were read once, on opening, so closing the inbox must not
    // start a full reload.
    expect(backend.table('profiles').select.calls).toHaveLength(1);
    expect(backend.table('memberships').select.calls).toHaveLength(1);
    expect(backend.rpcCalls('get_current_gym_role')).toHaveLength(1);
  });

  it('shows the attendance list in place, and reloads the count when it goes back', async () => {
    // The card's count and the attendance list read the same table, and the requested columns tell
    // them apart.
    backend.table('attendance').select.answersWith((call) =>
      call.columns === 'id' ? [{ id: 1 }, { id: 2 }, { id: 3 }] : [{ checked_in_at: '2025-06-02T10:00:00', checkin_date: '2025-06-02' }],
    );
    await openHome();
    fireEvent.press(screen.getByTestId('card-ASISTENCIA ESTE MES'));
    await settle();
    expect(screen.getByText('MI ASISTENCIA')).toBeTruthy();
    // The list takes the place of the home's own content, so the home view is gone while it is
    // open.
    expect(screen.queryByTestId('home-screen')).toBeNull();

    // Set once the list has loaded, so the request it holds is the recount made on going back.
    const recount = backend.table('attendance').select.pending();
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    // The old count stays on the card until the new one arrives.
    expect(card('ASISTENCIA ESTE MES').getByText('3')).toBeTruthy();
    recount.resolve([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    await settle();
    expect(card('ASISTENCIA ESTE MES').getByText('4')).toBeTruthy();
    // Count, list, count: going back repeats the count and nothing else on this table.
    expect(backend.table('attendance').select.calls.map((c) => c.columns)).toEqual(['id', 'checked_in_at,checkin_date', 'id']);
    expect(backend.table('profiles').select.calls).toHaveLength(1);
  });

  it('keeps the old values on a refresh until each loader replaces them, and runs the role lookup again', async () => {
    await openHome();
    // Holding the name keeps the refresh unfinished while the other loaders complete.
    const name = backend.table('profiles').select.pending();
    backend.table('rm_records').select.answers([{ movement: 'Clean', weight_kg: 90 }]);
    act(() => {
      // The handler is called through the props, standing in for the pull gesture.
      screen.getByTestId('home-screen').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(backend.rpcCalls('get_current_gym_role')).toHaveLength(2);
    expect(screen.getByText('Hola, Ana 👋')).toBeTruthy();
    // The new record is already shown while the greeting is still the old one, so each loader
    // updates its own part as soon as it answers.
    expect(card('ÚLTIMO RM').getByText('90 KG')).toBeTruthy();
    // The indicator stays on until the slowest loader is done, here the name.
    expect(screen.getByTestId('home-screen').props.refreshControl.props.refreshing).toBe(true);
    name.resolve([{ full_name: 'Beatriz' }]);
    await settle();
    expect(screen.getByText('Hola, Beatriz 👋')).toBeTruthy();
    expect(screen.getByTestId('home-screen').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the home branding', () => {
  // A colour that is neither the default nor one of the scripted ones, so "left unchanged" can be
  // told from "reset" and "replaced".
  const START = 0xff123456;

  beforeEach(async () => {
    backend = await memberDevice();
    givenHome();
    // `PelvarBranding` is shared by the whole module, and a colour applied by one test would
    // otherwise still be in force in the next.
    PelvarBranding.primary = START;
  });

  // A function, so the bar is looked up when the check is made and not before the home is
  // rendered.
  const accentBar = () => colorOf(screen.getByTestId('accent-bar')).backgroundColor;

  // The gym colour comes first, then the app colour, then the one in force; a blank or unreadable
  // value falls through to the next. The two steps are independent, so a failure in one keeps what
  // the other supplied.
  it.each<[string, () => void, number, string]>([
    ['a valid gym colour over a valid app colour', () => given({ primary_color: '#00FF00' }, { primary_color: '#1E90FF' }), 0xff1e90ff, '#1E90FF'],
    ['the app colour when the gym colour is not hexadecimal', () => given({ primary_color: '#00FF00' }, { primary_color: 'azul' }), 0xff00ff00, '#00FF00'],
    ['the app colour when the gym colour is blank', () => given({ primary_color: '#00FF00' }, { primary_color: '   ' }), 0xff00ff00, '#00FF00'],
    ['the colour in force when both are blank', () => given({ primary_color: '' }, { primary_color: null }), START, '#123456'],
    ['the colour in force without an app row', () => given(null, {}), START, '#123456'],
    ['the gym colour when the app step fails', () => {
      backend.table('app_branding').select.fails('boom');
      // Written without the leading '#', which must be accepted as well.
      backend.rpc('get_current_gym_branding').answers({ primary_color: '1E90FF' });
    }, 0xff1e90ff, '#1E90FF'],
    ['the app colour when the gym step fails', () => {
      given({ primary_color: '#00FF00' }, {});
      // Comes after `given`, whose answer for the same call it replaces.
      backend.rpc('get_current_gym_branding').fails('boom');
    }, 0xff00ff00, '#00FF00'],
    ['the app colour when the gym answer is not a map', () => {
      given({ primary_color: '#00FF00' }, {});
      // The list holds a valid colour, yet it must be ignored because the answer itself has the
      // wrong shape.
      backend.rpc('get_current_gym_branding').answers([{ primary_color: '#1E90FF' }]);
    }, 0xff00ff00, '#00FF00'],
  ])('takes %s', async (_case, script, accent, css) => {
    script();
    await openHome();
    // Checks both the value the whole app reads and the colour the home has actually painted.
    expect(PelvarBranding.primary).toBe(accent);
    expect(accentBar()).toBe(css);
  });

  // A null `app` scripts an empty table, which is different from a row whose columns are null.
  function given(app: Row | null, gym: Row) {
    backend.table('app_branding').select.answers(app ? [app] : []);
    backend.rpc('get_current_gym_branding').answers(gym);
  }

  it('logs each failed step with its own context', async () => {
    backend.table('app_branding').select.fails('boom');
    // Plain text is no map either, so this answer is logged as a failure although the call itself
    // succeeded.
    backend.rpc('get_current_gym_branding').answers('no soy un mapa');
    await openHome();
    expect(logged('Error cargando branding genérico de Zundo: ')).toHaveLength(1);
    expect(logged('Error cargando datos del gimnasio: ')).toHaveLength(1);
  });

  // A slogan is trimmed before it is tested for blankness, so two spaces do not displace the
  // default. The chosen one is shown in upper case.
  it.each([
    ['blank slogans keep the default', { home_slogan: '  ' }, { home_slogan: '' }, 'TU PROGRESO, SIEMPRE CONTIGO.'],
    ['the app slogan', { home_slogan: ' Entrená duro ' }, {}, 'ENTRENÁ DURO'],
    ['a gym slogan, trimmed and upper-cased', { home_slogan: 'Entrená duro' }, { home_slogan: '  vamos que se puede  ' }, 'VAMOS QUE SE PUEDE'],
  ])('%s', async (_case, app, gym, shown) => {
    given(app, gym);
    await openHome();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The bucket goes with the source of the path: app paths resolve in 'app-branding', gym paths in
  // 'gym-branding'. A blank gym path does not hide the app banner.
  it.each([
    ['the app banner', { home_banner_path: 'banners/home.png' }, { home_banner_path: '  ' }, 'app-branding', 'banners/home.png'],
    ['the gym banner over the app one', { home_banner_path: 'banners/home.png' }, { home_banner_path: 'gym-1/banner.jpg' }, 'gym-branding', 'gym-1/banner.jpg'],
  ])('shows %s from its public bucket', async (_case, app, gym, bucket, path) => {
    given(app, gym);
    await openHome();
    expect(screen.getByTestId('banner-remote').props.source).toEqual({ uri: backend.storage(bucket).publicUrlFor(path) });
    // The built-in image stays under it while it downloads, and in its place when it fails.
    expect(screen.getByTestId('banner-built-in')).toBeTruthy();
    // Reports the download failure by hand, since the test loads no real image.
    act(() => screen.getByTestId('banner-remote').props.onError({ nativeEvent: { error: 'offline' } }));
    expect(screen.queryByTestId('banner-remote')).toBeNull();
    expect(screen.getByTestId('banner-built-in')).toBeTruthy();
  });

  it('applies nothing, not even the app-wide colour, when the home is closed before the branding arrives', async () => {
    given({ primary_color: '#00FF00' }, {});
    // The app step can finish with its green while the gym step hangs, so the test also shows that
    // an app colour is not applied early.
    const gym = backend.rpc('get_current_gym_branding').pending();
    await openHome();
    // Resetting the navigation to another route unmounts the home while the request is still open.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await settle();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    gym.resolve({ primary_color: '#1E90FF' });
    await settle();
    // Neither the green nor the late blue may arrive, as either would recolour the app from a page
    // that is already closed.
    expect(PelvarBranding.primary).toBe(START);
    expect(PelvarBranding.primary).not.toBe(DEFAULT_ACCENT);
  });
});

// Scripts only what a visitor without a session may cause to be read, so a read of the user's own
// tables would show up among the unscripted calls.
describe('the home, signed out', () => {
  beforeEach(async () => {
    backend = await memberDevice({ signedIn: false });
    backend.rpc('get_current_gym_role').answers(null);
    backend.rpc('get_current_user_announcements').answers([ANNOUNCEMENT]);
    backend.table('app_branding').select.answers([]);
    backend.rpc('get_current_gym_branding').answers({ home_slogan: 'Hola box' });
  });

  it('shows the defaults without reading the user’s rows, and still loads the news and the branding', async () => {
    await openHome();
    expect(screen.getByText('Hola, Socio 👋')).toBeTruthy();
    expect(card('ASISTENCIA ESTE MES').getByText('0')).toBeTruthy();
    expect(card('ASISTENCIA ESTE MES').getByText('entrenamientos')).toBeTruthy();
    expect(card('ÚLTIMO RM').getByText('-- KG')).toBeTruthy();
    expect(card('ÚLTIMO RM').getByText('Sin registros')).toBeTruthy();
    // "SIN CUOTA" and not "--": having no user is treated like having no membership, not like a
    // failed read.
    expect(card('TU CUOTA').getByText('SIN CUOTA')).toBeTruthy();
    expect(card('TU CUOTA').getByText('Sin vencimiento')).toBeTruthy();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(card('NOVEDADES').getByText('Abrimos 7 hs')).toBeTruthy();
    expect(screen.getByText('HOLA BOX')).toBeTruthy();
    const tables = backend.calls.filter((call) => call.kind === 'select').map((call) => (call as { table: string }).table);
    // `app_branding` is the only table read; every table filtered by user is skipped.
    expect(tables).toEqual(['app_branding']);
    // One call instead of the usual two, because the unread count does not run without a user
    // while the news card still does.
    expect(backend.rpcCalls('get_current_user_announcements')).toHaveLength(1);
    expect(backend.unscripted).toEqual([]);
  });
});
