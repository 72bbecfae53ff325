import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

import { findChromium } from './chromium';

/** Where the runs' screenshots go: inside the checkout (ignored by git), never the system's temporary folder. */
export const SHOTS_DIR = path.resolve(__dirname, 'artifacts');
export const shot = (name: string): string => path.join(SHOTS_DIR, name);

export const APP_URL = () => required('E2E_APP_URL');
export const GATEWAY_URL = () => required('E2E_GATEWAY_URL');

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the end-to-end tests through jest (globalSetup)`);
  return value;
}

/**
 * A phone-sized page of the web build. Every console line is kept, and so is what it exchanged with the
 * gateway (method, path and status: never a query, which can carry a code or a token); nothing off this
 * machine is reached.
 */
export type AppPage = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  gatewayExchanges: string[];
  offsite: string[];
  close: () => Promise<void>;
};

export async function openApp(options: { path?: string; launch?: LaunchOptions } = {}): Promise<AppPage> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(options.launch?.args ?? [])],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const gatewayExchanges: string[] = [];
  const offsite: string[] = [];
  const started = Date.now();
  const toGateway = (url: string) => (url.startsWith(GATEWAY_URL()) ? new URL(url).pathname : undefined);
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  page.on('response', (response) => {
    const at = toGateway(response.url());
    if (at) gatewayExchanges.push(`+${Date.now() - started} ms ${response.request().method()} ${at} ${response.status()}`);
  });
  page.on('requestfailed', (request) => {
    const at = toGateway(request.url());
    if (at) gatewayExchanges.push(`+${Date.now() - started} ms ${request.method()} ${at} failed: ${request.failure()?.errorText}`);
  });
  await page.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host === '127.0.0.1' || host === 'localhost') return route.continue();
    offsite.push(route.request().url());
    return route.abort();
  });
  await page.goto(APP_URL() + (options.path ?? '/'));
  return { browser, context, page, consoleLines, gatewayExchanges, offsite, close: () => browser.close() };
}

/**
 * Runs a road; when it fails, keeps what explains the miss in the artifacts folder (the page's
 * screenshot, its console, its exchanges with the gateway and the stack's log), then fails as it did.
 */
export async function keptOnMiss(app: AppPage, name: string, road: () => Promise<void>): Promise<void> {
  try {
    await road();
  } catch (error) {
    fs.mkdirSync(SHOTS_DIR, { recursive: true });
    const stamp = `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await app.page.screenshot({ path: shot(`${stamp}.png`) }).catch(() => undefined);
    fs.writeFileSync(shot(`${stamp}.console.txt`), `${app.page.url().replace(/[?#].*$/, '')}\n${app.consoleLines.join('\n')}\n`);
    const stackLog = process.env.E2E_STACK_LOG && fs.existsSync(process.env.E2E_STACK_LOG) ? fs.readFileSync(process.env.E2E_STACK_LOG, 'utf8') : '';
    fs.writeFileSync(shot(`${stamp}.gateway.txt`), `${app.gatewayExchanges.join('\n')}\n\n-- stack log --\n${stackLog}`);
    console.error(`kept for the miss of ${name}: ${shot(stamp)}.{png,console.txt,gateway.txt}`);
    throw error;
  }
}

export type Mail = { to: string; subject: string; type: string; link: string; created_at: string };

/** The newest mail of a type to an address in the local stack's outbox, waiting for it to arrive. */
export async function latestMail(to: string, type: string, { timeoutMs = 10000 } = {}): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await (await fetch(`${GATEWAY_URL()}/_outbox.json`)).json()) as Mail[];
    const mail = mails.find((m) => m.to === to && m.type === type);
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`no ${type} mail to ${to} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Demo accounts of the seed. */
export function demoAccount(role: string): { email: string; password: string; full_name: string } {
  const accounts = require('../supabase/demo-accounts.json') as { role: string; email: string; password: string; full_name: string }[];
  const account = accounts.find((a) => a.role === role);
  if (!account) throw new Error(`no demo account for ${role}`);
  return account;
}
