// One local stack and one web build for the whole end-to-end run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST_RATE_LIMITS } from '../backend/gateway/rateLimit';
import { setupFailed } from '../backend/test/setupFailure';
import { startStack } from '../backend/stack';
import { startLocalMercadoPago } from '../webservice/local';
import { serveStatic } from './staticServer';

declare global {
  var __E2E__: { stopStack: () => Promise<void>; closeServer: () => Promise<void>; stopMercadoPago: () => Promise<void>; dataDir: string } | undefined;
}

const ROOT = path.resolve(__dirname, '..');

export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelvar-e2e-'));
  fs.chmodSync(dataDir, 0o755);
  // Server-side errors of the run; a road that misses copies it next to its screenshot.
  const stackLog = path.join(dataDir, 'stack.log');
  fs.writeFileSync(stackLog, '');
  const log = (line: string) => fs.appendFileSync(stackLog, line);
  const started: (() => Promise<void>)[] = [];
  try {
    const stack = await startStack({ dataDir, fresh: true, port: 0, throwaway: true, rateLimits: TEST_RATE_LIMITS, log });
    started.unshift(stack.stop);
    // The Mercado Pago web service on the stand-in, both on loopback; the build carries its address.
    const mercadoPago = await startLocalMercadoPago({ supabaseUrl: stack.url, serviceKey: stack.serviceKey, jwtSecret: stack.jwtSecret, dataDir });
    started.unshift(mercadoPago.stop);
    // Each run builds into its own folder, so two runs on one machine never serve each other's build.
    const buildDir = path.join(dataDir, 'web');

    // The build carries the stack's address and publishable key, as a hosted build carries its own.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
      cwd: ROOT,
      stdio: process.env.E2E_VERBOSE ? 'inherit' : 'ignore',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SUPABASE_URL: stack.url,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: stack.publishableKey,
        // As `npm start` does: the profile's privacy row opens the gateway's page.
        EXPO_PUBLIC_PRIVACY_URL: `${stack.url}/zundo-politica-de-privacidad/`,
        EXPO_PUBLIC_WEB_SERVICE_HOST: mercadoPago.webServiceUrl,
      },
    });
    const server = await serveStatic(buildDir, { port: 0 });

    process.env.E2E_APP_URL = server.url;
    process.env.E2E_GATEWAY_URL = stack.url;
    process.env.E2E_SERVICE_KEY = stack.serviceKey;
    process.env.E2E_PUBLISHABLE_KEY = stack.publishableKey;
    process.env.E2E_DB_URL = stack.dbUrl;
    process.env.E2E_WEB_SERVICE_URL = mercadoPago.webServiceUrl;
    process.env.E2E_MP_STANDIN_URL = mercadoPago.standIn.url;
    process.env.E2E_STACK_LOG = stackLog;
    process.env.E2E_DATA_DIR = dataDir;
    globalThis.__E2E__ = { stopStack: stack.stop, closeServer: server.close, stopMercadoPago: mercadoPago.stop, dataDir };
  } catch (error) {
    // Nothing of a set-up that failed stays behind: what it started, then its folder.
    for (const stop of started) await stop().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw setupFailed('end-to-end', error);
  }
}
