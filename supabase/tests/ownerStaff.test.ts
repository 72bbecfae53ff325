// The owner's staff management: listing, adding by e-mail, switching the role and removal.
import { createUser, resetDb, signInAs, sql } from '../../backend/test/harness';

import { clientAs, CALLERS, DEMO_GYM, gymlessUser, OTHER_GYM, rpc, userInGym, type Caller } from './staffClients';

/**
 * The cases below pair these ids with literal e-mails, names and roles of accounts that exist
 * after a reset, so a change to those accounts has to be carried through to both the ids and the
 * literals.
 */
const OWNER = '22222222-2222-4222-8222-000000000001';
const ADMIN = '22222222-2222-4222-8222-000000000002';
const COACH = '22222222-2222-4222-8222-000000000003';
const MEMBER = '22222222-2222-4222-8222-000000000004';

/**
 * Only a cast onto the call's untyped data: nothing checks it at run time, so a renamed column
 * shows up as `undefined` in an assertion, not as a type error.
 */
type StaffRow = { user_id: string; full_name: string | null; email: string; role: string; is_active: boolean };

/**
 * Reads the table through `sql`, not through a signed-in client, so the check doesn't depend on
 * what the caller may see. Null means no row links this user to this gym, which the refusal cases
 * use as proof that nothing was added.
 */
const roleIn = async (gymId: string, userId: string) =>
  (await sql<{ role: string }>('select role from public.gym_members where gym_id = $1 and user_id = $2', [gymId, userId]))[0]?.role ?? null;
/**
 * Takes the links of every gym, members included, so a refused call that touched the wrong gym
 * shows up too. The `order by` matters because `toEqual` compares arrays by position and Postgres
 * promises no row order without it.
 */
const staffSnapshot = () => sql('select gym_id, user_id, role from public.gym_members order by gym_id, user_id');

// The cases change roles and delete the coach's link, while others expect the coach still in
// place, so each one starts from a fresh database.
beforeEach(resetDb);

describe('owner_list_staff', () => {
  it('lists the owner first, then administrators and coaches by name, all active; members are left out', async () => {
    // Ana and Zoe are placed around Laura and Martín so that the expected roles alternate: coach,
    // admin, coach, admin. A list sorted by role before name would put both administrators
    // together and fail. The third account checks that another gym's coach stays out.
    await userInGym(DEMO_GYM, 'coach', 'Ana Beltrán');
    await userInGym(DEMO_GYM, 'admin', 'Zoe Acosta');
    await userInGym(OTHER_GYM, 'coach', 'Alguien de Otro Gimnasio');
    const { data, error } = await rpc(await signInAs('owner'), 'owner_list_staff');
    expect(error).toBeNull();
    const rows = data as StaffRow[];
    expect(rows.map((r) => [r.full_name, r.role])).toEqual([
      ['Diego Fernández', 'owner'],
      ['Ana Beltrán', 'coach'],
      ['Laura Gómez', 'admin'],
      ['Martín Ruiz', 'coach'],
      ['Zoe Acosta', 'admin'],
    ]);
    expect(rows[0]).toEqual(expect.objectContaining({ user_id: OWNER, email: 'dueno@pelvar.local', is_active: true }));
    expect(rows.every((r) => r.is_active === true)).toBe(true);
  });

  it.each<Caller>(['anon', 'member', 'coach', 'admin'])('is refused to %s', async (caller) => {
    const { data, error } = await rpc(await clientAs(caller), 'owner_list_staff');
    expect(data).toBeNull();
    // Without a session, either Postgres's own privilege error or NO_AUTH counts as a refusal. The
    // signed-in roles must get as far as the role check and be turned away there.
    expect(error?.message).toMatch(caller === 'anon' ? /permission denied|NO_AUTH/ : /OWNER_REQUIRED/);
  });

  it('shows another gym\'s owner only their own staff', async () => {
    const otherOwner = await userInGym(OTHER_GYM, 'owner', 'Dueña Norte');
    const { data } = await rpc(otherOwner.client, 'owner_list_staff');
    // The comparison is with the whole list: one id means the demo gym's staff don't leak in and
    // that an owner without staff still sees their own row.
    expect((data as StaffRow[]).map((r) => r.user_id)).toEqual([otherOwner.id]);
  });
});

