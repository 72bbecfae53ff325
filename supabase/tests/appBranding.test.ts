// The app-wide branding row and its bucket: readable before sign-in, written by no app user.
import { anonClient, resetDb, serviceClient, signInAs } from '../../backend/test/harness';

type Role = 'owner' | 'admin' | 'coach' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'coach', 'member'];

// A single reset for the whole file; the seeded values are expected to survive every test that
// follows.
beforeAll(resetDb);

describe('app_branding read', () => {
  it('answers the sign-in screen exactly one row, id 1, without a session', async () => {
    const { data, error } = await anonClient()
      .from('app_branding')
      .select('id, logo_path, login_background_path')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 1, logo_path: 'logo.png', login_background_path: 'login_bg.png' });
  });

  it('holds a single row in all', async () => {
    // No filter on purpose: a second row visible without a session would show up here.
    const { data, error } = await anonClient().from('app_branding').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }]);
  });

  it.each(ROLES)('is readable by the %s too', async (role) => {
    const client = await signInAs(role);
    const { data, error } = await client.from('app_branding').select('primary_color').eq('id', 1).maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({ primary_color: '#FF1E2D' });
  });
});

describe('app_branding writes', () => {
  // Functions, not ready-made queries, so that each case can run the same write with its own
  // client.
  const writes = {
    insert: (c: ReturnType<typeof anonClient>) => c.from('app_branding').insert({ id: 1, home_slogan: 'HACKEADO' }),
    update: (c: ReturnType<typeof anonClient>) => c.from('app_branding').update({ home_slogan: 'HACKEADO' }).eq('id', 1),
    upsert: (c: ReturnType<typeof anonClient>) => c.from('app_branding').upsert({ id: 1, home_slogan: 'HACKEADO' }),
    delete: (c: ReturnType<typeof anonClient>) => c.from('app_branding').delete().eq('id', 1),
  };
  const who: ('anon' | Role)[] = ['anon', ...ROLES];
  // Pairs five callers with four operations, giving 20 cases.
  const cases = who.flatMap((w) => (Object.keys(writes) as (keyof typeof writes)[]).map((op) => [w, op] as const));

  it.each(cases)('%s: %s is refused', async (w, op) => {
    const client = w === 'anon' ? anonClient() : await signInAs(w);
    const { error } = await writes[op](client);
    // Id 1 already exists, so an insert that got past the permissions would fail with a
    // duplicate-key code instead. Asking for 42501 tells the two apart.
    expect(error?.code).toBe('42501');
  });

  // Depends on running after the cases above: any write that had slipped through would have
  // changed the slogan or removed the row.
  it('leaves the row as seeded after all those attempts', async () => {
    const { data } = await anonClient().from('app_branding').select('home_slogan, logo_path').eq('id', 1).single();
    expect(data).toEqual({ home_slogan: 'TU PROGRESO, SIEMPRE CONTIGO.', logo_path: 'logo.png' });
  });
});

describe('bucket app-branding', () => {
  const png = () => new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });

  it('serves a stored picture at its public address without a session', async () => {
    // The time in the name keeps a repeated run from colliding with an earlier file, since this
    // upload does not overwrite.
    const path = `test/${Date.now()}-public.png`;
    const stored = await serviceClient().storage.from('app-branding').upload(path, png(), { contentType: 'image/png' });
    expect(stored.error).toBeNull();

    const { publicUrl } = anonClient().storage.from('app-branding').getPublicUrl(path).data;
    const response = await fetch(publicUrl);
    expect(response.status).toBe(200);
    // Compares one byte with the one png() put at index 1, so a 200 with some other content does
    // not pass.
    expect(new Uint8Array(await response.arrayBuffer())[1]).toBe(0x50);
  });

  it.each(['anon', ...ROLES] as const)('%s cannot upload to it', async (w) => {
    const client = w === 'anon' ? anonClient() : await signInAs(w);
    const { data, error } = await client.storage.from('app-branding').upload(`logo-${w}.png`, png(), { contentType: 'image/png' });
    expect(data).toBeNull();
    expect(error?.message).toMatch(/row-level security/);
  });

  it.each(ROLES)('%s cannot replace or remove the seeded logo', async (role) => {
    // Puts the logo in place with the service client first, so there is a real object to replace
    // or remove; upsert lets this repeat for each role.
    await serviceClient().storage.from('app-branding').upload('logo.png', png(), { contentType: 'image/png', upsert: true });
    const client = await signInAs(role);

    const replaced = await client.storage.from('app-branding').upload('logo.png', png(), { contentType: 'image/png', upsert: true });
    expect(replaced.error?.message).toMatch(/row-level security/);

    const removed = await client.storage.from('app-branding').remove(['logo.png']);
    // A removal that is not permitted may come back as an empty list instead of an error, so the
    // fetch below is what proves the logo is still there.
    expect(removed.data ?? []).toEqual([]);
    const still = await fetch(anonClient().storage.from('app-branding').getPublicUrl('logo.png').data.publicUrl);
    expect(still.status).toBe(200);
  });
});
