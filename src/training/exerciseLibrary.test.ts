/*
 * Pins the content of the built-in catalogue, from whole disciplines down to single movements,
 * their RM flags and their icons. The tables repeat the expected data by hand, so an edit to the
 * catalogue that changes a title, an order or a count has to be made here as well. The later
 * groups check rules that hold across the whole tree: one RM flag per name, icon names that exist
 * in their fonts, and objects that are frozen at every level.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

import { catalogueIcons, exerciseLibrary, type CatalogueIcon } from './exerciseLibrary';

/**
 * Throws on an unknown code, so a mistyped row fails with that code in its message instead of a
 * property read on undefined.
 */
const discipline = (code: string) => {
  const found = exerciseLibrary.find((d) => d.code === code);
  if (!found) throw new Error(`no discipline ${code}`);
  return found;
};
/**
 * Every movement entry in catalogue order, repeats included: a name listed under three disciplines
 * appears here three times.
 */
const allEntries = exerciseLibrary.flatMap((d) => d.categories.flatMap((c) => c.movements));

describe('exerciseLibrary disciplines', () => {
  it('holds the seven disciplines in catalogue order', () => {
    expect(exerciseLibrary.map((d) => d.code)).toEqual([
      'crossfit', 'hyrox', 'musculacion', 'calistenia', 'powerlifting', 'halterofilia', 'funcional',
    ]);
  });

  // The last two columns count categories and movement entries. The movement column adds up to 69
  // + 9 + 34 + 14 + 8 + 11 + 20 = 165, the total checked below, so adding one movement means
  // changing both places.
  it.each([
    ['crossfit', 'CROSSFIT', 'Fuerza · Gimnásticos · Halterofilia · WOD', 'bolt', 10, 69],
    ['hyrox', 'HYROX', 'Running · Sled · Ergómetros · Cargas', 'directions-run', 5, 9],
    ['musculacion', 'MUSCULACIÓN', 'Fuerza · Hipertrofia · Máquinas · Pesos libres', 'fitness-center', 7, 34],
    ['calistenia', 'CALISTENIA', 'Fuerza corporal · Skills · Control · Gimnásticos', 'accessibility-new', 3, 14],
    ['powerlifting', 'POWERLIFTING', 'Squat · Bench Press · Deadlift · Fuerza máxima', 'fitness-center', 2, 8],
    ['halterofilia', 'HALTEROFILIA', 'Snatch · Clean · Jerk · Técnica olímpica', 'sports-gymnastics', 3, 11],
    ['funcional', 'FUNCIONAL', 'Fuerza · Cardio · Cargas · Movimiento', 'bolt', 4, 20],
  ])('%s: title %s, subtitle %s, icon %s, %i categories, %i movements', (code, title, subtitle, icon, categories, movements) => {
    const d = discipline(code);
    expect({ title: d.title, subtitle: d.subtitle, icon: d.icon.name, categories: d.categories.length }).toEqual({
      title, subtitle, icon, categories,
    });
    // `movementCount` is a getter on the class, compared on its own against the sum it builds from
    // the category lists.
    expect(d.movementCount).toBe(movements);
  });

  it('holds 165 entries of 104 distinct names', () => {
    expect(allEntries).toHaveLength(165);
    // The gap between 165 and 104 is repetition across disciplines: 'Row', for one, is listed
    // under crossfit, hyrox and funcional.
    expect(new Set(allEntries.map((m) => m.name)).size).toBe(104);
  });

  // Repeats are allowed between disciplines but not inside one, even in two different categories,
  // so within a discipline a name points to a single entry.
  it.each(exerciseLibrary.map((d) => [d.code, d] as const))('%s lists no movement twice', (_code, d) => {
    const names = d.categories.flatMap((c) => c.movements.map((m) => m.name));
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('exerciseLibrary categories', () => {
  // The number after the code is the category's position in its discipline, starting at 0, so
  // reordering categories fails here even when their content is untouched. The last number is how
  // many movements it holds; crossfit's ten counts add up to the 69 above.
  it.each([
    ['crossfit', 0, 'Levantamiento olímpico', 'fitness-center', 6],
    ['crossfit', 1, 'Fuerza / Barra', 'sports-gymnastics', 8],
    ['crossfit', 2, 'Gimnásticos', 'accessibility-new', 13],
    ['crossfit', 3, 'Kettlebell', 'fitness-center', 7],
    ['crossfit', 4, 'Dumbbell', 'fitness-center', 7],
    ['crossfit', 5, 'Peso corporal', 'directions-run', 7],
    ['crossfit', 6, 'Box / Saltos', 'height', 5],
    ['crossfit', 7, 'Med Ball', 'sports-basketball', 3],
    ['crossfit', 8, 'Cardio / Monoestructural', 'monitor-heart', 7],
    ['crossfit', 9, 'Cargas / Strongman', 'truck-outline', 6],
    ['hyrox', 0, 'Ergómetros', 'monitor-heart', 2],
    ['hyrox', 1, 'Trineo', 'fitness-center', 2],
    ['hyrox', 2, 'Carrera / Desplazamientos', 'directions-run', 2],
    ['hyrox', 3, 'Cargas', 'truck-outline', 2],
    ['hyrox', 4, 'Wall Ball', 'sports-basketball', 1],
    ['musculacion', 0, 'Pecho', 'fitness-center', 5],
    ['musculacion', 1, 'Espalda', 'fitness-center', 5],
    ['musculacion', 2, 'Hombros', 'fitness-center', 5],
    ['musculacion', 3, 'Bíceps', 'fitness-center', 4],
    ['musculacion', 4, 'Tríceps', 'fitness-center', 4],
    ['musculacion', 5, 'Piernas / Glúteos', 'directions-run', 7],
    ['musculacion', 6, 'Core', 'accessibility-new', 4],
    ['calistenia', 0, 'Básicos', 'accessibility-new', 5],
    ['calistenia', 1, 'Skills', 'sports-gymnastics', 5],
    ['calistenia', 2, 'Core / Control', 'self-improvement', 4],
    ['powerlifting', 0, 'Movimientos de competencia', 'fitness-center', 3],
    ['powerlifting', 1, 'Variantes de fuerza', 'sports-gymnastics', 5],
    ['halterofilia', 0, 'Snatch', 'fitness-center', 4],
    ['halterofilia', 1, 'Clean', 'fitness-center', 3],
    ['halterofilia', 2, 'Jerk', 'sports-gymnastics', 4],
    ['funcional', 0, 'Peso corporal', 'directions-run', 5],
    ['funcional', 1, 'Kettlebell / Dumbbell', 'fitness-center', 6],
    ['funcional', 2, 'Cardio / Ergómetros', 'monitor-heart', 4],
    ['funcional', 3, 'Cargas / Desplazamientos', 'truck-outline', 5],
  ])('%s category %i is %s with icon %s and %i movements', (code, index, name, icon, count) => {
    const category = discipline(code).categories[index];
    expect({ name: category.name, icon: category.icon.name, count: category.movements.length }).toEqual({ name, icon, count });
  });
});

describe('exerciseLibrary movements', () => {
  // A sample of positions rather than the full lists. It favours last entries, such as #12 of the
  // 13 in 'Gimnásticos', and lists that mix both kinds of movement, where the order is easiest to
  // disturb.
  it.each([
    ['crossfit', 'Levantamiento olímpico', 0, 'Snatch', true],
    ['crossfit', 'Levantamiento olímpico', 5, 'Clean & Jerk', true],
    ['crossfit', 'Fuerza / Barra', 4, 'Strict Press / Shoulder Press', true],
    ['crossfit', 'Fuerza / Barra', 7, 'Thruster', true],
    ['crossfit', 'Gimnásticos', 2, 'Chest-to-Bar', false],
    ['crossfit', 'Gimnásticos', 12, 'Pistol Squat', false],
    ['crossfit', 'Kettlebell', 4, 'Kettlebell Clean & Jerk', false],
    ['crossfit', 'Dumbbell', 6, 'Dumbbell Box Step-Over', false],
    ['crossfit', 'Peso corporal', 6, 'Boorpie Broad Jump', false],
    ['crossfit', 'Box / Saltos', 2, 'Burpee Box Jump Over', false],
    ['crossfit', 'Cardio / Monoestructural', 3, 'Assault / Echo Bike', false],
    ['crossfit', 'Cargas / Strongman', 3, 'Sandbag Over Shoulder', false],
    ['hyrox', 'Ergómetros', 0, 'SkiErg', false],
    ['hyrox', 'Carrera / Desplazamientos', 1, 'Burpee Broad Jump', false],
    ['hyrox', 'Cargas', 1, 'Sandbag Walking Lunge', false],
    ['musculacion', 'Pecho', 2, 'Dumbbell Bench Press', true],
    ['musculacion', 'Pecho', 4, 'Pec Deck', false],
    ['musculacion', 'Espalda', 1, 'Barbell Row', true],
    ['musculacion', 'Espalda', 3, 'One-Arm Dumbbell Row', false],
    ['musculacion', 'Hombros', 0, 'Shoulder Press', true],
    ['musculacion', 'Tríceps', 3, 'Close-Grip Bench Press', true],
    ['musculacion', 'Piernas / Glúteos', 1, 'Leg Press', true],
    ['musculacion', 'Piernas / Glúteos', 6, 'Calf Raise', false],
    ['calistenia', 'Básicos', 3, 'Ring Dip', false],
    ['calistenia', 'Skills', 3, 'Strict Handstand Push-Up', false],
    ['calistenia', 'Core / Control', 3, 'Plank', false],
    ['powerlifting', 'Movimientos de competencia', 2, 'Deadlift', true],
    ['powerlifting', 'Variantes de fuerza', 4, 'Barbell Row', true],
    ['halterofilia', 'Snatch', 3, 'Overhead Squat', true],
    ['halterofilia', 'Jerk', 3, 'Strict Press / Shoulder Press', true],
    ['funcional', 'Kettlebell / Dumbbell', 5, 'Dumbbell Thruster', false],
    ['funcional', 'Cardio / Ergómetros', 1, 'BikeErg', false],
    ['funcional', 'Cargas / Desplazamientos', 4, 'Wall Ball', false],
  ])('%s · %s #%i is %s, RM %s', (code, categoryName, index, name, hasRm) => {
    // The category is looked up inside its discipline because names recur between them: 'Peso
    // corporal' exists in both crossfit and funcional.
    const category = discipline(code).categories.find((c) => c.name === categoryName);
    // If the category name is not found, the optional chaining yields undefined and the comparison
    // fails, so a renamed category cannot slip through.
    expect(category?.movements[index]).toEqual({ name, hasRm });
  });

  it('marks exactly these 24 names as taking RM records', () => {
    // The set folds repeated names into one, and both sides are sorted, so the order in which the
    // expected names are written does not matter.
    const rmNames = new Set(allEntries.filter((m) => m.hasRm).map((m) => m.name));
    expect([...rmNames].sort()).toEqual([
      'Back Squat', 'Barbell Row', 'Bench Press', 'Clean', 'Clean & Jerk', 'Close-Grip Bench Press', 'Deadlift',
      'Dumbbell Bench Press', 'Dumbbell Shoulder Press', 'Front Squat', 'Hang Snatch', 'Hip Thrust',
      'Incline Bench Press', 'Leg Press', 'Overhead Squat', 'Power Clean', 'Power Snatch', 'Push Jerk', 'Push Press',
      'Romanian Deadlift', 'Shoulder Press', 'Snatch', 'Strict Press / Shoulder Press', 'Thruster',
    ].sort());
  });

  // RM records are keyed by movement name, so a name that took records in one discipline and not
  // in another would be ambiguous. 'Barbell Row', listed under musculacion and powerlifting, must
  // be flagged in both.
  it('gives every occurrence of a name the same RM flag', () => {
    const flags = new Map<string, Set<boolean>>();
    // `add` returns the set itself, so one expression creates the set on first sight of a name and
    // extends it on later ones. A set of size 2 means the name was seen with both true and false.
    for (const m of allEntries) flags.set(m.name, (flags.get(m.name) ?? new Set()).add(m.hasRm));
    expect([...flags].filter(([, seen]) => seen.size > 1)).toEqual([]);
  });

  // The two spellings are separate keys. Changing either one to match the other would merge them
  // and lower the distinct names from 104 to 103.
  it('keeps the crossfit and hyrox broad jumps as two different movements', () => {
    const names = allEntries.map((m) => m.name);
    expect(names.filter((n) => n === 'Boorpie Broad Jump')).toHaveLength(1);
    expect(names.filter((n) => n === 'Burpee Broad Jump')).toHaveLength(1);
  });
});

describe('catalogue icons', () => {
  // Maps each icon family to its font's glyph table. The key type is the family union, so adding a
  // family there without a table here fails to compile.
  const glyphs: Record<CatalogueIcon['family'], Record<string, unknown>> = {
    MaterialIcons: MaterialIcons.getRawGlyphMap(),
    MaterialCommunityIcons: MaterialCommunityIcons.getRawGlyphMap(),
  };
  // Each discipline's icon followed by those of its categories: 7 + 34 = 41 references, many of
  // them to the same object.
  const used = exerciseLibrary.flatMap((d) => [d.icon, ...d.categories.map((c) => c.icon)]);

  it.each(Object.entries(catalogueIcons))('%s is a glyph of its font', (_label, icon) => {
    // A name the font does not have reads as undefined, which is not a Number, and fails the case.
    expect(glyphs[icon.family][icon.name]).toEqual(expect.any(Number));
  });

  it('uses the ten catalogue glyphs, all of them', () => {
    expect(new Set(used)).toEqual(new Set(Object.values(catalogueIcons)));
    // Sets tell objects apart by identity, so glyphs are counted by their family and name text.
    // Two labels pointing at the same glyph would bring this below 10.
    expect(new Set(used.map((icon) => `${icon.family}:${icon.name}`)).size).toBe(10);
  });
});

describe('the catalogue is read-only', () => {
  // A screen changing the shared constant would change it for every other screen.
  it('freezes every list and record in it', () => {
    const unfrozen: string[] = [];
    // `Object.isFrozen` looks at one level only, hence the recursion into every child. Paths such
    // as `exerciseLibrary.0.categories.1.movements` are collected instead of stopping at the
    // first, so one run names every unfrozen object. There is no guard against cycles: a reference
    // from a child back to its parent would recurse without end.
    const walk = (value: unknown, path: string) => {
      if (typeof value !== 'object' || value === null) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, child] of Object.entries(value)) walk(child, `${path}.${key}`);
    };
    walk(exerciseLibrary, 'exerciseLibrary');
    expect(unfrozen).toEqual([]);
  });

  it('refuses to grow a list', () => {
    // The cast gets past the readonly type, leaving the frozen array itself to refuse the push at
    // run time.
    expect(() => (discipline('hyrox').categories[4].movements as unknown as unknown[]).push({})).toThrow(TypeError);
  });
});
