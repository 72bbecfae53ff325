// `npm run bench:backend`: database-function calls per second and latency, through the gateway and
// straight to PostgREST, at 1 and 8 concurrent clients, in one run on a scratch stack (loopback only).
// A bare TCP relay in front of PostgREST (bytes copied, no HTTP work) shows what any extra hop costs on
// this machine, the floor for the gateway. The load comes from a worker thread so the client does not
// share the gateway's event loop.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { readConfig } from './config';
import { TEST_RATE_LIMITS } from './gateway/rateLimit';
import { cloneDatabase, ensureTemplate, setAuthenticatorPassword, withClient } from './database';
import { startPostgres } from './postgres';
import { sleep } from './proc';
import { loadSecrets } from './secrets';
import { stackKeys, startServices } from './stack';

/**
 * A limit for one run against one target, shared by its concurrent clients, not a quota for each.
 * With 3 rounds and the default of 4000, a target gets at most 12,000 measured calls at each
 * client count.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Equals the number of targets, so the rotation below puts each target in each position exactly
 * once.
 */
const ROUNDS = 3;
/** `uploads` runs the upload figures alone. */
const ONLY = process.env.BENCH_ONLY ?? '';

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

// Wrong sign-ins from many clients at once: each loop posts a wrong password until the time is up.
const WRONG_SIGN_INS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, key, concurrency, maxMs, email } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
function attempt(i) {
  const body = JSON.stringify({ email, password: 'Incorrecta' + i });
  const headers = { apikey: key, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
  return new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path: '/auth/v1/token?grant_type=password', method: 'POST', headers, agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 400 ? resolve() : reject(new Error('sign-in answered ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  const deadline = Date.now() + maxMs;
  let attempts = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (Date.now() < deadline) await attempt(attempts++);
  }));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  agent.destroy();
  parentPort.postMessage({ attempts, seconds });
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

/**
 * Starts the script in a worker thread and settles on its single message. `concurrency` loops
 * share one attempt counter, so each post carries a different wrong password. An answer other than
 * 400 fails the whole run, so a rate limit that cut in would show up as an error instead of
 * flattering the figures.
 */
function wrongSignIns(url: string, key: string, concurrency: number, email: string, maxMs: number): Promise<{ attempts: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WRONG_SIGN_INS, { eval: true, workerData: { url, key, concurrency, maxMs, email } });
    // The script catches its own failures and posts them, so a failed run arrives here as an
    // ordinary message with `error` set. The 'error' event covers what is thrown outside that
    // chain, such as a target URL that does not parse.
    worker.once('message', (m: { attempts: number; seconds: number; error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    worker.once('error', reject);
  });
}

// Many large uploads at once, from a process of its own so that only the gateway counts in this
// process's memory: each body is one reused buffer written with back-pressure, raw (sized) or as a
// chunked multipart form as storage-js sends a Blob.
const UPLOADS = `
const http = require('node:http');
const { url, key, bucket, count, size, multipart } = JSON.parse(process.argv[1]);
const target = new URL(url);
const piece = Buffer.alloc(1024 * 1024, 0x61);
const boundary = 'benchboundary';
const head = Buffer.from('--' + boundary + '\\r\\ncontent-disposition: form-data; name="cacheControl"\\r\\n\\r\\n3600\\r\\n--' + boundary +
  '\\r\\ncontent-disposition: form-data; name=""; filename="blob"\\r\\ncontent-type: application/octet-stream\\r\\n\\r\\n');
const tail = Buffer.from('\\r\\n--' + boundary + '--\\r\\n');
function upload(i) {
  return new Promise((resolve) => {
    const headers = { apikey: key, authorization: 'Bearer ' + key };
    if (multipart) headers['content-type'] = 'multipart/form-data; boundary=' + boundary;
    else Object.assign(headers, { 'content-type': 'application/octet-stream', 'content-length': size });
    const req = http.request({ host: target.hostname, port: target.port, method: 'POST', headers,
      path: '/storage/v1/object/' + bucket + '/run-' + (multipart ? 'form' : 'raw') + '/' + i + '.bin' }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    let left = size;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, piece.length);
        left -= n;
        if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', pump);
      }
      req.end(multipart ? tail : undefined);
    };
    if (multipart) req.write(head);
    pump();
  });
}
const t0 = Date.now();
Promise.all(Array.from({ length: count }, (_, i) => upload(i))).then((statuses) => {
  console.log(JSON.stringify({ statuses, seconds: (Date.now() - t0) / 1000 }));
});
`;

/**
 * Resolves with one status per upload, in upload order. A request that breaks off counts as status
 * 0 and does not reject, so one failure does not hide the other results. Only a client that cannot
 * start or exits with a non-zero code rejects.
 */
function uploads(url: string, key: string, bucket: string, count: number, size: number, multipart: boolean) {
  return new Promise<{ statuses: number[]; seconds: number }>((resolve, reject) => {
    // A separate process has no workerData, so the parameters travel as one JSON argument. With
    // `-e` there is no script path, which is why the client finds them at process.argv[1]. Its
    // stderr goes straight to this terminal.
    const child = spawn(process.execPath, ['-e', UPLOADS, JSON.stringify({ url, key, bucket, count, size, multipart })], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`the upload client exited ${code}`))));
  });
}

