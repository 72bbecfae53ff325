// The administration's side of joining: listing, accepting and rejecting the current gym's pending
// requests, and the gym's join link.
import { pelvarExtractJoinCode } from '../../src/shell/joinCode';
import { resetDb, signInAs, sql } from '../../backend/test/harness';

import { adminRefusal, clientAs, DEMO_GYM, gymlessUser, OTHER_GYM, rpc, userInGym, type Caller } from './staffClients';

/**
 * The one request the seed leaves pending in the demo gym, and the person who sent it. The list
 * tests count on it being the oldest.
 */
const SEEDED_REQUEST = '14141414-1414-4414-8414-0000000000a1';
const SEEDED_APPLICANT = '14141414-1414-4414-8414-000000000001';

type Listed = { request_id: string; user_id: string; full_name: string | null; email: string; status: string; created_at: string };

/** A gymless account with a pending request to `gymId`, sent as the app sends it. */
async function applicant(gymId = DEMO_GYM, fullName = 'Persona Que Pide') {
  // The request goes through the person's own session and the same call the app makes, so it
  // passes the real checks instead of being written straight into the table.
  const person = await gymlessUser(fullName);
  const { data, error } = await rpc(person.client, 'member_send_gym_join_request', { p_gym_id: gymId });
  expect(error).toBeNull();
  return { ...person, requestId: (data as { request_id: string }).request_id };
}

/**
 * Gives undefined when the id matches no request, so a missing row fails the comparisons instead
 * of passing for a pending one.
 */
const requestRow = async (id: string) =>
  (await sql<{ status: string; decided_by: string | null }>('select status, decided_by from public.gym_join_requests where id = $1', [id]))[0];
/**
 * Not limited to one gym, so a link made to the wrong gym would show up as well.
 */
const linksOf = async (userId: string) =>
  sql<{ gym_id: string; role: string }>('select gym_id, role from public.gym_members where user_id = $1', [userId]);

// Several tests decide the seeded request, which can be done only once, so it has to be pending
// again for the next one.
beforeEach(resetDb);

describe('admin_list_gym_join_requests', () => {
  it('lists the current gym\'s pending requests only, oldest first, with the keys the screen reads', async () => {
    // Only `later` belongs in the demo gym's answer. The other two are there to be left out: one
    // for its gym, one because it has been decided.
    const later = await applicant(DEMO_GYM, 'Bruno Díaz');
    const elsewhere = await applicant(OTHER_GYM);
    const decided = await applicant(DEMO_GYM);
    await sql("update public.gym_join_requests set status = 'rejected', decided_at = now() where id = $1", [decided.requestId]);

    // Both roles must get the same list, so the whole check runs once for each.
    for (const role of ['admin', 'owner'] as const) {
      const { data, error } = await rpc(await signInAs(role), 'admin_list_gym_join_requests');
      expect(error).toBeNull();
      const rows = data as Listed[];
      expect(rows.map((r) => r.request_id)).toEqual([SEEDED_REQUEST, later.requestId]);
      expect(rows[0]).toMatchObject({ user_id: SEEDED_APPLICANT, full_name: 'Valentina Castro', email: 'valentina@pelvar.local', status: 'pending' });
      expect(rows[1]).toMatchObject({ full_name: 'Bruno Díaz', email: later.email });
      // Only asks that the time can be parsed as a date; `Date.parse` gives NaN for text it cannot
      // read.
      expect(Number.isNaN(Date.parse(rows[1].created_at))).toBe(false);
    }
    const other = await rpc(await clientAs('other gym admin'), 'admin_list_gym_join_requests');
    expect((other.data as Listed[]).map((r) => r.request_id)).toEqual([elsewhere.requestId]);
  });

  it.each<Caller>(['anon', 'member', 'coach'])('is refused to %s', async (caller) => {
    const { data, error } = await rpc(await clientAs(caller), 'admin_list_gym_join_requests');
    expect(data).toBeNull();
    expect(error?.message).toMatch(adminRefusal(caller));
  });
});

