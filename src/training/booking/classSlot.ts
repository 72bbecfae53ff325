// One class of the timetable as the backend sends it, with its cancellation state merged in.
// The member's booking, the administrator's timetable and the closing workbook all read it.
import { _toDouble } from '@/core/numbers';
import { isMap, notAMap, textOr } from '@/core/answers';

/**
 * A copy of one element of `get_gym_class_slots`, keyed as the backend keys it. Kept as a map so
 * that the merge can add the state's keys and the administrator's screens can read the rest.
 */
export type GymClassSlot = Readonly<Record<string, unknown>>;

/** One element of `get_gym_class_slot_states`. */
export type GymClassSlotState = Readonly<Record<string, unknown>>;

/** The slot's values as the screens read them; the date and start time have their own readers. */
export interface SlotFields {
  /** Text form of `id`; empty when missing. */
  id: string;
  /** `title` as text, or null when missing (each screen has its own default). */
  title: string | null;
  capacity: number;
  booked: number;
  remaining: number;
  isFull: boolean;
  userBooked: boolean;
  isCancelled: boolean;
  /** Trimmed reason, empty when none. */
  cancelReason: string;
}

/**
 * The elements of a list answer, each copied. Any other shape, or an element that is not a map,
 * is an error: a half-read timetable would show wrong places as free.
 */
export function copyMapList(answer: unknown, functionName: string): Record<string, unknown>[] {
  if (!Array.isArray(answer)) throw notAMapList(functionName, answer);
  return answer.map((element) => {
    if (!isMap(element)) throw notAMap(functionName, element);
    return { ...element };
  });
}

function notAMapList(functionName: string, answer: unknown): Error {
  const kind = answer === null ? 'null' : typeof answer === 'object' ? 'mapa' : typeof answer;
  return new Error(`${functionName}: se esperaba una lista (${kind})`);
}

/** Text form of an id; missing and null give empty text. */
export function idText(value: unknown): string {
  return textOr(value, '');
}

// The backend sends whole numbers; numeric text or a fraction is taken by its integer part.
function wholeNumber(value: unknown): number {
  const whole = Math.trunc(_toDouble(value));
  return whole === 0 ? 0 : whole;
}

export function readSlot(slot: GymClassSlot): SlotFields {
  return {
    id: idText(slot.id),
    title: slot.title == null ? null : String(slot.title),
    capacity: wholeNumber(slot.capacity),
    booked: wholeNumber(slot.booked),
    remaining: wholeNumber(slot.remaining),
    isFull: slot.is_full === true,
    userBooked: slot.user_booked === true,
    isCancelled: slot.is_cancelled === true,
    cancelReason: textOr(slot.cancel_reason, '').trim(),
  };
}

export interface MergeOptions {
  /**
   * Whether a slot whose id is empty text still receives the merged keys (with no state, as not
   * cancelled). The member's booking does; the administrator's timetable leaves it as received.
   */
  mergeEmptyId?: boolean;
}

/**
 * Writes each slot's cancellation state into a copy of it, matching ids by their text so that a
 * numeric id and its text form meet. States without an id are ignored; a later state with the same
 * id wins. A slot with no state is not cancelled. A slot without an id is copied as it came.
 */
export function mergeSlotStates(
  slots: readonly GymClassSlot[],
  states: readonly GymClassSlotState[],
  { mergeEmptyId = true }: MergeOptions = {},
): GymClassSlot[] {
  const stateById = new Map<string, GymClassSlotState>();
  for (const state of states) {
    const id = idText(state.id);
    if (id !== '') stateById.set(id, state);
  }
  return slots.map((slot) => {
    if (slot.id == null) return { ...slot };
    const id = String(slot.id);
    if (id === '' && !mergeEmptyId) return { ...slot };
    const state = stateById.get(id);
    return {
      ...slot,
      is_cancelled: state?.is_cancelled === true,
      cancelled_at: state?.cancelled_at ?? null,
      cancel_reason: state?.cancel_reason ?? null,
    };
  });
}

// Raw values as they came, the way the debug log has always shown them ("null" when missing).
const raw = (value: unknown) => (value === undefined ? 'null' : String(value));

/**
 * "ZUNDO SLOT 07:30:00 | ID=12 | CANCELLED=false", one per loaded slot; the administrator's timetable
 * writes "ADMIN SLOT 07:30:00 | CANCELLED=false".
 */
export function slotDebugLine(slot: GymClassSlot, { admin = false }: { admin?: boolean } = {}): string {
  if (admin) return `ADMIN SLOT ${raw(slot.start_time)} | CANCELLED=${raw(slot.is_cancelled)}`;
  return `ZUNDO SLOT ${raw(slot.start_time)} | ID=${raw(slot.id)} | CANCELLED=${raw(slot.is_cancelled)}`;
}
