// Row-level access to profiles, gyms and gym_members: each user sees their own, nobody writes the gyms.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * A seeded account that belongs to no gym, as the empty gyms list below confirms. It must match
 * the seed, because the tests sign in with it.
 */
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };
/**
 * The keys are used as role names too: they go to signInAs and are compared with the role column
 * of gym_members, so they must be spelled as the database stores them.
 */
const SEEDED = {
  owner: '22222222-2222-4222-8222-000000000001',
  admin: '22222222-2222-4222-8222-000000000002',
  coach: '22222222-2222-4222-8222-000000000003',
  member: '22222222-2222-4222-8222-000000000004',
} as const;

type Role = keyof typeof SEEDED;
/**
 * Object.keys is typed as string[], hence the cast.
 */
const ROLES = Object.keys(SEEDED) as Role[];

/**
 * Assigned in beforeAll, so it can be read inside test bodies but not in an it.each table, which
 * is built before the hook runs.
 */
let otherGymUser: { id: string; client: SupabaseClient };

// The database is reset once for the whole file. That works because tests whose writes succeed use
// a user they created, while writes aimed at seeded rows are expected to change nothing. A new
// test that alters a seeded row would leak into the later ones.
beforeAll(async () => {
  await resetDb();
  const user = await createUser({ fullName: 'Otra Persona' });
  // Made owner of the other gym, so the tests below show that even the highest role there opens
  // nothing in the demo gym.
  await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'owner')", [OTHER_GYM, user.id]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
  otherGymUser = { id: user.id, client: await signIn(user.email, user.password) };
});

describe('without a session', () => {
  it.each(['profiles', 'gyms', 'gym_members'])('%s is refused', async (table) => {
    const { data, error } = await anonClient().from(table).select('*');
    expect(data).toBeNull();
    // 42501 is Postgres's insufficient_privilege. Row-level security alone would filter the select
    // to an empty list without an error, so this expects the table itself to be closed to
    // anonymous callers.
    expect(error?.code).toBe('42501');
  });
});

describe('profiles', () => {
  it.each(ROLES)('the %s reads only their own row', async (role) => {
    const client = await signInAs(role);
    // The columns are named one by one, and the select fails as a whole if a single one of them is
    // not readable.
    const { data, error } = await client.from('profiles').select('id, full_name, email, avatar_path, active_gym_id, created_at, updated_at');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ id: SEEDED[role], active_gym_id: DEMO_GYM });
  });

  it('another gym\'s user sees no profile of the demo gym', async () => {
    // Asks for the seeded ids explicitly, so an empty list means they were filtered out and not
    // merely absent from a longer result.
    const { data } = await otherGymUser.client.from('profiles').select('id').in('id', Object.values(SEEDED));
    expect(data).toEqual([]);
  });

  it('a user may rename themselves; the server keeps the update time', async () => {
    const user = await createUser({ fullName: 'Nombre Viejo' });
    const client = await signIn(user.email, user.password);
    // The client sends its own updated_at. The update must go through, yet the stored value has to
    // be the server's and not the year 2001.
    const { error } = await client
      .from('profiles')
      .update({ full_name: 'Nombre Nuevo', updated_at: '2001-01-01T00:00:00.000' })
      .eq('id', user.id);
    expect(error).toBeNull();

    // Freshness is judged by the database's clock, so a difference from the test machine's clock
    // cannot matter.
    const [row] = await sql('select full_name, updated_at > now() - interval \'1 minute\' as fresh from public.profiles where id = $1', [user.id]);
    expect(row).toEqual({ full_name: 'Nombre Nuevo', fresh: true });
  });

  it('a user cannot rename someone else', async () => {
    const client = await signInAs('admin');
    // An update whose target row is hidden by row-level security touches zero rows and raises no
    // error, so the returned rows are checked instead of a code. The fallback to an empty list
    // covers null data.
    const { data } = await client.from('profiles').update({ full_name: 'Cambiado' }).eq('id', SEEDED.member).select('id');
    expect(data ?? []).toEqual([]);
    // Reads the name back through sql, since the admin's own client could not see this row.
    const [row] = await sql('select full_name from public.profiles where id = $1', [SEEDED.member]);
    expect(row.full_name).toBe('Sofía Pérez');
  });

  // The third column builds the path from the user's id, which exists only once the test has
  // created the user. For the accepted case that gives the id, a slash and avatar_1.jpg.
  it.each([
    ['own folder', true, (id: string) => `${id}/avatar_1.jpg`],
    ['folder of another user', false, () => `${SEEDED.owner}/avatar_1.jpg`],
    ['bucket root', false, () => 'avatar_1.jpg'],
  ])('an avatar path in the %s is accepted: %s', async (_label, accepted, path) => {
    const user = await createUser({});
    const client = await signIn(user.email, user.password);
    const { error } = await client.from('profiles').update({ avatar_path: path(user.id) }).eq('id', user.id);
    // 23514 is Postgres's check_violation: a bad path is stopped by a check constraint, not by a
    // permission. Success is turned into null so both outcomes fit one comparison.
    expect(error?.code ?? null).toBe(accepted ? null : '23514');
  });

  it.each([
    ['the e-mail copy', { email: 'otro@pelvar.local' }],
    ['the creation date', { created_at: '2000-01-01T00:00:00Z' }],
  ])('a user cannot change %s', async (_label, change) => {
    const client = await signInAs('member');
    // Aims at the member's own row, which they may otherwise update, so the refusal depends on the
    // column.
    const { error } = await client.from('profiles').update(change).eq('id', SEEDED.member);
    expect(error?.code).toBe('42501');
  });

  it('a user cannot create or delete profiles', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const inserted = await client.from('profiles').insert({ id: '33333333-3333-4333-8333-000000000001', full_name: 'X' });
    expect(inserted.error?.code).toBe('42501');
    const deleted = await client.from('profiles').delete().eq('id', '22222222-2222-4222-8222-000000000005');
    // An error is expected here, not a delete that quietly matches no row, so the outcome does not
    // hinge on whether the row is visible.
    expect(deleted.error?.code).toBe('42501');
  });
});

