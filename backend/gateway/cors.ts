// CORS for the web app served from a loopback origin; other origins get no CORS headers at all.
import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = [
  'authorization', 'apikey', 'content-type', 'x-client-info', 'x-supabase-api-version', 'x-upsert',
  'prefer', 'range', 'range-unit', 'accept-profile', 'content-profile', 'cache-control', 'x-metadata',
  'accept', 'accept-language', 'content-language',
].join(', ');
const EXPOSED_HEADERS = ['content-range', 'content-length', 'content-type', 'range-unit', 'location', 'etag', 'x-supabase-api-version', 'preference-applied'].join(', ');
const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/** Adds the CORS headers; returns true when the request was a preflight and has been answered. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && isLoopbackOrigin(origin);
  if (allowed) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
    res.setHeader('vary', 'Origin');
  }
  if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  if (allowed) {
    res.setHeader('access-control-allow-methods', METHODS);
    // Client libraries add headers over time (tracing, client info): echo what a loopback page asks for.
    const asked = String(req.headers['access-control-request-headers'] ?? '').toLowerCase();
    res.setHeader('access-control-allow-headers', /^[a-z0-9-]+(\s*,\s*[a-z0-9-]+)*$/.test(asked) ? `${ALLOWED_HEADERS}, ${asked}` : ALLOWED_HEADERS);
    res.setHeader('access-control-max-age', '86400');
  }
  res.writeHead(allowed ? 204 : 403, { 'content-length': 0 });
  res.end();
  return true;
}
