// The profile's gym-link card: linked, pending (with the request to withdraw) or none; and the
// withdrawal of one's own pending request only.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';

/**
 * Asserts that the call succeeded, so tests compare only the payload. A refusal would fail in
 * here, which is why the session test below calls the rpc directly.
 */
async function status(client: SupabaseClient) {
  const { data, error } = await client.rpc('member_get_gym_join_status');
  expect(error).toBeNull();
  return data as { state: string; gym_id: string | null; gym_name: string | null; request_id: string | null };
}

/**
 * The new user gets no gym_members row, and the returned client carries that user's own session,
 * so requests sent with it belong to them.
 */
async function gymless() {
  const user = await createUser({ fullName: 'Persona Sin Gimnasio' });
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * Returns the id as the server gave it, for comparing with the status or passing to cancel. A
 * refused request fails the test on the spot.
 */
async function requestTo(client: SupabaseClient, gymId: string) {
  const { data, error } = await client.rpc('member_send_gym_join_request', { p_gym_id: gymId });
  expect(error).toBeNull();
  return (data as { request_id: string }).request_id;
}

/**
 * Unlike the two helpers above, this hands back the raw response, because most callers expect an
 * error. The id is unknown so that null and malformed text can be passed.
 */
async function cancel(client: SupabaseClient, requestId: unknown) {
  return client.rpc('member_cancel_gym_join_request', { p_request_id: requestId });
}

// Tests here leave requests and memberships behind, and a leftover one would change the state the
// next test reads.
beforeEach(resetDb);

describe('member_get_gym_join_status', () => {
  it.each(['owner', 'admin', 'coach', 'member'])('the %s is linked to the demo gym', async (role) => {
    expect(await status(await signInAs(role))).toEqual({ state: 'linked', gym_id: DEMO_GYM, gym_name: 'PELVAR Demo Gym', request_id: null });
  });

  it('a user without a gym or a request has none', async () => {
    expect(await status(await signInAs('none'))).toEqual({ state: 'none', gym_id: null, gym_name: null, request_id: null });
  });

  it('a pending request gives its gym and its id as text', async () => {
    const user = await gymless();
    const id = await requestTo(user.client, OTHER_GYM);
    expect(await status(user.client)).toEqual({ state: 'pending', gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', request_id: id });
  });

  it('an approved user is linked even while the request row lingers', async () => {
    const user = await gymless();
    await requestTo(user.client, OTHER_GYM);
    // The membership is written straight to the table, so the request to the other gym stays
    // pending. Using two different gyms lets gym_name show which of the two won.
    await sql('insert into public.gym_members (gym_id, user_id) values ($1, $2)', [DEMO_GYM, user.id]);
    expect(await status(user.client)).toMatchObject({ state: 'linked', gym_name: 'PELVAR Demo Gym' });
  });

  it('a user of two gyms is shown the current one', async () => {
    const user = await gymless();
    // The demo gym's membership is a day older than the other one. Before the test sets
    // active_gym_id the demo gym is expected; afterwards the gym named in the profile takes over.
    await sql('insert into public.gym_members (gym_id, user_id, created_at) values ($1, $3, now() - interval \'1 day\'), ($2, $3, now())', [DEMO_GYM, OTHER_GYM, user.id]);
    expect(await status(user.client)).toMatchObject({ state: 'linked', gym_id: DEMO_GYM });
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
    expect(await status(user.client)).toMatchObject({ state: 'linked', gym_id: OTHER_GYM });
  });

  it('a cancelled or rejected request leaves none', async () => {
    const user = await gymless();
    await requestTo(user.client, OTHER_GYM);
    // Writes the rejection directly. The cancelled half of the title is covered by the withdrawal
    // test further down.
    await sql("update public.gym_join_requests set status = 'rejected', decided_at = now() where user_id = $1", [user.id]);
    expect(await status(user.client)).toMatchObject({ state: 'none' });
  });

  it('needs a session', async () => {
    expect((await anonClient().rpc('member_get_gym_join_status')).error?.code).toBe('42501');
  });
});

describe('member_cancel_gym_join_request', () => {
  it('withdraws the caller\'s pending request, after which they may send another', async () => {
    const user = await gymless();
    const id = await requestTo(user.client, OTHER_GYM);
    const { error } = await cancel(user.client, id);
    expect(error).toBeNull();
    // The decision time is reduced to a boolean so the whole row can be compared exactly without
    // knowing the moment.
    const [row] = await sql<{ status: string; decided_by: string; decided: boolean }>(
      'select status, decided_by, decided_at is not null as decided from public.gym_join_requests where id = $1', [id]);
    expect(row).toEqual({ status: 'cancelled', decided_by: user.id, decided: true });
    expect(await status(user.client)).toMatchObject({ state: 'none' });
    // The assertion is inside requestTo: it fails if the cancelled request still blocked a new
    // one.
    await requestTo(user.client, DEMO_GYM);
  });

  // The second column picks who makes the refused call, and the third is the status the row must
  // still have afterwards.
  it.each([
    ['a second time', async (id: string, own: SupabaseClient) => { await cancel(own, id); return own; }, 'cancelled'],
    ['by another user', async () => (await gymless()).client, 'pending'],
    ['by a staff member of the gym', async () => signInAs('admin'), 'pending'],
  ])('is refused %s', async (_label, who, left) => {
    const user = await gymless();
    const id = await requestTo(user.client, DEMO_GYM);
    // Runs after the request exists, since the first case needs its id: it cancels once and
    // returns the same client, so the call below is the second attempt and the row stays
    // 'cancelled'.
    const caller = await who(id, user.client);
    const { error } = await cancel(caller, id);
    // An already decided request and somebody else's give the same answer as an unknown id.
    expect(error?.message).toContain('JOIN_REQUEST_NOT_FOUND');
    expect(await sql('select status from public.gym_join_requests where id = $1', [id])).toEqual([{ status: left }]);
  });

  it.each([['an id that is not one', 'solicitud'], ['no id', null], ['an unknown id', '99999999-9999-4999-8999-999999999999']])(
    'is refused for %s', async (_label, id) => {
      const { error } = await cancel(await signInAs('none'), id);
      expect(error?.message).toContain('JOIN_REQUEST_NOT_FOUND');
    });

  it('needs a session', async () => {
    // The id is well formed, so the expected code is the privilege error and not
    // JOIN_REQUEST_NOT_FOUND.
    expect((await cancel(anonClient(), '99999999-9999-4999-8999-999999999999')).error?.code).toBe('42501');
  });
});
