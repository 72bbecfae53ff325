// Postgres's programs where the user "postgres" can run them. As root, Postgres runs as that user, and a
// clone under a private folder (mode 700, as `mktemp -d` or a root home makes) hides node_modules from it:
// the package's programs (bin, lib, share) are then copied to the system's temporary folder, checked file
// by file against the package's own by SHA-256, and reused while they still match.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The parts of the package a cluster needs: its programs, their libraries and the shared files. */
const PARTS = ['bin', 'lib', 'share'];
const MANIFEST = 'pelvar-manifest.json';

/** Each file's SHA-256 or each link's target, by its path inside the folder. */
export type Manifest = Record<string, string>;

function walk(root: string, relative: string, into: Manifest) {
  const at = path.join(root, relative);
  const stat = fs.lstatSync(at);
  if (stat.isSymbolicLink()) {
    into[relative] = `link:${fs.readlinkSync(at)}`;
  } else if (stat.isDirectory()) {
    for (const entry of fs.readdirSync(at).sort()) walk(root, path.join(relative, entry), into);
  } else if (stat.isFile()) {
    into[relative] = `sha256:${crypto.createHash('sha256').update(fs.readFileSync(at)).digest('hex')}:${stat.mode & 0o111 ? 'x' : '-'}`;
  }
}

/** What the programs' folder holds, for comparing a copy with the package. */
export function manifestOf(nativeDir: string): Manifest {
  const manifest: Manifest = {};
  for (const part of PARTS) if (fs.existsSync(path.join(nativeDir, part))) walk(nativeDir, part, manifest);
  return manifest;
}

const sameManifest = (a: Manifest, b: Manifest) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
};

/**
 * A copy is reused only when root owns it and no one else can write to it (the temporary folder is
 * everyone's), and only when every file still matches the package's.
 */
function trustedCopy(dir: string, expected: Manifest): boolean {
  try {
    const stat = fs.lstatSync(dir);
    if (!stat.isDirectory() || stat.uid !== process.getuid?.() || (stat.mode & 0o022) !== 0) return false;
    const recorded = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
    return sameManifest(recorded, expected) && sameManifest(manifestOf(dir), expected);
  } catch {
    return false;
  }
}

function copyPart(from: string, to: string) {
  const stat = fs.lstatSync(from);
  if (stat.isSymbolicLink()) {
    const target = fs.readlinkSync(from);
    // The package links its libraries to their neighbours; a link that leaves the folder is not copied.
    if (path.isAbsolute(target) || target.split(/[\\/]/).includes('..')) throw new Error(`${from} links outside its folder (${target})`);
    fs.symlinkSync(target, to);
  } else if (stat.isDirectory()) {
    fs.mkdirSync(to, { mode: 0o755 });
    fs.chmodSync(to, 0o755);
    for (const entry of fs.readdirSync(from)) copyPart(path.join(from, entry), path.join(to, entry));
  } else if (stat.isFile()) {
    fs.copyFileSync(from, to);
    fs.chmodSync(to, stat.mode & 0o111 ? 0o755 : 0o644);
  }
}

/**
 * The programs' folder (`native`, holding bin, lib and share) as `postgres` can reach it: the package's
 * own when it can, else a checked copy under `baseDir` (the system's temporary folder).
 */
export function reachablePrograms(nativeDir: string, closedParents: (dir: string) => string[], baseDir = os.tmpdir()): string {
  if (closedParents(path.join(nativeDir, 'bin', 'postgres')).length === 0) return nativeDir;

  const expected = manifestOf(nativeDir);
  if (!expected['bin/postgres'] || !expected['bin/initdb']) throw new Error(`${nativeDir} lacks the Postgres programs: run npm install`);
  const digest = crypto.createHash('sha256').update(JSON.stringify(expected)).digest('hex').slice(0, 16);
  const copy = path.join(baseDir, `pelvar-postgres-${digest}`);
  const closed = closedParents(path.join(copy, 'bin', 'postgres'));
  if (closed.length) {
    throw new Error(
      `Postgres runs as the user "postgres", which cannot reach its programs in ${nativeDir} nor a copy of them in ${baseDir}: ` +
        `these folders are closed to other users: ${closed.join(', ')}. Open them (chmod o+x), clone the project where ` +
        `other users may enter, or set TMPDIR to a folder they may.`,
    );
  }
  if (trustedCopy(copy, expected)) return copy;

  // Built aside and moved in whole, so a run beside this one never sees half a copy.
  const staging = fs.mkdtempSync(path.join(baseDir, `pelvar-postgres-${digest}-staging-`));
  try {
    fs.chmodSync(staging, 0o755);
    for (const part of PARTS) if (fs.existsSync(path.join(nativeDir, part))) copyPart(path.join(nativeDir, part), path.join(staging, part));
    if (!sameManifest(manifestOf(staging), expected)) throw new Error(`the copy of ${nativeDir} in ${staging} does not match the package`);
    fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(expected), { mode: 0o644 });
    if (fs.existsSync(copy)) {
      // Another run's copy that is now complete and sound is as good as ours.
      if (trustedCopy(copy, expected)) return copy;
      fs.rmSync(copy, { recursive: true, force: true });
    }
    fs.renameSync(staging, copy);
  } catch (error) {
    if (trustedCopy(copy, expected)) return copy;
    throw new Error(`could not copy Postgres's programs where the user "postgres" can run them (${copy}): ${(error as Error).message}`);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return copy;
}
