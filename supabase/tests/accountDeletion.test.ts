// Account deletion requests as the profile tab sends them: a pending request of one's own, with the
// account's e-mail and the server's time, and never two open at once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, sql } from '../../backend/test/harness';

/**
 * An account other than the one under test. The refusals below need an id that does not match the
 * caller, or that comes with no session at all.
 */
const COACH_ID = '22222222-2222-4222-8222-000000000003';

/**
 * The address mixes upper and lower case on purpose, so a test can tell the stored lower-case form
 * from what was typed. The time plus a random suffix keeps addresses apart even when one test
 * makes two users within the same millisecond.
 */
async function freshUser() {
  const user = await createUser({ email: `Borrar-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@Test.Local` });
  return { ...user, client: await signIn(user.email, user.password) };
}

/** The screen's check: the latest request's status. */
async function latestStatus(client: SupabaseClient, userId: string) {
  // Sorting before `limit(1)` makes the one row the newest, and `maybeSingle` then turns an empty
  // result into null data instead of an error. Without the limit, an account with two requests
  // would fail here.
  const { data, error } = await client.from('account_deletion_requests').select('status')
    .eq('user_id', userId).order('requested_at', { ascending: false, nullsFirst: false }).limit(1).maybeSingle();
  expect(error).toBeNull();
  // Null covers both "no request" and "a request this client may not see", since row-level
  // security filters rows silently on a read.
  return (data as { status: string } | null)?.status ?? null;
}

/**
 * Reads the table by direct SQL instead of through an app client. `recent` is worked out inside
 * the database, so the clock of the machine running the tests plays no part.
 */
async function requestsOf(userId: string) {
  return sql<{ email: string | null; status: string; recent: boolean }>(
    `select email, status, requested_at > now() - interval '1 minute' as recent
       from public.account_deletion_requests where user_id = $1 order by requested_at`, [userId]);
}

// One test below expects the whole table to be empty, not just one user's rows, so nothing may be
// left over from an earlier test.
beforeEach(resetDb);

describe('a deletion request', () => {
  it.each([
    ['the e-mail the phone has', (email: string) => email],
    ['someone else\'s e-mail', () => 'otra.persona@test.local'],
    ['no e-mail at all', () => null],
  ])('sent with %s is stored pending with the account\'s own e-mail and the server\'s time', async (_label, emailSent) => {
    const user = await freshUser();
    expect(await latestStatus(user.client, user.id)).toBeNull();
    const { error } = await user.client.from('account_deletion_requests')
      .insert({ user_id: user.id, email: emailSent(user.email), status: 'pending' });
    expect(error).toBeNull();
    // The expected row is the same for all three cases. Whether the client sent its own address,
    // another person's or null, the account's address in lower case must come out, which shows
    // that the sent value is not what gets stored.
    expect(await requestsOf(user.id)).toEqual([{ email: user.email.toLowerCase(), status: 'pending', recent: true }]);
    expect(await latestStatus(user.client, user.id)).toBe('pending');
  });

  it('a second one while the first is open is refused by the database', async () => {
    const user = await freshUser();
    const row = { user_id: user.id, email: user.email, status: 'pending' };
    expect((await user.client.from('account_deletion_requests').insert(row)).error).toBeNull();
    const again = await user.client.from('account_deletion_requests').insert(row);
    // 23505 is PostgreSQL's unique violation: the refusal comes from a constraint or index, not
    // from a check in the app that two requests could slip past.
    expect(again.error?.code).toBe('23505');

    // Moving the first request on to 'processing' must not free the slot; a rule that covered only
    // 'pending' would let the next insert through.
    await sql("update public.account_deletion_requests set status = 'processing' where user_id = $1", [user.id]);
    expect((await user.client.from('account_deletion_requests').insert(row)).error?.code).toBe('23505');
    expect(await requestsOf(user.id)).toHaveLength(1);
  });

  it('two sent at the same moment end in one', async () => {
    const user = await freshUser();
    const row = { user_id: user.id, email: user.email, status: 'pending' };
    // The client reports a database refusal in `error` rather than by rejecting, so `Promise.all`
    // hands back all three results. Which one wins is left open; only the count matters.
    const results = await Promise.all([0, 1, 2].map(() => user.client.from('account_deletion_requests').insert(row)));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await requestsOf(user.id)).toHaveLength(1);
  });

  it('may be sent again once the earlier one is closed', async () => {
    const user = await freshUser();
    const row = { user_id: user.id, email: user.email, status: 'pending' };
    await user.client.from('account_deletion_requests').insert(row);
    // Closes the request and dates it a day back, so the next one is clearly the newest when
    // `latestStatus` sorts by request time.
    await sql("update public.account_deletion_requests set status = 'rejected', requested_at = now() - interval '1 day' where user_id = $1", [user.id]);
    expect(await latestStatus(user.client, user.id)).toBe('rejected');
    expect((await user.client.from('account_deletion_requests').insert(row)).error).toBeNull();
    expect(await latestStatus(user.client, user.id)).toBe('pending');
  });

  // PostgreSQL reports both kinds of refusal with code 42501, so the message tells them apart. The
  // first two rows break the row policy; the third is stopped by a missing privilege, because it
  // names `requested_at`.
  it.each([
    ['naming another user', () => ({ user_id: COACH_ID, status: 'pending' }), /row-level security/],
    ['with a status other than pending', (id: string) => ({ user_id: id, status: 'completed' }), /row-level security/],
    ['with its own request time', (id: string) => ({ user_id: id, status: 'pending', requested_at: '2000-01-01T00:00:00Z' }), /permission denied/],
  ])('%s is refused', async (_label, row, message) => {
    const user = await freshUser();
    const { error } = await user.client.from('account_deletion_requests').insert(row(user.id));
    expect(error?.message).toMatch(message);
    expect(await sql('select 1 from public.account_deletion_requests')).toEqual([]);
  });

  it('is seen by its owner only, and cannot be changed or withdrawn by app users', async () => {
    const owner = await freshUser();
    const other = await freshUser();
    await owner.client.from('account_deletion_requests').insert({ user_id: owner.id, status: 'pending' });
    // The other user gets an empty result and no error, which `latestStatus` turns into null.
    expect(await latestStatus(other.client, owner.id)).toBeNull();

    // Update and delete must fail outright. With only a row policy in the way they would report
    // success while touching no rows, so the error code is checked as well as the row afterwards.
    expect((await owner.client.from('account_deletion_requests').update({ status: 'cancelled' }).eq('user_id', owner.id)).error?.code).toBe('42501');
    expect((await owner.client.from('account_deletion_requests').delete().eq('user_id', owner.id)).error?.code).toBe('42501');
    expect(await requestsOf(owner.id)).toMatchObject([{ status: 'pending' }]);
  });

  it('needs a session', async () => {
    const { error } = await anonClient().from('account_deletion_requests').insert({ user_id: COACH_ID, status: 'pending' });
    expect(error?.code).toBe('42501');
  });
});
