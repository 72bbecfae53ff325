// The gym account's connection through the web service and the local Mercado Pago stand-in: the
// owner's authorization address, the callback that spends its state once, and the account marked for
// reauthorization when Mercado Pago refuses its token.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createUser, gatewayUrl, jwtSecret, resetDb, serviceKey, signIn, signInAs, sql } from '../backend/test/harness';
import { CREATE_ORDER_PATH } from './endpoints/createOrder';
import { OAUTH_CALLBACK_PATH, OAUTH_START_PATH } from './endpoints/oauth';
import { startLocalMercadoPago, type LocalMercadoPago } from './local';
import { startWebService, type WebService } from './server';
import { openToken, tokenKeyFromText } from './tokenCipher';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const GEL_ID = '33333333-3333-4333-8333-000000000008';

let local: LocalMercadoPago;
const lines: string[] = [];

beforeAll(async () => {
  // No data folder is given, so the webhook secret and the token key are made in memory for this
  // run; no ports are given either, so both services listen on free ones.
  local = await startLocalMercadoPago({ supabaseUrl: gatewayUrl, serviceKey, jwtSecret, log: (line) => lines.push(line) });
});
afterAll(async () => {
  await local?.stop();
});
// Several tests read the whole state table, or its first row, without filtering by gym, so they
// depend on no state being left over from the test before.
beforeEach(resetDb);

const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;
/**
 * Gives the first row, or undefined when the gym has no connection, although the type does not say
 * so. Comparing two of these rows with toEqual also compares the sealed text, which changes
 * whenever a token is sealed again because of its fresh IV.
 */
const connection = async (gymId = DEMO_GYM) =>
  (await sql<{ status: string; mp_user_id: string | null; access_token: string; connected_by: string }>(
    'select status, mp_user_id, access_token, connected_by::text from public.gym_mp_connections where gym_id = $1', [gymId]))[0];

/** The row's access token as only the web service can read it. */
const openedToken = (row: { access_token: string }, gymId = DEMO_GYM) =>
  openToken(tokenKeyFromText(local.tokenKey), row.access_token, `${gymId}:access_token`);

/**
 * Asks for an authorization address as `client`; null sends no Authorization header at all. The
 * body names no gym, so the service has to work it out from the signed-in user. The status is
 * returned rather than checked, which lets refusals go through here too.
 */
async function start(client: SupabaseClient | null, service = local.webServiceUrl) {
  const res = await fetch(service + OAUTH_START_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(client ? { Authorization: `Bearer ${await tokenOf(client)}` } : {}) },
    body: '{}',
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** What the owner's browser does on the stand-in's page: "AUTORIZAR", then back to the callback. */
async function authorize(authorizationUrl: string): Promise<{ callback: URL; page: string }> {
  const pageHtml = await (await fetch(authorizationUrl)).text();
  expect(pageHtml).toContain('AUTORIZAR');
  const url = new URL(authorizationUrl);
  // The redirect is not followed automatically, because the replay test needs the callback address
  // from its Location header. The fetch at the end visits that address, so on return the callback
  // has already run once, whether it connected the gym or not.
  const approve = await fetch(`${url.origin}/authorization/approve`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: url.searchParams.get('client_id')!, redirect_uri: url.searchParams.get('redirect_uri')!, state: url.searchParams.get('state')! }).toString(),
  });
  expect(approve.status).toBe(303);
  const callback = new URL(approve.headers.get('location')!);
  return { callback, page: await (await fetch(callback)).text() };
}

/**
 * Turns a new user into the gym's owner. The active gym is set besides the membership, since the
 * start request carries no gym id of its own.
 */
async function ownerOf(gymId: string) {
  const user = await createUser({ fullName: 'Dueña Norte' });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, 'owner']);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

