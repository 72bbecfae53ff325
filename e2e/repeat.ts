/**
 * The rounds of a road that once missed now and then: one, or E2E_REPEAT of them in one run (with
 * E2E_RETRIES=0, to show that it holds without its retry). Each round's name says which it is.
 */
export function rounds(): string[] {
  const count = Number(process.env.E2E_REPEAT ?? 1);
  if (!Number.isInteger(count) || count < 1) throw new Error(`E2E_REPEAT must be a whole number from 1, not ${process.env.E2E_REPEAT}`);
  return count === 1 ? [''] : Array.from({ length: count }, (_, i) => ` (round ${i + 1} of ${count})`);
}
