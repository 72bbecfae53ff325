// Storage through the real client: the bucket policies decide (as on the hosted service), public and
// signed addresses, upsert, limits, and object paths that try to leave their bucket.
import http from 'node:http';

import { anonClient, anonKey, createUser, gatewayUrl, resetDb, signIn, sql, type CreatedUser } from './harness';
import type { SupabaseClient } from '@supabase/supabase-js';

const PRIVATE = 'h1-private';
const PUBLIC = 'h1-public';
const LIMITED = 'h1-limited';
/**
 * The order counts: these are the parameters $1, $2 and $3 of the bucket insert, which gives each
 * its visibility and limits.
 */
const BUCKETS = [PRIVATE, PUBLIC, LIMITED];
/**
 * foldername splits off the folders of an object's name, and Postgres arrays start at 1, so the
 * first folder must be the caller's user id. For `<id>/list/a.txt` that is `<id>`; a name without
 * a folder has no first element and matches nobody.
 */
const OWN_FOLDER = `bucket_id = any (array['${PRIVATE}', '${PUBLIC}', '${LIMITED}']) and (storage.foldername(name))[1] = (select auth.uid()::text)`;
/**
 * An insert has no existing row to test, so its policy takes `with check`. The update policy gives
 * only `using`, which Postgres then applies to the new row as well, so an object cannot be moved
 * into another user's folder.
 */
const POLICIES = [
  ['h1 test: read own folder', 'select', `using (${OWN_FOLDER})`],
  ['h1 test: add to own folder', 'insert', `with check (${OWN_FOLDER})`],
  ['h1 test: replace in own folder', 'update', `using (${OWN_FOLDER})`],
  ['h1 test: remove from own folder', 'delete', `using (${OWN_FOLDER})`],
];

const bytes = (...values: number[]) => Buffer.from(values);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

let owner: CreatedUser;
let ownerClient: SupabaseClient;
let otherClient: SupabaseClient;

beforeAll(async () => {
  // The reset comes first, because it would take away the buckets and users made below.
  await resetDb();
  // LIMITED is the one bucket with rules of its own: at most 16 bytes, and image/png only. Null in
  // the other two means no limit is set on the bucket.
  await sql(`insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ($1, $1, false, null, null), ($2, $2, true, null, null), ($3, $3, false, 16, array['image/png'])`, BUCKETS);
  for (const [name, command, rule] of POLICIES) {
    // resetDb restores rows, not policies, so one left by an interrupted run would still be there
    // and make the create fail. Policy names cannot be query parameters, hence the quoted text.
    await sql(`drop policy if exists "${name}" on storage.objects`);
    await sql(`create policy "${name}" on storage.objects for ${command} to authenticated ${rule}`);
  }
  owner = await createUser();
  const other = await createUser();
  ownerClient = await signIn(owner.email, owner.password);
  otherClient = await signIn(other.email, other.password);
});

afterAll(async () => {
  // Policies belong to the schema and would outlive this file in the worker's database; the bucket
  // rows go with the next resetDb.
  for (const [name] of POLICIES) await sql(`drop policy if exists "${name}" on storage.objects`);
});

/**
 * `owner` is set in beforeAll, so this may be called only inside a test, not while Jest is still
 * collecting the tests and their tables.
 */
const mine = (name: string) => `${owner.id}/${name}`;

async function bodyOf(result: { data: Blob | null; error: unknown }) {
  // Checking the error first makes a refused download fail with its reason, rather than with a
  // null `data` on the next line.
  expect(result.error).toBeNull();
  return Buffer.from(await result.data!.arrayBuffer());
}