describe('oauth/start', () => {
  it('gives the owner the authorization page\'s address with a fresh state of their gym', async () => {
    const owner = await signInAs('owner');
    const { status, body } = await start(owner);
    expect(status).toBe(200);
    const url = new URL(body.authorization_url as string);
    expect(url.origin + url.pathname).toBe(`${local.standIn.url}/authorization`);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'PELVAR-LOCAL', response_type: 'code', platform_id: 'mp', redirect_uri: local.webServiceUrl + OAUTH_CALLBACK_PATH,
    });
    const state = url.searchParams.get('state')!;
    expect(state).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The remaining time is rounded to whole minutes so that the moments between start and this
    // query do not matter: 598 seconds left gives 598 / 60 = 9.97, hence 10.
    const rows = await sql<{ gym_id: string; owner_id: string; minutes: number; state_hash: string }>(
      `select gym_id::text, owner_id::text, round(extract(epoch from expires_at - now()) / 60)::int as minutes, state_hash from public.gym_mp_oauth_states`);
    // One start must leave exactly one row, and the kept hash must not contain the state itself,
    // so the table alone does not show a state that could be used.
    expect(rows).toEqual([{ gym_id: DEMO_GYM, owner_id: '22222222-2222-4222-8222-000000000001', minutes: 10, state_hash: expect.not.stringContaining(state) }]);
    // A second start gives another state.
    const again = new URL((await start(owner)).body.authorization_url as string).searchParams.get('state');
    expect(again).not.toBe(state);
  });

  // The clients are functions so that signing in happens inside the test, after the database
  // reset, and not while the table is being built.
  it.each([
    ['an administrator', () => signInAs('admin'), 403, 'OWNER_REQUIRED'],
    ['a member', () => signInAs('member'), 403, 'OWNER_REQUIRED'],
    ['nobody signed in', async () => null, 401, 'NO_AUTH'],
  ])('refuses %s', async (_who, client, status, reason) => {
    expect(await start(await client())).toMatchObject({ status, body: { reason } });
    expect(await sql('select 1 from public.gym_mp_oauth_states')).toEqual([]);
  });

  describe('without the platform\'s Mercado Pago application', () => {
    let bare: WebService;
    beforeAll(async () => {
      // This second service shares the database, and startWebService seals the plain tokens it
      // finds, so it needs the same tokenKey or `local` could not open what it sealed. The API
      // root must match as well: the SDK keeps it in one static field for the whole process, and
      // starting this service sets it again.
      bare = await startWebService({
        host: '127.0.0.1', port: 0, supabaseUrl: gatewayUrl, serviceKey, jwtSecret, mpApiBaseUrl: local.standIn.url,
        webhookSecret: local.webhookSecret, tokenKey: local.tokenKey, allowedOrigins: [], orderlessMinutes: 30, orderMinutes: 30, mpOAuth: null,
      });
    });
    afterAll(async () => {
      await bare?.stop();
    });

    // The administrator's 403 shows that the role is checked before the absent application is
    // reported.
    it('answers MP_OAUTH_APP_NOT_CONFIGURED to the owner and OWNER_REQUIRED to anyone else, keeping no state', async () => {
      expect(await start(await signInAs('owner'), bare.url)).toMatchObject({ status: 503, body: { reason: 'MP_OAUTH_APP_NOT_CONFIGURED' } });
      expect(await start(await signInAs('admin'), bare.url)).toMatchObject({ status: 403, body: { reason: 'OWNER_REQUIRED' } });
      expect(await sql('select 1 from public.gym_mp_oauth_states')).toEqual([]);
    });
  });
});

