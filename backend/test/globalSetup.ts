// One Postgres for the run; for each Jest worker its own database (a template copy), PostgREST and gateway.
// The workers find their addresses in PELVAR_TEST (see harness.ts).
import fs from 'node:fs';
import path from 'node:path';

import type { Config } from '@jest/types';

import { readConfig } from '../config';
import { cloneDatabase, ensureTemplate, resetScript, setAuthenticatorPassword } from '../database';
import { TEST_RATE_LIMITS } from '../gateway/rateLimit';
import { defaultDataDir } from '../paths';
import { startPostgres, type PgCluster } from '../postgres';
import { startTicks } from '../proc';
import { cleanupOrphans, files, runningStack, stackKeys, startServices, type Services, type StackFile } from '../stack';
import { loadSecrets } from '../secrets';
import { installSeedFiles } from '../seedStorage';
import { missingFolders, setupFailed } from './setupFailure';

export interface TestWorker {
  gatewayUrl: string;
  postgrestUrl: string;
  dbUrl: string;
  /** The same database as `postgres`, the role migrations run as (no superuser). */
  migratorUrl: string;
  storageRoot: string;
}

export interface TestEnv {
  workers: TestWorker[];
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  resetScriptFile: string;
  /** The seeded stored files, laid out as a storage folder: resetDb() copies it over a worker's. */
  seedStorageDir: string;
}

declare global {
  var __PELVAR_TEST__: { stop: () => Promise<void> } | undefined;
}

/** A data folder no other live run holds (runs of several people or helpers may share a checkout). */
function freeSlot(): string {
  for (let n = 1; ; n++) {
    const dir = defaultDataDir(`test-${n}`);
    if (!runningStack(dir)) return dir;
  }
}

export default async function globalSetup(globalConfig: Config.GlobalConfig): Promise<void> {
  const dataDir = freeSlot();
  // A folder kept from an earlier run holds a cluster and template worth reusing; a new one is ours to remove.
  const created = missingFolders(dataDir);
  try {
    await setUp(globalConfig, dataDir);
  } catch (error) {
    // setUp has stopped what it started; what it created goes too.
    globalThis.__PELVAR_TEST__ = undefined;
    if (created.length) fs.rmSync(created[0], { recursive: true, force: true });
    throw setupFailed('backend', error);
  }
}

async function setUp(globalConfig: Config.GlobalConfig, dataDir: string): Promise<void> {
  await cleanupOrphans(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  fs.chmodSync(dataDir, 0o755);
  const state: StackFile = { ownerPid: process.pid, ownerStart: startTicks(process.pid), url: '', pgPort: 0 };
  fs.writeFileSync(files(dataDir).state, JSON.stringify(state));

  // Server-side errors of the run (gateway stack traces, SQL errors) land here.
  const logFile = path.join(dataDir, 'stack.log');
  fs.writeFileSync(logFile, '');
  const log = (line: string) => fs.appendFileSync(logFile, line);
  const secrets = loadSecrets(dataDir);
  const config = readConfig();
  const count = Math.max(1, globalConfig.maxWorkers || 1);
  let pg: PgCluster | null = null;
  const services: Services[] = [];
  const stop = async () => {
    await Promise.all(services.map((s) => s.stop()));
    await pg?.stop();
    fs.rmSync(files(dataDir).state, { force: true });
  };
  globalThis.__PELVAR_TEST__ = { stop };

  try {
    pg = await startPostgres({ pgdata: files(dataDir).pgdata, password: secrets.superuserPassword, maxConnections: 100 + count * 16, durable: false, log });
    const cluster = pg;
    await ensureTemplate(cluster.url, secrets);
    await setAuthenticatorPassword(cluster.url(), secrets.authenticatorPassword);
    const seedStorageDir = path.join(dataDir, 'seed-storage');
    installSeedFiles(seedStorageDir);
    const names = Array.from({ length: count }, (_, i) => `app_w${i + 1}`);
    for (const name of names) await cloneDatabase(cluster.url(), name);

    const started = await Promise.all(names.map(async (name, i) => {
      const storageRoot = path.join(dataDir, `storage-w${i + 1}`);
      fs.rmSync(storageRoot, { recursive: true, force: true });
      fs.cpSync(seedStorageDir, storageRoot, { recursive: true });
      const s = await startServices({
        pg: cluster, secrets, database: name, config, port: 0, storageRoot,
        postgrestConf: path.join(dataDir, `postgrest-w${i + 1}.conf`), restPool: 4, gatewayPool: 4, rateLimits: TEST_RATE_LIMITS, log,
      });
      services.push(s);
      return { gatewayUrl: s.gateway.url, postgrestUrl: s.postgrest.url, dbUrl: cluster.url(name), migratorUrl: cluster.url(name, 'postgres', secrets.migratorPassword), storageRoot };
    }));

    const resetScriptFile = path.join(dataDir, 'reset.sql');
    fs.writeFileSync(resetScriptFile, await resetScript(cluster.url(names[0])), { mode: 0o600 });
    const { publishableKey, serviceKey } = await stackKeys(secrets);
    const env: TestEnv = { workers: started, anonKey: publishableKey, serviceKey, jwtSecret: secrets.jwtSecret, resetScriptFile, seedStorageDir };
    process.env.PELVAR_TEST = JSON.stringify(env);
  } catch (error) {
    await stop();
    throw error;
  }
}
