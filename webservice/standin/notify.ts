// Notifications as Mercado Pago sends them for Orders: the id in the query and the body, signed in
// x-signature with the application's webhook secret over "id:<id>;request-id:<id>;ts:<ts>;".
import crypto from 'node:crypto';

import type { StandInOrder, StandInState } from './state';

/**
 * The id is lowercased in the signed text, so "ORD0A" is signed as "ord0a". The time stands in
 * both the header and the text, which lets the receiver rebuild what was signed.
 */
export function signature(secret: string, dataId: string, requestId: string, ts: number): string {
  const manifest = `id:${dataId.toLowerCase()};request-id:${requestId};ts:${ts};`;
  return `ts=${ts},v1=${crypto.createHmac('sha256', secret).update(manifest).digest('hex')}`;
}

export async function notifyOrder(state: StandInState, target: { url: string | null; secret: string }, order: StandInOrder, action: string): Promise<void> {
  // Until a target URL is set, nothing is sent and nothing is recorded.
  if (!target.url) return;
  const requestId = crypto.randomUUID();
  // Seconds, not milliseconds.
  const ts = Math.floor(Date.now() / 1000);
  const url = new URL(target.url);
  url.searchParams.set('data.id', order.id);
  url.searchParams.set('type', 'order');
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-signature': signature(target.secret, order.id, requestId, ts), 'x-request-id': requestId },
      body: JSON.stringify({ action, api_version: 'v1', data: { id: order.id }, date_created: new Date().toISOString(), live_mode: false, type: 'order' }),
    });
    // Reads the answer to its end before recording it; a connection that breaks here counts as
    // unreachable. An error status such as 401 is still an answer and is recorded as its number.
    await res.arrayBuffer();
    state.notifications.push({ orderId: order.id, action, status: res.status });
  } catch {
    state.notifications.push({ orderId: order.id, action, status: 'unreachable' });
  }
}
