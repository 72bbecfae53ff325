import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, Linking, StyleSheet, type AppStateStatus } from 'react-native';
import { Menu } from 'react-native-paper';

import { dateToSql } from '@/core/format';
import { supabase } from '@/core/supabase';
import type { Row, ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { PelvarGymProduct } from './product';
import { monthPeriod } from './salesRules';
import { advance, logLines, renderStore, routeNames, settle, standIns, storeDevice } from './testing/renderStore';

// Jest hoists both mocks above the imports, so the camera and the settings are already replaced
// when the store's modules load.
jest.mock('expo-camera', () => require('@/shell/testing/fakeCamera'));
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329', privacyUrl: '' },
}));

/**
 * Used both to script the HTTP answer and to build the expected request address, which is the
 * mocked webServiceHost followed by this path.
 */
const OAUTH_START = '/wp-json/pelvar/v1/mercadopago/oauth/start';

let backend: ScriptedBackend;
/**
 * The handlers the store registers with AppState. Tests call the first one with "background" or
 * "active" to leave the app and come back to it.
 */
let appStateHandlers: ((state: AppStateStatus) => void)[];
let removedAppStateHandlers: number;

beforeEach(async () => {
  backend = await storeDevice();
  appStateHandlers = [];
  removedAppStateHandlers = 0;
  // Nothing is subscribed for real: the spy keeps the handler and returns an object whose remove()
  // only counts, which lets a test check that the store unsubscribes once. The cast through
  // unknown is needed because the stub has a simpler signature than the real method.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, handler: (state: AppStateStatus) => void) => {
    appStateHandlers.push(handler);
    return { remove: () => void removedAppStateHandlers++ };
  }) as unknown as typeof AppState.addEventListener);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await closeDevice(backend);
  // Undoes the AppState, console and Linking spies, so a browser faked by one connection test does
  // not stay in place for the next test.
  jest.restoreAllMocks();
});

/**
 * The two products sit on either side of the low-stock mark: water has 5 with a threshold of 2,
 * the bar 2 with a threshold of 3. The bar also has no category and no barcode, which covers the
 * null cases.
 */
const water = { id: 'p-water', name: 'Agua', category: 'Bebidas', sale_price: 1200, cost_price: 600, stock_qty: 5, low_stock_threshold: 2, barcode: '779001', is_active: true };
const bar = { id: 'p-bar', name: 'Barra', category: null, sale_price: 1800, cost_price: 900, stock_qty: 2, low_stock_threshold: 3, barcode: null, is_active: true };

/**
 * summary and mp are unknown so that tests can pass answers of the wrong shape.
 */
type Given = { role?: string; products?: Row[]; sales?: Row[]; summary?: unknown; pending?: Row[]; mp?: unknown };

/** Every read of the store answered, for every load. */
function given({ role = 'admin', products = [water, bar], sales = [], summary = {}, pending = [], mp = { connected: false, status: 'disconnected', is_owner: false } }: Given = {}) {
  // answers() stays in force for later loads too, whereas the tests use answersOnce, failsOnce or
  // pending to arrange a single call.
  backend.rpc('get_current_gym_role').answers(role);
  backend.rpc('admin_list_gym_products').answers(products);
  backend.rpc('admin_list_gym_sales').answers(sales);
  backend.rpc('admin_get_sales_monthly_summary').answers(summary);
  backend.rpc('admin_list_pending_cash_sales').answers(pending);
  backend.rpc('admin_get_mp_connection_status').answers(mp);
}

/**
 * The answers are scripted before rendering because the page starts loading when it mounts. A test
 * that needs its first load to fail or hang calls given() and renderStore() itself, with its own
 * script in between.
 */
async function open(options: Given = {}) {
  given(options);
  await renderStore();
  await settle();
}

/**
 * Each load asks for the product list once, so this count shows whether an action reloaded the
 * store: 2 after the first reload.
 */
const loads = () => backend.rpcCalls('admin_list_gym_products').length;
/**
 * getByText throws when the text is missing or appears more than once, so this helper also checks
 * that the target is unambiguous. Where a dialog repeats a label of the page, pressLast is used.
 */
const press = async (text: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
};
/**
 * The index picks one of several buttons with the same label, in the order of the products: with
 * the default list 0 is the water and 1 the bar.
 */
const pressLabel = async (label: string, index = 0) => {
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText(label)[index]);
  });
  await settle();
};
/** The last of several elements with the text: a dialog's button over the page's own. */
const pressLast = async (text: string) => {
  const all = screen.getAllByText(text);
  await act(async () => {
    fireEvent.press(all[all.length - 1]);
  });
  await settle();
};
/**
 * Does not settle, unlike press: the cart line or the snackbar is expected as soon as act returns.
 */
const tapProduct = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`product-${id}`));
  });
};
const snack = (text: string) => expect(screen.getByText(text)).toBeTruthy();
const colorOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
/**
 * Gives [product id, quantity] pairs in cart order. The id is the rest of the test id, so
 * "cart-line-p-water" gives "p-water". The quantity is the first text made of digits alone, which
 * passes over a price such as "$ 1.200". It is the raw child, hence compared as a number.
 */
const cartQuantities = () =>
  screen.queryAllByTestId(/^cart-line-/).map((line) => [line.props.testID.slice('cart-line-'.length), within(line).getAllByText(/^\d+$/)[0].props.children]);
/**
 * getByText returns the label inside a button, while the disabled state sits on an element around
 * it, so this climbs the parents until one is disabled. Both ways of expressing the state are
 * accepted.
 */
const isDisabled = (element: ReturnType<typeof screen.getByText>) => {
  for (let node: typeof element | null = element; node; node = node.parent) {
    if (node.props.accessibilityState?.disabled === true || node.props['aria-disabled'] === true) return true;
  }
  return false;
};