describe('owner_add_staff_by_email', () => {
  it('adds an account in no gym with this gym active, finding the e-mail in any case', async () => {
    const person = await gymlessUser('Nueva Coach');
    const owner = await signInAs('owner');
    // Sends the address with two blanks before it, one after it and all letters in upper case, so
    // the lookup has to trim and to ignore case.
    const { error } = await rpc(owner, 'owner_add_staff_by_email', { p_email: `  ${person.email.toUpperCase()} `, p_role: 'coach' });
    expect(error).toBeNull();
    expect(await roleIn(DEMO_GYM, person.id)).toBe('coach');
    // The row in `gym_members` alone isn't enough. This asks as the added person, whose session
    // was opened before the change, and gets the role only if the gym has also become their active
    // one.
    expect((await rpc(person.client, 'get_current_gym_role')).data).toBe('coach');
    const listed = (await rpc(owner, 'owner_list_staff')).data as StaffRow[];
    expect(listed.find((r) => r.user_id === person.id)).toMatchObject({ role: 'coach', full_name: 'Nueva Coach' });
  });

  it('promotes a member of this gym, keeping their membership', async () => {
    const { error } = await rpc(await signInAs('owner'), 'owner_add_staff_by_email', { p_email: 'socio@pelvar.local', p_role: 'admin' });
    expect(error).toBeNull();
    expect(await roleIn(DEMO_GYM, MEMBER)).toBe('admin');
    // Comparing the full result shows that the one membership was neither dropped nor doubled by
    // the promotion. The driver delivers this id as a string, hence '1' and not 1.
    expect(await sql('select plan_id from public.memberships where user_id = $1', [MEMBER])).toEqual([{ plan_id: '1' }]);
  });

  // The table is built when the tests are collected, before `beforeEach` has run. Cases that need
  // a new account therefore hand over a function, which is called inside the test once the
  // database has been reset.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['an e-mail without an account', async () => 'nadie@pelvar.local', /No existe una cuenta Zundo con ese email/],
    ['an empty e-mail', async () => '   ', /No existe una cuenta Zundo con ese email/],
    ['a coach already on the staff', async () => 'coach@pelvar.local', /STAFF_ALREADY_EXISTS/],
    ['the owner themselves', async () => 'dueno@pelvar.local', /STAFF_ALREADY_EXISTS/],
    ['a member of another gym', async () => (await userInGym(OTHER_GYM, 'member')).email, /USER_ALREADY_HAS_ACTIVE_GYM/],
    ['an account whose e-mail is not confirmed', async () => (await createUser({ confirmed: false })).email, /EMAIL_NOT_CONFIRMED/],
    ['a member of this gym whose e-mail is not confirmed', async () => {
      const person = await createUser({ confirmed: false });
      // The link is written straight to the table, so the account is already in this gym when the
      // owner promotes it. This shows that the confirmation is also required on the promotion
      // path, not only for newcomers.
      await sql(`insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')`, [DEMO_GYM, person.id]);
      return person.email;
    }, /EMAIL_NOT_CONFIRMED/],
  ])('refuses %s and changes nothing', async (_label, email, refusal) => {
    // Must run before the snapshot: building the target can itself insert a `gym_members` row,
    // which would otherwise look like a change made by the refused call.
    const target = await email();
    const before = await staffSnapshot();
    const { error } = await rpc(await signInAs('owner'), 'owner_add_staff_by_email', { p_email: target, p_role: 'admin' });
    expect(error?.message).toMatch(refusal);
    expect(await staffSnapshot()).toEqual(before);
  });

  // A member is refused as well: this call hands out coach and admin only. The account is in no
  // gym and would otherwise be accepted, so the role is the one reason left for the refusal.
  it.each(['owner', 'x', 'member', '', null])('refuses the role %j', async (role) => {
    const person = await gymlessUser();
    const { error } = await rpc(await signInAs('owner'), 'owner_add_staff_by_email', { p_email: person.email, p_role: role });
    expect(error?.message).toMatch(/INVALID_ROLE/);
    expect(await roleIn(DEMO_GYM, person.id)).toBeNull();
  });

  it.each<Caller>(CALLERS.filter((c) => c !== 'owner'))('is refused to %s', async (caller) => {
    const person = await gymlessUser();
    const { error } = await rpc(await clientAs(caller), 'owner_add_staff_by_email', { p_email: person.email, p_role: 'coach' });
    expect(error?.message).toMatch(caller === 'anon' ? /permission denied|NO_AUTH/ : /OWNER_REQUIRED/);
    // Looks in all gyms, not only the demo gym, so a row added under any gym would fail the case.
    expect(await sql('select 1 from public.gym_members where user_id = $1', [person.id])).toEqual([]);
  });

  // A pre-registered address must not become staff before its owner confirms it, whoever calls.
  it.each<[Caller | 'other gym owner', RegExp]>([
    ...CALLERS.map((c): [Caller, RegExp] => [c, c === 'anon' ? /permission denied|NO_AUTH/ : c === 'owner' ? /EMAIL_NOT_CONFIRMED/ : /OWNER_REQUIRED/]),
    ['other gym owner', /EMAIL_NOT_CONFIRMED/],
  ])('adds no unconfirmed account as %s', async (caller, refusal) => {
    const person = await createUser({ confirmed: false });
    const client = caller === 'other gym owner' ? (await userInGym(OTHER_GYM, 'owner')).client : await clientAs(caller);
    const { error } = await rpc(client, 'owner_add_staff_by_email', { p_email: person.email, p_role: 'admin' });
    // Non-owners get OWNER_REQUIRED although the account is unconfirmed too, so the caller is
    // checked first and the answer gives away nothing about the account. Both owners pass that
    // check and stop at the e-mail.
    expect(error?.message).toMatch(refusal);
    expect(await sql('select gym_id from public.gym_members where user_id = $1', [person.id])).toEqual([]);
  });

  it('adds the same account once its e-mail is confirmed', async () => {
    const person = await createUser({ confirmed: false });
    const owner = await signInAs('owner');
    expect((await rpc(owner, 'owner_add_staff_by_email', { p_email: person.email, p_role: 'admin' })).error?.message).toMatch(/EMAIL_NOT_CONFIRMED/);
    // The confirmation time is the one thing that changes between the two calls. Owner, account
    // and role stay the same, so the success that follows can only come from it.
    await sql('update auth.users set email_confirmed_at = now() where id = $1', [person.id]);
    expect((await rpc(owner, 'owner_add_staff_by_email', { p_email: person.email, p_role: 'admin' })).error).toBeNull();
    expect(await roleIn(DEMO_GYM, person.id)).toBe('admin');
  });

  it('does not let an administrator raise themselves to owner by any way', async () => {
    const admin = await signInAs('admin');
    // The first two calls also ask for a role that is invalid for an owner, yet OWNER_REQUIRED is
    // expected: the caller is checked before the arguments. The third asks for the role the
    // administrator already has, so even a call that would change nothing is refused.
    for (const [fn, args] of [
      ['owner_add_staff_by_email', { p_email: 'admin@pelvar.local', p_role: 'owner' }],
      ['owner_set_staff_role', { p_user_id: ADMIN, p_role: 'owner' }],
      ['owner_set_staff_role', { p_user_id: ADMIN, p_role: 'admin' }],
    ] as const) {
      expect((await rpc(admin, fn, args)).error?.message).toMatch(/OWNER_REQUIRED/);
    }
    expect(await roleIn(DEMO_GYM, ADMIN)).toBe('admin');
  });
});

