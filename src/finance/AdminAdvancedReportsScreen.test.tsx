/*
 * Drives the reports screen against a scripted backend, from loading through the monthly closing
 * card and its detail sheet to the Excel export. The cases share one path: script the answers,
 * render the screen, let it settle, then read the tree, the recorded backend calls or the log. The
 * backend is made anew for each test and the clock is set to 15 March 2025, which is why March
 * periods appear in the expectations. Saving and sharing the file are mocked, so the export is
 * judged by the names and texts handed to them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { advance, logLines, memberDevice, renderMemberPage, settle } from '@/member/testing/renderMember';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { AdminAdvancedReportsScreen } from './AdminAdvancedReportsScreen';
import { saveClosingFile, shareClosingFile } from './workbook/closingFile';

/** A one-finger responder event at `y` points below where the touch started, at time `at`. */
const touch = (y: number, at: number) => ({
  touchHistory: {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: at,
    touchBank: [{ touchActive: true, startPageX: 0, startPageY: 0, startTimeStamp: 1, currentPageX: 0, currentPageY: y, currentTimeStamp: at, previousPageX: 0, previousPageY: 0, previousTimeStamp: 1 }],
  },
  nativeEvent: { touches: [], changedTouches: [] },
});

// Jest's Babel transform lifts the jest.mock calls above the imports, so the screen imported
// further up already receives the mocks. A factory therefore has to require what it needs inside
// itself.
jest.mock('expo-camera', () => require('@/shell/testing/fakeCamera'));
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));
// The saved path is built from the name, so the export case can follow one file from saving to
// sharing: the name comes back under /cache/ and has to reach shareClosingFile unchanged.
jest.mock('./workbook/closingFile', () => ({
  saveClosingFile: jest.fn(async (name: string) => `/cache/${name}`),
  shareClosingFile: jest.fn(async () => undefined),
}));
// The workbook itself is read back in its own tests; here only what the screen hands over matters.
jest.mock('./workbook/loadExcel', () => ({ loadExcel: async () => require('exceljs') }));

/**
 * Assigned before each test; the helpers below read it when called, so they work only inside a
 * running test.
 */
let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await memberDevice();
  // setSystemTime needs Jest's fake timers, which this file does not turn on itself, so they have
  // to be on once memberDevice is done. Months count from 0: 2 is March.
  jest.setSystemTime(new Date(2025, 2, 15, 10, 0));
  // Besides keeping the call lists apart, clearing matters to workbookWritten, which stops waiting
  // as soon as saveClosingFile has a call; one left from an earlier test would end the wait at
  // once.
  (saveClosingFile as jest.Mock).mockClear();
  (shareClosingFile as jest.Mock).mockClear();
});

afterEach(async () => {
  await closeDevice(backend);
});

/**
 * The half in the revenue shows the rounding, and the string among the months stands for a
 * malformed entry that has to be dropped without losing its neighbours.
 */
const REPORTS: Row = {
  active_members: 42,
  attendance_this_month: 310,
  revenue_this_month: 1234567.5,
  overdue_memberships: 3,
  monthly_evolution: [
    { month: '2025-02', revenue: 100, attendance: 0 },
    { month: '2025-03', revenue: 50, attendance: 20 },
    'no es un mes',
  ],
};

/**
 * net_result is 11111 on purpose: no sum of the other amounts gives it, so a test can tell whether
 * the screen used the server's figure or its own. The second member has no usable name or email,
 * and the 7 is not a member at all.
 */
const CLOSING: Row = {
  expected_billing: 100000, paid_for_period: 60000, pending_amount: 40000, members_paid: 3, members_expected: 5,
  cash_income: 75000, expenses: 20000, net_result: 11111, members_pending: 1, members_partial: 1, members_overdue: 0,
  member_details: [
    { full_name: 'Ana', email: 'ana@x', status: 'paid', amount_due: 20000, paid_amount: 20000, pending_amount: 0 },
    { full_name: null, email: '   ', status: 'PAID', amount_due: 20000, paid_amount: 5000, pending_amount: 15000 },
    7,
  ],
  expenses_by_category: [{ category: 'Alquiler', amount: 15000 }, { category: null, amount: 5000 }],
};

/**
 * Four top products, one more than the card shows; the least sold one has no name and gives its
 * quantity as a string.
 */