describe('objects under the bucket policies', () => {
  it('are stored and read back by their owner, with the content type kept', async () => {
    const up = await ownerClient.storage.from(PRIVATE).upload(mine('photo.png'), PNG, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: mine('photo.png'), fullPath: `${PRIVATE}/${mine('photo.png')}` });
    const down = await ownerClient.storage.from(PRIVATE).download(mine('photo.png'));
    expect(await bodyOf(down)).toEqual(PNG);
    expect(down.data!.type).toBe('image/png');
    // Read as superuser, past the policies: the row must carry the uploader's id as owner and the
    // type that was sent.
    const [row] = await sql('select owner, metadata->>\'mimetype\' as mimetype from storage.objects where bucket_id = $1 and name = $2', [PRIVATE, mine('photo.png')]);
    expect(row).toEqual({ owner: owner.id, mimetype: 'image/png' });
  });

  it('take a multipart upload (a Blob) as well as a raw body', async () => {
    const blob = new Blob([Uint8Array.from([1, 2, 3])], { type: 'application/octet-stream' });
    expect((await ownerClient.storage.from(PRIVATE).upload(mine('blob.bin'), blob)).error).toBeNull();
    expect(await bodyOf(await ownerClient.storage.from(PRIVATE).download(mine('blob.bin')))).toEqual(bytes(1, 2, 3));
  });

  it('are refused to another user: no read, no write into the folder, no removal', async () => {
    await ownerClient.storage.from(PRIVATE).upload(mine('secret.txt'), Buffer.from('mine'), { contentType: 'text/plain' });
    const read = await otherClient.storage.from(PRIVATE).download(mine('secret.txt'));
    expect(read.data).toBeNull();
    expect(read.error).not.toBeNull();

    const write = await otherClient.storage.from(PRIVATE).upload(mine('planted.txt'), Buffer.from('x'));
    expect(write.error?.message).toMatch(/row-level security/);

    // Removal is not answered with an error: the row is invisible to this user, so nothing matches
    // and the list is empty. The owner's download afterwards proves that the file is still there.
    const removed = await otherClient.storage.from(PRIVATE).remove([mine('secret.txt')]);
    expect(removed.data).toEqual([]);
    expect((await bodyOf(await ownerClient.storage.from(PRIVATE).download(mine('secret.txt')))).toString()).toBe('mine');
  });

  it('are refused without a session', async () => {
    // The policies are granted to `authenticated`, so a caller without a session has none that
    // would let the insert through.
    const { error } = await anonClient().storage.from(PRIVATE).upload('anon/x.txt', Buffer.from('x'));
    expect(error).not.toBeNull();
  });

  it('are replaced only when upsert is asked for (or by update)', async () => {
    const path = mine('upsert.txt');
    await ownerClient.storage.from(PRIVATE).upload(path, Buffer.from('one'));
    // Both halves matter: the second upload is refused, and the first content must still be there,
    // so a file written before the refusal would be noticed.
    const again = await ownerClient.storage.from(PRIVATE).upload(path, Buffer.from('two'));
    expect(again.error?.message).toBe('The resource already exists');
    expect((await bodyOf(await ownerClient.storage.from(PRIVATE).download(path))).toString()).toBe('one');

    expect((await ownerClient.storage.from(PRIVATE).upload(path, Buffer.from('two'), { upsert: true })).error).toBeNull();
    expect((await bodyOf(await ownerClient.storage.from(PRIVATE).download(path))).toString()).toBe('two');
    expect((await ownerClient.storage.from(PRIVATE).update(path, Buffer.from('three'))).error).toBeNull();
    expect((await bodyOf(await ownerClient.storage.from(PRIVATE).download(path))).toString()).toBe('three');
  });

  it('are removed with their files, and listed by folder', async () => {
    await ownerClient.storage.from(PRIVATE).upload(mine('list/a.txt'), Buffer.from('a'));
    await ownerClient.storage.from(PRIVATE).upload(mine('list/sub/b.txt'), Buffer.from('b'));
    const listed = await ownerClient.storage.from(PRIVATE).list(mine('list'));
    // `sub` has no row of its own: it is derived from the name list/sub/b.txt, and a null id marks
    // such a folder entry. Only the level asked for is listed, so b.txt itself does not appear.
    expect(listed.data?.map((e) => [e.name, e.id === null])).toEqual([['a.txt', false], ['sub', true]]);

    const removed = await ownerClient.storage.from(PRIVATE).remove([mine('list/a.txt')]);
    expect(removed.data?.map((o) => o.name)).toEqual([mine('list/a.txt')]);
    expect((await ownerClient.storage.from(PRIVATE).download(mine('list/a.txt'))).error).not.toBeNull();
  });

  // Each case breaks one rule only: the text is 4 bytes, well under the limit of 16, and the 17
  // bytes are of an accepted type but one too many.
  it.each([
    ['a type the bucket does not take', Buffer.from('text'), 'text/plain', /mime type text\/plain is not supported/],
    ['a file over the bucket\'s size limit', Buffer.alloc(17), 'image/png', /maximum allowed size/],
  ])('refuse %s', async (_label, body, contentType, message) => {
    const { error } = await ownerClient.storage.from(LIMITED).upload(mine('limited.png'), body, { contentType });
    expect(error?.message).toMatch(message);
  });
});