describe('owner_set_staff_role', () => {
  it.each([
    ['a coach becomes an administrator', COACH, 'admin'],
    ['an administrator becomes a coach', ADMIN, 'coach'],
  ])('%s', async (_label, userId, role) => {
    const { error } = await rpc(await signInAs('owner'), 'owner_set_staff_role', { p_user_id: userId, p_role: role });
    expect(error).toBeNull();
    expect(await roleIn(DEMO_GYM, userId)).toBe(role);
  });

  // Each row breaks one rule: the first four pair a valid role with a wrong target, the last two a
  // real coach with a wrong role. The text that is no id must also end in STAFF_NOT_FOUND, not in
  // a Postgres error about converting it to a uuid.
  it.each<[string, () => Promise<string>, string, RegExp]>([
    ['the owner\'s own row', async () => OWNER, 'admin', /CANNOT_CHANGE_SELF/],
    ['a member', async () => MEMBER, 'coach', /STAFF_NOT_FOUND/],
    ['a coach of another gym', async () => (await userInGym(OTHER_GYM, 'coach')).id, 'admin', /STAFF_NOT_FOUND/],
    ['an id that is no user', async () => 'no-es-un-id', 'admin', /STAFF_NOT_FOUND/],
    ['the role owner', async () => COACH, 'owner', /INVALID_ROLE/],
    ['the role x', async () => COACH, 'x', /INVALID_ROLE/],
  ])('refuses %s and changes nothing', async (_label, target, role, refusal) => {
    const userId = await target();
    const before = await staffSnapshot();
    const { error } = await rpc(await signInAs('owner'), 'owner_set_staff_role', { p_user_id: userId, p_role: role });
    expect(error?.message).toMatch(refusal);
    expect(await staffSnapshot()).toEqual(before);
  });

  it.each<Caller>(CALLERS.filter((c) => c !== 'owner'))('is refused to %s', async (caller) => {
    const { error } = await rpc(await clientAs(caller), 'owner_set_staff_role', { p_user_id: COACH, p_role: 'admin' });
    expect(error?.message).toMatch(caller === 'anon' ? /permission denied|NO_AUTH/ : /OWNER_REQUIRED/);
    // The call asked to make the coach an administrator, so reading 'coach' here proves that the
    // refusal came before any write.
    expect(await roleIn(DEMO_GYM, COACH)).toBe('coach');
  });
});

