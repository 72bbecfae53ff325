// Auth through the real client, as the app uses it: sign-up and confirmation, sign-in, refresh,
// recovery, password change, sign-out, and what happens to bad tokens and bad redirects.
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import {
  anonClient, anonKey, createUser, followLink, gatewayUrl, jwtSecret, latestMail, outbox, resetDb, signIn, sql, type CreatedUser,
} from './harness';

beforeAll(resetDb);

const SITE_URL = 'http://localhost:8081';
const email = (tag: string) => `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@test.local`;

async function authFetch(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${gatewayUrl}/auth/v1${path}`, {
    ...init,
    headers: { apikey: anonKey, 'content-type': 'application/json', ...init.headers },
  });
}

async function sign(claims: Record<string, unknown>, secret: string, expiresAt: number) {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt().setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
}

describe('sign-up with e-mail confirmation', () => {
  it('answers a user without a session, mails a link, and the link plus the PKCE exchange gives a session', async () => {
    const address = email('signup');
    const client = anonClient();
    const { data, error } = await client.auth.signUp({
      email: address, password: 'Secreta123', options: { data: { full_name: 'Ana Pruebas' }, emailRedirectTo: 'zundo://email-confirmed' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(address);
    expect(data.user?.user_metadata.full_name).toBe('Ana Pruebas');

    const refused = await anonClient().auth.signInWithPassword({ email: address, password: 'Secreta123' });
    expect(refused.error?.message).toBe('Email not confirmed');
    expect(refused.error?.code).toBe('email_not_confirmed');

    const mail = await latestMail(address, 'signup');
    expect(mail.subject).toBe('Confirm Your Signup');
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe('zundo://email-confirmed');
    const landing = await followLink(mail.link);
    expect(`${landing.protocol}//${landing.host}`).toBe('zundo://email-confirmed');
    const code = landing.searchParams.get('code');
    expect(code).toBeTruthy();

    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(address);
    const [row] = await sql<{ confirmed: boolean; full_name: unknown }>(
      `select email_confirmed_at is not null as confirmed, raw_user_meta_data->'full_name' as full_name from auth.users where email = $1`, [address]);
    expect(row).toEqual({ confirmed: true, full_name: 'Ana Pruebas' });

    const again = await client.auth.exchangeCodeForSession(code!);
    expect(again.error).not.toBeNull();

    const signedIn = await anonClient().auth.signInWithPassword({ email: address, password: 'Secreta123' });
    expect(signedIn.error).toBeNull();
  });

  it('is what the harness\'s createUser({ viaSignUp }) goes through', async () => {
    const user = await createUser({ viaSignUp: true, fullName: 'Por Registro' });
    const [row] = await sql<{ confirmed: boolean }>('select email_confirmed_at is not null as confirmed from auth.users where id = $1', [user.id]);
    expect(row.confirmed).toBe(true);
    await expect(signIn(user.email, user.password)).resolves.toBeDefined();
  });

  it('refuses a code exchanged with another client (whose verifier does not match)', async () => {
    const address = email('pkce');
    await anonClient().auth.signUp({ email: address, password: 'Secreta123', options: { emailRedirectTo: 'zundo://email-confirmed' } });
    const code = (await followLink((await latestMail(address, 'signup')).link)).searchParams.get('code')!;
    const thief = anonClient();
    await thief.auth.signUp({ email: email('other'), password: 'Secreta123' }); // leaves a verifier of its own
    const { error } = await thief.auth.exchangeCodeForSession(code);
    expect(error?.code).toBe('bad_code_verifier');
  });

  it.each([
    ['is too short', 'abc12', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['has exactly the minimum length', 'abc123', 200, null, null],
  ])('a password that %s', async (_label, password, status, code, message) => {
    const { error } = await anonClient().auth.signUp({ email: email('weak'), password });
    if (code === null) expect(error).toBeNull();
    else expect({ status: error?.status, code: error?.code, message: error?.message }).toEqual({ status, code, message });
  });

  it('answers a sign-up for a confirmed address like a new one, without a mail (no account enumeration)', async () => {
    const user = await createUser();
    const before = (await outbox()).length;
    const { data, error } = await anonClient().auth.signUp({ email: user.email, password: 'OtraClave99' });
    expect(error).toBeNull();
    expect(data.user?.id).not.toBe(user.id);
    expect((await outbox()).length).toBe(before);
    await expect(signIn(user.email, user.password)).resolves.toBeDefined();
  });

  it('sends an unlisted redirect to the site address instead', async () => {
    const address = email('redirect');
    await anonClient().auth.signUp({ email: address, password: 'Secreta123', options: { emailRedirectTo: 'https://evil.example/steal' } });
    const link = (await latestMail(address, 'signup')).link;
    expect(new URL(link).searchParams.get('redirect_to')).toBe(SITE_URL);

    // A link edited on the way is checked again when followed.
    const edited = new URL(link);
    edited.searchParams.set('redirect_to', 'https://evil.example/steal');
    const landing = await followLink(edited.toString());
    expect(landing.origin).toBe(SITE_URL);
  });

  it.each([
    ['an expired link', async (address: string) => {
      await sql(`update auth.one_time_tokens set created_at = now() - interval '2 hours' where relates_to = $1`, [address]);
    }],
    ['a link already used', async (address: string) => {
      await followLink((await latestMail(address, 'signup')).link);
    }],
  ])('sends the user back with otp_expired after %s', async (_label, spoil) => {
    const address = email('expired');
    await anonClient().auth.signUp({ email: address, password: 'Secreta123', options: { emailRedirectTo: 'zundo://email-confirmed' } });
    await spoil(address);
    const landing = await followLink((await latestMail(address, 'signup')).link);
    const params = new URLSearchParams(landing.search || landing.hash.slice(1));
    expect(params.get('error')).toBe('access_denied');
    expect(params.get('error_code')).toBe('otp_expired');
    expect(params.get('code')).toBeNull();
  });

  it('refuses a code whose flow has expired', async () => {
    const address = email('flow');
    const client = anonClient();
    await client.auth.signUp({ email: address, password: 'Secreta123', options: { emailRedirectTo: 'zundo://email-confirmed' } });
    const code = (await followLink((await latestMail(address, 'signup')).link)).searchParams.get('code')!;
    await sql(`update auth.flow_state set auth_code_issued_at = now() - interval '10 minutes'`);
    const { error } = await client.auth.exchangeCodeForSession(code);
    expect(error?.code).toBe('flow_state_expired');
  });
});

