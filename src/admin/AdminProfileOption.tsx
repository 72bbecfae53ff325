/*
 * Shows one profile row whose label and destination depend on the user's role. The gym's name is
 * fetched once for the coach and administration labels, and nothing is drawn until that attempt
 * ends.
 */
import { useEffect, useState } from 'react';

import { isMap, notAMap, textOr } from '@/core/answers';
import { debugLog } from '@/core/log';
import { ZundoUserRole } from '@/core/role';
import { supabase } from '@/core/supabase';
import { useMountedRef } from '@/core/useMounted';

import { laterProfileScreens } from '@/member/profileSeams';
import { ProfileOption } from '@/member/ProfileOption';

/** The head row of the profile's options: where the signed-in role leads (the role is read, never loaded). */
export function AdminProfileOption() {
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  // Also the label's fallback: a failed request or an answer without a name gives "Administración
  // · Gimnasio".
  const [gymName, setGymName] = useState('Gimnasio');

  useEffect(() => {
    void (async () => {
      try {
        const { data: session } = await supabase.auth.getSession();
        // Without a session there is no gym to ask for, so the request is skipped.
        if (!session.session) {
          if (mounted.current) setLoading(false);
          return;
        }
        const { data, error } = await supabase.rpc('get_current_gym_branding');
        if (error) throw error;
        if (!isMap(data)) throw notAMap('get_current_gym_branding', data);
        if (!mounted.current) return;
        setGymName(textOr(data.name, 'Gimnasio'));
        setLoading(false);
      } catch (error) {
        debugLog('Error comprobando admin: ', error);
        // Ends the wait on failure too; otherwise the row would stay hidden.
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);

  if (loading) return null;
  // Read during render and not held as state, so a later role change appears only at the next
  // render.
  switch (ZundoUserRole.role) {
    case 'member':
      return <ProfileOption icon="chart-timeline-variant" label="Mi seguimiento" onTap={() => laterProfileScreens.openMyTracking?.()} />;
    case 'coach':
      return <ProfileOption icon="dumbbell" label={`Panel Coach · ${gymName}`} onTap={() => laterProfileScreens.openCoachPanel?.()} />;
    case 'owner':
    case 'admin':
      return <ProfileOption icon="shield-account" label={`Administración · ${gymName}`} onTap={() => laterProfileScreens.openAdminHome?.()} />;
    default:
      return null;
  }
}
