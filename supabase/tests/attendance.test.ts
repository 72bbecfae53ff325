// Check-ins: once per member, gym and local day, only with the gym's attendance code, answered (not
// raised) whatever the outcome; members read their own rows and write none.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

/**
 * Gyms, codes and accounts below come from the seed and must match it after resetDb.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const DEMO_CODE = 'ZUNDO-ATT-DEMO-2026';
const OTHER_CODE = 'FUERZA-NORTE-ATT-2026';
const MEMBER_ID = '22222222-2222-4222-8222-000000000004';
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };

type Role = 'owner' | 'admin' | 'coach' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'coach', 'member'];

/**
 * Mostly compared with toMatchObject, so an answer may carry further fields without failing.
 */
const REGISTERED = { success: true, already_registered: false, message: 'Asistencia registrada correctamente.' };
const ALREADY = { success: false, already_registered: true, message: 'Ya registraste tu asistencia hoy.' };
const WRONG_CODE = { success: false, already_registered: false, message: 'Este código no es el QR de asistencia de tu gimnasio.' };

/** A fresh account belonging to `gymId` (and naming it as active gym, unless told otherwise). */
async function userOf(gymId: string | null, options: { role?: Role; activeGymId?: string | null } = {}) {
  const user = await createUser({ fullName: 'Prueba Asistencia' });
  if (gymId) {
    await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, options.role ?? 'member']);
  }
  // Undefined and null differ here: leaving the option out makes gymId the active gym, while an
  // explicit null leaves the account with none. A ?? would merge the two and lose the second case.
  const active = options.activeGymId !== undefined ? options.activeGymId : gymId;
  if (active) await sql('update public.profiles set active_gym_id = $1 where id = $2', [active, user.id]);
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * Demands a null error for every outcome, refusals included, so each test using it also checks
 * that the function answers instead of raising. The code is typed unknown so that null can be
 * sent.
 */
