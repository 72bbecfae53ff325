/*
 * Drives a real supabase-js client against the scripted backend and checks both directions: what
 * the client makes of a scripted answer, and what the backend recorded of the request. Before each
 * test the device storage is emptied, the global fetch is replaced and a new client is built, so
 * no session or script carries over. A typical test scripts an outcome, awaits a client call, then
 * compares the result with `calls` or `unscripted`. The later groups go past PostgREST to auth,
 * storage, plain web addresses and the swapping of fetch itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { installScriptedBackend, rowsWithCount, ScriptedFailure, type ScriptedBackend, type SelectCall } from './scriptedBackend';

/**
 * Shared by the client and the backend. The backend routes requests by path alone, but it builds
 * its storage addresses and the key of the kept session from this URL, so the two sides have to
 * agree on it.
 */
const URL_ = 'http://127.0.0.1:54321';

// The same options as the app's client.
const newClient = () =>
  createClient(URL_, 'publishable-key', {
    auth: { flowType: 'pkce', storage: AsyncStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });

/**
 * Both are replaced before each test. Tables passed to `it.each` are evaluated earlier, while
 * these are still unset, so a table row must take the client as an argument instead of capturing
 * it.
 */
let backend: ScriptedBackend;
let client: SupabaseClient;

// Storage is cleared before a client exists because a starting client looks there for a kept
// session. One left by the previous test would sign this one in.
beforeEach(async () => {
  await AsyncStorage.clear();
  // The backend warns on the console for each unscripted request, and several tests below cause
  // one on purpose.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  backend = installScriptedBackend({ url: URL_ });
  client = newClient();
});

// The client's refresh timer is stopped first. Left running, it could outlive the test and send a
// request through whatever fetch is installed by then.
afterEach(async () => {
  await client.auth.stopAutoRefresh();
  backend.uninstall();
});

describe('database functions', () => {
  // The last row is the odd one: an undefined answer becomes a 204 without a body, which the
  // client reports as null data, not as undefined or an error.
  it.each([
    ['a scalar', 'admin', 'admin'],
    ['a list of maps', [{ gym_id: 'g1' }], [{ gym_id: 'g1' }]],
    ['a map', { success: true }, { success: true }],
    ['nothing', undefined, null],
  ])('answers %s', async (_label, answer, expected) => {
    backend.rpc('f').answers(answer);
    const { data, error } = await client.rpc('f', { p_code: 'x' });
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('records the name and the p_ parameters of each call, in order', async () => {
    backend.rpc('member_search_gyms').answers([]);
    backend.rpc('get_current_gym_role').answers('member');
    await client.rpc('member_search_gyms', { p_search: 'box' });
    await client.rpc('get_current_gym_role');
    await client.rpc('member_search_gyms', { p_search: 'cross' });
    expect(backend.rpcCalls('member_search_gyms')).toEqual([{ p_search: 'box' }, { p_search: 'cross' }]);
    // The `kind` check narrows the union so that `name` can be read. A call of another kind would
    // show up as `false` in the list and fail the comparison. This is the order across functions,
    // while `rpcCalls` above keeps the order within one.
    expect(backend.calls.map((c) => c.kind === 'rpc' && c.name)).toEqual(['member_search_gyms', 'get_current_gym_role', 'member_search_gyms']);
    // No one is signed in, so the bearer token is the publishable key. It does not have the three
    // dot-separated parts of a JWT, and the user id is therefore null.
    expect(backend.calls[1]).toMatchObject({ params: {}, userId: null });
  });

  it('fails with the PostgREST error of a raised exception', async () => {
    // The first failure passes no options and shows the defaults: status 400, code P0001, null
    // details and hint. The second overrides each of them.
    backend.rpc('register_attendance').fails('NO_ACTIVE_GYM');
    backend.rpc('owner_update_home_slogan').fails('denied', { code: '42501', status: 403, details: 'd', hint: 'h' });
    const first = await client.rpc('register_attendance', { p_code: 'c' });
    const second = await client.rpc('owner_update_home_slogan', { p_home_slogan: 'Hola' });
    expect(first).toMatchObject({ data: null, status: 400, error: { message: 'NO_ACTIVE_GYM', code: 'P0001', details: null, hint: null } });
    expect(second).toMatchObject({ status: 403, error: { message: 'denied', code: '42501', details: 'd', hint: 'h' } });
  });

  it('serves queued answers first, then the standing one', async () => {
    // The standing answer is set first, yet is served last, because queued outcomes are kept apart
    // from it. Calls one and two empty the queue, and calls three and four both get 'always'.
    backend.rpc('f').answers('always').answersOnce('first').failsOnce('second failed');
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const { data, error } = await client.rpc('f');
      answers.push(error ? error.message : data);
    }
    expect(answers).toEqual(['first', 'second failed', 'always', 'always']);
  });

  it('computes an answer from the call, and fails when the computation says so', async () => {
    // The function replaces the standing outcome and runs once per call with the decoded
    // parameters: 21 gives 42, while 0 throws. The thrown failure reaches the client with its own
    // code instead of the default P0001.
    backend.rpc('double').answersWith(({ params }) => {
      if (params.p_n === 0) throw new ScriptedFailure('ZERO', { code: 'P0002' });
      return Number(params.p_n) * 2;
    });
    expect((await client.rpc('double', { p_n: 21 })).data).toBe(42);
    expect((await client.rpc('double', { p_n: 0 })).error).toMatchObject({ message: 'ZERO', code: 'P0002' });
  });

  it('holds a pending call until the test resolves it', async () => {
    const pending = backend.rpc('member_search_gyms').pending();
    let settled = false;
    // A Supabase query is sent when `then` is called on it, so this `then` does two jobs: it
    // starts the request and it marks the moment the answer comes back. Without it nothing would
    // arrive for the next line to wait for.
    const call = client.rpc('member_search_gyms', { p_search: 'bo' }).then((r) => ((settled = true), r));
    // The client does some asynchronous work before it calls fetch, so the request has not arrived
    // yet when the previous line returns. Checking `settled` at once would pass without proving
    // that the call is held.
    await waitUntil(() => pending.waiting);
    expect(settled).toBe(false);
    pending.resolve([{ gym_id: 'g1' }]);
    expect(await call).toMatchObject({ data: [{ gym_id: 'g1' }], error: null });
    expect(pending.waiting).toBe(false);
  });

  it('fails a pending call that the test rejects', async () => {
    const pending = backend.rpc('f').pending();
    const call = client.rpc('f');
    // Nothing has been sent at this point, since the query starts when it is awaited on the next
    // line. The rejection is kept in the pending outcome and served as soon as the call arrives.
    pending.reject('GYM_NOT_AVAILABLE');
    expect((await call).error).toMatchObject({ message: 'GYM_NOT_AVAILABLE', code: 'P0001' });
  });

  it('fails an unscripted call loudly, naming it', async () => {
    const { error } = await client.rpc('get_current_gym_branding');
    // The text is built from the decoded call: kind, name and the parameters as JSON, here an
    // empty object. The same line without its prefix goes to `unscripted`.
    expect(error?.message).toBe('Unscripted request: rpc get_current_gym_branding {}');
    expect(backend.unscripted).toEqual(['rpc get_current_gym_branding {}']);
  });
});

describe('table reads', () => {
  it('decodes columns, equality and range filters, order and limit', async () => {
    backend.table('attendance').select.answers([]);
    // The chain has one case for each parsing rule: two filters on one column, a list value
    // containing a comma (sent quoted), `is` with null (sent as text), a negated filter, and two
    // order terms of which one sets the place of nulls.
    await client
      .from('attendance')
      .select('id, checkin_date')
      .eq('user_id', 'u1')
      .gte('checkin_date', '2025-03-01')
      .lte('checkin_date', '2025-03-31')
      .in('status', ['a', 'b,c'])
      .is('deleted_at', null)
      .neq('kind', 'x')
      .not('note', 'eq', 'y')
      .order('checkin_date', { ascending: false })
      .order('id', { nullsFirst: false })
      .limit(5);
    // `toEqual` ignores keys whose value is undefined, so `offset` and `count`, which this query
    // does not send, need not be listed. The space in the column list is gone because the client
    // strips it before sending.
    expect(backend.table('attendance').select.calls).toEqual<SelectCall[]>([
      {
        kind: 'select',
        table: 'attendance',
        columns: 'id,checkin_date',
        filters: [
          { column: 'user_id', op: 'eq', value: 'u1' },
          { column: 'checkin_date', op: 'gte', value: '2025-03-01' },
          { column: 'checkin_date', op: 'lte', value: '2025-03-31' },
          { column: 'status', op: 'in', value: ['a', 'b,c'] },
          { column: 'deleted_at', op: 'is', value: 'null' },
          { column: 'kind', op: 'neq', value: 'x' },
          { column: 'note', op: 'eq', value: 'y', negated: true },
        ],
        order: [
          { column: 'checkin_date', ascending: false },
          { column: 'id', ascending: true, nulls: 'last' },
        ],
        limit: 5,
        single: false,
        head: false,
        userId: null,
      },
    ]);
  });

  it('decodes a range as offset and limit', async () => {
    backend.table('payments').select.answers([]);
    // Both ends of a range are inclusive, so 20 to 29 is ten rows: offset 20, limit 10.
    await client.from('payments').select('*').range(20, 29);
    expect(backend.table('payments').select.calls[0]).toMatchObject({ offset: 20, limit: 10 });
  });

  it('answers rows as a list', async () => {
    backend.table('app_branding').select.answers([{ logo_path: 'a.png' }, { logo_path: 'b.png' }]);
    const { data } = await client.from('app_branding').select('logo_path');
    expect(data).toEqual([{ logo_path: 'a.png' }, { logo_path: 'b.png' }]);
  });

  const oneRow = { id: 1, logo_path: 'a.png' };
  // Zero rows is where the modes part: `single` reports PGRST116 while `maybeSingle` gives null
  // data without an error. Two rows are an error in both.
  it.each([
    ['single', 1, oneRow, null],
    ['single', 0, null, 'PGRST116'],
    ['single', 2, null, 'PGRST116'],
    ['maybeSingle', 1, oneRow, null],
    ['maybeSingle', 0, null, null],
    ['maybeSingle', 2, null, 'PGRST116'],
  ] as const)('%s with %i rows gives %p, error %p', async (mode, rows, data, code) => {
    // Repeats the same row 0, 1 or 2 times. The backend does not apply the `id` filter, so the
    // number scripted is the number that comes back.
    backend.table('app_branding').select.answers(Array(rows).fill(oneRow));
    const query = client.from('app_branding').select('*').eq('id', 1);
    const result = await (mode === 'single' ? query.single() : query.maybeSingle());
    expect(result.data).toEqual(data);
    expect(result.error?.code ?? null).toBe(code);
    // Shows where the check happens. `single()` asks for object mode in its Accept header and the
    // backend counts the rows, whereas `maybeSingle()` sends an ordinary list read and the client
    // counts them.
    expect(backend.table('app_branding').select.calls[0].single).toBe(mode === 'single');
  });

  it('answers an exact count, also for head reads', async () => {
    backend.table('attendance').select.answers(rowsWithCount([], 7));
    const { count, data } = await client.from('attendance').select('id', { count: 'exact', head: true }).eq('user_id', 'u1');
    expect(count).toBe(7);
    expect(data).toBeNull();
    expect(backend.table('attendance').select.calls[0]).toMatchObject({ head: true, count: 'exact' });
  });

  it('fails a read with the scripted error', async () => {
    backend.table('profiles').select.fails('permission denied for table profiles', { code: '42501', status: 403 });
    const { error, status } = await client.from('profiles').select('*');
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table profiles' });
  });
});

describe('table writes', () => {
  it('records the inserted row, and answers nothing unless rows are asked back', async () => {
    // `answers()` with no value still scripts the call. Leaving the line out would make the insert
    // fail as unscripted.
    backend.table('rm_records').insert.answers();
    const row = { user_id: 'u1', movement_name: 'Snatch', weight_kg: 60 };
    const { data, error, status } = await client.from('rm_records').insert(row);
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    expect(backend.table('rm_records').insert.calls).toEqual([
      { kind: 'insert', table: 'rm_records', body: row, filters: [], single: false, userId: null },
    ]);
  });

  it('answers the row asked back by insert().select().single()', async () => {
    // The script gives a list, but `single()` sends the object Accept header, so the one row is
    // unwrapped before it is answered. The space in the column list is stripped here too.
    backend.table('progress_photos').insert.answers([{ id: 'p1', path: 'u1/a.jpg' }]);
    const { data } = await client.from('progress_photos').insert({ path: 'u1/a.jpg' }).select('id, path').single();
    expect(data).toEqual({ id: 'p1', path: 'u1/a.jpg' });
    expect(backend.calls[0]).toMatchObject({ kind: 'insert', returning: 'id,path', single: true });
  });

  // Each row holds a function over the client, not a finished query, because the table is built
  // before `beforeEach` has created a client. The delete row expects an undefined body.
  it.each([
    ['update', (c: SupabaseClient) => c.from('t').update({ read: true }).eq('id', 'n1').eq('user_id', 'u1'), { read: true }],
    ['delete', (c: SupabaseClient) => c.from('t').delete().eq('id', 'n1').eq('user_id', 'u1'), undefined],
  ] as const)('records the %s with its equality filters', async (kind, run, body) => {
    // `kind` picks the script of the same name, so the test also proves that PATCH and DELETE are
    // routed to the right one. Without rows asked back, both answer 204.
    backend.table('t')[kind].answers();
    const { error, status } = await run(client);
    expect({ error, status }).toEqual({ error: null, status: 204 });
    expect(backend.calls).toEqual([
      {
        kind,
        table: 't',
        body,
        filters: [
          { column: 'id', op: 'eq', value: 'n1' },
          { column: 'user_id', op: 'eq', value: 'u1' },
        ],
        single: false,
        userId: null,
      },
    ]);
  });

  it('tells an upsert from an insert', async () => {
    backend.table('notification_reads').upsert.answers();
    // Insert and upsert are both POST requests. What tells them apart is the `resolution=` entry
    // that the client puts in the Prefer header of an upsert.
    await client.from('notification_reads').upsert({ user_id: 'u1', announcement_id: 'a1' }, { onConflict: 'user_id,announcement_id' });
    expect(backend.calls[0]).toMatchObject({ kind: 'upsert', onConflict: 'user_id,announcement_id' });
    expect(backend.table('notification_reads').insert.calls).toEqual([]);
  });
});

describe('auth', () => {
  it('signs in: the session is kept, returned by getSession, and sent with later calls', async () => {
    // The spec has no e-mail address, so the user gets the one typed into the sign-in request.
    // That is what the check on `data.user` relies on.
    backend.auth.signIn.answers({ userId: 'u1' });
    backend.rpc('get_current_gym_role').answers('owner');
    const { data, error } = await client.auth.signInWithPassword({ email: 'ana@example.com', password: ' secret ' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: 'u1', email: 'ana@example.com' });
    // The exact comparison covers two things: the spaces around the password arrive unchanged, and
    // the fields the client adds to auth bodies by itself have been removed from the record.
    expect(backend.auth.signIn.calls[0].body).toEqual({ email: 'ana@example.com', password: ' secret ' });

    const { data: stored } = await client.auth.getSession();
    expect(stored.session).toMatchObject({ user: { id: 'u1' }, access_token: data.session?.access_token });
    await client.rpc('get_current_gym_role');
    // The client now sends the session's access token instead of the publishable key, and the
    // backend reads the user id from its `sub` claim.
    expect(backend.calls.at(-1)).toMatchObject({ kind: 'rpc', userId: 'u1' });
  });

  it('reads the signed-in user from the access token without scripting', async () => {
    backend.auth.signIn.answers({ userId: 'u1', userMetadata: { full_name: 'Ana' } });
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw' });
    // `getUser` has a fallback that answers with no spec, so the backend looks up the user named
    // by the token. The sign-in stored that user, including the metadata given there.
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: 'u1', email: 'ana@example.com', user_metadata: { full_name: 'Ana' } });
  });

  it('fails a sign-in with the auth error text, status and code', async () => {
    backend.auth.signIn.fails('Invalid login credentials', { code: 'invalid_credentials' });
    const { data, error } = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', message: 'Invalid login credentials', status: 400, code: 'invalid_credentials' });
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signs out: the session is gone', async () => {
    backend.auth.signIn.answers({ userId: 'u1' });
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The sign-out request still carries the access token, so the call is recorded under the user
    // who is leaving. Its answer needs no scripting.
    expect(backend.auth.signOut.calls).toEqual([expect.objectContaining({ action: 'signOut', userId: 'u1' })]);
  });

  it('signs up with the user data and redirect, answering a user without a session', async () => {
    // Without `withSession` the answer is a bare user whose e-mail address is unconfirmed. It
    // contains no tokens, so the client has no session to keep.
    backend.auth.signUp.answers({ userId: 'u2' });
    const { data, error } = await client.auth.signUp({
      email: 'new@example.com',
      password: 'secret1',
      options: { data: { full_name: 'Ana Pérez' }, emailRedirectTo: 'zundo://email-confirmed' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ id: 'u2', email: 'new@example.com', user_metadata: { full_name: 'Ana Pérez' } });
    // The redirect is a top-level field of the call, not part of `body`, because the client sends
    // it in the query string.
    expect(backend.auth.signUp.calls[0]).toMatchObject({
      body: { email: 'new@example.com', password: 'secret1', data: { full_name: 'Ana Pérez' } },
      redirectTo: 'zundo://email-confirmed',
    });
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  // `null` and an omitted answer differ: null yields an empty object, in which the client finds no
  // user, while an omitted value would stand for a default user. The last check confirms that a
  // returned session is also the one kept.
  it.each([
    ['with a session', { withSession: true }, true, true],
    ['with no user at all', null, false, false],
  ] as const)('signs up %s', async (_label, answer, hasUser, hasSession) => {
    backend.auth.signUp.answers(answer);
    const { data } = await client.auth.signUp({ email: 'n@example.com', password: 'secret1' });
    expect(data.user !== null).toBe(hasUser);
    expect(data.session !== null).toBe(hasSession);
    expect((await client.auth.getSession()).data.session !== null).toBe(hasSession);
  });

  it('sends the recovery e-mail request with its redirect', async () => {
    backend.auth.recover.answers();
    const { error } = await client.auth.resetPasswordForEmail('ana@example.com', { redirectTo: 'zundo://reset-password' });
    expect(error).toBeNull();
    expect(backend.auth.recover.calls[0]).toMatchObject({ body: { email: 'ana@example.com' }, redirectTo: 'zundo://reset-password' });
  });

  it('updates the password with the current one in the same request', async () => {
    backend.auth.signIn.answers({ userId: 'u1' });
    // With no spec, the backend starts from the user of the bearer token. The sign-in is therefore
    // needed: without a token there would be no user to update and the call would fail.
    backend.auth.updateUser.answers();
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'old' });
    const { data, error } = await client.auth.updateUser({ password: 'newpass1', current_password: 'old' });
    expect(error).toBeNull();
    expect(data.user?.id).toBe('u1');
    expect(backend.auth.updateUser.calls[0]).toMatchObject({ body: { password: 'newpass1', current_password: 'old' }, userId: 'u1' });
  });

  it('fails a password update with the scripted text', async () => {
    backend.auth.signIn.answers({ userId: 'u1' });
    backend.auth.updateUser.fails('Current password required', { code: 'current_password_required' });
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'old' });
    const { error } = await client.auth.updateUser({ password: 'newpass1' });
    expect(error).toMatchObject({ message: 'Current password required', code: 'current_password_required' });
  });

  it('turns the code of a recovery link into a session', async () => {
    backend.auth.recover.answers();
    backend.auth.exchangeCode.answers({ userId: 'u1', email: 'a@b.c' });
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    // This request is needed, not just scenery. Under the PKCE flow it makes the client store a
    // code verifier, which `exchangeCodeForSession` reads back, and the client also remembers
    // there that a recovery is under way, hence the event checked at the end.
    await client.auth.resetPasswordForEmail('a@b.c', { redirectTo: 'zundo://reset-password' });
    const { data, error } = await client.auth.exchangeCodeForSession('the-code');
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe('u1');
    // A partial match, because the body also holds the code verifier. That is a random text from
    // the client and is not among the fields the backend strips.
    expect(backend.auth.exchangeCode.calls[0].body).toMatchObject({ auth_code: 'the-code' });
    expect(events).toContain('PASSWORD_RECOVERY');
  });

  describe('a session kept on the device', () => {
    it('is restored when the client starts', async () => {
      // The client from `beforeEach` started with empty storage. It is stopped, the session is
      // written, and a second client is built so that its start finds the session.
      await client.auth.stopAutoRefresh();
      await backend.auth.givenSession({ userId: 'u9', email: 'kept@example.com' });
      client = newClient();
      const { data } = await client.auth.getSession();
      expect(data.session?.user).toMatchObject({ id: 'u9', email: 'kept@example.com' });
      // The kept session lasts a day by default, far from expiry, so it is restored from storage
      // without a single request.
      expect(backend.calls).toEqual([]);
    });

    it('is refreshed by itself when it is about to expire', async () => {
      await client.auth.stopAutoRefresh();
      // Ten seconds of life left is inside the margin at which the client treats a session as
      // expired, so `getSession` refreshes it first. The backend knows the refresh token because
      // `givenSession` registered it.
      const kept = await backend.auth.givenSession({ userId: 'u9', expiresIn: 10 });
      client = newClient();
      const { data } = await client.auth.getSession();
      expect(data.session?.user.id).toBe('u9');
      // Each session gets its own serial number, so the new access token differs from the old one
      // even when both are issued within the same second.
      expect(data.session?.access_token).not.toBe(kept.access_token);
      expect(backend.auth.refresh.calls[0].body).toEqual({ refresh_token: kept.refresh_token });
    });
  });
});

