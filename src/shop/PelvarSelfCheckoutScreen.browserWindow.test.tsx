// The self-checkout in a browser: the checkout window is taken during the tap (browsers block a window
// opened after the round trips), then sent to the checkout address, or closed when the attempt fails.
import '@/test-support/screenMocks';
import { fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { PelvarGymProduct } from './product';
import { openShopPage, settle, signedInDevice } from './testing/renderShop';

// Makes the page use the browser version of the module; the tests would otherwise run against
// whatever the test platform resolves.
jest.mock('@/core/externalBrowser', () => jest.requireActual('@/core/externalBrowser.web'));

const CREATE_ORDER = '/wp-json/pelvar/v1/mercadopago/create-order';
const CHECKOUT_URL = 'http://127.0.0.1:54330/checkout/ORD01';

/**
 * The few parts of a browser window that the tests read or that the page touches.
 */
type FakeTab = { opener: unknown; closed: boolean; location: { href: string }; close: jest.Mock };

let backend: ScriptedBackend;
/**
 * Null plays the part of a blocked window, since window.open returns null when the browser
 * refuses.
 */
let tab: FakeTab | null;
let events: string[];
let windowOpen: jest.Mock;
/**
 * Read when the file loads, before a test replaces it; the optional steps cover an environment
 * without a window.
 */
const realOpen = (globalThis as { window?: { open?: unknown } }).window?.open;

beforeEach(async () => {
  backend = await signedInDevice();
  events = [];
  // The opener starts as 'app' so that clearing it can be seen, and about:blank is the address of
  // a window that has not been sent anywhere.
  tab = { opener: 'app', closed: false, location: { href: 'about:blank' }, close: jest.fn(() => tab && (tab.closed = true)) };
  // Reads tab at the time of the call, so a test that sets it to null after the setup gets a
  // refused window.
  windowOpen = jest.fn((url: string) => {
    // What the backend had been asked when the window was taken.
    events.push(`window.open(${JSON.stringify(url)}) after ${backend.rpcCalls('member_create_mp_store_sale').length} sale calls`);
    return tab;
  });
  (window as unknown as { open: unknown }).open = windowOpen;
});
afterEach(async () => {
  // Restored before the expectation, which can throw, so a failing test does not leave the fake in
  // place for the next one.
  (window as unknown as { open: unknown }).open = realOpen;
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

const open = () =>
  openShopPage('SelfCheckout', {
    product: PelvarGymProduct.fromMap({ id: 'p-gel', name: 'Gel energético', category: 'Suplementos', sale_price: 1500, stock_qty: 5 }),
  });
const payButton = () => screen.getByRole('button', { name: /PAGAR CON MERCADO PAGO/ });

describe('payMercadoPago in a browser', () => {
  it('takes a blank window within the tap, before the first call, and sends it to the checkout address after', async () => {
    backend.rpc('member_create_mp_store_sale').answersOnce({ sale_id: 'sale-1' });
    backend.http('POST', CREATE_ORDER).answersOnce({ body: { checkout_url: CHECKOUT_URL } });
    await open();
    fireEvent.press(payButton());
    // Synchronously, in the press itself.
    expect(events).toEqual(['window.open("") after 0 sale calls']);
    // With the opener cleared, the checkout page cannot reach back to the app's window.
    expect(tab!.opener).toBeNull();
    expect(tab!.location.href).toBe('about:blank');
    await settle();
    expect(backend.http('POST', CREATE_ORDER).calls).toHaveLength(1);
    expect(tab!.location.href).toBe(CHECKOUT_URL);
    expect(tab!.close).not.toHaveBeenCalled();
    // One call in total: the window taken during the tap is reused for the checkout address
    // instead of opening another.
    expect(windowOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pago pendiente. Mercado Pago confirmará la compra automáticamente.')).toBeTruthy();
  });

  // The attempt breaks at three points: before a sale exists, after the sale but without an order,
  // and with an order whose address is refused. In each the window was already taken, so it has to
  // be closed.
  it.each<[string, () => void]>([
    ['the sale is refused', () => backend.rpc('member_create_mp_store_sale').fails('INSUFFICIENT_STOCK')],
    ['create-order fails', () => {
      backend.rpc('member_create_mp_store_sale').answers({ sale_id: 'sale-1' });
      backend.http('POST', CREATE_ORDER).fails('x', { status: 502, body: { reason: 'MP_ORDER_CREATE_FAILED' } });
      backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    }],
    ['the checkout address is not allowed', () => {
      backend.rpc('member_create_mp_store_sale').answers({ sale_id: 'sale-1' });
      backend.http('POST', CREATE_ORDER).answers({ body: { checkout_url: 'javascript:alert(1)' } });
      backend.rpc('member_get_store_sale_status').answers({ status: 'pending_mp' });
    }],
  ])('closes the window unused when %s', async (_label, arrange) => {
    arrange();
    await open();
    fireEvent.press(payButton());
    expect(windowOpen).toHaveBeenCalledTimes(1);
    await settle();
    expect(tab!.close).toHaveBeenCalledTimes(1);
    // The rejected javascript: address must never reach the window, so its location is still the
    // blank one.
    expect(tab!.location.href).toBe('about:blank');
  });

  it('with the blank window blocked, tries the address as a new tab and reports a refusal', async () => {
    // Set after the setup and before the press, so each window.open call in this test returns
    // null.
    tab = null;
    backend.rpc('member_create_mp_store_sale').answersOnce({ sale_id: 'sale-1' });
    backend.http('POST', CREATE_ORDER).answersOnce({ body: { checkout_url: CHECKOUT_URL } });
    await open();
    fireEvent.press(payButton());
    await settle();
    // The empty address is the attempt during the tap; the second call comes after the round trips
    // and carries the real address. Both are refused, which leads to the message below.
    expect(windowOpen.mock.calls.map((c) => c[0])).toEqual(['', CHECKOUT_URL]);
    // The text may be on screen more than once, so one match or more is enough.
    expect(screen.getAllByText('No pudimos abrir Mercado Pago. La reserva se liberará al vencer la Order.').length).toBeGreaterThanOrEqual(1);
  });
});
