// The gateway when the database drops its connections under load: Postgres killed outright, and the
// gateway's own sessions terminated. The stack runs in a process of its own, as `npm run backend` runs
// it, so a gateway that dies shows as that process gone (and not as this test's).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { isAlive, sleep } from '../proc';
import { resetStack } from '../stack';

const ROOT = path.resolve(__dirname, '../..');
const BUCKET = 'restart-test';

interface Started {
  url: string;
  publishableKey: string;
  serviceKey: string;
  dbUrl: string;
  ownerPid: number;
}

let dataDir: string;
let child: ChildProcess;
let stack: Started;
let output = '';
let email: string;
const password = 'Secreta123';

function startInChild(): Promise<Started> {
  const code = `const { startStack } = require('./backend/stack');
    const { TEST_RATE_LIMITS } = require('./backend/gateway/rateLimit');
    startStack({ dataDir: ${JSON.stringify(dataDir)}, port: 0, throwaway: true, rateLimits: TEST_RATE_LIMITS, log: (l) => process.stderr.write(l) })
      .then((s) => {
        process.once('SIGTERM', () => s.stop().then(() => process.exit(0)));
        console.log('STACK ' + JSON.stringify({ url: s.url, publishableKey: s.publishableKey, serviceKey: s.serviceKey, dbUrl: s.dbUrl, ownerPid: process.pid }));
      })
      .catch((e) => { console.error(e); process.exit(1); });`;
  child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', code], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      output += d;
      const m = /STACK (\{.*\})/.exec(output);
      if (m) resolve(JSON.parse(m[1]) as Started);
    });
    child.stderr!.on('data', (d) => (output += d));
    child.once('exit', (exitCode) => reject(new Error(`the stack's process exited ${exitCode}:\n${output}`)));
  });
}

async function superuser<T>(fn: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString: stack.dbUrl });
  c.on('error', () => undefined);
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end().catch(() => undefined);
  }
}

