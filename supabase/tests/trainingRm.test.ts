// One-rep-maximum records as the progress screens write and read them: a user records only their
// own lifts, only in their current gym, reads only their own rows (of every gym), and never
// changes or removes one.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * This must be the id of the account that signInAs('member') signs in: the demo member's insert
 * below carries it as user_id, and an insert under another user's id is refused.
 */
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';

interface Account { id: string; client: SupabaseClient }

/** A fresh account belonging to each of `gymIds`, with the first as its active gym. */
async function userOf(...gymIds: string[]): Promise<Account> {
  // Memberships and the profile are written through sql rather than as the user, then the account
  // signs in, so the returned client acts under the rules that the tests check. With no gym ids
  // the account gets neither a membership nor an active gym from here.
  const user = await createUser({ fullName: 'Prueba RM' });
  for (const gymId of gymIds) {
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, \'member\')', [gymId, user.id]);
  }
  // Membership and active gym are stored separately. userOf(DEMO_GYM, OTHER_GYM) belongs to both
  // gyms but has DEMO_GYM active, which is what the "not the active one" case needs.
  if (gymIds[0]) await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymIds[0], user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/** The row the history page's save sends. */
const record = (userId: string, gymId: string, weight: number, movement = 'Back Squat', recordedAt = new Date().toISOString()) =>
  ({ user_id: userId, gym_id: gymId, movement, weight_kg: weight, recorded_at: recordedAt });

/** The history page's read: user, gym and movement, oldest first. */
const history = (account: Account, gymId: string, movement = 'Back Squat') =>
  account.client.from('rm_records').select('weight_kg, recorded_at')
    .eq('user_id', account.id).eq('gym_id', gymId).eq('movement', movement)
    .order('recorded_at', { ascending: true, nullsFirst: false });

/** The summary's read: every row of the user, whatever the gym. */
const summary = (account: Account) =>
  account.client.from('rm_records').select('movement, weight_kg, recorded_at').eq('user_id', account.id)
    .order('recorded_at', { ascending: true, nullsFirst: false });

// The reset runs once for the whole file, so rows from one test are still there in the next. Tests
// that expect exact rows or counts therefore use fresh accounts or narrow filters.
beforeAll(resetDb);