async function register(client: SupabaseClient, code: unknown) {
  const { data, error } = await client.rpc('register_attendance', { p_code: code });
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/**
 * Reads through sql, so rows of every gym are seen whatever the user may read. Dates are compared
 * as text, and local_today is computed in each row's own gym zone; fresh means checked in within
 * the last minute.
 */
async function rowsOf(userId: string) {
  return sql<{ gym_id: string; checkin_date: string; local_today: string; fresh: boolean }>(
    `select a.gym_id, a.checkin_date::text, (now() at time zone g.timezone)::date::text as local_today,
            a.checked_in_at > now() - interval '1 minute' as fresh
       from public.attendance a join public.gyms g on g.id = a.gym_id
      where a.user_id = $1 order by a.checkin_date`, [userId]);
}

describe('register_attendance', () => {
  // One reset serves all the tests: each role is a separate account, and the others create a new
  // user, so nobody's daily check-in is used up by another test.
  beforeAll(resetDb);

  it.each(ROLES)('the %s checks in once a day with the gym\'s code', async (role) => {
    const client = await signInAs(role);
    const { data: me } = await client.auth.getUser();
    expect(await register(client, DEMO_CODE)).toMatchObject(REGISTERED);
    expect(await register(client, DEMO_CODE)).toMatchObject(ALREADY);

    // Sets aside rows of earlier days the account may have, then requires exactly one for today,
    // although register was called twice.
    const today = (await rowsOf(me.user!.id)).filter((r) => r.checkin_date === r.local_today);
    expect(today).toEqual([expect.objectContaining({ gym_id: DEMO_GYM, fresh: true })]);
  });

  it('a check-in yesterday does not count for today', async () => {
    const user = await userOf(DEMO_GYM);
    // The day is taken from the gym's local date minus one, not from the server's date, so it is
    // yesterday by the same calendar the function uses.
    await sql(`insert into public.attendance (gym_id, user_id, checkin_date, checked_in_at)
               select $1, $2, (now() at time zone timezone)::date - 1, now() - interval '1 day' from public.gyms where id = $1`,
      [DEMO_GYM, user.id]);
    expect(await register(user.client, DEMO_CODE)).toMatchObject(REGISTERED);
    expect(await rowsOf(user.id)).toHaveLength(2);
  });

  it.each([
    ['blanks and a line break', `  ${DEMO_CODE}\n`],
    ['a tab and a carriage return', `\t${DEMO_CODE}\r`],
    ['no-break spaces and a byte-order mark', `\u00A0\uFEFF${DEMO_CODE}\u3000`],
  ])('trims the code itself: %s', async (_label, code) => {
    const user = await userOf(DEMO_GYM);
    // The database's plain trim removes only ordinary spaces by default; these cases require tabs,
    // line breaks, no-break spaces and the byte-order mark to go as well.
    expect(await register(user.client, code)).toMatchObject(REGISTERED);
  });

  it.each([
    ['another year', 'ZUNDO-ATT-DEMO-2025'],
    ['another case', DEMO_CODE.toLowerCase()],
    ['a blank inside', 'ZUNDO-ATT DEMO-2026'],
    ['empty', ''],
    ['only blanks', '   '],
    ['the gym\'s join code', 'PELVAR-DEMO-GYM-2026'],
    ['another gym\'s attendance code', OTHER_CODE],
    ['a product barcode', '7790001000019'],
    ['a huge text', DEMO_CODE.repeat(5000)],
    ['SQL', "' or 1=1 --"],
    ['null', null],
  ])('a wrong code is answered, not raised: %s', async (_label, code) => {
    const user = await userOf(DEMO_GYM);
    // The match is exact after trimming: case, inner blanks and the gym all count. The huge text
    // is the 19-character code repeated 5000 times, 95,000 characters, and gets the same answer as
    // an empty one. No case may leave a row.
    expect(await register(user.client, code)).toMatchObject(WRONG_CODE);
    expect(await rowsOf(user.id)).toEqual([]);
  });

  it('two check-ins at once leave exactly one row', async () => {
    const user = await userOf(DEMO_GYM);
    // Six calls are sent together, so one must succeed and five must hear that they already
    // checked in. A function that merely looked for a row before inserting could let several
    // through, or raise a duplicate error, which register would reject.
    const answers = await Promise.all(Array.from({ length: 6 }, () => register(user.client, DEMO_CODE)));
    expect(answers.filter((a) => a.success === true)).toHaveLength(1);
    expect(answers.filter((a) => a.already_registered === true)).toHaveLength(5);
    expect(await rowsOf(user.id)).toHaveLength(1);
  });

  it('a user of another gym checks in there with that gym\'s code, not with the demo gym\'s', async () => {
    const user = await userOf(OTHER_GYM);
    expect(await register(user.client, DEMO_CODE)).toMatchObject(WRONG_CODE);
    // Succeeds right after the wrong code, so a failed try does not use up the day.
    expect(await register(user.client, OTHER_CODE)).toMatchObject(REGISTERED);
    expect((await rowsOf(user.id)).map((r) => r.gym_id)).toEqual([OTHER_GYM]);
  });

  it('counts the day per gym: the same day in the other active gym is a new check-in', async () => {
    const user = await userOf(DEMO_GYM);
    // Adds a second membership while the demo gym stays active; belonging to a gym is not enough
    // for its code to be accepted.
    await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [OTHER_GYM, user.id]);
    expect(await register(user.client, DEMO_CODE)).toMatchObject(REGISTERED);
    // The session is kept, so the change of active gym has to take effect on the next call without
    // a new sign-in. The demo code, valid a moment ago, is now wrong.
    await sql('update public.profiles set active_gym_id = $1 where id = $2', [OTHER_GYM, user.id]);
    expect(await register(user.client, DEMO_CODE)).toMatchObject(WRONG_CODE);
    expect(await register(user.client, OTHER_CODE)).toMatchObject(REGISTERED);
    // Both sides are sorted because rowsOf orders by date only, which settles nothing between two
    // rows of the same day.
    expect((await rowsOf(user.id)).map((r) => r.gym_id).sort()).toEqual([DEMO_GYM, OTHER_GYM].sort());
  });

  it('a user without a gym gets an answer with a message, not an error', async () => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    // Compared with toEqual, so this answer is fixed in full, including its code and message.
    expect(await register(client, DEMO_CODE)).toEqual({
      success: false, already_registered: false, code: 'NO_ACTIVE_GYM', message: 'Vinculate a un gimnasio para registrar tu asistencia.',
    });
  });

  it.each([
    ['names a gym they do not belong to', null, DEMO_GYM, 'GYM_MEMBER_REQUIRED'],
    ['belongs to a gym but names none', DEMO_GYM, null, 'NO_ACTIVE_GYM'],
  ])('a user who %s is refused with an answer and no row', async (_label, gym, active, code) => {
    // The first case has an active gym but no membership row, the second a membership but no
    // active gym. Each condition is therefore tested alone, and the code tells which one failed.
    const user = await userOf(gym, { activeGymId: active });
    expect(await register(user.client, DEMO_CODE)).toMatchObject({ success: false, already_registered: false, code });
    expect(await rowsOf(user.id)).toEqual([]);
  });

  it('is refused without a session', async () => {
    // Calls the function directly, since register expects no error and here the refusal does
    // arrive as one.
    const { data, error } = await anonClient().rpc('register_attendance', { p_code: DEMO_CODE });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});

describe('the check-in day is the gym\'s local day', () => {
  beforeAll(resetDb);

  // 25 hours apart: whatever the hour, at least one of them is not on the UTC date.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])('in %s', async (zone) => {
    // The reset runs once, so in the second case two gyms hold the same attendance code. The
    // check-in still lands in the user's own gym, because the active gym decides which code is
    // compared.
    const [gym] = await sql<{ id: string }>(
      "insert into public.gyms (name, timezone, attendance_code) values ('Zona ' || $1, $1, 'ZONA-ATT-CODE') returning id", [zone]);
    const user = await userOf(gym.id);
    expect(await register(user.client, 'ZONA-ATT-CODE')).toMatchObject(REGISTERED);
    const [row] = await rowsOf(user.id);
    expect(row.checkin_date).toBe(row.local_today);
  });

  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['an abbreviation', 'ART'],
    ['a bare offset', '-03:00'],
    ['empty', ''],
  ])('the schema refuses %s as a gym\'s zone', async (_label, zone) => {
    // Written through sql, so the refusal comes from the database itself and holds for any writer.
    await expect(sql('update public.gyms set timezone = $1 where id = $2', [zone, OTHER_GYM])).rejects.toThrow(/INVALID_TIMEZONE/);
  });

  it.each([
    ['the join code', 'PELVAR-DEMO-GYM-2026'],
    ['a code with a blank', 'ZUNDO ATT DEMO'],
    ['a code shorter than 8', 'ATT-1'],
  ])('the schema refuses %s as the attendance code', async (_label, code) => {
    // "violates" is the general wording of PostgreSQL's constraint errors, so this checks that a
    // rule refused the value, not which one.
    await expect(sql('update public.gyms set attendance_code = $1 where id = $2', [code, DEMO_GYM])).rejects.toThrow(/violates/);
  });
});

