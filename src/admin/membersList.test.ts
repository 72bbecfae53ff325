/*
 * Checks the members list from the server's answer to the texts its actions show. Rows are read
 * strictly, so a wrong shape throws, whereas an unreadable booking count quietly becomes 0 and
 * selects the sentence without bookings.
 */
import { cancelledBookings, deactivatedText, memberListFromAnswer, removedText, rowStatus } from './membersList';

describe('the rows', () => {
  it('reads every key; the defaults only for missing or null values', () => {
    expect(memberListFromAnswer([{}])).toEqual([
      { userId: '', email: '', fullName: 'Socio PELVAR', planName: null, nextDueDate: null, active: false, attendanceThisMonth: 0 },
    ]);
    // An empty name or plan is a value and stays empty; the placeholder is only for a missing or
    // null one.
    const [row] = memberListFromAnswer([{ user_id: 'u', email: 'a@x', full_name: '', plan_name: '', next_due_date: '2025-03-10', is_active: true, attendance_this_month: '7' }]);
    expect(row).toMatchObject({ fullName: '', planName: '', attendanceThisMonth: 7, active: true });
    expect(rowStatus(row, new Date(2025, 2, 10, 20))).toBe('AL DÍA');
    // The same row an hour into the next day: the status turns at midnight, not 24 hours after
    // some moment of the due day.
    expect(rowStatus(row, new Date(2025, 2, 11, 1))).toBe('VENCIDA');
  });

  it.each([[{ rows: [] }], [[{}, 3]], [null]])('fails on %j', (answer) => {
    expect(() => memberListFromAnswer(answer)).toThrow();
  });
});

describe('the booking counts', () => {
  // The last answer holds a count, but inside a list, so it is not a map and gives 0.
  it.each([
    [{ cancelled_future_bookings: 2 }, 2],
    [{ cancelled_future_bookings: '1' }, 1],
    [{ cancelled_future_bookings: '1.0' }, 0],
    [{ cancelled_future_bookings: null }, 0],
    [{}, 0],
    [[{ cancelled_future_bookings: 3 }], 0],
  ])('%j counts %p', (answer, n) => {
    expect(cancelledBookings(answer)).toBe(n);
  });

  // Exactly 1 drops the plural ending from both words; 3 keeps them.
  it.each([
    [0, 'Ana fue dado de baja correctamente.'],
    [1, 'Ana fue dado de baja. Se cancelaron 1 reserva futura.'],
    [3, 'Ana fue dado de baja. Se cancelaron 3 reservas futuras.'],
  ])('deactivation with %p', (n, text) => {
    expect(deactivatedText('Ana', n)).toBe(text);
  });

  it.each([
    [0, 'Ana fue eliminado del gimnasio. Su cuenta PELVAR continúa activa.'],
    [1, 'Ana fue eliminado del gimnasio. Se cancelaron 1 reserva futura.'],
    [2, 'Ana fue eliminado del gimnasio. Se cancelaron 2 reservas futuras.'],
  ])('removal with %p', (n, text) => {
    expect(removedText('Ana', n)).toBe(text);
  });
});
