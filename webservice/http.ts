// A small JSON-over-HTTP layer: routes by path, CORS for loopback (and configured) origins, bounded bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The router looks at html first, then body; with neither, the response has a status and headers
 * but no content.
 */
export interface Answer {
  status: number;
  body?: unknown;
  /** HTML pages (the stand-in's checkout) go out as they are. */
  html?: string;
  headers?: Record<string, string>;
}

export type Handler = (request: Request) => Promise<Answer>;

/** One endpoint module: its path and what it does. New endpoints (OAuth) are new modules. */
export interface Endpoint {
  method: 'GET' | 'POST';
  /** A fixed path, or a pattern whose groups the handler reads itself. */
  path: string | RegExp;
  handle: Handler;
}

/**
 * 65,536 bytes: a body of exactly that size is accepted, one byte more is answered with 413.
 */
const MAX_BODY_BYTES = 64 * 1024;
/**
 * The IPv6 entry keeps its brackets because URL.hostname returns them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const json = (status: number, body: unknown): Answer => ({ status, body });
export const failure = (status: number, reason: string, message: string): Answer => ({ status, body: { reason, message } });

/**
 * Configured origins must match the whole string, scheme and port included. Loopback ones are
 * compared by host name, so localhost is accepted on any port. The result is echoed back in the
 * CORS headers; null means none are sent.
 */
function allowedOrigin(origin: string | undefined, extra: string[]): string | null {
  if (!origin) return null;
  if (extra.includes(origin)) return origin;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK.has(url.hostname) ? origin : null;
  } catch {
    return null;
  }
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // Bytes are counted before the chunk is kept, so the buffered data stays within the limit.
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character such as "é" may be
  // split between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/** The node:http listener for a set of endpoints. `log` gets one line per request, never a header. */
export function router(endpoints: Endpoint[], options: { allowedOrigins?: string[]; log?: (line: string) => void } = {}) {
  const log = options.log ?? (() => undefined);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // req.url normally holds just path and query; the base is there to let URL parse it, and its
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = allowedOrigin(req.headers.origin, options.allowedOrigins ?? []);
    const cors: Record<string, string> = origin
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept', 'Access-Control-Allow-Methods': 'GET, POST, OPTIONS', 'Access-Control-Max-Age': '600' }
      : {};
    const send = (answer: Answer) => {
      // Cache-Control is spread last, so an endpoint's own headers can't make an answer cacheable.
      const headers = { ...cors, ...answer.headers, 'Cache-Control': 'no-store' };
      if (answer.html !== undefined) {
        res.writeHead(answer.status, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
        res.end(answer.html);
      } else if (answer.body === undefined) {
        res.writeHead(answer.status, headers);
        res.end();
      } else {
        res.writeHead(answer.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(answer.body));
      }
      log(`${req.method} ${url.pathname} ${answer.status}\n`);
    };

    // Preflights are answered before routing, so they get 204 or 403 whether or not the path
    // exists.
    if (req.method === 'OPTIONS') {
      send({ status: origin ? 204 : 403 });
      return;
    }
    // Paths are matched before methods to tell 405 (known path, other method) from 404. A pattern
    // must not carry the g flag: test() would then remember its position between requests.
    const matching = endpoints.filter((e) => (typeof e.path === 'string' ? e.path === url.pathname : e.path.test(url.pathname)));
    const endpoint = matching.find((e) => e.method === req.method);
    if (!endpoint) {
      send(matching.length ? failure(405, 'METHOD_NOT_ALLOWED', 'Método no permitido.') : failure(404, 'NOT_FOUND', 'No existe.'));
      return;
    }
    try {
      const body = await readBody(req);
      if (body === null) {
        send(failure(413, 'BODY_TOO_LARGE', 'El cuerpo es demasiado grande.'));
        return;
      }
      send(await endpoint.handle({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body }));
    } catch (error) {
      // The error's message stays in the log; the client gets a fixed 500 body.
      log(`${req.method} ${url.pathname} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      send(failure(500, 'INTERNAL_ERROR', 'Error interno.'));
    }
  };
}

/** The request's JSON body as an object, or null. */
export function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    // typeof null is 'object', hence the explicit check. Valid JSON such as [1], 5 or null gives
    // null, just as an empty or malformed body does through the catch.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
