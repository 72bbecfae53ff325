// `npm start`: the local stack with its seeded demo gym, then the app in a browser against it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { loadSecrets } from '../backend/secrets';
import { AlreadyRunning, resolveDataDir, stackKeys, startStack } from '../backend/stack';
import { startLocalMercadoPago } from '../webservice/local';

const ROOT = path.resolve(__dirname, '..');
/**
 * Stays text because it is only passed to the expo command line and printed; the two ports below
 * go through Number for startLocalMercadoPago.
 */
const WEB_PORT = process.env.WEB_PORT ?? '8081';
// The Mercado Pago web service (the app's EXPO_PUBLIC_WEB_SERVICE_HOST) and its local stand-in.
const WEB_SERVICE_PORT = Number(process.env.WEB_SERVICE_PORT ?? 54329);
const MP_STANDIN_PORT = Number(process.env.MP_STANDIN_PORT ?? 54330);

/** Our own stack, or the one `npm run backend` already runs (left running when we stop). */
async function backend(): Promise<{ url: string; publishableKey: string; serviceKey: string; jwtSecret: string; stop: () => Promise<void> }> {
  try {
    return await startStack({ log: (line) => process.stdout.write(line) });
  } catch (error) {
    // Only AlreadyRunning has a way forward here; another failure goes on to main().catch, which
    // prints it and exits with 1.
    if (!(error instanceof AlreadyRunning)) throw error;
    // Secrets come from the data directory named by the error, so the derived keys belong to the
    // stack that is already up.
    const secrets = loadSecrets(error.dataDir);
    const { publishableKey, serviceKey } = await stackKeys(secrets);
    return { url: error.state.url, publishableKey, serviceKey, jwtSecret: secrets.jwtSecret, stop: async () => {} };
  }
}

async function main() {
  const stack = await backend();
  const mercadoPago = await startLocalMercadoPago({
    supabaseUrl: stack.url,
    serviceKey: stack.serviceKey,
    jwtSecret: stack.jwtSecret,
    dataDir: resolveDataDir(),
    port: WEB_SERVICE_PORT,
    standInPort: MP_STANDIN_PORT,
  });
  const accountsFile = path.join(ROOT, 'supabase', 'demo-accounts.json');
  const accounts: { role: string; email: string; password: string }[] = fs.existsSync(accountsFile)
    ? JSON.parse(fs.readFileSync(accountsFile, 'utf8'))
    : [];

  console.log(`\nBackend:  ${stack.url}   (e-mail outbox: ${stack.url}/_outbox)`);
  console.log(`App:      http://127.0.0.1:${WEB_PORT}`);
  console.log(`Mercado Pago web service: ${mercadoPago.webServiceUrl}   (local Mercado Pago stand-in: ${mercadoPago.standIn.url})`);
  if (accounts.length) {
    console.log('Demo accounts (local only):');
    for (const a of accounts) console.log(`  ${a.role.padEnd(7)} ${a.email.padEnd(26)} ${a.password}`);
  }
  console.log('');

  // Expo's own program under this node, not through npx: npx passes no signal on, so a stop would leave
  // the bundler running.
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const expo = spawn(process.execPath, [expoCli, 'start', '--web', '--host', 'localhost', '--port', WEB_PORT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // No download of the standalone debugger shell: nothing but loopback is reached.
      EXPO_UNSTABLE_HEADLESS: '1',
      BROWSER: process.env.BROWSER ?? 'none',
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: stack.publishableKey,
      // The gateway's stand-in page, unless a real address is given.
      EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL || `${stack.url}/zundo-politica-de-privacidad/`,
      EXPO_PUBLIC_WEB_SERVICE_HOST: mercadoPago.webServiceUrl,
    },
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGINT');
    await mercadoPago.stop();
    await stack.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
