// Fee data as the fee tab, the home and the profile read it: each user sees only their own membership
// and payments in their current gym, the plans of that gym, and writes none of it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * Plans 1 and 2 and the demo member's rows belong to this gym; plan 3 belongs to the other one.
 * The tests below use these ids as fixed values, so they depend on the state that resetDb leaves.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';

type Role = 'owner' | 'admin' | 'coach' | 'member';

/** A fresh account belonging to each of `gymIds` as a member, with the first as its active gym. */
async function userOf(...gymIds: string[]) {
  // The inserts go through sql and not through an app client, because app users are refused writes
  // to the fee tables and the tests need rows to exist regardless.
  const user = await createUser({ fullName: 'Prueba Cuota' });
  for (const gymId of gymIds) {
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, \'member\')', [gymId, user.id]);
  }
  // Called without gyms, gymIds[0] is undefined, so the profile is left without an active gym.
  // With two gyms, the first one decides what the user sees until a test changes the profile.
  if (gymIds[0]) await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymIds[0], user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

async function uid(client: SupabaseClient) {
  return (await client.auth.getUser()).data.user!.id;
}

/** The three reads of the fee tab, filtered by the caller's own id as the app filters them. */
async function feeReads(client: SupabaseClient, userId: string) {
  // maybeSingle answers null data and no error for zero rows, but an error when more than one row
  // comes back. The read therefore holds only while at most one membership per user is visible.
  const membership = await client.from('memberships').select('plan_id, monthly_amount, next_due_date, is_active').eq('user_id', userId).maybeSingle();
  const payments = await client.from('membership_payments').select('amount, paid_at, period_due_date, payment_method').eq('user_id', userId).order('paid_at', { ascending: false });
  return { membership, payments };
}

// The reset runs once for the whole file, so rows that one test adds are still there for the next.
// A test that expects exact counts or lists has to come before those that add to them.
beforeAll(resetDb);

describe('the demo member\'s fee', () => {
  it('is one active membership on Plan Libre with a due date ahead in the gym\'s calendar', async () => {
    const client = await signInAs('member');
    const { membership } = await feeReads(client, MEMBER_ID);
    expect(membership.error).toBeNull();
    expect(membership.data).toMatchObject({ plan_id: 1, monthly_amount: 25000, is_active: true });
    // The comparison uses the calendar day in Buenos Aires, which is three hours behind UTC. At
    // 22:00 there on the 9th it is already the 10th in UTC, so a fee due on the 10th is still
    // ahead locally but would not be by a UTC date.
    const [{ ahead }] = await sql<{ ahead: boolean }>(
      `select $1::date > (now() at time zone 'America/Argentina/Buenos_Aires')::date as ahead`, [membership.data!.next_due_date]);
    expect(ahead).toBe(true);

    // The plan is looked up through the id on the membership, as a second read with the same
    // client. The amount on the membership and the price on the plan are separate columns that
    // agree in the seeded data.
    const plan = await client.from('membership_plans').select('name, current_price').eq('id', membership.data!.plan_id).maybeSingle();
    expect(plan.data).toEqual({ name: 'Plan Libre', current_price: 25000 });
  });

  it('has a payment history, newest first, with timestamps that carry their offset', async () => {
    const client = await signInAs('member');
    const { payments } = await feeReads(client, MEMBER_ID);
    expect(payments.error).toBeNull();
    // toEqual compares position as well as content, so this fixes both the number of payments at
    // three and their order.
    expect(payments.data!.map((p) => p.payment_method)).toEqual(['Efectivo', 'Transferencia', 'Manual']);
    const times = payments.data!.map((p) => Date.parse(p.paid_at as string));
    // The spread copies the list before sorting, since sort works in place; sorting times itself
    // would compare the array with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const p of payments.data!) {
      // A date-time string without an offset is parsed as local time in JavaScript, so the same
      // payment could fall on another day depending on the device. The due date is a plain day and
      // must carry no time.
      expect(p.paid_at).toMatch(/([+-]\d\d:\d\d|Z)$/);
      expect(p.period_due_date).toMatch(/^\d{4}-\d\d-\d\d$/);
    }
  });
});

