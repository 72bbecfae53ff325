// `npm run bench:scan`: on the exported web build against a fresh local stack, in headless Chromium
// with a fake camera that shows the demo gym's attendance QR:
// - detection to result dialog: from the moment the decoder returns the code to the moment the scan's
//   dialog is in the page (the backend's answers and the render in between);
// - "SCAN" to detection: camera start and decoding, for scale;
// - the shell's time to interactive: from the tap on the sign-in button to the bar's entries taking taps.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startStack } from '../backend/stack';
import { TEST_RATE_LIMITS } from '../backend/gateway/rateLimit';
import { findChromium } from '../e2e/chromium';
import { fakeCameraArgs, writeCodeVideo } from '../e2e/fakeCamera';
import { serveStatic } from '../e2e/staticServer';

const ROOT = path.resolve(__dirname, '..');
const SCANS = Number(process.env.BENCH_SCANS ?? 9);
const SIGN_INS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Moments on one page's performance.now() clock, which restarts with each page load, so subtract
 * values from the same page only. `detections` grows with every decode that finds a code,
 * `dialogs` once each time the dialog goes from absent to present; the optional fields stay unset
 * until their event happens.
 */
type Timings = { detections: number[]; dialogs: number[]; loginTap?: number; tabsInPage?: number; tabsTakeTaps?: number };

// Page-side probes, installed before the app's code runs. The decoder is timed by wrapping detect() of
// the BarcodeDetector polyfill at the moment it installs itself on globalThis (Chromium on Linux has no
// native one); the app is not changed.
const PROBES = `(() => {
  const t = (window.__timings = { detections: [], dialogs: [] });
  let installed;
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    configurable: true,
    get: () => installed,
    set: (cls) => {
      const detect = cls.prototype.detect;
      cls.prototype.detect = async function (source) {
        const found = await detect.call(this, source);
        if (found.length > 0) t.detections.push(performance.now());
        return found;
      };
      installed = cls;
    },
  });
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="login-button"]')) t.loginTap = performance.now();
  }, true);
  let dialogShown = false;
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="modal-surface"]') != null;
    if (shown && !dialogShown) t.dialogs.push(performance.now());
    dialogShown = shown;
    if (t.loginTap != null && t.tabsInPage == null && document.querySelector('[role="tablist"]')) t.tabsInPage = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // Takes taps: the entry is the element hit at its own centre (laid out, shown, not covered).
  const watchTabs = () => {
    if (t.tabsTakeTaps != null) return;
    const tab = document.querySelector('[role="tab"][aria-label="Perfil"]');
    if (t.loginTap != null && tab) {
      const box = tab.getBoundingClientRect();
      const hit = box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit && tab.contains(hit)) { t.tabsTakeTaps = performance.now(); return; }
    }
    requestAnimationFrame(watchTabs);
  };
  requestAnimationFrame(watchTabs);
})();`;

/**
 * Averages the two middle values of an even count: 10, 20, 30, 50 gives 25. Nine scans take index
 * 4. An empty list gives NaN, so both counts need to be at least 1.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const figure = (label: string, values: number[]) =>
  console.log(`${label.padEnd(40)} median ${median(values).toFixed(0)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, n=${values.length})`);

/**
 * Hands back a serialised snapshot, not the live object, which is why main() can keep one as
 * `before` and compare it with a later one.
 */
const timings = (page: Page) => page.evaluate(() => (window as unknown as { __timings: Timings }).__timings);

/**
 * Polls from Node about every 20 ms and gives up after 30 s. The polling does not blur the
 * figures, as the probes stamp each moment inside the page.
 */
async function waitUntil(page: Page, test: (t: Timings) => boolean, what: string) {
  const deadline = Date.now() + 30000;
  for (;;) {
    if (test(await timings(page))) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(20);
  }
}

/**
 * A new context has empty storage, so each page starts signed out. The probes and the route are
 * set before goto, because both must be in place when the app's first script and request run.
 * Requests to other hosts are aborted and noted in the caller's list.
 */
async function newPage(browser: Browser, appUrl: string, offsite: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  await page.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    offsite.push(route.request().url());
    return route.abort();
  });
  await page.goto(appUrl);
  return page;
}

