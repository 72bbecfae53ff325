import type { MembershipStatus } from '../membershipStatus';

/** What the news card and the detail page show of the latest announcement. */
export type HomeAnnouncement = { title: string; headline: string; message: string };

export const DEFAULT_FIRST_NAME = 'Socio';
export const DEFAULT_SLOGAN = 'TU PROGRESO, SIEMPRE CONTIGO.';

/** The first word of the trimmed full name; "Socio" when there is none. */
export function firstNameFrom(fullName: unknown): string {
  const text = fullName == null ? '' : String(fullName).trim();
  return text === '' ? DEFAULT_FIRST_NAME : text.split(/\s+/)[0];
}

/** The fee card's status: "--" before the first load, "SIN CUOTA" without a membership. */
export type HomeMembershipStatus = MembershipStatus | '--' | 'SIN CUOTA';

const GREEN = 0xff69f0ae;
const FIXED_RED = 0xffff1e2d;
const WHITE = 0xffffffff;

export function membershipColor(status: HomeMembershipStatus): number {
  if (status === 'AL DÍA') return GREEN;
  if (status === 'VENCIDA') return FIXED_RED;
  return WHITE;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** `weight_kg`: a number as it is, numeric text parsed, none when missing; other text fails the load. */
export function latestRmWeight(value: unknown): number | null {
  if (value == null) return null;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  const weight = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(weight)) throw new Error(`weight_kg ilegible (${String(value)})`);
  return weight;
}

/** The first row of the announcements answer, or none for an empty answer. */
export function latestAnnouncementFrom(answer: unknown): HomeAnnouncement | null {
  if (!Array.isArray(answer)) throw new Error('get_current_user_announcements: se esperaba una lista');
  if (answer.length === 0) return null;
  const row = (typeof answer[0] === 'object' && answer[0] !== null ? answer[0] : {}) as Record<string, unknown>;
  const title = row.title == null ? 'Novedad' : String(row.title);
  const shortText = row.short_text == null ? '' : String(row.short_text).trim();
  return { title, headline: shortText !== '' ? shortText : title, message: row.message == null ? '' : String(row.message) };
}

/** "entrenamiento" for exactly one, "entrenamientos" otherwise (0 included). */
export function trainingsWord(count: number): string {
  return count === 1 ? 'entrenamiento' : 'entrenamientos';
}