describe('recording an RM', () => {
  it('stores the row the app sends, and the history reads it back at the same instant with its offset', async () => {
    const me = await userOf(DEMO_GYM);
    const { error } = await me.client.from('rm_records').insert(record(me.id, DEMO_GYM, 102.5, 'Back Squat', '2026-03-01T12:00:00.123Z'));
    expect(error).toBeNull();
    const { data } = await history(me, DEMO_GYM);
    // The offset at the end matters because JavaScript reads a date-time without one as local
    // time, which would shift the instant on a phone outside UTC.
    expect(data).toEqual([{ weight_kg: 102.5, recorded_at: expect.stringMatching(/([+-]\d\d:\d\d|Z)$/) }]);
    // Comparing parsed instants lets the server spell the time differently, such as +00:00 instead
    // of Z, while still proving that the 123 milliseconds survive.
    expect(Date.parse(data![0].recorded_at as string)).toBe(Date.parse('2026-03-01T12:00:00.123Z'));
  });

  it('works for the demo member in the demo gym', async () => {
    const client = await signInAs('member');
    expect((await client.from('rm_records').insert(record(MEMBER_ID, DEMO_GYM, 80, 'Clean & Jerk'))).error).toBeNull();
    // The demo member is shared by the file, so the movement filter keeps this exact match
    // independent of other lifts. Another test here that recorded a Clean & Jerk for this member
    // would break it.
    const { data } = await client.from('rm_records').select('movement, weight_kg').eq('user_id', MEMBER_ID).eq('movement', 'Clean & Jerk');
    expect(data).toEqual([{ movement: 'Clean & Jerk', weight_kg: 80 }]);
  });

  // The rows are built by functions because the account ids don't exist until the test runs. Each
  // case breaks one condition: the first sends someone else's user_id, the other two keep the
  // user's own id and send a gym that is not the active one.
  it.each<[string, string[], (me: Account, other: Account) => Record<string, unknown>]>([
    ['for another user', [DEMO_GYM], (_me, other) => record(other.id, DEMO_GYM, 100)],
    ['in a gym the user does not belong to', [DEMO_GYM], (me) => record(me.id, OTHER_GYM, 100)],
    ['in a gym the user belongs to but that is not the active one', [DEMO_GYM, OTHER_GYM], (me) => record(me.id, OTHER_GYM, 100)],
  ])('is refused %s', async (_label, gyms, row) => {
    const me = await userOf(...gyms);
    const other = await userOf(DEMO_GYM);
    const { error } = await me.client.from('rm_records').insert(row(me, other));
    expect(error?.message).toMatch(/row-level security/);
    // Both ids are counted because in the first case a wrongly accepted row would belong to the
    // other account, not to the caller.
    expect(await sql('select count(*)::int as n from public.rm_records where user_id in ($1, $2)', [me.id, other.id])).toEqual([{ n: 0 }]);
  });

  it('is refused to a user without a gym, whatever gym id is sent', async () => {
    const client = await signInAs('none');
    // The id comes from the session, so the row is the caller's own and the missing gym is what
    // remains to refuse it.
    const noneId = (await client.auth.getUser()).data.user!.id;
    for (const gymId of [DEMO_GYM, OTHER_GYM]) {
      expect((await client.from('rm_records').insert(record(noneId, gymId, 60))).error?.message).toMatch(/row-level security/);
    }
  });

  it('is refused once the user has left the gym their profile still names', async () => {
    const me = await userOf(DEMO_GYM);
    // The membership goes but no update is sent to profiles, so a policy that trusted
    // active_gym_id alone would let this insert through.
    await sql('delete from public.gym_members where user_id = $1', [me.id]);
    expect((await me.client.from('rm_records').insert(record(me.id, DEMO_GYM, 60))).error?.message).toMatch(/row-level security/);
  });

  it('is refused without a session', async () => {
    // 42501 is PostgreSQL's insufficient_privilege. A row-level security violation carries the
    // same code, so where the policy itself is under test the assertion matches the message
    // instead.
    expect((await anonClient().from('rm_records').insert(record(MEMBER_ID, DEMO_GYM, 60))).error?.code).toBe('42501');
  });

  // The account, gym and movement are valid here, so the weight is what gets refused. Matching the
  // constraint's name keeps a refusal for another reason from passing the test.
  it.each([
    ['zero', 0],
    ['a negative weight', -20],
    ['more than any lift', 1000.5],
  ])('refuses %s', async (_label, weight) => {
    const me = await userOf(DEMO_GYM);
    const { error } = await me.client.from('rm_records').insert(record(me.id, DEMO_GYM, weight));
    expect(error?.message).toMatch(/rm_records_weight_range/);
  });

  // The second value has length 3, so a check for the empty string alone would accept it.
  it.each([
    ['an empty movement', ''],
    ['a movement of blanks', '   '],
  ])('refuses %s', async (_label, movement) => {
    const me = await userOf(DEMO_GYM);
    expect((await me.client.from('rm_records').insert(record(me.id, DEMO_GYM, 50, movement))).error?.message).toMatch(/rm_records_movement_present/);
  });

  it('keeps the id and creation time the server\'s', async () => {
    const me = await userOf(DEMO_GYM);
    // The row without created_at is the ordinary one that the first test stores. Adding the column
    // is enough to have the whole insert refused, rather than the value being ignored.
    const { error } = await me.client.from('rm_records').insert({ ...record(me.id, DEMO_GYM, 70), created_at: '2000-01-01T00:00:00Z' });
    expect(error?.code).toBe('42501');
  });
});

