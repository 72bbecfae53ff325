/*
 * Checks that a discipline switch changes one code without touching the set it was given, and that
 * hiding is allowed only while another catalogue discipline stays shown.
 */
import { mayHide, withCode } from './disciplineRules';

describe('the switch rules', () => {
  it('adds or removes only the one code, on a new set', () => {
    const codes: ReadonlySet<string> = new Set(['crossfit', 'hyrox']);
    const shown = withCode(codes, 'funcional', true);
    const hidden = withCode(codes, 'hyrox', false);
    expect([...shown]).toEqual(['crossfit', 'hyrox', 'funcional']);
    expect([...hidden]).toEqual(['crossfit']);
    expect([...codes]).toEqual(['crossfit', 'hyrox']);
    expect(shown).not.toBe(codes);
    // Adding a code that is already there leaves contents and order alike.
    expect([...withCode(codes, 'crossfit', true)]).toEqual(['crossfit', 'hyrox']);
  });

  it.each([
    ['one discipline', ['crossfit'], false],
    ['one discipline and a code outside the catalogue', ['crossfit', 'yoga'], false],
    ['no discipline', [], false],
    ['two disciplines', ['crossfit', 'hyrox'], true],
  ])('with %s may hide one: %s', (_label, codes, expected) => {
    // "yoga" is not counted, so crossfit plus yoga gives 1, and 1 > 1 is false.
    expect(mayHide(new Set(codes))).toBe(expected);
  });
});
