/*
 * Pins the store's screen-free rules by feeding them raw answers and comparing the exact texts,
 * colours and cart contents that come out. Sale rows, the month overview and the Mercado Pago card
 * are read leniently, so many cases pass missing or mistyped values on purpose. The cart cases
 * pass each returned cart into the next call, since the functions return new arrays instead of
 * changing the one given.
 */
import { money } from '@/core/format';

import { PelvarGymProduct } from './product';
import {
  addProductToCart,
  cartItems,
  cartTotal,
  changeQuantity,
  dateTimeLabel,
  metricValues,
  monthPeriod,
  mpCardColor,
  mpCardLabel,
  mpCardText,
  mpConnectFailureMessage,
  paymentLabel,
  pendingCashAlert,
  pendingItemsLine,
  productSubtitle,
  readMpStatus,
  saleItemCount,
  saleStatusColor,
  saleStatusLabel,
  saleSubtitle,
  summaryList,
  type PelvarSaleCartLine,
} from './salesRules';
import { InvalidAnswerError, NoAccessTokenError, WebServiceTimeoutError } from './webServiceRequest';

/**
 * Overrides use the backend's key names, such as `stock_qty`, because they pass through `fromMap`;
 * a camelCase key would be ignored and the default kept.
 */
const product = (fields: Record<string, unknown> = {}) =>
  PelvarGymProduct.fromMap({ id: 'p1', name: 'Agua', sale_price: 1200, stock_qty: 5, low_stock_threshold: 2, ...fields });

