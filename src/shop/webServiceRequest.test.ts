import { supabase } from '@/core/supabase';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';

import { closeStoreDevice, storeDevice } from './testing/renderStore';
import { NoAccessTokenError, postWebService, WebServiceNetworkError, WebServiceTimeoutError } from './webServiceRequest';

jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'https://ws.example.test/', privacyUrl: '' },
}));

const ORDER = '/wp-json/pelvar/v1/mercadopago/create-order';
const OAUTH = '/wp-json/pelvar/v1/mercadopago/oauth/start';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await storeDevice();
});
afterEach(async () => {
  await closeStoreDevice(backend);
});

/** Serves the web service's address from `answer`, leaving the backend's own calls to the scripted one. */
function webServiceFetch(answer: (init: RequestInit) => Promise<Response>) {
  const scripted = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(((input: RequestInfo | URL, init?: RequestInit) =>
    String(input).startsWith('https://ws.example.test') ? answer(init ?? {}) : scripted(input, init)) as typeof fetch);
}

describe('postWebService', () => {
  it('posts the body as JSON with the session\'s bearer token and answers the map', async () => {
    backend.http('POST', ORDER).answersOnce({ status: 201, body: { checkout_url: 'https://mp.test/x' } });
    await expect(postWebService('create-order', '{"sale_id":"s1"}')).resolves.toEqual({ checkout_url: 'https://mp.test/x' });
    const [call] = backend.http('POST', ORDER).calls;
    const token = (await supabase.auth.getSession()).data.session?.access_token;
    expect(call).toMatchObject({ url: `https://ws.example.test${ORDER}`, body: { sale_id: 's1' } });
    expect(call.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': 'application/json' });
  });

  it.each([
    ['reason and message', 'create-order', { status: 409, body: { reason: 'MP_GYM_NOT_CONNECTED', message: 'Sin cuenta' } }, 'MP_GYM_NOT_CONNECTED|Sin cuenta'],
    ['no reason (create-order)', 'create-order', { status: 500, body: { message: 'x' } }, 'MP_ORDER_CREATE_FAILED|x'],
    ['no reason (oauth/start)', 'oauth/start', { status: 403, body: {} }, 'MP_OAUTH_START_FAILED|'],
    ['a list as the body', 'oauth/start', { status: 400, body: [1, 2] }, 'MP_OAUTH_START_FAILED|'],
    ['an empty body', 'oauth/start', { status: 502 }, 'MP_OAUTH_START_FAILED|'],
  ] as const)('fails a non-2xx answer with %s', async (_what, endpoint, answer, text) => {
    backend.http('POST', endpoint === 'create-order' ? ORDER : OAUTH).answersOnce(answer);
    await expect(postWebService(endpoint, '{}')).rejects.toThrow(new Error(text));
  });

  it('answers an empty map for a 2xx answer that is blank or not an object', async () => {
    backend.http('POST', OAUTH).answersOnce({ status: 204 });
    await expect(postWebService('oauth/start', '{}')).resolves.toEqual({});
    backend.http('POST', OAUTH).answersOnce({ status: 200, body: 'texto' });
    await expect(postWebService('oauth/start', '{}')).resolves.toEqual({});
  });

  it('fails an answer that is not JSON, whatever its status', async () => {
    webServiceFetch(async () => new Response('<html>hola</html>', { status: 200 }));
    await expect(postWebService('oauth/start', '{}')).rejects.toThrow('WEB_SERVICE_INVALID_JSON');
  });

  it('fails with a time-out when the whole answer takes over 20 seconds', async () => {
    webServiceFetch((init) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const request = postWebService('oauth/start', '{}');
    let settled = false;
    const outcome = request.catch((error: unknown) => error).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(19_990);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(await outcome).toBeInstanceOf(WebServiceTimeoutError);
  });

  it('fails with the client\'s own error when the connection cannot be made', async () => {
    webServiceFetch(async () => {
      throw new TypeError('Network request failed');
    });
    const error = await postWebService('oauth/start', '{}').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WebServiceNetworkError);
    expect((error as WebServiceNetworkError).cause).toEqual(new TypeError('Network request failed'));
  });

  it('sends nothing without a session', async () => {
    await supabase.auth.signOut({ scope: 'local' });
    await expect(postWebService('oauth/start', '{}')).rejects.toBeInstanceOf(NoAccessTokenError);
    expect(backend.http('POST', OAUTH).calls).toEqual([]);
  });
});
