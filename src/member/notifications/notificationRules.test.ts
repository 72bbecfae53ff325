/*
 * Checks the inbox rules as pure functions, with hand-written rows in place of backend answers and
 * a fixed clock passed in as now. The early groups cover single rules: badge text, id parsing, the
 * window and the home count. The last group builds one merged inbox from mixed rows and checks its
 * order, its contents and the list edits made on it.
 */
import {
  buildInbox,
  countUnreadAnnouncements,
  integerId,
  markReadInList,
  removeFromList,
  unreadBadgeText,
  windowCutoffText,
  type ZundoNotification,
} from './notificationRules';

const NOW = new Date('2026-03-31T12:00:00.000Z');
/**
 * Counts backwards from NOW, so a negative argument gives a future time: ago(-DAY) is noon UTC on
 * 1 April.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();
const DAY = 86_400;
/**
 * Written out as 30 × 86,400 instead of imported, so a change to WINDOW_SECONDS makes the boundary
 * cases fail.
 */
const WINDOW = 2_592_000;

describe('unread badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%d unread show %p', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('announcement ids', () => {
  // Text is trimmed and may be signed or hexadecimal, so '0x1A' gives 16 + 10 = 26. Fractions give
  // null both as number and as text, and true is read as the text 'true', which holds no number.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['0x1A', 26],
    [12.5, null],
    ['12.5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%p gives %p', (value, id) => {
    expect(integerId(value)).toBe(id);
  });
});

describe('the 30-day window', () => {
  it('cuts exactly 2,592,000 seconds back, sent as UTC text', () => {
    expect(windowCutoffText(NOW)).toBe('2026-03-01T12:00:00.000Z');
  });

  // The first two rows pin the edge as inclusive, one second apart. A missing start is taken as
  // now, which is inside the window.
  it.each([
    ['exactly at the cutoff', 1, ago(WINDOW)],
    ['one second before the cutoff', 0, ago(WINDOW + 1)],
    ['starting tomorrow', 1, ago(-DAY)],
    ['without a start', 1, undefined],
  ])('an unread announcement %s counts %d', (_, count, startsAt) => {
    expect(countUnreadAnnouncements([{ id: 1, starts_at: startsAt }], [], [], NOW)).toBe(count);
  });
});

describe('the home count', () => {
  const answer = [
    { id: 1, starts_at: ago(DAY) },
    { id: '2', starts_at: ago(DAY) },
    { id: 3, starts_at: ago(DAY) },
    { id: 'x', starts_at: ago(DAY) },
  ];

  it('leaves out read and dismissed announcements, and ids that are no integer', () => {
    // Id 1 is read, matched through the text '1', 3 is dismissed and 'x' has no integer id, which
    // leaves only '2'. The 'junk' dismissal is skipped without failing the count.
    expect(countUnreadAnnouncements(answer, [{ announcement_id: '1' }], [{ announcement_id: 3 }, { announcement_id: 'junk' }], NOW)).toBe(1);
  });

  it.each([
    ['an answer that is not a list', { id: 1 }],
    ['an unreadable start', [{ id: 1, starts_at: 'ayer' }]],
  ])('fails on %s', (_, bad) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => countUnreadAnnouncements(bad, [], [], NOW)).toThrow();
  });
});

describe('the merged inbox', () => {
  // Built once and shared by the tests of this group, so none of them may change it. Announcement
  // 5 has a blank short text and 6 has no title, which exercises the fallbacks; 7 is dismissed,
  // and the last two personal rows have no usable id, so four items remain.
  const inbox = buildInbox(
    {
      announcements: [
        { id: 5, title: 'Horario', short_text: '   ', message: 'Cerramos', starts_at: ago(3 * DAY) },
        { id: 6, short_text: ' Feriado ', starts_at: ago(DAY) },
        { id: 7, title: 'Oculta', starts_at: ago(2 * DAY) },
      ],
      reads: [{ announcement_id: 6 }],
      dismissals: [{ announcement_id: 7 }],
      personal: [
        { id: 'n1', type: 'payment', title: 'Pago', message: 'Recibimos tu pago', is_read: false, created_at: ago(2 * DAY) },
        { id: 'n2', message: 'Hola', is_read: true, created_at: ago(4 * DAY) },
        { id: '', message: 'sin id', created_at: ago(DAY) },
        { message: 'sin id', created_at: ago(DAY) },
      ],
    },
    NOW,
  );

  it('puts announcements and personal notifications together, newest first', () => {
    // The remaining items are 1, 2, 3 and 4 days old, so the two kinds must interleave.
    expect(inbox.map((it) => it.announcementId ?? it.id)).toEqual([6, 'n1', 5, 'n2']);
  });

  it('fills each item by its kind', () => {
    expect(inbox).toEqual([
      { announcementId: 6, id: null, title: 'Novedad', headline: 'Feriado', message: '', date: new Date(ago(DAY)), isRead: true, type: 'announcement' },
      { announcementId: null, id: 'n1', title: 'Pago', headline: 'Recibimos tu pago', message: 'Recibimos tu pago', date: new Date(ago(2 * DAY)), isRead: false, type: 'payment' },
      { announcementId: 5, id: null, title: 'Horario', headline: 'Horario', message: 'Cerramos', date: new Date(ago(3 * DAY)), isRead: false, type: 'announcement' },
      { announcementId: null, id: 'n2', title: 'Notificación', headline: 'Hola', message: 'Hola', date: new Date(ago(4 * DAY)), isRead: true, type: 'general' },
    ]);
  });

  it.each([
    ['a null', null],
    ['a text', 'true'],
    ['a number', 1],
  ])('takes %s is_read as unread', (_, isRead) => {
    // Only the boolean true counts as read, so values that merely look true stay unread.
    const [item] = buildInbox({ announcements: [], reads: [], dismissals: [], personal: [{ id: 'n', is_read: isRead, created_at: ago(1) }] }, NOW);
    expect(item.isRead).toBe(false);
  });

  it('fails on an unreadable creation date', () => {
    expect(() => buildInbox({ announcements: [], reads: [], dismissals: [], personal: [{ id: 'n', created_at: 'mañana' }] }, NOW)).toThrow();
  });

  it('marks read and removes every copy of an item by its own kind of id', () => {
    const a: ZundoNotification = { ...inbox[2] };
    // Same announcement id but another title, which shows that items are matched by id and not by
    // content or object identity.
    const twin = { ...a, title: 'copia' };
    const list = [...inbox, twin];
    expect(markReadInList(list, a).filter((it) => it.announcementId === 5).map((it) => it.isRead)).toEqual([true, true]);
    expect(markReadInList(list, a).filter((it) => it.announcementId !== 5)).toEqual(list.filter((it) => it.announcementId !== 5));
    expect(removeFromList(list, a).map((it) => it.announcementId ?? it.id)).toEqual([6, 'n1', 'n2']);
    // Removing the personal n1 leaves both copies of announcement 5, although its own
    // announcementId is null like that of n2.
    expect(removeFromList(list, inbox[1]).map((it) => it.announcementId ?? it.id)).toEqual([6, 5, 'n2', 5]);
  });
});
