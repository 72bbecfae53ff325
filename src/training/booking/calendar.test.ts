/*
 * Checks how class dates are read, written, laid out in the calendar grid and used to filter slots
 * and choose a day. Inputs are built in local time with `day`, and many results are turned back
 * into year-month-day text with `sql`, so the tables read as plain dates. The current moment is an
 * argument wherever one is needed, so no clock has to be faked. Only the daylight-saving cases
 * start another process, because they need a different time zone.
 */
import { spawnSync } from 'child_process';
import path from 'path';

import { dateToSql } from '@/core/format';

import {
  _calendarTitle,
  _dateOnly,
  _sameDay,
  _slotDate,
  bookingCalendar,
  calendarWindow,
  chooseSelectedDay,
  dayTallies,
  formatDay,
  formatTime,
  localDate,
  parseLenientDate,
  slotWindowParams,
  visibleSlots,
  WEEKDAY_INITIALS,
} from './calendar';
import type { GymClassSlot } from './classSlot';

// A local date from "year-month-day" text, with an optional time of day.
const day = (text: string, hours = 0, minutes = 0) => {
  const [year, month, date] = text.split('-').map(Number);
  // The text counts months from one and localDate from zero: '2026-03-05' becomes localDate(2026,
  // 2, 5).
  const result = localDate(year, month - 1, date);
  result.setHours(hours, minutes);
  return result;
};
/**
 * Null passes through, so "no date" can stand in the same tables as real days.
 */
const sql = (date: Date | null) => (date ? dateToSql(date) : null);

describe('date routines', () => {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so rebuilding a date from its parts
  // would turn 99 into 1999 without special care.
  it('drops the time of day and keeps years below 100', () => {
    expect(_dateOnly(day('2026-03-05', 23, 59))).toEqual(day('2026-03-05'));
    expect(_dateOnly(day('0099-12-31', 10)).getFullYear()).toBe(99);
  });

  // The second pair is one minute apart and still two days. The last two pairs share the day
  // number, so month and year have to be compared as well.
  it.each<[string, Date, Date, boolean]>([
    ['the same day at other hours', day('2026-03-05', 0, 1), day('2026-03-05', 23, 59), true],
    ['consecutive days', day('2026-03-05', 23, 59), day('2026-03-06'), false],
    ['the same day of another month', day('2026-03-05'), day('2026-04-05'), false],
    ['the same day of another year', day('2026-03-05'), day('2027-03-05'), false],
  ])('_sameDay on %s', (_case, a, b, expected) => {
    expect(_sameDay(a, b)).toBe(expected);
  });

  // Index 0 is Monday here, while Date.getDay() gives 0 for Sunday, so the two cannot be mixed
  // without a shift.
  it('has the Monday-first weekday initials', () => {
    expect(WEEKDAY_INITIALS).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
  });

  // Late evening tells local from UTC dates: three hours behind UTC, 23:30 on the 5th is already
  // the 6th in UTC, and the window must still start on the 5th.
  it('asks for 30 days from the local date written with a padded year', () => {
    expect(slotWindowParams(day('2026-01-05', 23, 30))).toEqual({ p_from_date: '2026-01-05', p_days: 30 });
  });
});

