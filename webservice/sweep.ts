// The reservations nobody settles: sales whose Order never came, and Orders past their expiry whose
// outcome never arrived. The latter are read back from Mercado Pago; one still open is over anyway.
import { MercadoPagoConfig, Order } from 'mercadopago';

import type { ConnectionTokens } from './connectionTokens';
import type { ShopDatabase } from './database';
import { outcomeOf } from './endpoints/webhook';
import { ORDER_REQUEST_OPTIONS } from './mercadoPagoSdk';

const OVERDUE_GRACE_MINUTES = 10;

/**
 * The count starts with the orderless sales. A failure of either database call before the loop
 * rejects the whole sweep; a failure inside it is logged and the next Order still gets its turn.
 */
export async function sweepReservations(db: ShopDatabase, tokens: ConnectionTokens, orderlessMinutes: number, log: (line: string) => void): Promise<number> {
  let freed = await db.call<number>('service_mp_sweep_orderless_sales', { p_older_than_minutes: orderlessMinutes });
  const overdue = await db.call<{ sale_id: string; gym_id: string; order_id: string; access_token: string | null }[]>('service_mp_overdue_orders', {
    p_grace_minutes: OVERDUE_GRACE_MINUTES,
  });
  for (const sale of overdue) {
    try {
      const opened = await tokens.open(sale.gym_id, sale.access_token);
      // Without a token that opens, the Order cannot be read, so the sale stays unsettled in this
      // run.
      if (!opened) continue;
      const order = await new Order(new MercadoPagoConfig({ accessToken: opened.token, options: { timeout: ORDER_REQUEST_OPTIONS.timeout } }))
        .get({ id: sale.order_id });
      const outcome = outcomeOf(order.status);
      // An Order still 'pending' is sent as cancelled, with status expired and detail
      // expired_without_notice; another outcome goes on with Mercado Pago's own status.
      const status = await db.call<string>('service_mp_settle_order', {
        p_order_id: sale.order_id,
        p_external_reference: order.external_reference ?? null,
        p_amount: order.total_amount ?? null,
        p_outcome: outcome === 'pending' ? 'cancelled' : outcome,
        p_mp_status: outcome === 'pending' ? 'expired' : (order.status ?? null),
        p_mp_status_detail: outcome === 'pending' ? 'expired_without_notice' : (order.status_detail ?? null),
      });
      // The database's answer decides, not the outcome sent: 2 orderless sales plus 3 overdue
      // Orders of which 1 is cancelled give 3.
      if (status === 'cancelled') freed += 1;
    } catch (error) {
      log(`sweep: ${sale.order_id} not settled (${error instanceof Error ? error.message : String(error)})\n`);
    }
  }
  return freed;
}
