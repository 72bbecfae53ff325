// Progress photos as their screen keeps them: private files in the owner's folder of progress-photos
// and one row per photo, each seen, added and removed by its owner alone. A photo can be removed
// row first, so that a failure half-way never leaves a row the gallery cannot show.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, sql, type CreatedUser } from '../../backend/test/harness';

const BUCKET = 'progress-photos';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 9, 9]);

/**
 * Carries its own signed-in client, so the helpers below act with that user's rights and no
 * others.
 */
type Account = CreatedUser & { client: SupabaseClient };

/**
 * Both accounts are shared by the whole run and gather photos as it goes. A test that expects an
 * exact gallery needs a fresh account.
 */
let alice: Account;
let bob: Account;

async function account(): Promise<Account> {
  const user = await createUser({ fullName: 'Persona Con Progreso' });
  return { ...user, client: await signIn(user.email, user.password) };
}

/**
 * Two paths made in the same millisecond would be equal, and both the upload and the unique
 * `storage_path` would refuse the second. The counter is appended to the time's digits:
 * 1700000000000 and 12 give `170000000000012.jpg`.
 */
let sequence = 0;
/** The path the screen builds: the owner's id, "/", a time in milliseconds, ".", the extension. */
const pathOf = (user: CreatedUser, ext = 'jpg') => `${user.id}/${Date.now()}${sequence++}.${ext}`;

/**
 * Does not overwrite, and a refusal comes back in `error` instead of being thrown. Callers that
 * ignore the result would go on without a file.
 */
const upload = (user: Account, path: string, contentType = 'image/jpeg') =>
  user.client.storage.from(BUCKET).upload(path, JPEG, { contentType });

/**
 * `row` is spread last, so whatever a test passes wins over the defaults. That is how one user
 * sends another's `user_id`, or a column the server keeps for itself.
 */
const insertRow = (user: Account, row: { user_id?: string; storage_path: string; photo_date?: string }) =>
  user.client.from('progress_photos').insert({ user_id: user.id, photo_date: '2024-03-05', ...row });

/** A stored photo of `user`: its file uploaded, then its row, as the add button does. */
async function addPhoto(user: Account, photoDate = '2024-03-05'): Promise<{ id: number; path: string }> {
  const path = pathOf(user);
  // Checked inside the helper, so a failed upload stops the calling test here and not at some
  // later, less telling expectation. The file has to come first: a row for a file not yet uploaded
  // is refused.
  expect((await upload(user, path)).error).toBeNull();
  expect((await insertRow(user, { storage_path: path, photo_date: photoDate })).error).toBeNull();
  // The direct connection gives the id as text while the API gives a number, hence the conversion
  // before tests compare it with gallery rows.
  const [{ id }] = await sql<{ id: string }>('select id from public.progress_photos where storage_path = $1', [path]);
  return { id: Number(id), path };
}

/** The gallery's load: the rows, newest photo date first, then a signed address for each. */
async function gallery(user: Account) {
  // Equal photo dates fall back to the creation time, so the photo added last comes first.
  const { data, error } = await user.client.from('progress_photos').select('id, storage_path, photo_date')
    .eq('user_id', user.id).order('photo_date', { ascending: false }).order('created_at', { ascending: false });
  if (error) throw error;
  const photos = [];
  for (const row of data) {
    // Signs one address per row, valid for 3600 seconds. A single row whose file is gone makes the
    // whole load throw, which is why the order of removal matters.
    const signed = await user.client.storage.from(BUCKET).createSignedUrl(row.storage_path as string, 3600);
    if (signed.error) throw signed.error;
    photos.push({ ...row, signedUrl: signed.data.signedUrl });
  }
  return photos;
}

/**
 * Counts over the direct connection, so a row that a user's policies would hide is still seen.
 */
const rowCount = async (id: number) => (await sql<{ n: number }>('select count(*)::int as n from public.progress_photos where id = $1', [id]))[0].n;

beforeAll(async () => {
  await resetDb();
  alice = await account();
  bob = await account();
});

