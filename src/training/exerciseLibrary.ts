// The built-in exercise catalogue: read-only, the same for every gym. A gym only chooses which
// disciplines its members see (see libraryConfig.ts).
import type { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

/** A glyph of one of the two Material icon fonts that @expo/vector-icons carries. */
export type CatalogueIcon =
  | { readonly family: 'MaterialIcons'; readonly name: ComponentProps<typeof MaterialIcons>['name'] }
  | { readonly family: 'MaterialCommunityIcons'; readonly name: ComponentProps<typeof MaterialCommunityIcons>['name'] };

/**
 * The parameter type limits `name` to glyphs MaterialIcons declares, so a misspelt one fails to
 * compile. Both fields are strings, so this single shallow freeze covers the whole icon, and one
 * icon object can be shared by many categories.
 */
const material = (name: ComponentProps<typeof MaterialIcons>['name']): CatalogueIcon =>
  Object.freeze({ family: 'MaterialIcons', name });

/** The ten glyphs the catalogue uses, named by what they show. */
export const catalogueIcons = Object.freeze({
  lightningBolt: material('bolt'),
  dumbbell: material('fitness-center'),
  gymnast: material('sports-gymnastics'),
  openArms: material('accessibility-new'),
  runner: material('directions-run'),
  heightArrows: material('height'),
  ball: material('sports-basketball'),
  heartMonitor: material('monitor-heart'),
  // MaterialIcons ships the filled style only; the outlined truck comes from the community set.
  truckOutline: Object.freeze({ family: 'MaterialCommunityIcons', name: 'truck-outline' }) as CatalogueIcon,
  meditation: material('self-improvement'),
});

/**
 * One entry of a category's list. The same movement listed under several disciplines is a separate
 * object in each: 'Wall Ball' is built three times, for crossfit, hyrox and funcional. Compare
 * movements by `name`, not by identity, and give every occurrence of a name the same `hasRm`.
 * Renaming one changes its key, so records stored under the old name would no longer match.
 */
export interface ZundoMovement {
  /** Display name, also the movement's key in the RM records and the source of its media key. */
  readonly name: string;
  /** Takes one-rep-maximum records. */
  readonly hasRm: boolean;
}

/**
 * A named group inside one discipline. It has no code of its own, and its name is unique only
 * within its discipline: 'Peso corporal' holds seven movements in crossfit and five in funcional.
 * Whoever needs to point at a category has to carry the discipline along.
 */
export interface MovementCategory {
  readonly name: string;
  /**
   * Decorative, not an identifier: five of the seven categories in musculacion share the dumbbell.
   */
  readonly icon: CatalogueIcon;
  /**
   * The order is part of the catalogue. `readonly` binds at compile time only; the run-time
   * protection comes from the freeze in `category`.
   */
  readonly movements: readonly ZundoMovement[];
}

/**
 * A discipline with its categories, immutable once built. The constructor checks nothing and
 * freezes only the instance, so whoever creates one must pass a category list that is already
 * frozen, as `exerciseLibrary` does. Codes must stay unique and lower-case: the gym's enabled
 * codes are lower-cased before they are stored, so a code with a capital here could not match any
 * of them.
 */
export class ExerciseDiscipline {
  constructor(
    /** Lower-case key, the value the gym's enabled set holds. */
    readonly code: string,
    readonly title: string,
    readonly subtitle: string,
    readonly icon: CatalogueIcon,
    readonly categories: readonly MovementCategory[],
  ) {
    // Runs after the parameter properties are assigned, so all five fields are set by then. Later
    // writes throw in module code, and so would a subclass that adds fields after calling `super`.
    // The freeze does not reach into `categories`.
    Object.freeze(this);
  }

  /**
   * Computed on each read from the lists, so it cannot drift from them. Hyrox gives 2 + 2 + 2 + 2
   * + 1 = 9.
   */
  get movementCount(): number {
    // Starting from 0 makes a discipline without categories count 0; `reduce` without a start
    // value would throw on an empty list.
    return this.categories.reduce((sum, category) => sum + category.movements.length, 0);
  }
}

/** One search hit: references into the catalogue. */
export interface ExerciseSearchResult {
  /**
   * Needed beside the movement because a movement holds no link to its parents and its name may
   * occur in several disciplines. 'Row' alone does not say whether the hit belongs to crossfit,
   * hyrox or funcional.
   */
  readonly discipline: ExerciseDiscipline;
  /**
   * The category within `discipline` whose list holds the movement.
   */
  readonly category: MovementCategory;
  readonly movement: ZundoMovement;
}

/**
 * Both list builders below go through here, so each movement is frozen whichever one made it.
 * Choosing the builder is what sets the flag.
 */
const movement = (name: string, hasRm: boolean): ZundoMovement => Object.freeze({ name, hasRm });
/** Movements that take RM records. */
const rm = (...names: string[]) => names.map((name) => movement(name, true));
/** Movements without RM records. */
const plain = (...names: string[]) => names.map((name) => movement(name, false));

/**
 * Freezes the array it is given, not a copy, so the caller must hand over a fresh one and not keep
 * adding to it. `rm`, `plain` and the spread literals each create a new array. Mixed lists are
 * spread in pieces to keep their order: 'Espalda' joins plain, rm and plain so that 'Barbell Row'
 * stays second.
 */
const category = (name: string, icon: CatalogueIcon, movements: ZundoMovement[]): MovementCategory =>
  Object.freeze({ name, icon, movements: Object.freeze(movements) });

/**
 * A short alias for the table below, the same frozen object and not a copy.
 */
const icons = catalogueIcons;

/** The seven disciplines, in the order every list of the library follows. */
export const exerciseLibrary: readonly ExerciseDiscipline[] = Object.freeze([
  new ExerciseDiscipline('crossfit', 'CROSSFIT', 'Fuerza · Gimnásticos · Halterofilia · WOD', icons.lightningBolt, Object.freeze([
    category('Levantamiento olímpico', icons.dumbbell,
      rm('Snatch', 'Power Snatch', 'Hang Snatch', 'Clean', 'Power Clean', 'Clean & Jerk')),
    category('Fuerza / Barra', icons.gymnast,
      rm('Back Squat', 'Front Squat', 'Overhead Squat', 'Deadlift', 'Strict Press / Shoulder Press', 'Push Press', 'Push Jerk', 'Thruster')),
    category('Gimnásticos', icons.openArms,
      plain('Pull-Up', 'Strict Pull-Up', 'Chest-to-Bar', 'Bar Muscle-Up', 'Ring Muscle-Up', 'Toes-to-Bar', 'Knees-to-Elbows',
        'Handstand Push-Up', 'Strict Handstand Push-Up', 'Handstand Walk', 'Rope Climb', 'Ring Dip', 'Pistol Squat')),
    category('Kettlebell', icons.dumbbell,
      plain('American Kettlebell Swing', 'Russian Kettlebell Swing', 'Kettlebell Clean', 'Kettlebell Snatch',
        'Kettlebell Clean & Jerk', 'Goblet Squat', 'Turkish Get-Up')),
    category('Dumbbell', icons.dumbbell,
      plain('Dumbbell Snatch', 'Dumbbell Clean', 'Dumbbell Clean & Jerk', 'Dumbbell Thruster', 'Devil Press',
        'Dumbbell Front Rack Lunge', 'Dumbbell Box Step-Over')),
    category('Peso corporal', icons.runner,
      plain('Burpee', 'Burpee Over Bar', 'Air Squat', 'Push-Up', 'Sit-Up', 'Walking Lunge', 'Boorpie Broad Jump')),
    category('Box / Saltos', icons.heightArrows,
      plain('Box Jump', 'Box Jump Over', 'Burpee Box Jump Over', 'Box Step-Up', 'Box Step-Over')),
    category('Med Ball', icons.ball,
      plain('Wall Ball', 'Med Ball Clean', 'Med Ball Sit-Up')),
    category('Cardio / Monoestructural', icons.heartMonitor,
      plain('Shuttle Run', 'Row', 'BikeErg', 'Assault / Echo Bike', 'SkiErg', 'Single Under', 'Double Under')),
    category('Cargas / Strongman', icons.truckOutline,
      plain('Farmer Carry', 'Sandbag Carry', 'Sandbag Clean', 'Sandbag Over Shoulder', 'Sled Push', 'Sled Pull')),
  ])),
  new ExerciseDiscipline('hyrox', 'HYROX', 'Running · Sled · Ergómetros · Cargas', icons.runner, Object.freeze([
    category('Ergómetros', icons.heartMonitor, plain('SkiErg', 'Row')),
    category('Trineo', icons.dumbbell, plain('Sled Push', 'Sled Pull')),
    category('Carrera / Desplazamientos', icons.runner, plain('Running', 'Burpee Broad Jump')),
    category('Cargas', icons.truckOutline, plain('Farmer Carry', 'Sandbag Walking Lunge')),
    category('Wall Ball', icons.ball, plain('Wall Ball')),
  ])),
  new ExerciseDiscipline('musculacion', 'MUSCULACIÓN', 'Fuerza · Hipertrofia · Máquinas · Pesos libres', icons.dumbbell, Object.freeze([
    category('Pecho', icons.dumbbell,
      [...rm('Bench Press', 'Incline Bench Press', 'Dumbbell Bench Press'), ...plain('Cable Fly', 'Pec Deck')]),
    category('Espalda', icons.dumbbell,
      [...plain('Lat Pulldown'), ...rm('Barbell Row'), ...plain('Seated Cable Row', 'One-Arm Dumbbell Row', 'Pull-Up')]),
    category('Hombros', icons.dumbbell,
      [...rm('Shoulder Press', 'Dumbbell Shoulder Press'), ...plain('Lateral Raise', 'Front Raise', 'Reverse Fly')]),
    category('Bíceps', icons.dumbbell,
      plain('Barbell Curl', 'Dumbbell Curl', 'Hammer Curl', 'Preacher Curl')),
    category('Tríceps', icons.dumbbell,
      [...plain('Triceps Pushdown', 'Overhead Triceps Extension', 'Skull Crusher'), ...rm('Close-Grip Bench Press')]),
    category('Piernas / Glúteos', icons.runner,
      [...rm('Back Squat', 'Leg Press', 'Romanian Deadlift', 'Hip Thrust'), ...plain('Leg Extension', 'Leg Curl', 'Calf Raise')]),
    category('Core', icons.openArms,
      plain('Plank', 'Crunch', 'Hanging Leg Raise', 'Russian Twist')),
  ])),
  new ExerciseDiscipline('calistenia', 'CALISTENIA', 'Fuerza corporal · Skills · Control · Gimnásticos', icons.openArms, Object.freeze([
    category('Básicos', icons.openArms,
      plain('Pull-Up', 'Strict Pull-Up', 'Push-Up', 'Ring Dip', 'Pistol Squat')),
    category('Skills', icons.gymnast,
      plain('Bar Muscle-Up', 'Ring Muscle-Up', 'Handstand Push-Up', 'Strict Handstand Push-Up', 'Handstand Walk')),
    category('Core / Control', icons.meditation,
      plain('Toes-to-Bar', 'Knees-to-Elbows', 'Hanging Leg Raise', 'Plank')),
  ])),
  new ExerciseDiscipline('powerlifting', 'POWERLIFTING', 'Squat · Bench Press · Deadlift · Fuerza máxima', icons.dumbbell, Object.freeze([
    category('Movimientos de competencia', icons.dumbbell,
      rm('Back Squat', 'Bench Press', 'Deadlift')),
    category('Variantes de fuerza', icons.gymnast,
      rm('Front Squat', 'Close-Grip Bench Press', 'Romanian Deadlift', 'Hip Thrust', 'Barbell Row')),
  ])),
  new ExerciseDiscipline('halterofilia', 'HALTEROFILIA', 'Snatch · Clean · Jerk · Técnica olímpica', icons.gymnast, Object.freeze([
    category('Snatch', icons.dumbbell, rm('Snatch', 'Power Snatch', 'Hang Snatch', 'Overhead Squat')),
    category('Clean', icons.dumbbell, rm('Clean', 'Power Clean', 'Front Squat')),
    category('Jerk', icons.gymnast, rm('Clean & Jerk', 'Push Jerk', 'Push Press', 'Strict Press / Shoulder Press')),
  ])),
  new ExerciseDiscipline('funcional', 'FUNCIONAL', 'Fuerza · Cardio · Cargas · Movimiento', icons.lightningBolt, Object.freeze([
    category('Peso corporal', icons.runner,
      plain('Burpee', 'Air Squat', 'Push-Up', 'Sit-Up', 'Walking Lunge')),
    category('Kettlebell / Dumbbell', icons.dumbbell,
      plain('American Kettlebell Swing', 'Russian Kettlebell Swing', 'Goblet Squat', 'Turkish Get-Up', 'Dumbbell Snatch', 'Dumbbell Thruster')),
    category('Cardio / Ergómetros', icons.heartMonitor,
      plain('Row', 'BikeErg', 'SkiErg', 'Shuttle Run')),
    category('Cargas / Desplazamientos', icons.truckOutline,
      plain('Farmer Carry', 'Sandbag Carry', 'Sled Push', 'Sled Pull', 'Wall Ball')),
  ])),
]);

