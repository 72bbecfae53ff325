/**
 * Stops the test environment kept on globalThis, if any, then clears it.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__PELVAR_TEST__?.stop();
  globalThis.__PELVAR_TEST__ = undefined;
}
