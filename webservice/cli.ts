// Runs the web service from PELVAR_WS_* settings (see settings.ts): `npx tsx webservice/cli.ts`.
import { startWebService } from './server';
import { settingsFromEnv } from './settings';

async function main() {
  const service = await startWebService(settingsFromEnv(), { log: (line) => process.stdout.write(line) });
  console.log(`PELVAR web service: ${service.url}`);
  const stop = () => void service.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
