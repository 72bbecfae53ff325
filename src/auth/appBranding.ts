import { supabase } from '@/core/supabase';

export const APP_BRANDING_BUCKET = 'app-branding';

/** The public address of a stored branding path, or none for a blank or missing one. */
export function brandingUrl(path: unknown): string | undefined {
  if (path === null || path === undefined) return undefined;
  const text = String(path);
  if (text.trim() === '') return undefined;
  return supabase.storage.from(APP_BRANDING_BUCKET).getPublicUrl(text).data.publicUrl;
}
