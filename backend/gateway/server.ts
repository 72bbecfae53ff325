// The one address the app knows: REST, auth, storage and the outbox behind a single loopback port.
import http from 'node:http';

import { Pool } from 'pg';

import type { StackConfig } from '../config';
import { handleAuth } from './auth';
import { applyCors } from './cors';
import { HashPool } from './hashing';
import { BodyTooLarge, databaseUnreachable, sendJson, splitTarget } from './http';
import { Tokens } from './jwt';
import { listMail, outboxPage } from './outbox';
import { servePrivacyPage } from './privacy';
import { DEFAULT_RATE_LIMITS, FIVE_MINUTES, ONE_HOUR, RateCounter, type RateLimits } from './rateLimit';
import { restProxy } from './rest';
import { handleStorage } from './storage';

export interface GatewayOptions {
  port: number;
  postgrestUrl: string;
  /** Superuser connection to the app's database: auth state, outbox, storage (where it drops to the caller's role). */
  dbUrl: string;
  jwtSecret: string;
  storageRoot: string;
  config: StackConfig;
  poolSize?: number;
  /** The largest /rest/v1 request body, in bytes (default DEFAULT_REST_BODY_LIMIT, 8 MiB); larger ones answer 413. */
  restBodyLimit?: number;
  /** Auth rate limits; the test stacks raise them (their many sign-ins all come from loopback). */
  rateLimits?: Partial<RateLimits>;
  log?: (line: string) => void;
}

export interface Gateway {
  url: string;
  port: number;
  stop(): Promise<void>;
}

// Query strings may hold tokens (signed addresses, mail links): logs get the path only.
const logPath = (req: http.IncomingMessage) => splitTarget(req.url ?? '/').path;

const OPEN_AUTH_ROUTES = new Set(['/verify', '/health', '/settings']);

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const db = new Pool({
    connectionString: options.dbUrl,
    max: options.poolSize ?? 10,
    // A request waits this long for a connection, then fails (503) instead of queueing for ever; a
    // transaction left open by a stuck request is ended by the server.
    connectionTimeoutMillis: 5000,
    idle_in_transaction_session_timeout: 15_000,
  });
  // Idle connections closed by a database reset must not bring the gateway down.
  db.on('error', () => undefined);
  const tokens = new Tokens(options.jwtSecret);
  let publicUrl = '';
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const hasher = new HashPool();
  const authCtx = {
    db, tokens, settings: options.config.auth, publicUrl: () => publicUrl, log: options.log, hasher,
    limits: {
      signIn: new RateCounter(limits.signInPerAddress, FIVE_MINUTES),
      failedSignIn: new RateCounter(limits.failedSignInPerAccount, FIVE_MINUTES),
      mail: new RateCounter(limits.mailPerAddress, ONE_HOUR),
      // One mail of a kind per address per window: a single counter per key and window.
      mailPerRecipient: new RateCounter(1, limits.mailIntervalPerRecipientMs ?? options.config.auth.emailMaxFrequencyMs),
    },
  };
  const storageCtx = { db, tokens, root: options.storageRoot, fileSizeLimit: options.config.fileSizeLimit };
  const proxy = restProxy(options.postgrestUrl, options.restBodyLimit);

  // The API keys are long-lived JWTs; remember the ones already checked (there are two).
  const goodKeys = new Set<string>();
  const apiKeyOk = async (req: http.IncomingMessage, query: URLSearchParams) => {
    const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : query.get('apikey');
    if (!key) return 'No API key found in request';
    if (goodKeys.has(key)) return null;
    const claims = await tokens.tryVerify(key);
    if (claims?.role !== 'anon' && claims?.role !== 'service_role') return 'Invalid API key';
    if (goodKeys.size < 16) goodKeys.add(key);
    return null;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const raw = req.url ?? '/';
    const { path, query } = splitTarget(raw);
    const under = (prefix: string) => path === prefix || path.startsWith(prefix + '/');

    // The outbox holds recovery links: readable by a person at the address bar, never by another
    // page's script, so it answers before (and without) any CORS headers.
    if (path === '/_outbox.json' || path === '/_outbox') {
      if (req.method !== 'GET') return sendJson(res, 405, { message: 'Method not allowed' });
      if (path === '/_outbox.json') return sendJson(res, 200, await listMail(db));
      const html = outboxPage(await listMail(db));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
      return res.end(html);
    }
    if (applyCors(req, res)) return;

    if (servePrivacyPage(req.method, path, res)) return;

    // Links opened by a browser or an <img> carry no key: mail links, public and signed objects.
    const openAuth = under('/auth/v1') && OPEN_AUTH_ROUTES.has(path.slice('/auth/v1'.length));
    const openObject = (req.method === 'GET' || req.method === 'HEAD') && /^\/storage\/v1\/object\/(public|sign)\//.test(path);
    if ((under('/rest/v1') || under('/auth/v1') || under('/storage/v1')) && !openAuth && !openObject) {
      const problem = await apiKeyOk(req, query);
      if (problem) return sendJson(res, 401, { message: problem, hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    }

    if (under('/rest/v1')) return proxy(req, res, raw.slice('/rest/v1'.length));
    if (under('/auth/v1')) return handleAuth(authCtx, req, res, path.slice('/auth/v1'.length), query);
    if (under('/storage/v1')) return handleStorage(storageCtx, req, res, path.slice('/storage/v1'.length), query);
    sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A client that left mid-request has nobody to answer (its aborted body is no database fault).
      if (res.headersSent || req.socket.destroyed) return void res.destroy();
      if (error instanceof BodyTooLarge) {
        return sendJson(res, 413, { code: 'request_entity_too_large', message: 'Request body too large' }, { connection: 'close' });
      }
      if (databaseUnreachable(error)) {
        options.log?.(`gateway: ${req.method} ${logPath(req)}: the database is not reachable (${(error as Error).message})\n`);
        return sendJson(res, 503, { code: 'database_unavailable', message: 'The database is not reachable; try again in a moment' }, { 'retry-after': '1' });
      }
      options.log?.(`gateway: ${req.method} ${logPath(req)}: ${(error as Error).stack ?? String(error)}\n`);
      sendJson(res, 500, { code: 'unexpected_failure', message: 'Internal server error' });
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  publicUrl = `http://127.0.0.1:${port}`;

  return {
    url: publicUrl,
    port,
    stop: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.end().catch(() => undefined);
      await hasher.close();
    },
  };
}
