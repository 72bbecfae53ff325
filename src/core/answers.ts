// Reading backend answers defensively: the shape is tested, text gets a default.

/** A JSON object (not a list, not null). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** String conversion with a default for a missing or null value. */
export function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : String(value);
}

/** Thrown when an answer that must be a map is something else. */
export function notAMap(functionName: string, value: unknown): Error {
  return new Error(`${functionName}: respuesta inesperada (${Array.isArray(value) ? 'lista' : value === null ? 'null' : typeof value})`);
}
