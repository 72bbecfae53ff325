// Following members: the coach panel's search, the coach's tracking and the administration's
// advanced tracking, each scoped to the caller's current gym and role.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';

/**
 * The email is optional, so the address actually used is returned for tests that compare it.
 * Membership and active_gym_id are both set, since the functions work on the caller's current gym.
 */
async function userIn(gymId: string, role: 'member' | 'coach' | 'admin', fullName = 'Usuario de Prueba', email?: string) {
  const user = await createUser({ fullName, email });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { id: user.id, email: user.email, client: await signIn(user.email, user.password) };
}

/**
 * Keeps the names in the order the server sent them, so a comparison checks sorting as well as
 * filtering.
 */
async function listed(client: SupabaseClient, search: string) {
  const { data, error } = await client.rpc('coach_list_members', { p_search: search });
  expect(error).toBeNull();
  return (data as { user_id: string; full_name: string; email: string }[]).map((m) => m.full_name);
}

describe('coach_list_members', () => {
  // One reset for the whole block, so what a test adds here stays for those after it. The tests
  // that add users therefore come last.
  beforeAll(async () => {
    await resetDb();
    // The names are picked for the searches below: Ñ and ú for folding, a percent sign and an
    // underscore because both are wildcards in LIKE. The fourth person belongs to the other gym
    // and must not turn up.
    await userIn(DEMO_GYM, 'member', 'Ana Ñandú', 'ana.nandu@correo.test');
    await userIn(DEMO_GYM, 'member', 'Bruno 100% Fuerza', 'bruno@correo.test');
    await userIn(DEMO_GYM, 'member', 'Carla_Ruiz', 'carla@otro.test');
    await userIn(OTHER_GYM, 'member', 'Ana Otra', 'ana.otra@correo.test');
  });

  it.each(['coach', 'admin', 'owner'] as const)('gives the %s the gym\'s members only, by name', async (role) => {
    const client = await signInAs(role);
    // Every member of the gym (other areas' demo data adds some), folded-name order, no staff, no other gym.
    const members = await sql<{ full_name: string }>(
      `select p.full_name from public.gym_members m join public.profiles p on p.id = m.user_id
        where m.gym_id = $1 and m.role = 'member' order by private.search_fold(p.full_name) nulls last, m.user_id limit 100`, [DEMO_GYM]);
    const names = await listed(client, '');
    expect(names).toEqual(members.map((m) => m.full_name));
    // Guards against a hollow match: if the query above returned nothing, two empty lists would be
    // equal.
    expect(names).toEqual(expect.arrayContaining(['Ana Ñandú', 'Bruno 100% Fuerza', 'Carla_Ruiz', 'Sofía Pérez']));
    expect(names).not.toEqual(expect.arrayContaining(['Ana Otra']));
    // These three are names of the gym's staff, who must not be listed as members.
    expect(names.filter((n) => ['Martín Ruiz', 'Laura Gómez', 'Diego Fernández'].includes(n))).toEqual([]);
    // Finds Sofía without the accent and checks the full row once, since the helper returns names
    // alone.
    const { data } = await client.rpc('coach_list_members', { p_search: 'sofia' });
    expect(data).toEqual([{ user_id: MEMBER_ID, full_name: 'Sofía Pérez', email: 'socio@pelvar.local' }]);
  });

  // If % worked as a wildcard, '%' alone would return every member and not just Bruno. The first
  // case also has spaces around the text, which must be ignored. The double backslash is a single
  // one at run time; it must match nothing and raise no error, as the helper asserts.
  it.each([
    ['a part of the name, without accents or case', '  NANDU ', ['Ana Ñandú']],
    ['a part of the e-mail', 'otro.test', ['Carla_Ruiz']],
    ['the domain every member shares', '@correo', ['Ana Ñandú', 'Bruno 100% Fuerza']],
    ['a literal %', '0%', ['Bruno 100% Fuerza']],
    ['a % alone matches only names that hold one', '%', ['Bruno 100% Fuerza']],
    ['a literal _', 'a_r', ['Carla_Ruiz']],
    ['a backslash', '\\', []],
    ['a staff name', 'Martín', []],
    ['another gym\'s member', 'Otra', []],
    ['text longer than any name', 'x'.repeat(400), []],
  ])('matches %s', async (_label, search, names) => {
    expect(await listed(await signInAs('coach'), search)).toEqual(names);
  });

  it('answers at most 100 rows', async () => {
    // Inserts the users in one statement instead of signing up 105 of them. Their names travel in
    // the user metadata and must end up in the profiles, where the search reads them.
    await sql(`with u as (
        insert into auth.users (instance_id, aud, role, email, raw_user_meta_data)
        select '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', 'lote' || n || '@correo.test',
               jsonb_build_object('full_name', 'Lote ' || lpad(n::text, 3, '0'))
        from generate_series(1, 105) n returning id)
      insert into public.gym_members (gym_id, user_id, role) select $1, id, 'member' from u`, [DEMO_GYM]);
    const names = await listed(await signInAs('admin'), 'lote');
    // The numbers are padded to three digits so that text order equals number order. Of 001 to 105
    // the first 100 are kept, so 101 to 105 are cut off.
    expect(names).toHaveLength(100);
    expect(names[0]).toBe('Lote 001');
    expect(names[99]).toBe('Lote 100');
  });

  // The clients are made inside the test, since signing in while the table is built would come
  // before the reset.
  it.each([
    ['anon', () => Promise.resolve(anonClient()), '42501'],
    ['member', () => signInAs('member'), '42501'],
  ])('refuses the %s', async (_label, client, code) => {
    const { data, error } = await (await client()).rpc('coach_list_members', { p_search: '' });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });

  it('gives another gym\'s coach that gym\'s members', async () => {
    const coach = await userIn(OTHER_GYM, 'coach');
    // The coach who asks is in the same gym but is left out, being staff.
    expect(await listed(coach.client, '')).toEqual(['Ana Otra']);
  });
});

