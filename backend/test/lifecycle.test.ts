// The stack's own life: a second start is refused while one runs, and a start after the owner was
// killed (SIGKILL, nothing cleaned up) stops the orphaned Postgres and PostgREST and comes up.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isAlive } from '../proc';
import { AlreadyRunning, startStack, stopStack } from '../stack';

const ROOT = path.resolve(__dirname, '../..');
let dataDir: string;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-lifecycle-'));
  fs.chmodSync(dataDir, 0o755);
});
afterAll(async () => {
  await stopStack(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts a stack in a child process and resolves once it serves; the child keeps it running. */
function startInChild(): Promise<{ url: string }> {
  const code = `require('./backend/stack').startStack({ dataDir: ${JSON.stringify(dataDir)}, port: 0 })` +
    `.then((s) => console.log('URL ' + s.url)).catch((e) => { console.error(e); process.exit(1); });`;
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', code], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /URL (\S+)/.exec(out);
      if (m) resolve({ url: m[1] });
    });
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`the stack's process exited ${code}:\n${out}`)));
  });
}

const pidIn = (file: string) => Number(fs.readFileSync(path.join(dataDir, file), 'utf8').split('\n')[0]);

it('refuses a second start while running, and recovers after its owner was killed', async () => {
  const first = await startInChild();
  expect((await fetch(`${first.url}/auth/v1/health`)).status).toBe(200);
  await expect(startStack({ dataDir, port: 0 })).rejects.toBeInstanceOf(AlreadyRunning);

  const postmaster = pidIn('pgdata/postmaster.pid');
  const postgrest = pidIn('postgrest.conf.pid');
  // The owner is the process tsx runs the code in (a child of the tsx launcher).
  const owner = JSON.parse(fs.readFileSync(path.join(dataDir, 'stack.json'), 'utf8')).ownerPid as number;
  process.kill(owner, 'SIGKILL');
  for (let i = 0; i < 100 && isAlive(owner); i++) await new Promise((r) => setTimeout(r, 20));
  expect([isAlive(postmaster), isAlive(postgrest)]).toEqual([true, true]);

  const second = await startStack({ dataDir, port: 0 });
  try {
    expect([isAlive(postmaster), isAlive(postgrest)]).toEqual([false, false]);
    expect((await fetch(`${second.url}/auth/v1/health`)).status).toBe(200);
  } finally {
    await second.stop();
  }
  expect(fs.existsSync(path.join(dataDir, 'stack.json'))).toBe(false);
}, 60000);
