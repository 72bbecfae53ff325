// The member's tracking view: only their own entries in the current gym that staff shared with them,
// newest first, with the author's name; the table itself stays closed to clients.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * Checks which tracking entries a signed-in member gets from `member_get_my_coach_entries`, and
 * that clients can't reach the table behind it. Entries are written with direct SQL, past the
 * permissions of clients, and read back through the function in the session of the member
 * concerned. Each describe block calls `resetDb` once, so the test on exact seeded ids runs first
 * and the later ones mostly create a user of their own.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
const COACH_ID = '22222222-2222-4222-8222-000000000003';
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };
/**
 * Sorted, since it is compared with the sorted keys of each entry; a column added to the answer
 * fails as well.
 */
const ENTRY_KEYS = ['author_name', 'author_user_id', 'content', 'created_at', 'entry_type', 'id', 'is_completed', 'visible_to_member'];

/**
 * The function follows the gym named in the profile, so the membership alone would not be enough
 * here.
 */
async function userOf(gymId: string) {
  const user = await createUser({ fullName: 'Socia Seguimiento' });
  await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [gymId, user.id]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * An author left out means the seeded coach, while an explicit null means an entry without an
 * author. That is why the author is tested against undefined: `??` would turn the null into the
 * coach.
 */
async function entry(gymId: string, memberId: string, options: { author?: string | null; type?: string; content?: string; visible?: boolean; ago?: string } = {}) {
  const [row] = await sql<{ id: string }>(
    `insert into public.coach_entries (gym_id, member_user_id, author_user_id, entry_type, content, visible_to_member, created_at)
     values ($1, $2, $3, $4, $5, $6, now() - $7::interval) returning id::text`,
    [gymId, memberId, options.author === undefined ? COACH_ID : options.author, options.type ?? 'note',
      options.content ?? 'Entrada de prueba', options.visible ?? true, options.ago ?? '1 minute']);
  // The id is selected as text and turned into a number, the form in which the function returns
  // it, so both can be compared directly.
  return Number(row.id);
}

async function entriesOf(client: SupabaseClient) {
  const { data, error } = await client.rpc('member_get_my_coach_entries');
  expect(error).toBeNull();
  return data as Record<string, unknown>[];
}

describe('member_get_my_coach_entries', () => {
  beforeAll(resetDb);

  it('gives the demo member the shared goals and notes, newest first, and none of the private ones', async () => {
    const entries = await entriesOf(await signInAs('member'));
    // The exact list proves the order and the absence of private entries at once.
    expect(entries.map((e) => e.id)).toEqual([4, 3, 2, 1]);
    for (const e of entries) expect(Object.keys(e).sort()).toEqual(ENTRY_KEYS);
    expect(entries.every((e) => e.visible_to_member === true)).toBe(true);
    expect(entries.map((e) => [e.entry_type, e.author_name, e.is_completed])).toEqual([
      ['note', 'Laura Gómez', false],
      ['note', 'Martín Ruiz', false],
      ['goal', 'Martín Ruiz', false],
      ['goal', 'Martín Ruiz', true],
    ]);
    // The hidden texts are read with SQL, past the function. Checking that there are two of them
    // keeps the loop below from passing without comparing anything.
    const [{ hidden }] = await sql<{ hidden: string[] }>(
      'select array_agg(content) as hidden from public.coach_entries where member_user_id = $1 and not visible_to_member', [MEMBER_ID]);
    expect(hidden).toHaveLength(2);
    for (const text of hidden) expect(entries.map((e) => e.content)).not.toContain(text);
  });

  it.each(['owner', 'admin', 'coach'])('the %s, about whom nobody wrote, gets an empty list', async (role) => {
    expect(await entriesOf(await signInAs(role))).toEqual([]);
  });

  it('leaves out entries about other members, even shared ones', async () => {
    const user = await userOf(DEMO_GYM);
    const own = await entry(DEMO_GYM, user.id, { content: 'Para vos' });
    // This entry is shared and belongs to the same gym, so only the member it is about can keep it
    // out of the answer.
    await entry(DEMO_GYM, MEMBER_ID, { content: 'Para Sofía' });
    expect((await entriesOf(user.client)).map((e) => e.id)).toEqual([own]);
  });

  it('shows the entries of the current gym only, following a change of gym', async () => {
    const user = await userOf(DEMO_GYM);
    await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [OTHER_GYM, user.id]);
    const here = await entry(DEMO_GYM, user.id);
    const there = await entry(OTHER_GYM, user.id, { author: null });
    expect((await entriesOf(user.client)).map((e) => e.id)).toEqual([here]);
    // The change is made behind an open session, and the next call with the same client must
    // already follow it, without signing in again.
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
    expect((await entriesOf(user.client)).map((e) => e.id)).toEqual([there]);
  });

  it('hides an entry as soon as staff make it private', async () => {
    const user = await userOf(DEMO_GYM);
    const id = await entry(DEMO_GYM, user.id, { type: 'goal' });
    expect(await entriesOf(user.client)).toHaveLength(1);
    // Only the flag changes and the row stays, so the empty answer below comes from the visibility
    // and not from a deletion.
    await sql('update public.coach_entries set visible_to_member = false where id = $1', [id]);
    expect(await entriesOf(user.client)).toEqual([]);
  });

  it('answers no author name when the author is gone, and the current name otherwise', async () => {
    const user = await userOf(DEMO_GYM);
    const staff = await createUser({ fullName: 'Ana Entrenadora' });
    // Two minutes against the default of one makes this the older entry, so it must come second in
    // the answer.
    await entry(DEMO_GYM, user.id, { author: staff.id, ago: '2 minutes' });
    await entry(DEMO_GYM, user.id, { author: null });
    expect((await entriesOf(user.client)).map((e) => [e.author_name, e.author_user_id])).toEqual([[null, null], ['Ana Entrenadora', staff.id]]);

    // Deleting the account must not take the entry with it: both rows are still returned, now
    // without an author name.
    await sql('delete from auth.users where id = $1', [staff.id]);
    expect((await entriesOf(user.client)).map((e) => e.author_name)).toEqual([null, null]);
  });

  it('refuses a user without a gym and a caller without a session', async () => {
    const gymless = await signIn(GYMLESS.email, GYMLESS.password);
    // A missing gym is an error here, not an empty list, so it can't be mistaken for a member
    // about whom nothing was written.
    expect((await gymless.rpc('member_get_my_coach_entries')).error?.message).toContain('NO_ACTIVE_GYM');
    const { data, error } = await anonClient().rpc('member_get_my_coach_entries');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});

describe('the coach_entries table', () => {
  beforeAll(resetDb);

  it.each(['member', 'coach', 'owner'])('is neither read nor written directly by the %s', async (role) => {
    const client = await signInAs(role);
    // The second number catches what a row count alone would miss: an update that makes private
    // entries visible leaves the total unchanged.
    const [before] = await sql<{ n: string; shown: string }>(
      'select count(*) as n, count(*) filter (where visible_to_member) as shown from public.coach_entries');
    // The seeded member has shared and private entries, so the update and delete filters do match
    // rows and the refusals are not due to an empty match.
    const attempts = await Promise.all([
      client.from('coach_entries').select('*'),
      client.from('coach_entries').insert({ gym_id: DEMO_GYM, member_user_id: MEMBER_ID, entry_type: 'note', content: 'X', visible_to_member: true }),
      client.from('coach_entries').update({ visible_to_member: true }).eq('member_user_id', MEMBER_ID),
      client.from('coach_entries').delete().eq('member_user_id', MEMBER_ID),
    ]);
    expect(attempts.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501', '42501']);
    const [after] = await sql<{ n: string; shown: string }>(
      'select count(*) as n, count(*) filter (where visible_to_member) as shown from public.coach_entries');
    expect(after).toEqual(before);
  });

  it.each([
    ['an unknown type', { entry_type: 'task' }],
    ['blank content', { content: '   ' }],
    ['a completed note', { entry_type: 'note', is_completed: true }],
  ])('refuses %s', async (_label, change) => {
    // Starts from a valid open goal and lets each case spoil it in one way. Completion is allowed
    // for goals, so the third case fails only because the type becomes a note.
    const row = { entry_type: 'goal', content: 'Objetivo', is_completed: false, ...change };
    // Runs as direct SQL, so the rules are shown to be held by the table's check constraints,
    // whoever writes the row.
    await expect(sql(
      'insert into public.coach_entries (gym_id, member_user_id, entry_type, content, is_completed) values ($1, $2, $3, $4, $5)',
      [DEMO_GYM, MEMBER_ID, row.entry_type, row.content, row.is_completed])).rejects.toThrow(/check constraint/);
  });
});