describe('storage', () => {
  const bucket = 'progress-photos';

  it('uploads, records the path and the file details', async () => {
    backend.storage(bucket).upload.answers();
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    // The space in the path is percent-encoded on the way out and decoded by the backend, so the
    // recorded path equals the one passed here.
    const { data, error } = await client.storage.from(bucket).upload('u1/2025 03.jpg', bytes, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: 'u1/2025 03.jpg', fullPath: `${bucket}/u1/2025 03.jpg` });
    expect(backend.storage(bucket).upload.calls[0]).toMatchObject({ bucket, path: 'u1/2025 03.jpg', contentType: 'image/jpeg', upsert: true, body: bytes });
  });

  it('signs an address with its lifetime', async () => {
    backend.storage(bucket).createSignedUrl.answers('tok');
    const { data } = await client.storage.from(bucket).createSignedUrl('u1/a b.jpg', 3600);
    // Checked twice on purpose: against the helper that screen tests use, and against the literal
    // address, so that an encoding mistake in the helper cannot hide behind itself.
    expect(data?.signedUrl).toBe(backend.storage(bucket).signedUrlFor('u1/a b.jpg', 'tok'));
    expect(data?.signedUrl).toBe(`${URL_}/storage/v1/object/sign/${bucket}/u1/a%20b.jpg?token=tok`);
    expect(backend.storage(bucket).createSignedUrl.calls[0]).toMatchObject({ path: 'u1/a b.jpg', expiresIn: 3600 });
  });

  it('signs several addresses at once', async () => {
    // No token is given, so both the answer and `signedUrlFor` use the same default one, and the
    // order of the paths is kept.
    backend.storage(bucket).createSignedUrls.answers();
    const { data } = await client.storage.from(bucket).createSignedUrls(['a.jpg', 'b.jpg'], 60);
    expect(data?.map((d) => d.signedUrl)).toEqual(['a.jpg', 'b.jpg'].map((p) => backend.storage(bucket).signedUrlFor(p)));
  });

  // Not async: the client builds the address by itself and sends nothing, so there is no script to
  // set.
  it('gives the public address the client builds', () => {
    const { data } = client.storage.from('app-branding').getPublicUrl('logos/main logo.png');
    expect(data.publicUrl).toBe(backend.storage('app-branding').publicUrlFor('logos/main logo.png'));
    expect(data.publicUrl).toBe(`${URL_}/storage/v1/object/public/app-branding/logos/main%20logo.png`);
  });

  it('removes paths', async () => {
    backend.storage(bucket).remove.answers();
    const { data, error } = await client.storage.from(bucket).remove(['u1/a.jpg', 'u1/b.jpg']);
    expect(error).toBeNull();
    expect(data?.map((f) => f.name)).toEqual(['u1/a.jpg', 'u1/b.jpg']);
    expect(backend.storage(bucket).remove.calls[0]).toMatchObject({ action: 'remove', bucket, paths: ['u1/a.jpg', 'u1/b.jpg'] });
  });

  // Both rows end as the same kind of client error. The label decides whether a failure is
  // scripted. In the second row nothing is, and the backend's own text comes through.
  it.each([
    ['scripted', 'new row violates row-level security policy'],
    ['unscripted', `Unscripted request: storage upload ${bucket}/x.jpg`],
  ])('fails a %s upload with a storage error', async (label, message) => {
    if (label === 'scripted') backend.storage(bucket).upload.fails(message, { status: 403 });
    const { error } = await client.storage.from(bucket).upload('x.jpg', 'text');
    expect(error).toMatchObject({ name: 'StorageApiError', message });
  });
});