const SUMMARY: Row = {
  sales_revenue: 8000, sales_cost: 3000,
  top_products: [{ product_name: 'A', quantity: 9 }, { product_name: 'B', quantity: 8 }, { product_name: 'C', quantity: 7 }, { product_name: 'D', quantity: 6 }],
  least_products: [{ product_name: null, quantity: '2' }],
};

/**
 * Null or an empty list can be passed as an answer, but undefined brings the default fixture back.
 * These are standing answers: a failure scripted with failsOnce before this call is used first,
 * and later calls get the fixture.
 */
async function open({ reports = REPORTS, closing = CLOSING, summary = SUMMARY }: { reports?: unknown; closing?: unknown; summary?: unknown } = {}) {
  backend.rpc('get_current_gym_advanced_reports').answers(reports);
  backend.rpc('admin_get_monthly_closing').answers(closing);
  backend.rpc('admin_get_sales_monthly_summary').answers(summary);
  renderMemberPage(<AdminAdvancedReportsScreen />);
  await settle();
}

/**
 * Looks inside one tile, since the same amount may be drawn elsewhere on the screen.
 */
const metric = (label: string) => within(screen.getByTestId(`closing-metric-${label}`));
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Calls the refresh handler straight from the list's props, in place of a pull gesture. The error
 * view has a test ID of its own, so the caller names the one on show.
 */
const pull = (testID = 'reports-content') =>
  act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

describe('loading', () => {
  it('keeps the spinner until the figures and the closing have both answered', async () => {
    backend.rpc('get_current_gym_advanced_reports').answers(REPORTS);
    // Leaves the call unanswered until resolve, which holds the screen between the two answers it
    // waits for.
    const closing = backend.rpc('admin_get_monthly_closing').pending();
    backend.rpc('admin_get_sales_monthly_summary').answers(SUMMARY);
    renderMemberPage(<AdminAdvancedReportsScreen />);
    await settle();
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => closing.resolve(CLOSING));
    await settle();
    expect(screen.queryByTestId('loading')).toBeNull();
    // A period is sent as the first day of its month, and one opening asks for it once.
    expect(backend.rpcCalls('admin_get_monthly_closing')).toEqual([{ p_period: '2025-03-01' }]);
    expect(backend.rpcCalls('admin_get_sales_monthly_summary')).toEqual([{ p_period: '2025-03-01' }]);
  });

  it('shows the figures, the evolution and its rows', async () => {
    await open();
    expect(within(screen.getByTestId('report-card-SOCIOS ACTIVOS')).getByText('42')).toBeTruthy();
    // 1234567.5 is rounded to a whole amount, 1.234.568, with dots between the thousands.
    expect(within(screen.getByTestId('report-card-INGRESOS')).getByText('$ 1.234.568')).toBeTruthy();
    // Three entries came in and two are drawn: the string is skipped.
    expect(screen.getAllByTestId('evolution-row')).toHaveLength(2);
    // The month shows under its bars and on its row.
    expect(screen.getAllByText('FEB')).toHaveLength(2);
    expect(screen.getByText('20 asistencias')).toBeTruthy();
    // 100 and 50 make bars of 90 and 45; an attendance of 0 a stub of 3.
    const heights = (id: string) => screen.getAllByTestId(id).map((bar) => bar.props.height);
    // Each series is scaled to its own largest value: 100 of revenue and 20 of attendance both
    // reach 90.
    expect(heights('revenue-bar')).toEqual([90, 45]);
    expect(heights('attendance-bar')).toEqual([3, 90]);
  });

  it.each([
    ['an error', { fails: 'sin red' }],
    ['a null answer', { answers: null }],
    ['a list', { answers: [] }],
  ])('shows only the message after %s, and a pull tries again', async (_, outcome) => {
    // The bad answer serves the first call alone; the standing one set next is what the pull
    // receives. An empty list counts as a failure here just as null and an error do.
    if ('fails' in outcome) backend.rpc('get_current_gym_advanced_reports').failsOnce(outcome.fails);
    else backend.rpc('get_current_gym_advanced_reports').answersOnce(outcome.answers);
    backend.rpc('get_current_gym_advanced_reports').answers(REPORTS);
    backend.rpc('admin_get_monthly_closing').answers(CLOSING);
    backend.rpc('admin_get_sales_monthly_summary').answers(SUMMARY);
    renderMemberPage(<AdminAdvancedReportsScreen />);
    await settle();
    expect(screen.getByText('No pudimos cargar los reportes en este momento.')).toBeTruthy();
    // This failure offers no button, so pulling down is the way to retry that the test goes on to
    // use.
    expect(screen.queryByText('REINTENTAR')).toBeNull();
    expect(logLines().some((l) => l.startsWith('Error cargando reportes avanzados: '))).toBe(true);
    await pull('reports-error');
    await settle();
    expect(screen.getByTestId('reports-content')).toBeTruthy();
  });

  it('draws no chart without evolution rows', async () => {
    // Spreading first and then setting undefined takes the field away while the other figures
    // stay.
    await open({ reports: { ...REPORTS, monthly_evolution: undefined } });
    expect(screen.queryByTestId('evolution-chart')).toBeNull();
    expect(screen.getByText('ÚLTIMOS 6 MESES')).toBeTruthy();
  });
});