describe('reading RM records', () => {
  let me: Account;

  // These tests share one account and depend on their order: the summary test moves its active gym
  // and adds a sixth row, which the last test counts. The seed goes through sql because the
  // account itself could not write to a gym that is not active.
  beforeAll(async () => {
    me = await userOf(DEMO_GYM, OTHER_GYM);
    await sql(`insert into public.rm_records (user_id, gym_id, movement, weight_kg, recorded_at) values
      ($1, $2, 'Back Squat', 100, '2026-01-01T10:00:00Z'),
      ($1, $2, 'Back Squat', 110, '2026-02-01T10:00:00Z'),
      ($1, $2, 'Back Squat', 110, '2026-03-01T10:00:00Z'),
      ($1, $2, 'back squat', 150, '2026-03-02T10:00:00Z'),
      ($1, $3, 'Back Squat', 200, '2026-03-03T10:00:00Z')`, [me.id, DEMO_GYM, OTHER_GYM]);
  });

  it('gives the history of the active gym and the exact movement name, oldest first', async () => {
    const { data, error } = await history(me, DEMO_GYM);
    expect(error).toBeNull();
    // The 150 would appear if the movement were matched without regard to case, and the 200 if the
    // gym were ignored. The repeated 110 shows that equal weights stay separate records.
    expect(data!.map((r) => r.weight_kg)).toEqual([100, 110, 110]);
  });

  it('gives the movement page the heaviest record of the active gym', async () => {
    const { data } = await me.client.from('rm_records').select('weight_kg, recorded_at')
      .eq('user_id', me.id).eq('gym_id', DEMO_GYM).eq('movement', 'Back Squat')
      .order('weight_kg', { ascending: false, nullsFirst: false }).limit(1);
    // Two records tie at 110 and the query has no second sort key, so either date may come back
    // and the test accepts any string.
    expect(data).toEqual([{ weight_kg: 110, recorded_at: expect.any(String) }]);
  });

  it('gives the summary every gym\'s records, and the history follows the new active gym', async () => {
    expect((await summary(me)).data).toHaveLength(5);
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, me.id]);
    // The same client is used after the profile changes, so the new active gym takes effect
    // without signing in again.
    const { error } = await me.client.from('rm_records').insert(record(me.id, OTHER_GYM, 205, 'Back Squat', '2026-04-01T10:00:00Z'));
    expect(error).toBeNull();
    expect((await history(me, OTHER_GYM)).data!.map((r) => r.weight_kg)).toEqual([200, 205]);
    expect((await summary(me)).data).toHaveLength(6);
    // Now the demo gym is not the current one: no new record goes there.
    expect((await me.client.from('rm_records').insert(record(me.id, DEMO_GYM, 90))).error?.message).toMatch(/row-level security/);
  });

  // Accounts are made inside functions, so they are created when the test runs, after the database
  // reset. The owner and coach carry an empty id because the test reads nothing but their client.
  it.each([
    ['another member of the same gym', () => userOf(DEMO_GYM)],
    ['a member of another gym', () => userOf(OTHER_GYM)],
    ['the owner of the gym', async () => ({ id: '', client: await signInAs('owner') })],
    ['the coach of the gym', async () => ({ id: '', client: await signInAs('coach') })],
  ])('shows none of them to %s', async (_label, make) => {
    const other = await make();
    const { data, error } = await other.client.from('rm_records').select('movement').eq('user_id', me.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Without the user filter, the policy alone must hide the rows. The empty list also relies on
    // these accounts having no records of their own.
    expect((await other.client.from('rm_records').select('id')).data).toEqual([]);
  });

  it('shows nothing without a session', async () => {
    expect((await anonClient().from('rm_records').select('id').eq('user_id', me.id)).error?.code).toBe('42501');
  });

  it('lets not even the owner change or remove a record', async () => {
    const update = await me.client.from('rm_records').update({ weight_kg: 300 }).eq('user_id', me.id);
    // These are the user's own rows, so the error shows that the operation itself is not
    // permitted. A row policy that merely hid the rows would report no error and change nothing.
    expect(update.error?.code).toBe('42501');
    const removal = await me.client.from('rm_records').delete().eq('user_id', me.id);
    expect(removal.error?.code).toBe('42501');
    // Five seeded rows plus the 205 recorded in the summary test give 6. A maximum of 300 would
    // mean that the update had gone through.
    expect(await sql('select count(*)::int as n, max(weight_kg)::float as top from public.rm_records where user_id = $1', [me.id])).toEqual([{ n: 6, top: 205 }]);
  });
});
