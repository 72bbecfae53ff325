// `npm run bench:backend`: database-function calls per second and latency, through the gateway and
// straight to PostgREST, at 1 and 8 concurrent clients, in one run on a scratch stack (loopback only).
// The load comes from a worker thread so the client does not share the gateway's event loop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { readConfig } from './config';
import { cloneDatabase, ensureTemplate, setAuthenticatorPassword, withClient } from './database';
import { startPostgres } from './postgres';
import { sleep } from './proc';
import { loadSecrets } from './secrets';
import { stackKeys, startServices } from './stack';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = 3;

// Plain JS for the worker: keep-alive HTTP, a fixed number of calls or a time limit, whichever first.
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, concurrency, requests, maxMs } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const body = JSON.stringify({ p_n: 41 });
const headers = { apikey: key, authorization: 'Bearer ' + key, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
function call() {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => res.statusCode === 200 && text === '42' ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(res.statusCode + ' ' + text)));
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  const latencies = [];
  const deadline = Date.now() + maxMs;
  let issued = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (issued < requests && Date.now() < deadline) { issued++; latencies.push(await call()); }
  }));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  agent.destroy();
  parentPort.postMessage({ latencies, seconds });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

interface Run {
  latencies: number[];
  seconds: number;
}

function load(url: string, key: string, concurrency: number, requests: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { url, key, concurrency, requests, maxMs: MAX_SECONDS * 1000 } });
    worker.once('message', (m: Run & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    worker.once('error', reject);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-backend-'));
  fs.chmodSync(dataDir, 0o755);
  const secrets = loadSecrets(dataDir);
  const pg = await startPostgres({ pgdata: path.join(dataDir, 'pgdata'), password: secrets.superuserPassword });
  let services: Awaited<ReturnType<typeof startServices>> | null = null;
  try {
    await ensureTemplate(pg.url, secrets.authenticatorPassword);
    await setAuthenticatorPassword(pg.url(), secrets.authenticatorPassword);
    await cloneDatabase(pg.url(), 'bench');
    await withClient(pg.url('bench'), (c) => c.query(
      `create function public.bench_echo(p_n int) returns int language sql stable as $$ select p_n + 1 $$;
       grant execute on function public.bench_echo(int) to anon;`));
    services = await startServices({
      pg, secrets, database: 'bench', config: readConfig(), port: 0,
      postgrestConf: path.join(dataDir, 'postgrest.conf'), storageRoot: path.join(dataDir, 'storage'),
    });
    const { publishableKey } = await stackKeys(secrets);
    const targets = {
      postgrest: `${services.postgrest.url}/rpc/bench_echo`,
      gateway: `${services.gateway.url}/rest/v1/rpc/bench_echo`,
    };

    console.log(`database function calls (POST /rpc/bench_echo), ${ROUNDS} alternating rounds of up to ${REQUESTS} calls or ${MAX_SECONDS} s each`);
    console.log('clients  path        calls/s     p50 ms   p99 ms');
    for (const concurrency of [1, 8]) {
      for (const url of Object.values(targets)) await load(url, publishableKey, concurrency, 300); // warm-up
      const runs: Record<string, Run[]> = { postgrest: [], gateway: [] };
      let gatewayBusyMs = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? (['gateway', 'postgrest'] as const) : (['postgrest', 'gateway'] as const);
        for (const name of order) {
          // The gateway runs on this thread: its busy time per call is what it costs, whatever the scheduler adds.
          const before = performance.eventLoopUtilization();
          runs[name].push(await load(targets[name], publishableKey, concurrency, REQUESTS));
          if (name === 'gateway') gatewayBusyMs += performance.eventLoopUtilization(before).active;
        }
        await sleep(100);
      }
      const figures: Record<string, { rate: number; p50: number; p99: number }> = {};
      for (const name of ['postgrest', 'gateway']) {
        const latencies = runs[name].flatMap((r) => r.latencies).sort((a, b) => a - b);
        const seconds = runs[name].reduce((s, r) => s + r.seconds, 0);
        figures[name] = { rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
        const f = figures[name];
        console.log(`${String(concurrency).padStart(7)}  ${name.padEnd(10)} ${f.rate.toFixed(0).padStart(8)}   ${f.p50.toFixed(3).padStart(7)}  ${f.p99.toFixed(3).padStart(7)}`);
      }
      const ratio = figures.gateway.rate / figures.postgrest.rate;
      const overhead = (1 / ratio - 1) * 100;
      const gatewayCalls = runs.gateway.reduce((n, r) => n + r.latencies.length, 0);
      console.log(`         gateway/direct throughput ${ratio.toFixed(3)} (gateway adds ${overhead.toFixed(1)} % per call; goal ≤ 10 %)` +
        `, p50 +${(figures.gateway.p50 - figures.postgrest.p50).toFixed(3)} ms, gateway busy ${((gatewayBusyMs / gatewayCalls) * 1000).toFixed(0)} µs per call`);
    }
  } finally {
    await services?.stop();
    await pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
