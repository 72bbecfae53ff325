/*
 * Pins down how a class slot travels from backend answer to screen values: the list is copied,
 * cancellation states are merged in by id, and the result is read into typed fields or written as
 * a log line. Rows are loose maps, so much of the table-driven input is deliberately off-type,
 * fixing what counts as true, as a number or as an id. The tests build their own literals and
 * share no state, so they can run in any order.
 */
import { copyMapList, mergeSlotStates, readSlot, slotDebugLine, type GymClassSlot } from './classSlot';

describe('copyMapList', () => {
  it('copies every map in order, so a later merge never writes into the answer', () => {
    const answer = [{ id: 1 }, { id: 2 }];
    const copied = copyMapList(answer, 'get_gym_class_slots');
    expect(copied).toEqual(answer);
    // toEqual alone would also pass if the same objects came back; the identity check proves that
    // the element was copied.
    expect(copied[0]).not.toBe(answer[0]);
  });

  // The first three rows fail the list check on the whole answer, and text is not parsed even when
  // it looks like a list. The last three fail on one element: a valid first map does not save the
  // answer, since no partial list is returned.
  it.each<[string, unknown]>([
    ['a map', { id: 1 }],
    ['null', null],
    ['text', '[]'],
    ['a list holding a list', [{ id: 1 }, [2]]],
    ['a list holding null', [{ id: 1 }, null]],
    ['a list holding a number', [7]],
  ])('fails on %s, naming the function', (_case, answer) => {
    // toThrow with a string looks for it inside the message, so the wording around the function
    // name may change freely.
    expect(() => copyMapList(answer, 'get_gym_class_slots')).toThrow('get_gym_class_slots');
  });

  it('reads an empty list as no slots', () => {
    expect(copyMapList([], 'get_gym_class_slots')).toEqual([]);
  });
});

describe('readSlot', () => {
  it('reads a full slot row', () => {
    expect(
      readSlot({
        id: 'a1', title: 'Funcional', capacity: 10, booked: 7, remaining: 3, is_full: false, user_booked: true,
        is_cancelled: false, cancel_reason: null,
      }),
    ).toEqual({
      id: 'a1', title: 'Funcional', capacity: 10, booked: 7, remaining: 3, isFull: false, userBooked: true,
      isCancelled: false, cancelReason: '',
    });
  });

  it('gives empty id, no title, zero counts and no flags for an empty row', () => {
    expect(readSlot({})).toEqual({
      id: '', title: null, capacity: 0, booked: 0, remaining: 0, isFull: false, userBooked: false,
      isCancelled: false, cancelReason: '',
    });
  });

  it.each<[string, unknown, string]>([
    ['a number', 12, '12'],
    ['text', 'b7f0', 'b7f0'],
    ['null', null, ''],
  ])('takes an id given as %s by its text', (_case, id, expected) => {
    expect(readSlot({ id }).id).toBe(expected);
  });

  it('keeps an empty title empty: only a missing one takes a default', () => {
    expect(readSlot({ title: '' }).title).toBe('');
    expect(readSlot({ title: null }).title).toBeNull();
  });

  // Flags are compared with `=== true`, so truthy values such as 1 or 'true' count as false.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    ['t', false],
    [null, false],
  ])('counts the flag value %p as %p', (value, expected) => {
    const fields = readSlot({ is_full: value, user_booked: value, is_cancelled: value });
    expect([fields.isFull, fields.userBooked, fields.isCancelled]).toEqual([expected, expected, expected]);
  });

  // Fractions are cut, not rounded: 10.9 gives 10. The -0.5 row guards the zero case: Math.trunc
  // gives -0, which toBe tells apart from 0, so wholeNumber has to turn it into plain 0.
  it.each<[unknown, number]>([
    [10, 10],
    [10.9, 10],
    ['12', 12],
    ['12.5', 12],
    ['doce', 0],
    [-0.5, 0],
    [true, 0],
  ])('reads the count %p as %p', (value, expected) => {
    expect(readSlot({ capacity: value }).capacity).toBe(expected);
  });

  it('trims the cancel reason', () => {
    expect(readSlot({ cancel_reason: '  Feriado  ' }).cancelReason).toBe('Feriado');
  });
});

