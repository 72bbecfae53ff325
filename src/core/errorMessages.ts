// Server-side rules report codes or phrases inside the error text; screens match them by substring.

/** One row of a screen's table: a code or phrase to look for, and the message to show. */
export type ErrorMessageRow = readonly [codeOrPhrase: string, message: string];

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The text of an error: for supabase-js errors the message plus details, hint and code when
 * present (the server's code often sits only in one of those); for other errors the message;
 * for anything else its string form.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const { message, details, hint, code } = error as { message: string; details?: unknown; hint?: unknown; code?: unknown };
    const extras = [
      present(details) ? `details: ${details}` : '',
      present(hint) ? `hint: ${hint}` : '',
      present(code) ? `code: ${code}` : '',
    ].filter(present);
    if (extras.length === 0) return message;
    return message === '' ? extras.join('; ') : `${message} (${extras.join('; ')})`;
  }
  return String(error);
}

/** The message of the first row whose code or phrase occurs in the error's text, else `generic`. */
export function messageForError(error: unknown, table: readonly ErrorMessageRow[], generic: string): string {
  const text = errorText(error);
  const row = table.find(([codeOrPhrase]) => text.includes(codeOrPhrase));
  return row ? row[1] : generic;
}
