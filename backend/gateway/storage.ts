// /storage/v1/*: the object routes of Supabase Storage that storage-js calls. The object rows are read and
// written in Postgres as the caller (role and JWT claims set for the transaction), so the bucket policies
// decide, as on the hosted service; only then is the file touched. Files live under
// <root>/<bucket>/<object path>/<version>, so an object and a "folder" of the same name can coexist.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { type Readable, Transform } from 'node:stream';

import busboy from 'busboy';

import type { Pool, PoolClient } from 'pg';

import { bearer, BodyTooLarge, DRAIN_CAP, readJson, sendJson, str } from './http';
import type { Claims, Tokens } from './jwt';
import { transaction } from './pool';

/**
 * The pool logs in with its own role, so a query made directly on `db` skips the caller's
 * policies; anything the caller's rights must decide goes through `asCaller` instead.
 */
export interface StorageContext {
  db: Pool;
  tokens: Tokens;
  root: string;
  fileSizeLimit: number;
  /** Uploads whose bodies are read at once; the others wait their turn. */
  uploads?: Semaphore;
}

/** The platform's longest signed address: one week. */
export const MAX_SIGNED_SECONDS = 7 * 24 * 3600;

/**
 * Limits how many holders run at once, first come, first served. The function `acquire` resolves
 * to is the only way to give a place back, so each holder must call it once done.
 */
export class Semaphore {
  private waiting: (() => void)[] = [];
  private active = 0;
  constructor(private readonly size: number) {}
  async acquire(): Promise<() => void> {
    // `active` is not raised for a waiter, because the releasing holder hands over its own place.
    // With size 8 and 8 active, a ninth caller waits; the next release wakes it and `active` stays
    // at 8 throughout.
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    let released = false;
    return () => {
      // A second call of the same release must do nothing, or it would free a place that someone
      // else holds.
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    };
  }
}
/**
 * Shared by every context that brings no `uploads` of its own, so together those read at most
 * eight bodies at a time.
 */
const defaultUploads = new Semaphore(8);

/**
 * `status` is the HTTP status, while `statusCode` and `error` go into the JSON body. The two codes
 * often differ: a missing object is sent as HTTP 400 with "404" in the body, so a client has to
 * read the body to tell the cases apart.
 */
class StorageError extends Error {
  constructor(readonly status: number, readonly statusCode: string, readonly error: string, message: string) {
    super(message);
  }
}

const notFound = () => new StorageError(400, '404', 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
const invalidKey = (key: string) => new StorageError(400, '400', 'InvalidKey', `Invalid key: ${key}`);

/**
 * The role claim becomes the Postgres role of the transaction, so only these names may get that
 * far; a validly signed token naming any other role is refused in `callerClaims`.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** The object path as sent, decoded once and refused unless it is a plain relative path. */
export function checkKey(raw: string): string {
  let key: string;
  try {
    // Decoding comes before the checks, so `%2e%2e` is judged as `..` and `%2F` as a separator. It
    // happens once only: `%252e` becomes the literal text `%2e` and stays a plain name.
    key = decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
  // A leading, trailing or doubled slash shows up as an empty segment and is refused. The whole
  // key is limited to 1024 UTF-16 units, but each segment to 255 bytes, since it becomes a folder
  // name on disk: 100 three-byte characters (300 bytes) are too many.
  const segments = key.split('/');
  const bad = !key || key.length > 1024 || /[\0-\x1f\x7f\\]/.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..' || Buffer.byteLength(s) > 255);
  if (bad) throw invalidKey(key);
  return key;
}

function checkBucketName(raw: string): string {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw bucketNotFound();
  }
  // The first character cannot be a dot, so `.` and `..` never become a folder under the root. A
  // malformed name gets the same answer as a bucket that does not exist, without asking the
  // database.
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/.test(name)) throw bucketNotFound();
  return name;
}

function objectDir(ctx: StorageContext, bucket: string, key: string): string {
  // The separator is part of the comparison below: without it `<root>/photos-old` would count as
  // inside `<root>/photos`. It also refuses the bucket's folder itself.
  const base = path.resolve(ctx.root, bucket);
  const dir = path.resolve(base, key);
  // Belt and braces after checkKey: nothing may leave the bucket's folder.
  if (!dir.startsWith(base + path.sep)) throw invalidKey(key);
  return dir;
}

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Read with the pool's own role, so a bucket is found whether or not the caller may see its row.
 * What the caller may do inside it is decided later, on the object rows.
 */
