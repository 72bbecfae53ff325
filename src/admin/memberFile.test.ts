/*
 * Covers a member's file from the server's map to what the screen shows: defaults for missing
 * keys, the active plans, the preselected plan and its price, the status with its colour, and the
 * window of the due-date picker. The clock is passed in wherever a result depends on today, so
 * those cases do not change with the day they run.
 */
import { dueDatePicker, integerText, memberInfoFromMap, memberStatus, plansFromRows, preselectPlan, selectedPlanPrice, statusColor } from './memberFile';

/**
 * Takes the month as 1 to 12 and gives local midnight, the same instant a date without a time is
 * read as.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the member file as read', () => {
  it('reads every key with its default', () => {
    expect(memberInfoFromMap({}, 'ana@x.com')).toEqual({
      userId: '', email: 'ana@x.com', fullName: '', planName: null, price: 0, nextDueDate: null, active: false, attendanceThisMonth: 0,
    });
    // Number texts are converted, and the row's own e-mail wins over the one asked for, with its
    // capitals kept.
    expect(
      memberInfoFromMap({ user_id: 'u1', email: 'A@x.com', full_name: 'Ana', plan: 'Libre', price: '25000.50', next_due_date: '2025-03-05', is_active: true, attendance_this_month: '7' }, 'a@x.com'),
    ).toEqual({ userId: 'u1', email: 'A@x.com', fullName: 'Ana', planName: 'Libre', price: 25000.5, nextDueDate: day(2025, 3, 5), active: true, attendanceThisMonth: 7 });
  });

  // The value is turned into text and must then be digits with an optional sign, so 7 passes as
  // "7", while "7.0" and "7.5" give 0 and are not rounded.
  it.each([
    ['7', 7],
    [7, 7],
    ['7.0', 0],
    [7.5, 0],
    ['siete', 0],
    [null, 0],
  ])('attendance %p reads %p', (value, count) => {
    expect(integerText(value)).toBe(count);
  });

  it('counts only the boolean true as active and an unreadable date as none', () => {
    expect(memberInfoFromMap({ is_active: 'true', next_due_date: 'mañana' }, 'x').active).toBe(false);
    expect(memberInfoFromMap({ next_due_date: 'mañana' }, 'x').nextDueDate).toBeNull();
  });

  it('reads the plans and fails on a row that is not a map', () => {
    // A null name or an unreadable price falls back to a default and the row is kept; only an
    // element that is not a map fails.
    expect(plansFromRows([{ name: 'Libre', current_price: '25000' }, { name: null, current_price: 'x' }])).toEqual([
      { name: 'Libre', currentPrice: 25000 },
      { name: '', currentPrice: 0 },
    ]);
    expect(() => plansFromRows([1])).toThrow();
    expect(() => plansFromRows({})).toThrow();
  });
});

describe('the preselected plan', () => {
  // Listed cheapest first because preselectPlan does not sort: it takes the first entry as the
  // cheapest.
  const plans = [{ name: 'Barato', currentPrice: 10 }, { name: 'Libre', currentPrice: 20 }];
  it.each([
    ['the member\'s plan when active', 'Libre', plans, 'Libre'],
    ['the cheapest when the member\'s is not among them', 'Viejo', plans, 'Barato'],
    ['the cheapest without a plan', null, plans, 'Barato'],
    ['none without active plans', 'Libre', [], null],
  ])('is %s', (_, plan, list, expected) => {
    expect(preselectPlan(plan, list)).toBe(expected);
  });

  it('prices the selection from the list', () => {
    expect(selectedPlanPrice('Libre', plans)).toBe(20);
    expect(selectedPlanPrice(null, plans)).toBe(0);
    expect(selectedPlanPrice('Otro', plans)).toBe(0);
  });
});

describe('the status and its colour', () => {
  // Mid-afternoon on purpose: a due date of today is midnight, already fifteen hours past, and
  // must still count as up to date.
  const now = new Date(2025, 2, 10, 15, 0);
  const member = (active: boolean, due: Date | null) => ({ ...memberInfoFromMap({}, 'x'), active, nextDueDate: due });
  // The inactive member's due date lies ahead, which shows that being inactive outranks the date.
  it.each([
    ['due today', member(true, day(2025, 3, 10)), 'AL DÍA', '#69F0AE'],
    ['due yesterday', member(true, day(2025, 3, 9)), 'VENCIDA', '#FF1E2D'],
    ['inactive, due ahead', member(false, day(2025, 4, 1)), 'INACTIVA', '#FFAB40'],
    ['without a due date', member(true, null), 'ACTIVA', 'rgba(255,255,255,0.7)'],
  ])('%s', (_, m, status, color) => {
    expect(memberStatus(m, now)).toBe(status);
    expect(statusColor(status)).toBe(color);
  });

  it('is "--" without a member', () => {
    expect(memberStatus(null)).toBe('--');
    expect(statusColor('--')).toBe('rgba(255,255,255,0.7)');
  });
});

describe('the due-date picker', () => {
  // One month after 31 January is "31 February", which Date carries over: 2025 has 28 days in
  // February, so it lands on 3 March, and 2024 has 29, so 2 March. A chosen date already past
  // gives way to today.
  it.each([
    ['one month ahead', null, new Date(2025, 4, 12, 18, 30), day(2025, 6, 12)],
    ['rolling over from 31 January', null, new Date(2025, 0, 31), day(2025, 3, 3)],
    ['rolling over from 31 January of a leap year', null, new Date(2024, 0, 31), day(2024, 3, 2)],
    ['at the chosen date', day(2025, 9, 1), new Date(2025, 4, 12), day(2025, 9, 1)],
    ['at today for a date gone by', day(2025, 1, 1), new Date(2025, 4, 12, 9), day(2025, 5, 12)],
  ])('opens %s', (_, selected, now, initial) => {
    const picker = dueDatePicker(selected, now);
    expect(picker.initial).toEqual(initial);
  });

  it('offers today to 31 December three years on', () => {
    expect(dueDatePicker(null, new Date(2025, 4, 12, 18, 30))).toMatchObject({ first: day(2025, 5, 12), last: day(2028, 12, 31) });
  });
});
