// List answers of the administration's screens that count another shape as no rows.
import { isMap, notAMap } from '@/core/answers';

/** Each element read in order; an answer that is not a list is empty, an element that is not a map fails. */
export function mapsOrEmpty<T>(functionName: string, data: unknown, read: (row: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(data)) return [];
  return data.map((element: unknown) => {
    if (!isMap(element)) throw notAMap(functionName, element);
    return read(element);
  });
}

/** A shallow copy of a row, for screens that keep the server's map as it came. */
export const copyRow = (row: Record<string, unknown>): Record<string, unknown> => ({ ...row });
