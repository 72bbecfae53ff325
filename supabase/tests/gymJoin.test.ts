// Joining a gym: finding it by join code (bare or the whole join link) or by name, and sending the one
// pending request a user may have. Nothing here links an account to a gym.
import type { SupabaseClient } from '@supabase/supabase-js';

import { pelvarExtractJoinCode } from '../../src/shell/joinCode';
import { anonClient, createUser, resetDb, signIn, signInAs, sql } from '../../backend/test/harness';

const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const OTHER_GYM = '11111111-1111-4111-8111-000000000002';
const DEMO_JOIN = 'PELVAR-DEMO-GYM-2026';
const OTHER_JOIN = 'FUERZA-NORTE-2026';
/**
 * An account without a gym, used for lookups and searches that expect request_status to be null.
 * No test here sends a join request from it; doing so would change those answers until the next
 * reset.
 */
const GYMLESS = { email: 'nuevo@pelvar.local', password: 'PelvarNuevo1' };

type Role = 'owner' | 'admin' | 'coach' | 'member';
const ROLES: Role[] = ['owner', 'admin', 'coach', 'member'];

/**
 * Makes a new account on each call. A user may have only one pending request, so a test that sends
 * one needs somebody with no history from earlier tests.
 */
async function gymlessUser() {
  const user = await createUser({ fullName: 'Persona Sin Gimnasio' });
  return { id: user.id, client: await signIn(user.email, user.password) };
}

/**
 * The ?? operator keeps an explicit false, which || would turn back into true. Without a join code
 * the SQL makes one from a UUID stripped of its dashes, 32 characters long, so gyms created in
 * bulk do not share a code.
 */
async function gym(name: string, options: { accepts?: boolean; joinCode?: string } = {}) {
  const [row] = await sql<{ id: string }>(
    'insert into public.gyms (name, accepts_join_requests, join_code) values ($1, $2, coalesce($3, replace(gen_random_uuid()::text, \'-\', \'\'))) returning id',
    [name, options.accepts ?? true, options.joinCode ?? null]);
  return row.id;
}

/**
 * Hands the error back unchecked, because many tests here expect one. The data is typed as
 * unknown, so each caller has to say what shape it reads.
 */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(fn, args);
  return { data: data as unknown, error };
}

/**
 * Reads through sql and not through the user's client, so the check does not depend on what that
 * user is allowed to see. Oldest comes first, which the test with a second request after a decided
 * one relies on.
 */
async function requestsOf(userId: string) {
  return sql<{ gym_id: string; status: string }>(
    'select gym_id, status from public.gym_join_requests where user_id = $1 order by created_at', [userId]);
}

