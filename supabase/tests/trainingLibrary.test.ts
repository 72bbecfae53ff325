// The exercise library's server side: the disciplines each gym shows (read only through the
// function, for the caller's current gym), the movements' step images, and the two public media
// buckets that the app only reads.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, serviceClient, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * These two bodies are compared byte for byte after download. The type each is stored under comes
 * from `contentType` at upload.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 1, 2, 3]);

/** A fresh account belonging to each of `gymIds`, with the first as its active gym. */
async function userOf(...gymIds: string[]): Promise<{ id: string; client: SupabaseClient }> {
  const user = await createUser({ fullName: 'Prueba Biblioteca' });
  for (const gymId of gymIds) {
    // Every gym gets a member row but only the first becomes active, so `userOf(OTHER_GYM,
    // DEMO_GYM)` belongs to both and starts in the other gym.
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, \'member\')', [gymId, user.id]);
  }
  if (gymIds[0]) await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymIds[0], user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

async function setDisciplines(gymId: string, rows: [code: string, enabled: boolean][]) {
  // Clears the gym's rows first, so the list passed in is the gym's whole setting afterwards and
  // codes from an earlier call cannot linger or collide.
  await sql('delete from public.gym_library_disciplines where gym_id = $1', [gymId]);
  for (const [code, enabled] of rows) {
    await sql('insert into public.gym_library_disciplines (gym_id, discipline_code, enabled) values ($1, $2, $3)', [gymId, code, enabled]);
  }
}

/**
 * Builds the row shape the function returns: `codes('hyrox')` is `[{ discipline_code: 'hyrox' }]`.
 * Array comparison is ordered, so the argument order matters.
 */
const codes = (...list: string[]) => list.map((discipline_code) => ({ discipline_code }));

beforeAll(async () => {
  await resetDb();
  // Written out of catalogue order, with one switch off, to see the answer's order and filter.
  await setDisciplines(DEMO_GYM, [['funcional', true], ['musculacion', false], ['crossfit', true], ['hyrox', true]]);
  // Shares no code with the demo gym, so a row leaking from one gym into the other's answer would
  // show up at once.
  await setDisciplines(OTHER_GYM, [['powerlifting', true], ['calistenia', false]]);
});

describe('get_current_gym_library_disciplines', () => {
  it.each(['owner', 'admin', 'coach', 'member'])('answers the %s the enabled codes of the demo gym, in catalogue order', async (role) => {
    const { data, error } = await (await signInAs(role)).rpc('get_current_gym_library_disciplines');
    expect(error).toBeNull();
    // Written as funcional, musculacion (off), crossfit, hyrox; the answer drops the disabled one
    // and puts funcional last.
    expect(data).toEqual(codes('crossfit', 'hyrox', 'funcional'));
  });

  it('answers a member of another gym only that gym\'s codes', async () => {
    const { client } = await userOf(OTHER_GYM);
    expect((await client.rpc('get_current_gym_library_disciplines')).data).toEqual(codes('powerlifting'));
  });

  it('follows the profile\'s active gym for a user of two gyms', async () => {
    const { id, client } = await userOf(OTHER_GYM, DEMO_GYM);
    expect((await client.rpc('get_current_gym_library_disciplines')).data).toEqual(codes('powerlifting'));
    // The client keeps the session it got before this change, so the next answer shows that the
    // active gym is looked up on each call and is not fixed at sign-in.
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [DEMO_GYM, id]);
    expect((await client.rpc('get_current_gym_library_disciplines')).data).toEqual(codes('crossfit', 'hyrox', 'funcional'));
  });

  it('answers an empty list for a gym that has enabled nothing, so the app keeps its default', async () => {
    const [{ id: gymId }] = await sql<{ id: string }>('insert into public.gyms (name) values (\'Gimnasio Vacío\') returning id');
    const { client } = await userOf(gymId);
    const { data, error } = await client.rpc('get_current_gym_library_disciplines');
    expect(error).toBeNull();
    expect(data).toEqual([]);

    // A row that exists but is switched off gives the same empty list as no row at all, so a
    // caller cannot tell the two apart.
    await setDisciplines(gymId, [['crossfit', false]]);
    expect((await client.rpc('get_current_gym_library_disciplines')).data).toEqual([]);
  });

  // Each case holds a function rather than a client, because the table is built before `beforeAll`
  // has reset the database and accounts can only be made afterwards.
  it.each([
    ['a user without a gym', () => signInAs('none')],
    ['a user whose active gym is one they left', async () => {
      const { id, client } = await userOf(DEMO_GYM);
      // Membership ends after the sign-in, so the refusal has to come from a check made during the
      // call and not from anything settled when the session began.
      await sql('delete from public.gym_members where user_id = $1', [id]);
      return client;
    }],
  ])('refuses %s with NO_ACTIVE_GYM', async (_label, make) => {
    const { data, error } = await (await make()).rpc('get_current_gym_library_disciplines');
    expect(data).toBeNull();
    expect(error?.message).toMatch(/NO_ACTIVE_GYM/);
  });

  it('is not open without a session', async () => {
    const { error } = await anonClient().rpc('get_current_gym_library_disciplines');
    expect(error).not.toBeNull();
  });
});

