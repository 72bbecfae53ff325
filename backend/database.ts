// The app's database: a template built from the platform, the migrations and the seed; databases cloned
// from it; and a fast reset that puts a database back to the template's data without re-cloning.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { runAsPlatform } from './migrate';
import { PLATFORM_SQL, SUPABASE_DIR } from './paths';
import { hashSeedFiles, insertSeedObjects, readSeedFiles, type SeedFile } from './seedStorage';

export const TEMPLATE_DB = 'pelvar_template';
const SNAPSHOT = '_snapshot';

// Bump when the template's build changes in a way its inputs' hash does not show.
const BUILD_VERSION = '4';

/** The role the migrations and the seed run as: no superuser, as on the hosted platform. */
export const MIGRATOR = 'postgres';

export interface TemplatePasswords {
  authenticatorPassword: string;
  migratorPassword: string;
}

export async function withClient<T>(url: string, fn: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  client.on('error', () => {
    // a terminated backend surfaces on the next query
  });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

export function migrationFiles(dir = path.join(SUPABASE_DIR, 'migrations')): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort().map((f) => path.join(dir, f));
}

/** The demo seed: `seed.sql`, then each area's `seeds/*.sql` in name order (config.toml's [db.seed]). */
export function seedFiles(): string[] {
  const main = path.join(SUPABASE_DIR, 'seed.sql');
  const dir = path.join(SUPABASE_DIR, 'seeds');
  const areas = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort().map((f) => path.join(dir, f)) : [];
  return [...(fs.existsSync(main) ? [main] : []), ...areas];
}

function buildInputs(): string[] {
  return [PLATFORM_SQL, ...migrationFiles(), ...seedFiles()];
}

export function buildHash(seedFiles: SeedFile[] = readSeedFiles()): string {
  const hash = crypto.createHash('sha256').update(BUILD_VERSION);
  for (const file of buildInputs()) hash.update(path.basename(file)).update('\0').update(fs.readFileSync(file)).update('\0');
  hashSeedFiles(hash, seedFiles);
  return hash.digest('hex');
}

function lineOf(source: string, position: number | undefined): string {
  if (!position) return '';
  return ` (line ${source.slice(0, position - 1).split('\n').length})`;
}

/**
 * Runs one SQL file as a single implicit transaction; an error names the file and line. `asPlatform`:
 * as the hosted platform runs a migration (its allowances for the non-superuser `postgres`).
 */
export async function applyFile(client: Client, file: string, asPlatform = false) {
  const source = fs.readFileSync(file, 'utf8');
  try {
    if (asPlatform) await runAsPlatform(client, source);
    else await client.query(source);
  } catch (error) {
    const e = error as { message: string; position?: string };
    throw new Error(`${path.relative(process.cwd(), file)}${lineOf(source, Number(e.position))}: ${e.message}`);
  }
}

const ident = (client: Client, name: string) => client.escapeIdentifier(name);

export async function setAuthenticatorPassword(superUrl: string, password: string) {
  await withClient(superUrl, (c) => c.query(`alter role authenticator with login password ${c.escapeLiteral(password)}`));
}

