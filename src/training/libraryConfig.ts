import { debugLog } from '@/core/log';
import { supabase } from '@/core/supabase';
import { isMap } from '@/core/answers';

/** What the library falls back to: a gym always shows at least the crossfit catalogue. */
const DEFAULT_CODES = ['crossfit'] as const;

/**
 * The enabled codes in an answer of `get_current_gym_library_disciplines`: each element is a map
 * holding `discipline_code` or the code itself. Codes are trimmed and lower-cased; empty and
 * missing ones are dropped, and an empty result means the default. Throws when the answer is not a list.
 */
export function enabledCodesFromAnswer(answer: unknown): Set<string> {
  if (!Array.isArray(answer)) {
    throw new Error(`get_current_gym_library_disciplines answered ${answer === null ? 'nothing' : typeof answer}, not a list`);
  }
  const codes = new Set<string>();
  for (const element of answer) {
    const value = isMap(element) ? element.discipline_code : element;
    if (value == null) continue;
    const code = String(value).trim().toLowerCase();
    if (code !== '') codes.add(code);
  }
  return codes.size === 0 ? new Set(DEFAULT_CODES) : codes;
}

/**
 * The discipline codes the current gym shows. The set is replaced as a whole (by `load` and by the
 * administrator's switches after a successful save), never changed in place, so a screen holding
 * the previous set is never changed under it.
 */
export const PelvarLibraryConfig = {
  enabledCodes: new Set<string>(DEFAULT_CODES) as ReadonlySet<string>,

  /** Reads the gym's choice; never fails: any failure leaves the default set and one log line. */
  async load(): Promise<void> {
    try {
      const { data, error } = await supabase.rpc('get_current_gym_library_disciplines');
      if (error) throw error;
      PelvarLibraryConfig.enabledCodes = enabledCodesFromAnswer(data);
    } catch (error) {
      debugLog('Error cargando disciplinas PELVAR: ', error);
      PelvarLibraryConfig.enabledCodes = new Set(DEFAULT_CODES);
    }
  },
};
