/*
 * Drives the self checkout screen through its own buttons and checks three things: the calls that
 * reach a scripted backend, the texts on screen and the routes left open. Before each test a
 * device is signed in, the app state listener is replaced by a list of handlers that tests fire by
 * hand, and the two Linking calls are stubbed. A test scripts its answers before the press that
 * needs them, then presses and lets the work settle. Calls left pending are resolved later in the
 * test, which makes the states in between visible. Delays are crossed by moving the clock with
 * advance.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { supabase } from '@/core/supabase';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { PelvarGymProduct } from './product';
import { advance, logLines, openShopPage, routeNames, settle, signedInDevice } from './testing/renderShop';

const CREATE_ORDER = '/wp-json/pelvar/v1/mercadopago/create-order';
const CHECKOUT_URL = 'http://127.0.0.1:54330/checkout/ORD01';

/**
 * The overrides are spread last, so a test's key replaces the default. The price of 1500 and the
 * stock of 5 are behind the figures used below: one unit reads $ 1.500 and two read $ 3.000.
 */
const productWith = (over: Record<string, unknown> = {}) =>
  PelvarGymProduct.fromMap({ id: 'p-gel', barcode: '7790001000071', name: 'Gel energético', category: 'Suplementos', sale_price: 1500, stock_qty: 5, ...over });

let backend: ScriptedBackend;
/**
 * Declared with let because removing a handler assigns a new, filtered array.
 */
let appStateHandlers: ((state: AppStateStatus) => void)[];
let canOpen: jest.SpyInstance;
let openUrl: jest.SpyInstance;

