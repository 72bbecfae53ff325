// The administration's discipline switches: owner and admins of the current gym, catalogue codes only,
// never the last visible discipline, and a gym's first save keeps the default it showed.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';

/**
 * Reads what is stored, hidden disciplines included and sorted by code. An empty result means the
 * gym has never saved a switch.
 */
const rows = (gymId: string) =>
  sql('select discipline_code, enabled from public.gym_library_disciplines where gym_id = $1 order by discipline_code', [gymId]);

/**
 * Reads what the app is given for the caller's current gym: visible disciplines only, in the
 * server's order, which is not alphabetical.
 */
async function shown(client: SupabaseClient): Promise<string[]> {
  const { data, error } = await client.rpc('get_current_gym_library_disciplines');
  expect(error).toBeNull();
  return (data as { discipline_code: string }[]).map((d) => d.discipline_code);
}

/**
 * Both writes are needed: the membership gives the role, and active_gym_id makes this gym the one
 * the switches act on.
 */
async function adminOf(gymId: string, role: 'admin' | 'coach' | 'member' = 'admin') {
  const user = await createUser();
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return signIn(user.email, user.password);
}

/**
 * Takes unknown values so that null and wrong codes reach the server, and returns the raw response
 * for tests that expect a refusal.
 */
const set = (client: SupabaseClient, code: unknown, enabled: unknown) =>
  client.rpc('admin_set_gym_library_discipline', { p_discipline_code: code, p_enabled: enabled });

describe('admin_set_gym_library_discipline', () => {
  beforeEach(resetDb);

  it.each(['admin', 'owner'] as const)('lets the %s hide and show a discipline, as the members then read it', async (role) => {
    const client = await signInAs(role);
    // A separate session, so the switch is checked as another user reads it and not only in the
    // admin's own response.
    const member = await signInAs('member');
    expect(await shown(member)).toEqual(['crossfit', 'hyrox', 'musculacion', 'halterofilia']);

    const { data, error } = await set(client, 'hyrox', false);
    expect(error).toBeNull();
    expect(data).toEqual([{ discipline_code: 'crossfit' }, { discipline_code: 'musculacion' }, { discipline_code: 'halterofilia' }]);
    expect(await shown(member)).toEqual(['crossfit', 'musculacion', 'halterofilia']);

    expect((await set(client, 'funcional', true)).error).toBeNull();
    expect((await set(client, 'hyrox', true)).error).toBeNull();
    // The same value twice changes nothing.
    expect((await set(client, 'hyrox', true)).error).toBeNull();
    // Hyrox returns to second place although it was switched on after funcional, so the order does
    // not follow the order of saving.
    expect(await shown(member)).toEqual(['crossfit', 'hyrox', 'musculacion', 'halterofilia', 'funcional']);
  });

  it('refuses to hide the last visible discipline, and allows it once another shows', async () => {
    const admin = await signInAs('admin');
    // The demo gym starts with four visible disciplines; hiding these three leaves crossfit as the
    // last. They are awaited one by one so that each call sees the result of the one before.
    for (const code of ['hyrox', 'musculacion', 'halterofilia']) expect((await set(admin, code, false)).error).toBeNull();
    const before = await rows(DEMO_GYM);
    const { error } = await set(admin, 'crossfit', false);
    // P0001 is the code of an exception raised in PL/pgSQL, so the message is what tells one rule
    // from another.
    expect(error?.code).toBe('P0001');
    expect(error?.message).toContain('LAST_DISCIPLINE');
    expect(await rows(DEMO_GYM)).toEqual(before);

    expect((await set(admin, 'calistenia', true)).error).toBeNull();
    expect((await set(admin, 'crossfit', false)).error).toBeNull();
    expect(await shown(await signInAs('member'))).toEqual(['calistenia']);
  });

  it('records the default crossfit on a gym\'s first save, so the members keep it', async () => {
    const admin = await adminOf(OTHER_GYM);
    // With nothing stored, crossfit is shown as a default. If the first save wrote only hyrox,
    // crossfit would vanish for the members.
    expect(await rows(OTHER_GYM)).toEqual([]);
    expect((await set(admin, 'hyrox', true)).error).toBeNull();
    expect(await shown(admin)).toEqual(['crossfit', 'hyrox']);
  });

  it('records the default on a first save that hides another discipline, and refuses hiding the default itself', async () => {
    const admin = await adminOf(OTHER_GYM);
    expect((await set(admin, 'crossfit', false)).error?.message).toContain('LAST_DISCIPLINE');
    // The refused call must not leave the default's row behind either, so the next save still
    // counts as the first.
    expect(await rows(OTHER_GYM)).toEqual([]);
    expect((await set(admin, 'powerlifting', false)).error).toBeNull();
    expect(await rows(OTHER_GYM)).toEqual([{ discipline_code: 'crossfit', enabled: true }, { discipline_code: 'powerlifting', enabled: false }]);
  });

  // Codes are matched exactly: HYROX is unknown although hyrox exists. In the last case the code
  // is valid, so the missing position has to be caught by itself.
  it.each([
    ['an unknown code', 'yoga', true, 'UNKNOWN_DISCIPLINE'],
    ['a code in capitals', 'HYROX', true, 'UNKNOWN_DISCIPLINE'],
    ['no code', null, true, 'UNKNOWN_DISCIPLINE'],
    ['no position', 'hyrox', null, 'INVALID_VALUE'],
  ])('refuses %s and writes nothing', async (_label, code, enabled, expected) => {
    const before = await rows(DEMO_GYM);
    const { error } = await set(await signInAs('owner'), code, enabled);
    expect(error?.code).toBe('P0001');
    expect(error?.message).toContain(expected);
    expect(await rows(DEMO_GYM)).toEqual(before);
  });

  // The callers are functions because the sign-in has to happen after the reset before each test,
  // not while the table is built.
  it.each([
    ['anon', () => Promise.resolve(anonClient())],
    ['member', () => signInAs('member')],
    ['coach', () => signInAs('coach')],
  ])('refuses the %s and writes nothing', async (_label, client) => {
    const before = await rows(DEMO_GYM);
    const { error } = await set(await client(), 'hyrox', false);
    expect(error?.code).toBe('42501');
    expect(await rows(DEMO_GYM)).toEqual(before);
  });

  it('changes only the caller\'s current gym', async () => {
    const before = await rows(DEMO_GYM);
    const other = await adminOf(OTHER_GYM);
    // The gym is not a parameter of the call; it follows from the caller's profile. Hiding hyrox
    // here must leave the demo gym's rows and its members' list alone.
    expect((await set(other, 'hyrox', false)).error).toBeNull();
    expect(await rows(DEMO_GYM)).toEqual(before);
    expect(await shown(await signInAs('member'))).toContain('hyrox');
  });
});
