// The shop's service functions, called through the project's REST interface with the service key.
// Their refusals carry a code in the message.

export class DatabaseRefusal extends Error {
  /**
   * Callers branch on code; the message carries the function name and the database's text.
   */
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/**
 * A code missing from this list reaches callers as DATABASE_ERROR, so a new refusal must be added
 * here before an endpoint can tell it apart.
 */
const KNOWN_CODES = ['SALE_NOT_FOUND', 'SALE_NOT_PENDING', 'MP_ORDER_ALREADY_CREATED', 'MP_AMOUNT_MISMATCH'];
const TIMEOUT_MS = 5000;

export interface ShopDatabase {
  call<T>(fn: string, params: Record<string, unknown>): Promise<T>;
}

export function shopDatabase(supabaseUrl: string, serviceKey: string): ShopDatabase {
  const base = supabaseUrl.replace(/\/+$/, '');
  return {
    async call<T>(fn: string, params: Record<string, unknown>): Promise<T> {
      const res = await fetch(`${base}/rest/v1/rpc/${encodeURIComponent(fn)}`, {
        method: 'POST',
        headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(params),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // The body is read as text first because an empty one is not valid JSON; it becomes null. A
      // timeout, a network failure or a body that isn't JSON rejects with its own error, not with
      // DatabaseRefusal.
      const text = await res.text();
      const body: unknown = text === '' ? null : JSON.parse(text);
      if (!res.ok) {
        const message = typeof body === 'object' && body !== null && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${res.status}`;
        const code = KNOWN_CODES.find((c) => message.includes(c)) ?? 'DATABASE_ERROR';
        throw new DatabaseRefusal(code, `${fn}: ${message}`);
      }
      return body as T;
    },
  };
}
