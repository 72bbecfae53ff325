/*
 * Pins down the announcement rules: how loosely typed rows are read, which form problem is
 * reported first, what a save sends and which dates the pickers offer. The rules are called
 * directly with literal values, without a server or rendered screen. One case runs in a child
 * process instead, because its expected instants depend on the time zone. The cases do not depend
 * on one another's order.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { announcementFromMap, integerOrNone, pickerRange, planEntries, saveParams, saveProblem, type AnnouncementForm } from './announcementRules';

describe('announcementFromMap', () => {
  it('reads every key, with the defaults for missing or bad values', () => {
    expect(announcementFromMap({})).toEqual({
      id: 0, title: 'Sin título', shortText: '', message: '', isActive: false, startsAt: null, endsAt: null, audience: 'all', targetPlanId: null,
    });
    // Numbers arriving as text are accepted, so '12' becomes 12 and '7' becomes 7, while the
    // unreadable date 'nunca' gives null instead of an error.
    const item = announcementFromMap({
      id: '12', title: 'Feriado', short_text: 'Corto', message: 'Largo', is_active: true,
      starts_at: '2026-03-10T03:00:00+00:00', ends_at: 'nunca', audience: 'plan', target_plan_id: '7',
    });
    expect(item).toMatchObject({ id: 12, title: 'Feriado', shortText: 'Corto', message: 'Largo', isActive: true, endsAt: null, audience: 'plan', targetPlanId: 7 });
    // Compared as an ISO text, which is the same in whatever zone the tests run.
    expect(item.startsAt?.toISOString()).toBe('2026-03-10T03:00:00.000Z');
    // Only the boolean true activates an announcement; the text 'true' counts as inactive.
    expect(announcementFromMap({ is_active: 'true', target_plan_id: 'x' })).toMatchObject({ isActive: false, targetPlanId: null });
  });
});

// Text must be a whole number from end to end, apart from surrounding spaces. parseInt alone would
// turn '7.5' and '7a' into 7, so these rows guard the pattern check that comes before it.
it.each<[unknown, number | null]>([
  [7, 7], ['7', 7], [' 7 ', 7], ['-3', -3], [7.5, null], ['7.5', null], ['7a', null], ['', null], [null, null], [true, null], [{}, null],
])('integerOrNone(%j) is %j', (value, expected) => {
  expect(integerOrNone(value)).toBe(expected);
});

it('offers the plans with a whole-number id, in order, "Plan" without a name', () => {
  // Four entries drop out: the ids 'x' and 1.5 are not whole numbers, 'no' is not a map, and the
  // last has no id. A missing name and a null name both become "Plan".
  expect(planEntries([{ id: 2, name: 'Libre' }, { id: '7' }, { id: 'x', name: 'Malo' }, { id: 1.5, name: 'Medio' }, 'no', { name: 'Sin id' }, { id: 3, name: null }]))
    .toEqual([{ id: 2, name: 'Libre' }, { id: 7, name: 'Plan' }, { id: 3, name: 'Plan' }]);
});

describe('saveProblem', () => {
  // Months count from zero, so 2 is March. The start is local midnight, as a picked start day
  // would be.
  const start = new Date(2026, 2, 10, 0, 0, 0);
  const valid: AnnouncementForm = { title: 'T', shortText: '', message: 'M', isActive: true, start, end: null, audience: 'all', planId: null };

  // Each row overrides part of the valid form. Rows with two faults fix the order of the checks:
  // title, message, plan, then dates. An end on the start's own day passes because 23:59:59 is
  // later than midnight.
  it.each<[string, Partial<AnnouncementForm>, string | null]>([
    ['a valid form', {}, null],
    ['a blank title, even with an empty message', { title: '   ', message: '' }, 'Ingresá un título.'],
    ['an empty message before a missing plan', { message: ' ', audience: 'plan' }, 'Ingresá el mensaje de la novedad.'],
    ['the audience plan without a plan', { audience: 'plan' }, 'Seleccioná el plan que recibirá la novedad.'],
    ['a missing plan before bad dates', { audience: 'plan', end: new Date(2026, 2, 9) }, 'Seleccioná el plan que recibirá la novedad.'],
    ['an end before the start', { end: new Date(2026, 2, 9, 23, 59, 59) }, 'La fecha de finalización no puede ser anterior al inicio.'],
    ['the same day as start and end', { end: new Date(2026, 2, 10, 23, 59, 59) }, null],
    ['an empty short text', { shortText: '' }, null],
  ])('%s gives %j', (_label, change, problem) => {
    expect(saveProblem({ ...valid, ...change })).toBe(problem);
  });
});

describe('saveParams', () => {
  const form: AnnouncementForm = {
    title: ' T ', shortText: ' S ', message: ' M ', isActive: false, start: new Date('2026-03-10T03:00:00Z'), end: null, audience: 'plan', planId: 7,
  };
  it('sends the trimmed texts, UTC instants and the plan only for the audience plan', () => {
    expect(saveParams(form, 4)).toEqual({
      p_title: 'T', p_short_text: 'S', p_message: 'M', p_is_active: false, p_starts_at: '2026-03-10T03:00:00.000Z', p_ends_at: null,
      p_id: 4, p_audience: 'plan', p_target_plan_id: 7,
    });
    // The form still carries plan 7 here, so the expected null shows that a plan left over from an
    // earlier choice is not sent with another audience.
    for (const audience of ['all', 'active', 'overdue']) {
      expect(saveParams({ ...form, audience }, null)).toMatchObject({ p_id: null, p_audience: audience, p_target_plan_id: null });
    }
  });

  // A Date's zone is fixed when the process starts: the zone three hours behind UTC runs on its own.
  it('sends 10 to 12 March as local 00:00:00 and 23:59:59, in UTC, three hours behind UTC', () => {
    // The start is picked at 15:30 to show that the time of day is discarded. Local midnight on 10
    // March is 03:00 UTC, and 23:59:59 on 12 March is 02:59:59 UTC on the 13th.
    const script = `
      import { endOfPickedDay, saveParams, startOfPickedDay } from './src/admin/announcements/announcementRules';
      const form = { title: 'T', shortText: '', message: 'M', isActive: true, audience: 'all', planId: null,
        start: startOfPickedDay(new Date(2026, 2, 10, 15, 30)), end: endOfPickedDay(new Date(2026, 2, 12)) };
      const p = saveParams(form, null);
      console.log(JSON.stringify([p.p_starts_at, p.p_ends_at]));
    `;
    // The working directory is three levels up, where the script's './src' import resolves. TZ
    // comes after the spread so that it replaces any inherited value.
    const run = spawnSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      cwd: path.resolve(__dirname, '../../..'),
      env: { ...process.env, TZ: 'America/Argentina/Buenos_Aires' },
      encoding: 'utf8',
    });
    // spawnSync does not throw when the script fails, so stderr is checked first; a failure then
    // shows its own error text instead of a JSON parsing error.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(['2026-03-10T03:00:00.000Z', '2026-03-13T02:59:59.000Z']);
  });
});

it('the pickers run from 1 January of the previous year to 31 December five years ahead', () => {
  // From 2026 the range runs from 2025 to 2031. The parts are read with local getters because
  // pickerRange builds local dates; months 0 and 11 are January and December.
  const { first, last } = pickerRange(new Date(2026, 6, 15, 12));
  expect([first.getFullYear(), first.getMonth(), first.getDate()]).toEqual([2025, 0, 1]);
  expect([last.getFullYear(), last.getMonth(), last.getDate()]).toEqual([2031, 11, 31]);
});
