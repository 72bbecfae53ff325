// /rest/v1/* → PostgREST, streamed both ways. As on Supabase, a request with only an apikey is sent on
// with that key as its bearer token.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { sendJson } from './http';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

export function restProxy(postgrestUrl: string) {
  const target = new URL(postgrestUrl);
  const upstream = { host: target.hostname, port: target.port };
  // One pool of kept-alive connections for every request. Node's agent opens each with Nagle off
  // (noDelay), so nothing needs setting per request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  return (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
    }
    const apikey = req.headers.apikey;
    if (!headers.authorization && typeof apikey === 'string') headers.authorization = `Bearer ${apikey}`;

    const outgoing = http.request({ ...upstream, method: req.method, path: rest || '/', headers, agent }, (answer) => {
      const out: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        // CORS is the gateway's business; PostgREST's own answer (allow any origin) is dropped.
        if (!HOP_BY_HOP.has(name) && !name.startsWith('access-control-') && value !== undefined) out[name] = value;
      }
      res.writeHead(answer.statusCode ?? 502, out);
      // An answer cut short upstream must not look complete to the client.
      answer.once('close', () => {
        if (!answer.complete) res.destroy();
      });
      answer.pipe(res);
    });
    outgoing.once('error', () => {
      if (res.destroyed) return;
      if (!res.headersSent) sendJson(res, 503, { code: 'PGRST000', message: 'The REST service is not reachable', details: null, hint: null });
      else res.destroy();
    });
    // A client that leaves early (mid-upload, during a long call, mid-answer) ends the upstream request
    // too, so its connection is not held until PostgREST gives up.
    res.once('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    req.pipe(outgoing);
  };
}
