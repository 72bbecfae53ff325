// The administration of members through the real client: who may call each function, that every target
// belongs to the caller's gym, and what each write leaves behind (or does not, when refused).
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * These ids and the accounts below are not created in this file: they are rows expected to exist
 * after `resetDb`.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const ADMIN_ID = '22222222-2222-4222-8222-000000000002';
const OWNER_ID = '22222222-2222-4222-8222-000000000001';
const COACH_ID = '22222222-2222-4222-8222-000000000003';
/**
 * The target of the permission tests. Her active membership and payment 1 must survive them all,
 * as later expectations read both.
 */
const ANA = { id: '13131313-1313-4313-8313-000000000001', email: 'ana@pelvar.local' };

type Role = 'owner' | 'admin' | 'coach' | 'member';
type Caller = 'anon' | Role | 'other gym admin';

let otherAdmin: SupabaseClient;
/**
 * Filled in `beforeAll`. Jest builds the `it.each` tables before that hook runs, so tables name a
 * caller and the test body fetches the client from here.
 */
const clients = new Map<Caller, SupabaseClient>();

/**
 * Creates an account, links it to a gym with the given role and signs it in. With a null gym the
 * account exists but belongs nowhere, which the tests on adding someone by e-mail need.
 */
async function userOf(gymId: string | null, role: Role = 'member', fullName = 'Socio de Prueba', email?: string) {
  const user = await createUser({ fullName, email });
  if (gymId) {
    // Being in a gym takes two writes: the link that carries the role, and the profile's active
    // gym. Removing a member is expected to undo both.
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  }
  return { ...user, client: await signIn(user.email, user.password) };
}

/**
 * Today in the gym's time zone, asked of the database. In a zone at UTC-3, 01:30 UTC on the 10th
 * is still the 9th, so the machine's or the UTC date could be a day off.
 */
async function localToday(): Promise<string> {
  const [row] = await sql<{ today: string }>('select (now() at time zone timezone)::date::text as today from public.gyms where id = $1', [DEMO_GYM]);
  return row.today;
}

/**
 * Adds a piece of SQL to a date: a number of days, an interval, or an expression that mentions
 * `$1` again. Postgres does the arithmetic, so month ends follow its rule: 2030-01-31 plus one
 * month is 2030-02-28.
 */
async function shiftDate(date: string, expression: string): Promise<string> {
  const [row] = await sql<{ d: string }>(`select ($1::date + ${expression})::date::text as d`, [date]);
  return row.d;
}

/**
 * Gives undefined when there is no row, which tests use to prove that nothing was written. Amount
 * and date are cast to text, so 18000 reads '18000.00' and no date passes through a JavaScript
 * Date and its time zone.
 */
async function membership(userId: string, gymId = DEMO_GYM) {
  const [row] = await sql<{ plan_id: number | null; monthly_amount: string; next_due_date: string | null; is_active: boolean }>(
    'select plan_id::int, monthly_amount::text, next_due_date::text, is_active from public.memberships where user_id = $1 and gym_id = $2', [userId, gymId]);
  return row;
}

/**
 * In id order. These fields are what the "changes nothing" tests compare, so `paid_at` and the
 * notes are outside that check.
 */
async function payments(userId: string) {
  return sql<{ id: string; amount: string; period_due_date: string | null; payment_method: string }>(
    'select id::text, amount::text, period_due_date::text, payment_method from public.membership_payments where user_id = $1 order by id', [userId]);
}

/**
 * Adds a 10:00 class a number of days from the gym's today and gives its id as text. Despite the
 * name, a negative number gives a class already past.
 */
async function futureSlot(days: number, gymId = DEMO_GYM) {
  const [row] = await sql<{ id: string }>(
    `insert into public.gym_class_slots (gym_id, class_date, start_time, title, capacity)
     select g.id, (now() at time zone g.timezone)::date + $2::integer, time '10:00', 'Prueba', 10 from public.gyms g where g.id = $1 returning id::text`,
    [gymId, days]);
  return row.id;
}

// The database is reset once for the whole file, not before each test. Rows pile up, so tests make
// their own members and avoid relying on totals for the demo gym.
beforeAll(async () => {
  await resetDb();
  otherAdmin = (await userOf(OTHER_GYM, 'admin', 'Admin Norte')).client;
  clients.set('anon', anonClient());
  for (const role of ['owner', 'admin', 'coach', 'member'] as const) clients.set(role, await signInAs(role));
  clients.set('other gym admin', otherAdmin);
});

