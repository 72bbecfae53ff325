// The gym's announcements as the inbox and the home read them: only the current gym's, switched on,
// inside their window, for the caller's membership, not dismissed, newest first; and the caller's
// own reads and dismissals.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * Rows the seed must hold after resetDb. The literal announcement ids 1, 4 and 5 used further down
 * lean on the same seed, so a change there has to be carried over here.
 */
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
const ADMIN_ID = '22222222-2222-4222-8222-000000000002';

type Role = 'owner' | 'admin' | 'coach' | 'member';
interface Item { id: number; title: string; short_text: string; message: string; starts_at: string; ends_at: string | null; is_read: boolean }

/**
 * Writes the membership and the active gym straight into the database and signs in last, so the
 * session starts with both in place. With a null gym neither row is written and the account stays
 * without a gym.
 */
async function userOf(gymId: string | null, role: Role = 'member') {
  const user = await createUser({ fullName: 'Prueba Novedades' });
  if (gymId) {
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  }
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * Checks the call itself before handing over the list, so a failing function stops the test here
 * with its error instead of surfacing later as a puzzling list mismatch.
 */
async function announcements(client: SupabaseClient): Promise<Item[]> {
  const { data, error } = await client.rpc('get_current_user_announcements');
  expect(error).toBeNull();
  expect(Array.isArray(data)).toBe(true);
  return data as Item[];
}
/**
 * Keeps the order the function answered in. A toEqual on this list therefore checks the sorting as
 * well as which announcements are present.
 */
const ids = async (client: SupabaseClient) => (await announcements(client)).map((a) => a.id);

/** An announcement written as the administration would; answers its id. */
async function announce(gymId: string, fields: { audience?: string; plan?: number | null; startsAgo?: string; endsIn?: string | null; active?: boolean; title?: string } = {}) {
  // Both offsets are intervals around the database's now(): startsAgo is subtracted and endsIn is
  // added, so a negative value crosses to the other side. endsIn is compared with undefined rather
  // than defaulted with ??, because null is a meaningful value, an announcement with no end, while
  // leaving it out means one day.
  const [row] = await sql<{ id: string }>(
    `insert into public.gym_announcements (gym_id, title, message, audience, target_plan_id, is_active, starts_at, ends_at)
     values ($1, $2, 'Mensaje', $3, $4, $5, now() - $6::interval, now() + $7::interval) returning id`,
    [gymId, fields.title ?? 'Aviso', fields.audience ?? 'all', fields.plan ?? null, fields.active ?? true,
      fields.startsAgo ?? '1 hour', fields.endsIn === undefined ? '1 day' : fields.endsIn]);
  // The driver returns this id as text while the function's answer carries numbers; without the
  // conversion toEqual and includes would find no match.
  return Number(row.id);
}

describe('what the demo gym\'s users see', () => {
  // One reset is enough for this group: its tests read announcements and may add a user, but they
  // change no announcement.
  beforeAll(resetDb);

  it('the demo member sees the current announcements for everybody and for their plan, newest first', async () => {
    const items = await announcements(await signInAs('member'));
    expect(items.map((a) => a.id)).toEqual([4, 1]);
    // The whole object is compared, so an extra field in the answer fails the test too. starts_at
    // has to carry an offset or Z, and ends_at must be a string here, though the type also allows
    // null.
    expect(items[1]).toEqual({
      id: 1,
      title: 'Horarios de fin de año',
      short_text: 'Abrimos el 24 y el 31 hasta las 14 h',
      message: expect.stringContaining('Durante las fiestas'),
      starts_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)$/),
      ends_at: expect.any(String),
      is_read: false,
    });
  });

  it.each<Role>(['owner', 'admin', 'coach'])('the %s, without a membership, sees only the one for everybody', async (role) => {
    // Of the member's [4, 1] only 1 remains: a role in the gym does not stand in for a membership
    // on the plan that announcement 4 is aimed at.
    expect(await ids(await signInAs(role))).toEqual([1]);
  });

  it('a member of another gym sees only that gym\'s', async () => {
    const user = await userOf(OTHER_GYM);
    expect(await ids(user.client)).toEqual([5]);
  });

  it('a user without a gym gets an empty list, not an error', async () => {
    expect(await announcements(await signInAs('none'))).toEqual([]);
  });

  it('nobody without a session may call it', async () => {
    const { error } = await anonClient().rpc('get_current_user_announcements');
    // 42501 is PostgreSQL's insufficient_privilege. The call is refused outright, unlike the
    // signed-in user without a gym, who gets an empty list.
    expect(error?.code).toBe('42501');
  });

  it('the table itself is not readable by app users', async () => {
    // Row-level filtering alone would answer with an empty list and no error. The error code shows
    // that the select is denied as such, even to an admin, which leaves the function as the way to
    // read.
    const { error } = await (await signInAs('admin')).from('gym_announcements').select('id');
    expect(error?.code).toBe('42501');
  });
});

