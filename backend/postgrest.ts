// PostgREST 12 for one database. Its config file sits in the data folder and is its only argument, so an
// orphan can be told apart by its command line; the secrets travel in its environment, not the file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

import { postgrestBin } from './paths';
import { freePort, LogTail, sleep, stopIfOurs } from './proc';

const ROUTINE = /Starting PostgREST|Attempting to connect|Connection successful|Listening (on port|for notifications)|Config reloaded|Schema cache loaded|Successfully connected/;

const MIN_BACKOFF_MS = 100;
const MAX_BACKOFF_MS = 5000;
const STABLE_MS = 30_000;

export interface Postgrest {
  url: string;
  port: number;
  /** The running PostgREST's process id (it changes when it is restarted). */
  readonly pid: number;
  stop(): Promise<void>;
}

export async function stopOrphanPostgrest(configFile: string) {
  const pidFile = configFile + '.pid';
  if (!fs.existsSync(pidFile)) return;
  await stopIfOurs(Number(fs.readFileSync(pidFile, 'utf8')), configFile, 'SIGTERM');
  fs.rmSync(pidFile, { force: true });
}

export async function startPostgrest(options: {
  configFile: string;
  dbUri: string;
  jwtSecret: string;
  port?: number;
  pool?: number;
  schemas?: string;
  log?: (line: string) => void;
}): Promise<Postgrest> {
  await stopOrphanPostgrest(options.configFile);
  const port = options.port || (await freePort());
  fs.writeFileSync(options.configFile, [
    `db-schemas = "${options.schemas ?? 'public'}"`,
    'db-anon-role = "anon"',
    'db-extra-search-path = "public, extensions"',
    `db-pool = ${options.pool ?? 10}`,
    'db-max-rows = 1000',
    'server-host = "127.0.0.1"',
    `server-port = ${port}`,
    'log-level = "error"',
    '',
  ].join('\n'), { mode: 0o600 });

  const env = { ...process.env, PGRST_DB_URI: options.dbUri, PGRST_JWT_SECRET: options.jwtSecret };
  const tail = new LogTail();
  let ready = false;
  let stopping = false;
  let child: ChildProcess;
  let exited: Promise<void>;
  let backoff = MIN_BACKOFF_MS;
  let restartTimer: NodeJS.Timeout | null = null;
  const dead = () => child.exitCode !== null || child.signalCode !== null;

  const spawnOnce = () => {
    const started = Date.now();
    child = spawn(postgrestBin(), [options.configFile], { stdio: ['ignore', 'pipe', 'pipe'], env });
    if (!child.pid) throw new Error('postgrest could not be started');
    fs.writeFileSync(options.configFile + '.pid', String(child.pid));
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.on('data', (d) => {
        tail.push(String(d));
        // Routine chatter is kept for error messages only; the rest (lost connections, 5xx) is shown.
        const notable = String(d).split('\n').filter((l) => l.trim() && !ROUTINE.test(l));
        if (ready && notable.length) options.log?.(`postgrest: ${notable.join('\n')}\n`);
      });
    }
    exited = new Promise<void>((resolve) => child.once('exit', (code, signal) => {
      resolve();
      if (stopping || !ready) return;
      // Supervised: a PostgREST that died is started again on its port, waiting longer after each
      // quick death; a run that lasted a while starts the back-off over.
      if (Date.now() - started > STABLE_MS) backoff = MIN_BACKOFF_MS;
      options.log?.(`postgrest: exited (${signal ?? `code ${code}`}); restarting in ${backoff} ms\n`);
      restartTimer = setTimeout(() => {
        restartTimer = null;
        if (stopping) return;
        try {
          spawnOnce();
        } catch (error) {
          options.log?.(`postgrest: restart failed: ${(error as Error).message}\n`);
        }
      }, backoff);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
    }));
  };
  spawnOnce();
  const url = `http://127.0.0.1:${port}`;

  // 503 until the schema cache has been loaded.
  for (let i = 0; !(await fetch(url + '/').then((r) => r.status === 200, () => false)); i++) {
    if (dead()) throw new Error(`postgrest exited ${child!.exitCode}:\n${tail}`);
    if (i > 600) {
      child!.kill('SIGKILL');
      throw new Error(`postgrest not ready after 30 s:\n${tail}`);
    }
    await sleep(50);
  }

  ready = true;
  return {
    url,
    port,
    get pid() {
      return child.pid!;
    },
    stop: async () => {
      stopping = true;
      if (restartTimer) clearTimeout(restartTimer);
      if (!dead()) child.kill('SIGTERM');
      await exited;
      fs.rmSync(options.configFile + '.pid', { force: true });
    },
  };
}
