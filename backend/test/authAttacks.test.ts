// Auth under attack: racing refreshes, tricky redirect addresses, a second sign-up of an unconfirmed
// address, a PKCE code tried with the wrong verifier, NUL bytes, oversized bodies, the outbox seen
// from another page, sign-in timing, and the rate limits (on a gateway of their own with the
// platform's limits: the shared test gateway raises them).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readConfig } from '../config';
import { startGateway, type Gateway } from '../gateway/server';
import {
  anonClient, anonKey, createUser, dbUrl, followLink, gatewayUrl, jwtSecret, latestMail, outbox, postgrestUrl, resetDb, signIn, sql,
} from './harness';

beforeAll(resetDb);

const email = (tag: string) => `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@test.local`;
const JSON_HEADERS = { apikey: anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' };

function post(base: string, route: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${base}/auth/v1${route}`, { method: 'POST', headers: { ...JSON_HEADERS, ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('refresh tokens raced', () => {
  it('one of many concurrent refreshes wins, the family is ended, and sign-in still answers', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    const answers = await Promise.all(Array.from({ length: 24 }, () =>
      post(gatewayUrl, '/token?grant_type=refresh_token', { refresh_token: token }, {}).then(async (r) => ({ status: r.status, body: await r.json() }))));
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.body.code))).toEqual(new Set(['refresh_token_already_used']));
    // The reuse ended the whole session, the winner's new token included.
    const after = await post(gatewayUrl, '/token?grant_type=refresh_token', { refresh_token: won[0].body.refresh_token });
    expect((await after.json()).code).toBe('refresh_token_already_used');

    const res = await post(gatewayUrl, '/token?grant_type=password', { email: user.email, password: user.password }, {});
    expect(res.status).toBe(200);
    const idle = await sql<{ n: number }>(`select count(*)::int as n from pg_stat_activity where state = 'idle in transaction' and datname = current_database()`);
    expect(idle[0].n).toBe(0);
  }, 20000);
});

describe('redirect addresses', () => {
  const SITE = 'http://localhost:8081';
  // The failure redirect of a mail link goes wherever redirect_to may go: read it, never follow it.
  async function landing(redirectTo: string): Promise<string> {
    const res = await fetch(`${gatewayUrl}/auth/v1/verify?${new URLSearchParams({ type: 'recovery', token: 'spent', redirect_to: redirectTo })}`, { redirect: 'manual' });
    expect(res.status).toBe(303);
    return res.headers.get('location')!;
  }
  it.each([
    ['http://127.0.0.1:19006/reset', true],
    ['http://localhost:19006', true],
    ['zundo://reset-password', true],
    ['http://127.0.0.1:1@attacker%2Einvalid/x', false],
    ['http://127.0.0.1:1@attacker.invalid/x', false],
    ['http://127.0.0.1:@attacker.invalid/', false],
    ['http://localhost:8081@attacker.invalid/', false],
    ['http://user@127.0.0.1:19006/', false],
    ['http://127.0.0.1:19006\\@attacker.invalid/', false],
    ['http://127.0.0.1.attacker.invalid:19006/', false],
    ['http://127.0.0.1:80[attacker.invalid]/', false],
    ['http://127.0.0.1:x/', false],
    ['https://127.0.0.1:19006/', false],
    ['zundo://reset-password@attacker.invalid', false],
    ['zundo://reset-password.attacker.invalid', false],
  ])('%s is allowed: %s', async (address, allowed) => {
    const location = await landing(address);
    if (allowed) expect(location.startsWith(address)).toBe(true);
    else expect(location.startsWith(`${SITE}/#error=`)).toBe(true);
  });
});

describe('a second sign-up of an unconfirmed address', () => {
  it('keeps the first password and data, and only mails the link again', async () => {
    const address = email('twice');
    const account = () => sql<{ hash: string; name: string }>(
      `select encrypted_password as hash, raw_user_meta_data->>'full_name' as name from auth.users where email = $1`, [address]);
    const first = await anonClient().auth.signUp({ email: address, password: 'PrimeraClave1', options: { data: { full_name: 'Primera' } } });
    const before = await account();
    const second = await anonClient().auth.signUp({ email: address, password: 'SegundaClave2', options: { data: { full_name: 'Segunda' } } });
    expect(second.error).toBeNull();
    expect(second.data.user?.id).toBe(first.data.user?.id);
    expect(await account()).toEqual(before);
    expect(before[0].name).toBe('Primera');
    expect((await outbox()).filter((m) => m.to === address && m.type === 'signup')).toHaveLength(2);

    await followLink((await latestMail(address, 'signup')).link);
    await expect(signIn(address, 'SegundaClave2')).rejects.toThrow('Invalid login credentials');
    await expect(signIn(address, 'PrimeraClave1')).resolves.toBeDefined();
  });
});