async function bucketRow(ctx: StorageContext, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.query('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!rows[0]) throw bucketNotFound();
  return rows[0];
}

async function callerClaims(ctx: StorageContext, req: IncomingMessage): Promise<Claims> {
  const apikey = req.headers.apikey;
  // The bearer token wins; the apikey counts only when there is none, so a request with just the
  // key acts with the key's role.
  const token = bearer(req) ?? (typeof apikey === 'string' ? apikey : null);
  if (!token) throw new StorageError(400, '403', 'Unauthorized', 'headers must have required property \'authorization\'');
  try {
    const claims = await ctx.tokens.verify(token);
    // Thrown inside the try on purpose: a role that is not allowed gets the same answer as a token
    // that fails verification.
    if (typeof claims.role !== 'string' || !ROLES.has(claims.role)) throw new Error('role not allowed');
    return claims;
  } catch (error) {
    throw new StorageError(400, '403', 'Unauthorized', (error as Error).message);
  }
}

/** Runs `fn` in a transaction with the caller's role and claims, as PostgREST does, so RLS applies. */
async function asCaller<T>(ctx: StorageContext, claims: Claims, fn: (db: PoolClient) => Promise<T>, dryRun = false): Promise<T> {
  try {
    return await transaction(ctx.db, async (db) => {
      // The third argument `true` limits both settings to this transaction, so the pooled
      // connection goes back with its own role. Both must be set before `fn` runs its first query,
      // or that query would run with the pool's rights.
      await db.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [claims.role, JSON.stringify(claims)]);
      return fn(db);
    }, dryRun);
  } catch (error) {
    const e = error as { code?: string; message?: string };
    // 42501 is Postgres's insufficient_privilege, which a row-level security refusal also raises;
    // 23505 is a unique violation, here an object name already taken. Other errors, including a
    // StorageError thrown by `fn`, pass through unchanged.
    if (e.code === '42501') throw new StorageError(400, '403', 'Unauthorized', e.message ?? 'new row violates row-level security policy');
    if (e.code === '23505') throw new StorageError(400, '409', 'Duplicate', 'The resource already exists');
    throw error;
  }
}

export function mimeAllowed(bucket: Pick<Bucket, 'allowed_mime_types'>, mime: string): boolean {
  // A bucket with no list, or an empty one, takes every type.
  if (!bucket.allowed_mime_types?.length) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return bucket.allowed_mime_types.some((allowed) => {
    const a = allowed.toLowerCase();
    return a.endsWith('/*') ? base.startsWith(a.slice(0, -1)) : a === base;
  });
}

// What a file of an image type must start with; a type not listed here cannot be checked, so it is refused.
const IMAGE_SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/bmp': (b) => b.subarray(0, 2).toString('latin1') === 'BM',
  'image/tiff': (b) => ['II*\0', 'MM\0*'].includes(b.subarray(0, 4).toString('latin1')),
  'image/x-icon': (b) => b.subarray(0, 4).equals(Buffer.from([0, 0, 1, 0])),
  'image/vnd.microsoft.icon': (b) => b.subarray(0, 4).equals(Buffer.from([0, 0, 1, 0])),
  'image/avif': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  'image/heic': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  'image/heif': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  'image/svg+xml': (b) => /^(\uFEFF)?\s*</.test(b.toString('utf8')),
};
// Some senders use this name for JPEG; without the alias it would count as an unlisted image type
// and be refused.
IMAGE_SIGNATURES['image/jpg'] = IMAGE_SIGNATURES['image/jpeg'];

/** False when the type names an image and the bytes do not start as that image does. */
export function contentMatchesType(mime: string, head: Buffer): boolean {
  const base = mime.split(';')[0].trim().toLowerCase();
  // Only image types are checked; a PDF or a text file passes with whatever bytes it has.
  if (!base.startsWith('image/')) return true;
  const check = IMAGE_SIGNATURES[base];
  return !!check && check(head);
}

/** A Cache-Control value that can be stored and sent back as a header. */
function checkCacheControl(value: string): string {
  // The value is later written into a response header, where a line break or a character outside
  // printable ASCII would make Node throw. An empty value is accepted.
  if (!/^[\x20-\x7e]{0,256}$/.test(value)) throw new StorageError(400, '400', 'InvalidRequest', 'Invalid cache control value');
  return value;
}

/**
 * What both ways of sending a body, raw and form, are reduced to, so `upload` need not know which
 * one it was. `mimetype` is what the sender declared and is still unchecked, and `userMetadata` is
 * null when absent or not valid JSON.
 */
interface Incoming {
  /** Where the body was written, in the object's folder, before it becomes the version's file. */
  file: string;
  size: number;
  md5: string;
  head: Buffer;
  mimetype: string;
  cacheControl: string;
  userMetadata: unknown;
}

