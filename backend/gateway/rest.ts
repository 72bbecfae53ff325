// /rest/v1/* → PostgREST, streamed both ways. As on Supabase, a request with only an apikey is sent on
// with that key as its bearer token.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { DRAIN_CAP, dropBody, sendJson } from './http';

/**
 * The largest REST request body taken by default. The app's largest calls are a few KiB of JSON; a
 * body of hundreds of MiB would otherwise be held whole by PostgREST.
 */
export const DEFAULT_REST_BODY_LIMIT = 8 * 1024 * 1024;

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

/**
 * Answers 413 for a body over the limit. A small one is read to its end first (and dropped), so the
 * sender, still writing, reads the refusal rather than a broken pipe; a larger one goes with the connection.
 */
function refuseBody(req: IncomingMessage, res: ServerResponse, limit: number, alreadyRead: number) {
  const answer = () => {
    if (res.destroyed || res.headersSent) return void res.destroy();
    sendJson(res, 413, { code: 'request_entity_too_large', message: `Request body over ${limit} bytes`, details: null, hint: null },
      { connection: 'close' });
  };
  if (req.readableEnded || Number(req.headers['content-length']) > DRAIN_CAP) return answer();
  dropBody(req, alreadyRead, answer);
}

export function restProxy(postgrestUrl: string, bodyLimit = DEFAULT_REST_BODY_LIMIT) {
  const target = new URL(postgrestUrl);
  const upstream = { host: target.hostname, port: target.port };
  // One pool of kept-alive connections for every request. Node's agent opens each with Nagle off
  // (noDelay), so nothing needs setting per request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  return (req: IncomingMessage, res: ServerResponse, rest: string) => {
    // A declared size is checked before anything goes upstream; Node holds the body to that size.
    if (Number(req.headers['content-length']) > bodyLimit) return refuseBody(req, res, bodyLimit, 0);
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
    let refused = false;
    // `on`, not `once`: a request dropped for its size may report more than one error.
    outgoing.on('error', () => {
      if (res.destroyed || refused) return;
      if (!res.headersSent) sendJson(res, 503, { code: 'PGRST000', message: 'The REST service is not reachable', details: null, hint: null });
      else res.destroy();
    });
    // A client that leaves early (mid-upload, during a long call, mid-answer) ends the upstream request
    // too, so its connection is not held until PostgREST gives up.
    res.once('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    // A chunked body is counted as it passes: past the limit PostgREST's request is dropped, unanswered.
    if (req.headers['transfer-encoding'] !== undefined && req.headers['content-length'] === undefined) {
      let sent = 0;
      const count = (chunk: Buffer) => {
        sent += chunk.length;
        if (sent <= bodyLimit) return;
        refused = true;
        req.removeListener('data', count);
        req.unpipe(outgoing);
        outgoing.destroy();
        refuseBody(req, res, bodyLimit, sent);
      };
      req.on('data', count);
    }
    req.pipe(outgoing);
  };
}
