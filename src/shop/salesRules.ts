// The store back office's rules that need no screen: the month asked for, the labels of sales and
// metrics, the cart, and what the Mercado Pago card shows. The server computes stock, totals and
// rankings; these only read its answers leniently.
import { isMap } from '@/core/answers';
import { errorText } from '@/core/errorMessages';
import { dateToSql } from '@/core/format';
import { _toDouble, _toInt } from '@/core/numbers';

import type { PelvarGymProduct } from './product';
import { isWebServiceTimeout, NoAccessTokenError } from './webServiceRequest';

export type SaleMap = Record<string, unknown>;

/** A number as a real; numeric text parsed; anything else 0. */
export const toDouble = (value: unknown): number => _toDouble(value);

/** The list under `key` of the summary: its map elements, copied; any other value gives none. */
export function summaryList(summary: Readonly<Record<string, unknown>>, key: string): Record<string, unknown>[] {
  const value = summary[key];
  return Array.isArray(value) ? value.filter(isMap).map((m) => ({ ...m })) : [];
}

/** The map elements of a list answer, copied; any other answer gives none. */
export function mapList(answer: unknown): Record<string, unknown>[] {
  return Array.isArray(answer) ? answer.filter(isMap).map((m) => ({ ...m })) : [];
}

/** First and last day of the month of `today`, as the sales read takes them. */
export function monthPeriod(today: Date): { from: string; to: string } {
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // Day 0 of the next month: the 31st in December, the 29th in a leap February.
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  return { from: dateToSql(first), to: dateToSql(last) };
}

const STATUS_LABELS: Record<string, string> = {
  paid: 'PAGADA',
  pending_cash: 'EFECTIVO PENDIENTE',
  pending_mp: 'MP PENDIENTE',
  cancelled: 'CANCELADA',
};

export function saleStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status.toUpperCase();
}

/** A sale's status as text; a sale without one counts as paid. */
export function saleStatus(sale: SaleMap): string {
  return sale.status == null ? 'paid' : String(sale.status);
}

const PAYMENT_LABELS: Record<string, string> = {
  cash: 'EFECTIVO',
  transfer: 'TRANSFERENCIA',
  card: 'TARJETA',
  mercado_pago: 'MERCADO PAGO',
};

export function paymentLabel(method: unknown): string {
  return (typeof method === 'string' && PAYMENT_LABELS[method]) || 'OTRO';
}

export const SALE_GREEN = '#69F0AE';
export const SALE_ORANGE = '#FFA726';
export const SALE_RED = '#FF1E2D';
export const SALE_GREY = '#9E9E9E';

export function saleStatusColor(status: string): string {
  if (status === 'paid') return SALE_GREEN;
  if (status === 'pending_cash' || status === 'pending_mp') return SALE_ORANGE;
  if (status === 'cancelled') return SALE_RED;
  return SALE_GREY;
}

