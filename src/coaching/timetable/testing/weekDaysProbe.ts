// Run by the day-stepping tests in a child process whose TZ is a zone with daylight saving: Jest's
// workers keep the zone they started with, so a test cannot change it in place.
import { dateToSql } from '@/core/format';
import { bookingCalendar } from '@/training/booking/calendar';

import { startOfWeek, tomorrowOf, weekLabel } from '../timetableRules';

const [, , ...moments] = process.argv;
const answers = moments.map((text) => {
  const [y, m, d, h, min] = text.split(/[-T:]/).map(Number);
  const date = new Date(y, m - 1, d, h ?? 0, min ?? 0);
  const monday = startOfWeek(date);
  const cells = bookingCalendar(date, [], null).cells;
  return {
    offsetChanges: new Date(y, 0, 1).getTimezoneOffset() !== new Date(y, 6, 1).getTimezoneOffset(),
    monday: dateToSql(monday),
    mondayWeekday: monday.getDay(),
    week: weekLabel(monday),
    tomorrow: dateToSql(tomorrowOf(date)),
    cells: cells.length,
    lastCell: dateToSql(cells[cells.length - 1].date),
  };
});
process.stdout.write(JSON.stringify(answers));
