import { debugLog } from './log';
import { supabase } from './supabase';

export type GymRole = 'owner' | 'admin' | 'coach' | 'member';

const ROLES: readonly GymRole[] = ['owner', 'admin', 'coach', 'member'];

/** The signed-in user's role in the current gym, as the server answers it. A view only: the server decides. */
export const ZundoUserRole = {
  role: 'member' as GymRole,

  /** Reads the role again; answers whether the server did answer (a failure falls back to member). */
  async load(): Promise<boolean> {
    try {
      const { data, error } = await supabase.rpc('get_current_gym_role');
      if (error) throw error;
      const text = data == null ? '' : String(data).trim().toLowerCase();
      ZundoUserRole.role = (ROLES as readonly string[]).includes(text) ? (text as GymRole) : 'member';
      debugLog('Zundo User Role: ', ZundoUserRole.role);
      return true;
    } catch (error) {
      debugLog('Error cargando rol del usuario: ', error);
      ZundoUserRole.role = 'member';
      return false;
    }
  },
};