describe('the attendance table', () => {
  beforeAll(resetDb);

  it('the member reads this month\'s check-ins as the attendance list asks, newest first', async () => {
    const client = await signInAs('member');
    // Today's check-in makes the month non-empty even on its first day.
    expect(await register(client, DEMO_CODE)).toMatchObject(REGISTERED);
    // Works out the month from the gym's local date: the first day, then one month later minus a
    // day. Any day in February gives the 1st and the 28th, or the 29th in a leap year.
    const [month] = await sql<{ first: string; last: string }>(
      `select date_trunc('month', d)::date::text as first, (date_trunc('month', d) + interval '1 month - 1 day')::date::text as last
         from (select (now() at time zone timezone)::date as d from public.gyms where id = $1) t`, [DEMO_GYM]);
    const { data, error } = await client
      .from('attendance')
      .select('checked_in_at, checkin_date')
      .eq('user_id', MEMBER_ID)
      .gte('checkin_date', month.first)
      .lte('checkin_date', month.last)
      .order('checked_in_at', { ascending: false });
    expect(error).toBeNull();

    const expected = await sql<{ checkin_date: string }>(
      `select checkin_date::text from public.attendance
        where user_id = $1 and checkin_date between $2 and $3 order by checked_in_at desc`, [MEMBER_ID, month.first, month.last]);
    expect(expected.length).toBeGreaterThan(0);
    // Compares dates in sequence with the database's own ordering, so a missing row or a wrong
    // order fails.
    expect(data!.map((r) => r.checkin_date)).toEqual(expected.map((r) => r.checkin_date));
    // Timestamps carry their offset, so the phone turns them into local time.
    for (const r of data!) expect(r.checked_in_at).toMatch(/[+-]\d\d:\d\d$/);
  });

  it('a member reads only their own rows, whatever they filter on', async () => {
    const client = await signInAs('member');
    // Gives the owner a row in the same gym, so there is something that the member's unfiltered
    // query must leave out.
    await register(await signInAs('owner'), DEMO_CODE);
    const { data } = await client.from('attendance').select('user_id, gym_id');
    expect(data!.length).toBeGreaterThan(0);
    expect(new Set(data!.map((r) => r.user_id))).toEqual(new Set([MEMBER_ID]));
  });

  it.each([
    ['the owner of the same gym', () => signInAs('owner')],
    ['a user without a gym', () => signIn(GYMLESS.email, GYMLESS.password)],
    ['a user of another gym', async () => (await userOf(OTHER_GYM)).client],
  ])('%s reads none of the member\'s rows', async (_label, open) => {
    // The table holds functions, so the accounts are opened here, after the reset; opening them
    // while the table is built would come too early.
    const client = await open();
    const { data, error } = await client.from('attendance').select('id').eq('user_id', MEMBER_ID);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('a member cannot write check-ins directly', async () => {
    const client = await signInAs('member');
    const [before] = await sql<{ n: string }>('select count(*) as n from public.attendance');
    const attempts = await Promise.all([
      client.from('attendance').insert({ gym_id: DEMO_GYM, user_id: MEMBER_ID, checkin_date: '2030-01-01' }),
      client.from('attendance').update({ checkin_date: '2030-01-02' }).eq('user_id', MEMBER_ID),
      client.from('attendance').delete().eq('user_id', MEMBER_ID),
    ]);
    // All three must raise an error. With row filtering alone, the update and delete could quietly
    // match nothing and look successful.
    expect(attempts.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501']);
    const [after] = await sql<{ n: string }>('select count(*) as n from public.attendance');
    // Both counts are text from the driver, which is enough for an equality check.
    expect(after.n).toBe(before.n);
  });

  it('is refused without a session', async () => {
    const { data, error } = await anonClient().from('attendance').select('id');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it('the attendance code is not readable by members', async () => {
    // Tried with the owner's account, so the column is closed even to that role; the code is only
    // compared inside register_attendance.
    const client = await signInAs('owner');
    const { data, error } = await client.from('gyms').select('attendance_code');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});
