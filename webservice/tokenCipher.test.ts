// The gyms' Mercado Pago tokens at rest: sealed by the web service, never readable in the database,
// opened only with the service's key and only for the row and field they were sealed for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { gatewayUrl, jwtSecret, resetDb, serviceClient, serviceKey, signInAs, sql } from '../backend/test/harness';
import { CREATE_ORDER_PATH } from './endpoints/createOrder';
import { DEMO_GYM_MP_TOKEN, localSecrets, startLocalMercadoPago, type LocalMercadoPago } from './local';
import { isSealed, newTokenKeyText, openToken, sealToken, TokenCipherError, tokenKeyFromText } from './tokenCipher';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const GEL_ID = '33333333-3333-4333-8333-000000000008';
/**
 * A new key for each run. CONTEXT below names the gym and the field, and a sealed text opens only
 * when the same two are given again.
 */
const KEY = tokenKeyFromText(newTokenKeyText());
const CONTEXT = `${DEMO_GYM}:access_token`;

/** One base64url character of a part changed, the rest kept. */
function flipped(sealed: string, part: 1 | 2 | 3): string {
  const parts = sealed.split(':');
  const text = parts[part];
  // The first character is changed because its six bits all fall in the decoded bytes; the last
  // one of unpadded base64url may carry unused bits, and changing those could decode to the same
  // part. An A becomes B and anything else becomes A, so the text does differ.
  parts[part] = (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
  return parts.join(':');
}

describe('the cipher', () => {
  it('seals a token to a versioned text that is not the token, and opens it back', () => {
    const token = 'APP_USR-1234567890-secreto';
    const sealed = sealToken(KEY, token, CONTEXT);
    expect(sealed).toMatch(/^pvt1:[A-Za-z0-9_-]+:[A-Za-z0-9_-]+:[A-Za-z0-9_-]+$/);
    expect(sealed).not.toContain('APP_USR');
    expect(isSealed(sealed)).toBe(true);
    expect(openToken(KEY, sealed, CONTEXT)).toBe(token);
    // A fresh IV each time: the same token never seals to the same text.
    expect(sealToken(KEY, token, CONTEXT)).not.toBe(sealed);
  });

  // Each row spoils one thing, the text, the key or the context, and leaves the other two right,
  // so a refusal points at that one check.
  it.each<[string, (sealed: string) => string, Buffer, string]>([
    ['a changed IV', (s) => flipped(s, 1), KEY, CONTEXT],
    ['a changed ciphertext', (s) => flipped(s, 2), KEY, CONTEXT],
    ['a changed tag', (s) => flipped(s, 3), KEY, CONTEXT],
    ['a cut text', (s) => s.slice(0, -4), KEY, CONTEXT],
    ['another version', (s) => s.replace(/^pvt1:/, 'pvt2:'), KEY, CONTEXT],
    ['a plain token', () => 'APP_USR-1234567890-secreto', KEY, CONTEXT],
    ['another key', (s) => s, tokenKeyFromText(newTokenKeyText()), CONTEXT],
    ['another gym', (s) => s, KEY, '11111111-1111-4111-8111-000000000002:access_token'],
    ['another field', (s) => s, KEY, `${DEMO_GYM}:refresh_token`],
  ])('refuses %s', (_label, spoil, key, context) => {
    const sealed = sealToken(KEY, 'APP_USR-1234567890-secreto', CONTEXT);
    expect(() => openToken(key, spoil(sealed), context)).toThrow(TokenCipherError);
  });

  // 43 is the length of 32 bytes in unpadded base64 (256 bits / 6 = 42.7, rounded up), so the
  // second text has the right length and only its alphabet is wrong.
  it.each([['too short', 'c2hvcnQ'], ['not base64', '!'.repeat(43)], ['empty', '']])('refuses a key that is %s', (_label, text) => {
    expect(() => tokenKeyFromText(text)).toThrow(TokenCipherError);
  });

  it('makes the local key once in the data folder, and adds it to a folder that had only the webhook secret', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-ws-secrets-'));
    try {
      const file = path.join(dir, 'webservice-secrets.json');
      // tokenKey is absent from the file, so the first localSecrets call adds one and rewrites it;
      // the second finds both values and must return the same pair.
      fs.writeFileSync(file, JSON.stringify({ webhookSecret: 'kept-secret' }));
      const first = localSecrets(dir);
      expect(first.webhookSecret).toBe('kept-secret');
      expect(tokenKeyFromText(first.tokenKey)).toHaveLength(32);
      expect(localSecrets(dir)).toEqual(first);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(first);
      // No permission bits for group or others: 0o600 & 0o077 is 0, while 0o644 would give 0o044.
      // The file existed before, and writeFileSync applies its mode only to a new file, so this
      // depends on the chmod in localSecrets.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the tokens in the database', () => {
  let local: LocalMercadoPago;
  const lines: string[] = [];
  const storedTokens = async () =>
    (await sql<{ access_token: string | null; refresh_token: string | null }>(
      'select access_token, refresh_token from public.gym_mp_connections where gym_id = $1', [DEMO_GYM]))[0];
  const tokenOf = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;

  // Makes a sale as the member and asks for its Order. saleId is returned also when the service
  // refuses, so a test can look up what became of the sale.
  async function checkout() {
    const member = await signInAs('member');
    const { data, error } = await member.rpc('member_create_mp_store_sale', { p_items: [{ product_id: GEL_ID, quantity: 1 }] });
    if (error) throw error;
    const res = await fetch(local.webServiceUrl + CREATE_ORDER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await tokenOf(member)}` },
      body: JSON.stringify({ sale_id: (data as { sale_id: string }).sale_id }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, saleId: (data as { sale_id: string }).sale_id };
  }

  beforeAll(async () => {
    await resetDb();
    // Both plain tokens must be in the row before the services start, because startWebService
    // seals such rows once, on its way up.
    await sql("update public.gym_mp_connections set refresh_token = 'TG-demo-refresh' where gym_id = $1", [DEMO_GYM]);
    local = await startLocalMercadoPago({ supabaseUrl: gatewayUrl, serviceKey, jwtSecret, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await local?.stop();
  });

  it('a plain row (the demo seed\'s) is sealed when the service starts, and the checkout still works', async () => {
    // Relies on running before the tests below, whose resets put a plain row back.
    const stored = await storedTokens();
    expect(stored.access_token).not.toContain(DEMO_GYM_MP_TOKEN);
    expect(openToken(tokenKeyFromText(local.tokenKey), stored.access_token!, CONTEXT)).toBe(DEMO_GYM_MP_TOKEN);
    expect(openToken(tokenKeyFromText(local.tokenKey), stored.refresh_token!, `${DEMO_GYM}:refresh_token`)).toBe('TG-demo-refresh');
    expect(await checkout()).toMatchObject({ status: 200 });
    const order = [...local.standIn.state.orders.values()].at(-1)!;
    expect(order.accessToken).toBe(DEMO_GYM_MP_TOKEN);
  });

  it('a plain row written while the service runs is sealed the first time it is read', async () => {
    // The start-up sealing is over by now, so the reset leaves a plain token that has to be sealed
    // by way of the checkout.
    await resetDb();
    expect((await storedTokens()).access_token).toBe(DEMO_GYM_MP_TOKEN);
    expect(await checkout()).toMatchObject({ status: 200 });
    expect(isSealed((await storedTokens()).access_token!)).toBe(true);
  });

  it('a sealed token that does not open (another key, or changed) makes no Order and frees the stock', async () => {
    await resetDb();
    // Sealed in the right form and for the right context, but with a key the service does not
    // have, so it is not taken for a plain token and fails on opening.
    await sql('update public.gym_mp_connections set access_token = $1 where gym_id = $2', [sealToken(tokenKeyFromText(newTokenKeyText()), DEMO_GYM_MP_TOKEN, CONTEXT), DEMO_GYM]);
    const before = local.standIn.state.orders.size;
    const answer = await checkout();
    expect(answer).toMatchObject({ status: 400, body: { reason: 'MP_ACCESS_TOKEN_NOT_CONFIGURED' } });
    expect(local.standIn.state.orders.size).toBe(before);
    expect(await sql('select status from public.store_sales where id = $1', [answer.saleId])).toEqual([{ status: 'cancelled' }]);
  });

  it('the database refuses to keep a plain token from the service', async () => {
    // Goes to the database function directly, past the web service's own sealing; supabase-js
    // returns the failure as `error` and does not throw.
    const { error } = await serviceClient().rpc('service_mp_oauth_connect', {
      p_gym_id: DEMO_GYM, p_owner_id: '22222222-2222-4222-8222-000000000001', p_mp_user_id: '1', p_access_token: 'APP_USR-plain', p_refresh_token: null, p_expires_in: 3600,
    });
    expect(error?.message).toContain('MP_TOKEN_NOT_SEALED');
  });

  it('logs no token', () => {
    // Has to stay last, since it can only see what was logged before it runs.
    expect(lines.join('')).not.toMatch(/APP_USR|TG-demo/);
  });
});