describe('sign-in', () => {
  it.each([
    ['a wrong password', (u: { email: string }) => ({ email: u.email, password: 'Incorrecta1' })],
    ['an unknown address', () => ({ email: 'nadie@test.local', password: 'Incorrecta1' })],
    ['the password with a blank added', (u: { email: string; password: string }) => ({ email: u.email, password: u.password + ' ' })],
  ])('refuses %s with the service\'s message', async (_label, credentials) => {
    const user = await createUser();
    const { data, error } = await anonClient().auth.signInWithPassword(credentials(user));
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
  });

  it('accepts the seed\'s pgcrypto hashes and issues a Supabase-like access token', async () => {
    const user = await createUser({ fullName: 'Token Claims' });
    const client = await signIn(user.email.toUpperCase(), user.password);
    const { data } = await client.auth.getSession();
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: user.id, aud: 'authenticated', role: 'authenticated', email: user.email, aal: 'aal1', is_anonymous: false,
      user_metadata: expect.objectContaining({ full_name: 'Token Claims' }),
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);
  });

  it.each([
    ['2024-01-01', { code: 'invalid_credentials', message: 'Invalid login credentials' }],
    [null, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }],
  ])('answers errors in the shape the client version %s reads', async (version, shape) => {
    const res = await authFetch('/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: 'nadie@test.local', password: 'x' }),
      headers: version ? { 'x-supabase-api-version': version } : {},
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(shape);
  });
});

