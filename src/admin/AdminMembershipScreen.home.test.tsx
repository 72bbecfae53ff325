/*
 * Runs AdminMembershipScreen as the administrator's home against a scripted backend and checks the
 * launcher buttons, the two badges, the reloads after a launched page closes, and the two buttons
 * kept for the owner. The order inside a test matters: script the backend answers and the openers
 * on laterAdminScreens, open the home, then press a button by its label. Counting the calls per
 * RPC shows whether a press caused a reload, since opening the home accounts for exactly one call
 * to each badge RPC.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { laterAdminScreens } from '@/admin/adminSeams';
import { ZundoUserRole } from '@/core/role';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { AdminMembershipScreen } from './AdminMembershipScreen';
import { adminDevice, deferred, logLines, renderAdmin, routeNames, settle, topRoute } from './testing/renderAdmin';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await adminDevice();
});

afterEach(async () => {
  // The screen catches its load errors and only logs or shows a message, so a call that no test
  // scripted could pass unnoticed. This check turns such a call into a failure.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

/**
 * Scripts the three reads that start when the home opens: plans, join requests and sales. The
 * parameters are unknown so a test can also hand over rows of the wrong shape.
 */
function givenHome({ requests = [] as unknown, sales = [] as unknown } = {}) {
  backend.table('membership_plans').select.answers([]);
  backend.rpc('admin_list_gym_join_requests').answers(requests);
  backend.rpc('admin_list_gym_sales').answers(sales);
}

async function openHome(params?: { email?: string }) {
  renderAdmin('AdminMembership', params, { AdminMembership: AdminMembershipScreen });
  // Until the plans have loaded the screen renders just a title bar and a loading view, so no
  // launcher button could be found without this wait.
  await settle();
}

const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};

/**
 * The expected order on screen. The launcher test compares it as an array, so moving a button
 * means moving its label here too.
 */
const LAUNCHER = [
  'TURNOS Y CLASES',
  'BIBLIOTECA / DISCIPLINAS',
  'VER TODOS LOS SOCIOS',
  'SOLICITUDES DE SOCIOS',
  'QR DE VINCULACIÓN',
  'INCORPORAR SOCIO PELVAR',
  'GESTIONAR NOVEDADES',
  'GESTIONAR GASTOS',
  'TIENDA / STOCK',
  'REPORTES AVANZADOS',
  'PERSONALIZACIÓN',
  'EQUIPO / STAFF',
];

describe('the launcher', () => {
  it.each([
    ['without an e-mail', undefined, 'ADMIN PELVAR'],
    ['with a member e-mail', { email: 'ana@example.com' }, 'FICHA DEL SOCIO'],
  ])('shows every button in order %s', async (_, params, title) => {
    givenHome();
    // With an e-mail the screen also reads the member once the plans are in, so that row needs one
    // more scripted answer.
    if (params) backend.rpc('admin_get_member').answers({ email: 'ana@example.com', full_name: 'Ana' });
    await openHome(params);

    expect(screen.getByRole('header').props.children).toBe(title);
    // Buttons from outside the launcher, such as the search button, are dropped before comparing.
    // A launcher button that is missing, doubled or out of place still fails.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string | undefined).filter((l): l is string => LAUNCHER.includes(l ?? ''));
    expect(labels).toEqual(LAUNCHER);
  });

  it('loads both badges when it opens, the sales for the whole current month', async () => {
    // Months count from 0 here, so this is 10 February 2024. A leap year makes the window end on
    // the 29th, which a fixed 28-day February would miss.
    jest.setSystemTime(new Date(2024, 1, 10, 12, 0));
    givenHome();
    await openHome();

    expect(backend.rpcCalls('admin_list_gym_join_requests')).toEqual([{}]);
    expect(backend.rpcCalls('admin_list_gym_sales')).toEqual([{ p_from: '2024-02-01', p_to: '2024-02-29', p_limit: 100 }]);
  });
});

