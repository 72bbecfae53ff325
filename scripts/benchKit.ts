// What the scale benches share: a client that counts the bytes each answer takes on the wire, p50/p95
// over many calls, answers checked against the seed, and the plans of every statement inside a call
// (auto_explain), failing on a sequential scan of a table every gym shares; and the web build in headless
// Chromium, signed in to a gym's administration.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Client } from 'pg';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { findChromium } from '../e2e/chromium';
import { serveStatic, type StaticServer } from '../e2e/staticServer';

const ROOT = path.resolve(__dirname, '..');

/** Tables holding every gym's rows: a sequential scan of one of them grows with the other gyms. */
export const SHARED_TABLES = [
  'profiles', 'gym_members', 'attendance', 'memberships', 'membership_payments', 'membership_plans', 'store_sales',
  'store_sale_items', 'products', 'product_stock_movements', 'gym_expenses', 'gym_class_slots', 'gym_class_bookings',
];

/** Under this many pages (512 kB) a sequential scan is reported, not failed. */
export const SMALL_PAGES = 64;

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

export type WireClient = SupabaseClient & { lastBytes: () => number };

/** supabase-js as the app builds it, with a fetch that keeps the byte length of the last answer's body. */
export function wireClient(url: string, key: string): WireClient {
  let bytes = 0;
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    bytes = body.byteLength;
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  const client = createClient(url, key, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: counting },
  });
  return Object.assign(client, { lastBytes: () => bytes });
}

export interface Timing { p50: number; p95: number; bytes: number; answer: unknown; n: number }

/** `runs` timed calls (at least 20) after three warm-up calls; every answer goes through `check`. */
export async function timeCall(client: WireClient, fn: string, args: Record<string, unknown>, runs: number,
  check: (answer: unknown) => void): Promise<Timing> {
  const n = Math.max(20, runs);
  const samples: number[] = [];
  let answer: unknown = null;
  for (let i = 0; i < n + 3; i++) {
    const started = performance.now();
    const { data, error } = await client.rpc(fn, args);
    const ms = performance.now() - started;
    if (error) throw new Error(`${fn}: ${error.message}`);
    if (i === 0) check(data);
    answer = data;
    if (i >= 3) samples.push(ms);
  }
  check(answer);
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p95: percentile(samples, 95), bytes: client.lastBytes(), answer, n };
}

export const kb = (bytes: number) => (bytes >= 10240 ? `${(bytes / 1024).toFixed(0)} KB` : `${(bytes / 1024).toFixed(1)} KB`);

export function row(label: string, t: Timing, note = '', aim?: number) {
  const verdict = aim === undefined ? '' : t.p95 <= aim ? `  (aim ≤ ${aim} ms p95: met)` : `  (aim ≤ ${aim} ms p95: MISSED)`;
  console.log(`${label.padEnd(38)}${t.p50.toFixed(1).padStart(7)}${t.p95.toFixed(1).padStart(9)}${kb(t.bytes).padStart(10)}   ${note}${verdict}`);
}
export const header = (what: string) => console.log(`${what.padEnd(38)}${'p50 ms'.padStart(7)}${'p95 ms'.padStart(9)}${'wire'.padStart(10)}   answer`);

/** Fails the bench with what was expected and what came. */
export function expectEqual(what: string, actual: unknown, expected: unknown) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`wrong answer, ${what}: got ${JSON.stringify(actual)?.slice(0, 300)}, the seed says ${JSON.stringify(expected)?.slice(0, 300)}`);
  }
}

/**
 * The plans of each statement inside each call, run as `userId` with ANALYZE; prints the scan and join
 * lines and answers the sequential scans of shared tables found, by call.
 */
export async function explainCalls(db: Client, userId: string, calls: [string, string, Record<string, unknown>][]): Promise<string[]> {
  const notices: string[] = [];
  const listener = (msg: { message?: string }) => notices.push(String(msg.message ?? ''));
  db.on('notice', listener);
  const found: string[] = [];
  try {
    for (const [label, fn, args] of calls) {
      notices.length = 0;
      const names = Object.keys(args);
      await db.query('begin');
      await db.query(`load 'auto_explain'`);
      await db.query(`set local auto_explain.log_min_duration = 0; set local auto_explain.log_analyze = on; set local auto_explain.log_nested_statements = on;
        set local auto_explain.log_level = notice; set local client_min_messages = notice; set local auto_explain.log_format = text`);
      await db.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify({ sub: userId, role: 'authenticated' })]);
      await db.query(`select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`, names.map((n) => args[n]));
      await db.query('rollback');
      const scans = new Set<string>();
      console.log(`\n== ${label}`);
      for (const plan of notices) {
        const lines = plan.split('\n');
        const text = lines.find((l) => /Query Text:/.test(l));
        if (!SHARED_TABLES.some((t) => plan.includes(` on ${t} `) || plan.includes(`public.${t}`))) continue;
        if (text) console.log(`  ${text.trim().replace(/\s+/g, ' ').slice(0, 140)}`);
        for (const l of lines.filter((x) => /Scan|Join|Nested Loop|Aggregate|Sort|Limit|WindowAgg/.test(x)).slice(0, 24)) console.log(`    ${l.trim().slice(0, 150)}`);
        for (const match of plan.matchAll(/Seq Scan on (\w+)/g)) if (SHARED_TABLES.includes(match[1])) scans.add(match[1]);
      }
      for (const t of scans) {
        // A table of a few pages is read whole whatever its indexes (the planner's choice, here only because the
        // bench holds few of its rows); a bigger one read whole is a cost that grows with every gym.
        const { rows: [size] } = await db.query<{ pages: number }>(`select relpages as pages from pg_class where oid = $1::regclass`, [`public.${t}`]);
        if (size.pages < SMALL_PAGES) console.log(`  (Seq Scan on ${t}: ${size.pages} page(s) in all, under ${SMALL_PAGES}: read whole by the planner's choice)`);
        else found.push(`${label}: Seq Scan on ${t} (${size.pages} pages)`);
      }
    }
  } finally {
    db.off('notice', listener);
  }
  return found;
}

/** The closing verdict on plans: prints the scans found and marks the bench failed when there are any. */
export function reportScans(found: string[]) {
  if (found.length === 0) {
    console.log('\nplans: no sequential scan of a shared table in any statement');
    return;
  }
  console.log(`\nFAIL: sequential scans of shared tables:\n  ${found.join('\n  ')}`);
  process.exitCode = 1;
}

export const launchChromium = () =>
  chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });

/** The web build for a bench's stack, exported into `dir` and served on a free loopback port. */
export function serveWebBuild(dir: string, url: string, key: string): Promise<StaticServer> {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT, stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: key },
  });
  return serveStatic(dir, { port: 0 });
}

/** Opens the web build at `url`, signs in and goes to the administration of `gymName` from the profile. */
export async function openAdministration(page: Page, url: string, account: { email: string; password: string }, gymName: string) {
  await page.goto(url);
  await page.getByTestId('login-button').waitFor({ timeout: 30000 });
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByTestId('login-button').click();
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByText(`Administración · ${gymName}`, { exact: true }).filter({ visible: true }).click({ timeout: 30000 });
}
