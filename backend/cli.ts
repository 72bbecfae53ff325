// `npm run backend[:stop|:reset|:outbox]`: the local stack from a terminal.
import fs from 'node:fs';
import path from 'node:path';

import { withClient } from './database';
import { listMail } from './gateway/outbox';
import { SUPABASE_DIR } from './paths';
import { loadSecrets } from './secrets';
import { AlreadyRunning, APP_DB, resetStack, resolveDataDir, stackKeys, startStack, stopStack, withCluster } from './stack';

/**
 * Resolved once at load, so the command and the printed summary refer to the same folder.
 */
const dataDir = resolveDataDir(process.env.PELVAR_DATA_DIR);

/**
 * A missing file gives an empty list, and the summary then leaves out its accounts block.
 */
function demoAccounts(): { role: string; email: string; password: string; full_name?: string }[] {
  const file = path.join(SUPABASE_DIR, 'demo-accounts.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : [];
}

function printSummary(url: string, publishableKey: string) {
  const lines = [
    '',
    `API URL:          ${url}`,
    `Publishable key:  ${publishableKey}`,
    `Outbox (e-mail):  ${url}/_outbox`,
    `Data folder:      ${dataDir}`,
  ];
  const accounts = demoAccounts();
  if (accounts.length) {
    lines.push('Demo accounts (local only):');
    for (const a of accounts) lines.push(`  ${a.role.padEnd(7)} ${a.email.padEnd(26)} ${a.password}${a.full_name ? `   ${a.full_name}` : ''}`);
  }
  console.log(lines.join('\n') + '\n');
}

/**
 * Keeps the stack running inside this process until a signal arrives. If one already runs for this
 * folder, it prints that stack's summary and returns without installing signal handlers, so the
 * other process stays the owner.
 */
async function start() {
  let stack;
  try {
    stack = await startStack({ dataDir, log: (line) => process.stderr.write(line) });
  } catch (error) {
    if (error instanceof AlreadyRunning) {
      console.log(`The local stack is already running (pid ${error.state.ownerPid}).`);
      // This process did not start the stack, so it works the key out again from the secrets in
      // the data folder.
      printSummary(error.state.url, (await stackKeys(loadSecrets(dataDir))).publishableKey);
      return;
    }
    throw error;
  }
  printSummary(stack.url, stack.publishableKey);
  console.log('Running; Ctrl-C stops it.');
  const stop = async () => {
    await stack.stop();
    // Exits only after the stack has stopped; leaving earlier would cut its shutdown short.
    process.exit(0);
  };
  // `once` means a second Ctrl-C during a slow stop does not start another stop through this
  // handler.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

async function outbox() {
  const mails = await withCluster(dataDir, (url) => withClient(url(APP_DB), (c) => listMail(c, 20)));
  if (!mails.length) {
    console.log('The outbox is empty.');
    return;
  }
  for (const m of mails) console.log(`${m.created_at}  ${m.type.padEnd(8)}  ${m.to}  ${m.subject}\n  ${m.link}\n`);
}

const commands: Record<string, () => Promise<void>> = {
  start,
  stop: async () => {
    const result = await stopStack(dataDir);
    console.log(result === 'stopped' ? 'Stopped.' : result === 'cleaned' ? 'Cleaned up after a stack that had died.' : 'Not running.');
  },
  reset: async () => {
    await resetStack(dataDir, (line) => process.stdout.write(line));
    console.log('The database is back to the seed.');
  },
  outbox,
};

const command = commands[process.argv[2] ?? 'start'];
// An unknown name exits with 2, a command that fails with 1, so a calling script can tell them
// apart.
if (!command) {
  console.error(`usage: tsx backend/cli.ts [${Object.keys(commands).join('|')}]`);
  process.exit(2);
}
command().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