describe('a PKCE code', () => {
  it('is spent by an exchange with the wrong verifier', async () => {
    const address = email('pkce');
    const client = anonClient();
    await client.auth.signUp({ email: address, password: 'Secreta123', options: { emailRedirectTo: 'zundo://email-confirmed' } });
    const code = (await followLink((await latestMail(address, 'signup')).link)).searchParams.get('code')!;
    const wrong = await post(gatewayUrl, '/token?grant_type=pkce', { auth_code: code, code_verifier: 'x'.repeat(43) });
    expect((await wrong.json()).code).toBe('bad_code_verifier');
    const { error } = await client.auth.exchangeCodeForSession(code);
    expect(error?.code).toBe('flow_state_not_found');
  });
});

describe('NUL bytes', () => {
  it.each([
    ['a sign-up password of NULs', '/signup', () => ({ email: email('nul'), password: '\0'.repeat(8) }), 422, 'validation_failed'],
    ['a sign-up password with a NUL inside', '/signup', () => ({ email: email('nul'), password: 'Secreta\u0000123' }), 422, 'validation_failed'],
    ['a sign-up e-mail with a NUL', '/signup', () => ({ email: `nul\0${email('x')}`, password: 'Secreta123' }), 400, 'email_address_invalid'],
    ['a sign-in e-mail with a NUL', '/token?grant_type=password', () => ({ email: 'nadie\0@test.local', password: 'Secreta123' }), 400, 'email_address_invalid'],
    ['a recovery e-mail with a NUL', '/recover', () => ({ email: 'nadie\0@test.local' }), 400, 'email_address_invalid'],
  ])('%s is refused', async (_label, route, body, status, code) => {
    const res = await post(gatewayUrl, route, body());
    expect({ status: res.status, code: (await res.json()).code }).toEqual({ status, code });
  });

  it('never opens an account with a password of NULs as an empty or shorter one', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    expect((await client.auth.updateUser({ password: '\0'.repeat(8), current_password: user.password })).error?.code).toBe('validation_failed');
    const res = await post(gatewayUrl, '/token?grant_type=password', { email: user.email, password: `${user.password}\0tail` });
    expect((await res.json()).code).toBe('invalid_credentials');
  });
});

describe('bodies over the limit', () => {
  it.each(['/token?grant_type=password', '/signup', '/recover'])('a 10 MB body to %s answers 413', async (route) => {
    const res = await post(gatewayUrl, route, JSON.stringify({ email: 'a@test.local', password: 'x'.repeat(10 * 1024 * 1024) }));
    expect(res.status).toBe(413);
  });
});

