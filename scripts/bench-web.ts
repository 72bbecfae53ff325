// `npm run bench`: start-up figures of the exported web build in headless Chromium, and bundle sizes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { startStack } from '../backend/stack';
import { TEST_RATE_LIMITS } from '../backend/gateway/rateLimit';
import { findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/staticServer';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * For an even number of runs this takes the upper of the two middle values: four runs give the
 * third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Blocks until the export ends. Its output is discarded, so a failed export shows only as the
 * error thrown here. `env` is spread last and wins over the inherited variables.
 */
function exportBuild(platform: 'web' | 'android', outDir: string, env: Record<string, string>) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: ROOT, stdio: 'ignore', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
}

/**
 * Walks `_expo` and adds up the files whose name matches. Each file is compressed by itself, so
 * the gzip figure is a sum of separate files and not the size of one archive.
 */
function bundleSizes(dir: string, pattern: RegExp) {
  const files: string[] = [];
  const walk = (d: string) => fs.readdirSync(d, { withFileTypes: true }).forEach((e) => {
    const p = path.join(d, e.name);
    if (e.isDirectory()) walk(p);
    else if (pattern.test(e.name)) files.push(p);
  });
  walk(path.join(dir, '_expo'));
  const raw = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f)).length, 0);
  return { raw, gzip };
}

/** Milliseconds from navigation start until an element with the test id is in the page. */
async function timeUntil(page: Page, testId: string): Promise<number> {
  await page.getByTestId(testId).first().waitFor({ state: 'attached', timeout: 30000 });
  // Takes the moment the page itself noted, so the delay of Playwright's own polling stays out of
  // the figure. The fallback to the present time serves ids that `WATCH` does not list.
  return page.evaluate((id) => (window as unknown as { __seen: Record<string, number> }).__seen[id] ?? performance.now(), testId);
}

/**
 * Runs in each new document before the page's scripts, so a reload starts with an empty `__seen`
 * and a clock at zero. Only the first sighting of an id is kept. An id timed with `timeUntil`
 * belongs in this list.
 */
const WATCH = `window.__seen = {};
  new MutationObserver(() => {
    for (const id of ['splash-logo', 'login-button', 'main-navigation']) {
      if (!window.__seen[id] && document.querySelector('[data-testid="' + id + '"]')) window.__seen[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });`;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-'));
  fs.chmodSync(dataDir, 0o755);
  const stack = await startStack({ dataDir, fresh: true, port: 0, throwaway: true, rateLimits: TEST_RATE_LIMITS });
  const webDir = path.join(ROOT, 'dist-bench-web');
  const androidDir = path.join(ROOT, 'dist-bench-android');
  // Expo writes EXPO_PUBLIC_ variables into the bundle while exporting, so the stack must be up
  // and its address known before the builds.
  const env = { EXPO_PUBLIC_SUPABASE_URL: stack.url, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: stack.publishableKey };
  exportBuild('web', webDir, env);
  exportBuild('android', androidDir, env);
  const server = await serveStatic(webDir, { port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const accounts = JSON.parse(fs.readFileSync(path.join(ROOT, 'supabase', 'demo-accounts.json'), 'utf8')) as { role: string; email: string; password: string }[];
  const member = accounts.find((a) => a.role === 'member')!;

  const splash: number[] = [];
  const withoutSession: number[] = [];
  const withSession: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context has empty storage, so every run starts signed out. The script has to be
      // added before the page navigates.
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(server.url);
      // The paint may already have happened or may still be to come: the first case reads the
      // recorded entry, the second waits for an observer.
      const paint = await page.evaluate(() => new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
        else new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      }));
      // The logo can be in the page before anything is painted, or come after the first paint, so
      // the later moment counts: paint at 180 and logo at 240 give 240.
      splash.push(Math.max(paint, await timeUntil(page, 'splash-logo')));
      withoutSession.push(await timeUntil(page, 'login-button'));

      await page.getByPlaceholder('Email').fill(member.email);
      await page.getByPlaceholder('Contraseña').fill(member.password);
      await page.getByTestId('login-button').click();
      await page.getByTestId('main-navigation').waitFor({ timeout: 30000 });
      // The reload keeps the context's storage, and with it the session just made, while the clock
      // restarts. What follows is therefore a start with a saved session.
      await page.reload();
      withSession.push(await timeUntil(page, 'main-navigation'));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await stack.stop();
    // Only the data directory goes; the two export directories stay, as the sizes below are read
    // from them.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const web = bundleSizes(webDir, /\.js$/);
  const android = bundleSizes(androidDir, /\.(hbc|js)$/);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`runs: ${RUNS} (medians, ms from navigation start)`);
  console.log(`splash first paint:                 ${median(splash).toFixed(0)} ms`);
  console.log(`first screen, no saved session:     ${median(withoutSession).toFixed(0)} ms (sign-in; floor 2000)`);
  console.log(`first screen, saved session:        ${median(withSession).toFixed(0)} ms (main navigation; floor 2000)`);
  console.log(`web JS bundle:     ${kb(web.raw)} raw, ${kb(web.gzip)} gzip`);
  console.log(`android JS bundle: ${kb(android.raw)} raw, ${kb(android.gzip)} gzip`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
