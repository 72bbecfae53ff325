// The inbox rules shared by the notifications inbox and the home's unread count: the 30-day
// window, which announcements are visible, when an item counts as read, the merge order.
import { parseIsoDateTime } from '@/member/dates';
import { textOr } from '@/core/answers';

/** One inbox item; exactly one of `announcementId` and `id` is set. Never mutated. */
export type ZundoNotification = {
  readonly announcementId: number | null;
  readonly id: string | null;
  readonly title: string;
  readonly headline: string;
  readonly message: string;
  readonly date: Date;
  readonly isRead: boolean;
  readonly type: string;
};

/** Exactly 30 × 24 hours; no calendar arithmetic, so a clock change does not move the edge. */
export const WINDOW_SECONDS = 2_592_000;

export const ANNOUNCEMENT_TYPE = 'announcement';

/** The earliest instant still inside the window. */
export function windowCutoff(now: Date): Date {
  return new Date(now.getTime() - WINDOW_SECONDS * 1000);
}

/** The cutoff as the UTC ISO-8601 text the personal-notification query filters on. */
export function windowCutoffText(now: Date): string {
  return windowCutoff(now).toISOString();
}

/** An announcement starting exactly at the cutoff stays; future ones stay too. */
export function insideWindow(start: Date, now: Date): boolean {
  return start.getTime() >= windowCutoff(now).getTime();
}

const WHOLE_NUMBER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** An integer as it is; anything else read as text holding a whole number; none otherwise. */
export function integerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value == null) return null;
  const match = WHOLE_NUMBER.exec(String(value).trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
  if (!Number.isSafeInteger(magnitude)) return null;
  const n = sign === '-' ? -magnitude : magnitude;
  return n === 0 ? 0 : n;
}

/** The announcement ids of the caller's `notification_reads` or `notification_dismissals` rows. */
export function announcementIdSet(rows: unknown): Set<number> {
  const ids = new Set<number>();
  for (const row of asList(rows, 'announcement_id')) {
    const id = integerId(field(row, 'announcement_id'));
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** A backend date: missing means now; present but unreadable fails the caller's whole load. */
export function inboxDate(value: unknown, column: string, now: Date): Date {
  if (value == null) return now;
  const date = parseIsoDateTime(String(value));
  if (!date) throw new Error(`${column}: fecha ilegible (${String(value)})`);
  return date;
}

/** A personal notification is read only when `is_read` is the boolean true. */
export function personalIsRead(value: unknown): boolean {
  return value === true;
}

type VisibleAnnouncement = { id: number; start: Date; row: unknown };

/**
 * The announcements the inbox lists, in the answer's order: a readable id, not dismissed, and
 * inside the window. Throws when the answer is not a list or a start date is unreadable.
 */
export function visibleAnnouncements(answer: unknown, dismissed: Set<number>, now: Date): VisibleAnnouncement[] {
  const visible: VisibleAnnouncement[] = [];
  for (const row of asList(answer, 'get_current_user_announcements')) {
    const id = integerId(field(row, 'id'));
    if (id === null || dismissed.has(id)) continue;
    const start = inboxDate(field(row, 'starts_at'), 'starts_at', now);
    if (!insideWindow(start, now)) continue;
    visible.push({ id, start, row });
  }
  return visible;
}

/** The unread announcements the home's bell counts (same rules as the inbox). */
export function countUnreadAnnouncements(answer: unknown, readRows: unknown, dismissalRows: unknown, now: Date): number {
  const read = announcementIdSet(readRows);
  const dismissed = announcementIdSet(dismissalRows);
  return visibleAnnouncements(answer, dismissed, now).filter((a) => !read.has(a.id)).length;
}

export type InboxAnswers = {
  announcements: unknown;
  reads: unknown;
  dismissals: unknown;
  personal: unknown;
};

/** The merged inbox, newest first. Throws on an unexpected shape or an unreadable date. */
export function buildInbox(answers: InboxAnswers, now: Date): ZundoNotification[] {
  const read = announcementIdSet(answers.reads);
  const dismissed = announcementIdSet(answers.dismissals);
  const items: ZundoNotification[] = [];
  for (const { id, start, row } of visibleAnnouncements(answers.announcements, dismissed, now)) {
    const title = textOr(field(row, 'title'), 'Novedad');
    const rawShort = field(row, 'short_text');
    const shortText = rawShort == null ? '' : String(rawShort).trim();
    items.push({
      announcementId: id,
      id: null,
      title,
      headline: shortText !== '' ? shortText : title,
      message: textOr(field(row, 'message'), ''),
      date: start,
      isRead: read.has(id),
      type: ANNOUNCEMENT_TYPE,
    });
  }
  for (const row of asList(answers.personal, 'user_notifications')) {
    const id = textOr(field(row, 'id'), '');
    if (id === '') continue;
    const message = textOr(field(row, 'message'), '');
    items.push({
      announcementId: null,
      id,
      title: textOr(field(row, 'title'), 'Notificación'),
      headline: message,
      message,
      date: inboxDate(field(row, 'created_at'), 'created_at', now),
      isRead: personalIsRead(field(row, 'is_read')),
      type: textOr(field(row, 'type'), 'general'),
    });
  }
  return sortNewestFirst(items);
}

/** Newest first; a stable sort keeps the answer's order among equal dates. */
export function sortNewestFirst(items: readonly ZundoNotification[]): ZundoNotification[] {
  return [...items].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** Same personal id, or same announcement id. */
export function sameItem(a: ZundoNotification, b: ZundoNotification): boolean {
  if (a.id !== null) return a.id === b.id;
  return a.announcementId !== null && a.announcementId === b.announcementId;
}

/** A copy of the list with every copy of the item marked read. */
export function markReadInList(list: readonly ZundoNotification[], item: ZundoNotification): ZundoNotification[] {
  return list.map((it) => (sameItem(item, it) ? { ...it, isRead: true } : it));
}

/** A copy of the list without the item. */
export function removeFromList(list: readonly ZundoNotification[], item: ZundoNotification): ZundoNotification[] {
  return list.filter((it) => !sameItem(item, it));
}

export function unreadCount(list: readonly ZundoNotification[]): number {
  return list.filter((it) => !it.isRead).length;
}

/** The bell badge: hidden below 1, the number up to 99, then "99+". */
export function unreadBadgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what}: se esperaba una lista`);
  return value;
}

function field(row: unknown, key: string): unknown {
  return row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[key] : undefined;
}

