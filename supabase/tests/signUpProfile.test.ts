// A new account gets its profile from the sign-up's user data, through the real sign-up call.
import { anonClient, resetDb, sql } from '../../backend/test/harness';

// The accounts pile up over the file, which works because every test signs up with its own
// address.
beforeAll(resetDb);

let counter = 0;
/**
 * The counter keeps two addresses apart when they are made in the same millisecond. The text is
 * all lower case, which the lower-case test relies on when it compares with the stored address.
 */
const freshEmail = () => `alta${Date.now()}${++counter}@pelvar.local`;

/**
 * Checks success itself, so a refused sign-up fails here and not later as a missing profile.
 */
async function signUp(email: string, data: Record<string, unknown>) {
  const { data: answer, error } = await anonClient().auth.signUp({
    email,
    password: 'Secreta123',
    options: { data, emailRedirectTo: 'zundo://email-confirmed' },
  });
  expect(error).toBeNull();
  expect(answer.user?.id).toBeTruthy();
  return answer.user!.id;
}

/**
 * Gives undefined when there is no profile, so a test that then reads a field fails with an error.
 */
async function profileOf(id: string) {
  const rows = await sql('select full_name, email, avatar_path, active_gym_id from public.profiles where id = $1', [id]);
  return rows[0];
}

describe('profile made at sign-up', () => {
  // Each row holds the label, the name as sent and the name as stored. Only the ends are trimmed;
  // the double blank inside a name survives.
  it.each([
    ['kept as typed', 'Ana Díaz', 'Ana Díaz'],
    ['trimmed of blanks around it', '   Ana Díaz  ', 'Ana Díaz'],
    ['trimmed of tabs and line breaks', '\tAna Díaz\n', 'Ana Díaz'],
    ['inner blanks kept', 'Ana  María Díaz', 'Ana  María Díaz'],
    ['blank becomes no name', '    ', null],
  ])('full_name %s', async (_label, typed, stored) => {
    const email = freshEmail();
    const id = await signUp(email, { full_name: typed });
    expect(await profileOf(id)).toEqual({ full_name: stored, email, avatar_path: null, active_gym_id: null });
  });

  it('without a full_name the profile still exists, unnamed', async () => {
    const id = await signUp(freshEmail(), {});
    expect((await profileOf(id)).full_name).toBeNull();
  });

  it('stores the e-mail in lower case', async () => {
    const email = freshEmail();
    // The whole address is sent in capitals, and the profile must hold the lower-case form.
    const id = await signUp(email.toUpperCase(), { full_name: 'Mayúsculas' });
    expect((await profileOf(id)).email).toBe(email);
  });

  it('a name longer than the column allows is cut, not refused', async () => {
    // 500 characters go in and 200 are kept, and signUp has already checked that no error came
    // back.
    const id = await signUp(freshEmail(), { full_name: 'N'.repeat(500) });
    expect((await profileOf(id)).full_name).toHaveLength(200);
  });

  it('ignores an active gym smuggled in the user data', async () => {
    // The user data is whatever the client chooses to send, so it must decide neither the active
    // gym nor, as the last check shows, a membership.
    const id = await signUp(freshEmail(), { full_name: 'Colado', active_gym_id: '11111111-1111-4111-8111-000000000001' });
    expect((await profileOf(id)).active_gym_id).toBeNull();
    expect(await sql('select 1 from public.gym_members where user_id = $1', [id])).toEqual([]);
  });

  it('follows a later change of the account e-mail', async () => {
    const id = await signUp(freshEmail(), { full_name: 'Cambia Correo' });
    const next = freshEmail();
    // Written straight to the accounts table, so it is the database that has to carry the change
    // over to the profile.
    await sql('update auth.users set email = $1 where id = $2', [next, id]);
    expect((await profileOf(id)).email).toBe(next);
  });

  it('goes away with the account', async () => {
    const id = await signUp(freshEmail(), { full_name: 'Se Va' });
    await sql('delete from auth.users where id = $1', [id]);
    expect(await sql('select 1 from public.profiles where id = $1', [id])).toEqual([]);
  });
});
