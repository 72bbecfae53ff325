/*
 * Checks the timetable's pure rules: day arithmetic, picker ranges, number reading, slot cards and
 * menus, backend answers and the Spanish messages. Most tests are tables of input and expected
 * result run in the Jest process, with dates turned into SQL text so that a mismatch reads as a
 * day. The steps across clock changes run `weekDaysProbe.ts` in a child process instead and
 * compare the JSON it prints. Wherever a result depends on the current day, the test passes in a
 * fixed `now`, so no case depends on when it runs.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dateToSql } from '@/core/format';
import { localDate } from '@/training/booking/calendar';

import {
  adminListHeader,
  adminSlotCard,
  answerWhole,
  bookingRow,
  cancelMessage,
  chooseAdminSelectedDay,
  createDayBoxText,
  createDayMessage,
  deleteDayExplanation,
  deleteDayMessage,
  editValues,
  formatSlotDay,
  noticeEmails,
  parseWholeText,
  pickerRange,
  reactivationMessage,
  reactivationNotice,
  readCreated,
  slotMenuEntries,
  startOfWeek,
  weekLabel,
  withFirstHour,
} from './timetableRules';

/**
 * Lets null through, so a test can expect "no day" with the same helper.
 */
const sql = (date: Date | null) => (date ? dateToSql(date) : null);

// Days are stepped on the calendar, never as blocks of 24 hours. Jest's workers keep the zone they
// started in, so these steps run in a child process in zones with daylight saving, where a step of
// fixed seconds lands on the wrong day next to a clock change.
describe('day steps in a zone with daylight saving', () => {
  // Three levels up from this folder is the project root, where the `tsx` binary and
  // `tsconfig.json` are looked up.
  const root = path.resolve(__dirname, '../../..');
  // `TZ` comes after the spread so that it overrides the parent's zone. The probe answers one
  // entry per moment in the order given, which is why callers can destructure by position. A child
  // that exits with an error makes `execFileSync` throw, and the test fails.
  const probe = (zone: string, moments: string[]) =>
    JSON.parse(
      execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['--tsconfig', 'tsconfig.json', 'src/coaching/timetable/testing/weekDaysProbe.ts', ...moments], {
        cwd: root,
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      }),
    ) as { offsetChanges: boolean; monday: string; mondayWeekday: number; week: string; tomorrow: string; cells: number; lastCell: string }[];

  // The second moment is the telling one: exactly 144 hours before 23:59 on 25 October is 00:59 on
  // Tuesday the 20th, because that Sunday has 25 hours. Stepping by calendar days gives Monday the
  // 19th.
  it('gives Mondays, Sundays and tomorrows across the clock changes of Madrid', () => {
    // Clocks go forward on Sunday 29 March 2026 and back on Sunday 25 October 2026.
    const [forward, back, afterBack] = probe('Europe/Madrid', ['2026-03-29T12:00', '2026-10-25T23:59', '2026-10-28T00:00']);
    // `offsetChanges` compares the January and July offsets and proves the child really ran with
    // daylight saving; without it the test could pass in a zone where nothing shifts. The 42
    // calendar cells are six weeks, from 23 March to 3 May.
    expect(forward).toEqual({ offsetChanges: true, monday: '2026-03-23', mondayWeekday: 1, week: '23 MAR 2026  →  29 MAR 2026', tomorrow: '2026-03-30', cells: 42, lastCell: '2026-05-03' });
    expect(back).toMatchObject({ monday: '2026-10-19', mondayWeekday: 1, week: '19 OCT 2026  →  25 OCT 2026', tomorrow: '2026-10-26' });
    // The week runs over the end of the month, and the day in the label is padded to two digits.
    expect(afterBack).toMatchObject({ monday: '2026-10-26', mondayWeekday: 1, week: '26 OCT 2026  →  01 NOV 2026' });
  });

  // Here midnight itself is affected: 6 September has no 00:00, so code that builds a day's start
  // meets an hour that does not exist.
  it('does the same where the change falls at midnight (Santiago de Chile)', () => {
    // Chile's clocks go back at midnight on 5 April 2026 and forward at midnight on 6 September 2026.
    const [back, forward] = probe('America/Santiago', ['2026-04-05T12:00', '2026-09-07T00:30']);
    expect(back).toMatchObject({ offsetChanges: true, monday: '2026-03-30', mondayWeekday: 1, tomorrow: '2026-04-06' });
    // 7 September is already a Monday, so half an hour past midnight it has to give itself and not
    // the week before.
    expect(forward).toMatchObject({ monday: '2026-09-07', mondayWeekday: 1, week: '07 SEP 2026  →  13 SEP 2026' });
  });
});

