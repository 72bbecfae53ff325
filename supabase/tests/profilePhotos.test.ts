// The profile editor's writes: the name and the avatar on the profile row (update time set by the
// server), avatars in each user's own folder of the private profile-photos bucket, and the gyms'
// public branding bucket that the app only reads.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, serviceClient, signIn, sql, type CreatedUser } from '../../backend/test/harness';

const BUCKET = 'profile-photos';
/**
 * Eleven bytes that downloads are compared with, to show that the content came back unchanged.
 * They aren't what decides whether an upload passes: the same bytes are refused further down when
 * declared as text/html.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Filled in `beforeAll`, so they are still undefined while the `it.each` tables are being built.
 * Tables that need a user's id take the user as a parameter for that reason.
 */
let alice: CreatedUser & { client: SupabaseClient };
let bob: CreatedUser & { client: SupabaseClient };

async function account() {
  const user = await createUser({ fullName: 'Persona Con Foto' });
  return { ...user, client: await signIn(user.email, user.password) };
}

/**
 * The part before the slash is the folder, and it must be the user's own id for the storage rules
 * to accept the file. The time and a random number keep names apart, since an upload to a path
 * that is already taken would fail.
 */
const avatarOf = (user: CreatedUser, ext = 'png') => `${user.id}/avatar_${Date.now()}${Math.floor(Math.random() * 1000)}.${ext}`;

/**
 * Returns the result instead of throwing, so each caller inspects `error` itself. Without `upsert`
 * it can create a file but not replace one.
 */
async function upload(client: SupabaseClient, path: string, contentType = 'image/png') {
  return client.storage.from(BUCKET).upload(path, PNG, { contentType });
}

/** The phone's clock written as local time without an offset, as the editor sends it. */
function localIsoWithoutOffset(offsetHours: number) {
  // `toISOString` writes UTC with a final Z, so the offset is added first and the Z removed after.
  // At 15:00 UTC an offset of -3 gives "…T12:00:00.000", which a server that takes it for UTC
  // would store three hours too early.
  return new Date(Date.now() + offsetHours * 3_600_000).toISOString().replace('Z', '');
}

// The database is reset once and both accounts live through the whole file, so later tests see
// what earlier ones saved.
beforeAll(async () => {
  await resetDb();
  alice = await account();
  bob = await account();
});

describe('the profile row', () => {
  it.each([
    ['Buenos Aires (UTC-3)', -3],
    ['Madrid (UTC+1)', 1],
  ])('saved from a phone in %s keeps the server\'s update time, not one hours off', async (_label, offset) => {
    const { error } = await alice.client.from('profiles')
      .update({ full_name: 'Alicia Nueva', updated_at: localIsoWithoutOffset(offset) }).eq('id', alice.id);
    expect(error).toBeNull();
    // The difference is computed inside the database, so the clock of the machine running the
    // tests plays no part. Had the sent time been stored, the drift would be about 10,800 seconds
    // for -3 and 3,600 for +1, both far above the limit of 60.
    const [row] = await sql<{ full_name: string; drift: number }>(
      'select full_name, abs(extract(epoch from (updated_at - now())))::float as drift from public.profiles where id = $1', [alice.id]);
    expect(row.full_name).toBe('Alicia Nueva');
    expect(row.drift).toBeLessThan(60);
  });

  it('is read back with its offset, name, e-mail, creation time and avatar path', async () => {
    const { data, error } = await alice.client.from('profiles').select('full_name, email, created_at, avatar_path').eq('id', alice.id).maybeSingle();
    expect(error).toBeNull();
    // Depends on the order of the tests: the name was saved by the test above, and the avatar path
    // is null only until the storage tests set it. The pattern demands an offset or a Z, because
    // JavaScript reads a date and time without one as local time.
    expect(data).toEqual({ full_name: 'Alicia Nueva', email: alice.email, created_at: expect.stringMatching(/([+-]\d\d:\d\d|Z)$/), avatar_path: null });
  });

  it.each([
    ['the e-mail', { email: 'otra@test.local' }],
    ['the active gym', { active_gym_id: '11111111-1111-4111-8111-000000000001' }],
    ['the creation time', { created_at: '2000-01-01T00:00:00Z' }],
  ])('may not get %s from the app', async (_label, change) => {
    // It is her own row, and the name in that row can be saved, so the refusal is tied to the
    // column and not to the row.
    const { error } = await alice.client.from('profiles').update(change).eq('id', alice.id);
    expect(error?.code).toBe('42501');
  });

  it('may not point its avatar into another user\'s folder', async () => {
    const { error } = await alice.client.from('profiles').update({ avatar_path: avatarOf(bob) }).eq('id', alice.id);
    // Matching the constraint's name makes sure that the folder rule refused the path. Any other
    // error would not pass.
    expect(error?.message).toMatch(/profiles_avatar_in_own_folder/);
  });

  it('of another user is not changed', async () => {
    const { data } = await alice.client.from('profiles').update({ full_name: 'Intruso' }).eq('id', bob.id).select('id');
    // An update that a row policy filters out is no error; it just matches nothing. The empty list
    // from `select` shows that, and the direct read confirms that the name is unchanged.
    expect(data).toEqual([]);
    expect(await sql('select full_name from public.profiles where id = $1', [bob.id])).toEqual([{ full_name: 'Persona Con Foto' }]);
  });
});

