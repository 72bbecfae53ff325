import fs from 'node:fs';
import path from 'node:path';

/** A Jest global set-up that failed: said as such, since Jest then runs no test and reports none. */
export function setupFailed(run: string, error: unknown): Error {
  const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
  const failure = new Error(`the ${run} test set-up failed, so none of its tests ran: ${reason}`);
  failure.name = 'SetupFailed';
  return failure;
}

/** `dir` and those of its parents that do not exist yet, outermost first: what a set-up creates. */
export function missingFolders(dir: string): string[] {
  const missing: string[] = [];
  for (let at = path.resolve(dir); !fs.existsSync(at); at = path.dirname(at)) missing.unshift(at);
  return missing;
}