describe('refresh tokens', () => {
  it('rotate: each is good once, and a reused one ends the whole session', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const first = (await client.auth.getSession()).data.session!.refresh_token;

    const rotated = await client.auth.refreshSession();
    expect(rotated.error).toBeNull();
    const second = rotated.data.session!.refresh_token;
    expect(second).not.toBe(first);

    const reuse = await anonClient().auth.refreshSession({ refresh_token: first });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    expect(reuse.error?.message).toBe('Invalid Refresh Token: Already Used');

    const afterTheft = await anonClient().auth.refreshSession({ refresh_token: second });
    expect(afterTheft.error?.code).toBe('refresh_token_already_used');
  });

  it('are stored only as hashes', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const token = (await client.auth.getSession()).data.session!.refresh_token;
    expect(await sql('select 1 from auth.refresh_tokens where token = $1', [token])).toEqual([]);
  });

  it('refuses a token it never issued', async () => {
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error?.code).toBe('refresh_token_not_found');
  });
});

describe('password recovery', () => {
  it('mails a link whose code becomes a recovery session that may set a new password', async () => {
    const user = await createUser();
    const client = anonClient();
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    const { error } = await client.auth.resetPasswordForEmail(user.email, { redirectTo: 'zundo://reset-password' });
    expect(error).toBeNull();
    const mail = await latestMail(user.email, 'recovery');
    expect(mail.subject).toBe('Reset Your Password');
    const landing = await followLink(mail.link);
    expect(landing.href.startsWith('zundo://reset-password?code=')).toBe(true);

    const exchanged = await client.auth.exchangeCodeForSession(landing.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    const updated = await client.auth.updateUser({ password: 'NuevaClave1' });
    expect(updated.error).toBeNull();
    await expect(signIn(user.email, 'NuevaClave1')).resolves.toBeDefined();
    await expect(signIn(user.email, user.password)).rejects.toThrow('Invalid login credentials');

    // The recovery session has been used up: a further change asks for the password again.
    const second = await client.auth.updateUser({ password: 'OtraClave22' });
    expect(second.error?.code).toBe('current_password_required');
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    const before = (await outbox()).length;
    const unknown = await authFetch('/recover', { method: 'POST', body: JSON.stringify({ email: 'nadie@test.local' }) });
    expect(unknown.status).toBe(200);
    expect(await unknown.json()).toEqual({});
    expect((await outbox()).length).toBe(before);
  });
});

describe('password change of a signed-in user', () => {
  it.each([
    ['a wrong current password', { password: 'NuevaClave1', current_password: 'Incorrecta1' }, 'current_password_mismatch'],
    ['no current password', { password: 'NuevaClave1' }, 'current_password_required'],
    ['the same password again', { password: 'Secreta123', current_password: 'Secreta123' }, 'same_password'],
    ['a password that is too short', { password: 'corta', current_password: 'Secreta123' }, 'weak_password'],
  ])('is refused with %s, in words that mention the password', async (_label, attributes, code) => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const { error } = await client.auth.updateUser(attributes);
    expect(error?.code).toBe(code);
    expect(error?.message.toLowerCase()).toContain('password');
    await expect(signIn(user.email, user.password)).resolves.toBeDefined();
  });

  it('goes through with the right current password, and the user stays signed in', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const { error } = await client.auth.updateUser({ password: 'NuevaClave1', current_password: user.password });
    expect(error).toBeNull();
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);
    await expect(signIn(user.email, 'NuevaClave1')).resolves.toBeDefined();
  });

  it('merges user data, a null removing its key', async () => {
    const user = await createUser({ fullName: 'Antes' });
    const client = await signIn(user.email, user.password);
    await client.auth.updateUser({ data: { nickname: 'x' } });
    const { data } = await client.auth.updateUser({ data: { full_name: 'Después', nickname: null } });
    expect(data.user?.user_metadata.full_name).toBe('Después');
    expect(data.user?.user_metadata).not.toHaveProperty('nickname');
  });
});