beforeEach(async () => {
  backend = await signedInDevice();
  appStateHandlers = [];
  // Handlers are collected instead of subscribed, whatever the event type. The returned remove
  // drops the handler by identity, so the length of the list tells whether the screen has
  // unsubscribed.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, handler: (state: AppStateStatus) => void) => {
    appStateHandlers.push(handler);
    return { remove: () => (appStateHandlers = appStateHandlers.filter((h) => h !== handler)) };
  }) as unknown as typeof AppState.addEventListener);
  // If Linking is still spied on from an earlier test, spyOn returns that same spy. mockClear
  // drops its recorded calls, which would otherwise break the "not called" check, and the resolved
  // value replaces a refusal or rejection set by an earlier row.
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});
afterEach(async () => {
  // The screen catches errors from its calls, so a request nobody scripted could pass unnoticed in
  // the texts. An entry in this list fails the test anyway.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

const open = (over: Record<string, unknown> = {}) => openShopPage('SelfCheckout', { product: productWith(over) });
/**
 * The label becomes an unanchored pattern, so "CONECTANDO" also finds "CONECTANDO...". Characters
 * with a meaning in regular expressions would need escaping. getByRole throws when no button or
 * more than one matches.
 */
const button = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) => Boolean(button(label).props.accessibilityState?.disabled);
/**
 * Settles after the press, so that the promise steps the handler started have run before the test
 * looks at the screen.
 */
async function press(label: string) {
  fireEvent.press(button(label));
  await settle();
}
const totalText = () => screen.getByTestId('total').props.children;
/**
 * Plays an app state change to the handlers registered at that moment. The screen's 900 ms delay
 * is not waited out here: a test that wants the read has to advance the clock itself.
 */
async function resume(state: AppStateStatus = 'active') {
  act(() => appStateHandlers.forEach((h) => h(state)));
  await settle();
}

/**
 * Scripts both steps of a successful Mercado Pago attempt, the sale and then its checkout address.
 * Each answer serves one call, so calling this twice with different ids queues two attempts in
 * that order.
 */
function givenPendingSale(saleId = 'sale-1') {
  backend.rpc('member_create_mp_store_sale').answersOnce({ sale_id: saleId, status: 'pending_mp', total_amount: 1500 });
  backend.http('POST', CREATE_ORDER).answersOnce({ body: { checkout_url: CHECKOUT_URL } });
}

describe('the screen', () => {
  it('shows the product as scanned, with its total and the note', async () => {
    await open();
    expect(screen.getByText('PELVAR TIENDA')).toBeTruthy();
    expect(screen.getByText('Gel energético')).toBeTruthy();
    expect(screen.getByText('Suplementos')).toBeTruthy();
    // At a quantity of 1 the unit price and the total are the same text, hence two matches.
    expect(screen.getAllByText('$ 1.500')).toHaveLength(2);
    expect(screen.getByText('Stock disponible: 5')).toBeTruthy();
    expect(totalText()).toBe('$ 1.500');
    expect(screen.getByText(/Mercado Pago confirma el cobro automáticamente\. En efectivo, PELVAR reserva el stock/)).toBeTruthy();
    expect(screen.queryByTestId('pending-box')).toBeNull();
  });

  // The screen trims the category before testing it, so three spaces are dropped like null. A
  // plain truthiness test would let them through as an empty line.
  it.each([null, '   '])('shows no category line for %p', async (category) => {
    await open({ category });
    expect(screen.queryByText('Suplementos')).toBeNull();
    expect(screen.queryByText('   ')).toBeNull();
  });

  // The quantity starts at 1, even with no stock. With a stock of 5 the first four presses of plus
  // reach 5 and the last two change nothing. With a stock of 1 both stepper buttons are off from
  // the start, yet the product can be bought.
  it.each([
    // stock, presses of plus, quantity, plus disabled, minus disabled, pay buttons enabled
    [0, 0, '1', true, true, false],
    [1, 0, '1', true, true, true],
    [5, 2, '3', false, false, true],
    [5, 6, '5', true, false, true],
  ])('with a stock of %p and %p presses of plus: quantity %p', async (stock, presses, quantity, plusOff, minusOff, payOn) => {
    await open({ stock_qty: stock });
    for (let i = 0; i < presses; i++) fireEvent.press(screen.getByLabelText('Más'));
    await settle();
    // The table holds the quantity as text, while the element's child is the number itself.
    expect(screen.getByTestId('quantity').props.children).toBe(Number(quantity));
    expect(isDisabled('Más')).toBe(plusOff);
    expect(isDisabled('Menos')).toBe(minusOff);
    expect(isDisabled('PAGAR CON MERCADO PAGO')).toBe(!payOn);
    expect(isDisabled('PAGAR EN EFECTIVO')).toBe(!payOn);
    // With nothing in stock the total still shows one unit, 1 × 1500, because the quantity does
    // not drop to 0.
    if (stock === 0) expect(totalText()).toBe('$ 1.500');
  });

  // One plus gives 2 × 1500 = 3000. One minus returns to 1, where the button disables itself.
  it('the minus button never takes the quantity below 1, and 1500 twice is $ 3.000', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Más'));
    await settle();
    expect(totalText()).toBe('$ 3.000');
    fireEvent.press(screen.getByLabelText('Menos'));
    await settle();
    expect(screen.getByTestId('quantity').props.children).toBe(1);
    expect(isDisabled('Menos')).toBe(true);
  });
});

