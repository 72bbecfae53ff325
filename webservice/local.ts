// The web service and the Mercado Pago stand-in wired together for this machine: `npm start`, the
// backend tests and the end-to-end run. The webhook secret and the tokens' key are made here and kept
// in the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { WEBHOOK_PATH } from './endpoints/webhook';
import { startWebService, type WebService } from './server';
import { startMercadoPagoStandIn, type MercadoPagoStandIn } from './standin/standIn';
import { newTokenKeyText } from './tokenCipher';

/** The demo gym's token (supabase/seeds/18_shop.sql): the stand-in accepts it, nothing else does. */
export const DEMO_GYM_MP_TOKEN = 'APP_USR-STANDIN-DEMO-GYM';

export interface LocalMercadoPago {
  webServiceUrl: string;
  webService: WebService;
  standIn: MercadoPagoStandIn;
  webhookSecret: string;
  tokenKey: string;
  stop(): Promise<void>;
}

interface LocalSecrets {
  webhookSecret: string;
  tokenKey: string;
}

/** The data folder's secrets, each made the first time it is missing (a folder of before gets its key). */
export function localSecrets(dataDir: string | undefined): LocalSecrets {
  const made = (): LocalSecrets => ({ webhookSecret: crypto.randomBytes(32).toString('base64url'), tokenKey: newTokenKeyText() });
  if (!dataDir) return made();
  const file = path.join(dataDir, 'webservice-secrets.json');
  const kept = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LocalSecrets>) : {};
  const secrets = { ...made(), ...kept };
  if (kept.webhookSecret !== secrets.webhookSecret || kept.tokenKey !== secrets.tokenKey) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
    fs.chmodSync(file, 0o600);
  }
  return secrets;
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
  createOrderDeadlineMs?: number;
  log?: (line: string) => void;
}): Promise<LocalMercadoPago> {
  const { webhookSecret: secret, tokenKey } = localSecrets(options.dataDir);
  // The platform's app on this machine: made per start, known only to the two local services.
  const oauthApp = { clientId: 'PELVAR-LOCAL', clientSecret: crypto.randomBytes(24).toString('base64url') };
  const standIn = await startMercadoPagoStandIn({
    port: options.standInPort ?? 0,
    webhookSecret: secret,
    accessTokens: options.accessTokens ?? [DEMO_GYM_MP_TOKEN],
    oauthApp,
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
        tokenKey,
        allowedOrigins: [],
        orderlessMinutes: options.orderlessMinutes ?? 30,
        orderMinutes: 30,
        createOrderDeadlineMs: options.createOrderDeadlineMs,
        mpOAuth: { ...oauthApp, authorizationUrl: `${standIn.url}/authorization`, redirectUrl: null, stateMinutes: 10 },
      },
      { log: options.log },
    );
  } catch (error) {
    await standIn.stop();
    throw error;
  }
  standIn.setNotificationUrl(webService.url + WEBHOOK_PATH);
  return {
    webServiceUrl: webService.url,
    webService,
    standIn,
    webhookSecret: secret,
    tokenKey,
    stop: async () => {
      await webService.stop();
      await standIn.stop();
    },
  };
}
