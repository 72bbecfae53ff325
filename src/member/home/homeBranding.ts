import { PelvarBranding } from '@/core/branding';
import { colorFromHex } from '@/core/color';
import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';

import { DEFAULT_SLOGAN } from './homeRules';
import { isMap } from '@/core/answers';

export type HomeBranding = { bannerUrl: string | null; slogan: string; accent: number };

const text = (value: unknown): string | null => (value == null ? null : String(value));
const notBlank = (value: unknown): value is string | number => value != null && String(value).trim() !== '';

/**
 * The home's banner, slogan and accent: the defaults and the accent in force, then the app's
 * branding row, then the current gym's; a blank or unreadable value keeps what came before,
 * and a failed step keeps the result of the one before it. Applying it is the caller's choice.
 */
export async function loadHomeBranding(): Promise<HomeBranding> {
  let bannerUrl: string | null = null;
  let slogan = DEFAULT_SLOGAN;
  let accent = PelvarBranding.primary;

  try {
    const { data, error } = await supabase
      .from('app_branding')
      .select('logo_path, home_banner_path, home_slogan, primary_color, secondary_color')
      .eq('id', 1)
      .maybeSingle();
    if (error) throw error;
    if (isMap(data)) {
      // The stored path is used as stored; only the blank check trims it.
      if (notBlank(data.home_banner_path)) bannerUrl = supabase.storage.from('app-branding').getPublicUrl(String(data.home_banner_path)).data.publicUrl;
      if (notBlank(data.home_slogan)) slogan = String(data.home_slogan).trim();
      accent = colorFromHex(text(data.primary_color), PelvarBranding.primary);
    }
  } catch (error) {
    debugLog('Error cargando branding genérico de Zundo: ', error);
  }

  try {
    const { data, error } = await supabase.rpc('get_current_gym_branding');
    if (error) throw error;
    if (!isMap(data)) throw new Error('get_current_gym_branding: respuesta inesperada');
    if (notBlank(data.home_banner_path)) bannerUrl = supabase.storage.from('gym-branding').getPublicUrl(String(data.home_banner_path)).data.publicUrl;
    if (notBlank(data.home_slogan)) slogan = String(data.home_slogan).trim();
    accent = colorFromHex(text(data.primary_color), accent);
  } catch (error) {
    debugLog('Error cargando datos del gimnasio: ', error);
  }

  return { bannerUrl, slogan, accent };
}
