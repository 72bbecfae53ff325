// The self-checkout's rules: which buttons may act, the Mercado Pago failure messages and the
// pending box's text after a status read.
import { errorText, type ErrorMessageRow } from '@/core/errorMessages';

import { isWebServiceTimeout } from './webServiceRequest';

export const CASH_DEFAULT_MESSAGE = 'Compra registrada. Dejá el efectivo en la caja del gimnasio.';
export const WAITING_TEXT = 'Esperando confirmación de Mercado Pago...';

export type CheckoutFlags = {
  stockQty: number;
  registeringCash: boolean;
  payingMp: boolean;
  pendingSaleId: string | null;
};

// Neither pay button acts while either call runs: one intent must never reserve two sales.
export const canPayMercadoPago = (f: CheckoutFlags): boolean => !f.payingMp && !f.registeringCash && f.stockQty >= 1;
export const canPayCash = (f: CheckoutFlags): boolean => !f.registeringCash && !f.payingMp && f.pendingSaleId === null && f.stockQty >= 1;

const MP_MESSAGES: readonly ErrorMessageRow[] = [
  ['INSUFFICIENT_STOCK', 'No queda stock suficiente para esta cantidad.'],
  ['MP_GYM_NOT_CONNECTED', 'Este gimnasio todavía no conectó su cuenta de Mercado Pago.'],
  ['MP_GYM_NOT_ENABLED', 'Este gimnasio todavía no conectó su cuenta de Mercado Pago.'],
  ['NO_AUTH', 'Tu sesión venció. Volvé a iniciar sesión.'],
  ['MP_ACCESS_TOKEN_NOT_CONFIGURED', 'El gimnasio todavía no tiene Mercado Pago configurado.'],
  ['CHECKOUT_OPEN_FAILED', 'No pudimos abrir Mercado Pago. La reserva se liberará al vencer la Order.'],
];
const TIMEOUT_MESSAGE = 'Mercado Pago tardó demasiado en responder. Intentá nuevamente.';
const GENERIC_MESSAGE = 'No pudimos iniciar el pago con Mercado Pago.';

/** The message of a failed payment attempt: the first code the error holds, then the time-out. */
export function mercadoPagoFailureMessage(error: unknown): string {
  const text = errorText(error);
  const row = MP_MESSAGES.find(([code]) => text.includes(code));
  if (row) return row[1];
  return isWebServiceTimeout(error) ? TIMEOUT_MESSAGE : GENERIC_MESSAGE;
}

/** After a failed attempt that took a sale id: whether to read the sale again. */
export function rereadsAfterFailure(error: unknown): boolean {
  const text = errorText(error);
  return !text.includes('CHECKOUT_OPEN_FAILED') && !text.includes('MP_ORDER_ALREADY_CREATED');
}

/** The pending box's text for a sale still waiting: Mercado Pago's own texts, or the waiting line. */
export function pendingStatusText(mpStatus: string, mpStatusDetail: string): string {
  const parts = [mpStatus, mpStatusDetail].filter((t) => t.trim() !== '');
  return parts.length === 0 ? WAITING_TEXT : `Mercado Pago: ${parts.join(' · ')}`;
}