describe('addresses', () => {
  it('of a public bucket serve without a session; of a private one they do not', async () => {
    await ownerClient.storage.from(PUBLIC).upload(mine('banner.png'), PNG, { contentType: 'image/png' });
    const res = await fetch(anonClient().storage.from(PUBLIC).getPublicUrl(mine('banner.png')).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);

    await ownerClient.storage.from(PRIVATE).upload(mine('hidden.png'), PNG, { contentType: 'image/png' });
    // getPublicUrl merely builds an address, without asking the server, so it gives one for a
    // private bucket too; the refusal shows when the address is fetched.
    const hidden = await fetch(anonClient().storage.from(PRIVATE).getPublicUrl(mine('hidden.png')).data.publicUrl);
    expect(hidden.ok).toBe(false);
  });

  it('signed: work without a session until they expire, and only for their own path', async () => {
    await ownerClient.storage.from(PRIVATE).upload(mine('signed.png'), PNG, { contentType: 'image/png' });
    await ownerClient.storage.from(PRIVATE).upload(mine('other.png'), PNG, { contentType: 'image/png' });
    const { data, error } = await ownerClient.storage.from(PRIVATE).createSignedUrl(mine('signed.png'), 3);
    expect(error).toBeNull();
    expect((await fetch(data!.signedUrl)).status).toBe(200);

    // Only the path changes and the token stays. other.png exists and has the same owner, so the
    // refusal comes from the token being bound to its path, not from a missing file.
    const elsewhere = data!.signedUrl.replace('signed.png', 'other.png');
    expect((await fetch(elsewhere)).status).toBe(400);

    // Expiry has whole-second resolution: wait past the last second the token can still be good for.
    await new Promise((r) => setTimeout(r, 4100));
    const expired = await fetch(data!.signedUrl);
    expect(expired.status).toBe(400);
    // A wrong path is answered with 400 too, so the error's name is checked as well as the status.
    expect((await expired.json()).error).toBe('InvalidJWT');
  });

  it('signed: are not handed out for an object the caller may not read', async () => {
    await ownerClient.storage.from(PRIVATE).upload(mine('not-yours.png'), PNG, { contentType: 'image/png' });
    const { data, error } = await otherClient.storage.from(PRIVATE).createSignedUrl(mine('not-yours.png'), 60);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });

  it('serve byte ranges (video players seek with them)', async () => {
    await ownerClient.storage.from(PUBLIC).upload(mine('clip.bin'), bytes(0, 1, 2, 3, 4, 5), { contentType: 'video/mp4' });
    const res = await fetch(anonClient().storage.from(PUBLIC).getPublicUrl(mine('clip.bin')).data.publicUrl, { headers: { range: 'bytes=1-3' } });
    expect(res.status).toBe(206);
    // Both ends of a range are included: 1-3 is three bytes out of six, here the values 1, 2 and
    // 3.
    expect(res.headers.get('content-range')).toBe('bytes 1-3/6');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes(1, 2, 3));
  });
});

/** A request sent exactly as written: fetch would resolve dot segments before sending. */
function rawRequest(method: string, target: string, token: string, body?: Buffer): Promise<{ status: number; body: string }> {
  const url = new URL(gatewayUrl);
  return new Promise((resolve, reject) => {
    // No keep-alive pool: an idle socket left in it would hold the test process open after the last test.
    const req = http.request({
      host: url.hostname, port: url.port, method, path: target, agent: false,
      headers: { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain', 'x-upsert': 'true' },
    }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.once('error', reject);
    // For a GET `body` is undefined, and the request ends without one.
    req.end(body);
  });
}

describe('object paths', () => {
  // The paths are functions of the id because this table is built before beforeAll has created the
  // owner. The first one would resolve to `<id>/x.txt` in the public bucket, where the owner may
  // write: the policies would allow it, so the path itself has to be refused.
  const escapes = [
    ['a parent segment', (id: string) => `${id}/../../${PUBLIC}/${id}/x.txt`],
    ['an encoded parent segment', (id: string) => `${id}/%2e%2e/%2E%2E/${PUBLIC}/${id}/x.txt`],
    ['an encoded slash and parent', (id: string) => `${id}%2f..%2f..%2fetc%2fpasswd`],
    ['an absolute path', () => '%2fetc%2fpasswd'],
    ['an empty segment', (id: string) => `${id}//x.txt`],
    ['a backslash', (id: string) => `${id}/..%5c..%5cx.txt`],
    ['a NUL byte', (id: string) => `${id}/x.txt%00.png`],
    ['a current-folder segment', (id: string) => `${id}/./x.txt`],
  ] as const;

  it.each(escapes)('with %s are refused with 400 on upload and download', async (_label, make) => {
    // The owner's valid token rules out a refusal for lack of rights.
    const token = (await ownerClient.auth.getSession()).data.session!.access_token;
    const target = `/storage/v1/object/${PRIVATE}/${make(owner.id)}`;
    const up = await rawRequest('POST', target, token, Buffer.from('x'));
    expect(up.status).toBe(400);
    // The name InvalidKey shows that the path was the reason, since other refusals use status 400
    // as well.
    expect(JSON.parse(up.body).error).toBe('InvalidKey');
    expect((await rawRequest('GET', target, token)).status).toBe(400);
    // Looks past the answers into the table: none of the three buckets may hold a name outside the
    // owner's folder. The other tests here store only under that folder, so the expected result is
    // empty.
    expect(await sql('select name from storage.objects where name not like $1 and bucket_id = any($2)', [`${owner.id}/%`, BUCKETS])).toEqual([]);
  });

  it('with unusual but harmless characters are kept as written', async () => {
    // Spaces, an accent and parentheses have to be encoded on the way; reading back with the same
    // string shows that upload and download arrive at the same object.
    const path = mine('carpeta con espacios/fotó (1).png');
    expect((await ownerClient.storage.from(PRIVATE).upload(path, PNG, { contentType: 'image/png' })).error).toBeNull();
    expect(await bodyOf(await ownerClient.storage.from(PRIVATE).download(path))).toEqual(PNG);
  });
});
