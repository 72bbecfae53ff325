/*
 * Checks how both trackings read backend answers and turn them into display text. Most cases call
 * the rules directly in the test process, pairing a small answer with the exact view it must give.
 * The date cases go through a child process, because their result depends on a time zone that must
 * be set before Node starts. Together they pin a difference in strictness: the coach's reader
 * throws on a bad RM element, while the advanced one skips it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  advancedFormatDate,
  advancedTrackingView,
  coachFormatDate,
  coachRmLine,
  EMPTY_ADVANCED_TRACKING,
  listFrom,
  mapFrom,
  readAdvancedTracking,
  readCoachTracking,
} from './trackingRules';

// A Date's zone is fixed when the process starts: the date rules run in a phone at UTC−3.
function inBuenosAires(values: unknown[]): { coach: string[]; advanced: string[] } {
  // The values are embedded as JSON, so only what JSON can carry arrives unchanged; an undefined
  // in the list would become null.
  const script = `
    import { advancedFormatDate, coachFormatDate } from './src/coaching/tracking/trackingRules';
    const values = ${JSON.stringify(values)};
    console.log(JSON.stringify({ coach: values.map(coachFormatDate), advanced: values.map(advancedFormatDate) }));
  `;
  // The working directory is three levels up, the project root, so the script's './src/...' import
  // resolves. TZ comes after the spread so that it overrides an inherited one, and the encoding
  // makes both outputs strings instead of Buffers.
  const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    cwd: path.resolve(__dirname, '../../..'),
    env: { ...process.env, TZ: 'America/Argentina/Buenos_Aires' },
    encoding: 'utf8',
  });
  // Checked before parsing, so a crashed child shows its own error text instead of a JSON syntax
  // error.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

describe('both trackings\' formatDate, at UTC−3', () => {
  // At UTC−3, 01:30 UTC on 6 March is 22:30 on the 5th. A date alone must not be read as UTC
  // midnight, which would show 04/03/2025, and 30 February must not roll over into March.
  it('shows an instant on the local day, a date alone on its own day, and no date as each host words it', () => {
    const cases: [unknown, string, string][] = [
      // An instant at 02:30 UTC is still the day before.
      ['2025-03-05T02:30:00Z', '04/03/2025', '04/03/2025'],
      ['2025-03-06T01:30:00+00:00', '05/03/2025', '05/03/2025'],
      ['2025-03-05', '05/03/2025', '05/03/2025'],
      ['2025-12-31T23:59:00', '31/12/2025', '31/12/2025'],
      [null, 'Sin registros', 'SIN REGISTRO'],
      ['ayer', 'Sin registros', 'SIN REGISTRO'],
      ['2025-02-30', 'Sin registros', 'SIN REGISTRO'],
      [true, 'Sin registros', 'SIN REGISTRO'],
    ];
    const shown = inBuenosAires(cases.map(([value]) => value));
    expect(shown.coach).toEqual(cases.map(([, coach]) => coach));
    expect(shown.advanced).toEqual(cases.map(([, , advanced]) => advanced));
  });

  // Runs in this process because undefined cannot pass through JSON; the zone plays no part, as
  // the rule returns before parsing.
  it('gives none for a missing value', () => {
    expect(coachFormatDate(undefined)).toBe('Sin registros');
    expect(advancedFormatDate(undefined)).toBe('SIN REGISTRO');
  });
});

describe('the coach\'s tracking answer', () => {
  it('fails on an RM element that is not a map, before any part is taken', () => {
    expect(() => readCoachTracking({ member: { full_name: 'Ana' }, recent_rms: [{ movement: 'Snatch' }, 'x'] })).toThrow(/recent_rms/);
  });

  // Each value sits in its own array because it.each spreads a row into arguments; `[[]]`
  // therefore passes an empty list.
  it.each([[null], [[]], ['texto']])('fails on an answer that is not a map (%j)', (answer) => {
    expect(() => readCoachTracking(answer)).toThrow();
  });

  // A wrong container counts as absent; only a wrong element inside a real list throws.
  it('reads parts of another shape as none', () => {
    expect(readCoachTracking({ member: 'Ana', attendance: [], recent_rms: {} })).toEqual({ memberSummary: null, attendanceSummary: null, latestRms: [] });
  });

  it.each([
    [{ movement: 'Snatch', weight_kg: 102.5, recorded_at: '2025-03-05' }, { movement: 'Snatch', weight: '102.5 KG', date: '05/03/2025' }],
    [{ weight_kg: 100 }, { movement: 'Movimiento', weight: '100 KG', date: 'Sin registros' }],
    [{}, { movement: 'Movimiento', weight: '0 KG', date: 'Sin registros' }],
  ])('shows the RM %j as %j', (rm, expected) => {
    expect(coachRmLine(rm)).toEqual(expected);
  });
});

describe('the advanced tracking\'s values', () => {
  it('copies maps and the map elements of lists only', () => {
    const inner = { a: 1 };
    expect(mapFrom(inner)).toEqual(inner);
    expect(mapFrom(inner)).not.toBe(inner);
    expect(mapFrom(null)).toEqual({});
    expect(mapFrom([1])).toEqual({});
    expect(listFrom([{ a: 1 }, 'x', null, [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(listFrom({ a: 1 })).toEqual([]);
  });

  it('shows the defaults for an empty answer', () => {
    expect(advancedTrackingView(readAdvancedTracking({}))).toEqual({
      name: 'SOCIO ZUNDO', email: '', plan: 'SIN PLAN', feeStatus: 'INACTIVA', attendances: '0', lastAttendance: 'SIN REGISTRO', rms: [], payments: [],
    });
    expect(advancedTrackingView(EMPTY_ADVANCED_TRACKING).name).toBe('SOCIO ZUNDO');
  });

  // Only null or undefined brings the plan's default, so an empty plan stays empty, whereas the
  // name is trimmed first and a blank one is replaced. Overdue counts only once is_active is the
  // boolean true.
  it.each([
    ['a blank name', { member: { full_name: '   ' } }, 'name', 'SOCIO ZUNDO'],
    ['a name with blanks around', { member: { full_name: ' Ana ' } }, 'name', 'Ana'],
    ['an empty plan', { membership: { plan_name: '' } }, 'plan', ''],
    ['active, not overdue', { membership: { is_active: true } }, 'feeStatus', 'AL DÍA'],
    ['active and overdue', { membership: { is_active: true, is_overdue: true } }, 'feeStatus', 'VENCIDA'],
    ['inactive and overdue', { membership: { is_active: false, is_overdue: true } }, 'feeStatus', 'INACTIVA'],
    ['active as the text true', { membership: { is_active: 'true' } }, 'feeStatus', 'INACTIVA'],
    ['7 attendances as text', { attendance: { this_month: '7' } }, 'attendances', '7'],
    ['a last check-in that is no date', { attendance: { last_checkin: 'hoy' } }, 'lastAttendance', 'SIN REGISTRO'],
  ])('with %s shows %s as %j', (_label, answer, field, expected) => {
    // The cast only satisfies the type checker; the field is whichever one the row names.
    expect(advancedTrackingView(readAdvancedTracking(answer))[field as 'name']).toBe(expected);
  });

  // The 'x' element is dropped, leaving two RMs of three, while a payment with an unreadable
  // amount keeps its row and shows zero.
  it('writes weights, amounts and payment rows', () => {
    const view = advancedTrackingView(readAdvancedTracking({
      recent_rms: [{ movement: 'Back Squat', weight_kg: 100 }, { weight_kg: '102.5' }, 'x'],
      recent_payments: [{ amount: 15000, payment_method: 'Efectivo', paid_at: '2025-03-05' }, { amount: 'x', paid_at: 'no' }],
    }));
    expect(view.rms).toEqual([{ movement: 'Back Squat', weight: '100 KG' }, { movement: 'Movimiento', weight: '102.5 KG' }]);
    expect(view.payments).toEqual([
      { amount: '$ 15.000', method: 'Efectivo', date: '05/03/2025' },
      { amount: '$ 0', method: 'Pago', date: 'SIN REGISTRO' },
    ]);
  });

  it.each([[null], [[]], [3]])('fails on an answer that is not a map (%j)', (answer) => {
    expect(() => readAdvancedTracking(answer)).toThrow();
  });
});
