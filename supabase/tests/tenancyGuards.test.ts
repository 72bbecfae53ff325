// The private helpers that every later function calls: what each answers and which code each raises.
// They are not reachable through the API, so they are called here as the signed-in user would call them.
import { anonClient, createUser, resetDb, sql } from '../../backend/test/harness';

/**
 * Nothing here inserts this gym or the five accounts below, so they must already exist once
 * `resetDb()` has run.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
/**
 * `stale` joins this map in `beforeAll`. Test tables are built before that hook runs, so they
 * carry the names and look the id up inside the test body.
 */
const USERS: Record<string, string> = {
  owner: '22222222-2222-4222-8222-000000000001',
  admin: '22222222-2222-4222-8222-000000000002',
  coach: '22222222-2222-4222-8222-000000000003',
  member: '22222222-2222-4222-8222-000000000004',
  gymless: '22222222-2222-4222-8222-000000000005',
};

const UUID = /^[0-9a-f-]{36}$/;

/**
 * Runs one expression as `authenticated` with the given user's claims, in a transaction of its own.
 * Answers the value as text, or the error as `{ error, detail }`.
 */
async function asUser(userId: string | null, expression: string): Promise<unknown> {
  // Sits outside the `try`, so a bad id fails the test instead of coming back as an `{ error }`
  // value. A misspelt name gives `undefined`, which is not null and does not match the pattern,
  // and ends here too.
  if (userId !== null && !UUID.test(userId)) throw new Error(`not a user id: ${userId}`);
  // A null user still gets the `authenticated` role but no `sub`, which is how the `NO_AUTH` cases
  // are made.
  const claims = userId === null ? '{"role":"authenticated"}' : `{"sub":"${userId}","role":"authenticated"}`;
  try {
    // Role, claims and expression travel in one string because `set local` and `set_config(...,
    // true)` last only for the current transaction. Split over separate calls, the expression
    // would run without them.
    const results = (await sql(
      `set local role authenticated; select set_config('request.jwt.claims', '${claims}', true); select (${expression})::text as value;`,
    )) as unknown;
    const rows = Array.isArray(results) ? (results as { value?: string }[]) : [];
    // `set_config` is itself a select and yields a row, so the answer is the last one. SQL null
    // stays null and is not turned into text.
    return rows[rows.length - 1]?.value ?? null;
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Matches on a substring, so one message can carry a code together with other wording and still
 * satisfy several expectations.
 */
const raised = (code: string) => ({ error: expect.stringContaining(code) });

beforeAll(async () => {
  await resetDb();
  // A user whose profile names the demo gym without belonging to it (left, or was removed).
  const stale = await createUser({ fullName: 'Ex Socio' });
  await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [OTHER_GYM, stale.id]);
  // Membership and active gym now disagree: the member row is for the other gym, the profile
  // points at the demo gym.
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [DEMO_GYM, stale.id]);
  USERS.stale = stale.id;
});

describe('current gym and role', () => {
  it.each([
    ['owner', DEMO_GYM, 'owner'],
    ['admin', DEMO_GYM, 'admin'],
    ['coach', DEMO_GYM, 'coach'],
    ['member', DEMO_GYM, 'member'],
    ['gymless', null, null],
    ['stale', null, null],
  ])('%s: gym %s, role %s', async (who, gym, role) => {
    expect(await asUser(USERS[who], 'private.current_gym_id()')).toBe(gym);
    expect(await asUser(USERS[who], 'private.current_gym_role()')).toBe(role);
    expect(await asUser(USERS[who], 'private.current_user_id()')).toBe(USERS[who]);
  });

  it('the stale user still counts as a member of the gym they do belong to', async () => {
    expect(await asUser(USERS.stale, `private.is_gym_member('${OTHER_GYM}')`)).toBe('true');
    expect(await asUser(USERS.stale, `private.is_gym_member('${DEMO_GYM}')`)).toBe('false');
    // A one-element Postgres array cast to text is the id in braces.
    expect(await asUser(USERS.stale, 'array(select private.current_user_gym_ids())')).toBe(`{${OTHER_GYM}}`);
  });

  // The roles are ready-quoted SQL array literals, pasted into the call as they stand. The gymless
  // row lists all four roles, so its `false` can only come from the missing membership.
  it.each([
    ['owner', "'{owner}'", 'true'],
    ['admin', "'{owner,admin}'", 'true'],
    ['coach', "'{owner,admin}'", 'false'],
    ['member', "'{member}'", 'true'],
    ['gymless', "'{owner,admin,coach,member}'", 'false'],
  ])('has_gym_role for the %s with %s: %s', async (who, roles, answer) => {
    expect(await asUser(USERS[who], `private.has_gym_role('${DEMO_GYM}', ${roles})`)).toBe(answer);
  });
});