describe('who may call', () => {
  // The arguments are well formed and several point at existing rows, so a refusal comes from who
  // is calling and not from a bad value.
  const calls: [string, Record<string, unknown>][] = [
    ['admin_get_member', { p_email: ANA.email }],
    ['admin_list_current_members', { p_search: '' }],
    ['admin_assign_membership', { p_email: ANA.email, p_plan_name: 'Plan Libre', p_next_due_date: '2030-01-05' }],
    ['admin_register_payment', { p_email: ANA.email, p_payment_method: 'Manual' }],
    ['admin_get_member_payments', { p_email: ANA.email }],
    ['admin_update_payment', { p_payment_id: 1, p_amount: 1, p_paid_at: '2026-01-01T00:00:00Z', p_period_due_date: null, p_payment_method: 'X', p_notes: '' }],
    ['admin_delete_payment', { p_payment_id: 1 }],
    ['admin_set_member_active', { p_user_id: ANA.id, p_is_active: false }],
    ['admin_add_member_by_email', { p_email: 'lucia@pelvar.local' }],
    ['admin_remove_member_from_gym', { p_user_id: ANA.id }],
  ];

  it.each(calls)('%s refuses anon, members and coaches, and changes nothing', async (name, params) => {
    // A fingerprint of the data: payments, gym links, and each membership's flag with its due
    // date. The `coalesce` is needed because text joined to null is null and `string_agg` skips
    // nulls, which would drop memberships without a due date.
    const before = await sql('select (select count(*) from public.membership_payments) p, (select count(*) from public.gym_members) m, (select string_agg(is_active::text || coalesce(next_due_date::text, \'\'), \',\' order by id) from public.memberships) s');
    for (const caller of ['anon', 'member', 'coach'] as const) {
      const { data, error } = await clients.get(caller)!.rpc(name, params);
      expect(data).toBeNull();
      // Anonymous calls are stopped by the database's own execute permission. Signed-in callers do
      // get into the function, which answers NO_AUTH itself.
      if (caller === 'anon') expect(error?.message).toMatch(/permission denied/);
      else expect(error?.message).toMatch(/No autorizado \(NO_AUTH\)/);
    }
    expect(await sql('select (select count(*) from public.membership_payments) p, (select count(*) from public.gym_members) m, (select string_agg(is_active::text || coalesce(next_due_date::text, \'\'), \',\' order by id) from public.memberships) s')).toEqual(before);
  });

  // The codes are those of a target that does not exist, so another gym's admin cannot learn that
  // the member or payment is there. The assignment uses a plan of the caller's own gym, so the
  // member is what fails to be found.
  it.each([
    ['admin_get_member', { p_email: ANA.email }, 'MEMBER_NOT_FOUND'],
    ['admin_assign_membership', { p_email: ANA.email, p_plan_name: 'Plan Mensual', p_next_due_date: '2030-01-05' }, 'MEMBER_NOT_FOUND'],
    ['admin_register_payment', { p_email: ANA.email, p_payment_method: 'Manual' }, 'MEMBER_NOT_FOUND'],
    ['admin_get_member_payments', { p_email: ANA.email }, 'MEMBER_NOT_FOUND'],
    ['admin_update_payment', { p_payment_id: 1, p_amount: 1, p_paid_at: '2026-01-01T00:00:00Z', p_period_due_date: null, p_payment_method: 'X', p_notes: '' }, 'PAYMENT_NOT_FOUND'],
    ['admin_delete_payment', { p_payment_id: 1 }, 'PAYMENT_NOT_FOUND'],
    ['admin_set_member_active', { p_user_id: ANA.id, p_is_active: false }, 'MEMBER_NOT_FOUND'],
    ['admin_remove_member_from_gym', { p_user_id: ANA.id }, 'MEMBER_NOT_FOUND'],
  ])('%s as another gym\'s admin reaches nothing of the demo gym', async (name, params, code) => {
    const before = await sql('select amount::text, paid_at::text from public.membership_payments where id = 1');
    const { error } = await otherAdmin.rpc(name, params);
    expect(error?.message).toContain(code);
    expect(await sql('select amount::text, paid_at::text from public.membership_payments where id = 1')).toEqual(before);
    // Covers the call that would have deactivated her; the payment snapshot alone would not show
    // it.
    expect((await membership(ANA.id)).is_active).toBe(true);
  });

  it('lists only the caller\'s own gym to another gym\'s admin', async () => {
    const { data, error } = await otherAdmin.rpc('admin_list_current_members', { p_search: '' });
    expect(error).toBeNull();
    // Holds while the other gym has no one with the role 'member'. A case under "incorporating an
    // account" adds one later in the file, so this test has to stay ahead of it.
    expect(data).toEqual([]);
  });

  it('the owner and an administrator both read the file', async () => {
    for (const role of ['owner', 'admin'] as const) {
      // Blanks around the address and mixed case are sent on purpose, and the answer must carry
      // the stored lower-case form.
      const { data, error } = await clients.get(role)!.rpc('admin_get_member', { p_email: '  ANA@Pelvar.local ' });
      expect(error).toBeNull();
      expect(data).toMatchObject({ user_id: ANA.id, email: ANA.email, full_name: 'Ana Gómez', plan: 'Plan Libre', price: 25000, is_active: true });
    }
  });
});

