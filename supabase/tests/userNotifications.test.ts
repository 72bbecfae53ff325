// Personal notifications as the inbox and the home's bell read them: the caller's own rows only,
// marked read in place (the time of reading is the server's), deleted only through the function.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
const COACH_ID = '22222222-2222-4222-8222-000000000003';
/**
 * These three notifications of the demo member exist after a reset: READ starts out read, WELCOME
 * and BOOKED unread. The counts and lists below build on that state.
 */
const READ = '66666666-6666-4666-8666-000000000001';
const WELCOME = '66666666-6666-4666-8666-000000000002';
const BOOKED = '66666666-6666-4666-8666-000000000003';

/**
 * 30 × 86,400,000 ms is 2,592,000,000. The limit is worked out at each call, and toISOString gives
 * UTC, so the machine's time zone doesn't move it.
 */
const cutoff = () => new Date(Date.now() - 2_592_000_000).toISOString();

/** The inbox's read: the last 30 days, newest first. */
function inbox(client: SupabaseClient, userId: string) {
  // This returns the query unawaited; callers await it for data and error. The window must stay
  // the same as in unread, or the bell would count notifications that the list doesn't show.
  return client.from('user_notifications').select('id, type, title, message, is_read, created_at')
    .eq('user_id', userId).gte('created_at', cutoff()).order('created_at', { ascending: false });
}

/** The home's unread count. */
async function unread(client: SupabaseClient, userId: string) {
  // In SQL a null is_read would not equal false, so such a row would be missing from this count
  // while still appearing in the inbox. The is_read test below guards against that.
  const { data, error } = await client.from('user_notifications').select('id').eq('user_id', userId).eq('is_read', false).gte('created_at', cutoff());
  expect(error).toBeNull();
  return data!.length;
}

async function stored(id: string) {
  // Reads the row through sql, past the limits on app users, so it shows what was really stored.
  // read_recently is null while read_at is null. With no matching row the result is undefined, and
  // toMatchObject then fails, which is how the exists column proves that a row survived.
  const [row] = await sql<{ is_read: boolean; title: string; read_recently: boolean | null; exists: boolean }>(
    `select is_read, title, read_at > now() - interval '1 minute' as read_recently, true as exists from public.user_notifications where id = $1`, [id]);
  return row;
}

// Tests here mark and delete the same seeded rows, so the reset comes before each one. Without it,
// totals such as 2 unread or 3 stored would depend on which tests ran earlier.
beforeEach(resetDb);

describe('the demo member\'s inbox', () => {
  it('lists their three notifications, newest first, one of them read', async () => {
    const { data, error } = await inbox(await signInAs('member'), MEMBER_ID);
    expect(error).toBeNull();
    expect(data!.map((n) => [n.id, n.type, n.is_read])).toEqual([
      [BOOKED, 'booking', false], [WELCOME, 'general', false], [READ, 'payment', true],
    ]);
    expect(data![0].created_at).toMatch(/([+-]\d\d:\d\d|Z)$/);
    // BOOKED and WELCOME make the 2. The seeded rows must be less than 30 days old, or both this
    // count and the list above would come up short.
    expect(await unread(await signInAs('member'), MEMBER_ID)).toBe(2);
  });

  it.each(['owner', 'admin', 'coach', 'none'])('the %s account sees none of them, even asking by the member\'s id', async (role) => {
    const client = await signInAs(role);
    expect((await inbox(client, MEMBER_ID)).data).toEqual([]);
    // Asking without a user filter leaves the hiding to the database. An empty array rather than
    // null also shows that the query succeeded.
    expect((await client.from('user_notifications').select('id')).data).toEqual([]);
  });

  it('nobody without a session reads any', async () => {
    const { error } = await anonClient().from('user_notifications').select('id');
    expect(error?.code).toBe('42501');
  });
});

