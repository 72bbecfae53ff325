// Storage under attack: bodies of uploads the caller may not make are never read, oversized bodies
// stop at the limit, signed addresses live a week at most, stored types are served as sent (nosniff)
// and an image type must match its bytes, and a Cache-Control with a line break is refused.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonKey, createUser, gatewayUrl, resetDb, signIn, sql, storageRoot, type CreatedUser } from './harness';

/**
 * Created below with a limit of 1048576 bytes (1 MiB), which the size tests lean on, and public,
 * so that getPublicUrl addresses answer without a token.
 */
const BUCKET = 'h17-files';
/** No limit of its own: the stack's 50 MiB. */
const WIDE = 'h17-wide';
/**
 * The rule the three policies share. foldername splits an object's name into its folders, and the
 * first must be the caller's id: "<id>/a.bin" passes for that user alone. Without a user
 * auth.uid() is null, and a comparison with null never passes.
 */
const OWN_FOLDER = `bucket_id in ('${BUCKET}', '${WIDE}') and (storage.foldername(name))[1] = (select auth.uid()::text)`;
/**
 * Name, command and clause of each policy. An insert has no existing row to test, hence its "with
 * check"; an update without one has its "using" applied to the new row too, so an object cannot be
 * moved into another user's folder.
 */
const POLICIES = [
  ['h17 test: read own folder', 'select', `using (${OWN_FOLDER})`],
  ['h17 test: add to own folder', 'insert', `with check (${OWN_FOLDER})`],
  ['h17 test: replace in own folder', 'update', `using (${OWN_FOLDER})`],
];
/**
 * The start of a picture, not a whole one: the cases below need it taken as image/png and refused
 * as image/jpeg.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/**
 * Set once in beforeAll and shared by the tests. Tables given to it.each are built before that, so
 * they must not use these or mine().
 */
let owner: CreatedUser;
let client: SupabaseClient;
let accessToken: string;

beforeAll(async () => {
  await resetDb();
  // Each parameter serves as both id and name. A bucket that already exists is left as it is, its
  // limit included.
  await sql(`insert into storage.buckets (id, name, public, file_size_limit) values ($1, $1, true, 1048576), ($2, $2, true, null) on conflict do nothing`, [BUCKET, WIDE]);
  for (const [name, command, rule] of POLICIES) {
    // create policy fails on a name already in use, so one left by a run that was cut short has to
    // go first.
    await sql(`drop policy if exists "${name}" on storage.objects`);
    await sql(`create policy "${name}" on storage.objects for ${command} to authenticated ${rule}`);
  }
  owner = await createUser();
  client = await signIn(owner.email, owner.password);
  // The raw requests below bypass the client and have to carry the token themselves.
  accessToken = (await client.auth.getSession()).data.session!.access_token;
});

afterAll(async () => {
  // Policies belong to the table, not to the connection that made them: without this they would go
  // on applying to storage.objects after these tests.
  for (const [name] of POLICIES) await sql(`drop policy if exists "${name}" on storage.objects`);
});

/**
 * A name inside the folder the policies open to the owner. It reads `owner` when called, so it
 * works from beforeAll onwards.
 */
const mine = (name: string) => `${owner.id}/${name}`;

/** Sends the headers and only the first bytes of a body announced as `declared` bytes; resolves with the answer's status. */
function partialUpload(objectPath: string, token: string, declared: number): Promise<{ status: number; sent: number }> {
  const url = new URL(`${gatewayUrl}/storage/v1/object/${BUCKET}/${objectPath}`);
  return new Promise((resolve, reject) => {
    // A connection of its own, closed once answered: the body it announced is never finished, and an open
    // socket would keep the test process from exiting.
    const req = http.request({
      host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false,
      headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'content-length': declared },
    }, (res) => {
      // The status is known from the headers; the body is let through unread so that it does not
      // hold up the response.
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent: 1024 });
      req.destroy();
    });
    // Destroying the request after an answer may raise an error here; the promise is already
    // settled by then, so it changes nothing.
    req.on('error', reject);
    // With 1,000,000 bytes declared, these 1024 leave 998,976 outstanding, and the request is
    // never ended.
    req.write(Buffer.alloc(1024));
    // The rest is never sent: an answer can only come from a gateway that did not wait for it.
    setTimeout(() => reject(new Error('no answer while the body was still unsent')), 5000).unref();
  });
}

