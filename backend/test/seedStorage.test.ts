// Files under supabase/seed-storage/<bucket>/<path>: objects of the seed, back after every reset, and
// as protected as any other object.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { insertSeedObjects, readSeedFiles, SEED_STORAGE_DIR } from '../seedStorage';
import { resetStack, startStack } from '../stack';
import { anonClient, createUser, dbUrl, resetDb, signIn, signInAs, sql } from './harness';

const BRANDING = ['logo.png', 'login_bg.png'];
/**
 * Reads the expected bytes from the seed folder itself, so exchanging a picture there needs no
 * change in these tests.
 */
const seeded = (name: string) => fs.readFileSync(path.join(SEED_STORAGE_DIR, 'app-branding', name));

/**
 * The client only builds the address, without a request. The plain `fetch` carries no key or
 * token, whichever client is passed in.
 */
async function publicFile(baseClient: ReturnType<typeof anonClient>, name: string) {
  const res = await fetch(baseClient.storage.from('app-branding').getPublicUrl(name).data.publicUrl);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

let scratch: string;
beforeAll(async () => {
  // The tests below compare against the seeded state, which another test file run by the same
  // worker may have changed.
  await resetDb();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-seed-storage-'));
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A seed-storage folder made of the given files (path → content). */
function seedDir(name: string, entries: Record<string, string | Buffer>): string {
  // Each caller picks its own name, which becomes a subfolder of the scratch folder. Reusing a
  // name would mix the files of two cases.
  const dir = path.join(scratch, name);
  for (const [file, content] of Object.entries(entries)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

describe('the seeded branding pictures', () => {
  it.each(BRANDING)('%s is served at its public address without a session, byte for byte', async (name) => {
    const file = await publicFile(anonClient(), name);
    expect(file).toEqual({ status: 200, type: 'image/png', body: seeded(name) });
  });

  it('are stored as the gateway stores an upload: no owner, type and size in the metadata', async () => {
    const rows = await sql(
      `select name, owner, metadata->>'mimetype' as mimetype, (metadata->>'size')::int as size
         from storage.objects where bucket_id = 'app-branding' order by name`);
    // The copy keeps `sort` from reordering the shared list. Sorting puts login_bg.png before
    // logo.png, matching `order by name`.
    expect(rows).toEqual([...BRANDING].sort().map((name) => ({ name, owner: null, mimetype: 'image/png', size: seeded(name).length })));
  });

  // The clients are given as functions because the table is built while tests are collected,
  // before `beforeAll` has reset the database. A user created at that point would be too early.
  it.each([
    ['a new user', async () => { const u = await createUser(); return signIn(u.email, u.password); }],
    ['the gym owner', () => signInAs('owner')],
  ])('cannot be replaced by %s', async (_who, client) => {
    const signedIn = await client();
    // Just the eight-byte PNG signature. Together with the image/png content type, it keeps the
    // file's type from being the cause of the refusal.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const upsert = await signedIn.storage.from('app-branding').upload('logo.png', png, { contentType: 'image/png', upsert: true });
    expect(upsert.error?.message).toMatch(/row-level security/);
    // The upsert has to fail with the policy's message, while for the update any error will do.
    // Reading the picture back afterwards shows that neither call changed the stored bytes.
    const update = await signedIn.storage.from('app-branding').update('logo.png', png, { contentType: 'image/png' });
    expect(update.error).not.toBeNull();
    expect((await publicFile(anonClient(), 'logo.png')).body).toEqual(seeded('logo.png'));
  });
});

describe('reading a seed-storage folder', () => {
  it('takes nested paths, types files by extension, skips dotfiles, and versions by content', () => {
    const dir = seedDir('nested', {
      'exercise-media/squat/front.mp4': 'video',
      'exercise-media/squat/.gitkeep': '',
      'avatars/a.JPG': 'jpeg',
    });
    const files = readSeedFiles(dir);
    // The first path segment is the bucket and the rest is the key. The result is in sorted order,
    // not in the order the files were written, the upper-case extension is recognised, and the
    // sizes are the content's bytes: `jpeg` is 4, `video` is 5.
    expect(files.map((f) => [f.bucket, f.key, f.mimetype, f.size])).toEqual([
      ['avatars', 'a.JPG', 'image/jpeg', 4],
      ['exercise-media', 'squat/front.mp4', 'video/mp4', 5],
    ]);
    // An unchanged folder must give the same versions on a second read. Rewriting a.JPG from
    // `jpeg` to `other` must change the version of entry 0, which is that file by the order
    // checked above.
    expect(readSeedFiles(dir).map((f) => f.version)).toEqual(files.map((f) => f.version));
    fs.writeFileSync(path.join(dir, 'avatars/a.JPG'), 'other');
    expect(readSeedFiles(dir)[0].version).not.toBe(files[0].version);
  });

  it.each([
    ['a file outside any bucket folder', { 'loose.png': 'x' }, /folder named after their bucket/],
    ['a file of an unknown type', { 'app-branding/notes.xyz': 'x' }, /unknown file type/],
  ])('refuses %s', (label, entries, message) => {
    // The label becomes the folder name, with each run of non-word characters turned into a
    // hyphen. The call is wrapped in a function because `readSeedFiles` throws synchronously.
    expect(() => readSeedFiles(seedDir(label.replace(/\W+/g, '-'), entries))).toThrow(message);
  });
});

describe('loading seeded objects', () => {
  let client: Client;
  // Every test here gets its own superuser connection with an open transaction.
  // `insertSeedObjects` receives that same client, so the rows it writes disappear with the
  // rollback in `afterEach`.
  beforeEach(async () => {
    client = new Client({ connectionString: dbUrl });
    await client.connect();
    await client.query('begin');
  });
  afterEach(async () => {
    await client.query('rollback');
    await client.end();
  });

  it.each([
    ['a bucket that does not exist', { 'no-such-bucket/a.png': 'x' }, /no bucket "no-such-bucket"; buckets are made by the migrations/],
    ['a type the bucket does not take', { 'app-branding/readme.txt': 'x' }, /does not take text\/plain/],
  ])('fails loudly for %s', async (label, entries, message) => {
    const dir = seedDir(`load-${label.replace(/\W+/g, '-')}`, entries);
    // Both folders must be readable: text/plain is a known type, so readme.txt gets past
    // `readSeedFiles` and is refused only when it meets the bucket's own list of types.
    await expect(insertSeedObjects(client, readSeedFiles(dir), dir)).rejects.toThrow(message);
  });

  it('keeps the owner of a row the SQL seed already made for the path', async () => {
    // Depends on this account being in the SQL seed; without it the destructuring throws.
    const [{ id }] = (await client.query(`select id from auth.users where email = 'socio@pelvar.local'`)).rows;
    // The row starts with an owner and no metadata, as a seed written in SQL could leave it.
    // Loading the file for the same path has to fill in the metadata and leave the owner alone.
    await client.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('app-branding', 'owned.png', $1, $2)`, [id, id]);
    const dir = seedDir('owned', { 'app-branding/owned.png': 'png' });
    await insertSeedObjects(client, readSeedFiles(dir), dir);
    const { rows } = await client.query(`select owner, metadata->>'size' as size from storage.objects where bucket_id = 'app-branding' and name = 'owned.png'`);
    // `->>` yields text, so the size of the three-byte content `png` comes back as a string.
    expect(rows).toEqual([{ owner: id, size: '3' }]);
  });
});

describe('the dev stack', () => {
  let dataDir: string;
  // `dataDir` is still undefined if the test never got as far as creating it.
  afterAll(() => dataDir && fs.rmSync(dataDir, { recursive: true, force: true }));

  it('brings a deleted seeded file back when reset', async () => {
    // Uses a stack with its own data folder and port, because `resetStack` works on a whole stack
    // and the worker's one is shared with other tests.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-seed-reset-'));
    // `mkdtemp` creates the folder for its own user alone (0700); this lets other accounts on the
    // machine enter and read it.
    fs.chmodSync(dataDir, 0o755);
    const stack = await startStack({ dataDir, port: 0 });
    try {
      const anon = createClient(stack.url, stack.publishableKey, { auth: { persistSession: false } });
      const service = createClient(stack.url, stack.serviceKey, { auth: { persistSession: false } });
      expect((await publicFile(anon, 'login_bg.png')).body).toEqual(seeded('login_bg.png'));

      // Removal goes through the service key, which bypasses the policies that stop ordinary users
      // from changing this bucket.
      const removed = await service.storage.from('app-branding').remove(['login_bg.png']);
      expect(removed.data?.map((o) => o.name)).toEqual(['login_bg.png']);
      expect((await publicFile(anon, 'login_bg.png')).status).not.toBe(200);

      // The reset is addressed by data folder while the stack is running. The `anon` client made
      // before it is used again afterwards, so the stack must still answer at the same address.
      await resetStack(dataDir);
      expect(await publicFile(anon, 'login_bg.png')).toEqual({ status: 200, type: 'image/png', body: seeded('login_bg.png') });
    } finally {
      // Stops the processes before `afterAll` deletes the folder they work in, also when an
      // expectation failed.
      await stack.stop();
    }
  }, 120000);
});
