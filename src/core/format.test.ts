import {
  attendanceDatabaseDate,
  attendanceTime,
  databaseDate,
  dateToSql,
  formatCurrencyArs,
  formatDate,
  formatDateShort,
  formatWeight,
  membershipPeriod,
  money,
  parseMoney,
  profileMemberSince,
} from './format';

// Local dates: the helpers read the local calendar fields.
const at = (year: number, month: number, day: number, hours = 0, minutes = 0) => {
  const date = new Date(2000, month - 1, day, hours, minutes);
  date.setFullYear(year); // the Date constructor maps years 0-99 to 19xx
  return date;
};

describe('date formats', () => {
  const fifthOfMarch = at(2025, 3, 5, 7, 5);
  const firstOfDecember = at(2024, 12, 1);

  it.each<[string, (date: Date) => string, Date, string]>([
    ['formatDate', formatDate, fifthOfMarch, '05 MAR 2025'],
    ['formatDate', formatDate, firstOfDecember, '01 DIC 2024'],
    ['formatDate', formatDate, at(2025, 1, 31), '31 ENE 2025'],
    ['formatDateShort', formatDateShort, fifthOfMarch, '5 MAR'],
    ['formatDateShort', formatDateShort, firstOfDecember, '1 DIC'],
    ['formatDateShort', formatDateShort, at(2025, 9, 15), '15 SEP'],
    ['membershipPeriod', membershipPeriod, fifthOfMarch, 'MAR 2025'],
    ['membershipPeriod', membershipPeriod, firstOfDecember, 'DIC 2024'],
    ['profileMemberSince', profileMemberSince, fifthOfMarch, 'marzo 2025'],
    ['profileMemberSince', profileMemberSince, at(2023, 9, 1), 'septiembre 2023'],
    ['attendanceTime', attendanceTime, fifthOfMarch, '07:05'],
    ['attendanceTime', attendanceTime, at(2025, 3, 5, 23, 59), '23:59'],
    ['attendanceTime', attendanceTime, at(2025, 3, 5, 0, 0), '00:00'],
    ['attendanceTime', attendanceTime, at(2025, 3, 5, 13, 0), '13:00'],
    ['attendanceDatabaseDate', attendanceDatabaseDate, fifthOfMarch, '2025-03-05'],
    ['databaseDate', databaseDate, fifthOfMarch, '2025-03-05'],
    ['databaseDate', databaseDate, at(2024, 12, 31, 23, 59), '2024-12-31'],
    ['databaseDate', databaseDate, at(999, 1, 2), '999-01-02'],
    ['attendanceDatabaseDate', attendanceDatabaseDate, at(999, 1, 2), '999-01-02'],
    ['dateToSql', dateToSql, at(2025, 3, 1), '2025-03-01'],
    ['dateToSql', dateToSql, at(2025, 3, 1, 23, 59), '2025-03-01'],
    ['dateToSql', dateToSql, at(999, 1, 2), '0999-01-02'],
    ['dateToSql', dateToSql, at(5, 11, 20), '0005-11-20'],
  ])('%s of %p gives %p', (_name, format, date, expected) => {
    expect(format(date)).toBe(expected);
  });

  it('formats from the local calendar fields alone, with no UTC or ISO conversion', () => {
    // Only the local getters exist: reading a UTC field or the ISO text would throw.
    const localOnly = {
      getFullYear: () => 2025,
      getMonth: () => 2,
      getDate: () => 5,
      getHours: () => 23,
      getMinutes: () => 30,
    } as unknown as Date;
    expect([
      formatDate(localOnly),
      formatDateShort(localOnly),
      membershipPeriod(localOnly),
      profileMemberSince(localOnly),
      attendanceTime(localOnly),
      databaseDate(localOnly),
      attendanceDatabaseDate(localOnly),
      dateToSql(localOnly),
    ]).toEqual(['05 MAR 2025', '5 MAR', 'MAR 2025', 'marzo 2025', '23:30', '2025-03-05', '2025-03-05', '2025-03-05']);
  });
});

describe('formatWeight', () => {
  it.each<[number, string]>([
    [80, '80'],
    [100.0, '100'],
    [0, '0'],
    [-0, '0'],
    [100.04, '100.0'],
    [82.5, '82.5'],
    [82.26, '82.3'],
    [82.24, '82.2'],
    // 82.25 is exact in binary, a true tie: the tenth rounds up.
    [82.25, '82.3'],
    // 82.35 is stored as 82.3499…: it rounds down.
    [82.35, '82.3'],
    [99.96, '100.0'],
    [0.04, '0.0'],
    [1e21, '1000000000000000000000'],
  ])('%p kg gives %p', (weight, expected) => {
    expect(formatWeight(weight)).toBe(expected);
  });

  it.each([NaN, Infinity])('%p gives "0", never "NaN"', (weight) => {
    expect(formatWeight(weight)).toBe('0');
  });
});

describe('money and formatCurrencyArs', () => {
  it.each<[number, string, string]>([
    [0, '$0', '$ 0'],
    [-0, '$0', '$ 0'],
    [5, '$5', '$ 5'],
    [999, '$999', '$ 999'],
    [1000, '$1.000', '$ 1.000'],
    [15000, '$15.000', '$ 15.000'],
    [100000, '$100.000', '$ 100.000'],
    [999999, '$999.999', '$ 999.999'],
    [1234567.4, '$1.234.567', '$ 1.234.567'],
    [1234567.5, '$1.234.568', '$ 1.234.568'],
    [999.5, '$1.000', '$ 1.000'],
    [999.49, '$999', '$ 999'],
    [0.5, '$1', '$ 1'],
    [0.4, '$0', '$ 0'],
    [-0.4, '$0', '$ 0'],
    [-0.5, '$-1', '$ -1'],
    [-1.5, '$-2', '$ -2'],
    [-123, '$-123', '$ -123'],
    [-1234, '$-1.234', '$ -1.234'],
    [-999.5, '$-1.000', '$ -1.000'],
    [-1234567.5, '$-1.234.568', '$ -1.234.568'],
    [1e21, '$1.000.000.000.000.000.000.000', '$ 1.000.000.000.000.000.000.000'],
  ])('%p gives %p and %p', (amount, ars, withBlank) => {
    expect(formatCurrencyArs(amount)).toBe(ars);
    expect(money(amount)).toBe(withBlank);
  });

  it.each([NaN, Infinity, -Infinity])('%p shows as zero rather than "NaN"', (amount) => {
    expect(formatCurrencyArs(amount)).toBe('$0');
    expect(money(amount)).toBe('$ 0');
  });
});

describe('parseMoney', () => {
  it.each<[unknown, number]>([
    [1500, 1500],
    [1500.5, 1500.5],
    ['1500.5', 1500.5],
    [' 42 ', 42],
    ['-20', -20],
    ['1e3', 1000],
    ['1.500,50', 0],
    ['1,500', 0],
    ['$1500', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [NaN, 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseMoney(value)).toBe(expected);
  });
});