describe('audiences', () => {
  let gym: string;
  let planA: number;
  let planB: number;
  // Filled in beforeAll, whereas the it.each table below is built earlier, when the tests are
  // collected. That is why the table holds keys such as 'planA' and the ids are looked up only
  // inside the test.
  const byAudience: Record<string, number> = {};

  beforeAll(async () => {
    await resetDb();
    const [row] = await sql<{ id: string }>("insert into public.gyms (name) values ('Gimnasio Audiencias') returning id");
    gym = row.id;
    const plans = await sql<{ id: string }>(
      "insert into public.membership_plans (gym_id, name) values ($1, 'A'), ($1, 'B') returning id", [gym]);
    // Counts on the ids coming back in the order of the value rows, A first and then B.
    [planA, planB] = plans.map((p) => Number(p.id));
    // The starts are spread from four hours ago to one, which fixes the newest-first order as
    // planA, overdue, active, all. The expected lists in the table are written in that order;
    // changing a start here means reordering them.
    byAudience.all = await announce(gym, { audience: 'all', startsAgo: '4 hours' });
    byAudience.active = await announce(gym, { audience: 'active', startsAgo: '3 hours' });
    byAudience.overdue = await announce(gym, { audience: 'overdue', startsAgo: '2 hours' });
    byAudience.planA = await announce(gym, { audience: 'plan', plan: planA, startsAgo: '1 hour' });
  });

  // Due dates in days from the gym's local today; null membership = none at all.
  it.each<[string, string[], { active: boolean; dueInDays: number | null; plan: 'A' | 'B' | null } | null]>([
    ['no membership', ['all'], null],
    ['an inactive membership', ['planA', 'all'], { active: false, dueInDays: -5, plan: 'A' }],
    ['an active one without a due date', ['active', 'all'], { active: true, dueInDays: null, plan: null }],
    ['an active one due today', ['active', 'all'], { active: true, dueInDays: 0, plan: 'B' }],
    ['an active one due yesterday', ['overdue', 'active', 'all'], { active: true, dueInDays: -1, plan: 'B' }],
    ['an active one on plan A, up to date', ['planA', 'active', 'all'], { active: true, dueInDays: 10, plan: 'A' }],
  ])('a member with %s sees %j', async (_label, expected, membership) => {
    // A new user for each case, so no membership from an earlier case can influence the result.
    const user = await userOf(gym);
    if (membership) {
      // The due date is computed in the database from the gym's own time zone, so "yesterday"
      // holds even when the server is on another date. The days are added to the local date: -1
      // gives yesterday, and null makes the whole sum null, which is the case without a due date.
      await sql(
        `insert into public.memberships (gym_id, user_id, plan_id, is_active, next_due_date)
         select $1, $2, $3, $4, (now() at time zone g.timezone)::date + $5::int from public.gyms g where g.id = $1`,
        [gym, user.id, membership.plan === 'A' ? planA : membership.plan === 'B' ? planB : null, membership.active, membership.dueInDays]);
    }
    // For the member due yesterday, the keys overdue, active, all become the ids started two,
    // three and four hours ago. The inactive member on plan A, five days past due, gets the plan's
    // announcement but neither the active nor the overdue one.
    expect(await ids(user.client)).toEqual(expected.map((k) => byAudience[k]));
  });

  it.each<Role>(['owner', 'admin', 'coach'])('staff (%s) without a membership see only the one for everybody', async (role) => {
    const user = await userOf(gym, role);
    expect(await ids(user.client)).toEqual([byAudience.all]);
  });

  it.each([
    ['a plan audience without a plan', "insert into public.gym_announcements (gym_id, title, message, audience) values ($1, 't', 'm', 'plan')", /gym_announcements_plan_when_plan/],
    ['an audience outside the four', "insert into public.gym_announcements (gym_id, title, message, audience) values ($1, 't', 'm', 'staff')", /gym_announcements_audience_check/],
    ['another gym\'s plan', `insert into public.gym_announcements (gym_id, title, message, audience, target_plan_id) values ($1, 't', 'm', 'plan', 3)`, /gym_announcements_plan_of_same_gym/],
    ['an end before the start', "insert into public.gym_announcements (gym_id, title, message, starts_at, ends_at) values ($1, 't', 'm', now(), now() - interval '1 second')", /gym_announcements_window/],
    ['a short text over 100 characters', "insert into public.gym_announcements (gym_id, title, message, short_text) values ($1, 't', 'm', repeat('x', 101))", /gym_announcements_short_text_length/],
  ])('the schema refuses %s', async (_label, statement, constraint) => {
    // Runs through sql instead of an app user's client, so the table's own rules are what refuse.
    // Matching the constraint's name keeps a case from passing because of some other failure; the
    // short text, for instance, has 101 characters, one above the limit.
    await expect(sql(statement, [gym])).rejects.toThrow(constraint);
  });
});