/**
 * The longest fixed signature, WebP's, ends at byte 12; the rest gives the SVG check room for
 * white space before the first `<`.
 */
const HEAD_BYTES = 64;

/** Streams `body` to `file`, counting and hashing it; over the limit it stops and throws BodyTooLarge. */
async function streamToFile(body: Readable, file: string, limit: number): Promise<{ size: number; md5: string; head: Buffer }> {
  const hash = crypto.createHash('md5');
  let size = 0;
  const heads: Buffer[] = [];
  let headSize = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      // Checked before the chunk is passed on, so the file never grows past the limit. With a
      // limit of 100, two chunks of 60 bring `size` to 120 and the second is not written; a body
      // of exactly 100 is accepted.
      if (size > limit) return done(new BodyTooLarge());
      hash.update(chunk);
      // The start of the body may be spread over several chunks. With chunks of 40 bytes, the
      // first gives 40 and the second 24, which makes 64, and later ones give nothing.
      if (headSize < HEAD_BYTES) {
        heads.push(chunk.subarray(0, HEAD_BYTES - headSize));
        headSize += Math.min(chunk.length, HEAD_BYTES - headSize);
      }
      done(null, chunk);
    },
  });
  // One pipeline for all three, so an error of any (the disk's included) ends the others and is thrown here.
  await pipeline(body, counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  return { size, md5: hash.digest('hex'), head: Buffer.concat(heads) };
}

// What a form may carry besides the file: a few short fields (cacheControl, metadata). Part headers
// are at most 16 KiB each (busboy's bound), so a form's overhead stays under MULTIPART_OVERHEAD.
const FORM_LIMITS = { fields: 8, fieldSize: 16 * 1024, parts: 10, files: 1, fieldNameSize: 100 };
/**
 * The most a form within FORM_LIMITS adds is about 8 × 16 KiB of field values and 10 × 16 KiB of
 * part headers, 288 KiB together, which leaves room for names and boundaries. It is allowed on top
 * of the file limit when the declared length is checked.
 */
export const MULTIPART_OVERHEAD = 512 * 1024;

const badForm = (message: string) => new StorageError(400, '400', 'InvalidRequest', message);

/**
 * A multipart form, streamed: its fields are kept, its one file (named "" as storage-js sends it, or
 * "file") goes to `file` under the same limit as a raw body, counted as it is read.
 */
function multipartToFile(req: IncomingMessage, limit: number, file: string): Promise<Incoming> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy cuts a file at `fileSize` without raising an error. One byte above the limit lets
      // the counter in `streamToFile` see the excess and throw; with `limit` itself, a file too
      // large would be stored cut short as if complete.
      parser = busboy({ headers: req.headers, limits: { ...FORM_LIMITS, fileSize: limit + 1 } });
    } catch {
      reject(badForm('No file found in the form'));
      return;
    }
    const fields = new Map<string, string>();
    let written: Promise<{ size: number; md5: string; head: Buffer }> | null = null;
    let mimetype = 'application/octet-stream';
    // Several events can end the form, and more than one may fire. The first to set this decides
    // the outcome, and the later ones are ignored.
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      // Without this, destroying the parser would still run the close handler below, which belongs
      // to a form read to its end.
      parser.removeAllListeners('close');
      // The parser's later complaints (a form cut short) are of no interest once refused.
      parser.on('error', () => undefined);
      parser.destroy();
      // The file being written is settled first, so the caller's clean-up finds it closed.
      const open: Promise<unknown> = written ?? Promise.resolve();
      open.then(() => reject(error), () => reject(error));
    };
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) return fail(badForm('A form field is too long'));
      fields.set(name, value);
    });
    parser.on('file', (name, stream, info) => {
      // busboy reads an empty name (storage-js's) as none.
      if (written || (name && name !== 'file')) {
        // A part nobody reads would stall the parser, so an unwanted file is read and thrown away.
        stream.resume();
        return;
      }
      mimetype = info.mimeType || 'application/octet-stream';
      written = streamToFile(stream, file, limit);
      // Refuses as soon as the write fails. Waiting for the parser's close would not do, since the
      // parser can be stuck behind a file stream that nobody reads any more.
      written.catch(fail);
    });
    // busboy drops whatever is over its limits and only reports it with these events, so they are
    // turned into a refusal; otherwise a form with parts missing would be accepted.
    for (const event of ['partsLimit', 'fieldsLimit', 'filesLimit'] as const) parser.on(event, () => fail(badForm('The form has too many parts')));
    parser.on('error', () => fail(badForm('The form could not be read')));
    parser.on('close', () => {
      if (!written) return fail(badForm('No file found in the form'));
      // The parser can close before the last bytes are on disk, so the result waits for the write
      // to finish.
      written.then((streamed) => {
        if (settled) return;
        // From here `fail` does nothing, which is why the catch below calls `reject` directly. The
        // file is already closed by then, so there is nothing to wait for.
        settled = true;
        const metadata = fields.get('metadata');
        try {
          resolve({
            file, ...streamed, mimetype,
            cacheControl: checkCacheControl(`max-age=${fields.get('cacheControl') ?? '3600'}`),
            userMetadata: metadata === undefined ? null : safeJson(metadata),
          });
        } catch (error) {
          reject(error);
        }
      }, fail);
    });
    req.once('error', fail);
    // A sender that leaves mid-form: the parser would wait for the rest for ever, holding an upload's place.
    req.once('close', () => {
      // Close also follows a request that ended normally; `complete` is true only when the whole
      // message arrived.
      if (!req.complete) fail(new Error('the upload was cut short'));
    });
    req.pipe(parser);
  });
}

