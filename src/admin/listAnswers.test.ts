/*
 * Pins the split in mapsOrEmpty: an answer that is not a list counts as no rows, but one bad
 * element fails the whole list.
 */
import { copyRow, mapsOrEmpty } from './listAnswers';

describe('mapsOrEmpty', () => {
  it.each([null, {}, 'x', 3])('counts %p as no rows', (answer) => {
    expect(mapsOrEmpty('f', answer, copyRow)).toEqual([]);
  });

  it('reads every map in order, as copies', () => {
    const first = { id: 1 };
    const rows = mapsOrEmpty('f', [first, { id: 2 }], copyRow);
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
    // toEqual would also pass for the same object, so identity is checked apart.
    expect(rows[0]).not.toBe(first);
  });

  it.each([[[{ id: 1 }, null]], [[[1]]], [['x']]])('fails on an element that is not a map: %p', (answer) => {
    expect(() => mapsOrEmpty('f', answer, copyRow)).toThrow('f: respuesta inesperada');
  });
});