describe('marking read', () => {
  it('sets is_read and the server\'s time of reading, whatever time the phone sends', async () => {
    const member = await signInAs('member');
    const { error } = await member.from('user_notifications')
      .update({ is_read: true, read_at: '2001-02-03T04:05:06Z' }).eq('id', WELCOME).eq('user_id', MEMBER_ID);
    expect(error).toBeNull();
    // The update sent a time in 2001, so read_recently can be true only if the database replaced
    // it with its own time.
    expect(await stored(WELCOME)).toMatchObject({ is_read: true, read_recently: true });
    expect(await unread(member, MEMBER_ID)).toBe(1);
  });

  it('again keeps the first time of reading', async () => {
    // The time is compared as text so that any change shows, including microseconds that a
    // JavaScript Date would drop.
    const [{ before }] = await sql<{ before: string }>('select read_at::text as before from public.user_notifications where id = $1', [READ]);
    await (await signInAs('member')).from('user_notifications').update({ is_read: true, read_at: new Date().toISOString() }).eq('id', READ);
    const [{ after }] = await sql<{ after: string }>('select read_at::text as after from public.user_notifications where id = $1', [READ]);
    expect(after).toBe(before);
  });

  it('touches nothing of another user\'s', async () => {
    const coach = await signInAs('coach');
    // Adding select returns the rows that were changed. An empty list without an error means the
    // policy matched no row for the coach, so the absence of an error alone proves nothing here.
    const { data, error } = await coach.from('user_notifications').update({ is_read: true }).eq('id', WELCOME).select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await stored(WELCOME)).toMatchObject({ is_read: false });
  });

  // The caller owns the row and may update is_read on it, so these refusals come from the column
  // being changed, not from the row.
  it.each([
    ['the title', { title: 'Otro' }],
    ['the owner', { user_id: COACH_ID }],
    ['the creation time', { created_at: '2020-01-01T00:00:00Z' }],
  ])('may not change %s', async (_label, change) => {
    const { error } = await (await signInAs('member')).from('user_notifications').update(change).eq('id', WELCOME);
    expect(error?.code).toBe('42501');
    expect(await stored(WELCOME)).toMatchObject({ title: 'Bienvenida', is_read: false });
  });

  it('app users cannot create notifications, for themselves or others', async () => {
    const member = await signInAs('member');
    // Trying the member's own id as well shows that inserting is refused as such, not just writing
    // to someone else's inbox.
    for (const user_id of [MEMBER_ID, COACH_ID]) {
      const { error } = await member.from('user_notifications').insert({ user_id, title: 'x', message: 'y' });
      expect(error?.code).toBe('42501');
    }
  });
});

describe('is_read', () => {
  it('is false unless the server says otherwise, and never null, so the bell and the inbox agree', async () => {
    const user = await createUser();
    // Leaving is_read out makes the column's default apply.
    await sql('insert into public.user_notifications (user_id, title, message) values ($1, \'t\', \'m\')', [user.id]);
    const client = await signIn(user.email, user.password);
    expect((await inbox(client, user.id)).data!.map((n) => n.is_read)).toEqual([false]);
    expect(await unread(client, user.id)).toBe(1);
    // An explicit null bypasses a column default, so this needs a not-null constraint of its own.
    await expect(sql('insert into public.user_notifications (user_id, is_read) values ($1, null)', [user.id])).rejects.toThrow(/null value/);
  });
});

describe('delete_my_user_notification', () => {
  it('deletes one of the caller\'s own, which later loads no longer return', async () => {
    const member = await signInAs('member');
    const { error } = await member.rpc('delete_my_user_notification', { p_notification_id: WELCOME });
    expect(error).toBeNull();
    // The remaining two keep their order, newest first.
    expect((await inbox(member, MEMBER_ID)).data!.map((n) => n.id)).toEqual([BOOKED, READ]);
  });

  // All three cases get the same answer, so a caller can't learn whether an id belongs to someone
  // else. The malformed id must reach that answer too, instead of failing with a uuid conversion
  // error.
  it.each([
    ['another user\'s notification', 'coach', WELCOME],
    ['an id that is not one', 'member', 'not-a-uuid'],
    ['an id that does not exist', 'member', '66666666-6666-4666-8666-999999999999'],
  ])('refuses %s and deletes nothing', async (_label, role, id) => {
    const { error } = await (await signInAs(role)).rpc('delete_my_user_notification', { p_notification_id: id });
    expect(error?.message).toContain('NOTIFICATION_NOT_FOUND');
    // The count covers the whole table, which holds just the demo member's three rows after the
    // reset.
    expect(await sql('select count(*)::int as n from public.user_notifications')).toEqual([{ n: 3 }]);
  });

  it('is the only way to delete: a direct delete is refused', async () => {
    // The row is the member's own, so the refusal concerns deleting directly and not ownership.
    const { error } = await (await signInAs('member')).from('user_notifications').delete().eq('id', WELCOME);
    expect(error?.code).toBe('42501');
    expect(await stored(WELCOME)).toMatchObject({ exists: true });
  });

  it('needs a session', async () => {
    const { error } = await anonClient().rpc('delete_my_user_notification', { p_notification_id: WELCOME });
    expect(error?.code).toBe('42501');
  });
});
