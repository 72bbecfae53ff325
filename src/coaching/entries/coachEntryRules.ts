// Goals and notes as the staff's section reads them (one reading for both hosts), and where the two
// hosts of the section differ.
import { isMap, notAMap, textOr } from '@/core/answers';
import { AUTHOR_DEFAULT, type CoachEntry } from '@/training/coachEntries';

export type { CoachEntry };
export type CoachEntryType = 'goal' | 'note';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** An integer id as it is; other values read as decimal-integer text; anything else has no id. */
export function entryId(entry: CoachEntry): number | null {
  const value = entry.id;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value == null) return null;
  const text = String(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export const entryTypeText = (entry: CoachEntry): string => textOr(entry.entry_type, '');
export const entryContent = (entry: CoachEntry): string => textOr(entry.content, '');
export const entryAuthor = (entry: CoachEntry): string => textOr(entry.author_name, AUTHOR_DEFAULT);
export const entryAuthorId = (entry: CoachEntry): string => textOr(entry.author_user_id, '');
// Only the JSON boolean counts: the text "true" is private and pending.
export const isVisibleToMember = (entry: CoachEntry): boolean => entry.visible_to_member === true;
export const isCompletedGoal = (entry: CoachEntry): boolean => entry.is_completed === true;

/** Goals and notes in the answer's order; entries of any other type are in neither. */
export function splitEntries(entries: readonly CoachEntry[]): { goals: CoachEntry[]; notes: CoachEntry[] } {
  return {
    goals: entries.filter((entry) => entryTypeText(entry) === 'goal'),
    notes: entries.filter((entry) => entryTypeText(entry) === 'note'),
  };
}

/** Where the two hosts of the section differ. */
export interface CoachEntriesHost {
  /** Elements that are not maps are skipped (else they fail the whole load). */
  skipsNonMaps: boolean;
  emptyGoals: string;
  emptyNotes: string;
  /** Every row has a delete button, or only the signed-in author's own. */
  deletesAny: boolean;
  /** Added under the delete question after a blank line. */
  deleteWarning?: string;
  goalHint: string;
  noteHint: string;
  log: { load: string; add: string; visibility: string; completion: string; delete: string };
}

export const COACH_HOST: CoachEntriesHost = {
  skipsNonMaps: false,
  emptyGoals: 'Todavía no hay objetivos.',
  emptyNotes: 'Todavía no hay observaciones.',
  deletesAny: false,
  goalHint: 'Ej: Llegar a 120 KG de Back Squat',
  noteHint: 'Ej: Mejorar estabilidad en Overhead Squat',
  log: {
    load: 'Error cargando objetivos y observaciones: ',
    add: 'Error agregando registro del coach: ',
    visibility: 'Error cambiando visibilidad: ',
    completion: 'Error actualizando objetivo desde Coach: ',
    delete: 'Error eliminando registro desde Coach: ',
  },
};

export const ADMIN_HOST: CoachEntriesHost = {
  skipsNonMaps: true,
  emptyGoals: 'Todavía no hay objetivos cargados.',
  emptyNotes: 'Todavía no hay observaciones cargadas.',
  deletesAny: true,
  deleteWarning: 'Esta acción no se puede deshacer.',
  goalHint: 'Ej: Llegar a 110 KG de Back Squat',
  noteHint: 'Ej: Mejorar profundidad en Overhead Squat',
  log: {
    load: 'Error cargando herramientas del entrenador: ',
    add: 'Error agregando registro del entrenador: ',
    visibility: 'Error cambiando visibilidad desde Admin: ',
    completion: 'Error actualizando objetivo: ',
    delete: 'Error eliminando registro del entrenador: ',
  },
};

/** The entries of a list answer, each copied; another shape means none. */
export function readStaffEntries(answer: unknown, host: CoachEntriesHost): CoachEntry[] {
  if (!Array.isArray(answer)) return [];
  const entries: CoachEntry[] = [];
  for (const element of answer) {
    if (isMap(element)) entries.push({ ...element });
    else if (!host.skipsNonMaps) throw notAMap('admin_list_member_coach_entries', element);
  }
  return entries;
}

/** Whether the row offers deletion; `signedInUserId` is empty when nobody is signed in. */
export function offersDelete(host: CoachEntriesHost, entry: CoachEntry, signedInUserId: string): boolean {
  if (host.deletesAny) return true;
  const author = entryAuthorId(entry);
  return author !== '' && author === signedInUserId;
}

export function deleteQuestion(host: CoachEntriesHost, goal: boolean): string {
  const question = goal ? '¿Querés eliminar este objetivo?' : '¿Querés eliminar esta observación?';
  return host.deleteWarning ? `${question}\n\n${host.deleteWarning}` : question;
}