describe('admin_approve_gym_join_request', () => {
  it('makes the requester a member with this gym active and an active membership without a plan', async () => {
    const person = await applicant(DEMO_GYM, 'Carla Núñez');
    const admin = await signInAs('admin');
    const { data, error } = await rpc(admin, 'admin_approve_gym_join_request', { p_request_id: person.requestId });
    expect(error).toBeNull();
    expect(data).toMatchObject({ request_id: person.requestId, user_id: person.id, email: person.email, status: 'approved' });

    expect(await linksOf(person.id)).toEqual([{ gym_id: DEMO_GYM, role: 'member' }]);
    // Looks up the administrator's own id, so the next check proves that the decision is recorded
    // under the person who made it.
    const [me] = await sql<{ id: string }>("select id from public.profiles where email = 'admin@pelvar.local'");
    expect(await requestRow(person.requestId)).toEqual({ status: 'approved', decided_by: me.id });
    // The member's own reads see it at once.
    expect((await rpc(person.client, 'get_current_gym_role')).data).toBe('member');
    // Read with the member's session, so this also shows that the new link is enough to see one's
    // own membership. `single` gives an error unless there is exactly one row.
    const { data: membership } = await person.client.from('memberships').select('plan_id, next_due_date, is_active').eq('user_id', person.id).single();
    expect(membership).toEqual({ plan_id: null, next_due_date: null, is_active: true });
    // No longer pending: gone from the list.
    const listed = (await rpc(admin, 'admin_list_gym_join_requests')).data as Listed[];
    expect(listed.map((r) => r.request_id)).toEqual([SEEDED_REQUEST]);
  });

  it('gives a returning member their old membership row back, active and without a plan', async () => {
    const person = await applicant();
    // Leaves a membership as an old member might have it: a plan, an amount, a due date 40 days
    // past and the active flag off. All four must be reset by the approval.
    await sql(`insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active)
               values ($1, $2, 1, 25000, current_date - 40, false)`, [DEMO_GYM, person.id]);
    expect((await rpc(await signInAs('owner'), 'admin_approve_gym_join_request', { p_request_id: person.requestId })).error).toBeNull();
    // One row in the answer means the old membership was reused and no second one was added. The
    // amount is compared as '0.00' because the numeric column comes back as text.
    expect(await sql('select plan_id, monthly_amount, next_due_date, is_active from public.memberships where user_id = $1', [person.id]))
      .toEqual([{ plan_id: null, monthly_amount: '0.00', next_due_date: null, is_active: true }]);
  });

  // Each case prepares its obstacle straight in the tables, either on the request or on the
  // person's gym link. Being in this gym and being in another one have separate refusals.
  it.each<[string, (id: string, user: string) => Promise<unknown>, RegExp]>([
    ['an approved request', (id) => sql("update public.gym_join_requests set status = 'approved', decided_at = now() where id = $1", [id]), /REQUEST_NOT_PENDING/],
    ['a cancelled request', (id) => sql("update public.gym_join_requests set status = 'cancelled', decided_at = now() where id = $1", [id]), /REQUEST_NOT_PENDING/],
    ['a requester already in this gym', (_id, user) => sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [DEMO_GYM, user]), /ALREADY_MEMBER/],
    ['a requester in another gym', (_id, user) => sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [OTHER_GYM, user]), /USER_ALREADY_HAS_ACTIVE_GYM/],
  ])('refuses %s and writes nothing', async (_label, arrange, refusal) => {
    const person = await applicant();
    await arrange(person.requestId, person.id);
    // Taken after `arrange`, because that step itself changes the request or adds a link; an
    // earlier copy would differ even when the call wrote nothing.
    const before = { request: await requestRow(person.requestId), links: await linksOf(person.id) };
    const { data, error } = await rpc(await signInAs('admin'), 'admin_approve_gym_join_request', { p_request_id: person.requestId });
    expect(data).toBeNull();
    expect(error?.message).toMatch(refusal);
    expect(await requestRow(person.requestId)).toEqual(before.request);
    expect(await linksOf(person.id)).toEqual(before.links);
    // None of the cases sets up a membership, so any row here would be left over from an approval
    // that got halfway.
    expect(await sql('select 1 from public.memberships where user_id = $1', [person.id])).toEqual([]);
  });

  it('treats a request of another gym, a random id and a text that is no id as unknown', async () => {
    const elsewhere = await applicant(OTHER_GYM);
    const admin = await signInAs('admin');
    // Text that is not a valid id must give the same plain refusal, not a type error from the
    // database, so the call has to cope with ids it cannot convert.
    for (const id of [elsewhere.requestId, '00000000-0000-4000-8000-000000000000', 'no-es-un-id', '']) {
      const { error } = await rpc(admin, 'admin_approve_gym_join_request', { p_request_id: id });
      expect(error?.message).toMatch(/REQUEST_NOT_FOUND/);
    }
    // The other gym's request exists and is pending, so this shows that the refusal left it open
    // for its own administrators.
    expect(await requestRow(elsewhere.requestId)).toEqual({ status: 'pending', decided_by: null });
    expect(await linksOf(elsewhere.id)).toEqual([]);
  });

  it.each<Caller>(['anon', 'member', 'coach'])('is refused to %s, leaving the request pending', async (caller) => {
    const { error } = await rpc(await clientAs(caller), 'admin_approve_gym_join_request', { p_request_id: SEEDED_REQUEST });
    expect(error?.message).toMatch(adminRefusal(caller));
    expect(await requestRow(SEEDED_REQUEST)).toEqual({ status: 'pending', decided_by: null });
    expect(await linksOf(SEEDED_APPLICANT)).toEqual([]);
  });

  it('lets one of two administrators accepting at once win; the other is told it was processed', async () => {
    const person = await applicant();
    // Both sign in beforehand, so the two approvals set off together and are not spaced out by the
    // log-ins.
    const [admin, owner] = await Promise.all([signInAs('admin'), signInAs('owner')]);
    const answers = await Promise.all([
      rpc(admin, 'admin_approve_gym_join_request', { p_request_id: person.requestId }),
      rpc(owner, 'admin_approve_gym_join_request', { p_request_id: person.requestId }),
    ]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    // The loser must hear that the request is no longer pending. If membership were looked at
    // first, it would be told ALREADY_MEMBER, which hides that a colleague has just answered.
    expect(answers.filter((a) => a.error !== null).map((a) => a.error?.message)).toEqual([expect.stringMatching(/REQUEST_NOT_PENDING/)]);
    expect(await linksOf(person.id)).toEqual([{ gym_id: DEMO_GYM, role: 'member' }]);
    // Counts the memberships as well as the link, since both are written by an approval and either
    // could be doubled by a race.
    expect(await sql('select 1 from public.memberships where user_id = $1', [person.id])).toHaveLength(1);
  });
});

