// The staff's goals and notes about a member: who may list, add, show or hide, complete and delete,
// on which gym's entries, and that every refusal leaves the table as it was.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * The ids behind signInAs('admin') and signInAs('coach'). The deletion tests depend on this, since
 * an entry counts as the coach's own by its author id.
 */
const ADMIN_ID = '22222222-2222-4222-8222-000000000002';
const COACH_ID = '22222222-2222-4222-8222-000000000003';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';

type Role = 'anon' | 'member' | 'coach' | 'admin' | 'owner' | 'other-admin';

/** A user with that role in a gym, signed in there. */
async function userIn(gymId: string, role: 'member' | 'coach' | 'admin', fullName = 'Usuario de Prueba') {
  // Membership and active gym are set before the sign-in, so the client works in gymId from its
  // first call.
  const user = await createUser({ fullName });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

async function clientAs(role: Role): Promise<SupabaseClient> {
  if (role === 'anon') return anonClient();
  // Makes a new user on each call. That adds rows to other tables but none to coach_entries, so
  // snapshots taken around it still match.
  if (role === 'other-admin') return (await userIn(OTHER_GYM, 'admin')).client;
  return signInAs(role);
}

/**
 * Reads every column of every row in a fixed order, so two snapshots are equal only if nothing was
 * added, removed or altered.
 */
const snapshot = () => sql('select * from public.coach_entries order by id');

/**
 * Inserts directly and not through the staff functions, so tests can set up entries of another gym
 * or without an author. For author, leaving it out means the coach while an explicit null stays
 * null; ?? would have turned that null into the coach.
 */
async function entry(options: { gym?: string; member?: string; author?: string | null; type?: 'goal' | 'note'; visible?: boolean; completed?: boolean } = {}) {
  const [row] = await sql<{ id: string }>(
    `insert into public.coach_entries (gym_id, member_user_id, author_user_id, entry_type, content, visible_to_member, is_completed)
     values ($1, $2, $3, $4, 'Registro de prueba', $5, $6) returning id::text`,
    [options.gym ?? DEMO_GYM, options.member ?? MEMBER_ID, options.author === undefined ? COACH_ID : options.author,
      options.type ?? 'goal', options.visible ?? false, options.completed ?? false]);
  // The id is selected as text and made a number here, the form in which the functions take and
  // return it.
  return Number(row.id);
}

describe('admin_list_member_coach_entries', () => {
  // One reset is enough here: these tests only read entries, and the user one of them creates
  // belongs to the other gym.
  beforeAll(resetDb);

  it.each(['coach', 'admin', 'owner'] as const)('gives the %s every entry about the member, private ones too, newest first', async (role) => {
    const { data, error } = await (await signInAs(role)).rpc('admin_list_member_coach_entries', { p_member_user_id: MEMBER_ID });
    expect(error).toBeNull();
    const entries = data as Record<string, unknown>[];
    // Entry 4 comes before 6 and 5, so the list is not simply sorted by descending id.
    expect(entries.map((e) => e.id)).toEqual([4, 6, 5, 3, 2, 1]);
    expect(entries.filter((e) => e.visible_to_member === false)).toHaveLength(2);
    expect(entries[0]).toMatchObject({ id: 4, entry_type: 'note', author_name: 'Laura Gómez', author_user_id: ADMIN_ID, visible_to_member: true, is_completed: false });
    expect(entries.find((e) => e.id === 1)).toMatchObject({ entry_type: 'goal', is_completed: true, author_name: 'Martín Ruiz' });
  });

  // 42501 means the caller lacks the privilege, while P0001 is an error raised by the function.
  // The other gym's administrator has a staff role and so gets the second kind.
  it.each([
    ['anon', '42501'],
    ['member', '42501'],
    ['other-admin', 'P0001'],
  ] as const)('refuses the %s', async (role, code) => {
    const { data, error } = await (await clientAs(role)).rpc('admin_list_member_coach_entries', { p_member_user_id: MEMBER_ID });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });

  // The ids come from functions because it.each builds its table before the reset runs; the user
  // must be created inside the test.
  it.each([
    ['a user of another gym', async () => (await userIn(OTHER_GYM, 'member')).id],
    ['a malformed id', async () => 'no-es-un-id'],
    ['an unknown id', async () => '99999999-9999-4999-8999-999999999999'],
  ])('refuses %s as the member', async (_label, memberId) => {
    const { error } = await (await signInAs('coach')).rpc('admin_list_member_coach_entries', { p_member_user_id: await memberId() });
    expect(error?.code).toBe('P0001');
    expect(error?.message).toContain('MEMBER_NOT_FOUND');
  });
});

describe('admin_add_member_coach_entry', () => {
  beforeEach(resetDb);

  it.each(['coach', 'admin', 'owner'] as const)('adds the %s\'s entry, trimmed, private and pending', async (role) => {
    const client = await signInAs(role);
    // The blanks at both ends should go, while the line break in the middle has to stay.
    const { data, error } = await client.rpc('admin_add_member_coach_entry', {
      p_member_user_id: MEMBER_ID, p_entry_type: 'goal', p_content: '  Correr 10 km\nsin parar  ',
    });
    expect(error).toBeNull();
    const id = (data as { id: number }).id;
    const [row] = await sql('select * from public.coach_entries where id = $1', [id]);
    // The author is looked up by address. The owner's demo account is called 'dueno', while the
    // other two use the role's name.
    const [{ id: me }] = await sql<{ id: string }>('select id from public.profiles where email = $1', [`${role === 'owner' ? 'dueno' : role}@pelvar.local`]);
    expect(row).toMatchObject({ gym_id: DEMO_GYM, member_user_id: MEMBER_ID, author_user_id: me, entry_type: 'goal',
      content: 'Correr 10 km\nsin parar', visible_to_member: false, is_completed: false, completed_at: null });

    // The member does not see it until staff share it.
    const member = await signInAs('member');
    const before = (await member.rpc('member_get_my_coach_entries')).data as { id: number }[];
    // The same member client reads before and after sharing, so the visibility flag is the only
    // thing that changes between the two lists.
    expect(before.map((e) => e.id)).not.toContain(id);
    expect((await client.rpc('admin_set_member_coach_entry_visibility', { p_entry_id: id, p_visible_to_member: true })).error).toBeNull();
    const after = (await member.rpc('member_get_my_coach_entries')).data as { id: number }[];
    expect(after[0].id).toBe(id);
  });

  // Each change replaces one argument of a valid call, and {} leaves it valid so that only the
  // role can be refused. Content made of blanks, tabs and line breaks counts as empty. The last
  // case sends a gym's id, a well-formed uuid that is no member's.
  it.each([
    ['anon', {}, '42501'],
    ['member', {}, '42501'],
    ['other-admin', {}, 'MEMBER_NOT_FOUND'],
    ['coach', { p_entry_type: 'task' }, 'INVALID_ENTRY_TYPE'],
    ['coach', { p_entry_type: null }, 'INVALID_ENTRY_TYPE'],
    ['coach', { p_content: ' \n\t ' }, 'EMPTY_CONTENT'],
    ['coach', { p_content: null }, 'EMPTY_CONTENT'],
    ['coach', { p_content: 'x'.repeat(4001) }, 'CONTENT_TOO_LONG'],
    ['coach', { p_member_user_id: '11111111-1111-4111-8111-000000000001' }, 'MEMBER_NOT_FOUND'],
  ] as const)('as the %s with %j refuses (%s) and writes nothing', async (role, change, expected) => {
    const before = await snapshot();
    const { error } = await (await clientAs(role)).rpc('admin_add_member_coach_entry', {
      p_member_user_id: MEMBER_ID, p_entry_type: 'note', p_content: 'Buen trabajo', ...change,
    });
    // A missing privilege is recognised by its code. The other refusals all share P0001, so only
    // the message tells them apart.
    if (expected === '42501') expect(error?.code).toBe('42501');
    else {
      expect(error?.code).toBe('P0001');
      expect(error?.message).toContain(expected);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('visibility, completion and deletion', () => {
  beforeEach(resetDb);

  it('lets every staff role show, hide and complete any entry of the gym, and reopen a goal', async () => {
    // Written by the administrator, so the coach and the owner are acting on someone else's entry.
    const goal = await entry({ author: ADMIN_ID });
    // The three roles work on the same goal in turn. Each one reopens and hides it again at the
    // end, so the next starts from the same state.
    for (const role of ['coach', 'admin', 'owner'] as const) {
      const client = await signInAs(role);
      expect((await client.rpc('admin_set_member_coach_entry_visibility', { p_entry_id: goal, p_visible_to_member: true })).error).toBeNull();
      expect((await client.rpc('admin_set_member_coach_goal_completed', { p_entry_id: goal, p_is_completed: true })).error).toBeNull();
      const [done] = await sql('select visible_to_member, is_completed, completed_at from public.coach_entries where id = $1', [goal]);
      expect(done.visible_to_member).toBe(true);
      expect(done.is_completed).toBe(true);
      // The client sends only the flag; completed_at is filled in on the database's side.
      expect(done.completed_at).not.toBeNull();
      expect((await client.rpc('admin_set_member_coach_goal_completed', { p_entry_id: goal, p_is_completed: false })).error).toBeNull();
      expect((await client.rpc('admin_set_member_coach_entry_visibility', { p_entry_id: goal, p_visible_to_member: false })).error).toBeNull();
      const [open] = await sql('select visible_to_member, is_completed, completed_at from public.coach_entries where id = $1', [goal]);
      // Reopening must clear completed_at as well, or an open goal would keep a completion date.
      expect(open).toEqual({ visible_to_member: false, is_completed: false, completed_at: null });
    }
  });

  it('never completes a note', async () => {
    const note = await entry({ type: 'note' });
    const before = await snapshot();
    // The administrator may complete goals, so the refusal comes from the entry's type and not
    // from the caller.
    const { error } = await (await signInAs('admin')).rpc('admin_set_member_coach_goal_completed', { p_entry_id: note, p_is_completed: true });
    expect(error?.message).toContain('NOT_A_GOAL');
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['visibility', 'admin_set_member_coach_entry_visibility', { p_visible_to_member: true }],
    ['completion', 'admin_set_member_coach_goal_completed', { p_is_completed: true }],
    ['deletion', 'admin_delete_member_coach_entry', {}],
  ] as const)('the %s refuses members, anon, another gym\'s entries and unknown ids, writing nothing', async (_label, fn, extra) => {
    const here = await entry();
    // This entry's member is a new user of the other gym, so the whole row belongs there and the
    // demo gym's staff must not find it.
    const there = await entry({ gym: OTHER_GYM, author: null, member: (await userIn(OTHER_GYM, 'member')).id });
    // Taken after both entries are inserted, so it already holds them and any later difference
    // comes from the attempts.
    const before = await snapshot();
    // Members and anon lack the privilege whichever entry they name. Staff get ENTRY_NOT_FOUND
    // both for an entry of another gym and for an id that does not exist, so the answer does not
    // reveal which it was.
    const attempts: [Role, number, string][] = [
      ['anon', here, '42501'],
      ['member', here, '42501'],
      ['other-admin', here, 'ENTRY_NOT_FOUND'],
      ['admin', there, 'ENTRY_NOT_FOUND'],
      ['owner', 987654, 'ENTRY_NOT_FOUND'],
    ];
    for (const [role, id, expected] of attempts) {
      const { error } = await (await clientAs(role)).rpc(fn, { p_entry_id: id, ...extra });
      // Reduces both kinds of refusal to one string: the code when it is 42501, the message
      // otherwise. If a call succeeds there is no error, the value is undefined and toContain
      // fails.
      expect(error?.code === '42501' ? '42501' : error?.message).toContain(expected);
    }
    // One comparison covers all five attempts, so a write by any of them shows up here.
    expect(await snapshot()).toEqual(before);
  });

  // A null is neither true nor false, so it must be refused and not taken as hide or reopen.
  it.each([
    ['visibility', 'admin_set_member_coach_entry_visibility', { p_visible_to_member: null }],
    ['completion', 'admin_set_member_coach_goal_completed', { p_is_completed: null }],
  ] as const)('the %s refuses a missing value', async (_label, fn, extra) => {
    const id = await entry();
    const before = await snapshot();
    const { error } = await (await signInAs('admin')).rpc(fn, { p_entry_id: id, ...extra });
    expect(error?.message).toContain('INVALID_VALUE');
    expect(await snapshot()).toEqual(before);
  });

  it('lets a coach delete only what they wrote', async () => {
    const coach = await signInAs('coach');
    const byAdmin = await entry({ author: ADMIN_ID });
    // An entry without an author is nobody's own, so a coach may not delete it either.
    const byNobody = await entry({ author: null });
    const own = await entry({ author: COACH_ID });
    const before = await snapshot();
    for (const id of [byAdmin, byNobody]) {
      const { error } = await coach.rpc('admin_delete_member_coach_entry', { p_entry_id: id });
      expect(error?.code).toBe('P0001');
      expect(error?.message).toContain('NOT_ENTRY_AUTHOR');
    }
    // Compared before the permitted deletion below, which does change the table.
    expect(await snapshot()).toEqual(before);
    expect((await coach.rpc('admin_delete_member_coach_entry', { p_entry_id: own })).error).toBeNull();
    expect(await sql('select id from public.coach_entries where id = $1', [own])).toEqual([]);
  });

  // Neither entry was written by the caller, and one has no author at all, so the right to delete
  // comes from the role alone.
  it.each(['admin', 'owner'] as const)('lets the %s delete anyone\'s entry of the gym', async (role) => {
    const byCoach = await entry({ author: COACH_ID });
    const byNobody = await entry({ author: null });
    const client = await signInAs(role);
    for (const id of [byCoach, byNobody]) expect((await client.rpc('admin_delete_member_coach_entry', { p_entry_id: id })).error).toBeNull();
    // The outer brackets are the parameter list and the inner ones the single array passed as $1.
    // An empty result means both entries are gone.
    expect(await sql('select id from public.coach_entries where id = any($1::bigint[])', [[byCoach, byNobody]])).toEqual([]);
  });
});