describe('other addresses', () => {
  const endpoint = '/wp-json/pelvar/v1/mercadopago/create-order';

  it('answers a scripted web-service POST and records its headers and body', async () => {
    // Registered by pathname alone, so it matches although the host and port of the request differ
    // from the backend's URL.
    backend.http('POST', endpoint).answers({ body: { init_point: 'https://pay.example/1' } });
    const res = await fetch(`http://127.0.0.1:54329${endpoint}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: JSON.stringify({ sale_id: 's1' }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ init_point: 'https://pay.example/1' });
    // The recorded header names are in lower case, whatever case the caller used.
    expect(backend.calls[0]).toMatchObject({ kind: 'http', path: endpoint, body: { sale_id: 's1' }, headers: { authorization: 'Bearer tok' } });
  });

  it('fails with the scripted status and body', async () => {
    // The message 'x' does not appear in the response, because a given `body` replaces the default
    // `{ message }`.
    backend.http('POST', endpoint).fails('x', { status: 409, body: { reason: 'MP_ORDER_ALREADY_CREATED', message: 'ya existe' } });
    const res = await fetch(`http://127.0.0.1:54329${endpoint}`, { method: 'POST' });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ reason: 'MP_ORDER_ALREADY_CREATED', message: 'ya existe' });
  });

  it('lets a caller abort a pending request', async () => {
    // The handle is dropped because nothing will resolve this request. The abort signal is the
    // only thing that can end it.
    backend.http('POST', endpoint).pending();
    const controller = new AbortController();
    const res = fetch(`http://127.0.0.1:54329${endpoint}`, { method: 'POST', signal: controller.signal });
    controller.abort();
    await expect(res).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails any unscripted address', async () => {
    const res = await fetch('http://127.0.0.1:54329/elsewhere');
    // Addresses outside the three Supabase services answer 501 when unscripted, not the 400 used
    // for those services. Fetch itself resolves, so the caller sees a bad status, not a thrown
    // error.
    expect(res.status).toBe(501);
    expect(backend.unscripted).toEqual(['GET http://127.0.0.1:54329/elsewhere']);
  });
});

describe('installing', () => {
  it('gives the real fetch back on uninstall, and a new backend starts empty', async () => {
    const scripted = globalThis.fetch;
    backend.uninstall();
    expect(globalThis.fetch).not.toBe(scripted);
    backend = installScriptedBackend({ url: URL_ });
    expect(globalThis.fetch).not.toBe(scripted);
    // The client was built under the first backend, yet its request reaches the second, since it
    // looks up the global fetch at call time. The count of one shows that nothing was carried
    // over.
    const { error } = await client.rpc('f');
    expect(error?.message).toMatch(/^Unscripted request/);
    expect(backend.calls).toHaveLength(1);
  });
});

/**
 * Gives the event loop up to 100 timer turns for the condition to become true, then asserts it, so
 * a condition that stays false fails the test instead of hanging it. It needs real timers: under
 * fake ones the timeout would not fire by itself.
 */
async function waitUntil(condition: () => boolean) {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}
