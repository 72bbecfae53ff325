// The maker's web service for Mercado Pago: one request form for its endpoints. The signed-in
// session's access token goes along as the bearer; nothing is sent without one.
import { isMap } from '@/core/answers';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';

export type WebServiceEndpoint = 'create-order' | 'oauth/start';

const DEFAULT_CODES: Record<WebServiceEndpoint, string> = {
  'create-order': 'MP_ORDER_CREATE_FAILED',
  'oauth/start': 'MP_OAUTH_START_FAILED',
};

const TIMEOUT_MS = 20_000;

/** No signed-in session (or a blank token): nothing was sent. */
export class NoAccessTokenError extends Error {
  constructor() {
    super('NO_AUTH');
    this.name = 'NoAccessTokenError';
  }
}

/** The complete answer did not arrive within the time allowed. */
export class WebServiceTimeoutError extends Error {
  constructor() {
    super('WEB_SERVICE_TIMEOUT');
    this.name = 'TimeoutError';
  }
}

/** The HTTP client itself failed: no network, connection refused or broken. */
export class WebServiceNetworkError extends Error {
  constructor(readonly cause: unknown) {
    super(`WEB_SERVICE_UNREACHABLE: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'WebServiceNetworkError';
  }
}

export const webServiceUrl = (endpoint: WebServiceEndpoint): string =>
  `${settings.webServiceHost.replace(/\/+$/, '')}/wp-json/pelvar/v1/mercadopago/${endpoint}`;

/** A blank body is an empty map, a JSON object the map, other JSON an empty map; invalid JSON throws. */
function answerMap(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new Error('WEB_SERVICE_INVALID_JSON: la respuesta no es JSON.');
  }
  return isMap(decoded) ? decoded : {};
}

/**
 * POSTs `body` (JSON text) to the endpoint and answers the map of a 2xx answer. Any other status
 * fails with "<reason or the endpoint's code>|<message>"; past 20 s with a WebServiceTimeoutError.
 */
export async function postWebService(endpoint: WebServiceEndpoint, body: string): Promise<Record<string, unknown>> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token?.trim() ?? '';
  if (token === '') throw new NoAccessTokenError();

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const response = await fetch(webServiceUrl(endpoint), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
      body,
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (timedOut) throw new WebServiceTimeoutError();
    throw new WebServiceNetworkError(error);
  } finally {
    clearTimeout(timer);
  }

  const map = answerMap(text);
  if (status >= 200 && status <= 299) return map;
  const reason = map.reason == null ? DEFAULT_CODES[endpoint] : String(map.reason);
  const message = map.message == null ? '' : String(map.message);
  throw new Error(`${reason}|${message}`);
}