describe('the month asked for', () => {
  // Months count from 0 in `Date`, so 11 is December. The last day comes from day 0 of the
  // following month, which makes 29 February 2024 and 31 December work without a table of month
  // lengths.
  it.each([
    [new Date(2026, 11, 1, 0, 5), '2026-12-01', '2026-12-31'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-01', '2026-12-31'],
    [new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    [new Date(2025, 1, 28), '2025-02-01', '2025-02-28'],
    [new Date(2026, 3, 30), '2026-04-01', '2026-04-30'],
  ])('on %s runs from %s to %s', (today, from, to) => {
    expect(monthPeriod(today)).toEqual({ from, to });
  });
});

describe('sale rows', () => {
  // 'refunded' has no label of its own, so it shows the fallback: the status in capitals, in grey.
  it.each([
    ['paid', 'PAGADA', '#69F0AE'],
    ['pending_cash', 'EFECTIVO PENDIENTE', '#FFA726'],
    ['pending_mp', 'MP PENDIENTE', '#FFA726'],
    ['cancelled', 'CANCELADA', '#FF1E2D'],
    ['refunded', 'REFUNDED', '#9E9E9E'],
  ])('status %s reads %s in %s', (status, label, color) => {
    expect(saleStatusLabel(status)).toBe(label);
    expect(saleStatusColor(status)).toBe(color);
  });

  it.each([
    ['cash', 'EFECTIVO'], ['transfer', 'TRANSFERENCIA'], ['card', 'TARJETA'], ['mercado_pago', 'MERCADO PAGO'],
    ['other', 'OTRO'], ['crypto', 'OTRO'], [undefined, 'OTRO'], [7, 'OTRO'],
  ])('payment %p reads %s', (method, label) => {
    expect(paymentLabel(method)).toBe(label);
  });

  // The instant, written in this machine's local time the way the label must write it.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Expected text is built with the local getters, so these cases hold in whatever time zone the
  // tests run.
  const local = (ms: number) => {
    const d = new Date(ms);
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} · ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };

  // The offset is subtracted to reach UTC: 23:30 at -05:00 is 04:30 on the next day, here also the
  // next year, and 00:15 at +05:30 is 18:45 the day before. A zone of hours alone, '-03', counts
  // as zero minutes. The fraction .999999 is cut to 999 ms, so it cannot round up into the next
  // minute.
  it.each([
    ['2025-03-05T12:07:00Z', Date.UTC(2025, 2, 5, 12, 7)],
    ['2025-03-05T12:07:59.999999+00:00', Date.UTC(2025, 2, 5, 12, 7, 59, 999)],
    ['2025-03-05 09:07:00-03', Date.UTC(2025, 2, 5, 12, 7)],
    ['2025-12-31T23:30:00-05:00', Date.UTC(2026, 0, 1, 4, 30)],
    ['2025-06-01T00:15:00+05:30', Date.UTC(2025, 4, 31, 18, 45)],
  ])('dateTimeLabel(%p) writes that instant in local time', (value, instant) => {
    expect(dateTimeLabel(value)).toBe(local(instant));
  });

  // Texts without a zone are taken as local time, so their labels can be written out literally.
  // That holds for a bare date too, where `new Date('2025-03-05')` would mean midnight UTC. 30
  // February matches the pattern but rolls over into March, and the changed day number gives it
  // away; hour 24 fails the range check.
  it.each([
    ['2025-03-05T09:07', '05/03/2025 · 09:07'],
    ['2025-03-05', '05/03/2025 · 00:00'],
    ['2025-02-30T10:00:00Z', ''],
    ['2025-03-05T24:00:00Z', ''],
    ['ayer', ''],
    ['', ''],
    [null, ''],
    [12345, ''],
  ])('dateTimeLabel(%p) is %p', (value, label) => {
    expect(dateTimeLabel(value)).toBe(label);
  });

  // A date that does not parse still keeps its place as an empty first part, which is why those
  // subtitles start with the separator. The buyer is trimmed only to decide whether to show it;
  // the text itself is joined with its blanks. Quantities may be text, so 2 and '1' make 3.
  it.each([
    ['a full sale', { created_at: '2025-03-05T09:07:00', items: [{ quantity: 2 }, { quantity: '1' }], payment_method: 'cash', status: 'paid', buyer_name: 'Ana' }, '05/03/2025 · 09:07 · 3 ítems · EFECTIVO · PAGADA · Ana'],
    ['no status, no items, bad date', { created_at: 'x', payment_method: 'card' }, ' · 0 ítems · TARJETA · PAGADA'],
    ['a blank buyer', { created_at: 'x', items: [], status: 'pending_cash', payment_method: 'cash', buyer_name: '  ' }, ' · 0 ítems · EFECTIVO · EFECTIVO PENDIENTE'],
    ['a buyer with blanks kept', { created_at: 'x', items: [], status: 'refunded', buyer_name: ' Ana ' }, ' · 0 ítems · OTRO · REFUNDED ·  Ana '],
    ['items 2 and 3 and a non-map', { created_at: 'x', items: [{ quantity: 2 }, 'x', { quantity: 3 }] }, ' · 5 ítems · OTRO · PAGADA'],
  ])('subtitle of %s', (_what, sale, subtitle) => {
    expect(saleSubtitle(sale)).toBe(subtitle);
  });

  it('counts 0 items when items is not a list', () => {
    expect(saleItemCount({ items: { quantity: 3 } })).toBe(0);
  });
});

describe('the month overview', () => {
  it.each([
    [1, '1 COBRO EN EFECTIVO PENDIENTE'],
    [3, '3 COBROS EN EFECTIVO PENDIENTES'],
    [9, '9 COBROS EN EFECTIVO PENDIENTES'],
  ])('the alert for %i pending', (count, text) => {
    expect(pendingCashAlert(count)).toBe(text);
  });

  // Counts and amounts are read by different rules. The text '12.5' is 0 as a unit count, because
  // count text must be whole, while '35.5' as a margin keeps its decimal.
  it.each([
    ['an empty summary', {}, ['0', '$ 0', '$ 0', '0', '0', '0.0 %']],
    ['a full one', { sales_count: 12, sales_revenue: '1234567.5', sales_profit: -1234, low_stock_count: 3, items_sold: 40, sales_margin: 12.345 }, ['12', '$ 1.234.568', '$ -1.234', '3', '40', '12.3 %']],
    ['counts as text', { sales_count: '12', items_sold: '12.5', sales_margin: '35.5' }, ['12', '$ 0', '$ 0', '0', '0', '35.5 %']],
  ])('metrics of %s', (_what, summary, values) => {
    const metrics = metricValues(summary, money);
    expect(metrics.map((m) => m.label)).toEqual(['VENTAS DEL MES', 'FACTURACIÓN', 'GANANCIA EST.', 'STOCK BAJO', 'UNIDADES', 'MARGEN']);
    expect(metrics.map((m) => m.value)).toEqual(values);
  });

  // An array inside the list does not count as a map, so [1] is dropped along with the text and
  // the null. Each kept row is a new object, so changing the result leaves the summary's own row
  // alone.
  it('reads a summary list\'s maps only, copied', () => {
    const row = { product_name: 'Agua', quantity: 3 };
    const list = summaryList({ top_products: [row, 'x', null, [1]] }, 'top_products');
    expect(list).toEqual([row]);
    expect(list[0]).not.toBe(row);
    expect(summaryList({ top_products: 'Agua' }, 'top_products')).toEqual([]);
    expect(summaryList({}, 'top_products')).toEqual([]);
  });
});

describe('the cart', () => {
  // `noStock` is true only here, when the product has nothing to sell; reaching the stock limit
  // with units already in the cart does not set it.
  it.each([
    ['without stock', 0],
    ['below zero stock', -2],
  ])('refuses a product %s', (_what, stock) => {
    expect(addProductToCart([], product({ stock_qty: stock }))).toEqual({ cart: [], noStock: true });
  });

  it('adds a unit per tap up to the stock, silently', () => {
    let cart: PelvarSaleCartLine[] = [];
    const twoLeft = product({ stock_qty: 2 });
    // The third tap finds quantity 2 against a stock of 2, so the cart comes back with the same
    // content and `noStock` stays false.
    for (let i = 0; i < 3; i++) {
      const added = addProductToCart(cart, twoLeft);
      expect(added.noStock).toBe(false);
      cart = added.cart;
    }
    expect(cart.map((l) => l.quantity)).toEqual([2]);
  });

  it('keeps the first-added order and sends it so; the line keeps its own record', () => {
    const first = product({ id: 'a', name: 'Agua', sale_price: 1000 });
    const second = product({ id: 'b', name: 'Barra', sale_price: 1800 });
    let cart = addProductToCart([], first).cart;
    cart = addProductToCart(cart, second).cart;
    // The reloaded record (new price, more stock) is compared, but the line keeps the first.
    cart = addProductToCart(cart, product({ id: 'a', name: 'Agua nueva', sale_price: 5000 })).cart;
    expect(cartItems(cart)).toEqual([{ product_id: 'a', quantity: 2 }, { product_id: 'b', quantity: 1 }]);
    expect(cart[0].product.name).toBe('Agua');
    // The second 'a' raised the quantity without bringing its price of 5000 into the line, so the
    // total is 3800.
    expect(cartTotal(cart)).toBe(2 * 1000 + 1800);
  });

  // After two taps the line holds 2 and its own record says 5 in stock. The third tap brings a
  // record with 2, and that newer figure is the limit, so nothing is added.
  it('compares a new tap with the reloaded stock', () => {
    let cart = addProductToCart([], product({ stock_qty: 5 })).cart;
    cart = addProductToCart(cart, product({ stock_qty: 5 })).cart;
    expect(addProductToCart(cart, product({ stock_qty: 2 })).cart[0].quantity).toBe(2);
  });

  it.each([
    ['minus on 1 removes the line', 1, -1, []],
    ['minus on 3 gives 2', 3, -1, [2]],
    ['plus below the stock adds one', 4, 1, [5]],
    ['plus at the stock changes nothing', 5, 1, [5]],
  ])('%s', (_what, quantity, delta, after) => {
    // The same object serves as cart content and as argument because `changeQuantity` finds its
    // line by identity, not by product id. An equal copy would match nothing and leave the
    // quantity as it was. The limit here is the stock in the line's own record.
    const line = { product: product({ stock_qty: 5 }), quantity };
    expect(changeQuantity([line], line, delta).map((l) => l.quantity)).toEqual(after);
  });

  it('totals an empty cart as 0', () => {
    expect(cartTotal([])).toBe(0);
  });
});

describe('product rows', () => {
  // The threshold itself counts as low: 2 against 2 is marked, 3 against 2 is not. A threshold of
  // 0 therefore still marks a product that has run out.
  it.each([
    ['a category', { category: 'Bebidas', stock_qty: 5, low_stock_threshold: 2 }, 'Bebidas · Stock 5'],
    ['a blank category', { category: '  ', stock_qty: 5 }, 'Stock 5'],
    ['stock at the threshold', { stock_qty: 2, low_stock_threshold: 2 }, 'Stock 2 · STOCK BAJO'],
    ['one more than the threshold', { stock_qty: 3, low_stock_threshold: 2 }, 'Stock 3'],
    ['0 with a threshold of 0', { stock_qty: 0, low_stock_threshold: 0 }, 'Stock 0 · STOCK BAJO'],
  ])('with %s', (_what, fields, subtitle) => {
    expect(productSubtitle(product(fields))).toBe(subtitle);
  });

  // An empty or absent list gives null instead of an empty text, so a caller can tell that there
  // is no line to show. Elements that are not maps are skipped, and a missing name becomes
  // "Producto".
  it.each([
    [{ items: [{ product_name: 'Agua', quantity: 2 }, { product_name: 'Barra', quantity: 1 }] }, 'Agua x2 · Barra x1'],
    [{ items: [{ quantity: '3' }, 'x'] }, 'Producto x3'],
    [{ items: [] }, null],
    [{}, null],
  ])('pending card items of %j', (sale, line) => {
    expect(pendingItemsLine(sale)).toBe(line);
  });
});

describe('the Mercado Pago card', () => {
  // Only the boolean true counts as connected, so 'true' and 1 do not. Once connected, the status
  // no longer matters: the second row shows CONECTADO although its status defaulted to
  // 'disconnected'. That row also keeps its blank user id in the state while the text leaves it
  // out. Ownership may come from the answer or from the role passed in; either is enough.
  it.each([
    ['connected true without id', { connected: true, status: 'connected' }, false,
      { connected: true, status: 'connected', userId: null, isOwner: false }, 'CONECTADO', '#43A047',
      'Los pagos de esta tienda se acreditan directamente en la cuenta Mercado Pago conectada.'],
    ['connected with an id of blanks', { connected: true, mp_user_id: '  ' }, false,
      { connected: true, status: 'disconnected', userId: '  ', isOwner: false }, 'CONECTADO', '#43A047',
      'Los pagos de esta tienda se acreditan directamente en la cuenta Mercado Pago conectada.'],
    ['connected with a numeric id, owner', { connected: true, status: 'connected', mp_user_id: 12345, is_owner: true }, false,
      { connected: true, status: 'connected', userId: '12345', isOwner: true }, 'CONECTADO', '#43A047',
      'Los pagos de esta tienda se acreditan directamente en la cuenta Mercado Pago conectada · Usuario MP 12345.'],
    ['connected as text', { connected: 'true' }, true,
      { connected: false, status: 'disconnected', userId: null, isOwner: true }, 'NO CONECTADO', 'rgba(255,255,255,0.54)',
      'Conectá la cuenta que debe recibir las ventas de este gimnasio.'],
    ['connected as 1', { connected: 1 }, false,
      { connected: false, status: 'disconnected', userId: null, isOwner: false }, 'NO CONECTADO', 'rgba(255,255,255,0.54)',
      'Conectá la cuenta que debe recibir las ventas de este gimnasio.'],
    ['reauthorization required', { connected: false, status: 'reauth_required' }, false,
      { connected: false, status: 'reauth_required', userId: null, isOwner: false }, 'RECONECTAR', '#FB8C00',
      'La autorización venció o fue revocada. El owner debe volver a conectar Mercado Pago.'],
    ['an answer that is not a map', ['connected'], false,
      { connected: false, status: 'disconnected', userId: null, isOwner: false }, 'NO CONECTADO', 'rgba(255,255,255,0.54)',
      'Conectá la cuenta que debe recibir las ventas de este gimnasio.'],
  ])('%s', (_what, answer, roleIsOwner, state, label, color, text) => {
    const read = readMpStatus(answer, roleIsOwner);
    expect(read).toEqual(state);
    expect(mpCardLabel(read)).toBe(label);
    expect(mpCardColor(read)).toBe(color);
    expect(mpCardText(read)).toBe(text);
  });

  // The first message contains two known codes and shows that OWNER_REQUIRED is tested first.
  // Codes are searched for inside the text, so a trailing '|' or added detail does not matter. The
  // last two have no sentence of their own and end in the general one.
  it.each([
    ['OWNER_REQUIRED|Solo el dueño (MP_OAUTH_APP_NOT_CONFIGURED)', 'Solo el propietario del gimnasio puede conectar Mercado Pago.'],
    ['MP_OAUTH_APP_NOT_CONFIGURED|', 'La integración OAuth de PELVAR todavía no está configurada.'],
    ['MP_OAUTH_OPEN_FAILED', 'No pudimos abrir Mercado Pago en el navegador.'],
    ['MP_OAUTH_URL_MISSING', 'No pudimos iniciar la conexión con Mercado Pago.'],
    ['MP_OAUTH_START_FAILED|', 'No pudimos iniciar la conexión con Mercado Pago.'],
  ])('connect failure %s', (message, shown) => {
    expect(mpConnectFailureMessage(new Error(message))).toBe(shown);
  });

  // These are told apart by error type, not by a code in the message. A missing token is checked
  // before anything else. The unreadable answer wraps a SyntaxError and is no TypeError itself, so
  // it gets the general sentence and not the one about the connection.
  it.each([
    ['a time-out', new WebServiceTimeoutError(), 'Mercado Pago tardó demasiado en responder. Intentá nuevamente.'],
    ['an answer that is not JSON', new InvalidAnswerError(new SyntaxError('Unexpected token <')), 'No pudimos iniciar la conexión con Mercado Pago.'],
    ['the HTTP client failing', new TypeError('Network request failed'),
      'El navegador no pudo comunicarse con el servidor de PELVAR. Revisá la conexión e intentá nuevamente.'],
    ['no token', new NoAccessTokenError(), 'Tu sesión venció. Volvé a iniciar sesión.'],
  ])('connect failure by %s', (_what, error, shown) => {
    expect(mpConnectFailureMessage(error)).toBe(shown);
  });
});