describe('formatSlotDay', () => {
  // Only the date part of a timestamp counts. Text that is no real date comes back unchanged, so
  // 30 February is not rolled over into March, and null or undefined give an empty string.
  it.each<[unknown, string]>([
    ['2026-01-05', 'LUN 5 ENE'],
    ['2026-03-29', 'DOM 29 MAR'],
    ['2026-10-25T10:00:00Z', 'DOM 25 OCT'],
    ['mañana', 'mañana'],
    ['2026-02-30', '2026-02-30'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('formatSlotDay(%p) is %p', (value, text) => {
    expect(formatSlotDay(value)).toBe(text);
  });
});

describe('startOfWeek', () => {
  // Weeks start on Monday, so a Sunday belongs to the week that began six days earlier. `Date`
  // months count from 0, so 2 is March and 9 is October. The 1 January case steps back into the
  // previous year.
  it.each([
    ['a Monday gives itself', localDate(2026, 0, 5), '2026-01-05'],
    ['a Sunday gives the Monday six days before', localDate(2026, 0, 11), '2026-01-05'],
    ['1 January 2025, a Wednesday', localDate(2025, 0, 1), '2024-12-30'],
    ['the Sunday clocks go forward', localDate(2026, 2, 29), '2026-03-23'],
    ['the Monday after clocks go forward', new Date(2026, 2, 30, 0, 30), '2026-03-30'],
    ['late on the Sunday clocks go back', new Date(2026, 9, 25, 23, 59), '2026-10-19'],
    ['the Wednesday after clocks go back', new Date(2026, 9, 28, 0, 0), '2026-10-26'],
  ])('%s', (_case, date, monday) => {
    const start = startOfWeek(date);
    expect(dateToSql(start)).toBe(monday);
    expect(start.getDay()).toBe(1);
    // The clock time is dropped: inputs at 00:30 and 23:59 both end at midnight.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });

  it('labels the week with its Sunday six calendar days on, across the change', () => {
    expect(weekLabel(localDate(2026, 2, 23))).toBe('23 MAR 2026  →  29 MAR 2026');
    expect(weekLabel(localDate(2026, 9, 19))).toBe('19 OCT 2026  →  25 OCT 2026');
  });
});

describe('pickerRange', () => {
  // A time in mid-afternoon, so the test can show that the first day is cut back to midnight.
  const now = new Date(2026, 2, 29, 15, 30);
  // Three kinds start today; the week picker also reaches back, since a past week can be copied.
  // The special slot's range ends a year before the others.
  it.each([
    ['day', '2026-03-29', '2029-12-31'],
    ['special', '2026-03-29', '2028-12-31'],
    ['edit', '2026-03-29', '2029-12-31'],
    ['week', '2025-01-01', '2029-12-31'],
  ] as const)('the %s picker offers %s to %s', (kind, first, last) => {
    const range = pickerRange(kind, now);
    expect([sql(range.first), sql(range.last)]).toEqual([first, last]);
    expect(range.first.getHours()).toBe(0);
  });
});

describe('the day dialog', () => {
  // The count includes both ends: 21 - 8 + 1 = 14 and 9 - 9 + 1 = 1. The noun stays plural even
  // for one.
  it.each([
    [8, 21, 'Se crearán 14 turnos, uno por hora.'],
    [9, 9, 'Se crearán 1 turnos, uno por hora.'],
    [0, 23, 'Se crearán 24 turnos, uno por hora.'],
    [8, 7, 'La hora final debe ser posterior a la inicial.'],
  ])('from %i to %i the box reads %p', (from, to, text) => {
    expect(createDayBoxText(from, to)).toBe(text);
  });

  // The last hour moves only when the new first hour passes it: 22 is above 21, so both become 22.
  // In the final row 7 is not below 5, so it stays.
  it.each([
    [{ fromHour: 8, toHour: 21 }, 22, { fromHour: 22, toHour: 22 }],
    [{ fromHour: 8, toHour: 21 }, 21, { fromHour: 21, toHour: 21 }],
    [{ fromHour: 8, toHour: 21 }, 6, { fromHour: 6, toHour: 21 }],
    [{ fromHour: 8, toHour: 7 }, 5, { fromHour: 5, toHour: 7 }],
  ])('choosing the first hour of %p as %i gives %p', (hours, first, result) => {
    expect(withFirstHour(hours, first)).toEqual(result);
  });

  // A fraction is refused as 0 and not cut down to 1, while blanks around the digits and a plus
  // sign are accepted.
  it.each([
    ['12', 12], [' 12 ', 12], ['', 0], ['abc', 0], ['0', 0], ['-3', -3], ['1.5', 0], ['+4', 4],
  ])('reads the typed number %p as %i', (text, value) => {
    expect(parseWholeText(text)).toBe(value);
  });
});

describe('the slot card and its menu', () => {
  // An open class with 4 of 10 places booked; each row below overrides just the fields it is
  // about.
  const slot = { id: 1, class_date: '2026-01-05', start_time: '08:00:00', title: 'Funcional', capacity: 10, booked: 4, remaining: 6, is_full: false };

  // Cancellation outranks fullness in the status line, although `full` stays true. Only a real
  // boolean cancels, so the text "true" does not. A missing title gets the default, but an empty
  // one is kept. A reason made of blanks counts as none.
  it.each([
    ['an open class', slot, { title: 'Funcional', bookingLine: '4/10 reservas', full: false, status: { text: '6 lugares disponibles', red: false, bold: false } }],
    ['a full class', { ...slot, booked: 10, remaining: 0, is_full: true }, { full: true, status: { text: 'COMPLETO', red: true, bold: false } }],
    ['a cancelled full class with a reason', { ...slot, is_full: true, is_cancelled: true, cancel_reason: ' Lluvia ' },
      { title: 'Funcional · CANCELADA', full: true, cancelled: true, status: { text: 'Motivo: Lluvia', red: true, bold: true } }],
    ['a cancelled class without a reason', { ...slot, is_cancelled: true, cancel_reason: '  ' }, { status: { text: 'CLASE CANCELADA', red: true, bold: true } }],
    ['a class cancelled only in text', { ...slot, is_cancelled: 'true' }, { cancelled: false }],
    ['a class without title', { ...slot, title: undefined }, { title: 'Clase ZUNDO' }],
    ['a class with an empty title', { ...slot, title: '' }, { title: '' }],
    ['a class without a start time', { ...slot, start_time: null }, { time: '--:--', dayText: 'LUN 5 ENE' }],
  ])('%s', (_case, value, card) => {
    expect(adminSlotCard(value)).toMatchObject(card);
  });

  // Editing is offered only while the class is active.
  it('offers bookings, edit, cancel and delete for an active class; bookings, reactivate and delete for a cancelled one', () => {
    expect(slotMenuEntries(slot).map((e) => e.label)).toEqual(['Ver reservas', 'Editar turno', 'Cancelar clase', 'Eliminar turno']);
    expect(slotMenuEntries({ ...slot, is_cancelled: true }).map((e) => [e.value, e.color])).toEqual([
      ['bookings', undefined], ['reopen', '#4CAF50'], ['delete', '#FF1E2D'],
    ]);
  });

  // Without a day the header covers all classes. With a day it allows deletion only if at least
  // one slot falls on it.
  it('heads the list by its count', () => {
    expect(adminListHeader(null, 0)).toEqual({ kind: 'all', title: 'PRÓXIMAS CLASES', count: '0 turnos' });
    expect(adminListHeader(null, 1)).toMatchObject({ count: '1 turno' });
    expect(adminListHeader(localDate(2026, 0, 6), 1)).toEqual({ kind: 'day', dayText: 'MAR 6 ENE', count: '1 turno programado', canDelete: true });
    expect(adminListHeader(localDate(2026, 0, 6), 0)).toMatchObject({ count: '0 turnos programados', canDelete: false });
  });

  // With no selection, or one without slots such as the 9th, the earliest day wins: the 7th,
  // though listed second and cancelled. Unreadable dates are passed over, and if none is left the
  // answer is null.
  it('keeps the selected day while any slot, a cancelled one too, falls on it', () => {
    const slots = [{ class_date: '2026-01-08' }, { class_date: '2026-01-07', is_cancelled: true }, { class_date: null }];
    expect(sql(chooseAdminSelectedDay(slots, null))).toBe('2026-01-07');
    expect(sql(chooseAdminSelectedDay(slots, localDate(2026, 0, 8)))).toBe('2026-01-08');
    expect(sql(chooseAdminSelectedDay(slots, localDate(2026, 0, 9)))).toBe('2026-01-07');
    expect(chooseAdminSelectedDay([{ class_date: 'x' }], localDate(2026, 0, 9))).toBeNull();
  });
});

describe('the edit dialog values', () => {
  const now = new Date(2026, 0, 5, 10, 0);
  // Missing or unreadable values fall back to the day of `now`, 8 o'clock, 10 places and 60
  // minutes. A capacity of 12.7 is cut to "12", but one sent as text is not read and gives the
  // default "10".
  it.each([
    ['a whole slot', { id: 7, class_date: '2026-01-09', start_time: '07:30:00', title: 'Yoga', capacity: 12.7, duration_minutes: 45 },
      { id: '7', date: '2026-01-09', hour: 7, title: 'Yoga', capacity: '12', duration: '45' }],
    ['a slot missing its values', { id: 'a', class_date: 'nunca' }, { id: 'a', date: '2026-01-05', hour: 8, title: 'Clase ZUNDO', capacity: '10', duration: '60' }],
    ['an unreadable hour', { id: 'a', start_time: 'x:00' }, { hour: 8 }],
    ['text capacity', { id: 'a', capacity: '12' }, { capacity: '10' }],
    ['no id', { class_date: '2026-01-09' }, { id: '' }],
  ])('%s', (_case, slot, expected) => {
    const values = editValues(slot, now);
    expect({ ...values, date: dateToSql(values.date) }).toMatchObject(expected);
  });
});

describe('answers', () => {
  // Digits sent as text are read, but blanks around them are not tolerated here, unlike in the
  // typed fields. A fraction gives null and is not rounded.
  it.each<[unknown, number | null]>([[5, 5], ['7', 7], [' 7', null], [2.5, null], ['x', null], [null, null], [undefined, null], [true, null]])(
    'reads the count %p as %p', (value, count) => {
      expect(answerWhole(value)).toBe(count);
    });

  // The second argument is the message of the error thrown for an answer of the wrong shape. An
  // array is refused too, even when it holds a valid map.
  it('reads created and skipped, 0 when missing, and refuses an answer that is not a map', () => {
    expect(readCreated({ created: 5, skipped: '2' }, 'f')).toEqual({ created: 5, skipped: 2 });
    expect(readCreated({}, 'f')).toEqual({ created: 0, skipped: 0 });
    expect(() => readCreated([{ created: 1 }], 'f')).toThrow('f');
    expect(() => readCreated(3, 'f')).toThrow('f');
  });
});

describe('messages', () => {
  it.each([
    [{ created: 5, skipped: 0 }, '5 turnos creados correctamente.'],
    [{ created: 0, skipped: 3 }, '0 turnos creados. 3 ya existían.'],
    [{ created: 1, skipped: 1 }, '1 turnos creados. 1 ya existían.'],
  ])('the day creation of %p says %p', (counts, text) => {
    expect(createDayMessage(counts)).toBe(text);
  });

  it.each([
    [0, 'Clase cancelada correctamente.'],
    [1, 'Clase cancelada. Se conservaron 1 reservas.'],
    [4, 'Clase cancelada. Se conservaron 4 reservas.'],
  ])('cancelling with %i bookings says %p', (bookings, text) => {
    expect(cancelMessage(bookings)).toBe(text);
  });

  // A failed notice decides the message whatever the count says, so 3 notified still reads as not
  // sent.
  it.each([
    [{ noticeFailed: true, notified: 3 }, 'Clase reactivada, pero no se pudo enviar el aviso.'],
    [{ noticeFailed: false, notified: 0 }, 'Clase reactivada correctamente.'],
    [{ noticeFailed: false, notified: 1 }, 'Clase reactivada. Se avisó a 1 socio.'],
    [{ noticeFailed: false, notified: 3 }, 'Clase reactivada. Se avisó a 3 socios.'],
  ])('reactivating with %p says %p', (outcome, text) => {
    expect(reactivationMessage(outcome)).toBe(text);
  });

  // Only the noun follows the count; the verb of the question stays plural for one slot.
  it.each([
    [1, 'Día eliminado. 1 turno eliminado.', 'Se eliminarán 1 turno de este día.'],
    [0, 'Día eliminado. 0 turnos eliminados.', 'Se eliminarán 0 turnos de este día.'],
    [3, 'Día eliminado. 3 turnos eliminados.', 'Se eliminarán 3 turnos de este día.'],
  ])('a day of %i slots', (count, done, asked) => {
    expect(deleteDayMessage(count)).toBe(done);
    expect(deleteDayExplanation(count)).toBe(asked);
  });
});

describe('the reactivation notice', () => {
  // The start time is cut to hours and minutes, so values with and without seconds read alike.
  it('names the class, its day and its time', () => {
    expect(reactivationNotice({ class_date: '2026-01-05', start_time: '08:00:00' })).toBe(
      'Clase ZUNDO del LUN 5 ENE a las 08:00 fue reactivada. Tu reserva continúa vigente.');
    expect(reactivationNotice({ class_date: '2026-01-06', start_time: '19:00', title: 'Yoga' })).toBe(
      'Yoga del MAR 6 ENE a las 19:00 fue reactivada. Tu reserva continúa vigente.');
  });

  // Trimming comes before the comparison, so an address with stray blanks counts as a repeat of
  // the clean one. Eight rows leave three addresses.
  it('lists the e-mails trimmed, each once at its first place, letter case kept apart', () => {
    expect(noticeEmails([
      { email: ' ana@x.com ' }, { email: 'beto@x.com' }, { email: '' }, {}, { email: 'ana@x.com' }, { email: 'Ana@x.com' }, { email: '   ' }, { email: 'beto@x.com ' },
    ])).toEqual(['ana@x.com', 'beto@x.com', 'Ana@x.com']);
    expect(noticeEmails([{ full_name: 'Sin correo' }])).toEqual([]);
  });
});

describe('a booking row', () => {
  // The name is trimmed before its initial is taken, while the e-mail keeps its blanks. An empty
  // name gives the fallback name with "?" as initial. Statuses match by exact letter case, so
  // "Attended" falls to the same chip as a missing status.
  it.each([
    [{ full_name: ' ana ', email: ' a@x.com ', plan_name: ' Libre ', booking_status: 'attended' },
      { name: 'ana', initial: 'A', email: 'a@x.com', plan: 'Libre', chip: { text: 'ASISTIÓ', color: 'green' } }],
    [{ full_name: '', booking_status: 'absent' }, { name: 'Socio PELVAR', initial: '?', email: '', plan: '', chip: { text: 'AUSENTE', color: 'orange' } }],
    [{ full_name: 'Beto', booking_status: 'Attended' }, { chip: { text: 'RESERVADO', color: 'accent' } }],
    [{ full_name: 'Beto' }, { chip: { text: 'RESERVADO', color: 'accent' } }],
  ])('%p', (row, expected) => {
    expect(bookingRow(row)).toMatchObject(expected);
  });
});
