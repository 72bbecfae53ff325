// Refusals reach the app as the client's fault (4xx) with their message texts, never as a 500; and a
// profile's avatar stays one file inside the user's own folder.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createUser, resetDb, signIn, sql } from '../../backend/test/harness';

/**
 * Both ids are well-formed uuids, so a call with NO_SUCH_SLOT gets past argument parsing and is
 * refused by the lookup.
 */
const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
const NO_SUCH_SLOT = '77777777-7777-4777-8777-9999999999ff';

let member: { id: string; client: SupabaseClient };

// The order matters: the membership needs the user's id, and the gym is made active before
// sign-in, so the client acts as a member of DEMO_GYM.
beforeAll(async () => {
  await resetDb();
  const user = await createUser({ fullName: 'Prueba Rechazos' });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [DEMO_GYM, user.id, 'member']);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [DEMO_GYM, user.id]);
  member = { id: user.id, client: await signIn(user.email, user.password) };
});

/**
 * Makes a new slot on each call, dated two days ahead by the gym's own calendar so that it is
 * never past. Nobody has booked it, which is the state BOOKING_NOT_FOUND needs.
 */
async function futureSlot(): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.gym_class_slots (gym_id, class_date, start_time, title, capacity)
     select g.id, (now() at time zone g.timezone)::date + 2, '10:00', 'Rechazos', 5 from public.gyms g where g.id = $1
     returning id::text`, [DEMO_GYM]);
  return row.id;
}

describe('refusals of the class functions', () => {
  // The third column holds functions because the table is built before beforeAll has run; each is
  // called inside its test, when the database is ready.
  it.each([
    ['book_gym_class', async () => NO_SUCH_SLOT, 'SLOT_NOT_FOUND: La clase no existe.'],
    ['cancel_gym_class_booking', async () => NO_SUCH_SLOT, 'SLOT_NOT_FOUND: La clase no existe.'],
    ['get_gym_class_booking_members', async () => NO_SUCH_SLOT, 'SLOT_NOT_FOUND: La clase no existe.'],
    ['cancel_gym_class_booking', futureSlot, 'BOOKING_NOT_FOUND: No tenés una reserva en esta clase.'],
  ])('%s answers 400 with its message (%#)', async (fn, slotId, message) => {
    const { error, status } = await member.client.rpc(fn, { p_slot_id: await slotId() });
    // P0001 is the code of a plain PL/pgSQL raise, which PostgREST answers with 400. Comparing one
    // object shows all three values when a case fails.
    expect({ status, code: error?.code, message: error?.message }).toEqual({ status: 400, code: 'P0001', message });
  });

  it('leaves no database function raising P0002', async () => {
    // Searches the function bodies themselves, ignoring case and spacing around the equals sign,
    // so a function that no test calls is covered too.
    const rows = await sql<{ name: string }>(
      `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prosrc ~* 'errcode\\s*=\\s*''P0002'''`);
    expect(rows).toEqual([]);
  });
});

describe('the avatar path of a profile', () => {
  // A function, since member is still unset while the table below is being built.
  const own = () => member.id;
  it.each([
    ['a file in the own folder', true, (id: string) => `${id}/avatar_1.png`],
    ['a way out through ..', false, (id: string) => `${id}/../22222222-2222-4222-8222-000000000004/x.png`],
    ['a sub-folder', false, (id: string) => `${id}/sub/x.png`],
    ['a doubled slash', false, (id: string) => `${id}//x.png`],
    ['a leading slash', false, (id: string) => `/${id}/x.png`],
    ['the folder alone', false, (id: string) => `${id}/`],
    ['a dot segment', false, (id: string) => `${id}/..`],
  ])('%s (accepted: %s)', async (_label, accepted, path) => {
    // A refused path must name the constraint in its message, so an error from some other rule
    // does not pass for this one.
    const { error } = await member.client.from('profiles').update({ avatar_path: path(own()) }).eq('id', member.id);
    if (accepted) expect(error).toBeNull();
    else expect(error?.message).toMatch(/profiles_avatar_in_own_folder/);
  });
});
