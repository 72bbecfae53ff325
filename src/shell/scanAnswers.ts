// Shapes of backend answers as the scan screens read them.
import { textOr } from '@/core/answers';

/** What a check-in answer tells the member. */
export function attendanceOutcome(answer: Record<string, unknown>): { success: boolean; alreadyRegistered: boolean; message: string } {
  const success = answer.success === true;
  const fallback = success ? 'Asistencia registrada correctamente.' : 'No se pudo registrar la asistencia.';
  return { success, alreadyRegistered: answer.already_registered === true, message: textOr(answer.message, fallback) };
}