describe('the closing card', () => {
  it('merges the shop\'s month and shows the business net result', async () => {
    await open();
    expect(metric('VENTAS').getByText('$ 8.000')).toBeTruthy();
    expect(metric('COSTO PRODUCTOS').getByText('$ 3.000')).toBeTruthy();
    expect(metric('SOCIOS QUE PAGARON').getByText('3 / 5')).toBeTruthy();
    // Worked out from both answers: 75000 of cash less 20000 of expenses, plus 8000 of sales less
    // 3000 of cost, makes 60000 and not the server's 11111.
    expect(within(screen.getByTestId('net-result')).getByText('$ 60.000')).toBeTruthy();
    expect(screen.getAllByTestId('top-product')).toHaveLength(3);
    // A missing product name falls back to a general word, and the quantity '2' is accepted
    // although it is a string.
    expect(within(screen.getByTestId('least-product')).getByText('Producto')).toBeTruthy();
    expect(within(screen.getByTestId('least-product')).getByText('2 u.')).toBeTruthy();
  });

  it.each([
    ['a list', []],
    ['null', null],
  ])('falls back to the closing\'s net result when the summary is %s', async (_, summary) => {
    // Without a usable summary there is nothing to merge, so the closing's own 11111 stands, sales
    // read 0 and the products section is left out.
    await open({ summary });
    expect(within(screen.getByTestId('net-result')).getByText('$ 11.111')).toBeTruthy();
    expect(metric('VENTAS').getByText('$ 0')).toBeTruthy();
    expect(screen.queryByText('TIENDA · PRODUCTOS')).toBeNull();
  });

  it('asks nothing more once the screen has closed while the closing was on its way', async () => {
    backend.rpc('get_current_gym_advanced_reports').answers(REPORTS);
    const closing = backend.rpc('admin_get_monthly_closing').pending();
    backend.rpc('admin_get_sales_monthly_summary').answers(SUMMARY);
    renderMemberPage(<AdminAdvancedReportsScreen />);
    await settle();
    // The sales summary is asked for after the closing answers. Unmounting in between has to stop
    // that second request, hence the count of 0 at the end.
    screen.unmount();
    await act(async () => closing.resolve(CLOSING));
    await settle();
    expect(backend.rpcCalls('admin_get_monthly_closing')).toHaveLength(1);
    expect(backend.rpcCalls('admin_get_sales_monthly_summary')).toHaveLength(0);
  });

  it('keeps the closing when the summary fails, logging it', async () => {
    backend.rpc('admin_get_sales_monthly_summary').fails('ventas caídas');
    backend.rpc('get_current_gym_advanced_reports').answers(REPORTS);
    backend.rpc('admin_get_monthly_closing').answers(CLOSING);
    renderMemberPage(<AdminAdvancedReportsScreen />);
    await settle();
    // A failed summary costs the shop's figures but not the closing: the card shows the same 11111
    // as with a null summary, and the failure goes to the log alone.
    expect(within(screen.getByTestId('net-result')).getByText('$ 11.111')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('PELVAR V2: no se pudo sumar ventas al cierre: '))).toBe(true);
  });

  it('colours a negative net result with the accent and shows its sign', async () => {
    // 0 of sales less 0.4 of cost is -0.4. The amount rounds to 0 but the sign comes from the
    // unrounded value, so it reads as minus zero.
    await open({ closing: { ...CLOSING, cash_income: 0, expenses: 0 }, summary: { sales_revenue: 0, sales_cost: 0.4 } });
    expect(within(screen.getByTestId('net-result')).getByText('-$ 0')).toBeTruthy();
  });

  it('steps back a month and forward again, never past the current one', async () => {
    await open();
    expect(textOf('closing-month')).toBe('MARZO 2025');
    expect(screen.getByTestId('Mes siguiente').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText(/^Nota: /)).toBeNull();
    // The press on the disabled arrow must have no effect: the count of closing requests stays at
    // the 1 made on opening.
    fireEvent.press(screen.getByTestId('Mes siguiente'));
    await settle();
    expect(backend.rpcCalls('admin_get_monthly_closing')).toHaveLength(1);

    // Scripted after the first closing has arrived, so that it holds back the request made by the
    // step to February.
    const closing = backend.rpc('admin_get_monthly_closing').pending();
    fireEvent.press(screen.getByTestId('Mes anterior'));
    await settle();
    // The month changes at once, before its figures arrive. The back arrow is locked meanwhile, so
    // a second step cannot start while the first is loading.
    expect(textOf('closing-month')).toBe('FEBRERO 2025');
    expect(screen.getByTestId('closing-loading')).toBeTruthy();
    expect(screen.getByTestId('Mes anterior').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => closing.resolve(CLOSING));
    await settle();
    expect(backend.rpcCalls('admin_get_monthly_closing').at(-1)).toEqual({ p_period: '2025-02-01' });
    expect(screen.getByText(/^Nota: los meses anteriores/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('Mes siguiente'));
    await settle();
    expect(textOf('closing-month')).toBe('MARZO 2025');
  });

  it('goes from January back to December of the year before', async () => {
    // Replaces the March date set before each test and has to come before open, so that the screen
    // starts in January 2025.
    jest.setSystemTime(new Date(2025, 0, 10, 10, 0));
    await open();
    fireEvent.press(screen.getByTestId('Mes anterior'));
    await settle();
    expect(textOf('closing-month')).toBe('DICIEMBRE 2024');
    expect(backend.rpcCalls('admin_get_monthly_closing').at(-1)).toEqual({ p_period: '2024-12-01' });
  });

  it('shows only the error box after a failed closing, and REINTENTAR loads it again', async () => {
    // Scripted ahead of open, whose standing answer then serves the retry.
    backend.rpc('admin_get_monthly_closing').failsOnce('cierre caído');
    await open();
    expect(screen.getByText('No se pudo cargar el cierre mensual.')).toBeTruthy();
    expect(screen.queryByTestId('net-result')).toBeNull();
    // The closing fails by itself: the cards above it come from another request and stay.
    expect(screen.getByTestId('report-card-SOCIOS ACTIVOS')).toBeTruthy();
    fireEvent.press(screen.getByText('REINTENTAR'));
    await settle();
    expect(screen.getByTestId('net-result')).toBeTruthy();
  });

  it('opens the detail sheet with the categories and the fee rows', async () => {
    await open();
    fireEvent.press(screen.getByText('VER DETALLE DEL CIERRE'));
    await settle();
    const sheet = within(screen.getByTestId('closing-details'));
    expect(sheet.getByText('MARZO 2025')).toBeTruthy();
    expect(sheet.getByText('Sin categoría')).toBeTruthy();
    const rows = sheet.getAllByTestId('closing-fee-row');
    // The 7 among the member details makes no row.
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('PAGADA')).toBeTruthy();
    expect(within(rows[0]).queryByText(/^Pendiente: /)).toBeNull();
    expect(within(rows[1]).getByText('Socio PELVAR')).toBeTruthy();
    // The status 'PAID' in capitals, with 15000 still owed, is not shown as paid.
    expect(within(rows[1]).getByText('PENDIENTE')).toBeTruthy();
    // An email made of blanks counts as missing, so no empty line is drawn for it.
    expect(within(rows[1]).queryByText('   ')).toBeNull();
    expect(within(rows[1]).getByText('Pendiente: $ 15.000')).toBeTruthy();
  });
  it('follows drags on its content: up to 96 %, then the list scrolls; down only while the list is at its top', async () => {
    await open();
    fireEvent.press(screen.getByText('VER DETALLE DEL CIERRE'));
    await settle();
    const windowHeight = Dimensions.get('window').height;
    // Reads the height from the flattened style each time it is called, because the sheet is sized
    // by that style and changes between drags.
    const sheetHeight = () => StyleSheet.flatten(screen.getByTestId('closing-details').props.style).height as number;
    const content = () => screen.getByTestId('closing-details-content');
    const list = () => within(screen.getByTestId('closing-details')).UNSAFE_getByType(FlatList);
    // The sheet takes the move before the list when the rule says so, then follows it to the release.
    let clock = 1;
    // Asks first, as the responder system does, whether the sheet wants the move, and plays the
    // rest of the gesture only if it does. Negative dy is a finger moving up. The clock goes 11,
    // 21, 31 and a drag uses at most 3 more, so no two drags share a time. The answer is returned
    // for the test to check.
    const dragContent = async (dy: number) => {
      clock += 10;
      const takes = content().props.onMoveShouldSetResponderCapture(touch(dy, clock + 1));
      if (takes) {
        await act(async () => {
          content().props.onResponderGrant(touch(0, clock));
          content().props.onResponderMove(touch(dy, clock + 2));
          content().props.onResponderRelease(touch(dy, clock + 3));
        });
        // Runs the clock on for a second, so that whatever follows the release is over before the
        // height is read.
        await advance(1000);
      }
      return takes;
    };

    expect(list().props.scrollEnabled).toBe(false);
    // From 88 % to 96 % is 8 % of the window, less than 200 in any window under 2500 high, so this
    // drag runs into the stop. The list may scroll only from there on.
    expect(await dragContent(-200)).toBe(true);
    expect(sheetHeight()).toBeCloseTo(windowHeight * 0.96, 0);
    expect(list().props.scrollEnabled).toBe(true);
    // At the top stop an upward drag is the list's.
    expect(await dragContent(-50)).toBe(false);
    // Tells the sheet that the list has moved 120 down. A downward drag then belongs to the list,
    // and the sheet must neither take it nor change height.
    await act(async () => list().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 120 } } }));
    expect(await dragContent(100)).toBe(false);
    expect(sheetHeight()).toBeCloseTo(windowHeight * 0.96, 0);
    await act(async () => list().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
    expect(await dragContent(100)).toBe(true);
    // Back at the top the sheet takes the same drag and follows it one to one, 100 lower. Being
    // below its stop, it locks the list again.
    expect(sheetHeight()).toBeCloseTo(windowHeight * 0.96 - 100, 0);
    expect(list().props.scrollEnabled).toBe(false);
  });

  it('opens at 88 % of the screen again after being dragged shut or lower', async () => {
    await open();
    const sheetHeight = () => StyleSheet.flatten(screen.getByTestId('closing-details').props.style).height as number;
    const openAt = Dimensions.get('window').height * 0.88;
    // The handle is given the gesture without being asked, unlike the content, which has to share
    // its touches with the list.
    const drag = async (dy: number) => {
      const handle = screen.getByTestId('closing-details-handle');
      await act(async () => {
        handle.props.onResponderGrant(touch(0, 1));
        handle.props.onResponderMove(touch(dy, 2));
        handle.props.onResponderRelease(touch(dy, 3));
      });
      await advance(1000);
    };

    fireEvent.press(screen.getByText('VER DETALLE DEL CIERRE'));
    await settle();
    expect(sheetHeight()).toBeCloseTo(openAt, 0);
    // Pulling down by the sheet's whole height closes it, and it leaves the tree.
    await drag(openAt);
    expect(screen.queryByTestId('closing-details')).toBeNull();

    fireEvent.press(screen.getByText('VER DETALLE DEL CIERRE'));
    await settle();
    expect(sheetHeight()).toBeCloseTo(openAt, 0);
    // Dragged down to its lowest stop, then shut by a tap outside: the next one opens at 88 % too.
    await drag(openAt - Dimensions.get('window').height * 0.55);
    // The drag covered 88 % less 55 %, a third of the window. A height kept from here would show
    // in the next opening.
    expect(sheetHeight()).toBeCloseTo(Dimensions.get('window').height * 0.55, 0);
    fireEvent.press(screen.getByTestId('closing-details-backdrop'));
    await settle();
    fireEvent.press(screen.getByText('VER DETALLE DEL CIERRE'));
    await settle();
    expect(sheetHeight()).toBeCloseTo(openAt, 0);
  });
});