describe('coach_get_member_tracking', () => {
  // These tests add records and check-ins for the seeded member, so each needs a fresh seed.
  beforeEach(resetDb);

  it('gives the staff the member, this local month\'s check-ins, the last one and the 10 newest RMs of the gym', async () => {
    // A check-in at 01:00 UTC on the 1st is still the month before in Buenos Aires: the gym's local day counts.
    const [{ today }] = await sql<{ today: string }>("select (now() at time zone 'America/Argentina/Buenos_Aires')::date::text as today");
    // The expected number is counted from the table instead of being written down, so it need not
    // be adjusted to the day the test runs. Today is taken in the gym's time zone and passed in as
    // text.
    const [{ expected }] = await sql<{ expected: number }>(
      `select count(*)::int as expected from public.attendance
       where user_id = $1 and gym_id = $2 and date_trunc('month', checkin_date) = date_trunc('month', $3::date)`, [MEMBER_ID, DEMO_GYM, today]);
    // Records in another gym are not this gym's to show.
    await sql(`insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')`, [OTHER_GYM, MEMBER_ID]);
    // Nine records, from 1 to 9 hours old and weighing 61.5 to 69.5. With a limit of ten this
    // leaves room for exactly one from the seed, which is checked below.
    await sql(`insert into public.rm_records (user_id, gym_id, movement, weight_kg, recorded_at)
               select $1, $2, 'Clean ' || n, 60 + n + 0.5, now() - n * interval '1 hour' from generate_series(1, 9) n`, [MEMBER_ID, DEMO_GYM]);
    // The member belongs to both gyms at this point, so only a filter on the record's gym can keep
    // this one out.
    await sql(`insert into public.rm_records (user_id, gym_id, movement, weight_kg) values ($1, $2, 'Otro gimnasio', 200)`, [MEMBER_ID, OTHER_GYM]);

    for (const role of ['coach', 'admin', 'owner'] as const) {
      const { data, error } = await (await signInAs(role)).rpc('coach_get_member_tracking', { p_user_id: MEMBER_ID });
      expect(error).toBeNull();
      const tracking = data as { member: Record<string, unknown>; attendance: Record<string, unknown>; recent_rms: Record<string, unknown>[] };
      expect(tracking.member).toMatchObject({ full_name: 'Sofía Pérez', email: 'socio@pelvar.local' });
      expect(tracking.attendance.this_month).toBe(expected);
      const [{ last }] = await sql<{ last: Date }>('select max(checked_in_at) as last from public.attendance where user_id = $1', [MEMBER_ID]);
      // Both moments are turned into milliseconds, so the text format of the timestamp plays no
      // part.
      expect(new Date(tracking.attendance.last_checkin as string).getTime()).toBe(last.getTime());
      expect(tracking.recent_rms).toHaveLength(10);
      expect(tracking.recent_rms.map((r) => r.movement)).not.toContain('Otro gimnasio');
      // For n = 1 the weight is 60 + 1 + 0.5 = 61.5. It is one hour old and so the newest, which
      // fixes the order as newest first.
      expect(tracking.recent_rms[0]).toMatchObject({ movement: 'Clean 1', weight_kg: 61.5 });
      // The seed's newest record: a whole weight is a plain number.
      expect(tracking.recent_rms[9]).toMatchObject({ movement: 'Bench Press', weight_kg: 70 });
      expect(typeof tracking.recent_rms[0].recorded_at).toBe('string');
    }
  });

  it('counts by the gym\'s local month', async () => {
    const user = await userIn(DEMO_GYM, 'member');
    // 02:30 UTC on the 1st of this month is still the last day of the month before in Buenos Aires.
    await sql(`insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
               select $1, $2, (t at time zone 'America/Argentina/Buenos_Aires')::date, t
               from (select date_trunc('month', now() at time zone 'America/Argentina/Buenos_Aires') at time zone 'UTC' + interval '2 hours 30 minutes' as t) s`,
      [DEMO_GYM, user.id]);
    // Adds a check-in for the current local day, unless the user already has one on that date.
    // This is the one that has to be counted.
    await sql(`insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
               select $1, $2, (now() at time zone 'America/Argentina/Buenos_Aires')::date, now()
               where not exists (select 1 from public.attendance where user_id = $2 and checkin_date = (now() at time zone 'America/Argentina/Buenos_Aires')::date)`,
      [DEMO_GYM, user.id]);
    const { data } = await (await signInAs('coach')).rpc('coach_get_member_tracking', { p_user_id: user.id });
    // One of the two check-ins counts: the first falls at 23:30 local time on the last day of the
    // previous month. Going by the UTC month would give 2.
    expect((data as { attendance: { this_month: number } }).attendance.this_month).toBe(1);
  });

  it('answers zero, no last check-in and no records for a member without any', async () => {
    const user = await userIn(DEMO_GYM, 'member', 'Nueva Socia');
    const { data } = await (await signInAs('coach')).rpc('coach_get_member_tracking', { p_user_id: user.id });
    // Exact on purpose: absent data must come as 0, null and an empty list, not as missing fields.
    expect(data).toEqual({
      member: { user_id: user.id, full_name: 'Nueva Socia', email: user.email },
      attendance: { this_month: 0, last_checkin: null },
      recent_rms: [],
    });
  });

  // The last column is either an error code or a piece of the message. An admin of another gym
  // passes the role check, so for them the member simply is not found, the same answer as for a
  // malformed id.
  it.each([
    ['anon', () => Promise.resolve(anonClient()), MEMBER_ID, '42501'],
    ['member', () => signInAs('member'), MEMBER_ID, '42501'],
    ['another gym\'s admin', async () => (await userIn(OTHER_GYM, 'admin')).client, MEMBER_ID, 'MEMBER_NOT_FOUND'],
    ['the coach, for a malformed id', () => signInAs('coach'), 'abc', 'MEMBER_NOT_FOUND'],
  ])('refuses %s', async (_label, client, id, expected) => {
    const { data, error } = await (await client()).rpc('coach_get_member_tracking', { p_user_id: id });
    expect(data).toBeNull();
    // Refusals by role are recognised by their code and the others by their message, so one
    // expression picks whichever applies. Any code other than 42501 falls through to the message.
    expect(error?.code === '42501' ? '42501' : error?.message).toContain(expected);
  });
});

