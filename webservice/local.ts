// The web service and the Mercado Pago stand-in wired together for this machine: `npm start`, the
// backend tests and the end-to-end run. The webhook secret is made here and kept in the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { WEBHOOK_PATH } from './endpoints/webhook';
import { startWebService, type WebService } from './server';
import { startMercadoPagoStandIn, type MercadoPagoStandIn } from './standin/standIn';

/** The demo gym's token (supabase/seeds/18_shop.sql): the stand-in accepts it, nothing else does. */
export const DEMO_GYM_MP_TOKEN = 'APP_USR-STANDIN-DEMO-GYM';

export interface LocalMercadoPago {
  webServiceUrl: string;
  webService: WebService;
  standIn: MercadoPagoStandIn;
  webhookSecret: string;
  stop(): Promise<void>;
}

/**
 * Without a data folder each start gets a new secret. With one, the first start writes the file
 * and later starts read it back, so the secret survives restarts.
 */
function webhookSecret(dataDir: string | undefined): string {
  if (!dataDir) return crypto.randomBytes(32).toString('base64url');
  const file = path.join(dataDir, 'webservice-secrets.json');
  if (fs.existsSync(file)) return (JSON.parse(fs.readFileSync(file, 'utf8')) as { webhookSecret: string }).webhookSecret;
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  // Mode 0o600 lets only the file's owner read and write it; it takes effect when the file is
  // created.
  fs.writeFileSync(file, JSON.stringify({ webhookSecret: secret }, null, 2) + '\n', { mode: 0o600 });
  return secret;
}

export async function startLocalMercadoPago(options: {
  supabaseUrl: string;
  serviceKey: string;
  jwtSecret: string;
  dataDir?: string;
  /** 0 picks free ports (tests). */
  port?: number;
  standInPort?: number;
  accessTokens?: string[];
  orderlessMinutes?: number;
  log?: (line: string) => void;
}): Promise<LocalMercadoPago> {
  const secret = webhookSecret(options.dataDir);
  const standIn = await startMercadoPagoStandIn({
    port: options.standInPort ?? 0,
    webhookSecret: secret,
    accessTokens: options.accessTokens ?? [DEMO_GYM_MP_TOKEN],
    log: options.log,
  });
  let webService: WebService;
  try {
    webService = await startWebService(
      {
        host: '127.0.0.1',
        port: options.port ?? 0,
        supabaseUrl: options.supabaseUrl,
        serviceKey: options.serviceKey,
        jwtSecret: options.jwtSecret,
        mpApiBaseUrl: standIn.url,
        webhookSecret: secret,
        allowedOrigins: [],
        orderlessMinutes: options.orderlessMinutes ?? 30,
        orderMinutes: 30,
      },
      { log: options.log },
    );
  } catch (error) {
    await standIn.stop();
    throw error;
  }
  // Set afterwards because the web service's port is unknown until it listens, when port 0 was
  // asked for.
  standIn.setNotificationUrl(webService.url + WEBHOOK_PATH);
  return {
    webServiceUrl: webService.url,
    webService,
    standIn,
    webhookSecret: secret,
    // The web service stops first, so it isn't left running against an API that is gone.
    stop: async () => {
      await webService.stop();
      await standIn.stop();
    },
  };
}