describe('gyms', () => {
  it.each(ROLES)('the %s sees the demo gym and no other', async (role) => {
    const client = await signInAs(role);
    const { data, error } = await client.from('gyms').select('id, name, primary_color');
    expect(error).toBeNull();
    // The exact list matters: the other gym exists in the same table and must not appear.
    expect(data).toEqual([{ id: DEMO_GYM, name: 'PELVAR Demo Gym', primary_color: '#1E90FF' }]);
  });

  it('a user without a gym sees none', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const { data, error } = await client.from('gyms').select('id, name');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('another gym\'s user sees only their own gym', async () => {
    const { data } = await otherGymUser.client.from('gyms').select('id');
    expect(data).toEqual([{ id: OTHER_GYM }]);
  });

  it.each(['join_code', 'accepts_join_requests'])('even a member may not read %s directly', async (column) => {
    const client = await signInAs('owner');
    // The same table answers the owner when id, name and primary_color are asked for, so this
    // refusal is per column. A select of all columns would therefore fail too.
    const { data, error } = await client.from('gyms').select(column);
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it.each(ROLES)('the %s cannot create, change or delete a gym', async (role) => {
    const client = await signInAs(role);
    // The three writes run together, and Promise.all keeps their order, so each code below lines
    // up with its attempt.
    const attempts = await Promise.all([
      client.from('gyms').insert({ name: 'Gimnasio Pirata' }),
      client.from('gyms').update({ home_slogan: 'HACKEADO' }).eq('id', DEMO_GYM),
      client.from('gyms').delete().eq('id', DEMO_GYM),
    ]);
    expect(attempts.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501']);
    // Confirms through sql that the slogan still has its seeded text after the refused update.
    const [gym] = await sql('select home_slogan from public.gyms where id = $1', [DEMO_GYM]);
    expect(gym.home_slogan).toBe('DISCIPLINA HOY. RESULTADOS SIEMPRE.');
  });
});

describe('gym_members', () => {
  it.each(ROLES)('the %s reads only their own membership', async (role) => {
    const client = await signInAs(role);
    const { data, error } = await client.from('gym_members').select('gym_id, user_id, role');
    expect(error).toBeNull();
    // Lists exactly one row although the demo gym has several members, so colleagues' memberships
    // stay hidden as well.
    expect(data).toEqual([{ gym_id: DEMO_GYM, user_id: SEEDED[role], role }]);
  });

  it('another gym\'s user sees nothing of the demo gym', async () => {
    const { data } = await otherGymUser.client.from('gym_members').select('gym_id, user_id');
    expect(data).toEqual([{ gym_id: OTHER_GYM, user_id: otherGymUser.id }]);
  });

  it('a user without a gym cannot join one by writing the row', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    // SEEDED holds no id for this account, so it comes from the session. Inserting the caller's
    // own id rules out a refusal merely for naming somebody else.
    const { data: me } = await client.auth.getUser();
    const { error } = await client.from('gym_members').insert({ gym_id: DEMO_GYM, user_id: me.user!.id, role: 'member' });
    expect(error?.code).toBe('42501');
  });

  // The owner is left out because the update would change nothing for that role.
  it.each(['admin', 'coach', 'member'] as const)('the %s cannot promote themselves to owner', async (role) => {
    const client = await signInAs(role);
    const { error } = await client.from('gym_members').update({ role: 'owner' }).eq('user_id', SEEDED[role]);
    expect(error?.code).toBe('42501');
  });

  it('the owner cannot remove a member by deleting the row', async () => {
    const client = await signInAs('owner');
    const { error } = await client.from('gym_members').delete().eq('user_id', SEEDED.member);
    expect(error?.code).toBe('42501');
    // Proves the membership survived, independently of what the owner's client can see.
    const rows = await sql('select 1 from public.gym_members where user_id = $1', [SEEDED.member]);
    expect(rows).toHaveLength(1);
  });
});