describe('uploads', () => {
  // Two kinds of refusal: the anon key has no signed-in user, and the policies are granted to
  // authenticated; the second caller is signed in but writes into the owner's folder.
  it('refused by the policies are answered before their body is read', async () => {
    // Under the bucket's limit, so only the policies can refuse it.
    const answer = await partialUpload(`${owner.id}/big.bin`, anonKey, 1_000_000);
    expect(answer.status).toBe(400);
    const other = await createUser();
    const otherToken = (await (await signIn(other.email, other.password)).auth.getSession()).data.session!.access_token;
    expect((await partialUpload(`${owner.id}/planted.bin`, otherToken, 1_000_000)).status).toBe(400);
  });

  it('declared over the bucket\'s limit are answered 413 before their body is read', async () => {
    // The owner's token and folder satisfy the policies, so the size is what is left to refuse: 2
    // MiB declared against 1 MiB allowed.
    expect((await partialUpload(mine('declared.bin'), accessToken, 2 * 1024 * 1024)).status).toBe(413);
  });

  it('that turn out over the limit while streaming stop with 413 and leave nothing behind', async () => {
    // A raw socket: chunks are written until the gateway answers or closes.
    const url = new URL(gatewayUrl);
    // Chunked encoding announces no total, so the gateway can find the excess only by counting
    // what arrives.
    const status = await new Promise<number>((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname);
      let answer = '';
      socket.on('data', (d) => {
        // The status line may come split over several reads, so the text is gathered until the
        // pattern matches.
        answer += d;
        const m = /^HTTP\/1\.1 (\d+)/.exec(answer);
        if (m) {
          resolve(Number(m[1]));
          socket.destroy();
        }
      });
      // The gateway may close while chunks are still being written, which raises an error here. It
      // is ignored: the answer or the timeout decides the outcome.
      socket.on('error', () => undefined);
      socket.write(`POST /storage/v1/object/${BUCKET}/${mine('chunked.bin')} HTTP/1.1\r\nhost: ${url.host}\r\napikey: ${anonKey}\r\n` +
        `authorization: Bearer ${accessToken}\r\ncontent-type: application/octet-stream\r\ntransfer-encoding: chunked\r\n\r\n`);
      // Chunk sizes are written in hexadecimal: 10000 is 0x10000, or 65536 bytes, followed by the
      // line break that closes the chunk.
      const chunk = Buffer.concat([Buffer.from('10000\r\n'), Buffer.alloc(0x10000), Buffer.from('\r\n')]);
      let sent = 0;
      const pump = () => {
        // 48 chunks of 64 KiB make 3 MiB. Sixteen reach the limit of 1 MiB exactly, and the
        // seventeenth passes it.
        while (sent < 48 && !socket.destroyed) {
          sent++;
          // A false return means the buffer is full, not that the chunk was dropped: it is queued
          // and already counted, so the pump goes on with the next one after the drain.
          if (!socket.write(chunk)) return void socket.once('drain', pump);
        }
        // The closing chunk makes the request complete, so a gateway that took everything would
        // answer with another status and fail the comparison rather than time out.
        if (!socket.destroyed) socket.write('0\r\n\r\n');
      };
      pump();
      setTimeout(() => reject(new Error('no answer')), 8000).unref();
    });
    expect(status).toBe(413);
    expect(await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, mine('chunked.bin')])).toEqual([]);
  });

  it.each([
    ['a PNG as image/png', true, PNG, 'image/png'],
    ['a JPEG as image/jpeg', true, JPEG, 'image/jpeg'],
    ['a page as text/plain', true, HTML, 'text/plain'],
    ['an SVG drawing as image/svg+xml', true, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['a page as image/png', false, HTML, 'image/png'],
    ['a PNG as image/jpeg', false, PNG, 'image/jpeg'],
    ['a page as image/gif', false, HTML, 'image/gif'],
    ['bytes as an image type that cannot be checked', false, PNG, 'image/x-unknown'],
  ])('%s is taken: %s', async (_label, taken, body, contentType) => {
    // A random name per case, so that the row looked up below can only come from this upload.
    const objectPath = mine(`typed-${Math.random().toString(36).slice(2)}`);
    const { error } = await client.storage.from(BUCKET).upload(objectPath, body, { contentType });
    if (taken) expect(error).toBeNull();
    else expect(error?.message).toMatch(/is not of the type/);
    const stored = await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, objectPath]);
    expect(stored.length).toBe(taken ? 1 : 0);
  });

  it('with a line break in its Cache-Control is refused, and downloads keep working', async () => {
    // A Blob makes the client send a form with the cache control as a field. For a Buffer it would
    // be a request header, and fetch itself refuses a line break there.
    const blob = new Blob([Uint8Array.from(PNG)], { type: 'image/png' });
    const { error } = await client.storage.from(BUCKET).upload(mine('cache.png'), blob, { cacheControl: '3600\r\nx-injected: 1' });
    expect(error?.message).toBe('Invalid cache control value');
    expect(await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, mine('cache.png')])).toEqual([]);

    // A row stored with one before the check (an old gateway) is still served.
    expect((await client.storage.from(BUCKET).upload(mine('old.png'), PNG, { contentType: 'image/png' })).error).toBeNull();
    // The doubled backslash reaches the database as \n inside the JSON text, which jsonb turns
    // into a real line break. The || operator replaces this one key and keeps the rest of the
    // metadata.
    await sql(`update storage.objects set metadata = metadata || '{"cacheControl": "max-age=1\\nx: y"}' where bucket_id = $1 and name = $2`, [BUCKET, mine('old.png')]);
    expect((await fetch(client.storage.from(BUCKET).getPublicUrl(mine('old.png')).data.publicUrl)).status).toBe(200);
  });
});