describe('payCash', () => {
  it('sends the one item, shows the answer\'s message with the total and closes after "LISTO"', async () => {
    backend.rpc('member_create_cash_store_sale').answers({ sale_id: 's1', status: 'pending_cash', message: 'Pagá en la caja.' });
    const page = await open();
    fireEvent.press(screen.getByLabelText('Más'));
    await press('PAGAR EN EFECTIVO');

    // Only the product id and the quantity are sent. The $ 3.000 in the dialog is worked out on
    // the screen from 1500 × 2.
    expect(backend.rpcCalls('member_create_cash_store_sale')).toEqual([{ p_items: [{ product_id: 'p-gel', quantity: 2 }] }]);
    expect(screen.getByText('EFECTIVO PENDIENTE')).toBeTruthy();
    expect(screen.getByText('Pagá en la caja.\n\nTotal: $ 3.000')).toBeTruthy();
    // The page stays open under the dialog: the screen waits for "LISTO" before it closes itself.
    expect(routeNames()).toEqual(['Main', 'SelfCheckout']);
    await press('LISTO');
    expect(routeNames()).toEqual(['Main']);
    // The page closes without handing a result to whoever opened it.
    expect(page.returned).toBeUndefined();
  });

  // Once the call has succeeded, the shape of its answer decides only the text, never whether the
  // purchase counts. A map without "message" and a plain string both lead to the default.
  it.each([
    ['an answer without "message"', { sale_id: 's1' }],
    ['an answer that is not a map', 'ok'],
  ])('%s shows the default text: the purchase went through', async (_label, answer) => {
    backend.rpc('member_create_cash_store_sale').answers(answer);
    await open();
    await press('PAGAR EN EFECTIVO');
    expect(screen.getByText('Compra registrada. Dejá el efectivo en la caja del gimnasio.\n\nTotal: $ 1.500')).toBeTruthy();
  });

  // Only INSUFFICIENT_STOCK has a text of its own; another code gets the general one. The quantity
  // of 2 survives, so the member can lower it and try again.
  it.each([
    ['INSUFFICIENT_STOCK', 'No queda stock suficiente para esta cantidad.'],
    ['PRODUCT_NOT_FOUND', 'No se pudo registrar la compra.'],
  ])('a refusal with %p says %p and keeps the quantity', async (failure, message) => {
    backend.rpc('member_create_cash_store_sale').fails(failure);
    await open();
    fireEvent.press(screen.getByLabelText('Más'));
    await press('PAGAR EN EFECTIVO');
    expect(screen.getByText(message)).toBeTruthy();
    // The general message does not name the code, so the single log line is where it can be found.
    expect(logLines()).toEqual([expect.stringMatching(new RegExp(`^PELVAR Self Checkout efectivo: .*${failure}`))]);
    expect(screen.getByTestId('quantity').props.children).toBe(2);
    expect(routeNames()).toEqual(['Main', 'SelfCheckout']);
  });

  // The call is held open to look at the screen halfway. The cash button is then found by its
  // running label, and a press on the Mercado Pago button must not create a second sale.
  it('while the cash call runs both pay buttons are disabled and it reads "REGISTRANDO..."', async () => {
    const pending = backend.rpc('member_create_cash_store_sale').pending();
    await open();
    await press('PAGAR EN EFECTIVO');
    expect(screen.getByText('REGISTRANDO...')).toBeTruthy();
    expect(isDisabled('REGISTRANDO')).toBe(true);
    expect(isDisabled('PAGAR CON MERCADO PAGO')).toBe(true);
    fireEvent.press(button('PAGAR CON MERCADO PAGO'));
    await settle();
    expect(backend.rpcCalls('member_create_mp_store_sale')).toEqual([]);
    // Resolved inside act because the code waiting on the answer goes on to update the screen.
    await act(async () => pending.resolve({ message: 'ok' }));
    await settle();
    expect(screen.getByText('EFECTIVO PENDIENTE')).toBeTruthy();
  });
});