describe('the outbox', () => {
  it.each(['/_outbox.json', '/_outbox'])('%s gives no CORS grant, not even to a loopback page', async (route) => {
    const origin = 'http://localhost:8081';
    const read = await fetch(`${gatewayUrl}${route}`, { headers: { origin } });
    expect(read.status).toBe(200);
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${gatewayUrl}${route}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function timed(fn: () => Promise<unknown>, times = 7): Promise<number> {
  const spans: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    await fn();
    spans.push(performance.now() - t0);
  }
  return median(spans);
}

describe('timing', () => {
  it('a wrong password on a cheaply hashed (seeded) account costs what an unknown address costs', async () => {
    const user = await createUser(); // hashed at cost 4, as the seed's are
    const wrongPassword = await timed(() => post(gatewayUrl, '/token?grant_type=password', { email: user.email, password: 'Incorrecta1' }));
    const unknown = await timed(() => post(gatewayUrl, '/token?grant_type=password', { email: 'nadie-timing@test.local', password: 'Incorrecta1' }));
    expect(wrongPassword / unknown).toBeGreaterThan(0.5);
    expect(wrongPassword / unknown).toBeLessThan(2);
  });

  it('a successful sign-in re-hashes a cheap hash at full cost', async () => {
    const user = await createUser();
    await signIn(user.email, user.password);
    const [row] = await sql<{ hash: string }>('select encrypted_password as hash from auth.users where id = $1', [user.id]);
    expect(row.hash).toMatch(/^\$2[aby]\$10\$/);
    await expect(signIn(user.email, user.password)).resolves.toBeDefined();
  });

  it('recovery answers a known and an unknown address in the same time', async () => {
    const user = await createUser();
    const known = await timed(() => post(gatewayUrl, '/recover', { email: user.email }), 5);
    const unknown = await timed(() => post(gatewayUrl, '/recover', { email: 'nadie-recovery@test.local' }), 5);
    expect(Math.abs(known - unknown)).toBeLessThan(0.3 * Math.max(known, unknown));
  });
});

describe('rate limits (the platform\'s, on a gateway of their own)', () => {
  let gateway: Gateway;
  let storageRoot: string;
  beforeEach(async () => {
    storageRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-limits-'));
    gateway = await startGateway({ port: 0, postgrestUrl, dbUrl, jwtSecret, storageRoot, config: readConfig(), poolSize: 2 });
  });
  afterEach(async () => {
    await gateway.stop();
    fs.rmSync(storageRoot, { recursive: true, force: true });
  });

  async function expectLimited(res: Response, code: string, message: string) {
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toEqual({ code, message });
  }

  it('sign-ins per address: 30 in five minutes, then 429 with Retry-After', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      post(gateway.url, '/token?grant_type=password', { email: `nadie-${i}@test.local`, password: 'Incorrecta1' }).then((r) => r.status)));
    expect(new Set(answers)).toEqual(new Set([400]));
    await expectLimited(await post(gateway.url, '/token?grant_type=password', { email: 'otra@test.local', password: 'x' }),
      'over_request_rate_limit', 'Request rate limit reached');
  });

  it('failed sign-ins per account: after 10, even the right password waits', async () => {
    const user = await createUser();
    for (let i = 0; i < 10; i++) {
      expect((await post(gateway.url, '/token?grant_type=password', { email: user.email, password: `Incorrecta${i}` })).status).toBe(400);
    }
    await expectLimited(await post(gateway.url, '/token?grant_type=password', { email: user.email.toUpperCase(), password: user.password }),
      'over_request_rate_limit', 'Request rate limit reached');
  });

  it('wrong current passwords of a password change count as failed sign-ins of the account', async () => {
    const user = await createUser();
    const session = await (await post(gateway.url, '/token?grant_type=password', { email: user.email, password: user.password })).json();
    const change = (current: string) => fetch(`${gateway.url}/auth/v1/user`, {
      method: 'PUT', headers: { ...JSON_HEADERS, authorization: `Bearer ${session.access_token}` },
      body: JSON.stringify({ password: 'NuevaClave1', current_password: current }),
    });
    const hashOf = async () => (await sql<{ h: string }>('select encrypted_password as h from auth.users where id = $1', [user.id]))[0].h;
    const before = await hashOf();
    for (let i = 0; i < 10; i++) expect((await change(`Incorrecta${i}`)).status).toBe(400);
    await expectLimited(await change(user.password), 'over_request_rate_limit', 'Request rate limit reached');
    // One count for both ways of guessing.
    await expectLimited(await post(gateway.url, '/token?grant_type=password', { email: user.email, password: user.password }),
      'over_request_rate_limit', 'Request rate limit reached');
    expect(await hashOf()).toBe(before);
  });

  // As the platform: one mail of a kind per address per max_frequency (60 s in config.toml), from any
  // sender address, for an address with an account or without one alike.
  it.each<[string, (to: string) => Promise<Response>]>([
    ['recovery', (to) => post(gateway.url, '/recover', { email: to })],
    ['sign-up', (to) => post(gateway.url, '/signup', { email: to, password: 'Secreta123' })],
  ])('%s mails to one address: one per max_frequency, then 429', async (kind, send) => {
    const known = (await createUser({ confirmed: kind !== 'sign-up' })).email;
    const unknown = email('nobody');
    const mailsTo = async (to: string) => (await outbox()).filter((m) => m.to === to).length;
    for (const to of [known, unknown]) {
      expect((await send(to)).status).toBe(200);
      const again = await send(to.toUpperCase());
      expect(again.status).toBe(429);
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(50);
      expect(await again.json()).toEqual({ code: 'over_email_send_rate_limit', message: expect.stringMatching(/^For security purposes, you can only request this after \d+ seconds\.$/) });
    }
    expect(await mailsTo(known)).toBe(1);
    expect((await send(email('other'))).status).toBe(200);
  });

  it('recovery mails per address: 30 in an hour, then 429', async () => {
    for (let i = 0; i < 30; i++) expect((await post(gateway.url, '/recover', { email: `nadie-${i}@test.local` })).status).toBe(200);
    await expectLimited(await post(gateway.url, '/recover', { email: 'nadie@test.local' }), 'over_email_send_rate_limit', 'Email rate limit exceeded');
    // The older clients' shape as well.
    const legacy = await fetch(`${gateway.url}/auth/v1/recover`, { method: 'POST', headers: { apikey: anonKey, 'content-type': 'application/json' }, body: '{"email":"x@test.local"}' });
    expect(await legacy.json()).toEqual({ code: 429, error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' });
  }, 20000);
});
