// Small request/response helpers for the gateway's own routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLarge extends Error {}

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
// SQLSTATE classes of a database that is going, gone or full: connection exceptions (08), an operator
// or a crash ending the session (57P01-57P05), insufficient resources (53, e.g. too many connections),
// and the gateway's database missing for the moment (3D000: dropped and made anew by a reset).
const UNREACHABLE_SQLSTATE = /^(08|57P0|53|3D000$)/;

/** A failure to reach the database at all (down, restarting, pool exhausted), not a fault of the request. */
export function databaseUnreachable(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | null;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && (SOCKET_CODES.has(e.code) || UNREACHABLE_SQLSTATE.test(e.code))) return true;
  return /timeout exceeded when trying to connect|Connection terminated|connection terminated|not queryable|Client was closed|Client has encountered a connection error|the database system is (starting up|shutting down|in recovery mode|not yet accepting connections)/.test(e.message ?? '');
}

// An oversized body up to this much is read to its end (and dropped) before the refusal is sent, so
// the sender, still writing, reads the 413 rather than a broken pipe; a larger one is cut off at once.
export const DRAIN_CAP = 16 * 1024 * 1024;

/** Reads the rest of a refused body and drops it, then calls `done` once: at its end, or as soon as DRAIN_CAP is passed. */
export function dropBody(req: IncomingMessage, alreadyRead: number, done: () => void) {
  let drained = alreadyRead;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    req.removeListener('data', onData);
    req.removeListener('end', finish);
    done();
  };
  const onData = (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_CAP) finish();
  };
  req.on('data', onData);
  req.once('end', finish);
  req.resume();
}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = (alreadyRead: number) => {
      req.removeAllListeners('data');
      req.removeAllListeners('end');
      dropBody(req, alreadyRead, () => reject(new BodyTooLarge()));
    };
    const declared = Number(req.headers['content-length']);
    if (declared > DRAIN_CAP) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    if (declared > limit) {
      refuse(0);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        refuse(size);
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

/** A JSON object body, or {} for an empty one; anything else is null (the caller answers "bad json"). */
export async function readJson(req: IncomingMessage, limit = 1024 * 1024): Promise<Record<string, unknown> | null> {
  const body = await readBody(req, limit);
  if (!body.length) return {};
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function redirect(res: ServerResponse, location: string) {
  res.writeHead(303, { location, 'content-length': 0 });
  res.end();
}

/** Splits a raw request target without normalising it: dot segments must reach the path checks as sent. */
export function splitTarget(raw: string): { path: string; query: URLSearchParams } {
  const q = raw.indexOf('?');
  return { path: q < 0 ? raw : raw.slice(0, q), query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : null;
}

export function str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
