/*
 * Pins down which date texts are accepted, whether they mean local time or UTC, and how the
 * lenient and strict readers treat unreadable input.
 */
import { lenientDate, parseIsoDateTime, strictDate } from './dates';

describe('parseIsoDateTime', () => {
  // Months count from zero in Date, so 2 is March. The offset cases all meet at 10:00 UTC: 07:00
  // at -03:00 adds three hours, and 13:30 at +0330 subtracts three and a half.
  it.each([
    ['a bare date is local midnight', '2025-03-05', new Date(2025, 2, 5)],
    ['a time without a zone is local time', '2025-03-05T07:05:09', new Date(2025, 2, 5, 7, 5, 9)],
    ['a space may separate date and time', '2025-03-05 07:05', new Date(2025, 2, 5, 7, 5)],
    ['a fraction keeps its milliseconds', '2025-03-05T07:05:09.123456', new Date(2025, 2, 5, 7, 5, 9, 123)],
    ['"Z" is UTC', '2025-03-05T10:00:00Z', new Date(Date.UTC(2025, 2, 5, 10))],
    ['"+00:00" is UTC', '2025-03-05T10:00:00+00:00', new Date(Date.UTC(2025, 2, 5, 10))],
    ['a negative offset', '2025-03-05T07:00:00-03:00', new Date(Date.UTC(2025, 2, 5, 10))],
    ['an offset without a colon', '2025-03-05T13:30:00+0330', new Date(Date.UTC(2025, 2, 5, 10))],
    ['the basic form', '20250305', new Date(2025, 2, 5)],
  ])('%s', (_case, text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // 2025-02-30 matters because Date itself would roll it over to 2 March instead of refusing it.
  it.each([['hoy'], [''], ['2025-13-01'], ['2025-02-30'], ['2025-03-05T25:00'], ['05/03/2025'], ['2025-03-05T10:00:00 UTC']])(
    'gives none for %p',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('lenient and strict readings', () => {
  // The number 12 shows that a non-text value also gives null rather than being taken as a
  // timestamp.
  it.each([[null], [undefined], [12], ['mañana']])('lenient reading of %p gives none', (value) => {
    expect(lenientDate(value)).toBeNull();
  });

  it('strict reading fails on unreadable text and names the column', () => {
    expect(() => strictDate('ayer', 'paid_at')).toThrow('paid_at');
    expect(strictDate('2025-03-05', 'paid_at').getTime()).toBe(new Date(2025, 2, 5).getTime());
  });
});