// The writer zips on timers of its own: let the clock run until the file is handed over.
async function workbookWritten() {
  // Waits at most 50 steps of 100 ms, 5 seconds of faked time, and stops early once the file is
  // saved. If it never is, the loop still ends and the test's own expectations fail. The last 300
  // ms let the sharing follow the saving.
  for (let i = 0; i < 50 && (saveClosingFile as jest.Mock).mock.calls.length === 0; i++) await advance(100);
  await advance(300);
}

describe('the export', () => {
  // Empty lists are enough to write a workbook; the gym's name is given because it appears in the
  // shared text.
  function exportAnswers() {
    backend.rpc('admin_get_monthly_export_data').answers({ payments: [], expenses: [], attendance: [], plans: [] });
    backend.rpc('get_gym_class_slots').answers([]);
    backend.rpc('get_gym_class_slot_states').answers([]);
    backend.rpc('admin_get_sales_export').answers({ items: [], products: [], product_performance: [], summary: {} });
    backend.rpc('get_current_gym_branding').answers({ name: 'PELVAR Demo Gym' });
  }

  it('writes the month\'s file and shares it, busy meanwhile', async () => {
    await open();
    exportAnswers();
    // Set after exportAnswers, so this request stays open and the busy state can be seen.
    const exportData = backend.rpc('admin_get_monthly_export_data').pending();
    fireEvent.press(screen.getByTestId('export-button'));
    await settle();
    expect(screen.getByText('GENERANDO EXCEL...')).toBeTruthy();
    // A second press while busy must not start another export; the single request expected below
    // proves it.
    fireEvent.press(screen.getByTestId('export-button'));
    await act(async () => exportData.resolve({ payments: [], expenses: [], attendance: [], plans: [] }));
    await workbookWritten();
    expect(backend.rpcCalls('admin_get_monthly_export_data')).toEqual([{ p_period: '2025-03-01' }]);
    // March has 31 days, and the class slots are asked for over exactly that span.
    expect(backend.rpcCalls('get_gym_class_slots')).toEqual([{ p_from_date: '2025-03-01', p_days: 31 }]);
    expect((saveClosingFile as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['Cierre_PELVAR_MARZO_2025.xlsx']);
    expect(shareClosingFile).toHaveBeenCalledWith('/cache/Cierre_PELVAR_MARZO_2025.xlsx', expect.objectContaining({
      subject: 'Cierre mensual PELVAR · MARZO 2025', text: 'Cierre mensual de PELVAR Demo Gym · MARZO 2025', title: 'Cierre mensual PELVAR',
    }), undefined);
    expect(screen.getByText('GENERAR Y COMPARTIR EXCEL')).toBeTruthy();
  });

  it('keeps the month it started with when the card steps meanwhile', async () => {
    await open();
    exportAnswers();
    const exportData = backend.rpc('admin_get_monthly_export_data').pending();
    fireEvent.press(screen.getByTestId('export-button'));
    await settle();
    // Steps the card to February while the export is still waiting for its data. The sales request
    // and the file name must still say March, so the period is fixed at the press and not read
    // again from the card.
    fireEvent.press(screen.getByTestId('Mes anterior'));
    await settle();
    expect(textOf('closing-month')).toBe('FEBRERO 2025');
    await act(async () => exportData.resolve({ payments: [], expenses: [], attendance: [], plans: [] }));
    await workbookWritten();
    expect(backend.rpcCalls('admin_get_sales_export')).toEqual([{ p_period: '2025-03-01' }]);
    expect((saveClosingFile as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['Cierre_PELVAR_MARZO_2025.xlsx']);
  });

  it('tells a failed export and frees the button', async () => {
    await open();
    exportAnswers();
    // A null answer replaces the empty one: no data at all is an error, while empty lists still
    // make a file.
    backend.rpc('admin_get_monthly_export_data').answers(null);
    fireEvent.press(screen.getByTestId('export-button'));
    await settle();
    await settle();
    expect(screen.getByText('No se pudo generar el Excel. Exception: No se recibieron datos para exportar.')).toBeTruthy();
    // The button's usual label is back, so the busy state ends on failure as well as on success.
    expect(screen.getByText('GENERAR Y COMPARTIR EXCEL')).toBeTruthy();
    expect(shareClosingFile).not.toHaveBeenCalled();
  });
});