// ISO-8601 as the backend writes timestamps: a date, optionally a time with seconds and fraction,
// optionally a zone. Without a zone the time is local.
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A timestamp text as a date, or null when it does not parse (a 30 February included). */
export function parseTimestamp(value: unknown): Date | null {
  const text = value == null ? '' : String(value).trim();
  const m = TIMESTAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part)));
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hours! > 23 || minutes! > 59 || seconds! > 59) return null;
  let date: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(year!, month! - 1, day!, hours, minutes, seconds, millis) - offsetMinutes * 60_000);
    const check = new Date(Date.UTC(year!, month! - 1, day!));
    if (check.getUTCDate() !== day) return null;
  } else {
    date = new Date(year!, month! - 1, day!, hours, minutes, seconds, millis);
    if (date.getDate() !== day) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025 · 09:07" in local time; empty when the value does not parse. */
export function dateTimeLabel(value: unknown): string {
  const date = parseTimestamp(value);
  if (!date) return '';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} · ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Units of a sale: the quantities of its map items. */
export function saleItemCount(sale: SaleMap): number {
  const items = sale.items;
  if (!Array.isArray(items)) return 0;
  return items.reduce<number>((sum, item) => sum + (isMap(item) ? _toInt(item.quantity) : 0), 0);
}

/** "05/03/2025 · 09:07 · 3 ítems · EFECTIVO · PAGADA · Ana" */
export function saleSubtitle(sale: SaleMap): string {
  const parts = [dateTimeLabel(sale.created_at), `${saleItemCount(sale)} ítems`, paymentLabel(sale.payment_method), saleStatusLabel(saleStatus(sale))];
  const buyer = sale.buyer_name;
  if (buyer != null && String(buyer).trim() !== '') parts.push(String(buyer));
  return parts.join(' · ');
}

/** "1 COBRO EN EFECTIVO PENDIENTE", "3 COBROS EN EFECTIVO PENDIENTES" */
export function pendingCashAlert(count: number): string {
  const s = count === 1 ? '' : 'S';
  return `${count} COBRO${s} EN EFECTIVO PENDIENTE${s}`;
}

/** The six metric tiles' values, in order. */
export function metricValues(summary: Readonly<Record<string, unknown>>, money: (amount: number) => string): { label: string; value: string }[] {
  return [
    { label: 'VENTAS DEL MES', value: String(_toInt(summary.sales_count)) },
    { label: 'FACTURACIÓN', value: money(toDouble(summary.sales_revenue)) },
    { label: 'GANANCIA EST.', value: money(toDouble(summary.sales_profit)) },
    { label: 'STOCK BAJO', value: String(_toInt(summary.low_stock_count)) },
    { label: 'UNIDADES', value: String(_toInt(summary.items_sold)) },
    { label: 'MARGEN', value: `${toDouble(summary.sales_margin).toFixed(1)} %` },
  ];
}

/** The name of a summary row, "Producto" when missing. */
export function rowName(row: Readonly<Record<string, unknown>>): string {
  return row.product_name == null ? 'Producto' : String(row.product_name);
}

// ------------------------------------------------------------------------------------------------
// The counter sale's cart

export type PelvarSaleCartLine = { readonly product: PelvarGymProduct; readonly quantity: number };

export type CartAdd = { cart: PelvarSaleCartLine[]; noStock: boolean };

/** One more unit of the product: a new line, one more on its line within the given stock, or nothing. */
export function addProductToCart(cart: readonly PelvarSaleCartLine[], product: PelvarGymProduct): CartAdd {
  if (!(product.stockQty > 0)) return { cart: [...cart], noStock: true };
  const index = cart.findIndex((line) => line.product.id === product.id);
  if (index < 0) return { cart: [...cart, { product, quantity: 1 }], noStock: false };
  const line = cart[index];
  if (line.quantity >= product.stockQty) return { cart: [...cart], noStock: false };
  return { cart: cart.map((l, i) => (i === index ? { product: l.product, quantity: l.quantity + 1 } : l)), noStock: false };
}

/** +1 or -1 on a line: below 1 removes it; past the line's own product stock changes nothing. */
export function changeQuantity(cart: readonly PelvarSaleCartLine[], line: PelvarSaleCartLine, delta: number): PelvarSaleCartLine[] {
  const next = line.quantity + delta;
  if (next < 1) return cart.filter((l) => l !== line);
  if (next > line.product.stockQty) return [...cart];
  return cart.map((l) => (l === line ? { product: l.product, quantity: next } : l));
}

export function cartTotal(cart: readonly PelvarSaleCartLine[]): number {
  return cart.reduce((sum, line) => sum + line.product.salePrice * line.quantity, 0);
}

/** The sale's lines as the server takes them, in cart order. */
export function cartItems(cart: readonly PelvarSaleCartLine[]): { product_id: string; quantity: number }[] {
  return cart.map((line) => ({ product_id: line.product.id, quantity: line.quantity }));
}

export const PAYMENT_METHODS: readonly { label: string; code: string }[] = [
  { label: 'Efectivo', code: 'cash' },
  { label: 'Transferencia', code: 'transfer' },
  { label: 'Tarjeta', code: 'card' },
  { label: 'Otro', code: 'other' },
];

export const isLowStock = (product: PelvarGymProduct): boolean => product.stockQty <= product.lowStockThreshold;

/** "Bebidas · Stock 4 · STOCK BAJO" */
export function productSubtitle(product: PelvarGymProduct): string {
  const category = product.category != null && product.category.trim() !== '' ? `${product.category} · ` : '';
  return `${category}Stock ${product.stockQty}${isLowStock(product) ? ' · STOCK BAJO' : ''}`;
}

/** A pending cash card's item line, "Agua x2 · Barra x1"; null when the sale lists no items. */
export function pendingItemsLine(sale: SaleMap): string | null {
  const items = sale.items;
  if (!Array.isArray(items) || items.length === 0) return null;
  return items
    .filter(isMap)
    .map((item) => `${item.product_name == null ? 'Producto' : String(item.product_name)} x${_toInt(item.quantity)}`)
    .join(' · ');
}

export const saleId = (sale: SaleMap): string => (sale.id == null ? '' : String(sale.id));

// ------------------------------------------------------------------------------------------------
// The gym's Mercado Pago account

export type MpState = { connected: boolean; status: string; userId: string | null; isOwner: boolean };

/** The status answer read into the card's fields; any other answer counts as an empty map. */
export function readMpStatus(answer: unknown, roleIsOwner: boolean): MpState {
  const map = isMap(answer) ? answer : {};
  return {
    connected: map.connected === true,
    status: map.status == null ? 'disconnected' : String(map.status),
    userId: map.mp_user_id == null ? null : String(map.mp_user_id),
    isOwner: map.is_owner === true || roleIsOwner,
  };
}

export const MP_GREEN = '#43A047';
export const MP_ORANGE = '#FB8C00';
export const MP_GREY = 'rgba(255,255,255,0.54)';

export function mpCardColor(state: Pick<MpState, 'connected' | 'status'>): string {
  if (state.connected) return MP_GREEN;
  return state.status === 'reauth_required' ? MP_ORANGE : MP_GREY;
}

export function mpCardLabel(state: Pick<MpState, 'connected' | 'status'>): string {
  if (state.connected) return 'CONECTADO';
  return state.status === 'reauth_required' ? 'RECONECTAR' : 'NO CONECTADO';
}

export function mpCardText(state: Pick<MpState, 'connected' | 'status' | 'userId'>): string {
  if (state.connected) {
    const user = state.userId != null && state.userId.trim() !== '' ? ` · Usuario MP ${state.userId}` : '';
    return `Los pagos de esta tienda se acreditan directamente en la cuenta Mercado Pago conectada${user}.`;
  }
  if (state.status === 'reauth_required') return 'La autorización venció o fue revocada. El owner debe volver a conectar Mercado Pago.';
  return 'Conectá la cuenta que debe recibir las ventas de este gimnasio.';
}

// ------------------------------------------------------------------------------------------------
// Why the connection could not start, first matching row first.

export const SESSION_EXPIRED = 'Tu sesión venció. Volvé a iniciar sesión.';

export function mpConnectFailureMessage(error: unknown): string {
  if (error instanceof NoAccessTokenError) return SESSION_EXPIRED;
  const text = errorText(error);
  if (text.includes('OWNER_REQUIRED')) return 'Solo el propietario del gimnasio puede conectar Mercado Pago.';
  if (text.includes('MP_OAUTH_APP_NOT_CONFIGURED')) return 'La integración OAuth de PELVAR todavía no está configurada.';
  if (text.includes('MP_OAUTH_OPEN_FAILED')) return 'No pudimos abrir Mercado Pago en el navegador.';
  if (isWebServiceTimeout(error)) return 'Mercado Pago tardó demasiado en responder. Intentá nuevamente.';
  // fetch itself fails with a TypeError (no network, refused or broken connection); the request
  // form's own failures are plain errors.
  if (error instanceof TypeError) {
    return 'El navegador no pudo comunicarse con el servidor de PELVAR. Revisá la conexión e intentá nuevamente.';
  }
  return 'No pudimos iniciar la conexión con Mercado Pago.';
}
