// Faults injected into a stack as `npm run backend` runs it (durable Postgres, supervised children):
// PostgREST killed while calls run, and Postgres killed outright right after a burst of commits.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { TEST_RATE_LIMITS } from '../gateway/rateLimit';
import { isAlive, sleep } from '../proc';
import { startStack, type Stack } from '../stack';

let dataDir: string;
let stack: Stack;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-faults-'));
  fs.chmodSync(dataDir, 0o755);
  stack = await startStack({ dataDir, port: 0, rateLimits: TEST_RATE_LIMITS, log: (line) => void lines.push(line) });
}, 120000);

afterAll(async () => {
  await stack?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Calls `fn` on `clients` loops until stopped; every status is kept. */
function keepCalling(fn: () => Promise<number>, clients = 4) {
  const statuses: number[] = [];
  let running = true;
  const done = Promise.all(Array.from({ length: clients }, async () => {
    while (running) {
      statuses.push(await fn());
      await sleep(5);
    }
  }));
  return { statuses, stop: async () => ((running = false), await done) };
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const t0 = Date.now(); Date.now() - t0 < ms; await sleep(50)) if (await check()) return true;
  return false;
}

const restCall = () => fetch(`${stack.url}/rest/v1/app_branding?select=id`, { headers: { apikey: stack.publishableKey } }).then((r) => r.status, () => 0);

it('a killed PostgREST is started again: calls fail with 503, then succeed within seconds', async () => {
  expect(await restCall()).toBe(200);
  const killed = stack.pids().postgrest;
  const load = keepCalling(restCall);
  await sleep(200);
  process.kill(killed, 'SIGKILL');
  const back = await until(async () => stack.pids().postgrest !== killed && (await restCall()) === 200, 10000);
  await sleep(200);
  await load.stop();
  expect(back).toBe(true);
  expect(load.statuses).toContain(503);
  expect(load.statuses.at(-1)).toBe(200);
  expect(new Set(load.statuses)).toEqual(new Set([200, 503]));
  expect(lines.join('')).toMatch(/postgrest: exited \(SIGKILL\); restarting in \d+ ms/);
}, 30000);

function childrenOf(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

it('a killed Postgres keeps every acknowledged commit; auth answers 503 meanwhile, and all comes back', async () => {
  const setup = new Client({ connectionString: stack.dbUrl });
  await setup.connect();
  await setup.query('create table public.h17_durable (n int primary key)');
  await setup.end();

  // Four writers, each commit acknowledged before the next; Postgres is killed the moment they stop.
  let acknowledged = 0;
  const writers = await Promise.all(Array.from({ length: 4 }, async () => {
    const c = new Client({ connectionString: stack.dbUrl });
    c.on('error', () => undefined);
    await c.connect();
    return c;
  }));
  let next = 0;
  await Promise.all(writers.map(async (c) => {
    while (next < 2000) {
      await c.query('insert into public.h17_durable values ($1)', [next++]);
      acknowledged++;
    }
  }));
  const [account] = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../supabase/demo-accounts.json'), 'utf8')) as { email: string; password: string }[];
  const signInCall = () => fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST', headers: { apikey: stack.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const { access_token: accessToken } = (await (await signInCall()).json()) as { access_token: string };
  // A signed-in user's session check must never read "no such user" (the client would sign out).
  const userCall = () => fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: stack.publishableKey, authorization: `Bearer ${accessToken}` } })
    .then((r) => r.status, () => 0);

  const postmaster = stack.pids().postgres;
  const children = childrenOf(postmaster);
  process.kill(postmaster, 'SIGKILL');
  for (const pid of children) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  await Promise.all(writers.map((c) => c.end().catch(() => undefined)));

  const signInStatus = () => signInCall().then((r) => r.status, () => 0);
  const load = keepCalling(signInStatus, 2);
  const sessionChecks = keepCalling(userCall, 1);
  const back = await until(async () => stack.pids().postgres !== postmaster && (await signInStatus()) === 200 && (await restCall()) === 200, 20000);
  await load.stop();
  await sessionChecks.stop();
  expect(back).toBe(true);
  expect(load.statuses).toContain(503);
  expect(load.statuses).not.toContain(500);
  expect(new Set(sessionChecks.statuses)).toEqual(new Set([200, 503]));
  expect(lines.join('')).toMatch(/postgres: exited \(SIGKILL\); restarting in \d+ ms/);

  const check = new Client({ connectionString: stack.dbUrl });
  await check.connect();
  const { rows } = await check.query('select count(*)::int as n from public.h17_durable');
  await check.end();
  expect(rows[0].n).toBe(acknowledged);
}, 60000);
