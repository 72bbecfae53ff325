/*
 * Checks the texts the workbook formatters give, together with the ISO parser and the wall-clock
 * helpers beneath them. Cases whose result does not depend on the zone call the functions directly
 * in the test process. Cases that could depend on it go through inZone, which sends names and
 * arguments to a child process as JSON and reads the results back in the same order.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  _argentinaNow,
  _classDateTimeArgentina,
  _excelDate,
  _excelDateTime,
  _excelPaymentImputation,
  _excelPaymentPeriod,
  _excelStatus,
  _excelTime,
  parseIso,
} from './excelFormatters';

// The device zone is the process's: each zone runs the formatters in a Node process of its own.
function inZone(zone: string, calls: [name: string, value: string][]): string[] {
  const modulePath = path.join(__dirname, 'excelFormatters.ts');
  // JSON.stringify turns the path and the calls into valid JavaScript literals, so quotes, blanks
  // or backslashes in them cannot break the code. The fallback on `default` covers a loader that
  // puts the exports there.
  const code = `import(${JSON.stringify(modulePath)}).then((m) => {
    const f = m.default ?? m;
    process.stdout.write(JSON.stringify(${JSON.stringify(calls)}.map(([name, value]) => f[name](value))));
  })`;
  // TZ goes into the child's environment, so the zone holds from its start. The working directory
  // is the project root, three levels up. A child that exits with an error makes execFileSync
  // throw, which fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', code], { env: { ...process.env, TZ: zone }, cwd: path.join(__dirname, '../../..') });
  return JSON.parse(out.toString()) as string[];
}

describe('parseIso', () => {
  it.each([
    ['2025-03-15', true],
    ['2025-03-15T10:20', true],
    ['2025-03-15 10:20:30.123456', true],
    ['2025-03-15T10:20:30Z', true],
    ['2025-03-15T10:20:30+05:30', true],
    ['2025-03-15T10:20:30-0300', true],
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-13-01', false],
    ['2025-03-15T24:00', false],
    ['15/03/2025', false],
    ['2025-3-15', false],
    ['', false],
  ])('%p parses: %p', (text, parses) => {
    expect(parseIso(text) !== null).toBe(parses);
  });
});

// Only the date of 01:00 UTC differs between the zones: 22:00 on the 14th in Buenos Aires, 10:00
// on the 15th in Tokyo.
describe.each([
  ['America/Argentina/Buenos_Aires', '14/03/2025'],
  ['Asia/Tokyo', '15/03/2025'],
])('in the device zone %s', (zone, utcDay) => {
  it('dates follow the device zone, date-times and hours stay Argentine', () => {
    expect(
      inZone(zone, [
        ['_excelDate', '2025-03-15'],
        ['_excelDate', ' 2025-03-15 08:00 '],
        // 01:00 UTC on the 15th is still the 14th in Buenos Aires.
        ['_excelDate', '2025-03-15T01:00:00Z'],
        ['_excelDateTime', '2025-03-01T02:30:00Z'],
        ['_excelDateTime', '2025-03-01T02:30:00+00:00'],
        ['_excelDateTime', '2025-03-05 10:15'],
        ['excelCheckInHour', '2025-03-03T11:05:00Z'],
      ]),
    ).toEqual(['15/03/2025', '15/03/2025', utcDay, '28/02/2025 23:30', '28/02/2025 23:30', '05/03/2025 10:15', '08:05']);
  });
});

describe('value formatters', () => {
  it.each([
    [null, ''],
    ['  ', ''],
    ['mañana', 'mañana'],
    [' ayer ', 'ayer'],
  ])('_excelDate and _excelDateTime of %p give %p', (value, expected) => {
    expect(_excelDate(value)).toBe(expected);
    expect(_excelDateTime(value)).toBe(expected);
  });

  // Padding only lengthens a part, so "123" keeps its three digits.
  it.each([
    ['7:5', '07:05'],
    ['18:30:00', '18:30'],
    ['1830', '1830'],
    ['123:4', '123:04'],
    [null, ''],
    ['  ', ''],
  ])('_excelTime(%p) is %p', (value, expected) => {
    expect(_excelTime(value)).toBe(expected);
  });

  // Built in local time because the formatter reads the closing month with local getters; month
  // index 2 is March.
  const march = new Date(2025, 2, 1);
  const january = new Date(2025, 0, 1);
  // Periods compare as year × 12 + month: December 2024 gives 24300 and January 2025 gives 24301,
  // so the order holds across a year's end.
  it.each([
    ['2025-03-10', march, 'MARZO 2025', 'CUOTA ACTUAL'],
    ['2025-04-01', march, 'ABRIL 2025', 'ADELANTADA'],
    ['2024-12-10', january, 'DICIEMBRE 2024', 'ATRASADA'],
    // A UTC value keeps its UTC month.
    ['2025-04-01T01:00:00Z', march, 'ABRIL 2025', 'ADELANTADA'],
    ['', march, 'SIN IMPUTAR', 'SIN IMPUTAR'],
    [null, march, 'SIN IMPUTAR', 'SIN IMPUTAR'],
    ['pronto', march, 'pronto', 'SIN IMPUTAR'],
  ])('period %p against %p: %p, %p', (value, closingMonth, period, imputation) => {
    expect(_excelPaymentPeriod(value)).toBe(period);
    expect(_excelPaymentImputation(value, closingMonth)).toBe(imputation);
  });

  it.each([
    ['paid', 'PAGADA'],
    ['partial', 'PARCIAL'],
    ['overdue', 'VENCIDA'],
    ['pending', 'PENDIENTE'],
    ['PAID', 'PENDIENTE'],
    ['', 'PENDIENTE'],
  ])('_excelStatus(%p) is %p', (status, label) => {
    expect(_excelStatus(status)).toBe(label);
  });

  // In the last case 01:02:03.900 UTC on 1 January moves back three hours into the previous year,
  // and the 900 ms are dropped.
  it('reads a class start as Argentine wall-clock time', () => {
    expect(_classDateTimeArgentina({ class_date: '2025-03-15', start_time: '7:5:30' })).toMatchObject({ year: 2025, month: 3, day: 15, hour: 7, minute: 5 });
    expect(_classDateTimeArgentina({ class_date: '2025-03-15', start_time: 'x' })).toMatchObject({ hour: 0, minute: 0 });
    expect(_classDateTimeArgentina({ class_date: 'x', start_time: '07:00' })).toBeNull();
    expect(_argentinaNow(new Date(Date.UTC(2025, 0, 1, 1, 2, 3, 900)))).toEqual({ year: 2024, month: 12, day: 31, hour: 22, minute: 2, second: 3 });
  });
});