describe('who sees the demo member\'s fee', () => {
  it.each<Role>(['owner', 'admin', 'coach'])('the %s of the same gym does not, nor has a fee of their own', async (role) => {
    const client = await signInAs(role);
    const mine = await feeReads(client, await uid(client));
    const theirs = await feeReads(client, MEMBER_ID);
    // Both reads must come back empty without an error: a row the caller may not see is filtered
    // out silently, not refused. An error code would mean the app shows a failure where it expects
    // "no fee".
    for (const read of [mine, theirs]) {
      expect(read.membership).toMatchObject({ data: null, error: null });
      expect(read.payments).toMatchObject({ data: [], error: null });
    }
  });

  // The accounts are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has reset the database. Calling make inside the test creates them
  // afterwards.
  it.each([
    ['a member of another gym', () => userOf(OTHER_GYM)],
    ['a user without a gym', () => userOf()],
  ])('%s does not', async (_label, make) => {
    const { client } = await make();
    const read = await feeReads(client, MEMBER_ID);
    expect(read.membership).toMatchObject({ data: null, error: null });
    expect(read.payments).toMatchObject({ data: [], error: null });
  });

  it('nobody without a session does', async () => {
    const { data, error } = await anonClient().from('memberships').select('id');
    expect(data).toBeNull();
    // 42501 is the Postgres code for insufficient privilege. Without a session the table itself is
    // closed, unlike the signed-in callers above, who may query it and get no rows.
    expect(error?.code).toBe('42501');
  });
});

describe('a user with a membership in two gyms', () => {
  it('sees exactly the one of the current gym, so the single-row reads hold, and its payments only', async () => {
    const user = await userOf(DEMO_GYM, OTHER_GYM);
    // The two rows differ in plan and in is_active, so the assertions can tell which one was
    // returned. The active flag also shows that the gym picks the row: after the switch, the
    // inactive membership is the one expected.
    await sql(`insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, is_active) values
      ($1, $3, 2, 0, true), ($2, $3, 3, 0, false)`, [DEMO_GYM, OTHER_GYM, user.id]);
    // The payment methods serve as markers for the gym: 'Demo' must appear only while the demo gym
    // is active, 'Norte' only after the switch.
    await sql(`insert into public.membership_payments (gym_id, user_id, amount, payment_method) values
      ($1, $3, 18000, 'Demo'), ($2, $3, 20000, 'Norte')`, [DEMO_GYM, OTHER_GYM, user.id]);

    let read = await feeReads(user.client, user.id);
    expect(read.membership.data).toMatchObject({ plan_id: 2, is_active: true });
    expect(read.payments.data!.map((p) => p.payment_method)).toEqual(['Demo']);

    // Only the profile row changes; the client keeps the session it already had. The second read
    // must follow the new gym without another sign-in.
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
    read = await feeReads(user.client, user.id);
    expect(read.membership.data).toMatchObject({ plan_id: 3, is_active: false });
    expect(read.payments.data!.map((p) => p.payment_method)).toEqual(['Norte']);
  });
});

describe('plans', () => {
  it('a member reads the plans of their current gym, not another gym\'s', async () => {
    const client = await signInAs('member');
    const { data } = await client.from('membership_plans').select('id, name').order('id');
    // The list is exact, so a further plan in the demo gym would break it. Plans that later tests
    // add go to the other gym or are deleted again.
    expect(data).toEqual([{ id: 1, name: 'Plan Libre' }, { id: 2, name: 'Plan 3 veces por semana' }]);
    const other = await client.from('membership_plans').select('name').eq('id', 3).maybeSingle();
    // Asking for plan 3 by its id gives no row and no error, the same answer as for an id that
    // does not exist.
    expect(other).toMatchObject({ data: null, error: null });
  });
});