async function incomingFile(req: IncomingMessage, limit: number, file: string): Promise<Incoming> {
  const contentType = String(req.headers['content-type'] ?? '');
  if (contentType.toLowerCase().startsWith('multipart/form-data')) return multipartToFile(req, limit, file);
  const xMeta = req.headers['x-metadata'];
  // A raw body brings the full header value (`max-age=3600`), while a form brings only the
  // seconds, to which `multipartToFile` adds `max-age=`. It is checked before the body is read, so
  // a bad value costs no disk write.
  const cacheControl = checkCacheControl(String(req.headers['cache-control'] ?? 'max-age=3600'));
  const streamed = await streamToFile(req, file, limit);
  return {
    file, ...streamed,
    mimetype: contentType || 'application/octet-stream',
    cacheControl,
    userMetadata: typeof xMeta === 'string' ? safeJson(Buffer.from(xMeta, 'base64').toString('utf8')) : null,
  };
}

/**
 * Bad user metadata does not fail an upload; it is stored as null.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const tooLarge = () => new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');

/**
 * Takes an upload through cheap refusals, a trial write of the row, the body, and then the real
 * row. The body goes to a `.part` file, which gets its final name only inside the transaction that
 * records it, so a committed row has its file in place.
 */
async function upload(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, bucketId: string, key: string) {
  const claims = await callerClaims(ctx, req);
  const bucket = await bucketRow(ctx, bucketId);
  // A bucket can only tighten the general limit: with 50 MiB overall and `5242880` on the bucket,
  // the limit is 5 MiB. A null leaves the general one.
  const limit = Math.min(ctx.fileSizeLimit, bucket.file_size_limit ? Number(bucket.file_size_limit) : Infinity);
  const contentType = String(req.headers['content-type'] ?? '');
  const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
  // Everything that can be refused before the body is read is refused first: the declared size, the
  // declared type and Cache-Control of a raw body, and the caller's right to write there.
  const refuseEarly = (error: StorageError) => {
    // A small unread body is drained by the server after the answer, so the sender, still writing,
    // reads the refusal rather than a broken pipe; a large or unsized one goes with the connection.
    if (!(Number(req.headers['content-length']) <= DRAIN_CAP)) res.setHeader('connection', 'close');
    return error;
  };
  // A request without Content-Length gives NaN here, and the comparison is false, so it goes on
  // and is held to the limit by the byte count while streaming.
  if (Number(req.headers['content-length']) > limit + (multipart ? MULTIPART_OVERHEAD : 0)) throw refuseEarly(tooLarge());
  if (!multipart) {
    const mime = contentType || 'application/octet-stream';
    if (!mimeAllowed(bucket, mime)) throw refuseEarly(new StorageError(400, '415', 'invalid_mime_type', `mime type ${mime} is not supported`));
    try {
      checkCacheControl(String(req.headers['cache-control'] ?? 'max-age=3600'));
    } catch (error) {
      throw refuseEarly(error as StorageError);
    }
  }

  const owner = claims.role === 'service_role' || typeof claims.sub !== 'string' ? null : claims.sub;
  // Only a POST can upsert; a PUT replaces an existing object whatever this header says.
  const upsert = req.method === 'POST' && String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // Runs twice for each upload, first as a trial and then for real, so it must do nothing but
  // database work. `previous` is the version being replaced, or null, and tells `upload` which old
  // file to remove.
  const writeRow = async (db: PoolClient, metadata: Record<string, unknown>, version: string, userMetadata: unknown) => {
    // The owner is passed twice, as $3 for `owner` and $7 for `owner_id`, so that Postgres can
    // type each parameter by its own column. The order here is bound to the numbers in the SQL
    // below.
    const params = [bucket.id, key, owner, JSON.stringify(metadata), version, JSON.stringify(userMetadata), owner];
    let id: string;
    let previous: string | null = null;
    if (req.method === 'PUT') {
      // An update that row-level security filters out raises no error and just changes no rows.
      // Reading first separates the two cases: a row that is missing or hidden answers not found,
      // and one that is visible but not updatable answers unauthorized.
      const old = await db.query('select id, version from storage.objects where bucket_id = $1 and name = $2', [bucket.id, key]);
      if (!old.rows[0]) throw notFound();
      const r = await db.query(
        `update storage.objects set metadata = $3, version = $4, user_metadata = $5, updated_at = now(), last_accessed_at = now()
          where bucket_id = $1 and name = $2`, [bucket.id, key, params[3], version, params[5]]);
      if (r.rowCount === 0) throw new StorageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
      id = old.rows[0].id;
      previous = old.rows[0].version;
    } else if (upsert) {
      const old = await db.query('select version from storage.objects where bucket_id = $1 and name = $2', [bucket.id, key]);
      previous = old.rows[0]?.version ?? null;
      const r = await db.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, user_metadata)
         values ($1, $2, $3, $7, $4, $5, $6)
         on conflict (bucket_id, name) do update
           set metadata = excluded.metadata, version = excluded.version, user_metadata = excluded.user_metadata,
               owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()
         returning id`, params);
      id = r.rows[0].id;
    } else {
      // No RETURNING: a plain upload needs only the insert policy, as on the hosted service.
      id = crypto.randomUUID();
      await db.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
         values ($8, $1, $2, $3, $7, $4, $5, $6)`, [...params, id]);
    }
    return { id, previous };
  };

  // The same write as the caller, rolled back: the policies say no before a byte of the body is read.
  const declared = { mimetype: multipart ? 'application/octet-stream' : contentType || 'application/octet-stream', size: 0 };
  // Since it is rolled back, the trial needs only a throwaway version and a size of 0. It also
  // finds a duplicate name or a missing PUT target early. The real write can still fail, because
  // the rows may change while the body arrives.
  try {
    await asCaller(ctx, claims, (db) => writeRow(db, declared, crypto.randomUUID(), null), true);
  } catch (error) {
    if (error instanceof StorageError) throw refuseEarly(error);
    throw error;
  }

  // Taken only after the trial write, so refused requests never use up a place, and a waiting
  // upload holds no database connection.
  const release = await (ctx.uploads ?? defaultUploads).acquire();
  const dir = objectDir(ctx, bucket.id, key);
  // Each upload gets a new file name and never overwrites the old content, so the current object
  // stays readable until the new row is committed.
  const version = crypto.randomUUID();
  const written = path.join(dir, version);
  // In the same folder as the final file, so the rename stays within one file system and does not
  // have to copy.
  const partial = path.join(dir, `.${version}.part`);
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    let file: Incoming;
    try {
      file = await incomingFile(req, limit, partial);
    } catch (error) {
      if (error instanceof BodyTooLarge) throw refuseEarly(tooLarge());
      throw error;
    }
    // A form's type is known only now, from the header of its file part; for a raw body this
    // repeats the early check.
    if (!mimeAllowed(bucket, file.mimetype)) throw new StorageError(400, '415', 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
    if (!contentMatchesType(file.mimetype, file.head)) {
      throw new StorageError(400, '415', 'invalid_mime_type', `the content is not of the type ${file.mimetype}`);
    }
    const now = new Date().toISOString();
    const metadata = {
      eTag: `"${file.md5}"`, size: file.size, mimetype: file.mimetype,
      cacheControl: file.cacheControl, lastModified: now, contentLength: file.size, httpStatusCode: 200,
    };
    const { id, previous } = await asCaller(ctx, claims, async (db) => {
      const result = await writeRow(db, metadata, version, file.userMetadata);
      // Renamed before the commit: if this fails, the row is rolled back with it. In the other
      // order, a committed row could point to a file that is not there.
      await fs.promises.rename(partial, written);
      return result;
    });
    // The old file can go only after the commit, since until then the visible row still points to
    // it. A plain insert has no `previous`.
    if (previous && previous !== version) await fs.promises.rm(path.join(dir, previous), { force: true });
    return { Id: id, Key: `${bucket.id}/${key}` };
  } catch (error) {
    // Covers a commit that fails after the rename, which would leave a file with no row. `force`
    // makes this harmless when the rename was never reached.
    await fs.promises.rm(written, { force: true });
    throw error;
  } finally {
    await fs.promises.rm(partial, { force: true });
    release();
  }
}

