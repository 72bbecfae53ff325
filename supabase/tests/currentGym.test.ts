// The server decides the current gym and the role in it; the app only asks.
import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * Checks how the database functions work out a user's current gym, their role in it and its
 * branding, and that clients can't change that choice themselves. The gym counts only when the
 * profile names it and the user also belongs to it, so `userWith` sets the two separately and can
 * build accounts where they disagree. Without such a gym the role function answers null, while the
 * branding function raises NO_ACTIVE_GYM. The database is reset once for all the blocks.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };

type Role = 'owner' | 'admin' | 'coach' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'coach', 'member'];

/**
 * Compared as a whole, so the two images without a path must come back as null and not be left out
 * of the answer.
 */
const DEMO_BRANDING = {
  gym_id: DEMO_GYM,
  name: 'PELVAR Demo Gym',
  logo_path: null,
  home_banner_path: null,
  home_slogan: 'DISCIPLINA HOY. RESULTADOS SIEMPRE.',
  primary_color: '#1E90FF',
  secondary_color: '#FFFFFF',
};

/** A fresh account that belongs to `gymId` with `role`, and names `activeGymId` as its active gym. */
async function userWith(options: { gymId?: string; role?: Role; activeGymId?: string | null }) {
  const user = await createUser({ fullName: 'Prueba Tenencia' });
  // Membership and active gym don't depend on each other here, which lets a test name a gym the
  // user doesn't belong to, or belong to one without naming it.
  if (options.gymId) {
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [
      options.gymId, user.id, options.role ?? 'member',
    ]);
  }
  // Left out, the profile stays as `createUser` made it; an explicit null is written to it.
  if (options.activeGymId !== undefined) {
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [options.activeGymId, user.id]);
  }
  return { ...user, client: await signIn(user.email, user.password) };
}

beforeAll(resetDb);

describe('get_current_gym_role', () => {
  it.each(ROLES)('answers the bare text %s for the seeded %s', async (role) => {
    const client = await signInAs(role);
    const { data, error } = await client.rpc('get_current_gym_role');
    expect(error).toBeNull();
    // The answer is the plain string, not a row or an object around it.
    expect(data).toBe(role);
  });

  it('answers null for a user without a gym', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const { data, error } = await client.rpc('get_current_gym_role');
    // Having no gym is a normal answer here, unlike the missing session below, which is an error.
    expect(error).toBeNull();
    expect(data).toBeNull();
  });

  it('is refused without a session', async () => {
    const { data, error } = await anonClient().rpc('get_current_gym_role');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it('follows the active gym when the user belongs to two', async () => {
    const user = await userWith({ gymId: DEMO_GYM, role: 'coach', activeGymId: DEMO_GYM });
    await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'admin')", [OTHER_GYM, user.id]);
    expect((await user.client.rpc('get_current_gym_role')).data).toBe('coach');

    // The same open session answers coach before this update and admin after it, so the role is
    // looked up on every call and not fixed at sign-in.
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
    expect((await user.client.rpc('get_current_gym_role')).data).toBe('admin');
  });

  // Neither half is enough by itself: a named gym without membership, a membership without a named
  // gym, and a mismatch of the two all give null. In the last case the admin role in the other gym
  // must not leak into the named one.
  it.each([
    ['names a gym it does not belong to', { activeGymId: DEMO_GYM }],
    ['belongs to a gym but names none', { gymId: DEMO_GYM, role: 'coach' as Role, activeGymId: null }],
    ['belongs to one gym and names another', { gymId: OTHER_GYM, role: 'admin' as Role, activeGymId: DEMO_GYM }],
  ])('answers null for a user who %s', async (_label, setup) => {
    const user = await userWith(setup);
    const { data, error } = await user.client.rpc('get_current_gym_role');
    expect(error).toBeNull();
    expect(data).toBeNull();
  });
});

describe('get_current_gym_branding', () => {
  it.each(ROLES)('answers one object for the %s', async (role) => {
    const client = await signInAs(role);
    const { data, error } = await client.rpc('get_current_gym_branding');
    expect(error).toBeNull();
    // A function that returns rows would arrive as an array even with a single row; callers get
    // the object itself.
    expect(Array.isArray(data)).toBe(false);
    expect(data).toEqual(DEMO_BRANDING);
  });

  it('describes the active gym of a user of another gym', async () => {
    const user = await userWith({ gymId: OTHER_GYM, role: 'member', activeGymId: OTHER_GYM });
    const { data } = await user.client.rpc('get_current_gym_branding');
    expect(data).toMatchObject({ gym_id: OTHER_GYM, name: 'Fuerza Norte', primary_color: '#00AA55' });
  });

  it('raises NO_ACTIVE_GYM for a user without a gym', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const { data, error } = await client.rpc('get_current_gym_branding');
    expect(data).toBeNull();
    expect(error?.message).toContain('NO_ACTIVE_GYM');
  });

  it('raises NO_ACTIVE_GYM when the named gym is not one of the user\'s', async () => {
    // The user does belong to a gym, but not to the one named. The function must raise the error
    // and neither show the named gym nor fall back to the user's own.
    const user = await userWith({ gymId: OTHER_GYM, activeGymId: DEMO_GYM });
    const { data, error } = await user.client.rpc('get_current_gym_branding');
    expect(data).toBeNull();
    expect(error?.message).toContain('NO_ACTIVE_GYM');
  });

  it('is refused without a session', async () => {
    const { error } = await anonClient().rpc('get_current_gym_branding');
    expect(error?.code).toBe('42501');
  });
});

describe('choosing the active gym', () => {
  it.each(ROLES)('the %s cannot point the profile at another gym', async (role) => {
    const client = await signInAs(role);
    const { data: user } = await client.auth.getUser();
    // The filter picks the caller's own profile, so the refusal concerns the column being changed
    // and not somebody else's row.
    const { error } = await client.from('profiles').update({ active_gym_id: OTHER_GYM }).eq('id', user.user!.id);
    expect(error?.code).toBe('42501');

    // Reads the stored value with SQL, to confirm that the refused update left the profile as it
    // was.
    const [row] = await sql('select active_gym_id from public.profiles where id = $1', [user.user!.id]);
    expect(row.active_gym_id).toBe(DEMO_GYM);
  });

  it('a user without a gym cannot name one either', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const { data: user } = await client.auth.getUser();
    const { error } = await client.from('profiles').update({ active_gym_id: DEMO_GYM }).eq('id', user.user!.id);
    expect(error?.code).toBe('42501');
    // The role is still null afterwards, so the attempt gave no access to the gym it tried to
    // name.
    expect((await client.rpc('get_current_gym_role')).data).toBeNull();
  });
});