describe('admin_get_advanced_member_tracking', () => {
  beforeEach(resetDb);

  it.each(['admin', 'owner'] as const)('gives the %s the fee, the payments and the coach\'s view', async (role) => {
    const { data, error } = await (await signInAs(role)).rpc('admin_get_advanced_member_tracking', { p_user_id: MEMBER_ID });
    expect(error).toBeNull();
    // The fields are a mix of objects and lists, so the type is a loose intersection and the lists
    // are cast again where they are used.
    const tracking = data as Record<string, Record<string, unknown> & Record<string, unknown>[]>;
    expect(tracking.member).toMatchObject({ full_name: 'Sofía Pérez', email: 'socio@pelvar.local' });
    expect(tracking.membership).toMatchObject({ plan_name: 'Plan Libre', is_active: true, is_overdue: false });
    const [{ n }] = await sql<{ n: number }>('select count(*)::int as n from public.membership_payments where user_id = $1', [MEMBER_ID]);
    // The length follows the seed up to the cap of 10: with 3 payments it would expect 3, with 14
    // it would expect 10.
    expect(tracking.recent_payments).toHaveLength(Math.min(n, 10));
    const first = (tracking.recent_payments as Record<string, unknown>[])[0];
    // Needs at least one seeded payment; with none, first would be undefined and this line would
    // throw.
    expect(typeof first.amount).toBe('number');
    expect(first).toHaveProperty('payment_method');
    const paidAt = (tracking.recent_payments as Record<string, unknown>[]).map((p) => new Date(p.paid_at as string).getTime());
    // Sorts a copy, because sort works in place; sorting paidAt itself would compare the array
    // with itself and always pass. Equality means the payments already came newest first.
    expect([...paidAt].sort((a, b) => b - a)).toEqual(paidAt);
    expect(tracking.attendance).toHaveProperty('this_month');
    expect((tracking.recent_rms as Record<string, unknown>[])[0]).toMatchObject({ movement: 'Bench Press', weight_kg: 70 });
  });

  // A fee due today is not overdue yet; it becomes so the day after. An inactive membership is not
  // flagged, even 40 days past its date.
  it.each([
    ['active, due yesterday', true, '- 1', { is_active: true, is_overdue: true }],
    ['active, due today', true, '+ 0', { is_active: true, is_overdue: false }],
    ['inactive, due long ago', false, '- 40', { is_active: false, is_overdue: false }],
  ])('flags the fee %s by the gym\'s local today', async (_label, active, days, flags) => {
    // The operator and number from the table are spliced in as SQL text, so '- 1' becomes the
    // local date minus one day. The date is computed in the gym's zone because the UTC date can
    // already be tomorrow in the evening.
    await sql(`update public.memberships set is_active = $2,
                 next_due_date = (now() at time zone 'America/Argentina/Buenos_Aires')::date ${days}
               where user_id = $1`, [MEMBER_ID, active]);
    const { data } = await (await signInAs('admin')).rpc('admin_get_advanced_member_tracking', { p_user_id: MEMBER_ID });
    expect((data as { membership: unknown }).membership).toMatchObject(flags);
  });

  it('answers no membership and no payments for a member without a fee', async () => {
    const user = await userIn(DEMO_GYM, 'member');
    const { data } = await (await signInAs('owner')).rpc('admin_get_advanced_member_tracking', { p_user_id: user.id });
    // The membership has to be null and not an object with empty fields, so its absence can be
    // told from an inactive one.
    expect(data).toMatchObject({ membership: null, recent_payments: [], recent_rms: [], attendance: { this_month: 0, last_checkin: null } });
  });

  // The coach is refused here although the plain tracking above is open to them: fees and payments
  // are for admin and owner. Another gym's admin has the right role and is stopped by the member
  // lookup instead.
  it.each([
    ['anon', () => Promise.resolve(anonClient()), '42501'],
    ['member', () => signInAs('member'), '42501'],
    ['coach', () => signInAs('coach'), '42501'],
    ['another gym\'s admin', async () => (await userIn(OTHER_GYM, 'admin')).client, 'MEMBER_NOT_FOUND'],
  ])('refuses the %s', async (_label, client, expected) => {
    const { data, error } = await (await client()).rpc('admin_get_advanced_member_tracking', { p_user_id: MEMBER_ID });
    expect(data).toBeNull();
    expect(error?.code === '42501' ? '42501' : error?.message).toContain(expected);
  });
});