describe('the member file and the list', () => {
  it('counts the month\'s check-ins in the gym\'s calendar and gives the plan\'s price when the fee is 0', async () => {
    const m = await userOf(DEMO_GYM, 'member', 'Precio Cero');
    const today = await localToday();
    // Goes back by the day of the month less one: on the 17th, 17 - 1 = 16 days, which lands on
    // the 1st. The leading 0 lets the subtraction follow the plus sign that `shiftDate` puts
    // before it.
    const firstOfMonth = await shiftDate(today, "0 - (extract(day from $1::date)::integer - 1)");
    await sql(`insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date) values ($1, $2, 2, 0, null)`, [DEMO_GYM, m.id]);
    // Three check-ins of which one counts: the 1st of this month here. The day before belongs to
    // last month, and the third is on the 1st but in the other gym, so the answer must be 1.
    await sql(
      `insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at) values
       ($1, $2, $3::date, now()), ($1, $2, $3::date - 1, now()), ($4, $2, $3::date, now())`,
      [DEMO_GYM, m.id, firstOfMonth, OTHER_GYM]);
    const { data } = await clients.get('admin')!.rpc('admin_get_member', { p_email: m.email });
    // The fee of 0 is not shown as the price: plan 2's 18000 takes its place.
    expect(data).toMatchObject({ plan: 'Plan 3 veces por semana', price: 18000, next_due_date: null, attendance_this_month: 1 });
  });

  it('refuses an e-mail of nobody in the gym', async () => {
    const outsider = await userOf(null, 'member', 'Sin Gimnasio');
    // An account without a gym, an unknown address, an empty one and a 400-character one all get
    // the same code, so length or emptiness has no error of its own.
    for (const email of [outsider.email, 'nadie@pelvar.local', '', 'x'.repeat(400)]) {
      const { error } = await clients.get('admin')!.rpc('admin_get_member', { p_email: email });
      expect(error?.message).toContain('MEMBER_NOT_FOUND');
    }
  });

  // An undefined list of names marks the empty search, which is checked by its properties. The
  // others are compared exactly and in order, so a member created earlier in the file must not
  // match these words.
  it.each([
    ['all members for ""', '', undefined],
    ['a surname, case and accents ignored', 'GOMEZ', ['Ana Gómez', 'Juana Gómez']],
    ['a whole e-mail, inside another one too', 'ana@pelvar.local', ['Ana Gómez', 'Juana Gómez']],
    ['an accented fragment', 'Ríos', ['Elena Ríos']],
    ['blanks around', '  elena  ', ['Elena Ríos']],
  ])('searches %s', async (_, search, names) => {
    const { data, error } = await clients.get('admin')!.rpc('admin_list_current_members', { p_search: search });
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    if (names) expect(rows.map((r) => r.full_name)).toEqual(names);
    else {
      // Members only, active or not, by name; no staff.
      const listed = rows.map((r) => r.full_name);
      // A subset check, because earlier tests have already added members of their own to the demo
      // gym.
      expect(listed).toEqual(expect.arrayContaining(['Ana Gómez', 'Carlos Díaz', 'Sofía Pérez']));
      expect(listed).not.toEqual(expect.arrayContaining(['Laura Gómez']));
      expect(rows.map((r) => r.user_id)).not.toContain(COACH_ID);
      // Compares as the list should, ignoring case and accents. JavaScript's sort is stable, so
      // members with equal names keep the order the database gave and cannot fail the check.
      const sorted = [...listed].sort((a, b) => String(a).localeCompare(String(b), 'es', { sensitivity: 'base' }));
      expect(listed).toEqual(sorted);
      // An inactive member stays in the list with the plan still shown, while someone without a
      // plan has nulls and counts as active.
      expect(rows.find((r) => r.full_name === 'Carlos Díaz')).toMatchObject({ is_active: false, plan_name: 'Plan Libre' });
      expect(rows.find((r) => r.full_name === 'Bruno Sosa')).toMatchObject({ is_active: true, plan_name: null, next_due_date: null });
      // The exact set of columns: an extra one in the answer fails here as much as a missing one.
      expect(Object.keys(rows[0]).sort()).toEqual(['attendance_this_month', 'email', 'full_name', 'is_active', 'next_due_date', 'plan_name', 'total_count', 'user_id']);
    }
  });

  it('finds a member by the new name after a rename, accents folded', async () => {
    const m = await userOf(DEMO_GYM, 'member', 'Nombre Viejo');
    // The member renames the profile through their own client, not through an administration
    // function, so the search has to follow a change made by that route too.
    const { error } = await m.client.from('profiles').update({ full_name: 'Ñandú Ibáñez' }).eq('id', m.id);
    expect(error).toBeNull();
    const { data } = await clients.get('admin')!.rpc('admin_list_current_members', { p_search: 'nandu ibanez' });
    expect((data as Record<string, unknown>[]).map((r) => r.user_id)).toEqual([m.id]);
    // The old name must stop matching, which would fail if searchable text were added to and not
    // replaced.
    const old = await clients.get('admin')!.rpc('admin_list_current_members', { p_search: 'Nombre Viejo' });
    expect(old.data).toEqual([]);
  });

  it('takes "%", "_" and "\\" literally', async () => {
    await userOf(DEMO_GYM, 'member', 'Promo 100% Socio');
    await userOf(DEMO_GYM, 'member', 'Guion_Bajo Socio');
    const search = async (text: string) =>
      ((await clients.get('admin')!.rpc('admin_list_current_members', { p_search: text })).data as Record<string, unknown>[]).map((r) => r.full_name);
    // As a pattern "%" would match all names and "_" any character, so a result of exactly one
    // member shows that both are compared as plain text.
    expect(await search('%')).toEqual(['Promo 100% Socio']);
    expect(await search('_')).toEqual(['Guion_Bajo Socio']);
    expect(await search('\\')).toEqual([]);
    // The quote has to arrive as part of the search text. It matches nobody and the call still
    // answers a normal empty list.
    expect(await search("'; drop table profiles; --")).toEqual([]);
  });
});

describe('plans and due dates', () => {
  it('writes the one membership row with the plan\'s price as the fee', async () => {
    const m = await userOf(DEMO_GYM);
    // The upper-case address must find the same account as the lower-case one.
    const { error } = await clients.get('admin')!.rpc('admin_assign_membership', { p_email: m.email.toUpperCase(), p_plan_name: 'Plan 3 veces por semana', p_next_due_date: '2030-03-05' });
    expect(error).toBeNull();
    // The fee is copied from the plan into the membership, 18000 for plan 2, so the row carries an
    // amount of its own from then on.
    expect(await membership(m.id)).toEqual({ plan_id: 2, monthly_amount: '18000.00', next_due_date: '2030-03-05', is_active: true });
    await clients.get('owner')!.rpc('admin_assign_membership', { p_email: m.email, p_plan_name: 'Plan Libre', p_next_due_date: '2030-04-01' });
    expect(await membership(m.id)).toEqual({ plan_id: 1, monthly_amount: '25000.00', next_due_date: '2030-04-01', is_active: true });
    // The second assignment, by another caller, must replace the row. `membership` reads just the
    // first row it gets, so a duplicate would go unnoticed without this count.
    expect(await sql('select count(*)::int n from public.memberships where user_id = $1', [m.id])).toEqual([{ n: 1 }]);
  });

  it.each([
    ['another gym\'s plan', 'Plan Mensual', '2030-03-05', 'PLAN_NOT_FOUND'],
    ['an inactive plan', 'Plan Viejo', '2030-03-05', 'PLAN_NOT_FOUND'],
    ['a day that does not exist', 'Plan Libre', '2030-02-30', 'INVALID_DATE'],
    ['a date that is not one', 'Plan Libre', 'mañana', 'INVALID_DATE'],
  ])('refuses %s and writes nothing', async (_, plan, date, code) => {
    // The four cases share one database, so the inactive plan is inserted only if an earlier case
    // has not already done it.
    await sql(`insert into public.membership_plans (gym_id, name, current_price, is_active) select $1, 'Plan Viejo', 1, false where not exists (select 1 from public.membership_plans where name = 'Plan Viejo')`, [DEMO_GYM]);
    const m = await userOf(DEMO_GYM);
    const { error } = await clients.get('admin')!.rpc('admin_assign_membership', { p_email: m.email, p_plan_name: plan, p_next_due_date: date });
    expect(error?.message).toContain(code);
    // The member started without a membership row, so undefined means that the refusal came before
    // any insert.
    expect(await membership(m.id)).toBeUndefined();
  });
});