describe('mergeSlotStates', () => {
  const merged = (slots: GymClassSlot[], states: GymClassSlot[], mergeEmptyId?: boolean) =>
    mergeSlotStates(slots, states, mergeEmptyId === undefined ? {} : { mergeEmptyId });

  // Both ids are turned into text for the lookup, so 12 and '12' meet under the key '12'. The
  // merged slot still carries its id in the type it came with.
  it.each<[string, unknown, unknown]>([
    ['a numeric slot id and a text state id', 12, '12'],
    ['a text slot id and a numeric state id', '12', 12],
    ['text ids', 'c9e1', 'c9e1'],
  ])('matches %s', (_case, slotId, stateId) => {
    const [slot] = merged([{ id: slotId }], [{ id: stateId, is_cancelled: true, cancelled_at: '2026-01-04T10:00:00Z', cancel_reason: 'Lluvia' }]);
    expect(slot).toEqual({ id: slotId, is_cancelled: true, cancelled_at: '2026-01-04T10:00:00Z', cancel_reason: 'Lluvia' });
  });

  it('marks a slot without a state row as not cancelled, with no time or reason', () => {
    expect(merged([{ id: 1 }], [{ id: 2, is_cancelled: true }])).toEqual([
      { id: 1, is_cancelled: false, cancelled_at: null, cancel_reason: null },
    ]);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('counts a state is_cancelled of %p as %p', (value, expected) => {
    expect(merged([{ id: 1 }], [{ id: 1, is_cancelled: value }])[0].is_cancelled).toBe(expected);
  });

  // The merged keys are spread after the slot's own, so an old cancellation does not survive when
  // no state matches.
  it('replaces what the slot row carried under the merged keys', () => {
    const [slot] = merged([{ id: 1, is_cancelled: true, cancel_reason: 'viejo' }], []);
    expect(slot).toMatchObject({ is_cancelled: false, cancel_reason: null });
  });

  // 1 and '1' share one map key, so the second state replaces the first as a whole.
  it('lets a later state with the same id win', () => {
    const [slot] = merged([{ id: 1 }], [{ id: 1, is_cancelled: true }, { id: '1', is_cancelled: false, cancel_reason: 'reabierta' }]);
    expect(slot).toMatchObject({ is_cancelled: false, cancel_reason: 'reabierta' });
  });

  // A slot with a missing or null id returns before the merge, which is why its own is_cancelled
  // stays true here.
  it('ignores states without an id, and leaves a slot without an id as it came', () => {
    const states = [{ is_cancelled: true }, { id: null, is_cancelled: true }, { id: '', is_cancelled: true }];
    expect(merged([{ title: 'Sin id', is_cancelled: true }], states)).toEqual([{ title: 'Sin id', is_cancelled: true }]);
    expect(merged([{ id: null }], states)).toEqual([{ id: null }]);
  });

  // Empty text passes the null check, but states with an empty id are never stored, so the lookup
  // finds nothing and the slot becomes not cancelled.
  it('merges a slot whose id is empty text as not cancelled, unless told to leave it as received', () => {
    const states = [{ id: '', is_cancelled: true }];
    expect(merged([{ id: '' }], states)[0]).toMatchObject({ is_cancelled: false });
    expect(merged([{ id: '', is_cancelled: true }], states, false)).toEqual([{ id: '', is_cancelled: true }]);
  });

  it('keeps the answer order and every other key, and writes nothing into its input', () => {
    const slots = [{ id: 2, title: 'B', capacity: 5 }, { id: 1, title: 'A' }];
    const result = merged(slots, [{ id: 1, is_cancelled: true }]);
    expect(result.map((slot) => slot.title)).toEqual(['B', 'A']);
    expect(result[0]).toMatchObject({ capacity: 5, is_cancelled: false });
    // Slot 1 is the one that the state cancels, so a write into the input would show up here.
    expect(slots[1]).toEqual({ id: 1, title: 'A' });
  });
});

describe('slotDebugLine', () => {
  // Missing keys print as null, and the start time is written uncut, seconds included.
  it.each<[GymClassSlot, string]>([
    [{ id: 12, start_time: '07:30:00', is_cancelled: true }, 'ZUNDO SLOT 07:30:00 | ID=12 | CANCELLED=true'],
    [{ title: 'sin datos' }, 'ZUNDO SLOT null | ID=null | CANCELLED=null'],
  ])('writes the raw start time and id with the merged flag', (slot, line) => {
    expect(slotDebugLine(slot)).toBe(line);
  });
});
