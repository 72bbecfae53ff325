import { supabase } from '@/core/supabase';

/** The gym the user's profile names as active: every history read and every new record use it. */
export async function readActiveGymId(userId: string): Promise<string> {
  const { data, error } = await supabase.from('profiles').select('active_gym_id').eq('id', userId).single();
  if (error) throw error;
  const gymId = (data as { active_gym_id?: unknown } | null)?.active_gym_id;
  if (gymId == null || String(gymId).trim() === '') throw new Error('El usuario no tiene un gimnasio activo.');
  return String(gymId);
}
