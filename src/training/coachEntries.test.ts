/*
 * Exercises the two steps that turn a backend answer into a member's tracking view.
 * `readCoachEntries` checks the answer's shape and copies its maps, then `trackingSections` splits
 * those maps into goals and notes and settles the fallbacks for missing fields. The cases fix
 * where tolerance ends: an answer that is no list reads as empty, while one bad element inside a
 * list rejects the whole load.
 */
import { readCoachEntries, trackingSections, type CoachEntry } from './coachEntries';

describe('readCoachEntries', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a map', { entry_type: 'goal' }],
    ['text', 'goal'],
  ])('reads %s as no entries', (_case, answer) => {
    expect(readCoachEntries(answer)).toEqual([]);
  });

  it('copies the maps of a list in order', () => {
    // The ids run 2, 1 on purpose: a reader that sorted by id would fail here.
    const answer = [{ id: 2, entry_type: 'note' }, { id: 1, entry_type: 'goal' }];
    const entries = readCoachEntries(answer);
    expect(entries).toEqual(answer);
    // Equal but not the same object, so replacing a field on the source map later leaves the entry
    // as it was.
    expect(entries[0]).not.toBe(answer[0]);
  });

  // The first case puts a good map before the null: no partial result comes back, the whole call
  // throws.
  it.each<[string, unknown[]]>([
    ['null', [{ entry_type: 'goal' }, null]],
    ['text', ['goal']],
    ['a list', [[{ entry_type: 'goal' }]]],
  ])('fails the load on an element that is %s', (_case, answer) => {
    expect(() => readCoachEntries(answer)).toThrow('member_get_my_coach_entries');
  });
});

describe('trackingSections', () => {
  it('splits goals and notes, each in answer order, hiding any other type', () => {
    // Types are matched exactly, without trimming or changing case, so of these nine entries only
    // g1, g2, n1 and n2 survive.
    const entries: CoachEntry[] = [
      { entry_type: 'note', content: 'n1' },
      { entry_type: 'goal', content: 'g1' },
      { entry_type: 'GOAL', content: 'mayúsculas' },
      { entry_type: ' note', content: 'con espacio' },
      { entry_type: 'feedback', content: 'otro tipo' },
      { content: 'sin tipo' },
      { entry_type: null, content: 'tipo nulo' },
      { entry_type: 'goal', content: 'g2' },
      { entry_type: 'note', content: 'n2' },
    ];
    const { goals, notes } = trackingSections(entries);
    expect(goals.map((goal) => goal.content)).toEqual(['g1', 'g2']);
    expect(notes.map((note) => note.content)).toEqual(['n1', 'n2']);
  });

  it('gives empty sections for an answer with only notes or only goals', () => {
    expect(trackingSections([{ entry_type: 'note', content: 'hola' }]).goals).toEqual([]);
    expect(trackingSections([{ entry_type: 'goal', content: 'correr' }]).notes).toEqual([]);
  });

  // Only the boolean true completes a goal; the truthy values 'true' and 1 stay pending.
  it.each<[unknown, boolean, string]>([
    [true, true, 'CUMPLIDO'],
    [false, false, 'PENDIENTE'],
    ['true', false, 'PENDIENTE'],
    [1, false, 'PENDIENTE'],
    [null, false, 'PENDIENTE'],
    [undefined, false, 'PENDIENTE'],
  ])('reads is_completed %p as completed %p (%s)', (value, completed, state) => {
    const [goal] = trackingSections([{ entry_type: 'goal', content: 'x', is_completed: value }]).goals;
    expect([goal.completed, goal.state]).toEqual([completed, state]);
  });

  // The default author replaces null and undefined only, so an empty author gives "Asignado por "
  // with nothing after it.
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'Staff Zundo'],
    ['null', null, 'Staff Zundo'],
    ['blank', '  ', '  '],
    ['empty', '', ''],
    ['given', 'Coach Laura', 'Coach Laura'],
  ])('credits an author that is %s', (_case, author, expected) => {
    const { goals, notes } = trackingSections([
      { entry_type: 'goal', content: 'g', author_name: author },
      { entry_type: 'note', content: 'n', author_name: author },
    ]);
    expect(goals[0].assignedBy).toBe(`Asignado por ${expected}`);
    expect(notes[0].author).toBe(expected);
  });

  it('shows the content unchanged, empty when missing', () => {
    const { goals, notes } = trackingSections([
      { entry_type: 'goal' },
      { entry_type: 'note', content: '  Bien el sábado!\nSeguí así  ' },
    ]);
    expect(goals[0].content).toBe('');
    expect(notes[0].content).toBe('  Bien el sábado!\nSeguí así  ');
  });

  it('ignores visible_to_member: the server already chose what the member sees', () => {
    const { goals } = trackingSections([{ entry_type: 'goal', content: 'x', visible_to_member: false }]);
    expect(goals).toHaveLength(1);
  });
});
