/*
 * Fixes how a movement name turns into a storage key, a video object name and a sorted list of
 * step images. The keys must stay stable because stored media is found through them. Image rows
 * are treated as unknown data: odd positions fall back to 0, rows without a path are dropped, and
 * wrongly shaped answers throw.
 */
import { exerciseLibrary } from './exerciseLibrary';
import { exerciseKeyFromName, exerciseVideoObject, readStepImages } from './mediaKey';

describe('exerciseKeyFromName', () => {
  // "ÁREA Ñandú" is lower-cased to "área ñandú"; "á", " ñ" and "ú" each become one "-", giving
  // "-rea-and-", and trimming the ends leaves "rea-and". An apostrophe is deleted instead, so
  // "Farmer's" stays one word, and "&" brings no blanks of its own: "Clean&Jerk" gives
  // "cleanandjerk".
  it.each([
    ['Clean & Jerk', 'clean-and-jerk'],
    ['Strict Press / Shoulder Press', 'strict-press-shoulder-press'],
    ['Assault / Echo Bike', 'assault-echo-bike'],
    ['Toes-to-Bar', 'toes-to-bar'],
    ['BikeErg', 'bikeerg'],
    ['Boorpie Broad Jump', 'boorpie-broad-jump'],
    ['Burpee Broad Jump', 'burpee-broad-jump'],
    ['Kettlebell Clean & Jerk', 'kettlebell-clean-and-jerk'],
    ['  Row  ', 'row'],
    ['Farmer\'s Carry', 'farmers-carry'],
    ['Rock \'n\' Roll', 'rock-n-roll'],
    ['Clean&Jerk', 'cleanandjerk'],
    ['A // B', 'a-b'],
    ['Push-Up (x10)!', 'push-up-x10'],
    ['--Sit-Up--', 'sit-up'],
    ['Tab\tand\nnewline', 'tab-and-newline'],
    ['21-15-9', '21-15-9'],
    ['Press Francés', 'press-franc-s'],
    ['ÁREA Ñandú', 'rea-and'],
    ['Glúteos / Piernas', 'gl-teos-piernas'],
    ['¿Qué?', 'qu'],
    ['', ''],
    ['&', 'and'],
    ['/ \' -', ''],
  ])('%j gives %j', (name, key) => {
    expect(exerciseKeyFromName(name)).toBe(key);
  });

  it('gives the 104 distinct catalogue names 104 distinct keys', () => {
    const names = new Set(exerciseLibrary.flatMap((d) => d.categories.flatMap((c) => c.movements.map((m) => m.name))));
    // Two names with one key would ask for the same video, so the number of keys has to equal the
    // number of names. The set of names already counts a movement listed in several places once.
    const keys = new Set([...names].map(exerciseKeyFromName));
    expect(names.size).toBe(104);
    expect(keys.size).toBe(104);
    // Rules out an empty key, a "-" at either end and two in a row.
    for (const key of keys) expect(key).toMatch(/^[a-z0-9]+(?:-[a-z0-9]+)*$/);
  });
});

describe('exerciseVideoObject', () => {
  // The two spellings, "Boorpie" and "Burpee", lead to two separate objects, so renaming a
  // movement changes the video it asks for.
  it.each([
    ['Clean & Jerk', 'clean-and-jerk.mp4'],
    ['Boorpie Broad Jump', 'boorpie-broad-jump.mp4'],
    ['Burpee Broad Jump', 'burpee-broad-jump.mp4'],
  ])('%s asks for %s', (name, object) => {
    expect(exerciseVideoObject(name)).toBe(object);
  });
});

describe('readStepImages', () => {
  const urlFor = (path: string) => `https://media.test/exercise-images/${path}`;
  // Flattens each image to position, path and address, so the expected values can be written as
  // short tuples.
  const read = (rows: unknown) => readStepImages(rows, urlFor).map((i) => [i.position, i.storage_path, i.url]);

  it('sorts by position and builds each public address', () => {
    expect(read([
      { position: 3, storage_path: 'row/3.png' },
      { position: 1, storage_path: 'row/1.png' },
      { position: 2, storage_path: 'row/2.png' },
    ])).toEqual([
      [1, 'row/1.png', urlFor('row/1.png')],
      [2, 'row/2.png', urlFor('row/2.png')],
      [3, 'row/3.png', urlFor('row/3.png')],
    ]);
  });

  // Whole numbers pass unchanged, negative ones included. Everything else is read through its
  // text: " 7 " gives 7, while "2.5", "first" and "true" give 0.
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['numeric text', '4', 4],
    ['numeric text with blanks', ' 7 ', 7],
    ['a negative integer', -2, -2],
    ['a fraction', 2.5, 0],
    ['fractional text', '2.5', 0],
    ['words', 'first', 0],
    ['a boolean', true, 0],
  ])('reads a position that is %s as %i', (_label, position, expected) => {
    expect(read([{ position, storage_path: 'a.png' }])[0][0]).toBe(expected);
  });

  it('puts a row without position first and leaves out rows without a storage path', () => {
    // Of five rows, those with an empty, missing or null path go. The row without a position
    // counts as 0 and so sorts ahead of 2.
    expect(read([
      { position: 2, storage_path: 'b.png' },
      { position: 1, storage_path: '' },
      { position: 3 },
      { position: 4, storage_path: null },
      { storage_path: 'first.png' },
    ]).map(([position, path]) => `${position}:${path}`)).toEqual(['0:first.png', '2:b.png']);
  });

  it('keeps the order of rows with equal positions', () => {
    // Equal positions compare as 0, and the stable array sort then keeps the order in which the
    // rows came.
    expect(read([
      { position: 1, storage_path: 'x.png' },
      { position: 1, storage_path: 'y.png' },
    ]).map(([, path]) => path)).toEqual(['x.png', 'y.png']);
  });

  it.each([
    ['a row that is not a map', ['a.png']],
    ['a row that is a list', [[1, 'a.png']]],
    ['an answer that is not a list', { position: 1, storage_path: 'a.png' }],
  ])('fails on %s', (_label, rows) => {
    // A single malformed row throws away the whole load instead of being skipped like a row
    // without a path.
    expect(() => readStepImages(rows, urlFor)).toThrow();
  });
});