describe('the badges', () => {
  it('shows no requests badge with none pending and the count in orange with three', async () => {
    givenHome({ requests: [] });
    await openHome();
    expect(screen.queryByText('0')).toBeNull();
    // The badges load when the screen mounts, so the second half needs a new mount to read the new
    // answer.
    screen.unmount();

    givenHome({ requests: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    await openHome();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('counts only the cash sales waiting at the desk', async () => {
    // Two of the five rows count. The last entry is a bare string, not a row with a status, and
    // must be skipped rather than counted or allowed to throw.
    givenHome({ sales: [{ status: 'pending_cash' }, { status: 'paid' }, { status: 'pending_mp' }, { status: 'pending_cash' }, 'pending_cash'] });
    await openHome();
    expect(screen.getByText('2 EFECTIVO')).toBeTruthy();
  });

  it('shows no cash badge without cash sales', async () => {
    givenHome({ sales: [{ status: 'paid' }] });
    await openHome();
    expect(screen.queryByText(/EFECTIVO/)).toBeNull();
  });

  it('logs failed badge loads and shows no message', async () => {
    // The plans still answer, so the log lines checked below come from the badge loads and not
    // from a failed plans read.
    backend.table('membership_plans').select.answers([]);
    backend.rpc('admin_list_gym_join_requests').fails('function admin_list_gym_join_requests does not exist');
    backend.rpc('admin_list_gym_sales').fails('function admin_list_gym_sales does not exist');
    await openHome();

    // The two loads run side by side, so the check doesn't depend on which line is logged first.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Error cargando solicitudes de socios: .*admin_list_gym_join_requests/),
        expect.stringMatching(/^PELVAR Tienda: alerta efectivo pendiente: .*admin_list_gym_sales/),
      ]),
    );
    expect(screen.queryByText(/EFECTIVO/)).toBeNull();
    expect(screen.getByLabelText('SOLICITUDES DE SOCIOS')).toBeTruthy();
  });

  it('keeps the requests number but drops the cash number when a reload fails', async () => {
    givenHome();
    // The one-time replies are used up in the order given, ahead of the standing answers from
    // givenHome: the first load succeeds and the second fails.
    backend.rpc('admin_list_gym_join_requests').answersOnce([{ id: 'a' }, { id: 'b' }]);
    backend.rpc('admin_list_gym_join_requests').failsOnce('offline');
    backend.rpc('admin_list_gym_sales').answersOnce([{ status: 'pending_cash' }]);
    backend.rpc('admin_list_gym_sales').failsOnce('offline');
    // Both openers must be set, because a button without one returns before its reload. They
    // resolve at once, as if the page closed immediately.
    laterAdminScreens.openJoinRequests = async () => undefined;
    laterAdminScreens.openSalesAdmin = async () => undefined;
    await openHome();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('1 EFECTIVO')).toBeTruthy();

    await press('SOLICITUDES DE SOCIOS');
    await press('TIENDA / STOCK');

    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(2);
    expect(backend.rpcCalls('admin_list_gym_sales')).toHaveLength(2);
    // The failed requests reload leaves the 2 standing, while the failed sales reload sets the
    // cash count to 0 and its badge disappears.
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText(/EFECTIVO/)).toBeNull();
  });
});