describe('loading the store', () => {
  it('asks for the current month, the products, the summary and every waiting cash purchase, then the account', async () => {
    await open();
    const { from, to } = monthPeriod(new Date());
    expect(backend.rpcCalls('admin_list_gym_products')).toEqual([{ p_search: null, p_include_inactive: false }]);
    expect(backend.rpcCalls('admin_list_gym_sales')).toEqual([{ p_from: from, p_to: to, p_limit: 30 }]);
    expect(backend.rpcCalls('admin_get_sales_monthly_summary')).toEqual([{ p_period: from }]);
    // Sent without a period, unlike the sales: cash purchases from earlier months must show up too
    // while they are waiting.
    expect(backend.rpcCalls('admin_list_pending_cash_sales')).toEqual([{}]);
    expect(backend.rpcCalls('admin_get_mp_connection_status')).toEqual([{}]);
    // The expected period above comes from the same monthPeriod function, so this line checks its
    // start separately: the first day of the current month.
    expect(from).toBe(dateToSql(new Date(new Date().getFullYear(), new Date().getMonth(), 1)));
    expect(screen.getByText('TIENDA PELVAR · V2')).toBeTruthy();
    expect(screen.getByText('TIENDA DEL GIMNASIO')).toBeTruthy();
    expect(screen.getByText('Todavía no hay ventas registradas este mes.')).toBeTruthy();
    expect(backend.unscripted).toEqual([]);
  });

  it('shows a failed load as its message alone, without a retry and without the account read', async () => {
    given();
    // Replaces one answer after given() has scripted them all. A single failing read is enough to
    // fail the whole load, and the account is read only after that group has succeeded.
    backend.rpc('admin_get_sales_monthly_summary').fails('boom');
    await renderStore();
    await settle();
    expect(screen.getByText('No se pudo cargar Tienda / Stock.')).toBeTruthy();
    expect(screen.queryByText('REINTENTAR')).toBeNull();
    expect(screen.queryByTestId('store-list')).toBeNull();
    expect(backend.rpcCalls('admin_get_mp_connection_status')).toEqual([]);
    expect(logLines().some((l) => l.startsWith('PELVAR Ventas: error cargando datos: ') && l.includes('boom'))).toBe(true);
  });

  it('treats answers of another shape as empty', async () => {
    // Each read gets a wrong shape: a map where a list belongs, a text, a list where a map
    // belongs, and a list of entries that are no maps. Each must count as empty, so the margin is
    // 0.0 and no cash alert appears.
    await open({ products: { id: 'x' } as unknown as Row[], sales: 'none' as unknown as Row[], summary: [1, 2], pending: [null, 'x'] as unknown as Row[] });
    expect(screen.getByText('Todavía no hay productos. Creá el primero para comenzar a vender.')).toBeTruthy();
    expect(screen.queryByTestId('pending-alert')).toBeNull();
    expect(screen.getByText('0.0 %')).toBeTruthy();
  });

  it('applies only the latest load: an earlier, slower one cannot overwrite it', async () => {
    given();
    // Holds the first load's product answer open, so the load started by the editor's return can
    // finish before it.
    const slow = backend.rpc('admin_list_gym_products').pending();
    await renderStore();
    await settle();
    // A second load starts while the first waits (the editor's return runs one).
    standIns.savedProduct = PelvarGymProduct.fromMap(water);
    backend.rpc('admin_list_gym_products').answersOnce([{ ...water, name: 'Agua fresca' }]);
    await pressLabel('Nuevo producto');
    await press('GUARDAR EN EDITOR');
    expect(screen.getByText('Agua fresca')).toBeTruthy();
    // The older answer arrives last. If loads were applied in order of arrival, "Agua vieja" would
    // now replace the newer name.
    await act(async () => slow.resolve([{ ...water, name: 'Agua vieja' }]));
    await settle();
    expect(screen.queryByText('Agua vieja')).toBeNull();
    expect(screen.getByText('Agua fresca')).toBeTruthy();
  });

  it('opens at its top: nothing asks for the focus, and the payment menu is there only while open', async () => {
    await open();
    // On the web a menu mounted closed hands the focus to its anchor, and the page scrolls down to it.
    expect(screen.UNSAFE_queryAllByType(Menu)).toEqual([]);
    expect(screen.UNSAFE_queryAllByProps({ autoFocus: true })).toEqual([]);
    await pressLabel('Medio de pago');
    expect(screen.UNSAFE_getByType(Menu).props.visible).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('Transferencia'));
    });
    await settle();
    // After a choice the menu must be out of the tree again, not just hidden, which is the same
    // state the test found at the start.
    expect(screen.UNSAFE_queryAllByType(Menu)).toEqual([]);
    expect(within(screen.getByLabelText('Medio de pago')).getByText('Transferencia')).toBeTruthy();
  });

  it('stops listening to the app\'s lifecycle when the store closes, and the home hears of it', async () => {
    await open();
    expect(appStateHandlers).toHaveLength(1);
    await pressLabel('Volver');
    expect(routeNames()).toEqual(['Main']);
    // The single handler registered on opening is removed on closing. Otherwise it would go on
    // reacting to resumes after the page is gone.
    expect(removedAppStateHandlers).toBe(1);
    expect(screen.getByText('TIENDA / STOCK (cerrada 1)')).toBeTruthy();
  });
});

