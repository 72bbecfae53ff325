/*
 * Checks the RM rules as plain functions, with no rendering and no backend. The cases run from
 * picking the best record and scaling the bars, through reading typed weights, stored weights and
 * dates, to turning raw rows into entries and the summary. Fixtures are built oldest first,
 * because the rules under test take that order as given and do not restore it. A recurring
 * distinction is between incomplete data, which is skipped, and malformed data, which must throw.
 */
import { exerciseLibrary } from './exerciseLibrary';
import {
  bestEntry,
  buildRmSummary,
  currentRm,
  evolutionFractions,
  heaviestLoad,
  isCurrentRm,
  kgText,
  newestFirst,
  parseIsoDateTime,
  parseRmInput,
  readWeight,
  registeredCount,
  rmEntriesFromRows,
  rmEntryFromRow,
  rmProgressMovements,
  showsEvolution,
  type RmEntry,
} from './rmRules';

/**
 * Noon UTC, read back in UTC by day(), keeps the calendar day the same in whatever time zone the
 * tests run.
 */
const on = (isoDay: string) => new Date(`${isoDay}T12:00:00Z`);
const entry = (weightKg: number, isoDay: string): RmEntry => ({ weightKg, recordedAt: on(isoDay) });
const day = (e: RmEntry | null) => e?.recordedAt.toISOString().slice(0, 10) ?? null;

describe('currentRm and bestEntry', () => {
  // The two tie cases pin the strict comparison in bestEntry: with 100, 110, 110 the February
  // record wins, not the March one. The falling series shows that the RM is the highest weight,
  // not the latest.
  it.each([
    ['no records', [], null, null],
    ['one record', [entry(80, '2025-01-01')], 80, '2025-01-01'],
    ['a later tie', [entry(100, '2025-01-01'), entry(110, '2025-02-01'), entry(110, '2025-03-01')], 110, '2025-02-01'],
    ['the top weight first', [entry(110, '2025-01-01'), entry(100, '2025-02-01'), entry(110, '2025-03-01')], 110, '2025-01-01'],
    ['a falling series', [entry(120, '2025-01-01'), entry(100, '2025-02-01')], 120, '2025-01-01'],
    ['a rising series', [entry(60, '2025-01-01'), entry(62.5, '2025-02-01'), entry(65, '2025-03-01')], 65, '2025-03-01'],
    ['a fraction above a whole', [entry(102, '2025-01-01'), entry(102.5, '2025-02-01')], 102.5, '2025-02-01'],
  ])('with %s: RM %s, best entry of %s', (_label, entries, rm, bestDay) => {
    expect(currentRm(entries)).toBe(rm);
    expect(day(bestEntry(entries))).toBe(bestDay);
  });

  it('marks every record at the top weight, and lists the history newest first', () => {
    const entries = [entry(100, '2025-01-01'), entry(110, '2025-02-01'), entry(110, '2025-03-01')];
    const history = newestFirst(entries);
    // isCurrentRm looks only at the weight, so both 110 records are marked although bestEntry
    // would return just one of them.
    expect(history.map((e) => [day(e), isCurrentRm(e, entries)])).toEqual([
      ['2025-03-01', true],
      ['2025-02-01', true],
      ['2025-01-01', false],
    ]);
    // The loaded list stays oldest first for the evolution.
    expect(entries.map(day)).toEqual(['2025-01-01', '2025-02-01', '2025-03-01']);
  });
});

