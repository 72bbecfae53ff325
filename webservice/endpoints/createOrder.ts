// create-order: the member's own pending Mercado Pago sale becomes one checkout Order, with the
// database's amount, the sale id as external reference and idempotency key, and an expiry.
import { MercadoPagoConfig, MercadoPagoError, MPConnectionError, Order } from 'mercadopago';

import { verifiedUserId } from '../accessToken';
import { TokenCipherError, type ConnectionTokens, type OpenedToken } from '../connectionTokens';
import { DatabaseRefusal, type ShopDatabase } from '../database';
import { failure, json, jsonObject, type Answer, type Endpoint, type Request } from '../http';
import { ORDER_REQUEST_OPTIONS } from '../mercadoPagoSdk';

export const CREATE_ORDER_PATH = '/wp-json/pelvar/v1/mercadopago/create-order';

// The app gives up after 20 s; the answer leaves before, whatever the database and Mercado Pago take
// (5 s per database call, two SDK attempts of 6 s).
export const CREATE_ORDER_DEADLINE_MS = 15_000;

type Claim = {
  sale_id: string;
  gym_id: string;
  total_amount: string;
  items: { title: string; quantity: number; unit_price: string }[];
  access_token: string | null;
};

export function createOrderEndpoint(deps: {
  db: ShopDatabase;
  tokens: ConnectionTokens;
  jwtSecret: string;
  orderMinutes: number;
  deadlineMs?: number;
  log: (line: string) => void;
}): Endpoint {
  const { db, log } = deps;
  const deadlineMs = deps.deadlineMs ?? CREATE_ORDER_DEADLINE_MS;
  const cancel = (saleId: string, status: string, detail: string) =>
    db.call('service_mp_cancel_sale', { p_sale_id: saleId, p_mp_status: status, p_mp_status_detail: detail });

  async function answer(request: Request): Promise<Answer> {
    const userId = await verifiedUserId(request.headers.authorization, deps.jwtSecret);
    if (!userId) return failure(401, 'NO_AUTH', 'Tu sesión venció. Volvé a iniciar sesión.');
    const saleId = jsonObject(request.body)?.sale_id;
    if (typeof saleId !== 'string' || saleId.trim() === '' || saleId.length > 64) {
      return failure(400, 'INVALID_REQUEST', 'Falta la compra.');
    }

    // One statement: the caller's pending sale of their current gym, without an Order yet.
    let claim: Claim;
    try {
      claim = await db.call<Claim>('service_mp_claim_sale', { p_sale_id: saleId, p_user_id: userId });
    } catch (error) {
      if (error instanceof DatabaseRefusal && error.code === 'SALE_NOT_FOUND') return failure(404, 'SALE_NOT_FOUND', 'La compra no existe.');
      if (error instanceof DatabaseRefusal && error.code === 'SALE_NOT_PENDING') return failure(409, 'SALE_NOT_PENDING', 'La compra no espera un pago de Mercado Pago.');
      if (error instanceof DatabaseRefusal && error.code === 'MP_ORDER_ALREADY_CREATED') {
        return failure(409, 'MP_ORDER_ALREADY_CREATED', 'La compra ya tiene su Order de Mercado Pago.');
      }
      throw error;
    }
    let token: OpenedToken | null = null;
    try {
      token = await deps.tokens.open(claim.gym_id, claim.access_token);
    } catch (error) {
      if (!(error instanceof TokenCipherError)) throw error;
      // Sealed with another key, or changed: no Order can be made with it.
      log(`create-order ${claim.sale_id}: the gym's token does not open\n`);
    }
    if (!token) {
      await cancel(claim.sale_id, 'rejected', 'access_token_not_configured');
      return failure(400, 'MP_ACCESS_TOKEN_NOT_CONFIGURED', 'El gimnasio no tiene Mercado Pago configurado.');
    }

    const orders = new Order(new MercadoPagoConfig({ accessToken: token.token, options: { timeout: ORDER_REQUEST_OPTIONS.timeout } }));
    let order: Awaited<ReturnType<Order['create']>>;
    try {
      order = await orders.create({
        body: {
          type: 'online',
          processing_mode: 'automatic',
          external_reference: claim.sale_id,
          total_amount: claim.total_amount,
          description: 'PELVAR Tienda',
          currency: 'ARS',
          expiration_time: `PT${deps.orderMinutes}M`,
          items: claim.items.map((i) => ({ title: i.title, quantity: i.quantity, unit_price: i.unit_price })),
        },
        requestOptions: { ...ORDER_REQUEST_OPTIONS, idempotencyKey: claim.sale_id },
      });
    } catch (error) {
      // Refused by Mercado Pago: the sale can never be paid, so its units go back now. Without an
      // answer the Order may exist; the sweep frees an orderless sale later.
      const refused = error instanceof MercadoPagoError && !(error instanceof MPConnectionError) && error.status >= 400 && error.status < 500;
      log(`create-order ${claim.sale_id}: ${refused ? 'refused' : 'no answer'} (${error instanceof MercadoPagoError ? error.status : 'error'})\n`);
      if (refused) await cancel(claim.sale_id, 'rejected', 'order_refused');
      // A token Mercado Pago no longer accepts: the owner has to connect the account again.
      if (refused && (error as MercadoPagoError).status === 401) {
        await db.call('service_mp_mark_reauth', { p_gym_id: claim.gym_id, p_access_token: token.stored });
      }
      return failure(refused ? 502 : 504, 'MP_ORDER_CREATE_FAILED', 'Mercado Pago no creó la Order.');
    }

    const orderId = typeof order.id === 'string' ? order.id : '';
    const checkoutUrl = typeof order.checkout_url === 'string' ? order.checkout_url : '';
    if (orderId === '' || checkoutUrl === '') {
      await cancel(claim.sale_id, 'rejected', 'order_without_checkout');
      return failure(502, 'MP_ORDER_CREATE_FAILED', 'Mercado Pago no devolvió la dirección de pago.');
    }
    const expiresAt = new Date(Date.now() + deps.orderMinutes * 60_000).toISOString();
    await db.call('service_mp_record_order', {
      p_sale_id: claim.sale_id, p_order_id: orderId, p_mp_status: order.status ?? null, p_mp_status_detail: order.status_detail ?? null, p_expires_at: expiresAt,
    });
    return json(200, { sale_id: claim.sale_id, order_id: orderId, checkout_url: checkoutUrl, expires_at: expiresAt });
  }

  return {
    method: 'POST',
    path: CREATE_ORDER_PATH,
    async handle(request) {
      // Past the deadline the app hears a failure now, and the work goes on to its own end: an Order
      // made late is still recorded (and expires, settled by its notification or the sweep), a refusal
      // still frees the stock, and a sale left without an Order is freed by the sweep.
      const work = answer(request);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<Answer | null>((resolve) => {
        timer = setTimeout(() => resolve(null), deadlineMs);
      });
      try {
        const first = await Promise.race([work, late]);
        if (first) return first;
      } finally {
        clearTimeout(timer);
      }
      work.then(
        (done) => log(`create-order: answered late (${done.status}), after the app's deadline\n`),
        (error: unknown) => log(`create-order: failed after the deadline (${error instanceof Error ? error.message : String(error)})\n`),
      );
      return failure(504, 'MP_ORDER_CREATE_FAILED', 'Mercado Pago no respondió a tiempo.');
    },
  };
}
