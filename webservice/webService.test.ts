// The Mercado Pago web service against the real local stack and the stand-in: create-order for the
// member's own pending sale, the signed notifications that settle it, and the orderless sweep.
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import { anonKey, createUser, gatewayUrl, jwtSecret, resetDb, serviceKey, signIn, signInAs, sql } from '../backend/test/harness';
import { CREATE_ORDER_PATH } from './endpoints/createOrder';
import { WEBHOOK_PATH } from './endpoints/webhook';
import { startLocalMercadoPago, type LocalMercadoPago } from './local';
import { pointSdkAt, sdkBaseUrl } from './mercadoPagoSdk';
import { startWebService, type WebService } from './server';
import { settingsFromEnv } from './settings';
import { signature } from './standin/notify';

/**
 * Stock counts in the tests follow from the seeded figures noted here. A default sale takes 2
 * gels, so 40 becomes 38 while it is pending or paid and returns to 40 once it is cancelled.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const GEL_ID = '33333333-3333-4333-8333-000000000008'; // 1500, stock 40
const TOWEL_ID = '33333333-3333-4333-8333-000000000005'; // 9500, stock 2

let local: LocalMercadoPago;
/**
 * Log lines passed to startLocalMercadoPago's callback; the test about tokens in the log searches
 * what has gathered here by the time it runs.
 */
const lines: string[] = [];

beforeAll(async () => {
  local = await startLocalMercadoPago({ supabaseUrl: gatewayUrl, serviceKey, jwtSecret, log: (line) => lines.push(line) });
});
afterAll(async () => {
  // Optional call because afterAll still runs when beforeAll failed, and `local` is then
  // undefined.
  await local?.stop();
});
beforeEach(async () => {
  await resetDb();
  local.standIn.state.nextCreate = null;
});

/**
 * Throws when the client has no session, so it needs a signed-in client.
 */
const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;
const stockOf = async (id: string) => (await sql<{ s: number }>('select stock_qty as s from public.products where id = $1', [id]))[0].s;
/**
 * Reads the sale directly in SQL, past the service. `requested` tells whether an Order was ever
 * asked for, even if none was recorded. The expiry is rounded to whole minutes because some time
 * has passed since it was set: 29 min 58 s gives 30. It is null while the sale has no expiry.
 */
const saleRow = async (id: string) =>
  (await sql<{ status: string; mp_order_id: string | null; mp_status: string | null; mp_status_detail: string | null; requested: boolean; expires_in_min: number | null }>(
    `select status, mp_order_id, mp_status, mp_status_detail, mp_order_requested_at is not null as requested,
            round(extract(epoch from mp_expires_at - now()) / 60)::int as expires_in_min
       from public.store_sales where id = $1`, [id]))[0];

/**
 * Creates the sale through the member's own session, which already reserves the units. The
 * defaults, 2 gels at 1500, give the total of 3000 that the create-order test expects.
 */
async function mpSale(client: SupabaseClient, productId = GEL_ID, quantity = 2): Promise<string> {
  const { data, error } = await client.rpc('member_create_mp_store_sale', { p_items: [{ product_id: productId, quantity }] });
  if (error) throw error;
  return data.sale_id as string;
}

/**
 * Returns the status and body instead of throwing, so refusals can be asserted too. A null
 * authorization leaves the header out altogether. Only the sale id is sent: the amount never comes
 * from the caller.
 */
