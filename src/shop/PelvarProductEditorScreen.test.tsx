/*
 * Exercises the product editor against a scripted backend: creating a product, editing one and
 * adjusting stock from the dialog. Where a call is expected, its answer is scripted before the
 * page opens; the test then types by field label and presses buttons by their text. It compares
 * the exact RPC parameters, the message on screen, the route stack and the product handed back in
 * page.returned.
 */
import '@/test-support/screenMocks';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { closeDevice } from '@/test-support/device';

import { PelvarGymProduct } from './product';
import { logLines, openShopPage, routeNames, settle, signedInDevice } from './testing/renderShop';

/**
 * The price has a fraction on purpose: the editor prefills 1501 for 1500.75, which the editing and
 * adjustment tests rely on.
 */
const WATER = PelvarGymProduct.fromMap({
  id: 'p-agua', barcode: '7790001000019', name: 'Agua mineral', category: 'Bebidas', sale_price: 1500.75, cost_price: 600, stock_qty: 24, low_stock_threshold: 6, is_active: true,
});
/**
 * Builds the row the backend answers after a save; a test overrides just the columns it cares
 * about.
 */
const savedMap = (over: Record<string, unknown> = {}) => ({
  id: 'p-new', barcode: null, name: 'Banda', category: null, sale_price: 4500, cost_price: 0, stock_qty: 7, low_stock_threshold: 3, is_active: true, ...over,
});

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await signedInDevice();
});
afterEach(async () => {
  // Runs after each test, so a call the test did not script makes that test fail even when its own
  // expectations passed.
  expect(backend.unscripted).toEqual([]);
  await closeDevice(backend);
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Settling after the press lets the RPC answer and the resulting message or navigation arrive
 * before the next expectation.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

describe('a new product', () => {
  it('opens with the read barcode, stock 0 and threshold 3, and saves the typed values', async () => {
    backend.rpc('admin_save_gym_product').answers(savedMap({ barcode: '7790009' }));
    const page = await openShopPage('ProductEditor', { initialBarcode: '7790009' });

    expect(screen.getByText('NUEVO PRODUCTO')).toBeTruthy();
    expect(screen.queryByText('AJUSTAR STOCK')).toBeNull();
    expect([valueOf('Código de barras · opcional'), valueOf('Stock inicial'), valueOf('Avisar stock bajo desde')]).toEqual(['7790009', '0', '3']);
    expect(screen.getByLabelText('Stock inicial').props.editable).toBe(true);

    type('Nombre del producto', '  Banda elástica ');
    // A decimal comma is accepted: '4500,5' is sent as 4500.5 below.
    type('Precio de venta', '4500,5');
    type('Stock inicial', '7');
    await press('GUARDAR PRODUCTO');

    // The name is trimmed, the untouched category is sent as null and the untouched cost as 0. A
    // null p_id marks the product as new.
    expect(backend.rpcCalls('admin_save_gym_product')).toEqual([{
      p_id: null, p_barcode: '7790009', p_name: 'Banda elástica', p_category: null, p_sale_price: 4500.5, p_cost_price: 0,
      p_initial_stock: 7, p_low_stock_threshold: 3, p_is_active: true,
    }]);
    expect(routeNames()).toEqual(['Main']);
    // The returned product is built from the answer, not from the form: its name is 'Banda'
    // although 'Banda elástica' was typed.
    expect(page.returned).toEqual(PelvarGymProduct.fromMap(savedMap({ barcode: '7790009' })));
  });

  // The cost and stock rows carry a valid name and price, so the field named in the title is the
  // sole reason for the refusal. '1.500,50' is refused because a thousands separator is not
  // understood, even though a lone decimal comma is.
  it.each([
    ['a one-character name', { 'Nombre del producto': 'A', 'Precio de venta': '100' }],
    ['a blank price', { 'Nombre del producto': 'Banda', 'Precio de venta': '' }],
    ['a price of 1.500,50', { 'Nombre del producto': 'Banda', 'Precio de venta': '1.500,50' }],
    ['an infinite price', { 'Nombre del producto': 'Banda', 'Precio de venta': 'Infinity' }],
    ['a cost of -5', { 'Nombre del producto': 'Banda', 'Precio de venta': '100', 'Costo · opcional': '-5' }],
    ['a stock of 2.5', { 'Nombre del producto': 'Banda', 'Precio de venta': '100', 'Stock inicial': '2.5' }],
  ])('refuses %s without sending anything', async (_label, typed) => {
    await openShopPage('ProductEditor');
    for (const [label, text] of Object.entries(typed)) type(label, text);
    await press('GUARDAR PRODUCTO');
    expect(screen.getByText('Revisá los datos del producto.')).toBeTruthy();
    expect(backend.rpcCalls('admin_save_gym_product')).toEqual([]);
  });

  // The first failure has its own message; 'permission denied' stands for the rest, which share
  // the general one.
  it.each([
    ['BARCODE_ALREADY_EXISTS', 'Ese código de barras ya está asociado a otro producto del gimnasio.'],
    ['permission denied', 'No se pudo guardar el producto.'],
  ])('a save refused with %p says %p, logs and keeps the form', async (failure, message) => {
    backend.rpc('admin_save_gym_product').fails(failure);
    await openShopPage('ProductEditor');
    type('Nombre del producto', 'Banda');
    type('Precio de venta', '100');
    await press('GUARDAR PRODUCTO');
    expect(screen.getByText(message)).toBeTruthy();
    // Exactly one log line is expected, and it must contain the backend's failure text, which the
    // user's message leaves out.
    expect(logLines().filter((l) => l.startsWith('PELVAR Ventas: error guardando producto: '))).toEqual([expect.stringContaining(failure)]);
    expect(valueOf('Nombre del producto')).toBe('Banda');
    expect(routeNames()).toEqual(['Main', 'ProductEditor']);
  });

  it('an answer that is not a map is a failure', async () => {
    // The row itself is good but wrapped in an array, so the call succeeds and it is the check on
    // the answer's shape that rejects it.
    backend.rpc('admin_save_gym_product').answers([savedMap()]);
    await openShopPage('ProductEditor');
    type('Nombre del producto', 'Banda');
    type('Precio de venta', '100');
    await press('GUARDAR PRODUCTO');
    expect(screen.getByText('No se pudo guardar el producto.')).toBeTruthy();
    expect(routeNames()).toEqual(['Main', 'ProductEditor']);
  });

  it('shows "GUARDANDO..." while saving and sends one save for two presses', async () => {
    // The answer is held back until resolve is called, which keeps the page in its saving state
    // for the expectations in between.
    const pending = backend.rpc('admin_save_gym_product').pending();
    await openShopPage('ProductEditor');
    type('Nombre del producto', 'Banda');
    type('Precio de venta', '100');
    await press('GUARDAR PRODUCTO');
    expect(screen.getByText('GUARDANDO...')).toBeTruthy();
    expect(screen.getByTestId('save-spinner')).toBeTruthy();
    // The button carries its saving label now, so the second press has to find it by that text.
    fireEvent.press(screen.getByText('GUARDANDO...'));
    await settle();
    expect(backend.rpcCalls('admin_save_gym_product')).toHaveLength(1);
    await act(async () => pending.resolve(savedMap()));
    await settle();
    expect(routeNames()).toEqual(['Main']);
  });
});

describe('editing a product', () => {
  it('prefills the product, rounds the price, and sends the stock seen at opening', async () => {
    // The answer says 30 while the form holds 24, so the two can be told apart in the returned
    // product.
    backend.rpc('admin_save_gym_product').answers(savedMap({ id: WATER.id, stock_qty: 30 }));
    const page = await openShopPage('ProductEditor', { product: WATER });

    expect(screen.getByText('EDITAR PRODUCTO')).toBeTruthy();
    // The rounding is more than display: saving without touching the price sends 1501 as
    // p_sale_price.
    expect(valueOf('Precio de venta')).toBe('1501');
    expect(valueOf('Stock actual')).toBe('24');
    expect(screen.getByLabelText('Stock actual').props.editable).toBe(false);
    fireEvent(screen.getByLabelText('PRODUCTO ACTIVO'), 'valueChange', false);
    await press('GUARDAR PRODUCTO');

    expect(backend.rpcCalls('admin_save_gym_product')).toEqual([{
      p_id: 'p-agua', p_barcode: '7790001000019', p_name: 'Agua mineral', p_category: 'Bebidas', p_sale_price: 1501, p_cost_price: 600,
      p_initial_stock: 24, p_low_stock_threshold: 6, p_is_active: false,
    }]);
    expect(page.returned).toMatchObject({ id: 'p-agua', stockQty: 30 });
  });
});

describe('the stock adjustment', () => {
  async function openAdjustment() {
    const page = await openShopPage('ProductEditor', { product: WATER });
    await press('AJUSTAR STOCK');
    expect(screen.getByLabelText('Motivo / nota')).toBeTruthy();
    return page;
  }

  // Zero would change nothing, an empty text and a bare sign hold no number, and 1.5 is not whole;
  // in these cases the dialog stays so the quantity can be corrected.
  it.each(['0', '', '+', '1.5'])('"APLICAR" with %p does nothing and the dialog stays', async (quantity) => {
    await openAdjustment();
    type('Cantidad', quantity);
    await press('APLICAR');
    expect(screen.getByLabelText('Cantidad')).toBeTruthy();
    expect(backend.rpcCalls('admin_adjust_product_stock')).toEqual([]);
  });

  // The quantity is a signed change, not a new total, and may carry a plus sign. The note is
  // trimmed, and one made of blanks is sent as null.
  it.each([
    ['-2', -2, ' Rotura ', 'Rotura'],
    ['+3', 3, '   ', null],
  ])('%p sends %p with the note, says the new stock and closes with the form\'s product', async (quantity, delta, note, sentNote) => {
    // The answer is 12 whatever the change, while 24 - 2 would be 22 and 24 + 3 would be 27; the
    // message and the returned product must therefore use the backend's figure.
    backend.rpc('admin_adjust_product_stock').answers({ product_id: WATER.id, new_stock: 12 });
    const page = await openAdjustment();
    // Typed but never saved: the adjustment sends no save call, yet the returned product carries
    // this name.
    type('Nombre del producto', 'Agua fría');
    type('Cantidad', quantity);
    type('Motivo / nota', note);
    await press('APLICAR');

    expect(backend.rpcCalls('admin_adjust_product_stock')).toEqual([{ p_product_id: 'p-agua', p_delta: delta, p_note: sentNote }]);
    expect(backend.rpcCalls('admin_save_gym_product')).toEqual([]);
    // The message is still on screen although the editor has already closed, because it is shown
    // outside the page.
    expect(screen.getByText('Stock actualizado · 12 unidades')).toBeTruthy();
    expect(routeNames()).toEqual(['Main']);
    // The price is 1501 rather than WATER's 1500.75, since it too is taken from the form's rounded
    // field.
    expect(page.returned).toEqual({ ...WATER, name: 'Agua fría', salePrice: 1501, stockQty: 12 });
  });

  it('"CANCELAR" sends nothing', async () => {
    await openAdjustment();
    type('Cantidad', '5');
    await press('CANCELAR');
    expect(screen.queryByLabelText('Cantidad')).toBeNull();
    expect(backend.rpcCalls('admin_adjust_product_stock')).toEqual([]);
  });

  it.each([
    ['INSUFFICIENT_STOCK', 'El ajuste dejaría el stock en negativo.'],
    ['boom', 'No se pudo ajustar el stock.'],
  ])('a refusal with %p says %p, logs nothing and stays open', async (failure, message) => {
    backend.rpc('admin_adjust_product_stock').fails(failure);
    await openAdjustment();
    // 24 - 50 would leave -26, but the page does not check this itself; it sends the change and
    // lets the backend refuse.
    type('Cantidad', '-50');
    await press('APLICAR');
    expect(screen.getByText(message)).toBeTruthy();
    // A failed save writes a log line; a failed adjustment tells the user and logs nothing.
    expect(logLines()).toEqual([]);
    // What stays open is the editor page; the dialog closes as soon as a valid quantity is
    // applied.
    expect(routeNames()).toEqual(['Main', 'ProductEditor']);
  });
});