async function databaseExists(client: Client, name: string) {
  return (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1;
}

/**
 * Builds the template when its inputs changed since the last build (the hash lives in the database's
 * comment): the SQL files, then the rows of the seeded stored files. Returns true when it was rebuilt.
 */
export async function ensureTemplate(adminUrl: (db: string, user?: string, password?: string) => string, passwords: TemplatePasswords,
  log = (_: string) => {}): Promise<boolean> {
  const seedFiles = readSeedFiles();
  const hash = buildHash(seedFiles);
  const current = await withClient(adminUrl('postgres'), async (c) => {
    const r = await c.query(`select shobj_description(oid, 'pg_database') as hash from pg_database where datname = $1`, [TEMPLATE_DB]);
    return r.rows[0]?.hash as string | undefined;
  });
  if (current === hash) return false;

  log(`building the database template from ${buildInputs().length} SQL file(s) and ${seedFiles.length} stored file(s)\n`);
  await withClient(adminUrl('postgres'), async (c) => {
    if (await databaseExists(c, TEMPLATE_DB)) {
      await c.query(`alter database ${TEMPLATE_DB} is_template false`);
      await c.query(`drop database ${TEMPLATE_DB} with (force)`);
    }
    await c.query(`create database ${TEMPLATE_DB}`);
  });
  await withClient(adminUrl(TEMPLATE_DB), async (c) => {
    await applyFile(c, PLATFORM_SQL);
    await c.query(`alter role ${MIGRATOR} with login password ${c.escapeLiteral(passwords.migratorPassword)}`);
    await c.query(`alter database ${TEMPLATE_DB} owner to ${MIGRATOR}`);
  });
  await withClient(adminUrl(TEMPLATE_DB, MIGRATOR, passwords.migratorPassword), async (c) => {
    for (const file of buildInputs().filter((f) => f !== PLATFORM_SQL)) await applyFile(c, file, true);
  });
  await withClient(adminUrl(TEMPLATE_DB), async (c) => {
    await insertSeedObjects(c, seedFiles);
    await c.query(`alter role authenticator with login password ${c.escapeLiteral(passwords.authenticatorPassword)}`);
    await takeSnapshot(c);
    await c.query('checkpoint');
  });
  await withClient(adminUrl('postgres'), async (c) => {
    await c.query(`alter database ${TEMPLATE_DB} is_template true`);
    await c.query(`comment on database ${TEMPLATE_DB} is ${c.escapeLiteral(hash)}`);
  });
  return true;
}

/** (Re)creates `name` as a copy of the template, closing whatever is connected to it. */
export async function cloneDatabase(adminUrl: string, name: string) {
  await withClient(adminUrl, async (c) => {
    await c.query(`drop database if exists ${ident(c, name)} with (force)`);
    await c.query(`create database ${ident(c, name)} owner ${MIGRATOR} template ${TEMPLATE_DB} strategy file_copy`);
  });
}

export async function ensureDatabase(adminUrl: string, name: string): Promise<boolean> {
  const exists = await withClient(adminUrl, (c) => databaseExists(c, name));
  if (!exists) await cloneDatabase(adminUrl, name);
  return !exists;
}

interface SnapTable {
  source: string;
  copy: string;
  columns: string[];
}

// Every table that holds the app's data: not the catalogs, not extensions' own, not the snapshot itself.
const DATA_TABLES = `
  select c.oid, n.nspname as schema, c.relname as name
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where c.relkind = 'r'
     and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', '${SNAPSHOT}')
     and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype = 'e')
   order by 2, 3`;

/** Copies every table's rows and every sequence's position into a private schema of the template. */
async function takeSnapshot(c: Client) {
  await c.query(`drop schema if exists ${SNAPSHOT} cascade; create schema ${SNAPSHOT}; revoke all on schema ${SNAPSHOT} from public`);
  await c.query(`create table ${SNAPSHOT}.tables (source text, copy text, columns text[])`);
  const tables = (await c.query(DATA_TABLES)).rows as { oid: number; schema: string; name: string }[];
  for (const [i, t] of tables.entries()) {
    const cols = (await c.query(
      `select attname from pg_attribute where attrelid = $1 and attnum > 0 and not attisdropped and attgenerated = '' order by attnum`,
      [t.oid],
    )).rows.map((r) => r.attname as string);
    const source = `${ident(c, t.schema)}.${ident(c, t.name)}`;
    const copy = `${SNAPSHOT}.t${i}`;
    const list = cols.map((col) => ident(c, col)).join(', ');
    await c.query(`create table ${copy} as select ${list} from ${source}`);
    await c.query(`insert into ${SNAPSHOT}.tables values ($1, $2, $3)`, [source, copy, cols]);
  }
  await c.query(`create table ${SNAPSHOT}.sequences (name text, last_value bigint, is_called boolean)`);
  const seqs = (await c.query(`select format('%I.%I', schemaname, sequencename) as name from pg_sequences where schemaname <> '${SNAPSHOT}'`)).rows;
  for (const s of seqs) {
    await c.query(`insert into ${SNAPSHOT}.sequences select $1, last_value, is_called from ${s.name}`, [s.name]);
  }
}

/**
 * One script that empties every table and refills it from the snapshot, with triggers and foreign keys
 * off while it runs (the snapshot is already consistent). Made once per template; run per test file.
 */
export async function resetScript(url: string): Promise<string> {
  return withClient(url, async (c) => {
    const tables = (await c.query(`select source, copy, columns from ${SNAPSHOT}.tables`)).rows as SnapTable[];
    const seqs = (await c.query(`select name, last_value, is_called from ${SNAPSHOT}.sequences`)).rows as
      { name: string; last_value: string; is_called: boolean }[];
    const lines = ['begin;', 'set local session_replication_role = replica;'];
    for (const t of tables) lines.push(`delete from ${t.source};`);
    for (const t of tables) {
      if (!t.columns.length) continue;
      const list = t.columns.map((col) => ident(c, col)).join(', ');
      lines.push(`insert into ${t.source} (${list}) overriding system value select ${list} from ${t.copy};`);
    }
    for (const s of seqs) lines.push(`select setval(${c.escapeLiteral(s.name)}, ${s.last_value}, ${s.is_called});`);
    lines.push('commit;');
    return lines.join('\n');
  });
}
