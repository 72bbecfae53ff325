// Clients for the administration's functions as each kind of caller: nobody, a member, a coach, an
// administrator and the owner of the demo gym, and an administrator of another gym.
import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, createUser, signIn, signInAs, sql } from '../../backend/test/harness';

export const DEMO_GYM = '11111111-1111-4111-8111-000000000001';
export const OTHER_GYM = '11111111-1111-4111-8111-000000000002';

export type Caller = 'anon' | 'member' | 'coach' | 'admin' | 'owner' | 'other gym admin';
export const CALLERS: Caller[] = ['anon', 'member', 'coach', 'admin', 'owner', 'other gym admin'];

/** A signed-in account with `role` in `gymId`, that gym active. */
export async function userInGym(gymId: string, role: 'owner' | 'admin' | 'coach' | 'member', fullName = 'Persona de Prueba') {
  const user = await createUser({ fullName });
  await sql('insert into public.gym_members (gym_id, user_id, role) values ($1, $2, $3)', [gymId, user.id, role]);
  await sql('update public.profiles set active_gym_id = $1 where id = $2', [gymId, user.id]);
  return { ...user, client: await signIn(user.email, user.password) };
}

/** A signed-in account that belongs to no gym. */
export async function gymlessUser(fullName = 'Persona Sin Gimnasio') {
  const user = await createUser({ fullName });
  return { ...user, client: await signIn(user.email, user.password) };
}

export async function clientAs(caller: Caller): Promise<SupabaseClient> {
  if (caller === 'anon') return anonClient();
  if (caller === 'other gym admin') return (await userInGym(OTHER_GYM, 'admin')).client;
  return signInAs(caller);
}

export async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(fn, args);
  return { data: data as unknown, error };
}

/** The refusal each caller outside the demo gym's administration gets from an admin_* function. */
export function adminRefusal(caller: Caller): RegExp {
  return caller === 'anon' ? /NO_AUTH|permission denied/ : /ADMIN_REQUIRED/;
}
