// The goals and notes that staff shared with a member, as the member's tracking view reads them.
// Which entries the member may see is decided by the server; this only sorts and reads them.
import { isMap, notAMap, textOr } from '@/core/answers';

/** One element of `member_get_my_coach_entries`, keyed as the backend keys it. */
export type CoachEntry = Readonly<Record<string, unknown>>;

export const AUTHOR_DEFAULT = 'Staff Zundo';

/**
 * The entries of an answer, each copied, in order. A non-list answer means no entries; an element
 * that is not a map fails the load.
 */
export function readCoachEntries(answer: unknown): CoachEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((element) => {
    if (!isMap(element)) throw notAMap('member_get_my_coach_entries', element);
    return { ...element };
  });
}

export interface TrackingGoal {
  content: string;
  author: string;
  completed: boolean;
  /** "PENDIENTE" or "CUMPLIDO". */
  state: string;
  /** "Asignado por " and the author. */
  assignedBy: string;
}

export interface TrackingNote {
  content: string;
  author: string;
}

// Content is shown unchanged; a missing author is the staff's, a blank one stays blank.
const contentOf = (entry: CoachEntry) => textOr(entry.content, '');
const authorOf = (entry: CoachEntry) => textOr(entry.author_name, AUTHOR_DEFAULT);

/** Goals and notes, each in the answer's order; entries of any other type are not shown. */
export function trackingSections(entries: readonly CoachEntry[]): { goals: TrackingGoal[]; notes: TrackingNote[] } {
  const goals: TrackingGoal[] = [];
  const notes: TrackingNote[] = [];
  for (const entry of entries) {
    const type = textOr(entry.entry_type, '');
    if (type === 'goal') {
      const author = authorOf(entry);
      const completed = entry.is_completed === true;
      goals.push({
        content: contentOf(entry),
        author,
        completed,
        state: completed ? 'CUMPLIDO' : 'PENDIENTE',
        assignedBy: `Asignado por ${author}`,
      });
    } else if (type === 'note') {
      notes.push({ content: contentOf(entry), author: authorOf(entry) });
    }
  }
  return { goals, notes };
}