describe('adding a photo', () => {
  it('stores the file and the row; the gallery lists it with an integer id, its date and a working signed address', async () => {
    const { id, path } = await addPhoto(alice, '2024-03-05');
    const photos = await gallery(alice);
    // Looked up by id because alice may have photos from other tests.
    const photo = photos.find((p) => p.id === id);
    expect(photo).toMatchObject({ id, storage_path: path, photo_date: '2024-03-05' });
    expect(Number.isInteger(photo!.id)).toBe(true);
    // A plain fetch without a session: the signature in the address is all it needs.
    const res = await fetch(photo!.signedUrl);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('lists newest photo date first, and the later added first on the same date', async () => {
    // A new account, so the list can be compared whole: the two June photos with the later one
    // first, then December.
    const user = await account();
    const older = await addPhoto(user, '2023-12-31');
    const first = await addPhoto(user, '2024-06-01');
    const second = await addPhoto(user, '2024-06-01');
    expect((await gallery(user)).map((p) => p.id)).toEqual([second.id, first.id, older.id]);
  });

  it('is not served at a public address', async () => {
    const { path } = await addPhoto(alice);
    // The file has just been stored, so the failure is due to the bucket being private and not to
    // a missing file.
    expect((await fetch(alice.client.storage.from(BUCKET).getPublicUrl(path).data.publicUrl)).ok).toBe(false);
  });

  // The makers run inside the test, once alice and bob exist. Each prepares whatever else the row
  // needs, so that one fault is left to cause the refusal.
  it.each<[string, (me: Account) => Promise<{ user_id?: string; storage_path: string; photo_date?: string }>, RegExp]>([
    ['for another user', async (me) => {
      const path = pathOf(me);
      await upload(me, path);
      return { user_id: bob.id, storage_path: path };
    }, /row-level security/],
    ['pointing at another user\'s file', async () => {
      // The file is real and was uploaded by bob himself; only its owner differs from the row's
      // `user_id`, which stays alice's.
      const path = pathOf(bob);
      await upload(bob, path);
      return { storage_path: path };
    }, /row-level security/],
    ['for a file never uploaded', async (me) => ({ storage_path: pathOf(me) }), /row-level security/],
    ['with a date after tomorrow', async (me) => {
      // 86,400,000 ms is one day. Three days ahead is past tomorrow in every time zone; on 10
      // March UTC the slice gives the 13th.
      const path = pathOf(me);
      await upload(me, path);
      return { storage_path: path, photo_date: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10) };
    }, /row-level security/],
    ['with a date before 2000', async (me) => {
      const path = pathOf(me);
      await upload(me, path);
      // The last day before the limit. A table constraint refuses this one, while the cases above
      // fail on the row policy, hence the different message.
      return { storage_path: path, photo_date: '1999-12-31' };
    }, /progress_photos_date_from_2000/],
  ])('refuses a row %s', async (_label, make, message) => {
    const row = await make(alice);
    const { error } = await insertRow(alice, row);
    expect(error?.message).toMatch(message);
    expect(await sql('select count(*)::int as n from public.progress_photos where storage_path = $1', [row.storage_path])).toEqual([{ n: 0 }]);
  });

  // Checked on the table too, so that rows the server writes (the seed, support) hold to it as well.
  it.each([
    ['in another user\'s folder', () => `${bob.id}/1.jpg`],
    ['below the folder\'s first level', (u: CreatedUser) => `${u.id}/deep/1.jpg`],
    ['with another extension', (u: CreatedUser) => `${u.id}/1.gif`],
    ['with an upper-case extension', (u: CreatedUser) => `${u.id}/1.JPG`],
    ['without a folder', () => '1.jpg'],
  ])('keeps every stored row\'s path in its owner\'s folder: a path %s is refused', async (_label, path) => {
    // No file is uploaded for these paths: the constraint judges the text of the path alone,
    // against the row's own `user_id`.
    await expect(sql('insert into public.progress_photos (user_id, storage_path, photo_date) values ($1, $2, \'2024-01-01\')', [alice.id, path(alice)]))
      .rejects.toThrow(/progress_photos_path_in_own_folder/);
  });

  it('refuses a second row for the same file, whose removal would orphan the first', async () => {
    const { path } = await addPhoto(alice);
    expect((await insertRow(alice, { storage_path: path })).error?.message).toMatch(/progress_photos_storage_path_key/);
  });

  it('keeps the id and the creation time the server\'s', async () => {
    const path = pathOf(alice);
    await upload(alice, path);
    // Both rounds reuse one path, which works only because neither insert goes through. The file
    // is there, so the extra column is the one thing wrong.
    for (const extra of [{ id: 999999 }, { created_at: '2000-01-01T00:00:00Z' }]) {
      expect((await insertRow(alice, { storage_path: path, ...extra })).error).not.toBeNull();
    }
  });

  it('is refused without a session', async () => {
    expect((await anonClient().storage.from(BUCKET).upload(pathOf(alice), JPEG, { contentType: 'image/jpeg' })).error).not.toBeNull();
    // The same 42501 would also come from a failed row policy, so this shows the refusal but not
    // which rule made it.
    expect((await anonClient().from('progress_photos').insert({ user_id: alice.id, storage_path: pathOf(alice), photo_date: '2024-01-01' })).error?.code).toBe('42501');
  });
});

describe('file names', () => {
  // Content and declared type stay `image/jpeg` throughout, so only the name's rule is tested, not
  // whether the two agree.
  it.each(['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'])('take the image extension .%s', async (ext) => {
    expect((await upload(alice, pathOf(alice, ext))).error).toBeNull();
  });

  // For `png.svg` the name ends in `.png.svg`: an image extension in the middle does not help.
  it.each([
    ['an executable extension', 'exe'],
    ['a page', 'html'],
    ['an upper-case extension (the app lower-cases it)', 'JPG'],
    ['an image name with a script after it', 'png.svg'],
  ])('refuse %s', async (_label, ext) => {
    // The type sent is an accepted one, so the refusal comes from the policy on names.
    expect((await upload(alice, pathOf(alice, ext))).error?.message).toMatch(/row-level security/);
  });

  it('refuse a name without extension', async () => {
    expect((await upload(alice, `${alice.id}/${Date.now()}`)).error?.message).toMatch(/row-level security/);
  });

  it.each(['text/html', 'image/svg+xml'])('refuse content of type %s under an image name', async (type) => {
    // The reverse case: the name ends in `.jpg`, and the bucket's list of types refuses the
    // content. The two rules fail with different messages.
    expect((await upload(alice, pathOf(alice), type)).error?.message).toMatch(/mime type .* is not supported/);
  });
});

describe('another user', () => {
  it('sees none of the rows', async () => {
    await addPhoto(alice);
    expect((await bob.client.from('progress_photos').select('id').eq('user_id', alice.id)).data).toEqual([]);
    // Without the filter bob would see his own rows as well, so the exact empty list also relies
    // on no test giving him one.
    expect((await bob.client.from('progress_photos').select('id')).data).toEqual([]);
  });

  it('cannot download, sign, add to, replace or remove the files', async () => {
    const { path } = await addPhoto(alice);
    const files = bob.client.storage.from(BUCKET);
    expect((await files.download(path)).error).not.toBeNull();
    expect((await files.createSignedUrl(path, 3600)).error).not.toBeNull();
    expect((await upload(bob, pathOf(alice))).error?.message).toMatch(/row-level security/);
    // `upsert` aims at the existing file, so this tries a replacement where the line before tried
    // an addition.
    expect((await files.upload(path, Buffer.from('x'), { contentType: 'image/jpeg', upsert: true })).error).not.toBeNull();
    expect((await files.remove([path])).data).toEqual([]);
    // Read back as alice: the bytes show that neither the replacement nor the removal had any
    // effect.
    const mine = await alice.client.storage.from(BUCKET).download(path);
    expect(Buffer.from(await mine.data!.arrayBuffer())).toEqual(JPEG);
  });

  it('cannot delete a row by its id alone, as the screen deletes', async () => {
    const { id } = await addPhoto(alice);
    // Asking for `id` back returns the rows actually deleted. Those bob cannot reach are skipped
    // without an error, so the empty list is what tells a refusal from a success.
    const { data, error } = await bob.client.from('progress_photos').delete().eq('id', id).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await rowCount(id)).toBe(1);
  });
});