/**
 * Returns once the probe finds the profile tab able to take a tap. That probe waits for the login
 * tap first, so `loginTap` is set too whenever this resolves.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-button').waitFor({ timeout: 30000 });
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByTestId('login-button').click();
  await waitUntil(page, (t) => t.tabsTakeTaps != null, 'the shell after sign-in');
}

/**
 * Prepares the stack, the web build and the member's code, then measures sign-ins on separate
 * pages and scans on a single one. Figures print at the end, so a failed scan leaves none.
 */
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-scan-'));
  fs.chmodSync(dataDir, 0o755);
  // A private Metro cache: the transform cache does not key on EXPO_PUBLIC_* values, so a shared one
  // could hand back a bundle that points at another stack.
  const metroTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-scan-metro-'));
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-bench-scan-web-'));
  // The same account signs in SIGN_INS + 1 times, eight by default, in quick succession; hence the
  // explicit rate limits.
  const stack = await startStack({ dataDir, fresh: true, port: 0, throwaway: true, rateLimits: TEST_RATE_LIMITS });
  const offsite: string[] = [];
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
      cwd: ROOT,
      stdio: 'ignore',
      env: {
        ...process.env, TMPDIR: metroTmp, CI: '1', EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SUPABASE_URL: stack.url, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: stack.publishableKey,
      },
    });
    server = await serveStatic(webDir, { port: 0 });

    const accounts = JSON.parse(fs.readFileSync(path.join(ROOT, 'supabase', 'demo-accounts.json'), 'utf8')) as { role: string; email: string; password: string }[];
    const member = accounts.find((a) => a.role === 'member')!;
    // The seed's attendance code of the member's gym.
    const db = new Client({ connectionString: stack.dbUrl });
    await db.connect();
    // Runs before the browser starts, since the code becomes the fake camera's video and that is a
    // launch argument. The connection closes even if the query fails.
    const { rows: [gym] } = await db.query<{ attendance_code: string }>(
      `select g.attendance_code from public.gyms g join public.gym_members m on m.gym_id = g.id
         join auth.users u on u.id = m.user_id where u.email = $1`,
      [member.email],
    ).finally(() => db.end());
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...fakeCameraArgs(writeCodeVideo('qr', gym.attendance_code))],
    });

    const signInToBar: number[] = [];
    const signInToTabs: number[] = [];
    for (let i = 0; i < SIGN_INS; i++) {
      const page = await newPage(browser, server.url, offsite);
      await signIn(page, member.email, member.password);
      const t = await timings(page);
      // Both subtractions stay on this page's clock, so the delay of Playwright's messages to Node
      // does not enter.
      signInToTabs.push(t.tabsInPage! - t.loginTap!);
      signInToBar.push(t.tabsTakeTaps! - t.loginTap!);
      await page.context().close();
    }

    // One signed-in page serves all scans, so the first registers the attendance and the later
    // ones find it registered.
    const page = await newPage(browser, server.url, offsite);
    await signIn(page, member.email, member.password);
    const detectionToDialog: number[] = [];
    const scanToDetection: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      const before = await timings(page);
      // Taken from the page's clock to be comparable with the detections. It precedes the click,
      // so the figure includes Playwright's own checks before clicking.
      const pressed = await page.evaluate(() => performance.now());
      await page.getByRole('tab', { name: 'SCAN' }).click();
      await waitUntil(page, (t) => t.dialogs.length > before.dialogs.length, `the dialog of scan ${i + 1}`);
      const t = await timings(page);
      // The first detection since `before`; the camera may decode the code again until the dialog
      // appears. With 3 detections and 1 dialog before, this scan reads detections[3] and
      // dialogs[1].
      const detected = t.detections.slice(before.detections.length)[0];
      detectionToDialog.push(t.dialogs[before.dialogs.length] - detected);
      scanToDetection.push(detected - pressed);
      // Only the check-in's own answers count, not an error dialog.
      const title = i === 0 ? 'ASISTENCIA REGISTRADA' : 'ASISTENCIA YA REGISTRADA';
      if ((await page.getByTestId('modal-surface').getByText(title, { exact: true }).count()) !== 1) {
        throw new Error(`scan ${i + 1} did not answer "${title}": ${await page.getByTestId('modal-surface').innerText()}`);
      }
      await page.getByTestId('modal-surface').getByRole('button', { name: 'ACEPTAR' }).click();
      // The observer counts a dialog just when none was there at its previous look. Starting the
      // next scan with this one still in the page would leave the new dialog unrecorded, and
      // waitUntil would time out.
      await page.getByTestId('modal-surface').waitFor({ state: 'detached' });
    }

    console.log(`web build against the local stack, headless Chromium, fake camera (${SCANS} scans, ${SIGN_INS} sign-ins)`);
    figure('detection to result dialog:', detectionToDialog);
    figure('"SCAN" tap to detection:', scanToDetection);
    figure('sign-in tap to bar in the page:', signInToTabs);
    figure('sign-in tap to bar taking taps:', signInToBar);
    // Counts the requests that the route aborted, over all pages of the run.
    console.log(`requests off this machine: ${offsite.length}`);
  } finally {
    // Users close before what they depend on: the browser, then the file server, then the stack.
    // `?.` covers a failure before the browser or the server was started.
    await browser?.close();
    await server?.close();
    await stack.stop();
    for (const dir of [dataDir, metroTmp, webDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