describe('evolution bars', () => {
  // Gives each weight its own January day in argument order, so the list comes out oldest first.
  // It works for up to 31 weights.
  const weights = (...kg: number[]) => kg.map((w, i) => entry(w, `2025-01-${String(i + 1).padStart(2, '0')}`));

  // Each fraction is (weight - min) / range * 0.75 + 0.25. For 105 between 100 and 110 that is 0.5
  // * 0.75 + 0.25 = 0.625. Equal weights, and a single record, have a range of 0 and take the full
  // bar instead of dividing by zero.
  it.each([
    ['100, 110 and 105', weights(100, 110, 105), [0.25, 1, 0.625]],
    ['two equal weights', weights(90, 90), [1, 1]],
    ['a falling pair', weights(120, 100), [1, 0.25]],
    ['four steps', weights(40, 50, 60, 80), [0.25, 0.4375, 0.625, 1]],
    ['one record', weights(70), [1]],
    ['no records', [], []],
  ])('%s fill %j', (_label, entries, fractions) => {
    const filled = evolutionFractions(entries);
    // Checked first, because the loop below would assert nothing if the result were empty.
    expect(filled).toHaveLength(fractions.length);
    filled.forEach((f, i) => expect(f).toBeCloseTo(fractions[i], 10));
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('with %i records the evolution shows: %s', (count, shown) => {
    expect(showsEvolution(weights(...Array.from({ length: count }, (_, i) => 50 + i)))).toBe(shown);
  });
});

describe('parseRmInput', () => {
  // Each comma becomes a point before parsing, so ",5" is read as ".5" and "5," as "5.".
  it.each([
    ['a decimal comma with blanks around it', ' 102,5 ', 102.5],
    ['a decimal point', '102.5', 102.5],
    ['a whole number', '80', 80],
    ['a leading comma', ',5', 0.5],
    ['a trailing comma', '5,', 5],
    ['an exponent', '1e2', 100],
  ])('reads %s (%j) as %d', (_label, text, weight) => {
    expect(parseRmInput(text)).toBe(weight);
  });

  // "1,000.5" turns into "1.000.5", which is no number, so a thousands separator is refused rather
  // than guessed at. Zero and negatives do parse but fail the above-zero test.
  it.each([
    ['zero', '0'],
    ['zero with a comma', '0,0'],
    ['a negative number', '-5'],
    ['a negative with a comma', '-2,5'],
    ['letters', 'abc'],
    ['a unit', '100kg'],
    ['nothing', ''],
    ['blanks', '   '],
    ['two separators', '1,000.5'],
    ['two commas', '1,5,0'],
    ['infinity', 'Infinity'],
    ['not a number', 'NaN'],
    ['hexadecimal', '0x10'],
  ])('refuses %s (%j)', (_label, text) => {
    expect(parseRmInput(text)).toBeNull();
  });
});

describe('kgText', () => {
  it.each([
    [102.5, '102.5 KG'],
    [110, '110 KG'],
    [null, '-- KG'],
  ])('writes %s as %s', (weight, text) => {
    expect(kgText(weight)).toBe(text);
  });
});

describe('readWeight', () => {
  // Zero needs several cases because the number parser also answers 0 for text it cannot read.
  // "0.00" must stay a weight of 0 while "heavy" becomes null.
  it.each([
    ['a number', 100, 100],
    ['a fractional number', 82.5, 82.5],
    ['numeric text', '102.5', 102.5],
    ['numeric text with blanks', ' 80 ', 80],
    ['written zero', '0', 0],
    ['written zero with a fraction', '0.00', 0],
    ['the number zero', 0, 0],
    ['words', 'heavy', null],
    ['empty text', '', null],
    ['a boolean', true, null],
    ['null', null, null],
    ['missing', undefined, null],
  ])('reads %s as %s', (_label, value, weight) => {
    expect(readWeight(value)).toBe(weight);
  });
});

describe('parseIsoDateTime', () => {
  // Date.UTC counts months from 0, so 2 is March. Offsets are subtracted: 14:30 at +02:30 and
  // 09:00 at -03:00 are both 12:00 UTC. Fractions are cut to milliseconds, .123456 to 123, and
  // padded, .5 to 500.
  it.each([
    ['the backend form with microseconds', '2025-03-01T12:00:00.123456+00:00', Date.UTC(2025, 2, 1, 12, 0, 0, 123)],
    ['the UTC designator', '2025-03-01T12:00:00Z', Date.UTC(2025, 2, 1, 12)],
    ['a negative offset', '2025-03-01T09:00:00-03:00', Date.UTC(2025, 2, 1, 12)],
    ['an offset without colon and a blank separator', '2025-03-01 14:30:00+0230', Date.UTC(2025, 2, 1, 12)],
    ['a one-digit fraction', '2025-03-01T12:00:00.5Z', Date.UTC(2025, 2, 1, 12, 0, 0, 500)],
    ['a leap day', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s', (_label, text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    ['a time without offset', '2025-03-01T12:34:56', [2025, 2, 1, 12, 34, 56]],
    ['a date alone', '2025-03-01', [2025, 2, 1, 0, 0, 0]],
    ['a two-digit year', '0099-12-31T23:59:59', [99, 11, 31, 23, 59, 59]],
  ])('reads %s as local time', (_label, text, fields) => {
    const date = parseIsoDateTime(text);
    // Compares local fields rather than an instant, so the expectation holds in any time zone. A
    // null date would fail the comparison.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual(fields);
  });

  // Some of these fail the pattern, such as the day-first date. Others match it and are stopped by
  // the range checks: 30 February exceeds the month's days, and hour 24 exceeds 23.
  it.each([
    ['empty text', ''],
    ['words', 'yesterday'],
    ['a day past the month', '2025-02-30T00:00:00Z'],
    ['a leap day of a common year', '2023-02-29'],
    ['a thirteenth month', '2025-13-01'],
    ['hour 24', '2025-03-01T24:00:00Z'],
    ['minute 60', '2025-03-01T12:60Z'],
    ['a day-first date', '01/03/2025'],
    ['trailing words', '2025-03-01T12:00:00Z later'],
  ])('refuses %s', (_label, text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('rm_records rows', () => {
  it('reads the weight and date of a row', () => {
    expect(rmEntryFromRow({ weight_kg: '102.5', recorded_at: '2025-03-01T12:00:00+00:00' })).toEqual({
      weightKg: 102.5,
      recordedAt: new Date(Date.UTC(2025, 2, 1, 12)),
    });
  });

  // A missing value or an unreadable weight only drops the row.
  it.each([
    ['without weight', { recorded_at: '2025-03-01T12:00:00Z' }],
    ['with an unreadable weight', { weight_kg: 'heavy', recorded_at: '2025-03-01T12:00:00Z' }],
    ['without date', { weight_kg: 100 }],
    ['with a null date', { weight_kg: 100, recorded_at: null }],
  ])('skips a row %s', (_label, row) => {
    expect(rmEntryFromRow(row)).toBeNull();
  });

  // An unreadable date throws, unlike a missing one, so the record cannot disappear silently.
  it.each([
    ['an unreadable date', { weight_kg: 100, recorded_at: 'ayer' }],
    ['a row that is not a map', 'Back Squat'],
  ])('fails the load on %s', (_label, row) => {
    expect(() => rmEntryFromRow(row)).toThrow();
  });

  // The weights fall from 100 to 95, so sorting by weight would show up here, and the row between
  // them is dropped without disturbing the order.
  it('keeps the order of the rows it reads', () => {
    const rows = [
      { weight_kg: 100, recorded_at: '2025-01-01T12:00:00Z' },
      { weight_kg: null, recorded_at: '2025-01-15T12:00:00Z' },
      { weight_kg: 95, recorded_at: '2025-02-01T12:00:00Z' },
    ];
    expect(rmEntriesFromRows(rows).map((e) => e.weightKg)).toEqual([100, 95]);
    expect(() => rmEntriesFromRows({ weight_kg: 100 })).toThrow();
  });
});

describe('the progress summary', () => {
  it('follows the lifts of the first two crossfit categories, in order', () => {
    // Ties the hard-coded list to the library: renaming, adding or reordering a lift in these two
    // categories fails here until both agree.
    const [olympic, barbell] = exerciseLibrary[0].categories;
    expect(rmProgressMovements).toEqual([...olympic.movements, ...barbell.movements].map((m) => m.name));
  });

  it('lists all fourteen lifts even without records', () => {
    const summary = buildRmSummary([]);
    expect(summary.map((m) => m.name)).toEqual(rmProgressMovements);
    expect(summary.every((m) => m.entries.length === 0)).toBe(true);
    expect(registeredCount(summary)).toBe(0);
    expect(heaviestLoad(summary)).toBeNull();
  });

  it('counts only the fourteen lifts, with names matched exactly', () => {
    // Only the 140 and 150 rows land in the summary. The heavier rows have another movement,
    // different capitals, a trailing blank or no movement at all, so the heaviest load stays 150.
    const summary = buildRmSummary([
      { movement: 'Back Squat', weight_kg: 140, recorded_at: '2025-01-01T12:00:00Z' },
      { movement: 'Bench Press', weight_kg: 200, recorded_at: '2025-01-02T12:00:00Z' },
      { movement: 'back squat', weight_kg: 300, recorded_at: '2025-01-03T12:00:00Z' },
      { movement: 'Back Squat ', weight_kg: 300, recorded_at: '2025-01-03T12:00:00Z' },
      { movement: 'Back Squat', weight_kg: 150, recorded_at: '2025-01-04T12:00:00Z' },
      { weight_kg: 400, recorded_at: '2025-01-05T12:00:00Z' },
    ]);
    const backSquat = summary.find((m) => m.name === 'Back Squat')!;
    expect(backSquat.entries.map((e) => e.weightKg)).toEqual([140, 150]);
    expect(registeredCount(summary)).toBe(1);
    expect(heaviestLoad(summary)).toBe(150);
  });

  // The Bench Press date is unreadable yet nothing throws, because the name is looked up before
  // the row is parsed.
  it('skips incomplete rows, and reads no date of a movement it leaves out', () => {
    const summary = buildRmSummary([
      { movement: 'Snatch', weight_kg: null, recorded_at: '2025-01-01T12:00:00Z' },
      { movement: 'Snatch', weight_kg: 70, recorded_at: null },
      { movement: 'Bench Press', weight_kg: 90, recorded_at: 'not a date' },
      { movement: 'Thruster', weight_kg: '60', recorded_at: '2025-01-01T12:00:00Z' },
    ]);
    expect(summary.filter((m) => m.entries.length > 0).map((m) => [m.name, m.entries.map((e) => e.weightKg)])).toEqual([
      ['Thruster', [60]],
    ]);
  });

  // The same unreadable date does throw for Clean, which is a summary lift. A movement of 42
  // throws as well, whereas a missing movement is skipped.
  it.each([
    ['a movement that is not text', [{ movement: 42, weight_kg: 100, recorded_at: '2025-01-01T12:00:00Z' }]],
    ['an unreadable date of a summary lift', [{ movement: 'Clean', weight_kg: 100, recorded_at: 'ayer' }]],
    ['a row that is not a map', [null]],
    ['an answer that is not a list', { movement: 'Clean' }],
  ])('fails on %s', (_label, rows) => {
    expect(() => buildRmSummary(rows)).toThrow();
  });

  // A 0 kg record still counts as registered, since registeredCount looks at the number of
  // entries, while heaviestLoad ignores an RM of 0.
  it('shows no heaviest load when no record is above 0', () => {
    const summary = buildRmSummary([{ movement: 'Clean', weight_kg: 0, recorded_at: '2025-01-01T12:00:00Z' }]);
    expect(registeredCount(summary)).toBe(1);
    expect(heaviestLoad(summary)).toBeNull();
  });
});
