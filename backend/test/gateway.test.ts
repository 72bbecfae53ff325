// The gateway itself: CORS for the web app, the REST proxy's header handling, the outbox pages.
import { anonClient, anonKey, gatewayUrl, resetDb, serviceKey, sql } from './harness';

beforeAll(resetDb);

describe('CORS', () => {
  it.each(['http://localhost:8081', 'http://127.0.0.1:19006'])('answers a preflight from the web app at %s', async (origin) => {
    const res = await fetch(`${gatewayUrl}/rest/v1/app_branding`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, x-client-info, prefer' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['authorization', 'apikey', 'content-type', 'x-client-info', 'x-supabase-api-version', 'x-upsert', 'prefer', 'range', 'accept-profile', 'content-profile']) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('gives no CORS grant to a page from elsewhere', async () => {
    const res = await fetch(`${gatewayUrl}/rest/v1/app_branding`, {
      method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the web app read the headers it needs on real answers', async () => {
    const res = await fetch(`${gatewayUrl}/rest/v1/app_branding?select=id`, {
      headers: { origin: 'http://localhost:8081', apikey: anonKey, prefer: 'count=exact' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('REST proxy', () => {
  it('passes Prefer and Range through and returns Content-Range', async () => {
    const res = await fetch(`${gatewayUrl}/rest/v1/app_branding?select=id`, {
      headers: { apikey: anonKey, prefer: 'count=exact', range: '0-0', 'range-unit': 'items' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('content-range')).toBe('0-0/1');
  });

  it('acts with the API key\'s role when no bearer token is sent', async () => {
    await sql(`create or replace function public.h1_whoami() returns text language sql as $$ select current_user::text $$`);
    await sql(`notify pgrst, 'reload schema'`);
    const call = (key: string) => fetch(`${gatewayUrl}/rest/v1/rpc/h1_whoami`, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body: '{}' });
    for (let i = 0; i < 100 && (await call(anonKey)).status !== 200; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await (await call(anonKey)).json()).toBe('anon');
    expect(await (await call(serviceKey)).json()).toBe('service_role');
    await sql('drop function public.h1_whoami()');
  });

  it('streams a PostgREST error through unchanged', async () => {
    const res = await fetch(`${gatewayUrl}/rest/v1/no_such_table`, { headers: { apikey: anonKey } });
    expect(res.status).toBe(404);
    expect((await res.json()).message).toContain('no_such_table');
  });
});

describe('outbox', () => {
  it('lists mail as JSON and as a page with the links', async () => {
    await anonClient().auth.signUp({ email: 'outbox-page@test.local', password: 'Secreta123' });
    const mails = await (await fetch(`${gatewayUrl}/_outbox.json`)).json();
    expect(mails[0]).toMatchObject({ to: 'outbox-page@test.local', type: 'signup', subject: 'Confirm Your Signup' });
    expect(Object.keys(mails[0]).sort()).toEqual(['created_at', 'link', 'subject', 'to', 'type']);
    const page = await (await fetch(`${gatewayUrl}/_outbox`)).text();
    expect(page).toContain('outbox-page@test.local');
    expect(page).toContain(mails[0].link.replace(/&/g, '&#38;'));
  });
});
