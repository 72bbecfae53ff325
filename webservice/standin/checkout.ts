// The checkout page a member pays on: "PAGAR" settles the Order as paid, "CANCELAR" as cancelled;
// either sends Mercado Pago's signed notification before the page answers.
import type { Answer, Endpoint } from '../http';
import { notifyOrder } from './notify';
import type { StandInOrder, StandInState } from './state';

/**
 * Turns each of the five characters into a decimal character reference, so "<" becomes "&#60;".
 * Both quote marks are covered too.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Display only: the amount is rounded to whole pesos before grouping, so "9500.50" is shown as
 * 9501 while total_amount keeps its decimals.
 */
const money = (amount: string) => `$ ${Math.round(Number(amount)).toLocaleString('es-AR')}`;

function page(order: StandInOrder): string {
  // The same two statuses that settle accepts. Keep both tests in step, or the page offers buttons
  // that change nothing.
  const open = order.status === 'created' || order.status === 'action_required';
  // Keyed by the statuses settle can write; the page falls back to the raw status for one without
  // a text here.
  const outcome: Record<string, string> = {
    processed: 'Pago aprobado. Ya podés volver a la app.',
    canceled: 'Pago cancelado. Ya podés volver a la app.',
    expired: 'Esta Order venció.',
  };
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Mercado Pago · Checkout local</title>
<style>body{font-family:Arial,sans-serif;background:#f5f5f5;margin:0;padding:24px;color:#222}main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002}
h1{font-size:20px;color:#009ee3}.total{font-size:32px;font-weight:bold}button{width:100%;padding:14px;margin-top:12px;border:0;border-radius:8px;font-size:16px;font-weight:bold}
.pay{background:#009ee3;color:#fff}.cancel{background:#eee;color:#333}</style></head><body><main>
<h1>Mercado Pago (checkout local de prueba)</h1>
<p>${escape(order.description || 'Compra')}</p>
<p class="total">${money(order.total_amount)}</p>
<p id="status">Estado: ${escape(order.status)}</p>
${open
    ? `<form method="post" action="/checkout/${order.id}/pay"><button class="pay" type="submit">PAGAR</button></form>
<form method="post" action="/checkout/${order.id}/cancel"><button class="cancel" type="submit">CANCELAR</button></form>`
    : `<p id="outcome">${escape(outcome[order.status] ?? order.status)}</p>`}
</main></body></html>`;
}

const notFound: Answer = { status: 404, html: '<!doctype html><p>Order inexistente.</p>' };

/**
 * The notification target is a function because its URL is set after these endpoints are built; it
 * is read anew at each settlement.
 */
export function checkoutEndpoints(state: StandInState, notification: () => { url: string | null; secret: string }): Endpoint[] {
  // Binds one final status, its detail and the notification's action, and returns the handler that
  // applies them to the Order named in the path.
  const settle = (status: string, detail: string, action: string) => async (request: { path: string }): Promise<Answer> => {
    // "/checkout/ORD1/pay" splits into "", "checkout", "ORD1", "pay", so the id is at index 2.
    const id = request.path.split('/')[2] ?? '';
    const order = state.orders.get(id);
    if (!order) return notFound;
    // Only an open Order changes. A second press, or CANCELAR after PAGAR, skips to the redirect
    // with no new notification.
    if (order.status === 'created' || order.status === 'action_required') {
      order.status = status;
      order.status_detail = detail;
      if (status === 'processed') order.total_paid_amount = order.total_amount;
      order.last_updated_date = new Date().toISOString();
      // Runs after the Order is updated, because a receiver that reads the Order back must find
      // its final status. A failed delivery is recorded by notifyOrder rather than thrown, so the
      // redirect still goes out.
      await notifyOrder(state, notification(), order, action);
    }
    // 303 makes the browser fetch the page with GET, so reloading it does not post the form again.
    return { status: 303, headers: { Location: `/checkout/${id}` } };
  };
  return [
    {
      method: 'GET',
      path: /^\/checkout\/[^/]+$/,
      async handle(request) {
        const order = state.orders.get(request.path.split('/')[2] ?? '');
        return order ? { status: 200, html: page(order) } : notFound;
      },
    },
    { method: 'POST', path: /^\/checkout\/[^/]+\/pay$/, handle: settle('processed', 'accredited', 'order.processed') },
    { method: 'POST', path: /^\/checkout\/[^/]+\/cancel$/, handle: settle('canceled', 'canceled', 'order.canceled') },
    // Local only: an Order that runs out, as Mercado Pago expires an unpaid one.
    { method: 'POST', path: /^\/_standin\/orders\/[^/]+\/expire$/, handle: async (request) => {
      // Here the id is at index 3, so the path is rebuilt in the checkout form, where settle looks
      // at index 2.
      const answer = await settle('expired', 'expired', 'order.expired')({ path: `/checkout/${request.path.split('/')[3]}/expire` });
      // The redirect means nothing to an API caller and becomes 204, also for an Order that was
      // already settled; the 404 passes through.
      return answer.status === 303 ? { status: 204 } : answer;
    } },
  ];
}
