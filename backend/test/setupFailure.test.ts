/*
 * Checks the two helpers that global set-up relies on when it fails: the error that carries the
 * cause and its stack, and the list of folders to remove afterwards, tried against a real
 * temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { missingFolders, setupFailed } from './setupFailure';

describe('a failed test set-up', () => {
  it('is named as a set-up failure, with the reason and where it came from', () => {
    const failure = setupFailed('backend', new Error('spawn initdb EACCES'));
    // An Error contributes its stack, hence the `at` line; the plain string below has none, so
    // that message can be compared whole.
    expect(failure.message).toMatch(/^the backend test set-up failed, so none of its tests ran: Error: spawn initdb EACCES\n\s+at /);
    expect(setupFailed('end-to-end', 'port in use').message).toBe('the end-to-end test set-up failed, so none of its tests ran: port in use');
  });

  it('knows which folders it made: the missing ones on the way to its data folder, outermost first', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-setup-'));
    try {
      expect(missingFolders(base)).toEqual([]);
      // Nothing is created by asking: `a` is still missing afterwards and is made by hand next,
      // which shortens the list to `a/b`.
      expect(missingFolders(path.join(base, 'a', 'b'))).toEqual([path.join(base, 'a'), path.join(base, 'a', 'b')]);
      fs.mkdirSync(path.join(base, 'a'));
      expect(missingFolders(path.join(base, 'a', 'b'))).toEqual([path.join(base, 'a', 'b')]);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