/**
 * One row as selected by OBJECT_COLUMNS; the two have to change together.
 */
interface ObjectRow {
  id: string;
  name: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
  updated_at: Date;
  created_at: Date;
  last_accessed_at: Date;
  bucket_id: string;
  owner: string | null;
}

async function sendFile(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, row: ObjectRow, query: URLSearchParams) {
  const file = path.join(objectDir(ctx, row.bucket_id, row.name), row.version ?? '');
  // Looked up before any header is sent, so a row whose file is gone can still answer not found,
  // and because the ranges below need the real size.
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat || !stat.isFile()) throw notFound();
  const meta = row.metadata ?? {};
  const storedCache = String(meta.cacheControl ?? 'no-cache');
  const headers: Record<string, string | number> = {
    'content-type': String(meta.mimetype ?? 'application/octet-stream'),
    // A value stored before it was checked at upload must not break the answer.
    'cache-control': /^[\x20-\x7e]*$/.test(storedCache) ? storedCache : 'no-cache',
    // The stored type is the one served: no browser guessing another from the bytes.
    'x-content-type-options': 'nosniff',
    'last-modified': new Date(row.updated_at).toUTCString(),
    'accept-ranges': 'bytes',
  };
  if (meta.eTag) headers.etag = String(meta.eTag);
  const download = query.get('download');
  if (download !== null) {
    // `?download` without a value uses the last segment of the object's name; `?download=x.png`
    // uses the given one.
    const name = download || path.basename(row.name);
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
  }
  let start = 0;
  let end = stat.size - 1;
  let status = 200;
  // Only a single byte range is understood; a list of ranges or another unit does not match and
  // gets the whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    // For a file of 1000 bytes, `bytes=0-499` gives 0 to 499, `bytes=900-` gives 900 to 999, and
    // `bytes=-200`, the last 200 bytes, gives 800 to 999. An end past the file is cut to 999,
    // while a start at 1000 or beyond answers 416.
    start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]));
    end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1;
    if (start > end || start >= stat.size) {
      res.writeHead(416, { 'content-range': `bytes */${stat.size}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${stat.size}`;
  }
  headers['content-length'] = stat.size ? end - start + 1 : 0;
  res.writeHead(status, headers);
  // An empty file must stop here: its `end` is -1, which createReadStream does not accept.
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end();
    return;
  }
  await pipeline(fs.createReadStream(file, { start, end }), res);
}