describe('the callback', () => {
  it('connects the owner\'s gym with the account Mercado Pago authorized, and asks to return to the app', async () => {
    await sql('delete from public.gym_mp_connections where gym_id = $1', [DEMO_GYM]);
    const owner = await signInAs('owner');
    const { page } = await authorize((await start(owner)).body.authorization_url as string);
    expect(page).toContain('MERCADO PAGO CONECTADO');
    expect(page).toContain('Volvé a la app PELVAR');
    const row = await connection();
    expect(row).toMatchObject({ status: 'connected', mp_user_id: expect.stringMatching(/^\d+$/), connected_by: '22222222-2222-4222-8222-000000000001' });
    // Kept sealed: the database holds no readable token.
    expect(row.access_token).toMatch(/^pvt1:/);
    expect(row.access_token).not.toContain('APP_USR');
    expect(openedToken(row)).toMatch(/^APP_USR-STANDIN-/);
    const [{ refresh }] = await sql<{ refresh: string | null }>('select refresh_token as refresh from public.gym_mp_connections where gym_id = $1', [DEMO_GYM]);
    expect(refresh).toMatch(/^pvt1:/);
    const { data } = await owner.rpc('admin_get_mp_connection_status');
    expect(data).toMatchObject({ connected: true, status: 'connected', mp_user_id: row.mp_user_id, is_owner: true });
    // The buffer holds the lines logged since the services started, so this covers the tokens and
    // codes of the tests before it as well.
    expect(lines.join('')).not.toMatch(/APP_USR|TG-/);
  });

  it('refuses a state used once already: an error page, and nothing kept', async () => {
    const owner = await signInAs('owner');
    const { callback } = await authorize((await start(owner)).body.authorization_url as string);
    const first = await connection();
    // The same return replayed, and the same state with another code.
    for (const replay of [callback.toString(), `${callback.origin}${callback.pathname}?code=TG-other&state=${callback.searchParams.get('state')}`]) {
      const res = await fetch(replay);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('venció o ya fue usado');
    }
    // Had a replay connected the gym again, at least the sealed text would differ.
    expect(await connection()).toEqual(first);
  });

  it.each([
    ['an expired state', async () => sql("update public.gym_mp_oauth_states set expires_at = now() - interval '1 second'")],
    ['a state whose owner left the gym', async () => sql("update public.gym_members set role = 'admin' where gym_id = $1 and role = 'owner'", [DEMO_GYM])],
  ])('refuses %s', async (_what, spoil) => {
    const owner = await signInAs('owner');
    const before = await connection();
    const authorizationUrl = (await start(owner)).body.authorization_url as string;
    // The spoiling comes between start and callback: start must still succeed with a valid state
    // and an owner, so the refusal can only come from what is checked when the callback runs.
    await spoil();
    const { page } = await authorize(authorizationUrl);
    expect(page).toContain('NO SE PUDO CONECTAR');
    expect(await connection()).toEqual(before);
  });

  it('refuses a made-up state and an authorization without code', async () => {
    const before = await connection();
    // 43 characters of the right alphabet: the text has the shape the start test expects, but no
    // row in the table belongs to it.
    const made = await fetch(`${local.webServiceUrl}${OAUTH_CALLBACK_PATH}?code=TG-x&state=${'a'.repeat(43)}`);
    expect(made.status).toBe(400);
    const owner = await signInAs('owner');
    const state = new URL((await start(owner)).body.authorization_url as string).searchParams.get('state')!;
    const denied = await fetch(`${local.webServiceUrl}${OAUTH_CALLBACK_PATH}?error=access_denied&state=${state}`);
    // The state is good here, so the answer is 502 and not the 400 of an unknown one.
    expect(denied.status).toBe(502);
    // Spent even so.
    expect((await sql<{ used: boolean }>('select used_at is not null as used from public.gym_mp_oauth_states'))[0].used).toBe(true);
    expect(await connection()).toEqual(before);
  });

  it('connects only the gym whose owner started: another gym\'s state never touches this one', async () => {
    const before = await connection();
    // The demo gym already has its own connection, which has to come out unchanged, sealed text
    // included, while the other gym gains one.
    const north = await ownerOf(OTHER_GYM);
    const { page } = await authorize((await start(north.client)).body.authorization_url as string);
    expect(page).toContain('MERCADO PAGO CONECTADO');
    expect(await connection(OTHER_GYM)).toMatchObject({ status: 'connected', connected_by: north.id });
    expect(await connection()).toEqual(before);
  });
});

describe('a token Mercado Pago refuses', () => {
  it('marks the account for reauthorization, which the store shows until the owner connects again', async () => {
    const owner = await signInAs('owner');
    await authorize((await start(owner)).body.authorization_url as string);
    const token = openedToken(await connection());
    const revoked = await fetch(`${local.standIn.url}/_standin/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ access_token: token }) });
    expect(revoked.status).toBe(204);

    const member = await signInAs('member');
    // The sale is made straight in the database; the create-order call after it is what reaches
    // Mercado Pago with the revoked token, and that refusal marks the account.
    const { data } = await member.rpc('member_create_mp_store_sale', { p_items: [{ product_id: GEL_ID, quantity: 1 }] });
    const res = await fetch(local.webServiceUrl + CREATE_ORDER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(member)}` },
      body: JSON.stringify({ sale_id: (data as { sale_id: string }).sale_id }),
    });
    expect(res.status).toBe(502);
    expect((await connection()).status).toBe('reauth_required');
    expect((await owner.rpc('admin_get_mp_connection_status')).data).toMatchObject({ connected: false, status: 'reauth_required' });

    await authorize((await start(owner)).body.authorization_url as string);
    expect((await owner.rpc('admin_get_mp_connection_status')).data).toMatchObject({ connected: true, status: 'connected' });
  });
});
