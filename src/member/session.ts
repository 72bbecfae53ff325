import { supabase } from '@/core/supabase';

/** The id of the user of the client's current session, or null when nobody is signed in. */
export async function signedInUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}