describe('what the home does when a launched screen closes', () => {
  it('reloads the requests badge after the join requests close without a member', async () => {
    givenHome();
    // Holding the promise open stands for a page that is still showing, so the count can be
    // checked before and after it closes.
    const page = deferred<string | undefined>();
    laterAdminScreens.openJoinRequests = () => page.promise;
    await openHome();

    await press('SOLICITUDES DE SOCIOS');
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(1);
    backend.rpc('admin_list_gym_join_requests').answers([{ id: 'x' }]);
    page.resolve(undefined);
    await settle();

    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(2);
    expect(screen.getByText('1')).toBeTruthy();
    // A page that closes with undefined names no accepted member, so the home stops after the
    // badge reload.
    expect(backend.rpcCalls('admin_get_member')).toHaveLength(0);
  });

  it('reloads the cash badge after the shop closes, and only then', async () => {
    givenHome();
    const page = deferred<void>();
    laterAdminScreens.openSalesAdmin = () => page.promise;
    await openHome();

    await press('TIENDA / STOCK');
    // Still the single call from opening the home: the reload waits for the shop to close.
    expect(backend.rpcCalls('admin_list_gym_sales')).toHaveLength(1);
    backend.rpc('admin_list_gym_sales').answers([{ status: 'pending_cash' }]);
    page.resolve();
    await settle();

    expect(backend.rpcCalls('admin_list_gym_sales')).toHaveLength(2);
    expect(screen.getByText('1 EFECTIVO')).toBeTruthy();
  });

  it.each([
    ['TURNOS Y CLASES', 'openClassSlotsAdmin'],
    ['BIBLIOTECA / DISCIPLINAS', 'openLibraryDisciplinesAdmin'],
    ['QR DE VINCULACIÓN', 'openGymJoinQr'],
    ['GESTIONAR NOVEDADES', 'openAnnouncements'],
    ['GESTIONAR GASTOS', 'openExpensesAdmin'],
    ['REPORTES AVANZADOS', 'openAdvancedReports'],
  ] as const)('"%s" calls its opener and reloads nothing after it', async (label, opener) => {
    givenHome();
    const open = jest.fn(async () => undefined);
    // The cast allows setting an opener by a name taken from the table, as the openers needn't
    // share one signature.
    (laterAdminScreens as Record<string, unknown>)[opener] = open;
    await openHome();

    await press(label);

    expect(open).toHaveBeenCalledTimes(1);
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(1);
    expect(backend.rpcCalls('admin_list_gym_sales')).toHaveLength(1);
  });

  // Relies on no opener being left over from an earlier test. Without one, the join requests
  // button skips its badge reload as well.
  it('does nothing for a button whose screen is not wired in', async () => {
    givenHome();
    await openHome();
    await press('TURNOS Y CLASES');
    await press('SOLICITUDES DE SOCIOS');
    expect(routeNames()).toEqual(['AdminMembership']);
    expect(backend.rpcCalls('admin_list_gym_join_requests')).toHaveLength(1);
  });

  it('opens the members list as a page', async () => {
    givenHome();
    await openHome();
    await press('VER TODOS LOS SOCIOS');
    expect(topRoute().name).toBe('AdminMembers');
  });
});

describe('the owner-only buttons', () => {
  it.each([
    ['PERSONALIZACIÓN', 'La personalización del gimnasio puede ser modificada únicamente por el propietario.'],
    ['EQUIPO / STAFF', 'La gestión de Equipo / Staff puede ser administrada únicamente por el propietario.'],
  ])('an administrator tapping "%s" gets the owner-only dialog', async (label, text) => {
    givenHome();
    // The opener is wired in on purpose: staying uncalled then proves that the role stopped the
    // tap, not a missing screen.
    const staff = jest.fn();
    laterAdminScreens.openStaffManagement = staff;
    await openHome();

    await press(label);

    expect(screen.getByText('SOLO OWNER')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('ENTENDIDO'));
    await settle();
    expect(screen.queryByText('SOLO OWNER')).toBeNull();
    expect(staff).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['AdminMembership']);
  });

  it('the owner gets the branding editor and the staff screen; the role is read at the tap', async () => {
    givenHome();
    const staff = jest.fn();
    laterAdminScreens.openStaffManagement = staff;
    await openHome();
    // Set after the home has rendered, so a role remembered from the first render would still
    // bring up the dialog.
    ZundoUserRole.role = 'owner';

    await press('EQUIPO / STAFF');
    expect(staff).toHaveBeenCalledTimes(1);
    await press('PERSONALIZACIÓN');
    expect(topRoute().name).toBe('GymBranding');
    expect(screen.queryByText('SOLO OWNER')).toBeNull();
    expect(backend.rpcCalls('get_current_gym_role')).toHaveLength(0);
  });
});