// A bare text counts as a code only from 12 to 80 letters, digits, underscores or dashes: 11 and
// 81 give null. A code inside a link has no such minimum, so AB12 is fine there. With the pelvar
// scheme both the code parameter and the path work; with other schemes only the join parameter
// does. Broken percent escapes such as %ZZ are kept as written.
describe('the join-code syntax the server applies', () => {
  // Every case is also checked against the app's own reading, so the two cannot drift apart.
  it.each<[string, string | null]>([
    ['PELVAR-DEMO-GYM-2026', 'PELVAR-DEMO-GYM-2026'],
    ['  PELVAR-DEMO-GYM-2026 \n', 'PELVAR-DEMO-GYM-2026'],
    ['ABCDEFGHIJ_-', 'ABCDEFGHIJ_-'],
    ['ABCDEFGHIJK', null],
    ['A'.repeat(80), 'A'.repeat(80)],
    ['A'.repeat(81), null],
    ['PELVAR.DEMO.GYM', null],
    ['PELVAR DEMO GYM 2026', null],
    ['', null],
    ['   ', null],
    ['pelvar://join?code=AB12', 'AB12'],
    ['PELVAR://JOIN/AB12', 'AB12'],
    ['pelvar://join/AB12/extra?x=1', 'AB12'],
    ['pelvar://join?code=%20AB12%20', 'AB12'],
    ['pelvar://join?code=A+B', 'A B'],
    ['pelvar://join?code=%E2%9C%93', '✓'],
    ['pelvar://join?code=%ZZ', '%ZZ'],
    ['pelvar://join?code=%FF', '%FF'],
    ['pelvar://join?x=1&code=C1&code=C2', 'C1'],
    ['pelvar://join?code=&join=J1', 'J1'],
    ['pelvar://join?code', null],
    ['pelvar://join', null],
    ['pelvar://join/', null],
    ['pelvar://join#frag', null],
    ['pelvar://join?code=Z9#fragment', 'Z9'],
    ['pelvar://user@JOIN:8080?code=Q1', 'Q1'],
    ['pelvar://join/%41BC', 'ABC'],
    ['pelvar://other?code=AB12', null],
    ['https://pelvar.app/unirse?join=PELVAR-DEMO-GYM-2026', 'PELVAR-DEMO-GYM-2026'],
    ['ftp://x/y?join=%20J2%20&code=C3', 'J2'],
    ['https://pelvar.app/?code=PELVAR-DEMO-GYM-2026', null],
    ['mailto:ABCDEFGHIJKLM', null],
    ['pelvar://join?code=ABC#x\ny', null],
  ])('%j gives %j', async (text, expected) => {
    const [row] = await sql<{ code: string | null }>('select private.extract_join_code($1) as code', [text]);
    expect(row.code).toBe(expected);
    expect(pelvarExtractJoinCode(text)).toBe(expected);
  });
});

describe('member_get_gym_by_join_code', () => {
  beforeAll(resetDb);

  it.each([
    ['the bare code', DEMO_JOIN],
    ['the code with blanks around it', `  ${DEMO_JOIN}\n`],
    ['a pelvar join link with the code parameter', `pelvar://join?code=${DEMO_JOIN}`],
    ['a pelvar join link with the code as its path', `pelvar://join/${DEMO_JOIN}`],
    ['any link with a join parameter', `https://pelvar.app/unirse?join=${DEMO_JOIN}&utm=qr`],
  ])('finds the demo gym from %s', async (_label, text) => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const { data, error } = await rpc(client, 'member_get_gym_by_join_code', { p_join_code: text });
    expect(error).toBeNull();
    // The whole answer is compared, so an added or missing key fails too. The status is null
    // because this account has asked no gym.
    expect(data).toEqual({ gym_id: DEMO_GYM, gym_name: 'PELVAR Demo Gym', request_status: null });
  });

  // These four belong to the demo gym and look up the other one, so neither their role nor an
  // existing link stands in the way of a lookup.
  it.each(ROLES)('answers the %s too (any signed-in user may look a gym up)', async (role) => {
    const { data } = await rpc(await signInAs(role), 'member_get_gym_by_join_code', { p_join_code: OTHER_JOIN });
    expect(data).toEqual({ gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', request_status: null });
  });

  // The texts are functions because the table is built while tests are being collected, before
  // beforeAll has reset the database; the closed gym can only be inserted once its case runs. All
  // cases share one error, so a caller cannot tell a closed gym from an unknown code.
  it.each<[string, () => Promise<string | null>]>([
    ['an unknown code', async () => 'CODIGO-QUE-NO-EXISTE'],
    ['the code in another case', async () => DEMO_JOIN.toLowerCase()],
    ['the gym\'s attendance code', async () => 'ZUNDO-ATT-DEMO-2026'],
    ['a link of another scheme with only a code parameter', async () => `https://pelvar.app/?code=${DEMO_JOIN}`],
    ['a text that is no join code', async () => 'hola'],
    ['a code inside a huge text', async () => `pelvar://join?code=${DEMO_JOIN}&pad=${'x'.repeat(600)}`],
    ['empty', async () => ''],
    ['null', async () => null],
    ['the code of a gym that takes no requests', async () => {
      // The join code is given explicitly so that the link can name it. Its syntax is valid, which
      // leaves the refusal of requests as the only reason to fail.
      await gym('Gimnasio Cerrado', { accepts: false, joinCode: 'GIMNASIO-CERRADO-2026' });
      return 'pelvar://join?code=GIMNASIO-CERRADO-2026';
    }],
  ])('raises GYM_NOT_AVAILABLE for %s', async (_label, text) => {
    const client = await signIn(GYMLESS.email, GYMLESS.password);
    const { data, error } = await rpc(client, 'member_get_gym_by_join_code', { p_join_code: await text() });
    expect(data).toBeNull();
    expect(error?.message).toContain('GYM_NOT_AVAILABLE');
  });

  it('tells the caller about their own pending request to that gym only', async () => {
    const me = await gymlessUser();
    const other = await gymlessUser();
    expect((await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: OTHER_GYM })).error).toBeNull();

    const lookUp = async (client: SupabaseClient, code: string) =>
      ((await rpc(client, 'member_get_gym_by_join_code', { p_join_code: code })).data as { request_status: unknown }).request_status;
    // Three lookups separate the conditions: own request to this gym, own request but a different
    // gym, and the same gym seen by another user. Only the first may answer pending.
    expect(await lookUp(me.client, OTHER_JOIN)).toBe('pending');
    expect(await lookUp(me.client, DEMO_JOIN)).toBeNull();
    expect(await lookUp(other.client, OTHER_JOIN)).toBeNull();

    // The status and decided_at are set together because the schema rejects a decided request
    // without its time. Once cancelled, the request no longer shows in the lookup.
    await sql("update public.gym_join_requests set status = 'cancelled', decided_at = now() where user_id = $1", [me.id]);
    expect(await lookUp(me.client, OTHER_JOIN)).toBeNull();
  });

  it('is refused without a session', async () => {
    const { data, error } = await rpc(anonClient(), 'member_get_gym_by_join_code', { p_join_code: DEMO_JOIN });
    expect(data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege, so the call is turned away for lack
    // of rights and not with GYM_NOT_AVAILABLE.
    expect(error?.code).toBe('42501');
  });
});

