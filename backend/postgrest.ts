// PostgREST 12 for one database. Its config file sits in the data folder and is its only argument, so an
// orphan can be told apart by its command line; the secrets travel in its environment, not the file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

import { postgrestBin } from './paths';
import { freePort, LogTail, sleep, stopIfOurs } from './proc';

const ROUTINE = /Starting PostgREST|Attempting to connect|Connection successful|Listening (on port|for notifications)|Config reloaded|Schema cache loaded|Successfully connected/;

export interface Postgrest {
  url: string;
  port: number;
  pid: number;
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

  const child = spawn(postgrestBin(), [options.configFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PGRST_DB_URI: options.dbUri, PGRST_JWT_SECRET: options.jwtSecret },
  });
  if (!child.pid) throw new Error('postgrest could not be started');
  fs.writeFileSync(options.configFile + '.pid', String(child.pid));
  const tail = new LogTail();
  let ready = false;
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (d) => {
      tail.push(String(d));
      // Routine chatter is kept for error messages only; the rest (lost connections, 5xx) is shown.
      const notable = String(d).split('\n').filter((l) => l.trim() && !ROUTINE.test(l));
      if (ready && notable.length) options.log?.(`postgrest: ${notable.join('\n')}\n`);
    });
  }
  const dead = () => child.exitCode !== null || child.signalCode !== null;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;

  // 503 until the schema cache has been loaded.
  for (let i = 0; !(await fetch(url + '/').then((r) => r.status === 200, () => false)); i++) {
    if (dead()) throw new Error(`postgrest exited ${child.exitCode}:\n${tail}`);
    if (i > 600) {
      child.kill('SIGKILL');
      throw new Error(`postgrest not ready after 30 s:\n${tail}`);
    }
    await sleep(50);
  }

  ready = true;
  return {
    url,
    port,
    pid: child.pid,
    stop: async () => {
      if (!dead()) child.kill('SIGTERM');
      await exited;
      fs.rmSync(options.configFile + '.pid', { force: true });
    },
  };
}