describe('writes by app users', () => {
  // Each entry takes the client and returns an unsent query; the Supabase builder sends its
  // request when awaited, so nothing is written until the test body runs.
  it.each([
    ['insert a membership for themselves', (c: SupabaseClient) => c.from('memberships').insert({ gym_id: DEMO_GYM, user_id: MEMBER_ID, plan_id: 2 })],
    ['raise their own amount', (c: SupabaseClient) => c.from('memberships').update({ monthly_amount: 1 }).eq('user_id', MEMBER_ID)],
    ['remove their membership', (c: SupabaseClient) => c.from('memberships').delete().eq('user_id', MEMBER_ID)],
    ['record a payment', (c: SupabaseClient) => c.from('membership_payments').insert({ gym_id: DEMO_GYM, user_id: MEMBER_ID, amount: 1 })],
    ['delete their payments', (c: SupabaseClient) => c.from('membership_payments').delete().eq('user_id', MEMBER_ID)],
    ['change a plan\'s price', (c: SupabaseClient) => c.from('membership_plans').update({ current_price: 1 }).eq('id', 1)],
  ])('are refused: the member cannot %s', async (_label, write) => {
    const client = await signInAs('member');
    const { error } = await write(client);
    // The code matters: an update or delete that merely matched no visible rows would succeed
    // without an error, so this shows the operation itself is refused.
    expect(error?.code).toBe('42501');
    // The state is read back through sql, outside the member's own view. Casting the amounts to
    // text keeps the two decimals, hence '25000.00', and casting the count to int makes it a
    // number. Had the membership been removed, there would be no row and the comparison would
    // fail.
    const [row] = await sql<{ amount: string; payments: number; price: string }>(
      `select m.monthly_amount::text as amount, (select count(*)::int from public.membership_payments where user_id = $1) as payments,
              (select current_price::text from public.membership_plans where id = 1) as price
         from public.memberships m where m.user_id = $1`, [MEMBER_ID]);
    expect(row).toEqual({ amount: '25000.00', payments: 3, price: '25000.00' });
  });
});

describe('the schema', () => {
  // Every case names the constraint expected to reject it, so a statement that fails for some
  // other reason, such as a typo in a column, does not pass.
  it.each([
    ['a second membership for the same user and gym',
      `insert into public.memberships (gym_id, user_id) values ('${DEMO_GYM}', '${MEMBER_ID}')`, /memberships_one_per_gym/],
    ['a membership on another gym\'s plan',
      `update public.memberships set plan_id = 3 where user_id = '${MEMBER_ID}'`, /memberships_plan_of_same_gym/],
    ['a negative amount', `update public.memberships set monthly_amount = -1 where user_id = '${MEMBER_ID}'`, /memberships_amount_not_negative/],
    ['two active plans of one gym with the same name',
      `insert into public.membership_plans (gym_id, name) values ('${DEMO_GYM}', 'Plan Libre')`, /membership_plans_gym_active_name_idx/],
  ])('refuses %s', async (_label, statement, constraint) => {
    await expect(sql(statement)).rejects.toThrow(constraint);
  });

  // Rows seeded with explicit ids do not move a Postgres sequence forward by themselves; a
  // sequence still at its start would hand out 1 and collide. The ids arrive as strings, so they
  // are converted before comparing. The extra payment stays on the demo member, so the count of
  // three checked above must run earlier.
  it('gives new plans and payments ids after the seeded ones', async () => {
    const [plan] = await sql<{ id: string }>(`insert into public.membership_plans (gym_id, name) values ('${OTHER_GYM}', 'Plan Nuevo') returning id`);
    const [payment] = await sql<{ id: string }>(`insert into public.membership_payments (gym_id, user_id, amount) values ('${DEMO_GYM}', '${MEMBER_ID}', 1) returning id`);
    expect(Number(plan.id)).toBeGreaterThan(3);
    expect(Number(payment.id)).toBeGreaterThan(3);
  });

  it('keeps a membership when its plan is deleted, without a plan', async () => {
    const user = await userOf(DEMO_GYM);
    const [plan] = await sql<{ id: string }>(`insert into public.membership_plans (gym_id, name) values ('${DEMO_GYM}', 'Plan Temporal') returning id`);
    await sql('insert into public.memberships (gym_id, user_id, plan_id) values ($1, $2, $3)', [DEMO_GYM, user.id, plan.id]);
    await sql('delete from public.membership_plans where id = $1', [plan.id]);
    const { data } = await user.client.from('memberships').select('plan_id, is_active').eq('user_id', user.id).maybeSingle();
    // Deleting the plan empties the reference and leaves the row in place and active. Code that
    // reads memberships must therefore cope with a null plan_id.
    expect(data).toEqual({ plan_id: null, is_active: true });
  });
});