describe('admin_reject_gym_join_request', () => {
  it('closes a pending request without linking anybody', async () => {
    const admin = await signInAs('admin');
    const { error } = await rpc(admin, 'admin_reject_gym_join_request', { p_request_id: SEEDED_REQUEST });
    expect(error).toBeNull();
    expect((await requestRow(SEEDED_REQUEST)).status).toBe('rejected');
    expect(await linksOf(SEEDED_APPLICANT)).toEqual([]);
    // The seeded request was the only pending one in this gym, so the list is now empty.
    expect((await rpc(admin, 'admin_list_gym_join_requests')).data).toEqual([]);
    // Decided once: a second answer is refused.
    expect((await rpc(admin, 'admin_reject_gym_join_request', { p_request_id: SEEDED_REQUEST })).error?.message).toMatch(/REQUEST_NOT_PENDING/);
    // A rejection is final for approval too: the person has to send a new request instead of
    // having the old one revived.
    expect((await rpc(admin, 'admin_approve_gym_join_request', { p_request_id: SEEDED_REQUEST })).error?.message).toMatch(/REQUEST_NOT_PENDING/);
  });

  it.each<Caller>(['anon', 'member', 'coach', 'other gym admin'])('is refused to %s, leaving the request pending', async (caller) => {
    const { error } = await rpc(await clientAs(caller), 'admin_reject_gym_join_request', { p_request_id: SEEDED_REQUEST });
    // The other gym's administrator has the right role, so the refusal comes from the search for
    // the request and not from the role check.
    expect(error?.message).toMatch(caller === 'other gym admin' ? /REQUEST_NOT_FOUND/ : adminRefusal(caller));
    expect(await requestRow(SEEDED_REQUEST)).toEqual({ status: 'pending', decided_by: null });
  });
});

describe('admin_get_gym_join_qr', () => {
  it('gives the gym\'s name and a join link that the join screen and the join-code lookup both accept', async () => {
    for (const role of ['admin', 'owner'] as const) {
      const { data, error } = await rpc(await signInAs(role), 'admin_get_gym_join_qr');
      expect(error).toBeNull();
      expect(data).toMatchObject({ gym_name: 'PELVAR Demo Gym', join_url: 'pelvar://join?code=PELVAR-DEMO-GYM-2026' });
    }
    const { data } = await rpc(await clientAs('other gym admin'), 'admin_get_gym_join_qr');
    const link = (data as { join_url: string }).join_url;
    expect(link).toBe('pelvar://join?code=FUERZA-NORTE-2026');
    // The app's own parser must get the code back out of the link exactly as the database built
    // it; a change to the link's form on one side only fails here.
    expect(pelvarExtractJoinCode(link)).toBe('FUERZA-NORTE-2026');

    const person = await gymlessUser();
    // Passes the whole link where a code is expected, so the lookup has to pull the code out by
    // itself.
    const found = await rpc(person.client, 'member_get_gym_by_join_code', { p_join_code: link });
    // `request_status` is null because this person has not asked to join yet.
    expect(found).toEqual({ data: { gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', request_status: null }, error: null });
  });

  it('follows a new join code', async () => {
    // The new code has an underscore as well as a hyphen and must appear in the link unchanged, so
    // the link has to be built from the stored code at the time of the call.
    await sql("update public.gyms set join_code = 'CODIGO_NUEVO-2027' where id = $1", [DEMO_GYM]);
    const { data } = await rpc(await signInAs('admin'), 'admin_get_gym_join_qr');
    expect((data as { join_url: string }).join_url).toBe('pelvar://join?code=CODIGO_NUEVO-2027');
  });

  it.each<Caller>(['anon', 'member', 'coach'])('is refused to %s', async (caller) => {
    const { data, error } = await rpc(await clientAs(caller), 'admin_get_gym_join_qr');
    expect(data).toBeNull();
    expect(error?.message).toMatch(adminRefusal(caller));
  });
});

it('a request accepted from the seed shows the applicant in the gym at once', async () => {
  // Uses an administrator created for this test instead of the seeded one, so the right to approve
  // comes from the role in the gym and not from one particular account.
  const { data } = await rpc(await userInGym(DEMO_GYM, 'admin').then((u) => u.client), 'admin_approve_gym_join_request', { p_request_id: SEEDED_REQUEST });
  expect(data).toMatchObject({ email: 'valentina@pelvar.local', full_name: 'Valentina Castro' });
  expect(await linksOf(SEEDED_APPLICANT)).toEqual([{ gym_id: DEMO_GYM, role: 'member' }]);
});