describe('the date window and the active flag', () => {
  let gym: string;
  let user: { id: string; client: SupabaseClient };
  // Gym and user are shared by all the cases below, and their announcements pile up in that gym.
  beforeAll(async () => {
    await resetDb();
    const [row] = await sql<{ id: string }>("insert into public.gyms (name) values ('Gimnasio Ventana') returning id");
    gym = row.id;
    user = await userOf(gym);
  });

  it.each([
    ['started a minute ago, open-ended', { startsAgo: '1 minute', endsIn: null }, true],
    ['started 40 days ago and still running', { startsAgo: '40 days', endsIn: '1 day' }, true],
    ['ends in a second', { startsAgo: '1 day', endsIn: '1 second' }, true],
    ['starts tomorrow', { startsAgo: '-1 day', endsIn: '3 days' }, false],
    ['ended a second ago', { startsAgo: '1 day', endsIn: '-1 second' }, false],
    ['switched off', { startsAgo: '1 hour', endsIn: null, active: false }, false],
  ])('one that %s is listed: %s', async (_label, window, listed) => {
    const id = await announce(gym, window);
    // Looks for this case's id only, since announcements from earlier cases may still be listed.
    expect((await ids(user.client)).includes(id)).toBe(listed);
  });

  it('lists by start, newest first, and by id between equal starts', async () => {
    // Clears what the window cases left behind, because this test compares the complete list.
    await sql('delete from public.gym_announcements where gym_id = $1', [gym]);
    // Read once and passed to both rows, so that their starts are exactly equal and only the id
    // can decide between them.
    const [{ t }] = await sql<{ t: string }>("select (now() - interval '1 hour')::text as t");
    const older = await announce(gym, { startsAgo: '2 hours' });
    const [a, b] = await sql<{ id: string }>(
      "insert into public.gym_announcements (gym_id, title, message, starts_at) values ($1, 'a', 'm', $2), ($1, 'b', 'm', $2) returning id", [gym, t]);
    const newest = await announce(gym, { startsAgo: '1 minute' });
    // One minute ago comes first and two hours ago last. Between the two at one hour, b was
    // inserted after a, has the higher id and so goes first.
    expect(await ids(user.client)).toEqual([newest, Number(b.id), Number(a.id), older]);
  });
});