/** The highest resident size of this process (the gateway's) while `fn` runs, sampled every 10 ms. */
async function peakRss<T>(fn: () => Promise<T>): Promise<{ result: T; peakMb: number }> {
  // The first sample is taken before `fn` starts, so the peak can't come out below the starting
  // level.
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  try {
    const result = await fn();
    // One more reading after `fn` settles catches growth since the last tick, which matters when a
    // busy event loop has delayed the timer. Bytes become units of 1024 × 1024.
    return { result, peakMb: Math.max(peak, process.memoryUsage.rss()) / 1024 / 1024 };
  } finally {
    // Runs on failure too, otherwise the sampling would go on after a rejected `fn`.
    clearInterval(timer);
  }
}

/**
 * What one run measured: the latency of each call in ms, in order of completion and not sorted,
 * and the wall time of the whole run, from which the call rate is derived.
 */
interface Run {
  latencies: number[];
  seconds: number;
}

/**
 * `requests` is the total over all clients. The deadline is checked only before a call is issued,
 * so calls in flight still finish and `seconds` can run slightly past `maxMs`. Each call sends 41
 * and must get 200 with the body 42; a single other answer rejects the run, so errors are never
 * counted as fast calls.
 */
function load(url: string, key: string, concurrency: number, requests: number, maxMs = MAX_SECONDS * 1000): Promise<Run> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { url, key, concurrency, requests, maxMs } });
    worker.once('message', (m: Run & { error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m)));
    worker.once('error', reject);
  });
}

/**
 * Expects ascending order. For 200 values, p99 takes index floor(0.99 × 200) = 198, the second
 * highest; the cap keeps p = 100 on the last element. An empty array yields undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** CPU time of this process's main thread (the gateway's), in ms; Linux reports it in 10 ms ticks. */
function mainThreadCpuMs(): number {
  const stat = fs.readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8');
  // The second field of the stat line is the command name in parentheses, which may itself hold
  // spaces or parentheses, so splitting starts after the last one. Index 0 is then the third
  // field, the state, and indexes 11 and 12 are user and system time in ticks.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // At 100 ticks a second, 250 user and 50 system ticks make 3000 ms.
  return (Number(fields[11]) + Number(fields[12])) * (1000 / 100);
}