describe('profile-photos', () => {
  it('takes an avatar in the user\'s own folder and gives a working signed address for it', async () => {
    const path = avatarOf(alice);
    expect((await upload(alice.client, path)).error).toBeNull();
    // The path is saved after the file is stored, so the profile doesn't point to a file that
    // isn't there yet.
    expect((await alice.client.from('profiles').update({ avatar_path: path, updated_at: localIsoWithoutOffset(-3) }).eq('id', alice.id)).error).toBeNull();

    const signed = await alice.client.storage.from(BUCKET).createSignedUrl(path, 3600);
    expect(signed.error).toBeNull();
    // A plain request without a session: the signed address alone has to grant access, here for
    // 3600 seconds.
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it('is private: no public address serves an avatar', async () => {
    const path = avatarOf(alice);
    await upload(alice.client, path);
    // `getPublicUrl` only builds the address and doesn't ask the server whether the bucket is
    // public, so the address has to be requested to learn anything.
    const res = await fetch(alice.client.storage.from(BUCKET).getPublicUrl(path).data.publicUrl);
    expect(res.ok).toBe(false);
  });

  it('keeps another user out of the folder: no download, no signed address, no upload, no replacement, no removal', async () => {
    const path = avatarOf(alice);
    await upload(alice.client, path);
    const bucket = bob.client.storage.from(BUCKET);

    expect((await bucket.download(path)).error).not.toBeNull();
    expect((await bucket.createSignedUrl(path, 3600)).error).not.toBeNull();
    // Uses a new name in Alice's folder, so the refusal can't come from a file that already
    // exists. The next line tries the existing path with `upsert`, which is the attempt to replace
    // it.
    expect((await upload(bob.client, avatarOf(alice))).error?.message).toMatch(/row-level security/);
    expect((await bucket.upload(path, Buffer.from('x'), { contentType: 'image/png', upsert: true })).error).not.toBeNull();
    // Removal of a file the user can't see reports no error, only an empty list of removed files,
    // so the list is what has to be checked.
    expect((await bucket.remove([path])).data).toEqual([]);

    // Reading the file back as Alice shows that it was neither overwritten with 'x' nor deleted.
    const mine = await alice.client.storage.from(BUCKET).download(path);
    expect(Buffer.from(await mine.data!.arrayBuffer())).toEqual(PNG);
  });

  it('lets the owner remove their old avatar', async () => {
    const path = avatarOf(alice);
    await upload(alice.client, path);
    expect((await alice.client.storage.from(BUCKET).remove([path])).data?.map((o) => o.name)).toEqual([path]);
    expect((await alice.client.storage.from(BUCKET).download(path)).error).not.toBeNull();
  });

  it('refuses uploads without a session', async () => {
    expect((await upload(anonClient(), avatarOf(alice))).error).not.toBeNull();
  });

  it.each(['jpg', 'jpeg', 'png', 'webp', 'heic'])('takes the image extension .%s', async (ext) => {
    // Every file is sent as image/png whatever its extension, so these cases test the rule on
    // names alone.
    expect((await upload(alice.client, avatarOf(alice, ext))).error).toBeNull();
  });

  // The content type stays image/png here as well, which leaves the name as the only reason to
  // refuse. The last case shows that an image extension in the middle of the name doesn't count;
  // the name has to end in one.
  it.each([
    ['an executable extension', (u: CreatedUser) => `${u.id}/avatar_1.exe`],
    ['a page', (u: CreatedUser) => `${u.id}/avatar_1.html`],
    ['an upper-case extension (the app lower-cases it)', (u: CreatedUser) => `${u.id}/avatar_1.PNG`],
    ['no extension', (u: CreatedUser) => `${u.id}/avatar_1`],
    ['an image name with a script after it', (u: CreatedUser) => `${u.id}/avatar_1.png.svg`],
  ])('refuses a name with %s', async (_label, name) => {
    const { error } = await upload(alice.client, name(alice));
    expect(error?.message).toMatch(/row-level security/);
  });

  it('refuses content that is not an image', async () => {
    const { error } = await upload(alice.client, avatarOf(alice), 'text/html');
    // The path is valid, so this is a different barrier from the name rule: the declared content
    // type is refused, with a message of its own.
    expect(error?.message).toMatch(/mime type text\/html is not supported/);
  });
});

describe('gym-branding', () => {
  it('serves a stored logo at its public address without a session', async () => {
    const path = `demo/logo_${Date.now()}.png`;
    // The logo is stored with the service key, since app users may not write to this bucket.
    expect((await serviceClient().storage.from('gym-branding').upload(path, PNG, { contentType: 'image/png' })).error).toBeNull();
    const res = await fetch(anonClient().storage.from('gym-branding').getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  it('takes no upload and no removal from app users', async () => {
    const path = `demo/planted_${Date.now()}.png`;
    expect((await alice.client.storage.from('gym-branding').upload(path, PNG, { contentType: 'image/png' })).error?.message).toMatch(/row-level security/);
    const stored = `demo/kept_${Date.now()}.png`;
    await serviceClient().storage.from('gym-branding').upload(stored, PNG, { contentType: 'image/png' });
    // As with the avatars, a forbidden removal ends in an empty list and not in an error. The
    // request that follows proves that the logo is still served.
    expect((await alice.client.storage.from('gym-branding').remove([stored])).data).toEqual([]);
    expect((await fetch(anonClient().storage.from('gym-branding').getPublicUrl(stored).data.publicUrl)).status).toBe(200);
  });
});