describe('multipart uploads', () => {
  const BOUNDARY = 'h17boundary';
  // A form up to the first byte of its file: a cacheControl field, then the headers of the file
  // part and the blank line that ends them.
  const head = (mime: string) => Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n60\r\n` +
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name=""; filename="blob"\r\ncontent-type: ${mime}\r\n\r\n`);
  // The leading line break belongs to the boundary, not to the file, so the stored size equals the
  // bytes put between head and tail.
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const form = (file: Buffer, mime = 'application/octet-stream') => Buffer.concat([head(mime), file, tail]);

  /** Sends `pieces` one after the other, sized (content-length) or chunked; resolves with the answer. */
  function send(bucket: string, name: string, pieces: Buffer[], sized: boolean, between: () => Promise<void> = async () => undefined) {
    const url = new URL(`${gatewayUrl}/storage/v1/object/${bucket}/${name}`);
    const total = pieces.reduce((n, p) => n + p.length, 0);
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({
        host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
        headers: {
          apikey: anonKey, authorization: `Bearer ${accessToken}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          ...(sized ? { 'content-length': total } : { 'transfer-encoding': 'chunked' }),
        },
      }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // A refusal may close the connection before the last bytes are written; the answer is what counts.
      req.on('error', (error) => setTimeout(() => reject(error), 2000).unref());
      // Writing runs beside the wait for the answer, so a refusal can arrive, and the loop stop,
      // before all pieces are out.
      void (async () => {
        for (const [i, piece] of pieces.entries()) {
          if (req.destroyed) return;
          req.write(piece);
          // Called after every piece but the last: four pieces give three calls, all before the
          // form is complete.
          if (i < pieces.length - 1) await between();
        }
        req.end();
      })();
    });
  }

  // Has to equal the file_size_limit given to the bucket in beforeAll.
  const LIMIT = 1048576;
  it.each([
    ['sized', true, LIMIT, 200],
    ['sized', true, LIMIT + 1, 413],
    ['chunked', false, LIMIT, 200],
    ['chunked', false, LIMIT + 1, 413],
  ])('%s, with a file of %#: the bucket\'s limit holds whatever the transfer encoding', async (_label, sized, size, status) => {
    const name = mine(`form-${sized ? 'sized' : 'chunked'}-${size}.bin`);
    const file = Buffer.alloc(size, 7);
    // The file goes out in two halves, 524288 and 524289 bytes for LIMIT + 1. Head and tail do not
    // count towards the limit: a file of exactly LIMIT makes a longer body and is still taken.
    const answer = await send(BUCKET, name, [head('application/octet-stream'), file.subarray(0, size >> 1), file.subarray(size >> 1), tail], sized);
    expect(answer.status).toBe(status);
    const stored = await sql<{ size: string }>(`select metadata->>'size' as size from storage.objects where bucket_id = $1 and name = $2`, [BUCKET, name]);
    expect(stored).toEqual(status === 200 ? [{ size: String(size) }] : []);
  });

  it('over 16 MiB but within the bucket\'s limit is taken, sized as chunked', async () => {
    const file = Buffer.alloc(20 * 1024 * 1024, 1);
    for (const sized of [true, false]) {
      const name = mine(`large-${sized}.bin`);
      expect((await send(WIDE, name, [form(file)], sized)).status).toBe(200);
      const [row] = await sql<{ size: string }>(`select metadata->>'size' as size from storage.objects where bucket_id = $1 and name = $2`, [WIDE, name]);
      expect(Number(row.size)).toBe(file.length);
    }
  }, 30000);

  it('is written to disk while it is read, not held whole in memory first', async () => {
    const name = mine('streamed.bin');
    // An object is kept in a folder bearing its name, where the upload's .part file grows.
    const folder = path.join(storageRoot, WIDE, name);
    const first = Buffer.alloc(2 * 1024 * 1024, 3);
    const rest = Buffer.alloc(1024 * 1024, 4);
    let onDisk = 0;
    const answer = await send(WIDE, name, [head('application/octet-stream'), first, rest, tail], false, async () => {
      // Between the pieces: wait for the part file to hold most of what was sent so far.
      for (let i = 0; i < 100 && onDisk < first.length / 2; i++) {
        await new Promise((r) => setTimeout(r, 20));
        const parts = fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.part')) : [];
        onDisk = Math.max(onDisk, ...parts.map((f) => fs.statSync(path.join(folder, f)).size), 0);
      }
    });
    expect(answer.status).toBe(200);
    // Measured before the tail was sent, so the bytes were on disk while the form was still open.
    expect(onDisk).toBeGreaterThanOrEqual(first.length / 2);
    const down = await client.storage.from(WIDE).download(name);
    // The pieces are filled with different values, so a swap or a loss at their seam would show.
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(Buffer.concat([first, rest]))).toBe(true);
  });

  it.each([
    ['multipart forms', `multipart/form-data; boundary=${BOUNDARY}`, head('application/octet-stream')],
    ['raw bodies', 'application/octet-stream', Buffer.alloc(0)],
  ])('%s left by their senders half-way free their place: more than the uploads read at once can follow', async (label, contentType, start) => {
    const url = new URL(`${gatewayUrl}/storage/v1/object/${WIDE}/`);
    const left = await Promise.all(Array.from({ length: 10 }, (_, i) => new Promise<string>((resolve) => {
      const req = http.request({
        host: url.hostname, port: url.port, path: `${url.pathname}${mine(`left-${label.replace(/ /g, '-')}-${i}.bin`)}`, method: 'POST',
        headers: { apikey: anonKey, authorization: `Bearer ${accessToken}`, 'content-type': contentType, 'transfer-encoding': 'chunked' },
      });
      // Destroying an unanswered request raises an error, which would end the test process if
      // nobody listened.
      req.on('error', () => undefined);
      req.write(Buffer.concat([start, Buffer.alloc(256 * 1024, 9)]));
      // 300 ms lets the upload begin; the connection is then dropped without the closing chunk.
      setTimeout(() => {
        req.destroy();
        resolve('left');
      }, 300);
    })));
    expect(left).toHaveLength(10);
    const answer = await send(WIDE, mine(`after-the-left-${label.replace(/ /g, '-')}.bin`), [form(PNG)], true);
    expect(answer.status).toBe(200);
    // Looks through the owner's whole folder in this bucket, so part files left by the earlier
    // tests here would fail it too.
    const partFiles = fs.readdirSync(path.join(storageRoot, WIDE, owner.id), { recursive: true }).map(String).filter((f) => f.endsWith('.part'));
    expect(partFiles).toEqual([]);
  }, 20000);

  // The second form has ten bytes of file but no closing boundary; the third puts a field of 17
  // KiB before a valid file, so the field alone is at fault.
  it.each([
    ['no file part', Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n60\r\n--${BOUNDARY}--\r\n`), 400],
    ['a form cut short', Buffer.concat([head('application/octet-stream'), Buffer.alloc(10)]), 400],
    ['a field over 16 KiB', Buffer.concat([Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="metadata"\r\n\r\n${'x'.repeat(17 * 1024)}\r\n`), form(PNG)]), 400],
  ])('with %s is refused, and nothing is stored', async (_label, body, status) => {
    const name = mine(`bad-form-${Math.random().toString(36).slice(2)}`);
    expect((await send(BUCKET, name, [body], true)).status).toBe(status);
    expect(await sql('select 1 from storage.objects where bucket_id = $1 and name = $2', [BUCKET, name])).toEqual([]);
  });
});

describe('served objects', () => {
  it('carry nosniff on every way of reading them', async () => {
    // Markup stored as plain text is where nosniff matters: without it a browser may judge by the
    // bytes and not by the declared type.
    expect((await client.storage.from(BUCKET).upload(mine('served.txt'), HTML, { contentType: 'text/plain' })).error).toBeNull();
    const signed = (await client.storage.from(BUCKET).createSignedUrl(mine('served.txt'), 60)).data!.signedUrl;
    const ways = [
      fetch(client.storage.from(BUCKET).getPublicUrl(mine('served.txt')).data.publicUrl),
      fetch(signed),
      fetch(`${gatewayUrl}/storage/v1/object/authenticated/${BUCKET}/${mine('served.txt')}`, { headers: { apikey: anonKey, authorization: `Bearer ${accessToken}` } }),
    ];
    for (const res of await Promise.all(ways)) {
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-type')).toBe('text/plain');
    }
  });
});

describe('signed addresses', () => {
  beforeAll(async () => {
    await client.storage.from(BUCKET).upload(mine('signed.png'), PNG, { contentType: 'image/png', upsert: true });
  });
  // Seven days are 604800 seconds, the last lifetime given; 604801 is the first refused.
  it.each([
    [60, true],
    [7 * 24 * 3600, true],
    [7 * 24 * 3600 + 1, false],
    [1e12, false],
  ])('with a lifetime of %s seconds are given: %s', async (expiresIn, given) => {
    const one = await client.storage.from(BUCKET).createSignedUrl(mine('signed.png'), expiresIn);
    const many = await client.storage.from(BUCKET).createSignedUrls([mine('signed.png')], expiresIn);
    expect([one.error === null, many.error === null]).toEqual([given, given]);
    if (!given) expect(one.error?.message).toMatch(/at most 604800 seconds/);
  });

  it('refuse a request body over the limit with 413', async () => {
    // Sent without the client, which has no way to add the padding. The lifetime of 60 is valid,
    // so the 2 MiB of padding is the reason for the refusal.
    const res = await fetch(`${gatewayUrl}/storage/v1/object/sign/${BUCKET}/${mine('signed.png')}`, {
      method: 'POST', headers: { apikey: anonKey, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ expiresIn: 60, pad: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
  });
});
