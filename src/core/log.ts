import { errorText } from './errorMessages';

/**
 * One debug-log line: the context text (which carries its own ": ") followed by the value's text.
 * Callers pass errors and plain values only, never a session or a token.
 */
export function debugLog(context: string, value: unknown): void {
  console.log(context + errorText(value));
}
