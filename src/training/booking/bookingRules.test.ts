/*
 * Calls the booking rules directly on literal slots, rows and errors, without a screen or a
 * server, and compares the exact texts the member reads. Most cases are tables in which a row
 * holds the input and the expected result. The card tests mostly start from one open slot and
 * override just the fields in question. No case changes shared data, so their order does not
 * matter.
 */
import { PostgrestError } from '@supabase/supabase-js';

import { localDate } from './calendar';
import {
  bookingFailureMessage,
  bookingMemberInitials,
  bookingSheetHeader,
  bookingSummary,
  isOwnRow,
  readBookingMembers,
  selectedDateHeader,
  slotCard,
  type BookingMember,
} from './bookingRules';
import type { GymClassSlot } from './classSlot';

describe('the slot card', () => {
  // Unchanged, this slot is open: "RESERVAR" with "6 lugares disponibles". It has no title, date
  // or cancel reason, so the defaults for those apply.
  const base: GymClassSlot = { id: 's1', capacity: 10, booked: 4, remaining: 6, is_full: false, user_booked: false, is_cancelled: false };

  // Covers all eight combinations of the three flags, which fixes their precedence: cancelled,
  // then mine, then full. A full class in which the member holds a place must still offer
  // "CANCELAR RESERVA".
  it.each<[boolean, boolean, boolean, string, boolean]>([
    // cancelled, mine, full → button, enabled
    [true, true, true, 'CLASE CANCELADA', false],
    [true, true, false, 'CLASE CANCELADA', false],
    [true, false, true, 'CLASE CANCELADA', false],
    [true, false, false, 'CLASE CANCELADA', false],
    [false, true, true, 'CANCELAR RESERVA', true],
    [false, true, false, 'CANCELAR RESERVA', true],
    [false, false, true, 'COMPLETO', false],
    [false, false, false, 'RESERVAR', true],
  ])('cancelled %p, mine %p, full %p shows %p (enabled %p)', (cancelled, mine, full, label, enabled) => {
    const { button } = slotCard({ ...base, is_cancelled: cancelled, user_booked: mine, is_full: full });
    expect([button.label, button.enabled]).toEqual([label, enabled]);
  });

  // The status line ranks the flags differently from the button: full and not mine wins even over
  // a cancelled class with a reason. The reason is trimmed, so one made of spaces counts as none.
  it.each<[string, GymClassSlot, string, boolean]>([
    ['full and not mine', { is_full: true }, 'Sin lugares disponibles', true],
    ['full, not mine, and also cancelled', { is_full: true, is_cancelled: true, cancel_reason: 'Feriado' }, 'Sin lugares disponibles', true],
    ['cancelled with a reason', { is_cancelled: true, cancel_reason: '  Corte de luz ' }, 'Motivo: Corte de luz', false],
    ['cancelled with a blank reason', { is_cancelled: true, cancel_reason: '   ' }, 'CLASE CANCELADA', false],
    ['cancelled without a reason', { is_cancelled: true }, 'CLASE CANCELADA', false],
    ['full and mine', { is_full: true, user_booked: true, remaining: 0 }, '0 lugares disponibles', false],
    ['open', {}, '6 lugares disponibles', false],
  ])('status line when %s', (_case, changes, text, red) => {
    expect(slotCard({ ...base, ...changes }).status).toEqual({ text, red });
  });

  // Truthy values such as 'true' or 1 do not count as set, so this card stays bookable.
  it('takes the flags only when they are the boolean true', () => {
    const card = slotCard({ ...base, is_full: 'true', user_booked: 1, is_cancelled: 'true' });
    expect(card.button.label).toBe('RESERVAR');
    expect([card.cancelled, card.mine]).toEqual([false, false]);
  });

  // Only a missing title gets the default. An empty one is kept, because `??` replaces null and
  // undefined but not ''.
  it.each<[string, GymClassSlot, string]>([
    ['its title', { title: 'Funcional' }, 'Funcional'],
    ['the default title when it has none', {}, 'Clase ZUNDO'],
    ['an empty title as it is', { title: '' }, ''],
    ['the cancelled mark after the title', { title: 'Yoga', is_cancelled: true }, 'Yoga · CANCELADA'],
    ['the cancelled mark after the default title', { is_cancelled: true }, 'Clase ZUNDO · CANCELADA'],
  ])('shows %s', (_case, changes, title) => {
    expect(slotCard({ ...base, ...changes }).title).toBe(title);
  });

  // The figures do not add up: 10 places less 7 booked would leave 3, yet the card must show the 9
  // it was sent. Computing the free places locally would fail here.
  it('shows the day, the time and the occupancy as the server sends them', () => {
    const card = slotCard({ ...base, class_date: '2026-01-05', start_time: '07:30:00', booked: 7, capacity: 10, remaining: 9 });
    expect([card.dayText, card.time, card.occupancy, card.status.text]).toEqual(['LUN 5 ENE', '07:30', '7/10', '9 lugares disponibles']);
  });

  it('has no day text, "--:--" and 0/0 for a bare slot', () => {
    const card = slotCard({});
    expect([card.dayText, card.time, card.occupancy]).toEqual(['', '--:--', '0/0']);
  });

  // The id 0 is valid because the rule compares the id's text with ''; a truthiness test on the
  // raw value would reject it.
  it.each<[unknown, boolean]>([
    ['s1', true],
    [0, true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('with id %p the pill opens the members sheet: %p', (id, opens) => {
    expect(slotCard({ id }).opensMembers).toBe(opens);
  });
});

describe('selectedDateHeader', () => {
  // Only exactly 1 takes the singular, so 0 reads "0 horarios". Months passed to localDate count
  // from zero: 0 is January and 11 is December.
  it.each<[Date | null, number, string, string]>([
    [null, 0, 'PRÓXIMAS CLASES', '0 horarios'],
    [null, 1, 'PRÓXIMAS CLASES', '1 horario'],
    [null, 12, 'PRÓXIMAS CLASES', '12 horarios'],
    [localDate(2026, 0, 5), 1, 'LUN 5 ENE', '1 horario'],
    [localDate(2026, 11, 20), 2, 'DOM 20 DIC', '2 horarios'],
  ])('for day %p with %d slots reads %p and %p', (selected, count, title, countText) => {
    expect(selectedDateHeader(selected, count)).toEqual({ title, count: countText });
  });
});

describe('bookingFailureMessage', () => {
  // The search is case-sensitive and covers more than the message: in the second row "completo"
  // stands only in the details. Capitals do not match and fall back to the general text.
  it.each<[string, unknown, string]>([
    ['a refusal saying the class is full', new Error('El turno está completo'), 'Este turno ya está completo.'],
    ['a database error with the word in its details', new PostgrestError({ message: 'P0001', details: 'cupo completo', hint: '', code: '' }), 'Este turno ya está completo.'],
    ['another refusal', new Error('ALREADY_BOOKED'), 'No se pudo realizar la reserva.'],
    ['the word in capitals', new Error('COMPLETO'), 'No se pudo realizar la reserva.'],
    ['a network failure', new TypeError('Failed to fetch'), 'No se pudo realizar la reserva.'],
  ])('for %s', (_case, error, message) => {
    expect(bookingFailureMessage(error)).toBe(message);
  });
});

describe('the booked-members sheet', () => {
  // Numbers are turned into text (42 becomes '42', 7 becomes '7'), and a blank or null user id
  // becomes null while its row is kept.
  it('reads the rows in order, trimming names and giving blank ones the default', () => {
    expect(
      readBookingMembers([
        { full_name: '  Ana Gómez ', user_id: 'u1' },
        { full_name: '   ', user_id: 'u2' },
        { user_id: 'u3' },
        { full_name: 'Sin id', user_id: '  ' },
        { full_name: 'Otro', user_id: null },
        { full_name: 42, user_id: 7 },
      ]),
    ).toEqual<BookingMember[]>([
      { name: 'Ana Gómez', userId: 'u1' },
      { name: 'Socio PELVAR', userId: 'u2' },
      { name: 'Socio PELVAR', userId: 'u3' },
      { name: 'Sin id', userId: null },
      { name: 'Otro', userId: null },
      { name: '42', userId: '7' },
    ]);
  });

  // One bad element fails the whole answer instead of being dropped. toThrow matches a substring,
  // so the error has to name the server function.
  it.each<[string, unknown]>([
    ['a map', { full_name: 'Ana' }],
    ['null', null],
    ['a list with a non-map element', [{ full_name: 'Ana' }, 'Beto']],
  ])('fails on %s', (_case, answer) => {
    expect(() => readBookingMembers(answer)).toThrow('get_gym_class_booking_members');
  });

  // The last row guards against a bare comparison: null equals null, which would mark a row
  // without an id as the member's own.
  it.each<[string, string | null, string | null | undefined, boolean]>([
    ['the same id', 'u1', 'u1', true],
    ['another id', 'u2', 'u1', false],
    ['no session', 'u1', null, false],
    ['an empty session id', 'u1', '', false],
    ['a row without id', null, 'u1', false],
    ['neither id', null, null, false],
  ])('marks "VOS" for %s: %p', (_case, rowId, myId, own) => {
    expect(isOwnRow({ name: 'Ana', userId: rowId }, myId)).toBe(own);
  });

  // With three words the middle one is ignored, and a run of spaces and tabs is one separator. The
  // emoji takes two UTF-16 units, so taking the first unit alone would break it.
  it.each<[string, string]>([
    ['Ana', 'A'],
    ['ana gómez', 'AG'],
    ['ana maría gómez', 'AG'],
    ['  juan \t  pérez  ', 'JP'],
    ['Socio PELVAR', 'SP'],
    ['ángel Ñandú', 'ÁÑ'],
    ['', 'X'],
    ['   ', 'X'],
    ['😀 Sosa', '😀S'],
  ])('gives %p the initials %p', (name, initials) => {
    expect(bookingMemberInitials(name)).toBe(initials);
  });

  // Reading comes before the initials, so a blank name has already become "Socio PELVAR" and gives
  // "SP", not the "X" of an empty name.
  it('gives a blank member the initials of the default name', () => {
    const [member] = readBookingMembers([{ full_name: ' ' }]);
    expect(bookingMemberInitials(member.name)).toBe('SP');
  });

  // A capacity sent as text becomes a number. Without a date the separator goes too, leaving the
  // time alone, and the default title here is not the one used on the card.
  it.each<[string, GymClassSlot, { when: string; title: string; capacity: number }]>([
    ['a dated slot', { class_date: '2026-01-05', start_time: '19:00:00', title: 'Cross', capacity: 12 }, { when: 'LUN 5 ENE · 19:00', title: 'Cross', capacity: 12 }],
    ['a slot without a date', { start_time: '19:00:00', capacity: '8' }, { when: '19:00', title: 'Clase PELVAR', capacity: 8 }],
    ['a bare slot', {}, { when: '--:--', title: 'Clase PELVAR', capacity: 0 }],
  ])('heads the sheet of %s', (_case, slot, header) => {
    expect(bookingSheetHeader(slot)).toEqual(header);
  });

  // The sheet puts spaces around the slash, unlike the card's "7/10".
  it.each<[number, number, string]>([
    [4, 10, '4 / 10 reservas'],
    [0, 10, '0 / 10 reservas'],
  ])('summarises %d of %d', (rows, capacity, text) => {
    expect(bookingSummary(rows, capacity)).toBe(text);
  });
});
