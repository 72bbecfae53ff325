// Password hashing on a few worker threads: bcrypt costs tens of milliseconds of CPU per call, which on
// the gateway's own event loop would stall every other request (REST, storage) behind a burst of sign-ins.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, op, a, b }) => {
  const done = (result) => parentPort.postMessage({ id, result });
  const failed = (error) => parentPort.postMessage({ id, error: String(error && error.message || error) });
  (op === 'hash' ? bcrypt.hash(a, b) : bcrypt.compare(a, b)).then(done, failed);
});
`;

interface Job {
  op: 'hash' | 'compare';
  a: string;
  b: string | number;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

export class HashPool {
  private readonly workers: { worker: Worker; busy: Map<number, Job> }[] = [];
  private next = 0;
  private seq = 0;

  constructor(size = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)))) {
    const bcrypt = require.resolve('bcryptjs');
    for (let i = 0; i < size; i++) {
      // Not piped into this process's stdout and stderr (each pipe adds listeners there, four per worker and
      // gateway: past ten, every pipe after warns); what a worker writes is passed on as it comes.
      const worker = new Worker(WORKER, { eval: true, workerData: { bcrypt }, stdout: true, stderr: true });
      worker.stdout.on('data', (chunk: Buffer) => process.stdout.write(chunk));
      worker.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
      // Hashing workers must not keep a finished process alive.
      worker.unref();
      const busy = new Map<number, Job>();
      worker.on('message', (m: { id: number; result?: string | boolean; error?: string }) => {
        const job = busy.get(m.id);
        busy.delete(m.id);
        if (!job) return;
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.result as string | boolean);
      });
      worker.on('error', (error) => {
        for (const job of busy.values()) job.reject(error as Error);
        busy.clear();
      });
      this.workers.push({ worker, busy });
    }
  }

  private run(op: Job['op'], a: string, b: string | number): Promise<string | boolean> {
    // The least busy worker, ties taken in turn.
    let pick = this.workers[this.next++ % this.workers.length];
    for (const w of this.workers) if (w.busy.size < pick.busy.size) pick = w;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      pick.busy.set(id, { op, a, b, resolve, reject });
      pick.worker.postMessage({ id, op, a, b });
    });
  }

  hash(password: string, cost: number): Promise<string> {
    return this.run('hash', password, cost) as Promise<string>;
  }

  compare(password: string, hash: string): Promise<boolean> {
    return this.run('compare', password, hash) as Promise<boolean>;
  }

  async close() {
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
  }
}

/** The cost factor of a bcrypt hash ($2a$10$…), or 0 when it is not one. */
export function bcryptCost(hash: string): number {
  const m = /^\$2[abxy]?\$(\d\d)\$/.exec(hash);
  return m ? Number(m[1]) : 0;
}
