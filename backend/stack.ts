// The whole local stack: Postgres, the app database from the template, PostgREST and the gateway.
// `startStack` is what `npm run backend`, `npm start`, the end-to-end tests and the benchmarks call.
import fs from 'node:fs';
import path from 'node:path';

import { readConfig, type StackConfig } from './config';
import { cloneDatabase, ensureDatabase, ensureTemplate, setAuthenticatorPassword, withClient } from './database';
import type { RateLimits } from './gateway/rateLimit';
import { startGateway, type Gateway } from './gateway/server';
import { defaultDataDir } from './paths';
import { startPostgres, stopOrphanPostmaster, SUPERUSER, type PgCluster } from './postgres';
import { startPostgrest, stopOrphanPostgrest, type Postgrest } from './postgrest';
import { isAlive, sleep, startTicks } from './proc';
import { apiKey, loadSecrets, type Secrets } from './secrets';
import { installSeedFiles } from './seedStorage';

export const APP_DB = 'app';

export interface StartOptions {
  dataDir?: string;
  /** Gateway port; 0 picks a free one. Default: [api] port of supabase/config.toml (54321). */
  port?: number;
  /** Start from an empty data folder (new secrets, new database). */
  fresh?: boolean;
  /** A database that may be lost: Postgres without fsync or synchronous commits (tests, benchmarks). */
  throwaway?: boolean;
  /** Auth rate limits other than the platform's; for test stacks only. */
  rateLimits?: Partial<RateLimits>;
  log?: (line: string) => void;
}

export interface Stack {
  url: string;
  publishableKey: string;
  serviceKey: string;
  jwtSecret: string;
  dbUrl: string;
  /** The running Postgres and PostgREST (supervised: the ids change when they are restarted). */
  pids(): { postgres: number; postgrest: number };
  stop(): Promise<void>;
}

export interface StackFile {
  ownerPid: number;
  ownerStart: string;
  url: string;
  pgPort: number;
}

export const files = (dataDir: string) => ({
  pgdata: path.join(dataDir, 'pgdata'),
  state: path.join(dataDir, 'stack.json'),
  postgrestConf: path.join(dataDir, 'postgrest.conf'),
  storage: path.join(dataDir, 'storage'),
});

export const resolveDataDir = (dataDir?: string) => path.resolve(dataDir ?? defaultDataDir('dev'));

/** The running stack of this data folder, if its owning process is still alive. */
export function runningStack(dataDir: string): StackFile | null {
  const file = files(dataDir).state;
  if (!fs.existsSync(file)) return null;
  try {
    const state = JSON.parse(fs.readFileSync(file, 'utf8')) as StackFile;
    return isAlive(state.ownerPid) && startTicks(state.ownerPid) === state.ownerStart ? state : null;
  } catch {
    return null;
  }
}

/** Stops what a killed owner left running in this data folder (each checked by its command line). */
export async function cleanupOrphans(dataDir: string) {
  const f = files(dataDir);
  const confs = fs.existsSync(dataDir) ? fs.readdirSync(dataDir).filter((n) => /^postgrest.*\.conf$/.test(n)) : [];
  for (const conf of confs) await stopOrphanPostgrest(path.join(dataDir, conf));
  await stopOrphanPostmaster(f.pgdata);
  fs.rmSync(f.state, { force: true });
}

export class AlreadyRunning extends Error {
  constructor(readonly dataDir: string, readonly state: StackFile) {
    super(`the local stack of ${dataDir} is already running (pid ${state.ownerPid}) at ${state.url}; stop it with npm run backend:stop`);
  }
}

export async function stackKeys(secrets: Secrets) {
  return { publishableKey: await apiKey(secrets, 'anon'), serviceKey: await apiKey(secrets, 'service_role') };
}

export interface Services {
  postgrest: Postgrest;
  gateway: Gateway;
  stop(): Promise<void>;
}

/** PostgREST and the gateway for one database of a running cluster. */
export async function startServices(options: {
  pg: PgCluster;
  secrets: Secrets;
  database: string;
  config: StackConfig;
  postgrestConf: string;
  storageRoot: string;
  port: number;
  restPool?: number;
  gatewayPool?: number;
  rateLimits?: Partial<RateLimits>;
  log?: (line: string) => void;
}): Promise<Services> {
  const { pg, secrets } = options;
  const postgrest = await startPostgrest({
    configFile: options.postgrestConf,
    dbUri: pg.url(options.database, 'authenticator', secrets.authenticatorPassword),
    jwtSecret: secrets.jwtSecret,
    schemas: options.config.schemas,
    pool: options.restPool,
    log: options.log,
  });
  try {
    const gateway = await startGateway({
      port: options.port,
      postgrestUrl: postgrest.url,
      dbUrl: pg.url(options.database),
      jwtSecret: secrets.jwtSecret,
      storageRoot: options.storageRoot,
      config: options.config,
      poolSize: options.gatewayPool,
      rateLimits: options.rateLimits,
      log: options.log,
    });
    return {
      postgrest,
      gateway,
      stop: async () => {
        await gateway.stop();
        await postgrest.stop();
      },
    };
  } catch (error) {
    await postgrest.stop();
    throw error;
  }
}