describe('payMercadoPago', () => {
  it('creates the sale, asks for the Order with the token, opens the checkout and leaves the sale pending', async () => {
    givenPendingSale();
    await open();
    await press('PAGAR CON MERCADO PAGO');

    expect(backend.rpcCalls('member_create_mp_store_sale')).toEqual([{ p_items: [{ product_id: 'p-gel', quantity: 1 }] }]);
    const [request] = backend.http('POST', CREATE_ORDER).calls;
    expect(request.url).toBe(`http://127.0.0.1:54329${CREATE_ORDER}`);
    expect(request.body).toEqual({ sale_id: 'sale-1' });
    // Checks the form of the header only: a non-empty token after "Bearer".
    expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(request.userId).toBe('user-1');
    expect(openUrl).toHaveBeenCalledWith(CHECKOUT_URL);
    expect(screen.getByText('Pago pendiente. Mercado Pago confirmará la compra automáticamente.')).toBeTruthy();
    // A pending sale blocks cash, but Mercado Pago stays enabled so that the member can start
    // another attempt.
    expect(isDisabled('PAGAR EN EFECTIVO')).toBe(true);
    expect(isDisabled('PAGAR CON MERCADO PAGO')).toBe(false);
    expect(screen.getByText('VERIFICAR PAGO')).toBeTruthy();
  });

  // The sale is answered and the order is held, so the attempt stops between its two calls. The
  // "Creando Order" text appears inside the pending box, which shows that the sale id is stored
  // before the order is answered.
  it('while it runs it reads "CONECTANDO...", and both pay buttons are disabled', async () => {
    backend.rpc('member_create_mp_store_sale').answersOnce({ sale_id: 'sale-1' });
    const order = backend.http('POST', CREATE_ORDER).pending();
    await open();
    await press('PAGAR CON MERCADO PAGO');
    expect(screen.getByText('CONECTANDO...')).toBeTruthy();
    expect(screen.getByText('Creando Order de Mercado Pago...')).toBeTruthy();
    expect(isDisabled('CONECTANDO')).toBe(true);
    expect(isDisabled('PAGAR EN EFECTIVO')).toBe(true);
    await act(async () => order.resolve({ body: { checkout_url: CHECKOUT_URL } }));
    await settle();
    expect(screen.getByText('PAGAR CON MERCADO PAGO')).toBeTruthy();
  });

  // The arrange step is a function because the backend is assigned in beforeEach, after this table
  // has been built. The last value says whether the screen must read the sale again after the
  // failure.
  type Row = [label: string, arrange: () => void, message: string, reread: boolean];
  // When the sale call itself fails there is no id, so nothing can be read again. After a sale
  // exists, most failures lead to a read. The two exceptions are a browser that refuses to open
  // and an order that already exists (409).
  const rows: Row[] = [
    ['INSUFFICIENT_STOCK from the sale', () => backend.rpc('member_create_mp_store_sale').fails('INSUFFICIENT_STOCK'), 'No queda stock suficiente para esta cantidad.', false],
    ['MP_GYM_NOT_CONNECTED from the sale', () => backend.rpc('member_create_mp_store_sale').fails('MP_GYM_NOT_CONNECTED'), 'Este gimnasio todavía no conectó su cuenta de Mercado Pago.', false],
    // A signed-out call, as the server refuses it.
    ['NO_AUTH from the sale', () => backend.rpc('member_create_mp_store_sale').fails('NO_AUTH', { code: '42501', status: 401, details: 'Se requiere una sesión iniciada.' }), 'Tu sesión venció. Volvé a iniciar sesión.', false],
    ['a sale answer that is not a map', () => backend.rpc('member_create_mp_store_sale').answers(['x']), 'No pudimos iniciar el pago con Mercado Pago.', false],
    ['MP_GYM_NOT_ENABLED from the web service', () => createOrderFails(400, { reason: 'MP_GYM_NOT_ENABLED' }), 'Este gimnasio todavía no conectó su cuenta de Mercado Pago.', true],
    ['NO_AUTH from the web service', () => createOrderFails(401, { reason: 'NO_AUTH', message: 'Token vencido' }), 'Tu sesión venció. Volvé a iniciar sesión.', true],
    ['MP_ACCESS_TOKEN_NOT_CONFIGURED', () => createOrderFails(400, { reason: 'MP_ACCESS_TOKEN_NOT_CONFIGURED' }), 'El gimnasio todavía no tiene Mercado Pago configurado.', true],
    ['a browser that refuses to open', () => { saleOk(); orderOk(); canOpen.mockResolvedValue(false); }, 'No pudimos abrir Mercado Pago. La reserva se liberará al vencer la Order.', false],
    ['MP_ORDER_ALREADY_CREATED (409)', () => createOrderFails(409, { reason: 'MP_ORDER_ALREADY_CREATED', message: 'Ya existe' }), 'No pudimos iniciar el pago con Mercado Pago.', false],
    ['MP_ORDER_CREATE_FAILED', () => createOrderFails(502, { reason: 'MP_ORDER_CREATE_FAILED' }), 'No pudimos iniciar el pago con Mercado Pago.', true],
    ['an empty 500', () => createOrderFails(500, []), 'No pudimos iniciar el pago con Mercado Pago.', true],
    ['an answer without checkout_url', () => { saleOk(); backend.http('POST', CREATE_ORDER).answers({ body: {} }); }, 'No pudimos iniciar el pago con Mercado Pago.', true],
    ['a checkout address that is not allowed', () => { saleOk(); backend.http('POST', CREATE_ORDER).answers({ body: { checkout_url: 'javascript:alert(1)' } }); }, 'No pudimos iniciar el pago con Mercado Pago.', true],
    ['an error while the browser opens', () => { saleOk(); orderOk(); openUrl.mockRejectedValue(new Error('no activity')); }, 'No pudimos iniciar el pago con Mercado Pago.', true],
  ];
  function saleOk() {
    backend.rpc('member_create_mp_store_sale').answers({ sale_id: 'sale-1' });
  }
  function orderOk() {
    backend.http('POST', CREATE_ORDER).answers({ body: { checkout_url: CHECKOUT_URL } });
  }
  // The sale has to succeed first, since the order request is sent only with a sale id.
  function createOrderFails(status: number, body: unknown) {
    saleOk();
    backend.http('POST', CREATE_ORDER).fails('x', { status, body });
  }

  // Runs each row through one press and checks the message, the single log line and the number of
  // status reads.
  it.each(rows)('%s: the message, and a re-read of the sale: %p', async (_label, arrange, message, reread) => {
    arrange();
    // Scripted only where a read is expected, so a read in another row has no answer prepared.
    if (reread) backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    // The text is in the short message and, when a sale is pending, also in the box, so one match
    // or two are both right.
    expect(screen.getAllByText(message).length).toBeGreaterThanOrEqual(1);
    expect(logLines().filter((l) => l.startsWith('PELVAR Mercado Pago: '))).toHaveLength(1);
    expect(backend.rpcCalls('member_get_store_sale_status')).toEqual(reread ? [{ p_sale_id: 'sale-1' }] : []);
    // The normal label is back, which means the running flag was released after the failure.
    expect(screen.getByText('PAGAR CON MERCADO PAGO')).toBeTruthy();
  });

  // The order fails, but the read finds the sale cancelled. The stored id is cleared, which
  // removes the box and enables cash again.
  it('a sale found cancelled on the re-read frees the screen', async () => {
    createOrderFails(502, { reason: 'MP_ORDER_CREATE_FAILED' });
    backend.rpc('member_get_store_sale_status').answers({ status: 'cancelled' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    expect(screen.queryByTestId('pending-box')).toBeNull();
    expect(isDisabled('PAGAR EN EFECTIVO')).toBe(false);
  });

  // The two matches are the box and the short message. With an empty failure body the general text
  // is used.
  it('a sale still pending on the re-read keeps the box with the failure and the check button', async () => {
    createOrderFails(502, {});
    backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    expect(screen.getByTestId('pending-box')).toBeTruthy();
    expect(screen.getAllByText('No pudimos iniciar el pago con Mercado Pago.')).toHaveLength(2);
  });

  // The token is needed only for the order request, so the sale already exists when its absence is
  // noticed. The box therefore stays, and the member can check that sale later.
  it('without an access token the sale is made first, then nothing is sent and the session is said to be over', async () => {
    saleOk();
    backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    await open();
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
    await press('PAGAR CON MERCADO PAGO');
    expect(backend.rpcCalls('member_create_mp_store_sale')).toHaveLength(1);
    expect(backend.http('POST', CREATE_ORDER).calls).toEqual([]);
    expect(screen.getAllByText('Tu sesión venció. Volvé a iniciar sesión.').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByTestId('pending-box')).toBeTruthy();
  });

  // 19,900 ms is still inside the limit. The next 200 ms bring the wait to 20,100 ms and past it.
  it('a web service silent for 20 s is a time-out', async () => {
    saleOk();
    backend.http('POST', CREATE_ORDER).pending();
    backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    await advance(19_900);
    expect(screen.getByText('CONECTANDO...')).toBeTruthy();
    await advance(200);
    expect(screen.getAllByText('Mercado Pago tardó demasiado en responder. Intentá nuevamente.').length).toBeGreaterThanOrEqual(1);
  });

  // The order's answer arrives after the screen has gone. The address is valid, so only the
  // screen's mounted check keeps the browser closed.
  it('opens no browser once the member has left the screen', async () => {
    saleOk();
    const order = backend.http('POST', CREATE_ORDER).pending();
    await open();
    await press('PAGAR CON MERCADO PAGO');
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    await act(async () => order.resolve({ body: { checkout_url: CHECKOUT_URL } }));
    await settle();
    expect(routeNames()).toEqual(['Main']);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Two attempts are queued and the second id overwrites the first. The check that follows must
  // ask for sale-2 alone.
  it('a second attempt while a sale is pending replaces the pending sale', async () => {
    givenPendingSale('sale-1');
    givenPendingSale('sale-2');
    backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    await press('PAGAR CON MERCADO PAGO');
    await press('VERIFICAR PAGO');
    expect(backend.rpcCalls('member_get_store_sale_status')).toEqual([{ p_sale_id: 'sale-2' }]);
  });
});

describe('checkMercadoPagoStatus', () => {
  // Leaves the screen with a pending sale of two units. Plus is pressed before paying so that the
  // quantity sent is 2. Status answers are scripted by each test afterwards.
  async function pendingScreen() {
    givenPendingSale();
    await open();
    fireEvent.press(screen.getByLabelText('Más'));
    await press('PAGAR CON MERCADO PAGO');
  }

  // The sale answer scripted above says 1500, while the dialog says $ 3.000: the amount comes from
  // the screen's own price and quantity.
  it('"paid" shows the confirmation with the local amount, then closes the screen', async () => {
    await pendingScreen();
    backend.rpc('member_get_store_sale_status').answers({ status: 'paid', mp_status: 'processed' });
    await press('VERIFICAR PAGO');
    expect(screen.getByText('PAGO ACREDITADO')).toBeTruthy();
    expect(screen.getByText('Mercado Pago confirmó la compra por $ 3.000. La venta ya quedó registrada en PELVAR.')).toBeTruthy();
    await press('LISTO');
    expect(routeNames()).toEqual(['Main']);
  });

  // After a check started by the button, a cancelled sale is announced. The same result found on
  // resume stays silent, as tested further down.
  it('"cancelled" frees the screen and says the stock came back', async () => {
    await pendingScreen();
    backend.rpc('member_get_store_sale_status').answers({ status: 'cancelled' });
    await press('VERIFICAR PAGO');
    expect(screen.getByText('Pago cancelado. El stock fue restaurado.')).toBeTruthy();
    expect(screen.queryByTestId('pending-box')).toBeNull();
    expect(isDisabled('PAGAR EN EFECTIVO')).toBe(false);
  });

  // An empty detail adds no separator, and a present one is joined with a dot. The second row has
  // no "status" at all, which the screen takes as pending. Without any Mercado Pago fields the
  // waiting text is shown.
  it.each([
    [{ status: 'pending_mp', mp_status: 'in_process', mp_status_detail: '' }, 'Mercado Pago: in_process'],
    [{ mp_status: 'action_required', mp_status_detail: 'waiting_payment' }, 'Mercado Pago: action_required · waiting_payment'],
    [{ status: 'pending_mp' }, 'Esperando confirmación de Mercado Pago...'],
  ])('a pending answer %p reads %p', async (answer, text) => {
    await pendingScreen();
    backend.rpc('member_get_store_sale_status').answers(answer);
    await press('VERIFICAR PAGO');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('El pago todavía está pendiente. PELVAR lo confirmará automáticamente.')).toBeTruthy();
  });

  // The box and the stored sale survive a failed read and the button is enabled again, so the
  // member can simply repeat the check.
  it('a failed read is logged only, and the button is disabled with a spinner while it runs', async () => {
    await pendingScreen();
    const read = backend.rpc('member_get_store_sale_status').pending();
    await press('VERIFICAR PAGO');
    expect(screen.getByTestId('check-spinner')).toBeTruthy();
    expect(isDisabled('VERIFICAR PAGO')).toBe(true);
    await act(async () => read.reject('SALE_NOT_FOUND'));
    await settle();
    expect(logLines().filter((l) => l.startsWith('PELVAR Mercado Pago status: '))).toEqual([expect.stringContaining('SALE_NOT_FOUND')]);
    expect(screen.getByTestId('pending-box')).toBeTruthy();
    expect(isDisabled('VERIFICAR PAGO')).toBe(false);
  });
});

describe('back from the browser', () => {
  // The background event must start nothing. After the active one, 850 ms is too early and 50 ms
  // more reaches the 900 ms. The box takes the new text, but no short message appears, since the
  // member did not ask for this read.
  it('reads a pending sale 900 ms after the app is active again, without a message', async () => {
    givenPendingSale();
    backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp', mp_status: 'action_required' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    await resume('background');
    await resume('active');
    await advance(850);
    expect(backend.rpcCalls('member_get_store_sale_status')).toEqual([]);
    await advance(50);
    expect(backend.rpcCalls('member_get_store_sale_status')).toEqual([{ p_sale_id: 'sale-1' }]);
    expect(screen.getByText('Mercado Pago: action_required')).toBeTruthy();
    expect(screen.queryByText('El pago todavía está pendiente. PELVAR lo confirmará automáticamente.')).toBeNull();
  });

  // The box disappears as it does after a press of the button; only the message is held back.
  it('a cancelled sale read on resume frees the screen silently', async () => {
    givenPendingSale();
    backend.rpc('member_get_store_sale_status').answers({ status: 'cancelled' });
    await open();
    await press('PAGAR CON MERCADO PAGO');
    await resume();
    await advance(900);
    expect(screen.queryByTestId('pending-box')).toBeNull();
    expect(screen.queryByText('Pago cancelado. El stock fue restaurado.')).toBeNull();
  });

  // Advancing 1000 ms goes past the 900 ms delay, so a timer started by mistake would show up as a
  // call. In the second half the read from the button is still open, so the count must stay at 1.
  it('does nothing without a pending sale, nor while a check runs', async () => {
    await open();
    await resume();
    await advance(1000);
    expect(backend.rpcCalls('member_get_store_sale_status')).toEqual([]);

    givenPendingSale();
    await press('PAGAR CON MERCADO PAGO');
    const read = backend.rpc('member_get_store_sale_status').pending();
    await press('VERIFICAR PAGO');
    await resume();
    await advance(1000);
    expect(backend.rpcCalls('member_get_store_sale_status')).toHaveLength(1);
    // The held read is finished so that the check does not stay open when the test ends.
    await act(async () => read.resolve({ status: 'pending_mp' }));
    await settle();
  });

  // Leaving the screen must call remove on the subscription, which empties the list of handlers.
  it('stops listening when the screen closes', async () => {
    await open();
    expect(appStateHandlers).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Volver'));
    await settle();
    expect(appStateHandlers).toHaveLength(0);
  });
});
