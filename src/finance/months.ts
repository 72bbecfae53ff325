// The calendar months the reports and the expense book step through, at local midnight.

/** A local date with its own year, month and day (years below 100 stay as they are). */
export function localDate(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute, second);
  date.setFullYear(year, monthIndex, day);
  return date;
}

/** The first day of the month of `date`. */
export function firstOfMonth(date: Date = new Date()): Date {
  return localDate(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `by` months away; January back is December of the year before. */
export function shiftMonth(month: Date, by: 1 | -1): Date {
  return localDate(month.getFullYear(), month.getMonth() + by, 1);
}

export function isSameMonth(month: Date, now: Date): boolean {
  return month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
}
