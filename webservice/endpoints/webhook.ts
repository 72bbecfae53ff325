// Mercado Pago's notifications of Orders: the signature is checked with the SDK's validator, then the
// Order is read back with the gym's token and the sale settled when reference and amount match.
import { MercadoPagoConfig, Order, WebhookSignatureValidator } from 'mercadopago';

import type { ConnectionTokens } from '../connectionTokens';
import { DatabaseRefusal, type ShopDatabase } from '../database';
import { failure, json, jsonObject, type Endpoint } from '../http';
import { ORDER_REQUEST_OPTIONS } from '../mercadoPagoSdk';

export const WEBHOOK_PATH = '/wp-json/pelvar/v1/mercadopago/webhook';

// What an Order's status means for the sale.
export function outcomeOf(status: string | undefined): 'paid' | 'cancelled' | 'pending' {
  // One status alone marks a sale paid. A refund lands with the cancelled ones below, so
  // 'refunded' gives 'cancelled'.
  if (status === 'processed') return 'paid';
  if (status === 'canceled' || status === 'cancelled' || status === 'expired' || status === 'failed' || status === 'refunded') return 'cancelled';
  // A missing or unlisted status changes nothing yet: it neither pays nor cancels the sale.
  return 'pending';
}

/**
 * Node types a header as a string or a list; for a list the first value counts.
 */
const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export function webhookEndpoint(deps: { db: ShopDatabase; tokens: ConnectionTokens; webhookSecret: string; log: (line: string) => void }): Endpoint {
  const { db, log } = deps;
  return {
    method: 'POST',
    path: WEBHOOK_PATH,
    async handle(request) {
      const body = jsonObject(request.body);
      const data = body?.data;
      const bodyId = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
      // The query's id wins over the body's: with ORD1 in the query and ORD2 in the body, ORD1 is
      // verified, looked up and read. An empty query id does not fall back to the body, since ??
      // replaces only null or undefined, and ends in the 400 below.
      const orderId = request.query.get('data.id') ?? (typeof bodyId === 'string' ? bodyId : '');
      if (orderId === '') return failure(400, 'INVALID_NOTIFICATION', 'Falta la Order.');
      try {
        // Mercado Pago signs alphanumeric ids in lower case.
        WebhookSignatureValidator.validate({
          xSignature: header(request.headers['x-signature']),
          xRequestId: header(request.headers['x-request-id']),
          dataId: orderId.toLowerCase(),
          secret: deps.webhookSecret,
          toleranceSeconds: 300,
        });
      } catch {
        // The id is still unverified input here, so at most 40 characters of it reach the log.
        log(`webhook: signature refused for ${orderId.slice(0, 40)}\n`);
        return failure(401, 'INVALID_SIGNATURE', 'Firma no válida.');
      }

      // The lookup uses the id as received; the lower-case form serves the signature check alone.
      const sale = await db.call<{ sale_id: string; gym_id: string; access_token: string | null } | null>('service_mp_sale_for_order', { p_order_id: orderId });
      // Not ours (another integration's Order): acknowledged so it is not sent again.
      if (!sale) return json(200, { received: true });
      let token: string | null = null;
      try {
        token = (await deps.tokens.open(sale.gym_id, sale.access_token))?.token ?? null;
      } catch (error) {
        // Any error from open ends here, a failed database call included, and leads to the 503
        // below with the sale left as it was.
        log(`webhook: the gym's token does not open (${error instanceof Error ? error.message : 'error'})\n`);
      }
      // Mercado Pago sends the notification again later.
      if (!token) return failure(503, 'MP_ACCESS_TOKEN_NOT_CONFIGURED', 'Sin cuenta para leer la Order.');

      // The notification supplies only the id; status, reference and amount come from this read.
      // If it fails, the error leaves the handler before anything is settled.
      const order = await new Order(new MercadoPagoConfig({ accessToken: token, options: { timeout: ORDER_REQUEST_OPTIONS.timeout } }))
        .get({ id: orderId });
      try {
        const status = await db.call<string>('service_mp_settle_order', {
          p_order_id: orderId,
          p_external_reference: order.external_reference ?? null,
          p_amount: order.total_amount ?? null,
          p_outcome: outcomeOf(order.status),
          p_mp_status: order.status ?? null,
          p_mp_status_detail: order.status_detail ?? null,
        });
        return json(200, { received: true, status });
      } catch (error) {
        // These two refusals become a 422; any other error is passed on to the caller.
        if (error instanceof DatabaseRefusal && (error.code === 'MP_AMOUNT_MISMATCH' || error.code === 'SALE_NOT_FOUND')) {
          log(`webhook: ${error.code} for ${orderId}\n`);
          return failure(422, error.code, 'La Order no coincide con la compra.');
        }
        throw error;
      }
    },
  };
}