describe('member_send_gym_join_request', () => {
  beforeAll(resetDb);

  it('creates one pending request of the caller and links nothing', async () => {
    const me = await gymlessUser();
    const { data, error } = await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: OTHER_GYM });
    expect(error).toBeNull();
    expect(data).toMatchObject({ gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', status: 'pending', request_id: expect.any(String) });
    expect(await requestsOf(me.id)).toEqual([{ gym_id: OTHER_GYM, status: 'pending' }]);

    // Three separate traces of a link are checked: a membership row, the active gym in the profile
    // and the role the server reports. All must be absent, since a request alone must give no
    // access.
    expect(await sql('select 1 from public.gym_members where user_id = $1', [me.id])).toEqual([]);
    const [profile] = await sql('select active_gym_id from public.profiles where id = $1', [me.id]);
    expect(profile.active_gym_id).toBeNull();
    expect((await rpc(me.client, 'get_current_gym_role', {})).data).toBeNull();
  });

  it('takes the gym id with blanks around it', async () => {
    const me = await gymlessUser();
    expect((await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: ` ${DEMO_GYM}\n` })).error).toBeNull();
    expect(await requestsOf(me.id)).toEqual([{ gym_id: DEMO_GYM, status: 'pending' }]);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['a text that is no id', async () => 'gimnasio-1'],
    ['an id of no gym', async () => '11111111-1111-4111-8111-0000000000ff'],
    ['a gym that takes no requests', async () => gym('Cerrado Por Reformas', { accepts: false })],
    ['empty', async () => ''],
    ['null', async () => null],
  ])('raises GYM_NOT_AVAILABLE for %s', async (_label, id) => {
    // A new user for each case keeps ALREADY_LINKED and PENDING_REQUEST_EXISTS out of the picture.
    // A text that is no UUID must also end in the named error, not in a conversion failure.
    const me = await gymlessUser();
    const { error } = await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: await id() });
    expect(error?.message).toContain('GYM_NOT_AVAILABLE');
    expect(await requestsOf(me.id)).toEqual([]);
  });

  it.each(ROLES)('raises ALREADY_LINKED for the %s of the demo gym', async (role) => {
    const { error } = await rpc(await signInAs(role), 'member_send_gym_join_request', { p_gym_id: OTHER_GYM });
    expect(error?.message).toContain('ALREADY_LINKED');
  });

  it('raises ALREADY_LINKED for a user who belongs to a gym without naming it as active', async () => {
    const me = await gymlessUser();
    // Adds only the membership row and leaves the profile's active gym unset, so the refusal has
    // to come from the membership itself. The request then goes to a different gym, which shows
    // that a link to any gym is enough.
    await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [OTHER_GYM, me.id]);
    const { error } = await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: DEMO_GYM });
    expect(error?.message).toContain('ALREADY_LINKED');
    expect(await requestsOf(me.id)).toEqual([]);
  });

  // The first request goes to the other gym in both cases, and afterwards it must be the only one
  // left: a refused second request neither replaces it nor changes its gym.
  it.each([
    ['to the same gym', OTHER_GYM],
    ['to another gym', DEMO_GYM],
  ])('raises PENDING_REQUEST_EXISTS for a second request %s', async (_label, second) => {
    const me = await gymlessUser();
    expect((await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: OTHER_GYM })).error).toBeNull();
    const { error } = await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: second });
    expect(error?.message).toContain('PENDING_REQUEST_EXISTS');
    expect(await requestsOf(me.id)).toEqual([{ gym_id: OTHER_GYM, status: 'pending' }]);
  });

  it.each(['rejected', 'cancelled'])('a new request may follow a %s one', async (status) => {
    const me = await gymlessUser();
    expect((await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: OTHER_GYM })).error).toBeNull();
    // Closes the first request directly in the table, with its time as the schema requires. The
    // old row stays as history, so two rows are expected at the end, and only the new one is
    // pending.
    await sql('update public.gym_join_requests set status = $2, decided_at = now() where user_id = $1', [me.id, status]);
    expect((await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: DEMO_GYM })).error).toBeNull();
    expect(await requestsOf(me.id)).toEqual([{ gym_id: OTHER_GYM, status }, { gym_id: DEMO_GYM, status: 'pending' }]);
  });

  it('checks the gym first, then the link, then the pending request', async () => {
    const closed = await gym('Cerrado Temporalmente', { accepts: false });
    const linked = await gymlessUser();
    await sql("insert into public.gym_members (gym_id, user_id, role) values ($1, $2, 'member')", [OTHER_GYM, linked.id]);
    // Inserted by SQL because the function refuses a linked user. This user now breaks two rules
    // at once, and asking the closed gym adds a third, so the error returned shows which check
    // runs first.
    await sql("insert into public.gym_join_requests (user_id, gym_id) values ($1, $2)", [linked.id, DEMO_GYM]);

    expect((await rpc(linked.client, 'member_send_gym_join_request', { p_gym_id: closed })).error?.message).toContain('GYM_NOT_AVAILABLE');
    expect((await rpc(linked.client, 'member_send_gym_join_request', { p_gym_id: DEMO_GYM })).error?.message).toContain('ALREADY_LINKED');
  });

  it('several requests sent at once leave exactly one pending request', async () => {
    const me = await gymlessUser();
    // Sent in parallel to both gyms, so a check followed by a separate insert could let two
    // through. Which request wins is not fixed, hence only counts are compared: one success, and
    // four refusals that must carry the named error and not a raw constraint message.
    const answers = await Promise.all(
      [OTHER_GYM, DEMO_GYM, OTHER_GYM, DEMO_GYM, OTHER_GYM].map((id) => rpc(me.client, 'member_send_gym_join_request', { p_gym_id: id })));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.error !== null)) expect(refused.error?.message).toContain('PENDING_REQUEST_EXISTS');
    expect((await requestsOf(me.id)).filter((r) => r.status === 'pending')).toHaveLength(1);
  });

  it('is refused without a session', async () => {
    const { error } = await rpc(anonClient(), 'member_send_gym_join_request', { p_gym_id: OTHER_GYM });
    expect(error?.code).toBe('42501');
  });
});

