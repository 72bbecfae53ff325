import { PelvarBranding } from '@/core/branding';
import { colorFromHex, DEFAULT_ACCENT } from '@/core/color';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';

import { isMap, notAMap } from '@/core/answers';

const colorText = (value: unknown): string | null => (value == null ? null : String(value));

/**
 * The shell's accent: the default, then the app's branding colour, then the current gym's; a
 * blank or unreadable value, or a failed read, keeps the colour reached before it. The result
 * is written to `PelvarBranding.primary` and returned.
 */
export async function loadNavigationBranding(): Promise<number> {
  let color = DEFAULT_ACCENT;
  try {
    const app = await supabase.from('app_branding').select('primary_color').eq('id', 1).maybeSingle();
    if (app.error) throw app.error;
    color = colorFromHex(colorText((app.data as Record<string, unknown> | null)?.primary_color), DEFAULT_ACCENT);

    const gym = await supabase.rpc('get_current_gym_branding');
    if (gym.error) throw gym.error;
    if (!isMap(gym.data)) throw notAMap('get_current_gym_branding', gym.data);
    color = colorFromHex(colorText(gym.data.primary_color), color);
  } catch (error) {
    debugLog('Error cargando color de navegación: ', error);
  }
  PelvarBranding.primary = color;
  return color;
}