describe('reading and dismissing', () => {
  // Reset before each test, as these tests reuse announcements 1 and 4 and several compare the
  // full contents of the reads or dismissals table.
  beforeEach(resetDb);

  it('an announcement the member opened comes back read, for them only', async () => {
    const member = await signInAs('member');
    const { error } = await member.from('notification_reads').insert({ user_id: MEMBER_ID, announcement_id: 1 });
    expect(error).toBeNull();
    expect((await announcements(member)).find((a) => a.id === 1)?.is_read).toBe(true);
    // The coach is shown announcement 1 as well, so the false proves that the flag belongs to the
    // caller and not to the announcement.
    expect((await announcements(await signInAs('coach'))).find((a) => a.id === 1)?.is_read).toBe(false);

    const own = await member.from('notification_reads').select('announcement_id').eq('user_id', MEMBER_ID);
    expect(own.data).toEqual([{ announcement_id: 1 }]);
    const seenByAdmin = await (await signInAs('admin')).from('notification_reads').select('announcement_id').eq('user_id', MEMBER_ID);
    // An empty list without a check for an error: the admin may query the table, but the member's
    // rows are filtered out.
    expect(seenByAdmin.data).toEqual([]);
  });

  it('opening it again records nothing new and raises nothing', async () => {
    const member = await signInAs('member');
    for (let i = 0; i < 2; i++) {
      // A plain insert with no upsert option, so it is the database that has to absorb the repeat.
      expect((await member.from('notification_reads').insert({ user_id: MEMBER_ID, announcement_id: 1 })).error).toBeNull();
    }
    // Read through sql to see what is really stored; here the id arrives as text, hence '1' and
    // not 1.
    expect(await sql('select announcement_id from public.notification_reads where user_id = $1', [MEMBER_ID])).toEqual([{ announcement_id: '1' }]);
  });

  it.each([
    ['naming another user', { user_id: ADMIN_ID, announcement_id: 1 }],
    ['of another gym\'s announcement', { user_id: MEMBER_ID, announcement_id: 5 }],
  ])('a read %s is refused', async (_label, row) => {
    const { error } = await (await signInAs('member')).from('notification_reads').insert(row);
    expect(error?.message).toMatch(/row-level security/);
    expect(await sql('select 1 from public.notification_reads')).toEqual([]);
  });

  it('a read that brings its own time is refused: the time is the server\'s', async () => {
    const member = await signInAs('member');
    // The same insert without read_at is accepted in the tests above, so naming that column is
    // what causes the refusal.
    const { error } = await member.from('notification_reads').insert({ user_id: MEMBER_ID, announcement_id: 1, read_at: '2000-01-01T00:00:00Z' });
    expect(error?.code).toBe('42501');
  });

  it('a dismissed announcement leaves the member\'s answer only, and shows among their dismissals', async () => {
    const member = await signInAs('member');
    const { error } = await member.rpc('dismiss_my_announcement', { p_announcement_id: 1 });
    expect(error).toBeNull();
    // The member starts with [4, 1], so dismissing 1 leaves 4. The coach, who sees only 1, must
    // keep it.
    expect(await ids(member)).toEqual([4]);
    expect((await member.from('notification_dismissals').select('announcement_id').eq('user_id', MEMBER_ID)).data).toEqual([{ announcement_id: 1 }]);
    expect(await ids(await signInAs('coach'))).toEqual([1]);
    expect((await (await signInAs('coach')).from('notification_dismissals').select('announcement_id')).data).toEqual([]);
  });

  it('dismissing twice is the same as once', async () => {
    const member = await signInAs('member');
    for (let i = 0; i < 2; i++) expect((await member.rpc('dismiss_my_announcement', { p_announcement_id: 4 })).error).toBeNull();
    expect(await sql('select user_id, announcement_id from public.notification_dismissals')).toEqual([{ user_id: MEMBER_ID, announcement_id: '4' }]);
  });

  it.each([
    ['another gym\'s announcement', 5],
    ['one that does not exist', 999999],
  ])('dismissing %s is refused', async (_label, id) => {
    const { error } = await (await signInAs('member')).rpc('dismiss_my_announcement', { p_announcement_id: id });
    // Both cases get the same message, so the answer does not reveal that announcement 5 exists in
    // another gym.
    expect(error?.message).toContain('ANNOUNCEMENT_NOT_FOUND');
    expect(await sql('select 1 from public.notification_dismissals')).toEqual([]);
  });

  it('dismissals are written only through the function', async () => {
    // Unlike notification_reads, which members insert into directly, this table takes no insert
    // from them, even for a visible announcement and their own id.
    const { error } = await (await signInAs('member')).from('notification_dismissals').insert({ user_id: MEMBER_ID, announcement_id: 1 });
    expect(error?.code).toBe('42501');
  });

  it('nobody without a session may dismiss', async () => {
    const { error } = await anonClient().rpc('dismiss_my_announcement', { p_announcement_id: 1 });
    expect(error?.code).toBe('42501');
  });
});