describe('the gym_join_requests table', () => {
  // The tests in this block share this user and their single pending request. Each must leave it
  // as it was, because the following ones compare against it or try to break it.
  let me: { id: string; client: SupabaseClient };

  beforeAll(async () => {
    await resetDb();
    me = await gymlessUser();
    await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: OTHER_GYM });
  });

  it('a user reads their own requests', async () => {
    // The query has no filter on the user, so any limit to the caller's own rows has to come from
    // the database.
    const { data, error } = await me.client.from('gym_join_requests').select('user_id, gym_id, status, decided_at');
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: me.id, gym_id: OTHER_GYM, status: 'pending', decided_at: null }]);
  });

  it.each([
    ['another user without a gym', async () => (await gymlessUser()).client],
    ['the owner of the gym asked', async () => signInAs('owner')],
  ])('%s reads none of them', async (_label, open) => {
    // The filter names the user whose request is known to exist. Hidden rows come back as an empty
    // list without an error, so both the missing error and the empty data are checked.
    const { data, error } = await (await open()).from('gym_join_requests').select('id').eq('user_id', me.id);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('a user cannot write requests directly, not even their own', async () => {
    const other = await gymlessUser();
    const attempts = await Promise.all([
      other.client.from('gym_join_requests').insert({ user_id: other.id, gym_id: DEMO_GYM }),
      me.client.from('gym_join_requests').update({ status: 'approved', decided_at: new Date().toISOString() }).eq('user_id', me.id),
      me.client.from('gym_join_requests').delete().eq('user_id', me.id),
    ]);
    // The code matters for the update and the delete: if row policies merely hid the rows, both
    // would succeed while touching nothing. An error of 42501 shows that the writes themselves are
    // denied.
    expect(attempts.map((a) => a.error?.code)).toEqual(['42501', '42501', '42501']);
    expect(await requestsOf(me.id)).toEqual([{ gym_id: OTHER_GYM, status: 'pending' }]);
    expect(await requestsOf(other.id)).toEqual([]);
  });

  it('is refused without a session', async () => {
    const { error } = await anonClient().from('gym_join_requests').select('id');
    expect(error?.code).toBe('42501');
  });

  // Statements are functions because me is only assigned in beforeAll. Each breaks one rule alone:
  // the unknown status comes with its time, and the missing time comes with a valid status.
  it.each([
    ['a second pending request of the same user', () => `insert into public.gym_join_requests (user_id, gym_id) values ('${me.id}', '${DEMO_GYM}')`],
    ['a status outside the four', () => `update public.gym_join_requests set status = 'accepted', decided_at = now() where user_id = '${me.id}'`],
    ['a decided request without its time', () => `update public.gym_join_requests set status = 'rejected' where user_id = '${me.id}'`],
  ])('the schema refuses %s', async (_label, statement) => {
    await expect(sql(statement())).rejects.toThrow(/violates|duplicate/);
  });
});