describe('removing a photo', () => {
  it('works row first, then file; in between the gallery still loads, and the file is still the owner\'s to remove', async () => {
    // A second photo that stays, so the gallery check in between has a row to load and sign.
    const kept = await addPhoto(alice);
    const { id, path } = await addPhoto(alice);

    const row = await alice.client.from('progress_photos').delete().eq('id', id).select('id');
    // The returned row proves the delete took effect; no error alone would not, since a delete
    // matching nothing succeeds as well.
    expect(row).toMatchObject({ error: null, data: [{ id }] });
    // Had the file's removal failed here, every remaining row still has its file.
    const photos = await gallery(alice);
    expect(photos.map((p) => p.id)).toContain(kept.id);
    expect(photos.map((p) => p.id)).not.toContain(id);

    // The row is already gone, so the right to remove a file rests on something other than its
    // row. Without that, a file left over from a half-finished removal could not be cleared by its
    // owner.
    const file = await alice.client.storage.from(BUCKET).remove([path]);
    expect(file.data?.map((o) => o.name)).toEqual([path]);
    expect((await alice.client.storage.from(BUCKET).download(path)).error).not.toBeNull();
  });

  it('works file first, then row', async () => {
    const { id, path } = await addPhoto(alice);
    expect((await alice.client.storage.from(BUCKET).remove([path])).data?.map((o) => o.name)).toEqual([path]);
    // Deleting the row does not need its file to exist, so a photo whose file has gone can still
    // be taken off the list.
    expect((await alice.client.from('progress_photos').delete().eq('id', id)).error).toBeNull();
    expect(await rowCount(id)).toBe(0);
  });

  it('takes no change of a row: a new date is a new photo', async () => {
    const { id } = await addPhoto(alice);
    // Refused outright with a permission error, even for the owner, rather than passing as an
    // update of no rows.
    expect((await alice.client.from('progress_photos').update({ photo_date: '2020-01-01' }).eq('id', id)).error?.code).toBe('42501');
  });
});