describe('parseLenientDate', () => {
  // The time part does not move the day but must be valid: hour 25 or trailing words make the
  // whole text unreadable. Impossible days give null and do not roll over as a Date would, which
  // turns 29 February 2026 into 1 March.
  it.each<[string, string | null]>([
    ['2026-01-05', '2026-01-05'],
    [' 2026-01-05 ', '2026-01-05'],
    ['20260105', '2026-01-05'],
    ['2026-01-05 08:00:00', '2026-01-05'],
    ['2026-01-05T08:00', '2026-01-05'],
    ['2026-01-05T23:30:00.123456Z', '2026-01-05'],
    // The written day is the class day: no offset moves it.
    ['2026-01-05T23:30:00-03:00', '2026-01-05'],
    ['2026-01-05T00:30:00+05:00', '2026-01-05'],
    ['2028-02-29', '2028-02-29'],
    ['0999-01-02', '0999-01-02'],
    ['', null],
    ['mañana', null],
    ['2026-1-5', null],
    ['05/01/2026', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['2026-02-29', null],
    ['2026-04-31', null],
    ['2026-01-05T25:00', null],
    ['2026-01-05 08:00 extra', null],
  ])('%p reads as %p', (text, expected) => {
    expect(sql(parseLenientDate(text))).toBe(expected);
  });

  // The text says 15:45 UTC, yet the result is midnight of the written day in local time, which
  // lets it be compared with grid cells.
  it('gives local midnight', () => {
    expect(parseLenientDate('2026-01-05T15:45:00Z')).toEqual(day('2026-01-05'));
  });
});

describe('_slotDate', () => {
  // The number 20260105 is read through its text, which is the compact form accepted above.
  it.each<[unknown, string | null]>([
    ['2026-01-05', '2026-01-05'],
    ['2026-01-05 10:00:00', '2026-01-05'],
    [undefined, null],
    [null, null],
    ['', null],
    ['no es fecha', null],
    [20260105, '2026-01-05'],
  ])('class_date %p gives %p', (classDate, expected) => {
    expect(sql(_slotDate({ class_date: classDate }))).toBe(expected);
  });
});

describe('formatDay and formatTime', () => {
  // An unreadable value gives an empty string and does not throw; the sheet header relies on that
  // to leave out the day and its separator.
  it.each<[unknown, string]>([
    ['2026-01-05', 'LUN 5 ENE'],
    ['2026-03-01T10:00:00Z', 'DOM 1 MAR'],
    ['2026-12-16', 'MIÉ 16 DIC'],
    ['2026-08-22', 'SÁB 22 AGO'],
    ['', ''],
    ['ayer', ''],
    [null, ''],
    [undefined, ''],
  ])('formatDay(%p) is %p', (value, expected) => {
    expect(formatDay(value)).toBe(expected);
  });

  // The text is cut to five characters, not parsed: '07:30:00' gives '07:30' and '7:30:00' gives
  // '7:30:'. Only null and undefined become dashes; an empty string stays empty.
  it.each<[unknown, string]>([
    [null, '--:--'],
    [undefined, '--:--'],
    ['07:30:00', '07:30'],
    ['08:00', '08:00'],
    ['7:30', '7:30'],
    ['7:30:00', '7:30:'],
    ['', ''],
    [730, '730'],
  ])('formatTime(%p) is %p', (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });
});

describe('_calendarTitle', () => {
  // The year is written once when both ends share it and on each side otherwise. The third row has
  // the same month name twice, so comparing months alone would wrongly merge them.
  it.each<[string, string, string, string]>([
    ['the same month', '2026-01-01', '2026-01-30', 'ENERO 2026'],
    ['two months of one year', '2026-01-20', '2026-02-18', 'ENERO / FEBRERO 2026'],
    ['the same month of different years', '2026-01-20', '2027-01-18', 'ENERO 2026 / ENERO 2027'],
    ['the year end', '2026-12-16', '2027-01-14', 'DICIEMBRE 2026 / ENERO 2027'],
  ])('names %s', (_case, first, last, title) => {
    expect(_calendarTitle(day(first), day(last))).toBe(title);
  });

  // The window ends 29 days after today: from 2 January that is the 31st, still one month, and
  // from 3 January it is 1 February, hence two names. The title follows the window and not the
  // grid, whose first row on 1 April 2026 starts in March.
  it.each<[string, string]>([
    ['2026-04-01', 'ABRIL 2026'],
    ['2026-01-01', 'ENERO 2026'],
    ['2026-01-02', 'ENERO 2026'],
    ['2026-01-03', 'ENERO / FEBRERO 2026'],
    ['2026-12-16', 'DICIEMBRE 2026 / ENERO 2027'],
  ])('titles the booking window opened on %s as %p', (today, title) => {
    expect(bookingCalendar(day(today, 18), [], null).title).toBe(title);
  });
});

describe('calendarWindow', () => {
  // The grid is widened to whole weeks. Opened on Sunday 11 January it goes back six days to the
  // 5th; the last day, 9 February, is a Monday, so the row runs on to the 15th and makes 42 cells.
  // A day earlier the window ends on a Sunday and 35 are enough.
  it.each<[string, string, string, string, number]>([
    // today, first cell (Monday), last day (today + 29), last cell (Sunday), cells
    ['2026-01-05', '2026-01-05', '2026-02-03', '2026-02-08', 35],
    ['2026-01-06', '2026-01-05', '2026-02-04', '2026-02-08', 35],
    ['2026-01-07', '2026-01-05', '2026-02-05', '2026-02-08', 35],
    ['2026-01-08', '2026-01-05', '2026-02-06', '2026-02-08', 35],
    ['2026-01-09', '2026-01-05', '2026-02-07', '2026-02-08', 35],
    ['2026-01-10', '2026-01-05', '2026-02-08', '2026-02-08', 35],
    ['2026-01-11', '2026-01-05', '2026-02-09', '2026-02-15', 42],
    ['2026-12-20', '2026-12-14', '2027-01-18', '2027-01-24', 42],
    ['2028-02-10', '2028-02-07', '2028-03-10', '2028-03-12', 35],
  ])('opened on %s starts on %s and ends %s (grid to %s, %d cells)', (today, first, last, lastCell, cells) => {
    const window = calendarWindow(day(today, 21, 45));
    expect([sql(window.today), sql(window.firstCell), sql(window.lastDay), sql(window.lastCell), window.cellCount]).toEqual([
      today, first, last, lastCell, cells,
    ]);
  });

  it('lays out consecutive days from a Monday, through the month and year end', () => {
    const { cells } = bookingCalendar(day('2026-12-16', 9), [], null);
    expect(cells).toHaveLength(35);
    expect(cells[0].date.getDay()).toBe(1);
    expect(cells[cells.length - 1].date.getDay()).toBe(0);
    expect(cells.map((cell) => cell.day)).toEqual([
      ...[14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31],
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17],
    ]);
    // The grid starts on 14 December, so 18 cells belong to that month and index 18 is the first
    // of January.
    expect(sql(cells[18].date)).toBe('2027-01-01');
  });

  // The grid has 35 cells but only 30 are in the window: the 5th and 6th of January and the days
  // after 5 February just fill up the weeks.
  it('marks exactly today to today + 29 as in the window, and today once', () => {
    const { cells } = bookingCalendar(day('2026-01-07', 12), [], null);
    const inWindow = cells.filter((cell) => cell.inWindow).map((cell) => sql(cell.date));
    expect(inWindow).toHaveLength(30);
    expect(inWindow[0]).toBe('2026-01-07');
    expect(inWindow[29]).toBe('2026-02-05');
    expect(cells.filter((cell) => cell.today).map((cell) => sql(cell.date))).toEqual(['2026-01-07']);
  });

  // A Date's zone is fixed when the process starts, so each zone gets its own process.
  it.each<[string, string, string]>([
    // Clocks go back an hour: 24-hour steps from midnight land on the day before.
    ['America/New_York', '2026-10-20', '2026-11-18'],
    ['Europe/Madrid', '2026-10-10', '2026-11-08'],
    // Clocks go forward at midnight: that midnight does not exist.
    ['America/Santiago', '2026-08-25', '2026-09-23'],
  ])('in %s across a daylight-saving change keeps 30 days and one cell per day', (zone, today, lastDay) => {
    // `today` is written into the source text before the child starts. The child prints a single
    // line of JSON, with days as text so that they mean the same in both processes.
    const script = `
      import { bookingCalendar, calendarWindow } from './src/training/booking/calendar';
      import { dateToSql } from './src/core/format';
      const [y, m, d] = '${today}'.split('-').map(Number);
      const now = new Date(y, m - 1, d, 10);
      const { cells } = bookingCalendar(now, [], null);
      console.log(JSON.stringify({
        offsets: new Set(cells.map((cell) => cell.date.getTimezoneOffset())).size,
        lastDay: dateToSql(calendarWindow(now).lastDay),
        keys: cells.map((cell) => dateToSql(cell.date)),
        inWindow: cells.filter((cell) => cell.inWindow).length,
      }));
    `;
    // TZ is set in the child's environment, so it applies from the start. The working directory is
    // three levels up, where the script's './src' imports resolve, and tsx lets Node run the
    // TypeScript.
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      cwd: path.resolve(__dirname, '../../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // Checked before parsing, so a crash in the child shows its own error text instead of a JSON
    // failure.
    expect(run.stderr).toBe('');
    const result = JSON.parse(run.stdout);
    // The zone really changes its offset inside the grid.
    expect(result.offsets).toBe(2);
    expect(result.lastDay).toBe(lastDay);
    expect(result.inWindow).toBe(30);
    const first = day(result.keys[0]);
    // The expected days are counted from the child's first cell by day number, not by adding
    // hours. A repeated or skipped day at the clock change would shift all later entries and break
    // the match.
    expect(result.keys).toEqual(result.keys.map((_: string, i: number) => sql(localDate(first.getFullYear(), first.getMonth(), first.getDate() + i))));
  });
});

describe('the booking calendar cells', () => {
  // With this day the window runs from 7 January to 5 February, so slots 5 and 6 lie one day
  // outside either end. Slots 7 and 8 have no readable date.
  const today = day('2026-01-07', 11);
  const slots: GymClassSlot[] = [
    { id: 1, class_date: '2026-01-08', user_booked: true },
    { id: 2, class_date: '2026-01-08', is_cancelled: true },
    { id: 3, class_date: '2026-01-09', user_booked: true, is_cancelled: true },
    { id: 4, class_date: '2026-01-09' },
    { id: 5, class_date: '2026-01-06', user_booked: true },
    { id: 6, class_date: '2026-02-06' },
    { id: 7, class_date: 'sin fecha' },
    { id: 8 },
  ];
  const cellOf = (cells: ReturnType<typeof bookingCalendar>['cells'], text: string) =>
    cells.find((cell) => sql(cell.date) === text)!;

  // The two flags of a day may come from different slots, as on the 8th. On the 9th the booked
  // slot is itself cancelled, so `booked` stays false. Days outside the window are tallied too;
  // the cells leave them out later.
  it('tallies every loaded slot by day, cancelled ones included, skipping undated ones', () => {
    expect(Object.fromEntries(dayTallies(slots))).toEqual({
      '2026-01-08': { count: 2, booked: true, cancelled: true },
      '2026-01-09': { count: 2, booked: false, cancelled: true },
      '2026-01-06': { count: 1, booked: true, cancelled: false },
      '2026-02-06': { count: 1, booked: false, cancelled: false },
    });
  });

  // A day is tappable only when it is in the window and has at least one slot, cancelled or not.
  // toMatchObject compares just the listed fields.
  it.each<[string, { count: number; booked: boolean; tappable: boolean; inWindow: boolean }]>([
    ['2026-01-08', { count: 2, booked: true, tappable: true, inWindow: true }],
    // A booking in a cancelled class gives no mark; the day can still be picked.
    ['2026-01-09', { count: 2, booked: false, tappable: true, inWindow: true }],
    ['2026-01-10', { count: 0, booked: false, tappable: false, inWindow: true }],
    // Slots outside the window are neither counted nor tappable.
    ['2026-01-06', { count: 0, booked: false, tappable: false, inWindow: false }],
    ['2026-02-06', { count: 0, booked: false, tappable: false, inWindow: false }],
  ])('shows %s as %p', (date, expected) => {
    expect(cellOf(bookingCalendar(today, slots, null).cells, date)).toMatchObject(expected);
  });

  // With no selection, no cell may be marked, not even today's.
  it('marks the selected day and offers "VER TODAS" only while a day is selected', () => {
    const selected = bookingCalendar(today, slots, day('2026-01-09'));
    expect(selected.cells.filter((cell) => cell.selected).map((cell) => sql(cell.date))).toEqual(['2026-01-09']);
    expect(selected.showAll).toBe(true);
    const all = bookingCalendar(today, slots, null);
    expect(all.cells.some((cell) => cell.selected)).toBe(false);
    expect(all.showAll).toBe(false);
  });
});

describe('visibleSlots', () => {
  // The later day comes first, so a sorted result would fail the answer-order case. Slot 'a'
  // carries a time of day and must still match its day.
  const slots: GymClassSlot[] = [
    { id: 'b', class_date: '2026-01-09' },
    { id: 'a', class_date: '2026-01-08 18:00:00' },
    { id: 'c', class_date: '2026-01-08' },
    { id: 'd' },
  ];
  const ids = (list: GymClassSlot[]) => list.map((slot) => slot.id);

  it('lists every slot in answer order with no day selected, undated ones included', () => {
    expect(ids(visibleSlots(slots, null))).toEqual(['b', 'a', 'c', 'd']);
  });

  // A day without classes gives an empty list and does not fall back to showing everything.
  it('lists the selected day only, never an undated slot', () => {
    expect(ids(visibleSlots(slots, day('2026-01-08')))).toEqual(['a', 'c']);
    expect(ids(visibleSlots(slots, day('2026-01-10')))).toEqual([]);
  });
});

describe('chooseSelectedDay', () => {
  // Leaving the date undefined makes an undated slot, which can never supply a day to select.
  const slot = (date: string | undefined, cancelled = false): GymClassSlot => ({ class_date: date, is_cancelled: cancelled });

  // Candidates are the days with an active class or, if there are none, the days with cancelled
  // ones. The previous day wins if it is among them, otherwise the earliest does: with the 9th and
  // 12th left and the 10th gone, the 9th is taken.
  it.each<[string, GymClassSlot[], string | null, string | null]>([
    ['the earliest day, in whatever order the answer comes', [slot('2026-01-10'), slot('2026-01-08')], null, '2026-01-08'],
    ['the earliest day with a class that is not cancelled', [slot('2026-01-08', true), slot('2026-01-09')], null, '2026-01-09'],
    ['the earliest day when every class is cancelled', [slot('2026-01-09', true), slot('2026-01-08', true)], null, '2026-01-08'],
    ['the previous day while it is still a candidate', [slot('2026-01-08'), slot('2026-01-12')], '2026-01-12', '2026-01-12'],
    ['the earliest day when the previous one has gone', [slot('2026-01-09'), slot('2026-01-12')], '2026-01-10', '2026-01-09'],
    [
      'the earliest active day when the previous one holds only cancelled classes',
      [slot('2026-01-08'), slot('2026-01-12', true)],
      '2026-01-12',
      '2026-01-08',
    ],
    ['the dated cancelled days when the active classes have no date', [slot(undefined), slot('2026-01-11', true)], null, '2026-01-11'],
    ['no day without slots', [], '2026-01-08', null],
    ['no day when no slot has a readable date', [slot(undefined), slot('pronto')], null, null],
  ])('picks %s', (_case, slots, previous, expected) => {
    expect(sql(chooseSelectedDay(slots, previous ? day(previous) : null))).toBe(expected);
  });

  // toBe checks identity, not equal dates: the same Date object must come back, so setting it as
  // React state again counts as no change.
  it('keeps the previous selection itself when it stays', () => {
    const previous = day('2026-01-12');
    expect(chooseSelectedDay([slot('2026-01-12 19:00:00')], previous)).toBe(previous);
  });
});
