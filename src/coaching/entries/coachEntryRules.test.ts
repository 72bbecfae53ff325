/*
 * Pins how loosely typed backend entries are read and where the coach and admin hosts part ways.
 * Entries are written as literal maps, often with just the field under test, and passed straight
 * to the rules, so no rendering or backend is involved. Host cases mostly run the same input
 * through both variants to make the difference visible.
 */
import {
  ADMIN_HOST,
  COACH_HOST,
  deleteQuestion,
  entryAuthor,
  entryId,
  isCompletedGoal,
  isVisibleToMember,
  offersDelete,
  readStaffEntries,
  splitEntries,
} from './coachEntryRules';

describe('the entry reading rules', () => {
  // Text is trimmed before it is matched, so ' 42 ' gives 42, while 4.5 is refused both as a
  // number and as text.
  it.each([
    ['an integer', 42, 42],
    ['integer text', '42', 42],
    ['integer text with blanks', ' 42 ', 42],
    ['a negative integer text', '-3', -3],
    ['4.5', 4.5, null],
    ['the text 4.5', '4.5', null],
    ['letters', 'abc', null],
    ['empty text', '', null],
    ['a boolean', true, null],
    ['none', undefined, null],
    ['null', null, null],
  ])('reads the id of %s', (_label, id, expected) => {
    expect(entryId({ id })).toBe(expected);
  });

  // Both flags share one table because they follow the same strict comparison; truthy values such
  // as 1 count as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('takes %j as shown and completed only when it is the boolean true', (value, expected) => {
    expect(isVisibleToMember({ visible_to_member: value })).toBe(expected);
    expect(isCompletedGoal({ is_completed: value })).toBe(expected);
  });

  // Null and a missing field get the default; an empty name is a value and stays.
  it('gives a missing author the staff default and keeps an empty one', () => {
    expect(entryAuthor({})).toBe('Staff Zundo');
    expect(entryAuthor({ author_name: null })).toBe('Staff Zundo');
    expect(entryAuthor({ author_name: '' })).toBe('');
  });

  it('splits goals and notes in order and leaves other types in neither list', () => {
    // 'Goal' checks that types are case-sensitive, and the goals at 2 and 6 that order survives
    // the gaps.
    const entries = [
      { id: 1, entry_type: 'note' },
      { id: 2, entry_type: 'goal' },
      { id: 3, entry_type: 'Goal' },
      { id: 4 },
      { id: 5, entry_type: 'photo' },
      { id: 6, entry_type: 'goal' },
    ];
    const { goals, notes } = splitEntries(entries);
    expect(goals.map((e) => e.id)).toEqual([2, 6]);
    expect(notes.map((e) => e.id)).toEqual([1]);
  });
});

describe('the host variants', () => {
  // The text in the middle is the only element that is not a map.
  const answer = [{ id: 1 }, 'texto', { id: 2 }];

  it('fails the coach host\'s load on an element that is not a map and skips it in the admin host', () => {
    expect(() => readStaffEntries(answer, COACH_HOST)).toThrow(/admin_list_member_coach_entries/);
    expect(readStaffEntries(answer, ADMIN_HOST)).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // A lone map is not a list either, and even the strict coach host returns nothing instead of
  // throwing.
  it.each([{ id: 1 }, null, 'x'])('reads an answer that is not a list (%j) as no entries', (value) => {
    expect(readStaffEntries(value, COACH_HOST)).toEqual([]);
    expect(readStaffEntries(value, ADMIN_HOST)).toEqual([]);
  });

  // The empty author with an empty user id matters most: plain equality would offer deletion
  // there.
  it.each([
    ['the signed-in author\'s own entry', { author_user_id: 'u1' }, 'u1', true],
    ['another author\'s entry', { author_user_id: 'u2' }, 'u1', false],
    ['an entry without author', {}, 'u1', false],
    ['an empty author with nobody signed in', { author_user_id: '' }, '', false],
    ['any entry with nobody signed in', { author_user_id: 'u1' }, '', false],
  ])('in the coach host offers deletion of %s: %s', (_label, entry, userId, expected) => {
    expect(offersDelete(COACH_HOST, entry, userId)).toBe(expected);
    // The admin host ignores authorship, so each row expects true.
    expect(offersDelete(ADMIN_HOST, entry, userId)).toBe(true);
  });

  it('asks the admin host\'s delete question with its warning after a blank line', () => {
    expect(deleteQuestion(COACH_HOST, true)).toBe('¿Querés eliminar este objetivo?');
    expect(deleteQuestion(COACH_HOST, false)).toBe('¿Querés eliminar esta observación?');
    expect(deleteQuestion(ADMIN_HOST, true)).toBe('¿Querés eliminar este objetivo?\n\nEsta acción no se puede deshacer.');
    expect(deleteQuestion(ADMIN_HOST, false)).toBe('¿Querés eliminar esta observación?\n\nEsta acción no se puede deshacer.');
  });
});