const OBJECT_COLUMNS = 'id, name, version, metadata, updated_at, created_at, last_accessed_at, bucket_id, owner';

/**
 * Applies no policy, so the caller of this function must have settled access first:
 * `handleStorage` by the bucket's public flag, `signedDownload` by the token.
 */
async function objectAsAdmin(ctx: StorageContext, bucket: string, key: string): Promise<ObjectRow> {
  const { rows } = await ctx.db.query(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, key]);
  if (!rows[0]) throw notFound();
  return rows[0];
}

/**
 * A row hidden by a policy and a row that does not exist look the same here, so the answer does
 * not reveal which it was.
 */
async function objectAsCaller(ctx: StorageContext, claims: Claims, bucket: string, key: string): Promise<ObjectRow> {
  const row = await asCaller(ctx, claims, async (db) =>
    (await db.query(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, key])).rows[0]);
  if (!row) throw notFound();
  return row;
}

async function remove(ctx: StorageContext, req: IncomingMessage, bucketId: string, keys: string[]) {
  const claims = await callerClaims(ctx, req);
  await bucketRow(ctx, bucketId);
  const deleted: ObjectRow[] = await asCaller(ctx, claims, async (db) =>
    (await db.query(`delete from storage.objects where bucket_id = $1 and name = any($2) returning ${OBJECT_COLUMNS}`, [bucketId, keys])).rows);
  // Files go only after the rows are deleted, and only for the rows returned: a key that is
  // missing or that the policies protect is left out of the result and its file is untouched.
  for (const row of deleted) await fs.promises.rm(path.join(objectDir(ctx, row.bucket_id, row.name), row.version ?? ''), { force: true });
  return deleted.map(({ version: _v, ...rest }) => rest);
}

