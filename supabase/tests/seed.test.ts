// The seeded demo data that the README lists and later work builds on.
import { demoAccounts, resetDb, signIn, sql } from '../../backend/test/harness';

// One reset serves the whole file. A later test adds two gyms, so the test that expects exactly
// two gyms must stay ahead of it.
beforeAll(resetDb);

describe('demo accounts', () => {
  // This runs while the tests are being collected, before beforeAll, because it.each needs its
  // rows at that point.
  const accounts = demoAccounts();

  it('lists one account per role and one without a gym', () => {
    // Sorting makes the comparison independent of the order in which the accounts are listed.
    expect(accounts.map((a) => a.role).sort()).toEqual(['admin', 'coach', 'member', 'none', 'owner']);
    for (const a of accounts) expect(a.password.length).toBeGreaterThanOrEqual(8);
  });

  it.each(accounts.map((a) => [a.role, a] as const))('the %s account signs in with its listed name and role', async (role, account) => {
    const client = await signIn(account.email, account.password);
    const { data: me } = await client.auth.getUser();
    // single() gives an error instead of data unless exactly one row matches, so a missing profile
    // fails the comparison below.
    const { data: profile } = await client.from('profiles').select('full_name, email').eq('id', me.user!.id).single();
    expect(profile).toEqual({ full_name: account.full_name, email: account.email });

    const { data: answered } = await client.rpc('get_current_gym_role');
    // 'none' is only the list's word for having no gym; the function itself answers null.
    expect(answered).toBe(role === 'none' ? null : role);
  });
});

describe('gyms to join', () => {
  it('each gym has its own join code in the form the join screen accepts', async () => {
    const gyms = await sql<{ name: string; join_code: string; accepts_join_requests: boolean }>(
      'select name, join_code, accepts_join_requests from public.gyms order by name',
    );
    expect(gyms.map((g) => g.name)).toEqual(['Fuerza Norte', 'PELVAR Demo Gym']);
    expect(new Set(gyms.map((g) => g.join_code)).size).toBe(2);
    for (const g of gyms) {
      expect(g.join_code).toMatch(/^[A-Za-z0-9_-]{12,80}$/);
      expect(g.accepts_join_requests).toBe(true);
    }
  });

  it('a new gym gets a join code of its own without being given one', async () => {
    // Only names are given, so the codes come from the database. Inserting both rows in one
    // statement shows that a code is made for each row, not once per statement.
    const [a, b] = await sql<{ join_code: string }>(
      "insert into public.gyms (name) values ('Gimnasio Uno'), ('Gimnasio Dos') returning join_code",
    );
    expect(a.join_code).toMatch(/^[A-Za-z0-9_-]{12,80}$/);
    expect(a.join_code).not.toBe(b.join_code);
  });

  // Each statement breaks one rule. The slogan is one character over the limit, and the code with
  // blanks has 18 characters, so its length would be accepted and only the blanks are wrong.
  it.each([
    ['a second owner for a gym', "insert into public.gym_members (gym_id, user_id, role) values ('11111111-1111-4111-8111-000000000001', '22222222-2222-4222-8222-000000000005', 'owner')"],
    ['a role outside the four', "update public.gym_members set role = 'superadmin' where user_id = '22222222-2222-4222-8222-000000000004'"],
    ['a colour the app would paint transparent', "update public.gyms set primary_color = '#F00' where name = 'Fuerza Norte'"],
    ['a slogan over 100 characters', `update public.gyms set home_slogan = repeat('A', 101) where name = 'Fuerza Norte'`],
    ['a join code with a blank', "update public.gyms set join_code = 'CODIGO CON BLANCOS' where name = 'Fuerza Norte'"],
    ['a second app_branding row', "insert into public.app_branding (id) values (2)"],
  ])('the schema refuses %s', async (_label, statement) => {
    // Postgres words constraint failures with "violates", so a mistyped table or a syntax error
    // would not pass as a refusal.
    await expect(sql(statement)).rejects.toThrow(/violates/);
  });
});