describe('gym_library_disciplines', () => {
  it('is read by nobody directly, not even the gym\'s owner', async () => {
    for (const client of [await signInAs('owner'), await signInAs('member'), anonClient()]) {
      const { data, error } = await client.from('gym_library_disciplines').select('discipline_code');
      expect(data).toBeNull();
      // 42501 is Postgres's "insufficient privilege". Row policies that merely hid the rows would
      // give an empty list and no error, so this pins the stricter refusal.
      expect(error?.code).toBe('42501');
    }
  });

  it.each(['owner', 'member'])('takes no direct write from the %s', async (role) => {
    const client = await signInAs(role);
    const insert = await client.from('gym_library_disciplines').insert({ gym_id: DEMO_GYM, discipline_code: 'calistenia', enabled: true });
    expect(insert.error?.code).toBe('42501');
    // The filter matches existing rows on purpose. An update whose rows were only filtered away
    // would report success with nothing changed.
    const update = await client.from('gym_library_disciplines').update({ enabled: false }).eq('gym_id', DEMO_GYM);
    expect(update.error?.code).toBe('42501');
    // Counted over the direct connection: funcional, crossfit and hyrox are still on. The number
    // depends on the rows written in `beforeAll`, so a test that switches a demo code must put it
    // back.
    expect(await sql('select count(*)::int as n from public.gym_library_disciplines where gym_id = $1 and enabled', [DEMO_GYM])).toEqual([{ n: 3 }]);
  });

  // Near misses count as unknown: wrong case, a leading space and the empty string are each
  // refused. `%p` prints the value quoted, which keeps the space and the empty string visible in
  // the test title.
  it.each(['yoga', 'CrossFit', ' crossfit', ''])('holds only catalogue codes: %p is refused', async (code) => {
    await expect(sql('insert into public.gym_library_disciplines (gym_id, discipline_code) values ($1, $2)', [OTHER_GYM, code]))
      .rejects.toThrow(/gym_library_disciplines_code_known/);
  });

  it('keeps one row per gym and code, and stamps the change time itself', async () => {
    // The demo gym already has a crossfit row from `beforeAll`, so this second one breaks the
    // unique key.
    await expect(sql('insert into public.gym_library_disciplines (gym_id, discipline_code) values ($1, \'crossfit\')', [DEMO_GYM]))
      .rejects.toThrow(/duplicate key/);
    // Sends an old `updated_at` along with the change. Had the database kept it, `moved` would be
    // false; true means the server replaced it. The comparison runs in SQL, so the clock of the
    // test machine plays no part.
    const [row] = await sql<{ moved: boolean }>(
      `update public.gym_library_disciplines set enabled = true, updated_at = '2000-01-01'
       where gym_id = $1 and discipline_code = 'musculacion'
       returning updated_at > now() - interval '1 minute' as moved`, [DEMO_GYM]);
    expect(row.moved).toBe(true);
    // Switches musculacion off again, restoring the three enabled codes the other demo gym tests
    // count on.
    await sql('update public.gym_library_disciplines set enabled = false where gym_id = $1 and discipline_code = \'musculacion\'', [DEMO_GYM]);
  });
});

