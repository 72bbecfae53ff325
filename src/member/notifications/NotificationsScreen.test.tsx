/*
 * Drives the notifications inbox through the profile area's navigator, with a scripted backend in
 * place of the real one. A test usually scripts the reads with givenInbox, opens the inbox, acts
 * on a card by its test ID, then checks the screen, the recorded backend calls and the route
 * stack. `backend` and `now` are set afresh before each test, and afterEach fails a test whose
 * screen made a call nobody scripted. Answers for updates, inserts and removals must therefore be
 * scripted by the test that triggers them.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { logLines, renderProfileArea, routeNames, settle, signedInDevice, topRoute, USER_ID } from '../testing/renderProfileArea';

const DAY_MS = 86_400_000;
/**
 * 30 days in milliseconds: 30 × 86,400,000.
 */
const WINDOW_MS = 2_592_000_000;

let backend: ScriptedBackend;
let now: number;
/**
 * Reads `now` when called, so it works only inside a test: in a describe body `now` is still
 * undefined and toISOString would throw. A negative argument gives a future time.
 */
const at = (msAgo: number) => new Date(now - msAgo).toISOString();

beforeEach(async () => {
  backend = await signedInDevice();
  now = Date.now();
});

afterEach(async () => {
  // Also guards the tests that expect no call: an unexpected write has no scripted answer and
  // shows up here.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/** Scripts the four reads; each answers the same on every load unless a test says otherwise. */
function givenInbox({ announcements = [] as unknown[], reads = [] as unknown[], dismissals = [] as unknown[], personal = [] as unknown[] }) {
  // A source left out answers an empty list. Calling givenInbox again before a refresh changes
  // what the next load receives.
  backend.rpc('get_current_user_announcements').answers(announcements);
  backend.table('notification_reads').select.answers(reads as never);
  backend.table('notification_dismissals').select.answers(dismissals as never);
  backend.table('user_notifications').select.answers(personal as never);
}

async function openInbox() {
  renderProfileArea('Notifications');
  await settle();
}

/** The cards' ids in the order shown. */
const shownIds = () => screen.queryAllByTestId(/^(notification|announcement)-.*(?<!-open)$/).map((card) => card.props.testID as string);
/**
 * Limits queries to one card, since labels such as "Eliminar" are repeated on the others.
 */
const card = (testID: string) => within(screen.getByTestId(testID));

/**
 * Calls the list's refresh handler directly instead of simulating the gesture. The handler's
 * result is not awaited, so settle has to let the reads finish.
 */
async function pullToRefresh() {
  await act(async () => {
    screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
  });
  await settle();
}

describe('loading the inbox', () => {
  it('reads the four sources one after the other, for the signed-in user and the last 30 days', async () => {
    givenInbox({});
    await openInbox();

    // The recorded calls also hold other kinds, such as "auth"; only the reads matter for the
    // order.
    const order = backend.calls.filter((c) => c.kind === 'rpc' || c.kind === 'select').map((c) => (c.kind === 'rpc' ? c.name : c.table));
    expect(order).toEqual(['get_current_user_announcements', 'notification_reads', 'notification_dismissals', 'user_notifications']);
    expect(backend.rpcCalls('get_current_user_announcements')).toEqual([{}]);
    for (const table of ['notification_reads', 'notification_dismissals']) {
      const [read] = backend.table(table).select.calls;
      expect(read.columns).toBe('announcement_id');
      expect(read.filters).toEqual([{ column: 'user_id', op: 'eq', value: USER_ID }]);
    }
    const [personal] = backend.table('user_notifications').select.calls;
    expect(personal.columns).toBe('id,type,title,message,is_read,created_at');
    // The exact match on the window's start holds only if the screen computes it from the same
    // clock reading as `now`.
    expect(personal.filters).toEqual([
      { column: 'user_id', op: 'eq', value: USER_ID },
      { column: 'created_at', op: 'gte', value: new Date(now - WINDOW_MS).toISOString() },
    ]);
    expect(personal.order).toEqual([{ column: 'created_at', ascending: false }]);
    expect(screen.getByText('SIN NOTIFICACIONES')).toBeTruthy();
  });

  it('keeps the 30-day window on announcements and lists everything newest first', async () => {
    // Covers the edges of the window and of the ids: exactly 30 days old stays and one second more
    // drops out; a numeric text id is accepted, while "doce", a missing id and an empty personal
    // id are left out. Item 9 is both read and dismissed, and the dismissal removes it.
    givenInbox({
      announcements: [
        { id: 1, title: 'Al límite', starts_at: at(WINDOW_MS) },
        { id: 2, title: 'Vencida', starts_at: at(WINDOW_MS + 1000) },
        { id: 3, title: 'Mañana', starts_at: at(-DAY_MS) },
        { id: 4, title: 'Sin fecha' },
        { id: '12', title: 'Id en texto', starts_at: at(3 * DAY_MS) },
        { id: 'doce', title: 'Id ilegible', starts_at: at(DAY_MS) },
        { title: 'Sin id', starts_at: at(DAY_MS) },
        { id: 9, title: 'Descartada', starts_at: at(DAY_MS) },
      ],
      reads: [{ announcement_id: 9 }],
      dismissals: [{ announcement_id: 9 }],
      personal: [
        { id: 'n-1', title: 'Pago', message: 'Recibimos tu pago', is_read: false, created_at: at(2 * DAY_MS) },
        { id: '', message: 'sin id', is_read: false, created_at: at(DAY_MS) },
      ],
    });
    await openInbox();

    // Both kinds share one order: tomorrow's announcement, the undated one, then those 2, 3 and 30
    // days old. The undated one thus sorts ahead of past items but behind future ones.
    expect(shownIds()).toEqual(['announcement-3', 'announcement-4', 'notification-n-1', 'announcement-12', 'announcement-1']);
    expect(screen.queryByText('Vencida')).toBeNull();
    expect(screen.queryByText('Descartada')).toBeNull();
  });

  it('shows the headline first and the title below it, by kind', async () => {
    givenInbox({
      announcements: [
        { id: 1, title: 'Horario', short_text: '  Feriado  ', message: 'Cerramos el lunes', starts_at: at(DAY_MS) },
        { id: 2, title: 'En blanco', short_text: '   ', starts_at: at(2 * DAY_MS) },
        { id: 3, starts_at: at(3 * DAY_MS) },
      ],
      personal: [{ id: 'n-1', title: 'Pago', message: 'Recibimos tu pago', is_read: true, created_at: at(4 * DAY_MS) }],
    });
    await openInbox();

    // Collects the card's texts that contain a letter, in the order rendered, so the two-item
    // lists below also show that an announcement's message is not on its card.
    const lines = (testID: string) => card(testID).getAllByText(/[A-Za-zé]/).map((t) => t.props.children);
    expect(lines('announcement-1')).toEqual(['Feriado', 'Horario']);
    // A short text of blanks counts as missing, so the title fills both lines; without a title as
    // well, "Novedad" does.
    expect(lines('announcement-2')).toEqual(['En blanco', 'En blanco']);
    expect(lines('announcement-3')).toEqual(['Novedad', 'Novedad']);
    // The personal kind has no short text: its message takes the headline's place.
    expect(lines('notification-n-1')).toEqual(['Recibimos tu pago', 'Pago']);
  });

  // Each row gives the unread count, the expected line and the read flags; three false flags and
  // one true give "3 sin leer".
  it.each([
    [3, '3 sin leer', [false, false, false, true]],
    [0, null, [true, true, true, true]],
  ])('starts with the unread line when %d items are unread', async (_, line, readFlags) => {
    givenInbox({
      personal: readFlags.map((isRead, i) => ({ id: `n-${i}`, message: `m${i}`, is_read: isRead, created_at: at((i + 1) * DAY_MS) })),
    });
    await openInbox();

    // A missing line becomes null, so the row with 0 unread expects no line at all, not "0 sin
    // leer".
    expect(screen.queryByText(/sin leer$/)?.props.children ?? null).toBe(line);
  });

  it.each([
    ['a start date', { announcements: [{ id: 1, starts_at: 'pronto' }] }],
    ['a creation date', { personal: [{ id: 'n-2', message: 'x', created_at: '31/12/2026' }] }],
    ['an announcements answer that is no list', { announcements: { id: 1 } as never }],
  ])('fails the whole load on %s it cannot read, keeping the list shown', async (_, bad) => {
    // The first load must succeed so that there is a list for the failed refresh to keep.
    givenInbox({ personal: [{ id: 'n-1', message: 'Primera', is_read: false, created_at: at(DAY_MS) }] });
    await openInbox();
    expect(shownIds()).toEqual(['notification-n-1']);

    // The spread comes last, so a bad source replaces the good one of the same name. In the
    // creation-date row n-2 takes the place of n-1, and the n-1 still shown afterwards can only
    // come from the first load.
    givenInbox({ personal: [{ id: 'n-1', message: 'Primera', is_read: false, created_at: at(DAY_MS) }], ...bad });
    await pullToRefresh();

    expect(screen.getByText('No se pudieron cargar las notificaciones.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando notificaciones: '))).toBe(true);
    expect(shownIds()).toEqual(['notification-n-1']);
  });

  it('shows the message and the empty inbox when a read fails on opening', async () => {
    givenInbox({});
    // Must follow givenInbox, which scripts an answer for this same read.
    backend.table('notification_dismissals').select.fails('permission denied');
    await openInbox();

    expect(screen.getByText('No se pudieron cargar las notificaciones.')).toBeTruthy();
    expect(screen.getByText('SIN NOTIFICACIONES')).toBeTruthy();
    // Dismissals are the third read, so their failure stops the load before the fourth one starts.
    expect(backend.table('user_notifications').select.calls).toHaveLength(0);
  });

  it('reads again on pull-to-refresh, replacing the list', async () => {
    givenInbox({ personal: [{ id: 'n-1', message: 'Primera', created_at: at(DAY_MS) }] });
    await openInbox();
    givenInbox({ personal: [{ id: 'n-2', message: 'Segunda', created_at: at(DAY_MS) }] });
    await pullToRefresh();

    expect(shownIds()).toEqual(['notification-n-2']);
  });
});

describe('without a signed-in user', () => {
  it('makes no call and shows the empty inbox', async () => {
    // beforeEach has already set up a signed-in device, so it is closed before another is made.
    // Reassigning `backend` lets afterEach check and close the new one.
    await closeDevice(backend);
    backend = await signedInDevice({ signedIn: false });
    await openInbox();

    // Calls of kind "auth" are left out of the check, so looking up the session is allowed.
    expect(backend.calls.filter((c) => c.kind !== 'auth')).toEqual([]);
    expect(screen.getByText('SIN NOTIFICACIONES')).toBeTruthy();
  });
});

describe('opening an item', () => {
  // Built while the tests are being collected, before beforeEach sets `now`, hence the direct use
  // of the clock. Two items start unread: announcement 12, which has no read row, and n-1.
  const inbox = {
    announcements: [{ id: 12, title: 'Horario', short_text: 'Feriado', message: 'Cerramos el lunes', starts_at: new Date().toISOString() }],
    personal: [
      { id: 'n-1', title: 'Pago', message: 'Recibimos tu pago', is_read: false, created_at: new Date(Date.now() - DAY_MS).toISOString() },
      { id: 'n-2', title: 'Leída', message: 'Ya la viste', is_read: true, created_at: new Date(Date.now() - 2 * DAY_MS).toISOString() },
    ],
  };

  async function openCard(testID: string) {
    // The press goes to the card's inner open area, whose test ID is the card's own plus "-open".
    fireEvent.press(screen.getByTestId(`${testID}-open`));
    await settle();
  }

  async function goBack() {
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
  }

  it('marks an unread personal notification read on the backend and in place, then shows it whole', async () => {
    givenInbox(inbox);
    backend.table('user_notifications').update.answers([]);
    await openInbox();
    expect(screen.getByText('2 sin leer')).toBeTruthy();

    await openCard('notification-n-1');

    const [update] = backend.table('user_notifications').update.calls;
    // The time of reading differs on each run, so only its form is checked: UTC with milliseconds.
    expect(update.body).toEqual({ is_read: true, read_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    // The update is limited by the user as well as by the item's id.
    expect(update.filters).toEqual([
      { column: 'id', op: 'eq', value: 'n-1' },
      { column: 'user_id', op: 'eq', value: USER_ID },
    ]);
    expect(topRoute().name).toBe('NotificationDetail');
    expect(screen.getByText('NOTIFICACIÓN')).toBeTruthy();
    // A personal notification's message is both its headline and its body.
    expect(screen.getAllByText('Recibimos tu pago')).toHaveLength(2);
    // The detail page upper-cases the title, so "Pago" is looked for as "PAGO".
    expect(screen.getByText('PAGO')).toBeTruthy();

    await goBack();
    // The one left is announcement 12, which has not been opened.
    expect(screen.getByText('1 sin leer')).toBeTruthy();
    expect(card('notification-n-1').queryByTestId('unread-dot')).toBeNull();
    // Changed in place: nothing was read again.
    expect(backend.rpcCalls('get_current_user_announcements')).toHaveLength(1);
  });

  it('records one read of an announcement and makes no call when it is opened again', async () => {
    givenInbox(inbox);
    backend.table('notification_reads').insert.answers([]);
    await openInbox();

    await openCard('announcement-12');
    expect(screen.getByText('HORARIO')).toBeTruthy();
    expect(screen.getByText('Cerramos el lunes')).toBeTruthy();
    await goBack();
    await openCard('announcement-12');

    // Two openings leave a single insert: the first marks the announcement read in the list as
    // well, which the second relies on.
    expect(backend.table('notification_reads').insert.calls.map((c) => c.body)).toEqual([{ user_id: USER_ID, announcement_id: 12 }]);
    // Going back removed the first detail page, so the second opening does not stack another on
    // top.
    expect(routeNames()).toEqual(['Notifications', 'NotificationDetail']);
  });

  it('opens a read item without any call', async () => {
    givenInbox(inbox);
    await openInbox();

    await openCard('notification-n-2');

    expect(backend.table('user_notifications').update.calls).toHaveLength(0);
    expect(topRoute().name).toBe('NotificationDetail');
  });

  it('still opens the item when recording the read fails, leaving it unread', async () => {
    givenInbox(inbox);
    // Recording the read is secondary to opening: its failure is logged, while the page opens and
    // the inbox shows no error message.
    backend.table('user_notifications').update.fails('permission denied');
    await openInbox();

    await openCard('notification-n-1');

    expect(topRoute().name).toBe('NotificationDetail');
    expect(logLines().some((l) => l.startsWith('Error marcando notificación: '))).toBe(true);
    await goBack();
    // The count stays at 2, as the item is marked read in place only when the update succeeds.
    expect(screen.getByText('2 sin leer')).toBeTruthy();
    expect(screen.queryByText('No se pudieron cargar las notificaciones.')).toBeNull();
  });
});

describe('removing an item', () => {
  const inbox = {
    announcements: [{ id: 12, title: 'Horario', starts_at: new Date().toISOString() }],
    personal: [{ id: 'n-1', title: 'Pago', message: 'Recibimos tu pago', is_read: false, created_at: new Date(Date.now() - DAY_MS).toISOString() }],
  };

  // Presses the card's bin, checks that the confirmation dialog is showing and answers it by the
  // button's text. Whatever the removal needs must be scripted before this is called.
  async function removeCard(testID: string, answer: 'ELIMINAR' | 'CANCELAR') {
    fireEvent.press(card(testID).getByLabelText('Eliminar'));
    await settle();
    expect(screen.getByText('ELIMINAR NOTIFICACIÓN')).toBeTruthy();
    expect(screen.getByText('¿Querés eliminar esta notificación de tu bandeja?')).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await settle();
  }

  it('lays the bin beside the card’s open area, not inside it, and a tap on it opens nothing', async () => {
    givenInbox(inbox);
    await openInbox();

    const bin = card('notification-n-1').getByLabelText('Eliminar');
    const open = screen.getByTestId('notification-n-1-open');
    // Climbs from the bin to the root to prove the open area is not among its ancestors, where a
    // tap on the bin could also open the item.
    for (let node = bin.parent; node; node = node.parent) expect(node).not.toBe(open);
    expect(within(open).queryByLabelText('Eliminar')).toBeNull();
    fireEvent.press(bin);
    await settle();
    expect(routeNames()).toEqual(['Notifications']);
    expect(screen.getByText('ELIMINAR NOTIFICACIÓN')).toBeTruthy();
  });

  // Each kind has its own backend function and parameter: the personal id is sent as text, the
  // announcement's as the number 12. The last column is what remains in the list.
  it.each([
    ['a personal notification is deleted', 'notification-n-1', 'delete_my_user_notification', { p_notification_id: 'n-1' }, ['announcement-12']],
    ['an announcement is dismissed', 'announcement-12', 'dismiss_my_announcement', { p_announcement_id: 12 }, ['notification-n-1']],
  ])('%s on the backend and taken off the list', async (_, testID, fn, params, left) => {
    givenInbox(inbox);
    backend.rpc(fn).answers(null);
    await openInbox();

    await removeCard(testID, 'ELIMINAR');

    expect(backend.rpcCalls(fn)).toEqual([params]);
    expect(shownIds()).toEqual(left);
    expect(screen.getByText('Notificación eliminada.')).toBeTruthy();
    // Still one read of the announcements: the card is taken off the list without loading the
    // inbox again.
    expect(backend.rpcCalls('get_current_user_announcements')).toHaveLength(1);
  });

  it('removes nothing when the dialog is cancelled', async () => {
    givenInbox(inbox);
    await openInbox();

    await removeCard('notification-n-1', 'CANCELAR');

    // Neither removal function may be called; the announcements call is left out because loading
    // the inbox makes it.
    expect(backend.calls.filter((c) => c.kind === 'rpc' && c.name !== 'get_current_user_announcements')).toEqual([]);
    expect(shownIds()).toEqual(['announcement-12', 'notification-n-1']);
  });

  it('keeps the list and says so when the removal fails', async () => {
    givenInbox(inbox);
    backend.rpc('delete_my_user_notification').fails('boom');
    await openInbox();

    await removeCard('notification-n-1', 'ELIMINAR');

    expect(screen.getByText('No se pudo eliminar la notificación.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error eliminando notificación: '))).toBe(true);
    // The announcement starts now and the personal item is a day old, which gives this order; the
    // failed removal leaves both in place.
    expect(shownIds()).toEqual(['announcement-12', 'notification-n-1']);
  });
});
