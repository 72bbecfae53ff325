// The Orders API as the SDK calls it: create (idempotent by key) and get, with the gym's token.
import crypto from 'node:crypto';

import { failure, json, jsonObject, type Endpoint } from '../http';
import type { StandInOrder, StandInState } from './state';

/**
 * The scheme matches in upper or lower case, so "bearer abc" gives "abc". A missing header or
 * another scheme gives an empty string, which is then looked up like any token.
 */
const bearer = (value: string | undefined) => /^Bearer\s+(\S+)$/i.exec(value ?? '')?.[1] ?? '';
const mpError = (status: number, error: string, message: string) => json(status, { status, error, message, cause: [] });
/**
 * One to ten digits with at most two decimals: "3000.00" and "15.5" match, while "3000.", "-1" and
 * "1e3" do not.
 */
const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;

/**
 * The base URL is a function because the port is known only once the server listens, after these
 * endpoints are built.
 */
export function ordersEndpoints(state: StandInState, options: { accessTokens: Set<string>; baseUrl: () => string }): Endpoint[] {
  const known = (token: string) => options.accessTokens.has(token);
  return [
    {
      method: 'POST',
      path: '/v1/orders',
      async handle(request) {
        const token = bearer(request.headers.authorization);
        // Recorded before the token is judged, so refused calls appear in the list too.
        state.apiCalls.push({ method: 'POST', path: request.path, knownToken: known(token) });
        if (!known(token)) return mpError(401, 'unauthorized', 'invalid access token');
        const next = state.nextCreate;
        // Cleared before the wait below, so one instruction affects one request: a retry that
        // arrives during the delay is handled at once.
        state.nextCreate = null;
        // A delayed request is not dropped. It carries on afterwards and, with the same key, finds
        // the Order a retry may have created meanwhile.
        if (next && 'delayMs' in next) await new Promise((resolve) => setTimeout(resolve, next.delayMs));
        if (next && 'status' in next) return mpError(next.status, 'refused', 'The order was refused');

        const key = String(request.headers['x-idempotency-key'] ?? '');
        // A key counts only together with the token that used it, and requests without a key never
        // match. From this lookup to storing the Order there is no await, so two requests with one
        // key cannot both create.
        const existing = [...state.orders.values()].find((o) => key !== '' && o.idempotencyKey === key && o.accessToken === token);
        if (existing) return json(201, publicOrder(existing));

        const body = jsonObject(request.body);
        const total = body?.total_amount;
        // The amount must be a string: the number 1500 is refused. "0.00" fits the pattern, so the
        // comparison with zero is what rejects it.
        if (!body || body.type !== 'online' || typeof total !== 'string' || !AMOUNT.test(total) || Number(total) <= 0 || typeof body.external_reference !== 'string') {
          return mpError(400, 'bad_request', 'invalid order');
        }
        const id = `ORD${crypto.randomBytes(10).toString('hex').toUpperCase()}`;
        const now = new Date().toISOString();
        const order: StandInOrder = {
          id,
          type: 'online',
          status: 'created',
          status_detail: 'created',
          external_reference: body.external_reference,
          total_amount: total,
          total_paid_amount: '0.00',
          description: typeof body.description === 'string' ? body.description : '',
          currency: typeof body.currency === 'string' ? body.currency : 'ARS',
          items: Array.isArray(body.items) ? body.items : [],
          checkout_url: `${options.baseUrl()}/checkout/${id}`,
          expiration_time: typeof body.expiration_time === 'string' ? body.expiration_time : 'PT30M',
          created_date: now,
          last_updated_date: now,
          accessToken: token,
          idempotencyKey: key,
        };
        state.orders.set(id, order);
        return json(201, publicOrder(order));
      },
    },
    {
      method: 'GET',
      path: /^\/v1\/orders\/[^/]+$/,
      async handle(request) {
        const token = bearer(request.headers.authorization);
        state.apiCalls.push({ method: 'GET', path: request.path, knownToken: known(token) });
        if (!known(token)) return mpError(401, 'unauthorized', 'invalid access token');
        const order = state.orders.get(decodeURIComponent(request.path.split('/').pop() ?? ''));
        // An Order created with another token gets the same 404 as one that does not exist.
        if (!order || order.accessToken !== token) return mpError(404, 'not_found', 'order not found');
        return json(200, publicOrder(order));
      },
    },
  ];
}

export function publicOrder(order: StandInOrder): Record<string, unknown> {
  const { accessToken: _token, idempotencyKey: _key, ...visible } = order;
  return visible;
}

export { failure };