describe('member_search_gyms', () => {
  // Signs in as the account without a gym unless a client is passed. It also asserts that there is
  // no error, so every odd search text in this block must be answered with a list.
  const search = async (text: unknown, client?: SupabaseClient) => {
    const { data, error } = await rpc(client ?? (await signIn(GYMLESS.email, GYMLESS.password)), 'member_search_gyms', { p_search: text });
    expect(error).toBeNull();
    return data as { gym_id: string; gym_name: string; request_status: string | null }[];
  };
  const names = async (text: unknown) => (await search(text)).map((g) => g.gym_name);

  beforeAll(async () => {
    await resetDb();
    // The names come in pairs that differ only by a LIKE wildcard, such as Gym_Uno and Gym Uno, so
    // a search that treated % or _ as a pattern would find one too many. The doubled backslash is
    // a single one in the stored name.
    for (const name of ['100% Fitness', '100 Fitness', 'Gym_Uno', 'Gym Uno', 'Back\\Slash Gym', 'Ñandú Fitness', 'Club Atlético Sur']) await gym(name);
    // Matches both fuerza and oculta, so it would appear in those searches if gyms that take no
    // requests were listed.
    await gym('Fuerza Oculta', { accepts: false });
  });

  it('answers gym maps in the shape the join screen reads', async () => {
    expect(await search('fuerza')).toEqual([{ gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', request_status: null }]);
  });

  // Matching is on any part of the name, ignoring case and accents, after trimming the ends.
  // Special characters stand for themselves: 0% finds only 100% Fitness, whereas as a wildcard it
  // would also find 100 Fitness. Two typed backslashes find nothing, as no name has two in a row.
  it.each([
    ['NORTE', ['Fuerza Norte']],
    ['  uerza n  ', ['Fuerza Norte']],
    ['fu', ['Fuerza Norte']],
    ['fitness', ['100 Fitness', '100% Fitness', 'Ñandú Fitness']],
    ['nandu', ['Ñandú Fitness']],
    ['ÑANDÚ', ['Ñandú Fitness']],
    ['atletico', ['Club Atlético Sur']],
    ['ATLÉTICO', ['Club Atlético Sur']],
    ['0%', ['100% Fitness']],
    ['%%', []],
    ['% F', ['100% Fitness']],
    ['m_U', ['Gym_Uno']],
    ['__', []],
    ['k\\S', ['Back\\Slash Gym']],
    ['\\\\', []],
    ['oculta', []],
  ])('%j finds %j', async (text, expected) => {
    expect(await names(text)).toEqual(expected);
  });

  // A search needs at least two characters after trimming: f alone would match several gyms yet
  // gives nothing, while fu is answered above. A lone % must not list everything.
  it.each([
    ['one letter', 'f'],
    ['one letter with blanks', '  f  '],
    ['a lone %', '%'],
    ['empty', ''],
    ['blanks', '      '],
    ['longer than any gym name', 'F'.repeat(121)],
    ['a huge text', 'Fuerza '.repeat(1000)],
    ['null', null],
  ])('answers an empty list for %s', async (_label, text) => {
    expect(await search(text)).toEqual([]);
  });

  it('answers at most 20 gyms, ordered by name', async () => {
    // Inserted in mixed order, so returning rows as they were created would fail. The numbers are
    // padded to two digits because names sort as text, where 10 would otherwise come before 2.
    for (const n of [25, 3, 14, 1, 22, 7, 19, 10, 2, 16, 24, 5, 12, 21, 8, 18, 4, 23, 11, 15, 6, 20, 9, 13, 17]) {
      await gym(`Cadena Gym ${String(n).padStart(2, '0')}`);
    }
    const found = await names('cadena gym');
    // The index runs from 0 to 19 and gives names 01 to 20, so the last five of the 25 gyms must
    // be cut off after sorting, not before.
    expect(found).toEqual(Array.from({ length: 20 }, (_, i) => `Cadena Gym ${String(i + 1).padStart(2, '0')}`));
  });

  it('marks the gym the caller already asked to join', async () => {
    const me = await gymlessUser();
    await rpc(me.client, 'member_send_gym_join_request', { p_gym_id: OTHER_GYM });
    expect(await search('fuerza', me.client)).toEqual([{ gym_id: OTHER_GYM, gym_name: 'Fuerza Norte', request_status: 'pending' }]);
    // The same search by the account without requests must show null, so the mark belongs to the
    // caller and not to the gym.
    expect((await search('fuerza')).map((g) => g.request_status)).toEqual([null]);
  });

  it.each(ROLES)('answers the %s too', async (role) => {
    expect((await search('demo', await signInAs(role))).map((g) => g.gym_id)).toEqual([DEMO_GYM]);
  });

  it('is refused without a session', async () => {
    const { data, error } = await rpc(anonClient(), 'member_search_gyms', { p_search: 'fuerza' });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});