async function signToken(ctx: StorageContext, bucket: string, key: string, expiresIn: number) {
  // The token is bound to one bucket and key through `url`; `signedDownload` compares that text
  // exactly, so both places must build it the same way.
  const token = await ctx.tokens.sign({ url: `${bucket}/${key}` }, expiresIn);
  return `/object/sign/${bucket}/${key}?token=${token}`;
}

function expiry(body: Record<string, unknown>): number {
  // Numeric strings pass too. A missing value becomes NaN and is refused, as is 0.5, while 90.7 is
  // rounded down to 90 seconds.
  const expiresIn = Number(body.expiresIn);
  if (!Number.isFinite(expiresIn) || expiresIn < 1) throw new StorageError(400, '400', 'InvalidRequest', 'expiresIn must be a positive number');
  if (expiresIn > MAX_SIGNED_SECONDS) {
    throw new StorageError(400, '400', 'InvalidRequest', `expiresIn must be at most ${MAX_SIGNED_SECONDS} seconds (one week)`);
  }
  return Math.floor(expiresIn);
}

async function sign(ctx: StorageContext, req: IncomingMessage, bucketId: string, key: string) {
  const claims = await callerClaims(ctx, req);
  const body = (await readJson(req)) ?? {};
  const expiresIn = expiry(body);
  // The caller's right to read is tested here, when the address is signed. The download later
  // checks only the token, so the address works until it expires even if the policies change
  // meanwhile.
  await objectAsCaller(ctx, claims, bucketId, key);
  return { signedURL: await signToken(ctx, bucketId, key, expiresIn) };
}

async function signMany(ctx: StorageContext, req: IncomingMessage, bucketId: string) {
  const claims = await callerClaims(ctx, req);
  const body = (await readJson(req)) ?? {};
  const expiresIn = expiry(body);
  const paths = Array.isArray(body.paths) ? body.paths.filter((p): p is string => typeof p === 'string') : [];
  const visible = new Set(await asCaller(ctx, claims, async (db) =>
    (await db.query('select name from storage.objects where bucket_id = $1 and name = any($2)', [bucketId, paths])).rows.map((r) => r.name as string)));
  // One answer per requested path, in the order sent, duplicates included. A path that is missing
  // or hidden gets an error entry and does not fail the others.
  return Promise.all(paths.map(async (p) => visible.has(p)
    ? { error: null, path: p, signedURL: await signToken(ctx, bucketId, p, expiresIn) }
    : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null }));
}

async function signedDownload(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, bucketId: string, key: string, query: URLSearchParams) {
  const token = query.get('token');
  if (!token) throw new StorageError(400, '400', 'InvalidJWT', 'querystring must have required property \'token\'');
  let claims: Claims;
  try {
    claims = await ctx.tokens.verify(token);
  } catch (error) {
    throw new StorageError(400, '400', 'InvalidJWT', (error as Error).message);
  }
  // Another token signed with the same secret, such as a session's, also verifies, but without a
  // matching `url` claim it opens nothing.
  if (claims.url !== `${bucketId}/${key}`) throw new StorageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  await sendFile(ctx, req, res, await objectAsAdmin(ctx, bucketId, key), query);
}

/**
 * Shows one level of a folder. All rows below the prefix are read and folded in memory: with
 * prefix `a`, the rows `a/b.png`, `a/c/d.png` and `a/c/e.png` become the file `b.png` and one
 * folder `c`. Paging therefore counts entries, not rows.
 */
