// The discipline switches' set rules. Sets are never changed in place: each change gives a new set.
import { exerciseLibrary } from '@/training/exerciseLibrary';
import { PelvarLibraryConfig } from '@/training/libraryConfig';

const CATALOGUE_CODES: ReadonlySet<string> = new Set(exerciseLibrary.map((discipline) => discipline.code));

/** A copy of the set with only that code added (shown) or removed (hidden). */
export function withCode(codes: ReadonlySet<string>, code: string, shown: boolean): Set<string> {
  const next = new Set(codes);
  if (shown) next.add(code);
  else next.delete(code);
  return next;
}

/**
 * Whether hiding a discipline still leaves one the library can show. Only catalogue codes count:
 * a code outside the catalogue shows no page, so it cannot stand in for the last real discipline.
 */
export function mayHide(codes: ReadonlySet<string>): boolean {
  let shown = 0;
  for (const code of codes) if (CATALOGUE_CODES.has(code)) shown += 1;
  return shown > 1;
}

/** After a confirmed save: the shared set is replaced by a copy with only that code changed. */
export function publishSwitch(code: string, shown: boolean): void {
  PelvarLibraryConfig.enabledCodes = withCode(PelvarLibraryConfig.enabledCodes, code, shown);
}