describe('exercise_images', () => {
  beforeAll(async () => {
    // Without the seeded demo step images, so the rows below are the only ones.
    await sql('delete from public.exercise_images');
    // Position 2 goes in before position 1, so a read that returned insertion order would fail the
    // ordering test. The write test further down expects exactly these three rows.
    await sql(`insert into public.exercise_images (exercise_key, position, storage_path) values
      ('clean-and-jerk', 2, 'clean-and-jerk/2.png'),
      ('clean-and-jerk', 1, 'clean-and-jerk/1.png'),
      ('snatch', 1, 'snatch/1.png')`);
  });

  /** The movement page's read, after its video failed. */
  const stepImages = (client: SupabaseClient, key: string) =>
    client.from('exercise_images').select('position, storage_path').eq('exercise_key', key).order('position', { ascending: true, nullsFirst: false });

  // `none` is the user without a gym: these images need a session but no membership, unlike the
  // disciplines.
  it.each(['member', 'coach', 'none'])('are read by the %s: one movement\'s rows, by position', async (role) => {
    const { data, error } = await stepImages(await signInAs(role), 'clean-and-jerk');
    expect(error).toBeNull();
    expect(data).toEqual([
      { position: 1, storage_path: 'clean-and-jerk/1.png' },
      { position: 2, storage_path: 'clean-and-jerk/2.png' },
    ]);
  });

  it('answers no rows for a movement without step images', async () => {
    // A movement without images is an ordinary empty result, not an error.
    expect((await stepImages(await signInAs('member'), 'toes-to-bar')).data).toEqual([]);
  });

  it('is not read without a session', async () => {
    expect((await stepImages(anonClient(), 'snatch')).error?.code).toBe('42501');
  });

  it('takes no write from app users', async () => {
    const client = await signInAs('owner');
    // Position 2 of snatch is free and the path is well formed, so no other row stands in the way
    // and the code reported is the permission one.
    expect((await client.from('exercise_images').insert({ exercise_key: 'snatch', position: 2, storage_path: 'snatch/2.png' })).error?.code).toBe('42501');
    expect((await client.from('exercise_images').delete().eq('exercise_key', 'snatch')).error?.code).toBe('42501');
    expect(await sql('select count(*)::int as n from public.exercise_images')).toEqual([{ n: 3 }]);
  });

  // Each row spoils one value. The path cases use the key `snatch`, already accepted above, so the
  // constraint named in the message is the path's. Position 9 is unused and keeps the unique key
  // out of it.
  it.each([
    ['a key that is not a media key', 'Clean & Jerk', 'x/1.png', /exercise_images_key_format/],
    ['a key with an edge dash', '-snatch', 'x/1.png', /exercise_images_key_format/],
    ['a path that climbs out', 'snatch', '../secret.png', /exercise_images_path_format/],
    ['an absolute path', 'snatch', '/snatch/9.png', /exercise_images_path_format/],
    ['an empty path', 'snatch', '', /exercise_images_path_format/],
  ])('refuses %s', async (_label, key, path, message) => {
    await expect(sql('insert into public.exercise_images (exercise_key, position, storage_path) values ($1, 9, $2)', [key, path])).rejects.toThrow(message);
  });

  it('keeps one image per movement and position', async () => {
    // The path differs from the stored one, so the clash comes from the pair (snatch, 1) alone.
    await expect(sql('insert into public.exercise_images (exercise_key, position, storage_path) values (\'snatch\', 1, \'snatch/other.png\')'))
      .rejects.toThrow(/exercise_images_key_position_key/);
  });
});

describe.each([
  ['exercise-videos', 'back-squat.mp4', MP4, 'video/mp4'],
  ['exercise-images', 'back-squat/1.png', PNG, 'image/png'],
])('the public bucket %s', (bucket, path, body, contentType) => {
  beforeAll(async () => {
    // Uploaded with the service client because app users may not write here. `upsert` lets the
    // setup pass when the file is already in the bucket.
    const { error } = await serviceClient().storage.from(bucket).upload(path, body, { contentType, upsert: true });
    expect(error).toBeNull();
  });

  it('serves a stored file at its public address without a session', async () => {
    // `getPublicUrl` only composes the address and never asks whether the file exists, so the
    // fetch is the real check. It sends no session or key.
    const res = await fetch(anonClient().storage.from(bucket).getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body);
  });

  it('answers a missing file with an error, so the app falls back', async () => {
    // One name serves both buckets: it was never uploaded, and the lookup fails whatever its
    // extension.
    const res = await fetch(anonClient().storage.from(bucket).getPublicUrl(`missing-${Date.now()}.mp4`).data.publicUrl);
    expect(res.ok).toBe(false);
  });

  it.each(['member', 'owner'])('takes no upload, replacement or removal from the %s', async (role) => {
    const files = (await signInAs(role)).storage.from(bucket);
    // The time in the name makes it new, so the error is the policy's refusal and not a conflict
    // with a stored file.
    expect((await files.upload(`planted-${Date.now()}-${path}`, body, { contentType })).error?.message).toMatch(/row-level security/);
    expect((await files.upload(path, Buffer.from('x'), { contentType, upsert: true })).error).not.toBeNull();
    // Storage reports a removal by listing what it removed. Files the caller may not delete are
    // left out without an error, so the empty list is the sign of refusal.
    expect((await files.remove([path])).data).toEqual([]);
    const res = await fetch(anonClient().storage.from(bucket).getPublicUrl(path).data.publicUrl);
    // Settles all three attempts at once: the public file still has its first bytes, neither
    // replaced by `x` nor gone.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body);
  });

  it('takes no upload without a session', async () => {
    expect((await anonClient().storage.from(bucket).upload(`anon-${Date.now()}-${path}`, body, { contentType })).error).not.toBeNull();
  });

  it('holds only its own kind of file, even from the server', async () => {
    // The service client is not held by row-level security, so only the bucket's own list of
    // allowed types can turn this upload down.
    const { error } = await serviceClient().storage.from(bucket).upload(`page-${Date.now()}.html`, Buffer.from('<script></script>'), { contentType: 'text/html' });
    expect(error?.message).toMatch(/mime type text\/html is not supported/);
  });
});