async function list(ctx: StorageContext, req: IncomingMessage, bucketId: string) {
  const claims = await callerClaims(ctx, req);
  const body = (await readJson(req)) ?? {};
  await bucketRow(ctx, bucketId);
  const prefix = (str(body.prefix) ?? '').replace(/^\/+|\/+$/g, '');
  const base = prefix ? prefix + '/' : '';
  const search = str(body.search) ?? '';
  // Missing, zero or unreadable values become 100, a negative one becomes 1, and 5000 becomes
  // 1000.
  const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
  const sortBy = (body.sortBy ?? {}) as { column?: string; order?: string };
  // `%`, `_` and the backslash are legal in a key but special in LIKE, so they are escaped: `a_b/`
  // becomes `a\_b/%` and does not match `axb/`.
  const like = base.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const rows: ObjectRow[] = await asCaller(ctx, claims, async (db) =>
    (await db.query(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 order by name`, [bucketId, like])).rows);

  const entries = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    const rest = row.name.slice(base.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    if (search && !name.toLowerCase().startsWith(search.toLowerCase())) continue;
    if (slash >= 0) {
      // The slash in the map key keeps a folder `x` apart from a file `x`, so both are listed. A
      // folder has no row of its own, hence the null fields.
      if (!entries.has(name + '/')) entries.set(name + '/', { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    } else {
      entries.set(name, { name, id: row.id, updated_at: row.updated_at, created_at: row.created_at, last_accessed_at: row.last_accessed_at, metadata: row.metadata });
    }
  }
  // An unknown column falls back to the name.
  const column = ['name', 'updated_at', 'created_at', 'last_accessed_at'].includes(sortBy.column ?? '') ? sortBy.column! : 'name';
  const direction = String(sortBy.order ?? 'asc').toLowerCase() === 'desc' ? -1 : 1;
  const sorted = [...entries.values()].sort((a, b) => {
    // Dates are compared as ISO text, which sorts in time order. Null becomes an empty string, so
    // folders come first when sorting by a date in ascending order.
    const x = String(a[column] instanceof Date ? (a[column] as Date).toISOString() : a[column] ?? '');
    const y = String(b[column] instanceof Date ? (b[column] as Date).toISOString() : b[column] ?? '');
    return (x < y ? -1 : x > y ? 1 : 0) * direction;
  });
  return sorted.slice(offset, offset + limit);
}

function sendStorageError(res: ServerResponse, error: StorageError) {
  // Once headers are out the status cannot change, so the connection is cut and the client does
  // not take a partial answer for a whole one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.status, { statusCode: error.statusCode, error: error.error, message: error.message });
}

/** Serves one /storage/v1 request; `route` is the raw path after /storage/v1. */
export async function handleStorage(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, route: string, query: URLSearchParams) {
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  try {
    // `/object/sign/photos/a/b.png` gives kind `sign`, bucket `photos` and key `a/b.png`. Without
    // a kind, the first segment is the bucket.
    const m = /^\/object\/(?:(public|sign|authenticated|list)\/)?([^/]+)(?:\/(.*))?$/.exec(route);
    if (!m) throw new StorageError(404, '404', 'not_found', 'Route not found');
    const [, kind, rawBucket, rawKey] = m;
    const bucket = checkBucketName(rawBucket);
    // No key at all means the route addresses the bucket; a trailing slash gives an empty key,
    // which `checkKey` refuses.
    const key = rawKey === undefined ? null : checkKey(rawKey);

    if (kind === 'public' && read && key) {
      const b = await bucketRow(ctx, bucket);
      // A private bucket answers as if the object did not exist.
      if (!b.public) throw notFound();
      return await sendFile(ctx, req, res, await objectAsAdmin(ctx, bucket, key), query);
    }
    if (kind === 'sign' && read && key) return await signedDownload(ctx, req, res, bucket, key, query);
    // With a key, one address is signed; without one, the body lists the paths.
    if (kind === 'sign' && method === 'POST') return sendJson(res, 200, key ? await sign(ctx, req, bucket, key) : await signMany(ctx, req, bucket));
    if (kind === 'list' && method === 'POST' && !key) return sendJson(res, 200, await list(ctx, req, bucket));
    if ((kind === 'authenticated' || !kind) && read && key) {
      const claims = await callerClaims(ctx, req);
      return await sendFile(ctx, req, res, await objectAsCaller(ctx, claims, bucket, key), query);
    }
    if (!kind && (method === 'POST' || method === 'PUT') && key) return sendJson(res, 200, await upload(ctx, req, res, bucket, key));
    if (!kind && method === 'DELETE') {
      if (key) {
        const deleted = await remove(ctx, req, bucket, [key]);
        if (!deleted.length) throw notFound();
        return sendJson(res, 200, { message: 'Successfully deleted' });
      }
      const body = (await readJson(req)) ?? {};
      const prefixes = Array.isArray(body.prefixes) ? body.prefixes.filter((p): p is string => typeof p === 'string') : [];
      // These names come from JSON and are not URL-encoded, so they are encoded first to survive
      // the decoding in `checkKey`: a name containing `%20` keeps it. One invalid name refuses the
      // whole request before anything is deleted.
      return sendJson(res, 200, await remove(ctx, req, bucket, prefixes.map((p) => checkKey(encodeURIComponent(p)))));
    }
    throw new StorageError(404, '404', 'not_found', 'Route not found');
  } catch (error) {
    if (error instanceof StorageError) return sendStorageError(res, error);
    if (error instanceof BodyTooLarge) {
      // The rest of the body has not been read, so the connection cannot carry another request.
      res.setHeader('connection', 'close');
      return sendStorageError(res, tooLarge());
    }
    // Anything else, such as a database that cannot be reached, is left to the gateway's own
    // handler, which logs it and picks the answer.
    throw error;
  }
}
