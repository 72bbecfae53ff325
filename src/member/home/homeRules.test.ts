/*
 * Checks the home screen's pure rules with plain values: the greeting name, the fee card's colour,
 * the latest weight, the latest announcement and the word for a training count. Missing values
 * mostly fall back to a default, while a weight or an announcements answer of the wrong shape must
 * throw.
 */
import { firstNameFrom, latestAnnouncementFrom, latestRmWeight, membershipColor, trainingsWord } from './homeRules';

describe('home rules', () => {
  it.each([
    ['Ana', 'Ana'],
    ['  Ana   María  López ', 'Ana'],
    ['Ana\tMaría', 'Ana'],
    ['    ', 'Socio'],
    [null, 'Socio'],
    [undefined, 'Socio'],
  ])('full name %p greets %p', (fullName, first) => {
    expect(firstNameFrom(fullName)).toBe(first);
  });

  // Only two statuses have a colour of their own; the rest, including the two that exist only on
  // the home, are opaque white.
  it.each([
    ['AL DÍA', 0xff69f0ae],
    ['VENCIDA', 0xffff1e2d],
    ['ACTIVA', 0xffffffff],
    ['INACTIVA', 0xffffffff],
    ['SIN CUOTA', 0xffffffff],
    ['--', 0xffffffff],
  ] as const)('the fee card paints %s as %d', (status, colour) => {
    expect(membershipColor(status)).toBe(colour);
  });

  it.each([
    [100, 100],
    ['102.5', 102.5],
    [' 80 ', 80],
    [null, null],
    [undefined, null],
  ])('weight %p reads %p', (value, weight) => {
    expect(latestRmWeight(value)).toBe(weight);
  });

  // The empty text matters because `Number('')` is 0: without the pattern check a blank weight
  // would read as 0 kg. A decimal comma is refused, not converted.
  it.each([['pesado'], [''], ['1,5']])('weight %p fails the load', (value) => {
    expect(() => latestRmWeight(value)).toThrow();
  });

  // The headline is the trimmed short text, or the title when that is blank. An empty row still
  // gives an announcement with the default title; only an empty list gives null.
  it.each([
    [[{ title: 'Cierre', short_text: '  Feriado  ', message: 'Cerrado el lunes' }], { title: 'Cierre', headline: 'Feriado', message: 'Cerrado el lunes' }],
    [[{ title: 'Cierre', short_text: '   ' }], { title: 'Cierre', headline: 'Cierre', message: '' }],
    [[{}], { title: 'Novedad', headline: 'Novedad', message: '' }],
    [[], null],
  ])('announcements %j give %j', (answer, expected) => {
    expect(latestAnnouncementFrom(answer)).toEqual(expected);
  });

  it('fails on an answer that is not a list', () => {
    expect(() => latestAnnouncementFrom({ title: 'x' })).toThrow();
  });

  it.each([[0, 'entrenamientos'], [1, 'entrenamiento'], [2, 'entrenamientos']])('%d is %s', (count, word) => {
    expect(trainingsWord(count)).toBe(word);
  });
});
