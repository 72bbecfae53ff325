/*
 * Checks the Mercado Pago request helpers from their pure parts up to the full POST: reading a
 * body as a map, building the failure text and the address, then sending. The session lookup and
 * `fetch` are replaced, so no request leaves the process and each case scripts its own token and
 * answer. Each test starts with a fresh `fetch` mock and the token `tok-123`; a case that needs
 * another token sets it before calling. The last group runs on fake timers to reach the 20 second
 * deadline without waiting.
 */
import { supabase } from '@/core/supabase';

import { answerMap, failureText, NoAccessTokenError, postWebService, webServiceUrl, WebServiceTimeoutError } from './webServiceRequest';

// The host ends in a slash on purpose: the address expected from `postWebService` below has a
// single slash before `wp-json`, so the trimming in `webServiceUrl` is exercised there too.
jest.mock('@/core/settings', () => ({
  settings: { supabaseUrl: 'http://127.0.0.1:54321', supabasePublishableKey: 'test-key', webServiceHost: 'http://127.0.0.1:54329/', privacyUrl: '' },
}));
jest.mock('@/core/supabase', () => ({ supabase: { auth: { getSession: jest.fn() } } }));

const getSession = supabase.auth.getSession as jest.Mock;
/**
 * A null token gives a null session, as when nobody is signed in; a blank string keeps the session
 * but leaves its token unusable.
 */
const withToken = (token: string | null) =>
  getSession.mockResolvedValue({ data: { session: token === null ? null : { access_token: token } }, error: null });

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  withToken('tok-123');
});

/**
 * An empty body must become null because `Response` refuses any body, even an empty string, with
 * status 204. The one `Response` is shared by all calls, and its body can be read only once, so
 * script one answer per request.
 */
const answer = (status: number, body: string) => fetchMock.mockResolvedValue(new Response(body === '' ? null : body, { status }));

describe('answerMap', () => {
  it.each([
    ['', {}],
    ['  \n ', {}],
    ['{"checkout_url":"https://x"}', { checkout_url: 'https://x' }],
    ['[1,2]', {}],
    ['42', {}],
    ['"texto"', {}],
    ['null', {}],
  ])('reads %p as %p', (body, expected) => {
    expect(answerMap(body)).toEqual(expected);
  });

  it.each(['<html>Error</html>', '{"a":', 'undefined'])('fails on a body that is not JSON: %p', (body) => {
    expect(() => answerMap(body)).toThrow(/INVALID_JSON/);
  });
});

describe('failureText', () => {
  // A missing reason takes the endpoint's default, while a reason that is not text is converted:
  // 409 with a null message gives `409|`. The bar stays even when the message is empty.
  it.each([
    ['create-order', { reason: 'MP_GYM_NOT_CONNECTED', message: 'Sin cuenta' }, 'MP_GYM_NOT_CONNECTED|Sin cuenta'],
    ['create-order', {}, 'MP_ORDER_CREATE_FAILED|'],
    ['create-order', { message: 'Caído' }, 'MP_ORDER_CREATE_FAILED|Caído'],
    ['oauth/start', {}, 'MP_OAUTH_START_FAILED|'],
    ['oauth/start', { reason: 409, message: null }, '409|'],
  ] as const)('%s with %p gives %p', (endpoint, map, text) => {
    expect(failureText(endpoint, map)).toBe(text);
  });
});

describe('webServiceUrl', () => {
  it.each([
    ['http://127.0.0.1:54329', 'http://127.0.0.1:54329/wp-json/pelvar/v1/mercadopago/create-order'],
    ['https://pelvar.example.com/', 'https://pelvar.example.com/wp-json/pelvar/v1/mercadopago/create-order'],
    ['https://example.com/sitio/', 'https://example.com/sitio/wp-json/pelvar/v1/mercadopago/create-order'],
  ])('puts the path under %p', (host, url) => {
    expect(webServiceUrl('create-order', host)).toBe(url);
  });

  it('refuses a host that is plain http off this machine', () => {
    expect(() => webServiceUrl('create-order', 'http://pelvar.example.com')).toThrow(/INVALID_URL/);
  });
});

