/*
 * Renders the admin membership screen against a scripted backend and checks both what it draws and
 * which calls it sends, down to their arguments. A test first scripts the answers it needs, then
 * opens the screen with openScreen and acts through press, search or answerDialog, each of which
 * settles so that the next line sees the result. An answer must be scripted before the action that
 * asks for it. Where the state in between matters, the answer is held open and resolved later in
 * the test. The backend and the clock are set again before each test, and unscripted requests are
 * checked after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { AdminMembershipScreen } from './AdminMembershipScreen';
import { adminDevice, advance, deferred, logLines, renderAdmin, routeNames, settle, topRoute } from './testing/renderAdmin';

/**
 * Assigned anew before each test, so call lists and counts such as toHaveLength(2) cover the
 * running test alone, including the reads made while opening.
 */
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await adminDevice();
  // Months count from zero, so this is noon on 10 March 2025, local time. Due dates are judged
  // against it: 2025-03-05 is overdue, 2025-03-10 is due today, and a month ahead is 2025-04-10.
  jest.setSystemTime(new Date(2025, 2, 10, 12, 0));
});

afterEach(async () => {
  // Backs up the checks that nothing was sent: a request that no script covers fails the test even
  // when the test itself does not look for it.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * One price is a number and the other a string on purpose: the screen has to take both, and
 * '25000' must still come out as $25.000.
 */
const PLANS = [
  { name: 'Plan 3 veces', current_price: 18000 },
  { name: 'Plan Libre', current_price: '25000' },
];

/**
 * Overdue by five days on the fixed clock. The plan is tied to PLANS by name alone, and the price
 * is the member's own, so a test can make the two differ. The attendance count comes as text.
 */
const ANA: Row = {
  user_id: 'u-ana', email: 'ana@pelvar.local', full_name: 'Ana Gómez', plan: 'Plan Libre', price: 25000,
  next_due_date: '2025-03-05', is_active: true, attendance_this_month: '7',
};

/**
 * Scripts the three reads that opening the screen causes. Tests that need the plans held open or
 * failing script these reads by hand instead. An empty plans list leaves the editor with nothing
 * to preselect.
 */
function givenHome({ plans = PLANS as Row[] } = {}) {
  backend.table('membership_plans').select.answers(plans);
  backend.rpc('admin_list_gym_join_requests').answers([]);
  backend.rpc('admin_list_gym_sales').answers([]);
}

/**
 * An e-mail in params leads to the file of that member; without it the screen opens on the search.
 * Settling here means that answers already scripted are on screen when this returns.
 */
async function openScreen(params?: { email?: string }) {
  renderAdmin('AdminMembership', params, { AdminMembership: AdminMembershipScreen });
  await settle();
}

/**
 * The lookup throws when no element, or more than one, has the label, so each press also proves
 * that the button is there under exactly that text.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};

/** Presses a dialog's button (the last one with that text: dialogs are drawn above the page). */
async function answerDialog(label: string) {
  // A page button and its dialog button can share a text: 'DAR DE BAJA' is both. Taking the first
  // match would press the page again and leave the dialog unanswered.
  const buttons = screen.getAllByText(label);
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

/**
 * Relies on the button reading 'BUSCAR SOCIO', so it cannot be used while a search is running and
 * the label is 'BUSCANDO...'.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('member-search'), text);
  await press('BUSCAR SOCIO');
}

/**
 * getByText throws when the text is absent, so the lookup is the real check and toBeTruthy only
 * makes it read as one.
 */
const snack = (text: string) => screen.getByText(text);

describe('the two faces', () => {
  it('without an e-mail shows no card until a search', async () => {
    givenHome();
    await openScreen();
    expect(screen.getByText('ADMIN PELVAR')).toBeTruthy();
    expect(screen.queryByTestId('member-card')).toBeNull();
    expect(backend.rpcCalls('admin_get_member')).toEqual([]);
    const [read] = backend.table('membership_plans').select.calls;
    // Pins the whole query: active plans only, cheapest first, with the id settling equal prices
    // so that their order is stable, and one page of up to 1000 rows from offset 0.
    expect([read.columns, read.filters, read.order, read.offset, read.limit]).toEqual([
      'name,current_price', [{ column: 'is_active', op: 'eq', value: 'true' }], [{ column: 'current_price', ascending: true }, { column: 'id', ascending: true }], 0, 1000,
    ]);
  });

  it('with an e-mail loads that member once the plans are in, and fills the field', async () => {
    // Holding the plans open makes the order visible: the member must not be asked for until the
    // plans have arrived, though the e-mail is known from the start.
    const plans = backend.table('membership_plans').select.pending();
    backend.rpc('admin_list_gym_join_requests').answers([]);
    backend.rpc('admin_list_gym_sales').answers([]);
    backend.rpc('admin_get_member').answers(ANA);
    // The spaces around the address must be gone both from the call and from the search field.
    await openScreen({ email: '  ana@pelvar.local ' });
    expect(backend.rpcCalls('admin_get_member')).toEqual([]);
    expect(screen.getByTestId('loading')).toBeTruthy();

    plans.resolve(PLANS);
    await settle();

    expect(screen.getByText('FICHA DEL SOCIO')).toBeTruthy();
    expect(backend.rpcCalls('admin_get_member')).toEqual([{ p_email: 'ana@pelvar.local' }]);
    expect(screen.getByTestId('member-search').props.value).toBe('ana@pelvar.local');
    const card = within(screen.getByTestId('member-card'));
    // Traced from the row: 2025-03-05 lies before the fixed 10 March, hence VENCIDA; 25000 gets a
    // dot for thousands; the text '7' becomes the month's count.
    for (const text of ['Ana Gómez', 'VENCIDA', 'PLAN LIBRE', '$25.000', '05 MAR 2025', '7 ESTE MES']) expect(card.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('TURNOS Y CLASES')).toBeTruthy();
  });

  it('does not open the given member when the plans fail to load', async () => {
    // A failed plans read stops the chain: the member is never requested, yet the search field
    // stays on screen.
    backend.table('membership_plans').select.fails('offline');
    backend.rpc('admin_list_gym_join_requests').answers([]);
    backend.rpc('admin_list_gym_sales').answers([]);
    await openScreen({ email: 'ana@pelvar.local' });

    expect(snack('No se pudieron cargar los planes.')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error cargando planes admin: '))).toBe(true);
    expect(backend.rpcCalls('admin_get_member')).toEqual([]);
    expect(screen.getByTestId('member-search')).toBeTruthy();
  });

  it('shows "No se pudo cargar la ficha del socio." and no card when the file fails', async () => {
    givenHome();
    // The answer is a list holding the row, not the row itself. The screen treats that wrong shape
    // as a failed read and does not unwrap it.
    backend.rpc('admin_get_member').answers([ANA]);
    await openScreen({ email: 'ana@pelvar.local' });
    expect(snack('No se pudo cargar la ficha del socio.')).toBeTruthy();
    expect(screen.queryByTestId('member-card')).toBeNull();
    expect(screen.getByLabelText('BUSCAR SOCIO')).toBeTruthy();
  });

  // Edge cases of the card. A name of spaces counts as no name. Without a due date an active
  // member is ACTIVA, neither overdue nor up to date. Due today is still AL DÍA, as only earlier
  // days are overdue. An attendance of '7.0' shows 0 where '7' shows 7, and being inactive
  // outranks the overdue date.
  it.each([
    ['a member without a name', { ...ANA, full_name: '  ' }, 'SOCIO ZUNDO', 'VENCIDA'],
    ['an active member without a due date', { ...ANA, next_due_date: null, plan: null }, 'SIN FECHA', 'ACTIVA'],
    ['a member due today', { ...ANA, next_due_date: '2025-03-10' }, '10 MAR 2025', 'AL DÍA'],
    ['an inactive member', { ...ANA, is_active: false, attendance_this_month: '7.0' }, '0 ESTE MES', 'INACTIVA'],
  ])('the card of %s', async (_, row, text, status) => {
    givenHome();
    backend.rpc('admin_get_member').answers(row);
    await openScreen({ email: 'ana@pelvar.local' });
    const card = within(screen.getByTestId('member-card'));
    expect(card.getByText(text)).toBeTruthy();
    expect(card.getByText(status)).toBeTruthy();
  });
});

describe('scrolling the card into view', () => {
  // The list's scroll calls, shared by every list of the test renderer; only the file's list scrolls here.
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  // The offset of each scroll call so far, in order, read afresh on every use.
  const scrolledTo = () => scrollTo.mock.calls.map(([to]) => (to as { y: number }).y);
  // The test renderer measures nothing, so layout events are fired by hand, which also lets a test
  // choose whether they come before or after the frame.
  const layOut = (testID: string, layout: { y: number; height: number }) =>
    act(() => {
      fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, width: 412, ...layout } } });
    });
  // An 800-high list: the card's top lands 32 points (4 %) below the list's top.
  const layOutFile = () => {
    // With the card at 992 and 4 % of 800 being 32, the target is 992 - 32 = 960. The list's own y
    // of 56 plays no part, since the card's y is already measured inside the list.
    layOut('member-file-scroll', { y: 56, height: 800 });
    layOut('member-card', { y: 992, height: 181 });
  };

  // The mock sits on the prototype and outlives a test, so calls from an earlier test would spoil
  // the checks that nothing scrolled.
  beforeEach(() => scrollTo.mockClear());

  it('waits for layouts that arrive after the frame, as on the web, then slides over 280 ms', async () => {
    givenHome();
    backend.rpc('admin_get_member').answers(ANA);
    await openScreen({ email: 'ana@pelvar.local' });
    // Time enough for the frame to pass with no layout known. The slide has to wait for the sizes,
    // not give up or jump to a wrong place.
    await advance(100);
    expect(scrollTo).not.toHaveBeenCalled();

    layOutFile();
    await advance(140);
    // Half the time in, an ease-out curve has gone most of the way.
    const halfway = scrolledTo().at(-1)!;
    // At 140 of 280 ms a steady slide would be near 480. The floor of 576 rules that out, and the
    // upper bound shows that the slide has not yet arrived.
    expect(halfway).toBeGreaterThan(960 * 0.6);
    expect(halfway).toBeLessThan(960);
    await advance(200);
    // 340 ms have passed since the layouts, more than the 280 needed, and the last step lands
    // exactly on the target. Each step is a plain jump, because the screen does the easing itself.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 960, animated: false });
    // Equal to its own ascending copy, so the list never moves back during the slide.
    expect(scrolledTo()).toEqual([...scrolledTo()].sort((a, b) => a - b));
    // Later layouts (the card growing, a rotation) do not scroll again.
    const calls = scrollTo.mock.calls.length;
    layOut('member-card', { y: 992, height: 200 });
    await advance(400);
    expect(scrollTo.mock.calls.length).toBe(calls);
  });

  it('scrolls after the frame when the layouts came first, as on a phone', async () => {
    givenHome();
    // The member is held open so that the card appears at a chosen moment, with the layouts fired
    // straight after it.
    const member = backend.rpc('admin_get_member').pending();
    await openScreen({ email: 'ana@pelvar.local' });
    // Resolved inside act without settling or advancing the clock, so that the layouts on the next
    // line come before the frame. The check after them shows that layouts alone do not start the
    // slide.
    await act(async () => member.resolve(ANA));
    layOutFile();
    expect(scrollTo).not.toHaveBeenCalled();
    await advance(400);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 960, animated: false });
  });

  it('does not scroll the home face to a member found by a search', async () => {
    givenHome();
    backend.rpc('admin_list_current_members').answers([{ email: 'ana@pelvar.local', full_name: 'Ana Gómez' }]);
    backend.rpc('admin_get_member').answers(ANA);
    await openScreen();
    await search('ana');
    // The same layouts that cause a scroll when the screen is opened with an e-mail, so the way in
    // is the only difference left to explain the stillness.
    layOutFile();
    await advance(400);
    expect(screen.getByTestId('member-card')).toBeTruthy();
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('the search', () => {
  it('refuses a blank field without a call', async () => {
    givenHome();
    await openScreen();
    // Spaces alone count as blank, so the text is trimmed before it is judged.
    await search('   ');
    expect(snack('Ingresá el nombre o correo del socio.')).toBeTruthy();
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([]);
  });

  it('says so when nobody matches', async () => {
    givenHome();
    backend.rpc('admin_list_current_members').answers([]);
    await openScreen();
    await search(' zzz ');
    // The trimmed text goes out with the first page of up to 1000 matches.
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([{ p_search: 'zzz', p_limit: 1000, p_offset: 0 }]);
    expect(snack('No encontramos socios con esa búsqueda.')).toBeTruthy();
    expect(screen.queryByTestId('member-card')).toBeNull();
  });

  it('opens the one member found, by its e-mail, keeping "BUSCANDO..." until the file is in', async () => {
    givenHome();
    backend.rpc('admin_list_current_members').answers([{ email: 'ana@pelvar.local', full_name: 'Ana Gómez' }]);
    // Opening a single match takes two calls, the search and then the file. Holding the second
    // shows that the busy label spans both and does not drop back in between.
    const file = backend.rpc('admin_get_member').pending();
    await openScreen();
    await search('ana');
    expect(screen.getByLabelText('BUSCANDO...')).toBeTruthy();
    file.resolve(ANA);
    await settle();
    expect(backend.rpcCalls('admin_get_member')).toEqual([{ p_email: 'ana@pelvar.local' }]);
    expect(screen.getByTestId('member-card')).toBeTruthy();
    expect(screen.getByLabelText('BUSCAR SOCIO')).toBeTruthy();
  });

  it('lets the administrator choose among several, and closing the chooser leaves no member', async () => {
    givenHome();
    // Two matches bring up the chooser. The second has no name, so its entry falls back to 'Socio
    // ZUNDO' and its e-mail is what tells it apart.
    backend.rpc('admin_list_current_members').answers([
      { email: ' ana@pelvar.local ', full_name: 'Ana Gómez' },
      { email: 'juana@pelvar.local', full_name: null },
    ]);
    backend.rpc('admin_get_member').answers({ ...ANA, email: 'juana@pelvar.local', full_name: 'Juana Gómez' });
    await openScreen();

    await search('gomez');
    const chooser = within(screen.getByTestId('member-chooser'));
    expect(chooser.getByText('SELECCIONAR SOCIO')).toBeTruthy();
    expect(chooser.getByText('Socio ZUNDO')).toBeTruthy();
    // Entries are labelled by e-mail, which names one member even when names are alike or absent.
    fireEvent.press(chooser.getByLabelText('juana@pelvar.local'));
    await settle();
    expect(backend.rpcCalls('admin_get_member')).toEqual([{ p_email: 'juana@pelvar.local' }]);
    expect(within(screen.getByTestId('member-card')).getByText('Juana Gómez')).toBeTruthy();

    // A new search drops the card at once, before anyone is chosen, so an old member is never left
    // beside new results.
    await search('gomez');
    expect(screen.queryByTestId('member-card')).toBeNull();
    fireEvent(screen.getByTestId('member-chooser'), 'onDismiss');
    await settle();
    expect(screen.queryByTestId('member-chooser')).toBeNull();
    expect(screen.queryByTestId('member-card')).toBeNull();
    expect(screen.getByTestId('member-search').props.value).toBe('gomez');
    // The one read belongs to the earlier choice; neither the second search nor closing the
    // chooser adds another.
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(1);
  });

  // The backend's error text picks the message: a refusal is named as a lack of permission, and
  // anything not recognised gets the general one. Both are logged.
  it.each([
    ['a refusal', 'ADMIN_REQUIRED: No autorizado (NO_AUTH).', 'Tu cuenta no tiene permisos de administrador.'],
    ['any other failure', 'offline', 'No se pudo buscar el socio.'],
  ])('reports %s', async (_, error, message) => {
    givenHome();
    backend.rpc('admin_list_current_members').fails(error);
    await openScreen();
    await search('ana');
    expect(snack(message)).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error buscando socio: '))).toBe(true);
  });

  it('clearing forgets the member and closes the editor without a call', async () => {
    givenHome();
    backend.rpc('admin_get_member').answers(ANA);
    await openScreen({ email: 'ana@pelvar.local' });
    await press('EDITAR CUOTA / PLAN');
    expect(screen.getByTestId('plan-editor')).toBeTruthy();

    // Clearing empties the field, the card and the open editor together. An editor left open would
    // have no member to save for.
    fireEvent.press(screen.getByTestId('member-search-clear'));
    await settle();
    expect(screen.queryByTestId('member-card')).toBeNull();
    expect(screen.queryByTestId('plan-editor')).toBeNull();
    expect(screen.getByTestId('member-search').props.value).toBe('');
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(1);
  });
});

describe('the plan editor', () => {
  // Opens the member's file and then the editor, so each test starts with the plan and date
  // already filled from the row.
  async function openAna(row: Row = ANA) {
    givenHome();
    backend.rpc('admin_get_member').answers(row);
    await openScreen({ email: 'ana@pelvar.local' });
    await press('EDITAR CUOTA / PLAN');
  }

  it('preselects the member\'s plan and shows its price; another plan changes the price, not the card', async () => {
    // A price unlike the plan's 25000 shows where each figure comes from: the editor takes the
    // plan's price, the card keeps the member's 20000.
    await openAna({ ...ANA, price: 20000 });
    expect(screen.getByText('Plan Libre - $25.000')).toBeTruthy();
    expect(screen.getByTestId('plan-price').props.children).toBe('$25.000');
    await press('Plan');
    fireEvent.press(screen.getByText('Plan 3 veces - $18.000'));
    await settle();
    expect(screen.getByTestId('plan-price').props.children).toBe('$18.000');
    expect(within(screen.getByTestId('member-card')).getByText('$20.000')).toBeTruthy();
    expect(screen.getByLabelText('CERRAR EDICIÓN DE CUOTA')).toBeTruthy();
  });

  // Each row lacks one thing. With no plans loaded, the member's plan name matches nothing and no
  // plan is selected; in the other row the plan is found but the date is null.
  it.each([
    ['no plan', [], ANA, 'Seleccioná un plan.'],
    ['no due date', PLANS, { ...ANA, next_due_date: null }, 'Seleccioná el próximo vencimiento.'],
  ])('refuses to save with %s before any call', async (_, plans, row, message) => {
    givenHome({ plans });
    backend.rpc('admin_get_member').answers(row);
    await openScreen({ email: 'ana@pelvar.local' });
    await press('EDITAR CUOTA / PLAN');
    await press('GUARDAR CUOTA / PLAN');
    expect(snack(message)).toBeTruthy();
    expect(backend.rpcCalls('admin_assign_membership')).toEqual([]);
  });

  it('opens the picker at today for a date gone by; cancelling keeps the date', async () => {
    await openAna();
    await press('PRÓXIMO VENCIMIENTO');
    expect(within(screen.getByTestId('due-date-picker')).getByText('PRÓXIMO VENCIMIENTO')).toBeTruthy();
    // The date of 5 March is past, so the picker starts from today, 10 March. That start is only a
    // draft: after cancelling, the editor must still show 5 March.
    expect(screen.getByTestId('due-date-picker-draft').props.children).toBe('Mon, Mar 10, 2025');
    fireEvent.press(screen.getByTestId('due-date-picker-cancel'));
    await settle();
    expect(screen.queryByTestId('due-date-picker')).toBeNull();
    expect(within(screen.getByTestId('plan-editor')).getByText('05 MAR 2025')).toBeTruthy();
  });

  it('saves the plan by name and the date as year-month-day, then reads the member again by e-mail', async () => {
    await openAna({ ...ANA, next_due_date: null });
    backend.rpc('admin_assign_membership').answers(null);
    await press('PRÓXIMO VENCIMIENTO');
    // With no date at all the picker proposes one month from today, 10 April, and not today as it
    // does for a past date.
    expect(screen.getByTestId('due-date-picker-draft').props.children).toBe('Thu, Apr 10, 2025');
    fireEvent.press(screen.getByTestId('due-date-picker-confirm'));
    await settle();
    // Scripted after the first read and before saving, so the second read brings the new date and
    // the card can be seen to come from the backend.
    backend.rpc('admin_get_member').answers({ ...ANA, next_due_date: '2025-04-10' });
    await press('GUARDAR CUOTA / PLAN');

    expect(backend.rpcCalls('admin_assign_membership')).toEqual([{ p_email: 'ana@pelvar.local', p_plan_name: 'Plan Libre', p_next_due_date: '2025-04-10' }]);
    expect(screen.getByText('Membresía actualizada')).toBeTruthy();
    expect(screen.getByText('Ana Gómez ahora tiene el plan Plan Libre.')).toBeTruthy();
    await answerDialog('ACEPTAR');
    expect(backend.rpcCalls('admin_get_member')).toEqual([{ p_email: 'ana@pelvar.local' }, { p_email: 'ana@pelvar.local' }]);
    // The reload goes straight to the member by e-mail. Searching again could find several people
    // and bring up the chooser.
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([]);
    expect(within(screen.getByTestId('member-card')).getByText('10 ABR 2025')).toBeTruthy();
    expect(screen.queryByTestId('plan-editor')).toBeNull();
  });

  // An unknown plan has no message of its own and gets the general one. After either failure the
  // save button is back under its usual label, so the save can be tried again.
  it.each([
    ['No autorizado', 'Tu cuenta no tiene permisos de administrador.'],
    ['PLAN_NOT_FOUND', 'No se pudo actualizar la membresía.'],
  ])('a save failing with %s', async (error, message) => {
    await openAna();
    backend.rpc('admin_assign_membership').fails(error);
    await press('GUARDAR CUOTA / PLAN');
    expect(snack(message)).toBeTruthy();
    expect(screen.getByLabelText('GUARDAR CUOTA / PLAN')).toBeTruthy();
  });
});

describe('registering a payment', () => {
  // Stops at the file without opening the editor, since payments start from the card.
  async function openAna(row: Row = ANA) {
    givenHome();
    backend.rpc('admin_get_member').answers(row);
    await openScreen({ email: 'ana@pelvar.local' });
  }

  it('refuses a member without a plan without asking', async () => {
    await openAna({ ...ANA, plan: null });
    await press('REGISTRAR PAGO');
    expect(snack('El socio no tiene un plan asignado.')).toBeTruthy();
    // Text matching heeds case: 'Registrar pago' is the dialog's title, while the page button is
    // in capitals, so this proves that no dialog opened.
    expect(screen.queryByText('Registrar pago')).toBeNull();
  });

  it('asks, sends only the e-mail and "Manual", shows the answer and reads the member again', async () => {
    await openAna({ ...ANA, next_due_date: null });
    expect(screen.queryByText('Vencimiento actual: sin fecha')).toBeNull();
    await press('REGISTRAR PAGO');
    expect(screen.getByText('Vencimiento actual: sin fecha')).toBeTruthy();
    expect(screen.getByText('Importe: $25.000')).toBeTruthy();
    backend.rpc('admin_register_payment').answers({ amount: '25000', next_due_date: '2025-04-10' });
    await answerDialog('CONFIRMAR PAGO');

    // Neither the amount nor the plan is sent, so the figure shown in the question is information
    // and the answer carries the amount charged.
    expect(backend.rpcCalls('admin_register_payment')).toEqual([{ p_email: 'ana@pelvar.local', p_payment_method: 'Manual' }]);
    expect(screen.getByText('Pago registrado')).toBeTruthy();
    // One match is the card's price and the other the answered amount in the dialog, which arrives
    // as text and is formatted alike.
    expect(screen.getAllByText('$25.000').length).toBeGreaterThan(1);
    // Can only come from the answer, because the scripted member still has no due date.
    expect(screen.getByText('10 ABR 2025')).toBeTruthy();
    await answerDialog('ACEPTAR');
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(2);
  });

  it('cancelling the confirmation sends nothing', async () => {
    await openAna();
    await press('REGISTRAR PAGO');
    expect(screen.getByText('Cuota a pagar: 05 MAR 2025')).toBeTruthy();
    await answerDialog('CANCELAR');
    expect(backend.rpcCalls('admin_register_payment')).toEqual([]);
  });

  // The call itself succeeded, so an odd answer must not be shown as a failure: that could lead
  // the administrator to register the same payment twice.
  it.each([
    ['an answer that is not a map', ['x']],
    ['an answer without a due date', { amount: 25000 }],
  ])('reports success on %s (the payment is recorded) and reads the member again', async (_, answer) => {
    await openAna();
    await press('REGISTRAR PAGO');
    backend.rpc('admin_register_payment').answers(answer);
    await answerDialog('CONFIRMAR PAGO');
    expect(screen.getByText('Pago registrado')).toBeTruthy();
    // Without a usable date the dialog leaves the due date out altogether.
    expect(screen.queryByText('PRÓXIMO VENCIMIENTO')).toBeNull();
    expect(screen.queryByText('No se pudo registrar el pago.')).toBeNull();
    await answerDialog('ACEPTAR');
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(2);
  });

  // The first error holds both phrases, and the permission message wins, so permission is tested
  // before the missing plan.
  it.each([
    ['No autorizado y no tiene un plan', 'Tu cuenta no tiene permisos de administrador.'],
    ['NO_PLAN: El socio no tiene un plan asignado.', 'El socio no tiene un plan asignado.'],
    ['offline', 'No se pudo registrar el pago.'],
  ])('a payment failing with "%s"', async (error, message) => {
    await openAna();
    await press('REGISTRAR PAGO');
    backend.rpc('admin_register_payment').fails(error);
    await answerDialog('CONFIRMAR PAGO');
    expect(snack(message)).toBeTruthy();
    expect(screen.getByLabelText('REGISTRAR PAGO')).toBeTruthy();
    // Only the read from opening: a failed payment changes nothing worth reading again.
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(1);
  });
});

describe('deactivation and reactivation', () => {
  // Each row gives the current state, the page button, the dialog button, the question, the
  // closing message and the flag sent, which is the opposite of the current state.
  it.each([
    [
      true,
      'DAR DE BAJA',
      'DAR DE BAJA',
      '¿Querés dar de baja a Ana Gómez?\n\nSe conservará su historial de pagos, asistencias, cuotas y marcas. Sus reservas futuras activas serán canceladas.',
      'Ana Gómez fue dado de baja correctamente.',
      false,
    ],
    [false, 'REACTIVAR SOCIO', 'REACTIVAR', '¿Querés reactivar a Ana Gómez?\n\nVolverá a quedar habilitado como socio del gimnasio.', 'Ana Gómez fue reactivado correctamente.', true],
  ])('active %p: asks, sends the user id and the new flag, reloads by e-mail', async (active, button, confirm, question, message, sent) => {
    givenHome();
    backend.rpc('admin_get_member').answers({ ...ANA, is_active: active });
    // The count of cancelled bookings is part of the answer, yet the expected message does not
    // mention it.
    backend.rpc('admin_set_member_active').answers({ cancelled_future_bookings: 3 });
    await openScreen({ email: 'ana@pelvar.local' });
    await press(button);
    expect(screen.getByText(question)).toBeTruthy();
    await answerDialog(confirm);
    // The change goes by user id, while the reads before and after it go by e-mail.
    expect(backend.rpcCalls('admin_set_member_active')).toEqual([{ p_user_id: 'u-ana', p_is_active: sent }]);
    expect(snack(message)).toBeTruthy();
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(2);
  });

  // The first two errors share the sentence about managing members only. 'No autorizado' in the
  // second turns it into a permission message, so that phrase must be tested before the shared
  // sentence.
  it.each([
    ['STAFF_ACCOUNT: Solo se pueden gestionar socios', 'Este usuario pertenece al staff y no puede gestionarse desde esta ficha.'],
    ['No autorizado. Solo se pueden gestionar socios', 'No tenés permisos para realizar esta acción.'],
    ['offline', 'No se pudo dar de baja al socio.'],
  ])('a deactivation failing with "%s"', async (error, message) => {
    givenHome();
    backend.rpc('admin_get_member').answers(ANA);
    backend.rpc('admin_set_member_active').fails(error);
    await openScreen({ email: 'ana@pelvar.local' });
    await press('DAR DE BAJA');
    await answerDialog('DAR DE BAJA');
    expect(snack(message)).toBeTruthy();
  });
});

describe('the other openers', () => {
  it('opens the payment history with e-mail and name, and reads the member again after it', async () => {
    givenHome();
    backend.rpc('admin_get_member').answers(ANA);
    await openScreen({ email: 'ana@pelvar.local' });
    await press('HISTORIAL DE PAGOS');
    expect(topRoute()).toMatchObject({ name: 'AdminMemberPayments', params: { email: 'ana@pelvar.local', fullName: 'Ana Gómez' } });
    // Pressing the page's text leaves it, and the route list then holds the membership screen
    // alone. Coming back is what triggers the second read.
    fireEvent.press(screen.getByText(/^page:AdminMemberPayments/));
    await settle();
    expect(routeNames()).toEqual(['AdminMembership']);
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(2);
  });

  it('"SEGUIMIENTO" calls its opener with the user id', async () => {
    givenHome();
    backend.rpc('admin_get_member').answers(ANA);
    const tracking = jest.fn(async () => undefined);
    // The screen reaches its later pages through this shared object, so the test puts its own
    // opener there before the screen is opened.
    laterAdminScreens.openAdvancedTracking = tracking;
    await openScreen({ email: 'ana@pelvar.local' });
    await press('SEGUIMIENTO');
    expect(tracking).toHaveBeenCalledWith('u-ana');
  });

  it('opens an accepted join request\'s member with the plan editor, after reloading the badge', async () => {
    givenHome();
    backend.rpc('admin_get_member').answers(ANA);
    // Stands for the time the requests page is open. Resolving it is the return to this screen,
    // carrying the accepted e-mail, here with spaces that must be trimmed.
    const page = deferred<string | undefined>();
    laterAdminScreens.openJoinRequests = () => page.promise;
    await openScreen();
    await press('SOLICITUDES DE SOCIOS');
    page.resolve('  ana@pelvar.local ');
    await settle();

    // One read on opening and one on return, which keeps the badge in step with the requests just
    // handled.
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(2);
    expect(backend.rpcCalls('admin_get_member')).toEqual([{ p_email: 'ana@pelvar.local' }]);
    expect(screen.getByTestId('member-card')).toBeTruthy();
    expect(screen.getByTestId('plan-editor')).toBeTruthy();
  });

  it('opens no editor when the accepted member cannot be read', async () => {
    givenHome();
    backend.rpc('admin_get_member').fails('offline');
    laterAdminScreens.openJoinRequests = async () => 'ana@pelvar.local';
    await openScreen();
    await press('SOLICITUDES DE SOCIOS');
    // The editor follows only a successful read; without a member it would have no plan or date to
    // start from.
    expect(screen.queryByTestId('plan-editor')).toBeNull();
    expect(snack('No se pudo cargar la ficha del socio.')).toBeTruthy();
  });
});

describe('incorporating an account', () => {
  it('enables "INCORPORAR" only with "@" and ".", sends the trimmed e-mail and opens the file by the answered e-mail', async () => {
    givenHome();
    await openScreen();
    await press('INCORPORAR SOCIO PELVAR');
    const field = screen.getByTestId('incorporate-email');
    // Looked up anew at each use, so that a check reads the button as it stands after the latest
    // typing.
    const confirm = () => screen.getByTestId('incorporate-confirm');
    // Has '@' but no '.', so the button stays off; the later address has both and turns it on
    // despite the spaces around it.
    fireEvent.changeText(field, ' lucia@pelvar');
    await settle();
    expect(confirm().props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(field, ' lucia@pelvar.local ');
    await settle();
    expect(confirm().props.accessibilityState?.disabled).toBe(false);

    // Held open so that the busy label and the disabled button, which prevents a second
    // submission, can be seen before the answer arrives.
    const added = backend.rpc('admin_add_member_by_email').pending();
    backend.rpc('admin_get_member').answers({ ...ANA, email: 'lucia@pelvar.local', full_name: 'Lucía Martín', plan: null });
    fireEvent.press(confirm());
    await settle();
    expect(screen.getByLabelText('INCORPORANDO...').props.accessibilityState).toMatchObject({ disabled: true });
    added.resolve({ email: 'lucia@pelvar.local', full_name: ' Lucía Martín ' });
    await settle();

    expect(backend.rpcCalls('admin_add_member_by_email')).toEqual([{ p_email: 'lucia@pelvar.local' }]);
    expect(screen.getByTestId('member-search').props.value).toBe('lucia@pelvar.local');
    expect(screen.getByText('SOCIO INCORPORADO')).toBeTruthy();
    // The name is trimmed too: the answer has spaces around it, the sentence has none.
    expect(screen.getByText('Lucía Martín ya pertenece a este gimnasio. Ahora podés asignarle su plan y vencimiento.')).toBeTruthy();
    await answerDialog('CONTINUAR');
    // The file is read directly with the e-mail from the answer, without a search. The member has
    // no plan yet, which is why the message points to assigning one.
    expect(backend.rpcCalls('admin_get_member')).toEqual([{ p_email: 'lucia@pelvar.local' }]);
    expect(backend.rpcCalls('admin_list_current_members')).toEqual([]);
    expect(within(screen.getByTestId('member-card')).getByText('Lucía Martín')).toBeTruthy();
    expect(screen.getByLabelText('INCORPORAR SOCIO PELVAR')).toBeTruthy();
  });

  it('cancelling sends nothing', async () => {
    givenHome();
    await openScreen();
    await press('INCORPORAR SOCIO PELVAR');
    await answerDialog('CANCELAR');
    expect(screen.queryByTestId('incorporate-dialog')).toBeNull();
    expect(backend.rpcCalls('admin_add_member_by_email')).toEqual([]);
  });

  // Codes are found inside the error text, so their order counts: the third error names both a
  // member and a staff code, and the member message wins. The staff code alone gives the staff
  // message, and 'boom' matches nothing and falls through to the general one.
  it.each([
    ['ACCOUNT_NOT_FOUND', 'No existe una cuenta PELVAR con ese email.'],
    ['EMAIL_NOT_CONFIRMED', 'La persona todavía no confirmó su correo electrónico.'],
    ['ALREADY_MEMBER / STAFF_ALREADY_EXISTS', 'Ese usuario ya pertenece a este gimnasio.'],
    ['STAFF_ALREADY_EXISTS', 'Ese usuario ya pertenece al staff de este gimnasio.'],
    ['USER_ALREADY_HAS_ACTIVE_GYM', 'Ese usuario ya está vinculado a otro gimnasio. En PELVAR V1 solo puede tener un gimnasio activo.'],
    ['CANNOT_ADD_SELF', 'No podés incorporarte a vos mismo como socio.'],
    ['ADMIN_REQUIRED: No autorizado (NO_AUTH)', 'No tenés permisos para incorporar socios.'],
    ['boom', 'No se pudo incorporar al socio.'],
  ])('a refusal with "%s"', async (error, message) => {
    givenHome();
    backend.rpc('admin_add_member_by_email').fails(error);
    await openScreen();
    await press('INCORPORAR SOCIO PELVAR');
    // The shortest kind of address that passes the '@' and '.' check; otherwise the button would
    // stay disabled and the refusal would never be reached.
    fireEvent.changeText(screen.getByTestId('incorporate-email'), 'x@y.z');
    await settle();
    fireEvent.press(screen.getByTestId('incorporate-confirm'));
    await settle();
    expect(snack(message)).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Error incorporando socio PELVAR: '))).toBe(true);
    expect(screen.getByLabelText('INCORPORAR SOCIO PELVAR')).toBeTruthy();
  });
});
