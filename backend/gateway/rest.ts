// /rest/v1/* → PostgREST, streamed both ways. As on Supabase, a request with only an apikey is sent on
// with that key as its bearer token.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { sendJson } from './http';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

export function restProxy(postgrestUrl: string) {
  const target = new URL(postgrestUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  return (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
    }
    const apikey = req.headers.apikey;
    if (!headers.authorization && typeof apikey === 'string') headers.authorization = `Bearer ${apikey}`;

    const upstream = http.request({
      host: target.hostname, port: target.port, method: req.method, path: rest || '/', headers, agent,
    }, (answer) => {
      const out: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        // CORS is the gateway's business; PostgREST's own answer (allow any origin) is dropped.
        if (!HOP_BY_HOP.has(name) && !name.startsWith('access-control-') && value !== undefined) out[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, out);
      answer.pipe(res);
    });
    upstream.setNoDelay(true);
    upstream.once('error', () => {
      if (!res.headersSent) sendJson(res, 503, { code: 'PGRST000', message: 'The REST service is not reachable', details: null, hint: null });
      else res.destroy();
    });
    req.pipe(upstream);
  };
}