describe('owner_remove_staff', () => {
  it('deletes the gym link only: the account, its profile and what it wrote stay', async () => {
    const entries = await sql<{ n: string }>('select count(*) as n from public.coach_entries where author_user_id = $1', [COACH]);
    // Guards the check further down: if the coach had written nothing, equal counts before and
    // after the removal would prove nothing. The driver returns a `count(*)` as a string, hence
    // the conversion.
    expect(Number(entries[0].n)).toBeGreaterThan(0);
    const owner = await signInAs('owner');
    const { error } = await rpc(owner, 'owner_remove_staff', { p_user_id: COACH });
    expect(error).toBeNull();

    expect(await sql('select gym_id from public.gym_members where user_id = $1', [COACH])).toEqual([]);
    // The profile keeps its name and e-mail but loses the active gym. If that still named the gym,
    // the profile would point to a gym the person no longer belongs to.
    expect(await sql('select full_name, email, active_gym_id from public.profiles where id = $1', [COACH]))
      .toEqual([{ full_name: 'Martín Ruiz', email: 'coach@pelvar.local', active_gym_id: null }]);
    expect(await sql('select count(*) as n from public.coach_entries where author_user_id = $1', [COACH])).toEqual(entries);
    expect(((await rpc(owner, 'owner_list_staff')).data as StaffRow[]).map((r) => r.user_id)).not.toContain(COACH);
    // The account still signs in; it has no gym now.
    const coach = await signInAs('coach');
    // Null here means no role in any current gym, while the sign-in just above shows that the
    // account itself still works.
    expect((await rpc(coach, 'get_current_gym_role')).data).toBeNull();
  });

  // Removal has the same limits as the role change: not oneself, not a plain member, and nobody
  // whose link is to another gym, even if they are staff there.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['the owner\'s own row', async () => OWNER, /CANNOT_CHANGE_SELF/],
    ['a member', async () => MEMBER, /STAFF_NOT_FOUND/],
    ['an administrator of another gym', async () => (await userInGym(OTHER_GYM, 'admin')).id, /STAFF_NOT_FOUND/],
  ])('refuses %s and changes nothing', async (_label, target, refusal) => {
    const userId = await target();
    const before = await staffSnapshot();
    const { error } = await rpc(await signInAs('owner'), 'owner_remove_staff', { p_user_id: userId });
    expect(error?.message).toMatch(refusal);
    expect(await staffSnapshot()).toEqual(before);
  });

  it.each<Caller>(CALLERS.filter((c) => c !== 'owner'))('is refused to %s', async (caller) => {
    const { error } = await rpc(await clientAs(caller), 'owner_remove_staff', { p_user_id: COACH });
    expect(error?.message).toMatch(caller === 'anon' ? /permission denied|NO_AUTH/ : /OWNER_REQUIRED/);
    // The target is a coach the owner could remove, so a surviving row shows that the caller alone
    // was the reason.
    expect(await roleIn(DEMO_GYM, COACH)).toBe('coach');
  });
});