describe('postWebService', () => {
  it('posts the body with the bearer token and JSON headers, and answers the map', async () => {
    answer(200, '{"checkout_url":"http://127.0.0.1:54330/checkout/ORD1"}');
    await expect(postWebService('create-order', '{"sale_id":"s1"}')).resolves.toEqual({ checkout_url: 'http://127.0.0.1:54330/checkout/ORD1' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:54329/wp-json/pelvar/v1/mercadopago/create-order');
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"sale_id":"s1"}',
      headers: { Authorization: 'Bearer tok-123', Accept: 'application/json', 'Content-Type': 'application/json' },
    });
  });

  // The token is trimmed before the check, so three spaces count as no token. Both rejections are
  // read from one call.
  it.each([null, '', '   '])('sends nothing without a token (%p)', async (token) => {
    withToken(token);
    const sent = postWebService('oauth/start', '{}');
    await expect(sent).rejects.toBeInstanceOf(NoAccessTokenError);
    await expect(sent).rejects.toThrow('NO_AUTH');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    [200, '', {}],
    [201, '[1]', {}],
    [204, '', {}],
  ])('a %p answer with body %p succeeds with %p', async (status, body, expected) => {
    answer(status, body);
    await expect(postWebService('create-order', '{}')).resolves.toEqual(expected);
  });

  // JSON that is not an object reads as an empty map, so 502 with `[1,2]` falls back to the
  // endpoint's default reason.
  it.each([
    [409, '{"reason":"MP_ORDER_ALREADY_CREATED","message":"Ya existe"}', 'MP_ORDER_ALREADY_CREATED|Ya existe'],
    [400, '{"reason":"MP_GYM_NOT_CONNECTED","message":"Sin cuenta"}', 'MP_GYM_NOT_CONNECTED|Sin cuenta'],
    [500, '', 'MP_ORDER_CREATE_FAILED|'],
    [502, '[1,2]', 'MP_ORDER_CREATE_FAILED|'],
    [401, '7', 'MP_ORDER_CREATE_FAILED|'],
  ])('a %p answer fails with its failure text', async (status, body, text) => {
    answer(status, body);
    await expect(postWebService('create-order', '{}')).rejects.toThrow(new Error(text));
  });

  // The body is parsed before the status is looked at, so an HTML page under 500 reports invalid
  // JSON rather than the default reason.
  it.each([200, 500])('a %p answer that is not JSON fails as invalid JSON', async (status) => {
    answer(status, '<html><body>Error</body></html>');
    await expect(postWebService('create-order', '{}')).rejects.toThrow(/INVALID_JSON/);
  });

  it('passes a failure of the client itself on as it is, without retrying', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(postWebService('create-order', '{}')).rejects.toThrow(new TypeError('Network request failed'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  describe('the 20 s wait', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function hangingFetch(onSignal: (signal: AbortSignal) => Promise<Response>) {
      fetchMock.mockImplementation((_url: string, init: RequestInit) => onSignal(init.signal as AbortSignal));
    }
    // Never resolves; it only rejects once the signal aborts, like a real client whose connection
    // hangs.
    const abortable = (signal: AbortSignal) =>
      new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));

    it('fails with a time-out when no answer came in 20 s, and not before', async () => {
      hangingFetch(abortable);
      const sent = postWebService('create-order', '{}');
      // Turns the rejection into a value before the clock moves, so it is never left unhandled
      // while the timers advance.
      const outcome = sent.then(() => 'answered', (error: unknown) => error);
      await jest.advanceTimersByTimeAsync(19_999);
      expect(fetchMock.mock.calls[0][1].signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(WebServiceTimeoutError);
    });

    it('counts the body too: headers in time but a body that never ends time out', async () => {
      hangingFetch(async (signal) => ({ status: 200, text: () => abortable(signal) }) as unknown as Response);
      const outcome = postWebService('create-order', '{}').then(() => 'answered', (error: unknown) => error);
      await jest.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBeInstanceOf(WebServiceTimeoutError);
    });
  });
});
