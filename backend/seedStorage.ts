// Stored files of the seed: supabase/seed-storage/<bucket>/<object path> become objects of that bucket.
// Their rows are written into the template (so clones and the fast reset carry them) and their files
// are copied into a stack's storage folder whenever its database goes back to the seed. An object's
// version is derived from its content, so rows and files made at different moments still match.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Client } from 'pg';

import { checkKey, mimeAllowed } from './gateway/storage';
import { SUPABASE_DIR } from './paths';

export const SEED_STORAGE_DIR = path.join(SUPABASE_DIR, 'seed-storage');

const MIME_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.txt': 'text/plain',
};

export interface SeedFile {
  bucket: string;
  key: string;
  /** Where the file is on disk. */
  source: string;
  size: number;
  mimetype: string;
  md5: string;
  version: string;
}

function walk(dir: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    // Dotfiles (.gitkeep, editor litter) are not objects.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, found);
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** The seeded objects under `dir`, in path order; a file that cannot be an object stops everything. */
export function readSeedFiles(dir = SEED_STORAGE_DIR): SeedFile[] {
  if (!fs.existsSync(dir)) return [];
  return walk(dir).map((source) => {
    const shown = path.relative(process.cwd(), source);
    const [bucket, ...rest] = path.relative(dir, source).split(path.sep);
    const key = rest.join('/');
    if (!key) throw new Error(`${shown}: seeded files go in a folder named after their bucket (<bucket>/<path>)`);
    try {
      checkKey(encodeURIComponent(key));
    } catch {
      throw new Error(`${shown}: "${key}" is not a valid object path`);
    }
    const mimetype = MIME_TYPES[path.extname(key).toLowerCase()];
    if (!mimetype) throw new Error(`${shown}: unknown file type (known: ${Object.keys(MIME_TYPES).join(' ')})`);
    const data = fs.readFileSync(source);
    const digest = crypto.createHash('sha256').update(bucket).update('\0').update(key).update('\0').update(data).digest('hex');
    const version = `${digest.slice(0, 8)}-${digest.slice(8, 12)}-${digest.slice(12, 16)}-${digest.slice(16, 20)}-${digest.slice(20, 32)}`;
    return { bucket, key, source, size: data.length, mimetype, md5: crypto.createHash('md5').update(data).digest('hex'), version };
  });
}

/** Feeds what the template depends on to the template's hash. */
export function hashSeedFiles(hash: crypto.Hash, files: SeedFile[]) {
  for (const f of files) hash.update(`seed-storage/${f.bucket}/${f.key}`).update('\0').update(f.version).update('\0');
}

/**
 * Writes the objects' rows, as the gateway's own upload does: no owner, metadata with type and size.
 * The buckets must exist already (the migrations make them). A row the SQL seed made for the same path
 * (with an owner, say) keeps its owner; only its metadata and version are set.
 */
export async function insertSeedObjects(client: Client, files: SeedFile[], seedDir = SEED_STORAGE_DIR) {
  if (!files.length) return;
  const ids = [...new Set(files.map((f) => f.bucket))];
  const { rows } = await client.query('select id, file_size_limit, allowed_mime_types from storage.buckets where id = any($1)', [ids]);
  const buckets = new Map(rows.map((b) => [b.id as string, b as { file_size_limit: string | null; allowed_mime_types: string[] | null }]));
  const where = (f: SeedFile) => path.relative(process.cwd(), path.join(seedDir, f.bucket, f.key));
  for (const f of files) {
    const bucket = buckets.get(f.bucket);
    if (!bucket) throw new Error(`${where(f)}: there is no bucket "${f.bucket}"; buckets are made by the migrations`);
    if (bucket.file_size_limit && f.size > Number(bucket.file_size_limit)) {
      throw new Error(`${where(f)}: ${f.size} bytes, over the bucket's limit of ${bucket.file_size_limit}`);
    }
    if (!mimeAllowed({ allowed_mime_types: bucket.allowed_mime_types }, f.mimetype)) {
      throw new Error(`${where(f)}: the bucket "${f.bucket}" does not take ${f.mimetype}`);
    }
  }
  const now = new Date().toISOString();
  for (const f of files) {
    const metadata = {
      eTag: `"${f.md5}"`, size: f.size, mimetype: f.mimetype, cacheControl: 'max-age=3600',
      lastModified: now, contentLength: f.size, httpStatusCode: 200,
    };
    await client.query(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
       values ($1, $2, null, null, $3, $4)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version, updated_at = now()`,
      [f.bucket, f.key, JSON.stringify(metadata), f.version]);
  }
}

/** Empties a storage folder and puts the seeded files in it, laid out as the gateway keeps them. */
export function installSeedFiles(root: string, files: SeedFile[] = readSeedFiles()) {
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root, { recursive: true });
  for (const f of files) {
    const dir = path.join(root, f.bucket, ...f.key.split('/'));
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(f.source, path.join(dir, f.version));
  }
}