describe('guards', () => {
  const OK = DEMO_GYM;
  // The order must match the columns of `table`, because `cases` pairs the two by index.
  const guards = ['require_current_gym', 'require_gym_member', 'require_gym_staff', 'require_gym_admin', 'require_gym_owner'];
  const table: Record<string, (string | null)[]> = {
    //         current          member                  staff             admin             owner
    owner: [OK, OK, OK, OK, OK],
    admin: [OK, OK, OK, OK, 'OWNER_REQUIRED'],
    coach: [OK, OK, OK, 'ADMIN_REQUIRED', 'OWNER_REQUIRED'],
    member: [OK, OK, 'STAFF_REQUIRED', 'ADMIN_REQUIRED', 'OWNER_REQUIRED'],
    gymless: ['NO_ACTIVE_GYM', 'NO_ACTIVE_GYM', 'NO_ACTIVE_GYM', 'NO_ACTIVE_GYM', 'NO_ACTIVE_GYM'],
    stale: ['NO_ACTIVE_GYM', 'GYM_MEMBER_REQUIRED', 'NO_ACTIVE_GYM', 'NO_ACTIVE_GYM', 'NO_ACTIVE_GYM'],
  };
  // Six users by five guards make 30 cases; for the coach, index 3 gives `['coach',
  // 'require_gym_admin', 'ADMIN_REQUIRED']`.
  const cases = Object.entries(table).flatMap(([who, answers]) =>
    guards.map((guard, i) => [who, guard, answers[i]] as const),
  );

  it.each(cases)('%s: %s gives %s', async (who, guard, expected) => {
    const answer = await asUser(USERS[who], `private.${guard}()`);
    // On success a guard returns the caller's gym id, so `OK` is compared as a plain value and the
    // other entries as part of an error message.
    expect(answer).toEqual(expected === OK ? OK : raised(expected!));
  });

  it.each(['require_user', ...guards])('%s refuses a token without a user', async (guard) => {
    expect(await asUser(null, `private.${guard}()`)).toEqual(raised('NO_AUTH'));
  });

  // The administration screens recognise a refusal by one of these phrases, each its own.
  it.each(['No autorizado', 'NO_AUTH', 'No tenés permisos'])('the admin refusal carries "%s"', async (phrase) => {
    expect(await asUser(USERS.coach, 'private.require_gym_admin()')).toEqual(raised(phrase));
    expect(await asUser(USERS.member, 'private.require_gym_staff()')).toEqual(raised(phrase));
  });

  it('the owner refusal carries OWNER_REQUIRED and no admin phrase', async () => {
    const answer = (await asUser(USERS.admin, 'private.require_gym_owner()')) as { error: string };
    expect(answer.error).toContain('OWNER_REQUIRED');
    expect(answer.error).not.toContain('No autorizado');
  });
});

describe('reach', () => {
  it('the helpers are not callable without a session', async () => {
    // Asks Postgres for the privileges instead of trying a call. Both must be false, since a
    // function needs `execute` on itself and `usage` on its schema.
    const anonRole = await sql(
      "select has_function_privilege('anon', 'private.require_gym_admin()', 'execute') as can, has_schema_privilege('anon', 'private', 'usage') as usage",
    );
    expect(anonRole).toEqual([{ can: false, usage: false }]);
  });

  it.each(['require_gym_admin', 'current_gym_id'])('%s is not offered through the API', async (name) => {
    const { error } = await anonClient().rpc(name);
    // PGRST202 is PostgREST's answer for a function it cannot find, so the name is unknown to the
    // API and not merely forbidden.
    expect(error?.code).toBe('PGRST202');
  });
});