export async function startStack(options: StartOptions = {}): Promise<Stack> {
  const dataDir = resolveDataDir(options.dataDir);
  const log = options.log ?? (() => undefined);
  const running = runningStack(dataDir);
  if (running) throw new AlreadyRunning(dataDir, running);
  await cleanupOrphans(dataDir);
  if (options.fresh && fs.existsSync(dataDir)) {
    for (const entry of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
  }
  fs.mkdirSync(dataDir, { recursive: true });
  fs.chmodSync(dataDir, 0o755);

  const f = files(dataDir);
  const secrets = loadSecrets(dataDir);
  const config = readConfig();
  const pg = await startPostgres({ pgdata: f.pgdata, password: secrets.superuserPassword, durable: !options.throwaway, log });
  let services: Services | null = null;
  try {
    const rebuilt = await ensureTemplate(pg.url, secrets, log);
    await setAuthenticatorPassword(pg.url(), secrets.authenticatorPassword);
    const created = await ensureDatabase(pg.url(), APP_DB);
    if (rebuilt && !created) {
      log('migrations or seed changed: the database was reset to the seed\n');
      await cloneDatabase(pg.url(), APP_DB);
    }
    // A database fresh from the template gets the seed's stored files, and only those.
    if (rebuilt || created) installSeedFiles(f.storage);
    services = await startServices({
      pg, secrets, database: APP_DB, config, postgrestConf: f.postgrestConf, storageRoot: f.storage,
      port: options.port ?? config.apiPort, rateLimits: options.rateLimits, log,
    });
  } catch (error) {
    await pg.stop();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`port ${options.port ?? config.apiPort} is in use: stop what holds it or pick another port`);
    }
    throw error;
  }
  const state: StackFile = { ownerPid: process.pid, ownerStart: startTicks(process.pid), url: services.gateway.url, pgPort: pg.port };
  fs.writeFileSync(f.state, JSON.stringify(state, null, 2) + '\n');

  let stopping: Promise<void> | null = null;
  const { publishableKey, serviceKey } = await stackKeys(secrets);
  return {
    url: services.gateway.url,
    publishableKey,
    serviceKey,
    jwtSecret: secrets.jwtSecret,
    dbUrl: pg.url(APP_DB),
    pids: () => ({ postgres: pg.pid, postgrest: services!.postgrest.pid }),
    stop: () => (stopping ??= (async () => {
      await services!.stop();
      await pg.stop();
      fs.rmSync(f.state, { force: true });
    })()),
  };
}

/** Runs `fn` against the data folder's cluster: the running one, or one started for the occasion. */
type ClusterUrl = (db?: string, user?: string, password?: string) => string;

export async function withCluster<T>(dataDir: string, fn: (url: ClusterUrl, secrets: Secrets, running: boolean) => Promise<T>): Promise<T> {
  const secrets = loadSecrets(dataDir);
  const running = runningStack(dataDir);
  if (running) {
    const url: ClusterUrl = (db = 'postgres', user = SUPERUSER, password = secrets.superuserPassword) =>
      `postgres://${encodeURIComponent(user)}:${encodeURIComponent(password)}@127.0.0.1:${running.pgPort}/${db}`;
    return fn(url, secrets, true);
  }
  await cleanupOrphans(dataDir);
  const pg = await startPostgres({ pgdata: files(dataDir).pgdata, password: secrets.superuserPassword });
  try {
    return await fn(pg.url, secrets, false);
  } finally {
    await pg.stop();
  }
}

/**
 * Puts the app database back to the seed (rebuilding the template if the SQL or the seeded files
 * changed); stored files go back to the seeded ones.
 */
export async function resetStack(dataDir: string, log = (_: string) => {}) {
  await withCluster(dataDir, async (url, secrets) => {
    await ensureTemplate(url, secrets, log);
    await cloneDatabase(url(), APP_DB);
    installSeedFiles(files(dataDir).storage);
    // PostgREST reconnects by itself; this makes it reload its schema cache at once.
    await withClient(url(APP_DB), (c) => c.query(`notify pgrst, 'reload schema'`));
  });
}

/** Stops the stack of this data folder: asks its owner to stop, or cleans up after a killed one. */
export async function stopStack(dataDir: string): Promise<'stopped' | 'cleaned' | 'not running'> {
  const running = runningStack(dataDir);
  if (running) {
    process.kill(running.ownerPid, 'SIGTERM');
    for (let i = 0; i < 400 && isAlive(running.ownerPid); i++) await sleep(25);
    if (isAlive(running.ownerPid)) process.kill(running.ownerPid, 'SIGKILL');
    await cleanupOrphans(dataDir);
    return 'stopped';
  }
  const leftovers = fs.existsSync(files(dataDir).state) || fs.existsSync(path.join(files(dataDir).pgdata, 'postmaster.pid'));
  await cleanupOrphans(dataDir);
  return leftovers ? 'cleaned' : 'not running';
}
