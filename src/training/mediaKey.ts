// How a movement finds its stored media. The key is part of the contract with the uploaded
// videos and step images, so every step of it matters.
import { _toInt } from '@/core/numbers';
import { isMap } from '@/core/answers';

/** "Clean & Jerk" → "clean-and-jerk", "Strict Press / Shoulder Press" → "strict-press-shoulder-press". */
export function exerciseKeyFromName(name: string): string {
  let key = name.toLowerCase().trim();
  key = key.replaceAll('&', 'and');
  key = key.replaceAll('/', '-');
  key = key.replaceAll("'", '');
  // Accented letters are not a to z: they become a "-" like any other separator.
  key = key.replace(/[^a-z0-9]+/g, '-');
  key = key.replace(/-+/g, '-');
  if (key.startsWith('-')) key = key.slice(1);
  if (key.endsWith('-')) key = key.slice(0, -1);
  return key;
}

/** Object name of the movement's video in the `exercise-videos` bucket. */
export function exerciseVideoObject(name: string): string {
  return `${exerciseKeyFromName(name)}.mp4`;
}

export interface ExerciseStepImage {
  readonly position: number;
  readonly storage_path: string;
  readonly url: string;
}

/** An integer as it is; anything else through its text read as a whole number; else 0. */
function readPosition(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return _toInt(value == null ? '' : String(value));
}

/**
 * The step images of `exercise_images` rows, by position ascending (rows of equal position keep
 * their order). Rows without a storage path are left out; a row that is not a map fails the load.
 */
export function readStepImages(rows: unknown, publicUrlFor: (storagePath: string) => string): ExerciseStepImage[] {
  if (!Array.isArray(rows)) throw new Error('exercise_images answered something other than a list');
  const images: ExerciseStepImage[] = [];
  for (const row of rows) {
    if (!isMap(row)) throw new Error('exercise_images answered a row that is not a map');
    const storagePath = row.storage_path == null ? '' : String(row.storage_path);
    if (storagePath === '') continue;
    images.push({ position: readPosition(row.position), storage_path: storagePath, url: publicUrlFor(storagePath) });
  }
  return images.sort((a, b) => a.position - b.position);
}