describe('a new password ends the account\'s other sessions', () => {
  /** Sets a new password and answers the client whose session made the change. */
  const changes: [string, (user: CreatedUser) => Promise<SupabaseClient>][] = [
    ['a recovery', async (user) => {
      const victim = anonClient();
      await victim.auth.resetPasswordForEmail(user.email, { redirectTo: 'zundo://reset-password' });
      const landing = await followLink((await latestMail(user.email, 'recovery')).link);
      expect((await victim.auth.exchangeCodeForSession(landing.searchParams.get('code')!)).error).toBeNull();
      expect((await victim.auth.updateUser({ password: 'NuevaClave1' })).error).toBeNull();
      return victim;
    }],
    ['a change with the current password', async (user) => {
      const victim = await signIn(user.email, user.password);
      expect((await victim.auth.updateUser({ password: 'NuevaClave1', current_password: user.password })).error).toBeNull();
      return victim;
    }],
  ];

  it.each(changes)('after %s, another session\'s refresh and access tokens are refused; the changing one goes on', async (_label, change) => {
    const user = await createUser();
    const attacker = await signIn(user.email, user.password);
    const stolen = (await attacker.auth.getSession()).data.session!;
    const victim = await change(user);

    expect((await anonClient().auth.refreshSession({ refresh_token: stolen.refresh_token })).error?.code).toBe('refresh_token_not_found');
    const asAttacker = await authFetch('/user', { headers: { authorization: `Bearer ${stolen.access_token}` } });
    expect(asAttacker.status).toBe(403);
    expect((await victim.auth.getUser()).data.user?.id).toBe(user.id);
    const own = (await victim.auth.getSession()).data.session!;
    expect((await anonClient().auth.refreshSession({ refresh_token: own.refresh_token })).error).toBeNull();
  });
});

describe('sign-out', () => {
  it('revokes the session: its refresh token and its access token no longer work on auth', async () => {
    const user = await createUser();
    const client = await signIn(user.email, user.password);
    const { access_token: access, refresh_token: refresh } = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();

    expect((await anonClient().auth.refreshSession({ refresh_token: refresh })).error?.code).toBe('refresh_token_not_found');
    const me = await authFetch('/user', { headers: { authorization: `Bearer ${access}`, 'x-supabase-api-version': '2024-01-01' } });
    expect(me.status).toBe(403);
    expect((await me.json()).code).toBe('session_not_found');
  });

  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('with scope %s ends the right sessions (this one, the other one)', async (scope, [thisAlive, otherAlive]) => {
    const user = await createUser();
    const mine = await signIn(user.email, user.password);
    const other = await signIn(user.email, user.password);
    const otherRefresh = (await other.auth.getSession()).data.session!.refresh_token;
    const myRefresh = (await mine.auth.getSession()).data.session!.refresh_token;
    await mine.auth.signOut({ scope });
    expect((await anonClient().auth.refreshSession({ refresh_token: myRefresh })).error === null).toBe(thisAlive);
    expect((await anonClient().auth.refreshSession({ refresh_token: otherRefresh })).error === null).toBe(otherAlive);
  });
});

describe('tokens that are not ours or are out of date', () => {
  const cases = [
    ['signed with another secret', () => sign({ sub: '22222222-2222-4222-8222-000000000004', role: 'authenticated' }, 'x'.repeat(48), Math.floor(Date.now() / 1000) + 600)],
    ['expired', () => sign({ sub: '22222222-2222-4222-8222-000000000004', role: 'authenticated' }, jwtSecret, Math.floor(Date.now() / 1000) - 60)],
  ] as const;

  it.each(cases)('a token %s is refused by REST', async (_label, make) => {
    const res = await fetch(`${gatewayUrl}/rest/v1/app_branding?select=id`, { headers: { apikey: anonKey, authorization: `Bearer ${await make()}` } });
    expect(res.status).toBe(401);
  });

  it.each(cases)('a token %s is refused by auth', async (_label, make) => {
    const res = await authFetch('/user', { headers: { authorization: `Bearer ${await make()}`, 'x-supabase-api-version': '2024-01-01' } });
    expect(res.status).toBe(403);
    expect((await res.json()).code).toBe('bad_jwt');
  });

  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['a forged API key', { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' }, 'Invalid API key'],
  ])('a request with %s is refused at the door', async (_label, headers, message) => {
    const res = await fetch(`${gatewayUrl}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
  });
});

describe('service endpoints', () => {
  it('answers settings and health as GoTrue does', async () => {
    const settings = await (await authFetch('/settings')).json();
    expect(settings).toMatchObject({ external: { email: true }, disable_signup: false, mailer_autoconfirm: false });
    expect((await authFetch('/health')).status).toBe(200);
  });
});