describe('payments', () => {
  // A member on plan 1, which costs 25000. With the default amount of 0 a payment falls back to
  // that price; any other amount is the fee charged. A null due date means that none has been set.
  async function memberWithPlan(due: string | null, amount = 0) {
    const m = await userOf(DEMO_GYM);
    await sql('insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date) values ($1, $2, 1, $3, $4)', [DEMO_GYM, m.id, amount, due]);
    return m;
  }

  it('records the fee for the due date and moves it a month on', async () => {
    // The fee of 21000 differs from the plan's 25000, so the test can tell which one was charged.
    // The 31st has no match in February, so the next due date is the 28th.
    const m = await memberWithPlan('2030-01-31', 21000);
    const { data, error } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount: 21000, period_due_date: '2030-01-31', next_due_date: '2030-02-28' });
    expect(await payments(m.id)).toEqual([expect.objectContaining({ amount: '21000.00', period_due_date: '2030-01-31', payment_method: 'Manual' })]);
    expect((await membership(m.id)).next_due_date).toBe('2030-02-28');
  });

  it('settles today in the gym\'s calendar when there is no due date, at the plan\'s price for a fee of 0', async () => {
    const m = await memberWithPlan(null, 0);
    const today = await localToday();
    const { data } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' });
    // With no due date the payment covers today, and the next one is a month from today. The
    // expected date is worked out by Postgres too, so the test agrees on days such as the 31st.
    expect(data).toMatchObject({ amount: 25000, period_due_date: today, next_due_date: await shiftDate(today, "interval '1 month'") });
  });

  // One character over the limit, and a size far beyond it: both must get the same plain code, not
  // a transport or column error.
  it.each([
    ['61 characters', 'x'.repeat(61)],
    ['a megabyte', 'y'.repeat(1024 * 1024)],
  ])('refuses a payment method of %s with INVALID_METHOD and writes nothing', async (_, method) => {
    const m = await memberWithPlan('2030-01-31', 21000);
    const { data, error } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: method });
    expect(data).toBeNull();
    expect(error?.message).toContain('INVALID_METHOD');
    expect(await payments(m.id)).toEqual([]);
    // The due date is checked as well as the payments, because registering writes to both and a
    // refusal must leave neither half done.
    expect((await membership(m.id)).next_due_date).toBe('2030-01-31');
  });

  it('keeps a method of exactly 60 characters, trimmed', async () => {
    const m = await memberWithPlan('2030-01-31', 21000);
    // With the blanks the text is 64 characters long. It passes because the limit of 60 applies
    // after trimming.
    const { error } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: `  ${'z'.repeat(60)}  ` });
    expect(error).toBeNull();
    expect((await payments(m.id)).map((p) => p.payment_method)).toEqual(['z'.repeat(60)]);
  });

  it('refuses a member without a plan and writes nothing', async () => {
    const m = await userOf(DEMO_GYM);
    // A membership row with a null plan, which is not the same as having no row: there is no plan
    // to take a price from.
    await sql('insert into public.memberships (gym_id, user_id, plan_id) values ($1, $2, null)', [DEMO_GYM, m.id]);
    const { data, error } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' });
    expect(data).toBeNull();
    expect(error?.message).toContain('no tiene un plan');
    expect(await payments(m.id)).toEqual([]);
  });

  it('keeps both of two payments sent at once, the due date two months on', async () => {
    const m = await memberWithPlan('2030-05-10');
    const admin = clients.get('admin')!;
    const owner = clients.get('owner')!;
    // Two signed-in callers overlap on the same membership. If both read 2030-05-10 before either
    // wrote, they would pay the same month twice. The expected periods, May and June, require the
    // second to start from the first one's result.
    const answers = await Promise.all([
      admin.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' }),
      owner.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Either call may come first, so the periods are sorted and not tied to a caller.
    expect((await payments(m.id)).map((p) => p.period_due_date).sort()).toEqual(['2030-05-10', '2030-06-10']);
    expect((await membership(m.id)).next_due_date).toBe('2030-07-10');
  });

  it('lists a member\'s payments newest first', async () => {
    const m = await memberWithPlan('2030-01-10');
    // The older payment is inserted first, so plain insertion order would give the wrong answer.
    // The newer one has nulls in its optional fields, which must reach the caller as null and not
    // as empty text.
    await sql(`insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method, notes) values
      ($1, $2, 100, '2029-01-01T10:00Z', '2029-01-10', 'Efectivo', 'viejo'), ($1, $2, 200, '2029-03-01T10:00Z', null, null, null)`, [DEMO_GYM, m.id]);
    const { data } = await clients.get('admin')!.rpc('admin_get_member_payments', { p_email: m.email });
    expect(data).toEqual([
      { payment_id: expect.any(Number), amount: 200, paid_at: '2029-03-01T10:00:00+00:00', period_due_date: null, payment_method: null, notes: null },
      { payment_id: expect.any(Number), amount: 100, paid_at: '2029-01-01T10:00:00+00:00', period_due_date: '2029-01-10', payment_method: 'Efectivo', notes: 'viejo' },
    ]);
  });

  it('corrects a payment and leaves the due date', async () => {
    const m = await memberWithPlan('2030-01-10');
    const { data: paid } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' });
    const id = (paid as { payment_id: number }).payment_id;
    // The correction sends all fields, not just the changed ones. Method and notes carry blanks,
    // so the notes end up as an empty string and not as null.
    const { error } = await clients.get('admin')!.rpc('admin_update_payment', {
      p_payment_id: id, p_amount: 12500.5, p_paid_at: '2030-01-09T13:30:00.000Z', p_period_due_date: '2030-01-15', p_payment_method: ' Transferencia ', p_notes: '  ',
    });
    expect(error).toBeNull();
    // The time is compared inside the database, as an instant, so the check does not depend on how
    // a timestamp is written out as text.
    const [row] = await sql('select amount::text, paid_at = $2::timestamptz as same_time, period_due_date::text, payment_method, notes from public.membership_payments where id = $1', [id, '2030-01-09T13:30:00Z']);
    expect(row).toEqual({ amount: '12500.50', same_time: true, period_due_date: '2030-01-15', payment_method: 'Transferencia', notes: '' });
    // Registering moved the due date from 10 January to 10 February. Changing the payment's period
    // to the 15th afterwards must not move it again.
    expect((await membership(m.id)).next_due_date).toBe('2030-02-10');
  });

  // 0.001 and 100.125 do not fit in whole cents and must be refused, not quietly rounded when
  // stored. The last two cases check that an unreadable date gets a code of its own and not a raw
  // database error.
  it.each([
    ['a negative amount', { p_amount: -1 }, 'INVALID_AMOUNT'],
    ['no amount', { p_amount: null }, 'INVALID_AMOUNT'],
    ['a fraction of a cent', { p_amount: 0.001 }, 'INVALID_AMOUNT'],
    ['an amount with three decimals', { p_amount: 100.125 }, 'INVALID_AMOUNT'],
    ['an amount past what the column holds', { p_amount: 10000000000 }, 'INVALID_AMOUNT'],
    ['a blank method', { p_payment_method: '   ' }, 'INVALID_METHOD'],
    ['a method of 61 characters', { p_payment_method: 'x'.repeat(61) }, 'INVALID_METHOD'],
    ['an unreadable payment time', { p_paid_at: 'ayer' }, 'INVALID_DATE'],
    ['a period day that does not exist', { p_period_due_date: '2030-13-01' }, 'INVALID_DATE'],
  ])('refuses a correction with %s and changes nothing', async (_, change, code) => {
    const m = await memberWithPlan('2030-01-10');
    const { data: paid } = await clients.get('admin')!.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' });
    const id = (paid as { payment_id: number }).payment_id;
    const before = await payments(m.id);
    // All values are valid until `change`, spread last, replaces one of them, so each case fails
    // for a single reason.
    const { error } = await clients.get('admin')!.rpc('admin_update_payment', {
      p_payment_id: id, p_amount: 5, p_paid_at: '2030-01-09T13:30:00Z', p_period_due_date: null, p_payment_method: 'Efectivo', p_notes: '', ...change,
    });
    expect(error?.message).toContain(code);
    expect(await payments(m.id)).toEqual(before);
  });

  it('moves the due date back when the latest payment is deleted while its due date stands', async () => {
    const m = await memberWithPlan('2030-01-10');
    const admin = clients.get('admin')!;
    const first = (await admin.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' })).data as { payment_id: number };
    const second = (await admin.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' })).data as { payment_id: number };
    // Two payments from 2030-01-10: the first covers January and the second February, which leaves
    // the due date at 10 March.
    expect((await membership(m.id)).next_due_date).toBe('2030-03-10');

    // Not the latest: the due date stays.
    expect((await admin.rpc('admin_delete_payment', { p_payment_id: first.payment_id })).data).toEqual({ deleted: true, due_date_changed: false, next_due_date: '2030-03-10' });
    // The latest, with the due date it set: back to its period.
    expect((await admin.rpc('admin_delete_payment', { p_payment_id: second.payment_id })).data).toEqual({ deleted: true, due_date_changed: true, next_due_date: '2030-02-10' });
    // Both rows are gone although the due date stands at 2030-02-10 and not at the original
    // January: deleting the earlier payment did not count back a month.
    expect(await payments(m.id)).toEqual([]);
  });

  it('leaves the due date when it was set by hand after the payment', async () => {
    const m = await memberWithPlan('2030-01-10');
    const admin = clients.get('admin')!;
    const paid = (await admin.rpc('admin_register_payment', { p_email: m.email, p_payment_method: 'Manual' })).data as { payment_id: number };
    // The payment had set 2030-02-10. Now the stored date is another one, so deleting the payment
    // must not overwrite what the administrator chose.
    await admin.rpc('admin_assign_membership', { p_email: m.email, p_plan_name: 'Plan Libre', p_next_due_date: '2030-06-01' });
    expect((await admin.rpc('admin_delete_payment', { p_payment_id: paid.payment_id })).data).toEqual({ deleted: true, due_date_changed: false, next_due_date: '2030-06-01' });
  });
});

describe('activation and removal', () => {
  it('deactivation keeps the history, cancels bookings of classes not started and answers their count', async () => {
    const m = await userOf(DEMO_GYM);
    await sql('insert into public.memberships (gym_id, user_id, plan_id, next_due_date) values ($1, $2, 1, \'2030-01-01\')', [DEMO_GYM, m.id]);
    // One booking for each case: a class ahead, one already held, and one ahead in another gym.
    // Just the first may be cancelled.
    const ahead = await futureSlot(3);
    const past = await futureSlot(-2);
    const otherGym = await futureSlot(3, OTHER_GYM);
    await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $4), ($2, $4), ($3, $4)', [ahead, past, otherGym, m.id]);

    const { data, error } = await clients.get('admin')!.rpc('admin_set_member_active', { p_user_id: m.id, p_is_active: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ cancelled_future_bookings: 1, is_active: false });
    // Class ids are read as text and sorted as text on both sides, since the past class was
    // created second and order means nothing here.
    expect((await sql('select slot_id::text from public.gym_class_bookings where user_id = $1 order by slot_id', [m.id])).map((r) => r.slot_id).sort()).toEqual([past, otherGym].sort());
    expect(await membership(m.id)).toMatchObject({ is_active: false, plan_id: 1, next_due_date: '2030-01-01' });

    // Coming back is not an undo: no booking is cancelled, and the answer still has the count, as
    // 0.
    const back = await clients.get('admin')!.rpc('admin_set_member_active', { p_user_id: m.id, p_is_active: true });
    expect(back.data).toMatchObject({ cancelled_future_bookings: 0, is_active: true });
  });

  // The caller is allowed to use the function but the target is staff. That has to read
  // differently from the refusal given to someone without rights, hence the check that "No
  // autorizado" is absent.
  it.each([
    ['the owner', OWNER_ID],
    ['an administrator (the caller)', ADMIN_ID],
    ['a coach', COACH_ID],
  ])('refuses to manage %s as a member, without "No autorizado"', async (_, userId) => {
    const { error } = await clients.get('admin')!.rpc('admin_set_member_active', { p_user_id: userId, p_is_active: false });
    expect(error?.message).toContain('Solo se pueden gestionar socios');
    expect(error?.message).not.toContain('No autorizado');
  });

  // The admin is both the caller and staff, so two rules apply and the one about oneself must win.
  // 'abc' is not a uuid, and has to end as an unknown member and not as a conversion error.
  it.each([
    ['oneself', 'admin', ADMIN_ID, 'CANNOT_REMOVE_SELF'],
    ['a coach', 'admin', COACH_ID, 'STAFF_ACCOUNT_PROTECTED'],
    ['the owner', 'admin', OWNER_ID, 'STAFF_ACCOUNT_PROTECTED'],
    ['a user id that is not one', 'admin', 'abc', 'MEMBER_NOT_FOUND'],
  ])('removal refuses %s', async (_, caller, userId, code) => {
    const { error } = await clients.get(caller as Role)!.rpc('admin_remove_member_from_gym', { p_user_id: userId });
    expect(error?.message).toContain(code);
    if (code === 'CANNOT_REMOVE_SELF') expect(error?.message).not.toContain('STAFF_ACCOUNT_PROTECTED');
    // Comparing 'abc' with a uuid column would make this query itself fail, so in that case the
    // caller's own link is counted instead.
    expect(await sql('select count(*)::int n from public.gym_members where user_id = $1', [userId === 'abc' ? ADMIN_ID : userId])).toEqual([{ n: 1 }]);
  });

  it('removal deletes only the gym link: history stays, the membership inactive, bookings ahead cancelled', async () => {
    const m = await userOf(DEMO_GYM);
    await sql('insert into public.memberships (gym_id, user_id, plan_id, next_due_date) values ($1, $2, 1, \'2030-01-01\')', [DEMO_GYM, m.id]);
    await sql('insert into public.membership_payments (gym_id, user_id, amount) values ($1, $2, 10)', [DEMO_GYM, m.id]);
    // Both classes are ahead, in two and four days. The user is `$2` in both rows, with the class
    // ids as `$1` and `$3`.
    await sql('insert into public.gym_class_bookings (slot_id, user_id) values ($1, $2), ($3, $2)', [await futureSlot(2), m.id, await futureSlot(4)]);

    const { data, error } = await clients.get('owner')!.rpc('admin_remove_member_from_gym', { p_user_id: m.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ cancelled_future_bookings: 2 });
    expect(await sql('select count(*)::int n from public.gym_members where user_id = $1', [m.id])).toEqual([{ n: 0 }]);
    // The active gym has to be cleared along with the link, or the profile would go on pointing to
    // a gym the person has left.
    expect(await sql('select active_gym_id from public.profiles where id = $1', [m.id])).toEqual([{ active_gym_id: null }]);
    expect((await membership(m.id)).is_active).toBe(false);
    // Payments belong to the user and the gym, not to the link, so the one inserted above is still
    // there.
    expect(await payments(m.id)).toHaveLength(1);
    // This session was opened before the removal. The role is looked up anew on each call, so it
    // loses access without having to sign in again.
    const { data: role } = await m.client.rpc('get_current_gym_role');
    expect(role).toBeNull();
  });
});

describe('incorporating an account', () => {
  it('links a confirmed account of no gym, active and without a plan, and closes its request here', async () => {
    const person = await userOf(null, 'member', '  Nueva Persona ');
    // A request still open for this gym. Adding the person directly has to settle it too, or it
    // would be left waiting for a decision on someone already in.
    await sql('insert into public.gym_join_requests (user_id, gym_id) values ($1, $2)', [person.id, DEMO_GYM]);
    const { data, error } = await clients.get('admin')!.rpc('admin_add_member_by_email', { p_email: `  ${person.email.toUpperCase()} ` });
    expect(error).toBeNull();
    expect(data).toMatchObject({ email: person.email, user_id: person.id });
    // Joining creates a membership row at once, active but with no plan, no due date and a fee of
    // 0.
    expect(await membership(person.id)).toEqual({ plan_id: null, monthly_amount: '0.00', next_due_date: null, is_active: true });
    // The request is recorded as approved by the administrator who added the person, just as if it
    // had been answered.
    expect(await sql('select status, decided_by::text from public.gym_join_requests where user_id = $1', [person.id])).toEqual([{ status: 'approved', decided_by: ADMIN_ID }]);
    // The person's existing session has the role at once, so both the link and the active gym were
    // written.
    expect((await person.client.rpc('get_current_gym_role')).data).toBe('member');
    const found = await clients.get('admin')!.rpc('admin_list_current_members', { p_search: person.email });
    expect((found.data as unknown[]).length).toBe(1);
  });

  it('brings a former member back without the old plan and due date, as an accepted request does', async () => {
    const person = await userOf(null, 'member', 'Socia Que Vuelve');
    // The state that a removal leaves behind: an inactive membership with its plan and date, and
    // no link to the gym.
    await sql(
      "insert into public.memberships (gym_id, user_id, plan_id, monthly_amount, next_due_date, is_active) values ($1, $2, 1, 15000, '2026-03-10', false)",
      [DEMO_GYM, person.id],
    );
    const { error } = await clients.get('admin')!.rpc('admin_add_member_by_email', { p_email: person.email });
    expect(error).toBeNull();
    // The old row is reset, not added to: plan and date are emptied and the fee goes from 15000 to
    // 0. Keeping the March date would bring the person back already in debt.
    expect(await membership(person.id)).toEqual({ plan_id: null, monthly_amount: '0.00', next_due_date: null, is_active: true });
  });

  // The addresses come from functions because some cases must create an account first, and that
  // has to wait for the reset in `beforeAll`; the table itself is built earlier.
  it.each([
    ['oneself, before anything else', async () => 'admin@pelvar.local', 'CANNOT_ADD_SELF'],
    ['an e-mail of no account', async () => 'nadie-aqui@pelvar.local', 'ACCOUNT_NOT_FOUND'],
    ['an unconfirmed account', async () => (await createUser({ confirmed: false })).email, 'EMAIL_NOT_CONFIRMED'],
    ['a member already', async () => ANA.email, 'ALREADY_MEMBER'],
    ['a staff account', async () => 'coach@pelvar.local', 'STAFF_ALREADY_EXISTS'],
    ['an account of another gym', async () => (await userOf(OTHER_GYM)).email, 'USER_ALREADY_HAS_ACTIVE_GYM'],
  ])('refuses %s with one code and writes nothing', async (_, email, code) => {
    // Runs before the count below. One case creates a member of the other gym, and that new link
    // would otherwise look like a write made by the refused call.
    const target = await email();
    const before = await sql('select count(*)::int n from public.gym_members');
    const { error } = await clients.get('admin')!.rpc('admin_add_member_by_email', { p_email: target });
    expect(error?.message).toContain(code);
    const codes = ['ACCOUNT_NOT_FOUND', 'EMAIL_NOT_CONFIRMED', 'ALREADY_MEMBER', 'STAFF_ALREADY_EXISTS', 'USER_ALREADY_HAS_ACTIVE_GYM', 'CANNOT_ADD_SELF', 'NO_AUTH', 'No autorizado'];
    // The message must contain exactly one of the known codes, because a caller that searches the
    // text for codes could otherwise pick the wrong one. For the admin's own address this also
    // shows that the rule on oneself comes before the one on staff.
    expect(codes.filter((c) => error!.message.includes(c))).toEqual([code]);
    expect(await sql('select count(*)::int n from public.gym_members')).toEqual(before);
  });
});

describe('the home slogan', () => {
  it.each([
    ['anon', 'permission denied'],
    ['member', 'OWNER_REQUIRED'],
    ['coach', 'OWNER_REQUIRED'],
    ['admin', 'OWNER_REQUIRED'],
    ['other gym admin', 'OWNER_REQUIRED'],
  ] as const)('is refused to %s', async (caller, text) => {
    const { error } = await clients.get(caller)!.rpc('owner_update_home_slogan', { p_home_slogan: 'Nuevo slogan' });
    expect(error?.message).toContain(text);
    // The seeded slogan must still be there, which holds because these cases run before the
    // owner's accepted changes in the next table.
    expect(await sql('select home_slogan from public.gyms where id = $1', [DEMO_GYM])).toEqual([{ home_slogan: 'DISCIPLINA HOY. RESULTADOS SIEMPRE.' }]);
  });

  // The limits, 3 to 100 characters, apply to the trimmed text: "  ab  " has six characters but
  // counts as two, while 100 letters with a blank on each side are accepted.
  it.each([
    ['two letters inside blanks', '  ab  ', false],
    ['101 characters', 'x'.repeat(101), false],
    ['3 characters', 'abc', true],
    ['100 characters inside blanks', ` ${'y'.repeat(100)} `, true],
  ])('the owner: %s', async (_, slogan, accepted) => {
    const { error } = await clients.get('owner')!.rpc('owner_update_home_slogan', { p_home_slogan: slogan });
    const [{ home_slogan }] = await sql<{ home_slogan: string }>('select home_slogan from public.gyms where id = $1', [DEMO_GYM]);
    if (accepted) {
      expect(error).toBeNull();
      expect(home_slogan).toBe(slogan.trim());
    } else {
      expect(error?.message).toContain('INVALID_SLOGAN');
      // Just checks that the refused text was not stored. It does not name the slogan that stands,
      // since that depends on which cases ran before.
      expect(home_slogan).not.toBe(slogan.trim());
    }
  });
});

describe('a gym past a thousand members', () => {
  // More than the 1,000 rows the server gives at once, and even, so that the search for
  // odd-numbered members finds exactly half, 550.
  const SIZE = 1100;
  let gym: string;
  let admin: SupabaseClient;
  let member: string;
  // `total_count` is repeated on each row and counts all matches of the search, not the rows of
  // the page.
  type ListRow = { user_id: string; email: string; full_name: string; attendance_this_month: number; total_count: number };

  // Runs after the file's own `beforeAll`, so the reset is done. The members go into a new gym,
  // which keeps eleven hundred names out of the demo gym's lists.
  beforeAll(async () => {
    [{ id: gym }] = await sql<{ id: string }>(`insert into public.gyms (name) values ('Cadena Grande') returning id`);
    admin = (await userOf(gym, 'admin', 'Admin Cadena')).client;
    // Accounts straight into auth.users; the sign-up trigger makes their profiles. Odd ones are "Impar".
    await sql(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
              'cadena-' || lpad(n::text, 6, '0') || '@pelvar.local', '', now(), '{"provider": "email", "providers": ["email"]}',
              jsonb_build_object('full_name', case when n % 2 = 1 then 'Impar ' else 'Par ' end || lpad(n::text, 6, '0'))
       from generate_series(1, $1::integer) n`, [SIZE]);
    // Depends on the insert before it: the profiles come from the sign-up trigger, and the e-mail
    // prefix picks out the accounts just made. These members get no membership row.
    await sql(
      `insert into public.gym_members (gym_id, user_id, role)
       select $1, p.id, 'member' from public.profiles p where p.email like 'cadena-%@pelvar.local'`, [gym]);
    // One ordinary member, number 7 of the series, gets a check-in today and later the long
    // payment history.
    [{ id: member }] = await sql<{ id: string }>(`select id::text from public.profiles where email = 'cadena-000007@pelvar.local'`);
    await sql(
      `insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
       select g.id, $2, (now() at time zone g.timezone)::date, now() from public.gyms g where g.id = $1`, [gym, member]);
  });

  // Reads pages until one comes back shorter than asked for, starting each at the number of rows
  // already read. 1100 rows by 300 give 300, 300, 300 and 200. When the total is an exact
  // multiple, one more empty page ends the loop.
  async function pages(search: string, size: number) {
    const read: ListRow[][] = [];
    for (;;) {
      const { data, error } = await admin.rpc('admin_list_current_members', { p_search: search, p_limit: size, p_offset: read.flat().length });
      expect(error).toBeNull();
      read.push(data as ListRow[]);
      if ((data as ListRow[]).length < size) return read;
    }
  }

  it.each([
    ['', SIZE, 'Impar 000001', 'Par 001100'],
    ['impar', SIZE / 2, 'Impar 000001', 'Impar 001099'],
  ])('with search %p reaches every one of %i members in pages, each row with the whole count', async (search, count, first, last) => {
    const read = await pages(search, 1000);
    // At 1,000 a page, the whole gym takes two reads, 1000 and 100, while the 550 of the search
    // fit in one.
    expect(read.map((p) => p.length)).toEqual(count > 1000 ? [1000, count - 1000] : [count]);
    const rows = read.flat();
    // Counting distinct ids catches a member repeated on two pages, which the row total alone
    // would hide if another had been skipped.
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(count);
    expect(rows.every((r) => r.total_count === count)).toBe(true);
    expect([rows[0].full_name, rows[rows.length - 1].full_name]).toEqual([first, last]);
    const names = rows.map((r) => r.full_name);
    // A plain character comparison is enough: the names are unaccented, and zero padding makes the
    // text order of the numbers match their value.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it('serves small pages in the same order as the whole list, with the month\'s check-ins', async () => {
    const whole = (await pages('', 1000)).flat().map((r) => r.user_id);
    const small = (await pages('', 300)).flat();
    // Page size must not affect the order. If the sort left ties undecided, rows could trade
    // places between reads and a page boundary would repeat or lose someone.
    expect(small.map((r) => r.user_id)).toEqual(whole);
    expect(small.find((r) => r.user_id === member)?.attendance_this_month).toBe(1);
  });

  it('is cut at the server\'s 1,000 rows when read without a page, which is why the screens read pages', async () => {
    const { data, error } = await admin.rpc('admin_list_current_members', { p_search: '' });
    expect(error).toBeNull();
    // The call succeeds with rows missing and no error. The one sign of the cut is `total_count`,
    // which says 1100 beside the 1000 rows received.
    expect((data as ListRow[]).length).toBe(1000);
    expect((data as ListRow[])[0].total_count).toBe(SIZE);
  });

  // Just outside the accepted range on each side: a limit of 0, a limit of 1001 and a negative
  // offset. A limit of 1000 is used above and works.
  it.each([
    [{ p_limit: 0 }], [{ p_limit: 1001 }], [{ p_limit: 10, p_offset: -1 }],
  ])('refuses the page %p', async (page) => {
    const { error } = await admin.rpc('admin_list_current_members', { p_search: '', ...page });
    // P0001 is the code Postgres gives to an exception raised by a function, so the page was
    // refused by an explicit check and not by a failing LIMIT or OFFSET.
    expect(error?.code).toBe('P0001');
    expect(error?.message).toContain('INVALID_PAGE');
    // The payment list takes the same page arguments and has to refuse the same values.
    const payments = await admin.rpc('admin_get_member_payments', { p_email: 'cadena-000007@pelvar.local', ...page });
    expect(payments.error?.code).toBe('P0001');
  });

  it('reads a member\'s 1,200 payments whole in pages, newest first', async () => {
    // Payment n is worth n and is n days old, so the amounts alone reveal the order: newest first
    // must read 1, 2, 3 and so on.
    await sql(
      `insert into public.membership_payments (gym_id, user_id, amount, paid_at, period_due_date, payment_method)
       select $1, $2, n, now() - make_interval(days => n), null, 'Efectivo' from generate_series(1, 1200) n`, [gym, member]);
    const rows: { amount: number }[] = [];
    // Two reads are enough here: the first brings 1000 rows, and the second starts at 1000, brings
    // 200 and ends the loop.
    for (;;) {
      const { data, error } = await admin.rpc('admin_get_member_payments', { p_email: 'cadena-000007@pelvar.local', p_limit: 1000, p_offset: rows.length });
      expect(error).toBeNull();
      rows.push(...(data as { amount: number }[]));
      if ((data as unknown[]).length < 1000) break;
    }
    // One comparison covers it all: a gap, a repeat or a swap at the boundary between amounts 1000
    // and 1001 would break the run from 1 to 1200.
    expect(rows.map((r) => r.amount)).toEqual(Array.from({ length: 1200 }, (_, i) => i + 1));
  });
});
