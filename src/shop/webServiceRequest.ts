// The request form of the Mercado Pago web service: a POST with the signed-in user's access token,
// an answer map, and failures as "<reason>|<message>".
import { isMap } from '@/core/answers';
import { checkedExternalUrl } from '@/core/externalUrl';
import { settings } from '@/core/settings';
import { supabase } from '@/core/supabase';

export type WebServiceEndpoint = 'create-order' | 'oauth/start';

const BASE_PATH = '/wp-json/pelvar/v1/mercadopago/';
export const WEB_SERVICE_TIMEOUT_MS = 20_000;

const DEFAULT_REASON: Record<WebServiceEndpoint, string> = {
  'create-order': 'MP_ORDER_CREATE_FAILED',
  'oauth/start': 'MP_OAUTH_START_FAILED',
};

/** No access token: nothing was sent. Callers report an expired sign-in. */
export class NoAccessTokenError extends Error {
  constructor() {
    super('NO_AUTH');
    this.name = 'NoAccessTokenError';
  }
}

/** The complete answer did not arrive within 20 seconds. */
export class WebServiceTimeoutError extends Error {
  constructor() {
    super('WEB_SERVICE_TIMEOUT: el servicio no respondió a tiempo');
    this.name = 'WebServiceTimeoutError';
  }
}

/** The answer's body is not JSON. */
export class InvalidAnswerError extends Error {
  constructor(cause: unknown) {
    super(`INVALID_JSON: respuesta no válida (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'InvalidAnswerError';
  }
}

export function isWebServiceTimeout(error: unknown): boolean {
  return error instanceof WebServiceTimeoutError;
}

/** The web service's address of an endpoint; the host must be https, or http on this machine. */
export function webServiceUrl(endpoint: WebServiceEndpoint, host: string = settings.webServiceHost): string {
  const base = checkedExternalUrl(host);
  return base.origin + base.pathname.replace(/\/+$/, '') + BASE_PATH + endpoint;
}

/** The answer body as a map: blank gives {}, a JSON object itself, any other JSON value {}. */
export function answerMap(body: string): Record<string, unknown> {
  if (body.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new InvalidAnswerError(error);
  }
  return isMap(value) ? value : {};
}

/** The failure text of a non-2xx answer: its reason (or the endpoint's default), "|", its message. */
export function failureText(endpoint: WebServiceEndpoint, answer: Record<string, unknown>): string {
  const reason = answer.reason == null ? DEFAULT_REASON[endpoint] : String(answer.reason);
  const message = answer.message == null ? '' : String(answer.message);
  return `${reason}|${message}`;
}

/**
 * Sends `body` (JSON text) to the endpoint with the signed-in user's access token and answers the
 * answer map of a 2xx status. Throws `NoAccessTokenError` before sending without a token,
 * `WebServiceTimeoutError` after 20 s, and an `Error` with the failure text for any other status.
 */
export async function postWebService(endpoint: WebServiceEndpoint, body: string): Promise<Record<string, unknown>> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token?.trim() ?? '';
  if (token === '') throw new NoAccessTokenError();

  const url = webServiceUrl(endpoint);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Rejects at the deadline even when the client ignores the abort.
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new WebServiceTimeoutError());
    }, WEB_SERVICE_TIMEOUT_MS);
  });
  const exchange = (async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
      body,
      signal: controller.signal,
    });
    // The wait covers the whole answer, body included.
    return { status: response.status, text: await response.text() };
  })();
  exchange.catch(() => undefined);
  let status: number;
  let text: string;
  try {
    ({ status, text } = await Promise.race([exchange, deadline]));
  } finally {
    clearTimeout(timer);
  }
  const answer = answerMap(text);
  if (status >= 200 && status <= 299) return answer;
  throw new Error(failureText(endpoint, answer));
}
