/*
 * Closes the servers first, then deletes the data folder they used, if setup got far enough to
 * leave its handles.
 */
import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const e2e = globalThis.__E2E__;
  if (!e2e) return;
  await e2e.closeServer();
  await e2e.stopMercadoPago();
  await e2e.stopStack();
  fs.rmSync(e2e.dataDir, { recursive: true, force: true });
}