/** The bucket and the account the calls use (again after a reset to the seed). */
function arrange() {
  return superuser(async (c) => {
    await c.query(`insert into storage.buckets (id, name, public) values ($1, $1, false)`, [BUCKET]);
    await c.query(
      `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data)
       values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now(),
               '{"provider": "email", "providers": ["email"]}')`, [email, password]);
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-restart-'));
  fs.chmodSync(dataDir, 0o755);
  stack = await startInChild();
  email = `restart-${Date.now()}@test.local`;
  await arrange();
}, 120000);

afterAll(async () => {
  // A stack left running by a failed test: its owner is asked to stop, then its processes are ended by
  // their pid files.
  if (stack && isAlive(stack.ownerPid)) {
    process.kill(stack.ownerPid, 'SIGTERM');
    for (let i = 0; i < 200 && isAlive(stack.ownerPid); i++) await sleep(25);
    if (isAlive(stack.ownerPid)) process.kill(stack.ownerPid, 'SIGKILL');
  }
  for (const file of ['pgdata/postmaster.pid', 'postgrest.conf.pid']) {
    const pid = pidIn(file);
    if (pid && isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function pidIn(file: string): number {
  try {
    return Number(fs.readFileSync(path.join(dataDir, file), 'utf8').split('\n')[0]);
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return fs.readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  } catch {
    return [];
  }
}

const descendants = (pid: number): number[] => childrenOf(pid).flatMap((c) => [c, ...descendants(c)]);

interface Answer {
  status: number;
  code: string;
}

async function answer(res: Response): Promise<Answer> {
  const body = (await res.json().catch(() => ({}))) as { code?: unknown; error_code?: unknown; statusCode?: unknown };
  return { status: res.status, code: String(body.code ?? body.error_code ?? body.statusCode ?? '') };
}

const headers = () => ({ apikey: stack.publishableKey, 'x-supabase-api-version': '2024-01-01' });

const signIn = () => fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
  method: 'POST', headers: { ...headers(), 'content-type': 'application/json' }, body: JSON.stringify({ email, password }),
}).then(answer, () => ({ status: 0, code: 'no answer' }));

let n = 0;
const upload = () => fetch(`${stack.url}/storage/v1/object/${BUCKET}/loop/${n++}.txt`, {
  method: 'POST', headers: { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}`, 'content-type': 'text/plain' },
  body: 'x'.repeat(2048),
}).then(answer, () => ({ status: 0, code: 'no answer' }));

const list = () => fetch(`${stack.url}/storage/v1/object/list/${BUCKET}`, {
  method: 'POST', headers: { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}`, 'content-type': 'application/json' },
  body: JSON.stringify({ prefix: 'loop', limit: 5 }),
}).then(answer, () => ({ status: 0, code: 'no answer' }));

/** Auth and storage calls on six loops until stopped; every answer is kept. */
function traffic() {
  const answers: Answer[] = [];
  let running = true;
  const calls = [signIn, upload, list, upload, list, signIn];
  const done = Promise.all(calls.map(async (call) => {
    while (running) {
      answers.push(await call());
      await sleep(5);
    }
  }));
  return { answers, stop: async () => ((running = false), await done) };
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const t0 = Date.now(); Date.now() - t0 < ms && isAlive(stack.ownerPid); await sleep(100)) if (await check()) return true;
  return false;
}

const healthy = async () => (await signIn()).status === 200 && (await upload()).status === 200 && (await list()).status === 200;

/** Every answer was a success or the database's 503, and the stack's process lived throughout. */
function expectSurvived(answers: Answer[], alsoAllowed: string[] = []) {
  const kinds = new Set(answers.map((a) => `${a.status} ${a.status === 200 ? '' : a.code}`.trim()));
  expect([...kinds].filter((k) => ![...alsoAllowed, '200', '503 database_unavailable'].includes(k))).toEqual([]);
  if (!isAlive(stack.ownerPid)) throw new Error(`the stack's process died:\n${output.slice(-3000)}`);
}

describe('a database that drops the gateway connections under load', () => {
  it('Postgres killed: calls fail with 503 database_unavailable, the gateway lives on, and all comes back', async () => {
    expect(await healthy()).toBe(true);
    const load = traffic();
    await sleep(300);
    const postmaster = pidIn('pgdata/postmaster.pid');
    const backends = childrenOf(postmaster);
    process.kill(postmaster, 'SIGKILL');
    for (const pid of backends) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    const back = await until(async () => pidIn('pgdata/postmaster.pid') !== postmaster && (await healthy()), 20000);
    await sleep(300);
    await load.stop();
    expectSurvived(load.answers);
    expect(back).toBe(true);
    expect(load.answers.some((a) => a.status === 503)).toBe(true);
    expect(output).toMatch(/postgres: exited \(SIGKILL\); restarting in \d+ ms/);
  }, 60000);

  it('the gateway sessions terminated: only the calls in flight fail, and the next ones succeed', async () => {
    expect(await healthy()).toBe(true);
    const load = traffic();
    for (let round = 0; round < 5; round++) {
      await sleep(200);
      await superuser((c) => c.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and usename = current_user and pid <> pg_backend_pid()`));
    }
    await sleep(300);
    await load.stop();
    expect(await healthy()).toBe(true);
    expectSurvived(load.answers);
    expect(load.answers.filter((a) => a.status === 200).length).toBeGreaterThan(0);
  }, 60000);

  it('the database reset to the seed under traffic (npm run backend:reset): the gateway lives on', async () => {
    expect(await healthy()).toBe(true);
    const load = traffic();
    await sleep(200);
    await resetStack(dataDir);
    await sleep(200);
    await load.stop();
    // The seed has neither the account nor the bucket: once it is back, those are the answers.
    expectSurvived(load.answers, ['400 invalid_credentials', '400 404']);
    await arrange();
    expect(await until(healthy, 10000)).toBe(true);
  }, 60000);

  it('stops with no child process left behind', async () => {
    const before = descendants(stack.ownerPid);
    expect(before).toEqual(expect.arrayContaining([pidIn('pgdata/postmaster.pid'), pidIn('postgrest.conf.pid')]));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    process.kill(stack.ownerPid, 'SIGTERM');
    expect(await exited).toBe(0);
    await until(async () => before.every((pid) => !isAlive(pid)), 5000);
    expect(before.filter((pid) => isAlive(pid))).toEqual([]);
  }, 30000);
});