describe('the month overview', () => {
  // The list lengths are chosen to pass the page's caps. Nine low-stock entries have their index
  // as stock, so "Quedan 7" is the eighth and "Bajo 8" the one cut off; of seven slow products
  // "Quieto 6" is cut, leaving six. The first low-stock name is null and shows as "Producto".
  const summary = {
    sales_count: 12, sales_revenue: 250000, sales_profit: -1234, low_stock_count: 2, items_sold: 40, sales_margin: 12.345,
    low_stock_products: Array.from({ length: 9 }, (_, i) => ({ product_name: i === 0 ? null : `Bajo ${i}`, stock_qty: i })),
    top_products: [{ product_name: 'Agua', quantity: 9 }, { product_name: 'Barra', quantity: '4' }, { product_name: 'Toalla', quantity: 1 }],
    least_products: [{ product_name: 'Shaker', quantity: 0 }],
    slow_rotation_products: Array.from({ length: 7 }, (_, i) => ({ product_name: `Quieto ${i}`, stock_qty: 3 })),
  };

  it('shows the metrics, the lists capped as the page caps them, and the rankings numbered', async () => {
    await open({ summary });
    for (const text of ['VENTAS DEL MES', '12', 'FACTURACIÓN', '$ 250.000', 'GANANCIA EST.', '$ -1.234', 'STOCK BAJO', '2', 'UNIDADES', '40', 'MARGEN', '12.3 %']) {
      // Short values such as "2" may occur in several places on the page, so one match or more is
      // enough.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('⚠ STOCK A REPONER')).toBeTruthy();
    expect(screen.getByText('Producto')).toBeTruthy();
    expect(screen.getByText('Quedan 7')).toBeTruthy();
    expect(screen.queryByText('Bajo 8')).toBeNull();
    expect(screen.getByText('RENDIMIENTO DEL MES')).toBeTruthy();
    // Each number appears exactly once although the least-sold list has an entry as well, so only
    // the three best sellers are numbered.
    expect(['1.', '2.', '3.'].map((p) => screen.getAllByText(p).length)).toEqual([1, 1, 1]);
    // This quantity is the text "4" in the answer and still shows as a number of units.
    expect(screen.getByText('4 u.')).toBeTruthy();
    expect(screen.getByText('MENOS VENDIDOS')).toBeTruthy();
    expect(screen.getByText('0 u.')).toBeTruthy();
    expect(screen.getByText('BAJA ROTACIÓN')).toBeTruthy();
    expect(screen.getByText('Quieto 5')).toBeTruthy();
    expect(screen.queryByText('Quieto 6')).toBeNull();
  });

  it('shows the sales, at most 12, with their labels and colours, and counts the Mercado Pago ones', async () => {
    // Fifteen sales in all: three with particular values, then twelve cancelled ones that take the
    // list past its limit of 12.
    const sales: Row[] = [
      { id: 's1', created_at: '2025-03-05T09:07:00', total_amount: '3000', payment_method: 'cash', status: 'paid', buyer_name: 'Ana', items: [{ quantity: 2 }, { quantity: 1 }] },
      { id: 's2', created_at: 'mal', total_amount: 500, payment_method: 'mercado_pago', status: 'pending_mp', items: [] },
      { id: 's3', created_at: 'mal', total_amount: 900, payment_method: 'other', status: 'refunded' },
      ...Array.from({ length: 12 }, (_, i) => ({ id: `x${i}`, created_at: 'mal', total_amount: 100, status: 'cancelled', payment_method: 'card' })),
    ];
    await open({ sales });
    expect(screen.getAllByTestId('sale-row')).toHaveLength(12);
    // The item count is the sum of the quantities, 2 + 1 = 3, not the number of lines. The buyer's
    // name is added at the end only when there is one.
    expect(colorOf('05/03/2025 · 09:07 · 3 ítems · EFECTIVO · PAGADA · Ana')).toBe('#69F0AE');
    // The date "mal" cannot be read and leaves an empty text, so the line starts with the
    // separator. The next sale has no items field and an unknown status, which give 0 items and
    // the status in capitals, in grey.
    expect(colorOf(' · 0 ítems · MERCADO PAGO · MP PENDIENTE')).toBe('#FFA726');
    expect(colorOf(' · 0 ítems · OTRO · REFUNDED')).toBe('#9E9E9E');
    const cancelled = screen.getAllByText(' · 0 ítems · TARJETA · CANCELADA');
    // Of the 12 rows shown three are the particular sales, which leaves 9 of the 12 cancelled
    // ones.
    expect(cancelled).toHaveLength(9);
    expect((StyleSheet.flatten(cancelled[0].props.style) as { color?: string }).color).toBe('#FF1E2D');
    expect(screen.getByText('MERCADO PAGO PENDIENTE')).toBeTruthy();
    expect(screen.getByText('Estas ventas se actualizan automáticamente cuando Mercado Pago confirma el resultado.')).toBeTruthy();
  });
});

describe('the counter sale', () => {
  it('adds by tapping within each line\'s stock, and sends the cart in its order with the chosen method', async () => {
    await open();
    // The cart keeps the order of the first taps, however they alternate later. The bar is tapped
    // three times but stops at its stock of 2, so the total is 2 × 1200 + 2 × 1800 = 6000.
    await tapProduct('p-water');
    await tapProduct('p-bar');
    await tapProduct('p-water');
    await tapProduct('p-bar');
    await tapProduct('p-bar');
    expect(cartQuantities()).toEqual([['p-water', 2], ['p-bar', 2]]);
    expect(screen.getByText('$ 6.000')).toBeTruthy();
    // The bar's plus is off at its stock of 2.
    const barLine = screen.getByTestId('cart-line-p-bar');
    expect(within(barLine).getByLabelText('Agregar uno').props.accessibilityState?.disabled).toBe(true);

    // "Efectivo" is the method shown at the start; pressing it opens the menu from which "Otro" is
    // then chosen.
    await press('Efectivo');
    await act(async () => {
      fireEvent.press(screen.getByText('Otro'));
    });
    // The total comes as text with decimals, and the snackbar shows it as "$ 6.000": the amount
    // announced is the one the backend answered.
    backend.rpc('admin_register_gym_sale').answersOnce({ id: 'sale-1', total_amount: '6000.4' });
    const before = loads();
    await press('CONFIRMAR VENTA');
    expect(backend.rpcCalls('admin_register_gym_sale')).toEqual([{
      p_items: [{ product_id: 'p-water', quantity: 2 }, { product_id: 'p-bar', quantity: 2 }], p_payment_method: 'other', p_note: null,
    }]);
    snack('Venta registrada · $ 6.000');
    expect(cartQuantities()).toEqual([]);
    expect(loads()).toBe(before + 1);
    // A sale empties the cart but leaves the payment method as chosen.
    expect(screen.getByText('Otro')).toBeTruthy();
  });

  it('refuses a product without stock and takes a line below 1 out', async () => {
    await open({ products: [{ ...water, stock_qty: 0 }, bar] });
    await tapProduct('p-water');
    snack('Este producto no tiene stock.');
    expect(cartQuantities()).toEqual([]);
    expect(isDisabled(screen.getByText('CONFIRMAR VENTA'))).toBe(true);
    await tapProduct('p-bar');
    // The line goes from 1 to 0 and is removed; a cart never shows a quantity of 0.
    await pressLabel('Quitar uno');
    expect(cartQuantities()).toEqual([]);
    expect(screen.getByText('Seleccioná un producto o escaneá un código para comenzar.')).toBeTruthy();
  });

  it('keeps the cart and each line\'s own record through reloads', async () => {
    // The waiting cash purchase is only a means to an end: confirming it reloads the store without
    // touching the cart.
    await open({ pending: [{ id: 'c1', buyer_name: 'Ana', total_amount: 100, status: 'pending_cash' }] });
    await tapProduct('p-water');
    backend.rpc('admin_list_gym_products').answers([{ ...water, name: 'Agua nueva', sale_price: 9999, stock_qty: 1 }, bar]);
    backend.rpc('admin_confirm_store_cash_sale').answersOnce(null);
    await press('CONFIRMAR');
    expect(loads()).toBe(2);
    const line = screen.getByTestId('cart-line-p-water');
    expect(within(line).getByText('Agua')).toBeTruthy();
    // The line keeps the record it was added with, so it still shows the old name and 1.200, not
    // the reloaded 9.999.
    expect(within(line).getByText('$ 1.200')).toBeTruthy();
    // The line's own record still allows more; a tap compares with the reloaded stock of 1.
    await tapProduct('p-water');
    expect(cartQuantities()).toEqual([['p-water', 1]]);
  });

  // The stock failure's text also contains PRODUCT_NOT_FOUND, yet the stock message is expected,
  // so INSUFFICIENT_STOCK has to be looked for first. The first row does not fail at all: an
  // answer of the wrong shape is treated as a failed sale.
  it.each([
    ['an answer that is not a map', () => backend.rpc('admin_register_gym_sale').answersOnce([{ total_amount: 1 }]), 'No se pudo registrar la venta.'],
    ['no stock for a line', () => backend.rpc('admin_register_gym_sale').failsOnce('INSUFFICIENT_STOCK: No hay stock (PRODUCT_NOT_FOUND)'), 'No hay stock suficiente para uno de los productos.'],
    ['a product gone', () => backend.rpc('admin_register_gym_sale').failsOnce('PRODUCT_NOT_FOUND: Uno de los productos ya no está disponible.'), 'Uno de los productos ya no está disponible.'],
    ['anything else', () => backend.rpc('admin_register_gym_sale').failsOnce('boom'), 'No se pudo registrar la venta.'],
  ])('on %s keeps the cart, reloads nothing and says why', async (_what, script, message) => {
    await open();
    await tapProduct('p-water');
    script();
    await press('CONFIRMAR VENTA');
    snack(message);
    expect(cartQuantities()).toEqual([['p-water', 1]]);
    expect(loads()).toBe(1);
    expect(logLines().some((l) => l.startsWith('PELVAR Ventas: error registrando venta: '))).toBe(true);
    // The button must be usable again after a failure, so the kept cart can be sent once more.
    expect(isDisabled(screen.getByText('CONFIRMAR VENTA'))).toBe(false);
  });

  it('shows "REGISTRANDO..." and takes no second sale while one runs', async () => {
    await open();
    await tapProduct('p-water');
    // Holding the answer open keeps the page in its registering state long enough to be inspected.
    const sale = backend.rpc('admin_register_gym_sale').pending();
    await press('CONFIRMAR VENTA');
    expect(screen.getByText('REGISTRANDO...')).toBeTruthy();
    expect(isDisabled(screen.getByText('REGISTRANDO...'))).toBe(true);
    // An empty map still counts as a registered sale; its missing total is shown as 0.
    await act(async () => sale.resolve({}));
    await settle();
    snack('Venta registrada · $ 0');
    expect(backend.rpcCalls('admin_register_gym_sale')).toHaveLength(1);
  });
});

describe('scanning a barcode', () => {
  it('looks up the trimmed code and adds its product', async () => {
    await open();
    standIns.scannedCode = '  779001 ';
    backend.rpc('admin_lookup_product_by_barcode').answersOnce(water);
    await press('ESCANEAR CÓDIGO DE BARRAS');
    await press('LEER CÓDIGO');
    expect(backend.rpcCalls('admin_lookup_product_by_barcode')).toEqual([{ p_barcode: '779001' }]);
    expect(cartQuantities()).toEqual([['p-water', 1]]);
  });

  it('opens the editor with an unknown code, and puts the product it saves into the cart after the reload', async () => {
    await open();
    standIns.scannedCode = ' 7790099 ';
    // Only this failure opens the editor; the scanned code goes along trimmed, so the new product
    // can take it.
    backend.rpc('admin_lookup_product_by_barcode').failsOnce('PRODUCT_NOT_FOUND: No hay un producto activo con ese código.');
    await press('ESCANEAR CÓDIGO DE BARRAS');
    await press('LEER CÓDIGO');
    expect(screen.getByText('EDITOR NUEVO · código 7790099')).toBeTruthy();
    standIns.savedProduct = PelvarGymProduct.fromMap({ id: 'p-new', name: 'Nuevo', sale_price: 500, stock_qty: 3, barcode: '7790099' });
    await press('GUARDAR EN EDITOR');
    expect(loads()).toBe(2);
    // The reload still answers only the water and the bar, so the line must come from the product
    // the editor returned and not from a search in the new list.
    expect(cartQuantities()).toEqual([['p-new', 1]]);
  });

  // Leaving the editor returns no product, so nothing is added and nothing is said. A saved
  // product is put through the same stock check as a tap and is refused at 0.
  it.each([
    ['leaving the editor', 'SALIR DEL EDITOR', undefined, null],
    ['saving a product without stock', 'GUARDAR EN EDITOR', { id: 'p-new', name: 'Nuevo', stock_qty: 0 }, 'Este producto no tiene stock.'],
  ])('adds nothing after %s', async (_what, button, saved, message) => {
    await open();
    standIns.scannedCode = '123';
    if (saved) standIns.savedProduct = PelvarGymProduct.fromMap(saved);
    backend.rpc('admin_lookup_product_by_barcode').failsOnce('PRODUCT_NOT_FOUND');
    await press('ESCANEAR CÓDIGO DE BARRAS');
    await press('LEER CÓDIGO');
    await press(button);
    expect(cartQuantities()).toEqual([]);
    if (message) snack(message);
  });

  // Both rows show the fixed sentence followed by the error's own text. For a wrong shape that
  // text names the function and the type received, here a string.
  it.each([
    ['another error, with its own text', () => backend.rpc('admin_lookup_product_by_barcode').failsOnce('INVALID_BARCODE: raro'), 'No se pudo leer el producto. INVALID_BARCODE: raro'],
    ['an answer that is not a map', () => backend.rpc('admin_lookup_product_by_barcode').answersOnce('Agua'), 'No se pudo leer el producto. admin_lookup_product_by_barcode: respuesta inesperada (string)'],
  ])('shows %s', async (_what, script, message) => {
    await open();
    standIns.scannedCode = '123';
    script();
    await press('ESCANEAR CÓDIGO DE BARRAS');
    await press('LEER CÓDIGO');
    snack(message);
    // Only an unknown code may lead to the editor, so after another error the store is still on
    // top.
    expect(routeNames()).toEqual(['Main', 'AdminSales']);
  });

  // A reader closed without a code and one that gives only spaces are treated alike: there is
  // nothing to look up.
  it.each([['nothing', undefined], ['a blank code', '   ']])('sends nothing when the reader gives %s', async (_what, code) => {
    await open();
    standIns.scannedCode = code;
    await press('ESCANEAR CÓDIGO DE BARRAS');
    await press('LEER CÓDIGO');
    expect(backend.rpcCalls('admin_lookup_product_by_barcode')).toEqual([]);
  });
});

describe('products', () => {
  it('marks low stock in orange and opens the editor on a product, reloading when it saves', async () => {
    await open();
    expect(colorOf('Bebidas · Stock 5')).toBe('#9E9E9E');
    // The bar's stock of 2 is below its threshold of 3. Having no category, its line starts
    // directly with the stock.
    expect(colorOf('Stock 2 · STOCK BAJO')).toBe('#FFA726');
    await pressLabel('Editar producto', 1);
    expect(screen.getByText('EDITOR EDITANDO Barra · código -')).toBeTruthy();
    await press('SALIR DEL EDITOR');
    // Leaving the editor without saving must not reload, so the count stays at the first load.
    expect(loads()).toBe(1);
    await press('NUEVO');
    expect(screen.getByText('EDITOR NUEVO · código -')).toBeTruthy();
  });

  it('asks before deleting; cancelling sends nothing', async () => {
    await open();
    await pressLabel('Eliminar producto', 0);
    expect(screen.getByText('ELIMINAR PRODUCTO')).toBeTruthy();
    expect(screen.getByText('¿Querés eliminar “Agua” de la tienda?\n\nDejará de aparecer en PRODUCTOS / STOCK y en el escáner. El historial de ventas y movimientos anteriores se conservará.'))
      .toHaveStyle({ textAlign: 'center' });
    // The yes button carries its own delete icon.
    expect(within(screen.getByRole('button', { name: 'ELIMINAR' })).UNSAFE_queryAllByProps({ name: 'delete' }).length).toBeGreaterThan(0);
    // A tap outside does not close it.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await settle();
    expect(screen.getByText('ELIMINAR PRODUCTO')).toBeTruthy();
    await press('CANCELAR');
    // There is no separate delete call: deleting goes through the save function, so an empty call
    // list there means that nothing was deleted.
    expect(backend.rpcCalls('admin_save_gym_product')).toEqual([]);
  });

  it('deletes by making the product inactive with the values it holds, and takes its cart line out', async () => {
    // The bar's category and barcode are only spaces, to check that they are sent as null.
    await open({ products: [water, { ...bar, category: '  ', barcode: ' ' }] });
    await tapProduct('p-water');
    await tapProduct('p-bar');
    // Keeps the deletion running so the state of the buttons in the meantime can be checked.
    const save = backend.rpc('admin_save_gym_product').pending();
    await pressLabel('Eliminar producto', 1);
    await press('ELIMINAR');
    // While it runs: every delete off, this product's edit off, the others usable.
    expect(screen.getByTestId('deleting')).toBeTruthy();
    // Only one delete button is left to find, the water's, because the bar shows its progress
    // indicator instead. It is disabled, so a second deletion cannot start.
    expect(screen.getAllByLabelText('Eliminar producto').map((b) => b.props.accessibilityState?.disabled)).toEqual([true]);
    expect(screen.getAllByLabelText('Editar producto').map((b) => b.props.accessibilityState?.disabled)).toEqual([false, true]);
    await act(async () => save.resolve(null));
    await settle();
    // The product is saved whole with p_is_active false. The other values are the ones it already
    // had, its current stock of 2 going in as p_initial_stock, so the save changes nothing else.
    expect(backend.rpcCalls('admin_save_gym_product')).toEqual([{
      p_id: 'p-bar', p_barcode: null, p_name: 'Barra', p_category: null, p_sale_price: 1800, p_cost_price: 900,
      p_initial_stock: 2, p_low_stock_threshold: 3, p_is_active: false,
    }]);
    snack('Barra fue eliminado de la tienda.');
    // Only the deleted product leaves the cart; a line for it could no longer be sold.
    expect(cartQuantities()).toEqual([['p-water', 1]]);
    expect(loads()).toBe(2);
  });

  it.each([
    ['PRODUCT_NOT_FOUND: El producto no existe.', 'El producto ya no existe o no pertenece a este gimnasio.'],
    ['boom', 'No se pudo eliminar el producto.'],
  ])('on a failure %s keeps the cart line and says why', async (failure, message) => {
    await open();
    await tapProduct('p-water');
    backend.rpc('admin_save_gym_product').failsOnce(failure);
    await pressLabel('Eliminar producto', 0);
    await press('ELIMINAR');
    snack(message);
    expect(cartQuantities()).toEqual([['p-water', 1]]);
    expect(logLines().some((l) => l.startsWith('PELVAR Tienda: error eliminando producto: '))).toBe(true);
    // After a failure the delete buttons must be enabled again, or no product could be deleted
    // until the page was reopened.
    expect(screen.getAllByLabelText('Eliminar producto').every((b) => !b.props.accessibilityState?.disabled)).toBe(true);
  });
});

describe('members\' cash purchases', () => {
  // extra is spread last, so a test can override any of the default fields.
  const pending = (i: number, extra: Row = {}): Row => ({ id: `c${i}`, buyer_name: `Socio ${i}`, total_amount: 1000 + i, status: 'pending_cash', created_at: '2025-03-05T09:07:00', items: [], ...extra });

  // The alert and the figure count all waiting purchases while the cards stop at 8, so 9 purchases
  // give "9 COBROS" and 8 cards. A single one uses the singular wording.
  it.each([
    [1, '1 COBRO EN EFECTIVO PENDIENTE', 1],
    [3, '3 COBROS EN EFECTIVO PENDIENTES', 3],
    [9, '9 COBROS EN EFECTIVO PENDIENTES', 8],
  ])('%i waiting give the alert %s and %i cards, from the read of all of them', async (count, alert, cards) => {
    // None of them among the month's sales: the cards come from their own read.
    await open({ pending: Array.from({ length: count }, (_, i) => pending(i)), sales: [] });
    expect(screen.getByText(alert)).toBeTruthy();
    expect(screen.getByText('Revisá las compras y confirmá cuando recibas el efectivo.')).toBeTruthy();
    expect(screen.getByText('EFECTIVO PENDIENTE')).toBeTruthy();
    expect(screen.getByText(String(count))).toBeTruthy();
    expect(screen.getAllByTestId('pending-cash-card')).toHaveLength(cards);
  });

  // Confirming and rejecting both send the sale's id. Without one there is nothing to send, so
  // both buttons are disabled though the card still shows.
  it('shows a card without buyer as "Socio PELVAR", with its items, and one without id with both buttons off', async () => {
    await open({ pending: [
      { buyer_name: null, total_amount: 4200, status: 'pending_cash', created_at: '2025-03-05T09:07:00', items: [{ product_name: 'Agua', quantity: 2 }, { product_name: 'Barra', quantity: 1 }] },
    ] });
    const card = screen.getByTestId('pending-cash-card');
    expect(within(card).getByText('Socio PELVAR')).toBeTruthy();
    expect(within(card).getByText('$ 4.200')).toBeTruthy();
    expect(within(card).getByText('05/03/2025 · 09:07')).toBeTruthy();
    expect(within(card).getByText('Agua x2 · Barra x1')).toBeTruthy();
    expect(isDisabled(within(card).getByText('CONFIRMAR'))).toBe(true);
    expect(isDisabled(within(card).getByText('RECHAZAR'))).toBe(true);
  });

  // One press is enough here, whereas rejecting asks first because it cancels the sale and returns
  // its stock.
  it('confirms without asking, then reloads', async () => {
    await open({ pending: [pending(1)] });
    backend.rpc('admin_confirm_store_cash_sale').answersOnce({ status: 'paid' });
    await press('CONFIRMAR');
    expect(backend.rpcCalls('admin_confirm_store_cash_sale')).toEqual([{ p_sale_id: 'c1' }]);
    snack('Cobro en efectivo confirmado.');
    expect(loads()).toBe(2);
  });

  it('asks before rejecting: a tap outside or "VOLVER" sends nothing, "RECHAZAR" cancels it and reloads', async () => {
    await open({ pending: [pending(1)] });
    await press('RECHAZAR');
    expect(screen.getByText('RECHAZAR COMPRA')).toBeTruthy();
    expect(screen.getByText('La venta se cancelará y PELVAR devolverá automáticamente las unidades al stock.')).toBeTruthy();
    // This dialog closes on a tap outside, unlike the one for deleting a product, and the tap must
    // count as a no.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await settle();
    expect(screen.queryByText('RECHAZAR COMPRA')).toBeNull();
    await press('RECHAZAR');
    await press('VOLVER');
    expect(backend.rpcCalls('admin_reject_store_cash_sale')).toEqual([]);

    backend.rpc('admin_reject_store_cash_sale').answersOnce({ status: 'cancelled' });
    await press('RECHAZAR');
    // The card's own button has the same label as the dialog's, and the dialog's comes last in the
    // tree.
    await pressLast('RECHAZAR');
    expect(backend.rpcCalls('admin_reject_store_cash_sale')).toEqual([{ p_sale_id: 'c1' }]);
    snack('Compra cancelada y stock restaurado.');
    expect(loads()).toBe(2);
  });

  it.each([
    ['confirm', 'admin_confirm_store_cash_sale', 'No se pudo confirmar el cobro.', 'PELVAR Tienda: error confirmando efectivo: '],
    ['reject', 'admin_reject_store_cash_sale', 'No se pudo cancelar la compra.', 'PELVAR Tienda: error rechazando efectivo: '],
  ])('a failed %s says so and reloads nothing', async (what, fn, message, log) => {
    await open({ pending: [pending(1)] });
    // The message does not depend on the failure's code: a sale that is no longer pending gets the
    // same general text as another error would.
    backend.rpc(fn).failsOnce('SALE_NOT_PENDING: La venta ya no está pendiente de cobro.');
    await press(what === 'confirm' ? 'CONFIRMAR' : 'RECHAZAR');
    // Confirming acts on the first press, but rejecting needs the dialog's answer before anything
    // is sent.
    if (what === 'reject') await pressLast('RECHAZAR');
    snack(message);
    expect(loads()).toBe(1);
    expect(logLines().some((l) => l.startsWith(log))).toBe(true);
  });
});

describe('the Mercado Pago card', () => {
  // Only the boolean true counts as connected: both the text "true" and the number 1 give "NO
  // CONECTADO". Ownership comes from either source, is_owner in the answer or the role "owner", so
  // the first row offers "DESVINCULAR" to the role "member". A null action means that none of the
  // three is shown.
  it.each([
    ['connected without id, owner by the answer', 'member', { connected: true, status: 'connected', is_owner: true }, 'CONECTADO',
      'Los pagos de esta tienda se acreditan directamente en la cuenta Mercado Pago conectada.', 'DESVINCULAR'],
    ['connected as text, owner by the role', 'owner', { connected: 'true', status: 'connected' }, 'NO CONECTADO',
      'Conectá la cuenta que debe recibir las ventas de este gimnasio.', 'CONECTAR MI MERCADO PAGO'],
    ['connected as 1, not the owner', 'admin', { connected: 1 }, 'NO CONECTADO',
      'Conectá la cuenta que debe recibir las ventas de este gimnasio.', 'Solo el owner puede conectar la cuenta de cobro.'],
    ['reauthorization required, owner', 'owner', { connected: false, status: 'reauth_required', is_owner: true }, 'RECONECTAR',
      'La autorización venció o fue revocada. El owner debe volver a conectar Mercado Pago.', 'CONECTAR MI MERCADO PAGO'],
    ['connected with an id, not the owner', 'admin', { connected: true, mp_user_id: 777 }, 'CONECTADO',
      'Los pagos de esta tienda se acreditan directamente en la cuenta Mercado Pago conectada · Usuario MP 777.', null],
  ])('%s', async (_what, role, mp, label, line, action) => {
    await open({ role, mp });
    const card = screen.getByTestId('mp-card');
    expect(within(card).getByText(label)).toBeTruthy();
    expect(within(card).getByText(line)).toBeTruthy();
    const actions = ['DESVINCULAR', 'CONECTAR MI MERCADO PAGO', 'Solo el owner puede conectar la cuenta de cobro.'];
    // Lists the actions actually present, so the check fails both when the expected one is missing
    // and when a second one appears.
    expect(actions.filter((a) => within(card).queryByText(a) !== null)).toEqual(action ? [action] : []);
  });

  it('shows its spinner while the status is read, then falls back to not connected on a failure', async () => {
    given({ role: 'owner' });
    // Keeps the account read open after the rest of the store has loaded. Until it ends the card
    // shows neither a status nor an action.
    const status = backend.rpc('admin_get_mp_connection_status').pending();
    await renderStore();
    await settle();
    expect(screen.getByTestId('mp-loading')).toBeTruthy();
    expect(screen.queryByText('CONECTAR MI MERCADO PAGO')).toBeNull();
    // A failed status read affects only the card: it falls back to not connected and, for an
    // owner, offers to connect.
    await act(async () => status.reject('boom'));
    await settle();
    expect(screen.getByText('NO CONECTADO')).toBeTruthy();
    expect(screen.getByText('CONECTAR MI MERCADO PAGO')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('PELVAR MP OAuth status: '))).toBe(true);
  });

  it('reads the status again 700 ms after the app comes back, and not while it is already being read', async () => {
    await open({ role: 'owner' });
    const reads = () => backend.rpcCalls('admin_get_mp_connection_status').length;
    act(() => appStateHandlers[0]('background'));
    act(() => appStateHandlers[0]('active'));
    // 690 ms after the resume the read must not have happened; the 20 ms further on bring it to
    // 710, past the delay of 700.
    await advance(690);
    expect(reads()).toBe(1);
    backend.rpc('admin_get_mp_connection_status').answersOnce({ connected: true, status: 'connected', is_owner: true });
    await advance(20);
    expect(reads()).toBe(2);
    expect(screen.getByText('CONECTADO')).toBeTruthy();

    // The third read is held open. The resume that follows must not add a fourth, even after 2000
    // ms, because one is still running.
    const slow = backend.rpc('admin_get_mp_connection_status').pending();
    act(() => appStateHandlers[0]('active'));
    await advance(710);
    expect(reads()).toBe(3);
    act(() => appStateHandlers[0]('active'));
    await advance(2000);
    expect(reads()).toBe(3);
    // Answers the held read, so the test does not end with a call still waiting.
    await act(async () => slow.resolve({ connected: false }));
  });

  it('does not read on resume while the store\'s first load has not read it', async () => {
    given();
    // The load fails before it gets to the account, so the status has never been read, and a
    // resume must not be what reads it first.
    backend.rpc('admin_list_gym_products').fails('boom');
    await renderStore();
    await settle();
    act(() => appStateHandlers[0]('active'));
    await advance(1000);
    expect(backend.rpcCalls('admin_get_mp_connection_status')).toEqual([]);
  });
});

