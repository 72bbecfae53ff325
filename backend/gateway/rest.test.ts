// The REST proxy against a stand-in upstream: what it forwards, what it drops, and how it ends an
// exchange when either side goes away early.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { restProxy } from './rest';

const servers: http.Server[] = [];
afterAll(async () => {
  for (const s of servers) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

async function listen(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A gateway-like front whose every path goes through the proxy to `upstream`. */
const front = (upstream: string, bodyLimit?: number) => {
  const proxy = restProxy(upstream, bodyLimit);
  return listen((req, res) => proxy(req, res, req.url ?? '/'));
};

/** What `promise` gives within `ms`, else `fallback`; the timer does not outlive it. */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((r) => (timer = setTimeout(() => r(fallback), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

function request(url: string, options: http.RequestOptions = {}, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

describe('forwarding', () => {
  let seen: http.IncomingHttpHeaders[];
  let upstream: string;
  let url: string;
  beforeAll(async () => {
    seen = [];
    upstream = await listen((req, res) => {
      seen.push(req.headers);
      req.resume();
      res.writeHead(206, { 'content-range': '0-0/1', 'access-control-allow-origin': '*', 'content-type': 'application/json' });
      res.end('[]');
    });
    url = await front(upstream);
  });

  it.each([
    ['only an apikey: the key becomes the bearer token', { apikey: 'key-a' }, 'Bearer key-a'],
    ['a bearer token: it is kept', { apikey: 'key-a', authorization: 'Bearer user-token' }, 'Bearer user-token'],
  ])('with %s', async (_label, auth, expected) => {
    await request(`${url}/items?select=id`, { headers: auth });
    expect(seen[seen.length - 1].authorization).toBe(expected);
  });

  it('sends PostgREST\'s own headers on and keeps hop-by-hop ones to this leg', async () => {
    await request(`${url}/rpc/f`, {
      method: 'POST',
      headers: { prefer: 'count=exact', range: '0-0', 'accept-profile': 'public', 'proxy-connection': 'keep-alive', te: 'trailers', 'content-type': 'application/json' },
    }, '{}');
    const headers = seen[seen.length - 1];
    expect(headers).toMatchObject({ prefer: 'count=exact', range: '0-0', 'accept-profile': 'public', 'content-type': 'application/json' });
    expect(headers['proxy-connection']).toBeUndefined();
    expect(headers.te).toBeUndefined();
    expect(headers.host).toBe(new URL(upstream).host);
  });

  it('answers with the upstream status, body and headers, minus its CORS ones', async () => {
    const res = await request(`${url}/items`);
    expect([res.status, res.body, res.headers['content-range']]).toEqual([206, '[]', '0-0/1']);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('ending early', () => {
  it('answers 503 in PostgREST\'s shape when it cannot be reached', async () => {
    const closed = await listen(() => undefined);
    const port = new URL(closed).port;
    const s = servers.pop()!;
    await new Promise((r) => s.close(r));
    const res = await request(`${await front(`http://127.0.0.1:${port}`)}/items`);
    expect(res.status).toBe(503);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'PGRST000', message: 'The REST service is not reachable' });
  });

  it('closes the upstream request when the client leaves before the answer', async () => {
    let upstreamClosed!: () => void;
    const closedUpstream = new Promise<void>((r) => (upstreamClosed = r));
    // Holds the request without answering, like a long database call.
    const url = await front(await listen((req) => req.once('close', () => upstreamClosed())));
    const client = http.request(`${url}/rpc/slow`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    client.on('error', () => undefined);
    client.end('{}');
    await new Promise((r) => setTimeout(r, 100));
    client.destroy();
    expect(await within(closedUpstream.then(() => 'closed'), 2000, 'still open')).toBe('closed');
  });

  it('cuts the client\'s answer short when the upstream one is cut short', async () => {
    const url = await front(await listen((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[{"id":1},');
      setTimeout(() => res.socket?.destroy(), 50);
    }));
    let client!: http.ClientRequest;
    const outcome = new Promise<string>((resolve) => {
      client = http.get(`${url}/items`, (res) => {
        res.resume();
        res.once('end', () => resolve('looked complete'));
        res.once('close', () => resolve(res.complete ? 'looked complete' : 'cut short'));
      });
      client.once('error', () => resolve('cut short'));
    });
    expect(await within(outcome, 2000, 'left hanging')).toBe('cut short');
    client.destroy();
  });
});

describe('request bodies', () => {
  const LIMIT = 64 * 1024;
  let received: number[];
  let url: string;
  beforeAll(async () => {
    received = [];
    const upstream = await listen((req, res) => {
      let n = 0;
      req.on('data', (d: Buffer) => (n += d.length));
      req.on('end', () => {
        received.push(n);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(String(n));
      });
      req.on('close', () => received.push(-n));
    });
    url = await front(upstream, LIMIT);
  });

  /** Posts `size` bytes in 16 KiB writes, sized or chunked; the answer, or what the connection did. */
  function post(size: number, sized: boolean) {
    return new Promise<{ status: number; body: string }>((resolve) => {
      const req = http.request(`${url}/rpc/f`, {
        method: 'POST', headers: { 'content-type': 'application/json', ...(sized ? { 'content-length': size } : {}) },
      }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', () => resolve({ status: 0, body: '' }));
      const piece = Buffer.alloc(16 * 1024, 0x20);
      let left = size;
      const pump = () => {
        while (left > 0 && !req.destroyed) {
          const n = Math.min(left, piece.length);
          left -= n;
          if (!req.write(piece.subarray(0, n))) return void req.once('drain', pump);
        }
        if (!req.destroyed) req.end();
      };
      pump();
    });
  }

  it.each([
    ['sized', true],
    ['chunked', false],
  ])('%s: up to the limit go through whole, over it answer 413 and never reach the upstream whole', async (_label, sized) => {
    received.length = 0;
    expect(await post(LIMIT, sized)).toEqual({ status: 200, body: String(LIMIT) });
    const over = await post(LIMIT + 1, sized);
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body)).toMatchObject({ code: 'request_entity_too_large' });
    // A sized body never leaves; a chunked one is dropped mid-way, before its end reaches the upstream.
    await new Promise((r) => setTimeout(r, 100));
    expect(received.filter((n) => n > 0)).toEqual([LIMIT]);
    if (sized) expect(received).toEqual([LIMIT, -LIMIT]);
  });

  it('a body far over the limit is cut off without being read to its end', async () => {
    expect((await post(64 * 1024 * 1024, true)).status).toBe(413);
  });
});
