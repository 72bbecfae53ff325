// Shapes of backend answers as the scan screens read them.

/** A JSON object (not a list, not null). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** String conversion with a default for a missing or null value. */
export function textOr(value: unknown, fallback: string): string {
  return value == null ? fallback : String(value);
}

/** What a check-in answer tells the member. */
export function attendanceOutcome(answer: Record<string, unknown>): { success: boolean; alreadyRegistered: boolean; message: string } {
  const success = answer.success === true;
  const fallback = success ? 'Asistencia registrada correctamente.' : 'No se pudo registrar la asistencia.';
  return { success, alreadyRegistered: answer.already_registered === true, message: textOr(answer.message, fallback) };
}

/** Thrown when an answer that must be a map is something else. */
export function notAMap(functionName: string, value: unknown): Error {
  return new Error(`${functionName}: respuesta inesperada (${Array.isArray(value) ? 'lista' : value === null ? 'null' : typeof value})`);
}