describe('connecting Mercado Pago', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
  });
  // Plays the browser in three ways: true opens the address, false makes canOpenURL say no, and an
  // Error passes that check but makes openURL throw. The address is recorded before the throw, so
  // opened lists attempts, not successes.
  const openUrl = (result: boolean | Error) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(result !== false);
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      opened.push(url);
      if (result instanceof Error) throw result;
      return true;
    });
  };

  it('asks the web service with the session\'s token and opens the address it answers', async () => {
    await open({ role: 'owner' });
    openUrl(true);
    // Held open so that the button's connecting state can be checked before the address arrives.
    const start = backend.http('POST', OAUTH_START).pending();
    await press('CONECTAR MI MERCADO PAGO');
    expect(screen.getByText('CONECTANDO...')).toBeTruthy();
    expect(isDisabled(screen.getByText('CONECTANDO...'))).toBe(true);
    await act(async () => start.resolve({ status: 200, body: { authorization_url: 'https://auth.mercadopago.com.ar/authorization?state=abc' } }));
    await settle();
    const [call] = backend.http('POST', OAUTH_START).calls;
    expect(call.headers.authorization).toMatch(/^Bearer .+/);
    expect(call.headers.accept).toBe('application/json');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.body).toEqual({});
    // The request goes to the web service's host, not to the backend that answers the RPC calls.
    expect(call.url).toBe(`http://127.0.0.1:54329${OAUTH_START}`);
    expect(opened).toEqual(['https://auth.mercadopago.com.ar/authorization?state=abc']);
    expect(screen.getByText('CONECTAR MI MERCADO PAGO')).toBeTruthy();
  });

  // The reason field decides the message: the first row also carries the other code in its message
  // field, yet the owner text is expected. An address must be a web page, so a javascript: address
  // and a blank one both end in the general failure, as does an answer without a reason.
  it.each([
    ['the owner required', { status: 403, body: { reason: 'OWNER_REQUIRED', message: 'MP_OAUTH_APP_NOT_CONFIGURED' } }, true, 'Solo el propietario del gimnasio puede conectar Mercado Pago.'],
    ['no OAuth app', { status: 503, body: { reason: 'MP_OAUTH_APP_NOT_CONFIGURED' } }, true, 'La integración OAuth de PELVAR todavía no está configurada.'],
    ['a browser that does not open', { status: 200, body: { authorization_url: 'https://auth.mercadopago.com/x' } }, false, 'No pudimos abrir Mercado Pago en el navegador.'],
    ['a browser that throws', { status: 200, body: { authorization_url: 'https://auth.mercadopago.com/x' } }, new Error('no browser'), 'No pudimos iniciar la conexión con Mercado Pago.'],
    ['an address that is not a web page', { status: 200, body: { authorization_url: 'javascript:alert(1)' } }, true, 'No pudimos iniciar la conexión con Mercado Pago.'],
    ['no address', { status: 200, body: { authorization_url: '  ' } }, true, 'No pudimos iniciar la conexión con Mercado Pago.'],
    ['a failure without reason', { status: 500, body: { message: 'x' } }, true, 'No pudimos iniciar la conexión con Mercado Pago.'],
  ])('on %s says so', async (_what, answer, browser, message) => {
    await open({ role: 'owner' });
    openUrl(browser as boolean | Error);
    backend.http('POST', OAUTH_START).answersOnce(answer);
    await press('CONECTAR MI MERCADO PAGO');
    snack(message);
    expect(logLines().some((l) => l.startsWith('PELVAR MP OAuth connect: '))).toBe(true);
    expect(screen.getByText('CONECTAR MI MERCADO PAGO')).toBeTruthy();
  });

  it('a second tap while the session is being read starts no second connection', async () => {
    await open({ role: 'owner' });
    openUrl(true);
    const start = backend.http('POST', OAUTH_START).pending();
    // Both presses happen inside one act, before the page can render the button as disabled. A
    // guard that relied on the rendered state alone would let the second one through.
    await act(async () => {
      fireEvent.press(screen.getByText('CONECTAR MI MERCADO PAGO'));
      fireEvent.press(screen.getByText('CONECTAR MI MERCADO PAGO'));
    });
    await settle();
    await act(async () => start.resolve({ status: 200, body: { authorization_url: 'https://auth.mercadopago.com.ar/authorization?state=abc' } }));
    await settle();
    expect(backend.http('POST', OAUTH_START).calls).toHaveLength(1);
    expect(opened).toEqual(['https://auth.mercadopago.com.ar/authorization?state=abc']);
  });

  it('gives up after 20 seconds without an answer and says Mercado Pago took too long', async () => {
    await open({ role: 'owner' });
    openUrl(true);
    backend.http('POST', OAUTH_START).pending();
    await press('CONECTAR MI MERCADO PAGO');
    // The two steps surround the limit: at 19.9 s the page is still connecting, at 20.1 s it has
    // given up.
    await advance(19_900);
    expect(screen.getByText('CONECTANDO...')).toBeTruthy();
    await advance(200);
    snack('Mercado Pago tardó demasiado en responder. Intentá nuevamente.');
    expect(screen.getByText('CONECTAR MI MERCADO PAGO')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  it('tells a user without a session to sign in again and sends nothing', async () => {
    await open({ role: 'owner' });
    await act(async () => {
      // Signs out after the store has loaded, so the session is missing at the moment of the
      // press. The page must notice this before it sends the request.
      await supabase.auth.signOut({ scope: 'local' });
    });
    await press('CONECTAR MI MERCADO PAGO');
    snack('Tu sesión venció. Volvé a iniciar sesión.');
    expect(backend.http('POST', OAUTH_START).calls).toEqual([]);
  });
});

describe('unlinking Mercado Pago', () => {
  const connected = { connected: true, status: 'connected', mp_user_id: '100', is_owner: true };

  it('asks, unlinks and reads the status again', async () => {
    await open({ role: 'owner', mp: connected });
    await press('DESVINCULAR');
    expect(screen.getByText('DESVINCULAR MERCADO PAGO')).toBeTruthy();
    expect(screen.getByText('PELVAR dejará de crear cobros para esta cuenta. Podés volver a conectarla cuando quieras.')).toBeTruthy();
    await press('VOLVER');
    expect(backend.rpcCalls('owner_disconnect_mp_connection')).toEqual([]);

    backend.rpc('owner_disconnect_mp_connection').answersOnce({ connected: false });
    // The status answer is changed before the account is unlinked, because the page reads the
    // status again straight after a success and takes the card's new state from there.
    backend.rpc('admin_get_mp_connection_status').answers({ connected: false, status: 'disconnected', is_owner: true });
    await press('DESVINCULAR');
    await pressLast('DESVINCULAR');
    expect(backend.rpcCalls('owner_disconnect_mp_connection')).toEqual([{}]);
    snack('Mercado Pago fue desvinculado de este gimnasio.');
    expect(screen.getByText('NO CONECTADO')).toBeTruthy();
    // Unlinking reads only the account's status again; the products and sales are not reloaded.
    expect(loads()).toBe(1);
  });

  // Payments still waiting are explained in a dialog that has to be closed, any other failure in a
  // short message. In both cases the account stays linked, so the card must still say "CONECTADO".
  it.each([
    ['payments still waiting', 'MP_PENDING_PAYMENTS: Hay pagos de Mercado Pago pendientes de confirmación.', 'NO SE PUEDE DESVINCULAR'],
    ['any other failure', 'boom', 'No pudimos desvincular Mercado Pago.'],
  ])('on %s keeps the card and says why', async (_what, failure, shown) => {
    await open({ role: 'owner', mp: connected });
    backend.rpc('owner_disconnect_mp_connection').failsOnce(failure);
    await press('DESVINCULAR');
    await pressLast('DESVINCULAR');
    expect(screen.getByText(shown)).toBeTruthy();
    if (shown === 'NO SE PUEDE DESVINCULAR') {
      expect(screen.getByText('Hay pagos de Mercado Pago pendientes de confirmación.\n\nEsperá a que sean acreditados o cancelados antes de desvincular la cuenta.'))
        .toHaveStyle({ textAlign: 'center' });
      await press('ENTENDIDO');
      expect(screen.queryByText('NO SE PUEDE DESVINCULAR')).toBeNull();
    }
    expect(screen.getByText('CONECTADO')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('PELVAR MP OAuth disconnect: '))).toBe(true);
  });
});