async function createOrder(saleId: unknown, authorization: string | null, origin?: string) {
  const res = await fetch(local.webServiceUrl + CREATE_ORDER_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(authorization ? { Authorization: authorization } : {}), ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify({ sale_id: saleId }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

/**
 * Brings a sale to the point where most settling tests begin: pending, with its Order created.
 * Pass a client to give several sales to one member; without one it signs in the usual member.
 */
async function orderedSale(client?: SupabaseClient) {
  const member = client ?? (await signInAs('member'));
  const saleId = await mpSale(member);
  const answer = await createOrder(saleId, `Bearer ${await tokenOf(member)}`);
  expect(answer.status).toBe(200);
  return { member, saleId, orderId: answer.body.order_id as string, checkoutUrl: answer.body.checkout_url as string };
}

async function press(checkoutUrl: string, button: 'pay' | 'cancel') {
  const res = await fetch(`${checkoutUrl}/${button}`, { method: 'POST', redirect: 'manual' });
  expect(res.status).toBe(303);
}

/**
 * Sends a notification as Mercado Pago would, signed over the Order id, the request id and the
 * time in seconds. `secret` and `signedId` spoil one part of the signature each, while the URL and
 * body keep the real id. The action is 'order.processed' whatever the Order's state, so a sale
 * that stays cancelled after it shows that the body's word does not settle anything.
 */
async function notify(orderId: string, options: { secret?: string; signedId?: string } = {}) {
  const requestId = crypto.randomUUID();
  const ts = Math.floor(Date.now() / 1000);
  const res = await fetch(`${local.webServiceUrl}${WEBHOOK_PATH}?data.id=${orderId}&type=order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-request-id': requestId, 'x-signature': signature(options.secret ?? local.webhookSecret, options.signedId ?? orderId, requestId, ts) },
    body: JSON.stringify({ action: 'order.processed', type: 'order', data: { id: orderId } }),
  });
  return res.status;
}

describe('where the SDK goes', () => {
  it('the SDK is pointed at the stand-in on this machine before any call, and every call reached it', async () => {
    expect(sdkBaseUrl()).toBe(local.standIn.url);
    expect(new URL(sdkBaseUrl()).hostname).toBe('127.0.0.1');
    await orderedSale();
    // Without this check the next one would pass on an empty list, because `every` is true for no
    // elements.
    expect(local.standIn.state.apiCalls.length).toBeGreaterThan(0);
    // Covers all calls recorded so far, not just this test's. The test that stores APP_USR-REVOKED
    // comes later in the file; keep that order.
    expect(local.standIn.state.apiCalls.every((c) => c.knownToken)).toBe(true);
  });

  it('the service refuses to start without the Mercado Pago root, or with one that is not https off this machine', async () => {
    expect(() => settingsFromEnv({ PELVAR_WS_SUPABASE_URL: gatewayUrl, PELVAR_WS_SERVICE_KEY: 'k', PELVAR_WS_JWT_SECRET: 's', PELVAR_WS_MP_WEBHOOK_SECRET: 'w' }))
      .toThrow(/PELVAR_WS_MP_API_BASE_URL/);
    // The settings themselves accept a plain http root on a remote host; the refusal comes on
    // start, as a rejected promise.
    const settings = settingsFromEnv({
      PELVAR_WS_SUPABASE_URL: gatewayUrl, PELVAR_WS_SERVICE_KEY: 'k', PELVAR_WS_JWT_SECRET: 's', PELVAR_WS_MP_WEBHOOK_SECRET: 'w',
      PELVAR_WS_MP_API_BASE_URL: 'http://api.mercadopago.com', PELVAR_WS_PORT: '0', PELVAR_WS_TOKEN_KEY: local.tokenKey,
    });
    await expect(startWebService(settings)).rejects.toThrow(/https/);
    expect(() => pointSdkAt('not an address')).toThrow();
    // The SDK root is shared by the whole process, so a failed attempt must leave it as it was;
    // otherwise the tests that follow would call somewhere else.
    expect(sdkBaseUrl()).toBe(local.standIn.url);
  });

  it('logs no token', () => {
    // 'eyJ' is how a JWT begins, being the base64url of '{"'. Only the lines logged before this
    // point are searched.
    expect(lines.join('')).not.toMatch(/Bearer|eyJ|APP_USR/);
  });
});

describe('create-order', () => {
  it('creates one Order with the database\'s amount, the sale as reference and key, and an expiry', async () => {
    const { saleId, orderId, checkoutUrl } = await orderedSale();
    expect(checkoutUrl).toBe(`${local.standIn.url}/checkout/${orderId}`);
    const order = local.standIn.state.orders.get(orderId)!;
    // The amount is 2 x 1500 written as text with two decimals, and PT30M is the ISO 8601 form of
    // 30 minutes, matching expires_in_min below. Using the sale id as idempotency key is what lets
    // a repeated create land on the same Order.
    expect(order).toMatchObject({ external_reference: saleId, idempotencyKey: saleId, total_amount: '3000.00', expiration_time: 'PT30M', accessToken: 'APP_USR-STANDIN-DEMO-GYM' });
    expect(order.items).toEqual([{ title: 'Gel energético 40 g', quantity: 2, unit_price: '1500.00' }]);
    expect(await saleRow(saleId)).toMatchObject({ status: 'pending_mp', mp_order_id: orderId, mp_status: 'created', requested: true, expires_in_min: 30 });
  });

  it('a second request for the same sale is MP_ORDER_ALREADY_CREATED (409), and only one Order exists', async () => {
    const { member, saleId } = await orderedSale();
    const again = await createOrder(saleId, `Bearer ${await tokenOf(member)}`);
    expect(again).toMatchObject({ status: 409, body: { reason: 'MP_ORDER_ALREADY_CREATED' } });
    // Filtered by sale because Orders of earlier tests are still in the map.
    expect([...local.standIn.state.orders.values()].filter((o) => o.external_reference === saleId)).toHaveLength(1);
  });

  it('two requests at once for one sale create one Order', async () => {
    const member = await signInAs('member');
    const saleId = await mpSale(member);
    const token = `Bearer ${await tokenOf(member)}`;
    // Which request wins is not fixed, so the statuses are sorted before comparing. Exactly one
    // may get 200; the others find the sale already claimed.
    const answers = await Promise.all([createOrder(saleId, token), createOrder(saleId, token), createOrder(saleId, token)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });

  // Each row holds a function, so its token is made while the test runs, after the database reset
  // that memberId depends on. The forged token has proper claims but the wrong secret; the expired
  // one has the right secret but ended an hour ago.
  it.each([
    ['no token', async () => null],
    ['a token that is not a bearer', async () => 'Basic abc'],
    ['a forged token', async () => `Bearer ${await new SignJWT({ sub: (await memberId()), role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode('not-the-secret-of-this-project-at-all'))}`],
    ['an expired token', async () => `Bearer ${await new SignJWT({ sub: (await memberId()), role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256' }).setIssuedAt(Math.floor(Date.now() / 1000) - 7200).setExpirationTime(Math.floor(Date.now() / 1000) - 3600).sign(new TextEncoder().encode(jwtSecret))}`],
    ['the publishable key', async () => `Bearer ${anonKey}`],
  ])('%s is NO_AUTH (401) and claims nothing', async (_label, authorization) => {
    const saleId = await mpSale(await signInAs('member'));
    const answer = await createOrder(saleId, await authorization());
    expect(answer).toMatchObject({ status: 401, body: { reason: 'NO_AUTH' } });
    // An early claim would do harm: a later request with a good token would be turned away as
    // already created.
    expect(await saleRow(saleId)).toMatchObject({ requested: false, mp_order_id: null });
  });

  // The label also picks the branch below. A label that matches none falls through to the unknown
  // sale, so rename both together.
  it.each([
    ['another member\'s sale', 404, 'SALE_NOT_FOUND'],
    ['a cash sale', 409, 'SALE_NOT_PENDING'],
    ['a paid sale', 409, 'SALE_NOT_PENDING'],
    ['an unknown sale', 404, 'SALE_NOT_FOUND'],
  ])('%s is refused with %p %p and no Order', async (label, status, reason) => {
    const member = await signInAs('member');
    let saleId: string;
    if (label === 'another member\'s sale') {
      const other = await createUser();
      // The other user joins the same gym and has it active, so the sale differs from the member's
      // own in its owner alone. The answer equals that for an unknown sale, which does not reveal
      // that the sale exists.
      await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [DEMO_GYM, other.id]);
      await sql('update public.profiles set active_gym_id = $1 where id = $2', [DEMO_GYM, other.id]);
      saleId = await mpSale(await signIn(other.email, other.password));
    } else if (label === 'a cash sale') {
      saleId = (await member.rpc('member_create_cash_store_sale', { p_items: [{ product_id: GEL_ID, quantity: 1 }] })).data.sale_id;
    } else if (label === 'a paid sale') {
      saleId = await mpSale(member);
      // Set directly in SQL: the status alone must be enough to refuse, with no Order involved.
      await sql("update public.store_sales set status = 'paid' where id = $1", [saleId]);
    } else {
      // A well-formed UUID with no row behind it, so the refusal is about the missing sale and not
      // the format.
      saleId = crypto.randomUUID();
    }
    const before = local.standIn.state.orders.size;
    expect(await createOrder(saleId, `Bearer ${await tokenOf(member)}`)).toMatchObject({ status, body: { reason } });
    expect(local.standIn.state.orders.size).toBe(before);
  });

  it('an Order refused by Mercado Pago cancels the sale and frees its stock', async () => {
    const member = await signInAs('member');
    const saleId = await mpSale(member);
    // Proves the units were reserved first; otherwise the 40 at the end would show nothing about
    // giving them back.
    expect(await stockOf(GEL_ID)).toBe(38);
    local.standIn.state.nextCreate = { status: 400 };
    expect(await createOrder(saleId, `Bearer ${await tokenOf(member)}`)).toMatchObject({ status: 502, body: { reason: 'MP_ORDER_CREATE_FAILED' } });
    expect(await saleRow(saleId)).toMatchObject({ status: 'cancelled', mp_status: 'rejected' });
    expect(await stockOf(GEL_ID)).toBe(40);
    const { data } = await member.rpc('member_get_store_sale_status', { p_sale_id: saleId });
    expect(data.status).toBe('cancelled');
  });

  it('a stalled first attempt is retried within the app\'s 20 s, and the idempotency key leaves one Order', async () => {
    const member = await signInAs('member');
    const saleId = await mpSale(member);
    local.standIn.state.nextCreate = { delayMs: 8000 };
    const started = Date.now();
    const answer = await createOrder(saleId, `Bearer ${await tokenOf(member)}`);
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(answer.status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect([...local.standIn.state.orders.values()].filter((o) => o.external_reference === saleId)).toHaveLength(1);
    expect(await saleRow(saleId)).toMatchObject({ status: 'pending_mp', mp_order_id: answer.body.order_id });
  }, 30_000);

  describe('past its deadline', () => {
    // A second service on the same stand-in (the SDK's API root is one for the process).
    let quick: WebService;
    beforeAll(async () => {
      quick = await startWebService({
        host: '127.0.0.1', port: 0, supabaseUrl: gatewayUrl, serviceKey, jwtSecret, mpApiBaseUrl: local.standIn.url, webhookSecret: local.webhookSecret,
        tokenKey: local.tokenKey, allowedOrigins: [], orderlessMinutes: 30, orderMinutes: 30, createOrderDeadlineMs: 1500,
      });
    });
    afterAll(async () => {
      await quick?.stop();
    });

    it('answers MP_ORDER_CREATE_FAILED (504) by the deadline, and the Order made late is still recorded on the sale', async () => {
      const member = await signInAs('member');
      const saleId = await mpSale(member);
      // Slower than the deadline, within one SDK attempt.
      local.standIn.state.nextCreate = { delayMs: 3500 };
      const started = Date.now();
      const res = await fetch(quick.url + CREATE_ORDER_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(member)}` },
        body: JSON.stringify({ sale_id: saleId }),
      });
      const elapsed = Date.now() - started;
      expect(res.status).toBe(504);
      expect(await res.json()).toMatchObject({ reason: 'MP_ORDER_CREATE_FAILED' });
      expect(elapsed).toBeGreaterThanOrEqual(1400);
      expect(elapsed).toBeLessThan(3500);
      // The work goes on: the sale gets its Order and stays waiting for it, its units reserved.
      for (let i = 0; i < 60 && !(await saleRow(saleId)).mp_order_id; i += 1) await new Promise((r) => setTimeout(r, 100));
      // The poll above gives up after 60 rounds of 100 ms, at least 6 s, while the Order is due
      // some 2 s after the 504 (3500 - 1500). If it never comes, the checks here fail instead of
      // the loop hanging.
      const orders = [...local.standIn.state.orders.values()].filter((o) => o.external_reference === saleId);
      expect(orders).toHaveLength(1);
      expect(await saleRow(saleId)).toMatchObject({ status: 'pending_mp', mp_order_id: orders[0].id, requested: true });
      // Unlike a refusal, a missed deadline leaves the outcome open, so the 2 units stay reserved:
      // freeing them could sell goods the member may still pay for.
      expect(await stockOf(GEL_ID)).toBe(38);
    }, 15_000);
  });

  it('a gym without a usable token answers MP_ACCESS_TOKEN_NOT_CONFIGURED and frees the stock', async () => {
    const member = await signInAs('member');
    const saleId = await mpSale(member);
    await sql("update public.gym_mp_connections set status = 'reauth_required'");
    // Answered 400 and not 502, as the fault lies in the gym's connection rather than in Mercado
    // Pago's reply. The sale is cancelled all the same, because it could not be paid.
    expect(await createOrder(saleId, `Bearer ${await tokenOf(member)}`)).toMatchObject({ status: 400, body: { reason: 'MP_ACCESS_TOKEN_NOT_CONFIGURED' } });
    expect(await saleRow(saleId)).toMatchObject({ status: 'cancelled' });
    expect(await stockOf(GEL_ID)).toBe(40);
  });

  it('a token Mercado Pago does not know is a refusal too', async () => {
    const member = await signInAs('member');
    const saleId = await mpSale(member);
    // The connection's status is left alone, so the service goes ahead with this token and the
    // refusal comes from the API call: 502, unlike the test before.
    await sql("update public.gym_mp_connections set access_token = 'APP_USR-REVOKED'");
    expect((await createOrder(saleId, `Bearer ${await tokenOf(member)}`)).status).toBe(502);
    expect(await saleRow(saleId)).toMatchObject({ status: 'cancelled' });
  });

  it('answers the app\'s origin on this machine, and no other', async () => {
    const preflight = (origin: string) => fetch(local.webServiceUrl + CREATE_ORDER_PATH, {
      method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    const ok = await preflight('http://127.0.0.1:8081');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const evil = await preflight('https://evil.example');
    expect(evil.status).toBe(403);
    // Without this header a browser blocks the call, whatever the status is.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/**
 * A function declaration is hoisted, so the token rows further up can use it.
 */
async function memberId() {
  return (await sql<{ id: string }>("select id from auth.users where email = 'socio@pelvar.local'"))[0].id;
}

describe('notifications', () => {
  it('"PAGAR" on the checkout page marks the sale paid, and a repeat changes nothing', async () => {
    const { member, saleId, orderId, checkoutUrl } = await orderedSale();
    await press(checkoutUrl, 'pay');
    expect(local.standIn.state.notifications.at(-1)).toEqual({ orderId, action: 'order.processed', status: 200 });
    expect(await saleRow(saleId)).toMatchObject({ status: 'paid', mp_status: 'processed', mp_status_detail: 'accredited' });
    expect(await stockOf(GEL_ID)).toBe(38);
    expect(await notify(orderId)).toBe(200);
    expect(await saleRow(saleId)).toMatchObject({ status: 'paid' });
    const { data } = await member.rpc('member_get_store_sale_status', { p_sale_id: saleId });
    expect(data).toMatchObject({ status: 'paid', mp_status: 'processed' });
  });

  it.each([
    ['"CANCELAR"', async (o: { checkoutUrl: string; orderId: string }) => press(o.checkoutUrl, 'cancel'), 'canceled'],
    ['the Order running out', async (o: { checkoutUrl: string; orderId: string }) => local.standIn.expire(o.orderId), 'expired'],
  ])('%s cancels the sale with its stock back once, even when notified again', async (_label, act, mpStatus) => {
    const ordered = await orderedSale();
    await act(ordered);
    expect(await saleRow(ordered.saleId)).toMatchObject({ status: 'cancelled', mp_status: mpStatus });
    expect(await stockOf(GEL_ID)).toBe(40);
    // Together with the one sent by `act`, the service hears of this Order three times. Giving the
    // stock back each time would bring it to 44.
    expect(await notify(ordered.orderId)).toBe(200);
    expect(await notify(ordered.orderId)).toBe(200);
    expect(await stockOf(GEL_ID)).toBe(40);
    // Counts the recorded movements as well, since a stock of 40 alone would not show a second
    // return that something else offset. The cast makes the bigint count a plain number for toBe.
    const [{ n }] = await sql<{ n: number }>("select count(*)::int as n from public.product_stock_movements where sale_id = $1 and kind = 'sale_cancelled'", [ordered.saleId]);
    expect(n).toBe(1);
  });

  it.each([
    ['signed with another secret', { secret: 'otro-secreto' }],
    ['signed for another Order', { signedId: 'ORD0000' }],
  ])('a notification %s is refused and writes nothing', async (_label, options) => {
    const { saleId, orderId } = await orderedSale();
    local.standIn.state.orders.get(orderId)!.status = 'processed';
    expect(await notify(orderId, options)).toBe(401);
    expect(await saleRow(saleId)).toMatchObject({ status: 'pending_mp', mp_status: 'created' });
  });

  it('a notification without a signature is refused', async () => {
    const { orderId } = await orderedSale();
    const res = await fetch(`${local.webServiceUrl}${WEBHOOK_PATH}?data.id=${orderId}&type=order`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });

  it('an Order whose amount is not the sale\'s settles nothing', async () => {
    const { saleId, orderId } = await orderedSale();
    // The signature is good and the Order is processed, so only the amount, 1.00 against 3000.00,
    // stands in the way of marking the sale paid.
    Object.assign(local.standIn.state.orders.get(orderId)!, { status: 'processed', total_amount: '1.00' });
    expect(await notify(orderId)).toBe(422);
    expect(await saleRow(saleId)).toMatchObject({ status: 'pending_mp' });
  });

  it('an Order of someone else is acknowledged and ignored', async () => {
    // Properly signed, but no sale has this Order. Answering 200 tells the sender there is nothing
    // to send again.
    expect(await notify('ORDUNKNOWN')).toBe(200);
  });
});

describe('the orderless sweep', () => {
  it('cancels pending sales without an Order after 30 minutes, stock back, and leaves the others', async () => {
    const member = await signInAs('member');
    const old = await mpSale(member, TOWEL_ID, 1);
    const recent = await mpSale(member, GEL_ID, 1);
    const { saleId: ordered } = await orderedSale(member);
    // Ages two sales past the 30 minutes, one without an Order and one with. Only created_at
    // moves, so the second still has its Order's expiry ahead of it and must survive, as must the
    // recent one.
    await sql("update public.store_sales set created_at = now() - interval '31 minutes' where id = any($1::uuid[])", [[old, ordered]]);
    expect(await local.webService.sweep()).toBe(1);
    expect((await saleRow(old)).status).toBe('cancelled');
    expect((await saleRow(recent)).status).toBe('pending_mp');
    expect((await saleRow(ordered)).status).toBe('pending_mp');
    // One towel was reserved, leaving 1 of 2; the sweep puts it back.
    expect(await stockOf(TOWEL_ID)).toBe(2);
  });

  it('settles Orders past their expiry whose outcome never arrived: read back, paid or over', async () => {
    const member = await signInAs('member');
    const open = await orderedSale(member);
    const paid = await orderedSale(member);
    const fresh = await orderedSale(member);
    // Paid on Mercado Pago, but the notification was lost.
    local.standIn.state.orders.get(paid.orderId)!.status = 'processed';
    // Only these two are past their expiry; the fresh sale keeps its own, about 30 minutes ahead,
    // and must not be touched.
    await sql("update public.store_sales set mp_expires_at = now() - interval '11 minutes' where id = any($1::uuid[])", [[open.saleId, paid.saleId]]);
    // Two sales are settled but the answer is 1, so the number does not count every sale the sweep
    // settles.
    expect(await local.webService.sweep()).toBe(1);
    expect(await saleRow(open.saleId)).toMatchObject({ status: 'cancelled', mp_status: 'expired' });
    expect(await saleRow(paid.saleId)).toMatchObject({ status: 'paid', mp_status: 'processed' });
    expect(await saleRow(fresh.saleId)).toMatchObject({ status: 'pending_mp' });
    // Three sales of 2 gels bring 40 down to 34, and only the cancelled one gives its 2 back.
    expect(await stockOf(GEL_ID)).toBe(36);
  });
});