/** One upstream connection per client connection, bytes copied both ways. */
async function startRelay(port: number): Promise<{ url: string; close(): void }> {
  const relay = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    // Without this, small writes could wait for earlier ones to be acknowledged, and the relay
    // would show that delay as the cost of a hop.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    // `pipe` returns its destination, so the second call copies the answers from upstream back to
    // the client.
    client.pipe(upstream).pipe(client);
    // `pipe` forwards neither errors nor a destroyed socket, so each side has to take the other
    // down. A socket 'error' without a listener would also end the whole process.
    client.once('error', () => upstream.destroy());
    upstream.once('error', () => client.destroy());
    client.once('close', () => upstream.destroy());
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`,
    // Only stops new connections; open ones last until a side ends them. The load script destroys
    // its agent after a successful run, which closes its sockets.
    close: () => relay.close(),
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-backend-'));
  fs.chmodSync(dataDir, 0o755);
  const secrets = loadSecrets(dataDir);
  const pg = await startPostgres({ pgdata: path.join(dataDir, 'pgdata'), password: secrets.superuserPassword, durable: false });
  // Declared outside the `try` so that the cleanup can stop whatever was started when a later step
  // fails; null means never started.
  let services: Awaited<ReturnType<typeof startServices>> | null = null;
  let relay: { url: string; close(): void } | null = null;
  try {
    await ensureTemplate(pg.url, secrets);
    await setAuthenticatorPassword(pg.url(), secrets.authenticatorPassword);
    // Copies the template, so it has to come after ensureTemplate. The benchmark's function and
    // bucket go into this copy and leave the template unchanged.
    await cloneDatabase(pg.url(), 'bench');
    // The function does almost no work, so the figures mostly show the cost of the path to it. It
    // has to exist before the services start, because PostgREST reads the schema at startup and
    // answers only for functions it knows.
    await withClient(pg.url('bench'), (c) => c.query(
      `create function public.bench_echo(p_n int) returns int language sql stable as $$ select p_n + 1 $$;
       grant execute on function public.bench_echo(int) to anon;`));
    services = await startServices({
      pg, secrets, database: 'bench', config: readConfig(), port: 0,
      postgrestConf: path.join(dataDir, 'postgrest.conf'), storageRoot: path.join(dataDir, 'storage'),
      // The wrong sign-ins below all come from loopback: the platform's limits would stop them at 30.
      rateLimits: TEST_RATE_LIMITS,
    });
    const { publishableKey, serviceKey } = await stackKeys(secrets);
    relay = await startRelay(Number(new URL(services.postgrest.url).port));
    // The same function by three routes. The relay leads to the same PostgREST port as the direct
    // route, so those two differ only by the extra hop.
    const targets = {
      postgrest: `${services.postgrest.url}/rpc/bench_echo`,
      relay: `${relay.url}/rpc/bench_echo`,
      gateway: `${services.gateway.url}/rest/v1/rpc/bench_echo`,
    };
    const names = Object.keys(targets) as (keyof typeof targets)[];

    if (ONLY !== 'uploads') {
      console.log(`database function calls (POST /rpc/bench_echo), ${ROUNDS} rounds (order rotating) of up to ${REQUESTS} calls or ${MAX_SECONDS} s each`);
      console.log('clients  path        calls/s     p50 ms   p99 ms');
      for (const concurrency of [1, 8]) {
        // These results are dropped. They let connections open and code get compiled before
        // anything is measured.
        for (const url of Object.values(targets)) await load(url, publishableKey, concurrency, 300); // warm-up
        const runs: Record<string, Run[]> = { postgrest: [], relay: [], gateway: [] };
        let gatewayBusyMs = 0;
        let gatewayCpuMs = 0;
        for (let round = 0; round < ROUNDS; round++) {
          // Round 0 runs postgrest, relay, gateway; round 1 relay, gateway, postgrest; round 2
          // gateway, postgrest, relay. A machine that slows down or speeds up during the benchmark
          // thus affects all three about equally.
          const order = names.map((_, i) => names[(i + round) % names.length]);
          for (const name of order) {
            // The gateway runs on this thread. Its event-loop busy time also counts moments the thread was
            // descheduled on a shared machine; its CPU time does not.
            const before = performance.eventLoopUtilization();
            const cpuBefore = mainThreadCpuMs();
            // Awaited one at a time, so the targets never compete with each other for the machine.
            runs[name].push(await load(targets[name], publishableKey, concurrency, REQUESTS));
            if (name === 'gateway') {
              // Passing the earlier reading gives the difference since then, so only this run's
              // active time is added. Runs on the other routes bypass the gateway and are left
              // out.
              gatewayBusyMs += performance.eventLoopUtilization(before).active;
              gatewayCpuMs += mainThreadCpuMs() - cpuBefore;
            }
          }
          await sleep(100);
        }
        const figures: Record<string, { rate: number; p50: number; p99: number }> = {};
        for (const name of names) {
          // Percentiles come from the calls of all rounds pooled together, not from averaging each
          // round's percentile. The comparator is needed because the default sort compares numbers
          // as text.
          const latencies = runs[name].flatMap((r) => r.latencies).sort((a, b) => a - b);
          // Total calls over total time, so a round cut short by the time limit weighs in by its
          // real length.
          const seconds = runs[name].reduce((s, r) => s + r.seconds, 0);
          figures[name] = { rate: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
          const f = figures[name];
          console.log(`${String(concurrency).padStart(7)}  ${name.padEnd(10)} ${f.rate.toFixed(0).padStart(8)}   ${f.p50.toFixed(3).padStart(7)}  ${f.p99.toFixed(3).padStart(7)}`);
        }
        // Turns a ratio of rates into extra time per call: 1000 calls/s direct against 800 through
        // the gateway is 1000 / 800 - 1, so 25 % more.
        const adds = (name: string) => (figures.postgrest.rate / figures[name].rate - 1) * 100;
        const p50Adds = (name: string) => (figures[name].p50 - figures.postgrest.p50).toFixed(3);
        const gatewayCalls = runs.gateway.reduce((n, r) => n + r.latencies.length, 0);
        // Converts ms to µs per call: 2400 ms over 12,000 calls is 0.2 ms, printed as 200.
        const perCall = (ms: number) => ((ms / gatewayCalls) * 1000).toFixed(0);
        console.log(`         gateway/direct throughput ${(figures.gateway.rate / figures.postgrest.rate).toFixed(3)} (gateway adds ${adds('gateway').toFixed(1)} % per call; goal ≤ 10 %)` +
          `, p50 +${p50Adds('gateway')} ms; bare relay adds ${adds('relay').toFixed(1)} %, p50 +${p50Adds('relay')} ms`);
        console.log(`         gateway per call: ${perCall(gatewayBusyMs)} µs event-loop busy, ${perCall(gatewayCpuMs)} µs CPU`);
      }

      // A bystander's REST calls while many clients send wrong passwords for a seeded account: password
      // hashing runs on worker threads, so the gateway's event loop keeps serving everything else.
      const [account] = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'supabase', 'demo-accounts.json'), 'utf8')) as { email: string }[];
      // At most five seconds per case: the default limit of 10 gives 5000 ms, while
      // BENCH_SECONDS=2 gives 2000.
      const spanMs = Math.min(MAX_SECONDS, 5) * 1000;
      console.log(`\none bystander client's REST calls (POST /rpc/bench_echo, ${spanMs / 1000} s each) alone and beside concurrent wrong sign-ins`);
      console.log('wrong sign-in clients  sign-ins/s  bystander calls/s   p50 ms   p99 ms');
      // Zero sign-in clients is the baseline that the second row is compared with.
      for (const signIns of [0, 32]) {
        // Both loads start together and run for the same span; the bystander's call count is set
        // out of reach so that only time stops it. Without sign-ins the stand-by result has
        // `seconds` 1, so the rate prints as 0 and not as NaN.
        const [bystander, wrong] = await Promise.all([
          load(targets.gateway, publishableKey, 1, Number.MAX_SAFE_INTEGER, spanMs),
          signIns ? wrongSignIns(services.gateway.url, publishableKey, signIns, account.email, spanMs) : Promise.resolve({ attempts: 0, seconds: 1 }),
        ]);
        const sorted = [...bystander.latencies].sort((a, b) => a - b);
        console.log(`${String(signIns).padStart(21)}  ${(wrong.attempts / wrong.seconds).toFixed(0).padStart(10)}  ` +
          `${(sorted.length / bystander.seconds).toFixed(0).padStart(17)}  ${percentile(sorted, 50).toFixed(3).padStart(7)}  ${percentile(sorted, 99).toFixed(3).padStart(7)}`);
      }
    }

    // Uploads: the gateway's memory must not grow with the bodies in flight.
    const UPLOAD_BUCKET = 'bench-uploads';
    const uploadCount = Number(process.env.BENCH_UPLOADS ?? 40);
    const uploadSize = Number(process.env.BENCH_UPLOAD_BYTES ?? 50_000_000);
    // The bucket row is inserted directly and must be there before the first upload names it.
    await withClient(pg.url('bench'), (c) => c.query(`insert into storage.buckets (id, name, public) values ($1, $1, false)`, [UPLOAD_BUCKET]));
    console.log(`\n${uploadCount} concurrent uploads of ${(uploadSize / 1e6).toFixed(0)} MB each (service key), the gateway's resident memory`);
    console.log('body                   answers            seconds   MB/s   RSS before MB   peak RSS MB');
    for (const multipart of [false, true]) {
      // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing. Collecting
      // first keeps leftovers of the previous pass out of the starting figure.
      global.gc?.();
      await sleep(200);
      const before = process.memoryUsage.rss() / 1024 / 1024;
      // The upload client's buffers live in its own process, so growth measured here belongs to
      // the gateway's side. The `!` is needed because TypeScript drops the null check on a `let`
      // inside a callback.
      const { result, peakMb } = await peakRss(() => uploads(services!.gateway.url, serviceKey, UPLOAD_BUCKET, uploadCount, uploadSize, multipart));
      // Counts the answers by status, with 0 for requests that broke off. Integer keys come out in
      // ascending order, so 38 successes and 2 failures print as "2×0 38×200".
      const answers = Object.entries(result.statuses.reduce<Record<number, number>>((m, s) => ((m[s] = (m[s] ?? 0) + 1), m), {}))
        .map(([status, n]) => `${n}×${status}`).join(' ');
      // In decimal megabytes: 40 uploads of 50,000,000 bytes are 2000 MB, so 8 seconds give 250
      // MB/s.
      const rate = (uploadCount * uploadSize) / 1e6 / result.seconds;
      console.log(`${(multipart ? 'multipart, chunked' : 'raw, sized').padEnd(21)}  ${answers.padEnd(17)}  ${result.seconds.toFixed(1).padStart(7)}  ` +
        `${rate.toFixed(0).padStart(5)}  ${before.toFixed(0).padStart(14)}  ${peakMb.toFixed(0).padStart(12)}   (goal: under 250 MB)`);
      // Frees the disk before the next pass, about 2 GB with the defaults. The two passes use
      // different object paths, so the rows left in the database do not collide.
      fs.rmSync(path.join(dataDir, 'storage', UPLOAD_BUCKET), { recursive: true, force: true });
    }
  } finally {
    // Stops things in the reverse order of their start, and Postgres before its data directory is
    // deleted from under it.
    relay?.close();
    await services?.stop();
    await pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// `main` rejects only after its cleanup has run, so exiting here leaves no services behind, and
// the non-zero code makes the npm script fail.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
